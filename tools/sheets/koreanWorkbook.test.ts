// A workbook as a Korean office writes it (sheet names with spaces, named
// ranges, a sheet-level name, whole rows and columns, 3-D and array formulas,
// data validation) checked, renamed and grown, and every result compared
// with what LibreOffice computes from the same file.
import ExcelJS from 'exceljs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadBook } from './bookLoad';
import { definedNames } from './definedNames';
import { applyOps, type SheetEditOp } from './editEngine';
import { serialize } from './editSerialize';
import { collect, evaluateWorkbook, formulaErrorKeys, unshareFormulas } from './formulaChecks';
import { docAccess, makeFeatureCtx, writeRefusedMsgFor } from '../docs/docAccess';
import type { ToolResult } from '../kit/results';
import { needSoffice, officeEdit, type OfficeEdit } from './libreOffice.testkit';
import { createSheetTools } from './sheetTools';
import { sheetModel } from './sheetModel';
import { tempDir } from './sheetFixtures.testkit';

const run = promisify(execFile);

/**
 * Goes into the workbook XML as text. localSheetId counts sheets from zero, so 3 is 요약, the fourth
 * sheet fixture adds; adding or reordering sheets there has to keep that number right.
 */
const NAMES =
  '<definedNames>' +
  '<definedName name="세율">0.1</definedName>' +
  "<definedName name=\"매출범위\">'매출 현황'!$B$2:$B$4</definedName>" +
  '<definedName name="날짜">Data!$A$1</definedName>' +
  '<definedName name="할인" localSheetId="3">0.05</definedName>' +
  "<definedName name=\"목록\">'매출 현황'!$D$3:$D$10</definedName>" +
  '</definedNames>';

/** Formulas of the 요약 sheet: address → formula; every one of them LibreOffice computes. */
const SUMMARY: Record<string, string> = {
  A1: 'SUM(매출범위)',
  A2: 'B1*세율',
  A3: 'TEXT(날짜,"yyyy년 m월")',
  A4: 'SUM(Data!$2:$2)',
  A5: 'SUM(Data:분기!B2)',
  A6: "SUM('매출 현황'!B:B)",
  A7: "'매출 현황'!B3*할인",
  A9: "'매출 현황'!B2+Data!C2",
  A10: 'SUM(목록)',
  A11: 'TEXT(A1,"#,##0원")',
  A12: 'COUNTA(\'매출 현황\'!A:A)',
};

/**
 * Builds the sheets with ExcelJS, then reopens the written zip to add NAMES. Sheet order is part
 * of the data: Data and 분기 stand side by side, so the 3-D sum spans just those two, and 요약 comes
 * last, where the local name points. A changed number here moves the totals expected in the cases
 * below.
 */
async function fixture(file: string): Promise<void> {
  const wb = new ExcelJS.Workbook();
  const s = wb.addWorksheet('매출 현황');
  s.getCell('A1').value = '품목';
  s.getCell('B1').value = '매출';
  // Index 0 goes to row 2, under the headings, so the entries fill rows 2 to 4. The amounts add up
  // to 3,000,000 + 4,000,000 + 3,380,000 = 10,380,000, the total later cases expect of 매출범위.
  [['노트북', 3_000_000], ['모니터', 4_000_000], ['키보드', 3_380_000]].forEach(([name, v], i) => {
    s.getCell(`A${i + 2}`).value = name;
    s.getCell(`B${i + 2}`).value = v;
  });
  // Each cell holds its own row number, so 목록 sums 3 + 4 + … + 10 = 52, and a range that lost a
  // filled row would show in the total.
  for (let r = 3; r <= 10; r++) s.getCell(`D${r}`).value = r;
  s.mergeCells('F1:G1');
  s.getCell('F1').value = '합계표';
  s.getCell('C2').value = { formula: "B2*2", shareType: 'array', ref: 'C2:C2', result: 6_000_000 } as never;
  const d = wb.addWorksheet('Data');
  d.getCell('A1').value = new Date(Date.UTC(2026, 2, 15));
  d.getCell('A2').value = 1;
  d.getCell('B2').value = 2;
  d.getCell('C2').value = 3;
  d.getCell('D5').value = { formula: 'SUM($2:$2)' } as never;
  for (let r = 2; r <= 6; r++) {
    d.getCell(`E${r}`).dataValidation = { type: 'list', allowBlank: true, formulae: ["'매출 현황'!$A$2:$A$4"] };
  }
  wb.addWorksheet('분기').getCell('B2').value = 7;
  const y = wb.addWorksheet('요약');
  y.getCell('B1').value = 1000;
  for (const [a, f] of Object.entries(SUMMARY)) y.getCell(a).value = { formula: f } as never;
  y.getCell('A8').value = { formula: "SUM('매출 현황'!B2:B4*2)", shareType: 'array', ref: 'A8' } as never;
  const parts = unzipSync(new Uint8Array(await wb.xlsx.writeBuffer()));
  // definedNames has to follow sheets in the workbook part. The dollar signs in NAMES come through
  // untouched because the search is a plain string: with no capture groups, $2 or $10 in the
  // replacement stands for itself.
  parts['xl/workbook.xml'] = strToU8(strFromU8(parts['xl/workbook.xml']!).replace('</sheets>', '</sheets>' + NAMES));
  await writeFile(file, zipSync(parts));
}

