// Character and paragraph styles of an HWPX header. Lists only grow at their end, with the next free id,
// and their item count goes up by one; nothing else in the header changes.
import type { HwpxCtx } from './hwpxCtx';
import { allElements, attr, findTags, firstElement, firstTag, openingOf, removeAttr, setAttr } from './xmlSpans';

/** The `hh:charPr` element with that id, or undefined. */
export function charPrOf(header: string, id: string | number): string | undefined {
  return elementById(header, 'hh:charPr', String(id));
}

/** The element's first `height`; 1000 when it has none or there is no element. */
export function charHeight(charPr: string | undefined): number {
  const raw = charPr === undefined ? undefined : attr(charPr, 'height');
  const h = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isFinite(h) ? h : 1000;
}

/** `bold` "1" in its opening tag, or an `hh:bold` child. */
export function isBold(charPr: string | undefined): boolean {
  if (charPr === undefined) return false;
  return attr(charPr, 'bold') === '1' || firstTag(charPr, 'hh:bold') !== undefined;
}

/** Bold, or taller than 12.5 pt. */
export function hwpxHeadingLike(header: string, id: string | number): boolean {
  const el = charPrOf(header, id);
  return isBold(el) || charHeight(el) > 1250;
}

/** The header with the `itemCnt` of the first `listName` raised by one. */
export function bump(header: string, listName: string): string {
  const tag = firstTag(header, listName);
  if (!tag) return header;
  const count = Number(attr(tag.text, 'itemCnt'));
  if (!Number.isFinite(count)) return header;
  return header.slice(0, tag.start) + setAttr(tag.text, 'itemCnt', String(count + 1)) + header.slice(tag.end);
}

/** At most 4 lines, each at most 40 characters once white space is removed. */
export function shortValueLines(lines: readonly string[]): boolean {
  return lines.length <= 4 && lines.every((l) => [...l.replace(/\s+/g, '')].length <= 40);
}

/**
 * A label-style paragraph (aligned "DISTRIBUTE") that gets a short value is pointed at a centred twin
 * of its style, so the value is not spread across the cell. Gives the opening tag, maybe with a new
 * `paraPrIDRef`; unchanged without a context, for long values, or for any other style.
 */
export function centerIfDistributed(ctx: HwpxCtx | undefined, open: string, lines?: readonly string[]): string {
  if (!ctx) return open;
  if (lines && !shortValueLines(lines)) return open;
  const id = attr(open, 'paraPrIDRef');
  if (id === undefined) return open;
  const style = elementById(ctx.header, 'hh:paraPr', id);
  if (style === undefined) return open;
  if (!findTags(style, 'hh:align').some((t) => attr(t.text, 'horizontal') === 'DISTRIBUTE')) return open;
  let twin = ctx.centredTwins.get(id);
  if (twin === undefined) {
    const centred = style.replace(/(\shorizontal\s*=\s*)("DISTRIBUTE"|'DISTRIBUTE')/g, '$1"CENTER"');
    const wanted = withoutId(centred);
    twin = allElements(ctx.header, 'hh:paraPr').map((e) => e.text).find((e) => withoutId(e) === wanted);
    twin = twin === undefined ? undefined : attr(twin, 'id');
    if (twin === undefined) {
      twin = String(maxId(ctx.header, 'hh:paraPr') + 1);
      const added = appendToList(ctx.header, 'hh:paraProperties', withId(centred, twin));
      if (added === undefined) return open;
      ctx.header = added;
    }
    ctx.centredTwins.set(id, twin);
  }
  return setAttr(open, 'paraPrIDRef', twin);
}

/**
 * A bold character style of the same height and fonts as style `id`: the first such in header order
 * (the style itself when it is bold), else a bold copy added to the header. Unknown ids come back as they are.
 */
export function ensureBoldCharPr(ctx: HwpxCtx, id: string): string {
  const style = charPrOf(ctx.header, id);
  if (style === undefined) return id;
  const height = charHeight(style);
  const font = firstElement(style, 'hh:fontRef')?.text;
  for (const { text } of allElements(ctx.header, 'hh:charPr')) {
    const boldAnywhere = /\sbold\s*=\s*"1"/.test(text) || firstTag(text, 'hh:bold') !== undefined;
    if (charHeight(openingOf(text)) !== height || !boldAnywhere) continue;
    if (font !== undefined && !text.includes(font)) continue;
    const found = attr(text, 'id');
    if (found !== undefined) return found;
  }
  const next = String(maxId(ctx.header, 'hh:charPr') + 1);
  let copy = withId(style, next);
  copy = replaceOpening(copy, setAttr(openingOf(copy), 'bold', '1'));
  if (firstTag(copy, 'hh:bold') === undefined) copy = appendChild(copy, 'hh:charPr', '<hh:bold/>');
  const added = appendToList(ctx.header, 'hh:charProperties', copy);
  if (added === undefined) return id;
  ctx.header = added;
  return next;
}

/** The `hh:style` with id 0's paragraph style, "0" when the header has none. */
export function styleZeroParaPr(header: string): string {
  const style = findTags(header, 'hh:style').find((t) => attr(t.text, 'id') === '0');
  return (style && attr(style.text, 'paraPrIDRef')) ?? '0';
}

// ---- list helpers shared by the writers that add header items ----

/** The whole element of `name` whose `id` is `id`. */
export function elementById(header: string, name: string, id: string): string | undefined {
  const tag = findTags(header, name).find((t) => attr(t.text, 'id') === id);
  return tag ? firstElement(header, name, tag.start)?.text : undefined;
}

/** The largest numeric `id` among elements of `name`; 0 when there is none. */
export function maxId(header: string, name: string): number {
  let max = 0;
  for (const t of findTags(header, name)) {
    const n = Number(attr(t.text, 'id'));
    if (Number.isFinite(n) && n > max) max = n;
  }
  return max;
}

/** The header with `item` added right before the closing tag of the first `listName`, its count raised; undefined without that list. */
export function appendToList(header: string, listName: string, item: string): string | undefined {
  const tag = firstTag(header, listName);
  if (!tag) return undefined;
  let out: string;
  if (tag.selfClosing) {
    const open = tag.text.replace(/\s*\/>$/, '>');
    out = header.slice(0, tag.start) + open + item + `</${listName}>` + header.slice(tag.end);
  } else {
    const list = firstElement(header, listName, tag.start);
    if (!list) return undefined;
    const close = list.end - `</${listName}>`.length;
    out = header.slice(0, close) + item + header.slice(close);
  }
  return bump(out, listName);
}

/** The element with a new `id`. */
export function withId(element: string, id: string): string {
  return replaceOpening(element, setAttr(openingOf(element), 'id', id));
}

function withoutId(element: string): string {
  return replaceOpening(element, removeAttr(openingOf(element), 'id'));
}

export function replaceOpening(element: string, opening: string): string {
  return opening + element.slice(openingOf(element).length);
}

/** The element with `child` added before its closing tag (an empty element is opened up). */
export function appendChild(element: string, name: string, child: string): string {
  const open = openingOf(element);
  if (open.endsWith('/>') && open.length === element.length) return `${open.replace(/\s*\/>$/, '>')}${child}</${name}>`;
  const close = element.lastIndexOf(`</${name}>`);
  return close < 0 ? element : element.slice(0, close) + child + element.slice(close);
}
