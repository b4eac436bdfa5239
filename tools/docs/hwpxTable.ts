// A Markdown table as a native HWPX table, dressed like the section's first table or in plain solid borders.
import type { HwpxCtx } from './hwpxCtx';
import { appendToList, charHeight, charPrOf, ensureBoldCharPr, maxId } from './hwpxHeader';
import { columnWidths, stripBold, type MarkdownTable } from './markdownLines';
import { esc } from './xmlEscape';
import { allElements, attr, cutSpans, elementSpans, findTags, firstElement, firstTag, openingOf } from './xmlSpans';

/**
 * What a new table borrows from an existing one. The two margins are whole elements and
 * subListOpen is an opening tag alone, all pasted verbatim into the new markup; the builder writes
 * the closing hp:subList itself.
 */
export interface TableDonor {
  inMargin: string;
  borderFillIDRef?: string;
  cellMargin: string;
  subListOpen: string;
}

const DEFAULT_IN_MARGIN = '<hp:inMargin left="510" right="510" top="141" bottom="141"/>';
const DEFAULT_CELL_MARGIN = '<hp:cellMargin left="141" right="141" top="141" bottom="141"/>';
const DEFAULT_SUBLIST_OPEN =
  '<hp:subList id="" textDirection="HORIZONTAL" lineWrap="BREAK" vertAlign="CENTER" linkListIDRef="0" ' +
  'linkListNextIDRef="0" textWidth="0" textHeight="0" hasTextRef="0" hasNumRef="0">';

/** A page without readable margins gets this body width (about 155 mm). */
const FALLBACK_BODY_WIDTH = 44000;
/**
 * Stands in when the page has margins but a missing or non-numeric width. In HWP units, 7200 to
 * the inch, it comes to 210 mm.
 */
const A4_WIDTH = 59528;

/** What the section's first table lends a new one; its defaults where it has none. Border fill undefined means "ask the header". */
export function tableDonor(section: string): TableDonor {
  const table = elementSpans(section, 'hp:tbl')[0];
  if (!table) return { inMargin: DEFAULT_IN_MARGIN, cellMargin: DEFAULT_CELL_MARGIN, subListOpen: DEFAULT_SUBLIST_OPEN };
  const markup = section.slice(table.start, table.end);
  const firstRow = firstTag(markup, 'hp:tr');
  // The search stops at the first row, so the inner margin of a table nested in some cell is not
  // taken for this table's own.
  const inMargin = firstElement(markup, 'hp:inMargin', 0, firstRow?.start ?? markup.length)?.text;
  const tc = elementSpans(markup, 'hp:tc')[0];
  let cellMargin: string | undefined;
  let subListOpen: string | undefined;
  if (tc) {
    const cell = markup.slice(tc.start, tc.end);
    // Nested tables are cut out of the cell first, because their cells carry margins and sub-lists
    // of their own that could be found before those of the outer cell. Cutting the outermost ones
    // (depth 0) also removes whatever is nested deeper.
    const own = cutSpans(cell, elementSpans(cell, 'hp:tbl').filter((t) => t.depth === 0));
    cellMargin = firstElement(own, 'hp:cellMargin')?.text;
    subListOpen = firstTag(own, 'hp:subList')?.text;
    // A self-closing sub-list cannot serve as an opening tag: the builder puts a paragraph and an
    // end tag behind it, which would leave that end tag without a partner. The default is used
    // instead.
    if (subListOpen?.endsWith('/>')) subListOpen = undefined;
  }
  return {
    inMargin: inMargin ?? DEFAULT_IN_MARGIN,
    borderFillIDRef: attr(openingOf(markup), 'borderFillIDRef'),
    cellMargin: cellMargin ?? DEFAULT_CELL_MARGIN,
    subListOpen: subListOpen ?? DEFAULT_SUBLIST_OPEN,
  };
}

/** The id of a solid-bordered fill without a brush: the header's first such, else one added. */
export function ensureSolidBorderFill(ctx: HwpxCtx): string {
  for (const { text } of allElements(ctx.header, 'hh:borderFill')) {
    const left = firstTag(text, 'hh:leftBorder');
    const top = firstTag(text, 'hh:topBorder');
    // A fill that lacks a left or top border element gives a falsy value here and is passed over.
    const solid = left && top && attr(left.text, 'type') === 'SOLID' && attr(top.text, 'type') === 'SOLID';
    const id = attr(text, 'id');
    if (solid && !/<\w+:fillBrush[\s>/]/.test(text) && id !== undefined) return id;
  }
  // One above the highest id in the header, so no existing fill is shadowed: with 4 as the
  // highest, the new fill is 5.
  const id = String(maxId(ctx.header, 'hh:borderFill') + 1);
  const line = (name: string): string => `<hh:${name} type="SOLID" width="0.12 mm" color="#000000"/>`;
  const fill =
    `<hh:borderFill id="${id}" threeD="0" shadow="0" centerLine="NONE" breakCellSeparateLine="0">` +
    '<hh:slash type="NONE" Crooked="0" isCounter="0"/><hh:backSlash type="NONE" Crooked="0" isCounter="0"/>' +
    `${line('leftBorder')}${line('rightBorder')}${line('topBorder')}${line('bottomBorder')}</hh:borderFill>`;
  const added = appendToList(ctx.header, 'hh:borderFills', fill);
  // Storing the new header in the context lets the next call find this fill in the loop above and
  // reuse it, instead of adding another for each table.
  if (added !== undefined) ctx.header = added;
  return id;
}

