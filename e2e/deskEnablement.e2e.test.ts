// The usage window and the company enablement dialogs in the real app against devgateway:
// one person's usage for the month; a company-wide manager of an undecided company picks
// "Admins only" in the nudge and turns the app on; an employee of a company that switched it
// off tells the manager; a new company's manager finishes the set-up wizard with the billing
// consent and copies the message for colleagues. Conversations before and after run on the
// real agent runtime. Screens in Korean, light and dark, with no raw key.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { orgScript, reply, type DevGateway } from '../devgateway';
import { setCompanyPolicy, usageScript } from '../devgateway/routes/usage';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import type { AppRun } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { startGatewayApp } from './gatewayApp.testkit';
import { removeAppData } from './harness.testkit';
import { testFolder } from './testFolder.testkit';

/**
 * Takes one running app through four company situations by changing the gateway's state and then
 * letting the app ask for it again. company sets role and policy together, chat runs a scripted
 * conversation to its end, and shoot records the screen in both themes. The tests share gw, run,
 * page and me and must run in order: the access request sent by the blocked employee is the one
 * the set-up wizard later shows as waiting. Expected texts come from the Korean table through tx,
 * so they follow changes in wording.
 */
type Ev = { type: string; convId?: string };
/**
 * The bridge the page offers, plus __events, a list that beforeAll adds to the window to record
 * chat events.
 */
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>>; __events: Ev[] };

const tx = (key: string, vars?: Record<string, string>) => lookup(TABLES, 'ko', key, vars);
const SHOTS = testFolder('mivo-desk-shots-', process.env.MIVO_DESK_SHOTS);

let gw: DevGateway;
let run: AppRun;
let page: Page;
/**
 * The signed-in user's e-mail, read from the app's state in beforeAll. company uses it as the key
 * of the role, and the tests look for it in requests, consent and the allowlist.
 */
let me = '';
let dataDir = '';

/**
 * Takes one picture per theme and leaves the app in the dark theme, since that comes last in the
 * loop.
 */
async function shoot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const which of ['light', 'dark'] as const) {
    await page.evaluate((t) => (window as unknown as Win).mivo.setTheme!(t), which);
    // The theme is applied in the page some time after the call, so the attribute is awaited. The
    // fonts and a short pause follow, to keep half-drawn text out of the picture.
    await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, which);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(SHOTS, `${name}-${which}.png`) });
  }
}

/**
 * Needs a convId not used before. __events is never emptied, so a repeated id would find the
 * turn-done of the earlier conversation and return at once.
 */
async function chat(convId: string, tag: string): Promise<void> {
  // Entries left by an earlier conversation are dropped, so the single reply pushed next is the
  // one that answers.
  gw.script.clear();
  gw.script.push({ reply: () => reply.text(`${tag} 끝났어요.`), match: { turn: true, userText: tag } });
  await page.evaluate(([c, t]) => (window as unknown as Win).mivo.sendMessage!(c, `${t} 해 줘`, [], `${c}-a`), [convId, tag] as const);
  await page.waitForFunction((c) => (window as unknown as Win).__events.some((e) => e.type === 'turn-done' && e.convId === c), convId, { timeout: 60_000 });
}

/** The company rules users receive, and the role the session hands out; then the app asks again. */
async function company(policy: Record<string, unknown>, admin: string | null): Promise<void> {
  // The role the session hands out and the policy are separate pieces of gateway state and must
  // agree. With admin null the role is deleted, which makes the user an ordinary employee.
  const roles = orgScript(gw.state).roles;
  if (admin) roles.set(me, admin);
  else roles.delete(me);
  setCompanyPolicy(gw.state, policy, admin);
  // Comes last, because the app should ask after role and policy have both changed. The returned
  // usage is ignored; callers wait for the dialog they expect.
  await page.evaluate(() => (window as unknown as Win).mivo.getUsage!());
}

/**
 * Reads the shell's record file, one JSON object per line, and returns the copied texts in the
 * order they were written. No file yet gives an empty list, and a record without text gives an
 * empty string.
 */
function clipboardWrites(): string[] {
  const file = join(run.userData, 'shell-records.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { kind: string; text?: string })
    .filter((r) => r.kind === 'clipboard-write')
    .map((r) => r.text ?? '');
}

beforeAll(async () => {
  // An onboarded computer: the enablement dialogs wait for onboarding.
  const userData = mkdtempSync(join(tmpdir(), 'mivo-desk-'));
  // Written before the start, since the app launches on this data folder.
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({ onboarded: true, whatsNewSeen: '0.1.202', sidebarOpen: true }));
  // Remembered before the launch, so the folder is removed even if the app does not start.
  dataDir = userData;
  ({ gw, run, page } = await startGatewayApp({ userData, timeoutMs: 40_000 }));
  // The listener is attached before any test sends a message. Events from before this point are
  // not in the list.
  await page.evaluate(() => {
    const w = window as unknown as Win & { mivo: { onChatEvent(cb: (e: Ev) => void): () => void } };
    w.__events = [];
    w.mivo.onChatEvent((e) => w.__events.push(e));
  });
  await page.setViewportSize({ width: 1280, height: 860 });
  me = ((await page.evaluate(() => (window as unknown as Win).mivo.getState!())) as { user: { email: string } }).user.email;
  const u = usageScript(gw.state);
  // Usage figures for the first test. The month is fixed, so the label does not depend on the day
  // of the run.
  u.month = '2026-12';
  u.requests = 1234;
  // The fraction is there on purpose for the display: 95,000.4 must appear as 95,000원.
  u.chargedKrw = 95_000.4;
  // 95,000 of 100,000 gives the progress bar its 95, and the 5,000 remaining is what makes it
  // count as low.
  u.quota = { limit: 100_000, used: 95_000, remaining: 5_000 };
  u.hasUsage = true;
  }, 120_000);

