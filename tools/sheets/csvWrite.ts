// Writing a sheet as CSV text: the export and the edit tool's CSV copies.
import { addr } from '../../shared/sheets/cellAddress';
import { numberText } from '../../shared/sheets/numberText';
import { cellPlain } from './cellRead';
import { usedExtent } from './sheetLookup';
import type { Worksheet } from './sheetTypes';

/** A field as CSV writes it: quoted when it holds the delimiter, a quote, a line break or edge blanks. */
export function csvQuote(field: string, delimiter: string): string {
  if (field.includes(delimiter) || /["\r\n]/.test(field) || /^\s|\s$/.test(field)) return '"' + field.replace(/"/g, '""') + '"';
  return field;
}

/** Text a spreadsheet would run as a formula on opening gets a leading apostrophe, so it stays text. */
export function csvSafeText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

export function sheetToCsv(ws: Worksheet, delimiter = ',', rawAt?: (address: string) => string | undefined): string {
  const { rows, cols } = usedExtent(ws);
  let out = '';
  for (let r = 1; r <= rows; r++) {
    const row = ws.findRow(r);
    const fields: string[] = [];
    for (let c = 1; c <= cols; c++) {
      const cell = row?.findCell(c);
      let field = '';
      if (cell) {
        const raw = rawAt?.(addr(r, c));
        if (raw !== undefined) field = raw;
        else {
          const p = cellPlain(cell);
          if (p.v === undefined) field = '';
          else if (p.k === 'd') field = p.t;
          else if (typeof p.v === 'number') field = numberText(p.v);
          else if (typeof p.v === 'boolean') field = p.v ? 'TRUE' : 'FALSE';
          else field = csvSafeText(String(p.v));
        }
      }
      fields.push(csvQuote(field, delimiter));
    }
    out += fields.join(delimiter) + '\r\n';
  }
  return out;
}
