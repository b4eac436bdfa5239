// The formula check: every formula of a workbook evaluated locally before the
// file is saved, so that one that would show an Excel error is refused with
// its address. Formulas are visited in the map's order; the cells a formula
// reads are computed first, each once, and every computed value is written
// into the grid for the formulas after it.
import { CELL_TEXT_MAX, colName, colNumber } from '../../shared/sheets/cellAddress';
import { roundTo } from '../../shared/sheets/numberBody';
import { serialFromDate } from '../../shared/sheets/serialDate';
import {
  excelErrorText,
  formulaError,
  makeParser,
  type EvaluateAt,
  type FormulaFunction,
  type FunctionArg,
  type SheetPos,
  type SheetRange,
} from './formulaParser';
import { FORMULA_FUNCTIONS } from './formulaFunctions';
import { subtotalFunctions, type RowSight } from './formulaAggregates';

export { FORMULA_FUNCTIONS } from './formulaFunctions';
export { formulaError, type ExcelErrorCode, type FormulaFunction, type FunctionArg } from './formulaParser';

/** A cell value as the check sees it: a date is its "yyyy-mm-dd" text; empty is null. */
export type EvalValue = number | string | boolean | null;
/** Sheet name → A1 address (upper-case letters and row, no "$") → value. */
export type EvalGrid = Map<string, Map<string, EvalValue>>;
/** "<sheet>!<address>" → formula text without "=". */
export type FormulaMap = Map<string, string>;
/** The formulas to evaluate by key; a map, or a source that works a formula's text out when it is first asked for. */
export interface FormulaSource {
  has(key: string): boolean;
  get(key: string): string | undefined;
  keys(): Iterable<string>;
  /**
   * The formula keys inside a rectangle of a sheet (named as the grid names it). A source that has it is
   * never walked whole: its formulas may be found only as the evaluation reaches their cells.
   */
  keysIn?(sheet: string, r1: number, c1: number, r2: number, c2: number): Iterable<string>;
}

export type FormulaIssueKind = 'error' | 'unsupported' | 'parse';

export interface FormulaIssue {
  sheet: string;
  /** A1 address. */
  cell: string;
  /** Formula text without "=". */
  formula: string;
  kind: FormulaIssueKind;
  detail: string;
}

export interface FormulaResult {
  value: EvalValue;
  issue?: FormulaIssue;
}

export interface EvaluateOptions {
  /** Extra functions by upper-case name, beside the evaluator's own and the app's table (`FORMULA_FUNCTIONS`). */
  functions?: Readonly<Record<string, FormulaFunction>>;
  /** The value of a formula that is unsupported or cannot be read. */
  fallback?: (key: string) => EvalValue;
  /** A formula that reads a cell whose formula gives an error gets that error, as in the spreadsheet (a check reports only the first). */
  propagateErrors?: boolean;
  /** Rows hidden by hand or by a filter, which SUBTOTAL and AGGREGATE may leave out; every row is shown when not given. */
  rowState?: RowSight['row'];
  /** Keys of array formulas: their ranges are read element by element, where other formulas intersect them with their own row or column. */
  arrayFormulas?: Pick<ReadonlySet<string>, 'has'>;
  /** Why a formula of the source cannot be evaluated here (it gets an "unsupported" issue with that detail), or undefined. */
  blocked?: (key: string) => string | undefined;
  /**
   * A formula that reads one that got no value (unsupported or unreadable, and no fallback value stands in for
   * it) gets no value either, with this detail, instead of computing over an empty cell: decided once per
   * formula, in the order of evaluation.
   */
  spreadUncomputed?: string;
  /** Told each formula's result as it is computed, with the formula keys it reads. */
  onResult?: (key: string, result: FormulaResult, inputs: readonly string[]) => void;
  /**
   * The cells and ranges a formula reads, found more cheaply than by the evaluator's own reading; undefined
   * leaves that formula to it. What is left out is still computed when the formula reads it, only deeper.
   */
  references?: (formula: string, at: SheetPos) => Array<SheetPos | SheetRange> | undefined;
}

/** Ranges taller or wider than this (last minus first) are not read: whole columns and rows. */
export const RANGE_ROWS_MAX = 20001;
export const RANGE_COLS_MAX = 1000;
/** The most cells one range may cover. */
export const RANGE_CELLS_MAX = 2_000_000;
/** The most cells all ranges of one evaluation may cover together, and the most formulas it computes. */
export const LOAD_CELLS_MAX = 40_000_000;
export const LOAD_FORMULAS_MAX = 2_000_000;
/** The longest text a formula may give, as in Excel: what a cell holds. */
export const TEXT_RESULT_MAX = CELL_TEXT_MAX;
/** How a detail of work refused for its size begins. */
export const TOO_LARGE = 'too large';

