// One table of formulas made by save_xlsx and written by edit_xlsx, through the docs tool server: both tools must give
// each formula the same value or the same Excel error, and LibreOffice, computing the saved files itself, the same.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectTestClient } from '../kit/testClient.testkit';
import { createDocToolServer } from '../docs/docServer';
import { proxiedFetch } from '../../platform/net/proxyDispatch';
import { needSoffice, officeComputedCsv } from './libreOffice.testkit';

// 입력 holds the inputs: A2 a date (2025-03-31), B2 1234.5, C2 and C3 the texts 이익 and 매출, B3 zero.
const VALUES: Array<[formula: string, shown: string]> = [
  ['TEXT(입력!A2,"yyyy년 m월")', '2025년 3월'],
  ['TEXT(DATE(2025,3,31),"yyyy년 m월")', '2025년 3월'],
  ['TEXT(45747,"yyyy년 m월")', '2025년 3월'],
  ['TEXT(45747,"yyyy""년"" mm""월"" dd""일""")', '2025년 03월 31일'],
  ['TEXT(45747,"yyyy年m月d日")', '2025年3月31日'],
  ['TEXT(45747.75,"yyyy-mm-dd hh:mm")', '2025-03-31 18:00'],
  ['TEXT(45747.75,"[$-412]yyyy년 m월 d일 dddd AM/PM h:mm")', '2025년 3월 31일 월요일 오후 6:00'],
  ['TEXT(45747.75,"[$-411]yyyy年m月d日(aaa) AM/PM h:mm")', '2025年3月31日(月) 午後 6:00'],
  ['TEXT(45747.25,"[$-411]dddd AM/PM")', '月曜日 午前'],
  ['TEXT(45747.75,"[$-804]yyyy年m月d日 aaaa AM/PM h:mm")', '2025年3月31日 星期一 下午 6:00'],
  ['TEXT(입력!B2,"#,##0원")', '1,235원'],
  ['TEXT(입력!B2*1000,"#,##0円")', '1,234,500円'],
  ['TEXT(입력!B2,"#,##0.00元")', '1,234.50元'],
  ['TEXT(0.153,"0.0%")', '15.3%'],
  ['TEXT(입력!C2,"@")', '이익'],
  ['입력!C2&" "&TEXT(입력!B2,"0")&"원"', '이익 1235원'],
  ['"3"+1', '4'],
  ['SUMIFS(입력!B2:B3,입력!C2:C3,"이*")', '1234.5'],
  ['COUNTA(입력!A2:C3)', '6'],
];

/**
 * Formulas here must be unique, since the refusals are compared as maps keyed by formula. Text
 * that is no number fails as #VALUE! before the arithmetic matters: 이익 times 0 is not 0, and 이익
 * over 매출 is not a division by zero. Compare `"3"+1` in the table above, where the text converts
 * and gives 4.
 */
const ERRORS: Array<[formula: string, error: string]> = [
  ['"이익"/"매출"', '#VALUE!'],
  ['입력!C2/입력!C3', '#VALUE!'],
  ['입력!C2*0', '#VALUE!'],
  ['"a"+1', '#VALUE!'],
  ['입력!B2/입력!B3', '#DIV/0!'],
  ['1/0', '#DIV/0!'],
  ['SQRT(-1)', '#NUM!'],
  ['NA()', '#N/A'],
];

/**
 * The header takes row 1, so these two rows land in rows 2 and 3, where the formulas look for
 * them. Changing a cell changes expected results: SUMIFS finds 이익 only in row 2 and gives 1234.5,
 * COUNTA needs all six cells filled, and the zero in B3 is what makes B2/B3 a #DIV/0!.
 */
const INPUT_SHEET = {
  name: '입력',
  columns: [{ header: '날짜', type: 'date' }, { header: '금액', type: 'number' }, { header: '항목' }],
  rows: [
    ['2025-03-31', 1234.5, '이익'],
    ['2025-01-05', 0, '매출'],
  ],
};

