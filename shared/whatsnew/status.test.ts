/*
 * Checks the rules that decide whether a new version is announced and how long its pill lasts.
 * Each status case lays a few changed fields over one base input and compares the whole returned
 * object, with the current time passed in as a fixed number so the remaining milliseconds come out
 * exact. The exact-text lookup of release entries is tested separately, first on a small table and
 * then on the one the app ships.
 */
import { describe, expect, it } from 'vitest';
import { hasEntry, WHATS_NEW_PILL_MS, whatsNewStatus, type WhatsNewInputs, type WhatsNewStatus } from './status';
import type { Release } from './releases';

const V = '0.1.202';
/**
 * Months count from zero in Date.UTC, so 10 is November. Every since value below is an offset from
 * this instant, which keeps the results independent of the real clock.
 */
const NOW = Date.UTC(2026, 10, 20, 9, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

/**
 * On its own this is a first installation with an entry, which stays quiet: no seenVersion and no
 * sign of an existing install. Cases must override at least one of those two to reach the pill.
 */
const base: WhatsNewInputs = { currentVersion: V, now: NOW, hasEntry: true, existingInstall: false };
const quiet: WhatsNewStatus = { unseen: false, pill: false, pillRemainingMs: null };
const pill = (ms: number): WhatsNewStatus => ({ unseen: true, pill: true, pillRemainingMs: ms });
const unseenOnly: WhatsNewStatus = { unseen: true, pill: false, pillRemainingMs: null };

describe('whatsNewStatus', () => {
  it('is three days', () => {
    // Written as a literal rather than recomputed, so a change to the constant fails here even
    // though the cases below would follow it.
    expect(WHATS_NEW_PILL_MS).toBe(259_200_000);
  });

  // Remaining time is start plus the period minus now. Two days in, that is 3 - 2 = 1 day; at
  // exactly three days it is 0, which already ends the pill but leaves unseen set. A since 30 days
  // ahead would give 33 days and is capped at 3.
  const cases: Array<[string, Partial<WhatsNewInputs>, WhatsNewStatus]> = [
    ['brand-new installation', {}, quiet],
    ['brand-new installation with an empty seen version', { seenVersion: '' }, quiet],
    ['first start after a change of version', { seenVersion: '0.1.201' }, pill(WHATS_NEW_PILL_MS)],
    ['first start after a downgrade', { seenVersion: '0.1.203' }, pill(WHATS_NEW_PILL_MS)],
    ['onboarded installation without a seen version', { existingInstall: true }, pill(WHATS_NEW_PILL_MS)],
    ['onboarded installation with an empty seen version', { seenVersion: '', existingInstall: true }, pill(WHATS_NEW_PILL_MS)],
    ['later start, two days in', { seenVersion: '0.1.201', since: NOW - 2 * DAY, sinceFor: V }, pill(DAY)],
    ['later start, one millisecond left', { seenVersion: '0.1.201', since: NOW - WHATS_NEW_PILL_MS + 1, sinceFor: V }, pill(1)],
    ['later start, exactly three days in', { seenVersion: '0.1.201', since: NOW - WHATS_NEW_PILL_MS, sinceFor: V }, unseenOnly],
    ['later start, four days in', { seenVersion: '0.1.201', since: NOW - 4 * DAY, sinceFor: V }, unseenOnly],
    ['a since of another version starts a new period', { seenVersion: '0.1.200', since: NOW - 4 * DAY, sinceFor: '0.1.201' }, pill(WHATS_NEW_PILL_MS)],
    ['a since without its version starts a new period', { seenVersion: '0.1.201', since: NOW - 4 * DAY }, pill(WHATS_NEW_PILL_MS)],
    ['a since-for without a since starts a new period', { seenVersion: '0.1.201', sinceFor: V }, pill(WHATS_NEW_PILL_MS)],
    ['the clock was set back: never more than the whole period', { seenVersion: '0.1.201', since: NOW + 30 * DAY, sinceFor: V }, pill(WHATS_NEW_PILL_MS)],
    ['notes opened', { seenVersion: V, since: NOW - DAY, sinceFor: V, existingInstall: true }, quiet],
    ['no entry for the running version', { seenVersion: '0.1.201', existingInstall: true, hasEntry: false }, quiet],
    ['a seen version that differs only by a prefix', { seenVersion: 'v0.1.202' }, pill(WHATS_NEW_PILL_MS)],
  ];
  it.each(cases)('%s', (_name, over, expected) => {
    expect(whatsNewStatus({ ...base, ...over })).toEqual(expected);
  });

  it('the pill is only ever on together with unseen', () => {
    for (const [, over] of cases) {
      const s = whatsNewStatus({ ...base, ...over });
      if (s.pill) expect(s.unseen).toBe(true);
      // Checked in both directions: a remaining time without a pill fails just as a pill without a
      // time does.
      expect(s.pill).toBe(s.pillRemainingMs !== null);
    }
  });
});

describe('hasEntry', () => {
  // 0.1.187 lies between the two versions but has no entry, so a range comparison instead of exact
  // equality would fail the table below.
  const table: Release[] = [
    { version: '0.1.202', date: '2026-11-16', items: [] },
    { version: '0.1.169', date: '2026-10-07', items: [] },
  ];
  it.each([
    ['0.1.202', true],
    ['0.1.169', true],
    ['0.1.187', false],
    ['0.1.203', false],
    ['v0.1.202', false],
    ['0.1.202-beta', false],
    ['0.1.202 ', false],
    ['', false],
  ])('%j → %s', (version, expected) => {
    expect(hasEntry(version, table)).toBe(expected);
  });

  it('reads the shipped table by default', () => {
    // This depends on the real RELEASES data: removing the 0.1.169 entry or adding one for 0.1.187
    // breaks it.
    expect([hasEntry('0.1.202'), hasEntry('0.1.169'), hasEntry('0.1.187'), hasEntry('0.1.202-beta'), hasEntry('v0.1.202')])
      .toEqual([true, true, false, false, false]);
  });
});
