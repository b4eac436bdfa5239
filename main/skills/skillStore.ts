// The app's one skill store client: its caches live for the whole run and serve every account.
import { isNativeDupSkill } from '../../shared/catalogues/skills';
import { createSkillStore } from '../../tools/skills/store';
import { createLearnedStore, refreshLearnedInto } from './learned';
import { appFetch } from '../net/net';
import { accountDir } from '../settings';
import { state } from '../state';

export const skillStore = createSkillStore({
  fetch: (url, init) => appFetch(url, init),
  env: process.env,
  accountDir: () => accountDir(),
  offList: () => state.storeSkillsOff,
});

/** The installed store-plug-in skills given to the agent: not resting, not done by the app itself. */
export function enabledStoreSkills(): string[] {
  const off = new Set(state.storeSkillsOff);
  return skillStore.installedStoreSkills().filter((slug) => !off.has(slug) && !isNativeDupSkill(slug));
}

/** The signed-in account's learned methods, next to its store plug-in. */
export const learnedStore = createLearnedStore({
  accountDir: () => accountDir(),
  ensurePlugin: (root) => skillStore.ensurePlugin(root),
});

/** A step of a change: the learned lists read afresh. */
export const refreshLearned = refreshLearnedInto(learnedStore);
