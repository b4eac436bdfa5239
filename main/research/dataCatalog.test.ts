/*
 * Runs the catalogue fetch against a real HTTP server on the loopback address and checks which
 * answer each status, body and failure becomes. A case sets `answer` first and then calls `ask`;
 * the server notes the authorization header in `seen` before it replies. Server, `answer` and
 * `seen` are shared by the cases.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchDataCatalog } from './dataCatalog';
import { appFetch } from '../net/net';

let server: http.Server;
let base: string;
let answer: (res: http.ServerResponse) => void;
const seen: Array<string | undefined> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.headers.authorization);
    answer(res);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun. Its closing slash is stripped by the fetch.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

const ask = (timeoutMs = 2_000) => fetchDataCatalog({ resolveGateway: async () => ({ baseUrl: base, token: 'tok' }), fetch: (u, i) => appFetch(u, i), timeoutMs });
const reply = (status: number, body: string) => (res: http.ServerResponse) => res.writeHead(status, { 'content-type': 'application/json' }).end(body);

describe('the data catalogue fetch', () => {
  it.each([
    [200, '{"sources":[{"slug":"law"}]}', { ok: true, sources: [{ slug: 'law' }] }],
    [200, '{"sources":"nope"}', { ok: true, sources: [] }],
    [200, 'not json', { ok: false, reason: 'unavailable' }],
    [401, '{}', { ok: false, reason: 'signedOut' }],
    [501, '{}', { ok: false, reason: 'notConfigured' }],
    [503, '{}', { ok: false, reason: 'unavailable' }],
  ])('status %i with %s', async (status, body, expected) => {
    answer = reply(status, body);
    expect(await ask()).toEqual(expected);
    expect(seen.at(-1)).toBe('Bearer tok');
  });

  it('gives up on a gateway that does not answer in time, and answers signed out without access', async () => {
    // The request is left hanging, so the 100 ms timer ends it.
    answer = () => {};
    expect(await ask(100)).toEqual({ ok: false, reason: 'unavailable' });
    expect(await fetchDataCatalog({ resolveGateway: async () => { throw new Error('no session'); }, fetch })).toEqual({ ok: false, reason: 'signedOut' });
  });
});
