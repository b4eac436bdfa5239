// The transcript's rows: the user's messages, the activity card of each turn
// inside an assistant row, and the answers.
import { memo } from 'react';
import { ActivityCard, type BrowseView, type CardStep } from '../activity';
import type { AppSnapshot, AppStore } from '../app/appState';
import type { ChatMessage } from '../app/types';
import { useThumb } from '../composer/thumbs';
import { usePauseOffscreen } from '../kit/offscreen';
import { AssistantRow, UserRow } from '../messages';

interface RowProps {
  m: ChatMessage;
  index: number;
  locale: string;
  copyable: boolean;
  browse: AppSnapshot['browse'];
  floatOpen: boolean;
  store: AppStore;
}

const Row = memo(function Row({ m, locale, copyable, browse, floatOpen, store }: RowProps) {
  // Only live rows animate (orb, pulses, caret); they pause while out of view.
  const pause = usePauseOffscreen<HTMLDivElement>();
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
  return (
    <>
      {snap.messages.map((m, i) => {
        const copyable = m.role === 'assistant' && !m.notice && !m.streaming && !m.artifact && !!m.text.trim() && store.lastAnswerOfTurn(i);
        return (
          <Row
            key={m.id}
            m={m}
            index={i}
            locale={snap.locale}
            copyable={copyable}
            browse={m.role === 'activity' && !m.activityDone ? snap.browse : null}
            floatOpen={floatOpen}
            store={store}
          />
        );
      })}
    </>
  );
}
