// Formulas put into the form the evaluator reads, without changing what they
// compute: defined names replaced by what they stand for, whole columns and
// rows bounded by the sheet's used extent, and 3-D references (First:Last!B2)
// spelled out over the sheets between. The workbook keeps the formulas as
// written; only the evaluator sees these.
import { colName, quoteSheet } from '../../shared/sheets/cellAddress';
import { lookupName, type DefinedName } from './definedNames';
import { quickFormula } from '../output/formulaQuick';
import { transformRefs } from './formulaRefs';
import type { Workbook } from './sheetTypes';
import { tableRange, type TableDef } from './tableRefs';

/** Rows and columns a sheet uses, by sheet name. */
export type Extents = Map<string, { rows: number; cols: number }>;

export interface PrepareContext {
  wb: Workbook;
  /** Sheet names in workbook order. */
  sheets: readonly string[];
  extents: Extents;
  /** The workbook's tables, for structured references (매출표[매출]). */
  tables?: readonly TableDef[];
}

const NAME_DEPTH = 8;

function isIdent(code: number): boolean {
  return (
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    (code >= 48 && code <= 57) ||
    code === 95 ||
    code === 46 ||
    code === 36 ||
    code === 92 ||
    (code >= 0xa0 && code <= 0xffff)
  );
}

function skipQuoted(text: string, at: number, quote: string): number {
  let j = at + 1;
  while (j < text.length) {
    if (text[j] === quote) {
      if (text[j + 1] === quote) j += 2;
      else return j + 1;
    } else j++;
  }
  return j;
}

/** True when the whole text is one reference, with or without its sheet. */
function isOneRef(text: string): boolean {
  let n = 0;
  const marked = transformRefs(text.trim(), () => {
    n++;
    return { text: '\u0000' };
  });
  return n === 1 && marked === '\u0000';
}

const CELL_TOKEN = /^\$?[A-Za-z]{1,3}\$?[0-9]{1,7}$/;
const COLUMN_TOKEN = /^\$?[A-Za-z]{1,3}$/;
const BOOLEAN = /^(?:TRUE|FALSE)$/i;

/** Defined names replaced by their formulas (themselves prepared), the home sheet's own names first; `unknown` gets every other name. */
function expandNames(text: string, home: string, ctx: PrepareContext, depth: number, unknown: Set<string>): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === '"' || ch === "'") {
      const j = skipQuoted(text, i, ch);
      out += text.slice(i, j);
      i = j;
      continue;
    }
    if (ch === '#') {
      // An error value (#N/A, #DIV/0!) holds letters that are no name.
      const m = /^#(?:NULL!|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|N\/A|GETTING_DATA|SPILL!|CALC!)/i.exec(text.slice(i));
      const len = m ? m[0].length : 1;
      out += text.slice(i, i + len);
      i += len;
      continue;
    }
    if (ch === '[') {
      let d = 0;
      let j = i;
      for (; j < text.length; j++) {
        if (text[j] === '[') d++;
        else if (text[j] === ']' && --d === 0) break;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (!isIdent(text.charCodeAt(i))) {
      out += ch;
      i++;
      continue;
    }
    let e = i;
    while (e < text.length && isIdent(text.charCodeAt(e))) e++;
    const ident = text.slice(i, e);
    const prev = out.trimEnd().slice(-1);
    const table = text[e] === '[' ? ctx.tables?.find((t) => t.name.toLowerCase() === ident.toLowerCase()) : undefined;
    if (table) {
      let d = 0;
      let j = e;
      for (; j < text.length; j++) {
        if (text[j] === "'" && text[j + 1] !== undefined) j++;
        else if (text[j] === '[') d++;
        else if (text[j] === ']' && --d === 0) break;
      }
      const range = tableRange(table, text.slice(e + 1, j));
      if (range === undefined) unknown.add(text.slice(i, j + 1));
      out += range ?? text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    // A sheet name (before "!"), a function name (before "("), a name after a sheet part or a span's first sheet.
    const special = text[e] === '!' || text[e] === '(' || prev === '!' || (text[e] === ':' && /^[^:]*!/.test(text.slice(e + 1).split(/[,()+\-*/&^=<> ]/)[0] ?? ''));
    const plain = special || /^[0-9.$]/.test(ident) || CELL_TOKEN.test(ident) || BOOLEAN.test(ident);
    const name: DefinedName | undefined = plain || depth >= NAME_DEPTH ? undefined : lookupName(ctx.wb, ident, home);
    if (!name || name.formula.trim() === '') {
      // A column letter of a whole-column range (B:B) is no name.
      const column = COLUMN_TOKEN.test(ident) && (text[e] === ':' || prev === ':');
      if (!plain && !column) unknown.add(ident);
      out += ident;
      i = e;
      continue;
    }
    const inner = expandNames(name.formula.trim(), name.scope ?? home, ctx, depth + 1, unknown);
    out += isOneRef(inner) ? inner : `(${inner})`;
    i = e;
  }
  return out;
}

const bare = (token: string) => token.replace(/\$/g, '');

/** Whole columns and rows bounded by the used extent, 3-D references spelled out; undefined when a span names a missing sheet. */
function boundRefs(text: string, home: string, ctx: PrepareContext): string | undefined {
  let broken = false;
  const sheetIndex = (name: string) => ctx.sheets.findIndex((s) => s.toLowerCase() === name.toLowerCase());
  const bounded = (kind: string, body: string, sheet: string): string => {
    const extent = ctx.extents.get(ctx.sheets[sheetIndex(sheet)] ?? sheet) ?? { rows: 1, cols: 1 };
    const [a, b] = body.split(':');
    if (kind === 'cols') return `${bare(a!)}1:${bare(b!)}${Math.max(1, extent.rows)}`;
    if (kind === 'rows') return `A${bare(a!)}:${colName(Math.max(1, extent.cols))}${bare(b!)}`;
    return body;
  };
  const out = transformRefs(text, (ref) => {
    const sheet = ref.sheet ?? home;
    if (ref.sheet2 === undefined) {
      if (ref.kind !== 'cols' && ref.kind !== 'rows') return undefined;
      return { body: bounded(ref.kind, ref.body, sheet) };
    }
    const from = sheetIndex(ref.sheet!);
    const to = sheetIndex(ref.sheet2);
    if (from < 0 || to < 0) {
      broken = true;
      return undefined;
    }
    const names = ctx.sheets.slice(Math.min(from, to), Math.max(from, to) + 1);
    return { text: '(' + names.map((s) => `${quoteSheet(s)}!${bounded(ref.kind, ref.body, s)}`).join(',') + ')' };
  });
  return broken ? undefined : out;
}

/**
 * The formula as the evaluator should read it, or why it cannot be: a name the
 * workbook does not define (a table's name, a LET variable, a typing error: the
 * evaluator would guess at it), or a 3-D span to a sheet the workbook lacks.
 */
export function prepareFormula(formula: string, home: string, ctx: PrepareContext): { text: string } | { problem: string } {
  const source = formula.startsWith('=') ? formula.slice(1) : formula;
  // A plain formula holds no name, whole column or 3-D reference: it stays as written.
  if (quickFormula(source)) return { text: source };
  const unknown = new Set<string>();
  const named = expandNames(source, home, ctx, 0, unknown);
  if (unknown.size) {
    const list = [...unknown];
    return { problem: `${list.length === 1 ? 'name' : 'names'} ${list.slice(0, 3).join(', ')} not defined in this workbook` };
  }
  const text = boundRefs(named, home, ctx);
  return text === undefined ? { problem: 'a 3-D reference names a sheet this workbook does not have' } : { text };
}
