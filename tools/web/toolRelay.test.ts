/*
 * Exercises the relay client with no real network: a fixed sign-in stub supplies the address and
 * token, and a fake fetch answers with a chosen status and body while recording what it was sent.
 * The first group takes a call through its steps in turn (sign-in, request, parsing, the `ok`
 * check) and expects a plain reply object even where a step throws. The second group pins the
 * exact lengths at which result texts are cut.
 */
import { describe, expect, it } from 'vitest';
import { asText, callTool, cap, clip, NOT_SIGNED_IN_RELAY, RELAY_GENERIC, relayTimeout, type AppFetch } from './toolRelay';

const auth = async () => ({ baseUrl: 'http://gw.test', token: 'tok' });

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * `sent` is filled by the closure and returned beside it, so a test can read the requests after
 * the call. A new Response is built per request because a body can be read only once.
 */
function answering(status: number, body: string): { fetch: AppFetch; sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    fetch: async (url, init) => {
      sent.push({ url, init: init ?? {} });
      return new Response(body, { status, headers: { 'content-type': 'application/json' } });
    },
  };
}

describe('callTool', () => {
  it('posts the body as JSON with the bearer token and answers the whole object', async () => {
    const f = answering(200, JSON.stringify({ ok: true, results: [] }));
    const reply = await callTool(auth, 'web_search', { query: '날씨', count: 3 }, 30_000, f.fetch);
    expect(reply).toEqual({ ok: true, data: { ok: true, results: [] } });
    expect(f.sent).toHaveLength(1);
    expect(f.sent[0]!.url).toBe('http://gw.test/v1/tools/web_search');
    expect(f.sent[0]!.init).toMatchObject({
      method: 'POST',
      headers: { authorization: 'Bearer tok', 'content-type': 'application/json' },
      body: '{"query":"날씨","count":3}',
    });
    expect(f.sent[0]!.init.signal).toBeInstanceOf(AbortSignal);
    if (reply.ok) expect(asText(reply.data)).toBe('{"results":[]}');
  });

  // A reply succeeds only with a 2xx status and `ok` strictly true, so the text 'true' fails. The
  // error message is passed through String, turning 42 into '42'; an empty one falls back to the
  // generic text.
  it.each([
    ['ok missing', 200, { results: [] }, RELAY_GENERIC],
    ['ok false', 200, { ok: false }, RELAY_GENERIC],
    ['ok as text', 200, { ok: 'true' }, RELAY_GENERIC],
    ['ok false with a message', 200, { ok: false, error: { message: 'quota used up' } }, 'quota used up'],
    ['500 with a message', 500, { error: { message: 'upstream said no' } }, 'upstream said no'],
    ['500 with a numeric message', 500, { error: { message: 42 } }, '42'],
    ['500 with an empty message', 500, { error: { message: '' } }, RELAY_GENERIC],
    ['500 without error', 500, {}, RELAY_GENERIC],
    ['500 with ok true', 500, { ok: true }, RELAY_GENERIC],
    ['a list', 200, [1], RELAY_GENERIC],
  ])('%s is a failure', async (_label, status, body, message) => {
    const f = answering(status, JSON.stringify(body));
    expect(await callTool(auth, 'x', {}, 1000, f.fetch)).toEqual({ ok: false, message });
  });

  it('answers the generic message for a body that is not JSON, whatever the status', async () => {
    // Parsing comes before the status is looked at, so 200 and 500 end the same way here.
    for (const status of [200, 500]) {
      const f = answering(status, '<html>bad gateway</html>');
      expect(await callTool(auth, 'x', {}, 1000, f.fetch)).toEqual({ ok: false, message: RELAY_GENERIC });
    }
  });

  it('answers the generic message on a network failure and on its time limit', async () => {
    const refused: AppFetch = async () => {
      throw new TypeError('fetch failed');
    };
    expect(await callTool(auth, 'x', {}, 1000, refused)).toEqual({ ok: false, message: RELAY_GENERIC });
    // Settles only when the signal aborts, so the 20 ms limit is what ends this call; a client
    // that passed no signal would leave it hanging.
    const slow: AppFetch = (_u, init) =>
      new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
    expect(await callTool(auth, 'x', {}, 20, slow)).toEqual({ ok: false, message: RELAY_GENERIC });
  });

  it('sends nothing while signed out', async () => {
    const f = answering(200, '{"ok":true}');
    expect(await callTool(async () => undefined, 'x', {}, 1000, f.fetch)).toEqual({ ok: false, message: NOT_SIGNED_IN_RELAY });
    expect(await callTool(async () => { throw new Error('no session'); }, 'x', {}, 1000, f.fetch)).toEqual({ ok: false, message: NOT_SIGNED_IN_RELAY });
    // Both calls above share `f`, so the empty list shows that neither a missing nor a throwing
    // sign-in gets as far as the request.
    expect(f.sent).toEqual([]);
  });

  it('gives each relay tool its time limit', () => {
    expect(['web_search', 'fetch_page', 'x_posts', 'weather', 'directions'].map(relayTimeout)).toEqual([30_000, 30_000, 30_000, 30_000, 30_000]);
    expect(['youtube_video', 'social_post', 'static_map', 'generate_image'].map(relayTimeout)).toEqual([45_000, 45_000, 40_000, 90_000]);
  });
});

describe('result texts', () => {
  it('asText keeps 50,000 units whole and cuts one more', () => {
    // {"s":"…"} is 8 units around the value.
    const exact = { ok: true, s: 'a'.repeat(50_000 - 8) };
    expect(asText(exact)).toHaveLength(50_000);
    expect(asText(exact).endsWith('"}')).toBe(true);
    const over = { ok: true, s: 'a'.repeat(50_000 - 7) };
    // One unit over the limit loses the closing brace, so a cut text is no longer parseable JSON;
    // with the 12-unit marker it is 50,012 units long.
    expect(asText(over)).toBe(JSON.stringify({ s: over.s }).slice(0, 50_000) + '…(truncated)');
  });

  it('asText drops only the top-level ok and keeps the field order', () => {
    expect(asText({ b: 1, ok: true, a: { ok: true } })).toBe('{"b":1,"a":{"ok":true}}');
  });

  it('cap and clip count UTF-16 units', () => {
    const hangul = '가'.repeat(45_000);
    expect(cap(hangul)).toBe(hangul);
    expect(cap(hangul + '나')).toBe(hangul + '…(truncated)');
    expect(clip('가나다', 3)).toBe('가나다');
    expect(clip('가나다라', 3)).toBe('가나다…');
    // Each emoji takes two UTF-16 units, so the pair measures 4 and a limit of 2 keeps exactly
    // one.
    expect(cap('😀😀', 2)).toBe('😀…(truncated)');
  });
});
