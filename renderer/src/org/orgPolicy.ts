// The company policy as the console edits it: every answer is filled to one
// complete shape with fixed defaults, and the sections this gateway build knows
// are remembered apart, so the console neither draws nor sends what the gateway
// would ignore and then wrongly report as saved.
import { fillOrgMcp, type OrgMcpPolicy } from '../../../shared/connectorPolicy';

export interface PendingRequest { email: string; ts: string }

/**
 * All three are optional because fillEmailMeta copies a field only when it is text; an entry may
 * end up with none of them.
 */
export interface EmailMeta { by?: string; at?: string; name?: string }

/**
 * One shape for both the code and the data feature. An unknown mode reads as 'all', so a gate
 * restricts only when the answer says so in exact spelling.
 */
export interface FeatureGate {
  mode: 'all' | 'allowlist' | 'off';
  departments: string[];
  /** Kept by the gateway; read, never sent. */
  expanded: string[];
  emails: string[];
}

export interface AccessScope {
  /**
   * 0 when the answer has a scope but no numeric version, which keeps that case apart from having
   * no scope at all.
   */
  v: number;
  enforced?: boolean;
  outside?: { count: number; sample: { email: string; name?: string }[] };
  emailsMax?: number;
}

/**
 * `codes` is absent when the answer had no list, which differs from an empty list.
 */
export interface DeptBudget { code: string; krw: number; codes?: string[] }
export interface PersonBudget { email: string; krw: number }
export interface NetCidr { value: string; label: string }

/**
 * The required fields always hold a value after fillPolicy. The optional ones are absent when the
 * answer lacked them or had the wrong type, and saveBody relies on that absence to avoid sending a
 * made-up value.
 */
export interface OrgPolicy {
  updatedAt: string | null;
  updatedBy: string | null;
  vori: { enabled: boolean; decidedAt: string | null; decidedBy: string | null };
  access: {
    mode: 'all' | 'allowlist' | 'admins';
    departments: string[];
    expanded: string[];
    emails: string[];
    blockedEmails: string[];
    emailMeta?: Record<string, EmailMeta>;
    /** Written only by the console when people were picked by name. */
    emailNames?: Record<string, string>;
  };
  accessScope?: AccessScope;
  models: { mode: 'all' | 'allowlist' | 'mivo'; allowed: string[]; forceSmart: boolean };
  budgets: {
    /**
     * null means no usable number was given and is sent back as null; it is never turned into 0,
     * which would be an amount of its own.
     */
    orgKrw: number | null;
    perPersonKrw: number | null;
    perPersonOff: boolean;
    perPersonDefaultKrw?: number;
    depts: DeptBudget[];
    people: PersonBudget[];
  };
  network: { mode: 'all' | 'allowlist'; auditOnly: boolean; cidrs: NetCidr[]; exemptEmails: string[] };
  memory: { mode: 'on' | 'force_on' | 'force_off' };
  features: { code: FeatureGate; data: FeatureGate };
  mcp?: OrgMcpPolicy;
  guard: { folderLock: boolean; domesticOnly: boolean; auditRetentionMonths?: number; browserAutoPayOff?: boolean };
  filters: {
    pii: { enabled: boolean; categories: string[]; mode: 'redacted' | 'partial_mask' };
    dlp: { enabled: boolean; blockGrades: string[]; blockTypes?: string[] };
    moderation: { enabled: boolean; blockLabels: string[] };
    mental: { enabled: boolean; axes: string[] };
  };
}

/** The answer of GET and PUT "/v1/org/policy". */
export interface OrgPolicyAnswer {
  /**
   * Unknown until it is filled: fillPolicy and supportFlags both take the raw value, and the flags
   * can only be read from that form.
   */
  policy?: unknown;
  canEdit?: boolean;
  mcpCatalog?: unknown;
  yourIp?: string;
  yourIpPrivate?: boolean;
  pendingRequests?: PendingRequest[];
  mivoModels?: unknown;
  [field: string]: unknown;
}

/**
 * Kept beside the draft because filling hides the difference between a section the gateway lacks
 * and one it holds with default values.
 */
