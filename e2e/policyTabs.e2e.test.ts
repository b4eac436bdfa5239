// The Models, Memory, Locations and Limits tabs in the real app against devgateway, signed in as
// the company's top manager: each change reaches the stored policy with Save, the guards keep Save
// disabled where a save would lock everyone out, and the app's own copy of the policy changes the
// model the next conversation runs on. Conversations run on the real agent runtime. Screens in
// Korean, light and dark, no raw key.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { orgScript, type DevGateway } from '../devgateway';
import { SMART_ROUTE_MODEL } from '../shared/models';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import type { AppRun } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { chatTurn, startAsCompanyManager } from './companyManager.testkit';
import { testFolder } from './testFolder.testkit';

type Ev = { type: string; convId?: string };
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>>; __events: Ev[] };
type Rec = Record<string, unknown>;

/**
 * Expected texts come from the same Korean tables the app uses, so a change of wording does not
 * break a test, while a wrong key does.
 */
const tx = (key: string, vars?: Record<string, string>) => lookup(TABLES, 'ko', key, vars);
/**
 * The number is grouped in the Korean way before it goes into the text: 2000000 becomes
 * "2,000,000".
 */
const won = (n: number) => tx('usage.amountWon', { n: new Intl.NumberFormat('ko-KR').format(n) });
const SHOTS = testFolder('mivo-policy-shots-', process.env.MIVO_ADMIN_SHOTS);
/**
 * Saved as the only allowed model in the first test and still expected in the last one.
 */
const PICKED = 'google/gemini-3.8-flash';
const MY_IP = '198.51.100.23';

let gw: DevGateway;
let run: AppRun;
let page: Page;

/**
 * The locators are functions because page is assigned only in beforeAll.
 */
const consoleEl = () => page.locator('[data-testid=admin-console]');
const saveButton = () => page.locator('[data-testid=admin-save]');
/**
 * Reads the gateway's policy anew at each call, so it shows what a save has really stored and not
 * what the form holds.
 */
const stored = () => orgScript(gw.state).policy as { models: Rec; memory: Rec; network: Rec; budgets: Rec };
const radio = (name: string, value: string) => page.locator(`input[name="${name}"][value="${value}"]`);
const byTest = (id: string) => page.locator(`[data-testid="${id}"]`);

async function openTab(id: string, panel: string): Promise<void> {
  // Works from either state: a closed console is opened first, and an open one only changes tab,
  // which leaves unsaved edits in place.
  if ((await consoleEl().count()) === 0) {
    await page.locator('[data-testid=open-admin]').click();
    await consoleEl().waitFor({ timeout: 20_000 });
  }
  await page.locator(`[data-testid=admin-tab-${id}]`).click();
  await byTest(panel).waitFor({ timeout: 20_000 });
}

/** Closes the console; changes left unsaved are thrown away through the question that asks first. */
async function closeConsole(): Promise<void> {
  await page.locator('[data-testid=admin-close]').click();
  const ask = page.locator('[data-testid=discard-ask]');
  // Either the question appears or the console goes away, and whichever comes first ends the wait.
  // Both waits swallow their own timeout, because the one that loses the race would otherwise
  // reject later with nobody listening.
  await Promise.race([ask.waitFor({ timeout: 5_000 }).catch(() => undefined), consoleEl().waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined)]);
  if (await ask.count()) await page.locator('[data-testid=discard-confirm]').click();
  // The console must be gone before returning, since openTab decides by its presence whether to
  // open it.
  await consoleEl().waitFor({ state: 'detached' });
}

async function save(): Promise<void> {
  await saveButton().click();
  // Waits for the saved note, so that a look at the stored policy right after this sees the new
  // values.
  await byTest('admin-saved').waitFor({ timeout: 20_000 });
}

/** Both themes, the console let out to its whole height so one picture holds the tab. */
async function shoot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  const tall = await page.addStyleTag({ content: '.admin-modal, .modal { height: auto !important; max-height: none !important; } .admin-modal .modal-body, .adm-scroll { overflow: visible !important; }' });
  const height = await page.evaluate(() => Math.ceil(document.querySelector('.admin-modal')!.getBoundingClientRect().height) + 120);
  // The picture takes only the viewport, so the viewport is made as tall as the unfolded console
  // plus a margin.
  await page.setViewportSize({ width: 1280, height });
  for (const which of ['light', 'dark'] as const) {
    await page.evaluate((t) => (window as unknown as Win).mivo.setTheme!(t), which);
    // The theme is set through the app and reaches the page later, so the picture waits for the
    // attribute and then for the fonts.
    await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, which);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(SHOTS, `${name}-${which}.png`), fullPage: false });
  }
  // The added style and the tall viewport would change the layout for the steps that follow, so
  // both are undone. The theme stays dark, the last one drawn.
  await tall.evaluate((el) => (el as Element).remove());
  await page.setViewportSize({ width: 1280, height: 900 });
}

