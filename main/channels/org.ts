// Usage and the company administration channels. The paths and query strings are built here;
// the administration client sends them and maps its failures to reason codes.
import * as owners from './owners';
import { cutChars } from './util';
import type { Handlers } from './types';

const USAGE_TRIES = 4;
/**
 * Only digits and one hyphen can match, so a month that passes goes into the query string without
 * escaping.
 */
const MONTH_RE = /^\d{4}-\d{2}$/;

/**
 * A month of any other type or shape is dropped rather than refused: '2024-05' gives
 * '?month=2024-05', while '2024-5' gives the bare path.
 */
const withMonth = (path: string, month: unknown) => (typeof month === 'string' && MONTH_RE.test(month) ? `${path}?month=${month}` : path);
const get = (path: string) => owners.orgFetch('GET', path);

/** Refreshes usage in the background; its failure only shows in the next answer. */
function refreshUsageSoon(): void {
  // Callers do not await this, so the catch is what keeps a failed fetch from becoming an
  // unhandled rejection.
  owners.fetchUsage().catch((err) => console.warn('[usage] 갱신 실패:', err instanceof Error ? err.message : String(err)));
}

/**
 * Yields a whole number from 1 to 50: 500 gives 50, 0 gives 1, 7.9 gives 7, and NaN or the text
 * '10' gives the default 20.
 */
export function peopleLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return 20;
  return Math.min(50, Math.max(1, Math.floor(limit)));
}

export function orgHandlers(): Handlers {
  return {
    'get-usage': async () => {
      // Fetches again at once, without a pause, while the answer is marked stale. A null answer
      // ends the loop too, since it carries no stale mark; four stale answers in a row end in
      // 'unavailable'.
      for (let i = 0; i < USAGE_TRIES; i++) {
        const r = await owners.fetchUsage();
        if (!r?.stale) return r;
      }
      return { ok: false, reason: 'unavailable', stale: false };
    },
    'org-report': (_e, month: unknown) => get(withMonth('/v1/org/report', month)),
    'org-blocks': (_e, month: unknown) => get(withMonth('/v1/org/blocks', month)),
    'org-filters': (_e, month: unknown) => get(withMonth('/v1/org/filters', month)),
    'org-audit': (_e, query: unknown) => get(`/v1/org/audit${owners.auditQueryString(query)}`),
    'org-audit-csv': (_e, query: unknown) => owners.orgAuditCsv(query),
    'org-convlog-set': (_e, patch: unknown) => owners.orgConvLogSet(patch),
    'org-auditlog-set': (_e, patch: unknown) => owners.orgAuditLogSet(patch),
    'org-convlog-export': (_e, req: unknown) => owners.orgConvLogExport(req),
    'org-setup-consent': (_e, name: unknown) => owners.orgSetupConsent(name),
    'org-convlog': () => get('/v1/org/convlog'),
    'org-convlog-ledger': () => get('/v1/org/convlog/ledger?limit=50'),
    'org-auditlog': () => get('/v1/org/auditlog'),
    'org-budgets': () => get('/v1/org/budgets'),
    'org-departments': (_e, refresh: unknown) => get(refresh === true ? '/v1/org/departments?refresh=1' : '/v1/org/departments'),
    'org-people': (_e, query: unknown, limit: unknown) => {
      // Cut before encoding, so the limit counts the typed text and cannot split a percent escape.
      // A query that is not text searches with an empty q.
      const q = cutChars(typeof query === 'string' ? query.trim() : '', 100);
      return get(`/v1/org/people?q=${encodeURIComponent(q)}&limit=${peopleLimit(limit)}`);
    },
    'org-policy': () => get('/v1/org/policy'),
    'org-save-policy': async (_e, policy: unknown) => {
      const r = await owners.orgFetch('PUT', '/v1/org/policy', policy);
      // Not awaited, so the page gets the save's answer without waiting for usage.
      if (r.ok) refreshUsageSoon();
      return r;
    },
    'org-set-desk': async (_e, enabled: unknown) => {
      const r = await owners.orgFetch('PUT', '/v1/org/vori', { enabled: enabled === true });
      // Awaited, unlike after a policy save, so the refetch has finished before the page hears
      // back. Its failure is swallowed because the change itself already succeeded.
      if (r.ok) await owners.fetchUsage().catch(() => undefined);
      return r;
    },
    'org-setup': () => get('/v1/org/setup'),
    'vori-request-access': async () => {
      const r = await owners.orgFetch('POST', '/v1/vori/request');
      if (!r.ok) return { ok: false, reason: r.reason };
      const alreadyEnabled = (r.data as { alreadyEnabled?: unknown } | null)?.alreadyEnabled === true;
      if (alreadyEnabled) refreshUsageSoon();
      return { ok: true, alreadyEnabled };
    },
  };
}
