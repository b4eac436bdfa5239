// Builds official-draft.hwpx, the template of the standard Korean government draft (기안문, 행정업무운영
// 편람 별지 제1호서식), from the readable XML below. Each part of the form is a paragraph holding its
// marker ("{{본문}}" and so on) in the look that part should have; the save tool pours the draft into it.
//
//   node resources/hwpx-templates/build-official-draft.mjs [out.hwpx]
//
// Without an argument it rewrites official-draft.hwpx beside this script.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';

/**
 * Assembles an HWPX package, a zip of XML parts, from small tables of fonts, character looks,
 * paragraph looks and border fills. headerXml writes the tables out as numbered definitions, and
 * sectionXml writes paragraphs that refer to them by those ids, so a look has to be in the tables
 * before a paragraph can use it. entries puts the parts in order, build zips them, and the block
 * at the end writes the file when the script is run directly. The markers in double braces are
 * plain text here.
 */
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes" ?>';
/**
 * Shared by the header and the section so that both bind the same prefixes; the element names in
 * the templates rely on these prefixes.
 */
const NS = {
  hh: 'http://www.hancom.co.kr/hwpml/2011/head',
  hp: 'http://www.hancom.co.kr/hwpml/2011/paragraph',
  hs: 'http://www.hancom.co.kr/hwpml/2011/section',
  hc: 'http://www.hancom.co.kr/hwpml/2011/core',
};

// Fonts: 0 the body face, 1 the heading face.
const FONTS = ['함초롬바탕', '함초롬돋움'];

// Character looks (height 1000 is 10 pt).
const CHAR = {
  plain: { id: 0, height: 1000, font: 0 },
  agency: { id: 1, height: 2000, font: 1, bold: true },
  head: { id: 2, height: 1200, font: 0 },
  body: { id: 3, height: 1200, font: 0 },
  heading: { id: 4, height: 1300, font: 1, bold: true },
  sender: { id: 5, height: 2000, font: 0, bold: true },
  footer: { id: 6, height: 1000, font: 0 },
};

// Border fills: 1 none, 2 solid table cells, 3 shaded header cells (the first with a brush),
// 4 a rule under the subject line, 5 a rule over the closing block.
const FILL = { none: 1, cell: 2, shade: 3, under: 4, over: 5 };

// Paragraph looks. left/indent in HWPX units (7200 per inch), spacing before/after likewise.
const PARA = {
  plain: { id: 0, align: 'JUSTIFY' },
  agency: { id: 1, align: 'CENTER', next: 1200 },
  head: { id: 2, align: 'LEFT', next: 200 },
  body: { id: 3, align: 'JUSTIFY', next: 300 },
  heading: { id: 4, align: 'LEFT', prev: 500, next: 300 },
  attach: { id: 5, align: 'LEFT', prev: 400 },
  attachRest: { id: 6, align: 'LEFT', left: 3600 },
  sender: { id: 7, align: 'CENTER', prev: 2400, next: 1200 },
  footer: { id: 8, align: 'LEFT', spacing: 140, border: FILL.over, prev: 400 },
  footerRest: { id: 9, align: 'LEFT', spacing: 140 },
  subject: { id: 10, align: 'LEFT', border: FILL.under, next: 600 },
};

/**
 * The script groups for which the format wants a font and spacing of their own. headerXml uses the
 * names in upper case for its font lists, and each turns them into lower-case attribute names.
 */
const langs = ['HANGUL', 'LATIN', 'HANJA', 'JAPANESE', 'OTHER', 'SYMBOL', 'USER'];
/**
 * Repeats one value for all script groups: each(100) gives hangul, latin and the other five
 * attributes the value 100.
 */
const each = (v) => langs.map((l) => `${l.toLowerCase()}="${v}"`).join(' ');

/**
 * Writes one CHAR entry as a definition. Its font number is a position in FONTS and goes to all
 * script groups alike, so Latin text takes the same face as Hangul. The bold element carries no
 * value, its presence being the setting, so it is left out for looks without bold.
 */
function charPr(c) {
  return `
      <hh:charPr id="${c.id}" height="${c.height}" textColor="#000000" shadeColor="none" useFontSpace="0" useKerning="0" symMark="NONE" borderFillIDRef="${FILL.none}">
        <hh:fontRef ${each(c.font)}/>
        <hh:ratio ${each(100)}/>
        <hh:spacing ${each(0)}/>
        <hh:relSz ${each(100)}/>
        <hh:offset ${each(0)}/>${c.bold ? '\n        <hh:bold/>' : ''}
        <hh:underline type="NONE" shape="SOLID" color="#000000"/>
        <hh:strikeout shape="NONE" color="#000000"/>
        <hh:outline type="NONE"/>
        <hh:shadow type="NONE" color="#C0C0C0" offsetX="10" offsetY="10"/>
      </hh:charPr>`;
}

