// A plain signed-in chat view over the store: recent conversations, the
// transcript as plain text with a caret while an answer streams, and a text
// box that sends on Enter and stops a running turn. The polished rows,
// composer and sidebar draw the same store.
import { memo, useCallback, useLayoutEffect, useRef, type DragEvent, type KeyboardEvent } from 'react';
import { WindowChrome } from '../chrome/WindowChrome';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { BrandMarkImg } from '../kit/marks';
import { Toasts } from '../kit/Toasts';
import type { AppSnapshot, AppStore } from './appState';
import { cutBlocks, type Cut } from './plainBlocks';
import type { ChatMessage, ConvSummary } from './types';
import './chat.css';

/**
 * Memoised on its two props, so a block whose text and caret flag equal those of the last render
 * is skipped. When a new block is added while text streams, the block that loses the caret and the
 * one that gains it are drawn again, and those before them stay as they are.
 */
const Block = memo(function Block({ text, caret }: { text: string; caret?: boolean }) {
  return (
    <div className="crow-block">
      {text}
      {caret ? <span className="crow-caret" data-testid="caret" aria-hidden="true" /> : null}
    </div>
  );
});

/**
 * Plain text, long text in blocks cut after each blank line: while an answer
 * streams only its last block changes, so the page lays out that block alone.
 * The caret stands at the end of the last block.
 */
const PlainText = memo(function PlainText({ text, caret }: { text: string; caret?: boolean }) {
  // Holds the previous cut between renders so that cutBlocks gets it back with the longer text. It
  // is a ref and not state because storing the new cut must not ask for another render.
  const cut = useRef<Cut | null>(null);
  cut.current = cutBlocks(text, cut.current);
  const blocks = cut.current.blocks;
  // The index serves as the key: while text grows at its end, block 3 stays block 3 and keeps its
  // DOM node. The caret is drawn inside the last block, so a text cut into no blocks would show
  // none.
  return (
    <div className="crow-text">
      {blocks.map((b, i) => (
        <Block key={i} text={b} caret={caret && i === blocks.length - 1} />
      ))}
    </div>
  );
});

/**
 * The locale prop is declared but not read. It is there for memo: t() gives the language of the
 * moment of drawing, and without a changed prop a row would keep its old words after a language
 * switch. The other memoised rows take it for the same reason. The attachment key adds the index
 * because the same path may be attached twice.
 */
const UserRow = memo(function UserRow({ m }: { m: ChatMessage; locale: string }) {
  return (
    <div className="crow crow-user" data-testid="message-row" data-role="user" data-steer={m.steer ? 'true' : undefined}>
      {m.attachments?.length ? (
        <div className="crow-files" aria-label={t('chat.attachments.sent')}>
          {m.attachments.map((a, i) => (
            <span key={`${a.path}-${i}`} className="crow-file" title={a.path}>
              <Icon name="attach" size={13} />
              {a.name}
            </span>
          ))}
        </div>
      ) : null}
      <div className="crow-bubble">
        {m.steer ? <span className="crow-steer-tag">{t('chat.steer.tag')}</span> : null}
        <PlainText text={m.text} />
      </div>
    </div>
  );
});

const AssistantRow = memo(function AssistantRow({ m }: { m: ChatMessage; locale: string }) {
  // A notice carries the role assistant but is drawn as a bare line, without blocks, caret or
  // artifact. The test has to come first, or the line would look like an answer of the model.
  if (m.notice) {
    return (
      <div className="crow crow-notice" data-testid="message-row" data-role="notice">
        {m.text}
      </div>
    );
  }
  return (
    <div className="crow crow-assistant" data-testid="message-row" data-role="assistant" data-streaming={m.streaming ? 'true' : undefined}>
      <PlainText text={m.text} caret={m.streaming} />
      {m.artifact ? (
        <div className="crow-artifact" title={m.artifact.path}>
          <Icon name="file" size={16} />
          {m.artifact.label}
        </div>
      ) : null}
    </div>
  );
});

/**
 * A step gets the failed mark just when ok is exactly false. A step closed because a later one
 * began has done set and ok absent, so it shows as done and not as failed; a check for a falsy ok
 * would mark it wrongly.
 */
const ActivityRow = memo(function ActivityRow({ m }: { m: ChatMessage; locale: string }) {
  const steps = m.steps ?? [];
  return (
    <div className="crow crow-activity" data-testid="message-row" data-role="activity" data-done={m.activityDone ? 'true' : 'false'}>
      {steps.map((s) => (
        <div key={s.id} className={`crow-step${s.done ? ' is-done' : ''}${s.ok === false ? ' is-failed' : ''}`}>
          <span className="crow-step-dot" aria-hidden="true" />
          {s.text}
        </div>
      ))}
    </div>
  );
});

