// Workbooks as XlsxWriter, openpyxl and a script over a LibreOffice file leave them (placeholder 0s, no results,
// stale results, all asking to be recalculated), read through every road: read_sheet, read_document, the sheet view,
// inspect_data, save_dashboard and edit_xlsx. Each gives what LibreOffice computes for the same file.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeatureCtx } from '../kit/featureCtx';
import type { KitTool } from '../kit/toolServer';
import { loadBook } from '../sheets/bookLoad';
import { needSoffice, officeComputedCsv } from '../sheets/libreOffice.testkit';
import { packageBook, type BookCell, type Writer } from '../sheets/packageBook.testkit';
import { sheetTools } from '../sheets/sheetFixtures.testkit';
import { sheetModel } from '../sheets/sheetModel';
import { workbookMarkdown } from '../sheets/workbookText';
import { KOREAN_UNIT_FORMATS } from '../../shared/sheets/unitFormats.testkit';
import { createDashTools } from './dashTools';

/**
 * Builds a quote workbook whose formulas are given either no result or an outdated one, then
 * checks that the readers report freshly calculated numbers. The expected values come from the
 * same small functions that fill the cells, so sheet and assertions cannot drift apart. One
 * temporary root is made first, and each writer's file is saved in a subfolder there before its
 * tests read it. A last suite saves plain numbers with unit formats and compares their displayed
 * text with a shared table.
 */
const ITEMS = 20;
/**
 * Stays within 1 to 9: row 2 gives 14 % 9 + 1 = 6 and row 9 gives 1. It never reaches 0, so no
 * true amount is 0.
 */
const qty = (i: number) => ((i * 7) % 9) + 1;
/**
 * Row 2: 7034 % 40 = 34, so 10,000 + 34 * 2,500 = 95,000.
 */
const price = (i: number) => 10_000 + ((i * 3517) % 40) * 2_500;
/**
 * k + 2 turns the zero-based index into sheet rows 2 to 21, below the header. The sum is
 * 6,727,500.
 */
const TOTAL = Array.from({ length: ITEMS }, (_, k) => qty(k + 2) * price(k + 2)).reduce((a, b) => a + b, 0);
const TOTAL_ROW = ITEMS + 2;

/** The 20-row quote sheet, as `writer` saves it; `stale` saves old results as a script that changed the inputs leaves them. */
function quoteBook(writer: Writer, stale = false): Buffer {
  const cells: Record<string, BookCell> = { A1: '품목', B1: '수량', C1: '단가', D1: '금액', E1: '구분' };
  for (let i = 2; i <= ITEMS + 1; i++) {
    cells[`A${i}`] = `품목${i - 1}`;
    cells[`B${i}`] = qty(i);
    cells[`C${i}`] = price(i);
    // The stale file was computed when every quantity was one less.
    const old = (qty(i) - 1) * price(i);
    // The spread leaves the v key out altogether unless the book is stale. There row 2 keeps 5 *
    // 95,000 = 475,000, while its true result is 570,000.
    cells[`D${i}`] = { f: `B${i}*C${i}`, ...(stale ? { v: old } : {}), fmt: '#,##0' };
    // Labels go stale too: row 17 is now 3 * 82,500 = 247,500 and passes the limit, but its old
    // amount, 165,000, did not.
    cells[`E${i}`] = { f: `IF(D${i}>=200000,"고액","")`, ...(stale ? { v: old >= 200000 ? '고액' : '' } : {}) };
  }
  // Comes to 5,452,500, so a reader that repeats saved results misses TOTAL by 1,275,000, the sum
  // of the prices.
  const oldTotal = Array.from({ length: ITEMS }, (_, k) => (qty(k + 2) - 1) * price(k + 2)).reduce((a, b) => a + b, 0);
  cells[`A${TOTAL_ROW}`] = '합계';
  cells[`D${TOTAL_ROW}`] = { f: `SUM(D2:D${ITEMS + 1})`, ...(stale ? { v: oldTotal } : {}), fmt: '#,##0' };
  // A formula that depends on another formula, so D22 has to be calculated first. The comma after
  // the decimals divides by 1,000 for display only: 6,727,500 shows as 6,727.5천원.
  cells[`E${TOTAL_ROW}`] = { f: `D${TOTAL_ROW}`, ...(stale ? { v: oldTotal } : {}), fmt: '#,##0.0,"천원"' };
  return packageBook([{ name: '견적', cells }], { writer, fullCalc: true });
}

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'mivo-writer-books-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

function dashTools(dir: string) {
  const ctx: FeatureCtx = {
    mayRead: (p) => (path.resolve(p).startsWith(dir) ? path.resolve(p) : undefined),
    mayWriteDir: (folder) => (folder === undefined || path.resolve(folder).startsWith(dir) ? (folder ?? dir) : undefined),
    rememberProduced: () => undefined,
    writeRefusedMsg: () => 'refused',
    notifyResult: () => undefined,
  };
  const tools = createDashTools(ctx, { now: () => new Date('2026-12-27T10:00:00Z') });
  // Calls the handler directly, with no server between. An unknown tool name throws here, but
  // isError is not looked at, so a failed call shows up only as text that misses the expected
  // string.
  return async (name: string, args: Record<string, unknown>) => {
    const r = (await tools.find((t: KitTool) => t.name === name)!.handler(args, {})) as { content: Array<{ text: string }>; isError?: boolean };
    return r.content[0]!.text;
  };
}

const won = (n: number) => n.toLocaleString('en-US');

