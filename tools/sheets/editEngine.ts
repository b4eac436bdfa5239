// The edit engine behind the spreadsheet edit tool: applies an ordered list
// of operations to a loaded workbook in memory, refuses the whole call with
// every problem it found, or evaluates every formula and reports what the
// edit changed and broke. It never touches the disk.
import { MAX_COLS, MAX_ROWS, addr, colName, parseAddr, parseRange } from '../../shared/sheets/cellAddress';
import { stripXlfn } from './cellRead';
import { addChange, copyChangeSet, renameChangeSet, shiftChangeSet, type ChangeSet } from './changeSet';
import {
  EDIT_CELLS_MAX,
  SHEET_VALUE_CAP,
  checkSheetName,
  countValueCells,
  hexColor,
  isFormula,
  validateValue,
  wholeSheetRefusal,
  writeValue,
  type CellInput,
} from './editValues';
import { addXlfn, collect, evaluateWorkbook, unknownFunctions, unshareFormulas } from './formulaChecks';
import { splitKey, type FormulaIssue } from './formulaEvaluator';
import { rewriteDefinedNames } from './definedNames';
import { renameSheetInFormula, sameSheet, transformRefs } from './formulaRefs';
import { insertRows, rangesEndingAbove, renameInValidations, rewriteFormulas, type AdjacencyWarning } from './insertRows';
import { findSheet, usedExtent } from './sheetLookup';
import { CELL_TYPE, formulaRecord, renameWorksheet } from './workbookReader';
import type { SheetBook, Workbook, Worksheet } from './sheetTypes';

/**
 * The shape a caller is meant to send. applyOps receives unknown values and tests fields as it
 * reads them, so this type promises nothing inside it. Rows count from 1, and values is a list of
 * rows, each a list of cells.
 */
export type SheetEditOp =
  | { op: 'set'; sheet?: string; cells: Record<string, CellInput> }
  | { op: 'set_range'; sheet?: string; start: string; values: CellInput[][] }
  | { op: 'clear'; sheet?: string; range: string }
  | { op: 'add_sheet'; name: string; values?: CellInput[][] }
  | { op: 'rename_sheet'; sheet: string; name: string }
  | { op: 'insert_rows'; sheet?: string; before: number; count?: number; values?: CellInput[][] }
  | {
      op: 'format';
      sheet?: string;
      range: string;
      bold?: boolean;
      italic?: boolean;
      /**
       * Null or an empty string takes the color away, and leaving the field out keeps what the
       * cell has; fill works the same way.
       */
      color?: string | null;
      fill?: string | null;
      num_fmt?: string;
      align?: 'left' | 'center' | 'right';
      wrap?: boolean;
    };

/**
 * What a successful call returns. Sheet names and addresses in the change sets are those after the
 * whole call, with renames and inserted rows taken into account.
 */
export interface EditOutcome {
  latest: ChangeSet;
  /**
   * The changes of this call added to those passed in as previous.
   */
  all: ChangeSet;
  /**
   * The formulas of the whole workbook, not only the changed ones.
   */
  formulas: number;
  /**
   * Includes failing formulas that this edit did not touch.
   */
  errors: FormulaIssue[];
  /**
   * Changed formulas only: those the check could not read or compute.
   */
  unverified: FormulaIssue[];
  /**
   * Set when the edit brings in something plain delimited text cannot hold: a formula, a format,
   * another sheet or a new sheet name.
   */
  needsXlsx: boolean;
  /**
   * True once rows were inserted, after which addresses in the original file no longer match those
   * in the workbook.
   */
  shifted: boolean;
  /**
   * Formulas whose range ends right above inserted rows and which this call did not change, ready
   * to show as text.
   */
  adjacent: string[];
}

export class EditError extends Error {
  /** True when the message is the whole refusal: no fix of the call makes it go through. */
  readonly final: boolean;
  /**
   * A list of problems leaves final at false, since a corrected call can pass; the size refusal
   * sets it to true.
   */
  constructor(message: string, final = false) {
    super(message);
    this.name = 'EditError';
    this.final = final;
  }
}

