// The stored company policy as the gateway keeps it: a save merges what was sent
// section by section, drops entries it cannot read or that repeat another, and
// stamps the change; an answer can be shaped like an older gateway build; and
// every user receives a short summary of it.
import { isIP } from 'node:net';

type Rec = Record<string, unknown>;

/**
 * Turns anything that is not a plain record (null, an array, a string) into a fresh empty object,
 * so callers can read fields without checking first. A real record comes back as the same object,
 * not a copy, which is why the `kept…` helpers spread it before they write.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** Sections a save may change; everything else is the gateway's own. */
const SECTIONS = ['access', 'models', 'budgets', 'network', 'memory', 'features', 'guard', 'mcp', 'filters'] as const;
/** Fields inside a section that only the gateway writes. */
const OWN_FIELDS: Record<string, readonly string[]> = { access: ['expanded', 'emailMeta'] };

/** An IP address or CIDR block the gateway can read. */
export function readableCidr(value: unknown): boolean {
  // Works on the trimmed text, and `keptCidrs` trims again before storing, so the value checked
  // and the value kept are the same.
  if (typeof value !== 'string') return false;
  const [addr, bits, extra] = value.trim().split('/');
  if (extra !== undefined || !addr) return false;
  const v = isIP(addr);
  if (v === 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (v === 4 ? 32 : 128);
}

const LABEL_MAX = 60;
const MODEL_ID_MAX = 120;
const MODELS_MAX = 300;

function keptCidrs(list: unknown): { value: string; label: string }[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: { value: string; label: string }[] = [];
  for (const c of list) {
    const r = rec(c);
    if (!readableCidr(r.value)) continue;
    const value = String(r.value).trim();
    const key = value.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ value, label: typeof r.label === 'string' ? r.label.trim().slice(0, LABEL_MAX) : '' });
  }
  return out;
}

/**
 * An unknown mode becomes the fallback, not the stored mode: sending a mode the section does not
 * know resets it to the caller's default.
 */
const oneOf = <T extends string>(v: unknown, modes: readonly T[], fallback: T): T => (modes.includes(v as T) ? (v as T) : fallback);
/** A whole, non-negative amount of won, or null when the value is none. */
const wonOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : null);

/**
 * Fields are tested with `in`, so one left out of the save keeps its stored value, while one that
 * is present but unreadable is overwritten with its default. The network, budget, guard and filter
 * helpers start from the stored section in the same way.
 */
function keptModels(prev: Rec, sent: Rec): Rec {
  const out: Rec = { ...prev };
  if ('mode' in sent) out.mode = oneOf(sent.mode, ['all', 'allowlist', 'mivo'] as const, 'all');
  if ('allowed' in sent) {
    // Ids that are too long are dropped, not cut, since a shortened id would name a different
    // model. Repeats go before the cap of 300 is applied, so they use up no places.
    const ids = texts(sent.allowed).map((id) => id.trim()).filter((id) => id && id.length <= MODEL_ID_MAX);
    out.allowed = [...new Set(ids)].slice(0, MODELS_MAX);
  }
  if ('forceSmart' in sent) out.forceSmart = sent.forceSmart === true;
  return out;
}

function keptNetwork(prev: Rec, sent: Rec): Rec {
  const out: Rec = { ...prev };
  if ('mode' in sent) out.mode = oneOf(sent.mode, ['all', 'allowlist'] as const, 'all');
  if ('auditOnly' in sent) out.auditOnly = sent.auditOnly === true;
  if ('cidrs' in sent) out.cidrs = keptCidrs(sent.cidrs);
  if ('exemptEmails' in sent) out.exemptEmails = lowerTexts(sent.exemptEmails);
  return out;
}

/**
 * A sent `depts` or `people` array replaces the whole stored list, so an entry missing from it is
 * removed; an empty array clears the list. Anything that is not an array leaves the stored list as
 * it was.
 */
