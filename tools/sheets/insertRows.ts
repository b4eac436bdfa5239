// Inserting rows so the workbook stays consistent: exceljs's row splice moves
// values, styles and heights, but merges, notes, hidden marks, formulas and
// conditional-format ranges are moved here.
import { addr, parseAddr } from '../../shared/sheets/cellAddress';
import { stripXlfn } from './cellRead';
import { rewriteDefinedNames } from './definedNames';
import { shiftRowsInFormula, sameSheet, transformRefs } from './formulaRefs';
import { CELL_TYPE, conditionalFormats, eachCellOfRow, eachRow, formulaOf, formulaRecord, mergeList } from './workbookReader';
import type { Workbook, Worksheet } from './sheetTypes';

const RANGE = /^([A-Z]+)(\d+):([A-Z]+)(\d+)$/;

function colNo(letters: string): number {
  let c = 0;
  for (const ch of letters) c = c * 26 + ch.charCodeAt(0) - 64;
  return c;
}

/** Every formula cell of the workbook, sheet by sheet, row by row, left to right. */
export function eachFormulaCell(wb: Workbook, visit: (ws: Worksheet, r: number, c: number, formula: string) => boolean | void): void {
  for (const ws of wb.worksheets) {
    let stop = false;
    eachRow(ws, (row) => {
      eachCellOfRow(row, (cell, c) => {
        if (cell.type !== CELL_TYPE.Formula) return;
        const f = formulaOf(cell);
        if (f !== undefined && visit(ws, row.number, c, f) === false) stop = true;
        return stop ? false : undefined;
      });
      return stop ? false : undefined;
    });
    if (stop) return;
  }
}

/** Rewrites the formula text of every formula cell with `rewrite`, keeping the rest of its value. */
export function rewriteFormulas(wb: Workbook, rewrite: (ws: Worksheet, formula: string) => string): void {
  const jobs: { ws: Worksheet; r: number; c: number; text: string }[] = [];
  eachFormulaCell(wb, (ws, r, c, f) => {
    const text = rewrite(ws, f);
    if (text !== f) jobs.push({ ws, r, c, text });
  });
  for (const { ws, r, c, text } of jobs) {
    const cell = ws.getCell(r, c);
    const rec = formulaRecord(cell);
    const next: Record<string, unknown> = { ...rec, formula: text };
    delete next.sharedFormula;
    if (next.result === undefined) delete next.result;
    cell.value = next as never;
  }
}

export interface AdjacencyWarning {
  text: string;
  sheet: string;
  address: string;
}

/** Formulas whose ranges end right above `before` and so will not take in the new rows (six at most). */
export function rangesEndingAbove(wb: Workbook, sheet: string, before: number, count: number): AdjacencyWarning[] {
  const out: AdjacencyWarning[] = [];
  const last = before - 1;
  eachFormulaCell(wb, (ws, r, c, f) => {
    let hit = false;
    transformRefs(f, (ref) => {
      if (ref.kind === 'cell' || ref.kind === 'cols' || ref.sheet2 !== undefined || !sameSheet(ref.sheet ?? ws.name, sheet)) return;
      const lo = Math.min(ref.r1, ref.r2);
      const hi = Math.max(ref.r1, ref.r2);
      if (hi === last && lo < last) hit = true;
    });
    if (hit) {
      const row = sameSheet(ws.name, sheet) && r >= before ? r + count : r;
      const address = addr(row, c);
      out.push({ text: `${ws.name}!${address} (=${stripXlfn(f)})`, sheet: ws.name, address });
    }
    return out.length < 6;
  });
  return out;
}

