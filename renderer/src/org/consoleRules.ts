// The console's rules that do not draw: which tabs show, the month chips, the
// change check and the guards that keep Save disabled, what a save dropped, and
// the failure line of a reason.
import { SMART_ROUTE_MODEL } from '../../../shared/models';
import type { OrgPolicy, SupportFlags } from './orgPolicy';

/** A channel's answer: `ok` with `data`, or a failure with its reason. */
export type OrgResult = { ok: true; data: unknown } | { ok: false; reason: string };

export const TAB_IDS = ['now', 'people', 'blocks', 'audit', 'access', 'models', 'memory', 'network', 'budget', 'filters'] as const;
export type TabId = (typeof TAB_IDS)[number];
export const MONTHLY_TABS: readonly TabId[] = ['now', 'people', 'blocks', 'audit'];
export const isEditingTab = (tab: TabId) => !MONTHLY_TABS.includes(tab);

export function visibleTabs(audit: OrgResult | null, flags: SupportFlags): TabId[] {
  return TAB_IDS.filter((id) => {
    if (id === 'audit') return !(audit && !audit.ok && audit.reason === 'unavailable');
    if (id === 'filters') return flags.filtersSupported || flags.guardSupported;
    return true;
  });
}

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const dataOf = (r: OrgResult | null) => (r && r.ok ? rec(r.data) : null);

function monthsIn(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((m): m is string => typeof m === 'string' && m !== '') : [];
}

/** The months with records: the audit answer's on the audit tab, else the report's and the refusals' together. */
export function recordMonths(tab: TabId, answers: { report: OrgResult | null; blocks: OrgResult | null; audit: OrgResult | null }): string[] {
  const out = new Set<string>();
  if (tab === 'audit') {
    for (const m of monthsIn(dataOf(answers.audit)?.months)) out.add(m);
  } else {
    for (const m of monthsIn(dataOf(answers.report)?.months)) out.add(m);
    for (const m of monthsIn(dataOf(answers.blocks)?.months)) out.add(m);
  }
  return [...out];
}

export const MAX_CHIPS = 12;

/** The chips, newest first and at most twelve, with whether the record months were cut. */
export function monthChips(month: string, thisMonth: string, records: readonly string[]): { chips: string[]; capped: boolean } {
  const all = new Set([month, thisMonth, ...records].filter((m) => m));
  const chips = [...all].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)).slice(0, MAX_CHIPS);
  return { chips, capped: records.length > MAX_CHIPS };
}

/** The first month of an answer's list other than the one shown. */
export function otherMonth(answer: OrgResult | null, month: string): string | undefined {
  return monthsIn(dataOf(answer)?.months).find((m) => m !== month);
}

/** Structural equality over plain data: a field present on one side only is a difference, even an empty one. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => sameData(x, b[i]));
  }
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ob = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(ob, k) && sameData((a as Record<string, unknown>)[k], ob[k]));
}

export function isDirty(draft: OrgPolicy | undefined, baseline: OrgPolicy | null): boolean {
  return !!draft && !!baseline && !sameData(draft, baseline);
}

export function modelPickBroken(draft: OrgPolicy): boolean {
  return draft.models.mode === 'allowlist' && !draft.models.allowed.some((id) => id !== SMART_ROUTE_MODEL);
}

export function netPickBroken(draft: OrgPolicy, yourIp: string | null): boolean {
  return draft.network.mode === 'allowlist' && (draft.network.cidrs.length === 0 || !yourIp);
}

const emptyPick = (p: OrgPolicy) => p.access.mode === 'allowlist' && p.access.departments.length === 0 && p.access.emails.length === 0;

export function savedEmptyPick(baseline: OrgPolicy | null): boolean {
  return !!baseline && emptyPick(baseline);
}

/** An allowlist that picks nobody, on a gateway that resolves scopes, unless the stored policy already was one. */
export function accessPickBroken(draft: OrgPolicy, baseline: OrgPolicy | null): boolean {
  return (draft.accessScope?.v ?? 0) >= 1 && emptyPick(draft) && !savedEmptyPick(baseline);
}

export interface SaveGate {
  dirty: boolean;
  saving: boolean;
  canEdit: boolean;
  draft: OrgPolicy | undefined;
  baseline: OrgPolicy | null;
  yourIp: string | null;
}

export function canSave(g: SaveGate): boolean {
  if (!g.draft || !g.canEdit || !g.dirty || g.saving) return false;
  return !modelPickBroken(g.draft) && !netPickBroken(g.draft, g.yourIp) && !accessPickBroken(g.draft, g.baseline);
}

/** What the gateway left out of a save: addresses, and self-added connector entries when both sides hold `mcp`. */
export function droppedCounts(draft: OrgPolicy, saved: OrgPolicy): { net: number; mcp: number } {
  const net = Math.max(0, draft.network.cidrs.length - saved.network.cidrs.length);
  const mcp = draft.mcp && saved.mcp ? Math.max(0, draft.mcp.custom.allowed.length - saved.mcp.custom.allowed.length) : 0;
  return { net, mcp };
}

/** The failure line's key for a reason. */
export function failureKey(reason: string): string {
  if (reason === 'signedOut') return 'usage.signedOut';
  if (reason === 'notAdmin') return 'admin.notAdmin';
  if (reason === 'adminUnverified') return 'admin.unverified';
  return 'admin.failed';
}

export interface KnownPerson { email: string; dept: string; deptName: string }

export function knownPeople(report: OrgResult | null): KnownPerson[] {
  const users = rec(dataOf(report)?.report).users;
  if (!Array.isArray(users)) return [];
  return users
    .map(rec)
    .filter((u) => typeof u.email === 'string')
    .map((u) => ({ email: u.email as string, dept: typeof u.dept === 'string' ? u.dept : '', deptName: typeof u.deptName === 'string' ? u.deptName : '' }));
}
