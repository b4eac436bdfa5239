// The data catalogue and the skill store's catalogue as hooks, over the
// page-wide caches; a cache is filled only by a successful answer.
import { useEffect, useState } from 'react';
import type { StoreSkill } from '../bridge';
import { storeCache, warmStoreCatalog } from '../helpers/storeSkills';
import { t } from '../i18n';
import { LEARNED_SKILL_PREFIX, LOCAL_SKILL_PREFIX } from '../../../shared/catalogues/skills';

export { useDataCatalog, type DataCatalogView } from '../research/useDataCatalog';

export interface StoreCatalogView {
  list: StoreSkill[] | null;
  failed: boolean;
}

export function useStoreCatalog(): StoreCatalogView {
  const [list, setList] = useState<StoreSkill[] | null>(storeCache.catalogCache);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (storeCache.catalogCache) {
      setList(storeCache.catalogCache);
      return;
    }
    let live = true;
    const job = storeCache.warming ?? warmStoreCatalog();
    void Promise.resolve(job).then(() => {
      if (!live) return;
      if (storeCache.catalogCache) setList(storeCache.catalogCache);
      else setFailed(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return { list, failed };
}

/** Name and description of an installed skill that the store catalogue lacks. */
export function orphanLabel(slug: string, learnedTitles: ReadonlyMap<string, string>): { name: string; desc: string } {
  if (slug.startsWith(LEARNED_SKILL_PREFIX)) {
    return { name: learnedTitles.get(slug) || slug.slice(LEARNED_SKILL_PREFIX.length), desc: t('store.learned') };
  }
  if (slug.startsWith(LOCAL_SKILL_PREFIX)) return { name: slug.slice(LOCAL_SKILL_PREFIX.length), desc: t('store.local') };
  return { name: slug, desc: t('store.delisted') };
}
