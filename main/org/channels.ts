// Usage and the company administration channels, forwarded to the usage mirror and the
// administration client, which build the requests and map their failures to reason codes.
import * as admin from './orgAdmin';
import { getUsageChannel } from './usage';
import type { AppHost, ChannelHandlers } from '../contribution';

/**
 * Arguments are typed unknown and passed on as they came, so narrowing belongs to the called
 * functions; orgPeople, for example, turns a limit of 500 into 50. The two channels that save a
 * file get a function returning the main window, not the window itself, so it is looked up during
 * the call and not when the table is built. Channel and function names can differ: 'org-set-desk'
 * calls orgSetVori. The satisfies clause checks the table against ChannelHandlers while keeping
 * its exact keys for the caller.
 */
export function orgHandlers(host: Pick<AppHost, 'mainWindow'>) {
  return {
    'get-usage': () => getUsageChannel(),
    'org-report': (_e, month: unknown) => admin.orgReport(month),
    'org-blocks': (_e, month: unknown) => admin.orgBlocks(month),
    'org-filters': (_e, month: unknown) => admin.orgFilters(month),
    'org-audit': (_e, query: unknown) => admin.orgAudit(query),
    'org-audit-csv': (_e, query: unknown) => admin.orgAuditCsv(query, () => host.mainWindow()),
    'org-convlog-set': (_e, patch: unknown) => admin.orgConvLogSet(patch),
    'org-auditlog-set': (_e, patch: unknown) => admin.orgAuditLogSet(patch),
    'org-convlog-export': (_e, req: unknown) => admin.orgConvLogExport(req, () => host.mainWindow()),
    'org-setup-consent': (_e, name: unknown) => admin.orgSetupConsent(name),
    'org-convlog': () => admin.orgConvLog(),
    'org-convlog-ledger': () => admin.orgConvLogLedger(),
    'org-auditlog': () => admin.orgAuditLog(),
    'org-budgets': () => admin.orgBudgets(),
    'org-departments': (_e, refresh: unknown) => admin.orgDepartments(refresh),
    'org-people': (_e, query: unknown, limit: unknown) => admin.orgPeople(query, limit),
    'org-policy': () => admin.orgPolicy(),
    'org-save-policy': (_e, policy: unknown) => admin.orgSavePolicy(policy),
    'org-set-desk': (_e, enabled: unknown) => admin.orgSetVori(enabled),
    'org-setup': () => admin.orgSetup(),
    'vori-request-access': () => admin.voriRequestAccess(),
  } satisfies ChannelHandlers;
}
