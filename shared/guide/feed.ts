// The what's-new feed, built from the release notes and the picture cards: the newest release with
// cards is the hero, newer releases stand above it as a strip of notes, older ones go by month.
import { RELEASES, type Release, type ReleaseItem, type ReleaseText } from '../whatsnew/releases';
import { FEATURES, RECENT_MAX, type FeatureCard } from './features';

export type FeedLocale = keyof ReleaseText;

export interface ResolvedFeature extends FeatureCard {
  item: ReleaseItem;
  version: string;
  date: string;
}

export interface NoteGroup {
  version: string;
  date: string;
  items: ReleaseItem[];
}

export interface MonthGroup {
  month: string;
  cards: ResolvedFeature[];
  notes: NoteGroup[];
}

export interface FeatureFeed {
  latest: { version: string; date: string; quiet: boolean } | null;
  hero: { version: string; date: string; cards: ResolvedFeature[]; notes: ReleaseItem[] } | null;
  recent: NoteGroup[];
  months: MonthGroup[];
}

/** Below 0 when `a` is older, 0 when equal, above 0 when newer; compared number by number. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(partNumber);
  const pb = b.split('.').map(partNumber);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** A part's leading decimal digits ("3-beta" is 3); a part without any is 0. */
function partNumber(part: string): number {
  const digits = /^\d+/.exec(part);
  return digits ? Number(digits[0]) : 0;
}

/** The cards whose release and item exist, in card order; the others are left out. */
export function resolveFeatures(defs: readonly FeatureCard[] = FEATURES, releases: readonly Release[] = RELEASES): ResolvedFeature[] {
  const out: ResolvedFeature[] = [];
  for (const def of defs) {
    const release = releases.find((r) => r.version === def.ref.version);
    const item = release?.items[def.ref.index];
    if (!release || !item) continue;
    out.push({ ...def, item, version: release.version, date: release.date });
  }
  return out;
}

const monthOf = (date: string): string => date.slice(0, 7);

/** Cards by month of their release day, newest first; cards of one day keep their order. */
export function groupByMonth(cards: readonly ResolvedFeature[]): { month: string; cards: ResolvedFeature[] }[] {
  const sorted = [...cards].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const groups: { month: string; cards: ResolvedFeature[] }[] = [];
  for (const c of sorted) {
    const last = groups[groups.length - 1];
    if (last && last.month === monthOf(c.date)) last.cards.push(c);
    else groups.push({ month: monthOf(c.date), cards: [c] });
  }
  return groups;
}

export function buildFeed(releases: readonly Release[] = RELEASES, defs: readonly FeatureCard[] = FEATURES): FeatureFeed {
  // Sort is stable: releases of one version keep their table order.
  const sorted = [...releases].sort((a, b) => compareVersions(b.version, a.version));
  const resolved = resolveFeatures(defs, releases);
  const carded = new Set(resolved.map((c) => `${c.version}#${c.ref.index}`));
  const cardsOf = (r: Release) => resolved.filter((c) => c.version === r.version);
  const notesOf = (r: Release) => r.items.filter((_, i) => !carded.has(`${r.version}#${i}`));

  const first = sorted[0];
  const latest = first ? { version: first.version, date: first.date, quiet: first.items.length === 0 } : null;
  const heroAt = sorted.findIndex((r) => cardsOf(r).length > 0);
  const heroRelease = heroAt >= 0 ? sorted[heroAt]! : null;
  const hero = heroRelease
    ? { version: heroRelease.version, date: heroRelease.date, cards: cardsOf(heroRelease), notes: notesOf(heroRelease) }
    : null;
  const recent = heroAt > 0
    ? sorted.slice(0, heroAt).filter((r) => r.items.length > 0).map((r) => ({ version: r.version, date: r.date, items: [...r.items] }))
    : [];

  const months: MonthGroup[] = [];
  for (const r of sorted.slice(heroAt + 1)) {
    const cards = cardsOf(r);
    const notes = notesOf(r);
    if (cards.length === 0 && notes.length === 0) continue;
    const month = monthOf(r.date);
    let group = months.find((m) => m.month === month);
    if (!group) {
      group = { month, cards: [], notes: [] };
      months.push(group);
    }
    group.cards.push(...cards);
    if (notes.length > 0) group.notes.push({ version: r.version, date: r.date, items: notes });
  }
  months.sort((a, b) => (a.month < b.month ? 1 : a.month > b.month ? -1 : 0));
  return { latest, hero, recent, months };
}

export interface StripRow {
  version: string;
  item: ReleaseItem;
}

export interface Strip {
  /** Whether the strip stands above the hero's cards at all. */
  present: boolean;
  shown: StripRow[];
  /** The rows that do not show, as runs of one version, for a folded box. */
  folded: NoteGroup[];
}

/** The notes of the releases newer than the hero: up to `RECENT_MAX` lines, else 3 and the rest folded. */
export function stripOf(feed: Pick<FeatureFeed, 'latest' | 'recent'>): Strip {
  const rows = feed.recent.flatMap((g) => g.items.map((item) => ({ version: g.version, date: g.date, item })));
  const showing = rows.length > RECENT_MAX ? 3 : rows.length;
  const folded: NoteGroup[] = [];
  for (const row of rows.slice(showing)) {
    const last = folded[folded.length - 1];
    if (last && last.version === row.version) last.items.push(row.item);
    else folded.push({ version: row.version, date: row.date, items: [row.item] });
  }
  const shown = rows.slice(0, showing).map(({ version, item }) => ({ version, item }));
  return { present: shown.length > 0 || !!feed.latest?.quiet, shown, folded };
}

/** A release text in the locale, else in Korean. */
export function textIn(text: ReleaseText, locale: FeedLocale): string {
  return text[locale] || text.ko;
}

/** Year, month and day of a "YYYY-MM-DD" text as a local calendar date; a bad month or day is 1. */
function calendarDate(text: string): Date | null {
  const [y, m, d] = text.split('-');
  const year = /^\d+$/.test(y ?? '') ? Number(y) : NaN;
  if (!Number.isFinite(year)) return null;
  const part = (s: string | undefined) => {
    const v = /^\d+$/.test(s ?? '') ? Number(s) : 0;
    return v > 0 ? v : 1;
  };
  const date = new Date(2000, part(m) - 1, part(d));
  // Set the year apart: the constructor reads years below 100 as 19xx.
  date.setFullYear(year);
  return Number.isNaN(date.getTime()) ? null : date;
}

function formatted(text: string, locale: string, options: Intl.DateTimeFormatOptions): string {
  const date = calendarDate(text);
  if (!date) return text;
  try {
    return new Intl.DateTimeFormat(locale, options).format(date);
  } catch {
    return text;
  }
}

/** "November 2026" for "2026-11", in the locale. */
export function monthLabel(month: string, locale: string): string {
  return formatted(month, locale, { year: 'numeric', month: 'long' });
}

/** "Nov 12" for "2026-11-12", in the locale. */
export function dayLabel(date: string, locale: string): string {
  return formatted(date, locale, { month: 'short', day: 'numeric' });
}
