// The plain reading of a workbook cell: value, shown text, kind, formula.
import { formatDate, formatNumber, formatText, isDateFormat } from '../../shared/sheets/numberFormat';
import { formatGeneral } from '../../shared/sheets/numberText';
import { serialFromDate } from '../../shared/sheets/serialDate';
import { CELL_TYPE, formulaOf, formulaRecord } from './workbookReader';
import type { Cell, PlainCell } from './sheetTypes';

const XLFN = /_xlfn\.(?:_xlws\.)?|_xlws\./g;

/** The formula without the file format's prefixes of newer functions. */
export function stripXlfn(formula: string): string {
  return formula.replace(XLFN, '');
}

/** The runs' texts of a rich-text value joined. */
export function richTextOf(value: unknown): string {
  const runs = (value as { richText?: unknown })?.richText;
  if (!Array.isArray(runs)) return '';
  return runs.map((r) => (typeof r?.text === 'string' ? r.text : '')).join('');
}

const NOTE_MAX = 2000;

/** A cell note's text: a text unchanged, or its runs' texts joined; cut to 2,000 characters. */
export function noteText(note: unknown): string {
  let text = '';
  if (typeof note === 'string') text = note;
  else if (note && typeof note === 'object') {
    const texts = (note as { texts?: unknown }).texts;
    if (Array.isArray(texts)) text = texts.map((r) => (typeof r?.text === 'string' ? r.text : '')).join('');
    else text = richTextOf(note);
  }
  return text.length > NOTE_MAX ? text.slice(0, NOTE_MAX) : text;
}

/** True for a covered cell of a merged area (not its top-left cell). */
export function isMergeSlave(cell: Cell): boolean {
  return cell.type === CELL_TYPE.Merge;
}

// Format codes repeat across a sheet: whether one shows a date is worked out once per code.
const dateCodes = new Map<string, boolean>();
function showsDate(code: string | null | undefined): boolean {
  if (!code) return false;
  let known = dateCodes.get(code);
  if (known === undefined) {
    if (dateCodes.size > 1000) dateCodes.clear();
    known = isDateFormat(code);
    dateCodes.set(code, known);
  }
  return known;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !(v instanceof Date);
}

/** The plain reading of a value under a number-format code. */
export function plainOf(value: unknown, code?: string | null, formula?: string): PlainCell {
  if (value === null || value === undefined) return formula !== undefined ? { t: '', f: formula } : { t: '' };
  const withF = (p: PlainCell): PlainCell => (formula !== undefined ? { ...p, f: formula } : p);
  if (typeof value === 'number') {
    // Most cells carry no format: the General text needs no reading of a code.
    if (!code || code === 'General') {
      // A short plain text (at most eleven characters, no exponent) is already what General shows.
      const plain = String(value);
      const t = plain.length <= 11 && !plain.includes('e') ? plain : formatGeneral(value);
      return formula !== undefined ? { v: value, t, k: 'n', f: formula } : { v: value, t, k: 'n' };
    }
    const r = formatNumber(value, code);
    const p: PlainCell = { v: value, t: r.text, k: showsDate(code) ? 'd' : 'n' };
    if (r.color) p.nc = r.color;
    return withF(p);
  }
  if (typeof value === 'string') return withF({ v: value, t: formatText(value, code), k: 's' });
  if (typeof value === 'boolean') return withF({ v: value, t: value ? 'TRUE' : 'FALSE', k: 'b' });
  if (value instanceof Date) {
    const r = formatDate(value, code);
    const p: PlainCell = { v: serialFromDate(value), t: r.text, k: 'd' };
    if (r.color) p.nc = r.color;
    return withF(p);
  }
  if (isRecord(value)) {
    if ('formula' in value || 'sharedFormula' in value || 'result' in value) {
      const own = typeof value.formula === 'string' ? value.formula : undefined;
      const f = formula ?? own;
      const inner = plainOf(value.result, code);
      return f !== undefined ? { ...inner, f } : inner;
    }
    if ('error' in value) return withF({ v: String(value.error), t: String(value.error), k: 'e' });
    if ('richText' in value) {
      const t = richTextOf(value);
      return withF({ v: t, t, k: 's' });
    }
    if ('hyperlink' in value || 'text' in value) {
      const tx = value.text;
      const t = typeof tx === 'string' ? tx : isRecord(tx) ? richTextOf(tx) : '';
      return withF({ v: t, t, k: 's' });
    }
  }
  const t = String(value);
  return withF({ v: t, t, k: 's' });
}

/** The plain reading of a cell; a covered cell of a merge reads as empty. */
export function cellPlain(cell: Cell): PlainCell {
  if (isMergeSlave(cell)) return { t: '' };
  const code = cell.numFmt;
  if (cell.type === CELL_TYPE.Formula) {
    const text = formulaOf(cell);
    const rec = formulaRecord(cell);
    return plainOf({ ...rec, formula: undefined }, code, text !== undefined ? stripXlfn(text) : undefined);
  }
  return plainOf(cell.value, code);
}