/** The workbook as LibreOffice recalculates and saves it: sheet → address → { formula, value }. */
async function office(soffice: string, file: string, dir: string): Promise<Map<string, Map<string, { formula?: string; value: unknown }>>> {
  // LibreOffice keeps the base name, so the result needs a folder of its own or it would land on
  // the input; naming the folder after the input also keeps conversions of different files apart.
  const out = path.join(dir, 'office-' + path.basename(file, '.xlsx'));
  // A profile inside the temporary folder keeps the run apart from a LibreOffice the user has open
  // or set up, and the UTF-8 locale suits the Korean file names.
  await run(
    soffice,
    ['--headless', `-env:UserInstallation=${pathToFileURL(path.join(dir, 'profile')).href}`, '--convert-to', 'xlsx', '--outdir', out, file],
    { timeout: 120_000, env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' } },
  );
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load((await readFile(path.join(out, path.basename(file)))) as unknown as ArrayBuffer);
  const sheets = new Map<string, Map<string, { formula?: string; value: unknown }>>();
  for (const ws of wb.worksheets) {
    const cells = new Map<string, { formula?: string; value: unknown }>();
    ws.eachRow((row) =>
      row.eachCell((cell) => {
        const v = cell.value as { formula?: string; sharedFormula?: string; result?: unknown } | null;
        if (v && typeof v === 'object' && 'formula' in v) cells.set(cell.address, { formula: v.formula, value: normal(v.result) });
        else cells.set(cell.address, { value: normal(v) });
      }),
    );
    sheets.set(ws.name, cells);
  }
  return sheets;
}

/**
 * Brings cell values to one comparable form: a date becomes its UTC day, an error object its text,
 * undefined becomes null, and a number is rounded to nine decimals so binary noise does not count,
 * as 0.1 + 0.2 gives 0.3.
 */
function normal(v: unknown): unknown {
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  if (v && typeof v === 'object' && 'error' in v) return (v as { error: string }).error;
  if (typeof v === 'number') return Math.round(v * 1e9) / 1e9;
  return v ?? null;
}

const SOURCE_ERRORS = /^#(NAME\?|REF!|VALUE!|DIV\/0!|N\/A)/;

/**
 * dir and source are shared by the whole file and set once. The cases load source afresh and save
 * their edits under other names, so no case sees the changes of another; a new case has to keep to
 * that.
 */
let dir: Awaited<ReturnType<typeof tempDir>>;
let source: string;

beforeAll(async () => {
  dir = await tempDir();
  source = dir.file('매출 보고서.xlsx');
  await fixture(source);
});
afterAll(() => dir.done());

describe('the formula check on a Korean workbook', () => {
  it('computes every formula as LibreOffice does, and finds no error in a sound workbook', async (ctx) => {
    const soffice = await needSoffice(ctx);
    const lo = await office(soffice!, source, dir.dir);
    const book = await loadBook(source);
    unshareFormulas(book.wb);
    const collected = collect(book.wb);
    const results = evaluateWorkbook(book.wb, collected, () => null);
    // The keys of SUMMARY drive the comparison, so a formula added there is checked here without
    // more work. A8 and Data!D5 are not in it and get their own checks below.
    const table = Object.keys(SUMMARY).map((a) => {
      const r = results.get('요약!' + a)!;
      return { cell: a, ours: r.value, issue: r.issue?.detail, office: lo.get('요약')!.get(a)!.value };
    });
    expect(table.filter((t) => t.issue !== undefined)).toEqual([]);
    for (const t of table) expect({ cell: t.cell, value: t.ours }).toEqual({ cell: t.cell, value: t.office });
    // Fixed numbers on LibreOffice's side guard the comparison: two sides that both came back null
    // would agree with each other.
    expect(lo.get('요약')!.get('A1')!.value).toBe(10_380_000);
    expect(lo.get('요약')!.get('A3')!.value).toBe('2026년 3월');
    expect(results.get('Data!D5')!.value).toBe(lo.get('Data')!.get('D5')!.value);
    // A one-cell array formula computes element by element, as LibreOffice does.
    expect(results.get('요약!A8')).toEqual({ value: 20_760_000 });
    expect(lo.get('요약')!.get('A8')!.value).toBe(20_760_000);
    expect(formulaErrorKeys(book.wb)).toEqual(new Set());
  });

  it('keeps the names the workbook model cannot hold: constants, sheet-level names, ranges', async () => {
    const book = await loadBook(source);
    expect(definedNames(book.wb).map((d) => [d.name, d.scope ?? null, d.formula])).toEqual([
      ['세율', null, '0.1'],
      ['매출범위', null, "'매출 현황'!$B$2:$B$4"],
      ['날짜', null, 'Data!$A$1'],
      ['할인', '요약', '0.05'],
      ['목록', null, "'매출 현황'!$D$3:$D$10"],
    ]);
  });

  it('stores fresh results for whole-column, named and 3-D sums after a change, as the viewer and read_sheet show them', async () => {
    const book = await loadBook(source);
    applyOps(book, [
      { op: 'set', sheet: '매출 현황', cells: { B2: 5_000_000 } },
      { op: 'set', sheet: 'Data', cells: { B2: 10 } },
    ]);
    const ws = book.wb.getWorksheet('요약')!;
    const cached = (a: string) => (ws.getCell(a).value as { result?: unknown }).result;
    // B2 rises by 2,000,000, so A1 and A6 go from 10,380,000 to 12,380,000. With Data!B2 at 10,
    // row 2 sums to 1 + 10 + 3 = 14 and the 3-D sum to 10 + 7 = 17. A7 reads B3, which did not
    // change: 4,000,000 × 0.05 = 200,000.
    expect(['A1', 'A4', 'A5', 'A6', 'A7'].map(cached)).toEqual([12_380_000, 14, 17, 12_380_000, 200_000]);
    expect(sheetModel(ws, 2).cells.find((c) => c.r === 6 && c.c === 1)?.t).toBe('12380000');
  });

  it('reports a formula it cannot read as not checked, never as an error', async () => {
    const book = await loadBook(source);
    // One formula uses a name that is not defined, the other a 3-D reference whose first sheet
    // does not exist. Both have to land in unverified with kind parse and leave errors empty.
    const out = applyOps(book, [{ op: 'set', sheet: '요약', cells: { C1: '=SUM(없는범위)+1', C2: "=SUM('없는 시트:Data'!B2)" } }]);
    expect(out.errors).toEqual([]);
    expect(out.unverified.map((u) => [u.cell, u.kind, u.formula])).toEqual([
      ['C1', 'parse', 'SUM(없는범위)+1'],
      ['C2', 'parse', "SUM('없는 시트:Data'!B2)"],
    ]);
    for (const u of out.unverified) expect(u.detail.length).toBeLessThanOrEqual(80);
  });
});

/** Every formula cell LibreOffice computed, as sheet!address → value, with the errors it shows. */
function formulaValues(lo: Awaited<ReturnType<typeof office>>): { values: Map<string, unknown>; errors: string[] } {
  // Relies on normal having turned error objects into their text, so a string test finds them. An
  // error is also kept in values, so a comparison by cell still sees it.
  const values = new Map<string, unknown>();
  const errors: string[] = [];
  for (const [sheet, cells] of lo) {
    for (const [a, c] of cells) {
      if (c.formula === undefined) continue;
      values.set(`${sheet}!${a}`, c.value);
      if (typeof c.value === 'string' && SOURCE_ERRORS.test(c.value)) errors.push(`${sheet}!${a} ${c.value}`);
    }
  }
  return { values, errors };
}

async function edited(ops: SheetEditOp[], name: string) {
  // Loads source again for each call, and the ops run in order on that one book. The outcome goes
  // to serialize too and is returned so callers can check its errors apart from the saved file.
  const book = await loadBook(source);
  const outcome = applyOps(book, ops);
  const file = dir.file(name);
  await writeFile(file, await serialize(book, '.xlsx', outcome));
  return { outcome, file };
}

describe('a sheet renamed and rows inserted, as LibreOffice reads the copy', () => {
  it('adds =SUM(매출범위) and renames the sheet it points at in one call: no error here, none in LibreOffice', async (ctx) => {
    const soffice = await needSoffice(ctx);
    // LibreOffice's results for the unedited source are the baseline; the loop below looks each
    // key up under the sheet's new name. 분기 holds no formulas, so only keys of 매출 현황 need mapping.
    const before = formulaValues(await office(soffice!, source, dir.dir));
    const { outcome, file } = await edited(
      [
        { op: 'set', sheet: '요약', cells: { C5: '=SUM(매출범위)' } },
        { op: 'rename_sheet', sheet: '매출 현황', name: '2026 매출' },
        { op: 'rename_sheet', sheet: '분기', name: '하반기' },
      ],
      'renamed.xlsx',
    );
    expect(outcome.errors).toEqual([]);
    expect(outcome.unverified).toEqual([]);
    const lo = await office(soffice!, file, dir.dir);
    const after = formulaValues(lo);
    expect(after.errors).toEqual([]);
    // Every formula gives what it gave before the rename, cell by cell.
    for (const [key, v] of before.values) expect([key, after.values.get(key.replace(/^매출 현황!/, '2026 매출!'))]).toEqual([key, v]);
    expect(after.values.get('요약!A5')).toBe(9);
    expect(after.values.get('요약!C5')).toBe(10_380_000);
    const summary = lo.get('요약')!;
    // These are the texts as LibreOffice saves them, hence B2:B2 where SUMMARY has B2. The new
    // name starts with a digit and has a space, so it stays in quotes; 하반기 needs none.
    const table = [
      ['A5', 'SUM(Data:하반기!B2:B2)'],
      ['A6', "SUM('2026 매출'!B:B)"],
      ['A7', "'2026 매출'!B3*할인"],
    ];
    for (const [a, f] of table) expect([a, summary.get(a)!.formula]).toEqual([a, f]);
    const back = await loadBook(file);
    expect(definedNames(back.wb).find((d) => d.name === '매출범위')!.formula).toBe("'2026 매출'!$B$2:$B$4");
    expect(definedNames(back.wb).find((d) => d.name === '할인')!.scope).toBe('요약');
    const dv = (back.wb.getWorksheet('Data')!.getCell('E3').dataValidation as { formulae: string[] }).formulae;
    expect(dv).toEqual(["'2026 매출'!$A$2:$A$4"]);
  });

  it('grows a named range and a validation area when rows go inside them, and moves an array block with its cell', async (ctx) => {
    const soffice = await needSoffice(ctx);
    // The operations run in order, so the insertion before row 5 counts rows after the first one.
    // It falls inside B3:B5 and D4:D11, which is why both ranges grow instead of just moving.
    const { outcome, file } = await edited(
      [
        { op: 'insert_rows', sheet: '매출 현황', before: 1, count: 1 },
        { op: 'insert_rows', sheet: '매출 현황', before: 5, count: 2 },
        { op: 'insert_rows', sheet: 'Data', before: 4, count: 1 },
      ],
      'grown.xlsx',
    );
    expect(outcome.errors).toEqual([]);
    const back = await loadBook(file);
    const names = Object.fromEntries(definedNames(back.wb).map((d) => [d.name, d.formula]));
    // Rows 1 and then 5–6 inserted: B2:B4 → B3:B5 → B3:B7; D3:D10 → D4:D11 → D4:D13 (one range, not split).
    expect(names).toMatchObject({ 매출범위: "'매출 현황'!$B$3:$B$7", 목록: "'매출 현황'!$D$4:$D$13", 날짜: 'Data!$A$1' });
    const lo = await office(soffice!, file, dir.dir);
    const { errors, values } = formulaValues(lo);
    expect(errors).toEqual([]);
    const sales = lo.get('매출 현황')!;
    // The array formula of C2 now sits in C3 with its own block.
    expect(sales.get('C3')).toEqual({ formula: 'B3*2', value: 6_000_000 });
    // Unpacks just the first sheet's part. The pattern takes the ref as C3 or C3:C3, since both
    // name the same one-cell block.
    const sheet = await readFile(file).then((b) => strFromU8(unzipSync(b, { filter: (f) => f.name === 'xl/worksheets/sheet1.xml' })['xl/worksheets/sheet1.xml']!));
    expect(sheet).toMatch(/<c r="C3"[^>]*><f t="array" ref="C3(:C3)?">/);
    expect(values.get('요약!A1')).toBe(10_380_000);
    expect(values.get('요약!A10')).toBe(52);
    // The validation of Data!E2:E6 with a row inserted at 4 covers E2:E7.
    const data = back.wb.getWorksheet('Data')!;
    // E4 to E6 moved to E5 to E7, and the new E4 is covered because E3 and E5 carry the same rule.
    // E8 must stay without one.
    const covered = [2, 3, 4, 5, 6, 7, 8].map((r) => !!data.getCell(`E${r}`).dataValidation?.type);
    expect(covered).toEqual([true, true, true, true, true, true, false]);
  });
});

describe('edit_xlsx on the Korean workbook', () => {
  it('adds =SUM(매출범위) and renames its sheet in one call: saved with 0 new errors and no note of old ones', async (ctx) => {
    const soffice = await needSoffice(ctx);
    const access = docAccess(() => [dir.dir], undefined, undefined, () => false, { platform: process.platform, cwd: () => dir.dir, getPath: () => undefined });
    // The edit tool is taken by position, as the second in the list, so this breaks if the order
    // of the tools changes.
    const [, edit] = createSheetTools(makeFeatureCtx({ ...access, writeRefusedMsg: writeRefusedMsgFor(() => false) }));
    const r = (await edit!.handler(
      {
        path: source,
        operations: [
          { op: 'set', sheet: '요약', cells: { C7: '=SUM(매출범위)', C8: '=B1*세율', C9: '=TEXT(날짜,"yyyy년 m월")' } },
          { op: 'rename_sheet', sheet: '매출 현황', name: '매출 현황 2026' },
        ],
      },
      {},
    )) as ToolResult;
    const text = (r.content[0] as { text: string }).text;
    expect(text).toMatch(/^saved: .*매출 보고서 \(수정\)\.xlsx/);
    expect(text).toContain('0 new errors');
    expect(text).not.toContain('already had');
    expect(text).not.toContain('not checked');
    const lo = formulaValues(await office(soffice!, dir.file('매출 보고서 (수정).xlsx'), dir.dir));
    expect(lo.errors).toEqual([]);
    expect([lo.values.get('요약!C7'), lo.values.get('요약!C8'), lo.values.get('요약!C9')]).toEqual([10_380_000, 100, '2026년 3월']);
  });
});

/** Every formula cell of a workbook as LibreOffice saved it, names and validated cells beside. */
async function officeView(file: string) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load((await readFile(file)) as unknown as ArrayBuffer);
  const formulas: Record<string, { formula: string; value: unknown; ref?: string }> = {};
  const validated: string[] = [];
  for (const ws of wb.worksheets) {
    ws.eachRow((row) =>
      row.eachCell((cell) => {
        const v = cell.value as { formula?: string; result?: unknown; ref?: string; shareType?: string } | null;
        if (v && typeof v === 'object' && typeof v.formula === 'string') {
          formulas[`${ws.name}!${cell.address}`] = { formula: v.formula, value: normal(v.result), ...(v.shareType === 'array' ? { ref: v.ref } : {}) };
        }
      }),
    );
    const dv = (ws as unknown as { dataValidations: { model: Record<string, unknown> } }).dataValidations.model;
    for (const [a, rule] of Object.entries(dv)) if (rule) validated.push(`${ws.name}!${a}`);
  }
  // Names are read from the XML because fixture writes them there, constants included. Each
  // becomes one line such as 할인@3 = 0.05, with - in place of the index for a workbook-wide name,
  // and sorting takes the order in the file out of the comparison.
  const xml = strFromU8(unzipSync(await readFile(file), { filter: (f) => f.name === 'xl/workbook.xml' })['xl/workbook.xml']!);
  const names = [...xml.matchAll(/<definedName\b([^>]*)>([^<]*)</g)]
    .map((m) => `${/\bname="([^"]+)"/.exec(m[1]!)?.[1]}@${/localSheetId="(\d+)"/.exec(m[1]!)?.[1] ?? '-'} = ${m[2]}`)
    .sort();
  return { formulas, validated: validated.sort(), names };
}

