/*
 * Tests the draft edits at three levels. applyDraftEdit is checked as a pure function from old
 * text to new text, writeDraft for edits that run at the same time, and draftFlow for its refusals
 * and its report. The latter two need a workspace, so createPlan runs first in a temporary folder.
 * Whole drafts are compared where possible, which pins down blank lines and the final newline as
 * well as the words.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtureKb, planInput, tempRoot } from './deepwork.testkit';
import { applyDraftEdit, DraftEditError, draftFlow, writeDraft } from './draftEdit';
import { createPlan, DRAFT_FILE, readDraft } from './workspace';

/**
 * Holds the awkward cases: a preface before the first heading, a title with an inner space, and a
 * ### part that must stay with its section.
 */
const DRAFT = '서문\n\n## 개요\n개요 글\n\n## 현 황\n현황 글\n### 세부\n세부 글\n\n## 결론\n결론 글\n';

describe('applyDraftEdit', () => {
  // Each row gives a name, the edit and the full draft expected. In the third row the block
  // repeats an existing title but names no section, so it is appended and doesn't replace that
  // section. The patch row contains $& and $1, which a plain string replacement would expand; the
  // expected value is therefore built with a function.
  it.each([
    ['section replaces in place and keeps neighbours', { section: '개요', markdown: '새 개요\r\n' }, '서문\n\n## 개요\n\n새 개요\n\n## 현 황\n현황 글\n### 세부\n세부 글\n\n## 결론\n결론 글\n'],
    ['section with a new title is appended', { section: '붙임', markdown: '표' }, `${DRAFT.trimEnd()}\n\n## 붙임\n\n표\n`],
    ['a block with its own heading and no section is appended', { markdown: '## 결론\n다시' }, `${DRAFT.trimEnd()}\n\n## 결론\n다시\n`],
    ['extend finds the title under other spacing', { action: 'extend', section: '현황', markdown: '더한 글' }, '서문\n\n## 개요\n개요 글\n\n## 현 황\n현황 글\n### 세부\n세부 글\n\n더한 글\n\n## 결론\n결론 글\n'],
    ['extend of the last section', { action: 'extend', section: '결론', markdown: '끝.' }, `${DRAFT.trimEnd()}\n\n끝.\n`],
    ['append', { action: 'append', markdown: '추가  \n\n' }, `${DRAFT.trimEnd()}\n\n추가\n`],
    ['replace', { action: 'replace', markdown: '# 새 문서' }, '# 새 문서\n'],
    ['patch writes the replacement literally', { action: 'patch', find: '결론 글', replace: `$& "따옴표" $1 '끝'` }, DRAFT.replace('결론 글', () => `$& "따옴표" $1 '끝'`)],
  ])('%s', (_n, edit, want) => expect(applyDraftEdit(DRAFT, edit)).toBe(want));

  // No blank lines may precede the first block of an empty draft.
  it('append and section on an empty draft write the block alone', () => {
    expect(applyDraftEdit('', { action: 'append', markdown: '첫 글' })).toBe('첫 글\n');
    expect(applyDraftEdit('', { section: '개요', markdown: '글' })).toBe('## 개요\n\n글\n');
  });

  // 개요 occurs once in the heading and once in the text below it, so the patch is ambiguous and
  // must be refused.
  it.each([
    [{ action: 'patch', find: '개요', replace: 'x' }, 'patch: the text to find appears 2 times — include more surrounding words so it matches once'],
    [{ action: 'patch', find: '없는 글', replace: 'x' }, 'patch: the text to find is not in the draft — copy it exactly as it appears (use dw_draft_read), or use action=section to rewrite that one section'],
    [{ action: 'extend', section: '없음', markdown: 'x' }, 'extend: no section named 「없음」 — sections now: 개요 | 현 황 | 결론. Use action=section to add it.'],
  ])('%j is refused', (edit, message) => {
    expect(() => applyDraftEdit(DRAFT, edit)).toThrow(new DraftEditError(message));
  });

  it('extend of an empty draft lists (none)', () => {
    expect(() => applyDraftEdit('', { action: 'extend', section: '현황', markdown: 'x' })).toThrow('sections now: (none).');
  });
});

