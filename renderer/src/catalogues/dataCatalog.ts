// The data catalogue on the page: one request at a time for the whole page,
// and the last good list kept for screens that mount later.
import { bridge, type DataCatalogAnswer, type DataCatalogEntry } from '../bridge';
import { getLocale } from '../i18n';
import { byRank } from '../helpers/dataCatalog';

export let cache: DataCatalogEntry[] | null = null;
export const cacheSubs = new Set<(list: DataCatalogEntry[]) => void>();
let pending: Promise<DataCatalogAnswer> | null = null;

/** Callers that arrive while a request is in flight share its answer. */
export function fetchCatalogOnce(): Promise<DataCatalogAnswer> {
  if (!pending) {
    pending = bridge.dataCatalog().finally(() => {
      pending = null;
    });
  }
  return pending;
}

/** Loads the catalogue, keeps a good list in display order and tells every screen. */
export async function loadCatalog(): Promise<DataCatalogAnswer> {
  const answer = await fetchCatalogOnce();
  if (answer && answer.ok && Array.isArray(answer.sources)) {
    const list = [...answer.sources].sort(byRank);
    cache = list;
    for (const fn of [...cacheSubs]) fn(list);
  }
  return answer;
}

export function onCatalog(fn: (list: DataCatalogEntry[]) => void): () => void {
  cacheSubs.add(fn);
  return () => {
    cacheSubs.delete(fn);
  };
}

export function label(entry: Pick<DataCatalogEntry, 'name' | 'nameEn' | 'desc' | 'descEn'>): { name: string; desc: string } {
  return getLocale() === 'ko' ? { name: entry.name, desc: entry.desc } : { name: entry.nameEn, desc: entry.descEn };
}

/** The text made safe to put inside a search pattern. */
export function esc(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** For tests: forget the page-wide list and any request in flight. */
export function resetCatalogForTests(): void {
  cache = null;
  pending = null;
  cacheSubs.clear();
}
