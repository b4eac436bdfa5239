// The app host: the one way to change the state, and what a feature's back end may reach of
// the main process. A feature gets the host when it is made and registers its channels through
// it; it never writes `state` or calls the publishing steps itself.
import path from 'node:path';
import type { GatewayAuth } from '../engine/types';
import type { State } from '../shared/contract/state';
import { broadcastState, liveMain, openAllowedPaths, runtime, sendToRenderer, state } from './state';
import { accountDir, persist, persistOrReport, settingsSnapshot } from './settings';
import { setLocale, t } from './i18n';
import { homeDir, resourcesDir, userDataDir } from './paths';
import { fullShell } from './windows';
import { guarded } from './boundary';
import type { AccountEvent, AppHost, GatewayAuthResolver, Handler, HostEngines, HostLog, SaveFilters, SaveOutcome, SaveTarget, ToolServerEntry, UpdateOptions } from './contribution';
import { mkdirSync } from 'node:fs';
import { freeName } from '../tools/kit/fileNames';
import { errorTextOf } from '../shared/errorText';

export type { AppHost, HostLog, SaveFilters, SaveOutcome, ToolServerEntry, UpdateOptions } from './contribution';
import { onUnexpectedError } from './diagnostics/unexpected';

// --- the publishing steps ---------------------------------------------------------------------

export function markEngineDirty(): void {
  host.markEngineDirty();
}

export function broadcastTasks(): void {
  host.broadcastTasks();
}

export function anyTurnRunning(): boolean {
  return host.anyTurnRunning();
}

/** Hands the running engines a new approval mode; a failure is the caller's to report. */
export function setEnginePermMode(mode: State['permMode']): void {
  host.setEnginePermMode(mode);
}

/** The gateway access the session gave the host; none before it started. */
export function resolveGateway(force = false): Promise<GatewayAuth | undefined> {
  return host.getGatewayAuth(force);
}

/**
 * Changes the state in the one order every change follows: the change, then the settings files
 * when a saved setting changed, then the pages, then the engines.
 */
export function update(change: ((s: State) => void) | null, opts: UpdateOptions = {}): SaveOutcome {
  return host.update(change, opts);
}

/**
 * The save dialog in Downloads with a suggested name; none when the user canceled. Where no save
 * window can be shown, a free name in Downloads, marked `auto` so the caller says where it went.
 */
export async function saveDialog(defaultName: string, filters: SaveFilters): Promise<SaveTarget | null> {
  const { dialog, app } = fullShell();
  const base = typeof defaultName === 'string' ? path.basename(defaultName) : '';
  const downloads = app.getPath('downloads');
  const opts = { defaultPath: path.join(downloads, base), filters: Array.isArray(filters) ? filters : [] };
  const win = liveMain();
  const r = dialog ? await (win ? dialog.showSaveDialog(win, opts) : dialog.showSaveDialog(opts)) : { canceled: true, filePath: '', unavailable: true };
  if (!r.unavailable) return r.canceled || !r.filePath ? null : { path: r.filePath, auto: false };
  mkdirSync(downloads, { recursive: true });
  const free = freeName(opts.defaultPath);
  if (!free) throw new Error('no free name in Downloads');
  return { path: free, auto: true };
}

/** The state and the settings as they are, to put back a change that could not be written. */
function snapshot(): { state: State; settings: () => void } | null {
  try {
    return { state: structuredClone(state), settings: settingsSnapshot() };
  } catch (err) {
    // The pages get the same record by the same cloning: this is not expected.
    onUnexpectedError('state snapshot', err);
    return null;
  }
}

function restoreState(before: State): void {
  const live = state as unknown as Record<string, unknown>;
  for (const k of Object.keys(live)) if (!(k in before)) delete live[k];
  Object.assign(live, before);
  // The main process's texts speak the language that is still saved.
  setLocale(before.locale);
}

// --- the host a feature receives ----------------------------------------------------------------

const line = (tag: string) => `[${tag}]`;

export const log: HostLog = {
  info: (tag, ...parts) => console.log(line(tag), ...parts),
  warn: (tag, ...parts) => console.warn(line(tag), ...parts),
  error: (tag, ...parts) => console.error(line(tag), ...parts),
  unexpected: onUnexpectedError,
};

interface ChannelSink {
  handle(channel: string, handler: Handler): void;
}

function shellChannels(): ChannelSink | null {
  try {
    return (fullShell().ipcMain as unknown as ChannelSink | undefined) ?? null;
  } catch {
    return null;
  }
}

/** The steps the host runs on the engines the turns feature lends it; nothing while none are lent. */
export interface HostSide {
  broadcastTasks(): void;
  anyTurnRunning(): boolean;
}

/** What a feature lends the host from its start: held until the lender takes it back; a later lender replaces it. */
function lent<T>(): { get(): T | null; provide(value: T): () => void } {
  let held: T | null = null;
  return {
    get: () => held,
    provide(value) {
      held = value;
      return () => {
        if (held === value) held = null;
      };
    },
  };
}

