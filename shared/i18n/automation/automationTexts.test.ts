// Automation texts: the wording fixed for them, the recorder's own button
// labels (a taught task drops any click whose label is one of them), and the
// clock and permission words the automation window builds its labels from.
import { describe, expect, it } from 'vitest';
import { LOCALES, TABLES, type Locale } from '../index';
import { allTranslationsOf, lookup } from '../lookup';
import { MANIFEST } from '../manifest';

/**
 * The first test reads a row by position, so key, locale and text must stay in this order. Key and
 * text are both plain strings, so swapping them would still compile and show up only as a failing
 * row, while a misspelt locale is a type error.
 */
type Row = [key: string, locale: Locale, text: string];

/**
 * Texts are kept as raw templates: placeholders such as {n} or {url} stand unfilled and must match
 * the table character for character. The rows cover en and ko, and where a key has a row for en
 * alone, the first test leaves its Korean text free. Each row is checked by itself, so if a key
 * and locale appear in two rows, both must carry the same text. Rewording a pinned text in a table
 * means changing its row here as well.
 */
const FIXED: Row[] = [
  ['auto.tabSchedule', 'en', 'Schedule'],
  ['auto.tabSchedule', 'ko', '예약'],
  ['auto.tabTeach', 'en', 'Teach'],
  ['auto.tabTeach', 'ko', '가르치기'],
  ['auto.title', 'en', 'Automation'],
  ['auto.title', 'ko', '자동화'],
  ['bridge.busy', 'en', 'I am in the middle of something. Ask again when it finishes'],
  ['bridge.busy', 'ko', '지금 다른 일을 하고 있어요. 끝나면 다시 말씀해 주세요'],
  ['bridge.pair.title', 'en', 'Connect Mivo AI Browser?'],
  ['bridge.pair.title', 'ko', '미보AI Browser를 연결할까요?'],
  ['bridge.timeout', 'en', 'The browser is not responding. Reload the page and try again'],
  ['bridge.timeout', 'ko', '브라우저가 응답하지 않아요. 페이지를 새로 고치고 다시 해보세요'],
  ['browse.float.bigger', 'en', 'Make bigger'],
  ['browse.float.bigger', 'ko', '크게 보기'],
  ['browse.float.close', 'en', 'Close (the assistant keeps browsing)'],
  ['browse.float.close', 'ko', '창 닫기(비서는 계속 찾아봐요)'],
  ['browse.float.idle', 'en', 'Assistant\'s browser'],
  ['browse.float.idle', 'ko', '비서의 브라우저'],
  ['browse.float.smaller', 'en', 'Make smaller'],
  ['browse.float.smaller', 'ko', '작게 보기'],
  ['browse.float.tabs', 'en', '{n} tabs'],
  ['browse.float.tabs', 'ko', '탭 {n}개'],
  ['browse.float.title', 'en', 'Browsing for you'],
  ['browse.float.title', 'ko', '비서가 직접 찾아보는 중'],
  ['browse.handover.body', 'en', 'The browser window is open beside the app. Finish the step below there, then press “Done”.'],
  ['browse.handover.body', 'ko', '브라우저 창이 옆에 떠 있어요. 그 창에서 아래 일을 마치고 「다 했어요」를 눌러 주세요.'],
  ['browse.handover.done', 'en', 'Done, carry on'],
  ['browse.handover.done', 'ko', '다 했어요, 이어서 해 주세요'],
  ['browse.handover.open', 'en', 'Show browser window'],
  ['browse.handover.open', 'ko', '브라우저 창 보기'],
  ['browse.handover.title', 'en', 'Your turn'],
  ['browse.handover.title', 'ko', '직접 이어받아 주세요'],
  ['browse.peek', 'en', 'Show window'],
  ['browse.peek', 'ko', '창으로 보기'],
  ['bvault.add', 'en', 'Save'],
  ['bvault.add', 'ko', '저장'],
  ['bvault.added', 'en', 'Saved in the vault.'],
  ['bvault.added', 'ko', '금고에 넣었어요.'],
  ['bvault.badSite', 'en', 'Check the site address.'],
  ['bvault.badSite', 'ko', '사이트 주소를 확인해 주세요.'],
  ['bvault.buyAuto', 'en', 'Pre-approved'],
  ['bvault.buyAuto', 'ko', '미리 허락'],
  ['bvault.buyEmpty', 'en', 'No purchases yet.'],
  ['bvault.buyEmpty', 'ko', '아직 결제한 적이 없어요.'],
  ['bvault.buyManual', 'en', 'Approved on the card'],
  ['bvault.buyManual', 'ko', '확인하고 결제'],
  ['bvault.buyNote', 'en', 'Purchases made by the browser helper, both approved on the card and pre-approved.'],
  ['bvault.buyNote', 'ko', '브라우저 도우미가 한 결제예요. 확인 카드에서 누른 것과 미리 허락대로 한 것이 모두 남아요.'],
  ['bvault.empty', 'en', 'No saved logins yet.'],
  ['bvault.empty', 'ko', '아직 저장한 로그인이 없어요.'],
  ['bvault.failed', 'en', 'Could not save it.'],
  ['bvault.failed', 'ko', '저장하지 못했어요.'],
  ['bvault.import', 'en', 'Import CSV'],
  ['bvault.import', 'ko', 'CSV 가져오기'],
  ['bvault.importFailed', 'en', 'Could not read that file.'],
  ['bvault.importFailed', 'ko', '그 파일을 읽지 못했어요.'],
  ['bvault.importNote', 'en', 'Import a Chrome or 1Password export. Delete the file afterwards.'],
  ['bvault.importNote', 'ko', '크롬·1Password에서 내보낸 파일을 가져올 수 있어요. 가져온 뒤엔 그 파일을 지워 주세요.'],
  ['bvault.imported', 'en', 'Imported {n} logins.'],
  ['bvault.imported', 'ko', '로그인 {n}개를 가져왔어요.'],
  ['bvault.lastUsed', 'en', 'used {at}'],
  ['bvault.lastUsed', 'ko', '{at} 사용'],
  ['bvault.logEmpty', 'en', 'Not used yet.'],
  ['bvault.logEmpty', 'ko', '아직 쓴 적이 없어요.'],
  ['bvault.noCrypto', 'en', 'This computer cannot lock secrets with the system keychain, so logins are not saved.'],
  ['bvault.noCrypto', 'ko', '이 컴퓨터는 시스템 키체인(자격 증명 저장소)으로 잠글 수 없어서 로그인을 저장하지 않아요.'],
  ['bvault.noReveal', 'en', 'This computer cannot confirm your identity, so saved passwords are not shown.'],
  ['bvault.noReveal', 'ko', '이 컴퓨터에서는 잠금 확인을 할 수 없어서 저장한 비밀번호를 보여 주지 않아요.'],
  ['bvault.noUser', 'en', 'no ID'],
  ['bvault.noUser', 'ko', '아이디 없음'],
  ['bvault.pass', 'en', 'Password'],
  ['bvault.pass', 'ko', '비밀번호'],
  ['bvault.remove', 'en', 'Remove'],
  ['bvault.remove', 'ko', '지우기'],
  ['bvault.res.added', 'en', 'saved'],
  ['bvault.res.added', 'ko', '넣었어요'],
  ['bvault.res.captcha', 'en', 'stopped at a robot check'],
  ['bvault.res.captcha', 'ko', '로봇 확인에서 멈췄어요'],
  ['bvault.res.failed', 'en', 'did not work'],
  ['bvault.res.failed', 'ko', '안 됐어요'],
  ['bvault.res.filled', 'en', 'filled in'],
  ['bvault.res.filled', 'ko', '넣었어요'],
  ['bvault.res.imported', 'en', 'imported {n}'],
  ['bvault.res.imported', 'ko', '{n}개 가져왔어요'],
  ['bvault.res.needs_2fa', 'en', 'needed a verification code'],
  ['bvault.res.needs_2fa', 'ko', '인증번호가 필요했어요'],
  ['bvault.res.next_step', 'en', 'ID filled, password on the next screen'],
  ['bvault.res.next_step', 'ko', '아이디를 넣었어요(비밀번호는 다음 화면)'],
  ['bvault.res.removed', 'en', 'removed'],
  ['bvault.res.removed', 'ko', '지웠어요'],
  ['bvault.res.revealed', 'en', 'shown after unlock'],
  ['bvault.res.revealed', 'ko', '잠금 확인 뒤 봤어요'],
  ['bvault.res.updated', 'en', 'updated'],
  ['bvault.res.updated', 'ko', '바꿨어요'],
  ['bvault.res.user_finished', 'en', 'you finished the last step'],
  ['bvault.res.user_finished', 'ko', '마지막 단계는 직접 하셨어요'],
  ['bvault.reveal', 'en', 'Show (needs computer unlock)'],
  ['bvault.reveal', 'ko', '보기(컴퓨터 잠금 확인)'],
  ['bvault.revealDenied', 'en', 'Not confirmed, so it was not shown.'],
  ['bvault.revealDenied', 'ko', '확인되지 않아서 보여 드리지 않았어요.'],
  ['bvault.signedOut', 'en', 'Sign in first.'],
  ['bvault.signedOut', 'ko', '먼저 로그인해 주세요.'],
  ['bvault.sub', 'en', 'Locked with the system keychain. When the AI signs in, the app fills the site directly and logs every use.'],
  ['bvault.sub', 'ko', '시스템 키체인(자격 증명 저장소)으로 잠가 둬요. AI가 로그인할 때는 앱이 그 사이트 칸에 직접 넣고, 쓸 때마다 기록해요.'],
  ['bvault.tab.buy', 'en', 'Purchases'],
  ['bvault.tab.buy', 'ko', '결제 기록'],
  ['bvault.tab.log', 'en', 'Usage log'],
  ['bvault.tab.log', 'ko', '사용 기록'],
  ['bvault.tab.vault', 'en', 'Logins'],
  ['bvault.tab.vault', 'ko', '로그인'],
  ['bvault.title', 'en', 'Login vault'],
  ['bvault.title', 'ko', '로그인 금고'],
  ['bvault.user', 'en', 'ID or email'],
  ['bvault.user', 'ko', '아이디 또는 이메일'],
  ['bvault.via.add', 'en', 'Saved'],
  ['bvault.via.add', 'ko', '저장'],
  ['bvault.via.agent', 'en', 'Used by the AI'],
  ['bvault.via.agent', 'ko', 'AI가 사용'],
  ['bvault.via.import', 'en', 'Imported'],
  ['bvault.via.import', 'ko', '가져오기'],
  ['bvault.via.remove', 'en', 'Removed'],
  ['bvault.via.remove', 'ko', '지움'],
  ['bvault.via.reveal', 'en', 'Shown in the app'],
  ['bvault.via.reveal', 'ko', '앱에서 보기'],
  ['cua.allowName', 'en', 'Let it control your screen'],
  ['cua.allowOffWhy', 'en', 'Off. Turn this on and it moves your mouse and keyboard directly. Switch it on only when you need it.'],
  ['cua.allowOffWhy', 'ko', '꺼져 있어요. 켜면 마우스와 키보드를 직접 움직여요. 필요할 때만 켜 주세요.'],
  ['cua.allowOnWhy', 'en', 'On. To finish what you ask, it can bring other apps to the front and type into them.'],
  ['cua.axName', 'en', 'Accessibility'],
  ['cua.axOn', 'en', 'Ready'],
  ['cua.axWhy', 'en', 'Needed to read a program window and press its buttons'],
  ['cua.desc', 'en', 'It can read and drive programs that have no web version, like accounting or design software.'],
  ['cua.grant', 'en', 'Turn permission on'],
  ['cua.missing', 'en', 'This build does not include the computer helper'],
  ['cua.needAx', 'en', 'Permission not granted yet'],
  ['cua.open', 'en', 'Open Settings'],
  ['cua.recheck', 'en', 'Check again'],
  ['cua.screenName', 'en', 'Screen Recording'],
  ['cua.screenWhy', 'en', 'Only needed to look at pictures the structure cannot describe'],
  ['cua.steps', 'en', 'When Settings opens, find Mivo AI Rude in the list and switch it on. Restart the app afterwards and it works.'],
  ['cua.title', 'en', 'Working in programs'],
  ['cua.winReady', 'en', 'Nothing to switch on here. It is ready to use.'],
  ['rec.guide', 'en', 'How it works'],
  ['rec.lead', 'en', 'Show it once and it does the job for you next time.'],
  ['rec.mic.denied', 'en', 'The microphone is blocked. Turn it on in System Settings > Privacy & Security > Microphone.'],
  ['rec.mic.denied', 'ko', '마이크를 쓸 수 없어요. 시스템 설정 > 개인정보 보호 및 보안 > 마이크에서 켜 주세요.'],
  ['rec.mic.noservice', 'en', 'Speech cannot be turned into text right now, so the mic is off. The steps are still remembered without it.'],
  ['rec.mic.off', 'en', 'Tell me out loud'],
  ['rec.mic.on', 'en', 'Listening · turn off'],
  ['rec.mic.ready', 'en', 'Go ahead and talk. Nothing is sent while it is quiet.'],
  ['rec.mic.ready', 'ko', '이제 말해도 돼요. 조용할 땐 아무것도 보내지 않아요.'],
  ['rec.mic.tip', 'en', 'Talk while you show the steps and what you say becomes the note on that step, like teaching someone next to you.'],
  ['rec.mic.unavailable', 'en', 'No microphone here. Everything still gets remembered without it.'],
  ['rec.note.privacy.d', 'en', 'It only watches which buttons and fields you use'],
  ['rec.note.privacy.d', 'ko', '어떤 버튼과 칸을 쓰는지만 봐요'],
  ['rec.note.privacy.t', 'en', 'Your screen is not recorded'],
  ['rec.note.privacy.t', 'ko', '화면은 찍지 않아요'],
  ['rec.nothing', 'en', 'Nothing to repeat, so it was not saved. Keep recording, show the steps, then stop.'],
  ['rec.nothing', 'ko', '따라 할 것이 없어서 저장하지 않았어요. 기억을 켜 두고 할 일을 보여준 뒤에 멈춰 주세요.'],
  ['recFallbackName', 'en', 'Recorded task'],
  ['recFallbackName', 'ko', '기억한 작업'],
  ['recMaking', 'en', 'Turning it into a skill…'],
  ['recMaking', 'ko', '스킬로 정리하고 있어요…'],
  ['recOn', 'en', 'Watching'],
  ['recOn', 'ko', '보고 있어요'],
  ['recStart', 'en', 'Start recording'],
  ['recStart', 'ko', '기억 시작'],
  ['recStop', 'en', 'Stop and save'],
  ['recStop', 'ko', '멈추고 저장'],
  ['recTitle', 'en', 'Teach by doing'],
  ['recTitle', 'ko', '따라하게 만들기'],
  ['replay.badUrl', 'en', 'I stopped because I don\'t know where to go. A value is missing, or it isn\'t a web address. I\'ll look at the screen and carry on from here.'],
  ['replay.badUrl', 'ko', '어디로 가야 할지 몰라서 멈췄어요. 채워야 할 값이 비었거나 주소가 아니에요. 여기서부터는 제가 화면을 보고 이어갈게요.'],
  ['replay.manual', 'en', 'Your turn: {what}'],
  ['replay.manual', 'ko', '여기는 직접 해주세요: {what}'],
  ['replay.needBrowser', 'en', 'Part of this task happened in the browser. Open Chrome, let the helper connect, then run it again.'],
  ['replay.needInputs', 'en', 'Fill these in first'],
  ['replay.step', 'en', 'one step'],
  ['schedule.add', 'en', 'Schedule it'],
  ['schedule.appOpenNote', 'en', 'Runs while the app is open. You can close the window or work on something else.'],
  ['schedule.dayOfMonth', 'en', 'Day {day}'],
  ['schedule.doneTitle', 'en', 'Scheduled task finished'],
  ['schedule.doneTitle', 'ko', '예약한 일을 마쳤어요'],
  ['schedule.every.daily', 'en', 'Every day'],
  ['schedule.every.monthly', 'en', 'Every month'],
  ['schedule.every.weekdays', 'en', 'Weekdays'],
  ['schedule.every.weekly', 'en', 'Every week'],
  ['schedule.failTitle', 'en', 'Scheduled task did not finish'],
  ['schedule.failTitle', 'ko', '예약한 일을 못 했어요'],
  ['schedule.goTo', 'en', 'This is work on {url}. Open that page in a new tab and start there.'],
  ['schedule.hourFmt', 'en', '{hour} {ampm}'],
  ['schedule.hourFmt', 'ko', '{ampm} {hour}시'],
  ['schedule.lastFail', 'en', 'Last run did not finish'],
  ['schedule.lastOk', 'en', 'See last result'],
  ['schedule.lead', 'en', 'Set it once and it runs on its own, then tells you when it is done.'],
  ['schedule.listLabel', 'en', 'Scheduled'],
  ['schedule.minuteFmt', 'en', ':{minute}'],
  ['schedule.minuteFmt', 'ko', '{minute}분'],
  ['schedule.modeText', 'en', 'Type what to do'],
  ['schedule.monthlyClamp', 'en', 'If the month is shorter, it runs on the last day.'],
  ['schedule.monthlyClamp', 'ko', '그 달에 없는 날이면 말일에 해요.'],
  ['schedule.needBrowser', 'en', 'This one needs to open a page, but the Chrome side panel was not connected. Leave Chrome open and it will run next time.'],
  ['schedule.needBrowser', 'ko', '이 예약은 화면을 열어야 하는데 크롬 옆 창이 안 붙어 있었어요. 크롬을 켜 두시면 다음 차례에 해드려요.'],
  ['schedule.none', 'en', 'Nothing scheduled yet.'],
  ['schedule.openedTab', 'en', '{url} is already open in tab {tab}. Continue there. Do not touch the other tabs the user is looking at.'],
  ['schedule.openedTab', 'ko', '{url} 페이지를 탭 {tab}에 열어 뒀어요. 그 탭에서 이어가세요. 사용자가 보고 있는 다른 탭은 건드리지 마세요.'],
  ['schedule.pause', 'en', 'Pause'],
  ['schedule.pickDate', 'en', 'Which date'],
  ['schedule.pickDay', 'en', 'Which day'],
  ['schedule.pickHour', 'en', 'Hour'],
  ['schedule.pickMinute', 'en', 'Minute'],
  ['schedule.prompt', 'en', 'This was scheduled in advance. Do not ask follow-up questions, finish it end to end, then summarise the result briefly.'],
  ['schedule.prompt', 'ko', '미리 예약해 둔 일이에요. 도중에 되묻지 말고 끝까지 한 다음, 결과를 짧게 정리해 주세요.'],
  ['schedule.remove', 'en', 'Delete'],
  ['schedule.resume', 'en', 'Resume'],
  ['schedule.runNow', 'en', 'Try it now'],
  ['schedule.running', 'en', 'Running'],
  ['schedule.skillBlocked', 'en', 'A safety guard stopped this.'],
  ['schedule.skillCuaOff', 'en', 'Computer control is switched off, so nothing was done. Turn it on in the Automation screen.'],
  ['schedule.skillDone', 'en', 'Done — every step ({n}), just as you showed.'],
  ['schedule.skillDone', 'ko', '가르쳐 주신 대로 {n}단계를 다 했어요.'],
  ['schedule.skillGone', 'en', 'That memory is gone from the list, so nothing was done. It was deleted or belongs to another account. Open the schedule and pick again.'],
  ['schedule.skillHandover', 'en', 'I followed your steps up to {at}, but the screen looks different now. From here I will look and carry on myself.'],
  ['schedule.skillHandover', 'ko', '{at} 단계까지는 그대로 따라 했는데, 화면이 그때와 달라요. 여기부터는 제가 화면을 보고 이어갈게요.'],
  ['schedule.skillManualStop', 'en', 'There is a step you do yourself (like a password), so it stopped. This task suits running it in person, not on a schedule.'],
  ['schedule.skillManualWarn', 'en', 'This memory has a step you do yourself. A scheduled run will stop at that step.'],
  ['schedule.skillNoPerm', 'en', 'The permission to move the screen (Accessibility) is missing, so nothing was done. Turn it on in the Automation screen.'],
  ['schedule.skillNote', 'en', 'When this runs, the screen moves by itself, exactly as you showed. You get a notification when it starts.'],
  ['schedule.skillUserLine', 'en', 'Running the task you taught, as scheduled — {name}'],
  ['schedule.skillVerify', 'en', 'How to tell it worked: {how}'],
  ['schedule.startBody', 'en', '{name} — the screen will move by itself now. Click to watch the progress.'],
  ['schedule.startBody', 'ko', '{name} · 지금부터 화면이 저절로 움직여요. 누르면 진행이 보여요.'],
  ['schedule.startTitle', 'en', 'Starting a scheduled task'],
  ['schedule.startTitle', 'ko', '예약한 일을 시작해요'],
  ['schedule.taughtTag', 'en', 'Taught task'],
  ['schedule.untitled', 'en', 'Scheduled task'],
  ['schedule.urlLabel', 'en', 'On which page'],
  ['schedule.urlNoteOff', 'en', 'Pages can only be opened while the Chrome side panel is connected. It is not connected right now, so leave Chrome open at that time.'],
  ['schedule.urlNoteOn', 'en', 'At that time it quietly opens this page in Chrome and works there. It never takes over the tab you are looking at.'],
  ['schedule.urlPlaceholder', 'en', 'https://... the address if this is web work, optional'],
  ['schedule.whatLabel', 'en', 'What should it do'],
  ['schedule.whatPlaceholder', 'en', 'e.g. Look over this week and tell me what to prepare'],
  ['schedule.whenDaily', 'en', 'Every day at {at}'],
  ['schedule.whenLabel', 'en', 'When'],
  ['schedule.whenMonthly', 'en', 'Day {day} of each month at {at}'],
  ['schedule.whenWeekdays', 'en', 'Weekdays at {at}'],
  ['schedule.whenWeekly', 'en', 'Every {day} at {at}'],
  ['schedule.whenWeekly', 'ko', '매주 {day} {at}'],
  ['skillDelete', 'en', 'Delete'],
  ['skillDelete', 'ko', '지우기'],
  ['skillGo', 'en', 'Go'],
  ['skillGo', 'ko', '시작'],
  ['skillRun', 'en', 'Run'],
  ['skillRun', 'ko', '실행'],
  ['skillSchedule', 'en', 'Schedule it'],
  ['skillSchedule', 'ko', '예약하기'],
  ['skillStepCount', 'en', 'Steps: {n}'],
  ['skillStepCount', 'ko', '{n}단계'],
  ['skillSuggestGo', 'en', 'Schedule it'],
  ['skillSuggestGo', 'ko', '예약하기'],
  ['skillSuggested', 'en', 'Run it {when}, like you said?'],
  ['skillSuggested', 'ko', '말씀하신 대로 {when}에 할까요?'],
  ['skillsEmpty', 'en', 'Nothing recorded yet'],
  ['skillsEmpty', 'ko', '아직 기억한 작업이 없어요'],
  ['cua.steps', 'ko', '설정이 열리면 목록에서 미보AI Rude를 찾아 스위치를 켜 주세요. 켠 다음 앱을 껐다 켜면 바로 써요.'],
  ['rec.step1.t', 'en', 'Start recording'],
  ['rec.step1.d', 'en', 'Press the button on the right'],
  ['rec.step2.t', 'en', 'Do it once as usual'],
  ['rec.step2.d', 'en', 'Just work the way you always do'],
  ['rec.step3.t', 'en', 'Stop and save'],
  ['rec.step3.d', 'en', 'It lands in the list below'],
  ['rec.note.privacy.t', 'en', 'Your screen is not recorded'],
  ['rec.note.privacy.d', 'en', 'It only watches which buttons and fields you use'],
  ['rec.note.apps.t', 'en', 'Excel and Word too'],
  ['rec.note.apps.d', 'en', 'Started here, it also remembers app steps'],
  ['rec.note.browser.t', 'en', 'Browser-only jobs: start from the Chrome side panel'],
  ['rec.note.browser.d', 'en', 'Mivo AI Browser pinpoints buttons and fields more precisely'],
  ['schedule.sun', 'en', 'Sunday'],
  ['schedule.mon', 'en', 'Monday'],
  ['schedule.tue', 'en', 'Tuesday'],
  ['schedule.wed', 'en', 'Wednesday'],
  ['schedule.thu', 'en', 'Thursday'],
  ['schedule.fri', 'en', 'Friday'],
  ['schedule.sat', 'en', 'Saturday'],
  ['schedule.am', 'en', 'AM'],
  ['schedule.pm', 'en', 'PM'],
];

