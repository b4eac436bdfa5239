// The deep-work report: one self-contained HTML file with numbered section cards, citation links to a
// numbered source list and editable opinion boxes. The draft is model-written, so everything from it
// goes through a small allow-list cleaner: no attributes, no scripts, no embedded documents.
import { escapeHtml } from '../output/textKit';
import type { SourceNote } from './workspace';

export { escapeHtml };

/**
 * Links are missing here on purpose for draft text: an <a> from the draft loses its tag and keeps
 * its words, and the citation links are added by citeHtml during cleaning. A tag added to this
 * list is let through without its attributes.
 */
export const SAFE_TAGS: ReadonlySet<string> = new Set([
  'p', 'b', 'strong', 'i', 'em', 'u', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'br', 'h3', 'h4', 'h5',
  'blockquote', 'span', 'div', 'sup', 'small',
]);

/**
 * These elements go together with their content. The closing tag must have the same name as the
 * opening one, and an element that is never closed takes the rest of the text with it.
 */
const DROPPED_WITH_BODY = /<(script|style|iframe|object|textarea|title|svg|math)\b[\s\S]*?(?:<\/\1\s*>|$)/gi;
const COMMENT = /<!--[\s\S]*?(?:-->|$)/g;
/**
 * Three alternatives in order: a complete tag, a lone angle bracket, a run of text without
 * brackets. Together they match every character, so nothing is skipped between tokens. In "<b <i>"
 * the first "<" can't complete a tag, so it becomes a lone bracket, "b " is text and <i> is a tag.
 */
const TOKEN = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)[^<>]*>|[<>]|[^<>]+/g;

/**
 * Doesn't escape anything, so brackets in the text must be dealt with before. The link target
 * #src-S4 is the id that renderReportHtml gives the list entry of note S4; the two spellings have
 * to change together.
 */
export function citeHtml(text: string, notes: readonly Pick<SourceNote, 'id'>[]): string {
  const ids = new Set(notes.map((n) => n.id));
  return String(text).replace(/\[S(\d+)\]/g, (_m, n: string) =>
    ids.has(`S${n}`) ? `<a class="cite" href="#src-S${n}" title="S${n}">[${n}]</a>` : `<span class="cite missing">[${n}?]</span>`,
  );
}

/**
 * Tags are written anew from their name alone, which is how attributes disappear. Entities such as
 * &amp; pass through as they are, so text that was already escaped isn't escaped twice.
 */
export function sanitizeHtml(html: string, notes: readonly Pick<SourceNote, 'id'>[]): string {
  let s = String(html);
  // Repeated until nothing changes, so a removal can't join two halves into a new element.
  for (let prev = ''; prev !== s; ) {
    prev = s;
    s = s.replace(DROPPED_WITH_BODY, '').replace(COMMENT, '');
  }
  let out = '';
  for (const m of s.matchAll(TOKEN)) {
    const tok = m[0];
    // Group 2 is set only when the token is a complete tag; the other two alternatives leave it
    // undefined.
    if (m[2] !== undefined) {
      let name = m[2].toLowerCase();
      // h1 is the report's title and h2 a section's heading, so raw ones in a body are lowered
      // beneath them. This has to happen before the lookup, as neither name is in the list.
      if (name === 'h1' || name === 'h2') name = 'h3';
      // Drops the tag only; the text between an unlisted opening and closing tag arrives as its
      // own token and is kept.
      if (!SAFE_TAGS.has(name)) continue;
      out += m[1] ? `</${name}>` : `<${name}>`;
    } else if (tok === '<') out += '&lt;';
    else if (tok === '>') out += '&gt;';
    else out += citeHtml(tok, notes);
  }
  return out;
}

function inline(text: string, notes: readonly Pick<SourceNote, 'id'>[]): string {
  // The stars become <b> before the cleaning, so the text between them is cleaned together with
  // the rest of the line.
  return sanitizeHtml(String(text).replace(/\*\*(.+?)\*\*/g, '<b>$1</b>'), notes);
}

/**
 * A line that begins with one of these tags isn't wrapped in a paragraph, since a table or list
 * inside <p> would be invalid HTML.
 */
