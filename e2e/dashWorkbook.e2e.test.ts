// Dashboards over the files users bring: a workbook LibreOffice made of a CSV with 5,000 Korean
// customer names and amounts written as "14,468원", and a CSV past the dashboards' row limit. The
// scripted model inspects and saves on the real agent runtime; the side panel filters by name.
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DevGateway, ToolResultSeen } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import { fmtNum } from '../shared/view/dashFormat';
import { koreanCustomers } from '../tools/dash/koreanNames.testkit';
import { personBook } from '../tools/dash/peopleBook.testkit';
import { needSoffice, officeXlsxOfCsv } from '../tools/sheets/libreOffice.testkit';
import type { AppRun } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { composerTurn, startWithFolder, stopAndRemove } from './scriptedTurn.testkit';

/**
 * Drives one running app through three dashboards built by scripted tool calls, then compares what
 * the model was told and what the side panel shows with sums computed here. beforeAll writes the
 * source files into a temporary folder, fills sums while writing the rows, and starts the app
 * last, so gw, run, page and book are set before a test reads them. A test passes its steps to
 * turn, gets the tool results back in step order, and then waits with settled before it reads the
 * panel. The dashboards open in the same panel, so the later tests first wait for their own tab to
 * be selected.
 */
type Step = [tool: string, args: Record<string, unknown>];

const tx = (key: string) => lookup(TABLES, 'ko', key);
const folder = realpathSync(mkdtempSync(join(tmpdir(), 'mivo-e2e-dashbook-')));
/**
 * Position matters: row r of the CSV takes names[r % 5000], so rows r and r + 5000 belong to the
 * same customer.
 */
const names = koreanCustomers(5000);
// Each customer twice, so a filter's sum adds two rows.
const amountOf = (row: number): number => 14_468 + row * 131;
/**
 * Expected total per customer, filled while the CSV is written. The first customer has rows 0 and
 * 5000: 14,468 + 669,468 = 683,936.
 */
const sums = new Map<string, number>();

let gw: DevGateway;
let run: AppRun;
let page: Page;
/**
 * Path of the converted workbook, empty until beforeAll has run the conversion. It serves as both
 * the inspected path and the dashboard source.
 */
let book = '';

beforeAll(async () => {
  // Throwing from the skip callback turns an absent LibreOffice into a failed setup with an
  // install hint, where a plain skip would let the run pass without the workbook.
  const soffice = await needSoffice({
    skip: () => {
      throw new Error('LibreOffice makes the workbook of this test: install libreoffice-calc-nogui');
    },
  });
  const lines = ['거래처,금액'];
  for (let row = 0; row < 10_000; row++) {
    const name = names[row % 5000]!;
    // The en-US grouping puts a comma inside the amount, so the field is quoted. Without the
    // quotes "14,468원" would split into two columns.
    lines.push(`${name},"${amountOf(row).toLocaleString('en-US')}원"`);
    sums.set(name, (sums.get(name) ?? 0) + amountOf(row));
  }
  const csv = join(folder, '거래처 매출.csv');
  writeFileSync(csv, lines.join('\n') + '\n');
  book = await officeXlsxOfCsv(soffice!, csv, folder);
  // The CSV goes once the awaited conversion has finished, which leaves the workbook as the one
  // source of these customers in the folder.
  rmSync(csv);
  // 200,010 data rows, ten more than the 200,000 the dashboard is expected to use. Even indexes
  // are 부산 and odd ones 서울, with amounts cycling from 0 to 99.
  writeFileSync(join(folder, '전체 주문.csv'), '지역,금액\n' + Array.from({ length: 200_010 }, (_, i) => `${i % 2 ? '서울' : '부산'},${i % 100}`).join('\n') + '\n');
  // The app starts after the sources are in place, with this folder connected.
  ({ gw, run, page } = await startWithFolder(folder));
}, 240_000);

afterAll(() => stopAndRemove({ gw, run }, folder));

/** One turn typed into the composer: the model calls the steps' tools in order, then answers. */
const turn = (tag: string, steps: Step[]): Promise<ToolResultSeen[]> => composerTurn({ gw, page, run }, tag, steps, 120_000);

const view = () => page.locator('[data-testid=rb-body] [data-testid=dash-view]');
/**
 * A view counts as settled when its state is ok and it is no longer busy. The selector does not
 * name a dashboard, so it can also match one that was already open.
 */
