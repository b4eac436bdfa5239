// Markdown to a small HWPX or DOCX package in the shape the real service
// gives back (10 pt body, plain headings, tables with header cells, a US Letter page for DOCX, [S#] marks left
// as text), so the polish and save roads can be exercised without the service. The route builds its HWPX here;
// its DOCX comes from docxMake, and the DOCX of this shape stays for the polish tests.
import { strToU8, zipSync, type Zippable } from 'fflate';

/**
 * Has to be the very first text of a part: XML allows nothing before the declaration, not even a
 * blank.
 */
const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes" ?>';

/**
 * What the parser hands to both package writers. Each writer tests the first three kinds and takes
 * the rest as a table, so a new kind needs a branch in both.
 */
type Block =
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'para'; lines: string[] }
  | { kind: 'item'; text: string }
  | { kind: 'table'; rows: string[][] };

/**
 * The row under a table header: `|:--|--:|` fits, `| a | b |` does not. The outer pipes are
 * optional, so a bare `---` fits too; markdownBlocks therefore tests it only below a line that
 * starts with a pipe.
 */
const TABLE_RULE = /^\s*\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?\s*$/;

/**
 * `| a | b |` gives ['a', 'b']. The outer pipes go first, or the split would add an empty cell at
 * each end. Even `||` yields one empty cell, so no row has zero cells.
 */
function tableCells(line: string): string[] {
  return line.trim().replace(/^\|/, '').replace(/\|$/, '').split('|').map((c) => c.trim());
}

/** Blocks of a Markdown text: headings, paragraphs (their lines kept apart), list items and pipe tables. */
export function markdownBlocks(markdown: string): Block[] {
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n');
  const blocks: Block[] = [];
  // Lines of the paragraph still open, undefined between paragraphs. Each branch that pushes
  // another block flushes first; otherwise the text above a heading would come out below it.
  let para: string[] | undefined;
  const flush = (): void => {
    if (para?.length) blocks.push({ kind: 'para', lines: para });
    // The pushed block now owns the old array, so the next paragraph must start a new one instead
    // of emptying this one.
    para = undefined;
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!line.trim()) {
      flush();
      continue;
    }
    // `## Plan ##` gives level 2 and `Plan`. `#Plan` without a blank, or a run of seven hashes,
    // does not match and ends up as paragraph text.
    const heading = /^(#{1,6})\s+(.*?)\s*#*\s*$/.exec(line);
    if (heading) {
      flush();
      blocks.push({ kind: 'heading', level: heading[1].length, text: heading[2] });
      continue;
    }
    // A pipe line counts as a table header only with a rule line right below it; without one it
    // stays paragraph text.
    if (line.trim().startsWith('|') && i + 1 < lines.length && TABLE_RULE.test(lines[i + 1])) {
      flush();
      const rows = [tableCells(line)];
      // Skips header and rule. With the header at index 4 and rows at 6 and 7, the inner loop
      // stops at 8, the step back makes it 7, and the outer loop's own step reads 8 next. Without
      // the step back that line would be lost.
      i += 2;
      for (; i < lines.length && lines[i].trim().startsWith('|'); i++) rows.push(tableCells(lines[i]));
      i--;
      blocks.push({ kind: 'table', rows });
      continue;
    }
    // The blank after the mark is required, so a line opening with `**bold**` is no bullet.
    // Indentation is accepted but not kept: nested items come out flat.
    const bullet = /^\s*[-*+]\s+(.*)$/.exec(line);
    const ordered = /^\s*(\d{1,9}\.)\s+(.*)$/.exec(line);
    if (bullet || ordered) {
      flush();
      // The marker becomes part of the text, `- a` as `• a` and `3. b` as `3. b`, so neither
      // writer needs list numbering definitions.
      blocks.push({ kind: 'item', text: bullet ? `• ${bullet[1]}` : `${ordered![1]} ${ordered![2]}` });
      continue;
    }
    (para ??= []).push(line.trim());
  }
  // Closes a paragraph that runs to the end of the text with no blank line after it.
  flush();
  return blocks;
}

interface Piece {
  text: string;
  bold: boolean;
}

