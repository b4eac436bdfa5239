// The app on a screen: headed on a private Xvfb display under a window manager, as a user on a
// Linux desktop starts it. Its windows are app windows, with no tab strip, address bar or info
// bar above the page and no translation offer over it, placed inside the screen: the X window of
// each page is as large as what the page itself sees, and shows what the page itself draws. Two conversations go through the main window and the quick bar.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DevGateway } from '../devgateway';
import type { QuickTestReport, QuickTestStep } from '../shared/companion/quickTest';
import type { XDisplay } from '../platform/helper/x11/xDisplay.testkit';
import type { AppRun } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { missingForHeaded, startHeaded, stopHeaded, xWindowOf } from './xWindow.testkit';
import { transcriptRows, turnEnded } from './transcript.testkit';
import { removeAppData } from './harness.testkit';

const SCREEN = { width: 1280, height: 800 };
const SHOTS = process.env.MIVO_HEADED_SHOTS;

const missing = missingForHeaded(['Xvfb', 'openbox', 'xdotool', 'xwininfo', 'import', 'compare', 'convert']);
if (missing) console.warn(`[headed e2e] skipped: ${missing}`);

interface Seen { inner: [number, number]; outer: [number, number] }
interface XWin { x: number; y: number; width: number; height: number }

describe.skipIf(Boolean(missing))(`the app's windows on a screen${missing ? ` (skipped: missing ${missing})` : ''}`, () => {
  let xd: XDisplay;
  let gw: DevGateway;
  let run: AppRun;
  let page: Page;

  beforeAll(async () => {
    ({ xd, gw, run, page } = await startHeaded(SCREEN, { MIVO_TEST_QUICK: '1' }));
  }, 120_000);

  afterAll(() => stopHeaded({ xd, gw, run }));

  const windows = (step: QuickTestStep = 'look') => page.evaluate((s) => (window as unknown as { mivo: { testQuick(s: QuickTestStep): Promise<QuickTestReport> } }).mivo.testQuick(s), step);
  const turnsDone = () => page.evaluate(() => (window as unknown as { __events: Array<{ type: string; convId?: string }> }).__events.filter((e) => e.type === 'turn-done').map((e) => e.convId));

  /**
   * Nothing of the browser drawn over the page (an info bar, a translation offer): the X window's
   * picture is the page's own, but for a caret's few pixels.
   */
  async function expectOnlyThePage(p: Page, mark: string): Promise<void> {
    const id = await xId(p, mark);
    const dir = mkdtempSync(join(tmpdir(), 'mivo-e2e-headed-'));
    try {
      // Let a transition the last input started (the send button fading in) end first.
      await p.waitForTimeout(400);
      await p.screenshot({ path: join(dir, 'page.png') });
      xd.x('import', ['-window', id, join(dir, 'screen.png')]);
      // ImageMagick's `compare` tells the differing pixels on stderr and exits 1 when any differ.
      // Where a transparent window's page paints nothing, a screen without a compositor shows white.
      spawnSync('convert', [join(dir, 'page.png'), '-background', 'white', '-flatten', join(dir, 'page.png')]);
      const r = spawnSync('compare', ['-metric', 'AE', '-fuzz', '8%', join(dir, 'page.png'), join(dir, 'screen.png'), 'null:'], { encoding: 'utf8' });
      const differing = Number(r.stderr.trim().split(/\s/)[0]);
      expect(differing, `${mark}: ${r.stderr}`).toBeLessThan(200);
    } finally {
      removeAppData(dir);
    }
  }

  const xId = (p: Page, mark: string) => xWindowOf(xd, p, mark);

  /** The page's own view of its window, and the X window that shows it (found by a title set for the purpose). */
  async function measure(p: Page, mark: string): Promise<{ seen: Seen; x: XWin }> {
    const id = await xId(p, mark);
    const info = xd.x('xwininfo', ['-id', id]);
    const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    const x = { x: num('Absolute upper-left X'), y: num('Absolute upper-left Y'), width: num('Width'), height: num('Height') };
    const seen = await p.evaluate(() => ({ inner: [innerWidth, innerHeight], outer: [outerWidth, outerHeight] }) as Seen);
    return { seen, x };
  }

  /** No browser chrome: the page fills its X window (a browser window's tab strip and address bar take some 90 pixels). */
  function expectAppWindow({ seen, x }: { seen: Seen; x: XWin }, what: string): void {
    const where = `${what}: ${JSON.stringify({ seen, x })}`;
    expect(x.height - seen.inner[1], where).toBeLessThan(8);
    expect(Math.abs(x.width - seen.inner[0]), where).toBeLessThan(8);
    expect(seen.outer[1] - seen.inner[1], where).toBeLessThan(8);
    // Inside the screen, whole.
    expect(x.x, where).toBeGreaterThanOrEqual(0);
    expect(x.y, where).toBeGreaterThanOrEqual(0);
    expect(x.x + x.width, where).toBeLessThanOrEqual(SCREEN.width);
    expect(x.y + x.height, where).toBeLessThanOrEqual(SCREEN.height);
  }

  /** The whole screen as the user sees it, light and dark (`pages`: those to recolour). */
  async function shoot(name: string, pages: Page[] = [page]): Promise<void> {
    if (!SHOTS) return;
    mkdirSync(SHOTS, { recursive: true });
    for (const scheme of ['light', 'dark'] as const) {
      for (const p of pages) await p.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(300);
      xd.x('import', ['-window', 'root', join(SHOTS, `${name}-${scheme}.png`)]);
    }
    for (const p of pages) await p.emulateMedia({ colorScheme: 'light' });
  }

  /** `measure` once the app has fitted the window into the screen (it does so after the window is shown), or the last try. */
  async function fitted(p: Page, mark: string): Promise<{ seen: Seen; x: XWin }> {
    let last = await measure(p, mark);
    const inside = ({ x }: { x: XWin }) => x.x >= 0 && x.y >= 0 && x.x + x.width <= SCREEN.width && x.y + x.height <= SCREEN.height;
    await expect.poll(async () => inside(last = await measure(p, mark)), { timeout: 20_000, interval: 250 }).toBe(true).catch(() => {});
    return last;
  }

  test('the main window is an app window inside the screen, and a first conversation goes through it', async () => {
    const main = await fitted(page, 'mivo-e2e-main');
    expectAppWindow(main, 'main window');
    await expectOnlyThePage(page, 'mivo-e2e-main');
    expect(await rawKeysOn(page)).toEqual([]);

    const box = page.locator('[data-testid=composer-input]');
    await box.fill('이번 주 회의 일정을 정리해 줘');
    await box.press('Enter');
    await expect.poll(turnsDone, { timeout: 60_000 }).toHaveLength(1);
    await turnEnded(page);
    const rows = await transcriptRows(page);
    expect(rows[0]).toMatchObject({ role: 'user', text: '이번 주 회의 일정을 정리해 줘' });
    expect(rows.some((r) => r.role === 'assistant' && r.text.length > 0)).toBe(true);
    await shoot('main');
  });

  test('the quick bar opens as a second app window where the shell places it; a second conversation starts from it', async () => {
    const [first] = await turnsDone();
    await page.evaluate(() => (window as unknown as { mivo: { winClose(): Promise<void> } }).mivo.winClose());
    expect((await windows()).main).toEqual({ visible: false, focused: false });
    const shown = await windows('press');
    expect(shown.bar).toEqual({ visible: true, focused: true });
    const bar = await run.findPage((u) => u.endsWith('#quick'));
    await bar.locator('[data-testid=quick-field]').waitFor();
    const measured = await fitted(bar, 'mivo-e2e-quick');
    expectAppWindow(measured, 'quick bar');
    // Centred, a fifth of the way down; the window manager's frame may shift it a little.
    expect(Math.abs(measured.x.x - (SCREEN.width - 640) / 2), JSON.stringify(measured.x)).toBeLessThan(30);
    expect(measured.x.width).toBe(640);
    // Nothing links the new window back to the one it was opened from.
    expect(await bar.evaluate(() => window.opener === null)).toBe(true);
    await bar.locator('[data-testid=quick-field]').fill('이번 주 회의록을 요약해 줘');
    await expectOnlyThePage(bar, 'mivo-e2e-quick');
    await shoot('quick', [page, bar]);
    await bar.locator('[data-testid=quick-field]').fill('');

    await bar.locator('[data-testid=quick-field]').pressSequentially('hello');
    await bar.locator('[data-testid=quick-field]').press('Enter');
    await expect.poll(async () => { const w = await windows(); return [w.main, w.bar?.visible]; }).toEqual([{ visible: true, focused: true }, false]);
    await expect.poll(turnsDone, { timeout: 60_000 }).toHaveLength(2);
    expect((await turnsDone())[1]).not.toBe(first);
    await turnEnded(page);
    const rows = await transcriptRows(page);
    expect(rows[0]).toMatchObject({ role: 'user', text: 'hello' });
    expect(rows.some((r) => r.role === 'assistant' && r.text.length > 0)).toBe(true);
    // Shown again, the main window is still whole and inside the screen.
    expectAppWindow(await fitted(page, 'mivo-e2e-main-again'), 'main window shown again');
    await shoot('second');
  });
});