describe.each([
  ['XlsxWriter', 'xlsxwriter', false],
  ['openpyxl', 'openpyxl', false],
  ['a script over a LibreOffice file', 'libreoffice', true],
] as Array<[string, Writer, boolean]>)('a workbook %s saved', (_name, writer, stale) => {
  let dir: string;
  let file: string;
  beforeAll(async () => {
    // The files share one name, so each writer needs its own folder.
    dir = path.join(root, writer);
    await mkdir(dir, { recursive: true });
    file = path.join(dir, '견적.xlsx');
    await writeFile(file, quoteBook(writer, stale));
  });

  it('LibreOffice, computing the file itself, gets the total the app reads', { timeout: 120_000 }, async (ctx) => {
    const soffice = await needSoffice(ctx);
    const office = (await officeComputedCsv(soffice!, file, path.join(dir, 'lo'), dir)).get('견적')!;
    // Rows and columns are zero-based here: row 22 is index 21 and column D is index 3. The cells
    // hold displayed text, hence the thousands separators.
    expect(office[TOTAL_ROW - 1]![3]).toBe(won(TOTAL));
    // Thousands of won with one decimal, as Excel shows #,##0.0,"천원".
    expect(office[TOTAL_ROW - 1]![4]).toBe(`${(TOTAL / 1000).toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 })}천원`);
  });

  it('read_sheet, read_document and the sheet view show the computed results', async () => {
    const read = await sheetTools(dir).read({ path: file, range: `A1:E${TOTAL_ROW}` });
    expect(read.text).toContain(`D${TOTAL_ROW} =SUM(D2:D${ITEMS + 1}) → ${TOTAL}`);
    expect(read.text).toContain(`D2 =B2*C2 → ${qty(2) * price(2)}`);
    expect(read.text).not.toContain('(not computed)');
    // A text formula reads its text, or "" where it gives none, never the placeholder.
    expect(read.text).toContain(`E2 =IF(D2>=200000,"고액","") → ${qty(2) * price(2) >= 200000 ? '"고액"' : '""'}`);
    const doc = (await workbookMarkdown(file))!;
    expect(doc).toContain(won(TOTAL));
    expect(doc).not.toContain('(not computed)');
    const book = await loadBook(file);
    const model = sheetModel(book.wb.getWorksheet('견적')!, 0);
    const total = model.cells.find((c) => c.r === TOTAL_ROW && c.c === 4)!;
    // v is the raw number and t its display text, so the calculation and the format are both
    // checked.
    expect({ v: total.v, t: total.t }).toEqual({ v: TOTAL, t: won(TOTAL) });
  });

  it('inspect_data and save_dashboard sum the computed amounts', async () => {
    const call = dashTools(dir);
    const r = await call('inspect_data', { path: file });
    // The sheet's own 합계 row is left out, so the column sums the items once.
    expect(r).toContain(`"금액" number · sum ${won(TOTAL)}`);
    expect(r).toContain(`row ${TOTAL_ROW} is a total row`);
    const saved = await call('save_dashboard', {
      source: file,
      title: '견적',
      tiles: [{ id: 'k', type: 'kpi', title: '합계', query: { y: [{ field: '금액', agg: 'sum' }], filter: [{ field: '품목', op: '!=', value: '합계' }] }, format: { compact: false } }],
    });
    expect(saved).toContain(` - k kpi "합계": ${won(TOTAL)}`);
  });

  it('edit_xlsx writes the true results into its copy and says the file was recalculated', async () => {
    // A30 lies outside D2:D21 and feeds no formula, so the results expected below cannot come from
    // updating only what the edit touches.
    const edited = await sheetTools(dir).edit({ path: file, operations: [{ op: 'set', sheet: '견적', cells: { A30: '메모' } }] });
    expect(edited.text).toMatch(/^saved: /);
    expect(edited.text).toContain('asks to be recalculated');
    const copy = /^saved: (.+?) \(\d+ KB\)/.exec(edited.text)![1]!;
    const xml = strFromU8(unzipSync(await readFile(copy))['xl/worksheets/sheet1.xml']!);
    expect(xml).toMatch(new RegExp(`<c r="D${TOTAL_ROW}"[^>]*><f>SUM\\(D2:D${ITEMS + 1}\\)</f><v>${TOTAL}</v></c>`));
    // Every true amount is at least 10,000, so a formula cell still holding 0 is a placeholder
    // nobody replaced. match returns null when it finds nothing, hence the fallback to an empty
    // list.
    expect(xml.match(/<c [^>]*><f>[^<]*<\/f><v>0<\/v><\/c>/g) ?? []).toEqual([]);
  });
});

describe('Korean unit formats through read_sheet and the sheet view', () => {
  it('shows each as Excel does', async () => {
    const dir = path.join(root, 'units');
    await mkdir(dir, { recursive: true });
    const file = path.join(dir, '단위.xlsx');
    const cells: Record<string, BookCell> = {};
    KOREAN_UNIT_FORMATS.forEach(([n, fmt], i) => (cells[`A${i + 1}`] = { n, fmt }));
    await writeFile(file, packageBook([{ name: '단위', cells }], { writer: 'libreoffice', fullCalc: false }));
    const read = await sheetTools(dir).read({ path: file });
    const model = sheetModel((await loadBook(file)).wb.getWorksheet('단위')!, 0);
    KOREAN_UNIT_FORMATS.forEach(([n, , text], i) => {
      // read_sheet adds the shown part only when the format changes the text, so an entry that
      // displays as its plain number is expected bare.
      const shown = text === String(n) ? `A${i + 1} ${n}` : `A${i + 1} ${n} (shown ${text})`;
      expect(read.text).toContain(shown);
      expect(model.cells.find((c) => c.r === i + 1 && c.c === 1)?.t).toBe(text);
    });
  });
});
