// Asks whether the assistant may work in a coding project's folder that is not open to it yet.
// Always mounted; shows nothing until the main process raises a question, and a newer question
// replaces the one shown. Declining never waits for the main process; accepting does, once.
import { useEffect, useRef, useState } from 'react';
import type { CodingConsentAsk, CodingSourceId } from '../../../shared/codeproj/contract';
import { t } from '../i18n';
import { DialogBox } from '../kit/DialogBox';
import { Icon } from '../kit/Icon';
import { QuestionJump } from '../kit/QuestionJump';
import { codeprojBridge } from './codeprojBridge';
import './codeproj.css';

/**
 * Product names, the same in every language, so they do not go through `t`.
 */
export const CODING_SOURCE_NAME: Readonly<Record<CodingSourceId, string>> = { 'claude-code': 'Claude Code', codex: 'Codex' };

/**
 * An id the table lacks is shown as it came, so a new source still gets a readable badge.
 */
const sourceName = (s: string) => CODING_SOURCE_NAME[s as CodingSourceId] ?? s;

/**
 * Turns an unchecked payload into a complete question, or null. The path is the one field that
 * cannot be replaced, because both answers are sent with it. A payload holding only the path
 * `/w/app` becomes a question named `/w/app`, with no sources, not active, from the sidebar.
 */
function askOf(v: unknown): CodingConsentAsk | null {
  if (!v || typeof v !== 'object') return null;
  const a = v as Partial<CodingConsentAsk>;
  if (typeof a.path !== 'string' || !a.path) return null;
  // Checks only that each entry is a string, whatever the type says, so unknown ids do get through
  // and `sourceName` has to cope with them.
  const list = (x: unknown) => (Array.isArray(x) ? x.filter((s): s is CodingSourceId => typeof s === 'string') : []);
  return {
    path: a.path,
    name: typeof a.name === 'string' && a.name ? a.name : a.path,
    sources: list(a.sources),
    active: a.active === true,
    activeBy: list(a.activeBy),
    from: a.from === 'chat' ? 'chat' : 'sidebar',
  };
}

export function CodingProjectConsent() {
  // Null means that no question is open.
  const [ask, setAsk] = useState<CodingConsentAsk | null>(null);
  // Belongs to the question on screen: a new question and a refusal both clear it.
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  // The guard a double click meets before React has drawn the busy state.
  const busyNow = useRef(false);
  // Lets the late reply to an acceptance see which question is on screen by then; the handler's
  // own `ask` stays the one from the render it was made in.
  const shownNow = useRef<CodingConsentAsk | null>(null);
  // Written on each render, so it follows the state by itself.
  shownNow.current = ask;

  // Subscribes once for the component's life. The empty list is enough because the listener uses
  // nothing from a render but the state setters. What `onConsentAsk` returns serves as the
  // clean-up.
  useEffect(
    () =>
      codeprojBridge.onConsentAsk((payload) => {
        const next = askOf(payload);
        // A malformed payload is ignored and leaves the question on screen untouched.
        if (!next) return;
        setAsk(next);
        setFailed(false);
      }),
    [],
  );

  // Serves the button, the backdrop and Escape alike. The answer is sent off and the dialog closes
  // without waiting; a failed send is dropped, since there is no dialog left to report it in.
  const decline = () => {
    if (!ask) return;
    void codeprojBridge.consent(ask.path, false).catch(() => {});
    setAsk(null);
    setFailed(false);
  };

  // Stands after all the hooks, whose order must not change between renders. Below it there is
  // always a question.
  if (!ask) return null;

  const onAccept = () => {
    if (busyNow.current) return;
    // The ref changes at once, whereas `busy` only takes effect on the next render.
    busyNow.current = true;
    setBusy(true);
    // Fixes the question being answered, for the path sent and for the comparison when the reply
    // comes.
    const shown = ask;
    // A rejected call is turned into false, so a broken connection and a plain no end in the same
    // failure line.
    void codeprojBridge
      .consent(shown.path, true)
      .catch(() => false)
      .then((ok) => {
        // Released before the check for a newer question. If it came after, a question that
        // arrived meanwhile would keep a locked accept button.
        busyNow.current = false;
        setBusy(false);
        // A newer question that arrived meanwhile stays as it is.
        if (shownNow.current !== shown) return;
        // Only a strict true closes the dialog.
        if (ok === true) setAsk(null);
        else setFailed(true);
      });
  };

  // Made from the running tools, not from the sources: a Codex folder in which Claude Code is
  // running names Claude Code.
  const activeNames = ask.activeBy.map(sourceName).join(', ');
  // The dialog is keyed by path, so a question about another folder mounts a new one, while a
  // repeat for the same folder updates the one already open.
  return (
    <DialogBox
      key={ask.path}
      backdropClass="modal-backdrop cp-consent-backdrop"
      backdropTestId="codeproj-consent"
      onBackdrop={decline}
      onEscape={decline}
      // A consent opens on its safe answer: a Space or an Enter by habit grants nothing.
      initialFocus="[data-testid=codeproj-consent-later]"
      question
      className="modal cp-consent"
      aria-labelledby="cp-consent-title"
    >
        <div className="cp-consent-mark" aria-hidden="true">
          <Icon name="code" size={22} />
        </div>
        <h2 id="cp-consent-title" className="cp-consent-title">
          {t('codeproj.consent.title')}
        </h2>
        {ask.from === 'chat' ? <p className="cp-consent-from" data-testid="codeproj-consent-from-chat">{t('codeproj.consent.fromChat')}</p> : null}
        <p className="cp-consent-body">{t('codeproj.consent.body', { name: ask.name })}</p>
        <div className="cp-consent-folder" title={ask.path}>
          <Icon name="folder" size={16} />
          <span className="cp-consent-path" data-testid="codeproj-consent-path">{ask.path}</span>
        </div>
        {ask.sources.length ? (
          <div className="cp-consent-badges">
            {ask.sources.map((s) => (
              <span key={s} className={ask.activeBy.includes(s) ? 'cp-consent-badge is-live' : 'cp-consent-badge'} data-testid="codeproj-consent-badge">
                {sourceName(s)}
              </span>
            ))}
          </div>
        ) : null}
        {ask.active ? (
          <div className="cp-consent-active" data-testid="codeproj-consent-active">
            <span className="cp-consent-dot" aria-hidden="true" />
            <span>{t('codeproj.consent.active', { tool: activeNames })}</span>
          </div>
        ) : null}
        {failed ? (
          <p className="cp-consent-failed" role="alert" data-testid="codeproj-consent-failed">
            {t('codeproj.consent.failed')}
          </p>
        ) : null}
        <QuestionJump />
        <div className="cp-consent-foot">
          <button type="button" className="btn btn-ghost" data-testid="codeproj-consent-later" onClick={decline}>
            {t('codeproj.consent.later')}
          </button>
          <button type="button" className="btn btn-primary" data-testid="codeproj-consent-accept" disabled={busy} onClick={onAccept}>
            {t('codeproj.consent.accept')}
          </button>
        </div>
    </DialogBox>
  );
}
