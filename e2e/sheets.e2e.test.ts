// The sheet channels in the real app: a connected folder's Korean CSV (EUC-KR) and a styled
// workbook read through the page's result call, and one sheet saved as CSV through the save
// dialog, which LibreOffice opens with the same values.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, expect, test } from 'vitest';
import { needSoffice, officeXlsxOfCsv } from '../tools/sheets/libreOffice.testkit';
import { startApp, type AppRun } from './harness.testkit';

/**
 * The bridge exists only in the page, so the test reaches it through functions handed to
 * page.evaluate, which run there and see nothing of this file's variables. The type gives
 * resultCall two leading string arguments; other bridge functions take anything.
 */
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> & { resultCall(f: string, m: string, ...a: unknown[]): Promise<unknown> } };

const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-sheet-'));
const folder = mkdtempSync(join(tmpdir(), 'mivo-e2e-sheet-folder-'));
const out = mkdtempSync(join(tmpdir(), 'mivo-e2e-sheet-out-'));
/**
 * Each app is added as soon as it has started, so a check that fails later in the test still
 * leaves it to be stopped in afterAll.
 */
const runs: AppRun[] = [];

afterAll(async () => {
  // The apps stop before the folders go, since a running app still uses its user data folder.
  for (const r of runs) await r.stop();
  for (const d of [userData, folder, out]) rmSync(d, { recursive: true, force: true });
});

// "지점,매출\n서울,1200\n부산,850\n" in EUC-KR
const EUC_KR_CSV = Buffer.from([
  0xc1, 0xf6, 0xc1, 0xa1, 0x2c, 0xb8, 0xc5, 0xc3, 0xe2, 0x0a,
  0xbc, 0xad, 0xbf, 0xef, 0x2c, 0x31, 0x32, 0x30, 0x30, 0x0a,
  0xba, 0xce, 0xbb, 0xea, 0x2c, 0x38, 0x35, 0x30, 0x0a,
]);

test('a page reads a Korean CSV and a styled workbook and saves a sheet as CSV', async (ctx) => {
  writeFileSync(join(folder, '지점매출.csv'), EUC_KR_CSV);
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('요약');
  ws.getCell('A1').value = '분기 보고';
  // The merge comes back from the read as [1, 1, 1, 3]: from row 1, column 1 to row 1, column 3,
  // both counted from 1.
  ws.mergeCells('A1:C1');
  // ExcelJS colours are ARGB, with alpha first. The read drops the alpha and lowers the case, so
  // FFC00000 is expected back as #c00000.
  ws.getCell('A1').font = { bold: true, color: { argb: 'FFC00000' } };
  ws.getCell('A2').value = '매출';
  ws.getCell('B2').value = 0.25;
  // The stored number stays 0.25 and only its display changes. The read below expects the
  // displayed text 25%, while the round trip through CSV at the end expects 0.25.
  ws.getCell('B2').numFmt = '0%';
  ws.getCell('B2').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFF2CC' } };
  wb.addWorksheet('상세').getCell('A1').value = '세부';
  await wb.xlsx.writeFile(join(folder, '보고서.xlsx'));

  const saved = join(out, '요약.csv');
  // The dialog answers stand in the order the test needs them: first the list holding the folder,
  // for adding it to the project, then the path for saving the CSV. A step that opened another
  // dialog in between would need its own entry.
  const run = await startApp({ userData, env: { LANG: 'ko_KR.UTF-8', MIVO_ENGINE: 'mock', MIVO_TEST_DIALOG: JSON.stringify([[folder], saved]) } });
  runs.push(run);
  const page = await run.mainPage();
  await page.waitForFunction(() => typeof (window as unknown as Win).mivo?.resultCall === 'function');
  expect(await page.evaluate(() => (window as unknown as Win).mivo.addFolderToActiveProject())).toEqual([folder]);

  const csv = (await page.evaluate(() => (window as unknown as Win).mivo.resultCall('sheet', 'read', '지점매출.csv'))) as Record<string, any>;
  expect(csv).toMatchObject({ ok: true, name: '지점매출.csv', ext: 'csv', tabs: [{ name: '지점매출', hidden: false }] });
  // The cells form one flat list, row after row, so the three lines of two fields give six texts.
  // Numbers arrive as text here, 1200 as '1200'.
  expect(csv.sheet.cells.map((c: { t: string }) => c.t)).toEqual(['지점', '매출', '서울', '1200', '부산', '850']);

  const xlsx = (await page.evaluate(() => (window as unknown as Win).mivo.resultCall('sheet', 'read', '보고서.xlsx'))) as Record<string, any>;
  expect(xlsx).toMatchObject({ ok: true, ext: 'xlsx', tabs: [{ name: '요약' }, { name: '상세' }], sheet: { name: '요약', merges: [[1, 1, 1, 3]] } });
  // Finds a cell by row and column, both from 1. An absent cell gives undefined, so reading its
  // style index would throw and fail the test.
  const cell = (a: [number, number]) => xlsx.sheet.cells.find((c: { r: number; c: number }) => c.r === a[0] && c.c === a[1]);
  expect(cell([1, 1])).toMatchObject({ t: '분기 보고' });
  // A cell's s is an index into the sheet's shared style list. toEqual is exact, so a style that
  // also carried a fill would fail here.
  expect(xlsx.sheet.styles[cell([1, 1]).s]).toEqual({ b: 1, fc: '#c00000' });
  expect(cell([2, 2])).toMatchObject({ t: '25%', k: 'n' });
  expect(xlsx.sheet.styles[cell([2, 2]).s]).toEqual({ bg: '#fff2cc' });
  // A missing file comes back as an ordinary result with a reason, not as a rejected promise,
  // which would make evaluate throw.
  expect(await page.evaluate(() => (window as unknown as Win).mivo.resultCall('sheet', 'read', '없는파일.xlsx'))).toEqual({ ok: false, reason: 'notfound' });

  const exported = await page.evaluate(() => (window as unknown as Win).mivo.resultCall('sheet', 'exportCsv', '보고서.xlsx', { name: '요약' }));
  expect(exported).toEqual({ ok: true, path: saved });
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs can tell that
  // the Korean text is UTF-8.
  expect(readFileSync(saved).subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));

  const soffice = await needSoffice(ctx);
  if (!soffice) return;
  const back = new ExcelJS.Workbook();
  await back.xlsx.readFile(await officeXlsxOfCsv(soffice, saved, out));
  // ExcelJS gives a cell with rich text as an object of runs. Joining the runs makes it comparable
  // with a plain string, and other values pass through unchanged.
  const plain = (v: unknown) => (v && typeof v === 'object' && 'richText' in v ? (v as { richText: { text: string }[] }).richText.map((r) => r.text).join('') : v);
  // getSheetValues counts rows and columns from 1 and leaves index 0 empty, so both levels drop
  // their first entry: [empty, '매출', 0.25] becomes ['매출', 0.25].
  const rows = back.worksheets[0].getSheetValues().slice(1).map((r) => (r as unknown[]).slice(1).map(plain));
  expect(rows).toEqual([['분기 보고'], ['매출', 0.25]]);
}, 180_000);
