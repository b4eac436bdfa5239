/*
 * Pins the exact outline strings of `smoothPath` and `barPath`, then checks properties that single
 * strings can't show. For curves these are staying within the points' height band and being the
 * same curve in both directions. For bars it is an unchanging list of commands. `nums` turns an
 * outline back into numbers, so those checks can compare coordinates without depending on the text
 * around them.
 */
import { describe, expect, it } from 'vitest';
import { barPath, smoothPath, type Pt } from './paths';

// The numbers of an outline, in order.
const nums = (d: string): number[] => (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

describe('smoothPath', () => {
  it.each([
    ['only gaps', [null, undefined, null], ''],
    ['nothing', [], ''],
    ['a lone point between gaps is a dot', [null, { x: 3.25, y: 7.125 }, null], 'M3.25,7.125h0.01'],
    ['two points are one straight piece, one decimal', [{ x: 0, y: 0 }, { x: 30, y: 15 }], 'M0,0C10,5 20,10 30,15'],
    ['a gap splits runs', [{ x: 0, y: 0 }, { x: 10, y: 10 }, null, { x: 30, y: 5 }], 'M0,0C3.3,3.3 6.7,6.7 10,10M30,5h0.01'],
  ] as Array<[string, Pt[], string]>)('%s', (_name, pts, want) => {
    expect(smoothPath(pts)).toBe(want);
  });

  it('a peak never rises above the highest point and a flat piece stays flat', () => {
    // y grows downward: the peak is the smallest y.
    const pts = [
      { x: 0, y: 80 },
      { x: 10, y: 20 },
      { x: 30, y: 10 },
      { x: 35, y: 60 },
      { x: 60, y: 60 },
      { x: 90, y: 61 },
    ];
    const d = smoothPath(pts);
    // An outline of one unbroken run holds only absolute x,y pairs, so the odd positions are the y
    // values. A gap or a lone point would add `h0.01` and shift them.
    const ys = nums(d).filter((_, i) => i % 2 === 1);
    // Every control point stays inside the points' band, so the curve does too.
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...ys)).toBeLessThanOrEqual(80);
    // The flat piece from x 35 to 60 keeps y 60 at both its controls.
    expect(d).toContain('C43.3,60 51.7,60 60,60');
  });

  it('gives the same curve read right to left', () => {
    const pts = [
      { x: 0, y: 10 },
      { x: 20, y: 30 },
      { x: 50, y: 35 },
      { x: 70, y: 5 },
    ];
    // The reversed points give negative steps in x, the direction a stacked area uses for its
    // lower edge.
    const there = nums(smoothPath(pts));
    const back = nums(smoothPath([...pts].reverse()));
    // Same pieces in the opposite order: end point, swapped controls.
    const pieces = (a: number[]): number[][] => [a.slice(0, 2), ...Array.from({ length: 3 }, (_, i) => a.slice(2 + i * 6, 8 + i * 6))];
    // Four points make a start pair and three pieces of six numbers: two controls and an end
    // point.
    const p = pieces(there);
    const q = pieces(back);
    // Both outlines are rounded to one decimal on their own, so equal coordinates may differ
    // slightly.
    const near = (a: number[], b: number[]): void => a.forEach((v, i) => expect(Math.abs(v - b[i]!)).toBeLessThanOrEqual(0.1));
    for (let k = 1; k <= 3; k++) {
      // Piece k read backwards is piece 4 - k read forwards: the first piece back retraces the
      // third, with its two controls swapped.
      near(q[k]!.slice(0, 2), p[4 - k]!.slice(2, 4));
      near(q[k]!.slice(2, 4), p[4 - k]!.slice(0, 2));
    }
    near(q[0]!, p[3]!.slice(4, 6));
  });
});

describe('barPath', () => {
  it.each([
    ['zero width', [5, 6, 0, 10, 4], 'M5,6h0v0z'],
    ['zero height', [5, 6, 10, 0, 4], 'M5,6h0v0z'],
    ['negative size', [5, 6, 10, -3, 4], 'M5,6h0v0z'],
    ['an upward bar rounds its top', [0, 0, 10, 20, 4], 'M0,20V4Q0,0 4,0H6Q10,0 10,4V20Z'],
    ['a low bar gets radius = height', [0, 0, 10, 2, 4], 'M0,2V2Q0,0 2,0H8Q10,0 10,2V2Z'],
    ['a thin bar gets radius = half its width', [0, 0, 4, 20, 4], 'M0,20V2Q0,0 2,0H2Q4,0 4,2V20Z'],
    ['a downward bar rounds its foot', [0, 0, 10, 20, 4, false, true], 'M10,0V16Q10,20 6,20H4Q0,20 0,16V0Z'],
    ['a horizontal bar rounds its right end', [0, 0, 30, 10, 4, true], 'M0,0H26Q30,0 30,4V6Q30,10 26,10H0Z'],
    ['a short horizontal bar gets radius = length', [0, 0, 2, 10, 4, true], 'M0,0H0Q2,0 2,2V8Q2,10 0,10H0Z'],
  ] as Array<[string, Parameters<typeof barPath>, string]>)('%s', (_name, args, want) => {
    expect(barPath(...args)).toBe(want);
  });

  it('keeps one command list per kind of bar, so any two of them morph', () => {
    const letters = (d: string): string => d.replace(/[^A-Za-z]/g, '');
    // Radius 0 must still write its `Q` commands, because dropping them would change the list and
    // stop the morph.
    expect(letters(barPath(1, 2, 3, 40, 4))).toBe(letters(barPath(9, 9, 22, 1, 0)));
    expect(letters(barPath(1, 2, 3, 40, 4, false, true))).toBe(letters(barPath(1, 2, 3, 40, 4)));
    expect(letters(barPath(0, 0, 3, 4, 4, true))).toBe(letters(barPath(5, 5, 300, 16, 0, true)));
  });
});
