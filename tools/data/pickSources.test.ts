import { describe, expect, it } from 'vitest';
import type { DataCatalogSource } from './catalogSource';
import { connectorServerKey } from './connectorKey';
import { argsLine, capCatalog, describeSources } from './describeSources';
import { pickSources, queryWords, scoreItem, searchWords } from './pickSources';

const src = (slug: string, name: string, desc = '', extra: Partial<DataCatalogSource> = {}): DataCatalogSource => ({ slug, name, desc, ...extra });

describe('query words', () => {
  it.each([
    ['서울 아파트 실거래가 알려줘', ['서울', '아파트', '실거래'], ['서울', '아파트', '실거래']],
    ['주택임대차보호법 시행령을 찾아줘', ['주택임대차보호법', '시행령'], ['주택임대차보호법', '시행령', '법령']],
    ['「민법」(제3조)·"판례"/인구', ['민법', '제3조', '판례', '인구'], ['민법', '제3조', '판례', '인구', '법령', '통계']],
    // The ending 가 goes even where it belongs to the word.
    ['물가', ['물'], ['물']],
    ['법률에서 좀', ['법률'], ['법률', '법령']],
    ['법 방법론', ['법', '방법론'], ['법', '방법론', '법령']],
    ['Seoul,  GDP', ['seoul', 'gdp'], ['seoul', 'gdp']],
  ])('%s', (query, words, withAliases) => {
    expect(queryWords(query)).toEqual(words);
    expect(searchWords(query)).toEqual(withAliases);
  });

  it('reads 법 as a trigger only at the end of a word', () => {
    expect(searchWords('법인 등기')).toEqual(['법인', '등기']);
    expect(searchWords('상법')).toEqual(['상법', '법령']);
  });
});

describe('choosing sources', () => {
  it('scores 3 for a name hit, 1 for a description hit, nothing for one-unit words', () => {
    const s = src('tenders', '나라장터 입찰', '조달청 공고와 낙찰 결과', { nameEn: 'Public tenders', category: '조달' });
    expect(scoreItem(s, ['입찰'])).toBe(3);
    expect(scoreItem(s, ['낙찰'])).toBe(1);
    expect(scoreItem(s, ['tenders'])).toBe(3);
    expect(scoreItem(s, ['입', '찰'])).toBe(0);
  });

  it('keeps sources scoring 2 or more, best first, ties in catalogue order, at most 3', () => {
    const all = [
      src('one-hit', '기타 자료', '인구 자료'),
      src('two-hits', '기타 자료', '인구와 고용 자료'),
      src('named', '고용 동향'),
      src('tie-a', '인구 고용'),
      src('tie-b', '인구 고용'),
      src('also', '인구 고용'),
    ];
    // 인구 고용 → the two words, plus the alias 통계.
    expect(pickSources(all, '인구 고용', 3).map((s) => s.slug)).toEqual(['tie-a', 'tie-b', 'also']);
    expect(pickSources(all.slice(0, 3), '인구 고용', 3).map((s) => s.slug)).toEqual(['named', 'two-hits']);
    expect(pickSources([src('x', '법령 모음')], '법', 3).map((s) => s.slug)).toEqual(['x']);
  });
});

describe('describing sources', () => {
  const law = src('law', '국가법령정보', '법령 검색');

  it('says when nothing could be loaded, and lists every source when none matched', () => {
    expect(describeSources('q', [], [])).toBe('The Korean data list could not be loaded right now. Use web_search / fetch_page for official portals instead.');
    expect(describeSources('날씨', [law, src('tenders', '입찰')], [])).toBe(
      'No Korean data source matched "날씨". Try a broader kind of data (e.g. 법령, 통계, 공시, 실거래, 입찰). Available sources (2): 국가법령정보 (law), 입찰 (tenders).',
    );
  });

  it('gives one block per source with its tools or the reason they could not be listed', () => {
    const out = describeSources('법', [law, law], [
      {
        source: law,
        tools: {
          ok: true,
          tools: [{ name: 'law__search', description: 'd'.repeat(200), inputSchema: { properties: { query: { type: 'string', description: '키워드' } }, required: ['query'] } }],
        },
      },
      { source: { ...law, slug: 'law2', desc: undefined }, tools: { ok: false, message: 'HTTP 502' } },
    ]);
    expect(out).toBe(
      [
        '1) 국가법령정보 — source: law',
        '   법령 검색',
        `   - law__search: ${'d'.repeat(159)}…`,
        '     args: query* (string) 키워드',
        '',
        '2) 국가법령정보 — source: law2',
        '   ',
        '   (tools could not be listed: HTTP 502)',
        '',
        'Call one of these with use_data_source (source = the slug, tool = the exact tool name, arguments = its args; * = required). Each call is billed, so pick the single best tool first. Cite the source name in your answer.',
      ].join('\n'),
    );
  });

  it('writes argument lines from the schema', () => {
    expect(argsLine(undefined)).toBe('(no arguments)');
    expect(argsLine({ properties: {} })).toBe('(no arguments)');
    expect(
      argsLine({
        properties: { kind: { enum: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] }, n: { type: 'integer', description: 'x'.repeat(70) }, any: {} },
        required: ['n'],
      }),
    ).toBe(`kind (a|b|c|d|e|f); n* (integer) ${'x'.repeat(59)}…; any (any)`);
  });

  it('cuts at 20,000 units with a note', () => {
    expect(capCatalog('a'.repeat(20_000))).toBe('a'.repeat(20_000));
    expect(capCatalog('a'.repeat(20_001))).toBe(`${'a'.repeat(20_000)}\n…(cut at 20000 characters)`);
  });
});

describe('connector server keys', () => {
  it.each([
    ['two connectors of the same plain name', [{ id: 'a', name: 'Jira Cloud' }, { id: 'b', name: 'Jira  Cloud' }], ['Jira_Cloud', 'Jira_Cloud-2']],
    ['reserved names', [{ id: 'conn-1234abcd9', name: 'web' }, { id: 'x_9f8e7d6c5b', name: 'Docs' }], ['svc-234abcd9', 'svc-8e7d6c5b']],
    ['a Korean name', [{ id: 'k-1', name: '사내 위키' }], ['svc-k1']],
    ['no id left', [{ name: '위키' }, { id: '---', name: '' }], ['svc-conn', 'svc-conn-2']],
    ['a 50-character name', [{ id: 'l', name: 'a'.repeat(50) }], ['a'.repeat(40)]],
  ])('%s', (_label, connectors, keys) => {
    const taken = new Set<string>();
    expect(connectors.map((c) => connectorServerKey(c, taken))).toEqual(keys);
    expect([...taken]).toEqual(keys);
  });
});
