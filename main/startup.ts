// Start-up and shut-down: what happens, in which order, from the moment the main
// module loads until the shell is ready, the ready sequence that brings every
// service and the main window up, and the order in which they stop.
import fs from 'node:fs';
import path from 'node:path';
import type { WebContents } from '../platform/desktop/types';
import { releaseCodeCache } from '../platform/desktop/codeCache';
import { engineFactory } from '../engine/createEngine';
import { loadCodeEngine } from './code/engine';
import { prestartFirst } from './turns/enginePrestart';
import { setShell, shell, type DesktopShell } from './shell';
import { deepworkResourcePath, homeDir, setHomeDir, setResourcesDir, setUserDataDir, skillOverridesPath, userDataDir } from './paths';
import { getLocale, guess, setLocale, setShellLocaleGetter, t } from './i18n';
import { configureStatusLines } from '../engine/statusLines';
import { MAX_LIVE_ENGINES, MAX_RUNNING_TASKS } from '../engine/taskPool';
import { diag, installDiagMirror, mirrorRendererLogs, redact } from './diagnostics/diag';
import { appFetch, setProxyLookup, setShellTransport } from './net/net';
import { accountDir, buildState, loadSettings, mergedSkills, persist, saveSettings, settings, settingsPath } from './settings';
import { broadcastState, liveMain, openAllowedPaths, runtime, sendToRenderer, state } from './state';
import { anyTurnRunning, host, resolveGateway } from './host';
import { bootActiveProjectId, loadProjectsAtBoot, renameMigratedProject } from './projects/projects';
import { engineFolders, folderSetChanged } from './folders/connected';
import { agentEngineLoader, currentPool, makePool } from './turns/pool';
import { whenAnyRunningFlips } from '../engine/makePool';
import { createWindow, isOwnPage, mainPageHasState, showMainWindow, whenPageReady } from './windows';
import type { Notification } from '../platform/desktop/types';
import { createTray } from './desktop/tray';
import { setPetWorking } from './desktop/petSetup';
import { installMenu } from './desktop/menu';
import { createQuickBar, placeQuickBar, quickBar, toggleQuickBar } from './desktop/quickBar';
import * as keyVault from '../engine/keyVault';
import { auditShutdown, createAuditQueue } from './audit';
import { flushTurnsInProgress, forgetManagedRuns, recordTurnEvent, takeResume } from './conversationStore/conversations';
import { askUser, isAsking, noteChatEvent } from './ask/askUser';
import { rememberNewTurns } from './memory/memory';
import { disposeAllBgBrowsers, docServerDeps, startOptionsBuilder } from './turns/startOptionsHost';
import { sheets } from './sheets/sheetIpc';
import { dashTables } from './dash/tables';

import { consentQuestions } from './turns/screenConsent';
import { foregroundConvId, holdForeground } from './turns/turnChannels';
import { bgBrowserOf } from './pool/liveBgBrowsers';
import { deepworkResourceProblems } from '../tools/deepwork/resourceCheck';
import { appFeatures } from './features';
import { initVoice, type VoiceRelay } from './companion/voiceRelay';
import type { IpcLike } from './channels/types';
import { initWhatsNew } from './whatsnew';
import { registerToolServers, startFeatures, stopFeatures, type FeatureContribution } from './contribution';
import { stopBridge } from './bridge/bridgeStart';
import { endWithOwner } from './ownerGone';
import { heldElsewhere } from './heldElsewhere';
import { prestageBrowserHelper } from './bridge/prestage';
import { bridgeConnected, forwardToBrowser } from './browser/turns';
import { connectDemoFolder } from './projects/demoFolder';
import { createCuaClient, cuaPlatform, frontProgramNow, logCua } from './automation/cuaHelper';
import type { CuaClient } from './channels/types';
import { Scheduler } from './schedules/scheduler';
import { ScheduleStore } from './schedules/store';
import { createManagedRuns, type ManagedRuns, type Notice } from './conversationStore/managedRuns';
import { deliverNotice } from './conversationStore/notices';
import { humanError } from '../shared/humanError';
import { currentBridge } from './bridge/bridgeStart';
import { settingsSkillStore } from './automation';
import { logRec } from './automation/skillStore';
import { handoverText, keepAwakeForReplay, replayDesktopSkill } from './automation/replay';
import { createReplayQueue } from '../shared/automation/replayQueue';
import type { ChatEvent } from '../engine/types';
import { loadConversation, saveConversation } from './conversationStore/conversations';
import { createConsentGates } from '../shared/automation/consent';
import { learnedStore, refreshLearned, skillStore } from './skills/skillStore';
import { OFFICIAL_SKILLS } from '../shared/catalogues/skills';
import { connectorDisplayName, dataSourceName, skillDisplayName } from '../tools/data';
import { buildTeamHub } from './team';

