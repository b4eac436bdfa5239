// Changing the wording of a Word document in place: finds matched on the visible text of the main document part,
// the new text in the look of the run where the match began, further lines as paragraphs in the document's look.
import {
  applyPatches,
  between,
  choosePlaces,
  decodeVisible,
  exactSpans,
  linesOf,
  mapOf,
  paraRecords,
  spreadPatches,
  textElements,
  type EditResult,
  type FindResult,
  type ParaRecord,
  type Patch,
  type Place,
  type Refusals,
  type StructCounts,
  type TextEdit,
  type TextElement,
  type VisibleMap,
} from './docText';
import { buildParagraphs } from './docxParagraphs';
import { balancedSpans, readDocXml, writeDocXml } from './docxPackage';
import { paraProps } from './docxProps';
import { escapeXml } from './xmlEscape';

export const DOCX_REFUSALS: Refusals = {
  empty: 'find must not be empty',
  lineBreak: 'find cannot span paragraphs — edit one paragraph at a time',
  notFound: 'not found — copy the exact current wording (spacing matters)',
  outOfRange: (occurrence, count) => `occurrence ${String(occurrence)} is out of range — this wording appears ${count} time(s)`,
  ambiguous: (count) => `matches ${count} places — set occurrence=N (1..${count}, reading order) to change just that one, add surrounding words, or set all=true`,
};

const PREVIEW_MAX = 5;
const PREVIEW_AROUND = 20;
const PREVIEW_WIDTH = 60;

/** What the content `xml[start, end)` of one `w:t` shows. */
export function visibleOf(xml: string, start: number, end: number): VisibleMap {
  const map: VisibleMap = { text: '', from: [], to: [] };
  decodeVisible(xml, start, end, map);
  return map;
}

/** Parsed main document text: its paragraphs in reading order and all its `w:t` elements. */
export interface DocxParas {
  paras: ParaRecord[];
  elems: TextElement[];
}

/** The paragraph records of a main document part (a self-closing `w:p` is a paragraph too). */
export function parseParas(xml: string): ParaRecord[] {
  return parseDocx(xml).paras;
}

function parseDocx(xml: string): DocxParas {
  const elems = textElements(xml, 'w:t');
  return { paras: paraRecords(xml, balancedSpans(xml, 'w:p'), elems), elems };
}

function findPlaces(paras: readonly ParaRecord[], find: string): Place[] {
  const places: Place[] = [];
  paras.forEach((p, para) => {
    for (const [a, b] of exactSpans(p.text, find)) places.push({ para, a, b });
  });
  return places;
}

/** The content of `e` once the patches inside it are applied; null when none touches it. */
function newContent(xml: string, e: TextElement, patches: readonly Patch[]): string | null {
  const inside = patches.filter((p) => p.start >= e.tagEnd && p.end <= e.contentEnd).sort((p, q) => p.start - q.start);
  if (!inside.length) return null;
  let out = '';
  let at = e.tagEnd;
  for (const p of inside) {
    out += xml.slice(at, p.start) + p.text;
    at = p.end;
  }
  return out + xml.slice(at, e.contentEnd);
}

// A plain `w:t` drops the spaces at its ends; inner ones stay.
const edgeSpaces = (content: string | null): boolean => content !== null && /^[ \t\r\n]|[ \t\r\n]$/.test(content);

/**
 * The plain `w:t` tags whose text the patches change to start or end with a space, made to keep their spaces.
 * Runs whose text stays as it was keep their bytes.
 */
function keepSpaces(xml: string, doc: DocxParas, paras: readonly ParaRecord[], patches: readonly Patch[]): Patch[] {
  const out: Patch[] = [];
  for (const para of new Set(paras)) {
    for (const e of between(doc.elems, (x) => x.tagStart, para.start, para.end)) {
      if (e.bare && edgeSpaces(newContent(xml, e, patches))) out.push({ start: e.tagStart, end: e.tagEnd, text: '<w:t xml:space="preserve">' });
    }
  }
  return out;
}

