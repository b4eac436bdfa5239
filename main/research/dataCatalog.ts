// The company's public-data catalogue for the page, fetched from the gateway on
// every call; the "catalog" tool server keeps a cache of its own.
import type { GatewayAuth } from '../../engine/types';

export const DATA_CATALOG_TIMEOUT_MS = 15_000;

export type DataCatalogReason = 'signedOut' | 'notConfigured' | 'unavailable';
export type DataCatalogAnswer = { ok: true; sources: unknown[] } | { ok: false; reason: DataCatalogReason };

export interface DataCatalogDeps {
  resolveGateway: () => Promise<GatewayAuth | undefined>;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  timeoutMs?: number;
}

/** Never raises: every failure becomes one of the three reasons. */
export async function fetchDataCatalog(deps: DataCatalogDeps): Promise<DataCatalogAnswer> {
  let gw: GatewayAuth | undefined;
  try {
    gw = await deps.resolveGateway();
  } catch {
    gw = undefined;
  }
  if (!gw) return { ok: false, reason: 'signedOut' };
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new Error('timeout')), deps.timeoutMs ?? DATA_CATALOG_TIMEOUT_MS);
  timer.unref?.();
  try {
    const res = await deps.fetch(`${gw.baseUrl.replace(/\/+$/, '')}/v1/data/catalog`, {
      headers: { authorization: `Bearer ${gw.token}` },
      signal: ctl.signal,
    });
    if (res.status === 401) return { ok: false, reason: 'signedOut' };
    if (res.status === 501) return { ok: false, reason: 'notConfigured' };
    if (!res.ok) return { ok: false, reason: 'unavailable' };
    const body = (await res.json()) as { sources?: unknown } | null;
    return { ok: true, sources: Array.isArray(body?.sources) ? body.sources : [] };
  } catch {
    return { ok: false, reason: 'unavailable' };
  } finally {
    clearTimeout(timer);
  }
}
