/*
 * Checks the store skill finder in three layers: scoring and picking as plain functions, the whole
 * answer text for a query, and the tool servers called through a connected client. Two builders
 * supply a usable catalogue row and a usable detail, and a case overrides just the fields it is
 * about. The answer cases run on fake dependencies that record each slug whose detail was asked
 * for, so a case proves both the wording and whether the flow stopped before that fetch. The last
 * group also covers the server that saves learned skills, whose callback plays scripted answers.
 */
import { describe, expect, it } from 'vitest';
import type { StoreSkillDetail, StoreSkillSummary } from '../../shared/skills/storeSkills';
import { connectTestClient } from '../kit/testClient.testkit';
import { createLearnToolServer } from './learnServer';
import { createSkillFindToolServer, NATIVE_HINT, pickSkills, scoreSkill, useSkillText, type SkillFindDeps } from './skillFindServer';

/**
 * The defaults pass the filter in pickSkills (free and graded safe), and both names repeat the
 * slug, so a query found in the slug scores on the name as well. Taglines are empty and add
 * nothing unless a case sets one.
 */
const row = (slug: string, over: Partial<StoreSkillSummary> = {}): StoreSkillSummary => ({
  slug, name: slug, nameEn: slug, category: 'etc', tagline: '', taglineEn: '', isPaid: false, priceKrw: null,
  securityGrade: 'safe', installs: null, needsPrograms: false, needsCreds: false, isNew: false, ...over,
});
/**
 * By default this detail gets through every check in useSkillText and adds no key or program note,
 * so a case that expects a refusal has to override the field that causes it.
 */
const detail = (over: Partial<StoreSkillDetail> = {}): StoreSkillDetail => ({
  slug: 'swot', license: null, version: null, authorName: null, sourceUrl: null, installs: null, isPaid: false, securityGrade: 'safe',
  requiresPrograms: false, requiresCreds: false, keyEnvNames: [], bundleFiles: [], content: '# SWOT\nfour boxes', ...over,
});

describe('scoring and picking', () => {
  const s = row('swot-analysis', { name: 'SWOT 분석', tagline: '강점 약점 기회 위협을 정리', taglineEn: 'strengths and threats' });
  // Traced through scoreSkill: "threats" gets 15 as a whole phrase in the tagline plus 6 as a
  // piece, 21. "강점 위협" is not there as a phrase, so its two pieces give 6 + 6 = 12. The single
  // letter "w" gets 40 for the name, but pieces shorter than two characters add nothing.
  const cases: [string, string, number][] = [
    ['the slug in any case with spaces', '  SWOT-Analysis ', 100],
    ['one tagline word', 'threats', 21],
    ['two tagline words not together', '강점 위협', 12],
    ['one tagline piece of a longer query', 'threats budget', 6],
    ['one letter inside the name only', 'w', 40],
    ['one letter nowhere', 'q', 0],
    ['empty', '   ', 0],
  ];
  it.each(cases)('%s', (_n, q, want) => expect(scoreSkill(s, q)).toBe(want));

  // Each of the seven scores 40 + 12 = 52, so the order comes from the tie-break on catalogue
  // position. The paid and caution rows would score 52 too and stand first, which leaves the
  // filter as the reason they are absent.
  it('keeps free, cleared skills of 12 or more; seven equal give the first five in order', () => {
    const seven = Array.from({ length: 7 }, (_, i) => row(`report-${i}`));
    expect(pickSkills([row('report-paid', { isPaid: true }), row('report-risky', { securityGrade: 'caution' }), ...seven], 'report').map((x) => x.slug))
      .toEqual(['report-0', 'report-1', 'report-2', 'report-3', 'report-4']);
    // One tagline piece scores 6, below the floor of 12, so a weak match yields no pick at all.
    expect(pickSkills([s], 'threats budget')).toEqual([]);
  });
});

