// One table of the formulas Korean office files use, computed by the app (the results every reader gets for a
// workbook a script saved without them) and by LibreOffice recalculating the same file: every difference fails.
// Functions LibreOffice 7 lacks (XLOOKUP, UNIQUE) are held to Excel's documented result instead.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAddr } from '../../shared/sheets/cellAddress';
import { serialFromDate } from '../../shared/sheets/serialDate';
import { readZip } from '../kit/zipPackage';
import { addXlfn } from './formulaChecks';
import { computeMissingResults } from './formulaResults';
import { needSoffice, officeSheetsCsv } from './libreOffice.testkit';
import { packageBook, type BookCell, type BookSheet } from './packageBook.testkit';
import { openQuick, quickRows } from './quickRead';
import { sharedStrings, workbookParts } from './sheetXml';

/**
 * Error results are plain strings such as '#N/A', so the table cannot tell an error from a text
 * cell with the same characters.
 */
type Want = number | string | boolean;
/** [formula, Excel's result, false where LibreOffice 7 lacks the function or differs from Excel (then Excel's result holds)]. */
const CASES: Array<[formula: string, excel: Want, office?: false]> = [
  // Array arithmetic.
  ['SUMPRODUCT((표!B2:B6="영업부")*표!C2:C6)', 2_350_000],
  ['SUMPRODUCT((표!B2:B6="영업부")*(표!C2:C6>400000))', 2],
  ['SUMPRODUCT(표!G2:G6,표!H2:H6)', 185],
  ['SUMPRODUCT(--(표!B2:B6<>"영업부"))', 2],
  // Errors pass through SUM and its family.
  ['SUM(표!D2:D6)', '#N/A'],
  ['AVERAGE(표!D2:D6)', '#N/A'],
  ['MAX(표!D2:D6)', '#N/A'],
  ['SUM(표!C2:C6)/0', '#DIV/0!'],
  ['표!A2+1', '#VALUE!'],
  ['IFERROR(1/0,"없음")', '없음'],
  ['ISNA(표!D4)', true],
  ['SUM(표!A2:A6)', 0],
  ['COUNT(표!C2:C6,"3",TRUE)', 7],
  // Fifteen digits.
  ['ROUND(1.005,2)', 1.01],
  ['ROUND(2.675,2)', 2.68],
  ['ROUND(-1.005,2)', -1.01],
  ['ROUND(1234.5,-2)', 1200],
  ['ROUNDUP(1.001,2)', 1.01],
  ['ROUNDDOWN(-1.999,2)', -1.99],
  ['0.1+0.2=0.3', true],
  ['IF(0.1+0.2=0.3,"일치","불일치")', '일치'],
  ['1.005*1000=1005', true],
  ['0.3-0.1>0.2', false],
  // Texts that read as numbers.
  ['"1,234"*1', 1234],
  ['표!E2*1', 1234],
  ['표!E3+0', -500],
  ['"50%"*2', 1],
  ['VALUE("1,234")', 1234],
  ['VALUE(" 3,000 ")', 3000],
  ['VALUE("12%")', 0.12],
  ['VALUE("2025-03-31")', 45747],
  // LibreOffice shows its own Err:502 where Excel gives #VALUE!.
  ['VALUE("가나")', '#VALUE!', false],
  ['"3"+"4"', 7],
  ['"abc"="ABC"', true],
  ['표!Z9=""', true],
  ['1<"a"', true],
  // Excel ranks a truth value above every number; LibreOffice compares it as 1.
  ['TRUE>9', true, false],
  // SUBTOTAL and AGGREGATE: nested subtotals, hidden and filtered rows.
  ['SUBTOTAL(9,표!C2:C7)', 3_550_000],
  ['SUBTOTAL(1,표!C2:C6)', 710_000],
  ['SUBTOTAL(3,표!B2:B6)', 5],
  ['SUBTOTAL(9,숨김!A2:A7)', 21],
  ['SUBTOTAL(109,숨김!A2:A7)', 18],
  ['SUBTOTAL(9,필터!A2:A7)', 13],
  ['SUBTOTAL(109,필터!A2:A7)', 13],
  ['AGGREGATE(9,6,표!D2:D6)', 120],
  ['AGGREGATE(4,6,표!D2:D6)', 50],
  ['AGGREGATE(14,6,표!C2:C6,2)', 1_000_000],
  ['AGGREGATE(9,5,숨김!A2:A7)', 18],
  // Lookups.
  ['INDEX(표!C2:C6,MATCH("박민수",표!A2:A6,0))', 1_050_000],
  ['INDEX(표!A2:C6,4,3)', 700_000],
  ['MATCH(700000,표!C2:C6,0)', 4],
  ['MATCH(5.5,표!G2:G6,1)', 3],
  ['MATCH("최*",표!A2:A6,0)', 4],
  ['MATCH("없음",표!A2:A6,0)', '#N/A'],
  ['VLOOKUP("박*",표!A2:C6,3,FALSE)', 1_050_000],
  ['XLOOKUP("최지우",표!A2:A6,표!C2:C6)', 700_000, false],
  ['XLOOKUP("없음",표!A2:A6,표!C2:C6,"미등록")', '미등록', false],
  ['XLOOKUP(5.5,표!G2:G6,표!H2:H6,,-1)', 7, false],
  ['XLOOKUP(5.5,표!G2:G6,표!H2:H6,,1)', 8, false],
  ['XLOOKUP("*수",표!A2:A6,표!C2:C6,,2,-1)', 1_050_000, false],
  ['XLOOKUP("영업부",표!B2:B6,표!C2:C6,,0,-1)', 300_000, false],
  // Dates.
  ['MAX(표!F2:F6)', 45_762],
  ['MIN(표!F2:F6)', 45_658],
  ['TEXT(MAX(표!F2:F6),"yyyy-mm-dd")', '2025-04-15'],
  ['MAX(표!F2:F6)-MIN(표!F2:F6)', 104],
  // Tables.
  ['SUM(매출표[매출])', 3_550_000],
  ['SUMIFS(매출표[매출],매출표[부서],"영업부")', 2_350_000],
  // LibreOffice 7.4 reads [#All] of a table it imported as one cell.
  ['COUNTA(매출표[#All])', 18, false],
  ['INDEX(매출표[[#Headers],[부서]],1)', '부서'],
  // Dynamic arrays where the file uses them.
  ['COUNTA(UNIQUE(표!B2:B6))', 3, false],
  ['INDEX(UNIQUE(표!B2:B6),2)', '총무부', false],
  // Korean criteria.
  ['COUNTIF(표!B2:B6,"영업*")', 3],
  ['SUMIF(표!B2:B6,"<>영업부",표!C2:C6)', 1_200_000],
  ['AVERAGEIFS(표!C2:C6,표!B2:B6,"영업부",표!C2:C6,">500000")', 1_025_000],
  ['COUNTIFS(표!B2:B6,"영업부",표!C2:C6,">=1000000")', 2],
  ['SUMIFS(표!C2:C6,표!A2:A6,"?민수")', 1_050_000],
  ['SUMIFS(표!C2:C6,표!F2:F6,">="&DATE(2025,2,1))', 2_550_000],
  ['COUNTIFS(표!F2:F6,">="&DATE(2025,2,1),표!F2:F6,"<"&DATE(2025,4,1))', 3],
  // Texts, dates and numbers the reports build.
  ['CONCATENATE("합계 ",0.1+0.2)', '합계 0.3'],
  ['"합계 "&TEXT(표!C2,"#,##0")&"원"', '합계 1,000,000원'],
  ['TEXTJOIN(",",TRUE,표!B2:B4)', '영업부,총무부,영업부'],
  ['LEFT(표!A2,1)&"씨"', '김씨'],
  ['LEN(표!C2)', 7],
  ['MID("2025-03-31",6,2)*1', 3],
  ['YEAR(표!F4)&"년 "&MONTH(표!F4)&"월"', '2025년 4월'],
  ['EOMONTH(표!F2,1)', 45_716],
  ['DATEDIF(표!F2,표!F4,"m")', 3],
  ['NETWORKDAYS(표!F2,표!F3)', 31],
  ['WEEKDAY(표!F2,2)', 3],
  ['MOD(-7,3)', 2],
  ['INT(-2.5)', -3],
  ['TRUNC(-2.5)', -2],
  ['ABS(표!C3-표!C2)', 500_000],
  ['IFS(표!C2>900000,"상",표!C2>500000,"중",TRUE,"하")', '상'],
  ['SWITCH(표!B3,"영업부",1,"총무부",2,0)', 2],
  ['RANK(표!C4,표!C2:C6)', 1],
  ['LARGE(표!C2:C6,2)', 1_000_000],
  ['SMALL(표!C2:C6,1)', 300_000],
  ['RANK(표!C6,표!C2:C6,1)', 1],
  ['AVERAGE(표!C2:C6)', 710_000],
  ['MEDIAN(표!C2:C6)', 700_000],
  ['ROUND(AVERAGE(표!C2:C6)/3,0)', 236_667],
  ['COUNTBLANK(표!E2:E6)', 3],
  ['COUNTA(표!E2:E6)', 2],
];

