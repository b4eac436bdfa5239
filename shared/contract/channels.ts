// The names of every channel between the pages and the main process, written once. Data only,
// with no validation library, so that the page bridge (bundled for the browser) stays small; the
// argument schemas and answer types live beside it in `args.ts` and `answers.ts`.

export type ChannelKind = 'request' | 'oneWay';

/** Who registers the channel: the registry itself, or one of the family registrars it calls. */
export type Registrar = 'registerIpc' | 'windowControls' | 'codeproj' | 'result' | 'voice' | 'pet' | 'vault';

/** A member nested under its own object on `mivo` rather than on `mivo` itself. */
export type MemberGroup = 'browserVault' | 'codeproj';

/**
 * Each row of `CHANNELS` is checked against this shape by `satisfies`, which leaves the row's own
 * literal type in place. A field a row leaves out is therefore missing from that row's type, and
 * this is what the conditional types further down test for.
 */
export interface ChannelDef {
  /**
   * Splits the table at the type level: `RequestChannel` takes the rows with 'request' and
   * `OneWayChannel` those with 'oneWay'. As the field is required, each channel falls into exactly
   * one of the two.
   */
  kind: ChannelKind;
  /** The member's name on the page's `mivo`; none where the bridge builds the member apart (`resultCall`). */
  method?: string;
  /**
   * A row with a group stays out of `MemberMethod` and `channelByMethod` and is reached through
   * `channelOfMember` instead. The group is part of the member's identity: 'codeproj-list' and
   * 'bvault-list' both have the method `list`.
   */
  group?: MemberGroup;
  /** Registered by someone other than the registry itself (default `registerIpc`). */
  by?: Registrar;
  /** Registered, and offered to the page, only while this environment flag is "1". */
  flag?: string;
  /** `refreshFlag`: the bridge passes its first argument on as `=== true`, nothing else. */
  bridgeArgs?: 'refreshFlag';
}

/**
 * Events have no `kind`, since they go one way, from the main process to the pages. Their names
 * are a separate set from the channels' names, so the same string may stand in both tables.
 */
export interface EventDef {
  /**
   * Required here, while `ChannelDef` leaves it optional. That is why `EventMethod` can index
   * `['method']` directly and the loop that fills `eventByMethod` has no check for a missing name.
   */
  method: string;
  /**
   * An event with a group, such as 'codeproj-consent-ask', is kept out of `EventMethod` and
   * `eventByMethod`, so `eventOf` does not find it. `channelOfMember` searches `CHANNELS` alone
   * and does not find it either.
   */
  group?: MemberGroup;
}

