// The grid's pure steps: which rows and columns to render, where a pointer
// lands, where a key moves the selection, how a cell's text fits, and where
// the ask button goes. Kept apart from the component so they are checked alone.

import type { SheetCell } from '../../../shared/sheets/sheetRecords';
import { HEAD_H, K, OVER_C, OVER_R, bsearch, type CellRect, type SheetSelection } from '../../../shared/view/sheetGrid';
import type { SheetGeometry } from './sheetGeometry';

/** The scrolling rows and columns that are rendered. */
export interface GridWin {
  r0: number;
  r1: number;
  c0: number;
  c1: number;
}

/** What the grid knows of its scroll area. */
export interface ScrollBox {
  scrollTop: number;
  scrollLeft: number;
  clientWidth: number;
  clientHeight: number;
}

type Geo = Pick<SheetGeometry, 'nRows' | 'nCols' | 'rowTop' | 'colLeft' | 'fr' | 'fc' | 'fh' | 'fw' | 'rw' | 'mergeAt'>;

/** The window before the first measurement. */
export function firstWin(g: Geo): GridWin {
  return { r0: g.fr + 1, r1: Math.min(g.nRows, g.fr + 60), c0: g.fc + 1, c1: Math.min(g.nCols, g.fc + 16) };
}

/** The new window, or the current one when the visible range still lies inside it. */
export function computeWin(g: Geo, box: ScrollBox, cur: GridWin, force: boolean): GridWin {
  const yA = box.scrollTop + g.fh;
  const yB = box.scrollTop + Math.max(0, box.clientHeight - HEAD_H);
  const xA = box.scrollLeft + g.fw;
  const xB = box.scrollLeft + Math.max(0, box.clientWidth - g.rw);
  const vr0 = Math.max(g.fr + 1, bsearch(g.rowTop, yA, g.nRows) + 1);
  const vr1 = Math.min(g.nRows, bsearch(g.rowTop, yB, g.nRows) + 1);
  const vc0 = Math.max(g.fc + 1, bsearch(g.colLeft, xA, g.nCols) + 1);
  const vc1 = Math.min(g.nCols, bsearch(g.colLeft, xB, g.nCols) + 1);
  if (!force && vr0 >= cur.r0 && vr1 <= cur.r1 && vc0 >= cur.c0 && vc1 <= cur.c1) return cur;
  return {
    r0: Math.max(g.fr + 1, vr0 - OVER_R),
    r1: Math.min(g.nRows, vr1 + OVER_R),
    c0: Math.max(g.fc + 1, vc0 - OVER_C),
    c1: Math.min(g.nCols, vc1 + OVER_C),
  };
}

/** The least scroll that brings cell (r, c) fully into the scrolling part; frozen cells never scroll. */
export function revealScroll(g: Geo, box: ScrollBox, r: number, c: number): { scrollTop: number; scrollLeft: number } {
  let { scrollTop, scrollLeft } = box;
  const vh = box.clientHeight - HEAD_H - g.fh;
  const vw = box.clientWidth - g.rw - g.fw;
  if (r > g.fr && r <= g.nRows) {
    const top = g.rowTop[r - 1] - g.fh;
    const bottom = g.rowTop[r] - g.fh;
    if (top < scrollTop) scrollTop = top;
    else if (bottom > scrollTop + vh) scrollTop = bottom - vh;
  }
  if (c > g.fc && c <= g.nCols) {
    const left = g.colLeft[c - 1] - g.fw;
    const right = g.colLeft[c] - g.fw;
    if (left < scrollLeft) scrollLeft = left;
    else if (right > scrollLeft + vw) scrollLeft = right - vw;
  }
  return { scrollTop, scrollLeft };
}

/** Where the pointer sits relative to the scroll area, in the area's own (unzoomed) pixels. */
export interface HitInput {
  clientX: number;
  clientY: number;
  /** The area's rendered rectangle. */
  left: number;
  top: number;
  width: number;
  /** The area's layout width; a zoom on the panel makes it differ from the rendered width. */
  offsetWidth: number;
  scrollTop: number;
  scrollLeft: number;
}

export function zoomOf(width: number, offsetWidth: number): number {
  return offsetWidth ? width / offsetWidth : 1;
}

