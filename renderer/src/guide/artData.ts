// Sample data drawn into the feature pictures. Names and figures are the same in every language.

export type SheetCell = string | number;

/** A small sales table: heading, three rows whose last column sums the two before, and the sums. */
export const SHEET_ROWS: readonly (readonly SheetCell[])[] = [
  ['Item', 'Q1', 'Q2', 'Total'],
  ['Pens', 120, 80, 200],
  ['Paper', 95, 60, 155],
  ['Ink', 40, 35, 75],
  ['Σ', 255, 175, 430],
];

/** The cells the assistant changed, as references. */
export const SHEET_CHANGED: readonly string[] = ['B3', 'D3'];

export const NOTE_W = 64;
export const NOTE_H = 40;

export interface WbNote {
  x: number;
  y: number;
  tone: 'accent' | 'warn' | 'ok' | 'suggest';
}

/** Four notes: one that leads to two others, which lead to a suggestion. */
export const WB_NOTES: readonly WbNote[] = [
  { x: 6, y: 36, tone: 'accent' },
  { x: 96, y: 4, tone: 'warn' },
  { x: 96, y: 68, tone: 'ok' },
  { x: 186, y: 36, tone: 'suggest' },
];

/** A curve from the middle of `a`'s right edge to the middle of `b`'s left edge; both control points
 *  stand at the horizontal midpoint, so the arrow leaves and enters horizontally. */
export function arrowPath(a: { x: number; y: number }, b: { x: number; y: number }): string {
  const sx = a.x + NOTE_W;
  const sy = a.y + NOTE_H / 2;
  const ex = b.x;
  const ey = b.y + NOTE_H / 2;
  const mx = (sx + ex) / 2;
  return `M${sx} ${sy}C${mx} ${sy} ${mx} ${ey} ${ex} ${ey}`;
}
