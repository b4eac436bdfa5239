// Changing the wording of a Hangul document in place: finds matched on the visible text of every section (headers,
// footers, notes and cells included), the new text in the look of the run where the match began, further lines as
// paragraphs in the document's look, short values over spread-out labels centred.
import {
  applyPatches,
  between,
  choosePlaces,
  decodeVisible,
  exactSpans,
  lastAtMost,
  linesOf,
  mapOf,
  spreadPatches,
  type EditResult,
  type FindResult,
  type ParaRecord,
  type Patch,
  type Place,
  type Refusals,
  type StructCounts,
  type TextEdit,
  type VisibleMap,
} from './docText';
import { enclosingCellWidth } from './hwpxCells';
import { hwpxCtx, writeBackHeader, type HwpxCtx } from './hwpxCtx';
import { centerIfDistributed, hwpxHeadingLike } from './hwpxHeader';
import { decodeXml, encodeXml, packHwpx, readEntries, sectionNames, type EntryMap } from './hwpxPackage';
import { anchorOutfit, borrowedOpen, buildHwpxParagraphs, hwpxBodyOutfit, type HwpxOutfit } from './hwpxParagraphs';
import { isMarkdownLike } from './markdownLines';
import { parseHwpxParas } from '../../shared/hwpxRead';
import { escapeXml } from './xmlEscape';
import { allElements, attr, elementSpans, openingOf, type Span } from './xmlSpans';

export { hwpxBodyText, parseHwpxParas } from '../../shared/hwpxRead';

export const HWPX_REFUSALS: Refusals = {
  empty: 'empty find — give the exact current wording',
  lineBreak: 'find cannot span paragraphs — edit one paragraph at a time (each line is its own paragraph)',
  notFound: 'not found — read_document first and copy the exact current wording (spacing matters)',
  outOfRange: (occurrence, count) =>
    `occurrence ${String(occurrence)} is out of range — this wording appears ${count} time(s) (1 = first in reading order)`,
  ambiguous: (count) =>
    `found in ${count} places — set occurrence=N (1..${count}, reading order) to change just that one, add surrounding words within the same paragraph to pin one, or set all=true to change every one`,
};

const PREVIEW_MAX = 5;
const PREVIEW_WIDTH = 60;
/** A label short enough to be centred when a value replaces it whole. */
const LABEL_MAX_CHARS = 20;

