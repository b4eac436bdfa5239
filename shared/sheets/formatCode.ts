// Reading a number-format code: preparation, sections, bracket tags and the
// test for date and time sections.

import { COLOR_WORDS, INDEXED } from './workbookColors';

/** A value rendered through a format code: the text shown and the colour of the section used. */
export interface FormatResult {
  text: string;
  color?: string;
}

/** The languages besides Korean whose weekday and AM/PM words a locale tag asks for. */
export type SectionLang = 'ja' | 'zh';

/** One section with its bracket tags read: `body` keeps elapsed-time brackets only. */
export interface FormatSection {
  body: string;
  color?: string;
  korean: boolean;
  /** A Japanese or Chinese locale tag's language. */
  lang?: SectionLang;
  cond: boolean;
}

// The spreadsheet's built-in US short date and date-time codes, shown in ISO order.
const BUILTIN: Readonly<Record<string, string>> = {
  'mm-dd-yy': 'yyyy-mm-dd',
  'm/d/yy': 'yyyy-mm-dd',
  'm/d/yyyy': 'yyyy-mm-dd',
  'm/d/yy h:mm': 'yyyy-mm-dd h:mm',
  'm/d/yy hh:mm': 'yyyy-mm-dd h:mm',
};

/** The ISO form of a built-in US date code; any other code as given. */
export function localizeBuiltin(code: string): string {
  return Object.prototype.hasOwnProperty.call(BUILTIN, code) ? BUILTIN[code] : code;
}

/** A code trimmed and localised, ready for numbers and dates; empty for no code. */
export function prepareCode(code: string | null | undefined): string {
  return typeof code === 'string' ? localizeBuiltin(code.trim()) : '';
}

/** True for a code that means the General format (empty, white space or "General" in any case). */
export function isGeneral(code: string): boolean {
  const c = code.trim();
  return c === '' || c.toLowerCase() === 'general';
}

/** The code split at semicolons outside quotes and brackets; always at least one section. */
export function sections(code: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let bracket = false;
  for (let i = 0; i < code.length; i++) {
    const ch = code[i];
    if (ch === '\\' && !quoted) {
      cur += ch + (code[i + 1] ?? '');
      i++;
    } else if (ch === '"' && !bracket) {
      quoted = !quoted;
      cur += ch;
    } else if (ch === '[' && !quoted) {
      bracket = true;
      cur += ch;
    } else if (ch === ']' && !quoted) {
      bracket = false;
      cur += ch;
    } else if (ch === ';' && !quoted && !bracket) {
      out.push(cur);
      cur = '';
    } else {
      cur += ch;
    }
  }
  out.push(cur);
  return out;
}

const COLOR_N = /^color *([0-9]+)$/i;
const LOCALE = /^\$([^-]*)(?:-([0-9A-Fa-f]+))?$/;
const ELAPSED = /^(?:h+|m+|s+)$/i;

function colorWord(inner: string): string | undefined {
  const has = (k: string) => Object.prototype.hasOwnProperty.call(COLOR_WORDS, k);
  const lower = inner.toLowerCase();
  return has(lower) ? COLOR_WORDS[lower] : has(inner) ? COLOR_WORDS[inner] : undefined;
}

/** A currency symbol as literal text of a code; quoted unless it holds a quote itself. */
function literal(symbol: string): string {
  if (symbol === '') return '';
  if (!symbol.includes('"')) return '"' + symbol + '"';
  return Array.from(symbol, (ch) => '\\' + ch).join('');
}

/** The language of a locale id by its primary language (the low ten bits): Japanese 0x11, Chinese 0x04. */
function langOf(hex: string): SectionLang | undefined {
  const primary = parseInt(hex.slice(-4), 16) & 0x3ff;
  return primary === 0x11 ? 'ja' : primary === 0x04 ? 'zh' : undefined;
}

/** The replacement of one `$` tag: its symbol as literal text and the language it marks; undefined when malformed. */
export function localeTag(inner: string): { text: string; korean: boolean; lang?: SectionLang } | undefined {
  const m = LOCALE.exec(inner);
  if (!m) return undefined;
  const id = m[2] ?? '';
  return { text: literal(m[1]), korean: id.startsWith('412'), lang: id ? langOf(id) : undefined };
}

/** A section with its bracket tags read and removed (elapsed-time brackets stay in the body). */
export function stripBrackets(section: string): FormatSection {
  let body = '';
  let color: string | undefined;
  let korean = false;
  let lang: SectionLang | undefined;
  let cond = false;
  let i = 0;
  while (i < section.length) {
    const open = section.indexOf('[', i);
    const close = open < 0 ? -1 : section.indexOf(']', open + 1);
    if (close < 0) {
      body += section.slice(i);
      break;
    }
    body += section.slice(i, open);
    const inner = section.slice(open + 1, close);
    i = close + 1;
    const word = colorWord(inner);
    const n = COLOR_N.exec(inner);
    if (word !== undefined) {
      color = word;
    } else if (n) {
      const k = Number(n[1]);
      color = k <= 56 ? '#' + INDEXED[k + 7].toLowerCase() : undefined;
    } else if (inner.startsWith('$')) {
      const tag = localeTag(inner);
      if (tag) {
        body += tag.text;
        if (tag.korean) korean = true;
        else if (tag.lang) lang = tag.lang;
      }
    } else if (ELAPSED.test(inner)) {
      body += '[' + inner + ']';
    } else if (/^[<>=]/.test(inner)) {
      cond = true;
    }
  }
  return lang && !korean ? { body, color, korean, lang, cond } : { body, color, korean, cond };
}

/** The body without quoted texts and without escaped, space-reserving and fill characters. */
export function bare(body: string): string {
  return body
    .replace(/"[^"]*"/g, '')
    .replace(/\\[\s\S]?/g, '')
    .replace(/_[\s\S]?/g, '')
    .replace(/\*[\s\S]?/g, '');
}

/** True when a section body is a date or time section rather than a numeric one. */
export function isDateBody(body: string): boolean {
  const b = bare(body).replace(/\[(?:h+|m+|s+)\]/gi, 'h');
  if (/[0#?]/.test(b) && !/[ymdhs]/i.test(b.replace(/e[+-]/gi, ''))) return false;
  return /[ymdhs]/i.test(b) || /am\/pm|a\/p/i.test(b) || b.includes('aaa');
}
