// The import channels: the offer, and bringing the picked part of it over. Secret values of the
// other tools' connectors go straight into the connector vault; nothing is written before apply.
import { randomUUID } from 'node:crypto';
import { customConnectorAllowed, dataConnectionsOpen } from '../../shared/connectorPolicy';
import type { ImportOutcome, ImportScan } from '../../shared/importer/contract';
import type { ConnectorRecord, PermMode, Project, SkillRecord, State } from '../../shared/contract/state';
import { unsavedAnswer, type AppHost } from '../contribution';
import type { Unsaved } from '../../shared/contract/define';
import { connectorVault } from '../secrets/connectorVault';
import { activeFolders, auditFolderChange, folderSetChanged } from '../folders/connected';
import { applyPermMode } from '../channels/features/helpers';
import { applyLanguage } from '../settings';
import { buildImport, scanImports, type ImportEnv } from './scan';

const PERM_MODES: readonly string[] = ['manual', 'auto', 'bypass'];

export interface ImportRules {
  dataAllowed(): boolean;
  customAllowed(connector: unknown): boolean;
  /** The records with their secrets moved into the vault; raises when the vault could not be written. */
  absorb(list: ConnectorRecord[]): ConnectorRecord[];
  /** Removes the vault's secrets of connectors that were not brought over after all. */
  forget(id: string): void;
  /** The active project's usable folders as the projects feature reads them from `s`. */
  activeFolders(s: Readonly<State>): string[];
  folderChanged(before: readonly string[], after: readonly string[]): void;
  permMode(to: PermMode, s: State): void;
  language(pref: string, s: State): void;
  env: NodeJS.ProcessEnv;
}

function appRules(host: AppHost): ImportRules {
  return {
    dataAllowed: () => dataConnectionsOpen(host.state),
    customAllowed: (c) => customConnectorAllowed(host.state.orgMcp, c),
    absorb: (list) => {
      const absorbed = connectorVault.absorbConnectorEnv(list);
      if (absorbed.unsaved) throw new Error('the connector vault could not be written');
      return absorbed.connectors;
    },
    forget: (id) => connectorVault.deleteConnectorEnv(id),
    // The projects feature reads the one state the host changes.
    activeFolders: () => activeFolders(),
    folderChanged: (before, after) => {
      auditFolderChange(before, after);
      folderSetChanged('import');
    },
    permMode: applyPermMode,
    language: (pref, s) => applyLanguage(pref, s),
    env: process.env,
  };
}

export function currentEnv(s: Readonly<State>): ImportEnv {
  return { projects: s.projects, skills: s.skills, connectors: s.connectors, permMode: s.permMode, theme: s.theme, language: s.language };
}

export function importChannels(host: AppHost, rules: ImportRules = appRules(host)) {
  return {
    'import-scan': (): ImportScan => scanImports(currentEnv(host.state), rules.env),

    'import-apply': (_e: unknown, picks: unknown): ImportOutcome | Unsaved => {
      const { bundle, skipped } = buildImport(Array.isArray(picks) ? picks : [], currentEnv(host.state), rules.env);
      const projects: Project[] = bundle.projects.map((p) => ({ ...p, id: randomUUID() }));
      const skills: SkillRecord[] = bundle.skills.map((s) => ({ ...s, id: randomUUID(), builtin: false }));
      const offered = bundle.connectors;
      let connectors: ConnectorRecord[] = [];
      if (offered.length && rules.dataAllowed()) {
        const allowed = offered.filter((c) => rules.customAllowed(c)).map((c) => ({ ...c, id: randomUUID() }));
        try {
          connectors = rules.absorb(allowed);
        } catch (err) {
          // Secrets that cannot be sealed are not brought over in the clear.
          console.warn('[import] 커넥터 비밀을 보관하지 못해 커넥터를 가져오지 않았어요:', err instanceof Error ? err.name : 'error');
        }
      }
      let applied = 0;
      let folders: { before: string[]; after: string[] } | null = null;
      const saved = host.update((st) => {
        // The language first: it rebuilds the skill list from what is saved, which the new skills are not yet.
        const set = bundle.settings;
        if (set.language && set.language !== st.language) {
          rules.language(set.language, st);
          applied += 1;
        }
        if (set.theme && set.theme !== st.theme) {
          st.theme = set.theme;
          applied += 1;
        }
        if (set.permMode && PERM_MODES.includes(set.permMode) && set.permMode !== st.permMode && (!st.orgFolderLock || set.permMode === 'manual')) {
          rules.permMode(set.permMode, st);
          applied += 1;
        }
        if (projects.length) st.projects = [...st.projects, ...projects];
        if (skills.length) st.skills = [...st.skills, ...skills];
        if (connectors.length) st.connectors = [...st.connectors, ...connectors];
        if (projects.length && rules.activeFolders(st).length === 0) {
          const before = [...st.folders];
          st.activeProjectId = projects[0]!.id;
          st.folders = rules.activeFolders(st);
          folders = { before, after: st.folders };
        }
      }, { persist: true, engineDirty: true });
      // Not written: nothing was brought over, and the offer stays for another try.
      const unsaved = unsavedAnswer(saved);
      if (unsaved) {
        for (const c of connectors) rules.forget(c.id);
        return unsaved;
      }
      const moved = folders as { before: string[]; after: string[] } | null;
      if (moved) rules.folderChanged(moved.before, moved.after);
      return { projects: projects.length, skills: skills.length, connectors: connectors.length, settings: applied, skipped, blocked: offered.length - connectors.length };
    },
  };
}
