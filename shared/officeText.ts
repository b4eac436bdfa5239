// What the reader sees of office paragraphs (HWPX and DOCX), tied unit by unit to the XML that produces it.
// Pure: the document tools edit with it, and the development gateway reads with it.
import { findTags, type Span } from './xmlSpans';

/** The five names XML predefines. */
export const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** A text element (`hp:t`, `w:t`) of a part: its start tag and the end of its content. */
export interface TextElement {
  tagStart: number;
  /** Offset just after the start tag: where the content begins. */
  tagEnd: number;
  /** Offset of the end tag. */
  contentEnd: number;
  /** A start tag without attributes. */
  bare: boolean;
}

/** The visible text (16-bit units) and, for each unit, the range of the part's text that produces it. */
export interface VisibleMap {
  text: string;
  from: number[];
  to: number[];
}

/** One paragraph of a part: its span and the visible text of its own content (nested paragraphs left out). */
export interface ParaRecord {
  start: number;
  end: number;
  elems: TextElement[];
  text: string;
  /** The unit-to-XML map, made when a place in the paragraph is replaced (see `mapOf`). */
  map?: VisibleMap;
}

/** Every text element of `name` with content (self-closing ones hold none), in text order. */
export function textElements(xml: string, name: string): TextElement[] {
  const out: TextElement[] = [];
  const close = `</${name}>`;
  let after = 0;
  for (const tag of findTags(xml, name)) {
    if (tag.selfClosing || tag.start < after) continue;
    const contentEnd = xml.indexOf(close, tag.end);
    if (contentEnd < 0) break;
    out.push({ tagStart: tag.start, tagEnd: tag.end, contentEnd, bare: tag.text === `<${name}>` });
    after = contentEnd + close.length;
  }
  return out;
}

/**
 * Appends what `xml[start, end)` shows to the map: tags show nothing; a character or entity reference shows its
 * character (a second unit maps to an empty range right after the reference); anything else shows itself.
 */
export function decodeVisible(xml: string, start: number, end: number, into: VisibleMap): void {
  const parts: string[] = [into.text];
  let plain = start;
  const flush = (to: number): void => {
    if (to > plain) parts.push(xml.slice(plain, to));
  };
  for (let i = start; i < end; ) {
    const ch = xml.charCodeAt(i);
    if (ch === 0x3c /* < */) {
      flush(i);
      const close = xml.indexOf('>', i);
      i = close < 0 || close >= end ? end : close + 1;
      plain = i;
      continue;
    }
    if (ch === 0x26 /* & */) {
      const near = xml.slice(i + 1, Math.min(end, i + 11)).indexOf(';');
      const semi = near < 0 ? -1 : i + 1 + near;
      const decoded = semi > i ? decodeReference(xml.slice(i + 1, semi)) : undefined;
      if (decoded !== undefined) {
        flush(i);
        parts.push(decoded);
        into.from.push(i);
        into.to.push(semi + 1);
        if (decoded.length === 2) {
          into.from.push(semi + 1);
          into.to.push(semi + 1);
        }
        i = plain = semi + 1;
        continue;
      }
    }
    into.from.push(i);
    into.to.push(i + 1);
    i++;
  }
  flush(end);
  into.text = parts.join('');
}

function decodeReference(body: string): string | undefined {
  let code: number | undefined;
  if (/^#[0-9]+$/.test(body)) code = Number(body.slice(1));
  else if (/^#x[0-9a-fA-F]+$/.test(body)) code = parseInt(body.slice(2), 16);
  else return Object.prototype.hasOwnProperty.call(ENTITIES, body) ? ENTITIES[body] : undefined;
  return code <= 0x10ffff ? String.fromCodePoint(code) : undefined;
}

/** The map of a run of text elements, in order. */
export function visibleOfElements(xml: string, elems: readonly TextElement[]): VisibleMap {
  const map: VisibleMap = { text: '', from: [], to: [] };
  for (const e of elems) decodeVisible(xml, e.tagEnd, e.contentEnd, map);
  return map;
}

/** What a paragraph's own text elements show; plain content is taken as it stands, without a map. */
function visibleTextOf(xml: string, elems: readonly TextElement[]): string {
  const parts: string[] = [];
  for (const e of elems) {
    const raw = xml.slice(e.tagEnd, e.contentEnd);
    if (raw.indexOf('<') < 0 && raw.indexOf('&') < 0) parts.push(raw);
    else {
      const scratch: VisibleMap = { text: '', from: [], to: [] };
      decodeVisible(xml, e.tagEnd, e.contentEnd, scratch);
      parts.push(scratch.text);
    }
  }
  return parts.join('');
}

/**
 * Paragraph records for the paragraph spans (sorted by start, properly nested): each text element belongs to the
 * innermost paragraph around it, so a paragraph's own text leaves out the paragraphs nested in it.
 */
export function paraRecords(xml: string, spans: readonly Span[], elems: readonly TextElement[]): ParaRecord[] {
  const owned: TextElement[][] = spans.map(() => []);
  const stack: number[] = [];
  let next = 0;
  for (const e of elems) {
    while (next < spans.length && spans[next].start <= e.tagStart) {
      while (stack.length && spans[stack[stack.length - 1]].end <= spans[next].start) stack.pop();
      stack.push(next++);
    }
    while (stack.length && spans[stack[stack.length - 1]].end <= e.tagStart) stack.pop();
    if (stack.length) owned[stack[stack.length - 1]].push(e);
  }
  return spans.map((s, i) => ({ start: s.start, end: s.end, elems: owned[i], text: visibleTextOf(xml, owned[i]) }));
}

