/*
 * Guards the hand-kept release notes table on two levels. The shape tests hold for whatever
 * releases it contains: order, field layout, languages, text rules and agreement with
 * package.json. The contents tests pin exact totals, days and positions at one version, so adding
 * a release means updating their numbers too. Both work from the lookups built once below, and
 * items are identified by release and position because they carry no id of their own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RELEASES, type ReleaseItem, type ReleaseText } from './releases';

const LOCALES = ['ko', 'en', 'ja', 'zh'] as const;
const num = (v: string) => v.split('.').map(Number);
/**
 * Compares the parts as numbers, since as text "0.1.99" would sort after "0.1.124". The first
 * differing part decides, and equal versions are not older, so a repeated version also fails the
 * order check.
 */
function olderThan(a: string, b: string): boolean {
  const [x, y] = [num(a), num(b)];
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] < y[i];
  return false;
}
const byVersion = new Map(RELEASES.map((r) => [r.version, r]));
/**
 * Flattens the table but keeps each item's position within its release, which the failure messages
 * and the list of items without a description rely on.
 */
const items = RELEASES.flatMap((r) => r.items.map((item, index) => ({ version: r.version, index, item })));
const texts = (it: ReleaseItem): Array<[string, ReleaseText]> => (it.desc ? [['title', it.title], ['desc', it.desc]] : [['title', it.title]]);
/**
 * The three kinds start with different letters, so "n i f" stands unambiguously for new, improve,
 * fix in that order.
 */
const kindLetters = (version: string) => byVersion.get(version)!.items.map((i) => i.kind[0]).join(' ');

describe('release notes table: shape', () => {
  it('versions are unique, well formed and newest first; dates are zero-padded days, never rising', () => {
    expect(new Set(RELEASES.map((r) => r.version)).size).toBe(RELEASES.length);
    for (const r of RELEASES) {
      expect(r.version).toMatch(/^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/);
      expect(r.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // The pattern above accepts impossible days. Such a day either rolls over to another date or
      // makes toISOString throw, and both fail the test.
      expect(new Date(`${r.date}T00:00:00Z`).toISOString().slice(0, 10)).toBe(r.date);
      // Object.keys follows insertion order for these names, so this fixes the order in which the
      // fields are written as well as which ones exist.
      expect(Object.keys(r)).toEqual(['version', 'date', 'items']);
    }
    for (let i = 1; i < RELEASES.length; i++) {
      expect(olderThan(RELEASES[i].version, RELEASES[i - 1].version), RELEASES[i].version).toBe(true);
      // Zero-padded year-first dates sort correctly as plain text. Equality is allowed because
      // several releases may share a day, whereas versions must strictly fall.
      expect(RELEASES[i].date <= RELEASES[i - 1].date, RELEASES[i].version).toBe(true);
    }
  });

  it('every item has a known kind and its fields in order; every text is in four languages, plain and within length', () => {
    for (const { version, index, item } of items) {
      const where = `${version}[${index}]`;
      expect(['new', 'improve', 'fix'], where).toContain(item.kind);
      expect(Object.keys(item), where).toEqual(item.desc ? ['kind', 'title', 'desc'] : ['kind', 'title']);
      for (const [field, text] of texts(item)) {
        expect(Object.keys(text), `${where} ${field}`).toEqual([...LOCALES]);
        for (const l of LOCALES) {
          const s = text[l];
          expect(typeof s === 'string' && s.trim().length > 0, `${where} ${field}.${l} empty`).toBe(true);
          // Rejects line breaks, including the Unicode line and paragraph separators, as well as
          // bold marks and braces, so a text can hold neither markup nor a placeholder.
          expect(s, `${where} ${field}.${l}`).not.toMatch(/[\r\n\u2028\u2029]|\*\*|[{}]/);
          expect(s, `${where} ${field}.${l} spacing`).toBe(s.trim());
        }
      }
      // Length is limited for English alone; the other languages are only required to be present,
      // plain and trimmed.
      expect(item.title.en.length, `${where} title.en`).toBeLessThanOrEqual(90);
      if (item.desc) expect(item.desc.en.length, `${where} desc.en`).toBeLessThanOrEqual(600);
    }
  });

  it('menu paths use the › sign between their steps', () => {
    const all = items.flatMap(({ item }) => texts(item).flatMap(([, t]) => LOCALES.map((l) => t[l])));
    for (const s of all) {
      expect(s).not.toMatch(/->|=>|→|>|»/);
      // Removes each correctly spaced sign and then looks for leftovers: "A › B" passes, while "A
      // ›B" keeps its sign and fails.
      expect(s.replace(/ › /g, '')).not.toContain('›');
    }
    // Without at least one real menu path the loop above would prove nothing about spacing.
    expect(all.filter((s) => s.includes(' › ')).length).toBeGreaterThan(0);
  });

  it('the app ships the notes of its own version first', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    // Ties the table to the package: raising the version without adding its notes at the top fails
    // here, and the literal below has to move with it.
    expect(RELEASES[0].version).toBe(pkg.version);
    expect(pkg.version).toBe('0.1.202');
  });
});