describe('the answer for a query', () => {
  // For the query "swot" this row matches by slug and scores 100, swot-lite scores 52 and the
  // third row 0. That is why the answers below name exactly one other candidate.
  const swot = row('swot', { name: 'SWOT 분석' });
  // Passing null for `d` makes the detail fetch fail. Overrides are spread last, so they replace
  // the defaults, while `asked` stays the array that the default `detail` pushes to.
  const base = (over: Partial<SkillFindDeps> = {}, d: StoreSkillDetail | null = detail()): SkillFindDeps & { asked: string[] } => {
    const asked: string[] = [];
    return {
      catalog: async () => ({ ok: true, skills: [swot, row('swot-lite', { name: 'SWOT 간단' }), row('kakaotalk-mac', { name: '카톡' })] }),
      detail: async (slug) => (asked.push(slug), d ? { ok: true, detail: d } : { ok: false }),
      loadedSlugs: () => [],
      chatMode: false,
      setupAvailable: true,
      platform: 'linux',
      asked,
      ...over,
    };
  };
  const others = ' 다른 후보: SWOT 간단(swot-lite)';
  // The columns are title, query, dependencies, expected answer and the slugs whose detail was
  // fetched. Every row calls base() for itself, so no two rows share an `asked` array.
  const cases: [string, string, SkillFindDeps & { asked: string[] }, string | RegExp, string[]][] = [
    ['a data duplicate', 'kosis-stats', base(), /^「kosis-stats」는 이 앱의 데이터 연결이 하는 일이에요\(정본: 데이터 national-stats\(국가통계포털\)\)/, []],
    ['a tool duplicate', ' XLSX ', base(), '「XLSX」는 이 앱이 직접 하는 일이에요(정본: data-analyst(엑셀 저장)). 스킬 없이 앱 도구·번들 스킬로 바로 진행하세요 — 스크립트나 다른 라이브러리로 우회하지 마세요.', []],
    ['no catalogue', 'swot', base({ catalog: async () => ({ ok: false }) }), '지금은 스킬 목록을 못 불러왔어요. 스킬 없이 아는 대로 진행하세요.', []],
    ['nothing picked', '유전체', base(), `「유전체」에 닿는 스킬을 못 찾았어요(무료·심사 통과 기준). 아는 대로 진행하되, 사장님이 원하면 스킬 메뉴의 검색을 안내하세요.\n${NATIVE_HINT}`, []],
    ['a Mac skill elsewhere', 'kakaotalk-mac', base({ platform: 'win32' }), '「카톡」(kakaotalk-mac)은 맥 전용이라 이 컴퓨터에서는 못 써요.', []],
    ['loaded in work mode, no detail fetched', 'swot', base({ loadedSlugs: () => ['swot'] }), `「SWOT 분석」(swot)은 이미 켜져 있어요 — 그 지시가 이미 실려 있으니 그대로 따르세요.${others}`, []],
    ['the detail failed', 'swot', base({}, null), '「SWOT 분석」의 지시문을 지금 못 받아왔어요. 아는 대로 진행하세요.', ['swot']],
    ['became paid', 'swot', base({}, detail({ isPaid: true })), `「SWOT 분석」(swot)은 지금은 못 써요(유료로 바뀌었거나 보안 심사가 풀렸어요). 아는 대로 진행하세요.${others}`, ['swot']],
    ['lost its clearance', 'swot', base({}, detail({ securityGrade: 'caution' })), /보안 심사가 풀렸어요/, ['swot']],
    ['programs in chat mode', 'swot', base({ chatMode: true }, detail({ requiresPrograms: true })), /^「SWOT 분석」\(swot\)은 프로그램 설치·실행이 필요한 스킬이라 채팅\(대화만\) 모드에선 못 써요/, ['swot']],
  ];
  it.each(cases)('%s', async (_n, q, deps, want, asked) => {
    const answer = await useSkillText(q, deps);
    if (typeof want === 'string') expect(answer).toBe(want);
    else expect(answer).toMatch(want);
    // An empty list shows that the answer was settled before the detail request; ['swot'] shows
    // that it was fetched once.
    expect(deps.asked).toEqual(asked);
  });

  it('names the second to fifth picks as other candidates; chat mode fetches what work mode has loaded', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => row(`report-${i}`, { name: `보고 ${i}` }));
    // Since report-0 counts as loaded, the answer comes without a fetch, and picks two to five are
    // listed after it. report-5 and report-6 fall outside the limit of five.
    const deps = base({ catalog: async () => ({ ok: true, skills: seven }), loadedSlugs: () => ['report-0'] });
    expect(await useSkillText('report', deps)).toBe('「보고 0」(report-0)은 이미 켜져 있어요 — 그 지시가 이미 실려 있으니 그대로 따르세요. 다른 후보: 보고 1(report-1) · 보고 2(report-2) · 보고 3(report-3) · 보고 4(report-4)');
    // Here loadedSlugs keeps its default empty list, so the same best pick goes on to the detail
    // fetch. The fake detail carries the slug swot, yet the answer says report-0, because name and
    // slug are taken from the catalogue row.
    const chat = base({ catalog: async () => ({ ok: true, skills: seven }), chatMode: true });
    expect(await useSkillText('report', chat)).toMatch(/^스킬 「보고 0」\(report-0\)의 지시문이에요\./);
    expect(chat.asked).toEqual(['report-0']);
  });

  it('lays out the instructions with keys without setup, and the whole text beyond 30,000', async () => {
    // The text is 31,007 characters long, and the exact comparison below would fail if any of it
    // were cut.
    const content = `# SWOT\n${'x'.repeat(31_000)}`;
    // With setupAvailable false, the key note and the program note both take the wording that
    // doesn't send the model to a setup tool.
    const deps = base({ setupAvailable: false, loadedSlugs: () => [] }, detail({ keyEnvNames: ['A_KEY', 'B_TOKEN'], requiresPrograms: true, content }));
    expect(await useSkillText('swot', deps)).toBe([
      '스킬 「SWOT 분석」(swot)의 지시문이에요. **이번 작업에 지금 바로 따르세요** — 설치가 아니라 이번 대화에서만 쓰는 거예요.',
      '- 참고 파일(references/…)은 동적 사용에선 없어요 — 아래 지시문만으로 진행하세요.',
      '- 키(환경변수 A_KEY, B_TOKEN)가 필요한데 이 실행에선 키 입력 창을 못 띄워요 — 스킬 스토어의 그 스킬 상세에서 「키 미리 넣기」로 넣어 달라고 안내하세요.',
      '- 프로그램 설치가 필요하지만 이 실행에선 설치 도구가 없어요 — 설치 없이 되는 데까지만 하고, 안 되면 그렇게 말하세요.',
      '- 다른 후보: SWOT 간단(swot-lite) (더 맞으면 그 slug 로 다시 부르세요)',
      '',
      '--- SKILL.md ---',
      content,
    ].join('\n'));
  });
});