const BLOCK_TAG = /^\s*<\/?(p|ul|ol|li|table|thead|tbody|tr|td|th|div|h[1-6]|blockquote|br)\b/i;

/**
 * Goes through the text line by line with at most one open block, either a list or a table. A
 * table row closes an open list and any line that isn't a table row closes an open table, so the
 * two never overlap. Each line is cleaned by itself on its way out.
 */
export function miniMarkdown(markdown: string, notes: readonly Pick<SourceNote, 'id'>[]): string {
  const out: string[] = [];
  let list: 'ul' | 'ol' | undefined;
  let table: string[][] | undefined;
  const closeList = () => {
    if (list) out.push(`</${list}>`);
    list = undefined;
  };
  const closeTable = () => {
    if (!table) return;
    // The first collected row is the head, whether or not a separator row followed it. There is
    // always one, because the table is created by adding a row.
    const [head, ...body] = table;
    out.push('<table>');
    out.push(`<thead><tr>${head.map((c) => `<th>${inline(c, notes)}</th>`).join('')}</tr></thead>`);
    if (body.length) out.push(`<tbody>${body.map((r) => `<tr>${r.map((c) => `<td>${inline(c, notes)}</td>`).join('')}</tr>`).join('')}</tbody>`);
    out.push('</table>');
    table = undefined;
  };
  for (const raw of String(markdown).replace(/\r\n/g, '\n').split('\n')) {
    const line = raw.replace(/\s+$/, '');
    const t = line.trim();
    // The length test keeps a lone "|" out, which would otherwise count as both the start and the
    // end of a row.
    if (t.length >= 2 && t.startsWith('|') && t.endsWith('|')) {
      const cells = t.slice(1, -1).split('|').map((c) => c.trim());
      // A separator such as |:--|--:| is skipped without closing the table. Each cell needs at
      // least two dashes, so a data row with a single "-" as its value is kept.
      if (cells.every((c) => /^:?-{2,}:?$/.test(c))) continue;
      closeList();
      (table ??= []).push(cells);
      continue;
    }
    closeTable();
    // Up to four hashes from the very start of the line, followed by white space; an indented or
    // longer run is treated as ordinary text.
    const h = /^(#{1,4})\s+(.*)$/.exec(line);
    if (h) {
      closeList();
      // One hash gives h2, two give h3, three or four give h4.
      const tag = h[1].length === 1 ? 'h2' : h[1].length === 2 ? 'h3' : 'h4';
      out.push(`<${tag}>${inline(h[2], notes)}</${tag}>`);
      continue;
    }
    // Group 1 is filled only for bullets, so "2) 둘째" matches with it undefined and becomes an
    // ordered item. The written number is dropped and the browser counts by itself. Indentation is
    // ignored, so nested items come out on one level.
    const li = /^\s*(?:([-*•])|\d+[.)])\s+(.*)$/.exec(line);
    if (li) {
      const kind = li[1] ? 'ul' : 'ol';
      // A change between bullets and numbers ends one list and starts the other, even without a
      // blank line between them.
      if (list !== kind) {
        closeList();
        out.push(`<${kind}>`);
        list = kind;
      }
      out.push(`<li>${inline(li[2], notes)}</li>`);
      continue;
    }
    // Reached by blank lines as well, so a blank line also ends a list.
    closeList();
    if (!t) continue;
    if (BLOCK_TAG.test(line)) out.push(sanitizeHtml(line, notes));
    else out.push(`<p>${inline(line, notes)}</p>`);
  }
  // Closes whatever the last line left open.
  closeList();
  closeTable();
  return out.join('\n');
}

/**
 * `officer` serves twice, as the label inside each box and as the heading of the officer's own
 * notes. `officerHint` is the placeholder of an empty box.
 */
export interface ReportLabels {
  officer: string;
  officerHint: string;
  sources: string;
  generated: string;
}

/** The report labels in the interface language. */
export function reportLabels(t: (key: string) => string): ReportLabels {
  return {
    officer: t('gov.report.officer'),
    officerHint: t('gov.report.officerHint'),
    sources: t('gov.report.sources'),
    generated: t('gov.report.generated'),
  };
}

export interface ReportSection {
  heading: string;
  body: string;
  officerBox: boolean;
}

