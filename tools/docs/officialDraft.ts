// An official draft (기안문) poured into the app's template: marker paragraphs give each part its look,
// the body and the appendix come in as native paragraphs and tables, list items are indented and [S1]
// marks become footnotes. Anything that does not fit gives nothing, so the caller can take another road.
import { ensureEndMark, parseDraftMarkdown } from './draftMarkdown';
import type { HwpxCtx } from './hwpxCtx';
import { charHeight, charPrOf } from './hwpxHeader';
import { citationsToHwpxFootnotes } from './hwpxFootnotes';
import { encodeXml, entryText, packHwpx, readEntries } from './hwpxPackage';
import { buildParagraphsWith, type HwpxOutfits } from './hwpxParagraphs';
import { indentItems } from './polishHwpx';
import { esc } from './xmlEscape';
import { allElements, attr, setAttr } from './xmlSpans';

/**
 * Each name stands in the template as the name in double braces. The last sweep of
 * fillDraftTemplate goes by this list, so a marker left out of it would stay visible in the
 * document wherever it was not filled.
 */
export const MARKERS = ['기관명', '수신', '경유', '제목', '본문', '소제목', '붙임', '붙임줄', '발신명의', '결문', '결문줄'] as const;
export type Marker = (typeof MARKERS)[number];

/**
 * The full-width space. fillMarker trims just the ends of a value, so the runs of these inside a
 * footer line survive.
 */
const IS = '\u3000';
const ideo = (n: number): string => IS.repeat(n);

/** The closing block written when the Markdown has none. */
export const DEFAULT_FOOTER: readonly string[] = [
  `기안자 ${ideo(4)}검토자 ${ideo(4)}결재권자`,
  '협조자',
  `시행 ${ideo(4)}-${ideo(3)}(${ideo(2)}.${ideo(2)}.${ideo(2)}.)${ideo(2)}접수`,
  `우 ${ideo(14)}/`,
  `전화 ${ideo(6)}팩스 ${ideo(6)}/ ${ideo(6)}/ 공개`,
];

const HEADER = 'Contents/header.xml';
const SECTION = 'Contents/section0.xml';
const PREVIEW = 'Preview/PrvText.txt';

/**
 * Offsets count in the very string given to blockOf, with end just past the closing tag. Any edit
 * of the section makes them stale, so the functions below look the block up again.
 */
export interface Block {
  start: number;
  end: number;
  xml: string;
}

/**
 * The closing braces matter: without them a search for 붙임 would also hit 붙임줄.
 */
const markerText = (marker: string): string => `{{${marker}}}`;

/** The innermost paragraph holding the marker's first occurrence. */
export function blockOf(section: string, marker: string): Block | undefined {
  // The marker has to stand unbroken in the XML; one split over two runs is not found.
  const at = section.indexOf(markerText(marker));
  if (at < 0) return undefined;
  // The space after the tag name keeps other elements starting with the same letters, such as
  // hp:pic, from matching.
  const start = section.lastIndexOf('<hp:p ', at);
  const close = section.indexOf('</hp:p>', at);
  if (start < 0 || close < 0) return undefined;
  const end = close + '</hp:p>'.length;
  return { start, end, xml: section.slice(start, end) };
}

/** The block's opening paragraph tag and its first character style ("0" when it has none). */
export function outfitOf(block: Block): { paraOpen: string; charPr: string } {
  const paraOpen = block.xml.slice(0, block.xml.indexOf('>') + 1);
  return { paraOpen, charPr: /\scharPrIDRef="([^"]*)"/.exec(block.xml)?.[1] ?? '0' };
}

/** Web links as their text followed by the address in parentheses; other links as typed. */
export function flattenLinks(text: string): string {
  // Targets other than http and https do not match, so a mailto link keeps its brackets.
  return text.replace(/\[([^\]]*)\]\((https?:\/\/[^\s)]+)\)/g, '$1($2)');
}

export function removeMarker(section: string, marker: string): string {
  const b = blockOf(section, marker);
  return b ? section.slice(0, b.start) + section.slice(b.end) : section;
}

export interface FillOptions {
  /**
   * Drops the paragraph for an empty value even when it carries a label. Without it, a labelled
   * paragraph stays and shows its label alone.
   */
  removeIfEmpty?: boolean;
  /** Opening tag of the second and later paragraphs; the block's own when absent. */
  restOpen?: string;
}

/** The marker replaced by the first value; further values as paragraphs after it. */
export function fillMarker(section: string, marker: string, value: string | readonly string[], options: FillOptions = {}): string {
  const b = blockOf(section, marker);
  if (!b) return section;
  const values = (typeof value === 'string' ? [value] : [...value]).map((v) => flattenLinks(String(v).trim()));
  const first = values[0] ?? '';
  // What the paragraph says besides the marker: one reading "수신 {{수신}}" has the label "수신".
  const label = b.xml.replace(/<[^>]*>/g, '').replace(markerText(marker), '').trim();
  if (first === '' && (options.removeIfEmpty || label === '')) return section.slice(0, b.start) + section.slice(b.end);
  const outfit = outfitOf(b);
  // The replacement is a function so that a "$&" or "$1" typed in the draft goes in literally
  // instead of being read as a replacement pattern.
  const filled = b.xml.replace(markerText(marker), () => esc(first));
  const rest = values
    .slice(1)
    .filter((v) => v !== '')
    .map((v) => `${options.restOpen ?? outfit.paraOpen}<hp:run charPrIDRef="${outfit.charPr}"><hp:t>${esc(v)}</hp:t></hp:run></hp:p>`)
    .join('');
  return section.slice(0, b.start) + filled + rest + section.slice(b.end);
}