/** Patches for one place: the first line where the match began, the rest of the match removed, and further lines as new paragraphs right after it. */
export function replaceInPara(
  xml: string,
  para: ParaRecord,
  place: Place,
  lines: readonly string[],
  seq = 0,
  built: Map<string, string> = new Map(),
  lost?: string[],
): Patch[] {
  const spread = spreadPatches(mapOf(xml, para), place.a, place.b, lines[0] ?? '', (at) => runLookAt(xml, para.start, at), escapeXml);
  lost?.push(...spread.lost);
  const patches = spread.patches;
  if (lines.length > 1) {
    // What the builder makes depends on the anchor only through its look: one edit builds once per look.
    const anchor = xml.slice(para.start, para.end);
    const look = paraProps(anchor);
    const key = `${look.pPr}\u0000${look.rPr}`;
    let text = built.get(key);
    if (text === undefined) built.set(key, (text = buildParagraphs(lines.slice(1), xml, anchor)));
    if (text) patches.push({ start: para.end, end: para.end, text, seq });
  }
  return patches;
}

/** The run properties of the run around a raw offset of the part, in the paragraph from `from` ("" for a run without any). */
function runLookAt(xml: string, from: number, at: number): string {
  // Looked for within the paragraph only: a search back through the whole part would grow with every place.
  const seg = xml.slice(from, at);
  const open = Math.max(seg.lastIndexOf('<w:r>'), seg.lastIndexOf('<w:r '));
  if (open < 0) return '';
  const rPr = /^<w:r\b[^>]*>\s*(<w:rPr\b[\s\S]*?<\/w:rPr>|<w:rPr\s*\/>)?/.exec(seg.slice(open));
  return rPr?.[1] ?? '';
}

function refusal(find: string): string | undefined {
  if (find === '') return DOCX_REFUSALS.empty;
  if (/[\r\n]/.test(find)) return DOCX_REFUSALS.lineBreak;
  return undefined;
}

/** Applies the edits in order, each on the result of those before it; a refused edit changes nothing. */
export function editDocxText(bytes: Uint8Array, edits: readonly TextEdit[]): EditResult {
  const { entries, xml: original } = readDocXml(bytes);
  let xml = original;
  const result: EditResult = { out: bytes, applied: [], failed: [] };
  edits.forEach((edit, i) => {
    const find = edit.find ?? '';
    const refused = refusal(find);
    if (refused) {
      result.failed.push({ i, find, why: refused });
      return;
    }
    const doc = parseDocx(xml);
    const chosen = choosePlaces(findPlaces(doc.paras, find), edit, DOCX_REFUSALS);
    if (typeof chosen === 'string') {
      result.failed.push({ i, find, why: chosen });
      return;
    }
    const lines = linesOf(edit.replace ?? '');
    const built = new Map<string, string>();
    const lost: string[] = [];
    const patches = chosen.flatMap((place, seq) => replaceInPara(xml, doc.paras[place.para], place, lines, seq, built, lost));
    patches.push(...keepSpaces(xml, doc, chosen.map((place) => doc.paras[place.para]), patches));
    xml = applyPatches(xml, patches);
    result.applied.push(lost.length ? { i, find, n: chosen.length, lost: [...new Set(lost)] } : { i, find, n: chosen.length });
  });
  if (result.applied.length) result.out = writeDocXml(entries, xml);
  return result;
}

/** How many places a find matches, with a preview around each of the first five. */
export function findDocxText(bytes: Uint8Array, find: string): FindResult {
  const { xml } = readDocXml(bytes);
  if (!find) return { count: 0, previews: [] };
  const { paras } = parseDocx(xml);
  const places = findPlaces(paras, find);
  const previews: string[] = [];
  for (const p of places) {
    if (previews.length >= PREVIEW_MAX) break;
    const text = paras[p.para].text;
    const window = text.slice(Math.max(0, p.a - PREVIEW_AROUND), Math.min(text.length, p.b + PREVIEW_AROUND)).slice(0, PREVIEW_WIDTH);
    previews.push(`…${window}…`);
  }
  return { count: places.length, previews };
}

/** Table, row and cell elements of the main document part. */
export function docxStructCounts(bytes: Uint8Array): StructCounts {
  const { xml } = readDocXml(bytes);
  return { tbl: balancedSpans(xml, 'w:tbl').length, tr: balancedSpans(xml, 'w:tr').length, tc: balancedSpans(xml, 'w:tc').length };
}

/** The visible text of every non-empty paragraph of the main document part, one per line. */
export function docxBodyText(bytes: Uint8Array): string {
  return parseParas(readDocXml(bytes).xml)
    .map((p) => p.text)
    .filter((t) => t !== '')
    .join('\n');
}
