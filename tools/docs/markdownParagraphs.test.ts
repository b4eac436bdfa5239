/*
 * Checks the paragraphs that the HWPX and DOCX builders make from light Markdown lines, first by
 * their markup and then as finished packages. Each HWPX case opens a fresh package, takes one of
 * its paragraphs as the anchor for the new look, builds markup and usually splices it in, which
 * also records the package in the shared `written` list. The last describe reads that list, so it
 * has to stay after the cases that fill it and finds too little when they are filtered out. The
 * DOCX cases gather their markup in a list of their own, which an afterAll puts through the same
 * two validators.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { bodyOutfit, buildParagraphs } from './docxParagraphs';
import { boldRPr, headingLike, paraProps } from './docxProps';
import { docxBodyWidth } from './docxTable';
import { cellText } from './hwpxCells';
import { hwpxCtx, writeBackHeader, type HwpxCtx } from './hwpxCtx';
import { buildHwpxParagraphs, buildParagraphsWith, hwpxBodyOutfit } from './hwpxParagraphs';
import { encodeXml, packHwpx, readEntries, type EntryMap } from './hwpxPackage';
import { bodyWidth } from './hwpxTable';
import { columnWidths, isMarkdownLike, parseHwpxMarkdownTable, parseMarkdownTable } from './markdownLines';
import { independentHwpxText, validatorFailures, xmllintFailures } from './officeCheck.testkit';
import {
  docxDocumentXml,
  docxPackage,
  formSections,
  hwpxHeaderXml,
  hwpxPackage,
  hwpxPara,
  hwpxSectionXml,
  reportDocumentXml,
  wPara,
  wSectPr,
  type HeaderSpec,
} from './officeFixtures.testkit';
import { attr, elementSpans, findTags, firstTag } from './xmlSpans';

// ───── HWPX helpers ─────

interface Doc {
  /**
   * The package parts by name; `splice` writes the changed section and header back into this map
   * before packing.
   */
  entries: EntryMap;
  /**
   * Handed to the builders, which read the section from it and add missing character styles and
   * border fills to its header.
   */
  ctx: HwpxCtx;
  /** The first top-level paragraph whose text includes the given text. */
  anchor(text: string): { block: string; charPr: string; end: number };
}

/**
 * With null the package gets the ready-made form sections; with a string it gets one section
 * holding just that body, so a case can control exactly which paragraphs and tables the builder
 * sees. The context is made from section0, the section that `splice` later rewrites.
 */
function hwpxDoc(sectionBody: string | null, header?: HeaderSpec): Doc {
  const sections = sectionBody === null ? formSections() : [hwpxSectionXml(sectionBody)];
  const entries = readEntries(hwpxPackage({ sections, header: hwpxHeaderXml(header) }));
  const ctx = hwpxCtx(entries, new TextDecoder().decode(entries.get('Contents/section0.xml')))!;
  return {
    entries,
    ctx,
    anchor(text) {
      // A paragraph inside a table cell has a depth above 0 and is never the anchor itself. A text
      // that is not found ends in a TypeError on the next line, not in a failed expectation.
      const p = elementSpans(ctx.section, 'hp:p').find((s) => s.depth === 0 && cellText(ctx.section.slice(s.start, s.end)).includes(text))!;
      const block = ctx.section.slice(p.start, p.end);
      // `charPr` is the first character style named in the block. `end` is an offset into
      // `ctx.section`, which `splice` reads but does not change, so it stays usable after
      // building.
      return { block, charPr: /charPrIDRef="(\d+)"/.exec(block)![1], end: p.end };
    },
  };
}

/** Every package these tests write, with the texts an outside reader must find in it. */
const written: Array<{ name: string; bytes: Uint8Array; body: string[]; cells: string[] }> = [];

