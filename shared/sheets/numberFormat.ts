// Values shown as the spreadsheet shows them: numbers, dates and texts
// rendered through their cells' number-format codes. Whatever the code, some
// text comes out; nothing here throws.

import { formatDateBody } from './dateBody';
import { evaluatorFormat } from './evaluatorFormat';
import { type FormatResult, isDateBody, isGeneral, prepareCode, sections, stripBrackets, bare } from './formatCode';
import { formatNumberBody } from './numberBody';
import { formatGeneral } from './numberText';
import { serialFromDate } from './serialDate';

export type { FormatResult } from './formatCode';

const FRACTION = /[0#?] *\/ *[0-9#?]/;

/** A number rendered through a format code (none, empty or General: the General format). */
export function formatNumber(n: number, code?: string | null): FormatResult {
  const c = prepareCode(code);
  if (isGeneral(c) || c === '@') return { text: formatGeneral(n) };
  if (typeof n !== 'number' || !Number.isFinite(n)) return { text: '#NUM!' };
  const parts = sections(c).slice(0, 4).map(stripBrackets);
  if (parts.some((p) => p.cond)) return evaluatorFormat(n, c);

  const numeric = parts.length >= 4 ? parts.slice(0, 3) : parts;
  let section = numeric[0];
  if (numeric.length === 2 && n < 0) section = numeric[1];
  else if (numeric.length >= 3) section = n > 0 ? numeric[0] : n < 0 ? numeric[1] : numeric[2];
  const autoMinus = numeric.length === 1 && n < 0;
  const v = Math.abs(n);
  const { body, color } = section;

  if (parts.length >= 2 && body.trim() === '') return { text: '', color };
  if (body.trim().toLowerCase() === 'general') return { text: (autoMinus ? '-' : '') + formatGeneral(v), color };
  if (isDateBody(body)) return n < 0 ? { text: '######' } : { text: formatDateBody(n, body, section.korean, section.lang), color };
  if (FRACTION.test(bare(body))) return evaluatorFormat(n, c);

  let text = formatNumberBody(v, body);
  if (autoMinus && /[1-9]/.test(text)) text = '-' + text;
  return { text: text.trim(), color };
}

/** A date value rendered through a format code; without one, "yyyy-mm-dd" with " hh:mm" when it has a time of day. */
export function formatDate(instant: Date, code?: string | null): FormatResult {
  const serial = serialFromDate(instant);
  if (!Number.isFinite(serial)) return { text: '#NUM!' };
  const c = prepareCode(code);
  if (!isGeneral(c)) {
    const first = stripBrackets(sections(c)[0]);
    if (isDateBody(first.body)) return { text: formatDateBody(serial, first.body, first.korean, first.lang), color: first.color };
    return formatNumber(serial, c);
  }
  const timeOfDay = Math.abs(serial - Math.round(serial)) > 0.0000001;
  return { text: formatDateBody(serial, timeOfDay ? 'yyyy-mm-dd hh:mm' : 'yyyy-mm-dd', false) };
}

/** A text value rendered through the code's text section; unchanged when the code has none. */
export function formatText(text: string, code?: string | null): string {
  const value = typeof text === 'string' ? text : String(text ?? '');
  const c = typeof code === 'string' ? code.trim() : '';
  if (c === '' || !c.includes('@')) return value;
  const parts = sections(c);
  let section: string;
  if (parts.length >= 4) section = parts[3];
  else if (parts.length === 1) section = parts[0];
  else return value;
  const { body } = stripBrackets(section);
  let out = '';
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch === '"') {
      const end = body.indexOf('"', i + 1);
      const stop = end < 0 ? body.length : end;
      out += body.slice(i + 1, stop);
      i = stop;
    } else if (ch === '\\') {
      out += body[i + 1] ?? '';
      i++;
    } else if (ch === '_') {
      if (i + 1 < body.length) out += ' ';
      i++;
    } else if (ch === '*') {
      i++;
    } else if (ch === '@') {
      out += value;
    } else {
      out += ch;
    }
  }
  return out.trim();
}

/** True when the code's first section shows a date or time. */
export function isDateFormat(code?: string | null): boolean {
  const c = prepareCode(code);
  if (isGeneral(c)) return false;
  return isDateBody(stripBrackets(sections(c)[0]).body);
}
