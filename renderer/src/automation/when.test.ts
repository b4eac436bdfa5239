/*
 * Pins the timetable wording and the clock parsing as tables of input and expected output, under
 * the English locale. Malformed times matter as much as good ones here: labels hand them back as
 * written, while presets fall back to 9:00.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setLocale } from '../i18n';
import { clockLabel, hourLabel, presetClock, whenLabel } from './when';

// `void` discards the return value, because Vitest would treat a function returned from
// `beforeAll` as a cleanup.
beforeAll(() => void setLocale('en'));

describe('timetable words', () => {
  it.each([
    ['15:05', 'PM 3:05'],
    ['00:30', 'AM 12:30'],
    ['00:05', 'AM 12:05'],
    ['12:00', 'PM 12:00'],
    ['soon', 'soon'],
    ['xx:10', 'xx:10'],
  ])('the clock label of %s is %s', (at, label) => expect(clockLabel(at)).toBe(label));

  // Weekday -4 wraps to 3, since ((-4 % 7) + 7) % 7 = 3, hence Wednesday. An unknown repeat such
  // as 'hourly' takes the daily wording.
  it.each([
    [{ every: 'daily', at: '15:05' }, 'Every day at PM 3:05'],
    [{ every: 'weekdays', at: '' }, 'Weekdays at AM 9:00'],
    [{ every: 'weekly', at: '08:45', weekday: 3 }, 'Every Wednesday at AM 8:45'],
    [{ every: 'weekly', at: '08:45', weekday: -4 }, 'Every Wednesday at AM 8:45'],
    [{ every: 'weekly', at: '08:45' }, 'Every Monday at AM 8:45'],
    [{ every: 'monthly', at: '23:10', day: 31 }, 'Day 31 of each month at PM 11:10'],
    [{ every: 'hourly', at: 'noon' }, 'Every day at noon'],
  ])('%o reads %s', (job, label) => expect(whenLabel(job)).toBe(label));

  it('names hours on the twelve-hour clock', () => {
    expect([0, 9, 12, 23].map(hourLabel)).toEqual(['12 AM', '9 AM', '12 PM', '11 PM']);
  });

  // Minutes floor to the step: 47 - 2 = 45, and 3 - 3 = 0. Hour and minute are checked separately.
  it.each([
    ['08:47', { hour: 8, minute: 45 }],
    ['23:59', { hour: 23, minute: 55 }],
    ['24:61', { hour: 9, minute: 0 }],
    ['7:3', { hour: 7, minute: 0 }],
    [undefined, { hour: 9, minute: 0 }],
    ['ab:cd', { hour: 9, minute: 0 }],
  ])('a preset of %s gives %o', (at, clock) => expect(presetClock(at)).toEqual(clock));
});
