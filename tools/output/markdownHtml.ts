// Markdown into the HTML body of a printed report, written for Korean business documents:
// emphasis only at word boundaries that count Hangul as letters, numeric columns with Korean
// units right-aligned, pictures the app may not read dropped with a visible note, emoji removed.
// Pure: nothing here reads files or raises.
import { escapeHtml, isNumericCell, sanitizeHtmlFragment, stripEmoji } from './textKit';

/**
 * Gives the address to put in src; null, undefined, an empty string or a throw all leave the
 * picture out.
 */
export type ImageResolver = (source: string) => string | null | undefined;

export interface RenderOptions { resolveImage?: ImageResolver }
/**
 * A source that fails twice is listed twice in `droppedImages`.
 */
export interface RenderResult { html: string; droppedImages: string[] }

const HTML_TAGS = 'div|table|thead|tbody|tr|td|th|p|ul|ol|li|h[1-6]|section|article|figure|figcaption|img|hr|br|blockquote|pre|details|summary|center|span|strong|em|b|i|small|sup|sub|style|dl|dt|dd|caption|colgroup|col|address|aside|header|footer|main|nav';
/**
 * The character after the tag name must be whitespace, `>` or `/`, so `<body>` is not taken for
 * `<b>`.
 */
export const HTML_BLOCK_RE = new RegExp(`^\\s*<(?:${HTML_TAGS})(?:\\s|>|/)`, 'i');

const FENCE_RE = /^ {0,3}(`{3,}|~{3,})\s*([A-Za-z0-9_+-]+)?\s*$/;
const HEADING_RE = /^ {0,3}(#{1,6})\s+(.*)$/;
const HEADING_LINE_RE = /^ {0,3}#{1,6}\s/;
const RULE_RE = /^ {0,3}(?:-{3,}|\*{3,}|_{3,}) *$/;
const SETEXT_EQ_RE = /^ {0,3}={3,} *$/;
const QUOTE_RE = /^ {0,3}>/;
/**
 * The pipes are optional, so a bare `---` matches too; renderBlocks therefore also wants a pipe in
 * the line above.
 */
const DELIM_RE = /^\s*\|?\s*:?-{2,}:?\s*(?:\|\s*:?-{2,}:?\s*)*\|?\s*$/;
/**
 * Groups: indentation, bullet, number, text. Three digits at most, so a paragraph opening with a
 * year such as `2026. 9. 11.` does not become a list.
 */
const LIST_RE = /^(\s*)(?:([-*+•])|(\d{1,3})[.)])\s+(.*)$/;
const TASK_RE = /^\[([ xX])\]\s+/;

type Align = 'left' | 'right' | 'center' | null;

export function renderMarkdown(markdown: string, options: RenderOptions = {}): RenderResult {
  const dropped: string[] = [];
  // Tabs become four spaces here once, because the list code compares indentation by counting
  // characters. Null gives an empty body.
  const text = stripEmoji(String(markdown ?? '')).replace(/\r\n?/g, '\n').replace(/\t/g, '    ');
  const html = renderBlocks(text.split('\n'), options.resolveImage, dropped);
  return { html, droppedImages: dropped };
}

/**
 * Passes on the same `dropped` array, so pictures lost inside quotes and list items still reach
 * the result.
 */
function renderNested(text: string, resolve: ImageResolver | undefined, dropped: string[]): string {
  return renderBlocks(text.split('\n'), resolve, dropped);
}

/**
 * One cursor walks the lines; each branch closes or consumes the open paragraph, moves `i` forward
 * and continues. The order of the tests decides ties: fences come first so that their content is
 * never read as markup, and a table header that also looks like a list item or a quote is a table.
 */
function renderBlocks(lines: string[], resolve: ImageResolver | undefined, dropped: string[]): string {
  const out: string[] = [];
  let para: string[] = [];
  const closePara = (): void => {
    if (para.length) out.push(`<p>${inline(para.join('\n'), resolve, dropped)}</p>`);
    para = [];
  };

  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    if (!line.trim()) {
      closePara();
      i++;
      continue;
    }
    const fence = FENCE_RE.exec(line);
    if (fence) {
      closePara();
      const ch = fence[1]![0]!;
      // The closing fence needs the same character, at least the opening length and no language
      // word: a block opened with four backticks keeps a line of three as content.
      const close = new RegExp(`^ {0,3}${ch === '`' ? '`' : '~'}{${fence[1]!.length},} *$`);
      const body: string[] = [];
      i++;
      while (i < lines.length && !close.test(lines[i]!)) body.push(lines[i++]!);
      // An unclosed fence runs to the last line, and then there is no closing line to skip.
      if (i < lines.length) i++;
      const cls = fence[2] ? ` class="lang-${escapeHtml(fence[2])}"` : '';
      out.push(`<pre${cls}><code>${escapeHtml(body.join('\n'))}</code></pre>`);
      continue;
    }
    const heading = HEADING_RE.exec(line);
    if (heading) {
      closePara();
      const level = heading[1]!.length;
      // `## Title ##` gives `Title`, while `C#` keeps its sign because whitespace must precede the
      // closing hashes. The second replace empties a heading made of hashes alone.
      const textPart = heading[2]!.replace(/\s+#+\s*$/, '').replace(/^#+\s*$/, '').trim();
      out.push(`<h${level}>${inline(textPart, resolve, dropped)}</h${level}>`);
      i++;
      continue;
    }
    if (RULE_RE.test(line)) {
      // Dashes under exactly one paragraph line make that line an h2; after two lines or none they
      // are a rule. Asterisks and underscores are a rule in either case.
      if (para.length === 1 && /^\s*-+\s*$/.test(line)) {
        out.push(`<h2>${inline(para[0]!, resolve, dropped)}</h2>`);
        para = [];
      } else {
        closePara();
        out.push('<hr>');
      }
      i++;
      continue;
    }
    if (SETEXT_EQ_RE.test(line) && para.length === 1) {
      out.push(`<h1>${inline(para[0]!, resolve, dropped)}</h1>`);
      para = [];
      i++;
      continue;
    }
    if (line.includes('|') && i + 1 < lines.length && DELIM_RE.test(lines[i + 1]!)) {
      closePara();
      i = renderTable(lines, i, out, resolve, dropped);
      continue;
    }
    if (QUOTE_RE.test(line)) {
      closePara();
      const inner: string[] = [];
      // Takes off one `>` level, so `>> a` is handed on as `> a` and becomes a quote within the
      // quote. A line without the mark ends it.
      while (i < lines.length && QUOTE_RE.test(lines[i]!)) inner.push(lines[i++]!.replace(/^ {0,3}> ?/, ''));
      out.push(`<blockquote>${renderNested(inner.join('\n'), resolve, dropped)}</blockquote>`);
      continue;
    }
    if (LIST_RE.test(line)) {
      closePara();
      i = renderList(lines, i, out, resolve, dropped);
      continue;
    }
    if (HTML_BLOCK_RE.test(line)) {
      closePara();
      const block: string[] = [];
      // Raw HTML runs to the next blank line and bypasses `inline`, so Markdown marks inside it
      // stay literal.
      while (i < lines.length && lines[i]!.trim()) block.push(lines[i++]!);
      out.push(sanitizeHtmlFragment(block.join('\n')));
      continue;
    }
    para.push(line.trim());
    i++;
  }
  closePara();
  return out.join('\n');
}

