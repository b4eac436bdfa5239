/*
 * Checks that `checkArgs` turns a page's raw argument list into either the same list to hand on or
 * the channel's own refusal value, using real channels from the merged contracts.
 */
import { describe, expect, it } from 'vitest';
import { BAD_ARGUMENTS, checkArgs } from './args';

describe('argument checks at the boundary', () => {
  // Arguments past those a schema names are let through, but a missing or wrongly typed one is
  // refused.
  it.each([
    { channel: 'copy-text', given: ['hello'], ok: true },
    { channel: 'copy-text', given: ['hello', { extra: 1 }], ok: true },
    { channel: 'copy-text', given: [], ok: false },
    { channel: 'copy-text', given: [7], ok: false },
    { channel: 'transcribe', given: ['abc', 'audio/webm'], ok: true },
    { channel: 'transcribe', given: ['abc'], ok: false },
    // A channel without a schema narrows its arguments itself.
    { channel: 'set-cua-enabled', given: [{ any: 'thing' }, 3], ok: true },
  ])('$channel $given', ({ channel, given, ok }) => {
    const r = checkArgs(channel, given);
    expect(r.ok).toBe(ok);
    // The handler gets the page's own values, not a copy.
    if (r.ok) expect(r.args).toBe(given);
  });

  it('a call that does not fit gets its channel\'s answer, never an exception', () => {
    expect(checkArgs('copy-text', [Symbol('x')])).toEqual({ ok: false, answer: false });
    // An object answer is cloned for each refusal, so it is compared by content, not identity.
    expect(checkArgs('transcribe', [null, null])).toEqual({ ok: false, answer: { error: 'bad_audio' } });
    expect(BAD_ARGUMENTS).toEqual({ ok: false, reason: 'bad-arguments' });
  });
});
