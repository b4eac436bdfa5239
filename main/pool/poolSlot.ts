// The one task pool, once start-up made it, until the turns feature stops. The features reach
// the pool through here without reaching how it is made; the host gets it lent by the turns
// feature's start.
import type { PoolBundle } from '../../engine/makePool';
import type { TaskPool } from '../../engine/taskPool';

export type PoolLike = Pick<
  TaskPool,
  | 'send' | 'steer' | 'interrupt' | 'respondPermissionAnywhere' | 'setModel' | 'setPermMode' | 'forget'
  | 'close' | 'disposeAll' | 'list' | 'isRunning' | 'isWaiting' | 'anyRunning' | 'noteSettingsChanged' | 'prestart' | 'abandonAll'
>;

/** The pool and, for a pool made by `makePool`, the bundle it came in. */
let live: { pool: PoolLike; bundle: PoolBundle | null } | null = null;

export function currentPool(): PoolLike | null {
  return live?.pool ?? null;
}

export function currentPoolBundle(): PoolBundle | null {
  return live?.bundle ?? null;
}

/** For tests and for a pool made elsewhere; null drops it. */
export function setPool(p: PoolLike | null): void {
  live = p ? { pool: p, bundle: null } : null;
}

export function setPoolBundle(b: PoolBundle): void {
  live = { pool: b.pool, bundle: b };
}
