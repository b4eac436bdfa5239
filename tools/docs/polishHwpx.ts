// The look of a finished Korean document for an HWPX package the document service made: Latin text in the
// Hangul fonts, 11 pt body, left-aligned body paragraphs with a gap after them, shaded header cells, centred
// cells, indented item levels and footnotes for the citation marks. Parts are edited as text.
import { putBack, setAside } from './citations';
import { appendToList, elementById, maxId, withId } from './hwpxHeader';
import { citationsToHwpxFootnotes, setFirst } from './hwpxFootnotes';
import { decodeXml, encodeXml, packHwpx, readEntries } from './hwpxPackage';
import { attr, elementSpans, findTags, firstElement, openingOf, setAttr } from './xmlSpans';

export interface PolishHwpxOptions {
  /** New height of the character properties of height 1000 (10 pt). */
  bodySize?: number;
  /** Spacing after a body paragraph. */
  paragraphGap?: number;
  /** Fill colour of table header cells. */
  headerShade?: string;
  footnotes?: boolean;
  indent?: boolean;
}

const DEFAULTS: Required<PolishHwpxOptions> = { bodySize: 1100, paragraphGap: 300, headerShade: '#F1F2EA', footnotes: true, indent: true };

const HEADER = 'Contents/header.xml';
const SECTION = /^Contents\/section\d+\.xml$/;

/** The polished package, or the input bytes unchanged when it lacks its parts or anything fails. */
export function polishHwpx(bytes: Uint8Array, options: PolishHwpxOptions = {}): Uint8Array {
  const o = { ...DEFAULTS, ...options };
  try {
    const entries = readEntries(bytes);
    const headerBytes = entries.get(HEADER);
    if (!headerBytes || !entries.has('Contents/section0.xml')) return bytes;
    const polished = polishHeaderXml(decodeXml(headerBytes), o);
    let header = polished.header;
    for (const name of [...entries.keys()].filter((n) => SECTION.test(n))) {
      let section = polishSectionXml(decodeXml(entries.get(name)!), polished.shadeId, polished.bodyParaPr);
      if (o.indent) ({ section, header } = indentItems(section, header, polished.bodyParaPr, o.bodySize / 100));
      if (o.footnotes) ({ section, header } = citationsToHwpxFootnotes(section, header));
      entries.set(name, encodeXml(section));
    }
    entries.set(HEADER, encodeXml(header));
    return packHwpx(entries);
  } catch {
    return bytes;
  }
}

/** The content between an element's opening and closing tags. */
function innerOf(element: string, name: string): string {
  const open = openingOf(element);
  return open.length === element.length ? '' : element.slice(open.length, element.length - `</${name}>`.length);
}

function fontface(header: string, lang: string): { start: number; end: number; text: string } | undefined {
  const tag = findTags(header, 'hh:fontface').find((t) => attr(t.text, 'lang') === lang);
  return tag ? firstElement(header, 'hh:fontface', tag.start) : undefined;
}

/** The header with the element of `name` and `id` replaced by what `edit` makes of it. */
export function editParaPr(header: string, id: string, edit: (paraPr: string) => string, name = 'hh:paraPr'): string {
  const tag = findTags(header, name).find((t) => attr(t.text, 'id') === id);
  const el = tag && firstElement(header, name, tag.start);
  return el ? header.slice(0, el.start) + edit(el.text) + header.slice(el.end) : header;
}

/**
 * Header changes: LATIN fonts from HANGUL, 10 pt to the body size, a shaded copy of border fill 2 and a body copy
 * of paragraph property 0 (their ids, 0 when not made), property 1 centred, space before properties 2 to 4.
 */
