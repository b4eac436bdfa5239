// Chat Markdown: GitHub extensions and CJK-friendly emphasis, no raw HTML.
// While a long answer streams, it is cut into pieces and the pieces into
// small blocks; a finished block is parsed once and kept, and each change
// parses only the text after the last finished block. The live piece is drawn
// where it stays, so finishing it draws nothing again, and when the stream
// ends only the open rest is parsed once more: a cut is made only where the
// pieces draw as the whole text would.
import { memo, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type ReactElement } from 'react';
import ReactMarkdown, { defaultUrlTransform, type Components } from 'react-markdown';
import remarkCjkFriendly from 'remark-cjk-friendly';
import remarkGfm from 'remark-gfm';
import { DRIVE_RE, buildComponents } from './overrides';
import { caretLine, moveCaretLine } from './caretBlink';
import { SEGMENT_TARGET_CHARS, SPLIT_MIN_CHARS, Splitter } from './splitBlocks';

const PLUGINS = [remarkGfm, remarkCjkFriendly];

const DATA_IMAGE_RE = /^data:image\/[a-z0-9.+-]+[;,]/i;

/** The parser's address filter, plus picture data the app made and Windows paths. */
export function urlTransform(url: string, key: string): string {
  if (key === 'src' && DATA_IMAGE_RE.test(url)) return url;
  if (key === 'href' && DRIVE_RE.test(url)) return url;
  return defaultUrlTransform(url);
}

export interface SegmentProps {
  text: string;
  components: Components;
  /** Only so that a change of language draws the piece again. */
  locale?: string;
}

/** Parsed finished texts, the last used kept: a row drawn again (scrolled back, reopened) is not parsed again. */
const PARSED_MAX = 400;
/** Longer texts are parsed each time they are drawn: holding their trees would cost more than parsing. */
const PARSED_TEXT_MAX = 64_000;
const parsed = new WeakMap<Components, Map<string, ReactElement>>();

function parse(text: string, components: Components, locale: string | undefined, keep: boolean): ReactElement {
  // The parser is a plain function of its props (no state of its own), so its result can be kept.
  const run = () => ReactMarkdown({ remarkPlugins: PLUGINS, components, urlTransform, children: text }) as ReactElement;
  if (!keep || text.length > PARSED_TEXT_MAX) return run();
  let byText = parsed.get(components);
  if (!byText) parsed.set(components, (byText = new Map()));
  const key = `${locale ?? ''}\u0000${text}`;
  let tree = byText.get(key);
  if (tree) byText.delete(key);
  else tree = run();
  byText.set(key, tree);
  if (byText.size > PARSED_MAX) byText.delete(byText.keys().next().value!);
  return tree;
}

/** Drops every kept tree (a fresh page's state). */
export function forgetParsedMarkdown(): void {
  plainComponents = null;
}

/** One piece of Markdown, parsed again only when its text or overrides change; a `keep` piece's tree is kept. */
export const Segment = memo(function Segment({ text, components, locale, keep = false }: SegmentProps & { keep?: boolean }) {
  return parse(text, components, locale, keep);
});

const componentsByHandler = new WeakMap<(name: string) => void, Components>();
let plainComponents: Components | null = null;

/** One set of overrides for each file handler, so that kept trees serve every row drawn with it. */
function componentsFor(onOpenFile?: (name: string) => void): Components {
  if (!onOpenFile) return (plainComponents ??= buildComponents());
  let c = componentsByHandler.get(onOpenFile);
  if (!c) componentsByHandler.set(onOpenFile, (c = buildComponents(onOpenFile)));
  return c;
}

/** Finished pieces go in runs of this many, each run a box of its own as well. */
export const PIECES_PER_RUN = 8;
/** The height a finished piece counts as in its run's size before the run is first drawn. */
const PIECE_GUESS_PX = 600;
/**
 * A streaming answer's pieces are cut further into blocks of at least this
 * many code units, each parsed once when it is finished: a change parses only
 * the text after the last finished block, not the whole live piece.
 */
export const BLOCK_TARGET_CHARS = 240;

/** A streaming answer cut up: finished blocks, where pieces end among them, and the open rest. */
interface Parts {
  blocks: readonly string[];
  /** For each finished piece, the index in `blocks` just after its last block. */
  ends: readonly number[];
  open: string;
}

/** Piece `k`'s blocks, and the open rest when `k` is the live piece (the one after the finished ones). */
function pieceOf(parts: Parts, k: number): { from: number; to: number; open: string | null } {
  const { blocks, ends } = parts;
  const from = k ? ends[k - 1] : 0;
  return k < ends.length ? { from, to: ends[k], open: null } : { from, to: blocks.length, open: parts.open };
}

