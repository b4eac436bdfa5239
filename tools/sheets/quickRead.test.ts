// read_sheet straight from the package against read_sheet through the loaded workbook model: the same
// answer, word for word, on workbooks with dates, formats, shared formulas, merges, rich text, errors and
// hidden sheets, as exceljs and LibreOffice write them; and a 50,000-row sheet read only as far as asked.
import ExcelJS from 'exceljs';
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docAccess, makeFeatureCtx, writeRefusedMsgFor } from '../docs/docAccess';
import type { ToolResult } from '../kit/results';
import { createBookCache } from './bookLoad';
import { officeResave, needSoffice } from './libreOffice.testkit';
import { openQuick, quickRows } from './quickRead';
import { tempDir } from './sheetFixtures.testkit';
import { localSheetReads } from './sheetReads';
import { createSheetTools } from './sheetTools';

let dir: Awaited<ReturnType<typeof tempDir>>;
let mixed = '';

/**
 * Fills one workbook with the cell kinds the two reading roads could render differently. Row 1 is
 * a header and rows 2 to 30 vary by row number, while columns H to K hold single special cases.
 * The ranges in RANGES point at these addresses, so moving a cell here can leave a case testing
 * nothing.
 */
function build(wb: ExcelJS.Workbook): void {
  const ws = wb.addWorksheet('매출 현황', { views: [{ state: 'frozen', ySplit: 1, xSplit: 1 }] });
  ws.addRow(['일자', '품목', '수량', '단가', '금액', '비율', '확인']);
  for (let r = 2; r <= 30; r++) {
    // The day follows the row, so row 2 is 2 January 2026 and row 30 is 30 January. Building it in
    // UTC keeps the stored day the same in any time zone.
    ws.getCell(r, 1).value = new Date(Date.UTC(2026, 0, r));
    ws.getCell(r, 1).numFmt = r % 2 ? 'yyyy-mm-dd' : 'yyyy"년" m"월" d"일"';
    ws.getCell(r, 2).value = r % 3 ? `품목 ${r}` : { richText: [{ text: '굵은 ', font: { bold: true } }, { text: `품목 ${r}` }] };
    ws.getCell(r, 3).value = r * 3;
    ws.getCell(r, 4).value = r * 1000.5;
    ws.getCell(r, 4).numFmt = '#,##0"원"';
    // Only E2 carries the formula's text. The cells below refer back to it, so reading E5 has to
    // find that head and shift C2*D2 down three rows to C5*D5.
    ws.getCell(r, 5).value = r === 2 ? ({ formula: 'C2*D2', shareType: 'shared', ref: 'E2:E30', result: 6003 } as never) : ({ sharedFormula: 'E2', result: r * 3 * r * 1000.5 } as never);
    ws.getCell(r, 6).value = r / 40;
    ws.getCell(r, 6).numFmt = '0.0%';
    ws.getCell(r, 7).value = r % 4 === 0;
  }
  ws.getCell('H2').value = { error: '#DIV/0!' } as never;
  ws.getCell('H3').value = { formula: '1/0', result: { error: '#DIV/0!' } } as never;
  ws.getCell('H4').value = { formula: 'B2&"!"', result: '품목 2!' } as never;
  ws.getCell('H5').value = { text: '사이트', hyperlink: 'https://example.com' } as never;
  // No result is saved with this formula, so both roads must handle a formula cell that has no
  // cached value.
  ws.getCell('H6').value = { formula: 'TODAY()' } as never;
  // I2 is the merge's top-left cell and keeps the value. I3, which RANGES asks for by itself, is a
  // covered cell and must read the same on both roads.
  ws.mergeCells('I2:J3');
  ws.getCell('I2').value = '병합';
  // Ten rows below the last data row, this cell stretches the used range to K40 and leaves rows 31
  // to 39 without values inside it.
  ws.getCell('K40').value = -1234.5678;
  ws.getCell('K40').numFmt = '#,##0.00;[Red]-#,##0.00';
  const hidden = wb.addWorksheet('숨김', { state: 'hidden' });
  hidden.getCell('A1').value = '숨은 값';
  // A single filled cell makes a one-cell used range, which sheetHead does not rely on: it reads
  // such a sheet whole to find its extent.
  wb.addWorksheet('매우 숨김', { state: 'veryHidden' }).getCell('B2').value = 2;
  wb.addWorksheet('빈 시트');
}

beforeAll(async () => {
  dir = await tempDir();
  const wb = new ExcelJS.Workbook();
  build(wb);
  mixed = dir.file('혼합.xlsx');
  await writeFile(mixed, Buffer.from(await wb.xlsx.writeBuffer()));
}, 60_000);
afterAll(() => dir.done());

/**
 * Builds a read_sheet caller with its own cache, so a model loaded for one road cannot serve the
 * other. With loadModelFirst the workbook is put in the cache before the tool runs; without it the
 * cache must still be empty afterwards.
 */
function reader(root: string, loadModelFirst: boolean) {
  const access = docAccess(() => [root], undefined, undefined, () => false, { platform: process.platform, cwd: () => root, getPath: () => undefined });
  const ctx = makeFeatureCtx({ ...access, writeRefusedMsg: writeRefusedMsgFor(() => false) });
  const cache = createBookCache((p) => p);
  // Takes the first tool in the returned list, so this helper depends on read_sheet staying first.
  const [read] = createSheetTools(ctx, { reads: localSheetReads(cache) });
  return async (args: Record<string, unknown>) => {
    if (loadModelFirst) await cache.loadBookCached(args.path as string);
    const text = (((await read!.handler(args, {})) as ToolResult).content[0] as { text: string }).text;
    // The package road never loads the workbook model.
    expect(cache.entries().length).toBe(loadModelFirst ? 1 : 0);
    return text;
  };
}

