// Citation marks [S1], [S2] … of an HWPX section turned into footnotes taken from the sources list at its end.
import { putBack, repeatNote, setAside, sourceEntry, SOURCES_HEAD } from './citations';
import { appendToList, elementById, maxId, replaceOpening, withId } from './hwpxHeader';
import { unescapeXml } from './xmlEscape';
import { elementSpans, findTags, openingOf, setAttr } from './xmlSpans';

/** A citation mark; the digits are the source number. */
export const CITE_RE = /\[S?(\d+)\]/g;

export interface FootnoteStyle {
  style: string;
  paraPr: string;
  charPr: string;
}

/** The footnote style's ids: an existing "각주" style, else new properties and a style added to the header. */
export function ensureFootnoteStyle(header: string): { header: string; ids: FootnoteStyle } {
  const named = /<hh:style\s[^>]*?\bid="([^"]*)"[^>]*?\sname="각주"[^>]*?\sparaPrIDRef="([^"]*)"[^>]*?\scharPrIDRef="([^"]*)"/.exec(header);
  if (named) return { header, ids: { style: named[1], paraPr: named[2], charPr: named[3] } };
  const char0 = elementById(header, 'hh:charPr', '0');
  const para0 = elementById(header, 'hh:paraPr', '0');
  const none = { header, ids: { style: '0', paraPr: '0', charPr: '0' } };
  if (char0 === undefined || para0 === undefined) return none;
  const charPr = String(maxId(header, 'hh:charPr') + 1);
  const paraPr = String(maxId(header, 'hh:paraPr') + 1);
  const style = String(maxId(header, 'hh:style') + 1);
  const charCopy = replaceOpening(withId(char0, charPr), setAttr(openingOf(withId(char0, charPr)), 'height', '900'));
  let paraCopy = withId(para0, paraPr);
  paraCopy = setFirst(paraCopy, 'hh:align', 'horizontal', 'LEFT');
  const spacing = findTags(paraCopy, 'hh:lineSpacing').find((t) => /\stype="PERCENT"/.test(t.text));
  if (spacing) paraCopy = paraCopy.slice(0, spacing.start) + setAttr(spacing.text, 'value', '130') + paraCopy.slice(spacing.end);
  const styleXml = `<hh:style id="${style}" type="PARA" name="각주" engName="Footnote" paraPrIDRef="${paraPr}" charPrIDRef="${charPr}" nextStyleIDRef="${style}" langIDRef="1042" lockForm="0"/>`;
  let out = appendToList(header, 'hh:charProperties', charCopy);
  out = out === undefined ? undefined : appendToList(out, 'hh:paraProperties', paraCopy);
  out = out === undefined ? undefined : appendToList(out, 'hh:styles', styleXml);
  return out === undefined ? none : { header: out, ids: { style, paraPr, charPr } };
}

/** The element with attribute `name` of its first `tag` set, when it has one. */
export function setFirst(element: string, tag: string, name: string, value: string): string {
  const t = findTags(element, tag)[0];
  return t ? element.slice(0, t.start) + setAttr(t.text, name, value) + element.slice(t.end) : element;
}

/** A random footnote instance id, drawn anew for each footnote. */
function instid(): number {
  return 1_000_000_000 + Math.floor(Math.random() * 900_000_000);
}

/** A run holding footnote `n`; `text` goes in as it stands in the package (already escaped). */
export function footnoteXml(n: number, charPr: string, ids: FootnoteStyle, text: string): string {
  return (
    `<hp:run charPrIDRef="${charPr}"><hp:ctrl><hp:footNote number="${n}" suffixChar="41" instid="${instid()}">` +
    '<hp:subList id="" textDirection="HORIZONTAL" lineWrap="BREAK" vertAlign="TOP" linkListIDRef="0" linkListNextIDRef="0" textWidth="0" textHeight="0" hasTextRef="0" hasNumRef="0">' +
    `<hp:p id="0" paraPrIDRef="${ids.paraPr}" styleIDRef="${ids.style}" pageBreak="0" columnBreak="0" merged="0">` +
    `<hp:run charPrIDRef="${ids.charPr}"><hp:ctrl><hp:autoNum num="${n}" numType="FOOTNOTE">` +
    '<hp:autoNumFormat type="DIGIT" userChar="" prefixChar="" suffixChar=")" supscript="0"/></hp:autoNum></hp:ctrl>' +
    `<hp:t> ${text}</hp:t></hp:run></hp:p></hp:subList></hp:footNote></hp:ctrl></hp:run>`
  );
}

