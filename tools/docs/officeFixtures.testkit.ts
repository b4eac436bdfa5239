// Small HWPX and DOCX packages for tests, built from readable XML in code (never from binary files).
// Zipped with fflate directly, not with the kit's writer, so a fixture never depends on the code it tests.
import { strToU8, zipSync, zlibSync, type Zippable } from 'fflate';

const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes" ?>';

export const NS = {
  hh: 'http://www.hancom.co.kr/hwpml/2011/head',
  hp: 'http://www.hancom.co.kr/hwpml/2011/paragraph',
  hs: 'http://www.hancom.co.kr/hwpml/2011/section',
  hc: 'http://www.hancom.co.kr/hwpml/2011/core',
  w: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
};

function xmlText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// ───────────────────────────── HWPX header ─────────────────────────────

export interface CharPrSpec {
  id: number;
  /** 1000 is 10 pt; omitted writes no `height` attribute. */
  height?: number;
  /** An `hh:bold` child. */
  bold?: boolean;
  /** A `bold="1"` attribute instead of (or besides) the child. */
  boldAttr?: boolean;
  italic?: boolean;
  /** Font id for every language of `hh:fontRef`; null writes no `hh:fontRef`. */
  font?: number | null;
  /** `textColor`; black by default. */
  color?: string;
}

export interface ParaPrSpec {
  id: number;
  align?: 'JUSTIFY' | 'LEFT' | 'RIGHT' | 'CENTER' | 'DISTRIBUTE';
  lineSpacing?: number;
}

export interface BorderFillSpec {
  id: number;
  /** Border type of all four sides; "NONE" by default. */
  border?: 'NONE' | 'SOLID';
  /** A background brush (`hc:fillBrush`). */
  brush?: boolean;
}

export interface StyleSpec {
  id: number;
  name: string;
  paraPr: number;
  charPr: number;
}

export interface HeaderSpec {
  charPrs?: CharPrSpec[];
  paraPrs?: ParaPrSpec[];
  borderFills?: BorderFillSpec[];
  styles?: StyleSpec[];
  fonts?: string[];
}

/** What most tests want: 10 pt body (0), 10 pt bold (1), 16 pt bold title (2), a 9 pt (3) and a second font (4). */
export const DEFAULT_HEADER: Required<HeaderSpec> = {
  fonts: ['함초롬바탕', '함초롬돋움'],
  charPrs: [
    { id: 0, height: 1000, font: 0 },
    { id: 1, height: 1000, font: 0, bold: true },
    { id: 2, height: 1600, font: 0, bold: true },
    { id: 3, height: 900, font: 0 },
    { id: 4, height: 1000, font: 1 },
  ],
  paraPrs: [
    { id: 0, align: 'JUSTIFY' },
    { id: 1, align: 'CENTER' },
    { id: 2, align: 'DISTRIBUTE' },
  ],
  borderFills: [
    { id: 1, border: 'NONE' },
    { id: 2, border: 'NONE', brush: true },
  ],
  styles: [{ id: 0, name: '바탕글', paraPr: 0, charPr: 0 }],
};

function charPrXml(c: CharPrSpec): string {
  const height = c.height === undefined ? '' : ` height="${c.height}"`;
  const boldAttr = c.boldAttr ? ' bold="1"' : '';
  const font =
    c.font === null
      ? ''
      : `\n        <hh:fontRef hangul="${c.font ?? 0}" latin="${c.font ?? 0}" hanja="${c.font ?? 0}" japanese="${c.font ?? 0}" other="${c.font ?? 0}" symbol="${c.font ?? 0}" user="${c.font ?? 0}"/>`;
  return (
    `      <hh:charPr id="${c.id}"${height} textColor="${c.color ?? '#000000'}" shadeColor="none" useFontSpace="0" useKerning="0" symMark="NONE" borderFillIDRef="1"${boldAttr}>` +
    font +
    (c.italic ? '\n        <hh:italic/>' : '') +
    (c.bold ? '\n        <hh:bold/>' : '') +
    '\n      </hh:charPr>'
  );
}

function paraPrXml(p: ParaPrSpec): string {
  return (
    `      <hh:paraPr id="${p.id}" tabPrIDRef="0" condense="0" fontLineHeight="0" snapToGrid="1" suppressLineNumbers="0" checked="0">\n` +
    `        <hh:align horizontal="${p.align ?? 'JUSTIFY'}" vertical="BASELINE"/>\n` +
    `        <hh:lineSpacing type="PERCENT" value="${p.lineSpacing ?? 160}" unit="HWPUNIT"/>\n` +
    '      </hh:paraPr>'
  );
}