function keptBudgets(prev: Rec, sent: Rec, expand: (codes: string[]) => string[]): Rec {
  const out: Rec = { ...prev };
  if ('orgKrw' in sent) out.orgKrw = wonOrNull(sent.orgKrw);
  if ('perPersonKrw' in sent) out.perPersonKrw = wonOrNull(sent.perPersonKrw);
  if ('perPersonOff' in sent) out.perPersonOff = sent.perPersonOff === true;
  // The default amount and the codes a team limit covers are the gateway's own.
  if (Array.isArray(sent.depts)) {
    const seen = new Set<string>();
    out.depts = sent.depts.map(rec).flatMap((d) => {
      const code = typeof d.code === 'string' ? d.code.trim() : '';
      const krw = wonOrNull(d.krw);
      // A code is marked as seen only once its entry is accepted. For d1 with -5 followed by d1
      // with 1000.7, the first is dropped for its null amount and the second is kept as 1000. A
      // limit of 0 is a valid entry.
      if (!code || krw === null || seen.has(code)) return [];
      seen.add(code);
      return [{ code, krw, codes: expand([code]) }];
    });
  }
  if (Array.isArray(sent.people)) {
    const seen = new Set<string>();
    out.people = sent.people.map(rec).flatMap((p) => {
      const email = typeof p.email === 'string' ? p.email.trim().toLowerCase() : '';
      // Unlike `orgKrw`, where null is stored, a null amount here removes the person from the
      // list.
      const krw = wonOrNull(p.krw);
      if (!email.includes('@') || krw === null || seen.has(email)) return [];
      seen.add(email);
      return [{ email, krw }];
    });
  }
  return out;
}

const RETENTION_MAX_MONTHS = 120;
const GRADES = ['INTERNAL', 'CONFIDENTIAL', 'RESTRICTED', 'TRADE_SECRET', 'CLASSIFIED'];
const DOC_TYPES = ['CONTRACT', 'FINANCIAL', 'M_AND_A', 'HR', 'LEGAL', 'RND_IP', 'STRATEGY', 'CUSTOMER', 'SECURITY', 'PROCUREMENT'];
const PII_CODES = [
  'kr_rrn', 'kr_foreigner_id', 'kr_passport', 'kr_driver_license', 'kr_health_insurance', 'account_number', 'private_person',
  'private_address', 'private_email', 'private_phone', 'private_date', 'secret', 'kr_biz_no', 'kr_corp_no', 'kr_vehicle_plate',
  'private_ip', 'kr_company', 'kr_money', 'private_url',
];
const LABELS = ['M01', 'M02', 'M03', 'M04', 'M05', 'M06', 'M07', 'M08', 'M09', 'M10', 'M11'];
const AXES = ['MH01', 'MH02', 'MH03', 'MH04', 'MH05', 'MH06', 'MH07', 'MH08', 'MH09', 'MH10'];

/** The codes of `list` the gateway knows, each once, in the order sent. */
const knownCodes = (list: unknown, known: readonly string[]): string[] => [...new Set(texts(list).filter((c) => known.includes(c)))];

/**
 * Only a literal true switches a flag on; "true" or 1 stores false.
 */
function keptGuard(prev: Rec, sent: Rec): Rec {
  const out: Rec = { ...prev };
  for (const k of ['folderLock', 'domesticOnly', 'browserAutoPayOff']) if (k in sent) out[k] = sent[k] === true;
  if ('auditRetentionMonths' in sent) {
    const n = sent.auditRetentionMonths;
    // 0 keeps records for good; anything unreadable leaves the stored period alone.
    if (typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= RETENTION_MAX_MONTHS) out.auditRetentionMonths = n;
  }
  return out;
}

function keptFilters(prev: Rec, sent: Rec): Rec {
  const out: Rec = { ...prev };
  // Runs `fill` only when the sent part is a record, so null or a bare value leaves that filter
  // alone. A filter the stored policy lacks starts from an empty record. The callbacks never
  // spread `s`, so unknown fields in the save are not stored.
  const each = (key: string, fill: (was: Rec, s: Rec) => Rec) => {
    if (isRec(sent[key])) out[key] = fill(rec(prev[key]), sent[key] as Rec);
  };
  each('pii', (was, s) => ({
    ...was,
    ...('enabled' in s ? { enabled: s.enabled === true } : {}),
    ...('mode' in s ? { mode: oneOf(s.mode, ['redacted', 'partial_mask'] as const, 'redacted') } : {}),
    ...('categories' in s ? { categories: knownCodes(s.categories, PII_CODES) } : {}),
  }));
  each('dlp', (was, s) => ({
    ...was,
    ...('enabled' in s ? { enabled: s.enabled === true } : {}),
    ...('blockGrades' in s ? { blockGrades: knownCodes(s.blockGrades, GRADES) } : {}),
    ...('blockTypes' in s ? { blockTypes: knownCodes(s.blockTypes, DOC_TYPES) } : {}),
  }));
  each('moderation', (was, s) => ({
    ...was,
    ...('enabled' in s ? { enabled: s.enabled === true } : {}),
    ...('blockLabels' in s ? { blockLabels: knownCodes(s.blockLabels, LABELS) } : {}),
  }));
  each('mental', (was, s) => ({
    ...was,
    ...('enabled' in s ? { enabled: s.enabled === true } : {}),
    ...('axes' in s ? { axes: knownCodes(s.axes, AXES) } : {}),
  }));
  return out;
}