/** Array (CSE) formulas, computed over the cell they sit in. */
const ARRAYS: Array<[formula: string, excel: Want]> = [
  ['SUM(표!G2:G6*표!H2:H6)', 185],
  ['MAX(IF(표!B2:B6="영업부",표!C2:C6))', 1_050_000],
  ['SUM(IF(표!C2:C6>600000,1,0))', 3],
  ['SUM((표!B2:B6="영업부")*(표!C2:C6))', 2_350_000],
];

/** Formulas that are no array formulas, where they sit: a range in an operator is the cell in their own row, else #VALUE!. */
const INTERSECTED: Array<[cell: string, formula: string, excel: Want]> = [
  ['D1', 'SUM(A2:A6*B2:B6)', '#VALUE!'],
  ['D3', 'IF(A2:A6>3,"큼","작음")', '작음'],
  ['D4', 'SUM(A2:A6*B2:B6)', 160],
  ['D5', 'A2:A6*2', 10],
  ['D9', 'A2:A6*2', '#VALUE!'],
  ['D10', 'MATCH(40,(A2:A6*10),0)', 3],
  ['D12', 'SUMPRODUCT(A2:A6*B2:B6)', 900],
  ['D13', 'IF(A2:A6>3,1,0)', '#VALUE!'],
  ['D14', 'SUM(IF(A2:A6>3,1,0))', '#VALUE!'],
  ['D15', 'SUM(A2:A6)*2', 40],
];

