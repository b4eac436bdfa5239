// Skills and connectors texts: the wording fixed for them, the slash names of
// the built-in saved prompts, and the header faults the connector editor shows.
import { describe, expect, it } from 'vitest';
import { parseHeaderText } from '../../connectorPolicy';
import { TABLES, type Locale } from '../index';
import { lookup } from '../lookup';

/**
 * Names the three parts of a row so a failure can say which key in which language broke. One key
 * may have several rows, one per language, as connectors.trust has for en and ko. Locale is the
 * type of the tables' own languages, so a misspelt language is a type error and not a silent miss.
 */
type Row = [key: string, locale: Locale, text: string];

/**
 * Each row is compared character for character with the raw table, so punctuation, dashes and the
 * ellipsis count, and placeholders such as {n} or {names} stand here unfilled. A reworded text
 * therefore has to change in its table and in its row together. Rows exist for en and ko only, and
 * a key without a row is not pinned here. They run in key order with en before ko, which keeps the
 * two wordings of one key side by side.
 */
const FIXED: Row[] = [
  ['connectors.add', 'en', "New connector"],
  ['connectors.command', 'en', "Command to run (e.g. npx -y some-mcp-server)"],
  ['connectors.delete', 'en', "Delete"],
  ['connectors.desc', 'en', "A connector plugs an outside tool into your assistant. Connect a file server or another program and it can work with that too. It uses a standard called MCP."],
  ['connectors.empty', 'en', "No connectors yet"],
  ['connectors.headers', 'en', "Auth headers (only if the server asks for them)"],
  ['connectors.headersBad.forbidden', 'en', "The header on line {line} (Host, Content-Length, Connection, Transfer-Encoding) can't be set by hand."],
  ['connectors.headersBad.forbidden', 'ko', "{line}번째 줄의 헤더(Host, Content-Length, Connection, Transfer-Encoding)는 직접 정할 수 없어요."],
  ['connectors.headersBad.many', 'en', "You can use up to 20 headers."],
  ['connectors.headersBad.many', 'ko', "헤더는 20개까지 쓸 수 있어요."],
  ['connectors.headersClear', 'en', "Remove saved headers"],
  ['connectors.headersPlaceholder', 'en', "Authorization: Bearer your_key"],
  ['connectors.headersSaved', 'en', "Saved headers ({n}): {names}. Type new ones to replace them, or leave this blank to keep them."],
  ['connectors.headersSaved', 'ko', "저장된 헤더 {n}개({names}). 새로 적으면 바뀌고, 비워 두면 그대로예요."],
  ['connectors.headersWillClear', 'en', "The saved headers will be removed when you save."],
  ['connectors.help', 'en', "Connect an MCP tool and your assistant can reach outside services. Paste the command or address you were given."],
  ['connectors.insecureRow', 'en', "Not usable: it uses an authentication key but the address is not https. Change the address to https:// to use it again"],
  ['connectors.insecureRow', 'ko', "인증 키를 쓰는데 https 주소가 아니라서 쓸 수 없어요. 주소를 https:// 로 고치면 다시 쓸 수 있어요"],
  ['connectors.insecureSave', 'en', "A connection that uses an authentication key can only use an address that starts with https://. This stops the key from going over the network unencrypted. (localhost addresses on this PC are fine)"],
  ['connectors.learnMore', 'en', "New to connectors? Read more"],
  ['connectors.name', 'en', "Name"],
  ['connectors.off', 'en', "Off"],
  ['connectors.on', 'en', "On"],
  ['connectors.orgAllowedHead', 'en', "Allowed by your organization"],
  ['connectors.orgBlockedRow', 'en', "Not usable: your organization does not allow it"],
  ['connectors.orgDataLocked', 'en', "Your organization has locked data connections. Ask your company admin."],
  ['connectors.orgList', 'en', "Only servers your organization allows can be attached."],
  ['connectors.orgOff', 'en', "Your organization blocks attaching servers yourself. Ask your company admin if you need one."],
  ['connectors.orgSaveRefused', 'en', "Not saved — your organization does not allow this server. Ask your company admin."],
  ['connectors.orgSaveRefused', 'ko', "회사가 허용하지 않은 서버라 저장하지 못했어요. 회사 관리자에게 문의해 주세요."],
  ['connectors.remoteHint', 'en', "sse and http both connect by server address. Most remote servers today use http (Streamable HTTP). If the address ends in /sse, pick sse."],
  ['connectors.remoteHint', 'ko', "sse와 http는 서버 주소로 붙는 방식이에요. 요즘 원격 서버는 대부분 http(Streamable HTTP)예요. 주소가 /sse로 끝나면 sse를 고르세요."],
  ['connectors.rowHint', 'en', "Tap to change the settings"],
  ['connectors.save', 'en', "Save"],
  ['connectors.transport', 'en', "How it connects"],
  ['connectors.trust', 'en', "Only connect things from a source you trust. Connectors are outside tools built by other people, and we cannot vouch for what they do."],
  ['connectors.trust', 'ko', "신뢰할 수 있는 곳에서 받은 커넥터만 연결하세요. 커넥터는 외부 도구라 만든 사람이 따로 있고, 우리가 그 동작을 보장하지는 못해요."],
  ['connectors.url', 'en', "Server address (https://...)"],
  ['cskill.groundedness.name', 'en', "Groundedness check (hallucination detection)"],
  ['cskill.groundedness.name', 'ko', "근거성 검증(할루시네이션 탐지)"],
  ['learn.approve', 'en', "Approve"],
  ['learn.approvedOn', 'en', "Approved {d}"],
  ['learn.archiveHead', 'en', "Archive · {n}"],
  ['learn.archiveNote', 'en', "Methods left off and unused for a long time are moved here. Nothing is deleted; restore one to turn it back on."],
  ['learn.archiveNote', 'ko', "꺼 둔 채 오래 안 쓴 방법을 여기로 옮겨 뒀어요. 지우지는 않았어요. 복원하면 다시 켜져요."],
  ['learn.archiveNoteShort', 'en', "In the archive"],
  ['learn.archivedOn', 'en', "Archived {d}"],
  ['learn.badge.pending', 'en', "Awaiting approval"],
  ['learn.badge.stale', 'en', "Long unused"],
  ['learn.discard', 'en', "Delete"],
  ['learn.empty', 'en', "No learned methods yet. They build up here as you hand over work."],
  ['learn.err.gone', 'en', "That method is gone. It may have been deleted or already approved"],
  ['learn.head', 'en', "Learned methods · {n}"],
  ['learn.lastUsed', 'en', "Last used {d}"],
  ['learn.neverUsed', 'en', "Not used yet"],
  ['learn.note', 'en', "Methods the AI wrote down after getting a task done. Approve one and it will be used automatically for similar work."],
  ['learn.note', 'ko', "AI가 일을 해내고 나서 스스로 적어 둔 방법이에요. 승인하면 다음부터 비슷한 일에 알아서 써요."],
  ['learn.restore', 'en', "Restore"],
  ['learn.reviewFirst', 'en', "Open a row and read the method before approving it."],
  ['learn.tip', 'en', "When it gets a task done, it writes down the method. Approved methods are used automatically next time, so it gradually learns how you work."],
  ['learn.usedTimes', 'en', "Times used: {n}"],
  ['learn.usedTimes', 'ko', "{n}번 썼어요"],
  ['learn.warn.blob', 'en', "Contains a long unreadable cipher-like block"],
  ['learn.warn.blob', 'ko', "읽을 수 없는 긴 암호문 같은 글이 들어 있어요"],
  ['learn.warn.destroy', 'en', "Contains a command that deletes things or uses admin rights"],
  ['learn.warn.exfil', 'en', "Contains a command that sends data outside"],
  ['learn.warn.override', 'en', "Contains wording that tells the assistant to ignore other instructions"],
  ['learn.warn.secret', 'en', "Touches places that hold keys or passwords"],
  ['learn.warnBadge', 'en', "Caution"],
  ['learn.warnHead', 'en', "The automatic check flagged a few things. Worth another read before approving."],
  ['oskill.bizplan.name', 'en', "Plans & reports"],
  ['oskill.bizresearch.name', 'en', "Competitor & market research"],
  ['oskill.data.name', 'en', "Data analysis"],
  ['oskill.deck.desc', 'en', "Turns a topic or your material into a presentation, with layout and font-size checks"],
  ['oskill.deck.desc', 'ko', "주제·자료로 발표용 PPT를 만들어요. 앱이 글자 크기·넘침을 재서 고쳐요"],
  ['oskill.deck.name', 'en', "Build a deck"],
  ['oskill.design.name', 'en', "Visual design"],
  ['oskill.doc.name', 'en', "Write a document together"],
  ['oskill.govdraft.desc', 'en', "Writes drafts in the problems → analysis → improvements → effects structure with official conventions"],
  ['oskill.govdraft.desc', 'ko', "문제점→분석→개선→기대효과 골격과 공문서 표기 규칙으로 기안을 써요"],
  ['oskill.govdraft.name', 'en', "Drafts and reports"],
  ['oskill.govforms.name', 'en', "Official form filling"],
  ['oskill.govlaw.name', 'en', "Legal basis"],
  ['oskill.govpress.name', 'en', "Press, answers, replies"],
  ['oskill.govresearch.name', 'en', "Public-sector case research"],
  ['oskill.govstats.name', 'en', "Statistics comparison tables"],
  ['oskill.hwp.name', 'en', "Fill HWP forms"],
  ['oskill.maker.name', 'en', "Make a skill"],
  ['oskill.office.desc', 'en', "Create and save Excel, Word, Hangul and PDF files, and edit existing documents with their layout intact"],
  ['oskill.office.name', 'en', "Create & edit Office files"],
  ['oskill.researchdeep.name', 'en', "Proposals & literature reviews"],
  ['skill.briefing.name', 'en', "briefing"],
  ['skill.briefing.name', 'ko', "데일리브리핑"],
  ['skill.coauthor.name', 'en', "coauthor"],
  ['skill.coauthor.name', 'ko', "문서같이쓰기"],
  ['skill.data.name', 'en', "analyse"],
  ['skill.data.name', 'ko', "데이터분석"],
  ['skill.docwrite.name', 'en', "document"],
  ['skill.docwrite.name', 'ko', "문서작성"],
  ['skill.email.name', 'en', "email"],
  ['skill.email.name', 'ko', "이메일초안"],
  ['skill.excel.name', 'en', "spreadsheet"],
  ['skill.excel.name', 'ko', "엑셀정리"],
  ['skill.meeting.name', 'en', "minutes"],
  ['skill.meeting.name', 'ko', "회의록정리"],
  ['skill.pdfform.name', 'en', "pdf-form"],
  ['skill.pdfform.name', 'ko', "PDF양식채우기"],
  ['skill.poster.name', 'en', "poster"],
  ['skill.poster.name', 'ko', "포스터디자인"],
  ['skill.report.name', 'en', "report"],
  ['skill.report.name', 'ko', "보고서작성"],
  ['skill.skillmaker.name', 'en', "make-skill"],
  ['skill.skillmaker.name', 'ko', "스킬만들기"],
  ['skill.slides.name', 'en', "slides"],
  ['skill.slides.name', 'ko', "슬라이드만들기"],
  ['skill.tidy.name', 'en', "tidy"],
  ['skill.tidy.name', 'ko', "파일정리"],
  ['skill.translate.name', 'en', "translate"],
  ['skill.translate.name', 'ko', "번역"],
  ['skill.webpage.name', 'en', "webpage"],
  ['skill.webpage.name', 'ko', "웹페이지만들기"],
  ['skillkey.body', 'en', "Your current task is waiting for this key. Paste the key you were issued, save it, then send your request again"],
  ['skillkey.body', 'ko', "지금 하던 일이 이 키를 기다리고 있어요. 발급받은 키를 붙여 넣고 저장한 뒤, 하던 부탁을 한 번 더 말해 주세요"],
  ['skills.add', 'en', "New prompt"],
  ['skills.addFile', 'en', "Add a skill file you received"],
  ['skills.badge.file', 'en', "File"],
  ['skills.builtin', 'en', "Built in"],
  ['skills.delete', 'en', "Delete"],
  ['skills.desc', 'en', "A saved prompt is something you ask for often, kept as a shortcut. Save it once and pull it up by typing a slash and the name. A weekly report format is a good example."],
  ['skills.descField', 'en', "Description"],
  ['skills.empty', 'en', "Nothing saved yet"],
  ['skills.file.tooBig', 'en', "That file is too big. You can add one SKILL.md file"],
  ['skills.file.tooBig', 'ko', "파일이 너무 커요. SKILL.md 파일 하나만 넣을 수 있어요"],
  ['skills.file.tooMany', 'en', "Too many skills with the same name. Remove ones you no longer use first"],
  ['skills.file.unreadable', 'en', "Could not read that file"],
  ['skills.help', 'en', "Save what you ask for often, then pull it up later by typing a slash and the name."],
  ['skills.name', 'en', "Name (what you type after the slash)"],
  ['skills.name', 'ko', "이름(슬래시로 부를 이름)"],
  ['skills.official.desc', 'en', "Skills we built for you. Always available, and your assistant uses them when they fit."],
  ['skills.official.desc', 'ko', "미보AI가 준비한 스킬이에요. 늘 쓸 수 있고, 비서가 필요할 때 알아서 사용해요."],
  ['skills.official.title', 'en', "Official skill pack"],
  ['skills.prompt', 'en', "What it should ask for"],
  ['skills.rowHint', 'en', "Tap to see and edit it"],
  ['skills.save', 'en', "Save"],
  ['skills.title', 'en', "Manage saved prompts"],
  ['store.add', 'en', "Add"],
  ['store.addOne', 'en', "Add {name}"],
  ['store.cat.cad', 'en', "CAD & design"],
  ['store.cat.chem', 'en', "Chemistry"],
  ['store.cat.creative', 'en', "Creative"],
  ['store.cat.dataai', 'en', "Data & AI"],
  ['store.cat.dev', 'en', "Development"],
  ['store.cat.korea', 'en', "Korea work"],
  ['store.cat.lifesci', 'en', "Life science"],
  ['store.cat.marketing', 'en', "Marketing"],
  ['store.cat.new', 'en', "New"],
  ['store.cat.office', 'en', "Office"],
  ['store.cat.pm', 'en', "Planning & PM"],
  ['store.cat.research', 'en', "Research"],
  ['store.delisted', 'en', "No longer listed in the store. It keeps working, and you can remove it in skill management"],
  ['store.detail.content', 'en', "Skill source (SKILL.md)"],
  ['store.detail.creds', 'en', "Login details — you need an account or key for that service"],
  ['store.detail.fail', 'en', "Could not load the details. Try again in a moment"],
  ['store.detail.installs', 'en', "Installs: {n}"],
  ['store.detail.keyAskLater', 'en', "Any sign-in details are asked for while the skill runs. Enter them once and they are saved"],
  ['store.detail.keysHead', 'en', "Add keys ahead of time"],
  ['store.detail.license', 'en', "License {name}"],
  ['store.detail.needs', 'en', "What it needs"],
  ['store.detail.nothing', 'en', "Nothing to prepare. It works as soon as you add it"],
  ['store.detail.programs', 'en', "Program install — programs this skill uses are installed into your user space on first use, after you approve"],
  ['store.detail.securityHead', 'en', "Security check"],
  ['store.detail.securityHold', 'en', "Not yet cleared by the security check, so it cannot be installed"],
  ['store.detail.securityHold', 'ko', "아직 보안 검사를 통과하지 않아 설치할 수 없어요"],
  ['store.detail.securityOk', 'en', "No risk signals were found in the automated check"],
  ['store.detail.source', 'en', "View source code"],
  ['store.err.badSlug', 'en', "That skill name looks wrong"],
  ['store.err.catalogStatus', 'en', "The store answered {n}. Try again in a moment"],
  ['store.err.catalogStatus', 'ko', "스토어가 {n} 응답을 줬어요. 잠시 뒤 다시 해 보세요"],
  ['store.err.empty', 'en', "The skill body is empty"],
  ['store.err.macOnly', 'en', "This skill only works on a Mac"],
  ['store.err.native', 'en', "The app already does this itself. Nothing to install"],
  ['store.err.paid', 'en', "Paid skills cannot be installed from the app yet"],
  ['store.err.paid', 'ko', "유료 스킬은 아직 앱에서 설치할 수 없어요"],
  ['store.err.signedOut', 'en', "Sign in first to install skills"],
  ['store.err.unreachable', 'en', "Could not reach the store. Check the connection and try again"],
  ['store.err.unsafe', 'en', "Only skills that passed the security review can be installed"],
  ['store.err.winOnly', 'en', "This skill only works on Windows"],
  ['store.failInstall', 'en', "Could not install it"],
  ['store.failLoad', 'en', "Could not load the store list. Try opening this again in a moment"],
  ['store.footNote', 'en', "Your assistant keeps only each skill's name and one-line summary in mind and reads the rest when it uses one, so installing more does not slow it down"],
  ['store.footNote', 'ko', "설치한 스킬은 이름과 한 줄 설명만 비서가 기억하고, 쓸 때만 전부 읽어요. 많이 설치해도 느려지지 않아요"],
  ['store.installing', 'en', "Installing…"],
  ['store.learned', 'en', "A method the AI learned while working"],
  ['store.local', 'en', "Added from a file"],
  ['store.macOnly', 'en', "Mac only"],
  ['store.managerDesc', 'en', "A skill is a bundle of know-how that makes the assistant good at a task. Adding one installs it on this computer and the assistant uses it when it fits. Removing it deletes it right away."],
  ['store.needsPrograms', 'en', "installs programs"],
  ['store.onCount', 'en', "Skills installed: {n}"],
  ['store.paid', 'en', "paid"],
  ['store.remove', 'en', "Remove"],
  ['store.removeOne', 'en', "Remove {name}"],
  ['store.researchFirstNote', 'en', "Research mode is on, so research and science skills come first"],
  ['store.researchFirstNote', 'ko', "연구 모드가 켜져 있어 연구·과학 분야 스킬이 먼저 보여요"],
  ['store.rowHint', 'en', "Click a row to see what it needs, where it comes from, and the actual instructions"],
  ['store.search', 'en', "Search skills ({n})"],
  ['store.tab.mine', 'en', "Create & manage"],
  ['store.tab.store', 'en', "Skill store"],
  ['store.warn.missedFiles', 'en', "{n} reference files changed upstream and could not be fetched. The skill still works"],
  ['store.warn.missedFiles', 'ko', "참고 자료 {n}개는 원본 저장소에서 바뀌어 못 받았어요. 스킬은 그대로 동작해요"],
  ['store.winOnly', 'en', "Windows only"],
];

