// Projects and the connected folders at start: the saved list, the migration of
// an older single-folder setting into a first project, and the active project's
// usable folders.
import { randomUUID } from 'node:crypto';
import { state, type Project } from './state';
import { t } from './i18n';
import { isTeamProject, usableFolders, type TeamHub } from './seams/teamProjects';
import { defaultScope, probeConnectedFolders, resetFolderProbe } from './seams/agent';
import { shell } from './shell';

let migratedProjectId: string | null = null;
let bootActiveId: string | null = null;
let teamHub: TeamHub | null = null;

export function setTeamHub(hub: TeamHub | null): void {
  teamHub = hub;
}

export function currentTeamHub(): TeamHub | null {
  return teamHub;
}

function isProject(v: unknown): v is Project {
  if (!v || typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return typeof p.id === 'string' && typeof p.name === 'string' && Array.isArray(p.folders);
}

function pathList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.length > 0) : [];
}

/** Reads the saved projects (migrating legacy folders) into the record. Saves nothing. */
export function loadProjectsAtBoot(saved: Record<string, unknown>): void {
  const list: Project[] = Array.isArray(saved.projects)
    ? saved.projects.filter(isProject).map((p) => ({ ...p, folders: pathList(p.folders) }))
    : [];
  migratedProjectId = null;
  const legacy = pathList(saved.folders);
  if (list.length === 0 && legacy.length > 0) {
    const p: Project = { id: randomUUID(), name: t('project.default'), folders: legacy };
    list.push(p);
    migratedProjectId = p.id;
  }
  const savedActive = typeof saved.activeProjectId === 'string' ? saved.activeProjectId : null;
  bootActiveId = savedActive ?? migratedProjectId;
  state.projects = list;
  state.activeProjectId = bootActiveId && list.some((p) => p.id === bootActiveId) ? bootActiveId : null;
  state.folders = activeFolders();
}

/** The active id as saved, before it was checked against the list. */
export function bootActiveProjectId(): string | null {
  return bootActiveId;
}

export function migratedProject(): string | null {
  return migratedProjectId;
}

/** Names the migrated project again once the language is final; true when it did. */
export function renameMigratedProject(): boolean {
  if (!migratedProjectId) return false;
  const p = state.projects.find((x) => x.id === migratedProjectId);
  if (!p) return false;
  p.name = t('project.default');
  return true;
}

export function setProjects(next: Project[]): void {
  state.projects = next;
}

export function activeProject(): Project | null {
  return state.projects.find((p) => p.id === state.activeProjectId) ?? null;
}

export function activeFolders(): string[] {
  const p = activeProject();
  return teamHub ? teamHub.usableFolders(p) : usableFolders(p);
}

export { isTeamProject };

/** The folders handed to the engine: none outside cowork and code; the default scope only without a folder lock. */
export function engineFolders(): string[] {
  if (state.chatMode !== 'cowork' && state.chatMode !== 'code') return [];
  if (state.folders.length) return [...state.folders];
  if (state.orgFolderLock) return [];
  try {
    return defaultScope((n) => shell().app.getPath(n));
  } catch {
    return [];
  }
}

export function folderSetChanged(reason: string): void {
  resetFolderProbe();
  state.folderIssues = [];
  probeConnectedFolders(reason, true).catch((err) => {
    console.warn('[folder] 점검 실패:', err instanceof Error ? err.message : String(err));
  });
}