const MATCH_MAX = 300;

/** A self-added-server match in one comparable form, or null when the gateway cannot read it. */
export function matchKey(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (!text || text.length > MATCH_MAX) return null;
  // The scheme must be followed by two slashes to be read as an address; "localhost:3000" has none
  // and is treated as plain text at the end.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    let u: URL;
    try {
      u = new URL(text);
    } catch {
      return null;
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname) return null;
    return `${u.protocol}//${u.host.toLowerCase()}${u.pathname.replace(/\/+$/, '')}`;
  }
  // Runs of whitespace shrink to one space, so "npx   -y  tool" and "npx -y tool" share a key.
  // Letter case still counts.
  return text.split(/\s+/).join(' ');
}

/**
 * Any `expanded` list sent along is ignored and worked out again from `departments`. A value that
 * is no record gives null, which `keptCustom` stores as the entry's scope and `keptData` leaves
 * out.
 */
function keptScope(v: unknown, expand: (codes: string[]) => string[]): Rec | null {
  if (!isRec(v)) return null;
  const departments = texts(v.departments);
  return { departments, expanded: expand(departments), emails: lowerTexts(v.emails) };
}

function keptCustom(list: unknown, expand: (codes: string[]) => string[]): unknown[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: unknown[] = [];
  for (const e of list) {
    const r = rec(e);
    const key = matchKey(r.match);
    // Compares the normalised keys, so two spellings of one server count as a repeat and the first
    // keeps its label and scope. The key itself is stored as `match`.
    if (!key || seen.has(key)) continue;
    seen.add(key);
    const entry: Rec = { label: typeof r.label === 'string' ? r.label.slice(0, 60) : '', match: key };
    if ('scope' in r) entry.scope = keptScope(r.scope, expand);
    out.push(entry);
  }
  return out;
}

/**
 * Builds the part from the sent values alone, without the stored one, so a save that omits
 * `scopes` gives a result without them.
 */
function keptData(sent: Rec, expand: (codes: string[]) => string[]): Rec {
  const allowed = [...new Set(texts(sent.allowed).filter((s) => /^[a-z0-9][a-z0-9-]{0,60}$/.test(s)))];
  const data: Rec = { mode: sent.mode === 'allowlist' ? 'allowlist' : 'all', allowed };
  if (isRec(sent.scopes)) {
    // Scopes are kept only for allowed sources.
    const scopes: Rec = {};
    for (const slug of allowed) {
      // A slug such as "constructor" fits the pattern above, so the own-property test keeps
      // inherited members from being read as scopes.
      const scope = Object.prototype.hasOwnProperty.call(sent.scopes, slug) ? keptScope(sent.scopes[slug], expand) : null;
      if (scope) scopes[slug] = scope;
    }
    data.scopes = scopes;
  }
  return data;
}

/**
 * Declared below the functions that use it, which works because they are called only after the
 * module has finished loading.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const lowerTexts = (v: unknown): string[] => [...new Set(texts(v).map((e) => e.trim().toLowerCase()).filter((e) => e.includes('@')))];

/** The codes below and including `codes` in the chart `depts`. */
export function expandDepts(codes: string[], depts: readonly { code: string; parentCode?: string }[]): string[] {
  // Walks the chart with a stack. With d2 under d1 and d3 under d2, ["d1"] gives d1, d2, d3. A
  // code the chart does not know is still returned, and the result order need not follow the order
  // sent.
  const out = new Set<string>();
  const queue = [...codes];
  while (queue.length > 0) {
    const c = queue.pop()!;
    // Ends the walk when the chart contains a loop, and skips branches already covered by another
    // picked code.
    if (out.has(c)) continue;
    out.add(c);
    for (const d of depts) if (d.parentCode === c) queue.push(d.code);
  }
  return [...out];
}

/**
 * Changes `section` in place, so it must be given a copy; `prev` is the access section from before
 * the save. `section` already merges stored and sent fields, so a save of just the mode runs the
 * stored e-mails through here again and they keep their records.
 */
