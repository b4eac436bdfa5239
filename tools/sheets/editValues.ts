// Checks and writes of single values, sheet names and colours for the edit engine.
import { CELL_TYPE, eachCellOfRow, eachRow } from './workbookReader';
import type { Cell, Workbook, Worksheet } from './sheetTypes';

export const EDIT_CELLS_MAX = 20_000;
export const STR_MAX = 32_767;
export const FORMULA_MAX = 8_192;
export const SHEET_NAME_MAX = 31;
/** Value cells a sheet may hold when an operation needs it loaded whole. */
export const SHEET_VALUE_CAP = 100_000;

/**
 * The refusal for a sheet too large to load whole, naming what needs it loaded
 * ("operation 2 (format) needs the whole sheet loaded"), so the model knows that
 * plain cell changes would go through.
 */
export function wholeSheetRefusal(sheet: string, cells: number, need: string): string {
  return (
    `sheet "${sheet}" is too large to edit this way: it would hold ${cells.toLocaleString('en-US')} cells, and ${need}, ` +
    `which this editor does for at most ${SHEET_VALUE_CAP.toLocaleString('en-US')} cells per sheet. Nothing was saved and the original is untouched. ` +
    'Changing cell values (set, set_range, clear) in an .xlsx works on a sheet of any size; for this change use Excel, or build the part you need as a new workbook with save_xlsx'
  );
}

export type CellInput = string | number | boolean | null;

export const isFormula = (v: unknown): v is string => typeof v === 'string' && v.length > 1 && v.startsWith('=');

export function validateValue(value: unknown, where: string): string | undefined {
  if (value === null || typeof value === 'boolean') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : `${where}: numbers must be finite`;
  if (typeof value === 'string') {
    if (isFormula(value) && value.length > FORMULA_MAX) return `${where}: formula is longer than ${FORMULA_MAX} characters`;
    if (value.length > STR_MAX) return `${where}: text is longer than ${STR_MAX} characters`;
    return undefined;
  }
  return `${where}: a cell value must be a string, number, boolean or null`;
}

/** Writes a value (the merge's top-left cell for a covered one); a formula without a cached result. */
export function writeValue(cell: Cell, value: CellInput): Cell {
  const target = cell.type === CELL_TYPE.Merge ? (cell.master as Cell) : cell;
  if (value === null) target.value = null;
  else if (isFormula(value)) target.value = { formula: value.slice(1) } as never;
  else target.value = value;
  return target;
}

export function checkSheetName(wb: Workbook, name: string, except?: Worksheet): string | undefined {
  const n = name.trim();
  if (n === '') return 'a sheet name cannot be empty';
  if (n.length > SHEET_NAME_MAX) return `sheet name "${n}" is longer than ${SHEET_NAME_MAX} characters`;
  if (/[\\/?*[\]:]/.test(n)) return `sheet name "${n}" cannot contain \\ / ? * [ ] :`;
  if (n.startsWith("'") || n.endsWith("'")) return `sheet name "${n}" cannot start or end with an apostrophe`;
  const lower = n.toLowerCase();
  if (wb.worksheets.some((ws) => ws !== except && ws.name.toLowerCase() === lower)) return `there is already a sheet named "${n}"`;
  return undefined;
}

/** "FFRRGGBB" of "#RGB" or "#RRGGBB" (the "#" optional), or undefined. */
export function hexColor(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.exec(text.trim());
  if (!m) return undefined;
  const d = m[1].length === 3 ? [...m[1]].map((ch) => ch + ch).join('') : m[1];
  return 'FF' + d.toUpperCase();
}

/** Cells that hold a value; cells covered by a merge not counted. */
export function countValueCells(ws: Worksheet): number {
  let n = 0;
  eachRow(ws, (row) => {
    eachCellOfRow(row, (cell) => {
      if (cell.type !== CELL_TYPE.Null && cell.type !== CELL_TYPE.Merge) n++;
    });
  });
  return n;
}
