/*
 * Checks which of two transports appFetch uses, when it tries the second, and which error and log
 * line come out. Tests that need a shell transport set their own, while a new plain mock is
 * installed before each test and answers 200 unless a test overrides it. Both live in module-level
 * variables of net.ts, so a shell transport left behind by one test would be tried first in the
 * next; that is why it is cleared afterwards. The loopback addresses are only handed to fakes, so
 * nothing is sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appFetch, setPlainTransportForTests, setShellTransport, type FetchLike } from './net';
import { setUserDataDir } from '../paths';

const ok = () => new Response('ok', { status: 200 });
/**
 * With a code the error takes the shape errText reads: fail('fetch failed', 'ECONNREFUSED') is
 * judged as the text "fetch failed (ECONNREFUSED)".
 */
const fail = (msg: string, code?: string) => Object.assign(new TypeError(msg), code ? { cause: { code } } : {});

let plain: ReturnType<typeof vi.fn<FetchLike>>;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  setUserDataDir(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-net-')));
  plain = vi.fn<FetchLike>(async () => ok());
  setPlainTransportForTests(plain);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  setShellTransport(null);
  vi.restoreAllMocks();
});

describe('appFetch', () => {
  it('hands both ways a form as its encoded bytes and content type, so a resend sends the same parts', async () => {
    const seen: Array<{ type: string | null; body: string }> = [];
    const record = async (_u: string | URL, i?: RequestInit) => {
      const req = new Request('http://x/', { method: 'POST', headers: i?.headers, body: i?.body });
      seen.push({ type: req.headers.get('content-type'), body: await req.text() });
    };
    // It records first and fails second, with a refusal that counts as before sending; any other
    // kind of failure would stop a POST from reaching the plain client.
    setShellTransport(async (u, i) => { await record(u, i); throw fail('net::ERR_CONNECTION_REFUSED'); });
    plain.mockImplementation(async (u, i) => { await record(u, i); return ok(); });
    const form = new FormData();
    form.append('file', new Blob(['본문'], { type: 'text/markdown' }), 'body.md');
    expect((await appFetch('http://127.0.0.1:1/v1/doc/parse', { method: 'POST', body: form })).status).toBe(200);
    expect(seen).toHaveLength(2);
    expect(seen[0]!.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0]!.body).toContain('filename="body.md"\r\nContent-Type: text/markdown\r\n\r\n본문');
    // A Request built from a raw FormData picks a random boundary of its own, so two equal records
    // mean both transports got the form already encoded.
    expect(seen[1]).toEqual(seen[0]);
  });

  it('answers the shell transport\'s response, whatever its status', async () => {
    // Only a throw leads to the plain client; a 503 is an answer and goes back to the caller as it
    // is.
    setShellTransport(async () => new Response('no', { status: 503 }));
    const res = await appFetch('http://127.0.0.1:1/x');
    expect(res.status).toBe(503);
    expect(plain).not.toHaveBeenCalled();
  });

  it('uses the plain client directly, without a log line, when the shell has no transport', async () => {
    // Without a shell transport the plain call is returned before the code that catches and logs,
    // so its rejection passes straight through.
    plain.mockRejectedValueOnce(fail('fetch failed'));
    await expect(appFetch('http://127.0.0.1:1/x')).rejects.toThrow('fetch failed');
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  // GET and HEAD are resent after any failure. Other methods need an error text that matches the
  // before-send pattern: CONNECTION_REFUSED does, CONNECTION_RESET does not, since the server may
  // already have acted on the request.
  it.each([
    ['GET', 'net::ERR_CONNECTION_RESET', true],
    ['HEAD', 'net::ERR_CONNECTION_RESET', true],
    ['POST', 'net::ERR_CONNECTION_REFUSED', true],
    ['POST', 'net::ERR_NAME_NOT_RESOLVED', true],
    ['POST', 'net::ERR_CONNECTION_RESET', false],
    ['PUT', 'net::ERR_EMPTY_RESPONSE', false],
    ['DELETE', 'socket hang up', false],
  ])('%s failing with %s is sent again through the plain client: %s', async (method, msg, resent) => {
    setShellTransport(async () => { throw fail(msg); });
    const p = appFetch('http://127.0.0.1:1/x', { method, body: method === 'GET' || method === 'HEAD' ? undefined : '{}' });
    if (resent) {
      expect((await p).status).toBe(200);
      expect(plain).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls.flat().join(' ')).toContain('[net] 크로미움 통로는 실패했지만 원래 통로로 보냈어요: ' + msg);
    } else {
      await expect(p).rejects.toThrow(msg);
      expect(plain).not.toHaveBeenCalled();
    }
  });

  it('does not resend a POST whose failure carries only a code that says the peer was reached', async () => {
    setShellTransport(async () => { throw fail('fetch failed', 'ECONNRESET'); });
    await expect(appFetch('http://127.0.0.1:1/x', { method: 'POST', body: 'x' })).rejects.toThrow();
    expect(plain).not.toHaveBeenCalled();
  });

  it('resends a POST refused before connecting (code in the cause)', async () => {
    setShellTransport(async () => { throw fail('fetch failed', 'ECONNREFUSED'); });
    expect((await appFetch('http://127.0.0.1:1/x', { method: 'POST', body: 'x' })).status).toBe(200);
  });

  it('raises at once, without a second try, when the caller aborted', async () => {
    const ac = new AbortController();
    // The abort comes before the throw because appFetch looks at signal.aborted, not at the
    // error's name. This is a GET, so without that check it would be sent again.
    setShellTransport(async () => { ac.abort(); throw new DOMException('aborted', 'AbortError'); });
    await expect(appFetch('http://127.0.0.1:1/x', { signal: ac.signal })).rejects.toThrow('aborted');
    expect(plain).not.toHaveBeenCalled();
  });

  // Both rows are GETs, so the plain client is tried even after a reset. One of the two texts
  // counting as environment noise is enough for a warning; the error level needs neither to count.
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', 'getaddrinfo ENOTFOUND host', 'warn'],
    ['net::ERR_CONNECTION_RESET', 'other failure', 'error'],
  ])('both failing (%s, %s) logs one combined %s line and raises the plain error', async (first, second, level) => {
    setShellTransport(async () => { throw fail(first); });
    plain.mockRejectedValueOnce(fail(second));
    await expect(appFetch('http://127.0.0.1:1/x')).rejects.toThrow(second);
    const spy = level === 'warn' ? warn : error;
    const other = level === 'warn' ? error : warn;
    expect(spy.mock.calls.flat().join(' ')).toContain(`[net] 크로미움 통로로 못 보냈어요, 원래 통로도 실패: ${first} · 원래 통로: ${second}`);
    expect(other).not.toHaveBeenCalled();
  });

  it('passes init unchanged to the transport', async () => {
    const shellFn = vi.fn<FetchLike>(async () => ok());
    setShellTransport(shellFn);
    const init = { method: 'POST', headers: { a: 'b' }, body: 'x' };
    await appFetch('http://127.0.0.1:1/x', init);
    // The comparison is by value, so it holds the content of init and not the identity of the
    // object.
    expect(shellFn).toHaveBeenCalledWith('http://127.0.0.1:1/x', init);
  });
});