describe('release notes table: contents at 0.1.202', () => {
  it('holds 78 releases from 0.1.202 down to 0.1.124, every patch but 187', () => {
    expect(RELEASES.length).toBe(78);
    expect([RELEASES[0].version, RELEASES[0].date]).toEqual(['0.1.202', '2026-11-16']);
    expect([RELEASES.at(-1)!.version, RELEASES.at(-1)!.date]).toEqual(['0.1.124', '2026-08-27']);
    const patches = RELEASES.map((r) => num(r.version)[2]);
    // 202 down to 124 is 79 numbers; leaving out 187 gives the 78 releases expected above. The
    // comparison is ordered, so a gap or a swap fails as well.
    const expected = Array.from({ length: 202 - 124 + 1 }, (_, i) => 202 - i).filter((p) => p !== 187);
    expect(patches).toEqual(expected);
    expect(RELEASES.every((r) => r.version.startsWith('0.1.'))).toBe(true);
  });

  it('falls on 39 days, eleven releases on 2026-09-11 (0.1.142 to 0.1.152) and no other day as many', () => {
    const perDay = new Map<string, string[]>();
    // Appending keeps table order within a day, so each list runs newest first, as the expected
    // run from 152 down to 142 requires.
    for (const r of RELEASES) perDay.set(r.date, [...(perDay.get(r.date) ?? []), r.version]);
    expect(perDay.size).toBe(39);
    expect(perDay.get('2026-09-11')).toEqual(Array.from({ length: 11 }, (_, i) => `0.1.${152 - i}`));
    for (const [day, vs] of perDay) if (day !== '2026-09-11') expect(vs.length, day).toBeLessThan(11);
  });

  it('has 145 items: 41 new, 47 improve, 57 fix; 137 with a description', () => {
    const count = (k: string) => items.filter((x) => x.item.kind === k).length;
    // The parts must add up: 41 + 47 + 57 = 145, and the eight items without a description leave
    // 137.
    expect([items.length, count('new'), count('improve'), count('fix')]).toEqual([145, 41, 47, 57]);
    expect(items.filter((x) => x.item.desc).length).toBe(137);
  });

  it('leaves out the description of exactly the eight items it names', () => {
    const bare = items.filter((x) => !x.item.desc).map((x) => `${x.version}[${x.index}] ${x.item.kind}`);
    expect(bare).toEqual([
      '0.1.194[4] fix', '0.1.194[5] fix', '0.1.162[2] fix', '0.1.162[3] fix',
      '0.1.132[2] fix', '0.1.127[1] fix', '0.1.126[0] improve', '0.1.124[0] fix',
    ]);
  });

  it('counts items per release as stated', () => {
    const histogram: Record<number, number> = {};
    for (const r of RELEASES) histogram[r.items.length] = (histogram[r.items.length] ?? 0) + 1;
    // Keys are items per release, values are how many releases have that many. The values sum to
    // 78, and keys times values give 39 + 46 + 21 + 12 + 10 + 6 + 11 = 145. A release with no
    // items is valid.
    expect(histogram).toEqual({ 0: 2, 1: 39, 2: 23, 3: 7, 4: 3, 5: 2, 6: 1, 11: 1 });
    expect(RELEASES.filter((r) => r.items.length === 0).map((r) => [r.version, r.date])).toEqual([
      ['0.1.169', '2026-10-07'],
      ['0.1.161', '2026-09-23'],
    ]);
    expect(RELEASES.filter((r) => r.items.length >= 6).map((r) => [r.version, r.items.length])).toEqual([['0.1.198', 11], ['0.1.194', 6]]);
  });

  it.each([
    ['2026-11', 13, 48],
    ['2026-10', 22, 27],
    ['2026-09', 40, 67],
    ['2026-08', 3, 3],
  ])('month %s: %i releases with %i items', (month, releases, itemCount) => {
    const inMonth = RELEASES.filter((r) => r.date.slice(0, 7) === month);
    // The four rows split the whole table: 13 + 22 + 40 + 3 = 78 releases and 48 + 27 + 67 + 3 =
    // 145 items.
    expect([inMonth.length, inMonth.reduce((n, r) => n + r.items.length, 0)]).toEqual([releases, itemCount]);
  });

  it('has no months besides those four', () => {
    // A Set keeps first-seen order, so this also confirms that the months run newest first.
    expect([...new Set(RELEASES.map((r) => r.date.slice(0, 7)))]).toEqual(['2026-11', '2026-10', '2026-09', '2026-08']);
  });

  it.each([
    ['0.1.198', '2026-11-12', 'n n n n i n i n i i i'],
    ['0.1.197', '2026-11-12', 'n n n i f'],
    ['0.1.195', '2026-11-11', 'n i'],
    ['0.1.194', '2026-11-10', 'f i n f f f'],
    ['0.1.193', '2026-11-09', 'n i'],
    ['0.1.192', '2026-11-09', 'f i i f'],
    ['0.1.189', '2026-10-30', 'n'],
    ['0.1.188', '2026-10-30', 'n'],
    ['0.1.186', '2026-10-29', 'n i'],
    ['0.1.181', '2026-10-27', 'n n'],
    ['0.1.175', '2026-10-12', 'n'],
    ['0.1.173', '2026-10-10', 'n'],
    ['0.1.167', '2026-10-01', 'n'],
    ['0.1.159', '2026-09-22', 'n'],
    ['0.1.152', '2026-09-11', 'n n n'],
    ['0.1.151', '2026-09-11', 'i f'],
    ['0.1.143', '2026-09-11', 'n n n i'],
    ['0.1.142', '2026-09-11', 'n n'],
    ['0.1.139', '2026-09-09', 'n n'],
    ['0.1.138', '2026-09-08', 'n i'],
  ])('carded release %s of %s has the kinds %s', (version, date, kinds) => {
    expect(byVersion.get(version)?.date).toBe(date);
    // The order of the kinds matters, not just their number: swapping two items of different kinds
    // within a release is caught here.
    expect(kindLetters(version)).toBe(kinds);
  });

  // The guide's picture cards point at these items by release and position; each must tell its card's change.
  const CARDED: Array<[string, number, RegExp]> = [
    ['0.1.198', 0, /spreadsheet|CSV/i], ['0.1.198', 1, /whiteboard/i], ['0.1.198', 2, /dashboard/i],
    ['0.1.198', 4, /results browser|tab/i], ['0.1.198', 5, /brows/i], ['0.1.198', 6, /one mode|code button/i],
    ['0.1.198', 7, /coding agent|project/i], ['0.1.198', 8, /first-run|other AI tools/i],
    ['0.1.197', 0, /shar/i], ['0.1.197', 1, /history|earlier version/i], ['0.1.195', 0, /key/i],
    ['0.1.194', 2, /attach/i], ['0.1.194', 0, /resume|connection/i], ['0.1.193', 0, /audit log/i],
    ['0.1.193', 1, /per person|each person|monthly/i], ['0.1.192', 0, /document-management|drive/i],
    ['0.1.189', 0, /document security/i], ['0.1.188', 0, /MCP/], ['0.1.186', 0, /folder/i],
    ['0.1.181', 0, /folder/i], ['0.1.181', 1, /Korea/], ['0.1.175', 0, /security filter/i],
    ['0.1.173', 0, /PowerPoint/], ['0.1.167', 0, /Korea/], ['0.1.159', 0, /public-sector|sign/i],
    ['0.1.152', 0, /presentation/i], ['0.1.152', 1, /Excel|workbook/i], ['0.1.152', 2, /image|banner|poster/i],
    ['0.1.151', 0, /\.hwp|Hangul/i], ['0.1.143', 0, /research/i], ['0.1.143', 1, /draft|section/i],
    ['0.1.143', 2, /instruction|while/i], ['0.1.142', 0, /public-sector/i], ['0.1.139', 0, /brows|web/i],
    ['0.1.138', 0, /code mode|data connection/i],
  ];
  it('has 35 carded items, each with a description that tells its card\'s change', () => {
    expect(CARDED.length).toBe(35);
    for (const [version, index, subject] of CARDED) {
      // The index is a position, so inserting an item ahead of a carded one shifts it and makes
      // the card point at another change.
      const item = byVersion.get(version)?.items[index];
      // Checked before the next line, which relies on both the item and its description being
      // there.
      expect(item?.desc, `${version}[${index}]`).toBeDefined();
      // Title and description are searched together in English, so the subject word may stand in
      // either.
      expect(`${item!.title.en} ${item!.desc!.en}`, `${version}[${index}]`).toMatch(subject);
    }
  });

  it('puts three items in the newest release and six in the three between it and the 0.1.198 hero', () => {
    expect(RELEASES[0].items.length).toBe(3);
    // Positions 1 to 3 are 0.1.201, 0.1.200 and 0.1.199, which puts 0.1.198 at position 4. A new
    // release on top shifts all of these positions.
    expect(RELEASES.slice(1, 4).reduce((n, r) => n + r.items.length, 0)).toBe(6);
    expect(RELEASES[4].version).toBe('0.1.198');
  });
});
