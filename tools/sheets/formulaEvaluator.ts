// The workbook formula check over fast-formula-parser, kept behind this one
// file: every formula of a workbook is evaluated in the given order, formulas
// it refers to first, and each result is classed as a value, an Excel error,
// a function the evaluator lacks, or a formula it cannot read.
import FormulaParser from 'fast-formula-parser';
import { addr } from '../../shared/sheets/cellAddress';

export type GridValue = number | string | boolean | null;
/** Sheet name → address → value; formula cells are not in it. */
export type EvalGrid = Map<string, Map<string, GridValue>>;

export interface FormulaIssue {
  sheet: string;
  cell: string;
  formula: string;
  kind: 'error' | 'unsupported' | 'parse';
  detail: string;
}

export interface FormulaResult {
  value: GridValue;
  issue?: FormulaIssue;
}

/** What an added function receives per argument: its value, a grid of rows for a range. */
export interface FormulaArg {
  value: unknown;
  omitted?: boolean;
  isRangeRef?: boolean;
  isCellRef?: boolean;
}
export type FormulaFunction = (...args: FormulaArg[]) => unknown;

export interface EvaluateOptions {
  functions?: Record<string, FormulaFunction>;
  fallback?: (key: string) => GridValue;
}

type FErr = InstanceType<typeof FormulaParser.FormulaError>;
const { FormulaError } = FormulaParser;

const ERROR_CODES = new Set(['#DIV/0!', '#N/A', '#NAME?', '#NULL!', '#NUM!', '#REF!', '#VALUE!']);
export type ErrorCode = '#DIV/0!' | '#N/A' | '#NAME?' | '#NULL!' | '#NUM!' | '#REF!' | '#VALUE!';

/** The evaluator's error value for a code; an added function raises it to give that error. */
export function formulaError(code: ErrorCode): Error {
  return new FormulaError(code);
}

const RANGE_ROWS_MAX = 20_001;
const RANGE_COLS_MAX = 1_000;
const MESSAGE_MAX = 80;

class Unsupported extends Error {}
class Circular extends Error {}

/** Split a formula key at its last "!". */
export function splitKey(key: string): [string, string] {
  const at = key.lastIndexOf('!');
  return [key.slice(0, at), key.slice(at + 1)];
}

function parseCell(address: string): [number, number] {
  const m = /^([A-Z]+)(\d+)$/.exec(address) ?? ['', 'A', '1'];
  let c = 0;
  for (const ch of m[1]) c = c * 26 + ch.charCodeAt(0) - 64;
  return [Number(m[2]), c];
}

const isErr = (v: unknown): v is FErr => v instanceof FormulaError;

function clip(text: string): string {
  const t = text.replace(/\s+/g, ' ').trim();
  return t.length > MESSAGE_MAX ? t.slice(0, MESSAGE_MAX) : t;
}

/** The parser's own recognition faults, as opposed to failures inside a function. */
function isSyntaxFault(e: Error): boolean {
  return /Exception$/.test(e.name) && 'token' in e;
}

function parseMessage(message: string, formula: string): string {
  const line = message
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '' && l !== formula && !/^\^+$/.test(l) && !/^Error at position/.test(l));
  return line ? clip(line) : 'syntax error';
}

function plainResult(v: unknown): GridValue {
  let x = v;
  while (Array.isArray(x)) x = x[0];
  if (typeof x === 'number') return Number.isFinite(x) ? (Math.abs(x) >= 1e15 ? x : Number(x.toFixed(10)) || 0) : null;
  if (typeof x === 'string' || typeof x === 'boolean') return x;
  if (x instanceof Date) return x.toISOString().slice(0, 10);
  return null;
}

function countA(...args: FormulaArg[]): number {
  let n = 0;
  for (const a of args) {
    if (a.omitted) continue;
    const v = a.value;
    if (Array.isArray(v)) {
      for (const row of v) for (const x of Array.isArray(row) ? row : [row]) if (x !== null && x !== undefined) n++;
    } else if (v !== null && v !== undefined && !(a.isCellRef && v === '')) n++;
  }
  return n;
}

function countBlank(range: FormulaArg): number {
  const v = range.value;
  const rows = Array.isArray(v) ? v : [[v]];
  let n = 0;
  for (const row of rows) for (const x of Array.isArray(row) ? row : [row]) if (x === null || x === undefined || x === '') n++;
  return n;
}

