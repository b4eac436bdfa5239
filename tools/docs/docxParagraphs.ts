// Light Markdown into DOCX paragraphs and tables that borrow the document's own look.
import { buildTable } from './docxTable';
import { boldPieces, lineKind, parseMarkdownTable, tableBlock } from './markdownLines';
import { boldRPr, dropIfEmpty, headingLike, paraProps, removeElements, type DocxOutfit } from './docxProps';
import { escapeXml } from './xmlEscape';
import { elementSpans, findTags, firstTag, openingOf, setAttr } from './xmlSpans';

/** Body text this short is a label or a caption, not a sample of the body look. */
const MIN_VOTE_CHARS = 15;

function textOf(markup: string): string {
  let out = '';
  for (const t of elementSpans(markup, 'w:t')) {
    const open = firstTag(markup, 'w:t', t.start)!;
    out += markup.slice(open.end, t.end - '</w:t>'.length);
  }
  return out;
}

/**
 * The look for body text after the anchor: the anchor's own unless it is a heading; then the most common
 * body look of the document's paragraphs outside tables; then the anchor's look without heading style, bold and size.
 */
export function bodyOutfit(document: string, anchorBlock: string): DocxOutfit {
  const anchor = paraProps(anchorBlock);
  if (!headingLike(anchor)) return anchor;
  const tables = elementSpans(document, 'w:tbl');
  const votes = new Map<string, { count: number; outfit: DocxOutfit }>();
  for (const p of elementSpans(document, 'w:p')) {
    if (tables.some((t) => t.start < p.start && p.end <= t.end)) continue;
    const markup = document.slice(p.start, p.end);
    if ([...textOf(markup).trim()].length < MIN_VOTE_CHARS) continue;
    const outfit = paraProps(markup);
    if (headingLike(outfit)) continue;
    const key = outfit.pPr + outfit.rPr;
    const vote = votes.get(key);
    if (vote) vote.count++;
    else votes.set(key, { count: 1, outfit });
  }
  let best: { count: number; outfit: DocxOutfit } | undefined;
  for (const v of votes.values()) if (!best || v.count > best.count) best = v;
  if (best) return best.outfit;
  let pPr = removeElements(removeElements(anchor.pPr, 'w:pStyle'), 'w:outlineLvl');
  let rPr = removeElements(anchor.rPr, 'w:b');
  rPr = removeElements(rPr, 'w:bCs', (el) => openingOf(el).replace(/\s*\/?>$/, '') === '<w:bCs');
  for (const name of ['w:sz', 'w:szCs']) {
    for (const t of findTags(rPr, name).reverse()) rPr = rPr.slice(0, t.start) + setAttr(t.text, 'w:val', '20') + rPr.slice(t.end);
  }
  pPr = dropIfEmpty(pPr, 'w:pPr');
  rPr = dropIfEmpty(rPr, 'w:rPr');
  return { pPr, rPr };
}

export function docxParagraph(pPr: string, rPr: string, text: string): string {
  return `<w:p>${pPr}<w:r>${rPr}<w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r></w:p>`;
}

/** Paragraphs and tables for the lines, in place of the anchor paragraph `anchorBlock` of `document`. */
export function buildParagraphs(lines: readonly string[], document: string, anchorBlock: string): string {
  const body = bodyOutfit(document, anchorBlock);
  const anchor = paraProps(anchorBlock);
  const headingRPr = boldRPr(anchor.rPr);
  const bodyBold = boldRPr(body.rPr);
  let out = '';
  for (let i = 0; i < lines.length; i++) {
    const kind = lineKind(lines[i]);
    if (kind.kind === 'empty') continue;
    if (kind.kind === 'table') {
      const block = tableBlock(lines, i);
      i += block.length - 1;
      out += buildTable(parseMarkdownTable(block), document, body);
    } else if (kind.kind === 'heading') {
      out += docxParagraph(anchor.pPr, headingRPr, kind.text);
    } else {
      const runs = boldPieces(kind.text).map(
        (p) => `<w:r>${p.bold ? bodyBold : body.rPr}<w:t xml:space="preserve">${escapeXml(p.text)}</w:t></w:r>`,
      );
      out += `<w:p>${body.pPr}${runs.join('')}</w:p>`;
    }
  }
  return out;
}
