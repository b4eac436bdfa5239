// The companion, onboarding, guide and greeting texts: the wording fixed for
// them, and the house rules their screens rely on (narrow bubbles, joined
// seams, requests sent as the user typed them).
import { describe, expect, it } from 'vitest';
import { TABLES, type Locale } from '../index';
import { lookup } from '../lookup';

/**
 * One expected text for one key in one language. A key appears once per language it is fixed in,
 * so the same key may fill two rows.
 */
type Row = [key: string, locale: Locale, text: string];

/**
 * Compared with the raw table entry by strict equality: placeholders such as {n} stay unfilled,
 * and a line break, a curly quote or a leading blank counts as part of the text. Rewording one of
 * these texts means changing its row here too. The rows cover English and Korean; Japanese and
 * Chinese are held only by the rule tests below.
 */
const FIXED: Row[] = [
  ['pet.show', 'en', 'Show desktop buddy'],
  ['pet.hide', 'en', 'Hide desktop buddy'],
  ['pet.toggle', 'en', 'Desktop buddy'],
  ['pet.toggle', 'ko', '바탕화면 도우미'],
  ['pet.menu.color', 'en', 'Color'],
  ['pet.color.citron', 'en', 'Citron'],
  ['pet.color.ink', 'en', 'Ink'],
  ['pet.color.coral', 'en', 'Coral'],
  ['pet.color.mint', 'en', 'Mint'],
  ['pet.color.blue', 'en', 'Blue'],
  ['pet.menu.opacity', 'en', 'Opacity'],
  ['pet.opacity.full', 'en', 'Solid (100%)'],
  ['pet.opacity.full', 'ko', '또렷하게(100%)'],
  ['pet.voice.start', 'en', 'Talk to me'],
  ['pet.voice.start', 'ko', '말 걸기'],
  ['pet.voice.connecting', 'en', 'Connecting'],
  ['pet.voice.listening', 'en', 'Listening'],
  ['pet.voice.speaking', 'en', 'Speaking'],
  ['pet.voice.hangup', 'en', 'Stop'],
  ['pet.voice.hangup', 'ko', '그만하기'],
  ['pet.voice.busy', 'en', 'One moment — finishing up'],
  ['pet.voice.busy', 'ko', '조금만요, 정리하고 있어요'],
  ['pet.voice.end.offline', 'en', "Can't do voice right now.\nTry again in a moment"],
  ['pet.voice.end.signin', 'en', 'You got signed out.\nSign in again in the app'],
  ['pet.voice.end.blocked', 'en', 'Your company has this off.\nAsk your company admin to allow it'],
  ['pet.voice.end.blocked', 'ko', '회사에서 막아 뒀어요.\n관리자에게 물어봐 주세요'],
  ['pet.voice.end.no-usage', 'en', 'No usage left'],
  ['pet.voice.end.denied', 'en', 'The microphone is blocked.\nTurn it on in your system settings'],
  ['pet.voice.end.no-mic', 'en', 'No microphone here'],
  ['pet.voice.end.failed', 'en', 'The connection dropped.\nGive it another try'],
  ['pet.voice.end.limit', 'en', "Let's wrap up here.\nTalk to me again any time"],
  ['pet.voice.end.limit', 'ko', '여기까지 하고 잠깐 쉴게요.\n언제든 다시 불러 주세요'],
  ['pet.voice.end.idle', 'en', 'It got quiet, so it stopped'],
  ['pet.voice.end.unheard', 'en', "Couldn't hear anything, so it stopped.\nCheck your microphone volume"],
  ['pet.voice.end.too_long', 'en', 'That went on a while, so it stopped'],
  ['greet.wk.morning.1', 'en', 'Good morning.\nLet us make it a good one'],
  ['greet.wk.morning.1', 'ko', '좋은 아침이에요.\n오늘도 힘내요'],
  ['greet.wk.lunch.1', 'en', 'Have you had lunch yet?'],
  ['greet.wk.lunch.1', 'ko', '점심은 챙겨 드셨어요?'],
  ['greet.wknd.night.3', 'en', 'Weekend night.\nThis is enough for today'],
  ['greet.wknd.night.3', 'ko', '주말 밤이에요.\n이만하면 충분해요, 조금 쉬어가요'],
  ['tools.hint', 'en', 'Pick one to drop an example into the box — edit it and send'],
  ['tools.hint', 'ko', '누르면 예시 문장이 들어가요. 고쳐서 보내세요'],
  ['tools.media.ex', 'en', 'Summarize this YouTube video: (paste a link)'],
  ['tools.media.ex', 'ko', '이 유튜브 영상 요약해줘: (링크를 붙여 주세요)'],
  ['tools.web.name', 'en', 'Web search & news'],
  ['tools.media.name', 'en', 'YouTube & social posts'],
  ['tools.place.name', 'en', 'Places, routes & weather'],
  ['tools.create.name', 'en', 'Pictures & charts'],
  ['tools.docs.name', 'en', 'Read & make documents'],
  ['tools.computer.name', 'en', 'Work on my screen'],
  ['tools.computer.name', 'ko', '컴퓨터·화면 작업'],
  ['guide.head', 'en', 'About Mivo AI Rude'],
  ['guide.head', 'ko', '미보AI Rude 안내'],
  ['guide.close', 'en', 'Close'],
  ['guide.open', 'en', 'What can this do?'],
  ['guide.open', 'ko', '무엇을 할 수 있나요?'],
  ['guide.intro.title', 'en', 'Different from web chat'],
  ['guide.cat.schedule.1', 'en', 'Every Monday morning, look over the week and tell me what to prepare'],
  ['guide.cat.schedule.1', 'ko', '매주 월요일 아침에 이번 주 일정 훑어서 미리 챙길 것 알려줘'],
  ['guide.tools.title', 'en', 'Abilities ready in every chat'],
  ['guide.safe.title', 'en', 'You can hand it over safely'],
  ['guide.safe.1', 'en', 'It always asks before deleting or overwriting a file'],
  ['guide.safe.1', 'ko', '파일을 지우거나 덮어쓸 때는 꼭 먼저 물어봐요'],
  ['guide.safe.2', 'en', 'Anything outside your connected folders needs your say-so'],
  ['guide.safe.3', 'en', 'What I read in a file goes to the AI model only to do the work'],
  ['features.tab', 'en', 'What’s new'],
  [
    'features.intro',
    'en',
    'Everything that changed in each version, in one place. {n} big features come with pictures, and smaller changes are under “Other changes”.',
  ],
  ['features.intro', 'ko', '새 버전에서 달라진 점을 모았어요. 큰 기능 {n}가지는 그림으로, 작은 변화는 「함께 바뀐 것」에 담아 뒀어요.'],
  ['features.more', 'en', 'Other changes ({n})'],
  ['features.more', 'ko', '함께 바뀐 것 {n}가지'],
  ['features.filter', 'en', 'Area'],
  ['features.filterHint', 'en', 'Smaller changes without pictures are listed under “All”.'],
  ['features.cat.all', 'en', 'All'],
  ['features.cat.everyday', 'en', 'Everyday'],
  ['features.cat.everyday', 'ko', '편의'],
  ['features.latest', 'en', 'This update'],
  ['whatsnew.pill', 'en', 'Updated to a new version'],
  ['whatsnew.pill', 'ko', '새 버전으로 바뀌었어요'],
  ['whatsnew.pill.go', 'en', 'What changed?'],
  ['whatsnew.pill.go', 'ko', '무엇이 달라졌나요?'],
  ['whatsnew.current', 'en', 'Your version'],
  ['whatsnew.quiet', 'en', 'No visible changes, just stability polish'],
  ['whatsnew.quiet', 'ko', '겉으로 보이는 변화는 없고, 안정성을 다듬었어요'],
  ['whatsnew.kind.improve', 'en', 'Improved'],
  ['whatsnew.kind.improve', 'ko', '좋아졌어요'],
  ['quick.hint', 'en', '{key} to ask from anywhere'],
  ['quick.hint', 'ko', '{key} 어디서든 질문'],
  ['quick.placeholder', 'en', 'Ask anything'],
  ['quick.placeholder', 'ko', '무엇이든 물어보세요'],
  ['onboard.hello.anon', 'en', 'Welcome!'],
  ['onboard.lead2', 'en', 'A few quick choices and you are set.'],
  ['onboard.bullet.files', 'en', 'Reads the files in the folders you connect'],
  ['onboard.bullet.make', 'en', 'Writes reports, spreadsheets and decks for you'],
  ['onboard.bullet.local', 'en', 'Keeps your files on this computer'],
  ['onboard.start', 'en', 'Get started'],
  ['onboard.work.title', 'en', 'What kind of work do you do?'],
  ['onboard.work.sub', 'en', 'Pick one and I will suggest examples that fit. You can change it later.'],
  ['onboard.work.modeHint', 'en', 'You start in the mode that fits your work'],
  ['onboard.work.modeStart', 'en', 'You will start in {mode}'],
  ['onboard.work.modeStart', 'ko', '{mode}로 시작해요'],
  ['onboard.work.modeLater', 'en', 'Change it any time in Settings'],
  ['onboard.skip', 'en', 'Skip'],
  ['onboard.step.hello', 'en', 'Welcome'],
  ['onboard.step.work', 'en', 'Your work'],
  ['onboard.step.import', 'en', 'Import'],
  ['onboard.step.perm', 'en', 'Approval'],
  ['onboard.back', 'en', 'Back'],
  ['onboard.import.title', 'en', 'Bring your setup over?'],
  ['onboard.import.pickSub', 'en', 'Untick anything you do not want to bring over.'],
  ['onboard.import.all', 'en', 'Import everything'],
  ['onboard.import.pick', 'en', 'Choose what to import'],
  ['onboard.import.simple', 'en', 'Show less'],
  ['onboard.import.n.project', 'en', 'Folders {n}'],
  ['onboard.import.n.project', 'ko', '폴더 {n}'],
  ['onboard.import.n.skill', 'en', 'Skills {n}'],
  ['onboard.import.n.connector', 'en', 'Connectors {n}'],
  ['onboard.import.doneSub', 'en', 'One more choice and you are ready to go.'],
  ['onboard.title', 'en', 'How should I help?'],
  [
    'onboard.body.a',
    'en',
    'Mivo AI Rude reads, creates and tidies files inside the folders you connect. It is much easier if I ',
  ],
  // One product name: the Korean row names the product as everywhere else.
  ['onboard.body.a', 'ko', '미보AI Rude는 연결한 폴더 안에서 파일을 읽고, 만들고, 정리해드려요. 매번 확인받지 않고 '],
  ['onboard.body.b', 'en', 'just get on with it without checking every step.'],
  ['onboard.body.b', 'ko', '알아서 척척 해드리면 훨씬 편해요.'],
  ['onboard.perm.auto', 'en', 'Just get on with it'],
  ['onboard.perm.auto', 'ko', '알아서 진행'],
  ['onboard.perm.recommended', 'en', 'Recommended'],
  ['onboard.perm.manual', 'en', 'Check with me first'],
  ['onboard.remember.title', 'en', 'Use memory'],
  [
    'onboard.remember.sub',
    'en',
    'So you do not have to repeat your work folder or how you like reports. To make this work, what you discuss is stored on your account (a Mivo AI server). Files are never uploaded. You can turn this off any time in Privacy.',
  ],
  [
    'onboard.remember.sub',
    'ko',
    '작업 폴더나 보고 방식을 매번 다시 말하지 않아도 돼요. 이를 위해 대화 내용이 내 계정(미보AI 서버)에 저장돼요. 파일은 올라가지 않아요. 언제든 개인정보 창에서 끌 수 있어요.',
  ],
  ['onboard.disclaimer.c', 'en', ' I ask before working outside the folders you connect, and you can change the approval mode any time.'],
  ['onboard.disclaimer.c', 'ko', ' 연결한 폴더 밖에서는 꼭 허락을 받고 움직이고, 승인 방식은 언제든 설정에서 바꿀 수 있어요.'],
  ['onboard.finish', 'en', 'Start with this'],
  ['work.office', 'en', 'Office admin'],
  ['work.sales', 'en', 'Sales'],
  ['work.marketing', 'en', 'Marketing'],
  ['work.finance', 'en', 'Finance'],
  ['work.research', 'en', 'Planning & research'],
  ['work.dev', 'en', 'Engineering'],
  ['work.rnd', 'en', 'R&D · Science'],
  ['work.rnd', 'ko', '연구·R&D'],
  ['work.public', 'en', 'Public sector'],
  ['work.public', 'ko', '공공기관'],
  ['examples.office.1', 'en', 'Turn the meeting notes in this folder into minutes'],
  ['examples.office.1', 'ko', '이 폴더 회의 메모로 회의록 정리해 줘'],
  ['examples.public.2', 'en', 'Find and summarize the related laws and guidelines'],
  ['examples.public.2', 'ko', '관련 법령과 지침 찾아서 정리해 줘'],
  ['voice.start', 'en', 'Speak instead'],
  ['voice.stop', 'en', 'Stop and transcribe'],
  ['voice.listening', 'en', 'Listening. Take your time'],
  ['voice.listening', 'ko', '듣고 있어요. 편하게 말씀하세요'],
  ['voice.transcribing', 'en', 'Writing it down'],
  ['voice.failed', 'en', 'I did not catch that. Say it once more'],
  ['voice.failed', 'ko', '잘 못 들었어요. 다시 한 번 말씀해 주세요'],
  ['voice.unavailable', 'en', 'Voice input is not available right now'],
];

