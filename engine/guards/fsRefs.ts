// File references inside document content (HTML, CSS, Markdown, file
// addresses). Every scan is linear: patterns only find where a reference
// starts, and the ends are found by remembered forward searches.
import { fileUrlToPath, percentDecode } from './fenceKey';

/** Finds the next index at or after `from` whose character stops a run. */
class RunEnd {
  private from = -1;
  private at = -1;
  constructor(
    private readonly text: string,
    private readonly stop: (code: number) => boolean,
  ) {}
  next(from: number): number {
    if (this.from >= 0 && from >= this.from && from <= this.at) return this.at;
    let i = from;
    const t = this.text;
    while (i < t.length && !this.stop(t.charCodeAt(i))) i++;
    this.from = from;
    this.at = i;
    return i;
  }
}

const isWs = (c: number) => c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0xfeff || c === 0x2028 || c === 0x2029;
const Q2 = 34;
const Q1 = 39;
const LT = 60;
const GT = 62;
const BQ = 96;
const RP = 41;
const RB = 93;
const SEMI = 59;
const NL = 10;

const ATTR = /(?<![A-Za-z0-9_:.-])(xlink:href|imagesrcset|srcset|src|href|poster|data|background|formaction|action|longdesc|usemap|manifest)\s*=\s*/gi;
const CSS_URL = /url\(\s*/gi;
const CSS_IMPORT = /@import\s+(?:url\(\s*)?/gi;
const MD_REF_DEF = /^[ \t]{0,3}\[[^\]\n]*\]:[ \t]*(?:<([^>\n]*)>|(\S+))/gm;
const URL_EQ = /url=["']?/gi;
const FILE_URL = /\bfile:/gi;

function quoted(text: string, p: number, finders: { dq: RunEnd; sq: RunEnd }): string | undefined {
  const c = text.charCodeAt(p);
  if (c !== Q2 && c !== Q1) return undefined;
  const e = (c === Q2 ? finders.dq : finders.sq).next(p + 1);
  return e < text.length ? text.slice(p + 1, e) : undefined;
}

/** Candidate references in the order of the kinds scanned, not yet turned into paths. */
export function extractFsRefs(text: string): string[] {
  const out: string[] = [];
  if (typeof text !== 'string' || !text) return out;
  const dq = new RunEnd(text, (c) => c === Q2);
  const sq = new RunEnd(text, (c) => c === Q1);
  const finders = { dq, sq };

  // HTML attributes, quoted or bare; srcset lists give the first word of each entry.
  const bareAttr = new RunEnd(text, (c) => isWs(c) || c === Q2 || c === Q1 || c === LT || c === GT || c === BQ);
  ATTR.lastIndex = 0;
  for (let m = ATTR.exec(text); m; m = ATTR.exec(text)) {
    const p = m.index + m[0].length;
    let v = quoted(text, p, finders);
    if (v === undefined) {
      const c = text.charCodeAt(p);
      if (c !== Q2 && c !== Q1) {
        const e = bareAttr.next(p);
        if (e > p) v = text.slice(p, e);
      }
    }
    if (v === undefined) continue;
    if (/srcset$/i.test(m[1])) {
      for (const entry of v.split(',')) {
        const w = entry.trim().split(/\s+/)[0];
        if (w) out.push(w);
      }
    } else out.push(v);
  }

  // CSS url(...) and @import.
  const bareUrl = new RunEnd(text, (c) => c === RP || isWs(c) || c === Q2 || c === Q1);
  CSS_URL.lastIndex = 0;
  for (let m = CSS_URL.exec(text); m; m = CSS_URL.exec(text)) {
    const p = m.index + m[0].length;
    const v = quoted(text, p, finders);
    if (v !== undefined) out.push(v);
    else {
      const e = bareUrl.next(p);
      if (e > p) out.push(text.slice(p, e));
    }
  }
  CSS_IMPORT.lastIndex = 0;
  for (let m = CSS_IMPORT.exec(text); m; m = CSS_IMPORT.exec(text)) {
    const v = quoted(text, m.index + m[0].length, finders);
    if (v !== undefined) out.push(v);
  }

  // Markdown inline links and images: "[label](value)" with the label on one line.
  const nonWs = new RunEnd(text, (c) => !isWs(c));
  const angleEnd = new RunEnd(text, (c) => c === GT || c === NL);
  const bareMd = new RunEnd(text, (c) => c === RP || isWs(c));
  let open = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === NL) open = false;
    else if (c === 91) open = true;
    else if (c === RB) {
      if (open && text.charCodeAt(i + 1) === 40) {
        const p = nonWs.next(i + 2);
        let v: string | undefined;
        if (text.charCodeAt(p) === LT) {
          const e = angleEnd.next(p + 1);
          if (e < text.length && text.charCodeAt(e) === GT) v = text.slice(p + 1, e);
        }
        if (v === undefined) {
          const e = bareMd.next(p);
          if (e > p) v = text.slice(p, e);
        }
        if (v !== undefined) out.push(v);
      }
      open = false;
    }
  }

  // Markdown reference definitions.
  MD_REF_DEF.lastIndex = 0;
  for (let m = MD_REF_DEF.exec(text); m; m = MD_REF_DEF.exec(text)) {
    out.push(m[1] ?? m[2]);
    if (m[0].length === 0) MD_REF_DEF.lastIndex++;
  }

  // A refresh header's url= value.
  const bareEq = new RunEnd(text, (c) => c === Q2 || c === Q1 || isWs(c) || c === SEMI || c === GT);
  URL_EQ.lastIndex = 0;
  for (let m = URL_EQ.exec(text); m; m = URL_EQ.exec(text)) {
    const p = m.index + m[0].length;
    const e = bareEq.next(p);
    if (e > p) out.push(text.slice(p, e));
  }

  // Any file: address.
  const bareFile = new RunEnd(text, (c) => isWs(c) || c === Q2 || c === Q1 || c === LT || c === GT || c === RP || c === RB);
  FILE_URL.lastIndex = 0;
  for (let m = FILE_URL.exec(text); m; m = FILE_URL.exec(text)) {
    const p = m.index + m[0].length;
    const e = bareFile.next(p);
    // "file:" alone is a word in prose ("Input file: ..."), not an address.
    if (e > p) out.push(text.slice(m.index, e));
  }

  return out.map((v) => {
    let s = v;
    if (s.startsWith('<')) s = s.slice(1);
    if (s.endsWith('>')) s = s.slice(0, -1);
    return s;
  });
}

