// The one table of functions every formula check of the app evaluates with,
// beside the formula library's own: the aggregates Excel computes otherwise
// than the library (formulaAggregates.ts); COUNTA and COUNTBLANK as Excel
// counts; SUMIFS, COUNTIFS, AVERAGEIFS, MAXIFS, MINIFS and XLOOKUP, which
// the library lacks, with Excel's criteria language (operators, wildcards, ~
// escapes); and TEXT through the number-format reader the viewer uses, which
// knows Korean, Japanese and Chinese literals and date codes ("yyyy년 m월",
// "yyyy年m月d日") that the library's own refuses. Making a workbook and editing
// one both go through it, so one formula gives one value and one error.
import { formatNumber, formatText } from '../../shared/sheets/numberFormat';
import { serialFromDate } from '../../shared/sheets/serialDate';
import { AGGREGATE_FUNCTIONS } from './formulaAggregates';
import { formulaError, type FormulaFunction, type FunctionArg as FormulaArg } from './formulaParser';
import { compareValues } from './formulaValues';

type Grid = unknown[][];

/** An argument's value as a grid of rows. */
function shape(arg: FormulaArg | undefined): Grid {
  const v = arg && typeof arg === 'object' && 'value' in arg ? arg.value : arg;
  if (Array.isArray(v)) return v.length && Array.isArray(v[0]) ? (v as Grid) : [v];
  return [[v]];
}

const isBlank = (v: unknown) => v === null || v === undefined || v === '';
const textOf = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'boolean' ? (v ? 'TRUE' : 'FALSE') : String(v));

function asNumber(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : undefined;
}

function wildcardRe(pattern: string): RegExp {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === '~' && i + 1 < pattern.length && '*?~'.includes(pattern[i + 1])) {
      re += '\\' + pattern[++i];
    } else if (ch === '*') re += '[\\s\\S]*';
    else if (ch === '?') re += '[\\s\\S]';
    else re += ch.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  }
  return new RegExp('^' + re + '$', 'i');
}

const unescape = (t: string) => t.replace(/~([*?~])/g, '$1');

/** A test on a cell value made from one criteria argument. */
export function criteria(crit: unknown): (v: unknown) => boolean {
  if (typeof crit === 'number') {
    return (v) => (typeof v === 'number' ? v === crit : typeof v === 'string' && asNumber(v) === crit);
  }
  if (typeof crit === 'boolean') return (v) => v === crit;
  const text = textOf(crit);
  const op = ['<=', '>=', '<>', '<', '>', '='].find((o) => text.startsWith(o));
  const rest = op ? text.slice(op.length) : text;
  const operator = op ?? '=';
  const num = asNumber(rest);
  if (rest === '') {
    if (operator === '=') return isBlank;
    if (operator === '<>') return (v) => !isBlank(v);
  }
  const compare = (a: number, b: number) =>
    operator === '<' ? a < b : operator === '>' ? a > b : operator === '<=' ? a <= b : a >= b;
  if (operator !== '=' && operator !== '<>') {
    if (num !== undefined) return (v) => typeof v === 'number' && compare(v, num);
    const r = rest.toLowerCase();
    return (v) => typeof v === 'string' && compare(v.toLowerCase() < r ? -1 : v.toLowerCase() > r ? 1 : 0, 0);
  }
  const wild = /[*?]/.test(rest.replace(/~[*?~]/g, ''));
  const re = wild ? wildcardRe(rest) : undefined;
  const plain = unescape(rest).toLowerCase();
  const equal = (v: unknown): boolean => {
    if (typeof v === 'number' && num !== undefined) return v === num;
    if (isBlank(v)) return false;
    const t = textOf(v).toLowerCase();
    return re ? re.test(t) : t === plain;
  };
  return operator === '=' ? equal : (v) => !equal(v);
}

/** The target's cells, row by row, that pass every (range, criterion) pair. */
export function ifsScan(target: Grid, pairs: FormulaArg[]): unknown[] {
  const tests: { grid: Grid; test: (v: unknown) => boolean }[] = [];
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    const grid = shape(pairs[i]);
    if (grid.length !== target.length || (grid[0]?.length ?? 0) !== (target[0]?.length ?? 0)) throw formulaError('#VALUE!');
    tests.push({ grid, test: criteria(shape(pairs[i + 1])[0][0]) });
  }
  const out: unknown[] = [];
  target.forEach((row, r) =>
    row.forEach((v, c) => {
      if (tests.every((t) => t.test(t.grid[r]?.[c]))) out.push(v);
    }),
  );
  return out;
}

const numbers = (vs: unknown[]) => vs.filter((v): v is number => typeof v === 'number');

function sameValue(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a.toLowerCase() === b.toLowerCase();
  return typeof a === typeof b && a === b;
}

/** An argument left out between commas (XLOOKUP(a,b,c,,1)) or not given at all. */
const omitted = (arg: FormulaArg | undefined) => !arg || (arg as { omitted?: boolean }).omitted === true;

