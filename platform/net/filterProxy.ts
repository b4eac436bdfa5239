// A small forward proxy that is the one way out of a sandbox onto the network: plain HTTP,
// CONNECT tunnels and SOCKS5 on the same listener. Every target is resolved here and judged on
// its addresses (addressRule); the connection then goes to the address that was checked, so a
// name cannot resolve to the internet for the check and to this machine for the connection.
// A company proxy, when set, carries what is allowed.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { checkHost, type Lookup } from './addressRule';

export interface FilterProxyOptions {
  /** Listen on a socket file (bound into a sandbox), or on a loopback port when absent. */
  socketPath?: string;
  /** The company proxy ("http://host:port"), through which every allowed connection goes. */
  upstream?: string;
  lookup?: Lookup;
  isBlocked?: (ip: string) => boolean;
  /** Told of each refused target and why, for the log. */
  onRefused?: (target: string, reason: 'blocked' | 'unresolved') => void;
}

export interface FilterProxy {
  /** The loopback port, when listening on one. */
  port?: number;
  socketPath?: string;
  close(): Promise<void>;
}

type Target = { host: string; port: number };
/** Where to connect: the checked address, or the name itself when only the company proxy can resolve it. */
type Verdict = { to: string } | undefined;

function hostPort(target: string, defaultPort: number): Target | undefined {
  const m = /^(\[[^\]]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(target);
  if (!m) return undefined;
  const port = m[2] ? Number(m[2]) : defaultPort;
  return port > 0 && port < 65536 ? { host: m[1]!.replace(/^\[|\]$/g, ''), port } : undefined;
}

function bracket(host: string): string {
  return net.isIPv6(host) ? `[${host}]` : host;
}

/**
 * The company proxy a filtering proxy hands allowed connections to, from an environment's proxy
 * variables: a plain http:// one only, the one kind it speaks to.
 */
export function companyProxyOf(env: Record<string, string | undefined>): string | undefined {
  return [env.HTTPS_PROXY, env.https_proxy, env.HTTP_PROXY, env.http_proxy].find((v) => !!v && /^http:\/\//i.test(v));
}

/** Starts the proxy. */
export async function startFilterProxy(opts: FilterProxyOptions = {}): Promise<FilterProxy> {
  const up = opts.upstream ? new URL(opts.upstream) : undefined;
  const upHost = up?.hostname.replace(/^\[|\]$/g, '');
  const upPort = up ? Number(up.port || 80) : 0;
  const sockets = new Set<net.Socket>();
  const track = (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
  };

  const judge = async (host: string): Promise<Verdict> => {
    const v = await checkHost(host, { lookup: opts.lookup, isBlocked: opts.isBlocked });
    if (v.ok) return { to: v.address };
    // Behind a company proxy a name this machine cannot resolve is left to the proxy, which
    // resolves it far from this machine's own addresses.
    if (v.reason === 'unresolved' && up && !net.isIP(host)) return { to: host };
    opts.onRefused?.(host, v.reason);
    return undefined;
  };

  /** A tunnel to the target (through the company proxy when set); `ready` once bytes may flow. */
  const tunnel = (target: Target, to: string, ready: (s: net.Socket) => void, failed: () => void) => {
    const remote = up ? net.connect(upPort, upHost!) : net.connect(target.port, to);
    track(remote);
    remote.once('error', failed);
    remote.once('connect', () => {
      if (!up) return ready(remote);
      // The company proxy is asked by name, as a browser would ask it.
      const t = `${bracket(target.host)}:${target.port}`;
      remote.write(`CONNECT ${t} HTTP/1.1\r\nHost: ${t}\r\n\r\n`);
      let head = Buffer.alloc(0);
      const onData = (d: Buffer) => {
        head = Buffer.concat([head, d]);
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) {
          if (head.length > 16_384) failed();
          return;
        }
        remote.off('data', onData);
        if (!/^HTTP\/1\.[01] 2\d\d/.test(head.toString('latin1'))) return failed();
        const rest = head.subarray(end + 4);
        if (rest.length) remote.unshift(rest);
        ready(remote);
      };
      remote.on('data', onData);
    });
  };

  const onRequest = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end('absolute address required');
      return;
    }
    const verdict = url.protocol === 'http:' ? await judge(url.hostname) : undefined;
    if (!verdict) {
      res.writeHead(403).end('refused: this address is not reachable from here');
      return;
    }
    const headers = { ...req.headers };
    delete headers['proxy-authorization'];
    delete headers['proxy-connection'];
    const fwd = http.request(
      up
        ? { host: upHost, port: upPort, method: req.method, path: url.href, headers }
        : { host: verdict.to, port: Number(url.port || 80), method: req.method, path: `${url.pathname}${url.search}`, headers },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    fwd.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(fwd);
  };

  const onConnect = async (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    track(client);
    const target = hostPort(req.url ?? '', 443);
    const verdict = target ? await judge(target.host) : undefined;
    if (!target || !verdict) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    tunnel(target, verdict.to, (remote) => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) remote.write(head);
      remote.pipe(client);
      client.pipe(remote);
    }, () => client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n'));
  };

  const server = http.createServer((req, res) => void onRequest(req, res));
  server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => void onConnect(req, client, head));

  // One listener for both: a SOCKS5 greeting begins with the byte 5, an HTTP request never does.
  const front = net.createServer((s) => {
    track(s);
    s.once('readable', () => {
      const first = s.read(1) as Buffer | null;
      if (!first) {
        s.destroy();
        return;
      }
      s.unshift(first);
      if (first[0] === 5) void socks5(s);
      else server.emit('connection', s);
    });
  });

  const socks5 = async (s: net.Socket): Promise<void> => {
    const reader = byteReader(s);
    const reply = (code: number) => void s.end(Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0]));
    try {
      const [, n] = await reader(2);
      const methods = await reader(n!);
      // No authentication, or a user name and password that are taken as given (a sandbox's
      // programs carry whatever credentials their proxy variables name).
      if (methods.includes(0)) s.write(Buffer.from([5, 0]));
      else if (methods.includes(2)) {
        s.write(Buffer.from([5, 2]));
        const [, ulen] = await reader(2);
        await reader(ulen!);
        const [plen] = await reader(1);
        await reader(plen!);
        s.write(Buffer.from([1, 0]));
      } else return void s.end(Buffer.from([5, 0xff]));
      const [, cmd, , atyp] = await reader(4);
      let host: string;
      if (atyp === 1) host = [...(await reader(4))].join('.');
      else if (atyp === 4) host = ipv6Text(await reader(16));
      else if (atyp === 3) host = (await reader((await reader(1))[0]!)).toString('latin1');
      else return reply(8);
      const p = await reader(2);
      const target = { host, port: p.readUInt16BE(0) };
      if (cmd !== 1) return reply(7);
      const verdict = await judge(host);
      if (!verdict) return reply(2);
      tunnel(target, verdict.to, (remote) => {
        s.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
        remote.pipe(s);
        s.pipe(remote);
      }, () => reply(5));
    } catch {
      s.destroy();
    }
  };

  const listenOn = opts.socketPath;
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    if (listenOn) front.listen(listenOn, () => resolve());
    else front.listen(0, '127.0.0.1', () => resolve());
  });
  const address = front.address();
  return {
    ...(listenOn ? { socketPath: listenOn } : { port: typeof address === 'object' && address ? address.port : undefined }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        front.close(() => {
          if (listenOn) fs.rmSync(listenOn, { force: true });
          resolve();
        });
      }),
  };
}

function ipv6Text(b: Buffer): string {
  const parts: string[] = [];
  for (let i = 0; i < 16; i += 2) parts.push(b.readUInt16BE(i).toString(16));
  return parts.join(':');
}

/** Reads exactly `n` bytes at a time from a socket in paused mode. */
function byteReader(s: net.Socket): (n: number) => Promise<Buffer> {
  return (n) =>
    new Promise<Buffer>((resolve, reject) => {
      const tryRead = () => {
        const b = n === 0 ? Buffer.alloc(0) : (s.read(n) as Buffer | null);
        if (b) {
          cleanup();
          resolve(b);
        }
      };
      const onEnd = () => {
        cleanup();
        reject(new Error('closed'));
      };
      const cleanup = () => {
        s.off('readable', tryRead);
        s.off('end', onEnd);
        s.off('close', onEnd);
      };
      s.on('readable', tryRead);
      s.on('end', onEnd);
      s.on('close', onEnd);
      tryRead();
    });
}
