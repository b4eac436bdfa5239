// The Manager window through the running app: the sidebar opens it on "Create & manage" with the
// official pack; a prompt skill written there is sent by its slash name in a new conversation on the
// real runtime; an own connector's key is refused over plain http, saved over https and never drawn
// back into the page. Screenshots of each tab in Korean, both themes.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { OFFICIAL_SKILLS } from '../shared/catalogues/skills';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import { lastUserText, reply, startDevGateway, storeData, type DevGateway } from '../devgateway';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { rawKeysOn } from './rawKeys';
import { testFolder } from './testFolder.testkit';

type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> };
const SHOTS = testFolder('mivo-manager-shots-');
/**
 * A distinctive value, so that finding this string in the page's HTML or in the app's state can
 * only mean the saved key came back.
 */
const KEY_VALUE = 'sk-manager-e2e-3f9a71';
/**
 * Expected words come from the shared Korean tables, so rewording a text needs no edit here, while
 * renaming a key does.
 */
const ko = (key: string, vars?: Record<string, string | number>) => lookup(TABLES, 'ko', key, vars);

/**
 * One app, one gateway and one page serve all the tests below, so what a test adds or opens is
 * still there for the next.
 */
let app: GatewayApp;
let gw: DevGateway;
let page: Page;

const STORE_SLUG = 'weekly-brief';
/**
 * The heading carries an HTML tag on purpose: the store test expects to read it letter for letter
 * and to find no img element made from it.
 */
const STORE_MD = '---\nname: weekly-brief\ndescription: "Weekly brief"\n---\n\n# Weekly brief <img src=x onerror=alert(1)>\n';

// The order matters: the app is given the gateway's address in its environment, so the gateway
// must be listening first, and the store is filled before the app can ask for it.
beforeAll(async () => {
  gw = await startDevGateway();
  storeData(gw.state).skills = {
    [STORE_SLUG]: { row: { display_name: '주간 브리핑', display_name_en: 'Weekly brief', tagline: '주간 보고를 써요' }, detail: { content: STORE_MD } },
  };
  app = await startGatewayApp({ gw, env: { MIVO_STORE_URL: gw.url, MIVO_STORE_RAW_URL: `${gw.url}/raw`, MIVO_TEST_LEARN: '1' } });
  page = app.page;
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.locator('[data-testid=sidebar-expand]').click();
}, 90_000);

// The `?.` lets the cleanup run when the setup failed before either was assigned; the app goes
// first, while the gateway it talks to is still up.
afterAll(async () => {
  await app?.close();
  await gw?.close();
}, 30_000);

/**
 * A function, because `page` is only assigned in the setup; each call gives a locator that looks
 * the window up afresh, so it works across closing and reopening.
 */
const modal = () => page.locator('.mg-modal');

/**
 * Takes the page as it stands, once per theme, and also fails the calling test if `rawKeysOn`
 * finds anything, so each screen shot here is checked for untranslated text too.
 */
async function shoot(name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => (window as unknown as Win).mivo.setTheme!(t), theme);
    // The theme reaches the page after the call, so the attribute is awaited before the picture;
    // the short pause lets the repaint settle.
    await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(SHOTS, `manager-${name}-ko-${theme}.png`) });
  }
  // Back to light, so the steps after a picture run in the same theme whichever screen was shot.
  await page.evaluate(() => (window as unknown as Win).mivo.setTheme!('light'));
  expect(await rawKeysOn(page)).toEqual([]);
}

