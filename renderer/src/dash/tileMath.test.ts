/*
 * Checks how dashboard tiles become text, column spans and colours, with expected strings in
 * Korean. Small builders supply a tile, a source and a result, and each table row changes just the
 * part it is about. Most functions under test are called with plain data and compared by their
 * return value. The colour maps are the exception: they remember earlier calls, so the order of
 * calls in that test matters. The locale is set once before all tests because the value, label and
 * formatter expectations depend on it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setLocale } from '../i18n';
import type { DashSourceInfo, DashTile, TileExplain, TileResult } from '../../../shared/dash/types';
import { OTHER_KEY } from '../../../shared/view/dashView';
import { estimateWidth, kpiFontSize, layout, makeColorMaps, makeFmt, periodText, valueText, xLabel } from './tileMath';

/**
 * `extra` is spread last, so a case can replace any default. The id comes from type and width,
 * which means tiles built alike share one id.
 */
const tile = (type: DashTile['type'], w = 6, extra: Partial<DashTile> = {}): DashTile => ({ id: `${type}${w}`, type, title: type, w, h: 2, query: { y: [{ field: '금액', agg: 'sum' }] }, ...extra });
const kpis = (n: number) => Array.from({ length: n }, () => tile('kpi', 3));
/**
 * The `won` unit on 금액 is what puts 원 behind the values below, since the default tile sets no
 * format of its own.
 */
const source: DashSourceInfo = { path: '/d/s.csv', file: 's.csv', headerRow: 1, rows: 10, truncated: false, mtime: 0, columns: [{ name: '금액', type: 'number', unit: 'won' }, { name: '날짜', type: 'date' }] };
const explain: TileExplain = { range: null, where: [], global: [], rows: 10, totalRows: 10 };
/**
 * Takes months counted from 1, unlike `Date.UTC`, so `utc(2024, 2)` is 1 February.
 */
const utc = (y: number, m: number) => Date.UTC(y, m - 1, 1);

// Without this the expected Korean words and the 만 grouping would depend on whichever locale is
// active.
beforeAll(() => {
  setLocale('ko');
});

// In each case the expected numbers of all three lists fill complete rows of 12. Five KPIs give
// 6+6, 6+6, 12 in the first list, 4+4+4, 6+6 in the second and 3+3+3+3, 12 in the third: the tiles
// in a short last row are widened until it is full.
describe('layout', () => {
  it.each([
    { name: 'a lone KPI and a full-width chart', tiles: [tile('kpi', 3), tile('line', 12)], n: [12, 12], m: [12, 12], w: [12, 12] },
    { name: 'a lone KPI and a half chart share 5 + 7', tiles: [tile('kpi', 3), tile('line', 6)], n: [12, 12], m: [5, 7], w: [5, 7] },
    { name: 'five KPIs', tiles: kpis(5), n: [6, 6, 6, 6, 12], m: [4, 4, 4, 6, 6], w: [3, 3, 3, 3, 12] },
    { name: 'four KPIs', tiles: kpis(4), n: [6, 6, 6, 6], m: [6, 6, 6, 6], w: [3, 3, 3, 3] },
    { name: 'six KPIs run in threes', tiles: kpis(6), n: [6, 6, 6, 6, 6, 6], m: [4, 4, 4, 4, 4, 4], w: [3, 3, 3, 3, 6, 6] },
    { name: 'an 8-wide chart and a 5-wide one', tiles: [tile('bar', 8), tile('pie', 5)], n: [12, 12], m: [12, 12], w: [12, 12] },
  ])('$name', ({ tiles, n, m, w }) => {
    // Spans come back in tile order, which is how they are matched here, as the KPI tiles have
    // equal ids.
    const spans = layout(tiles);
    expect(spans.map((s) => s.n)).toEqual(n);
    expect(spans.map((s) => s.m)).toEqual(m);
    expect(spans.map((s) => s.w)).toEqual(w);
  });
});

