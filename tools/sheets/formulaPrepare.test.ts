/*
 * Checks how formulas are rewritten for the evaluator and what evaluating them then gives. The
 * first cases build a workbook with defined names in its package, compare the prepared text, then
 * put the same formula in a cell and run it through collect and evaluateWorkbook. Later cases
 * cover formulas that cannot be prepared, TEXT formats, and cached results after an edit.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { applyOps } from './editEngine';
import { keepDefinedNames } from './definedNames';
import { collect, evaluateWorkbook } from './formulaChecks';
import { prepareFormula } from './formulaPrepare';
import { roundTrip } from './sheetFixtures.testkit';
import { sheetModel } from './sheetModel';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

/**
 * 세율 is defined twice, as 0.1 for the workbook and 0.2 for the sheet at zero-based index 2, so
 * lookup has to prefer the home sheet's own name. 두배 and Rate are built on other names and need
 * nested expansion.
 */
const NAMES =
  '<definedNames><definedName name="세율">0.1</definedName>' +
  "<definedName name=\"범위\">'1월 매출'!$B$1:$B$3</definedName>" +
  '<definedName name="두배">범위*2</definedName>' +
  '<definedName name="세율" localSheetId="2">0.2</definedName>' +
  '<definedName name="Rate">세율+0</definedName></definedNames>';

/** Three sheets with names in the package: '1월 매출', '2월 매출', '합계 표'. */
async function book(): Promise<ExcelJS.Workbook> {
  const src = new ExcelJS.Workbook();
  ['1월 매출', '2월 매출', '합계 표'].forEach((name, i) => {
    const ws = src.addWorksheet(name);
    // Column B holds 11, 12, 13 on the first sheet, 21 to 23 on the second and 31 to 33 on the
    // third; the expected values below rest on these and on the 1 in C2.
    for (let r = 1; r <= 3; r++) ws.getCell(r, 2).value = (i + 1) * 10 + r;
    ws.getCell('C2').value = 1;
  });
  const parts = unzipSync(new Uint8Array(await src.xlsx.writeBuffer()));
  // The names are patched into the zipped XML right after the sheet list, and keepDefinedNames
  // below is given the same patched bytes the workbook was loaded from.
  parts['xl/workbook.xml'] = strToU8(strFromU8(parts['xl/workbook.xml']!).replace('</sheets>', '</sheets>' + NAMES));
  const bytes = zipSync(parts);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  keepDefinedNames(wb, bytes);
  return wb;
}

