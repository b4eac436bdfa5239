// edit_xlsx writes into its copy the results the spreadsheet shows, and refuses only what the spreadsheet shows as an
// error: array arithmetic, texts that read as numbers, 15-digit comparisons and an error passed on through a sum.
import ExcelJS from 'exceljs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sheetTools, tempDir, writeBook } from './sheetFixtures.testkit';

/**
 * Both tests share one temporary folder, and each writes its own small workbook there before
 * sending a set operation through the edit tool. The first checks the reply and then reopens the
 * saved copy to compare stored results; the second expects a refusal.
 */
let tmp: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  tmp = await tempDir();
});
afterAll(() => tmp.done());

async function source(name: string): Promise<string> {
  return writeBook(tmp.file(name), (wb) => {
    const ws = wb.addWorksheet('표');
    ws.addRow(['이름', '부서', '부서명', '매출', '비고', '적은 값']);
    ws.addRow(['김철수', 'A', '영업부', 1_000_000, null, '1,234']);
    ws.addRow(['이영희', 'B', '총무부', 500_000]);
    ws.addRow(['박민수', 'A', '영업부', 1_050_000]);
    // This error exists before any edit, so the first test must not see it counted as new, while
    // the second sums over it.
    ws.getCell('G2').value = { formula: 'NA()', result: { error: '#N/A' } } as never;
    ws.getCell('G3').value = 5;
    // Hiding the row with 500,000 is what separates the two SUBTOTAL codes: 9 still gives
    // 2,550,000, 109 gives 2,050,000.
    ws.getRow(3).hidden = true;
  });
}

async function cached(file: string, cells: string[]): Promise<unknown[]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  const ws = wb.getWorksheet('표')!;
  // ExcelJS does not calculate formulas, so this is the result stored in the file.
  return cells.map((a) => (ws.getCell(a).value as ExcelJS.CellFormulaValue).result);
}

describe('edit_xlsx and the results it writes', () => {
  it('writes what the spreadsheet computes for the formulas it adds', async () => {
    const file = await source('계산.xlsx');
    const formulas = {
      H2: '=SUMPRODUCT((C2:C4="영업부")*D2:D4)',
      H3: '=ROUND(1.005,2)',
      H4: '=0.1+0.2=0.3',
      H5: '=IF(0.1+0.2=0.3,"일치","불일치")',
      H6: '=F2*1',
      H7: '=INDEX(D2:D4,MATCH("총무부",C2:C4,0))',
      H8: '=SUBTOTAL(9,D2:D4)',
      H9: '=SUBTOTAL(109,D2:D4)',
    };
    const r = await sheetTools(tmp.dir).edit({ path: file, operations: [{ op: 'set', sheet: '표', cells: formulas }] });
    expect(r.text).toMatch(/^saved: /);
    // Eight added formulas plus the NA() already in G2 make nine.
    expect(r.text).toContain('9 formulas checked, 0 new errors');
    const copy = path.join(tmp.dir, '계산 (수정).xlsx');
    // Object.keys keeps insertion order, so the results line up with H2 to H9.
    expect(await cached(copy, Object.keys(formulas))).toEqual([2_050_000, 1.01, true, '일치', 1234, 500_000, 2_550_000, 2_050_000]);
  });

  it('refuses a sum over a cell showing #N/A, as the spreadsheet shows #N/A there', async () => {
    const file = await source('오류.xlsx');
    const r = await sheetTools(tmp.dir).edit({ path: file, operations: [{ op: 'set', sheet: '표', cells: { H2: '=SUM(G2:G3)' } }] });
    expect(r.text).toMatch(/^failed: 1 formula error/);
    expect(r.text).toContain('표!H2 =SUM(G2:G3) → #N/A');
  });
});
