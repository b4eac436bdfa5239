// The operators of a formula as Excel applies them, in place of the formula
// library's own (which read only the first cell of a range and compared
// binary noise): element by element over ranges and arrays, so that
// SUMPRODUCT((C2:C9="영업부")*D2:D9) and {=SUM(A2:A5*B2:B5)} compute; texts
// that read as numbers taken as numbers ("1,234"*1); comparisons at 15
// significant digits; an error in any operand the result.
//
// A formula that is no array formula reads a range in an operator the way
// Excel does there, by implicit intersection: the cell of the range in the
// formula's own row (or column), #VALUE! when there is none. Such a formula is
// first evaluated element by element; when an array an operator made reaches
// anything but a function that takes arrays (SUMPRODUCT, MATCH, LOOKUP, ...),
// it is evaluated again with intersection.
import { compareValues, excelPrecise, textAsNumber } from './formulaValues';

type Grid = unknown[][];

/** Where a range read from the sheet starts, on the rows the evaluator hands the operators. */
export const RANGE_AT = Symbol('range start');
/** Marks an array an operator made. */
export const BROADCAST = Symbol('operator array');

/** How the formula being evaluated reads ranges in operators. */
export interface OperatorMode {
  /** Element by element (an array formula, or a first try). */
  arrays: boolean;
  /** The formula's cell, for implicit intersection. */
  row: number;
  col: number;
  /** Set when an operator's array reached a place that wants one value. */
  escaped: boolean;
}

const modes: OperatorMode[] = [];

/** Runs `f` with the operators in `mode` (evaluations may nest: a reader may evaluate another formula). */
export function withOperatorMode<T>(mode: OperatorMode, f: () => T): T {
  modes.push(mode);
  try {
    return f();
  } finally {
    modes.pop();
  }
}

/** Notes an argument or result that is an operator's array where one value is wanted. */
export function noteEscape(v: unknown): void {
  const mode = modes[modes.length - 1];
  if (mode && Array.isArray(v) && (v as { [BROADCAST]?: boolean })[BROADCAST]) mode.escaped = true;
}

interface ErrorKind {
  new (...args: never[]): Error;
  readonly VALUE: Error;
  readonly DIV0: Error;
  readonly NA: Error;
  readonly NUM: Error;
}

/** The library's operator tables, replaced in place. */
export interface OperatorTables {
  Prefix: { unaryOp: (prefixes: string[], value: unknown, isArray?: boolean) => unknown };
  Postfix: { percentOp: (value: unknown, postfix: string, isArray?: boolean) => unknown };
  Infix: {
    compareOp: (a: unknown, infix: string, b: unknown) => unknown;
    concatOp: (a: unknown, infix: string, b: unknown) => unknown;
    mathOp: (a: unknown, infix: string, b: unknown) => unknown;
  };
}

/** A value's text where a text is wanted: numbers in their shortest form at 15 digits, TRUE/FALSE, empty as "". */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (typeof v === 'number') return String(excelPrecise(v) + 0);
  return String(v);
}

