/*
 * Drives the start and end of a conversation's working document against real files in a temp
 * folder, with a stub host that records the options of each update. A start is checked in four
 * places: the returned anchor, the live anchor map, the stored conversation and the artifacts
 * folder. The conversation store keeps state between calls, so it is reset before each test and
 * flushed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppHost, UpdateOptions } from '../host';
import { setUserDataDir } from '../paths';
import { blankState } from '../state';
import { resetSettingsForTests, setAccount } from '../settings';
import { realNormalize } from '../files/pathsafe';
import { docAnchors, flushConversations, loadConversation, resetConversationsForTests, saveConversation, saveConversationFromPage } from '../conversationStore/conversations';
import { DOC_TEXT_MAX, docStem, docWorkHandlers, endDocWork, startDocWork, type DocWorkDeps } from './docWork';

let dir: string;
let folder: string;
let outside: string;
let updates: UpdateOptions[];
let allowed: Set<string>;
let deps: DocWorkDeps;

/**
 * `String.raw` keeps the backslashes, so `\d` reaches `RegExp` as a digit class; in a plain string
 * it would become the letter d.
 */
const STAMP = String.raw`\d{6}-\d{6}`;
const artifacts = () => path.join(dir, 'artifacts');
/**
 * The artifacts folder need not exist before the first save, so a missing folder counts as holding
 * no files.
 */
const artifactNames = () => (fs.existsSync(artifacts()) ? fs.readdirSync(artifacts()) : []);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-docwork-'));
  folder = path.join(dir, 'connected');
  outside = path.join(dir, 'elsewhere');
  fs.mkdirSync(folder);
  fs.mkdirSync(outside);
  // The data folder is set before the account and the first saved conversation, so what they store
  // lands under this test's `dir`.
  setUserDataDir(dir);
  resetSettingsForTests();
  resetConversationsForTests();
  setAccount('kim@example.com');
  updates = [];
  allowed = new Set();
  // `anchorForPath` resolves a given path with `realNormalize` before the folder check, so the
  // folder is listed in the same form; a temp folder reached through a link could otherwise fail
  // to match.
  const state = { ...blankState(), folders: [realNormalize(folder)] };
  const host = {
    state,
    // `engineDirty` passes null as the change, hence the optional call; the tests look only at the
    // recorded options.
    update: (change: ((s: typeof state) => void) | null, opts: UpdateOptions = {}) => {
      change?.(state);
      updates.push(opts);
    },
    t: (key: string) => (key === 'docwork.fileStem' ? '문서' : key),
    log: { info() {}, warn() {}, error() {}, unexpected() {} },
  } as unknown as AppHost;
  // `allowed` is read at call time, so a test can add a file after the deps are built.
  deps = { host, allowedFiles: () => allowed };
  saveConversation({ id: 'c1', title: 't', updatedAt: 1, projectId: null, messages: [{ role: 'user', text: '보고서 쓰자' }] });
});

