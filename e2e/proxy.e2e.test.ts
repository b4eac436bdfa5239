// Behind a company proxy: with HTTP(S)_PROXY naming a loopback proxy, the development sign-in
// and a turn on the real runtime both reach devgateway through it, counted at the proxy. The
// gateway goes by a name only the proxy knows (loopback addresses never take a proxy).
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authScript, reply, startDevGateway, type DevGateway } from '../devgateway';
import { startApp, type AppRun } from './harness.testkit';

let gw: DevGateway;
let run: AppRun;
let page: Page;
let proxy: http.Server;
/** What passed through the proxy: "CONNECT host:port" or "GET /path" of a forwarded request. */
const seen: string[] = [];

beforeAll(async () => {
  gw = await startDevGateway();
  const gwPort = new URL(gw.url).port;
  const gwName = `http://gateway.mivo-e2e.test:${gwPort}`;
  // The proxy alone knows where the gateway's name points.
  const where = (host: string) => (host.endsWith('.mivo-e2e.test') ? '127.0.0.1' : host);
  proxy = http.createServer((req, res) => {
    // A plain-HTTP request in absolute form: forward it.
    const u = new URL(req.url ?? '/', `http://${req.headers.host}`);
    seen.push(`${req.method} ${u.pathname}`);
    const up = http.request({ host: where(u.hostname), port: u.port, path: u.pathname + u.search, method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  proxy.on('connect', (req, client, head) => {
    seen.push(`CONNECT ${req.url}`);
    const [host, port] = (req.url ?? '').split(':');
    const up = net.connect(Number(port), where(host ?? ''), () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      up.write(head);
      up.pipe(client);
      client.pipe(up);
    });
    up.on('error', () => client.destroy());
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  const proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  const token = 'e2e-dev-token-proxy';
  authScript(gw.state).devToken = token;
  run = await startApp({
    env: {
      LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: undefined,
      MIVO_GATEWAY_URL: gwName, MIVO_API_BASE: gwName, MIVO_DEV_GATEWAY_TOKEN: token,
      HTTP_PROXY: proxyUrl, HTTPS_PROXY: proxyUrl, http_proxy: proxyUrl, https_proxy: proxyUrl, NO_PROXY: '', no_proxy: '',
    },
    timeoutMs: 40_000,
  });
  page = await run.mainPage();
  await page.locator('[data-testid=chat-view]').waitFor({ timeout: 30_000 });
}, 90_000);

afterAll(async () => {
  await run?.stop();
  await gw?.close();
  proxy?.closeAllConnections();
  await new Promise((r) => proxy?.close(r));
});

describe('a company proxy', () => {
  test('carries the sign-in and the turn', async () => {
    await page.waitForFunction(() => (window as unknown as { mivo: { getState(): Promise<{ authed?: boolean }> } }).mivo.getState().then((s) => s.authed === true), undefined, { timeout: 30_000 });
    // Tunnelled (CONNECT) or forwarded in absolute form, either way through the proxy.
    const toGateway = (s: string) => s.startsWith('CONNECT gateway.mivo-e2e.test:') || /^(POST|GET) \/v1\//.test(s);
    const signIn = seen.filter(toGateway);
    expect(signIn.length, seen.join(' | ')).toBeGreaterThan(0);

    gw.script.push({ reply: reply.text('프록시를 거쳐 답했어요.'), match: { userText: '안녕' } });
    const before = seen.length;
    const box = page.locator('[data-testid=composer-input]');
    await box.fill('안녕');
    await box.press('Enter');
    await page.getByText('프록시를 거쳐 답했어요.').waitFor({ timeout: 60_000 });
    // The answer came from a gateway whose name only the proxy knows, so the turn went through it
    // (on a tunnel the app may have kept open since the sign-in); the runtime's own calls to the
    // app's loopback model relay never take the proxy.
    const during = seen.slice(before);
    expect(during.filter((s) => /^CONNECT (127\.|localhost|\[::1\])/.test(s)), during.join(' | ')).toEqual([]);
  }, 120_000);
});
