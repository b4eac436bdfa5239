/*
 * Checks the dashboard calculation on small tables built in memory, whose results can be worked
 * out by hand. Most tests pass a table and raw tile descriptions through normalizeSpec and
 * computeDashboard and look at the results; the date helpers and the row conditions are also
 * called directly. Times are UTC milliseconds throughout. The last two groups differ: one compares
 * tiles computed together with the same tiles computed alone, the other compares a whole dashboard
 * with a stored result.
 */
import { describe, expect, it } from 'vitest';
import { OTHER_KEY, type TileResult } from '../../shared/dash/types.js';
import { autoGrain, bucket, bucketsBetween, computeDashboard, condPred, dateBounds, shift } from './compute.js';
import { normalizeSpec } from './dashboardFile.js';
import type { DashColumn, DashTable } from './table.js';

/**
 * A plain date of 10 characters becomes midnight UTC. Longer strings are parsed as they stand and
 * need their own "Z", or the result would depend on the machine's time zone.
 */
const D = (s: string): number => Date.parse(s.length === 10 ? s + 'T00:00:00Z' : s);
const DAY = 86_400_000;

/**
 * Takes the row count from the first column, so at least one column is needed and all should be
 * equally long.
 */
function table(columns: DashColumn[]): DashTable {
  return { path: '/d/t.csv', file: 't.csv', mtime: 0, headerRow: 1, rows: columns[0]!.values.length, truncated: false, columns };
}
const num = (name: string, values: Array<number | null>): DashColumn => ({ name, type: 'number', values });
const txt = (name: string, values: Array<string | null>): DashColumn => ({ name, type: 'text', values });
const date = (name: string, values: Array<number | null>): DashColumn => ({ name, type: 'date', values });

/**
 * Builds a full spec around the tiles; `extra` adds settings such as the filters on offer, and
 * `filterValues` holds the ones chosen.
 */
function run(t: DashTable, tiles: unknown[], extra: object = {}, filterValues: Record<string, string> = {}): TileResult[] {
  const { spec } = normalizeSpec({ source: { path: t.path }, tiles, ...extra });
  return computeDashboard(spec!, t, filterValues).results;
}
function one<K extends TileResult['kind']>(t: DashTable, tile: object, kind: K, extra: object = {}, fv: Record<string, string> = {}): Extract<TileResult, { kind: K }> {
  const r = run(t, [tile], extra, fv)[0]!;
  // The result goes along as the message, so a tile that came back as an error shows its code and
  // fields. The check also backs the cast below.
  expect(r.kind, JSON.stringify(r)).toBe(kind);
  return r as Extract<TileResult, { kind: K }>;
}
const daily = (from: string, days: number): number[] => Array.from({ length: days }, (_, i) => D(from) + i * DAY);