/** Request channels and one-way messages the pages send to the main process. */
export const CHANNELS = {
  'get-state': { kind: 'request', method: 'getState' },
  'set-login-env': { kind: 'request', method: 'setLoginEnv' },
  'login': { kind: 'request', method: 'login' },
  'logout': { kind: 'request', method: 'logout' },
  'open-diagnostics': { kind: 'request', method: 'openDiagnostics' },
  'send-diagnostics': { kind: 'request', method: 'sendDiagnostics' },
  'set-diag-send': { kind: 'request', method: 'setDiagSend' },
  'list-conversations': { kind: 'request', method: 'listConversations' },
  'load-conversation': { kind: 'request', method: 'loadConversation' },
  'save-conversation': { kind: 'request', method: 'saveConversation' },
  'note-conversation': { kind: 'request', method: 'noteConversation' },
  'delete-conversation': { kind: 'request', method: 'deleteConversation' },
  'rename-conversation': { kind: 'request', method: 'renameConversation' },
  'suggest-title': { kind: 'request', method: 'suggestTitle' },
  'backfill-titles': { kind: 'request', method: 'backfillTitles' },
  'start-doc-work': { kind: 'request', method: 'startDocWork' },
  'end-doc-work': { kind: 'request', method: 'endDocWork' },
  'new-thread': { kind: 'request', method: 'newThread' },
  'open-thread': { kind: 'request', method: 'openThread' },
  'set-foreground': { kind: 'request', method: 'setForeground' },
  'send-message': { kind: 'request', method: 'sendMessage' },
  'steer-message': { kind: 'request', method: 'steerMessage' },
  'interrupt': { kind: 'request', method: 'interrupt' },
  'respond-permission': { kind: 'request', method: 'respondPermission' },
  'tasks-list': { kind: 'request', method: 'listTasks' },
  'note-attach-source': { kind: 'request', method: 'noteAttachSource' },
  'set-model': { kind: 'request', method: 'setModel' },
  'set-effort': { kind: 'request', method: 'setEffort' },
  'set-perm-mode': { kind: 'request', method: 'setPermMode' },
  'set-chat-mode': { kind: 'request', method: 'setChatMode' },
  'answer-install-ask': { kind: 'request', method: 'answerInstallAsk' },
  'save-pasted-image': { kind: 'request', method: 'savePastedImage' },
  'set-memory-enabled': { kind: 'request', method: 'setMemoryEnabled' },
  'mark-memory-nudged': { kind: 'request', method: 'markMemoryNudged' },
  'quick-submit': { kind: 'request', method: 'quickSubmit' },
  'voice-handoff': { kind: 'request', method: 'voiceHandOff' },
  'open-path': { kind: 'request', method: 'openPath' },
  'panel-width': { kind: 'request', method: 'panelWidth' },
  'whatsnew-seen': { kind: 'request', method: 'whatsNewSeen' },
  'reveal-path': { kind: 'request', method: 'revealPath' },
  'copy-text': { kind: 'request', method: 'copyText' },
  'preview-file': { kind: 'request', method: 'previewFile' },
  'preview-doc': { kind: 'request', method: 'previewDoc' },
  'image-thumb': { kind: 'request', method: 'imageThumb' },
  'result:sheet:read': { kind: 'request', by: 'result' },
  'result:sheet:exportCsv': { kind: 'request', by: 'result' },
  'result:board:read': { kind: 'request', by: 'result' },
  'result:board:save': { kind: 'request', by: 'result' },
  'result:board:image': { kind: 'request', by: 'result' },
  'result:board:importImage': { kind: 'request', by: 'result' },
  'result:board:exportPng': { kind: 'request', by: 'result' },
  'result:dash:compute': { kind: 'request', by: 'result' },
  'result:dash:stamp': { kind: 'request', by: 'result' },
  'win-minimize': { kind: 'request', method: 'winMinimize', by: 'windowControls' },
  'win-max-toggle': { kind: 'request', method: 'winMaxToggle', by: 'windowControls' },
  'win-close': { kind: 'request', method: 'winClose', by: 'windowControls' },
  'win-is-maximized': { kind: 'request', method: 'winIsMaximized', by: 'windowControls' },
  'quick-close': { kind: 'request', method: 'quickClose' },
  'set-sidebar-open': { kind: 'request', method: 'setSidebarOpen' },
  'set-theme': { kind: 'request', method: 'setTheme' },
  'set-language': { kind: 'request', method: 'setLanguage' },
  'set-pet': { kind: 'request', method: 'setPet' },
  'update-state': { kind: 'request', method: 'updateState' },
  'update-restart': { kind: 'request', method: 'updateRestart' },
  'choose-folders': { kind: 'request', method: 'chooseFolders' },
  'add-folder': { kind: 'request', method: 'addFolderToActiveProject' },
  'pick-folders': { kind: 'request', method: 'pickFolders' },
  'check-folders': { kind: 'request', method: 'checkFolders' },
  'recheck-folders': { kind: 'request', method: 'recheckFolders' },
  'create-project': { kind: 'request', method: 'createProject' },
  'switch-project': { kind: 'request', method: 'switchProject' },
  'update-project': { kind: 'request', method: 'updateProject' },
  'delete-project': { kind: 'request', method: 'deleteProject' },
  'team-sync': { kind: 'request', method: 'teamSync' },
  'team-directory': { kind: 'request', method: 'teamDirectory' },
  'team-share': { kind: 'request', method: 'teamShare' },
  'team-unshare': { kind: 'request', method: 'teamUnshare' },
  'team-transfer': { kind: 'request', method: 'teamTransfer' },
  'team-accept': { kind: 'request', method: 'teamAccept' },
  'project-history': { kind: 'request', method: 'projectHistory' },
  'restore-file-version': { kind: 'request', method: 'restoreFileVersion' },
  'open-project-file': { kind: 'request', method: 'openProjectFile' },
  'complete-onboarding': { kind: 'request', method: 'completeOnboarding' },
  'set-work-kind': { kind: 'request', method: 'setWorkKind' },
  'import-scan': { kind: 'request', method: 'importScan' },
  'import-apply': { kind: 'request', method: 'importApply' },
  'code-status': { kind: 'request', method: 'codeStatus' },
  'code-connect': { kind: 'request', method: 'codeConnect' },
  'codeproj-list': { kind: 'request', group: 'codeproj', method: 'list', by: 'codeproj' },
  'codeproj-use': { kind: 'request', group: 'codeproj', method: 'use', by: 'codeproj' },
  'codeproj-consent': { kind: 'request', group: 'codeproj', method: 'consent', by: 'codeproj' },
  'save-skill': { kind: 'request', method: 'saveSkill' },
  'delete-skill': { kind: 'request', method: 'deleteSkill' },
  'toggle-official-skill': { kind: 'request', method: 'toggleOfficialSkill' },
  'store-skill-catalog': { kind: 'request', method: 'storeSkillCatalog' },
  'store-skill-detail': { kind: 'request', method: 'storeSkillDetail' },
  'toggle-store-skill': { kind: 'request', method: 'toggleStoreSkill' },
  'import-skill-file': { kind: 'request', method: 'importSkillFile' },
  'set-store-skill-key': { kind: 'request', method: 'setStoreSkillKey' },
  'dismiss-skill-key-ask': { kind: 'request', method: 'dismissSkillKeyAsk' },
  'learned-detail': { kind: 'request', method: 'learnedDetail' },
  'discard-learned-draft': { kind: 'request', method: 'discardLearnedDraft' },
  'approve-learned-draft': { kind: 'request', method: 'approveLearnedDraft' },
  'delete-learned-skill': { kind: 'request', method: 'deleteLearnedSkill' },
  'restore-learned-skill': { kind: 'request', method: 'restoreLearnedSkill' },
  'data-catalog': { kind: 'request', method: 'dataCatalog' },
  'toggle-data-source': { kind: 'request', method: 'toggleDataSource' },
  'save-connector': { kind: 'request', method: 'saveConnector' },
  'toggle-connector': { kind: 'request', method: 'toggleConnector' },
  'delete-connector': { kind: 'request', method: 'deleteConnector' },
  'set-research-mode': { kind: 'request', method: 'setResearchMode' },
  'set-gov-mode': { kind: 'request', method: 'setGovMode' },
  'set-gov-profile': { kind: 'request', method: 'setGovProfile' },
  'set-work-profile': { kind: 'request', method: 'setWorkProfile' },
  'toggle-research-skill': { kind: 'request', method: 'toggleResearchSkill' },
  'set-research-key': { kind: 'request', method: 'setResearchKey' },
  'pick-gov-template': { kind: 'request', method: 'pickGovTemplate' },
  'dismiss-research-key-ask': { kind: 'request', method: 'dismissResearchKeyAsk' },
  'cua-doctor': { kind: 'request', method: 'cuaDoctor' },
  'cua-request': { kind: 'request', method: 'cuaRequest' },
  'open-privacy-settings': { kind: 'request', method: 'openPrivacySettings' },
  'cua-rec-say': { kind: 'request', method: 'cuaRecSay' },
  'cua-run': { kind: 'request', method: 'cuaRun' },
  'set-cua-enabled': { kind: 'request', method: 'setCuaEnabled' },
  'cua-rec-start': { kind: 'request', method: 'cuaRecStart' },
  'cua-rec-stop': { kind: 'request', method: 'cuaRecStop' },
  'cua-skills': { kind: 'request', method: 'cuaSkills' },
  'cua-skill-delete': { kind: 'request', method: 'cuaSkillDelete' },
  'schedules-list': { kind: 'request', method: 'listSchedules' },
  'schedule-save': { kind: 'request', method: 'saveSchedule' },
  'schedule-delete': { kind: 'request', method: 'deleteSchedule' },
  'schedule-run-now': { kind: 'request', method: 'runScheduleNow' },
  'bg-browser-show': { kind: 'request', method: 'bgBrowserShow' },
  'bg-browser-hide': { kind: 'request', method: 'bgBrowserHide' },
  'bg-browser-handover-done': { kind: 'request', method: 'bgBrowserHandoverDone' },
  'bg-browser-state': { kind: 'request', method: 'bgBrowserState' },
  'open-browser-panel': { kind: 'request', method: 'openBrowserPanel' },
  'bvault-list': { kind: 'request', group: 'browserVault', method: 'list', by: 'vault' },
  'bvault-add': { kind: 'request', group: 'browserVault', method: 'add', by: 'vault' },
  'bvault-remove': { kind: 'request', group: 'browserVault', method: 'remove', by: 'vault' },
  'bvault-import': { kind: 'request', group: 'browserVault', method: 'importCsv', by: 'vault' },
  'bvault-reveal': { kind: 'request', group: 'browserVault', method: 'reveal', by: 'vault' },
  'bvault-purchases': { kind: 'request', group: 'browserVault', method: 'purchases', by: 'vault' },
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
  'transcribe': { kind: 'request', method: 'transcribe' },
  'voice-ticket': { kind: 'request', method: 'voiceTicket' },
  'voice-open': { kind: 'request', method: 'voiceOpen', by: 'voice' },
  'voice-send': { kind: 'oneWay', method: 'voiceSend', by: 'voice' },
  'voice-close': { kind: 'oneWay', method: 'voiceClose', by: 'voice' },
  'pet-hit': { kind: 'oneWay', method: 'petHit', by: 'pet' },
  'pet-drag-start': { kind: 'oneWay', method: 'petDragStart', by: 'pet' },
  'pet-drag-move': { kind: 'oneWay', method: 'petDragMove', by: 'pet' },
  'pet-drag-end': { kind: 'oneWay', method: 'petDragEnd', by: 'pet' },
  'pet-menu': { kind: 'oneWay', method: 'petMenu', by: 'pet' },
  'pet-call': { kind: 'oneWay', method: 'petCall', by: 'pet' },
  'test-docwork-edit': { kind: 'request', method: 'testDocWorkEdit', flag: 'MIVO_TEST_DOCWORK' },
  'test-propose-learned': { kind: 'request', method: 'testProposeLearned', flag: 'MIVO_TEST_LEARN' },
  'test-use-learned': { kind: 'request', method: 'testUseLearned', flag: 'MIVO_TEST_LEARN' },
  'test-curate-learned': { kind: 'request', method: 'testCurateLearned', flag: 'MIVO_TEST_LEARN' },
  'test-ask-skill-key': { kind: 'request', method: 'testAskSkillKey', flag: 'MIVO_TEST_SKILL_KEY_ASK' },
} as const satisfies Record<string, ChannelDef>;