describe('writeDraft and the draft flow', () => {
  it('parallel section writes all arrive', async () => {
    const { dir } = await createPlan(await tempRoot(), planInput(), new Date());
    // Five edits start at once, and each reads the draft, changes it and writes it back. If they
    // interleaved, one would save over another's section. The order of arrival is left open, so
    // the loop checks presence alone.
    await Promise.all(['가', '나', '다', '라', '마'].map((s) => writeDraft(dir, { section: s, markdown: `${s} 본문` })));
    const draft = await readDraft(dir);
    for (const s of ['가', '나', '다', '라', '마']) expect(draft).toContain(`## ${s}\n\n${s} 본문\n`);
  });

  it.each([
    [{ action: 'patch', find: '  ', replace: 'x' }, 'action=patch needs find and replace'],
    [{ action: 'patch', find: 'x' }, 'action=patch needs find and replace'],
    [{ action: 'append', markdown: ' ' }, 'markdown is required for this action'],
    [{ action: 'extend', markdown: 'x' }, 'section heading is required for action=extend'],
    [{ markdown: '본문만' }, 'section heading is required for action=section (or start the markdown with a "## heading")'],
  ])('%j is refused before the draft is read', async (edit, message) => {
    const { dir } = await createPlan(await tempRoot(), planInput(), new Date());
    // A folder stands where the draft file belongs, so no draft can be read there. Getting the
    // argument message back shows that the refusal came earlier.
    await fs.mkdir(path.join(dir, DRAFT_FILE));
    expect(await draftFlow(dir, fixtureKb(), edit)).toEqual({ ok: false, message });
  });

  it('tells the host, reports the titles and the depth, and asks to keep writing', async () => {
    const { dir } = await createPlan(await tempRoot(), planInput(), new Date());
    const told: unknown[] = [];
    const r = await draftFlow(dir, fixtureKb(), { section: '추진 배경', markdown: '짧은 글' }, (i) => told.push(i));
    // Narrows the result to its success form and shows the refusal text if the edit failed.
    if (!r.ok) throw new Error(r.message);
    const file = path.join(dir, DRAFT_FILE);
    // The whole file is counted: 3 for the marks, 5 for the title, 2 line breaks, 4 for the text
    // and the last newline make 15. The length line below counts 7, since it drops marks and
    // whitespace.
    expect(told).toEqual([{ path: file, label: `${path.basename(dir)} · draft.md`, chars: 15 }]);
    const lines = r.text.split('\n');
    expect(lines[0]).toBe(`draft updated: 15 chars · sections: 추진 배경 · file: ${file}`);
    expect(lines[1]).toMatch(/^length: body 7 chars/);
    expect(lines[lines.length - 1]).toBe('keep writing: deepen thin sections with action=extend and the unused sources; do not rewrite sections that are already fine.');
    // An edit that can't be applied comes back as a result with a message; draftFlow must not
    // throw for it.
    const patched = await draftFlow(dir, fixtureKb(), { action: 'patch', find: '없다', replace: 'x' });
    expect(patched).toEqual({ ok: false, message: expect.stringMatching(/^patch: the text to find is not in the draft/) });
  });

  it('says how to finish once the length is reached', async () => {
    const { dir } = await createPlan(await tempRoot(), planInput({ docType: 'memo' }), new Date());
    // Long enough for the memo's length target and for the section minimum of 300 in the fixture,
    // so the closing line changes to the finishing steps.
    const r = await draftFlow(dir, fixtureKb(), { section: '요약', markdown: '가'.repeat(1600) });
    expect(r.ok && r.text.split('\n').pop()).toBe(
      `length target reached — finish with dw_verify_sources → dw_ground_check (no draft argument needed), then produce the file FROM THIS FILE: dw_report_html from_draft=true, or save_hwpx/save_docx/save_pdf with source_path="${path.join(dir, DRAFT_FILE)}".`,
    );
  });
});
