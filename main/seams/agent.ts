// What the shell uses of the agent side that is not built yet: the
// per-conversation configuration, the folder probe and company memory rules;
// the audit queue is the real one.
// Each answers "nothing recorded" / "no tools" rather than pretending.
import fs from 'node:fs';
import path from 'node:path';
import type { SlotView, StartOptions } from '../../engine/types';
import { DEFAULT_MODEL, SMART_ROUTE_MODEL } from '../../shared/models';
import { broadcastState, markEngineDirty, openAllowedPaths, runtime, state } from '../state';
import { effectiveMemoryEnabled } from '../settings';
import { engineFolders } from '../projects';
import { skillPluginPath, userDataDir } from '../paths';

// --- audit queue -----------------------------------------------------------

export { auditActive, auditConfigure, auditEvent, auditShutdown, createAuditQueue, type AuditQueue } from '../audit';

// --- engine configuration --------------------------------------------------

/**
 * One conversation's configuration, as far as the shell can give it today:
 * folders, modes, model and the company rules. No tool servers are offered
 * until their subsystems exist, so an engine runs without them rather than
 * with pretend ones.
 */
export async function buildStartOptions(view: SlotView): Promise<StartOptions> {
  const folders = engineFolders();
  const chatMode = folders.length === 0 ? 'chat' : state.chatMode;
  const feature = view.kind === 'scheduled' ? 'automation'
    : view.kind === 'browser' ? 'browser'
    : state.researchMode ? 'research'
    : state.govMode ? 'gov'
    : chatMode === 'cowork' ? 'work'
    : 'chat';
  const model = state.model || DEFAULT_MODEL;
  const opts: Partial<StartOptions> = {
    folders,
    chatMode,
    model,
    effort: (model === SMART_ROUTE_MODEL ? 'medium' : (state.effort as StartOptions['effort'])) || 'medium',
    permMode: state.orgFolderLock ? 'manual' : state.permMode,
    resumeSessionId: view.sessionId,
    feature,
    loginEnv: state.loginEnv,
    folderLock: () => { try { return state.orgFolderLock === true; } catch { return false; } },
    domesticOnly: () => { try { return state.orgDomesticOnly === true; } catch { return false; } },
    installNeedsConsent: () => !state.installAllowed,
    mayReadDoc: () => undefined,
    sharedAttached: () => openAllowedPaths,
    appRoots: () => [path.join(userDataDir(), 'artifacts'), path.join(userDataDir(), 'drafts')],
    protectFiles: async () => ({ active: false, results: [] }),
    onSkillUsed: () => {},
    skillPluginPath: skillPluginPath(),
    officialSkills: [...state.officialSkills],
    storeSkills: [],
    skillNames: [],
    skillKeyEnv: {},
    mcpServers: {},
    desktopTools: null,
    bgBrowserTools: null,
  };
  runtime.engineStarted = true;
  runtime.engineHasBrowserTools = false;
  state.engineReady = true;
  return opts as StartOptions;
}

// Pending resume notes are kept with the conversation store.
export { takeResume } from '../conversations';

// --- folders -----------------------------------------------------------------

/** Desktop, documents and downloads that exist, else the home folder. */
export function defaultScope(getPath: (name: 'desktop' | 'documents' | 'downloads' | 'home') => string, exists: (p: string) => boolean = fs.existsSync): string[] {
  const out: string[] = [];
  for (const name of ['desktop', 'documents', 'downloads'] as const) {
    try {
      const p = getPath(name);
      if (p && exists(p) && !out.includes(path.resolve(p))) out.push(path.resolve(p));
    } catch { /* no such folder on this system */ }
  }
  if (out.length) return out;
  try {
    const home = getPath('home');
    if (home) return [home];
  } catch { /* none */ }
  return [];
}

// The folder probe of the connected folders lives with the projects.
export { probeConnectedFolders } from '../projects';

/**
 * Long-term memory as the company fixes it. Only the switch itself until the
 * memory uploader exists (its starting point is the uploader's to keep).
 */
export function enforceOrgMemory(): void {
  try {
    const on = effectiveMemoryEnabled();
    if (on === state.memoryEnabled) return;
    state.memoryEnabled = on;
    markEngineDirty();
    console.info(`[memory] 장기 기억을 ${on ? '켰어요' : '껐어요'} (회사 설정: ${state.orgMemoryMode ?? '없음'})`);
  } catch (err) {
    console.warn('[memory] 장기 기억 설정 적용 실패:', err instanceof Error ? err.message : String(err));
  }
}

// --- memory starting point and the app's own questions ----------------------------

/** Message counts of the stored conversations when memory was switched on; memory remembers only what comes after. */
export const memoryPreExisting = new Map<string, number>();
export let memoryPreExistingAccount: string | null = null;
/** Per conversation, how many messages were already handed to the memory service. */
export const memoryWritten = new Map<string, number>();

/** Gives the memory uploader a fresh starting point for an account folder. */
export function setMemoryStart(folder: string, lengths: ReadonlyMap<string, number>): void {
  memoryPreExisting.clear();
  for (const [id, n] of lengths) memoryPreExisting.set(id, n);
  memoryPreExistingAccount = folder;
  memoryWritten.clear();
}

/** Ends an open research-key question with the given answer (no tool waits on one yet). */
export function finishResearchKeyAsk(_ok: boolean): void {
  if (state.researchKeyAsk === null) return;
  state.researchKeyAsk = null;
  broadcastState();
}

/** Ends an open store-skill-key question with the given answer (no tool waits on one yet). */
export function finishSkillKeyAsk(_ok: boolean): void {
  if (state.skillKeyAsk === null) return;
  state.skillKeyAsk = null;
  broadcastState();
}
