/*
 * Exercises the dashboard file code from loose input to the text shown for problems. One block
 * feeds raw objects to the normaliser and compares the spec, the error list and the written JSON;
 * the other passes normalised specs to the column check and words its findings. Both build their
 * input through the small helpers at the top, which pin the clock so that whole results can be
 * compared. The column check rewrites names inside the spec it receives, so corrected names can be
 * read only after it has run. Error and problem lists are compared whole, which makes their order
 * part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { checkFields, describeProblems, normalizeSpec, serializeSpec, type DashSpec } from './dashboardFile.js';
import type { DashTable } from './table.js';

/**
 * Stands in for the clock when the input has no updatedAt; with the real time the full comparison
 * for {} would differ on each run.
 */
const NOW = () => new Date('2026-12-27T09:00:00.000Z');
const norm = (input: unknown) => normalizeSpec(input, NOW);
/**
 * extra is spread last, so a source or tiles key in it would replace the one built here.
 */
const withTiles = (tiles: unknown[], extra: object = {}) => norm({ source: { path: '/d/sales.xlsx' }, tiles, ...extra });

/**
 * One column of each type, so the aggregate rules can both pass and fail: sum fits only the
 * number, max fits the number and the date.
 */
const table: Pick<DashTable, 'columns' | 'file' | 'sheet'> = {
  file: 'sales.xlsx',
  sheet: '매출',
  columns: [
    { name: '지역', type: 'text', values: [] },
    { name: '금액', type: 'number', values: [] },
    { name: 'date', type: 'date', values: [] },
  ],
};

describe('normalizeSpec', () => {
  it('turns {} into an empty dashboard with two errors, and refuses a non-object', () => {
    expect(norm({})).toEqual({
      spec: { version: 1, title: 'Dashboard', source: { path: '' }, tiles: [], updatedAt: '2026-12-27T09:00:00.000Z' },
      errors: ['source.path is missing', 'tiles must be a list'],
    });
    expect(norm('x')).toEqual({ errors: ['the dashboard file is not a JSON object'] });
  });

  it('keeps the valid tiles among the first 24 of 30 and reports errors in order', () => {
    // Index 2 fails because type names are case-sensitive, index 4 because 7 is no object. The cut
    // to 24 comes first, so 24 - 2 = 22 tiles remain.
    const tiles = Array.from({ length: 30 }, (_, i) => (i === 2 ? { type: 'KPI' } : i === 4 ? 7 : { type: 'kpi' }));
    const { spec, errors } = withTiles(tiles, { version: 2, filters: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] });
    expect(spec!.tiles).toHaveLength(22);
    expect(spec!.filters).toHaveLength(6);
    // Counts are reported before the entries they concern, tiles are numbered from 1, and the
    // version message comes last.
    expect(errors).toEqual([
      'too many tiles (30); the limit is 24',
      'tile 3: type must be one of kpi, line, bar, area, pie, donut, table, text',
      'tile 5 is not an object',
      'too many filters (7); the limit is 6',
      'this dashboard was made by a newer app (version 2)',
    ]);
  });

  it('makes ids safe and unique, and numbers unnamed tiles by input position', () => {
    // The null is refused but still uses up position 4, so the unnamed tile after the third
    // 'sales' becomes t5. Both Korean ids trim to five characters, each replaced by an underscore,
    // and then collide.
    const { spec } = withTiles([{ type: 'kpi', id: 'sales' }, { type: 'kpi', id: 'sales' }, null, { type: 'kpi', id: 'sales' }, { type: 'kpi' }, { type: 'bar', id: ' 매출 현황 ' }, { type: 'bar', id: '매출 현황' }]);
    expect(spec!.tiles.map((t) => t.id)).toEqual(['sales', 'sales-2', 'sales-3', 't5', '_____', '_____-2']);
  });

  it('reads measures, conditions and limits leniently', () => {
    const { spec, errors } = withTiles([
      {
        type: 'bar',
        w: '7.5',
        h: 0,
        query: {
          y: '금액',
          filter: [{ field: '지역', op: 'in', value: '서울, 부산,' }, null, { field: 'x', op: '~' }, { field: 'n', op: '>', value: true }],
          limit: null,
          sort: { by: '금액', dir: 'up' },
          timeGrain: 'hour',
        },
        format: { suffix: ' 원', decimals: 9, compact: 'yes' },
        compare: { kind: 'previous-period', upIsGood: false },
      },
      { type: 'kpi', query: { y: [{ agg: 'count' }, { agg: 'median', field: 'a' }, { agg: 'sum' }, 5], limit: 900 }, format: { bogus: 1 }, compare: { kind: 'yoy' } },
    ]);
    const [bar, kpi] = spec!.tiles;
    // Traces: '7.5' rounds to 8, height 0 is raised to 1, decimals 9 drops to 6, a null limit
    // becomes 10 and the direction 'up' becomes 'desc'. The hour grain and the non-boolean compact
    // vanish without an error.
    expect(bar).toEqual({
      id: 't1',
      type: 'bar',
      title: '',
      w: 8,
      h: 1,
      query: {
        y: [{ field: '금액', agg: 'sum' }],
        filter: [
          { field: '지역', op: 'in', value: ['서울', '부산'] },
          { field: 'n', op: '>', value: 'true' },
        ],
        sort: { by: '금액', dir: 'desc' },
        limit: 10,
      },
      format: { suffix: '원', decimals: 6 },
      compare: { kind: 'previous-period', upIsGood: false },
    });
    // Only count may lack a field, so one of the four measures survives; 900 is clamped to 500.
    expect(kpi!.query).toEqual({ y: [{ field: '*', agg: 'count' }], limit: 500 });
    // An object with nothing but unknown keys still yields a format, though an empty one.
    expect(kpi!.format).toEqual({});
    expect(kpi!.compare).toBeUndefined();
    // The null filter and the '~' operator give the first two. For tile 2, 'median' stops at the
    // agg check, then the sum without a field and the bare 5 both lack a field.
    expect(errors).toEqual([
      'tile 1: a filter needs a field and op (= != > < >= <= in contains)',
      'tile 1: a filter needs a field and op (= != > < >= <= in contains)',
      'tile 2: agg must be one of sum, avg, count, min, max, distinct',
      'tile 2: a measure has no field',
      'tile 2: a measure has no field',
    ]);
  });

  it('writes the file with two-space indent, in field order, ending in one newline', () => {
    const { spec } = norm({ tiles: [{ type: 'text', note: ' 메모 ' }], source: { path: 'a.csv', headerRow: 'x' }, subtitle: '  월간 ', title: '  ' });
    const text = serializeSpec(spec!);
    expect(text.endsWith('}\n')).toBe(true);
    // JSON.parse keeps the key order of the text, so this proves the written order although the
    // input was shuffled.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['version', 'title', 'subtitle', 'source', 'tiles', 'updatedAt']);
    expect(spec!.source).toEqual({ path: 'a.csv', headerRow: 1 });
    expect(spec!.tiles[0]).toMatchObject({ w: 12, h: 2, note: '메모' });
  });
});