/**
 * The expected values above are worked out from these cells, so changing one means recalculating
 * the cases that read it. C2:C6 add up to 3,550,000, and C7 holds that subtotal: SUBTOTAL over
 * C2:C7 must skip it and not return 7,100,000. D4 is an error on purpose, so a plain SUM gives
 * #N/A while AGGREGATE ignoring errors gives 10+20+50+40 = 120. E2 and E3 are amounts kept as
 * text, and E4:E6 stay absent for COUNTBLANK.
 */
const DATA: BookSheet = {
  name: '표',
  cells: {
    A1: '이름', B1: '부서', C1: '매출', D1: '점수', E1: '적은 값', F1: '날짜', G1: '수량', H1: '단가',
    A2: '김철수', B2: '영업부', C2: 1_000_000, D2: 10, E2: '1,234', F2: { n: 45_658, fmt: 'yyyy-mm-dd' }, G2: 3, H2: 5,
    A3: '이영희', B3: '총무부', C3: 500_000, D3: 20, E3: '(500)', F3: { n: 45_700, fmt: 'yyyy-mm-dd' }, G3: 4, H3: 6,
    A4: '박민수', B4: '영업부', C4: 1_050_000, D4: { f: 'NA()' }, F4: { n: 45_762, fmt: 'yyyy-mm-dd' }, G4: 5, H4: 7,
    A5: '최지우', B5: '개발부', C5: 700_000, D5: 50, F5: { n: 45_730, fmt: 'yyyy-mm-dd' }, G5: 6, H5: 8,
    A6: '정하늘', B6: '영업부', C6: 300_000, D6: 40, F6: { n: 45_690, fmt: 'yyyy-mm-dd' }, G6: 7, H6: 9,
    A7: '소계', C7: { f: 'SUBTOTAL(9,C2:C6)' },
  },
  tables: [{ name: '매출표', ref: 'A1:C6', columns: ['이름', '부서', '매출'] }],
};
// 1..6 in A2:A7; row 4 (the 3) hidden by hand.
const HIDDEN: BookSheet = { name: '숨김', cells: { A1: '값', A2: 1, A3: 2, A4: 3, A5: 4, A6: 5, A7: 6 }, hiddenRows: [4] };
// The same under an autofilter that hides row 4 and row 6 (the 3 and the 5).
const FILTERED: BookSheet = {
  name: '필터',
  cells: { A1: '값', B1: '표시', A2: 1, B2: '보임', A3: 2, B3: '보임', A4: 3, B4: '숨김', A5: 4, B5: '보임', A6: 5, B6: '숨김', A7: 6, B7: '보임' },
  hiddenRows: [4, 6],
  autoFilter: 'A1:B7',
};

