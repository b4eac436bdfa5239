/*
 * Pins how colour slots wrap in both directions, the folded-category key with its leading NUL
 * character, and the poll interval.
 */
import { describe, expect, it } from 'vitest';
import { COLOR_N, OTHER_KEY, POLL_MS, colorVar } from './dashView';

describe('colorVar', () => {
  it.each([
    [0, 'var(--dsh-s1)'],
    [7, 'var(--dsh-s8)'],
    [8, 'var(--dsh-s1)'],
    [9, 'var(--dsh-s2)'],
    [-1, 'var(--dsh-s8)'],
  ])('slot %i → %s', (i, want) => {
    expect(colorVar(i)).toBe(want);
  });

  it('covers exactly COLOR_N slots', () => {
    // Forty consecutive slots pass through an eight-colour palette five times, so a wrong modulus
    // changes the set's size.
    expect(new Set(Array.from({ length: 40 }, (_, i) => colorVar(i))).size).toBe(COLOR_N);
  });
});

describe('shared keys', () => {
  it('the folded rest cannot collide with cell text', () => {
    expect(OTHER_KEY).toBe('\u0000other');
    expect(OTHER_KEY).not.toBe('other');
  });

  it('polls every 8 s', () => {
    expect(POLL_MS).toBe(8000);
  });
});
