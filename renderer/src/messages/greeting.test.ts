import { describe, expect, it } from 'vitest';
import { greeting, greetingKey } from './greeting';
import { t } from '../i18n';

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
    expect(greetingKey(seed, now)).toBe(key);
  });

  it('gives the text of that key', () => {
    expect(greeting(1, at(2, 12))).toBe(t('greet.wk.lunch.2'));
  });
});
