// Light Markdown into HWPX paragraphs and tables that borrow the document's own look.
import type { HwpxCtx } from './hwpxCtx';
import { appendToList, charHeight, charPrOf, ensureBoldCharPr, hwpxHeadingLike, isBold, maxId, replaceOpening, styleZeroParaPr, withId } from './hwpxHeader';
import { buildHwpxTable } from './hwpxTable';
import { boldPieces, lineKind, parseHwpxMarkdownTable, tableBlock } from './markdownLines';
import { esc } from './xmlEscape';
import { allElements, attr, cutSpans, elementSpans, findTags, firstElement, firstTag, openingOf, removeAttr, setAttr } from './xmlSpans';

/** The look a new paragraph borrows: an `hp:p` opening tag and a character style id. */
export interface HwpxOutfit {
  open: string;
  charPr: string;
}

export interface HwpxOutfits {
  body: HwpxOutfit;
  heading: HwpxOutfit;
  /** Used by headings of level 3 and deeper when given. */
  subheading?: HwpxOutfit;
}

export const DEFAULT_PARA_OPEN = '<hp:p paraPrIDRef="0" styleIDRef="0" pageBreak="0" columnBreak="0" merged="0">';

/** Body text this short is a label or a caption, not a sample of the body look. */
const MIN_VOTE_CHARS = 15;

/** A borrowed opening tag never starts a page or a column. */
export function borrowedOpen(open: string): string {
  let out = open;
  for (const name of ['pageBreak', 'columnBreak']) if (attr(out, name) !== undefined) out = setAttr(out, name, '0');
  return out;
}

/** The `hp:p` start tag the block begins with, or the default tag. */
export function paraOpenOf(block: string): string {
  const tag = firstTag(block, 'hp:p');
  return tag && !tag.selfClosing && block.slice(0, tag.start).trim() === '' ? tag.text : DEFAULT_PARA_OPEN;
}

/** Text of the paragraph's own `hp:t` elements (not those of tables inside it). */
function plainText(paragraph: string): string {
  const own = cutSpans(paragraph, elementSpans(paragraph, 'hp:tbl').filter((t) => t.depth === 0));
  let out = '';
  for (const t of elementSpans(own, 'hp:t')) {
    const open = firstTag(own, 'hp:t', t.start)!;
    out += own.slice(open.end, t.end - '</hp:t>'.length).replace(/<[^>]*>/g, '');
  }
  return out;
}

/** The anchor's own look, which body text after an anchor that is not a heading takes. */
export function anchorOutfit(anchorBlock: string, anchorCharPr: string): HwpxOutfit {
  return { open: borrowedOpen(paraOpenOf(anchorBlock)), charPr: anchorCharPr };
}

/**
 * The look for body text after the anchor: the anchor's own unless it is a heading; then the most common
 * body look of the section's paragraphs outside tables; then a plain 10 pt look.
 */
export function hwpxBodyOutfit(ctx: HwpxCtx, anchorBlock: string, anchorCharPr: string): HwpxOutfit {
  if (!hwpxHeadingLike(ctx.header, anchorCharPr)) return anchorOutfit(anchorBlock, anchorCharPr);
  const votes = new Map<string, { count: number; open: string; charPr: string }>();
  // A section has thousands of paragraphs and a handful of character styles: look each style up once.
  const headingStyles = new Map<string, boolean>();
  const headingLike = (id: string): boolean => {
    let like = headingStyles.get(id);
    if (like === undefined) headingStyles.set(id, (like = hwpxHeadingLike(ctx.header, id)));
    return like;
  };
  for (const p of elementSpans(ctx.section, 'hp:p')) {
    if (p.depth !== 0) continue;
    const markup = ctx.section.slice(p.start, p.end);
    if ([...plainText(markup).trim()].length < MIN_VOTE_CHARS) continue;
    const charPr = /\scharPrIDRef\s*=\s*"([^"]*)"/.exec(markup)?.[1];
    if (charPr === undefined || headingLike(charPr)) continue;
    const open = openingOf(markup);
    const key = `${attr(open, 'paraPrIDRef') ?? ''}\u0000${charPr}`;
    const vote = votes.get(key);
    if (vote) vote.count++;
    else votes.set(key, { count: 1, open, charPr });
  }
  let best: { count: number; open: string; charPr: string } | undefined;
  for (const v of votes.values()) if (!best || v.count > best.count) best = v;
  if (best) return { open: borrowedOpen(removeAttr(best.open, 'id')), charPr: best.charPr };
  return plainOutfit(ctx, anchorCharPr);
}

