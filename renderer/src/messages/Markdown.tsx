// Chat Markdown: GitHub extensions and CJK-friendly emphasis, no raw HTML.
// While a long answer streams, its finished pieces are parsed once and kept;
// only the live tail is parsed again on each change. When the stream ends the
// whole text is parsed once more, so the result never depends on the cuts.
import { memo, useMemo, useRef } from 'react';
import ReactMarkdown, { defaultUrlTransform, type Components } from 'react-markdown';
import remarkCjkFriendly from 'remark-cjk-friendly';
import remarkGfm from 'remark-gfm';
import { DRIVE_RE, buildComponents } from './overrides';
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

/** One piece of Markdown, parsed again only when its text or overrides change. */
export const Segment = memo(function Segment({ text, components }: SegmentProps) {
  return (
    <ReactMarkdown remarkPlugins={PLUGINS} components={components} urlTransform={urlTransform}>
      {text}
    </ReactMarkdown>
  );
});

const Heads = memo(function Heads({ head, components, locale }: { head: readonly string[]; components: Components; locale?: string }) {
  return (
    <>
      {head.map((piece, i) => (
        <Segment key={i} text={piece} components={components} locale={locale} />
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

export const Markdown = memo(function Markdown({ text, onOpenFile, streaming = false, locale }: MarkdownProps) {
  const components = useMemo(() => buildComponents(onOpenFile), [onOpenFile]);
  const splitter = useRef<Splitter | null>(null);
  const parts = useMemo(() => {
    if (!streaming || text.length < SPLIT_MIN_CHARS) return null;
    splitter.current ??= new Splitter();
    const r = splitter.current.split(text);
    return r.head.length ? r : null;
  }, [text, streaming]);
  return (
    <div className="md" data-testid="markdown">
      {parts ? (
        <>
          <Heads head={parts.head} components={components} locale={locale} />
          <Segment key="tail" text={parts.tail} components={components} locale={locale} />
        </>
      ) : (
        <Segment key="whole" text={text} components={components} locale={locale} />
      )}
    </div>
  );
});
