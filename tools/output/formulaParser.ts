// The one adapter to the formula library: everything the formula check needs
// of an evaluator (cell and range readers, named functions, evaluation at a
// position, the references a formula names) and nothing of the library leaks
// past it except its error values.
import { createRequire } from 'node:module';
import type FormulaParser from 'fast-formula-parser';
import type { CellRef, RangeRef } from 'fast-formula-parser';
import { installExcelOperators, noteEscape, RANGE_AT, withOperatorMode, type OperatorMode, type OperatorTables } from './formulaOperators';
import { INFIX_PRECEDENCE, quickFormula, quickReferences, type QuickNode } from './formulaQuick';

type Lib = typeof FormulaParser;
type FormulaErrorValue = InstanceType<Lib['FormulaError']>;

let loaded: Lib | null = null;
let operators: OperatorTables | null = null;

/** The library, loaded on first use: it is large, and most runs never check a formula. */
function formulaLib(): Lib {
  if (!loaded) {
    loaded = createRequire(import.meta.url)('fast-formula-parser') as Lib;
    // The library flattens range arguments by concatenating one value at a time,
    // which grows with the square of the range: a SUM over 20,000 rows took
    // seconds. The same flattening, in one linear pass.
    loaded.FormulaHelpers.flattenDeep = (values: unknown[]) => values.flat(Infinity);
    // Its operators read one cell of a range and compare binary noise; Excel's work element by element.
    operators = createRequire(import.meta.url)('fast-formula-parser/formulas/operators') as OperatorTables;
    installExcelOperators(operators, loaded.FormulaError);
  }
  return loaded;
}

/** A cell the evaluator asks for or a formula sits in; rows and columns count from 1. */
export interface SheetPos {
  sheet: string;
  row: number;
  col: number;
}

/** A rectangle a formula names. */
export interface SheetRange {
  sheet: string;
  r1: number;
  c1: number;
  r2: number;
  c2: number;
}

/** What a named function receives per argument: the argument's value, a range as rows. */
export interface FunctionArg {
  value: unknown;
}
export type FormulaFunction = (...args: FunctionArg[]) => unknown;

/** A cell a reference argument names, with its value. */
export interface RefCell {
  sheet: string;
  row: number;
  col: number;
  value: unknown;
}

/** An argument of a function that looks at where its cells are: the cells of a reference, or a value. */
export type RefArg = { cells: RefCell[] } | { value: unknown; omitted?: boolean };
export type RefFunction = (args: RefArg[]) => unknown;

export interface ParserHooks {
  cell: (at: SheetPos) => unknown;
  range: (range: SheetRange) => unknown[][];
  functions?: Readonly<Record<string, FormulaFunction>>;
  /** Functions that see their references as cells with positions (SUBTOTAL leaves hidden rows out). */
  refFunctions?: Readonly<Record<string, RefFunction>>;
}

export interface EvaluateAt {
  /** An array formula: ranges in operators are read element by element. */
  array?: boolean;
  /** Set by the evaluation when a range in an operator was read by implicit intersection. */
  intersected?: boolean;
}

export interface FormulaEvaluator {
  /**
   * The formula's result at `at`: a value, a list of lists, or an Excel error
   * value (see `excelErrorText`). Failures of the formula, and of the readers
   * with their message unchanged, are raised.
   */
  evaluate: (formula: string, at: SheetPos, options?: EvaluateAt) => unknown;
  /** The cells and ranges a formula names (a cell inside a named range may be left out); nothing for a formula that cannot be read. */
  references: (formula: string, at: SheetPos) => Array<SheetPos | SheetRange>;
}

export type ExcelErrorCode = '#DIV/0!' | '#N/A' | '#NAME?' | '#NULL!' | '#NUM!' | '#REF!' | '#VALUE!';

const ERROR_NAMES: Readonly<Record<ExcelErrorCode, 'DIV0' | 'NA' | 'NAME' | 'NULL' | 'NUM' | 'REF' | 'VALUE'>> = {
  '#DIV/0!': 'DIV0',
  '#N/A': 'NA',
  '#NAME?': 'NAME',
  '#NULL!': 'NULL',
  '#NUM!': 'NUM',
  '#REF!': 'REF',
  '#VALUE!': 'VALUE',
};

