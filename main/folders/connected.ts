// The connected folders every feature reads: the active project's folders (or the default scope),
// the folder probe that follows every change, the audit of folders gained and lost, and the one
// publishing step of a change. The projects feature owns the list and its channels; the team
// service hands in its projects here.
//
// Every change runs in the one order of the state record: change `state`,
// `persist`, `broadcastState`, `markEngineDirty`, then `folderSetChanged`.
import fs from 'node:fs';
import { createFolderProber, type FolderIssue, type FolderProbe, type FolderProber } from '../../engine/folderProbe';
import { broadcastState, state, type Project, type State } from '../state';
import { markEngineDirty, update } from '../host';
import { activeFolders, activeProject, currentTeamHub, isTeamProject, setTeamHub } from '../activeProject';
import { auditEvent } from '../audit';
import { defaultScope } from './defaultScope';
import { shell } from '../shell';
import { userDataDir } from '../paths';
import { pathKey, realNormalize } from '../files/pathsafe';
import { onUnexpectedError } from '../diagnostics/unexpected';
import { errorTextOf } from '../../shared/errorText';

export function setProjects(next: Project[]): void {
  state.projects = next;
}

export { activeFolders, activeProject, currentTeamHub, isTeamProject, setTeamHub };

/** Sets the active id (the record holds the one copy). */
export function selectProject(id: string | null): void {
  state.activeProjectId = id;
}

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

// --- folder probe ---------------------------------------------------------------------

let prober: FolderProber | null = null;

function makeProber(): FolderProber {
  return createFolderProber({
    folders: () => state.folders,
    folderIssues: () => state.folderIssues as unknown as FolderIssue[],
    setFolderIssues: (issues) => {
      state.folderIssues = issues;
    },
    activeProjectName: () => activeProject()?.name ?? '',
    voriMode: () => state.chatMode === 'cowork' || state.chatMode === 'code',
    folderLock: () => state.orgFolderLock === true,
    getPath: (name) => {
      try {
        return shell().app.getPath(name);
      } catch {
        return undefined;
      }
    },
    exists: (p) => fs.existsSync(p),
    userDataDir,
    markEngineDirty,
    broadcastState,
    log: (line, level) => (level === 'warn' ? console.warn(line) : console.log(line)),
  });
}

/** The one folder prober of the process. */
export function folderProber(): FolderProber {
  prober ??= makeProber();
  return prober;
}

/** For tests: a prober of their own, or null to make the real one again. */
export function setFolderProber(p: FolderProber | null): void {
  prober = p;
}

export function probeConnectedFolders(reason: string, force = false, options?: { acceptStale?: boolean }): Promise<FolderProbe[]> {
  return folderProber().probeConnectedFolders(reason, force, options);
}

/**
 * Ends every change of the connected folders: the probe's cache, issues and
 * signatures are dropped and a fresh probe starts without being waited for.
 */
export function folderSetChanged(reason: string): void {
  try {
    folderProber().folderSetChanged(reason);
  } catch (err) {
    state.folderIssues = [];
    console.warn('[folder] 점검 실패:', errorTextOf(err));
  }
}

// --- audit ------------------------------------------------------------------------------

/** One "folder_connected" event per folder gained, then per folder lost (real paths compared). */
export function auditFolderChange(before: readonly string[], after: readonly string[]): void {
  try {
    const key = (p: string) => pathKey(realNormalize(p));
    const had = new Set(before.map(key));
    const has = new Set(after.map(key));
    for (const p of after) if (!had.has(key(p))) auditEvent('folder_connected', { path: p, action: 'add' });
    for (const p of before) if (!has.has(key(p))) auditEvent('folder_connected', { path: p, action: 'remove' });
  } catch (err) { onUnexpectedError('folder audit', err); /* the audit never stops a folder change */ }
}

export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Runs a change of the projects or folders, saves and shows it, then probes the folders anew.
 * Answers false when the settings could not be written: the change was then taken back
 * (unless it came from the team service, whose projects stand as it sent them).
 */
export function publish(reason: string, change: ((s: State) => void) | null, fromService = false): boolean {
  const saved = update(change, { persist: true, keepUnsaved: fromService, engineDirty: true });
  folderSetChanged(reason);
  return !saved || saved.ok;
}

/** The team-project service's change hook: its projects changed under `reason`. */
export function teamProjectsChanged(reason: string, foldersBefore?: string[]): void {
  const before = foldersBefore ?? [...state.folders];
  publish(reason, (s) => {
    s.folders = activeFolders();
    if (!sameList(before, s.folders)) auditFolderChange(before, s.folders);
  }, true);
}