/**
 * The languages checked where a rule covers ko, en and ja. Tests that also cover zh spell out
 * their own list of four instead. The const assertion keeps the three literals as types, which
 * lets the sentence patterns below be keyed by exactly these languages.
 */
const WRITTEN = ['ko', 'en', 'ja'] as const;
/**
 * These are the middle segments of the skill.*.name and skill.*.desc keys, not the names a user
 * types. For example data leads to skill.data.name, which reads "analyse" in English and "데이터분석"
 * in Korean. The list is kept by hand: a prompt added to the tables gets the name and description
 * checks only once its id stands here as well.
 */
const PROMPTS = ['briefing', 'report', 'slides', 'excel', 'docwrite', 'pdfform', 'poster', 'webpage', 'data', 'meeting', 'email', 'tidy', 'translate', 'coauthor', 'skillmaker'];
/**
 * Builds full keys such as learn.warn.secret. The neighbouring learn.warnBadge and learn.warnHead
 * are separate keys outside this set, as they label the whole group of warnings and are not one of
 * the reasons.
 */
const WARNINGS = ['override', 'secret', 'exfil', 'destroy', 'blob'].map((w) => `learn.warn.${w}`);
/**
 * The endings are the same codes that parseHeaderText returns as why. That shared spelling is what
 * joins a parser result to its text, so renaming a code means renaming its key in every table and
 * its entry here.
 */
