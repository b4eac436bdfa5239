// Where the one task pool is kept once start-up made it. A leaf beside the host: the host and
// the features reach the pool through here without reaching how it is made.
import type { PoolBundle } from '../engine/makePool';
import type { TaskPool } from '../engine/taskPool';

export type PoolLike = Pick<
  TaskPool,
  | 'send' | 'steer' | 'interrupt' | 'respondPermissionAnywhere' | 'setModel' | 'setPermMode' | 'forget'
  | 'close' | 'disposeAll' | 'list' | 'isRunning' | 'isWaiting' | 'anyRunning' | 'noteSettingsChanged' | 'prestart'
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

export function setPoolBundle(b: PoolBundle): void {
  bundle = b;
  pool = b.pool;
}
