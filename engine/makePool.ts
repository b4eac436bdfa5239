// The one task pool of the main process, with its fan-out: every engine event
// gets its conversation id and goes to the main window, the browser extension
// and the background-run records; turn ends refresh the task list and tell
// its subscribers, and each turn's cost lands in "usage.log". The main process hands in
// what it owns as plain functions, so nothing here imports it.

import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_LIVE_ENGINES, MAX_RUNNING_TASKS, TaskPool, type TaskInfo } from './taskPool';
import type { ChatEvent, Engine, EngineEvent, SlotView, StartOptions } from './types';
import { errorTextOf } from '../shared/errorText';
import { statusText } from './statusLines';

/** The hidden conversation a taught skill is drafted in; its events stay off screen. */
export const DRAFT_CONV = '__draft__';

export interface ConsentGate {
  newTurn(): void;
  turnEnded(): void;
}

export interface WatchedBrowser {
  abortHandover(): void;
  setWatching(on: boolean): void;
}

/** What the pool tells its task subscribers each time it refreshes the task list. */
export interface TasksChanged {
  list: TaskInfo[];
  /** Whether any conversation's turn runs now. */
  anyRunning: boolean;
}

/** A task subscriber told only when whether any turn runs flips, starting from none running. */
export function whenAnyRunningFlips(fn: (anyRunning: boolean) => void): (change: TasksChanged) => void {
  let last = false;
  return (change) => {
    if (change.anyRunning === last) return;
    last = change.anyRunning;
    fn(last);
  };
}

export interface PoolHost {
  createEngine: () => Promise<Engine>;
  buildStartOptions: (view: SlotView) => Promise<StartOptions>;
  /** The settings generation that `markEngineDirty` raises. */
  settingsGen: () => number;
  /** The pending resume note plus a blank line, or ""; taking it removes it. */
  takeResume: (convId: string) => string;
  sendToRenderer: (channel: string, payload: unknown) => void;
  broadcastState: () => void;
  /** `state.model`, for the cost log. */
  currentModel: () => string;
  userDataDir: () => string;
  /** Refreshes usage and company policy from the gateway; not waited for. */
  fetchUsage?: () => unknown;
  forwardToBrowser?: (event: ChatEvent) => void;
  browserConnected?: () => boolean;
  draftListeners?: () => Iterable<(event: ChatEvent) => void>;
  noteManagedEvent?: (convId: string, event: ChatEvent) => void;
  /** Keeps the turn's record; told first, before the event goes anywhere else. */
  recordTurnEvent?: (convId: string, event: ChatEvent) => void;
  consentGate?: (convId: string) => ConsentGate | undefined;
  /** Told after every refresh of the task list, each on its own: one failing does not stop the others. */
  taskSubscribers?: readonly ((change: TasksChanged) => void)[];
  bgBrowser?: (convId: string) => WatchedBrowser | undefined;
  /** The recording log of taught tasks. */
  logRec?: (line: string) => void;
  /** Console; each pool line is prefixed "[tasks] ". */
  log?: (line: string) => void;
  /** For tests; appends to a file. */
  appendFile?: (path: string, text: string) => Promise<void>;
  now?: () => number;
  maxRunning?: number;
  maxLive?: number;
  /** Whether a conversation's turn waits for the user's answer to a question (the task list shows it). */
  asking?: (convId: string) => boolean;
}

export interface PoolBundle {
  pool: TaskPool;
  refreshTurnState: () => void;
  logTurnCost: (event: ChatEvent) => void;
  /** How many turns a conversation has started in this run (the desktop tools read it). */
  turnNumber: (convId: string) => number;
  /** Resolves once every cost line queued so far is written. */
  flushUsageLog: () => Promise<void>;
}

export function usageLine(event: Extract<EngineEvent, { type: 'turn-done' }>, model: string, at: number): string | null {
  const u = event.usage;
  if (!u) return null;
  const usd = Number.isFinite(u.costUsd) ? u.costUsd : 0;
  return (
    `${new Date(at).toISOString()} in=${u.inputTokens} out=${u.outputTokens} ` +
    `cacheRead=${u.cacheReadTokens} cacheWrite=${u.cacheWriteTokens} usd=${usd.toFixed(4)} model=${model}\n`
  );
}

