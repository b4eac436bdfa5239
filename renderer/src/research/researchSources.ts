// Which research sources match a search, and which key badge a source wears.
import { RESEARCH_SKILLS, type ResearchSkill } from '../../../shared/catalogues/research';
import { t } from '../i18n';

export type KeyBadge = 'research.keyNeeded' | 'research.keyOptBadge' | 'research.keyReady';

export interface ResearchKeysState {
  researchKeys?: unknown;
}

/** The field names the state says hold a value for one vault entry. */
export function savedNames(state: ResearchKeysState | null | undefined, id: string): string[] {
  const keys = state?.researchKeys && typeof state.researchKeys === 'object' ? (state.researchKeys as Record<string, unknown>) : {};
  const list = Object.prototype.hasOwnProperty.call(keys, id) ? keys[id] : undefined;
  return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
}

/** At most one badge: a missing required key, an optional key not given, or keys in place. */
export function keyBadge(source: ResearchSkill, saved: readonly string[]): KeyBadge | undefined {
  const fields = source.keyFields ?? [];
  if (!fields.length) return undefined;
  const required = fields.filter((f) => !f.optional);
  if (required.length) return required.every((f) => saved.includes(f.name)) ? 'research.keyReady' : 'research.keyNeeded';
  return fields.some((f) => saved.includes(f.name)) ? 'research.keyReady' : 'research.keyOptBadge';
}

/** The sources whose shown name and description contain the search text. */
export function matchingSources(query: string): ResearchSkill[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...RESEARCH_SKILLS];
  return RESEARCH_SKILLS.filter((s) => `${t(s.nameKey)}${t(s.descKey)}`.toLowerCase().includes(q));
}

export function researchSourceHits(query: string): number {
  return matchingSources(query).length;
}