describe('checkFields and describeProblems', () => {
  const spec = (tiles: unknown[], filters?: unknown[]): DashSpec => withTiles(tiles, filters ? { filters } : {}).spec!;

  it('rewrites names to the exact column names and reports nothing when all are found', () => {
    // The normaliser trims x and the filter names but leaves a measure given as a plain string
    // untouched, so ' 금액' reaches the column lookup with its space.
    const s = spec([{ type: 'line', query: { x: '  DATE ', y: [' 금액'], filter: [{ field: '지역 ', value: '서울' }] } }], [' 지역']);
    expect(checkFields(s, table)).toEqual([]);
    expect(s.tiles[0]!.query).toMatchObject({ x: 'date', y: [{ field: '금액' }], filter: [{ field: '지역' }] });
    expect(s.filters).toEqual([{ field: '지역' }]);
  });

  it('reports missing columns, wrong types and missing categories, and words them for the assistant', () => {
    // The text tile names a column that does not exist and must add no problem. The area tile has
    // a groupBy, which does not replace the x it needs.
    const s = spec(
      [
        { type: 'kpi', id: 'k', query: { y: [{ field: 'date', agg: 'sum' }, { field: '*', agg: 'sum' }, { field: '지역', agg: 'max' }] } },
        { type: 'pie', id: 'p', query: { y: ['없음'] } },
        { type: 'area', id: 'a', query: { groupBy: '분류' } },
        { type: 'text', id: 'txt', query: { x: 'nothing' } },
      ],
      ['부서'],
    );
    const problems = checkFields(s, table);
    expect(problems).toEqual([
      { tile: 'k', field: 'date', why: 'type', detail: 'sum needs a number column but "date" is date; use count or distinct' },
      { tile: 'k', field: '*', why: 'type', detail: '"*" only works with count' },
      { tile: 'k', field: '지역', why: 'type', detail: 'max needs a number or date column but "지역" is text' },
      { tile: 'p', field: '없음', why: 'missing' },
      { tile: 'p', field: '(x)', why: 'type', detail: 'pie charts need query.x or query.groupBy (the category column)' },
      { tile: 'a', field: '분류', why: 'missing' },
      { tile: 'a', field: '(x)', why: 'type', detail: 'area charts need query.x (usually a date column)' },
      { tile: 'filters', field: '부서', why: 'missing' },
    ]);
    // Missing names from all tiles and filters merge into the first line; type problems keep one
    // line each.
    expect(describeProblems(problems, table)).toBe(
      [
        'these columns are not in sales.xlsx (sheet "매출"): "없음", "분류", "부서".',
        'tile k: sum needs a number column but "date" is date; use count or distinct.',
        'tile k: "*" only works with count.',
        'tile k: max needs a number or date column but "지역" is text.',
        'tile p: pie charts need query.x or query.groupBy (the category column).',
        'tile a: area charts need query.x (usually a date column).',
        'Available columns: "지역" (text), "금액" (number), "date" (date).',
      ].join('\n'),
    );
  });
});