/** Row and column under the pointer; 0 is the header strip. */
export function hit(g: Geo, p: HitInput): { r: number; c: number } {
  const z = zoomOf(p.width, p.offsetWidth) || 1;
  const vx = (p.clientX - p.left) / z;
  const vy = (p.clientY - p.top) / z;
  let c = 0;
  if (vx >= g.rw) {
    const x = vx < g.rw + g.fw ? vx - g.rw : vx - g.rw + p.scrollLeft;
    c = Math.min(g.nCols, Math.max(1, bsearch(g.colLeft, Math.max(0, x), g.nCols) + 1));
  }
  let r = 0;
  if (vy >= HEAD_H) {
    const y = vy < HEAD_H + g.fh ? vy - HEAD_H : vy - HEAD_H + p.scrollTop;
    r = Math.min(g.nRows, Math.max(1, bsearch(g.rowTop, Math.max(0, y), g.nRows) + 1));
  }
  return { r, c };
}

export type DragMode = 'cell' | 'row' | 'col';

/** The selection after a primary press at (r, c); no mode means no drag (the corner). */
export function pressSel(
  g: Geo,
  s: SheetSelection,
  r: number,
  c: number,
  shift: boolean,
): { sel: SheetSelection; mode?: DragMode } {
  if (r === 0 && c === 0) return { sel: { ar: 1, ac: 1, fr: g.nRows, fc: g.nCols } };
  if (r === 0)
    return { sel: shift ? { ar: 1, ac: s.ac, fr: g.nRows, fc: c } : { ar: 1, ac: c, fr: g.nRows, fc: c }, mode: 'col' };
  if (c === 0)
    return { sel: shift ? { ar: s.ar, ac: 1, fr: r, fc: g.nCols } : { ar: r, ac: 1, fr: r, fc: g.nCols }, mode: 'row' };
  return { sel: shift ? { ...s, fr: r, fc: c } : { ar: r, ac: c, fr: r, fc: c }, mode: 'cell' };
}

/** The selection while a drag of the given mode reaches (r, c); 0 keeps the focus on that axis. */
export function extendSel(g: Geo, s: SheetSelection, mode: DragMode, r: number, c: number): SheetSelection {
  const rr = Math.max(1, r || s.fr);
  const cc = Math.max(1, c || s.fc);
  if (mode === 'row') return { ...s, fr: rr, fc: g.nCols };
  if (mode === 'col') return { ...s, fr: g.nRows, fc: cc };
  return { ...s, fr: rr, fc: cc };
}

/** Auto-scroll direction on one axis while dragging near an edge. */
export function edgeDir(v: number, start: number, end: number): -1 | 0 | 1 {
  if (v < start) return -1;
  if (v > end - 6) return 1;
  return 0;
}

export interface KeyIn {
  key: string;
  shift: boolean;
  mod: boolean;
}

/** Rows in one page of the given client height. */
export function pageRows(g: Geo, clientHeight: number, defRowH: number): number {
  return Math.max(1, Math.floor((clientHeight - HEAD_H - g.fh) / defRowH) - 1);
}

/**
 * The selection after a movement key, or undefined for a key the grid leaves
 * to the page. `used` is the model's used extent (rows, columns).
 */
export function keyStep(
  g: Geo,
  s: SheetSelection,
  k: KeyIn,
  used: { rows: number; cols: number },
  page: number,
): SheetSelection | undefined {
  const steps: Record<string, [number, number]> = {
    ArrowDown: [1, 0],
    ArrowUp: [-1, 0],
    ArrowRight: [0, 1],
    ArrowLeft: [0, -1],
    Tab: [0, k.shift ? -1 : 1],
    Enter: [k.shift ? -1 : 1, 0],
    PageDown: [page, 0],
    PageUp: [-page, 0],
    Home: [0, 0],
  };
  const step = steps[k.key];
  if (!step) return undefined;
  const [dr, dc] = step;
  const extend = k.shift && (k.key.startsWith('Arrow') || k.key === 'Home');
  const br = extend ? s.fr : s.ar;
  const bc = extend ? s.fc : s.ac;
  let r = br + dr;
  let c = bc + dc;
  if (k.mod && dr !== 0) r = dr > 0 ? Math.max(1, used.rows) : 1;
  if (k.mod && dc !== 0) c = dc > 0 ? Math.max(1, used.cols) : 1;
  if (k.key === 'Home') c = 1;
  const m = g.mergeAt.get(K(br, bc));
  if (m && !k.mod) {
    if (dr > 0) r = m[2] + dr;
    if (dc > 0) c = m[3] + dc;
  }
  r = Math.min(g.nRows, Math.max(1, r));
  c = Math.min(g.nCols, Math.max(1, c));
  return extend ? { ...s, fr: r, fc: c } : { ar: r, ac: c, fr: r, fc: c };
}

