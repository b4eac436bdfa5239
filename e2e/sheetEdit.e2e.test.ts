// A spreadsheet edit in the app's cowork mode with the real agent runtime against devgateway's
// scripted model: the model edits Budget.xlsx in a connected folder; the original stays
// byte-identical and "Budget (수정).xlsx" appears beside it, which LibreOffice opens with the
// new values; the side panel opens the copy.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { lastToolResults, reply, type DevGateway } from '../devgateway';
import { needSoffice, officeCsv } from '../tools/sheets/libreOffice.testkit';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { ARTIFACTS } from './harness.testkit';

type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> };

const folder = mkdtempSync(join(tmpdir(), 'mivo-e2e-sheet-edit-'));
/**
 * Kept apart from the connected folder, so the output directory given to the LibreOffice
 * conversion is not one the app is working in.
 */
const out = mkdtempSync(join(tmpdir(), 'mivo-e2e-sheet-edit-out-'));
let gw: DevGateway;
let app: GatewayApp;
let page: Page;

beforeAll(async () => {
  // The scripted answer to the folder dialog: one dialog, which picks this one folder. The
  // addFolderToActiveProject call in the test receives it.
  app = await startGatewayApp({ env: { MIVO_TEST_DIALOG: JSON.stringify([[folder]]) } });
  ({ gw, page } = app);
}, 60_000);

afterAll(async () => {
  await app?.close();
  for (const d of [folder, out]) rmSync(d, { recursive: true, force: true });
}, 30_000);

test('an edit of Budget.xlsx leaves the original as it was and writes Budget (수정).xlsx', async (ctx) => {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('예산');
  ws.addRow(['항목', '금액']);
  ws.addRow(['임차료', 1000]);
  ws.addRow(['인건비', 2000]);
  // The formula is saved with its result, 3000. After the edit the sum is 1500 + 2000 = 3500, so a
  // stale stored result would show up in the final CSV check.
  ws.getCell('B4').value = { formula: 'SUM(B2:B3)', result: 3000 } as ExcelJS.CellFormulaValue;
  const src = join(folder, 'Budget.xlsx');
  await wb.xlsx.writeFile(src);
  // Taken after the workbook is written and before the model is asked, for the byte comparison at
  // the end.
  const before = readFileSync(src);
  expect(await page.evaluate(() => (window as unknown as Win).mivo.addFolderToActiveProject())).toEqual([folder]);

  // Two replies: the typed request triggers the tool call, and the tool's result triggers the
  // closing text. That text depends on the result starting with "saved: ", so a failed edit
  // produces the other sentence and the wait for the assistant row times out.
  gw.script.push(
    {
      reply: reply.tool('mcp__docs__edit_xlsx', { path: src, operations: [{ op: 'set', cells: { B2: 1500 } }, { op: 'format', range: 'A1:B1', bold: true }] }),
      match: { userText: '임차료' },
    },
    { reply: (req) => reply.text(lastToolResults(req)[0]!.text.startsWith('saved: ') ? '임차료를 1,500으로 고쳐 사본에 저장했어요.' : '저장하지 못했어요.'), match: { toolResult: 'mcp__docs__edit_xlsx' } },
  );
  const box = page.locator('[data-testid=composer-input]');
  await box.fill('Budget.xlsx에서 임차료를 1500으로 바꿔줘');
  await box.press('Enter');
  await page.locator('[data-testid=assistant-row]', { hasText: '사본에 저장했어요' }).waitFor({ timeout: 60_000 });

  const copy = join(folder, 'Budget (수정).xlsx');
  expect(existsSync(copy)).toBe(true);
  expect(readFileSync(src).equals(before)).toBe(true);
  // result-updated opens the copy in the side panel.
  await page.locator('[data-testid=side-panel]', { hasText: 'Budget (수정).xlsx' }).waitFor({ timeout: 10_000 });
  // LibreOffice is needed only from here on. Without it the test ends early, with the copy, the
  // untouched original and the side panel already checked.
  const soffice = await needSoffice(ctx);
  if (!soffice) return;
  const lines = (await officeCsv(soffice, copy, out)).trimEnd().split(/\r?\n/);
  // A4 was never filled, so the total's line begins with a comma.
  expect(lines).toEqual(['항목,금액', '임차료,1500', '인건비,2000', ',3500']);
  await page.screenshot({ path: join(ARTIFACTS, 'sheet-edit-ko.png') });
}, 180_000);