function borderFillXml(b: BorderFillSpec): string {
  const side = (name: string): string => `        <hh:${name} type="${b.border ?? 'NONE'}" width="0.1 mm" color="#000000"/>\n`;
  const brush = b.brush ? '        <hc:fillBrush><hc:winBrush faceColor="#FFFF00" hatchColor="#000000" alpha="0"/></hc:fillBrush>\n' : '';
  return (
    `      <hh:borderFill id="${b.id}" threeD="0" shadow="0" centerLine="NONE" breakCellSeparateLine="0">\n` +
    '        <hh:slash type="NONE" Crooked="0" isCounter="0"/>\n        <hh:backSlash type="NONE" Crooked="0" isCounter="0"/>\n' +
    side('leftBorder') + side('rightBorder') + side('topBorder') + side('bottomBorder') + brush +
    '      </hh:borderFill>'
  );
}

/** `Contents/header.xml`: font faces, border fills, character and paragraph styles and the style list. */
export function hwpxHeaderXml(spec: HeaderSpec = {}): string {
  const s = { ...DEFAULT_HEADER, ...spec };
  const fontface = (lang: string): string =>
    `      <hh:fontface lang="${lang}" fontCnt="${s.fonts.length}">\n` +
    s.fonts.map((f, i) => `        <hh:font id="${i}" face="${f}" type="TTF" isEmbedded="0"/>\n`).join('') +
    '      </hh:fontface>';
  const langs = ['HANGUL', 'LATIN', 'HANJA', 'JAPANESE', 'OTHER', 'SYMBOL', 'USER'];
  return `${XML_DECL}
<hh:head xmlns:hh="${NS.hh}" xmlns:hc="${NS.hc}" xmlns:hp="${NS.hp}" version="1.4" secCnt="1">
  <hh:beginNum page="1" footnote="1" endnote="1" pic="1" tbl="1" equation="1"/>
  <hh:refList>
    <hh:fontfaces itemCnt="${langs.length}">
${langs.map(fontface).join('\n')}
    </hh:fontfaces>
    <hh:borderFills itemCnt="${s.borderFills.length}">
${s.borderFills.map(borderFillXml).join('\n')}
    </hh:borderFills>
    <hh:charProperties itemCnt="${s.charPrs.length}">
${s.charPrs.map(charPrXml).join('\n')}
    </hh:charProperties>
    <hh:paraProperties itemCnt="${s.paraPrs.length}">
${s.paraPrs.map(paraPrXml).join('\n')}
    </hh:paraProperties>
    <hh:styles itemCnt="${s.styles.length}">
${s.styles
  .map((st) => `      <hh:style id="${st.id}" type="PARA" name="${st.name}" engName="" paraPrIDRef="${st.paraPr}" charPrIDRef="${st.charPr}" nextStyleIDRef="${st.id}" langID="1042" lockForm="0"/>`)
  .join('\n')}
    </hh:styles>
  </hh:refList>
</hh:head>
`;
}

// ───────────────────────────── HWPX section ─────────────────────────────

export interface ParaOpts {
  id?: number;
  paraPr?: number;
  style?: number;
  charPr?: number;
  pageBreak?: boolean;
  /** A `hp:linesegarray` layout cache, as Hangul writes one (on by default). */
  lineSegs?: boolean;
}

export interface RunSpec {
  charPr?: number;
  text: string;
}

function lineSegs(): string {
  return '<hp:linesegarray><hp:lineseg textpos="0" vertpos="0" vertsize="1000" textheight="1000" baseline="850" spacing="600" horzpos="0" horzsize="42520" flags="393216"/></hp:linesegarray>';
}

/** One `hp:p`: text (escaped here), runs, or raw inner markup through `inner`. */
export function hwpxPara(content: string | RunSpec[], opts: ParaOpts = {}, inner = ''): string {
  const runs = (typeof content === 'string' ? (content ? [{ text: content }] : []) : content)
    .map((r) => `<hp:run charPrIDRef="${r.charPr ?? opts.charPr ?? 0}"><hp:t>${xmlText(r.text)}</hp:t></hp:run>`)
    .join('');
  const empty = !runs && !inner ? `<hp:run charPrIDRef="${opts.charPr ?? 0}"/>` : '';
  return (
    `<hp:p id="${opts.id ?? 0}" paraPrIDRef="${opts.paraPr ?? 0}" styleIDRef="${opts.style ?? 0}" pageBreak="${opts.pageBreak ? 1 : 0}" columnBreak="0" merged="0">` +
    `${runs}${inner}${empty}${opts.lineSegs === false ? '' : lineSegs()}</hp:p>`
  );
}

