// The one word each language uses for the things the interface names most often,
// and the variants the tables must not use instead. Korean is the source; the other
// tables follow its choice. A project file's earlier copies and the app's releases are both 버전.
import type { Locale } from './index';

export interface Term {
  /** What the word names, in plain English. */
  readonly concept: string;
  readonly ko: string;
  readonly en: string;
  readonly ja: string;
  readonly zh: string;
}

export const GLOSSARY: readonly Term[] = [
  { concept: 'folder', ko: '폴더', en: 'folder', ja: 'フォルダ', zh: '文件夹' },
  { concept: 'conversation', ko: '대화', en: 'chat', ja: '会話', zh: '对话' },
  { concept: 'project', ko: '프로젝트', en: 'project', ja: 'プロジェクト', zh: '项目' },
  { concept: 'connector', ko: '커넥터', en: 'connector', ja: 'コネクタ', zh: '连接器' },
  { concept: 'problem log', ko: '문제 기록', en: 'problem log', ja: '問題ログ', zh: '问题日志' },
  { concept: 'version', ko: '버전', en: 'version', ja: 'バージョン', zh: '版本' },
  { concept: 'button', ko: '버튼', en: 'button', ja: 'ボタン', zh: '按钮' },
  { concept: 'side panel', ko: '옆 창', en: 'side panel', ja: 'サイドパネル', zh: '侧边栏' },
  { concept: 'sign-in', ko: '로그인', en: 'sign in', ja: 'ログイン', zh: '登录' },
  { concept: 'skill', ko: '스킬', en: 'skill', ja: 'スキル', zh: '技能' },
  // What the recorder keeps: recording itself is 기억 (「기억 시작」), what it keeps is 기억한 작업.
  { concept: 'recorded task', ko: '기억한 작업', en: 'recorded task', ja: '記録した作業', zh: '录制的任务' },
  // The companion extension by its name; 크롬 옆 창 is where it opens, not what it is.
  { concept: 'browser extension', ko: '미보AI Browser', en: 'Mivo AI Browser', ja: 'Mivo AI Browser', zh: 'Mivo AI Browser' },
  // A button that deletes; one that only takes a thing out of a list or a request says 빼기 (外す, 移除, Remove).
  { concept: 'delete button', ko: '지우기', en: 'delete', ja: '削除', zh: '删除' },
  // A dashboard's tile is 칸 as its texts are given; no second word beside it.
  { concept: 'dashboard tile', ko: '칸', en: 'tile', ja: 'タイル', zh: '卡片' },
];

// The administration families (console, setup, usage, access and sign-in refusals): an administrator
// matches a setting to the report or notice that names it, so each thing has one name there.
export const ADMIN_GLOSSARY: readonly Term[] = [
  { concept: 'company administrator', ko: '회사 관리자', en: 'company admin', ja: '会社の管理者', zh: '公司管理员' },
  // Only where the scope matters: the enterprise-wide role against a workspace's.
  { concept: 'company-wide administrator', ko: '회사 전체 관리자', en: 'company-wide admin', ja: '会社全体の管理者', zh: '公司管理员' },
  { concept: "Mivo AI's admin site", ko: '미보AI 관리자 페이지', en: 'Mivo AI admin page', ja: 'Mivo AI 管理者ページ', zh: 'Mivo AI 管理页面' },
  { concept: 'research mode', ko: '연구 모드', en: 'Research mode', ja: '研究モード', zh: '研究模式' },
  { concept: 'public-sector mode', ko: '공무 모드', en: 'Public-sector mode', ja: '公務モード', zh: '公务模式' },
  { concept: 'permission mode "auto"', ko: '알아서 진행', en: 'Work on its own', ja: '自動で進める', zh: '自动进行' },
  { concept: 'permission mode "bypass"', ko: '승인 없이', en: 'No approvals', ja: '承認なし', zh: '无需批准' },
  { concept: 'how approvals work', ko: '승인 방식', en: 'approval mode', ja: '承認モード', zh: '审批方式' },
  { concept: 'limit', ko: '한도', en: 'limit', ja: '上限', zh: '限额' },
  { concept: 'department', ko: '부서', en: 'department', ja: '部署', zh: '部门' },
  { concept: 'allow', ko: '허용', en: 'allow', ja: '許可', zh: '允许' },
  { concept: 'reason', ko: '사유', en: 'reason', ja: '理由', zh: '原因' },
  { concept: 'key', ko: '키', en: 'key', ja: 'キー', zh: '密钥' },
  { concept: 'project owner', ko: '소유자', en: 'owner', ja: 'オーナー', zh: '所有者' },
  { concept: 'product', ko: '미보AI Rude', en: 'Mivo AI Rude', ja: 'Mivo AI Rude', zh: 'Mivo AI Rude' },
];

