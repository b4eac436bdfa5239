// The sheet view shows at most SHEET_CELL_CAP cells with a value a sheet, so a longer sheet is loaded and
// computed only up to the row past them; what it shows must be what the whole sheet would show.
import { strFromU8, unzipSync } from 'fflate';
import { readFile, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHEET_CELL_CAP } from '../../shared/sheets/cellAddress';
import { salesRows, scriptBook } from '../fileWork/hostileFiles.testkit';
import { createBookCache, loadBook } from './bookLoad';
import { fillMissingResults } from './formulaResults';
import { sheetCsvHere, viewSheetHere } from './sheetChannels';
import { sheetModel } from './sheetModel';
import { tempDir, writeBook } from './sheetFixtures.testkit';

let tmp: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  tmp = await tempDir();
});
afterAll(() => tmp.done());

/**
 * Takes the zipped workbook's bytes and returns its first sheet part as text, so the checks see
 * what was written rather than a parsed model.
 */
const sheetXml = (bytes: Buffer) => strFromU8(unzipSync(new Uint8Array(bytes))['xl/worksheets/sheet1.xml']!);
/**
 * The lookahead keeps the match inside one cell: a cell with no `<v>` gives undefined instead of
 * the value of the next cell that has one.
 */
const valueOf = (xml: string, ref: string) => new RegExp(`<c r="${ref}"[^>]*>(?:(?!</c>).)*?<v>([^<]*)</v>`).exec(xml)?.[1];
const rowNumbers = (xml: string) => [...xml.matchAll(/<row r="(\d+)"/g)].map((m) => Number(m[1]));

describe('a workbook filled for a reader that shows few cells', () => {
  // Row 1 totals column C below the cut; rows 2.. are quantity, price and three formulas each.
  const total = '<row r="1"><c r="A1"><f>SUM(C2:C40)</f><v></v></c><c r="B1" t="inlineStr"><is><t>total</t></is></c></row>';
  // The generated first row is dropped so that the total can take its place; rows 2 to 40 keep
  // their own numbers.
  const rows = [total, ...[...salesRows(40)].slice(1)];
  const bytes = scriptBook(rows, 'A1:E40');

  it('keeps the rows up to the one past the cap, computed over the whole sheet', () => {
    const whole = fillMissingResults(bytes)!;
    // The small limit of 10 stands in for the real cap, so a sheet of 40 rows is already long
    // enough to be cut.
    const cut = fillMissingResults(bytes, { valueCells: 10 })!;
    expect([...cut.cut!]).toEqual(['Data']);
    expect(whole.cut).toBeUndefined();
    const xml = sheetXml(cut.bytes);
    // Two cells in row 1, five a row after it: the 11th cell with a value is in row 3.
    expect(rowNumbers(xml)).toEqual([1, 2, 3]);
    // The cut text must still close its elements, with nothing left between the rows' end and the
    // worksheet's end.
    expect(xml.endsWith('</sheetData></worksheet>')).toBe(true);
    const full = sheetXml(whole.bytes);
    // The total worked out apart from the evaluator: `i` 0 is row 2, giving 2 * 20 = 40, and rows
    // 2 to 40 add up to 221390.
    expect(valueOf(full, 'A1')).toBe(String([...Array(39)].reduce((s, _, i) => s + ((i + 2) % 97) * (((i + 2) % 50) * 10), 0)));
    // Each value is paired with its address so a failure names the cell. A1 matters most, as it
    // sums rows that the cut text no longer holds.
    for (const ref of ['A1', 'C2', 'D2', 'E2', 'C3', 'D3', 'E3']) expect([ref, valueOf(xml, ref)]).toEqual([ref, valueOf(full, ref)]);
    // Below the cut only what the total reads was computed.
    expect(cut.report.uncomputed).toEqual([]);
    // Keys look like "Data!C17", so the digits at the end are the row.
    const below = [...cut.report.computed].filter((k) => Number(/\d+$/.exec(k)![0]) > 3);
    // Rows 4 to 40 make 37 cells in column C; the D and E formulas of those rows are left out
    // because no kept cell reads them.
    expect(below.length).toBe(37);
    expect(below.every((k) => k.startsWith('Data!C'))).toBe(true);
  });

  it('cuts a sheet whose results are all saved, and leaves a short one whole', async () => {
    const file = await writeBook(tmp.file('saved.xlsx'), (wb) => {
      const ws = wb.addWorksheet('Data');
      for (let r = 1; r <= 30; r++) {
        ws.getCell(r, 1).value = r;
        ws.getCell(r, 2).value = { formula: `A${r}*2`, result: r * 2 };
      }
    });
    const saved = await readFile(file);
    // With every result saved and no limit given there is nothing to write, which is answered with
    // undefined.
    expect(fillMissingResults(saved)).toBeUndefined();
    const cut = fillMissingResults(saved, { valueCells: 20 })!;
    // Two values a row put the 21st in row 11, so rows 1 to 11 stay.
    expect(rowNumbers(sheetXml(cut.bytes))).toEqual(Array.from({ length: 11 }, (_, i) => i + 1));
    expect(valueOf(sheetXml(cut.bytes), 'B11')).toBe('22');
    // The 30 rows hold exactly 60 values, and a sheet that only reaches the limit is not cut.
    expect(fillMissingResults(saved, { valueCells: 60 })).toBeUndefined();
  });
});