function keptAccess(prev: Rec, section: Rec, stamp: { by: string; at: string }, expand: (codes: string[]) => string[]): Rec {
  const emails = lowerTexts(section.emails);
  section.emails = emails;
  section.blockedEmails = lowerTexts(section.blockedEmails);
  section.departments = texts(section.departments);
  section.expanded = expand(section.departments as string[]);
  const names = rec(section.emailNames);
  const oldMeta = rec(prev.emailMeta);
  // Who added each person and when is the gateway's own record.
  const meta: Rec = {};
  // Only addresses still on the list get a record. Someone removed in one save and added again in
  // a later one is stamped as new.
  for (const e of emails) {
    const name = typeof names[e] === 'string' ? (names[e] as string) : undefined;
    const kept = isRec(oldMeta[e]) ? { ...oldMeta[e] } : { by: stamp.by, at: stamp.at };
    // An empty or missing name keeps the earlier one. Names are looked up by the trimmed,
    // lower-cased address.
    meta[e] = name ? { ...kept, name } : kept;
  }
  section.emailMeta = meta;
  delete section.emailNames;
  return section;
}

/** A company's policy before anyone changed it: every section the newest gateway knows, each at its default. */
export function defaultPolicy(): Rec {
  // A function rather than a shared constant, so `code` and `data` get separate arrays and a
  // change to one cannot reach the other.
  const gate = () => ({ mode: 'all', departments: [], expanded: [], emails: [] });
  return {
    updatedAt: null,
    updatedBy: null,
    vori: { enabled: false, decidedAt: null, decidedBy: null },
    access: { mode: 'all', departments: [], expanded: [], emails: [], blockedEmails: [] },
    models: { mode: 'all', allowed: [], forceSmart: false },
    budgets: { orgKrw: null, perPersonKrw: null, perPersonOff: false, perPersonDefaultKrw: 50_000, depts: [], people: [] },
    network: { mode: 'all', auditOnly: false, cidrs: [], exemptEmails: [] },
    memory: { mode: 'on' },
    features: { code: gate(), data: gate() },
    mcp: { data: { mode: 'all', allowed: [] }, custom: { mode: 'all', allowed: [] } },
    guard: { folderLock: false, domesticOnly: false, auditRetentionMonths: 12, browserAutoPayOff: false },
    filters: {
      pii: { enabled: false, categories: [], mode: 'redacted' },
      dlp: { enabled: false, blockGrades: [], blockTypes: [] },
      moderation: { enabled: false, blockLabels: [] },
      mental: { enabled: false, axes: [] },
    },
  };
}

/** The stored policy after a save of `body`; `depts` is the org chart that picked departments open below them. */
export function savePolicy(stored: Rec, body: Rec, stamp: { by: string; at: string }, depts: readonly { code: string; parentCode?: string }[] = []): Rec {
  const expand = (codes: string[]) => expandDepts(codes, depts);
  // Works on a deep copy, so `stored` stays unchanged and can still supply the earlier access
  // records below.
  const next: Rec = structuredClone(stored);
  for (const name of SECTIONS) {
    if (!(name in body)) continue;
    const sent = body[name];
    if (!isRec(sent)) {
      // Null removes the whole connector section; for the other sections null is ignored like any
      // unreadable value.
      if (sent === null && name === 'mcp') delete next.mcp;
      continue;
    }
    // Sections with a fixed shape take only the fields they know, each checked.
    if (name === 'models') {
      next.models = keptModels(rec(next.models), sent);
      continue;
    }
    if (name === 'network') {
      next.network = keptNetwork(rec(next.network), sent);
      continue;
    }
    if (name === 'budgets') {
      next.budgets = keptBudgets(rec(next.budgets), sent, expand);
      continue;
    }
    if (name === 'guard') {
      next.guard = keptGuard(rec(next.guard), sent);
      continue;
    }
    if (name === 'filters') {
      next.filters = keptFilters(rec(next.filters), sent);
      continue;
    }
    if (name === 'memory') {
      // Replaces the section outright, so a save without a readable mode sets it to "on".
      next.memory = { mode: oneOf(sent.mode, ['on', 'force_on', 'force_off'] as const, 'on') };
      continue;
    }
    const section: Rec = { ...rec(next[name]) };
    // Fields are cloned so the policy shares no objects with the request body. Fields the gateway
    // owns are skipped here and rebuilt in `keptAccess`.
    for (const [k, v] of Object.entries(sent)) if (!OWN_FIELDS[name]?.includes(k)) section[k] = structuredClone(v);
    if (name === 'mcp') {
      if (isRec(sent.custom)) {
        const c = sent.custom;
        section.custom = { mode: c.mode === 'allowlist' || c.mode === 'off' ? c.mode : 'all', allowed: keptCustom(c.allowed, expand) };
      }
      if (isRec(sent.data)) section.data = keptData(sent.data, expand);
    }
    if (name === 'features') {
      for (const key of ['code', 'data']) {
        const g = rec(sent[key]);
        if (!isRec(sent[key])) continue;
        const departments = texts(g.departments);
        section[key] = { mode: g.mode === 'allowlist' || g.mode === 'off' ? g.mode : 'all', departments, expanded: expand(departments), emails: lowerTexts(g.emails) };
      }
    }
    next[name] = name === 'access' ? keptAccess(rec(stored.access), section, stamp, expand) : section;
  }
  // Runs even when no section was accepted, so every save moves the stamp.
  next.updatedAt = stamp.at;
  next.updatedBy = stamp.by;
  return next;
}

