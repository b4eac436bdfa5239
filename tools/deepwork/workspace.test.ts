/*
 * Pins down how a deep-work folder is named, created, filled with notes and found again. Most
 * cases build a real workspace with createPlan under a temporary root, act on it, then compare
 * both the returned values and the exact text of the files. The order matters: appendNote works in
 * the folder createPlan returned, and ids depend on what the notes file already holds. Naming,
 * profile lines and note validation are checked as plain functions, without touching the disk.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { note, planInput, tempRoot } from './deepwork.testkit';
import {
  appendNote, CAT_FILE, createPlan, listWorkDirs, NOTES_FILE, PLAN_FILE, profileLine, readDraft, readNotes, readPlan,
  validateNote, workDirName,
} from './workspace';

/**
 * Months count from 0, so 8 is September; the folder names below carry these UTC digits as
 * 260911-123456.
 */
const NOW = new Date(Date.UTC(2026, 8, 11, 12, 34, 56));

describe('workDirName', () => {
  // The tail of three characters differs between calls, so names are matched by pattern. A topic
  // made up of nothing but characters barred from file names falls back to "work", a slash or a
  // run of tabs becomes one space, and 60 characters are cut to 40.
  it.each([
    ['청년 주거 지원', /^청년 주거 지원 260911-123456-[0-9a-z]{3}$/],
    ['  / \\ : * ? " < > |  ', /^work 260911-123456-[0-9a-z]{3}$/],
    ['a/b\t\tc', /^a b c 260911-123456-[0-9a-z]{3}$/],
    ['가'.repeat(60), new RegExp(`^${'가'.repeat(40)} 260911-123456-[0-9a-z]{3}$`)],
  ])('%j', (topic, want) => expect(workDirName(topic, NOW)).toMatch(want));
});

describe('createPlan and 00-plan.md', () => {
  it('writes the plan, an empty notes file and the readable plan; nothing else', async () => {
    const root = await tempRoot();
    // Nothing here creates deepwork/gov first, so createPlan has to make the parent folders
    // itself.
    const { dir, plan } = await createPlan(path.join(root, 'deepwork', 'gov'), planInput(), NOW);
    // The expected list is written in sorted order, so renaming either file constant can break
    // this line even when the same files are written.
    expect((await fs.readdir(dir)).sort()).toEqual(['00-plan.md', PLAN_FILE, NOTES_FILE]);
    const raw = await fs.readFile(path.join(dir, PLAN_FILE), 'utf8');
    expect(raw.endsWith('}')).toBe(true);
    // Key order is checked too, and the absent template path and officer notes must leave no key
    // behind.
    expect(Object.keys(JSON.parse(raw))).toEqual(['topic', 'docType', 'output', 'profile', 'domain', 'min', 'peers', 'createdAt']);
    expect(plan.createdAt).toBe('2026-09-11T12:34:56.000Z');
    expect(await readPlan(dir)).toEqual(plan);
    const md = await fs.readFile(path.join(dir, '00-plan.md'), 'utf8');
    expect(md).not.toContain('- template:');
    expect(md).not.toContain('Officer');
    expect(md).toContain('- organisation: 서울특별시 / 주택정책과 / 주무관 (metro)\n');
    expect(md).toContain('- domestic cases: 3 (from 2 different peers)\n');
    expect(md.endsWith('- total sources: 8\n')).toBe(true);
    expect(await readNotes(dir)).toEqual([]);
    // The folder listing above shows no draft file, so a draft that was never written has to read
    // as an empty string, not fail.
    expect(await readDraft(dir)).toBe('');
  });

  it('shows the template file name and the officer notes verbatim', async () => {
    const root = await tempRoot();
    // The Windows path must be reduced to its file name on every platform; Node's POSIX basename
    // would not split at the backslashes. The notes keep their line break and two-space indent.
    const { dir } = await createPlan(root, planInput({ templatePath: 'C:\\forms\\양식.hwpx', officerNotes: '내 의견:\n  예산은 줄이자' }), NOW);
    const md = await fs.readFile(path.join(dir, '00-plan.md'), 'utf8');
    expect(md).toContain('- output: chat\n- template: 양식.hwpx\n- organisation:');
    expect(md.endsWith("## Officer's own notes (keep verbatim, mark as the officer's opinion)\n내 의견:\n  예산은 줄이자\n")).toBe(true);
  });
});

