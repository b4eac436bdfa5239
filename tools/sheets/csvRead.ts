// Reading CSV and TSV text, the one reader every CSV road of the app takes (the
// sheet view, dashboards, the vault's import): the encoding (UTF-8, else Korean
// code page 949), the delimiter, the fields, and what each field means as a
// cell value. The delimiter is judged from text outside quotes, so a memo
// holding "회의; 보고" never decides it; a record may hold at most as many
// fields, and a field as many characters, as a spreadsheet row and cell take
// (the sheet reader leaves the excess out, as Excel opens such a file).
import { CELL_TEXT_MAX, MAX_COLS } from '../../shared/sheets/cellAddress';
import { parseNumber } from '../../shared/sheets/writtenNumber';
import { decodeText } from '../kit/textEncoding';
import type { CsvDelimiter } from './sheetTypes';

export { decodeText };

/** Excel's last column is XFD: a record with more fields is no table. */
export const CSV_MAX_COLUMNS = MAX_COLS;
/** Excel's limit on the characters of one cell. */
export const CSV_MAX_FIELD = CELL_TEXT_MAX;

/** A record or field past what a sheet can hold; its message is meant for the user. */
export class CsvLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsvLimitError';
  }
}

const CANDIDATES: readonly CsvDelimiter[] = [',', '\t', ';', '|'];

/** For each candidate, how often it stands outside quotes in each of the first few records of `head`. */
function unquotedCounts(head: string, delimiter: string, lines: number): number[] {
  const out: number[] = [];
  let count = 0;
  let quoted = false;
  let atStart = true;
  for (let i = 0; i < head.length && out.length < lines; i++) {
    const ch = head[i]!;
    if (quoted) {
      if (ch === '"') {
        if (head[i + 1] === '"') i++;
        else quoted = false;
      }
      continue;
    }
    if (ch === '"' && atStart) {
      quoted = true;
      atStart = false;
    } else if (ch === delimiter) {
      count++;
      atStart = true;
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && head[i + 1] === '\n') i++;
      out.push(count);
      count = 0;
      atStart = true;
    } else atStart = false;
  }
  if (out.length < lines) out.push(count);
  return out;
}

/**
 * The delimiter of a file: tab for .tsv; else, on the first of the first five
 * records that holds any candidate outside quotes, the candidate it holds most
 * of (comma, tab, semicolon, vertical bar winning ties in that order); comma
 * when none holds any.
 */
export function sniffDelimiter(text: string, ext: string): CsvDelimiter {
  if (ext.toLowerCase().replace(/^\./, '') === 'tsv') return '\t';
  const head = text.slice(0, 4000);
  const counts = CANDIDATES.map((d) => unquotedCounts(head, d, 5));
  const lines = Math.max(...counts.map((c) => c.length));
  for (let line = 0; line < lines; line++) {
    let best: CsvDelimiter | undefined;
    let bestCount = 0;
    CANDIDATES.forEach((d, k) => {
      const n = counts[k]![line] ?? 0;
      if (n > bestCount) {
        best = d;
        bestCount = n;
      }
    });
    if (best) return best;
  }
  return ',';
}

export interface CsvOptions {
  /** Stop after this many records. */
  maxRows?: number;
  /**
   * Read the file as Excel opens it: fields past column XFD and text past 32,767 characters a field are left
   * out (and `clipped` says so) instead of raising `CsvLimitError`.
   */
  clip?: boolean;
}

const tooLong = (row: number): CsvLimitError =>
  new CsvLimitError(`record ${row.toLocaleString('en-US')} holds a field longer than ${CSV_MAX_FIELD.toLocaleString('en-US')} characters, more than a spreadsheet cell holds (perhaps a quote that is never closed)`);
const tooWide = (row: number): CsvLimitError =>
  new CsvLimitError(`record ${row.toLocaleString('en-US')} has more than ${CSV_MAX_COLUMNS.toLocaleString('en-US')} fields, more columns than a spreadsheet holds — this is not a table that can be read here`);

