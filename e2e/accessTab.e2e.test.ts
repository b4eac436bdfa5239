// The Access tab in the real app against devgateway, signed in as the company's top manager:
// picked teams and people, a pending request let in, gates per feature and the connector section
// reach the stored policy with one Save; scopes back to "Everyone"; an older gateway without access
// scopes or feature gates; and a view-only manager whose save the gateway refuses. Conversations
// before and after run on the real agent runtime. Screens in Korean, light and dark, no raw key.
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

/**
 * Only the parts of an app event these tests could name; it serves as the element type of the
 * page's `__events` list.
 */
type Ev = { type: string; convId?: string };
/**
 * The page's window as seen from inside `page.evaluate`. The bridge is typed by method name alone,
 * so arguments and answers are unchecked and each caller casts what it gets back.
 */
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>>; __events: Ev[] };
type Rec = Record<string, unknown>;

/**
 * Expected wording is looked up in the app's own Korean tables, so a reworded text changes both
 * sides and the assertions still compare the right key.
 */
const tx = (key: string, vars?: Record<string, string>) => lookup(TABLES, 'ko', key, vars);
const SHOTS = testFolder('mivo-access-shots-', process.env.MIVO_ADMIN_SHOTS);

/**
 * One gateway, app and page serve the whole file. The tests run in order and build on what earlier
 * ones stored: the second needs the first one's picks and connectors, the third starts from the
 * mode the second saved.
 */
let gw: DevGateway;
let run: AppRun;
let page: Page;
let me = '';

const consoleEl = () => page.locator('[data-testid=admin-console]');
const access = () => page.locator('[data-testid=admin-access]');
const saveButton = () => page.locator('[data-testid=admin-save]');
/**
 * Reads the gateway's policy afresh on each call, so it shows what was really stored and never the
 * draft on screen. The result is a live object: take a copy before comparing it across a save.
 */
const stored = () => orgScript(gw.state).policy as { access: Rec; features: Rec; mcp: Rec };

/**
 * Waits in two steps because the tab button exists only once the console is up, and the tab's
 * content only after the click.
 */
async function openAccess(): Promise<void> {
  await page.locator('[data-testid=open-admin]').click();
  await consoleEl().waitFor({ timeout: 20_000 });
  await page.locator('[data-testid=admin-tab-access]').click();
  await access().waitFor({ timeout: 20_000 });
}

/** Closes the console; with changes not saved it first asks, and they are thrown away. */
async function closeConsole(unsaved = false): Promise<void> {
  // Called without `unsaved` this is also a check: if the console still held a changed draft it
  // would ask first, stay open, and the wait for it to go would time out.
  await page.locator('[data-testid=admin-close]').click();
  if (unsaved) await page.locator('[data-testid=discard-confirm]').click();
  await consoleEl().waitFor({ state: 'detached' });
}

/**
 * Returns once the "saved" notice is on screen, so `stored()` can be compared right after. A save
 * that is refused or only partly kept gives no such notice and fails here.
 */
async function save(): Promise<void> {
  await saveButton().click();
  await page.locator('[data-testid=admin-saved]').waitFor({ timeout: 20_000 });
}

/** Both themes, the console let out to its whole height so one picture holds the tab. */
async function shoot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // The added style lifts the height limits and inner scrolling. Its handle is kept so that the
  // same tag can be taken out again at the end.
  const tall = await page.addStyleTag({ content: '.admin-modal, .modal { height: auto !important; max-height: none !important; } .admin-modal .modal-body, .adm-scroll { overflow: visible !important; }' });
  // Measured after the style is in, otherwise it would be the clipped height. A modal of 2000.4 px
  // gives 2001 + 120 = 2121 px of viewport.
  const height = await page.evaluate(() => Math.ceil(document.querySelector('.admin-modal')!.getBoundingClientRect().height) + 120);
  await page.setViewportSize({ width: 1280, height });
  for (const which of ['light', 'dark'] as const) {
    // Setting the theme goes through the app's bridge, so the picture waits for the attribute on
    // the root element, then for the fonts and a short pause for the drawing to settle. The loop
    // ends on dark, which stays on afterwards.
    await page.evaluate((t) => (window as unknown as Win).mivo.setTheme!(t), which);
    await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, which);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(SHOTS, `access-${name}-${which}.png`), fullPage: false });
  }
  // Layout and viewport go back to normal, since the following steps click through the same page.
  await tall.evaluate((el) => (el as Element).remove());
  await page.setViewportSize({ width: 1280, height: 900 });
}

