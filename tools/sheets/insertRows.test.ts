/*
 * Checks that an insertion takes along what belongs to the moved rows: notes, heights, array
 * blocks, conditional-format rules and validations. The workbooks are built in a callback given to
 * roundTrip, and the cases work on what it returns. They then call insertRows and read cells at
 * their new addresses, or call rangesEndingAbove and compare its warnings.
 */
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
    // An insertion before row 1 has no row above to copy from, so the new row stays plain; the
    // note goes on from row 12 to 13.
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
    // Eight ranges end at row 9, but the search stops after the sixth. The formulas sit in row 10
    // themselves, so the text names row 10 + 3 = 13.
    expect(warnings.map((w) => w.text)).toEqual([1, 2, 3, 4, 5, 6].map((c) => `Data!${String.fromCharCode(64 + c)}13 (=XLOOKUP(1,A2:A9,B2:B9)+${c})`));
    expect(rangesEndingAbove(wb, 'Data', 2, 1)).toEqual([]);
    // A reference without a sheet belongs to its formula's own sheet, so no formula here refers to
    // Other, not even the one on it.
    expect(rangesEndingAbove(wb, 'Other', 10, 1)).toEqual([]);
  });

  it('moves an array block, conditional-format rules and validation formulas with their cells', async () => {
    const wb = await roundTrip((wb) => {
      const ws = wb.addWorksheet('S');
      for (let r = 1; r <= 4; r++) ws.getCell(r, 1).value = r;
      ws.getCell('C2').value = { formula: 'A2:A4*2', shareType: 'array', ref: 'C2:C4', result: 4 } as never;
      ws.addConditionalFormatting({ ref: 'A1:A4', rules: [{ type: 'expression', priority: 1, formulae: ['A1>$A$3'], style: {} }] });
      ws.getCell('B4').dataValidation = { type: 'list', allowBlank: true, formulae: ['$A$2:$A$4'] };
      ws.getCell('D1').value = { formula: 'SUM(A:A)+A1048576' } as never;
    });
    const ws = wb.worksheets[0]!;
    insertRows(wb, ws, 2, 2);
    expect(ws.getCell('C4').value).toMatchObject({ formula: 'A4:A6*2', shareType: 'array', ref: 'C4:C6' });
    const cf = (ws as unknown as { conditionalFormattings: { ref: string; rules: { formulae: string[] }[] }[] }).conditionalFormattings[0]!;
    // A1 lies above the insertion and stays, while $A$3 moves by two.
    expect([cf.ref, cf.rules[0]!.formulae]).toEqual(['A1:A6', ['A1>$A$5']]);
    expect(ws.getCell('B6').dataValidation).toMatchObject({ formulae: ['$A$4:$A$6'] });
    expect(ws.getCell('B4').dataValidation).toBeUndefined();
    // Whole columns never move; the last row stays the last row.
    expect(ws.getCell('D1').value).toMatchObject({ formula: 'SUM(A:A)+A1048576' });
  });
});