describe('the servers as the runtime sees them', () => {
  it('skillfind: loaded up front, one ordinary text result and one console line', async () => {
    const lines: string[] = [];
    // A failing catalogue gives the shortest path through the handler, and `log` collects the
    // lines in place of the console.
    const server = createSkillFindToolServer({
      catalog: async () => ({ ok: false }), detail: async () => ({ ok: false }), loadedSlugs: () => [], chatMode: true, setupAvailable: true, log: (l) => lines.push(l),
    });
    const client = await connectTestClient(server);
    const { tools } = await client.listTools();
    expect(tools.map((t) => [t.name, t._meta?.['anthropic/alwaysLoad']])).toEqual([['use_store_skill', true]]);
    expect(client.getInstructions()).toMatch(/^On-demand skill store playbooks\./);
    const r = await client.callTool({ name: 'use_store_skill', arguments: { query: 'SWOT 분석' } });
    // A catalogue that can't be loaded is still an ordinary text result, not a tool error.
    expect(r.isError).toBeFalsy();
    expect(lines).toEqual(['[skillfind] use_store_skill "SWOT 분석" → 지금은 스킬 목록을 못 불러왔어요. 스킬 없이 아는 대로 진행하세요.']);
    await client.close();
  });

  it('learn: both answers are ordinary results naming the slug given out', async () => {
    // The first answer's slug ends in -2 while the arguments say monthly-report, so the reply must
    // take the slug from the callback's answer and not from the request.
    const answers = [{ ok: true as const, slug: 'learned-monthly-report-2' }, { ok: false as const, reason: 'The pending-approval list is full. Tell the user to review saved methods in the skill menu first.' }];
    const got: unknown[] = [];
    // Answers are handed out in order, one for each call, so the loop below must not run more
    // often than there are entries.
    const client = await connectTestClient(createLearnToolServer((p) => (got.push(p), answers.shift()!)));
    const args = { title: '월간 보고', slug: 'monthly-report', description: 'Use when: x', content: 'steps' };
    const texts: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      const r = await client.callTool({ name: 'save_learned_skill', arguments: args });
      expect(r.isError).toBeFalsy();
      texts.push((r.content as { text: string }[])[0]!.text);
    }
    expect(texts).toEqual([
      "Saved as a draft (learned-monthly-report-2), waiting for the user's approval in the skill menu. It is NOT active yet — mention this to the user in one short sentence.",
      'Not saved: The pending-approval list is full. Tell the user to review saved methods in the skill menu first.',
    ]);
    // The callback got the arguments unchanged both times, including the call that was refused.
    expect(got).toEqual([args, args]);
    await client.close();
  });
});