/** The first paragraph's leading text element, after an optional control, as it stands. */
const LEAD_TEXT = /^<hp:p\b[^>]*>\s*<hp:run\b[^>]*>\s*(?:<hp:ctrl\b(?:(?!<\/hp:run>)[\s\S])*?<\/hp:ctrl>\s*)?<hp:t(?:\s[^>]*)?>([^<]*)<\/hp:t>/;

function sourcesHeadAt(body: string): number | undefined {
  for (const p of elementSpans(body, 'hp:p')) {
    if (p.depth !== 0) continue;
    const m = LEAD_TEXT.exec(body.slice(p.start, p.end));
    if (m && SOURCES_HEAD.test(unescapeXml(m[1]).trim())) return p.start;
  }
  return undefined;
}

/** Markdown links "[label](http…)" become the label directly followed by the link in parentheses. */
function unlink(text: string): string {
  return text.replace(/\[([^\]]*)\]\((https?:\/\/[^)\s]*)\)/g, '$1($2)');
}

function sourcesOf(tail: string): Map<number, string> {
  const sources = new Map<number, string>();
  for (const m of tail.matchAll(/<hp:t(?:\s[^>]*)?>([^<]*)<\/hp:t>/g)) {
    const entry = sourceEntry(m[1]);
    if (entry && !sources.has(entry.n)) sources.set(entry.n, unlink(entry.text));
  }
  return sources;
}

const CITED_RUN = /<hp:run\s+charPrIDRef="([^"]*)"\s*><hp:t>([^<]*)<\/hp:t><\/hp:run>/g;

/**
 * Marks in the body of a section become footnotes from the sources list after its first sources heading;
 * marks in table cells become plain bracketed numbers. Numbering starts at 1 in each section.
 */
export function citationsToHwpxFootnotes(section: string, header: string): { section: string; header: string; count: number } {
  const cells = setAside(section, 'hp:tc');
  const held = cells.held.map((c) => c.replace(/\[S(\d+)\]/g, '[$1]'));
  const done = (text: string, h = header, count = 0) => ({ section: putBack(text, held), header: h, count });
  const at = sourcesHeadAt(cells.text);
  if (at === undefined) return done(cells.text);
  const body = cells.text.slice(0, at);
  const tail = cells.text.slice(at);
  const sources = sourcesOf(tail);
  if (sources.size === 0 || !new RegExp(CITE_RE.source).test(body)) return done(cells.text);
  const { header: h, ids } = ensureFootnoteStyle(header);
  let count = 0;
  const first = new Map<number, number>();
  const run = (charPr: string, text: string): string => `<hp:run charPrIDRef="${charPr}"><hp:t>${text}</hp:t></hp:run>`;
  const newBody = body.replace(CITED_RUN, (whole, charPr: string, text: string) => {
    let out = '';
    let point = 0;
    let made = false;
    for (const m of text.matchAll(CITE_RE)) {
      const n = Number(m[1]);
      const source = sources.get(n);
      if (source === undefined) continue;
      const before = text.slice(point, m.index).trimEnd();
      if (before) out += run(charPr, before);
      count += 1;
      const seen = first.get(n);
      if (seen === undefined) first.set(n, count);
      out += footnoteXml(count, charPr, ids, seen === undefined ? source : repeatNote(source, seen, '·'));
      point = m.index + m[0].length;
      made = true;
    }
    if (!made) return whole;
    const rest = text.slice(point);
    if (rest.trim()) out += run(charPr, rest);
    return out;
  });
  return done(newBody + tail, h, count);
}