/**
 * `title`, the other header values and the labels are plain text and get escaped. Section bodies
 * and `officerNotes` are markdown, converted against `notes` so that their citations find their
 * sources.
 */
export interface ReportOptions {
  title: string;
  subtitle?: string;
  org?: string;
  dept?: string;
  author?: string;
  date: string;
  sections: ReportSection[];
  notes: SourceNote[];
  officerNotes?: string;
  labels: ReportLabels;
}

/**
 * Uses the machine's local date. Months count from 0, hence the added one: month 8 is printed as
 * 9.
 */
export function localDateKo(date: Date): string {
  return `${date.getFullYear()}. ${date.getMonth() + 1}. ${date.getDate()}.`;
}

/**
 * Colours are variables, so dark mode only redefines them, while print sets black on white
 * directly. The placeholder of an opinion box hangs on the class `filled`, which BOX_SCRIPT
 * switches; the class names here, in that script and in the renderer must agree.
 */
const STYLE = `
:root{--ink:#1b1f24;--ink2:#5b6470;--line:#dfe3e8;--paper:#f6f7f9;--accent:#2f5bd3;--tint:#eef3ff;--surface:#ffffff;color-scheme:light dark}
@media (prefers-color-scheme:dark){:root{--ink:#e8eaed;--ink2:#a3abb6;--line:#343a42;--paper:#15181c;--accent:#7ea2ff;--tint:#1d2740;--surface:#1e2227}}
*{box-sizing:border-box}
html{background:var(--paper)}
body{margin:0;color:var(--ink);background:var(--paper);font-family:Pretendard,"Apple SD Gothic Neo","Malgun Gothic",system-ui,sans-serif;font-size:15px;line-height:1.65;word-break:keep-all;overflow-wrap:anywhere}
main{max-width:860px;margin:0 auto;padding:32px 20px 48px}
header.doc{margin-bottom:24px}
header.doc h1{font-size:26px;line-height:1.3;margin:0 0 6px}
header.doc .sub{color:var(--ink2);font-size:16px;margin-bottom:8px}
header.doc .meta{display:flex;flex-wrap:wrap;gap:6px 14px;color:var(--ink2);font-size:13px}
section.sec,section.sources{background:var(--surface);border:1px solid var(--line);border-radius:14px;padding:20px 22px;margin:0 0 16px}
section.sec>h2,section.sources>h2{display:flex;align-items:center;gap:10px;font-size:18px;margin:0 0 12px}
.num{display:inline-flex;align-items:center;justify-content:center;min-width:28px;height:28px;border-radius:50%;background:var(--accent);color:#fff;font-size:14px;font-weight:700;flex:none}
table{width:100%;border-collapse:collapse;margin:10px 0}
th,td{border:1px solid var(--line);padding:6px 8px;text-align:left;vertical-align:top}
th{background:var(--tint)}
a.cite{font-size:.75em;font-weight:700;vertical-align:super;color:var(--accent);text-decoration:none;margin-left:1px}
.cite.missing{font-size:.75em;font-weight:700;vertical-align:super;color:#d33}
.officer{margin-top:14px;min-height:64px;border:1.5px dashed var(--accent);border-radius:10px;background:var(--tint);padding:10px 12px;outline:none}
.officer:focus{outline:2px solid var(--accent);outline-offset:2px}
.officer-label{font-size:12px;font-weight:700;color:var(--accent);user-select:none;pointer-events:none;margin-bottom:4px}
.officer:not(.filled)::after{content:attr(data-placeholder);color:var(--ink2);pointer-events:none}
section.sources ol{list-style:none;margin:0;padding:0}
section.sources li{padding:10px 0;border-top:1px solid var(--line)}
section.sources li:first-child{border-top:none}
.sid{font-weight:700;color:var(--accent)}
section.sources a{color:var(--ink)}
.date{color:var(--ink2);font-size:13px}
.peer{display:inline-block;font-size:12px;padding:1px 8px;border-radius:999px;background:var(--tint);color:var(--accent)}
.finding{color:var(--ink2);font-size:13px;margin-top:2px}
footer{color:var(--ink2);font-size:12px;text-align:center;margin-top:24px}
@media print{
html,body{background:#fff;color:#000}
main{max-width:none;padding:0}
section.sec,section.sources{border:none;border-radius:0;padding:0;margin:0 0 18px;break-inside:avoid;page-break-inside:avoid;background:#fff}
.officer{border:1px solid #000;background:#fff}
}
`.trim();

