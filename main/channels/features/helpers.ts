// Small rules the feature channels share.
import type { PermMode, State } from '../../state';
import { auditEvent } from '../../audit';

export const isText = (v: unknown): v is string => typeof v === 'string';
export const PERM_MODES: readonly PermMode[] = ['manual', 'auto', 'bypass'];
export const CATALOG_TIMEOUT_MS = 15_000;

export function without(list: readonly string[], slug: string): string[] {
  return list.filter((s) => s !== slug);
}

/** A step of a change: the approval mode, audited when it moves. */
export function applyPermMode(to: PermMode, s: State): void {
  const from = s.permMode;
  if (from !== to) auditEvent('perm_mode_changed', { from, to });
  s.permMode = to;
}