// The tests run in order in the same window. Each closes the Manager at its end, since the next
// one starts by clicking a sidebar button.
describe('the Manager window', () => {
  test('the sidebar opens Create & manage: 16 official skills; a new prompt is listed and sent by its slash name', async () => {
    await page.locator('[data-testid=open-skills]').click();
    await modal().waitFor();
    expect(await modal().locator('.modal-title').innerText()).toBe(ko('skills.title'));
    expect(await modal().locator('[data-testid=official-skills] li').count()).toBe(OFFICIAL_SKILLS.length);
    // The line above compares the list with the catalogue; this one pins the catalogue itself, so
    // adding or removing an official skill needs this number and the test's title changed.
    expect(OFFICIAL_SKILLS.length).toBe(16);
    // With no store skill on, the tab has no count badge at all, rather than one showing 0.
    expect(await modal().locator('[data-tab=store] .mg-count').count()).toBe(0);
    await shoot('skills');

    await modal().getByRole('button', { name: ko('skills.add'), exact: true }).click();
    // Typed key by key so that the field's own clean-up runs as it would for a user: the space in
    // "weekly report" becomes a hyphen.
    await modal().locator('input[name=skill-name]').pressSequentially('weekly report');
    expect(await modal().locator('input[name=skill-name]').inputValue()).toBe('weekly-report');
    await modal().locator('textarea[name=skill-prompt]').fill('이번 주 한 일을 세 줄로 정리해 줘');
    await shoot('skill-editor');
    await modal().getByRole('button', { name: ko('skills.save'), exact: true }).click();
    const row = modal().locator('[data-testid=prompt-skills] li', { hasText: 'weekly-report' });
    await row.waitFor();
    expect(await row.locator('.mg-del').count()).toBe(1);
    await page.keyboard.press('Escape');
    await modal().waitFor({ state: 'detached' });

    // A second conversation: the slash name sends the saved prompt to the runtime.
    let sent: string | undefined;
    gw.script.clear();
    // The match is on the saved prompt's words, not on the slash name: if "/weekly-report" went
    // out unexpanded, this reply would not be given and the wait for it would time out. The
    // callback keeps the text for the exact comparison below.
    gw.script.push({ reply: (req) => { sent = lastUserText(req); return reply.text('정리했어요'); }, match: { turn: true, userText: /이번 주 한 일/ } });
    const box = page.locator('[data-testid=composer-input]');
    await box.click();
    await page.keyboard.type('/weekly-report');
    await page.locator('[data-testid=slash-row]').first().waitFor();
    // The slash list is open, so the first Enter takes its row and the second sends the message.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.getByText('정리했어요').waitFor({ timeout: 60_000 });
    expect(sent).toBe('이번 주 한 일을 세 줄로 정리해 줘');
  }, 120_000);

  test('Connect your own: a key over plain http is refused with its text, over https saved; the value never returns', async () => {
    await page.locator('[data-testid=open-connectors]').click();
    await modal().waitFor();
    await modal().locator('[data-tab=custom]').click();
    expect(await modal().locator('.mg-empty').innerText()).toBe(ko('connectors.empty'));
    await modal().getByRole('button', { name: ko('connectors.add'), exact: true }).click();
    await modal().locator('input[name=connector-name]').pressSequentially('my crm');
    expect(await modal().locator('input[name=connector-name]').inputValue()).toBe('my_crm');
    // This "http" is the connector's kind, not the address's scheme: the same choice stays in
    // place when the https address is saved below.
    await modal().getByRole('radio', { name: 'http', exact: true }).click();
    await modal().locator('input[name=connector-url]').fill('http://crm.example.com/mcp');
    await modal().locator('textarea[name=connector-headers]').fill(`Authorization: Bearer ${KEY_VALUE}`);
    await modal().getByRole('button', { name: ko('connectors.save'), exact: true }).click();
    // The refusal appears only after the save has been tried; a failed read counts as empty text,
    // so the poll goes on until the message is there.
    await expect.poll(() => modal().locator('[data-testid=connector-refusal]').innerText().catch(() => '')).toBe(ko('connectors.insecureSave'));
    await shoot('connector-editor');

    // Only the address is changed. The header typed before the refusal must have stayed in the
    // form, as the saved connector is later expected to report one header.
    await modal().locator('input[name=connector-url]').fill('https://crm.example.com/mcp');
    await modal().getByRole('button', { name: ko('connectors.save'), exact: true }).click();
    const row = modal().locator('[data-testid=connectors] li', { hasText: 'my_crm' });
    await row.waitFor();
    expect(await row.locator('.mg-row-sub').innerText()).toBe('https://crm.example.com/mcp');
    expect(await modal().locator('[data-tab=custom] .mg-count').innerText()).toBe('1');
    await shoot('connectors');

    await row.locator('.mg-row-open').click();
    // The saved header is described by count and name only: "Authorization: Bearer …" shows as 1
    // and "Authorization".
    expect(await modal().locator('[data-testid=headers-state]').innerText()).toContain(ko('connectors.headersSaved', { n: 1, names: 'Authorization' }));
    expect(await modal().locator('textarea[name=connector-headers]').inputValue()).toBe('');
    // A textarea's current value is not part of innerHTML, which is why the field is read
    // separately above; this covers the rest of the page, and the state below covers what the app
    // hands to it.
    expect(await page.evaluate(() => document.body.innerHTML)).not.toContain(KEY_VALUE);
    const state = await page.evaluate(() => (window as unknown as Win).mivo.getState!());
    expect(JSON.stringify(state)).not.toContain(KEY_VALUE);
    await modal().getByRole('button', { name: ko('common.cancel'), exact: true }).click();

    await row.locator('.mg-del').click();
    await row.waitFor({ state: 'detached' });
    await modal().locator('[data-tab=ready]').click();
    await shoot('data-ready');
    await modal().locator('.modal-head .icon-btn').click();
    await modal().waitFor({ state: 'detached' });
  }, 90_000);

  test('Skill store: Add on a store skill turns its row on and the sub-tab shows 1; its SKILL.md shows as text', async () => {
    await page.locator('[data-testid=open-skills]').click();
    await modal().waitFor();
    await modal().locator('[data-tab=store]').click();
    const row = modal().locator(`[data-testid=store-list] li[data-slug="${STORE_SLUG}"]`);
    await row.waitFor({ timeout: 20_000 });
    expect(await modal().locator('[data-tab=store] .mg-count').count()).toBe(0);
    await row.getByRole('button', { name: ko('store.addOne', { name: '주간 브리핑' }), exact: true }).click();
    // The row gains `data-on` once the skill is on; the badge is read only after that, when it has
    // gone from absent to 1.
    await modal().locator(`li[data-slug="${STORE_SLUG}"][data-on]`).waitFor({ timeout: 30_000 });
    expect(await modal().locator('[data-tab=store] .mg-count').innerText()).toBe('1');
    await row.locator('.st-main').click();
    const md = row.locator('[data-testid=skill-md]');
    await md.waitFor({ timeout: 20_000 });
    expect(await md.innerText()).toContain('<img src=x onerror=alert(1)>');
    expect(await row.locator('[data-testid=store-detail] img').count()).toBe(0);
    await shoot('store');
    await page.keyboard.press('Escape');
  }, 90_000);

  test('a proposed method is opened, read and approved, and moves to the learned rows', async () => {
    // The row is looked up by the slug the call returns, not by the "weekly" passed in, so the
    // test holds if the app picks another.
    const made = (await page.evaluate(() =>
      (window as unknown as Win).mivo.testProposeLearned!({ title: '주간 보고 정리', slug: 'weekly', description: 'Use when: weekly report', content: '1. read_sheet\n2. <script>alert(1)</script> save_docx' }),
    )) as { ok: boolean; slug: string };
    expect(made.ok).toBe(true);
    await page.locator('[data-testid=open-skills]').click();
    await modal().waitFor();
    await modal().locator('[data-tab=store]').click();
    const draft = modal().locator(`li[data-slug="${made.slug}"][data-draft]`);
    await draft.waitFor({ timeout: 20_000 });
    const approve = draft.getByRole('button', { name: ko('learn.approve'), exact: true });
    // Approval stays disabled until the draft has been opened and its text shown; the poll further
    // down allows for the button enabling slightly after the text appears.
    expect(await approve.isDisabled()).toBe(true);
    await draft.locator('.st-main').click();
    await draft.locator('[data-testid=learned-text]').waitFor();
    expect(await draft.locator('[data-testid=learned-text]').innerText()).toContain('<script>alert(1)</script>');
    await expect.poll(() => approve.isEnabled()).toBe(true);
    await shoot('learned-draft');
    await approve.click();
    // Approving drops the draft mark, so the `draft` locator no longer fits the row and a new one
    // is needed, limited to rows without `data-draft`.
    const learnedRow = modal().locator(`[data-testid=learned] li[data-slug="${made.slug}"]:not([data-draft])`);
    await learnedRow.waitFor({ timeout: 20_000 });
    expect(await learnedRow.innerText()).toContain(ko('learn.neverUsed'));
    expect(await modal().locator('[data-testid=learned] .mg-head').first().innerText()).toBe(ko('learn.head', { n: 1 }));
    await shoot('learned');
    await page.keyboard.press('Escape');
  }, 90_000);
});