/** `**bold**` spans as bold pieces; every other mark stays as written. */
function pieces(text: string): Piece[] {
  const out: Piece[] = [];
  // Made anew in each call because a `g` pattern keeps its position in lastIndex. The lazy group
  // ends at the nearest closing marks, so two spans on a line stay two.
  const re = /\*\*(.+?)\*\*/g;
  let at = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > at) out.push({ text: text.slice(at, m.index), bold: false });
    out.push({ text: m[1], bold: true });
    at = m.index + m[0].length;
  }
  // `a **b** c` gives `a `, bold `b` and ` c`. An empty text still gives one empty piece, so
  // callers get at least one run.
  if (at < text.length || out.length === 0) out.push({ text: text.slice(at), bold: false });
  return out;
}

/**
 * The ampersand is replaced first; done later, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`.
 */
function xmlText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Entries are written in the order given. The one named by `stored` is kept uncompressed (level
 * 0); without that argument everything is deflated at level 6.
 */
function zip(entries: Array<[string, string]>, stored?: string): Uint8Array {
  const files: Zippable = {};
  for (const [name, text] of entries) files[name] = [strToU8(text), { level: name === stored ? 0 : 6 }];
  return zipSync(files);
}

// ───────────────────────────── HWPX ─────────────────────────────

const HH = 'http://www.hancom.co.kr/hwpml/2011/head';
const HP = 'http://www.hancom.co.kr/hwpml/2011/paragraph';
const HS = 'http://www.hancom.co.kr/hwpml/2011/section';
const HC = 'http://www.hancom.co.kr/hwpml/2011/core';

/** Character properties: body, bold body, then title and heading levels 2 to 4. */
const CHAR_PRS: Array<{ height: number; bold: boolean }> = [
  { height: 1000, bold: false },
  { height: 1000, bold: true },
  { height: 1600, bold: true },
  { height: 1400, bold: true },
  { height: 1200, bold: true },
  { height: 1100, bold: true },
];

/** Paragraph properties: body (0), title (1), heading levels 2 to 4 (2 to 4). */
const PARA_PRS: Array<{ align: string; prev: number; next: number }> = [
  { align: 'JUSTIFY', prev: 0, next: 0 },
  { align: 'JUSTIFY', prev: 0, next: 0 },
  { align: 'LEFT', prev: 0, next: 0 },
  { align: 'LEFT', prev: 0, next: 0 },
  { align: 'LEFT', prev: 0, next: 0 },
];

/**
 * Builds the property tables that the section refers to by number. The ids of character and
 * paragraph properties are their positions in CHAR_PRS and PARA_PRS, so moving an entry restyles
 * whatever points at it: hwpxRuns counts on 0 and 1 being body and bold body, and hwpxSection on
 * headings following in level order. Border fill 1 has no lines and serves text; 2 is solid and
 * serves tables.
 */