describe('the sheet view of a sheet longer than it shows', () => {
  // Compares as JSON and reports 80 characters from the first difference, since a plain equality
  // failure would print two huge models.
  const same = (a: unknown, b: unknown) => {
    const x = JSON.stringify(a);
    const y = JSON.stringify(b);
    let i = 0;
    while (i < x.length && x[i] === y[i]) i++;
    return x === y ? 'same' : `differs at ${i}: ${x.slice(i, i + 80)} / ${y.slice(i, i + 80)}`;
  };

  it('shows what the whole sheet shows, and the CSV export still has every row', async () => {
    // Five values a row reach the cap after a fifth as many rows; the 5,000 more lie well past the
    // cut.
    const rows = Math.ceil(SHEET_CELL_CAP / 5) + 5_000;
    const file = tmp.file('long.xlsx');
    await writeFile(file, scriptBook(salesRows(rows), `A1:E${rows}`));
    const cache = createBookCache((p) => p);
    const view = await viewSheetHere(cache, file);
    if (!view.ok) throw new Error(JSON.stringify(view));
    // Without this check the comparison below could pass on a book that was never cut.
    expect(cache.entries()[0]!.book.cut?.has('Data')).toBe(true);
    expect(view.sheet.truncated).toBe(true);
    expect(view.sheet.cellCount).toBe(SHEET_CELL_CAP);
    const whole = await loadBook(file);
    expect(same(view.sheet, sheetModel(whole.wb.worksheets[0]!, 0))).toBe('same');
    // The cache already holds the cut book here, so the export must not simply write out that one.
    const csv = await sheetCsvHere(cache, file);
    const lines = csv.text.trimEnd().split(/\r?\n/);
    expect(lines.length).toBe(rows);
    // The last line follows from its row number alone; row number 4 would give 4,40,160,161,big.
    expect(lines[rows - 1]).toBe(`${rows % 97},${(rows % 50) * 10},${(rows % 97) * (rows % 50) * 10},${(rows % 97) * (rows % 50) * 10 + 1},${(rows % 97) * (rows % 50) * 10 + 1 > 100 ? 'big' : 'small'}`);
  }, 60_000);

  it('loads the whole sheet where cells counted at the cut show nothing', async () => {
    // Empty texts count as cells with a value where the sheet is cut, not in the view: the cut falls short of the cap.
    const blanks = SHEET_CELL_CAP * 0.6;
    // Blanks fill 0.6 of the cap and numbers 0.5, so 1.1 caps are counted at the cut but only 0.5
    // can be shown.
    const rows = Array.from({ length: blanks + SHEET_CELL_CAP / 2 }, (_, i) =>
      i < blanks ? `<row r="${i + 1}"><c r="A${i + 1}" t="inlineStr"><is><t></t></is></c></row>` : `<row r="${i + 1}"><c r="A${i + 1}"><v>${i}</v></c></row>`,
    );
    const file = tmp.file('blanks.xlsx');
    await writeFile(file, scriptBook(rows, `A1:A${rows.length}`));
    const view = await viewSheetHere(createBookCache((p) => p), file);
    if (!view.ok) throw new Error(JSON.stringify(view));
    expect(view.sheet.truncated).toBe(false);
    // The last row lies past the cut, so this count is reached only if the whole sheet was loaded.
    expect(view.sheet.rows).toBe(rows.length);
    const whole = await loadBook(file);
    expect(same(view.sheet, sheetModel(whole.wb.worksheets[0]!, 0))).toBe('same');
  }, 60_000);
});