const PROBLEMS_SHOWN = 12;
const INSERT_MAX = 1_000;
/**
 * Limits how many columns of an inserted row are marked, so an insert of 1,000 rows marks at most
 * 60,000 cells for its blank rows.
 */
const MARK_WIDTH_MAX = 60;
const NUM_FMT_MAX = 200;

type Any = Record<string, any>;

/**
 * Operations run in order on the live workbook, so a later one can use a sheet that an earlier one
 * added. A failing operation does not stop the rest; problems are gathered and thrown together
 * after the last one. By then the valid operations have already changed the workbook in memory, so
 * after an EditError the book is partly edited and must be loaded again, not saved.
 */
export function applyOps(book: SheetBook, ops: readonly unknown[], previous?: ChangeSet | Record<string, Iterable<string>>): EditOutcome {
  const wb = book.wb;
  unshareFormulas(wb);
  const latest: ChangeSet = new Map();
  const all = copyChangeSet(previous);
  const problems: string[] = [];
  const adjacency: AdjacencyWarning[] = [];
  let budget = 0;
  let needsXlsx = false;
  let shifted = false;
  // Per sheet, the operations that changed it, for a refusal naming the one that needs the sheet whole.
  const touched = new Map<string, Array<{ where: string; op: string }>>();
  // Replaced by a new object for each operation; mark relies on that identity to tell one
  // operation from the next.
  let current = { where: '', op: '' };

  // Records a changed cell under the sheet's present name, in this call's set and in the running
  // one. The operation is noted once per sheet however many cells it marks: comparing with the
  // last entry is enough, because operations run one after another.
  const mark = (ws: Worksheet, address: string) => {
    addChange(latest, ws.name, address);
    addChange(all, ws.name, address);
    const list = touched.get(ws.name);
    if (!list) touched.set(ws.name, [current]);
    else if (list[list.length - 1] !== current) list.push(current);
  };
  // Counts the cells an operation asks for, before it writes them. The total covers the whole call
  // and is not lowered after a refusal, so once the limit is passed each later charge fails too,
  // even one of a single cell.
  const charge = (where: string, cells: number): boolean => {
    budget += cells;
    if (budget <= EDIT_CELLS_MAX) return true;
    problems.push(`${where}: this call changes more than ${EDIT_CELLS_MAX} cells — split it, or build a new workbook with save_xlsx`);
    return false;
  };
  const sheetFor = (where: string, name: unknown): Worksheet | undefined => {
    if (name === undefined || name === null || name === '') {
      const ws = findSheet(wb);
      if (!ws) problems.push(`${where}: there is no sheet named "" (sheets: ${wb.worksheets.map((w) => w.name).join(', ')})`);
      return ws;
    }
    // Accepts a name quoted as in a formula, so 'data' in quotes finds Data. An exact match is
    // tried before one that ignores case.
    let n = String(name).trim();
    if (n.length >= 2 && n.startsWith("'") && n.endsWith("'")) n = n.slice(1, -1);
    const ws = wb.worksheets.find((w) => w.name === n) ?? wb.worksheets.find((w) => w.name.toLowerCase() === n.toLowerCase());
    if (!ws) problems.push(`${where}: there is no sheet named "${String(name)}" (sheets: ${wb.worksheets.map((w) => w.name).join(', ')})`);
    return ws;
  };
  const put = (ws: Worksheet, r: number, c: number, value: CellInput) => {
    // writeValue returns the cell it really wrote, which for a cell covered by a merge is the
    // top-left one, so the address to mark is taken from the result and not from r and c.
    const cell = writeValue(ws.getCell(r, c), value);
    mark(ws, cell.address);
    if (isFormula(value)) needsXlsx = true;
  };
  /** Rows of values from (r0, c0): charged first, then each value checked and written. */
  const writeGrid = (where: string, ws: Worksheet | (() => Worksheet), r0: number, c0: number, values: unknown, charged = false): boolean => {
    const rows = Array.isArray(values) ? values : [];
    // A row that is not an array counts as nothing here and is reported below. A sheet given as a
    // function is asked for only after the charge has passed.
    if (!charged && !charge(where, rows.reduce((n: number, row) => n + (Array.isArray(row) ? row.length : 0), 0))) return false;
    const sheet = typeof ws === 'function' ? ws() : ws;
    rows.forEach((row, i) => {
      if (!Array.isArray(row)) {
        problems.push(`${where}: values must be an array of rows (arrays)`);
        return;
      }
      row.forEach((value, j) => {
        const r = r0 + i;
        const c = c0 + j;
        if (r > MAX_ROWS || c > MAX_COLS) {
          // The address is held to the last row and column so that the message names a cell that
          // exists: a second value written from XFD1 is reported as XFD1.
          problems.push(`${where}: ${addr(Math.min(r, MAX_ROWS), Math.min(c, MAX_COLS))} is past the edge of the sheet`);
          return;
        }
        const bad = validateValue(value, `${where} ${addr(r, c)}`);
        if (bad) problems.push(bad);
        else put(sheet, r, c, value as CellInput);
      });
    });
    return true;
  };

  // A return inside this callback ends one operation, not the call, which is how later operations
  // still get checked.
  ops.forEach((raw, i) => {
    // Anything that is not an object is read as an empty operation, so null in first place is
    // reported as "operation 1 (undefined): unknown operation".
    const op = (raw && typeof raw === 'object' ? raw : {}) as Any;
    const where = `operation ${i + 1} (${String(op.op)})`;
    current = { where, op: String(op.op) };
    switch (op.op) {
      case 'set': {
        const ws = sheetFor(where, op.sheet);
        if (!ws) return;
        const entries = op.cells && typeof op.cells === 'object' ? Object.entries(op.cells as Record<string, unknown>) : [];
        if (!entries.length) problems.push(`${where}: cells is empty`);
        if (!charge(where, entries.length)) return;
        for (const [address, value] of entries) {
          const rc = parseAddr(address);
          if (!rc) {
            problems.push(`${where}: "${address}" is not a cell address like B2`);
            continue;
          }
          const bad = validateValue(value, `${where} ${address}`);
          if (bad) problems.push(bad);
          else put(ws, rc[0], rc[1], value as CellInput);
        }
        return;
      }
      case 'set_range': {
        const ws = sheetFor(where, op.sheet);
        if (!ws) return;
        const start = parseAddr(op.start);
        if (!start) {
          problems.push(`${where}: "${String(op.start)}" is not a cell address like A5`);
          return;
        }
        if (!Array.isArray(op.values) || !op.values.length) {
          problems.push(`${where}: values is empty`);
          return;
        }
        writeGrid(where, ws, start[0], start[1], op.values);
        return;
      }
      case 'clear': {
        const ws = sheetFor(where, op.sheet);
        if (!ws) return;
        const rg = parseRange(op.range);
        if (!rg) {
          problems.push(`${where}: "${String(op.range)}" is not a range like B2:D9`);
          return;
        }
        const [r1, c1, r2, c2] = rg;
        // The whole area is charged, empty cells included: B2:D9 costs 8 rows times 3 columns, 24
        // cells.
        if (!charge(where, (r2 - r1 + 1) * (c2 - c1 + 1))) return;
        for (let r = r1; r <= r2; r++) {
          // findRow and findCell only look, where getRow and getCell would create what is missing,
          // so clearing a large empty range adds nothing to the sheet.
          const row = ws.findRow(r);
          if (!row) continue;
          for (let c = c1; c <= c2; c++) {
            const cell = row.findCell(c);
            // Empty cells are passed over so that only real changes are marked. Cells covered by a
            // merge are too: clearing B2:C3 over a merge A1:B2 must not empty A1, which lies
            // outside the range.
            if (!cell || cell.type === CELL_TYPE.Null || cell.type === CELL_TYPE.Merge) continue;
            cell.value = null;
            mark(ws, cell.address);
          }
        }
        return;
      }
      case 'add_sheet': {
        const name = typeof op.name === 'string' ? op.name : '';
        const bad = checkSheetName(wb, name);
        if (bad) {
          problems.push(`${where}: ${bad}`);
          return;
        }
        const rows = Array.isArray(op.values) ? op.values : [];
        // Charged before the sheet is made, so a call over the limit does not add it. The true
        // passed to writeGrid below keeps the same cells from being charged twice.
        if (!charge(where, rows.reduce((n: number, row: unknown) => n + (Array.isArray(row) ? row.length : 0), 0))) return;
        const ws = wb.addWorksheet(name.trim());
        needsXlsx = true;
        if (rows.length) writeGrid(where, ws, 1, 1, rows, true);
        return;
      }
      case 'rename_sheet': {
        const ws = sheetFor(where, op.sheet);
        if (!ws) return;
        const name = typeof op.name === 'string' ? op.name : '';
        // Passing the sheet itself keeps its present name from counting as taken, so data can
        // become Data.
        const bad = checkSheetName(wb, name, ws);
        if (bad) {
          problems.push(`${where}: ${bad}`);
          return;
        }
        const to = name.trim();
        // Taken before the rename, because the rewrites below need the old name to find what
        // refers to the sheet.
        const from = ws.name;
        if (to === from) return;
        renameWorksheet(ws, to);
        needsXlsx = true;
        // Whatever refers to the sheet by name has to follow it: cell formulas, defined names and
        // validations first, then this call's own records. One left out would go on pointing to a
        // name that no longer exists.
        rewriteFormulas(wb, (_, f) => renameSheetInFormula(f, from, to));
        rewriteDefinedNames(wb, (f) => renameSheetInFormula(f, from, to), { from, to });
        renameInValidations(wb, (f) => renameSheetInFormula(f, from, to));
        renameChangeSet(latest, from, to);
        renameChangeSet(all, from, to);
        // touched is keyed by sheet name, so without this move a size refusal could not name an
        // operation made before the rename. This ops hides the outer list within the case.
        const ops = touched.get(from);
        if (ops) {
          touched.delete(from);
          touched.set(to, ops);
        }
        // The last filter looks up each warning's sheet in latest, which already uses the new
        // name.
        for (const w of adjacency) if (w.sheet === from) w.sheet = to;
        return;
      }
      case 'insert_rows': {
        const ws = sheetFor(where, op.sheet);
        if (!ws) return;
        const before = typeof op.before === 'number' ? Math.floor(op.before) : NaN;
        // A given count wins, with fractions cut off, so 2.9 means 2. Without one, the number of
        // value rows decides, and without those a single row is inserted. A count that is not a
        // number becomes NaN and is refused below.
        const count =
          op.count !== undefined && op.count !== null
            ? typeof op.count === 'number'
              ? Math.floor(op.count)
              : NaN
            : Array.isArray(op.values)
              ? op.values.length
              : 1;
        let ok = true;
        // Written as a negated test so that NaN is refused as well, since every comparison with
        // NaN is false. The flag lets a bad before and a bad count both be reported.
        if (!(before >= 1 && before <= MAX_ROWS)) {
          problems.push(`${where}: before must be a row number (1 or more)`);
          ok = false;
        }
        if (!(count >= 1 && count <= INSERT_MAX)) {
          problems.push(`${where}: count must be between 1 and ${INSERT_MAX}`);
          ok = false;
        }
        // Counts one per inserted row; values are charged again by writeGrid, so three rows with
        // one value each cost 6.
        if (!ok || !charge(where, count)) return;
        // Measured before the insert. On an empty sheet the width still comes out as at least 1,
        // so the new rows leave a mark.
        const extent = usedExtent(ws).cols || ws.columnCount;
        const width = Math.min(MARK_WIDTH_MAX, Math.max(1, extent));
        // Asked before the insert, while the ranges in question still end in the row just above
        // before. A formula already warned of with the same text is not added again.
        for (const w of rangesEndingAbove(wb, ws.name, before, count)) {
          if (!adjacency.some((a) => a.text === w.text)) adjacency.push(w);
        }
        insertRows(wb, ws, before, count);
        shifted = true;
        // Earlier marks have to move before the new rows are marked; the other way round, the
        // fresh marks would be pushed down by count as well.
        shiftChangeSet(latest, ws.name, before, count);
        shiftChangeSet(all, ws.name, before, count);
        for (let r = before; r < before + count && r <= MAX_ROWS; r++) for (let c = 1; c <= width; c++) mark(ws, colName(c) + r);
        // Value rows beyond count are left out, since they would overwrite the rows that were just
        // moved down.
        if (Array.isArray(op.values) && op.values.length) writeGrid(where, ws, before, 1, op.values.slice(0, count));
        return;
      }
      case 'format': {
        const ws = sheetFor(where, op.sheet);
        if (!ws) return;
        const rg = parseRange(op.range);
        if (!rg) {
          problems.push(`${where}: "${String(op.range)}" is not a range like A1:D1`);
          return;
        }
        // Tells a request to remove a color or fill from a field left out, which is undefined and
        // changes nothing.
        const blank = (v: unknown) => v === null || v === '';
        // Lets one format report each of its bad fields before it gives up.
        let ok = true;
        if (op.fill !== undefined && !blank(op.fill) && !hexColor(op.fill)) {
          problems.push(`${where}: fill "${String(op.fill)}" is not a hex color like #FFF2CC`);
          ok = false;
        }
        if (op.color !== undefined && !blank(op.color) && !hexColor(op.color)) {
          problems.push(`${where}: color "${String(op.color)}" is not a hex color like #C00000`);
          ok = false;
        }
        if (op.num_fmt !== undefined && !(typeof op.num_fmt === 'string' && op.num_fmt.length <= NUM_FMT_MAX)) {
          problems.push(`${where}: num_fmt must be an Excel number format up to ${NUM_FMT_MAX} characters`);
          ok = false;
        }
        const fields = ['bold', 'italic', 'color', 'fill', 'num_fmt', 'align', 'wrap'];
        if (!fields.some((f) => op[f] !== undefined)) {
          problems.push(`${where}: give at least one of bold, italic, color, fill, num_fmt, align, wrap`);
          ok = false;
        }
        const [r1, c1, r2, c2] = rg;
        // The charge comes first in this test, so a format with a bad field still counts toward
        // the limit for later operations.
        if (!charge(where, (r2 - r1 + 1) * (c2 - c1 + 1)) || !ok) return;
        needsXlsx = true;
        for (let r = r1; r <= r2; r++) {
          for (let c = c1; c <= c2; c++) {
            // getCell creates a missing cell, so empty cells in the range are formatted too.
            const cell = ws.getCell(r, c);
            if (cell.type === CELL_TYPE.Merge) continue;
            // ExcelJS cells can share one style object, so the change is made on a deep copy and
            // assigned whole; altering the style in place would restyle other cells.
            const style = JSON.parse(JSON.stringify(cell.style ?? {})) as Any;
            if (op.bold !== undefined || op.italic !== undefined || op.color !== undefined) {
              // Starts from the existing font, so setting bold alone keeps its size, italic and
              // color.
              const font = { ...(style.font ?? {}) };
              if (op.bold !== undefined) font.bold = !!op.bold;
              if (op.italic !== undefined) font.italic = !!op.italic;
              if (op.color !== undefined) {
                if (blank(op.color)) delete font.color;
                else font.color = { argb: hexColor(op.color) };
              }
              style.font = font;
            }
            if (op.fill !== undefined) {
              if (blank(op.fill)) delete style.fill;
              else style.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: hexColor(op.fill) } };
            }
            if (op.num_fmt !== undefined) style.numFmt = op.num_fmt;
            if (op.align !== undefined || op.wrap !== undefined) {
              const al = { ...(style.alignment ?? {}) };
              if (op.align !== undefined) al.horizontal = op.align;
              if (op.wrap !== undefined) al.wrapText = !!op.wrap;
              style.alignment = al;
            }
            cell.style = style;
            mark(ws, cell.address);
          }
        }
        return;
      }
      default:
        problems.push(`${where}: unknown operation`);
    }
  });

  if (problems.length) {
    const lines = problems.slice(0, PROBLEMS_SHOWN);
    if (problems.length > PROBLEMS_SHOWN) lines.push(`(+${problems.length - PROBLEMS_SHOWN} more)`);
    throw new EditError(lines.join('\n'));
  }
  // Runs after the operations, so it counts the sheets as they would be saved. Only sheets with
  // marked cells are counted; one that was merely renamed is not.
  for (const name of latest.keys()) {
    const ws = wb.worksheets.find((w) => w.name === name);
    const n = ws ? countValueCells(ws) : 0;
    if (n > SHEET_VALUE_CAP) throw new EditError(wholeSheetRefusal(name, n, wholeSheetNeed(book, touched.get(name) ?? [])), true);
  }

  // Comes after both refusals, so formulas are not evaluated for a call that is turned down.
  const { errors, unverified, formulas } = checkFormulas(wb, latest);
  const calc = ((wb as unknown as { calcProperties?: Any }).calcProperties ??= {});
  // Tells Excel to compute the formulas on opening, which fills in the results that the check had
  // to leave out.
  calc.fullCalcOnLoad = true;
  // A warning is dropped when its formula cell was changed in this call, as the caller has then
  // already dealt with that formula.
  const adjacent = adjacency.filter((w) => !latest.get(w.sheet)?.has(w.address)).map((w) => w.text);
  return { latest, all, formulas, errors, unverified, needsXlsx, shifted, adjacent };
}

