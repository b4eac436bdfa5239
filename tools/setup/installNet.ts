// The one way out of an install's sandbox onto the network: a small proxy of the main process on
// a socket file. Downloads go through; an address on this machine (loopback), a link-local one
// (cloud metadata) or the unspecified one is refused, so an install command cannot reach the
// app's own servers or other programs listening here. A company proxy, when set, carries the rest.
import dns from 'node:dns/promises';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstallProxy {
  /** The folder holding the socket file, to be bound into the sandbox. */
  dir: string;
  socketPath: string;
  close(): Promise<void>;
}

/** Whether an address is one an install may connect to. */
export function reachableAddress(address: string): boolean {
  const a = address.toLowerCase().replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  const v4 = mapped ? mapped[1]! : a;
  if (net.isIPv4(v4)) {
    const [x, y] = v4.split('.').map(Number) as [number, number];
    return !(x === 127 || x === 0 || (x === 169 && y === 254));
  }
  if (net.isIPv6(a)) return !(a === '::1' || a === '::' || /^fe[89ab]/.test(a));
  return false;
}

type Lookup = (host: string) => Promise<string[]>;

const defaultLookup: Lookup = async (host) => (await dns.lookup(host, { all: true })).map((r) => r.address);

/**
 * The first address of `host` an install may reach, or undefined when any of them is refused.
 * Behind a company proxy a name this machine cannot resolve is left to the proxy, which
 * resolves it far from this machine's own loopback.
 */
async function resolveAllowed(host: string, lookup: Lookup, proxied: boolean): Promise<string | undefined> {
  const h = host.replace(/^\[|\]$/g, '');
  if (!h || h.toLowerCase() === 'localhost' || h.toLowerCase().endsWith('.localhost')) return undefined;
  let addrs: string[];
  try {
    addrs = net.isIP(h) ? [h] : await lookup(h);
  } catch {
    return proxied && !net.isIP(h) ? h : undefined;
  }
  // A name that also resolves to this machine is refused whole: it could be answered either way.
  if (!addrs.length || !addrs.every(reachableAddress)) return undefined;
  return addrs[0];
}

function hostPort(target: string, defaultPort: number): { host: string; port: number } | undefined {
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(target);
  if (!m) return undefined;
  const port = m[2] ? Number(m[2]) : defaultPort;
  return port > 0 && port < 65536 ? { host: m[1]!, port } : undefined;
}

export interface ProxyOptions {
  /** The company proxy ("http://host:port"), through which every allowed connection goes. */
  upstream?: string;
  lookup?: Lookup;
}

/** Starts the proxy on a socket file in a fresh folder of the system's temporary folder. */
export async function startInstallProxy(opts: ProxyOptions = {}): Promise<InstallProxy> {
  const lookup = opts.lookup ?? defaultLookup;
  const up = opts.upstream ? new URL(opts.upstream) : undefined;
  const upHost = up?.hostname;
  const upPort = up ? Number(up.port || 80) : 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-net-'));
  const socketPath = path.join(dir, 'proxy.sock');
  const sockets = new Set<net.Socket>();
  const track = (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
  };

  const onRequest = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end('absolute address required');
      return;
    }
    const address = url.protocol === 'http:' ? await resolveAllowed(url.hostname, lookup, !!up) : undefined;
    if (!address) {
      res.writeHead(403).end('refused: this address is not reachable from an install');
      return;
    }
    const fwd = http.request(
      up
        ? { host: upHost, port: upPort, method: req.method, path: url.href, headers: req.headers }
        : { host: address, port: Number(url.port || 80), method: req.method, path: `${url.pathname}${url.search}`, headers: req.headers },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    fwd.on('error', () => { if (!res.headersSent) res.writeHead(502); res.end(); });
    req.pipe(fwd);
  };
  const onConnect = async (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    track(client);
    const target = hostPort(req.url ?? '', 443);
    const address = target ? await resolveAllowed(target.host, lookup, !!up) : undefined;
    if (!target || !address) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const remote = up ? net.connect(upPort, upHost!) : net.connect(target.port, address);
    track(remote);
    remote.once('error', () => client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n'));
    remote.once('connect', () => {
      if (up) {
        // The company proxy answers the same request; its answer goes back as it is.
        remote.write(`CONNECT ${target.host}:${target.port} HTTP/1.1\r\nHost: ${target.host}:${target.port}\r\n\r\n`);
      } else {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      }
      if (head.length) remote.write(head);
      remote.pipe(client);
      client.pipe(remote);
    });
  };
  const server = http.createServer((req, res) => void onRequest(req, res));
  server.on('connection', track);
  server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => void onConnect(req, client, head));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  return {
    dir,
    socketPath,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}

/** The inside end: a listener on the sandbox's own loopback that leads to the proxy's socket, then the command. */
export function throughProxy(argv: readonly string[], socatPath: string, socketPath: string, port = 3128): string[] {
  const script = [
    `${JSON.stringify(socatPath)} TCP-LISTEN:${port},bind=127.0.0.1,fork,reuseaddr UNIX-CONNECT:${JSON.stringify(socketPath)} >/dev/null 2>&1 &`,
    `for i in $(seq 1 100); do (exec 3<>/dev/tcp/127.0.0.1/${port}) 2>/dev/null && break; sleep 0.02; done`,
    'exec "$@"',
  ].join('\n');
  return ['/bin/bash', '-c', script, 'install', ...argv];
}

/** The proxy variables an install sees: ours, in place of any inherited ones. */
export function proxyEnv(port = 3128): Record<string, string> {
  const url = `http://127.0.0.1:${port}`;
  return { HTTP_PROXY: url, HTTPS_PROXY: url, http_proxy: url, https_proxy: url, npm_config_proxy: url, npm_config_https_proxy: url, NO_PROXY: '', no_proxy: '' };
}
