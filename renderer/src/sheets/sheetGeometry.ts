// Pixel geometry of one worksheet in the viewer: row and column offsets with
// frozen panes, hidden rows and merges, text measuring and cell presentation.

import type { CSSProperties } from 'react';
import type { CellStyle, SheetCell, SheetModel } from '../../../shared/sheets/sheetRecords';
import { MAX_COLS, MAX_ROWS } from '../../../shared/sheets/cellAddress';
import { borderCss, borderInk, darkFill, darkInk } from '../../../shared/view/sheetColors';
import { HEAD_H, K } from '../../../shared/view/sheetGrid';

export { HEAD_H, OVER_C, OVER_R, K, bsearch, rectOf } from '../../../shared/view/sheetGrid';
export type { CellRect, SheetSelection } from '../../../shared/view/sheetGrid';
export { hexToHsl, hsl, darkFill, darkInk, borderCss } from '../../../shared/view/sheetColors';

/** The viewer's font, the same list everywhere so widths agree. */
export const SHEET_FONT = "'Pretendard Sheet', system-ui, 'Malgun Gothic', sans-serif";
const CACHE_LIMIT = 20_000;
/** Merged cells mapped at most; later merges draw as ordinary cells. */
export const MERGE_LIMIT = 400_000;

/** Presentation of one cell style: CSS properties plus the theme's custom properties. */
export type StyleCss = CSSProperties & Record<`--${string}`, string>;

export interface SheetGeometry {
  nRows: number;
  nCols: number;
  rowTop: Float64Array;
  colLeft: Float64Array;
  fr: number;
  fc: number;
  fh: number;
  fw: number;
  rw: number;
  W: number;
  H: number;
  cellAt: Map<number, SheetCell>;
  mergeAt: Map<number, [number, number, number, number]>;
  styleCss: StyleCss[];
}

type Ctx = { font: string; measureText(t: string): { width: number } };

const widths = new Map<string, number>();
/** The drawing context and the font last set on it: setting a font makes the canvas parse it again. */
let ctx: { c: Ctx; font: string } | null | undefined;

function context(): { c: Ctx; font: string } | null {
  if (ctx !== undefined) return ctx;
  try {
    const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : null;
    const c = (canvas?.getContext('2d') as Ctx | null | undefined) ?? null;
    ctx = c ? { c, font: '' } : null;
  } catch {
    ctx = null;
  }
  return ctx;
}

/** Width in px of one line of text in the viewer's font; measured once per weight, size and text. */
export function textWidth(text: string, bold: boolean, size: number): number {
  const key = `${bold ? 'b' : 'n'}${size}|${text}`;
  const hit = widths.get(key);
  if (hit !== undefined) return hit;
  const c = context();
  let w: number;
  if (!c) w = text.length * size * 0.6;
  else {
    const font = `${bold ? 600 : 400} ${size}px ${SHEET_FONT}`;
    if (c.font !== font) c.c.font = c.font = font;
    w = c.c.measureText(text).width;
  }
  if (widths.size > CACHE_LIMIT) widths.clear();
  widths.set(key, w);
  return w;
}

/** The page's font registry, as far as the viewer uses it. */
export interface FontSet {
  check(font: string): boolean;
  load(font: string): Promise<unknown>;
}

let fontEpoch = 0;
let fontWatched = false;
const fontListeners = new Set<() => void>();

function pageFonts(): FontSet | undefined {
  const fonts = typeof document !== 'undefined' ? (document as { fonts?: Partial<FontSet> }).fonts : undefined;
  return fonts && typeof fonts.check === 'function' && typeof fonts.load === 'function' ? (fonts as FontSet) : undefined;
}

/**
 * Makes sure widths come from the viewer's own font: until it has loaded the
 * canvas measures with a stand-in, so once it arrives every cached width is
 * dropped and the listeners hear of it (the grid then lays its cells out again).
 */
export function watchSheetFont(fonts: FontSet | undefined = pageFonts()): void {
  if (fontWatched || !fonts) return;
  fontWatched = true;
  const faces = [`400 12.5px ${SHEET_FONT}`, `600 12.5px ${SHEET_FONT}`];
  let ready: boolean;
  try {
    ready = faces.every((f) => fonts.check(f));
  } catch {
    ready = true;
  }
  if (ready) return;
  Promise.all(faces.map((f) => fonts.load(f))).then(
    () => {
      widths.clear();
      fontEpoch++;
      for (const cb of [...fontListeners]) cb();
    },
    () => {
      // the stand-in font stays; its widths are still right for what is drawn
    },
  );
}