/**
 * Writes one PARA entry and fills in what it omits: no left margin, no space before or after, 160
 * percent line spacing and the empty border fill. An entry with a border also gets an offset of
 * 300 units, 3 pt, above and below, which keeps the rule off the text. The footer entry comes out
 * with 140 percent spacing, 400 units before it and fill 5.
 */
function paraPr(p) {
  return `
      <hh:paraPr id="${p.id}" tabPrIDRef="0" condense="0" fontLineHeight="0" snapToGrid="1" suppressLineNumbers="0" checked="0">
        <hh:align horizontal="${p.align}" vertical="BASELINE"/>
        <hh:heading type="NONE" idRef="0" level="0"/>
        <hh:breakSetting breakLatinWord="KEEP_WORD" breakNonLatinWord="KEEP_WORD" widowOrphan="0" keepWithNext="0" keepLines="0" pageBreakBefore="0" lineWrap="BREAK"/>
        <hh:autoSpacing eAsianEng="0" eAsianNum="0"/>
        <hh:margin>
          <hc:intent value="0" unit="HWPUNIT"/>
          <hc:left value="${p.left ?? 0}" unit="HWPUNIT"/>
          <hc:right value="0" unit="HWPUNIT"/>
          <hc:prev value="${p.prev ?? 0}" unit="HWPUNIT"/>
          <hc:next value="${p.next ?? 0}" unit="HWPUNIT"/>
        </hh:margin>
        <hh:lineSpacing type="PERCENT" value="${p.spacing ?? 160}" unit="HWPUNIT"/>
        <hh:border borderFillIDRef="${p.border ?? FILL.none}" offsetLeft="0" offsetRight="0" offsetTop="${p.border ? 300 : 0}" offsetBottom="${p.border ? 300 : 0}" connect="0" ignoreMargin="0"/>
      </hh:paraPr>`;
}

/**
 * Writes one border fill with solid lines on the named sides and NONE on the others. The number of
 * sides also picks the width: all four give 0.12 mm cell lines, fewer give a 0.4 mm rule. The
 * brush is an optional background colour.
 */
function borderFill(id, sides, brush) {
  const side = (name) => `
        <hh:${name} type="${sides.includes(name) ? 'SOLID' : 'NONE'}" width="${sides.length === 4 ? '0.12 mm' : '0.4 mm'}" color="#000000"/>`;
  return `
      <hh:borderFill id="${id}" threeD="0" shadow="0" centerLine="NONE" breakCellSeparateLine="0">
        <hh:slash type="NONE" Crooked="0" isCounter="0"/>
        <hh:backSlash type="NONE" Crooked="0" isCounter="0"/>${side('leftBorder')}${side('rightBorder')}${side('topBorder')}${side('bottomBorder')}
        <hh:diagonal type="SOLID" width="0.1 mm" color="#000000"/>${brush ? `
        <hc:fillBrush><hc:winBrush faceColor="${brush}" hatchColor="#000000" alpha="0"/></hc:fillBrush>` : ''}
      </hh:borderFill>`;
}

/**
 * Passing all four names is also what selects the thin line, since borderFill goes by the length
 * of the list.
 */
const ALL = ['leftBorder', 'rightBorder', 'topBorder', 'bottomBorder'];

/**
 * Builds the part with the definitions that paragraphs point to by id. The counts of fonts,
 * character looks and paragraph looks follow the tables, but the border fills are called one by
 * one under a fixed count of 5, so a sixth fill needs both a new call and a new count.
 */
