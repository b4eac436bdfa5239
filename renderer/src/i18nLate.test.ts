// A language whose table the page fetches apart (as the pages' build does for all but Korean).
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fetches: Array<{ locale: string; resolve: () => void; reject: (err: Error) => void }> = [];

vi.mock('../../shared/i18n', () => {
  const TABLES: Record<string, Record<string, string> | undefined> = { ko: { 'x.hello': '안녕' } };
  const arrived: Record<string, Record<string, string>> = { en: { 'x.hello': 'Hello' }, ja: { 'x.hello': 'こんにちは' } };
  return {
    LOCALES: ['ko', 'en', 'ja', 'zh'],
    TABLES,
    loadTextTable: (locale: string) =>
      new Promise<void>((resolve, reject) => {
        fetches.push({
          locale,
          resolve: () => {
            TABLES[locale] = arrived[locale];
            resolve();
          },
          reject,
        });
      }),
  };
});

const i18n = await import('./i18n');

beforeEach(() => {
  fetches.length = 0;
});

describe('a language whose table comes late', () => {
  it('keeps the current language until the table is there, then switches and tells listeners once', async () => {
    const { getLocale, localeSettled, onLocaleChange, setLocale, t, whenLocaleSettled } = i18n;
    setLocale('ko');
    const told = vi.fn();
    const off = onLocaleChange(told);
    expect(setLocale('en-US')).toBe('ko');
    expect(setLocale('en')).toBe('ko');
    expect(fetches.map((f) => f.locale)).toEqual(['en']);
    expect(localeSettled()).toBe(false);
    expect(t('x.hello')).toBe('안녕');

    fetches[0]!.resolve();
    await whenLocaleSettled();
    expect(getLocale()).toBe('en');
    expect(localeSettled()).toBe(true);
    expect(t('x.hello')).toBe('Hello');
    expect(told.mock.calls).toEqual([['en']]);
    off();
  });

  it('lets a later switch win over one still waiting for its table', async () => {
    const { getLocale, onLocaleChange, setLocale, whenLocaleSettled } = i18n;
    setLocale('ko');
    const told = vi.fn();
    const off = onLocaleChange(told);
    setLocale('ja');
    setLocale('ko');
    expect(getLocale()).toBe('ko');
    fetches[0]!.resolve();
    await whenLocaleSettled();
    await Promise.resolve();
    expect(getLocale()).toBe('ko');
    expect(told).not.toHaveBeenCalled();
    off();
  });

  it('switches even when the table cannot be fetched, its texts then reading as Korean', async () => {
    const { getLocale, setLocale, t, whenLocaleSettled } = i18n;
    setLocale('ko');
    setLocale('zh');
    fetches[0]!.reject(new Error('offline'));
    await whenLocaleSettled();
    expect(getLocale()).toBe('zh');
    expect(t('x.hello')).toBe('안녕');
  });
});
