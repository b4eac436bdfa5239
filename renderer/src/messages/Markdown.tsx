// Chat Markdown: GitHub extensions and CJK-friendly emphasis, no raw HTML.
// While a long answer streams, its finished pieces are parsed once and kept;
// only the live tail is parsed again on each change, and when the stream ends
// only that tail is parsed once more: a cut is made only where the pieces draw
// as the whole text would.
import { memo, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type ReactElement } from 'react';
import ReactMarkdown, { defaultUrlTransform, type Components } from 'react-markdown';
import remarkCjkFriendly from 'remark-cjk-friendly';
import remarkGfm from 'remark-gfm';
import { DRIVE_RE, buildComponents } from './overrides';
import { caretLine, moveCaretLine } from './caretBlink';
import { SPLIT_MIN_CHARS, Splitter } from './splitBlocks';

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

interface RunProps {
  head: readonly string[];
  from: number;
  components: Components;
  locale?: string;
}

function sameRun(a: RunProps, b: RunProps): boolean {
  if (a.from !== b.from || a.components !== b.components || a.locale !== b.locale) return false;
  const end = a.from + PIECES_PER_RUN;
  for (let i = a.from; i < end; i++) if (a.head[i] !== b.head[i]) return false;
  return true;
}

// A run out of view is skipped whole, so the page's work on each change does not grow with
// the number of finished pieces.
const Run = memo(function Run({ head, from, components, locale }: RunProps) {
  const pieces = head.slice(from, from + PIECES_PER_RUN);
  // Before it is first drawn, a run counts as tall as its pieces would each count.
  const guess = { containIntrinsicSize: `auto ${pieces.length * PIECE_GUESS_PX}px` };
  return (
    <div className="md-run" style={guess}>
      {pieces.map((piece, i) => (
        // Its own box, so the blocks' margins stay inside the piece.
        <div key={i} className="md-seg">
          <Segment text={piece} components={components} locale={locale} keep />
        </div>
      ))}
    </div>
  );
}, sameRun);

const Heads = memo(function Heads({ head, components, locale }: { head: readonly string[]; components: Components; locale?: string }) {
  const runs: number[] = [];
  for (let from = 0; from < head.length; from += PIECES_PER_RUN) runs.push(from);
  return (
    <>
      {runs.map((from) => (
        <Run key={from} head={head} from={from} components={components} locale={locale} />
      ))}
    </>
  );
});

export interface MarkdownProps {
  text: string;
  /** Called with a file name when a file chip is pressed; without it file names stay code. */
  onOpenFile?: (name: string) => void;
  streaming?: boolean;
  locale?: string;
}

/**
 * Pacing of the live tail: after a drawing that parsed the tail, the next
 * parse of it waits `LIVE_PACE` times as long as that drawing took, the
 * browser's frame for it included (at most
 * `LIVE_HOLD_MAX_MS`). The chat merges text every 60 ms, far slower than a
 * tail parse, so in the app every merge is drawn; a flood of changes is drawn
 * in steps instead of one by one, and the parsing keeps to about a ninth of
 * the page's time however fast the text comes. A held change shows up when the
 * wait ends, and the end of the stream is drawn at once.
 */
export const LIVE_PACE = 8;
export const LIVE_HOLD_MAX_MS = 1000;

interface Pace {
  /** The live text drawn last, and the head it was drawn with. */
  shown: string | null;
  head: readonly string[] | null;
  /** When that drawing ended and what it cost (ms). */
  endedAt: number;
  cost: number;
  timer: ReturnType<typeof setTimeout> | null;
}

const now = () => performance.now();

export const Markdown = memo(function Markdown({ text, onOpenFile, streaming = false, locale }: MarkdownProps) {
  const started = now();
  const components = useMemo(() => componentsFor(onOpenFile), [onOpenFile]);
  const splitter = useRef<Splitter | null>(null);
  const pace = useRef<Pace>({ shown: null, head: null, endedAt: 0, cost: 0, timer: null });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement | null>(null);
  const line = useRef<Element | null>(null);

  const parts = useMemo(() => {
    // An answer that streamed stays in its pieces when it ends: only its tail is parsed again.
    if ((!streaming && !splitter.current) || text.length < SPLIT_MIN_CHARS) return null;
    splitter.current ??= new Splitter();
    const r = splitter.current.split(text);
    return r.head.length ? r : null;
  }, [text, streaming]);

  const head = parts ? parts.head : null;
  let live = parts ? parts.tail : text;
  let holdLeft = 0;
  const p = pace.current;
  if (streaming && p.shown !== null && p.head === head && live !== p.shown && live.startsWith(p.shown)) {
    // Same head, the tail only grew: the tail drawn last is still a true beginning of the text.
    const hold = Math.min(LIVE_HOLD_MAX_MS, p.cost * LIVE_PACE);
    const left = hold - (started - p.endedAt);
    if (left > 0) {
      live = p.shown;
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
      q.shown = null;
      q.head = null;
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
    if (q.shown !== live || q.head !== head) {
      const end = now();
      q.cost = end - started;
      q.endedAt = end;
      q.shown = live;
      q.head = head;
      // The browser's style, layout and paint of this drawing count too: on a long answer they
      // outweigh the parse. The task after the next frame starts when that frame is done.
      if (typeof requestAnimationFrame === 'function') {
        const drawn = q.endedAt;
        requestAnimationFrame(() => {
          const framed = now();
          setTimeout(() => {
            if (q.endedAt === drawn) q.cost += now() - framed;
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
      {head ? (
        <>
          <Heads head={head} components={components} locale={locale} />
          <Segment key="tail" text={live} components={components} locale={locale} />
        </>
      ) : (
        <Segment key="whole" text={live} components={components} locale={locale} keep={!streaming} />
      )}
    </div>
  );
});
