// Small pieces the channel families share: argument checks and the settings-toggle pattern.
import { update } from '../host';

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isFilled = (v: unknown, max = Infinity): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

/** After a change of `state`: persist, broadcast, and mark engines dirty when asked. */
export function settle(opts: { persist?: boolean; broadcast?: boolean; engine?: boolean } = {}): void {
  update(null, { persist: opts.persist !== false, broadcast: opts.broadcast, engineDirty: opts.engine });
}

/** The list with the id present or absent, once, in place where it already was. */
export function toggled(list: readonly string[], id: string, on: boolean): string[] {
  if (!on) return list.filter((x) => x !== id);
  return list.includes(id) ? [...list] : [...list, id];
}
