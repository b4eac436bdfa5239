// Pages are served without any open port: the app's own origin and each privileged scheme get a
// private https origin under the reserved ".invalid" domain, fulfilled by request routes inside
// the browser. "mivo-preview://<id>/<path>" is shown to pages as "https://<id>.mivo-preview.invalid/<path>";
// each host stays its own origin, so relative addresses resolve as they would on the scheme.

import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { ShellRequest, ShellRoute } from './pageApi';
import type { Protocol, ProtocolHandler, ProtocolRequest } from './types';

export const APP_HOST = 'app.mivo.invalid';
export const APP_ORIGIN = `https://${APP_HOST}`;
const SUFFIX = '.invalid';

const SCHEME_URL = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i;

export function isAppUrl(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/** "scheme://host/path" → the page address of that scheme's origin; other addresses unchanged. */
export function toPageUrl(url: string): string {
  const m = SCHEME_URL.exec(url);
  if (!m) return url;
  const scheme = m[1]!.toLowerCase();
  if (scheme === 'http' || scheme === 'https' || scheme === 'file' || scheme === 'ws' || scheme === 'wss') return url;
  const host = m[2]!.toLowerCase();
  const rest = m[3] || '/';
  const path = rest.startsWith('/') ? rest : '/' + rest;
  return host ? `https://${host}.${scheme}${SUFFIX}${path}` : `https://${scheme}${SUFFIX}${path}`;
}

/** The scheme and host of a page address under ".invalid", or null for any other address. */
export function splitPageUrl(url: string, schemes: Iterable<string>): { scheme: string; host: string; schemeUrl: string } | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || !u.hostname.endsWith(SUFFIX) || u.hostname === APP_HOST) return null;
  const base = u.hostname.slice(0, -SUFFIX.length);
  for (const scheme of schemes) {
    if (base === scheme || base.endsWith('.' + scheme)) {
      const host = base === scheme ? '' : base.slice(0, -(scheme.length + 1));
      return { scheme, host, schemeUrl: `${scheme}://${host}${u.pathname}${u.search}${u.hash}` };
    }
  }
  return null;
}

export const PAGE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Fulfils a routed request with CORS headers of its own. The route layer grants any
 * asking origin read access (with credentials) to an answer that names none, so every
 * answer names the origin it was served on: only that origin may read it, unless the
 * handler chose otherwise. One exception: a sandboxed document (origin "null") may read
 * what its own host serves, known by the address of the frame that asked, which the
 * page cannot forge; a previewed page in its sandboxed frame loads its own fonts, modules and data so.
 */
export function fulfillOwn(
  route: ShellRoute,
  request: ShellRequest,
  answer: { status: number; headers?: Record<string, string>; body: Buffer | string },
): Promise<void> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = v;
  if (!('access-control-allow-origin' in headers)) {
    let own = 'null';
    try { own = new URL(request.url()).origin; } catch { /* stays "null": no one */ }
    let from = '';
    try { from = new URL(request.frame().url()).origin; } catch { /* a worker's request, or a frame gone */ }
    headers['access-control-allow-origin'] = request.headers()['origin'] === 'null' && own !== 'null' && from === own ? 'null' : own;
    delete headers['access-control-allow-credentials'];
  }
  return route.fulfill({ ...answer, headers });
}

export class ProtocolImpl implements Protocol {
  readonly appOrigin = APP_ORIGIN;
  private readonly handlers = new Map<string, ProtocolHandler>();
  readonly privileged = new Map<string, Record<string, boolean>>();

  constructor(private readonly readyAlready: () => boolean, private readonly record: (kind: string, data: Record<string, unknown>) => void) {}

