// The sheet grid laid out by a real browser: sticky frozen panes, spilled
// text, the "#" run and pointer selection, plus screenshots in both themes.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ARTIFACTS } from './harness.testkit';
import { buildHarness, launchHarnessBrowser, serveBuilt } from './pageHarness.testkit';

/**
 * Nothing listens at this address: requests are answered inside the browser through Playwright's
 * routing.
 */
const ORIGIN = 'http://sheetgrid.test';
const outDir = mkdtempSync(join(tmpdir(), 'mivo-sheetgrid-harness-'));
let browser: Browser;

beforeAll(async () => {
  await buildHarness('sheetGridHarness', outDir);
  browser = await launchHarnessBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** Every request the pages made; the harness answers only from its own build, like the app offline. */
const requested: string[] = [];

async function open(theme: 'light' | 'dark'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 680, height: 460 }, colorScheme: theme });
  // Attached before the first navigation. The event also fires for requests that are then aborted,
  // so an attempt to reach another host is still recorded.
  page.on('request', (req) => requested.push(req.url()));
  // Playwright tries the most recently added route first, so this catch-all has to be registered
  // before serveBuilt; added afterwards it would abort the harness's own files too.
  await page.route('**/*', (route) => route.abort());
  await serveBuilt(page, ORIGIN, outDir);
  await page.goto(`${ORIGIN}/index.html`);
  await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
  await page.waitForSelector('[data-mark="sheet-grid"] [data-addr="A3"]');
  // The font arrives after the first layout; the grid then measures and lays out again.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))));
  return page;
}

/**
 * Coordinates are relative to the viewport, not the scrolled content, so a cell that scrolls
 * changes its box and a frozen one doesn't.
 */
const box = (page: Page, sel: string) => page.locator(sel).first().boundingBox();

describe('sheet grid in Chromium', () => {
  test('frozen rows and columns stay put while the rest scrolls', async () => {
    const page = await open('light');
    // Both positions are measured before scrolling and serve as the reference afterwards.
    const head = await box(page, '[data-addr="B2"]');
    const name = await box(page, '[data-addr="A3"]');
    // The scroll event is dispatched by hand so the grid's listeners run at once, without waiting
    // for the browser's own event.
    await page.locator('[data-mark="sheet-grid"]').evaluate((el) => {
      el.scrollTop = 60;
      el.scrollLeft = 100;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(50);
    expect((await box(page, '.sv-top .sv-left [data-addr="A2"]'))!.y).toBe(head!.y);
    expect((await box(page, '.sv-bottom .sv-left [data-addr="A6"]'))!.x).toBe(name!.x);
    // The top right pane follows sideways scrolling only: with scrollLeft at 100, B2 sits exactly
    // 100 px further left.
    expect((await box(page, '.sv-top .sv-right [data-addr="B2"]'))!.x).toBe(head!.x - 100);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'sheet-grid-ko-scrolled.png') });
    await page.close();
  });

  test('text spills over empty columns, and a number too wide turns into "#"', async () => {
    const page = await open('light');
    const note = await box(page, '[data-addr="F3"]');
    // Spilled text widens the cell's own box, which must exceed 140 px here.
    expect(note!.width).toBeGreaterThan(70 * 2);
    expect(await page.locator('[data-addr="C12"]').textContent()).toMatch(/^#+$/);
    await page.close();
  });

  test('the grid draws in the font shipped with the app, and spilled text fits the room measured for it', async () => {
    const page = await open('light');
    expect(await page.evaluate(() => document.fonts.check("400 12.5px 'Pretendard Sheet'"))).toBe(true);
    // fonts.check also returns true when no face of that name is declared, so a face that really
    // loaded is required as well.
    expect(await page.evaluate(() => [...document.fonts].some((f) => f.family.includes('Pretendard') && f.status === 'loaded'))).toBe(true);
    expect(requested.filter((u) => u.endsWith('.woff2')).every((u) => u.startsWith(ORIGIN))).toBe(true);
    // every() passes on an empty list; this line makes sure a font file was requested at all.
    expect(requested.some((u) => u.endsWith('.woff2'))).toBe(true);
    // The list is shared by the whole file, so this also covers pages opened by the earlier tests.
    expect(requested.filter((u) => !u.startsWith(ORIGIN))).toEqual([]);
    const fit = await page.locator('[data-addr="F3"]').evaluate((el) => ({ need: el.scrollWidth, room: el.clientWidth }));
    // scrollWidth grows past clientWidth as soon as the content overflows, so this fails if the
    // measured room is too small for the text.
    expect(fit.need).toBeLessThanOrEqual(fit.room);
    await page.close();
  });

  test('a corner click selects everything and shows the ask button; screenshots in both themes', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    for (const theme of ['light', 'dark'] as const) {
      const page = await open(theme);
      // Shot before the click, so neither theme's picture contains a selection or the ask button.
      await page.screenshot({ path: join(ARTIFACTS, `sheet-grid-ko-${theme}.png`) });
      if (theme === 'light') {
        const grid = await box(page, '[data-mark="sheet-grid"]');
        // Ten pixels in from the grid's top left edge lands on the corner where the row and column
        // headers meet.
        await page.mouse.click(grid!.x + 10, grid!.y + 10);
        // The page keeps its current selection state on window.__sel, which lets the test read
        // what the click selected without inspecting the drawing.
        const st = (await page.evaluate(() => (window as unknown as { __sel: unknown }).__sel)) as { sel: { fr: number; fc: number }; ask: boolean };
        expect(st.ask).toBe(true);
        expect(st.sel.fr).toBeGreaterThan(12);
        expect(await page.locator('.sv-ask').count()).toBe(1);
      }
      await page.close();
    }
  });
});
