import { describe, expect, it } from 'vitest';
import { TABLES } from '../i18n';
import { lookup } from '../i18n/lookup';
import { builtinSkills, mergedSkills, storedSkills, withSavedSkill, type PromptSkill } from './promptSkills';

const inLang = (lang: 'ko' | 'en' | 'ja' | 'zh') => builtinSkills((key) => lookup(TABLES, lang, key));
const own = (id: string, name: string, extra: Partial<PromptSkill> = {}): PromptSkill => ({ id, name, description: '', prompt: `${name}!`, builtin: false, ...extra });

describe('built-in prompt skills', () => {
  it.each(['ko', 'en', 'ja', 'zh'] as const)('15 in %s: ids in order, one-word names, the Korean prompt in every language', (lang) => {
    const list = inLang(lang);
    expect(list.map((s) => s.id)).toEqual([
      'builtin-briefing', 'builtin-report', 'builtin-slides', 'builtin-excel', 'builtin-docwrite', 'builtin-pdfform', 'builtin-poster',
      'builtin-webpage', 'builtin-data', 'builtin-meeting', 'builtin-email', 'builtin-tidy', 'builtin-translate', 'builtin-coauthor', 'builtin-skillmaker',
    ]);
    for (const s of list) {
      expect(s.name).toMatch(/^\S+$/);
      expect(s.description).not.toMatch(/^skill\./);
      expect(s.builtin).toBe(true);
    }
    expect(list.map((s) => s.prompt)).toEqual(inLang('ko').map((s) => s.prompt));
  });

  it('names follow the language; the co-author prompt is five lines', () => {
    expect(inLang('ko')[0]!.name).toBe('데일리브리핑');
    expect(inLang('en').map((s) => s.name).slice(0, 6)).toEqual(['briefing', 'report', 'slides', 'spreadsheet', 'document', 'pdf-form']);
    expect(inLang('ko')[0]!.prompt).toBe('연결한 폴더에서 최근에 바뀌거나 만들어진 문서들을 살펴보고, 오늘 확인하면 좋을 내용을 한눈에 보이게 브리핑으로 정리해줘. 중요한 것부터, 짧은 문장으로.');
    const coauthor = inLang('en').find((s) => s.id === 'builtin-coauthor')!.prompt.split('\n');
    expect(coauthor).toHaveLength(5);
    expect(coauthor[0]).toBe('중요한 문서를 처음부터 같이 만들어 가고 싶어. 다음 순서로 도와줘.');
  });
});

describe('merged list', () => {
  it.each([
    ['no saved skills: the built-ins', 'en', [], 15, 'briefing'],
    ['"briefing" hides the English built-in', 'en', [own('x1', 'briefing')], 15, 'report'],
    ['"briefing" does not hide 데일리브리핑', 'ko', [own('x1', 'briefing')], 16, '데일리브리핑'],
    ['a copy of a built-in under its id and name hides it', 'ko', [own('builtin-briefing', '데일리브리핑')], 15, '보고서작성'],
  ] as const)('%s', (_name, lang, saved, length, first) => {
    const list = mergedSkills(inLang(lang), saved);
    expect(list).toHaveLength(length);
    expect(list[0]!.name).toBe(first);
    expect(list.slice(list.length - saved.length)).toEqual(saved);
  });

  it('saved records keep their order; records with fields that are not text are left out', () => {
    const saved = [own('b', 'two'), { id: 'c', name: 'bad', prompt: 5 }, own('a', 'one'), { id: '', name: 'x' }, 'junk', { id: 'd', name: 'old', prompt: 'p' }];
    expect(mergedSkills([], saved).map((s) => s.id)).toEqual(['b', 'a', 'd']);
  });

  it('saving replaces in place or appends; the stored list never holds a built-in', () => {
    const list = mergedSkills(inLang('en'), [own('x1', 'weekly')]);
    const edited = withSavedSkill(list, own('builtin-report', 'report', { prompt: 'mine' }));
    expect(edited[1]).toEqual(own('builtin-report', 'report', { prompt: 'mine' }));
    expect(edited).toHaveLength(16);
    expect(withSavedSkill(edited, own('x2', 'new')).at(-1)!.id).toBe('x2');
    const stored = storedSkills([...edited, { ...own('x3', 'sneaky'), builtin: true }]);
    expect(stored.map((s) => s.id)).toEqual(['builtin-report', 'x1']);
    expect(stored.every((s) => s.builtin === false)).toBe(true);
  });
});
