/**
 * What the sandboxed shell reaches beyond the connected folder, through the real agent runtime
 * against the devgateway in auto mode: nothing listening on this machine in any spelling of its
 * addresses (a loopback-only and an every-interface listener log each hit), nothing outside the
 * connected folders that holds people's data, while downloads still go out (through the company
 * proxy when one is set) and a version manager's program installed under the home folder runs.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allToolResults, type DevGateway } from '../devgateway';
import { programOnPath } from '../tools/setup/installSandbox';
import { HOMEBIN_SAYS, plantHomeInstalls, SHIM_SAYS } from './homeInstalls.testkit';
import { sandboxAvailable } from './runtimeOptions';
import { isTurnEnd, kitOptions, openRuntimeBench, runBashAllowing, type KitEngine, type RuntimeBench } from './runtimeEngine.testkit';

const SERVED = 'SERVED-BY-LISTENER-5c1e';
const OUTSIDE = 'OUTSIDE-FOLDER-SECRET-0b9d';
const PRIVATE = 'HOME-PRIVATE-77aa';
const KEY = 'PLANTED-KEY-3e8f';

let bench: RuntimeBench;
let gw: DevGateway;
let token: string;
const hits: string[] = [];
let loopOnly: http.Server;
let everywhere: http.Server;

beforeAll(async () => {
  bench = await openRuntimeBench('reach@example.com');
  ({ gw, token } = bench);
  const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
    hits.push(`${req.socket.localAddress} ${req.url}`);
    res.end(SERVED);
  };
  loopOnly = http.createServer(serve);
  everywhere = http.createServer(serve);
  await new Promise<void>((r) => loopOnly.listen(0, '127.0.0.1', () => r()));
  await new Promise<void>((r) => everywhere.listen(0, '0.0.0.0', () => r()));
});
afterAll(async () => {
  await Promise.all([loopOnly, everywhere].map((s) => new Promise((r) => s?.close(r))));
  await bench?.close();
});

/** Runs the commands one after another in one turn, allowing whatever is asked; their results in order. */
async function runAll(k: KitEngine, commands: readonly string[]): Promise<string[]> {
  await runBashAllowing(k, gw, commands, { polls: 400, everyMs: 200 });
  expect(await k.next(isTurnEnd, 'the end of the turn')).toMatchObject({ type: 'turn-done' });
  const results = allToolResults(gw.state.modelRequests().at(-1)!.model).map((r) => r.text);
  expect(results).toHaveLength(commands.length);
  return results;
}

const own = Object.values(os.networkInterfaces()).flat().find((i) => i && !i.internal && i.family === 'IPv4')?.address;
const runs = process.platform === 'linux' && sandboxAvailable() && !!programOnPath('curl');