export function evaluateFormulas(
  grid: EvalGrid,
  formulasAt: Map<string, string>,
  options: EvaluateOptions = {},
): Map<string, FormulaResult> {
  const results = new Map<string, FormulaResult>();
  // What dependants see of a formula: its value, or its error value as Excel would pass it on.
  const seen = new Map<string, GridValue | FErr>();
  const active = new Set<string>();
  const sheetByLower = new Map<string, string>();
  for (const name of grid.keys()) sheetByLower.set(name.toLowerCase(), name);
  const bySheet = new Map<string, { r: number; c: number; key: string }[]>();
  for (const key of formulasAt.keys()) {
    const [sheet, address] = splitKey(key);
    if (!sheetByLower.has(sheet.toLowerCase())) sheetByLower.set(sheet.toLowerCase(), sheet);
    const [r, c] = parseCell(address);
    const list = bySheet.get(sheet) ?? [];
    list.push({ r, c, key });
    bySheet.set(sheet, list);
  }
  const known = new Set(sheetByLower.values());
  const sheetOf = (name: string | undefined) => (name ? (sheetByLower.get(name.toLowerCase()) ?? name) : '');

  const functions: Record<string, FormulaFunction> = { COUNTA: countA, COUNTBLANK: countBlank, ...(options.functions ?? {}) };
  const depthMax = 200;
  // The parser is not re-entrant: a formula met inside another gets the next parser.
  const parsers: FormulaParser[] = [];
  const parserAt = (depth: number): FormulaParser => {
    if (depth >= depthMax) throw new Unsupported('Function DEPTH is not implemented for chains this long');
    parsers[depth] ??= new FormulaParser({
      functions,
      // Defined names are not known here: a formula using one is left to Excel rather than blamed.
      onVariable: (name) => {
        throw new Unsupported(`Function NAME is not implemented (defined name ${name})`);
      },
      onCell: (ref) => {
        const sheet = sheetOf(ref.sheet);
        if (!known.has(sheet)) return new FormulaError('#REF!');
        const key = sheet + '!' + addr(ref.row, ref.col);
        if (formulasAt.has(key)) return evaluate(key, depth + 1);
        return grid.get(sheet)?.get(addr(ref.row, ref.col)) ?? null;
      },
      onRange: (ref) => {
        const { from, to } = ref;
        if (to.row - from.row > RANGE_ROWS_MAX || to.col - from.col > RANGE_COLS_MAX) {
          throw new Unsupported('Function RANGE is not implemented for ranges this large');
        }
        const sheet = sheetOf(ref.sheet);
        if (!known.has(sheet)) return new FormulaError('#REF!');
        for (const f of bySheet.get(sheet) ?? []) {
          if (f.r >= from.row && f.r <= to.row && f.c >= from.col && f.c <= to.col) evaluate(f.key, depth + 1);
        }
        const values = grid.get(sheet);
        const rows: unknown[][] = [];
        for (let r = from.row; r <= to.row; r++) {
          const row: unknown[] = [];
          for (let c = from.col; c <= to.col; c++) {
            const a = addr(r, c);
            const key = sheet + '!' + a;
            row.push((formulasAt.has(key) ? seen.get(key) : values?.get(a)) ?? null);
          }
          rows.push(row);
        }
        return rows;
      },
    });
    return parsers[depth];
  };

  function classify(key: string, formula: string, err: unknown, returned = false): FormulaResult {
    const [sheet, cell] = splitKey(key);
    const issue = (kind: FormulaIssue['kind'], detail: string): FormulaIssue => ({ sheet, cell, formula, kind, detail });
    const fallback = () => options.fallback?.(key) ?? null;
    const inner = isErr(err) && err.details !== undefined ? err.details : err;
    if (inner instanceof Circular) return { value: null, issue: issue('error', '#REF! (circular reference)') };
    if (inner instanceof Unsupported) return { value: fallback(), issue: issue('unsupported', clip(inner.message)) };
    if (isErr(inner) && ERROR_CODES.has(inner.error) && (returned || !inner.message)) return { value: null, issue: issue('error', inner.error) };
    const message = err instanceof Error ? err.message : String(err);
    if (/^Function \S+ is not implemented/.test(message.trim())) return { value: fallback(), issue: issue('unsupported', clip(message)) };
    const failedInside = (isErr(err) && inner instanceof Error && !isErr(inner) && !isSyntaxFault(inner)) || (returned && isErr(inner));
    if (failedInside) {
      // A function of the evaluator failed while computing: it cannot compute this formula, the formula is sound.
      const name = /^([A-Z][A-Z0-9.]*)\b/.exec(inner.message)?.[1] ?? 'EVALUATION';
      return { value: fallback(), issue: issue('unsupported', clip(`Function ${name} is not implemented (${inner.message})`)) };
    }
    if (/\[/.test(formula.replace(/"(?:[^"]|"")*"?/g, ''))) {
      // Structured references and workbook indexes are beyond the evaluator, not faults of the formula.
      return { value: fallback(), issue: issue('unsupported', 'Function TABLE is not implemented (structured references)') };
    }
    return { value: fallback(), issue: issue('parse', parseMessage(message, formula)) };
  }

  function evaluate(key: string, depth: number): GridValue | FErr {
    const known = seen.get(key);
    if (known !== undefined || seen.has(key)) return known as GridValue | FErr;
    if (active.has(key)) throw new Circular('circular reference');
    const formula = formulasAt.get(key) ?? '';
    const [sheet, cell] = splitKey(key);
    const [row, col] = parseCell(cell);
    active.add(key);
    let result: FormulaResult;
    let passOn: GridValue | FErr;
    try {
      const raw = parserAt(depth).parse(formula, { sheet, row, col }, true);
      if (isErr(raw)) {
        result = classify(key, formula, raw, true);
        passOn = result.issue?.kind === 'error' ? raw : result.value;
      } else {
        result = { value: plainResult(raw) };
        passOn = result.value;
      }
    } catch (err) {
      result = classify(key, formula, err);
      passOn = result.issue?.kind === 'error' ? new FormulaError('#REF!') : result.value;
      if (result.issue?.kind === 'error' && !result.issue.detail.startsWith('#REF!')) passOn = new FormulaError(result.issue.detail);
    } finally {
      active.delete(key);
    }
    results.set(key, result);
    seen.set(key, passOn);
    return passOn;
  }

  for (const key of formulasAt.keys()) evaluate(key, 0);
  return results;
}
