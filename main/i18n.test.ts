/*
 * Checks the path from a language tag to the text a person reads: tags are reduced to one of four
 * locales, keys are looked up with fallbacks, and failures come out as sentences in the current
 * locale. Functions that take their tables or environment as arguments are tested alone, while `t`
 * and `applyLanguage` work on one module-wide locale. That locale outlives a test, so cases that
 * depend on it set it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TABLES } from '../shared/i18n';
import { allTranslationsOf, getLocale, guess, lookup, pickLocale, resolveLocale, setLocale, setShellLocaleGetter, t } from './i18n';
import { humanError } from '../shared/humanError';
import { applyLanguage } from './settings';
import { state } from './state';

describe('resolving a language tag', () => {
  // Only the lower-cased start of the tag counts, so 'zh-Hant-TW' and 'zh-CN' both give 'zh';
  // whatever matches no prefix, null included, ends at English.
  it.each([
    ['ko-KR', 'ko'], ['KO', 'ko'], ['ko_kr', 'ko'],
    ['ja-JP', 'ja'], ['zh-Hant-TW', 'zh'], ['zh-CN', 'zh'],
    ['en-GB', 'en'], ['fr-FR', 'en'], ['', 'en'], ['C', 'en'], [undefined, 'en'], [null, 'en'],
  ])('%j → %s', (tag, loc) => {
    expect(resolveLocale(tag)).toBe(loc);
  });
});

describe('first guess', () => {
  // The first non-empty variable of LC_ALL, LC_MESSAGES and LANG decides. In the third row the
  // empty LC_ALL is passed over and 'ko_KR' wins before LANG is read; 'C' is non-empty, so it
  // resolves to English without asking Intl.
  it.each([
    [{ LANG: 'ja_JP.UTF-8' }, 'ja'],
    [{ LC_ALL: 'zh_TW.UTF-8', LANG: 'ko_KR.UTF-8' }, 'zh'],
    [{ LC_ALL: '', LC_MESSAGES: 'ko_KR', LANG: 'en_US' }, 'ko'],
    [{ LANG: 'C' }, 'en'],
    [{ LANG: 'POSIX' }, 'en'],
  ])('environment %j → %s', (env, loc) => {
    expect(guess(env)).toBe(loc);
  });

  it('prefers a reported interface language and falls through when asking fails', () => {
    expect(guess({ LANG: 'ja_JP' }, () => 'ko-KR')).toBe('ko');
    expect(guess({ LANG: 'ja_JP' }, () => { throw new Error('no'); })).toBe('ja');
  });
});

describe('looking texts up', () => {
  const tables = {
    ko: { 'a.both': '가', 'a.koOnly': '한국어만', 'a.empty': '', 'a.n': '{n}개', 'a.two': '{a}와 {b}, 다시 {a}' },
    en: { 'a.both': 'A', 'a.empty': '', 'a.n': '{n} items', 'a.two': '{a} and {b}, again {a}' },
    ja: { 'a.both': 'ア', 'a.empty': 'ジャ' },
    zh: {},
  };
  // The order is the locale's own table, then Korean, then the key itself. An empty text that is
  // present counts as found, so 'a.empty' stays '' in English. The '$& $1 $$' row needs a literal
  // fill, since String.replace would expand those patterns in a replacement string, and n = 0 must
  // print as 0 rather than count as not given.
  it.each([
    ['en', 'a.both', undefined, 'A'],
    ['en', 'a.koOnly', undefined, '한국어만'],
    ['en', 'no.such.key', undefined, 'no.such.key'],
    ['en', 'a.empty', undefined, ''],
    ['ja', 'a.empty', undefined, 'ジャ'],
    ['fr', 'a.both', undefined, '가'],
    ['en', 'a.n', { n: 3 }, '3 items'],
    ['en', 'a.n', undefined, '{n} items'],
    ['en', 'a.n', { m: 3 }, '{n} items'],
    ['en', 'a.two', { a: 'x', b: 'y' }, 'x and y, again x'],
    ['en', 'a.n', { n: '$& $1 $$' }, '$& $1 $$ items'],
    ['zh', 'a.n', { n: 0 }, '0개'],
  ])('%s %s %j → %j', (loc, key, vars, expected) => {
    expect(lookup(tables, loc, key, vars as Record<string, unknown> | undefined)).toBe(expected);
  });

  it('allTranslations leaves out missing and empty texts, Korean first', () => {
    expect(allTranslationsOf(tables, 'a.both')).toEqual(['가', 'A', 'ア']);
    expect(allTranslationsOf(tables, 'a.koOnly')).toEqual(['한국어만']);
    expect(allTranslationsOf(tables, 'a.empty')).toEqual(['ジャ']);
    expect(allTranslationsOf({ ko: { k: '키' }, en: { k: 'key' } }, 'k')).toEqual(['키', 'key']);
  });

  it('t shows the key itself when no table has it', () => {
    setLocale('en');
    expect(t('surely.missing.key')).toBe('surely.missing.key');
  });
});

describe('choosing the language', () => {
  // An explicit preference is returned without being resolved; 'system', '' and undefined go to
  // the system tag.
  it.each([
    ['system', 'ja-JP', 'ja'],
    ['en', 'ko-KR', 'en'],
    [undefined, 'zh-CN', 'zh'],
    ['', 'fr', 'en'],
  ])('pickLocale(%j, %j) → %s', (pref, sys, expected) => {
    expect(pickLocale(pref, sys)).toBe(expected);
  });

  it('applyLanguage follows the system at once when switched back to "system"', () => {
    // Until a getter is set the shell tag is '', which resolves to English, so the 'ko' below
    // shows that the getter was asked.
    setShellLocaleGetter(() => 'ko-KR');
    applyLanguage('en');
    expect([state.language, state.locale, getLocale()]).toEqual(['en', 'en', 'en']);
    applyLanguage('system');
    expect([state.language, state.locale, getLocale()]).toEqual(['system', 'ko', 'ko']);
    // An unknown preference is kept as given in `language`, while `locale` falls back to English.
    applyLanguage('klingon');
    expect([state.language, state.locale]).toEqual(['klingon', 'en']);
  });
});

describe('engine errors in the app language', () => {
  it.each([
    ['en', 'code_cli_missing', 'The code engine is not installed yet. Tap “Connect Tessara” below.'],
    ['en', 'code_login_required', 'You need to sign in to Tessara. Tap “Connect Tessara” below — your Mivo AI account works as is.'],
    ['ko', 'code_cli_missing', '코드 엔진이 아직 설치되지 않았어요. 아래 「테사라 연결」을 눌러 주세요.'],
    ['ko', 'code_login_required', '테사라에 로그인해야 해요. 아래 「테사라 연결」을 눌러 주세요 — 미보AI 계정을 그대로 쓰면 돼요.'],
  ])('in %s, %s reads as the line that points to the connect button', (locale, code, text) => {
    setLocale(locale);
    expect(humanError(code, (key, vars) => t(key, vars))).toBe(text);
  });
});

describe('usage refusals in the main process', () => {
  afterEach(() => setLocale('ko'));

  // A spent plan, the service's monthly cap per person and a rate limit, as the gateway answers them.
  it.each([
    ['en', 'Request failed with status 402', 'usage.blocked'],
    ['en', 'usage_limit', 'usage.blocked'],
    ['en', '403 spend_cap_user', 'usage.serviceCap'],
    ['en', 'api_error:429', 'usage.rateLimited'],
    ['ko', 'Request failed with status 402', 'usage.blocked'],
    ['ko', 'usage_limit', 'usage.blocked'],
    ['ko', '403 spend_cap_user', 'usage.serviceCap'],
    ['ko', 'api_error:429', 'usage.rateLimited'],
  ] as const)('%s: %j reads as %s', (locale, failure, key) => {
    setLocale(locale);
    // The expected text comes from the table, so these cases pin which key a failure maps to and
    // survive a rewording.
    expect(humanError(failure, t)).toBe(TABLES[locale][key]);
  });

  it('says a rate limit in plain words', () => {
    setLocale('en');
    expect(humanError('send failed: status 429', t)).toBe('That is a lot of requests at once. Try again shortly');
    setLocale('ko');
    expect(humanError('send failed: status 429', t)).toBe('요청이 한꺼번에 많이 몰렸어요. 잠시 뒤 다시 해 주세요');
  });
});
