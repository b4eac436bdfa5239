// What an empty conversation shows: a greeting, the question, then one of the
// code-mode nudge, a start card, or the work entry with example prompts, and
// the way to the guide.
import { useEffect, useRef } from 'react';
import { WORK_KINDS } from '../../../shared/catalogues/work';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { greeting } from '../messages';
import { DeepStart } from '../start/DeepStart';
import { GovStart, type OnStart } from '../start/GovStart';
import { tessaraOrigin } from '../tessaraOrigin';
import { layoutBridge, quietly } from '../layoutBridge';

/**
 * Picks one body for a conversation without messages and puts it between the greeting and the
 * guide button. The chat mode, the gov and research flags, the readiness of `tessara` and
 * `deepOpen` are tested in a fixed order, and the first match wins. Choices leave through the
 * callbacks, while `CodeNudge` calls the bridge itself and learns of progress only through a new
 * `state.tessara`.
 */
export interface EmptyStateState {
  chatMode?: string;
  govMode?: boolean;
  researchMode?: boolean;
  workKind?: string | null;
  loginEnv?: string;
  admin?: unknown;
  tessara?: { ready?: boolean; error?: unknown; busy?: string | null; loginUrl?: string | null } | null;
  [field: string]: unknown;
}

export interface EmptyStateProps {
  state: EmptyStateState;
  greetSeed: number;
  /**
   * Held by the parent: the work entry sets it to true, and the hide action of either start card
   * sets it to false.
   */
  deepOpen: boolean;
  setDeepOpen: (open: boolean) => void;
  onExample: (text: string) => void;
  onOpenGuide: () => void;
  onStart: OnStart;
  onEditGovProfile: () => void;
  onEditWorkProfile: (domain: 'biz' | 'research') => void;
}

/**
 * Shown in code mode until `tessara` is ready. A missing `tessara` is read as an empty object,
 * which gives the plain connect label, no error text and a working button.
 */
function CodeNudge({ state }: { state: EmptyStateState }) {
  const tessara = state.tessara ?? {};
  const gov = state.loginEnv === 'gov';
  const admin = state.admin === 'enterprise';
  const busy = typeof tessara.busy === 'string' && tessara.busy ? tessara.busy : null;
  // A running step is tested before the error, so a retry shows its progress even while the last
  // error is still in the state. Any other non-empty `busy` keeps the idle wording but still holds
  // the button back.
  const connectLabel = busy === 'install' ? t('code.busy.install') : busy === 'login' ? t('code.busy.login') : busy === 'check' ? t('code.busy.check') : tessara.error ? t('code.connect.retry') : t('code.connect');
  const learn = () => quietly(layoutBridge.openPath(`${tessaraOrigin(state.loginEnv)}/?from=mivo-vori`));
  const connect = () => quietly(layoutBridge.codeConnect());
  // Once connected the card goes away: the focus it held goes on to the composer, not to the page.
  const card = useRef<HTMLDivElement>(null);
  // With no dependencies the cleanup runs when the card goes away. The element is kept in `el`
  // because React has already cleared `card.current` by then.
  useEffect(() => {
    const el = card.current;
    return () => {
      // Removing a focused button drops the focus to the body, so the body counts as focus the
      // card held. If the user was already typing in another field, `had` is false and the focus
      // stays there.
      const had = !!el && (el.contains(document.activeElement) || document.activeElement === document.body);
      // The wait lets whatever replaces the card take the focus first; the composer gets it only
      // if nothing else did.
      if (had) setTimeout(() => {
        if (document.activeElement === document.body || !document.activeElement) document.querySelector<HTMLElement>('[data-testid=composer-input]')?.focus();
      }, 0);
    };
  }, []);
  // `main` sets only the look. An admin gets this button first and as the primary one, others get
  // it second and plain; the keys are needed because the pair is drawn from an array.
  const learnBtn = (main: boolean) => (
    <button key="learn" type="button" className={main ? 'btn btn-primary' : 'btn btn-plain'} onClick={learn}>
      {t('code.nudge.learn')}
    </button>
  );
  const connectBtn = (main: boolean) => (
    // Marked, not disabled, while it works: a disabled button would drop the focus to the page.
    <button key="connect" type="button" className={main ? 'btn btn-primary' : 'btn btn-plain'} aria-disabled={!!busy} data-testid="code-connect" onClick={busy ? undefined : connect}>
      {connectLabel}
    </button>
  );
  // For the failure text gov outranks admin, while the paragraph after it and the button order go
  // by admin alone. The login link needs both the `login` step and a `loginUrl`.
  return (
    <div className="empty-card" data-testid="code-nudge" ref={card}>
      <h3 className="empty-card-title">{t('code.nudge.title')}</h3>
      <p className="empty-card-body">{t('code.nudge.body')}</p>
      {tessara.error ? <p className="empty-card-warn">{t(gov ? 'code.nudge.failGov' : admin ? 'code.nudge.failAdmin' : 'code.nudge.fail')}</p> : null}
      <p className="empty-card-body">{t(admin ? 'code.nudge.admin' : 'code.nudge.member')}</p>
      {busy === 'login' && tessara.loginUrl ? (
        <button type="button" className="btn-link" onClick={() => quietly(layoutBridge.openPath(String(tessara.loginUrl)))}>
          {t('code.login.link')}
        </button>
      ) : null}
      {busy === 'login' && gov ? <p className="empty-card-body">{t('code.login.gov')}</p> : null}
      <div className="empty-card-actions">{admin ? [learnBtn(true), connectBtn(false)] : [connectBtn(true), learnBtn(false)]}</div>
    </div>
  );
}