/**
 * Prefixes without their dot. The loop that uses them adds it, so “work” selects work.office but
 * would not select a key starting with “workspace”.
 */
const FAMILIES = ['pet', 'greet', 'tools', 'guide', 'features', 'whatsnew', 'quick', 'onboard', 'work', 'examples', 'voice'];
/**
 * Written out by hand, so a language added to Locale is not picked up here by itself. The
 * Record<Locale, RegExp> tables below would then fail the type check, which is the hint to extend
 * this list as well.
 */
const ALL: Locale[] = ['ko', 'en', 'ja', 'zh'];

/**
 * Collects [locale, key, text] for the keys that start with the prefix, language by language. It
 * reads TABLES directly instead of going through lookup, so a key that a language lacks gives no
 * row. Rules that loop over the result therefore pass on an empty list, which is why some tests
 * below check the number of rows first.
 */
function textsOf(prefix: string, locales: Locale[] = ALL): Array<[Locale, string, string]> {
  const out: Array<[Locale, string, string]> = [];
  for (const locale of locales) {
    // The match is a plain string prefix, so callers pass the closing dot themselves, as in
    // “pet.voice.end.”.
    for (const [key, text] of Object.entries(TABLES[locale])) if (key.startsWith(prefix)) out.push([locale, key, text]);
  }
  return out;
}

