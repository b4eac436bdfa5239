// After an update the running app says so: the English top-bar pill and the guide entry's dot on
// an onboarded computer that saw the previous version, kept through two conversations on the real
// agent runtime; once the notes count as seen a restart shows neither, and a new install is quiet.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { DEFAULT_TEXT } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { ARTIFACTS, startApp, removeAppData } from './harness.testkit';
import { rawKeysOn } from './rawKeys';

/**
 * The cast target inside `page.evaluate` callbacks, which run in the page, where the app's bridge
 * hangs on `window.mivo`.
 */
type Win = Window & { mivo: Record<string, (...a: unknown[]) => Promise<unknown>> };

/**
 * `LC_ALL` and `LC_MESSAGES` outrank `LANG`, so a host value left in either could override the
 * English that the text checks expect.
 */
const EN = { LANG: 'en_US.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined };
const PILL = '[data-testid=whatsnew-pill]';
const DOT = '[data-testid=open-guide] .sb-dot';
/**
 * With `||`, an empty variable falls back to `ARTIFACTS` just as an unset one does.
 */
const SHOTS = process.env.MIVO_E2E_SHOTS || ARTIFACTS;

/**
 * Throws while the file is absent or half written, so the polls below catch that and try again.
 */
const readSettings = (dir: string): Record<string, unknown> => JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));

/**
 * Returns once Enter is pressed, without waiting for an answer; the caller waits for the reply
 * text.
 */
async function send(page: Page, text: string): Promise<void> {
  const box = page.locator('[data-testid=composer-input]');
  await box.fill(text);
  await box.press('Enter');
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name) });
}

