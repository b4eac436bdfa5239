// Functions the formula library gets wrong or lacks, as Excel computes them:
// SUM and its family pass an error in a range on (#N/A in, #N/A out) and
// take texts only where typed as an argument; SUMPRODUCT over arrays of any
// kind; ROUND on the decimal Excel shows; VALUE with Excel's reading of
// texts; MATCH in its three modes; UNIQUE; SUBTOTAL and AGGREGATE with
// nested subtotals, hidden and filtered rows left out as Excel leaves them.
import { formulaError, type FormulaFunction, type FunctionArg, type RefArg, type RefFunction } from './formulaParser';
import { compareValues, roundExcel, textAsNumber } from './formulaValues';

type Grid = unknown[][];

/**
 * The flags are optional and a plain FunctionArg lacks them, so the code below casts to Arg and
 * treats a missing flag as false.
 */
interface Arg extends FunctionArg {
  isArray?: boolean;
  isRangeRef?: boolean;
  isCellRef?: boolean;
  omitted?: boolean;
}

/**
 * Errors travel through grids as ordinary values. Each function decides whether to throw one, skip
 * it or leave it in its cell.
 */
const isError = (v: unknown): v is Error => v instanceof Error;

/**
 * Brings every shape to rows of cells, judged by the first element: 5 becomes [[5]], the flat list
 * [1, 2] becomes the single row [[1, 2]], and an empty list becomes one row without cells.
 */
function grid(v: unknown): Grid {
  if (Array.isArray(v)) return v.length && Array.isArray(v[0]) ? (v as Grid) : [v];
  return [[v]];
}

function valueOf(arg: FunctionArg | undefined): unknown {
  return arg && typeof arg === 'object' && 'value' in arg ? arg.value : arg;
}

/** One value where a number is wanted: an error, or the number (texts as Excel reads them, empty as 0). */
function toNumber(v: unknown): number | Error {
  if (isError(v)) return v;
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  // The fallback applies only when the text is no number; a text that reads as 0 keeps its 0. The
  // error is returned, not thrown, so that elementwise can leave it in one cell of an array.
  if (typeof v === 'string') return textAsNumber(v) ?? formulaError('#VALUE!');
  return formulaError('#VALUE!');
}

/** A one-value argument as a number; an error is raised. */
function numberArg(arg: FunctionArg | undefined, missing?: number): number {
  const raw = valueOf(arg);
  // Without a default, an absent argument goes on to toNumber, where undefined counts as 0.
  if ((arg as Arg | undefined)?.omitted || arg === undefined) {
    if (missing !== undefined) return missing;
  }
  // Of an array only the top left cell is used.
  const v = Array.isArray(raw) ? grid(raw)[0]?.[0] : raw;
  const n = toNumber(v);
  if (isError(n)) throw n;
  return n;
}

/**
 * The numbers of aggregate arguments as Excel's SUM family takes them: in a
 * reference or an array only numbers count (an error is raised); a value
 * typed as an argument counts when it reads as a number, else #VALUE!.
 */
function numbersOf(args: readonly FunctionArg[], typedTexts = true): number[] {
  const out: number[] = [];
  for (const arg of args) {
    const a = arg as Arg;
    if (a.omitted) continue;
    // Unions are flattened first, so that they take the reference path below and their texts are
    // ignored like those of a range.
    const v = unionParts(valueOf(a));
    // Where a value stands decides whether it counts: a cell holding the text "3" or TRUE adds
    // nothing, while SUM("3",TRUE) goes through toNumber and gives 4.
    if (a.isRangeRef || a.isCellRef || Array.isArray(v)) {
      for (const row of grid(v))
        for (const x of row) {
          if (isError(x)) throw x;
          if (typeof x === 'number') out.push(x);
        }
      continue;
    }
    if (isError(v)) throw v;
    // An empty typed value is passed over, not counted as 0, which would raise the divisor of
    // AVERAGE.
    if (v === null || v === undefined) continue;
    if (typeof v === 'string' && !typedTexts) {
      const n = textAsNumber(v);
      if (n !== undefined) out.push(n);
      continue;
    }
    const n = toNumber(v);
    if (isError(n)) throw n;
    out.push(n);
  }
  return out;
}

