// The first-run dialog: welcome, kind of work, bringing over other AI tools' setup, approval
// mode and memory. It cannot be dismissed; the host takes it away once the state says
// `onboarded` (or the user signs out). Nothing is stored before the finish but the imports.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { WORK_KINDS, type WorkKind } from '../../../shared/catalogues/work';
import type { ImportOutcome } from '../../../shared/importer/contract';
import { request } from '../bridge';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { useDialog } from '../kit/useDialog';
import { AUTO_NEXT_MS, ENTER_GUARD_MS, onboardFound, pickKey } from '../helpers/imports';
import { keyVerdict, movesOnByItself, NOTHING_IMPORTED, outcomeOf, picksOf, shownStep, stepList, type Found, type StepId } from './flow';
import { HelloStep, ImportStep, PermStep, WorkStep, type PermChoice, type StepFrame } from './steps';
import '../importer/importer.css';
import './onboarding.css';

const importScan = request('importScan');
const importApply = request('importApply');
const setWorkKind = request('setWorkKind');
const completeOnboarding = request('completeOnboarding');

/**
 * The fields are unknown because they are checked where they are used: a kind has to be in the
 * list, and the folder lock counts only when it is exactly true.
 */
export interface OnboardingState {
  workKind?: unknown;
  loginEnv?: unknown;
  orgFolderLock?: unknown;
  orgMemoryMode?: unknown;
}

/**
 * An unlisted or non-string value becomes null, the same as no stored kind.
 */
const asKind = (v: unknown): WorkKind | null => (typeof v === 'string' && (WORK_KINDS as readonly string[]).includes(v) ? (v as WorkKind) : null);

/** A failed call answers `{ ok: false }` rather than throwing. */
const failed = (answer: unknown) => !!answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === false;

