/*
 * Checks the report from its smallest helpers up to the finished artifact. The cleaner, the
 * citation links, the markdown converter and the page renderer are called directly and compared
 * with exact HTML strings, so a markup change in the renderer has to be matched here. The flow
 * tests then write a real plan, note and draft into a temporary folder and run the whole path from
 * draft to saved file. Saving is replaced by an in-memory list, which lets a test read the HTML or
 * prove that nothing was saved.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtureKb, note, planInput, tempRoot } from './deepwork.testkit';
import { reportFlow } from './reportFlow';
import { citeHtml, localDateKo, miniMarkdown, renderReportHtml, sanitizeHtml, type ReportLabels } from './reportHtml';
import { appendNote, createPlan, DRAFT_FILE, type SourceNote } from './workspace';

/**
 * Only S4 exists, so [S40] and [S5] in the cases below must come out as missing. [S40] also shows
 * that the whole number is compared, not its beginning.
 */
const notes = [{ id: 'S4' }];

describe('sanitizeHtml', () => {
  // Each row is an input and its exact output. The split-tag row needs two passes: removing the
  // inner script element joins the halves into <script>alert(1)</script>, which the next pass
  // removes. Rows with an unclosed script or comment lose everything up to the end of the text,
  // while a "<" that never becomes a tag is kept as visible text.
  it.each([
    ['<script>alert(1)</script><b onclick="x">굵게</b>', '<b>굵게</b>'],
    ['<STYLE>p{}</STYLE><p style="color:red" class=a>문단</p>', '<p>문단</p>'],
    ['앞<script src=x>끝없는 스크립트', '앞'],
    ['<svg><a xlink:href="javascript:1">x</a></svg>뒤', '뒤'],
    ['<iframe srcdoc="<script>1</script>"></iframe><math>x</math><textarea>t</textarea><title>t</title><object>o</object>남음', '남음'],
    ['<!-- 주석 -->보임<!-- 끝없는', '보임'],
    ['<scr<script>x</script>ipt>alert(1)</script>', ''],
    ['<h1 id=a>제목</h1><h2>둘</h2><h4>넷</h4>', '<h3>제목</h3><h3>둘</h3><h4>넷</h4>'],
    ['<a href="https://x">링크</a><img src=x onerror=alert(1)><br/><br class=x>', '링크<br><br>'],
    ['3 < 5 그리고 7 > 2', '3 &lt; 5 그리고 7 &gt; 2'],
    ['<b 열린 태그', '&lt;b 열린 태그'],
    ['&amp; 그대로 [S4] [S40]', '&amp; 그대로 <a class="cite" href="#src-S4" title="S4">[4]</a> <span class="cite missing">[40?]</span>'],
  ])('%j', (input, want) => expect(sanitizeHtml(input, notes)).toBe(want));
});

describe('citeHtml', () => {
  it('links known notes and marks unknown ones', () => {
    expect(citeHtml('[S4][S5]', notes)).toBe('<a class="cite" href="#src-S4" title="S4">[4]</a><span class="cite missing">[5?]</span>');
  });
});

describe('miniMarkdown', () => {
  it('headings, lists of both kinds, tables with a head, bold, raw block tags and paragraphs', () => {
    // The lines are packed without blank lines on purpose: the bullets turn straight into a
    // numbered list and a paragraph directly follows the table, so each block has to be closed by
    // the line after it. Five hashes are one too many for a heading and end up as a paragraph.
    const md = [
      '# 하나', '## 둘', '#### 넷', '- 가', '* 나', '1. 첫째', '2) 둘째', '', '| 구분 | 값 |', '|:--|--:|', '| **서울** | 30% [S4] |', '문단 <i>기울임</i>',
      '<div onclick="x">블록</div>', '##### 다섯',
    ].join('\n');
    expect(miniMarkdown(md, notes)).toBe(
      [
        '<h2>하나</h2>', '<h3>둘</h3>', '<h4>넷</h4>', '<ul>', '<li>가</li>', '<li>나</li>', '</ul>', '<ol>', '<li>첫째</li>', '<li>둘째</li>', '</ol>',
        '<table>', '<thead><tr><th>구분</th><th>값</th></tr></thead>',
        '<tbody><tr><td><b>서울</b></td><td>30% <a class="cite" href="#src-S4" title="S4">[4]</a></td></tr></tbody>', '</table>',
        '<p>문단 <i>기울임</i></p>', '<div>블록</div>', '<p>##### 다섯</p>',
      ].join('\n'),
    );
  });
});

