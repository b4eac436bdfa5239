// Where the app's windows land on a 1440×900 screen under openbox, counting the frame the window
// manager draws: the main window's title bar and borders lie inside the screen, and the mascot and
// the quick bar come without any frame or title, inside the screen, the quick bar taking real keys.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DevGateway } from '../devgateway';
import type { QuickTestReport, QuickTestStep } from '../shared/companion/quickTest';
import { TABLES } from '../shared/i18n';
import type { XDisplay } from '../platform/helper/x11/xDisplay.testkit';
import { parseExtents, type FrameExtents } from '../platform/desktop/x11Frames';
import type { AppRun } from './harness.testkit';
import { missingForHeaded, startHeaded, stopHeaded, xWindowOf } from './xWindow.testkit';

const SCREEN = { width: 1440, height: 900 };
const ko = TABLES.ko;
const SHOTS = process.env.MIVO_HEADED_SHOTS;

const missing = missingForHeaded(['Xvfb', 'openbox', 'xdotool', 'xwininfo', 'xprop', 'import']);
if (missing) console.warn(`[headed geometry e2e] skipped: ${missing}`);

interface Outer { x: number; y: number; width: number; height: number; frame: FrameExtents }

describe.skipIf(Boolean(missing))(`window geometry with the manager's frame${missing ? ` (skipped: missing ${missing})` : ''}`, () => {
  let xd: XDisplay;
  let gw: DevGateway;
  let run: AppRun;
  let page: Page;

  beforeAll(async () => {
    ({ xd, gw, run, page } = await startHeaded(SCREEN, { MIVO_TEST_QUICK: '1', MIVO_TEST_PET: '1' }));
  }, 120_000);

  afterAll(() => stopHeaded({ xd, gw, run }));

  const windows = (step: QuickTestStep = 'look') => page.evaluate((s) => (window as unknown as { mivo: { testQuick(s: QuickTestStep): Promise<QuickTestReport> } }).mivo.testQuick(s), step);

  const xId = (p: Page, mark: string) => xWindowOf(xd, p, mark);

  /** The window as the user sees it on the screen: the client area grown by the frame around it. */
  async function outer(p: Page, mark: string): Promise<Outer> {
    const id = await xId(p, mark);
    const info = xd.x('xwininfo', ['-id', id]);
    const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    const frame = parseExtents(xd.x('xprop', ['-id', id, '_NET_FRAME_EXTENTS'])) ?? { left: 0, right: 0, top: 0, bottom: 0 };
    return {
      x: num('Absolute upper-left X') - frame.left,
      y: num('Absolute upper-left Y') - frame.top,
      width: num('Width') + frame.left + frame.right,
      height: num('Height') + frame.top + frame.bottom,
      frame,
    };
  }

  /** The whole screen as the user sees it, light and dark. */
  async function shoot(name: string, pages: Page[]): Promise<void> {
    if (!SHOTS) return;
    mkdirSync(SHOTS, { recursive: true });
    for (const scheme of ['light', 'dark'] as const) {
      for (const p of pages) await p.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(300);
      xd.x('import', ['-window', 'root', join(SHOTS, `geometry-${name}-${scheme}.png`)]);
    }
    for (const p of pages) await p.emulateMedia({ colorScheme: 'light' });
  }

  function expectInside(o: Outer, what: string): void {
    const where = `${what}: ${JSON.stringify(o)}`;
    expect(o.x, where).toBeGreaterThanOrEqual(0);
    expect(o.y, where).toBeGreaterThanOrEqual(0);
    expect(o.x + o.width, where).toBeLessThanOrEqual(SCREEN.width);
    expect(o.y + o.height, where).toBeLessThanOrEqual(SCREEN.height);
  }

  test('the main window keeps its title bar, and the frame lies inside the screen', async () => {
    const within = (o: Outer) => o.x >= 0 && o.y >= 0 && o.x + o.width <= SCREEN.width && o.y + o.height <= SCREEN.height;
    // The window is fitted once the manager has framed it.
    await expect.poll(async () => within(await outer(page, 'mivo-geo-main')), { timeout: 10_000 }).toBe(true);
    const main = await outer(page, 'mivo-geo-main');
    expect(main.frame.top, JSON.stringify(main)).toBeGreaterThan(0);
    expectInside(main, 'main window');
    await shoot('main', [page]);
  });

  test('the mascot and the quick bar have no frame and no title, inside the screen; the bar takes real keys', async () => {
    await page.getByRole('button', { name: ko['sidebar.expand'] }).click();
    await page.getByRole('button', { name: ko['pet.show'] }).click();
    const pet = await run.findPage((u) => u.endsWith('#pet'), 20_000);
    await pet.locator('.pet-page').waitFor();
    const none = { left: 0, right: 0, top: 0, bottom: 0 };
    // The frame goes a moment after the window is first shown.
    await expect.poll(async () => (await outer(pet, 'mivo-geo-pet')).frame, { timeout: 10_000 }).toEqual(none);
    expectInside(await outer(pet, 'mivo-geo-pet'), 'mascot');

    const shown = await windows('press');
    expect(shown.bar).toEqual({ visible: true, focused: true });
    const bar = await run.findPage((u) => u.endsWith('#quick'));
    const field = bar.locator('[data-testid=quick-field]');
    await field.waitFor();
    await expect.poll(async () => (await outer(bar, 'mivo-geo-quick')).frame, { timeout: 10_000 }).toEqual(none);
    expectInside(await outer(bar, 'mivo-geo-quick'), 'quick bar');
    // Keys from the X server, as a keyboard sends them, reach the bar's field.
    const id = await xId(bar, 'mivo-geo-quick');
    xd.x('xdotool', ['windowactivate', '--sync', id]);
    await field.focus();
    xd.x('xdotool', ['type', '--delay', '40', 'hello']);
    await expect.poll(() => field.inputValue(), { timeout: 5000 }).toBe('hello');
    await shoot('mascot-and-bar', [page, pet, bar]);
  });
});
