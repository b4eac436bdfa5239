// The main process's UI-text runtime: one current locale, lookups with the
// Korean table as the fallback, placeholders filled literally.
import { LOCALES, TABLES, type Locale } from '../shared/i18n';
import { state } from './state';
import { mergedSkills } from './settings';

export { LOCALES };
export type { Locale };

export const LOCALE_ENGLISH_NAME: Record<Locale, string> = {
  ko: 'Korean',
  en: 'English',
  ja: 'Japanese',
  zh: 'Simplified Chinese',
};

export function resolveLocale(tag?: string | null): Locale {
  const t = String(tag ?? '').toLowerCase();
  if (t.startsWith('ko')) return 'ko';
  if (t.startsWith('ja')) return 'ja';
  if (t.startsWith('zh')) return 'zh';
  return 'en';
}

/** The first guess, before the shell can tell its own locale. */
export function guess(env: NodeJS.ProcessEnv = process.env, uiLanguage?: () => string | null | undefined): Locale {
  try {
    const ui = uiLanguage?.();
    if (ui) return resolveLocale(ui);
  } catch { /* fall through to the environment */ }
  try {
    for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
      const v = env[name];
      if (v) return resolveLocale(v);
    }
    const sys = Intl.DateTimeFormat().resolvedOptions().locale;
    if (!sys) return 'ko';
    return resolveLocale(sys);
  } catch {
    return 'ko';
  }
}

let current: Locale = guess();

export function getLocale(): Locale {
  return current;
}

export function setLocale(tag?: string | null): Locale {
  current = resolveLocale(tag);
  return current;
}

export function pickLocale(pref: string | null | undefined, systemTag: string | null | undefined): string {
  if (pref && pref !== 'system') return pref;
  return resolveLocale(systemTag);
}

function textOf(table: Record<string, string> | undefined, key: string): string | undefined {
  if (!table || !Object.prototype.hasOwnProperty.call(table, key)) return undefined;
  const v = table[key];
  return typeof v === 'string' ? v : undefined;
}

/** Pure lookup over given tables: current table, then Korean, then the key itself. */
export function lookup(
  tables: Record<string, Record<string, string>>,
  locale: string,
  key: string,
  vars?: Record<string, unknown>,
): string {
  let text = textOf(tables[locale] ?? tables.ko, key) ?? textOf(tables.ko, key) ?? key;
  if (vars) {
    for (const [name, value] of Object.entries(vars)) {
      // split/join so "$&" and friends in a value stay as written
      text = text.split(`{${name}}`).join(String(value));
    }
  }
  return text;
}

export function t(key: string, vars?: Record<string, unknown>): string {
  return lookup(TABLES, current, key, vars);
}

export function allTranslationsOf(tables: Record<string, Record<string, string>>, key: string): string[] {
  const out: string[] = [];
  for (const loc of LOCALES) {
    const v = textOf(tables[loc], key);
    if (v) out.push(v);
  }
  return out;
}

export function allTranslations(key: string): string[] {
  return allTranslationsOf(TABLES, key);
}

let shellLocale: () => string = () => '';

/** The shell's own locale, reliable once it is ready. */
export function setShellLocaleGetter(fn: () => string): void {
  shellLocale = fn;
}

export function shellLocaleTag(): string {
  try { return shellLocale() || ''; } catch { return ''; }
}

export function applyLanguage(pref: string): void {
  state.language = pref;
  setLocale(pickLocale(pref, shellLocaleTag()));
  state.locale = current;
  state.skills = mergedSkills();
}
