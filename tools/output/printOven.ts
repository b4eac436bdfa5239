// The one hidden print window that turns report pages into PDF bytes. The page and the font
// files are served by the shell's request routes under one private origin per job, so the
// window needs no relaxed cross-origin rules, and a content policy keeps scripts out and limits
// what the page may load: its own job, the fonts, data addresses and web pictures.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, relative, resolve, sep, isAbsolute } from 'node:path';
import type { BrowserWindow, BrowserWindowOptions, PrintToPDFOptions, Protocol, ProtocolRequest } from '../../platform/desktop/types';
import { PDF_FONT_FILES, type FontUrl, type Paper } from './pdfReport';

export const PRINT_SCHEME = 'mivo-print';

export interface OvenShell {
  BrowserWindow: new (opts: BrowserWindowOptions) => BrowserWindow;
  protocol: Pick<Protocol, 'handle' | 'isProtocolHandled' | 'toPageUrl'>;
}

export interface BakeJob {
  /** Folder holding "doc.html". */
  jobDir: string;
  fontDir: string | null;
  landscape: boolean;
  paper: Paper;
  headerFooter: boolean;
  headerTemplate: string;
  footerTemplate: string;
}

export interface OvenLimits { loadMs: number; printMs: number }
const DEFAULT_LIMITS: OvenLimits = { loadMs: 60_000, printMs: 120_000 };

const CSP = "default-src 'none'; style-src 'unsafe-inline' 'self'; font-src 'self'; img-src 'self' data: https: http:; script-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-src 'none'";

const TYPES: Record<string, string> = { html: 'text/html; charset=utf-8', ttf: 'font/ttf', css: 'text/css; charset=utf-8', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', svg: 'image/svg+xml' };

function inside(root: string, rel: string): string | null {
  const abs = resolve(root, rel);
  const back = relative(root, abs);
  return back && !back.startsWith('..') && !isAbsolute(back) && !back.split(sep).includes('..') ? abs : null;
}

const withTimeout = <T>(p: Promise<T>, ms: number, what: string): Promise<T> =>
  new Promise<T>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`${what} took longer than ${Math.round(ms / 1000)} s`)), ms);
    p.then((v) => { clearTimeout(timer); res(v); }, (e) => { clearTimeout(timer); rej(e); });
  });

// Jobs being printed, by their host: the scheme serves these folders and nothing else.
const jobs = new Map<string, { jobDir: string; fontDir: string | null }>();
const served = new WeakSet<object>();

async function serve(req: ProtocolRequest): Promise<Response> {
  let u: URL;
  try { u = new URL(req.url); } catch { return new Response('', { status: 400 }); }
  const job = jobs.get(u.host);
  if (!job || (req.method !== 'GET' && req.method !== 'HEAD')) return new Response('', { status: 404 });
  let path: string;
  try { path = decodeURIComponent(u.pathname).replace(/^\/+/, ''); } catch { return new Response('', { status: 400 }); }
  let abs: string | null = null;
  if (path.startsWith('fonts/')) {
    const name = path.slice('fonts/'.length);
    if (job.fontDir && (name === PDF_FONT_FILES.regular || name === PDF_FONT_FILES.bold)) abs = join(job.fontDir, name);
  } else {
    abs = inside(job.jobDir, path);
  }
  if (!abs) return new Response('', { status: 404 });
  try {
    const body = await readFile(abs);
    const ext = abs.slice(abs.lastIndexOf('.') + 1).toLowerCase();
    const headers: Record<string, string> = { 'content-type': TYPES[ext] ?? 'application/octet-stream', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
    if (ext === 'html') headers['content-security-policy'] = CSP;
    return new Response(req.method === 'HEAD' ? null : body, { status: 200, headers });
  } catch {
    return new Response('', { status: 404 });
  }
}

/** The print window with its queue: one bake at a time, a failed bake retried once in a new window. */
export class PrintOven {
  private win: BrowserWindow | null = null;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly shell: OvenShell, private readonly limits: OvenLimits = DEFAULT_LIMITS) {}

  /** How the page of the job being built addresses a font file. */
  fontUrlFor(host: string): FontUrl {
    return (_dir, file) => this.shell.protocol.toPageUrl(`${PRINT_SCHEME}://${host}/fonts/${encodeURIComponent(file)}`);
  }

  /** A fresh host for the next job's page; pass it to `bake` with the page built on `fontUrlFor(host)`. */
  newHost(): string {
    return `job-${randomBytes(8).toString('hex')}`;
  }

  getOven(): BrowserWindow {
    if (this.win && !this.win.isDestroyed()) return this.win;
    if (!served.has(this.shell.protocol)) {
      if (!this.shell.protocol.isProtocolHandled(PRINT_SCHEME)) this.shell.protocol.handle(PRINT_SCHEME, serve);
      served.add(this.shell.protocol);
    }
    const win = new this.shell.BrowserWindow({ hidden: true, show: false, bridge: false, webPreferences: { sandbox: true, contextIsolation: true } });
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    win.webContents.on('will-navigate', (e: { preventDefault(): void }) => e.preventDefault());
    win.on('closed', () => { if (this.win === win) this.win = null; });
    this.win = win;
    return win;
  }

  private destroyOven(): void {
    const w = this.win;
    this.win = null;
    try { if (w && !w.isDestroyed()) w.destroy(); } catch { /* already gone */ }
  }

  /** Prints the job's "doc.html"; waits its turn behind any bake already running. */
  bake(job: BakeJob, host: string): Promise<Buffer> {
    const run = async (): Promise<Buffer> => {
      jobs.set(host, { jobDir: job.jobDir, fontDir: job.fontDir });
      try {
        try {
          return await this.bakeOnce(job, host);
        } catch {
          // A hung or broken window is thrown away; the second try gets a new one.
          this.destroyOven();
          return await this.bakeOnce(job, host);
        }
      } catch (err) {
        this.destroyOven();
        throw err;
      } finally {
        jobs.delete(host);
      }
    };
    const p = this.chain.then(run, run);
    this.chain = p.catch(() => undefined);
    return p;
  }

  private async bakeOnce(job: BakeJob, host: string): Promise<Buffer> {
    const win = this.getOven();
    const loaded = (async () => {
      await win.webContents.loadURL(this.shell.protocol.toPageUrl(`${PRINT_SCHEME}://${host}/doc.html`));
      // The load event does not wait for web fonts; printing before them prints a system font.
      await win.webContents.executeJavaScript('document.fonts.ready.then(() => true)');
    })();
    await withTimeout(loaded, this.limits.loadMs, 'loading the page');
    const opts: PrintToPDFOptions = {
      printBackground: true,
      landscape: job.landscape,
      pageSize: job.paper,
      preferCSSPageSize: true,
      displayHeaderFooter: job.headerFooter,
      headerTemplate: job.headerFooter ? job.headerTemplate : '',
      footerTemplate: job.headerFooter ? job.footerTemplate : '',
    };
    return await withTimeout(win.webContents.printToPDF(opts), this.limits.printMs, 'printing the page');
  }

  dispose(): void {
    this.destroyOven();
  }
}