/** What the content `xml[start, end)` of one `hp:t` shows (tabs, breaks and marks inside it show nothing). */
export function hwpxVisibleOf(xml: string, start: number, end: number): VisibleMap {
  const map: VisibleMap = { text: '', from: [], to: [] };
  decodeVisible(xml, start, end, map);
  return map;
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The find's words in order with any run of white space between them; none for fewer than two words. */
export function looseFindRe(find: string): RegExp | undefined {
  const words = find.trim().split(/\s+/).filter(Boolean);
  if (words.length < 2) return undefined;
  return new RegExp(words.map(escapeRe).join('[\\s\\u3000\\u00a0]+'), 'g');
}

/** Exact occurrences in one paragraph's text; where there is none, loose white-space occurrences. */
export function findSpans(text: string, find: string, loose = looseFindRe(find)): Array<[number, number]> {
  const exact = exactSpans(text, find);
  if (exact.length || !loose) return exact;
  const out: Array<[number, number]> = [];
  loose.lastIndex = 0;
  for (let m = loose.exec(text); m; m = loose.exec(text)) out.push([m.index, m.index + m[0].length]);
  return out;
}

/** One section as an edit sees it; element lists are found once and looked up by offset. */
export interface SectionState {
  name: string;
  xml: string;
  paras: ParaRecord[];
  lineSegs?: Array<{ start: number; end: number }>;
  tables?: Span[];
}

interface HwpxPlace extends Place {
  sec: number;
}

/**
 * What one edit learns once for all its places: whether a character style is heading-like (a header lookup), and
 * the body look after a heading-like anchor, which comes from a vote over the whole section and is the same for
 * every anchor of that character style.
 */
export interface HwpxEditMemo {
  bodyLooks: Map<string, HwpxOutfit>;
  headingStyles: Map<string, boolean>;
}

function bodyLookAfter(ctx: HwpxCtx, anchorBlock: string, charPr: string, memo: HwpxEditMemo | undefined): HwpxOutfit | undefined {
  if (!memo) return undefined;
  let heading = memo.headingStyles.get(charPr);
  if (heading === undefined) memo.headingStyles.set(charPr, (heading = hwpxHeadingLike(ctx.header, charPr)));
  if (!heading) return anchorOutfit(anchorBlock, charPr);
  const key = `${ctx.cellWidth ?? ''}\u0000${charPr}`;
  let look = memo.bodyLooks.get(key);
  if (!look) memo.bodyLooks.set(key, (look = hwpxBodyOutfit(ctx, anchorBlock, charPr)));
  return look;
}

function parseSections(entries: EntryMap): SectionState[] {
  return sectionNames(entries).map((name) => {
    const xml = decodeXml(entries.get(name)!);
    return { name, xml, paras: parseHwpxParas(xml) };
  });
}

function findPlaces(sections: readonly SectionState[], find: string): HwpxPlace[] {
  const loose = looseFindRe(find);
  const places: HwpxPlace[] = [];
  sections.forEach((s, sec) =>
    s.paras.forEach((p, para) => {
      for (const [a, b] of findSpans(p.text, find, loose)) places.push({ sec, para, a, b });
    }),
  );
  return places;
}

/** Inner width of the cell around `offset` (above 2000), looked up in the top-level table holding it. */
function cellWidthAt(sec: SectionState, offset: number): number | undefined {
  sec.tables ??= elementSpans(sec.xml, 'hp:tbl').filter((t) => t.depth === 0);
  const i = lastAtMost(sec.tables, (t) => t.start, offset);
  if (i < 0 || sec.tables[i].end <= offset) return undefined;
  const t = sec.tables[i];
  return enclosingCellWidth(sec.xml.slice(t.start, t.end), offset - t.start);
}

/** `charPrIDRef` of the innermost run around `offset` of the paragraph; else its first one; else "0". */
function charPrAt(paraXml: string, offset: number): string {
  let best: Span | undefined;
  for (const r of elementSpans(paraXml, 'hp:run')) if (r.start <= offset && offset < r.end && (!best || r.start > best.start)) best = r;
  const id = best && attr(openingOf(paraXml.slice(best.start)), 'charPrIDRef');
  return id ?? /\scharPrIDRef\s*=\s*"([^"]*)"/.exec(paraXml)?.[1] ?? '0';
}

/**
 * Patches for one place: the first line where the match began, the rest of the match removed, the paragraph's line
 * layout dropped so Hangul lays it out again, a short value over a spread-out label centred, and further lines as
 * new paragraphs right after it.
 */
export function replaceInHwpxPara(
  sec: SectionState,
  para: ParaRecord,
  place: Place,
  lines: readonly string[],
  ctx: HwpxCtx | undefined,
  seq = 0,
  memo?: HwpxEditMemo,
  lost?: string[],
): Patch[] {
  const { xml } = sec;
  const map = mapOf(xml, para);
  const paraText = xml.slice(para.start, para.end);
  const spread = spreadPatches(map, place.a, place.b, lines[0] ?? '', (at) => charPrAt(paraText, at - para.start), escapeXml);
  lost?.push(...spread.lost);
  const patches = spread.patches;
  sec.lineSegs ??= allElements(xml, 'hp:linesegarray');
  for (const s of between(sec.lineSegs, (x) => x.start, para.start, para.end)) patches.push({ start: s.start, end: s.end, text: '' });

  const paraXml = xml.slice(para.start, para.end);
  const oldOpen = openingOf(paraXml);
  let open = oldOpen;
  const whole = para.text.slice(0, place.a).trim() === '' && para.text.slice(place.b).trim() === '';
  if (ctx && whole && [...para.text.replace(/\s+/g, '')].length <= LABEL_MAX_CHARS && cellWidthAt(sec, para.start) !== undefined) {
    open = centerIfDistributed(ctx, oldOpen, lines);
    if (open !== oldOpen) patches.push({ start: para.start, end: para.start + oldOpen.length, text: open });
  }
  const centred = open !== oldOpen;

  if (lines.length > 1) {
    const charPr = charPrAt(paraXml, map.from[place.a] - para.start);
    const rest = lines.slice(1);
    let built: string;
    if (ctx && !(centred && !lines.some(isMarkdownLike))) {
      ctx.section = xml;
      ctx.cellWidth = cellWidthAt(sec, para.start);
      const anchor = open + paraXml.slice(oldOpen.length);
      built = buildHwpxParagraphs(rest, anchor, charPr, ctx, bodyLookAfter(ctx, anchor, charPr, memo));
    } else {
      const copyOpen = borrowedOpen(open);
      built = rest.map((l) => `${copyOpen}<hp:run charPrIDRef="${charPr}"><hp:t>${escapeXml(l)}</hp:t></hp:run></hp:p>`).join('');
    }
    if (built) patches.push({ start: para.end, end: para.end, text: built, seq });
  }
  return patches;
}

