/*
 * Runs the ground check against real temporary workspaces and one local dev gateway shared by the
 * whole flow suite. The pure helpers (sentence splitting, citation matching, argument-key choice)
 * are tested first on plain strings. The flow tests then build a workspace with recorded notes,
 * pass a draft directly or through the draft file, and read three results: the returned text, the
 * saved ground.json and the gateway's call counter. The counter and its queued verdicts live in
 * the gateway, so they are reset before every flow test.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dataRelayData, resetDataRelay, startDevGateway, type DevGateway } from '../../devgateway';
import { dataSession } from '../data/dataSession';
import { fixtureKb, note, planInput, tempRoot } from './deepwork.testkit';
import { groundArgKeys, groundCheckFlow, localGroundCheck, splitSentences } from './groundCheck';
import { appendNote, createPlan, DRAFT_FILE, GROUND_FILE, type SourceNote } from './workspace';

const NOW = new Date(Date.UTC(2026, 8, 11));
/**
 * Only the id matters to localGroundCheck, so the other note fields are filler and the cast covers
 * what the fixture leaves out.
 */
const S = (ids: string[]) => ids.map((id) => ({ ...note(), id, at: '' }) as SourceNote);

describe('splitSentences', () => {
  it('splits after sentence ends, keeps headings and table rows whole, drops short items', () => {
    // `짧다.` is split off and dropped because it is under 12 characters. There is no split before
    // `3.5배`, since a digit after the space blocks it, so that text stays in one item with the
    // sentence before it.
    expect(splitSentences('## 1. 현황과 과제 2025\n짧다. 이 문장은 충분히 길어서 남습니다. 3.5배로 늘어난 수치 다음이다\n| 2024 | 30% |\n\n\n끝.')).toEqual([
      '## 1. 현황과 과제 2025',
      '이 문장은 충분히 길어서 남습니다. 3.5배로 늘어난 수치 다음이다',
      '| 2024 | 30% |',
    ]);
  });
});

describe('localGroundCheck', () => {
  const claim = '2024년 이용자는 30% 증가했다.';
  // The unknown-id case still counts as cited: S9 lands in unknownIds, not in unsupported, and
  // that alone turns ok to false. In the heading case the line starting `Ⅱ.` stays whole because a
  // digit follows the space, so the heading pattern can skip it. The `|---|---|` row is dropped
  // earlier, at 9 characters.
  it.each([
    ['uncited', claim, [], { ok: false, checked: 1, cited: 0, unsupported: [claim], unknownIds: [] }],
    ['cited', `${claim} [S3]`, ['S3'], { ok: true, checked: 1, cited: 1, unsupported: [], unknownIds: [] }],
    ['unknown id', `${claim} [S9]`, ['S3'], { ok: false, checked: 1, cited: 1, unsupported: [], unknownIds: ['S9'] }],
    ['table rows and headings', '## 2024년 이용자 30% 증가 현황\n| 2024 | 30% 증가 |\n|---|---|\nⅡ. 2024년 이용자 추이와 증가', [], { ok: true, checked: 0, cited: 0, unsupported: [], unknownIds: [] }],
    ['no claim', '이 문장에는 주장하는 내용이 담기지 않았다.', [], { ok: true, checked: 0, cited: 0, unsupported: [], unknownIds: [] }],
  ])('%s', (_n, draft, ids, want) => expect(localGroundCheck(draft, S(ids))).toEqual(want));

  it('cuts an unsupported sentence to 160 characters', () => {
    // The year makes this one uncited claim of 306 characters, well past the cut.
    const long = `2024년 ${'가'.repeat(300)}`;
    expect(localGroundCheck(long, []).unsupported[0]).toHaveLength(160);
  });
});

