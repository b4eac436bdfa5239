// The page's text runtime: every text a page shows goes through `t`. Same
// tables and the same rules as the main process, so both say the same thing.
import * as textTables from '../../shared/i18n';
import { lookup } from '../../shared/i18n/lookup';

type Locale = textTables.Locale;
export type { Locale };
export const LOCALES: readonly Locale[] = textTables.LOCALES;
export const LOCALE_LABEL: Record<Locale, string> = { ko: '한국어', en: 'English', ja: '日本語', zh: '简体中文' };
/** The tables by language. In the pages' build a language other than Korean is missing until fetched. */
export const DICTS: Record<Locale, Record<string, string>> = textTables.TABLES;

// The pages' build fetches the other languages' tables apart (its tables module has
// `loadTextTable`); the source, as tests and harness pages build it, holds them all.
// Read by reflection, since the source module does not declare it.
const fetchTable = (Reflect.get(textTables, 'loadTextTable') as ((locale: Locale) => Promise<void>) | undefined) ?? (() => Promise.resolve());

export type Vars = Record<string, unknown>;

export function resolveLocale(tag: unknown): Locale {
  const s = (tag == null ? '' : String(tag)).toLowerCase();
  if (s.startsWith('ko')) return 'ko';
  if (s.startsWith('ja')) return 'ja';
  if (s.startsWith('zh')) return 'zh';
  return 'en';
}

export function guess(): Locale {
  try {
    const nav = (globalThis as { navigator?: { language?: string } }).navigator;
    if (nav?.language) return resolveLocale(nav.language);
    return resolveLocale(Intl.DateTimeFormat().resolvedOptions().locale);
  } catch {
    return 'ko';
  }
}

let current: Locale = guess();
/** The language last asked for while its table is on its way, and the switch that follows it. */
let wanted: Locale | null = null;
let switching: Promise<void> = Promise.resolve();
const localeListeners = new Set<(locale: Locale) => void>();

export function getLocale(): Locale {
  return current;
}

/** True when the language's texts are at hand. */
export function tableReady(locale: Locale): boolean {
  return DICTS[locale] !== undefined;
}

/** Fetches the language's table if it is not at hand; never fails (a missing table reads as Korean). */
export function loadTable(locale: Locale): Promise<void> {
  return tableReady(locale) ? Promise.resolve() : fetchTable(locale).catch(() => {});
}

/**
 * Switches the page's language. A language whose table is not at hand yet keeps the current
 * one until the table has arrived, so that no screen is drawn half in Korean; listeners of
 * `onLocaleChange` are told when that late switch happens.
 */
export function setLocale(tag: unknown): Locale {
  const next = resolveLocale(tag);
  if (tableReady(next)) {
    wanted = null;
    current = next;
    return current;
  }
  if (wanted === next) return current;
  wanted = next;
  switching = loadTable(next).then(() => {
    if (wanted !== next) return;
    wanted = null;
    current = next;
    for (const cb of [...localeListeners]) cb(next);
  });
  return current;
}

/** True when no language switch is waiting for its table. */
export function localeSettled(): boolean {
  return wanted === null;
}

/** Resolves once the language last asked for is in force. */
export function whenLocaleSettled(): Promise<void> {
  return wanted === null ? Promise.resolve() : switching;
}

/** Told when a language switch waited for its table; answers the function that stops it. */
export function onLocaleChange(cb: (locale: Locale) => void): () => void {
  localeListeners.add(cb);
  return () => localeListeners.delete(cb);
}

function textOf(v: unknown): string {
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v).toString();
  return String(v);
}

function plain(vars?: Vars): Vars | undefined {
  if (!vars) return vars;
  const out: Vars = {};
  for (const [name, value] of Object.entries(vars)) out[name] = textOf(value);
  return out;
}

/** The text for `key` in the current language, else Korean, else the key itself; never fails. */
export function t(key: string, vars?: Vars): string {
  return lookup(DICTS, current, key, plain(vars));
}