export function installExcelOperators(tables: OperatorTables, FormulaError: ErrorKind): void {
  const isError = (v: unknown): v is Error => v instanceof FormulaError;

  /** A value as a number for arithmetic; an error value when it is none. */
  const num = (v: unknown): number | Error => {
    if (isError(v)) return v;
    if (v === null || v === undefined) return 0;
    if (typeof v === 'number') return v;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'string') return textAsNumber(v) ?? FormulaError.VALUE;
    return FormulaError.VALUE;
  };

  const asGrid = (v: unknown): Grid | undefined => {
    if (!Array.isArray(v)) return undefined;
    return v.length && Array.isArray(v[0]) ? (v as Grid) : [v];
  };

  /** A range operand as one cell by implicit intersection, when the formula reads it so; anything else unchanged. */
  const intersect = (v: unknown): unknown => {
    const mode = modes[modes.length - 1];
    if (!mode || mode.arrays || !Array.isArray(v)) return v;
    const at = (v as { [RANGE_AT]?: { row: number; col: number } })[RANGE_AT];
    if (!at) return v;
    const g = v as Grid;
    const r = g.length === 1 ? 0 : mode.row - at.row;
    const c = (g[0]?.length ?? 0) === 1 ? 0 : mode.col - at.col;
    const hit = g[r]?.[c];
    return r >= 0 && c >= 0 && r < g.length && c < (g[0]?.length ?? 0) ? (hit ?? null) : FormulaError.VALUE;
  };

  const mark = (out: Grid): Grid => {
    Object.defineProperty(out, BROADCAST, { value: true });
    return out;
  };

  /** `f` over two operands, element by element where either is an array; a single row or column stretches, a missing cell is #N/A. */
  const each2 = (a0: unknown, b0: unknown, f: (x: unknown, y: unknown) => unknown): unknown => {
    const a = intersect(a0);
    const b = intersect(b0);
    if (isError(a) && a !== a0) return a;
    if (isError(b) && b !== b0) return b;
    const A = asGrid(a);
    const B = asGrid(b);
    if (!A && !B) return f(a, b);
    const ga = A ?? [[a]];
    const gb = B ?? [[b]];
    const span = (m: number, n: number) => (m === 1 ? n : n === 1 ? m : Math.max(m, n));
    const rows = span(ga.length, gb.length);
    const cols = span(ga[0]?.length ?? 1, gb[0]?.length ?? 1);
    const pick = (g: Grid, r: number, c: number): unknown => {
      const row = g.length === 1 ? g[0]! : g[r];
      if (!row) return FormulaError.NA;
      const width = row.length;
      if (width === 1) return row[0];
      return c < width ? row[c] : FormulaError.NA;
    };
    const out: Grid = [];
    for (let r = 0; r < rows; r++) {
      const line: unknown[] = [];
      for (let c = 0; c < cols; c++) line.push(f(pick(ga, r, c), pick(gb, r, c)));
      out.push(line);
    }
    return mark(out);
  };

  const each1 = (a0: unknown, f: (x: unknown) => unknown): unknown => {
    const a = intersect(a0);
    if (isError(a) && a !== a0) return a;
    const A = asGrid(a);
    return A ? mark(A.map((row) => row.map(f))) : f(a);
  };

  const math = (infix: string) => (x: unknown, y: unknown): unknown => {
    const a = num(x);
    if (isError(a)) return a;
    const b = num(y);
    if (isError(b)) return b;
    let r: number;
    switch (infix) {
      case '+':
        r = a + b;
        break;
      case '-':
        r = a - b;
        break;
      case '*':
        r = a * b;
        break;
      case '/':
        if (b === 0) return FormulaError.DIV0;
        r = a / b;
        break;
      case '^':
        if (a === 0 && b === 0) return FormulaError.NUM;
        if (a === 0 && b < 0) return FormulaError.DIV0;
        r = a ** b;
        break;
      default:
        throw new Error(`Unrecognized infix: ${infix}`);
    }
    return Number.isFinite(r) ? r : FormulaError.NUM;
  };

  const compare = (infix: string) => (x: unknown, y: unknown): unknown => {
    if (isError(x)) return x;
    if (isError(y)) return y;
    const c = compareValues(x, y);
    switch (infix) {
      case '=':
        return c === 0;
      case '<>':
        return c !== 0;
      case '<':
        return c < 0;
      case '>':
        return c > 0;
      case '<=':
        return c <= 0;
      case '>=':
        return c >= 0;
    }
    throw new Error(`Unrecognized infix: ${infix}`);
  };

  const concat = (x: unknown, y: unknown): unknown => {
    if (isError(x)) return x;
    if (isError(y)) return y;
    return valueText(x) + valueText(y);
  };

  tables.Infix.mathOp = (a, infix, b) => each2(a, b, math(infix));
  tables.Infix.compareOp = (a, infix, b) => each2(a, b, compare(infix));
  tables.Infix.concatOp = (a, _infix, b) => each2(a, b, concat);
  tables.Prefix.unaryOp = (prefixes, value) => {
    const minus = prefixes.filter((p) => p === '-').length;
    if (minus === 0) return value ?? 0;
    // Any minus makes a number, so --(B2:B6="영업부") counts.
    return each1(value, (x) => {
      const n = num(x);
      return isError(n) ? n : minus % 2 === 1 ? -n : n;
    });
  };
  tables.Postfix.percentOp = (value) =>
    each1(value, (x) => {
      const n = num(x);
      return isError(n) ? n : n / 100;
    });
}
