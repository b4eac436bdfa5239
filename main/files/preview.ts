// The "mivo-preview" scheme: serves a previewed HTML page and what it loads
// (styles, scripts, images, fonts) to the side panel's frame, from the folder
// that holds the page and only while that folder is one the user may view.
// Previews get their own origin, never the app's, and every answer carries a
// fixed content security policy.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { Protocol, ProtocolRequest } from '../../platform/desktop/types';
import { secretPathReason, sensitiveNameReason } from '../../engine/guards/secretPaths';
import { artifactsRoot } from '../paths';
import { isInside, realNormalize } from './pathsafe';

export const PREVIEW_SCHEME = 'mivo-preview';
const PREFIX = `${PREVIEW_SCHEME}://`;

export const MIME: Readonly<Record<string, string>> = Object.freeze({
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
  map: 'application/json',
});

// Beyond the names every gate refuses (the guards' own rule), a page that can
// reach the network is also kept from databases and from parts named after keys,
// ssh or aws: nothing a previewed page needs carries such a name.
export const SENSITIVE_EXT: ReadonlySet<string> = new Set([
  'pem', 'key', 'p12', 'pfx', 'jks', 'keychain', 'kdbx', 'sqlite', 'db', 'env',
]);

/** A name part holding one of these words as a whole token (tokens split on ".", "_" and "-"). */
export const SENSITIVE_STEM_RE =
  /(?:^|[._-])(?:env|keys?|secrets?|credentials?|password|passwd|tokens?|apikey|api[._-]?keys?|private[._-]?keys?|id_rsa|id_ed25519|ssh|aws|npmrc|netrc)(?=$|[._-])/i;

export const CDN_ALLOW = [
  'https://cdn.jsdelivr.net',
  'https://unpkg.com',
  'https://cdnjs.cloudflare.com',
  'https://fonts.googleapis.com',
  'https://fonts.gstatic.com',
  'https://d3js.org',
  'https://cdn.plot.ly',
  'https://code.highcharts.com',
  'https://cdn.tailwindcss.com',
  'https://esm.sh',
  'https://cdn.skypack.dev',
  'https://ga.jspm.io',
  'https://code.jquery.com',
  'https://cdn.datatables.net',
  'https://stackpath.bootstrapcdn.com',
  'https://cdn.bootcdn.net',
  'https://cdn.sheetjs.com',
].join(' ');

