// The printed report: its page and styles, the footer, and what the PDF bytes tell about the
// result (pages, fonts, whether the Korean text is selectable). Pure; the print window is in
// printOven.ts.
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { escapeHtml, sanitizeHtmlFragment } from './textKit';

export const PDF_FONT_FAMILY = 'Mivo Gothic';
export const PDF_FONT_FILES = { regular: 'MivoGothic-Regular.ttf', bold: 'MivoGothic-Bold.ttf' } as const;
/** The fonts' PostScript names: where the browser has them installed it reads them from disk. */
export const PDF_FONT_NAMES = { regular: 'MivoGothic-Regular', bold: 'MivoGothic-Bold' } as const;
export const FONT_STACK = `"${PDF_FONT_FAMILY}", -apple-system, "Apple SD Gothic Neo", "Malgun Gothic", "맑은 고딕", "Pretendard Variable", Pretendard, "Noto Sans KR", "Noto Sans CJK KR", NanumGothic, sans-serif`;
export const MONO_STACK = 'ui-monospace, Menlo, Consolas, D2Coding, "Nanum Gothic Coding", monospace';
export const HF_FONT = '-apple-system, "Apple SD Gothic Neo", "Malgun Gothic", "Pretendard Variable", Pretendard, "Noto Sans KR", sans-serif';

/**
 * Searched anywhere in a decoded font name, ignoring case. `Noto\w*(?:KR|CJK)` takes `NotoSansKR`
 * and `Noto_SansCJKkr` but not plain `NotoSans`.
 */
export const KOREAN_FONT_RE = /MivoGothic|AppleSDGothicNeo|AppleGothic|AppleMyungjo|MalgunGothic|Malgun|Gulim|Dotum|Batang|Gungsuh|Myeongjo|Myungjo|Nanum|Pretendard|Spoqa|Noto\w*(?:KR|CJK)|SourceHan|D2Coding|KoPub|Hangul|Hangeul|Gowun|IBMPlexSansKR|Gmarket|Paperlogy|HYSMyeongJo|HYGothic|HYSinMyeongJo|Baekmuk|Un(?:Dotum|Batang)|맑은|고딕|명조|나눔|바탕|돋움|굴림/i;

export type Paper = 'A4' | 'Letter' | 'A3';

export interface ReportMeta {
  title: string;
  subtitle?: string;
  author?: string;
  date?: string;
  cover: boolean;
  landscape: boolean;
  paper: Paper;
  /** Where the font files lie; null when the regular file is missing. */
  fontDir: string | null;
}

export interface PdfInspection {
  isPdf: boolean;
  pages: number;
  /**
   * Decoded names without subset tags, each once, in the order found.
   */
  fonts: string[];
  koreanFont: string | null;
  /**
   * True only together with a non-null `koreanFont`.
   */
  koreanSelectable: boolean;
}

/** How a font file is addressed from the print page: its file URL unless the window serves it otherwise. */
export type FontUrl = (fontDir: string, file: string) => string;
/**
 * pathToFileURL percent-encodes spaces and Hangul in the folder name, so the result can stand
 * inside `url("…")`.
 */
const fileFontUrl: FontUrl = (dir, file) => pathToFileURL(join(dir, file)).href;

export function fontFaceCss(fontDir: string | null, fontUrl: FontUrl = fileFontUrl): string {
  // With no folder there are no faces, and the stack falls through to the system's Korean fonts.
  if (!fontDir) return '';
  // The installed face first: the file is then read from disk rather than fetched for each page.
  const face = (file: string, name: string, weight: number): string =>
    `@font-face { font-family: "${PDF_FONT_FAMILY}"; font-style: normal; font-weight: ${weight}; src: local("${name}"), url("${fontUrl(fontDir, file)}") format("truetype"); }`;
  // Both faces carry one family name; the weight, 400 or 700, selects the file.
  return `${face(PDF_FONT_FILES.regular, PDF_FONT_NAMES.regular, 400)}\n${face(PDF_FONT_FILES.bold, PDF_FONT_NAMES.bold, 700)}\n`;
}

interface PageOpts { landscape: boolean; paper: Paper; fontDir: string | null; fontUrl?: FontUrl }

const pageSize = (o: PageOpts): string => `${o.paper}${o.landscape ? ' landscape' : ''}`;

/**
 * The selectors are a contract with the markup: `al-*`, `task-item` and `img-missing` come from
 * the Markdown renderer, `doc-head`, `cover`, `subtitle` and `meta` from reportDocument. Renaming
 * a class on one side silently loses its style. Table heads repeat on each page, rows and code
 * blocks avoid being split, and emphasis is shown by colour instead of slant.
 */