function hwpxHeader(): string {
  const langs = ['HANGUL', 'LATIN', 'HANJA', 'JAPANESE', 'OTHER', 'SYMBOL', 'USER'];
  const faces = (lang: string): string => {
    const fonts = lang === 'HANGUL' ? ['함초롬돋움', '함초롬바탕'] : ['Arial', 'Times New Roman'];
    return `<hh:fontface lang="${lang}" fontCnt="2">${fonts.map((f, i) => `<hh:font id="${i}" face="${f}" type="TTF" isEmbedded="0"/>`).join('')}</hh:fontface>`;
  };
  const side = (name: string, type: string): string => `<hh:${name} type="${type}" width="0.12 mm" color="#000000"/>`;
  const borderFill = (id: number, type: string): string =>
    `<hh:borderFill id="${id}" threeD="0" shadow="0" centerLine="NONE" breakCellSeparateLine="0">` +
    '<hh:slash type="NONE" Crooked="0" isCounter="0"/><hh:backSlash type="NONE" Crooked="0" isCounter="0"/>' +
    side('leftBorder', type) + side('rightBorder', type) + side('topBorder', type) + side('bottomBorder', type) +
    '<hh:diagonal type="SOLID" width="0.1 mm" color="#000000"/></hh:borderFill>';
  // `id` is the index that `map` passes in. The font references are all 0, the first font of each
  // face: 함초롬돋움 for HANGUL, Arial for the other languages.
  const charPr = (c: { height: number; bold: boolean }, id: number): string =>
    `<hh:charPr id="${id}" height="${c.height}" textColor="#000000" shadeColor="none" useFontSpace="0" useKerning="0" symMark="NONE" borderFillIDRef="1">` +
    '<hh:fontRef hangul="0" latin="0" hanja="0" japanese="0" other="0" symbol="0" user="0"/>' +
    '<hh:ratio hangul="100" latin="100" hanja="100" japanese="100" other="100" symbol="100" user="100"/>' +
    '<hh:spacing hangul="0" latin="0" hanja="0" japanese="0" other="0" symbol="0" user="0"/>' +
    '<hh:relSz hangul="100" latin="100" hanja="100" japanese="100" other="100" symbol="100" user="100"/>' +
    '<hh:offset hangul="0" latin="0" hanja="0" japanese="0" other="0" symbol="0" user="0"/>' +
    (c.bold ? '<hh:bold/>' : '') +
    '<hh:underline type="NONE" shape="SOLID" color="#000000"/><hh:strikeout shape="NONE" color="#000000"/><hh:outline type="NONE"/>' +
    '<hh:shadow type="NONE" color="#C0C0C0" offsetX="10" offsetY="10"/></hh:charPr>';
  const paraPr = (p: { align: string; prev: number; next: number }, id: number): string =>
    `<hh:paraPr id="${id}" tabPrIDRef="0" condense="0" fontLineHeight="0" snapToGrid="1" suppressLineNumbers="0" checked="0">` +
    `<hh:align horizontal="${p.align}" vertical="BASELINE"/>` +
    '<hh:heading type="NONE" idRef="0" level="0"/>' +
    '<hh:breakSetting breakLatinWord="KEEP_WORD" breakNonLatinWord="KEEP_WORD" widowOrphan="0" keepWithNext="0" keepLines="0" pageBreakBefore="0" lineWrap="BREAK"/>' +
    '<hh:autoSpacing eAsianEng="0" eAsianNum="0"/>' +
    '<hh:margin><hc:intent value="0" unit="HWPUNIT"/><hc:left value="0" unit="HWPUNIT"/><hc:right value="0" unit="HWPUNIT"/>' +
    `<hc:prev value="${p.prev}" unit="HWPUNIT"/><hc:next value="${p.next}" unit="HWPUNIT"/></hh:margin>` +
    '<hh:lineSpacing type="PERCENT" value="160" unit="HWPUNIT"/>' +
    '<hh:border borderFillIDRef="1" offsetLeft="0" offsetRight="0" offsetTop="0" offsetBottom="0" connect="0" ignoreMargin="0"/></hh:paraPr>';
  // The counts of faces, character and paragraph properties follow their arrays; the 2 for border
  // fills is written by hand and has to change along with the fills listed.
  return (
    `${XML_DECL}<hh:head xmlns:hh="${HH}" xmlns:hc="${HC}" xmlns:hp="${HP}" version="1.4" secCnt="1">` +
    '<hh:beginNum page="1" footnote="1" endnote="1" pic="1" tbl="1" equation="1"/><hh:refList>' +
    `<hh:fontfaces itemCnt="${langs.length}">${langs.map(faces).join('')}</hh:fontfaces>` +
    `<hh:borderFills itemCnt="2">${borderFill(1, 'NONE')}${borderFill(2, 'SOLID')}</hh:borderFills>` +
    `<hh:charProperties itemCnt="${CHAR_PRS.length}">${CHAR_PRS.map(charPr).join('')}</hh:charProperties>` +
    '<hh:tabProperties itemCnt="1"><hh:tabPr id="0" autoTabLeft="0" autoTabRight="0"/></hh:tabProperties>' +
    `<hh:paraProperties itemCnt="${PARA_PRS.length}">${PARA_PRS.map(paraPr).join('')}</hh:paraProperties>` +
    '<hh:styles itemCnt="1"><hh:style id="0" type="PARA" name="바탕글" engName="Normal" paraPrIDRef="0" charPrIDRef="0" nextStyleIDRef="0" langIDRef="1042" lockForm="0"/></hh:styles>' +
    '</hh:refList><hh:compatibleDocument targetProgram="HWP201X"><hh:layoutCompatibility/></hh:compatibleDocument></hh:head>'
  );
}

/**
 * Bold pieces switch to character property 1 only in body text. `a **b**` with charPr 0 gives runs
 * with 0 and 1; with a heading's 3 both runs keep 3, which is bold already.
 */
