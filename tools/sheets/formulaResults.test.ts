// Workbooks written by scripts keep their formulas without results: read_sheet
// and edit_xlsx give the values LibreOffice computes for them, never 0, and say
// which ones could not be computed.
import { strFromU8, unzipSync } from 'fflate';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBookCache, loadBook } from './bookLoad';
import { fillMissingResults, missingResultsBook } from './formulaResults';
import { formulaColumnBook } from '../fileWork/hostileFiles.testkit';
import { readZip } from '../kit/zipPackage';
import { sharedStrings, workbookParts } from './sheetXml';
import { needSoffice, officeSheetsCsv } from './libreOffice.testkit';
import { localSheetReads } from './sheetReads';
import { readSheetRange } from './readSheetTool';
import { ITEM_ROWS, SCRIPT_TOTAL, scriptWorkbook, type SavedResult } from './scriptWorkbook.testkit';
import { sheetTools, tempDir } from './sheetFixtures.testkit';

let tmp: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  tmp = await tempDir();
});
afterAll(() => tmp.done());

/**
 * The items fill rows 2 to ITEM_ROWS + 1, the range the SUM formulas below name, so the total sits
 * in the row right after them.
 */
const TOTAL_ROW = ITEM_ROWS + 2;
/**
 * lacksSavedResult treats an absent value and a blank one alike, so every variant has to pass the
 * same assertions.
 */
const VARIANTS: SavedResult[] = ['empty', 'selfClosed', 'none'];

/**
 * Each caller passes its own name and so gets its own directory: the workbook's file name is the
 * same every time, and one test's file would otherwise overwrite another's.
 */
async function written(name: string, result: SavedResult, options?: Parameters<typeof scriptWorkbook>[1]): Promise<string> {
  const dir = tmp.file(name);
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, '매출.xlsx');
  await writeFile(file, scriptWorkbook(result, options));
  return file;
}

/** The value of `ref` in a sheet of LibreOffice's CSV export. */
function cellOf(sheets: Map<string, string[][]>, sheet: string, ref: string): string {
  // Takes one column letter only: an address such as AA1 leaves m null, and the next line throws.
  const m = /^([A-Z])([0-9]+)$/.exec(ref)!;
  // The CSV rows and columns count from 0, so D12 reads row 11, column 3 ("D" is 68, less 65). A
  // sheet, row or cell that is absent gives '', which Number turns into 0.
  return sheets.get(sheet)?.[Number(m[2]) - 1]?.[m[1]!.charCodeAt(0) - 65] ?? '';
}

