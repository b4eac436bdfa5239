// Company administration: usage, reports, audit, policies and the desk.
import { answer, params, type Contract } from '../contract/define';

export type OrgReason = 'signedOut' | 'adminUnverified' | 'notAdmin' | 'unavailable' | 'error';
/** What an administration request answers: the gateway's JSON, or why there is none. */
export type OrgAnswer = { ok: true; data: unknown } | { ok: false; reason: OrgReason; code?: string; status?: number };

const orgAnswer = answer<OrgAnswer>();
const monthArg = params<[month?: string]>();

export const ORG_CONTRACT = {
  channels: {
    'get-usage': { kind: 'request', method: 'getUsage' },
    'org-report': { kind: 'request', method: 'orgReport', params: monthArg, answer: orgAnswer },
    'org-blocks': { kind: 'request', method: 'orgBlocks', params: monthArg, answer: orgAnswer },
    'org-filters': { kind: 'request', method: 'orgFilters', params: monthArg, answer: orgAnswer },
    'org-audit': { kind: 'request', method: 'orgAudit', params: params<[query?: { month?: string; kind?: string; email?: string }]>(), answer: orgAnswer },
    'org-audit-csv': { kind: 'request', method: 'orgAuditCsv' },
    'org-convlog-set': { kind: 'request', method: 'orgConvLogSet' },
    'org-auditlog-set': { kind: 'request', method: 'orgAuditLogSet' },
    'org-convlog-export': { kind: 'request', method: 'orgConvLogExport' },
    'org-setup-consent': { kind: 'request', method: 'orgSetupConsent' },
    'org-convlog': { kind: 'request', method: 'orgConvLog' },
    'org-convlog-ledger': { kind: 'request', method: 'orgConvLogLedger' },
    'org-auditlog': { kind: 'request', method: 'orgAuditLog' },
    'org-budgets': { kind: 'request', method: 'orgBudgets', answer: orgAnswer },
    'org-departments': { kind: 'request', method: 'orgDepartments', bridgeArgs: 'refreshFlag', params: params<[refresh?: boolean]>(), answer: orgAnswer },
    'org-people': { kind: 'request', method: 'orgPeople' },
    'org-policy': { kind: 'request', method: 'orgPolicy', answer: orgAnswer },
    'org-save-policy': { kind: 'request', method: 'orgSavePolicy', params: params<[policy: Record<string, unknown>]>(), answer: orgAnswer },
    'org-set-desk': { kind: 'request', method: 'orgSetVori' },
    'org-setup': { kind: 'request', method: 'orgSetup' },
    'vori-request-access': { kind: 'request', method: 'voriRequestAccess' },
  },
  events: {
    'show-usage': { method: 'onShowUsage' },
  },
} as const satisfies Contract;
