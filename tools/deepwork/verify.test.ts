/*
 * Checks how a note's claim is matched against its page, first with the text helpers on short
 * strings, then with whole runs over workspaces on disk. Those runs call createPlan, then
 * appendNote, then verifySources or verifyFlow, and mostly read the stored notes back to see which
 * verdicts were written. Except in the domestic-only case, the fetcher is a small function in the
 * test, so the test itself decides whether a page has text, is absent or throws.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { note, planInput, tempRoot } from './deepwork.testkit';
import { createPageFetcher } from './pageFetch';
import { claimNumbers, judgeSource, normText, verificationText, verifyFlow, verifySources } from './verify';
import { appendNote, createPlan, NOTES_FILE, readNotes } from './workspace';

const NOW = new Date(Date.UTC(2026, 8, 11));
const f = (finding: string, quote?: string) => ({ finding, quote });

describe('normText and claimNumbers', () => {
  it('drops tags, spaces, no-break spaces and commas', () => {
    expect(normText('<b>1,250</b>&nbsp;명 &#160;A\u2009B\u00a0C')).toBe('1250명abc');
  });
  // In the second row 2023 occurs twice but is listed once, so a repeated year can't count double
  // when judgeSource weighs how many numbers were found.
  it.each([
    ['2023년 1,250명, 37.5% 증가, 7곳', ['2023', '1250', '37.5']],
    ['05월과 2023, 2023년', ['2023']],
    ['숫자 없음', []],
  ])('%j', (s, want) => expect(claimNumbers(s)).toEqual(want));
});

describe('judgeSource', () => {
  // Thirty characters, above the 24 that allow a half-quote match, so the first 15 on the page are
  // enough.
  const q30 = '가나다라마바사아자차카타파하거너더러머버서어저처커터퍼허고노';
  // At least half of the numbers must be found: 1 of 3 fails (2 < 3), 2 of 3 passes (4 >= 3). The
  // five-character quote is under the 8 needed for a search, yet having a quote at all turns a
  // finding without numbers into a mismatch instead of ok.
  it.each([
    ['quote with other spacing', '<p>연간 이용자 1 만 2천명</p>', f('서울은 연간 이용자가 크게 늘었다고 밝혔다', '연간 이용자 1만 2천 명'), 'ok'],
    ['30-char quote, first half on the page', q30.slice(0, 15) + '다른 글', f('아무 숫자도 없는 발견 문장입니다 정말로', q30), 'ok'],
    ['only 1 of 3 numbers', '이용자 1250명', f('2023년 이용자 1,250명, 37.5% 증가했다고 밝혔다', undefined), 'mismatch'],
    ['2 of 3 numbers', '2023 이용자 1250명', f('2023년 이용자 1,250명, 37.5% 증가했다고 밝혔다', undefined), 'ok'],
    ['no numbers, no quote', '아무 페이지', f('숫자가 없는 발견 문장을 씁니다 여기에', undefined), 'ok'],
    ['no numbers, short quote not found', '아무 페이지', f('숫자가 없는 발견 문장을 씁니다 여기에', '다섯글자임'), 'mismatch'],
    ['no page', undefined, f('2023년 이용자 1,250명', undefined), 'unreachable'],
    ['empty page (a PDF)', '', f('2023년 이용자 1,250명', undefined), 'unreachable'],
    ['tags only', '<div> </div>', f('2023년 이용자 1,250명', undefined), 'unreachable'],
  ])('%s', (_name, page, n, want) => expect(judgeSource(page, n)).toBe(want));
});

/**
 * Appends one at a time so that ids follow i: S1 holds 1000 at /0, S2 holds 1001 at /1, S3 holds
 * 1002 at /0 again. Each finding also has 2025, so a page showing just the participant count
 * matches 1 of 2 numbers, which is enough for ok.
 */
async function withNotes(n: number): Promise<string> {
  const { dir } = await createPlan(await tempRoot(), planInput(), NOW);
  for (let i = 0; i < n; i++) await appendNote(dir, note({ finding: `2025년 사업 참여자는 ${1000 + i}명으로 집계됐다고 밝혔다`, source_url: `https://a.go.kr/${i % 2}` }), NOW);
  return dir;
}