export interface SupportFlags {
  forceSmartSupported: boolean;
  featuresSupported: boolean;
  filtersSupported: boolean;
  guardSupported: boolean;
  mcpSupported: boolean;
}

/**
 * One shared object for every caller, frozen so that none can switch a flag on for the others;
 * spread it to get a changed copy.
 */
export const NO_SUPPORT: SupportFlags = Object.freeze({
  forceSmartSupported: false,
  featuresSupported: false,
  filtersSupported: false,
  guardSupported: false,
  mcpSupported: false,
});

type Rec = Record<string, unknown>;

/**
 * Turns null, lists and plain values into an empty record, so reading a field of a missing section
 * gives undefined instead of throwing.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/**
 * The same test as a yes or no, for places where a missing section must stay missing instead of
 * becoming empty.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Asks whether the key exists, whatever its value, so null counts as present. Inherited names such
 * as "toString" do not.
 */
const has = (o: Rec, k: string) => Object.prototype.hasOwnProperty.call(o, k);
/**
 * Items of another type are dropped one by one and the rest keep their order: ['a', 3, 'b'] gives
 * ['a', 'b'].
 */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Refuses NaN, the infinities and numbers written as text, so "1000" becomes null.
 */
const numOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * The comparison is exact, capitals included: 'Allowlist' is not 'allowlist' and gives the
 * fallback.
 */
const pick = <T extends string>(v: unknown, modes: readonly T[], fallback: T): T => (modes.includes(v as T) ? (v as T) : fallback);

export function fillGate(raw: unknown): FeatureGate {
  const g = rec(raw);
  return {
    mode: pick(g.mode, ['all', 'allowlist', 'off'] as const, 'all'),
    departments: textList(g.departments),
    expanded: textList(g.expanded),
    emails: textList(g.emails),
  };
}

function fillEmailMeta(raw: Rec): Record<string, EmailMeta> {
  const out: Record<string, EmailMeta> = {};
  for (const [email, v] of Object.entries(raw)) {
    const m = rec(v);
    const meta: EmailMeta = {};
    if (typeof m.by === 'string') meta.by = m.by;
    if (typeof m.at === 'string') meta.at = m.at;
    if (typeof m.name === 'string') meta.name = m.name;
    // The address is kept even when nothing in its record was readable, with an empty record as
    // its value.
    out[email] = meta;
  }
  return out;
}

function fillScope(raw: Rec): AccessScope {
  const scope: AccessScope = { v: isNum(raw.v) ? raw.v : 0 };
  if (typeof raw.enforced === 'boolean') scope.enforced = raw.enforced;
  if (isRec(raw.outside)) {
    const o = raw.outside;
    // Rows without a text email are dropped, and a name is added only when it is text, so no key
    // with an undefined value appears.
    const sample = Array.isArray(o.sample)
      ? o.sample.filter(isRec).filter((s) => typeof s.email === 'string').map((s) => (typeof s.name === 'string' ? { email: s.email as string, name: s.name } : { email: s.email as string }))
      : [];
    // The count is taken as given and not derived from the sample, so the two may differ.
    scope.outside = { count: isNum(o.count) ? o.count : 0, sample };
  }
  if (isNum(raw.emailsMax)) scope.emailsMax = raw.emailsMax;
  return scope;
}

function fillDepts(v: unknown): DeptBudget[] {
  if (!Array.isArray(v)) return [];
  // A row needs a text code to survive, but a bad amount only becomes 0: { code: 'D1', krw: '500'
  // } gives D1 with 0.
  return v.filter(isRec).filter((d) => typeof d.code === 'string').map((d) => {
    const row: DeptBudget = { code: d.code as string, krw: isNum(d.krw) ? d.krw : 0 };
    if (Array.isArray(d.codes)) row.codes = textList(d.codes);
    return row;
  });
}

function fillPeople(v: unknown): PersonBudget[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isRec).filter((p) => typeof p.email === 'string').map((p) => ({ email: p.email as string, krw: isNum(p.krw) ? p.krw : 0 }));
}