export interface CellSpec {
  /** One paragraph per entry. */
  text?: string | string[];
  width?: number;
  height?: number;
  /** Left, right, top, bottom; null writes no `hp:cellMargin`. */
  margin?: [number, number, number, number] | null;
  colSpan?: number;
  rowSpan?: number;
  /** The stored address; by default the position in the row (after earlier spans) and the row's number. */
  row?: number;
  col?: number;
  paraPr?: number;
  charPr?: number;
  /** An `hp:tbl` held by the cell in a paragraph of its own, after the text paragraphs. */
  nested?: string;
  /** Text in the nested table's paragraph, before the table (that paragraph is split by it). */
  nestedLead?: string;
  borderFill?: number;
  /** Whole paragraphs in place of those `text` makes (raw markup, see `hwpxPara`). */
  paras?: string;
  /** The sub-list's `lineWrap`; "BREAK" by default. */
  lineWrap?: 'BREAK' | 'SQUEEZE';
}

export interface TableOpts {
  id?: number;
  borderFill?: number;
  /** Writes no `hp:inMargin` when false. */
  inMargin?: boolean;
}

/** An `hp:tbl` element; it belongs in a run (see `hwpxTablePara`). Give tables of one document distinct ids. */
export function hwpxTable(rows: CellSpec[][], opts: TableOpts = {}): string {
  const cols = Math.max(...rows.map((r) => r.reduce((n, c) => n + (c.colSpan ?? 1), 0)));
  const trs = rows.map((cells, r) => {
    let col = 0;
    const tcs = cells.map((c) => {
      const at = c.col ?? col;
      col = at + (c.colSpan ?? 1);
      const texts = c.text === undefined ? [''] : typeof c.text === 'string' ? [c.text] : c.text;
      const paras = c.paras ?? texts.map((t) => hwpxPara(t, { paraPr: c.paraPr, charPr: c.charPr })).join('');
      const nested = c.nested
        ? hwpxPara(c.nestedLead ? [{ text: c.nestedLead, charPr: c.charPr }] : [], { paraPr: c.paraPr, lineSegs: false }, `<hp:run charPrIDRef="${c.charPr ?? 0}">${c.nested}</hp:run>`)
        : '';
      const margin = c.margin === null ? '' : (([l, rt, t, b]) => `<hp:cellMargin left="${l}" right="${rt}" top="${t}" bottom="${b}"/>`)(c.margin ?? [510, 510, 141, 141]);
      return (
        `<hp:tc name="" header="0" hasMargin="0" protect="0" editable="0" dirty="0" borderFillIDRef="${c.borderFill ?? opts.borderFill ?? 1}">` +
        `<hp:subList id="" textDirection="HORIZONTAL" lineWrap="${c.lineWrap ?? 'BREAK'}" vertAlign="CENTER" linkListIDRef="0" linkListNextIDRef="0" textWidth="0" textHeight="0" hasTextRef="0" hasNumRef="0">` +
        `${paras}${nested}</hp:subList>` +
        `<hp:cellAddr colAddr="${at}" rowAddr="${c.row ?? r}"/>` +
        `<hp:cellSpan colSpan="${c.colSpan ?? 1}" rowSpan="${c.rowSpan ?? 1}"/>` +
        `<hp:cellSz width="${c.width ?? 10000}" height="${c.height ?? 2000}"/>${margin}</hp:tc>`
      );
    });
    return `<hp:tr>${tcs.join('')}</hp:tr>`;
  });
  const width = rows[0].reduce((n, c) => n + (c.width ?? 10000), 0);
  return (
    `<hp:tbl id="${opts.id ?? 1}" zOrder="0" numberingType="TABLE" textWrap="TOP_AND_BOTTOM" textFlow="BOTH_SIDES" lock="0" dropcapstyle="None" pageBreak="CELL" repeatHeader="1" rowCnt="${rows.length}" colCnt="${cols}" cellSpacing="0" borderFillIDRef="${opts.borderFill ?? 1}" noShading="0">` +
    `<hp:sz width="${width}" widthRelTo="ABSOLUTE" height="${rows.length * 2000}" heightRelTo="ABSOLUTE" protect="0"/>` +
    '<hp:pos treatAsChar="1" affectLSpacing="0" flowWithText="1" allowOverlap="0" holdAnchorAndSO="0" vertRelTo="PARA" horzRelTo="COLUMN" vertAlign="TOP" horzAlign="LEFT" vertOffset="0" horzOffset="0"/>' +
    '<hp:outMargin left="283" right="283" top="283" bottom="283"/>' +
    (opts.inMargin === false ? '' : '<hp:inMargin left="510" right="510" top="141" bottom="141"/>') +
    `${trs.join('')}</hp:tbl>`
  );
}

