// The plain formulas a script writes by the hundred thousand (=A2*B2, =C2+1,
// =IF(D2>100,"big","small")) read by a small parser of our own, once, so that
// the formula library's general grammar, name expansion and reference scan run
// only for the rest. It reads numbers, texts, TRUE/FALSE, single cells (with
// their sheet), parentheses, the operators and IF with two or three arguments,
// with the library's precedence; anything else (ranges, names, other functions,
// arrays, errors, a second %) is no quick formula and goes the general way.
import { MAX_COLS, MAX_ROWS } from '../../shared/sheets/cellAddress';

export type QuickNode =
  | { k: 'num'; v: number }
  | { k: 'str'; v: string }
  | { k: 'bool'; v: boolean }
  /** A cell; no sheet is the formula's own. */
  | { k: 'cell'; sheet?: string; row: number; col: number }
  | { k: 'neg'; prefixes: string[]; of: QuickNode }
  | { k: 'pct'; of: QuickNode }
  /** Operands and operators of one level, applied by precedence when evaluated, as the library does. */
  | { k: 'ops'; values: QuickNode[]; infixes: string[] }
  | { k: 'if'; args: QuickNode[] };

export interface QuickFormula {
  node: QuickNode;
  /** The cells it names, in reading order. */
  cells: Array<{ sheet?: string; row: number; col: number }>;
}

/** The library's order: each level left to right, the first level first. */
export const INFIX_PRECEDENCE: readonly (readonly string[])[] = [['^'], ['*', '/'], ['+', '-'], ['&'], ['<', '>', '=', '<>', '<=', '>=']];

const CELL = /^(\$?)([A-Z]{1,3})(\$?)([1-9][0-9]*)$/;
const NUMBER = /^[0-9]+\.?[0-9]*(?:[eE][+-][0-9]+)?/;

class NotQuick extends Error {}
const NOT_QUICK = new NotQuick();
const no = (): never => {
  throw NOT_QUICK;
};

// The text being read and where: module state, so a read makes no closures (it runs once per formula).
let src = '';
let pos = 0;
let found: QuickFormula['cells'] = [];

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
const isDigit = (c: number) => c >= 48 && c <= 57;
const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isIdentStart = (c: number) => isLetter(c) || c === 95;
const isIdentChar = (c: number) => isIdentStart(c) || isDigit(c) || c === 46 || c === 63;
const isSheetChar = (c: number) => isIdentStart(c) || isDigit(c) || c === 46 || (c >= 0x7f && c <= 0xffff);

function colOf(letters: string): number {
  let n = 0;
  for (let i = 0; i < letters.length; i++) n = n * 26 + (letters.charCodeAt(i) - 64);
  return n;
}

function peek(): number {
  while (pos < src.length && isSpace(src.charCodeAt(pos))) pos++;
  return pos < src.length ? src.charCodeAt(pos) : -1;
}

function cellAt(sheet: string | undefined): QuickNode {
  const start = pos;
  if (src.charCodeAt(pos) === 36) pos++;
  if (!isIdentStart(src.charCodeAt(pos))) no();
  while (pos < src.length && (isIdentChar(src.charCodeAt(pos)) || src.charCodeAt(pos) === 36)) pos++;
  const m = CELL.exec(src.slice(start, pos));
  if (!m) return no();
  const row = Number(m[4]);
  const col = colOf(m[2]!);
  const next = src[pos];
  // A range, a function or a sheet after a cell's letters: the general way.
  if (row > MAX_ROWS || col > MAX_COLS || next === ':' || next === '(' || next === '!') no();
  if (sheet === undefined) {
    found.push({ row, col });
    return { k: 'cell', row, col };
  }
  found.push({ sheet, row, col });
  return { k: 'cell', sheet, row, col };
}

function text(): QuickNode {
  let j = pos + 1;
  let s = '';
  for (;;) {
    if (j >= src.length) no();
    if (src.charCodeAt(j) === 34) {
      if (src.charCodeAt(j + 1) === 34) {
        s += '"';
        j += 2;
        continue;
      }
      break;
    }
    s += src[j++];
  }
  pos = j + 1;
  return { k: 'str', v: s };
}

function ifCall(): QuickNode {
  const args: QuickNode[] = [];
  if (peek() === 41) no();
  for (;;) {
    const c = peek();
    if (c === 44 || c === 41) no();
    args.push(binary());
    const next = peek();
    pos++;
    if (next === 44) continue;
    if (next !== 41) no();
    break;
  }
  if (args.length < 2 || args.length > 3) no();
  return { k: 'if', args };
}