export const CIRCULAR_DETAIL = '#REF! (circular reference)';
export const INTERSECTED = '(a range in arithmetic outside an array formula reads only the cell in the formula\'s own row; use SUMPRODUCT for a sum of products)';
const CIRCULAR = '#REF! circular';
const DETAIL_MAX = 80;

/** Column letters of a 1-based column number. */
export const colLetter = colName;
/** The 1-based column number of column letters. */
export const colIndex = colNumber;

const PLAIN_ADDR = /^([A-Z]+)([0-9]+)$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A check value of a computed or given value: numbers to 10 decimals, dates as "yyyy-mm-dd" (UTC). */
export function normalize(v: unknown): EvalValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    // A whole number small enough to carry 10 decimals exactly keeps its value.
    if (Number.isInteger(v) && Math.abs(v) < 2 ** 53 / 1e10) return v + 0;
    return Number(roundTo(v, 10)) + 0;
  }
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v.toISOString().slice(0, 10);
  if (typeof v === 'object' && 'result' in v) return normalize((v as { result: unknown }).result);
  return String(v);
}

/** Where a formula key is: its sheet, its address, and the position the evaluator reads from. */
interface Place {
  sheet: string;
  cell: string;
  at: SheetPos;
}

function placeOf(key: string): Place {
  const { sheet, cell } = splitKey(key);
  const m = PLAIN_ADDR.exec(cell);
  return { sheet, cell, at: { sheet, row: m ? Number(m[2]) : 1, col: m ? colIndex(m[1]!) : 1 } };
}

/** Sheet and address of a key, split at the last "!". */
export function splitKey(key: string): { sheet: string; cell: string } {
  const at = key.lastIndexOf('!');
  return at < 0 ? { sheet: '', cell: key } : { sheet: key.slice(0, at), cell: key.slice(at + 1) };
}

/** A text on one line and at most DETAIL_MAX long, cut at a word's end with "…" when longer. */
function clip(s: string): string {
  const line = s.replace(/\s+/g, ' ').trim();
  if (line.length <= DETAIL_MAX) return line;
  const cut = line.slice(0, DETAIL_MAX - 1);
  const space = cut.lastIndexOf(' ');
  return (space > DETAIL_MAX / 2 ? cut.slice(0, space) : cut).trimEnd() + '…';
}
const oneLine = clip;

/**
 * Evaluates every formula of `formulasAt` over `grid` and gives one result per
 * key. Computed values are written into `grid`. No formula waits on the depth
 * of the call stack: the cells a formula reads are computed beforehand in an
 * explicit walk, so a running balance of any length evaluates.
 */
export function evaluateFormulas(grid: EvalGrid, formulasAt: FormulaMap, options: EvaluateOptions = {}): Map<string, FormulaResult> {
  const ev = formulaEvaluator(grid, formulasAt, options);
  ev.compute(formulasAt.keys());
  // One result per key, in the map's order (inputs were computed before the formulas that read them).
  return new Map([...formulasAt.keys()].map((key) => [key, ev.results.get(key)!]));
}

export interface FormulaEvaluation {
  /** Computes these formulas and what they read, each once over the evaluator's life. */
  compute(keys: Iterable<string>): void;
  /** Every formula computed so far, in the order computed. */
  readonly results: ReadonlyMap<string, FormulaResult>;
}

/**
 * An evaluator over `grid` and the formulas of `formulasAt` that computes only
 * what it is asked for and what that reads. Its budgets (the cells its ranges
 * cover, the formulas it computes) hold for its whole life: past them a formula
 * gets an "unsupported" issue whose detail begins with "too large".
 */
