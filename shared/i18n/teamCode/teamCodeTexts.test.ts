// Texts of team projects, code mode and imports: the wording fixed for them,
// the texts the main process writes itself, and the names they must keep.
import { describe, expect, it } from 'vitest';
import { LOCALES, TABLES, type Locale } from '../index';
import { lookup } from '../lookup';

type Row = [key: string, locale: Locale, text: string];

const FIXED: Row[] = [
  // coding projects
  ['codeproj.activeNow', 'en', 'Active now'],
  ['codeproj.artAsk', 'en', 'Pick up where I left off in Claude Code'],
  ['codeproj.consent.active', 'en', '{tool} is working in this folder right now too. Rude will take care not to edit the same files at the same time.'],
  ['codeproj.consent.active', 'ko', '지금 {tool}에서도 이 폴더로 작업하고 있어요. 같은 파일을 동시에 고치지 않게 조심할게요.'],
  ['codeproj.consent.accept', 'en', 'Work together'],
  ['codeproj.consent.later', 'en', 'Not now'],
  ['codeproj.hz.list', 'en', 'Looking for Claude Code · Codex projects'],
  ['codeproj.hz.list', 'ko', 'Claude Code·Codex 프로젝트를 찾고 있어요'],
  ['codeproj.hz.open', 'en', 'Opening the project'],

  // code mode
  ['code.connect', 'en', 'Connect Tessara'],
  ['code.connect.retry', 'en', 'Reconnect Tessara'],
  ['code.busy.install', 'en', 'Downloading the code engine…'],
  ['code.busy.login', 'en', 'Please sign in from your browser…'],
  ['code.busy.check', 'en', 'Checking the connection…'],
  ['code.login.link', 'en', 'Browser didn’t open? Click here to open the sign-in page'],
  ['code.smartRouting', 'en', 'Smart routing'],
  ['code.smartRouting.tip', 'en', 'Tessara picks the right model for each request'],
  ['code.smartRouting.tip', 'ko', '요청마다 알맞은 모델을 테사라가 골라요'],
  ['code.nudge.title', 'en', 'Code mode needs Tessara'],
  ['code.nudge.title', 'ko', '코드 모드는 테사라가 필요해요'],
  ['code.nudge.fail', 'en', 'Connection did not go through. Most likely your company admin has not activated Tessara yet — please talk to your company admin.'],
  ['code.nudge.fail', 'ko', '연결이 안 됐어요. 우리 회사 관리자가 아직 테사라 사용을 활성화하지 않았을 가능성이 커요 — 관리자에게 이야기해 주세요.'],
  ['code.err.cli', 'en', 'The code engine is not installed yet. Tap “Connect Tessara” below.'],
  ['code.err.login', 'en', 'You need to sign in to Tessara. Tap “Connect Tessara” below — your Mivo AI account works as is.'],

  // picker, names and the project dialog
  ['project.none', 'en', 'None (whole computer)'],
  ['project.pill', 'en', 'Project or folder'],
  ['project.search', 'en', 'Search projects'],
  ['project.new', 'en', 'New project'],
  ['project.addFolder', 'en', 'Add a folder to this project'],
  ['project.noFolder', 'en', 'No folder'],
  ['project.folderCount', 'en', '{n} folders'],
  ['project.folderCount', 'ko', '폴더 {n}개'],
  ['project.default', 'en', 'My work'],
  ['project.default', 'ko', '내 작업'],
  ['project.newDefault', 'en', 'New project'],
  ['project.newDefault', 'ko', '새 프로젝트'],
  ['project.create.title', 'en', 'Create a project'],
  ['project.create.nameLabel', 'en', 'What are you working on?'],
  ['project.create.goalLabel', 'en', 'Any instructions for the assistant in this project?'],
  ['project.create.submit', 'en', 'Create project'],
  ['project.edit.title', 'en', 'Manage project'],
  ['project.edit.foldersLabel', 'en', 'Linked folders'],
  ['project.edit.addFolder', 'en', 'Link a folder'],
  ['project.edit.delete', 'en', 'Delete this project'],
  ['project.edit.deleteConfirm', 'en', 'Delete'],
  ['project.edit.deleteLast', 'en', "This is your only project, so it can't be deleted. Create another one first."],
  ['project.edit.deleteLast', 'ko', '하나뿐인 프로젝트라 지울 수 없어요. 새 프로젝트를 만들면 지울 수 있어요.'],
  ['project.tab.settings', 'en', 'Settings'],
  ['project.tab.share', 'en', 'Share'],
  ['project.tab.history', 'en', 'Change history'],

  // team projects
  ['project.team.err.conflict', 'en', 'It was changed somewhere else first, so the latest version was loaded. Check it and save again.'],
  ['project.team.err.conflict', 'ko', '다른 곳에서 먼저 바뀌어서 최신 내용으로 다시 불러왔어요. 확인한 뒤 다시 저장해 주세요.'],
  ['project.team.memberBanner', 'en', '{owner} shared this project with you.'],
  ['project.team.memberNote', 'en', 'Only the owner can change the name, instructions and folders. You can still ask the assistant to work in it.'],
  ['project.team.acceptTitle', 'en', 'Check the folders before you use it'],
  ['project.team.acceptBtn', 'en', 'Check and use'],
  ['project.team.accepted', 'en', "You are now working with this project's folders and instructions."],
  ['project.team.acceptChanged', 'en', 'The owner just changed the folder list. Check the new list, then press the button again.'],
  ['project.team.ownerBanner', 'en', 'This project is shared. Changes you make here apply to everyone who uses it.'],
  ['project.team.pathWarn.local', 'en', "This folder is on this PC, so it won't open on other people's PCs."],
  ['project.team.pathWarn.drive', 'en', 'Drive letters can differ between PCs. Connecting with an address such as \\\\server\\share is recommended.'],
  ['project.team.pathWarn.memberLocal', 'en', 'This points to a folder on this PC. Check with the owner that it is the right folder before you confirm.'],
  ['project.team.probeAfterAccept', 'en', 'Folders are not opened until you check and use them.'],
  ['project.team.createHint', 'en', 'After creating it, you can share it with your team in Manage project > Share.'],
  ['project.team.owner', 'en', 'Owner'],
  ['project.team.scope', 'en', 'Audience'],
  ['project.team.deptWithSub', 'en', '{name} (with sub-departments)'],
  ['project.team.ownerOnlyScope', 'en', 'Owner only'],
  ['project.team.askOwner', 'en', 'To change the audience, ask the owner.'],
  ['project.team.private', 'en', 'Only me'],
  ['project.team.privateNote', 'en', 'Kept on this PC only. Nobody else sees it.'],
  ['project.team.shared', 'en', 'Share with others'],
  ['project.team.sharedNote', 'en', 'The departments and people you pick use the same instructions and folders. Only you, the owner, can change them.'],
  ['project.team.myDept', 'en', 'My whole department ({name})'],
  ['project.team.deptCount', 'en', '{n} picked · {sub} sub-departments included'],
  ['project.team.deptCount', 'ko', '{n}곳 · 하위 {sub}곳 포함'],
  ['project.team.deptLoadFailed', 'en', "Couldn't load departments. You can still add people by email."],
  ['project.team.byParent', 'en', 'Included via parent'],
  ['project.team.add', 'en', 'Add'],
  ['project.team.emptyScope', 'en', 'No departments or people picked yet. Saving now keeps it to you, the owner.'],
  [
    'project.team.storeNote',
    'en',
    'When shared, the project name, instructions and folder addresses are stored on the Mivo AI Rude server so the people you share with can see them. Whether files in the folders open is decided by NAS permissions; the app never widens them.',
  ],
  [
    'project.team.storeNote',
    'ko',
    '공유하면 프로젝트 이름·지침·폴더 주소가 함께 쓰는 분들께 보이도록 미보AI Rude 서버에 저장돼요. 폴더 안 파일을 열 수 있는지는 NAS 권한이 정하고, 앱이 권한을 넓히지 않아요.',
  ],
  ['project.team.pathWarnSummary', 'en', 'Folders that may not open on other computers: {n}. Check them in the Settings tab.'],
  ['project.team.saveScope', 'en', 'Save audience'],
  ['project.team.start', 'en', 'Start sharing'],
  ['project.team.saved', 'en', 'Audience saved.'],
  ['project.team.started', 'en', 'The people you picked can now use this project. It appears in their app the next time they open the window.'],
  ['project.team.stopAsk', 'en', 'Stop sharing?'],
  ['project.team.stopBtn', 'en', 'Stop sharing'],
  ['project.team.stopped', 'en', 'Sharing stopped. It now shows on this PC only.'],
  ['project.team.transferTitle', 'en', 'Hand over ownership'],
  ['project.team.transferNote', 'en', 'They become the owner and can change the name, instructions, folders and audience. You stay as a user.'],
  ['project.team.transferAsk', 'en', 'Hand ownership to {to}? You will no longer be able to change this project.'],
  ['project.team.transferAsk', 'ko', '{to} 님에게 소유권을 넘길까요? 넘기면 나는 더는 이 프로젝트를 바꿀 수 없어요.'],
  ['project.team.transferBtn', 'en', 'Hand over'],
  ['project.team.transferPick', 'en', 'Pick who receives it'],
  ['project.team.transferred', 'en', 'Ownership handed to {to}.'],
  ['project.team.needsAccept', 'en', 'Check needed'],

  // file history
  ['project.history.intro', 'en', "Files the assistant created or changed in this project's folders."],
  ['project.history.loading', 'en', 'Loading'],
  ['project.history.empty', 'en', 'The assistant has not changed any files yet.'],
  ['project.history.created', 'en', 'Created'],
  ['project.history.modified', 'en', 'Changed'],
  ['project.history.restoreAsk', 'en', 'Restore this version? The current version is kept in the history too.'],
  ['project.history.restoreBtn', 'en', 'Restore'],
  ['project.history.restore', 'en', 'Earlier version'],
  ['project.history.restored', 'en', 'Restored the earlier version.'],
  ['project.history.restoreFailed', 'en', "Couldn't restore. Check that the file isn't open and that you have folder permission."],
  [
    'project.history.note',
    'en',
    "Only changes made with the assistant's file tools are listed. Earlier versions are kept for 90 days on the PC that made the change, and files over 30 MB are not kept.",
  ],
  ['project.history.note', 'ko', '비서가 파일 도구로 고친 것만 남아요. 이전 버전은 고친 컴퓨터에만 90일 동안 보관하고, 30MB가 넘는 파일은 보관하지 않아요.'],
  ['project.history.restoredConv', 'en', 'Restored an earlier version'],
  ['project.history.restoredConv', 'ko', '이전 버전으로 되돌림'],

  // imports
  ['import.open', 'en', 'Import from another AI app'],
  ['import.title', 'en', 'Import from another AI app'],
  ['import.scanning', 'en', 'Looking around this computer'],
  ['import.none.title', 'en', 'No app to import from'],
  ['import.none.body', 'en', 'If you have used Claude Code, Claude Cowork, ChatGPT or Codex, they show up here. It is fine to move on.'],
  ['import.none.body', 'ko', 'Claude Code·Claude Cowork·ChatGPT·Codex를 쓴 적이 있으면 여기에 나와요. 지금은 그냥 넘어가도 괜찮아요.'],
  ['import.sub', 'en', 'Bring over the folders you worked in, the notes you wrote, and your skills.'],
  ['import.found', 'en', 'Apps found'],
  ['import.note', 'en', 'The other app is left untouched. Chat history cannot be imported.'],
  ['import.applying', 'en', 'Bringing it over'],
  ['import.apply', 'en', 'Import selected ({n})'],
  ['import.applyNone', 'en', 'Pick what to bring over'],
  ['import.done.title', 'en', 'Brought over'],
  ['import.done.none', 'en', 'Nothing was imported'],
  ['import.skipped', 'en', '{n} were already here, so I skipped them.'],
  ['import.blocked', 'en', 'Because of your company settings, {n} connectors were not imported.'],
  ['import.blocked', 'ko', '회사 설정에 따라 커넥터 {n}개는 가져오지 않았어요.'],
  ['import.allAlready', 'en', 'all here already'],
  ['import.detail.open', 'en', 'See what comes over'],
  ['import.detail.close', 'en', 'Hide'],
  ['import.where', 'en', 'Found in'],
  ['import.kind.project', 'en', 'Work folders'],
  ['import.kind.skill', 'en', 'Skills'],
  ['import.kind.connector', 'en', 'Connectors'],
  ['import.kind.setting', 'en', 'Settings'],
  ['import.count.project', 'en', 'Folders: {n}'],
  ['import.count.skill', 'en', 'Skills: {n}'],
  ['import.count.connector', 'en', 'Connectors: {n}'],
  ['import.count.setting', 'en', 'Settings: {n}'],
  ['import.withInstructions', 'en', 'with notes'],
  ['import.truncated', 'en', 'first part only'],
  ['import.already', 'en', 'already here'],
  ['import.omitted', 'en', 'That is a lot, so {n} were left off the list. You can add them by hand later.'],
  ['import.omitted', 'ko', '너무 많아서 {n}개는 목록에서 뺐어요. 나중에 직접 추가할 수 있어요.'],
  ['import.setting.permMode', 'en', 'Approval mode'],
  ['import.setting.theme', 'en', 'Appearance'],
  ['import.setting.language', 'en', 'Language'],
];

