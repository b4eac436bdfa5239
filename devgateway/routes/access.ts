// The company's rules as the gateway applies them to one person: who may use the app at all
// (everyone, administrators only, picked teams and people; the blocked list in every mode) and
// who may use code mode and data connections. The stored company policy decides; each person's
// app gets the outcome in its policy summary.
import type { GatewayState } from '../state';
import { authScript } from './authScript';
import { orgScript, roleOf } from './orgScript';
import { expandDepts } from './orgPolicy';

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const lowerList = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map((x) => x.trim().toLowerCase()) : []);
const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export type AccessVerdict = { allowed: true } | { allowed: false; rule: 'blocked' | 'admins' | 'allowlist' };

function deptOf(state: GatewayState, email: string): string | undefined {
  return orgScript(state).people.find((p) => p.email.toLowerCase() === email)?.dept || undefined;
}

/** Whether `email`'s team is among `departments` or below one of them in the chart. */
function inTeams(state: GatewayState, email: string, section: Rec): boolean {
  const dept = deptOf(state, email);
  if (!dept) return false;
  // The chart as it is now, as well as what the save resolved.
  const picked = [...list(section.expanded), ...expandDepts(list(section.departments), orgScript(state).departments)];
  return picked.includes(dept);
}

/** Whether the company's access rule lets `email` use the app. */
export function accessVerdict(state: GatewayState, email: string): AccessVerdict {
  const who = email.toLowerCase();
  const access = rec(orgScript(state).policy.access);
  if (lowerList(access.blockedEmails).includes(who)) return { allowed: false, rule: 'blocked' };
  if (access.mode === 'admins') return roleOf(state, who) ? { allowed: true } : { allowed: false, rule: 'admins' };
  if (access.mode === 'allowlist') {
    return lowerList(access.emails).includes(who) || inTeams(state, who, access) ? { allowed: true } : { allowed: false, rule: 'allowlist' };
  }
  return { allowed: true };
}

export type GatedFeature = 'code' | 'data';

/** Whether the company's gate of `feature` is open to `email`. */
export function featureOpen(state: GatewayState, email: string, feature: GatedFeature): boolean {
  const gate = rec(rec(orgScript(state).policy.features)[feature]);
  if (gate.mode === 'off') return false;
  if (gate.mode !== 'allowlist') return true;
  const who = email.toLowerCase();
  return lowerList(gate.emails).includes(who) || inTeams(state, who, gate);
}

/** The gate a model request's feature tag falls under, if any. */
export function gateOfFeature(tag: string | undefined): GatedFeature | undefined {
  const t = (tag ?? '').trim().toLowerCase();
  return t === 'code' || t === 'data' ? t : undefined;
}

/**
 * The policy summary `email`'s app receives: the company rules every user gets, with this
 * person's own outcome of the access rule and of the feature gates.
 */
export function personalPolicy(state: GatewayState, email: string): unknown {
  const base = authScript(state).policy;
  const stored = orgScript(state).policy;
  const verdict = accessVerdict(state, email);
  const gated = (['code', 'data'] as const).some((f) => rec(rec(stored.features)[f]).mode === 'allowlist');
  if (verdict.allowed && !gated) return base ?? null;
  const out: Rec = { ...rec(base) };
  if (!verdict.allowed) {
    out.allowed = false;
    out.blockReason = verdict.rule;
  }
  if (gated || 'features' in out) out.features = { code: featureOpen(state, email, 'code'), data: featureOpen(state, email, 'data') };
  return out;
}
