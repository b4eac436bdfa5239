import { sendJson } from '../http';
import type { GatewayRoute } from '../router';
import type { GatewayState } from '../state';
import { koreaMonth, personMonth, PRICED_MODELS } from '../usageLedger';
import { personalPolicy } from './access';
import { authScript, sendFailure, sleep, type FailureAnswer } from './authScript';
import { orgScript, roleOf } from './orgScript';

/**
 * How "/v1/usage" answers. The company rules (`policy`) and the administrator
 * role (`admin`) are the ones the session paths hand out (`authScript`), so a
 * test scripts the company policy in one place and both roads carry it.
 */
export interface UsageScript {
  /** The month answered; null: this month in Korea. */
  month: string | null;
  /** The figures answered; null: the person's own, from what the model route served that month. */
  requests: number | null;
  chargedKrw: number | null;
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
    month: null,
    requests: null,
    chargedKrw: null,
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

/** The company's limit for one person this month (their own, else the per-person one), if any. */
function personLimit(state: GatewayState, email: string): number | null {
  const budgets = orgScript(state).policy.budgets as { perPersonKrw?: unknown; perPersonOff?: unknown; people?: unknown } | undefined;
  if (!budgets || budgets.perPersonOff === true) return null;
  const own = Array.isArray(budgets.people) ? (budgets.people as { email?: unknown; krw?: unknown }[]).find((p) => p.email === email) : undefined;
  // Only a limit the company set is shown; the gateway's default amount is not a company limit.
  const krw = own?.krw ?? budgets.perPersonKrw;
  return typeof krw === 'number' && Number.isFinite(krw) ? krw : null;
}

/** The policy summary with the person's company limit and what they spent against it. */
function withBudget(state: GatewayState, email: string, policy: unknown, spentKrw: number): unknown {
  const limitKrw = personLimit(state, email);
  if (limitKrw === null || (policy && typeof policy === 'object' && 'budget' in policy)) return policy;
  return { ...(policy && typeof policy === 'object' ? policy : {}), budget: { limitKrw, spentKrw } };
}

/** The catalogue rows a development run hands the app: the priced models of the gateway. */
export function pricedCatalogRows(): unknown[] {
  return PRICED_MODELS.map(({ id, provider, name }) => ({ id, provider, name }));
}

/** The gateway's usage answer for one signed-in person. */
export const usageRoute: GatewayRoute = (router, { state }) => {
  router.get('/v1/usage', async (r) => {
    const rec = r.requireAuth();
    const s = usageScript(state);
    // The answer is what held when the request arrived, however long it is held back.
    const failure = s.failure.length ? s.failure.shift() : null;
    const email = rec.user.email.toLowerCase();
    const own = s.people.get(email) ?? {};
    const pick = <K extends keyof typeof own>(k: K, fallback: unknown) => structuredClone(k in own ? own[k] : fallback);
    const month = pick('month', s.month ?? koreaMonth(state.now())) as string;
    const used = personMonth(state, email, month);
    const body = {
      month,
      requests: pick('requests', s.requests ?? used.requests),
      chargedKrw: pick('chargedKrw', s.chargedKrw ?? used.chargedKrw),
      quota: pick('quota', s.quota),
      hasUsage: pick('hasUsage', s.hasUsage),
      policy: pick('policy', withBudget(state, email, personalPolicy(state, email), used.chargedKrw)),
      admin: pick('admin', roleOf(state, email)),
      catalogModels: pick('catalogModels', s.catalogModels),
    };
    const delay = s.delayMs.length > 1 ? s.delayMs.shift()! : s.delayMs[0] ?? 0;
    await sleep(delay);
    if (failure) sendFailure(r, failure);
    else sendJson(r.res, 200, body);
  });
};