function wholeParagraphPlace(sections: readonly SectionState[]): (places: readonly HwpxPlace[]) => HwpxPlace | undefined {
  return (places) => {
    const whole = places.filter((p) => {
      const text = sections[p.sec].paras[p.para].text;
      return text.trim() === text.slice(p.a, p.b).trim();
    });
    return whole.length === 1 ? whole[0] : undefined;
  };
}

/** Applies the edits in order, each on the result of those before it; a refused edit changes nothing. */
export function editHwpxText(bytes: Uint8Array, edits: readonly TextEdit[]): EditResult {
  const entries = readEntries(bytes);
  const result: EditResult = { out: bytes, applied: [], failed: [] };
  edits.forEach((edit, i) => {
    const find = edit.find ?? '';
    if (find.trim() === '') return void result.failed.push({ i, find, why: HWPX_REFUSALS.empty });
    if (/[\r\n]/.test(find)) return void result.failed.push({ i, find, why: HWPX_REFUSALS.lineBreak });
    const sections = parseSections(entries);
    const chosen = choosePlaces(findPlaces(sections, find), edit, HWPX_REFUSALS, wholeParagraphPlace(sections));
    if (typeof chosen === 'string') return void result.failed.push({ i, find, why: chosen });

    const lines = linesOf(edit.replace ?? '');
    const ctx = hwpxCtx(entries);
    const bySection = new Map<number, Patch[]>();
    const memo: HwpxEditMemo = { bodyLooks: new Map(), headingStyles: new Map() };
    const lost: string[] = [];
    chosen.forEach((place, seq) => {
      const sec = sections[place.sec];
      if (place.sec !== chosen[seq - 1]?.sec) memo.bodyLooks.clear();
      const patches = bySection.get(place.sec) ?? [];
      bySection.set(place.sec, patches);
      patches.push(...replaceInHwpxPara(sec, sec.paras[place.para], place, lines, ctx, seq, memo, lost));
    });
    for (const [sec, patches] of bySection) entries.set(sections[sec].name, encodeXml(applyPatches(sections[sec].xml, patches)));
    if (ctx) writeBackHeader(entries, ctx);
    result.applied.push(lost.length ? { i, find, n: chosen.length, lost: [...new Set(lost)] } : { i, find, n: chosen.length });
  });
  if (result.applied.length) result.out = packHwpx(entries);
  return result;
}

/** How many places a find matches, with one preview per paragraph for the first five paragraphs. */
export function findHwpxText(bytes: Uint8Array, find: string): FindResult {
  const sections = parseSections(readEntries(bytes));
  if (find.trim() === '') return { count: 0, previews: [] };
  const places = findPlaces(sections, find);
  const previews: string[] = [];
  let lastPara: HwpxPlace | undefined;
  for (const p of places) {
    if (previews.length >= PREVIEW_MAX) break;
    if (lastPara && lastPara.sec === p.sec && lastPara.para === p.para) continue;
    lastPara = p;
    const text = sections[p.sec].paras[p.para].text;
    const from = Math.max(0, Math.floor(p.a - (PREVIEW_WIDTH - find.length) / 2));
    previews.push(`…${text.slice(from, from + PREVIEW_WIDTH)}…`);
  }
  return { count: places.length, previews };
}

function countStartTags(xml: string, name: string): number {
  return xml.match(new RegExp(`<${escapeRe(name)}[\\s>]`, 'g'))?.length ?? 0;
}

/** Table, row and cell start tags over all sections. */
export function hwpxStructCounts(bytes: Uint8Array): StructCounts {
  const entries = readEntries(bytes);
  const counts: StructCounts = { tbl: 0, tr: 0, tc: 0 };
  for (const name of sectionNames(entries)) {
    const xml = decodeXml(entries.get(name)!);
    counts.tbl += countStartTags(xml, 'hp:tbl');
    counts.tr += countStartTags(xml, 'hp:tr');
    counts.tc += countStartTags(xml, 'hp:tc');
  }
  return counts;
}
