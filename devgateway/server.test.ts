/*
 * Exercises the gateway's HTTP server from the outside: real requests go to a loopback port, and
 * the tests check the answers, the token checks and the request log. A new gateway starts before
 * each test and closes after it, so tokens and logged requests don't carry over between tests. Its
 * clock is a variable the tests can move, which makes token expiry testable without waiting. The
 * last test also starts a second gateway on a listener that was already taking connections.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevGateway, type DevGateway } from './index';

let gw: DevGateway;
/**
 * The gateway gets a function that reads this variable, so assigning to it moves the gateway's
 * clock at once. It is reset before each test because one case advances it.
 */
let now = 1_000_000;
beforeEach(async () => {
  now = 1_000_000;
  gw = await startDevGateway({
    now: () => now,
    routes: [
      (router) => {
        // Throws before anything is written, so the server can still answer with a 500 of its own.
        // The "half" route below throws too late for that.
        router.get('/v1/test/throws', () => {
          throw new Error('handler bug');
        });
        router.get('/v1/test/item/:id', (r) => {
          const user = r.requireAuth();
          r.res.writeHead(200, { 'content-type': 'application/json' });
          r.res.end(JSON.stringify({ id: r.params.id, email: user.user.email }));
        });
        // Asks for no token and catches nothing, so the 400 expected for malformed or empty bodies
        // has to come from `r.json()` and the server around the handler.
        router.post('/v1/test/echo', (r) => {
          const body = r.json();
          r.res.writeHead(200, { 'content-type': 'application/json' });
          r.res.end(JSON.stringify(body));
        });
        router.get('/v1/test/half', (r) => {
          r.res.writeHead(200, { 'content-type': 'application/json' });
          throw new Error('bug after the head was written');
        });
      },
    ],
    // Drops the errors the throwing routes raise; the tests judge only by what the client
    // receives.
    onError: () => {},
  });
});
afterEach(() => gw.close());

/**
 * Parses the body as JSON whatever the status, so an answer that isn't JSON rejects here and fails
 * the calling test.
 */
async function getJson(path: string, init?: RequestInit) {
  const res = await fetch(gw.url + path, init);
  return { status: res.status, type: res.headers.get('content-type'), body: await res.json() };
}

describe('devgateway server', () => {
  it('listens on loopback and answers the health probe', async () => {
    expect(gw.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await getJson('/healthz')).toMatchObject({ status: 200, body: { ok: true } });
  });

  it.each([
    ['an unknown path', 'GET', '/v1/nothing-here', 404, 'not_found_error'],
    ['a wrong method', 'DELETE', '/healthz', 405, 'invalid_request_error'],
  ])('answers %s with a JSON error', async (_label, method, path, status, type) => {
    const res = await getJson(path, { method });
    expect(res.status).toBe(status);
    expect(res.type).toMatch(/application\/json/);
    expect(res.body).toMatchObject({ type: 'error', error: { type } });
  });

  it.each([
    ['malformed JSON', '{"a":', 400],
    ['an empty body', '', 400],
  ])('answers %s with 400', async (_label, body, status) => {
    const res = await getJson('/v1/test/echo', { method: 'POST', body, headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(status);
    expect(res.body.error.type).toBe('invalid_request_error');
  });

  it('keeps serving after a handler throws, with a 500 JSON answer', async () => {
    const failed = await getJson('/v1/test/throws');
    expect(failed).toMatchObject({ status: 500, body: { type: 'error', error: { type: 'api_error' } } });
    expect((await getJson('/healthz')).status).toBe(200);
  });

  it('ends an answer that a handler broke off after writing its head', async () => {
    // The 200 head may already have reached the client, so the failure can surface in `fetch` or
    // only while the body is read. Chaining `text()` inside the expectation covers both.
    await expect(fetch(`${gw.url}/v1/test/half`).then((r) => r.text())).rejects.toThrow();
    expect((await getJson('/healthz')).status).toBe(200);
  });

  it('survives a client that sends garbage', async () => {
    // Either a close or an error ends the wait, as the client may see a reset. The real check is
    // the health probe afterwards.
    await new Promise<void>((resolve) => {
      const s = net.connect(gw.port, '127.0.0.1', () => s.end('NOT HTTP AT ALL\r\n\r\n'));
      s.on('close', () => resolve());
      s.on('error', () => resolve());
      // Discards whatever the server sends back; with unread data the socket would not reach its
      // end and `close` might not fire.
      s.resume();
    });
    expect((await getJson('/healthz')).status).toBe(200);
  });
});

describe('bearer tokens', () => {
  it('accepts a token it issued and hands the route its record', async () => {
    const t = gw.state.issueToken({ email: 'kim@example.com' });
    const res = await getJson('/v1/test/item/a%20b', { headers: { authorization: `Bearer ${t.token}` } });
    expect(res).toMatchObject({ status: 200, body: { id: 'a b', email: 'kim@example.com' } });
  });

  // The headers are functions because this table is built while tests are collected, before
  // `beforeEach` has started a gateway to issue tokens.
  it.each([
    ['no header', () => ({}), 'token_missing'],
    ['another scheme', () => ({ authorization: `Basic ${gw.state.issueToken().token}` }), 'token_missing'],
    ['a token it never issued', () => ({ authorization: 'Bearer dgw_gateway_forged' }), 'token_invalid'],
    ['a revoked token', () => {
      const t = gw.state.issueToken();
      gw.state.revokeToken(t.token);
      return { authorization: `Bearer ${t.token}` };
    }, 'token_invalid'],
    ['a token of another kind', () => ({ authorization: `Bearer ${gw.state.issueToken({ kind: 'renew' }).token}` }), 'token_invalid'],
    ['an expired token', () => {
      const t = gw.state.issueToken({ ttlMs: 1000 });
      // Lands exactly on the limit: issued at 1,000,000 with 1,000 ms to live, checked at
      // 1,001,000. A token is therefore already expired at that instant, not one millisecond
      // later.
      now += 1000;
      return { authorization: `Bearer ${t.token}` };
    }, 'token_expired'],
  ])('answers %s with 401', async (_label, headers, code) => {
    const res = await getJson('/v1/test/item/1', { headers: headers() as Record<string, string> });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ type: 'error', error: { type: 'authentication_error', message: expect.any(String), code } });
  });

  it('expires a token on request', () => {
    const t = gw.state.issueToken();
    expect(gw.state.checkToken(t.token).ok).toBe(true);
    // Expires the token without moving the clock. The code stays distinct from that of a revoked
    // token, which is `token_invalid`.
    gw.state.expireToken(t.token);
    expect(gw.state.checkToken(t.token)).toMatchObject({ ok: false, code: 'token_expired' });
  });
});

