// The main process's UI-text runtime: one current locale over the shared
// lookup (Korean table as the fallback, placeholders filled literally).
import { LOCALES, TABLES, type Locale } from '../shared/i18n';
import { allTranslationsOf, lookup } from '../shared/i18n/lookup';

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

export { lookup, allTranslationsOf };

export function t(key: string, vars?: Record<string, unknown>): string {
  return lookup(TABLES, current, key, vars);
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
