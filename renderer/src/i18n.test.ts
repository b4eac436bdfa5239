import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DICTS, LOCALES, LOCALE_LABEL, getLocale, resolveLocale, setLocale, t } from './i18n';

describe('resolveLocale', () => {
  it.each([
    ['ko-KR', 'ko'],
    ['KO', 'ko'],
    ['ja-JP', 'ja'],
    ['zh-Hant-TW', 'zh'],
    ['ZH', 'zh'],
    ['EN-GB', 'en'],
    ['fr-FR', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%j is %s', (tag, want) => {
    expect(resolveLocale(tag)).toBe(want);
  });

  it('setLocale resolves and keeps the page-wide locale', () => {
    expect(setLocale('ja-JP')).toBe('ja');
    expect(getLocale()).toBe('ja');
    expect(setLocale('de')).toBe('en');
  });

  it('lists the four languages in cycle order with their native names', () => {
    expect(LOCALES).toEqual(['ko', 'en', 'ja', 'zh']);
    expect(LOCALES.map((l) => LOCALE_LABEL[l])).toEqual(['한국어', 'English', '日本語', '简体中文']);
  });
});

describe('t', () => {
  // Keys that no real table has, put in for the test and taken out after.
  const added: [string, string, string][] = [
    ['ko', '__t.both', '둘 {n}'],
    ['en', '__t.both', 'both {n} and {n}'],
    ['ko', '__t.koOnly', '한국어만'],
    ['ko', '__t.empty', '비어있지 않음'],
    ['en', '__t.empty', ''],
    ['en', '__t.chain', '{a} then {b}'],
    ['en', '__t.dollar', 'cost {v}'],
  ];
  beforeEach(() => {
    for (const [l, k, v] of added) DICTS[l as 'ko'][k] = v;
    setLocale('en');
  });
  afterEach(() => {
    for (const [l, k] of added) delete DICTS[l as 'ko'][k];
    setLocale('ko');
  });

  it.each([
    ['the current language wins', '__t.both', { n: 3 }, 'both 3 and 3'],
    ['missing in English falls back to Korean', '__t.koOnly', undefined, '한국어만'],
    ['missing everywhere gives the key, filled', '__t.none {n}', { n: 2 }, '__t.none 2'],
    ['present but empty stays empty', '__t.empty', undefined, ''],
    ['a variable that does not occur changes nothing', '__t.both', { q: 1 }, 'both {n} and {n}'],
    ['a later variable fills what an earlier value brought in', '__t.chain', { a: '{b}', b: 'B' }, 'B then B'],
    ['values are inserted as plain text', '__t.dollar', { v: "$& $1 $'" }, "cost $& $1 $'"],
    ['whole numbers in plain digits', '__t.dollar', { v: 1e21 }, 'cost 1000000000000000000000'],
  ])('%s', (_name, key, vars, want) => {
    expect(t(key, vars)).toBe(want);
  });

  it('falls back to Korean in the Chinese interface too', () => {
    setLocale('zh');
    expect(t('__t.both', { n: 1 })).toBe('둘 1');
  });
});
