// A Markdown table as a native DOCX table, dressed like the document's first table or in plain single borders.
import { boldRPr, dropIfEmpty, removeElements, type DocxOutfit } from './docxProps';
import { columnWidths, stripBold, type MarkdownTable } from './markdownLines';
import { escapeXml } from './xmlEscape';
import { attr, firstElement, firstTag, openingOf } from './xmlSpans';

const A4_WIDTH = 11906;
const INCH_MARGIN = 1440;
const MIN_WIDTH = 2000;

/** Page width minus left and right margins of the document's first section, at least 2000 twips. */
export function docxBodyWidth(document: string): number {
  const sectPr = firstElement(document, 'w:sectPr')?.text ?? '';
  const num = (tag: string | undefined, name: string, fallback: number): number => {
    const v = Number(attr(tag ?? '', name));
    return tag && attr(tag, name) !== undefined && Number.isFinite(v) ? v : fallback;
  };
  const pgSz = firstTag(sectPr, 'w:pgSz')?.text;
  const pgMar = firstTag(sectPr, 'w:pgMar')?.text;
  const width = num(pgSz, 'w:w', A4_WIDTH) - num(pgMar, 'w:left', INCH_MARGIN) - num(pgMar, 'w:right', INCH_MARGIN);
  return Math.max(MIN_WIDTH, width);
}

/** Children of `w:tblPr` that the schema puts after `w:tblW`. */
const AFTER_TBL_W = ['w:jc', 'w:tblCellSpacing', 'w:tblInd', 'w:tblBorders', 'w:shd', 'w:tblLayout', 'w:tblCellMar', 'w:tblLook', 'w:tblCaption', 'w:tblDescription'];

/**
 * The donor's table properties with a new width. The width goes where the donor had its own, else before the
 * first property the schema orders after it: Word refuses table properties out of order.
 */
function withWidth(tblPr: string, width: number): string {
  const tblW = `<w:tblW w:w="${width}" w:type="dxa"/>`;
  const old = firstElement(tblPr, 'w:tblW');
  if (old) return tblPr.slice(0, old.start) + tblW + removeElements(tblPr.slice(old.end), 'w:tblW');
  const open = openingOf(tblPr);
  if (open.endsWith('/>') && open.length === tblPr.length) return `${open.replace(/\s*\/>$/, '>')}${tblW}</w:tblPr>`;
  const after = AFTER_TBL_W.map((n) => firstTag(tblPr, n)?.start).filter((n): n is number => n !== undefined);
  const at = after.length ? Math.min(...after) : tblPr.lastIndexOf('</w:tblPr>');
  return tblPr.slice(0, at) + tblW + tblPr.slice(at);
}

function defaultTblPr(width: number): string {
  const border = (side: string): string => `<w:${side} w:val="single" w:sz="4" w:space="0" w:color="000000"/>`;
  return (
    `<w:tblPr><w:tblW w:w="${width}" w:type="dxa"/>` +
    `<w:tblBorders>${['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map(border).join('')}</w:tblBorders>` +
    '<w:tblLayout w:type="fixed"/>' +
    '<w:tblCellMar><w:left w:w="80" w:type="dxa"/><w:right w:w="80" w:type="dxa"/></w:tblCellMar></w:tblPr>'
  );
}

/** The table, then an empty paragraph in the body look. Row 0 repeats as the header row, in bold. */
export function buildTable(table: MarkdownTable, document: string, body: DocxOutfit): string {
  const { rows, cols } = table;
  if (!rows.length) return '';
  const width = docxBodyWidth(document);
  const widths = columnWidths(width, cols);
  const donor = firstElement(document, 'w:tbl');
  const donorPr = donor ? firstElement(donor.text, 'w:tblPr')?.text : undefined;
  const tblPr = donorPr ? withWidth(donorPr, width) : defaultTblPr(width);
  const cellPPr = dropIfEmpty(removeElements(removeElements(body.pPr, 'w:ind'), 'w:numPr'), 'w:pPr');
  const headRPr = boldRPr(body.rPr);
  const trs = rows.map((cells, r) => {
    const tcs = cells.map(
      (text, c) =>
        `<w:tc><w:tcPr><w:tcW w:w="${widths[c]}" w:type="dxa"/></w:tcPr>` +
        `<w:p>${cellPPr}<w:r>${r === 0 ? headRPr : body.rPr}<w:t xml:space="preserve">${escapeXml(stripBold(text))}</w:t></w:r></w:p></w:tc>`,
    );
    return `<w:tr>${r === 0 ? '<w:trPr><w:tblHeader/></w:trPr>' : ''}${tcs.join('')}</w:tr>`;
  });
  const grid = `<w:tblGrid>${widths.map((w) => `<w:gridCol w:w="${w}"/>`).join('')}</w:tblGrid>`;
  return `<w:tbl>${tblPr}${grid}${trs.join('')}</w:tbl><w:p>${body.pPr}</w:p>`;
}
