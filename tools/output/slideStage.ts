// The one hidden stage window that renders slides and designs offscreen, one job at a time. Pages
// are written into the job's folder and served by the stage partition's own scheme under one
// private host per job, with a content policy that lets no page script run; the partition's
// request filter cancels everything but that job's host and inline data, so a page can reach
// neither the network nor other local files. Waits, the measuring script, captures and printing
// are driven from here and all run under the job's time limit.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserWindow, BrowserWindowOptions, PrintToPDFOptions, ProtocolRequest, Session } from '../../platform/desktop/types';
import { PDF_FONT_FILES, type FontUrl } from './pdfReport';
import { roundTo } from './roundHalfUp';
import { inlineChartPreviews } from './slideCharts';
import { measureScript } from './slideMeasure';
import { HIDE_LIST_TEXT, slideDocument } from './slidePage';
import type { SlideProbe } from './slideProbe';
import {
  escapeParents, growFactor, growthHolds, prepareSlideHtml, shrinkStep, tagHeights, unfixHeights, zoomPx, type ImageResolver,
} from './slideRules';
import type { SlideTheme } from './slideThemes';

export const STAGE_PARTITION = 'mivo-slide-stage';
export const STAGE_SCHEME = 'mivo-stage';
export const LOAD_TIMEOUT_MS = 20_000;
export const MAX_RENDER_PIXELS = 40_000_000;
export const TIMED_OUT = 'slide render timed out';
const SETTLE_MS = 80;

/** What the stage needs of the desktop shell. */
export interface StageShell {
  BrowserWindow: new (opts: BrowserWindowOptions) => BrowserWindow;
  session: { fromPartition(partition: string): Session };
}

/** One job: its folder, the host its pages are served under, the font folder served beside them. */
export interface StageJob { dir: string; host: string; fontDir: string | null }

/** Font-face addresses of stage pages: relative, so they resolve inside the job's own host. */
export const stageFontUrl: FontUrl = (_dir, file) => `fonts/${encodeURIComponent(file)}`;

const CSP = "default-src 'none'; style-src 'unsafe-inline'; font-src 'self' data:; img-src 'self' data: blob:; script-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-src 'none'; connect-src 'none'";
const PAGE_NAMES = new Set(['measure.html', 'bg.html', 'preview.html', 'deck.html', 'design.html']);

// ---- stage and partition ----

const jobs = new Map<string, StageJob>();
const filtered = new WeakSet<Session>();
let stage: { win: BrowserWindow; shell: StageShell } | null = null;
let queue: Promise<unknown> = Promise.resolve();

const pageHost = (host: string): string => `https://${host}.${STAGE_SCHEME}.invalid/`;

/** Whether the stage partition lets a request through: a running job's own pages and fonts, inline data, the blank page. */
export function stageAdmits(url: string, hosts: Iterable<string> = jobs.keys()): boolean {
  const u = String(url);
  if (/^(data|blob):/i.test(u) || /^about:blank$/i.test(u)) return true;
  const lower = u.toLowerCase();
  for (const h of hosts) if (lower.startsWith(pageHost(h))) return true;
  return false;
}

async function serve(req: ProtocolRequest): Promise<Response> {
  let u: URL;
  try { u = new URL(req.url); } catch { return new Response('', { status: 400 }); }
  const job = jobs.get(u.host);
  if (!job || req.method !== 'GET') return new Response('', { status: 404 });
  let name: string;
  try { name = decodeURIComponent(u.pathname).replace(/^\/+/, ''); } catch { return new Response('', { status: 400 }); }
  let file: string | null = null;
  let type = 'text/html; charset=utf-8';
  if (name.startsWith('fonts/')) {
    const f = name.slice('fonts/'.length);
    if (job.fontDir && (f === PDF_FONT_FILES.regular || f === PDF_FONT_FILES.bold)) { file = join(job.fontDir, f); type = 'font/ttf'; }
  } else if (PAGE_NAMES.has(name)) {
    file = join(job.dir, name);
  }
  if (!file) return new Response('', { status: 404 });
  try {
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
    if (type.startsWith('text/html')) headers['content-security-policy'] = CSP;
    return new Response(await readFile(file), { status: 200, headers });
  } catch {
    return new Response('', { status: 404 });
  }
}

/** The stage's partition: in memory, its scheme served, its request filter installed once. */
export function stageSession(shell: StageShell): Session {
  const s = shell.session.fromPartition(STAGE_PARTITION);
  if (!filtered.has(s)) {
    if (!s.protocol.isProtocolHandled(STAGE_SCHEME)) s.protocol.handle(STAGE_SCHEME, serve);
    s.webRequest.onBeforeRequest((details, callback) => callback(stageAdmits(details.url) ? {} : { cancel: true }));
    filtered.add(s);
  }
  return s;
}