import { devUser, expireSession, reapplyOrgInfo, setUser, startSessionWatch } from './session/lifecycle';
import { restoreSession, storedLoginEnv } from './account/gatewaySession';
import { installNavGuard, isAgentBrowserContents } from './navGuard';
import { installPreviewProtocol, registerPreviewScheme, viewableFolders } from './files/preview';
import { isInsidePaths } from './files/pathsafe';
import { docWorkAnchorsAllAccounts, pruneArtifacts } from './conversationStore/artifacts';
import { judgeChildDeath, startDiagReporter } from './diagnostics/reporter';
import { osSessionEnding } from './diagnostics/runMark';
import { installInstallPing } from './diagnostics/installPing';
import { bootInstallBusy, codeWorkBlocksRestart, stopUpdater } from '../platform/updater';
import { startUpdater } from './updater/updater';
import { registerIpc, registerWindowControls, unansweredChannels } from './channels';
import { fetchUsage } from './org/usage';
import { GATEWAY_URL, getGatewayAuth, holdDevSecrets } from './account/gatewaySession';
import { setDiagGateway } from './diagnostics/diagOutbox';
import { makeUserDataPrivate, removeInterruptedSaves } from './files/privateData';
import { onUnexpectedError } from './diagnostics/unexpected';
import { errorTextOf } from '../shared/errorText';
import { scrubDevSwitches, userDataOverride } from './earlyEnv';
import { guardConsoleOutput } from '../platform/process/consoleOutput';

// The sheet viewer and the dashboards share their caches with the document tools.
const docData = { sheets: { reads: sheets.reads, changes: sheets.changes }, dashTables };

// Tool status lines speak the interface language and know the names the app remembers.
configureStatusLines({
  t,
  locale: getLocale,
  officialSkills: () => OFFICIAL_SKILLS,
  skillDisplayName,
  dataSourceName: (source, lang) => dataSourceName(source, lang === 'ko'),
  connectorDisplayName,
});

export const IS_MAC = process.platform === 'darwin';
export const IS_WIN = process.platform === 'win32';
export const APP_SCHEME = 'mivodesk';
export const APP_USER_MODEL_ID = 'ai.mivo.desk';
export const DEV_KEY_DIR = 'mivo-dev';

const RELAUNCH_WINDOW_MS = 3 * 60 * 1000;
const PASTED_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** Values of the start-up that other parts read. */
export const boot = {
  gotSingleInstanceLock: false,
  relaunchUntil: 0,
  startedAt: Date.now(),
  restoredEmail: null as string | null,
  ready: false,
};

let scheduler: Scheduler | null = null;
let scheduleStore: ScheduleStore | null = null;
let runRecorder: ManagedRuns | null = null;
/** The notice shown last, for the tests that click it. */
let lastNotice: { note: Notification; title: string; body: string } | null = null;
/** The features of this run, listed in `features.ts`; made when the channels are registered. */
let features: readonly FeatureContribution[] = [];
let consentGates: ReturnType<typeof createConsentGates> | null = null;
// One mouse, one replay at a time: scheduled runs and runs by hand wait in the same line.
const replayQueue = createReplayQueue();

export function consentGatesOf() {
  return consentGates;
}

// --- small pieces -----------------------------------------------------------------

function unrefTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  const h = setTimeout(fn, ms);
  h.unref?.();
  return h;
}

// Set while a problem is being written: a failure of that writing is not written again.
let writingProblem = false;

export function logProblem(kind: string, err: unknown): void {
  if (writingProblem) return;
  writingProblem = true;
  try {
    writeProblem(kind, err);
  } catch { /* nowhere to write */ } finally {
    writingProblem = false;
  }
}

function writeProblem(kind: string, err: unknown): void {
  let body: string;
  if (err instanceof Error) body = err.stack || err.message;
  else if (err && typeof err === 'object' && 'message' in err) body = String((err as { message: unknown }).message);
  else body = String(err);
  // Error texts can carry tokens (an address with a code, a header); mask them as the log does.
  const line = `[${new Date().toISOString()}] ${kind}: ${redact(body)}`;
  try {
    fs.mkdirSync(userDataDir(), { recursive: true });
    fs.appendFileSync(path.join(userDataDir(), 'problems.log'), `${line}\n`);
  } catch { /* nowhere to write */ }
  console.error(line);
}

export function armRelaunchOnQuit(): void {
  boot.relaunchUntil = Date.now() + RELAUNCH_WINDOW_MS;
}