/** A paragraph holding one table in its run, as Hangul places tables. */
export function hwpxTablePara(table: string, opts: ParaOpts = {}): string {
  return hwpxPara([], { ...opts, lineSegs: opts.lineSegs ?? false }, `<hp:run charPrIDRef="${opts.charPr ?? 0}">${table}<hp:t/></hp:run>`);
}

export interface PageSpec {
  width?: number;
  left?: number;
  right?: number;
  gutter?: number;
}

/**
 * A section part. The first paragraph holds the section settings with the page size and margins
 * (A4, 30 mm sides by default: body width 42520); `page: null` leaves them out.
 */
export function hwpxSectionXml(body: string, page: PageSpec | null = {}): string {
  const settings =
    page === null
      ? ''
      : `<hp:p id="0" paraPrIDRef="0" styleIDRef="0" pageBreak="0" columnBreak="0" merged="0"><hp:run charPrIDRef="0">` +
        '<hp:secPr id="" textDirection="HORIZONTAL" spaceColumns="1134" tabStop="8000" outlineShapeIDRef="1" memoShapeIDRef="0" textVerticalWidthHead="0" masterPageCnt="0">' +
        `<hp:pagePr landscape="WIDELY" width="${page.width ?? 59528}" height="84186" gutterType="LEFT_ONLY">` +
        `<hp:margin header="4252" footer="4252" gutter="${page.gutter ?? 0}" left="${page.left ?? 8504}" right="${page.right ?? 8504}" top="5668" bottom="4252"/>` +
        `</hp:pagePr></hp:secPr></hp:run>${lineSegs()}</hp:p>\n`;
  return `${XML_DECL}\n<hs:sec xmlns:hs="${NS.hs}" xmlns:hp="${NS.hp}" xmlns:hc="${NS.hc}">\n${settings}${body}\n</hs:sec>\n`;
}

export interface HwpxPackageSpec {
  /** Section parts (whole XML, see `hwpxSectionXml`). */
  sections: string[];
  /** Header XML; null leaves the header out. */
  header?: string | null;
  /** More entries, added after the standard ones. */
  extra?: Record<string, string | Uint8Array>;
}

/** The entries of a package in their package order, as text or bytes. */
export function hwpxEntries(spec: HwpxPackageSpec): Array<[string, string | Uint8Array]> {
  const sections = spec.sections.map((_, i) => `Contents/section${i}.xml`);
  const manifest =
    `${XML_DECL}\n<opf:package xmlns:opf="http://www.idpf.org/2007/opf/" version="" unique-identifier="" id="">` +
    '<opf:metadata><opf:title/><opf:language>ko</opf:language></opf:metadata><opf:manifest>' +
    (spec.header === null ? '' : '<opf:item id="header" href="Contents/header.xml" media-type="application/xml"/>') +
    sections.map((s, i) => `<opf:item id="section${i}" href="${s}" media-type="application/xml"/>`).join('') +
    '</opf:manifest><opf:spine>' +
    (spec.header === null ? '' : '<opf:itemref idref="header" linear="yes"/>') +
    sections.map((_, i) => `<opf:itemref idref="section${i}" linear="yes"/>`).join('') +
    '</opf:spine></opf:package>';
  const entries: Array<[string, string | Uint8Array]> = [
    ['mimetype', 'application/hwp+zip'],
    ['version.xml', `${XML_DECL}<hv:HCFVersion xmlns:hv="http://www.hancom.co.kr/hwpml/2011/version" targetApplication="WORDPROCESSOR" major="5" minor="1" micro="0" buildNumber="1" os="1" xmlVersion="1.4"/>`],
  ];
  if (spec.header !== null) entries.push(['Contents/header.xml', spec.header ?? hwpxHeaderXml()]);
  spec.sections.forEach((s, i) => entries.push([sections[i], s]));
  entries.push(
    ['META-INF/container.xml', `${XML_DECL}<ocf:container xmlns:ocf="urn:oasis:names:tc:opendocument:xmlns:container"><ocf:rootfiles><ocf:rootfile full-path="Contents/content.hpf" media-type="application/hwpml-package+xml"/></ocf:rootfiles></ocf:container>`],
    ['Contents/content.hpf', manifest],
  );
  for (const [name, data] of Object.entries(spec.extra ?? {})) entries.push([name, data]);
  return entries;
}