function hwpxRuns(text: string, charPr: number): string {
  return pieces(text)
    .map((p) => `<hp:run charPrIDRef="${p.bold && charPr === 0 ? 1 : charPr}"><hp:t>${xmlText(p.text)}</hp:t></hp:run>`)
    .join('');
}

/**
 * `inner` goes in as it is, so it must be finished XML with its text already escaped.
 */
function hwpxPara(id: number, paraPr: number, inner: string): string {
  return `<hp:p paraPrIDRef="${paraPr}" styleIDRef="0" pageBreak="0" columnBreak="0" merged="0" id="${id}">${inner}</hp:p>`;
}

/**
 * The page width less both side margins set in hwpxSection: 59528 - 8504 - 8504 = 42520. Change
 * them together.
 */
const HWPX_BODY_WIDTH = 42520;

/**
 * Makes a grid as wide as the longest row and fills shorter rows with empty cells, so the cells of
 * each row match colCnt. Row 0 is the header: its cells are flagged as such and set in bold body
 * text. Each cell holds a paragraph of its own, numbered through `next`.
 */
function hwpxTable(rows: string[][], tableId: number, next: () => number): string {
  const cols = Math.max(...rows.map((r) => r.length));
  // Rounded down so the columns cannot exceed the body: three columns get 14173 each, 42519
  // together, and the table states that sum as its width.
  const width = Math.floor(HWPX_BODY_WIDTH / cols);
  const trs = rows.map((cells, r) => {
    const tcs = Array.from({ length: cols }, (_, c) => {
      const text = cells[c] ?? '';
      return (
        `<hp:tc name="" header="${r === 0 ? 1 : 0}" hasMargin="0" protect="0" editable="0" dirty="0" borderFillIDRef="2">` +
        '<hp:subList id="" textDirection="HORIZONTAL" lineWrap="BREAK" vertAlign="TOP" linkListIDRef="0" linkListNextIDRef="0" textWidth="0" textHeight="0" hasTextRef="0" hasNumRef="0">' +
        hwpxPara(next(), 0, text ? hwpxRuns(text, r === 0 ? 1 : 0) : '<hp:run charPrIDRef="0"/>') +
        `</hp:subList><hp:cellAddr colAddr="${c}" rowAddr="${r}"/><hp:cellSpan colSpan="1" rowSpan="1"/>` +
        `<hp:cellSz width="${width}" height="1800"/><hp:cellMargin left="510" right="510" top="141" bottom="141"/></hp:tc>`
      );
    });
    return `<hp:tr>${tcs.join('')}</hp:tr>`;
  });
  return (
    `<hp:tbl id="${tableId}" zOrder="${tableId}" numberingType="TABLE" textWrap="TOP_AND_BOTTOM" textFlow="BOTH_SIDES" lock="0" dropcapstyle="None" pageBreak="CELL" repeatHeader="1" rowCnt="${rows.length}" colCnt="${cols}" cellSpacing="0" borderFillIDRef="2" noShading="0">` +
    `<hp:sz width="${width * cols}" widthRelTo="ABSOLUTE" height="${rows.length * 1800}" heightRelTo="ABSOLUTE" protect="0"/>` +
    '<hp:pos treatAsChar="1" affectLSpacing="0" flowWithText="1" allowOverlap="0" holdAnchorAndSO="0" vertRelTo="PARA" horzRelTo="COLUMN" vertAlign="TOP" horzAlign="LEFT" vertOffset="0" horzOffset="0"/>' +
    '<hp:outMargin left="283" right="283" top="283" bottom="283"/><hp:inMargin left="510" right="510" top="141" bottom="141"/>' +
    `${trs.join('')}</hp:tbl>`
  );
}