describe('the same operations done by LibreOffice itself', () => {
  // Each row holds a label, our operations and the same steps for LibreOffice. The two lists must
  // agree in order and numbers, since a second insertion into a sheet counts rows as the first one
  // left them.
  const table: Array<[string, SheetEditOp[], OfficeEdit[]]> = [
    [
      'rename',
      [
        { op: 'rename_sheet', sheet: '매출 현황', name: '2026 매출' },
        { op: 'rename_sheet', sheet: '분기', name: '하반기' },
      ],
      [
        { op: 'rename', sheet: '매출 현황', name: '2026 매출' },
        { op: 'rename', sheet: '분기', name: '하반기' },
      ],
    ],
    [
      'insert',
      [
        { op: 'insert_rows', sheet: '매출 현황', before: 1, count: 1 },
        { op: 'insert_rows', sheet: '매출 현황', before: 5, count: 2 },
        { op: 'insert_rows', sheet: 'Data', before: 4, count: 1 },
        { op: 'insert_rows', sheet: '요약', before: 2, count: 3 },
      ],
      [
        { op: 'insert', sheet: '매출 현황', before: 1, count: 1 },
        { op: 'insert', sheet: '매출 현황', before: 5, count: 2 },
        { op: 'insert', sheet: 'Data', before: 4, count: 1 },
        { op: 'insert', sheet: '요약', before: 2, count: 3 },
      ],
    ],
  ];
  // it.for passes the row as one argument and the test context as the second, which is how
  // needSoffice gets ctx here.
  it.for(table)('%s: every formula, value, name, array block and validated cell as LibreOffice has them', async ([label, ours, theirs], ctx) => {
    const soffice = (await needSoffice(ctx))!;
    const { outcome, file } = await edited(ours, `ours-${label}.xlsx`);
    expect(outcome.errors).toEqual([]);
    const mine = path.join(dir.dir, 'office-ours-' + label);
    // Our file goes through LibreOffice as well, so both sides carry results and formula text
    // written by the same program and a difference comes from the operations themselves.
    await run(soffice, ['--headless', `-env:UserInstallation=${pathToFileURL(path.join(dir.dir, 'profile')).href}`, '--convert-to', 'xlsx', '--outdir', mine, file], {
      timeout: 120_000,
    });
    const office = await officeEdit(soffice, source, theirs, dir.dir, dir.file(`theirs-${label}.xlsx`));
    const [a, b] = [await officeView(path.join(mine, path.basename(file))), await officeView(office)];
    expect(a.formulas).toEqual(b.formulas);
    expect(a.names).toEqual(b.names);
    expect(a.validated).toEqual(b.validated);
  });
});
