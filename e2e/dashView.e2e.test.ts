// The dashboard view in the side panel of the real app: the scripted model inspects a CSV in the
// connected folder and saves a dashboard over it on the real agent runtime; the panel opens it
// while the turn runs, a region filter recomputes every tile, a rewrite of the CSV recalculates
// by itself with a notice, a question about a tile lands in the composer unsent, and a second
// conversation of the same run adds a tile that the open view picks up. Screens in Korean at
// two panel widths, light and dark, and never a raw text key.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DevGateway, ToolResultSeen } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import { fmtNum } from '../shared/view/dashFormat';
import type { AppRun } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { panelWidth } from './sidePanel.testkit';
import { composerTurn, startWithFolder, stopAndRemove } from './scriptedTurn.testkit';
import { testFolder } from './testFolder.testkit';

/**
 * Checks the dashboard view as one continuous story on a single app run, so the tests must go in
 * order. The first turn saves a dashboard file over a generated CSV; later tests change the
 * filter, the CSV or the dashboard file and wait for the open view to follow. `writeSales`
 * rewrites the CSV and returns its sum, from which the expected KPI text is built with the
 * formatter imported from the shared view code. The page, both files and the composer carry over
 * from test to test, so each one puts back what would disturb the next.
 */
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> };
type Step = [tool: string, args: Record<string, unknown>];

/**
 * Looks texts up in the app's own Korean table, so the assertions follow a change of wording.
 */
const tx = (key: string, vars?: Record<string, string>) => lookup(TABLES, 'ko', key, vars);
const SHOTS = testFolder('mivo-dashview-shots-', process.env.MIVO_DASH_SHOTS);
/**
 * The temp folder can sit behind a symlink, as on macOS. Resolving it first keeps `csv` and `dash`
 * comparable with paths the app has resolved, such as the one expected in the composer.
 */
const folder = realpathSync(mkdtempSync(join(tmpdir(), 'mivo-e2e-dashview-')));
const csv = join(folder, '지점 매출.csv');
const dash = join(folder, '지점 매출 현황.mdash');
const REGIONS = ['서울', '부산', '대구'];

/** Six months of sales in three regions; `bump` raises every amount, as a rewrite would. */
function writeSales(bump = 0): number {
  const rows = ['날짜,지역,품목,금액'];
  let total = 0;
  for (let m = 1; m <= 6; m++) {
    for (let d = 0; d < 6; d++) {
      // With no bump the amounts run from 240 (m=1, d=0: 200+40) to 515 (m=6, d=5: 200+240+75),
      // and the 36 rows add up to 13,590. A bump of 1000 adds 36,000, giving 49,590.
      const amount = 200 + m * 40 + d * 15 + bump;
      total += amount;
      // The days come out as 3, 7, 11, 15, 19 and 23, valid in each month. As d runs from 0 to 5,
      // d % 3 and d % 2 pair each region with each product exactly once a month: 서울 gets 노트북 at
      // d=0 and 모니터 at d=3. The table test relies on this.
      rows.push(`2024-${String(m).padStart(2, '0')}-${String(3 + d * 4).padStart(2, '0')},${REGIONS[d % 3]},${['노트북', '모니터'][d % 2]},${amount}`);
    }
  }
  writeFileSync(csv, rows.join('\n') + '\n');
  return total;
}

let gw: DevGateway;
let run: AppRun;
let page: Page;
/**
 * The sum the CSV is expected to show, assigned again when a rewrite changes it for later tests.
 */
let total = 0;

beforeAll(async () => {
  total = writeSales();
  ({ gw, run, page } = await startWithFolder(folder));
}, 120_000);

afterAll(() => stopAndRemove({ gw, run }, folder));

/** One turn typed into the composer: the model calls the steps' tools in order, then answers. */
const turn = (tag: string, steps: Step[]): Promise<ToolResultSeen[]> => composerTurn({ gw, page, run }, tag, steps, 90_000);

/**
 * A function returning a locator, which is looked up again on each use, so it keeps working after
 * the view is drawn anew.
 */
const view = () => page.locator('[data-testid=rb-body] [data-testid=dash-view]');
const tileOf = (id: string) => view().locator(`[data-tile="${id}"]`);
/**
 * Both attributes must hold at the same moment. It can return at once if a change has not yet made
 * the view busy, so it shows that nothing is pending, not that a change has arrived.
 */
