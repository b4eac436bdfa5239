// The page's channels over the learned methods: read, approve, discard, delete, restore, and the
// test channels behind `MIVO_TEST_LEARN`. Every change ends with the lists read afresh and shown;
// a folder that could not be written answers a failure, never an exception.
import type { AppHost } from '../contribution';
import type { Handlers } from '../channels/types';
import { isText } from '../../shared/channelArgs';
import { refreshStoreLists, restingWithout as restingOf, storeResting } from './storeResting';
import { CONTENT_CAP, refreshLearnedInto, type LearnedStore } from './learned';

const FAILED = { ok: false, msgKey: 'store.failInstall' } as const;

export function learnedHandlers(host: AppHost, learned: LearnedStore, enabledStoreSkills: () => string[]) {
  const reload = refreshLearnedInto(learned);
  const restingWithout = (slug: string) => restingOf(host.state, slug);
  // The resting list follows a change of the skill files that is already done: it stands in
  // this run even when the settings could not be written.
  const rest = (list: string[]) => host.update((s) => storeResting(list, s), { persist: true, keepUnsaved: true, broadcast: false });
  // A method back among the installed skills: off the resting list, the engines told.
  const installed = (slug: string) => {
    rest(restingWithout(slug));
    host.update(refreshStoreLists(enabledStoreSkills), { broadcast: false, engineDirty: true });
  };
  return {
    'learned-detail': (_e, slug: unknown) => {
      const r = isText(slug) ? learned.readLearned(slug) : undefined;
      return r ? { ok: true, title: r.title, content: r.content.slice(0, CONTENT_CAP) } : { ok: false };
    },
    'approve-learned-draft': (_e, slug: unknown) => {
      if (!isText(slug)) return { ok: false, msgKey: 'store.err.badSlug' };
      const r = learned.approveLearnedDraft(slug);
      if (r.ok) installed(slug);
      host.update(reload);
      return r;
    },
    'discard-learned-draft': (_e, slug: unknown) => {
      if (!isText(slug)) return { ok: false };
      const done = learned.discardLearnedDraft(slug);
      host.update(reload);
      return done ? { ok: true } : FAILED;
    },
    'delete-learned-skill': (_e, slug: unknown) => {
      if (!isText(slug)) return { ok: false };
      const done = learned.deleteLearnedSkill(slug);
      rest(restingWithout(slug));
      host.update((s) => { refreshStoreLists(enabledStoreSkills)(s); reload(s); }, { engineDirty: true });
      return done ? { ok: true } : FAILED;
    },
    'restore-learned-skill': (_e, slug: unknown) => {
      if (!isText(slug)) return { ok: false };
      const done = learned.restoreLearnedSkill(slug);
      if (done) installed(slug);
      host.update(reload);
      return { ok: done };
    },
    'test-propose-learned': (_e, draft: unknown) => {
      const r = learned.saveLearnedDraft(draft && typeof draft === 'object' ? draft : {});
      host.update(reload);
      return r;
    },
    'test-use-learned': (_e, raw: unknown) => {
      const slug = learned.recordLearnedSkillUse(isText(raw) ? raw : '') ?? null;
      host.update(reload);
      return { slug };
    },
    'test-curate-learned': () => {
      const moved = learned.curateLearnedSkills(restingWithout(''));
      if (moved.length) {
        const gone = new Set(moved);
        rest(restingWithout('').filter((s) => !gone.has(s)));
        host.update(refreshStoreLists(enabledStoreSkills), { broadcast: false });
      }
      host.update(reload);
      return { moved };
    },
  } satisfies Handlers;
}