/**
 * XLOOKUP in its match modes (0 exact, -1 exact or the next smaller, 1 exact
 * or the next larger, 2 wildcards) and its search directions (1 first to
 * last, -1 last to first; the binary searches 2 and -2 find what these find
 * in sorted data).
 */
function xlookup(...args: FormulaArg[]): unknown {
  const [value, lookup, ret, notFound, mode, search] = args;
  const m = omitted(mode) ? 0 : Number(shape(mode)[0][0] ?? 0);
  const dir = omitted(search) ? 1 : Number(shape(search)[0][0] ?? 1);
  if (![0, -1, 1, 2].includes(m) || ![1, -1, 2, -2].includes(dir)) throw formulaError('#VALUE!');
  const want = shape(value)[0][0];
  if (want instanceof Error) throw want;
  const arr = shape(lookup);
  const back = shape(ret);
  const oneRow = arr.length === 1;
  const line = oneRow ? arr[0] : arr.map((row) => row[0]);
  const order = line.map((_, i) => i);
  if (dir < 0) order.reverse();
  const re = m === 2 && typeof want === 'string' ? wildcardRe(want) : undefined;
  let k = order.find((i) => (re ? typeof line[i] === 'string' && re.test(line[i] as string) : sameValue(line[i], want))) ?? -1;
  if (k < 0 && (m === -1 || m === 1)) {
    // The nearest value on the asked side, among values of the same kind.
    let best = -1;
    for (const i of order) {
      const v = line[i];
      if (typeof v !== typeof want || v === null || v === undefined) continue;
      const c = compareValues(v, want);
      if ((m === -1 && c < 0) || (m === 1 && c > 0)) {
        if (best < 0 || (m === -1 ? compareValues(v, line[best]) > 0 : compareValues(v, line[best]) < 0)) best = i;
      }
    }
    k = best;
  }
  if (k < 0) {
    if (!omitted(notFound)) return shape(notFound)[0][0] ?? null;
    throw formulaError('#N/A');
  }
  const found = oneRow ? back.map((row) => row[k]) : back[k];
  if (!found) throw formulaError('#VALUE!');
  // One cell, or the whole row (or column) of a wider return range.
  return found.length === 1 ? (found[0] ?? null) : oneRow ? found.map((v) => [v]) : [found];
}

const ISO_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** The serial number of a "yyyy-mm-dd" text naming a real day, as Excel reads a date typed as text. */
function daySerial(t: string): number | undefined {
  const m = ISO_DAY.exec(t.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(y, mo - 1, d));
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d) return undefined;
  return serialFromDate(at);
}

function text(value: FormulaArg | undefined, format: FormulaArg | undefined): string {
  const v = shape(value)[0][0];
  const f = shape(format)[0][0];
  if (v instanceof Error) throw v;
  if (f instanceof Error) throw f;
  const code = textOf(f);
  // An empty cell is 0 to TEXT, except under the text format.
  if (v === null || v === undefined) return code.trim() === '@' ? '' : formatNumber(0, code).text;
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (typeof v === 'number') return formatNumber(v, code).text;
  const t = textOf(v);
  const n = asNumber(t) ?? daySerial(t);
  return n !== undefined ? formatNumber(n, code).text : formatText(t, code);
}

function flat(values: readonly unknown[], visit: (v: unknown) => void): void {
  for (const v of values) {
    if (Array.isArray(v)) flat(v, visit);
    else if (v && typeof v === 'object' && 'value' in v && !(v instanceof Error)) {
      const inner = (v as { value: unknown }).value;
      if (Array.isArray(inner)) flat(inner, visit);
      else visit(inner);
    } else visit(v);
  }
}

function countWhere(args: readonly unknown[], test: (v: unknown) => boolean): number {
  let n = 0;
  flat(args, (v) => {
    if (test(v)) n++;
  });
  return n;
}

export const FORMULA_FUNCTIONS: Readonly<Record<string, FormulaFunction>> = {
  ...AGGREGATE_FUNCTIONS,
  COUNTA: (...args) => countWhere(args, (v) => !isBlank(v)),
  COUNTBLANK: (...args) => countWhere(args, isBlank),
  SUMIFS: (target, ...pairs) => numbers(ifsScan(shape(target), pairs)).reduce((a, b) => a + b, 0),
  COUNTIFS: (...pairs) => {
    if (!pairs.length) throw formulaError('#VALUE!');
    return ifsScan(shape(pairs[0]), pairs).length;
  },
  AVERAGEIFS: (target, ...pairs) => {
    const ns = numbers(ifsScan(shape(target), pairs));
    if (!ns.length) throw formulaError('#DIV/0!');
    return ns.reduce((a, b) => a + b, 0) / ns.length;
  },
  MAXIFS: (target, ...pairs) => {
    const ns = numbers(ifsScan(shape(target), pairs));
    return ns.length ? ns.reduce((a, b) => (b > a ? b : a)) : 0;
  },
  MINIFS: (target, ...pairs) => {
    const ns = numbers(ifsScan(shape(target), pairs));
    return ns.length ? ns.reduce((a, b) => (b < a ? b : a)) : 0;
  },
  XLOOKUP: xlookup,
  TEXT: text,
};