afterAll(async () => {
  await run?.stop();
  await gw?.close();
  if (dataDir) removeAppData(dataDir);
});

describe('usage and company enablement', () => {
  test('the usage window shows the month, the amount in won and a low quota bar', async () => {
    // The company budget is separate from the personal quota: 200,000 less 80,000 spent leaves the
    // 120,000원 expected below.
    await company({ vori: 'on', budget: { limitKrw: 200_000, spentKrw: 80_000 } }, null);
    await page.locator('[data-testid=open-usage]').click();
    const modal = page.locator('[data-testid=usage-modal]');
    await modal.locator('[data-testid=usage-month]').waitFor({ timeout: 20_000 });
    expect(await modal.locator('[data-testid=usage-month]').innerText()).toBe(tx('usage.month', { m: '2026-12' }));
    expect(await modal.locator('[data-testid=usage-charged]').innerText()).toBe('95,000원');
    expect(await modal.locator('[data-testid=usage-requests]').innerText()).toBe('1,234');
    const bar = modal.locator('[role=progressbar]');
    expect(await bar.getAttribute('aria-valuenow')).toBe('95');
    expect(await bar.getAttribute('class')).toContain('low');
    expect(await modal.locator('[data-testid=usage-budget]').innerText()).toBe(tx('usage.budget.left', { left: '120,000원', spent: '80,000원', limit: '200,000원' }));
    expect(await rawKeysOn(page)).toEqual([]);
    await shoot('usage');
    await modal.getByRole('button', { name: tx('common.close') }).click();
    // The window must be gone before the next test works with its own dialog.
    await modal.waitFor({ state: 'detached' });
  });

  test('an undecided company: the manager picks "Admins only" and "Turn on" stores it, switches it on and opens the console', async () => {
    // Runs while the app is still switched on by the previous test, before the company becomes
    // undecided.
    await chat('e2e-desk-1', '[켜기 전]');
    orgScript(gw.state).accessScopeV = 1;
    // A stored policy with content of its own. The department, the e-mail and the memory rule must
    // survive the manager's choice, which may change the access mode and the switch but not the
    // rest.
    orgScript(gw.state).policy = { access: { mode: 'all', departments: ['d1'], emails: ['keep@example.com'], blockedEmails: [] }, memory: { mode: 'force_off' } };
    await company({ vori: 'undecided' }, 'enterprise');
    const nudge = page.locator('[data-testid=vori-nudge]');
    // The three choices once the stored scope is read.
    await nudge.locator('[data-testid=mode-admins]').waitFor({ timeout: 20_000 });
    // Compares the labels as a list, so their order counts as well as their wording.
    expect(await nudge.locator('[role=radiogroup] strong').allInnerTexts()).toEqual([tx('vori.nudge.admins'), tx('vori.nudge.all'), tx('vori.nudge.pick')]);
    await nudge.locator('[data-testid=mode-admins] input').check();
    expect(await rawKeysOn(page)).toEqual([]);
    await shoot('nudge');
    await nudge.locator('[data-testid=nudge-enable]').click();
    await page.locator('[data-testid=admin-console]').waitFor({ timeout: 20_000 });
    expect(await nudge.count()).toBe(0);
    // Read from the gateway after the console has opened, so it shows what was stored and not what
    // the dialog displayed.
    const stored = orgScript(gw.state).policy as { access: Record<string, unknown>; memory: unknown; vori: { enabled: boolean } };
    expect(stored.access).toMatchObject({ mode: 'admins', departments: ['d1'], emails: ['keep@example.com'] });
    expect(stored.memory).toEqual({ mode: 'force_off' });
    expect(stored.vori.enabled).toBe(true);
    // The app's own state must have followed the stored policy, without a restart.
    expect(((await page.evaluate(() => (window as unknown as Win).mivo.getState!())) as { voriState: string }).voriState).toBe('on');
    await page.locator('[data-testid=admin-close]').click();
    // A new conversation id, as chat requires. It shows that turns still complete after the
    // switch.
    await chat('e2e-desk-2', '[켠 뒤]');
  });

  test('an employee of a company that switched it off tells the manager', async () => {
    // Emptied so that the later comparison with [me] is exact. A request sent twice would fail it.
    orgScript(gw.state).accessRequests = [];
    await company({ vori: 'off', allowed: false, blockReason: 'vori' }, null);
    const dialog = page.locator('[data-testid=vori-blocked]');
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.locator('h2').innerText()).toBe(tx('vori.blocked.title.off'));
    expect(await dialog.locator('[data-testid=vori-copy]').count()).toBe(0);
    // The policy has not changed, so asking again must leave the dialog open and say that access
    // is still closed.
    await dialog.locator('[data-testid=vori-recheck]').click();
    await dialog.getByText(tx('vori.blocked.stillClosed')).waitFor();
    await dialog.locator('[data-testid=vori-ask]').click();
    await dialog.locator('[data-testid=vori-asked]').waitFor({ timeout: 20_000 });
    expect(await dialog.locator('[data-testid=vori-asked]').innerText()).toContain(tx('vori.blocked.asked'));
    // This entry stays in the gateway's state, and the next test counts it as the one waiting
    // request.
    expect(orgScript(gw.state).accessRequests).toEqual([me]);
    expect(await rawKeysOn(page)).toEqual([]);
    await shoot('blocked');
    await dialog.getByRole('button', { name: tx('vori.blocked.close') }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  test('a new company: the manager sees the request, completes the wizard with the notice version served, and copies the message', async () => {
    // Kept as a reference to the gateway's object. The consent and company name are read through
    // it at the end, after the wizard has stored them.
    const setup = orgScript(gw.state).setup;
    setup.state = 'pending_setup';
    // A version set here and nowhere in the wizard's steps. Finding it in the details and in the
    // stored consent shows that both use the notice the gateway served.
    setup.notice!.version = 'notice-7';
    // The pending state is given in the policy too, next to the gateway's own setup object changed
    // above.
    await company({ vori: 'undecided', setup: { state: 'pending_setup', companyName: 'Example Co' } }, 'enterprise');
    const wizard = page.locator('[data-testid=setup-wizard]');
    await wizard.locator('[data-testid=setup-name]').waitFor({ timeout: 20_000 });
    expect(await wizard.locator('[data-testid=setup-temp]').count()).toBe(1);
    // Angle brackets and a run of three spaces, to see the name tidied: "<에이>   컴퍼니" must be
    // stored as "에이 컴퍼니".
    await wizard.locator('[data-testid=setup-name]').fill('<에이>   컴퍼니');
    await wizard.locator('[data-testid=setup-next]').click();
    await wizard.locator('[data-testid=mode-allowlist] input').check();
    // The teams tab first; the right arrow moves to the people tab, where the employee's request waits.
    await wizard.getByRole('tab').first().press('ArrowRight');
    // The focused element must itself be the selected tab, so the arrow key has to move the focus
    // and the selection together.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-selected'))).toBe('true');
    // The count of 1 is the request left by the employee in the previous test, so this step fails
    // when the test runs alone.
    await wizard.getByText(tx('vori.nudge.waiting', { n: '1' })).waitFor({ timeout: 20_000 });
    await wizard.locator('[data-testid=setup-agree]').check();
    await wizard.getByRole('button', { name: tx('setup.consent.more') }).click();
    expect(await wizard.locator('[data-testid=setup-details]').innerText()).toContain('notice-7');
    expect(await rawKeysOn(page)).toEqual([]);
    await shoot('wizard');
    await wizard.locator('[data-testid=setup-start]').click();
    await wizard.locator('[data-testid=setup-msg]').waitFor({ timeout: 20_000 });
    // The consent records who agreed and which version was shown, here the manager and notice-7.
    expect(setup.consent).toMatchObject({ by: me, ver: 'notice-7' });
    expect(setup.company.name).toBe('에이 컴퍼니');
    const stored = orgScript(gw.state).policy as { access: { mode: string; emails: string[] } };
    expect(stored.access.mode).toBe('allowlist');
    // No step above adds the manager's own address. It must be in the allowlist anyway, or the
    // choice would shut out the person who made it.
    expect(stored.access.emails).toContain(me);
    // Built with the tidied name, so the message to colleagues must not carry the brackets or
    // spaces that were typed.
    const msg = tx('setup.done.msg', { company: '에이 컴퍼니' });
    expect(await wizard.locator('[data-testid=setup-msg]').inputValue()).toBe(msg);
    await wizard.locator('[data-testid=setup-copy]').click();
    await wizard.getByText(tx('setup.done.copied')).waitFor();
    // Checks the copy itself in the shell's records, beyond the confirmation shown in the wizard.
    expect(clipboardWrites()).toContain(msg);
    await shoot('wizard-done');
    await wizard.getByRole('button', { name: tx('setup.done.go') }).click();
    await wizard.waitFor({ state: 'detached' });
    // The desk went on with the set-up: no nudge, no banner.
    expect(await page.locator('[data-testid=vori-nudge]').count()).toBe(0);
  });
});