function hwpxSection(blocks: Block[]): string {
  // One counter numbers block and cell paragraphs alike, which keeps their ids distinct in the
  // section. It starts handing out at 1, as 0 belongs to the setup paragraph. Tables count
  // separately from 1000.
  let id = 0;
  const next = (): number => ++id;
  let tableId = 1000;
  const secPr =
    '<hp:run charPrIDRef="0"><hp:secPr id="" textDirection="HORIZONTAL" spaceColumns="1134" tabStop="8000" outlineShapeIDRef="1" memoShapeIDRef="0" textVerticalWidthHead="0" masterPageCnt="0">' +
    '<hp:grid lineGrid="0" charGrid="0" wonggojiFormat="0"/><hp:startNum pageStartsOn="BOTH" page="0" pic="0" tbl="0" equation="0"/>' +
    '<hp:visibility hideFirstHeader="0" hideFirstFooter="0" hideFirstMasterPage="0" border="SHOW_ALL" fill="SHOW_ALL" hideFirstPageNum="0" hideFirstEmptyLine="0" showLineNumber="0"/>' +
    '<hp:pagePr landscape="WIDELY" width="59528" height="84186" gutterType="LEFT_ONLY"><hp:margin header="4252" footer="4252" gutter="0" left="8504" right="8504" top="5668" bottom="4252"/></hp:pagePr>' +
    '<hp:footNotePr><hp:autoNumFormat type="DIGIT" userChar="" prefixChar="" suffixChar=")" supscript="0"/><hp:noteLine length="-1" type="SOLID" width="0.12 mm" color="#000000"/><hp:noteSpacing betweenNotes="283" belowLine="567" aboveLine="850"/><hp:numbering type="CONTINUOUS" newNum="1"/><hp:placement place="EACH_COLUMN" beneathText="0"/></hp:footNotePr>' +
    '</hp:secPr><hp:ctrl><hp:colPr id="" type="NEWSPAPER" layout="LEFT" colCount="1" sameSz="1" sameGap="0"/></hp:ctrl><hp:t/></hp:run>';
  // The page setup sits in a run of the first paragraph. It is there even for empty Markdown, so
  // the section has at least one paragraph.
  const paras = [hwpxPara(0, 0, secPr)];
  for (const b of blocks) {
    if (b.kind === 'heading') {
      // The property tables end at level 4, so deeper headings share its look. Level 2 uses
      // paragraph property 2 and character property 3; level 6 is cut to 4 and uses 4 and 5.
      const level = Math.min(b.level, 4);
      paras.push(hwpxPara(next(), level === 1 ? 1 : level, hwpxRuns(b.text, level + 1)));
    } else if (b.kind === 'para') {
      // Each source line becomes a paragraph of its own here, whereas the DOCX writer joins the
      // lines into one.
      for (const line of b.lines) paras.push(hwpxPara(next(), 0, hwpxRuns(line, 0)));
    } else if (b.kind === 'item') {
      paras.push(hwpxPara(next(), 0, hwpxRuns(b.text, 0)));
    } else {
      // Taken before the cells take theirs: for a 2 by 2 table as first block the host paragraph
      // is 1, the cells are 2 to 5, and the next block gets 6.
      const p = next();
      paras.push(hwpxPara(p, 0, `<hp:run charPrIDRef="0">${hwpxTable(b.rows, tableId++, next)}<hp:t/></hp:run>`));
    }
  }
  return `${XML_DECL}<hs:sec xmlns:hs="${HS}" xmlns:hp="${HP}" xmlns:hc="${HC}">${paras.join('')}</hs:sec>`;
}

/** An HWPX package of the Markdown. */
export function markdownToHwpx(markdown: string): Uint8Array {
  // The hrefs must equal the entry names in the zip below, and the spine refers to the manifest
  // items by id.
  const manifest =
    `${XML_DECL}<opf:package xmlns:opf="http://www.idpf.org/2007/opf/" version="" unique-identifier="" id="">` +
    '<opf:metadata><opf:title/><opf:language>ko</opf:language></opf:metadata><opf:manifest>' +
    '<opf:item id="header" href="Contents/header.xml" media-type="application/xml"/><opf:item id="section0" href="Contents/section0.xml" media-type="application/xml"/>' +
    '</opf:manifest><opf:spine><opf:itemref idref="header" linear="yes"/><opf:itemref idref="section0" linear="yes"/></opf:spine></opf:package>';
  // `mimetype` comes first and is stored uncompressed, so the package type can be read from the
  // leading bytes without inflating. The container entry then leads to content.hpf, and that to
  // header and section.
  return zip(
    [
      ['mimetype', 'application/hwp+zip'],
      ['version.xml', `${XML_DECL}<hv:HCFVersion xmlns:hv="http://www.hancom.co.kr/hwpml/2011/version" targetApplication="WORDPROCESSOR" major="5" minor="1" micro="0" buildNumber="1" os="1" xmlVersion="1.4"/>`],
      ['Contents/header.xml', hwpxHeader()],
      ['Contents/section0.xml', hwpxSection(markdownBlocks(markdown))],
      ['META-INF/container.xml', `${XML_DECL}<ocf:container xmlns:ocf="urn:oasis:names:tc:opendocument:xmlns:container"><ocf:rootfiles><ocf:rootfile full-path="Contents/content.hpf" media-type="application/hwpml-package+xml"/></ocf:rootfiles></ocf:container>`],
      ['Contents/content.hpf', manifest],
    ],
    'mimetype',
  );
}

