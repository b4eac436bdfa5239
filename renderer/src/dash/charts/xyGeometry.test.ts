/*
 * Checks the chart geometry through numbers a reader can work out by hand: axis ticks, margins,
 * rounded bar ends and the key under the pointer. `res` builds a small series result from rows of
 * values, `fmt` prints numbers unchanged, and `xyGeometry` turns both into a layout. The hover
 * cases then feed that layout back into `hoverIndex`, so they also cover the agreement between the
 * two functions.
 */
import { describe, expect, it } from 'vitest';
import type { CellValue } from '../../../../shared/dash/types';
import type { ChartFmt, SeriesResult } from './types';
import { hoverIndex, xyGeometry, type XYKind } from './xyGeometry';

/**
 * Labels are plain numbers on purpose: `ticks` reads them back with `Number`, which a unit or
 * digit grouping would break.
 */
const fmt: ChartFmt = {
  f: {},
  v: (n) => (n == null ? '–' : String(n)),
  axis: (n) => String(n),
  x: (k: CellValue) => String(k),
  seriesName: (s) => s.key ?? '',
  color: (_s, i) => `c${i}`,
};
const explain = { range: null, where: [], global: [], rows: 0, totalRows: 0 };
/**
 * Each row is one series and each column one x key, so the rows must be equally long.
 */
function res(rows: Array<Array<number | null>>, split = false): SeriesResult {
  return {
    id: 't',
    kind: 'series',
    xType: 'cat',
    x: rows[0]!.map((_, i) => `k${i}`),
    series: rows.map((values, j) => ({ key: `s${j}`, measure: { field: 'v', agg: 'sum' }, values })),
    split,
    explain,
    empty: false,
  };
}
const ticks = (r: SeriesResult, kind: XYKind, h = 200): number[] => xyGeometry(r, kind, fmt, 400, h)!.ticks.map((t) => Number(t.label));

describe('xyGeometry', () => {
  it.each([
    ['stacked bars span the negative and positive sums', res([[5, -3], [4, -6]], true), 'bar', 200, [-10, -5, 0, 5, 10]],
    ['grouped bars span single values and include 0', res([[5, -3], [4, -6]]), 'bar', 200, [-6, -4, -2, 0, 2, 4, 6]],
    ['lines never stack', res([[10, 60], [10, 60]], true), 'line', 200, [0, 20, 40, 60]],
    ['a narrow line far from 0 keeps its own band', res([[70, 100]]), 'line', 200, [70, 80, 90, 100]],
    ['an area is never fitted', res([[70, 100]]), 'area', 200, [0, 20, 40, 60, 80, 100]],
    ['nothing present gives 0 to 1', res([[null, null]]), 'line', 200, [0, 0.2, 0.4, 0.6, 0.8, 1]],
    ['a low box asks for 2 ticks', res([[0, 100]]), 'line', 80, [0, 50, 100]],
  ] as Array<[string, SeriesResult, XYKind, number, number[]]>)('%s', (_name, r, kind, h, want) => {
    // In the stacked case the sums are 5 + 4 = 9 and -3 - 6 = -9, hence ticks from -10 to 10. In
    // the low box (80 - 22) / 38 floors to 1, which is raised to 2.
    expect(ticks(r, kind, h)).toEqual(want);
  });

  it('lays out margins from the tick labels and the legend strip', () => {
    const g = xyGeometry(res([[1, 2], [3, 4]]), 'line', fmt, 400, 200)!;
    expect(g.top).toBe(28); // a 22 px legend strip with two series
    expect(g.left).toBeCloseTo(0.62 * 10.5 + 10, 9); // one-digit tick labels
    expect(g.pw).toBeCloseTo(400 - g.left - 10, 9);
    expect(g.ph).toBe(200 - 28 - 22);
    // The long label would need more than the cap, so the left margin stops at 64.
    const wide = xyGeometry(res([[123_456_789_012, 1]]), 'bar', { ...fmt, axis: (n) => `${n} 원원원원원원원원` }, 400, 200)!;
    expect(wide.left).toBe(64);
  });

  it('rounds the last segment of a stack in each direction, and only that one', () => {
    // One x key with four series, so `bars[0]` holds the four segments of a single stack.
    const g = xyGeometry(res([[5], [-3], [2], [-1]], true), 'bar', fmt, 300, 200)!;
    // A plain rectangle's curves have their control point on their end point.
    const rounded = g.bars[0]!.map((d) => !/Q(\S+),(\S+) \1,\2/.test(d));
    // Segments 2 (+2, the top of the positive stack) and 3 (−1, the foot of the negative stack) are rounded.
    expect(rounded).toEqual([false, false, true, true]);
  });

  it('takes the band under the pointer for bars and the nearest key for lines, clamped', () => {
    const bars = xyGeometry(res([[1, 2, 3, 4]]), 'bar', fmt, 400, 200)!;
    const lines = xyGeometry(res([[1, 2, 3, 4]]), 'line', fmt, 400, 200)!;
    const at = (g: typeof bars, f: number): number => g.left + g.pw * f;
    // With four bands, 0.26 of the width gives floor(1.04) = 1 and 0.74 gives floor(2.96) = 2.
    expect([-1, 0.1, 0.26, 0.74, 0.99, 2].map((f) => hoverIndex(bars, 'bar', at(bars, f)))).toEqual([0, 0, 1, 2, 3, 3]);
    // Four line points have three steps between them: 0.2 gives round(0.6) = 1 and 0.84 gives
    // round(2.52) = 3.
    expect([-1, 0.1, 0.2, 0.5, 0.84, 2].map((f) => hoverIndex(lines, 'line', at(lines, f)))).toEqual([0, 0, 1, 2, 3, 3]);
  });
});
