/*
 * Checks the rules behind the activity steps on plain data, without drawing a card. Steps are
 * built by small helpers and passed to `appendStep`, which grows the list, and to `retriedLater`,
 * which judges a failure by what came after it. The remaining tables cover the text helpers that
 * decode character references and shorten addresses to a host. No state is shared between the
 * tests, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { appendStep, decodeEntities, hostOf, retriedLater, safeChar, type CardStep } from './steps';

/**
 * An open step with no `ok` at all, which differs from a step whose outcome is false.
 */
const step = (id: string, text: string, extra: Partial<CardStep> = {}): CardStep => ({ id, text, kind: 'other', done: false, ...extra });

describe('appendStep', () => {
  it('leaves the list as it is for the same status line twice in a row', () => {
    const list = [step('a', 'Thinking')];
    // `toBe` asks for the very same array, not an equal copy, so a repeated status gives a
    // memoised view nothing new to draw.
    expect(appendStep(list, step('b', 'Thinking'), true)).toBe(list);
  });

  // Each row breaks one condition for dropping a repeat: the earlier step has a result, the text
  // differs, or the caller didn't ask for it.
  it.each([
    ['a status after a step with a result', [step('a', 'Reading', { result: 'p. 3' })], step('b', 'Reading'), true],
    ['a different status text', [step('a', 'Thinking')], step('b', 'Reading'), true],
    ['a tool step with the same text (no dedupe)', [step('a', 'Opening x')], step('b', 'Opening x'), false],
  ])('adds %s', (_name, list, next, dedupe) => {
    const out = appendStep(list, next, dedupe);
    expect(out.map((s) => s.id)).toEqual([...list.map((s) => s.id), next.id]);
  });

  it('closes every earlier open step without an outcome, never changing the given list', () => {
    // One open step and one that already failed: the first must be closed, the second must keep
    // its outcome.
    const list = [step('a', 'one'), step('b', 'two', { done: true, ok: false })];
    const out = appendStep(list, step('c', 'three'), false);
    expect(out).toEqual([
      { ...list[0], done: true },
      list[1],
      step('c', 'three'),
    ]);
    // `toEqual` passes over keys that are undefined, so this line is needed to show that no `ok`
    // was added at all.
    expect(out[0]).not.toHaveProperty('ok');
    expect(list[0].done).toBe(false);
  });

  it('only marks the earlier steps done when the id is already there', () => {
    const list = [step('a', 'one'), step('b', 'two')];
    // The id 'a' is taken, so no third step appears and the new text is dropped: the list keeps
    // 'one', and both steps are closed.
    const out = appendStep(list, step('a', 'one again'), false);
    expect(out.map((s) => [s.id, s.text, s.done])).toEqual([
      ['a', 'one', true],
      ['b', 'two', true],
    ]);
  });
});

