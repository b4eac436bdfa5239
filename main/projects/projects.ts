// Projects and the connected folders: the saved list and the migration of an
// older single-folder setting into a first project, the active project and its
// usable folders, the folder probe that follows every change, and the folder
// and project channels. Local projects belong to the computer (machine
// settings); team projects come from the team-project service.
//
// Every change runs in the one order of the state record (`publish`): the change, the
// settings, the pages, the engines, then the folder probe. The state is read through the host
// the feature is handed.
import { openVerdict } from '../../platform/files/openVerdict';
import type { AppHost, ChannelHandlers } from '../contribution';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Dialog, IpcMainInvokeEvent } from '../../platform/desktop/types';
import { FOLDER_PROBE_PATIENT_MS, probeFolders, type FolderProbe } from '../../engine/folderProbe';
import type { Project, State } from '../../shared/contract/state';
// The folder dialog belongs on the main window, which the host does not hand out yet.
import { t } from '../i18n';
import { activeFolders, activeProject, currentTeamHub, isTeamProject } from '../activeProject';
import { shell } from '../shell';
import { userDataDir } from '../paths';
import { pathKey, realNormalize, isInsidePaths } from '../files/pathsafe';
import { folderRefusal } from '../folders/connectable';
import { errorTextOf } from '../../shared/errorText';

let migratedProjectId: string | null = null;
let bootActiveId: string | null = null;

function isProject(v: unknown): v is Project {
  if (!v || typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return typeof p.id === 'string' && typeof p.name === 'string' && Array.isArray(p.folders);
}

function pathList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.length > 0) : [];
}

/**
 * Folders that may be connected: never the file-system root nor the home folder
 * itself, which would hand every file of the user (keys included) to the agent.
 */
export function connectableFolders(list: string[]): string[] {
  let home = '';
  try { home = pathKey(realNormalize(os.homedir())); } catch { /* no home folder */ }
  let userData = '';
  try { userData = realNormalize(userDataDir()); } catch { /* not known yet */ }
  return list.filter((p) => {
    let key = '';
    let real = '';
    try { real = realNormalize(p); key = pathKey(real); } catch { return false; }
    const root = pathKey(path.parse(real).root);
    const whole = key === root || key === '' || (home !== '' && key === home);
    if (whole) {
      console.warn('[folder] 파일 시스템의 맨 위나 홈 폴더 자체는 연결하지 않아요');
      return false;
    }
    const why = folderRefusal(real, { home: realNormalize(os.homedir()), userData, platform: process.platform });
    if (why) console.warn(`[folder] 시스템·비밀 정보·앱 데이터 폴더는 연결하지 않아요 (${why})`);
    return !why;
  });
}

/** Folders the user picked in the system's folder dialog in this run (their keys). */
const pickedFolders = new Set<string>();

const folderKey = (p: string): string => {
  try { return pathKey(realNormalize(p)); } catch { return ''; }
};

/**
 * Folders a page asks to connect: only those the user picked in the folder dialog or
 * that a project already holds. A page cannot name a folder of its own choosing.
 */
export function pageFolders(host: ProjectsHost, list: string[]): string[] {
  const known = new Set<string>(pickedFolders);
  for (const p of host.state.projects) for (const f of p.folders) known.add(folderKey(f));
  return connectableFolders(list).filter((p) => {
    const ok = known.has(folderKey(p));
    if (!ok) console.warn('[folder] 폴더 선택 창에서 고르지 않은 폴더는 연결하지 않아요');
    return ok;
  });
}

/** Exact duplicates removed, the first occurrence kept. */
function uniq(list: string[]): string[] {
  return [...new Set(list)];
}

/** What the projects read of the host: the state, and its one way of change at start. */
export type ProjectsHost = Pick<AppHost, 'state' | 'update' | 'mainWindow'>;

// --- start ---------------------------------------------------------------------------

