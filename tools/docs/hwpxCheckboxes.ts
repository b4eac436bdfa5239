// Ticking the printed boxes of an HWPX form by the label that follows them, across the form or inside one cell.
import { findCell, parseAddress, parseEntries } from './hwpxCells';
import { WHY_BAD_ADDRESS, WHY_NO_CELL } from './hwpxCellValues';
import { decodeXml, encodeXml, packHwpx, readEntries, sectionNames } from './hwpxPackage';

export interface TickResult {
  text: string;
  n: number;
}

export interface FormTickResult {
  out: Uint8Array;
  missed: string[];
  multi: Array<{ label: string; n: number }>;
}

export interface CellTickResult {
  out: Uint8Array;
  missed: Array<{ addr: string; label: string; why: string }>;
}

const WHY_NO_BOX = 'no box with that label in that cell';

/** An empty box: a hollow square, or square brackets (half- or full-width) with nothing but white space inside. */
const EMPTY_BOX = '□|☐|\\[\\s*\\]|［\\s*］';
/** Any box a label may begin with, ticked or not. */
const ANY_BOX = /[□☐■]|[[［]\s*(?:[√vV]\s*)?[\]］]/;
const LEADING_BOX = new RegExp(`^\\s*(?:${ANY_BOX.source})\\s*`);

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Label text as it stands inside `hp:t` elements. */
function asXmlText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The label as a pattern: its words in order, any white space or none between them. A leading box is dropped;
 * an empty label, or one still holding a box, gives none.
 */
export function labelPattern(label: string): string | undefined {
  const text = label.replace(LEADING_BOX, '').trim();
  if (text === '' || ANY_BOX.test(text)) return undefined;
  return text
    .split(/\s+/)
    .map((w) => escapeRe(asXmlText(w)))
    .join('\\s*');
}

function ticked(box: string): string {
  if (box === '□' || box === '☐') return '■';
  return box.startsWith('[') ? '[√]' : '［√］';
}

/**
 * Ticks every empty box followed, across white space and tags within the same paragraph, by the label, which must
 * end at a character that is no letter or digit. The label must stand inside one `hp:t`.
 */
export function tickInXml(xml: string, label: string): TickResult {
  const pattern = labelPattern(label);
  if (pattern === undefined) return { text: xml, n: 0 };
  const re = new RegExp(`(${EMPTY_BOX})((?:\\s|<(?!/hp:p)[^>]*>)*)(${pattern})(?![\\p{L}\\p{N}])`, 'gu');
  let n = 0;
  const text = xml.replace(re, (_whole, box: string, between: string, found: string) => {
    n++;
    return ticked(box) + between + found;
  });
  return { text, n };
}

/** Ticks each label's boxes anywhere in the form; later labels see earlier ticks. */
export function tickHwpxBoxes(bytes: Uint8Array, labels: readonly string[]): FormTickResult {
  const entries = readEntries(bytes);
  const names = sectionNames(entries);
  const texts = names.map((n) => decodeXml(entries.get(n)!));
  const original = [...texts];
  const missed: string[] = [];
  const multi: Array<{ label: string; n: number }> = [];
  for (const label of labels) {
    let total = 0;
    texts.forEach((xml, i) => {
      const r = tickInXml(xml, label);
      texts[i] = r.text;
      total += r.n;
    });
    if (total === 0) missed.push(label);
    else if (total > 1) multi.push({ label, n: total });
  }
  names.forEach((name, i) => {
    if (texts[i] !== original[i]) entries.set(name, encodeXml(texts[i]));
  });
  return { out: packHwpx(entries), missed, multi };
}

/**
 * Ticks boxes inside single cells, entries being (address, label) pairs; boxes in tables nested in the cell are out
 * of reach. When nothing was ticked at all, `out` is the input itself.
 */
export function tickHwpxBoxesAt(
  bytes: Uint8Array,
  entries: ReadonlyArray<readonly [string, string]>,
  tick: (xml: string, label: string) => TickResult = tickInXml,
): CellTickResult {
  let out = bytes;
  const missed: CellTickResult['missed'] = [];
  for (const [addr, label] of entries) {
    const ref = parseAddress(addr);
    if (!ref) {
      missed.push({ addr, label, why: WHY_BAD_ADDRESS });
      continue;
    }
    const parsed = parseEntries(readEntries(out));
    const found = findCell(parsed, ref);
    if (!found) {
      missed.push({ addr, label, why: WHY_NO_CELL });
      continue;
    }
    let xml = found.section.xml;
    let n = 0;
    for (const span of [...found.cell.own].reverse()) {
      const r = tick(xml.slice(span.start, span.end), label);
      n += r.n;
      xml = xml.slice(0, span.start) + r.text + xml.slice(span.end);
    }
    if (n === 0) {
      missed.push({ addr, label, why: WHY_NO_BOX });
      continue;
    }
    parsed.entries.set(found.section.name, encodeXml(xml));
    out = packHwpx(parsed.entries);
  }
  return { out, missed };
}