// ───────────────────────────── DOCX ─────────────────────────────

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
/**
 * Used both as the `r` namespace and as the stem of relationship types, such as `${R}/styles`.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';

/**
 * `xml:space` is needed because pieces keep their edge blanks: `a **b**` yields `a `, and without
 * it the blank could be dropped and the words run together.
 */
function wRun(p: Piece): string {
  return `<w:r>${p.bold ? '<w:rPr><w:b/><w:bCs/></w:rPr>' : ''}<w:t xml:space="preserve">${xmlText(p.text)}</w:t></w:r>`;
}

/** Lines of one paragraph are joined by a run holding one blank, as soft line breaks come out. */
const SOFT_BREAK = '<w:r><w:t xml:space="preserve"> </w:t></w:r>';

/**
 * `style` must be a styleId defined in docxStyles. Bold is looked for line by line, so a span
 * opened on one line and closed on the next keeps its asterisks as text.
 */
function wPara(style: string, lines: string[]): string {
  return `<w:p><w:pPr><w:pStyle w:val="${style}"/></w:pPr>${lines.map((l) => pieces(l).map(wRun).join('')).join(SOFT_BREAK)}</w:p>`;
}

/**
 * Like the HWPX table, pads short rows to the longest one, so each row has as many cells as the
 * grid has columns. The first row is marked to repeat at the top of each page.
 */
function wTable(rows: string[][]): string {
  const cols = Math.max(...rows.map((r) => r.length));
  // 9360 is the page width less the side margins in docxDocument, 12240 - 2 * 1440, in twentieths
  // of a point. Two columns get 4680 each.
  const width = Math.floor(9360 / cols);
  return (
    '<w:tbl><w:tblPr><w:tblStyle w:val="Table"/><w:tblW w:w="0" w:type="auto"/><w:tblLook w:val="0020" w:firstRow="1" w:lastRow="0" w:firstColumn="0" w:lastColumn="0" w:noHBand="0" w:noVBand="0"/></w:tblPr>' +
    `<w:tblGrid>${Array.from({ length: cols }, () => `<w:gridCol w:w="${width}"/>`).join('')}</w:tblGrid>` +
    rows
      .map(
        (cells, r) =>
          `<w:tr>${r === 0 ? '<w:trPr><w:tblHeader/></w:trPr>' : ''}` +
          Array.from({ length: cols }, (_, c) => `<w:tc><w:tcPr><w:tcW w:w="${width}" w:type="dxa"/></w:tcPr>${wPara('Compact', [r === 0 ? `**${cells[c] ?? ''}**` : cells[c] ?? ''])}</w:tc>`).join('') +
          '</w:tr>',
      )
      .join('') +
    '</w:tbl>'
  );
}

/**
 * Turns each block into one body element in source order. Headings keep all six levels here,
 * unlike in HWPX, where they stop at 4.
 */
function docxDocument(blocks: Block[]): string {
  const body = blocks.map((b) => {
    if (b.kind === 'heading') return wPara(`Heading${Math.min(b.level, 6)}`, [b.text]);
    if (b.kind === 'para') return wPara('BodyText', b.lines);
    if (b.kind === 'item') return wPara('Compact', [b.text]);
    return wTable(b.rows);
  });
  // The section properties have to be the last child of the body, after all paragraphs and tables.
  return (
    `${XML_DECL}<w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>${body.join('')}` +
    '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>' +
    '</w:body></w:document>'
  );
}

/**
 * Defines the style ids that the paragraphs and tables name. Compact builds on BodyText and that
 * on Normal, so a change to Normal reaches them all, headings included.
 */
