// Every member of `mivo` by kind: its page-side name and its channel. Data only; the builder
// turns each row into a function on the shell's transport.

/** Requests: [method, channel]. */
export const REQUESTS: readonly (readonly [string, string])[] = [
  // session and diagnostics
  ['getState', 'get-state'],
  ['login', 'login'],
  ['setLoginEnv', 'set-login-env'],
  ['logout', 'logout'],
  ['openDiagnostics', 'open-diagnostics'],
  ['sendDiagnostics', 'send-diagnostics'],
  ['setDiagSend', 'set-diag-send'],
  // model, modes and appearance
  ['setModel', 'set-model'],
  ['setEffort', 'set-effort'],
  ['setPermMode', 'set-perm-mode'],
  ['setChatMode', 'set-chat-mode'],
  ['setTheme', 'set-theme'],
  ['setLanguage', 'set-language'],
  ['setSidebarOpen', 'set-sidebar-open'],
  // onboarding and import
  ['completeOnboarding', 'complete-onboarding'],
  ['setWorkKind', 'set-work-kind'],
  ['whatsNewSeen', 'whatsnew-seen'],
  ['importScan', 'import-scan'],
  ['importApply', 'import-apply'],
  // folders and projects
  ['chooseFolders', 'choose-folders'],
  ['addFolderToActiveProject', 'add-folder'],
  ['pickFolders', 'pick-folders'],
  ['checkFolders', 'check-folders'],
  ['recheckFolders', 'recheck-folders'],
  ['createProject', 'create-project'],
  ['switchProject', 'switch-project'],
  ['updateProject', 'update-project'],
  ['deleteProject', 'delete-project'],
  // team projects
  ['teamSync', 'team-sync'],
  ['teamDirectory', 'team-directory'],
  ['teamShare', 'team-share'],
  ['teamUnshare', 'team-unshare'],
  ['teamTransfer', 'team-transfer'],
  ['teamAccept', 'team-accept'],
  ['projectHistory', 'project-history'],
  ['restoreFileVersion', 'restore-file-version'],
  ['openProjectFile', 'open-project-file'],
  // conversations and threads
  ['listConversations', 'list-conversations'],
  ['loadConversation', 'load-conversation'],
  ['saveConversation', 'save-conversation'],
  ['noteConversation', 'note-conversation'],
  ['deleteConversation', 'delete-conversation'],
  ['renameConversation', 'rename-conversation'],
  ['suggestTitle', 'suggest-title'],
  ['backfillTitles', 'backfill-titles'],
  ['newThread', 'new-thread'],
  ['openThread', 'open-thread'],
  ['setForeground', 'set-foreground'],
  ['startDocWork', 'start-doc-work'],
  ['endDocWork', 'end-doc-work'],
  // turns
  ['sendMessage', 'send-message'],
  ['steerMessage', 'steer-message'],
  ['interrupt', 'interrupt'],
  ['respondPermission', 'respond-permission'],
  ['listTasks', 'tasks-list'],
  ['noteAttachSource', 'note-attach-source'],
  ['answerInstallAsk', 'answer-install-ask'],
  ['savePastedImage', 'save-pasted-image'],
  ['setMemoryEnabled', 'set-memory-enabled'],
  ['markMemoryNudged', 'mark-memory-nudged'],
  // files and previews (resultCall is built apart)
  ['openPath', 'open-path'],
  ['revealPath', 'reveal-path'],
  ['copyText', 'copy-text'],
  ['previewFile', 'preview-file'],
  ['imageThumb', 'image-thumb'],
  ['previewDoc', 'preview-doc'],
  // windows, quick bar and updates
  ['panelWidth', 'panel-width'],
  ['winMinimize', 'win-minimize'],
  ['winMaxToggle', 'win-max-toggle'],
  ['winClose', 'win-close'],
  ['winIsMaximized', 'win-is-maximized'],
  ['quickSubmit', 'quick-submit'],
  ['quickClose', 'quick-close'],
  ['updateState', 'update-state'],
  ['updateRestart', 'update-restart'],
  // skills and connectors
  ['saveSkill', 'save-skill'],
  ['deleteSkill', 'delete-skill'],
  ['toggleOfficialSkill', 'toggle-official-skill'],
  ['storeSkillCatalog', 'store-skill-catalog'],
  ['toggleStoreSkill', 'toggle-store-skill'],
  ['storeSkillDetail', 'store-skill-detail'],
  ['importSkillFile', 'import-skill-file'],
  ['setStoreSkillKey', 'set-store-skill-key'],
  ['dismissSkillKeyAsk', 'dismiss-skill-key-ask'],
  ['learnedDetail', 'learned-detail'],
  ['approveLearnedDraft', 'approve-learned-draft'],
  ['discardLearnedDraft', 'discard-learned-draft'],
  ['deleteLearnedSkill', 'delete-learned-skill'],
  ['restoreLearnedSkill', 'restore-learned-skill'],
  ['dataCatalog', 'data-catalog'],
  ['toggleDataSource', 'toggle-data-source'],
  ['saveConnector', 'save-connector'],
  ['deleteConnector', 'delete-connector'],
  ['toggleConnector', 'toggle-connector'],
  // research and public-sector work
  ['setResearchMode', 'set-research-mode'],
  ['toggleResearchSkill', 'toggle-research-skill'],
  ['setResearchKey', 'set-research-key'],
  ['dismissResearchKeyAsk', 'dismiss-research-key-ask'],
  ['setGovMode', 'set-gov-mode'],
  ['setGovProfile', 'set-gov-profile'],
  ['pickGovTemplate', 'pick-gov-template'],
  ['setWorkProfile', 'set-work-profile'],
  // code mode (the coding projects are nested under `codeproj`)
  ['codeConnect', 'code-connect'],
  ['codeStatus', 'code-status'],
  // desktop control and schedules
  ['cuaDoctor', 'cua-doctor'],
  ['cuaRecStart', 'cua-rec-start'],
  ['cuaRecStop', 'cua-rec-stop'],
  ['cuaRecSay', 'cua-rec-say'],
  ['cuaSkills', 'cua-skills'],
  ['cuaSkillDelete', 'cua-skill-delete'],
  ['cuaRun', 'cua-run'],
  ['cuaRequest', 'cua-request'],
  ['openPrivacySettings', 'open-privacy-settings'],
  ['setCuaEnabled', 'set-cua-enabled'],
  ['listSchedules', 'schedules-list'],
  ['saveSchedule', 'schedule-save'],
  ['deleteSchedule', 'schedule-delete'],
  ['runScheduleNow', 'schedule-run-now'],
  // browser (the login vault is nested under `browserVault`)
  ['bgBrowserShow', 'bg-browser-show'],
  ['bgBrowserHide', 'bg-browser-hide'],
  ['bgBrowserHandoverDone', 'bg-browser-handover-done'],
  ['bgBrowserState', 'bg-browser-state'],
  ['openBrowserPanel', 'open-browser-panel'],
  // usage and company administration (orgDepartments is built apart)
  ['getUsage', 'get-usage'],
  ['orgReport', 'org-report'],
  ['orgPeople', 'org-people'],
  ['orgBlocks', 'org-blocks'],
  ['orgFilters', 'org-filters'],
  ['orgAudit', 'org-audit'],
  ['orgAuditCsv', 'org-audit-csv'],
  ['orgConvLog', 'org-convlog'],
  ['orgConvLogSet', 'org-convlog-set'],
  ['orgAuditLog', 'org-auditlog'],
  ['orgAuditLogSet', 'org-auditlog-set'],
  ['orgConvLogLedger', 'org-convlog-ledger'],
  ['orgConvLogExport', 'org-convlog-export'],
  ['orgBudgets', 'org-budgets'],
  ['orgPolicy', 'org-policy'],
  ['orgSavePolicy', 'org-save-policy'],
  ['orgSetVori', 'org-set-desk'],
  ['orgSetup', 'org-setup'],
  ['orgSetupConsent', 'org-setup-consent'],
  ['voriRequestAccess', 'vori-request-access'],
  // companion
  ['transcribe', 'transcribe'],
  ['setPet', 'set-pet'],
  ['voiceTicket', 'voice-ticket'],
  ['voiceOpen', 'voice-open'],
  ['voiceHandOff', 'voice-handoff'],
];

