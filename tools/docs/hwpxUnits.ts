// HWPX lengths: HWPUNIT is 1/7200 inch; a character height of 1000 is 10 pt.

export const HWPUNIT_PER_INCH = 7200;

/** Millimetres shown to the model, rounded to a whole number. */
export function mm(hwpunit: number): number {
  return Math.round((hwpunit / HWPUNIT_PER_INCH) * 25.4);
}

/** Estimated width of one line in HWPUNIT at character height `height`: full width above U+2000, else 0.52. */
export function estTextWidth(line: string, height = 1000): number {
  let width = 0;
  for (const ch of line) width += ch.codePointAt(0)! > 0x2000 ? height : Math.round(0.52 * height);
  return width;
}