/** Events the main process pushes to the pages. */
export const EVENTS = {
  'state-change': { method: 'onStateChange' },
  'chat-event': { method: 'onChatEvent' },
  'tasks-changed': { method: 'onTasksChanged' },
  'recents-changed': { method: 'onRecentsChanged' },
  'new-thread': { method: 'onNewThread' },
  'open-conversation': { method: 'onOpenConversation' },
  'open-path-failed': { method: 'onOpenPathFailed' },
  'store-set-aside': { method: 'onStoreSetAside' },
  'update-state': { method: 'onUpdateState' },
  'focus-prompt': { method: 'onFocusPrompt' },
  'show-cua': { method: 'onShowCua' },
  'show-usage': { method: 'onShowUsage' },
  'win-maximized': { method: 'onWinMaximized' },
  'zoom': { method: 'onZoom' },
  'quick-send': { method: 'onQuickSend' },
  'quick-focus': { method: 'onQuickFocus' },
  'pet-mood': { method: 'onPetMood' },
  'pet-style': { method: 'onPetStyle' },
  'pet-cursor': { method: 'onPetCursor' },
  'pet-hangup': { method: 'onPetHangUp' },
  'voice-event': { method: 'onVoiceEvent' },
  'voice-closed': { method: 'onVoiceClosed' },
  'codeproj-consent-ask': { group: 'codeproj', method: 'onConsentAsk' },
} as const satisfies Record<string, EventDef>;