function fillCidrs(v: unknown): NetCidr[] {
  if (!Array.isArray(v)) return [];
  // Only the types are checked. Whether `value` reads as an address is not tested, so a malformed
  // block stays in the list.
  return v.filter(isRec).filter((c) => typeof c.value === 'string').map((c) => ({ value: c.value as string, label: typeof c.label === 'string' ? c.label : '' }));
}

/** The normalised record of an answer's `policy` (missing or null gives every default); never fails. */
export function fillPolicy(raw: unknown): OrgPolicy {
  // Each section passes through `rec` first, which is what lets the reads below run without a null
  // check for every level.
  const p = rec(raw);
  const vori = rec(p.vori);
  const access = rec(p.access);
  const models = rec(p.models);
  const budgets = rec(p.budgets);
  const network = rec(p.network);
  const features = rec(p.features);
  const guard = rec(p.guard);
  const filters = rec(p.filters);
  const pii = rec(filters.pii);
  const dlp = rec(filters.dlp);
  const moderation = rec(filters.moderation);
  const mental = rec(filters.mental);

  const out: OrgPolicy = {
    updatedAt: textOrNull(p.updatedAt),
    updatedBy: textOrNull(p.updatedBy),
    // Older gateways omit `vori`: off and undecided, never on.
    vori: { enabled: vori.enabled === true, decidedAt: textOrNull(vori.decidedAt), decidedBy: textOrNull(vori.decidedBy) },
    access: {
      mode: pick(access.mode, ['all', 'allowlist', 'admins'] as const, 'all'),
      departments: textList(access.departments),
      expanded: textList(access.expanded),
      emails: textList(access.emails),
      blockedEmails: textList(access.blockedEmails),
    },
    models: { mode: pick(models.mode, ['all', 'allowlist', 'mivo'] as const, 'all'), allowed: textList(models.allowed), forceSmart: models.forceSmart === true },
    budgets: {
      orgKrw: numOrNull(budgets.orgKrw),
      perPersonKrw: numOrNull(budgets.perPersonKrw),
      perPersonOff: budgets.perPersonOff === true,
      depts: fillDepts(budgets.depts),
      people: fillPeople(budgets.people),
    },
    network: {
      mode: pick(network.mode, ['all', 'allowlist'] as const, 'all'),
      auditOnly: network.auditOnly === true,
      cidrs: fillCidrs(network.cidrs),
      exemptEmails: textList(network.exemptEmails),
    },
    memory: { mode: pick(rec(p.memory).mode, ['on', 'force_on', 'force_off'] as const, 'on') },
    features: { code: fillGate(features.code), data: fillGate(features.data) },
    guard: { folderLock: guard.folderLock === true, domesticOnly: guard.domesticOnly === true },
    filters: {
      pii: { enabled: pii.enabled === true, categories: textList(pii.categories), mode: pii.mode === 'partial_mask' ? 'partial_mask' : 'redacted' },
      dlp: { enabled: dlp.enabled === true, blockGrades: textList(dlp.blockGrades) },
      moderation: { enabled: moderation.enabled === true, blockLabels: textList(moderation.blockLabels) },
      mental: { enabled: mental.enabled === true, axes: textList(mental.axes) },
    },
  };
  // From here on, fields are added only when the answer holds them in the right type. Giving them
  // defaults above would make saveBody send values the gateway never reported.
  if (isRec(access.emailMeta)) out.access.emailMeta = fillEmailMeta(access.emailMeta);
  if (isRec(p.accessScope)) out.accessScope = fillScope(p.accessScope);
  if (isNum(budgets.perPersonDefaultKrw)) out.budgets.perPersonDefaultKrw = budgets.perPersonDefaultKrw;
  // A null or malformed mcp leaves the draft without one, even though supportFlags counts the key
  // as present.
  if (isRec(p.mcp)) out.mcp = fillOrgMcp(p.mcp);
  if (isNum(guard.auditRetentionMonths)) out.guard.auditRetentionMonths = guard.auditRetentionMonths;
  if (typeof guard.browserAutoPayOff === 'boolean') out.guard.browserAutoPayOff = guard.browserAutoPayOff;
  // An empty list is kept, since it differs from no list: the first is sent back, the second is
  // not.
  if (Array.isArray(dlp.blockTypes)) out.filters.dlp.blockTypes = textList(dlp.blockTypes);
  return out;
}