function zipEntries(entries: Array<[string, string | Uint8Array]>, storedFirst: string | undefined): Uint8Array {
  const files: Zippable = {};
  for (const [name, data] of entries) {
    const bytes = typeof data === 'string' ? strToU8(data) : data;
    files[name] = name === storedFirst ? [bytes, { level: 0 }] : [bytes, { level: 9 }];
  }
  return zipSync(files);
}

/** A whole HWPX package: "mimetype" first and stored, as Hangul writes it. */
export function hwpxPackage(spec: HwpxPackageSpec): Uint8Array {
  return zipEntries(hwpxEntries(spec), 'mimetype');
}

// ───────────────────────────── the form most tests read ─────────────────────────────

export const LONG_CELL_TEXT = '본인은 위 기재 사항이 사실과 다름없음을 확인하며 이에 서명합니다';

/**
 * A two-section form: a bold title, body text, a table t0 with a distributed label, an empty wide cell, a narrow
 * cell, a two-paragraph cell, a spacer, a cell holding table t1 and a merged row; then t2 (a cell without margins)
 * and, in section1, t3.
 */
export function formSections(): string[] {
  const t1 = hwpxTable([[{ text: '가', width: 5000 }, { width: 5000 }]], { id: 11 });
  const t0 = hwpxTable(
    [
      [{ text: '성명', paraPr: 2, width: 8000 }, { width: 20000 }, { width: 2100, margin: [141, 141, 141, 141] }],
      [{ text: ['성명', '김서울'], width: 8000 }, { width: 400 }, { text: '비고', nested: t1, nestedLead: '앞', width: 12000 }],
      [{ text: LONG_CELL_TEXT, colSpan: 3, width: 30100 }],
    ],
    { id: 10 },
  );
  const t2 = hwpxTable([[{ width: 30000, margin: null }]], { id: 12 });
  const t3 = hwpxTable([[{ text: '끝', width: 30000 }]], { id: 13 });
  return [
    hwpxSectionXml(
      [
        hwpxPara('참가 신청서', { charPr: 2, paraPr: 1 }),
        hwpxPara('아래와 같이 행사 참가를 신청합니다. 빠짐없이 적어 주십시오.'),
        hwpxPara('작성한 신청서는 담당 부서로 제출하여 주시기 바랍니다.'),
        hwpxTablePara(t0),
        hwpxPara('이상과 같이 신청하오니 검토하여 주시기 바랍니다.'),
        hwpxTablePara(t2),
      ].join('\n'),
    ),
    hwpxSectionXml(hwpxTablePara(t3), null),
  ];
}

/** The cell map `formSections` must give. */
export const FORM_CELL_MAP = [
  't0:',
  '  [t0.r0.c0]"성명" | [t0.r0.c1]∅ | [t0.r0.c2]∅·narrow',
  '  [t0.r1.c0]"성명김서울" | [t0.r1.c1]∅·spacer | [t0.r1.c2]"비고앞"⊞',
  `  [t0.r2.c0]"${[...LONG_CELL_TEXT].slice(0, 34).join('')}…"`,
  't1:',
  '  [t1.r0.c0]"가" | [t1.r0.c1]∅',
  't2:',
  '  [t2.r0.c0]∅',
  't3:',
  '  [t3.r0.c0]"끝"',
].join('\n');

export function formPackage(): Uint8Array {
  return hwpxPackage({ sections: formSections() });
}

// ───────────────────────────── DOCX ─────────────────────────────

export interface WRunSpec {
  text: string;
  bold?: boolean | 'off';
  /** Half-points. */
  sz?: number;
  italic?: boolean;
  /** A plain `<w:t>` without `xml:space`, as some writers leave runs without edge spaces. */
  bare?: boolean;
}

export interface WParaOpts {
  style?: string;
  /** Extra raw children of `w:pPr` (after `w:pStyle`). */
  pPr?: string;
  bold?: boolean;
  sz?: number;
}

function wRPr(bold: boolean | 'off' | undefined, sz: number | undefined, italic?: boolean): string {
  const b = bold === 'off' ? '<w:b w:val="0"/>' : bold ? '<w:b/>' : '';
  const i = italic ? '<w:i/>' : '';
  const s = sz ? `<w:sz w:val="${sz}"/><w:szCs w:val="${sz}"/>` : '';
  return b || i || s ? `<w:rPr><w:rFonts w:ascii="Malgun Gothic" w:eastAsia="Malgun Gothic"/>${b}${i}${s}</w:rPr>` : '';
}