describe('groundArgKeys', () => {
  // The second row shows that matching ignores case while the returned key keeps the schema's own
  // spelling. The last two rows fall back to the default names.
  it.each([
    [{ properties: { claim: {}, sources: {} } }, { answer: 'claim', sources: 'sources' }],
    [{ properties: { Response: {}, Context: {} } }, { answer: 'Response', sources: 'Context' }],
    [{ properties: { q: {} } }, { answer: 'answer', sources: 'sources' }],
    [undefined, { answer: 'answer', sources: 'sources' }],
  ])('%j', (schema, want) => expect(groundArgKeys(schema)).toEqual(want));
});

// A draft that passes both checks against the fixture's light type: two cited sections.
const GOOD = `## 요약\n${'서울의 심야버스 이용자는 2024년 30% 증가했다 [S1]. '.repeat(40)}\n## 현황\n${'같은 해 부산은 심야버스 노선을 새로 도입했다 [S2]. '.repeat(40)}`;

/**
 * The first note has no peer and later ones do, so the source list can be checked with and without
 * that part. Passing 0 gives a workspace without notes.
 */
async function ws(notes = 2, docType = 'memo'): Promise<string> {
  const { dir } = await createPlan(await tempRoot(), planInput({ docType }), NOW);
  for (let i = 0; i < notes; i++) await appendNote(dir, note({ peer: i ? '부산광역시' : undefined }), NOW);
  return dir;
}