export function revealMain(): void {
  const { BrowserWindow } = shell();
  let win = liveMain();
  if (!win) {
    try { win = BrowserWindow.getAllWindows()[0] ?? null; } catch { win = null; }
  }
  if (!win || win.isDestroyed()) {
    createWindow();
    return;
  }
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

export { scrubDevSwitches };

export function devKeyFilePath(): string {
  return path.join(homeDir(), '.config', DEV_KEY_DIR, 'env');
}

const KEY_FILE_NAMES = new Set([
  'ANTHROPIC_API_KEY',
  'OPENAI_API_KEY',
  'FERROW_API_KEY',
  'MIVO_FERROW_API_KEY',
  'MIVO_FERROW_BASE_URL',
  'MIVO_GATEWAY_URL',
]);

/** Reads the developer key file; keys already in the vault or the environment win. */
export function loadLocalKeyFile(file = devKeyFilePath(), env: NodeJS.ProcessEnv = process.env): void {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return;
  }
  for (const raw of text.split('\n')) {
    // A file saved with Windows line ends still counts.
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const m = /^([A-Z0-9_]+)=(.+)$/.exec(line);
    if (!m) continue;
    const name = m[1]!;
    const value = m[2]!.trim();
    if (!KEY_FILE_NAMES.has(name) || !value) continue;
    if (keyVault.isVaultName(name)) keyVault.put(name, value);
    else if (env[name] === undefined) env[name] = value;
  }
}

function devSkipAuthOn(isPackaged: boolean): boolean {
  if (isPackaged) return false;
  if (process.env.MIVO_DEV_SKIP_AUTH === '1') return true;
  try {
    return fs.existsSync(path.join(userDataDir(), 'dev-skip-auth'));
  } catch {
    return false;
  }
}

function allowPath(p: string): boolean {
  return isInsidePaths(viewableFolders(state.folders), p, openAllowedPaths);
}

function allowFolder(p: string): boolean {
  return isInsidePaths(viewableFolders(state.folders), p);
}

export function cleanPastedImages(): void {
  try {
    const dir = path.join(userDataDir(), 'pasted-images');
    const cutoff = Date.now() - PASTED_MAX_AGE_MS;
    for (const name of fs.readdirSync(dir)) {
      try {
        const file = path.join(dir, name);
        const st = fs.statSync(file);
        if (st.isFile() && st.mtimeMs < cutoff) fs.unlinkSync(file);
      } catch { /* next file */ }
    }
  } catch { /* no folder yet */ }
}

function crashLine(kind: 'renderer' | 'child', details: { type?: string; reason?: string; exitCode?: number }): void {
  const reason = details.reason ?? '?';
  const exitCode = details.exitCode ?? -1;
  if (kind === 'child' && reason === 'clean-exit') return;
  const type = kind === 'renderer' ? 'Renderer' : details.type ?? '?';
  let line = kind === 'renderer'
    ? `[크래시] 화면이 죽었어요 · reason=${reason} exitCode=${exitCode}`
    : `[크래시] 딸린 프로세스가 죽었어요 · type=${type} reason=${reason} exitCode=${exitCode}`;
  let ending = false;
  try { ending = judgeChildDeath(type, reason, exitCode).osSessionEnding; } catch { /* unknown */ }
  if (ending) {
    line += ' · OS 세션 종료 중';
    console.warn(line);
  } else {
    console.error(line);
  }
}

// --- start-up test entry points --------------------------------------------------------

// MIVO_E2E_ASK: on SIGUSR2 the main process asks this question itself and prints the
// answer, so a test can drive a main-side question end to end. A signal rather than the
// page's load: the page subscribes to its events only after it has loaded.
function setupE2eAsk(): void {
  const summary = process.env.MIVO_E2E_ASK;
  if (!summary || shell().app.isPackaged) return;
  process.on('SIGUSR2', () => {
    console.log('[e2e] asking');
    void askUser(summary).then((decision) => console.log(`[e2e] ask answered=${decision}`));
  });
}

export async function setupE2eHook(): Promise<void> {
  setupE2eAsk();
  const prompt = process.env.MIVO_E2E_PROMPT;
  if (!prompt || !state.devSkipAuth) return;
  const { app } = shell();
  holdForeground('e2e-hook');
  runRecorder?.setE2eCompletion((ok) => {
    console.log(`[e2e] turn-done ok=${ok}`);
    setTimeout(() => app.exit(ok ? 0 : 1), 500);
  });
  try {
    const pool = currentPool();
    if (!pool) throw new Error('task pool missing');
    const answer = await pool.send('e2e-hook', 'app', prompt, [], false);
    if (answer.state === 'failed') throw new Error(answer.error);
  } catch (err) {
    runRecorder?.setE2eCompletion(null);
    console.error('[e2e] failed:', errorTextOf(err));
    app.exit(2);
  }
}

