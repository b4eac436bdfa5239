// Linear-time helpers for pattern tests on texts of any size. Every regex of
// the guards is literal-led with bounded or disjoint repeats; the shapes that
// need "and later on the same line ..." go through `laterOnLine`, which
// remembers where the second pattern next occurs instead of rescanning.

/** Most characters of one text field that the script and shell checks read. */
export const SCAN_LIMIT = 1_000_000;

export function clip(text: string, limit = SCAN_LIMIT): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

/** First match of a global regex at or after `from`, remembering the last answer. */
export class NextMatch {
  private from = -1;
  private found: RegExpExecArray | null = null;
  constructor(
    private readonly re: RegExp,
    private readonly text: string,
  ) {
    if (!re.global) throw new Error('NextMatch needs a global regex');
  }
  at(from: number): RegExpExecArray | null {
    if (this.from >= 0 && from >= this.from) {
      if (this.found === null) return null;
      if (from <= this.found.index) return this.found;
    }
    this.re.lastIndex = from;
    this.from = from;
    this.found = this.re.exec(this.text);
    return this.found;
  }
}

/**
 * The first place where `first` matches and `later` matches after it on the
 * same line. Answers the text from the start of `first` to the end of `later`.
 */
export function laterOnLine(text: string, first: RegExp, later: RegExp): { at: number; hit: string } | undefined {
  const head = new RegExp(first.source, first.flags.includes('g') ? first.flags : first.flags + 'g');
  const tail = new NextMatch(new RegExp(later.source, later.flags.includes('g') ? later.flags : later.flags + 'g'), text);
  const lineEnd = new NextMatch(/\n/g, text);
  head.lastIndex = 0;
  for (;;) {
    const m = head.exec(text);
    if (!m) return undefined;
    const end = m.index + m[0].length;
    const nl = lineEnd.at(end);
    const eol = nl ? nl.index : text.length;
    const t = tail.at(end);
    if (t && t.index < eol) return { at: m.index, hit: text.slice(m.index, t.index + t[0].length) };
    // Nothing later on this line for any start on it: go to the next line.
    if (!nl) return undefined;
    head.lastIndex = eol + 1;
  }
}

/** Trimmed, whitespace runs made one blank, cut to `max` characters. */
export function squeeze(text: string, max: number): string {
  return text.trim().replace(/\s+/g, ' ').slice(0, max);
}