afterEach(async () => {
  // Pending conversation writes finish before the folder they go to is removed.
  await flushConversations();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('start-doc-work → end-doc-work', () => {
  it('saves a text as "<stem> <stamp>.md" in the artifacts folder, anchors it, and ending leaves the file but no mark', async () => {
    const text = '## 3분기 영업 실적 보고서\n\n- 매출 12% 증가\n';
    const h = docWorkHandlers(deps);
    const anchor = (await h['start-doc-work']!({} as never, 'c1', { text })) as { path: string; label: string };
    // No label is given, so the stem comes from the level-2 heading in the first line, without its
    // `##`.
    expect(anchor.label).toMatch(new RegExp(`^3분기 영업 실적 보고서 ${STAMP}\\.md$`));
    expect(anchor.path).toBe(path.join(artifacts(), anchor.label));
    expect(fs.readFileSync(anchor.path, 'utf8')).toBe(text);
    expect(docAnchors().get('c1')).toEqual(anchor);
    expect(loadConversation('c1')?.docWork).toEqual(anchor);
    expect(updates).toEqual([{ broadcast: false, engineDirty: true }]);

    // A page save while the document is live carries the anchor.
    saveConversationFromPage({ id: 'c1', title: 't', updatedAt: 2, projectId: null, messages: [{ role: 'user', text: 'a' }, { role: 'assistant', text: 'b' }] });
    expect(loadConversation('c1')?.docWork).toEqual(anchor);

    await h['end-doc-work']!({} as never, 'c1');
    expect(docAnchors().has('c1')).toBe(false);
    expect(loadConversation('c1')?.docWork).toBeUndefined();
    // One update came from the start and one from the end, since each marks the engines dirty
    // once.
    expect(updates).toHaveLength(2);
    expect(fs.existsSync(anchor.path)).toBe(true);
    // Later saves without the field do not bring it back; the file on disk agrees.
    saveConversationFromPage({ id: 'c1', title: 't', updatedAt: 3, projectId: null, messages: [{ role: 'user', text: 'a' }] });
    // The store is flushed first, so the JSON read below shows what reached the disk and not just
    // what is in memory.
    await flushConversations();
    const stored = JSON.parse(fs.readFileSync(path.join(dir, 'accounts', fs.readdirSync(path.join(dir, 'accounts'))[0]!, 'conversations.json'), 'utf8'));
    expect(stored[0].docWork).toBeUndefined();
  });

  it('works on a file of a connected folder in place, and on a copy of a single file handed over from elsewhere', () => {
    const inFolder = path.join(folder, '회의록.md');
    fs.writeFileSync(inFolder, '# 회의록');
    expect(startDocWork(deps, 'c1', { path: inFolder })).toEqual({ path: realNormalize(inFolder), label: '회의록.md' });
    expect(artifactNames()).toEqual([]);

    const single = path.join(outside, 'Notes.TXT');
    fs.writeFileSync(single, 'original');
    // The allowed set is matched against the resolved path, so the entry has to be in real form.
    allowed.add(realNormalize(single));
    const copy = startDocWork(deps, 'c1', { path: single })!;
    // The extension check ignores case, and the copy's extension is lowercased: `Notes.TXT` gives
    // the stem `Notes` and the extension `txt`.
    expect(copy.label).toMatch(new RegExp(`^Notes ${STAMP}\\.txt$`));
    expect(copy.path).toBe(path.join(artifacts(), copy.label));
    expect(fs.readFileSync(copy.path, 'utf8')).toBe('original');
    // This second start replaces the anchor the first one left on `c1`, as a conversation holds
    // one at a time.
    expect(docAnchors().get('c1')).toEqual(copy);
    expect(loadConversation('c1')?.docWork).toEqual(copy);
  });

  it('answers null and marks nothing for every refusal', () => {
    const docx = path.join(folder, 'report.docx');
    fs.writeFileSync(docx, 'x');
    const stranger = path.join(outside, 'secret.md');
    fs.writeFileSync(stranger, 'x');
    // A link inside the folder that points outside is judged where it points.
    const link = path.join(folder, 'link.md');
    fs.symlinkSync(stranger, link);
    const dirLike = path.join(folder, 'dir.md');
    // The name passes the extension check, so the refusal comes from `existingFile`, which accepts
    // regular files only.
    fs.mkdirSync(dirLike);
    const cases: [string, unknown, unknown][] = [
      ['a .docx file', 'c1', { path: docx }],
      ['a file outside the allowed places', 'c1', { path: stranger }],
      ['a link out of the folder', 'c1', { path: link }],
      ['a missing file', 'c1', { path: path.join(folder, 'gone.md') }],
      ['a folder named like a document', 'c1', { path: dirLike }],
      ['an id that is not a text', 7, { text: '# 제목' }],
      ['an empty id', '', { text: '# 제목' }],
      ['a blank text', 'c1', { text: '  \n ' }],
      ['an over-long text', 'c1', { text: 'x'.repeat(DOC_TEXT_MAX + 1) }],
      ['no usable payload', 'c1', { label: '제목만' }],
      ['no payload', 'c1', undefined],
    ];
    // Each refusal returns before the anchor is set. The over-long text has 400,001 characters,
    // one past the limit, and is turned away before anything is saved.
    for (const [why, id, payload] of cases) expect(startDocWork(deps, id, payload), why).toBeNull();
    expect(docAnchors().size).toBe(0);
    expect(loadConversation('c1')?.docWork).toBeUndefined();
    expect(artifactNames()).toEqual([]);
    expect(updates).toEqual([]);
  });

  it('anchors a conversation not stored yet without storing it, and ending an unknown one changes no record', () => {
    const anchor = startDocWork(deps, 'c-new', { text: '본문' })!;
    // The text has no heading and no label was given, so the stem is the host's word for
    // `docwork.fileStem`.
    expect(anchor.label).toMatch(new RegExp(`^문서 ${STAMP}\\.md$`));
    expect(loadConversation('c-new')).toBeNull();
    endDocWork(deps, 'c-unknown');
    endDocWork(deps, 42);
    expect(docAnchors().get('c-new')).toEqual(anchor);
    // The start counts once and ending `c-unknown` once, because a text id is enough to mark the
    // engines dirty; 42 returns before that.
    expect(updates).toHaveLength(2);
  });
});

describe('the stem of a document written from text', () => {
  it.each([
    ['the label wins', '# 제목', '  주간 보고  ', '주간 보고'],
    ['a level-1 heading', '서문\n# 첫 제목\n## 둘째', undefined, '첫 제목'],
    ['a level-3 heading', '### 세부 계획\n본문', '', '세부 계획'],
    ['a level-4 heading is no heading', '#### 너무 깊음\n본문', undefined, '문서'],
    ['"#" without a blank is no heading', '#태그\n본문', undefined, '문서'],
    ['a long heading keeps 60 characters', `## ${'가'.repeat(80)}`, undefined, '가'.repeat(60)],
  ])('%s', (_why, text, label, stem) => {
    // `docStem` tries the label, then the first heading of level 1 to 3, then the fallback. The
    // 80-character heading is cut to 60 code points.
    expect(docStem(text, label, '문서')).toBe(stem);
  });
});