describe('groundCheckFlow', () => {
  let gw: DevGateway;
  let token: string;
  beforeAll(async () => {
    gw = await startDevGateway();
    token = gw.state.issueToken({ email: 'ground@example.com' }).token;
  });
  afterAll(async () => gw?.close());
  // Without this, calls and queued verdicts from one test would leak into the next, and the exact
  // call counts below would depend on test order.
  beforeEach(() => resetDataRelay(gw.state));
  // gw and token are read when the inner function runs, so defining this before beforeAll has
  // filled them is fine.
  const getDataSession = () => dataSession(async () => ({ baseUrl: gw.url, token }));
  const kb = fixtureKb();

  it('refuses an empty draft', async () => {
    // A blank argument falls back to the draft file. This workspace has no draft text either,
    // which is what leads to the refusal.
    expect(await groundCheckFlow(await ws(), kb, { draft: '  ' })).toEqual({ ok: false, message: 'draft is empty — write sections with dw_draft first' });
  });

  it('an uncited claim: the unsupported list and no service call', async () => {
    const dir = await ws();
    const r = await groundCheckFlow(dir, kb, { draft: `${GOOD}\n2024년 이용자는 30% 증가했다.` }, { getDataSession });
    // `r.ok` only says that the flow ran and produced text; the verdict on the draft is the first
    // line of that text.
    if (!r.ok) throw new Error(r.message);
    const lines = r.text.split('\n');
    expect(lines[0]).toBe('ok: false');
    // GOOD holds 40 + 40 cited sentences and the appended one makes 81. Its two headings are too
    // short to be kept as items.
    expect(lines[1]).toBe('claim sentences: 81 · cited: 80 · unsupported: 1 · unknown ids: -');
    expect(r.text).toContain('- 2024년 이용자는 30% 증가했다.');
    expect(r.text).toContain('the upstream groundedness service is consulted only once the local check passes (it is billed).');
    expect(r.text).not.toContain('SOURCE LIST');
    expect(dataRelayData(gw.state).groundedness.calls).toBe(0);
  });

  it('a thin draft with good citations waits for length', async () => {
    const r = await groundCheckFlow(await ws(), kb, { draft: '## 요약\n2024년 이용자는 30% 증가했다 [S1].' }, { getDataSession });
    expect(r.ok && r.text).toContain('citations are fine; the length is not — expand and run again. The source list is handed out once both pass.');
  });

  it('passing: the source list and the service twice, written to ground.json first; the third check asks nothing', async () => {
    const dir = await ws();
    await fs.writeFile(path.join(dir, DRAFT_FILE), GOOD);
    const g = dataRelayData(gw.state).groundedness;
    // One verdict is queued for each of the first two checks: a normal answer, then a failure.
    g.verdicts.push({ text: '모든 주장이 출처에 근거함' }, { error: 'quota exceeded' });
    const first = await groundCheckFlow(dir, kb, {}, { getDataSession, now: () => NOW });
    if (!first.ok) throw new Error(first.message);
    expect(first.text.split('\n')[0]).toBe('ok: true');
    expect(first.text).toContain('SOURCE LIST — paste this at the very end of the deliverable (markdown links; keep the numbers):\n[1] [보도자료](https://');
    expect(first.text).toMatch(/\n\[2\] \[보도자료\]\(https:\/\/[^)]+\) · 부산광역시 · 2025-03/);
    expect(first.text.endsWith('\n\ngroundedness service:\n모든 주장이 출처에 근거함')).toBe(true);
    // The argument is called `claim` because groundArgKeys took that name from the tool's listed
    // schema. The draft is far below the 20,000 clip, so it arrives unchanged.
    expect(g.lastArgs!.claim).toBe(GOOD);
    expect(String(g.lastArgs!.sources)).toMatch(/^\[S1\] 보도자료 \(2025-03\): 2025년/);
    expect(JSON.parse(await fs.readFile(path.join(dir, GROUND_FILE), 'utf8'))).toEqual({ calls: 1, at: NOW.toISOString() });

    const second = await groundCheckFlow(dir, kb, {}, { getDataSession });
    expect(second.ok && second.text.endsWith('groundedness service unavailable (quota exceeded) — local check only')).toBe(true);
    // The failed second call still raised the count, because it is saved before the service is
    // asked.
    expect(JSON.parse(await fs.readFile(path.join(dir, GROUND_FILE), 'utf8')).calls).toBe(2);

    const third = await groundCheckFlow(dir, kb, {}, { getDataSession });
    if (!third.ok) throw new Error(third.message);
    expect(third.text).toContain('\n\ngroundedness service already consulted twice for this workspace — local check only.\n\nSOURCE LIST');
    expect(third.text).not.toContain('groundedness service:');
    expect(g.calls).toBe(2);
  });

  it('two checks at once never both take the last call', async () => {
    const dir = await ws();
    await fs.writeFile(path.join(dir, DRAFT_FILE), GOOD);
    // Starts with one call already spent, so exactly one is left for the two parallel checks to
    // compete for.
    await fs.writeFile(path.join(dir, GROUND_FILE), JSON.stringify({ calls: 1, at: NOW.toISOString() }));
    await Promise.all([groundCheckFlow(dir, kb, {}, { getDataSession }), groundCheckFlow(dir, kb, {}, { getDataSession })]);
    expect(dataRelayData(gw.state).groundedness.calls).toBe(1);
  });

  it('without a data-session getter, no notes or a short text, the service is never asked', async () => {
    const dir = await ws();
    await fs.writeFile(path.join(dir, DRAFT_FILE), GOOD);
    await groundCheckFlow(dir, kb, {});
    const empty = await ws(0);
    const noNotes = await groundCheckFlow(empty, kb, { draft: GOOD.replace(/ \[S\d\]/g, '') }, { getDataSession });
    expect(noNotes.ok).toBe(true);
    expect(dataRelayData(gw.state).groundedness.calls).toBe(0);
    // A check that does not ask the service leaves no count file behind, so reading it must fail.
    await expect(fs.readFile(path.join(dir, GROUND_FILE))).rejects.toThrow();
  });

  it('a session that cannot be had still uses up the call', async () => {
    const dir = await ws();
    await fs.writeFile(path.join(dir, DRAFT_FILE), GOOD);
    // An undefined session adds no service line to the text, yet the count has already been
    // written by then.
    const r = await groundCheckFlow(dir, kb, {}, { getDataSession: async () => undefined });
    expect(r.ok && r.text).toContain('SOURCE LIST');
    expect(r.ok && r.text).not.toMatch(/groundedness service/);
    expect(JSON.parse(await fs.readFile(path.join(dir, GROUND_FILE), 'utf8')).calls).toBe(1);
  });
});
