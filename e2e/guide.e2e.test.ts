// The guide through the running app after an update, in Korean on the real agent runtime: the
// sidebar and the empty conversation open "What can this do?", the what's-new pill opens the feed,
// which clears the pill and both dots; an example lands in the composer unsent and is then sent in
// a second conversation. Screens in light and dark at two widths.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { DEFAULT_TEXT } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { ARTIFACTS, removeAppData } from './harness.testkit';
import { rawKeysOn } from './rawKeys';

type Win = Window & { mivo: Record<string, (...a: unknown[]) => Promise<unknown>> };

const KO = TABLES.ko;
const GUIDE = '[data-testid=guide]';
const PILL = '[data-testid=whatsnew-pill]';
const SIDEBAR_DOT = '[data-testid=open-guide] .sb-dot';
const TAB_DOT = '.guide-tab[data-tab=feat] .sb-dot';
const SHOTS = process.env.MIVO_E2E_SHOTS || ARTIFACTS;

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name) });
}

async function theme(page: Page, name: 'light' | 'dark'): Promise<void> {
  await page.evaluate((n) => (window as unknown as Win).mivo.setTheme(n), name);
  await page.waitForFunction((n) => document.documentElement.getAttribute('data-theme') === n, name);
  // Let the colour transitions settle before a picture.
  await page.waitForTimeout(250);
}

/** Both themes at a wide and a narrow window; the guide's body scrolled to `scroll` first. */
async function shootBoth(page: Page, name: string, scroll = 0): Promise<void> {
  for (const [w, h] of [[1280, 860], [720, 820]] as const) {
    await page.setViewportSize({ width: w, height: h });
    await page.locator('.guide-body').evaluate((el, y) => el.scrollTo(0, y), scroll);
    for (const th of ['light', 'dark'] as const) {
      await theme(page, th);
      await shoot(page, `guide-${name}-ko-${th}-${w}.png`);
    }
  }
  await page.setViewportSize({ width: 1280, height: 860 });
}

const dialogWidth = (page: Page) => page.locator(GUIDE).evaluate((el) => el.getBoundingClientRect().width);
const userRows = (page: Page) => page.locator('[data-testid=message-row][data-role=user]').count();

