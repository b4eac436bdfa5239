// The sidebar's "browser connected" button with a paired extension: the app asks the extension to
// open its side panel over the real bridge and says in words what the extension answered. Chrome
// opens a side panel only on a click made inside it, so here the extension marks its icon instead.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { TABLES } from '../shared/i18n';
import { confirmPairing, freePorts, launchUserBrowser, type UserBrowser } from './extension.testkit';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';

const ko = TABLES.ko;

describe('the sidebar\'s browser button', () => {
  let app: GatewayApp;
  let page: Page;
  let user: UserBrowser;

  beforeAll(async () => {
    const [port] = await freePorts(1);
    app = await startGatewayApp({ env: { MIVO_TEST_BRIDGE_PORTS: String(port), MIVO_TEST_DIALOG: '[1]' } });
    ({ page } = app);
    user = await launchUserBrowser([port]);
    await confirmPairing(user);
  }, 120_000);

  afterAll(async () => {
    await user?.close();
    await app?.close();
  }, 60_000);

  test('asks the paired extension and shows its answer: the icon is marked, waiting for a click in Chrome', async () => {
    // The sidebar comes up folded on a fresh profile.
    const expand = page.locator('[data-testid=sidebar-expand]');
    if (await expand.isVisible()) await expand.click();
    const button = page.locator('.sb-browser');
    await button.waitFor({ timeout: 30_000 });
    expect(await user.worker.evaluate(() => chrome.action.getBadgeText({}))).toBe('');
    await button.click();
    await page.locator('.toast-text', { hasText: ko['browser.open.badge']! }).waitFor({ timeout: 15_000 });
    expect(await page.locator('.toast-text', { hasText: ko['browser.open.failed']! }).count()).toBe(0);
    // The extension did what the words say.
    expect(await user.worker.evaluate(() => chrome.action.getBadgeText({}))).toBe('1');
  }, 60_000);
});