/** How many pieces are drawn: the finished ones and the live one, when it holds anything. */
function pieceCount(parts: Parts): number {
  const live = pieceOf(parts, parts.ends.length);
  return parts.ends.length + (live.to > live.from || live.open ? 1 : 0);
}

function samePieces(a: Parts, b: Parts, first: number, last: number): boolean {
  if (a === b) return true;
  for (let k = first; k < last; k++) {
    const x = pieceOf(a, k);
    const y = pieceOf(b, k);
    if (x.from !== y.from || x.to !== y.to || x.open !== y.open) return false;
    for (let i = x.from; i < x.to; i++) if (a.blocks[i] !== b.blocks[i]) return false;
  }
  return true;
}

interface PieceProps {
  parts: Parts;
  k: number;
  components: Components;
  locale?: string;
}

// A piece whose blocks did not change is skipped; in the live piece only the changed blocks are drawn again.
const Piece = memo(
  function Piece({ parts, k, components, locale }: PieceProps) {
    const { from, to, open } = pieceOf(parts, k);
    const kids: ReactElement[] = [];
    for (let i = from; i < to; i++) kids.push(<Segment key={i} text={parts.blocks[i]} components={components} locale={locale} />);
    // The open rest is drawn where its block goes once finished, so finishing it draws no new element.
    if (open) kids.push(<Segment key={to} text={open} components={components} locale={locale} />);
    // Its own box, so the blocks' margins stay inside the piece.
    return <div className="md-seg">{kids}</div>;
  },
  (a, b) => a.k === b.k && a.components === b.components && a.locale === b.locale && samePieces(a.parts, b.parts, a.k, a.k + 1),
);

interface RunProps {
  parts: Parts;
  first: number;
  /** Just after its last piece. */
  last: number;
  components: Components;
  locale?: string;
}

function sameRun(a: RunProps, b: RunProps): boolean {
  if (a.first !== b.first || a.last !== b.last || a.components !== b.components || a.locale !== b.locale) return false;
  return samePieces(a.parts, b.parts, a.first, a.last);
}

// A run out of view is skipped whole, so the page's work on each change does not grow with
// the number of finished pieces. The live piece is drawn in the run it will stay in.
const Run = memo(function Run({ parts, first, last, components, locale }: RunProps) {
  // Before it is first drawn, a run counts as tall as its pieces would each count.
  const guess = { containIntrinsicSize: `auto ${(last - first) * PIECE_GUESS_PX}px` };
  const pieces: ReactElement[] = [];
  for (let k = first; k < last; k++) pieces.push(<Piece key={k} parts={parts} k={k} components={components} locale={locale} />);
  return (
    <div className="md-run" style={guess}>
      {pieces}
    </div>
  );
}, sameRun);

function Runs({ parts, components, locale }: { parts: Parts; components: Components; locale?: string }) {
  const count = pieceCount(parts);
  const runs: ReactElement[] = [];
  for (let first = 0; first < count; first += PIECES_PER_RUN) {
    const last = Math.min(count, first + PIECES_PER_RUN);
    runs.push(<Run key={first} parts={parts} first={first} last={last} components={components} locale={locale} />);
  }
  return <>{runs}</>;
}

export interface MarkdownProps {
  text: string;
  /** Called with a file name when a file chip is pressed; without it file names stay code. */
  onOpenFile?: (name: string) => void;
  streaming?: boolean;
  locale?: string;
}

/**
 * Pacing of the live piece: after a drawing of it, the next one waits
 * `LIVE_PACE` times as long as that drawing took, the browser's frame for it
 * included (at most `LIVE_HOLD_MAX_MS`). The chat merges text every 60 ms,
 * slower than that wait on a long answer, so in the app every merge is drawn
 * when it comes (a held merge would cost a drawing more); a flood of changes
 * is drawn in steps instead of one by one, and the drawing keeps to about a
 * seventh of the page's time however fast the text comes. A held change shows
 * up when the wait ends; a new piece and the end of the stream are drawn at once.
 */
export const LIVE_PACE = 6;
export const LIVE_HOLD_MAX_MS = 1000;

interface Drawn {
  text: string;
  parts: Parts | null;
}

interface Pace {
  /** The text drawn last and how it was cut. */
  drawn: Drawn | null;
  /** When that drawing ended and what it cost (ms). */
  endedAt: number;
  cost: number;
  timer: ReturnType<typeof setTimeout> | null;
}

const now = () => performance.now();

