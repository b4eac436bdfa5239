/*
 * Checks the coverage rules, the grading of source addresses, the draft measures and the peer
 * comparison. Tests of workspace state first let createPlan make a temporary folder, then add
 * notes one after another, and only then call statusOf or depthLines, which read that folder back
 * from disk. Tests of the text measures pass strings and notes straight in. Messages are mostly
 * compared word for word, so rewording one in the checks breaks the tests here. The last block
 * reads the JSON resource from the repository in place of the code-made fixture.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtureKb, MIN, note, planInput, tempRoot } from './deepwork.testkit';
import { statusOf } from './coverage';
import { bodyChars, depthLines, draftMetrics, normHeading } from './depth';
import { coverageFor, loadKnowledge, outlineFor, lengthFor } from './knowledge';
import { peerGroupsFor } from './peers';
import { sourceQuality, sourceQualityFor } from './sourceQuality';
import { appendNote, createPlan, DRAFT_FILE, PLAN_FILE, type CoverageMinimum, type NoteInput, type SourceNote } from './workspace';

/**
 * Date.UTC counts months from 0, so 8 is September. A fixed clock keeps plans and notes
 * independent of the day the tests run.
 */
const NOW = new Date(Date.UTC(2026, 8, 11));
/**
 * With all minima at 0 the rules that compare a count with the plan can't fire. The issue,
 * undated, statute-text and secondary rules don't read these minima, so they can be tested alone.
 */
const ZERO: CoverageMinimum = { domestic: 0, peersDomestic: 0, global: 0, peersGlobal: 0, stats: 0, law: 0, sources: 0 };

/**
 * Notes are awaited one at a time, so their ids follow the order of the array; later tests name S1
 * to S4 on that basis.
 */
async function workspace(notes: Partial<NoteInput>[], min: CoverageMinimum = ZERO, domain = 'gov'): Promise<string> {
  const { dir } = await createPlan(await tempRoot(), planInput({ min, domain }), NOW);
  for (const n of notes) await appendNote(dir, note(n), NOW);
  return dir;
}

