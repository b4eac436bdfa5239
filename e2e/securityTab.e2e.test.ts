// The console's Security tab in the real app against devgateway: the top manager turns on the
// folder lock and personal-data masking for one category and saves; the gateway stores both,
// the month's filter decisions show who, when and which filter, and after its usage refresh the
// same app mirrors the lock and holds the approval mode at manual for the next conversation.
// A view-only manager sees the same settings without any way to change them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { orgScript, type DevGateway } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import type { AppRun } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { chatTurn, startAsCompanyManager } from './companyManager.testkit';
import { testFolder } from './testFolder.testkit';

type Ev = { type: string; convId?: string };
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>>; __events: Ev[] };

/**
 * Looks up the Korean wording in the same tables the app's i18n uses, so expected strings are
 * built from their keys and variables instead of being copied into the test.
 */
const tx = (key: string, vars?: Record<string, string>) => lookup(TABLES, 'ko', key, vars);
const SHOTS = testFolder('mivo-security-shots-', process.env.MIVO_ADMIN_SHOTS);

let gw: DevGateway;
let run: AppRun;
let page: Page;
/**
 * Filled from startAsCompanyManager. The second test uses it as the key in the gateway's role map,
 * to change what the signed-in manager may do.
 */
let me = '';

const consoleEl = () => page.locator('[data-testid=admin-console]');
/**
 * The type argument is only a cast: nothing checks the shape at run time, so a wrong field name
 * reads as undefined.
 */
const stateOf = <T,>() => page.evaluate(() => (window as unknown as Win).mivo.getState!()) as Promise<T>;

/**
 * Leaves the console open on the tab, with its guard settings rendered. Callers pair it with
 * closeConsole before going back to the chat or opening the console again.
 */
async function openSecurity(): Promise<void> {
  await page.locator('[data-testid=open-admin]').click();
  await consoleEl().waitFor({ timeout: 20_000 });
  await page.locator('[data-testid=admin-tab-filters]').click();
  await page.locator('[data-testid=admin-guard]').waitFor({ timeout: 20_000 });
}

/**
 * Waits until the console has left the DOM, so a later openSecurity can't mistake the old one for
 * the newly opened one.
 */
async function closeConsole(): Promise<void> {
  await page.locator('[data-testid=admin-close]').click();
  await consoleEl().waitFor({ state: 'detached' });
}

/**
 * Waits for the theme attribute on the root element before shooting, because the call alone
 * doesn't prove the page has switched. The theme stays as set afterwards, so the last call decides
 * what the following steps run in.
 */
async function shoot(name: string, which: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => (window as unknown as Win).mivo.setTheme!(t), which);
  await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, which);
  mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `security-${name}-${which}.png`), fullPage: false });
}

const chat = (convId: string, tag: string) => chatTurn(gw, page, convId, tag);

// Masking starts off with no categories. That way the single click on the switch turns it on, and
// the stored list can hold only what the test ticks.
beforeAll(async () => {
  ({ gw, run, page, me } = await startAsCompanyManager(880, (s) => {
    (s.policy.filters as { pii: unknown }).pii = { enabled: false, categories: [], mode: 'redacted' };
  }));
}, 120_000);

// The optional calls cover a setup that failed before either variable was assigned. The app stops
// before the gateway it talks to.
afterAll(async () => {
  await run?.stop();
  await gw?.close();
});