/** The stage window at a content size of W × H, made on first use and after a close. */
export function getStage(shell: StageShell, W: number, H: number): BrowserWindow {
  if (stage && stage.shell === shell && !stage.win.isDestroyed()) {
    stage.win.setContentSize(W, H);
    return stage.win;
  }
  stageSession(shell);
  const win = new shell.BrowserWindow({
    hidden: true,
    show: false,
    bridge: false,
    width: W,
    height: H,
    webPreferences: { offscreen: true, partition: STAGE_PARTITION, sandbox: true, contextIsolation: true, nodeIntegration: false, backgroundThrottling: false },
  });
  win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
  win.webContents.on('will-navigate', (e: { preventDefault(): void }) => e.preventDefault());
  win.on('closed', () => { if (stage?.win === win) stage = null; });
  stage = { win, shell };
  return win;
}

/** Throws the stage away: a page that hung must not hold the next job. */
export function dropStage(): void {
  const s = stage;
  stage = null;
  try { if (s && !s.win.isDestroyed()) s.win.destroy(); } catch { /* already gone */ }
}

/** Runs a job after every earlier one has settled; one failure never reaches later jobs. */
export function serialized<T>(job: () => Promise<T>): Promise<T> {
  const p = queue.then(job, job);
  queue = p.catch(() => undefined);
  return p;
}

/** A fresh job folder with its own host; `endJob` removes both. */
export function startJob(prefix: 'mivo-slides-' | 'mivo-design-', fontDir: string | null, tmp: string = tmpdir()): StageJob {
  const job: StageJob = { dir: mkdtempSync(join(tmp, prefix)), host: `job-${randomBytes(8).toString('hex')}`, fontDir };
  jobs.set(job.host, job);
  return job;
}

export function endJob(job: StageJob): void {
  jobs.delete(job.host);
  rmSync(job.dir, { recursive: true, force: true });
}

/** The work under the job's time limit; on time-out the stage is dropped and the job fails. */
export function limited<T>(p: Promise<T>, ms: number = LOAD_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((res, rej) => {
    const timer = setTimeout(() => { dropStage(); rej(new Error(TIMED_OUT)); }, ms);
    p.then((v) => { clearTimeout(timer); res(v); }, (e) => { clearTimeout(timer); rej(e); });
  });
}

const FONTS_AND_FRAME = '(document.fonts ? document.fonts.ready : Promise.resolve()).then(() => new Promise((r) => requestAnimationFrame(() => r(true))))';

/** Writes the page into the job folder and loads it; fonts and one drawn frame are waited for within the same limit. */
export async function loadHtml(win: BrowserWindow, job: StageJob, page: string, name: string): Promise<void> {
  writeFileSync(join(job.dir, name), page, 'utf8');
  await limited((async () => {
    await win.webContents.loadURL(`${STAGE_SCHEME}://${job.host}/${name}`);
    await win.webContents.executeJavaScript(FONTS_AND_FRAME);
  })());
}

// ---- measuring and fitting ----

export interface SlidePageOptions { theme: SlideTheme; fontCss: string; fontStack: string }
export interface SettleOptions extends SlidePageOptions { resolveImage: ImageResolver }

function slidePage(html: string, W: number, H: number, o: SlidePageOptions, hideText: boolean): string {
  return slideDocument(inlineChartPreviews(html, o.theme, o.fontStack), W, H, o.fontCss, o.fontStack, { hideText });
}

export async function measure(win: BrowserWindow, job: StageJob, html: string, W: number, H: number, o: SlidePageOptions): Promise<SlideProbe> {
  await loadHtml(win, job, slidePage(html, W, H, o, false), 'measure.html');
  let raw: unknown;
  try {
    raw = await limited(win.webContents.executeJavaScript<string>(measureScript(W, H)));
  } catch (e) {
    if (e instanceof Error && e.message === TIMED_OUT) throw e;
    return { error: 'measure failed' };
  }
  try {
    const p = JSON.parse(String(raw)) as SlideProbe;
    return p && typeof p === 'object' ? p : { error: 'measure failed' };
  } catch {
    return { error: 'measure failed' };
  }
}

export interface SettledSlide { html: string; probe: SlideProbe; zoom: number; unfixed: number; dropped: string[] }

const probeMeasured = (p: SlideProbe): boolean => !p.error;