// No WebRTC directive: the page engine has none, and an unknown directive only
// logs an error per previewed document.
export const HTML_CSP = [
  "default-src 'self' data: blob:",
  `script-src 'self' 'unsafe-inline' 'unsafe-eval' blob: ${CDN_ALLOW}`,
  `style-src 'self' 'unsafe-inline' ${CDN_ALLOW}`,
  `img-src 'self' data: blob: ${CDN_ALLOW}`,
  `font-src 'self' data: ${CDN_ALLOW}`,
  "media-src 'self' data: blob:",
  // Scripts, styles and pictures may still come from the CDNs (and a picture's address
  // can carry data out); reading and sending with fetch, XHR or sockets stays home.
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "frame-src 'none'",
  "object-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * Runs first in every previewed HTML page: takes the peer-connection constructors away
 * from the page and from every frame it makes, so a page cannot send what it reads to
 * another host over WebRTC (the policy above has no directive for it). Frames are
 * cleaned as soon as a DOM call that can add one returns, and parser-made ones before
 * the next script runs.
 */
export const NO_WEBRTC_SCRIPT = `(() => {
  const names = ['RTCPeerConnection', 'webkitRTCPeerConnection', 'mozRTCPeerConnection', 'RTCDataChannel', 'RTCIceCandidate', 'RTCSessionDescription', 'RTCRtpSender', 'RTCRtpReceiver', 'RTCRtpTransceiver', 'RTCSctpTransport', 'RTCDtlsTransport', 'RTCIceTransport', 'RTCEncodedAudioFrame', 'RTCEncodedVideoFrame', 'RTCCertificate'];
  const seen = new WeakSet();
  const clean = (w) => {
    try {
      if (!w || seen.has(w)) return;
      seen.add(w);
      for (const n of names) {
        try { Object.defineProperty(w, n, { value: undefined, writable: false, configurable: false }); } catch (e) { try { delete w[n]; } catch (e2) {} }
      }
      try { if (w.navigator && w.navigator.mediaDevices) Object.defineProperty(w.navigator, 'mediaDevices', { value: undefined, configurable: false }); } catch (e) {}
      hook(w);
    } catch (e) {}
  };
  const frames = (w) => {
    try { for (let i = 0; i < w.frames.length; i++) { const f = w.frames[i]; clean(f); frames(f); } } catch (e) {}
  };
  const hook = (w) => {
    try {
      const after = (proto, key) => {
        const d = Object.getOwnPropertyDescriptor(proto, key);
        if (!d) return;
        if (typeof d.value === 'function') {
          const f = d.value;
          Object.defineProperty(proto, key, { ...d, value: function (...a) { try { return f.apply(this, a); } finally { frames(w); } } });
        } else if (d.set) {
          const set = d.set;
          Object.defineProperty(proto, key, { ...d, set: function (v) { try { set.call(this, v); } finally { frames(w); } } });
        }
      };
      for (const k of ['appendChild', 'insertBefore', 'replaceChild']) after(w.Node.prototype, k);
      for (const k of ['append', 'prepend', 'after', 'before', 'replaceWith', 'insertAdjacentElement', 'insertAdjacentHTML', 'replaceChildren', 'innerHTML', 'outerHTML', 'setHTMLUnsafe']) after(w.Element.prototype, k);
      for (const k of ['write', 'writeln']) after(w.Document.prototype, k);
      for (const k of ['contentWindow', 'contentDocument']) {
        const d = Object.getOwnPropertyDescriptor(w.HTMLIFrameElement.prototype, k);
        if (d && d.get) { const get = d.get; Object.defineProperty(w.HTMLIFrameElement.prototype, k, { ...d, get: function () { const v = get.call(this); frames(w); return v; } }); }
      }
      new w.MutationObserver(() => frames(w)).observe(w.document, { childList: true, subtree: true });
    } catch (e) {}
  };
  clean(window);
})();`;

const NO_WEBRTC_TAG = Buffer.from(`<script>${NO_WEBRTC_SCRIPT}</script>`, 'utf8');

/** The page with the guard script first: after a byte-order mark and a doctype, so the page keeps its mode. */
export function withNoWebrtc(page: Buffer): Buffer {
  let at = 0;
  if (page[0] === 0xef && page[1] === 0xbb && page[2] === 0xbf) at = 3;
  const head = page.subarray(at, at + 1024).toString('latin1');
  const doctype = /^\s*(?:<!--[\s\S]*?-->\s*)*<!doctype[^>]*>/i.exec(head);
  if (doctype) at += doctype[0].length;
  return Buffer.concat([page.subarray(0, at), NO_WEBRTC_TAG, page.subarray(at)]);
}

/** The policy of SVG answers: the page's own, with no script at all. */
export const SVG_CSP = HTML_CSP.replace(/script-src [^;]*/, "script-src 'none'");

// --- module state (lives as long as the process) ------------------------------

let registered = false;
/** Folder id -> real form of a previewed page's folder. Never pruned; access is judged per request. */
const roots = new Map<string, string>();
let canServeFile: (abs: string) => boolean = () => false;
let canServeDir: (dir: string) => boolean = () => false;

/** The connected folders followed by the artifacts folder: everything a page may see whole. */
export function viewableFolders(connected: readonly string[]): string[] {
  const out = [...connected];
  try {
    out.push(artifactsRoot());
  } catch { /* no user-data folder yet: nothing of ours to show */ }
  return out;
}

interface ShellApp { isReady(): boolean }

/** Registers the scheme as privileged; must run before the shell is ready. */
export function registerPreviewScheme(protocol: Pick<Protocol, 'registerSchemesAsPrivileged'>, app: ShellApp): void {
  if (app.isReady()) {
    console.warn('[preview] 앱이 이미 떠 있어 미리보기 스킴 등록을 건너뛰어요 (검사 하네스에서 본 번들을 늦게 읽는 경우)');
    return;
  }
  try {
    protocol.registerSchemesAsPrivileged([{
      scheme: PREVIEW_SCHEME,
      // corsEnabled: module scripts, imports and fonts are fetched in cross-origin
      // mode and would never reach the handler without it.
      privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true },
    }]);
    registered = true;
  } catch (err) {
    console.warn('[preview] 미리보기 스킴 등록 실패 — 미리보기는 file:// 로 물러나요:', (err as Error)?.message ?? String(err));
  }
}

export function isPreviewSchemeRegistered(): boolean {
  return registered;
}

/** The preview address of an HTML file, or null when the scheme is not registered. */
export function previewUrlFor(absHtml: string): string | null {
  if (!registered) return null;
  const dir = realNormalize(path.dirname(absHtml));
  const id = crypto.createHash('sha256').update(dir, 'utf8').digest('hex').slice(0, 16);
  roots.set(id, dir);
  return `${PREFIX}${id}/${encodeURIComponent(path.basename(absHtml))}`;
}