/**
 * An escaped pipe is content: `| a\|b | c |` gives `a|b` and `c`. There is at least one cell, even
 * for an empty row.
 */
export function splitRow(row: string): string[] {
  let s = row.trim();
  if (s.startsWith('|')) s = s.slice(1);
  if (s.endsWith('|') && !s.endsWith('\\|')) s = s.slice(0, -1);
  const cells: string[] = [];
  let cur = '';
  for (let k = 0; k < s.length; k++) {
    const c = s[k]!;
    if (c === '|' && s[k - 1] !== '\\') {
      cells.push(cur);
      cur = '';
    } else cur += c;
  }
  cells.push(cur);
  return cells.map((c) => c.trim().replace(/\\\|/g, '|'));
}

/**
 * The header fixes the column count; longer rows are cut and shorter ones padded with empty cells.
 * Returns the index of the first line after the table.
 */
function renderTable(lines: string[], start: number, out: string[], resolve: ImageResolver | undefined, dropped: string[]): number {
  const header = splitRow(lines[start]!);
  const cols = header.length;
  const delims = splitRow(lines[start + 1]!);
  const aligns: Align[] = [];
  for (let c = 0; c < cols; c++) {
    const d = (delims[c] ?? '').trim();
    const l = d.startsWith(':');
    const r = d.endsWith(':');
    aligns.push(l && r ? 'center' : r ? 'right' : l ? 'left' : null);
  }
  const body: string[][] = [];
  let i = start + 2;
  while (i < lines.length) {
    const l = lines[i]!;
    if (!l.trim() || !l.includes('|') || FENCE_RE.test(l) || HEADING_LINE_RE.test(l)) break;
    const cells = splitRow(l).slice(0, cols);
    while (cells.length < cols) cells.push('');
    body.push(cells);
    i++;
  }
  // `every` is true for an empty array, so without this check a table with no rows would have its
  // unmarked columns right-aligned. Alignment given by the delimiter row wins over the numeric
  // guess.
  if (body.length) {
    for (let c = 0; c < cols; c++) {
      if (aligns[c] === null && body.every((row) => isNumericCell(row[c] ?? ''))) aligns[c] = 'right';
    }
  }
  const cls = (c: number): string => (aligns[c] ? ` class="al-${aligns[c]}"` : '');
  const cell = (tag: 'th' | 'td', text: string, c: number): string => `<${tag}${cls(c)}>${inline(text, resolve, dropped)}</${tag}>`;
  const head = `<thead><tr>${header.map((h, c) => cell('th', h, c)).join('')}</tr></thead>`;
  const rows = body.map((row) => `<tr>${row.map((t, c) => cell('td', t, c)).join('')}</tr>`).join('\n');
  out.push(`<table>\n${head}\n<tbody>\n${rows}${rows ? '\n' : ''}</tbody>\n</table>`);
  return i;
}