/**
 * Rows of fields. A quote opens a quoted field only at the field's start;
 * inside, "" is one quote and a lone quote closes it. With a cap, the walk
 * stops at the first row end where the count of non-empty fields has reached
 * it; with `maxRows`, after that many rows; rows are never split. A row of more
 * than `CSV_MAX_COLUMNS` fields, or a field of more than `CSV_MAX_FIELD`
 * characters, raises `CsvLimitError`, unless `clip` leaves the excess out.
 */
export function parseCsv(text: string, delimiter: string, cap?: number, options: CsvOptions = {}): { rows: string[][]; truncated: boolean; clipped?: boolean } {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let clipped = false;
  const done = (truncated: boolean) => (clipped ? { rows, truncated, clipped } : { rows, truncated });
  let quoted = false;
  let count = 0;
  const n = text.length;
  const maxRows = options.maxRows;
  let i = 0;
  const clip = options.clip === true;
  // Clipping, as in Excel: a row's fields past its 16,384th column and a field's text past 32,767 characters are left out.
  const push = () => {
    if (row.length >= CSV_MAX_COLUMNS) {
      if (!clip) throw tooWide(rows.length + 1);
      clipped = true;
    } else if (field.length > CSV_MAX_FIELD) {
      if (!clip) throw tooLong(rows.length + 1);
      clipped = true;
      row.push(field.slice(0, CSV_MAX_FIELD));
    } else row.push(field);
    field = '';
  };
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
      if (field.length > CSV_MAX_FIELD) {
        if (!clip) throw tooLong(rows.length + 1);
        // Only what is kept grows: a quote never closed holds no more than one cell's text.
        field = field.slice(0, CSV_MAX_FIELD + 1);
      }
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
      if (maxRows !== undefined && rows.length >= maxRows) return done(i < n);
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

/** The cell value of a field: none when empty, a number when it reads as one, else the field's text. */
export function csvValue(field: string): number | string | undefined {
  return csvCell(field)?.value;
}

/** A field Excel reads as a number though it is not written plainly: its value and the format that shows it as written. */
export interface CsvCell {
  value: number | string;
  /** Set for a number written with separators, a currency sign, a percent or a negative mark. */
  numFmt?: string;
}

// Digits as a person writes an amount: thousands separators, a currency sign, a percent, a negative in parentheses or after △/▲.
const WRITTEN_NUMBER = /^(?:[+-]|[(△▲])?\s*[₩$€¥£]?\s*-?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?\s*%?\)?$/;

/** The cell of a field: plain numbers as numbers; amounts Excel reads as numbers ("1,200,000", "₩5,000", "(300)", "△1,200", "15%") too, with a format that shows them as written. */
export function csvCell(field: string): CsvCell | undefined {
  if (field === '') return undefined;
  const t = field.trim();
  if (t.length <= 15 && NUM_RE.test(t) && !/^[+-]?0\d/.test(t)) {
    const n = Number(t);
    if (Number.isFinite(n)) return { value: n };
  }
  // Past fifteen digits Excel keeps no exact number (card and account numbers stay text).
  if (t.replace(/\D/g, '').length > 15 || !WRITTEN_NUMBER.test(t) || /^[+-]?0\d/.test(t.replace(/^[(△▲₩$€¥£\s]+/, ''))) return { value: field };
  const percent = t.endsWith('%');
  const n = parseNumber(percent ? t.slice(0, -1) : t);
  if (n === undefined) return { value: field };
  const decimals = /\.(\d+)/.exec(t)?.[1]?.length ?? 0;
  const digits = (t.includes(',') ? '#,##0' : '0') + (decimals ? '.' + '0'.repeat(decimals) : '');
  const currency = /[₩$€¥£]/.exec(t)?.[0];
  const body = (currency ? `"${currency}"` : '') + digits + (percent ? '%' : '');
  const negative = t.startsWith('(') ? `(${body})` : t.startsWith('△') ? `△${body}` : t.startsWith('▲') ? `▲${body}` : `-${body}`;
  return { value: percent ? n / 100 : n, numFmt: `${body};${negative}` };
}