describe("what's new after an update", () => {
  const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-whatsnew-'));
  const apps: GatewayApp[] = [];
  afterAll(async () => {
    // A close that fails is swallowed so that the remaining apps still close and the folder is
    // still removed.
    for (const a of apps) await a.close().catch(() => {});
    removeAppData(userData);
  });
  // Each start uses the same `userData`, so a second one reads what the first saved.
  const start = async () => {
    const app = await startGatewayApp({ userData, env: EN, timeoutMs: 40_000 });
    apps.push(app);
    return app;
  };

  test('the pill and the dot show until the notes are seen, through two conversations; a restart then shows neither', async () => {
    // Must be written before `start()`. The seen version, 0.1.201, is one behind the running
    // 0.1.202, which makes this launch count as an update.
    writeFileSync(join(userData, 'settings.json'), JSON.stringify({ onboarded: true, whatsNewSeen: '0.1.201', sidebarOpen: true }));
    const before = Date.now();
    const { page, run } = await start();

    const pill = page.locator(PILL);
    await pill.waitFor({ timeout: 20_000 });
    expect(await pill.getAttribute('aria-label')).toBe('Updated to a new version · What changed?');
    // `textContent` joins the pill's two parts with nothing between them, while the label above
    // separates them with a dot.
    expect(await pill.textContent()).toBe('Updated to a new versionWhat changed?');
    // The sidebar draws its entries on its own time, after the top bar.
    await page.locator(DOT).waitFor({ timeout: 20_000 });
    expect(await page.locator(DOT).count()).toBe(1);
    // The marks are saved by the main process on its own time: wait for the file to hold them.
    await expect.poll(() => { try { return readSettings(userData); } catch { return {}; } }, { timeout: 20_000 })
      .toMatchObject({ whatsNewSeen: '0.1.201', whatsNewSinceFor: '0.1.202' });
    const stored = readSettings(userData);
    // `before` was taken ahead of the launch, so the stamp belongs to this run; one second of
    // slack is allowed below it.
    expect(stored.whatsNewSince).toBeGreaterThanOrEqual(before - 1000);
    expect(stored.whatsNewSince).toBeLessThanOrEqual(Date.now());

    // Chatting does not take the marks away: a turn, a new conversation, another turn.
    await send(page, 'hello');
    await page.getByText(DEFAULT_TEXT.en).first().waitFor({ timeout: 60_000 });
    await page.locator('[data-testid=new-chat]').click();
    // Without this wait the second message could go to the old conversation, whose earlier reply
    // would already satisfy the next wait.
    await page.locator('[data-testid=empty-state]').waitFor({ timeout: 10_000 });
    await send(page, 'and again');
    await page.getByText(DEFAULT_TEXT.en).first().waitFor({ timeout: 60_000 });
    expect(await page.locator(PILL).count()).toBe(1);
    expect(await page.locator(DOT).count()).toBe(1);

    // The pill in Korean, light and dark.
    await page.evaluate(() => (window as unknown as Win).mivo.setLanguage('ko'));
    // The switch may redraw after the call returns, so the Korean text is awaited before the label
    // is read. `pill` is a locator and finds the element afresh on each use.
    await page.locator(PILL, { hasText: TABLES.ko['whatsnew.pill']! }).waitFor({ timeout: 10_000 });
    expect(await pill.getAttribute('aria-label')).toBe(`${TABLES.ko['whatsnew.pill']} · ${TABLES.ko['whatsnew.pill.go']}`);
    expect(await rawKeysOn(page, { tooltips: '[data-testid=top-bar]' })).toEqual([]);
    await page.evaluate(() => (window as unknown as Win).mivo.setTheme('light'));
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');
    await shoot(page, 'whatsnew-pill-ko-light.png');
    await page.evaluate(() => (window as unknown as Win).mivo.setTheme('dark'));
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'dark');
    await shoot(page, 'whatsnew-pill-ko-dark.png');
    await page.evaluate(async () => {
      const m = (window as unknown as Win).mivo;
      await m.setTheme('system');
      await m.setLanguage('system');
    });

    await page.evaluate(() => (window as unknown as Win).mivo.whatsNewSeen());
    await page.locator(PILL).waitFor({ state: 'detached', timeout: 10_000 });
    // `count()` does not wait, so the dot has to be gone by the time the pill is detached.
    expect(await page.locator(DOT).count()).toBe(0);
    await expect.poll(() => { try { return readSettings(userData).whatsNewSeen; } catch { return undefined; } }, { timeout: 20_000 }).toBe('0.1.202');
    const seen = readSettings(userData);
    // Seeing the notes drops both since-keys as well as moving `whatsNewSeen` on to 0.1.202.
    expect(seen).not.toHaveProperty('whatsNewSince');
    expect(seen).not.toHaveProperty('whatsNewSinceFor');
    // Popped so that `afterAll` does not close it again, and not caught, so a failing close fails
    // the test.
    await apps.pop()!.close();
    // Node leaves `exitCode` null while a process runs or when a signal ended it, so this asks for
    // an exit of its own.
    expect(run.child.exitCode).not.toBeNull();

    const again = await start();
    // An absence check passes trivially on a page not yet drawn; the guide entry, which would
    // carry the dot, must be there first.
    await again.page.locator('[data-testid=open-guide]').waitFor({ timeout: 20_000 });
    expect(await again.page.locator(PILL).count()).toBe(0);
    expect(await again.page.locator(DOT).count()).toBe(0);
    expect(readSettings(userData)).toMatchObject({ whatsNewSeen: '0.1.202' });
  }, 240_000);
});

describe("what's new on a new install", () => {
  test('a fresh user-data folder starts quiet and records the running version as seen', async () => {
    const run = await startApp({ env: { ...EN, MIVO_ENGINE: 'mock' }, firstRun: true });
    try {
      const page = await run.mainPage();
      await page.locator('[data-testid=top-bar]').waitFor({ timeout: 20_000 });
      expect(await page.locator(PILL).count()).toBe(0);
      expect(await page.locator(DOT).count()).toBe(0);
      // Read once without polling: the version must be on disk by the time the top bar shows.
      const stored = readSettings(run.userData);
      expect(stored.whatsNewSeen).toBe('0.1.202');
      expect(stored).not.toHaveProperty('whatsNewSince');
      expect(stored).not.toHaveProperty('whatsNewSinceFor');
    } finally {
      // In `finally`, so a failed check does not leave the app running.
      await run.stop();
    }
  }, 90_000);
});