/** Splices built markup into section0 at `at`, packs the package and keeps it for the outside readers. */
function splice(name: string, doc: Doc, at: number, built: string): Uint8Array {
  // With `at` set to the anchor's end, the new paragraphs become its next siblings.
  const section = doc.ctx.section.slice(0, at) + built + doc.ctx.section.slice(at);
  doc.entries.set('Contents/section0.xml', encodeXml(section));
  // Building may have added styles or fills to the context's header alone. Without this step the
  // packed section would point at ids that the packed header does not define.
  writeBackHeader(doc.entries, doc.ctx);
  const bytes = packHwpx(doc.entries);
  const body: string[] = [];
  const cells: string[] = [];
  // Sorts the built texts by where a reader should meet them. A top-level paragraph that holds a
  // table goes in neither list, but the paragraphs in its cells go to `cells`.
  for (const p of elementSpans(built, 'hp:p')) {
    const markup = built.slice(p.start, p.end);
    if (p.depth === 0 && !markup.includes('<hp:tbl')) body.push(cellText(markup));
    if (p.depth > 0) cells.push(cellText(markup));
  }
  // Empty texts are dropped, since cells padded onto short rows leave nothing for a reader to
  // find.
  written.push({ name, bytes, body: body.filter(Boolean), cells: cells.filter(Boolean) });
  return bytes;
}

/** Paragraphs of built markup at depth 0: their opening tag and their runs as [charPr, text]. */
function paras(built: string): Array<{ open: string; runs: Array<[string, string]> }> {
  // Cell paragraphs have a depth above 0 and are left out, so a table counts as the one paragraph
  // that holds it.
  return elementSpans(built, 'hp:p')
    .filter((p) => p.depth === 0)
    .map((p) => {
      const markup = built.slice(p.start, p.end);
      const runs = elementSpans(markup, 'hp:run').map((r): [string, string] => {
        const run = markup.slice(r.start, r.end);
        return [attr(run, 'charPrIDRef')!, cellText(run)];
      });
      return { open: firstTag(markup, 'hp:p')!.text, runs };
    });
}

/**
 * Text of an ordinary body paragraph in the form sections. Its character style is 0, whose bold
 * form in the default header is 1; the expected run ids below rest on that pair.
 */
const BODY = '아래와 같이 행사 참가를 신청합니다';
const TITLE = '참가 신청서';

describe('Markdown lines', () => {
  // The edges of the pattern: a heading needs one to six "#" and then white space, so seven fail,
  // as does "#" joined to its text. A bold span needs at least one character other than a star
  // between its markers, so "** **" counts through its space while "****" does not.
  it.each([
    ['# 제목', true],
    ['  ###### 여섯', true],
    ['####### 일곱', false],
    ['#붙음', false],
    ['| 가 | 나 |', true],
    ['앞 **굵게** 뒤', true],
    ['** **', true],
    ['별 **** 넷', false],
    ['하나 ** 표시', false],
  ])('%j looks like Markdown: %s', (line, like) => {
    expect(isMarkdownLike(line)).toBe(like);
  });

  it('reads tables: padded rows, separators (HWPX also "||--"), bars at the ends', () => {
    // The second row is a plain separator. The row "|| -- |" is one for HWPX only, and the last
    // row counts as one in both readers because only the start of the first cell is tested,
    // whatever the other cells hold.
    const block = ['| 가 | 나 |', '|---|:--|', '| 1 | 2 | 3 |', '| 외톨이', '|| -- |', '| -- | 첫 칸이 하이픈 |'];
    expect(parseHwpxMarkdownTable(block)).toEqual({ rows: [['가', '나', ''], ['1', '2', '3'], ['외톨이', '', '']], cols: 3 });
    // DOCX keeps "|| -- |" as a row: without its outer bars it splits into an empty cell and "--",
    // then gets a third empty cell to match the widest row.
    expect(parseMarkdownTable(block).rows).toContainEqual(['', '--', '']);
    expect(parseHwpxMarkdownTable(['|---|', '|:--|']).rows).toEqual([]);
    // 100 / 3 rounds down to 33, and the last column takes the rest: 100 - 2 × 33 = 34.
    expect(columnWidths(100, 3)).toEqual([33, 33, 34]);
  });
});

