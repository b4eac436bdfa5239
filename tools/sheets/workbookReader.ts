// The one place that knows exceljs's insides. Walking a big sheet through the
// public visits creates every empty row and cell on the way, so the internal
// lists (`_rows`, `_cells`, `_columns`, `_merges`) are read when they are there;
// they were checked against exceljs 4.4.0, which package.json pins. Without
// them the public visits are used, which see the same rows and cells.
import type ExcelJS from 'exceljs';
import { newWorkbook as freshWorkbook } from '../kit/lazyExcel';
import { keepDefinedNames } from './definedNames';
import { zipSizeRefusal } from '../../shared/zipLimits';
import type { Cell, Workbook, Worksheet } from './sheetTypes';

type Row = ExcelJS.Row;

interface WorksheetInside {
  _rows?: (Row | undefined)[];
  _columns?: ({ hidden?: boolean; width?: number; number?: number } | undefined)[];
  _merges?: Record<string, { range?: string } | undefined>;
}
interface RowInside {
  _cells?: (Cell | undefined)[];
}

/** exceljs cell type numbers (ValueType). */
export const CELL_TYPE = {
  Null: 0,
  Merge: 1,
  Number: 2,
  String: 3,
  Date: 4,
  Hyperlink: 5,
  Formula: 6,
  SharedString: 7,
  RichText: 8,
  Boolean: 9,
  Error: 10,
} as const;

export function newWorkbook(): Workbook {
  return freshWorkbook();
}

export async function readXlsx(bytes: Buffer): Promise<Workbook> {
  const tooLarge = zipSizeRefusal(bytes);
  if (tooLarge) throw new Error(tooLarge);
  const wb = freshWorkbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  keepDefinedNames(wb, bytes);
  return wb;
}

/** Every row the sheet holds, ascending, each once. */
export function eachRow(ws: Worksheet, visit: (row: Row) => boolean | void): void {
  const rows = (ws as unknown as WorksheetInside)._rows;
  if (Array.isArray(rows)) {
    for (const row of rows) if (row && visit(row) === false) return;
    return;
  }
  let stop = false;
  ws.eachRow({ includeEmpty: true }, (row) => {
    if (!stop && visit(row) === false) stop = true;
  });
}

/** Every cell a row holds, style-only cells included, ascending by column. */
export function eachCellOfRow(row: Row, visit: (cell: Cell, col: number) => boolean | void): void {
  const cells = (row as unknown as RowInside)._cells;
  if (Array.isArray(cells)) {
    for (let i = 0; i < cells.length; i++) {
      const cell = cells[i];
      if (cell && visit(cell, i + 1) === false) return;
    }
    return;
  }
  let stop = false;
  row.eachCell({ includeEmpty: true }, (cell, col) => {
    if (!stop && visit(cell, col) === false) stop = true;
  });
}

/** Columns with their hidden mark and width in characters; none without the internal list. */
export function columnsOf(ws: Worksheet): { col: number; hidden: boolean; width?: number }[] {
  const cols = (ws as unknown as WorksheetInside)._columns;
  if (!Array.isArray(cols)) return [];
  const out: { col: number; hidden: boolean; width?: number }[] = [];
  cols.forEach((c, i) => {
    if (c) out.push({ col: i + 1, hidden: !!c.hidden, width: typeof c.width === 'number' ? c.width : undefined });
  });
  return out;
}

/** Merged areas as A1 range texts, in the sheet's order. */
export function mergeList(ws: Worksheet): string[] {
  const merges = (ws as unknown as WorksheetInside)._merges;
  if (merges && typeof merges === 'object') {
    return Object.values(merges).flatMap((m) => (m && typeof m.range === 'string' ? [m.range] : []));
  }
  const model = (ws as unknown as { model?: { merges?: unknown } }).model;
  return Array.isArray(model?.merges) ? model.merges.filter((m): m is string => typeof m === 'string') : [];
}

/** The formula text of a cell, or undefined when exceljs cannot give it (a broken shared formula). */
export function formulaOf(cell: Cell): string | undefined {
  try {
    const f = cell.formula;
    return typeof f === 'string' && f !== '' ? f : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A formula cell's value as a record. exceljs's own `value` drops a falsy
 * cached result (0, "" or FALSE), so the result is read separately.
 */
export function formulaRecord(cell: Cell): { formula?: string; sharedFormula?: string; result?: unknown; shareType?: string; ref?: string } {
  const v = cell.value as Record<string, unknown> | null;
  const base = v && typeof v === 'object' ? { ...v } : {};
  return { ...base, result: (cell as unknown as { result?: unknown }).result };
}

export function sheetState(ws: Worksheet): 'visible' | 'hidden' | 'veryHidden' {
  const s = (ws as unknown as { state?: string }).state;
  return s === 'hidden' || s === 'veryHidden' ? s : 'visible';
}

/** Gives a sheet a new name; a change of case only is allowed, which exceljs's own check refuses. */
export function renameWorksheet(ws: Worksheet, name: string): void {
  if (name.toLowerCase() === ws.name.toLowerCase()) (ws as unknown as { _name: string })._name = name;
  else ws.name = name;
}

/** Conditional formats of a sheet: each with its range text (ranges separated by blanks). */
export function conditionalFormats(ws: Worksheet): { ref: string }[] {
  const list = (ws as unknown as { conditionalFormattings?: { ref: string }[] }).conditionalFormattings;
  return Array.isArray(list) ? list : [];
}
