import { describe, expect, it } from 'vitest';
import { niceStep } from './chartAxis';

describe('niceStep', () => {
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
