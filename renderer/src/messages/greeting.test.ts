/*
 * Checks the choice of greeting key first, then the text it leads to. The first group passes its
 * own date, so it needs no clock. The second leaves out the date and runs on a faked system clock,
 * with the locale set to English because the expected texts come from the English table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { greeting, greetingKey } from './greeting';
import { getLocale, setLocale, t } from '../i18n';
import { TABLES } from '../../../shared/i18n';

// 2025-06-01 is a Sunday, 2025-06-02 a Monday (local clock).
const at = (day: number, h: number, m = 0) => new Date(2025, 5, day, h, m);

describe('greetingKey', () => {
  it.each([
    [at(1, 1, 59), 0, 'greet.wknd.night.1'],
    [at(1, 2, 0), 0, 'greet.wknd.dawn.1'],
    [at(1, 4, 59), 1, 'greet.wknd.dawn.2'],
    [at(2, 5, 0), 2, 'greet.wk.morning.3'],
    [at(2, 10, 59), 0, 'greet.wk.morning.1'],
    [at(2, 11, 0), 0, 'greet.wk.lunch.1'],
    [at(2, 13, 59), 0, 'greet.wk.lunch.1'],
    [at(2, 14, 0), 0, 'greet.wk.afternoon.1'],
    [at(2, 17, 59), 0, 'greet.wk.afternoon.1'],
    [at(2, 18, 0), 0, 'greet.wk.evening.1'],
    [at(2, 21, 59), 0, 'greet.wk.evening.1'],
    [at(2, 22, 0), 0, 'greet.wk.night.1'],
    [at(7, 12, 0), 0, 'greet.wknd.lunch.1'],
    [at(2, 12, 0), 4, 'greet.wk.lunch.2'],
    [at(2, 12, 0), 5, 'greet.wk.lunch.3'],
    [at(2, 12, 0), -1, 'greet.wk.lunch.3'],
  ])('%s with seed %i → %s', (now, seed, key) => {
    // Seeds wrap both ways: 4 gives 4 % 3 = 1, so variant 2, and -1 gives (-1 + 3) % 3 = 2, so
    // variant 3.
    expect(greetingKey(seed, now)).toBe(key);
  });

  it('gives the text of that key', () => {
    // Both sides go through t() in the same locale, so this holds in whichever language is
    // current.
    expect(greeting(1, at(2, 12))).toBe(t('greet.wk.lunch.2'));
  });
});

describe('greeting on the running clock', () => {
  let locale: ReturnType<typeof getLocale>;
  beforeEach(() => {
    vi.useFakeTimers();
    // Read before setLocale, so that afterEach can put the earlier locale back.
    locale = getLocale();
    setLocale('en');
  });
  afterEach(() => {
    vi.useRealTimers();
    setLocale(locale);
  });

  // 2026-12-26 is a Saturday, 2026-12-28 a Monday (local clock).
  it.each([
    ['Saturday 01:30', new Date(2026, 11, 26, 1, 30), 'wknd.night'],
    ['Monday 01:30, though the night began on Sunday', new Date(2026, 11, 28, 1, 30), 'wk.night'],
    ['Monday 02:00', new Date(2026, 11, 28, 2, 0), 'wk.dawn'],
    ['Monday 11:00', new Date(2026, 11, 28, 11, 0), 'wk.lunch'],
    ['Monday 22:00', new Date(2026, 11, 28, 22, 0), 'wk.night'],
  ])('%s greets with greet.%s.1 to .3 for seeds 0 to 2', (_, now, stem) => {
    // Has to precede the greeting calls, whose default date is taken at call time.
    vi.setSystemTime(now);
    const texts = [0, 1, 2].map((seed) => greeting(seed));
    expect(texts).toEqual([1, 2, 3].map((v) => TABLES.en[`greet.${stem}.${v}`]));
    // Catches two variants with the same wording, which the comparison with the table would
    // accept.
    expect(new Set(texts).size).toBe(3);
  });
});
