/*
 * Builds small workbooks, runs lists of operations on them and compares the edited workbook, the
 * returned outcome or the refusal message with fixed expectations. Workbooks come from oneSheet or
 * book, except in the serialize test, which writes a real file to a temporary folder because
 * loadBook takes a path. Refused calls go through refusal, which turns the thrown EditError into
 * its message. The helper tests call the value checks and the change set functions directly,
 * without applyOps.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { addChange, renameChangeSet, shiftChangeSet, type ChangeSet } from './changeSet';
import { EditError, applyOps, type EditOutcome } from './editEngine';
import { serialize } from './editSerialize';
import { checkSheetName, hexColor, validateValue } from './editValues';
import { loadBook } from './bookLoad';
import { roundTrip, tempDir } from './sheetFixtures.testkit';
import type { SheetBook } from './sheetTypes';
import { writeFile } from 'node:fs/promises';

/**
 * Sorts each sheet's addresses as plain text, so an expectation does not depend on the order in
 * which the cells were marked.
 */
const sets = (cs: ChangeSet) => Object.fromEntries([...cs].map(([k, v]) => [k, [...v].sort()]));

/**
 * The book starts as .xlsx; a test that needs another format overwrites ext, which decides how a
 * size refusal is worded.
 */
async function book(build: (wb: ExcelJS.Workbook) => void): Promise<SheetBook> {
  return { wb: await roundTrip(build), ext: '.xlsx' };
}
const oneSheet = (fill?: (ws: ExcelJS.Worksheet) => void) =>
  book((wb) => {
    const ws = wb.addWorksheet('Sheet1');
    fill?.(ws);
  });

/**
 * Fails the test when nothing is thrown, and throws anything but an EditError again, so a crash is
 * not taken for a refusal.
 */
function refusal(b: SheetBook, ops: unknown[]): string {
  try {
    applyOps(b, ops);
  } catch (e) {
    if (e instanceof EditError) return e.message;
    throw e;
  }
  throw new Error('not refused');
}

