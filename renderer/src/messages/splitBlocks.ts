// Cutting a streaming answer into finished pieces. A piece ends at a blank
// line, and only where the block after it can stand alone, so drawing the
// pieces one by one gives what drawing the whole text gives. Finished pieces
// are parsed once; only the text after the last cut is parsed again.

/** An answer shorter than this (UTF-16 code units) is never cut. */
export const SPLIT_MIN_CHARS = 1500;
/** A finished piece is at least this long. */
export const SEGMENT_TARGET_CHARS = 1200;

export interface SplitResult {
  /** Finished pieces in order; each ends with the blank line it was cut after. */
  head: readonly string[];
  /** The rest; `head.join('') + tail` is the text. */
  tail: string;
}

// Lines that can change text far away (definitions) or run across blank
// lines (some HTML blocks): either one anywhere turns cutting off.
const DEF_RE = /^ {0,3}\[(?:[^\]\\\r\n]|\\.)+\]:(?:[ \t\r\f\v]|$)/;
const HTML_RE = /^ {0,3}(?:<!--|<\?|<![A-Za-z]|<!\[CDATA\[|<(?:pre|script|style|textarea)\b)/i;
const FENCE_RE = /^ {0,3}(`{3,}|~{3,})/;
const CLOSE_RE = /^ {0,3}(`{3,}|~{3,})[ \t\r\f\v]*$/;
const BLANK_RE = /^[ \t\r\f\v]*$/;
const INDENT_RE = /^(?: {2}| ?\t)/;
const LIST_RE = /^ {0,3}(?:[-*+]|\d{1,9}[.)])(?:[ \t\r\f\v]|$)/;

function blocksCutting(line: string): boolean {
  return DEF_RE.test(line) || HTML_RE.test(line);
}

function standsAlone(line: string): boolean {
  return !INDENT_RE.test(line) && !LIST_RE.test(line) && !DEF_RE.test(line);
}

interface Probe {
  ok: boolean;
  /** The deciding line is complete (a line break follows it), so more text cannot change the answer. */
  settled: boolean;
  /** Where the deciding line starts (the text's length when there is none yet). */
  line: number;
}

function probe(text: string, at: number): Probe {
  let s = at;
  while (s < text.length) {
    let e = text.indexOf('\n', s);
    const complete = e >= 0;
    if (!complete) e = text.length;
    const line = text.slice(s, e);
    if (!BLANK_RE.test(line)) return { ok: standsAlone(line), settled: complete, line: s };
    if (!complete) break;
    s = e + 1;
  }
  return { ok: false, settled: false, line: text.length };
}

/** Whether a piece may end just before offset `at`: the next non-blank line decides. */
export function safeToSplitBefore(text: string, at: number): boolean {
  return probe(text, Math.max(0, at)).ok;
}

interface Walk {
  /** Start of the next line to read. */
  pos: number;
  /** The open code fence: its character code and run length. */
  fence: { ch: number; len: number } | null;
  /** Offset of the last cut (0 before any). */
  cutStart: number;
  blocked: boolean;
}

/**
 * Reads lines from `w.pos`, adding cut offsets to `cuts`. In settled mode it
 * reads only what later text cannot change (complete lines, cuts whose next
 * block is complete) and stops before the first thing that could still
 * change; otherwise it reads to the end, deciding on the text as it is now.
 */
function advance(text: string, w: Walk, target: number, settledOnly: boolean, cuts: number[]): void {
  // A run of blank lines has one deciding line; remember it so the run is read once.
  let known: Probe | null = null;
  while (w.pos < text.length) {
    const s = w.pos;
    let e = text.indexOf('\n', s);
    const complete = e >= 0;
    if (!complete) {
      if (settledOnly) return;
      e = text.length;
    }
    const line = text.slice(s, e);
    if (blocksCutting(line)) {
      w.blocked = true;
      return;
    }
    if (w.fence) {
      const close = CLOSE_RE.exec(line);
      if (close && close[1].charCodeAt(0) === w.fence.ch && close[1].length >= w.fence.len) w.fence = null;
    } else {
      const open = FENCE_RE.exec(line);
      if (open) {
        w.fence = { ch: open[1].charCodeAt(0), len: open[1].length };
      } else if (complete && BLANK_RE.test(line)) {
        const cand = e + 1;
        if (cand - w.cutStart >= target) {
          const p: Probe = known && cand <= known.line ? known : probe(text, cand);
          known = p;
          if (settledOnly && !p.settled) return;
          if (p.ok) {
            cuts.push(cand);
            w.cutStart = cand;
          }
        }
      }
    }
    w.pos = complete ? e + 1 : text.length;
  }
}

const NO_HEAD: readonly string[] = Object.freeze([]);

/**
 * `text.slice(from, to)` as a string of its own. A slice may keep the whole
 * text it was cut from alive, and each change of a stream is a new whole
 * text, so kept slices would hold every version of the answer at once.
 */
function ownPiece(text: string, from: number, to: number): string {
  return JSON.parse(JSON.stringify(text.slice(from, to))) as string;
}

/**
 * A splitter for one streaming text. Called again as the text grows, it goes
 * on from where the earlier answers can no longer change, so the work follows
 * the new text, not the whole. It also gives back the same `head` list (the
 * same array) while the pieces stay the same, so drawing can skip them.
 *
 * A streaming answer only grows at its end; the splitter checks the text since
 * its last cut, and a text that changed there (or got shorter) starts it over.
 * The pieces before the last cut are taken as they were.
 */
export class Splitter {
  private text = '';
  private w: Walk = { pos: 0, fence: null, cutStart: 0, blocked: false };
  private cuts: number[] = [];
  private heads: readonly string[] = NO_HEAD;
  private last: { base: readonly string[]; extra: number[]; head: readonly string[] } | null = null;

  constructor(private readonly target: number = SEGMENT_TARGET_CHARS) {}

  private reset(): void {
    this.w = { pos: 0, fence: null, cutStart: 0, blocked: false };
    this.cuts = [];
    this.heads = NO_HEAD;
    this.last = null;
  }

  private grewFrom(text: string): boolean {
    const { cutStart, pos } = this.w;
    if (text.length < pos) return false;
    return pos === cutStart || text.startsWith(this.text.slice(cutStart, pos), cutStart);
  }

  split(text: string): SplitResult {
    if (!this.grewFrom(text)) this.reset();
    this.text = text;
    const before = this.cuts.length;
    if (!this.w.blocked) advance(text, this.w, this.target, true, this.cuts);
    if (this.w.blocked) return { head: NO_HEAD, tail: text };
    if (this.cuts.length !== before) {
      const more: string[] = [];
      let from = before ? this.cuts[before - 1] : 0;
      for (let i = before; i < this.cuts.length; i++) {
        more.push(ownPiece(text, from, this.cuts[i]));
        from = this.cuts[i];
      }
      this.heads = [...this.heads, ...more];
    }

    // The rest, decided on the text as it is now.
    const now: Walk = { ...this.w };
    const extra: number[] = [];
    advance(text, now, this.target, false, extra);
    if (now.blocked) return { head: NO_HEAD, tail: text };
    const lastCut = extra.length ? extra[extra.length - 1] : this.w.cutStart;
    let head = this.heads;
    if (extra.length) {
      const prev = this.last;
      if (prev && prev.base === this.heads && sameNumbers(prev.extra, extra)) {
        head = prev.head;
      } else {
        let from = this.w.cutStart;
        const pieces = extra.map((c) => {
          const piece = ownPiece(text, from, c);
          from = c;
          return piece;
        });
        head = [...this.heads, ...pieces];
      }
    }
    this.last = { base: this.heads, extra, head };
    return { head, tail: text.slice(lastCut) };
  }
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Finished pieces of `text` and the rest; joining them gives `text` back exactly. */
export function splitFinishedBlocks(text: string, target: number = SEGMENT_TARGET_CHARS): SplitResult {
  return new Splitter(target).split(text);
}
