// What the reader sees of office paragraphs, tied unit by unit to the XML that produces it, and the splicing
// of edits into a part. Shared by the HWPX and DOCX text edits; the format twins live in hwpxText/docxText, the
// reading half in shared/officeText.
import { visibleOfElements, type ParaRecord, type VisibleMap } from '../../shared/officeText';

export {
  decodeVisible,
  ENTITIES,
  paraRecords,
  textElements,
  visibleOfElements,
  type ParaRecord,
  type TextElement,
  type VisibleMap,
} from '../../shared/officeText';

/** A change to a part's text: `[start, end)` becomes `text`. Inserts at one offset stand in `seq` order. */
export interface Patch {
  start: number;
  end: number;
  text: string;
  seq?: number;
}

/** The paragraph's unit-to-XML map, made once. */
export function mapOf(xml: string, para: ParaRecord): VisibleMap {
  para.map ??= visibleOfElements(xml, para.elems);
  return para.map;
}

/** Every occurrence of `find` in `text`, left to right, none overlapping: [start, end) pairs. */
export function exactSpans(text: string, find: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  if (!find) return out;
  for (let at = text.indexOf(find); at >= 0; at = text.indexOf(find, at + find.length)) out.push([at, at + find.length]);
  return out;
}

/** The raw ranges of visible units a to b (b excluded), empty ones skipped, touching or overlapping ones merged. */
export function holesOf(map: VisibleMap, a: number, b: number): Array<[number, number]> {
  const holes: Array<[number, number]> = [];
  for (let u = a; u < b; u++) {
    const s = map.from[u];
    const e = map.to[u];
    if (e <= s) continue;
    const last = holes[holes.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else holes.push([s, e]);
  }
  return holes;
}

/**
 * Patches that put `first` (already escaped) where unit `a` stands and remove the rest of units a to b. Tags
 * between the matched characters stay, so the new text takes the look of the run where the match began.
 */
export function matchPatches(map: VisibleMap, a: number, b: number, first: string): Patch[] {
  const at = map.from[a];
  const holes = holesOf(map, a, b);
  const patches: Patch[] = holes.map(([s, e]) => ({ start: s, end: e, text: s === at ? first : '' }));
  // A match that begins on the second half of a character reference has no hole of its own to take the text.
  if (!holes.length || holes[0][0] !== at) patches.unshift({ start: at, end: at, text: first });
  return patches;
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * Patches for a match whose characters stand in runs of different looks: each new character takes the look of
 * the one it replaces. Of the same length, character by character; otherwise the wording the find and the
 * replacement share at their start and end stays in its own runs, and what changes between them goes into the
 * run where the change begins. `lost` holds the found texts whose look no new character took.
 * `lookAt` gives the look of the run around a raw offset; `escape` writes a text for the part.
 */
export function spreadPatches(
  map: VisibleMap,
  a: number,
  b: number,
  replacement: string,
  lookAt: (offset: number) => string,
  escape: (text: string) => string,
): { patches: Patch[]; lost: string[] } {
  const holes = holesOf(map, a, b);
  const looks = holes.map(([s]) => lookAt(s));
  // One look, or a match that begins inside a character reference: the new text in the first run, as ever.
  if (new Set(looks).size <= 1 || holes[0]![0] !== map.from[a]) return { patches: matchPatches(map, a, b, escape(replacement)), lost: [] };
  const owner: number[] = [];
  let h = 0;
  for (let u = a; u < b; u++) {
    while (h < holes.length - 1 && map.from[u]! >= holes[h]![1]) h++;
    owner.push(h);
  }
  const find = map.text.slice(a, b);
  const n = find.length;
  const r = replacement;
  const pieces = holes.map(() => '');
  const lost: string[] = [];
  if (r.length === n) {
    for (let i = 0; i < n; i++) pieces[owner[i]!] += r[i];
  } else {
    let p = 0;
    while (p < n && p < r.length && find[p] === r[p]) p++;
    if (p > 0 && isHigh(r.charCodeAt(p - 1))) p--;
    let s = 0;
    while (s < n - p && s < r.length - p && find[n - 1 - s] === r[r.length - 1 - s]) s++;
    if (s > 0 && isLow(r.charCodeAt(r.length - s))) s--;
    const middle = r.slice(p, r.length - s);
    // The changed wording goes where the change begins; an insertion joins the run of the character before it.
    const target = p < n - s ? owner[p]! : p > 0 ? owner[p - 1]! : owner[p]!;
    let lostRun = '';
    for (let i = 0; i <= n; i++) {
      if (i === p) pieces[target] += middle;
      if (i === n) break;
      if (i < p) pieces[owner[i]!] += r[i];
      else if (i >= n - s) pieces[owner[i]!] += r[r.length - n + i];
      else if (looks[owner[i]!] !== looks[target]) {
        lostRun += find[i];
        continue;
      }
      if (lostRun) lost.push(lostRun);
      lostRun = '';
    }
    if (lostRun) lost.push(lostRun);
  }
  return { patches: holes.map(([start, end], k) => ({ start, end, text: escape(pieces[k]!) })), lost };
}

/**
 * The text with the patches applied. Patches may not overlap; identical ones (the same tag changed for two
 * places of one paragraph) count once; inserts at one offset come before a change starting there, in `seq` order.
 */
export function applyPatches(xml: string, patches: readonly Patch[]): string {
  const sorted = [...patches].sort(
    (p, q) => p.start - q.start || (p.end === p.start ? 0 : 1) - (q.end === q.start ? 0 : 1) || (p.seq ?? 0) - (q.seq ?? 0),
  );
  const parts: string[] = [];
  let at = 0;
  let last: Patch | undefined;
  for (const p of sorted) {
    if (last && p.start === last.start && p.end === last.end && p.text === last.text && p.end > p.start) continue;
    if (p.start < at) throw new Error(`overlapping edits at ${p.start}`);
    parts.push(xml.slice(at, p.start), p.text);
    at = p.end;
    last = p;
  }
  parts.push(xml.slice(at));
  return parts.join('');
}

/** Index of the last item whose key is at most `value` (items sorted by key); -1 when none. */
export function lastAtMost<T>(items: readonly T[], key: (item: T) => number, value: number): number {
  let lo = 0;
  let hi = items.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (key(items[mid]) <= value) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** The items (sorted by key) whose key lies in [from, to). */
export function between<T>(items: readonly T[], key: (item: T) => number, from: number, to: number): T[] {
  const out: T[] = [];
  for (let i = lastAtMost(items, key, from - 1) + 1; i < items.length && key(items[i]) < to; i++) out.push(items[i]);
  return out;
}

/** One edit of the text tools: `find` and `replace` count as empty when missing; "\n" separates lines. */
export interface TextEdit {
  find?: string;
  replace?: string;
  all?: boolean;
  occurrence?: number;
}

export interface EditResult {
  out: Uint8Array;
  /** `lost`: found wording whose formatting the new text could not keep (it took the look of the run beside it). */
  applied: Array<{ i: number; find: string; n: number; lost?: string[] }>;
  failed: Array<{ i: number; find: string; why: string }>;
}

export interface FindResult {
  count: number;
  previews: string[];
}

/** Table, row and cell elements of the searched parts. */
export interface StructCounts {
  tbl: number;
  tr: number;
  tc: number;
}

/** The refusal texts of one format. */
export interface Refusals {
  empty: string;
  lineBreak: string;
  notFound: string;
  outOfRange: (occurrence: unknown, count: number) => string;
  ambiguous: (count: number) => string;
}

export interface Place {
  /** Index of the paragraph in its part's records. */
  para: number;
  a: number;
  b: number;
}

/**
 * The places an edit changes, or why it is refused: `occurrence` picks one in reading order, `all` takes every one,
 * and otherwise several places are ambiguous unless `single` picks the one place meant.
 */
export function choosePlaces<P>(places: readonly P[], edit: TextEdit, no: Refusals, single?: (places: readonly P[]) => P | undefined): P[] | string {
  if (!places.length) return no.notFound;
  if (edit.occurrence !== undefined && edit.occurrence !== null && edit.all !== true) {
    const k = Math.floor(Number(edit.occurrence));
    if (!(k >= 1 && k <= places.length)) return no.outOfRange(edit.occurrence, places.length);
    return [places[k - 1]];
  }
  if (places.length > 1 && edit.all !== true) {
    const one = single?.(places);
    return one === undefined ? no.ambiguous(places.length) : [one];
  }
  return [...places];
}

/** The replacement's lines. */
export function linesOf(replace: string): string[] {
  return replace.split('\n');
}
