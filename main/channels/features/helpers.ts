// Small rules the feature channels share.
import { settings } from '../../settings';
import { state, type PermMode, type State } from '../../state';
import { auditEvent } from '../../audit';
import { onUnexpectedError } from '../../diagnostics/unexpected';

export const isText = (v: unknown): v is string => typeof v === 'string';
export const PERM_MODES: readonly PermMode[] = ['manual', 'auto', 'bypass'];
export const STORE_SLUG_RE = /^[a-z0-9][a-z0-9-]{0,80}$/;
export const CATALOG_TIMEOUT_MS = 15_000;

export function without(list: readonly string[], slug: string): string[] {
  return list.filter((s) => s !== slug);
}

/** The resting list as saved, with `slug` taken out. */
export function restingWithout(slug: string): string[] {
  const saved = Array.isArray(settings.storeSkillsOff) ? (settings.storeSkillsOff as unknown[]).filter(isText) : [...state.storeSkillsOff];
  return without(saved, slug);
}

/** A step of a change: the resting list, saved and shown. */
export function storeResting(list: string[], s: State): void {
  settings.storeSkillsOff = list;
  s.storeSkillsOff = [...list];
}

/** A step of a change: the store skills as installed now. */
export function refreshStoreLists(enabledStoreSkills: () => string[]): (s: State) => void {
  return (s) => {
    try { s.storeSkills = enabledStoreSkills(); } catch (err) { onUnexpectedError('store skills', err); /* the list stays */ }
  };
}


/** A step of a change: the approval mode, audited when it moves. */
export function applyPermMode(to: PermMode, s: State): void {
  const from = s.permMode;
  if (from !== to) auditEvent('perm_mode_changed', { from, to });
  s.permMode = to;
}