describe('time buckets', () => {
  // Weeks start on Monday. 6 March 2024 is a Wednesday and goes back to the 4th, the 4th stays
  // where it is, and late on Sunday the 10th still belongs to that week.
  it.each([
    ['2024-03-06', 'week', '2024-03-04'],
    ['2024-03-04', 'week', '2024-03-04'],
    ['2024-03-10T23:00:00Z', 'week', '2024-03-04'],
    ['2024-08-15', 'quarter', '2024-07-01'],
    ['2024-08-15', 'year', '2024-01-01'],
  ] as const)('bucket(%s, %s) is %s', (t, g, want) => {
    expect(bucket(D(t), g)).toBe(D(want));
  });

  it('shifts months from the month start, and picks grains by span', () => {
    // One month on from 31 January is 1 February. Adding to the day itself would overshoot, as
    // February has no 31st.
    expect(shift(D('2024-01-31'), 1, 'month')).toBe(D('2024-02-01'));
    expect(shift(D('2024-01-15'), -1, 'quarter')).toBe(D('2023-10-01'));
    expect([40, 100, 730, 5 * 365, 3650].map((d) => autoGrain(0, d * DAY))).toEqual(['day', 'week', 'month', 'quarter', 'year']);
    // 1e15 ms are more than 11 million days; the list stops at 5000 so that a stray date cannot
    // exhaust memory.
    expect(bucketsBetween(0, 1e15, 'day')).toHaveLength(5000);
  });

  // The last two rows ask for days and get something coarser: 1095 days come back as about 157
  // weeks, and 3653 days as 120 months.
  it.each([
    [40, undefined, 'day', 40],
    [100, undefined, 'week', 16],
    [730, undefined, 'month', 24],
    [5 * 365, undefined, 'quarter', 20],
    [3653, undefined, 'year', 11],
    [3 * 365, 'day', 'week', 157],
    [3653, 'day', 'month', 120],
  ] as const)('a line over %i days (timeGrain %s) goes by %s', (days, timeGrain, grain, buckets) => {
    const t = table([date('날짜', daily('2020-01-01', days)), num('금액', Array(days).fill(1))]);
    const r = one(t, { type: 'line', query: { x: '날짜', y: ['금액'], ...(timeGrain ? { timeGrain } : {}) } }, 'series');
    expect(r.grain).toBe(grain);
    // One bucket more or less is allowed, since the first and last weeks may be cut by the range.
    expect(Math.abs(r.x.length - buckets)).toBeLessThanOrEqual(1);
    expect(r.xType).toBe('date');
  });
});

describe('conditions', () => {
  // The dates sit on both sides of March's edges, down to its last second. The texts include one
  // with spaces around it and a null.
  const t = table([date('d', [D('2024-02-29'), D('2024-03-01'), D('2024-03-31T23:59:59Z'), D('2024-04-01')]), txt('s', [' 서울 ', '부산', null, '서울'])]);
  const kept = (col: DashColumn, op: string, value: unknown): number[] =>
    [0, 1, 2, 3].filter(condPred(col, { field: col.name, op: op as '=', value: value as string }));
  // A value such as "2024-03" stands for the whole month: ">" begins after its last moment, ">="
  // at its first. An unreadable date keeps no row. Texts match without their outer spaces, a null
  // counts as different from "서울", and an empty "contains" keeps every row, the null included.
  it.each([
    ['d', '=', '2024-03', [1, 2]],
    ['d', '>=', '2024-03', [1, 2, 3]],
    ['d', '>', '2024-03', [3]],
    ['d', '<', '2024-03', [0]],
    ['d', '!=', '2024-03', [0, 3]],
    ['d', '=', '2024년 1분기', [0, 1, 2]],
    ['d', '=', 'garbage', []],
    ['s', '=', '서울', [0, 3]],
    ['s', '!=', '서울', [1, 2]],
    ['s', 'contains', '', [0, 1, 2, 3]],
    ['s', 'in', ['부산', '대구'], [1]],
  ])('%s %s %j keeps %j', (name, op, value, want) => {
    expect(kept(t.columns.find((c) => c.name === name)!, op, value)).toEqual(want);
  });

  // Both bounds are inclusive, so a period ends one millisecond before the next begins. A value
  // with a time of day is a single instant, with equal bounds.
  it('names whole years, months, quarters, instants and days', () => {
    expect(dateBounds('2024')).toEqual([D('2024-01-01'), D('2025-01-01') - 1]);
    expect(dateBounds('2024-Q2')).toEqual([D('2024-04-01'), D('2024-07-01') - 1]);
    expect(dateBounds('2024년 3월')).toEqual([D('2024-03-01'), D('2024-04-01') - 1]);
    expect(dateBounds('2024-03-05 10:30')).toEqual([D('2024-03-05T10:30:00Z'), D('2024-03-05T10:30:00Z')]);
    expect(dateBounds('2024-03-05')).toEqual([D('2024-03-05'), D('2024-03-06') - 1]);
  });
});