async function quickBarShowForTests(): Promise<number> {
  let w = quickBar();
  if (!w) w = createQuickBar();
  // A bar made just now has not started loading yet; wait for its first load all the same.
  const wc = w.webContents;
  await new Promise<void>((resolve) => whenPageReady(wc, resolve));
  placeQuickBar(w);
  w.showInactive();
  w.webContents.send('quick-focus');
  return w.id;
}

// --- background runs and their notices ---------------------------------------------------

/** Opens a conversation in the main window, made anew when gone; a page still loading gets it once it listens. */
function openConversationFromNotice(convId: string): void {
  revealMain();
  let win = liveMain();
  if (!win) {
    try { win = shell().BrowserWindow.getAllWindows()[0] ?? null; } catch { win = null; }
  }
  if (!win || win.isDestroyed()) return;
  const wc = win.webContents;
  whenPageReady(wc, () => { if (!wc.isDestroyed()) wc.send('open-conversation', convId); });
}

function showNotice(n: Notice): void {
  try {
    const note = deliverNotice(n, {
      Notification: shell().Notification,
      inApp: (told) => sendToRenderer('schedule-notice', told),
      onClick: openConversationFromNotice,
    });
    if (note) lastNotice = { note, title: n.title, body: n.body };
  } catch (err) {
    console.warn('[schedule] notice failed:', errorTextOf(err));
  }
}

function clickLastNotice(): { title: string; body: string } | null {
  if (!lastNotice) return null;
  lastNotice.note.emit('click', {});
  return { title: lastNotice.title, body: lastNotice.body };
}

function managedRunsDeps(cua: CuaClient): Parameters<typeof createManagedRuns>[0] {
  return {
    send: (convId, kind, text, attachments) => {
      const pool = currentPool();
      return pool ? pool.send(convId, kind, text, attachments) : Promise.resolve({ state: 'failed', error: 'task pool missing' });
    },
    isRunning: (convId) => currentPool()?.isRunning(convId) ?? false,
    t,
    humanError: (text) => humanError(text, t),
    browser: {
      connected: bridgeConnected,
      openTab: async (url) => {
        const b = currentBridge();
        if (!b) throw new Error('no bridge');
        const r = (await b.call('browser_tab_open', { url, active: false })) as { tabId?: unknown } | null;
        return { tabId: r?.tabId };
      },
    },
    notify: showNotice,
    loadConversation,
    saveConversation,
    rememberNewTurns: (conv) => rememberNewTurns(conv, (url, init) => appFetch(url, init)),
    recentsChanged: () => sendToRenderer('recents-changed'),
    activeProjectId: () => state.activeProjectId,
    foreground: () => foregroundConvId(),
    findSkill: (id) => settingsSkillStore(userDataDir).find(id) ?? null,
    cuaEnabled: () => state.cuaEnabled,
    cuaDoctor: () => cua.ensure().doctor(),
    replay: {
      grant: (convId) => consentGates?.for(convId).grantForConversation(),
      run: (skill, inputs, onStep) =>
        replayQueue.run(() => replayDesktopSkill(cua.ensure(), currentBridge(), skill, inputs, (n, _total, what) => onStep(n, what), async () => false)),
      handover: handoverText,
      status: (convId, text) => sendToRenderer('chat-event', { type: 'status', convId, text }),
      keepAwake: () => keepAwakeForReplay(cua.ensure()),
    },
    needsAccessibility: () => {
      if (cuaPlatform() !== 'darwin') return false;
      // Tests fake the grant only in an unpackaged build.
      return shell().app.isPackaged || process.env.MIVO_E2E_FAKE_AX !== '1';
    },
    log: (line) => console.log(line),
  };
}

// --- shut-down ------------------------------------------------------------------------

// Each step is announced as it starts; the quit waits for them within the shell's
// bound, which may cut the last two waits short.
async function shutDown(): Promise<void> {
  const step = (name: string) => console.log(`[quit] ${name}`);
  step('1 quitting');
  runtime.quitting = true;
  // Before anything can end the process: the turns still streaming reach the disk, marked interrupted.
  try { flushTurnsInProgress(); } catch (err) { console.warn('[quit] turns:', err); }
  step('2 updater');
  try { stopUpdater(); } catch (err) { onUnexpectedError('quit: updater', err); }
  // The turns feature lets go of the pool at its stop; its engines are disposed last.
  const pool = currentPool();
  step('3 features');
  await stopFeatures(features, host);
  step('4 audit queue');
  try { auditShutdown(); } catch (err) { console.warn('[quit] audit:', err); }
  step('5 hidden browsers');
  try { disposeAllBgBrowsers(); } catch (err) { console.warn('[quit] browsers:', err); }
  step('6 extension bridge');
  try { void stopBridge().catch((err) => console.warn('[quit] bridge:', err)); } catch (err) { console.warn('[quit] bridge:', err); }
  step('7 engines');
  try { await pool?.disposeAll(); } catch (err) { console.warn('[quit] engines:', err); }
  step('done');
}