/** Operations that only the whole loaded sheet can carry out. */
const WHOLE_SHEET_OPS = new Set(['insert_rows', 'format', 'add_sheet', 'rename_sheet']);

/** What makes this edit load the sheet whole: a text file always is; else the first operation that needs it, or the first one. */
function wholeSheetNeed(book: SheetBook, ops: ReadonlyArray<{ where: string; op: string }>): string {
  if (book.csv || book.ext === '.csv' || book.ext === '.tsv') return `a ${book.ext || '.csv'} file is read and written whole`;
  const whole = ops.find((o) => WHOLE_SHEET_OPS.has(o.op));
  if (whole) return `${whole.where} needs the whole sheet loaded`;
  // Cell changes come here only for what the package road leaves to the loaded sheet.
  const op = ops[0];
  return op
    ? `${op.where} touches what only the whole loaded sheet can change (a merged area, a shared or array formula, or a workbook with macros)`
    : 'this edit needs the whole sheet loaded';
}

/**
 * These functions can give a new result with no change in the cells they name, or, like INDIRECT
 * and OFFSET, read cells their text does not show. The lookbehind keeps a longer name such as
 * MYNOW( from matching.
 */
const VOLATILE = /(?<![A-Za-z0-9_.])(?:INDIRECT|OFFSET|NOW|TODAY|RAND|RANDBETWEEN|CELL|INFO)\s*\(/i;

/** True when a formula the check could not compute may give another result after the changes: it is volatile or reads a changed cell. */
function mayHaveChanged(formula: string, home: string, latest: ChangeSet): boolean {
  // Quoted text is emptied first, so a formula that only contains "NOW()" as a string does not
  // count as volatile. A doubled quote is read as part of the string.
  if (VOLATILE.test(formula.replace(/"(?:[^"]|"")*"/g, '""'))) return true;
  let hit = false;
  // Used only to visit the references; the callback returns nothing and the resulting text is
  // ignored.
  transformRefs(formula, (ref) => {
    if (hit) return;
    // A reference without a sheet name belongs to the formula's own sheet.
    const sheet = [...latest.keys()].find((s) => sameSheet(ref.sheet ?? home, s) || (ref.sheet2 !== undefined && sameSheet(ref.sheet2, s)));
    if (sheet === undefined) return;
    // A reference over several sheets, or to whole columns or rows, counts as touched as soon as a
    // sheet it names has a change, without comparing cells.
    if (ref.sheet2 !== undefined || ref.kind === 'cols' || ref.kind === 'rows') {
      hit = true;
      return;
    }
    // A single cell serves as both corners. The corners are then put in order, so D9:B2 is read as
    // rows 2 to 9 and columns 2 to 4, and a change in C5 falls inside.
    const [a, b = a] = ref.body.split(':');
    const p1 = parseAddr(a!);
    const p2 = parseAddr(b!);
    if (!p1 || !p2) return;
    const [r1, r2] = [Math.min(p1[0], p2[0]), Math.max(p1[0], p2[0])];
    const [c1, c2] = [Math.min(p1[1], p2[1]), Math.max(p1[1], p2[1])];
    for (const address of latest.get(sheet)!) {
      const at = parseAddr(address);
      if (at && at[0] >= r1 && at[0] <= r2 && at[1] >= c1 && at[1] <= c2) hit = true;
    }
  });
  return hit;
}

/** Evaluates every formula, refreshes cached results and sorts the issues into errors and unverified. */
function checkFormulas(wb: Workbook, latest: ChangeSet): { errors: FormulaIssue[]; unverified: FormulaIssue[]; formulas: number } {
  const collected = collect(wb);
  const { formulas, cached, cells } = collected;
  const changed = (key: string) => {
    const [sheet, address] = splitKey(key);
    return !!latest.get(sheet)?.has(address);
  };
  // Offers the evaluator the results stored in the file, except for changed cells, whose stored
  // result would belong to what stood there before.
  const results = evaluateWorkbook(wb, collected, (key) => (changed(key) ? null : (cached.get(key) ?? null)));
  const errors: FormulaIssue[] = [];
  let unverified: FormulaIssue[] = [];
  for (const [key, { value, issue }] of results) {
    const isChanged = changed(key);
    const cell = cells.get(key)!;
    const rec = formulaRecord(cell);
    const text = formulas.get(key)!;
    if (issue) {
      // What the check cannot read or compute is not checked, never an error: Excel computes it on opening.
      if (issue.kind === 'unsupported' || issue.kind === 'parse') {
        // An unchanged formula that cannot be computed is not reported, and it keeps its stored
        // result unless this edit may have affected it.
        if (!isChanged) {
          // A result this edit may have made wrong is dropped, so that it is shown as waiting for Excel.
          if (mayHaveChanged(text, splitKey(key)[0], latest)) {
            const next: Any = { ...rec };
            delete next.result;
            cell.value = next as never;
          }
          continue;
        }
        unverified.push(issue);
      } else errors.push(issue);
      if (isChanged) {
        // Prefixes are stripped before they are added, so a formula given with or without them is
        // stored the same way: XLOOKUP as _xlfn.XLOOKUP, with one prefix. The result is dropped
        // because this formula has none yet.
        const next: Any = { ...rec, formula: addXlfn(stripXlfn(text)) };
        delete next.result;
        cell.value = next as never;
      }
      continue;
    }
    // An unchanged formula keeps its stored text exactly; only its result is renewed.
    const next: Any = { ...rec, formula: isChanged ? addXlfn(stripXlfn(text)) : rec.formula };
    if (next.formula === undefined) delete next.formula;
    // Without a value the result is left out altogether, not stored as null.
    if (value === null) delete next.result;
    else next.result = value;
    cell.value = next as never;
  }
  // A second pass over the changed formulas names functions Excel does not have, which the
  // evaluation may have put down as merely unsupported. The Set lists a repeated name once, so
  // FOO(1)+FOO(2) reports FOO a single time.
  for (const [key, text] of formulas) {
    if (!changed(key)) continue;
    const names = [...new Set(unknownFunctions(text))];
    if (!names.length) continue;
    const [sheet, address] = splitKey(key);
    const issue: FormulaIssue = { sheet, cell: address, formula: text, kind: 'error', detail: `#NAME? (Excel has no function ${names.join(', ')})` };
    // Moves the cell from unverified to errors, so it is not reported in both. If the evaluation
    // already gave it an error, that one stands and no second is added.
    unverified = unverified.filter((u) => !(u.sheet === sheet && u.cell === address));
    if (!errors.some((e) => e.sheet === sheet && e.cell === address)) errors.push(issue);
  }
  return { errors, unverified, formulas: formulas.size };
}
