// Every text key the tables must hold, family by family, in the order of the
// Korean table. Data only: tables.test.ts expands and checks it.
//
// Notation of `keys` (and of `lineBreak`, `bold`, `zhKeys`): each entry is a
// key suffix after "<family>."; "" stands for a one-segment family whose key
// is the family itself. `<a|b|c>` stands for each variant, `<1-3>` for each
// number of the range, several groups multiply. A trailing `{x,y}` lists the
// placeholder names every language of those keys carries.
//
// `count` is the number of keys the family has in that text group (`admin` is
// split over two groups). `written: false` marks a family whose texts are not
// written yet; its feature writes them and flips the mark.
// `codes` are outside codes (server, event or reason codes) that appear
// verbatim as key segments, so they need not be lower camel case.
// `built` lists the built-key patterns (full keys) whose every member exists.
//
// Writing a family: put its texts in <group>/{ko,en,ja,zh}.ts beside the
// written groups (zh only for the keys ZH_COVERAGE gives it), spread that
// module into ko.ts, en.ts, ja.ts and zh.ts, and set `written: true`.
// For a family that zh holds only in part, `zhKeys` names the keys it holds.

export type TextGroup =
  | 'shell'
  | 'activity'
  | 'companion'
  | 'adminSettings'
  | 'adminReports'
  | 'teamCode'
  | 'results'
  | 'research'
  | 'automation'
  | 'skills';

/**
 * One entry covers one family within one text group. Its keys field defines the full set of keys,
 * count gives the size that set must have, and lineBreak, bold and zhKeys each pick a subset of it
 * in the same suffix notation. The built field is the exception in form, since its patterns start
 * with the family name. A key that is renamed or removed therefore has to change in every one of
 * these lists that mentions it, or the entry contradicts itself.
 */
export interface ManifestFamily {
  /**
   * The first segment of every key in the entry. It is joined to a suffix with a dot, so family
   * sheet with suffix hz.read gives sheet.hz.read, which has nothing to do with the separate
   * family hz. With the empty suffix no dot is added, so recTitle is the whole key, and the suffix
   * {when} makes skillSuggested a whole key that carries one placeholder. Families match by whole
   * segment: skill, skills, skillkey and skillRun are four different families. The name alone does
   * not identify an entry, because admin occurs twice.
   */
  family: string;
  /**
   * Decides which total in GROUP_COUNTS the family's count adds to. The group need not resemble
   * the family name: skillsEmpty and skillRun belong to automation, while the family skills
   * belongs to the group skills. Moving a family to another group leaves TOTAL_KEYS alone but
   * shifts its count from one group total to the other. The union type rejects a misspelled group
   * at compile time, and GROUP_COUNTS, being a Record over the same union, has to name every
   * group.
   */
  group: TextGroup;
  /**
   * The number of keys after expansion, not the number of strings in the keys field. The greet
   * family has a single entry, with 2 kinds of day, 6 times of day and 3 numbers, which gives 2 ×
   * 6 × 3 = 36. In folder the entries expand to 3 + 7 + 7 + 3 + 5 + 5 + 4 = 34. The number is
   * written by hand next to the patterns, so a variant added to a pattern by mistake shows up as a
   * mismatch instead of quietly enlarging the set.
   */
  count: number;
  /**
   * Every entry holds true at present. A family entered with false still counts toward its group
   * total and TOTAL_KEYS, because those figures cover the planned keys and not just the finished
   * ones. Flipping the mark therefore changes no total. The texts have to be in the language
   * tables before the flip, since from then on the entry states that its keys exist.
   */
  written: boolean;
  /**
   * Groups multiply wherever they stand, also inside a segment: usecase.<q|a><1|2|3> gives six
   * keys from usecase.q1 to usecase.a3. A variant may itself contain a dot, so
   * <offline|offline.net> gives keys of different depth. Text after a group sticks to each
   * variant, as in memory.<on|force_on|force_off>Desc. A trailing placeholder list applies to
   * every key of its entry, so agg.<sum|avg|count|min|max|distinct>{f} gives six keys that each
   * carry f. The braces are notation and not part of the key. No entry names a plural form such as
   * key#one.
   */
  keys: readonly string[];
  /**
   * Suffixes of the keys whose texts carry a line break, written without placeholder lists even
   * where the key has them: the board entry says ask.text here and ask.text{name,count,items,path}
   * in keys. The patterns may cut a family differently from keys. Greet uses one pattern for all
   * its keys but needs three here, because wk.lunch.1 and wk.evening.1 are left out: 4 × 3 + 2 × 2
   * + 6 × 3 = 34 of its 36 keys. Adding or dropping a suffix here changes LINE_BREAK_KEYS by the
   * number of keys it expands to.
   */
  lineBreak?: readonly string[];
  /**
   * Suffixes of the keys whose texts carry bold marking, again without placeholder lists. It can
   * cover part of a numbered run: privacy has convlog.p<1-4> in keys but only convlog.p<1-3> here,
   * so the fourth paragraph is plain. Only privacy and the admin entry of adminSettings use the
   * field; leaving it out means that the family has no bold text. A change here has to be carried
   * into BOLD_KEYS.
   */
  bold?: readonly string[];
  /**
   * Holds whole segments as they stand in the key, which is why admin lists force_onDesc and
   * force_offDesc beside force_on and force_off: the pattern glues Desc to the code, and the
   * result is a segment of its own. Codes that already fit lower camel case, such as login or
   * approval among the audit kinds, are not listed. Neither is mivo.billing.consent, since its
   * dots split it into three ordinary segments. The list belongs to its own entry, so the two
   * admin entries each name the codes they use.
   */
  codes?: readonly string[];
  /**
   * For keys put together at run time from a fixed prefix and a variable part, which a search for
   * the full key in the code would not find. These patterns include the family name and leave out
   * placeholders. One pattern may span several entries of keys:
   * admin.audit.field.<on|off|set|days> covers audit.field.<on|off|set> and audit.field.days{n},
   * because the caller fills the same slot for all four. A new value for such a slot needs a text,
   * a place in keys and a place here, otherwise lookup falls through to the raw key.
   */
  built?: readonly string[];
  /** For a written family that zh holds only in part: the suffixes it holds. */
  zhKeys?: readonly string[];
}

/** Key counts of each text group. */
export const GROUP_COUNTS: Record<TextGroup, number> = {
  shell: 315,
  activity: 197,
  companion: 206,
  adminSettings: 326,
  adminReports: 367,
  teamCode: 168,
  results: 189,
  research: 312,
  automation: 205,
  skills: 210,
};

/**
 * The sum of GROUP_COUNTS: 315 + 197 + 206 + 326 + 367 + 168 + 189 + 312 + 205 + 210 = 2495. One
 * more key in a family therefore touches three numbers. A new key in learn, for instance, raises
 * its count from 26 to 27, the skills group from 210 to 211 and this total to 2496. Since zh holds
 * all of learn, ZH_TOTAL goes up by one as well, and a placeholder, line break or bold mark in the
 * new text moves the matching figure below.
 */
export const TOTAL_KEYS = 2495;
/**
 * Counts distinct family names, not entries. MANIFEST has 107 entries, but admin stands in both
 * adminSettings and adminReports and counts once here. Splitting another family over two groups
 * would leave this number as it is, while a new family name raises it by one, even if it holds a
 * single key such as recTitle.
 */
export const TOTAL_FAMILIES = 106;
/**
 * The number of keys the Chinese table holds, following ZH_COVERAGE. The families marked 'all'
 * contribute their full counts, 386 keys together, and the numbered ones add 354, from 1 for app
 * up to 100 for gov, which makes 740. A key added to an 'all' family raises this total with no
 * edit to ZH_COVERAGE. A key added to a numbered family does so only if zh gets the text too, and
 * then zhKeys and the number change with it.
 */
export const ZH_TOTAL = 740;

/** Families the Chinese table holds: 'all' keys, or how many of them. Others: none. */
export const ZH_COVERAGE: Record<string, 'all' | number> = {
  sheet: 'all',
  tray: 'all',
  menu: 'all',
  win: 'all',
  pet: 'all',
  greet: 'all',
  codeproj: 'all',
  my: 'all',
  bvault: 'all',
  code: 'all',
  plus: 'all',
  project: 'all',
  folder: 'all',
  tools: 'all',
  cskill: 'all',
  skillkey: 'all',
  install: 'all',
  learn: 'all',
  app: 1,
  board: 3,
  dash: 3,
  chat: 13,
  update: 4,
  model: 6,
  mode: 4,
  hz: 32,
  skills: 18,
  data: 36,
  admin: 5,
  connectors: 31,
  store: 55,
  research: 43,
  gov: 100,
};

/** Key counts by number of segments, over all keys. */
export const SEGMENT_COUNTS: Record<number, number> = { 1: 14, 2: 714, 3: 1292, 4: 439, 5: 24, 6: 1 };
/**
 * Length in characters of the longest full key, dots included. It is reached by
 * admin.auditlog.err.auditlog_nothing_to_change: 6 for "admin.", 9 for "auditlog.", 4 for "err."
 * and 26 for the code, 45 in all. The length comes from an outside code used as a segment, so a
 * longer code under such a prefix would raise this figure. A placeholder list in the notation does
 * not count, as it is not part of the key.
 */
export const LONGEST_KEY = 45;
/**
 * The number of keys, after expansion, that the lineBreak fields name over all families: 13 in
 * login, 7 in pet, 34 in greet, 1 in admin, 1 in board and 3 in dash, 59 together. It counts keys
 * and not breaks, so a text with several line breaks still adds one. Putting a break into another
 * text means naming its suffix in that family's lineBreak and raising this number with it.
 */
export const LINE_BREAK_KEYS = 59;
/**
 * The number of keys, after expansion, that the bold fields name: privacy gives modal.p1 to
 * modal.p5 and convlog.p1 to convlog.p3, which is 8, and admin.memory.benefit makes 9. A text with
 * more than one bold part still counts once.
 */
export const BOLD_KEYS = 9;
/**
 * The number of keys with at least one placeholder, after expansion. A key with several names
 * counts once, so this is lower than the sum of PLACEHOLDER_NAME_COUNTS, which is 419. The entry
 * prompt.who.<biz|research>{org,dept,role,industry} in deep, for example, adds 2 here but 2 to
 * each of its four names there, 8 in all. Giving a second placeholder to a key that already has
 * one leaves this number alone and changes only the name counts.
 */
