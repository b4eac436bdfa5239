// The one record the main window mirrors. Pages hold no facts of their own: they
// fetch this with "get-state" and replace their copy on every "state-change".
// Values that never go to a page (the settings generation, the window handle,
// the paths the user handed over) live beside it here. This file imports nothing of
// main/: changes go through the host (`host.ts`), which runs the publishing order.
import type { BrowserWindow } from '../platform/desktop/types';
import type { GatewayAuth } from '../engine/types';
import type { State } from '../shared/contract/state';

export type {
  ChatMode, ConnectorRecord, CuaStatus, GovProfile, LoginEnv, PermMode, Project, ProjectTeam, SkillRecord, State, TessaraStatus,
  UserRecord, WorkProfile,
} from '../shared/contract/state';
export type { GatewayAuth };

/** The record before settings are read; start-up fills it from the settings. */
export function blankState(): State {
  return {
    authed: false,
    sessionExpired: false,
    sessionRevoked: false,
    sessionOutOfScope: false,
    loginConfirming: false,
    loginEnv: 'mivo',
    devSkipAuth: false,
    user: null,
    admin: null,
    allowedModels: null,
    modelSource: null,
    smartOnly: false,
    orgBlocked: false,
    usageBlocked: false,
    orgBlockReason: null,
    orgBlockedIp: null,
    orgFeatures: null,
    orgFolderLock: false,
    orgDomesticOnly: false,
    orgMcp: null,
    orgConvLog: false,
    voriState: null,
    orgSetup: null,
    orgMemoryMode: null,
    catalogModels: [],
    folders: [],
    folderIssues: [],
    projects: [],
    activeProjectId: null,
    engineReady: false,
    firstConvId: null,
    model: '',
    effort: 'medium',
    permMode: 'manual',
    chatMode: 'cowork',
    installAllowed: false,
    tessara: { ready: false, email: null, busy: null, error: null },
    onboarded: false,
    researchMode: false,
    govMode: false,
    govProfile: null,
    bizProfile: null,
    researchProfile: null,
    skills: [],
    connectors: [],
    dataSources: [],
    officialSkills: [],
    researchSkills: [],
    researchKeys: {},
    storeSkills: [],
    storeSkillsOff: [],
    learnedDrafts: [],
    learnedSkills: [],
    learnedArchive: [],
    installAsk: null,
    researchKeyAsk: null,
    skillKeyAsk: null,
    theme: 'system',
    sidebarOpen: false,
    language: 'system',
    locale: 'ko',
    appVersion: '',
    browserConnected: false,
    cua: { helper: false, accessibility: false, screen: false },
    cuaEnabled: false,
    petVisible: false,
    sendDiag: true,
    memoryEnabled: false,
    memoryNudge: false,
    whatsNew: { unseen: false, pill: false },
  };
}

export const state: State = blankState();

// --- values kept beside the record -------------------------------------------

/** Paths the user handed over in this run (attachments, picked templates, ...). Only grows. */
export const openAllowedPaths = new Set<string>();

export const runtime = {
  settingsGen: 1,
  /** Set when the app really quits: closing the main window then closes it. */
  quitting: false,
};

let mainWindow: BrowserWindow | null = null;

export function setMainWindow(win: BrowserWindow | null): void {
  mainWindow = win;
}

export function liveMain(): BrowserWindow | null {
  try {
    if (!mainWindow || mainWindow.isDestroyed()) return null;
    return mainWindow;
  } catch {
    return null;
  }
}

// --- publishing ---------------------------------------------------------------

export function sendToRenderer(channel: string, payload?: unknown): void {
  try {
    const win = liveMain();
    if (!win) return;
    const wc = win.webContents;
    if (!wc || wc.isDestroyed()) return;
    wc.send(channel, payload);
  } catch { /* a page that went away reads everything again with get-state */ }
}

export function broadcastState(): void {
  sendToRenderer('state-change', state);
}
