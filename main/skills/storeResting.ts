// The store skills' resting list (installed, but not handed to the agent) and the installed list
// as the state shows them: the small steps the store and learned-skill channels share.
import type { State } from '../../shared/contract/state';
import { settings } from '../settings';
import { onUnexpectedError } from '../diagnostics/unexpected';
import { isText } from '../../shared/channelArgs';

export const STORE_SLUG_RE = /^[a-z0-9][a-z0-9-]{0,80}$/;

/** The resting list as saved (as shown, where nothing is saved), with `slug` taken out. */
export function restingWithout(state: Readonly<State>, slug: string): string[] {
  const saved = Array.isArray(settings.storeSkillsOff) ? (settings.storeSkillsOff as unknown[]).filter(isText) : [...state.storeSkillsOff];
  return saved.filter((s) => s !== slug);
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
