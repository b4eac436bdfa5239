// Finding sheets of a workbook: by name or position, the visible ones, the
// one it opens on, and how far its values reach.
import { cellPlain } from './cellRead';
import { eachCellOfRow, eachRow, sheetState } from './workbookReader';
import type { Workbook, Worksheet } from './sheetTypes';

/** The sheet the workbook opens on: its active tab when visible, else the first visible sheet, else 0. */
export function activeSheetIndex(wb: Workbook): number {
  const sheets = wb.worksheets;
  const views = (wb as unknown as { views?: { activeTab?: number }[] }).views;
  const active = views?.[0]?.activeTab ?? 0;
  if (Number.isInteger(active) && sheets[active] && sheetState(sheets[active]) === 'visible') return active;
  const first = sheets.findIndex((ws) => sheetState(ws) === 'visible');
  return first >= 0 ? first : 0;
}

/** Every sheet that is not very hidden, with its index and whether it is hidden. */
export function visibleSheets(wb: Workbook): { ws: Worksheet; index: number; hidden: boolean }[] {
  return wb.worksheets.flatMap((ws, index) => {
    const state = sheetState(ws);
    return state === 'veryHidden' ? [] : [{ ws, index, hidden: state === 'hidden' }];
  });
}

/** A sheet by name (quoted or not, case ignored as a last resort) or by position from 1. */
export function findSheet(wb: Workbook, sheet?: string | number | null): Worksheet | undefined {
  const sheets = wb.worksheets;
  if (sheet === undefined || sheet === null || sheet === '') return sheets[activeSheetIndex(wb)] ?? sheets[0];
  if (typeof sheet === 'number' || /^[0-9]+$/.test(sheet)) {
    const text = String(sheet);
    const named = sheets.find((ws) => ws.name === text);
    if (named) return named;
    const n = Number(sheet);
    return Number.isInteger(n) && n >= 1 ? sheets[n - 1] : undefined;
  }
  let name = sheet.trim();
  if (name.length >= 2 && name.startsWith("'") && name.endsWith("'")) name = name.slice(1, -1);
  const exact = sheets.find((ws) => ws.name === name);
  if (exact) return exact;
  const lower = name.toLowerCase();
  return sheets.find((ws) => ws.name.toLowerCase() === lower);
}

/** Last row and last column that hold a value; 0 and 0 for a sheet without values. */
export function usedExtent(ws: Worksheet): { rows: number; cols: number } {
  let rows = 0;
  let cols = 0;
  eachRow(ws, (row) => {
    eachCellOfRow(row, (cell, c) => {
      const p = cellPlain(cell);
      if (p.v === undefined && p.f === undefined) return;
      if (row.number > rows) rows = row.number;
      if (c > cols) cols = c;
    });
  });
  return { rows, cols };
}

const extents = new WeakMap<Worksheet, { rows: number; cols: number }>();

/** `usedExtent` of a sheet that is only read, worked out once per loaded sheet. */
export function usedExtentOnce(ws: Worksheet): { rows: number; cols: number } {
  let e = extents.get(ws);
  if (!e) extents.set(ws, (e = usedExtent(ws)));
  return e;
}