export function reportCss(o: PageOpts): string {
  // An undefined `fontUrl` selects the default parameter, that is, file URLs.
  return `${fontFaceCss(o.fontDir, o.fontUrl)}
@page { size: ${pageSize(o)}; margin: 20mm 17mm 22mm 17mm; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { font-family: ${FONT_STACK}; font-size: 10.5pt; line-height: 1.7; color: #1b1c19; letter-spacing: -0.01em; margin: 0; word-break: keep-all; overflow-wrap: anywhere; }
header.doc-head { margin-bottom: 18pt; padding-bottom: 10pt; border-bottom: 2px solid #1b1c19; }
header.doc-head h1 { font-size: 21pt; line-height: 1.3; letter-spacing: -0.03em; margin: 0; }
header.doc-head .subtitle { font-size: 12pt; color: #4b4e46; margin: 5pt 0 0; letter-spacing: -0.02em; }
header.doc-head .meta { font-size: 9.5pt; color: #6c6f66; margin: 8pt 0 0; }
section.cover { break-after: page; page-break-after: always; padding-top: 34%; text-align: left; }
section.cover h1 { font-size: 30pt; line-height: 1.25; letter-spacing: -0.035em; margin: 0 0 12pt; }
section.cover .subtitle { font-size: 15pt; color: #4b4e46; margin: 0 0 30pt; }
section.cover .meta { font-size: 11pt; color: #6c6f66; border-top: 1px solid #d9dbd3; padding-top: 12pt; margin: 0; }
h1, h2, h3, h4, h5, h6 { break-after: avoid; page-break-after: avoid; line-height: 1.35; letter-spacing: -0.02em; }
main h1 { font-size: 17pt; margin: 22pt 0 8pt; }
h2 { font-size: 14pt; margin: 22pt 0 7pt; padding-bottom: 4pt; border-bottom: 1px solid #d9dbd3; }
h3 { font-size: 12pt; margin: 16pt 0 5pt; }
h4 { font-size: 11pt; margin: 12pt 0 4pt; }
h5, h6 { font-size: 10.5pt; margin: 10pt 0 3pt; color: #4b4e46; }
p { margin: 0 0 7pt; orphans: 3; widows: 3; }
ul, ol { margin: 0 0 8pt; padding-left: 1.5em; }
li { margin-bottom: 3pt; }
li > ul, li > ol { margin: 3pt 0 0; }
li > p { margin: 0 0 3pt; }
li.task-item { list-style: none; margin-left: -1.2em; }
li.task-item > span.task { display: inline-block; width: 1.2em; }
table { width: 100%; border-collapse: collapse; margin: 6pt 0 12pt; font-size: 9.5pt; line-height: 1.5; }
thead { display: table-header-group; }
tr { break-inside: avoid; page-break-inside: avoid; }
th, td { border: 1px solid #cfd2ca; padding: 4.5pt 7pt; text-align: left; vertical-align: top; }
th { background: #f1f2ec; font-weight: 700; text-align: center; }
tbody tr:nth-child(even) td { background: #fafaf7; }
td.al-right, th.al-right { text-align: right; font-variant-numeric: tabular-nums; }
td.al-center, th.al-center { text-align: center; }
td.al-left { text-align: left; }
code { font-family: ${MONO_STACK}; font-size: 9pt; background: #f1f2ec; padding: 1pt 3pt; border-radius: 3px; }
pre { background: #f6f6f2; border: 1px solid #e3e4dc; border-radius: 4px; padding: 8pt 10pt; margin: 6pt 0 10pt; font-size: 8.5pt; line-height: 1.5; white-space: pre-wrap; word-break: break-all; break-inside: avoid; page-break-inside: avoid; }
pre code { background: none; padding: 0; font-size: inherit; }
blockquote { margin: 8pt 0 10pt; padding: 6pt 12pt; border-left: 3px solid #b9bdb1; background: #f8f8f5; color: #3d3f39; }
blockquote > p:last-child { margin-bottom: 0; }
hr { border: 0; border-top: 1px solid #d9dbd3; margin: 14pt 0; }
a { color: #1a4f8b; text-decoration: none; word-break: break-all; }
figure { margin: 8pt 0 12pt; text-align: center; break-inside: avoid; page-break-inside: avoid; }
figure img { max-width: 100%; height: auto; }
figcaption { font-size: 9pt; color: #6c6f66; margin-top: 4pt; }
img { max-width: 100%; height: auto; }
.img-missing { color: #9a9d93; font-size: 9pt; }
strong { font-weight: 700; }
em { font-style: normal; color: #2f3a55; }
del { color: #8a8d83; }
`;
}

/**
 * Holds only defaults: prepareFullHtml puts it ahead of the page's own styles, which win at equal
 * specificity.
 */
export function fullHtmlBaseCss(o: PageOpts): string {
  return `${fontFaceCss(o.fontDir, o.fontUrl)}
@page { size: ${pageSize(o)}; margin: 18mm 16mm 20mm 16mm; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
html, body { font-family: ${FONT_STACK}; word-break: keep-all; overflow-wrap: anywhere; }
`;
}

