// Numeric sections of a format code: digit placeholders, grouping, scaling,
// percent, exponents and literal text.

import { formatGeneral } from './numberText';

/** One piece of a numeric section. */
export type NumberToken =
  | { kind: 'digit'; ph: '0' | '#' | '?' }
  | { kind: 'point' }
  | { kind: 'comma' }
  | { kind: 'percent' }
  | { kind: 'exp'; sign: '+' | '-' }
  | { kind: 'lit'; text: string };

/**
 * `v` rounded to `k` decimals and written with exactly `k` of them. The tiny
 * nudge away from zero makes binary near-halves such as 1.005 round up as
 * the spreadsheet shows them; sizes from 1e21 on are written as General.
 */
export function roundTo(v: number, k: number): string {
  if (!Number.isFinite(v) || Math.abs(v) >= 1e21) return formatGeneral(v);
  const places = Math.max(0, Math.floor(k));
  const scaled = v * 10 ** places;
  // Past 2^53 the scaled number has no exact units left to round: the
  // spreadsheet's fifteen significant digits are spelled out, then zeros.
  if (!(Math.abs(scaled) < 2 ** 53)) return fifteenDigits(v, places);
  const nudged = scaled + (scaled < 0 ? -1e-9 : 1e-9);
  const whole = Math.floor(nudged + 0.5);
  const neg = whole < 0;
  let digits = BigInt(Math.abs(whole)).toString();
  if (places === 0) return (neg ? '-' : '') + digits;
  digits = digits.padStart(places + 1, '0');
  return (neg ? '-' : '') + digits.slice(0, -places) + '.' + digits.slice(-places);
}

function fifteenDigits(v: number, places: number): string {
  const [mant, exp] = Math.abs(v).toExponential(14).split('e');
  const digits = mant.replace('.', '');
  const point = Number(exp) + 1; // digits before the decimal point
  let int: string;
  let frac: string;
  if (point <= 0) {
    int = '0';
    frac = '0'.repeat(-point) + digits;
  } else {
    int = digits.slice(0, point).padEnd(point, '0');
    frac = digits.slice(point);
  }
  frac = frac.padEnd(places, '0').slice(0, places);
  return (v < 0 ? '-' : '') + int + (places > 0 ? '.' + frac : '');
}

/** The tokens of a numeric section body. */
export function tokenizeNumber(body: string): NumberToken[] {
  const out: NumberToken[] = [];
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch === '"') {
      const end = body.indexOf('"', i + 1);
      const stop = end < 0 ? body.length : end;
      out.push({ kind: 'lit', text: body.slice(i + 1, stop) });
      i = stop;
    } else if (ch === '\\') {
      if (i + 1 < body.length) out.push({ kind: 'lit', text: body[i + 1] });
      i++;
    } else if (ch === '_') {
      if (i + 1 < body.length) out.push({ kind: 'lit', text: ' ' });
      i++;
    } else if (ch === '*') {
      i++;
    } else if (ch === '0' || ch === '#' || ch === '?') {
      out.push({ kind: 'digit', ph: ch });
    } else if (ch === '.') {
      out.push({ kind: 'point' });
    } else if (ch === ',') {
      out.push({ kind: 'comma' });
    } else if (ch === '%') {
      out.push({ kind: 'percent' });
    } else if ((ch === 'E' || ch === 'e') && (body[i + 1] === '+' || body[i + 1] === '-')) {
      out.push({ kind: 'exp', sign: body[i + 1] as '+' | '-' });
      i++;
    } else if (ch !== '@') {
      out.push({ kind: 'lit', text: ch });
    }
  }
  return out;
}

