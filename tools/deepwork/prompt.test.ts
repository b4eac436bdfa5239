/*
 * Checks the instruction text built from a domain prompt, a shared common part and a knowledge
 * file. Most cases write small files to a temporary folder through `setup`, fill one or two
 * placeholders and compare the resulting text. The later groups run the same builder and the
 * start-up check on the real resource files, so an edit to those can fail here without any code
 * change.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtureKb, tempRoot } from './deepwork.testkit';
import { deepworkPromptFor, type DeepworkPromptOptions } from './prompt';
import { deepworkResourceProblems } from './resourceCheck';
import type { DeepworkDomain } from './workspace';

/**
 * More than eight names, so that the limit on listed peers shows. 제주특별자치도 is not among them, so
 * all twelve are candidates and the cut leaves eight.
 */
const TWELVE = ['서울특별시', '부산광역시', '대구광역시', '인천광역시', '광주광역시', '대전광역시', '울산광역시', '세종특별자치시', '경기도', '강원특별자치도', '충청북도', '충청남도'];

/**
 * Writes a fresh set of files for each call, with `body` as the domain prompt. `over` is spread
 * last, so it can replace any default, including the paths.
 */
async function setup(body: string, over: Partial<DeepworkPromptOptions> = {}, domain: DeepworkDomain = 'gov'): Promise<DeepworkPromptOptions> {
  const dir = await tempRoot();
  const kb = fixtureKb({
    domain,
    metro: TWELVE.map((name) => ({ name, tier: 'metro', type: '광역시', global: ['도쿄도', '뉴욕시'] })),
  });
  await writeFile(path.join(dir, 'kb.json'), JSON.stringify(kb));
  await writeFile(path.join(dir, 'p.md'), body);
  // The surrounding blanks and line breaks are there to be trimmed: the test on literal filling
  // expects the bare words between A and B.
  await writeFile(path.join(dir, 'common.md'), '\n  COMMON PART  \n');
  return {
    domain,
    profile: null,
    knowledgePath: path.join(dir, 'kb.json'),
    promptPath: path.join(dir, 'p.md'),
    commonPath: path.join(dir, 'common.md'),
    dataAvailable: true,
    dataVia: domain === 'gov' ? 'deepwork' : 'catalog',
    ...over,
  };
}