/** True for a preview address of a document the side panel frames: an HTML page or a PDF. */
export function isPreviewUrl(url: string): boolean {
  try {
    if (typeof url !== 'string' || !url.startsWith(PREFIX)) return false;
    return /\.(?:html?|pdf)$/i.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

export interface PreviewGates {
  protocol: Pick<Protocol, 'handle'>;
  /** A single file the page may see (inside a viewable folder, or individually allowed). */
  serveFile: (abs: string) => boolean;
  /** A folder whose every file the page may see. */
  serveDir: (dir: string) => boolean;
}

export function installPreviewProtocol({ protocol, serveFile, serveDir }: PreviewGates): void {
  canServeFile = serveFile;
  canServeDir = serveDir;
  if (registered) protocol.handle(PREVIEW_SCHEME, handlePreviewRequest);
}

// --- the request handler ----------------------------------------------------

/** Whether a path below the previewed folder may be served at all, whatever folder it is in. */
export function servableName(rel: string): boolean {
  const pieces = String(rel).split(/[\\/]/).filter(Boolean);
  const name = pieces.pop();
  if (!name) return false;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return false;
  const ext = name.slice(dot + 1).toLowerCase();
  if (!Object.hasOwn(MIME, ext) || SENSITIVE_EXT.has(ext)) return false;
  if (secretPathReason(pieces.concat(name).join('/'))) return false;
  for (const part of [name.slice(0, dot), ...pieces]) {
    if (!part || part.startsWith('.') || SENSITIVE_STEM_RE.test(part) || sensitiveNameReason(part)) return false;
  }
  return true;
}

type Resolved = { status: number } | { abs: string; size: number; ext: string };

async function resolveRequest(rawUrl: string): Promise<Resolved> {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return { status: 400 };
  }
  const dir = roots.get(url.host.toLowerCase());
  if (!dir) return { status: 404 };
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return { status: 400 };
  }
  const rel = decoded.replace(/^[\\/]+/, '');
  if (!rel) return { status: 404 };
  // Real form: ".." escapes and links that lead out of the folder land outside it.
  const abs = realNormalize(path.join(dir, rel));
  if (!isInside(dir, abs)) return { status: 403 };
  if (!servableName(rel)) return { status: 403 };
  if (!canServeDir(dir) && !canServeFile(abs)) return { status: 403 };
  try {
    const st = await fs.promises.stat(abs);
    if (!st.isFile()) return { status: 404 };
    const dot = abs.lastIndexOf('.');
    return { abs, size: st.size, ext: abs.slice(dot + 1).toLowerCase() };
  } catch {
    return { status: 404 };
  }
}

type Range = { start: number; end: number } | 'none' | 'unsatisfiable';

/** One "bytes=a-b" range; lists, other units and anything odd mean the whole file. */
export function parseRange(header: string | null | undefined, size: number): Range {
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(header ?? '').trim());
  if (!m || (!m[1] && !m[2])) return 'none';
  let start: number;
  let end: number;
  if (m[1]) {
    start = Number(m[1]);
    end = m[2] && Number(m[2]) < size ? Number(m[2]) : size - 1;
  } else {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

function empty(status: number, headers?: Record<string, string>): Response {
  return new Response(null, { status, headers });
}

export async function handlePreviewRequest(req: Pick<ProtocolRequest, 'url' | 'method'> & { headers?: Headers | Record<string, string> }): Promise<Response> {
  try {
    const method = String(req.method ?? 'GET').toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') return empty(405);
    const found = await resolveRequest(req.url);
    if ('status' in found) return empty(found.status);
    const { abs, size, ext } = found;

    const rangeHeader = req.headers instanceof Headers
      ? req.headers.get('range')
      : (req.headers?.range ?? req.headers?.Range ?? null);
    const range = parseRange(rangeHeader, size);
    if (range === 'unsatisfiable') return empty(416, { 'content-range': `bytes */${size}` });

    const start = range === 'none' ? 0 : range.start;
    const end = range === 'none' ? size - 1 : range.end;
    const headers: Record<string, string> = {
      'content-type': MIME[ext] ?? 'application/octet-stream',
      // On every answer: an SVG or any other file can be opened as a document. An SVG
      // opened so could run scripts before any guard of ours, and a picture needs none.
      'content-security-policy': ext === 'svg' ? SVG_CSP : HTML_CSP,
      // Tools change previewed files while the user watches.
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      'content-length': String(size === 0 ? 0 : end - start + 1),
    };
    if (ext === 'html' || ext === 'htm') {
      // Read whole (a page, not a media file) so the guard script can go first; ranges are not offered.
      const page = withNoWebrtc(await fs.promises.readFile(abs));
      headers['content-length'] = String(page.length);
      delete headers['accept-ranges'];
      return new Response(method === 'HEAD' ? null : new Uint8Array(page), { status: 200, headers });
    }
    const status = range === 'none' ? 200 : 206;
    if (range !== 'none') headers['content-range'] = `bytes ${start}-${end}/${size}`;
    if (method === 'HEAD' || size === 0) return new Response(null, { status, headers });

    const stream = fs.createReadStream(abs, { start, end });
    const body = Readable.toWeb(stream) as WebReadableStream<Uint8Array>;
    return new Response(body as unknown as ReadableStream<Uint8Array>, { status, headers });
  } catch {
    return empty(500);
  }
}