describe('HWPX paragraphs from Markdown', () => {
  // Each entry is a name and a check. Every check opens its own package, so styles, fills and
  // table ids added in one case cannot shift the ids expected in another.
  it.each<[string, () => void]>([
    [
      'empty lines, blank lines and a lone separator row give nothing',
      () => {
        const doc = hwpxDoc(null);
        const header = doc.ctx.header;
        const a = doc.anchor(BODY);
        expect(buildHwpxParagraphs(['', '   ', '\t', '|---|---|'], a.block, a.charPr, doc.ctx)).toBe('');
        // The lone separator starts a table block but leaves no rows, so the header must not gain
        // a fill or a bold style for a table that is never written.
        expect(doc.ctx.header).toBe(header);
      },
    ],
    [
      'bullets written with a star, a hyphen or indented start "- "; a numbered item keeps its number',
      () => {
        const doc = hwpxDoc(null);
        const a = doc.anchor(BODY);
        // The marker and the white space around it become "- ", so the indented item loses its
        // four leading spaces. The last line is not a list item and keeps its spaces at both ends.
        const built = buildHwpxParagraphs(['* 별표 항목', '- 하이픈 항목', '    -   들여쓴 항목', '1. 번호 항목', '  앞뒤 공백 유지  '], a.block, a.charPr, doc.ctx);
        expect(paras(built).map((p) => p.runs)).toEqual([
          [['0', '- 별표 항목']],
          [['0', '- 하이픈 항목']],
          [['0', '- 들여쓴 항목']],
          [['0', '1. 번호 항목']],
          [['0', '  앞뒤 공백 유지  ']],
        ]);
        // New paragraphs carry no stored line layout, so Hangul has to lay out the new text
        // itself.
        expect(built).not.toContain('linesegarray');
        splice('bullets', doc, a.end, built);
      },
    ],
    [
      'inline bold: a leading span, one marker, three markers',
      () => {
        const doc = hwpxDoc(null);
        const a = doc.anchor(BODY);
        // Splitting at "**" makes the pieces with an odd index bold, and empty pieces go. The
        // first line splits into "", "굵게" and " 이어서". One marker gives only two parts, which are
        // joined as plain text with both spaces kept. Three markers give four parts, so the
        // unclosed "d" at index 3 is bold as well.
        const built = buildHwpxParagraphs(['**굵게** 이어서', '하나 ** 표시', 'a **b** c **d'], a.block, a.charPr, doc.ctx);
        expect(paras(built).map((p) => p.runs)).toEqual([
          [['1', '굵게'], ['0', ' 이어서']],
          [['0', '하나  표시']],
          [['0', 'a '], ['1', 'b'], ['0', ' c '], ['1', 'd']],
        ]);
        splice('inline bold', doc, a.end, built);
      },
    ],
    [
      'headings: the anchor look made bold; a subheading look for level 3 when given; seven "#" and "#text" are body',
      () => {
        const doc = hwpxDoc(null);
        const a = doc.anchor(BODY);
        const lines = ['# 큰 **제목**', '### 소제목', '####### 일곱', '#붙음'];
        const built = buildHwpxParagraphs(lines, a.block, a.charPr, doc.ctx);
        expect(paras(built).map((p) => p.runs)).toEqual([[['1', '큰 제목']], [['1', '소제목']], [['0', '####### 일곱']], [['0', '#붙음']]]);
        const sub = { open: '<hp:p paraPrIDRef="1" styleIDRef="0" pageBreak="0" columnBreak="0" merged="0">', charPr: '3' };
        // `buildParagraphsWith` gets its looks directly instead of working them out from an
        // anchor. The level 1 line must take `heading` and the level 3 line `subheading`, which
        // differ in paragraph look, 0 against 1, so a mix-up shows.
        const withSub = buildParagraphsWith(lines, { body: { open: paras(built)[2].open, charPr: '0' }, heading: { open: paras(built)[0].open, charPr: '0' }, subheading: sub }, doc.ctx);
        const [h1, h3] = paras(withSub);
        expect(attr(h1.open, 'paraPrIDRef')).toBe('0');
        expect(h3.open).toBe(sub.open);
        // 9 pt has no bold form in the header: one is added and used.
        expect(h3.runs).toEqual([['5', '소제목']]);
        // Only this markup is spliced; `built` served as the source of the opening tags.
        splice('headings', doc, a.end, withSub);
      },
    ],
    [
      'a table of 2-, 3- and 1-cell rows gets 3 columns, short rows end empty, bold marks and a "--" row go',
      () => {
        const doc = hwpxDoc(null);
        const a = doc.anchor(BODY);
        // The "--" row is dropped as a separator, leaving rows of 2, 3 and 1 cells. The widest
        // sets three columns, so the others are padded with one and two empty cells, nine in all.
        const built = buildHwpxParagraphs(['| 항목 | 내용 |', '| -- | 구분선 |', '| 1 | **굵은** 칸 | 셋 |', '| 외톨이 |'], a.block, a.charPr, doc.ctx);
        const tbl = firstTag(built, 'hp:tbl')!.text;
        expect([attr(tbl, 'rowCnt'), attr(tbl, 'colCnt')]).toEqual(['3', '3']);
        const cells = elementSpans(built, 'hp:tc').map((s) => cellText(built.slice(s.start, s.end)));
        expect(cells).toEqual(['항목', '내용', '', '1', '굵은 칸', '셋', '외톨이', '', '']);
        // The header row is bold, and the donor (the section's first table) lends its cell margins and fill.
        expect(findTags(built, 'hp:tc').map((t) => attr(t.text, 'header'))).toEqual(['1', '1', '1', '0', '0', '0', '0', '0', '0']);
        // The search starts at the first cell, which passes over anything that stands before the
        // table's cells.
        expect(attr(firstTag(built, 'hp:run', firstTag(built, 'hp:tc')!.start)!.text, 'charPrIDRef')).toBe('1');
        expect(firstTag(built, 'hp:cellMargin')!.text).toBe('<hp:cellMargin left="510" right="510" top="141" bottom="141"/>');
        expect(attr(tbl, 'borderFillIDRef')).toBe('1');
        expect(attr(tbl, 'id')).toBe('13');
        // Without a cell width the table spans the page body; the cell paragraphs lose page and column breaks.
        expect(attr(firstTag(built, 'hp:sz')!.text, 'width')).toBe(String(bodyWidth(doc.ctx.section)));
        // The line above compares two computed values; this fixed number keeps both from changing
        // together unnoticed.
        expect(bodyWidth(doc.ctx.section)).toBe(42520);
        const cellPara = firstTag(built, 'hp:p', firstTag(built, 'hp:tc')!.start)!.text;
        // Cell paragraphs lose these attributes altogether, whereas new top-level paragraphs keep
        // pageBreak and set it to "0".
        expect([attr(cellPara, 'pageBreak'), attr(cellPara, 'merged')]).toEqual([undefined, undefined]);
        splice('table', doc, a.end, built);
      },
    ],
    [
      'the cell width wins over the page, and columns add up to it exactly: 33, 33, 34',
      () => {
        const doc = hwpxDoc(null);
        const a = doc.anchor(BODY);
        // Set by hand here; in an edit `replaceInHwpxPara` fills it with the inner width of the
        // cell around the paragraph.
        doc.ctx.cellWidth = 100;
        const built = buildHwpxParagraphs(['| a | b | c |', '| 1 | 2 | 3 |'], a.block, a.charPr, doc.ctx);
        expect(findTags(built, 'hp:cellSz').slice(0, 3).map((t) => attr(t.text, 'width'))).toEqual(['33', '33', '34']);
        expect(attr(firstTag(built, 'hp:sz')!.text, 'width')).toBe('100');
        expect(attr(firstTag(built, 'hp:cellSz')!.text, 'height')).toBe('2000');
        splice('cell width', doc, a.end, built);
      },
    ],
    [
      'a section without tables and a header without a solid fill: the fill is added once and ids go 1001, 1002',
      () => {
        // Fill 2 has solid borders but also a brush. The ids expected below show that it is passed
        // over and a third fill is added.
        const doc = hwpxDoc(hwpxPara('표가 없는 문서의 본문 문단입니다. 충분히 깁니다.'), { borderFills: [{ id: 1 }, { id: 2, border: 'SOLID', brush: true }] });
        const a = doc.anchor('표가 없는');
        const first = buildHwpxParagraphs(['| a | b |', '| 1 | 2 |'], a.block, a.charPr, doc.ctx);
        const headerAfterFirst = doc.ctx.header;
        // Nothing is spliced between the two builds, so the section still has no table. The second
        // build has to find the fill already added to the header and continue the table ids, or
        // both tables would get 1001.
        const second = buildHwpxParagraphs(['| c |'], a.block, a.charPr, doc.ctx);
        expect(doc.ctx.header).toBe(headerAfterFirst);
        expect([first, second].map((b) => attr(firstTag(b, 'hp:tbl')!.text, 'id'))).toEqual(['1001', '1002']);
        expect([first, second].map((b) => attr(firstTag(b, 'hp:tbl')!.text, 'borderFillIDRef'))).toEqual(['3', '3']);
        expect(findTags(first, 'hp:tc').every((t) => attr(t.text, 'borderFillIDRef') === '3')).toBe(true);
        expect(attr(firstTag(doc.ctx.header, 'hh:borderFills')!.text, 'itemCnt')).toBe('3');
        const fill = doc.ctx.header.slice(doc.ctx.header.indexOf('<hh:borderFill id="3"'));
        expect(fill).toMatch(/^<hh:borderFill id="3" threeD="0" shadow="0" centerLine="NONE" breakCellSeparateLine="0"><hh:slash type="NONE" Crooked="0" isCounter="0"\/>/);
        expect(firstTag(first, 'hp:inMargin')!.text).toBe('<hp:inMargin left="510" right="510" top="141" bottom="141"/>');
        // With no table to copy, default margins apply: 510 units are about 1.8 mm and 141 about
        // 0.5 mm.
        expect(firstTag(first, 'hp:cellMargin')!.text).toBe('<hp:cellMargin left="141" right="141" top="141" bottom="141"/>');
        splice('added fill', doc, a.end, first + second);
      },
    ],
    [
      'a bold 16 pt anchor in a section whose body is mostly one look: body lines take that look',
      () => {
        // Style 3 with paragraph look 0 gets two votes from its two long paragraphs, and style 0
        // with look 1 gets one. The short paragraph shares that second look and would make it a
        // tie if it counted, so the case also covers the length limit.
        const body = [
          hwpxPara('참가 신청서', { charPr: 2, paraPr: 1 }),
          hwpxPara('9포인트로 쓴 본문 문단입니다. 열다섯 자가 넘습니다.', { charPr: 3, paraPr: 0 }),
          hwpxPara('10포인트로 쓴 본문 문단입니다. 열다섯 자가 넘습니다.', { charPr: 0, paraPr: 1 }),
          hwpxPara('다시 9포인트로 쓴 본문 문단입니다. 역시 깁니다.', { charPr: 3, paraPr: 0, id: 55 }),
          hwpxPara('짧은 문단', { charPr: 0, paraPr: 1 }),
          hwpxPara('굵은 글씨로 쓴 긴 문단이지만 제목 같은 모양입니다.', { charPr: 1, paraPr: 1 }),
        ].join('');
        const doc = hwpxDoc(body);
        const a = doc.anchor(TITLE);
        const outfit = hwpxBodyOutfit(doc.ctx, a.block, a.charPr);
        expect(outfit.charPr).toBe('3');
        expect(attr(outfit.open, 'paraPrIDRef')).toBe('0');
        // One of the winning paragraphs has id 55; a borrowed opening tag must not repeat the id
        // of an existing paragraph.
        expect(attr(outfit.open, 'id')).toBeUndefined();
        const built = buildHwpxParagraphs(['# 새 제목', '본문 한 줄'], a.block, a.charPr, doc.ctx);
        // The heading keeps style 2, which is already bold, so it needs no new style.
        expect(paras(built).map((p) => p.runs)).toEqual([[['2', '새 제목']], [['3', '본문 한 줄']]]);
        splice('vote', doc, a.end, built);
      },
    ],
    [
      'with no paragraph of 15 characters the body takes style 0\'s paragraph look and a plain 10 pt style',
      () => {
        const styles = [{ id: 0, name: '바탕글', paraPr: 1, charPr: 0 }];
        // Both texts are too short to vote, so the look must come from style 0, which points at
        // paragraph look 1.
        const doc = hwpxDoc(hwpxPara('제목', { charPr: 2 }) + hwpxPara('짧은 글'), { styles });
        const a = doc.anchor('제목');
        expect(hwpxBodyOutfit(doc.ctx, a.block, a.charPr)).toEqual({
          open: '<hp:p paraPrIDRef="1" styleIDRef="0" pageBreak="0" columnBreak="0" merged="0">',
          charPr: '0',
        });
        // Only bold or italic 10 pt styles: a plain copy of the anchor's style is added, once.
        const charPrs = [{ id: 0, height: 1000, font: 0, bold: true }, { id: 1, height: 1000, font: 0, italic: true }, { id: 2, height: 1600, font: 0, bold: true, boldAttr: true }];
        const bare = hwpxDoc(hwpxPara('제목', { charPr: 2 }), { charPrs });
        const t = bare.anchor('제목');
        const built = buildHwpxParagraphs(['본문'], t.block, t.charPr, bare.ctx);
        expect(paras(built)[0].runs).toEqual([['3', '본문']]);
        const added = bare.ctx.header.slice(bare.ctx.header.indexOf('<hh:charPr id="3"'));
        // Cut at the end of the added style so that other styles cannot match. The pattern catches
        // bold written as an element and as an attribute; the copied style 2 has both settings.
        expect(added.slice(0, added.indexOf('</hh:charPr>'))).not.toMatch(/bold/);
        expect(attr(added, 'height')).toBe('1000');
        expect(attr(firstTag(bare.ctx.header, 'hh:charProperties')!.text, 'itemCnt')).toBe('4');
        splice('plain outfit', bare, t.end, built);
      },
    ],
    [
      'an anchor that starts a new page: the new paragraphs carry pageBreak "0"',
      () => {
        const doc = hwpxDoc(hwpxPara('새 쪽에서 시작하는 본문 문단입니다. 충분히 깁니다.', { pageBreak: true }));
        const a = doc.anchor('새 쪽에서');
        expect(attr(a.block, 'pageBreak')).toBe('1');
        const built = buildHwpxParagraphs(['# 제목', '본문', '| a |'], a.block, a.charPr, doc.ctx);
        // The third paragraph is the one holding the table. With the anchor's "1" copied, each of
        // the three would start a page of its own.
        expect(paras(built).map((p) => attr(p.open, 'pageBreak'))).toEqual(['0', '0', '0']);
        splice('page break', doc, a.end, built);
      },
    ],
    [
      'text with control characters XML forbids is written without them',
      () => {
        const doc = hwpxDoc(null);
        const a = doc.anchor(BODY);
        const built = buildHwpxParagraphs(['붙여\u000B넣은 <글> & "따옴표"\u0007'], a.block, a.charPr, doc.ctx);
        // The vertical tab and the bell vanish without leaving a space. Quotes are escaped here,
        // while the DOCX builder leaves them as they are.
        expect(built).toContain('<hp:t>붙여넣은 &lt;글&gt; &amp; &quot;따옴표&quot;</hp:t>');
        splice('control characters', doc, a.end, built);
      },
    ],
  ])('%s', (_name, check) => check());
});