describe('deep-work instructions', () => {
  it('lists the first 8 domestic peers of a public-sector profile', async () => {
    const o = await setup('{{PEERS}}', { profile: { kind: 'metro', org: '제주특별자치도', dept: '교통과', role: '주무관' } });
    const out = await deepworkPromptFor(o);
    expect(out).toMatch(/^The user works at 제주특별자치도 \(교통과\), 주무관 — institution kind: metro\. Domestic comparison peers: /);
    // The lazy match stops at the first ". Global", and splitting on a comma works because the
    // names contain none.
    const domestic = /Domestic comparison peers: (.*?)\. Global/.exec(out)![1].split(', ');
    expect(domestic).toHaveLength(8);
  });

  it('lists every peer of a company profile, and asks for the industry when it is missing', async () => {
    const o = await setup('{{PEERS}}', { profile: { org: 'Acme', dept: '', role: '', industry: 'EV battery materials' } }, 'biz');
    const out = await deepworkPromptFor(o);
    expect(out).toMatch(/^The user works at Acme — industry\/field: EV battery materials\. Domestic peers: .+\. Global peers: /);
    // Reuses the files already written and changes only the profile.
    const none = await deepworkPromptFor({ ...o, profile: { org: 'Acme', dept: 'AI', role: '', industry: '' } });
    expect(none).toContain('The user works at Acme (AI) — industry/field not set yet: determine it first');
  });

  // Domains of public mail services give no clue to the employer, so they must produce no hint, in
  // whatever letter case they are written.
  it.each([
    ['acme.co.kr', true],
    ['Naver.com', false],
    ['GMAIL.com', false],
    [undefined, false],
  ])('gives the e-mail hint for %s: %s', async (emailDomain, hinted) => {
    const out = await deepworkPromptFor(await setup('{{PEERS}}', { emailDomain }, 'biz'));
    expect(out.startsWith('The company profile is not set yet.')).toBe(true);
    // In the row without a domain this searches for the word "undefined", so it also shows that
    // the missing value does not leak into the text.
    expect(out.includes(`The account e-mail domain is ${emailDomain} —`)).toBe(hinted);
    expect(out.endsWith('before choosing competitors.')).toBe(true);
  });

  // The wording follows both options: the open case names the deep-work tools, while the locked
  // one names the catalog tools as unavailable and gives the web route instead.
  it('names the web route when the company locked public data', async () => {
    const open = await deepworkPromptFor(await setup('{{DATA}}'));
    expect(open).toBe('Korean public data first (dw_data_tools / dw_data_call — statistics, statutes, bills, procurement, corporate filings, papers)');
    const locked = await deepworkPromptFor(await setup('{{DATA}}', { dataAvailable: false, dataVia: 'catalog' }));
    expect(locked).toBe(
      'the web for Korean public data (this organisation has locked public-data connections, so find_data_source / use_data_source are not available — open KOSIS, www.law.go.kr, DART and portals with web_search / fetch_page / the background browser instead)',
    );
  });

  it('fills each placeholder once, literally, and trims', async () => {
    // In a replacement string `$&` would insert the matched placeholder, so the organisation name
    // shows that values are put in literally. The second COMMON stays as it is because only the
    // first occurrence is filled.
    const o = await setup('  A {{COMMON}} B {{COMMON}} {{PEERS}}\n\n', { profile: { org: 'Cost$&Co', dept: '', role: '', industry: 'x' } }, 'biz');
    const out = await deepworkPromptFor(o);
    expect(out.startsWith('A COMMON PART B {{COMMON}} The user works at Cost$&Co — industry/field: x.')).toBe(true);
    const plain = await deepworkPromptFor(await setup('\n no placeholders \n'));
    expect(plain).toBe('no placeholders');
  });

  // Only the domain prompt is essential. Without the other two files their placeholders become
  // empty text, which leaves just the brackets.
  it('fails without the domain file; a missing knowledge or common file only empties their part', async () => {
    const o = await setup('[{{PEERS}}][{{COMMON}}]');
    await expect(deepworkPromptFor({ ...o, promptPath: '/nonexistent/p.md' })).rejects.toThrow();
    expect(await deepworkPromptFor({ ...o, knowledgePath: '/nonexistent/kb.json', commonPath: '/nonexistent/c.md' })).toBe('[][]');
  });
});

describe('shipped prompt files', () => {
  it.each(['gov', 'biz', 'research'] as const)('%s fills every placeholder from the shipped files', async (domain) => {
    const res = path.join(__dirname, '..', '..', 'resources', 'deepwork');
    const out = await deepworkPromptFor({
      domain,
      profile: null,
      knowledgePath: path.join(res, `${domain}.json`),
      promptPath: path.join(res, `${domain}.prompt.md`),
      commonPath: path.join(res, 'common.prompt.md'),
      dataAvailable: true,
      dataVia: domain === 'gov' ? 'deepwork' : 'catalog',
    });
    // As only the first occurrence of a placeholder is filled, this also fails if a shipped prompt
    // uses the same one twice.
    expect(out).not.toContain('{{');
    expect(out).toContain('profile is not set yet');
    expect(out).toContain('Korean public data first');
    expect(out).toContain('dw_report_html with from_draft=true');
  });
});

describe('start-up check of the deep-work files', () => {
  it('passes on the shipped files and names a missing prompt and a broken knowledge file', async () => {
    const res = path.join(__dirname, '..', '..', 'resources', 'deepwork');
    // The check receives a function from file name to path, which lets the same check run on the
    // shipped folder and on a temporary one.
    expect(await deepworkResourceProblems((n) => path.join(res, n))).toEqual([]);
    const dir = await tempRoot();
    for (const d of ['gov', 'biz', 'research']) {
      await writeFile(path.join(dir, `${d}.json`), JSON.stringify(fixtureKb({ domain: d })));
      // Leaves out the biz prompt, which is the first of the two expected problems.
      if (d !== 'biz') await writeFile(path.join(dir, `${d}.prompt.md`), 'x');
    }
    // Has to follow the loop, which would otherwise overwrite the broken file with a valid one.
    await writeFile(path.join(dir, 'research.json'), '{ not json');
    const problems = await deepworkResourceProblems((n) => path.join(dir, n));
    // The folder has no common prompt either, and that is not reported as a problem.
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/^biz prompt file unreadable: .*biz\.prompt\.md \(ENOENT\)$/);
    expect(problems[1]).toMatch(/^research knowledge file unusable: knowledge file is not JSON/);
  });
});