export function headerXml() {
  // Each script group repeats the full font list, numbered by position, so font 1 is the second
  // face in all of them.
  const fontface = (lang) => `
      <hh:fontface lang="${lang}" fontCnt="${FONTS.length}">${FONTS.map((f, i) => `
        <hh:font id="${i}" face="${f}" type="TTF" isEmbedded="0"/>`).join('')}
      </hh:fontface>`;
  // The ids are written by hand in the tables and run from 0 in the order of the entries. A new
  // look fits best at the end with the next number, since reusing an id would make references
  // ambiguous.
  const chars = Object.values(CHAR);
  const paras = Object.values(PARA);
  return `${DECL}
<hh:head xmlns:hh="${NS.hh}" xmlns:hc="${NS.hc}" xmlns:hp="${NS.hp}" version="1.4" secCnt="1">
  <hh:beginNum page="1" footnote="1" endnote="1" pic="1" tbl="1" equation="1"/>
  <hh:refList>
    <hh:fontfaces itemCnt="${langs.length}">${langs.map(fontface).join('')}
    </hh:fontfaces>
    <hh:borderFills itemCnt="5">${borderFill(FILL.none, [])}${borderFill(FILL.cell, ALL)}${borderFill(FILL.shade, ALL, '#E7E6E6')}${borderFill(FILL.under, ['bottomBorder'])}${borderFill(FILL.over, ['topBorder'])}
    </hh:borderFills>
    <hh:charProperties itemCnt="${chars.length}">${chars.map(charPr).join('')}
    </hh:charProperties>
    <hh:tabProperties itemCnt="1">
      <hh:tabPr id="0" autoTabLeft="0" autoTabRight="0"/>
    </hh:tabProperties>
    <hh:paraProperties itemCnt="${paras.length}">${paras.map(paraPr).join('')}
    </hh:paraProperties>
    <hh:styles itemCnt="1">
      <hh:style id="0" type="PARA" name="바탕글" engName="Normal" paraPrIDRef="0" charPrIDRef="0" nextStyleIDRef="0" langID="1042" lockForm="0"/>
    </hh:styles>
  </hh:refList>
</hh:head>
`;
}

/**
 * The ampersand has to be replaced first; done later, it would also hit the ampersands that the
 * other two replacements put in. Quotes stay as they are, so this fits element text and not
 * attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** One paragraph of the form: a look and one run of text. */
function para(p, c, text) {
  // Just the ids of the two looks are written, so p and c must be entries of PARA and CHAR that
  // the header also defines.
  return `
  <hp:p paraPrIDRef="${p.id}" styleIDRef="0" pageBreak="0" columnBreak="0" merged="0"><hp:run charPrIDRef="${c.id}"><hp:t>${esc(text)}</hp:t></hp:run></hp:p>`;
}

// A4, 20 mm sides, 20 mm top and 15 mm bottom, one column; footnotes numbered "1)" under a short rule.
const SEC_PR =
  '<hp:secPr id="" textDirection="HORIZONTAL" spaceColumns="1134" tabStop="8000" outlineShapeIDRef="0" memoShapeIDRef="0" textVerticalWidthHead="0" masterPageCnt="0">' +
  '<hp:grid lineGrid="0" charGrid="0" wonggojiFormat="0"/>' +
  '<hp:startNum pageStartsOn="BOTH" page="0" pic="0" tbl="0" equation="0"/>' +
  '<hp:visibility hideFirstHeader="0" hideFirstFooter="0" hideFirstMasterPage="0" border="SHOW_ALL" fill="SHOW_ALL" hideFirstPageNum="0" hideFirstEmptyLine="0" showLineNumber="0"/>' +
  '<hp:pagePr landscape="WIDELY" width="59528" height="84186" gutterType="LEFT_ONLY">' +
  '<hp:margin header="2834" footer="2834" gutter="0" left="5669" right="5669" top="5669" bottom="4252"/></hp:pagePr>' +
  '<hp:footNotePr><hp:autoNumFormat type="DIGIT" userChar="" prefixChar="" suffixChar=")" supscript="0"/>' +
  '<hp:noteLine length="-1" type="SOLID" width="0.12 mm" color="#000000"/>' +
  '<hp:noteSpacing betweenNotes="283" belowLine="567" aboveLine="850"/>' +
  '<hp:numbering type="CONTINUOUS" newNum="1"/><hp:placement place="EACH_COLUMN" beneathText="0"/></hp:footNotePr>' +
  '</hp:secPr>' +
  '<hp:ctrl><hp:colPr id="" type="NEWSPAPER" layout="LEFT" colCount="1" sameSz="1" sameGap="0"/></hp:ctrl><hp:t/>';

/**
 * Builds the page itself. The first paragraph holds the page setup and no text, and the form's
 * parts follow from top to bottom. 붙임 and 결문 each have a second marker for further lines, because
 * those look different: 붙임줄 is set in by 3600 units, half an inch, and 결문줄 has no border, so the
 * rule is drawn over the first line alone.
 */
