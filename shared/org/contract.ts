// Company administration: usage, reports, audit, policies and the desk.
import { type Contract } from '../contract/define';

export const ORG_CONTRACT = {
  channels: {
    'get-usage': { kind: 'request', method: 'getUsage' },
    'org-report': { kind: 'request', method: 'orgReport' },
    'org-blocks': { kind: 'request', method: 'orgBlocks' },
    'org-filters': { kind: 'request', method: 'orgFilters' },
    'org-audit': { kind: 'request', method: 'orgAudit' },
    'org-audit-csv': { kind: 'request', method: 'orgAuditCsv' },
    'org-convlog-set': { kind: 'request', method: 'orgConvLogSet' },
    'org-auditlog-set': { kind: 'request', method: 'orgAuditLogSet' },
    'org-convlog-export': { kind: 'request', method: 'orgConvLogExport' },
    'org-setup-consent': { kind: 'request', method: 'orgSetupConsent' },
    'org-convlog': { kind: 'request', method: 'orgConvLog' },
    'org-convlog-ledger': { kind: 'request', method: 'orgConvLogLedger' },
    'org-auditlog': { kind: 'request', method: 'orgAuditLog' },
    'org-budgets': { kind: 'request', method: 'orgBudgets' },
    'org-departments': { kind: 'request', method: 'orgDepartments', bridgeArgs: 'refreshFlag' },
    'org-people': { kind: 'request', method: 'orgPeople' },
    'org-policy': { kind: 'request', method: 'orgPolicy' },
    'org-save-policy': { kind: 'request', method: 'orgSavePolicy' },
    'org-set-desk': { kind: 'request', method: 'orgSetVori' },
    'org-setup': { kind: 'request', method: 'orgSetup' },
    'vori-request-access': { kind: 'request', method: 'voriRequestAccess' },
  },
  events: {
    'show-usage': { method: 'onShowUsage' },
  },
} as const satisfies Contract;