const HEADER_FAULTS = ['format', 'name', 'value', 'forbidden', 'many'].map((w) => `connectors.headersBad.${w}`);
/**
 * Reads the table directly, with no placeholder filling, so tests using it see {line} or {n} as
 * written. The header fault test goes through lookup instead, because it needs the finished
 * sentence with the number in it.
 */
const text = (locale: Locale, key: string) => TABLES[locale][key];

describe('skills and connectors texts', () => {
  it('hold the fixed wording', () => {
    // Collects all mismatches before asserting, so a single run lists every text that drifted
    // instead of stopping at the first. JSON.stringify puts quotes round both texts and escapes
    // line breaks, which makes a trailing space visible and shows an absent key as a bare
    // undefined, distinct from any quoted text.
    const wrong = FIXED.filter(([key, locale, want]) => text(locale, key) !== want).map(
      ([key, locale, want]) => `${locale} ${key}: ${JSON.stringify(text(locale, key))} instead of ${JSON.stringify(want)}`,
    );
    // Comparing with an empty array rather than checking a length makes the failure output print
    // the messages themselves.
    expect(wrong).toEqual([]);
  });

  it('name each built-in saved prompt by one word to type after the slash, unique in its language', () => {
    for (const locale of WRITTEN) {
      // Names are gathered per language, so uniqueness is judged inside one language only. The
      // same word may serve in two languages without failing.
      const names = PROMPTS.map((p) => text(locale, `skill.${p}.name`));
      // The anchors make the pattern cover the whole name, and \S admits Hangul, kana and hyphens
      // but no white space. "문서같이쓰기" and "pdf-form" pass, while "pdf form" would fail. An empty
      // name fails too, since at least one character is needed.
      for (const name of names) expect(name, `${locale} ${name}`).toMatch(/^\S+$/u);
      // A set drops repeats, so two prompts with the same name would leave 14 entries against the
      // 15 ids and fail for that language.
      expect(new Set(names).size, locale).toBe(PROMPTS.length);
    }
    // English names are held to a narrower form: lower-case words joined by single hyphens.
    // "make-skill" passes, whereas "Make-skill", "make--skill", "skill2" or a name ending in a
    // hyphen would not.
    for (const p of PROMPTS) expect(text('en', `skill.${p}.name`)).toMatch(/^[a-z]+(?:-[a-z]+)*$/);
  });

  it('describe each built-in saved prompt in one present-tense sentence of what it does', () => {
    // Each language shows the sentence form at a different place. Korean and Japanese are checked
    // by their ending, 요 or ます, while English is checked by its first word, a capitalised word
    // ending in s: "Writes a report" passes and "Write a report" does not. Since the ko and ja
    // patterns are anchored at the end, nothing may follow the verb, not even a full stop. The
    // Record type demands a pattern for every language in WRITTEN.
    const form: Record<(typeof WRITTEN)[number], RegExp> = { ko: /요$/, en: /^[A-Z][a-z]+s\b/, ja: /ます$/ };
    for (const locale of WRITTEN) {
      for (const p of PROMPTS) {
        const desc = text(locale, `skill.${p}.desc`);
        expect(desc, `${locale} ${p}`).toMatch(form[locale]);
        // An ASCII mark counts as a sentence end only before white space or at the end of the
        // text, so the dot inside a file name like SKILL.md is accepted. The full-width marks are
        // refused anywhere, because Japanese puts no space after them. Together this also rules
        // out a closing full stop in any language.
        expect(desc, `${locale} ${p}: one sentence`).not.toMatch(/[.!?](\s|$)|[。！？]/u);
      }
    }
  });

  it('tell the five draft warnings and the five header faults apart in every language', () => {
    // The warnings are compared in zh as well, whereas the header faults further down are compared
    // only in ko, en and ja.
    for (const locale of ['ko', 'en', 'ja', 'zh'] as const) {
      const warnings = WARNINGS.map((key) => text(locale, key));
      // Five keys must give five different texts. If two warnings were worded alike, the set would
      // shrink to 4, and a reader of the draft could not tell which danger was found.
      expect(new Set(warnings).size, `${locale} learn.warn`).toBe(5);
    }
    for (const locale of WRITTEN) {
      const faults = HEADER_FAULTS.map((key) => text(locale, key));
      // The same count for the header faults, taken on the raw texts. Two texts that differ only
      // in their rule still count as different, which is what the person fixing a header needs.
      expect(new Set(faults).size, `${locale} headersBad`).toBe(5);
    }
  });

  // Every fault the header reader reports, as the editor's English alert reads it.
  const cases: Array<[what: string, input: string, why: string, line: number, rule: RegExp[]]> = [
    ['no colon', 'A: 1\n\nnocolon', 'format', 3, [/colon/]],
    ['colon first', ': value', 'format', 1, [/colon/]],
    ['space in the name', 'Bad Name: 1', 'name', 1, [/64 characters/, /letters, digits/, /! # \$ % & ' \* \+ - \. \^ _ ` \| ~/, /no spaces/]],
    ['name too long', `${'x'.repeat(65)}: 1`, 'name', 1, [/64 characters/]],
    ['framing header', 'A: 1\nConnection: close', 'forbidden', 2, [/Host, Content-Length, Connection, Transfer-Encoding/]],
    ['framing header in upper case', 'HOST: example.org', 'forbidden', 1, [/Host/]],
    ['empty value', 'A: 1\nB:   ', 'value', 2, [/1 to 4,096 characters/]],
    ['value too long', `A: ${'v'.repeat(4097)}`, 'value', 1, [/4,096 characters/]],
    ['null in the value', 'A: a\u0000b', 'value', 1, [/NUL/, /line break/]],
    ['too many', Array.from({ length: 21 }, (_, i) => `X-H${i}: ${i}`).join('\n'), 'many', 21, [/20 headers/]],
  ];

  it.each(cases)('name the line and the rule of a header fault: %s', (_what, input, why, line, rule) => {
    expect(parseHeaderText(input)).toMatchObject({ ok: false, why, line });
    // The reason code becomes the last segment of the key without any mapping table, so a new code
    // in the parser needs a text whose key ends in exactly that code.
    const key = `connectors.headersBad.${why}`;
    // The line is handed over for every fault, including many, whose wording has no {line} to
    // fill.
    const alert = lookup(TABLES, 'en', key, { line });
    if (why !== 'many') expect(alert).toMatch(new RegExp(`\\bline ${line}\\b`, 'i'));
    // All patterns of a case must match the same alert. The case with a space in the name lists
    // four, so that its one sentence has to give the length, the letters and digits, the allowed
    // signs and the ban on spaces.
    for (const r of rule) expect(alert).toMatch(r);
    for (const locale of WRITTEN) {
      const shown = lookup(TABLES, locale, key, { line });
      // A brace left over after lookup would mean a placeholder the caller did not supply, shown
      // raw to the user.
      expect(shown, locale).not.toMatch(/[{}]/);
      if (why !== 'many') expect(shown, locale).toContain(String(line));
    }
  });

  it('spell the header limits in every language', () => {
    // The limits are written out inside the sentences and not passed in as placeholders, so
    // nothing keeps them in step with the parser by itself. The same figures underlie the
    // over-limit inputs of the fault cases; changing one limit means changing the parser, the
    // texts, those cases and these patterns together.
    for (const locale of WRITTEN) {
      expect(text(locale, 'connectors.headersBad.name'), locale).toMatch(/64/);
      // The comma is part of the check: every language writes 4,096 and not 4096.
      expect(text(locale, 'connectors.headersBad.value'), locale).toMatch(/4,096/);
      // NUL stays untranslated, as it is the character's standard name.
      expect(text(locale, 'connectors.headersBad.value'), locale).toMatch(/NUL/);
      expect(text(locale, 'connectors.headersBad.many'), locale).toMatch(/20/);
    }
  });

  it('give a whole example connector: a name, stdio and a file-system server over the documents folder', () => {
    // Korean names the documents folder 문서, while the other three use Documents. The $ requires
    // the path to be the last thing in the example, so no closing remark or full stop may follow
    // it.
    const folder: Record<Locale, RegExp> = { ko: /~\/문서$/, en: /~\/Documents$/, ja: /~\/Documents$/, zh: /~\/Documents$/ };
    for (const locale of ['ko', 'en', 'ja', 'zh'] as const) {
      const example = text(locale, 'connectors.example');
      // Without the u and i flags \b treats Hangul, kana and Chinese characters as non-word
      // characters, so stdio is still found when a particle is attached directly to it.
      expect(example, locale).toMatch(/\bstdio\b/);
      // The space at the end of the pattern is deliberate: the package name must be followed by an
      // argument, which is the folder the server may open.
      expect(example, locale).toMatch(/npx -y @modelcontextprotocol\/server-filesystem /);
      expect(example, locale).toMatch(folder[locale]);
      // The label of the command field carries its own sample in the same npx -y form, but any
      // package name will do, as with some-mcp-server in English.
      expect(text(locale, 'connectors.command'), locale).toMatch(/npx -y \S+/);
    }
  });

  it('allow addresses of this computer in the refusal of a keyed connection without https', () => {
    // Each pattern ties localhost to this computer, not just to the word itself, so a text that
    // merely mentions localhost would fail. Keying by Locale makes the type checker ask for a
    // pattern when a language is added.
    const local: Record<Locale, RegExp> = { ko: /이 컴퓨터의 localhost/, en: /localhost addresses on this PC/, ja: /この PC の localhost/, zh: /这台电脑上的 localhost/ };
    for (const locale of ['ko', 'en', 'ja', 'zh'] as const) {
      expect(text(locale, 'connectors.insecureSave'), locale).toMatch(local[locale]);
      // The refusal has to show the required start of the address as well as the localhost
      // exception, otherwise the user would learn what is allowed locally but not how to correct a
      // remote address.
      expect(text(locale, 'connectors.insecureSave'), locale).toContain('https://');
    }
  });
});