/** `orgDepartments(refresh)`: the one request whose argument is not passed through as it is. */
export const ORG_DEPARTMENTS = ['orgDepartments', 'org-departments'] as const;

export const BROWSER_VAULT: readonly (readonly [string, string])[] = [
  ['list', 'bvault-list'],
  ['add', 'bvault-add'],
  ['remove', 'bvault-remove'],
  ['importCsv', 'bvault-import'],
  ['reveal', 'bvault-reveal'],
  ['purchases', 'bvault-purchases'],
];

export const CODEPROJ: readonly (readonly [string, string])[] = [
  ['list', 'codeproj-list'],
  ['use', 'codeproj-use'],
  ['consent', 'codeproj-consent'],
];

/** Requests that exist only while their environment flag is "1" in this run. */
export const TEST_REQUESTS: readonly { flag: string; method: string; channel: string }[] = [
  { flag: 'MIVO_TEST_SKILL_KEY_ASK', method: 'testAskSkillKey', channel: 'test-ask-skill-key' },
  { flag: 'MIVO_TEST_DOCWORK', method: 'testDocWorkEdit', channel: 'test-docwork-edit' },
  { flag: 'MIVO_TEST_LEARN', method: 'testProposeLearned', channel: 'test-propose-learned' },
  { flag: 'MIVO_TEST_LEARN', method: 'testUseLearned', channel: 'test-use-learned' },
  { flag: 'MIVO_TEST_LEARN', method: 'testCurateLearned', channel: 'test-curate-learned' },
];

