import { describe, expect, it } from 'vitest';
import { TABLES } from './index';
import { allTranslationsOf, lookup } from './lookup';

describe('lookup over the real tables', () => {
  it('shows Chinese where zh holds the key and Korean where it does not', () => {
    expect(TABLES.zh['chat.send']).toBeDefined();
    expect(lookup(TABLES, 'zh', 'chat.send')).toBe(TABLES.zh['chat.send']);
    expect('chat.steer' in TABLES.zh).toBe(false);
    expect(lookup(TABLES, 'zh', 'chat.steer')).toBe(TABLES.ko['chat.steer']);
  });

  it('fills both values of hz.docs.savePptx, and leaves {n} when only name is given', () => {
    expect(lookup(TABLES, 'en', 'hz.docs.savePptx', { name: 'Q3 review', n: 12 })).toBe('Building the Q3 review deck (slides: 12)');
    expect(lookup(TABLES, 'en', 'hz.docs.savePptx', { name: 'Q3 review' })).toBe('Building the Q3 review deck (slides: {n})');
  });

  it('gives every language of conv.untitled, and a fourth once zh holds it', () => {
    expect(allTranslationsOf(TABLES, 'conv.untitled')).toEqual(['새 대화', 'New chat', '新しい会話']);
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
    expect(allTranslationsOf(tables, 'empty')).toEqual([]);
    expect(allTranslationsOf(tables, 'hasOwnProperty')).toEqual([]);
  });
});
