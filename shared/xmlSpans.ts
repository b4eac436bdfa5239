// Finding elements in office XML by their tags, without parsing the part: edits splice text at the
// offsets found here and leave every other byte alone.

/** One element: start of its start tag, offset just after its end tag, and how many of the same name enclose it. */
export interface Span {
  start: number;
  end: number;
  depth: number;
}

/** One tag as it stands in the text: offsets of `<` and just after `>`. */
export interface Tag {
  start: number;
  end: number;
  selfClosing: boolean;
  text: string;
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Offset just after the `>` that closes the tag opened at `from`, skipping quoted attribute values; -1 when none. */
function tagClose(text: string, from: number): number {
  let quote = '';
  for (let i = from + 1; i < text.length; i++) {
    const ch = text[i];
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") {
      quote = ch;
    } else if (ch === '>') {
      return i + 1;
    } else if (ch === '<') {
      return -1;
    }
  }
  return -1;
}

/**
 * Every start or empty tag of `name` (followed by white space, `>` or `/>`), in text order.
 * A tag that never reaches its `>` is passed over.
 */
export function findTags(text: string, name: string, from = 0, to = text.length): Tag[] {
  const re = new RegExp(`<${escapeRe(name)}(?=[\\s>/])`, 'g');
  re.lastIndex = from;
  const tags: Tag[] = [];
  for (let m = re.exec(text); m && m.index < to; m = re.exec(text)) {
    const end = tagClose(text, m.index);
    if (end < 0) continue;
    tags.push({ start: m.index, end, selfClosing: text[end - 2] === '/', text: text.slice(m.index, end) });
    re.lastIndex = end;
  }
  return tags;
}

/** The first start or empty tag of `name`, or undefined. */
export function firstTag(text: string, name: string, from = 0, to = text.length): Tag | undefined {
  return findTags(text, name, from, to)[0];
}

/**
 * Every element of `name` as a span, listed by start offset. End tags with nothing open are ignored,
 * start tags never closed yield nothing, and self-closing elements yield nothing.
 */
export function elementSpans(text: string, name: string): Span[] {
  const n = escapeRe(name);
  const re = new RegExp(`<${n}(?=[\\s>/])|</${n}>`, 'g');
  const open: number[] = [];
  const spans: Span[] = [];
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[0][1] === '/') {
      const start = open.pop();
      if (start !== undefined) spans.push({ start, end: m.index + m[0].length, depth: open.length });
      continue;
    }
    const end = tagClose(text, m.index);
    if (end < 0) continue;
    re.lastIndex = end;
    if (text[end - 2] !== '/') open.push(m.index);
  }
  return spans.sort((a, b) => a.start - b.start);
}

/**
 * The whole first element of `name` at or after `from`: the empty tag itself, or the start tag through its
 * matching end tag. Undefined when there is none or it is never closed.
 */
export function firstElement(text: string, name: string, from = 0, to = text.length): { start: number; end: number; text: string } | undefined {
  const tag = firstTag(text, name, from, to);
  if (!tag) return undefined;
  if (tag.selfClosing) return { start: tag.start, end: tag.end, text: tag.text };
  const span = elementSpans(text.slice(tag.start, to), name).find((s) => s.start === 0);
  if (!span) return undefined;
  return { start: tag.start, end: tag.start + span.end, text: text.slice(tag.start, tag.start + span.end) };
}

/** Every whole element of `name` (empty ones included), outermost only, in text order. */
export function allElements(text: string, name: string): Array<{ start: number; end: number; text: string }> {
  const outer = outermostSpans(text, name);
  const empties = findTags(text, name)
    .filter((t) => t.selfClosing && !outer.some((s) => s.start < t.start && t.end <= s.end))
    .map((t) => ({ start: t.start, end: t.end }));
  return [...outer, ...empties]
    .sort((a, b) => a.start - b.start)
    .map((s) => ({ start: s.start, end: s.end, text: text.slice(s.start, s.end) }));
}

/** The value of attribute `name` in one tag, undefined when absent. */
export function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${escapeRe(name)}\\s*=\\s*("([^"]*)"|'([^']*)')`).exec(openingOf(tag));
  return m ? (m[2] ?? m[3]) : undefined;
}

/** The tag with attribute `name` set to `value`: replaced where it stands, else added as the last attribute. */
export function setAttr(tag: string, name: string, value: string): string {
  const open = openingOf(tag);
  const rest = tag.slice(open.length);
  const re = new RegExp(`(\\s${escapeRe(name)}\\s*=\\s*)("[^"]*"|'[^']*')`);
  if (re.test(open)) return open.replace(re, `$1"${value}"`) + rest;
  const close = open.endsWith('/>') ? open.length - 2 : open.length - 1;
  return `${open.slice(0, close)} ${name}="${value}"${open.slice(close)}${rest}`;
}

/** The tag without attribute `name`. */
export function removeAttr(tag: string, name: string): string {
  const open = openingOf(tag);
  return open.replace(new RegExp(`\\s+${escapeRe(name)}\\s*=\\s*("[^"]*"|'[^']*')`), '') + tag.slice(open.length);
}

/** The opening tag at the head of a piece of markup (the markup itself when it is one tag). */
export function openingOf(markup: string): string {
  const end = tagClose(markup, 0);
  return end < 0 ? markup : markup.slice(0, end);
}

/** The text with the given spans (sorted, not overlapping) cut out. */
export function cutSpans(text: string, spans: ReadonlyArray<{ start: number; end: number }>, base = 0): string {
  let out = '';
  let at = 0;
  for (const s of spans) {
    out += text.slice(at, s.start - base);
    at = s.end - base;
  }
  return out + text.slice(at);
}

/** The outermost elements of `name` in the text, for cutting them out. */
export function outermostSpans(text: string, name: string): Span[] {
  return elementSpans(text, name).filter((s) => s.depth === 0);
}