export function insertRows(wb: Workbook, ws: Worksheet, before: number, count: number): void {
  // 1. Merges reaching the insertion row are undone and remembered where they will be.
  const merges: [number, number, number, number][] = [];
  for (const text of mergeList(ws)) {
    const m = RANGE.exec(text);
    if (!m) continue;
    const [r1, c1, r2, c2] = [Number(m[2]), colNo(m[1]), Number(m[4]), colNo(m[3])];
    if (r2 < before) continue;
    ws.unMergeCells(r1, c1, r2, c2);
    merges.push([r1 >= before ? r1 + count : r1, c1, r2 + count, c2]);
  }
  // 2. Notes and hidden marks at or below the row are lifted off.
  const notes: { r: number; c: number; note: unknown }[] = [];
  const hidden: number[] = [];
  // The splice copies values through exceljs's own reading, which drops a cached result of 0, "" or FALSE.
  const results: { r: number; c: number; result: unknown }[] = [];
  eachRow(ws, (row) => {
    if (row.number < before) return;
    if (row.hidden) hidden.push(row.number);
    eachCellOfRow(row, (cell, c) => {
      if (cell.type === CELL_TYPE.Formula) {
        const { result } = formulaRecord(cell);
        if (result !== undefined && !result) results.push({ r: row.number, c, result });
      }
      if (cell.note !== undefined && cell.note !== null) {
        notes.push({ r: row.number, c, note: cell.note });
        cell.note = undefined as never;
      }
    });
  });
  // 3. The splice moves values, styles and heights.
  const above = before > 1 ? ws.findRow(before - 1) : undefined;
  ws.spliceRows(before, 0, ...Array.from({ length: count }, () => []));
  // 4. Notes, hidden marks and merges go back in their new places.
  for (const { r, c, note } of notes) ws.getCell(r + count, c).note = note as never;
  for (const { r, c, result } of results) {
    const cell = ws.getCell(r + count, c);
    cell.value = { ...formulaRecord(cell), result } as never;
  }
  // The splice leaves hidden marks where they were; they belong to the rows that moved.
  for (const r of hidden) ws.getRow(r).hidden = false;
  for (const r of hidden) ws.getRow(r + count).hidden = true;
  for (const [r1, c1, r2, c2] of merges) ws.mergeCells(r1, c1, r2, c2);
  // 5. New rows take the height and cell styles of the row above.
  for (let r = before; r < before + count; r++) {
    const row = ws.getRow(r);
    row.height = above?.height as number;
    if (!above) continue;
    eachCellOfRow(above, (cell, c) => {
      if (cell.style && Object.keys(cell.style).length) row.getCell(c).style = JSON.parse(JSON.stringify(cell.style));
    });
  }
  // 6. Every formula of every sheet keeps pointing at the same cells, and so do the defined names;
  // a named range with the new rows inside it grows.
  const shift = (home: string, f: string) => shiftRowsInFormula(f, home, ws.name, before, count);
  rewriteFormulas(wb, (home, f) => shift(home.name, f));
  rewriteDefinedNames(wb, (f, scope) => shift(scope ?? ws.name, f));
  // 7. An array formula's block moves with its cell (the splice moves the cell, not the block).
  moveArrayBlocks(ws, (ref) => shift(ws.name, ref));
  // 8. Conditional-format ranges and rules of the sheet move too.
  const shiftAreas = (ref: string) =>
    ref
      .split(/\s+/)
      .filter(Boolean)
      .map((part) => shift(ws.name, part))
      .join(' ');
  for (const cf of conditionalFormats(ws) as { ref: string; rules?: { formulae?: unknown[] }[] }[]) {
    if (typeof cf.ref !== 'string') continue;
    cf.ref = shiftAreas(cf.ref);
    for (const rule of cf.rules ?? []) {
      if (Array.isArray(rule.formulae)) rule.formulae = rule.formulae.map((f) => (typeof f === 'string' ? shift(ws.name, f) : f));
    }
  }
  // 9. Data validations move with their cells, and an area the new rows fall inside takes them in.
  moveValidations(ws, before, count, shift);
}

function moveArrayBlocks(ws: Worksheet, shift: (ref: string) => string): void {
  eachRow(ws, (row) => {
    eachCellOfRow(row, (cell) => {
      if (cell.type !== CELL_TYPE.Formula) return;
      const rec = formulaRecord(cell);
      if (rec.shareType !== 'array' || typeof rec.ref !== 'string') return;
      const ref = shift(rec.ref);
      if (ref === rec.ref) return;
      const next: Record<string, unknown> = { ...rec, ref };
      if (next.result === undefined) delete next.result;
      cell.value = next as never;
    });
  });
}

type Validation = { formulae?: unknown[] } & Record<string, unknown>;

function moveValidations(ws: Worksheet, before: number, count: number, shift: (home: string, f: string) => string): void {
  const holder = (ws as unknown as { dataValidations?: { model?: Record<string, Validation | undefined> } }).dataValidations;
  const model = holder?.model;
  if (!model || !Object.keys(model).length) return;
  const next: Record<string, Validation> = {};
  const seen = new Set<Validation>();
  for (const [address, dv] of Object.entries(model)) {
    if (!dv) continue;
    if (!seen.has(dv)) {
      seen.add(dv);
      if (Array.isArray(dv.formulae)) dv.formulae = dv.formulae.map((f) => (typeof f === 'string' ? shift(ws.name, f) : f));
    }
    next[shift(ws.name, address)] = dv;
  }
  // A cell of a new row lies inside an area when the same rule holds the cells right above and below it.
  const cols = new Set<number>();
  for (const address of Object.keys(next)) {
    const at = parseAddr(address);
    if (at) cols.add(at[1]);
  }
  if (before > 1) {
    for (const c of cols) {
      const above = next[addr(before - 1, c)];
      if (above && next[addr(before + count, c)] === above) for (let r = before; r < before + count; r++) next[addr(r, c)] = above;
    }
  }
  holder!.model = next;
}

/** The formulas of every sheet's data validations and conditional-format rules rewritten (a sheet's new name). */
export function renameInValidations(wb: Workbook, rewrite: (formula: string) => string): void {
  const fix = (list: unknown[] | undefined) => list?.map((f) => (typeof f === 'string' ? rewrite(f) : f));
  for (const ws of wb.worksheets) {
    const model = (ws as unknown as { dataValidations?: { model?: Record<string, Validation | undefined> } }).dataValidations?.model ?? {};
    const seen = new Set<Validation>();
    for (const dv of Object.values(model)) {
      if (!dv || seen.has(dv)) continue;
      seen.add(dv);
      if (Array.isArray(dv.formulae)) dv.formulae = fix(dv.formulae);
    }
    for (const cf of conditionalFormats(ws) as { rules?: { formulae?: unknown[] }[] }[]) {
      for (const rule of cf.rules ?? []) if (Array.isArray(rule.formulae)) rule.formulae = fix(rule.formulae);
    }
  }
}
