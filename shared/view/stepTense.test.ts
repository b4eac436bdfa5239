/*
 * Checks the rewriting of a running step line once the step is over, first on chosen sentences and
 * Korean stems, then on the step lines in the real tables. The table sweep makes this suite depend
 * on the translations: a new line with an unhandled verb fails here.
 */
import { describe, expect, it } from 'vitest';
import { LOCALES, TABLES } from '../i18n';
import { koPast, stepTextAfter } from './stepTense';

describe('stepTextAfter', () => {
  it.each([
    ['ko', '메모.txt 만들고 있어요', 'done', '메모.txt 만들었어요'],
    ['ko', '메모.txt 만들고 있어요', 'failed', '메모.txt 만들기'],
    ['ko', '웹에서 「예산」 찾아보고 있어요', 'done', '웹에서 「예산」 찾아봤어요'],
    ['ko', '스킬 스토어에서 맞는 방법을 찾고 있어요 · 보고서', 'done', '스킬 스토어에서 맞는 방법을 찾았어요 · 보고서'],
    ['ko', '문서를 써 나가고 있어요 · 개요', 'done', '문서를 써 나갔어요 · 개요'],
    ['ko', '쓸 도구를 고르고 있어요', 'done', '쓸 도구를 골랐어요'],
    ['ko', '앱이 직접 PDF로 만들어요', 'done', '앱이 직접 PDF로 만들어요'],
    ['en', 'Reading 메모.txt', 'done', 'Read 메모.txt'],
    ['en', 'Re-reading the notes', 'done', 'Re-read the notes'],
    ['en', 'Creating memo.txt', 'failed', 'Creating memo.txt'],
    ['en', 'Readiness check', 'done', 'Readiness check'],
    ['ja', 'メモ.txt を読んでいます', 'done', 'メモ.txt を読みました'],
    ['ja', '使うツールを選んでいます', 'done', '使うツールを選びました'],
    ['ja', 'example.com を開いています', 'done', 'example.com を開きました'],
    ['ja', '表を作っています · 売上', 'done', '表を作りました · 売上'],
    ['ja', 'ページの表示を待っています', 'done', 'ページの表示を待ちました'],
    ['ja', 'データを調べています', 'done', 'データを調べました'],
    ['ja', 'データを分析しています', 'failed', 'データを分析しています'],
    ['zh', '正在读取 报告.docx', 'done', '已读取 报告.docx'],
    ['zh', '正在读取 报告.docx', 'failed', '读取 报告.docx'],
  ] as const)('%s %s (%s) → %s', (locale, text, end, want) => {
    expect(stepTextAfter(text, locale, end)).toBe(want);
  });

  // A stem with a final consonant gets a separate syllable (읽 → 읽었어요), while an open one merges
  // its vowel with the ending (보 → 봤어요). In 누르 the 르 gives its consonant to the syllable before
  // it, hence 눌렀어요.
  it.each([
    ['하', '했어요'], ['읽', '읽었어요'], ['찾', '찾았어요'], ['놓', '놓았어요'], ['보', '봤어요'], ['두', '뒀어요'],
    ['고치', '고쳤어요'], ['쓰', '썼어요'], ['가', '갔어요'], ['보내', '보냈어요'], ['되', '됐어요'], ['누르', '눌렀어요'],
  ])('koPast(%s) = %s', (stem, want) => {
    expect(koPast(stem)).toBe(want);
  });

  // Every running step line the tables hold reads as finished: none keeps its progressive ending.
  it.each(LOCALES.filter((l) => l !== 'zh').map((l) => [l] as const))('every step line of %s has a finished form', (locale) => {
    // One progressive pattern per locale; zh has none and is filtered out above, since its lines
    // are marked by a prefix.
    const running = { ko: /고 있어요(?: · |$)/, en: /^[A-Z][a-z-]+ing\b/, ja: /います(?: · |$)/ }[locale];
    const lines = Object.entries(TABLES[locale]).filter(([k, v]) => /(^|\.)hz\./.test(k) && running.test(v));
    // Guards against an empty pass: if the key filter or pattern stopped matching, the check below
    // would succeed on no lines.
    expect(lines.length).toBeGreaterThan(20);
    // Collects keys, not a count, so a failure names the lines whose verb was left unconverted.
    const kept = lines.filter(([, v]) => running.test(stepTextAfter(v, locale, 'done'))).map(([k]) => k);
    expect(kept).toEqual([]);
  });
});