async function noRawKeys(): Promise<void> {
  expect(await rawKeysOn(page)).toEqual([]);
}

/** A conversation turn on the real runtime; answers the model the gateway was asked for. */
async function chat(convId: string, tag: string): Promise<string> {
  await chatTurn(gw, page, convId, tag);
  // Finds the first request whose messages hold the tag, so each call needs a tag no earlier
  // conversation has used.
  const req = gw.state.turnRequests().find((r) => JSON.stringify(r.model.messages).includes(tag));
  return req!.model.model;
}

/**
 * The app's own copy of the policy, which can lag behind what the gateway has stored.
 */
const appState = () => page.evaluate(() => (window as unknown as Win).mivo.getState!()) as Promise<Rec>;

beforeAll(async () => {
  ({ gw, run, page } = await startAsCompanyManager(900, (s) => {
    s.yourIp = MY_IP;
  }));
}, 120_000);

afterAll(async () => {
  // The app stops before the gateway it talks to. Either may be undefined when the start failed.
  await run?.stop();
  await gw?.close();
});

// The tests share one app and one gateway and build on each other in this order: what one saves is
// the starting point of the next.
describe('the policy tabs', () => {
  test('Models and Memory: only Smart routing disables Save; a saved allowlist moves the next conversation to the picked model', async () => {
    // The state before any change, without which the picked model at the end of the test would
    // prove nothing.
    expect(await chat('e2e-models-1', '[모델 전]')).toBe(SMART_ROUTE_MODEL);
    await openTab('models', 'admin-models');
    // "mivo": the maker's list, read only, with provider tags.
    await radio('admin-models-mode', 'mivo').check();
    expect(await page.locator('[data-testid=models-mivo-row]').allInnerTexts()).toEqual([
      `미보 스마트\n${tx('admin.models.providerMivo')}`, 'Claude Sonnet 5.5\nAnthropic', 'GPT-6 Sol\nOpenAI',
    ]);
    await radio('admin-models-mode', 'allowlist').check();
    expect(await byTest('models-warn').innerText()).toBe(tx('admin.models.emptyWarn'));
    const box = (id: string) => page.locator(`[data-model="${id}"] input`);
    // Smart routing as the only entry blocks Save. With a second model ticked a warning stays, in
    // other words, but Save opens.
    await box(SMART_ROUTE_MODEL).check();
    expect(await byTest('models-warn').innerText()).toBe(tx('admin.models.smartOnlyWarn'));
    expect(await saveButton().isDisabled()).toBe(true);
    await box(PICKED).check();
    expect(await byTest('models-warn').innerText()).toBe(tx('admin.models.smartWarn'));
    expect(await saveButton().isEnabled()).toBe(true);
    // Forced smart routing hides its own row and speaks for the mode.
    await byTest('models-force-smart').check();
    expect(await box(SMART_ROUTE_MODEL).count()).toBe(0);
    expect(await byTest('models-force-note').innerText()).toBe(tx('admin.models.forceSmartOnPick'));
    await noRawKeys();
    await shoot('models');
    // Forcing has to go first: it hides the Smart routing row, which must be back before it can be
    // unticked.
    await byTest('models-force-smart').uncheck();
    await box(SMART_ROUTE_MODEL).uncheck();

    // Models is left without saving. The single Save below stores both tabs, so edits have to
    // survive a change of tab.
    await openTab('memory', 'admin-memory');
    expect(await page.locator('[data-testid=admin-memory] .adm-callout strong').count()).toBe(2);
    await radio('admin-memory-mode', 'force_off').check();
    await noRawKeys();
    await shoot('memory');
    await save();
    expect(stored().models).toEqual({ mode: 'allowlist', allowed: [PICKED], forceSmart: false });
    expect(stored().memory).toEqual({ mode: 'force_off' });
    await closeConsole();

    // The app's copy of the policy follows the save and the next conversation runs on the picked model.
    await expect.poll(async () => (await appState()).allowedModels).toEqual([PICKED]);
    expect((await appState()).orgMemoryMode).toBe('force_off');
    expect(await chat('e2e-models-2', '[모델 후]')).toBe(PICKED);
  }, 180_000);

  test('Locations: own address added and saved; an empty list or an unknown address keeps Save disabled; "all" saves the hidden entries', async () => {
    await openTab('network', 'admin-network');
    await radio('admin-net-mode', 'allowlist').check();
    // The stored office block does not cover this manager: a warning only.
    expect(await byTest('net-mine-missing').innerText()).toBe(tx('admin.net.mineMissing', { ip: MY_IP }));
    expect(await saveButton().isEnabled()).toBe(true);
    // The leading zero in the last part makes the address invalid, and the add button stays
    // disabled for it.
    await byTest('net-ip').fill('203.0.113.07');
    expect(await byTest('net-ip-bad').innerText()).toBe(tx('admin.net.ipBad'));
    expect(await byTest('net-add').isDisabled()).toBe(true);
    await byTest('net-ip').fill('2001:db8::/32');
    await byTest('net-label').fill('지사');
    // Enter in the label field adds the entry, just as the button would.
    await byTest('net-label').press('Enter');
    await byTest('net-add-mine').click();
    expect(await byTest('net-mine-listed').innerText()).toBe(tx('admin.net.mineListed', { ip: MY_IP }));
    expect(await byTest('net-mine-missing').count()).toBe(0);
    await byTest('net-exempt-list').locator('input').fill('Lee@Example.com');
    await byTest('net-exempt-list').locator('input').press('Enter');
    await byTest('net-exempt-list').locator('input').press('Escape');
    await noRawKeys();
    await shoot('network');
    await save();
    // The list keeps its order: the stored office block, then the entries as they were added. The
    // manager's own address is added with an empty label, and the exempt address is stored in
    // lower case.
    expect(stored().network).toEqual({
      mode: 'allowlist', auditOnly: false, exemptEmails: ['lee@example.com'],
      cidrs: [{ value: '203.0.113.0/24', label: '본사' }, { value: '2001:db8::/32', label: '지사' }, { value: MY_IP, label: '' }],
    });

    // Every entry removed: the empty warning and Save disabled.
    while ((await page.locator('.net-chips .pk-x').count()) > 0) await page.locator('.net-chips .pk-x').first().click();
    expect(await byTest('net-empty').innerText()).toBe(tx('admin.net.emptyWarn'));
    expect(await saveButton().isDisabled()).toBe(true);
    // The emptied list was never saved and is thrown away here, so the gateway still holds the
    // three entries checked further down.
    await closeConsole();

    // The gateway cannot tell where the manager is: Save stays disabled in allowlist mode.
    orgScript(gw.state).yourIp = '';
    await openTab('network', 'admin-network');
    expect(await byTest('net-no-ip').innerText()).toBe(tx('admin.net.noIp'));
    expect(await byTest('net-add-mine').count()).toBe(0);
    // Ticking audit does not open Save either. The tick stays and is stored with the save below as
    // auditOnly true.
    await byTest('net-audit').check();
    expect(await saveButton().isDisabled()).toBe(true);
    await noRawKeys();
    // "Anywhere" saves the hidden entries as they are.
    const cidrs = structuredClone(stored().network.cidrs);
    await radio('admin-net-mode', 'all').check();
    expect(await byTest('net-places').count()).toBe(0);
    await save();
    // The entries are compared with a copy taken before the save, so a save that dropped or
    // changed them would show.
    expect(stored().network).toEqual({ mode: 'all', auditOnly: true, exemptEmails: ['lee@example.com'], cidrs });
    expect(cidrs).toHaveLength(3);
    await closeConsole();
    // The gateway is shared with the next test, so it gets the manager's address back.
    orgScript(gw.state).yourIp = MY_IP;
  }, 120_000);

  test('Limits: the month\'s spending with a near and an over row; a team and a person added; every team limited removes the add row', async () => {
    const spend = orgScript(gw.state).budgets!;
    await openTab('budget', 'admin-budget');
    expect(await byTest('bud-org').locator('[data-testid=bud-amount]').innerText()).toContain(won(spend.orgSpentKrw));
    expect(await byTest('bud-dept-D100').getAttribute('data-state')).toBe('near');
    expect(await byTest('bud-person-kim@example.com').getAttribute('data-state')).toBe('over');
    expect(await byTest('bud-person-kim@example.com').innerText()).toContain(tx('admin.budget.alreadyOver'));
    // Number drops a leading zero: a month of "2030-04" is shown as 2030년 4월.
    const [y, mo] = spend.month!.split('-').map(Number);
    expect(await byTest('bud-month').innerText()).toBe(tx('admin.budget.monthNote', { month: `${y}년 ${mo}월` }));
    expect(await byTest('bud-person').locator('input').getAttribute('placeholder')).toBe('100,000');

    // The team picker: unlimited teams in tree order with their spending.
    const pickTeam = async (code: string) => {
      // Opens the picker, reads the options while the list is open, then chooses the team by name
      // and adds it. The labels are those offered before this choice.
      await byTest('bud-add-dept').locator('.dd-button').click();
      await page.locator(`[role=option]`).nth(0).waitFor();
      const labels = await page.locator('[role=option]').allInnerTexts();
      const name = { D200: '기획팀', D300: '개발팀', D310: '플랫폼파트', D320: '앱파트' }[code]!;
      await page.locator('[role=option]', { hasText: name }).click();
      await byTest('bud-add-dept-button').click();
      return labels;
    };
    // A team's spending includes the teams under it, so D300 is its own amount plus that of D310.
    // D320 adds nothing, and its option shows no amount.
    const dev = spend.deptLeafSpentKrw.D300! + spend.deptLeafSpentKrw.D310!;
    const labels = await pickTeam('D300');
    // The indent of a team under another is made of two non-breaking spaces, turned into
    // underscores to be visible here. The team D100 is absent because it already has a limit.
    expect(labels.map((l) => l.replace(/\u00a0/g, '_'))).toEqual([
      tx('admin.budget.pickDept'), `기획팀 — ${won(spend.deptSpentKrw.D200!)}`, `개발팀 — ${won(dev)}`, `__플랫폼파트 — ${won(spend.deptLeafSpentKrw.D310!)}`, '__앱파트',
    ]);
    const devRow = byTest('bud-dept-D300');
    expect(await devRow.getAttribute('data-state')).toBe('over');
    // The field drops the currency sign and keeps the grouping. The new row counts as over until
    // this amount, which is above the team's spending, is typed.
    await devRow.locator('input').fill('2,000,000원');
    expect(await devRow.locator('input').inputValue()).toBe('2,000,000');
    expect(await devRow.getAttribute('data-state')).toBe('ok');
    // A person override, lower-cased; the safety limit off keeps its amount.
    await byTest('bud-people-add').locator('input').fill('Lee@Example.com');
    await byTest('bud-people-add').locator('input').press('Enter');
    await byTest('bud-person-lee@example.com').locator('input').fill('50000');
    // The amount has to be typed before the limit is switched off, because the field is disabled
    // afterwards.
    await byTest('bud-person').locator('input').fill('70000');
    await byTest('bud-person-on').uncheck();
    expect(await byTest('bud-person').locator('input').isDisabled()).toBe(true);
    await byTest('bud-people-add').locator('input').press('Escape');
    await noRawKeys();
    await shoot('budget');
    await save();
    const b = stored().budgets;
    expect(b).toMatchObject({ orgKrw: 500_000, perPersonKrw: 70_000, perPersonOff: true, perPersonDefaultKrw: 100_000 });
    // The stored limit lists every team it covers, D300 itself and the two under it, which is
    // where the "2" in the row's note comes from.
    expect(b.depts).toEqual([expect.objectContaining({ code: 'D100' }), { code: 'D300', krw: 2_000_000, codes: expect.arrayContaining(['D300', 'D310', 'D320']) }]);
    expect(b.people).toEqual([expect.objectContaining({ email: 'kim@example.com' }), { email: 'lee@example.com', krw: 50_000 }]);
    // The saved team now names the teams it covers.
    expect(await byTest('bud-dept-D300').innerText()).toContain(tx('admin.budget.includesUnder', { n: '2' }));

    // D310 and D320 can still be given limits of their own although D300 covers them. With the
    // last of the three added no team is left to pick.
    for (const code of ['D200', 'D310', 'D320']) await pickTeam(code);
    expect(await byTest('bud-add-dept').count()).toBe(0);
    await closeConsole();
    // The three rows just added were discarded on closing. The model allowed in the first test is
    // still in force after the later saves to other tabs.
    expect(await chat('e2e-limits-2', '[한도 후]')).toBe(PICKED);
  }, 120_000);
});