/** The host over this process's state; `channels` stands in for the shell's registry in tests. */
export function makeHost(channels: () => ChannelSink | null = shellChannels): AppHost & HostSide {
  const toolServers = new Map<string, ToolServerEntry>();
  const stopSteps: (() => void | Promise<void>)[] = [];
  const engines = lent<HostEngines>();
  const markDirty = (): void => {
    runtime.settingsGen += 1;
    // The pool also picks the generation up lazily, so a failure here costs nothing but is not expected.
    try { engines.get()?.noteSettingsChanged(); } catch (err) { onUnexpectedError('engine dirty', err); }
  };
  const gatewayAuth = lent<GatewayAuthResolver>();
  const locateFile = lent<(p: string) => string | null>();
  const accountSubs = new Map<AccountEvent, ((payload: never) => unknown)[]>();
  const warnFailed = (what: string, err: unknown) => console.warn(`[session] ${what} 실패:`, errorTextOf(err));
  return {
    get state() {
      return state;
    },
    update(change, opts = {}) {
      const before = opts.persist && !opts.keepUnsaved ? snapshot() : null;
      change?.(state);
      if (opts.engineDirty === 'first') markDirty();
      const saved = opts.persist ? persistOrReport() : undefined;
      if (saved && !saved.ok && before) {
        // What the user changed is not on the disk: the state goes back to what is, so no
        // page shows a setting that a restart would lose. Writing the old state again puts
        // back a file that the failed save may have replaced before the other one failed.
        restoreState(before.state);
        before.settings();
        try { persist(); } catch { /* the old files stayed where the write failed */ }
        sendToRenderer('settings-unsaved', {});
        broadcastState();
        return saved;
      }
      if (opts.broadcast !== false) broadcastState();
      if (opts.engineDirty === true) markDirty();
      return saved;
    },
    markEngineDirty: markDirty,
    broadcastTasks() {
      let list: unknown[] = [];
      try { list = engines.get()?.list() ?? []; } catch (err) { onUnexpectedError('task list', err); list = []; }
      sendToRenderer('tasks-changed', list);
    },
    anyTurnRunning() {
      try { return engines.get()?.anyRunning() ?? false; } catch (err) { onUnexpectedError('turn check', err); return false; }
    },
    setEnginePermMode(mode) {
      engines.get()?.setPermMode(mode);
    },
    engineStatus() {
      const lentEngines = engines.get();
      try {
        return { started: lentEngines?.started?.() ?? false, hasBrowserTools: lentEngines?.hasBrowserTools?.() ?? false };
      } catch (err) {
        onUnexpectedError('engine status', err);
        return { started: false, hasBrowserTools: false };
      }
    },
    provideEngines: engines.provide,
    mainWindow: liveMain,
    allowedPaths: () => openAllowedPaths,
    allowPath(p) {
      openAllowedPaths.add(p);
    },
    registerChannels(handlers) {
      const sink = channels();
      if (!sink) {
        log.warn('ipc', '이 셸에는 채널 등록 기능이 없어요');
        return;
      }
      for (const [channel, fn] of Object.entries(handlers)) sink.handle(channel, guarded(channel, fn));
    },
    emit(event, ...payload) {
      sendToRenderer(event, ...payload);
    },
    registerToolServer(server) {
      toolServers.set(server.name, server);
      return () => {
        if (toolServers.get(server.name) === server) toolServers.delete(server.name);
      };
    },
    get toolServers() {
      return [...toolServers.values()];
    },
    onStop(step) {
      stopSteps.push(step);
    },
    async runStopSteps() {
      for (const step of stopSteps.splice(0).reverse()) {
        try { await step(); } catch (err) { onUnexpectedError('stop step', err); }
      }
    },
    getGatewayAuth(force = false) {
      return gatewayAuth.get()?.(force) ?? Promise.resolve(undefined);
    },
    provideGatewayAuth: gatewayAuth.provide,
    onAccount(event, fn) {
      const list = accountSubs.get(event) ?? [];
      const entry = fn as (payload: never) => unknown;
      list.push(entry);
      accountSubs.set(event, list);
      return () => {
        const at = list.indexOf(entry);
        if (at >= 0) list.splice(at, 1);
      };
    },
    announceAccount(event, payload, what = event) {
      for (const fn of [...(accountSubs.get(event) ?? [])]) {
        try {
          const r = (fn as (p: typeof payload) => unknown)(payload);
          if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((err: unknown) => warnFailed(what, err));
        } catch (err) {
          warnFailed(what, err);
        }
      }
    },
    locateFile(p) {
      return locateFile.get()?.(p) ?? null;
    },
    provideLocateFile: locateFile.provide,
    saveDialog,
    paths: { userDataDir, homeDir, resourcesDir, accountDir },
    t,
    log,
  };
}

export const host: AppHost & HostSide = makeHost();
