// A stand-in for the stage window: it keeps the pages the stage loads, answers the measuring
// script from a function of the loaded page and the measuring count, and captures a tiny PNG.
// Handed to the stage through a shell whose window constructor makes it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserWindow, Session } from '../../platform/desktop/types';
import type { MeasuredSlide, ProbeLine } from './slideProbe';
import type { StageShell } from './slideStage';

// A 2×2 PNG.
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

/** A measured slide that fits and is judged clean; `over` replaces any field. */
export function probeOf(over: Partial<MeasuredSlide> = {}): MeasuredSlide {
  return {
    chars: 100, bottom_body: 600, bottom: 600, right: 1200, top: 64, over_y: 0, over_x: 0, bottom_flow: 600, inner_bottom: 656,
    over_pad: 0, fill: 0.9, gap: 0, escapes: [], misaligned: [], cards_underfilled: [], orphan: null, overlaps: [], body_med: 24,
    small_share: 0, min_font: 22, contrast: [], broken_imgs: [], lines: [], charts: [], ...over,
  };
}

export function lineOf(over: Partial<ProbeLine> = {}): ProbeLine {
  return { x: 64, y: 64, w: 400, h: 32, text: '본문 한 줄', fs: 24, weight: 400, italic: false, color: 'rgb(28, 39, 51)', align: 'left', ls: 0, abs: false, ...over };
}

export type Answer = (page: string, n: number) => string;

export interface StageDouble {
  shell: StageShell;
  /** Measuring scripts evaluated so far. */
  measures: number;
  /** Names of the pages loaded, in order. */
  loads: string[];
  /** The text of every measured page, in order. */
  measured: string[];
  /** How many of the next loads fail. */
  failLoads: number;
  /** Makes the next loads never end. */
  hangLoads: boolean;
  /** Windows made so far. */
  windows: number;
  /** Background colours set, over all windows. */
  backgrounds: string[];
  answer: Answer;
}

/** A double whose job folders live under `tmp`. */
export function stageDouble(tmp: string, answer: Answer): StageDouble {
  const d: StageDouble = { shell: undefined as unknown as StageShell, measures: 0, loads: [], measured: [], failLoads: 0, hangLoads: false, windows: 0, backgrounds: [], answer };
  let page = '';
  const jobDir = (): string => {
    const dirs = readdirSync(tmp).filter((n) => n.startsWith('mivo-')).map((n) => join(tmp, n));
    return dirs.sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)[0]!;
  };
  const makeWindow = (): BrowserWindow => {
    let destroyed = false;
    d.windows += 1;
    const wc = {
      setWindowOpenHandler() {},
      on() {},
      setZoomFactor() {},
      async loadURL(url: string) {
        if (d.failLoads > 0 && d.failLoads--) throw new Error('the page would not load');
        if (d.hangLoads) await new Promise(() => {});
        const name = url.slice(url.lastIndexOf('/') + 1);
        d.loads.push(name);
        page = readFileSync(join(jobDir(), name), 'utf8');
      },
      async executeJavaScript(code: string) {
        if (code.includes('document.fonts')) return true;
        d.measures += 1;
        d.measured.push(page);
        return d.answer(page, d.measures);
      },
      async capturePage() {
        return { getSize: () => ({ width: 2, height: 2 }), toPNG: () => TINY_PNG, resize() { return this; } };
      },
      async printToPDF() {
        return Buffer.from('%PDF-1.4\n%%EOF\n');
      },
    };
    return {
      webContents: wc,
      on() {},
      isDestroyed: () => destroyed,
      destroy() { destroyed = true; },
      setContentSize() {},
      setBackgroundColor(c: string) { if (!destroyed) d.backgrounds.push(c); },
    } as unknown as BrowserWindow;
  };
  const session = {
    protocol: { isProtocolHandled: () => true, handle() {}, unhandle() {}, toPageUrl: (u: string) => u },
    webRequest: { onBeforeRequest() {} },
  } as unknown as Session;
  d.shell = {
    BrowserWindow: function StageWindow() { return makeWindow(); } as unknown as StageShell['BrowserWindow'],
    session: { fromPartition: () => session },
  };
  return d;
}