/**
 * Goes in after the page's own styles and uses `!important` to beat their ordinary declarations,
 * inline ones included: white ground, no outer spacing, no shadows, nothing wider than the sheet,
 * the app's font stack outside code. Tables may run over pages, but single rows may not.
 */
export const FULL_HTML_SAFETY_CSS = `html, body { background: #fff !important; margin: 0 !important; min-height: 0 !important; }
body { padding: 0 !important; }
* { box-shadow: none !important; text-shadow: none !important; }
div, main, article, section, table, img, pre, figure, header, footer, nav, aside { max-width: 100% !important; }
img { height: auto; }
h1, h2, h3, h4 { break-after: avoid; page-break-after: avoid; }
table { break-inside: auto; page-break-inside: auto; }
tr, figure, pre, blockquote { break-inside: avoid; page-break-inside: avoid; }
thead { display: table-header-group; }
a { word-break: break-all; }
body, body *:not(code):not(pre):not(kbd):not(samp):not(pre *) { font-family: ${FONT_STACK} !important; font-style: normal !important; }
`;

/**
 * The texts in `meta` are escaped here, but `bodyHtml` goes in unchanged and must already be
 * finished HTML.
 */
export function reportDocument(meta: ReportMeta, bodyHtml: string, fontUrl?: FontUrl): string {
  // Blank parts are removed before joining, so an author without a date leaves no stray dot.
  const metaLine = [meta.author, meta.date].map((x) => (x ?? '').trim()).filter(Boolean).map(escapeHtml).join(' · ');
  const titlePart = `<h1>${escapeHtml(meta.title)}</h1>${meta.subtitle ? `<p class="subtitle">${escapeHtml(meta.subtitle)}</p>` : ''}${metaLine ? `<p class="meta">${metaLine}</p>` : ''}`;
  // The cover's style forces a page break after it; the plain header shares the first page with
  // the text.
  const head = meta.cover ? `<section class="cover">${titlePart}</section>` : `<header class="doc-head">${titlePart}</header>`;
  const css = reportCss({ landscape: meta.landscape, paper: meta.paper, fontDir: meta.fontDir, fontUrl });
  return `<!DOCTYPE html>\n<html lang="ko">\n<head>\n<meta charset="utf-8">\n<title>${escapeHtml(meta.title)}</title>\n<style>\n${css}</style>\n</head>\n<body class="report">\n${head}\n<main>\n${bodyHtml}\n</main>\n</body>\n</html>\n`;
}

/**
 * Fits a complete HTML page for print. Three shapes are handled: with a head, with html but no
 * head, and with neither; in each the base style precedes the safety style.
 */
export function prepareFullHtml(html: string, meta: ReportMeta, fontUrl?: FontUrl): string {
  // Runs before the app's own styles are inserted, so they are not subject to it.
  let page = sanitizeHtmlFragment(html);
  // The page is handed on as UTF-8, and a leftover declaration such as euc-kr would contradict the
  // one in `base`.
  page = page.replace(/<meta\b[^>]*\bcharset\b[^>]*>/i, '');
  const base = `<meta charset="utf-8">\n<style data-mivo="base">\n${fullHtmlBaseCss({ landscape: meta.landscape, paper: meta.paper, fontDir: meta.fontDir, fontUrl })}</style>\n`;
  const safety = `<style data-mivo="safety">\n${FULL_HTML_SAFETY_CSS}</style>\n`;
  const title = `<title>${escapeHtml(meta.title)}</title>\n`;
  // Whitespace or `>` must follow the name, so `<header>` is not mistaken for the head.
  const headOpen = /<head(?:\s[^>]*)?>/i.exec(page);
  if (headOpen) {
    const at = headOpen.index + headOpen[0].length;
    page = `${page.slice(0, at)}\n${base}${page.slice(at)}`;
    // Searched only after the insertion above, because that shifts every later position.
    const close = /<\/head\s*>/i.exec(page);
    const bodyOpen = /<body[\s>]/i.exec(page);
    // Without a closing head tag the style goes before the body, and without a body at the very
    // end.
    const spot = close ? close.index : bodyOpen ? bodyOpen.index : page.length;
    page = `${page.slice(0, spot)}${safety}${page.slice(spot)}`;
  } else {
    const htmlOpen = /<html(?:\s[^>]*)?>/i.exec(page);
    if (htmlOpen) {
      const at = htmlOpen.index + htmlOpen[0].length;
      page = `${page.slice(0, at)}\n<head>\n${base}${title}${safety}</head>\n${page.slice(at)}`;
    } else {
      // A bare fragment gets a body of its own; an existing body keeps its attributes.
      const body = /<body[\s>]/i.test(page) ? page : `<body>\n${page}\n</body>`;
      page = `<!DOCTYPE html>\n<html lang="ko">\n<head>\n${base}${title}${safety}</head>\n${body}\n</html>\n`;
    }
  }
  // Without a doctype a browser lays the page out in quirks mode.
  if (!/<!doctype/i.test(page)) page = `<!DOCTYPE html>\n${page}`;
  return page;
}

