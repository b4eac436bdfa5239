// The two first-run channels: the kind of work (which picks the work mode only before the
// onboarding is complete) and the finish (approval mode, memory, the machine-wide flag).
import { WORK_KINDS, workModeFor } from '../../shared/catalogues/work';
import type { PermMode, State } from '../../shared/contract/state';
import { errorTextOf } from '../../shared/errorText';
import { unsavedAnswer, type AppHost } from '../contribution';
import type { Unsaved } from '../../shared/contract/define';
import { applyPermMode } from '../channels/features/helpers';
import { takeMemoryStart } from '../memory/memory';
import { accountDir, setMemoryChoice, settings } from '../settings';

const PERM_MODES: readonly string[] = ['manual', 'auto', 'bypass'];

/** What the finish needs of the rest of the app, handed in so tests can watch it. */
export interface OnboardingRules {
  /** Changes `s.permMode`, with the audit event when it really changes. */
  permMode(to: PermMode, s: State): void;
  /** The user's own memory choice (kept apart from what the company forces). */
  memoryChoice(on: boolean): void;
  /** Memory starts from the conversations as they stand now. */
  memoryBaseline(): void;
  /** The account will not be asked about memory again. */
  memoryAsked(): void;
  /** Whether an engine was configured in this run. */
  engineStarted(): boolean;
  /** Hands the mode to the engines running now. */
  livePermMode(mode: PermMode): void;
}

export function appRules(host: AppHost): OnboardingRules {
  return {
    permMode: applyPermMode,
    memoryChoice: setMemoryChoice,
    memoryBaseline: () => {
      const folder = accountDir();
      if (folder) takeMemoryStart(folder);
    },
    memoryAsked: () => { settings.memoryAsked = true; },
    engineStarted: () => host.engineStatus().started,
    livePermMode: (mode) => {
      try {
        host.setEnginePermMode(mode);
      } catch (err) {
        host.log.warn('onboarding', 'approval mode not handed to the engines:', errorTextOf(err));
      }
    },
  };
}

const isWorkKind = (v: unknown): v is (typeof WORK_KINDS)[number] => typeof v === 'string' && (WORK_KINDS as readonly string[]).includes(v);

export function onboardingChannels(host: AppHost, rules: OnboardingRules = appRules(host)) {
  return {
    'set-work-kind': (_e: unknown, kind: unknown): Unsaved | undefined => {
      if (!isWorkKind(kind)) return undefined;
      const st = host.state;
      // Once onboarded, a new kind leaves the mode the user chose alone.
      const mode = st.onboarded ? null : workModeFor(kind);
      const research = mode === 'research';
      const gov = mode === 'gov';
      const modeChanged = mode !== null && (research !== st.researchMode || gov !== st.govMode);
      return unsavedAnswer(host.update((s) => {
        s.workKind = kind;
        if (mode !== null) {
          s.researchMode = research;
          s.govMode = gov;
        }
      }, { persist: true, engineDirty: modeChanged && 'first' }));
    },

    'complete-onboarding': (_e: unknown, picked: unknown, remember: unknown): Unsaved | undefined => {
      // A mode the app does not know finishes nothing.
      if (typeof picked !== 'string' || !PERM_MODES.includes(picked)) return undefined;
      const st = host.state;
      const from = st.permMode;
      const to: PermMode = st.orgFolderLock ? 'manual' : (picked as PermMode);
      // A public-sector user who skipped the work step starts in public-sector mode.
      const govStart = !st.onboarded && !st.workKind && st.loginEnv === 'gov' && !st.researchMode && !st.govMode;
      const choice = remember !== false;
      const saved = host.update((s) => {
        rules.permMode(to, s);
        if (govStart) s.govMode = true;
        s.onboarded = true;
        rules.memoryChoice(choice);
        s.memoryEnabled = s.orgMemoryMode === 'force_on' ? true : s.orgMemoryMode === 'force_off' ? false : choice;
        if (s.memoryEnabled) rules.memoryBaseline();
        s.memoryNudge = false;
        rules.memoryAsked();
      }, { persist: true, engineDirty: govStart && 'first' });
      // Not written: the first run is not over, and the page stays on it.
      const unsaved = unsavedAnswer(saved);
      if (unsaved) return unsaved;
      if (rules.engineStarted() && (from === 'bypass' || to === 'bypass')) {
        // An engine fixes at its start whether it skips approvals.
        host.update(null, { broadcast: false, engineDirty: true });
      } else {
        rules.livePermMode(to);
      }
      return undefined;
    },
  };
}