/**
 * This is a union of literal names only because the table is written with `as const satisfies`.
 * Annotating `CHANNELS` as `Record<string, ChannelDef>` would widen it to `string`, and a misspelt
 * key in `CHANNEL_ARGS` would then compile.
 */
export type ChannelName = keyof typeof CHANNELS;
/**
 * The mapped type turns each name into itself or into `never`, and indexing it with
 * `[ChannelName]` collects the values into a union, from which `never` drops out. So 'get-state'
 * stays, while 'pet-hit' becomes `never` and disappears.
 */
export type RequestChannel = { [K in ChannelName]: (typeof CHANNELS)[K]['kind'] extends 'request' ? K : never }[ChannelName];
/**
 * Built like `RequestChannel` with the other kind: 'voice-send', 'voice-close' and the six 'pet-'
 * channels. Changing a row's `kind` moves its name from one union to the other with no further
 * edit here.
 */
export type OneWayChannel = { [K in ChannelName]: (typeof CHANNELS)[K]['kind'] extends 'oneWay' ? K : never }[ChannelName];
/**
 * Keep this apart from `ChannelName`: 'new-thread' and 'update-state' are keys of both tables, so
 * the string alone does not tell whether a page sends it or the main process pushes it.
 */
export type EventChannel = keyof typeof EVENTS;

