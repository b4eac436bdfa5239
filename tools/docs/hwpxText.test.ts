/*
 * Tests finding, previewing and replacing text in HWPX packages, from the character map of one
 * text element up to edits of whole documents. Most cases build a package from fixtures, run
 * editHwpxText, and read the result back through paras, which gives each paragraph's text, opening
 * tag, runs and layout state. Some cases also push their output onto the shared outsideChecks
 * list. The last test runs that list through independent readers and validators, so it has to come
 * after the cases that fill it.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { editHwpxText, findHwpxText, findSpans, hwpxBodyText, hwpxStructCounts, hwpxVisibleOf, looseFindRe, parseHwpxParas } from './hwpxText';
import { independentHwpxText, validatorFailures, xmllintFailures } from './officeCheck.testkit';
import { formPackage, formSections, hwpxHeaderXml, hwpxPackage, hwpxPara, hwpxSectionXml, hwpxTable, hwpxTablePara } from './officeFixtures.testkit';
import { attr, elementSpans, findTags, firstTag } from './xmlSpans';

const SECTION = 'Contents/section0.xml';

/**
 * Reads one entry of the package as UTF-8 text, by default the first section.
 */
function part(bytes: Uint8Array, name = SECTION): string {
  return strFromU8(unzipSync(bytes)[name]);
}

interface ParaView {
  text: string;
  open: string;
  /** charPrIDRef and text of each run. */
  runs: Array<[string, string]>;
  /**
   * Whether the paragraph still carries its cached line layout. An edit has to drop it, since it
   * describes the old text.
   */
  lineSegs: boolean;
}

/** The paragraphs of section 0 in reading order, the section-settings paragraph left out. */
function paras(bytes: Uint8Array): ParaView[] {
  const xml = part(bytes);
  // The paragraph with the section settings is filtered out so that index 0 in the tests is the
  // first paragraph the test itself wrote.
  return parseHwpxParas(xml)
    .filter((p) => !xml.slice(p.start, p.end).includes('<hp:secPr'))
    .map((p) => {
      const markup = xml.slice(p.start, p.end);
      // Table markup is removed before runs are read; otherwise the runs and line layouts of the
      // cells would be counted as the outer paragraph's own. The match is greedy, up to the last
      // closing tag, so a nested table goes with its outer one.
      const own = markup.replace(/<hp:tbl[\s>][^]*<\/hp:tbl>/, '');
      const runs = elementSpans(own, 'hp:run').map((r): [string, string] => {
        const run = own.slice(r.start, r.end);
        // Each run is wrapped in a bare paragraph so that the parser under test can read its text
        // on its own.
        return [attr(run, 'charPrIDRef')!, parseHwpxParas(`<hp:p>${run}</hp:p>`)[0].text];
      });
      return { text: p.text, open: firstTag(markup, 'hp:p')!.text, runs, lineSegs: own.includes('<hp:linesegarray') };
    });
}

/** The form with a header whose only paragraph styles are a justified body and a distributed label. */
const labelFormPackage = (): Uint8Array =>
  hwpxPackage({ sections: formSections(), header: hwpxHeaderXml({ paraPrs: [{ id: 0, align: 'JUSTIFY' }, { id: 2, align: 'DISTRIBUTE' }] }) });

/**
 * A package with one section whose body is the given paragraphs and tables, in order.
 */
const docOf = (...body: string[]): Uint8Array => hwpxPackage({ sections: [hwpxSectionXml(body.join('\n'))] });

/** Edited packages checked together at the end by readers that are not ours. */
const outsideChecks: Array<[string, Uint8Array, string[]]> = [];

describe('the visible-text map of an HWPX text element', () => {
  it('shows nothing for tags inside hp:t and decodes references', () => {
    const raw = '앞<hp:tab width="4000" leader="0" type="1"/>뒤&amp;&#x41;';
    const map = hwpxVisibleOf(raw, 0, raw.length);
    expect(map.text).toBe('앞뒤&A');
    // One raw offset for each visible character. A reference counts as one character placed at its
    // ampersand, and the tab leaves a gap: the second character's offset jumps past the whole tag.
    expect(map.from).toEqual([0, raw.indexOf('뒤'), raw.indexOf('&amp;'), raw.indexOf('&#x41;')]);
  });
});

