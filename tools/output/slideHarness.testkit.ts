// Test stand-in for the slide stage: loads a slide page into a hidden headless window of the
// shell, with the app fonts, under a content policy that lets the page run no script and load
// nothing but its own folder, the fonts and data addresses. The driver evaluates the measuring
// script in the loaded page and can capture it as PNG.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserWindow } from '../../platform/desktop/types';
import type { TestShell } from '../../platform/desktop/testShell.testkit';
import { FONT_STACK, PDF_FONT_FILES, fontFaceCss } from './pdfReport';
import { inlineChartPreviews } from './slideCharts';
import { measureScript } from './slideMeasure';
import { HIDE_LIST_TEXT, slideDocument } from './slidePage';
import type { SlideProbe } from './slideProbe';
import type { SlideTheme } from './slideThemes';

const SCHEME = 'mivo-slidetest';
const FONTS = resolve(dirname(fileURLToPath(import.meta.url)), '../../resources/fonts');
const CSP = "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; img-src 'self' data:; script-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-src 'none'";

// Harnesses by their host: one handler per shell serves them all.
const harnesses = new Map<string, SlideHarness>();

export class SlideHarness {
  private win: BrowserWindow | null = null;
  private readonly host = `slides-${randomBytes(6).toString('hex')}`;
  readonly dir = mkdtempSync(join(tmpdir(), 'mivo-slides-'));

  constructor(private readonly shell: TestShell) {
    harnesses.set(this.host, this);
    if (!shell.protocol.isProtocolHandled(SCHEME)) {
      shell.protocol.handle(SCHEME, (req) => {
        const h = harnesses.get(new URL(req.url).host);
        return h ? h.serve(req.url) : new Response('', { status: 404 });
      });
    }
  }

  private serve(url: string): Response {
    const u = new URL(url);
    const name = decodeURIComponent(u.pathname).replace(/^\/+/, '');
    try {
      if (name.startsWith('fonts/')) {
        const file = name.slice('fonts/'.length);
        if (file !== PDF_FONT_FILES.regular && file !== PDF_FONT_FILES.bold) return new Response('', { status: 404 });
        return new Response(readFileSync(join(FONTS, file)), { headers: { 'content-type': 'font/ttf' } });
      }
      if (!/^[\w-]+\.html$/.test(name)) return new Response('', { status: 404 });
      return new Response(readFileSync(join(this.dir, name)), { headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': CSP } });
    } catch {
      return new Response('', { status: 404 });
    }
  }

  /** Font-face rules whose files this harness serves. */
  fontCss(): string {
    return fontFaceCss(FONTS, (_dir, file) => this.shell.protocol.toPageUrl(`${SCHEME}://${this.host}/fonts/${encodeURIComponent(file)}`));
  }

  /** The slide page of a section as the stage builds it: chart previews drawn, fonts, canvas size. */
  page(sectionHtml: string, W: number, H: number, theme: SlideTheme, hideText = false): string {
    return slideDocument(inlineChartPreviews(sectionHtml, theme, FONT_STACK), W, H, this.fontCss(), FONT_STACK, { hideText });
  }

  /** Loads a full page at W × H and waits for its fonts and one drawn frame. */
  async load(pageHtml: string, W: number, H: number, name = 'measure.html'): Promise<void> {
    if (!this.win || this.win.isDestroyed()) {
      this.win = new this.shell.BrowserWindow({ hidden: true, show: false, bridge: false, width: W, height: H, webPreferences: { sandbox: true, contextIsolation: true } });
      this.win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      this.win.webContents.on('will-navigate', (e: { preventDefault(): void }) => e.preventDefault());
    } else {
      this.win.setContentSize(W, H);
    }
    writeFileSync(join(this.dir, name), pageHtml);
    await this.win.webContents.loadURL(this.shell.protocol.toPageUrl(`${SCHEME}://${this.host}/${name}`));
    await this.win.webContents.executeJavaScript('(document.fonts ? document.fonts.ready : Promise.resolve()).then(() => new Promise((r) => requestAnimationFrame(() => r(true))))');
    // As the stage does before it captures a background.
    if (name === 'bg.html') await this.win.webContents.executeJavaScript(HIDE_LIST_TEXT);
  }

  /** Runs the measuring script in the loaded page. */
  async probe(W: number, H: number): Promise<SlideProbe> {
    const raw = await this.win!.webContents.executeJavaScript<string>(measureScript(W, H));
    try {
      return JSON.parse(raw) as SlideProbe;
    } catch {
      return { error: 'measure failed' };
    }
  }

  /** Builds, loads and measures one section. */
  async measure(sectionHtml: string, W: number, H: number, theme: SlideTheme): Promise<SlideProbe> {
    await this.load(this.page(sectionHtml, W, H, theme), W, H);
    return this.probe(W, H);
  }

  async capture(W: number, H: number): Promise<Buffer> {
    const img = await this.win!.webContents.capturePage({ x: 0, y: 0, width: W, height: H });
    return img.toPNG();
  }

  /** Evaluates an expression in the loaded page (for checks of the layout itself). */
  evaluate<T>(code: string): Promise<T> {
    return this.win!.webContents.executeJavaScript<T>(code);
  }

  dispose(): void {
    try { if (this.win && !this.win.isDestroyed()) this.win.destroy(); } catch { /* gone */ }
    this.win = null;
    harnesses.delete(this.host);
    rmSync(this.dir, { recursive: true, force: true });
  }
}
