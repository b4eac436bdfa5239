// The data catalogue for any screen: one request at a time for the whole page,
// a page-wide list kept after the first success, and every mounted user told.
import { useCallback, useEffect, useState } from 'react';
import type { DataCatalogEntry } from '../bridge';
import { cache, loadCatalog, onCatalog } from '../catalogues/dataCatalog';

export { fetchCatalogOnce } from '../catalogues/dataCatalog';

export interface DataCatalogView {
  list: DataCatalogEntry[] | null;
  reason: string | undefined;
  loading: boolean;
  retry: () => void;
}

export function useDataCatalog(active: boolean): DataCatalogView {
  const [list, setList] = useState<DataCatalogEntry[] | null>(() => (active ? cache : null));
  const [reason, setReason] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(false);

  const load = useCallback(() => {
    setLoading(true);
    void loadCatalog()
      .catch(() => ({ ok: false as const, reason: 'unavailable' }))
      .then((answer) => {
        // A success reached this user through its subscription already.
        if (answer && answer.ok && Array.isArray(answer.sources)) return;
        setList(null);
        setReason((answer && 'reason' in answer && typeof answer.reason === 'string' && answer.reason) || 'unavailable');
        setLoading(false);
      });
  }, []);

  useEffect(
    () =>
      onCatalog((next) => {
        setList(next);
        setReason(undefined);
        setLoading(false);
      }),
    [],
  );

  useEffect(() => {
    if (!active) return;
    if (cache) setList(cache);
    else load();
  }, [active, load]);

  return { list, reason, loading, retry: load };
}
