// Cell references inside formula text, found by a small scanner so that rows
// inserted or a sheet renamed leave every formula pointing at the same cells.
// Strings, structured references, function names and defined names are
// copied unchanged.
import { MAX_ROWS, quoteSheet } from '../../shared/sheets/cellAddress';

export const CELL_RE = /^\$?[A-Za-z]{1,3}\$?[0-9]{1,7}$/;
export const ROW_RE = /^\$?[0-9]{1,7}$/;

export interface RefInfo {
  kind: 'cell' | 'range' | 'rows';
  r1: number;
  r2: number;
  body: string;
  sheet?: string;
}

export type RefAnswer = { sheet?: string; body?: string } | undefined | void;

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
    }
  }
  if (CELL_RE.test(first)) return { kind: 'cell', r1: rowOf(first), r2: rowOf(first), body: first, end: e1 };
  return undefined;
}

/** The formula with each reference replaced as `fn` answers, left to right. */
export function transformRefs(formula: string, fn: (ref: RefInfo) => RefAnswer): string {
  const text = formula;
  let out = '';
  let i = 0;
  const emit = (ref: Omit<RefInfo, 'sheet'>, written: string | undefined, sheet: string | undefined) => {
    const info: RefInfo = { kind: ref.kind, r1: ref.r1, r2: ref.r2, body: ref.body };
    if (sheet !== undefined) info.sheet = sheet;
    const answer = fn(info);
    const part = answer && answer.sheet !== undefined ? quoteSheet(answer.sheet) : written;
    out += (part !== undefined ? part + '!' : '') + (answer && answer.body !== undefined ? answer.body : ref.body);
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
      let j = i + 1;
      while (j < text.length) {
        if (text[j] === "'") {
          if (text[j + 1] === "'") j += 2;
          else break;
        } else j++;
      }
      const quoted = text.slice(i, j + 1);
      if (j < text.length && text[j + 1] === '!') {
        const ref = readRef(text, j + 2);
        if (ref) {
          emit(ref, quoted, quoted.slice(1, -1).replace(/''/g, "'"));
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
    if (!sameSheet(ref.sheet ?? home, sheet)) return undefined;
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
  return transformRefs(formula, (ref) => (sameSheet(ref.sheet, from) ? { sheet: to } : undefined));
}
