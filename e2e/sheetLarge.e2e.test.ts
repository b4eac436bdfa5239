// A large workbook through the running app on the real agent runtime, the model scripted by devgateway: the
// model reads 20 rows from deep in a 20,000-row sheet and changes one cell; the copy keeps every other part of
// the package byte for byte and LibreOffice reads the new value and the formula that reads it. A second
// conversation reads the copy and changes it again in place.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { DevGateway } from '../devgateway';
import { packedBytes, readZip } from '../tools/kit/zipPackage';
import { needTool } from '../tools/kit/systemTools.testkit';
import type { AppRun } from './harness.testkit';
import { scriptedTurn, startOnGateway } from './scriptedTurn.testkit';

type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> };

const soffice = needTool('soffice');
const folder = mkdtempSync(join(tmpdir(), 'mivo-e2e-sheet-large-'));
const out = mkdtempSync(join(tmpdir(), 'mivo-e2e-sheet-large-out-'));
const src = join(folder, '지역 매출.xlsx');
const copy = join(folder, '지역 매출 (수정).xlsx');
const ROWS = 20_000;

let gw: DevGateway;
let run: AppRun;
let page: Page;

beforeAll(async () => {
  const wb = new ExcelJS.Workbook();
  for (let s = 1; s <= 4; s++) {
    const ws = wb.addWorksheet(`지역 ${s}`);
    ws.addRow(['일자', '품목', '수량', '단가', '금액']);
    for (let r = 2; r <= ROWS; r++) {
      ws.addRow([`2026-${String((r % 12) + 1).padStart(2, '0')}-01`, `품목 ${r % 300}`, r % 97, (r % 50) * 1000, null]);
      ws.getCell(r, 5).value = { formula: `C${r}*D${r}`, result: (r % 97) * (r % 50) * 1000 } as ExcelJS.CellFormulaValue;
    }
  }
  await wb.xlsx.writeFile(src);
  ({ gw, run, page } = await startOnGateway({ MIVO_TEST_DIALOG: JSON.stringify([[folder]]) }));
  await page.evaluate(() => (window as unknown as Win).mivo.addFolderToActiveProject());
}, 180_000);

afterAll(async () => {
  await run?.stop();
  await gw?.close();
  for (const d of [folder, out]) rmSync(d, { recursive: true, force: true });
});

/** One sheet of a workbook as LibreOffice exports it to CSV: rows of fields. */
function officeRows(file: string, sheet: number): string[][] {
  const dir = mkdtempSync(join(out, 'lo-'));
  const filter = `csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,${sheet}`;
  execFileSync(soffice!, ['--headless', `-env:UserInstallation=${pathToFileURL(join(out, 'profile')).href}`, '--convert-to', filter, '--outdir', dir, file], {
    env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' },
    timeout: 120_000,
  });
  const name = readdirSync(dir).find((n) => n.endsWith('.csv'))!;
  return readFileSync(join(dir, name), 'utf8').trimEnd().split('\n').map((l) => l.split(','));
}

test('reads 20 rows deep in a large workbook, changes one cell, and a second conversation changes the copy again', async (ctx) => {
  if (!soffice) return ctx.skip();
  const original = readFileSync(src);
  const [read, edit] = await scriptedTurn({ gw, page, run }, 'e2e-sheet-large-1', '[큰 시트]', [
    ['read_sheet', { path: src, sheet: '지역 2', range: 'A15001:E15020' }],
    ['edit_xlsx', { path: src, operations: [{ op: 'set', sheet: '지역 2', cells: { D15005: 777 } }] }],
  ]);
  const lines = read!.text.split('\n').filter((l) => /^[0-9]+: /.test(l));
  expect(lines).toHaveLength(20);
  expect(lines[4]).toBe(`15005: A15005 "2026-${String((15005 % 12) + 1).padStart(2, '0')}-01" | B15005 "품목 ${15005 % 300}" | C15005 ${15005 % 97} | D15005 ${(15005 % 50) * 1000} | E15005 =C15005*D15005 → ${(15005 % 97) * (15005 % 50) * 1000}`);
  expect(edit!.text).toMatch(/^saved: .*지역 매출 \(수정\)\.xlsx/);
  expect(edit!.text).toContain('changed 1 cell: 지역 2!D15005');
  expect(readFileSync(src).equals(original)).toBe(true);

  // Every part but the changed sheet's and the workbook's own is copied as it was.
  const before = readZip(original)!;
  const after = readZip(readFileSync(copy))!;
  const differ = after.entries.filter((e) => !packedBytes(before, before.byName.get(e.name)!).equals(packedBytes(after, e))).map((e) => e.name);
  expect(differ.sort()).toEqual(['xl/workbook.xml', 'xl/worksheets/sheet2.xml']);
  expect(after.entries.map((e) => e.name)).toEqual(before.entries.map((e) => e.name));

  const rows = officeRows(copy, 2);
  expect(rows[15004]!.slice(2, 5)).toEqual([String(15005 % 97), '777', String((15005 % 97) * 777)]);
  expect(rows[15005]!.slice(3, 5)).toEqual([String((15006 % 50) * 1000), String((15006 % 97) * (15006 % 50) * 1000)]);

  // A second conversation reads the copy and changes it in place.
  const [again, second] = await scriptedTurn({ gw, page, run }, 'e2e-sheet-large-2', '[사본]', [
    ['read_sheet', { path: copy, sheet: '지역 2', range: 'D15005:E15005' }],
    ['edit_xlsx', { path: copy, operations: [{ op: 'set', sheet: '지역 2', cells: { D15006: 10 } }] }],
  ]);
  expect(again!.text).toContain(`15005: D15005 777 | E15005 =C15005*D15005 → ${(15005 % 97) * 777}`);
  expect(second!.text).toContain('updated in place');
  expect(existsSync(join(folder, '지역 매출 (수정) (2).xlsx'))).toBe(false);
  const next = officeRows(copy, 2);
  expect(next[15004]!.slice(3, 5)).toEqual(['777', String((15005 % 97) * 777)]);
  expect(next[15005]!.slice(3, 5)).toEqual(['10', String((15006 % 97) * 10)]);
}, 240_000);
