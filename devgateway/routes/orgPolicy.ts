// The stored company policy as the gateway keeps it: a save merges what was sent
// section by section, drops entries it cannot read or that repeat another, and
// stamps the change; an answer can be shaped like an older gateway build; and
// every user receives a short summary of it.
import { isIP } from 'node:net';

type Rec = Record<string, unknown>;

const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** Sections a save may change; everything else is the gateway's own. */
const SECTIONS = ['access', 'models', 'budgets', 'network', 'memory', 'features', 'guard', 'mcp', 'filters'] as const;
/** Fields inside a section that only the gateway writes. */
const OWN_FIELDS: Record<string, readonly string[]> = { access: ['expanded', 'emailMeta'] };

/** An IP address or CIDR block the gateway can read. */
export function readableCidr(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const [addr, bits, extra] = value.trim().split('/');
  if (extra !== undefined || !addr) return false;
  const v = isIP(addr);
  if (v === 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (v === 4 ? 32 : 128);
}

function keptCidrs(list: unknown): unknown[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  return list.filter((c) => {
    const value = rec(c).value;
    if (!readableCidr(value)) return false;
    const key = String(value).trim().toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function keptCustom(list: unknown): unknown[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  return list.filter((e) => {
    const r = rec(e);
    const ok = (r.kind === 'url' && typeof r.value === 'string' && /^https?:\/\/\S+$/i.test(r.value)) || (r.kind === 'cmd' && typeof r.cmd === 'string' && r.cmd.trim() !== '');
    if (!ok) return false;
    const key = JSON.stringify([r.kind, r.value ?? r.cmd, r.args ?? []]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The stored policy after a save of `body`. */
export function savePolicy(stored: Rec, body: Rec, stamp: { by: string; at: string }): Rec {
  const next: Rec = structuredClone(stored);
  for (const name of SECTIONS) {
    if (!(name in body)) continue;
    const sent = body[name];
    if (!isRec(sent)) {
      if (sent === null && name === 'mcp') delete next.mcp;
      continue;
    }
    const section: Rec = { ...rec(next[name]) };
    for (const [k, v] of Object.entries(sent)) if (!OWN_FIELDS[name]?.includes(k)) section[k] = structuredClone(v);
    if (name === 'network' && 'cidrs' in sent) section.cidrs = keptCidrs(sent.cidrs);
    if (name === 'mcp' && isRec(sent.custom)) section.custom = { ...rec(sent.custom), allowed: keptCustom(rec(sent.custom).allowed) };
    if (name === 'access') {
      // Departments picked stand for those under them too; this stand-in has a flat chart.
      section.expanded = Array.isArray(section.departments) ? [...section.departments] : [];
      if (Array.isArray(section.emails)) section.emails = section.emails.map((e) => (typeof e === 'string' ? e.toLowerCase() : e));
    }
    next[name] = section;
  }
  next.updatedAt = stamp.at;
  next.updatedBy = stamp.by;
  return next;
}

/**
 * The policy as a gateway of `build` answers it (null: the newest), with the access-scope
 * section of `scopeV` (0: none).
 */
export function policyAnswerFor(stored: Rec, build: number | null, scopeV: number): Rec {
  const p: Rec = structuredClone(stored);
  if (scopeV > 0) p.accessScope = { v: scopeV, enforced: true, outside: { count: 0, sample: [] } };
  else delete p.accessScope;
  if (build === null) return p;
  const upTo = (b: number) => build <= b;
  if (upTo(35)) delete p.vori;
  if (upTo(55)) delete p.memory;
  if (upTo(70) && isRec(p.models)) delete p.models.forceSmart;
  if (upTo(87)) delete p.features;
  if (upTo(100)) delete p.guard;
  if (upTo(118)) delete p.filters;
  if (upTo(122) && isRec(p.guard)) delete p.guard.auditRetentionMonths;
  if (upTo(124) && isRec(p.filters) && isRec(p.filters.dlp)) delete p.filters.dlp.blockTypes;
  if (upTo(128)) delete p.mcp;
  if (upTo(138) && isRec(p.budgets)) {
    delete p.budgets.perPersonOff;
    delete p.budgets.perPersonDefaultKrw;
  }
  if (build < 147 && isRec(p.access) && p.access.mode === 'admins') p.access.mode = 'all';
  return p;
}

/** What every user's app receives of the policy: the gate outcomes, not the lists behind them. */
export function userSummary(policy: Rec): Rec {
  const models = rec(policy.models);
  const guard = rec(policy.guard);
  const features = rec(policy.features);
  const out: Rec = {
    allowedModels: models.mode === 'allowlist' && Array.isArray(models.allowed) ? models.allowed : null,
    modelSource: typeof models.mode === 'string' ? models.mode : null,
    smartOnly: models.forceSmart === true,
    memory: typeof rec(policy.memory).mode === 'string' ? rec(policy.memory).mode : 'on',
    folderLock: guard.folderLock === true,
    domesticOnly: guard.domesticOnly === true,
  };
  if (isRec(policy.features)) out.features = { code: rec(features.code).mode !== 'off', data: rec(features.data).mode !== 'off' };
  if (isRec(policy.mcp)) out.mcp = policy.mcp;
  if (typeof guard.browserAutoPayOff === 'boolean') out.browserAutoPayOff = guard.browserAutoPayOff;
  return out;
}