/** Reads the saved projects (migrating legacy folders) into the record. Saves nothing. */
export function loadProjectsAtBoot(host: ProjectsHost, saved: Record<string, unknown>): void {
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
  const active = bootActiveId && list.some((p) => p.id === bootActiveId) ? bootActiveId : null;
  // Nothing shows the record yet, and it is what the settings say.
  host.update((s) => {
    s.projects = list;
    s.activeProjectId = active;
    s.folders = activeFolders();
  }, { broadcast: false });
}

/** The active id as saved, before it was checked against the list. */
export function bootActiveProjectId(): string | null {
  return bootActiveId;
}

export function migratedProject(): string | null {
  return migratedProjectId;
}

/** Names the migrated project again once the language is final; true when it did. */
export function renameMigratedProject(host: ProjectsHost): boolean {
  const id = migratedProjectId;
  if (!id || !host.state.projects.some((x) => x.id === id)) return false;
  host.update((s) => {
    const p = s.projects.find((x) => x.id === id);
    if (p) p.name = t('project.default');
  }, { broadcast: false });
  return true;
}

// --- the connected folders are their own service ---------------------------------------------

import { auditFolderChange, probeConnectedFolders, publish, sameList, selectProject, setProjects } from '../folders/connected';

// --- folder picker ------------------------------------------------------------------------

function dialog(): Dialog | undefined {
  return (shell() as unknown as { dialog?: Dialog }).dialog;
}

/** The system's folder dialog on the main window; none when cancelled or without a main window. */
export async function pickFolders(host: Pick<AppHost, 'mainWindow'>): Promise<string[]> {
  const win = host.mainWindow();
  const d = dialog();
  if (!win || !d) return [];
  try {
    const res = await d.showOpenDialog(win, { properties: ['openDirectory', 'multiSelections', 'createDirectory'] });
    if (res.canceled) return [];
    const picked = connectableFolders(pathList(res.filePaths));
    for (const p of picked) pickedFolders.add(folderKey(p));
    return picked;
  } catch (err) {
    console.warn('[folder] 폴더 선택 창을 열지 못했어요:', errorTextOf(err));
    return [];
  }
}

/** The last non-empty piece of a path split on "/" and "\". */
function lastName(p: string): string {
  const parts = p.split(/[\\/]/).filter((x) => x !== '');
  return parts[parts.length - 1] ?? '';
}

/**
 * The project newly picked folders go into: the active local project, or a new
 * local project named after the first folder, appended and made active (the
 * caller fills its folders).
 */
export function projectForFolders(s: State, picked: string[]): Project {
  const active = activeProject();
  if (active && !isTeamProject(active)) return active;
  const p: Project = { id: randomUUID(), name: lastName(picked[0] ?? '') || t('project.newDefault'), folders: [] };
  setProjects([...s.projects, p]);
  selectProject(p.id);
  return p;
}

// --- channel logic ---------------------------------------------------------------------------

export async function chooseFolders(host: ProjectsHost): Promise<string[]> {
  const picked = await pickFolders(host);
  if (!picked.length) return [...host.state.folders];
  publish('choose-folders', (s) => {
    auditFolderChange(s.folders, picked);
    const p = projectForFolders(s, picked);
    p.folders = [...picked];
    s.folders = activeFolders();
  });
  return [...host.state.folders];
}

export async function addFolder(host: ProjectsHost): Promise<string[]> {
  const picked = await pickFolders(host);
  if (!picked.length) return [...host.state.folders];
  publish('add-folder', (s) => {
    const p = projectForFolders(s, picked);
    const old = [...p.folders];
    p.folders = uniq([...old, ...picked]);
    if (!sameList(old, p.folders)) auditFolderChange(old, p.folders);
    s.folders = activeFolders();
  });
  return [...host.state.folders];
}

export const CHECK_FOLDERS_MAX = 50;
export const FOLDER_PATH_MAX = 1023;

export async function checkFolders(paths: unknown): Promise<FolderProbe[]> {
  if (!Array.isArray(paths)) return [];
  const keep = paths
    .filter((p): p is string => typeof p === 'string' && p.length >= 1 && p.length <= FOLDER_PATH_MAX)
    .slice(0, CHECK_FOLDERS_MAX);
  return probeFolders(keep, { budgetMs: FOLDER_PROBE_PATIENT_MS });
}