// --- the ready sequence ----------------------------------------------------------------

export interface StartOptions {
  /** Folder the app's files sit in during a development run (its "resources" folder is used). */
  appRoot?: string;
  /** Registers channels the entry needs before the main window loads. */
  registerChannels?: () => void;
}

const FIRST_PAGE_WAIT_MS = 3000;
/** How long after the first paint the start's compiled code is written: the first engine's start and the page's first requests ran by then. */
const CODE_CACHE_SETTLE_MS = 3000;

/** Resolves once the window's page has stopped loading the first time, or after `capMs`. */
export function firstPageLoad(win: { isDestroyed(): boolean; webContents: Pick<WebContents, 'once'> }, capMs: number): Promise<void> {
  return new Promise((resolve) => {
    try {
      if (win.isDestroyed()) return resolve();
      win.webContents.once('did-stop-loading', () => resolve());
    } catch {
      return resolve();
    }
    unrefTimer(resolve, capMs);
  });
}

/**
 * Resolves once the window's page has loaded and painted the frame after that (`loaded` waits a
 * few seconds at most, the frame one more): work that holds the main process waits for it, since
 * that process serves the page's files and state.
 */
export function firstPaint(win: { isDestroyed(): boolean; webContents: Pick<WebContents, 'executeJavaScript'> }, loaded: Promise<void>): Promise<void> {
  const frame = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))';
  return loaded.then(() => new Promise<void>((resolve) => {
    unrefTimer(resolve, 1000);
    try {
      if (win.isDestroyed()) return resolve();
      win.webContents.executeJavaScript(frame).then(() => resolve(), () => resolve());
    } catch {
      resolve();
    }
  }));
}

