// The one place the main process reaches the task pool. The pool gets what it
// needs from us as functions, so the engine layer never imports main/.
import type { EngineEvent, TaskKind } from '../engine/types';

export type SendAnswer =
  | { state: 'started' }
  | { state: 'queued'; ahead: number }
  | { state: 'busy' }
  | { state: 'failed'; error: string };

export interface TaskRecord { convId: string; kind: TaskKind; running: boolean; waiting: boolean; startedAt: number }

/** What the main process uses of the task pool. */
export interface PoolLike {
  send(convId: string, kind: TaskKind, text: string, attachments: string[], withResume?: boolean): Promise<SendAnswer>;
  steer(convId: string, text: string): Promise<boolean> | boolean;
  interrupt(convId: string): Promise<void>;
  respondPermissionAnywhere(requestId: string, decision: 'allow' | 'allow-always' | 'deny'): void;
  setModel(model: string): Promise<void>;
  setPermMode(mode: 'manual' | 'auto' | 'bypass'): void;
  forget(convId: string): void;
  close(convId: string): Promise<void> | void;
  disposeAll(): Promise<void>;
  list(): TaskRecord[];
  isRunning(convId: string): boolean;
  isWaiting(convId: string): boolean;
  anyRunning(): boolean;
  noteSettingsChanged(): void;
}

export interface PoolDeps {
  settingsGen: () => number;
  maxRunning: number;
  maxLive: number;
  /** Every engine event with its conversation id. */
  onEvent: (convId: string, event: EngineEvent) => void;
  /** The busy set changed. */
  onBusyChange: () => void;
}

let pool: PoolLike | null = null;

export function currentPool(): PoolLike | null {
  return pool;
}

export function setPool(p: PoolLike | null): void {
  pool = p;
}

/** Stands in until the engine layer's pool is wired: every send fails plainly. */
export function unavailablePool(): PoolLike {
  return {
    send: async () => ({ state: 'failed', error: 'unavailable' }),
    steer: () => false,
    interrupt: async () => {},
    respondPermissionAnywhere: () => {},
    setModel: async () => {},
    setPermMode: () => {},
    forget: () => {},
    close: () => {},
    disposeAll: async () => {},
    list: () => [],
    isRunning: () => false,
    isWaiting: () => false,
    anyRunning: () => false,
    noteSettingsChanged: () => {},
  };
}

export function makePool(_deps: PoolDeps): PoolLike {
  const p = unavailablePool();
  setPool(p);
  return p;
}