/** A union of references ((A1:A3,C1:C3)) as one list of its values; any other value unchanged. */
function unionParts(v: unknown): unknown {
  if (!v || typeof v !== 'object' || Array.isArray(v) || isError(v)) return v;
  // A union is recognised by its data array; the nested parts are flattened into one row, so their
  // shape is lost.
  const data = (v as { data?: unknown }).data;
  return Array.isArray(data) ? [data.flat(Infinity)] : v;
}

const sum = (ns: readonly number[]) => ns.reduce((a, b) => a + b, 0);

function variance(ns: readonly number[], sample: boolean): number {
  const n = ns.length;
  // The sample form divides by n - 1 and so needs two numbers, the population form one. For 2 and
  // 4 the squares around the mean 3 add up to 2, giving 2 for a sample and 1 for a population.
  if (n < (sample ? 2 : 1)) throw formulaError('#DIV/0!');
  const mean = sum(ns) / n;
  return ns.reduce((a, x) => a + (x - mean) ** 2, 0) / (sample ? n - 1 : n);
}

function median(ns: readonly number[]): number {
  if (!ns.length) throw formulaError('#NUM!');
  // Sorted on a copy, as sort would reorder the caller's list. For 1, 3, 5, 9 the middle index m
  // is 2 and the result (3 + 5) / 2 = 4.
  const s = [...ns].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function mode(ns: readonly number[]): number {
  const counts = new Map<number, number>();
  let best: number | undefined;
  // Starting at 1 means a value must occur at least twice to be chosen; a list without repeats
  // ends in #N/A.
  let most = 1;
  for (const x of ns) {
    const c = (counts.get(x) ?? 0) + 1;
    counts.set(x, c);
    if (c > most) {
      most = c;
      best = x;
    }
  }
  if (best === undefined) throw formulaError('#N/A');
  return best;
}

/** The statistic `fn` of SUBTOTAL/AGGREGATE (1 AVERAGE … 13 MODE) over numbers; COUNTA gets the count of non-empty values. */
function statistic(fn: number, ns: readonly number[], nonEmpty: number): number | undefined {
  switch (fn) {
    case 1:
      if (!ns.length) throw formulaError('#DIV/0!');
      return sum(ns) / ns.length;
    case 2:
      return ns.length;
    case 3:
      return nonEmpty;
    case 4:
      // Math.max without arguments gives -Infinity, so an empty list is answered with 0 first.
      return ns.length ? Math.max(...ns) : 0;
    case 5:
      return ns.length ? Math.min(...ns) : 0;
    case 6:
      return ns.reduce((a, b) => a * b, 1);
    case 7:
      return Math.sqrt(variance(ns, true));
    case 8:
      return Math.sqrt(variance(ns, false));
    case 9:
      return sum(ns);
    case 10:
      return variance(ns, true);
    case 11:
      return variance(ns, false);
    case 12:
      return median(ns);
    case 13:
      return mode(ns);
  }
  return undefined;
}

/** Where a cell stands for SUBTOTAL and AGGREGATE. */
export interface RowSight {
  /** 'filtered' for a row an autofilter hides, 'hidden' for one hidden by hand. */
  row: (sheet: string, row: number) => 'shown' | 'hidden' | 'filtered';
  /** Whether the cell holds a SUBTOTAL or AGGREGATE formula of its own. */
  isSubtotal: (sheet: string, row: number, col: number) => boolean;
}

interface Skip {
  hidden: boolean;
  filtered: boolean;
  nested: boolean;
  /**
   * When false, the first error met is thrown and ends the whole calculation.
   */
  errors: boolean;
}

/** Numbers and the non-empty count of reference arguments, leaving out what `skip` says. */
function gather(args: readonly RefArg[], sight: RowSight, skip: Skip): { ns: number[]; nonEmpty: number } {
  const ns: number[] = [];
  let nonEmpty = 0;
  for (const arg of args) {
    // An argument without cells has no rows or positions to ask the sight about, so only the error
    // rule applies to it.
    if (!('cells' in arg)) {
      for (const row of grid(arg.value))
        for (const x of row) {
          if (isError(x)) {
            if (skip.errors) continue;
            throw x;
          }
          if (x !== null && x !== undefined && x !== '') nonEmpty++;
          if (typeof x === 'number') ns.push(x);
        }
      continue;
    }
    for (const c of arg.cells) {
      const state = sight.row(c.sheet, c.row);
      if (state === 'filtered' && skip.filtered) continue;
      if (state === 'hidden' && skip.hidden) continue;
      // Keeps a total from counting values twice: over 10, 20 and a SUBTOTAL cell showing 30, the
      // result is 30, not 60.
      if (skip.nested && sight.isSubtotal(c.sheet, c.row, c.col)) continue;
      const x = c.value;
      if (isError(x)) {
        if (skip.errors) continue;
        throw x;
      }
      // Texts and booleans count as non-empty here but never enter ns, so COUNTA can exceed COUNT.
      // An empty text counts for neither.
      if (x !== null && x !== undefined && x !== '') nonEmpty++;
      if (typeof x === 'number') ns.push(x);
    }
  }
  return { ns, nonEmpty };
}

function plainNumber(arg: RefArg | undefined): number {
  if (!arg) throw formulaError('#VALUE!');
  const v = 'cells' in arg ? arg.cells[0]?.value : Array.isArray(arg.value) ? grid(arg.value)[0]?.[0] : arg.value;
  const n = toNumber(v);
  if (isError(n)) throw n;
  // Cut towards zero, so a function code of 9.9 is taken as 9.
  return Math.trunc(n);
}

/** SUBTOTAL and AGGREGATE over what the evaluator knows of rows and formulas. */
export function subtotalFunctions(sight: RowSight): Record<string, RefFunction> {
  return {
    SUBTOTAL: (args) => {
      const code = plainNumber(args[0]);
      // Codes above 100 are the same functions with rows hidden by hand left out too: 109 is SUM
      // (9) with hidden set. Filtered rows are left out for both forms. Codes 12 to 100 stay as
      // they are and fail the range check below.
      const fn = code > 100 ? code - 100 : code;
      if (fn < 1 || fn > 11 || args.length < 2) throw formulaError('#VALUE!');
      const { ns, nonEmpty } = gather(args.slice(1), sight, { hidden: code > 100, filtered: true, nested: true, errors: false });
      return statistic(fn, ns, nonEmpty);
    },
    AGGREGATE: (args) => {
      const fn = plainNumber(args[0]);
      // A blank option, as in AGGREGATE(9,,A1:A5), counts as 0. Cell references also satisfy
      // RefArg, hence the check for cells before omitted is read.
      const opt = args[1] && !('cells' in args[1]) && args[1].omitted ? 0 : plainNumber(args[1]);
      if (opt < 0 || opt > 7 || fn < 1 || fn > 19 || args.length < 3) throw formulaError('#VALUE!');
      // The option combines three choices: odd ones leave out hidden and filtered rows, those
      // below 4 leave out nested subtotals, and 2, 3, 6 and 7 leave out errors. So 3 drops all of
      // these, 4 drops nothing and 6 drops only errors.
      const skip: Skip = { hidden: opt % 2 === 1, filtered: opt % 2 === 1, nested: opt < 4, errors: [2, 3, 6, 7].includes(opt) };
      if (fn <= 13) {
        const { ns, nonEmpty } = gather(args.slice(2), sight, skip);
        return statistic(fn, ns, nonEmpty);
      }
      if (fn > 15) return undefined;
      // Codes 14 and 15 take one array and then k, unlike the codes above, where each argument
      // from the third on is data.
      const { ns } = gather([args[2]!], sight, skip);
      const k = plainNumber(args[3]);
      if (k < 1 || k > ns.length) throw formulaError('#NUM!');
      // 14 sorts from the largest and 15 from the smallest, so the k-th value is at k - 1 in both.
      const sorted = [...ns].sort((a, b) => (fn === 14 ? b - a : a - b));
      return sorted[k - 1];
    },
  };
}

/** MATCH's search of `want` in a line of values. */
function matchIn(want: unknown, line: readonly unknown[], type: number): number {
  if (type === 0) {
    // Only a * or ? without a tilde before it switches to pattern matching; other texts go through
    // compareValues.
    const wild = typeof want === 'string' && /(?<!~)[*?]/.test(want);
    const re = wild ? wildcard(want) : undefined;
    // sameKind keeps the number 1 from matching the text "1". Errors in the line are passed over
    // here, not raised.
    const k = line.findIndex((v) => (re ? typeof v === 'string' && re.test(v) : !isError(v) && v !== null && compareValues(v, want) === 0 && sameKind(v, want)));
    if (k < 0) throw formulaError('#N/A');
    return k + 1;
  }
  // Sorted data: the last value not past `want` (type 1), or the last not below it (type -1), among values of its kind.
  let found = -1;
  // Relies on sorted data and stops at the first value past the target: 25 in 10, 20, 30 leaves
  // found at index 1, so the answer is 2. Blanks, errors and values of another kind don't stop the
  // scan but still take up a position.
  for (let i = 0; i < line.length; i++) {
    const v = line[i];
    if (v === null || v === undefined || isError(v) || !sameKind(v, want)) continue;
    const c = compareValues(v, want);
    if (type > 0 ? c <= 0 : c >= 0) found = i;
    else break;
  }
  if (found < 0) throw formulaError('#N/A');
  return found + 1;
}

/**
 * typeof gives "object" for null and for errors alike, so callers exclude blanks or replace them
 * with '' before they compare.
 */
const sameKind = (a: unknown, b: unknown) => typeof a === typeof b;

/**
 * Builds an expression for the whole text, ignoring case. [\s\S] is used because a plain dot would
 * not match a line break.
 */
function wildcard(pattern: string): RegExp {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i]!;
    // A tilde makes the next *, ? or ~ literal, and ++i consumes that character so it isn't read
    // again as a wildcard: a~*? matches "a*" followed by exactly one character.
    if (ch === '~' && i + 1 < pattern.length && '*?~'.includes(pattern[i + 1]!)) re += '\\' + pattern[++i];
    else if (ch === '*') re += '[\\s\\S]*';
    else if (ch === '?') re += '[\\s\\S]';
    else re += ch.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  }
  return new RegExp('^' + re + '$', 'i');
}