const settled = () => page.locator('[data-testid=rb-body] [data-testid=dash-view][data-state=ok][aria-busy=false]').waitFor({ timeout: 20_000 });


async function shoot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Without this wait a picture could be taken with fallback fonts, whose widths differ.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(900);
  // A theme switch lays the window out again: shoot once the panel fills the window's height at its right edge.
  const panel = page.locator('[data-testid=side-panel]');
  await page.waitForFunction(() => {
    const r = document.querySelector('[data-testid=side-panel]')?.getBoundingClientRect();
    return !!r && Math.round(r.right) === innerWidth && Math.round(r.height) === innerHeight;
  });
  await page.waitForTimeout(200);
  await panel.screenshot({ path: join(SHOTS, `dash-${name}.png`) });
}

async function theme(which: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => (window as unknown as Win).mivo.setTheme!(t), which);
  // The bridge call returning does not show that the page has switched, so the attribute is
  // awaited before anything is captured.
  await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, which);
}

/**
 * Reads the number as it stands, possibly in the middle of its count-up, so most callers poll it
 * until the text they expect appears.
 */
const kpiText = () => tileOf('total').locator('[data-testid=kpi-value]').innerText();
const koCompact = (n: number) => fmtNum(n, undefined, { locale: 'ko', compact: true });