describe('profileLine', () => {
  // Empty parts show as "-" so the positions stay readable. The brackets take kind or industry,
  // and are dropped when there is neither. The cast lets incomplete profiles through the type
  // check.
  it.each([
    [null, '(not set)'],
    [{ kind: 'basic', org: '강남구', dept: '', role: '' }, '강남구 / - / - (basic)'],
    [{ org: '미보', dept: 'AI팀', role: '', industry: '' }, '미보 / AI팀 / -'],
    [{ org: '미보', dept: 'AI팀', role: '팀장', industry: 'SaaS' }, '미보 / AI팀 / 팀장 (SaaS)'],
  ])('%j', (p, want) => expect(profileLine(p as never)).toBe(want));
});

describe('validateNote', () => {
  const ok = note();
  // Each row overlays one field on a valid note, and undefined means accepted. The finding is
  // measured after trimming: 19 characters padded to 21 fail, 20 pass. An address with an inner
  // space is refused although the URL parser would encode it, while outer spaces and a capitalised
  // scheme are fine.
  it.each([
    [{ category: 'misc' }, 'category must be one of issue, domestic, global, stats, law, budget, other'],
    [{ category: undefined }, 'category must be one of issue, domestic, global, stats, law, budget, other'],
    [{ title: '   ' }, 'title is required'],
    [{ finding: ` ${'가'.repeat(19)} ` }, 'finding must be a full sentence (20+ chars) stating what the source says, with numbers and year when available'],
    [{ finding: '가'.repeat(20) }, undefined],
    [{ source_url: 'https://example.com/a b' }, 'source_url must be a real http(s) URL you actually opened or received from a tool — never a guess'],
    [{ source_url: 'ftp://example.com/a' }, 'source_url must be a real http(s) URL you actually opened or received from a tool — never a guess'],
    [{ source_url: 'https://' }, 'source_url must be a real http(s) URL you actually opened or received from a tool — never a guess'],
    [{ source_url: ' HTTPS://Example.com/A ' }, undefined],
    [{ source_title: '' }, 'source_title is required (page/document title as shown by the source)'],
    [{ source_date: '2026-9' }, 'source_date must look like 2026 or 2026-09 or 2026-09-11'],
    [{ source_date: '2026' }, undefined],
    [{ source_date: '2026-09' }, undefined],
    [{ source_date: '2026-09-11' }, undefined],
    [{ source_date: undefined }, undefined],
  ])('%j', (over, want) => expect(validateNote({ ...ok, ...over })).toBe(want));

  it('reports the first failing rule', () => {
    expect(validateNote({ ...ok, title: '', source_date: 'x' })).toBe('title is required');
  });
});

