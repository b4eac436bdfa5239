// Cell references inside formula text, found by a small scanner so that rows
// inserted or a sheet renamed leave every formula pointing at the same cells.
// Strings, structured references, function names and defined names are
// copied unchanged. Whole columns and 3-D prefixes (First:Last!B2) are read
// as references too, so a renamed sheet is followed there as well.
import { MAX_COLS, MAX_ROWS, colName, colNumber, quoteSheet } from '../../shared/sheets/cellAddress';

export const CELL_RE = /^\$?[A-Za-z]{1,3}\$?[0-9]{1,7}$/;
export const ROW_RE = /^\$?[0-9]{1,7}$/;
export const COL_RE = /^\$?[A-Za-z]{1,3}$/;

export interface RefInfo {
  /** `cols` is a whole-column range (B:D); its rows are 1 and the last row. */
  kind: 'cell' | 'range' | 'rows' | 'cols';
  r1: number;
  r2: number;
  body: string;
  sheet?: string;
  /** The last sheet of a 3-D reference (First:Last!B2); `sheet` is then the first. */
  sheet2?: string;
}

/** `text`, when given, replaces the whole reference, sheet part included. */
export type RefAnswer = { sheet?: string; sheet2?: string; body?: string; text?: string } | undefined | void;

function isIdent(code: number): boolean {
  return (
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    (code >= 48 && code <= 57) ||
    code === 95 ||
    code === 46 ||
    code === 36 ||
    (code >= 0xa0 && code <= 0xffff)
  );
}

function identEnd(text: string, at: number): number {
  let j = at;
  while (j < text.length && isIdent(text.charCodeAt(j))) j++;
  return j;
}

const rowOf = (token: string) => Number(/[0-9]+$/.exec(token)![0]);

/** A reference starting at `at`: its kind, rows, text and end, or undefined. */
function readRef(text: string, at: number): (Omit<RefInfo, 'sheet'> & { end: number }) | undefined {
  const e1 = identEnd(text, at);
  if (e1 === at) return undefined;
  const first = text.slice(at, e1);
  if (text[e1] === '(') return undefined;
  if (text[e1] === ':') {
    const e2 = identEnd(text, e1 + 1);
    const second = text.slice(e1 + 1, e2);
    if (e2 > e1 + 1 && text[e2] !== '(') {
      if (CELL_RE.test(first) && CELL_RE.test(second)) {
        return { kind: 'range', r1: rowOf(first), r2: rowOf(second), body: text.slice(at, e2), end: e2 };
      }
      if (ROW_RE.test(first) && ROW_RE.test(second)) {
        return { kind: 'rows', r1: rowOf(first), r2: rowOf(second), body: text.slice(at, e2), end: e2 };
      }
      if (COL_RE.test(first) && COL_RE.test(second) && text[e2] !== '!') {
        return { kind: 'cols', r1: 1, r2: MAX_ROWS, body: text.slice(at, e2), end: e2 };
      }
    }
  }
  if (CELL_RE.test(first)) return { kind: 'cell', r1: rowOf(first), r2: rowOf(first), body: first, end: e1 };
  return undefined;
}

/** The end of a quoted sheet name starting at `at` (the index of its closing apostrophe, or the text's length). */
function quotedEnd(text: string, at: number): number {
  let j = at + 1;
  while (j < text.length) {
    if (text[j] === "'") {
      if (text[j + 1] === "'") j += 2;
      else break;
    } else j++;
  }
  return j;
}

const unquote = (quoted: string) => quoted.slice(1, -1).replace(/''/g, "'");