describe('value text', () => {
  // The base value 12345 stays below the 100,000 limit, so it prints in full unless a case
  // overrides it.
  const kpi = (over: Partial<Extract<TileResult, { kind: 'kpi' }>>): TileResult => ({ id: 'k', kind: 'kpi', value: 12345, valueType: 'number', explain, empty: false, ...over });
  // Ranges include their end, so each ends one millisecond before the next month starts.
  const cmp = { cur: [utc(2024, 2), utc(2024, 3) - 1] as [number, number], prev: [utc(2024, 1), utc(2024, 2) - 1] as [number, number], grain: 'month' as const };
  // Worked numbers: 1,234,567 is cut to 123 units of 10,000. At 서울 the two series add up to 1 + 10
  // = 11, and at 대구 the null counts as nothing, leaving 30. Pie shares divide by the given total
  // of 4, so 1 is 25% and 2 is 50%. A table counts its rows plus `more`, 2 + 1234 = 1,236.
  // Categories and slices stop after three, so 광주 and the fourth slice must not appear.
  it.each([
    { name: 'every digit below 100,000, with the won unit', r: kpi({}), want: '12,345원' },
    { name: 'compact from 100,000', r: kpi({ value: 1_234_567 }), want: '123만원' },
    { name: 'a change with its period', r: kpi({ delta: { abs: 5, pct: 0.125 }, explain: { ...explain, compare: cmp } }), want: '12,345원 (+12.5% · 2024년 1월 대비)' },
    { name: 'a previous value of 0 shows a dash', r: kpi({ delta: { abs: 5, pct: null }, explain: { ...explain, compare: cmp } }), want: '12,345원 (– · 2024년 1월 대비)' },
    { name: 'a date KPI', r: kpi({ value: Date.UTC(2024, 2, 5), valueType: 'date' }), want: '2024년 3월 5일' },
    {
      name: 'the last date bucket of a series',
      r: { id: 's', kind: 'series', xType: 'date', grain: 'month', x: [utc(2024, 1), utc(2024, 2)], series: [{ key: null, measure: { field: '금액', agg: 'sum' }, values: [1, 2500] }], split: false, explain, empty: false } as TileResult,
      want: '2024년 2월 2,500원',
    },
    {
      name: 'the first three categories summed over series',
      r: { id: 's', kind: 'series', xType: 'cat', x: ['서울', null, '대구', '광주'], series: [{ key: 'a', measure: { field: '금액', agg: 'sum' }, values: [1, 2, null, 4] }, { key: 'b', measure: { field: '금액', agg: 'sum' }, values: [10, 20, 30, 40] }], split: true, explain, empty: false } as TileResult,
      want: '서울 11원, 빈 값 22원, 대구 30원',
    },
    { name: 'a series without keys', r: { id: 's', kind: 'series', xType: 'cat', x: [], series: [], split: false, explain, empty: true } as TileResult, want: '–' },
    { name: 'pie shares', r: { id: 'p', kind: 'pie', slices: [{ key: '서울', value: 1 }, { key: OTHER_KEY, value: 2 }, { key: '', value: 1 }, { key: '대구', value: 9 }], total: 4, explain, empty: false } as TileResult, want: '서울 25%, 기타 50%, 빈 값 25%' },
    { name: 'table rows with the rest', r: { id: 't', kind: 'table', columns: [], rows: [[1], [2]], more: 1234, explain, empty: false } as TileResult, want: '1,236행' },
    { name: 'an error', r: { id: 'e', kind: 'error', code: 'field' } as TileResult, want: '–' },
  ])('$name', ({ r, want }) => {
    // The tile is a KPI in every case, so the differences in wording have to come from the
    // result's `kind`.
    expect(valueText(tile('kpi'), r, source)).toBe(want);
  });
});

describe('x labels', () => {
  // A short month label carries its year only in January, and only when the axis covers several
  // years; February relies on the January before it. A quarter over several years names its year
  // in full. April 2025 falls in the second quarter, hence 2분기.
  it.each([
    { name: 'blank', x: null, type: 'cat' as const, grain: undefined, short: false, multi: false, want: '빈 값' },
    { name: 'other', x: OTHER_KEY, type: 'cat' as const, grain: undefined, short: false, multi: false, want: '기타' },
    { name: 'a January over two years', x: utc(2025, 1), type: 'date' as const, grain: 'month', short: true, multi: true, want: '25년 1월' },
    { name: 'a February over two years', x: utc(2025, 2), type: 'date' as const, grain: 'month', short: true, multi: true, want: '2월' },
    { name: 'a January within one year', x: utc(2025, 1), type: 'date' as const, grain: 'month', short: true, multi: false, want: '1월' },
    { name: 'a quarter over two years', x: utc(2025, 4), type: 'date' as const, grain: 'quarter', short: true, multi: true, want: '2025년 2분기' },
    { name: 'a number category', x: 7, type: 'cat' as const, grain: undefined, short: false, multi: false, want: '7' },
  ])('$name', ({ x, type, grain, short, multi, want }) => {
    expect(xLabel(x, type, grain, periodText, short, multi)).toBe(want);
  });
  it('a short quarter within one year leaves its year out', () => {
    // Only the absence of the year is checked, which leaves the wording of the short quarter free.
    expect(xLabel(utc(2025, 4), 'date', 'quarter', periodText, true, false)).not.toContain('2025');
  });
});