const NAMED: Record<string, string> = {
  amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', sol: '/', bsol: '\\', colon: ':', tab: '', newline: '',
  nbsp: ' ', period: '.', lowbar: '_', num: '#', quest: '?', tilde: '~', equals: '=',
};
const CHAR_REF = /&#[xX]([0-9a-fA-F]+);?|&#(\d+);?|&([A-Za-z]+);/g;

function codePoint(n: number): string {
  const cp = Number.isFinite(n) && n >= 0 ? Math.min(n, 0x10ffff) : 0x10ffff;
  return String.fromCodePoint(cp);
}

/** Character references decoded as a browser would read them in an attribute. */
export function decodeCharRefs(s: string): string {
  return s.replace(CHAR_REF, (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (hex !== undefined) {
      const h = hex.replace(/^0+/, '');
      return codePoint(h.length > 8 ? Infinity : parseInt(h || '0', 16));
    }
    if (dec !== undefined) {
      const d = dec.replace(/^0+/, '');
      return codePoint(d.length > 9 ? Infinity : parseInt(d || '0', 10));
    }
    const key = (name ?? '').toLowerCase();
    return Object.prototype.hasOwnProperty.call(NAMED, key) ? NAMED[key] : whole;
  });
}

const SCHEME2 = /^[A-Za-z][A-Za-z0-9+.-]+:/;

/** True when a candidate plainly is a web, data or in-page address, judged by its first characters. */
export function isAddressHead(candidate: string): boolean {
  let s = decodeCharRefs(candidate.slice(0, 256)).replace(/[\t\r\n]/g, '').trim();
  s = s.replace(/^<?["'`]*/, '').trim();
  return s.startsWith('#') || (SCHEME2.test(s) && !/^file:/i.test(s));
}

/** A reference as a local path, or undefined for web, data and in-page references. */
export function refToPath(candidate: string): string | undefined {
  let s = decodeCharRefs(candidate).replace(/[\t\r\n]/g, '').trim();
  s = s.replace(/^["'`]+/, '').replace(/["'`]+$/, '').trim();
  if (!s || s.startsWith('#')) return undefined;
  if (/^file:/i.test(s)) return fileUrlToPath(s) || undefined;
  if (SCHEME2.test(s)) return undefined;
  const cut = s.search(/[?#]/);
  if (cut >= 0) s = s.slice(0, cut);
  s = percentDecode(s);
  return s || undefined;
}
