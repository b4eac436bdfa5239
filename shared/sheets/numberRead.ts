// Text a person reads as a number: thousands separators, a currency sign in
// front, a unit after (원, 개, %), an accounting negative in parentheses, and
// the Korean marks of a negative amount (△, ▲).

const NUMBER_RE = /^[+-]?(?:(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const UNIT_RE = /\s*(?:원|%|개|명|건|krw|usd)$/i;

export function parseNumber(text: string): number | undefined {
  let s = text.trim();
  if (!s) return undefined;
  let negative = false;
  if (s.length >= 2 && s.startsWith('(') && s.endsWith(')')) {
    negative = true;
    s = s.slice(1, -1).trim();
  } else if (s.startsWith('△') || s.startsWith('▲')) {
    negative = true;
    s = s.slice(1).trim();
  }
  s = s.replace(/^[₩$€¥£]\s*/, '').replace(UNIT_RE, '');
  if (!NUMBER_RE.test(s)) return undefined;
  const n = Number(s.replace(/,/g, ''));
  if (!Number.isFinite(n)) return undefined;
  return negative ? -n : n;
}
