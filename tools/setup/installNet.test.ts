import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reachableAddress, startInstallProxy } from './installNet';

describe('addresses an install may connect to', () => {
  it.each([
    ['127.0.0.1', false], ['127.8.9.10', false], ['::1', false], ['0:0:0:0:0:0:0:1', false], ['::ffff:127.0.0.1', false], ['::ffff:7f00:1', false], ['[::1]', false],
    ['169.254.169.254', false], ['0.0.0.0', false], ['::', false], ['fe80::1', false],
    ['10.0.0.5', true], ['192.168.1.20', true], ['151.101.0.223', true], ['2001:db8::1', true], ['::ffff:8.8.8.8', true],
    ['not-an-address', false],
  ])('%s → %s', (address, want) => {
    expect(reachableAddress(address)).toBe(want);
  });
});

/** Listeners that log every hit: one on loopback only, one on every interface. */
const hits: string[] = [];
let loopOnly: http.Server;
let everywhere: http.Server;
const portOf = (s: http.Server) => (s.address() as AddressInfo).port;

beforeAll(async () => {
  const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
    hits.push(`${req.socket.localAddress} ${req.url}`);
    res.end('LISTENER');
  };
  loopOnly = http.createServer(serve);
  everywhere = http.createServer(serve);
  await new Promise<void>((r) => loopOnly.listen(0, '127.0.0.1', () => r()));
  await new Promise<void>((r) => everywhere.listen(0, '0.0.0.0', () => r()));
});
afterAll(async () => {
  await Promise.all([loopOnly, everywhere].map((s) => new Promise((r) => s.close(r))));
});

/** A plain request through the proxy's socket file: the status and body it answered. */
function viaProxy(socketPath: string, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ socketPath, path: url, headers: { host: new URL(url).host } }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A CONNECT tunnel through the proxy, then one request inside it: the tunnel's status and the body. */
function tunnelVia(socketPath: string, target: string, pathName: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ socketPath, method: 'CONNECT', path: target });
    req.on('connect', (res, socket) => {
      if (res.statusCode !== 200) {
        socket.destroy();
        return resolve({ status: res.statusCode ?? 0, body: '' });
      }
      let body = '';
      socket.on('data', (d: Buffer) => (body += d.toString()));
      socket.on('end', () => resolve({ status: 200, body }));
      socket.write(`GET ${pathName} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    });
    req.on('error', reject);
    req.end();
  });
}

const outside = Object.values(os.networkInterfaces()).flat().find((i) => i && !i.internal && i.family === 'IPv4')?.address;

describe('the install proxy', () => {
  it('refuses this machine in every spelling, on the plain and the tunnel path alike', async () => {
    const proxy = await startInstallProxy();
    try {
      const lp = portOf(loopOnly);
      const ep = portOf(everywhere);
      const targets = [
        `127.0.0.1:${lp}`, `[::1]:${lp}`, `[0:0:0:0:0:0:0:1]:${lp}`, `[::ffff:127.0.0.1]:${lp}`, `[::ffff:7f00:1]:${lp}`, `127.1:${lp}`, `localhost:${lp}`,
        `0.0.0.0:${ep}`, `[::]:${ep}`, ...(outside ? [`${outside}:${ep}`, `[::ffff:${outside}]:${ep}`] : []),
      ];
      for (const t of targets) {
        expect((await viaProxy(proxy.socketPath, `http://${t}/plain`)).status, t).toBe(403);
        expect((await tunnelVia(proxy.socketPath, t, '/tunnel')).status, t).toBe(403);
      }
      expect(hits).toEqual([]);
    } finally {
      await proxy.close();
    }
  });

  it('connects to the address it checked, not to what the name resolves to next', async () => {
    // Each name first resolves to an address the rule allows, then to one it refuses.
    const calls = new Map<string, number>();
    const lookup = async (host: string) => {
      const n = (calls.get(host) ?? 0) + 1;
      calls.set(host, n);
      return [n === 1 ? '127.0.0.2' : '127.0.0.3'];
    };
    const proxy = await startInstallProxy({ lookup, isBlocked: (ip) => ip !== '127.0.0.2' });
    hits.length = 0;
    try {
      const port = portOf(everywhere);
      expect(await viaProxy(proxy.socketPath, `http://pkg.test:${port}/plain`)).toEqual({ status: 200, body: 'LISTENER' });
      expect(await tunnelVia(proxy.socketPath, `tunnel.test:${port}`, '/tunnel')).toMatchObject({ status: 200 });
      expect(hits).toEqual(['127.0.0.2 /plain', '127.0.0.2 /tunnel']);
    } finally {
      await proxy.close();
    }
  });
});
