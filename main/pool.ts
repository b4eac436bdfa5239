// The one place the main process reaches the task pool. The engine layer gets
// what it needs from us as plain functions, so it never imports main/.
import { makePool as makeEnginePool, type PoolBundle, type PoolHost } from '../engine/makePool';
import type { TaskPool } from '../engine/taskPool';

export type PoolLike = Pick<
  TaskPool,
  | 'send' | 'steer' | 'interrupt' | 'respondPermissionAnywhere' | 'setModel' | 'setPermMode' | 'forget'
  | 'close' | 'disposeAll' | 'list' | 'isRunning' | 'isWaiting' | 'anyRunning' | 'noteSettingsChanged'
>;

let pool: PoolLike | null = null;
let bundle: PoolBundle | null = null;

export function currentPool(): PoolLike | null {
  return pool;
}

export function currentPoolBundle(): PoolBundle | null {
  return bundle;
}

/** For tests and for a pool made elsewhere. */
export function setPool(p: PoolLike | null): void {
  pool = p;
  bundle = null;
}

/** Makes the one task pool; the host hands in everything the pool may touch. */
export function makePool(host: PoolHost): PoolBundle {
  bundle = makeEnginePool(host);
  pool = bundle.pool;
  return bundle;
}

/** Recomputes who runs and pushes "tasks-changed"; nothing before the pool exists. */
export function refreshTurnState(): void {
  bundle?.refreshTurnState();
}
