/*
 * Runs a real filter proxy on a loopback port in front of a real HTTP server, so a refusal shows
 * both in the reply code and in the server having logged nothing. The listener starts first and
 * the proxy second, with a lookup that gives fixed answers and a rule that refuses every address
 * text except 127.0.0.2. `socks` and `plain` each speak one client protocol to that proxy, so they
 * work only after `beforeAll` has set `proxy`. The network tests share `hits` and empty it before
 * their first request. The last table checks `companyProxyOf` alone, without a connection.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyProxyOf, startFilterProxy, type FilterProxy } from './filterProxy';

// A listener that logs every hit, and a proxy whose rule allows 127.0.0.2 alone (standing in for
// a server elsewhere) so that the allowed path can be seen working next to the refused ones.
const hits: string[] = [];
let listener: http.Server;
let port = 0;
let proxy: FilterProxy;

beforeAll(async () => {
  listener = http.createServer((req, res) => {
    // `localAddress` is the address the connection arrived at, so the log shows which one the
    // proxy chose to connect to.
    hits.push(`${req.socket.localAddress} ${req.url}`);
    res.end('LISTENER');
  });
  await new Promise<void>((r) => listener.listen(0, '0.0.0.0', () => r()));
  port = (listener.address() as AddressInfo).port;
  const lookup = async (h: string) => {
    if (h === 'elsewhere.test') return ['127.0.0.2'];
    if (h === 'sneaky.test') return ['127.0.0.2', '::ffff:7f00:1'];
    throw new Error('ENOTFOUND');
  };
  proxy = await startFilterProxy({ lookup, isBlocked: (ip) => ip !== '127.0.0.2' });
});
afterAll(async () => {
  await proxy?.close();
  await new Promise((r) => listener.close(r));
});

/** A SOCKS5 CONNECT by name or address, then one request: the reply code and the body. */
function socks(target: { name?: string; v4?: number[]; v6?: number[] }, pathName: string, auth = false): Promise<{ code: number; body: string }> {
  // Stage 0 waits for the method choice, 1 for the password answer, 2 sends the CONNECT and waits
  // for its reply, 3 collects the body. The promise settles on close, which a refusal also brings
  // about.
  return new Promise((resolve, reject) => {
    const s = net.connect(proxy.port!, '127.0.0.1');
    let stage = 0;
    let buf = Buffer.alloc(0);
    let code = -1;
    let body = '';
    s.on('error', reject);
    s.on('close', () => resolve({ code, body }));
    s.write(Buffer.from(auth ? [5, 1, 2] : [5, 1, 0]));
    s.on('data', (d: Buffer) => {
      if (stage === 3) return void (body += d.toString());
      buf = Buffer.concat([buf, d]);
      if (stage === 0 && buf.length >= 2) {
        buf = buf.subarray(2);
        if (auth) {
          stage = 1;
          s.write(Buffer.from([1, 4, ...Buffer.from('user'), 2, ...Buffer.from('pw')]));
          return;
        }
        stage = 2;
      }
      if (stage === 1 && buf.length >= 2) {
        buf = buf.subarray(2);
        stage = 2;
      }
      // `code` doubles as the sent flag: -1 before the CONNECT goes out, -2 until its reply
      // arrives.
      if (stage === 2 && code === -1 && !buf.length) {
        const addr = target.name
          ? [3, target.name.length, ...Buffer.from(target.name)]
          : target.v4 ? [1, ...target.v4] : [4, ...target.v6!];
        // The port goes high byte first: 8080 becomes 31, 144.
        s.write(Buffer.from([5, 1, 0, ...addr, port >> 8, port & 255]));
        code = -2;
        return;
      }
      // The proxy's reply is 10 bytes with the code in the second; whatever follows already
      // belongs to the body.
      if (stage === 2 && buf.length >= 10) {
        code = buf[1]!;
        stage = 3;
        if (code === 0) s.write(`GET ${pathName} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
        body += buf.subarray(10).toString();
      }
    });
  });
}

function plain(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: proxy.port, path: url, headers: { host: new URL(url).host } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the filtering proxy on a loopback port', () => {
  it('carries HTTP and SOCKS5 to an allowed address, by name and by address, with or without a password', async () => {
    hits.length = 0;
    expect(await plain(`http://elsewhere.test:${port}/plain`)).toBe(200);
    expect(await socks({ name: 'elsewhere.test' }, '/by-name')).toMatchObject({ code: 0, body: expect.stringContaining('LISTENER') });
    expect(await socks({ v4: [127, 0, 0, 2] }, '/by-address', true)).toMatchObject({ code: 0, body: expect.stringContaining('LISTENER') });
    expect(hits).toEqual(['127.0.0.2 /plain', '127.0.0.2 /by-name', '127.0.0.2 /by-address']);
  });

  it('refuses over SOCKS5 what the rule refuses, and a name with any refused address', async () => {
    hits.length = 0;
    const cases = [
      { v4: [127, 0, 0, 1] },
      { v6: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1] },
      { v6: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 127, 0, 0, 1] },
      { name: 'localhost' },
      { name: 'sneaky.test' },
      { name: '::ffff:7f00:1' },
    ];
    // The last name is an address sent as text, which is still judged as an address.
    for (const c of cases) expect((await socks(c, '/refused')).code, JSON.stringify(c)).toBe(2);
    expect(await socks({ name: 'nowhere.test' }, '/unknown')).toMatchObject({ code: 2 });
    expect(await plain(`http://sneaky.test:${port}/plain`)).toBe(403);
    expect(hits).toEqual([]);
  });
});

describe('the company proxy it hands allowed connections to', () => {
  it.each([
    ['the HTTPS variable first', { HTTPS_PROXY: 'http://a:1', HTTP_PROXY: 'http://b:2' }, 'http://a:1'],
    ['a lower-case one', { http_proxy: 'http://c:3' }, 'http://c:3'],
    // It speaks plain HTTP to the company proxy: an https:// one would get bytes it cannot read.
    ['past an https:// one', { HTTPS_PROXY: 'https://d:4', HTTP_PROXY: 'http://e:5' }, 'http://e:5'],
    ['none set', {}, undefined],
  ])('%s', (_, env, want) => {
    expect(companyProxyOf(env)).toBe(want);
  });
});
