// A1 addresses and sheet names as formulas write them; the spreadsheet tools
// in the main process and the sheet viewer use the same rules.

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

/** The A1 address of row `r`, column `c`. */
export function addr(r: number, c: number): string {
  return colName(c) + r;
}

const BARE = /^[\p{L}_][\p{L}\p{N}_.]*$/u;
const LOOKS_A1 = /^[A-Za-z]{1,3}[0-9]+$/;
const LOOKS_R1C1 = /^[Rr][0-9]*[Cc][0-9]*$/;

/** The sheet name as written before "!" in a reference: bare when it cannot be misread, else quoted. */
export function quoteSheet(name: string): string {
  if (BARE.test(name) && !LOOKS_A1.test(name) && !LOOKS_R1C1.test(name)) return name;
  return "'" + name.replace(/'/g, "''") + "'";
}