function docxStyles(): string {
  // Sizes are in half points and fall by 4 a level with a floor of 24: 36, 32, 28, then 24 for
  // levels 4 to 6, that is 18 down to 12 pt. The outline level counts from 0, hence n - 1.
  const heading = (n: number): string =>
    `<w:style w:type="paragraph" w:styleId="Heading${n}"><w:name w:val="heading ${n}"/><w:basedOn w:val="Normal"/><w:next w:val="BodyText"/><w:qFormat/>` +
    `<w:pPr><w:keepNext/><w:spacing w:before="240" w:after="120"/><w:outlineLvl w:val="${n - 1}"/></w:pPr><w:rPr><w:b/><w:sz w:val="${Math.max(24, 36 - 4 * (n - 1))}"/></w:rPr></w:style>`;
  return (
    `${XML_DECL}<w:styles xmlns:w="${W}">` +
    '<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri" w:eastAsia="맑은 고딕" w:cs="Calibri"/><w:sz w:val="22"/><w:szCs w:val="22"/><w:lang w:val="en-US" w:eastAsia="ko-KR"/></w:rPr></w:rPrDefault>' +
    '<w:pPrDefault><w:pPr><w:spacing w:after="160" w:line="259" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
    '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>' +
    '<w:style w:type="paragraph" w:styleId="BodyText"><w:name w:val="Body Text"/><w:basedOn w:val="Normal"/><w:qFormat/></w:style>' +
    '<w:style w:type="paragraph" w:styleId="Compact"><w:name w:val="Compact"/><w:basedOn w:val="BodyText"/><w:pPr><w:spacing w:before="36" w:after="36"/></w:pPr></w:style>' +
    [1, 2, 3, 4, 5, 6].map(heading).join('') +
    '<w:style w:type="character" w:default="1" w:styleId="DefaultParagraphFont"><w:name w:val="Default Paragraph Font"/><w:uiPriority w:val="1"/><w:semiHidden/><w:unhideWhenUsed/></w:style>' +
    '<w:style w:type="table" w:default="1" w:styleId="Table"><w:name w:val="Table"/><w:tblPr><w:tblInd w:w="0" w:type="dxa"/>' +
    '<w:tblBorders><w:top w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:left w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:bottom w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:right w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:insideH w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:insideV w:val="single" w:sz="4" w:space="0" w:color="auto"/></w:tblBorders>' +
    '<w:tblCellMar><w:left w:w="108" w:type="dxa"/><w:right w:w="108" w:type="dxa"/></w:tblCellMar></w:tblPr></w:style>' +
    '</w:styles>'
  );
}

/** A DOCX package of the Markdown. */
export function markdownToDocx(markdown: string): Uint8Array {
  const ct = 'application/vnd.openxmlformats-officedocument.wordprocessingml';
  // The parts find each other by name: the content types list them by absolute path, the root
  // relationship leads to word/document.xml, and that part's own relationships name their targets
  // relative to word/. Renaming an entry means changing each of these places.
  return zip([
    [
      '[Content_Types].xml',
      `${XML_DECL}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>` +
        `<Override PartName="/word/document.xml" ContentType="${ct}.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="${ct}.styles+xml"/><Override PartName="/word/settings.xml" ContentType="${ct}.settings+xml"/></Types>`,
    ],
    ['_rels/.rels', `${XML_DECL}<Relationships xmlns="${PKG_RELS}"><Relationship Id="rId1" Type="${R}/officeDocument" Target="word/document.xml"/></Relationships>`],
    ['word/document.xml', docxDocument(markdownBlocks(markdown))],
    [
      'word/_rels/document.xml.rels',
      `${XML_DECL}<Relationships xmlns="${PKG_RELS}"><Relationship Id="rId1" Type="${R}/styles" Target="styles.xml"/><Relationship Id="rId3" Type="${R}/settings" Target="settings.xml"/></Relationships>`,
    ],
    ['word/styles.xml', docxStyles()],
    [
      'word/settings.xml',
      `${XML_DECL}<w:settings xmlns:w="${W}"><w:zoom w:percent="100"/><w:defaultTabStop w:val="720"/><w:characterSpacingControl w:val="doNotCompress"/>` +
        '<w:compat><w:compatSetting w:name="compatibilityMode" w:uri="http://schemas.microsoft.com/office/word" w:val="15"/></w:compat>' +
        '<w:rsids><w:rsidRoot w:val="00A1B2C3"/></w:rsids></w:settings>',
    ],
  ]);
}
