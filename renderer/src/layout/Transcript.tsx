// The transcript's rows: the user's messages, the activity card of each turn
// inside an assistant row, and the answers. A long conversation opens with only
// its last rows built; the others show their text as it stands and are built
// when they come near the view, so opening it costs what its last screen costs.
// A finished answer that has gone far out of view (a long live conversation
// scrolled on) goes back to its text as it stands, so the page keeps only the
// rows near the view built whichever way the conversation grew.
import { createContext, memo, useContext, useEffect, useRef, useState } from 'react';
import { ActivityCard, type BrowseView, type CardStep } from '../activity';
import type { AppSnapshot, AppStore } from '../app/appState';
import type { ChatMessage } from '../app/types';
import { useThumb } from '../composer/thumbs';
import { usePauseOffscreen } from '../kit/offscreen';
import { AssistantRow, rowText, UserRow } from '../messages';

/** A conversation opened with more rows than this builds only its last `BUILT_AT_OPEN` at once. */
export const DEFER_OVER = 40;
export const BUILT_AT_OPEN = 6;
/** A finished answer further than this many screens from the view goes back to its text. */
export const FAR_SCREENS = 3;

/**
 * Builds rows as they come within a screen of the transcript's view, and lets rows that may
 * go back to their text do so once they are more than `FAR_SCREENS` screens away. One
 * observer for each serves every row of the list.
 */
export class RowBuilder {
  private observer: IntersectionObserver | null = null;
  private readonly waiting = new Map<Element, () => void>();
  private farObserver: IntersectionObserver | null = null;
  private readonly releasing = new Map<Element, () => void>();

  /** `release` runs once `el` is far out of view, unless part of it is in the user's selection. */
  watchFar(el: Element, release: () => void): () => void {
    const o = this.farWatcher(el);
    if (!o) return () => {};
    this.releasing.set(el, release);
    o.observe(el);
    return () => {
      this.releasing.delete(el);
      o.unobserve(el);
    };
  }

  private farWatcher(el: Element): IntersectionObserver | null {
    if (this.farObserver || typeof IntersectionObserver !== 'function') return this.farObserver;
    this.farObserver = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (e.isIntersecting || !e.target.isConnected) continue;
          // A range being selected or copied keeps its rows as they are.
          const sel = document.getSelection();
          if (sel && !sel.isCollapsed && sel.rangeCount > 0 && sel.getRangeAt(0).intersectsNode(e.target)) continue;
          const release = this.releasing.get(e.target);
          this.releasing.delete(e.target);
          this.farObserver?.unobserve(e.target);
          release?.();
        }
      },
      { root: el.closest('[data-testid=transcript]'), rootMargin: `${FAR_SCREENS * 100}% 0px` },
    );
    return this.farObserver;
  }

  watch(el: Element, build: () => void): () => void {
    const o = this.watcher(el);
    if (!o) {
      build();
      return () => {};
    }
    this.waiting.set(el, build);
    o.observe(el);
    return () => {
      this.waiting.delete(el);
      o.unobserve(el);
    };
  }

  private watcher(el: Element): IntersectionObserver | null {
    if (this.observer || typeof IntersectionObserver !== 'function') return this.observer;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const build = this.waiting.get(e.target);
          this.waiting.delete(e.target);
          this.observer?.unobserve(e.target);
          build?.();
        }
      },
      { root: el.closest('[data-testid=transcript]'), rootMargin: '100% 0px' },
    );
    return this.observer;
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.waiting.clear();
    this.farObserver?.disconnect();
    this.farObserver = null;
    this.releasing.clear();
  }
}

const BuilderContext = createContext<RowBuilder | null>(null);

/**
 * Whether the row is built yet; a row that starts unbuilt is built when it nears the view, and
 * one that may be `released` goes back to unbuilt when it is far from it.
 */
function useBuilt(deferred: boolean, released: boolean): [boolean, (el: HTMLDivElement | null) => void] {
  const builder = useContext(BuilderContext);
  const [built, setBuilt] = useState(!deferred || !builder);
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!el || !builder) return;
    if (!built) return builder.watch(el, () => setBuilt(true));
    return released ? builder.watchFar(el, () => setBuilt(false)) : undefined;
  }, [built, released, el, builder]);
  return [built, setEl];
}

interface RowProps {
  m: ChatMessage;
  continuesFiles: boolean;
  deferred: boolean;
  index: number;
  locale: string;
  copyable: boolean;
  browse: AppSnapshot['browse'];
  floatOpen: boolean;
  store: AppStore;
}

