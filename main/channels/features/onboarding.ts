// Onboarding: the first-run choices and the work kind.
import type { Handlers } from '../handler';
import { WORK_KINDS, workModeFor } from '../../seams/onboarding';
import { conversationLengths } from '../../conversations/conversations';
import { accountDir, setMemoryChoice, settings } from '../../settings';
import { runtime, type PermMode } from '../../state';
import { markEngineDirty, type AppHost } from '../../host';
import { currentPool } from '../../turns/pool';
import { setMemoryStart } from '../../seams/agent';
import type { FeatureOwners } from './owners';
import { errorTextOf } from '../../../shared/errorText';
import { isText, PERM_MODES, applyPermMode } from './helpers';

/**
 * Answers the two first-run channels and writes their choices into the shared state through
 * `host.update`, saved with `persist`. Finishing onboarding settles the approval mode, the memory
 * choice and, for some logins, the gov mode in one update, then tells the engine side about the
 * approval mode. Picking a work kind records it, and switches the research and gov modes as long
 * as onboarding is not finished.
 */
export function onboardingHandlers(o: FeatureOwners, host: AppHost) {
  const state = host.state;
  return {
    'complete-onboarding': (_e, picked: unknown, remember: unknown) => {
      const wanted = PERM_MODES.includes(picked as PermMode) ? (picked as PermMode) : state.permMode;
      // An organisation's folder lock outranks the pick: 'bypass' chosen under the lock becomes
      // 'manual'.
      const to: PermMode = state.orgFolderLock ? 'manual' : wanted;
      // Read before the update, because `applyPermMode` overwrites the mode there and the engine
      // step below compares old with new.
      const from = state.permMode;
      host.update((s) => {
        // Must be tested before `onboarded` is set just below, or the condition could never hold.
        if (!s.onboarded && !s.workKind && s.loginEnv === 'gov' && !s.researchMode && !s.govMode) {
          s.govMode = true;
          // The engines hear of the mode before the rest of the change.
          markEngineDirty();
        }
        s.onboarded = true;
        const choice = remember !== false;
        setMemoryChoice(choice);
        // The organisation's setting wins over the person's answer, which is still stored as
        // given: with `remember` false and 'force_on', the saved choice is false while memory is
        // on.
        const memoryOn = s.orgMemoryMode === 'force_on' ? true : s.orgMemoryMode === 'force_off' ? false : choice;
        s.memoryEnabled = memoryOn;
        const folder = accountDir();
        if (memoryOn && folder) setMemoryStart(folder, conversationLengths());
        s.memoryNudge = false;
        settings.memoryAsked = true;
        applyPermMode(to, s);
      }, { persist: true });
      // Going from 'manual' to 'auto' is handed to the running pool; 'manual' to 'bypass', or
      // back, marks the engine dirty instead.
      if (runtime.engineStarted && (from === 'bypass' || to === 'bypass')) {
        // An engine fixes at its start whether it skips approvals.
        markEngineDirty();
      } else {
        try { currentPool()?.setPermMode(to); } catch (err) { console.warn('[onboarding] 권한 모드 적용 실패:', errorTextOf(err)); }
      }
    },

    'set-work-kind': (_e, kind: unknown) => {
      if (!isText(kind) || !(WORK_KINDS as readonly string[]).includes(kind)) return;
      // Once onboarded, the mode is null, so only the work kind changes and the engine is not
      // marked dirty.
      const mode = state.onboarded ? null : workModeFor(kind);
      const research = mode === 'research';
      const gov = mode === 'gov';
      const changed = mode !== null && (research !== state.researchMode || gov !== state.govMode);
      host.update((s) => {
        s.workKind = kind;
        if (mode !== null) {
          s.researchMode = research;
          s.govMode = gov;
        }
      }, { persist: true, engineDirty: changed && 'first' });
    },

  } satisfies Handlers;
}
