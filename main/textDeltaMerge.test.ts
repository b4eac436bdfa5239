/*
 * Calls `key` and `merge` directly on hand-made pushes, so neither the hold time nor the early
 * sending of a first piece comes into play here.
 */
import { describe, expect, test } from 'vitest';
import { textDeltaMerge } from './textDeltaMerge';

describe('which pushes merge', () => {
  const delta = (convId: string, messageId: string, text: string) => ({ type: 'text-delta', convId, messageId, text });
  test.each([
    ['a text piece', 'chat-event', [delta('c1', 'm1', 'a')], 'c1\u0000m1'],
    ['another message of the conversation', 'chat-event', [delta('c1', 'm2', 'a')], 'c1\u0000m2'],
    ['the same message id in another conversation', 'chat-event', [delta('c2', 'm1', 'a')], 'c2\u0000m1'],
    ['the end of a message', 'chat-event', [{ type: 'text-done', convId: 'c1', messageId: 'm1' }], null],
    ['a state push', 'state-change', [{ type: 'text-delta' }], null],
    ['a piece without text', 'chat-event', [{ type: 'text-delta', convId: 'c1', messageId: 'm1' }], null],
    ['nothing', 'chat-event', [null], null],
  ])('%s', (_what, channel, args, key) => {
    // The expected key is the conversation id, a NUL and the message id, which keeps `m1` of `c1`
    // apart from `m1` of `c2`; null stands for a push that `deltaOf` turned down.
    expect(textDeltaMerge.key(channel, args)).toBe(key);
  });

  test('merged pieces keep the first piece\'s fields and all the text in order', () => {
    const merged = textDeltaMerge.merge([delta('c1', 'm1', '안녕')], [delta('c1', 'm1', '하세요')]);
    expect(merged).toEqual([delta('c1', 'm1', '안녕하세요')]);
  });
});
