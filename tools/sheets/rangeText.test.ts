/*
 * Pins the exact text that sheet contents turn into, and the bookkeeping of changed files. Single
 * cells are checked through show, whole areas through describeRange with its cell and character
 * limits, and CSV through csvQuote and sheetToCsv. The sheet cases go through roundTrip before
 * they are read, whereas show, csvQuote and the change log get plain values. Expected strings are
 * compared whole in most cases, so a change in wording or separators fails here.
 */
import { describe, expect, it } from 'vitest';
import { createChangeLog } from './changeLog';
import { csvQuote, sheetToCsv } from './csvWrite';
import { describeRange, show } from './rangeText';
import { roundTrip } from './sheetFixtures.testkit';
import type { PlainCell } from './sheetTypes';

describe('show', () => {
  // The displayed text is added only where it differs from the raw value: 1234.5 gets its shown
  // form, 42 does not. A date prefers its displayed text and falls back to the serial number when
  // that is empty.
  it.each<[PlainCell, string]>([
    [{ v: 1234.5, t: '1,234.50', k: 'n' }, '1234.5 (shown 1,234.50)'],
    [{ v: 42, t: '42', k: 'n' }, '42'],
    [{ v: 'Total', t: 'Total', k: 's' }, '"Total"'],
    [{ v: 'say "hi"\n', t: '', k: 's' }, '"say \\"hi\\"\\n"'],
    [{ v: 45296, t: '2024-01-05', k: 'd' }, '2024-01-05 [date]'],
    [{ v: 45296, t: '', k: 'd' }, '45296 [date]'],
    [{ v: '#N/A', t: '#N/A', k: 'e' }, '"#N/A" [error]'],
    [{ v: true, t: 'TRUE', k: 'b' }, 'TRUE'],
    [{ v: 312, t: '312', k: 'n', f: 'SUM(B2:B13)' }, '=SUM(B2:B13) → 312'],
    [{ v: 0.153, t: '15.3%', k: 'n', f: 'B5/C5' }, '=B5/C5 → 0.153 (shown 15.3%)'],
    [{ t: '', f: 'A1*2' }, '=A1*2 → (not computed)'],
    [{ t: '' }, '(empty)'],
    [{ v: 1e21, t: '1E+21', k: 'n' }, '1e+21 (shown 1E+21)'],
  ])('%j → %s', (cell, want) => {
    expect(show(cell)).toBe(want);
  });

  it('cuts long texts to 300 characters inside the quotes', () => {
    // The limit counts the text without its quotes: 301 characters lose one and gain an ellipsis,
    // exactly 300 stay whole.
    expect(show({ v: 'x'.repeat(301), t: '', k: 's' })).toBe('"' + 'x'.repeat(300) + '…"');
    expect(show({ v: 'x'.repeat(300), t: '', k: 's' })).toBe('"' + 'x'.repeat(300) + '"');
  });
});

describe('describeRange', () => {
  it('gives a first row whole past the cell limit, then stops with nextRow', async () => {
    const wb = await roundTrip((wb) => {
      const ws = wb.addWorksheet('S');
      // Puts 700 cells in one row, above the limit of 600 passed below. The first row is still
      // given whole, as otherwise a reader continuing from nextRow could never get past it.
      for (let c = 1; c <= 700; c++) ws.getRow(2).getCell(c).value = c;
      ws.getCell('A4').value = 'next';
    });
    const r = describeRange(wb.worksheets[0], 1, 1, 10, 800, 600);
    expect(r.cells).toBe(700);
    // Row 3 has no cells, so the next row to ask for is 4.
    expect(r.nextRow).toBe(4);
    expect(r.text.startsWith('2: A2 1 | B2 2 |')).toBe(true);
    expect(r.text.split('\n')).toHaveLength(1);
  });

  it('skips hidden-by-format cells, joins rows and stops on characters', async () => {
    const wb = await roundTrip((wb) => {
      const ws = wb.addWorksheet('S');
      ws.getCell('A1').value = 'a';
      ws.getCell('B1').value = 5;
      // A format with every section empty displays nothing, so B1 is left out of the text and the
      // count, though C1's formula still refers to it.
      ws.getCell('B1').numFmt = ';;;';
      ws.getCell('C1').value = { formula: 'B1*2', result: 10 } as never;
      ws.getCell('A3').value = 'b'.repeat(50);
    });
    expect(describeRange(wb.worksheets[0], 1, 1, 5, 5, 600)).toEqual({
      text: '1: A1 "a" | C1 =B1*2 → 10\n3: A3 "' + 'b'.repeat(50) + '"',
      cells: 3,
    });
    // Row 1 takes 25 characters and row 3 would add more than 50, so a limit of 40 stops after the
    // first row's two cells and names row 3 as the next.
    expect(describeRange(wb.worksheets[0], 1, 1, 5, 5, 600, 40)).toMatchObject({ cells: 2, nextRow: 3 });
  });
});