/**
 * Builds the workbook that all three tests share: the data sheets, one sheet with a formula per
 * row, and one where the position of each formula matters.
 */
function book(): Buffer {
  const calc: Record<string, BookCell> = { A1: '식', B1: '값' };
  CASES.forEach(([f], i) => {
    // Row 1 holds headings, so case i sits in row i + 2. The tests find results by this offset
    // alone, so it must stay the same here and in their lookups. Column A keeps the formula as
    // readable text beside its result in column B.
    calc[`A${i + 2}`] = f;
    calc[`B${i + 2}`] = { f: addXlfn(f) };
  });
  // Array formulas follow the ordinary cases without a gap, so the joined list in the tests can
  // use one offset for both. The first array formula takes row CASES.length + 2.
  const base = CASES.length + 2;
  ARRAYS.forEach(([f], i) => {
    calc[`A${base + i}`] = `{=${f}}`;
    // The array range is the formula's own single cell, so only one value of the result is stored.
    calc[`B${base + i}`] = { f: addXlfn(f), array: `B${base + i}` };
  });
  const crossed: Record<string, BookCell> = { A1: '값', B1: '곱' };
  // Puts 2 to 6 in column A and 20 to 60 in column B, each value equal to its row number or ten
  // times that. This makes the intersected results easy to check: the formula in D4 reads A4 and
  // B4 and gives 4 × 40 = 160, D1 lies outside rows 2 to 6 and gives #VALUE!, and SUMPRODUCT still
  // covers the full ranges with 40+90+160+250+360 = 900.
  for (let r = 2; r <= 6; r++) {
    crossed[`A${r}`] = r;
    crossed[`B${r}`] = r * 10;
  }
  for (const [cell, f] of INTERSECTED) crossed[cell] = { f };
  // The formula cells are given without results, so whatever the tests read back was computed and
  // not copied from the file.
  return packageBook([DATA, HIDDEN, FILTERED, { name: '계산', cells: calc }, { name: '교차', cells: crossed }], { writer: 'openpyxl' });
}

let dir: string;
// Only the LibreOffice test writes files. The directory is made once and removed with its contents
// after all tests, whether they passed or not.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'mivo-excel-agree-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** A result as LibreOffice's CSV shows it. */
function shown(v: Want): string {
  // String(true) would give "true", while the CSV shows truth values in capitals.
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  return String(v);
}

