/*
 * Holds the axis helpers to exact steps and tick lists. The first group fixes how a range and
 * count turn into a step; the second checks the tick lists built on that step, first against
 * written-out results and then as general properties over a grid of ranges and counts.
 */
import { describe, expect, it } from 'vitest';
import { niceStep, niceTicks } from './chartAxis';

describe('niceStep', () => {
  // For 87 over 5 parts the raw step is 17.4, or 1.74 times 10; that lies between 1.5 and 3, so
  // the step is 20.
  it.each([
    [87, 5, 20],
    [0.17, 5, 0.05],
    [1000, 4, 200],
    [10, 0, 10], // a count below 1 counts as 1
    [10, -3, 10],
    [14, 1, 10],
    [15, 1, 20],
    [29, 1, 20],
    [30, 1, 50],
    [69, 1, 50],
    [70, 1, 100],
    [0, 5, 1], // a zero step counts as 1
    [NaN, 5, 1],
    [-10, 5, 1],
  ])('niceStep(%f, %f) = %f', (range, count, want) => {
    expect(niceStep(range, count)).toBeCloseTo(want, 12);
  });
});

describe('niceTicks', () => {
  const by = (a: number, b: number, step: number): number[] => Array.from({ length: Math.round((b - a) / step) + 1 }, (_, i) => a + i * step);
  it.each([
    [0, 87, 5, [0, 20, 40, 60, 80, 100]],
    [0, 0, 5, [0, 0.2, 0.4, 0.6, 0.8, 1]],
    [5, 5, 4, [0, 1, 2, 3, 4, 5]],
    [-3, -3, 4, [-3, -2, -1, 0]],
    [-40, 95, 5, by(-40, 100, 20)],
    [0.1, 0.3, 3, [0.1, 0.15, 0.2, 0.25, 0.3]],
    [NaN, 10, 5, [0, 1]],
    [0, Infinity, 5, [0, 1]],
    [-Infinity, 3, 5, [0, 1]],
    [60.000000000001, 80, 2, [60, 70, 80]], // a hair past a multiple adds no tick
    [0.7, 0.1, 3, [0, 0.2, 0.4, 0.6, 0.8]], // reversed bounds are swapped
  ])('niceTicks(%f, %f, %i)', (lo, hi, count, want) => {
    expect(niceTicks(lo, hi, count)).toEqual(want);
  });

  it('gives 1 to 12 ticks whatever the count, each written to 12 significant digits', () => {
    for (const [lo, hi] of [[0, 1], [-1e-7, 3e-7], [1e9, 1e9 + 7], [0.1, 0.3], [-5, 5], [3, 3]] as const) {
      // A count of 1000 makes the cap matter: 0 to 1 would take a step of 0.001 and 1,001 ticks.
      for (const count of [-2, 0, 1, 3, 12, 50, 1000]) {
        const ticks = niceTicks(lo, hi, count);
        expect(ticks.length).toBeGreaterThanOrEqual(1);
        expect(ticks.length).toBeLessThanOrEqual(12);
        for (const v of ticks) expect(v).toBe(Number(v.toPrecision(12)));
        for (let i = 1; i < ticks.length; i++) expect(ticks[i]).toBeGreaterThan(ticks[i - 1]!);
      }
    }
  });
});
