/*
 * Sends requests with `proxiedFetch` to a loopback target, both directly and through a small
 * CONNECT proxy. The target answers a POST with a JSON description of what arrived, built by
 * `received`, and anything else with a fixed text. The proxy records its tunnels in `tunnels` and
 * the client's bytes in `proxiedBytes`; neither is reset, so tests compare against a value taken
 * beforehand. For request bodies Node's own `fetch` is the reference: the same body sent both ways
 * must be described identically.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { proxiedFetch, proxyUrlOf } from './proxyDispatch';

// A target and a small forwarding proxy on loopback; the proxy counts the tunnels it opens.
let target: http.Server;
let proxy: http.Server;
let targetUrl = '';
let proxyPort = 0;
const tunnels: string[] = [];
let proxiedBytes = 0;

beforeAll(async () => {
  target = http.createServer((req, res) => {
    if (req.method !== 'POST') return void res.end('from the target');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => void received(req, Buffer.concat(chunks)).then((seen) => res.end(JSON.stringify(seen))));
  });
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/x`;
  // Only CONNECT is served. A client that sent its request to the proxy without opening a tunnel
  // would get 405 instead of the target's text.
  proxy = http.createServer((_req, res) => res.writeHead(405).end());
  proxy.on('connect', (req, client, head) => {
    tunnels.push(req.url ?? '');
    const [host, port] = (req.url ?? '').split(':');
    const up = net.connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      up.write(head);
      // This listener counts beside the pipe below. Both are attached in the same turn, before
      // data flows, so each chunk is counted and also forwarded.
      client.on('data', (c: Buffer) => (proxiedBytes += c.length));
      up.pipe(client);
      client.pipe(up);
    });
    up.on('error', () => client.destroy());
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  proxyPort = (proxy.address() as AddressInfo).port;
});

// What the target makes of a request: its content type without the boundary, and a multipart body
// read back into its fields (file parts with their name, type and text).
async function received(req: http.IncomingMessage, raw: Buffer): Promise<unknown> {
  const type = String(req.headers['content-type'] ?? '');
  // A generated boundary differs from one request to the next, so it is masked before descriptions
  // are compared.
  const seen: Record<string, unknown> = { type: type.replace(/boundary=\S+/, 'boundary=…'), length: raw.length };
  if (type.startsWith('multipart/form-data')) {
    const form = await new Request('http://x/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(raw) }).formData().catch(() => null);
    // A body that does not parse under its declared boundary is compared as text instead, with
    // each boundary line cut to "--…".
    if (!form) return { ...seen, text: raw.toString('latin1').replace(/-{2,}\S+/g, '--…') };
    const fields: unknown[] = [];
    for (const [name, v] of form) {
      fields.push(typeof v === 'string' ? [name, v] : [name, v.name, v.type, await v.text()]);
    }
    seen.fields = fields;
  } else {
    seen.text = raw.toString('latin1');
  }
  return seen;
}

afterAll(async () => {
  await new Promise((r) => target.close(r));
  proxy.closeAllConnections();
  await new Promise((r) => proxy.close(r));
});

describe('the plain client and the system proxy', () => {
  it('goes through the proxy the lookup names, and connects directly for DIRECT or a failing lookup', async () => {
    // Only the first entry of the answer is used, so the trailing DIRECT must not win over the
    // proxy.
    const via = proxiedFetch(async () => `PROXY 127.0.0.1:${proxyPort}; DIRECT`);
    const before = tunnels.length;
    expect(await (await via(targetUrl)).text()).toBe('from the target');
    expect(tunnels.slice(before)).toEqual([new URL(targetUrl).host]);

    // Three ways to end up without a proxy: the answer says so, the lookup rejects, or there is no
    // lookup at all.
    for (const lookup of [async () => 'DIRECT', async () => { throw new Error('no settings'); }, null]) {
      const n = tunnels.length;
      expect(await (await proxiedFetch(lookup)(targetUrl)).text()).toBe('from the target');
      expect(tunnels.length).toBe(n);
    }
  });

  it.each([
    ['PROXY proxy.corp:3128', 'http://proxy.corp:3128'],
    ['HTTPS proxy.corp:443; DIRECT', 'https://proxy.corp:443'],
    ['DIRECT', null],
    ['', null],
  ])('%j → %s', (answer, url) => expect(proxyUrlOf(answer)).toBe(url));

  // Warnings are remembered per kind for the whole module, not per address, so the second port
  // stays silent. An earlier test that used SOCKS5 would use up the one warning expected here.
  it('says once that a SOCKS proxy cannot be used, and connects directly', () => {
    const warn = vi.fn();
    expect(proxyUrlOf('SOCKS5 127.0.0.1:1080', warn)).toBeNull();
    expect(proxyUrlOf('SOCKS5 127.0.0.1:1081', warn)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('request bodies', () => {
  // Each Korean character takes 3 bytes in UTF-8, so the DataView case, starting at offset 3,
  // drops exactly the first one. A client that ignored the view's offset would send it too.
  const bytes = () => new TextEncoder().encode('한글 본문');
  // Each entry is a function because a body such as a stream can be read only once, and every case
  // is sent three times.
  const kinds: [string, () => RequestInit][] = [
    ['FormData with a text field and files', () => {
      const form = new FormData();
      form.append('file', new Blob([bytes()], { type: 'application/pdf' }), '보고서 1.pdf');
      form.append('second', new File(['plain'], 'a.txt', { type: 'text/plain' }));
      form.append('output_format', 'markdown');
      return { body: form };
    }],
    ['FormData with a content type of the caller', () => {
      // The caller's header is kept while the encoder picks its own boundary, so header and body
      // disagree. Node's fetch does the same, and the two are compared through the text fallback
      // in `received`.
      const form = new FormData();
      form.append('a', '1');
      return { body: form, headers: { 'Content-Type': 'multipart/form-data; boundary=mine' } };
    }],
    ['Blob', () => ({ body: new Blob([bytes()], { type: 'text/markdown' }) })],
    ['URLSearchParams', () => ({ body: new URLSearchParams({ q: '서울 날씨', n: '2' }) })],
    ['ReadableStream', () => ({
      body: new ReadableStream({ start(c) { c.enqueue(bytes()); c.enqueue(bytes()); c.close(); } }),
      duplex: 'half',
    } as RequestInit)],
    ['ArrayBuffer', () => ({ body: bytes().buffer })],
    ['Uint8Array', () => ({ body: bytes() })],
    ['DataView', () => ({ body: new DataView(bytes().buffer, 3) })],
    ['text', () => ({ body: '{"a":1}', headers: { 'content-type': 'application/json' } })],
  ];

  it.each(kinds)('%s arrives as Node\'s own fetch sends it, directly and through the proxy', async (_kind, make) => {
    const post = async (f: typeof fetch) => (await (await f(targetUrl, { method: 'POST', ...make() })).json()) as Record<string, unknown>;
    const expected = await post(fetch);
    // Guards the reference itself: two clients that both sent a form as its string form would
    // otherwise agree and pass.
    expect(JSON.stringify(expected)).not.toContain('[object ');
    expect(await post(proxiedFetch(null) as typeof fetch)).toEqual(expected);
    const before = proxiedBytes;
    expect(await post(proxiedFetch(async () => `PROXY 127.0.0.1:${proxyPort}`) as typeof fetch)).toEqual(expected);
    // Bytes are counted rather than tunnels because the agent is cached per proxy address and may
    // reuse an open tunnel. The count includes the request's headers, so it must exceed the body
    // length alone.
    expect(proxiedBytes - before).toBeGreaterThan(expected.length as number);
  });

  // Checks the fields against literal values, which the comparison with Node's fetch does not do.
  it('a form reaches the target as its fields, file names and types', async () => {
    const form = new FormData();
    form.append('file', new Blob([bytes()], { type: 'application/pdf' }), '보고서 1.pdf');
    form.append('dry_run', 'true');
    const seen = await (await proxiedFetch(null)(targetUrl, { method: 'POST', body: form })).json();
    expect(seen).toMatchObject({
      type: 'multipart/form-data; boundary=…',
      fields: [['file', '보고서 1.pdf', 'application/pdf', '한글 본문'], ['dry_run', 'true']],
    });
  });
});
