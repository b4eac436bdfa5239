// The company administration's script and data, kept on the gateway's state: who is an
// administrator, the full company policy, the chart, the logs. Read by the administration paths,
// the access rule, usage and the session paths, so it sits below them.
import { errorBody } from '../http';
import type { AuditLogState } from '../../shared/org/auditLog';
import type { GatewayState, TokenRecord } from '../state';
import { authScript, type FailureAnswer } from './authScript';
import { defaultPolicy } from './orgPolicy';

export interface OrgDept { code: string; name: string; parentCode?: string; order?: number; fullName?: string }

/** One audit event as the company's audit trail lists it. */
export interface AuditRow { at: string; kind: string; email: string; [k: string]: unknown }

/**
 * The company administration paths. Who is an administrator is decided here, as
 * the real gateway does: `roles` (lower-cased e-mail → role) first, else the
 * `admin` the session paths hand out to everyone.
 */
export interface OrgScript {
  roles: Map<string, string>;
  /** The gateway cannot re-confirm anyone's administrator role right now (403 admin_unverified). */
  adminUnverified: boolean;
  /** Answered instead, by "METHOD /path" (e.g. "POST /v1/org/convlog/export"), once per entry. */
  failures: Map<string, FailureAnswer[]>;
  /** The full company policy the console edits; a save also updates the rules users receive. */
  policy: Record<string, unknown>;
  /**
   * The gateway build the policy answer is shaped like: older builds leave out the sections
   * they did not know yet (no `vori` up to 35, no `memory` up to 55, ...). Null: the newest.
   */
  build: number | null;
  /** The access-scope section of the answer: absent (0) or its version. */
  accessScopeV: number;
  /** Whether the answer's connector section carries `data.scopes` (older gateways leave it out). */
  mcpScopes: boolean;
  /** What the answer carries beside the policy. */
  mcpCatalog: unknown;
  mivoModels: unknown;
  /** The address the manager connects from; the request's own when null, unknown when empty. */
  yourIp: string | null;
  /** The month's answers by "YYYY-MM"; a month without one answers an empty month. */
  reports: Map<string, Record<string, unknown>>;
  blocks: Map<string, Record<string, unknown>>;
  filters: Map<string, Record<string, unknown>>;
  /** The report's `scope` and `departmentsError`, for every month. */
  reportScope: string | null;
  departmentsError: string | null;
  /** "METHOD /path" entries that answer 404 every time, as a gateway without that feature. */
  missing: Set<string>;
  convlog: ConvLogState;
  /** The download record, oldest first; each entry's hash chains over the one before. */
  ledger: LedgerEntry[];
  auditlog: AuditLogState;
  /** The company's set-up: `state` goes to users' policy summary, the rest is the set-up record. */
  setup: SetupScript;
  audit: AuditRow[];
  departments: OrgDept[];
  /** The chart a refresh reads from the company's source; unchanged when null. */
  departmentsSource: OrgDept[] | null;
  /** The departments answer's `error` (the gateway could not read the chart). */
  departmentsReadError: string | null;
  people: { email: string; name: string; dept?: string }[];
  /**
   * This month's spending (null: from what the model route served): the company's, per department (`deptSpentKrw` with the teams below,
   * where the gateway summed them; `deptLeafSpentKrw` of each team's own people) and per person.
   */
  budgets: { month?: string; orgSpentKrw: number; deptSpentKrw: Record<string, number>; deptLeafSpentKrw: Record<string, number>; peopleSpentKrw: Record<string, number> } | null;
  /** What a conversation-log export answers when no kept chats are scripted in `convRows`. */
  exportRows: { text: string; rows: number; skipped: number };
  /** Kept chat lines; an export of a range is made from these when there are any. */
  convRows: ConvRow[];
  exportSeq: number;
  /** Who asked for the app to be switched on ("/v1/vori/request"). */
  accessRequests: string[];
}

export interface ConvLogState {
  enabled: boolean;
  since?: string;
  retentionMonths: number;
  retentionChoices: number[];
  ack?: boolean;
  dropped: number;
  lastError?: string;
  bytesThisMonth: number;
  totalBytes: number;
  months: string[];
  encrypted: boolean;
}

export interface LedgerEntry {
  seq: number;
  ts: string;
  by: string;
  type: 'export' | 'policy';
  [field: string]: unknown;
  hash: string;
}

export interface ConvRow { ts: string; email: string; dept?: string; role: string; text: string }

function defaults(): OrgScript {
  return {
    roles: new Map(),
    adminUnverified: false,
    failures: new Map(),
    policy: defaultPolicy(),
    build: null,
    accessScopeV: 1,
    mcpScopes: true,
    mcpCatalog: [],
    mivoModels: null,
    yourIp: null,
    reports: new Map(),
    blocks: new Map(),
    filters: new Map(),
    reportScope: null,
    departmentsError: null,
    missing: new Set(),
    convlog: {
      enabled: false, retentionMonths: 12, retentionChoices: [3, 6, 12, 24, 36, 0], dropped: 0,
      bytesThisMonth: 0, totalBytes: 0, months: [], encrypted: true,
    },
    ledger: [],
    auditlog: { enabled: true, inherited: false, retentionDays: 365, retentionExplicit: 365, defaultDays: 365, minDays: 7, maxDays: 1095 },
    setup: {
      state: 'pending_setup',
      company: { name: 'Example Co', source: 'domain' },
      notice: { version: 'notice-1', marginPct: 20, example: { inputTokens: 1200, outputTokens: 800, krw: 35 }, perPersonDefaultKrw: 50000 },
      legacy: false,
    },
    audit: [],
    departments: [{ code: 'd1', name: 'Planning' }],
    departmentsSource: null,
    departmentsReadError: null,
    people: [],
    budgets: null,
    exportRows: { text: '{"line":1}\n', rows: 1, skipped: 0 },
    convRows: [],
    exportSeq: 0,
    accessRequests: [],
  };
}

export interface SetupScript {
  state: string;
  company: { name?: string; source: string };
  notice: { version: string; marginPct: number; example?: { inputTokens: number; outputTokens: number; krw: number }; perPersonDefaultKrw: number } | null;
  consent?: { at: string; by: string; ver: string };
  legacy: boolean;
}

export function orgScript(state: GatewayState): OrgScript {
  return state.bucket<OrgScript>('org', defaults);
}

/** Queues an answer for the next request to "METHOD /path". */
export function failOrgOnce(state: GatewayState, route: string, answer: FailureAnswer): void {
  const s = orgScript(state);
  const list = s.failures.get(route) ?? [];
  list.push(answer);
  s.failures.set(route, list);
}

/** A JSON error answer in the gateway's shape, for `failOrgOnce`. */
export function orgError(status: number, code: string, message = code): FailureAnswer {
  return { status, contentType: 'application/json', body: JSON.stringify(errorBody('api_error', message, { code })) };
}

/** The administrator role of a person (a token's, or an e-mail address's); null for none. */
export function roleOf(state: GatewayState, who: TokenRecord | string): string | null {
  const email = typeof who === 'string' ? who : who.user.email;
  const own = orgScript(state).roles.get(email.toLowerCase());
  if (own) return own;
  const shared = authScript(state).admin;
  return typeof shared === 'string' && shared ? shared : null;
}
