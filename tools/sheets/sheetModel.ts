// The viewer's model of one sheet: the cells that show something, a shared
// style table, sizes that differ from the defaults, merges and frozen panes,
// all held within caps so a huge sheet stays a bounded reply.
import { SHEET_CELL_CAP, colNumber } from '../../shared/sheets/cellAddress';
import { cellPlain, isMergeSlave, noteText } from './cellRead';
import { styleOf } from './cellStyle';
import { columnsOf, eachCellOfRow, eachRow, mergeList } from './workbookReader';
import type { CellStyle, SheetCell, SheetModel, Worksheet } from './sheetTypes';

export const DEF_ROW_PX = 22;
const MERGES_MAX = 20_000;
const FROZEN_ROWS_MAX = 200;
const FROZEN_COLS_MAX = 50;

/** Pixels of a column width in characters. */
export function colPx(w: number): number {
  // Seven pixels a character plus 5 of padding: the default width 8.43 gives 64.01, rounded to 64.
  // A negative outcome becomes 0.
  return Math.max(0, Math.round(w * 7 + 5));
}

/** Pixels of a row height in points. */
export function rowPx(pt: number): number {
  return Math.max(0, Math.round((pt * 4) / 3));
}

/** Column number of upper-case letters. */
export function colIdx(letters: string): number {
  return colNumber(letters);
}

/**
 * Accepts only plain upper-case addresses such as B12. Anything with dollar signs, lower-case
 * letters or a sheet name does not match, and that merge is skipped.
 */
const CORNER = /^([A-Z]+)([0-9]+)$/;

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** What the viewer shows in a formula cell that has no computed value yet. */
export const NEEDS_RECALC = '다시 계산 필요';

/**
 * Walks the rows once to gather cells, styles and row heights, then reads column widths, merges
 * and the first view. Merges have to come after the cells, because the extent they may widen is
 * first set by the values found.
 */
