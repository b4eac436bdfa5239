// The rules behind the usage window and the company enablement dialogs: the
// usage figures, the working access scope, the scope write and the set-up
// wizard's name. Kept apart from the screens so the numbers can be checked alone.
import { t } from '../i18n';
import { nf } from '../helpers/access';
import type { PendingRequest } from './orgPolicy';

// ---- usage ----------------------------------------------------------------------------------------------

export interface UsageInfo {
  month?: string;
  requests?: number;
  chargedKrw?: number;
  quota?: { limit?: number | null; used?: number; remaining?: number | null } | null;
  hasUsage?: boolean | null;
  policy?: { budget?: { limitKrw?: number; spentKrw?: number } | null; vori?: string; [k: string]: unknown } | null;
}

/** Won rounded half up, grouped by threes with commas in every language. */
export function won(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  return t('usage.amountWon', { n: nf(Math.floor(v + 0.5)) });
}

export interface UsageFigures {
  blocked: boolean;
  roomLeft: boolean;
  quota: { limit: number | null; used: number; remaining: number | null } | null;
  percent: number | null;
  low: boolean;
  budget: { limit: number; spent: number; left: number } | null;
  checking: boolean;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function usageFigures(u: UsageInfo): UsageFigures {
  const blocked = u.hasUsage === false;
  const q = u.quota && typeof u.quota === 'object' ? u.quota : null;
  const quota = q ? { limit: num(q.limit), used: num(q.used) ?? 0, remaining: num(q.remaining) } : null;
  const roomLeft = blocked && !!quota && (quota.remaining == null || quota.remaining > 0);
  const percent = quota && quota.limit != null && quota.limit > 0 ? Math.min(100, Math.max(0, (quota.used / quota.limit) * 100)) : null;
  const b = u.policy?.budget;
  const budget =
    b && typeof b === 'object' && num(b.limitKrw) != null
      ? { limit: num(b.limitKrw)!, spent: num(b.spentKrw) ?? 0, left: Math.max(0, num(b.limitKrw)! - (num(b.spentKrw) ?? 0)) }
      : null;
  return { blocked, roomLeft, quota, percent, low: percent != null && percent >= 90, budget, checking: !blocked && u.hasUsage == null && !quota };
}

// ---- access scope ---------------------------------------------------------------------------------------

export type ScopeMode = 'all' | 'admins' | 'allowlist';

export interface ScopePick {
  mode: ScopeMode;
  depts: string[];
  emails: string[];
  names: Record<string, string>;
}

/** The working scope a good policy answer gives before the manager touched anything. */
export function scopeFromPolicy(raw: unknown, pending: readonly PendingRequest[]): Omit<ScopePick, 'names'> {
  const access = rec(rec(raw).access);
  const mode: ScopeMode = access.mode === 'allowlist' || access.mode === 'admins' ? access.mode : 'all';
  const stored = texts(access.emails);
  const emails = [...stored];
  for (const p of pending) if (p && typeof p.email === 'string' && !emails.includes(p.email)) emails.push(p.email);
  return { mode, depts: texts(access.departments), emails };
}

export function nobodyPicked(p: Pick<ScopePick, 'mode' | 'depts' | 'emails'>): boolean {
  return p.mode === 'allowlist' && p.depts.length === 0 && p.emails.length === 0;
}

export function locksMeOut(p: Pick<ScopePick, 'mode' | 'depts' | 'emails'>, me: string | null | undefined): boolean {
  const mine = (me ?? '').toLowerCase();
  if (p.mode !== 'allowlist' || !mine || p.depts.length || !p.emails.length) return false;
  return !p.emails.some((e) => e.toLowerCase() === mine);
}

/**
 * The five sections the nudge and the wizard write, from the policy just read
 * again: what they do not change goes back exactly as the gateway gave it.
 */
export function scopeWrite(rawPolicy: unknown, pick: ScopePick): Record<string, unknown> {
  const p = rec(rawPolicy);
  const access = rec(p.access);
  const list = pick.mode === 'allowlist';
  const out: Record<string, unknown> = {
    mode: pick.mode,
    departments: list ? [...pick.depts] : texts(access.departments),
    emails: list ? [...pick.emails] : texts(access.emails),
    blockedEmails: texts(access.blockedEmails),
  };
  if (list && Object.keys(pick.names).length) out.emailNames = { ...pick.names };
  const asRead = (v: unknown, dflt: Record<string, unknown>) => (isRec(v) ? structuredClone(v) : dflt);
  return {
    access: out,
    models: asRead(p.models, { mode: 'all', allowed: [] }),
    budgets: asRead(p.budgets, { orgKrw: null, perPersonKrw: null, depts: [], people: [] }),
    network: asRead(p.network, { mode: 'all', auditOnly: false, cidrs: [], exemptEmails: [] }),
    memory: asRead(p.memory, { mode: 'on' }),
  };
}

// ---- set-up wizard --------------------------------------------------------------------------------------

export const NAME_MAX = 60;

/** The company name as it is used: no angle brackets, one blank between words, at most 60 characters. */
export function cleanName(s: string): string {
  return s.replace(/[<>]/g, '').replace(/\s+/g, ' ').trim().slice(0, NAME_MAX);
}

export interface OrgSetupInfo {
  company?: { name?: string; source?: string };
  notice?: { version?: string; marginPct?: number; example?: { inputTokens: number; outputTokens: number; krw: number }; perPersonDefaultKrw?: number };
  consent?: { at?: string; by?: string; ver?: string };
  legacy?: boolean;
}

/** The price line of the notice, with the example sentence only when the notice has one. */
export function priceLine(notice: OrgSetupInfo['notice']): string {
  const base = t('setup.detail.price', { margin: nf(notice?.marginPct ?? 0) });
  const ex = notice?.example;
  if (!ex) return base;
  return `${base} ${t('setup.detail.priceEx', { inTok: nf(ex.inputTokens), outTok: nf(ex.outputTokens), krw: nf(ex.krw) })}`;
}

export function setupError(reason: unknown): string {
  if (reason === 'notAdmin' || reason === 'not_enterprise_admin') return t('setup.err.notAdmin');
  if (reason === 'consent_version_mismatch') return t('setup.err.version');
  return t('setup.err.generic');
}

// ---- blocked dialog -------------------------------------------------------------------------------------

export interface SetupSummary { state?: string; companyName?: string }

export function isNewCompany(voriState: unknown, setup: SetupSummary | null | undefined): boolean {
  return voriState === 'undecided' && !!setup && (setup.state === 'none' || setup.state === 'pending_setup');
}

function rec(v: unknown): Record<string, unknown> {
  return isRec(v) ? v : {};
}
function isRec(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}
function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}