export const PLACEHOLDER_KEYS = 345;
/**
 * The number of different placeholder names, equal to the number of entries in
 * PLACEHOLDER_NAME_COUNTS. Reusing a name such as n or name in a new text leaves it unchanged,
 * while a new name raises it and needs an entry of its own there. Names have to match the caller's
 * variables letter for letter: lookup replaces the literal {name}, so a renamed placeholder stays
 * visible in the shown text until the caller passes the new name.
 */
export const PLACEHOLDER_NAMES = 94;
/** How many keys carry each placeholder name. */
export const PLACEHOLDER_NAME_COUNTS: Record<string, number> = {
  n: 115, name: 66, f: 16, v: 9, month: 9, path: 10, q: 7, when: 7, label: 6, at: 6, ip: 5, app: 5, doc: 5, title: 4,
  company: 4, text: 4, list: 4, limit: 6, who: 4, max: 4, d: 4, line: 4, code: 3, names: 4, cur: 3, m: 3, min: 3,
  y: 3, id: 3, file: 3, org: 3, dept: 3, role: 3, day: 3, host: 2, key: 2, used: 2, sub: 2, ver: 2, what: 2,
  total: 2, seq: 2, to: 2, time: 2, how: 2, fields: 2, out: 2, topic: 2, notes: 2, industry: 2, url: 2, hosts: 1,
  cmd: 1, section: 1, slug: 1, slides: 1, slide: 1, shape: 1, version: 1, mode: 1, left: 1, spent: 1, domain: 1,
  amount: 1, margin: 1, inTok: 1, outTok: 1, krw: 1, p: 1, about: 1, months: 1, why: 2, rows: 1, hash: 1, head: 1,
  detail: 1, tool: 1, owner: 1, ref: 1, count: 1, items: 1, value: 1, period: 1, grain: 1, r: 1, prev: 1, c: 1,
  sheet: 1, kind: 1, tab: 1, ampm: 1, hour: 1, minute: 1, arg: 1,
};

/**
 * The variants shared by the families work and examples, kept in one string so that both cover the
 * same kinds. It carries no angle brackets, because the templates add them: `<${WORK_KINDS}>`
 * gives the 8 keys of work, and with .<1-3> behind it the 8 × 3 = 24 keys of examples. The counts
 * do not follow by themselves. A ninth kind would expand to 9 and 27 keys, so both counts, the
 * companion total and TOTAL_KEYS would have to rise by 1, 3, 4 and 4.
 */
const WORK_KINDS = 'office|sales|marketing|finance|research|dev|rnd|public';

/**
 * An entry without zhKeys says nothing by itself about Chinese; ZH_COVERAGE settles it. The family
 * sheet is 'all' there, so zh holds its 28 keys, while theme is absent there, so zh holds none.
 * For admin the coverage is 5, and the adminSettings entry names those five, so the adminReports
 * entry goes without zhKeys and has no Chinese texts. Code that searches this list by family name
 * alone would meet only the first admin entry and miss the 367 keys of the second; the pair of
 * family and group is unique.
 */