describe('statusOf', () => {
  it('a fresh workspace misses rules 1 to 8 as they apply', async () => {
    const s = (await statusOf(await workspace([], MIN)))!;
    expect(s.done).toBe(false);
    expect(s.total).toBe(0);
    expect(Object.values(s.counts)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // MIN is measured against zero notes, so each shortage equals its full minimum. Both peer
    // lists come from planInput and are shorter than the six names statusOf would print. The
    // undated rule stays silent because 0 > ceil(0 / 2) is false, and the statute-text and
    // secondary rules need notes before they speak.
    expect(s.missing).toEqual([
      'at least 1 issue note (category=issue) stating a concrete problem with a number and source',
      '3 more domestic case(s) — only same-tier peers: 부산광역시, 대구광역시',
      'domestic cases must come from 2+ different peers (now 0); set the peer field',
      '2 more global case(s) — only these peers: 도쿄도',
      'global cases must come from 2+ different peers (now 0); set the peer field',
      '1 more statistics comparison(s) across the peer group (same indicator, same year, official statistics)',
      '1 more legal basis note(s) — statute/ordinance article with www.law.go.kr or www.elis.go.kr URL',
      '8 more distinct sources in total',
    ]);
  });

  it('gives nothing when the plan does not read', async () => {
    const dir = await workspace([]);
    // One letter is not a plan readPlan can use, so statusOf must return undefined here and not
    // throw.
    await fs.writeFile(path.join(dir, PLAN_FILE), 'x');
    expect(await statusOf(dir)).toBeUndefined();
  });

  it('counts distinct peers; notes without a peer are no peer', async () => {
    // Three domestic notes meet the minimum of 3, but two share a peer and one has none, which
    // leaves 1 distinct peer against the 2 required. The issue note keeps the first rule quiet, so
    // the peer message stands alone.
    const dir = await workspace(
      [{ category: 'domestic', peer: '서울특별시' }, { category: 'domestic', peer: '서울특별시' }, { category: 'domestic' }, { category: 'global', peer: '도쿄도' }, { category: 'issue' }],
      { ...ZERO, domestic: 3, peersDomestic: 2 },
    );
    const s = (await statusOf(dir))!;
    expect(s.peersDomestic).toEqual(['서울특별시']);
    expect(s.peersGlobal).toEqual(['도쿄도']);
    expect(s.missing).toEqual(['domestic cases must come from 2+ different peers (now 1); set the peer field']);
  });

  // The limit for 5 notes is ceil(5 / 2) = 3, and the rule needs more than that: 3 undated notes
  // pass, 4 do not.
  it.each([
    [3, false],
    [4, true],
  ])('undated %i of 5 → rule 9 %s', async (undated, holds) => {
    // An explicit undefined still overrides the fixture's date when note() spreads it, which is
    // how a note becomes undated.
    const notes = Array.from({ length: 5 }, (_, i) => ({ category: 'issue', source_date: i < undated ? undefined : '2025' }));
    const s = (await statusOf(await workspace(notes)))!;
    expect(s.missing.includes(`too many notes without source_date (${undated}/5) — find publication dates`)).toBe(holds);
  });

  // Six notes is the smallest number at which the rule speaks. Exactly half passes (3 × 2 > 6 is
  // false), while 4 × 2 = 8 is over.
  it.each([
    [3, false],
    [4, true],
  ])('secondary %i of 6 → rule 11 %s', async (n, holds) => {
    // The news addresses come first, so the secondary notes are S1 up to Sn and the expected id
    // list is predictable.
    const notes = Array.from({ length: 6 }, (_, i) => ({ category: 'issue', source_url: i < n ? `https://www.yna.co.kr/view/${i}` : `https://www.mois.go.kr/${i}` }));
    const s = (await statusOf(await workspace(notes)))!;
    expect(s.secondary).toHaveLength(n);
    const line = s.missing.find((m) => m.startsWith('too many secondary sources'));
    expect(!!line).toBe(holds);
    // The literal 4/6 is enough because just the row with 4 reaches this assertion.
    if (holds) expect(line).toBe(`too many secondary sources (4/6 are news/portal pages) — open the official source each article points to and record that URL instead: S1, S2, S3, S4`);
  });

  it('a law note on a ministry press page alone makes rule 10 hold; the statute text clears it', async () => {
    // The law minimum is 0 here, so the count rule can't interfere. The ministry address grades as
    // official, not legal, which leaves the statute-text rule as the one message.
    const press = await workspace([{ category: 'issue' }, { category: 'law', source_url: 'https://www.molit.go.kr/press/1' }]);
    expect((await statusOf(press))!.missing).toEqual([
      'at least one legal-basis note must cite the statute/ordinance text itself (www.law.go.kr, www.elis.go.kr, likms.assembly.go.kr or a foreign statute portal), not a press release that mentions the law',
    ]);
    const statute = await workspace([{ category: 'issue' }, { category: 'law', source_url: 'https://www.law.go.kr/법령/주택법' }]);
    expect((await statusOf(statute))!.done).toBe(true);
  });

  it('reports verdicts without judging them', async () => {
    const dir = await workspace([{ category: 'issue' }, { category: 'issue' }]);
    const file = path.join(dir, 'sources.jsonl');
    // The trim removes the final newline; without it the split would yield an empty last piece and
    // JSON.parse would throw on it.
    const lines = (await fs.readFile(file, 'utf8')).trim().split('\n').map((l) => JSON.parse(l));
    // The verdict is written into the file by hand, so no network check is involved. The other
    // note keeps no verdict and is the one counted as unverified, while done stays true because
    // verdicts add nothing to missing.
    lines[0].verified = 'mismatch';
    await fs.writeFile(file, lines.map((l) => JSON.stringify(l)).join('\n') + '\n');
    expect(await statusOf(dir)).toMatchObject({ done: true, unverified: 1, mismatched: ['S1'], unreachable: [] });
  });
});

describe('sourceQuality', () => {
  // Columns are the address, its grade for gov and its grade for biz; the gov grade is also what
  // sourceQuality gives without a domain. Investor pages on a company's site are the rows where
  // the two differ, and a blog on such a site stays secondary for both. Text that is no address
  // grades as secondary instead of throwing.
  it.each([
    ['https://www.law.go.kr/법령/지방자치법', 'legal', 'legal'],
    ['https://www.elis.go.kr/x', 'legal', 'legal'],
    ['https://www.legislation.gov.uk/ukpga/2010/15', 'legal', 'legal'],
    ['https://www.molit.go.kr/press', 'official', 'official'],
    ['https://kosis.kr/statHtml', 'official', 'official'],
    ['https://www.oecd.org/en/data', 'official', 'official'],
    ['https://www.epa.gov/x', 'official', 'official'],
    ['https://www.samsung.com/sec/ir/', 'secondary', 'official'],
    ['https://www.microsoft.com/en-us/investor', 'secondary', 'official'],
    ['https://www.ft.com/content/1', 'secondary', 'secondary'],
    ['https://www.yna.co.kr/view/AKR1', 'secondary', 'secondary'],
    ['https://www.samsung.com/blog/post', 'secondary', 'secondary'],
    ['https://example.com/news/1', 'secondary', 'secondary'],
    ['not a url', 'secondary', 'secondary'],
  ])('%s: gov %s, biz %s', (url, gov, biz) => {
    expect(sourceQuality(url)).toBe(gov);
    expect(sourceQualityFor(url, 'gov')).toBe(gov);
    expect(sourceQualityFor(url, 'biz')).toBe(biz);
  });
});

describe('bodyChars and normHeading', () => {
  // In the first row the heading gives 2 characters, the paragraph 3 + 1 and the list item 1,
  // which makes 7; the table row, the citation and the signs are dropped. The last row shows that
  // a level-three heading doesn't cut the text: 2 + 2 + 1 = 5.
  it.each([
    ['## 개요\n가나다 [S1] **라**\n| 표 | 1 |\n- 마', 7],
    ['본문\n## 출처\n[1] 아주 긴 출처 목록', 2],
    ['본문\n##   References\n긴 목록', 2],
    ['본문\n### 출처\n글', 5],
  ])('%j → %i', (md, n) => expect(bodyChars(md)).toBe(n));

  // A leading syllable or numeral counts as numbering only when a dot or bracket follows it, so 현황
  // 및 문제점 keeps its first syllable. A dash, a colon or an opening bracket starts the aside, and a
  // middle dot is dropped like a space.
  it.each([
    ['1. 추진 배경 (요약)', '추진배경'],
    ['가. 현황 — 2025년', '현황'],
    ['Ⅳ. 국내외 사례: 요약', '국내외사례'],
    ['IV) Results', 'results'],
    ['현황 및 문제점', '현황및문제점'],
    ['재정 · 예산', '재정예산'],
  ])('%j → %j', (h, k) => expect(normHeading(h)).toBe(k));
});

/**
 * Ids run from S1 to Sn so that they line up with the [S1] marks written into the test drafts.
 */
const notes = (n: number): SourceNote[] => Array.from({ length: n }, (_, i) => ({ ...note(), id: `S${i + 1}`, at: '' }) as SourceNote);
const OUTLINE = outlineFor('report', fixtureKb());
/**
 * Low limits let a draft of a few hundred characters pass or fail on one rule at a time.
 */
const TARGET = { pages: [2, 4] as [number, number], minChars: 100, sectionMin: 20 };

describe('draftMetrics', () => {
  it('a sources section is never thin and does not count as body', () => {
    // The body is 2 for the preface, 4 for the heading without its space and 30 for the text;
    // counting stops at the first sources heading. The numbered References heading is recognised
    // too, because leading digits and dots are stripped before the test for thin sections.
    const m = draftMetrics(`서문\n## 추진 배경\n${'가'.repeat(30)}\n## 출처\n짧음\n## 5. References\n짧음`, [], OUTLINE, TARGET);
    expect(m.sections.map((s) => [s.heading, s.thin])).toEqual([['추진 배경', false], ['출처', false], ['5. References', false]]);
    expect(m.body).toBe(2 + 4 + 30);
    expect(m.shortfalls[0]).toBe('body is 36 chars (~0 A4 pages) — this document type needs 2–4 pages (at least 100 chars of body text, tables and the source list not counted)');
  });

  it('thin sections are named with their size', () => {
    // The 200 characters clear the length minimum of 100, so the thin section is the sole
    // shortfall. Its text counts 3 because the space is left out, against the 20 required.
    const m = draftMetrics(`## 추진 배경\n${'가'.repeat(200)}\n## 현황\n짧은 글`, [], OUTLINE, TARGET);
    expect(m.shortfalls).toEqual(['thin sections (each needs ≥ 20 chars of evidence: statement → numbers/cases with who·when·how much → what it means for us): 「현황」 3']);
  });

  // The rule allows a fifth of the notes to go uncited. With 8 cited, 2 × 5 > 10 is false; with 3
  // cited, 7 × 5 = 35 is over.
  it.each([
    [3, true],
    [8, false],
  ])('%i of 10 cited → uncited shortfall %s', (k, has) => {
    const cites = Array.from({ length: k }, (_, i) => `[S${i + 1}]`).join(' ');
    const m = draftMetrics(`## 추진 배경\n${'가'.repeat(200)} ${cites}`, notes(10), OUTLINE, TARGET);
    expect(m.cited).toBe(k);
    expect(m.shortfalls.some((s) => s.startsWith(`${10 - k} of 10 recorded sources are not used anywhere in the body`))).toBe(has);
    expect(m.ok).toBe(!has);
  });

  it('a numbered heading with an aside matches its outline heading; 제목 and 붙임 are never missing', () => {
    // The second heading reduces to 현황, which is enough to match 현황 및 문제점 because the comparison
    // uses at most the first four characters of a key.
    const m = draftMetrics('## 1. 추진 배경 (요약)\n글\n## Ⅱ. 현황\n글', [], OUTLINE, TARGET);
    expect(m.missingSections).toEqual(['국내외 사례']);
  });
});

describe('depthLines', () => {
  it('a fresh workspace shows a body of 0 and the length shortfall, no heading note', async () => {
    const dir = await workspace([]);
    const d = await depthLines(dir, fixtureKb());
    expect(d.ok).toBe(false);
    expect(d.light).toBe(false);
    // With no headings in the draft, the note on outline headings is left out; it would otherwise
    // list nearly the whole outline.
    expect(d.lines).toEqual([
      'length: body 0 chars ≈ 0 A4 pages · target 10–15 pages (≥ 9000 chars) · sources used 0/0',
      'DEPTH — not yet a deliverable:',
      '- body is 0 chars (~0 A4 pages) — this document type needs 10–15 pages (at least 9000 chars of body text, tables and the source list not counted)',
    ]);
  });

  it('measures the draft file, or the given text, and notes outline headings not seen', async () => {
    const dir = await workspace([]);
    // The heading adds 4 characters to the 9500, hence 9504 and 9.5 pages. Two outline headings
    // are absent, yet ok stays true: they yield a note, not a shortfall.
    await fs.writeFile(path.join(dir, DRAFT_FILE), `## 추진 배경\n${'가'.repeat(9500)}`);
    const d = await depthLines(dir, fixtureKb());
    expect(d.ok).toBe(true);
    expect(d.lines).toEqual([
      'length: body 9504 chars ≈ 9.5 A4 pages · target 10–15 pages (≥ 9000 chars) · sources used 0/0',
      "(note: outline headings not seen by name — 현황 및 문제점 | 국내외 사례 — fine if the user's template or request set another structure; do NOT rewrite the draft for this)",
    ]);
    // The long draft is still on disk, so a failing result shows that the text passed in is
    // measured in its place.
    expect((await depthLines(dir, fixtureKb(), '## 현황\n짧다')).ok).toBe(false);
  });
});

describe('a public-sector workspace from the shipped knowledge', () => {
  it('Seoul is compared with the other 16 and its foreign peers; three notes on one peer are one peer', async () => {
    const kb = await loadKnowledge(path.resolve(__dirname, '../../resources/deepwork/gov.json'));
    const profile = { kind: 'metro', org: '서울특별시', dept: '교통정책과', role: '주무관' };
    const peers = peerGroupsFor(profile, kb);
    const docType = 'plan';
    const { dir } = await createPlan(
      await tempRoot(),
      { topic: '심야 대중교통', docType, output: 'hwpx', profile, domain: 'gov', min: coverageFor('metro', docType, kb), peers },
      NOW,
    );
    const md = await fs.readFile(path.join(dir, '00-plan.md'), 'utf8');
    const domestic = md.split('\n').find((l) => l.startsWith('- domestic: '))!.slice('- domestic: '.length).split(', ');
    // The organisation itself must not be among its own peers, so it is taken out of the expected
    // names.
    const others = kb.metro!.map((m) => m.name).filter((n) => n !== '서울특별시');
    expect(domestic).toHaveLength(16);
    // Together with the length of 16, equal sets also rule out a name listed twice.
    expect(new Set(domestic)).toEqual(new Set(others));
    // Order matters because statusOf prints just the first six domestic peers.
    expect(domestic.slice(0, 7)).toEqual(['부산광역시', '대구광역시', '인천광역시', '광주광역시', '대전광역시', '울산광역시', '세종특별자치시']);
    // Index 0 relies on Seoul being the first metro entry of the resource.
    expect(md).toContain(`- global: ${kb.metro![0].global.join(', ')}\n`);
    expect(lengthFor(docType, kb).minChars).toBeGreaterThan(0);
    // Three notes on one peer add three cases but a single distinct peer, so the peer rule must
    // still ask for a second.
    for (let i = 0; i < 3; i++) await appendNote(dir, note({ category: 'domestic', peer: '부산광역시' }), NOW);
    expect((await statusOf(dir))!.missing).toContain('domestic cases must come from 2+ different peers (now 1); set the peer field');
  });
});