export async function recheckFolders(): Promise<void> {
  try {
    await probeConnectedFolders('manual', true);
  } catch (err) {
    console.warn('[folder] 점검 실패:', errorTextOf(err));
  }
}

/** The new project; null when it could not be saved (nothing was added). */
export function createProject(host: ProjectsHost, input: unknown): Project | null {
  const o = input && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const name = typeof o.name === 'string' ? o.name.trim() : '';
  const instructions = typeof o.instructions === 'string' ? o.instructions.trim() : '';
  const p: Project = { id: randomUUID(), name: name || t('project.newDefault'), folders: pageFolders(host, pathList(o.folders)) };
  if (instructions) p.instructions = instructions;
  return addProject(p);
}

function addProject(p: Project): Project | null {
  const saved = publish('create-project', (s) => {
    const before = [...s.folders];
    setProjects([...s.projects, p]);
    selectProject(p.id);
    s.folders = activeFolders();
    auditFolderChange(before, s.folders);
  });
  return saved ? p : null;
}

/**
 * A project over folders the app made itself (the sample folder of a development run): they are
 * not the page's choice, so the page's folder rules do not apply.
 */
export function createAppProject(name: string, folders: string[]): Project | null {
  return addProject({ id: randomUUID(), name, folders });
}

export function switchProject(host: ProjectsHost, id: unknown): { ok: false; reason: 'save_failed' } | undefined {
  if (id !== null && !(typeof id === 'string' && host.state.projects.some((p) => p.id === id))) return undefined;
  // A project always works on its folders.
  const saved = publish('switch-project', (s) => {
    if (id !== null && (s.chatMode as string) === 'chat') s.chatMode = 'cowork';
    const before = [...s.folders];
    selectProject(id);
    s.folders = activeFolders();
    auditFolderChange(before, s.folders);
  });
  return saved ? undefined : { ok: false, reason: 'save_failed' };
}

export type UpdateProjectAnswer = true | false | 'conflict' | 'ownerOnly' | 'unavailable' | 'save_failed';

function teamAnswer(res: unknown): UpdateProjectAnswer {
  if (res === null || res === undefined) return false;
  const r = res as { ok?: unknown; reason?: unknown };
  if (r.ok === true) return true;
  if (r.reason === 'conflict') return 'conflict';
  if (r.reason === 'ownerOnly') return 'ownerOnly';
  return 'unavailable';
}

export async function updateProject(host: ProjectsHost, id: unknown, patch: unknown): Promise<UpdateProjectAnswer> {
  if (typeof id !== 'string') return false;
  const p = host.state.projects.find((x) => x.id === id);
  if (!p) return false;
  const o = patch && typeof patch === 'object' ? (patch as Record<string, unknown>) : {};
  if (isTeamProject(p)) {
    const teamHub = currentTeamHub();
    if (!teamHub) return 'unavailable';
    // The page names folders as for a private project: only picked or already known ones.
    const shared = Array.isArray(o.folders) ? { ...o, folders: pageFolders(host, pathList(o.folders)) } : o;
    try {
      return teamAnswer(await teamHub.update(id, shared));
    } catch (err) {
      console.warn('[team] 프로젝트를 고치지 못했어요:', errorTextOf(err));
      return 'unavailable';
    }
  }
  const saved = publish('update-project', (s) => {
    if (typeof o.name === 'string' && o.name.trim()) p.name = o.name.trim();
    if (typeof o.instructions === 'string') {
      const ins = o.instructions.trim();
      if (ins) p.instructions = ins;
      else delete p.instructions;
    }
    if (Array.isArray(o.folders)) {
      const old = [...p.folders];
      p.folders = uniq(pageFolders(host, pathList(o.folders)));
      auditFolderChange(old, p.folders);
      if (p.id === s.activeProjectId) s.folders = activeFolders();
    }
  });
  return saved ? true : 'save_failed';
}

