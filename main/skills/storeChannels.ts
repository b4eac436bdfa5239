// Store skills and skill files; a learned skill is only switched on and off here.
import type { Handlers } from '../channels/handler';
import { LEARNED_SKILL_PREFIX } from '../../shared/catalogues/skills';
import { UNSAVED_MSG, type AppHost } from '../contribution';
import type { Answer, FeatureOwners } from '../channels/features/owners';
import { isText } from '../../shared/channelArgs';
import { STORE_SLUG_RE, restingWithout as restingOf, storeResting, refreshStoreLists } from './storeResting';

export function storeSkillsHandlers(o: FeatureOwners, host: AppHost) {
  // The resting list is saved first; the installed list is read after the save.
  const restingWithout = (slug: string) => restingOf(host.state, slug);
  const rest = (list: string[]) => host.update((s) => storeResting(list, s), { persist: true, broadcast: false });
  return {
    'toggle-store-skill': async (_e, slug: unknown, on: unknown) => {
      if (!isText(slug) || !STORE_SLUG_RE.test(slug)) return { ok: false, msgKey: 'store.err.badSlug' };
      let answer: Answer = { ok: true };
      let resting: string[] | null = null;
      if (on === true) {
        if (o.isNativeDupSkill(slug)) return { ok: false, msgKey: 'store.err.native' };
        const installed = o.installedStoreSkills().includes(slug);
        if (slug.startsWith(LEARNED_SKILL_PREFIX) && !installed) answer = { ok: false, msgKey: 'learn.err.gone' };
        else if (!installed) answer = await o.installStoreSkill(slug);
        if (answer.ok === true) resting = restingWithout(slug);
      } else if (slug.startsWith(LEARNED_SKILL_PREFIX)) {
        // A learned skill stays installed; switching it off is what the resting list is for.
        resting = [...restingWithout(slug), slug];
      } else {
        await o.uninstallStoreSkill(slug);
        resting = restingWithout(slug);
      }
      const saved = rest(resting ?? restingWithout(''));
      host.update(refreshStoreLists(o.enabledStoreSkills), { engineDirty: true });
      // The switch itself is the resting list: not written, the page is told it did not take.
      if (saved && !saved.ok) return { ok: false, msgKey: UNSAVED_MSG };
      return answer;
    },

    'import-skill-file': async () => {
      const test = o.env.MIVO_TEST_SKILL_FILE;
      const file = test ? test : await o.pickFile([{ name: 'Skill (SKILL.md)', extensions: ['md'] }]);
      if (!file) return { ok: false, canceled: true };
      const r = await o.installLocalSkillFile(file);
      if (r.ok === true) host.update(refreshStoreLists(o.enabledStoreSkills), { engineDirty: true });
      return r;
    },

  } satisfies Handlers;
}