/** A one-row or one-column argument as its line of values; #N/A for a wider block. */
function lineOf(arg: FunctionArg | undefined): unknown[] {
  const g = grid(valueOf(arg));
  if (g.length === 1) return g[0]!;
  if (g.every((row) => row.length === 1)) return g.map((row) => row[0]);
  throw formulaError('#N/A');
}

function unique(arg: FunctionArg | undefined, byCol: boolean, once: boolean): Grid {
  let g = grid(valueOf(arg));
  // Columns are compared by turning the grid on its side; the result is turned back at the end, so
  // the steps between deal only with rows.
  if (byCol) g = g[0]!.map((_, c) => g.map((row) => row[c]));
  // Blank cells equal an empty text but, being of another kind, not 0.
  const same = (a: unknown[], b: unknown[]) => a.length === b.length && a.every((v, i) => sameKind(v ?? '', b[i] ?? '') && compareValues(v ?? '', b[i] ?? '') === 0);
  // A list searched in order keeps the rows in order of first appearance. Each row is compared
  // with the distinct ones so far, so the time grows with rows times distinct rows.
  const seen: Array<{ row: unknown[]; n: number }> = [];
  for (const row of g) {
    const hit = seen.find((s) => same(s.row, row));
    if (hit) hit.n++;
    else seen.push({ row, n: 1 });
  }
  // Blanks become 0 only after the comparison; done earlier, a blank row would merge with a row of
  // zeros. With once set, A, B, A leaves only B, since A was counted twice.
  const rows = seen.filter((s) => !once || s.n === 1).map((s) => s.row.map((v) => (v === null || v === undefined ? 0 : v)));
  if (!rows.length) throw formulaError('#N/A');
  return byCol ? rows[0]!.map((_, c) => rows.map((row) => row[c])) : rows;
}