describe('KPI tiles', () => {
  // February's amounts add up to exactly 0, which makes it a base that no percentage can be taken
  // of.
  const months = table([
    date('날짜', [D('2024-01-20'), D('2024-02-10'), D('2024-02-11'), D('2024-03-01'), D('2024-03-10')]),
    num('금액', [7, 0, 0, 5, 6]),
    num('수량', [1, 2, 3, 4, 5]),
  ]);

  it('compares the latest month with the one before, pct null when that was 0', () => {
    const r = one(months, { type: 'kpi', query: { y: ['금액'] }, compare: { kind: 'previous-period' } }, 'kpi');
    expect(r).toMatchObject({ value: 11, prev: 0, delta: { abs: 11, pct: null }, empty: false });
    expect(r.explain.compare).toEqual({ cur: [D('2024-03-01'), D('2024-04-01') - 1], prev: [D('2024-02-01'), D('2024-03-01') - 1], grain: 'month' });
    expect(r.spark).toEqual({ t: [D('2024-01-01'), D('2024-02-01'), D('2024-03-01')], v: [7, 0, 11], grain: 'month', hi: 2 });
    // March has 4 + 5 = 9 and February 2 + 3 = 5, so the difference is 4 and the share 4 / 5 =
    // 0.8.
    const q = one(months, { type: 'kpi', query: { y: ['수량'] }, compare: { kind: 'previous-period' } }, 'kpi');
    expect(q.delta).toEqual({ abs: 4, pct: 0.8 });
  });

  // The year filter decides the period even though the tile asks for months: 5 + 10 = 15 in 2026
  // against 10 in 2025, a rise of 5 / 10.
  it('takes a date = 2026 window as the year and compares with 2025', () => {
    const t = table([date('날짜', [D('2025-06-01'), D('2026-02-01'), D('2026-11-01')]), num('v', [10, 5, 10])]);
    const r = one(t, { type: 'kpi', query: { y: ['v'], filter: [{ field: '날짜', value: '2026' }], timeGrain: 'month' }, compare: { kind: 'previous-period' } }, 'kpi');
    expect(r).toMatchObject({ value: 15, prev: 10, delta: { abs: 5, pct: 0.5 } });
    expect(r.explain.compare!.prev).toEqual([D('2025-01-01'), D('2026-01-01') - 1]);
  });

  // December 2024 lies outside the chosen year, yet it is the month before January 2025. The
  // earlier period therefore has to be read from rows that the date filter removes from the
  // current one.
  it('compares January of a filtered year with the December before it', () => {
    const t = table([date('날짜', [D('2024-12-05'), D('2025-01-07'), D('2023-05-01')]), num('v', [4, 6, 1])]);
    const r = one(t, { type: 'kpi', query: { y: ['v'] }, compare: { kind: 'previous-period' } }, 'kpi', { filters: ['날짜'] }, { 날짜: '2025' });
    expect(r).toMatchObject({ value: 6, prev: 4 });
    expect(r.explain.global).toEqual([{ field: '날짜', value: '2025' }]);
  });

  // The latest date comes back in milliseconds marked as a date, without a spark line. With no
  // rows left the value is 0, and `empty` tells that from a real zero.
  it('gives a date value for max over a date column, and empty on no rows', () => {
    const r = one(months, { type: 'kpi', query: { y: [{ field: '날짜', agg: 'max' }] } }, 'kpi');
    expect(r).toMatchObject({ valueType: 'date', value: D('2024-03-10') });
    expect(r.spark).toBeUndefined();
    const none = one(months, { type: 'kpi', query: { filter: [{ field: '금액', op: '>', value: 100 }] } }, 'kpi');
    expect(none).toMatchObject({ value: 0, empty: true });
  });
});

