/*
 * Builds workbooks from small descriptions and checks both results of the builder: the workbook,
 * mostly after it has been written to bytes and loaded again, and the report on its formulas.
 * Expected cell addresses follow from the layout, in which an optional title block pushes the
 * header and the data down. The helpers for names, value types, widths and colours are also called
 * directly with edge cases.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { toHex6 } from './colorHex';
import { buildWorkbook, coerce, displayWidth, formatNumberForWidth, safeSheetName } from './workbookBuild';
import { describeWorkbook, inspectXlsx, NO_DATA_ROWS } from './workbookReport';
import { BORDER_COLOR, DEFAULT_FONT, HEADER_FILL, TITLE_COLOR, type SheetSpec, type WorkbookSpec } from './workbookTypes';

/**
 * Loads the written bytes into a fresh workbook, so the assertions see what the file format keeps
 * and not the objects in memory. The report comes from the build itself, and the raw bytes are
 * returned for tests that read them another way.
 */
async function roundTrip(spec: WorkbookSpec) {
  const { workbook, report } = buildWorkbook(spec);
  const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
  const back = new ExcelJS.Workbook();
  await back.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  return { back, report, bytes };
}

/**
 * The smallest valid sheet: one column "A", no rows, no title, so its header is on row 1 and its
 * data starts on row 2. Fields in `over` replace the defaults whole.
 */
const sheet = (over: Partial<SheetSpec>): SheetSpec => ({ name: 'S', columns: [{ header: 'A' }], rows: [], ...over });