/** Where the text after the finished pieces begins. */
function liveAt(text: string, parts: Parts): number {
  let at = text.length - parts.open.length;
  for (let i = parts.ends.length ? parts.ends[parts.ends.length - 1] : 0; i < parts.blocks.length; i++) at -= parts.blocks[i].length;
  return at;
}

/**
 * Whether `text` only grew from what was drawn last without finishing a piece, so that drawing
 * stays a true beginning of the text. Only the text after the finished pieces is compared: a
 * streaming answer grows at its end, and the splitter starts over (new pieces) when it does not.
 */
function grewInLivePiece(last: Drawn, text: string, parts: Parts | null): boolean {
  if (text.length <= last.text.length) return false;
  if (!last.parts || !parts) return !last.parts && !parts && text.startsWith(last.text);
  const a = last.parts;
  const n = a.ends.length;
  if (parts.ends.length !== n) return false;
  if (n && a.blocks[a.ends[n - 1] - 1] !== parts.blocks[parts.ends[n - 1] - 1]) return false;
  const at = liveAt(last.text, a);
  return at === liveAt(text, parts) && text.startsWith(last.text.slice(at), at);
}

export const Markdown = memo(function Markdown({ text, onOpenFile, streaming = false, locale }: MarkdownProps) {
  const started = now();
  const components = useMemo(() => componentsFor(onOpenFile), [onOpenFile]);
  const splitter = useRef<Splitter | null>(null);
  const pace = useRef<Pace>({ drawn: null, endedAt: 0, cost: 0, timer: null });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement | null>(null);
  const line = useRef<Element | null>(null);

  const parts = useMemo((): Parts | null => {
    // An answer that streamed stays in its pieces when it ends: only its open rest is parsed again.
    if ((!streaming && !splitter.current) || text.length < SPLIT_MIN_CHARS) return null;
    splitter.current ??= new Splitter(SEGMENT_TARGET_CHARS, BLOCK_TARGET_CHARS);
    const r = splitter.current.split(text);
    return r.head.length ? { blocks: r.head, ends: r.ends, open: r.tail } : null;
  }, [text, streaming]);

  let drawn: Drawn = { text, parts };
  let holdLeft = 0;
  const p = pace.current;
  const prev = p.drawn;
  if (streaming && prev && grewInLivePiece(prev, text, parts)) {
    // No new piece, the text only grew: what was drawn last is still a true beginning of the text.
    const hold = Math.min(LIVE_HOLD_MAX_MS, p.cost * LIVE_PACE);
    const left = hold - (started - p.endedAt);
    if (left > 0) {
      drawn = prev;
      holdLeft = left;
    }
  }

  useLayoutEffect(() => {
    // Whether the caret can sit at the end of the last line of text; the row then hides its own.
    // The line itself is marked, so the style sheet needs no look at the blocks around it.
    const md = box.current;
    if (md) {
      const at = streaming ? caretLine(md) : null;
      moveCaretLine(md.parentElement, line.current, at);
      line.current = at;
      if (!!at !== md.hasAttribute('data-tail-inline')) md.toggleAttribute('data-tail-inline', !!at);
    }
    const q = pace.current;
    if (!streaming) {
      q.drawn = null;
      if (q.timer) clearTimeout(q.timer);
      q.timer = null;
      return;
    }
    if (holdLeft > 0) {
      q.timer ??= setTimeout(() => {
        q.timer = null;
        redraw();
      }, holdLeft);
      return;
    }
    if (q.timer) clearTimeout(q.timer);
    q.timer = null;
    if (q.drawn?.text !== drawn.text || q.drawn.parts !== drawn.parts) {
      const end = now();
      q.cost = end - started;
      q.endedAt = end;
      q.drawn = drawn;
      // The browser's style, layout and paint of this drawing count too: on a long answer they
      // outweigh the parse. The task after the next frame starts when that frame is done.
      if (typeof requestAnimationFrame === 'function') {
        const ended = q.endedAt;
        requestAnimationFrame(() => {
          const framed = now();
          setTimeout(() => {
            if (q.endedAt === ended) q.cost += now() - framed;
          }, 0);
        });
      }
    }
  });
  useEffect(
    () => () => {
      if (pace.current.timer) clearTimeout(pace.current.timer);
    },
    [],
  );

  return (
    <div ref={box} className="md" data-testid="markdown">
      {drawn.parts ? (
        <Runs parts={drawn.parts} components={components} locale={locale} />
      ) : (
        <Segment key="whole" text={drawn.text} components={components} locale={locale} keep={!streaming} />
      )}
    </div>
  );
});