/**
 * The policy as a gateway of `build` answers it (null: the newest), with the access-scope
 * section of `scopeV` (0: none).
 */
export function policyAnswerFor(stored: Rec, build: number | null, scopeV: number, mcpScopes = true): Rec {
  const p: Rec = structuredClone(stored);
  // A gateway that resolves connector scopes always answers the map, empty or not.
  if (isRec(p.mcp) && isRec(p.mcp.data)) {
    // Must come before the build cuts below, which may remove the connector section altogether.
    if (mcpScopes) p.mcp.data.scopes = rec(p.mcp.data.scopes);
    else delete p.mcp.data.scopes;
  }
  // Made up for the answer from `scopeV`; a stored `accessScope` is replaced or removed.
  if (scopeV > 0) p.accessScope = { v: scopeV, enforced: true, outside: { count: 0, sample: [] } };
  else delete p.accessScope;
  if (build === null) return p;
  // Each number is the last build without the part. Build 100 keeps `features` (100 > 87) but
  // loses `guard`, `filters` and `mcp`.
  const upTo = (b: number) => build <= b;
  if (upTo(35)) delete p.vori;
  if (upTo(55)) delete p.memory;
  if (upTo(70) && isRec(p.models)) delete p.models.forceSmart;
  if (upTo(87)) delete p.features;
  if (upTo(100)) delete p.guard;
  if (upTo(118)) delete p.filters;
  // Has an effect for builds 101 to 122, since `guard` is already gone up to 100.
  if (upTo(122) && isRec(p.guard)) delete p.guard.auditRetentionMonths;
  if (upTo(124) && isRec(p.filters) && isRec(p.filters.dlp)) delete p.filters.dlp.blockTypes;
  if (upTo(128)) delete p.mcp;
  if (upTo(138) && isRec(p.budgets)) {
    delete p.budgets.perPersonOff;
    delete p.budgets.perPersonDefaultKrw;
  }
  // Builds before 147 get "all" in place of "admins"; the change is made on the copy, so the
  // stored mode stays.
  if (build < 147 && isRec(p.access) && p.access.mode === 'admins') p.access.mode = 'all';
  return p;
}

/** What every user's app receives of the policy: the gate outcomes, not the lists behind them. */
export function userSummary(policy: Rec): Rec {
  const models = rec(policy.models);
  const guard = rec(policy.guard);
  const features = rec(policy.features);
  // `allowedModels` is null for every mode but "allowlist", so `modelSource` is what tells "mivo"
  // from "all". An allowlist with no ids gives an empty array, not null.
  const out: Rec = {
    allowedModels: models.mode === 'allowlist' && Array.isArray(models.allowed) ? models.allowed : null,
    modelSource: typeof models.mode === 'string' ? models.mode : null,
    smartOnly: models.forceSmart === true,
    memory: typeof rec(policy.memory).mode === 'string' ? rec(policy.memory).mode : 'on',
    folderLock: guard.folderLock === true,
    domesticOnly: guard.domesticOnly === true,
  };
  // Only "off" counts as closed: "allowlist" and a missing mode both report true. Without a
  // features section the key is left out.
  if (isRec(policy.features)) out.features = { code: rec(features.code).mode !== 'off', data: rec(features.data).mode !== 'off' };
  if (isRec(policy.mcp)) out.mcp = policy.mcp;
  if (typeof guard.browserAutoPayOff === 'boolean') out.browserAutoPayOff = guard.browserAutoPayOff;
  return out;
}