/** The evaluator's error value for an Excel error: a named function may raise it or return it. */
export function formulaError(code: ExcelErrorCode): Error {
  return formulaLib().FormulaError[ERROR_NAMES[code]] as FormulaErrorValue;
}

/** The error text ("#DIV/0!") when `v` is one of the evaluator's error values, else nothing. */
export function excelErrorText(v: unknown): string | undefined {
  if (!loaded || !(v instanceof Error)) return undefined;
  return v instanceof loaded.FormulaError ? v.error : undefined;
}

// The library reports a syntax error as "\n{formula}\n{caret}\nError at position r:c\n{what it expected}".
const SYNTAX = /^\n[^\n]*\n *\^\n(Error at position [^\n]*)\n([\s\S]*)$/;

/** A syntax error's message with its position and expectation on the first line; other messages unchanged. */
function readable(message: string): string {
  const m = SYNTAX.exec(message);
  if (!m) return message;
  return `${m[1]}: ${m[2]!.replace(/\s+/g, ' ').trim()}`;
}

type LibFunction = (context: RefContext, ...raw: unknown[]) => unknown;

/** Functions whose arguments take arrays, so an operator's array is what they want there. */
const TAKES_ARRAYS: ReadonlySet<string> = new Set(['SUMPRODUCT', 'MATCH', 'LOOKUP', 'MMULT', 'TRANSPOSE', 'FREQUENCY', 'AGGREGATE', 'SUMX2MY2', 'SUMX2PY2', 'SUMXMY2']);

/** Every other function of the parser notes an operator's array among its arguments. */
function watchArrays(parser: { functions: Record<string, (...args: unknown[]) => unknown> }): void {
  for (const [name, f] of Object.entries(parser.functions)) {
    if (TAKES_ARRAYS.has(name)) continue;
    parser.functions[name] = (...args: unknown[]) => {
      for (const a of args) noteEscape(a && typeof a === 'object' && !Array.isArray(a) && 'value' in a ? (a as { value: unknown }).value : a);
      return f(...args);
    };
  }
}

/** A result that is an operator's array where the cell wants one value. */
function noteEscapeIn(mode: OperatorMode, v: unknown): void {
  withOperatorMode(mode, () => noteEscape(v));
}
let libIndex: LibFunction | undefined;

/** A value Excel takes as a condition: numbers other than 0 and TRUE are true; an error is raised. */
function condition(v: unknown): boolean {
  const lib = formulaLib();
  if (v instanceof lib.FormulaError) throw v;
  if (v === null || v === undefined || v === '') return false;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  const t = String(v).toUpperCase();
  if (t === 'TRUE' || t === 'FALSE') return t === 'TRUE';
  throw lib.FormulaError.VALUE;
}

/**
 * The library's functions that see their references unread, mended: INDEX
 * gives the cell of the range it was handed (the library's lost the range's
 * sheet, reading the formula's own), and IF chooses element by element over
 * an array condition, as in an array formula.
 */
function contextFunctions(): Record<string, LibFunction> {
  libIndex ??= (createRequire(import.meta.url)('fast-formula-parser/formulas/functions/reference') as { INDEX: LibFunction }).INDEX;
  const index = libIndex;
  return {
    INDEX: (context, ranges, ...rest) => {
      const sheet = (ranges as { ref?: { sheet?: string } } | null)?.ref?.sheet;
      const r = index(context, ranges, ...rest) as { ref?: { sheet?: string } } | undefined;
      if (r && typeof r === 'object' && r.ref && r.ref.sheet === undefined && sheet !== undefined) r.ref.sheet = sheet;
      return r;
    },
    IF: (context, ...raw) => {
      const [test, yes, no] = raw;
      if (raw.length < 2 || raw.length > 3) throw formulaLib().FormulaError.VALUE;
      const valueOf = (x: unknown) => (x === null || x === undefined ? x : context.utils.extractRefValue(x).val);
      // Left out after a comma it is 0; not given at all, FALSE.
      const otherwise = raw.length < 3 ? false : no === null ? 0 : no;
      const t = valueOf(test);
      if (!Array.isArray(t)) return condition(t) ? (yes === null ? 0 : yes) : otherwise;
      const grid = (x: unknown): unknown[][] | undefined => {
        const v = valueOf(x);
        return Array.isArray(v) ? (Array.isArray(v[0]) ? (v as unknown[][]) : [v]) : undefined;
      };
      const a = grid(yes);
      const b = grid(otherwise);
      const av = a ? undefined : yes === null ? 0 : valueOf(yes);
      const bv = b ? undefined : valueOf(otherwise);
      const pick = (g: unknown[][] | undefined, v: unknown, r: number, c: number) => {
        if (!g) return v;
        const row = g.length === 1 ? g[0]! : g[r];
        return row ? (row.length === 1 ? row[0] : row[c]) : formulaLib().FormulaError.NA;
      };
      return (t as unknown[][]).map((row, r) =>
        row.map((x, c) => {
          try {
            return condition(x) ? pick(a, av, r, c) : pick(b, bv, r, c);
          } catch (err) {
            return err;
          }
        }),
      );
    },
  };
}