/**
 * The tests that loop over this list ask nothing of Chinese, which is in LOCALES but not here. The
 * "as const" keeps the three codes as literal types, so the Record types built from the list
 * demand exactly one entry for each of them.
 */
const WRITTEN_LOCALES = ['ko', 'en', 'ja'] as const;
/**
 * These keys have no dot, so familyOf returns each of them whole. The clash test looks them up by
 * full key, both to collect their labels and to leave them out of the comparison with other texts.
 */
const RECORDER = ['recStart', 'recStop', 'recMaking'];
/**
 * Built from the manifest, so a family newly put in the automation group there comes under the
 * clash check without a change here. A family in another group may reuse a recorder label without
 * failing that check.
 */
const AUTOMATION_FAMILIES = new Set(MANIFEST.filter((f) => f.group === 'automation').map((f) => f.family));
/**
 * The family is the part before the first dot: 'bvault.res.added' gives 'bvault', and 'recStart',
 * having no dot, gives 'recStart'.
 */
const familyOf = (key: string) => key.split('.')[0];
/**
 * Reads the table directly, so the result still holds its placeholders and belongs to exactly the
 * locale asked for. A key that is absent gives undefined, which the comparisons below have to cope
 * with.
 */
const text = (locale: Locale, key: string) => TABLES[locale][key];
/**
 * Goes through lookup, so the placeholders are filled from vars. Use this one when the finished
 * sentence matters, and text() when the stored template does.
 */