export function makePool(host: PoolHost): PoolBundle {
  const log = host.log ?? ((line: string) => console.log(line));
  const now = host.now ?? Date.now;
  const write = host.appendFile ?? ((path: string, text: string) => appendFile(path, text, 'utf8'));
  const lastRunning = new Set<string>();
  const turnNo = new Map<string, number>();
  let usageChain: Promise<void> = Promise.resolve();

  // One neighbour failing must not stop the event from reaching the others,
  // nor raise into the engine that emitted it.
  const guard = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (err) {
      log(`[tasks] ${what} failed · ${errorTextOf(err)}`);
    }
  };

  const logTurnCost = (event: ChatEvent) => {
    if (event.type !== 'turn-done' || !event.usage) return;
    const line = usageLine(event, host.currentModel(), now());
    if (!line) return;
    const file = join(host.userDataDir(), 'usage.log');
    // In order, one after another; a failed write is only lost.
    usageChain = usageChain.then(() => write(file, line)).catch(() => {});
  };

  const refreshTurnState = () => {
    const list = pool.list();
    const running = new Set<string>();
    for (const row of list) if (row.running) running.add(row.convId);
    for (const id of running) {
      if (lastRunning.has(id)) continue;
      guard('consent gate', () => host.consentGate?.(id)?.newTurn());
      turnNo.set(id, (turnNo.get(id) ?? 0) + 1);
    }
    for (const id of lastRunning) {
      if (!running.has(id)) guard('consent gate', () => host.consentGate?.(id)?.turnEnded());
    }
    lastRunning.clear();
    for (const id of running) lastRunning.add(id);
    const change: TasksChanged = { list, anyRunning: running.size > 0 };
    for (const fn of host.taskSubscribers ?? []) guard('task subscriber', () => fn(change));
    guard('tasks-changed', () => host.sendToRenderer('tasks-changed', list));
  };

  /** Characters streamed so far per conversation and message. */
  const streamed = new Map<string, number>();
  const placed = (convId: string, event: EngineEvent): EngineEvent => {
    if (event.type === 'text-delta') {
      const key = `${convId}\u0000${event.messageId}`;
      const at = streamed.get(key) ?? 0;
      streamed.set(key, at + event.text.length);
      return { ...event, at };
    }
    if (event.type === 'text-done') streamed.delete(`${convId}\u0000${event.messageId}`);
    else if (event.type === 'turn-done' || event.type === 'engine-error') {
      for (const key of streamed.keys()) if (key.startsWith(`${convId}\u0000`)) streamed.delete(key);
    }
    return event;
  };

  const fanOut = (convId: string, event: EngineEvent) => {
    const e = { ...placed(convId, event), convId } as ChatEvent;
    guard('turn record', () => host.recordTurnEvent?.(convId, e));
    const borrowed = convId === DRAFT_CONV;
    if (!borrowed) {
      guard('chat-event', () => host.sendToRenderer('chat-event', e));
      if (host.forwardToBrowser) guard('extension forward', () => host.forwardToBrowser!(e));
    } else if (host.draftListeners) {
      for (const l of host.draftListeners()) guard('draft listener', () => l(e));
    }
    logTurnCost(e);
    if (!borrowed && host.noteManagedEvent) guard('run record', () => host.noteManagedEvent!(convId, e));

    const failedTurn = e.type === 'turn-done' && !e.ok;
    if (e.type === 'turn-done' || e.type === 'engine-error') {
      refreshTurnState();
      guard('state', () => host.broadcastState());
      guard('agent browser', () => {
        const bg = host.bgBrowser?.(convId);
        if (bg) {
          bg.abortHandover();
          bg.setWatching(false);
        }
      });
    }
    if (failedTurn) guard('recording log', () => host.logRec?.(`turn failed · ${e.errorText || 'unknown'}`));
    if ((e.type === 'turn-done' || e.type === 'engine-error') && e.unread?.length) followUp(convId, e.unread);
    const noUsage = failedTurn && e.errorText === 'usage_limit:no_usage';
    const extensionSees = (failedTurn || e.type === 'engine-error') && host.browserConnected?.() === true;
    if ((noUsage || extensionSees) && host.fetchUsage) {
      guard('usage refresh', () => {
        void Promise.resolve(host.fetchUsage!()).catch(() => {});
      });
    }
  };

  // Notes the turn ended without reading are the conversation's next message: sent at once, while
  // the conversation is still free, so no other send can come between them and their turn.
  const followUp = (convId: string, notes: string[]) => {
    const kind = pool.slot(convId)?.kind ?? 'app';
    log(`[tasks] follow-up · conv=${convId} notes=${notes.length}`);
    const sent = pool.send(convId, kind, notes.join('\n\n'), [], false);
    fanOut(convId, { type: 'status', text: statusText('chat.steer.followUp') });
    void sent.then((outcome) => {
      if (outcome.state === 'failed' || outcome.state === 'busy') {
        fanOut(convId, { type: 'turn-done', ok: false, errorText: outcome.state === 'failed' ? outcome.error : 'busy' });
      }
    });
  };

  const pool = new TaskPool({
    createEngine: host.createEngine,
    gen: host.settingsGen,
    maxRunning: host.maxRunning ?? MAX_RUNNING_TASKS,
    maxLive: host.maxLive ?? MAX_LIVE_ENGINES,
    log: (line) => log(`[tasks] ${line}`),
    onBusyChanged: refreshTurnState,
    resumeFor: host.takeResume,
    startOptions: host.buildStartOptions,
    onEvent: fanOut,
    now,
    ...(host.asking ? { asking: host.asking } : {}),
  });

  return {
    pool,
    refreshTurnState,
    logTurnCost,
    turnNumber: (convId) => turnNo.get(convId) ?? 0,
    flushUsageLog: () => usageChain,
  };
}