/**
 * Gives `never` for a row without a method, such as 'result:sheet:read', so that the row adds
 * nothing to a union of member names. `infer M extends string` keeps the literal, so 'get-state'
 * gives 'getState' and not `string`.
 */
type MethodOf<T> = T extends { method: infer M extends string } ? M : never;
/**
 * `never` here means that the row has no group, and the types below ask for it with `GroupOf<...>
 * extends never`. That test works because its left side is not a bare type parameter. On a bare
 * one the conditional would distribute over `never` and give `never` whichever branch was meant.
 */
type GroupOf<T> = T extends { group: infer G } ? G : never;

/** The `mivo` member names of top-level requests and one-way messages, with their channels. */
export type MemberMethod = { [K in ChannelName]: GroupOf<(typeof CHANNELS)[K]> extends never ? MethodOf<(typeof CHANNELS)[K]> : never }[ChannelName];
/**
 * The second condition repeats the group test of `MemberMethod`, so a nested row such as
 * 'bvault-list' gives `never` whatever `M` is. A top-level member must not resolve to a channel
 * whose method sits under a group.
 */
export type ChannelOfMethod<M extends MemberMethod> = { [K in ChannelName]: MethodOf<(typeof CHANNELS)[K]> extends M ? (GroupOf<(typeof CHANNELS)[K]> extends never ? K : never) : never }[ChannelName];
/**
 * Collects the names `eventOf` accepts. 'zoom' contributes 'onZoom', while 'codeproj-consent-ask'
 * has a group and contributes nothing, so passing 'onConsentAsk' to `eventOf` is a compile error.
 */
export type EventMethod = { [K in EventChannel]: GroupOf<(typeof EVENTS)[K]> extends never ? (typeof EVENTS)[K]['method'] : never }[EventChannel];
/**
 * The way back from a member name to its event: 'onZoom' gives 'zoom'. It is the compile-time
 * counterpart of `eventByMethod` and uses the same group rule, so a change to the rule in one
 * place has to be made in the other.
 */
export type EventOfMethod<M extends EventMethod> = { [K in EventChannel]: (typeof EVENTS)[K]['method'] extends M ? (GroupOf<(typeof EVENTS)[K]> extends never ? K : never) : never }[EventChannel];

/**
 * Filled once, when the module loads, and only read after that. It holds plain strings; the exact
 * tie between a method and its channel lives in the types, and `channelOf` puts it back with a
 * cast.
 */
const channelByMethod = new Map<string, string>();
// The rows have different literal types, most of them without a `group`, so reading `def.group` on
// their union would not compile. Widening each row to `ChannelDef` makes the optional fields
// readable, as `undefined` where a row leaves them out.
for (const [channel, def] of Object.entries(CHANNELS) as [string, ChannelDef][]) {
  // Skips rows without a method (the 'result:' channels) and nested ones, whose short names like
  // `list` would overwrite each other. `Map.set` replaces silently, so two ungrouped rows with the
  // same method would leave just the later channel reachable: keep these names unique.
  if (def.method && !def.group) channelByMethod.set(def.method, channel);
}
/**
 * Separate from `channelByMethod` because subscriptions and requests are looked up by different
 * functions, so a name asked of the wrong one ends in an error and not in a channel of the other
 * direction.
 */