export const MANIFEST: readonly ManifestFamily[] = [
  // ---- shell and chat ----
  { family: 'app', group: 'shell', count: 3, written: true, keys: ['title', 'version{v}', 'version.tip'], zhKeys: ['title'] },
  { family: 'tray', group: 'shell', count: 4, written: true, keys: ['open', 'quit', 'hidden.title', 'hidden.body'] },
  { family: 'menu', group: 'shell', count: 4, written: true, keys: ['view', 'zoomIn', 'zoomOut', 'zoomReset'] },
  { family: 'win', group: 'shell', count: 4, written: true, keys: ['minimize', 'maximize', 'restore', 'close'] },
  {
    family: 'chat',
    group: 'shell',
    count: 43,
    written: true,
    keys: [
      'placeholder', 'send', 'stop', 'ask', 'copy', 'copied', 'remoteImage', 'remoteImageTip',
      'steer', 'steer.tag', 'steer.sent', 'steer.ph', 'steer.followUp', 'draft.live{label}', 'draft.open', 'attachments.sent',
      'empty.example1', 'empty.example2', 'empty.example3', 'artifact.made', 'interrupted', 'cutOff', 'stopped{why}', 'busy', 'jumpToLatest',
      'error.generic', 'error.crashed', 'error.tooLong', 'error.stalled', 'error.contextFull', 'error.modelRefused',
      'error.contentBlocked', 'error.filterUnavailable', 'error.apiUnreachable{code}', 'error.genericCode{code}',
      'reconnect.retrying', 'reconnect.waiting', 'reconnect.resumed', 'longOutput.retry', 'bypass.refusedRoot', 'tools.missing{names}',
      'drm.working', 'drm.failed{names}',
    ],
    zhKeys: ['placeholder', 'send', 'stop', 'ask', 'copy', 'copied', 'steer.followUp', 'interrupted', 'cutOff', 'stopped', 'jumpToLatest', 'bypass.refusedRoot', 'tools.missing'],
  },
  {
    family: 'update',
    group: 'shell',
    count: 6,
    written: true,
    keys: ['moveToApps.title', 'moveToApps.body', 'moveToApps.yes', 'moveToApps.no', 'ready', 'restart'],
    zhKeys: ['moveToApps.title', 'moveToApps.body', 'moveToApps.yes', 'moveToApps.no'],
  },
  {
    family: 'model',
    group: 'shell',
    count: 12,
    written: true,
    keys: ['pick', 'effortTitle', 'group.kOpen', 'effortAuto', 'lockedWhileWorking', 'soon', 'smartForced', 'orgPicked', 'domesticOnly', 'mivoPicked', 'smartName', 'smart.desc'],
    zhKeys: ['pick', 'effortTitle', 'group.kOpen', 'effortAuto', 'soon', 'smartName'],
  },
  {
    family: 'mode',
    group: 'shell',
    count: 5,
    written: true,
    keys: ['code', 'code.tip', 'code.offTip', 'code.locked', 'work'],
    zhKeys: ['code', 'code.tip', 'code.offTip', 'work'],
  },
  {
    family: 'my',
    group: 'shell',
    count: 13,
    written: true,
    keys: ['title', 'close', 'mode', 'mode.biz.desc', 'mode.gov.desc', 'mode.note', 'work', 'work.note', 'browser', 'browser.vault', 'browser.buys', 'browser.note', 'modeChip.tip'],
  },
  { family: 'plus', group: 'shell', count: 3, written: true, keys: ['file', 'skillManage', 'dataManage'] },
  {
    family: 'folder',
    group: 'shell',
    count: 34,
    written: true,
    keys: [
      'health.checking', 'health.ok{n}', 'health.ok.more{n}',
      'health.<empty|missing|not-dir|denied|offline|offline.net|error>',
      'health.<empty|missing|not-dir|denied|offline|offline.net|error>.fix',
      'health.recheck', 'health.banner.title', 'health.banner.open',
      'health.ecm.<empty|missing|denied|offline|error>',
      'health.ecm.<empty|missing|denied|offline|error>.fix{name}',
      'health.ecmTemp.gone', 'health.ecmTemp.gone.fix{name}', 'health.ecmTemp.note{name}', 'health.banner.title.ecm',
    ],
    codes: ['not-dir'],
    built: [
      'folder.health.<empty|missing|not-dir|denied|offline|offline.net|error>',
      'folder.health.<empty|missing|not-dir|denied|offline|offline.net|error>.fix',
      'folder.health.ecm.<empty|missing|denied|offline|error>',
      'folder.health.ecm.<empty|missing|denied|offline|error>.fix',
    ],
  },
  { family: 'slash', group: 'shell', count: 2, written: true, keys: ['hint', 'argHint'] },
  { family: 'common', group: 'shell', count: 9, written: true, keys: ['cancel', 'close', 'save', 'next', 'unsaved.title', 'unsaved.body', 'unsaved.keep', 'unsaved.discard', 'questionJump'] },
  { family: 'panel', group: 'shell', count: 2, written: true, keys: ['preview.empty', 'toggle'] },
  { family: 'artifact', group: 'shell', count: 2, written: true, keys: ['reveal', 'tapToSee'] },
  { family: 'docwork', group: 'shell', count: 3, written: true, keys: ['pillTip', 'end', 'fileStem'] },
  { family: 'boom', group: 'shell', count: 4, written: true, keys: ['lead', 'sub', 'retry', 'diag'] },
  {
    family: 'org',
    group: 'shell',
    count: 16,
    written: true,
    keys: [
      'budgetBlocked', 'blocked', 'modelBlocked', 'routeScopeEmpty', 'blockedBanner', 'networkBlocked', 'clientTooOld',
      'domesticOnlyBlocked', 'filterBlocked', 'filterBlockedHistory', 'filterUnavailable', 'networkBanner',
      'networkBannerWithIp{ip}', 'voriNotEnabled', 'voriBanner', 'setupIncomplete',
    ],
  },
  { family: 'account', group: 'shell', count: 1, written: true, keys: ['mivoUser'] },
  {
    family: 'sidebar',
    group: 'shell',
    count: 10,
    written: true,
    keys: ['newChat', 'projects', 'recent', 'newProject', 'noRecent', 'deleteConv', 'renameConv', 'collapse', 'expand', 'search'],
  },
  { family: 'conv', group: 'shell', count: 4, written: true, keys: ['delete.title', 'delete.body{title}', 'delete.confirm', 'untitled'] },
  { family: 'theme', group: 'shell', count: 4, written: true, keys: ['tip{cur}', 'system', 'light', 'dark'], built: ['theme.<system|light|dark>'] },
  { family: 'search', group: 'shell', count: 3, written: true, keys: ['placeholder', 'empty', 'recentTitle'] },
  {
    family: 'privacy',
    group: 'shell',
    count: 14,
    written: true,
    keys: ['convlog.pill', 'convlog.tip', 'convlog.title', 'convlog.p<1-4>', 'localOnly', 'modal.title', 'modal.p<1-5>'],
    bold: ['modal.p<1-5>', 'convlog.p<1-3>'],
    built: ['privacy.modal.p<1-5>', 'privacy.convlog.p<1-4>'],
  },
  { family: 'attach', group: 'shell', count: 1, written: true, keys: ['remove'] },
  { family: 'paste', group: 'shell', count: 1, written: true, keys: ['imageName'] },
  { family: 'preview', group: 'shell', count: 9, written: true, keys: ['notFound', 'binary', 'summarize', 'explain', 'prompt.summarize{name}', 'prompt.explain{name}', 'loading', 'tooComplex.memory{limit}', 'tooComplex.time{limit}'] },
  { family: 'filechip', group: 'shell', count: 1, written: true, keys: ['tooltip'] },
  {
    family: 'login',
    group: 'shell',
    count: 37,
    written: true,
    keys: [
      'title', 'sub', 'button', 'button.gov', 'env.toGov', 'env.toMivo', 'waiting', 'confirming', 'expired', 'failed',
      'devmode', 'logout', 'browserDone', 'browserDoneSub', 'browserCloseHint', 'browserDoneTitle',
      'fail.network', 'fail.networkHost{host,hosts}', 'fail.server', 'fail.timeout', 'fail.ports', 'fail.rejected',
      'fail.scope{company}', 'fail.scopeNoCo', 'scopeBrowser', 'fail.diagHint', 'browserFailed', 'browserBackHint',
      'browserPending', 'browserPendingSub', 'deniedBrowser', 'deniedBrowserSub', 'denied', 'blockedBrowser',
      'blockedBrowserSub', 'blocked', 'revoked',
    ],
    lineBreak: [
      'sub', 'expired', 'revoked',
      'fail.network', 'fail.networkHost', 'fail.server', 'fail.timeout', 'fail.ports', 'fail.rejected', 'fail.scope', 'fail.scopeNoCo',
      'browserPendingSub', 'blockedBrowserSub',
    ],
  },
  { family: 'diag', group: 'shell', count: 5, written: true, keys: ['open', 'send.title', 'sendNow', 'sent', 'sendFail'] },
  { family: 'memory', group: 'shell', count: 4, written: true, keys: ['title', 'hint', 'forcedOn', 'forcedOff'] },
  { family: 'mock', group: 'shell', count: 1, written: true, keys: ['greeting'] },
  { family: 'status', group: 'shell', count: 1, written: true, keys: ['thinking'] },
  {
    family: 'browser',
    group: 'shell',
    count: 9,
    written: true,
    keys: ['connected', 'connected.tip', 'open.already', 'open.done', 'open.nudge', 'open.notify', 'open.failed', 'open.badge', 'open.disconnected'],
  },
  { family: 'net', group: 'shell', count: 2, written: true, keys: ['offline', 'online'] },
  { family: 'file', group: 'shell', count: 7, written: true, keys: ['openMissing', 'openRefused', 'setAside', 'convSaveFailed', 'settingsUnsaved', 'storeUnreadable{names}', 'waitingForSpace'] },
  { family: 'lang', group: 'shell', count: 2, written: true, keys: ['tip{cur}', 'system'] },
  {
    family: 'toolsmenu',
    group: 'shell',
    count: 16,
    written: true,
    keys: [
      'pill', 'intro', 'introDesc', 'skillsHead{n}', 'builtinSkills{n}', 'badge.learned', 'connectorsHead{n}', 'connectorReady',
      'dataHead', 'dataCount{n}', 'dataName', 'dataDesc', 'moreSkills', 'addConnector', 'manage', 'researchChip',
    ],
  },
  {
    family: 'rb',
    group: 'shell',
    count: 11,
    written: true,
    keys: ['closeTab', 'resize', 'reload', 'openOutside', 'more', 'zoom', 'zoomIn', 'zoomOut', 'zoomReset', 'copyPath', 'copied'],
  },
  { family: 'effort', group: 'shell', count: 3, written: true, keys: ['low', 'medium', 'high'] },

  // ---- agent activity and permissions ----
  {
    family: 'hz',
    group: 'activity',
    count: 129,
    written: true,
    keys: [
      // agent runtime tools
      'reading{name}', 'finding', 'writing{name}', 'editing{name}', 'searchWeb{q}', 'openWeb{host}', 'openWebPlain',
      'subtasks', 'todo', 'analyzing', 'hwp', 'pptx', 'pdf', 'looking', 'working', 'file', 'command{cmd}',
      // skills, connectors and data
      'skill{name}', 'skillUnnamed', 'toolSearch', 'storeSkill{q}', 'connector{name}', 'learn', 'data.find{q}', 'data.use{name}', 'data.public',
      // document tools
      'docs.savePdf{name}', 'docs.saveDocx', 'docs.saveHwpx', 'docs.savePptx{name,n}', 'docs.saveXlsx{name}', 'docs.saveImage{name}',
      'docs.readMany{n}', 'docs.formLook{name}', 'docs.formFill{name}', 'docs.editLook{name}', 'docs.edit{name}',
      // deep work
      'gov.peers', 'gov.outline', 'gov.plan', 'gov.note{title}', 'gov.status', 'gov.read', 'gov.ground', 'gov.report', 'gov.verify',
      'gov.draft{section}', 'gov.draftRead', 'gov.data{slug}',
      // the user's browser through the extension
      'b.read', 'b.find', 'b.forms', 'b.click', 'b.type', 'b.select', 'b.scroll', 'b.open', 'b.closeTab', 'b.tabs', 'b.screen',
      'b.console', 'b.wait', 'b.key', 'b.hover', 'b.drag', 'b.extract', 'b.excel', 'b.more', 'b.readMany{n}', 'b.download',
      'b.upload', 'b.plan', 'b.handover', 'b.signIn', 'b.watch', 'b.notes', 'b.docRead', 'b.docFill', 'b.other',
      // the hidden agent browser
      'g.read', 'g.find{q}', 'g.click', 'g.type{text}', 'g.select', 'g.key{key}', 'g.scroll', 'g.back', 'g.wait', 'g.tabs', 'g.handover', 'g.other',
      // web, place and creation tools
      'w.news', 'w.youtube', 'w.social', 'w.x', 'w.paper', 'p.weather', 'p.place', 'p.route', 'p.transit', 'p.map', 'c.image', 'c.chart',
      // desktop tools
      'd.browser', 'ppt.read', 'ppt.edit{n}', 'ppt.look{slides}', 'ppt.overview',
      'd.apps', 'd.openApp{app}', 'd.readApp{app}', 'd.find{app,q}', 'd.click{label}', 'd.doubleClick{label}', 'd.rightClick{label}',
      'd.typeInto{text,label}', 'd.scrollUp', 'd.drag{label}', 'd.place{app}', 'd.findDoc', 'd.openFile{name}', 'd.readMenu{app}',
      'd.useMenu{path}', 'd.verify{name}', 'd.front',
      // refused calls redirected to the app's own tool
      'redirect', 'redirectPdf', 'redirectOffice', 'redirectWord',
    ],
    zhKeys: [
      'reading', 'finding', 'writing', 'editing', 'searchWeb', 'openWeb', 'openWebPlain', 'subtasks', 'todo', 'analyzing',
      'looking', 'working', 'file', 'skill', 'command', 'd.apps', 'd.openApp', 'd.readApp', 'd.find', 'd.click', 'd.doubleClick',
      'd.rightClick', 'd.typeInto', 'd.scrollUp', 'd.drag', 'd.place', 'd.findDoc', 'd.openFile', 'd.readMenu', 'd.useMenu', 'd.verify',
      'd.front',
    ],
  },
  {
    family: 'perm',
    group: 'activity',
    count: 9,
    written: true,
    keys: ['title', 'allow', 'allowAlways', 'deny', 'cuaConsent', 'cuaConsentWhy', 'pptDelSlides{list}', 'pptDelShapes{list}', 'pptDelShape{slide,shape}'],
  },
  {
    family: 'install',
    group: 'activity',
    count: 10,
    written: true,
    keys: ['title', 'body', 'cmdLabel', 'uvIntegrity{version}', 'note', 'no', 'always', 'once', 'unconfined{name}', 'unconfinedBare'],
  },
  { family: 'activity', group: 'activity', count: 3, written: true, keys: ['see', 'doneCount{n}', 'liveCount{n}'] },
  { family: 'task', group: 'activity', count: 5, written: true, keys: ['queued', 'running', 'asking', 'doneTitle', 'failTitle'] },
  {
    family: 'step',
    group: 'activity',
    count: 13,
    written: true,
    keys: ['count{n}', 'failed', 'failed.page', 'failed.search', 'retried', 'refused.<sensitive|secret|address|declined>', 'more{n}', 'less', 'hide', 'show{n}'],
  },
  {
    family: 'permsum',
    group: 'activity',
    count: 21,
    written: true,
    keys: [
      'write{name}', 'edit{name}', 'read', 'bash', 'bashDanger', 'generic',
      'bashScript{name}', 'bashNetwork{name}', 'bashWritesOutside{name}', 'bashOutside{name}', 'bashBuilt', 'bashUnconfined',
      'cuaClick{name}', 'cuaType{name}', 'cuaTypeFront', 'cuaKey{name}', 'cuaOpen{name}', 'cuaOpenApp{name}', 'cuaTerminal{name}', 'pptEdit', 'pptDelete',
    ],
  },
  {
    family: 'permmode',
    group: 'activity',
    count: 7,
    written: true,
    keys: ['manual.name', 'manual.desc', 'auto.name', 'auto.desc', 'bypass.name', 'bypass.desc', 'lockedByOrg'],
    built: ['permmode.<manual|auto|bypass>.<name|desc>'],
  },

  // ---- companion, onboarding, guide and greetings ----
  {
    family: 'pet',
    group: 'companion',
    count: 28,
    written: true,
    keys: [
      'show', 'hide', 'toggle',
      'menu.color', 'color.<citron|ink|coral|mint|blue>', 'menu.opacity', 'opacity.full',
      'voice.start', 'voice.<connecting|listening|speaking>', 'voice.hangup', 'voice.busy',
      'voice.end.<limit|unheard|idle|too_long|denied|no-mic|signin|blocked|no-usage|offline|failed>',
    ],
    lineBreak: ['voice.end.<limit|unheard|denied|signin|blocked|offline|failed>'],
    codes: ['too_long', 'no-mic', 'no-usage'],
    built: [
      'pet.voice.<connecting|listening|speaking>',
      'pet.voice.end.<limit|unheard|idle|too_long|denied|no-mic|signin|blocked|no-usage|offline|failed>',
      'pet.color.<citron|ink|coral|mint|blue>',
    ],
  },
  {
    family: 'greet',
    group: 'companion',
    count: 36,
    written: true,
    keys: ['<wk|wknd>.<night|dawn|morning|lunch|afternoon|evening>.<1-3>'],
    lineBreak: [
      'wk.<night|dawn|morning|afternoon>.<1-3>',
      'wk.<lunch|evening>.<2-3>',
      'wknd.<night|dawn|morning|lunch|afternoon|evening>.<1-3>',
    ],
    built: ['greet.<wk|wknd>.<night|dawn|morning|lunch|afternoon|evening>.<1-3>'],
  },
  {
    family: 'tools',
    group: 'companion',
    count: 13,
    written: true,
    keys: ['hint', '<web|media|place|create|docs|computer>.<name|ex>'],
  },
  {
    family: 'guide',
    group: 'companion',
    count: 28,
    written: true,
    keys: [
      'head', 'close', 'open', 'intro.title', 'intro.body',
      'cat.<read|make|tidy|find|convert|schedule>', 'cat.<read|make|tidy|find|convert|schedule>.<1|2>',
      'tools.title', 'safe.title', 'safe.<1|2|3>',
    ],
    built: ['guide.cat.<read|make|tidy|find|convert|schedule>', 'guide.cat.<read|make|tidy|find|convert|schedule>.<1|2>'],
  },
  {
    family: 'features',
    group: 'companion',
    count: 13,
    written: true,
    keys: ['tab', 'intro{n}', 'more{n}', 'filterHint', 'filter', 'cat.<all|team|docs|research|connect|admin|everyday>', 'latest'],
    built: ['features.cat.<all|team|docs|research|connect|admin|everyday>'],
  },
  {
    family: 'whatsnew',
    group: 'companion',
    count: 7,
    written: true,
    keys: ['pill', 'pill.go', 'current', 'quiet', 'kind.<new|improve|fix>'],
    built: ['whatsnew.kind.<new|improve|fix>'],
  },
  { family: 'quick', group: 'companion', count: 2, written: true, keys: ['hint{key}', 'placeholder'] },
  {
    family: 'onboard',
    group: 'companion',
    count: 41,
    written: true,
    keys: [
      'hello.anon', 'lead', 'lead2', 'bullet.files', 'bullet.make', 'bullet.local', 'start',
      'work.title', 'work.sub', 'work.modeHint', 'work.modeStart{mode}', 'work.modeLater', 'skip',
      'step.<hello|work|import|perm>', 'back',
      'import.title', 'import.sub', 'import.pickSub', 'import.all', 'import.pick', 'import.simple',
      'import.n.<project|skill|connector>{n}', 'import.doneSub',
      'title', 'body.a', 'body.b', 'perm.auto', 'perm.recommended', 'autoSub', 'perm.manual', 'remember.title',
      'remember.sub', 'disclaimer.a', 'disclaimer.b', 'disclaimer.c', 'finish',
    ],
    built: ['onboard.step.<hello|work|import|perm>', 'onboard.import.n.<project|skill|connector>'],
  },
  {
    family: 'work',
    group: 'companion',
    count: 8,
    written: true,
    keys: [`<${WORK_KINDS}>`],
    built: [`work.<${WORK_KINDS}>`],
  },
  {
    family: 'examples',
    group: 'companion',
    count: 24,
    written: true,
    keys: [`<${WORK_KINDS}>.<1-3>`],
    built: [`examples.<${WORK_KINDS}>.<1-3>`],
  },
  {
    family: 'voice',
    group: 'companion',
    count: 6,
    written: true,
    keys: ['start', 'stop', 'listening', 'transcribing', 'failed', 'unavailable'],
  },

  // ---- console settings, company setup and usage ----
  {
    family: 'usage',
    group: 'adminSettings',
    count: 27,
    written: true,
    keys: [
      'open', 'title', 'loading', 'none', 'month{m}', 'amountWon{n}', 'charged', 'requests', 'exhausted', 'blockedShared',
      'blockedHelp', 'remainUnknown', 'quotaLeft', 'quotaOf{limit,used}', 'quotaUnlimited', 'quotaBlocked', 'quotaUsed{used}',
      'signedOut', 'failed', 'relogin', 'note', 'blockedBanner', 'budget.left{left,spent,limit}', 'budget.done{limit}',
      'blocked', 'serviceCap', 'rateLimited',
    ],
  },
  {
    family: 'admin',
    group: 'adminSettings',
    count: 205,
    written: true,
    keys: [
      // frame
      'open', 'title', 'tab.now', 'tab.people', 'tab.blocks', 'tab.audit', 'tab.access', 'tab.models', 'tab.memory', 'tab.network',
      'tab.budget', 'vori.mivoManaged', 'notAdmin', 'unverified', 'failed', 'deptLoadFailed', 'note.serverEnforced', 'scopeWorkspace',
      'readOnly', 'save', 'saving', 'saved', 'saveFailed', 'lastChanged{when,who}', 'remove', 'tab.filters',
      // access
      'access.lead', 'access.all', 'access.allDesc', 'access.pick', 'access.pickDesc', 'access.mivoNote{n,m}', 'access.lockWarn',
      'access.admins', 'access.adminsDesc', 'access.pickEmpty', 'access.scopeOff',
      'access.depts', 'access.deptsNote', 'access.noDepts', 'access.deptSearch', 'access.deptNoHit', 'access.deptCount{n,sub}',
      'access.byParent', 'access.deptRefresh', 'access.deptRefreshing', 'access.deptRefreshed', 'access.deptNeedRead',
      'access.extra', 'access.extraNote', 'access.blocked', 'access.blockedNote', 'access.emailPlaceholder', 'access.emailAdd',
      'access.pickFromUsers', 'access.peopleSearch', 'access.peopleSearching', 'access.peopleNone', 'access.peopleUnavail',
      'access.peopleNote', 'access.peopleAdded', 'access.bulkLabel', 'access.bulkPlaceholder', 'access.bulkAdd',
      'access.bulkResult{n}', 'access.bulkDup{n}', 'access.bulkBad{n,list}', 'access.bulkOutside{domain,n}', 'access.bulkLimit{max}',
      'access.peopleCount{n}', 'access.peopleMeta{who,when}', 'access.peopleMetaOld',
      'access.waiting{n}', 'access.waitingNote', 'access.waitingAdd', 'access.waitingAdded', 'access.waitingAllMode',
      'access.outside{n}', 'access.outsideNote',
      // features
      'features.title', 'features.lead', 'features.<code|data>', 'features.<code|data>Desc',
      'features.mode.<all|allowlist|off>', 'features.mode.<all|allowlist|off>Desc', 'features.nobody',
      // mcp
      'mcp.title', 'mcp.lead', 'mcp.data', 'mcp.dataDesc', 'mcp.custom', 'mcp.customDesc',
      'mcp.mode.<all|allowlist|off>', 'mcp.mode.<all|allowlist|off>Desc', 'mcp.appNote',
      'mcp.dataSearch', 'mcp.dataCount{n}', 'mcp.dataSelectAll', 'mcp.dataClear', 'mcp.dataLoadFailed', 'mcp.dataNone', 'mcp.unlisted',
      'mcp.entryLabel', 'mcp.entryMatch', 'mcp.entryHelp', 'mcp.add', 'mcp.remove', 'mcp.customNone', 'mcp.dropped{n}',
      'mcp.scope.everyone', 'mcp.scope.everyoneDesc', 'mcp.scope.pick', 'mcp.scope.pickDesc', 'mcp.scope.depts{n}',
      'mcp.scope.people{n}', 'mcp.scope.nobodyShort', 'mcp.scope.button', 'mcp.scope.title{name}', 'mcp.scope.nobody', 'mcp.scope.help',
      // models
      'models.lead', 'models.mivo', 'models.mivoDesc', 'models.mivoList', 'models.providerMivo', 'models.mivoListNone',
      'models.all', 'models.allDesc', 'models.pick', 'models.pickDesc', 'models.smartWarn', 'models.smartOnlyWarn',
      'models.emptyWarn', 'models.forceSmart', 'models.forceSmartDesc', 'models.forceSmartNoPick', 'models.forceSmartOnPick',
      'models.forceSmartOnMivo', 'models.forceSmartOnAll',
      // memory
      'memory.lead', 'memory.benefit', 'memory.<on|force_on|force_off>', 'memory.<on|force_on|force_off>Desc',
      // locations
      'net.lead', 'net.all', 'net.allDesc', 'net.pick', 'net.pickDesc', 'net.places', 'net.placeCount{n}', 'net.placesNote',
      'net.ipPlaceholder', 'net.labelPlaceholder', 'net.ipBad', 'net.addMine{ip}', 'net.mineListed{ip}', 'net.privateIp{ip}',
      'net.noIp', 'net.audit', 'net.auditDesc', 'net.exempt', 'net.exemptNote', 'net.mineMissing{ip}', 'net.emptyWarn', 'net.dropped{n}',
      // limits
      'budget.lead', 'budget.scopeTitle', 'budget.scopeBody', 'budget.scopeBody2', 'budget.org', 'budget.orgName',
      'budget.perPerson', 'budget.perPersonName', 'budget.perPersonNote', 'budget.perPersonOn', 'budget.perPersonOnDesc',
      'budget.perPersonDefaultSub{amount}', 'budget.perPersonOffWarn', 'budget.depts', 'budget.deptCount{n}', 'budget.deptsNote',
      'budget.includesUnder{n}', 'budget.pickDept', 'budget.addDept', 'budget.people', 'budget.peopleNote', 'budget.noLimit',
      'budget.unit', 'budget.spentCap', 'budget.alreadyOver', 'budget.monthNote{month}',
    ],
    lineBreak: ['models.smartWarn'],
    // The console's entry, title and the failure lines shown before its tabs. Not `loading`:
    // it must read as `usage.loading`, which zh does not hold.
    zhKeys: ['open', 'title', 'notAdmin', 'unverified', 'failed'],
    bold: ['memory.benefit'],
    codes: ['force_on', 'force_off', 'force_onDesc', 'force_offDesc'],
    built: [
      'admin.features.<code|data>', 'admin.features.<code|data>Desc',
      'admin.features.mode.<all|allowlist|off>', 'admin.features.mode.<all|allowlist|off>Desc',
      'admin.mcp.mode.<all|allowlist|off>', 'admin.mcp.mode.<all|allowlist|off>Desc',
      'admin.memory.<on|force_on|force_off>', 'admin.memory.<on|force_on|force_off>Desc',
    ],
  },
  {
    family: 'vori',
    group: 'adminSettings',
    count: 36,
    written: true,
    keys: [
      'blocked.title.<undecided|off|unknownOrg>', 'blocked.body.<undecided|off|unknownOrg>', 'blocked.who', 'blocked.ask',
      'blocked.asking', 'blocked.asked', 'blocked.askFailed', 'blocked.stillClosed', 'blocked.recheck', 'blocked.rechecking',
      'blocked.opened', 'blocked.close',
      'nudge.title', 'nudge.lead', 'nudge.all', 'nudge.allDesc', 'nudge.pick', 'nudge.pickDesc', 'nudge.waiting{n}',
      'nudge.pickPlaceholder', 'nudge.pickAdd', 'nudge.pickEmpty', 'nudge.pickMe', 'nudge.enable', 'nudge.enabling',
      'nudge.failed', 'nudge.later', 'nudge.laterNote', 'nudge.admins', 'nudge.adminsDesc', 'nudge.tabDepts{n}', 'nudge.tabPeople{n}',
    ],
    built: ['vori.blocked.title.<undecided|off|unknownOrg>', 'vori.blocked.body.<undecided|off|unknownOrg>'],
  },
  {
    family: 'setup',
    group: 'adminSettings',
    count: 58,
    written: true,
    keys: [
      'progress{n}', 'step.<1|2>', 'wizard.title.1', 'wizard.lead.1', 'company.label', 'company.fromMivo', 'company.temp',
      'admin.label', 'admin.role', 'next', 'back', 'look', 'wizard.title.2', 'wizard.lead.2', 'consent.check', 'consent.sub',
      'consent.more', 'consent.less', 'detail.who', 'detail.when', 'detail.price{margin}', 'detail.priceEx{inTok,outTok,krw}',
      'detail.limit{limit}', 'detail.record{ver}', 'detail.change', 'detail.vat', 'start', 'starting', 'err.generic', 'err.scopeFailed', 'err.loadFailed',
      'err.notAdmin', 'err.version', 'done.title', 'done.lead', 'done.msgLabel', 'done.msg{company}', 'done.copy', 'done.copied',
      'done.go', 'banner', 'banner.act', 'blocked.title.none{company}', 'blocked.title.pending', 'blocked.companyFallback',
      'blocked.lead', 'blocked.step<1|2|3>', 'blocked.msg{company}', 'blocked.copy', 'blocked.switch', 'card.title',
      'card.recorded{who,when,ver}', 'card.legacy', 'card.pending', 'card.contact',
    ],
    built: ['setup.blocked.step<1-3>', 'setup.step.<1-2>'],
  },

  // ---- console reports, security filters and logs ----
  {
    family: 'admin',
    group: 'adminReports',
    count: 367,
    written: true,
    keys: [
      // reports
      'feature.<chat|work|research|gov|automation|browser|voice|title|other|unknown>', 'noneThisMonth{month}', 'stat.amount',
      'stat.requests', 'stat.people', 'stat.perPerson', 'byModel', 'byFeature', 'feature.share{p}', 'note.featureOld',
      'note.featureCode', 'trend.peak', 'trend.scope', 'months.have{n}', 'months.capped', 'months.goto{month}', 'byDept',
      'byPerson', 'nRequests{n}', 'nPeople{n}', 'nTimes{n}', 'dept.none', 'model.unknown', 'deptNamesFailed', 'note.charged',
      'note.estimated{n}', 'note.notCharged{n}', 'note.deptAtTime', 'loading',
      // blocked
      'blocks.code.<data_cap_user|data_cap_org|data_upstream_failed|data_upstream_unreachable|data_catalog_failed|vori_not_enabled|mivo_setup_incomplete|user_not_allowed|model_not_allowed|route_scope_empty|network_not_allowed|no_usage|rate_limited|spend_cap_user|spend_cap_org|not_admin|not_enterprise_admin|budget_org|budget_dept|budget_person|feature_not_allowed|mcp_not_allowed|domestic_only|client_too_old_for_lock|filter_dlp|filter_moderation|filter_unavailable>',
      'blocks.code.other', 'blocks.auditTitle', 'blocks.auditNote', 'blocks.what', 'blocks.noneThisMonth{month}',
      'blocks.none{month}', 'blocks.lead{n}', 'blocks.byReason', 'blocks.byPerson', 'blocks.recent', 'blocks.truncated{n}', 'blocks.fixHint',
      // guard
      'guard.title', 'guard.lead', 'guard.folderLock', 'guard.folderLockDesc', 'guard.folderLockNote', 'guard.retention',
      'guard.retentionDesc', 'guard.retentionOpt{n}', 'guard.retentionNone', 'guard.retentionNote', 'guard.domestic',
      'guard.domesticDesc', 'guard.autoPayOff', 'guard.autoPayOffDesc',
      // filters
      'filters.lead', 'filters.title', 'filters.pii.title', 'filters.pii.desc{n}', 'filters.dlp.title', 'filters.dlp.desc',
      'filters.moderation.title', 'filters.moderation.desc', 'filters.moderation.labels', 'filters.mental.title', 'filters.mental.desc',
      'filters.dlp.grades', 'filters.grade.internal', 'filters.grade.confidential', 'filters.grade.restricted', 'filters.grade.trade',
      'filters.grade.classified', 'filters.dlp.tier1', 'filters.dlp.tier2', 'filters.dlp.gradesWhy', 'filters.dlp.types',
      'filters.dlp.typesWhy', 'filters.dlp.hintOr', 'filters.dlp.hintTypes', 'filters.dlp.hintNone', 'filters.dlp.eg{list}',
      'filters.type.<contract|financial|mna|hr|legal|rnd|strategy|customer|security|procurement>',
      'filters.type.<contract|financial|mna|hr|legal|rnd|strategy|customer|security|procurement>.eg',
      'filters.pii.modeTitle', 'filters.pii.mode.redacted', 'filters.pii.mode.redactedDesc', 'filters.pii.mode.partial',
      'filters.pii.mode.partialDesc', 'filters.pii.catsTitle', 'filters.pii.allCats{n}', 'filters.pii.someCats{n}', 'filters.pii.pipaMark',
      'filters.piiCat.<rrn|foreigner|passport|license|insurance|account|person|address|email|phone|date|secret|biz|corp|vehicle|ip|company|money|url>',
      'filters.modLbl.m<01|02|03|04|05|06|07|08|09|10|11>',
      'filters.mental.axesTitle', 'filters.mental.allAxes', 'filters.mental.someAxes{n}',
      'filters.mhAxis.mh<01|02|03|04|05|06|07|08|09|10>',
      'filters.report', 'filters.reportFailed', 'filters.reportNote', 'filters.truncated{n}', 'filters.none{month}',
      'filters.name.<pii|dlp|moderation|mental|unknown>', 'filters.cnt.masked{n}', 'filters.cnt.blocked{n}', 'filters.cnt.flagged{n}',
      'filters.cnt.errors{n}', 'filters.cnt.pass{n}', 'filters.ev.masked{n}', 'filters.ev.blocked{what}', 'filters.ev.blockedBare',
      'filters.ev.flagged', 'filters.ev.error', 'filters.ev.pass',
      // two logs
      'twolog.title', 'twolog.audit', 'twolog.auditDesc', 'twolog.auditFor', 'twolog.conv', 'twolog.convDesc', 'twolog.convFor', 'twolog.note',
      // audit-log switch and retention
      'auditlog.title', 'auditlog.on', 'auditlog.off', 'auditlog.lead', 'auditlog.inherited', 'auditlog.since{when}',
      'auditlog.offNote', 'auditlog.turnOn', 'auditlog.turnOff', 'auditlog.offConfirm', 'auditlog.confirmOff', 'auditlog.cancel',
      'auditlog.readOnly', 'auditlog.retention', 'auditlog.retentionNote{min,max}', 'auditlog.days', 'auditlog.daysBad{min,max}',
      'auditlog.saveDays', 'auditlog.savedDays{n}', 'auditlog.offKeep', 'auditlog.preset.<7|30|90|180|365|730|1095>',
      'auditlog.about.days{n}', 'auditlog.about.months{n}', 'auditlog.about.years{y}', 'auditlog.about.yearsMonths{y,m}',
      'auditlog.err.auditlog_bad_retention{min,max}',
      'auditlog.err.<auditlog_nothing_to_change|not_enterprise_admin|admin_unverified|policy_save_failed>',
      'auditlog.err.signedOut', 'auditlog.err.generic',
      // audit events
      'audit.title', 'audit.lead', 'audit.kindAll', 'audit.emailPlaceholder', 'audit.find', 'audit.none{month}', 'audit.csv',
      'audit.csvSaved{path}', 'audit.csvFailed', 'audit.unavailable', 'audit.retention{n}', 'audit.retentionForever',
      'audit.offNotice', 'audit.noneOff{month}', 'audit.retentionDays{n,about}', 'audit.total{n}', 'audit.truncated{n}',
      'audit.kind.<file_attached|file_read|folder_connected|perm_mode_changed|approval|fs_outside_access|fs_outside_blocked|bash_exec|login|doc_upload|policy_changed|conv_export|conv_policy|mivo.billing.consent>',
      'audit.field.<on|off|set>', 'audit.field.days{n}', 'audit.decision.<allow|allow-always|deny>', 'audit.action.<add|remove>',
      'audit.tag.outside', 'audit.tag.destructive', 'audit.tag.prompted',
      // conversation retention
      'convlog.title', 'convlog.on', 'convlog.off', 'convlog.fold', 'convlog.unfold', 'convlog.lead', 'convlog.keeps',
      'convlog.notKeeps', 'convlog.oldApp', 'convlog.since{when}', 'convlog.turnOn', 'convlog.turnOff', 'convlog.ack',
      'convlog.confirmOn', 'convlog.confirmOff', 'convlog.cancel', 'convlog.offNote',
      'convlog.retention', 'convlog.retentionNote', 'convlog.stored{month,total,months}', 'convlog.encrypted', 'convlog.plain',
      'convlog.dropped{n,why}',
      'convlog.exportTitle', 'convlog.scope.<org|dept|user>', 'convlog.pickDept', 'convlog.deptNote', 'convlog.emailPlaceholder',
      'convlog.from', 'convlog.to', 'convlog.format.label', 'convlog.format.csv', 'convlog.format.jsonl', 'convlog.reasonPlaceholder',
      'convlog.download', 'convlog.downloading', 'convlog.exportNote', 'convlog.saved{path}', 'convlog.savedMeta{rows,seq,hash}',
      'convlog.skipped{n}',
      'convlog.ledgerTitle', 'convlog.ledgerOk{n,seq,head}', 'convlog.ledgerBad{n}', 'convlog.ledgerNone', 'convlog.ledgerHint',
      'convlog.rowsN{n}', 'convlog.action.<enable|disable|rollback>', 'convlog.action.retention{n}', 'convlog.action.purge{detail}',
      'convlog.err.<convlog_export_too_large|departments_unavailable|ledger_integrity_failed|ledger_write_failed|convlog_export_busy|convlog_reason_required|convlog_bad_range|convlog_range_too_long|convlog_ack_required|convlog_dept_required|convlog_email_required|not_enterprise_admin|admin_unverified>',
      'convlog.err.signedOut', 'convlog.err.generic',
    ],
    codes: [
      'data_cap_user', 'data_cap_org', 'data_upstream_failed', 'data_upstream_unreachable', 'data_catalog_failed', 'vori_not_enabled',
      'mivo_setup_incomplete', 'user_not_allowed', 'model_not_allowed', 'route_scope_empty', 'network_not_allowed', 'no_usage',
      'rate_limited', 'spend_cap_user', 'spend_cap_org', 'not_admin', 'not_enterprise_admin', 'budget_org', 'budget_dept',
      'budget_person', 'feature_not_allowed', 'mcp_not_allowed', 'domestic_only', 'client_too_old_for_lock', 'filter_dlp',
      'filter_moderation', 'filter_unavailable', 'auditlog_bad_retention', 'auditlog_nothing_to_change', 'admin_unverified',
      'policy_save_failed', 'file_attached', 'file_read', 'folder_connected', 'perm_mode_changed', 'fs_outside_access',
      'fs_outside_blocked', 'bash_exec', 'doc_upload', 'policy_changed', 'conv_export', 'conv_policy', 'allow-always',
      'convlog_export_too_large', 'departments_unavailable', 'ledger_integrity_failed', 'ledger_write_failed', 'convlog_export_busy',
      'convlog_reason_required', 'convlog_bad_range', 'convlog_range_too_long', 'convlog_ack_required', 'convlog_dept_required',
      'convlog_email_required',
    ],
    built: [
      'admin.audit.kind.<file_attached|file_read|folder_connected|perm_mode_changed|approval|fs_outside_access|fs_outside_blocked|bash_exec|login|doc_upload|policy_changed|conv_export|conv_policy|mivo.billing.consent>',
      'admin.audit.action.<add|remove>',
      'admin.audit.decision.<allow|allow-always|deny>',
      'admin.audit.field.<on|off|set|days>',
      'admin.auditlog.err.<auditlog_bad_retention|auditlog_nothing_to_change|not_enterprise_admin|admin_unverified|policy_save_failed>',
      'admin.auditlog.preset.<7|30|90|180|365|730|1095>',
      'admin.blocks.code.<data_cap_user|data_cap_org|data_upstream_failed|data_upstream_unreachable|data_catalog_failed|vori_not_enabled|mivo_setup_incomplete|user_not_allowed|model_not_allowed|route_scope_empty|network_not_allowed|no_usage|rate_limited|spend_cap_user|spend_cap_org|not_admin|not_enterprise_admin|budget_org|budget_dept|budget_person|feature_not_allowed|mcp_not_allowed|domestic_only|client_too_old_for_lock|filter_dlp|filter_moderation|filter_unavailable|other>',
      'admin.convlog.action.<enable|disable|rollback>',
      'admin.convlog.err.<convlog_export_too_large|departments_unavailable|ledger_integrity_failed|ledger_write_failed|convlog_export_busy|convlog_reason_required|convlog_bad_range|convlog_range_too_long|convlog_ack_required|convlog_dept_required|convlog_email_required|not_enterprise_admin|admin_unverified>',
      'admin.convlog.scope.<org|dept|user>',
      'admin.feature.<chat|work|research|gov|automation|browser|voice|title|other|unknown>',
      'admin.filters.name.<pii|dlp|moderation|mental|unknown>',
      'admin.filters.type.<contract|financial|mna|hr|legal|rnd|strategy|customer|security|procurement>',
      'admin.filters.type.<contract|financial|mna|hr|legal|rnd|strategy|customer|security|procurement>.eg',
    ],
  },

  // ---- team projects, code mode and imports ----
  {
    family: 'codeproj',
    group: 'teamCode',
    count: 11,
    written: true,
    keys: [
      'activeNow', 'artAsk', 'consent.title', 'consent.body{name}', 'consent.fromChat', 'consent.active{tool}', 'consent.accept',
      'consent.later', 'consent.failed', 'hz.list', 'hz.open',
    ],
  },
  {
    family: 'code',
    group: 'teamCode',
    count: 19,
    written: true,
    keys: [
      'connect', 'connect.retry', 'busy.install', 'busy.login', 'login.link', 'login.gov', 'busy.check', 'smartRouting',
      'smartRouting.tip', 'nudge.title', 'nudge.body', 'nudge.member', 'nudge.admin', 'nudge.fail', 'nudge.failAdmin',
      'nudge.failGov', 'nudge.learn', 'err.cli', 'err.login',
    ],
  },
  {
    family: 'project',
    group: 'teamCode',
    count: 104,
    written: true,
    keys: [
      'none', 'pill', 'search', 'new', 'addFolder', 'noFolder', 'folderCount{n}', 'default', 'newDefault',
      'create.title', 'create.nameLabel', 'create.namePlaceholder', 'create.goalLabel', 'create.goalPlaceholder', 'create.submit',
      'edit.title', 'edit.foldersLabel', 'edit.noFolders', 'edit.addFolder', 'edit.removeFolder', 'edit.delete',
      'edit.deleteAsk{name}', 'edit.deleteNote', 'edit.deleteConfirm', 'edit.deleteLast',
      'tab.<settings|share|history>',
      'team.err.<signedOut|unavailable|ownerOnly|conflict|notFound|targetNotMember|tooMany|identity>',
      'team.memberBanner{owner}', 'team.memberNote', 'team.acceptTitle', 'team.acceptNote', 'team.acceptBtn', 'team.accepted',
      'team.ownerBanner', 'team.pathWarn.<local|drive>', 'team.pathWarn.memberLocal', 'team.probeAfterAccept', 'team.acceptChanged',
      'team.nasNote', 'team.createHint', 'team.deleteNote',
      'team.owner', 'team.scope', 'team.deptWithSub{name}', 'team.ownerOnlyScope', 'team.askOwner', 'team.private',
      'team.privateNote', 'team.shared', 'team.sharedNote', 'team.myDept{name}', 'team.depts', 'team.deptCount{n,sub}',
      'team.deptLoadFailed', 'team.deptEmpty', 'team.deptSearch', 'team.byParent', 'team.people', 'team.emailPlaceholder',
      'team.add', 'team.remove', 'team.emptyScope', 'team.storeNote', 'team.pathWarnSummary{n}', 'team.saveScope', 'team.start',
      'team.saved', 'team.started',
      'team.stopAsk', 'team.stopNote', 'team.stopBtn', 'team.stopped',
      'team.transferTitle', 'team.transferNote', 'team.transferNone', 'team.transferAsk{to}', 'team.transferBtn',
      'team.transferPick', 'team.transferred{to}',
      'team.needsAccept', 'team.sharedTag',
      'history.intro', 'history.introTeam', 'history.loading', 'history.empty', 'history.<created|modified>',
      'history.restoreAsk', 'history.restoreBtn', 'history.restore', 'history.restored', 'history.restoreFailed',
      'history.note', 'history.restoredConv',
    ],
    built: ['project.tab.<settings|share|history>', 'project.history.<created|modified>', 'project.team.pathWarn.<local|drive>'],
  },
  {
    family: 'import',
    group: 'teamCode',
    count: 34,
    written: true,
    keys: [
      'blocked{n}', 'open', 'title', 'sub', 'scanning', 'found', 'none.title', 'none.body', 'where', 'detail.open', 'detail.close',
      'count.<project|skill|connector|setting>{n}', 'kind.<project|skill|connector|setting>', 'allAlready', 'already',
      'truncated', 'withInstructions', 'omitted{n}', 'note', 'apply{n}', 'applyNone', 'applying', 'done.title', 'done.none',
      'skipped{n}', 'setting.permMode', 'setting.theme', 'setting.language',
    ],
    built: ['import.kind.<project|skill|connector|setting>', 'import.count.<project|skill|connector|setting>'],
  },

  // ---- documents, spreadsheets, whiteboards and dashboards ----
  {
    family: 'sheet',
    group: 'results',
    count: 28,
    written: true,
    keys: [
      'loading', 'xls', 'tooLarge', 'failed', 'truncated{n}', 'ask', 'ask.text{name,path,ref}', 'changed{n}', 'changed.prev',
      'changed.next', 'changed.hide', 'changed.show', 'stat.count', 'stat.sum', 'stat.avg', 'menu', 'exportCsv', 'exported',
      'exportedTo{path}', 'exportFailed', 'copy', 'copied', 'cellRef', 'formula', 'tabs', 'note', 'hz.read{name}', 'hz.edit{name}',
    ],
  },
  {
    family: 'board',
    group: 'results',
    count: 68,
    written: true,
    keys: [
      'hz.save{name}', 'hz.edit{name}', 'hz.read{name}',
      'loading', 'notFound', 'invalid', 'invalidHint', 'empty', 'saved', 'saving', 'saveFailed', 'conflict', 'changed{n}',
      'zoom', 'zoomIn', 'zoomOut', 'zoomReset', 'fit', 'partShown', 'export', 'exported', 'exportedTo{path}', 'exportFailed', 'full', 'unfull',
      'tools', 'tool.select', 'tool.region', 'tool.regionHint', 'tool.note', 'tool.shape', 'tool.text', 'tool.section',
      'tool.image', 'undo', 'redo',
      'color', 'color.<yellow|orange|pink|purple|blue|teal|green|gray|white>', 'shape.<rect|ellipse|diamond|pill>',
      'edge.dashed', 'edge.label', 'edge.labelPh', 'delete', 'keep', 'suggestion',
      'ask', 'ask.text{name,count,items,path}', 'ask.item{text,id}', 'ask.section{text,id}', 'ask.image{name,id}',
      'ask.more{n}', 'region.none',
      'placeholder', 'sectionDefault', 'imageMissing', 'imageTooBig', 'dropImage',
    ],
    lineBreak: ['ask.text'],
    built: ['board.color.<yellow|orange|pink|purple|blue|teal|green|gray|white>', 'board.shape.<rect|ellipse|diamond|pill>'],
    zhKeys: ['hz.save', 'hz.edit', 'hz.read'],
  },
  {
    family: 'dash',
    group: 'results',
    count: 93,
    written: true,
    keys: [
      'hz.save{name}', 'hz.edit{name}', 'hz.inspect{name}',
      'loading', 'refresh', 'refreshing', 'lastRefresh{time}', 'liveHint', 'updatedFlash', 'rows{n}', 'truncated',
      'sourceHint', 'filter.all', 'filter.clear',
      'why', 'whyAria', 'ask', 'askPrompt{title,value,how,path}', 'asOf{time}', 'delta.vs{period}', 'delta.flat', 'delta.none',
      'pop.title', 'pop.value', 'pop.calc', 'pop.by', 'pop.period', 'pop.compare', 'pop.where', 'pop.dashFilter', 'pop.rows',
      'pop.rowsValue{total,n}', 'pop.source', 'pop.sourceEdited', 'pop.refreshed', 'pop.top{n}', 'pop.others{n}', 'pop.cut{n}',
      'pop.copy', 'pop.copied', 'pop.close',
      'agg.<sum|avg|count|min|max|distinct>{f}', 'agg.rows', 'by{f}', 'byTime{f,grain}', 'grain.<day|week|month|quarter|year>',
      'quarter{y,q}', 'quarterShort{q}', 'weekOf{d}', 'op.<eq|ne|gt|lt|ge|le|in|contains>{f,v}', 'ex.rangeShort{r}',
      'ex.compareShort{cur,prev}', 'ex.whereShort{c}', 'ex.top{n}', 'ex.sourceShort{file,sheet}',
      'unit.won', 'blank', 'other', 'total',
      'err.notfound', 'err.invalid', 'err.sourceMissing', 'err.sourceMissingBody{file}', 'err.unreadable', 'err.unreadableBody',
      'err.askFix', 'err.fixSourcePrompt{name,file,path}', 'err.field{fields}', 'err.fieldHint', 'err.type{fields}', 'err.tile',
      'err.fixTilePrompt{name,title,path}',
      'empty', 'emptyHint', 'noTiles', 'table.more{n}', 'table.sort',
    ],
    lineBreak: ['askPrompt', 'err.fixSourcePrompt', 'err.fixTilePrompt'],
    built: [
      'dash.op.<eq|ne|gt|lt|ge|le|in|contains>',
      'dash.agg.<sum|avg|count|min|max|distinct>',
      'dash.grain.<day|week|month|quarter|year>',
    ],
    zhKeys: ['hz.save', 'hz.edit', 'hz.inspect'],
  },

  // ---- research, public-sector and business work ----
  {
    family: 'data',
    group: 'research',
    count: 39,
    written: true,
    keys: [
      'title', 'researchChipHint', 'search', 'noHit', 'managerDesc', 'costNote', 'tab.ready', 'tab.custom', 'usecase.title',
      'usecase.<q|a><1|2|3>', 'retry', 'failSignedOut', 'failOff', 'failLoad',
      'cat.<finance|research|realestate|macro|health|legal|procurement|transport|science|energy|agrifood|business|smallbiz>',
      'badge.new', 'cat.<education|productivity>', 'catAll{n}', 'locked', 'autoCount{n}', 'autoNote',
    ],
    built: [
      'data.usecase.<q|a><1-3>',
      'data.cat.<finance|research|realestate|macro|health|legal|procurement|transport|science|energy|agrifood|business|smallbiz|education|productivity>',
    ],
    zhKeys: [
      'title', 'researchChipHint', 'search', 'noHit', 'managerDesc', 'costNote', 'tab.ready', 'tab.custom', 'usecase.title',
      'usecase.<q|a><1|2|3>', 'retry', 'failSignedOut', 'failOff', 'failLoad',
      'cat.<finance|research|realestate|macro|health|legal|procurement|transport|science|energy|agrifood|business|smallbiz>',
      'badge.new', 'cat.<education|productivity>', 'catAll',
    ],
  },
  {
    family: 'research',
    group: 'research',
    count: 44,
    written: true,
    keys: [
      'keyOptBadge', 'title', 'desc', 'skill.<openalex|pubmed|arxiv|kipris|trials|pubchem|uniprot|ntis>.<name|desc>',
      'key.<serviceKey|apiKey|apprvKey>', 'keyHelp.<serviceKey|apiKey|apprvKey>', 'keyOptional', 'keyNeeded', 'keyReady',
      'getKey', 'keyPh', 'keySavedPh', 'keySave', 'keyChecking', 'keyClear', 'keyOk', 'keyFail', 'keySaved', 'keyNote',
      'dataNote', 'keyOpen{name}', 'ask.title{name}', 'ask.body', 'ask.later', 'sourcesAuto{n}',
    ],
    zhKeys: [
      'keyOptBadge', 'title', 'desc', 'skill.<openalex|pubmed|arxiv|kipris|trials|pubchem|uniprot|ntis>.<name|desc>',
      'key.<serviceKey|apiKey|apprvKey>', 'keyHelp.<serviceKey|apiKey|apprvKey>', 'keyOptional', 'keyNeeded', 'keyReady',
      'getKey', 'keyPh', 'keySavedPh', 'keySave', 'keyChecking', 'keyClear', 'keyOk', 'keyFail', 'keySaved', 'keyNote',
      'dataNote', 'keyOpen', 'ask.title', 'ask.body', 'ask.later',
    ],
  },
  {
    family: 'gov',
    group: 'research',
    count: 104,
    written: true,
    keys: [
      'title', 'chipHint', 'profile.unset', 'profile.title', 'profile.body', 'profile.note', 'profile.save', 'profile.update',
      'profile.change', 'profile.clear',
      'kind.label', 'kind.<metro|basic|central|public|edu|other>', 'kind.<metro|basic|central|public|edu|other>.desc',
      'org.label', 'org.ph.<metro|basic|central|public|edu|other>', 'dept.label', 'dept.ph', 'role.label', 'role.ph',
      'doc.<draft|plan|review|status|approval|rfp|press|council|reply|ordinance|mou|notice|trip|result|budget|audit>',
      'doc.<draft|plan|review|status|approval|rfp|press|council|reply|ordinance|mou|notice|trip|result|budget|audit>.desc',
      'out.label', 'out.<template|hwpx|pdf|html|chat>',
      'start.title', 'start.sub', 'step.who', 'step.doc', 'step.template', 'step.topic', 'optional', 'template.pick',
      'template.hint', 'template.remove', 'topic.ph.<metro|basic|central|public|edu|other>', 'notes.label', 'notes.ph',
      'start.note', 'start.go',
      'prompt.head', 'prompt.who{org,kind,dept,role}', 'prompt.doc{doc}', 'prompt.out{out}', 'prompt.template{name}',
      'prompt.topic{topic}', 'prompt.notes{notes}', 'prompt.ask{doc}',
      'report.officer', 'report.officerHint', 'report.sources', 'report.generated',
    ],
    built: ['gov.org.ph.<metro|basic|central|public|edu|other>', 'gov.topic.ph.<metro|basic|central|public|edu|other>'],
    zhKeys: [
      'title', 'chipHint', 'profile.<unset|title|body|note|save|update|change|clear>',
      'kind.label', 'kind.<metro|basic|central|public|edu|other>', 'kind.<metro|basic|central|public|edu|other>.desc',
      'org.label', 'org.ph.<metro|basic|central|public|edu|other>', 'dept.label', 'dept.ph', 'role.label', 'role.ph',
      'doc.<draft|plan|review|status|approval|rfp|press|council|reply|ordinance|mou|notice|trip|result|budget|audit>',
      'doc.<draft|plan|review|status|approval|rfp|press|council|reply|ordinance|mou|notice|trip|result|budget|audit>.desc',
      'out.label', 'out.<template|hwpx|pdf|html|chat>',
      'start.title', 'start.sub', 'step.<who|doc|template|topic>', 'optional', 'template.<pick|hint|remove>',
      'topic.ph.<metro|basic|central|public|edu|other>', 'notes.label', 'notes.ph', 'start.note', 'start.go',
      'prompt.<head|who|doc|out|template|topic|notes|ask>',
    ],
  },
  {
    family: 'biz',
    group: 'research',
    count: 38,
    written: true,
    keys: [
      'doc.<plan|bizplan|market|proposal|rfp|idea|benchmark|weekly|meeting|press|ir|campaign|hr>',
      'doc.<plan|bizplan|market|proposal|rfp|idea|benchmark|weekly|meeting|press|ir|campaign|hr>.desc',
      'doc.<techreview|adr|prd|techtrend|postmortem|testplan>',
      'doc.<techreview|adr|prd|techtrend|postmortem|testplan>.desc',
    ],
  },
  {
    family: 'rsch',
    group: 'research',
    count: 16,
    written: true,
    keys: ['doc.<proposal|review|paper|report|patent|talk|irb|brief>', 'doc.<proposal|review|paper|report|patent|talk|irb|brief>.desc'],
  },
  {
    family: 'deep',
    group: 'research',
    count: 71,
    written: true,
    keys: [
      'out.label', 'out.<template|docx|hwpx|pptx|xlsx|pdf|html|chat>',
      'entry.<biz|gov|research>', 'entry.hide', 'start.title.biz', 'start.sub.biz', 'start.title.research', 'start.sub.research',
      'step.who', 'step.doc', 'step.template', 'step.template.research', 'step.topic', 'group.<office|eng>', 'optional',
      'profile.unset', 'profile.change', 'profile.save', 'profile.update', 'profile.note.<biz|research>', 'org.label.<biz|research>',
      'org.ph.<biz|research>', 'dept.label.<biz|research>', 'dept.ph.<biz|research>', 'role.label.<biz|research>',
      'role.ph.<biz|research>', 'industry.label.<biz|research>', 'industry.ph.<biz|research>',
      'template.pick', 'template.hint.<biz|research>', 'template.remove', 'topic.ph.biz.<office|eng>', 'topic.ph.research',
      'notes.label.<biz|research>', 'notes.ph', 'start.note', 'start.go',
      'prompt.head.<biz|research>', 'prompt.who.<biz|research>{org,dept,role,industry}', 'prompt.doc{doc}', 'prompt.out{out}',
      'prompt.template{name}', 'prompt.topic{topic}', 'prompt.notes{who,notes}', 'prompt.ask.<biz|research>{doc}', 'industry.unknown',
    ],
    built: ['deep.group.<office|eng>', 'deep.topic.ph.biz.<office|eng>'],
  },

  // ---- browser automation, desktop automation and schedules ----
  {
    family: 'bvault',
    group: 'automation',
    count: 46,
    written: true,
    keys: [
      'title', 'sub', 'tab.<vault|log|buy>', 'empty', 'noUser', 'lastUsed{at}', 'reveal', 'remove', 'site', 'user', 'pass', 'add',
      'added', 'failed', 'badSite', 'noCrypto', 'signedOut', 'noReveal', 'revealDenied', 'import', 'importNote', 'imported{n}',
      'importFailed',
      'logEmpty', 'via.<agent|reveal|import|add|remove>',
      'buyNote', 'buyEmpty', 'buyAuto', 'buyManual',
      'res.<filled|needs_2fa|captcha|failed|user_finished|next_step|added|updated|removed|revealed>', 'res.imported{n}',
    ],
    codes: ['needs_2fa', 'user_finished', 'next_step'],
    built: [
      'bvault.tab.<vault|log|buy>',
      'bvault.via.<agent|reveal|import|add|remove>',
      'bvault.res.<filled|needs_2fa|captcha|failed|user_finished|next_step|added|updated|removed|revealed>',
    ],
  },
  {
    family: 'schedule',
    group: 'automation',
    count: 72,
    written: true,
    keys: [
      'lead', 'whatLabel', 'whatPlaceholder', 'urlLabel', 'urlPlaceholder', 'urlNoteOn', 'urlNoteOff',
      'needBrowser', 'openedTab{url,tab}', 'goTo{url}',
      'am', 'pm', 'hourFmt{ampm,hour}', 'minuteFmt{minute}', 'pickDay', 'pickDate', 'pickHour', 'pickMinute', 'whenLabel',
      'every.<daily|weekdays|weekly|monthly>', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun', 'dayOfMonth{day}', 'add',
      'monthlyClamp',
      'listLabel', 'none', 'whenDaily{at}', 'whenWeekdays{at}', 'whenWeekly{day,at}', 'whenMonthly{day,at}', 'runNow', 'running',
      'pause', 'resume', 'remove', 'lastOk', 'lastFail', 'skipped{when}', 'newsDot', 'appOpenNote', 'full', 'saveFailed', 'saveFailedFull', 'saveFailedDenied',
      'untitled', 'prompt', 'doneTitle', 'failTitle',
      'modeText', 'taughtTag', 'skillNote', 'skillManualWarn', 'skillUserLine{name}', 'skillGone', 'skillCuaOff', 'skillNoPerm',
      'skillDone{n}', 'skillVerify{how}', 'skillHandover{at}', 'skillBlocked', 'skillManualStop', 'startTitle', 'startBody{name}',
    ],
    built: ['schedule.every.<daily|weekdays|weekly|monthly>'],
  },
  { family: 'auto', group: 'automation', count: 3, written: true, keys: ['title', 'tabTeach', 'tabSchedule'] },
  { family: 'skillSchedule', group: 'automation', count: 1, written: true, keys: [''] },
  { family: 'skillSuggested', group: 'automation', count: 1, written: true, keys: ['{when}'] },
  { family: 'skillSuggestGo', group: 'automation', count: 1, written: true, keys: [''] },
  {
    family: 'bridge',
    group: 'automation',
    count: 14,
    written: true,
    keys: [
      'pair.title', 'pair.body', 'pair.yes', 'pair.no', 'pair.code{code}', 'pair.panelCode', 'pair.waiting', 'busy', 'timeout', 'doneNotify',
      'notConnected', 'unreachable', 'noPort.title', 'noPort.body',
    ],
  },
  {
    family: 'browse',
    group: 'automation',
    count: 11,
    written: true,
    keys: [
      'peek', 'float.title', 'float.idle', 'float.tabs{n}', 'float.bigger', 'float.smaller', 'float.close', 'handover.title',
      'handover.body', 'handover.done', 'handover.open',
    ],
  },
  {
    family: 'cua',
    group: 'automation',
    count: 17,
    written: true,
    keys: [
      'title', 'desc', 'needAx', 'axOn', 'axName', 'axWhy', 'screenName', 'screenWhy', 'grant', 'open', 'steps', 'winReady',
      'recheck', 'missing', 'allowName', 'allowOnWhy', 'allowOffWhy',
    ],
  },
  {
    family: 'replay',
    group: 'automation',
    count: 6,
    written: true,
    keys: ['manual{what}', 'needBrowser', 'started{name}', 'step', 'badUrl', 'needInputs'],
  },
  { family: 'recTitle', group: 'automation', count: 1, written: true, keys: [''] },
  { family: 'recStart', group: 'automation', count: 1, written: true, keys: [''] },
  { family: 'recStop', group: 'automation', count: 1, written: true, keys: [''] },
  {
    family: 'rec',
    group: 'automation',
    count: 22,
    written: true,
    keys: [
      'lead', 'guide', 'step<1|2|3>.<t|d>', 'note.<privacy|apps|browser>.<t|d>', 'mic.off', 'mic.on', 'mic.tip', 'mic.ready',
      'mic.denied', 'mic.unavailable', 'mic.noservice', 'nothing',
    ],
    built: ['rec.step<1-3>.<t|d>', 'rec.note.<privacy|apps|browser>.<t|d>'],
  },
  { family: 'recOn', group: 'automation', count: 1, written: true, keys: [''] },
  { family: 'recMaking', group: 'automation', count: 1, written: true, keys: [''] },
  { family: 'recFallbackName', group: 'automation', count: 1, written: true, keys: [''] },
  { family: 'skillsEmpty', group: 'automation', count: 1, written: true, keys: [''] },
  { family: 'skillRun', group: 'automation', count: 1, written: true, keys: [''] },
  { family: 'skillDelete', group: 'automation', count: 1, written: true, keys: [''] },
  { family: 'skillGo', group: 'automation', count: 1, written: true, keys: [''] },
  { family: 'skillStepCount', group: 'automation', count: 1, written: true, keys: ['{n}'] },

  // ---- skills and connectors ----
  {
    family: 'skills',
    group: 'skills',
    count: 20,
    written: true,
    keys: [
      'title', 'desc', 'add', 'name', 'descField', 'prompt', 'save', 'delete', 'builtin', 'empty', 'rowHint', 'help', 'example',
      'badge.file', 'addFile', 'file.tooBig', 'file.unreadable', 'file.tooMany', 'official.title', 'official.desc',
    ],
    zhKeys: [
      'title', 'desc', 'add', 'name', 'descField', 'prompt', 'save', 'delete', 'builtin', 'empty', 'rowHint', 'help', 'example',
      'badge.file', 'addFile', 'file.tooBig', 'official.title', 'official.desc',
    ],
  },
  {
    family: 'connectors',
    group: 'skills',
    count: 38,
    written: true,
    keys: [
      'desc', 'add', 'name', 'transport', 'command', 'url', 'save', 'delete', 'on', 'off', 'empty', 'rowHint', 'help', 'example',
      'learnMore', 'remoteHint',
      'headers', 'headersPlaceholder', 'headersHelp', 'headersSaved{n,names}', 'headersClear', 'headersWillClear',
      'headersBad.<format|name|value|forbidden>{line}', 'headersBad.many',
      'insecureSave', 'insecureRow', 'trust',
      'orgOff', 'orgList', 'orgAllowedHead', 'orgBlockedRow', 'orgSaveRefused', 'orgDataLocked', 'saveFailed', 'secretUnmatched{arg}',
    ],
    built: ['connectors.headersBad.<format|name|value|forbidden|many>'],
    zhKeys: [
      'desc', 'add', 'name', 'transport', 'command', 'url', 'save', 'delete', 'on', 'off', 'empty', 'rowHint', 'help', 'example',
      'learnMore', 'remoteHint', 'headers', 'headersPlaceholder', 'headersHelp', 'headersSaved', 'headersClear',
      'insecureSave', 'insecureRow', 'trust', 'orgOff', 'orgList', 'orgAllowedHead', 'orgBlockedRow', 'orgSaveRefused', 'orgDataLocked',
      'secretUnmatched',
    ],
  },
  { family: 'cskill', group: 'skills', count: 2, written: true, keys: ['groundedness.name', 'groundedness.desc'] },
  {
    family: 'store',
    group: 'skills',
    count: 61,
    written: true,
    keys: [
      'researchFirstNote', 'macOnly', 'winOnly', 'err.macOnly', 'err.winOnly',
      'detail.keysHead', 'detail.keyAskLater',
      'search{n}', 'paid', 'installing', 'failLoad', 'failInstall', 'cat.new',
      'cat.<research|lifesci|chem|dataai|korea|office|pm|marketing|creative|dev|cad>',
      'err.badSlug', 'err.signedOut', 'err.catalogStatus{n}', 'err.unreachable', 'err.paid', 'err.unsafe', 'err.native', 'err.diskWrite',
      'err.empty', 'warn.missedFiles{n}', 'warn.runsCommands',
      'needsPrograms', 'delisted', 'local', 'learned',
      'tab.store', 'tab.mine', 'managerDesc', 'onCount{n}', 'rowHint', 'footNote',
      'detail.needs', 'detail.nothing', 'detail.programs', 'detail.creds', 'detail.securityHead', 'detail.securityOk',
      'detail.securityHold', 'detail.source', 'detail.license{name}', 'detail.installs{n}', 'detail.content', 'detail.fail',
      'add', 'remove', 'addOne{name}', 'removeOne{name}',
    ],
    built: ['store.cat.<new|research|lifesci|chem|dataai|korea|office|pm|marketing|creative|dev|cad>'],
    zhKeys: [
      'researchFirstNote', 'detail.keysHead', 'detail.keyAskLater', 'search', 'paid', 'installing', 'failLoad', 'failInstall',
      'cat.<new|research|lifesci|chem|dataai|korea|office|pm|marketing|creative|dev|cad>',
      'err.badSlug', 'err.signedOut', 'err.catalogStatus', 'err.unreachable', 'err.paid', 'err.unsafe', 'err.native', 'err.empty',
      'warn.missedFiles', 'needsPrograms', 'delisted', 'local', 'learned', 'tab.store', 'tab.mine', 'managerDesc', 'onCount',
      'rowHint', 'footNote', 'detail.needs', 'detail.nothing', 'detail.programs', 'detail.creds', 'detail.securityHead',
      'detail.securityOk', 'detail.securityHold', 'detail.source', 'detail.license', 'detail.installs', 'detail.content',
      'detail.fail', 'add', 'remove', 'addOne', 'removeOne',
    ],
  },
  {
    family: 'skill',
    group: 'skills',
    count: 30,
    written: true,
    keys: ['<briefing|report|slides|excel|docwrite|pdfform|poster|webpage|data|meeting|email|tidy|translate|coauthor|skillmaker>.<name|desc>'],
  },
  { family: 'skillkey', group: 'skills', count: 1, written: true, keys: ['body'] },
  {
    family: 'learn',
    group: 'skills',
    count: 26,
    written: true,
    keys: [
      'head{n}', 'note', 'reviewFirst', 'tip', 'empty', 'badge.pending', 'warnBadge', 'warnHead',
      'warn.<override|secret|exfil|destroy|blob>', 'badge.stale', 'approve', 'discard', 'restore', 'approvedOn{d}',
      'usedTimes{n}', 'neverUsed', 'lastUsed{d}', 'archiveHead{n}', 'archiveNote', 'archiveNoteShort', 'archivedOn{d}', 'err.gone',
    ],
  },
  {
    family: 'oskill',
    group: 'skills',
    count: 32,
    written: true,
    keys: [
      '<bizresearch|bizplan|researchdeep|govdraft|govresearch|govforms|govstats|govlaw|govpress|office|hwp|deck|doc|data|design|maker>.<name|desc>',
    ],
  },
];