/**
 * Comparing with an empty list, not a count, makes a failure print the very keys that were found.
 */
async function noRawKeys(): Promise<void> {
  expect(await rawKeysOn(page)).toEqual([]);
}

const chat = (convId: string, tag: string) => chatTurn(gw, page, convId, tag);

/**
 * One radio is found by its group and value together. The quotes matter: group names such as
 * `mcp-scope-d:kosis` hold characters that a bare selector would misread.
 */
const radio = (name: string, value: string) => page.locator(`input[name="${name}"][value="${value}"]`);
const gate = (key: string) => page.locator(`[data-testid=gate-${key}]`);

beforeAll(async () => {
  // The outer parentheses are required to destructure into variables that already exist.
  ({ gw, run, page, me } = await startAsCompanyManager(900, (s) => {
    // Two people wait for access; the first test lets in only the first of them.
    s.accessRequests = ['wait@example.com', 'lee@example.com'];
    // D330 is added to the source of the chart but not to `departments`, so the picker starts
    // without it and shows it only after a reload.
    s.departmentsSource = [...s.departments, { code: 'D330', name: '데이터파트', parentCode: 'D300', order: 3 }];
  }));
}, 120_000);

afterAll(async () => {
  // The optional calls keep a failed start from being hidden by a second error here. The app stops
  // before the gateway it talks to.
  await run?.stop();
  await gw?.close();
});

