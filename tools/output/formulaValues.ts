// Excel's value rules the formula engine follows, in one place: what a text
// means as a number ("1,234" is 1234, "(500)" is -500, "15%" is 0.15, a typed
// date is its serial number), comparison at 15 significant digits (0.1+0.2 is
// 0.3), rounding of the decimal Excel shows (ROUND(1.005,2) is 1.01), and the
// order of value kinds (numbers before texts before truth values).
import { serialFromDate } from '../../shared/sheets/serialDate';

/** The number at Excel's precision: 15 significant digits. */
export function excelPrecise(x: number): number {
  if (!Number.isFinite(x) || x === 0) return x;
  // A whole number of at most 15 digits is already what 15 digits spell.
  if (Number.isInteger(x) && Math.abs(x) < 1e15) return x;
  return Number(x.toPrecision(15));
}

const PLAIN = /^(?:\d+|\d{1,3}(?:,\d{3})+)?(?:\.\d*)?(?:[eE][+-]?\d+)?$/;
const CURRENCY = /^[$₩￦¥€£]/;
const ISO_DAY = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const CLOCK = /^(\d{1,2}):(\d{2})(?::(\d{2}(?:\.\d+)?))?(?:\s*([AaPp][Mm]))?$/;

function daySerial(y: number, mo: number, d: number): number | undefined {
  const at = new Date(Date.UTC(y, mo - 1, d));
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d) return undefined;
  return serialFromDate(at);
}

/**
 * The number Excel reads a text as where a number is wanted (arithmetic,
 * VALUE, a literal argument), or undefined where it gives #VALUE!: signs,
 * thousands separators, a currency sign, an accounting negative in
 * parentheses, a percent, an exponent, a date or a time of day.
 */
export function textAsNumber(text: string): number | undefined {
  let s = text.trim();
  if (s === '') return undefined;
  let sign = 1;
  if (s.startsWith('(') && s.endsWith(')')) {
    sign = -1;
    s = s.slice(1, -1).trim();
  }
  if (s.startsWith('-') || s.startsWith('+')) {
    if (s.startsWith('-')) sign = -sign;
    s = s.slice(1).trim();
  }
  if (CURRENCY.test(s)) {
    s = s.slice(1).trim();
    if (sign === 1 && s.startsWith('-')) {
      sign = -1;
      s = s.slice(1).trim();
    }
  }
  let scale = 1;
  if (s.endsWith('%')) {
    scale = 0.01;
    s = s.slice(0, -1).trim();
  }
  if (s !== '' && s !== '.' && PLAIN.test(s) && /\d/.test(s)) {
    const n = Number(s.replace(/,/g, ''));
    return Number.isFinite(n) ? sign * n * scale : undefined;
  }
  if (sign !== 1 || scale !== 1) return undefined;
  const day = ISO_DAY.exec(s);
  if (day) {
    const serial = daySerial(Number(day[1]), Number(day[2]), Number(day[3]));
    if (serial === undefined) return undefined;
    const h = Number(day[4] ?? 0);
    const mi = Number(day[5] ?? 0);
    const sec = Number(day[6] ?? 0);
    if (h > 23 || mi > 59 || sec > 59) return undefined;
    return serial + (h * 3600 + mi * 60 + sec) / 86400;
  }
  const clock = CLOCK.exec(s);
  if (clock) {
    let h = Number(clock[1]);
    const mi = Number(clock[2]);
    const sec = Number(clock[3] ?? 0);
    const half = clock[4]?.toUpperCase();
    if (half) {
      if (h < 1 || h > 12) return undefined;
      h = (h % 12) + (half === 'PM' ? 12 : 0);
    }
    if (mi > 59 || sec >= 60) return undefined;
    return (h * 3600 + mi * 60 + sec) / 86400;
  }
  return undefined;
}

/** Kind order of Excel's comparisons: any number < any text < FALSE < TRUE. */
const KIND: Readonly<Record<string, number>> = { number: 1, string: 2, boolean: 3 };

/**
 * Excel's comparison of two plain values (no errors, no arrays): -1, 0 or 1.
 * An empty cell is 0 beside a number, "" beside a text and FALSE beside a
 * truth value; texts compare without letter case; numbers at 15 digits.
 */
export function compareValues(a: unknown, b: unknown): number {
  if (a === null || a === undefined) a = typeof b === 'string' ? '' : typeof b === 'boolean' ? false : 0;
  if (b === null || b === undefined) b = typeof a === 'string' ? '' : typeof a === 'boolean' ? false : 0;
  const ka = KIND[typeof a] ?? 2;
  const kb = KIND[typeof b] ?? 2;
  if (ka !== kb) return ka < kb ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') {
    const x = excelPrecise(a);
    const y = excelPrecise(b);
    return x === y ? 0 : x < y ? -1 : 1;
  }
  if (typeof a === 'boolean') return a === b ? 0 : a ? 1 : -1;
  const x = String(a).toLowerCase();
  const y = String(b).toLowerCase();
  return x === y ? 0 : x < y ? -1 : 1;
}

/** x × 10^d through the decimal text, exact where the digits are. */
function shift(x: number, d: number): number {
  const [m, e] = String(x).split('e');
  return Number(`${m}e${Number(e ?? 0) + d}`);
}

/**
 * Excel's rounding: the number as its 15-digit decimal, rounded half away
 * from zero at `digits` (negative digits round left of the point).
 */
export function roundExcel(x: number, digits: number, mode: 'half' | 'up' | 'down' = 'half'): number {
  if (!Number.isFinite(x)) return x;
  const d = Math.trunc(digits);
  const sign = x < 0 ? -1 : 1;
  const v = Math.abs(excelPrecise(x));
  // Shifting by exponent text keeps the decimal digits exact, where multiplying by 10^d would not.
  const shifted = excelPrecise(shift(v, d));
  const whole = mode === 'half' ? Math.floor(shifted + 0.5) : mode === 'up' ? Math.ceil(shifted) : Math.floor(shifted);
  const r = sign * shift(whole, -d);
  return r === 0 ? 0 : r;
}