/**
 * Chooses the row by role. Whatever is neither user nor activity goes to AssistantRow, which then
 * separates notices from answers. The locale must be passed on in each branch, since the memoised
 * rows depend on it to be redrawn.
 */
function Row({ m, locale }: { m: ChatMessage; locale: string }) {
  if (m.role === 'user') return <UserRow m={m} locale={locale} />;
  if (m.role === 'activity') return <ActivityRow m={m} locale={locale} />;
  return <AssistantRow m={m} locale={locale} />;
}

/**
 * A stored title may be empty, and the untitled text then takes its place. The busy set is looked
 * up by conversation id, so a conversation can show its mark whether or not it is the open one.
 */
function Recents({ items, openId, busy, onOpen }: { items: ConvSummary[]; openId: string; busy: Set<string>; onOpen: (id: string) => void }) {
  if (!items.length) return <div className="cside-empty">{t('sidebar.noRecent')}</div>;
  return (
    <ul className="cside-list">
      {items.map((c) => (
        <li key={c.id}>
          <button
            type="button"
            className={`cside-item${c.id === openId ? ' is-open' : ''}`}
            data-testid="recent-item"
            data-conv-id={c.id}
            onClick={() => onOpen(c.id)}
          >
            <span className="cside-item-title">{c.title || t('conv.untitled')}</span>
            {busy.has(c.id) ? <span className="cside-busy" aria-hidden="true" /> : null}
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Draws one snapshot and keeps no state of its own: what is shown comes from snap, and the
 * handlers hand each action to the store, which answers with a new snapshot. The two refs below go
 * the other way and give the store the scroll area and the text box.
 */
export function ChatView({ store, snap }: { store: AppStore; snap: AppSnapshot }) {
  const { messages, working, view } = snap;

  // A layout effect runs after the rows are in the DOM and before the browser paints, so a scroll
  // correction made here is not seen as a jump. It depends on the array and not on its length: a
  // new array with the same number of rows, as when a row's text changes, also tells the store.
  useLayoutEffect(() => {
    store.scroll.rowsChanged(messages.length);
  }, [store, messages]);

  // Kept stable with useCallback because React calls a changed ref callback twice, with null and
  // then with the element. An inline function would empty the store's ref for a moment on each
  // render. On unmount the null call clears it.
  const setArea = useCallback((el: HTMLDivElement | null) => {
    store.scrollRef.current = el;
  }, [store]);
  const setTa = useCallback((el: HTMLTextAreaElement | null) => {
    store.taRef.current = el;
  }, [store]);

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to the text box as a line break. An Enter that confirms a word in an
    // input method must not send: isComposing covers it during composition, and key code 229
    // covers browsers that report composition as ended just before this key.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || e.keyCode === 229) return;
    // Without this the text box would also insert a line break. Enter has no check for empty text,
    // unlike the send button, so it relies on the store to drop a text of white space.
    e.preventDefault();
    void store.send();
  };

  const onDragOver = (e: DragEvent) => {
    // The browser delivers a drop only where dragover was cancelled. The event repeats while the
    // pointer moves, which also sets the mark again after a dragleave that came from crossing into
    // a child element.
    e.preventDefault();
    store.setView({ dragOver: true });
  };

  // A task counts as busy while it runs or waits. With c1 running, c2 waiting and c3 neither, the
  // set holds c1 and c2; two tasks of one conversation give one entry.
  const busy = new Set(snap.tasks.filter((x) => x.running || x.waiting).map((x) => x.convId));
  const firstUser = messages.find((m) => m.role === 'user');
  // Falls back in order: the conversation's title, the start of the first user message, the
  // untitled text. A first message of 80 characters gives its first 60. The header shows the
  // result once there are messages.
  const title = snap.convTitle || (firstUser ? firstUser.text.slice(0, 60) : t('conv.untitled'));
  const perm = snap.perm;

  // The functions stop, jumpToLatest and dismissToast are handed over bare, so they are called
  // without the store as their this and must carry their own binding. During a turn both buttons
  // are present: stop ends it, while send steers it, which its label and the placeholder say.
  return (
    <div
      className={`chat-shell${view.dragOver ? ' is-drag' : ''}`}
      data-testid="chat-view"
      data-working={working ? 'true' : 'false'}
      onDragOver={onDragOver}
      onDragLeave={() => store.setView({ dragOver: false })}
      onDrop={(e) => store.onDrop(e)}
    >
      {view.sidebarCollapsed ? null : (
        <aside className="cside" data-testid="sidebar">
          <div className="cside-top">
            <button type="button" className="icon-btn" aria-label={t('sidebar.collapse')} title={t('sidebar.collapse')} onClick={() => store.setSidebar(false)}>
              <Icon name="panel" size={16} />
            </button>
          </div>
          <button type="button" className="btn btn-plain cside-new" data-testid="new-chat" onClick={() => store.newChat()}>
            <Icon name="plus" size={15} />
            {t('sidebar.newChat')}
          </button>
          <div className="cside-label">{t('sidebar.recent')}</div>
          <Recents items={snap.recents} openId={snap.convId} busy={busy} onOpen={(id) => void store.openConv(id)} />
        </aside>
      )}
      <main className="cmain">
        <header className="ctop">
          {view.sidebarCollapsed ? (
            <button
              type="button"
              className="icon-btn ctop-rail"
              data-testid="sidebar-expand"
              aria-label={t('sidebar.expand')}
              title={t('sidebar.expand')}
              onClick={() => store.setSidebar(true)}
            >
              <Icon name="panel" size={16} />
            </button>
          ) : null}
          {messages.length ? <div className="ctop-title" data-testid="conv-title">{title}</div> : null}
          <div className="ctop-gap" />
        </header>
        <div
          ref={setArea}
          className="cscroll"
          data-testid="transcript"
          onScroll={() => store.scroll.onScroll(messages.length)}
          onWheel={(e) => store.scroll.onWheel(e.deltaY)}
          onMouseDown={(e) => store.scroll.onMouseDown(e.clientX - e.currentTarget.getBoundingClientRect().left)}
          onPointerDown={() => store.scroll.onPointerDown()}
          onKeyDown={(e) => store.scroll.onKeyDown(e.key)}
          tabIndex={-1}
        >
          <div className="ccol">
            {messages.length === 0 ? (
              <div className="cempty">
                <div className="cempty-brand">
                  <BrandMarkImg height={17} />
                  <span data-testid="app-title">{t('app.title')}</span>
                </div>
                <h2>{t('chat.ask')}</h2>
              </div>
            ) : (
              messages.map((m) => <Row key={m.id} m={m} locale={snap.locale} />)
            )}
          </div>
        </div>
        <div className="ccomposer-area">
          {snap.reading && snap.farUp && messages.length ? (
            <button type="button" className="btn btn-plain btn-sm cjump" onClick={store.jumpToLatest}>
              <Icon name="chevron" size={14} />
              {t('chat.jumpToLatest')}
            </button>
          ) : null}
          {perm ? (
            <div className="cperm" role="alertdialog" data-testid="perm">
              <div className="cperm-summary">{perm.summary || perm.prose}</div>
              {perm.detail ? <pre className="cperm-detail">{perm.detail}</pre> : null}
              <div className="cperm-actions">
                <button type="button" className="btn btn-plain btn-sm" onClick={() => store.respondPerm('deny')}>{t('perm.deny')}</button>
                <button type="button" className="btn btn-plain btn-sm" onClick={() => store.respondPerm('allow-always')}>{t('perm.allowAlways')}</button>
                <button type="button" className="btn btn-primary btn-sm" onClick={() => store.respondPerm('allow')}>{t('perm.allow')}</button>
              </div>
            </div>
          ) : null}
          {snap.attachments.length ? (
            <div className="cattach">
              {snap.attachments.map((p, i) => (
                <span key={`${p}-${i}`} className="crow-file" title={p}>
                  <Icon name="attach" size={13} />
                  {p.split(/[\\/]/).pop() || p}
                </span>
              ))}
            </div>
          ) : null}
          <div className="ccomposer">
            <textarea
              ref={setTa}
              className="ccomposer-input"
              data-testid="composer-input"
              rows={1}
              value={snap.input}
              placeholder={working ? t('chat.steer.ph') : t('chat.placeholder')}
              onChange={(e) => store.setInput(e.target.value)}
              onKeyDown={onKeyDown}
            />
            {working ? (
              <button type="button" className="btn btn-plain ccomposer-stop" data-testid="stop-button" onClick={store.stop}>
                {t('chat.stop')}
              </button>
            ) : null}
            <button
              type="button"
              className="btn btn-primary ccomposer-send"
              data-testid="send-button"
              disabled={!snap.input.trim()}
              onClick={() => void store.send()}
              aria-label={working ? t('chat.steer') : t('chat.send')}
            >
              <Icon name="send" size={15} />
            </button>
          </div>
        </div>
      </main>
      <WindowChrome />
      <Toasts items={snap.toasts} onDismiss={store.dismissToast} />
    </div>
  );
}