function primary(): QuickNode {
  const c = peek();
  if (c < 0) return no();
  if (c === 40) {
    pos++;
    const inner = binary();
    if (peek() !== 41) no();
    pos++;
    return inner;
  }
  if (c === 34) return text();
  if (isDigit(c)) {
    const m = NUMBER.exec(src.slice(pos))!;
    pos += m[0].length;
    // "1e5", "1.2.3", "2A": the library reads these otherwise.
    const after = src.charCodeAt(pos);
    if (isIdentChar(after) || after === 36) no();
    return { k: 'num', v: Number(m[0]) };
  }
  if (c === 39) {
    const close = src.indexOf("'!", pos + 1);
    if (close < 0) no();
    const raw = src.slice(pos + 1, close);
    if (!raw || /[\\/[\]*?:]/.test(raw)) no();
    pos = close + 2;
    return cellAt(raw.replace(/''/g, "'"));
  }
  if (c === 36) return cellAt(undefined);
  // A sheet name, a function, TRUE/FALSE or a cell.
  let j = pos;
  while (j < src.length && isSheetChar(src.charCodeAt(j))) j++;
  if (src.charCodeAt(j) === 33 && j > pos) {
    const sheet = src.slice(pos, j);
    // A sheet name the lexer would first read as a cell or a function.
    if (/^[A-Za-z]{1,3}[1-9][0-9]*$/.test(sheet)) no();
    pos = j + 1;
    return cellAt(sheet);
  }
  if (!isIdentStart(c)) return no();
  j = pos;
  while (j < src.length && isIdentChar(src.charCodeAt(j))) j++;
  const open = src.charCodeAt(j) === 40;
  if (open || j - pos === 4 || j - pos === 5) {
    const word = src.slice(pos, j);
    if (open) {
      if (word !== 'IF') no();
      pos = j + 1;
      return ifCall();
    }
    if (word === 'TRUE' || word === 'FALSE') {
      pos = j;
      return { k: 'bool', v: word === 'TRUE' };
    }
  }
  return cellAt(undefined);
}

function unary(): QuickNode {
  let prefixes: string[] | undefined;
  for (;;) {
    const c = peek();
    if (c !== 43 && c !== 45) break;
    (prefixes ??= []).push(c === 43 ? '+' : '-');
    pos++;
  }
  const of = primary();
  const node: QuickNode = prefixes ? { k: 'neg', prefixes, of } : of;
  if (peek() === 37) {
    pos++;
    if (peek() === 37) no();
    return { k: 'pct', of: node };
  }
  return node;
}

/** The infix operator at the reading place, or undefined. */
function infixHere(): string | undefined {
  const c = peek();
  switch (c) {
    case 60: {
      const d = src.charCodeAt(pos + 1);
      return d === 62 ? '<>' : d === 61 ? '<=' : '<';
    }
    case 62:
      return src.charCodeAt(pos + 1) === 61 ? '>=' : '>';
    case 61:
      return '=';
    case 38:
      return '&';
    case 43:
      return '+';
    case 45:
      return '-';
    case 42:
      return '*';
    case 47:
      return '/';
    case 94:
      return '^';
    default:
      return undefined;
  }
}

function binary(): QuickNode {
  const first = unary();
  let op = infixHere();
  if (!op) return first;
  const values = [first];
  const infixes: string[] = [];
  while (op) {
    pos += op.length;
    infixes.push(op);
    values.push(unary());
    op = infixHere();
  }
  return { k: 'ops', values, infixes };
}

function parse(formula: string): QuickFormula {
  src = formula;
  pos = 0;
  found = [];
  try {
    const node = binary();
    if (peek() !== -1) no();
    return { node, cells: found };
  } finally {
    src = '';
  }
}

const MEMO_MAX = 256;
let memo = new Map<string, QuickFormula | null>();

/** The formula (without "=") as a quick formula, or undefined when it takes the general way; each text is read once for a while. */
export function quickFormula(text: string): QuickFormula | undefined {
  const hit = memo.get(text);
  if (hit !== undefined) return hit ?? undefined;
  let q: QuickFormula | null;
  try {
    q = text.length > 0 && text.length <= 2000 ? parse(text) : null;
  } catch (err) {
    if (!(err instanceof NotQuick)) throw err;
    q = null;
  }
  // The same formulas are asked for their cells, prepared and evaluated in turn; a bounded memo serves them.
  if (memo.size >= MEMO_MAX) memo = new Map();
  memo.set(text, q);
  return q ?? undefined;
}

/** The cells a quick formula names, each on its sheet (the formula's own where none is written); undefined for any other formula. */
export function quickReferences(text: string, at: { sheet: string }): Array<{ sheet: string; row: number; col: number }> | undefined {
  const quick = quickFormula(text);
  return quick?.cells.map((c) => ({ sheet: c.sheet ?? at.sheet, row: c.row, col: c.col }));
}
