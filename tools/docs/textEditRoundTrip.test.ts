/*
 * Makes one edit in a DOCX and in an HWPX package and checks that both formats treat it alike.
 * Each test builds a small document, finds the phrase, replaces it with text that contains a
 * Markdown table, and compares structure counts before and after. The result is then read by the
 * project's own body text function and by a separate reader, so a mistake shared by the editor and
 * its own reader would still show.
 */
import { describe, expect, it } from 'vitest';
import { docxBodyText, docxStructCounts, editDocxText, findDocxText } from './docxText';
import { editHwpxText, findHwpxText, hwpxBodyText, hwpxStructCounts } from './hwpxText';
import { independentHwpxText, libreOfficeText, xmllintFailures } from './officeCheck.testkit';
import { docxDocumentXml, docxPackage, hwpxPackage, hwpxPara, hwpxSectionXml, hwpxTable, hwpxTablePara, wPara, wTable } from './officeFixtures.testkit';

/**
 * Starts in the middle of the first run and ends in the middle of the third, so a search within
 * single runs would not find it.
 */
const FIND = '예산 집행 계획을 보고합니다';
/**
 * The separator line is Markdown syntax, not a row, so the table adds three rows and six cells.
 */
const REPLACE = ['예산 집행 결과를 보고합니다', '| 부서 | 집행률 |', '|---|---|', '| 총무과 | 92% |', '| 기획과 | 88% |', '세부 내역은 붙임과 같습니다.'].join('\n');

describe('one wording change across three runs with a Markdown table, read back by outside readers', () => {
  it('DOCX: LibreOffice shows the new wording and the table cells; no structure count goes down', () => {
    const input = docxPackage(
      docxDocumentXml(
        [
          wPara('업무 보고', { style: 'Heading1', bold: true, sz: 32 }),
          wPara([{ text: '올해 예산 집행 ', bold: true }, { text: '계획을 보', sz: 24 }, { text: '고합니다. 검토 바랍니다.', italic: true }]),
          wTable([[{ text: '기존 표' }, { text: '값' }]], { style: 'TableGrid' }),
          wPara('끝.'),
        ].join(''),
      ),
    );
    // One match, although the phrase is split over three differently formatted runs.
    expect(findDocxText(input, FIND)).toEqual({ count: 1, previews: ['…올해 예산 집행 계획을 보고합니다. 검토 바랍니다.…'] });
    const before = docxStructCounts(input);
    const r = editDocxText(input, [{ find: FIND, replace: REPLACE }]);
    expect(r.failed).toEqual([]);
    const after = docxStructCounts(r.out);
    expect(after).toEqual({ tbl: before.tbl + 1, tr: before.tr + 3, tc: before.tc + 6 });
    // The rest of the original sentence stays with the first replacement line, not after the table
    // or the last line.
    expect(docxBodyText(r.out).split('\n')).toContain('올해 예산 집행 결과를 보고합니다. 검토 바랍니다.');
    const seen = libreOfficeText(r.out);
    for (const w of ['올해 예산 집행 결과를 보고합니다. 검토 바랍니다.', '부서', '집행률', '총무과', '92%', '기획과', '88%', '세부 내역은 붙임과 같습니다.', '기존 표']) {
      expect(seen).toContain(w);
    }
    // This word occurs only in the old wording, so finding it would mean part of a run was left
    // behind.
    expect(seen).not.toContain('계획을');
  }, 120_000);

  it('HWPX: the same edit reads back through the body text and an outside reader', async () => {
    const input = hwpxPackage({
      sections: [
        hwpxSectionXml(
          [
            hwpxPara('업무 보고', { charPr: 2, paraPr: 1 }),
            hwpxPara([{ charPr: 1, text: '올해 예산 집행 ' }, { charPr: 3, text: '계획을 보' }, { charPr: 4, text: '고합니다. 검토 바랍니다.' }]),
            hwpxTablePara(hwpxTable([[{ text: '기존 표' }, { text: '값' }]], { id: 7 })),
            hwpxPara('끝.'),
          ].join('\n'),
        ),
      ],
    });
    expect(findHwpxText(input, FIND).count).toBe(1);
    const before = hwpxStructCounts(input);
    const r = editHwpxText(input, [{ find: FIND, replace: REPLACE }]);
    expect(r.failed).toEqual([]);
    expect(hwpxStructCounts(r.out)).toEqual({ tbl: before.tbl + 1, tr: before.tr + 3, tc: before.tc + 6 });
    const body = hwpxBodyText(r.out).split('\n');
    // The exact list also fixes the order: the new table's cells come between the changed
    // paragraph and the closing line, and the existing table follows untouched.
    expect(body).toEqual([
      '업무 보고',
      '올해 예산 집행 결과를 보고합니다. 검토 바랍니다.',
      '부서',
      '집행률',
      '총무과',
      '92%',
      '기획과',
      '88%',
      '세부 내역은 붙임과 같습니다.',
      '기존 표',
      '값',
      '끝.',
    ]);
    expect(xmllintFailures(r.out)).toEqual([]);
    const outside = await independentHwpxText(r.out);
    expect(outside.paragraphs).toEqual(expect.arrayContaining(['올해 예산 집행 결과를 보고합니다. 검토 바랍니다.', '총무과', '88%']));
  });
});
