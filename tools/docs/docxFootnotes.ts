// Citation marks [S1], [S2] … of a Word document turned into footnotes taken from the sources list after its
// last sources heading, with the parts a footnote needs: the footnotes part, its styles and settings.
import { putBack, repeatNote, setAside, sourceEntry, SOURCES_HEAD } from './citations';
import { balancedSpans } from './docxPackage';
import { unescapeXml } from './xmlEscape';

/** A citation mark; the digits are the source number. */
export const CITE = /\[S?(\d+)\]/g;

export const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
export const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

const W_T = /<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g;

/** The texts of all `w:t` elements of a paragraph, joined (decoded). */
export function paraText(paragraph: string): string {
  return [...paragraph.matchAll(W_T)].map((m) => unescapeXml(m[1])).join('');
}

/** Whether the offset lies in a table: the last table opening before it is not closed before it. */
export function insideTable(document: string, offset: number): boolean {
  const before = document.slice(0, offset);
  const open = Math.max(before.lastIndexOf('<w:tbl>'), before.lastIndexOf('<w:tbl '));
  return open >= 0 && before.indexOf('</w:tbl>', open) < 0;
}

/** The last bare paragraph outside tables whose text is a sources heading. */
export function findSourcesHead(document: string): { start: number; end: number } | undefined {
  let found: { start: number; end: number } | undefined;
  for (const s of balancedSpans(document, 'w:p')) {
    if (!document.startsWith('<w:p>', s.start)) continue;
    if (!SOURCES_HEAD.test(paraText(document.slice(s.start, s.end)).trim())) continue;
    if (!insideTable(document, s.start)) found = { start: s.start, end: s.end };
  }
  return found;
}

/** One footnote of the footnotes part; `text` is already escaped. */
export function footnoteBody(n: number, text: string): string {
  return (
    `<w:footnote w:id="${n}"><w:p><w:pPr><w:pStyle w:val="FootnoteText"/></w:pPr>` +
    '<w:r><w:rPr><w:rStyle w:val="FootnoteReference"/></w:rPr><w:footnoteRef/></w:r>' +
    `<w:r><w:t xml:space="preserve"> ${text}</w:t></w:r></w:p></w:footnote>`
  );
}

const CITED_RUN = /<w:r>(<w:rPr>(?:(?!<\/w:r>)[\s\S])*?<\/w:rPr>|<w:rPr\/>)?<w:t(?:\s[^>]*)?>([^<]*)<\/w:t><\/w:r>/g;

/** The document with footnote references for its cited sources, and the footnotes made, in order. */
export function citationsToFootnotes(document: string): { document: string; footnotes: string[] } {
  const none = { document, footnotes: [] };
  const head = findSourcesHead(document);
  if (!head) return none;
  const body = document.slice(0, head.start);
  const tail = document.slice(head.start);
  const sources = new Map<number, string>();
  for (const m of tail.matchAll(W_T)) {
    const entry = sourceEntry(m[1].trimStart());
    if (entry && !sources.has(entry.n)) sources.set(entry.n, entry.text);
  }
  if (sources.size === 0 || !new RegExp(CITE.source).test(body)) return none;
  const tables = setAside(body, 'w:tbl');
  const footnotes: string[] = [];
  const first = new Map<number, number>();
  const text = tables.text.replace(CITED_RUN, (whole, rPr: string | undefined, t: string) => {
    const props = rPr ?? '';
    const run = (s: string): string => `<w:r>${props}<w:t xml:space="preserve">${s}</w:t></w:r>`;
    let out = '';
    let point = 0;
    let made = false;
    for (const m of t.matchAll(CITE)) {
      const n = Number(m[1]);
      const source = sources.get(n);
      if (source === undefined) continue;
      const before = t.slice(point, m.index).trimEnd();
      if (before) out += run(before);
      const number = footnotes.length + 1;
      const seen = first.get(n);
      if (seen === undefined) first.set(n, number);
      footnotes.push(footnoteBody(number, seen === undefined ? source : repeatNote(source, seen, '·—\\-')));
      out += `<w:r><w:rPr><w:rStyle w:val="FootnoteReference"/></w:rPr><w:footnoteReference w:id="${number}"/></w:r>`;
      point = m.index + m[0].length;
      made = true;
    }
    if (!made) return whole;
    const rest = t.slice(point);
    if (rest.trim()) out += run(rest);
    return out;
  });
  const held = tables.held.map((tbl) => tbl.replace(/\[S(\d+)\]/g, '[$1]'));
  return { document: putBack(text, held) + tail, footnotes };
}

const SEPARATOR_PARA = (child: string): string =>
  `<w:p><w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr><w:r><w:${child}/></w:r></w:p>`;

/** The footnotes part: the two separator footnotes, then the list. */
export function footnotesXml(list: readonly string[]): string {
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    `<w:footnotes xmlns:w="${W_NS}" xmlns:r="${R_NS}">` +
    `<w:footnote w:type="separator" w:id="-1">${SEPARATOR_PARA('separator')}</w:footnote>` +
    `<w:footnote w:type="continuationSeparator" w:id="0">${SEPARATOR_PARA('continuationSeparator')}</w:footnote>` +
    `${list.join('')}</w:footnotes>`
  );
}

function beforeClose(xml: string, name: string, add: string): string {
  const at = xml.lastIndexOf(`</${name}>`);
  return at < 0 ? xml : xml.slice(0, at) + add + xml.slice(at);
}

/** The styles with "FootnoteText" and "FootnoteReference" added when missing. */
export function ensureFootnoteStyles(styles: string): string {
  let out = styles;
  if (!/w:styleId="FootnoteText"/.test(out)) {
    out = beforeClose(
      out,
      'w:styles',
      '<w:style w:type="paragraph" w:styleId="FootnoteText"><w:name w:val="footnote text"/><w:basedOn w:val="Normal"/><w:uiPriority w:val="99"/><w:unhideWhenUsed/>' +
        '<w:pPr><w:spacing w:before="0" w:after="0" w:line="240" w:lineRule="auto"/></w:pPr><w:rPr><w:sz w:val="18"/><w:szCs w:val="18"/></w:rPr></w:style>',
    );
  }
  if (!/w:styleId="FootnoteReference"/.test(out)) {
    out = beforeClose(
      out,
      'w:styles',
      '<w:style w:type="character" w:styleId="FootnoteReference"><w:name w:val="footnote reference"/><w:uiPriority w:val="99"/><w:unhideWhenUsed/><w:rPr><w:vertAlign w:val="superscript"/></w:rPr></w:style>',
    );
  }
  return out;
}

/** The settings with a `w:footnotePr` naming the two separator footnotes, where the schema wants it. */
export function ensureFootnotePr(settings: string): string {
  if (/<w:footnotePr[\s>/]/.test(settings)) return settings;
  const pr = '<w:footnotePr><w:footnote w:id="-1"/><w:footnote w:id="0"/></w:footnotePr>';
  for (const re of [/<w:compat[\s>/]/, /<w:rsids[\s>/]/]) {
    const m = re.exec(settings);
    if (m) return settings.slice(0, m.index) + pr + settings.slice(m.index);
  }
  return beforeClose(settings, 'w:settings', pr);
}
