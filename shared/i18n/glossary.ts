// The one word each language uses for the things the interface names most often,
// and the variants the tables must not use instead. Korean is the source; the other
// tables follow its choice. The history of a project's files names its snapshots 판 (版 in
// Japanese), as its texts are given; the app's own releases are 버전.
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
];

export interface Variant {
  readonly locale: Locale;
  readonly pattern: RegExp;
  /** What to write instead. */
  readonly use: string;
  /** Keys whose wording is fixed as given and keeps the variant. */
  readonly keep?: readonly string[];
}

const LATIN_NEXT_TO_KANA = /[A-Za-z][\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]|[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}ー][A-Za-z]/u;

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
  { locale: 'ko', pattern: /해줘/, use: '해 줘', keep: ['tools.media.ex'] },
  { locale: 'ko', pattern: /발표자료/, use: '발표 자료', keep: ['hz.docs.savePptx', 'hz.redirectOffice'] },
  { locale: 'ko', pattern: /공공 데이터/, use: '공공데이터', keep: ['hz.data.find'] },
  { locale: 'ko', pattern: /다시 한 번/, use: '다시 한번', keep: ['voice.failed'] },
  { locale: 'ko', pattern: /\.\.\./, use: '…' },
  { locale: 'ko', pattern: /["“”]/, use: '「」' },
  // Japanese
  { locale: 'ja', pattern: /サインイン|サインアウト/, use: 'ログイン, ログアウト' },
  { locale: 'ja', pattern: /タップ/, use: 'クリック' },
  { locale: 'ja', pattern: /診断ログ/, use: '問題ログ' },
  { locale: 'ja', pattern: /保存したプロンプト/, use: 'スキル' },
  { locale: 'ja', pattern: /コネクター/, use: 'コネクタ' },
  { locale: 'ja', pattern: /このコンピューター|パソコン/, use: 'PC' },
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
  {
    locale: 'en',
    pattern: /summaris|tumour|cancell|judgement|licence|colour|behaviour|favour|centre\b/i,
    use: 'US spelling',
    keep: ['login.deniedBrowser', 'login.denied', 'mock.greeting', 'guide.cat.read', 'schedule.prompt', 'biz.doc.techreview.desc', 'deep.industry.ph.research', 'deep.prompt.ask.research'],
  },
  { locale: 'en', pattern: /\bdiagnostics\b/i, use: 'problem log', keep: ['boom.diag', 'boom.sub'] },
  { locale: 'en', pattern: /Linked folder|Link a folder|Unlink/, use: 'connected folder', keep: ['project.edit.foldersLabel', 'project.edit.addFolder', 'project.edit.removeFolder'] },
  {
    locale: 'en',
    pattern: /organization manager/i,
    use: 'your company admin',
    keep: [
      'mode.code.locked', 'org.blocked', 'org.routeScopeEmpty', 'org.blockedBanner', 'org.voriNotEnabled', 'org.voriBanner', 'data.locked',
      'admin.notAdmin', 'admin.scopeWorkspace', 'admin.readOnly', 'vori.blocked.body.off',
    ],
  },
  { locale: 'en', pattern: /\.\.\./, use: '…', keep: ['login.waiting', 'login.confirming', 'schedule.urlPlaceholder', 'connectors.url'] },
  { locale: 'en', pattern: /right pane\b/, use: 'side panel', keep: ['panel.toggle'] },
  // The sheet question goes to the model as the user's words, in the straight quotes it is meant to read.
  { locale: 'en', pattern: /"/, use: '“”', keep: ['sheet.ask.text'] },
];
