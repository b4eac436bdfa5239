// Reads a source page as text for verification. The address is the model's choice, so like the hidden
// browser this refuses the computer's own addresses (loopback, its interfaces) and link-local ones (cloud
// metadata), judged on the host name, on every redirect and on the address the name resolves to at connect
// time. Company intranet hosts stay reachable. Never raises: an unreadable page is nothing.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import zlib from 'node:zlib';
import type { Readable } from 'node:stream';
import { isKrHostname, isLocalHostname } from '../../shared/hostNames';
import { isForbiddenAddress } from '../../platform/net/selfAddress';

export const PAGE_USER_AGENT = 'Mozilla/5.0 (compatible; MivoVori/1.0)';
export const PAGE_ACCEPT = 'text/html,application/xhtml+xml,application/pdf;q=0.8,*/*;q=0.5';
export const PAGE_TIMEOUT_MS = 15_000;
export const PAGE_MAX_CHARS = 2_000_000;
const MAX_BYTES = PAGE_MAX_CHARS * 4;
const MAX_REDIRECTS = 10;
const BINARY_TYPE = /pdf|octet-stream|image|zip/i;

/** Text of the page, empty text for a PDF, picture or archive, nothing when it can't be read. */
export type FetchText = (url: string) => Promise<string | undefined>;

export interface PageFetchOptions {
  /** True while the company allows only services in Korea: then only Korean or local hosts are asked. */
  domesticOnly?: () => boolean | Promise<boolean>;
  /** Tests serve their pages on loopback. */
  allowLoopback?: boolean;
  timeoutMs?: number;
}

export { isForbiddenAddress };

function bareHost(u: URL): string {
  const h = u.hostname.toLowerCase();
  return h.startsWith('[') && h.endsWith(']') ? h.slice(1, -1) : h;
}

/** Refuses a connection whose resolved address is forbidden, so a name can't be turned to loopback later. */
function guardedLookup(allowLoopback: boolean): net.LookupFunction {
  return ((hostname: string, options: dns.LookupOptions, callback: (...a: unknown[]) => void) => {
    dns.lookup(hostname, { ...options, all: true }, (err, addrs) => {
      if (err) return callback(err);
      const list = addrs as dns.LookupAddress[];
      if (list.some((x) => isForbiddenAddress(x.address, allowLoopback))) {
        return callback(Object.assign(new Error(`refused address for ${hostname}`), { code: 'EREFUSED' }));
      }
      if (options.all) return callback(null, list);
      if (!list.length) return callback(Object.assign(new Error(`no address for ${hostname}`), { code: 'ENOTFOUND' }));
      callback(null, list[0].address, list[0].family);
    });
  }) as unknown as net.LookupFunction;
}

function decoded(res: http.IncomingMessage): Readable {
  const enc = String(res.headers['content-encoding'] ?? '').toLowerCase();
  if (enc === 'gzip' || enc === 'x-gzip') return res.pipe(zlib.createGunzip());
  if (enc === 'deflate') return res.pipe(zlib.createInflate());
  if (enc === 'br') return res.pipe(zlib.createBrotliDecompress());
  return res;
}

function charsetOf(type: string): string {
  const m = /charset=["']?([\w-]+)/i.exec(type);
  return m ? m[1].toLowerCase() : 'utf-8';
}

function textOf(bytes: Buffer, charset: string): string {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

type Hop = { kind: 'redirect'; to: string } | { kind: 'done'; text: string | undefined };

export function createPageFetcher(opts: PageFetchOptions = {}): FetchText {
  const allowLoopback = opts.allowLoopback === true;
  const lookup = guardedLookup(allowLoopback);
  const timeoutMs = opts.timeoutMs ?? PAGE_TIMEOUT_MS;

  async function allowed(u: URL, domestic: boolean): Promise<boolean> {
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    const host = bareHost(u);
    if (!host) return false;
    if (domestic && !(isKrHostname(host) || isLocalHostname(host))) return false;
    if (net.isIP(host) && isForbiddenAddress(host, allowLoopback)) return false;
    return true;
  }

  function hop(u: URL, signal: AbortSignal): Promise<Hop> {
    return new Promise((resolve) => {
      const lib = u.protocol === 'https:' ? https : http;
      const req = lib.request(
        u,
        {
          method: 'GET',
          headers: { 'user-agent': PAGE_USER_AGENT, accept: PAGE_ACCEPT, 'accept-encoding': 'gzip, deflate, br' },
          lookup,
          signal,
        },
        (res) => {
          const status = res.statusCode ?? 0;
          const location = res.headers.location;
          if (status >= 300 && status < 400 && location) {
            res.resume();
            return resolve({ kind: 'redirect', to: location });
          }
          if (status < 200 || status > 299) {
            res.resume();
            return resolve({ kind: 'done', text: undefined });
          }
          const type = String(res.headers['content-type'] ?? '');
          if (BINARY_TYPE.test(type)) {
            res.destroy();
            return resolve({ kind: 'done', text: '' });
          }
          const chunks: Buffer[] = [];
          let size = 0;
          const body = decoded(res);
          const finish = () => resolve({ kind: 'done', text: textOf(Buffer.concat(chunks), charsetOf(type)).slice(0, PAGE_MAX_CHARS) });
          body.on('data', (c: Buffer) => {
            chunks.push(c);
            size += c.length;
            if (size >= MAX_BYTES) {
              res.destroy();
              finish();
            }
          });
          body.on('end', finish);
          body.on('error', () => resolve({ kind: 'done', text: undefined }));
          res.on('error', () => resolve({ kind: 'done', text: undefined }));
        },
      );
      req.on('error', () => resolve({ kind: 'done', text: undefined }));
      req.end();
    });
  }

  return async (url: string) => {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), timeoutMs);
    try {
      let domestic = false;
      try {
        domestic = opts.domesticOnly ? (await opts.domesticOnly()) === true : false;
      } catch {
        domestic = true;
      }
      let u: URL;
      try {
        u = new URL(String(url).trim());
      } catch {
        return undefined;
      }
      for (let i = 0; i <= MAX_REDIRECTS; i++) {
        if (!(await allowed(u, domestic))) return undefined;
        const step = await Promise.race([
          hop(u, ctl.signal),
          new Promise<Hop>((r) => ctl.signal.addEventListener('abort', () => r({ kind: 'done', text: undefined }), { once: true })),
        ]);
        if (step.kind === 'done') return ctl.signal.aborted ? undefined : step.text;
        try {
          u = new URL(step.to, u);
        } catch {
          return undefined;
        }
      }
      return undefined;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
      ctl.abort();
    }
  };
}

/** The fetcher with no policy: any public or intranet page, never this machine's own addresses. */
export const defaultFetchText: FetchText = createPageFetcher();