const settled = () => page.locator('[data-testid=rb-body] [data-testid=dash-view][data-state=ok][aria-busy=false]').waitFor({ timeout: 30_000 });
/**
 * The tile is found by the id "sum" that the save_dashboard steps give their KPI. A step that
 * renames the tile must change this selector too.
 */
const kpiText = () => view().locator('[data-tile="sum"] [data-testid=kpi-value]').innerText();
/**
 * Expected KPI text: compact from 100,000 upwards, full digits below, with 원 appended. Since the
 * smallest customer sum is 683,936, the customer sums and the grand total take the compact form.
 */
const shown = (n: number) => `${fmtNum(n, undefined, { locale: 'ko', compact: n >= 100_000 })}원`;

describe('a dashboard over a LibreOffice workbook of Korean customers', () => {
  test('the assistant reads every name, and a filter by name gives that customer its sum', async () => {
    // The results come back in the order of the steps, so the first belongs to inspect_data and
    // the second to save_dashboard.
    const [inspected, saved] = await turn('[거래처 대시보드]', [
      ['inspect_data', { path: book }],
      [
        'save_dashboard',
        {
          source: book,
          title: '거래처 매출',
          folder,
          filters: [{ field: '거래처' }],
          tiles: [
            { id: 'sum', type: 'kpi', title: '매출 합계', query: { y: [{ field: '금액', agg: 'sum' }] } },
            { id: 'who', type: 'table', title: '거래처별', query: { x: '거래처', y: [{ field: '금액', agg: 'sum' }] } },
          ],
        },
      ],
    ]);
    // The tool's text is passed as the assertion message, so a failed call shows its own error.
    expect(inspected!.isError, inspected!.text).toBe(false);
    expect(inspected!.text).toContain('10,000 rows');
    expect(inspected!.text).toMatch(/ - "거래처" text · 5,000 distinct/);
    // U+FFFD is what a decoder leaves for bytes it cannot read, so its absence shows the Korean
    // names came through the conversion and the reading intact.
    expect(inspected!.text).not.toContain('\uFFFD');
    expect(saved!.isError, saved!.text).toBe(false);
    await settled();
    // 10,000 rows give 144,680,000 from the base amount plus 131 × 49,995,000, or 6,694,025,000.
    const grand = [...sums.values()].reduce((a, b) => a + b, 0);
    await expect.poll(() => kpiText()).toBe(shown(grand));
    const options = await view().locator('select[data-field="거래처"] option').allInnerTexts();
    // Keeps the options that are real customer names, which separates them from the "all" entry by
    // content and not by position.
    const offered = options.filter((o) => sums.has(o));
    // Every choice is a real name (the first entry is the "all" choice).
    expect(options.length - offered.length).toBe(1);
    // The filter offers 200 of the 5,000 names, so the list is capped while the data behind it is
    // not.
    expect(offered.length).toBe(200);
    // First, middle and last of the offered names, to cover both ends of the capped list.
    for (const name of [offered[0]!, offered[99]!, offered[199]!]) {
      await view().locator('select[data-field="거래처"]').selectOption(name);
      // The KPI is polled before settled is awaited. Just after the choice the view may still
      // carry the ok state of the previous filter, and the new sum is what proves the filter was
      // applied.
      await expect.poll(() => kpiText(), { timeout: 15_000 }).toBe(shown(sums.get(name)!));
      await settled();
      // The table groups by the filtered field, so a customer's two rows collapse into a single
      // line.
      expect(await view().locator('[data-tile="who"] tbody tr').count()).toBe(1);
      const row = await view().locator('[data-tile="who"] tbody tr').innerText();
      expect(row).toContain(name);
      // The table writes the full amount where the KPI is compact: 683,936원 for the first
      // customer.
      expect(row).toContain(`${sums.get(name)!.toLocaleString('ko-KR')}원`);
    }
    // 10,000 rows stay below the limit, so the notice about partial data must be absent.
    expect(await view().locator('[data-testid=dash-truncated]').count()).toBe(0);
    expect(await rawKeysOn(page)).toEqual([]);
  }, 300_000);

  test('a source past the row limit is said to be partial, to the model and on the view', async () => {
    const source = join(folder, '전체 주문.csv');
    const [saved] = await turn('[전체 주문]', [
      ['save_dashboard', { source, title: '전체 주문', folder, tiles: [{ id: 'sum', type: 'kpi', title: '금액 합계', query: { y: [{ field: '금액', agg: 'sum' }] } }] }],
    ]);
    expect(saved!.isError, saved!.text).toBe(false);
    expect(saved!.text).toContain('(200,000 rows, first 200,000 used)');
    expect(saved!.text).toContain('every number covers only the first 200,000 rows');
    // Waits for the tab with this title, because the dashboard of the previous test may still fill
    // the panel and would satisfy settled.
    await page.locator('[data-testid=rb-tab][aria-selected=true]', { hasText: '전체 주문' }).waitFor({ timeout: 20_000 });
    await settled();
    await expect.poll(() => view().locator('[data-testid=dash-truncated]').innerText()).toBe(tx('dash.truncated'));
    expect(await rawKeysOn(page)).toEqual([]);
  }, 180_000);
});

