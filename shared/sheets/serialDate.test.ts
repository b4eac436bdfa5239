/*
 * Checks that serial day numbers become UTC instants and return to the same millisecond, including
 * the days around the missing 29 February 1900.
 */
import { describe, expect, it } from 'vitest';
import { dateFromSerial, serialFromDate } from './serialDate';

describe('serial day numbers', () => {
  it.each([
    [45000.5, '2023-03-15T12:00:00.000Z'],
    [25569, '1970-01-01T00:00:00.000Z'],
    [61, '1900-03-01T00:00:00.000Z'],
    [60, '1900-02-28T00:00:00.000Z'], // no 29 February 1900
    [2, '1900-01-01T00:00:00.000Z'],
    [1, '1899-12-31T00:00:00.000Z'],
    [45000.75 + 0.4 / 86_400_000, '2023-03-15T18:00:00.000Z'], // nearest millisecond
  ])('%d is %s', (serial, iso) => {
    expect(dateFromSerial(serial).toISOString()).toBe(iso);
  });

  it('keeps the whole fraction going to a serial and comes back to the same instant', () => {
    const at = new Date('2024-02-29T06:30:15.123Z');
    const serial = serialFromDate(at);
    // 29 February 2024 is day 45351, and 06:30:15.123 is 23415.123 of 86400 seconds, or
    // 0.271008368.
    expect(serial).toBeCloseTo(45351.271008368, 9);
    expect(dateFromSerial(serial).getTime()).toBe(at.getTime());
    expect(serialFromDate(new Date(Number.NaN))).toBeNaN();
  });
});
