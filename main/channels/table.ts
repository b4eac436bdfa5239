// Every channel the main process answers, as data: its name, kind and who registers it. The
// registry checks itself against this list at start, and the tests walk it.

export type ChannelKind = 'request' | 'oneWay';

/** Who registers the channel: the registry itself, or one of the family registrars it calls. */
export type Registrar = 'registerIpc' | 'windowControls' | 'codeproj' | 'result' | 'voice' | 'pet' | 'vault';

export interface ChannelRow {
  channel: string;
  kind: ChannelKind;
  by: Registrar;
  /** Registered only while this environment flag is "1". */
  flag?: string;
}

const rows = (by: Registrar, kind: ChannelKind, names: string[], flag?: string): ChannelRow[] =>
  names.map((channel) => ({ channel, kind, by, ...(flag ? { flag } : {}) }));

export const CHANNEL_TABLE: readonly ChannelRow[] = Object.freeze([
  // session and diagnostics
  ...rows('registerIpc', 'request', ['get-state', 'set-login-env', 'login', 'logout', 'open-diagnostics', 'send-diagnostics', 'set-diag-send']),
  // conversations and threads
  ...rows('registerIpc', 'request', [
    'list-conversations', 'load-conversation', 'save-conversation', 'note-conversation', 'delete-conversation',
    'rename-conversation', 'suggest-title', 'backfill-titles', 'start-doc-work', 'end-doc-work', 'new-thread',
    'open-thread', 'set-foreground',
  ]),
  // turns and the main window
  ...rows('registerIpc', 'request', [
    'send-message', 'steer-message', 'interrupt', 'respond-permission', 'tasks-list', 'note-attach-source', 'set-model',
    'set-effort', 'set-perm-mode', 'set-chat-mode', 'answer-install-ask', 'save-pasted-image', 'set-memory-enabled',
    'mark-memory-nudged', 'quick-submit', 'voice-handoff', 'open-path', 'panel-width', 'whatsnew-seen',
  ]),
  // files, previews and results
  ...rows('registerIpc', 'request', ['reveal-path', 'copy-text', 'preview-file', 'preview-doc', 'image-thumb']),
  ...rows('result', 'request', [
    'result:sheet:read', 'result:sheet:exportCsv', 'result:board:read', 'result:board:save', 'result:board:image',
    'result:board:importImage', 'result:board:exportPng', 'result:dash:compute', 'result:dash:stamp',
  ]),
  // windows, appearance and updates
  ...rows('windowControls', 'request', ['win-minimize', 'win-max-toggle', 'win-close', 'win-is-maximized']),
  ...rows('registerIpc', 'request', ['quick-close', 'set-sidebar-open', 'set-theme', 'set-language', 'set-pet', 'update-state', 'update-restart']),
  // folders and projects
  ...rows('registerIpc', 'request', [
    'choose-folders', 'add-folder', 'pick-folders', 'check-folders', 'recheck-folders', 'create-project', 'switch-project',
    'update-project', 'delete-project',
  ]),
  // team projects
  ...rows('registerIpc', 'request', [
    'team-sync', 'team-directory', 'team-share', 'team-unshare', 'team-transfer', 'team-accept', 'project-history',
    'restore-file-version', 'open-project-file',
  ]),
  // onboarding, import and code mode
  ...rows('registerIpc', 'request', ['complete-onboarding', 'set-work-kind', 'import-scan', 'import-apply', 'code-status', 'code-connect']),
  ...rows('codeproj', 'request', ['codeproj-list', 'codeproj-use', 'codeproj-consent']),
  // skills
  ...rows('registerIpc', 'request', [
    'save-skill', 'delete-skill', 'toggle-official-skill', 'store-skill-catalog', 'store-skill-detail', 'toggle-store-skill',
    'import-skill-file', 'set-store-skill-key', 'dismiss-skill-key-ask', 'learned-detail', 'discard-learned-draft',
    'approve-learned-draft', 'delete-learned-skill', 'restore-learned-skill',
  ]),
  // data sources and connectors
  ...rows('registerIpc', 'request', ['data-catalog', 'toggle-data-source', 'save-connector', 'toggle-connector', 'delete-connector']),
  // research and public-sector work
  ...rows('registerIpc', 'request', [
    'set-research-mode', 'set-gov-mode', 'set-gov-profile', 'set-work-profile', 'toggle-research-skill', 'set-research-key',
    'pick-gov-template', 'dismiss-research-key-ask',
  ]),
  // desktop control and schedules
  ...rows('registerIpc', 'request', [
    'cua-doctor', 'cua-request', 'open-privacy-settings', 'cua-rec-say', 'cua-run', 'set-cua-enabled', 'cua-rec-start',
    'cua-rec-stop', 'cua-skills', 'cua-skill-delete', 'schedules-list', 'schedule-save', 'schedule-delete', 'schedule-run-now',
  ]),
  // browser
  ...rows('registerIpc', 'request', ['bg-browser-show', 'bg-browser-hide', 'bg-browser-handover-done', 'bg-browser-state', 'open-browser-panel']),
  ...rows('vault', 'request', ['bvault-list', 'bvault-add', 'bvault-remove', 'bvault-import', 'bvault-reveal', 'bvault-purchases']),
  // usage and company administration
  ...rows('registerIpc', 'request', [
    'get-usage', 'org-report', 'org-blocks', 'org-filters', 'org-audit', 'org-audit-csv', 'org-convlog-set',
    'org-auditlog-set', 'org-convlog-export', 'org-setup-consent', 'org-convlog', 'org-convlog-ledger', 'org-auditlog',
    'org-budgets', 'org-departments', 'org-people', 'org-policy', 'org-save-policy', 'org-set-desk', 'org-setup',
    'vori-request-access',
  ]),
  // companion
  ...rows('registerIpc', 'request', ['transcribe', 'voice-ticket']),
  ...rows('voice', 'request', ['voice-open']),
  ...rows('voice', 'oneWay', ['voice-send', 'voice-close']),
  ...rows('pet', 'oneWay', ['pet-hit', 'pet-drag-start', 'pet-drag-move', 'pet-drag-end', 'pet-menu', 'pet-call']),
  // test channels, only under their flags
  ...rows('registerIpc', 'request', ['test-docwork-edit'], 'MIVO_TEST_DOCWORK'),
  ...rows('registerIpc', 'request', ['test-propose-learned', 'test-use-learned', 'test-curate-learned'], 'MIVO_TEST_LEARN'),
  ...rows('registerIpc', 'request', ['test-ask-skill-key'], 'MIVO_TEST_SKILL_KEY_ASK'),
]);

export function channelsBy(by: Registrar): ChannelRow[] {
  return CHANNEL_TABLE.filter((r) => r.by === by);
}

/** Whether a row is in force for this run's environment. */
export function rowActive(row: ChannelRow, env: NodeJS.ProcessEnv = process.env): boolean {
  return !row.flag || env[row.flag] === '1';
}