export function formulaEvaluator(grid: EvalGrid, formulasAt: FormulaSource, options: EvaluateOptions = {}): FormulaEvaluation {
  const results = new Map<string, FormulaResult>();
  let cellsCovered = 0;
  let formulasComputed = 0;
  const busy = new Set<string>();

  // Sheet names as a formula may write them (any letter case) → the names the grid and the map use.
  const sheetNames = new Map<string, string>();
  const know = (name: string) => {
    if (!sheetNames.has(name.toLowerCase())) sheetNames.set(name.toLowerCase(), name);
  };
  for (const name of grid.keys()) know(name);
  // Formula cells per sheet and row, so a range finds the formulas inside it without visiting every cell:
  // made when first needed (a range, or a sheet the grid does not name), as plain formulas need none.
  let byRowMade: Map<string, Map<number, Array<[number, string]>>> | undefined;
  const byRow = (): Map<string, Map<number, Array<[number, string]>>> => {
    if (byRowMade) return byRowMade;
    byRowMade = new Map();
    for (const key of formulasAt.keysIn ? [] : formulasAt.keys()) {
      const { sheet, cell } = splitKey(key);
      know(sheet);
      const m = PLAIN_ADDR.exec(cell);
      if (!m) continue;
      let rows = byRowMade.get(sheet);
      if (!rows) byRowMade.set(sheet, (rows = new Map()));
      const row = Number(m[2]);
      let list = rows.get(row);
      if (!list) rows.set(row, (list = []));
      list.push([colIndex(m[1]!), key]);
    }
    return byRowMade;
  };
  const sheetOf = (asked: string): string | undefined => (grid.has(asked) || byRow().has(asked) ? asked : sheetNames.get(asked.toLowerCase()));

  const gridValue = (sheet: string, cell: string): EvalValue => {
    const v = grid.get(sheet)?.get(cell);
    return v === undefined ? null : v;
  };
  // A cell with a value (a computed formula's too) waits for nothing: looked at first, as most cells read have one.
  const pending = (key: string, sheet: string, cell: string) =>
    gridValue(sheet, cell) === null && !results.has(key) && formulasAt.has(key);

  const readCell = (at: SheetPos): unknown => {
    const sheet = sheetOf(at.sheet);
    // A sheet the workbook does not have shows #REF! in the spreadsheet too.
    if (sheet === undefined) return formulaError('#REF!');
    const cell = colLetter(at.col) + at.row;
    // A cell with a value (a computed formula's too) is read as it is; only an empty one may be a formula to compute.
    const held = gridValue(sheet, cell);
    if (held !== null) return forEvaluator(held, true);
    const key = `${sheet}!${cell}`;
    if (formulasAt.has(key)) {
      if (!results.has(key)) {
        if (busy.has(key)) throw new Error(CIRCULAR);
        evaluateKey(key);
      }
      const done = results.get(key)!;
      return options.propagateErrors && done.issue?.kind === 'error' ? errorOf(done.issue.detail) : forEvaluator(done.value);
    }
    return forEvaluator(null, true);
  };

  const readRange = (r: SheetRange): unknown[][] => {
    const rows = r.r2 - r.r1;
    const cols = r.c2 - r.c1;
    if (rows > RANGE_ROWS_MAX || cols > RANGE_COLS_MAX || (rows + 1) * (cols + 1) > RANGE_CELLS_MAX) {
      throw new Error(`Function RANGE is not implemented (range ${TOO_LARGE}: ${rows + 1} rows × ${cols + 1} cols)`);
    }
    cellsCovered += (rows + 1) * (cols + 1);
    if (cellsCovered > LOAD_CELLS_MAX) {
      throw new Error(`Function RANGE is not implemented (${TOO_LARGE}: this file's formulas read more than ${LOAD_CELLS_MAX.toLocaleString('en-US')} cells in all)`);
    }
    const out: unknown[][] = [];
    for (let row = r.r1; row <= r.r2; row++) {
      const line: unknown[] = [];
      for (let col = r.c1; col <= r.c2; col++) line.push(readCell({ sheet: r.sheet, row, col }));
      out.push(line);
    }
    return out;
  };

  const NESTED = /^=?\s*(?:_xlfn\.)?(?:SUBTOTAL|AGGREGATE)\s*\(/i;
  const refFunctions = subtotalFunctions({
    row: options.rowState ?? (() => 'shown'),
    isSubtotal: (sheet, row, col) => {
      const name = sheetOf(sheet);
      const f = name === undefined ? undefined : formulasAt.get(`${name}!${colLetter(col)}${row}`);
      return f !== undefined && NESTED.test(f);
    },
  });
  const parser = makeParser({ cell: readCell, range: readRange, functions: { ...FORMULA_FUNCTIONS, ...(options.functions ?? {}), ...BOUNDED_FUNCTIONS }, refFunctions });
  const fallback = (key: string): EvalValue => {
    const v = options.fallback?.(key);
    return v === undefined ? null : v;
  };

  /** Why a formula is not to be evaluated: blocked, reading one without a value (`spread`), or past the budget. */
  const withheld = (key: string, inputs: readonly string[]): { why: string; spread?: true } | undefined => {
    const why = options.blocked?.(key);
    if (why !== undefined) return { why };
    if (options.spreadUncomputed !== undefined) {
      for (const input of inputs) {
        const r = results.get(input);
        if (r?.issue && r.issue.kind !== 'error' && r.value === null) return { why: options.spreadUncomputed, spread: true };
      }
    }
    if (++formulasComputed > LOAD_FORMULAS_MAX) return { why: `${TOO_LARGE}: more than ${LOAD_FORMULAS_MAX.toLocaleString('en-US')} formulas to compute` };
    return undefined;
  };

  /** Computes one formula whose inputs are ready (or busy, for a cycle); the key is marked busy by the caller. */
  const compute = (key: string, inputs: readonly string[], place: Place): void => {
    const formula = formulasAt.get(key) ?? '';
    const { sheet, cell, at } = place;
    const text = formula.startsWith('=') ? formula.slice(1) : formula;
    const issue = (kind: FormulaIssue['kind'], detail: string): FormulaIssue => ({ sheet, cell, formula: text, kind, detail });
    let result: FormulaResult;
    const held = withheld(key, inputs);
    if (held !== undefined) {
      // One that read a formula without a value has none either, whatever it saved: its readers get none too.
      result = { value: held.spread ? null : fallback(key), issue: issue('unsupported', held.why) };
      results.set(key, result);
      let cells = grid.get(sheet);
      if (!cells) grid.set(sheet, (cells = new Map()));
      cells.set(cell, result.value);
      options.onResult?.(key, result, inputs);
      return;
    }
    try {
      const how: EvaluateAt = { array: options.arrayFormulas?.has(key) === true };
      let v = parser.evaluate(text, at, how);
      if (Array.isArray(v)) v = v.flat(2)[0];
      const error = excelErrorText(v);
      // Why a sum over products of ranges gives #VALUE! in a plain formula, and what gives the sum.
      const why = how.intersected ? ` ${INTERSECTED}` : '';
      if (typeof v === 'string' && v.length > TEXT_RESULT_MAX) result = { value: null, issue: issue('error', '#VALUE! (text longer than 32,767 characters)') };
      else result = error !== undefined ? { value: null, issue: issue('error', error + why) } : { value: normalize(v) };
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      const big = new RegExp(`\\((${TOO_LARGE}: [^)\\n]*)\\)`).exec(message);
      if (big && /not implemented/i.test(message)) result = { value: fallback(key), issue: issue('unsupported', big[1]!) };
      else if (/not implemented/i.test(message)) result = { value: fallback(key), issue: issue('unsupported', oneLine(message)) };
      else if (err instanceof RangeError && /string length|array length/i.test(message)) result = { value: fallback(key), issue: issue('unsupported', `${TOO_LARGE}: a result past what a cell holds`) };
      else if (message.includes(CIRCULAR)) result = { value: null, issue: issue('error', CIRCULAR_DETAIL) };
      else {
        const first = clip(message.split('\n')[0] ?? '');
        result = { value: fallback(key), issue: issue('parse', first || 'syntax error') };
      }
    }
    results.set(key, result);
    let cells = grid.get(sheet);
    if (!cells) grid.set(sheet, (cells = new Map()));
    cells.set(cell, result.value);
    options.onResult?.(key, result, inputs);
  };

  /** The cells `key` reads that may be formulas, in reading order, with the place of each single cell among them. */
  const inputsOf = (key: string, at: SheetPos): { keys: string[]; places: Array<Place | undefined> } => {
    const formula = formulasAt.get(key) ?? '';
    const out: string[] = [];
    const places: Array<Place | undefined> = [];
    const text = formula.startsWith('=') ? formula.slice(1) : formula;
    for (const ref of options.references?.(text, at) ?? parser.references(text, at)) {
      const s = sheetOf(ref.sheet);
      if (s === undefined) continue;
      if ('r1' in ref) {
        if (ref.r2 - ref.r1 > RANGE_ROWS_MAX || ref.c2 - ref.c1 > RANGE_COLS_MAX || (ref.r2 - ref.r1 + 1) * (ref.c2 - ref.c1 + 1) > RANGE_CELLS_MAX) continue;
        if (formulasAt.keysIn) {
          for (const k of formulasAt.keysIn(s, ref.r1, ref.c1, ref.r2, ref.c2)) out.push(k);
          places.length = out.length;
          continue;
        }
        const rows = byRow().get(s);
        if (!rows) continue;
        const take = (list: Array<[number, string]> | undefined) => {
          for (const [col, k] of list ?? []) if (col >= ref.c1 && col <= ref.c2) out.push(k);
        };
        // Whichever is shorter: the rows of the range, or the rows that hold formulas.
        if (ref.r2 - ref.r1 < rows.size) for (let row = ref.r1; row <= ref.r2; row++) take(rows.get(row));
        else for (const [row, list] of rows) if (row >= ref.r1 && row <= ref.r2) take(list);
        places.length = out.length;
      } else {
        const cell = colLetter(ref.col) + ref.row;
        if (ref.row >= 1 && ref.col >= 1) places[out.length] = { sheet: s, cell, at: { sheet: s, row: ref.row, col: ref.col } };
        out.push(`${s}!${cell}`);
      }
    }
    return { keys: out, places };
  };

  /**
   * The value of a key: its result, or its grid value when it has no formula;
   * otherwise it is computed after everything it reads, walking the inputs with
   * an explicit stack. Keys on the stack count as under evaluation, exactly as
   * in a recursive evaluation, so a cycle is reported at the cell that reads
   * back into a cell still being evaluated.
   */
  function evaluateKey(root: string): EvalValue {
    const done = results.get(root);
    if (done) return done.value;
    if (!formulasAt.has(root)) {
      const { sheet, cell } = splitKey(root);
      return gridValue(sheet, cell);
    }
    const entry = (key: string, place: Place) => {
      const { keys, places } = inputsOf(key, place.at);
      return { key, place, inputs: keys, places, next: 0 };
    };
    const stack = [entry(root, placeOf(root))];
    busy.add(root);
    while (stack.length > 0) {
      const top = stack[stack.length - 1]!;
      if (top.next < top.inputs.length) {
        const at = top.next++;
        const input = top.inputs[at]!;
        const place = top.places[at] ?? placeOf(input);
        if (!busy.has(input) && pending(input, place.sheet, place.cell)) {
          busy.add(input);
          stack.push(entry(input, place));
        }
        continue;
      }
      if (!results.has(top.key)) compute(top.key, top.inputs, top.place);
      busy.delete(top.key);
      stack.pop();
    }
    return results.get(root)!.value;
  }

  return {
    compute(keys) {
      for (const key of keys) if (formulasAt.has(key)) evaluateKey(key);
    },
    results,
  };
}

/** REPT as Excel bounds it: a text longer than a cell holds is #VALUE!, found before it is built. */
const BOUNDED_FUNCTIONS: Readonly<Record<string, FormulaFunction>> = {
  REPT: (text, times) => {
    const one = (a: FunctionArg | undefined): unknown => {
      const v = a?.value;
      return Array.isArray(v) ? (v.flat(2)[0] ?? null) : v;
    };
    const t = one(text);
    const s = t === null || t === undefined ? '' : typeof t === 'boolean' ? (t ? 'TRUE' : 'FALSE') : t instanceof Error ? t : String(t);
    if (s instanceof Error) return s;
    const n = one(times);
    const count = Math.trunc(typeof n === 'number' ? n : typeof n === 'boolean' ? Number(n) : n === null || n === undefined || n === '' ? 0 : Number(n));
    if (!Number.isFinite(count) || count < 0 || s.length * count > TEXT_RESULT_MAX) return formulaError('#VALUE!');
    return s.repeat(count);
  },
};

const ERROR_CODES: ReadonlySet<string> = new Set(['#DIV/0!', '#N/A', '#NAME?', '#NULL!', '#NUM!', '#REF!', '#VALUE!']);

/** The evaluator's error value for an error issue's detail ("#REF! (circular reference)" gives #REF!). */
function errorOf(detail: string): Error {
  const code = detail.split(' ')[0]!;
  return formulaError((ERROR_CODES.has(code) ? code : '#VALUE!') as Parameters<typeof formulaError>[0]);
}

/**
 * What the evaluator gets for a check value: a "yyyy-mm-dd" text is the date's serial number, as the saved cell holds it;
 * in a cell of the sheet (not a computed result) an error's text is that error, as readers give error cells.
 */
function forEvaluator(v: EvalValue, saved = false): unknown {
  if (saved && typeof v === 'string' && v.startsWith('#') && ERROR_CODES.has(v)) return errorOf(v);
  if (typeof v === 'string' && v.length === 10) {
    const m = ISO_DATE.exec(v);
    if (m) {
      const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
      if (d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])) {
        return serialFromDate(d);
      }
    }
  }
  return v;
}