describe('finding places in one HWPX paragraph', () => {
  // Spans are start and exclusive end in the paragraph's text. A space in the find may stand for a
  // run of white space, including a tab, a no-break space or U+3000, but never for nothing, so the
  // joined form does not match. Spaces around the find are ignored in the loose form, and a dot
  // matches only a dot.
  it.each<[string, string, Array<[number, number]>]>([
    ['가 나 가 나', '가 나', [[0, 3], [4, 7]]],
    ['가  나 가\u3000나', '가 나', [[0, 4], [5, 8]]],
    ['가\u00a0\t나', ' 가 나 ', [[0, 4]]],
    ['가  나', '가', [[0, 1]]],
    ['가나', '가 나', []],
    ['a.b  c', 'a.b c', [[0, 6]]],
    ['axb c', 'a.b c', []],
  ])('%j with find %j', (text, find, spans) => {
    expect(findSpans(text, find)).toEqual(spans);
  });

  it('has no loose form for a find of one word', () => {
    // Outer spaces are trimmed, and a single word then has no inner gap that could be loosened.
    expect(looseFindRe('  가나다  ')).toBeUndefined();
    expect(looseFindRe('가 나')!.source).toContain('가');
  });
});

/** The section with every text emptied and the line layouts dropped: what a text edit must leave as it was. */
const skeleton = (xml: string) => xml.replace(/(<hp:t(?:\s[^>]*)?>)[^<]*(<\/hp:t>)/g, '$1$2').replace(/<hp:linesegarray\b[\s\S]*?<\/hp:linesegarray>/g, '');

describe('an HWPX replacement across runs of different looks', () => {
  // The find starts in the middle of the first run and ends with the second, so each replacement
  // must be divided between two looks.
  const input = () => docOf(hwpxPara([{ charPr: 0, text: '주소: 센텀시티 ' }, { charPr: 7, text: '한빛전자' }, { charPr: 0, text: ' 본사' }]));
  // Wording shared by find and replacement stays in the run it came from, and only the rest
  // changes. In the last row nothing is shared, so the new text goes to the first run, the second
  // is emptied but not removed, and the name is reported as lost. The slice(5) skips four
  // syllables and a space, leaving exactly that name.
  it.each([
    ['of the same length', '마린시티 한빛전자', [['0', '주소: 마린시티 '], ['7', '한빛전자'], ['0', ' 본사']], undefined],
    ['of another length, the shared name kept in its bold run', '해운대구 센텀시티 한빛전자', [['0', '주소: 해운대구 센텀시티 '], ['7', '한빛전자'], ['0', ' 본사']], undefined],
    ['an insertion after the bold name stays bold', '센텀시티 한빛전자(주)', [['0', '주소: 센텀시티 '], ['7', '한빛전자(주)'], ['0', ' 본사']], undefined],
    ['nothing shared: the first run\'s look, and the bold name named as not kept', '미정', [['0', '주소: 미정'], ['7', ''], ['0', ' 본사']], ['센텀시티 한빛전자'.slice(5)]],
  ] as const)('%s', (_name, replace, runs, lost) => {
    const before = input();
    const r = editHwpxText(before, [{ find: '센텀시티 한빛전자', replace }]);
    expect(r.applied).toEqual([lost ? { i: 0, find: '센텀시티 한빛전자', n: 1, lost } : { i: 0, find: '센텀시티 한빛전자', n: 1 }]);
    expect(paras(r.out)[0]!.runs).toEqual(runs);
    // With texts and line layouts taken out, the markup before and after must be identical, so no
    // run or attribute may be added, dropped or moved.
    expect(skeleton(part(r.out))).toBe(skeleton(part(before)));
    outsideChecks.push([`across looks: ${replace}`, r.out, [runs.map((x) => x[1]).join('')]]);
  });
});