describe('a workbook saved without formula results', () => {
  it.for(VARIANTS)('read_sheet gives the totals LibreOffice computes (%s value)', { timeout: 120_000 }, async (variant, ctx) => {
    const soffice = await needSoffice(ctx);
    const file = await written(`read-${variant}`, variant);
    const office = await officeSheetsCsv(soffice!, file, path.join(path.dirname(file), 'lo'), path.dirname(file));
    const total = cellOf(office, '매출', `D${TOTAL_ROW}`);
    // LibreOffice's own total is held against the known sum first, so the comparisons below cannot
    // pass on two equal but wrong values.
    expect(Number(total)).toBe(SCRIPT_TOTAL);

    // The package road (a file read for the first time) and the workbook model's road (a file already loaded).
    const cache = createBookCache((f) => f);
    const ctxRead = { mayRead: (p: string) => p };
    const quick = (await readSheetRange(ctxRead, localSheetReads(cache), { path: file })).content[0] as { text: string };
    // Has to come after the first read and go into the same cache: loading earlier, or into
    // another cache, would leave both reads on one road.
    await cache.loadBookCached(file);
    const model = (await readSheetRange(ctxRead, localSheetReads(cache), { path: file })).content[0] as { text: string };
    for (const out of [quick.text, model.text]) {
      // The expected value is LibreOffice's text, so the way the number is written has to agree as
      // well as its size.
      expect(out).toContain(`D${TOTAL_ROW} =SUM(D2:D${TOTAL_ROW - 1}) → ${total}`);
      expect(out).toContain(`D2 =B2*C2 → ${cellOf(office, '매출', 'D2')}`);
      expect(out).not.toMatch(/→ 0\b|not computed/);
      expect(out).toContain('in a file that asks to be recalculated');
    }
    // A new cache, because the one above already holds the loaded file and would not take the
    // first-read road for this sheet.
    const summary = (await readSheetRange(ctxRead, localSheetReads(createBookCache((f) => f)), { path: file, sheet: '요약' })).content[0] as { text: string };
    expect(summary.text).toContain(`B2 =매출!D${TOTAL_ROW} → ${cellOf(office, '요약', 'B2')}`);
    expect(summary.text).toContain(`B3 =AVERAGE(매출!D2:D${TOTAL_ROW - 1}) → ${cellOf(office, '요약', 'B3')}`);
    // Text results are shown in quotes, hence JSON.stringify. B4 reads B2, which reads the total
    // on the other sheet, so this also covers a chain across sheets.
    expect(summary.text).toContain(`B4 =IF(B2>1000000,"달성","미달") → ${JSON.stringify(cellOf(office, '요약', 'B4'))}`);
  });

  it('edit_xlsx writes the computed results into its copy, as LibreOffice shows them', { timeout: 120_000 }, async (ctx) => {
    const soffice = await needSoffice(ctx);
    const file = await written('edit', 'empty');
    const saved = await sheetTools(path.dirname(file)).edit({ path: file, operations: [{ op: 'set', sheet: '매출', cells: { A54: '메모' } }] });
    expect(saved.text).toMatch(/^saved: /);
    expect(saved.text).toContain('the copy holds the computed results');
    // The lazy group runs up to the size in brackets, so a path with spaces in it is still
    // captured whole.
    const copy = /^saved: (.+?) \(\d+ KB\)/.exec(saved.text)![1]!;
    const xml = strFromU8(unzipSync(await readFile(copy))['xl/worksheets/sheet1.xml']!);
    // Checked in the raw XML: the value has to follow its formula directly, while [^>]* lets the
    // cell carry other attributes.
    expect(xml).toMatch(new RegExp(`<c r="D${TOTAL_ROW}"[^>]*><f>SUM\\(D2:D${TOTAL_ROW - 1}\\)</f><v>${SCRIPT_TOTAL}</v></c>`));
    expect(xml).not.toMatch(/<v><\/v>|<v \/>/);
    // LibreOffice keeps the results of a file it did not write: what it shows is what the copy holds.
    const office = await officeSheetsCsv(soffice!, copy, path.join(path.dirname(file), 'lo-copy'), path.dirname(file));
    expect(Number(cellOf(office, '매출', `D${TOTAL_ROW}`))).toBe(SCRIPT_TOTAL);
    expect(cellOf(office, '요약', 'B4')).toBe('달성');
    // And the model road (an edit the package road leaves to it) fills them the same way.
    const renamed = await sheetTools(path.dirname(file)).edit({ path: file, operations: [{ op: 'add_sheet', name: '메모' }, { op: 'set', sheet: '메모', cells: { A1: 'x' } }] });
    const other = /^saved: (.+?) \(\d+ KB\)/.exec(renamed.text)![1]!;
    const book = await loadBook(other);
    expect(book.fill).toBeUndefined();
    expect((book.wb.getWorksheet('매출')!.getCell(`D${TOTAL_ROW}`) as unknown as { result: unknown }).result).toBe(SCRIPT_TOTAL);
  });

  it('names the formulas it cannot compute, per cell, and never reads them as 0', async () => {
    // E cannot be computed and F reads E; G gives an error and H reads G. The two pairs must end
    // differently: not computed for the first, an error value for the second.
    const file = await written('uncomputed', 'empty', { totalRowExtra: { E: '표1[금액]', F: 'E' + TOTAL_ROW + '*2', G: '1/0', H: `G${TOTAL_ROW}+1` } });
    const read = await sheetTools(path.dirname(file)).read({ path: file, range: `D${TOTAL_ROW}:H${TOTAL_ROW}` });
    // An error is a result like any other, and what reads it gives that error, as in the spreadsheet.
    expect(read.text).toContain(`G${TOTAL_ROW} =1/0 → "#DIV/0!"`);
    expect(read.text).toContain(`H${TOTAL_ROW} =G${TOTAL_ROW}+1 → "#DIV/0!"`);
    // The total in the same row reads none of these cells, so their failure must not reach it.
    expect(read.text).toContain(`D${TOTAL_ROW} =SUM(D2:D${TOTAL_ROW - 1}) → ${SCRIPT_TOTAL}`);
    expect(read.text).toContain(`E${TOTAL_ROW} =표1[금액] → (not computed)`);
    expect(read.text).toContain('could not compute it');
    const filled = fillMissingResults(await readFile(file))!;
    // A formula reading one that cannot be computed would compute from nothing: it is marked too.
    expect(read.text).toContain(`F${TOTAL_ROW} =E${TOTAL_ROW}*2 → (not computed)`);
    // G and H are absent because an error counts as a computed result. Sorting keeps the check
    // independent of the order of evaluation.
    expect(filled.report.uncomputed.map((u) => u.key).sort()).toEqual([`매출!E${TOTAL_ROW}`, `매출!F${TOTAL_ROW}`]);
    const edit = await sheetTools(path.dirname(file)).edit({ path: file, operations: [{ op: 'set', sheet: '매출', cells: { A54: '메모' } }] });
    expect(edit.text).toMatch(/^saved: /);
    expect(edit.text).toContain('2 formulas of the original had no current result and could not be computed here (매출!');
  });
});

