// Edited workbooks written out and read again by readers that are not ours.
import ExcelJS from 'exceljs';
import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { applyOps } from './editEngine';
import { serialize } from './editSerialize';
import { needSoffice, officeCsv } from './libreOffice.testkit';
import { roundTrip, tempDir } from './sheetFixtures.testkit';

/**
 * Builds a two-sheet budget whose totals, notes, merge and conditional format all depend on row
 * positions, then inserts rows, adds formulas and renames the sheet in one batch. The edited book
 * is serialized and checked first through ExcelJS, for formulas and stored results, and then
 * through LibreOffice's CSV output when that is available.
 */
function budget(wb: ExcelJS.Workbook) {
  const ws = wb.addWorksheet('Budget');
  ws.addRow(['항목', 'Jan', 'Feb']);
  const items: [string, number, number][] = [
    ['임대료', 100, 100],
    ['급여', 300, 320],
    ['통신', 20, 25],
    ['소모품', 15, 10],
    ['교통', 40, 35],
    ['기타', 5, 5],
  ];
  for (const it of items) ws.addRow(it);
  ws.getCell('A8').value = '합계';
  ws.getCell('B8').value = { formula: 'SUM(B2:B7)', result: 480 } as never;
  ws.getCell('C8').value = { formula: 'SUM(C2:C7)', result: 495 } as never;
  ws.getCell('A10').value = '메모';
  ws.mergeCells('A10:C10');
  ws.getCell('A7').note = '연말 조정';
  ws.getCell('A3').note = '인상 예정';
  ws.addConditionalFormatting({
    ref: 'B2:C7',
    rules: [{ type: 'cellIs', operator: 'greaterThan', priority: 1, formulae: ['200'], style: { font: { bold: true } } }],
  } as never);
  const sum = wb.addWorksheet('Summary');
  sum.getCell('A1').value = { formula: 'Budget!B8+Budget!C8', result: 975 } as never;
  // The wildcard matches only 급여, hence 300; its quoted text must survive the rewriting of the
  // references around it.
  sum.getCell('A2').value = { formula: "SUMIFS(Budget!B2:B7,Budget!A2:A7,\"급*\")", result: 300 } as never;
}

describe('an edited budget', () => {
  it('keeps every formula on its cells, moves merges, notes and conditional formats, and LibreOffice shows the totals', async (ctx) => {
    const book = { wb: await roundTrip(budget), ext: '.xlsx' };
    // Order matters: the set uses addresses as they stand after the insert, with the total now in
    // row 10, and still the old sheet name, because the rename comes last.
    const out = applyOps(book, [
      { op: 'insert_rows', sheet: 'Budget', before: 6, values: [['회의', 12, 18], ['교육', 30, 0]] },
      { op: 'set', sheet: 'Budget', cells: { D1: '합계', D10: '=B10+C10', E10: '=XLOOKUP("교육",A2:A9,B2:B9)' } },
      { op: 'rename_sheet', sheet: 'Budget', name: '2025 예산' },
    ]);
    expect(out.errors).toEqual([]);
    expect(out.unverified).toEqual([]);
    expect(out.adjacent).toEqual([]);

    const back = new ExcelJS.Workbook();
    await back.xlsx.load((await serialize(book, '.xlsx', out)) as unknown as ArrayBuffer);
    const ws = back.getWorksheet('2025 예산')!;
    const sum = back.getWorksheet('Summary')!;
    // The two new rows fall inside B2:B7, so the range grows to B2:B9 and the total becomes 480 +
    // 12 + 30 = 522.
    expect(ws.getCell('B10').value).toEqual({ formula: 'SUM(B2:B9)', result: 522 });
    expect(ws.getCell('C10').value).toEqual({ formula: 'SUM(C2:C9)', result: 513 });
    expect(ws.getCell('D10').value).toEqual({ formula: 'B10+C10', result: 1035 });
    // XLSX files store newer functions such as XLOOKUP with the _xlfn. prefix, though the edit
    // gave the plain name.
    expect(ws.getCell('E10').value).toEqual({ formula: '_xlfn.XLOOKUP("교육",A2:A9,B2:B9)', result: 30 });
    expect(sum.getCell('A1').value).toEqual({ formula: "'2025 예산'!B10+'2025 예산'!C10", result: 1035 });
    expect(sum.getCell('A2').value).toEqual({ formula: "SUMIFS('2025 예산'!B2:B9,'2025 예산'!A2:A9,\"급*\")", result: 300 });
    expect(ws.getCell('A12').isMerged && ws.getCell('C12').isMerged).toBe(true);
    expect(ws.getCell('A12').value).toBe('메모');
    // Notes on both sides of the insertion point are checked: A7 moves down two rows to A9, while
    // A3 lies above row 6 and stays.
    expect(ws.getCell('A9').note).toBe('연말 조정');
    expect(ws.getCell('A3').note).toBe('인상 예정');
    expect(ws.getCell('A6').value).toBe('회의');
    expect((ws as unknown as { conditionalFormattings: { ref: string }[] }).conditionalFormattings.map((c) => c.ref)).toEqual(['B2:C9']);

    // The ExcelJS checks above have already run, so they count even without LibreOffice.
    const soffice = await needSoffice(ctx);
    if (!soffice) return;
    const t = await tempDir();
    try {
      const file = t.file('budget.xlsx');
      await writeFile(file, await serialize(book, '.xlsx', out));
      const rows = (await officeCsv(soffice, file, t.dir)).trim().split(/\r?\n/);
      // The trailing comma is the empty fifth column, which exists because E10 holds a formula.
      expect(rows[0]).toBe('항목,Jan,Feb,합계,');
      expect(rows[5]).toBe('회의,12,18,,');
      expect(rows[9]).toBe('합계,522,513,1035,30');
    } finally {
      // Runs even when an expectation fails, so the temporary folder is not left behind.
      await t.done();
    }
  }, 180_000);
});