/** Key prefixes of the administration families, where ADMIN_GLOSSARY and its variants hold. */
export const ADMIN_FAMILIES: readonly string[] = [
  'admin.', 'setup.', 'vori.', 'usage.', 'org.', 'login.', 'project.team.', 'project.history.', 'convlog.', 'codeproj.',
];

export interface Variant {
  readonly locale: Locale;
  readonly pattern: RegExp;
  /** What to write instead. */
  readonly use: string;
  /** Keys whose wording is fixed as given and keeps the variant. */
  readonly keep?: readonly string[];
  /** Only keys that begin with this prefix: for a word that is right elsewhere. */
  readonly within?: string;
}

// Syllables that end an -아/-어 form (해, 봐, 줘, 만들어, 알려…): an auxiliary verb after one is
// written apart (해 줘, 만들어 주세요, 정리해 드려요, 해 보세요). 물어보다, 찾아보다, 여쭤보다, 도와주다,
// 도와드리다 and 둘러보다 are one word each.
const OPEN_VOWELS = [0, 1, 4, 5, 6, 7, 9, 10, 14, 15]; // ㅏ ㅐ ㅓ ㅔ ㅕ ㅖ ㅘ ㅙ ㅝ ㅞ
const A_EO_ENDINGS = Array.from({ length: 19 }, (_, lead) =>
  OPEN_VOWELS.map((v) => String.fromCharCode(0xac00 + (lead * 21 + v) * 28)).join(''),
).join('');
const JOINED_AUXILIARY = new RegExp(
  `(?<!물|여|도|둘)[${A_EO_ENDINGS}](?:줘|준(?![가-힣])|줄게|줄래|주세요|주셔|주시|주면|주고|드려|드릴|드립|드리|(?<!찾아)(?:보세요|봐요|볼게|볼까))`,
);
// A particle that follows a placeholder belongs to it, without a space.
const PARTICLE_AFTER_SPACE = /\} (?:을|를|이|가|은|는|에|에서|에게|께|의|로|으로|와|과|도|만|까지|부터|보다|처럼|이나|나|랑|이랑|한테|이에요|예요)(?=[\s.,!?…)」]|$)/;
// 을/를, 이/가, 은/는, 과/와, 으로/로 and 이에요/예요 depend on the last sound of the value filled in:
// after a placeholder they need a word between (「{name}」 작업을) or a particle that never changes (에, 에서).
const PARTICLE_BY_SOUND = /\}」?(?:을|를|이|가|은|는|과|와|으로|로|이에요|예요|이라|라)(?![가-힣(])/;

const LATIN_NEXT_TO_KANA = /[A-Za-z][\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]|[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}ー][A-Za-z]/u;

// English texts whose {n} is never 1: a fixed set of categories, retention periods of many days or
// months, a lower bound well above one.
export const PLURAL_KEEP = [
  'sheet.truncated', 'admin.filters.pii.desc', 'admin.filters.pii.allCats', 'admin.auditlog.about.days',
  'admin.audit.retention', 'admin.audit.retentionDays', 'admin.guard.retentionOpt', 'admin.auditlog.savedDays', 'admin.audit.field.days',
  'folder.health.ok.more',
];