export function polishHeaderXml(header: string, options: PolishHwpxOptions = {}): { header: string; bodyParaPr: number; shadeId: number } {
  const o = { ...DEFAULTS, ...options };
  let h = header;

  const hangul = fontface(h, 'HANGUL');
  const latin = fontface(h, 'LATIN');
  if (hangul && latin) {
    let open = openingOf(latin.text);
    // The copied list carries its own count; a stale count would misdescribe the list.
    const count = attr(hangul.text, 'fontCnt');
    if (count !== undefined && attr(open, 'fontCnt') !== undefined) open = setAttr(open, 'fontCnt', count);
    h = h.slice(0, latin.start) + `${open.replace(/\s*\/>$/, '>')}${innerOf(hangul.text, 'hh:fontface')}</hh:fontface>` + h.slice(latin.end);
  }

  h = h.replace(/(<hh:charPr\s+id\s*=\s*"[^"]*"\s+height\s*=\s*")1000(")/g, `$1${o.bodySize}$2`);

  let shadeId = 0;
  const fill2 = elementById(h, 'hh:borderFill', '2');
  if (fill2 !== undefined) {
    const id = String(maxId(h, 'hh:borderFill') + 1);
    // One fill per border fill: a brush of the original gives way to the shade.
    let copy = withId(fill2, id);
    for (const brush of elementSpans(copy, 'hc:fillBrush').reverse()) copy = copy.slice(0, brush.start) + copy.slice(brush.end);
    copy = copy.replace(/<\/hh:borderFill>$/, `<hc:fillBrush><hc:winBrush faceColor="${o.headerShade}" hatchColor="#FF000000" alpha="0"/></hc:fillBrush></hh:borderFill>`);
    const added = copy.endsWith('</hh:borderFill>') ? appendToList(h, 'hh:borderFills', copy) : undefined;
    if (added !== undefined) {
      h = added;
      shadeId = Number(id);
    }
  }

  let bodyParaPr = 0;
  const para0 = elementById(h, 'hh:paraPr', '0');
  if (para0 !== undefined) {
    const id = String(maxId(h, 'hh:paraPr') + 1);
    let copy = withId(para0, id);
    const align = findTags(copy, 'hh:align')[0];
    if (align && attr(align.text, 'horizontal') === 'JUSTIFY') copy = setFirst(copy, 'hh:align', 'horizontal', 'LEFT');
    copy = setFirst(copy, 'hc:next', 'value', String(o.paragraphGap));
    const added = appendToList(h, 'hh:paraProperties', copy);
    if (added !== undefined) {
      h = added;
      bodyParaPr = Number(id);
    }
  }

  h = editParaPr(h, '1', (p) => setFirst(setFirst(p, 'hh:align', 'horizontal', 'CENTER'), 'hc:next', 'value', '500'));
  for (const id of ['2', '3', '4']) h = editParaPr(h, id, (p) => setFirst(p, 'hc:prev', 'value', '900'));
  return { header: h, bodyParaPr, shadeId };
}

/** Cells: header cells shaded, content centred vertically; body paragraphs outside cells to the body property. */
export function polishSectionXml(section: string, shadeId: number, bodyParaPr: number): string {
  const cells = setAside(section, 'hp:tc');
  const held = cells.held.map((cell) => {
    let c = cell;
    if (shadeId !== 0) {
      c = c.replace(/<hp:tc\b[^>]*>/g, (open) => (attr(open, 'header') === '1' && attr(open, 'borderFillIDRef') !== undefined ? setAttr(open, 'borderFillIDRef', String(shadeId)) : open));
    }
    // The cell's text lists, not the placement of objects floating in it.
    return c.replace(/<hp:subList\b[^>]*>/g, (open) => open.replace(/(\svertAlign\s*=\s*")TOP(")/, '$1CENTER$2'));
  });
  let text = cells.text;
  if (bodyParaPr !== 0) text = text.replace(/(<hp:p\s+paraPrIDRef\s*=\s*")0(")/g, `$1${bodyParaPr}$2`);
  return putBack(text, held);
}

/** Korean item levels, in the order they are tested. */
export const ITEM_LEVELS: ReadonlyArray<{ level: number; re: RegExp }> = [
  { level: 1, re: /^\s*[가-힣]\.\s/ },
  { level: 2, re: /^\s*\d{1,2}\)\s/ },
  { level: 3, re: /^\s*[가-힣]\)\s/ },
  { level: 4, re: /^\s*\(\d{1,2}\)\s/ },
];

/**
 * Body paragraphs that start with an item of level 1 to 4 get a copy of the body property indented by two body
 * characters per level; one copy per level and section.
 */
export function indentItems(section: string, header: string, bodyParaPr: number, bodySizePt: number): { section: string; header: string } {
  if (bodyParaPr === 0) return { section, header };
  const body = elementById(header, 'hh:paraPr', String(bodyParaPr));
  if (body === undefined) return { section, header };
  const cells = setAside(section, 'hp:tc');
  let h = header;
  const made = new Map<number, string>();
  const re = new RegExp(
    `(<hp:p\\s+paraPrIDRef\\s*=\\s*")${bodyParaPr}("[^>]*>\\s*<hp:run\\s+charPrIDRef\\s*=\\s*"[^"]*"\\s*>\\s*(?:<hp:ctrl\\b(?:(?!</hp:run>)[\\s\\S])*?</hp:ctrl>\\s*)?<hp:t(?:\\s[^>]*)?>)([^<]*)`,
    'g',
  );
  const text = cells.text.replace(re, (whole, head: string, rest: string, lead: string) => {
    const level = ITEM_LEVELS.find((l) => l.re.test(lead))?.level;
    if (level === undefined) return whole;
    let id = made.get(level);
    if (id === undefined) {
      const next = String(maxId(h, 'hh:paraPr') + 1);
      const copy = setFirst(withId(body, next), 'hc:left', 'value', String(Math.round(level * 2 * bodySizePt * 100)));
      const added = appendToList(h, 'hh:paraProperties', copy);
      if (added === undefined) return whole;
      h = added;
      made.set(level, (id = next));
    }
    return `${head}${id}${rest}${lead}`;
  });
  return { section: putBack(text, cells.held), header: h };
}
