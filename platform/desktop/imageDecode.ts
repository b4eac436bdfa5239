// The shell's image facility: pictures (PNG, JPEG, GIF, WebP, BMP) decoded and scaled by the
// shell's own Chromium in one hidden page. The file reaches the page through a request route
// under a one-time address; only the small scaled PNG comes back.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { BrowserWindow, BrowserWindowOptions, Protocol, ProtocolRequest } from './types';

export const THUMB_SCHEME = 'mivo-thumb';
const CSP = "default-src 'none'; connect-src 'self'; img-src 'self'";
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp' };
const LOAD_MS = 20_000;

export interface DecodeShell {
  BrowserWindow: new (opts: BrowserWindowOptions) => BrowserWindow;
  protocol: Pick<Protocol, 'handle' | 'isProtocolHandled' | 'toPageUrl'>;
}

export interface DecodedImage {
  /** PNG data address of the picture, scaled so its larger side is at most the side asked for. */
  dataUrl: string;
  /** The picture's own size. */
  w: number;
  h: number;
}

// The one file each pending decode may read, by its host.
const files = new Map<string, string>();
const served = new WeakSet<object>();

async function serve(req: ProtocolRequest): Promise<Response> {
  let u: URL;
  try {
    u = new URL(req.url);
  } catch {
    return new Response('', { status: 400 });
  }
  if (u.pathname === '/') return new Response('<!doctype html><title></title>', { headers: { 'content-type': 'text/html', 'content-security-policy': CSP } });
  const file = files.get(u.host);
  if (!file || u.pathname !== '/image') return new Response('', { status: 404 });
  try {
    const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
    return new Response(await readFile(file), { headers: { 'content-type': TYPES[ext] ?? 'application/octet-stream', 'cache-control': 'no-store' } });
  } catch {
    return new Response('', { status: 404 });
  }
}

// Runs in the page: decode, scale at good quality, answer the PNG and the original size.
const DECODE_IN_PAGE = `async (side) => { try {
  const res = await fetch('/image');
  if (!res.ok) return null;
  const bmp = await createImageBitmap(await res.blob());
  const w = bmp.width, h = bmp.height;
  if (!w || !h) return null;
  const k = Math.min(1, side / Math.max(w, h, 1));
  const tw = Math.max(1, Math.round(w * k)), th = Math.max(1, Math.round(h * k));
  const c = new OffscreenCanvas(tw, th);
  const g = c.getContext('2d');
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(bmp, 0, 0, tw, th);
  bmp.close();
  const blob = await c.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return { dataUrl: 'data:image/png;base64,' + btoa(bin), w, h };
} catch { return null; } }`;

/** A decoder on one hidden page, made on first use; decodes run one after another. */
export function createImageDecoder(shell: DecodeShell): { decode(file: string, side: number): Promise<DecodedImage | null>; dispose(): void } {
  let win: BrowserWindow | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  const page = (): BrowserWindow => {
    if (win && !win.isDestroyed()) return win;
    if (!served.has(shell.protocol)) {
      if (!shell.protocol.isProtocolHandled(THUMB_SCHEME)) shell.protocol.handle(THUMB_SCHEME, serve);
      served.add(shell.protocol);
    }
    win = new shell.BrowserWindow({ hidden: true, show: false, bridge: false, webPreferences: { sandbox: true, contextIsolation: true } });
    return win;
  };
  const once = async (file: string, side: number): Promise<DecodedImage | null> => {
    const host = `img-${randomBytes(8).toString('hex')}`;
    files.set(host, file);
    const w = page();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const work = (async () => {
        await w.webContents.loadURL(shell.protocol.toPageUrl(`${THUMB_SCHEME}://${host}/`));
        return await w.webContents.executeJavaScript<DecodedImage | null>(`(${DECODE_IN_PAGE})(${Number(side) || 320})`);
      })();
      const limit = new Promise<never>((_r, rej) => { timer = setTimeout(() => rej(new Error('decoding took too long')), LOAD_MS); });
      return await Promise.race([work, limit]);
    } catch {
      // A stuck or crashed page is thrown away; the next decode makes a new one.
      try { w.destroy(); } catch { /* gone */ }
      win = null;
      return null;
    } finally {
      clearTimeout(timer);
      files.delete(host);
    }
  };
  return {
    decode(file, side) {
      const run = () => once(file, side);
      const p = chain.then(run, run);
      chain = p.catch(() => undefined);
      return p;
    },
    dispose() {
      try { if (win && !win.isDestroyed()) win.destroy(); } catch { /* gone */ }
      win = null;
    },
  };
}