/**
 * Besides plain ranges, these cover a limit of 5 on a nine-cell area, a range running past the
 * used one, a range wholly outside it, a sheet name the workbook lacks and a range written with a
 * hyphen. Whatever text comes back, the two roads must agree on it.
 */
const RANGES: Record<string, unknown>[] = [
  {},
  { range: 'A1:K40' },
  { range: 'A1:C3', max_cells: 5 },
  { range: 'E2:E30' },
  { range: 'H2:J6' },
  { range: 'I3' },
  { range: 'K40' },
  { range: 'A25:Z999' },
  { range: 'Q100:R120' },
  { sheet: '숨김' },
  { sheet: '매우 숨김' },
  { sheet: '빈 시트' },
  { sheet: '2' },
  { sheet: '없는 시트' },
  { range: 'B2-C4' },
];

describe('read_sheet from the package', () => {
  it.for(RANGES)('reads %o as the workbook model does', async (args) => {
    const quick = await reader(dir.dir, false)({ path: mixed, ...args });
    const model = await reader(dir.dir, true)({ path: mixed, ...args });
    expect(quick).toBe(model);
  });

  it('reads a workbook LibreOffice wrote as the workbook model does', { timeout: 120_000 }, async (ctx) => {
    const soffice = await needSoffice(ctx);
    const office = await officeResave(soffice!, mixed, dir.file('office'), dir.dir);
    for (const args of [{}, { range: 'A1:K40' }, { range: 'H2:J6' }, { sheet: '숨김' }]) {
      expect(await reader(dir.dir, false)({ path: office, ...args })).toBe(await reader(dir.dir, true)({ path: office, ...args }));
    }
  });

  it('reads the rows asked for of 50,000, and only as far as they go', { timeout: 120_000 }, async () => {
    const rows: string[] = [];
    // Row 49998 holds its text inline, then 99996, then a formula with the saved result 199992.
    // Inline text keeps the shared strings part out of play, so the sheet's XML can be replaced by
    // itself.
    for (let r = 1; r <= 50_000; r++) rows.push(`<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>행 ${r}</t></is></c><c r="B${r}"><v>${r * 2}</v></c><c r="C${r}"><f>B${r}*2</f><v>${r * 4}</v></c></row>`);
    const wb = new ExcelJS.Workbook();
    // One value is enough to make the writer emit an opening and a closing sheetData tag, which
    // the replacement below has to match.
    wb.addWorksheet('큰 시트').getCell('A1').value = 'x';
    const file = dir.file('큰.xlsx');
    await writeFile(file, Buffer.from(await wb.xlsx.writeBuffer()));
    const { unzipSync, zipSync, strFromU8, strToU8 } = await import('fflate');
    const parts = unzipSync(await readFile(file));
    const sheet = strFromU8(parts['xl/worksheets/sheet1.xml']!);
    // The dimension must change along with the rows: the reply's sheet list shows it, and a
    // one-cell mark would make sheetHead read every row. The row text has no dollar signs, which
    // replace would treat as patterns.
    parts['xl/worksheets/sheet1.xml'] = strToU8(sheet.replace(/<dimension ref="[^"]*"\/>/, '<dimension ref="A1:C50000"/>').replace(/<sheetData>[\s\S]*<\/sheetData>/, `<sheetData>${rows.join('')}</sheetData>`));
    await writeFile(file, zipSync(parts));

    const read = reader(dir.dir, false);
    const tail = await read({ path: file, range: 'A49998:C50000' });
    expect(tail.split('\n').slice(2, 6)).toEqual([
      '큰 시트!A49998:C50000 — 9 non-empty cells (each line is "row: ADDRESS value | ..."; formulas are "=FORMULA → cached value"; empty cells are left out)',
      '49998: A49998 "행 49998" | B49998 99996 | C49998 =B49998*2 → 199992',
      '49999: A49999 "행 49999" | B49999 99998 | C49999 =B49999*2 → 199996',
      '50000: A50000 "행 50000" | B50000 100000 | C50000 =B50000*2 → 200000',
    ]);
    expect(tail.split('\n')[1]).toBe('sheets: 큰 시트 (A1:C50000)');

    // Opens the package directly, because the tool's reply does not reveal how much of the sheet
    // was decoded.
    const book = openQuick(await readFile(file))!;
    const entry = book.parts.sheets[0]!;
    const top = quickRows(book, entry, 101, 1, 120, 3);
    expect([...top.rows].map((r) => r.r)).toEqual(Array.from({ length: 20 }, (_, i) => 101 + i));
    const stream = book.streams.get(entry.name)!;
    // The first decode stops at the first row start after 256 KB. At over a hundred bytes a row
    // that already passes row 120, while the whole sheet is more than 5 MB, so a decoded share
    // near a quarter would mean reading ran on too far.
    expect(stream.decoded).toBeLessThan(stream.whole.length / 4);
  });

  it('reads a file changed on disk anew', async () => {
    const file = dir.file('바뀜.xlsx');
    // Works on a copy, since the other tests read the shared workbook and this one overwrites its
    // file.
    await copyFile(mixed, file);
    // Both reads go through this one reader, so anything kept from the first is still there for
    // the second. C2 is 2 * 3 = 6 before the overwrite and 77 after it.
    const read = reader(dir.dir, false);
    expect(await read({ path: file, range: 'C2' })).toContain('2: C2 6');
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('매출 현황').getCell('C2').value = 77;
    await writeFile(file, Buffer.from(await wb.xlsx.writeBuffer()));
    expect(await read({ path: file, range: 'C2' })).toContain('2: C2 77');
  });
});