describe('results computed on demand', () => {
  // Builds the book without computing anything, so a test sees results only for the keys it passes
  // to need and for what those read.
  const bookOf = (bytes: Buffer) => {
    const pkg = readZip(bytes)!;
    const parts = workbookParts(pkg)!;
    return missingResultsBook(pkg, parts, sharedStrings(pkg, parts)?.list);
  };

  it('computes a cell and only what it reads, and a chain ending in a formula it cannot compute is not computed along its whole length', () => {
    // B1 = B2+1, B2 = B3+1, …, B10000 reads a function this app does not have.
    const book = bookOf(formulaColumnBook(10_000, (r) => (r < 10_000 ? `B${r + 1}+1` : 'NOSUCHFUNCTION(1)')));
    book.need(['Data!B9990']);
    // B9990 to B10000 are 11 cells; one more key would mean that a formula nobody asked for was
    // evaluated. Both sides are sorted as text, where B10000 comes before B9990.
    expect([...book.uncomputed.keys()].sort()).toEqual(Array.from({ length: 11 }, (_, i) => `Data!B${9990 + i}`).sort());
    // A second need adds to the same results: the 9,989 cells above B9990 join the 11 already
    // there, which makes the 10,000 expected below.
    book.need(['Data!B1']);
    expect(book.computed.size).toBe(0);
    expect(book.uncomputed.size).toBe(10_000);
    // Only the formula at the end of the chain names the function; those that depend on it carry
    // the general reason.
    expect(book.uncomputed.get('Data!B1')).toBe('reads a formula that could not be computed');
    expect(book.uncomputed.get('Data!B10000')).toMatch(/NOSUCHFUNCTION/);
  });

  it('computes a 10,000-long chain of numbers, and gives each formula its reason when it is past the budgets', () => {
    const chain = bookOf(formulaColumnBook(10_000, (r) => (r < 10_000 ? `B${r + 1}+1` : '1')));
    chain.need(['Data!B1']);
    // B10000 is 1 and each of the 9,999 cells above it adds 1.
    expect(chain.computed.get('Data!B1')).toEqual({ value: 10_000 });
    // A cell holds at most 32,767 characters: 16,384 repeats of "ab" make 32,768, one too many,
    // while 16,383 make 32,766 and fit.
    const big = bookOf(formulaColumnBook(3, (r) => [`REPT("ab",16384)`, 'REPT("ab",16383)', 'SUM(C1:ALL20000)'][r - 1]!));
    big.need(big.keys());
    expect(big.computed.get('Data!B1')).toEqual({ error: '#VALUE!' });
    expect(big.computed.get('Data!B2')).toEqual({ value: 'ab'.repeat(16_383) });
    // C is column 3 and ALL is column 1000, so the range spans 998 columns. It is refused with a
    // reason, unlike the overlong text, which gives an error value.
    expect(big.uncomputed.get('Data!B3')).toMatch(/range too large: 20000 rows × 998 cols/);
  });
});