describe('retriedLater', () => {
  // Both builders make closed steps that differ only in `ok`, so the outcome is what decides in
  // the table below.
  const fail = (id: string, kind: string, extra: Partial<CardStep> = {}) => step(id, id, { kind, done: true, ok: false, ...extra });
  const good = (id: string, kind: string, extra: Partial<CardStep> = {}) => step(id, id, { kind, done: true, ok: true, ...extra });

  // Most rows that say false change one thing from a row that says true, such as the host, the
  // outcome or the order. In the first row the two searches share '청년' and '월세', and one shared
  // word would do.
  it.each<[string, CardStep[], boolean]>([
    ['a search sharing a word with a later good search', [fail('s', 'search', { detail: '서울 청년 월세' }), good('t', 'search', { detail: '청년 월세 지원' })], true],
    ['words split at corner brackets, middle dots and commas', [fail('s', 'search', { detail: '「주거」·통계,2026' }), good('t', 'search', { detail: '통계 포털' })], true],
    ['one-letter words do not count', [fail('s', 'search', { detail: 'a 집' }), good('t', 'search', { detail: 'a 집 b' })], false],
    ['a search and a later good page do not match by words', [fail('s', 'search', { detail: '통계 자료' }), good('t', 'page', { detail: '통계 자료' })], false],
    ['a failed page followed by a good browser step', [fail('p', 'page', { url: 'https://a.example/x' }), good('b', 'browse')], true],
    ['any failed step followed by a good one on the same host', [fail('f', 'file', { url: 'https://www.a.example/1' }), good('p', 'page', { url: 'https://a.example/2' })], true],
    ['a different host', [fail('p', 'page', { url: 'https://a.example/1' }), good('q', 'page', { url: 'https://b.example/1' })], false],
    ['later steps closed without an outcome', [fail('p', 'page', { url: 'https://a.example/x' }), step('b', 'b', { kind: 'browse', done: true }), step('q', 'q', { kind: 'page', url: 'https://a.example/y', done: true })], false],
    ['a later step on the same host that failed too', [fail('p', 'page', { url: 'https://a.example/x' }), fail('q', 'page', { url: 'https://a.example/y' })], false],
    ['a step that did not fail', [good('p', 'page', { url: 'https://a.example/x' }), good('q', 'page', { url: 'https://a.example/y' })], false],
    ['a good step before the failure does not count', [good('b', 'browse'), fail('p', 'page', { url: 'https://a.example/x' })], false],
  ])('%s → %s', (_name, steps, want) => {
    // Points at the first failure. The row without one gives -1, and the first step is asked about
    // instead, which must answer false.
    const i = steps.findIndex((s) => s.ok === false);
    expect(retriedLater(steps, i < 0 ? 0 : i)).toBe(want);
  });

  it('says no for a missing or open step', () => {
    expect(retriedLater([], 0)).toBe(false);
    // `ok` is already false here but the step is still open, and an open step doesn't count as
    // failed yet.
    expect(retriedLater([step('a', 'a', { ok: false })], 0)).toBe(false);
  });
});

describe('decodeEntities', () => {
  // Numeric references are resolved ahead of named ones: '&#x26;lt;' becomes '&lt;' and then '<'.
  // The result of '&amp;' is not read again, so '&amp;lt;' stops at '&lt;'. Unknown names stay as
  // written, while control characters and numbers past the last code point vanish.
  it.each([
    ['&amp;lt;', '&lt;'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&quot;x&quot; &apos;y&apos;', '"x" \'y\''],
    ['a&nbsp;b&hellip;&middot;&laquo;&raquo;&ndash;&mdash;', 'a b…·«»–—'],
    ['&AMP;', '&'],
    ['&copy; 2026', '&copy; 2026'],
    ['&#65;&#x42;&#x6a;&#x6A;', 'ABjj'],
    ['&#x1F600;', '😀'],
    ['&#0;&#31;&#x1f;', ''],
    ['&#32;', ' '],
    ['&#x110000;', ''],
    ['&#x26;lt;', '<'],
    ['&#38;amp;', '&'],
    ['no references', 'no references'],
    ['', ''],
  ])('%j → %j', (text, want) => {
    expect(decodeEntities(text)).toBe(want);
  });

  it('gives the empty text for nothing', () => {
    expect(decodeEntities(undefined)).toBe('');
    expect(decodeEntities(null)).toBe('');
  });
});

describe('safeChar and hostOf', () => {
  // Both edges of the accepted range, 32 to 0x10ffff, each with the value just outside it.
  // `String.fromCodePoint` throws above the upper edge, so such codes must be caught before it.
  it.each([
    [31, ''],
    [32, ' '],
    [0x10ffff, String.fromCodePoint(0x10ffff)],
    [0x110000, ''],
    [-1, ''],
  ])('safeChar(%i)', (code, want) => {
    expect(safeChar(code)).toBe(want);
  });

  it.each([
    ['https://www.stats.example.kr/a?b', 'stats.example.kr'],
    ['http://WWW.Example.com', 'example.com'],
    ['https://wwwx.example.com', 'wwwx.example.com'],
    ['not a url', ''],
    ['', ''],
  ])('hostOf(%j) → %j', (url, want) => {
    expect(hostOf(url)).toBe(want);
  });
});
