/*
 * Fixes the width estimates per character class and the cuts that follow from them, so changing
 * one em value moves both groups.
 */
import { describe, expect, it } from 'vitest';
import { fit, textW } from './chartText';

describe('textW', () => {
  it.each([
    ['가나', 10, 20],
    ['il', 10, 6.8],
    ['A%@#', 10, 28],
    ['.,:;\'| ', 10, 23.8],
    ['ab', 10, 12.4],
    ['😀', 10, 10], // one code point, not two UTF-16 units
    ['ｶ', 10, 10],
    ['', 10, 0],
  ])('%j at %ipx ≈ %f', (s, px, want) => {
    expect(textW(s, px)).toBeCloseTo(want, 9);
  });
});

describe('fit', () => {
  // In the latin cut, "Revenu" is 3.8 em and "…" 0.62, which makes 44.2px; one more "e" would need
  // 50.4px of the 50.
  it.each([
    ['a text that fits stays whole', 'Sales', 100, 10, 'Sales'],
    ['exactly at the limit stays whole', '가나', 20, 10, '가나'],
    ['Korean keeps whole syllables', '매출합계', 35, 10, '매출…'],
    ['no room for one character', '매출', 12, 10, ''],
    ['emoji is never split', '😀😀😀', 25, 10, '😀…'],
    ['latin cut', 'Revenue by region', 50, 10, 'Revenu…'],
  ])('%s', (_name, s, maxPx, px, want) => {
    expect(fit(s, maxPx, px)).toBe(want);
  });

  it('never gives a cut text wider than the room', () => {
    // At size 11 the whole text is about 129.6px, wider than any room tried here.
    for (let max = 0; max < 120; max += 3.3) {
      const out = fit('Quarterly 매출 report', max, 11);
      if (out !== 'Quarterly 매출 report') expect(textW(out, 11)).toBeLessThanOrEqual(max);
    }
  });
});
