// The main window's own small windows: the permission prompt, the privacy
// window and the delete confirmation.
import { Fragment, useRef, useState, type ReactNode } from 'react';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { QuestionJump } from '../kit/QuestionJump';
import { backdropPress, useDialog } from '../kit/useDialog';
import type { ToastInput } from '../app/services/toasts';
import { layoutBridge, quietly } from '../layoutBridge';

/**
 * The prompt reads everything here except requestId, which its answer callback does not pass back.
 * The owner has to know which request an answer belongs to.
 */
export interface PermView {
  requestId: string;
  summary?: string;
  detail?: string;
  /**
   * Typed unknown and compared with true, so a value such as 1 or 'yes' does not count as prose.
   */
  prose?: unknown;
  destructive?: boolean;
}

/**
 * The value allow-always is offered only for requests that are not destructive.
 */
export type PermAnswer = 'deny' | 'allow' | 'allow-always';

interface DialogProps {
  children: ReactNode;
  /**
   * Left out by the permission prompt, which must not be dismissed by a stray press.
   */
  onBackdrop?: () => void;
  /** Escape: the dialog's cancel. */
  onEscape: () => void;
  /** What takes the focus when it opens: the safe choice of a question. */
  initialFocus?: string;
  testId: string;
  label: string;
  /** A question the app asks on its own: armed a moment after it shows. */
  question?: boolean;
}

/**
 * The shared frame of the three windows. It keeps no open state: it is open while its parent draws
 * it, and closing means the parent stops doing so.
 */
function Dialog({ children, onBackdrop, onEscape, initialFocus, testId, label, question }: DialogProps) {
  const box = useRef<HTMLDivElement>(null);
  const outer = useRef<HTMLDivElement>(null);
  // The hook receives the dialog box and the surrounding backdrop as separate elements. The box is
  // the one that carries the dialog role and the content.
  useDialog(box, { onEscape, initialFocus, question }, outer);
  return (
    <div ref={outer} className="modal-backdrop dlg-backdrop" onMouseDown={backdropPress(onBackdrop)}>
      <div ref={box} className="dlg" role="dialog" aria-modal="true" aria-label={label} data-testid={testId}>
        {children}
      </div>
    </div>
  );
}

/**
 * Answered only by its buttons or Escape (a deny); a press on the backdrop does nothing. It opens on
 * Deny, so Enter on a fresh question never approves.
 */
export function PermissionPrompt({ perm, onAnswer }: { perm: PermView; onAnswer: (a: PermAnswer) => void }) {
  // A missing flag means an ordinary request. A destructive one gets the warning mark and loses
  // the session-wide button, so it can be allowed only once at a time from here.
  const danger = perm.destructive === true;
  // Prose wraps as a normal paragraph. Other details, such as a path or a command, go into a pre
  // element that keeps their spaces and line breaks.
  const prose = perm.prose === true;
  // Escape and the Deny button send the same answer. The prompt does not hide itself after an
  // answer, so the parent has to remove it. An empty summary or detail draws no element.
  return (
    <Dialog testId="perm-prompt" label={t('perm.title')} onEscape={() => onAnswer('deny')} initialFocus="[data-testid=perm-deny]" question>
      <div className={danger ? 'dlg-mark is-danger' : 'dlg-mark'} aria-hidden="true">
        {danger ? '!' : '?'}
      </div>
      <h2 className="dlg-title">{t('perm.title')}</h2>
      {perm.summary ? (
        <p className="dlg-text perm-summary" data-testid="perm-summary">
          {perm.summary}
        </p>
      ) : null}
      {perm.detail ? (
        prose ? (
          <p className="perm-detail is-prose" data-testid="perm-detail" data-prose="1">
            {perm.detail}
          </p>
        ) : (
          <pre className="perm-detail" data-testid="perm-detail">
            {perm.detail}
          </pre>
        )
      ) : null}
      <QuestionJump />
      <div className="dlg-actions">
        <button type="button" className="btn btn-plain" data-testid="perm-deny" onClick={() => onAnswer('deny')}>
          {t('perm.deny')}
        </button>
        {danger ? null : (
          <button type="button" className="btn btn-plain" data-testid="perm-allow-always" onClick={() => onAnswer('allow-always')}>
            {t('perm.allowAlways')}
          </button>
        )}
        <button type="button" className="btn btn-primary" data-testid="perm-allow" onClick={() => onAnswer('allow')}>
          {t('perm.allow')}
        </button>
      </div>
    </Dialog>
  );
}

/** A paragraph whose `**…**` stretches show in bold, built as text nodes. */
export function BoldText({ text }: { text: string }) {
  // Splitting puts the bold stretches at the odd indexes: 'a **b** c' gives 'a ', 'b' and ' c'. A
  // text that starts with a marker yields an empty first part, so the rule still holds. Complete
  // pairs always give an odd number of parts.
  const parts = text.split('**');
  // An unpaired marker stays as written.
  if (parts.length % 2 === 0) return <>{text}</>;
  // The index serves as key because the parts have no identity or state of their own.
  return (
    <>
      {parts.map((part, i) => (i % 2 === 1 ? <strong key={i}>{part}</strong> : <Fragment key={i}>{part}</Fragment>))}
    </>
  );
}

/**
 * Every field may be missing, and a missing flag reads as off.
 */
export interface PrivacyState {
  orgConvLog?: boolean;
  sendDiag?: boolean;
  memoryEnabled?: boolean;
  /**
   * Only force_on and force_off have an effect. Null or another string leaves the choice to the
   * user.
   */
  orgMemoryMode?: string | null;
  [field: string]: unknown;
}

/**
 * Holds no state: it draws the value it is given and reports a press, so it moves only when the
 * parent passes a new value.
 */
