/*
 * Exercises the text lookup twice over: first against the shipped tables, so a changed text or a
 * newly translated key can fail here, then against small literal tables that pin the fallback,
 * replacement and plural rules by themselves. The tables are passed in as arguments, so no test
 * needs setup or teardown.
 */
import { describe, expect, it } from 'vitest';
import { TABLES } from './index';
import { allTranslationsOf, lookup } from './lookup';

describe('lookup over the real tables', () => {
  it('shows Chinese where zh holds the key and Korean where it does not', () => {
    expect(TABLES.zh['chat.send']).toBeDefined();
    expect(lookup(TABLES, 'zh', 'chat.send')).toBe(TABLES.zh['chat.send']);
    // Guards the fallback case: once zh gains chat.steer, this fails and another untranslated key
    // has to be chosen.
    expect('chat.steer' in TABLES.zh).toBe(false);
    expect(lookup(TABLES, 'zh', 'chat.steer')).toBe(TABLES.ko['chat.steer']);
  });

  it('fills both values of hz.docs.savePptx, and leaves {n} when only name is given', () => {
    expect(lookup(TABLES, 'en', 'hz.docs.savePptx', { name: 'Q3 review', n: 12 })).toBe('Building the Q3 review deck (12 slides)');
    expect(lookup(TABLES, 'en', 'hz.docs.savePptx', { name: 'Q3 review', n: 1 })).toBe('Building the Q3 review deck (1 slide)');
    // Without n there is no count, so the base plural text is used and {n} stays as written.
    expect(lookup(TABLES, 'en', 'hz.docs.savePptx', { name: 'Q3 review' })).toBe('Building the Q3 review deck ({n} slides)');
  });

  it('gives every language of conv.untitled, and a fourth once zh holds it', () => {
    expect(allTranslationsOf(TABLES, 'conv.untitled')).toEqual(['새 대화', 'New chat', '新しい会話']);
    // The spread builds a new zh table, so the shared TABLES keep their contents for other tests.
    const withZh = { ...TABLES, zh: { ...TABLES.zh, 'conv.untitled': '新对话' } };
    expect(allTranslationsOf(withZh, 'conv.untitled')).toEqual(['새 대화', 'New chat', '新しい会話', '新对话']);
  });
});

describe('lookup rules', () => {
  const tables = {
    ko: { greet: '안녕 {who}', both: '{a}-{b}', empty: '', only: '한국어만' },
    en: { greet: 'Hi {who}, {who}!', both: '{a}-{b}', empty: '' },
    ja: {},
    zh: {},
  };

  // Variables are applied in object order: with a first, "{a}-{b}" becomes "{b}-{b}" and then
  // "x-x"; with b first it becomes "{a}-x" and then "{b}-x".
  it.each([
    ['every occurrence is filled', 'en', 'greet', { who: 'Kim' }, 'Hi Kim, Kim!'],
    ['a value is inserted literally, $ patterns included', 'en', 'greet', { who: "$& $1 $$ $'" }, "Hi $& $1 $$ $', $& $1 $$ $'!"],
    ['a value that brings a placeholder is filled by a later variable', 'en', 'both', { a: '{b}', b: 'x' }, 'x-x'],
    ['a placeholder brought in after its variable was used stays', 'en', 'both', { b: 'x', a: '{b}' }, '{b}-x'],
    ['a name the text lacks is ignored', 'en', 'greet', { nobody: 1 }, 'Hi {who}, {who}!'],
    ['a missing key falls back to Korean', 'en', 'only', undefined, '한국어만'],
    ['an unknown locale reads the Korean table', 'fr', 'greet', { who: '이' }, '안녕 이'],
    ['a key in no table is the key itself, filled', 'en', 'no.such.{n}', { n: 3 }, 'no.such.3'],
    ['an empty text is used as it is', 'en', 'empty', undefined, ''],
    ['inherited names are not keys', 'en', 'constructor', undefined, 'constructor'],
    ['inherited names are not locales', 'toString', 'only', undefined, '한국어만'],
  ] as const)('%s', (_why, locale, key, vars, want) => {
    expect(lookup(tables, locale, key, vars)).toBe(want);
  });

  it('leaves out tables that lack the key or hold it empty', () => {
    expect(allTranslationsOf(tables, 'greet')).toEqual(['안녕 {who}', 'Hi {who}, {who}!']);
    // An empty text is dropped here, although lookup returns it as it is.
    expect(allTranslationsOf(tables, 'empty')).toEqual([]);
    expect(allTranslationsOf(tables, 'hasOwnProperty')).toEqual([]);
  });
});

describe('plural forms', () => {
  // There is no zh table, so the zh row reads Korean text under Korean plural rules.
  const tables = {
    ko: { tabs: '탭 {n}개' },
    en: { tabs: '{n} tabs', 'tabs#one': '{n} tab', span: 'about {y} years {m} months', 'span#one,one': 'about {y} year {m} month', 'span#other,one': 'about {y} years {m} month', ref: 'entry #{n}' },
    ja: { tabs: 'タブ {n} 個' },
  };
  // Categories follow the text, not the object: { m: 3, y: 1 } gives one,other, a form the table
  // lacks, so the base text yields "1 years". In ref no word follows {n}, so it is not counted.
  it.each([
    ['en', 'tabs', { n: 1 }, '1 tab'],
    ['en', 'tabs', { n: '1' }, '1 tab'],
    ['en', 'tabs', { n: 3 }, '3 tabs'],
    ['en', 'tabs', { n: 0 }, '0 tabs'],
    ['en', 'tabs', { n: 1.5 }, '1.5 tabs'],
    ['en', 'span', { y: 1, m: 1 }, 'about 1 year 1 month'],
    ['en', 'span', { y: 2, m: 1 }, 'about 2 years 1 month'],
    ['en', 'span', { m: 3, y: 1 }, 'about 1 years 3 months'],
    ['en', 'ref', { n: 1 }, 'entry #1'],
    ['ja', 'tabs', { n: 1 }, 'タブ 1 個'],
    ['zh', 'tabs', { n: 1 }, '탭 1개'],
  ] as const)('%s %s %j → %s', (locale, key, vars, want) => {
    expect(lookup(tables, locale, key, vars)).toBe(want);
  });
});
