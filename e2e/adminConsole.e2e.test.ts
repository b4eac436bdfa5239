// The organization console in the real app, signed in as the company's top manager against
// devgateway: the sidebar's entry opens it on Home with this month's figures and chart, another
// month chip shows that month only, older gateway builds lose the tabs they cannot serve, a change
// and its undo leave nothing to save, a save the gateway trimmed says so instead of "Saved", closing
// drops unsaved changes, and a view-only manager gets no Save. Conversations before and after the
// save run on the real agent runtime. Screens in Korean, light and dark, never a raw text key.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { orgScript, type DevGateway, type OrgFixture } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import type { AppRun } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { chatTurn, startAsCompanyManager } from './companyManager.testkit';
import { testFolder } from './testFolder.testkit';

type Ev = { type: string; convId?: string };
/**
 * Bridge methods are looked up by name and answer `unknown`; the `!` at each call stands for "this
 * method exists", which the type does not promise.
 */
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>>; __events: Ev[] };

const tx = (key: string, vars?: Record<string, string>) => lookup(TABLES, 'ko', key, vars);
/**
 * Rounds to whole won and groups the digits the Korean way before filling the text: 1234.5 becomes
 * "1,235". Expected and shown amounts match only if the console rounds alike.
 */
const won = (n: number) => tx('usage.amountWon', { n: Math.round(n).toLocaleString('ko-KR') });
const SHOTS = testFolder('mivo-admin-shots-', process.env.MIVO_ADMIN_SHOTS);

let gw: DevGateway;
let run: AppRun;
let page: Page;
/**
 * The figures the gateway serves. `months` starts with the current month, the one before it comes
 * next, and `totals` is keyed by month.
 */
let fixture: OrgFixture;
/** The signed-in manager (the development sign-in's account). */
let me = '';

const consoleEl = () => page.locator('[data-testid=admin-console]');
const tabButtons = () => consoleEl().locator('[role=tab]');
const saveButton = () => page.locator('[data-testid=admin-save]');
/**
 * Gives the tiles' texts in page order: charged amount, requests, people, amount per person. It is
 * passed to `expect.poll` as a function, so each try reads the page again.
 */
const statValues = () => consoleEl().locator('.adm-stat-value').allInnerTexts();

async function openConsole(): Promise<void> {
  await page.locator('[data-testid=open-admin]').click();
  await consoleEl().waitFor({ timeout: 20_000 });
}

/**
 * Both ways out must behave the same. The wait for the console to go would time out if a changed
 * draft made it ask first.
 */
async function closeConsole(how: 'x' | 'button' = 'button'): Promise<void> {
  if (how === 'x') await page.locator('.admin-modal .modal-head button').click();
  else await page.locator('[data-testid=admin-close]').click();
  await consoleEl().waitFor({ state: 'detached' });
}

/**
 * The second wait is on the console's own `data-tab`, so the caller never reads the content of the
 * tab it just left.
 */
async function tab(id: string): Promise<void> {
  await page.locator(`[data-testid=admin-tab-${id}]`).click();
  await page.locator(`[data-testid=admin-console][data-tab=${id}]`).waitFor();
}

/**
 * Returns only when the page carries the new theme; a picture taken sooner could show the old one.
 */
async function theme(which: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => (window as unknown as Win).mivo.setTheme!(t), which);
  await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, which);
}

/**
 * Takes the page as it is. The caller sets the theme first and puts it in the name.
 */
async function shoot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `admin-${name}.png`) });
}

async function noRawKeys(): Promise<void> {
  expect(await rawKeysOn(page)).toEqual([]);
}

/** One plain turn in conversation `convId` on the real runtime. */
const chat = (convId: string, tag: string) => chatTurn(gw, page, convId, tag);

/**
 * The type argument is a promise by the caller and is not checked at run time.
 */
const stateOf = <T,>() => page.evaluate(() => (window as unknown as Win).mivo.getState!()) as Promise<T>;

beforeAll(async () => {
  ({ gw, run, page, me, fixture } = await startAsCompanyManager(880));
}, 120_000);

// The optional calls let the cleanup run even when the start failed half-way. The app goes first,
// then the gateway.
afterAll(async () => {
  await run?.stop();
  await gw?.close();
});