describe('refusals', () => {
  it('lists every problem of the call at once', async () => {
    const b = await oneSheet();
    // The first operation is valid and adds no line. The others each fail in their own way, and
    // none stops the next, because applyOps throws only after the last operation has been looked
    // at. F6 is one character past its limit, 32768 against 32767.
    const msg = refusal(b, [
      { op: 'set', cells: { A1: 1 } },
      { op: 'set', cells: { 'A0': 1, B2: 2 } },
      { op: 'set', cells: {} },
      { op: 'set', cells: { C3: Infinity, D4: {}, E5: '=' + 'x'.repeat(8192), F6: 'y'.repeat(32768) } },
      { op: 'clear', sheet: 'Nope', range: 'A1' },
      { op: 'what' },
    ]);
    expect(msg.split('\n')).toEqual([
      'operation 2 (set): "A0" is not a cell address like B2',
      'operation 3 (set): cells is empty',
      'operation 4 (set) C3: numbers must be finite',
      'operation 4 (set) D4: a cell value must be a string, number, boolean or null',
      'operation 4 (set) E5: formula is longer than 8192 characters',
      'operation 4 (set) F6: text is longer than 32767 characters',
      'operation 5 (clear): there is no sheet named "Nope" (sheets: Sheet1)',
      'operation 6 (what): unknown operation',
    ]);
  });

  it('shows twelve problems and counts the rest', async () => {
    // The keys x-0 to x-12 are thirteen bad addresses in one operation, one problem each. Twelve
    // are listed and the last is counted, which makes thirteen lines with the closing one.
    const cells = Object.fromEntries(Array.from({ length: 13 }, (_, i) => ['x-' + i, 1]));
    const lines = refusal(await oneSheet(), [{ op: 'set', cells }]).split('\n');
    expect(lines).toHaveLength(13);
    expect(lines[12]).toBe('(+1 more)');
  });

  it('never lowers the budget once it is passed', async () => {
    // The total is raised before it is compared and is not taken back: 15,000 passes, 21,000 does
    // not, and the single cell of the third operation makes 21,001, so it is refused as well.
    const lines = refusal(await oneSheet(), [
      { op: 'clear', range: 'A1:A15000' },
      { op: 'clear', range: 'B1:B6000' },
      { op: 'set', cells: { C1: 1 } },
    ]).split('\n');
    const text = 'this call changes more than 20000 cells — split it, or build a new workbook with save_xlsx';
    expect(lines).toEqual([`operation 2 (clear): ${text}`, `operation 3 (set): ${text}`]);
  });

  // Each row gives one operation and its complete message, so a second problem reported for the
  // same operation would fail the row. In the XFD1 row only the second value is outside, since XFD
  // is the last column; the message still says XFD1 because the address is held back to the edge.
  it.each([
    [{ op: 'set_range', start: 'ZZZZ1', values: [[1]] }, 'operation 1 (set_range): "ZZZZ1" is not a cell address like A5'],
    [{ op: 'set_range', start: 'A1', values: [] }, 'operation 1 (set_range): values is empty'],
    [{ op: 'set_range', start: 'A1', values: [1] }, 'operation 1 (set_range): values must be an array of rows (arrays)'],
    [{ op: 'set_range', start: 'XFD1', values: [[1, 2]] }, 'operation 1 (set_range): XFD1 is past the edge of the sheet'],
    [{ op: 'clear', range: 'B2:' }, 'operation 1 (clear): "B2:" is not a range like B2:D9'],
    [{ op: 'add_sheet', name: ' sheet1 ' }, 'operation 1 (add_sheet): there is already a sheet named "sheet1"'],
    [{ op: 'add_sheet', name: 'a/b' }, 'operation 1 (add_sheet): sheet name "a/b" cannot contain \\ / ? * [ ] :'],
    [{ op: 'rename_sheet', sheet: 'Sheet1', name: "'x" }, 'operation 1 (rename_sheet): sheet name "\'x" cannot start or end with an apostrophe'],
    [{ op: 'insert_rows', before: 0 }, 'operation 1 (insert_rows): before must be a row number (1 or more)'],
    [{ op: 'insert_rows', before: 3, values: [] }, 'operation 1 (insert_rows): count must be between 1 and 1000'],
    [{ op: 'insert_rows', before: 3, count: 1001 }, 'operation 1 (insert_rows): count must be between 1 and 1000'],
    [{ op: 'format', range: 'A1', fill: 'yellow' }, 'operation 1 (format): fill "yellow" is not a hex color like #FFF2CC'],
    [{ op: 'format', range: 'A1', color: '#12' }, 'operation 1 (format): color "#12" is not a hex color like #C00000'],
    [{ op: 'format', range: 'A1', num_fmt: 'x'.repeat(201) }, 'operation 1 (format): num_fmt must be an Excel number format up to 200 characters'],
    [{ op: 'format', range: 'A1' }, 'operation 1 (format): give at least one of bold, italic, color, fill, num_fmt, align, wrap'],
    [{ op: 'format', range: 'nope', bold: true }, 'operation 1 (format): "nope" is not a range like A1:D1'],
  ])('%j', async (op, want) => {
    expect(refusal(await oneSheet(), [op])).toBe(want);
  });

  // Filling 10,000 rows by 10 columns gives exactly 100,000 value cells. Setting K1 adds one and
  // goes over, while setting A1 replaces a value and stays at the limit, which is allowed. In the
  // third row the format is blamed although the set came first, since the format is what needs the
  // whole sheet; for .csv the file type is named instead of an operation.
  it.each([
    ['.xlsx', [{ op: 'set', cells: { K1: 1 } }], 100_001, 'operation 1 (set) touches what only the whole loaded sheet can change (a merged area, a shared or array formula, or a workbook with macros)'],
    ['.xlsx', [{ op: 'set', cells: { A1: 2 } }, { op: 'format', range: 'A1', bold: true }], 100_000, undefined],
    ['.xlsx', [{ op: 'set', cells: { K1: 2 } }, { op: 'format', range: 'A1', bold: true }], 100_001, 'operation 2 (format) needs the whole sheet loaded'],
    ['.csv', [{ op: 'set', cells: { K1: 1 } }], 100_001, 'a .csv file is read and written whole'],
  ])('holds a %s sheet loaded whole to 100,000 value cells, naming what loads it: %j', async (ext, ops, cells, need) => {
    const b = await oneSheet((ws) => {
      for (let r = 1; r <= 10_000; r++) for (let c = 1; c <= 10; c++) ws.getCell(r, c).value = 1;
    });
    b.ext = ext;
    if (need === undefined) {
      expect(() => applyOps(b, ops)).not.toThrow();
      return;
    }
    // The locale is fixed so that the count reads 100,001 on a machine with other number settings
    // too.
    expect(refusal(b, ops)).toBe(
      `sheet "Sheet1" is too large to edit this way: it would hold ${cells.toLocaleString('en-US')} cells, and ${need}, which this editor does for at most 100,000 cells per sheet. Nothing was saved and the original is untouched. Changing cell values (set, set_range, clear) in an .xlsx works on a sheet of any size; for this change use Excel, or build the part you need as a new workbook with save_xlsx`,
    );
  });
});