describe('category tiles', () => {
  // Thirty different names without digits, so they count as words and are ordered by value, not by
  // number.
  const names = Array.from({ length: 30 }, (_, i) => `지점${String.fromCharCode(0xac00 + i)}`);
  const shops = table([txt('지점', names), num('매출', names.map((_, i) => i + 1))]);

  it('shows the 20 largest of 30 word categories in a bar chart, 10 left out', () => {
    const r = one(shops, { type: 'bar', query: { x: '지점', y: ['매출'] } }, 'series');
    expect(r.x).toHaveLength(20);
    expect(r.x[0]).toBe(names[29]);
    expect(r.series[0]!.values[0]).toBe(30);
    expect(r.explain.others).toBe(10);
  });

  // "10월" belongs after "3월", where plain text order would put it before "1월". Such keys keep that
  // order even in a bar chart, while plain words go by value, 5, 3, 1, unless a sort is given.
  it('orders month names that start with digits naturally, and words in a bar chart by value', () => {
    const t = table([txt('월', ['3월', '1월', '2월', '10월']), num('v', [1, 5, 3, 2])]);
    expect(one(t, { type: 'line', query: { x: '월', y: ['v'] } }, 'series').x).toEqual(['1월', '2월', '3월', '10월']);
    expect(one(t, { type: 'bar', query: { x: '월', y: ['v'] } }, 'series').x).toEqual(['1월', '2월', '3월', '10월']);
    const w = table([txt('이름', ['가', '나', '다']), num('v', [1, 5, 3])]);
    expect(one(w, { type: 'bar', query: { x: '이름', y: ['v'] } }, 'series').x).toEqual(['나', '다', '가']);
    expect(one(w, { type: 'bar', query: { x: '이름', y: ['v'], sort: { by: '이름', dir: 'asc' } } }, 'series').x).toEqual(['가', '나', '다']);
  });

  // With a limit of 6, eight sums become six slices and a rest of 10 + 11 = 21. Averages cannot be
  // added up, so there the two smallest are left out without a rest. Seven sums stay as they are,
  // since a rest of one slice would save no room.
  it.each([
    ['sum', 8, 7, true],
    ['avg', 8, 6, false],
    ['sum', 7, 7, undefined],
  ] as const)('a pie of %i slices by %s shows %i', (agg, n, shown, folded) => {
    const keys = [...Array.from({ length: n }, (_, i) => `k${i}`), 'neg', 'zero'];
    // The negative and the zero value have no share of a circle and must not show up as slices.
    const t = table([txt('k', keys), num('v', [...Array.from({ length: n }, (_, i) => 10 + i), -5, 0])]);
    const r = one(t, { type: 'pie', query: { x: 'k', y: [{ field: 'v', agg }], limit: 3 + 3 } }, 'pie');
    expect(r.slices).toHaveLength(shown);
    expect(r.explain.folded).toBe(folded);
    expect(r.explain.limit).toBeUndefined();
    expect(r.slices.some((s) => s.key === 'neg' || s.key === 'zero')).toBe(false);
    if (folded) expect(r.slices.at(-1)).toEqual({ key: OTHER_KEY, value: 10 + 11 });
    // The total covers the slices shown, so averages left out are not in it.
    expect(r.total).toBe(r.slices.reduce((s, x) => s + x.value, 0));
  });

  it('splits a line by 10 groups into 6 series and a rest that adds the other 4 per month', () => {
    const d: number[] = [];
    const g: string[] = [];
    const v: number[] = [];
    for (const m of ['2024-01-15', '2024-02-15', '2024-03-15']) {
      for (let k = 0; k < 10; k++) {
        d.push(D(m));
        g.push(`g${k}`);
        // Groups are worth 100 down to 10 in every month, so g0 to g5 are the six largest and the
        // other four add up to 40 + 30 + 20 + 10 = 100.
        v.push(100 - k * 10);
      }
    }
    const t = table([date('날짜', d), txt('그룹', g), num('v', v)]);
    const r = one(t, { type: 'line', query: { x: '날짜', groupBy: '그룹', y: ['v'], timeGrain: 'month' } }, 'series');
    expect(r.split).toBe(true);
    expect(r.series.map((s) => s.key)).toEqual(['g0', 'g1', 'g2', 'g3', 'g4', 'g5', OTHER_KEY]);
    expect(r.series.at(-1)!.values).toEqual([40 + 30 + 20 + 10, 100, 100]);
    expect(r.explain).toMatchObject({ others: 4, folded: true });
  });

  it('shows a raw table of the first 12 columns and 100 rows, and tells how many were cut', () => {
    // Two columns and 30 rows over the limits; the cut rows are counted in `more`.
    const cols = Array.from({ length: 14 }, (_, c) => num(`c${c}`, Array.from({ length: 130 }, (_, r) => r * c)));
    const r = one(table(cols), { type: 'table' }, 'table');
    expect(r.columns).toHaveLength(12);
    expect(r.rows).toHaveLength(100);
    expect(r.more).toBe(30);
    expect(r.explain.measures).toBeUndefined();
  });

  it('puts blank averages first when a grouped table is sorted descending by them', () => {
    // Team a averages (1 + 3) / 2 = 2, c has 5, and b has no score at all, so its average is null
    // and not 0.
    const t = table([txt('팀', ['a', 'b', 'c', 'a']), num('점수', [1, null, 5, 3])]);
    const r = one(t, { type: 'table', query: { x: '팀', y: [{ field: '점수', agg: 'avg' }], sort: { by: '점수', dir: 'desc' } } }, 'table');
    expect(r.rows).toEqual([['b', null], ['c', 5], ['a', 2]]);
    expect(r.columns).toEqual([{ name: '팀', type: 'text' }, { name: '점수', type: 'number', measure: { field: '점수', agg: 'avg' } }]);
  });
});