/**
 * Counts newlines: splitting “No usage left” gives one piece, so 0, and a text with one newline
 * gives two pieces, so 1.
 */
const breaks = (text: string) => text.split('\n').length - 1;

describe('companion texts as fixed', () => {
  it('read exactly as given, key by key and language by language', () => {
    // A key missing from the table reads as undefined, which differs from the text and is reported
    // like a wrong wording. JSON.stringify shows newlines and outer blanks that a plain message
    // would hide.
    const wrong = FIXED.filter(([key, locale, text]) => TABLES[locale][key] !== text).map(
      ([key, locale, text]) => `${locale} ${key}: ${JSON.stringify(TABLES[locale][key])} instead of ${JSON.stringify(text)}`,
    );
    // Comparing the whole list with an empty one shows every mismatch in a single failure instead
    // of stopping at the first.
    expect(wrong).toEqual([]);
  });

  // Goes through lookup, not the raw table, because the point is the filled-in {key}: the symbols
  // of one shortcut and the plus signs of the other must both arrive unchanged.
  it('give the composer hint the shortcut of each platform', () => {
    expect(lookup(TABLES, 'en', 'quick.hint', { key: '⌘⇧Space' })).toBe('⌘⇧Space to ask from anywhere');
    expect(lookup(TABLES, 'en', 'quick.hint', { key: 'Ctrl+Shift+Space' })).toBe('Ctrl+Shift+Space to ask from anywhere');
  });
});

