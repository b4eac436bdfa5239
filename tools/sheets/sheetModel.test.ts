/*
 * Builds small ExcelJS workbooks in code, puts them through `roundTrip`, and checks what the sheet
 * modules read from the result. The model tests follow a sheet from raw cells to the caps, sizes,
 * merges and shared style table the viewer gets. The cell tests call the value, formula and border
 * readers directly with plain inputs, and the lookup tests cover choosing a sheet by name,
 * position or active tab. Each test makes its own workbook, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatGeneral } from '../../shared/sheets/numberText';
import { cellPlain, plainOf, stripXlfn } from './cellRead';
import { borderOf, styleOf } from './cellStyle';
import { roundTrip } from './sheetFixtures.testkit';
import { activeSheetIndex, findSheet, usedExtent, visibleSheets } from './sheetLookup';
import { sheetModel } from './sheetModel';

describe('sheetModel', () => {
  it('keeps values, fills, borders and notes; drops font-only cells; caps merges into the extent', async () => {
    const wb = await roundTrip((wb) => {
      // 300 frozen rows exceed the model's limit of 200 and come back as 200, while the 2 columns
      // stay under their limit of 50 and pass unchanged.
      const ws = wb.addWorksheet('Budget', { views: [{ state: 'frozen', ySplit: 300, xSplit: 2, showGridLines: false }] });
      ws.getCell('A1').value = '제목';
      ws.mergeCells('A1:B2');
      ws.getCell('C3').value = 0.25;
      ws.getCell('C3').numFmt = '0%';
      ws.getCell('D3').value = 45292;
      ws.getCell('D3').numFmt = 'yyyy-mm-dd';
      // A formula stored without a result is what makes the model put its recalculation text in
      // `t` and leave `v` unset.
      ws.getCell('E3').value = { formula: 'C3*2' } as never;
      ws.getCell('F3').value = 'bold';
      ws.getCell('F3').font = { bold: true, color: { argb: 'FF000000' } };
      ws.getCell('G3').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFFF00' } };
      ws.getCell('H3').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFFFFF' } };
      ws.getCell('I3').font = { bold: true };
      ws.getCell('J3').border = { bottom: { style: 'thick', color: { argb: 'FFFF0000' } }, top: { style: 'weird' as never } };
      ws.getCell('F3').note = 'n'.repeat(2500);
      // Values end at row 3, so this merge lies 150 rows below them. That is under the 200-row
      // allowance, and the sheet's extent grows to row 153.
      ws.mergeCells('A153:B153');
      const far = wb.addWorksheet('Far');
      far.getCell('A3').value = 1;
      // This merge is 250 rows below the last value, so the extent stays at 3 rows. Column B is
      // only one past column A, so the column count still grows to 2, and the merge itself is kept
      // in the list.
      far.mergeCells('A253:B253');
      for (const a of ['A5', 'A6']) ws.getCell(a).fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFF2CC' } };
      ws.getRow(5).hidden = true;
      ws.getRow(6).height = 30;
      ws.getColumn(3).hidden = true;
      ws.getColumn(4).width = 20;
    });
    const m = sheetModel(wb.worksheets[0], 0);
    // Turns a column number back into one letter by adding 64 (1 gives A, 10 gives J), so it finds
    // cells in columns A to Z only.
    const at = (a: string) => m.cells.find((c) => `${String.fromCharCode(64 + c.c)}${c.r}` === a);
    expect(m.merges).toEqual([
      [1, 1, 2, 2],
      [153, 1, 153, 2],
    ]);
    expect(sheetModel(wb.worksheets[1], 1)).toMatchObject({ rows: 3, cols: 2, merges: [[253, 1, 253, 2]] });
    expect(m.frozen).toEqual({ rows: 200, cols: 2 });
    expect(m.gridLines).toBe(false);
    expect(m.rows).toBe(153);
    expect(m.cols).toBe(6); // values reach F
    expect(at('C3')).toMatchObject({ t: '25%', k: 'n', v: 0.25 });
    expect(at('D3')).toMatchObject({ k: 'd', t: '2024-01-01' });
    expect(at('E3')).toMatchObject({ f: 'C3*2', t: '다시 계산 필요' });
    expect(at('E3')?.v).toBeUndefined();
    expect(m.styles[at('F3')!.s!]).toEqual({ b: 1 });
    expect(at('G3')).toBeDefined();
    expect(m.styles[at('G3')!.s!]).toEqual({ bg: '#ffff00' });
    expect(at('H3')).toBeUndefined();
    expect(at('I3')).toBeUndefined();
    // The unknown top style is dropped without taking the valid bottom border with it, and that
    // border alone keeps the empty cell J3 in the model.
    expect(m.styles[at('J3')!.s!]).toEqual({ bb: [3, 'solid', '#ff0000'] });
    expect(at('F3')?.n).toHaveLength(2000);
    expect(m.rowH[5]).toBe(0);
    // 30 points times 4/3 is 40 pixels. The width below follows the other formula: 20 characters
    // times 7 plus 5 is 145.
    expect(m.rowH[6]).toBe(40);
    expect(m.colW[3]).toBe(0);
    expect(m.colW[4]).toBe(145);
    expect(m.defColW).toBe(64);
    // The standard 15 points would come to 20 pixels, which the model raises to its 22-pixel
    // minimum.
    expect(m.defRowH).toBe(22);
    // The five are A1, C3, D3, E3 and F3. Filled or bordered cells without a value are in `cells`
    // too, but they are not counted here.
    expect(m.cellCount).toBe(5);
    expect(m.truncated).toBe(false);
    expect(usedExtent(wb.worksheets[0])).toEqual({ rows: 3, cols: 6 });
  });

  it('keeps 100,000 of 100,001 value cells and marks the model truncated', async () => {
    const wb = await roundTrip((wb) => {
      const ws = wb.addWorksheet('Big');
      for (let r = 1; r <= 10_001; r++) {
        const row = ws.getRow(r);
        // Ten thousand full rows give exactly 100,000 values, and row 10,001 adds a single one, so
        // the sheet is over the cap by the smallest possible amount.
        for (let c = 1; c <= 10; c++) if (r < 10_001 || c === 1) row.getCell(c).value = r * c;
      }
    });
    const m = sheetModel(wb.worksheets[0], 0);
    expect(m.cellCount).toBe(100_000);
    expect(m.cells).toHaveLength(100_000);
    expect(m.truncated).toBe(true);
    expect(sheetModel(wb.worksheets[0], 0, true).truncated).toBe(true);
  });

  it('shares equal styles through one table entry', async () => {
    const wb = await roundTrip((wb) => {
      const ws = wb.addWorksheet('S');
      for (const a of ['A1', 'B1', 'C1']) {
        ws.getCell(a).value = 1;
        ws.getCell(a).font = { italic: true, size: 14, color: { argb: 'FF0000FF' } };
        ws.getCell(a).alignment = { horizontal: 'center', vertical: 'middle', wrapText: true, indent: 20 };
      }
    });
    const m = sheetModel(wb.worksheets[0], 0);
    expect(m.styles).toEqual([{ i: 1, fc: '#0000ff', sz: 14, ha: 'center', va: 'middle', wr: 1, ind: 15 }]);
    expect(m.cells.map((c) => c.s)).toEqual([0, 0, 0]);
  });
});

describe('cell reading', () => {
  it.each([
    [null, undefined, { t: '' }],
    [1234.5, '#,##0.00', { v: 1234.5, t: '1,234.50', k: 'n' }],
    [-5, '0;[Red]-0', { v: -5, t: '-5', k: 'n', nc: '#e00000' }],
    ['hi', '@', { v: 'hi', t: 'hi', k: 's' }],
    [true, undefined, { v: true, t: 'TRUE', k: 'b' }],
    [new Date(Date.UTC(2024, 0, 5)), undefined, { v: 45296, t: '2024-01-05', k: 'd' }],
    [{ error: '#N/A' }, undefined, { v: '#N/A', t: '#N/A', k: 'e' }],
    [{ richText: [{ text: 'a' }, { font: {} }, { text: 'b' }] }, '0.00', { v: 'ab', t: 'ab', k: 's' }],
    [{ text: 'link', hyperlink: 'https://x' }, undefined, { v: 'link', t: 'link', k: 's' }],
    [{ formula: '_xlfn.XLOOKUP(1,A:A,B:B)', result: 3 }, undefined, { v: 3, t: '3', k: 'n', f: '_xlfn.XLOOKUP(1,A:A,B:B)' }],
  ])('plainOf %j', (value, code, want) => {
    expect(plainOf(value, code)).toEqual(want);
  });

  it('reads unformatted numbers as the General format shows them', () => {
    const xs = [0, -0, 0.25, -1234.25, 12345678901, 123456789012, 0.000001, 0.1 + 0.2, 1 / 3, 123.456789012, 5e-7, 1e21, 4.5e15];
    let seed = 7;
    for (let i = 0; i < 500; i++) {
      // A fixed starting seed gives the same 500 numbers on each run, so a failure can be
      // repeated. The product stays below 2^53, which keeps the arithmetic exact. The exponent
      // below runs from -10 to 13, covering tiny fractions as well as large values.
      seed = (seed * 48271) % 2147483647;
      xs.push(((seed / 2147483647) - 0.5) * 10 ** ((seed % 24) - 10));
    }
    for (const x of xs) expect(plainOf(x).t, String(x)).toBe(formatGeneral(x));
  });

  it('strips future prefixes and keeps a zero cached result', async () => {
    expect(stripXlfn('_xlfn._xlws.FILTER(A1:A3,_xlfn.XLOOKUP(1,B:B,C:C))+_xlws.SORT(A1)')).toBe('FILTER(A1:A3,XLOOKUP(1,B:B,C:C))+SORT(A1)');
    const wb = await roundTrip((wb) => {
      const ws = wb.addWorksheet('S');
      // Zero is falsy, so a reader that tested the result for truth would treat this formula as
      // not yet computed.
      ws.getCell('A1').value = { formula: '_xlfn.IFS(TRUE,0)', result: 0 } as never;
    });
    expect(cellPlain(wb.worksheets[0].getCell('A1'))).toEqual({ v: 0, t: '0', k: 'n', f: 'IFS(TRUE,0)' });
  });

  it('borders: known styles only, black by default', () => {
    expect(borderOf({ style: 'dashDot' })).toEqual([1, 'dashed', '#000000']);
    expect(borderOf({ style: 'double', color: { argb: 'FF00FF00' } })).toEqual([3, 'double', '#00ff00']);
    expect(borderOf({ style: 'nope' })).toBeUndefined();
    expect(borderOf(undefined)).toBeUndefined();
    // A font size of 11 leaves no `sz` in the style, and a gradient fill is represented by the
    // colour of its stop.
    expect(styleOf({ style: { font: { size: 11 }, fill: { type: 'gradient', stops: [{ color: { argb: 'FF123456' } }] } } } as never)).toEqual({ bg: '#123456' });
  });
});

describe('sheet lookups', () => {
  it('finds sheets by name, quoted name, case and position; skips hidden ones for the active tab', async () => {
    const wb = await roundTrip((wb) => {
      wb.addWorksheet('Hidden', { state: 'hidden' });
      wb.addWorksheet('Data');
      wb.addWorksheet('2024');
      wb.addWorksheet('Secret', { state: 'veryHidden' });
      wb.views = [{ activeTab: 0 } as never];
    });
    // The stored active tab points at the hidden first sheet, so the first visible one, at index
    // 1, is chosen instead.
    expect(activeSheetIndex(wb)).toBe(1);
    expect(findSheet(wb)?.name).toBe('Data');
    expect(findSheet(wb, "  'data' ")?.name).toBe('Data');
    expect(findSheet(wb, '2024')?.name).toBe('2024');
    // Positions count from 1 while `index` counts from 0. A text such as '4' is used as a position
    // only because no sheet has that name; '2024' above matches by name.
    expect(findSheet(wb, 1)?.name).toBe('Hidden');
    expect(findSheet(wb, '4')?.name).toBe('Secret');
    expect(findSheet(wb, 0)).toBeUndefined();
    expect(findSheet(wb, 'nope')).toBeUndefined();
    expect(visibleSheets(wb).map((v) => [v.ws.name, v.index, v.hidden])).toEqual([
      ['Hidden', 0, true],
      ['Data', 1, false],
      ['2024', 2, false],
    ]);
  });
});