/** Which sections the gateway knows, read from the raw `policy` (a null section counts as known). */
export function supportFlags(raw: unknown): SupportFlags {
  // A null policy has no keys, so every flag is false. forceSmart is looked up one level deeper,
  // so a null `models` also gives false for it.
  const p = rec(raw);
  return {
    forceSmartSupported: has(rec(p.models), 'forceSmart'),
    featuresSupported: has(p, 'features'),
    filtersSupported: has(p, 'filters'),
    guardSupported: has(p, 'guard'),
    mcpSupported: has(p, 'mcp'),
  };
}

/**
 * Names the three fields to send, which leaves out `expanded`; spreading the gate would send it
 * along.
 */
const gateBody = (g: FeatureGate) => ({ mode: g.mode, departments: g.departments, emails: g.emails });

/**
 * The PUT body for a draft. A section the gateway does not know is not sent,
 * and what only the gateway writes (times, the desk decision, access scope,
 * resolved departments, who added whom) never is.
 */
export function saveBody(draft: OrgPolicy, flags: SupportFlags): Record<string, unknown> {
  const a = draft.access;
  const access: Rec = { mode: a.mode, departments: a.departments, emails: a.emails, blockedEmails: a.blockedEmails };
  // Tests the map as it stands before pruning. Once it holds a name it is sent, even if the filter
  // below then removes everything, so {} can reach the gateway.
  if (a.emailNames && Object.keys(a.emailNames).length > 0) {
    // Only names whose address is still in the allowed list are kept. The match is exact, so a
    // difference in capitals drops the name.
    const still = new Set(a.emails);
    access.emailNames = Object.fromEntries(Object.entries(a.emailNames).filter(([email]) => still.has(email)));
  }
  // A copy, because the delete below must not remove the field from the draft being edited.
  const budgets: Rec = { ...draft.budgets };
  // Also covers a key that exists with undefined or NaN: JSON would turn NaN into null, so the key
  // is removed altogether.
  if (!isNum(budgets.perPersonDefaultKrw)) delete budgets.perPersonDefaultKrw;
  const body: Record<string, unknown> = {
    access,
    models: { mode: draft.models.mode, allowed: draft.models.allowed, forceSmart: draft.models.forceSmart },
    budgets,
    network: { ...draft.network },
    memory: { mode: draft.memory.mode },
  };
  if (flags.featuresSupported) body.features = { code: gateBody(draft.features.code), data: gateBody(draft.features.data) };
  if (flags.guardSupported) {
    // The whole section every time: a guard switched off must reach the gateway too.
    const g = draft.guard;
    const guard: Rec = { folderLock: g.folderLock, domesticOnly: g.domesticOnly };
    // Compared with undefined and not tested for truth, because 0 is a real setting for retention
    // and false one for the next field.
    if (g.auditRetentionMonths !== undefined) guard.auditRetentionMonths = g.auditRetentionMonths;
    if (g.browserAutoPayOff !== undefined) guard.browserAutoPayOff = g.browserAutoPayOff;
    body.guard = guard;
  }
  // Both conditions are needed: the flag may be on while the draft has no mcp, as after a null
  // section in the answer.
  if (flags.mcpSupported && draft.mcp) body.mcp = draft.mcp;
  if (flags.filtersSupported) {
    const f = draft.filters;
    const dlp: Rec = { enabled: f.dlp.enabled, blockGrades: f.dlp.blockGrades };
    // An empty list counts as true here and is sent; only an absent one is skipped.
    if (f.dlp.blockTypes) dlp.blockTypes = f.dlp.blockTypes;
    body.filters = {
      pii: { enabled: f.pii.enabled, categories: f.pii.categories, mode: f.pii.mode },
      dlp,
      moderation: { enabled: f.moderation.enabled, blockLabels: f.moderation.blockLabels },
      mental: { enabled: f.mental.enabled, axes: f.mental.axes },
    };
  }
  // The body is new, but the lists inside it are the draft's own arrays, so changing one in the
  // body changes the draft too.
  return body;
}