/**
 * A single value that is no number throws, while in an array the error stays in its own cell and
 * the others are still computed.
 */
function elementwise(arg: FunctionArg | undefined, f: (n: number) => number): unknown {
  const v = valueOf(arg);
  if (!Array.isArray(v)) {
    const n = toNumber(v);
    if (isError(n)) throw n;
    return f(n);
  }
  return grid(v).map((row) =>
    row.map((x) => {
      const n = toNumber(x);
      return isError(n) ? n : f(n);
    }),
  );
}

const rounding =
  (mode: 'half' | 'up' | 'down'): FormulaFunction =>
  (number, digits) => {
    // The digits are read once, as one number for the whole array; left blank they are 0.
    const d = numberArg(digits, 0);
    return elementwise(number, (n) => roundExcel(n, d, mode));
  };

/** The k-th of the numbers of an argument, from the top or the bottom. */
function kth(arg: FunctionArg | undefined, k: FunctionArg | undefined, top: boolean): number {
  const ns = numbersOf([arg!]).sort((a, b) => (top ? b - a : a - b));
  // A fractional k is rounded up, so 1.2 asks for the second value.
  const at = Math.ceil(numberArg(k));
  if (at < 1 || at > ns.length) throw formulaError('#NUM!');
  return ns[at - 1]!;
}

