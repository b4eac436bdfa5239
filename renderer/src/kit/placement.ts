// Where the floating list of a dropdown and a tooltip's bubble go, in window
// coordinates. Pure, so the rules can be checked without a layout engine.

export interface Box {
  top: number;
  bottom: number;
  left: number;
  width: number;
  height: number;
}
export interface View {
  width: number;
  height: number;
}

export const ROW_H = 34;
const LIST_PAD = 12;
const LIST_MIN_W = 132;

export interface ListPlace {
  up: boolean;
  top: number;
  left: number;
  minWidth: number;
  maxHeight: number;
}

/** Placement of a dropdown's list; null when the button cannot be seen (the list then closes). */
export function placeList(button: Box, view: View, count: number, maxRows: number): ListPlace | null {
  if (!button.height || button.bottom <= 0 || button.top >= view.height) return null;
  const wanted = Math.min(count, maxRows) * ROW_H + LIST_PAD;
  const roomBelow = view.height - button.bottom - LIST_PAD;
  const up = roomBelow < wanted && button.top > roomBelow;
  const width = Math.max(button.width, LIST_MIN_W);
  const left = Math.max(8, Math.min(button.left, view.width - width - 8));
  const top = up ? Math.max(8, button.top - 6 - wanted) : button.bottom + 6;
  return { up, top, left, minWidth: width, maxHeight: maxRows * ROW_H + LIST_PAD };
}

/** Scroll offset that brings the current row to the middle of the list. */
export function centredScroll(rowTop: number, listHeight: number): number {
  return Math.max(0, rowTop - listHeight / 2 + ROW_H / 2);
}

const EDGE = 8;
const GAP = 8;

/** Top-left corner of a tooltip bubble of the given size next to its anchor. */
export function placeTip(
  anchor: Box,
  bubble: { width: number; height: number },
  view: View,
  place: 'top' | 'bottom',
): { left: number; top: number } {
  const centre = anchor.left + anchor.width / 2;
  const left = Math.min(Math.max(centre - bubble.width / 2, EDGE), Math.max(EDGE, view.width - bubble.width - EDGE));
  const below = anchor.bottom + GAP;
  const above = anchor.top - bubble.height - GAP;
  const fitsBelow = below + bubble.height <= view.height - EDGE;
  const fitsAbove = above >= EDGE;
  const top =
    place === 'top' ? (fitsAbove || !fitsBelow ? above : below) : fitsBelow || !fitsAbove ? below : above;
  return { left, top: Math.min(Math.max(top, EDGE), Math.max(EDGE, view.height - bubble.height - EDGE)) };
}

const POP_MARGIN = 12;

/**
 * How far a popover laid out at `left`..`right` must move sideways to stay `margin` px
 * inside a window `viewWidth` wide; a popover wider than the room keeps its left edge in.
 */
export function sideShift(left: number, right: number, viewWidth: number, margin = POP_MARGIN): number {
  if (right > viewWidth - margin) return Math.max(margin - left, viewWidth - margin - right);
  if (left < margin) return margin - left;
  return 0;
}
