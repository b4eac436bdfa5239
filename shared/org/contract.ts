// Company administration: usage, reports, audit, policies and the desk.
import { answer, params, type Contract } from '../contract/define';

export type OrgReason = 'signedOut' | 'adminUnverified' | 'notAdmin' | 'unavailable' | 'error';
/** What an administration request answers: the gateway's JSON, or why there is none. */
export type OrgAnswer = { ok: true; data: unknown } | { ok: false; reason: OrgReason; code?: string; status?: number };

/** A file saved where the administrator chose, or cancelled in the dialog, or why not (`write_failed`: the chosen file could not be written). */
export type OrgSaveAnswer = { ok: true; path: string } | { ok: false; canceled: true } | { ok: false; reason: OrgReason; code?: string; message?: string };
/** A chat-log download: the file written and the figures of its record. */
export type OrgExportAnswer =
  | { ok: true; path: string; rows: number; skipped: number; seq: number; hash: string; sha256: string }
  | { ok: false; canceled: true }
  | { ok: false; reason: OrgReason; code?: string; message?: string };
export type OrgSetAnswer = { ok: true; data: unknown } | { ok: false; reason: OrgReason; code?: string };

/**
 * The reason of the `policy` account event the org announces when the company's folder lock holds
 * and the approval mode is not manual: the turns take their mode back to manual. Nothing is read again for it.
 */
export const FOLDER_LOCKED = 'folderLocked';

const orgAnswer = answer<OrgAnswer>();
const auditQuery = params<[query?: { month?: string; kind?: string; email?: string }]>();
const monthArg = params<[month?: string]>();

export const ORG_CONTRACT = {
  channels: {
    'get-usage': { kind: 'request', method: 'getUsage' },
    'org-report': { kind: 'request', method: 'orgReport', params: monthArg, answer: orgAnswer },
    'org-blocks': { kind: 'request', method: 'orgBlocks', params: monthArg, answer: orgAnswer },
    'org-filters': { kind: 'request', method: 'orgFilters', params: monthArg, answer: orgAnswer },
    'org-audit': { kind: 'request', method: 'orgAudit', params: auditQuery, answer: orgAnswer },
    'org-audit-csv': { kind: 'request', method: 'orgAuditCsv', params: auditQuery, answer: answer<OrgSaveAnswer>() },
    'org-convlog-set': {
      kind: 'request', method: 'orgConvLogSet',
      params: params<[patch: { enabled?: boolean; retentionMonths?: number; ack?: boolean }]>(), answer: answer<OrgSetAnswer>(),
    },
    'org-auditlog-set': { kind: 'request', method: 'orgAuditLogSet', params: params<[patch: { enabled?: boolean; retentionDays?: number }]>(), answer: answer<OrgSetAnswer>() },
    'org-convlog-export': {
      kind: 'request', method: 'orgConvLogExport',
      params: params<[req: { scope: string; from: string; to: string; format: string; reason: string; depts?: string[]; email?: string }]>(),
      answer: answer<OrgExportAnswer>(),
    },
    'org-setup-consent': { kind: 'request', method: 'orgSetupConsent' },
    'org-convlog': { kind: 'request', method: 'orgConvLog', answer: orgAnswer },
    'org-convlog-ledger': { kind: 'request', method: 'orgConvLogLedger', answer: orgAnswer },
    'org-auditlog': { kind: 'request', method: 'orgAuditLog', answer: orgAnswer },
    'org-budgets': { kind: 'request', method: 'orgBudgets', answer: orgAnswer },
    'org-departments': { kind: 'request', method: 'orgDepartments', bridgeArgs: 'refreshFlag', params: params<[refresh?: boolean]>(), answer: orgAnswer },
    'org-people': { kind: 'request', method: 'orgPeople' },
    'org-policy': { kind: 'request', method: 'orgPolicy', answer: orgAnswer },
    'org-save-policy': { kind: 'request', method: 'orgSavePolicy', params: params<[policy: Record<string, unknown>]>(), answer: orgAnswer },
    'org-set-desk': { kind: 'request', method: 'orgSetVori' },
    'org-setup': { kind: 'request', method: 'orgSetup', answer: orgAnswer },
    'vori-request-access': { kind: 'request', method: 'voriRequestAccess' },
  },
  events: {
    'show-usage': { method: 'onShowUsage' },
  },
} as const satisfies Contract;
