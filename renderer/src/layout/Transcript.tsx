// The transcript's rows: the user's messages, the activity card of each turn
// inside an assistant row, and the answers. A long conversation opens with only
// its last rows built; the others show their text as it stands and are built
// when they come near the view, so opening it costs what its last screen costs.
import { createContext, memo, useContext, useEffect, useState } from 'react';
import { ActivityCard, type BrowseView, type CardStep } from '../activity';
import type { AppSnapshot, AppStore } from '../app/appState';
import type { ChatMessage } from '../app/types';
import { useThumb } from '../composer/thumbs';
import { usePauseOffscreen } from '../kit/offscreen';
import { AssistantRow, UserRow } from '../messages';

/** A conversation opened with more rows than this builds only its last `BUILT_AT_OPEN` at once. */
export const DEFER_OVER = 40;
export const BUILT_AT_OPEN = 6;

/**
 * Builds rows as they come within a screen of the transcript's view. One observer serves
 * every row of the list; rows that are built are let go.
 */
export class RowBuilder {
  private observer: IntersectionObserver | null = null;
  private readonly waiting = new Map<Element, () => void>();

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
  }
}

const BuilderContext = createContext<RowBuilder | null>(null);

/** Whether the row is built yet; a row that starts unbuilt is built when it nears the view. */
function useBuilt(deferred: boolean): [boolean, (el: HTMLDivElement | null) => void] {
  const builder = useContext(BuilderContext);
  const [built, setBuilt] = useState(!deferred || !builder);
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (built || !el || !builder) return;
    return builder.watch(el, () => setBuilt(true));
  }, [built, el, builder]);
  return [built, setEl];
}

interface RowProps {
  m: ChatMessage;
  deferred: boolean;
  index: number;
  locale: string;
  copyable: boolean;
  browse: AppSnapshot['browse'];
  floatOpen: boolean;
  store: AppStore;
}

const Row = memo(function Row({ m, deferred, locale, copyable, browse, floatOpen, store }: RowProps) {
  // Only live rows animate (orb, pulses, caret); they pause while out of view.
  const pause = usePauseOffscreen<HTMLDivElement>();
  const [built, near] = useBuilt(deferred && m.role !== 'user');
  if (!built) {
    // The text as it stands, so the page's find and a copied range still see it.
    const role = m.role === 'activity' ? 'activity' : m.notice ? 'notice' : 'assistant';
    return (
      <div ref={near} className="row-wrap" data-testid="message-row" data-role={role} data-done={m.role === 'activity' ? String(!!m.activityDone) : undefined} data-unbuilt="">
        <div className="msg-row msg-assistant">
          <div className="row-plain">{m.role === 'activity' ? '' : m.text}</div>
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
          />
        </div>
      </div>
    );
  }
  return (
    <div
      ref={m.streaming ? pause : undefined}
      className="row-wrap"
      data-testid="message-row"
      data-role={m.notice ? 'notice' : 'assistant'}
      data-streaming={m.streaming ? 'true' : undefined}
    >
      <AssistantRow m={m} copyable={copyable} locale={locale} onOpenFile={store.openPreview} onOpenArtifact={store.openPreview} />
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
  // Only rows there when the list is drawn can start unbuilt: a row that arrives later is at the end.
  const n = snap.messages.length;
  const deferBelow = n > DEFER_OVER ? n - BUILT_AT_OPEN : 0;
  return (
    <BuilderContext.Provider value={builder}>
      {snap.messages.map((m, i) => {
        const copyable = m.role === 'assistant' && !m.notice && !m.streaming && !m.artifact && !!m.text.trim() && store.lastAnswerOfTurn(i);
        return (
          <Row
            key={m.id}
            m={m}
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
