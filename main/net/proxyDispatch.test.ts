/*
 * Runs proxiedFetch over real loopback sockets against a target and a tunnelling proxy, and checks
 * proxyUrlOf on answer strings alone. Both servers start once, on ports the system picks, so
 * addresses are known only after listening and the lookup answer is built inside the test. The
 * tunnel list keeps growing, so checks compare it with a length taken just before.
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

beforeAll(async () => {
  target = http.createServer((_req, res) => res.end('from the target'));
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/x`;
  // A request that arrives without CONNECT gets 405, so the target's text cannot come through the
  // proxy without an entry in the tunnel list.
  proxy = http.createServer((_req, res) => res.writeHead(405).end());
  proxy.on('connect', (req, client, head) => {
    tunnels.push(req.url ?? '');
    const [host, port] = (req.url ?? '').split(':');
    const up = net.connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // Bytes that arrived together with the CONNECT request go up before the pipes start, which
      // keeps the stream in order.
      up.write(head);
      up.pipe(client);
      client.pipe(up);
    });
    up.on('error', () => client.destroy());
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  proxyPort = (proxy.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((r) => target.close(r));
  proxy.closeAllConnections();
  await new Promise((r) => proxy.close(r));
});

describe('the plain client and the system proxy', () => {
  it('goes through the proxy the lookup names, and connects directly for DIRECT or a failing lookup', async () => {
    const via = proxiedFetch(async () => `PROXY 127.0.0.1:${proxyPort}; DIRECT`);
    const before = tunnels.length;
    expect(await (await via(targetUrl)).text()).toBe('from the target');
    expect(tunnels.slice(before)).toEqual([new URL(targetUrl).host]);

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

  // Warnings are remembered by kind, here SOCKS5, and not by address, so the second port adds
  // none. That memory belongs to the module: another test using SOCKS5 would depend on which runs
  // first.
  it('says once that a SOCKS proxy cannot be used, and connects directly', () => {
    const warn = vi.fn();
    expect(proxyUrlOf('SOCKS5 127.0.0.1:1080', warn)).toBeNull();
    expect(proxyUrlOf('SOCKS5 127.0.0.1:1081', warn)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