describe('companion texts keep their rules', () => {
  it('never call the spoken conversation a call or a phone call', () => {
    // The English pattern needs word boundaries: “calling” and “phones” are caught, while
    // “microphone” in the pet.voice.end texts passes because no boundary stands before its
    // “phone”. The other three languages are matched as plain substrings. None of the patterns has
    // the g flag, so test() carries no position over from one text to the next.
    const banned: Record<Locale, RegExp> = {
      ko: /통화|전화/,
      en: /\b(call|phone)(s|ed|ing)?\b/i,
      ja: /通話|電話/,
      zh: /通话|电话/,
    };
    // Only the pet. family is searched; the voice. texts for dictation are not held to this rule.
    const hits = textsOf('pet.').filter(([locale, , text]) => banned[locale].test(text));
    expect(hits).toEqual([]);
  });

  it('break the greetings and the two-sentence end texts on exactly one line break, and no text more than once', () => {
    // The two greetings that are a single sentence and so carry no line break, for example “Have
    // you had lunch yet?”.
    const oneLine = new Set(['greet.wk.lunch.1', 'greet.wk.evening.1']);
    // The seven end reasons whose text has two sentences. The other four (no-usage, no-mic, idle,
    // too_long) must stay on one line, so a reason that gains a second sentence has to be added
    // here.
    const twoLineEnds = ['limit', 'unheard', 'denied', 'signin', 'blocked', 'offline', 'failed'].map((r) => `pet.voice.end.${r}`);
    const problems: string[] = [];
    for (const locale of ALL) {
      const greets = textsOf('greet.', [locale]);
      // Checked before the rule itself, because a renamed prefix or a language without greetings
      // would otherwise leave nothing to test and pass. Each language has to hold all 36 itself.
      expect(greets.length, locale).toBe(36);
      const twoLine = greets.filter(([, key]) => !oneLine.has(key));
      // 36 less the two single-line greetings. If one of those keys were renamed, it would no
      // longer be filtered out and this would count 35.
      expect(twoLine.length).toBe(34);
      // Both directions are faults: a two-sentence greeting with no break and a single-sentence
      // one with a break. greet.wknd.night.3 needs exactly 1, greet.wk.lunch.1 exactly 0.
      for (const [, key, text] of greets) if (breaks(text) !== (oneLine.has(key) ? 0 : 1)) problems.push(`${locale} ${key}`);
      const ends = textsOf('pet.voice.end.', [locale]);
      // The eleven reasons are the seven two-line ones plus the four single-line ones. A new
      // reason has to raise this number and, if it has two sentences, join twoLineEnds.
      expect(ends.length, locale).toBe(11);
      // For pet.voice.end.limit the expected count is 1, for pet.voice.end.idle it is 0, in all
      // four languages alike.
      for (const [, key, text] of ends) if (breaks(text) !== (twoLineEnds.includes(key) ? 1 : 0)) problems.push(`${locale} ${key}`);
      for (const family of FAMILIES) {
        for (const [, key, text] of textsOf(`${family}.`, [locale])) {
          // The looser cap for all the families, where one break is allowed but not required. A
          // greeting with two breaks is reported here as well as above.
          if (breaks(text) > 1) problems.push(`${locale} ${key}: more than one line break`);
          // A blank beside the newline is hard to notice in the table source, so it is looked for
          // on both sides of the break.
          if (/ \n|\n /.test(text)) problems.push(`${locale} ${key}: blank beside the line break`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('join the bold parts of the approval step with exactly one blank at each seam', () => {
    // Reads the raw entry, since the blanks at the edges are what is being tested.
    const t = (locale: Locale, key: string) => TABLES[locale][key];
    // Chinese is not part of this check. The “as const” keeps the items as literal locale names;
    // as plain strings they would not fit the Locale parameter of t.
    for (const locale of ['ko', 'en', 'ja'] as const) {
      // The part before the bold one carries the blank of the seam: one non-blank character, then
      // a single blank at the very end. Two blanks, or none, fail.
      for (const key of ['onboard.body.a', 'onboard.disclaimer.a']) expect(t(locale, key), `${locale} ${key}`).toMatch(/\S $/);
      // The bold part has no blank at either edge, so the blank never sits inside the bold run or
      // doubles the one from the part before. The dot does not match a newline, so the part also
      // has to be a single line.
      for (const key of ['onboard.body.b', 'onboard.disclaimer.b']) expect(t(locale, key), `${locale} ${key}`).toMatch(/^\S.*\S$/);
      // The parts are joined without a separator, so the blanks stored in the texts are the only
      // ones between them.
      const body = t(locale, 'onboard.body.a') + t(locale, 'onboard.body.b');
      expect(body).not.toMatch(/ {2}/);
      // Here a seam follows the bold part too, so the blank before the third part has to come from
      // that third part.
      const disclaimer = t(locale, 'onboard.disclaimer.a') + t(locale, 'onboard.disclaimer.b') + t(locale, 'onboard.disclaimer.c');
      expect(disclaimer, locale).not.toMatch(/ {2}/);
    }
    // With the bold part ending in a non-blank, the closing part must open with exactly one blank.
    // Japanese is left out of this line, and is checked above only for double blanks.
    for (const locale of ['ko', 'en'] as const) expect(t(locale, 'onboard.disclaimer.c'), locale).toMatch(/^ \S/);
    expect(TABLES.en['onboard.body.a'] + TABLES.en['onboard.body.b']).toBe(
      'Mivo AI Rude reads, creates and tidies files inside the folders you connect. It is much easier if I just get on with it without checking every step.',
    );
  });

  it('write every Korean example request in the informal request form', () => {
    // The pattern is anchored at both ends, so only the requests themselves are taken:
    // tools.media.ex matches, while tools.media.name and a category title do not. A group name may
    // hold lowercase letters only; one with a digit or hyphen would drop out and lower the count.
    const requests = Object.entries(TABLES.ko).filter(([key]) =>
      /^(examples\.[a-z]+\.[1-3]|guide\.cat\.[a-z]+\.[12]|tools\.[a-z]+\.ex)$/.test(key),
    );
    // 24 examples, 12 guide requests and 6 tool examples. Adding a request, or a whole group of
    // them, has to raise the matching summand.
    expect(requests.length).toBe(24 + 12 + 6);
    // The syllable may stand anywhere in the text, since a request can go on after it: 요약해줘 in
    // tools.media.ex is followed by a note about pasting the link.
    expect(requests.filter(([, text]) => !text.includes('줘'))).toEqual([]);
  });

  // Three separate promises are checked: the limit text must not suggest when to come back, the
  // company refusal must point to the admin because trying again would not change it, and the two
  // passing failures must invite another try.
  it('end the one-conversation limit without naming a day, and the company refusal without a later try', () => {
    const day: Record<Locale, RegExp> = { ko: /오늘|내일/, en: /\b(today|tomorrow)\b/i, ja: /今日|明日/, zh: /今天|明天/ };
    const admin: Record<Locale, RegExp> = { ko: /관리자/, en: /\badmin/i, ja: /管理者/, zh: /管理员/ };
    // The English alternatives follow the wording in use: “Try again in a moment” satisfies the
    // offline text and “Give it another try” the failed one. New wording for a retry needs its
    // phrase added here, or the last two checks fail.
    const retry: Record<Locale, RegExp> = {
      ko: /다시|잠시|나중/,
      en: /\b(again|later|another try|in a moment)\b/i,
      ja: /もう一度|後で|少しして/,
      zh: /再|稍后/,
    };
    for (const locale of ALL) {
      const text = (reason: string) => TABLES[locale][`pet.voice.end.${reason}`];
      // Only day names are barred here. “Talk to me again any time” is a retry and still passes.
      expect(text('limit'), locale).not.toMatch(day[locale]);
      expect(text('blocked'), locale).toMatch(admin[locale]);
      // Uses the same pattern as the offline and failed checks, but negated, so widening it for
      // those texts also makes this one stricter.
      expect(text('blocked'), locale).not.toMatch(retry[locale]);
      expect(text('offline'), locale).toMatch(retry[locale]);
      expect(text('failed'), locale).toMatch(retry[locale]);
    }
  });
});