describe('the organization console', () => {
  test('the sidebar entry opens Home with this month and its chart; another chip shows that month only', async () => {
    await chat('e2e-admin-1', '[관리 전]');
    await openConsole();
    const [current, previous] = fixture.months as [string, string];
    const now = fixture.totals.get(current)!;
    // Polled because the figures arrive after the console is visible. The last tile is derived:
    // 100000 won for 8 people must read as 12,500.
    await expect.poll(statValues, { timeout: 20_000 }).toEqual([won(now.chargedKrw), now.requests.toLocaleString('ko-KR'), String(now.people), won(now.chargedKrw / now.people)]);
    // Compares labels and order of all ten tabs, the full set that the test on older builds counts
    // down from.
    expect(await tabButtons().allInnerTexts()).toEqual(['now', 'people', 'blocks', 'audit', 'access', 'models', 'memory', 'network', 'budget', 'filters'].map((id) => tx(`admin.tab.${id}`)));
    const [y, m] = current.split('-').map(Number) as [number, number];
    // `m` counts from 1 while `Date.UTC` counts months from 0, so day 0 of month `m` is the last
    // day of the month meant. For 2025-02 that is 28, and the chart must have a slot for each day,
    // including days still to come.
    expect(await consoleEl().locator('.adm-bar-slot').count()).toBe(new Date(Date.UTC(y, m, 0)).getUTCDate());
    expect(await consoleEl().locator('[data-testid=admin-by-model]').innerText()).toContain('Claude Sonnet 5.5');
    expect(await consoleEl().locator('.adm-months-note').innerText()).toBe(tx('admin.months.have', { n: '3' }));
    await noRawKeys();
    await theme('light');
    await shoot('home-light');
    await theme('dark');
    await shoot('home-dark');

    await consoleEl().locator(`.adm-chip[data-month="${previous}"]`).click();
    const before = fixture.totals.get(previous)!;
    // Polled again, since the click returns before the other month's figures are in.
    await expect.poll(statValues, { timeout: 20_000 }).toEqual([won(before.chargedKrw), before.requests.toLocaleString('ko-KR'), String(before.people), won(before.chargedKrw / before.people)]);
    // Reading an attribute through this locator fails if more than one chip is pressed, so it also
    // checks that the choice is single.
    const picked = consoleEl().locator('.adm-chip[aria-pressed=true]');
    expect(await picked.getAttribute('data-month')).toBe(previous);
    // Written as Korean writes a month: "2026년 11월".
    expect(await picked.innerText()).toBe(`${Number(previous.slice(0, 4))}년 ${Number(previous.slice(5, 7))}월`);
    // Each slot carries its full date, so the month in front tells whether a day of the current
    // month was left in the chart.
    const days = await consoleEl().locator('.adm-bar-slot').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.date ?? ''));
    expect(days.every((d) => d.startsWith(previous))).toBe(true);
    // A month that is over has no days ahead, unlike the current one.
    expect(await consoleEl().locator('.adm-bar-slot[data-kind=future]').count()).toBe(0);

    await tab('people');
    await consoleEl().locator('[data-testid=admin-by-person]').waitFor();
    const staff = await consoleEl().innerText();
    // The list must cover a person without a department as well as one shown with a department
    // code.
    expect(staff).toContain('han@example.com');
    expect(staff).toContain(tx('admin.dept.none'));
    expect(staff).toContain('D310');
    await noRawKeys();
    await shoot('staff-dark');
    await theme('light');
    await shoot('staff-light');

    // Pairs each tab with an element of its content. Waiting for that element matters: looking for
    // raw keys on a tab still loading would find nothing to complain about.
    for (const [id, shown] of [['blocks', 'admin-blocks'], ['audit', 'admin-audit-list'], ['models', 'admin-models'], ['network', 'admin-network'], ['budget', 'admin-budget'], ['filters', 'admin-guard']]) {
      await tab(id!);
      await page.locator(`[data-testid=${shown}]`).waitFor();
      await noRawKeys();
    }
    await closeConsole('x');
  }, 120_000);

  test('older gateway builds: no filters or guard leaves nine tabs; audit "unavailable" hides only its tab', async () => {
    const s = orgScript(gw.state);
    // The build number alone takes away the filters tab: ten tabs become nine. Polled below, as
    // the tabs may settle after the console opens.
    s.build = 90;
    await openConsole();
    await tab('memory');
    await expect.poll(() => tabButtons().count()).toBe(9);
    expect(await page.locator('[data-testid=admin-tab-filters]').count()).toBe(0);
    await closeConsole();

    // Now one route is missing as well, with the old build still set, so nine tabs become eight.
    s.missing.add('GET /v1/org/audit');
    await openConsole();
    await expect.poll(() => page.locator('[data-testid=admin-tab-audit]').count()).toBe(0);
    expect(await tabButtons().count()).toBe(8);
    const now = fixture.totals.get(fixture.months[0]!)!;
    // Home must still fill its figures when the audit route cannot be served.
    await expect.poll(statValues).toContain(won(now.chargedKrw));
    await closeConsole();
    // Later tests expect the full set of tabs and routes from the same fixture.
    s.missing.clear();
    s.build = null;
  }, 60_000);

  test('a change and its undo disable Save; a save the gateway trimmed says how many addresses it left out', async () => {
    const s = orgScript(gw.state);
    // Stored by an older build: one unreadable address and a repeat.
    (s.policy.network as { cidrs: unknown[] }).cidrs.push({ value: '사내망', label: '' }, { value: '203.0.113.0/24', label: '중복' });
    // Opened after the two entries were pushed, so they are part of what the console loads. Save
    // must still start disabled: entries that need cleaning do not count as a change by the user.
    await openConsole();
    await tab('memory');
    await expect.poll(() => saveButton().isDisabled()).toBe(true);
    // Save follows the difference from the stored value, not the fact that something was touched.
    // "on" is the stored mode, so choosing it again ends the change.
    await page.locator('input[value=force_off]').check();
    expect(await saveButton().isEnabled()).toBe(true);
    await page.locator('input[value=on]').check();
    expect(await saveButton().isDisabled()).toBe(true);
    // Read before saving, while the last change is still someone else's; after the save the policy
    // must name the signed-in manager.
    expect(await consoleEl().locator('[data-testid=admin-last-changed]').innerText()).toContain('kim@example.com');

    await page.locator('input[value=force_off]').check();
    await saveButton().click();
    await page.locator('[data-testid=admin-net-dropped]').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-testid=admin-net-dropped]').innerText()).toBe(tx('admin.net.dropped', { n: '2' }));
    // The two notices exclude each other, so a trimmed save cannot pass for a complete one.
    expect(await page.locator('[data-testid=admin-saved]').count()).toBe(0);
    expect(s.policy.memory).toEqual({ mode: 'force_off' });
    expect(s.policy.updatedBy).toBe(me);
    expect((s.policy.network as { cidrs: unknown[] }).cidrs).toEqual([{ value: '203.0.113.0/24', label: '본사' }]);
    // The answer is the new baseline: nothing left to save.
    expect(await saveButton().isDisabled()).toBe(true);
    await noRawKeys();
    await shoot('memory-dropped-light');

    // This app's own mirror follows the save, and a second conversation runs under it.
    await expect.poll(async () => (await stateOf<{ orgMemoryMode: string | null }>()).orgMemoryMode, { timeout: 20_000 }).toBe('force_off');
    await closeConsole();
    await chat('e2e-admin-2', '[관리 후]');
    // Finding the tag in a recorded request shows that the turn reached the gateway under the new
    // memory mode.
    expect(gw.state.turnRequests().some((r) => JSON.stringify(r.body).includes('[관리 후]'))).toBe(true);
  }, 120_000);

  test('closing with unsaved changes asks first; kept, they stay; discarded, opening again shows the stored policy', async () => {
    await openConsole();
    await tab('memory');
    // The previous test left "force_off" stored, so this choice differs and makes the draft
    // unsaved.
    await page.locator('input[value=force_on]').check();
    expect(await saveButton().isEnabled()).toBe(true);
    const ask = page.locator('[data-testid=discard-ask]');
    // Kept as functions so that each way of closing is carried out in its own round, with the
    // console open and the draft still changed.
    for (const close of [() => page.keyboard.press('Escape'), () => page.locator('.admin-modal .modal-head button').click(), () => page.locator('[data-testid=admin-close]').click()]) {
      await close();
      await ask.waitFor({ timeout: 5_000 });
      // Focus starts on the button that keeps the changes, which is why the Enter below must not
      // lose anything.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('discard-keep');
      await page.keyboard.press('Enter');
      await ask.waitFor({ state: 'detached' });
      expect(await page.locator('input[value=force_on]').isChecked()).toBe(true);
    }
    await page.locator('.admin-modal .modal-head button').click();
    await page.locator('[data-testid=discard-confirm]').click();
    await consoleEl().waitFor({ state: 'detached' });
    await openConsole();
    await tab('memory');
    // Shows the mode saved two tests' worth of steps earlier and not the discarded "force_on".
    // Polled, because the policy is loaded anew on opening.
    await expect.poll(() => page.locator('input[value=force_off]').isChecked()).toBe(true);
    expect(await saveButton().isDisabled()).toBe(true);
    await closeConsole();
  }, 60_000);

  test('a view-only manager sees the warning, disabled choices and no Save', async () => {
    // The role is changed in the gateway before the console opens, so the console loads with it.
    orgScript(gw.state).roles.set(me, 'manager');
    await openConsole();
    await tab('memory');
    await page.locator('[data-testid=admin-read-only]').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-testid=admin-read-only]').innerText()).toBe(tx('admin.readOnly'));
    expect(await page.locator('input[value=force_off]').isDisabled()).toBe(true);
    // Save must be absent here, which differs from the disabled button a full manager sees without
    // changes.
    expect(await saveButton().count()).toBe(0);
    // Checked on a second tab, since the warning and the missing Save belong to the whole console
    // and not to one tab.
    await tab('access');
    await page.locator('[data-testid=admin-read-only]').waitFor();
    expect(await saveButton().count()).toBe(0);
    await noRawKeys();
    await theme('dark');
    await shoot('readonly-dark');
    await theme('light');
    await closeConsole();
    me = (await stateOf<{ user: { email: string } }>()).user.email;
  // The account gets its full role back in the shared fixture.
  orgScript(gw.state).roles.set(me, 'enterprise');
  }, 60_000);
});