const indentOf = (s: string): number => s.length - s.trimStart().length;

/**
 * Collects the items that share the first one's indentation and kind. A switch between bullets and
 * numbers ends the list, and renderBlocks then opens another at the returned index.
 */
function renderList(lines: string[], start: number, out: string[], resolve: ImageResolver | undefined, dropped: string[]): number {
  const first = LIST_RE.exec(lines[start]!)!;
  const indent = first[1]!.length;
  const numbered = first[3] !== undefined;
  const items: string[] = [];
  let i = start;
  while (i < lines.length) {
    const m = LIST_RE.exec(lines[i]!);
    if (!m || m[1]!.length !== indent || (m[3] !== undefined) !== numbered) break;
    let textPart = m[4]!;
    let task: boolean | null = null;
    const box = TASK_RE.exec(textPart);
    if (box) {
      task = box[1] !== ' ';
      textPart = textPart.slice(box[0].length);
    }
    i++;
    const cont: string[] = [];
    while (i < lines.length) {
      const l = lines[i]!;
      if (l.trim()) {
        if (indentOf(l) > indent) {
          cont.push(l);
          i++;
          continue;
        }
        break;
      }
      // A blank line stays in the item only if the very next line has text and is indented deeper
      // than the marker; two blank lines in a row end it.
      const next = lines[i + 1];
      if (next !== undefined && next.trim() && indentOf(next) > indent) {
        cont.push(l);
        i++;
        continue;
      }
      break;
    }
    let bodyHtml = inline(textPart, resolve, dropped);
    if (cont.length) {
      // Blank lines are left out because their indentation would pull the minimum down. With `  -
      // b` and `    - c` the cut is 2, so `- b` and `  - c` keep their nesting when rendered
      // again.
      const cut = Math.min(...cont.filter((l) => l.trim()).map(indentOf));
      const nested = renderNested(cont.map((l) => l.slice(Math.min(cut, l.length))).join('\n'), resolve, dropped);
      // A lone paragraph loses its wrapper, so `- a` followed by `  b` reads `a b`. The greedy
      // pattern also spans two paragraphs, hence the look for an inner `</p>`.
      const single = /^<p>([\s\S]*)<\/p>$/.exec(nested);
      bodyHtml += single && !single[1]!.includes('</p>') ? ` ${single[1]}` : `\n${nested}`;
    }
    if (task === null) items.push(`<li>${bodyHtml}</li>`);
    else items.push(`<li class="task-item"><span class="task${task ? ' done' : ''}">${task ? '☑' : '☐'}</span> ${bodyHtml}</li>`);
    // A blank line that is no continuation ends the list.
    if (i < lines.length && !lines[i]!.trim()) break;
  }
  const startNum = numbered ? Number(first[3]) : 1;
  const open = numbered ? (startNum !== 1 ? `<ol start="${startNum}">` : '<ol>') : '<ul>';
  out.push(`${open}\n${items.join('\n')}\n${numbered ? '</ol>' : '</ul>'}`);
  return i;
}

const PH_OPEN = '\uE000';
const PH_CLOSE = '\uE001';

