// Turning a loaded workbook into the evaluator's inputs, and the checks made
// around the evaluation: names Excel does not have, the prefixes its file
// format wants, and the formulas already failing before an edit.
import { addr } from '../../shared/sheets/cellAddress';
import { serialFromDate } from '../../shared/sheets/serialDate';
import { richTextOf, stripXlfn } from './cellRead';
import { evaluateFormulas, splitKey, type EvalGrid, type FormulaResult, type GridValue } from './formulaEvaluator';
import { prepareFormula, type Extents } from './formulaPrepare';
import { spillsBeyond } from './recalcOnRead';
import { EXCEL_FUNCTIONS, FUTURE, FUTURE_WS } from './functionNames';
import { CELL_TYPE, eachCellOfRow, eachRow, formulaOf, formulaRecord } from './workbookReader';
import type { Cell, Workbook } from './sheetTypes';

/** A cell value in the evaluator's terms. */
export function gridValue(v: unknown): GridValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean') return v;
  if (v instanceof Date) return serialFromDate(v);
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if ('error' in o) return String(o.error);
    if ('richText' in o) return richTextOf(o);
    if ('formula' in o || 'sharedFormula' in o || 'result' in o) return gridValue(o.result);
    if ('text' in o) return typeof o.text === 'string' ? o.text : richTextOf(o.text);
  }
  return String(v);
}

export interface Collected {
  grid: EvalGrid;
  formulas: Map<string, string>;
  cached: Map<string, GridValue>;
  cells: Map<string, Cell>;
}

/** Each sheet's grid entry, its formulas in sheet/row/column order, their cached results and cells. */
export function collect(wb: Workbook): Collected {
  const out: Collected = { grid: new Map(), formulas: new Map(), cached: new Map(), cells: new Map() };
  for (const ws of wb.worksheets) {
    const values = new Map<string, GridValue>();
    out.grid.set(ws.name, values);
    eachRow(ws, (row) => {
      eachCellOfRow(row, (cell, c) => {
        if (cell.type === CELL_TYPE.Merge || cell.type === CELL_TYPE.Null) return;
        const a = addr(row.number, c);
        const f = cell.type === CELL_TYPE.Formula ? formulaOf(cell) : undefined;
        if (f !== undefined) {
          const key = ws.name + '!' + a;
          out.formulas.set(key, stripXlfn(f));
          out.cells.set(key, cell);
          out.cached.set(key, gridValue(formulaRecord(cell).result));
          return;
        }
        const v = cell.type === CELL_TYPE.Formula ? gridValue(formulaRecord(cell).result) : gridValue(cell.value);
        if (v !== null) values.set(a, v);
      });
    });
  }
  return out;
}

/** Shared formulas rewritten as each cell's own formula, cached results kept; array formulas left alone. */
export function unshareFormulas(wb: Workbook): void {
  for (const ws of wb.worksheets) {
    eachRow(ws, (row) => {
      eachCellOfRow(row, (cell) => {
        if (cell.type !== CELL_TYPE.Formula) return;
        const rec = formulaRecord(cell);
        if (rec.shareType === 'array') return;
        if (rec.shareType !== 'shared' && rec.sharedFormula === undefined) return;
        const text = formulaOf(cell);
        if (text === undefined) return;
        cell.value = (rec.result === undefined ? { formula: text } : { formula: text, result: rec.result }) as never;
      });
    });
  }
}

const STRING = /"(?:[^"]|"")*"?/g;
const BEFORE = "(?<![A-Za-z0-9_.$'!\\]])";
const CALL = new RegExp(BEFORE + '((?:_xlfn\\.|_xlws\\.|_xludf\\.)*[A-Za-z][A-Za-z0-9_.]*)\\s*\\(', 'g');

/** Function names in the formula that Excel does not have, as written, repeats included. */
export function unknownFunctions(formula: string): string[] {
  const text = formula.replace(STRING, '""');
  const out: string[] = [];
  for (const m of text.matchAll(CALL)) {
    const name = m[1];
    if (/^(?:_xlfn\.|_xlws\.)*_xludf\./i.test(name)) continue;
    const bare = name.replace(/^(?:_xlfn\.|_xlws\.)+/i, '').toUpperCase();
    if (!EXCEL_FUNCTIONS.has(bare)) out.push(name);
  }
  return out;
}

const PREFIXABLE = new RegExp(BEFORE + '([A-Za-z][A-Za-z0-9.]*)(\\s*\\()', 'g');

/** The formula with the file format's prefix in front of each newer function's name. */
export function addXlfn(formula: string): string {
  let out = '';
  let last = 0;
  const fix = (part: string) =>
    part.replace(PREFIXABLE, (whole, name: string, paren: string) => {
      const up = name.toUpperCase();
      if (FUTURE_WS.has(up)) return '_xlfn._xlws.' + name + paren;
      if (FUTURE.has(up)) return '_xlfn.' + name + paren;
      return whole;
    });
  for (const m of formula.matchAll(STRING)) {
    out += fix(formula.slice(last, m.index)) + m[0];
    last = m.index! + m[0].length;
  }
  return out + fix(formula.slice(last));
}