/** The texts the main process writes itself, in every table that holds their families. */
const MAIN_PROCESS = [
  'codeproj.hz.list',
  'codeproj.hz.open',
  'code.err.cli',
  'code.err.login',
  'project.default',
  'project.newDefault',
  'project.history.restoredConv',
];

const FAMILIES = ['codeproj', 'code', 'project', 'import'];
const ownKeys = (locale: Locale) => Object.keys(TABLES[locale]).filter((k) => FAMILIES.includes(k.split('.')[0]!));

describe('team project, code mode and import texts as fixed', () => {
  it('read exactly as given, key by key and language by language', () => {
    const wrong = FIXED.filter(([key, locale, text]) => TABLES[locale][key] !== text).map(
      ([key, locale, text]) => `${locale} ${key}: ${JSON.stringify(TABLES[locale][key])} instead of ${JSON.stringify(text)}`,
    );
    expect(wrong).toEqual([]);
  });

  it('give the main process its own texts in every language, none of them left in Korean', () => {
    const problems: string[] = [];
    for (const locale of LOCALES) {
      for (const key of MAIN_PROCESS) {
        const text = TABLES[locale][key];
        if (!text) problems.push(`${locale} lacks ${key}`);
        else if (locale !== 'ko' && /[\uac00-\ud7a3]/.test(text)) problems.push(`${locale} ${key} is Korean: ${text}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it.each([
    ['ko', /있어요$/],
    ['en', /^\w+ing\b/],
    ['ja', /ています$/],
    ['zh', /^正在/],
  ] as const)('write the coding-project status lines as work going on in %s', (locale, shape) => {
    for (const key of ['codeproj.hz.list', 'codeproj.hz.open']) expect(TABLES[locale][key], key).toMatch(shape);
  });
});

describe('team project, code mode and import texts keep their names', () => {
  it('name the coding service 테사라 in Korean and Tessara elsewhere, in the same keys', () => {
    const naming = (locale: Locale, word: string) => ownKeys(locale).filter((k) => TABLES[locale][k]!.includes(word));
    const ko = naming('ko', '테사라');
    expect(ko.length).toBeGreaterThan(10);
    for (const locale of ['en', 'ja', 'zh'] as const) {
      expect(naming(locale, 'Tessara'), locale).toEqual(ko);
      expect(naming(locale, '테사라'), locale).toEqual([]);
    }
    expect(naming('ko', 'Tessara')).toEqual([]);
  });

  it('name the outside tools by their own names in every language', () => {
    for (const locale of LOCALES) {
      const hz = TABLES[locale]['codeproj.hz.list']!;
      expect(hz, locale).toContain('Claude Code');
      expect(hz, locale).toContain('Codex');
    }
    for (const locale of ['ko', 'en', 'ja'] as const) {
      const body = TABLES[locale]['import.none.body']!;
      for (const tool of ['Claude Code', 'Claude Cowork', 'ChatGPT', 'Codex']) expect(body, `${locale} ${tool}`).toContain(tool);
    }
  });

  it('send the public-sector sign-in to the same host the sign-in screen names', () => {
    for (const locale of LOCALES) {
      const host = /\b[a-z0-9-]+(?:\.[a-z0-9-]+)+\b/.exec(lookup(TABLES, locale, 'login.env.toGov'))?.[0];
      expect(host, locale).toBeTruthy();
      expect(TABLES[locale]['code.login.gov'], locale).toContain(host);
    }
  });

  it('fill the coding tools and the people into the consent and team texts', () => {
    expect(lookup(TABLES, 'ko', 'codeproj.consent.active', { tool: 'Claude Code, Codex' })).toBe(
      '지금 Claude Code, Codex에서도 이 폴더로 작업하고 있어요. 같은 파일을 동시에 고치지 않게 조심할게요.',
    );
    expect(lookup(TABLES, 'en', 'project.team.deptCount', { n: 3, sub: 5 })).toBe('3 picked · 5 sub-departments included');
    expect(lookup(TABLES, 'en', 'project.team.deptCount', { n: 1, sub: 1 })).toBe('1 picked · 1 sub-department included');
    expect(lookup(TABLES, 'ja', 'import.apply', { n: 7 })).toBe('7 個を取り込む');
  });
});
