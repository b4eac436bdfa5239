/*
 * Checks the path from a Markdown draft of a Korean official letter to a filled Hangul package.
 * Markdown is first split into parts such as recipient, subject, body, sender and closing lines,
 * and an end mark is added to those parts in place. The later tests hand raw Markdown and the
 * template bytes to the filler, then inspect the section XML for styles and an independent
 * reader's paragraphs for text. Two tables of cases drive most of this, each case carrying its own
 * check. The template is read once on load and shared by the tests.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ensureEndMark, looksLikeOfficialDraft, parseDraftMarkdown, type DraftParts } from './draftMarkdown';
import { independentHwpxText, xmllintFailures } from './officeCheck.testkit';
import { blockOf, DEFAULT_FOOTER, fillDraftTemplate, fillMarker, flattenLinks, MARKERS } from './officialDraft';

const TEMPLATE_DIR = path.resolve(__dirname, '../../resources/hwpx-templates');
const TEMPLATE = new Uint8Array(fs.readFileSync(path.join(TEMPLATE_DIR, 'official-draft.hwpx')));

/**
 * A draft with every main part. The first level-1 heading is the agency and the second the sender;
 * the lines after the sender are the closing block. The runs of spaces matter, since later tests
 * compare whole lines.
 */
const GARAM = [
  '# 가람시',
  '',
  '수신  수신자 참조',
  '(경유)',
  '제목  2026년 계획 알림',
  '',
  '1. 관련: 가람시 기획과-123(2026. 1. 5.)',
  '2. 2026년 업무 계획을 붙임과 같이 알려 드립니다.',
  '',
  '붙임  1. 계획서 1부.',
  '',
  '# 가람시장',
  '',
  '기안자 주무관 김가람    검토자 팀장 이나래    결재권자 과장 박하늘',
  '시행 기획과-456 (2026. 1. 10.)    접수',
].join('\n');

/** The template with its section changed, zipped by fflate alone. */
function templateWith(edit: (section: string) => string): Uint8Array {
  const files = unzipSync(TEMPLATE);
  const out: Zippable = {};
  for (const [name, data] of Object.entries(files)) {
    // The mimetype entry is stored uncompressed, as zip-based document packages expect, and the
    // other copied entries are deflated. Entries are added in the order they were read, so
    // mimetype keeps its place.
    out[name] = name === 'Contents/section0.xml' ? strToU8(edit(strFromU8(data))) : [data, { level: name === 'mimetype' ? 0 : 6 }];
  }
  return zipSync(out);
}

const sectionOf = (bytes: Uint8Array): string => strFromU8(unzipSync(bytes)['Contents/section0.xml']);
/**
 * Copies the list first because reverse works in place and would turn the caller's array around. A
 * list of blank lines gives an empty string.
 */
const lastNonBlank = (lines: readonly string[]): string => [...lines].reverse().find((l) => l.trim() !== '') ?? '';