/** Horizontal alignment of a cell: the style's, else by the kind of value. */
export function alignOf(cell: SheetCell | undefined, ha: string | undefined): string {
  if (ha === 'centerContinuous') return 'center';
  if (ha && ha !== 'fill') return ha;
  const k = cell?.k;
  if (k === 'n' || k === 'd') return 'right';
  if (k === 'b' || k === 'e') return 'center';
  return 'left';
}

/** The grid's text size in px; cells without a size of their own use it. */
export const BASE_PX = 12.5;

/** Font size in px of a cell of the given style size. */
export function fontPx(sz: number | undefined): number {
  return typeof sz === 'number' ? Math.min(28, Math.max(8, sz * 1.14)) : BASE_PX;
}

/** "#" run shown for a number or date too wide for its cell. */
export function hashes(w: number, size: number): string {
  return '#'.repeat(Math.max(1, Math.floor((w - 6) / (size * 0.6))));
}

/**
 * Extra width a left-aligned text spills over the following empty columns,
 * never past `lastCol` (the block's last column) nor 40 columns on.
 */
export function spillWidth(g: Geo, r: number, c: number, w: number, tw: number, lastCol: number, cellAt: Map<number, SheetCell>): number {
  let add = 0;
  const end = Math.min(lastCol, c + 40, g.nCols);
  for (let cc = c + 1; cc <= end; cc++) {
    if (w + add >= tw + 10) break;
    const n = cellAt.get(K(r, cc));
    if ((n && (n.t !== '' || n.f)) || g.mergeAt.has(K(r, cc))) break;
    add += g.colLeft[cc] - g.colLeft[cc - 1];
  }
  return add;
}

export interface AskPlace {
  block: 'top' | 'bottom';
  top: number;
  left?: number;
  right?: number;
}

/** Where the ask button goes next to the selection, in its block's coordinates. */
export function askPlace(g: Geo, rect: CellRect, ref: string, box: ScrollBox | undefined): AskPlace {
  const top = rect.r2 <= g.fr;
  const dx = -g.fw;
  const dy = top ? HEAD_H : -g.fh;
  const sT = box?.scrollTop ?? 0;
  const sL = box?.scrollLeft ?? 0;
  let yBottom = g.rowTop[Math.min(rect.r2, g.nRows)] + dy;
  let yTop = g.rowTop[rect.r1 - 1] + dy;
  if (!top && box) {
    const viewTop = sT;
    const viewBottom = sT + box.clientHeight - HEAD_H - g.fh - 44;
    if (yBottom > viewBottom) yBottom = Math.max(viewTop + 4, viewBottom);
    yTop = Math.max(yTop, viewTop);
  }
  const blockH = top ? HEAD_H + g.fh : g.rowTop[g.nRows] - g.fh;
  const y = yBottom + 44 < blockH ? yBottom + 6 : Math.max(2, yTop - 40);
  const range = ref.slice(ref.lastIndexOf('!') + 1);
  const estW = 150 + 6.5 * range.length;
  const block = top ? 'top' : 'bottom';
  if (rect.c2 <= g.fc) return { block, top: y, left: sL + 6 };
  const viewW = box ? box.clientWidth - g.rw - g.fw : 600 - g.rw - g.fw;
  // Beside the selection's columns rather than under them, so the row below it (often a total) stays readable.
  const right = g.colLeft[Math.min(rect.c2, g.nCols)] + dx;
  if (right + 4 + estW <= sL + viewW - 6) return { block, top: y, left: right + 4 };
  const leftEdge = g.colLeft[Math.max(rect.c1, g.fc + 1) - 1] + dx;
  if (leftEdge - 4 - estW >= sL + 4) return { block, top: y, right: leftEdge - 4 };
  const xr = Math.min(right, sL + viewW - 6);
  if (xr - estW < sL + 4) return { block, top: y, left: Math.max(sL + 4, g.colLeft[Math.max(rect.c1, g.fc + 1) - 1] + dx) };
  return { block, top: y, right: xr };
}