const LABELS: ReportLabels = { officer: '담당자 의견', officerHint: '여기에 담당자 의견을 적어 주세요', sources: '출처', generated: '미보AI Rude 공무 모드가 조사해 만든 초안이에요' };

describe('renderReportHtml', () => {
  it('a whole document with escaped header values, numbered sections, boxes where asked and the source list', () => {
    // The title carries angle brackets and quotes so that the source list has to escape both. The
    // id is set by hand because the renderer is called here without appendNote.
    const n = { ...note({ peer: '부산광역시', source_title: '<보도> "자료"' }), id: 'S1', at: '' } as SourceNote;
    const html = renderReportHtml({
      title: '심야 <교통>', subtitle: '부제', org: '서울특별시', author: 'AI팀 · 김', date: '2026. 9. 11.', notes: [n], labels: LABELS,
      officerNotes: '**내 의견**', sections: [{ heading: '개요 <b>', body: '본문 [S1]', officerBox: true }, { heading: '결론', body: '끝', officerBox: false }],
    });
    expect(html.startsWith('<!doctype html>\n<html lang="ko">\n<head>\n<meta charset="utf-8">')).toBe(true);
    expect(html).toContain('<title>심야 &lt;교통&gt;</title>');
    expect(html).toContain('<div class="meta"><span>서울특별시</span><span>AI팀 · 김</span><span>2026. 9. 11.</span></div>');
    // The officer's own notes pass through the markdown converter and stand under a star, outside
    // the section numbers.
    expect(html).toContain('<h2><span class="num">★</span>담당자 의견</h2>\n<p><b>내 의견</b></p>');
    // The heading's <b> shows up as text because headings are escaped, whereas the body is
    // converted and its citation becomes a link.
    expect(html).toContain('<h2><span class="num">1</span>개요 &lt;b&gt;</h2>\n<p>본문 <a class="cite" href="#src-S1" title="S1">[1]</a></p>\n<div class="officer" contenteditable="true"');
    // Two sections but one box, as the second switched it off. The pattern matches the attribute
    // only, so the .officer rules in the style sheet aren't counted.
    expect(html.match(/class="officer"/g)).toHaveLength(1);
    expect(html).toContain(`<li id="src-S1"><span class="sid">[1]</span> <a href="${n.source_url}" target="_blank" rel="noopener">&lt;보도&gt; &quot;자료&quot;</a> <span class="date">(2025-03)</span> <span class="peer">부산광역시</span>`);
    expect(html).toContain('<h2>출처 (1)</h2>');
    expect(html).toMatch(/@media \(prefers-color-scheme:dark\)/);
    expect(html).toMatch(/@media print/);
  });

  // Months count from 0 in the Date constructor, so 8 is September. Built from local parts and
  // read back the same way, the result doesn't depend on the machine's time zone.
  it('localDateKo', () => expect(localDateKo(new Date(2026, 8, 1))).toBe('2026. 9. 1.'));
});

/**
 * Makes a workspace with one note and a two-section draft whose size is steered by `body`. The
 * line before the first heading must never reach the report; `extra` is appended as further
 * sections.
 */
async function reportWs(domain: string, body: number, extra = '') {
  const { dir } = await createPlan(await tempRoot(), planInput({ domain, docType: 'report' }), new Date());
  await appendNote(dir, note(), new Date());
  await fs.writeFile(path.join(dir, DRAFT_FILE), `머리말\n## 개요\n${'가'.repeat(body - 2)}\n## 현황\n현황 [S1]\n${extra}`);
  // Filled in the order of the saves, so a test that builds several reports in one workspace reads
  // them as saved[0], saved[1] and so on.
  const saved: { stem: string; ext: string; data: string }[] = [];
  const deps = {
    labels: LABELS,
    saveArtifact: (stem: string, ext: string, data: Uint8Array | string) => {
      saved.push({ stem, ext, data: String(data) });
      return `/artifacts/${stem}.${ext}`;
    },
    artifactMark: (p: string) => `[[artifact:${p}]]`,
  };
  return { dir, saved, deps };
}