describe('splitting a 기안문 Markdown', () => {
  // A check also receives the raw Markdown, since the test for an official draft works on the text
  // and not on the split parts.
  const cases: Array<{ name: string; md: string; check: (p: DraftParts, md: string) => void }> = [
    {
      name: 'the 가람시 draft',
      md: GARAM,
      check: (p, md) => {
        // Only the listed fields are compared. The via line has a label with nothing after it, so
        // its value is empty.
        expect(p).toMatchObject({ agency: '가람시', recipient: '수신자 참조', via: '', subject: '2026년 계획 알림', sender: '가람시장', hasRecipient: true, hasSubject: true });
        expect(p.body).toEqual(['1. 관련: 가람시 기획과-123(2026. 1. 5.)', '2. 2026년 업무 계획을 붙임과 같이 알려 드립니다.']);
        expect(p.footer).toHaveLength(2);
        expect(looksLikeOfficialDraft(md)).toBe(true);
        // Changes the parts in place, so the body is checked before this call. With attachments
        // present the mark goes on the last attachment line.
        ensureEndMark(p);
        expect(p.attachments).toEqual(['붙임  1. 계획서 1부.  끝.']);
      },
    },
    {
      name: 'the end mark without attachments goes after the last body line',
      md: '# 가람시\n수신  내부결재\n제목  회의 개최\n\n회의를 개최하고자 합니다.\n\n# 가람시장',
      check: (p) => {
        ensureEndMark(p);
        expect(p.body).toEqual(['회의를 개최하고자 합니다.  끝.']);
      },
    },
    {
      name: 'a body ending in a table gets the end mark as a line of its own',
      md: '수신  내부결재\n제목  현황\n\n| 구분 | 수량 |\n|---|---|\n| 가 | 1 |\n\n# 가람시장',
      check: (p) => {
        ensureEndMark(p);
        // Text added after the last pipe would no longer be a clean table row, so the mark becomes
        // a new line after it.
        expect(p.body.slice(-2)).toEqual(['| 가 | 1 |', '끝.']);
      },
    },
    {
      name: 'closing lines without a sender stay body text',
      md: '수신  내부결재\n제목  보고\n\n본문입니다.\n\n기안자 주무관 김가람\n시행 기획과-1',
      check: (p, md) => {
        // Only a level-1 heading can open the closing block here. Without one, the last two lines
        // stay in the body, and the final one receives the end mark.
        expect(p.sender).toBe('');
        expect(p.footer).toEqual([]);
        ensureEndMark(p);
        expect(lastNonBlank(p.body)).toBe('시행 기획과-1  끝.');
        expect(looksLikeOfficialDraft(md)).toBe(false);
      },
    },
    {
      name: 'a long numbered level-1 heading is demoted, a short one is the sender',
      md: '수신  수신자 참조\n제목  계획\n\n# 1. 추진 배경\n내용\n\n# 결론\n\n나머지',
      check: (p) => {
        // The numbered heading drops to level 2 and stays in the body. The plain heading ends the
        // body, so the line after it lands in the closing block, and the blank lines around the
        // parts are gone.
        expect(p.body).toEqual(['## 1. 추진 배경', '내용']);
        expect(p.sender).toBe('결론');
        expect(p.footer).toEqual(['나머지']);
      },
    },
    {
      name: '수신 and 제목 alone are no official draft',
      md: '수신  전 직원\n제목  주간 회의 안내\n\n금요일에 회의가 있어요.',
      check: (p, md) => {
        // Both keywords are found, yet the text is not recognised: the recogniser asks for more
        // than the two head lines.
        expect(p.hasRecipient && p.hasSubject).toBe(true);
        expect(looksLikeOfficialDraft(md)).toBe(false);
      },
    },
    {
      name: 'without 제목 the set-aside text line comes once, first in the body',
      md: '수신  기관\n안내 말씀드립니다.\n## 1. 개요\n내용',
      check: (p) => {
        expect(p.hasSubject).toBe(false);
        // The line after the recipient is held back while a subject is looked for. Comparing the
        // whole body catches both a lost line and one returned twice.
        expect(p.body).toEqual(['안내 말씀드립니다.', '## 1. 개요', '내용']);
      },
    },
    {
      name: 'sources after the body move to the appendix when there is no sender or attachment',
      md: '수신  내부결재\n제목  조사\n\n결과는 이렇습니다 [S1].\n\n## 출처\n1. 보도자료, 2026',
      check: (p) => {
        // The [S1] reference is still plain text at this stage; it becomes a footnote only when
        // the template is filled.
        expect(p.body).toEqual(['결과는 이렇습니다 [S1].']);
        expect(p.appendix).toEqual(['## 출처', '1. 보도자료, 2026']);
      },
    },
    {
      name: 'a bold subject keyword with a colon',
      md: '수신: 시장\n**제목**: 예산 집행 계획 보고\n본문',
      check: (p) => {
        // The asterisks and the colon belong to the keyword, so neither may reach the value. The
        // recipient line shows the same for a colon without bold.
        expect(p.subject).toBe('예산 집행 계획 보고');
        expect(p.recipient).toBe('시장');
      },
    },
  ];
  it.each(cases)('$name', ({ md, check }) => check(parseDraftMarkdown(md), md));

  it('flattens web links only', () => {
    // The first link becomes its text followed by the address in brackets. The relative link stays
    // as it is, and so does the last one, whose address contains a space.
    expect(flattenLinks('[보도자료](https://ex.kr/a?b=1) 와 [내부](docs/a.md) 와 [x](http://a b)')).toBe('보도자료(https://ex.kr/a?b=1) 와 [내부](docs/a.md) 와 [x](http://a b)');
  });

  it('the default closing block has its ideographic spaces', () => {
    expect(DEFAULT_FOOTER).toHaveLength(5);
    // Written as escapes because U+3000 looks like ordinary spacing in an editor. The first line
    // has four in each gap, the last line six.
    expect(DEFAULT_FOOTER[0]).toBe('기안자 \u3000\u3000\u3000\u3000검토자 \u3000\u3000\u3000\u3000결재권자');
    expect(DEFAULT_FOOTER[4]).toBe(`전화 ${'\u3000'.repeat(6)}팩스 ${'\u3000'.repeat(6)}/ ${'\u3000'.repeat(6)}/ 공개`);
  });
});