async function ready(opts: StartOptions, cua: CuaClient): Promise<void> {
  if (!boot.gotSingleInstanceLock) return;
  const { app, protocol, session, globalShortcut } = shell();

  // The scheme layer: our pages' own origin, and previews framed under their page addresses.
  installNavGuard({ app, shell: shell().shell ?? { openExternal: async () => {} }, canPreview: allowPath, protocol });
  installPreviewProtocol({ protocol, serveFile: allowPath, serveDir: allowFolder });
  try { skillStore.setNativeOverridesRoot(skillOverridesPath()); } catch (err) { onUnexpectedError('skill overrides', err); }
  unrefTimer(cleanPastedImages, 6000);
  unrefTimer(() => { try { makeUserDataPrivate(userDataDir()); removeInterruptedSaves(userDataDir(), state.projects.flatMap((p) => p.folders)); } catch { /* no folder yet */ } }, 6000);

  installDiagMirror({
    appVersion: app.getVersion(),
    shellName: shell().info?.name ?? 'desktop',
    shellVersion: shell().info?.version ?? process.versions.node,
  });
  try { startDiagReporter(state.sendDiag); } catch (err) { console.warn('[diag] reporter failed:', err); }
  try { installInstallPing(host); } catch (err) { onUnexpectedError('install ping', err); }

  app.on('web-contents-created', (_e: unknown, wc: WebContents) => {
    if (!isAgentBrowserContents(wc)) mirrorRendererLogs(wc);
  });
  app.on('render-process-gone', (_e: unknown, _wc: unknown, details: { reason?: string; exitCode?: number }) => crashLine('renderer', details ?? {}));
  app.on('child-process-gone', (_e: unknown, details: { type?: string; reason?: string; exitCode?: number }) => crashLine('child', details ?? {}));

  try {
    if (app.isPackaged) app.setAsDefaultProtocolClient(APP_SCHEME);
    else app.removeAsDefaultProtocolClient(APP_SCHEME);
  } catch { /* ignored */ }
  if (IS_MAC && !app.isPackaged) {
    try { app.dock.setIcon(path.join(opts.appRoot ?? process.cwd(), 'resources', 'icon.png')); } catch { /* ignored */ }
  }

  // Microphone for the app's own pages only; previews and web pages get nothing.
  session.defaultSession.setPermissionRequestHandler((wc, permission, callback, details) => {
    const url = details?.requestingUrl ?? '';
    callback(permission === 'media' && isOwnPage(wc) && !url.startsWith('mivo-preview:'));
  });
  if (IS_MAC) {
    try { void shell().systemPreferences?.askForMediaAccess?.('microphone')?.catch(() => {}); } catch { /* ignored */ }
  }

  setShellLocaleGetter(() => app.getLocale());
  if (!settings.language || settings.language === 'system') {
    state.locale = setLocale(app.getLocale());
    state.skills = mergedSkills();
  }
  if (renameMigratedProject(host)) {
    try { persist(); } catch (err) { console.warn('[settings] 저장 실패:', errorTextOf(err)); }
  }

  // The drafting conversation's events reach only these listeners, never a page.
  const draftSinks = new Set<(event: ChatEvent) => void>();
  // The engine learns of the OS session's end and the automation platform through these.
  const engineOutside = { sessionEnding: osSessionEnding, automationPlatform: () => cuaPlatform(), frontProgram: () => frontProgramNow(cua) };
  const pool = makePool({
    draftListeners: () => draftSinks,
    logRec: (line) => logRec(userDataDir(), line),
    createEngine: engineFactory({
      chatMode: () => state.chatMode,
      engineFolders,
      codeAllowed: () => !state.orgBlocked && state.orgFeatures?.code !== false,
      loadAgentEngine: agentEngineLoader(engineOutside),
      loadCodeEngine: () => loadCodeEngine(host),
      mock: { t, artifactsRoot: () => path.join(userDataDir(), 'artifacts'), log: (line) => console.log(line) },
    }),
    // The computer tools ask the conversation's screen-control gate and read its turn number.
    buildStartOptions: startOptionsBuilder(host, {
      consent: async (convId) => (await consentGates?.for(convId).request()) ?? false,
      turnNumber: (convId) => pool.turnNumber(convId),
      scheduledScreenOk: (convId) => runRecorder?.scheduledScreenOk.has(convId) ?? false,
    }, {
      storePluginPath: () => skillStore.storePluginPath(),
      fetchStoreCatalog: () => skillStore.fetchStoreCatalog(),
      applySkillDisplayNames: (names) => void skillStore.applySkillDisplayNames(names),
      recordLearnedSkillUse: (text) => !!learnedStore.recordLearnedSkillUse(text),
      learnedChanged: () => host.update(refreshLearned),
    }, docData),
    consentGate: (convId) => consentGates?.for(convId),
    settingsGen: () => runtime.settingsGen,
    takeResume,
    sendToRenderer: (channel, payload) => {
      sendToRenderer(channel, payload);
      // The page drops the ending conversation's questions; so do we. An engine's question is kept until answered.
      if (channel === 'chat-event') noteChatEvent(payload);
    },
    broadcastState,
    // The mascot works while any turn runs.
    taskSubscribers: [whenAnyRunningFlips(setPetWorking)],
    currentModel: () => state.model,
    userDataDir,
    noteManagedEvent: (convId, e) => runRecorder?.noteManagedEvent(convId, e),
    recordTurnEvent,
    fetchUsage: () => fetchUsage(),
    forwardToBrowser,
    browserConnected: bridgeConnected,
    maxRunning: MAX_RUNNING_TASKS,
    maxLive: MAX_LIVE_ENGINES,
    asking: isAsking,
    bgBrowser: bgBrowserOf,
  }, engineOutside);
  let relay: VoiceRelay | undefined;
  const deps = {
    replayQueue: () => replayQueue,
    scheduler: () => scheduler,
    scheduleStore: () => scheduleStore,
    clickLastNotice,
    consentGates: () => consentGates,
    managedRuns: () => runRecorder,
    logRec: (line: string) => logRec(userDataDir(), line),
    armRelaunch: armRelaunchOnQuit,
    voice: (ipc: IpcLike) => (relay = initVoice({ gateway: (force) => resolveGateway(force === true), ipc, fetch: appFetch })),
    endVoice: () => relay?.endVoice(),
    docServer: () => docServerDeps(host, docData),
    draftSinks,
    cua,
  };
  features = appFeatures(deps);
  registerIpc({ ...deps, features });
  registerToolServers(features, host);
  const earlyStarted = startFeatures(features, host, 'early');
  if (earlyStarted) await earlyStarted;
  // The background runs start-up records belong to the account.
  host.onAccount('left', () => {
    runRecorder?.endManagedRuns('account-changed');
    forgetManagedRuns();
  });
  registerWindowControls();
  opts.registerChannels?.();

  if (state.devSkipAuth) {
    state.authed = true;
    setUser(await devUser());
    connectDemoFolder(host, process.env.MIVO_DEV_DEMO_DIR, app.isPackaged);
  } else {
    try {
      const env = storedLoginEnv();
      if (env && env !== state.loginEnv) {
        state.loginEnv = env;
        // A settings file that cannot be written now must not end the session's restore.
        try { persist(); } catch (err) { console.warn('[settings] 저장 실패:', errorTextOf(err)); }
      }
      const user = await restoreSession({
        // A late refusal signs out only the person restored here, not someone who signed in since.
        onRejected: () => {
          if (state.authed && state.user?.email === boot.restoredEmail) expireSession('restore');
        },
        onRefreshed: () => reapplyOrgInfo(),
      });
      if (user) {
        boot.restoredEmail = user.email;
        state.authed = true;
        setUser(user);
      }
    } catch { /* the user simply starts signed out */ }
  }

  const win = createWindow();
  const firstLoad = firstPageLoad(win, FIRST_PAGE_WAIT_MS);
  folderSetChanged('startup');
  const painted = firstPaint(win, firstLoad);
  // Its id now, its engine as soon as the page has its state (its first screen then needs nothing
  // more of this process), so a message typed at once finds it ready.
  prestartFirst(Promise.race([mainPageHasState(), painted]));
  // The compiled code of the start, the first window's included, is kept for the next start.
  void painted.then(() => unrefTimer(releaseCodeCache, CODE_CACHE_SETTLE_MS));

  let pruned = false;
  const prune = () => {
    if (pruned) return;
    pruned = true;
    try {
      pruneArtifacts(30, docWorkAnchorsAllAccounts());
    } catch (err) {
      console.warn('[artifacts] prune failed:', err);
    }
  };
  try {
    win.webContents.once('did-stop-loading', () => setImmediate(prune));
    unrefTimer(() => { if (!win.webContents.isLoading()) prune(); }, 500);
  } catch { /* fall back to the timer */ }
  unrefTimer(prune, 30_000);

  installMenu();
  if (IS_WIN) createTray();
  startSessionWatch();
  void setupE2eHook();
  const readyStarted = startFeatures(features, host, 'ready');
  if (readyStarted) await readyStarted;
  // Every request channel has its feature's handler by now; one that has none is a fault to see.
  for (const channel of unansweredChannels()) console.error(`[ipc] '${channel}' 처리기가 없어요`);
  // Background work from here on: the main process itself serves the window's first page, so
  // that page loads before it (waiting a few seconds at most).
  await firstLoad;
  const lateStarted = startFeatures(features, host, 'late');
  if (lateStarted) await lateStarted;
  // Every engine start of a domain with a broken file would fail; say so once, up front.
  void deepworkResourceProblems(deepworkResourcePath).then((problems) => problems.forEach((p) => logProblem('deepwork', p)));
  try {
    const n = await prestageBrowserHelper();
    if (n > 0) console.log(`[bua] prestaged browser helper in ${n} browser profile(s)`);
  } catch (err) {
    console.warn('[bua] prestage failed:', err);
  }
  try {
    await startUpdater({
      mainWindow: liveMain,
      mayRestartNow: (sinceStartMs) => {
        let idle = 0;
        try { idle = app.getSystemIdleTime() || 0; } catch { idle = 0; }
        return !bootInstallBusy(sinceStartMs, anyTurnRunning(), codeWorkBlocksRestart(state.tessara.busy), idle);
      },
    });
  } catch (err) {
    console.warn('[updater] start failed:', err);
  }

  let primary = false;
  let fallback = false;
  try { primary = globalShortcut.register('CommandOrControl+Shift+Space', toggleQuickBar); } catch { primary = false; }
  if (!primary) {
    try { fallback = globalShortcut.register(IS_WIN ? 'Control+Alt+Space' : 'Alt+Space', toggleQuickBar); } catch { fallback = false; }
  }
  console.log(`[quick] shortcut registered: primary=${primary} fallback=${fallback}`);

  if (state.devSkipAuth) (globalThis as Record<string, unknown>).__mivoQuickBarShow = quickBarShowForTests;

  app.on('activate', () => showMainWindow());
  app.on('second-instance', () => {
    showMainWindow();
    console.log(`[시작] 두 번째 실행이 들어와 메인 창을 보여요 (visible=${liveMain()?.isVisible() ?? false})`);
  });
  boot.ready = true;
  console.log('[시작] 준비 끝');
}