describe('verifySources', () => {
  it('loads each address once, all at the same time, and keeps a note appended meanwhile', async () => {
    const dir = await withNotes(3);
    let inFlight = 0;
    let peak = 0;
    const asked: string[] = [];
    let late: Promise<unknown> | undefined;
    // The first request starts the append and both requests wait for it, so S4 is in the file
    // before any page text comes back. Loading one address after the other would leave peak at 1.
    const fetcher = async (u: string) => {
      asked.push(u);
      inFlight++;
      peak = Math.max(peak, inFlight);
      if (!late) late = appendNote(dir, note({ finding: '2026년 새로 기록된 발견 내용을 적습니다' }), NOW);
      await late;
      await new Promise((r) => setTimeout(r, 20));
      inFlight--;
      return u.endsWith('/0') ? '참여자 1000명 1002명' : undefined;
    };
    const r = await verifySources(dir, fetcher, { now: NOW });
    expect(asked.sort()).toEqual(['https://a.go.kr/0', 'https://a.go.kr/1']);
    expect(peak).toBe(2);
    expect(r.checked.map((n) => [n.id, n.verified])).toEqual([['S1', 'ok'], ['S2', 'unreachable'], ['S3', 'ok']]);
    expect(r.skipped).toBe(0);
    const stored = await readNotes(dir);
    expect(stored.map((n) => n.id)).toEqual(['S1', 'S2', 'S3', 'S4']);
    // S4 was not among the notes read before loading, so it has no verdict, and the rewrite must
    // carry its line over unchanged.
    expect(stored[3].verified).toBeUndefined();
    expect(Object.keys(stored[0]).slice(-2)).toEqual(['verified', 'verified_at']);
    expect(stored[0].verified_at).toBe(NOW.toISOString());
  });

  it('without ids only notes with no verdict; with ids those again; max and skipped', async () => {
    const dir = await withNotes(4);
    const page = async () => '참여자 1000명 1001명 1002명 1003명';
    expect((await verifySources(dir, page, { max: 2 })).checked.map((n) => n.id)).toEqual(['S1', 'S2']);
    const second = await verifySources(dir, async () => undefined);
    expect(second.checked.map((n) => n.id)).toEqual(['S3', 'S4']);
    // Skipped is all notes minus those checked now, 4 - 2, so S1 and S2 count although they
    // already have a verdict.
    expect(second.skipped).toBe(2);
    const again = await verifySources(dir, async () => undefined, { only: ['S1'] });
    expect(again.checked.map((n) => [n.id, n.verified])).toEqual([['S1', 'unreachable']]);
    const stored = await readNotes(dir);
    // A repeated check replaces the two fields where they stand, so they stay last and are not
    // doubled.
    expect(Object.keys(stored[0]).slice(-2)).toEqual(['verified', 'verified_at']);
    expect(stored.map((n) => n.verified)).toEqual(['unreachable', 'ok', 'unreachable', 'unreachable']);
  });

  it('keeps a line that does not parse and survives a fetcher that throws', async () => {
    const dir = await withNotes(1);
    const file = path.join(dir, NOTES_FILE);
    // The broken line comes after the one valid note, hence index 1 when the file is split below.
    await fs.appendFile(file, '{broken\n');
    const r = await verifySources(dir, async () => {
      throw new Error('boom');
    });
    expect(r.checked[0].verified).toBe('unreachable');
    expect((await fs.readFile(file, 'utf8')).split('\n')[1]).toBe('{broken');
  });
});

describe('verification under the domestic-only policy', () => {
  it('a note on a host outside .kr is unreachable without a request', async () => {
    const { dir } = await createPlan(await tempRoot(), planInput(), NOW);
    await appendNote(dir, note({ source_url: 'https://www.example.com/report' }), NOW);
    const r = await verifySources(dir, createPageFetcher({ domesticOnly: () => true, timeoutMs: 50 }));
    expect(r.checked.map((n) => n.verified)).toEqual(['unreachable']);
  });
});

describe('verification text', () => {
  it('counts, lists mismatches and unreachable pages, or says all is well', async () => {
    const dir = await withNotes(3);
    // With max 2, S3 is left for the "not checked" count. S1's page has text but none of its
    // claim, so it is a mismatch; S2 gets no text, so it is unreachable.
    const text = await verifyFlow(dir, async (u) => (u.endsWith('/0') ? '다른 내용뿐' : undefined), { max: 2 });
    const lines = text.split('\n');
    expect(lines[0]).toBe('checked 2 source(s): ok 0 · mismatch 1 · unreachable 1 · not checked this call: 1');
    expect(lines[1]).toMatch(/^MISMATCH — the quote\/numbers were not found on the page\./);
    expect(lines[2]).toMatch(/^- S1 .* — https:\/\/a\.go\.kr\/0$/);
    expect(lines[3]).toMatch(/^unreachable \(could not read as text/);
    expect(lines[4]).toMatch(/^- S2 /);
    expect(verificationText({ checked: [{ ...note(), id: 'S1', at: '', verified: 'ok' }], skipped: 0 })).toBe(
      'checked 1 source(s): ok 1 · mismatch 0 · unreachable 0\nall checked sources support their notes.',
    );
    // With nothing checked, the closing "all checked sources" line is left out, as it would claim
    // support that no page gave.
    expect(verificationText({ checked: [], skipped: 0 })).toBe('checked 0 source(s): ok 0 · mismatch 0 · unreachable 0');
  });
});