describe('formulas as the evaluator reads them', () => {
  it.each([
    ['1월 매출', 'B1*세율', 'B1*(0.1)', 1.1],
    ['합계 표', 'B1*세율', 'B1*(0.2)', 6.2],
    ['1월 매출', 'SUM(범위)', "SUM('1월 매출'!$B$1:$B$3)", 36],
    ['1월 매출', 'SUM(두배)', "SUM(('1월 매출'!$B$1:$B$3*2))", undefined],
    ['1월 매출', 'Rate*10', '((0.1)+0)*10', 1],
    ['1월 매출', 'SUM(B:B)', 'SUM(B1:B3)', 36],
    ['1월 매출', 'SUM($2:$2)', 'SUM(A2:C2)', 13],
    ['합계 표', "SUM('1월 매출:2월 매출'!B1:B2)", "SUM(('1월 매출'!B1:B2,'2월 매출'!B1:B2))", 11 + 12 + 21 + 22],
    ['합계 표', "SUM('2월 매출':'1월 매출'!B3)", "SUM(('1월 매출'!B3,'2월 매출'!B3))", 13 + 23],
    ['합계 표', "SUM('1월 매출:합계 표'!C:C)", "SUM(('1월 매출'!C1:C3,'2월 매출'!C1:C3,'합계 표'!C1:C3))", 3],
    ['1월 매출', 'IFERROR(B1/0,#N/A)+IF(ISNA(#N/A),0,1)', 'IFERROR(B1/0,#N/A)+IF(ISNA(#N/A),0,1)', undefined],
    ['합계 표', 'TEXT(범위,"세율")&"세율"', 'TEXT(\'1월 매출\'!$B$1:$B$3,"세율")&"세율"', undefined],
  ])('on %s: %s → %s', async (home, formula, want, value) => {
    const wb = await book();
    // These extents bound B:B to B1:B3 in the expected text. evaluateWorkbook works out its own,
    // which F9 stretches to 9 rows and 6 columns; the sums stay the same because F9 lies outside
    // the ranges they read.
    const ctx = { wb, sheets: wb.worksheets.map((w) => w.name), extents: new Map(wb.worksheets.map((w) => [w.name, { rows: 3, cols: 3 }])) };
    expect(prepareFormula(formula, home, ctx)).toEqual({ text: want });
    if (value === undefined) return;
    wb.getWorksheet(home)!.getCell('F9').value = { formula } as never;
    const collected = collect(wb);
    const r = evaluateWorkbook(wb, collected, () => null).get(`${home}!F9`)!;
    // The match covers the whole result, so an attached issue fails the case even when the value
    // is right.
    expect(r).toEqual({ value });
  });

  // Each unknown name is listed once, in the order found: x occurs twice in the LET formula but is
  // reported once, while LET is passed over because a parenthesis follows it.
  it.each([
    ["SUM('1월 매출:3월 매출'!B1)", 'a 3-D reference names a sheet this workbook does not have'],
    ['SUM(매출표)+세율', 'name 매출표 not defined in this workbook'],
    ['LET(x,2,x*세율)+Table1', 'names x, Table1 not defined in this workbook'],
  ])('cannot put %s in the evaluator\'s form, and says why without blaming the formula', async (formula, problem) => {
    const wb = await book();
    const ctx = { wb, sheets: wb.worksheets.map((w) => w.name), extents: new Map() };
    expect(prepareFormula(formula, '합계 표', ctx)).toEqual({ problem });
  });

  it.each([
    ['TEXT(45366,"yyyy년 m월 d일")', '2024년 3월 15일'],
    ['TEXT(1234567,"#,##0")', '1,234,567'],
    ['TEXT(0.153,"0.0%")', '15.3%'],
    ['TEXT(-5,"0;(0)")', '(5)'],
    ['TEXT("1500","#,##0원")', '1,500원'],
    ['TEXT("가나","@님")', '가나님'],
  ])('%s gives %s', async (formula, want) => {
    const wb = await roundTrip((w) => {
      w.addWorksheet('S').getCell('A1').value = { formula } as never;
    });
    expect(evaluateWorkbook(wb, collect(wb), () => null).get('S!A1')).toEqual({ value: want });
  });
});

describe('results an edit may have made wrong', () => {
  it('are dropped where the check cannot recompute them, and the viewer shows them waiting', async () => {
    const b = {
      ext: '.xlsx',
      wb: await roundTrip((wb) => {
        const ws = wb.addWorksheet('S');
        ws.getCell('A1').value = 1;
        ws.getCell('A5').value = 9;
        ws.getCell('B1').value = { formula: 'INDIRECT("A1")', result: 1 } as never;
        ws.getCell('B2').value = { formula: 'A1*2', result: 2 } as never;
        ws.getCell('B3').value = { formula: 'INDIRECT("A5")', result: 9 } as never;
        ws.getCell('B4').value = { formula: 'A5*CUBEVALUE("x")', result: 4 } as never;
        ws.getCell('B5').value = { formula: 'A1*CUBEVALUE("x")', result: 5 } as never;
      }),
    };
    // A1 goes from 1 to 5, so B2 can be recomputed as 5*2 = 10, while A5 keeps its 9.
    applyOps(b, [{ op: 'set', cells: { A1: 5 } }]);
    const ws = b.wb.getWorksheet('S')!;
    const result = (a: string) => (ws.getCell(a).value as { result?: unknown }).result;
    // INDIRECT is volatile, B5 reads the changed cell; B4 reads nothing that changed and keeps its result.
    expect(['B1', 'B2', 'B3', 'B4', 'B5'].map(result)).toEqual([undefined, 10, undefined, 4, undefined]);
    const cells = sheetModel(ws, 0).cells.filter((c) => c.c === 2).map((c) => c.t);
    expect(cells).toEqual(['다시 계산 필요', '10', '다시 계산 필요', '4', '다시 계산 필요']);
  });
});
