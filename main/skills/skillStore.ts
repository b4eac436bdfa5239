// The app's one skill store client: its caches live for the whole run and serve every account.
import { isNativeDupSkill } from '../../shared/catalogues/skills';
import { createSkillStore } from '../../tools/skills/store';
import { createLearnedStore, refreshLearnedInto } from './learned';
import { appFetch } from '../net/net';
import { accountDir, settings } from '../settings';

/** The store skills the user set to rest, as saved in the account's settings (the state shows the same list). */
function restingSkills(): string[] {
  return Array.isArray(settings.storeSkillsOff) ? (settings.storeSkillsOff as unknown[]).filter((x): x is string => typeof x === 'string') : [];
}

export const skillStore = createSkillStore({
  fetch: (url, init) => appFetch(url, init),
  env: process.env,
  accountDir: () => accountDir(),
  offList: restingSkills,
});

/** The installed store-plug-in skills given to the agent: not resting, not done by the app itself. */
export function enabledStoreSkills(): string[] {
  const off = new Set(restingSkills());
  return skillStore.installedStoreSkills().filter((slug) => !off.has(slug) && !isNativeDupSkill(slug));
}

/** The signed-in account's learned methods, next to its store plug-in. */
export const learnedStore = createLearnedStore({
  accountDir: () => accountDir(),
  ensurePlugin: (root) => skillStore.ensurePlugin(root),
});

/** A step of a change: the learned lists read afresh. */
export const refreshLearned = refreshLearnedInto(learnedStore);
