// A workbook written by a script (formulas saved without their results) in the real app: asked
// "이 엑셀 합계 내 줘", the scripted model reads it with read_sheet, read_document and inspect_data,
// and every tool result it is given holds the total LibreOffice computes, never 0. A dashboard
// over amounts in the hundreds of billions shows its KPI number whole in the side panel.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DevGateway } from '../devgateway';
import { fmtNum } from '../shared/view/dashFormat';
import { needSoffice, officeSheetsCsv } from '../tools/sheets/libreOffice.testkit';
import { ITEM_ROWS, scriptWorkbook } from '../tools/sheets/scriptWorkbook.testkit';
import type { AppRun } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { composerTurn, startWithFolder, stopAndRemove } from './scriptedTurn.testkit';
import { testFolder } from './testFolder.testkit';

const SHOTS = testFolder('mivo-scriptbook-shots-', process.env.MIVO_SHOTS);
const folder = realpathSync(mkdtempSync(join(tmpdir(), 'mivo-e2e-scriptbook-')));
const book = join(folder, '매출.xlsx');
const big = join(folder, '연간 거래.csv');
const BIG_AMOUNTS = [120_512_034_500, 98_774_120_000, 150_000_002_500, 132_000_000_000];
const BIG_SUM = BIG_AMOUNTS.reduce((a, b) => a + b, 0);

let gw: DevGateway;
let run: AppRun;
let page: Page;
let total = '';

beforeAll(async () => {
  const soffice = await needSoffice({
    skip: () => {
      throw new Error('LibreOffice computes the totals this test checks against: install libreoffice-calc-nogui');
    },
  });
  writeFileSync(book, scriptWorkbook('empty'));
  const office = await officeSheetsCsv(soffice!, book, join(folder, '.lo'), join(folder, '.lo-profile'));
  total = office.get('매출')![ITEM_ROWS + 1]![3]!;
  rmSync(join(folder, '.lo'), { recursive: true, force: true });
  rmSync(join(folder, '.lo-profile'), { recursive: true, force: true });
  writeFileSync(big, '분기,금액\n' + BIG_AMOUNTS.map((a, i) => `${i + 1}분기,${a}`).join('\n') + '\n');
  ({ gw, run, page } = await startWithFolder(folder));
}, 240_000);

afterAll(() => stopAndRemove({ gw, run }, folder));

describe('a workbook a script wrote', () => {
  test('"이 엑셀 합계 내 줘": every tool result the model is given holds the true total', async () => {
    expect(Number(total)).toBeGreaterThan(1_000_000);
    const [sheet, doc, data] = await composerTurn(
      { gw, page, run },
      '이 엑셀 합계 내 줘',
      [
        ['read_sheet', { path: book }],
        ['read_document', { path: book }],
        ['inspect_data', { path: book }],
      ],
      120_000,
      '이 엑셀 합계 내 줘',
    );
    expect(sheet!.isError, sheet!.text).toBe(false);
    expect(sheet!.text).toContain(`D${ITEM_ROWS + 2} =SUM(D2:D${ITEM_ROWS + 1}) → ${total}`);
    expect(sheet!.text).not.toMatch(/→ 0\b|not computed/);
    expect(doc!.isError, doc!.text).toBe(false);
    expect(doc!.text).toContain(`| 합계 |  |  | ${total} |`);
    expect(data!.isError, data!.text).toBe(false);
    // The sheet's own 합계 row is left out of the data, so the column sums to the true total once.
    expect(data!.text).toContain(`"금액" number · sum ${Number(total).toLocaleString('en-US')}`);
    expect(data!.text).toMatch(new RegExp(`row ${ITEM_ROWS + 2} is a total row`));
  }, 180_000);

  test('a KPI of hundreds of billions, compact display off, shows every digit in its tile', async () => {
    const [saved] = await composerTurn({ gw, page, run }, '[연간 대시보드]', [
      [
        'save_dashboard',
        {
          source: big,
          title: '연간 거래',
          folder,
          tiles: [
            { id: 'sum', type: 'kpi', title: '연간 거래액', query: { y: [{ field: '금액', agg: 'sum' }] }, format: { compact: false, suffix: '원' } },
            { id: 'avg', type: 'kpi', title: '분기 평균', query: { y: [{ field: '금액', agg: 'avg' }] }, format: { compact: false } },
            { id: 'n', type: 'kpi', title: '분기 수', query: { y: [{ field: '*', agg: 'count' }] } },
          ],
        },
      ],
    ]);
    expect(saved!.isError, saved!.text).toBe(false);
    const view = page.locator('[data-testid=rb-body] [data-testid=dash-view][data-state=ok][aria-busy=false]');
    await view.waitFor({ timeout: 30_000 });
    const value = view.locator('[data-tile="sum"] [data-testid=kpi-value]');
    const whole = fmtNum(BIG_SUM, { compact: false, suffix: '원' }, { locale: 'ko' });
    await expect.poll(() => value.innerText(), { timeout: 10_000 }).toBe(whole);
    // Whole, not cut: the text fits its button, whose font is smaller than the wanted size if need be.
    const fit = await value.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, px: parseFloat(getComputedStyle(el).fontSize) }));
    expect(fit.scroll, JSON.stringify(fit)).toBeLessThanOrEqual(fit.client);
    expect(fit.px).toBeGreaterThanOrEqual(14);
    mkdirSync(SHOTS, { recursive: true });
    await page.evaluate(() => document.fonts.ready);
    await page.locator('[data-testid=side-panel]').screenshot({ path: join(SHOTS, 'dash-kpi-big.png') });
    expect(await rawKeysOn(page)).toEqual([]);
  }, 180_000);
});