function rank(value: FunctionArg | undefined, ref: FunctionArg | undefined, order: FunctionArg | undefined): number {
  const v = numberArg(value);
  const ns = numbersOf([ref!]);
  // The value must occur in the list, else #N/A.
  if (!ns.some((n) => compareValues(n, v) === 0)) throw formulaError('#N/A');
  const ascending = order !== undefined && !(order as Arg).omitted && numberArg(order) !== 0;
  // Counts the values strictly ahead, so equal ones share a rank and the next is skipped: in 9, 7,
  // 7, 5 both sevens rank 2 and 5 ranks 4. The second test keeps numbers that compareValues holds
  // equal from counting as ahead through a tiny difference.
  return 1 + ns.filter((n) => (ascending ? n < v : n > v) && compareValues(n, v) !== 0).length;
}

const textOf = (v: unknown): string => {
  if (isError(v)) throw v;
  if (v === null || v === undefined) return '';
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  // Fifteen significant digits drop the noise of binary fractions: 0.1 + 0.2 is written 0.3.
  if (typeof v === 'number') return String(Number(v.toPrecision(15)) + 0);
  return String(v);
};

/**
 * Arguments arrive wrapped, so entries unwrap them with valueOf or a helper built on it. Errors
 * are thrown, except those an array result carries in its cells.
 */
