// Keys, sizes and lookups of the sheet viewer's grid.

import { MAX_COLS } from '../sheets/cellAddress';

/** Height in px of the column-header band; rows start below it. */
export const HEAD_H = 24;
/** Rows drawn beyond each edge of the visible rows. */
export const OVER_R = 14;
/** Columns drawn beyond each edge of the visible columns. */
export const OVER_C = 4;

/** One number per cell (columns never pass the sheet's limit), keying cell, merge and change maps. */
export function K(r: number, c: number): number {
  return r * MAX_COLS + c;
}

/** The viewer's selection: anchor (where it started, the active cell) and focus (the moving corner). */
export interface SheetSelection {
  ar: number;
  ac: number;
  fr: number;
  fc: number;
}

/** A rectangle of cells, both corners included, r1 ≤ r2 and c1 ≤ c2. */
export interface CellRect {
  r1: number;
  c1: number;
  r2: number;
  c2: number;
}

/** The rectangle that a selection's anchor and focus span. */
export function rectOf(sel: SheetSelection): CellRect {
  return {
    r1: Math.min(sel.ar, sel.fr),
    c1: Math.min(sel.ac, sel.fc),
    r2: Math.max(sel.ar, sel.fr),
    c2: Math.max(sel.ac, sel.fc),
  };
}

/**
 * The largest index i in 0..n with offsets[i] ≤ x, over rising offsets.
 * Equal runs (hidden rows) give their last index, so a point never lands on a
 * hidden row; the row or column under x is i + 1, clamped by the caller.
 */
export function bsearch(offsets: ArrayLike<number>, x: number, n: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= x) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

const BIG = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
const SMALL = new Intl.NumberFormat('en-US', { maximumFractionDigits: 6 });

/** The status bar's number text: 1,234.57 and 0.123457; empty when not finite. */
export function fmtNum(n: number): string {
  if (!Number.isFinite(n)) return '';
  return (Math.abs(n) >= 1 ? BIG : SMALL).format(n);
}