// The report's only script, ours: an opinion box shows its placeholder while it holds nothing but its label.
const BOX_SCRIPT =
  "document.addEventListener('input',function(e){var b=e.target&&e.target.closest?e.target.closest('.officer'):null;" +
  "if(!b)return;var l=b.querySelector('.officer-label');var t=b.textContent.replace(/\\s+/g,'');" +
  "b.classList.toggle('filled',t!==(l?l.textContent.replace(/\\s+/g,''):''));});";

export function renderReportHtml(o: ReportOptions): string {
  const parts: string[] = [];
  parts.push('<!doctype html>', '<html lang="ko">', '<head>', '<meta charset="utf-8">', '<meta name="viewport" content="width=device-width, initial-scale=1">');
  parts.push(`<title>${escapeHtml(o.title)}</title>`, `<style>${STYLE}</style>`, '</head>', '<body>', '<main>');
  // Empty or absent values are left out, so the header has no blank entries.
  const meta = [o.org, o.dept, o.author, o.date].filter((v): v is string => typeof v === 'string' && v !== '');
  parts.push(
    '<header class="doc">',
    `<h1>${escapeHtml(o.title)}</h1>`,
    ...(o.subtitle ? [`<div class="sub">${escapeHtml(o.subtitle)}</div>`] : []),
    `<div class="meta">${meta.map((m) => `<span>${escapeHtml(m)}</span>`).join('')}</div>`,
    '</header>',
  );
  // Placed before the numbered sections and marked with a star, so it doesn't shift their numbers.
  if (o.officerNotes) {
    parts.push(`<section class="sec"><h2><span class="num">★</span>${escapeHtml(o.labels.officer)}</h2>`, miniMarkdown(o.officerNotes, o.notes), '</section>');
  }
  // Sections are numbered by position, starting at 1.
  o.sections.forEach((s, i) => {
    parts.push(`<section class="sec"><h2><span class="num">${i + 1}</span>${escapeHtml(s.heading)}</h2>`, miniMarkdown(s.body, o.notes));
    if (s.officerBox !== false) {
      parts.push(
        `<div class="officer" contenteditable="true" data-placeholder="${escapeHtml(o.labels.officerHint)}"><div class="officer-label" contenteditable="false">${escapeHtml(o.labels.officer)}</div></div>`,
      );
    }
    parts.push('</section>');
  });
  parts.push(`<section class="sources"><h2>${escapeHtml(o.labels.sources)} (${o.notes.length})</h2>`, '<ol>');
  o.notes.forEach((n, i) => {
    // The number comes from the id, so it agrees with the citations in the text even if the list
    // has gaps: S12 shows as [12]. An id of another form falls back to its position in the list.
    const num = /^S(\d+)$/.exec(n.id)?.[1] ?? String(i + 1);
    parts.push(
      `<li id="src-${escapeHtml(n.id)}"><span class="sid">[${num}]</span> <a href="${escapeHtml(safeHref(n.source_url))}" target="_blank" rel="noopener">${escapeHtml(n.source_title)}</a>` +
        (n.source_date ? ` <span class="date">(${escapeHtml(n.source_date)})</span>` : '') +
        (n.peer ? ` <span class="peer">${escapeHtml(n.peer)}</span>` : '') +
        `<div class="finding">${escapeHtml(n.finding)}</div></li>`,
    );
  });
  parts.push('</ol>', '</section>', `<footer>${escapeHtml(o.labels.generated)}</footer>`, '</main>', `<script>${BOX_SCRIPT}</script>`, '</body>', '</html>');
  return parts.join('\n');
}

/** Only web addresses become links; anything else (a script address in a hand-edited notes file) goes nowhere. */
function safeHref(url: string): string {
  // The scheme is compared without regard to case, and spaces around the address are removed.
  return /^https?:\/\//i.test(String(url).trim()) ? String(url).trim() : '#';
}