/** One run of inline Markdown as HTML; sources of pictures that did not resolve join `dropped`. */
export function inline(text: string, resolveImage: ImageResolver | undefined, dropped: string[]): string {
  // Finished HTML is parked here and a numbered marker takes its place in the text, so the later
  // passes neither escape it nor read marks inside it.
  const pieces: string[] = [];
  const keep = (html: string): string => `${PH_OPEN}${pieces.push(html) - 1}${PH_CLOSE}`;
  let s = String(text ?? '');

  s = s.replace(/(`+)([^`\n]+?)\1(?!`)/g, (_m, _t, code: string) => keep(`<code>${escapeHtml(code)}</code>`));

  // Must run before the link pass, which would otherwise match the bracket part of a web picture.
  // A source may hold one level of parentheses, as in `plan (1).png`.
  s = s.replace(/!\[([^\]]*)\]\(\s*(?:<([^>\n]*)>|((?:[^()\n"]|\([^()\n]*\))+?))\s*(?:"([^"\n]*)")?\s*\)/g,
    (_m, alt: string, angled?: string, plain?: string, title?: string) => {
      const source = (angled ?? plain ?? '').trim();
      let address: string | null | undefined = null;
      if (/^(https?|data):/i.test(source)) address = source;
      else if (resolveImage) {
        // A resolver that throws counts as one that found nothing.
        try { address = resolveImage(source); } catch { address = null; }
      }
      if (!address) {
        dropped.push(source);
        return alt ? keep(`<span class="img-missing">[그림: ${escapeHtml(alt)}]</span>`) : '';
      }
      // A missing title falls back to the alt text, but an explicit empty title `""` suppresses
      // the caption.
      const caption = title ?? alt;
      return keep(`<figure><img src="${escapeHtml(address)}" alt="${escapeHtml(alt)}">${caption ? `<figcaption>${escapeHtml(caption)}</figcaption>` : ''}</figure>`);
    });

  // Web and mail addresses alone become links; other targets stay as text. Coming after pictures,
  // a label may already hold a picture's marker.
  s = s.replace(/\[([^\]]+)\]\(\s*<?((?:https?|mailto):[^\s)>]+)>?(?:\s+"[^"]*")?\s*\)/gi,
    (_m, label: string, href: string) => keep(`<a href="${escapeHtml(href)}">${inlineLinkText(label)}</a>`));

  s = s.replace(/<(https?:[^\s<>]+)>/gi, (_m, href: string) => keep(`<a href="${escapeHtml(href)}">${escapeHtml(href)}</a>`));

  // Trailing punctuation and closing brackets are captured separately, so the full stop of a
  // sentence does not end up in the address.
  s = s.replace(/(^|[\s(（「])(https?:\/\/[^\s<>()（）」]+?)([.,;:!?)）」]*)(?=\s|$)/g,
    (_m, lead: string, href: string, tail: string) => `${lead}${keep(`<a href="${escapeHtml(href)}">${escapeHtml(href)}</a>`)}${tail}`);

  // Everything below adds tags, so the remaining text has to be escaped before it.
  s = escapeHtml(s);
  s = s.replace(/&lt;br\s*\/?&gt;/gi, '<br>');
  // Bold has no word-boundary test, so a particle may follow directly: `**합계**는` works, while
  // `*합계*는` stays as typed.
  s = s.replace(/\*\*([^\n]+?)\*\*|__([^\n]+?)__/g, (_m, a?: string, b?: string) => `<strong>${a ?? b}</strong>`);
  s = s.replace(/(^|[^*\p{L}\p{N}_])\*([^*\n]+)\*(?![\p{L}\p{N}])/gu, (_m, lead: string, body: string) => `${lead}<em>${body}</em>`);
  // The letter and digit checks on both sides keep names like `snake_case_name` intact.
  s = s.replace(/(^|[^\p{L}\p{N}_])_([^_\n]+)_(?![\p{L}\p{N}_])/gu, (_m, lead: string, body: string) => `${lead}<em>${body}</em>`);
  s = s.replace(/~~([^\n]+?)~~/g, '<del>$1</del>');
  s = s.replace(/(?: {2,}|\\)\n/g, '<br>\n');

  // Pieces may hold other pieces (a code span inside a link text): put back until none is left.
  const back = (x: string): string => x.replace(/\uE000(\d+)\uE001/g, (_m, n: string) => back(pieces[Number(n)] ?? ''));
  return back(s);
}

// The link text gets the same inline rules; pieces set aside before (code spans, pictures) stay.
function inlineLinkText(label: string): string {
  // The markers index the caller's `pieces`; a nested `inline` call has its own array and would
  // lose them, so they are passed through untouched.
  const parts = label.split(/(\uE000\d+\uE001)/);
  const local: string[] = [];
  return parts.map((p) => (/^\uE000\d+\uE001$/.test(p) ? p : inline(p, undefined, local))).join('');
}
