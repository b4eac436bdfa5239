// Holds the tables to the glossary: one word per term, no variant that a reader would trip over.
import { describe, expect, it } from 'vitest';
import { ADMIN_FAMILIES, ADMIN_GLOSSARY, GLOSSARY, PLURAL_KEEP, VARIANTS } from './glossary';
import { countPlaceholders, lookup, PLURAL_MARK } from './lookup';
import { LOCALES, TABLES } from './index';

describe('glossary', () => {
  // Collects every hit with its key, pattern and replacement before asserting, so one run lists
  // all the texts to reword.
  it('finds no forbidden variant in any table, outside the texts kept as given', () => {
    const found: string[] = [];
    for (const v of VARIANTS) {
      // The exemption belongs to one variant only: a kept key is still tested against every other
      // pattern of its language.
      const keep = new Set(v.keep ?? []);
      for (const [key, text] of Object.entries(TABLES[v.locale])) {
        // A variant with a prefix is ignored elsewhere: “card” is rejected in dash. texts but
        // allowed in a permission text.
        if (v.within && !key.startsWith(v.within)) continue;
        if (!keep.has(key) && v.pattern.test(text)) found.push(`${v.locale} ${key}: ${v.pattern} → ${v.use}: ${text}`);
      }
    }
    expect(found).toEqual([]);
  });

  it('every English count text reads right for 1 and for 3, each count on its own and all together', () => {
    // The placeholders that carry numbers; others hold names, dates and words.
    const COUNT_NAMES = new Set(['n', 'y', 'm', 'sub', 'rows', 'count', 'total', 'used']);
    // Words ending in s after a count that are no plural nouns.
    const notPlural = /^(?:is|was|has|its|this|us|plus|as|yes|series|news|status|analysis)$/;
    const wrong: string[] = [];
    const keep = new Set(PLURAL_KEEP);
    for (const [key, text] of Object.entries(TABLES.en)) {
      // Skips the keys that carry the plural mark and the texts whose count is never 1.
      if (key.includes(PLURAL_MARK) || keep.has(key)) continue;
      const counts = countPlaceholders(text).filter((c) => COUNT_NAMES.has(c));
      if (counts.length === 0) continue;
      // Gives every placeholder the filler X first. The numbers are spread after it in the lookup
      // call and replace the filler for the counts, so names and dates never look like a number.
      const others = Object.fromEntries([...text.matchAll(/\{(\w+)\}/g)].map((m) => [m[1], 'X']));
      // One case per count, with that count at 1 and the others at 3, then one with all at 1. For
      // n and total that gives 1 and 3, 3 and 1, 1 and 1, so a noun tied to the wrong count shows
      // up.
      const cases = [...counts.map((c) => ({ ...Object.fromEntries(counts.map((n) => [n, 3])), [c]: 1 })), Object.fromEntries(counts.map((n) => [n, 1]))];
      for (const nums of cases) {
        const shown = lookup(TABLES, 'en', key, { ...others, ...nums });
        // Finds a word ending in s after a lone 1, with at most one word between: “1 files” and “1
        // new files” are caught. The lookbehind skips the 1 in 21, 0.1, 1,1 and #1. The second
        // alternative catches a written-out “(s)” or “(es)”.
        for (const m of shown.matchAll(/(?<![\d.,#])1\+? (?:[a-z-]+ )?([a-z-]+s)\b|\((?:e?s)\)/g)) {
          // The “(s)” alternative captures nothing, so m[1] is undefined there and the hit is
          // reported directly.
          if (m[1] && notPlural.test(m[1])) continue;
          wrong.push(`${key} ${JSON.stringify(nums)}: ${shown}`);
        }
        // The opposite slip, a singular noun after 3. The pattern ends in a blank so that “3 tabs”
        // passes, and the blank added to the text lets it also catch “3 tab” at the very end.
        if (/\b3 (?:cell|tab|step|login|folder|connector|slide|page|request|entry|year|month|category|row) /.test(`${shown} `)) wrong.push(`${key} ${JSON.stringify(nums)}: ${shown}`);
        // A verb right after the count agrees with it.
        if (/(?<![\d.,#])1\+? (?:(?:that|which|who|of them) )?(?:are|were)\b|(?<![\d.,#])3 was\b/.test(shown)) wrong.push(`${key} ${JSON.stringify(nums)}: ${shown}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // Keeps the exemptions honest: once a kept text is reworded or its key removed, its entry must
  // leave the keep list, or it would hide a later slip.
  it('keeps a variant only for keys that exist and still use it', () => {
    const stale: string[] = [];
    for (const v of VARIANTS) {
      for (const key of v.keep ?? []) {
        const text = TABLES[v.locale][key];
        // The undefined check comes first because test() would otherwise turn a missing text into
        // the string “undefined”.
        if (text === undefined || !v.pattern.test(text)) stale.push(`${v.locale} ${key} ${v.pattern}`);
      }
    }
    expect(stale).toEqual([]);
  });

  it('uses each chosen word in its table, in the tables that hold the family that names it', () => {
    const unused: string[] = [];
    for (const term of GLOSSARY) {
      for (const locale of LOCALES) {
        // Both sides are lowercased and compared as substrings, so “Folders” counts as a use of
        // “folder”.
        const word = term[locale].toLowerCase();
        const texts = Object.values(TABLES[locale]);
        // One text anywhere in the table is enough. Entries come out term by term, then by
        // language, and the expected list below relies on that order; a Chinese word that comes
        // into use has to be taken off it.
        if (!texts.some((t) => t.toLowerCase().includes(word))) unused.push(`${locale} ${term.concept}: ${term[locale]}`);
      }
    }
    // The Chinese table does not hold the problem-log, recorder or dashboard-tile texts yet, and names
    // its one button by its label.
    expect(unused).toEqual(['zh problem log: 问题日志', 'zh button: 按钮', 'zh recorded task: 录制的任务', 'zh dashboard tile: 卡片']);
  });

  it('uses each administration term in every language, in the administration families', () => {
    const unused: string[] = [];
    for (const term of ADMIN_GLOSSARY) {
      for (const locale of LOCALES) {
        // Narrowed to the administration keys, so a term such as “limit” that occurs only in other
        // texts still counts as unused.
        const texts = Object.entries(TABLES[locale]).filter(([key]) => ADMIN_FAMILIES.some((f) => key.startsWith(f)));
        if (!texts.some(([, t]) => t.toLowerCase().includes(term[locale].toLowerCase()))) unused.push(`${locale} ${term.concept}: ${term[locale]}`);
      }
    }
    // Chinese holds only a few administration texts (its missing keys show Korean).
    expect(unused.filter((u) => !u.startsWith('zh '))).toEqual([]);
  });

  it('catches the variants it is meant to catch', () => {
    // Ignores the key prefix of a variant, unlike the helper in the next test, so these samples
    // are tested against scoped patterns too.
    const hit = (locale: string, text: string) => VARIANTS.some((v) => v.locale === locale && v.pattern.test(text));
    expect(hit('ko', '확인 단추를 눌러 주세요')).toBe(true);
    // Passes because the pattern for 채팅 excuses the word when 웹 and a blank stand before it.
    expect(hit('ko', '웹 채팅과 달라요')).toBe(false);
    expect(hit('ko', '채팅에서 열어 달라고 하셨어요')).toBe(true);
    expect(hit('ja', 'もう一度サインインしてください')).toBe(true);
    // の stands directly beside the P, which the spacing rule rejects; the next sample has the
    // blanks and passes.
    expect(hit('ja', 'このPCに保存')).toBe(true);
    expect(hit('ja', 'この PC に保存')).toBe(false);
    expect(hit('en', 'Tap to preview')).toBe(true);
    expect(hit('en', 'Click “Open problem log”')).toBe(false);
    expect(hit('zh', '点按即可查看')).toBe(true);
  });

  it('holds particles, auxiliary verbs and the newer terms to one form', () => {
    // Applies the prefix rule as the table check does, but not the keep lists, since the samples
    // are not real entries.
    const hits = (locale: string, key: string, text: string) =>
      VARIANTS.some((v) => v.locale === locale && (!v.within || key.startsWith(v.within)) && v.pattern.test(text));
    // The last item says whether some variant should match. The key “x” fits no prefix, so only
    // unscoped variants apply to it; rows about scoped words use a dash. or admin. key.
    const cases: [locale: string, key: string, text: string, caught: boolean][] = [
      // A particle after a placeholder: joined, and one that does not change with the value's last sound.
      ['ko', 'x', '{url} 에서 하는 일이에요', true],
      ['ko', 'x', '{url} 을 탭 {tab}에 열어 뒀어요', true],
      ['ko', 'x', '{url}에서 하는 일이에요', false],
      ['ko', 'x', '보여 주신 대로 「{name}」을 다시 해 볼게요', true],
      ['ko', 'x', '{mode}로 시작해요', true],
      ['ko', 'x', '보여 주신 대로 「{name}」 작업을 다시 해 볼게요', false],
      ['ko', 'x', '「{name}」을(를) 누르려고 해요', false],
      ['ko', 'x', '{n}개를 가져왔어요', false],
      ['ko', 'x', '{at} 단계까지는 그대로 따라 했어요', false],
      // Auxiliary verbs apart, whatever the verb; compound verbs stay whole.
      ['ko', 'x', '보고서 만들어줘', true],
      ['ko', 'x', '파일 다 찾아줘', true],
      ['ko', 'x', '다시 해보세요', true],
      ['ko', 'x', '깔끔하게 정리해드려요', true],
      ['ko', 'x', '할 일을 보여준 뒤에', true],
      ['ko', 'x', '보고서 만들어 줘', false],
      ['ko', 'x', '관리자에게 물어봐 주세요', false],
      ['ko', 'x', '필요할 때 찾아봐요', false],
      ['ko', 'x', '무엇을 도와드릴까요?', false],
      ['ko', 'x', '매주 월요일 아침에', false],
      // One name each for the recorded task, the extension and the delete button.
      ['ko', 'x', '가르친 작업', true],
      ['ko', 'x', '그 기억이 목록에서 없어졌어요', true],
      ['ko', 'x', '마이크 없이도 다 기억해요', false],
      ['ko', 'x', '크롬을 켜서 도우미가 연결되게 해 주세요', true],
      ['ko', 'x', '바탕화면 도우미 숨기기', false],
      ['ko', 'x', '크롬 옆 창이 연결돼 있을 때만', true],
      ['ko', 'x', '크롬 옆 창을 열었어요', false],
      ['ko', 'x', '대화 삭제', true],
      ['ko', 'x', '대화를 삭제할까요?', false],
      ['ko', 'dash.noTiles', '아직 카드가 없어요', true],
      ['ko', 'chat.card', '확인 카드', false],
      ['ja', 'x', 'この記憶には手順があります', true],
      ['ja', 'x', 'コンピューターでコマンドを実行', true],
      ['ja', 'x', 'コンピューター操作がオフです', false],
      ['ja', 'x', 'ブラウザヘルパー', true],
      ['zh', 'x', '内部签报（기안문）', true],
      ['zh', 'x', '安装到你的用户空间', true],
      ['en', 'x', 'I will help you get it done quickly', true],
      ["en", 'x', "I'll help you get it done quickly", false],
      ['en', 'x', 'Running the task you taught', true],
      ['en', 'x', 'Let the helper connect', true],
      ['en', 'dash.x', 'No cards yet', true],
      ['en', 'perm.x', 'Approve it on the card', false],
      // The administration families: one name for the admin, the admin site, the modes, limits and departments.
      ['ko', 'admin.x', '미보AI 조직 관리자만 열 수 있어요', true],
      ['ko', 'admin.x', '미보AI 관리자 콘솔에서 바꿔요', true],
      ['ko', 'admin.x', '미보AI 관리자 페이지에서 바꿔요', false],
      ['ko', 'admin.x', '회사 전체 관리자만 바꿀 수 있어요', false],
      ['ko', 'x', '리서치 모드 사용량', true],
      ['ko', 'x', '자동 모드와 승인 건너뛰기도 꺼져요', true],
      ['ko', 'x', '한 사람 월 상한에 닿았어요', true],
      ['ko', 'x', '이전 판으로 되돌렸어요', true],
      ['ko', 'x', '판매 보고서를 만들었어요', false],
      ['ko', 'x', '들여보내기', true],
      ['ko', 'x', '내려받는 까닭', true],
      ['ko', 'x', '주인 넘기기', true],
      ['ko', 'x', '회사나 팀 한도에 닿았어요', true],
      ['ko', 'x', '팀 프로젝트로 공유해요', false],
      ['ko', 'x', 'Rude 쓰기 시작', true],
      ['ko', 'x', '미보AI Rude 쓰기 시작', false],
      ['en', 'admin.x', 'Allowed teams', true],
      ['en', 'admin.x', 'Only Mivo AI organization managers can open this', true],
      ['en', 'admin.x', 'Edit the list in the Mivo AI admin page', false],
      // One name for the person who decides for the company.
      ['en', 'x', 'Ask your admin to allow it', true],
      ['en', 'x', 'Your organization manager has locked it', true],
      ['en', 'x', 'Tell my manager', true],
      ['en', 'x', 'Ask your administrator.', true],
      ['en', 'x', 'Ask your company admin to allow it', false],
      ['en', 'x', 'Mivo AI could not confirm your admin rights', false],
    ];
    // Lists the samples whose outcome differs from the expected one. A sample marked false must
    // escape every variant of its language, so a new pattern that is too broad shows up here.
    expect(cases.filter(([locale, key, text, caught]) => hits(locale, key, text) !== caught)).toEqual([]);
  });
});
