// Sheet limits, A1 addresses and ranges, and sheet names as formulas write
// them; the spreadsheet tools in the main process and the sheet viewer use the
// same rules. Nothing here throws: text that is no address gives undefined.

/** Most value cells one sheet model keeps (also the cell cap of a capped CSV load and of the edit engine). */
export const SHEET_CELL_CAP = 100_000;
/** Last row number of a sheet. */
export const MAX_ROWS = 1_048_576;
/** Last column number of a sheet (letters XFD). */
export const MAX_COLS = 16_384;
/** The most characters a cell holds. */
export const CELL_TEXT_MAX = 32_767;

/** Column letters of column `n` (bijective base 26): 1 → A, 27 → AA, 16384 → XFD; empty for 0 or less. */
export function colName(n: number): string {
  let s = '';
  let k = Math.floor(n);
  while (k > 0) {
    s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
    k = Math.floor((k - 1) / 26);
  }
  return s;
}

/** Column number of column letters (any case); the caller has matched the letters already. */
export function colNumber(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

/** The A1 address of row `r`, column `c`. */
export function addr(r: number, c: number): string {
  return colName(c) + r;
}

const A1 = /^\$?([A-Za-z]{1,3})\$?([0-9]{1,7})$/;

/** [row, column] of an A1 address ($ marks and surrounding spaces allowed); undefined for anything else. */
export function parseAddr(text: string): [number, number] | undefined {
  if (typeof text !== 'string') return undefined;
  const m = A1.exec(text.trim());
  if (!m) return undefined;
  const r = Number(m[2]);
  const c = colNumber(m[1]);
  if (r < 1 || r > MAX_ROWS || c < 1 || c > MAX_COLS) return undefined;
  return [r, c];
}

/** [r1, c1, r2, c2] of "A1" or "A1:B2", corners normalised so r1 ≤ r2 and c1 ≤ c2; undefined otherwise. */
export function parseRange(text: string): [number, number, number, number] | undefined {
  if (typeof text !== 'string') return undefined;
  const pieces = text.trim().split(':');
  if (pieces.length > 2) return undefined;
  const a = parseAddr(pieces[0]);
  const b = pieces.length === 2 ? parseAddr(pieces[1]) : a;
  if (!a || !b) return undefined;
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1])];
}

const BARE = /^[\p{L}_][\p{L}\p{N}_.]*$/u;
const LOOKS_A1 = /^[A-Za-z]{1,3}[0-9]+$/;
const LOOKS_R1C1 = /^[Rr][0-9]*[Cc][0-9]*$/;

/** The sheet name as written before "!" in a reference: bare when it cannot be misread, else quoted. */
export function quoteSheet(name: string): string {
  if (BARE.test(name) && !LOOKS_A1.test(name) && !LOOKS_R1C1.test(name)) return name;
  return "'" + name.replace(/'/g, "''") + "'";
}
