/*
 * Pins how release items and feature cards become the what's-new feed. Small tables built by `rel`
 * and `card` test one rule at a time, and `outline` reduces a feed to names so whole feeds compare
 * in one assertion. The same functions then run without arguments on the shipped tables, where the
 * expected counts and versions follow the data and must change with it. The last group covers
 * month, day and language texts, including malformed input.
 */
import { describe, expect, it } from 'vitest';
import type { Release, ReleaseItem, ReleaseKind } from '../whatsnew/releases';
import { FEATURE_CATS, FEATURES, type FeatureCard, type FeatureCat } from './features';
import { buildFeed, compareVersions, dayLabel, groupByMonth, monthLabel, resolveFeatures, stripOf, textIn, type FeatureFeed } from './feed';

/**
 * `rel` spells a release's items with these letters, so 'nif' makes three items: new, improve,
 * fix. Other letters have no kind here, and the `!` in `rel` would hide that from the type check.
 */
const KIND: Record<string, ReleaseKind> = { n: 'new', i: 'improve', f: 'fix' };
/**
 * Only the Korean title gets a suffix, so the bare title read through `title.en` can be compared
 * directly.
 */
const item = (kind: ReleaseKind, title: string): ReleaseItem => ({ kind, title: { ko: `${title}-ko`, en: title, ja: title, zh: title } });
/** A release whose items are named "<version>/<position>", of the kinds given by letters. */
const rel = (version: string, date: string, kinds = ''): Release => ({
  version,
  date,
  items: [...kinds].map((k, i) => item(KIND[k]!, `${version}/${i}`)),
});
const card = (id: string, version: string, index: number, cat: FeatureCat = 'docs'): FeatureCard => ({ id, cat, art: id, ref: { version, index } });
const titles = (items: readonly ReleaseItem[]) => items.map((i) => i.title.en);
const ids = (cards: readonly { id: string }[]) => cards.map((c) => c.id);
/** The feed in words: which release leads, what is folded where, and the months. */
function outline(feed: FeatureFeed) {
  // Dates and item kinds of the groups are left out, so tests that care about them check the feed
  // itself. A null hero passes through `&&` unchanged.
  return {
    latest: feed.latest,
    hero: feed.hero && { version: feed.hero.version, cards: ids(feed.hero.cards), notes: titles(feed.hero.notes) },
    recent: feed.recent.map((g) => [g.version, ...titles(g.items)]),
    months: feed.months.map((m) => ({ month: m.month, cards: ids(m.cards), notes: m.notes.map((g) => [g.version, ...titles(g.items)]) })),
  };
}

