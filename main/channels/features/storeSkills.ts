// Store skills, skill files, learned skills and the keys store skills ask for.
import { LEARNED_SKILL_PREFIX, STORE_KEY_VAULT_ID } from '../../../shared/catalogues/skills';
import { accountDir, persistOrReport } from '../../settings';
import { broadcastState, state } from '../../state';
import { markEngineDirty } from '../../host';
import { finishSkillKeyAsk } from '../../seams/agent';
import type { Answer, FeatureOwners, Handler } from './owners';
import { isText, STORE_SLUG_RE, restingWithout, storeResting, refreshStoreLists } from './helpers';

/**
 * Switches store and learned skills on and off, imports, restores, approves and deletes them, and
 * saves the keys they ask for. The owner does the work on the skill itself; the handlers then
 * store the resting list, save, rebuild the store lists, broadcast the state and mark the engine
 * dirty. The lists are rebuilt before the broadcast so that pages receive the new ones. Handlers
 * that can fail mostly skip the saving steps then, but toggling runs them whatever the answer.
 */
export function storeSkillsHandlers(o: FeatureOwners): Record<string, Handler> {
  const refreshKeys = () => { state.researchKeys = o.keyNamesPresent(); };
  return {
    'toggle-store-skill': async (_e, slug: unknown, on: unknown) => {
      if (!isText(slug) || !STORE_SLUG_RE.test(slug)) return { ok: false, msgKey: 'store.err.badSlug' };
      let answer: Answer = { ok: true };
      // Stays null when switching on fails, which tells the store step below that no branch chose
      // a new list.
      let resting: string[] | null = null;
      if (on === true) {
        if (o.isNativeDupSkill(slug)) return { ok: false, msgKey: 'store.err.native' };
        const installed = o.installedStoreSkills().includes(slug);
        // A learned skill has no store copy to install from here, so a missing one is answered as
        // gone.
        if (slug.startsWith(LEARNED_SKILL_PREFIX) && !installed) answer = { ok: false, msgKey: 'learn.err.gone' };
        else if (!installed) answer = await o.installStoreSkill(slug);
        if (answer.ok === true) resting = restingWithout(slug);
      } else if (slug.startsWith(LEARNED_SKILL_PREFIX)) {
        // A learned skill stays installed; switching it off is what the resting list is for.
        resting = [...restingWithout(slug), slug];
      } else {
        // Awaited before the lists are rebuilt; if the removal throws, neither the resting list
        // nor the saved settings change.
        await o.uninstallStoreSkill(slug);
        resting = restingWithout(slug);
      }
      storeResting(resting ?? restingWithout(''));
      persistOrReport();
      refreshStoreLists();
      broadcastState();
      markEngineDirty();
      return answer;
    },

    'import-skill-file': async () => {
      const test = o.env.MIVO_TEST_SKILL_FILE;
      const file = test ? test : await o.pickFile([{ name: 'Skill (SKILL.md)', extensions: ['md'] }]);
      // A cancelled dialog is marked `canceled`, so the caller can tell it from a file that failed
      // to install.
      if (!file) return { ok: false, canceled: true };
      const r = await o.installLocalSkillFile(file);
      if (r.ok === true) {
        refreshStoreLists();
        broadcastState();
        markEngineDirty();
      }
      return r;
    },

    'restore-learned-skill': async (_e, slug: unknown) => {
      if (!isText(slug)) return { ok: false };
      // Only a strict true counts as restored; any other answer leaves the resting list and the
      // engine alone.
      const restored = (await o.restoreLearnedSkill(slug)) === true;
      if (restored) {
        storeResting(restingWithout(slug));
        persistOrReport();
        refreshStoreLists();
        markEngineDirty();
      }
      o.refreshLearned();
      broadcastState();
      return { ok: restored };
    },

    'approve-learned-draft': async (_e, slug: unknown) => {
      if (!isText(slug)) return { ok: false, msgKey: 'store.err.badSlug' };
      const r = await o.approveLearnedDraft(slug);
      if (r.ok === true) {
        storeResting(restingWithout(slug));
        persistOrReport();
        refreshStoreLists();
        markEngineDirty();
      }
      // Runs after a refused approval too, so the learned list and the pages match what the owner
      // holds now.
      o.refreshLearned();
      broadcastState();
      return r;
    },

    'delete-learned-skill': async (_e, slug: unknown) => {
      if (!isText(slug)) return { ok: false };
      await o.deleteLearnedSkill(slug);
      storeResting(restingWithout(slug));
      persistOrReport();
      refreshStoreLists();
      o.refreshLearned();
      broadcastState();
      markEngineDirty();
      return { ok: true };
    },

    'set-store-skill-key': (_e, _slug: unknown, name: unknown, value: unknown) => {
      if (!o.isValidKeyEnvName(name)) return { ok: false, message: 'bad env name' };
      if (!accountDir()) return { ok: false, message: 'signed out' };
      const v = isText(value) ? value.trim() : '';
      // Keys of store skills share one vault id and are told apart by variable name alone; the
      // slug is ignored, so two skills asking for the same name use the same key.
      if (!o.setResearchKey(STORE_KEY_VAULT_ID, name as string, v)) return { ok: false, message: 'key vault unavailable' };
      refreshKeys();
      broadcastState();
      markEngineDirty();
      // Closes the pending question only when a value was given for the very name it asked about;
      // clearing a key leaves it open.
      if (v && state.skillKeyAsk?.envName === name) finishSkillKeyAsk(true);
      return { ok: true };
    },

  };
}