export function sectionXml() {
  return `${DECL}
<hs:sec xmlns:hs="${NS.hs}" xmlns:hp="${NS.hp}" xmlns:hc="${NS.hc}">
  <hp:p paraPrIDRef="${PARA.plain.id}" styleIDRef="0" pageBreak="0" columnBreak="0" merged="0"><hp:run charPrIDRef="${CHAR.plain.id}">${SEC_PR}</hp:run></hp:p>${[
    para(PARA.agency, CHAR.agency, '{{기관명}}'),
    para(PARA.head, CHAR.head, '수신  {{수신}}'),
    para(PARA.head, CHAR.head, '(경유)  {{경유}}'),
    para(PARA.subject, CHAR.head, '제목  {{제목}}'),
    para(PARA.heading, CHAR.heading, '{{소제목}}'),
    para(PARA.body, CHAR.body, '{{본문}}'),
    para(PARA.attach, CHAR.body, '{{붙임}}'),
    para(PARA.attachRest, CHAR.body, '{{붙임줄}}'),
    para(PARA.sender, CHAR.sender, '{{발신명의}}'),
    para(PARA.footer, CHAR.footer, '{{결문}}'),
    para(PARA.footerRest, CHAR.footer, '{{결문줄}}'),
  ].join('')}
</hs:sec>
`;
}

/**
 * Lists the content parts and their reading order. Each href must equal a name in entries, and
 * each idref in the spine must equal an item id above it.
 */
const MANIFEST = `${DECL}
<opf:package xmlns:opf="http://www.idpf.org/2007/opf/" version="" unique-identifier="" id="">
  <opf:metadata><opf:title>기안문</opf:title><opf:language>ko</opf:language></opf:metadata>
  <opf:manifest>
    <opf:item id="header" href="Contents/header.xml" media-type="application/xml"/>
    <opf:item id="section0" href="Contents/section0.xml" media-type="application/xml"/>
    <opf:item id="prvtext" href="Preview/PrvText.txt" media-type="text/plain"/>
  </opf:manifest>
  <opf:spine>
    <opf:itemref idref="header" linear="yes"/>
    <opf:itemref idref="section0" linear="yes"/>
  </opf:spine>
</opf:package>
`;

/** The package's entries in package order. */
export function entries() {
  // The type entry leads because readers of such packages look for it at the start of the zip.
  // From there container.xml names Contents/content.hpf, whose manifest leads to the header and
  // the section, so renaming a part means changing it in both places.
  return [
    ['mimetype', 'application/hwp+zip'],
    ['version.xml', `${DECL}<hv:HCFVersion xmlns:hv="http://www.hancom.co.kr/hwpml/2011/version" targetApplication="WORDPROCESSOR" major="5" minor="1" micro="0" buildNumber="1" os="1" xmlVersion="1.4"/>`],
    ['Contents/header.xml', headerXml()],
    ['Contents/section0.xml', sectionXml()],
    ['Preview/PrvText.txt', '기안문'],
    ['META-INF/container.xml', `${DECL}<ocf:container xmlns:ocf="urn:oasis:names:tc:opendocument:xmlns:container"><ocf:rootfiles><ocf:rootfile full-path="Contents/content.hpf" media-type="application/hwpml-package+xml"/></ocf:rootfiles></ocf:container>`],
    ['Contents/content.hpf', MANIFEST],
  ];
}

/** The zipped package: "mimetype" first and stored, the rest deflated, with a fixed date so a rebuild is byte-identical. */
export function build() {
  // String keys like these keep their insertion order, which carries the order of entries over
  // into the zip.
  const files = {};
  // A zip records a modification time for each entry; left out, it would be the time of the build
  // and change the bytes on each run.
  const mtime = new Date(2026, 0, 1);
  // Each value pairs the UTF-8 bytes with options of its own. Level 0 leaves the type text
  // readable in the raw archive, and level 9 is the strongest compression.
  for (const [name, text] of entries()) files[name] = [strToU8(text), { level: name === 'mimetype' ? 0 : 9, mtime }];
  return zipSync(files);
}

// Holds when node was started with this script, so importing build or entries elsewhere writes no
// file. argv[1] is tested first because it is undefined when node runs without a script.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // A path from the command line is taken relative to the current directory, while the default
  // stays beside the script wherever it is started from.
  const out = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), 'official-draft.hwpx');
  writeFileSync(out, build());
  console.log(`wrote ${out}`);
}