/** One-way messages: [method, channel]. */
export const ONE_WAY: readonly (readonly [string, string])[] = [
  ['petHit', 'pet-hit'],
  ['petDragStart', 'pet-drag-start'],
  ['petDragMove', 'pet-drag-move'],
  ['petDragEnd', 'pet-drag-end'],
  ['petMenu', 'pet-menu'],
  ['petCall', 'pet-call'],
  ['voiceSend', 'voice-send'],
  ['voiceClose', 'voice-close'],
];

/** Subscriptions: [method, channel]. */
export const EVENTS: readonly (readonly [string, string])[] = [
  ['onStateChange', 'state-change'],
  ['onChatEvent', 'chat-event'],
  ['onTasksChanged', 'tasks-changed'],
  ['onRecentsChanged', 'recents-changed'],
  ['onNewThread', 'new-thread'],
  ['onOpenConversation', 'open-conversation'],
  ['onOpenPathFailed', 'open-path-failed'],
  ['onUpdateState', 'update-state'],
  ['onFocusPrompt', 'focus-prompt'],
  ['onShowCua', 'show-cua'],
  ['onShowUsage', 'show-usage'],
  ['onWinMaximized', 'win-maximized'],
  ['onZoom', 'zoom'],
  ['onQuickSend', 'quick-send'],
  ['onQuickFocus', 'quick-focus'],
  ['onPetMood', 'pet-mood'],
  ['onPetStyle', 'pet-style'],
  ['onPetCursor', 'pet-cursor'],
  ['onPetHangUp', 'pet-hangup'],
  ['onVoiceEvent', 'voice-event'],
  ['onVoiceClosed', 'voice-closed'],
];

/** `codeproj.onConsentAsk`. */
export const CODEPROJ_EVENT = ['onConsentAsk', 'codeproj-consent-ask'] as const;

/** The start argument that names the test flags set in the main process's run. */
export const TEST_FLAGS_ARG = '--mivo-test-flags=';
