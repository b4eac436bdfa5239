import { sendJson } from '../http';
import type { GatewayRoute } from '../router';
import type { GatewayState } from '../state';
import { authScript, sendFailure, sleep, type FailureAnswer } from './auth';

/**
 * How "/v1/usage" answers. The company rules (`policy`) and the administrator
 * role (`admin`) are the ones the session paths hand out (`authScript`), so a
 * test scripts the company policy in one place and both roads carry it.
 */
export interface UsageScript {
  month: string;
  requests: number;
  chargedKrw: number;
  quota: { limit: number | null; used: number; remaining: number | null } | null;
  /** Whether the person can still use the service; null when the gateway cannot tell. */
  hasUsage: boolean | null;
  catalogModels: unknown[];
  /** Per person (lower-cased e-mail): fields that differ from the above. */
  people: Map<string, Partial<Omit<UsageScript, 'people' | 'failure' | 'delayMs'>> & { admin?: unknown; policy?: unknown }>;
  /** Answered instead of the usage record, once per entry, oldest first; `null` entries answer normally. */
  failure: (FailureAnswer | null)[];
  /** Waits before answering, one entry per request in order; the last entry stays for the rest. */
  delayMs: number[];
}

function defaults(): UsageScript {
  return {
    month: new Date().toISOString().slice(0, 7),
    requests: 0,
    chargedKrw: 0,
    quota: null,
    hasUsage: true,
    catalogModels: [],
    people: new Map(),
    failure: [],
    delayMs: [],
  };
}

export function usageScript(state: GatewayState): UsageScript {
  return state.bucket<UsageScript>('usage', defaults);
}

/** The company rules every user receives (with the session and with usage); null for none. */
export function setCompanyPolicy(state: GatewayState, policy: Record<string, unknown> | null, admin?: unknown): void {
  const s = authScript(state);
  s.policy = policy;
  if (admin !== undefined) s.admin = admin;
}

/** Changes some fields of the company rules, keeping the others. */
export function patchCompanyPolicy(state: GatewayState, patch: Record<string, unknown>): void {
  const s = authScript(state);
  const current = s.policy && typeof s.policy === 'object' ? (s.policy as Record<string, unknown>) : {};
  s.policy = { ...current, ...patch };
}

/** The gateway's usage answer for one signed-in person. */
export const usageRoute: GatewayRoute = (router, { state }) => {
  router.get('/v1/usage', async (r) => {
    const rec = r.requireAuth();
    const s = usageScript(state);
    // The answer is what held when the request arrived, however long it is held back.
    const failure = s.failure.length ? s.failure.shift() : null;
    const auth = authScript(state);
    const own = s.people.get(rec.user.email.toLowerCase()) ?? {};
    const pick = <K extends keyof typeof own>(k: K, fallback: unknown) => structuredClone(k in own ? own[k] : fallback);
    const body = {
      month: pick('month', s.month),
      requests: pick('requests', s.requests),
      chargedKrw: pick('chargedKrw', s.chargedKrw),
      quota: pick('quota', s.quota),
      hasUsage: pick('hasUsage', s.hasUsage),
      policy: pick('policy', auth.policy ?? null),
      admin: pick('admin', auth.admin ?? null),
      catalogModels: pick('catalogModels', s.catalogModels),
    };
    const delay = s.delayMs.length > 1 ? s.delayMs.shift()! : s.delayMs[0] ?? 0;
    await sleep(delay);
    if (failure) sendFailure(r, failure);
    else sendJson(r.res, 200, body);
  });
};
