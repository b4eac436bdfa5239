// The look of a finished document for a DOCX package the document service made: list items that arrived joined
// in one paragraph split again, a US Letter page turned into A4, and footnotes for the citation marks.
import { putBack, setAside } from './citations';
import { citationsToFootnotes, ensureFootnotePr, ensureFootnoteStyles, footnotesXml, R_NS } from './docxFootnotes';
import { balancedSpans, DOC_XML } from './docxPackage';
import { decodeXml, encodeXml, packHwpx, readEntries } from './hwpxPackage';
import { unescapeXml } from './xmlEscape';
import { findTags, firstElement, setAttr } from './xmlSpans';

export interface PolishDocxOptions {
  footnotes?: boolean;
  splitItems?: boolean;
  a4?: boolean;
}

const DEFAULTS: Required<PolishDocxOptions> = { footnotes: true, splitItems: true, a4: true };

const FOOTNOTES = 'word/footnotes.xml';
const RELS = 'word/_rels/document.xml.rels';
const TYPES = '[Content_Types].xml';
const STYLES = 'word/styles.xml';
const SETTINGS = 'word/settings.xml';
const PKG_RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const FOOTNOTES_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.footnotes+xml';

/** The polished package, or the input bytes unchanged when it has no main document part or anything fails. */
export function polishDocx(bytes: Uint8Array, options: PolishDocxOptions = {}): Uint8Array {
  const o = { ...DEFAULTS, ...options };
  try {
    const entries = readEntries(bytes);
    const doc = entries.get(DOC_XML);
    if (!doc) return bytes;
    let xml = decodeXml(doc);
    if (o.splitItems) xml = splitJoinedItems(xml);
    if (o.a4) xml = toA4(xml);
    let footnotes: string[] = [];
    if (o.footnotes && !entries.has(FOOTNOTES)) ({ document: xml, footnotes } = citationsToFootnotes(xml));
    entries.set(DOC_XML, encodeXml(xml));
    if (footnotes.length > 0) {
      entries.set(FOOTNOTES, encodeXml(footnotesXml(footnotes)));
      const rels = entries.get(RELS);
      const relsXml = rels ? decodeXml(rels) : `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="${PKG_RELS_NS}"></Relationships>`;
      if (!relsXml.includes('footnotes.xml')) {
        const top = Math.max(0, ...[...relsXml.matchAll(/\sId="rId(\d+)"/g)].map((m) => Number(m[1])));
        entries.set(RELS, encodeXml(beforeLast(relsXml, '</Relationships>', `<Relationship Id="rId${top + 1}" Type="${R_NS}/footnotes" Target="footnotes.xml"/>`)));
      }
      const types = entries.get(TYPES);
      if (types) {
        const t = decodeXml(types);
        if (!t.includes('footnotes+xml')) entries.set(TYPES, encodeXml(beforeLast(t, '</Types>', `<Override PartName="/word/footnotes.xml" ContentType="${FOOTNOTES_TYPE}"/>`)));
      }
      const styles = entries.get(STYLES);
      if (styles) entries.set(STYLES, encodeXml(ensureFootnoteStyles(decodeXml(styles))));
      const settings = entries.get(SETTINGS);
      if (settings) entries.set(SETTINGS, encodeXml(ensureFootnotePr(decodeXml(settings))));
    }
    return packHwpx(entries);
  } catch {
    return bytes;
  }
}

function beforeLast(xml: string, close: string, add: string): string {
  const at = xml.lastIndexOf(close);
  if (at < 0) throw new Error(`${close} missing`);
  return xml.slice(0, at) + add + xml.slice(at);
}

/** The document with its tables set aside while `edit` works on the rest, then put back unchanged. */
export function outsideTables(document: string, edit: (rest: string) => string): string {
  const tables = setAside(document, 'w:tbl');
  return putBack(edit(tables.text), tables.held);
}

/** A run holding only one preserved blank: how lines of one paragraph arrive joined. */
export const SEP_RUN = /<w:r>\s*<w:t xml:space="preserve"> <\/w:t>\s*<\/w:r>/g;

/** The start of a list item, a citation mark among them, followed by a blank or the end. */
export const ITEM_START =
  /^(?:\d{1,2}\.|[가-힣]\.|\d{1,2}\)|[가-힣]\)|\(\d{1,2}\)|\([가-힣]\)|[\u2460-\u2473]|[\u326E-\u327B]|[-•·○□■▶※◦]|\[S?\d+\]|[\u2160-\u2169]+\.)(?=\s|$)/;

/** The text of the first `w:t` element of some runs (decoded), or undefined. */
export function firstText(runs: string): string | undefined {
  const m = /<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/.exec(runs);
  return m ? unescapeXml(m[1]) : undefined;
}

/** Bare paragraphs whose separator runs are followed by an item start become one paragraph per item. */
export function splitJoinedItems(document: string): string {
  return outsideTables(document, (rest) => {
    let out = '';
    let at = 0;
    for (const s of balancedSpans(rest, 'w:p')) {
      if (s.depth !== 0 || s.start < at || !rest.startsWith('<w:p>', s.start)) continue;
      const para = rest.slice(s.start, s.end);
      const split = splitParagraph(para);
      if (split === undefined) continue;
      out += rest.slice(at, s.start) + split;
      at = s.end;
    }
    return out + rest.slice(at);
  });
}

function splitParagraph(para: string): string | undefined {
  let inner = para.slice('<w:p>'.length, para.length - '</w:p>'.length);
  // Paragraphs nested in text boxes are not cut through.
  if (/<w:p[\s>/]/.test(inner)) return undefined;
  let pPr = '';
  if (/^<w:pPr[\s>/]/.test(inner)) {
    const el = firstElement(inner, 'w:pPr');
    if (!el || el.start !== 0) return undefined;
    pPr = el.text;
    inner = inner.slice(el.end);
  }
  const sep = new RegExp(SEP_RUN.source, 'g');
  const seps = [...inner.matchAll(sep)];
  if (seps.length === 0) return undefined;
  const segments: string[] = [];
  const joins: string[] = [];
  let at = 0;
  for (const m of seps) {
    segments.push(inner.slice(at, m.index));
    joins.push(m[0]);
    at = m.index + m[0].length;
  }
  segments.push(inner.slice(at));
  const paras = [segments[0]];
  for (let i = 1; i < segments.length; i++) {
    const lead = firstText(segments[i])?.trimStart();
    if (lead !== undefined && ITEM_START.test(lead)) paras.push(segments[i]);
    else paras[paras.length - 1] += joins[i - 1] + segments[i];
  }
  if (paras.length < 2) return undefined;
  return paras.map((runs) => `<w:p>${pPr}${runs}</w:p>`).join('');
}

/** A US Letter page size, written with no other attribute, becomes A4; every other page size stays. */
export function toA4(document: string): string {
  let out = '';
  let at = 0;
  for (const t of findTags(document, 'w:pgSz')) {
    const attrs = [...t.text.matchAll(/\s([\w:]+)\s*=\s*"([^"]*)"/g)].map((m) => `${m[1]}=${m[2]}`).sort();
    if (attrs.join(' ') !== 'w:h=15840 w:w=12240') continue;
    out += document.slice(at, t.start) + setAttr(setAttr(t.text, 'w:w', '11906'), 'w:h', '16838');
    at = t.end;
  }
  return out + document.slice(at);
}