/** One `w:p` with runs. */
export function wPara(content: string | WRunSpec[], opts: WParaOpts = {}): string {
  const runs = (typeof content === 'string' ? (content ? [{ text: content }] : []) : content)
    .map((r) => `<w:r>${wRPr(r.bold ?? opts.bold, r.sz ?? opts.sz, r.italic)}<w:t${r.bare ? '' : ' xml:space="preserve"'}>${xmlText(r.text)}</w:t></w:r>`)
    .join('');
  const inner = (opts.style ? `<w:pStyle w:val="${opts.style}"/>` : '') + (opts.pPr ?? '');
  return `<w:p>${inner ? `<w:pPr>${inner}</w:pPr>` : ''}${runs}</w:p>`;
}

export interface WCellSpec {
  text?: string | string[];
  width?: number;
  gridSpan?: number;
  vMerge?: 'restart' | 'continue';
  /** A `w:tbl` inside the cell, after its paragraphs (a cell must end in a paragraph, so one follows). */
  nested?: string;
  /** Raw paragraphs in place of `text` (see `wPara`). */
  paras?: string[];
}

/** A `w:tbl`; `style` names a table style of the styles part. */
export function wTable(rows: WCellSpec[][], opts: { style?: string; widths?: number[] } = {}): string {
  const cols = Math.max(...rows.map((r) => r.reduce((n, c) => n + (c.gridSpan ?? 1), 0)));
  const widths = opts.widths ?? Array.from({ length: cols }, () => 3000);
  const tcs = (c: WCellSpec): string => {
    const pr =
      `<w:tcW w:w="${c.width ?? 3000}" w:type="dxa"/>` +
      (c.gridSpan ? `<w:gridSpan w:val="${c.gridSpan}"/>` : '') +
      (c.vMerge ? `<w:vMerge${c.vMerge === 'restart' ? ' w:val="restart"' : ''}/>` : '');
    const texts = c.text === undefined ? [''] : typeof c.text === 'string' ? [c.text] : c.text;
    return `<w:tc><w:tcPr>${pr}</w:tcPr>${(c.paras ?? texts.map((t) => wPara(t))).join('')}${c.nested ? `${c.nested}<w:p/>` : ''}</w:tc>`;
  };
  return (
    `<w:tbl><w:tblPr>${opts.style ? `<w:tblStyle w:val="${opts.style}"/>` : ''}<w:tblW w:w="0" w:type="auto"/><w:tblLook w:val="04A0" w:firstRow="1" w:lastRow="0" w:firstColumn="1" w:lastColumn="0" w:noHBand="0" w:noVBand="1"/></w:tblPr>` +
    `<w:tblGrid>${widths.map((w) => `<w:gridCol w:w="${w}"/>`).join('')}</w:tblGrid>` +
    rows.map((r) => `<w:tr>${r.map(tcs).join('')}</w:tr>`).join('') +
    '</w:tbl>'
  );
}

/** `w:sectPr` with A4 and the given side margins (1440 by default). */
export function wSectPr(page: { width?: number; left?: number; right?: number } = {}): string {
  return (
    `<w:sectPr><w:pgSz w:w="${page.width ?? 11906}" w:h="16838"/>` +
    `<w:pgMar w:top="1440" w:right="${page.right ?? 1440}" w:bottom="1440" w:left="${page.left ?? 1440}" w:header="851" w:footer="992" w:gutter="0"/></w:sectPr>`
  );
}

/** `word/document.xml` around a body; `sectPr: null` leaves the section settings out. */
export function docxDocumentXml(body: string, sectPr: string | null = wSectPr()): string {
  return `${XML_DECL}\n<w:document xmlns:w="${NS.w}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><w:body>${body}${sectPr ?? ''}</w:body></w:document>`;
}

export const DOCX_STYLES = `${XML_DECL}
<w:styles xmlns:w="${NS.w}">
  <w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:rPr><w:sz w:val="20"/></w:rPr></w:style>
  <w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/><w:pPr><w:outlineLvl w:val="0"/></w:pPr><w:rPr><w:b/><w:sz w:val="32"/></w:rPr></w:style>
  <w:style w:type="table" w:styleId="TableGrid"><w:name w:val="Table Grid"/><w:tblPr><w:tblBorders><w:top w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:left w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:bottom w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:right w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:insideH w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:insideV w:val="single" w:sz="4" w:space="0" w:color="auto"/></w:tblBorders></w:tblPr></w:style>
</w:styles>
`;

