// Holds the tables to the glossary: one word per term, no variant that a reader would trip over.
import { describe, expect, it } from 'vitest';
import { GLOSSARY, VARIANTS } from './glossary';
import { LOCALES, TABLES } from './index';

describe('glossary', () => {
  it('finds no forbidden variant in any table, outside the texts kept as given', () => {
    const found: string[] = [];
    for (const v of VARIANTS) {
      const keep = new Set(v.keep ?? []);
      for (const [key, text] of Object.entries(TABLES[v.locale])) {
        if (!keep.has(key) && v.pattern.test(text)) found.push(`${v.locale} ${key}: ${v.pattern} → ${v.use}: ${text}`);
      }
    }
    expect(found).toEqual([]);
  });

  it('keeps a variant only for keys that exist and still use it', () => {
    const stale: string[] = [];
    for (const v of VARIANTS) {
      for (const key of v.keep ?? []) {
        const text = TABLES[v.locale][key];
        if (text === undefined || !v.pattern.test(text)) stale.push(`${v.locale} ${key} ${v.pattern}`);
      }
    }
    expect(stale).toEqual([]);
  });

  it('uses each chosen word in its table, in the tables that hold the family that names it', () => {
    const unused: string[] = [];
    for (const term of GLOSSARY) {
      for (const locale of LOCALES) {
        const word = term[locale].toLowerCase();
        const texts = Object.values(TABLES[locale]);
        if (!texts.some((t) => t.toLowerCase().includes(word))) unused.push(`${locale} ${term.concept}: ${term[locale]}`);
      }
    }
    // The Chinese table does not hold the problem-log texts yet, and names its one button by its label.
    expect(unused).toEqual(['zh problem log: 问题日志', 'zh button: 按钮']);
  });

  it('catches the variants it is meant to catch', () => {
    const hit = (locale: string, text: string) => VARIANTS.some((v) => v.locale === locale && v.pattern.test(text));
    expect(hit('ko', '확인 단추를 눌러 주세요')).toBe(true);
    expect(hit('ko', '웹 채팅과 달라요')).toBe(false);
    expect(hit('ko', '채팅에서 열어 달라고 하셨어요')).toBe(true);
    expect(hit('ja', 'もう一度サインインしてください')).toBe(true);
    expect(hit('ja', 'このPCに保存')).toBe(true);
    expect(hit('ja', 'この PC に保存')).toBe(false);
    expect(hit('en', 'Tap to preview')).toBe(true);
    expect(hit('en', 'Click “Open problem log”')).toBe(false);
    expect(hit('zh', '点按即可查看')).toBe(true);
  });
});