describe('the Security tab', () => {
  test('the folder lock and one masked category are saved, the gateway holds both and this app then runs locked', async () => {
    // Baseline: without the lock, "auto" survives a whole turn. Only then does "manual" further
    // down show the effect of the lock.
    await page.evaluate(() => (window as unknown as Win).mivo.setPermMode!('auto'));
    await chat('e2e-sec-1', '[잠금 전]');
    expect((await stateOf<{ permMode: string }>()).permMode).toBe('auto');

    await openSecurity();
    // The month's decisions: who and which filter, never the message.
    const log = consoleEl().locator('[data-testid=filters-log]');
    // The rows must be there first: innerText and count below read once and don't retry.
    await log.locator('[data-testid=filters-events]').waitFor({ timeout: 20_000 });
    const logText = await log.innerText();
    expect(logText).toContain('lee@example.com');
    expect(logText).toContain(tx('admin.filters.ev.blocked', { what: `${tx('admin.filters.grade.confidential')} · ${tx('admin.filters.type.hr')}` }));
    expect(await log.locator('[data-testid=filters-summary] li').count()).toBe(2);

    await page.locator('[data-testid=guard-folderLock] input').check();
    await page.locator('[data-testid=guard-lock-note]').waitFor();
    await shoot('guard', 'light');
    await shoot('guard', 'dark');
    // A click toggles, so this relies on the switch being off beforehand, whereas check() on the
    // boxes gives the same result whatever their state.
    await page.locator('[data-testid=filter-pii-switch]').click();
    await page.locator('[data-testid=pii-kr_rrn] input').check();
    expect(await page.locator('[data-testid=pii-hint]').innerText()).toBe(tx('admin.filters.pii.someCats', { n: '1' }));
    expect(await rawKeysOn(page)).toEqual([]);
    await shoot('edit', 'light');
    await shoot('edit', 'dark');
    // The saved note is awaited before the gateway's policy is read; reading straight after the
    // click could still find the old values.
    await page.locator('[data-testid=admin-save]').click();
    await page.locator('[data-testid=admin-saved]').waitFor({ timeout: 20_000 });

    const stored = orgScript(gw.state).policy as { guard: Record<string, unknown>; filters: { pii: unknown } };
    // Compares the whole object: the two settings the test never touched must come through the
    // save unchanged beside the new folderLock.
    expect(stored.guard).toEqual({ folderLock: true, domesticOnly: false, auditRetentionMonths: 12 });
    expect(stored.filters.pii).toEqual({ enabled: true, categories: ['kr_rrn'], mode: 'redacted' });
    await page.locator('[data-testid=filters-log]').scrollIntoViewIfNeeded();
    await shoot('log', 'dark');
    await shoot('log', 'light');
    await closeConsole();

    // The app's usage refresh brings the saved guard; the lock holds approvals at manual.
    await page.evaluate(() => (window as unknown as Win).mivo.getUsage!());
    // Polled, since the refreshed guard may reach the app's state some time after getUsage
    // returns.
    await expect.poll(async () => (await stateOf<{ orgFolderLock: boolean }>()).orgFolderLock, { timeout: 20_000 }).toBe(true);
    expect((await stateOf<{ permMode: string }>()).permMode).toBe('manual');
    // Asks for "auto" again while locked: the request must have no lasting effect, even after
    // another complete turn.
    await page.evaluate(() => (window as unknown as Win).mivo.setPermMode!('auto'));
    await chat('e2e-sec-2', '[잠금 후]');
    expect((await stateOf<{ permMode: string }>()).permMode).toBe('manual');
    // The lock restricts approvals, not chatting, so the second message must still reach the
    // model's side of the gateway.
    expect(gw.state.turnRequests().some((r) => JSON.stringify(r.body).includes('[잠금 후]'))).toBe(true);
  }, 180_000);

  test('a view-only manager sees the settings with every control disabled and the period as text', async () => {
    // The role changes before the console opens, so the console is built for a view-only manager.
    // This test also leans on the first one having closed its console.
    orgScript(gw.state).roles.set(me, 'manager');
    await openSecurity();
    await page.locator('[data-testid=admin-read-only]').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-testid=guard-folderLock] input').isDisabled()).toBe(true);
    expect(await page.locator('[data-testid=filter-pii-switch]').isDisabled()).toBe(true);
    expect(await page.locator('[data-testid=guard-retention-text]').innerText()).toBe(tx('admin.guard.retentionOpt', { n: '12' }));
    // The switches stay visible but disabled, while the save button must not be rendered at all.
    expect(await page.locator('[data-testid=admin-save]').count()).toBe(0);
    expect(await rawKeysOn(page)).toEqual([]);
    await closeConsole();
  }, 60_000);
});
