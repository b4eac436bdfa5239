// A setting changed while its file cannot be replaced (made immutable, as a locked or
// read-only file would be): the running app keeps what is saved, says so in a toast, and
// takes the change once the file can be written again.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import { useApp } from './harness.testkit';

/**
 * Compares the theme on the page with the settings file on disk around two clicks of the same
 * button, the first with the file locked and the second with it free. The lock sits on the real
 * file in the app's user data folder, so it must come off again however the test ends.
 */
const KO = { LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: 'mock' };
const tx = (key: string) => lookup(TABLES, 'ko', key);

const app = useApp({ env: KO });
const settingsFile = () => join(app.run.userData, 'settings.json');
/**
 * True only if `chattr` succeeded; a missing command gives a null status and so false. The
 * immutable flag also stops the file being replaced by a rename, which read-only permissions on
 * the file would not.
 */
const lock = (on: boolean) => spawnSync('chattr', [on ? '+i' : '-i', settingsFile()]).status === 0;
const dataTheme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));

afterEach(() => {
  lock(false);
});

describe('a setting that cannot be written', () => {
  test('the theme stays as saved, the toast says why, and the next click with the file writable takes', async (ctx) => {
    const page = await app.mainPage();
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 20_000 });
    const expand = page.locator('[data-testid=sidebar-expand]');
    if (await expand.count()) await expand.click();
    const button = page.locator('[data-testid=sidebar-theme]');
    await button.waitFor();
    const themeBefore = await dataTheme(page);
    const savedBefore = readFileSync(settingsFile(), 'utf8');
    // Without the lock the click would simply save, so the test is skipped where the flag cannot
    // be set.
    if (!lock(true)) return ctx.skip();

    await button.click();
    const toast = page.locator('.toast-text', { hasText: tx('file.settingsUnsaved') });
    await toast.waitFor({ timeout: 10_000 });
    // Checked after the toast, since before the click has been handled the old theme would prove
    // nothing.
    expect(await dataTheme(page)).toBe(themeBefore);
    expect(readFileSync(settingsFile(), 'utf8')).toBe(savedBefore);

    lock(false);
    await button.click();
    await page.waitForFunction((was) => document.documentElement.getAttribute('data-theme') !== was, themeBefore, { timeout: 10_000 });
    const saved = JSON.parse(readFileSync(settingsFile(), 'utf8')) as { theme?: string };
    expect(saved.theme).toBe(await dataTheme(page));
  });
});
