// The store catalogue and a store skill's detail.
import type { AppHost } from '../contribution';
import type { Handlers } from './types';
import { isRecord } from '../../shared/errorText';

const CONTENT_MAX = 30_000;

export interface StoreReads {
  fetchStoreCatalog(): Promise<unknown>;
  fetchStoreSkillDetail(slug: string): Promise<{ ok: boolean; detail?: object }>;
}

export function skillHandlers(_host: AppHost, store: StoreReads) {
  return {
    'store-skill-catalog': () => store.fetchStoreCatalog(),
    'store-skill-detail': async (_e, slug: unknown) => {
      if (typeof slug !== 'string') return { ok: false };
      const r = await store.fetchStoreSkillDetail(slug);
      const content = r?.ok && isRecord(r.detail) ? (r.detail as Record<string, unknown>).content : undefined;
      if (typeof content !== 'string' || content.length <= CONTENT_MAX) return r;
      return { ...r, detail: { ...r.detail, content: content.slice(0, CONTENT_MAX) } };
    },
  } satisfies Handlers;
}