export function EmptyState({ state, greetSeed, deepOpen, setDeepOpen, onExample, onOpenGuide, onStart, onEditGovProfile, onEditWorkProfile }: EmptyStateProps) {
  const code = state.chatMode === 'code';
  const cowork = state.chatMode === 'cowork';
  const gov = !!state.govMode;
  // Gov wins when both flags are set: `govMode` and `researchMode` both true give the flavour
  // `gov`, and the research texts stay out.
  const research = !!state.researchMode && !gov;
  const tessaraReady = !!state.tessara?.ready;
  const flavour = gov ? 'gov' : research ? 'research' : 'biz';
  const entryTitle = t(gov ? 'deep.entry.gov' : research ? 'deep.entry.research' : 'deep.entry.biz');
  const entrySub = t(gov ? 'gov.start.sub' : research ? 'deep.start.sub.research' : 'deep.start.sub.biz');
  // The kind becomes part of a text key, so a value outside `WORK_KINDS` counts as none and the
  // general examples are used.
  const kind = typeof state.workKind === 'string' && (WORK_KINDS as readonly string[]).includes(state.workKind) ? state.workKind : null;
  const examples = [1, 2, 3].map((n) => t(kind ? `examples.${kind}.${n}` : `chat.empty.example${n}`));

  let body;
  // The order matters. Code mode without a ready `tessara` shows the nudge even when `deepOpen` is
  // true, and gov is tested before cowork, so a gov user in cowork gets `GovStart` and not
  // `DeepStart`.
  if (code && !tessaraReady) body = <CodeNudge state={state} />;
  else if (gov && !code && deepOpen) body = <GovStart state={state} onStart={onStart} onEditProfile={onEditGovProfile} onHide={() => setDeepOpen(false)} />;
  else if (cowork && deepOpen) {
    const domain = research ? 'research' : 'biz';
    // The key makes a switch between `biz` and `research` mount a new card, so nothing typed for
    // one domain carries over to the other.
    body = <DeepStart key={domain} state={state} domain={domain} onStart={onStart} onEditProfile={() => onEditWorkProfile(domain)} onHide={() => setDeepOpen(false)} />;
  }
  else {
    body = (
      <>
        {cowork ? (
          <button type="button" className="work-entry" data-testid="work-entry" data-flavour={flavour} onClick={() => setDeepOpen(true)}>
            <span className="work-entry-icon">
              <Icon name={gov ? 'building' : research ? 'flask' : 'briefcase'} size={18} />
            </span>
            <span className="work-entry-text">
              <strong>{entryTitle}</strong>
              <span>{entrySub}</span>
            </span>
            <span className="work-entry-arrow" aria-hidden="true">
              →
            </span>
          </button>
        ) : null}
        <div className="examples">
          {examples.map((text, i) => (
            <button key={i} type="button" className="example" data-testid="example-prompt" onClick={() => onExample(text)}>
              <span className="example-mark" aria-hidden="true">
                “
              </span>
              <span>{text}</span>
            </button>
          ))}
        </div>
      </>
    );
  }

  return (
    <div className="empty" data-testid="empty-state">
      <h1 className="empty-greeting">{greeting(greetSeed)}</h1>
      <p className="empty-ask">{t('chat.ask')}</p>
      <div className="empty-body">{body}</div>
      <button type="button" className="empty-guide" onClick={onOpenGuide}>
        <Icon name="bulb" size={15} />
        {t('guide.open')}
      </button>
    </div>
  );
}
