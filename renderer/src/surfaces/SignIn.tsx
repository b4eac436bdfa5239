// The signed-out main window: one calm card with the sign-in button, the
// window chrome beside it, and the failure of the last attempt with the way to
// the problem log where the log helps.
import { useEffect, useState } from 'react';
import { LOGIN_POLL_MS, runLogin } from '../banners/signIn';
import '../banners/banners.css';
import { bridge, offers, type LoginEnv } from '../bridge';
import { WindowChrome } from '../chrome/WindowChrome';
import { t } from '../i18n';
import { BrandMark, BrandMarkImg, MivoMarkImg } from '../kit/marks';
import { loginFailMessage, loginFailWantsDiag, type LoginFailDetail, type LoginFailKind } from '../loginErrors';

export interface SignInProps {
  state: Record<string, unknown>;
  onStateRefresh: () => void;
}

/**
 * The screen mixes two sources: the attempt's own result, kept in local state, and the main
 * process's state, which arrives through props. The parent swaps this component out once authed is
 * set.
 */
export function SignIn({ state, onStateRefresh }: SignInProps) {
  const [pending, setPending] = useState(false);
  const [fail, setFail] = useState<LoginFailKind | null>(null);
  const [detail, setDetail] = useState<LoginFailDetail | null>(null);
  // Anything but the exact string 'gov', a missing value included, counts as 'mivo'.
  const env: LoginEnv = state.loginEnv === 'gov' ? 'gov' : 'mivo';

  // The old failure is cleared first, so the card shows the neutral or expired line during a new
  // attempt. Setting pending disables the button, which keeps a second click from starting a
  // parallel login.
  const login = async () => {
    setFail(null);
    setDetail(null);
    setPending(true);
    const out = await runLogin((e) => bridge.login(e), env);
    setFail(out.fail);
    setDetail(out.detail);
    setPending(false);
  };

  // The main process confirms the sign-in while the browser part runs; the
  // screen follows its state until the attempt ends.
  const authed = state.authed === true;
  // Polls only while an attempt is pending and not yet confirmed. A new onStateRefresh restarts
  // the timer, so the caller should pass a stable function, as App does with useCallback.
  useEffect(() => {
    if (!pending || authed) return;
    const timer = setInterval(onStateRefresh, LOGIN_POLL_MS);
    return () => clearInterval(timer);
  }, [pending, authed, onStateRefresh]);

  // Drops the last failure, since it belonged to the environment being left. The choice is not
  // stored here: env is derived from the state, so the screen changes only once the refresh brings
  // the new value.
  const switchEnv = async (to: LoginEnv) => {
    setFail(null);
    setDetail(null);
    try {
      await bridge.setLoginEnv(to);
    } catch {
      // the state read below shows whatever the main process kept
    }
    // Runs after a failed call too, so the card shows the environment that is really in force.
    onStateRefresh();
  };

  // One line, by priority: a failure of the attempt just made, then the reason an earlier session
  // ended, then the plain subtitle.
  let line: { text: string; look: 'sub' | 'fail' | 'expired' };
  if (fail) line = { text: loginFailMessage(fail, detail), look: 'fail' };
  else if (state.sessionExpired) {
    // Being out of scope outranks being revoked, and with neither flag the session simply counts
    // as expired. With both flags set, the text is login.fail.scopeNoCo.
    const key = state.sessionOutOfScope ? 'login.fail.scopeNoCo' : state.sessionRevoked ? 'login.revoked' : 'login.expired';
    line = { text: t(key), look: 'expired' };
  } else line = { text: t('login.sub'), look: 'sub' };

  // While pending, the label moves from waiting to confirming when the polled state sets
  // loginConfirming; otherwise it names the environment the button will sign in to.
  const label = pending
    ? t(state.loginConfirming ? 'login.confirming' : 'login.waiting')
    : t(env === 'gov' ? 'login.button.gov' : 'login.button');

  return (
    <div className="signin">
      <div className="drag-strip" />
      <WindowChrome />
      <main className="signin-card">
        <BrandMark size={64} />
        <h1 className="signin-title">{t('login.title')}</h1>
        <p className={`signin-line signin-line-${line.look}`} data-testid="signin-line" data-look={line.look} role={line.look === 'fail' ? 'alert' : undefined}>
          {line.text}
        </p>
        <button type="button" className="btn btn-primary btn-lg signin-button" data-testid="signin-button" disabled={pending} onClick={() => void login()}>
          <MivoMarkImg />
          <span>{label}</span>
        </button>
        {!pending ? (
          <button type="button" className="btn-link signin-env" onClick={() => void switchEnv(env === 'gov' ? 'mivo' : 'gov')}>
            {t(env === 'gov' ? 'login.env.toMivo' : 'login.env.toGov')}
          </button>
        ) : null}
        {fail && loginFailWantsDiag(fail) ? (
          <div className="signin-diag" data-testid="signin-diag">
            <p>{t('login.fail.diagHint')}</p>
            {offers('openDiagnostics') ? (
              <button type="button" className="btn btn-plain btn-sm" data-testid="open-diagnostics" onClick={() => void bridge.openDiagnostics().catch(() => {})}>
                {t('diag.open')}
              </button>
            ) : null}
          </div>
        ) : null}
      </main>
      {state.devSkipAuth ? <div className="dev-badge">{t('login.devmode')}</div> : null}
      <footer className="signin-foot">
        <BrandMarkImg height={15} />
        <span data-testid="app-title">{t('app.title')}</span>
      </footer>
    </div>
  );
}
