// Onboarding: the first-run choices, the work kind and the settings importer.
import type { Handlers } from '../handler';
import { randomUUID } from 'node:crypto';
import { WORK_KINDS, workModeFor } from '../../seams/onboarding';
import { applyLanguage } from '../../settings';
import { activeFolders, auditFolderChange, selectProject, setProjects } from '../../projects/projects';
import { conversationLengths } from '../../conversations/conversations';
import { accountDir, currentEnv, setMemoryChoice, settings } from '../../settings';
import { customAllowed, dataAllowed } from '../../org/usage';
import { runtime, type ConnectorRecord, type PermMode, type SkillRecord, type Project } from '../../state';
import { markEngineDirty, type AppHost } from '../../host';
import { currentPool } from '../../turns/pool';
import { setMemoryStart } from '../../seams/agent';
import { absorbConnectorEnv } from '../../connectors/connectorVault';
import type { FeatureOwners } from './owners';
import { errorTextOf } from '../../../shared/errorText';
import { isText, PERM_MODES, applyPermMode } from './helpers';

export function onboardingHandlers(o: FeatureOwners, host: AppHost) {
  const state = host.state;
  return {
    'complete-onboarding': (_e, picked: unknown, remember: unknown) => {
      const wanted = PERM_MODES.includes(picked as PermMode) ? (picked as PermMode) : state.permMode;
      const to: PermMode = state.orgFolderLock ? 'manual' : wanted;
      const from = state.permMode;
      host.update((s) => {
        if (!s.onboarded && !s.workKind && s.loginEnv === 'gov' && !s.researchMode && !s.govMode) {
          s.govMode = true;
          // The engines hear of the mode before the rest of the change.
          markEngineDirty();
        }
        s.onboarded = true;
        const choice = remember !== false;
        setMemoryChoice(choice);
        const memoryOn = s.orgMemoryMode === 'force_on' ? true : s.orgMemoryMode === 'force_off' ? false : choice;
        s.memoryEnabled = memoryOn;
        const folder = accountDir();
        if (memoryOn && folder) setMemoryStart(folder, conversationLengths());
        s.memoryNudge = false;
        settings.memoryAsked = true;
        applyPermMode(to, s);
      }, { persist: true });
      if (runtime.engineStarted && (from === 'bypass' || to === 'bypass')) {
        // An engine fixes at its start whether it skips approvals.
        markEngineDirty();
      } else {
        try { currentPool()?.setPermMode(to); } catch (err) { console.warn('[onboarding] 권한 모드 적용 실패:', errorTextOf(err)); }
      }
    },

    'set-work-kind': (_e, kind: unknown) => {
      if (!isText(kind) || !(WORK_KINDS as readonly string[]).includes(kind)) return;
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

    'import-apply': async (_e, picks: unknown) => {
      const { bundle, skipped } = await o.buildImport(Array.isArray(picks) ? picks : [], currentEnv());
      const projects = (bundle.projects ?? []).map((p) => ({ ...p, folders: Array.isArray(p.folders) ? p.folders : [], name: String(p.name ?? ''), id: randomUUID() }) as Project);
      const newSkills = (bundle.skills ?? []).map((s) => ({ ...s, id: randomUUID(), builtin: false }) as SkillRecord);
      const offered = bundle.connectors ?? [];
      let imported: ConnectorRecord[] = [];
      let applied = 0;
      host.update((st) => {
        if (projects.length) setProjects([...st.projects, ...projects]);
        if (newSkills.length) st.skills = [...st.skills, ...newSkills];

        if (dataAllowed()) {
          const allowed = offered.filter((c) => customAllowed(c)).map((c) => ({ ...c, id: randomUUID() }) as ConnectorRecord);
          try {
            imported = absorbConnectorEnv(allowed).connectors;
          } catch (err) {
            // Secrets that cannot be sealed are not imported in the clear.
            console.warn('[import] 커넥터 비밀을 보관하지 못해 커넥터를 가져오지 않았어요:', errorTextOf(err));
            imported = [];
          }
          if (imported.length) st.connectors = [...st.connectors, ...imported];
        }

        if (projects.length && activeFolders().length === 0) {
          const before = [...st.folders];
          selectProject(projects[0]!.id);
          st.folders = activeFolders();
          auditFolderChange(before, st.folders);
        }

        const s = bundle.settings ?? {};
        if (PERM_MODES.includes(s.permMode as PermMode) && s.permMode !== st.permMode && (!st.orgFolderLock || s.permMode === 'manual')) {
          applyPermMode(s.permMode as PermMode, st);
          applied += 1;
        }
        if (isText(s.theme) && s.theme && s.theme !== st.theme) {
          st.theme = s.theme;
          applied += 1;
        }
        if (isText(s.language) && s.language && s.language !== st.language) {
          applyLanguage(s.language, st);
          applied += 1;
        }
      }, { persist: true, engineDirty: true });
      return { projects: projects.length, skills: newSkills.length, connectors: imported.length, settings: applied, skipped, blocked: offered.length - imported.length };
    },

  } satisfies Handlers;
}