/** A sheet span as a 3-D prefix: both names bare when both may stand bare, else quoted as one. */
function spanPrefix(a: string, b: string): string {
  if (quoteSheet(a) === a && quoteSheet(b) === b) return a + ':' + b;
  return "'" + (a + ':' + b).replace(/'/g, "''") + "'";
}

/** The formula with each reference replaced as `fn` answers, left to right. */
export function transformRefs(formula: string, fn: (ref: RefInfo) => RefAnswer): string {
  const text = formula;
  let out = '';
  let i = 0;
  const emit = (ref: Omit<RefInfo, 'sheet'>, written: string | undefined, sheet: string | undefined, sheet2?: string) => {
    const info: RefInfo = { kind: ref.kind, r1: ref.r1, r2: ref.r2, body: ref.body };
    if (sheet !== undefined) info.sheet = sheet;
    if (sheet2 !== undefined) info.sheet2 = sheet2;
    const answer = fn(info);
    if (answer && answer.text !== undefined) {
      out += answer.text;
      return;
    }
    let part = written;
    if (answer && sheet2 !== undefined && (answer.sheet !== undefined || answer.sheet2 !== undefined)) {
      part = spanPrefix(answer.sheet ?? sheet!, answer.sheet2 ?? sheet2);
    } else if (answer && answer.sheet !== undefined) part = quoteSheet(answer.sheet);
    out += (part !== undefined ? part + '!' : '') + (answer && answer.body !== undefined ? answer.body : ref.body);
  };
  /** A second sheet name at `at` ending in "!": its written text, its name and where the reference starts. */
  const secondSheet = (at: number): { written: string; name: string; next: number } | undefined => {
    if (text[at] === "'") {
      const j = quotedEnd(text, at);
      if (j < text.length && text[j + 1] === '!') return { written: text.slice(at, j + 1), name: unquote(text.slice(at, j + 1)), next: j + 2 };
      return undefined;
    }
    const e = identEnd(text, at);
    if (e > at && text[e] === '!') return { written: text.slice(at, e), name: text.slice(at, e), next: e + 1 };
    return undefined;
  };
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length) {
        if (text[j] === '"') {
          if (text[j + 1] === '"') j += 2;
          else break;
        } else j++;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (ch === '[') {
      let depth = 0;
      let j = i;
      for (; j < text.length; j++) {
        if (text[j] === '[') depth++;
        else if (text[j] === ']' && --depth === 0) break;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (ch === "'") {
      const j = quotedEnd(text, i);
      const quoted = text.slice(i, j + 1);
      if (j < text.length && text[j + 1] === '!') {
        const ref = readRef(text, j + 2);
        if (ref) {
          const name = unquote(quoted);
          // Sheet names never hold a colon: one inside the quotes is a 3-D span written as one name.
          const colon = name.indexOf(':');
          if (colon > 0) emit(ref, quoted, name.slice(0, colon), name.slice(colon + 1));
          else emit(ref, quoted, name);
          i = ref.end;
          continue;
        }
      }
      if (j < text.length && text[j + 1] === ':') {
        const second = secondSheet(j + 2);
        const ref = second && readRef(text, second.next);
        if (second && ref) {
          emit(ref, quoted + ':' + second.written, unquote(quoted), second.name);
          i = ref.end;
          continue;
        }
      }
      out += quoted;
      i = j + 1;
      continue;
    }
    if (isIdent(text.charCodeAt(i))) {
      const e = identEnd(text, i);
      const ident = text.slice(i, e);
      if (text[e] === '!') {
        const ref = readRef(text, e + 1);
        if (ref) {
          emit(ref, ident, ident);
          i = ref.end;
        } else {
          out += ident + '!';
          i = e + 1;
        }
        continue;
      }
      if (text[e] === ':') {
        const second = secondSheet(e + 1);
        const ref = second && readRef(text, second.next);
        if (second && ref) {
          emit(ref, ident + ':' + second.written, ident, second.name);
          i = ref.end;
          continue;
        }
      }
      const ref = readRef(text, i);
      if (ref) {
        emit(ref, undefined, undefined);
        i = ref.end;
      } else {
        out += ident;
        i = e;
      }
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}

/** True when `a` is present and names `b`, case ignored. */
export function sameSheet(a: string | undefined, b: string): boolean {
  return a !== undefined && a.toLowerCase() === b.toLowerCase();
}

const withRow = (token: string, row: number) => token.replace(/[0-9]+$/, String(row));
const moved = (r: number, count: number) => Math.min(r + count, MAX_ROWS);

/** Every reference into `sheet` at or below row `before` moved down `count` rows (clamped to the last row). */
export function shiftRowsInFormula(formula: string, home: string, sheet: string, before: number, count: number): string {
  return transformRefs(formula, (ref) => {
    if (!sameSheet(ref.sheet ?? home, sheet) || ref.kind === 'cols') return undefined;
    // A 3-D reference spans several sheets; rows inserted into one of them do not move it.
    if (ref.sheet2 !== undefined && !sameSheet(ref.sheet2, sheet)) return undefined;
    if (ref.kind === 'cell') return ref.r1 < before ? undefined : { body: withRow(ref.body, moved(ref.r1, count)) };
    const lo = Math.min(ref.r1, ref.r2);
    const hi = Math.max(ref.r1, ref.r2);
    if (hi < before) return undefined;
    const newHi = moved(hi, count);
    const newLo = lo >= before ? moved(lo, count) : lo;
    const [a, b] = ref.body.split(':');
    const firstLow = ref.r1 <= ref.r2;
    return { body: withRow(a, firstLow ? newLo : newHi) + ':' + withRow(b, firstLow ? newHi : newLo) };
  });
}

/** Every reference naming sheet `from` made to name `to`. */
export function renameSheetInFormula(formula: string, from: string, to: string): string {
  return transformRefs(formula, (ref) => {
    const first = sameSheet(ref.sheet, from);
    const last = sameSheet(ref.sheet2, from);
    if (!first && !last) return undefined;
    return { ...(first ? { sheet: to } : {}), ...(last ? { sheet2: to } : {}) };
  });
}

/** A shared formula's text as it reads `dr` rows and `dc` columns from its head; absolute parts stay. */
export function shiftFormula(text: string, dr: number, dc: number): string {
  if (dr === 0 && dc === 0) return text;
  const col = (d: string, letters: string) => (d ? d + letters : colName(Math.max(1, Math.min(MAX_COLS, colNumber(letters.toUpperCase()) + dc))));
  const row = (d: string, digits: string) => (d ? d + digits : String(Math.max(1, Math.min(MAX_ROWS, Number(digits) + dr))));
  return transformRefs(text, (ref) => {
    if (ref.kind === 'cols') return { body: ref.body.replace(/(\$?)([A-Za-z]{1,3})/g, (_, d: string, l: string) => col(d, l)) };
    if (ref.kind === 'rows') return { body: ref.body.replace(/(\$?)([0-9]+)/g, (_, d: string, n: string) => row(d, n)) };
    return { body: ref.body.replace(/(\$?)([A-Za-z]{1,3})(\$?)([0-9]+)/g, (_, d1: string, l: string, d2: string, n: string) => col(d1, l) + row(d2, n)) };
  });
}
