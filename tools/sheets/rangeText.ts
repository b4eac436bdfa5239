// A range of cells as compact text lines for the assistant: one line per row,
// "B2 value | C2 value", cut at whole rows.
import { colName } from '../../shared/sheets/cellAddress';
import { numberText } from '../../shared/sheets/numberText';
import { cellPlain } from './cellRead';
import type { PlainCell, Worksheet } from './sheetTypes';

const TEXT_MAX = 300;

export interface RangeText {
  text: string;
  cells: number;
  nextRow?: number;
}

function valueText(cell: PlainCell): string {
  const v = cell.v;
  if (v === undefined) return '(empty)';
  if (typeof v === 'string') return JSON.stringify(v.length > TEXT_MAX ? v.slice(0, TEXT_MAX) + '…' : v);
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (cell.k === 'd') return cell.t !== '' ? cell.t : numberText(v);
  return numberText(v);
}

/** What a formula shows when the file holds no result for it and the formula engine could not compute one. */
export const NOT_COMPUTED = '(not computed)';
/** The same, when the work was refused for its size (a range, a text or a load past the engine's budget). */
export const NOT_COMPUTED_TOO_LARGE = '(not computed: too large)';

/** Why the formula of a cell (row, column) was not computed, when known. */
export type WhyNot = (r: number, c: number) => string | undefined;

/** One cell as the range text writes it. */
export function show(cell: PlainCell, why?: string): string {
  const vt = valueText(cell);
  const shownDiffers = cell.k === 'n' && cell.t !== '' && typeof cell.v === 'number' && cell.t !== numberText(cell.v);
  if (cell.f !== undefined) {
    const none = why !== undefined && /\btoo large\b/.test(why) ? NOT_COMPUTED_TOO_LARGE : NOT_COMPUTED;
    return '=' + cell.f + ' → ' + (cell.v === undefined ? none : vt) + (shownDiffers ? ` (shown ${cell.t})` : '');
  }
  if (shownDiffers) return `${vt} (shown ${cell.t})`;
  if (cell.k === 'd') return vt + ' [date]';
  if (cell.k === 'e') return vt + ' [error]';
  return vt;
}

/** One row's non-empty cells, ascending by column. */
export interface PlainRow {
  r: number;
  cells: [number, PlainCell][];
}

export function describeRange(
  ws: Worksheet,
  r1: number,
  c1: number,
  r2: number,
  c2: number,
  mostCells: number,
  mostChars = 30_000,
  whyNot?: WhyNot,
): RangeText {
  function* rows(): Generator<PlainRow> {
    for (let r = r1; r <= r2; r++) {
      const row = ws.findRow(r);
      if (!row) continue;
      const cells: [number, PlainCell][] = [];
      for (let c = c1; c <= c2; c++) {
        const cell = row.findCell(c);
        if (cell) cells.push([c, cellPlain(cell)]);
      }
      yield { r, cells };
    }
  }
  return describeRows(rows(), mostCells, mostChars, whyNot);
}

/** Rows of plain cells as range text, cut at whole rows. */
export function describeRows(rows: Iterable<PlainRow>, mostCells: number, mostChars = 30_000, whyNot?: WhyNot): RangeText {
  const lines: string[] = [];
  let count = 0;
  let chars = 0;
  for (const { r, cells } of rows) {
    const parts: string[] = [];
    for (const [c, p] of cells) {
      if (p.t === '' && p.f === undefined) continue;
      parts.push(colName(c) + r + ' ' + show(p, p.f !== undefined && p.v === undefined ? whyNot?.(r, c) : undefined));
    }
    if (!parts.length) continue;
    const line = r + ': ' + parts.join(' | ');
    if (count > 0 && (count + parts.length > mostCells || chars + line.length > mostChars)) {
      return { text: lines.join('\n'), cells: count, nextRow: r };
    }
    lines.push(line);
    count += parts.length;
    chars += line.length + 1;
  }
  return { text: lines.join('\n'), cells: count };
}