describe('a script-written order sheet with its own total row', () => {
  test('the dashboard leaves the 합계 row out: the KPI and the chart equal the rows, and the model hears why', async () => {
    const regions = ['서울', '부산', '대구', '광주', '대전'];
    // Deterministic data: the same 1,000 orders on each run. Index 1 gives region (7 + 0) % 5 = 2,
    // 대구, and amount 1,000 + (7,919 % 997) × 1,000 = 941,000.
    const orders = Array.from({ length: 1000 }, (_, i) => ({ region: regions[(i * 7 + Math.floor(i / 3)) % 5]!, amount: 1000 + ((i * 7919) % 997) * 1000 }));
    const byRegion = new Map<string, number>();
    for (const o of orders) byRegion.set(o.region, (byRegion.get(o.region) ?? 0) + o.amount);
    const grand = orders.reduce((a, o) => a + o.amount, 0);
    const source = join(folder, '주문 합계.xlsx');
    // The header is sheet row 1 and the orders fill rows 2 to 1001, which is the range of the SUM.
    // The total therefore sits in row 1002, the number expected in the inspection text.
    writeFileSync(source, personBook([{ name: '주문', rows: [['지역', '금액'], ...orders.map((o) => [o.region, o.amount]), ['합계', { f: 'SUM(B2:B1001)' }]] }]));
    // The three largest regions, joined the way the tool reports them. The sort must match the bar
    // tile's descending sort by 금액, and the full digits match its compact: false.
    const top = [...byRegion.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k, v]) => `${k} ${v.toLocaleString('en-US')}`).join(', ');
    const [inspected, saved] = await turn('[주문 합계]', [
      ['inspect_data', { path: source }],
      [
        'save_dashboard',
        {
          source,
          title: '주문 합계',
          folder,
          tiles: [
            { id: 'sum', type: 'kpi', title: '금액 합계', query: { y: [{ field: '금액', agg: 'sum' }] } },
            { id: 'bar', type: 'bar', title: '지역별', query: { x: '지역', y: [{ field: '금액', agg: 'sum' }], sort: { by: '금액', dir: 'desc' } }, format: { compact: false } },
          ],
        },
      ],
    ]);
    expect(inspected!.isError, inspected!.text).toBe(false);
    expect(inspected!.text).toContain(`1,000 rows`);
    // Counting the total row as data would double this sum.
    expect(inspected!.text).toContain(` - "금액" number · sum ${grand.toLocaleString('en-US')}`);
    expect(inspected!.text).toContain(' - row 1,002 is a total row ("합계"), as its formulas add up the rows above: left out');
    expect(saved!.isError, saved!.text).toBe(false);
    // Five categories are the five regions. A 합계 row taken as data would make a sixth and would
    // come first in the descending order.
    expect(saved!.text).toContain(` - bar bar "지역별": 5 categories · top ${top} ·`);
    await page.locator('[data-testid=rb-tab][aria-selected=true]', { hasText: '주문 합계' }).waitFor({ timeout: 20_000 });
    await settled();
    // No 원 here, unlike in shown: these amounts are plain numbers in the sheet, so there is no
    // unit to carry over.
    await expect.poll(() => kpiText()).toBe(`${fmtNum(grand, undefined, { locale: 'ko', compact: true })}`);
    expect(await rawKeysOn(page)).toEqual([]);
  }, 180_000);
});
