// The chat Markdown view, fetched beside the window rather than before it: its parser is the
// largest part of the page's script, and a window opens on a conversation with no answer yet.
import { lazy, memo, Suspense, useEffect, useState } from 'react';
import type { MarkdownProps } from './Markdown';

type MarkdownModule = typeof import('./Markdown');

let loaded: MarkdownModule | null = null;
let loading: Promise<MarkdownModule> | null = null;

/** Starts the fetch once; a failed fetch is tried again by the next caller. */
export function loadMarkdown(): Promise<MarkdownModule> {
  loading ??= import('./Markdown').then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

const LazyMarkdown = lazy(() => loadMarkdown().then((m) => ({ default: m.Markdown })));

/** Draws as the Markdown view; until its script has arrived, the text as it stands. */
export const Markdown = memo(function Markdown(props: MarkdownProps) {
  // Fixed for the life of the row, so that the script's arrival never mounts the view again.
  const [View] = useState(() => loaded?.Markdown ?? LazyMarkdown);
  return (
    <Suspense fallback={<div className="md">{props.text}</div>}>
      <View {...props} />
    </Suspense>
  );
});

/** Fetches the view as soon as the window has drawn its first screen. */
export function useMarkdownAhead(): void {
  useEffect(() => {
    const timer = setTimeout(() => void loadMarkdown().catch(() => {}), 0);
    return () => clearTimeout(timer);
  }, []);
}