const t = (locale: Locale, key: string, vars?: Record<string, unknown>) => lookup(TABLES, locale, key, vars);

// The tests share the constants and helpers above and change none of them, so each can run alone
// and in any order.
describe('automation texts', () => {
  it('hold the fixed wording', () => {
    // Mismatches are gathered first instead of being asserted row by row, so one run reports every
    // wrong text, not just the first. An absent key counts as wrong too: undefined differs from
    // any wanted string and is printed as undefined. JSON.stringify puts quotes around the texts,
    // which makes a stray space at either end visible.
    const wrong = FIXED.filter(([key, locale, want]) => text(locale, key) !== want).map(
      ([key, locale, want]) => `${locale} ${key}: ${JSON.stringify(text(locale, key))} instead of ${JSON.stringify(want)}`,
    );
    // Comparing with an empty array makes a failure print the collected messages themselves, where
    // a check of the length would give only a number.
    expect(wrong).toEqual([]);
  });

  // Recording tells the recorder's own buttons by their words alone. Another automation control
  // with the same words would have its clicks dropped from a taught task as well, and the task
  // would lose a step without notice.
  it('keep the recorder labels apart from each other and from every other automation text', () => {
    // Three translations for each key are the base for the next checks. With fewer, the set of
    // labels to compare against would be incomplete and a clash could pass unseen.
    for (const key of RECORDER) expect(allTranslationsOf(TABLES, key), key).toHaveLength(3);
    // Flattens three keys with three translations each into nine pairs. The key stays with its
    // label so that a clash message can name the button concerned, and trimming keeps an outer
    // space from hiding two equal labels.
    const labels = RECORDER.flatMap((key) => allTranslationsOf(TABLES, key).map((label) => ({ key, label: label.trim() })));
    // A set drops repeats, so its size equals the list's length only if all nine labels differ,
    // across keys and across languages. If start and stop shared one word in a single language,
    // the set would hold 8 against 9.
    expect(new Set(labels.map((l) => l.label)).size).toBe(labels.length);
    // The guide's first and third step are headings that name the button in
    // English; they are not controls, so no click on them is ever a task step.
    const naming = new Set(['en rec.step1.t', 'en rec.step3.t']);
    // Collected over all locales before asserting, so that one failure lists each clash with its
    // locale, key and text.
    const clashes: string[] = [];
    // Runs over all locales, Chinese included, although the recorder labels themselves come from
    // three translations per key. Any table's automation text can therefore be caught.
    for (const locale of LOCALES) {
      for (const [key, other] of Object.entries(TABLES[locale])) {
        // Two kinds of entry are passed over: texts outside the automation group, and the
        // recorder's own keys, which would otherwise each match themselves.
        if (!AUTOMATION_FAMILIES.has(familyOf(key)) || RECORDER.includes(key)) continue;
        // Compares with the labels of every language, not just the table's own, so an English
        // label left in the Japanese table is found too. The labels were shown above to be
        // distinct, so at most one can match and find loses nothing by stopping at the first.
        const hit = labels.find((l) => l.label === other.trim());
        // The exemption is bound to locale and key together. 'en rec.step1.t' reads 'Start
        // recording', the same as recStart, and is let through, while the same heading in Korean
        // would be reported if it repeated a label.
        if (hit && !naming.has(`${locale} ${key}`)) clashes.push(`${locale} ${key} repeats ${hit.key}: ${other}`);
      }
    }
    expect(clashes).toEqual([]);
    // Pins order as well as words, since toEqual compares arrays position by position: Korean,
    // then English, then Japanese. A change in the order in which allTranslationsOf returns its
    // results fails here even if no text was touched.
    expect(allTranslationsOf(TABLES, 'recStart')).toEqual(['기억 시작', 'Start recording', '記録を開始']);
  });

  // Word order differs by language and lives in the templates, not in code. English puts the hour
  // before AM, Korean and Japanese put the marker first, so the caller only passes the parts.
  it('label an hour and a minute of the picker as a time', () => {
    // The AM word is looked up first and then passed in as a plain value. For Korean, '{ampm}
    // {hour}시' with '오전' and 9 becomes '오전 9시'.
    const hour = (locale: Locale) => t(locale, 'schedule.hourFmt', { ampm: t(locale, 'schedule.am'), hour: 9 });
    // The minute goes in as the string '05' because the template does no padding: ':{minute}'
    // becomes ':05' only if the caller supplies the leading zero.
    const minute = (locale: Locale) => t(locale, 'schedule.minuteFmt', { minute: '05' });
    expect([hour('en'), minute('en')]).toEqual(['9 AM', ':05']);
    expect([hour('ko'), minute('ko')]).toEqual(['오전 9시', '05분']);
    expect([hour('ja'), minute('ja')]).toEqual(['午前9時', '05分']);
    // Noon is passed as 12 together with the PM word. The template does no conversion from a
    // 24-hour clock, so the caller must hand over an hour that already suits the marker.
    expect(t('en', 'schedule.hourFmt', { ampm: t('en', 'schedule.pm'), hour: 12 })).toBe('12 PM');
  });

  it('read a weekly time as one phrase', () => {
    // Three lookups feed a fourth: the weekday, the PM word, then the sentence that joins them.
    // The time is put together here with the marker before the clock for every language, which is
    // why the English result reads 'PM 3:05' where the hour picker has '9 AM'.
    const weekly = (locale: Locale) =>
      t(locale, 'schedule.whenWeekly', { day: t(locale, 'schedule.mon'), at: `${t(locale, 'schedule.pm')} 3:05` });
    expect(weekly('en')).toBe('Every Monday at PM 3:05');
    expect(weekly('ko')).toBe('매주 월요일 오후 3:05');
    expect(weekly('ja')).toBe('毎週月曜日 午後 3:05');
    // Nests one step further: the finished weekly phrase fills {when} in the suggestion. The
    // Korean template attaches its particle directly after the placeholder, so the phrase must end
    // without a space or full stop to read as one sentence.
    expect(t('ko', 'skillSuggested', { when: weekly('ko') })).toBe('말씀하신 대로 매주 월요일 오후 3:05에 할까요?');
  });

  it('give the assistant its scheduled-run messages in the interface language', () => {
    // These three texts are instructions to the assistant, not labels: how to carry out a
    // scheduled run and which page or tab to work in.
    for (const key of ['schedule.prompt', 'schedule.openedTab', 'schedule.goTo']) {
      const texts = WRITTEN_LOCALES.map((locale) => text(locale, key));
      // Three distinct texts are wanted for three locales. If the Japanese entry were a copy of
      // the English one, the set would shrink to 2 and the failure would name the key.
      expect(new Set(texts).size, key).toBe(3);
    }
    // Checks the filled sentence, with both placeholders replaced and the number 2 turned into
    // text. The part about other tabs is pinned as well, since it tells the assistant to leave
    // alone the pages the user is looking at.
    expect(t('en', 'schedule.openedTab', { url: 'https://example.org', tab: 2 })).toBe(
      'https://example.org is already open in tab 2. Continue there. Do not touch the other tabs the user is looking at.',
    );
  });

  it('name the system settings as the system shows them', () => {
    // Each entry holds, in this order, the accessibility permission, the screen recording
    // permission and the path to the microphone setting. Users have to find these words in the
    // system's own settings, so a freer translation would send them looking for something that is
    // not there.
    const names: Record<(typeof WRITTEN_LOCALES)[number], [string, string, string]> = {
      en: ['Accessibility', 'Screen Recording', 'System Settings > Privacy & Security > Microphone'],
      ko: ['손쉬운 사용', '화면 기록', '시스템 설정 > 개인정보 보호 및 보안 > 마이크'],
      ja: ['アクセシビリティ', '画面収録', 'システム設定 > プライバシーとセキュリティ > マイク'],
    };
    for (const locale of WRITTEN_LOCALES) {
      const [ax, screen, mic] = names[locale];
      // The two permission names are labels on their own, so they must match in full. The next two
      // checks look for a name inside a longer sentence and use toContain.
      expect(text(locale, 'cua.axName')).toBe(ax);
      expect(text(locale, 'cua.screenName')).toBe(screen);
      // Ties the message about the missing permission to the label checked above. If one is
      // reworded without the other, the user reads a name that does not match what the settings
      // show.
      expect(text(locale, 'schedule.skillNoPerm'), locale).toContain(ax);
      expect(text(locale, 'rec.mic.denied'), locale).toContain(mic);
    }
  });

  it('speak as the assistant itself in run notes and replay lines', () => {
    // One pattern per language for the first person. The word boundaries in the English one
    // matter: 'I followed' matches, but the capital in 'It' or 'If' does not, so a sentence merely
    // starting with such a word fails. The patterns carry no g flag, so reusing them for both keys
    // keeps no position between matches.
    const self: Record<(typeof WRITTEN_LOCALES)[number], RegExp> = { en: /\bI('ll)?\b/, ko: /제가/, ja: /私/ };
    // Both texts are spoken at the moment when the fixed steps stop and the assistant goes on by
    // looking at the screen, so they have to say who is carrying on.
    for (const key of ['schedule.skillHandover', 'replay.badUrl']) {
      for (const locale of WRITTEN_LOCALES) expect(text(locale, key), `${locale} ${key}`).toMatch(self[locale]);
    }
  });

  it('give the site field a well-known public host as its example', () => {
    // Each pattern is anchored at both ends, so it fixes the whole label, including the full-width
    // brackets in Japanese and Chinese, and captures just the host. The character classes have no
    // colon or slash, so an example written as a full address with a scheme would not match. The
    // type asks for all four locales.
    const marks: Record<Locale, RegExp> = {
      en: /^Site \(e\.g\. ([a-z0-9-]+\.[a-z.]+)\)$/,
      ko: /^사이트\(예: ([a-z0-9-]+\.[a-z.]+)\)$/,
      ja: /^サイト（例：([a-z0-9-]+\.[a-z.]+)）$/,
      zh: /^网站（例如：([a-z0-9-]+\.[a-z.]+)）$/,
    };
    // A label that does not fit its pattern makes exec return null, and the optional access turns
    // that into undefined instead of throwing, so the comparison below can report it.
    const hosts = LOCALES.map((locale) => marks[locale].exec(text(locale, 'bvault.site'))?.[1]);
    // Equal sets mean that all four locales name the same single host. One label that does not
    // match adds undefined, making two members against one, and the test fails.
    expect(new Set(hosts)).toEqual(new Set(['naver.com']));
    // Lower-casing first catches the product's name in any mix of capitals, anywhere in the label.
    for (const locale of LOCALES) expect(text(locale, 'bvault.site').toLowerCase()).not.toContain('mivo');
  });
});
