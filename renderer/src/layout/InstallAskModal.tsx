// The question the assistant raises before it installs programs: what, why, and the
// exact command that will run. It shows while the state holds the question; the main
// process clears it on the answer (or when it gives up waiting), which closes it.
import { t } from '../i18n';
import { DialogBox } from '../kit/DialogBox';
import { QuestionJump } from '../kit/QuestionJump';
import { layoutBridge, quietly } from '../layoutBridge';

export interface InstallAskView {
  programs: { name: string; why: string }[];
  command: string;
  /** The command runs without walls here; `pkg` gives them. */
  unconfined?: { pkg: string | null };
}

type InstallAnswer = 'once' | 'always' | 'no';

function askOf(v: unknown): InstallAskView | null {
  if (!v || typeof v !== 'object') return null;
  const a = v as { programs?: unknown; command?: unknown; unconfined?: unknown };
  if (typeof a.command !== 'string' || !Array.isArray(a.programs)) return null;
  const programs = a.programs
    .filter((p): p is { name: unknown; why: unknown } => !!p && typeof p === 'object')
    .map((p) => ({ name: String(p.name ?? ''), why: String(p.why ?? '') }));
  const u = a.unconfined && typeof a.unconfined === 'object' ? (a.unconfined as { pkg?: unknown }) : null;
  return { programs, command: a.command, ...(u ? { unconfined: { pkg: typeof u.pkg === 'string' && u.pkg ? u.pkg : null } } : {}) };
}

export function InstallAskModal({ state }: { state: { installAsk?: unknown } | null }) {
  const ask = askOf(state?.installAsk);
  if (!ask) return null;
  // Another question is another dialog, so its focus starts afresh on the safe answer.
  return <InstallAskDialog key={ask.command} ask={ask} />;
}

function InstallAskDialog({ ask }: { ask: InstallAskView }) {
  const answer = (a: InstallAnswer) => quietly(layoutBridge.answerInstallAsk(a));
  const no = () => answer('no');
  const unconfined = ask.unconfined;
  return (
    <DialogBox
      backdropClass="modal-backdrop ia-backdrop"
      backdropTestId="install-ask"
      onBackdrop={no}
      onEscape={no}
      // Enter on a fresh question never installs.
      initialFocus="[data-testid=install-no]"
      question
      className="modal ia"
      aria-labelledby="ia-title"
    >
      <div className="modal-head">
        <h2 id="ia-title" className="modal-title">
          {t('install.title')}
        </h2>
        <button type="button" className="icon-btn ia-close" aria-label={t('common.close')} data-testid="install-close" onClick={no}>
          ×
        </button>
      </div>
      <div className="modal-body">
        <p className="ia-body">{t('install.body')}</p>
        <ul className="ia-programs" data-testid="install-programs">
          {ask.programs.map((p, i) => (
            <li key={i} className="ia-program">
              <span className="ia-name">{p.name}</span>
              <span className="ia-why">{p.why}</span>
            </li>
          ))}
        </ul>
        <div className="ia-cmd-label" id="ia-cmd-label">
          {t('install.cmdLabel')}
        </div>
        <pre className="ia-cmd" data-testid="install-command" aria-labelledby="ia-cmd-label">
          {ask.command}
        </pre>
        {unconfined ? (
          <p className="ia-warn" role="alert" data-testid="install-unconfined">
            {unconfined.pkg ? t('install.unconfined', { name: unconfined.pkg }) : t('install.unconfinedBare')}
          </p>
        ) : (
          <p className="ia-note">{t('install.note')}</p>
        )}
        <QuestionJump />
        <div className="ia-actions">
          <button type="button" className="btn btn-plain" data-testid="install-no" onClick={no}>
            {t('install.no')}
          </button>
          {/* Asked every time when unconfined: there is no standing consent to give. */}
          {unconfined ? null : (
            <button type="button" className="btn btn-plain" data-testid="install-always" onClick={() => answer('always')}>
              {t('install.always')}
            </button>
          )}
          <button type="button" className="btn btn-primary" data-testid="install-once" onClick={() => answer('once')}>
            {t('install.once')}
          </button>
        </div>
      </div>
    </DialogBox>
  );
}