describe('reportFlow', () => {
  it('refuses a full type far below its length and saves one at 0.6 with the warning', async () => {
    // The two sizes used here lie on either side of the refusal limit for the fixture's report
    // type, and the larger is still below the full target. A changed fixture length or a changed
    // factor in the flow moves that limit.
    const thin = await reportWs('gov', 4996);
    const refused = await reportFlow(thin.dir, fixtureKb(), { title: '보고' }, thin.deps);
    expect(refused.ok).toBe(false);
    expect(!refused.ok && refused.message.split('\n')[0]).toBe('report refused — too thin for its document type:');
    // A refusal has to come before the save, or a thin report would be left behind as an artifact.
    expect(thin.saved).toEqual([]);
    const enough = await reportWs('gov', 5396);
    const r = await reportFlow(enough.dir, fixtureKb(), { title: '보고', from_draft: true }, enough.deps);
    expect(r).toEqual({
      ok: true,
      text: 'saved report (1 sources, 2 sections, ~5.4 pages). WARNING — shorter than the target for this document type; expand before delivering. all claim sentences cited. [[artifact:/artifacts/보고.html]]',
    });
    expect(enough.saved[0].data).not.toContain('머리말');
  });

  it('a public-sector report boxes every section; a company report only where asked; source sections are left out', async () => {
    // Two source lists and one ordinary section. The second list has a number before its name,
    // which must not keep it in the report.
    const extra = '## 참고문헌\n목록\n## 5. Sources\n목록\n## 붙임\n표 1\n';
    const gov = await reportWs('gov', 9000, extra);
    await reportFlow(gov.dir, fixtureKb(), { title: 'g' }, gov.deps);
    const g = gov.saved[0].data;
    // 개요, 현황 and 붙임 remain. They are numbered after the filtering, so 붙임 is 3 although two dropped
    // sections stood before it.
    expect(g.match(/<h2><span class="num">\d+<\/span>/g)).toHaveLength(3);
    expect(g).toContain('<span class="num">3</span>붙임');
    expect(g.match(/class="officer"/g)).toHaveLength(3);
    const biz = await reportWs('biz', 9000, extra);
    await reportFlow(biz.dir, fixtureKb(), { title: 'b' }, biz.deps);
    expect(biz.saved[0].data).not.toContain('class="officer"');
    // The name is written with a space that the draft's heading doesn't have, and the box still
    // lands on 현황 alone.
    await reportFlow(biz.dir, fixtureKb(), { title: 'b2', officer_box_sections: ['현 황'] }, biz.deps);
    expect(biz.saved[1].data.match(/class="officer"/g)).toHaveLength(1);
    // Sections passed in are used in place of the draft, so these 6000 characters have to pass the
    // length limit by themselves.
    const asked = await reportFlow(biz.dir, fixtureKb(), { title: 'b3', sections: [{ heading: '결정', body: '가'.repeat(6000), officer_box: true }] }, biz.deps);
    expect(asked.ok).toBe(true);
    expect(biz.saved[2].data.match(/class="officer"/g)).toHaveLength(1);
  });

  it('an empty draft and a draft without sections are refused; an uncited claim is warned about', async () => {
    const w = await reportWs('gov', 9000);
    // A draft of nothing but white space counts as empty.
    await fs.writeFile(path.join(w.dir, DRAFT_FILE), '  \n');
    expect(await reportFlow(w.dir, fixtureKb(), { title: 't' }, w.deps)).toEqual({ ok: false, message: 'draft is empty — write sections with dw_draft first' });
    // The only section is a source list, so nothing remains after filtering. This gives a
    // different message from the empty draft.
    await fs.writeFile(path.join(w.dir, DRAFT_FILE), '머리말만\n## 출처\n목록');
    expect(await reportFlow(w.dir, fixtureKb(), { title: 't' }, w.deps)).toEqual({ ok: false, message: 'the draft has no "## heading" sections yet' });
    // The filler gets the draft past the length limit, so the one sentence with a figure and no
    // citation is what the answer warns about. The report is still saved and the result is ok.
    await fs.writeFile(path.join(w.dir, DRAFT_FILE), `## 개요\n${'가'.repeat(9000)}\n2024년 이용자는 30% 증가했다.`);
    const r = await reportFlow(w.dir, fixtureKb(), { title: 't' }, w.deps);
    expect(r.ok && r.text).toContain('WARNING: 1 claim sentence(s) without a citation — fix and rebuild.');
  });
});
