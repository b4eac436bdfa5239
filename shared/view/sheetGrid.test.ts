import { describe, expect, it } from 'vitest';
import { HEAD_H, K, OVER_C, OVER_R, bsearch, fmtNum, rectOf } from './sheetGrid';

describe('K', () => {
  it('keys every cell apart, row-major', () => {
    expect(K(1, 1)).toBe(16385);
    expect(K(1, 16384)).toBeLessThan(K(2, 1));
    expect(K(1048576, 16384)).toBe(1048576 * 16384 + 16384);
    expect(Number.isSafeInteger(K(1048576, 16384))).toBe(true);
  });

  it('grid sizes', () => {
    expect([HEAD_H, OVER_R, OVER_C]).toEqual([24, 14, 4]);
  });
});

describe('rectOf', () => {
  it.each([
    [{ ar: 2, ac: 3, fr: 5, fc: 7 }, { r1: 2, c1: 3, r2: 5, c2: 7 }],
    [{ ar: 5, ac: 7, fr: 2, fc: 3 }, { r1: 2, c1: 3, r2: 5, c2: 7 }],
    [{ ar: 5, ac: 1, fr: 2, fc: 4 }, { r1: 2, c1: 1, r2: 5, c2: 4 }],
    [{ ar: 4, ac: 4, fr: 4, fc: 4 }, { r1: 4, c1: 4, r2: 4, c2: 4 }],
  ])('%j', (sel, want) => {
    expect(rectOf(sel)).toEqual(want);
  });
});

describe('bsearch', () => {
  // Rows 1..6 of 20 px, rows 3 and 4 hidden: entry i is where row i + 1 begins.
  const top = Float64Array.from([0, 20, 40, 40, 40, 60, 80]);
  const n = 6;
  it.each([
    [0, 0], // top of row 1
    [19.9, 0],
    [20, 1], // exactly on a boundary: the row that begins there
    [39, 1],
    [40, 4], // hidden rows 3 and 4 are skipped: row 5
    [41, 4],
    [60, 5],
    [80, 6], // at the very end
    [500, 6], // beyond the end: n, clamped by the caller
  ])('offset %f → index %i', (x, want) => {
    expect(bsearch(top, x, n)).toBe(want);
  });

  it('works on plain arrays and a long grid', () => {
    const rows = 1_048_576;
    const big = new Float64Array(rows + 1).map((_, i) => i * 20);
    expect(bsearch(big, 20 * 777_777 + 5, rows)).toBe(777_777);
    expect(bsearch([0, 10], 3, 1)).toBe(0);
  });
});

describe('fmtNum (status bar)', () => {
  it.each([
    [1234.567, '1,234.57'],
    [0.1234567, '0.123457'],
    [-1234.567, '-1,234.57'],
    [1, '1'],
    [0.5, '0.5'],
    [0, '0'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [NaN, ''],
    [Infinity, ''],
    [-Infinity, ''],
  ])('%f → %j', (n, want) => {
    expect(fmtNum(n)).toBe(want);
  });
});
