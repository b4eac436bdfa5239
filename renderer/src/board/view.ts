// The editor's small shared state: the view store that the zoom control and floating bars follow
// without redrawing the board, the remembered view per board, and the board channel caller.
import { useSyncExternalStore } from 'react';
import type { ViewTransform } from '../../../shared/board/geometry';
import type { ResultMethod } from '../../../shared/channels/channels';
import type { ResultAnswer, ResultParams } from '../../../shared/channels/answers';
import { resultCall } from '../bridge';

export { toScreen } from '../../../shared/view/boardGlue';

/** One store per open editor. Writers replace `v`, never change it, then `emit`. */
export class ViewStore {
  v: ViewTransform = { x: 0, y: 0, k: 1 };
  private readonly subs = new Set<() => void>();

  get = (): ViewTransform => this.v;

  subscribe = (f: () => void): (() => void) => {
    this.subs.add(f);
    return () => this.subs.delete(f);
  };

  emit(): void {
    for (const f of [...this.subs]) f();
  }

  set(v: ViewTransform): void {
    this.v = v;
    this.emit();
  }
}

/** The last view of each board path, for the page's lifetime; never written to disk. */
export const viewMemory = new Map<string, ViewTransform>();

/** "Nothing selected": one shared set that is never changed. */
export const EMPTY: ReadonlySet<string> = Object.freeze(new Set<string>()) as ReadonlySet<string>;

export function reduceMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export type BoardMethod = ResultMethod<'board'>;

/** A call of the board channels `result:board:<method>`, with the contract's arguments and answer. */
export type BoardCall = <M extends BoardMethod>(method: M, ...args: ResultParams<'board', M>) => Promise<ResultAnswer<'board', M>>;

export const call: BoardCall = (method, ...args) => resultCall('board', method, ...args);

export function useView(store: ViewStore): ViewTransform {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
