// The runtime child reaches the gateway through this relay on the loopback address,
// inside the app: the child holds only a key made for one run, which the relay swaps
// for the user's session token on the way out. The session token itself is never in
// the child's environment, so no shell command the model runs can read or send it,
// and the run's key is worth nothing once the run is over or anywhere but here. Any
// program of the user can read the child's environment, so the key opens only the
// model's routes the runtime calls, never the rest of what the session may do.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { errorTextOf } from '../shared/errorText';

export type RelayFetch = (url: string, init: RequestInit) => Promise<Response>;

/** Where the relay sends a request and the credential header it adds there. */
export interface RelayTarget {
  baseUrl: string;
  headers: Record<string, string>;
}

export interface GatewayRelay {
  /** What the child is given in place of the gateway's address and token. */
  readonly baseUrl: string;
  readonly key: string;
  close(): Promise<void>;
}

const BODY_MAX = 64 * 1024 * 1024;
// Hop-by-hop and credential headers never pass either way; the body is re-framed.
const DROP_OUT = new Set(['host', 'connection', 'keep-alive', 'proxy-authorization', 'proxy-connection', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'content-length', 'authorization', 'x-api-key', 'accept-encoding']);
const DROP_BACK = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'content-encoding', 'trailer', 'upgrade']);

/** The gateway routes the runtime calls: the model's messages and their token count. */
export const MODEL_ROUTES: readonly string[] = ['/v1/messages', '/v1/messages/count_tokens'];

/** Whether a request is one of the runtime's model calls: POST to a model route, with any query. */
export function isModelRoute(method: string | undefined, url: string | undefined): boolean {
  if ((method ?? '').toUpperCase() !== 'POST' || !url) return false;
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return MODEL_ROUTES.includes(path);
}

const NOT_A_MODEL_ROUTE = '{"type":"error","error":{"type":"not_found_error","message":"the run key opens only the model routes"}}';

const isLoopback = (addr: string | undefined): boolean => !!addr && (addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1');

function keyOf(req: http.IncomingMessage): string {
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && /^bearer\s+/i.test(auth)) return auth.replace(/^bearer\s+/i, '').trim();
  const api = req.headers['x-api-key'];
  return typeof api === 'string' ? api.trim() : '';
}

function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > BODY_MAX) {
        reject(new Error('request too large'));
        req.destroy();
        return;
      }
      parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/**
 * Starts a relay for one run of the runtime. `auth` is asked at every request, so a
 * renewed session token is used without restarting the child.
 */
export async function startGatewayRelay(auth: () => RelayTarget, deps: { fetch?: RelayFetch; warn?: (line: string) => void } = {}): Promise<GatewayRelay> {
  const key = `mivo-run-${randomBytes(24).toString('base64url')}`;
  const doFetch: RelayFetch = deps.fetch ?? ((u, i) => fetch(u, i));
  const warn = deps.warn ?? ((l: string) => console.warn(l));
  let port = 0;

  const server = http.createServer((req, res) => {
    void (async () => {
      if (!isLoopback(req.socket.remoteAddress) || !sameKey(keyOf(req), key)) {
        res.writeHead(401, { 'content-type': 'application/json' });
        res.end('{"type":"error","error":{"type":"authentication_error","message":"unknown run key"}}');
        return;
      }
      // Bound to this relay: a request naming another host (a page's rebound name) is not the child's.
      if (req.headers.host !== `127.0.0.1:${port}` || !isModelRoute(req.method, req.url)) {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end(NOT_A_MODEL_ROUTE);
        return;
      }
      const to = auth();
      const headers = new Headers();
      for (const [k, v] of Object.entries(req.headers)) {
        if (v === undefined || DROP_OUT.has(k.toLowerCase())) continue;
        headers.set(k, Array.isArray(v) ? v.join(', ') : v);
      }
      for (const [k, v] of Object.entries(to.headers)) headers.set(k, v);
      const method = (req.method ?? 'GET').toUpperCase();
      const abort = new AbortController();
      res.on('close', () => { if (!res.writableFinished) abort.abort(); });
      try {
        const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req);
        const target = to.baseUrl.replace(/\/+$/, '') + (req.url ?? '/');
        const up = await doFetch(target, { method, headers, body: body ? new Uint8Array(body) : undefined, signal: abort.signal, redirect: 'manual' });
        const back: Record<string, string> = {};
        up.headers.forEach((v, k) => { if (!DROP_BACK.has(k.toLowerCase())) back[k] = v; });
        res.writeHead(up.status, back);
        if (!up.body || method === 'HEAD') {
          res.end();
          return;
        }
        Readable.fromWeb(up.body as unknown as WebReadableStream<Uint8Array>).on('error', () => res.destroy()).pipe(res);
      } catch (err) {
        if (abort.signal.aborted) return;
        warn(`[engine] 게이트웨이 중계가 요청을 전하지 못했어요: ${errorTextOf(err)}`);
        // The child sees the connection drop as it would have without the relay, and recovers the same way.
        req.socket.destroy();
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    key,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
