// Numbers written as text without a display format: the plain text that range
// text and CSV use, and the spreadsheet's General format.

/**
 * The shortest decimal text that reads back as the same number: plain from
 * 1e-6 up to below 1e21, otherwise mantissa, "e", sign and exponent; negative
 * zero is "0", and a number that is not finite "#NUM!".
 */
export function numberText(n: number): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return '#NUM!';
  // JavaScript's own number-to-text is exactly this rule, and gives "0" for -0.
  return String(n);
}

/** The General format: whole numbers below 1e11 plain, very large or tiny ones in 1.23457E+11 form, others to ten significant digits. */
export function formatGeneral(n: number): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return '#NUM!';
  const size = Math.abs(n);
  if (Number.isInteger(n) && size < 1e11) return String(n);
  if (size >= 1e11 || (size < 1e-9 && size !== 0)) {
    const [mant, exp] = n.toExponential(5).split('e');
    const m = mant.includes('.') ? mant.replace(/0+$/, '').replace(/\.$/, '') : mant;
    const e = Number(exp);
    return m + 'E' + (e < 0 ? '-' : '+') + String(Math.abs(e)).padStart(2, '0');
  }
  const rounded = Number(n.toPrecision(10));
  const text = String(rounded);
  if (!text.includes('e')) return text;
  // Below 1e-6 JavaScript switches to an exponent; General keeps nine decimals.
  return rounded.toFixed(9).replace(/0+$/, '').replace(/\.$/, '');
}