// Never retried: these once passed only on a second try, and must pass on the first.
describe('the Access tab', { retry: 0 }, () => {
  // Everything up to `save()` is one growing draft. The policy stored at the end is the starting
  // point of the next test, so changing a pick here means changing the expectations there too.
  test('picked teams and people, gates and connectors reach the stored policy with one Save', async () => {
    await chat('e2e-access-1', '[접근 전]');
    await openAccess();
    const modeTitles = await access().locator('[data-testid=access-modes] .adm-choice strong').allInnerTexts();
    // The comparison covers the order of the three choices as well as their wording.
    expect(modeTitles).toEqual([tx('admin.access.admins'), tx('admin.access.all'), tx('admin.access.pick')]);
    // Mode "all": the pending requests show only their note.
    expect(await page.locator('[data-testid=access-waiting]').innerText()).toContain(tx('admin.access.waitingAllMode'));
    expect(await page.locator('[data-testid=access-let-in]').count()).toBe(0);

    await radio('admin-access-mode', 'allowlist').check();
    // Nothing picked on a scope-version-1 gateway: the alert, and Save stays disabled.
    await page.locator('[data-testid=access-pick-empty]').waitFor();
    // This warning must be gone once D300 is picked further down, so the two checks belong
    // together.
    expect(await page.locator('[data-testid=access-lock-warn]').count()).toBe(1);
    expect(await saveButton().isDisabled()).toBe(true);

    // "Allow" adds the address and only marks the draft changed.
    await page.locator('[data-testid=access-waiting] [data-email="wait@example.com"] button').click();
    expect(await page.locator('[data-testid=access-waiting] [data-email="wait@example.com"]').innerText()).toContain(tx('admin.access.waitingAdded'));
    expect(await saveButton().isEnabled()).toBe(true);
    // The stored list is still empty although Save is enabled: letting someone in has not reached
    // the gateway yet.
    expect(stored().access.emails).toEqual([]);

    // A picked department opens its two children via the parent.
    const depts = page.locator('[data-testid=dept-picker]');
    // Only D300 is ticked. The count therefore reads one picked and two below it, D310 and D320,
    // which are marked as opened by their parent and not as picks of their own.
    await depts.locator('[data-code=D300] input').check();
    expect(await depts.locator('[data-testid=dept-count]').innerText()).toBe(tx('admin.access.deptCount', { n: '1', sub: '2' }));
    expect(await depts.locator('[data-code=D310] .pk-via').innerText()).toBe(tx('admin.access.byParent'));
    expect(await depts.locator('[data-code=D320] .pk-via').count()).toBe(1);
    expect(await page.locator('[data-testid=access-lock-warn]').count()).toBe(0);
    // Reloading the chart brings the new sub-team, and says so.
    await depts.locator('[data-testid=dept-refresh]').click();
    await depts.locator('[data-code=D330] .pk-via').waitFor();
    expect(await depts.innerText()).toContain(tx('admin.access.deptRefreshed'));

    // Three pasted addresses, one found by name.
    await page.locator('[data-testid=people-bulk]').fill('Park Min <Park.Min@example.com>\n"jung2@example.com"; (han2@example.com)');
    await page.locator('[data-testid=people-bulk-add]').click();
    // All three are accepted, and all three are also reported as outside the manager's own domain.
    // The second message informs and does not block.
    expect(await page.locator('[data-testid=people-msgs] p').allInnerTexts()).toEqual([
      tx('admin.access.bulkResult', { n: '3' }),
      tx('admin.access.bulkOutside', { n: '3', domain: me.split('@')[1]! }),
    ]);
    // The first two syllables of the name are enough to find the person.
    await page.locator('[data-testid=people-search]').fill('최도');
    await page.locator('[data-testid=people-hits] .pk-hit', { hasText: '최도윤' }).click();
    // Five people: one let in from the requests, three pasted and one found by search.
    expect(await page.locator('[data-testid=people-count]').innerText()).toBe(tx('admin.access.peopleCount', { n: '5' }));

    // Everyone and back keeps the picks.
    await radio('admin-access-mode', 'all').check();
    expect(await page.locator('[data-testid=dept-picker]').count()).toBe(0);
    await radio('admin-access-mode', 'allowlist').check();
    expect(await page.locator('[data-testid=dept-picker] [data-code=D300] input').isChecked()).toBe(true);
    expect(await page.locator('[data-testid=people-count]').innerText()).toBe(tx('admin.access.peopleCount', { n: '5' }));

    // Gates: code mode for the sales team, data connections for chosen people with nobody picked yet.
    await radio('gate-code', 'allowlist').check();
    await gate('code').locator('[data-code=D100] input').check();
    // Choosing people without naming anyone shows the "nobody" note. The gate is then switched
    // off, so the stored policy must hold `off` with empty lists.
    await radio('gate-data', 'allowlist').check();
    expect(await gate('data').innerText()).toContain(tx('admin.features.nobody'));
    await radio('gate-data', 'off').check();

    // Connectors: one prepared source for the planning team, one self-added server.
    const data = page.locator('[data-testid=mcp-data]');
    await radio('mcp-data-mode', 'allowlist').check();
    await data.locator('[data-slug=kosis] input[type=checkbox]').check();
    // Opens the editor for who may use this source. Its radio group is named with `d:` and the
    // source's slug; self-added servers use `c:` and their address.
    await data.locator('[data-slug=kosis] [data-testid=mcp-who]').click();
    await radio('mcp-scope-d:kosis', 'pick').check();
    // Switching to picked people starts with no one, not with everyone, and both the short label
    // and the longer note must say so.
    expect(await data.locator('[data-slug=kosis] [data-testid=mcp-who]').innerText()).toBe(tx('admin.mcp.scope.nobodyShort'));
    expect(await data.innerText()).toContain(tx('admin.mcp.scope.nobody'));
    await data.locator('[data-testid=mcp-scope-editor] [data-code=D200] input').check();
    expect(await data.locator('[data-slug=kosis] [data-testid=mcp-who]').innerText()).toBe(tx('admin.mcp.scope.depts', { n: '1' }));
    const custom = page.locator('[data-testid=mcp-custom]');
    await radio('mcp-custom-mode', 'allowlist').check();
    await custom.locator('[data-testid=mcp-entry-label]').fill('사내 문서');
    // The address is brought to one form when added: scheme and host in lower case, the final
    // slash dropped. That form is what gets stored and what the next test uses as the scope key.
    await custom.locator('[data-testid=mcp-entry-match]').fill('HTTPS://Docs.Example.com/mcp/');
    await custom.locator('[data-testid=mcp-entry-match]').press('Enter');
    expect(await custom.locator('.mcp-entry-text').innerText()).toBe('사내 문서 · https://docs.example.com/mcp');

    // Someone to block, then the screens.
    const blocked = page.locator('[data-testid=blocked-list]');
    // Spaces around the address and capital letters are removed before the chip appears.
    await blocked.locator('input').fill('  Bad@Example.com ');
    await blocked.locator('input').press('Enter');
    expect(await blocked.locator('.pk-chip').allInnerTexts()).toEqual(['bad@example.com']);
    // Checked and pictured before saving, while every section of the tab is filled.
    await noRawKeys();
    await shoot('picks');

    await save();
    const a = stored().access;
    expect(a.mode).toBe('allowlist');
    // `departments` keeps just the pick, while `expanded` lists it with its children, including
    // D330 from the reload. The order of `expanded` is left open.
    expect(a.departments).toEqual(['D300']);
    expect(a.expanded).toEqual(expect.arrayContaining(['D300', 'D310', 'D320', 'D330']));
    // The order is the order of adding: the request, the pasted ones as pasted, then the search
    // hit.
    expect(a.emails).toEqual(['wait@example.com', 'park.min@example.com', 'jung2@example.com', 'han2@example.com', 'choi@example.com']);
    expect((a.emailMeta as Record<string, Rec>)['choi@example.com']).toMatchObject({ by: me, name: '최도윤' });
    expect(a.blockedEmails).toEqual(['bad@example.com']);
    // The whole object is compared, so a gate that appears or a list that leaks from one gate to
    // the other fails the test.
    expect(stored().features).toEqual({
      code: { mode: 'allowlist', departments: ['D100'], expanded: ['D100'], emails: [] },
      data: { mode: 'off', departments: [], expanded: [], emails: [] },
    });
    // A prepared source has its scope under its slug in `scopes`; a self-added server carries it
    // in its own entry, where null means everyone.
    expect(stored().mcp).toEqual({
      data: { mode: 'allowlist', allowed: ['kosis'], scopes: { kosis: { departments: ['D200'], expanded: ['D200'], emails: [] } } },
      custom: { mode: 'allowlist', allowed: [{ label: '사내 문서', match: 'https://docs.example.com/mcp', scope: null }] },
    });
    // The stored names come back as who added whom.
    expect(await page.locator('[data-testid=people-rows] [data-email="choi@example.com"]').innerText()).toContain('최도윤');
    await closeConsole();
    await chat('e2e-access-2', '[접근 후]');
    // The tag in a request body shows that the second conversation still reached the gateway after
    // access had been narrowed.
    expect(gw.state.turnRequests().some((r) => JSON.stringify(r.body).includes('[접근 후]'))).toBe(true);
  }, 180_000);

  test('"Selected" with nobody shows "No one"; back to "Everyone" drops a source\'s scope key and keeps an entry\'s null; mode "all" saves the picks', async () => {
    await openAccess();
    const custom = page.locator('[data-testid=mcp-custom]');
    // Must equal the cleaned address stored by the first test, with `c:` in front; the address as
    // it was typed would match no radio.
    const key = 'c:https://docs.example.com/mcp';
    await custom.locator('[data-testid=mcp-who]').click();
    await radio(`mcp-scope-${key}`, 'pick').check();
    expect(await custom.locator('[data-testid=mcp-who]').innerText()).toBe(tx('admin.mcp.scope.nobodyShort'));
    expect(await custom.innerText()).toContain(tx('admin.mcp.scope.nobody'));
    await radio(`mcp-scope-${key}`, 'everyone').check();
    const data = page.locator('[data-testid=mcp-data]');
    await data.locator('[data-slug=kosis] [data-testid=mcp-who]').click();
    // With the source's editor open, none may be left in the custom section.
    expect(await custom.locator('[data-testid=mcp-scope-editor]').count()).toBe(0);
    await radio('mcp-scope-d:kosis', 'everyone').check();
    expect(await data.locator('[data-slug=kosis] [data-testid=mcp-who]').innerText()).toBe(tx('admin.mcp.scope.everyone'));
    await save();
    // Both are open to everyone again, in two shapes: the source loses its key in `scopes`, the
    // entry keeps `scope: null`.
    expect(stored().mcp).toEqual({
      data: { mode: 'allowlist', allowed: ['kosis'], scopes: {} },
      custom: { mode: 'allowlist', allowed: [{ label: '사내 문서', match: 'https://docs.example.com/mcp', scope: null }] },
    });
    // Saved in mode "all", the picks go along and come back.
    await radio('admin-access-mode', 'all').check();
    await save();
    // Departments, the five addresses and the blocked list must survive although mode "all" does
    // not use the picks.
    expect(stored().access).toMatchObject({ mode: 'all', departments: ['D300'], blockedEmails: ['bad@example.com'] });
    expect(stored().access.emails).toHaveLength(5);
    // This change exists only to see the picks return. It is discarded on closing, so the stored
    // mode stays "all" for the next test.
    await radio('admin-access-mode', 'allowlist').check();
    expect(await page.locator('[data-testid=dept-picker] [data-code=D300] input').isChecked()).toBe(true);
    expect(await page.locator('[data-testid=people-count]').innerText()).toBe(tx('admin.access.peopleCount', { n: '5' }));
    // The mode set back is not saved: closing asks before it is thrown away.
    await closeConsole(true);
  }, 60_000);

  test('a gateway without access scopes or gates: no admins mode, a plain list, no empty-pick guard, no gates sent', async () => {
    // The fixture is changed in place before the console opens, because the console decides what
    // to show from what the gateway reports.
    const s = orgScript(gw.state);
    s.accessScopeV = 0;
    s.build = 87;
    // A copy is needed: a plain reference would follow any change made to the stored gates, and
    // the later comparison would prove nothing.
    const gatesBefore = structuredClone(stored().features);
    await openAccess();
    expect(await radio('admin-access-mode', 'admins').count()).toBe(0);
    expect(await page.locator('[data-testid=admin-features]').count()).toBe(0);
    expect(await page.locator('[data-testid=admin-mcp]').count()).toBe(0);
    await radio('admin-access-mode', 'allowlist').check();
    await page.locator('[data-testid=people-plain]').waitFor();
    expect(await page.locator('[data-testid=people-search]').count()).toBe(0);
    expect(await page.locator('[data-testid=dept-refresh]').count()).toBe(0);
    // Empty the allowlist: no alert, and Save works.
    await page.locator('[data-testid=dept-picker] [data-code=D300] input').uncheck();
    const plain = page.locator('[data-testid=people-plain]');
    // Removing a chip shortens the list, so the loop presses the first one and counts again until
    // none is left.
    while ((await plain.locator('.pk-chip').count()) > 0) await plain.locator('.pk-chip button').first().click();
    expect(await page.locator('[data-testid=access-pick-empty]').count()).toBe(0);
    // Suggestions come from the month's report.
    await plain.locator('input').click();
    await plain.locator('.pk-hit', { hasText: 'kim@example.com' }).click();
    expect(await plain.locator('.pk-chip').allInnerTexts()).toEqual(['kim@example.com']);
    await noRawKeys();
    await shoot('plain');
    await save();
    // The emptied department and the single address replace what the earlier tests had picked.
    expect(stored().access).toMatchObject({ mode: 'allowlist', departments: [], emails: ['kim@example.com'] });
    // Saving from a console that shows no gates must leave the stored ones as they were.
    expect(stored().features).toEqual(gatesBefore);
    await closeConsole();
    // Scopes and gates come back before the next test, so that what is absent there is due to the
    // role and not to an older gateway.
    s.accessScopeV = 1;
    s.build = null;
  }, 60_000);

  test('a view-only manager gets disabled choices, and the gateway refuses a save from that account', async () => {
    const s = orgScript(gw.state);
    s.roles.set(me, 'manager');
    await openAccess();
    await page.locator('[data-testid=admin-read-only]').waitFor({ timeout: 20_000 });
    expect(await radio('admin-access-mode', 'all').isDisabled()).toBe(true);
    // Access and self-added servers are both stored as "allowlist" by now, the mode that showed
    // these inputs to a full manager. Here they must be absent, not just disabled.
    expect(await page.locator('[data-testid=people-bulk]').count()).toBe(0);
    expect(await page.locator('[data-testid=mcp-entry-match]').count()).toBe(0);
    await noRawKeys();
    await closeConsole();
    // Copied before the call, so a change made in place would show up in the comparison.
    const before = structuredClone(s.policy);
    // Calls the bridge directly, since the console offers this account no way to save. The refusal
    // arrives as an answer with `ok: false`, not as an exception.
    const answer = (await page.evaluate(() => (window as unknown as Win).mivo.orgSavePolicy!({ access: { mode: 'all', departments: [], emails: [], blockedEmails: [] } }))) as Rec;
    expect(answer.ok).toBe(false);
    expect(s.policy).toEqual(before);
    // The fixture is shared, so the account gets its full role back.
    s.roles.set(me, 'enterprise');
  }, 60_000);
});
