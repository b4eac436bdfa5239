// The skill store's catalogue and details on the page, and the learned-skill labels.
import { bridge, type StoreSkill } from '../bridge';
import { LEARNED_STALE_BADGE_DAYS } from '../../../shared/catalogues/skills';
import { getLocale } from '../i18n';

export const STORE_CATS = [
  'research', 'lifesci', 'chem', 'dataai', 'korea', 'office', 'pm', 'marketing', 'creative', 'dev', 'cad',
] as const;

/** Page-lifetime caches; a failed request leaves them empty so the next ask tries again. */
export const storeCache: {
  catalogCache: StoreSkill[] | null;
  warming: Promise<unknown> | null;
  detailCache: Map<string, Record<string, unknown>>;
} = { catalogCache: null, warming: null, detailCache: new Map() };

/** Fetches the store catalogue ahead of the tools menu; does nothing when cached or in flight. */
export function warmStoreCatalog(): Promise<void> {
  if (storeCache.catalogCache || storeCache.warming) return Promise.resolve();
  const req = bridge
    .storeSkillCatalog()
    .then((answer) => {
      if (answer && answer.ok && Array.isArray(answer.skills)) storeCache.catalogCache = answer.skills;
    })
    .catch(() => {})
    .finally(() => {
      storeCache.warming = null;
    });
  storeCache.warming = req;
  return req;
}

/** A store skill's detail, from the cache when it is there; only good answers are kept. */
export async function storeDetail(slug: string): Promise<Record<string, unknown> | null> {
  const hit = storeCache.detailCache.get(slug);
  if (hit) return hit;
  try {
    const answer = await bridge.storeSkillDetail(slug);
    if (answer && answer.ok) {
      storeCache.detailCache.set(slug, answer);
      return answer;
    }
  } catch {
    // not kept: the next opening asks again
  }
  return null;
}

export function storeName(skill: Pick<StoreSkill, 'name' | 'nameEn'>): string {
  return (getLocale() === 'ko' ? skill.name : skill.nameEn) ?? '';
}

export function storeTagline(skill: Pick<StoreSkill, 'tagline' | 'taglineEn'>): string {
  return (getLocale() === 'ko' ? skill.tagline : skill.taglineEn) ?? '';
}

const DATE_LOCALE = { ko: 'ko-KR', en: 'en-US', ja: 'ja-JP', zh: 'zh-CN' } as const;

function parse(iso: unknown): Date | null {
  if (typeof iso !== 'string' || !iso) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Short month and day in the interface language's conventions; empty for no date. */
export function learnedDate(iso: unknown): string {
  const d = parse(iso);
  if (!d) return '';
  return d.toLocaleDateString(DATE_LOCALE[getLocale()] ?? 'ko-KR', { month: 'short', day: 'numeric' });
}

export interface LearnedSkill {
  approvedAt?: string;
  lastUsedAt?: string;
  [field: string]: unknown;
}

export function learnedStale(skill: LearnedSkill, now: number = Date.now()): boolean {
  const d = parse(skill.lastUsedAt) ?? parse(skill.approvedAt);
  if (!d) return false;
  return now - d.getTime() > LEARNED_STALE_BADGE_DAYS * 86_400_000;
}
