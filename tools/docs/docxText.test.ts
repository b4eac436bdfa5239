/*
 * Checks the in-place rewording of a DOCX part against small packages built in memory: what counts
 * as visible text, where replaced text lands among runs, which edits are refused, and what the
 * find, count and body-text helpers report. Cases build a package, edit it, then read the result
 * back through the same paragraph parser, so parser and editor are tested together. Many cases
 * also push their edited package and expected wording into one shared list. The last test feeds
 * that list to the validators and LibreOffice, so it depends on earlier tests having run in the
 * same process.
 */
import { strFromU8, unzipSync, zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { TextEdit } from './docText';
import { visibleOf, docxBodyText, docxStructCounts, editDocxText, findDocxText, parseParas } from './docxText';
import { balancedSpans } from './docxPackage';
import { libreOfficeTexts, validatorFailures, xmllintFailures } from './officeCheck.testkit';
import { docxDocumentXml, docxPackage, reportDocumentXml, wPara, wTable } from './officeFixtures.testkit';
import { attr, elementSpans, findTags } from './xmlSpans';

function docXml(bytes: Uint8Array): string {
  return strFromU8(unzipSync(bytes)['word/document.xml']);
}

/** Visible text of each body-level paragraph, and the runs (their rPr and text) of each. */
function paras(bytes: Uint8Array): Array<{ text: string; runs: Array<[string, string]> }> {
  // The offsets in a record point into this same XML string, so a paragraph's markup is cut
  // straight out of it and stays in step with its text.
  const xml = docXml(bytes);
  return parseParas(xml).map((p) => {
    const markup = xml.slice(p.start, p.end);
    const runs = elementSpans(markup, 'w:r').map((r): [string, string] => {
      const run = markup.slice(r.start, r.end);
      // A run has no paragraph of its own once cut out, so it is wrapped in a `w:p` to let the
      // real parser decode its text. A run without properties gives an empty string first, which
      // lets the tests call `includes` without a null check.
      return [/<w:rPr>.*?<\/w:rPr>/.exec(run)?.[0] ?? '', parseParas(`<w:p>${run}</w:p>`)[0].text];
    });
    return { text: p.text, runs };
  });
}

const docOf = (...body: string[]): Uint8Array => docxPackage(docxDocumentXml(body.join('')));

/** Edited packages with a wording LibreOffice must show, checked together in one run of it at the end. */
const forLibreOffice: Array<[string, Uint8Array, string[]]> = [];

describe('the visible-text map of a DOCX text element', () => {
  it('maps references to their whole text, a second unit to an empty range after it, and a stray & to itself', () => {
    const raw = 'a&amp;b&#44032;&#x1F600;&bogus;&';
    const map = visibleOf(raw, 0, raw.length);
    expect(map.text).toBe('a&b가\u{1F600}&bogus;&');
    // Each index is one UTF-16 unit of the visible text, and `from` and `to` bound its source in
    // the raw string. The five-character `&amp;` is unit 1 and spans 1 to 6; `&#44032;` is unit 3
    // and spans 7 to 15. The emoji takes two units: the first owns 15 to 24, the second gets the
    // empty range 24 to 24, so replacing both removes the reference exactly once.
    expect(map.from.slice(0, 6)).toEqual([0, 1, 6, 7, 15, 24]);
    expect(map.to.slice(0, 6)).toEqual([1, 6, 7, 15, 24, 24]);
    expect([map.from[6], map.to[6]]).toEqual([24, 25]);
  });

  it('reads w:t wherever it stands, leaves deleted text and field codes out, and a self-closing w:p is a paragraph', () => {
    const xml = docxDocumentXml(
      '<w:p><w:hyperlink><w:r><w:t>링크</w:t></w:r></w:hyperlink><w:ins><w:r><w:t xml:space="preserve"> 삽입</w:t></w:r></w:ins>' +
        '<w:del><w:r><w:delText>지움</w:delText></w:r></w:del><w:r><w:instrText>PAGE</w:instrText></w:r><w:r><w:tab/><w:t>끝</w:t></w:r></w:p><w:p/>',
    );
    const records = parseParas(xml);
    // The inserted run and the hyperlink count as text, while `w:delText`, `w:instrText` and the
    // tab contribute nothing. The self-closing paragraph still gives a record with empty text, so
    // paragraph indexes stay in line with the markup.
    expect(records.map((p) => p.text)).toEqual(['링크 삽입끝', '']);
    expect(balancedSpans(xml, 'w:p')).toHaveLength(2);
  });

  it('leaves a text box\'s paragraphs out of the paragraph holding it, and edits either one alone', () => {
    const box = `<w:r><w:drawing><wps:txbx><w:txbxContent>${wPara('상자 안 글')}</w:txbxContent></wps:txbx></w:drawing></w:r>`;
    const input = docOf(`<w:p><w:r><w:t>상자 앞</w:t></w:r>${box}<w:r><w:t xml:space="preserve"> 상자 뒤</w:t></w:r></w:p>`);
    expect(docxBodyText(input)).toBe('상자 앞 상자 뒤\n상자 안 글');
    // The first find crosses the text box, because the outer paragraph reads as one string without
    // the box's words. Its second line is inserted at the end of the outer paragraph, which lies
    // behind the box in the markup, so it is read after the box's own paragraph.
    const r = editDocxText(input, [{ find: '상자 앞 상자', replace: '그림 앞 그림\n새 줄' }, { find: '안 글', replace: '속 글' }]);
    expect(docxBodyText(r.out)).toBe('그림 앞 그림 뒤\n상자 속 글\n새 줄');
  });
});

/** The part with every text element's content emptied: what a text edit must leave as it was. */
const skeleton = (xml: string) => xml.replace(/(<w:t(?:\s[^>]*)?>)[^<]*(<\/w:t>)/g, '$1$2').replace(/<w:t>/g, '<w:t xml:space="preserve">');

describe('a DOCX replacement across runs of different looks', () => {
  // The find used below covers the whole bold run plus the first two characters of the plain run
  // after it, so each replacement has to be divided between two looks.
  const input = () => docOf(wPara([{ text: '총 사업비는 ' }, { text: '1,234,567,890원', bold: true }, { text: '으로 한다.' }]));
  it.each([
    ['of the same length: character by character', '2,345,678,901원으로', ['총 사업비는 ', '2,345,678,901원', '으로 한다.'], undefined],
    ['keeping the shared ending in its own run', '약 12억 원으로', ['총 사업비는 ', '약 12억 원', '으로 한다.'], undefined],
    ['keeping the shared start and ending', '1억 2천만원으로', ['총 사업비는 ', '1억 2천만원', '으로 한다.'], undefined],
    ['an insertion joins the run before it', '1,234,567,890원(부가세 포함)으로', ['총 사업비는 ', '1,234,567,890원(부가세 포함)', '으로 한다.'], undefined],
    ['nothing shared: the first run\'s look, and the rest named as not kept', '미정', ['총 사업비는 ', '미정', ' 한다.'], ['으로']],
  ] as const)('%s', (_name, replace, runs, lost) => {
    const before = input();
    const r = editDocxText(before, [{ find: '1,234,567,890원으로', replace }]);
    expect(r.applied).toEqual([lost ? { i: 0, find: '1,234,567,890원으로', n: 1, lost } : { i: 0, find: '1,234,567,890원으로', n: 1 }]);
    const [p] = paras(r.out);
    // In the last case nothing of the old wording survives, so the new text goes to the bold run
    // where the match began and the third run shrinks to " 한다.". In the others the shared ending
    // "으로" stays in the plain run.
    expect(p.runs.map((x) => x[1])).toEqual(runs);
    expect(p.runs.map((x) => x[0].includes('<w:b/>'))).toEqual([false, true, false]);
    // Only text changed: the XML with every text emptied is the same before and after.
    expect(skeleton(docXml(r.out))).toBe(skeleton(docXml(before)));
    forLibreOffice.push([`across looks: ${replace}`, r.out, [runs.join('')]]);
  });
});

describe('DOCX text edits', () => {
  it.each<[string, () => void]>([
    [
      'a find across three runs: the new text stands once in the first run\'s look, the other runs keep their tags',
      () => {
        const input = docOf(wPara([{ text: '가나다 보고', bold: true }, { text: '서 초안', sz: 28 }, { text: '입니다 끝', italic: true }]));
        const r = editDocxText(input, [{ find: '보고서 초안입니다', replace: '결과 보고' }]);
        // Nothing of the old wording is left to align with: the wording of the other two looks is named as not kept.
        expect(r.applied).toEqual([{ i: 0, find: '보고서 초안입니다', n: 1, lost: ['서 초안입니다'] }]);
        const [p] = paras(r.out);
        expect(p.text).toBe('가나다 결과 보고 끝');
        // The match starts inside the first run, swallows the second and ends inside the third.
        // The second run is left empty instead of being deleted, which is why there are still
        // three runs to compare.
        expect(p.runs.map((x) => x[1])).toEqual(['가나다 결과 보고', '', ' 끝']);
        expect(p.runs[0][0]).toContain('<w:b/>');
        expect(p.runs[1][0]).toContain('w:sz w:val="28"');
        expect(p.runs[2][0]).toContain('<w:i/>');
        forLibreOffice.push(['three runs', r.out, ['가나다 결과 보고 끝']]);
      },
    ],
    [
      'an ampersand in the find matches "&amp;" and the whole reference goes; new text is escaped',
      () => {
        const r = editDocxText(docOf(wPara('R&D 예산 <안>')), [{ find: 'R&D 예산 <', replace: 'A&B <x> 비용 ' }]);
        expect(docXml(r.out)).toContain('A&amp;B &lt;x&gt; 비용 안&gt;');
        expect(docxBodyText(r.out)).toBe('A&B <x> 비용 안>');
        forLibreOffice.push(['ampersand', r.out, ['A&B <x> 비용 안>']]);
      },
    ],
    [
      'no loose white-space match: two spaces between the words are not one',
      () => {
        const r = editDocxText(docOf(wPara('신청  기간 안내')), [{ find: '신청 기간', replace: 'x' }]);
        expect(r.failed).toEqual([{ i: 0, find: '신청 기간', why: 'not found — copy the exact current wording (spacing matters)' }]);
        // The ideographic space U+3000 is a different character from an ordinary space, so it does
        // not match either.
        expect(findDocxText(docOf(wPara('신청\u3000기간')), '신청 기간').count).toBe(0);
      },
    ],
    [
      'a whole-paragraph place among three longer ones is still ambiguous; the input bytes come back',
      () => {
        const input = docOf(wPara('담당자'), wPara('담당자 연락처'), wPara('담당자 이름'), wPara('부서 담당자'));
        const r = editDocxText(input, [{ find: '담당자', replace: '책임자' }]);
        expect(r.failed[0].why).toBe('matches 4 places — set occurrence=N (1..4, reading order) to change just that one, add surrounding words, or set all=true');
        // `toBe` checks identity, not equal content: when no edit applies, the package is not
        // written again and the caller gets the same array back.
        expect(r.out).toBe(input);
      },
    ],
    [
      'occurrence 2 of 3 changes the second in reading order only; all ignores the occurrence; out of range is refused',
      () => {
        const input = docOf(wPara('항목 하나'), wTable([[{ text: '항목 둘' }]]), wPara('항목 셋'));
        // The fraction in 2.7 is dropped, so the second place changes. Rounding would pick 3 and
        // change "항목 셋" instead. The table cell's paragraph counts in reading order between the
        // two body paragraphs.
        expect(paras(editDocxText(input, [{ find: '항목', replace: '칸', occurrence: 2.7 }]).out).map((p) => p.text)).toEqual(['항목 하나', '칸 둘', '항목 셋']);
        const all = editDocxText(input, [{ find: '항목', replace: '칸', occurrence: 2, all: true }]);
        expect(all.applied[0].n).toBe(3);
        expect(docxBodyText(all.out)).toBe('칸 하나\n칸 둘\n칸 셋');
        expect(editDocxText(input, [{ find: '항목', replace: '칸', occurrence: 4 }]).failed[0].why).toBe('occurrence 4 is out of range — this wording appears 3 time(s)');
        forLibreOffice.push(['occurrence', all.out, ['칸 하나', '칸 둘', '칸 셋']]);
      },
    ],
    [
      'all with several lines and two places in one paragraph: both first lines, then each place\'s further lines in order',
      () => {
        const input = docOf(wPara([{ text: 'A안', bold: true }, { text: ' 그리고 ' }, { text: 'A안', sz: 30 }]), wPara('다음'));
        const r = editDocxText(input, [{ find: 'A안', replace: 'B안\n첫째 추가\n둘째 추가', all: true }]);
        expect(r.applied[0].n).toBe(2);
        const out = paras(r.out);
        // Both places insert their further lines at the same offset, the end of the one paragraph.
        // The sequence number of each place keeps the groups apart; without it the lines could
        // interleave or swap.
        expect(out.map((p) => p.text)).toEqual(['B안 그리고 B안', '첫째 추가', '둘째 추가', '첫째 추가', '둘째 추가', '다음']);
        expect(out[0].runs[0][0]).toContain('<w:b/>');
        expect(out[0].runs[2][0]).toContain('w:sz w:val="30"');
        forLibreOffice.push(['all, several lines', r.out, ['B안 그리고 B안', '둘째 추가']]);
      },
    ],
    [
      'five lines: the first in place, then a bold heading, a two-row table with a bold header row, a body paragraph',
      () => {
        const input = docxPackage(reportDocumentXml());
        const before = docxStructCounts(input);
        const lines = ['새로 쓴 첫 줄', '## 추진 일정', '| 단계 | 기한 |', '| 착수 | 3월 |', '마무리 문단입니다.'];
        const r = editDocxText(input, [{ find: '올해 사업은 계획대로 진행되었으며', replace: lines.join('\n') }]);
        const xml = docXml(r.out);
        const all = paras(r.out);
        const at = all.findIndex((p) => p.text.startsWith('새로 쓴 첫 줄'));
        expect(all[at].text).toBe('새로 쓴 첫 줄 주요 결과는 다음과 같습니다.');
        expect(all[at + 1]).toEqual({ text: '추진 일정', runs: [[expect.stringContaining('<w:b/>'), '추진 일정']] });
        expect(all.slice(at + 2, at + 6).map((p) => p.text)).toEqual(['단계', '기한', '착수', '3월']);
        expect(all[at + 2].runs[0][0]).toContain('<w:b/>');
        expect(all[at + 4].runs[0][0]).not.toContain('<w:b/>');
        // The offset is 7, not 6: after the heading at 1 and the four cells at 2 to 5, the table
        // builder adds an empty paragraph behind the table.
        expect(all[at + 7].text).toBe('마무리 문단입니다.');
        const after = docxStructCounts(r.out);
        // Two Markdown rows of two columns add one table, two rows and four cells.
        expect(after).toEqual({ tbl: before.tbl + 1, tr: before.tr + 2, tc: before.tc + 4 });
        // The new table keeps the document's table style.
        expect(findTags(xml, 'w:tblStyle').map((t) => attr(t.text, 'w:val'))).toEqual(['TableGrid', 'TableGrid']);
        forLibreOffice.push(['five lines', r.out, ['새로 쓴 첫 줄', '추진 일정', '단계', '기한', '착수', '3월', '마무리 문단입니다.']]);
      },
    ],
    [
      'an empty replacement removes the matched characters only; a paragraph emptied whole stays',
      () => {
        const input = docOf(wPara('지울 말 남길 말'), wPara('모두 지움'));
        // The first edit has no `replace` at all and the second has an empty one; both count as
        // removal.
        const r = editDocxText(input, [{ find: '지울 말 ' }, { find: '모두 지움', replace: '' }]);
        expect(r.applied.map((a) => a.n)).toEqual([1, 1]);
        expect(paras(r.out).map((p) => p.text)).toEqual(['남길 말', '']);
        forLibreOffice.push(['empty replacement', r.out, ['남길 말']]);
      },
    ],
    [
      'a later edit sees what an earlier one wrote; a refused edit in between changes nothing and stops nothing',
      () => {
        const r = editDocxText(docOf(wPara('첫 문구')), [{ find: '첫', replace: '둘째' }, { find: '없는 말', replace: 'x' }, { find: '둘째 문구', replace: '셋째 문구' }]);
        // `i` is the edit's position in the list passed in, so the refused edit keeps number 1 and
        // the third stays 2. The third find exists only once the first edit has been written.
        expect(r.applied.map((a) => a.i)).toEqual([0, 2]);
        expect(r.failed.map((f) => f.i)).toEqual([1]);
        expect(docxBodyText(r.out)).toBe('셋째 문구');
        forLibreOffice.push(['later edit', r.out, ['셋째 문구']]);
      },
    ],
    [
      'refusals: empty find, a find of a line break; a find of spaces is searched',
      () => {
        const r = editDocxText(docOf(wPara('앞  뒤')), [{ replace: 'x' }, { find: '앞\n뒤' }, { find: '  ', replace: ' ' }]);
        // The edit without a `find` is treated as an empty one. The third edit, two spaces, is
        // missing from the failures because blanks are a legitimate search.
        expect(r.failed.map((f) => f.why)).toEqual(['find must not be empty', 'find cannot span paragraphs — edit one paragraph at a time']);
        expect(docxBodyText(r.out)).toBe('앞 뒤');
        forLibreOffice.push(['spaces', r.out, ['앞 뒤']]);
      },
    ],
  ])('%s', (_name, run) => run());

  // The runs of the document part, each as its bytes; an edit changes only the runs it names.
  const runsOf = (bytes: Uint8Array): string[] => {
    const xml = docXml(bytes);
    return elementSpans(xml, 'w:r').map((r) => xml.slice(r.start, r.end));
  };
  const bare = (...texts: string[]) => wPara(texts.map((text) => ({ text, bare: true })));
  // Each case: the document, the edit, the runs that change, those of them that must keep their spaces, the text.
  it.each<[string, Uint8Array, TextEdit, number[], number[], string[]]>([
    ['a typo in one plain run among plain neighbours', docOf(bare('사업', '계획', '보고섯', '요약'), bare('그대로')), { find: '보고섯', replace: '보고서' }, [2], [], ['사업계획보고서요약', '그대로']],
    ['new text that ends in a space', docOf(bare('앞부분', '뒤'), bare('그대로')), { find: '부분', replace: ' 부분 ' }, [0], [0], ['앞 부분 뒤', '그대로']],
    ['a find across plain runs whose last run then starts with a space', docOf(bare('가나다 보고', '서 초안', '입니다 끝', '맺음')), { find: '보고서 초안입니다', replace: '결과 보고' }, [0, 1, 2], [2], ['가나다 결과 보고 끝맺음']],
    ['two places in one run, one at its end', docOf(bare('ㄱ', 'y가x가', 'ㄴ')), { find: '가', replace: ' ', all: true }, [1], [1], ['ㄱy x ㄴ']],
  ])('%s: only the runs whose text changed differ from the original', (name, input, edit, changed, preserved, wanted) => {
    const r = editDocxText(input, [edit]);
    expect(r.applied).toHaveLength(1);
    const before = runsOf(input);
    const after = runsOf(r.out);
    // The counts must agree first, since the next checks compare runs by index.
    expect(after).toHaveLength(before.length);
    expect(after.flatMap((run, i) => (run === before[i] ? [] : [i]))).toEqual(changed);
    // Only a changed run whose new text starts or ends with a space gains the attribute. In the
    // last case "y가x가" becomes "y x ", and the trailing space calls for it; inner spaces, as in
    // "가나다 결과 보고", do not.
    expect(after.flatMap((run, i) => (run.includes('xml:space="preserve"') ? [i] : []))).toEqual(preserved);
    expect(docxBodyText(r.out).split('\n')).toEqual(wanted);
    forLibreOffice.push([name, r.out, wanted.slice(0, 1)]);
  });

  it('previews: nothing for an empty find, one window per place of at most 60 characters, five at most', () => {
    const long = '가'.repeat(30) + ' 목표 ' + '나'.repeat(30);
    const input = docOf(wPara('짧은 목표'), wPara(long), ...Array.from({ length: 5 }, () => wPara('목표')));
    expect(findDocxText(input, '')).toEqual({ count: 0, previews: [] });
    const found = findDocxText(input, '목표');
    expect(found.count).toBe(7);
    expect(found.previews).toHaveLength(5);
    expect(found.previews[0]).toBe('…짧은 목표…');
    // The match sits at 31 to 33, and 20 characters on either side give the window 11 to 53. That
    // is 19 letters and a space on each side of the word, 42 characters in all, so the limit of 60
    // does not cut here.
    expect(found.previews[1]).toBe(`…${'가'.repeat(19)} 목표 ${'나'.repeat(19)}…`);
  });

  it('structure counts and body text come from the main document part; a package without it raises', () => {
    const input = docxPackage(reportDocumentXml());
    expect(docxStructCounts(input)).toEqual({ tbl: 2, tr: 3, tc: 7 });
    expect(docxBodyText(input).split('\n')).toEqual([
      '사업 보고서',
      '올해 사업은 계획대로 진행되었으며 주요 결과는 다음과 같습니다.',
      '세부 내용은 아래 표와 붙임 자료를 참고하여 주시기 바랍니다.',
      '구분',
      '실적',
      '상반기',
      '하반기',
      '내부 가',
      '내부 나',
      '이상입니다.',
    ]);
    const noDoc = zipSync({ 'word/styles.xml': strToU8('<w:styles/>') });
    expect(() => editDocxText(noDoc, [{ find: 'a', replace: 'b' }])).toThrow('not a docx: word/document.xml missing');
    // These bytes are no zip archive at all, so only the fact of an error is checked, not its
    // message.
    expect(() => docxBodyText(new Uint8Array([1, 2, 3]))).toThrow();
  });

  it('every edited package is well formed and LibreOffice shows the new wording', () => {
    // An empty list would let the loops below pass without checking anything. It also means this
    // test fails when run on its own.
    expect(forLibreOffice.length).toBeGreaterThan(0);
    for (const [name, bytes] of forLibreOffice) {
      expect(validatorFailures(bytes), name).toEqual([]);
      expect(xmllintFailures(bytes), name).toEqual([]);
    }
    // All packages go through a single call, and the texts are matched to them by index, so the
    // order of the list must not change in between.
    const texts = libreOfficeTexts(forLibreOffice.map((x) => x[1]));
    forLibreOffice.forEach(([name, , wanted], i) => {
      for (const w of wanted) expect(texts[i], name).toContain(w);
    });
  }, 120_000);
});
