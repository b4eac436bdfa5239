// Prompt skills, official and store skills and learned skills.
import type { SkillRecord } from '../state';
import type { AppHost } from '../contribution';
import { finishSkillKeyAsk } from '../seams/agent';
import { refreshLearned } from '../seams/skills';
import * as owners from './owners';
import { isFilled, toggled } from './util';
import type { Handlers } from './types';
import { isRecord } from '../../shared/errorText';

const CONTENT_MAX = 30_000;

export function skillHandlers(host: AppHost) {
  return {
    'save-skill': (_e, skill: unknown) => {
      if (!isRecord(skill) || !isFilled(skill.id, 200)) return;
      const rec = { ...skill, builtin: false } as SkillRecord;
      host.update((st) => {
        const at = st.skills.findIndex((s) => s.id === rec.id);
        st.skills = at >= 0 ? st.skills.map((s, i) => (i === at ? rec : s)) : [...st.skills, rec];
      }, { persist: true });
    },
    'delete-skill': (_e, id: unknown) => {
      if (!isFilled(id)) return;
      host.update((st) => { st.skills = st.skills.filter((s) => s.id !== id); }, { persist: true });
    },
    'toggle-official-skill': (_e, id: unknown, enabled: unknown) => {
      if (!isFilled(id, 200)) return;
      host.update((st) => { st.officialSkills = toggled(st.officialSkills, id, !!enabled); }, { persist: true, engineDirty: true });
    },
    'store-skill-catalog': () => owners.fetchStoreCatalog(),
    'store-skill-detail': async (_e, slug: unknown) => {
      if (typeof slug !== 'string') return { ok: false };
      const r = await owners.fetchStoreSkillDetail(slug);
      const content = r?.ok && isRecord(r.detail) ? r.detail.content : undefined;
      if (typeof content !== 'string' || content.length <= CONTENT_MAX) return r;
      return { ...r, detail: { ...r.detail, content: content.slice(0, CONTENT_MAX) } };
    },
    'dismiss-skill-key-ask': () => { finishSkillKeyAsk(false); },
    'learned-detail': (_e, slug: unknown) => {
      if (typeof slug !== 'string') return { ok: false };
      const r = owners.readLearned(slug);
      if (!r) return { ok: false };
      return { ok: true, title: r.title, content: String(r.content ?? '').slice(0, CONTENT_MAX) };
    },
    'discard-learned-draft': (_e, slug: unknown) => {
      if (typeof slug !== 'string') return { ok: false };
      if (!owners.discardLearnedDraft(slug)) return owners.unavailable();
      refreshLearned();
      host.update(null);
      return { ok: true };
    },
  } satisfies Handlers;
}