// --- module load ---------------------------------------------------------------------

/** Runs the module-load steps and attaches the ready sequence to the shell. */
export function startMain(desktop: DesktopShell, opts: StartOptions = {}): void {
  setShell(desktop);
  const { app } = desktop;
  boot.startedAt = Date.now();

  const dropped = app.isPackaged ? scrubDevSwitches() : [];
  holdDevSecrets();
  setDiagGateway({ base: () => GATEWAY_URL(), token: async () => (await getGatewayAuth())?.token });

  setLocale(guess());
  createAuditQueue(host);

  const override = userDataOverride();
  if (override) app.setPath('userData', override);
  setUserDataDir(app.getPath('userData'));
  makeUserDataPrivate(userDataDir(), 1);
  try { setHomeDir(app.getPath('home')); } catch { /* os.homedir() */ }
  const packagedResources = (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath;
  setResourcesDir(app.isPackaged && packagedResources ? packagedResources : path.join(opts.appRoot ?? process.cwd(), 'resources'));
  if (desktop.net?.fetch) setShellTransport((u, i) => desktop.net!.fetch(u, i));
  // The shell's proxy lookup is asked per address; before the shell is ready it reads the environment.
  setProxyLookup((url) => desktop.session.defaultSession.resolveProxy(url));

  if (IS_WIN) {
    try { app.setAppUserModelId(APP_USER_MODEL_ID); } catch { /* ignored */ }
  }
  // One instance per user: Windows and Linux ask the shell; macOS keeps one itself.
  boot.gotSingleInstanceLock = IS_MAC ? true : app.requestSingleInstanceLock();
  if (!boot.gotSingleInstanceLock) {
    app.exit(heldElsewhere(app.singleInstanceHolder(), userDataDir()));
    return;
  }
  endWithOwner({
    abandonTurns: (errorText) => currentPool()?.abandonAll(errorText) ?? 0,
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    log: (line) => console.error(line),
  });

  keyVault.captureFromEnv();
  if (!app.isPackaged) loadLocalKeyFile();

  // The console of a closed terminal goes quiet instead of failing; the log keeps every line.
  guardConsoleOutput((name, reason) => diag('!', `[console] ${name} 출력을 끕니다 (${reason})`));
  process.on('uncaughtException', (err) => logProblem('uncaught', err));
  process.on('unhandledRejection', (err) => logProblem('unhandled-rejection', err));

  app.on('open-url', (e: { preventDefault?: () => void }) => {
    e?.preventDefault?.();
    if (app.isReady()) revealMain();
    else void app.whenReady().then(() => revealMain());
  });

  loadSettings();
  if (typeof settings.language === 'string' && settings.language && settings.language !== 'system') setLocale(settings.language);

  loadProjectsAtBoot(host, settings);
  state.skills = mergedSkills();

  buildTeamHub(host, bootActiveProjectId());

  const firstRun = !fs.existsSync(settingsPath());
  buildState({ appVersion: app.getVersion(), devSkipAuth: devSkipAuthOn(app.isPackaged), whatsNew: () => initWhatsNew(host) });
  if (firstRun && boot.gotSingleInstanceLock) {
    // A new install records its machine file at once, so the folder it runs
    // from is visibly claimed and later saves only update it.
    try { saveSettings(settings); } catch (err) { console.warn('[settings] 저장 실패:', errorTextOf(err)); }
  }

  // One computer helper client for the run: desktop automation and scheduled replays share it.
  const cua = createCuaClient();
  const consentAsk = consentQuestions(revealMain, t);
  consentGates = createConsentGates({
    standing: () => state.cuaEnabled,
    borrowedTurn: (convId) => convId === '__draft__',
    ask: (convId) => consentAsk.ask(convId),
    pending: (id) => consentAsk.pending(id),
    close: (id) => consentAsk.close(id),
    onAllowed: () => {
      if (cuaPlatform() === 'darwin' && !state.cua.accessibility) {
        revealMain();
        sendToRenderer('show-cua');
      }
    },
    log: (line) => logCua(line, state.cua),
  });

  scheduleStore = new ScheduleStore({ accountDir, log: (line) => console.log('[schedule]', line) });
  const recorder = createManagedRuns(managedRunsDeps(cua));
  runRecorder = recorder;
  scheduler = new Scheduler({
    run: (job) => recorder.startScheduledRun(job),
    ready: () => !!state.user || state.devSkipAuth,
    log: (line) => console.log('[schedule]', line),
    store: scheduleStore,
  });
  registerPreviewScheme(desktop.protocol, app);

  if (dropped.length) console.log(`[시작] 배포본이라 개발용 스위치를 무시해요: ${dropped.join(', ')}`);
  if (state.devSkipAuth) console.log(`[시작] ${t('login.devmode')}`);

  void app.whenReady().then(() => ready(opts, cua)).catch((err) => logProblem('ready', err));

  // The quit waits for the steps (bounded): no engine's child may go on writing after the exit.
  app.on('before-quit', () => { app.holdQuitUntil(shutDown()); });
  app.on('will-quit', () => {
    try { desktop.globalShortcut.unregisterAll(); } catch { /* ignored */ }
    if (IS_MAC && Date.now() < boot.relaunchUntil) {
      boot.relaunchUntil = 0;
      console.log('[perm] 권한 적용으로 종료된 것으로 보고 다시 켠다');
      keyVault.restoreToEnvForRelaunch();
      app.relaunch();
    }
  });
  app.on('window-all-closed', () => {
    if (!IS_MAC) app.quit();
  });
}