function Switch({ on, disabled, onToggle, testId }: { on: boolean; disabled?: boolean; onToggle: () => void; testId: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={t(on ? 'connectors.on' : 'connectors.off')}
      className={on ? 'switch is-on' : 'switch'}
      disabled={disabled}
      data-testid={testId}
      onClick={onToggle}
    >
      <span className="switch-knob" />
    </button>
  );
}

export function PrivacyWindow({ state, onClose, toast }: { state: PrivacyState; onClose: () => void; toast: (x: ToastInput) => void }) {
  // One flag selects both the title and the paragraphs, which keeps them from getting out of step.
  const org = !!state.orgConvLog;
  // The keys also serve as React keys, so a list must not name one twice. Both lists end with the
  // same paragraph.
  const paragraphs = org
    ? ['privacy.convlog.p1', 'privacy.convlog.p2', 'privacy.convlog.p3', 'privacy.convlog.p4', 'privacy.modal.p5']
    : ['privacy.modal.p1', 'privacy.modal.p2', 'privacy.modal.p3', 'privacy.modal.p4', 'privacy.modal.p5'];
  // Locks the memory switch. Its position still comes from memoryEnabled and not from the mode.
  const forced = state.orgMemoryMode === 'force_on' || state.orgMemoryMode === 'force_off';
  // The note explains the lock when there is one and otherwise shows the general hint.
  const memoryNote = state.orgMemoryMode === 'force_on' ? 'memory.forcedOn' : state.orgMemoryMode === 'force_off' ? 'memory.forcedOff' : 'memory.hint';

  // The catch comes before the then, so a rejected call becomes null and takes the same path as a
  // refusal. Either way exactly one toast follows.
  const sendNow = () => {
    void layoutBridge
      .sendDiagnostics()
      .catch(() => null)
      .then((answer) => {
        // Null, an answer without ok and ok false all count as a failed send.
        const ok = answer?.ok === true;
        toast({ id: 'diag', text: t(ok ? 'diag.sent' : 'diag.sendFail'), icon: ok ? 'check' : 'warn', kind: ok ? 'info' : 'warn' });
      });
  };

  // A press on a switch sends the negation of the value drawn now. The answer is ignored, so the
  // new position shows only once the parent passes updated state, and a failed call leaves the
  // switch where it was.
  return (
    // Opens on Close, never on a switch: a Space by habit changes no setting.
    <Dialog testId="privacy-window" label={t(org ? 'privacy.convlog.title' : 'privacy.modal.title')} onBackdrop={onClose} onEscape={onClose} initialFocus="[data-testid=privacy-close]">
      <div className="dlg-icon" aria-hidden="true">
        <Icon name="shield" size={22} />
      </div>
      <h2 className="dlg-title">{t(org ? 'privacy.convlog.title' : 'privacy.modal.title')}</h2>
      <div className="privacy-body">
        {paragraphs.map((key) => (
          <p key={key} className="dlg-text">
            <BoldText text={t(key)} />
          </p>
        ))}
      </div>
      <div className="privacy-switches">
        <div className="privacy-switch-row">
          <span>{t('diag.send.title')}</span>
          <Switch on={!!state.sendDiag} onToggle={() => quietly(layoutBridge.setDiagSend(!state.sendDiag))} testId="diag-switch" />
        </div>
        <div className="privacy-switch-row">
          <span>{t('memory.title')}</span>
          <Switch on={!!state.memoryEnabled} disabled={forced} onToggle={() => quietly(layoutBridge.setMemoryEnabled(!state.memoryEnabled))} testId="memory-switch" />
        </div>
        <p className="privacy-note">{t(memoryNote)}</p>
      </div>
      <div className="dlg-actions">
        <button type="button" className="btn btn-ghost" onClick={() => quietly(layoutBridge.openDiagnostics())}>
          {t('diag.open')}
        </button>
        <button type="button" className="btn btn-plain" onClick={sendNow}>
          {t('diag.sendNow')}
        </button>
        <button type="button" className="btn btn-primary" data-testid="privacy-close" onClick={onClose}>
          {t('common.close')}
        </button>
      </div>
    </Dialog>
  );
}

/** Stays open while the deletion runs and when it fails. */
export function DeleteConfirm({ title, onCancel, onDelete }: { title: string; onCancel: () => void; onDelete: () => Promise<boolean> }) {
  // True from the press until a failure. It disables the delete button only.
  const [busy, setBusy] = useState(false);
  const confirm = () => {
    // Drops a repeated press while a deletion is running, in addition to the disabled button.
    if (busy) return;
    setBusy(true);
    // A rejection is turned into false, so a thrown error and a reported failure both unlock the
    // button.
    void onDelete()
      .catch(() => false)
      .then((done) => {
        // After a success busy stays true, so the button cannot be pressed again before the parent
        // removes the dialog.
        if (!done) setBusy(false);
      });
  };
  // Cancel, Escape and the backdrop still work during a deletion. They call onCancel and do not
  // stop the deletion itself.
  return (
    <Dialog testId="delete-confirm" label={t('conv.delete.title')} onBackdrop={onCancel} onEscape={onCancel} initialFocus="[data-testid=delete-cancel]">
      <div className="dlg-mark is-danger" aria-hidden="true">
        !
      </div>
      <h2 className="dlg-title">{t('conv.delete.title')}</h2>
      <p className="dlg-text">{t('conv.delete.body', { title })}</p>
      <div className="dlg-actions">
        <button type="button" className="btn btn-plain" data-testid="delete-cancel" onClick={onCancel}>
          {t('common.cancel')}
        </button>
        <button type="button" className="btn btn-danger" data-testid="delete-confirm-button" disabled={busy} onClick={confirm}>
          {t('conv.delete.confirm')}
        </button>
      </div>
    </Dialog>
  );
}