let root: string;
let client: Client;
/**
 * Usable only once beforeAll has set `root`, so call it inside hooks, tests or callbacks and not
 * while the file loads.
 */
const at = (...p: string[]) => path.join(root, ...p);

beforeAll(async () => {
  // The temp folder may sit behind a symbolic link; resolving it first gives the server and the
  // tests the same real path.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-formula-agree-')));
  for (const d of ['home/Downloads', 'proj', 'lo', 'userData']) fs.mkdirSync(at(d), { recursive: true });
  const server = createDocToolServer(() => [at('proj')], () => new Set<string>(), undefined, () => false, {
    appFetch: proxiedFetch(null),
    // A name outside these three gives undefined.
    getPath: (n) => ({ home: at('home'), downloads: at('home/Downloads'), userData: at('userData') })[n as string],
    resourcesDir: () => at('res'),
    env: {},
  });
  client = await connectTestClient(server);
});
afterAll(async () => {
  // The optional call covers a setup that failed before `client` was set, so the folder is still
  // removed. The client closes before its files go.
  await client?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

async function call(name: string, args: Record<string, unknown>): Promise<{ text: string; isError: boolean }> {
  const r = (await client.callTool({ name, arguments: args })) as { content: { text: string }[]; isError?: boolean };
  // The text blocks are joined with nothing between them, and an absent `isError` counts as
  // success.
  return { text: r.content.map((c) => c.text).join(''), isError: r.isError === true };
}

/** Column `col` of sheet 계산 from row 2 on: each cached result as text. */
async function cached(file: string, col: number, rows: number): Promise<string[]> {
  const wb = new ExcelJS.Workbook();
  // ExcelJS computes no formulas, so the results read here are the ones the tool stored in the
  // file.
  await wb.xlsx.readFile(file);
  const ws = wb.getWorksheet('계산')!;
  return Array.from({ length: rows }, (_, i) => {
    const v = ws.getCell(i + 2, col).value as ExcelJS.CellFormulaValue | null;
    // A cell holding a plain value becomes a "not a formula" text instead of its value. A tool
    // that wrote the right answer without its formula therefore still fails the comparison, and
    // the message shows what was there.
    return v && typeof v === 'object' && 'formula' in v ? String(v.result ?? '') : `not a formula: ${JSON.stringify(v)}`;
  });
}

/** The errors a refusal lists, by formula: "  - 계산!B2 =1/0 → #DIV/0!". */
function refused(text: string): Map<string, string> {
  const out = new Map<string, string>();
  // The address is matched but dropped, and the formula runs to the last arrow on the line. The
  // example above yields the key `1/0` with the value `#DIV/0!`. Lines of another shape are passed
  // over, so a changed message format shows up as missing entries.
  for (const m of text.matchAll(/^ {2}- [^!\n]+![A-Z]+[0-9]+ =(.*) → (#[A-Z0-9/!?]+)/gm)) out.set(m[1]!, m[2]!);
  return out;
}

describe('one formula table through save_xlsx, edit_xlsx and LibreOffice', () => {
  it('computes every value the same way in both tools, and LibreOffice computes the same', async (ctx) => {
    // Column A gets the formula's text as a label and column B the live formula. With 19 entries
    // the formulas fill B2 to B20.
    const made = await call('save_xlsx', {
      filename: '수식표',
      folder: at('proj'),
      sheets: [INPUT_SHEET, { name: '계산', columns: [{ header: '식' }, { header: '값' }], rows: VALUES.map(([f]) => [f, { f }]) }],
    });
    expect(made.text).toMatch(/^saved: /);
    expect(made.text).toContain(`${VALUES.length} formulas · 0 formula errors`);
    expect(made.text).not.toContain('Warning');
    const file = at('proj', '수식표.xlsx');
    const shown = VALUES.map(([, s]) => s);
    // The stored results are checked before the edit, so a difference here belongs to save_xlsx
    // alone.
    expect(await cached(file, 2, VALUES.length)).toEqual(shown);

    // The same formulas written by the edit tool beside the ones the builder made.
    const cells = Object.fromEntries(VALUES.map(([f], i) => [`C${i + 2}`, `=${f}`]));
    // Column C repeats the formulas row by row, C2 beside B2, which lets one list of expected
    // texts serve both columns.
    const edited = await call('edit_xlsx', { path: file, operations: [{ op: 'set', sheet: '계산', cells }] });
    expect(edited.text).toMatch(/^saved: /);
    expect(edited.text).not.toContain('cannot evaluate');
    // The edit's result is read from this second file, not from the one that was passed in.
    const copy = at('proj', '수식표 (수정).xlsx');
    expect(await cached(copy, 3, VALUES.length)).toEqual(shown);

    const soffice = await needSoffice(ctx);
    // Without LibreOffice the test ends here, after both tools have been checked.
    if (!soffice) return;
    const office = (await officeComputedCsv(soffice, copy, at('lo'), at('lo'))).get('계산')!;
    // CSV rows and columns count from 0: row 0 is the header, column 1 is B and column 2 is C. A
    // missing cell reads as empty text and so fails against the expected value.
    const column = (c: number) => VALUES.map((_, i) => office[i + 1]?.[c] ?? '');
    expect(column(1)).toEqual(shown);
    expect(column(2)).toEqual(shown);
  }, 120_000);

  it('refuses the same Excel error in both tools, the one LibreOffice shows', async (ctx) => {
    const want = new Map(ERRORS);
    const made = await call('save_xlsx', {
      filename: '오류표',
      folder: at('proj'),
      sheets: [INPUT_SHEET, { name: '계산', columns: [{ header: '식' }, { header: '값' }], rows: ERRORS.map(([f]) => [f, { f }]) }],
    });
    expect(made.isError).toBe(true);
    expect(made.text).toContain(`${ERRORS.length} formula errors — the file was NOT saved`);
    expect(refused(made.text)).toEqual(want);
    // A refusal must leave no file behind, not even a partial one.
    expect(fs.existsSync(at('proj', '오류표.xlsx'))).toBe(false);

    // The refused save left nothing to edit, so a workbook with the inputs and an empty 계산 sheet
    // is made first.
    await call('save_xlsx', { filename: '입력만', folder: at('proj'), sheets: [INPUT_SHEET, { name: '계산', columns: [{ header: '식' }], rows: [] }] });
    const source = at('proj', '입력만.xlsx');
    const cells = Object.fromEntries(ERRORS.map(([f], i) => [`B${i + 2}`, `=${f}`]));
    const edited = await call('edit_xlsx', { path: source, operations: [{ op: 'set', sheet: '계산', cells }] });
    expect(edited.isError).toBe(true);
    expect(edited.text).toContain(`${ERRORS.length} formula errors — the file was NOT saved and the original is untouched`);
    expect(refused(edited.text)).toEqual(want);

    // LibreOffice, given the same formulas, shows the same errors.
    const soffice = await needSoffice(ctx);
    if (!soffice) return;
    // Both tools refused these formulas, so no file holds them yet. ExcelJS writes them into the
    // inputs workbook without results, which leaves nothing stored for LibreOffice to repeat.
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(source);
    const ws = wb.getWorksheet('계산')!;
    ERRORS.forEach(([f], i) => (ws.getCell(i + 2, 2).value = { formula: f } as ExcelJS.CellFormulaValue));
    const plain = at('lo', '오류표.xlsx');
    await wb.xlsx.writeFile(plain);
    const office = (await officeComputedCsv(soffice, plain, at('lo'), at('lo'))).get('계산')!;
    // LibreOffice shows an invalid argument as Err:502 on screen and stores it as #NUM! in the file.
    const asExcel = (t: string | undefined) => (t === 'Err:502' ? '#NUM!' : t);
    // Only Err:502 is translated, which SQRT(-1) needs; other errors must match as LibreOffice
    // writes them.
    expect(ERRORS.map((_, i) => asExcel(office[i + 1]?.[1]))).toEqual(ERRORS.map(([, e]) => e));
  }, 120_000);
});