describe('buildWorkbook', () => {
  // Rows of this sheet: title 1, subtitle 2, blank 3, header 4, data 5 to 7, totals 8, blank 9,
  // note 10. The formula in the input uses these sheet rows, while the conditional range counts
  // from the first data row.
  it('lays out title, subtitle, header and data, moves conditional ranges and freezes below the header', async () => {
    const { back, report } = await roundTrip({
      meta: { title: '매출', author: 'me' },
      sheets: [
        sheet({
          name: 'Sales',
          title: '2026 매출',
          subtitle: '단위: 원',
          columns: [{ header: '지역', key: 'region' }, { header: '금액', key: 'amount', type: 'currency' }, { header: '비율', type: 'percent' }],
          rows: [
            ['서울', 1000, 0.5],
            ['부산', '2,000원', '15.3%'],
            ['대구', { v: 500, bold: true, color: '#c0392b', fill: 'abc', align: 'center', wrap: true }, { f: '=B7/B5' }],
          ],
          totals: { columns: { region: 'sum', amount: 'sum', 비율: 'average' } },
          conditional: [{ range: 'c1:C3', rule: 'gt', value: 0.3, color: '#00ff00' }],
          notes: ['출처: 사내 자료'],
        }),
      ],
    });
    const ws = back.getWorksheet('Sales')!;
    expect(back.creator).toBe('me');
    expect(back.title).toBe('매출');
    expect(ws.getCell('A1').value).toBe('2026 매출');
    expect(ws.getCell('A1').font).toMatchObject({ name: DEFAULT_FONT, size: 14, bold: true, color: { argb: TITLE_COLOR } });
    expect(ws.getRow(1).height).toBe(26);
    expect(ws.getCell('A2').value).toBe('단위: 원');
    expect(ws.getCell('A1').isMerged && ws.getCell('C1').isMerged).toBe(true);
    expect(ws.getCell('A3').value).toBeNull();
    expect(['A4', 'B4', 'C4'].map((a) => ws.getCell(a).value)).toEqual(['지역', '금액', '비율']);
    expect(ws.getCell('B4').fill).toMatchObject({ pattern: 'solid', fgColor: { argb: HEADER_FILL } });
    expect(ws.getCell('B4').border.top).toEqual({ style: 'thin', color: { argb: BORDER_COLOR } });
    expect(ws.getCell('A5').value).toBe('서울');
    // "2,000원" in a currency column becomes the number 2000, and "15.3%" in a percent column the
    // fraction 0.153, so the totals below can add them up.
    expect(ws.getCell('B6').value).toBe(2000);
    expect(ws.getCell('C6').value).toBe(0.153);
    expect(ws.getCell('C6').numFmt).toBe('0.0%');
    expect(ws.getCell('B6').numFmt).toBe('#,##0');
    expect(ws.getCell('B6').alignment.horizontal).toBe('right');
    expect(ws.getCell('A6').alignment.horizontal).toBe('left');
    expect(ws.getCell('B7').font).toMatchObject({ bold: true, color: { argb: 'FFC0392B' } });
    // A three-digit colour has its digits doubled, abc to AABBCC, and gets the opaque alpha FF in
    // front.
    expect(ws.getCell('B7').fill).toMatchObject({ fgColor: { argb: 'FFAABBCC' } });
    expect(ws.getCell('B7').alignment).toMatchObject({ horizontal: 'center', wrapText: true });
    // The leading "=" of the input is gone, and the cached result is 500 / 1000.
    expect(ws.getCell('C7').value).toEqual({ formula: 'B7/B5', result: 0.5 });
    // Totals: label in column 1 (never an aggregate there), formulas with their checked results.
    expect(ws.getCell('A8').value).toBe('합계');
    expect(ws.getCell('B8').value).toEqual({ formula: 'SUM(B5:B7)', result: 3500 });
    // The average reads C7, which is itself a formula: (0.5 + 0.153 + 0.5) / 3. It shows that
    // formulas are evaluated through one another, not just over typed values.
    expect(ws.getCell('C8').value).toEqual({ formula: 'AVERAGE(C5:C7)', result: 0.3843333333 });
    expect(ws.getCell('C8').font).toMatchObject({ bold: true });
    expect(ws.getCell('A10').value).toBe('출처: 사내 자료');
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 4, topLeftCell: 'A5', activeCell: 'A5' });
    // The filter ends at the last data row, so sorting or filtering leaves the totals in row 8
    // alone.
    expect(ws.autoFilter).toBe('A4:C7');
    const cf = (ws as unknown as { conditionalFormattings: Array<{ ref: string; rules: Array<Record<string, unknown>> }> }).conditionalFormattings;
    expect(cf).toHaveLength(1);
    // c1:C3 moves down by the four rows above the data and becomes C5:C7; the lower-case column
    // letter is accepted.
    expect(cf[0]).toMatchObject({ ref: 'C5:C7', rules: [{ type: 'cellIs', operator: 'greaterThan', formulae: ['0.3'] }] });
    expect(ws.pageSetup).toMatchObject({ orientation: 'portrait', fitToPage: true, fitToWidth: 1, fitToHeight: 0, paperSize: 9 });
    // The row count covers data rows alone. The three formulas are the one given in C7 and the two
    // totals in B8 and C8.
    expect(report).toEqual({ sheets: [{ name: 'Sales', rows: 3, cols: 3 }], formulas: 3, errors: [], unverified: [] });
  });

  it('puts the header on row 3 under a title alone and on row 1 when only a subtitle is given', async () => {
    const { back } = await roundTrip({
      sheets: [sheet({ name: 'T', title: 'Title', rows: [['x']] }), sheet({ name: 'U', subtitle: 'dropped', rows: [['y']] })],
    });
    // Title on row 1, a blank row 2, then the header on row 3.
    expect(back.getWorksheet('T')!.getCell('A3').value).toBe('A');
    expect(back.getWorksheet('T')!.views[0]).toMatchObject({ ySplit: 3, topLeftCell: 'A4' });
    // A subtitle needs a title above it. Without one it is not written at all, so the sheet holds
    // just its header and one data row.
    const u = back.getWorksheet('U')!;
    expect([u.getCell('A1').value, u.getCell('A2').value]).toEqual(['A', 'y']);
    expect(u.actualRowCount).toBe(2);
  });

  it('makes sheet names legal and unique', () => {
    // One set is shared by all nine calls, so each result depends on those before it. Names are
    // compared in lower case: "data" collides with "Data", and the third "Data" gets 3 because
    // "data 2" is taken. A name made up of forbidden characters becomes blank and falls back to
    // "Sheet", which makes the later empty name "Sheet 2".
    const used = new Set<string>();
    const names = ['Data', 'data', 'Data', 'x'.repeat(40), '[]:*?/\\', "'quoted'", 'History', '', 'a/b'].map((n) => safeSheetName(n, used));
    expect(names).toEqual(['Data', 'data 2', 'Data 3', 'x'.repeat(31), 'Sheet', 'quoted', 'History 2', 'Sheet 2', 'a b']);
    const long = new Set<string>();
    safeSheetName('y'.repeat(40), long);
    // The stem is cut to 28 units before " 2" is added, giving 30, under the limit of 31.
    expect(safeSheetName('y'.repeat(40), long)).toBe('y'.repeat(28) + ' 2');
  });

  it('types values for their columns', () => {
    // The percent sign decides the division: "15.3%" is divided by 100, while "0.2" is taken as a
    // fraction already.
    expect(coerce('15.3%', 'percent')).toBe(0.153);
    expect(coerce('0.2', 'percent')).toBe(0.2);
    expect(coerce('1,234원', 'number')).toBe(1234);
    expect(coerce(' -1 234 ', 'int')).toBe(-1234);
    expect(coerce('12abc', 'number')).toBe('12abc');
    // Number() alone would read this as 26; the decimal pattern turns it away, so the text is
    // kept.
    expect(coerce('0x1A', 'number')).toBe('0x1A');
    expect(coerce('2026.9.1', 'date')).toEqual(new Date(Date.UTC(2026, 8, 1)));
    // The date pattern is tied to the start of the text alone, so a weekday after the date does no
    // harm.
    expect(coerce('2026/09/11 (금)', 'date')).toEqual(new Date(Date.UTC(2026, 8, 11)));
    expect(coerce('2026-02-30', 'date')).toBe('2026-02-30');
    expect(coerce('9월 1일', 'date')).toBe('9월 1일');
    expect(coerce('15%', 'text')).toBe('15%');
    expect(coerce('', 'number')).toBeNull();
    expect(coerce(NaN, 'number')).toBeNull();
    expect(coerce(new Date('nope'), 'date')).toBeNull();
  });

  it('writes a date column as dates and the check sees them as dates', async () => {
    const { back, report } = await roundTrip({
      sheets: [
        sheet({
          columns: [{ header: '날짜', type: 'date' }, { header: '마감', type: 'date' }],
          rows: [['2026.9.1', { f: 'A2+30' }]],
        }),
      ],
    });
    // With no title the data row is row 2, so A2+30 starts from 2026-09-01 and gives 2026-10-01.
    const ws = back.worksheets[0]!;
    expect(ws.getCell('A2').value).toEqual(new Date(Date.UTC(2026, 8, 1)));
    expect(ws.getCell('A2').numFmt).toBe('yyyy-mm-dd');
    expect(ws.getCell('A2').alignment.horizontal).toBe('center');
    expect(report.errors).toEqual([]);
    // The cached result is the serial number; the reader shows it as a date because of the column's format.
    expect((ws.getCell('B2').value as { result: unknown }).result).toEqual(new Date(Date.UTC(2026, 9, 1)));
  });

  // The first sheet asks for a sum but has no rows to add. The second asks for a sum in column 1,
  // where the label goes, so the label wins and no formula is counted.
  it('adds no totals row without data rows, and no aggregate in column 1', async () => {
    const { back, report } = await roundTrip({
      sheets: [
        sheet({ name: 'Empty', columns: [{ header: 'k', key: 'k' }, { header: 'v', key: 'v' }], rows: [], totals: { columns: { v: 'sum' } } }),
        sheet({ name: 'One', columns: [{ header: 'k', key: 'k' }], rows: [[5]], totals: { label: 'Total', columns: { k: 'sum' } } }),
      ],
    });
    expect(back.getWorksheet('Empty')!.actualRowCount).toBe(1);
    expect(back.getWorksheet('Empty')!.autoFilter).toBeUndefined();
    expect(back.getWorksheet('One')!.getCell('A3').value).toBe('Total');
    expect(report.formulas).toBe(0);
    expect(describeWorkbook({ ...report, sheets: [report.sheets[0]!] }).warnings).toEqual([NO_DATA_ROWS]);
  });

  it('prints seven columns landscape and six portrait; widths fit Korean text within 8 to 60', async () => {
    const cols = (n: number) => Array.from({ length: n }, (_, i) => ({ header: `c${i}` }));
    const { back } = await roundTrip({
      sheets: [
        sheet({ name: 'Seven', columns: cols(7) }),
        sheet({ name: 'Six', columns: [{ header: '가나다라' }, { header: 'x' }, { header: 'n', type: 'number' }, { header: 'w', width: 33 }, { header: 'l' }, { header: 'p', type: 'percent' }], rows: [['가나다라마바사아자차', 'y', 1234567.5, '', 'z'.repeat(100), 0.1534]] }),
        { ...sheet({ name: 'Fixed', columns: cols(2) }), autoWidth: false },
      ],
    });
    expect(back.getWorksheet('Seven')!.pageSetup.orientation).toBe('landscape');
    const six = back.getWorksheet('Six')!;
    expect(six.pageSetup.orientation).toBe('portrait');
    // Widths are the longest shown text plus 2, held to 8 to 60: ten Hangul letters give 20 + 2 =
    // 22, "x" gives 3 and is raised to 8, "1,234,568.00" gives 14, the hundred letters are cut to
    // 60, and "15.3%" gives 7, raised to 8. The given width 33 is used as it is.
    expect([1, 2, 3, 4, 5, 6].map((c) => six.getColumn(c).width)).toEqual([22, 8, 14, 33, 60, 8]);
    expect(back.getWorksheet('Fixed')!.getColumn(1).width).toBe(12);
  });

  it('checks every formula: errors and unverified ones keep the formula alone', async () => {
    const { back, report } = await roundTrip({
      sheets: [
        sheet({ name: 'Calc', columns: [{ header: 'a' }, { header: 'b' }, { header: 'c' }], rows: [[1, { f: '1/C2' }, null], [2, { f: 'SUM(A:A)' }, { f: 'Other!A2*2' }]] }),
        sheet({ name: 'Other', rows: [[21]] }),
      ],
    });
    const ws = back.getWorksheet('Calc')!;
    // C2 is blank and counts as zero in the division. The failure goes into the report; it does
    // not stop the build.
    expect(report.errors).toEqual([{ sheet: 'Calc', cell: 'B2', formula: '1/C2', kind: 'error', detail: '#DIV/0!' }]);
    // A whole-column reference is something the checker cannot evaluate, which is kept apart from
    // a formula that is wrong.
    expect(report.unverified).toEqual([expect.objectContaining({ cell: 'B3', kind: 'unsupported', detail: expect.stringMatching(/^Function RANGE is not implemented/) })]);
    expect(ws.getCell('B2').value).toEqual({ formula: '1/C2' });
    expect(ws.getCell('B3').value).toEqual({ formula: 'SUM(A:A)' });
    // 21 sits in A2 of the second sheet, under its header, and is doubled here. Sheet "Calc" comes
    // first, so this works only because evaluation waits until all sheets are filled.
    expect(ws.getCell('C3').value).toEqual({ formula: 'Other!A2*2', result: 42 });
    expect(describeWorkbook(report)).toEqual({
      line: '2 sheets (Calc: 2 rows × 3 cols · Other: 1 rows × 1 cols) · 3 formulas · 1 formula errors',
      warnings: ['1 formula(s) use functions this checker cannot evaluate (RANGE) — they were saved unverified and Excel will compute them on open'],
    });
  });

  // The title is on row 1, the header on row 3 and the data on rows 4 to 6. The formulas in rows 5
  // and 6 read the title, a header and a text cell, and must evaluate without an issue.
  it('reads the title, header, totals label and notes it wrote, as the spreadsheet does', () => {
    const { report } = buildWorkbook({
      sheets: [
        {
          name: '견적',
          title: '견적서',
          columns: [{ header: '품목' }, { header: '금액', type: 'number' }, { header: '비고' }],
          rows: [
            ['사과', 1000, { f: 'B3-C3' }],
            ['배', 2000, { f: 'A1&" "&B3' }],
            ['감', 3000, { f: 'LEN(A6)' }],
          ],
          totals: { label: '합계', columns: { 금액: 'sum' } },
        },
      ],
    });
    // Row 3 is the header: 금액 minus 비고 is #VALUE!, not 0.
    expect(report.errors).toEqual([{ sheet: '견적', cell: 'C4', formula: 'B3-C3', kind: 'error', detail: '#VALUE!' }]);
    expect(report.unverified).toEqual([]);
  });

  it('reads a range in arithmetic as Excel reads it outside an array formula, and says what gives the sum', () => {
    const { report } = buildWorkbook({
      sheets: [
        {
          name: '계산',
          columns: [{ header: '수량', type: 'number' }, { header: '단가', type: 'number' }, { header: '금액' }],
          rows: [[2, 100, { f: 'A2*B2' }], [3, 200, { f: 'SUMPRODUCT(A2:A3*B2:B3)' }], [null, null, { f: 'SUM(A2:A3*B2:B3)' }]],
        },
      ],
    });
    // SUMPRODUCT on the row above gives 2×100 + 3×200 = 800 and passes. The same product inside
    // SUM is the one error expected.
    expect(report.errors).toEqual([expect.objectContaining({ cell: 'C4', detail: expect.stringMatching(/^#VALUE! \(a range in arithmetic .*use SUMPRODUCT/) })]);
  });

  it('refuses an empty sheet list', () => {
    expect(() => buildWorkbook({ sheets: [] })).toThrow('no sheets');
  });
});

describe('helpers', () => {
  it('measures and formats for widths, reads colours', () => {
    // Two Hangul letters count 4, the space 1 and the two Latin letters 2.
    expect(displayWidth('합계 ab')).toBe(7);
    // The block from U+FF00 to U+FFEF is counted as wide throughout, so the half-width kana here
    // counts 2 as well.
    expect(displayWidth('ｱ한')).toBe(4);
    expect(formatNumberForWidth(0.1534, '0.0%')).toBe('15.3%');
    // The digits are rounded and the fraction is shown as ".00", since the length of the text is
    // what matters here.
    expect(formatNumberForWidth(-1234567.5)).toBe('-1,234,568.00');
    expect(formatNumberForWidth(42)).toBe('42');
    // Unreadable colours, names, eight-digit values and a missing value all give the default
    // 1C2733, and the alpha of rgba() is dropped.
    expect(['rgb(28, 39, 51)', '#abc', '#1b4b8f', 'rgba(255, 255, 255, 0.5)', 'red', 'transparent', '#11223344', ' 1b4b8fz', undefined].map((c) => toHex6(c))).toEqual([
      '1C2733', 'AABBCC', '1B4B8F', 'FFFFFF', '1C2733', '1C2733', '1C2733', '1C2733', '1C2733',
    ]);
    expect(toHex6('nope', 'FFFFFF')).toBe('FFFFFF');
  });

  it('reads saved bytes back and says no to bytes that are no workbook', async () => {
    const { bytes } = await roundTrip({ sheets: [sheet({ name: 'A', rows: [[1], [2]] })] });
    // Reading the file back counts the header too, so two data rows show as 3, unlike the count in
    // the build report.
    expect(await inspectXlsx(bytes)).toEqual({ sheets: [{ name: 'A', rows: 3 }], ok: true });
    // Bytes that cannot be read resolve to a plain negative answer; the promise does not reject.
    expect(await inspectXlsx(new TextEncoder().encode('not a zip'))).toEqual({ sheets: [], ok: false });
  });
});
