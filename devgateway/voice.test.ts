/*
 * Drives the voice endpoint of a running gateway over real sockets and HTTP, covering the
 * upgrade's outcomes, the order of playback, the GET's reasons and recovery from a failed session.
 * The tests share one gateway and one token, while `gw.voice.script` decides what the next request
 * meets. That script stays set between tests, so a test that depends on it sets it before
 * connecting.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevGateway, voiceLines as l, type DevGateway } from '.';

let gw: DevGateway;
let token: string;
beforeAll(async () => {
  gw = await startDevGateway();
  token = gw.state.issueToken({ email: 'kim@example.com' }).token;
});
afterAll(() => gw.close());

/** Connects and answers the upgrade's outcome: the chosen protocol, or the refusal's status. */
function connect(protocols: string[], got: unknown[] = []): Promise<{ protocol?: string; status?: number; ws?: WebSocket }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${gw.url.replace('http', 'ws')}/v1/voice`, protocols);
    // Listening starts before the socket opens, so a line due at 0 ms is not missed.
    ws.on('message', (d) => got.push(JSON.parse(String(d)).spentKrw));
    ws.on('open', () => resolve({ protocol: ws.protocol, ws }));
    ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode }));
    // An "error" event without a listener would throw; a connection that fails outright leaves the
    // promise pending until the test times out.
    ws.on('error', () => {});
  });
}

describe('the voice endpoint', () => {
  it.each([
    ['both protocols and a good token', () => ['mivo-voice.v1', `mivo-token.${token}`], { protocol: 'mivo-voice.v1' }],
    ['no version protocol', () => [`mivo-token.${token}`], { status: 400 }],
    ['no token', () => ['mivo-voice.v1'], { status: 401 }],
    ['an unknown token', () => ['mivo-voice.v1', 'mivo-token.nope'], { status: 401 }],
  ])('%s', async (_n, protocols, want) => {
    // An empty list still counts as a session, so the built-in recording is not read and the
    // socket stays open until the client closes it.
    gw.voice.script = { lines: [] };
    const got = await connect(protocols());
    got.ws?.close();
    expect({ protocol: got.protocol, status: got.status }).toEqual({ protocol: undefined, status: undefined, ...want });
  });

  it('waits for the client\'s frames a line names before it plays on', async () => {
    gw.voice.script = { lines: [l.cost(0, 1), l.expect('session.update'), l.cost(0, 2), l.close(0, 4000)] };
    const got: unknown[] = [];
    const { ws } = await connect(['mivo-voice.v1', `mivo-token.${token}`], got);
    // Leaves time for the second cost to arrive too early: it is due at 0 ms as well, so only the
    // missing `session.update` holds it back.
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toEqual([1]);
    ws!.send(JSON.stringify({ type: 'session.update' }));
    const code = await new Promise((r) => ws!.on('close', (c) => r(c)));
    expect([got, code]).toEqual([[1, 2], 4000]);
    expect(gw.voice.frames.map((f) => f.type)).toEqual(['session.update']);
  });

  it.each([
    [{ why: 'domestic_only' }, 403, 'domestic_only'],
    [{ why: null }, 200, undefined],
    [{ refuse: { status: 402, code: 'budget_org' } }, 402, 'budget_org'],
  ])('GET with %j answers %i', async (script, status, code) => {
    // `why` wins when the key is present, even as null, which gives 200; the last row has no
    // `why`, so its 402 and code come from `refuse`.
    gw.voice.script = script;
    const res = await fetch(`${gw.url}/v1/voice`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error?: { code?: string } }).error?.code).toBe(code);
  });

  it('GET with a token it does not know answers "unauthorized"', async () => {
    // The token is checked before the script, so the 402 left by the last row above cannot show
    // here.
    const res = await fetch(`${gw.url}/v1/voice`, { headers: { authorization: 'Bearer nope' } });
    expect([res.status, ((await res.json()) as { error: { code: string } }).error.code]).toEqual([401, 'unauthorized']);
  });

  it('answers a session it cannot read with 500 and goes on serving', async () => {
    const failures: unknown[] = [];
    const local = await startDevGateway({ onError: (e) => failures.push(e) });
    try {
      const t = local.state.issueToken().token;
      // A recording that does not parse, as a damaged file would.
      local.voice.script = { get lines(): never { throw new SyntaxError('bad recording line'); } };
      // The getter throws after the token check but before the socket is taken over, so the
      // failure can still be answered as plain HTTP.
      const status = await new Promise<number>((resolve) => {
        const ws = new WebSocket(`${local.url.replace('http', 'ws')}/v1/voice`, ['mivo-voice.v1', `mivo-token.${t}`]);
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        // An upgrade accepted by mistake yields 101 and fails the comparison instead of hanging.
        ws.on('open', () => resolve(101));
        ws.on('error', () => {});
      });
      expect([status, String(failures[0])]).toEqual([500, 'SyntaxError: bad recording line']);
      local.voice.script = { lines: [] };
      const again = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`${local.url.replace('http', 'ws')}/v1/voice`, ['mivo-voice.v1', `mivo-token.${t}`]);
        ws.on('open', () => { resolve(ws.protocol); ws.close(); });
        ws.on('error', () => {});
      });
      expect(again).toBe('mivo-voice.v1');
    } finally {
      await local.close();
    }
  });
});

