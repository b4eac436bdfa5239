// Theme and interface language: the page shows what the main process's state
// says, and asks the main process to change it.
import { getLocale, LOCALE_LABEL, LOCALES, setLocale, t, type Locale } from '../../i18n';
import type { MainState } from '../types';

export const THEMES = ['system', 'light', 'dark'] as const;
export const LANGUAGES = ['system', ...LOCALES] as const;

export function themeOf(state: MainState | null): string {
  const v = state?.theme;
  return typeof v === 'string' && (THEMES as readonly string[]).includes(v) ? v : 'system';
}

export function nextTheme(current: string): string {
  const at = (THEMES as readonly string[]).indexOf(current);
  return THEMES[(at + 1) % THEMES.length]!;
}

export function themeLabel(state: MainState | null): string {
  return t(`theme.${themeOf(state)}`);
}

/** The value after the current language; a value outside the list is followed by "system". */
export function nextLanguage(current: unknown): string {
  const v = typeof current === 'string' && current ? current : 'system';
  const at = (LANGUAGES as readonly string[]).indexOf(v);
  if (at < 0) return 'system';
  return LANGUAGES[(at + 1) % LANGUAGES.length]!;
}

export function languageLabel(state: MainState | null): string {
  const v = state?.language;
  return typeof v === 'string' && v in LOCALE_LABEL ? LOCALE_LABEL[v as Locale] : t('lang.system');
}

/** Puts the state's theme and language on the document; answers the locale in force. */
export function applyLook(state: MainState | null, root: HTMLElement | null = globalThis.document?.documentElement ?? null): Locale {
  if (state) {
    const theme = themeOf(state);
    if (root) {
      if (theme === 'system') root.removeAttribute('data-theme');
      else if (root.getAttribute('data-theme') !== theme) root.setAttribute('data-theme', theme);
    }
    if (typeof state.locale === 'string' && state.locale && state.locale !== getLocale()) setLocale(state.locale);
  }
  const locale = getLocale();
  if (root && root.lang !== locale) root.lang = locale;
  return locale;
}