describe('guide', () => {
  const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-guide-'));
  let app: GatewayApp | null = null;
  afterAll(async () => {
    await app?.close().catch(() => {});
    removeAppData(userData);
  });

  test('opens from each entry on its tab, drops an example into the composer, and the feed clears the marks', async () => {
    writeFileSync(join(userData, 'settings.json'), JSON.stringify({ onboarded: true, whatsNewSeen: '0.1.201', sidebarOpen: true }));
    app = await startGatewayApp({ userData, timeoutMs: 40_000 });
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 860 });
    const guide = page.locator(GUIDE);
    const box = page.locator('[data-testid=composer-input]');

    // A first conversation on the runtime.
    await box.fill('안녕');
    await box.press('Enter');
    await page.getByText(DEFAULT_TEXT.ko).first().waitFor({ timeout: 60_000 });
    await page.locator(PILL).waitFor({ timeout: 10_000 });

    // The sidebar opens "What can this do?"; the dots stay while the user is there.
    await page.locator('[data-testid=open-guide]').click();
    await guide.waitFor({ timeout: 10_000 });
    expect(await guide.getAttribute('data-tab')).toBe('can');
    expect(await guide.locator('.modal-title').textContent()).toBe(KO['guide.head']);
    expect(await guide.locator('.guide-tab[aria-selected=true]').textContent()).toBe(KO['guide.open']);
    expect(await page.locator(TAB_DOT).count()).toBe(1);
    expect(await dialogWidth(page)).toBe(560);
    expect(await rawKeysOn(page)).toEqual([]);
    await shootBoth(page, 'can');
    await shootBoth(page, 'can-tools', 900);
    expect(await page.locator(TAB_DOT).count()).toBe(1);
    expect(await page.locator(SIDEBAR_DOT).count()).toBe(1);

    // Clicks on the dialog keep it open; the backdrop closes it, and so does Escape.
    for (const sel of ['.guide-intro p', '.guide-h', '.guide-hint', '.modal-title']) await guide.locator(sel).first().click();
    expect(await guide.count()).toBe(1);
    await page.mouse.click(8, 430);
    await guide.waitFor({ state: 'detached' });
    await page.locator('[data-testid=open-guide]').click();
    await guide.waitFor();
    await page.keyboard.press('Escape');
    await guide.waitFor({ state: 'detached' });

    // The pill opens "What's new" on this update; the feed reports itself seen.
    await page.locator(PILL).click();
    await guide.waitFor();
    expect(await guide.getAttribute('data-tab')).toBe('feat');
    expect(await dialogWidth(page)).toBe(920);
    const hero = page.locator('[data-testid=feat-hero]');
    await hero.waitFor();
    expect(await hero.locator('.feat-badge').first().textContent()).toBe(KO['features.latest']);
    expect(await hero.locator('.feat-hero-ver').textContent()).toBe('v0.1.202');
    expect(await hero.locator('.feat-badge.is-current').textContent()).toBe(KO['whatsnew.current']);
    await page.locator(PILL).waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator(TAB_DOT).waitFor({ state: 'detached' });
    expect(await page.locator(SIDEBAR_DOT).count()).toBe(0);
    await hero.locator('.feat-strip .feat-more-btn').click();
    expect(await rawKeysOn(page)).toEqual([]);
    await shootBoth(page, 'feat');
    await shootBoth(page, 'feat-cards', 1250);
    await shootBoth(page, 'feat-months', 2600);
    await shootBoth(page, 'feat-end', 1e6);

    // An area hides the hero; "All" brings it back.
    await page.locator('.feat-chip[data-cat=admin]').click();
    await hero.waitFor({ state: 'detached' });
    expect(await page.locator('.feat-card').count()).toBe(7);
    await page.locator('.feat-hint').waitFor();
    await shootBoth(page, 'feat-admin');
    await page.locator('.feat-chip[data-cat=all]').click();
    await hero.waitFor();

    // Back on "can" the dialog narrows; × closes; the sidebar opens "can" again.
    await guide.locator('.guide-tab[data-tab=can]').click();
    await page.waitForFunction(() => document.querySelector('[data-testid=guide]')?.getBoundingClientRect().width === 560);
    await guide.locator('.guide-tab[data-tab=feat]').click();
    await hero.waitFor();
    await guide.locator('.guide-close').click();
    await guide.waitFor({ state: 'detached' });
    // The pill that opened it is gone: the focus stays near where it was, not on the page's body.
    expect(await page.evaluate(() => !!document.activeElement && document.activeElement !== document.body && !!document.activeElement.closest('.app, #root'))).toBe(true);
    await page.locator('[data-testid=open-guide]').click();
    expect(await guide.getAttribute('data-tab')).toBe('can');
    await guide.locator('.guide-close').click();

    // A second conversation: the empty screen's link opens "can", whatever was shown last, and an
    // example replaces the half-written message, unsent, with the focus in the composer.
    await page.locator('[data-testid=new-chat]').click();
    await page.locator('[data-testid=empty-state]').waitFor({ timeout: 10_000 });
    await box.fill('반쯤 쓰다 만 메시지');
    await page.locator('.empty-guide').click();
    await guide.waitFor();
    expect(await guide.getAttribute('data-tab')).toBe('can');
    const example = KO['guide.cat.find.2']!;
    await guide.locator('.guide-example', { hasText: example }).click();
    await guide.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'composer-input');
    expect(await box.inputValue()).toBe(example);
    expect(await userRows(page)).toBe(0);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=message-row][data-role=user]', { hasText: example }).waitFor({ timeout: 10_000 });
    await page.getByText(DEFAULT_TEXT.ko).first().waitFor({ timeout: 60_000 });
  }, 240_000);
});
