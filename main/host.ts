// The app host: the one way to change the state, and what a feature's back end may reach of
// the main process. A feature gets the host when it is made and registers its channels through
// it; it never writes `state` or calls the publishing steps itself.
import type { GatewayAuth } from '../engine/types';
import type { State } from '../shared/contract/state';
import { broadcastState, runtime, sendToRenderer, state } from './state';
import { persistOrReport } from './settings';
import { currentPool } from './turns/poolSlot';
import { GATEWAY_URL, getDevGatewayAuth, getGatewayAuth } from './session/gatewaySession';
import { loadGatewaySession } from './seams/gatewayLoad';
import { t } from './i18n';
import { homeDir, resourcesDir, userDataDir } from './paths';
import { fullShell } from './windows';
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
  getGatewayAuth(force?: boolean): Promise<GatewayAuth | undefined>;
  readonly paths: { userDataDir(): string; homeDir(): string; resourcesDir(): string };
  t(key: string, vars?: Record<string, unknown>): string;
  readonly log: HostLog;
}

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

/** The host over this process's state; `channels` stands in for the shell's registry in tests. */
export function makeHost(channels: () => ChannelSink | null = shellChannels): AppHost {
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
    getGatewayAuth: resolveGateway,
    paths: { userDataDir, homeDir, resourcesDir },
    t,
    log,
  };
}

export const host: AppHost = makeHost();