export function headerTemplate(): string {
  // Practically invisible, but not empty: without a template the print engine would print its own
  // header.
  return '<div style="font-size:1px"></div>';
}

export function footerTemplate(title: string): string {
  // The font stack contains double quotes, which would end the style attribute if not escaped. The
  // 17mm padding lines up with the side margins in reportCss.
  return `<div style="width:100%;box-sizing:border-box;padding:0 17mm;font-family:${escapeHtml(HF_FONT)};font-size:8pt;color:#8a8d83;display:flex;justify-content:space-between;align-items:baseline;">`
    + `<span style="max-width:70%;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;">${escapeHtml(title)}</span>`
    + '<span><span class="pageNumber"></span> / <span class="totalPages"></span></span></div>';
}

/**
 * Decodes `#20` to a space, then cuts the subset tag: `ABCDEF+MivoGothic-Regular` becomes
 * `MivoGothic-Regular`. Exactly six capitals and a plus count as a tag.
 */
const decodeName = (raw: string): string =>
  raw.replace(/#([0-9a-fA-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))).replace(/^[A-Z]{6}\+/, '');

/**
 * A text search, not a PDF parser: nothing is decompressed, so only objects written in plain form
 * are seen.
 */
export function inspectPdf(bytes: Uint8Array): PdfInspection {
  // Latin-1 maps each byte to one character, so binary streams cannot break the decoding. Offset
  // and length matter when `bytes` is a view into a larger buffer.
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const isPdf = text.startsWith('%PDF');
  // The lookahead keeps `/Type /Pages`, the page tree node, out of the count.
  const pages = (text.match(/\/Type\s*\/Page(?![A-Za-z0-9_])/g) ?? []).length;
  const fonts: string[] = [];
  for (const m of text.matchAll(/\/(?:BaseFont|FontName)\s*\/([^\s/>\]]+)/g)) {
    const name = decodeName(m[1]!);
    if (!fonts.includes(name)) fonts.push(name);
  }
  const composite: string[] = [];
  // Matches only dictionaries without another dictionary or a hex string inside, so the subtype
  // and the name found belong to the same object.
  for (const m of text.matchAll(/<<([^<>]*)>>/g)) {
    const dict = m[1]!;
    if (!/\/Subtype\s*\/Type0(?![A-Za-z0-9_])/.test(dict)) continue;
    const base = /\/BaseFont\s*\/([^\s/>\]]+)/.exec(dict);
    if (base) composite.push(decodeName(base[1]!));
  }
  // Composite fonts go first, the app's own ahead of the others; a simple font is reported only if
  // no composite one is Korean.
  const koreanFont = composite.find((n) => n.startsWith('MivoGothic'))
    ?? composite.find((n) => KOREAN_FONT_RE.test(n))
    ?? fonts.find((n) => KOREAN_FONT_RE.test(n))
    ?? null;
  return { isPdf, pages, fonts, koreanFont, koreanSelectable: koreanFont !== null && composite.includes(koreanFont) };
}

/**
 * Turns the inspection into a one-line summary and separate warnings. Without expected Hangul the
 * fonts are not mentioned at all.
 */
export function describeBake(insp: PdfInspection, expectHangul: boolean, dropped: string[], expectAppFont = false): { line: string; warnings: string[] } {
  const parts = [insp.pages === 1 ? '1 page' : `${insp.pages} pages`];
  const warnings: string[] = [];
  if (expectHangul) {
    // Callers leave `expectAppFont` false when the font folder is missing, since a system font is
    // then the normal outcome.
    if (expectAppFont && !insp.fonts.some((f) => f.startsWith('MivoGothic'))) {
      warnings.push('the bundled font did not load, so the system font was used — text may not be selectable');
    }
    // The two warnings are independent: if the app font failed and no other Korean font is
    // present, both appear.
    if (insp.koreanFont) {
      parts.push(`Korean text embedded (${insp.koreanFont}${insp.koreanSelectable ? ', selectable)' : ', outlines only — not selectable)'}`);
    } else {
      warnings.push('no Korean-capable font was found in the PDF — Hangul may show as boxes; tell the user and check the file before handing it over');
    }
  }
  // The count is complete but only five names are listed: seven dropped pictures read `7
  // picture(s)` with the first five sources.
  if (dropped.length) warnings.push(`${dropped.length} picture(s) could not be read and were left out: ${dropped.slice(0, 5).join(', ')}`);
  return { line: parts.join(' · '), warnings };
}