const ADDRESS = /^([A-Z]+)([0-9]+)$/;

/** Rows and columns each sheet uses, from the collected values and formulas. */
export function extentsOf(wb: Workbook, collected: Pick<Collected, 'grid' | 'formulas'>): Extents {
  const out: Extents = new Map();
  for (const ws of wb.worksheets) out.set(ws.name, { rows: 0, cols: 0 });
  const see = (sheet: string, address: string) => {
    const m = ADDRESS.exec(address);
    const e = out.get(sheet);
    if (!m || !e) return;
    const row = Number(m[2]);
    if (row > e.rows) e.rows = row;
    let col = 0;
    for (const ch of m[1]!) col = col * 26 + ch.charCodeAt(0) - 64;
    if (col > e.cols) e.cols = col;
  };
  for (const [sheet, cells] of collected.grid) for (const address of cells.keys()) see(sheet, address);
  for (const key of collected.formulas.keys()) {
    const [sheet, address] = splitKey(key);
    see(sheet, address);
  }
  return out;
}

/**
 * Every formula of the collected workbook evaluated. Each is first put in the
 * form the evaluator reads (names resolved, whole columns bounded, 3-D spelled
 * out); one that cannot be is reported as not parsed, with its fallback value.
 * Issues carry the formula as the workbook has it.
 */
export function evaluateWorkbook(wb: Workbook, collected: Collected, fallback: (key: string) => GridValue): Map<string, FormulaResult> {
  const ctx = { wb, sheets: wb.worksheets.map((ws) => ws.name), extents: extentsOf(wb, collected) };
  const prepared = new Map<string, string>();
  const unreadable = new Map<string, string>();
  for (const [key, text] of collected.formulas) {
    const [sheet] = splitKey(key);
    const p = prepareFormula(text, sheet, ctx);
    if ('problem' in p) unreadable.set(key, p.problem);
    prepared.set(key, 'text' in p ? p.text : text);
  }
  const arrayFormulas = new Set([...collected.cells].filter(([, cell]) => formulaRecord(cell).shareType === 'array').map(([key]) => key));
  const results = evaluateFormulas(collected.grid, prepared, { fallback, propagateErrors: true, rowState: rowStateOf(wb), arrayFormulas });
  for (const [key, r] of results) {
    // One result cannot stand for an array formula over several cells.
    const rec = formulaRecord(collected.cells.get(key)!);
    if (rec.shareType === 'array' && spillsBeyond(rec.ref)) {
      const [sheet, cell] = splitKey(key);
      r.value = fallback(key);
      r.issue = { sheet, cell, formula: collected.formulas.get(key)!, kind: 'unsupported', detail: 'array formula (Excel computes it)' };
    } else if (unreadable.has(key)) {
      const [sheet, cell] = splitKey(key);
      r.value = fallback(key);
      r.issue = { sheet, cell, formula: collected.formulas.get(key)!, kind: 'parse', detail: unreadable.get(key)! };
    } else if (r.issue) r.issue.formula = collected.formulas.get(key)!;
  }
  return results;
}

/** Whether a row is hidden, by its sheet's autofilter (inside the filter's rows) or by hand, for SUBTOTAL and AGGREGATE. */
function rowStateOf(wb: Workbook): (sheet: string, row: number) => 'shown' | 'hidden' | 'filtered' {
  const filters = new Map<string, [number, number] | undefined>();
  const filterOf = (ws: NonNullable<ReturnType<Workbook['getWorksheet']>>): [number, number] | undefined => {
    if (filters.has(ws.name)) return filters.get(ws.name);
    const f = ws.autoFilter as unknown;
    const text = typeof f === 'string' ? f : f && typeof f === 'object' && 'from' in f && 'to' in f ? `${String((f as { from: unknown }).from)}:${String((f as { to: unknown }).to)}` : '';
    const m = /^\$?[A-Z]+\$?(\d+):\$?[A-Z]+\$?(\d+)$/.exec(text);
    const span: [number, number] | undefined = m ? [Number(m[1]), Number(m[2])] : undefined;
    filters.set(ws.name, span);
    return span;
  };
  return (sheet, row) => {
    const ws = wb.getWorksheet(sheet);
    if (!ws?.findRow(row)?.hidden) return 'shown';
    const span = filterOf(ws);
    return span && row > span[0] && row <= span[1] ? 'filtered' : 'hidden';
  };
}

/** Keys of the formulas that give an error the check can prove, before any edit; a formula it cannot read is no error. */
export function formulaErrorKeys(wb: Workbook): Set<string> {
  unshareFormulas(wb);
  const collected = collect(wb);
  const results = evaluateWorkbook(wb, collected, (k) => collected.cached.get(k) ?? null);
  const keys = new Set<string>();
  for (const [key, r] of results) if (r.issue && r.issue.kind === 'error') keys.add(key);
  return keys;
}