describe('HWPX text edits', () => {
  it.each<[string, () => void]>([
    [
      'a find across three runs: the new text stands once in the first run\'s look; the layout cache of that paragraph goes',
      () => {
        // The match takes the end of the first run, all of the second and the start of the third.
        const input = docOf(hwpxPara([{ charPr: 0, text: '가나다 보고' }, { charPr: 1, text: '서 초안' }, { charPr: 3, text: '입니다 끝' }]), hwpxPara('다른 문단'));
        const r = editHwpxText(input, [{ find: '보고서 초안입니다', replace: '결과 보고' }]);
        // The words in lost are those whose own look was given up. The pieces from the second and
        // third runs adjoin, so they are reported as one string.
        expect(r.applied).toEqual([{ i: 0, find: '보고서 초안입니다', n: 1, lost: ['서 초안입니다'] }]);
        const [p, other] = paras(r.out);
        expect(p.runs).toEqual([['0', '가나다 결과 보고'], ['1', ''], ['3', ' 끝']]);
        expect(p.lineSegs).toBe(false);
        expect(other.lineSegs).toBe(true);
        outsideChecks.push(['three runs', r.out, ['가나다 결과 보고 끝']]);
      },
    ],
    [
      'an ampersand in the find matches "&amp;" and the whole reference goes; new text is escaped',
      () => {
        const r = editHwpxText(docOf(hwpxPara('R&D 예산')), [{ find: 'R&D', replace: 'A&B <x>' }]);
        // Checked once in the markup, where the new text must be escaped, and once as body text,
        // where it must read back as it was typed.
        expect(part(r.out)).toContain('A&amp;B &lt;x&gt; 예산');
        expect(hwpxBodyText(r.out)).toBe('A&B <x> 예산');
      },
    ],
    [
      'a two-word find matches two spaces or an ideographic space, but only in paragraphs without an exact match',
      () => {
        const input = docOf(hwpxPara('신청  기간 안내'), hwpxPara('신청\u3000기간 끝'), hwpxPara('신청 기간 그리고 신청  기간'));
        // One loose match in each of the first two paragraphs and one exact match in the third.
        // The double-spaced place in the third is not counted, because that paragraph already has
        // an exact match.
        expect(findHwpxText(input, '신청 기간').count).toBe(3);
        const r = editHwpxText(input, [{ find: '신청 기간', replace: '접수 기간', all: true }]);
        expect(paras(r.out).map((p) => p.text)).toEqual(['접수 기간 안내', '접수 기간 끝', '접수 기간 그리고 신청  기간']);
        // The shorter find is a plain substring, so both places in the third paragraph count: 1 +
        // 1 + 2 = 4.
        expect(findHwpxText(input, '신청').count).toBe(4);
      },
    ],
    [
      'a find that is one whole paragraph and inside three longer ones changes the whole-paragraph place only',
      () => {
        // The second paragraph counts as whole although spaces surround the word, and those spaces
        // must survive the edit.
        const input = docOf(hwpxPara('담당자 연락처'), hwpxPara(' 담당자 '), hwpxPara('담당자 이름'), hwpxPara('부서 담당자'));
        const r = editHwpxText(input, [{ find: '담당자', replace: '책임자' }]);
        expect(r.applied[0].n).toBe(1);
        expect(paras(r.out).map((p) => p.text)).toEqual(['담당자 연락처', ' 책임자 ', '담당자 이름', '부서 담당자']);
        // Two whole-paragraph matches leave the choice open again, so the edit is refused, and the
        // message counts all 3 places, the one inside the longer paragraph included.
        const twice = editHwpxText(docOf(hwpxPara('담당자'), hwpxPara('담당자'), hwpxPara('담당자 이름')), [{ find: '담당자', replace: 'x' }]);
        expect(twice.failed[0].why).toBe(
          'found in 3 places — set occurrence=N (1..3, reading order) to change just that one, add surrounding words within the same paragraph to pin one, or set all=true to change every one',
        );
      },
    ],
    [
      'occurrence 2 of 3 counts across cells and sections in reading order; all ignores it; out of range is refused',
      () => {
        // The three places are a plain paragraph, a table cell and a second section, so occurrence
        // 2 is the one in the cell.
        const input = hwpxPackage({
          sections: [hwpxSectionXml([hwpxPara('항목 하나'), hwpxTablePara(hwpxTable([[{ text: '항목 둘' }]]))].join('')), hwpxSectionXml(hwpxPara('항목 셋'), null)],
        });
        const second = editHwpxText(input, [{ find: '항목', replace: '칸', occurrence: 2 }]);
        expect(hwpxBodyText(second.out)).toBe('항목 하나\n칸 둘\n항목 셋');
        const all = editHwpxText(input, [{ find: '항목', replace: '칸', occurrence: 2, all: true }]);
        expect(hwpxBodyText(all.out)).toBe('칸 하나\n칸 둘\n칸 셋');
        // Occurrences count from 1, so 0 is refused with the number found instead of being read as
        // the first or as unset.
        expect(editHwpxText(input, [{ find: '항목', occurrence: 0 }]).failed[0].why).toBe(
          'occurrence 0 is out of range — this wording appears 3 time(s) (1 = first in reading order)',
        );
        outsideChecks.push(['sections', all.out, ['칸 하나', '칸 둘', '칸 셋']]);
      },
    ],
    [
      'all with several lines and two places in one paragraph: both first lines, then each place\'s further lines in order',
      () => {
        const input = docOf(hwpxPara([{ charPr: 1, text: 'A안' }, { charPr: 0, text: ' 그리고 ' }, { charPr: 4, text: 'A안' }]), hwpxPara('다음'));
        const r = editHwpxText(input, [{ find: 'A안', replace: 'B안\n첫째 추가\n둘째 추가', all: true }]);
        const out = paras(r.out);
        // Both places share one paragraph, which stays whole, so all further lines go after it:
        // the two of the first place, then the two of the second.
        expect(out.map((p) => p.text)).toEqual(['B안 그리고 B안', '첫째 추가', '둘째 추가', '첫째 추가', '둘째 추가', '다음']);
        expect(out[0].runs.map((x) => x[0])).toEqual(['1', '0', '4']);
        // Each place's further lines take the look of the run where that place began.
        expect(out.slice(3, 5).map((p) => p.runs[0][0])).toEqual(['4', '4']);
        outsideChecks.push(['all, several lines', r.out, ['B안 그리고 B안', '첫째 추가', '둘째 추가']]);
      },
    ],
    [
      'five lines: the first in place, then a bold heading, a two-row table with a bold header row, a body paragraph',
      () => {
        const input = formPackage();
        const before = hwpxStructCounts(input);
        // The first line replaces the sentence found. The next becomes a heading, the two pipe
        // rows form a table even without a separator row between them, and the last is body text.
        const lines = ['새로 쓴 첫 줄', '## 추진 일정', '| 단계 | 기한 |', '| 착수 | 3월 |', '마무리 문단입니다.'];
        const r = editHwpxText(input, [{ find: '아래와 같이 행사 참가를 신청합니다.', replace: lines.join('\n') }]);
        const out = paras(r.out);
        const at = out.findIndex((p) => p.text.startsWith('새로 쓴 첫 줄'));
        // What followed the found sentence in its paragraph stays with the first new line; it is
        // not pushed behind the last one.
        expect(out[at].text).toBe('새로 쓴 첫 줄 빠짐없이 적어 주십시오.');
        expect(out[at + 1].runs).toEqual([['1', '추진 일정']]);
        // An added paragraph must not start a new page.
        expect(out[at + 1].open).toContain('pageBreak="0"');
        // Index at + 2 is skipped because it is the paragraph holding the table. Its four cells
        // follow it in reading order, row by row, with the header row in character style 1.
        expect(out.slice(at + 3, at + 7).map((p) => p.runs)).toEqual([[['1', '단계']], [['1', '기한']], [['0', '착수']], [['0', '3월']]]);
        expect(out[at + 7].runs).toEqual([['0', '마무리 문단입니다.']]);
        expect(hwpxStructCounts(r.out)).toEqual({ tbl: before.tbl + 1, tr: before.tr + 2, tc: before.tc + 4 });
        outsideChecks.push(['five lines', r.out, ['새로 쓴 첫 줄', '추진 일정', '단계', '착수', '마무리 문단입니다.']]);
      },
    ],
    [
      'a Markdown table written at two places of one edit gets two distinct table ids',
      () => {
        const input = docOf(hwpxPara('표 자리 하나'), hwpxPara('표 자리 둘'), hwpxTablePara(hwpxTable([[{ text: '기존' }]], { id: 5 })));
        const r = editHwpxText(input, [{ find: '표 자리', replace: '표\n| 가 | 나 |\n| 1 | 2 |', all: true }]);
        // Both tables are written by one edit, so the second must get an id that differs from the
        // first one's as well as from the existing 5.
        const ids = findTags(part(r.out), 'hp:tbl').map((t) => attr(t.text, 'id'));
        expect(ids).toHaveLength(3);
        expect(new Set(ids).size).toBe(3);
        // Two new tables of 2 × 2 add 4 rows and 8 cells to the existing single row and cell.
        expect(hwpxStructCounts(r.out)).toEqual({ tbl: 3, tr: 5, tc: 9 });
        outsideChecks.push(['two tables', r.out, ['가', '나', '1', '2', '기존']]);
      },
    ],
    [
      'a short name over a distributed label is centred; a two-line value there becomes two centred plain paragraphs',
      () => {
        // The default header has a centred twin of the label style already (id 1); this one does not.
        const withTwin = paras(editHwpxText(formPackage(), [{ find: '성명', replace: '홍길동', occurrence: 1 }]).out);
        expect(attr(withTwin.find((p) => p.text === '홍길동')!.open, 'paraPrIDRef')).toBe('1');
        // This header has only paragraph styles 0 and 2, neither of them centred, so the edit has
        // to add one.
        const input = labelFormPackage();
        const one = editHwpxText(input, [{ find: '성명', replace: '홍길동', occurrence: 1 }]);
        const header = part(one.out, 'Contents/header.xml');
        const label = paras(one.out).find((p) => p.text === '홍길동')!;
        expect(attr(label.open, 'paraPrIDRef')).toBe('3');
        // The new style takes 3, one above the highest id, and does not fill the gap at 1.
        expect(findTags(header, 'hh:paraPr').map((t) => attr(t.text, 'id'))).toEqual(['0', '2', '3']);
        // The list's item count has to grow along with the added style.
        expect(attr(firstTag(header, 'hh:paraProperties')!.text, 'itemCnt')).toBe('3');
        expect(header).toMatch(/<hh:paraPr id="3"[^>]*>\s*<hh:align horizontal="CENTER"/);

        // The second line must use the same centred style and keep the run's character style, not
        // fall back to the distributed label.
        const two = editHwpxText(input, [{ find: '성명', replace: '홍길동\n김철수', occurrence: 1 }]);
        const out = paras(two.out);
        const at = out.findIndex((p) => p.text === '홍길동');
        expect(out.slice(at, at + 2).map((p) => [p.text, attr(p.open, 'paraPrIDRef'), p.runs])).toEqual([
          ['홍길동', '3', [['0', '홍길동']]],
          ['김철수', '3', [['0', '김철수']]],
        ]);
        // The second label paragraph sits in a cell of two paragraphs and is not distributed: left as it was.
        const second = editHwpxText(input, [{ find: '성명', replace: '이름', occurrence: 2 }]);
        expect(attr(paras(second.out).find((p) => p.text === '이름')!.open, 'paraPrIDRef')).toBe('0');
        outsideChecks.push(['centred label', two.out, ['홍길동', '김철수']]);
      },
    ],
    [
      'an empty replacement deletes the matched characters only; a paragraph emptied whole stays',
      () => {
        // The first edit leaves replace out and the second passes an empty string; both mean
        // deletion. The first find includes its trailing space, so that space goes too.
        const r = editHwpxText(docOf(hwpxPara('지울 말 남길 말'), hwpxPara('모두 지움')), [{ find: '지울 말 ' }, { find: '모두 지움', replace: '' }]);
        expect(paras(r.out).map((p) => p.text)).toEqual(['남길 말', '']);
      },
    ],
    [
      'a later edit sees what an earlier one wrote; blank and line-break finds are refused',
      () => {
        // Edits run in order on the result so far: the last one can match only because the first
        // has already written its first word. The two refused edits between them do not stop it.
        const r = editHwpxText(docOf(hwpxPara('첫 문구')), [{ find: '첫', replace: '둘째' }, { find: '   ' }, { find: '둘째\n문구' }, { find: '둘째 문구', replace: '셋째 문구' }]);
        // The i in each result is the edit's position in the request, so the applied ones are 0
        // and 3.
        expect(r.applied.map((a) => a.i)).toEqual([0, 3]);
        expect(r.failed.map((f) => f.why)).toEqual([
          'empty find — give the exact current wording',
          'find cannot span paragraphs — edit one paragraph at a time (each line is its own paragraph)',
        ]);
        expect(hwpxBodyText(r.out)).toBe('셋째 문구');
        expect(editHwpxText(r.out, [{ find: '없는 말' }]).failed[0].why).toBe('not found — read_document first and copy the exact current wording (spacing matters)');
      },
    ],
    [
      'without a header, further lines are plain copies of the paragraph, an empty line an empty paragraph',
      () => {
        const input = hwpxPackage({ sections: [hwpxSectionXml(hwpxPara('바꿀 문장', { charPr: 3, pageBreak: true }))], header: null });
        const r = editHwpxText(input, [{ find: '바꿀 문장', replace: '하나\n\n## 셋' }]);
        const out = paras(r.out);
        // The heading marks stay as literal text here, and every line keeps character style 3 of
        // the original run.
        expect(out.map((p) => [p.text, p.runs.map((x) => x[0])])).toEqual([['하나', ['3']], ['', ['3']], ['## 셋', ['3']]]);
        // Only the first paragraph keeps the page break. Copied along with the rest, it would
        // start a new page for every line.
        expect(out.map((p) => attr(p.open, 'pageBreak'))).toEqual(['1', '0', '0']);
      },
    ],
  ])('%s', (_name, run) => run());

  it('previews: nothing for an empty find, one 60-character window per paragraph, five at most', () => {
    const long = '가'.repeat(40) + '목표' + '나'.repeat(40);
    // Seven paragraphs with eight matches: two in the first, one in the long one and one in each
    // of the five short ones.
    const input = docOf(hwpxPara('목표와 목표'), hwpxPara(long), ...Array.from({ length: 5 }, () => hwpxPara('목표')));
    expect(findHwpxText(input, '')).toEqual({ count: 0, previews: [] });
    const found = findHwpxText(input, '목표');
    expect(found.count).toBe(8);
    // The window is 29 + 2 + 29 = 60 characters, with the ellipses outside that count and present
    // even where the paragraph is not cut. The first paragraph gives one preview for its two
    // matches, and the list stops after five paragraphs.
    expect(found.previews).toEqual(['…목표와 목표…', `…${'가'.repeat(29)}목표${'나'.repeat(29)}…`, '…목표…', '…목표…', '…목표…']);
  });

  it('structure counts over all sections, and body text of headers, cells and sections in reading order', () => {
    expect(hwpxStructCounts(formPackage())).toEqual({ tbl: 4, tr: 6, tc: 11 });
    // A page header sits inside a control in a body paragraph's run, so its paragraph is nested in
    // another one without any table between them.
    const headerCtrl = `<hp:ctrl><hp:header id="1" applyPageType="BOTH"><hp:subList id="" textDirection="HORIZONTAL" lineWrap="BREAK" vertAlign="TOP">${hwpxPara('머리말 문구')}</hp:subList></hp:header></hp:ctrl>`;
    const input = docOf(hwpxPara('본문 앞', {}, `<hp:run charPrIDRef="0">${headerCtrl}</hp:run>`), hwpxPara('   '), hwpxPara('본문 뒤'));
    // The header text follows the text of the paragraph that holds it, and the paragraph of spaces
    // alone yields no line.
    expect(hwpxBodyText(input)).toBe('본문 앞\n머리말 문구\n본문 뒤');
    // The same nested text must be open to edits, not just to reading.
    const r = editHwpxText(input, [{ find: '머리말', replace: '꼬리말' }]);
    expect(hwpxBodyText(r.out)).toBe('본문 앞\n꼬리말 문구\n본문 뒤');
    // Bytes that are not a zip archive must raise an error, not come back as an empty document.
    expect(() => hwpxBodyText(new Uint8Array([1, 2, 3]))).toThrow();
  });

  it('edited packages are well formed, read by an outside HWPX reader, and only the sections and header changed', async () => {
    // The list is filled by the tests above, so an empty one would let the loop pass without
    // checking anything. Running this test alone fails here for that reason.
    expect(outsideChecks.length).toBeGreaterThan(0);
    for (const [name, bytes, wanted] of outsideChecks) {
      expect(validatorFailures(bytes), name).toEqual([]);
      expect(xmllintFailures(bytes), name).toEqual([]);
      // The text is read back by a separate reader, so a mistake shared by our own writer and
      // parser would still show.
      const outside = await independentHwpxText(bytes);
      for (const w of wanted) expect(outside.paragraphs.join('\n'), name).toContain(w);
    }
    const input = labelFormPackage();
    const r = editHwpxText(input, [{ find: '성명', replace: '홍길동', occurrence: 1 }]);
    const [a, b] = [unzipSync(input), unzipSync(r.out)];
    // Compares the order of the entries as well as their names.
    expect(Object.keys(b)).toEqual(Object.keys(a));
    const changed = Object.keys(a).filter((n) => !Buffer.from(a[n]).equals(Buffer.from(b[n])));
    // The header is among the changed entries because this form has no centred style and the edit
    // must add one. All other entries keep their exact bytes.
    expect(changed).toEqual(['Contents/header.xml', SECTION]);
    expect(strFromU8(b.mimetype)).toBe('application/hwp+zip');
  });
});
