// Onboarding: the first-run choices, the work kind and the settings importer.
import { randomUUID } from 'node:crypto';
import { WORK_KINDS, workModeFor } from '../../seams/onboarding';
import { applyLanguage } from '../../settings';
import { activeFolders, auditFolderChange, selectProject, setProjects } from '../../projects/projects';
import { conversationLengths } from '../../conversations/conversations';
import { accountDir, currentEnv, persistOrReport, setMemoryChoice, settings } from '../../settings';
import { customAllowed, dataAllowed } from '../../org/usage';
import { broadcastState, runtime, state, type ConnectorRecord, type PermMode, type SkillRecord, type Project } from '../../state';
import { markEngineDirty } from '../../host';
import { currentPool } from '../../turns/pool';
import { setMemoryStart } from '../../seams/agent';
import { absorbConnectorEnv } from '../../connectors/connectorVault';
import type { FeatureOwners, Handler } from './owners';
import { errorTextOf } from '../../../shared/errorText';
import { isText, PERM_MODES, applyPermMode } from './helpers';

export function onboardingHandlers(o: FeatureOwners): Record<string, Handler> {
  return {
    'complete-onboarding': (_e, picked: unknown, remember: unknown) => {
      const wanted = PERM_MODES.includes(picked as PermMode) ? (picked as PermMode) : state.permMode;
      const to: PermMode = state.orgFolderLock ? 'manual' : wanted;
      const from = state.permMode;
      if (!state.onboarded && !state.workKind && state.loginEnv === 'gov' && !state.researchMode && !state.govMode) {
        state.govMode = true;
        markEngineDirty();
      }
      state.onboarded = true;
      const choice = remember !== false;
      setMemoryChoice(choice);
      const memoryOn = state.orgMemoryMode === 'force_on' ? true : state.orgMemoryMode === 'force_off' ? false : choice;
      state.memoryEnabled = memoryOn;
      const folder = accountDir();
      if (memoryOn && folder) setMemoryStart(folder, conversationLengths());
      state.memoryNudge = false;
      settings.memoryAsked = true;
      applyPermMode(to);
      persistOrReport();
      broadcastState();
      if (runtime.engineStarted && (from === 'bypass' || to === 'bypass')) {
        // An engine fixes at its start whether it skips approvals.
        markEngineDirty();
      } else {
        try { currentPool()?.setPermMode(to); } catch (err) { console.warn('[onboarding] 권한 모드 적용 실패:', errorTextOf(err)); }
      }
    },

    'set-work-kind': (_e, kind: unknown) => {
      if (!isText(kind) || !(WORK_KINDS as readonly string[]).includes(kind)) return;
      state.workKind = kind;
      let changed = false;
      if (!state.onboarded) {
        const mode = workModeFor(kind);
        const research = mode === 'research';
        const gov = mode === 'gov';
        changed = research !== state.researchMode || gov !== state.govMode;
        state.researchMode = research;
        state.govMode = gov;
      }
      if (changed) markEngineDirty();
      persistOrReport();
      broadcastState();
    },

    'import-apply': async (_e, picks: unknown) => {
      const { bundle, skipped } = await o.buildImport(Array.isArray(picks) ? picks : [], currentEnv());
      const projects = (bundle.projects ?? []).map((p) => ({ ...p, folders: Array.isArray(p.folders) ? p.folders : [], name: String(p.name ?? ''), id: randomUUID() }) as Project);
      if (projects.length) setProjects([...state.projects, ...projects]);
      const newSkills = (bundle.skills ?? []).map((s) => ({ ...s, id: randomUUID(), builtin: false }) as SkillRecord);
      if (newSkills.length) state.skills = [...state.skills, ...newSkills];

      const offered = bundle.connectors ?? [];
      let imported: ConnectorRecord[] = [];
      if (dataAllowed()) {
        const allowed = offered.filter((c) => customAllowed(c)).map((c) => ({ ...c, id: randomUUID() }) as ConnectorRecord);
        try {
          imported = absorbConnectorEnv(allowed).connectors;
        } catch (err) {
          // Secrets that cannot be sealed are not imported in the clear.
          console.warn('[import] 커넥터 비밀을 보관하지 못해 커넥터를 가져오지 않았어요:', errorTextOf(err));
          imported = [];
        }
        if (imported.length) state.connectors = [...state.connectors, ...imported];
      }

      if (projects.length && activeFolders().length === 0) {
        const before = [...state.folders];
        selectProject(projects[0]!.id);
        state.folders = activeFolders();
        auditFolderChange(before, state.folders);
      }

      let applied = 0;
      const s = bundle.settings ?? {};
      if (PERM_MODES.includes(s.permMode as PermMode) && s.permMode !== state.permMode && (!state.orgFolderLock || s.permMode === 'manual')) {
        applyPermMode(s.permMode as PermMode);
        applied += 1;
      }
      if (isText(s.theme) && s.theme && s.theme !== state.theme) {
        state.theme = s.theme;
        applied += 1;
      }
      if (isText(s.language) && s.language && s.language !== state.language) {
        applyLanguage(s.language);
        applied += 1;
      }
      persistOrReport();
      broadcastState();
      markEngineDirty();
      return { projects: projects.length, skills: newSkills.length, connectors: imported.length, settings: applied, skipped, blocked: offered.length - imported.length };
    },

  };
}