/** The parts of a parser a function given its references unread uses. */
interface RefContext {
  funsNeedContextAndNoDataRetrieve: string[];
  position: { sheet: string };
  utils: { extractRefValue: (arg: unknown) => { val: unknown } };
}

/** A raw argument as cells (a reference) or a value. */
function refArg(context: RefContext, raw: unknown): RefArg {
  if (raw === null || raw === undefined) return { value: null, omitted: true };
  const ref = (raw as { ref?: CellRef | RangeRef }).ref;
  const value = context.utils.extractRefValue(raw).val;
  if (!ref || typeof ref !== 'object') return { value };
  const sheet = ref.sheet ?? context.position.sheet;
  if (!isRange(ref)) return { cells: [{ sheet, row: ref.row, col: ref.col, value }] };
  const rows = Array.isArray(value) ? (value as unknown[][]) : [[value]];
  const cells: RefCell[] = [];
  rows.forEach((line, i) => line.forEach((v, j) => cells.push({ sheet, row: ref.from.row + i, col: ref.from.col + j, value: v })));
  return { cells };
}

function isRange(r: CellRef | RangeRef): r is RangeRef {
  return (r as RangeRef).from !== undefined;
}

/** A cell a quick formula names, read only where a value is wanted, as the library reads its references. */
class QuickRef {
  constructor(readonly at: SheetPos) {}
}

type CellReader = (at: SheetPos) => unknown;

const quickValue = (x: unknown, cell: CellReader): unknown => (x instanceof QuickRef ? cell(x.at) : x);

function quickInfix(a: unknown, op: string, b: unknown, cell: CellReader): unknown {
  const Err = loaded!.FormulaError;
  const x = quickValue(a, cell);
  const y = quickValue(b, cell);
  if (x instanceof Err) return x;
  if (y instanceof Err) return y;
  const ops = operators!.Infix;
  if (op === '&') return ops.concatOp(x, op, y);
  if (op === '+' || op === '-' || op === '*' || op === '/' || op === '^') return ops.mathOp(x, op, y);
  return ops.compareOp(x, op, y);
}

// Module functions, not closures: this runs once for each of hundreds of thousands of formulas.
function quickRun(n: QuickNode, at: SheetPos, cell: CellReader): unknown {
  switch (n.k) {
    case 'num':
    case 'str':
    case 'bool':
      return n.v;
    case 'cell':
      return new QuickRef({ sheet: n.sheet ?? at.sheet, row: n.row, col: n.col });
    case 'neg': {
      const v = quickValue(quickRun(n.of, at, cell), cell);
      return v instanceof loaded!.FormulaError ? v : operators!.Prefix.unaryOp(n.prefixes, v, false);
    }
    case 'pct': {
      const v = quickValue(quickRun(n.of, at, cell), cell);
      return v instanceof loaded!.FormulaError ? v : operators!.Postfix.percentOp(v, '%', false);
    }
    case 'ops': {
      const values: unknown[] = [];
      for (const x of n.values) values.push(quickRun(x, at, cell));
      const infixes = n.infixes.slice();
      for (const level of INFIX_PRECEDENCE) {
        for (let i = 0; i < infixes.length; i++) {
          if (!level.includes(infixes[i]!)) continue;
          values.splice(i, 2, quickInfix(values[i], infixes[i]!, values[i + 1], cell));
          infixes.splice(i, 1);
          i--;
        }
      }
      return values[0];
    }
    case 'if': {
      const raw: unknown[] = [];
      for (const x of n.args) raw.push(quickRun(x, at, cell));
      try {
        return condition(quickValue(raw[0], cell)) ? raw[1] : raw.length < 3 ? false : raw[2];
      } catch (err) {
        if (err instanceof loaded!.FormulaError) return err;
        throw err;
      }
    }
  }
}