describe('compareVersions', () => {
  // A part counts by its leading digits and as 0 without them, and missing parts are 0: '3-beta.1'
  // reads as 3.1 and beats 3.0, while 'v1' equals '0'.
  it.each([
    ['0.1.10', '0.1.9', 1],
    ['0.1.9', '0.1.10', -1],
    ['0.1.124', '0.1.99', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.x', '1.2', 0],
    ['1.2.0', '1.2.x', 0],
    ['3-beta', '3', 0],
    ['3-beta.1', '3.0', 1],
    ['v1', '0', 0],
    ['2', '10', -1],
    ['0.1.202', '0.1.202', 0],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is pinned, not the size of the difference. `toBe` tells 0 from -0, so equal
    // versions must not come out as -0.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('resolveFeatures and groupByMonth', () => {
  // Version order and date order disagree on purpose: 0.1.8 is dated after 0.1.9, which shows that
  // months group by day and not by version.
  const releases = [rel('0.2.0', '2026-11-02', 'nn'), rel('0.1.9', '2026-10-30', 'n'), rel('0.1.8', '2026-11-01', 'i')];

  it('drops a card whose release or position is missing and keeps the card order', () => {
    // 'gone' names a release not in the table; 'past' asks for position 2 where 0.2.0 has only 0
    // and 1.
    const got = resolveFeatures([card('b', '0.2.0', 1), card('gone', '0.3.0', 0), card('a', '0.2.0', 0), card('past', '0.2.0', 2)], releases);
    expect(got.map((c) => [c.id, c.version, c.date, c.item.title.en])).toEqual([
      ['b', '0.2.0', '2026-11-02', '0.2.0/1'],
      ['a', '0.2.0', '2026-11-02', '0.2.0/0'],
    ]);
  });

  it('groups by the month of the release day, newest day first, one day keeping its order', () => {
    // 'b' stays before 'a' although its item position is higher: cards of the same day keep the
    // order they were given in.
    const got = groupByMonth(resolveFeatures([card('old', '0.1.9', 0), card('b', '0.2.0', 1), card('mid', '0.1.8', 0), card('a', '0.2.0', 0)], releases));
    expect(got.map((g) => [g.month, ...ids(g.cards)])).toEqual([
      ['2026-11', 'b', 'a', 'mid'],
      ['2026-10', 'old'],
    ]);
  });

  it('every shipped card resolves: 35, with the counts per area', () => {
    // A card that fails to resolve makes this list shorter than the set of ids below. Adding a
    // card means raising both totals and its area's count.
    const all = resolveFeatures();
    expect(all).toHaveLength(35);
    expect(new Set(FEATURES.map((f) => f.id)).size).toBe(35);
    expect(FEATURES.every((f) => f.art === f.id)).toBe(true);
    const per = Object.fromEntries(FEATURE_CATS.map((c) => [c, all.filter((f) => f.cat === c).length]));
    expect(per).toEqual({ everyday: 10, docs: 8, admin: 7, research: 5, connect: 3, team: 2 });
    // Every card presents an item that explains itself.
    expect(all.every((f) => !!f.item.desc)).toBe(true);
  });
});

describe('buildFeed on small tables', () => {
  it('the newest release is the hero: no strip; its other items only in its own box; later months fold their notes', () => {
    // 0.1.5 has positions 0 to 2 and cards take 1 and 0, leaving 2 as the hero's note. 0.1.2 has
    // no items, so it appears nowhere.
    const releases = [rel('0.1.5', '2026-11-03', 'nif'), rel('0.1.4', '2026-11-01', 'f'), rel('0.1.3', '2026-10-20', 'nn'), rel('0.1.2', '2026-10-10', '')];
    const feed = buildFeed(releases, [card('c', '0.1.5', 1), card('a', '0.1.5', 0), card('old', '0.1.3', 1)]);
    expect(outline(feed)).toEqual({
      latest: { version: '0.1.5', date: '2026-11-03', quiet: false },
      hero: { version: '0.1.5', cards: ['c', 'a'], notes: ['0.1.5/2'] },
      recent: [],
      months: [
        { month: '2026-11', cards: [], notes: [['0.1.4', '0.1.4/0']] },
        { month: '2026-10', cards: ['old'], notes: [['0.1.3', '0.1.3/0']] },
      ],
    });
    expect(stripOf(feed)).toEqual({ present: false, shown: [], folded: [] });
  });

  it('a quiet newest release above an older hero: the quiet line, then the notes in between; empty releases add nothing', () => {
    // 0.1.9 and 0.1.7 are empty: the first still counts as latest, marked quiet, and the second is
    // skipped. The hero is the oldest release, so no month remains below it.
    const releases = [rel('0.1.9', '2026-11-09'), rel('0.1.8', '2026-11-08', 'f'), rel('0.1.7', '2026-11-07'), rel('0.1.6', '2026-11-06', 'n')];
    const feed = buildFeed(releases, [card('x', '0.1.6', 0)]);
    expect(feed.latest).toEqual({ version: '0.1.9', date: '2026-11-09', quiet: true });
    expect(feed.hero?.version).toBe('0.1.6');
    expect(feed.recent.map((g) => g.version)).toEqual(['0.1.8']);
    const strip = stripOf(feed);
    expect(strip.present).toBe(true);
    expect(strip.shown.map((r) => [r.version, r.item.title.en])).toEqual([['0.1.8', '0.1.8/0']]);
    expect(feed.months).toEqual([]);
  });

  // The limit is four lines. A fifth line cuts the shown ones to three, so 'nf', 'i', 'f', 'n'
  // shows both lines of 0.1.9 and the one of 0.1.8, then folds 0.1.7 and 0.1.6.
  it.each([
    ['four lines show in full', ['nf', 'ii'], 4, []],
    ['five show three and fold two, grouped by version', ['nf', 'i', 'f', 'n'], 3, [['0.1.7', '0.1.7/0'], ['0.1.6', '0.1.6/0']]],
    ['a long run folds by version in order', ['nfi', 'if', 'n'], 3, [['0.1.8', '0.1.8/0', '0.1.8/1'], ['0.1.7', '0.1.7/0']]],
  ] as const)('strip: %s', (_, kinds, shown, folded) => {
    // Versions and days count down together from 0.1.9 on the 20th. The only card belongs to the
    // older 0.1.1, so the generated releases all stand above the hero and land in the strip.
    const releases = [...kinds.map((k, i) => rel(`0.1.${9 - i}`, `2026-11-${String(20 - i)}`, k)), rel('0.1.1', '2026-11-01', 'n')];
    const strip = stripOf(buildFeed(releases, [card('hero', '0.1.1', 0)]));
    expect(strip.shown).toHaveLength(shown);
    expect(strip.folded.map((g) => [g.version, ...titles(g.items)])).toEqual(folded);
    // The folded box keeps each group's release day for its heading.
    for (const g of strip.folded) expect(g.date).toBe(releases.find((r) => r.version === g.version)!.date);
  });

  it('without any resolved card there is no hero and no strip: every release with items stands in its month', () => {
    const releases = [rel('0.1.3', '2026-11-02'), rel('0.1.2', '2026-11-01', 'n'), rel('0.1.1', '2026-10-01', 'fi')];
    // The release exists but has one item, so position 5 cannot resolve and no release qualifies
    // as hero.
    const feed = buildFeed(releases, [card('lost', '0.1.2', 5)]);
    expect(outline(feed)).toEqual({
      latest: { version: '0.1.3', date: '2026-11-02', quiet: true },
      hero: null,
      recent: [],
      months: [
        { month: '2026-11', cards: [], notes: [['0.1.2', '0.1.2/0']] },
        { month: '2026-10', cards: [], notes: [['0.1.1', '0.1.1/0', '0.1.1/1']] },
      ],
    });
  });

  it('without releases the feed is empty', () => {
    expect(buildFeed([], FEATURES)).toEqual({ latest: null, hero: null, recent: [], months: [] });
  });

  it('orders by version number, not by place in the table', () => {
    // The table runs oldest first, and comparing versions as text would put 0.1.9 on top; both
    // would give a wrong latest release.
    const releases = [rel('0.1.9', '2026-10-01', 'n'), rel('0.1.10', '2026-10-02', 'f'), rel('0.1.100', '2026-10-03', 'i')];
    const feed = buildFeed(releases, [card('nine', '0.1.9', 0)]);
    expect(feed.latest?.version).toBe('0.1.100');
    expect(feed.recent.map((g) => g.version)).toEqual(['0.1.100', '0.1.10']);
  });
});

describe('buildFeed on the shipped tables', () => {
  // Built once while the tests are collected and shared by both tests below, which only read it.
  const feed = buildFeed();

  it('opens with 0.1.202, three of its lines, a box of the six notes of 0.1.201 to 0.1.199, then the 0.1.198 hero', () => {
    expect(feed.latest).toEqual({ version: '0.1.202', date: '2026-11-16', quiet: false });
    const strip = stripOf(feed);
    // 0.1.202 fills the three shown lines, and the fold starts at 0.1.201, so no line of the
    // newest release is folded.
    expect(strip.shown.map((r) => r.version)).toEqual(['0.1.202', '0.1.202', '0.1.202']);
    expect(strip.folded.map((g) => g.version)).toEqual(['0.1.201', '0.1.200', '0.1.199']);
    expect(strip.folded.flatMap((g) => g.items)).toHaveLength(6);
    expect(feed.hero?.version).toBe('0.1.198');
    expect(ids(feed.hero!.cards)).toEqual(['sheets', 'whiteboard', 'dashboard', 'result-browser', 'agent-float', 'one-mode', 'coding-projects', 'onboard-import']);
    // Eight cards and three notes make eleven items. The cards skip position 3, so that item is
    // one of the notes.
    expect(feed.hero!.notes).toHaveLength(3);
  });

  it('then November to August 2026, the last without cards; cards of one release follow the card table', () => {
    // These 27 cards and the hero's eight add up to the 35 shipped ones, so no card is lost or
    // placed twice.
    expect(feed.months.map((m) => [m.month, m.cards.length])).toEqual([
      ['2026-11', 8],
      ['2026-10', 8],
      ['2026-09', 11],
      ['2026-08', 0],
    ]);
    // Both cards present 0.1.194, 'sent-attach' at position 2 and 'resume' at 0, so the card
    // table's order wins over the item position.
    expect(ids(feed.months[0]!.cards).indexOf('sent-attach')).toBeLessThan(ids(feed.months[0]!.cards).indexOf('resume'));
    // No item of the hero release turns up again in a month.
    expect(feed.months.flatMap((m) => m.notes.map((g) => g.version))).not.toContain('0.1.198');
    expect(feed.months[3]!.notes.map((g) => g.version)).toEqual(['0.1.126', '0.1.125', '0.1.124']);
  });
});

describe('labels', () => {
  it.each([
    ['en', '2026-11', '2026-11-12', 'November 2026', 'Nov 12'],
    ['ko', '2026-11', '2026-11-12', '2026년 11월', '11월 12일'],
    ['ja', '2026-11', '2026-11-12', '2026年11月', '11月12日'],
  ])('%s: month and day', (locale, month, day, monthText, dayText) => {
    expect(monthLabel(month, locale)).toBe(monthText);
    expect(dayLabel(day, locale)).toBe(dayText);
  });

  // Parts need no zero padding. Month 00 becomes January, and a bare year becomes its first day;
  // text without a leading year comes back as it is.
  it.each([
    ['2026-1-5', 'en', 'Jan 5'],
    ['2026-00-31', 'en', 'Jan 31'],
    ['2026-xx-yy', 'en', 'Jan 1'],
    ['2026', 'ko', '1월 1일'],
    ['no-date', 'en', 'no-date'],
    ['', 'ja', ''],
  ])('a bad month or day counts as 1, a missing year leaves the text: %s', (text, locale, want) => {
    expect(dayLabel(text, locale)).toBe(want);
  });

  // `new Date('2026-08-31')` means midnight UTC, which is still August 30 in zones west of it, so
  // the parts have to be read as local ones.
  it('reads the date as a local calendar day, whatever the time zone', () => {
    // The last day of a month must not slip into the next or the one before.
    expect(dayLabel('2026-08-31', 'en')).toBe('Aug 31');
    expect(dayLabel('2026-09-01', 'en')).toBe('Sep 1');
    // The Date constructor turns years 0 to 99 into 1900 to 1999; this case requires year 99 to
    // stay 99.
    expect(monthLabel('0099-03', 'en')).toBe('March 99');
  });

  // Intl throws a RangeError for a malformed locale tag, and the label must give back the date
  // text instead of passing the error on.
  it('an unformattable locale leaves the text itself', () => {
    expect(dayLabel('2026-11-12', 'not a locale!')).toBe('2026-11-12');
  });

  // An empty translation counts as missing, so English falls back here while the filled Japanese
  // text is used.
  it('a release text falls back to Korean', () => {
    expect(textIn({ ko: '한국어', en: '', ja: 'ja', zh: 'zh' }, 'en')).toBe('한국어');
    expect(textIn({ ko: '한국어', en: 'en', ja: 'ja', zh: 'zh' }, 'ja')).toBe('ja');
  });
});