  handle(scheme: string, handler: ProtocolHandler): void {
    const s = scheme.toLowerCase();
    if (!/^[a-z][a-z0-9-]*$/.test(s)) throw new Error(`Scheme "${scheme}" cannot be served: use letters, digits and hyphens`);
    if (this.handlers.has(s)) throw new Error(`The scheme "${scheme}" is already handled`);
    this.handlers.set(s, handler);
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme.toLowerCase());
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme.toLowerCase());
  }

  registerSchemesAsPrivileged(schemes: { scheme: string; privileges?: Record<string, boolean> }[]): void {
    if (this.readyAlready()) throw new Error('registerSchemesAsPrivileged must be called before the app is ready');
    for (const s of schemes) this.privileged.set(s.scheme.toLowerCase(), { ...(s.privileges ?? {}) });
    this.record('protocol-privileged', { schemes: schemes.map((s) => s.scheme) });
  }

  toPageUrl(url: string): string {
    return toPageUrl(url);
  }

  fromPageUrl(url: string): string | null {
    return splitPageUrl(url, new Set([...this.handlers.keys(), ...this.privileged.keys()]))?.schemeUrl ?? null;
  }

  isAppUrl(url: string): boolean {
    return isAppUrl(url);
  }

  /** The handled scheme an address belongs to, or null. */
  match(url: string): { scheme: string; schemeUrl: string; handler: ProtocolHandler } | null {
    const hit = splitPageUrl(url, this.handlers.keys());
    if (!hit) return null;
    return { scheme: hit.scheme, schemeUrl: hit.schemeUrl, handler: this.handlers.get(hit.scheme)! };
  }

  /** Answers a routed request from a scheme handler. */
  async serve(route: ShellRoute, request: ShellRequest, schemeUrl: string, handler: ProtocolHandler): Promise<void> {
    const method = request.method();
    const body = method === 'GET' || method === 'HEAD' ? null : request.postDataBuffer();
    const req: ProtocolRequest = {
      url: schemeUrl,
      method,
      headers: new Headers(request.headers()),
      referrer: request.headers()['referer'] ?? '',
      body: body ? new Uint8Array(body) : null,
    };
    let res: Response;
    try {
      const r = await handler(req);
      if (!(r instanceof Response)) throw new Error('handler did not answer with a Response');
      res = r;
    } catch (err) {
      console.error(`[shell] ${schemeUrl.split('://')[0]} 요청 처리 실패:`, err);
      await fulfillOwn(route, request, { status: 500, body: '' }).catch(() => {});
      return;
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => { headers[k] = v; });
    // Bodies are handed over whole: handlers should answer large media by byte range.
    const bytes = method === 'HEAD' || !res.body ? Buffer.alloc(0) : Buffer.from(await res.arrayBuffer());
    await fulfillOwn(route, request, { status: res.status, headers, body: bytes }).catch(() => {});
  }
}

/** A page file as read, with the status it was read under. */
interface HeldFile {
  size: number;
  mtimeMs: number;
  body: Buffer;
}

// The page's own files are few and small next to what they cost to read at each request: the
// browser takes one answer at a time, and the page's largest script, asked for second, went out
// last behind the small ones whose reads finished first, its compiling then last of all.
const held = new Map<string, Promise<HeldFile | null>>();
const HELD_MAX_BYTES = 4 * 1024 * 1024;

function readHeld(abs: string): Promise<HeldFile | null> {
  let p = held.get(abs);
  if (!p) {
    p = (async () => {
      const st = await stat(abs);
      if (!st.isFile() || st.size > HELD_MAX_BYTES) return null;
      return { size: st.size, mtimeMs: st.mtimeMs, body: await readFile(abs) };
    })().catch(() => null);
    held.set(abs, p);
  }
  return p;
}

/**
 * Reads the pages' entry and the scripts and style sheets it names before any window asks for
 * them, while the browser is still starting.
 */
export async function readPagesAhead(folder: string): Promise<void> {
  const root = resolve(folder);
  const index = await readHeld(join(root, 'index.html'));
  if (!index) return;
  for (const m of index.body.toString('utf8').matchAll(/\b(?:src|href)="\.\/([^"?#]+)"/g)) {
    const abs = resolve(join(root, m[1]!));
    if (abs.startsWith(root + sep) && PAGE_TYPES[extname(abs).toLowerCase()]) void readHeld(abs);
  }
}

/** Serves the built pages from `folder` as the app's own origin. */
export async function serveAppPage(route: ShellRoute, request: ShellRequest, folder: string): Promise<void> {
  const method = request.method();
  if (method !== 'GET' && method !== 'HEAD') return fulfillOwn(route, request, { status: 405, body: '' });
  let rel: string;
  try {
    rel = decodeURIComponent(new URL(request.url()).pathname);
  } catch {
    return fulfillOwn(route, request, { status: 400, body: '' });
  }
  if (rel.endsWith('/')) rel += 'index.html';
  const root = resolve(folder);
  const abs = resolve(join(root, rel));
  if (abs !== root && !abs.startsWith(root + sep)) return fulfillOwn(route, request, { status: 403, body: '' });
  const type = PAGE_TYPES[extname(abs).toLowerCase()];
  try {
    const [st, ahead] = await Promise.all([stat(abs), held.get(abs)]);
    if (!st.isFile() || !type) return fulfillOwn(route, request, { status: 404, body: '' });
    // What was read ahead is used only while the file is still as it was then.
    const fresh = ahead && ahead.size === st.size && ahead.mtimeMs === st.mtimeMs ? ahead.body : null;
    if (ahead && !fresh) held.delete(abs);
    const body = method === 'HEAD' ? Buffer.alloc(0) : fresh ?? await readFile(abs);
    return fulfillOwn(route, request, {
      status: 200,
      headers: { 'content-type': type, 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' },
      body,
    });
  } catch {
    return fulfillOwn(route, request, { status: 404, body: '' });
  }
}
