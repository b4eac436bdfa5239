import { describe, expect, it } from 'vitest';
import { attachedFormatHint, buildInstructions, skillNameNote, systemAppend } from './instructions';

const rules = (text: string) => text.split('\n').filter((l) => l.startsWith('- '));

describe('system instructions', () => {
  it.each([
    ['ko', 'Korean', true],
    ['en', 'English', false],
    ['ja', 'Japanese', false],
    ['zh', 'Simplified Chinese', false],
    ['fr', 'English', false],
  ])('locale %s answers in %s; the politeness rule only for Korean', (locale, name, politeness) => {
    const text = systemAppend({ locale });
    expect(text.split('\n')[0]).toContain('"Mivo AI Rude"');
    expect(rules(text)[0]).toContain(`always answer in ${name},`);
    expect(rules(text)[1]!.includes('해요체')).toBe(politeness);
  });

  it('adds the PowerPoint and default-browser rules only when they apply', () => {
    const bare = rules(systemAppend({ locale: 'en' }));
    const full = rules(systemAppend({ locale: 'en', pptLive: true, defaultBrowser: 'Firefox' }));
    expect(full.length).toBe(bare.length + 2);
    expect(bare.some((r) => r.includes('powerpoint_edit'))).toBe(false);
    expect(full[4]).toContain('powerpoint_edit');
    expect(full.some((r) => r.includes('usual browser, Firefox, with open_in_browser'))).toBe(true);
    expect(bare.some((r) => r.includes('open_in_browser'))).toBe(false);
    expect(bare.at(-1)).toContain('mcp__docs__write_document_draft');
  });

  it('joins the blocks in their order and leaves the skill note out in chat mode', () => {
    const opts = {
      chatMode: 'cowork' as const,
      officialSkills: ['mivo-skills:office-edit'],
      instructions: 'Use our letterhead.',
      folderNote: 'FOLDER-NOTE',
      codingNote: 'CODING-NOTE',
      researchPrompt: 'RESEARCH',
      govPrompt: 'GOV',
      docWorkPrompt: 'DOCWORK',
      skillNames: [{ name: 'store-skills:tax', display: '세금 도우미' }],
      memorySeed: 'MEMORY',
    };
    const blocks = buildInstructions(opts, { locale: 'ko' }).split('\n\n');
    const idx = (needle: string) => blocks.findIndex((b) => b.includes(needle));
    const order = ['Office files:', '[Project instructions from the user]\nUse our letterhead.', 'FOLDER-NOTE', 'CODING-NOTE', 'RESEARCH', 'GOV', 'DOCWORK', '[Skill names]', 'MEMORY'].map(idx);
    expect(order.every((i) => i > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(blocks.at(-2)).toContain('- 세금 도우미 → store-skills:tax');
    expect(buildInstructions({ ...opts, chatMode: 'chat' }, { locale: 'ko' })).not.toContain('[Skill names]');
    expect(buildInstructions({}, { locale: 'ko' })).toBe(systemAppend({ locale: 'ko' }));
  });

  it('keeps at most 40 skill rows', () => {
    const names = Array.from({ length: 50 }, (_, i) => ({ name: `store-skills:s${i}`, display: `S${i}` }));
    expect(rules(skillNameNote(names))).toHaveLength(40);
    expect(skillNameNote([])).toBe('');
  });

  it.each([
    [['/a/report.docx', '/a/form.hwpx'], ''],
    [['/a/REPORT.DOCX'], 'Word (.docx)'],
    [['/a/old.doc', '/a/data.xlsx'], 'Word (.docx)'],
    [['/a/공문.hwp'], 'Hangul (.hwpx)'],
    [['/a/data.csv'], ''],
  ])('format hint for %j', (files, expected) => {
    const hint = attachedFormatHint(files);
    if (!expected) expect(hint).toBe('');
    else expect(hint).toContain(expected);
  });
});
