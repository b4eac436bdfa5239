// The four text tables; the main process and the pages both build from here.
import ko from './ko';
import en from './en';
import ja from './ja';
import zh from './zh';

export const LOCALES = ['ko', 'en', 'ja', 'zh'] as const;
export type Locale = (typeof LOCALES)[number];
export const TABLES: Record<Locale, Record<string, string>> = { ko, en, ja, zh };