export async function deleteProject(host: ProjectsHost, id: unknown): Promise<boolean> {
  if (typeof id !== 'string') return false;
  const p = host.state.projects.find((x) => x.id === id);
  if (!p) return false;
  if (isTeamProject(p)) {
    const teamHub = currentTeamHub();
    if (!teamHub) return false;
    try {
      const res = (await teamHub.remove(id)) as { ok?: unknown } | null;
      if (!res || res.ok !== true) return false;
    } catch (err) {
      console.warn('[team] 프로젝트를 지우지 못했어요:', errorTextOf(err));
      return false;
    }
  }
  // The list may have changed while the gateway answered.
  if (!host.state.projects.some((x) => x.id === id)) return true;
  return publish('delete-project', (s) => {
    setProjects(s.projects.filter((x) => x.id !== id));
    if (s.activeProjectId === id) {
      selectProject(null);
      auditFolderChange(s.folders, []);
      s.folders = [];
    }
  });
}

function sendFailed(event: unknown, p: string, reason: 'missing' | 'refused'): void {
  try {
    const sender = (event as IpcMainInvokeEvent | undefined)?.sender;
    if (sender && !sender.isDestroyed()) sender.send('open-path-failed', { path: p, reason });
  } catch { /* the page went away */ }
}

export async function openProjectFile(host: ProjectsHost, event: unknown, projectId: unknown, p: unknown): Promise<boolean> {
  if (typeof projectId !== 'string' || typeof p !== 'string' || p.length > 1024) return false;
  const project = host.state.projects.find((x) => x.id === projectId);
  if (!project) return false;
  const teamHub = currentTeamHub();
  const folders = teamHub ? teamHub.usableFolders(project) : isTeamProject(project) ? [] : project.folders;
  if (p.split(/[\\/]/).includes('..')) return false;
  if (!isInsidePaths(folders, p)) return false;
  const key = pathKey(realNormalize(p));
  if (folders.some((f) => pathKey(realNormalize(f)) === key)) return false;
  if (!fs.existsSync(p)) {
    sendFailed(event, p, 'missing');
    return false;
  }
  const sh = shell().shell;
  const verdict = openVerdict(p, realNormalize(p));
  if (verdict.action === 'refuse') {
    console.log(`[open-path] 실행될 수 있는 파일은 바로 열지 않아요: ${p}`);
    sendFailed(event, p, 'refused');
    return false;
  }
  if (verdict.action === 'reveal') {
    try {
      sh?.showItemInFolder?.(p);
    } catch (err) {
      console.warn('[open-path] 파일 관리자에서 보여 주지 못했어요:', errorTextOf(err));
    }
    return true;
  }
  let err = '';
  try {
    err = sh?.openPath ? await sh.openPath(p) : 'no opener';
  } catch (e) {
    err = errorTextOf(e) || 'failed';
  }
  if (err) {
    console.warn(`[open-path] OS 가 파일을 못 열었어요: ${err}`);
    sendFailed(event, p, 'refused');
    return false;
  }
  return true;
}

// --- channel handlers ----------------------------------------------------------------------------


export function projectHandlers(host: ProjectsHost) {
  const keptFolders = (channel: string) => (err: unknown): string[] => {
    console.error(`[ipc] '${channel}' 처리 중 오류:`, err instanceof Error ? err.stack || err.message : String(err));
    return [...host.state.folders];
  };
  return {
    // A failed pick leaves the folders as they were, and says which they are.
    'choose-folders': async () => chooseFolders(host).catch(keptFolders('choose-folders')),
    'add-folder': async () => addFolder(host).catch(keptFolders('add-folder')),
    'pick-folders': async () => pickFolders(host),
    'check-folders': async (_e, paths) => checkFolders(paths),
    'recheck-folders': async () => {
      await recheckFolders();
    },
    'create-project': async (_e, input) => createProject(host, input),
    'switch-project': async (_e, id) => switchProject(host, id),
    'update-project': async (_e, id, patch) => updateProject(host, id, patch),
    'delete-project': async (_e, id) => deleteProject(host, id),
    'open-project-file': async (e, projectId, p) => openProjectFile(host, e, projectId, p),
  } satisfies ChannelHandlers;
}