describe('request log', () => {
  it('records method, path, query, headers and body of every request, known or not', async () => {
    // This token was never issued, yet the status is 200 because the echo route doesn't check it;
    // the log keeps the header as sent. Awaiting each request in turn fixes their order in the
    // log.
    await fetch(`${gw.url}/v1/test/echo?x=1`, {
      method: 'POST',
      body: JSON.stringify({ hello: 'world' }),
      headers: { 'content-type': 'application/json', authorization: 'Bearer abc', 'x-mivo-feature': 'work' },
    });
    await fetch(`${gw.url}/v1/unknown`, { method: 'POST', body: 'a=1&b=2', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const [first, second] = gw.state.requests;
    expect(first).toMatchObject({
      method: 'POST',
      path: '/v1/test/echo',
      query: { x: '1' },
      authorization: 'Bearer abc',
      feature: 'work',
      body: { hello: 'world' },
      status: 200,
    });
    expect(first!.headers['x-mivo-feature']).toBe('work');
    expect(second).toMatchObject({ path: '/v1/unknown', body: { a: '1', b: '2' }, status: 404 });
  });

  it('closes with connections still open', async () => {
    const agentRes = fetch(`${gw.url}/healthz`, { headers: { connection: 'keep-alive' } });
    await agentRes;
    const closed = vi.fn();
    // `afterEach` closes this same gateway again, so `close` has to tolerate a second call.
    await gw.close().then(closed);
    expect(closed).toHaveBeenCalled();
    await expect(fetch(`${gw.url}/healthz`)).rejects.toThrow();
  });
});

describe('a listener opened before the gateway loaded', () => {
  it('answers what it took meanwhile and everything after on the same address, body and all, and closes with the gateway', async () => {
    // `pauseOnConnect` leaves each accepted socket unread, so the early request's bytes stay
    // intact until the gateway takes the socket over.
    const server = net.createServer({ pauseOnConnect: true });
    const accepted: net.Socket[] = [];
    const queue = (s: net.Socket) => accepted.push(s);
    server.on('connection', queue);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const { port } = server.address() as net.AddressInfo;
    // A client pointed at the address before the gateway is there: its request waits, whole.
    const early = fetch(`http://127.0.0.1:${port}/v1/test/echo`, { method: 'POST', body: JSON.stringify({ early: true }), headers: { 'content-type': 'application/json' } });
    // Makes sure the early connection is in the array before the handover; otherwise the test
    // could pass without covering it.
    await vi.waitFor(() => expect(accepted).toHaveLength(1));
    // From here on connections belong to the gateway. Left attached, this handler would keep
    // adding later ones to `accepted`, which is expected to be empty below.
    server.off('connection', queue);
    const late = await startDevGateway({
      listener: { server, accepted },
      routes: [(router) => router.post('/v1/test/echo', (r) => {
        r.res.writeHead(200, { 'content-type': 'application/json' });
        r.res.end(JSON.stringify(r.json()));
      })],
    });
    try {
      expect(late.url).toBe(`http://127.0.0.1:${port}`);
      expect(await (await early).json()).toEqual({ early: true });
      expect((await fetch(`${late.url}/healthz`)).status).toBe(200);
      // The gateway empties the very array it was handed, so no taken socket is left behind in it.
      expect(accepted).toHaveLength(0);
    } finally {
      await late.close();
    }
    // Closing the gateway also closes the listener it was given, so the caller has no server of
    // its own to shut down.
    expect(server.listening).toBe(false);
  });
});
