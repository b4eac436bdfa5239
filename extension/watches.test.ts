/*
 * Checks the two pure functions behind a watch: reading a number out of shop text, and deciding
 * from two readings whether the condition holds. Storage, alarms and tabs are not touched.
 */
import { describe, expect, it } from 'vitest';
import { numberIn, triggered } from './watches';

describe('watched values', () => {
  it('reads the first number as a shop prints it', () => {
    // The match stops at the space, so 12,900 loses its comma and the 10 is ignored.
    expect(numberIn('₩12,900 (10% off)')).toBe(12900);
    expect(numberIn('3.5점')).toBe(3.5);
    expect(numberIn('품절')).toBeNull();
  });

  // Without a value the limit is base: 12,500 is under 12,900, so that row hits. A reading with no
  // number never meets "below".
  it.each([
    ['below the given value', { condition: 'below', value: 10000, base: 12900 }, '₩12,900', '₩9,900', true],
    ['not below the given value', { condition: 'below', value: 9000, base: 12900 }, '₩12,900', '₩9,900', false],
    ['below the first reading when no value was given', { condition: 'below', base: 12900 }, '₩12,900', '₩12,500', true],
    ['above the first reading', { condition: 'above', base: 100 }, '100', '99', false],
    ['a changed text', { condition: 'change', base: null }, '재고 있음', '품절', true],
    ['the same text', { condition: 'change', base: null }, '재고 있음', '재고 있음', false],
    ['text that appears', { condition: 'appears', base: null }, '', '입고됨', true],
    ['text that goes', { condition: 'gone', base: null }, '품절', '', true],
    ['a reading without a number', { condition: 'below', value: 5, base: null }, '3', '품절', false],
  ] as const)('%s', (_name, w, before, now, hit) => {
    expect(triggered(w as Parameters<typeof triggered>[0], before, now)).toBe(hit);
  });
});
