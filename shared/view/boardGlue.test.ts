import { describe, expect, it } from 'vitest';
import { labelPos, pointAt, toScreen } from './boardGlue';

// A curve whose stored midpoint is deliberately off the curve, to see which one is used.
const g = { sx: 0, sy: 0, c1x: 30, c1y: 0, c2x: 70, c2y: 100, ex: 100, ey: 100, mx: 1, my: 2 };

describe('pointAt', () => {
  it.each([
    [0, { x: 0, y: 0 }],
    [1, { x: 100, y: 100 }],
    [0.5, { x: 50, y: 50 }],
    [0.25, { x: 0.421875 * 30 + 0.140625 * 70 + 0.015625 * 100, y: 0.140625 * 100 + 0.015625 * 100 }],
  ])('t = %f', (t, want) => {
    const p = pointAt(g, t);
    expect(p.x).toBeCloseTo(want.x, 9);
    expect(p.y).toBeCloseTo(want.y, 9);
  });
});

describe('labelPos', () => {
  it('exactly 0.5 gives the stored midpoint', () => {
    expect(labelPos(g, 0.5)).toEqual({ x: 1, y: 2 });
  });

  it.each([0, 0.25, 0.5000001, 1])('%f follows the curve', (lt) => {
    expect(labelPos(g, lt)).toEqual(pointAt(g, lt));
  });
});

describe('toScreen', () => {
  it.each([
    [{ x: 0, y: 0, k: 1 }, { x: 10, y: 20, w: 30, h: 40 }, { x: 10, y: 20, w: 30, h: 40 }],
    [{ x: 5, y: -7, k: 2 }, { x: 10, y: 20, w: 30, h: 40 }, { x: 25, y: 33, w: 60, h: 80 }],
    [{ x: 100, y: 50, k: 0.5 }, { x: -40, y: 0, w: 8, h: 6 }, { x: 80, y: 50, w: 4, h: 3 }],
  ])('view %j, rect %j', (v, r, want) => {
    expect(toScreen(v, r)).toEqual(want);
  });
});