/**
 * Swaps the whole paragraph, not just the marker text, because the new XML brings its own
 * paragraphs. It goes in unescaped, so it must be finished markup.
 */
function replaceBlock(section: string, marker: string, xml: string): string {
  const b = blockOf(section, marker);
  return b ? section.slice(0, b.start) + xml + section.slice(b.end) : section;
}

/** The template filled with the draft, or nothing when either does not fit. Never raises. */
export function fillDraftTemplate(template: Uint8Array, markdown: string): Uint8Array | undefined {
  try {
    const entries = readEntries(template);
    const header = entryText(entries, HEADER);
    let section = entryText(entries, SECTION);
    if (header === undefined || section === undefined) return undefined;
    // The body and heading markers are the two a template must have, since the looks of the built
    // paragraphs are read from them.
    const bodyBlock = blockOf(section, '본문');
    const headBlock = blockOf(section, '소제목');
    if (!bodyBlock || !headBlock) return undefined;
    const parts = parseDraftMarkdown(markdown);
    // Markdown with neither a recipient nor a subject does not count as a draft.
    if (!parts.hasRecipient && !parts.hasSubject) return undefined;
    // Called for its effect on parts, so it has to come before the body and the attachments are
    // read below.
    ensureEndMark(parts);

    const body = outfitOf(bodyBlock);
    const head = outfitOf(headBlock);
    const outfits: HwpxOutfits = {
      body: { open: body.paraOpen, charPr: body.charPr },
      heading: { open: head.paraOpen, charPr: head.charPr },
      subheading: { open: head.paraOpen, charPr: body.charPr },
    };
    // The looks of the repeat lines are taken now because their paragraphs are removed before the
    // footer and attachments are filled.
    const footerRest = blockOf(section, '결문줄');
    const attachRest = blockOf(section, '붙임줄');
    const footerOpen = footerRest && outfitOf(footerRest).paraOpen;
    const attachOpen = attachRest && outfitOf(attachRest).paraOpen;
    // The first border fill with a brush supplies the shading of table header cells; with none in
    // the template, cells stay as built.
    const shade = allElements(header, 'hh:borderFill').find((e) => e.text.includes('<hc:fillBrush'));
    const shadeId = shade && attr(shade.text, 'id');

    // One context serves both the body and the appendix. The header is later read back from it,
    // not from the local variable, so whatever the builder puts there reaches the package.
    const ctx: HwpxCtx = { header, section, centredTwins: new Map() };
    const build = (lines: readonly string[]): string => {
      const xml = buildParagraphsWith(lines.map(flattenLinks), outfits, ctx);
      if (shadeId === undefined) return xml;
      return xml.replace(/<hp:tc\b[^>]*>/g, (open) => (attr(open, 'header') === '1' ? setAttr(open, 'borderFillIDRef', shadeId) : open));
    };

    section = replaceBlock(section, '본문', build(parts.body));
    for (const m of ['소제목', '결문줄', '붙임줄']) section = removeMarker(section, m);
    if (parts.appendix.some((l) => l.trim() !== '')) {
      let appendix = build(parts.appendix);
      // Starts the appendix on a new page by changing its very first paragraph, provided that one
      // says pageBreak="0".
      appendix = appendix.replace(/^<hp:p\b[^>]*>/, (open) => (attr(open, 'pageBreak') === '0' ? setAttr(open, 'pageBreak', '1') : open));
      const close = section.lastIndexOf('</hs:sec>');
      if (close < 0) return undefined;
      section = section.slice(0, close) + appendix + section.slice(close);
    }

    section = fillMarker(section, '기관명', parts.agency, { removeIfEmpty: true });
    // Recipient, via and subject lines keep their label when the draft leaves them empty, unlike
    // the agency and the sender, which disappear.
    section = fillMarker(section, '수신', parts.recipient);
    section = fillMarker(section, '경유', parts.via);
    section = fillMarker(section, '제목', parts.subject);
    section = fillMarker(section, '붙임', parts.attachments, { removeIfEmpty: true, restOpen: attachOpen });
    section = fillMarker(section, '발신명의', parts.sender, { removeIfEmpty: true });
    section = fillMarker(section, '결문', parts.footer.length ? parts.footer : DEFAULT_FOOTER, { restOpen: footerOpen });
    // Clears markers that occur a second time, as fillMarker handles the first occurrence alone.
    for (const m of MARKERS) section = section.split(markerText(m)).join('');

    const bodyParaPr = Number(attr(body.paraOpen, 'paraPrIDRef') ?? 0) || 0;
    const style = charPrOf(ctx.header, body.charPr);
    const height = style === undefined ? 0 : charHeight(style);
    // Heights are hundredths of a point: 1100 gives 11, which is also the fallback when the style
    // or its height is missing.
    const bodySize = height > 0 ? height / 100 : 11;
    let h = ctx.header;
    // Both passes take and return section and header as a pair; the second must get the header of
    // the first, or its changes would be lost.
    ({ section, header: h } = indentItems(section, h, bodyParaPr, bodySize));
    ({ section, header: h } = citationsToHwpxFootnotes(section, h));

    entries.set(HEADER, encodeXml(h));
    entries.set(SECTION, encodeXml(section));
    // The preview is refreshed only where the template has one, from at most eight body lines and
    // 500 characters.
    if (entries.has(PREVIEW)) {
      const preview = [parts.agency, parts.subject, ...parts.body.slice(0, 8)].filter((l) => l.trim() !== '').join('\n').slice(0, 500);
      entries.set(PREVIEW, encodeXml(preview));
    }
    return packHwpx(entries);
  } catch {
    return undefined;
  }
}
