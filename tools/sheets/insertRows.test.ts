import { describe, expect, it } from 'vitest';
import { insertRows, rangesEndingAbove } from './insertRows';
import { roundTrip } from './sheetFixtures.testkit';

describe('insertRows', () => {
  it('moves a note with its row and gives rows inserted at the top no style', async () => {
    const wb = await roundTrip((wb) => {
      const ws = wb.addWorksheet('S');
      ws.getCell('C10').value = 1;
      ws.getCell('C10').note = '확인';
      ws.getCell('A1').value = 'head';
      ws.getCell('A1').font = { bold: true };
      ws.getRow(1).height = 40;
    });
    const ws = wb.worksheets[0];
    insertRows(wb, ws, 5, 2);
    expect(ws.getCell('C12').note).toBe('확인');
    expect(ws.getCell('C12').value).toBe(1);
    insertRows(wb, ws, 1, 1);
    expect(ws.getCell('A2').value).toBe('head');
    expect(ws.getCell('A2').font).toMatchObject({ bold: true });
    expect(ws.getCell('A1').font?.bold).toBeFalsy();
    expect(ws.getRow(1).height).toBeUndefined();
    expect(ws.getRow(2).height).toBe(40);
    expect(ws.getCell('C13').note).toBe('확인');
  });

  it('warns of at most six formulas, with their new addresses and without prefixes', async () => {
    const wb = await roundTrip((wb) => {
      const ws = wb.addWorksheet('Data');
      for (let c = 1; c <= 8; c++) ws.getCell(10, c).value = { formula: `_xlfn.XLOOKUP(1,A2:A9,B2:B9)+${c}` } as never;
      wb.addWorksheet('Other').getCell('A1').value = { formula: 'SUM(Data!A2:A9)' } as never;
    });
    const warnings = rangesEndingAbove(wb, 'Data', 10, 3);
    expect(warnings.map((w) => w.text)).toEqual([1, 2, 3, 4, 5, 6].map((c) => `Data!${String.fromCharCode(64 + c)}13 (=XLOOKUP(1,A2:A9,B2:B9)+${c})`));
    expect(rangesEndingAbove(wb, 'Data', 2, 1)).toEqual([]);
    expect(rangesEndingAbove(wb, 'Other', 10, 1)).toEqual([]);
  });
});