describe('appendNote', () => {
  it('records notes with consecutive ids and readable category entries', async () => {
    const { dir } = await createPlan(await tempRoot(), planInput(), NOW);
    const a = await appendNote(dir, note({ category: 'domestic', peer: '부산광역시', quote: '연간 1만 명' }), NOW);
    const b = await appendNote(dir, note({ category: 'domestic', source_date: undefined }), NOW);
    expect([a.id, b.id]).toEqual(['S1', 'S2']);
    // The caller's fields come first, with id and at added after them.
    expect(Object.keys(a)).toEqual(['category', 'title', 'finding', 'source_url', 'source_title', 'source_date', 'peer', 'quote', 'id', 'at']);
    const entries = await fs.readFile(path.join(dir, CAT_FILE.domestic), 'utf8');
    // Peer, quote and date lines or brackets appear just when the note has them. The blank line
    // closing each entry keeps the next append apart from it.
    expect(entries).toBe(
      `## [S1] ${a.title}\n- peer: 부산광역시\n- finding: ${a.finding}\n- quote: "연간 1만 명"\n- source: 보도자료 (2025-03) — ${a.source_url}\n\n` +
        `## [S2] ${b.title}\n- finding: ${b.finding}\n- source: 보도자료 — ${b.source_url}\n\n`,
    );
  });

  it('returns the earlier note for the same address and a finding that differs only in spacing or case', async () => {
    const { dir } = await createPlan(await tempRoot(), planInput(), NOW);
    const first = await appendNote(dir, note({ source_url: 'https://a.go.kr/x', finding: 'Seoul counted 1,250 users in 2023 per report.' }), NOW);
    const before = await fs.readFile(path.join(dir, NOTES_FILE), 'utf8');
    const again = await appendNote(dir, note({ source_url: 'https://a.go.kr/x', finding: 'seoul  counted 1,250 users in 2023 PER report.' }), NOW);
    expect(again).toEqual(first);
    expect(await fs.readFile(path.join(dir, NOTES_FILE), 'utf8')).toBe(before);
    // A changed figure makes this a new finding for the same address. It gets S2, so the repeat
    // before it used up no number.
    const other = await appendNote(dir, note({ source_url: 'https://a.go.kr/x', finding: 'Seoul counted 1,300 users in 2024 per report.' }), NOW);
    expect(other.id).toBe('S2');
  });

  it('never gives two notes one id when a middle line does not parse, and keeps that line', async () => {
    const { dir } = await createPlan(await tempRoot(), planInput(), NOW);
    await appendNote(dir, note(), NOW);
    await appendNote(dir, note(), NOW);
    const file = path.join(dir, NOTES_FILE);
    const [l1, l2] = (await fs.readFile(file, 'utf8')).split('\n');
    // Puts a cut-off line between the two notes, as a half-finished write might leave it.
    await fs.writeFile(file, `${l1}\n{"category":"oth\n${l2}\n`);
    const logged: string[] = [];
    const origWarn = console.warn;
    console.warn = (s: string) => logged.push(s);
    // The finally block restores console.warn even when an expectation throws; otherwise later
    // tests would run with the replaced one.
    try {
      expect((await readNotes(dir)).map((n) => n.id)).toEqual(['S1', 'S2']);
      const next = await appendNote(dir, note(), NOW);
      // The next id is S4, not S3: the unreadable line takes up a number as well, since it may
      // hold an id of its own.
      expect(next.id).toBe('S4');
    } finally {
      console.warn = origWarn;
    }
    expect(logged.some((s) => s.startsWith('[deepwork]'))).toBe(true);
    expect((await fs.readFile(file, 'utf8')).split('\n')[1]).toBe('{"category":"oth');
  });

  it('keeps ids unique and consecutive when notes are recorded side by side', async () => {
    const { dir } = await createPlan(await tempRoot(), planInput(), NOW);
    // Twelve appends start together, so two that read the same file state would hand out one id
    // twice or lose a line. The kit's note() has to vary between calls, or the duplicate rule
    // would return the earlier note.
    const got = await Promise.all(Array.from({ length: 12 }, () => appendNote(dir, note(), NOW)));
    // Sorted by number, because as text S10 would come before S2.
    expect(got.map((n) => n.id).sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)))).toEqual(Array.from({ length: 12 }, (_, i) => `S${i + 1}`));
    expect((await readNotes(dir)).length).toBe(12);
  });
});

describe('listWorkDirs', () => {
  it('lists workspaces with a readable plan, newest first', async () => {
    const root = await tempRoot();
    expect(await listWorkDirs(path.join(root, 'none'))).toEqual([]);
    const old = await createPlan(root, planInput({ topic: 'old' }), new Date(Date.UTC(2026, 0, 1)));
    const mid = await createPlan(root, planInput({ topic: 'mid' }), new Date(Date.UTC(2026, 5, 1)));
    // Has the latest date of the three, so it would head the list if an unreadable plan were let
    // in.
    const broken = await createPlan(root, planInput({ topic: 'broken' }), new Date(Date.UTC(2026, 11, 1)));
    await fs.writeFile(path.join(broken.dir, PLAN_FILE), '{ not json');
    await fs.mkdir(path.join(root, 'no plan here'));
    await fs.writeFile(path.join(root, 'stray.txt'), 'x');
    const list = await listWorkDirs(root);
    expect(list.map((w) => w.plan.topic)).toEqual(['mid', 'old']);
    expect(list[0].dir).toBe(mid.dir);
    expect(list[1].dir).toBe(old.dir);
  });
});
