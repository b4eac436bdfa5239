// Paragraph and run properties of DOCX paragraphs: reading them, telling headings, making runs bold.
import { allElements, attr, elementSpans, findTags, firstElement, firstTag, openingOf } from './xmlSpans';

/** The look a new paragraph borrows: whole `w:pPr` and `w:rPr` elements, each possibly empty. */
export interface DocxOutfit {
  pPr: string;
  rPr: string;
}

const ON = new Set(['1', 'true', 'on']);

/** A paragraph's first `w:pPr`, and the `w:rPr` of its first run that opens with one. */
export function paraProps(paragraph: string): DocxOutfit {
  const pPrEl = firstElement(paragraph, 'w:pPr');
  const pPr = pPrEl?.text ?? '';
  const after = pPrEl ? paragraph.slice(pPrEl.end) : paragraph;
  for (const r of elementSpans(after, 'w:r')) {
    const open = firstTag(after, 'w:r', r.start)!;
    const inner = after.slice(open.end, r.end);
    if (/^\s*<w:rPr[\s>/]/.test(inner)) return { pPr, rPr: firstElement(inner, 'w:rPr')?.text ?? '' };
  }
  return { pPr, rPr: '' };
}

/** Run properties that switch bold on (`w:b` bare, or "1", "true", "on"). */
export function rPrIsBold(rPr: string): boolean {
  return findTags(rPr, 'w:b').some((t) => {
    const v = attr(t.text, 'w:val');
    return v === undefined || ON.has(v);
  });
}

/** A heading or title style, bold, or above 12.5 pt. */
export function headingLike(outfit: DocxOutfit): boolean {
  const style = attr(firstTag(outfit.pPr, 'w:pStyle')?.text ?? '', 'w:val') ?? '';
  if (/^(Heading|heading|Title|제목)/.test(style)) return true;
  if (rPrIsBold(outfit.rPr)) return true;
  const sz = Number(attr(firstTag(outfit.rPr, 'w:sz')?.text ?? '', 'w:val'));
  return Number.isFinite(sz) && sz > 25;
}

/** The markup without the elements of `name` (those `which` picks, by default all). */
export function removeElements(markup: string, name: string, which: (el: string) => boolean = () => true): string {
  let out = markup;
  for (const e of allElements(markup, name).filter((el) => which(el.text)).reverse()) out = out.slice(0, e.start) + out.slice(e.end);
  return out;
}

/** An element with nothing inside is no element. */
export function dropIfEmpty(element: string, name: string): string {
  if (!element) return '';
  const open = openingOf(element);
  if (open.endsWith('/>') && open.length === element.length) return '';
  return element.slice(open.length).trim() === `</${name}>` ? '' : element;
}

/** Elements that may come before `w:b` inside `w:rPr`. */
const BEFORE_BOLD = ['w:rStyle', 'w:rFonts'];

/**
 * Run properties made bold. Already bold stays as it is; a `w:b` that switches bold off is switched on;
 * otherwise `w:b` goes in first (after a run style and fonts, where the schema wants it).
 */
export function boldRPr(rPr: string): string {
  if (rPrIsBold(rPr)) return rPr;
  if (dropIfEmpty(rPr, 'w:rPr') === '') return '<w:rPr><w:b/></w:rPr>';
  const off = allElements(rPr, 'w:b')[0];
  if (off) return rPr.slice(0, off.start) + '<w:b/>' + rPr.slice(off.end);
  const open = openingOf(rPr);
  let at = open.length;
  for (;;) {
    const rest = rPr.slice(at);
    const name = BEFORE_BOLD.find((n) => new RegExp(`^\\s*<${n}[\\s>/]`).test(rest));
    if (!name) break;
    const el = firstElement(rPr, name, at);
    if (!el) break;
    at = el.end;
  }
  return rPr.slice(0, at) + '<w:b/>' + rPr.slice(at);
}

