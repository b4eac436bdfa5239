// Reading CSV and TSV text: the encoding (UTF-8, else Korean EUC-KR), the
// delimiter, the fields, and what each field means as a cell value.
import { CELL_TEXT_MAX, MAX_COLS } from '../../shared/sheets/cellAddress';
import { decodeText } from '../kit/textEncoding';
import type { CsvDelimiter } from './sheetTypes';

export { decodeText };

/** The delimiter of a file: tab for .tsv, else what the first line holds most of. */
export function sniffDelimiter(text: string, ext: string): CsvDelimiter {
  if (ext.toLowerCase() === '.tsv') return '\t';
  const head = text.slice(0, 4000);
  const lf = head.indexOf('\n');
  let line = lf < 0 ? head : head.slice(0, lf);
  if (line.endsWith('\r')) line = line.slice(0, -1);
  let commas = 0;
  let semis = 0;
  let tabs = 0;
  let quoted = false;
  for (const ch of line) {
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === ',') commas++;
    else if (ch === ';') semis++;
    else if (ch === '\t') tabs++;
  }
  if (tabs > commas && tabs >= semis) return '\t';
  if (semis > commas) return ';';
  return ',';
}

/**
 * Rows of fields. With a cap, the walk stops at the first row end where the
 * count of non-empty fields has reached it; rows are never split.
 */
export function parseCsv(text: string, delimiter: string, cap?: number): { rows: string[][]; truncated: boolean; clipped?: boolean } {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  // As in Excel: a row's fields past its 16,384th column and a field's text past 32,767 characters are left out.
  let clipped = false;
  const push = () => {
    if (row.length >= MAX_COLS) clipped = true;
    else if (field.length > CELL_TEXT_MAX) {
      clipped = true;
      row.push(field.slice(0, CELL_TEXT_MAX));
    } else row.push(field);
    field = '';
  };
  const done = (truncated: boolean) => (clipped ? { rows, truncated, clipped } : { rows, truncated });
  let quoted = false;
  let count = 0;
  const n = text.length;
  let i = 0;
  // Plain runs are sliced in one go; the walk only stops at characters that matter.
  while (i < n) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      const q = text.indexOf('"', i);
      if (q < 0) {
        field += text.slice(i);
        i = n;
        break;
      }
      field += text.slice(i, q);
      if (text.charCodeAt(q + 1) === 34) {
        field += '"';
        i = q + 2;
      } else {
        quoted = false;
        i = q + 1;
      }
      continue;
    }
    if (ch === 34 /* " */ && field === '') {
      quoted = true;
      i++;
      continue;
    }
    if (ch === 10 || ch === 13) {
      push();
      i += ch === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
      rows.push(row);
      for (const f of row) if (f !== '') count++;
      row = [];
      if (cap !== undefined && count >= cap) return done(i < n);
      continue;
    }
    if (text[i] === delimiter) {
      push();
      i++;
      continue;
    }
    let j = i + 1;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (c === 10 || c === 13 || text[j] === delimiter) break;
      // A quote inside a field is an ordinary character, so it needs no stop.
      j++;
    }
    field += text.slice(i, j);
    i = j;
  }
  push();
  if (row.length > 1 || row[0] !== '') rows.push(row);
  return done(false);
}

/** A number written the plain way: sign, digits with an optional point, or a point and digits, then an exponent. */
export const NUM_RE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The cell value of a field: none when empty, a number when it reads as one plainly, else the field's text. */
export function csvValue(field: string): number | string | undefined {
  if (field === '') return undefined;
  const t = field.trim();
  if (t.length <= 15 && NUM_RE.test(t) && !/^[+-]?0\d/.test(t)) {
    const n = Number(t);
    if (Number.isFinite(n)) return n;
  }
  return field;
}
