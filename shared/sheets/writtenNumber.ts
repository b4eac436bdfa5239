// Text a person reads as a number, written the way Korean office files write
// amounts: thousands commas, a currency sign, a unit word after it (원, 건, %,
// 만원, 억), and a negative written as -300, −300, (300) or with the
// accountants' triangles △300 / ▲300 (▼/▽ too). One rule for every place
// that turns such text into a number: dashboards, CSV imports.

const NUMBER_RE = /^[+-]?(?:(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const CURRENCY_RE = /^[₩￦$€¥£]\s*/;
const TRIANGLE_RE = /^[△▲▼▽]\s*/;
// A unit word after the number, and what it multiplies by. Words that also name a group (1조 a team, 20대 an
// age band) are left out: such a column stays text.
const UNIT_RE = /\s*(백만|천|만|억)?\s*(원|%|개|명|건|krw|usd)?$/i;
const SCALE: Readonly<Record<string, number>> = { 천: 1e3, 만: 1e4, 백만: 1e6, 억: 1e8 };

export function parseNumber(text: string): number | undefined {
  let s = text.trim();
  if (!s) return undefined;
  let negative = false;
  if (s.length >= 2 && s.startsWith('(') && s.endsWith(')')) {
    negative = true;
    s = s.slice(1, -1).trim();
  }
  if (TRIANGLE_RE.test(s)) {
    if (negative) return undefined;
    negative = true;
    s = s.replace(TRIANGLE_RE, '');
  }
  // A minus sign may stand before the currency sign as well as after it.
  s = s.replace(/^\u2212/, '-');
  let sign = '';
  if ((s.startsWith('-') || s.startsWith('+')) && CURRENCY_RE.test(s.slice(1).trimStart())) {
    sign = s[0]!;
    s = s.slice(1).trimStart();
  }
  s = s.replace(CURRENCY_RE, '').replace(/^\u2212/, '-');
  let scale = 1;
  const unit = UNIT_RE.exec(s);
  if (unit && unit[0]) {
    if (unit[1]) scale = SCALE[unit[1]]!;
    s = s.slice(0, unit.index);
  }
  s = s.replace(/^([+-])\s+/, '$1');
  if (sign && /^[+-]/.test(s)) return undefined;
  if (!NUMBER_RE.test(s)) return undefined;
  if (negative && /^[+-]/.test(s)) return undefined;
  let n = Number(s.replace(/,/g, ''));
  if (sign === '-') n = -n;
  if (scale !== 1) n = Number((n * scale).toPrecision(15));
  if (!Number.isFinite(n)) return undefined;
  return negative ? -n : n;
}
