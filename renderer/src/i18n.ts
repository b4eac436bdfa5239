// The page's text runtime: every text a page shows goes through `t`. Same
// tables and the same rules as the main process, so both say the same thing.
import { LOCALES as TABLE_LOCALES, TABLES, type Locale } from '../../shared/i18n';
import { lookup } from '../../shared/i18n/lookup';

export type { Locale };
export const LOCALES: readonly Locale[] = TABLE_LOCALES;
export const LOCALE_LABEL: Record<Locale, string> = { ko: '한국어', en: 'English', ja: '日本語', zh: '简体中文' };
export const DICTS: Record<Locale, Record<string, string>> = TABLES;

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

export function getLocale(): Locale {
  return current;
}

export function setLocale(tag: unknown): Locale {
  current = resolveLocale(tag);
  return current;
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
