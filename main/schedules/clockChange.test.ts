// A local time that a clock change skips or repeats still fires once (New York changes its clocks).
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { isDue, prevRunAt, type ScheduleJob } from './store';

/**
 * Creation at 0 lies before the slots used here, so the isDue checks turn on lastRunAt.
 */
const job = (at: string, over: Partial<ScheduleJob> = {}): ScheduleJob => ({ id: 'j', text: 't', every: 'daily', at, enabled: true, createdAt: 0, ...over });
const utc = (s: string) => Date.parse(`${s}Z`);

describe('clock changes', () => {
  it('02:30 on the day it does not exist runs once, at 03:30 summer time', () => {
    // New York jumps from 02:00 to 03:00 at 07:00 UTC, so 07:30 UTC reads 03:30 there, thirty
    // minutes after the jump.
    const slot = prevRunAt(job('02:30'), utc('2026-03-08T08:00'));
    expect(new Date(slot).toISOString()).toBe('2026-03-08T07:30:00.000Z');
    expect(isDue(job('02:30', { lastRunAt: slot + 1000 }), utc('2026-03-08T08:00'))).toBe(false);
  });

  it('01:30 on the day it happens twice runs once, at its first occurrence', () => {
    const first = utc('2026-11-01T05:30'); // 01:30 summer time
    const second = utc('2026-11-01T06:30'); // 01:30 winter time
    expect(prevRunAt(job('01:30'), first)).toBe(first);
    // One hour later the clock reads 01:30 again; a new slot here would lie after lastRunAt and
    // fire the job twice.
    expect(prevRunAt(job('01:30'), second)).toBe(first);
    expect(isDue(job('01:30', { lastRunAt: first + 1000 }), second + 60_000)).toBe(false);
  });
});
