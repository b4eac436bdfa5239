// A DOCX package in memory: its main document part read and written back, and the element scan its edits use.
import { decodeXml, encodeXml, packHwpx, readEntries, type EntryMap } from './hwpxPackage';
import { findTags, type Span } from './xmlSpans';

/** The main document part: the only part the text and cell tools search and change. */
export const DOC_XML = 'word/document.xml';

export interface DocxPart {
  entries: EntryMap;
  xml: string;
}

/** The package's entries and main document text; raises for bytes that are not a zip or lack the main part. */
export function readDocXml(bytes: Uint8Array): DocxPart {
  const entries = readEntries(bytes);
  const doc = entries.get(DOC_XML);
  if (!doc) throw new Error('not a docx: word/document.xml missing');
  return { entries, xml: decodeXml(doc) };
}

/** The package again, every entry in the order read and compressed alike, the main part replaced by `xml`. */
export function writeDocXml(entries: EntryMap, xml: string): Uint8Array {
  const out: EntryMap = new Map(entries);
  out.set(DOC_XML, encodeXml(xml));
  return packHwpx(out);
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Every element of `name` as a span, listed by start offset, like `elementSpans` except that a self-closing
 * element is a span of its own (an empty `<w:p/>` is still a paragraph).
 */
export function balancedSpans(text: string, name: string): Span[] {
  const starts = findTags(text, name);
  const endRe = new RegExp(`</${escapeRe(name)}>`, 'g');
  const spans: Span[] = [];
  const open: number[] = [];
  let si = 0;
  const take = (upTo: number): void => {
    for (; si < starts.length && starts[si].start < upTo; si++) {
      const t = starts[si];
      if (t.selfClosing) spans.push({ start: t.start, end: t.end, depth: open.length });
      else open.push(t.start);
    }
  };
  for (let m = endRe.exec(text); m; m = endRe.exec(text)) {
    take(m.index);
    const start = open.pop();
    if (start !== undefined) spans.push({ start, end: m.index + m[0].length, depth: open.length });
  }
  take(text.length);
  return spans.sort((a, b) => a.start - b.start);
}