/** Counts the times the viewer's font arrived after widths were first measured. */
export function sheetFontEpoch(): number {
  return fontEpoch;
}

/** Calls `cb` whenever the viewer's font arrives; returns the unsubscribe. */
export function onSheetFont(cb: () => void): () => void {
  fontListeners.add(cb);
  return () => {
    fontListeners.delete(cb);
  };
}

/** Test seam: forget the drawing context, the cache and the font watch so a fake context can be installed. */
export function resetTextWidth(fake?: Ctx | null): void {
  widths.clear();
  ctx = fake ? { c: fake, font: '' } : fake;
  fontWatched = false;
}

function offsets(n: number, sizes: Record<number, number>, def: number): Float64Array {
  const a = new Float64Array(n + 1);
  for (let i = 1; i <= n; i++) {
    const s = sizes[i];
    a[i] = a[i - 1] + (typeof s === 'number' ? s : def);
  }
  return a;
}

/** The viewer's geometry of one sheet; built once per model. */
export function buildGeo(d: SheetModel): SheetGeometry {
  const nRows = Math.min(MAX_ROWS, Math.max(d.rows + 40, 80, d.frozen.rows + 30));
  const nCols = Math.min(MAX_COLS, Math.max(d.cols + 6, 16, d.frozen.cols + 8));
  const rowTop = offsets(nRows, d.rowH, d.defRowH);
  const colLeft = offsets(nCols, d.colW, d.defColW);
  const fr = Math.min(d.frozen.rows, nRows - 1);
  const fc = Math.min(d.frozen.cols, nCols - 1);
  const rw = Math.max(40, 18 + 7.5 * String(nRows).length);
  const cellAt = new Map<number, SheetCell>();
  for (const cell of d.cells) cellAt.set(K(cell.r, cell.c), cell);
  const mergeAt = new Map<number, [number, number, number, number]>();
  let total = 0;
  for (const m of d.merges) {
    const area = (m[2] - m[0] + 1) * (m[3] - m[1] + 1);
    if (total + area > MERGE_LIMIT) break;
    total += area;
    for (let r = m[0]; r <= m[2]; r++) for (let c = m[1]; c <= m[3]; c++) mergeAt.set(K(r, c), m);
  }
  return {
    nRows,
    nCols,
    rowTop,
    colLeft,
    fr,
    fc,
    fh: rowTop[fr],
    fw: colLeft[fc],
    rw,
    W: rw + colLeft[nCols],
    H: HEAD_H + rowTop[nRows],
    cellAt,
    mergeAt,
    styleCss: d.styles.map(styleToCss),
  };
}

/** The presentation properties of a cell style; colours go to custom properties the theme picks from. */
export function styleToCss(s: CellStyle): StyleCss {
  const css: StyleCss = {};
  if (s.b) css.fontWeight = 650;
  if (s.i) css.fontStyle = 'italic';
  const deco = [s.u ? 'underline' : '', s.x ? 'line-through' : ''].filter(Boolean).join(' ');
  if (deco) css.textDecoration = deco;
  if (s.fc) {
    css['--fc'] = s.fc;
    css['--fc-d'] = darkInk(s.fc);
  }
  if (s.bg) {
    css['--bg'] = s.bg;
    css['--bg-d'] = darkFill(s.bg);
  }
  if (typeof s.sz === 'number') css.fontSize = Math.min(28, Math.max(8, s.sz * 1.14));
  if (typeof s.ind === 'number') css.paddingLeft = 6 + 9 * s.ind;
  const br = borderCss(s.br);
  if (br) css.borderRight = br;
  const bb = borderCss(s.bb);
  if (bb) css.borderBottom = bb;
  const shadows: string[] = [];
  if (s.bt) shadows.push(`inset 0 ${s.bt[0]}px 0 ${borderInk(s.bt[2])}`);
  if (s.bl) shadows.push(`inset ${s.bl[0]}px 0 0 ${borderInk(s.bl[2])}`);
  if (shadows.length) css.boxShadow = shadows.join(', ');
  return css;
}
