// The compact style of a cell that the viewer draws: only what differs from
// a plain cell (black text, white ground, 11 points, no border).
import { excelColor, nearBlack, nearWhite } from '../../shared/sheets/workbookColors';
import type { BorderSpec, Cell, CellStyle } from './sheetTypes';

export const BORDER_STYLE: Readonly<Record<string, [number, BorderSpec[1]]>> = {
  thin: [1, 'solid'],
  hair: [1, 'dotted'],
  dotted: [1, 'dotted'],
  dashed: [1, 'dashed'],
  dashDot: [1, 'dashed'],
  dashDotDot: [1, 'dashed'],
  medium: [2, 'solid'],
  mediumDashed: [2, 'dashed'],
  mediumDashDot: [2, 'dashed'],
  mediumDashDotDot: [2, 'dashed'],
  slantDashDot: [2, 'dashed'],
  thick: [3, 'solid'],
  double: [3, 'double'],
};

/** [width, kind, colour] of a border side, or undefined without a known style. */
export function borderOf(side: unknown): BorderSpec | undefined {
  if (!side || typeof side !== 'object') return undefined;
  const { style, color } = side as { style?: unknown; color?: unknown };
  if (typeof style !== 'string' || !Object.hasOwn(BORDER_STYLE, style)) return undefined;
  const [w, kind] = BORDER_STYLE[style];
  return [w, kind, excelColor(color) ?? '#000000'];
}

type Any = Record<string, any>;

/** The compact style of a cell, or undefined when it has nothing to show. */
export function styleOf(cell: Cell): CellStyle | undefined {
  const st = (cell.style ?? {}) as Any;
  // Cells without font, fill, alignment or border (most of a big sheet) need no further look.
  if (!st.font && !st.fill && !st.alignment && !st.border) return undefined;
  const s: CellStyle = {};
  const font = (st.font ?? {}) as Any;
  if (font.bold) s.b = 1;
  if (font.italic) s.i = 1;
  if (font.underline) s.u = 1;
  if (font.strike) s.x = 1;
  const fc = excelColor(font.color);
  if (fc && !nearBlack(fc)) s.fc = fc;
  if (typeof font.size === 'number' && font.size > 0 && font.size !== 11) s.sz = font.size;
  const fill = st.fill as Any | undefined;
  let bg: string | undefined;
  if (fill?.type === 'pattern' && fill.pattern && fill.pattern !== 'none') bg = excelColor(fill.fgColor) ?? excelColor(fill.bgColor);
  else if (fill?.type === 'gradient' && Array.isArray(fill.stops) && fill.stops.length) bg = excelColor(fill.stops[0]?.color);
  if (bg && !nearWhite(bg)) s.bg = bg;
  const al = (st.alignment ?? {}) as Any;
  if (typeof al.horizontal === 'string' && al.horizontal !== 'general') s.ha = al.horizontal;
  if (al.vertical === 'top' || al.vertical === 'bottom') s.va = al.vertical;
  else if (al.vertical === 'middle' || al.vertical === 'center') s.va = 'middle';
  if (al.wrapText) s.wr = 1;
  if (typeof al.indent === 'number' && al.indent > 0) s.ind = Math.min(15, al.indent);
  const border = (st.border ?? {}) as Any;
  const sides: [keyof CellStyle, string][] = [['bt', 'top'], ['br', 'right'], ['bb', 'bottom'], ['bl', 'left']];
  for (const [key, side] of sides) {
    const b = borderOf(border[side]);
    if (b) (s as Any)[key] = b;
  }
  return Object.keys(s).length ? s : undefined;
}
