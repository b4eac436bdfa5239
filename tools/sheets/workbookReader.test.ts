/*
 * Checks that the sheet readers give the same result whether or not exceljs's inner lists are
 * there. A workbook is built and passed through roundTrip, then its first sheet is read twice: as
 * it is, and through a wrapper that hides those lists. Both the raw row and cell walk and the
 * finished sheet model are compared.
 */
import type ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { roundTrip } from './sheetFixtures.testkit';
import { sheetModel } from './sheetModel';
import { eachCellOfRow, eachRow, mergeList } from './workbookReader';

/** The sheet as a reader without exceljs's inner lists would show it: public visits only. */
function publicOnly(ws: ExcelJS.Worksheet): ExcelJS.Worksheet {
  const wrapRow = (row: ExcelJS.Row) =>
    ({
      number: row.number,
      hidden: row.hidden,
      height: row.height,
      eachCell: (o: unknown, cb: (c: ExcelJS.Cell, n: number) => void) => row.eachCell(o as never, cb),
    }) as unknown as ExcelJS.Row;
  // With no _rows on this object, eachRow falls back to the public visit; mergeList likewise falls
  // back to model.merges, filled here from the real sheet.
  return {
    name: ws.name,
    properties: ws.properties,
    views: ws.views,
    model: { merges: mergeList(ws) },
    // Each row is wrapped too, otherwise eachCellOfRow would still find _cells on it.
    eachRow: (o: unknown, cb: (r: ExcelJS.Row, n: number) => void) => ws.eachRow(o as never, (r, n) => cb(wrapRow(r), n)),
  } as unknown as ExcelJS.Worksheet;
}

describe('workbook reader', () => {
  it('sees the same rows and cells through the public visits as through the inner lists', async () => {
    const wb = await roundTrip((wb) => {
      const ws = wb.addWorksheet('S');
      ws.getCell('B2').value = 1;
      ws.getCell('D2').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFFF00' } };
      ws.getCell('A5').value = 'x';
      ws.getCell('C7').value = { formula: 'B2*2', result: 2 } as never;
      ws.mergeCells('A9:B10');
    });
    const ws = wb.worksheets[0];
    const seen = (w: ExcelJS.Worksheet) => {
      const out: string[] = [];
      eachRow(w, (row) => eachCellOfRow(row, (_, c) => void out.push(`${row.number}:${c}`)));
      return out;
    };
    expect(seen(publicOnly(ws))).toEqual(seen(ws));
    // columnsOf returns nothing without _columns, so colW is left out of the comparison.
    const { colW: _a, ...viaInside } = sheetModel(ws, 0);
    const { colW: _b, ...viaPublic } = sheetModel(publicOnly(ws), 0);
    expect(viaPublic).toEqual(viaInside);
    expect(viaInside.merges).toEqual([[9, 1, 10, 2]]);
  });
});