export function OnboardingModal({ state }: { state: OnboardingState }) {
  // Null means the scan has not answered yet. An empty result is a different state: it removes the
  // import step, while null keeps it with its waiting view.
  const [found, setFound] = useState<Found | null>(null);
  const [picked, setPicked] = useState<Set<string>>(() => new Set());
  // The step asked for. What is drawn is `shown`, derived from this and the current list, because
  // a scan answer can remove the step the user is on.
  const [step, setStep] = useState<StepId>('hello');
  const [dir, setDir] = useState<'fwd' | 'back'>('fwd');
  // Read once, on mount; a later change of the state prop does not move the highlight. A valid
  // stored kind wins over the sign-in.
  const [kind, setKind] = useState<WorkKind | null>(() => asKind(state.workKind) ?? (state.loginEnv === 'gov' ? 'public' : null));
  const [hover, setHover] = useState<WorkKind | null>(null);
  // The committed kind, apart from the highlighted one. Only this is sent at the finish, so a
  // highlighted card followed by Skip stores nothing.
  const [workChoice, setWorkChoice] = useState<WorkKind | null>(null);
  const [pickOpen, setPickOpen] = useState(false);
  const [expanded, setExpanded] = useState<Set<string>>(() => new Set());
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<ImportOutcome | null>(null);
  const [autoGo, setAutoGo] = useState(false);
  const [choice, setChoice] = useState<PermChoice>('bypass');
  const [remember, setRemember] = useState(true);
  const [finishing, setFinishing] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  // Escape does nothing here; Tab stays in the card and the window behind is inert.
  useDialog(card, { initialFocus: 'dialog' }, layer);
  // When the current step appeared, in milliseconds. The Enter guard measures from here, and the
  // layout effect below sets it before the first paint.
  const shownAt = useRef(0);
  // Guards that must hold between two clicks of the same frame.
  const applying = useRef(false);
  // State changes show up only after a render, so a second click could still see the old
  // `finishing`. The ref changes at once.
  const finishingNow = useRef(false);

  const locked = state.orgFolderLock === true;
  const list = stepList(found);
  const shown = shownStep(step, list);
  // indexOf gives -1 for a step outside the list; the floor of 0 keeps the position usable.
  const pos = Math.max(0, list.indexOf(shown));

  // One scan, at once; its answer is dropped once the dialog has gone.
  useEffect(() => {
    let live = true;
    importScan().then(
      (answer) => {
        if (!live) return;
        // An answer without a sources array, such as `{ ok: false }`, is passed on as null, so a
        // refused scan is handled apart from a real one.
        const f = onboardFound(answer && typeof answer === 'object' && Array.isArray((answer as { sources?: unknown }).sources) ? answer : null);
        setFound(f);
        // Everything new starts picked. Entries already here can still be added by hand.
        setPicked(new Set(f.fresh.map(pickKey)));
      },
      () => { if (live) setFound({ sources: [], fresh: [] }); },
    );
    return () => { live = false; };
  }, []);

  // A dropped import step: the approval step that shows in its place becomes the current one.
  useEffect(() => {
    // Without this the old step would stay stored although it is no longer in the list.
    if (shown !== step) setStep(shown);
  }, [shown, step]);

  // Every step that appears takes the focus and restarts the Enter guard.
  useLayoutEffect(() => {
    shownAt.current = Date.now();
    card.current?.focus({ preventScroll: true });
  }, [shown]);

  // Moves from the position of the step on screen, and stops at the last one instead of running
  // past the list.
  const next = useCallback(() => {
    setDir('fwd');
    setStep(list[Math.min(pos + 1, list.length - 1)]!);
  }, [list, pos]);
  const back = useCallback(() => {
    if (pos === 0) return;
    setDir('back');
    setStep(list[pos - 1]!);
  }, [list, pos]);

  // The kind comes as an argument because a double click commits a card directly. Null, as from
  // Enter with nothing highlighted, does nothing.
  const commitWork = (k: WorkKind | null) => {
    if (!k) return;
    setWorkChoice(k);
    next();
  };
  // Clears a kind committed earlier, for a user who went back and then chose to skip.
  const skipWork = () => {
    setWorkChoice(null);
    next();
  };

  // The countdown is switched off before moving, so coming back shows the kept result without
  // starting it again.
  const leaveImport = (to: 'fwd' | 'back') => {
    setAutoGo(false);
    if (to === 'fwd') next(); else back();
  };

  // Sends the picks once and always ends with an outcome: a throw and an `ok: false` answer both
  // become the nothing-imported result. The ref stops a second call made before `busy` has
  // rendered.
  const apply = async () => {
    if (!found || applying.current || picked.size === 0) return;
    applying.current = true;
    setBusy(true);
    let result: ImportOutcome;
    try {
      const answer = await importApply(picksOf(found, picked));
      result = failed(answer) ? NOTHING_IMPORTED : outcomeOf(answer);
    } catch {
      result = NOTHING_IMPORTED;
    }
    setOutcome(result);
    setAutoGo(movesOnByItself(result));
    setBusy(false);
    applying.current = false;
  };

  // The automatic move belongs to the import step while it is shown.
  useEffect(() => {
    // Leaving the step or clearing `autoGo` runs the cleanup, so a timer cannot pull the user
    // forward from another step.
    if (!autoGo || shown !== 'import') return;
    const timer = setTimeout(() => {
      setAutoGo(false);
      setDir('fwd');
      setStep('perm');
    }, AUTO_NEXT_MS);
    return () => clearTimeout(timer);
  }, [autoGo, shown]);

  // Stores the committed kind first and waits for it, then completes the onboarding. After success
  // the guard stays set, since the dialog is about to be removed; only a failed completion
  // releases it.
  const finish = async () => {
    if (finishingNow.current) return;
    finishingNow.current = true;
    setFinishing(true);
    if (workChoice) {
      try {
        await setWorkKind(workChoice);
      } catch {
        // The onboarding completes without the kind.
      }
    }
    // Used for both forms of failure, a rejected call and an `ok: false` answer, so the button
    // works again.
    const undo = () => {
      finishingNow.current = false;
      setFinishing(false);
    };
    // The dialog goes when the broadcast state says onboarded.
    completeOnboarding(locked ? 'manual' : choice, remember).then((answer) => { if (failed(answer)) undo(); }, undo);
  };

  // What Enter does on each step. On import it depends on progress: nothing while scanning, the
  // import once there are results, and moving on once there is an outcome.
  const primary = () => {
    if (shown === 'hello') next();
    else if (shown === 'work') commitWork(kind);
    else if (shown === 'import') {
      if (outcome) leaveImport('fwd');
      else if (found) void apply();
    } else void finish();
  };

  // One capture-phase listener for the dialog's life; it reads the latest choices through a ref.
  const onKey = useRef<(e: KeyboardEvent) => void>(() => {});
  // Renewed on every render, so the single listener below sees current state without being removed
  // and added again. Adding it again would also change its order among the window's listeners.
  onKey.current = (e) => {
    // Three ways out: "leave" lets the event through untouched, "primary" swallows it and acts,
    // and any other verdict just swallows it.
    const verdict = keyVerdict(e, card.current, Date.now() - shownAt.current, ENTER_GUARD_MS);
    if (verdict === 'leave') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (verdict === 'primary') primary();
  };
  useEffect(() => {
    const listener = (e: KeyboardEvent) => onKey.current(e);
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, []);

  // The steps are called as plain functions that return a body and a foot. A hook inside one would
  // count as a hook of this component and run only on some renders, which React does not allow.
  let frame: StepFrame;
  if (shown === 'hello') frame = HelloStep({ onNext: next });
  else if (shown === 'work') frame = WorkStep({ kind, hover, onKind: setKind, onHover: setHover, onCommit: commitWork, onSkip: skipWork });
  else if (shown === 'import') {
    frame = ImportStep({
      found, picked, setPicked, pickOpen, busy, outcome, autoGo, expanded, setExpanded,
      setPickOpen: (open) => {
        // Every source opens expanded with the list.
        if (open && found) setExpanded(new Set(found.sources.map((s) => s.id)));
        setPickOpen(open);
      },
      onApply: () => void apply(),
      onLeave: () => leaveImport('fwd'),
      onSkip: () => leaveImport('fwd'),
    });
  } else {
    // Under the lock `choice` may still hold bypass; finish ignores it and sends manual.
    frame = PermStep({ locked, memoryRule: state.orgMemoryMode, choice, onChoice: setChoice, remember, onRemember: setRemember, finishing, onFinish: () => void finish() });
  }

  // Back is also off during an import or a finish, so the user cannot leave a step whose call is
  // still running.
  const backOff = pos === 0 || busy || finishing;
  // Serves as the key of the slide, so a change of view within the import step also mounts a new
  // slide. An outcome comes first: with the pick list still open, the view is "done" and not
  // "pick".
  const view = shown === 'import' ? (outcome ? 'done' : found ? (pickOpen ? 'pick' : 'summary') : 'scan') : shown;
  return (
    <div ref={layer} className="ob-layer" data-testid="onboarding">
      <div className="ob-glow is-a" aria-hidden="true" />
      <div className="ob-glow is-b" aria-hidden="true" />
      <div ref={card} className="ob-card" role="dialog" aria-modal="true" aria-label={t(`onboard.step.${shown}`)} tabIndex={-1} data-step={shown}>
        <div className="ob-head">
          <button
            type="button"
            className={backOff ? 'icon-btn ob-back is-off' : 'icon-btn ob-back'}
            aria-label={t('onboard.back')}
            title={t('onboard.back')}
            data-testid="onboard-back"
            disabled={backOff}
            onClick={() => (shown === 'import' ? leaveImport('back') : back())}
          >
            <Icon name="back" size={16} />
          </button>
          <ol className="ob-progress" data-testid="onboard-progress">
            {list.map((id, i) => (
              <li key={id} className={i < pos ? 'ob-seg is-done' : i === pos ? 'ob-seg is-current' : 'ob-seg'} aria-current={i === pos ? 'step' : undefined}>
                <span className="ob-seg-bar" />
                <span className="ob-seg-label">{t(`onboard.step.${id}`)}</span>
              </li>
            ))}
          </ol>
          <span className="ob-head-end" aria-hidden="true" />
        </div>
        <div className="ob-body">
          <div key={view} className={`ob-slide is-${dir}`}>{frame.body}</div>
        </div>
        <div className="ob-foot">{frame.foot}</div>
      </div>
    </div>
  );
}
