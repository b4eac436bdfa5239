// The learn and skill-finder tool servers as the skills feature offers them to the engines.
import type { AppHost, ToolServerEntry } from '../contribution';
import type { ToolServer } from '../../engine/types';
import { overrideSkillBody } from '../../tools/skills/overrides';
import { createLearnToolServer } from '../../tools/skills/learnServer';
import { createSkillFindToolServer } from '../../tools/skills/skillFindServer';
import { learnedStore, refreshLearned, skillStore } from './skillStore';

/** What one engine configuration fixes for its skill finder. */
export interface SkillFindOptions {
  loadedSlugs: string[];
  chatMode: boolean;
  setupAvailable: boolean;
  platform?: string;
}

export type SkillFindFactory = (opts: SkillFindOptions) => ToolServer;

/** One learn server for the whole run: the account is looked up at each call. */
export function learnToolEntry(host: AppHost): ToolServerEntry {
  let server: ToolServer | undefined;
  return {
    name: 'learn',
    make: () =>
      (server ??= createLearnToolServer((proposal) => {
        const r = learnedStore.saveLearnedDraft(proposal);
        // The page shows the draft before the model reads the answer.
        if (r.ok) host.update(refreshLearned);
        return r;
      })),
  };
}

/** The skill finder's entry: made gives the factory each configuration calls with its own options. */
export function skillFindToolEntry(): ToolServerEntry {
  const factory: SkillFindFactory = (opts) =>
    createSkillFindToolServer({
      catalog: () => skillStore.fetchStoreCatalog(),
      detail: async (slug) => {
        const r = await skillStore.fetchStoreSkillDetail(slug, { fresh: true });
        if (!r.ok) return r;
        return { ok: true, detail: { ...r.detail, content: overrideSkillBody(slug, r.detail.content, skillStore.overridesRoot()) } };
      },
      loadedSlugs: () => opts.loadedSlugs,
      chatMode: opts.chatMode,
      setupAvailable: opts.setupAvailable,
      ...(opts.platform ? { platform: opts.platform } : {}),
    }) as unknown as ToolServer;
  return { name: 'skillfind', make: () => factory };
}