const Row = memo(function Row({ m, continuesFiles, deferred, locale, copyable, browse, floatOpen, store }: RowProps) {
  // Only live rows animate (orb, pulses, caret); they pause while out of view.
  const pause = usePauseOffscreen<HTMLDivElement>();
  // Activity cards keep what the user opened in them, so only finished answers are let go.
  const [built, near] = useBuilt(deferred && m.role !== 'user', m.role === 'assistant' && !m.streaming);
  if (!built) {
    // The text as it stands, so the page's find and a copied range still see it.
    const role = m.role === 'activity' ? 'activity' : m.notice ? 'notice' : 'assistant';
    return (
      <div ref={near} className="row-wrap" data-testid="message-row" data-role={role} data-done={m.role === 'activity' ? String(!!m.activityDone) : undefined} data-unbuilt="">
        <div className="msg-row msg-assistant">
          <div className="row-plain">{m.role === 'activity' ? '' : rowText(m, continuesFiles)}</div>
        </div>
      </div>
    );
  }
  if (m.role === 'user') {
    return (
      <div className="row-wrap" data-testid="message-row" data-role="user" data-steer={m.steer ? 'true' : undefined}>
        <UserRow text={m.text} steer={m.steer} attachments={m.attachments} locale={locale} onOpenFile={store.openPreview} useThumb={useThumb} />
      </div>
    );
  }
  if (m.role === 'activity') {
    const done = !!m.activityDone;
    return (
      <div ref={done ? undefined : pause} className="row-wrap" data-testid="message-row" data-role="activity" data-done={done ? 'true' : 'false'}>
        <div className="msg-row msg-assistant">
          <ActivityCard
            id={m.id}
            steps={(m.steps ?? []) as readonly CardStep[]}
            done={done}
            browse={done ? null : (browse as BrowseView | null)}
            floatOpen={floatOpen}
            onOpenBrowser={store.openAgentBrowser}
            onOpenLink={store.openLink}
            onShowWindow={store.showBgWindow}
            onHandoverDone={store.bgHandoverDone}
            locale={locale}
          />
        </div>
      </div>
    );
  }
  return (
    <div
      ref={m.streaming ? pause : near}
      className="row-wrap"
      data-testid="message-row"
      data-role={m.notice ? 'notice' : 'assistant'}
      data-streaming={m.streaming ? 'true' : undefined}
    >
      <AssistantRow m={m} continuesFiles={continuesFiles} copyable={copyable} locale={locale} onOpenFile={store.openPreview} onOpenArtifact={store.openPreview} />
    </div>
  );
});

/**
 * Whether the window draws the floating view of the agent's browser; while it is
 * open the card leaves out its own picture and hand-over.
 */
export const FLOAT_VIEW_DRAWN = true;

export function TranscriptRows({ snap, store }: { snap: AppSnapshot; store: AppStore }) {
  const floatOpen = FLOAT_VIEW_DRAWN && store.floatView().abOpen;
  const [builder] = useState(() => new RowBuilder());
  useEffect(() => () => builder.stop(), [builder]);
  // Only rows there when the list is drawn, and older rows put in front of it later, can start
  // unbuilt: a row that arrives at the end is built at once. Older rows come in front of a
  // conversation of any length (its last rows are opened first), and are built as they near the view.
  const n = snap.messages.length;
  const firstShown = useRef<string | null>(null);
  const shownAt = firstShown.current === null ? -1 : snap.messages.findIndex((m) => m.id === firstShown.current);
  const deferBelow = Math.max(n > DEFER_OVER ? n - BUILT_AT_OPEN : 0, shownAt > 0 ? shownAt : 0);
  const firstId = snap.messages[0]?.id ?? null;
  useEffect(() => {
    firstShown.current = firstId;
  }, [firstId]);
  return (
    <BuilderContext.Provider value={builder}>
      {snap.messages.map((m, i) => {
        const copyable = m.role === 'assistant' && !m.notice && !m.streaming && !m.artifact && !!m.text.trim() && store.lastAnswerOfTurn(i);
        return (
          <Row
            key={m.id}
            m={m}
            continuesFiles={!!m.artifact && !!snap.messages[i - 1]?.artifact}
            deferred={i < deferBelow}
            index={i}
            locale={snap.locale}
            copyable={copyable}
            browse={m.role === 'activity' && !m.activityDone ? snap.browse : null}
            floatOpen={floatOpen}
            store={store}
          />
        );
      })}
    </BuilderContext.Provider>
  );
}
