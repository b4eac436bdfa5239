/*
 * Runs the page fetcher against a small HTTP server on loopback whose routes give different kinds
 * of answer: text, compressed or EUC-KR bodies, a PDF, errors, redirects and a late reply. The
 * server starts before the tests, and `base` holds its address only from then on. Every request is
 * logged in `seen`, and the refusal tests compare its length before and after to show whether a
 * request was sent. The address rules are also tested directly, without the server.
 */
import http from 'node:http';
import { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPageFetcher, isForbiddenAddress, PAGE_USER_AGENT } from './pageFetch';

let server: http.Server;
let base = '';
/**
 * Grows for the whole run and is not cleared between tests, so a test must note the length first
 * and compare against that.
 */
const seen: { url: string; ua?: string; accept?: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', ua: req.headers['user-agent'], accept: req.headers.accept });
    const u = req.url ?? '';
    if (u === '/page') return res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p>연간 이용자 1만 2천 명</p>');
    if (u === '/gz') return res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' }).end(zlib.gzipSync('압축된 본문'));
    // These bytes are not valid UTF-8, so the expected text appears only if the charset in the
    // header is used.
    if (u === '/euckr') return res.writeHead(200, { 'content-type': 'text/html; charset=euc-kr' }).end(Buffer.from([0xc7, 0xd1, 0xb1, 0xdb]));
    // The capitals in the type check that binary types are recognised in any letter case.
    if (u === '/pdf') return res.writeHead(200, { 'content-type': 'application/PDF' }).end('%PDF-1.7');
    if (u === '/missing') return res.writeHead(404).end('nope');
    // The relative location has to be resolved against the address of the current page.
    if (u === '/hop') return res.writeHead(302, { location: '/page' }).end();
    if (u === '/to-metadata') return res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/' }).end();
    if (u === '/to-abroad') return res.writeHead(302, { location: 'https://example.com/' }).end();
    if (u === '/slow') return void setTimeout(() => res.writeHead(200, { 'content-type': 'text/html' }).end('late'), 2000);
    return res.writeHead(500).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('isForbiddenAddress', () => {
  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['0.0.0.0', true], ['169.254.169.254', true], ['::1', true], ['::', true],
    ['fe80::1', true], ['::ffff:127.0.0.1', true], ['::ffff:7f00:1', true], ['::ffff:a9fe:a9fe', true],
    ['10.1.2.3', false], ['192.168.0.10', false], ['172.16.0.1', false], ['8.8.8.8', false], ['2001:db8::1', false],
  ])('%s → %s', (ip, want) => expect(isForbiddenAddress(ip, false, new Set())).toBe(want));

  it('refuses this machine\'s own interface addresses; the loopback allowance never opens link-local', () => {
    expect(isForbiddenAddress('10.0.0.5', false, new Set(['10.0.0.5']))).toBe(true);
    expect(isForbiddenAddress('127.0.0.1', true, new Set(['127.0.0.1']))).toBe(false);
    expect(isForbiddenAddress('169.254.169.254', true, new Set())).toBe(true);
  });
});

describe('createPageFetcher', () => {
  const fetchText = createPageFetcher({ allowLoopback: true });

  it('reads a page with its user agent and accept header, follows redirects, decodes gzip and EUC-KR', async () => {
    expect(await fetchText(`${base}/page`)).toBe('<p>연간 이용자 1만 2천 명</p>');
    // Must be read before the next fetch, because it takes the newest entry.
    const last = seen[seen.length - 1];
    expect(last.ua).toBe(PAGE_USER_AGENT);
    expect(last.accept).toBe('text/html,application/xhtml+xml,application/pdf;q=0.8,*/*;q=0.5');
    expect(await fetchText(`${base}/hop`)).toContain('1만 2천');
    expect(await fetchText(`${base}/gz`)).toBe('압축된 본문');
    expect(await fetchText(`${base}/euckr`)).toBe('한글');
  });

  // Empty text and undefined are different results: the first means the page was reached but is
  // binary, the second that it could not be read.
  it('a PDF is empty text; a failed status, a bad address and a time-out are nothing', async () => {
    expect(await fetchText(`${base}/pdf`)).toBe('');
    expect(await fetchText(`${base}/missing`)).toBeUndefined();
    expect(await fetchText('not a url')).toBeUndefined();
    expect(await fetchText('file:///etc/passwd')).toBeUndefined();
    expect(await createPageFetcher({ allowLoopback: true, timeoutMs: 100 })(`${base}/slow`)).toBeUndefined();
  });

  // The literal addresses are refused before connecting, the bracketed one after its brackets are
  // removed. `localhost` is not an IP literal, so it gets as far as the guarded lookup and is
  // refused there.
  it('refuses loopback by address and by a name that resolves to it, before any request', async () => {
    const guarded = createPageFetcher();
    const before = seen.length;
    expect(await guarded(`${base}/page`)).toBeUndefined();
    expect(await guarded(base.replace('127.0.0.1', 'localhost') + '/page')).toBeUndefined();
    expect(await guarded(base.replace('127.0.0.1', '[::ffff:127.0.0.1]') + '/page')).toBeUndefined();
    expect(seen.length).toBe(before);
  });

  it('judges the address again after a redirect: metadata and, under domestic-only, a foreign host', async () => {
    expect(await fetchText(`${base}/to-metadata`)).toBeUndefined();
    const domestic = createPageFetcher({ allowLoopback: true, domesticOnly: () => true });
    const before = seen.length;
    expect(await domestic(`${base}/to-abroad`)).toBeUndefined();
    // The one new entry is the redirecting page itself, which counts as local under the
    // domestic-only rule.
    expect(seen.length).toBe(before + 1);
    expect(await domestic('https://www.example.com/')).toBeUndefined();
    expect(seen.length).toBe(before + 1);
  });
});