describe('dashboard filters and failures', () => {
  it('offers the first 200 of the first 501 values in sort order', () => {
    // Runs from v700 down to v1, so the first 501 rows hold v700 to v200. Sorted by number, the
    // options are v200 to v399; v1 is not offered, because it comes too late in the table.
    const values = Array.from({ length: 700 }, (_, i) => `v${700 - i}`);
    const t = table([txt('k', values)]);
    const { spec } = normalizeSpec({ source: { path: 'x' }, tiles: [], filters: ['k'] });
    const { filters } = computeDashboard(spec!, t, { k: 'nope' });
    const first501 = values.slice(0, 501).sort((a, b) => new Intl.Collator('ko', { numeric: true }).compare(a, b));
    expect(filters[0]!.options).toEqual(first501.slice(0, 200));
  });

  // An absent column gives the code "field", a sum over text the code "type", and the tile between
  // them still gets its number. The filter on a column that does not exist is missing from
  // `applied`.
  it('keeps one missing column to its own tile and ignores unknown filter values', () => {
    const t = table([txt('k', ['a', 'b']), num('v', [1, 2])]);
    const { spec } = normalizeSpec({
      source: { path: 'x' },
      filters: ['k', 'nowhere'],
      tiles: [{ type: 'kpi', id: 'bad', query: { y: ['없는 열'] } }, { type: 'kpi', id: 'ok', query: { y: ['v'] } }, { type: 'kpi', id: 'typ', query: { y: [{ field: 'k', agg: 'sum' }] } }],
    });
    const out = computeDashboard(spec!, t, { k: 'b', nowhere: 'x' });
    expect(out.results[0]).toEqual({ id: 'bad', kind: 'error', code: 'field', fields: ['없는 열'] });
    expect(out.results[1]).toMatchObject({ id: 'ok', value: 2 });
    expect(out.results[2]).toEqual({ id: 'typ', kind: 'error', code: 'type', fields: ['k'], detail: 'sum' });
    expect(out.applied).toEqual({ k: 'b' });
  });
});