describe('CSV writing', () => {
  // Quoting depends on the delimiter in use: a comma needs quotes only when fields are split by
  // commas. Leading or trailing spaces also bring quotes.
  it.each([
    ['plain', ',', 'plain'],
    ['a,b', ',', '"a,b"'],
    ['say "x"', ',', '"say ""x"""'],
    ['two\nlines', ',', '"two\nlines"'],
    [' lead', ',', '" lead"'],
    ['trail ', ',', '"trail "'],
    ['1,234', ';', '1,234'],
    ['a;b', ';', '"a;b"'],
  ])('csvQuote %j with %j', (field, d, want) => {
    expect(csvQuote(field, d)).toBe(want);
  });

  it('writes from A1 to the used extent, number text, dates as shown, raw texts first', async () => {
    const wb = await roundTrip((wb) => {
      const ws = wb.addWorksheet('S');
      ws.getCell('B2').value = 1.5;
      ws.getCell('B2').numFmt = '0.00';
      ws.getCell('C2').value = new Date(Date.UTC(2024, 0, 5));
      ws.getCell('C2').numFmt = 'yyyy-mm-dd';
      ws.getCell('D2').value = { formula: 'B2*2', result: 3 } as never;
      ws.getCell('B3').value = true;
      ws.getCell('C3').value = 'a,b';
      // E5 has a fill but no value, so it must not widen the output: the CSV ends at column D and
      // row 3.
      ws.getCell('E5').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFFF00' } };
    });
    const ws = wb.worksheets[0];
    // Empty row 1 still yields three separators for columns A to D. B2 is written as 1.5 despite
    // its 0.00 format, while the date keeps its displayed form.
    expect(sheetToCsv(ws)).toBe(',,,\r\n,1.5,2024-01-05,3\r\n,TRUE,"a,b",\r\n');
    // The callback's text wins for B2, and undefined falls back to the usual text elsewhere.
    expect(sheetToCsv(ws, ';', (a) => (a === 'B2' ? '1.50' : undefined))).toBe(';;;\r\n;1.50;2024-01-05;3\r\n;TRUE;a,b;\r\n');
    expect(sheetToCsv(wb.addWorksheet('Empty'))).toBe('');
  });
});

describe('change log', () => {
  it('keeps 300 files, newest last; recording again moves a file to the newest place', () => {
    // The key function lowercases paths, so /F1.xlsx and /f1.xlsx are one entry.
    const log = createChangeLog((p) => p.toLowerCase());
    const rec = (n: number) => ({ at: n, cells: { S: ['A' + n] }, latest: { S: ['A' + n] } });
    for (let i = 1; i <= 300; i++) log.recordChanges(`/f${i}.xlsx`, rec(i));
    // Recording file 1 again makes file 2 the oldest, so adding file 301 drops file 2 and the size
    // stays at 300.
    log.recordChanges('/F1.xlsx', rec(1000));
    log.recordChanges('/f301.xlsx', rec(301));
    expect(log.size()).toBe(300);
    expect(log.getChanges('/f1.xlsx')?.at).toBe(1000);
    expect(log.getChanges('/f2.xlsx')).toBeUndefined();
    expect(log.getChanges('/f301.xlsx')?.at).toBe(301);
    expect(log.changeKey('/A/B')).toBe('/a/b');
  });
});
