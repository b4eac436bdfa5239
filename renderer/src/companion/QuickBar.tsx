// The quick-question bar: one card in a small transparent window that a global shortcut calls up
// over any program. Enter hands the question to the main window as a new conversation; Escape or
// a press outside the card puts the bar away. Each showing empties the card and puts the cursor in
// its field at once, in the same task the showing arrives in.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';
import { request, subscribe } from '../bridge';
import { useComposition } from '../kit/ime';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import './quickBar.css';

const submitQuestion = request<void, [text: string]>('quickSubmit');
const closeBar = request<void, []>('quickClose');
const onQuickFocus = subscribe<unknown>('onQuickFocus');

/** The main process is told; a bar whose bridge went away has nobody to tell. */
function tell(call: Promise<unknown>): void {
  call.catch(() => {});
}

function QuickCard() {
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const { busy, handlers } = useComposition();
  const empty = !text.trim();

  // Before the first paint of the card: the user may already be typing.
  useLayoutEffect(() => {
    field.current?.focus();
  }, []);

  // A new showing: the cursor goes into the field before anything is drawn again, and the card
  // is emptied in the same task, so no key lands in an old question.
  useEffect(
    () =>
      onQuickFocus(() => {
        const f = field.current;
        // Still the active element from the last showing: blurred first so the focus is taken anew.
        f?.blur();
        f?.focus();
        flushSync(() => setText(''));
      }),
    [],
  );

  const submit = () => {
    const question = text.trim();
    if (!question) return;
    tell(submitQuestion(question));
    setText('');
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' && e.key !== 'Escape') return;
    // The input method owns these keys until its syllable is done.
    if (busy(e)) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      tell(closeBar());
    } else if (!e.shiftKey) {
      e.preventDefault();
      submit();
    }
  };

  const onPagePress = (e: MouseEvent<HTMLDivElement>) => {
    if (card.current && e.target instanceof Node && card.current.contains(e.target)) return;
    tell(closeBar());
  };

  return (
    <div className="quick-page" data-testid="quick-page" onMouseDown={onPagePress}>
      <div className="quick-card" ref={card} data-testid="quick-card">
        <span className="quick-mark" aria-hidden="true">
          <Icon name="spark" size={18} />
        </span>
        <textarea
          ref={field}
          className="quick-field"
          data-testid="quick-field"
          rows={1}
          value={text}
          placeholder={t('quick.placeholder')}
          aria-label={t('quick.placeholder')}
          spellCheck={false}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
          {...handlers}
        />
        <button type="button" className="quick-send" data-testid="quick-send" aria-label={t('chat.send')} title={t('chat.send')} disabled={empty} onClick={submit}>
          <Icon name="send" size={16} strokeWidth={2} />
        </button>
      </div>
    </div>
  );
}

export function QuickBar() {
  return <QuickCard />;
}