/** Frees spilling fixed heights, shrinks at most twice (never below 72 % in all), grows a sparse slide once. */
export async function settleSlide(win: BrowserWindow, job: StageJob, raw: string, kind: string | undefined, W: number, H: number, o: SettleOptions): Promise<SettledSlide> {
  const prepared = prepareSlideHtml(raw, W, H, o.theme, o.resolveImage);
  let html = tagHeights(prepared.html);
  let probe = await measure(win, job, html, W, H, o);
  let unfixed = 0;
  const ids = escapeParents(probe);
  html = unfixHeights(html, ids);
  if (ids.size > 0) {
    unfixed = ids.size;
    probe = await measure(win, job, html, W, H, o);
  }
  let zoom = 1;
  for (let pass = 0; pass < 2; pass++) {
    const s = shrinkStep(probe, W, H, zoom);
    if (s >= 0.999) break;
    html = zoomPx(html, s, W, H);
    zoom = roundTo(zoom * s, 3);
    probe = await measure(win, job, html, W, H, o);
  }
  if (zoom === 1 && probeMeasured(probe)) {
    const g = growFactor(probe, W, H, kind);
    if (g > 1) {
      const grown = zoomPx(html, g, W, H);
      const gp = await measure(win, job, grown, W, H, o);
      if (growthHolds(gp, W, H)) {
        html = grown;
        probe = gp;
        zoom = g;
      }
    }
  }
  if (process.env.MIVO_SLIDE_DEBUG) {
    const { lines: _l, charts: _c, ...rest } = probe as SlideProbe & { lines?: unknown; charts?: unknown };
    console.error('[slides] probe', JSON.stringify({ ...rest, zoom, unfixed, grow: growFactor(probe, W, H, kind) }));
  }
  return { html, probe, zoom, unfixed, dropped: prepared.dropped };
}

// ---- capturing and printing ----

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The page as PNG at `scale`: round(W × scale) × round(H × scale) pixels. */
export async function captureAt(win: BrowserWindow, W: number, H: number, scale: number): Promise<Buffer> {
  const w = Math.round(W * scale);
  const h = Math.round(H * scale);
  try {
    return await limited((async () => {
      win.webContents.setZoomFactor(scale);
      win.setContentSize(w, h);
      await wait(SETTLE_MS);
      let img = await win.webContents.capturePage({ x: 0, y: 0, width: w, height: h });
      const size = img.getSize();
      if (size.width !== w || size.height !== h) img = img.resize({ width: w, height: h, quality: 'best' });
      return img.toPNG();
    })());
  } finally {
    if (!win.isDestroyed()) {
      win.webContents.setZoomFactor(1);
      win.setContentSize(W, H);
    }
  }
}

export async function capture(win: BrowserWindow, job: StageJob, html: string, W: number, H: number, o: SlidePageOptions, hideText: boolean, scale: number): Promise<Buffer> {
  await loadHtml(win, job, slidePage(html, W, H, o, hideText), hideText ? 'bg.html' : 'preview.html');
  if (hideText) await limited(win.webContents.executeJavaScript(HIDE_LIST_TEXT));
  return captureAt(win, W, H, scale);
}

export function printPage(win: BrowserWindow, opts: PrintToPDFOptions): Promise<Buffer> {
  return limited(win.webContents.printToPDF(opts));
}

// ---- designs ----

export interface DesignJob {
  html: string;
  width: number;
  height: number;
  scale: number;
  fontCss: string;
  fontStack: string;
  transparent?: boolean;
  /** Folder of the app font files the page's font-face rules name (see `stageFontUrl`). */
  fontDir?: string | null;
  tmpDir?: string;
}

export function tooManyPixels(width: number, height: number, scale: number): string | null {
  const px = width * height * scale * scale;
  if (px <= MAX_RENDER_PIXELS) return null;
  return `too many pixels (${Math.round(px / 1e6)}M) — keep width × height × scale² under ${MAX_RENDER_PIXELS / 1e6}M, e.g. 4000×2500 at 2× or 6000×6000 at 1×`;
}

export function designDocument(html: string, w: number, h: number, fontCss: string, fontStack: string, transparent: boolean): string {
  const body = String(html).replace(/<script\b[\s\S]*?(?:<\/script\s*>|$)/gi, '');
  const rules = [
    fontCss,
    `html, body { margin: 0; padding: 0;${transparent ? ' background: transparent;' : ''} }`,
    `body { width: ${w}px; height: ${h}px; overflow: hidden; font-family: ${fontStack}; word-break: keep-all; overflow-wrap: break-word; -webkit-font-smoothing: antialiased; }`,
    'body > * { font-family: inherit; }',
  ];
  return `<!DOCTYPE html>\n<html lang="ko"><head><meta charset="utf-8"><style>\n${rules.filter(Boolean).join('\n')}\n</style></head><body>${body}</body></html>`;
}

export async function renderDesignPngNow(shell: StageShell, d: DesignJob): Promise<Buffer> {
  const win = getStage(shell, d.width, d.height);
  const job = startJob('mivo-design-', d.fontDir ?? null, d.tmpDir);
  try {
    if (d.transparent) win.setBackgroundColor('#00000000');
    await loadHtml(win, job, designDocument(d.html, d.width, d.height, d.fontCss, d.fontStack, d.transparent === true), 'design.html');
    return await captureAt(win, d.width, d.height, d.scale);
  } finally {
    if (d.transparent && !win.isDestroyed()) win.setBackgroundColor('#FFFFFF');
    endJob(job);
  }
}

/** A design as PNG bytes; refused before it is queued when it has too many pixels. */
export function renderDesignPng(shell: StageShell, d: DesignJob): Promise<Buffer> {
  const refused = tooManyPixels(d.width, d.height, d.scale);
  if (refused) return Promise.reject(new Error(refused));
  return serialized(() => renderDesignPngNow(shell, d));
}