describe('cell operations', () => {
  it('writes a merge-covered cell to its top-left, keeps a lone "=" as text, marks only what changed', async () => {
    const b = await oneSheet((ws) => {
      ws.getCell('A1').value = 'head';
      ws.mergeCells('A1:B2');
      ws.getCell('D1').value = 5;
    });
    // B2 is covered by the merge A1:B2, so the value lands in A1 and A1 is what gets marked. The
    // two clears span many empty cells, but only D1 held something, so it is the only one they
    // mark.
    const out = applyOps(b, [
      { op: 'set', cells: { B2: 'new', C1: '=' } },
      { op: 'clear', range: 'D1:F9' },
      { op: 'clear', range: 'X1:Z9' },
      { op: 'add_sheet', name: 'Extra' },
    ]);
    const ws = b.wb.worksheets[0];
    expect(ws.getCell('A1').value).toBe('new');
    expect(ws.getCell('C1').value).toBe('=');
    expect(ws.getCell('D1').value).toBeNull();
    expect(sets(out.latest)).toEqual({ Sheet1: ['A1', 'C1', 'D1'] });
    // Adding a sheet is enough to set this, even though Extra gets no values and therefore does
    // not appear in latest.
    expect(out.needsXlsx).toBe(true);
    expect(out.shifted).toBe(false);
  });

  it('renames and adds sheets without marking cells; a case-only rename passes; the same name is nothing', async () => {
    const b = await book((wb) => {
      wb.addWorksheet('Data').getCell('A1').value = 2;
      wb.addWorksheet('Calc').getCell('A1').value = { formula: 'Data!A1*2', result: 4 } as never;
    });
    // A rename to the identical name returns before anything is touched, so it must not force the
    // .xlsx format either.
    const same = applyOps(b, [{ op: 'rename_sheet', sheet: 'Data', name: 'Data' }]);
    expect(same.needsXlsx).toBe(false);
    // Stands for a change made by an earlier call. Renaming marks no cell, so latest stays empty,
    // while B1 has to follow its sheet to the new name in all.
    const prev: ChangeSet = new Map([['Data', new Set(['B1'])]]);
    const out = applyOps(b, [
      { op: 'rename_sheet', sheet: "'data'", name: 'data' },
      { op: 'add_sheet', name: 'New' },
    ], prev);
    expect(sets(out.latest)).toEqual({});
    expect(sets(out.all)).toEqual({ data: ['B1'] });
    expect(b.wb.worksheets.map((w) => w.name)).toEqual(['data', 'Calc', 'New']);
    expect(b.wb.getWorksheet('Calc')!.getCell('A1').formula).toBe('data!A1*2');
    // A name with a blank in it must stand in quotes inside a formula, so the reference gains them
    // here.
    applyOps(b, [{ op: 'rename_sheet', sheet: 'data', name: '2024 plan' }]);
    expect(b.wb.getWorksheet('Calc')!.getCell('A1').formula).toBe("'2024 plan'!A1*2");
  });

  it('formats a copy of each style, leaving cells that shared it alone', async () => {
    const b = await oneSheet((ws) => {
      ws.getCell('A1').value = 1;
      ws.getCell('A2').value = 2;
      ws.getCell('A1').font = { italic: true, color: { argb: 'FF00FF00' } };
      // Both cells now have the same font, so a format that altered the font in place could change
      // A2 along with A1.
      ws.getCell('A2').font = ws.getCell('A1').font;
    });
    // The null color takes the green away and keeps the italic. B1 is empty, yet it is formatted
    // and marked too, because a format applies to the whole range and not only to cells with
    // values.
    const out = applyOps(b, [{ op: 'format', range: 'A1:B1', bold: true, color: null, fill: 'fc0', num_fmt: '0.0%', align: 'center', wrap: true }]);
    const ws = b.wb.worksheets[0];
    expect(ws.getCell('A1').font).toEqual({ italic: true, bold: true });
    expect(ws.getCell('A2').font).toMatchObject({ italic: true, color: { argb: 'FF00FF00' } });
    expect(ws.getCell('B1').fill).toEqual({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFCC00' } });
    expect(ws.getCell('B1').numFmt).toBe('0.0%');
    expect(ws.getCell('B1').alignment).toEqual({ horizontal: 'center', wrapText: true });
    expect(sets(out.latest)).toEqual({ Sheet1: ['A1', 'B1'] });
  });
});

describe('insert_rows', () => {
  // A merge that spans the insertion point grows: A5:B6 with one row before row 6 ends at row 7.
  // One that lies wholly below moves by the count, from row 7 to row 9 with two rows, and one that
  // ends above stays where it is.
  it.each([
    ['A5:B6', 6, 1, 'A5:B7'],
    ['A7:B8', 6, 2, 'A9:B10'],
    ['A2:B3', 6, 1, 'A2:B3'],
  ])('merge %s with %i rows at %i', async (merge, before, count, want) => {
    const b = await oneSheet((ws) => {
      ws.getCell(merge.split(':')[0]).value = 'm';
      ws.mergeCells(merge);
    });
    applyOps(b, [{ op: 'insert_rows', before, count }]);
    // ExcelJS keeps merged areas in this internal field, which its types leave out, hence the
    // cast.
    const ws = b.wb.worksheets[0] as unknown as { _merges: Record<string, { range: string }> };
    expect(Object.values(ws._merges).map((m) => m.range)).toEqual([want]);
  });

  it('moves notes, formulas, conditional formats and hidden rows; writes only count rows; marks the new rows', async () => {
    const b = await oneSheet((ws) => {
      for (let r = 1; r <= 12; r++) ws.getCell(r, 2).value = r;
      ws.getCell('C10').value = 'x';
      ws.getCell('C10').note = 'check';
      ws.getCell('A13').value = 'Total';
      ws.getCell('B13').value = { formula: 'SUM(B5:B12)', result: 0 } as never;
      ws.getCell('D1').value = { formula: 'B11*0', result: 0 } as never;
      ws.getRow(11).hidden = true;
      ws.getRow(4).height = 30;
      ws.getCell('B4').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFF2CC' } };
      ws.addConditionalFormatting({ ref: 'B5:B12 D2', rules: [{ type: 'expression', priority: 1, formulae: ['B5>3'], style: {} }] } as never);
    });
    // Three rows before row 5 turn row 10 into 13, row 11 into 14 and row 13 into 16. The list has
    // five rows of values but count is 3, so 4 and 5 are not written; they would have overwritten
    // the rows moved down, and A8 has to stay empty.
    const out = applyOps(b, [
      { op: 'insert_rows', before: 5, count: 3, values: [[1], [2], [3], [4], [5]] },
    ]);
    const ws = b.wb.worksheets[0];
    expect(ws.getCell('C13').note).toBe('check');
    expect(ws.getCell('C10').note).toBeUndefined();
    expect(ws.getCell('B16').formula).toBe('SUM(B8:B15)');
    expect(ws.getCell('D1').formula).toBe('B14*0');
    expect(ws.getRow(14).hidden).toBe(true);
    // Row 11 now holds what was row 8, so the hidden mark must have left it and not just been
    // copied to row 14.
    expect(ws.getRow(11).hidden).toBe(false);
    expect([5, 6, 7, 8].map((r) => ws.getCell(r, 1).value)).toEqual([1, 2, 3, null]);
    // The first new row takes its height and fill from row 4, the row right above the insertion.
    expect(ws.getRow(5).height).toBe(30);
    expect(ws.getCell('B5').fill).toMatchObject({ fgColor: { argb: 'FFFFF2CC' } });
    expect((ws as unknown as { conditionalFormattings: { ref: string }[] }).conditionalFormattings[0].ref).toBe('B8:B15 D2');
    expect(out.latest.get('Sheet1')!.size).toBe(12); // rows 5-7, columns A-D
    expect(out.shifted).toBe(true);
    // Column B still adds up 5 to 12, now in rows 8 to 15, which gives 68. The stored 0 was stale,
    // and the inserted values sit in column A, outside the sum.
    expect(ws.getCell('B16').value).toMatchObject({ result: 68 });
  });

  it('warns of ranges ending right above the new rows unless that formula was changed', async () => {
    const fill = (ws: ExcelJS.Worksheet) => {
      for (let r = 5; r <= 12; r++) ws.getCell(r, 2).value = r;
      ws.getCell('B13').value = { formula: 'SUM(B5:B12)', result: 68 } as never;
    };
    const warned = applyOps(await oneSheet(fill), [{ op: 'insert_rows', before: 13 }]);
    // The new row 13 lies directly under B5:B12, so the sum does not stretch to take it in. The
    // warning gives the formula's place after the insert, B14.
    expect(warned.adjacent).toEqual(['Sheet1!B14 (=SUM(B5:B12))']);
    // Setting B14 marks the very cell the warning is about, and a marked cell is taken as dealt
    // with, so the warning goes.
    const fixed = applyOps(await oneSheet(fill), [
      { op: 'insert_rows', before: 13 },
      { op: 'set', cells: { B14: '=SUM(B5:B13)' } },
    ]);
    expect(fixed.adjacent).toEqual([]);
  });

  it('rejects with the count text for an empty values list and no count', async () => {
    // An empty list gives a count of 0, unlike missing values, which would mean one row.
    expect(refusal(await oneSheet(), [{ op: 'insert_rows', before: 2, values: [] }])).toMatch(/count must be between 1 and 1000/);
  });
});

describe('formula evaluation after the edit', () => {
  it('refreshes results, puts prefixes back, blames only what the edit broke', async () => {
    // The stored results are chosen to show what is refreshed: B1 has a wrong 1 that must become
    // 20, while B3 uses a function the check cannot compute, so its stored 41 has to stay and feed
    // B4, giving 42.
    const b = await oneSheet((ws) => {
      ws.getCell('A1').value = 10;
      ws.getCell('A2').value = 0;
      ws.getCell('B1').value = { formula: 'A1*2', result: 1 } as never;
      ws.getCell('B2').value = { formula: '1/A2', result: { error: '#DIV/0!' } } as never;
      ws.getCell('B3').value = { formula: 'CUBEVALUE("c","m")+1', result: 41 } as never;
      ws.getCell('B4').value = { formula: 'B3+1', result: 42 } as never;
    });
    // XLOOKUP finds 10 in A1 and returns B1, so its result of 20 also proves that B1 was computed
    // anew. C2 divides by zero, C3 names a function Excel does not have, and C4 is valid but
    // cannot be computed here.
    const out = applyOps(b, [
      { op: 'set', cells: { C1: '=XLOOKUP(10,A1:A2,B1:B2)', C2: '=A1/A2', C3: '=FOO(1)+SUM(1)', C4: '=CUBEMEMBER("c","m")' } },
    ]);
    const ws = b.wb.worksheets[0];
    expect(ws.getCell('B1').value).toEqual({ formula: 'A1*2', result: 20 });
    expect(ws.getCell('B3').value).toEqual({ formula: 'CUBEVALUE("c","m")+1', result: 41 });
    expect(ws.getCell('B4').value).toMatchObject({ result: 42 });
    expect(ws.getCell('C1').value).toEqual({ formula: '_xlfn.XLOOKUP(10,A1:A2,B1:B2)', result: 20 });
    // A changed formula that fails is stored without a result, so no old value is shown next to
    // it.
    expect(ws.getCell('C2').value).toEqual({ formula: 'A1/A2' });
    // B2 is listed although the edit did not touch it, since the check runs over the whole
    // workbook. Each cell appears once.
    expect(out.errors.map((e) => [e.cell, e.detail])).toEqual([
      ['B2', '#DIV/0!'],
      ['C2', '#DIV/0!'],
      ['C3', '#NAME? (Excel has no function FOO)'],
    ]);
    // B3 cannot be computed either, but it was not changed, so only C4 is reported as unverified.
    expect(out.unverified.map((e) => e.cell)).toEqual(['C4']);
    expect(out.formulas).toBe(8);
    expect((b.wb as unknown as { calcProperties: { fullCalcOnLoad?: boolean } }).calcProperties.fullCalcOnLoad).toBe(true);
  });
});

describe('helpers', () => {
  // Three digits are doubled one by one, so fc0 becomes FFCC00, and the FF in front is full
  // opacity. Blanks at the edges, a missing # and lower case are accepted; four digits are not.
  it.each([
    ['#fc0', 'FFFFCC00'],
    [' 00ff7f ', 'FF00FF7F'],
    ['#ABCDEF', 'FFABCDEF'],
    ['#abcd', undefined],
    ['red', undefined],
  ])('hexColor %j', (t, want) => {
    expect(hexColor(t)).toBe(want);
  });

  it('checks sheet names and values', async () => {
    const wb = (await oneSheet()).wb;
    expect(checkSheetName(wb, '  ')).toBe('a sheet name cannot be empty');
    expect(checkSheetName(wb, 'x'.repeat(32))).toBe(`sheet name "${'x'.repeat(32)}" is longer than 31 characters`);
    // With the sheet itself passed as the one being renamed, SHEET1 does not clash with Sheet1,
    // which is what lets a rename change only the case.
    expect(checkSheetName(wb, 'SHEET1', wb.worksheets[0])).toBeUndefined();
    expect(validateValue('=', 'w')).toBeUndefined();
    expect(validateValue(undefined, 'w')).toBe('w: a cell value must be a string, number, boolean or null');
  });

  it('moves change sets with inserted rows and renames', () => {
    // With two rows inserted before row 5, A4 lies above and stays, and B5 becomes B7. C1048576 is
    // already on the last row and stays there, and the text that is no address is gone from the
    // result.
    const cs: ChangeSet = new Map();
    for (const a of ['A4', 'B5', 'C1048576', '??']) addChange(cs, 'S', a);
    shiftChangeSet(cs, 'S', 5, 2);
    renameChangeSet(cs, 'S', 'T');
    expect(sets(cs)).toEqual({ T: ['A4', 'B7', 'C1048576'] });
  });
});

describe('serialize', () => {
  it('writes a CSV back with untouched field texts, and from values once rows moved', async () => {
    const t = await tempDir();
    try {
      await writeFile(t.file('p.csv'), '이름;값\n가;1.50\n나;007\n');
      const load = () => loadBook(t.file('p.csv'));
      // Each call loads the file afresh, so the edits do not build on one another; the result is
      // read from the returned bytes and p.csv stays as written.
      const edit = async (ops: unknown[]) => {
        const b = await load();
        const out: EditOutcome = applyOps(b, ops);
        return (await serialize(b, '.csv', out)).toString('utf8');
      };
      // Only A3 was changed, so 1.50 keeps its trailing zero. The semicolon found in the file is
      // kept as well.
      expect(await edit([{ op: 'set', cells: { A3: '다' } }])).toBe('\ufeff이름;값\r\n가;1.50\r\n다;007\r\n');
      // Once rows have moved, the fields come from the cell values, so 1.50 turns into 1.5, while
      // 007 survives in both cases.
      expect(await edit([{ op: 'insert_rows', before: 2 }])).toBe('\ufeff이름;값\r\n;\r\n가;1.5\r\n나;007\r\n');
      const b = await load();
      // Asking for .tsv replaces the semicolon with a tab, and the untouched 007 still keeps its
      // zeros.
      expect((await serialize(b, '.tsv', applyOps(b, [{ op: 'set', cells: { B2: 2 } }]))).toString('utf8')).toBe('\ufeff이름\t값\r\n가\t2\r\n나\t007\r\n');
    } finally {
      await t.done();
    }
  });
});