/** The entries of a DOCX package in package order. */
export function docxEntries(documentXml: string, styles = DOCX_STYLES): Array<[string, string | Uint8Array]> {
  return [
    [
      '[Content_Types].xml',
      `${XML_DECL}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/></Types>`,
    ],
    [
      '_rels/.rels',
      `${XML_DECL}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
    ],
    ['word/document.xml', documentXml],
    [
      'word/_rels/document.xml.rels',
      `${XML_DECL}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>`,
    ],
    ['word/styles.xml', styles],
  ];
}

export function docxPackage(documentXml: string, styles = DOCX_STYLES): Uint8Array {
  return zipEntries(docxEntries(documentXml, styles), undefined);
}

/** A report: a Heading1 title, body paragraphs, a styled table with a merged header and a nested table. */
export function reportDocumentXml(): string {
  const nested = wTable([[{ text: '내부 가' }, { text: '내부 나' }]], { widths: [1500, 1500] });
  return docxDocumentXml(
    [
      wPara('사업 보고서', { style: 'Heading1', bold: true, sz: 32 }),
      wPara('올해 사업은 계획대로 진행되었으며 주요 결과는 다음과 같습니다.', { sz: 20 }),
      wPara('세부 내용은 아래 표와 붙임 자료를 참고하여 주시기 바랍니다.', { sz: 20 }),
      wTable(
        [
          [{ text: '구분', vMerge: 'restart' }, { text: '실적', gridSpan: 2, width: 6000 }],
          [{ vMerge: 'continue' }, { text: '상반기' }, { text: '하반기', nested }],
        ],
        { style: 'TableGrid' },
      ),
      wPara('이상입니다.'),
    ].join(''),
  );
}

// ───────────────────────────── pictures ─────────────────────────────

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A real, decodable grey PNG of the given size (8-bit greyscale). */
export function pngBytes(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Uint8Array): Uint8Array => {
    const head = new Uint8Array(8);
    new DataView(head.buffer).setUint32(0, data.length);
    head.set(strToU8(type), 4);
    const crc = new Uint8Array(4);
    new DataView(crc.buffer).setUint32(0, crc32(concatBytes([head.slice(4), data])));
    return concatBytes([head, data, crc]);
  };
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr.set([8, 0, 0, 0, 0], 8);
  const raw = new Uint8Array((width + 1) * height).fill(0x80);
  for (let y = 0; y < height; y++) raw[y * (width + 1)] = 0;
  return concatBytes([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlibSync(raw)), chunk('IEND', new Uint8Array(0))]);
}

/** JPEG header bytes: SOI, an APP0 segment, a DHT segment (0xC4, not a frame), then a baseline frame. */
export function jpegBytes(width: number, height: number): Uint8Array {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const dht = [0xff, 0xc4, 0x00, 0x05, 0x00, 0x00, 0x00];
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  return new Uint8Array([0xff, 0xd8, ...app0, ...dht, ...sof, 0xff, 0xd9]);
}

export function gifBytes(width: number, height: number): Uint8Array {
  return new Uint8Array([...strToU8('GIF89a'), width & 0xff, width >> 8, height & 0xff, height >> 8, 0, 0, 0, 0x3b]);
}

/** A BMP header; a negative height is a top-down bitmap. */
export function bmpBytes(width: number, height: number): Uint8Array {
  const b = new Uint8Array(54);
  const v = new DataView(b.buffer);
  b.set(strToU8('BM'));
  v.setUint32(2, 54, true);
  v.setUint32(10, 54, true);
  v.setUint32(14, 40, true);
  v.setUint32(18, width, true);
  v.setInt32(22, height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 24, true);
  return b;
}

// ───────────────────────────── an application form ─────────────────────────────

/** One section holding the tables given (ids from 10), with the default header. */
export function tablesPackage(tables: CellSpec[][][], header?: string | null, extra?: Record<string, string | Uint8Array>): Uint8Array {
  const body = tables.map((t, i) => hwpxTablePara(hwpxTable(t, { id: 10 + i }), { id: 100 + i })).join('\n');
  return hwpxPackage({ sections: [hwpxSectionXml(body)], header, extra });
}

/**
 * A 신청서 as the service leaves it: t0 with the applicant's name, phone line, a wide remarks cell, the taxpayer
 * boxes and a photo cell; then t1, the per-item table that gets copied.
 */
export function applicationFormSections(): string[] {
  const t0 = hwpxTable(
    [
      [{ text: '성명', paraPr: 2, width: 8000 }, { width: 22000 }],
      [{ text: '연락처', paraPr: 2, width: 8000 }, { text: '(전화번호: )  년  월  일', width: 22000 }],
      [{ text: '사업자 구분', width: 8000 }, { text: '□일반과세자  □간이과세자', width: 22000 }],
      [{ text: '비고', width: 8000 }, { width: 22000, height: 12000 }],
      [{ text: '사진', width: 8000 }, { width: 22000, height: 20000 }],
    ],
    { id: 10 },
  );
  const t1 = hwpxTable([[{ text: '품목', width: 8000 }, { width: 22000 }], [{ text: '수량', width: 8000 }, { width: 22000 }]], { id: 11 });
  return [
    hwpxSectionXml(
      [
        hwpxPara('사업 참가 신청서', { charPr: 2, paraPr: 1, id: 1 }),
        hwpxPara('아래와 같이 사업 참가를 신청합니다.', { id: 2 }),
        hwpxTablePara(t0, { id: 3 }),
        hwpxPara('품목별 내역', { id: 4 }),
        hwpxTablePara(t1, { id: 5 }),
      ].join('\n'),
    ),
  ];
}

export function applicationFormPackage(): Uint8Array {
  return hwpxPackage({ sections: applicationFormSections() });
}

// ───────────────────────────── low-depth PNG pictures ─────────────────────────────

export interface PngSpec {
  width: number;
  height: number;
  /** Bits per sample. */
  depth: 1 | 2 | 4 | 8;
  /** 0 greyscale, 2 RGB, 3 palette. */
  colorType: 0 | 2 | 3;
  /** One value per sample, row by row (three per pixel for RGB). */
  samples: number[];
  /** RGB triples of a palette picture. */
  palette?: Array<[number, number, number]>;
  /** tRNS data as the chunk holds it. */
  trns?: number[];
  /** Marks the picture interlaced (the data stays as given). */
  interlaced?: boolean;
  /** Rows filtered with None, Sub, Up, Average and Paeth in turn, as encoders do; else all None. */
  mixedFilters?: boolean;
  /** The compressed data split over this many IDAT chunks. */
  idatChunks?: number;
  /** Ancillary chunks written after the image data. */
  trailing?: Array<{ type: string; data: Uint8Array }>;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const head = new Uint8Array(8);
  new DataView(head.buffer).setUint32(0, data.length);
  head.set(strToU8(type), 4);
  const crc = new Uint8Array(4);
  new DataView(crc.buffer).setUint32(0, crc32(concatBytes([head.slice(4), data])));
  return concatBytes([head, data, crc]);
}

function paethOf(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** A PNG of any bit depth below or at 8, encoded here (not by the code under test). */
export function depthPngBytes(spec: PngSpec): Uint8Array {
  const channels = spec.colorType === 2 ? 3 : 1;
  const rowBytes = Math.ceil((spec.width * channels * spec.depth) / 8);
  const bpp = Math.max(1, (channels * spec.depth) / 8);
  const rows: Uint8Array[] = [];
  for (let y = 0; y < spec.height; y++) {
    const row = new Uint8Array(rowBytes);
    for (let i = 0; i < spec.width * channels; i++) {
      const v = spec.samples[y * spec.width * channels + i] & ((1 << spec.depth) - 1);
      const bit = i * spec.depth;
      row[bit >> 3] |= v << (8 - spec.depth - (bit & 7));
    }
    rows.push(row);
  }
  const raw = new Uint8Array((rowBytes + 1) * spec.height);
  rows.forEach((row, y) => {
    const filter = spec.mixedFilters ? y % 5 : 0;
    const prev = y > 0 ? rows[y - 1] : new Uint8Array(rowBytes);
    raw[y * (rowBytes + 1)] = filter;
    for (let x = 0; x < rowBytes; x++) {
      const left = x >= bpp ? row[x - bpp] : 0;
      const up = prev[x];
      const upLeft = x >= bpp ? prev[x - bpp] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paethOf(left, up, upLeft)][filter];
      raw[y * (rowBytes + 1) + 1 + x] = (row[x] - predictor) & 0xff;
    }
  });
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, spec.width);
  v.setUint32(4, spec.height);
  ihdr.set([spec.depth, spec.colorType, 0, 0, spec.interlaced ? 1 : 0], 8);
  const data = zlibSync(raw);
  const parts = Math.max(1, spec.idatChunks ?? 1);
  const step = Math.ceil(data.length / parts);
  const idats: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += step) idats.push(pngChunk('IDAT', data.subarray(at, at + step)));
  return concatBytes([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...(spec.palette ? [pngChunk('PLTE', new Uint8Array(spec.palette.flat()))] : []),
    ...(spec.trns ? [pngChunk('tRNS', new Uint8Array(spec.trns))] : []),
    ...idats,
    ...(spec.trailing ?? []).map((c) => pngChunk(c.type, c.data)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}