/**
 * A quick formula's result at `at`, as the library's evaluation of the same text gives it: the same
 * operators, applied in the same order, IF choosing between arguments already worked out.
 */
function quickResult(node: QuickNode, at: SheetPos, cell: CellReader): unknown {
  const lib = formulaLib();
  let r = quickRun(node, at, cell);
  if (r instanceof QuickRef) r = cell(r.at);
  if (typeof r === 'number') {
    if (Number.isNaN(r)) return lib.FormulaError.VALUE;
    if (!Number.isFinite(r)) return lib.FormulaError.NUM;
    return r + 0;
  }
  return r;
}

/**
 * An evaluator over the given readers. Evaluation may re-enter (a reader may
 * evaluate another formula): each nesting level gets a parser of its own,
 * because one parser keeps the state of the formula it is reading.
 */
export function makeParser(hooks: ParserHooks): FormulaEvaluator {
  const refNames = Object.keys(hooks.refFunctions ?? {});
  const refFunctions = Object.fromEntries(
    Object.entries(hooks.refFunctions ?? {}).map(([name, f]) => [name, (context: RefContext, ...raw: unknown[]) => f(raw.map((r) => refArg(context, r)))]),
  );
  const config = {
    functions: { ...contextFunctions(), ...(hooks.functions ?? {}), ...refFunctions },
    onCell: (ref: CellRef) => hooks.cell({ sheet: ref.sheet ?? '', row: ref.row, col: ref.col }),
    onRange: (ref: RangeRef) => {
      const rows = hooks.range({ sheet: ref.sheet ?? '', r1: ref.from.row, c1: ref.from.col, r2: ref.to.row, c2: ref.to.col });
      // The operators intersect a range with the formula's row or column, and need to know where it starts.
      Object.defineProperty(rows, RANGE_AT, { value: { row: ref.from.row, col: ref.from.col } });
      return rows;
    },
  };
  const lib = formulaLib();
  const levels: FormulaParser[] = [];
  let depth = 0;
  let deps: InstanceType<Lib['DepParser']> | undefined;

  const evaluate = (formula: string, at: SheetPos, options: EvaluateAt = {}): unknown => {
    const quick = quickFormula(formula);
    if (quick) {
      try {
        return quickResult(quick.node, at, hooks.cell);
      } catch (err) {
        throw new Error(readable(err instanceof Error ? err.message : String(err)));
      }
    }
    let parser = levels[depth];
    if (!parser) {
      parser = levels[depth] = new lib(config);
      // These get their arguments as references, unread, and the parser with them.
      (parser as unknown as RefContext).funsNeedContextAndNoDataRetrieve.push(...refNames);
      watchArrays(parser as unknown as { functions: Record<string, (...args: unknown[]) => unknown> });
    }
    depth++;
    const once = (arrays: boolean) => {
      const mode: OperatorMode = { arrays, row: at.row, col: at.col, escaped: false };
      const v = withOperatorMode(mode, () => parser.parse(formula, { sheet: at.sheet, row: at.row, col: at.col }, true));
      noteEscapeIn(mode, v);
      return { v, mode };
    };
    try {
      const first = once(true);
      // Outside an array formula an array the operators made where one value is wanted is read by intersection.
      if (options.array || !first.mode.escaped) return first.v;
      options.intersected = true;
      return once(false).v;
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      throw new Error(readable(message));
    } finally {
      depth--;
    }
  };

  const references = (formula: string, at: SheetPos): Array<SheetPos | SheetRange> => {
    if (!formula) return [];
    const quick = quickReferences(formula, at);
    if (quick) return quick;
    deps ??= new lib.DepParser();
    let found: Array<CellRef | RangeRef>;
    try {
      found = deps.parse(formula, { sheet: at.sheet, row: at.row, col: at.col }, true);
    } catch {
      return [];
    }
    return found.map((r) =>
      isRange(r)
        ? { sheet: r.sheet ?? at.sheet, r1: r.from.row, c1: r.from.col, r2: r.to.row, c2: r.to.col }
        : { sheet: r.sheet ?? at.sheet, row: r.row, col: r.col },
    );
  };

  return { evaluate, references };
}