export const AGGREGATE_FUNCTIONS: Readonly<Record<string, FormulaFunction>> = {
  LARGE: (arg, k) => kth(arg, k, true),
  SMALL: (arg, k) => kth(arg, k, false),
  MEDIAN: (...args) => median(numbersOf(args)),
  RANK: rank,
  'RANK.EQ': rank,
  CONCATENATE: (...args) => args.map((a) => grid(valueOf(a)).flat().map(textOf).join('')).join(''),
  CONCAT: (...args) => args.map((a) => grid(valueOf(a)).flat().map(textOf).join('')).join(''),
  TEXTJOIN: (delimiter, ignoreEmpty, ...args) => {
    // Empty texts are left out unless the argument is given as false or 0.
    const skip = numberArg(ignoreEmpty, 1) !== 0;
    const parts = args.flatMap((a) => grid(valueOf(a)).flat().map(textOf));
    return parts.filter((t) => !skip || t !== '').join(textOf(grid(valueOf(delimiter))[0]?.[0]));
  },
  SWITCH: (expr, ...pairs) => {
    const v = grid(valueOf(expr))[0]?.[0];
    if (isError(v)) throw v;
    // The bound i + 1 takes full pairs only, so a leftover last argument is never compared as a
    // case but serves as the default below. An error in a case is raised only if no earlier case
    // matched.
    for (let i = 0; i + 1 < pairs.length; i += 2) {
      const w = grid(valueOf(pairs[i]))[0]?.[0];
      if (isError(w)) throw w;
      if (sameKind(v ?? '', w ?? '') && compareValues(v ?? '', w ?? '') === 0) return valueOf(pairs[i + 1]);
    }
    if (pairs.length % 2 === 1) return valueOf(pairs[pairs.length - 1]);
    throw formulaError('#N/A');
  },
  SUM: (...args) => sum(numbersOf(args)),
  PRODUCT: (...args) => numbersOf(args).reduce((a, b) => a * b, 1),
  AVERAGE: (...args) => {
    const ns = numbersOf(args);
    if (!ns.length) throw formulaError('#DIV/0!');
    return sum(ns) / ns.length;
  },
  MAX: (...args) => {
    const ns = numbersOf(args);
    return ns.length ? ns.reduce((a, b) => (b > a ? b : a)) : 0;
  },
  MIN: (...args) => {
    const ns = numbersOf(args);
    return ns.length ? ns.reduce((a, b) => (b < a ? b : a)) : 0;
  },
  // Has a loop of its own because numbersOf throws on errors and on texts that are no numbers,
  // while COUNT just doesn't count them.
  COUNT: (...args) => {
    let n = 0;
    for (const arg of args) {
      const a = arg as Arg;
      if (a.omitted) continue;
      const v = unionParts(valueOf(a));
      if (a.isRangeRef || a.isCellRef || Array.isArray(v)) {
        for (const row of grid(v)) for (const x of row) if (typeof x === 'number') n++;
      } else if (typeof v === 'number' || typeof v === 'boolean' || (typeof v === 'string' && textAsNumber(v) !== undefined)) n++;
    }
    return n;
  },
  SUMPRODUCT: (...args) => {
    const grids = args.map((a) => grid(valueOf(a)));
    const rows = grids[0]?.length ?? 0;
    const cols = grids[0]?.[0]?.length ?? 0;
    // All arrays must have the same rows and columns. For {1,2} and {3,4} the total is 1 × 3 + 2 ×
    // 4 = 11.
    if (grids.some((g) => g.length !== rows || (g[0]?.length ?? 0) !== cols)) throw formulaError('#VALUE!');
    let total = 0;
    for (let r = 0; r < rows; r++)
      for (let c = 0; c < cols; c++) {
        let p = 1;
        for (const g of grids) {
          const x = g[r]![c];
          if (isError(x)) throw x;
          // Anything but a number counts as 0, so an array of TRUE and FALSE has to be turned into
          // numbers first, or its products all vanish.
          p *= typeof x === 'number' ? x : 0;
        }
        total += p;
      }
    return total;
  },
  ROUND: rounding('half'),
  ROUNDUP: rounding('up'),
  ROUNDDOWN: rounding('down'),
  VALUE: (text) => {
    const v = valueOf(text);
    const one = Array.isArray(v) ? grid(v)[0]?.[0] : v;
    if (isError(one)) throw one;
    if (typeof one === 'number') return one;
    if (one === null || one === undefined || one === '') return 0;
    // Stricter than toNumber, which would read a boolean as 1 or 0.
    if (typeof one === 'boolean') throw formulaError('#VALUE!');
    const n = textAsNumber(String(one));
    if (n === undefined) throw formulaError('#VALUE!');
    return n;
  },
  MATCH: (want, within, type) => {
    const w = valueOf(want);
    const one = Array.isArray(w) ? grid(w)[0]?.[0] : w;
    if (isError(one)) throw one;
    // Only the sign of the type matters, so 5 searches like 1 and -2 like -1; left out, it is 1.
    const t = (type as Arg | undefined) === undefined || (type as Arg).omitted ? 1 : Math.sign(numberArg(type));
    // An empty search value is looked up as the number 0.
    return matchIn(one ?? 0, lineOf(within), t);
  },
  UNIQUE: (array, byCol, once) => {
    const flag = (a: FunctionArg | undefined) => a !== undefined && !(a as Arg).omitted && numberArg(a) !== 0;
    return unique(array, flag(byCol), flag(once));
  },
};