/** Page width minus its left, right and gutter margins. */
export function bodyWidth(section: string): number {
  const page = firstTag(section, 'hp:pagePr');
  if (!page) return FALLBACK_BODY_WIDTH;
  // The search starts at the page element, so an hp:margin that stands earlier in the section is
  // not picked up.
  const margin = firstTag(section, 'hp:margin', page.start);
  const left = margin && Number(attr(margin.text, 'left'));
  const right = margin && Number(attr(margin.text, 'right'));
  // Both side margins must be present and numeric. If one is not, the fallback replaces the whole
  // calculation rather than counting that margin as zero.
  if (!margin || attr(margin.text, 'left') === undefined || attr(margin.text, 'right') === undefined || !Number.isFinite(left) || !Number.isFinite(right)) {
    return FALLBACK_BODY_WIDTH;
  }
  const width = Number(attr(page.text, 'width') ?? A4_WIDTH);
  // The gutter is optional: a missing one counts as 0, and the trailing "|| 0" turns an unreadable
  // one (NaN) into 0 too.
  const gutter = Number(attr(margin.text, 'gutter') ?? 0) || 0;
  // For example, width 59528 with side margins of 8504 each and no gutter leaves 42520.
  return (Number.isFinite(width) ? width : A4_WIDTH) - (left as number) - (right as number) - gutter;
}

/** One above the section's largest table id (first is 1001), never below the context's next id; reserves it. */
export function nextTblId(ctx: HwpxCtx): number {
  let max: number | undefined;
  for (const t of findTags(ctx.section, 'hp:tbl')) {
    const n = Number(attr(t.text, 'id'));
    // Tables with no id or a non-numeric one are skipped, since a NaN would spoil the maximum.
    if (attr(t.text, 'id') !== undefined && Number.isFinite(n) && (max === undefined || n > max)) max = n;
  }
  // With ids 1100 and 1300 in the section the result is 1301, or 1305 if the context already
  // stands at 1305. The context matters when several tables are built before any of them is
  // written into the section text, where the scan alone would give them the same id.
  const id = Math.max((max ?? 1000) + 1, ctx.nextTblId ?? 0);
  ctx.nextTblId = id + 1;
  return id;
}

/**
 * The table wrapped in one paragraph: `paraOpen`, a run of `charPr` holding the `hp:tbl`, the paragraph end.
 * Row 0 is a repeated header row in the bold form of `charPr`.
 */
export function buildHwpxTable(table: MarkdownTable, ctx: HwpxCtx, paraOpen: string, charPr: string, cellParaOpen: string): string {
  const { rows, cols } = table;
  // Leaves before anything touches the context, so an empty table reserves no id and adds nothing
  // to the header.
  if (!rows.length) return '';
  const donor = tableDonor(ctx.section);
  // The header is searched, and possibly extended, only when the donor names no border fill.
  const fill = donor.borderFillIDRef ?? ensureSolidBorderFill(ctx);
  // A width set in the context wins over the page's body width.
  const widths = columnWidths(ctx.cellWidth ?? bodyWidth(ctx.section), cols);
  // Summed from the columns instead of reusing the target width, so the table's stated width
  // equals that of its cells whatever rounding columnWidths does.
  const width = widths.reduce((a, b) => a + b, 0);
  // A character height of 1000 gives 1700 + 300 = 2000 for each row.
  const rowHeight = Math.round(charHeight(charPrOf(ctx.header, charPr)) * 1.7) + 300;
  const id = nextTblId(ctx);
  const headerCharPr = ensureBoldCharPr(ctx, charPr);
  const trs = rows.map((cells, r) => {
    const tcs = cells.map((text, c) => {
      // Bold marks are removed because the look comes from the run's character properties, and the
      // text is escaped because it lands in markup. The paragraph end is written here, so
      // cellParaOpen must be an opening tag that is not self-closing.
      const para = `${cellParaOpen}<hp:run charPrIDRef="${r === 0 ? headerCharPr : charPr}"><hp:t>${esc(stripBold(text))}</hp:t></hp:run></hp:p>`;
      return (
        `<hp:tc name="" header="${r === 0 ? 1 : 0}" hasMargin="0" protect="0" editable="1" dirty="0" borderFillIDRef="${fill}">` +
        `${donor.subListOpen}${para}</hp:subList>` +
        `<hp:cellAddr colAddr="${c}" rowAddr="${r}"/><hp:cellSpan colSpan="1" rowSpan="1"/>` +
        `<hp:cellSz width="${widths[c]}" height="${rowHeight}"/>${donor.cellMargin}</hp:tc>`
      );
    });
    // Cell addresses count from 0, and widths is indexed by cell position, so a row must not hold
    // more cells than cols.
    return `<hp:tr>${tcs.join('')}</hp:tr>`;
  });
  // The row and column counts and the total height must agree with the rows built above. Here
  // treatAsChar="1" sets the table in the line like a character, which is why it can sit inside a
  // run.
  const tbl =
    `<hp:tbl id="${id}" zOrder="0" numberingType="TABLE" pageBreak="CELL" repeatHeader="1" rowCnt="${rows.length}" colCnt="${cols}" ` +
    `cellSpacing="0" borderFillIDRef="${fill}" noShading="0">` +
    `<hp:sz width="${width}" widthRelTo="ABSOLUTE" height="${rowHeight * rows.length}" heightRelTo="ABSOLUTE" protect="0"/>` +
    '<hp:pos treatAsChar="1" affectLSpacing="0" flowWithText="0" allowOverlap="0" holdAnchorAndSO="0" vertRelTo="PARA" ' +
    'horzRelTo="PARA" vertAlign="TOP" horzAlign="LEFT" vertOffset="0" horzOffset="0"/>' +
    `<hp:outMargin left="0" right="0" top="0" bottom="0"/>${donor.inMargin}${trs.join('')}</hp:tbl>`;
  return `${paraOpen}<hp:run charPrIDRef="${charPr}">${tbl}</hp:run></hp:p>`;
}