function fill(ph: '0' | '#' | '?'): string {
  return ph === '0' ? '0' : ph === '?' ? ' ' : '';
}

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** A non-negative number rendered through a numeric section body. */
export function formatNumberBody(v: number, body: string): string {
  if (!Number.isFinite(v)) return '#NUM!';
  const toks = tokenizeNumber(body);
  if (!toks.some((t) => t.kind === 'digit')) {
    return toks.map((t) => (t.kind === 'lit' ? t.text : t.kind === 'percent' ? '%' : '')).join('');
  }
  const n = toks.length;
  const firstPoint = toks.findIndex((t) => t.kind === 'point');
  const firstExp = toks.findIndex((t) => t.kind === 'exp');
  const expAt = firstExp < 0 ? n : firstExp;
  const intEnd = firstPoint >= 0 && firstPoint < expAt ? firstPoint : expAt;
  const fracStart = firstPoint >= 0 && firstPoint < expAt ? firstPoint + 1 : expAt;

  // What each integer-part comma does: group, scale by 1,000 or stand as itself.
  const role = new Map<number, 'group' | 'scale' | 'lit'>();
  let grouping = false;
  let scaling = 0;
  for (let j = 0; j < intEnd; j++) {
    if (toks[j].kind !== 'comma') continue;
    const before = toks.slice(0, j).some((t) => t.kind === 'digit');
    const after = toks.slice(j + 1, intEnd).some((t) => t.kind === 'digit');
    if (before && after) {
      role.set(j, 'group');
      grouping = true;
    } else if (before) {
      role.set(j, 'scale');
      scaling++;
    } else role.set(j, 'lit');
  }
  // Commas after the last decimal placeholder scale too: "#,##0.0," shows thousands with one decimal.
  for (let j = fracStart; j < expAt; j++) {
    if (toks[j].kind !== 'comma') continue;
    const after = toks.slice(j + 1, expAt).some((t) => t.kind === 'digit');
    const before = toks.slice(fracStart, j).some((t) => t.kind === 'digit');
    if (before && !after) {
      role.set(j, 'scale');
      scaling++;
    }
  }
  const percents = toks.filter((t) => t.kind === 'percent').length;
  let x = (v * 100 ** percents) / 1000 ** scaling;

  const intPh: number[] = [];
  for (let j = 0; j < intEnd; j++) if (toks[j].kind === 'digit') intPh.push(j);
  const fracPh: number[] = [];
  for (let j = fracStart; j < expAt; j++) if (toks[j].kind === 'digit') fracPh.push(j);
  const phOf = (j: number) => (toks[j] as { ph: '0' | '#' | '?' }).ph;

  let expText = '';
  let rounded: string;
  if (firstExp >= 0) {
    const mark = toks[firstExp] as { sign: '+' | '-' };
    const step = intPh.length >= 2 && phOf(intPh[0]) === '#' ? intPh.length : 1;
    let e = 0;
    if (x > 0 && Number.isFinite(x)) {
      e = Math.floor(Math.log10(x));
      if (x / 10 ** e >= 10) e++;
      else if (x / 10 ** e < 1) e--;
      e = Math.floor(e / step) * step;
    }
    let mant = shift(x, e);
    rounded = roundTo(mant, fracPh.length);
    if (Number(rounded) >= 10 ** step) {
      e += step;
      mant = shift(x, e);
      rounded = roundTo(mant, fracPh.length);
    }
    const zeros = toks.slice(firstExp + 1).filter((t) => t.kind === 'digit' && t.ph === '0').length;
    expText = 'E' + (e < 0 ? '-' : mark.sign === '+' ? '+' : '') + String(Math.abs(e)).padStart(Math.max(1, zeros), '0');
  } else {
    // From 1e21 on General would put an exponent into the placeholders; the
    // spreadsheet spells the fifteen significant digits out instead.
    rounded = x >= 1e21 ? fifteenDigits(x, fracPh.length) : roundTo(x, fracPh.length);
  }
  // Only a number that is not finite has no digits to spell out.
  if (!/^\d+(\.\d+)?$/.test(rounded)) return rounded;

  const dot = rounded.indexOf('.');
  let intDigits = dot < 0 ? rounded : rounded.slice(0, dot);
  const fracDigits = dot < 0 ? '' : rounded.slice(dot + 1);
  const intZeros = intPh.filter((j) => phOf(j) === '0').length;
  if (intDigits === '0' && intZeros === 0) intDigits = '';
  intDigits = intDigits.padStart(intZeros, '0');

  const shown: string[] = toks.map((t) => (t.kind === 'lit' ? t.text : t.kind === 'percent' ? '%' : ''));
  for (const [j, r] of role) if (r === 'lit') shown[j] = ',';
  for (let j = intEnd; j < n; j++) if (toks[j].kind === 'comma' && role.get(j) !== 'scale') shown[j] = ',';
  if (firstPoint >= 0) {
    shown[firstPoint] = '.';
    toks.forEach((t, j) => {
      if (t.kind === 'point' && j !== firstPoint) shown[j] = '.';
    });
  }

  if (intPh.length > 0) {
    const first = intPh[0];
    const last = intPh[intPh.length - 1];
    if (grouping) {
      shown[first] = group(intDigits);
      for (let j = first + 1; j <= last; j++) shown[j] = '';
    } else {
      let rest = intDigits;
      for (let p = intPh.length - 1; p >= 0; p--) {
        const j = intPh[p];
        if (p === 0) shown[j] = rest === '' ? fill(phOf(j)) : rest;
        else if (rest === '') shown[j] = fill(phOf(j));
        else {
          shown[j] = rest.slice(-1);
          rest = rest.slice(0, -1);
        }
      }
    }
  }

  // Trailing zeros on # and ? are dropped, from the right up to the first nonzero digit or 0 placeholder.
  let keep = fracPh.length;
  while (keep > 0 && fracDigits[keep - 1] === '0' && phOf(fracPh[keep - 1]) !== '0') keep--;
  fracPh.forEach((j, p) => {
    shown[j] = p < keep ? fracDigits[p] ?? '0' : fill(phOf(j));
  });

  if (firstExp >= 0) {
    shown[firstExp] = expText;
    for (let j = firstExp + 1; j < n; j++) if (toks[j].kind === 'digit') shown[j] = '';
  }
  return shown.join('');
}

/** x divided by 10^e, multiplying for negative e so that 0.00012 gives 1.2 without binary noise. */
function shift(x: number, e: number): number {
  return e >= 0 ? x / 10 ** e : x * 10 ** -e;
}