/** Style 0's paragraph look and a plain (not bold, not italic) 10 pt character style in the anchor's font. */
function plainOutfit(ctx: HwpxCtx, anchorCharPr: string): HwpxOutfit {
  const open = `<hp:p paraPrIDRef="${styleZeroParaPr(ctx.header)}" styleIDRef="0" pageBreak="0" columnBreak="0" merged="0">`;
  const anchor = charPrOf(ctx.header, anchorCharPr);
  const font = anchor && firstElement(anchor, 'hh:fontRef')?.text;
  for (const { text } of allElements(ctx.header, 'hh:charPr')) {
    if (charHeight(openingOf(text)) !== 1000 || isBold(text)) continue;
    if (attr(text, 'italic') === '1' || firstTag(text, 'hh:italic')) continue;
    if (font && !text.includes(font)) continue;
    const id = attr(text, 'id');
    if (id !== undefined) return { open, charPr: id };
  }
  if (anchor === undefined) return { open, charPr: anchorCharPr };
  const next = String(maxId(ctx.header, 'hh:charPr') + 1);
  let copy = withId(anchor, next);
  copy = replaceOpening(copy, removeAttr(setAttr(openingOf(copy), 'height', '1000'), 'bold'));
  for (const b of findTags(copy, 'hh:bold').reverse()) {
    const el = firstElement(copy, 'hh:bold', b.start);
    if (el) copy = copy.slice(0, el.start) + copy.slice(el.end);
  }
  const added = appendToList(ctx.header, 'hh:charProperties', copy);
  if (added === undefined) return { open, charPr: anchorCharPr };
  ctx.header = added;
  return { open, charPr: next };
}

function run(charPr: string, text: string): string {
  return `<hp:run charPrIDRef="${charPr}"><hp:t>${esc(text)}</hp:t></hp:run>`;
}

/** Paragraphs and tables for the lines in the given looks. No line layout is written: the word processor lays them out. */
export function buildParagraphsWith(lines: readonly string[], outfits: HwpxOutfits, ctx: HwpxCtx): string {
  const boldOf = new Map<string, string>();
  const bold = (charPr: string): string => {
    let id = boldOf.get(charPr);
    if (id === undefined) boldOf.set(charPr, (id = ensureBoldCharPr(ctx, charPr)));
    return id;
  };
  const bodyOpen = borrowedOpen(outfits.body.open);
  const cellOpen = ['pageBreak', 'columnBreak', 'merged'].reduce((tag, name) => removeAttr(tag, name), bodyOpen);
  let out = '';
  for (let i = 0; i < lines.length; i++) {
    const kind = lineKind(lines[i]);
    if (kind.kind === 'empty') continue;
    if (kind.kind === 'table') {
      const block = tableBlock(lines, i);
      i += block.length - 1;
      out += buildHwpxTable(parseHwpxMarkdownTable(block), ctx, bodyOpen, outfits.body.charPr, cellOpen);
    } else if (kind.kind === 'heading') {
      const look = kind.level >= 3 && outfits.subheading ? outfits.subheading : outfits.heading;
      out += `${borrowedOpen(look.open)}${run(bold(look.charPr), kind.text)}</hp:p>`;
    } else {
      const runs = boldPieces(kind.text).map((p) => run(p.bold ? bold(outfits.body.charPr) : outfits.body.charPr, p.text));
      out += `${bodyOpen}${runs.join('')}</hp:p>`;
    }
  }
  return out;
}

/**
 * Paragraphs for the lines in place of (or after) the anchor paragraph: headings take the anchor's look made bold,
 * body text the body look. The caller sets the context's `section` and, inside a cell, its `cellWidth`; a caller
 * building after many anchors of one section may hand in the body look it already found for this one.
 */
export function buildHwpxParagraphs(
  lines: readonly string[],
  anchorBlock: string,
  anchorCharPr: string,
  ctx: HwpxCtx,
  body: HwpxOutfit = hwpxBodyOutfit(ctx, anchorBlock, anchorCharPr),
): string {
  const heading = { open: paraOpenOf(anchorBlock), charPr: anchorCharPr };
  return buildParagraphsWith(lines, { body, heading }, ctx);
}