describe('tiles computed together', () => {
  // Tiles over the same rows share one pass where the order of rows cannot change a number; each
  // must still give exactly what it gives alone, row by row.
  const n = 400;
  // The gaps fall at different intervals (37, 11, 13), so rows lack different fields. Sevenths are
  // not exact in binary, so their sum can depend on the order of adding. The last column mixes 0
  // and -0, which toEqual tells apart.
  const t = table([
    date('날짜', Array.from({ length: n }, (_, i) => (i % 37 === 5 ? null : D('2024-01-01') + ((i * 7) % 200) * DAY))),
    txt('지역', Array.from({ length: n }, (_, i) => (i % 11 === 3 ? null : ['서울', '부산', '대구'][i % 3]!))),
    txt('품목', Array.from({ length: n }, (_, i) => ['A', 'B', 'C', 'D'][(i * 5) % 4]!)),
    num('정수', Array.from({ length: n }, (_, i) => (i % 13 === 0 ? null : ((i * 7919) % 1000) - 300))),
    num('소수', Array.from({ length: n }, (_, i) => ((i * 31) % 97) / 7 - 5)),
    num('영', Array.from({ length: n }, (_, i) => (i % 2 ? -0 : 0))),
  ]);
  const y = [{ field: '정수', agg: 'sum' }, { field: '소수', agg: 'sum' }, { field: '영', agg: 'min' }, { field: '정수', agg: 'max' }, { field: '지역', agg: 'count' }];
  // Mixes whole-number sums, fractional averages, dates and comparisons, so tiles that could share
  // a pass stand beside tiles whose result depends on row order.
  const tiles = [
    { type: 'kpi', query: { y: ['정수'] }, compare: { kind: 'previous-period' } },
    { type: 'kpi', query: { y: [{ field: '소수', agg: 'avg' }] }, compare: { kind: 'previous-period' } },
    { type: 'kpi', query: { y: [{ field: '영', agg: 'max' }] } },
    { type: 'line', query: { x: '날짜', groupBy: '지역', y: ['정수'] } },
    { type: 'line', query: { x: '날짜', y: [{ field: '소수', agg: 'avg' }] } },
    { type: 'bar', query: { x: '품목', y: [{ field: '정수', agg: 'avg' }, { field: '*', agg: 'count' }] } },
    { type: 'pie', query: { x: '지역', y: ['정수'] } },
    { type: 'table', query: { x: '지역', groupBy: '품목', y } },
    { type: 'table', query: { x: '품목', y: [{ field: '날짜', agg: 'min' }, { field: '날짜', agg: 'max' }] } },
  ];
  it.each([
    ['no filter', {}],
    ['a filter', { 지역: '부산' }],
  ])('give what each gives alone, with %s', (_name, fv) => {
    const together = run(t, tiles, { filters: ['지역'] }, fv);
    tiles.forEach((tile, i) => {
      const alone = run(t, [tile], { filters: ['지역'] }, fv)[0]!;
      // The ids are blanked because these tiles bring none of their own, and the comparison is
      // about results, not about a tile's place in the list.
      expect({ ...together[i]!, id: '' }, `tile ${i}`).toEqual({ ...alone, id: '' });
    });
  });
});

describe('a six-tile dashboard over the sales fixture', () => {
  it('computes the committed result', async () => {
    const { readFile } = await import('node:fs/promises');
    const { createTableCache } = await import('./table.js');
    // Resolved from this test's own location, so the working directory does not matter.
    const here = (name: string): string => new URL(`./fixtures/${name}`, import.meta.url).pathname;
    const { spec } = normalizeSpec(JSON.parse(await readFile(here('sales.mdash'), 'utf8')));
    const t = await createTableCache().loadTable(here('sales.csv'));
    // The table is loaded once and used for both runs, so the filtered run must not change it for
    // the one after.
    const got = { filtered: computeDashboard(spec!, t, { 지역: '부산' }), all: computeDashboard(spec!, t) };
    const want = JSON.parse(await readFile(here('sales.result.json'), 'utf8')) as unknown;
    // The round trip through JSON drops undefined fields, which the stored file cannot hold.
    expect(JSON.parse(JSON.stringify(got))).toEqual(want);
  });
});