// ───── DOCX ─────

describe('DOCX paragraphs from Markdown', () => {
  const report = reportDocumentXml();
  const heading = elementSpans(report, 'w:p').map((s) => report.slice(s.start, s.end))[0];
  // The indent of 400 marks this anchor: where it turns up in built markup, the look came from the
  // anchor and not from the report's most common body look.
  const plain = wPara('이상입니다.', { pPr: '<w:ind w:left="400"/>', sz: 20 });
  const writtenDocx: Array<{ name: string; xml: string }> = [];

  it.each<[string, () => void]>([
    [
      'a body anchor lends its own look; headings take it made bold and every level looks the same',
      () => {
        // The empty line gives no paragraph, so five lines make four. The third is expected in
        // bold because its first run is the bold word.
        const built = buildParagraphs(['# 하나', '### 셋', '**굵게** 보통', '', '* 항목'], report, plain);
        const ps = elementSpans(built, 'w:p').map((s) => built.slice(s.start, s.end));
        expect(ps.map((p) => paraProps(p))).toEqual([
          { pPr: '<w:pPr><w:ind w:left="400"/></w:pPr>', rPr: '<w:rPr><w:rFonts w:ascii="Malgun Gothic" w:eastAsia="Malgun Gothic"/><w:b/><w:sz w:val="20"/><w:szCs w:val="20"/></w:rPr>' },
          { pPr: '<w:pPr><w:ind w:left="400"/></w:pPr>', rPr: '<w:rPr><w:rFonts w:ascii="Malgun Gothic" w:eastAsia="Malgun Gothic"/><w:b/><w:sz w:val="20"/><w:szCs w:val="20"/></w:rPr>' },
          { pPr: '<w:pPr><w:ind w:left="400"/></w:pPr>', rPr: '<w:rPr><w:rFonts w:ascii="Malgun Gothic" w:eastAsia="Malgun Gothic"/><w:b/><w:sz w:val="20"/><w:szCs w:val="20"/></w:rPr>' },
          { pPr: '<w:pPr><w:ind w:left="400"/></w:pPr>', rPr: '<w:rPr><w:rFonts w:ascii="Malgun Gothic" w:eastAsia="Malgun Gothic"/><w:sz w:val="20"/><w:szCs w:val="20"/></w:rPr>' },
        ]);
        expect(built).toContain('<w:t xml:space="preserve">- 항목</w:t>');
        writtenDocx.push({ name: 'body anchor', xml: built });
      },
    ],
    [
      'a heading anchor: body lines take the most common body look of the document',
      () => {
        // Confirms the premise first: were the report's first paragraph not heading-like, the body
        // line would simply borrow the anchor's look.
        expect(headingLike(paraProps(heading))).toBe(true);
        const outfit = bodyOutfit(report, heading);
        expect(outfit).toEqual({ pPr: '', rPr: '<w:rPr><w:rFonts w:ascii="Malgun Gothic" w:eastAsia="Malgun Gothic"/><w:sz w:val="20"/><w:szCs w:val="20"/></w:rPr>' });
        writtenDocx.push({ name: 'heading anchor', xml: buildParagraphs(['본문'], report, heading) });
      },
    ],
    [
      'a heading anchor with no body to copy: heading style, outline level, bold and size are cleaned away',
      () => {
        // The added `w:bCs` is bold for complex scripts, a separate element that has to be cleaned
        // away together with `w:b`.
        const anchor = wPara('제목', { style: 'Heading1', pPr: '<w:outlineLvl w:val="0"/>', bold: true, sz: 32 }).replace('<w:b/>', '<w:b/><w:bCs/>');
        const doc = docxDocumentXml(anchor + wPara('짧다'));
        expect(bodyOutfit(doc, anchor)).toEqual({ pPr: '', rPr: '<w:rPr><w:rFonts w:ascii="Malgun Gothic" w:eastAsia="Malgun Gothic"/><w:sz w:val="20"/><w:szCs w:val="20"/></w:rPr>' });
      },
    ],
    [
      'boldRPr: bold stays, bold switched off is switched on once, empty becomes w:b alone, w:b goes after fonts',
      () => {
        expect(boldRPr('<w:rPr><w:b w:val="true"/></w:rPr>')).toBe('<w:rPr><w:b w:val="true"/></w:rPr>');
        // A switched-off `w:b` is replaced, not joined by a second one. The new element stands
        // before `w:i` and `w:sz` and after `w:rStyle` and `w:rFonts`, the order the
        // WordprocessingML schema sets for run properties.
        expect(boldRPr('<w:rPr><w:b w:val="0"/><w:i/></w:rPr>')).toBe('<w:rPr><w:b/><w:i/></w:rPr>');
        expect(boldRPr('')).toBe('<w:rPr><w:b/></w:rPr>');
        expect(boldRPr('<w:rPr/>')).toBe('<w:rPr><w:b/></w:rPr>');
        expect(boldRPr('<w:rPr><w:i/></w:rPr>')).toBe('<w:rPr><w:b/><w:i/></w:rPr>');
        expect(boldRPr('<w:rPr><w:rStyle w:val="x"/><w:rFonts w:ascii="A"/><w:sz w:val="20"/></w:rPr>')).toBe(
          '<w:rPr><w:rStyle w:val="x"/><w:rFonts w:ascii="A"/><w:b/><w:sz w:val="20"/></w:rPr>',
        );
      },
    ],
    [
      'a document whose first table uses a table style: the new table keeps it, with the body width as its own width',
      () => {
        const built = buildParagraphs(['| 구분 | 값 | 비고 |', '|---|---|---|', '| 가 | **1** |'], report, plain);
        // The 10 is the length of the closing tag, so the slice includes it.
        const tblPr = built.slice(built.indexOf('<w:tblPr>'), built.indexOf('</w:tblPr>') + 10);
        expect(tblPr).toBe(
          '<w:tblPr><w:tblStyle w:val="TableGrid"/><w:tblW w:w="9026" w:type="dxa"/><w:tblLook w:val="04A0" w:firstRow="1" w:lastRow="0" w:firstColumn="1" w:lastColumn="0" w:noHBand="0" w:noVBand="1"/></w:tblPr>',
        );
        // 9026 / 3 rounds down to 3008, and the last column takes 9026 - 6016 = 3010.
        expect(findTags(built, 'w:gridCol').map((t) => attr(t.text, 'w:w'))).toEqual(['3008', '3008', '3010']);
        expect(built).toContain('<w:tr><w:trPr><w:tblHeader/></w:trPr>');
        expect(built).toContain('<w:t xml:space="preserve">1</w:t>');
        // Cell paragraphs drop the indent; the table is followed by an empty paragraph in the body look.
        expect(built).not.toMatch(/<w:tc>.*w:ind.*<\/w:tc>/);
        expect(built.endsWith('</w:tbl><w:p><w:pPr><w:ind w:left="400"/></w:pPr></w:p>')).toBe(true);
        writtenDocx.push({ name: 'donor table', xml: built });
      },
    ],
    [
      'without a table to copy: single borders, fixed layout, cell margins, and a width within the page margins',
      () => {
        const doc = docxDocumentXml(plain, wSectPr({ width: 12000, left: 1000, right: 2000 }));
        // The page width less both margins: 12000 - 1000 - 2000 = 9000.
        expect(docxBodyWidth(doc)).toBe(9000);
        expect(docxBodyWidth(docxDocumentXml('', wSectPr({ width: 3000 })))).toBe(2000);
        expect(docxBodyWidth(docxDocumentXml('', null))).toBe(9026);
        const built = buildParagraphs(['| a | b |'], doc, plain);
        expect(built.slice(0, built.indexOf('<w:tblGrid>'))).toBe(
          '<w:tbl><w:tblPr><w:tblW w:w="9000" w:type="dxa"/><w:tblBorders><w:top w:val="single" w:sz="4" w:space="0" w:color="000000"/><w:left w:val="single" w:sz="4" w:space="0" w:color="000000"/><w:bottom w:val="single" w:sz="4" w:space="0" w:color="000000"/><w:right w:val="single" w:sz="4" w:space="0" w:color="000000"/><w:insideH w:val="single" w:sz="4" w:space="0" w:color="000000"/><w:insideV w:val="single" w:sz="4" w:space="0" w:color="000000"/></w:tblBorders><w:tblLayout w:type="fixed"/><w:tblCellMar><w:left w:w="80" w:type="dxa"/><w:right w:w="80" w:type="dxa"/></w:tblCellMar></w:tblPr>',
        );
        writtenDocx.push({ name: 'default table', xml: built });
      },
    ],
    [
      'empty input and a lone separator give nothing; forbidden control characters are dropped',
      () => {
        expect(buildParagraphs(['', ' ', '|---|'], report, plain)).toBe('');
        const built = buildParagraphs(['a\u000Cb <c> & "d"'], report, plain);
        expect(built).toContain('<w:t xml:space="preserve">ab &lt;c&gt; &amp; "d"</w:t>');
        writtenDocx.push({ name: 'escape', xml: built });
      },
    ],
  ])('%s', (_name, check) => check());

  // Runs once the cases have filled the list; a check placed directly in the describe body would
  // see it empty.
  afterAll(() => {
    // Each built piece, spliced in place of the last paragraph, makes a document that both validators accept.
    for (const { name, xml } of writtenDocx) {
      // The searched markup has to equal the report's paragraph exactly, because `replace` returns
      // the report unchanged when it finds no match.
      const doc = report.replace(wPara('이상입니다.'), xml);
      const pkg = docxPackage(doc);
      expect(validatorFailures(pkg), name).toEqual([]);
      expect(xmllintFailures(pkg), name).toEqual([]);
    }
  });
});

describe('every HWPX package written above', () => {
  it('passes fast-xml-parser and xmllint, and an outside HWPX reader finds the built text', async () => {
    // Looping over an empty list would pass without checking anything, so enough packages must
    // have been recorded first.
    expect(written.length).toBeGreaterThan(5);
    for (const w of written) {
      expect(validatorFailures(w.bytes), w.name).toEqual([]);
      expect(xmllintFailures(w.bytes), w.name).toEqual([]);
      const outside = await independentHwpxText(w.bytes);
      // The npm reader trims every text piece it reads, so lines are compared without white space.
      const bare = (t: string): string => t.replace(/\s+/g, '');
      const bodyLines = outside.body.split('\n').map(bare);
      for (const text of w.body) expect(bodyLines, `${w.name}: ${text}`).toContain(bare(text));
      // Here white space counts: each body and cell text must appear as a paragraph exactly as
      // built. Cell texts are looked up only in this list, not among the body lines.
      for (const text of [...w.body, ...w.cells]) expect(outside.paragraphs, `${w.name}: ${text}`).toContain(text);
    }
  });
});
