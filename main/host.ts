// The app host: the one way to change the state, and what a feature's back end may reach of
// the main process. A feature gets the host when it is made and registers its channels through
// it; it never writes `state` or calls the publishing steps itself.
import path from 'node:path';
import type { GatewayAuth } from '../engine/types';
import type { State } from '../shared/contract/state';
import type { EventChannel, EVENTS } from '../shared/contract/channels';
import type { PayloadOf } from '../shared/contract/answers';
import { broadcastState, liveMain, openAllowedPaths, runtime, sendToRenderer, state } from './state';
import { persistOrReport } from './settings';
import { currentPool } from './turns/poolSlot';
import { GATEWAY_URL, getDevGatewayAuth, getGatewayAuth } from './session/gatewaySession';
import { loadGatewaySession } from './seams/gatewayLoad';
import { t } from './i18n';
import { homeDir, resourcesDir, userDataDir } from './paths';
import { fullShell } from './windows';
import { viewableFolders } from './files/preview';
import { locate } from './files/previewFile';
import { guarded } from './channels/guard';
import type { Handler } from './channels/handler';
import { onUnexpectedError } from './diagnostics/unexpected';

// --- the publishing steps ---------------------------------------------------------------------

export function markEngineDirty(): void {
  runtime.settingsGen += 1;
  // The pool also picks the generation up lazily, so a failure here costs nothing but is not expected.
  try { currentPool()?.noteSettingsChanged(); } catch (err) { onUnexpectedError('engine dirty', err); }
}

export function broadcastTasks(): void {
  const pool = currentPool();
  let list: unknown[] = [];
  try { list = pool ? pool.list() : []; } catch (err) { onUnexpectedError('task list', err); list = []; }
  sendToRenderer('tasks-changed', list);
}

export function anyTurnRunning(): boolean {
  try { return currentPool()?.anyRunning() ?? false; } catch (err) { onUnexpectedError('turn check', err); return false; }
}

export async function resolveGateway(force = false): Promise<GatewayAuth | undefined> {
  await loadGatewaySession();
  if (!GATEWAY_URL()) return undefined;
  if (state.devSkipAuth) return getDevGatewayAuth(force);
  return getGatewayAuth(force);
}

export interface UpdateOptions {
  /** A saved setting changed: write the settings files. */
  persist?: boolean;
  /** Send the whole state to the pages (default); off for changes the page made itself and already shows. */
  broadcast?: boolean;
  /**
   * The agent's configuration depends on the change: engines rebuild it before their next turn.
   * `'first'` tells them right after the change, before the files and the pages.
   */
  engineDirty?: boolean | 'first';
}

/**
 * Changes the state in the one order every change follows: the change, then the settings files
 * when a saved setting changed, then the pages, then the engines.
 */
export function update(change: ((s: State) => void) | null, opts: UpdateOptions = {}): void {
  change?.(state);
  if (opts.engineDirty === 'first') markEngineDirty();
  if (opts.persist) persistOrReport();
  if (opts.broadcast !== false) broadcastState();
  if (opts.engineDirty === true) markEngineDirty();
}

export type SaveFilters = { name: string; extensions: string[] }[];

/** The save dialog in Downloads with a suggested name; none when canceled or when the shell has none. */
export function saveDialog(defaultName: string, filters: SaveFilters): Promise<string | null> {
  const { dialog, app } = fullShell();
  if (!dialog) return Promise.resolve(null);
  const base = typeof defaultName === 'string' ? path.basename(defaultName) : '';
  const opts = { defaultPath: path.join(app.getPath('downloads'), base), filters: Array.isArray(filters) ? filters : [] };
  const win = liveMain();
  return (win ? dialog.showSaveDialog(win, opts) : dialog.showSaveDialog(opts)).then((r) => (r.canceled || !r.filePath ? null : r.filePath));
}

/** A path or bare file name resolved inside the folders the user may view (or a file the app opened), or none. */
export function locateFile(p: string): string | null {
  return locate(viewableFolders(state.folders), p, openAllowedPaths);
}

// --- the host a feature receives ----------------------------------------------------------------

export interface HostLog {
  info(tag: string, ...parts: unknown[]): void;
  warn(tag: string, ...parts: unknown[]): void;
  error(tag: string, ...parts: unknown[]): void;
  /** A failure nobody expected: logged once with its stack. */
  unexpected(where: string, err: unknown): void;
}

export interface AppHost {
  /** The state as it is now; read only, changed through `update`. */
  readonly state: Readonly<State>;
  update(change: ((s: State) => void) | null, opts?: UpdateOptions): void;
  /** Registers request channels through the same boundary as the registry's own. */
  registerChannels(handlers: Record<string, Handler>): void;
  /** Pushes an event of the contract to the pages, its payload of the contract's type. */
  emit<E extends EventChannel>(event: E, ...payload: EmitArgs<E>): void;
  /** Offers a tool server to the agent's next turns; the answer withdraws it. */
  registerToolServer(server: ToolServerEntry): () => void;
  /** A step to run at shut-down, after the features' own `stop` steps, latest first. */
  onStop(step: () => void | Promise<void>): void;
  getGatewayAuth(force?: boolean): Promise<GatewayAuth | undefined>;
  locateFile(p: string): string | null;
  saveDialog(defaultName: string, filters: SaveFilters): Promise<string | null>;
  readonly paths: { userDataDir(): string; homeDir(): string; resourcesDir(): string };
  t(key: string, vars?: Record<string, unknown>): string;
  readonly log: HostLog;
  /** The tool servers the features registered, for the engine's start options. */
  readonly toolServers: readonly ToolServerEntry[];
  /** Runs the `onStop` steps, latest first; each runs once. */
  runStopSteps(): Promise<void>;
}

const line = (tag: string) => `[${tag}]`;

export const log: HostLog = {
  info: (tag, ...parts) => console.log(line(tag), ...parts),
  warn: (tag, ...parts) => console.warn(line(tag), ...parts),
  error: (tag, ...parts) => console.error(line(tag), ...parts),
  unexpected: onUnexpectedError,
};

/** An event's payload: required where its contract names the type, else optional. */
type EmitArgs<E extends EventChannel> = (typeof EVENTS)[E] extends { payload: unknown } ? [payload: PayloadOf<E>] : [payload?: unknown];

/** A tool server a feature offers: its name and how to make it for one turn. */
export interface ToolServerEntry {
  name: string;
  make(): unknown;
}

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

/** The host over this process's state; `channels` stands in for the shell's registry in tests. */
export function makeHost(channels: () => ChannelSink | null = shellChannels): AppHost {
  const toolServers = new Map<string, ToolServerEntry>();
  const stopSteps: (() => void | Promise<void>)[] = [];
  return {
    get state() {
      return state;
    },
    update,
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
    getGatewayAuth: resolveGateway,
    locateFile,
    saveDialog,
    paths: { userDataDir, homeDir, resourcesDir },
    t,
    log,
  };
}

export const host: AppHost = makeHost();