export function sheetModel(ws: Worksheet, index: number, extraTruncated = false): SheetModel {
  const props = (ws.properties ?? {}) as { defaultColWidth?: number; defaultRowHeight?: number };
  const dcw = num(props.defaultColWidth);
  const defColW = colPx(dcw && dcw > 0 ? dcw : 8.43);
  const drh = num(props.defaultRowHeight);
  const defRowH = Math.max(DEF_ROW_PX, rowPx(drh && drh > 0 ? drh : 15));

  const cells: SheetCell[] = [];
  const styles: CellStyle[] = [];
  const styleIndex = new Map<string, number>();
  const rowH: Record<number, number> = {};
  const colW: Record<number, number> = {};
  let valueCount = 0;
  let bareCount = 0;
  let capped = false;
  let rows = 0;
  let cols = 0;

  eachRow(ws, (row) => {
    const r = row.number;
    if (row.hidden) rowH[r] = 0;
    else {
      const h = num(row.height);
      if (h && h > 0) {
        // A visible row never gets fewer than 16 pixels: 6 points would be 8 and becomes 16. Zero
        // is thereby left to mean hidden.
        const px = Math.max(16, rowPx(h));
        if (px !== defRowH) rowH[r] = px;
      }
    }
    eachCellOfRow(row, (cell, c): boolean | void => {
      // The covered cells of a merge are read as empty, so the merged value is not repeated, but
      // their fill, border or note can still put them in the model.
      const plain = isMergeSlave(cell) ? { t: '' } : cellPlain(cell);
      const isValue = plain.t !== '' || plain.f !== undefined;
      const style = styleOf(cell);
      const note = cell.note !== undefined && cell.note !== null ? noteText(cell.note) : '';
      if (!isValue && !style && note === '') return;
      if (isValue) {
        if (valueCount >= SHEET_CELL_CAP) {
          // Reached by the first value beyond the cap. Returning false ends this row, and the row
          // callback then returns false as well because `capped` is set.
          capped = true;
          return false;
        }
      } else {
        // Cells without a value have a count of their own. Past its cap they are skipped one by
        // one, without ending the walk, so values further on still get in.
        if (bareCount >= SHEET_CELL_CAP) return;
        // Font or alignment alone shows nothing in an empty cell; a fill, a border or a note does.
        if (note === '' && !(style && (style.bg || style.bt || style.br || style.bb || style.bl))) return;
      }
      // A formula without a stored result is waiting for the spreadsheet to compute it.
      const out: SheetCell = { r, c, t: plain.f !== undefined && plain.v === undefined && plain.t === '' ? NEEDS_RECALC : plain.t };
      if (plain.v !== undefined) out.v = plain.v;
      if (plain.f !== undefined) out.f = plain.f;
      if (plain.k !== undefined) out.k = plain.k;
      if (plain.nc !== undefined) out.nc = plain.nc;
      if (style) {
        // The serialised style is the lookup key, so equal styles share one index as long as their
        // properties were set in the same order.
        const key = JSON.stringify(style);
        let si = styleIndex.get(key);
        if (si === undefined) {
          si = styles.length;
          styles.push(style);
          styleIndex.set(key, si);
        }
        out.s = si;
      }
      if (note !== '') out.n = note;
      cells.push(out);
      if (isValue) {
        // Only values move the extent. A filled or annotated cell beyond the last value is sent
        // but does not enlarge `rows` or `cols`.
        valueCount++;
        if (r > rows) rows = r;
        if (c > cols) cols = c;
      } else bareCount++;
    });
    return capped ? false : undefined;
  });

  for (const col of columnsOf(ws)) {
    if (col.hidden) colW[col.col] = 0;
    else if (col.width && col.width > 0) {
      const px = Math.max(24, colPx(col.width));
      if (px !== defColW) colW[col.col] = px;
    }
  }

  const merges: [number, number, number, number][] = [];
  for (const text of mergeList(ws).slice(0, MERGES_MAX)) {
    const parts = text.split(':');
    const a = CORNER.exec(parts[0] ?? '');
    // A text without a colon uses its single address for both corners, giving a one-cell merge.
    const b = CORNER.exec(parts[1] ?? parts[0] ?? '');
    if (!a || !b || parts.length > 2) continue;
    const r1 = Number(a[2]);
    const r2 = Number(b[2]);
    const c1 = colIdx(a[1]);
    const c2 = colIdx(b[1]);
    // Stored as top, left, bottom, right whichever corners were written: B2:A1 becomes 1, 1, 2, 2.
    merges.push([Math.min(r1, r2), Math.min(c1, c2), Math.max(r1, r2), Math.max(c1, c2)]);
  }

  const view = (ws.views?.[0] ?? {}) as { state?: string; xSplit?: number; ySplit?: number; showGridLines?: boolean };
  const frozen =
    view.state === 'frozen'
      ? {
          rows: Math.min(FROZEN_ROWS_MAX, Math.max(0, num(view.ySplit) ?? 0)),
          cols: Math.min(FROZEN_COLS_MAX, Math.max(0, num(view.xSplit) ?? 0)),
        }
      : { rows: 0, cols: 0 };

  for (const [, , r2, c2] of merges) {
    // Lets a nearby merge widen the sheet while a distant one cannot inflate it. The comparison
    // uses the extent as already widened by earlier merges: from row 3, a merge ending at 153 is
    // accepted, and one at 300 after it is then only 147 away.
    if (r2 > rows && r2 - rows < 200) rows = r2;
    if (c2 > cols && c2 - cols < 50) cols = c2;
  }

  return {
    name: ws.name,
    index,
    rows,
    cols,
    cells,
    styles,
    colW,
    rowH,
    defColW,
    defRowH,
    merges,
    frozen,
    gridLines: view.showGridLines !== false,
    truncated: extraTruncated || capped,
    cellCount: valueCount,
  };
}