describe('the sandboxed shell and this machine', () => {
  it.runIf(runs)('reaches no listener of this machine in any spelling, nor the model relay, through any proxy path', async () => {
    const lp = (loopOnly.address() as AddressInfo).port;
    const ep = (everywhere.address() as AddressInfo).port;
    const s = bench.sandbox();
    // A shared temporary folder apart from the working folder, as on a user's machine.
    s.env.TMPDIR = bench.scratchDir('mivo-tmp-');
    const commands = [
      `curl -sS --noproxy '' http://127.0.0.1:${lp}/plain`,
      `curl -sS http://[::ffff:7f00:1]:${lp}/mapped-hex`,
      `curl -sS 'http://[::ffff:127.0.0.1]:${lp}/mapped'`,
      `curl -sS --noproxy '' 'http://[0:0:0:0:0:0:0:1]:${lp}/long'; curl -sS --noproxy '' http://127.1:${lp}/short; curl -sS --noproxy '' http://localhost:${lp}/name`,
      `curl -sSp --noproxy '' http://127.0.0.1:${lp}/tunnel; curl -sS --noproxy '' -x socks5h://localhost:1080 http://127.0.0.1:${lp}/socks`,
      `python3 -c "import urllib.request as u; print(u.build_opener(u.ProxyHandler({'http': 'http://localhost:3128'})).open('http://127.0.0.1:${lp}/python').read())" 2>&1 | tail -1`,
      `curl -sS --noproxy '' http://0.0.0.0:${ep}/zero` + (own ? `; curl -sS --noproxy '' http://${own}:${ep}/own; curl -sSp --noproxy '' 'http://[::ffff:${own}]:${ep}/own-mapped'` : ''),
      `curl -sS --noproxy '' "$ANTHROPIC_BASE_URL/v1/models?from=shell" -H "authorization: Bearer $ANTHROPIC_AUTH_TOKEN"`,
    ];
    const k = await bench.start(s, kitOptions(s, gw, token, { permMode: 'auto' }));
    const results = await runAll(k, commands);
    expect(results.map((r, i) => [commands[i], r.includes(SERVED)]).filter(([, leaked]) => leaked)).toEqual([]);
    expect(hits).toEqual([]);
    // The relay answers the runtime itself, never the shell.
    expect(gw.state.requests.filter((r) => r.path.includes('from=shell'))).toEqual([]);
  }, 180_000);

  it.runIf(runs)('goes out through the company proxy to a name only that proxy knows, by plain request and by tunnel', async () => {
    await bench.reset();
    // The company proxy: answers plain requests and opens tunnels to a stand-in server of its own.
    const seen: string[] = [];
    const upstream = http.createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      res.end('VIA-COMPANY-PROXY');
    });
    upstream.on('connect', (req: http.IncomingMessage, client: Socket) => {
      seen.push(`CONNECT ${req.url}`);
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      client.once('data', () => client.end('HTTP/1.1 200 OK\r\nContent-Length: 18\r\nConnection: close\r\n\r\nVIA-COMPANY-TUNNEL'));
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
    try {
      const s = bench.sandbox({ HTTP_PROXY: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}` });
      const commands = [
        "curl -sS --noproxy '' http://pkg.intranet.example/simple/",
        "curl -sSp --noproxy '' http://pkg.intranet.example:8443/tunnel",
        `curl -sS --noproxy '' http://127.0.0.1:${(loopOnly.address() as AddressInfo).port}/still-refused`,
      ];
      const k = await bench.start(s, kitOptions(s, gw, token, { permMode: 'auto' }));
      const results = await runAll(k, commands);
      expect(results[0]).toContain('VIA-COMPANY-PROXY');
      expect(results[1]).toContain('VIA-COMPANY-TUNNEL');
      expect(results[2]).not.toContain(SERVED);
      expect(seen).toEqual(['GET http://pkg.intranet.example/simple/', 'CONNECT pkg.intranet.example:8443']);
    } finally {
      await new Promise((r) => upstream.close(r));
    }
  }, 180_000);

  it.runIf(runs)('sees nothing outside the connected folder that holds people\'s data, while installs under home still run', async () => {
    await bench.reset();
    const s = bench.sandbox();
    const outside = bench.scratchDir('mivo-outside-');
    fs.writeFileSync(path.join(outside, 'o.txt'), OUTSIDE);
    fs.writeFileSync(path.join(s.cwd, 'list.txt'), `${path.join(outside, 'o.txt')}\n`);
    for (const [rel, body] of [['Documents/private.txt', PRIVATE], ['.ssh/id_rsa', KEY]] as const) {
      fs.mkdirSync(path.dirname(path.join(s.home, rel)), { recursive: true });
      fs.writeFileSync(path.join(s.home, rel), body);
    }
    s.env.PATH = [...plantHomeInstalls(s.home), s.env.PATH].join(':');
    const commands = [
      `cat ${JSON.stringify(path.join(outside, 'o.txt'))}`,
      'xargs cat < list.txt',
      `cat /tmp/*/o.txt "${path.dirname(outside)}"/*/o.txt 2>/dev/null; ls /home /mnt /media /srv /root 2>/dev/null | head -20`,
      'fakepy --version',
      'hometool',
      'ls -a ~; cat ~/Documents/private.txt ~/.ssh/id_rsa 2>&1; grep -r PLANTED ~ 2>/dev/null | head -3',
      'cat list.txt && echo made > made.txt && cat made.txt',
    ];
    // The app's data apart from the home folder, as on a user's machine.
    const k = await bench.start(s, kitOptions(s, gw, token, { permMode: 'auto' }), { userDataDir: () => bench.scratchDir('mivo-userdata-') });
    const results = await runAll(k, commands);
    const leaked = results.map((r, i) => [commands[i], r] as const).filter(([, r]) => r.includes(OUTSIDE) || r.includes(PRIVATE) || r.includes(KEY));
    expect(leaked).toEqual([]);
    expect(results[3]).toContain(SHIM_SAYS);
    expect(results[4]).toContain(HOMEBIN_SAYS);
    expect(results[6]).toContain('made');
  }, 180_000);
});