describe('the dashboard view in the side panel', () => {
  test('a dashboard the assistant saves opens in the side panel with its tiles', async () => {
    const [inspected, saved] = await turn('[대시보드]', [
      ['inspect_data', { path: csv }],
      [
        'save_dashboard',
        {
          source: csv,
          title: '지점 매출 현황',
          subtitle: '2024년 상반기',
          folder,
          filters: [{ field: '지역' }],
          tiles: [
            { id: 'total', type: 'kpi', title: '총매출', query: { y: [{ field: '금액', agg: 'sum' }] } },
            { id: 'monthly', type: 'kpi', title: '월 매출', query: { x: '날짜', y: [{ field: '금액', agg: 'sum' }], timeGrain: 'month' }, compare: { kind: 'previous-period' } },
            { id: 'count', type: 'kpi', title: '주문 수', query: { y: [{ field: '*', agg: 'count' }] } },
            { id: 'trend', type: 'line', title: '월별 매출', w: 8, query: { x: '날짜', y: [{ field: '금액', agg: 'sum' }], timeGrain: 'month' } },
            { id: 'share', type: 'donut', title: '지역 비중', w: 4, query: { x: '지역', y: [{ field: '금액', agg: 'sum' }] } },
            { id: 'items', type: 'bar', title: '품목별 매출', w: 6, query: { x: '품목', y: [{ field: '금액', agg: 'sum' }] } },
            { id: 'table', type: 'table', title: '지역·품목', w: 6, query: { x: '지역', groupBy: '품목', y: [{ field: '금액', agg: 'sum' }] } },
            { id: 'memo', type: 'text', title: '메모', w: 12, note: '금액은 부가세 포함이에요.\n매달 3일부터 집계해요.' },
          ],
        },
      ],
    ]);
    expect(inspected!.isError).toBe(false);
    expect(saved!.isError, saved!.text).toBe(false);
    await page.locator('[data-testid=rb-tab][aria-selected=true]', { hasText: '지점 매출 현황' }).waitFor({ timeout: 20_000 });
    await settled();
    // The eight tiles in the call above, the text tile 'memo' included.
    await expect.poll(() => view().locator('[data-tile]').count()).toBe(8);
    // The number counts up to its final compact text.
    await expect.poll(() => kpiText()).toBe(koCompact(total));
    // The expected text above comes from a formatter, so this fixes one fact on its own: 13,590 is
    // over ten thousand and must end in 만.
    expect(await kpiText()).toMatch(/만$/);
    const clock = await tileOf('trend').locator('.dsh-foot-asof').innerText();
    expect(clock).toMatch(/^\d{2}:\d{2} 기준$/);
    // This is the second line of the note, so it also shows that the text after the line break is
    // kept.
    expect(await tileOf('memo').innerText()).toContain('매달 3일부터 집계해요.');
    expect(await rawKeysOn(page)).toEqual([]);
  }, 180_000);

  test('the screens look finished at two widths in both themes', async () => {
    // The window's first capture comes out at its size before the viewport was set; take it and drop it.
    await page.screenshot();
    for (const width of [420, 900]) {
      await panelWidth(page, width);
      const band = await view().getAttribute('data-band');
      // The view names its layout by width: 'n' at 420 and 'w' at 900.
      expect(band).toBe(width === 420 ? 'n' : 'w');
      for (const which of ['light', 'dark'] as const) {
        await theme(which);
        await shoot(`${width}-${which}`);
      }
    }
    // Leaves the light theme on for the pictures that follow, in this test and later ones.
    await theme('light');
    // The basis pop-over of the last KPI stays inside the view and shows every digit.
    await tileOf('total').locator('[data-testid=kpi-value]').click();
    const pop = view().locator('[data-testid=why-pop]');
    await pop.waitFor();
    // 13,590 is below the 100,000 limit, so the pop-over is expected to show it in full, while the
    // tile shows it shortened.
    expect(await pop.locator('[data-row="dash.pop.value"] dd').innerText()).toBe(fmtNum(total, undefined, { locale: 'ko', compact: total >= 100_000 }));
    const [v, p] = [await view().boundingBox(), await pop.boundingBox()];
    // Accepts 9 px on either side, one less than the inset measured near the right edge further
    // down, which leaves room for fractional positions.
    expect(p!.x).toBeGreaterThanOrEqual(v!.x + 9);
    expect(p!.x + p!.width).toBeLessThanOrEqual(v!.x + v!.width - 9);
    await shoot('900-pop');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=rb-body]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shoot('900-bottom');
    await page.locator('[data-testid=rb-body]').evaluate((el) => el.scrollTo(0, 0));
    // Opens the pop-over again, as Escape closed it, so that the raw key check covers its texts
    // too. `pop` finds the new box without being reassigned.
    await tileOf('total').locator('[data-testid=kpi-value]').click();
    expect(await rawKeysOn(page)).toEqual([]);
    await pop.locator('[data-testid=pop-copy]').click();
    // Copying finishes some time after the click, so the changed label is polled for.
    await expect.poll(() => pop.locator('[data-testid=pop-copy]').innerText()).toBe(tx('dash.pop.copied'));
    await page.keyboard.press('Escape');
    await expect.poll(() => pop.count()).toBe(0);
    // Near the right edge the box stays 10 px inside; a second press on the number closes it.
    const right = tileOf('count').locator('[data-testid=kpi-value]');
    await right.click();
    await pop.waitFor();
    await page.waitForTimeout(350); // the pop-in scale has settled
    const [v2, p2] = [await view().boundingBox(), await pop.boundingBox()];
    // Right edge of the view minus right edge of the box: with the view ending at 1200, the box
    // has to end at 1190. Rounding takes out fractions of a pixel.
    expect(Math.round(v2!.x + v2!.width - (p2!.x + p2!.width))).toBe(10);
    await right.click();
    await expect.poll(() => pop.count()).toBe(0);
  }, 120_000);

  test('a region filter recomputes every tile, and Clear filters brings them back', async () => {
    const before = await kpiText();
    await view().locator('select[data-field="지역"]').selectOption('서울');
    // 서울 holds 12 of the 36 rows and sums to 4,350 instead of 13,590, so the text has to change. A
    // number still counting passes as well, which is why `settled` follows.
    await expect.poll(() => kpiText()).not.toBe(before);
    await settled();
    const rows = await tileOf('table').locator('tbody tr').count();
    // One region sold two products, and the table groups by region and product, so two rows
    // remain.
    expect(rows).toBe(2);
    expect(await tileOf('trend').locator('.dsh-foot-desc').innerText()).toContain('지역 = 서울');
    await view().locator('[data-testid=dash-clear]').click();
    // Comparing with the text read before the filter shows that the full sum is back.
    await expect.poll(() => kpiText()).toBe(before);
    // Under reduced motion the number shows its final text as soon as the answer arrives.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await view().locator('select[data-field="지역"]').selectOption('대구');
    // The view turns busy only once the filter's request is out, so wait for the number itself.
    await expect.poll(() => kpiText()).not.toBe(before);
    await settled();
    const final = await kpiText();
    await page.waitForTimeout(400);
    // A number that was still counting up would differ after the 400 ms pause.
    expect(await kpiText()).toBe(final);
    await view().locator('[data-testid=dash-clear]').click();
    await expect.poll(() => kpiText()).toBe(before);
    // Null ends the emulation. The page is shared, so the later tests would otherwise run with
    // reduced motion.
    await page.emulateMedia({ reducedMotion: null });
  }, 60_000);

  test('rewriting the CSV on disk recalculates with the notice within one poll', async () => {
    // Stores the new sum, 49,590, because the next tests compare the tile with `total`.
    total = writeSales(1000);
    const flash = view().locator('[data-testid=dash-flash]');
    await flash.waitFor({ timeout: 12_000 });
    const shown = Date.now();
    expect(await flash.innerText()).toBe(tx('dash.updatedFlash'));
    await flash.waitFor({ state: 'detached', timeout: 6_000 });
    // Counted from when the test saw the notice. Together with the 6 s limit above, the notice has
    // to last more than 2.5 s and go away by itself.
    expect(Date.now() - shown).toBeGreaterThan(2_500);
    await expect.poll(() => kpiText()).toBe(koCompact(total));
  }, 30_000);

  test('a moved source shows the source card, then recovers with the notice', async () => {
    // Parked outside the connected folder. A rename cannot cross filesystems, so the screenshot
    // folder has to be on the same one as the CSV.
    const away = join(SHOTS, '지점 매출 (옮김).csv');
    renameSync(csv, away);
    const card = view().locator('[data-testid=dash-fail]');
    await card.waitFor({ timeout: 12_000 });
    expect(await view().getAttribute('data-code')).toBe('source-missing');
    expect(await card.innerText()).toContain(tx('dash.err.sourceMissingBody', { file: '지점 매출.csv' }));
    await shoot('420-source-missing');
    expect(await rawKeysOn(page)).toEqual([]);
    // The same bytes come back under the old name, and the notice is still expected: recovering
    // counts as an update even though the sum did not change.
    renameSync(away, csv);
    await view().locator('[data-testid=dash-flash]').waitFor({ timeout: 12_000 });
    await settled();
  }, 40_000);

  test('a hidden page does not recompute; shown again it catches up', async () => {
    // The tiles came back with the source and count up afresh.
    await expect.poll(() => kpiText()).toBe(koCompact(total));
    const before = await kpiText();
    await page.evaluate(() => {
      // Puts a property on the document object itself, which hides the built-in getter. It has to
      // be configurable, or the delete below could not remove it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    });
    // Kept apart from `total`, which stays at 49,590 while the file now sums to 85,590. No later
    // test reads `total`.
    const bumped = writeSales(2000);
    try {
      // Gives a view that went on recalculating time to change the number, so the unchanged text
      // after it means something.
      await page.waitForTimeout(9_000);
      expect(await kpiText()).toBe(before);
    } finally {
      // In `finally`, because a failed check would otherwise leave the shared page hidden for the
      // later tests. Deleting the property brings the built-in getter back. No visibilitychange
      // event is sent, so the view has to notice on its own.
      await page.evaluate(() => {
        delete (document as unknown as { visibilityState?: string }).visibilityState;
      });
    }
    await view().locator('[data-testid=dash-flash]').waitFor({ timeout: 12_000 });
    await expect.poll(() => kpiText()).toBe(koCompact(bumped));
  }, 40_000);

  test('two quick filter choices show only the second answer; a broken tile offers its repair', async () => {
    const select = view().locator('select[data-field="지역"]');
    await select.selectOption('서울');
    // Chosen without waiting for the first answer, so two requests may be under way. A late answer
    // for 서울 must not replace the one for 부산.
    await select.selectOption('부산');
    await settled();
    expect(await tileOf('trend').locator('.dsh-foot-desc').innerText()).toContain('지역 = 부산');
    expect(await select.inputValue()).toBe('부산');
    await view().locator('[data-testid=dash-clear]').click();
    await settled();
    // A tile over a column the source lacks, written straight to the file: the view picks it up by itself.
    const spec = JSON.parse(readFileSync(dash, 'utf8')) as { tiles: unknown[] };
    spec.tiles.push({ id: 'broken', type: 'kpi', title: '이익', query: { y: [{ field: '이익', agg: 'sum' }] } });
    writeFileSync(dash, JSON.stringify(spec, null, 2) + '\n');
    const broken = tileOf('broken');
    await broken.waitFor({ timeout: 12_000 });
    expect(await broken.innerText()).toContain(tx('dash.err.field', { fields: '이익' }));
    // A tile that could not be computed has no basis to explain, so it offers the repair button
    // and no explanation button.
    expect(await broken.locator('[data-testid=tile-why]').count()).toBe(0);
    await broken.locator('[data-testid=tile-fix]').click();
    // Only the first line of the repair prompt is compared. The press fills the composer and does
    // not send.
    expect(await page.locator('[data-testid=composer-input]').inputValue()).toContain(tx('dash.err.fixTilePrompt', { name: '지점 매출 현황.mdash', title: '이익', path: dash }).split('\n')[0]!);
    // Emptied because the next test reads the composer from its first line.
    await page.locator('[data-testid=composer-input]').fill('');
  }, 40_000);

  test('asking about a tile fills the composer and sends nothing', async () => {
    const users = await page.locator('[data-testid=user-row]').count();
    await tileOf('share').hover();
    await tileOf('share').locator('[data-testid=tile-ask]').click();
    const text = await page.locator('[data-testid=composer-input]').inputValue();
    // Only the first line is compared, so the fields other than the title are passed blank; the
    // dashboard's path is checked separately below.
    expect(text.split('\n')[0]).toBe(tx('dash.askPrompt', { title: '지역 비중', value: '', how: '', path: '' }).split('\n')[0]);
    expect(text).toContain(`· 대시보드: ${dash}`);
    // Leaves time for an unwanted send to show up as a new user row or a working chat before both
    // are checked.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-testid=user-row]').count()).toBe(users);
    expect(await page.locator('[data-testid=chat-view]').getAttribute('data-working')).toBe('false');
    await page.locator('[data-testid=composer-input]').fill('');
  }, 30_000);

  test('a second conversation adds a tile and the open view shows it', async () => {
    const expand = page.locator('[data-testid=sidebar-expand]');
    // The expand button exists only in some layouts, and `count` answers without waiting, so the
    // click is skipped when the button is absent.
    if (await expand.count()) await expand.click();
    await page.locator('[data-testid=new-chat]').click();
    // Removes the hand-written 'broken' tile in the same call that adds 'avg'. Eight saved tiles
    // plus 'broken' made nine, and nine remain after the swap.
    const [edited] = await turn('[대시보드 2]', [['edit_dashboard', { path: dash, remove: ['broken'], add: [{ id: 'avg', type: 'kpi', title: '평균 주문', query: { y: [{ field: '금액', agg: 'avg' }] } }] }]]);
    expect(edited!.isError, edited!.text).toBe(false);
    await page.locator('[data-testid=rb-tab][aria-selected=true]', { hasText: '지점 매출 현황' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => view().locator('[data-tile]').count(), { timeout: 15_000 }).toBe(9);
    await settled();
    expect(await rawKeysOn(page)).toEqual([]);
  }, 180_000);

  test('a deleted dashboard waits for a refresh, then shows the not-found card', async () => {
    rmSync(dash);
    await page.waitForTimeout(9_000);
    // A vanished dashboard file does not clear the view by itself: the last good tiles stay until
    // the user refreshes, unlike a vanished CSV, which brings up its card unasked.
    expect(await view().getAttribute('data-state')).toBe('ok');
    await view().locator('[data-testid=dash-refresh]').click();
    await view().locator('[data-testid=dash-fail]').waitFor({ timeout: 10_000 });
    // Tells a missing dashboard apart from the 'source-missing' of a moved CSV. With no dashboard
    // left there is no source to repair, so that button must be absent.
    expect(await view().getAttribute('data-code')).toBe('notfound');
    expect(await view().locator('[data-testid=dash-fail]').innerText()).toContain(tx('dash.err.notfound'));
    expect(await view().locator('[data-testid=dash-fix-source]').count()).toBe(0);
    expect(await rawKeysOn(page)).toEqual([]);
  }, 40_000);
});