describe('formatter set', () => {
  it('formats values, axes, series names and colours from the tile and the view', () => {
    // Records what the colour callback receives, to show that key and index are handed on
    // unchanged.
    const seen: Array<[string | null, number]> = [];
    const fmt = makeFmt(tile('bar'), source, (key, i) => {
      seen.push([key, i]);
      return `c${i}`;
    });
    expect(fmt.f).toEqual({ suffix: '원' });
    // The two values sit on either side of 100,000: 99,999 keeps every digit, while 123,456
    // shortens to 12만.
    expect(fmt.v(99_999)).toBe('99,999원');
    expect(fmt.v(123_456)).toBe('12만원');
    // The axis leaves out the 원 that comes from the column's unit, and already shortens at 12,000,
    // where a value would still print in full.
    expect(fmt.axis(12_000)).toBe('1.2만');
    expect(fmt.x('서울')).toBe('서울');
    const m = { field: '금액', agg: 'sum' as const };
    // A null key stands for an unsplit series, which is named after its measure and aggregation.
    // An empty key is a real category and reads as blank.
    expect([null, OTHER_KEY, '', '부산'].map((key) => fmt.seriesName({ key, measure: m, values: [] }))).toEqual(['금액 합계', '기타', '빈 값', '부산']);
    expect(fmt.color({ key: '부산', measure: m, values: [] }, 3)).toBe('c3');
    // A single entry also proves that asking for the series names did not call the colour
    // callback.
    expect(seen).toEqual([['부산', 3]]);
    const pct = makeFmt(tile('bar', 6, { format: { suffix: '%', prefix: '≈' } }), source, () => '');
    // A prefix and suffix set on the tile itself do appear on the axis, and the % replaces the
    // unit's 원.
    expect(pct.axis(50_000)).toBe('≈5만%');
  });
});

describe('colour maps', () => {
  it('gives keys the lowest free slot, wraps a ninth to slot 0, keeps slots across filters', () => {
    // One instance serves the whole test, because remembering slots between calls is the behaviour
    // being checked.
    const colors = makeColorMaps();
    const keys = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    // Fills all eight slots of `t1`; the lines below rely on that.
    expect(keys.map((k, i) => colors('t1', k, i))).toEqual(keys.map((_, i) => `var(--dsh-s${i + 1})`));
    // Index 0 is passed, yet the colour comes from the wrap: all eight slots are taken, so the
    // ninth key shares the first one.
    expect(colors('t1', 'ninth', 0)).toBe('var(--dsh-s1)');
    // Another tile has its own map; a filter that hides a, b shows c at index 0 in its old colour.
    expect(colors('t2', 'c', 0)).toBe('var(--dsh-s1)');
    // `c` took the third slot above and keeps it, although it is now passed with index 0.
    expect(colors('t1', 'c', 0)).toBe('var(--dsh-s3)');
    // Without a key there is nothing to remember, so the index picks the colour: 5 gives the
    // sixth.
    expect(colors('t1', null, 5)).toBe('var(--dsh-s6)');
    // The collected rest has a fixed colour of its own, whatever its index.
    expect(colors('t1', OTHER_KEY, 2)).toBe('var(--dsh-other)');
  });
});

describe('kpiFontSize', () => {
  // Widths are estimated from the text and font size, so these cases need no rendered page.
  const measure = (text: string, px: number) => estimateWidth(text, px);
  it.each([
    ['a short number keeps the wanted size', '1,234', 200, 30, 30],
    ['a long one takes a smaller font in proportion', '501,286,157,000', 200, 30, 21.5],
    ['one that would pass the smallest size gives none (the compact form then)', '501,286,157,000,000원', 120, 30, undefined],
    ['no width measured yet keeps the wanted size', '501,286,157,000', 0, 30, 30],
  ] as const)('%s', (_name, text, width, wanted, want) => {
    const got = kpiFontSize(text, width, wanted, measure);
    expect(got).toBe(want);
    // Checks the purpose behind the exact sizes: a returned font must make the text fit. Width 0
    // is left out because it means not measured yet, and undefined because no size was given.
    if (got !== undefined && width > 0) expect(measure(text, got)).toBeLessThanOrEqual(width);
  });
});