const eventByMethod = new Map<string, string>();
// The same widening as for the channels: just one event row has a `group`, so the field can be
// read on all of them only through `EventDef`.
for (const [channel, def] of Object.entries(EVENTS) as [string, EventDef][]) {
  // As with the channels, a repeated ungrouped method name would replace the earlier entry without
  // a warning. 'onUpdateState' is stored with 'update-state', and 'onConsentAsk' is not stored at
  // all.
  if (!def.group) eventByMethod.set(def.method, channel);
}

/** The channel behind a top-level `mivo` request or message. */
export function channelOf<M extends MemberMethod>(method: M): ChannelOfMethod<M> {
  // For 'saveConnector' this finds 'save-connector'. The result is `undefined` for a name that is
  // not in the table and also for a method that exists only under a group, such as 'reveal'.
  const c = channelByMethod.get(method);
  // The parameter type stops a wrong literal at compile time, but a name that was cast, as
  // `channelOfMember` does, gets this far. Throwing here names the member, where returning
  // `undefined` would let a call go on without a channel. No channel name is empty, so the falsy
  // test means just "not found".
  if (!c) throw new Error(`no channel for member '${method}'`);
  // The map gives back a plain `string`, so the compiler takes this cast on trust. It rests on the
  // map and the type being derived from the same table.
  return c as ChannelOfMethod<M>;
}

/** The event channel behind a top-level `mivo` subscription. */
export function eventOf<M extends EventMethod>(method: M): EventOfMethod<M> {
  // Looks in the events only: 'onNewThread' gives 'new-thread', the same string `channelOf`
  // returns for 'newThread', though the two travel in opposite directions.
  const c = eventByMethod.get(method);
  // Reached when a caller gets round `EventMethod` with a cast or passes a nested subscription
  // such as 'onConsentAsk'. It fails at once, so a listener is not attached to an undefined name.
  if (!c) throw new Error(`no event for member '${method}'`);
  // Restores the literal type lost in the string map, so a caller that passes 'onZoom' gets 'zoom'
  // as its type and can go on to `PayloadOf` with it.
  return c as EventOfMethod<M>;
}

/** The start argument that names the test flags set in the main process's run. */
export const TEST_FLAGS_ARG = '--mivo-test-flags=';

/** A member of a nested object on `mivo`, written `group.method` (`browserVault.list`). */
export type GroupMember = { [K in ChannelName]: (typeof CHANNELS)[K] extends { group: infer G extends string; method: infer M extends string } ? `${G}.${M}` : never }[ChannelName];

/** The channel behind a request or message member, top-level or `group.method`. */
export function channelOfMember(member: MemberMethod | GroupMember): ChannelName {
  // The dot alone decides between the two forms, so a method name in `CHANNELS` must not contain
  // one. 'getState' gives -1 and 'browserVault.list' gives 12.
  const dot = member.indexOf('.');
  // `indexOf` does not narrow the union, hence the cast. An unknown name without a dot is turned
  // away by the error in `channelOf`, not by the one below.
  if (dot < 0) return channelOf(member as MemberMethod);
  // Everything before the first dot: for 'browserVault.list', `slice(0, 12)` gives 'browserVault'.
  const group = member.slice(0, dot);
  // The `+ 1` steps over the dot, so `slice(13)` gives 'list'. Any second dot would stay in the
  // method part and match no row.
  const method = member.slice(dot + 1);
  // Both parts have to match, since 'codeproj.list' and 'browserVault.list' differ in the group
  // alone. Nested members have no map of their own, so each call walks the table and takes the
  // first match. A pair of group and method must therefore appear just once.
  const hit = (Object.entries(CHANNELS) as [ChannelName, ChannelDef][]).find(([, d]) => d.group === group && d.method === method);
  // Reports the member as it was passed, group included, which tells a wrong group from a wrong
  // method when reading the error.
  if (!hit) throw new Error(`no channel for member '${member}'`);
  // The entry is a pair of channel name and definition, so index 0 is the channel:
  // 'browserVault.list' ends as 'bvault-list'. The return type is the whole `ChannelName` union,
  // without the per-member precision of `channelOf`.
  return hit[0];
}