describe('the official-draft template', () => {
  it('carries every marker, each in a paragraph of its own, and rebuilds byte for byte from its script', () => {
    const section = sectionOf(TEMPLATE);
    for (const m of MARKERS) expect(blockOf(section, m), m).toBeDefined();
    expect(xmllintFailures(TEMPLATE)).toEqual([]);
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-test-tpl-')), 'rebuilt.hwpx');
    // The script takes the output path as its argument, and a failing exit code makes this call
    // throw. The byte comparison needs a script whose output does not vary from run to run, so a
    // changed template must come with a matching script.
    execFileSync('node', [path.join(TEMPLATE_DIR, 'build-official-draft.mjs'), out], { stdio: 'pipe' });
    expect(Buffer.compare(fs.readFileSync(out), Buffer.from(TEMPLATE))).toBe(0);
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  });

  it('fills the 가람시 draft: agency, head lines, body, attachment with the end mark, sender, closing lines', async () => {
    const out = fillDraftTemplate(TEMPLATE, GARAM)!;
    expect(out).toBeDefined();
    expect(xmllintFailures(out)).toEqual([]);
    const section = sectionOf(out);
    for (const m of MARKERS) expect(section).not.toContain(`{{${m}}}`);
    const { paragraphs, body } = await independentHwpxText(out);
    // Blank paragraphs are dropped before comparing; the rest must match in number and order. The
    // via line stays with its label and two trailing spaces because its value is empty.
    const texts = paragraphs.filter((t) => t.trim() !== '');
    expect(texts).toEqual([
      '가람시',
      '수신  수신자 참조',
      '(경유)  ',
      '제목  2026년 계획 알림',
      '1. 관련: 가람시 기획과-123(2026. 1. 5.)',
      '2. 2026년 업무 계획을 붙임과 같이 알려 드립니다.',
      '붙임  1. 계획서 1부.  끝.',
      '가람시장',
      '기안자 주무관 김가람    검토자 팀장 이나래    결재권자 과장 박하늘',
      '시행 기획과-456 (2026. 1. 10.)    접수',
    ]);
    expect(body).toContain('가람시장');
    // The preview holds the agency, the bare subject and the body lines, without recipient,
    // attachment, sender or closing lines.
    expect(strFromU8(unzipSync(out)['Preview/PrvText.txt'])).toBe('가람시\n2026년 계획 알림\n1. 관련: 가람시 기획과-123(2026. 1. 5.)\n2. 2026년 업무 계획을 붙임과 같이 알려 드립니다.');
  });

  const cases: Array<{ name: string; md: string; check: (texts: string[], section: string) => void }> = [
    {
      name: 'a table at the end of the body is followed by its own "끝." paragraph, header cells shaded',
      md: '# 가람시\n수신  내부결재\n제목  현황\n\n| 구분 | 수량 |\n|---|---|\n| 가 | 1 |\n\n# 가람시장',
      check: (texts, section) => {
        // The text 1 is the table's last cell, so the paragraph read right after it must be the
        // end mark.
        expect(texts.slice(texts.indexOf('1') + 1, texts.indexOf('1') + 2)).toEqual(['끝.']);
        expect(section).toMatch(/<hp:tc [^>]*header="1"[^>]*borderFillIDRef="3"/);
      },
    },
    {
      name: '수신 and 제목 alone, forced: the five default closing lines',
      md: '수신  전 직원\n제목  주간 회의 안내\n\n금요일에 회의가 있어요.',
      check: (texts) => {
        // The filler needs only the two head lines, even though the recogniser rejects this same
        // text. With no closing lines given, the defaults are used, and the agency paragraph
        // disappears for lack of a value.
        expect(texts.slice(-5)).toEqual([...DEFAULT_FOOTER]);
        expect(texts).toContain('금요일에 회의가 있어요.  끝.');
        expect(texts).not.toContain('가람시');
      },
    },
    {
      name: 'sources go to an appendix on a new page and [S1] becomes a footnote',
      md: '# 가람시\n수신  내부결재\n제목  조사 결과\n\n조사 결과는 이렇습니다 [S1].\n\n## 출처\n[S1] 가람시 보도자료, 2026년 1월',
      check: (texts, section) => {
        // The class [^] matches line breaks too, so the source text may stand anywhere inside the
        // footnote's nested markup.
        expect(section).toMatch(/<hp:footNote [^]*가람시 보도자료, 2026년 1월[^]*<\/hp:footNote>/);
        expect(section).toMatch(/<hp:p [^>]*pageBreak="1"[^>]*><hp:run [^>]*><hp:t>출처<\/hp:t>/);
        expect(texts.indexOf('출처')).toBeGreaterThan(texts.indexOf(DEFAULT_FOOTER[4]));
        // The reference goes together with the space before it, so the full stop follows the word
        // directly and the end mark comes after it.
        expect(texts.filter((t) => t.startsWith('조사 결과는'))).toEqual(['조사 결과는 이렇습니다.  끝.']);
      },
    },
    {
      name: 'links in the body and the subject are written out',
      md: '수신  내부결재\n제목  [공지](https://ex.kr/n) 확인\n\n[보도자료](https://ex.kr/p)를 보세요.\n\n# 가람시장',
      check: (texts) => {
        expect(texts).toContain('제목  공지(https://ex.kr/n) 확인');
        expect(texts).toContain('보도자료(https://ex.kr/p)를 보세요.  끝.');
      },
    },
    {
      name: 'four closing lines: the first in the 결문 paragraph, three after it in the 결문줄 look',
      md: '수신  내부결재\n제목  보고\n\n본문\n\n# 가람시장\n기안자 가\n검토자 나\n시행 다\n전화 라',
      check: (_texts, section) => {
        // Captures the paragraph style, the character style and the text of each closing line; the
        // map below puts the text first. The first line keeps paragraph style 8 and the other
        // three take 9, while all four share character style 6.
        const paras = [...section.matchAll(/<hp:p [^>]*paraPrIDRef="(\d+)"[^>]*><hp:run charPrIDRef="(\d+)"><hp:t>(기안자 가|검토자 나|시행 다|전화 라)<\/hp:t>/g)];
        expect(paras.map((m) => [m[3], m[1], m[2]])).toEqual([
          ['기안자 가', '8', '6'],
          ['검토자 나', '9', '6'],
          ['시행 다', '9', '6'],
          ['전화 라', '9', '6'],
        ]);
      },
    },
    {
      name: 'item lines get an indented copy of the body look',
      md: '수신  내부결재\n제목  계획\n\n1. 추진 내용\n  가. 일정: 3월\n\n# 가람시장',
      check: (_texts, section) => {
        // The sub-item keeps its two leading spaces and moves from paragraph style 3 to 11, while
        // the character style stays 3. The top-level item below keeps the unchanged body style.
        expect(section).toMatch(/<hp:p paraPrIDRef="11"[^>]*><hp:run charPrIDRef="3"><hp:t> {2}가\. 일정: 3월/);
        expect(section).toMatch(/<hp:p paraPrIDRef="3"[^>]*><hp:run charPrIDRef="3"><hp:t>1\. 추진 내용/);
      },
    },
    {
      name: '"<" and "&" are escaped',
      md: '# A&B <시>\n수신  내부결재\n제목  a < b & c\n\n본문 <태그> & 값\n\n# 가람시장',
      check: (texts, section) => {
        // The independent reader returns decoded text, so escaping twice would show up here as
        // visible entities. The section check below covers the opposite case, a missing escape.
        expect(texts).toContain('A&B <시>');
        expect(texts).toContain('제목  a < b & c');
        expect(section).toContain('a &lt; b &amp; c');
      },
    },
  ];
  it.each(cases)('$name', async ({ md, check }) => {
    const out = fillDraftTemplate(TEMPLATE, md);
    expect(out).toBeDefined();
    expect(xmllintFailures(out!)).toEqual([]);
    const section = sectionOf(out!);
    // Runs for each case before its own check, so an unfilled marker fails even where the case
    // looks only at styles.
    for (const m of MARKERS) expect(section).not.toContain(`{{${m}}}`);
    const texts = (await independentHwpxText(out!)).paragraphs.filter((t) => t.trim() !== '');
    check(texts, section);
  });

  it('gives nothing for a template without 소제목, for a text without 수신 or 제목, and for bytes that are no package', () => {
    // Only the one marker is removed and the package stays readable, so the missing marker alone
    // must cause the refusal.
    expect(fillDraftTemplate(templateWith((s) => s.replace('{{소제목}}', '')), GARAM)).toBeUndefined();
    expect(fillDraftTemplate(TEMPLATE, '# 보고서\n\n## 1. 개요\n내용')).toBeUndefined();
    // Three bytes cannot be unzipped; the filler must answer undefined here too, not throw.
    expect(fillDraftTemplate(new Uint8Array([1, 2, 3]), GARAM)).toBeUndefined();
  });

  it('a marker whose value is empty keeps a labelled paragraph and drops an unlabelled one', () => {
    const section = '<hs:sec><hp:p id="0"><hp:run charPrIDRef="2"><hp:t>수신  {{수신}}</hp:t></hp:run></hp:p><hp:p id="0"><hp:run charPrIDRef="1"><hp:t>{{기관명}}</hp:t></hp:run></hp:p></hs:sec>';
    expect(fillMarker(section, '수신', '')).toContain('<hp:t>수신  </hp:t>');
    // The whole paragraph goes, not just its text, because the marker was all it held. The other
    // marker stays untouched, as a call fills only the one it names.
    expect(fillMarker(section, '기관명', '')).toBe('<hs:sec><hp:p id="0"><hp:run charPrIDRef="2"><hp:t>수신  {{수신}}</hp:t></hp:run></hp:p></hs:sec>');
    // Each call starts from the same unchanged section string. Of the three values the empty one
    // is skipped: the first takes over the template's paragraph, and the last opens with the given
    // tag but keeps the run's character style 1.
    expect(fillMarker(section, '기관명', ['가', '', '나'], { restOpen: '<hp:p id="9">' })).toContain('<hp:t>가</hp:t></hp:run></hp:p><hp:p id="9"><hp:run charPrIDRef="1"><hp:t>나</hp:t></hp:run></hp:p>');
  });
});