describe('the formula engine against Excel and LibreOffice', () => {
  // These lines run while the tests are being collected, before beforeAll, so they must not use
  // `dir`. An exception here stops the whole suite from being collected and does not show up as
  // one failed case.
  const bytes = book();
  const pkg = readZip(bytes)!;
  const parts = workbookParts(pkg)!;
  // Computes the whole workbook in one pass. The first test holds these results to Excel's, and
  // the other two compare their own readings with them.
  const results = computeMissingResults(pkg, parts, sharedStrings(pkg, parts)?.list);
  // The order, ordinary cases and then array formulas, has to match the rows written by book(), as
  // the index is the only link between a case and its cell. A missing third entry counts as true,
  // meaning LibreOffice is compared as well.
  const all: Array<[string, Want, boolean]> = [
    ...CASES.map(([f, w, o]): [string, Want, boolean] => [f, w, o !== false]),
    ...ARRAYS.map(([f, w]): [string, Want, boolean] => [`{=${f}}`, w, true]),
  ];
  // Looks up the engine's result for case i, for example B2 for the first. An error comes back as
  // its text, so it compares directly with the expected string, and a formula without a result
  // gives undefined.
  const ours = (i: number): Want | undefined => {
    const r = results.computed.get(`계산!B${i + 2}`);
    if (!r) return undefined;
    return 'error' in r ? r.error : r.value;
  };

  it('computes every case as Excel does', () => {
    // A formula that was not computed is replaced by a text with the recorded reason, so the
    // failure output explains itself and cannot match an expected value by accident.
    const table = all.map(([f, want], i) => ({ f, ours: ours(i) ?? `not computed: ${results.uncomputed.get(`계산!B${i + 2}`)}`, want }));
    // Comparing the filtered list with an empty one reports every wrong case at once, where an
    // expectation per case would stop at the first. The comparison is strict, so the number 7 does
    // not pass for the text "7".
    expect(table.filter((t) => t.ours !== t.want)).toEqual([]);
    const crossed = INTERSECTED.map(([cell, f, want]) => {
      const r = results.computed.get(`교차!${cell}`);
      return { cell, f, ours: r && ('error' in r ? r.error : r.value), want };
    });
    expect(crossed.filter((t) => t.ours !== t.want)).toEqual([]);
    // Covers every formula in the workbook, including those in the data sheets that no case list
    // mentions.
    expect(results.uncomputed.size).toBe(0);
  });

  it('reads every case alike from the package, each cell computed on its own with only what it reads', () => {
    const quickValue = (sheet: string, r: number, c: number) => {
      // The package is opened anew for each cell, so no result computed for an earlier case can
      // help a later one.
      const quick = openQuick(bytes)!;
      const entry = quick.parts.sheets.find((s) => s.name === sheet)!;
      // Start and end are the same cell, so at most one row comes back. An empty answer gives
      // undefined, which then shows up as a difference.
      const [row] = [...quickRows(quick, entry, r, c, r, c).rows];
      return row?.cells[0]?.[1].v;
    };
    const table = all.flatMap(([f], i) => {
      const got = quickValue('계산', i + 2, 2);
      // Compared with the whole-workbook result and not with the table: this test is about both
      // ways of reading agreeing, while the test above ties that result to Excel.
      return got === ours(i) ? [] : [{ f, quick: got, whole: ours(i) }];
    });
    expect(table).toEqual([]);
    const crossed = INTERSECTED.flatMap(([cell, f, want]) => {
      const rc = parseAddr(cell)!;
      const got = quickValue('교차', rc[0], rc[1]);
      // These go straight against the expected value, as `ours` covers only the other formula
      // sheet.
      return got === want ? [] : [{ cell, f, quick: got, want }];
    });
    expect(crossed).toEqual([]);
  });

  // Starting an office program and converting a workbook takes far longer than the default limit
  // of a unit test, hence the two minutes.
  it('and LibreOffice, recalculating the same file, computes the same', { timeout: 120_000 }, async (ctx) => {
    const soffice = await needSoffice(ctx);
    const file = path.join(dir, '수식표.xlsx');
    await writeFile(file, bytes);
    const sheets = await officeSheetsCsv(soffice!, file, path.join(dir, 'lo'), dir);
    const office = sheets.get('계산')!;
    const table = all.flatMap(([f, , byOffice], i) => {
      // Cases marked false in the table are left out here, since there the two programs are known
      // to differ or the function is lacking.
      if (!byOffice) return [];
      // The CSV rows count from 0, so sheet row i + 2 is index i + 1, and index 1 is column B.
      const cell = office[i + 1]?.[1] ?? '';
      // LibreOffice shows a date the way it guesses the result's format: its serial number is the value.
      const mine = ours(i);
      // A date is converted back only when our own result is a number. The TEXT case, which really
      // returns the text 2025-04-15, is still compared as text.
      const day = typeof mine === 'number' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(cell) : null;
      // Months count from 0 in Date.UTC, hence the minus one, and UTC keeps the local time zone
      // from moving the day. For the EOMONTH case, 2025-02-28 becomes 45716.
      const o = day ? String(serialFromDate(new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]))))) : cell;
      // Numbers may differ by less than 1e-9, because the CSV holds a printed form. The empty
      // string is excluded first, since Number('') is 0 and a blank cell would otherwise pass for
      // a zero result.
      const same = typeof mine === 'number' && o !== '' && !Number.isNaN(Number(o)) ? Math.abs(Number(o) - mine) < 1e-9 : o === shown(mine ?? '');
      return same ? [] : [{ f, ours: mine, office: o }];
    });
    expect(table).toEqual([]);
    const crossed = sheets.get('교차')!;
    // Every formula on this sheet sits in column D, so index 3 is fixed and the row comes from the
    // digits after the one-letter column: D10 is read from row index 9. Values are compared as
    // printed text, without the tolerance used above.
    expect(INTERSECTED.map(([cell]) => crossed[Number(cell.slice(1)) - 1]?.[3])).toEqual(INTERSECTED.map(([, , want]) => shown(want)));
  });
});