export const VARIANTS: readonly Variant[] = [
  // Korean
  { locale: 'ko', pattern: /단추/, use: '버튼, or the button by its label', keep: ['tray.hidden.body'] },
  { locale: 'ko', pattern: /진단 기록/, use: '문제 기록' },
  { locale: 'ko', pattern: /연결한 서비스/, use: '커넥터' },
  { locale: 'ko', pattern: /바깥 (도구|서비스)/, use: '외부' },
  { locale: 'ko', pattern: /오른쪽 창|사이드 ?패널/, use: '옆 창' },
  { locale: 'ko', pattern: /최신 판/, use: '최신 버전', keep: ['org.clientTooOld'] },
  { locale: 'ko', pattern: /(?<!웹 )채팅/, use: '대화', keep: ['gov.out.chat', 'deep.out.chat'] },
  { locale: 'ko', pattern: /사인인|로그 인/, use: '로그인' },
  { locale: 'ko', pattern: /이 PC|분의 PC/, use: '이 컴퓨터' },
  {
    locale: 'ko',
    pattern: JOINED_AUXILIARY,
    use: '해 줘, 만들어 주세요, 정리해 드려요, 해 보세요: the auxiliary verb apart',
    keep: [
      'tools.media.ex', 'guide.cat.schedule.1', 'preview.binary', 'net.offline', 'onboard.body.a', 'onboard.body.b',
      'bridge.pair.body', 'bridge.timeout', 'replay.manual', 'schedule.needBrowser', 'rec.nothing',
    ],
  },
  { locale: 'ko', pattern: PARTICLE_AFTER_SPACE, use: 'the particle joined to the placeholder' },
  // {mode} is always a mode's name, which ends in 모드: 로 is right for every value.
  { locale: 'ko', pattern: PARTICLE_BY_SOUND, use: 'a word between, or 에/에서', keep: ['onboard.work.modeStart'] },
  { locale: 'ko', pattern: /가르(?:친|쳐 주신) 작업|(?:이|그|의) 기억(?![해하한할])/, use: '기억한 작업' },
  { locale: 'ko', pattern: /브라우저 도우미|(?<!바탕화면 )도우미/, use: '미보AI Browser (바탕화면 도우미 is the mascot)', keep: ['bvault.buyNote'] },
  { locale: 'ko', pattern: /크롬 옆 창[이가]? ?(?:연결|안 붙|붙어)/, use: '미보AI Browser', keep: ['schedule.needBrowser'] },
  { locale: 'ko', pattern: /(?:^|\s)삭제$/, use: '지우기' },
  { locale: 'ko', pattern: /타일|위젯|카드/, use: '칸', within: 'dash.' },
  { locale: 'ko', pattern: /발표자료/, use: '발표 자료', keep: ['hz.docs.savePptx', 'hz.redirectOffice'] },
  { locale: 'ko', pattern: /공공 데이터/, use: '공공데이터', keep: ['hz.data.find'] },
  { locale: 'ko', pattern: /다시 한 번/, use: '다시 한번', keep: ['voice.failed'] },
  { locale: 'ko', pattern: /\.\.\./, use: '…' },
  { locale: 'ko', pattern: /["“”]/, use: '「」' },
  { locale: 'ko', pattern: /미보AI (?:회사 |조직 )?관리자(?! 페이지)|조직 관리자|회사 담당자|미보AI 관리(?:자)? 콘솔/, use: '회사 관리자 (회사 전체 관리자 where the scope matters); the site is 미보AI 관리자 페이지', within: 'admin.' },
  { locale: 'ko', pattern: /리서치 모드|공공기관 모드/, use: '연구 모드, 공무 모드' },
  { locale: 'ko', pattern: /자동 모드|승인 건너뛰기|승인 모드/, use: '「알아서 진행」, 「승인 없이」, 승인 방식', keep: ['chat.bypass.refusedRoot'] },
  { locale: 'ko', pattern: /상한/, use: '한도' },
  { locale: 'ko', pattern: /(?:이전|이|지금|최신) 판(?![가-힣])|판(?:으로|을|이|도)(?= )/, use: '버전', keep: ['org.clientTooOld'] },
  { locale: 'ko', pattern: /들여보내/, use: '허용' },
  { locale: 'ko', pattern: /까닭/, use: '사유' },
  { locale: 'ko', pattern: /열쇠/, use: '키 (키체인)' },
  { locale: 'ko', pattern: /주인/, use: '소유자 (소유권 넘기기)' },
  { locale: 'ko', pattern: /(?:회사나|회사와|회사·) ?팀 /, use: '부서' },
  { locale: 'ko', pattern: /(?<![A-Za-z가-힣] |미보AI )Rude/, use: '미보AI Rude' },
  // Japanese
  { locale: 'ja', pattern: /サインイン|サインアウト/, use: 'ログイン, ログアウト' },
  { locale: 'ja', pattern: /タップ/, use: 'クリック' },
  { locale: 'ja', pattern: /診断ログ/, use: '問題ログ' },
  { locale: 'ja', pattern: /保存したプロンプト/, use: 'スキル' },
  { locale: 'ja', pattern: /コネクター/, use: 'コネクタ' },
  { locale: 'ja', pattern: /コンピューター(?!操作)|パソコン/, use: 'PC' },
  { locale: 'ja', pattern: /記憶|教えた作業|教えてもらった作業/, use: '記録, 記録した作業' },
  { locale: 'ja', pattern: /ヘルパー/, use: 'Mivo AI Browser' },
  { locale: 'ja', pattern: /カード|ウィジェット/, use: 'タイル', within: 'dash.' },
  { locale: 'ja', pattern: /ウェブ/, use: 'Web' },
  { locale: 'ja', pattern: /(?<!Web の)チャット/, use: '会話' },
  { locale: 'ja', pattern: /フォルダを?つな|つないだフォルダ/, use: '接続' },
  { locale: 'ja', pattern: LATIN_NEXT_TO_KANA, use: 'a half-width space between Latin words and kana or kanji' },
  { locale: 'ja', pattern: /横のパネル|右側のパネル/, use: 'サイドパネル' },
  { locale: 'ja', pattern: /\.\.\./, use: '…' },
  { locale: 'ja', pattern: /["“”]/, use: '「」' },
  // Chinese
  { locale: 'zh', pattern: /点按/, use: '点击' },
  { locale: 'zh', pattern: /关联/, use: '连接' },
  { locale: 'zh', pattern: /早先/, use: '历史版本, 之前的版本' },
  { locale: 'zh', pattern: /聊天/, use: '对话' },
  { locale: 'zh', pattern: /提示词|常用提示/, use: '技能' },
  { locale: 'zh', pattern: /你的组织|组织允许|组织不允许/, use: '公司' },
  { locale: 'zh', pattern: /\p{Script=Hangul}/u, use: 'Chinese only' },
  { locale: 'zh', pattern: /用户空间/, use: '当前用户账户' },
  { locale: 'zh', pattern: /浏览器助手/, use: 'Mivo AI Browser' },
  { locale: 'zh', pattern: /\.\.\./, use: '…' },
  { locale: 'zh', pattern: /["「」]/, use: '“”' },
  // English
  {
    locale: 'en',
    pattern: /\bTap\b/,
    use: 'Click',
    keep: ['artifact.tapToSee', 'filechip.tooltip', 'skills.rowHint', 'connectors.rowHint', 'code.err.cli', 'code.err.login'],
  },
  { locale: 'en', pattern: /\bLet us\b/, use: "Let's", keep: ['greet.wk.morning.1'] },
  // The person who decides for the company is one person in every text.
  { locale: 'en', pattern: /\b(?:your|my) (?:organi[sz]ation (?:manager|admin)|admin(?! rights| role)|administrator|manager)\b|\bcompany's administrator/i, use: 'company admin (your company admin)' },
  {
    locale: 'en',
    pattern: /summaris|tumour|cancell|judgement|licence|colour|behaviour|favour|centre\b/i,
    use: 'US spelling',
    keep: ['login.deniedBrowser', 'login.denied', 'mock.greeting', 'guide.cat.read', 'schedule.prompt', 'biz.doc.techreview.desc', 'deep.industry.ph.research', 'deep.prompt.ask.research'],
  },
  // The assistant speaks of itself in contractions: I'm, I'll, I've, I don't.
  {
    locale: 'en',
    pattern: /\bI (?:am|will|have|do not|did not|cannot|could not)\b/,
    use: "I'm, I'll, I've, I don't, I didn't, I can't, I couldn't",
    keep: [
      'preview.notFound', 'preview.binary', 'net.offline', 'voice.failed', 'schedule.skillHandover', 'bridge.busy', 'mock.greeting',
      'perm.cuaConsentWhy', 'onboard.work.sub', 'admin.convlog.ack',
    ],
  },
  { locale: 'en', pattern: /taught task|task you taught/i, use: 'recorded task', keep: ['schedule.taughtTag', 'schedule.skillUserLine'] },
  {
    locale: 'en',
    pattern: /browser helper|\bthe helper\b|side panel (?:is|was) (?:not )?connected/i,
    use: 'Mivo AI Browser',
    keep: ['my.browser.note', 'bvault.buyNote', 'replay.needBrowser', 'schedule.urlNoteOff', 'schedule.needBrowser'],
  },
  { locale: 'en', pattern: /\bwidgets?\b|\bcards?\b/i, use: 'tile', within: 'dash.' },
  { locale: 'en', pattern: /\bdiagnostics\b/i, use: 'problem log', keep: ['boom.diag', 'boom.sub'] },
  { locale: 'en', pattern: /Linked folder|Link a folder|Unlink/, use: 'connected folder', keep: ['project.edit.foldersLabel', 'project.edit.addFolder', 'project.edit.removeFolder'] },
  { locale: 'en', pattern: /\.\.\./, use: '…', keep: ['login.waiting', 'login.confirming', 'schedule.urlPlaceholder', 'connectors.url'] },
  { locale: 'en', pattern: /right pane\b/, use: 'side panel', keep: ['panel.toggle'] },
  // Questions about a sheet, a board or a dashboard go to the model as the user's words, in the straight
  // quotes they are meant to read.
  {
    locale: 'en',
    pattern: /"/,
    use: '“”',
    keep: [
      'sheet.ask.text', 'board.ask.text', 'board.ask.item', 'board.ask.section', 'dash.askPrompt', 'dash.err.fixSourcePrompt',
      'dash.err.fixTilePrompt', 'dash.err.type', 'dash.op.contains',
    ],
  },
  { locale: 'en', pattern: /\bteams?\b|sub-teams/i, use: 'department (a team project is a project shared with colleagues)', within: 'admin.' },
  { locale: 'en', pattern: /\b(?:Mivo AI|organization|enterprise) (?:admin|manager)s?\b(?! (?:page|account))|admin console|organization managers?/i, use: 'company admin (company-wide admin where the scope matters); the site is the Mivo AI admin page', within: 'admin.' },
];
