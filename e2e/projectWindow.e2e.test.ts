// The project window through the running app: Ann creates a project over two picked folders and
// sees their health, shares it with a department and an address (the gateway holds that
// audience), Bob's app shows it read-only until he accepts it and then works in its folders, and
// after the assistant changed files in two conversations the history tab puts one file back.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { orgScript, reply, startDevGateway, type DevGateway } from '../devgateway';
import { teamData } from '../devgateway/routes/team';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import type { GatewayApp } from './gatewayApp.testkit';
import { allowQuestionsOfNextTurn, mivoCall, openTeamApp } from './teamApp.testkit';
import { rawKeysOn } from './rawKeys';
import { testFolder } from './testFolder.testkit';

/**
 * Results are typed any, so a caller that reads fields names the shape itself, as appState does
 * with its type argument.
 */
type Mivo = Record<string, (...args: unknown[]) => Promise<any>>;
/**
 * The page's window as callbacks run inside the page see it. editTurn counts the turn-done entries
 * of __events per conversation to tell when a turn has ended.
 */
type Win = Window & { mivo: Mivo; __events: Array<{ type: string; convId?: string }> };
/**
 * The part of a project in the app's state that this test reads. Bob's copy is found by having
 * team set, and team.id is the key of the gateway's row.
 */
type Seen = { id: string; name: string; folders: string[]; instructions?: string; team?: { id: string; role: string; accepted?: boolean } };

/**
 * Expected texts come from the Korean tables, so a reworded message does not break the test. The
 * cast only satisfies the type checker: a number such as n: 2 still reaches lookup as a number.
 */
const tx = (key: string, vars?: Record<string, string | number>) => lookup(TABLES, 'ko', key, vars as Record<string, string>);
const SHOTS = testFolder('mivo-pwin-shots-', process.env.MIVO_PROJECT_SHOTS);
/**
 * Made while the module loads, because the folder paths below are built from it; beforeAll creates
 * those folders later.
 */
const tmp = mkdtempSync(join(tmpdir(), 'mivo-e2e-pwin-'));
const docs = join(tmp, '분기 보고');
const extra = join(tmp, '참고 자료');
let gw: DevGateway;
/**
 * Handed to openTeamApp on each opening and walked by afterAll, so apps are closed even when the
 * test stops halfway.
 */
const apps: GatewayApp[] = [];

/**
 * Starts one person's app and returns once the expanded sidebar shows the new-project button,
 * which later steps click without waiting for the layout. The returned dialog is the path of the
 * file that holds the folder picker's answer.
 */
async function open(email: string, name: string): Promise<GatewayApp & { dialog: string }> {
  const app = await openTeamApp(gw, tmp, email, name, apps);
  await app.page.setViewportSize({ width: 1280, height: 860 });
  await app.page.locator('[data-testid=sidebar-expand]').click();
  await app.page.locator('[data-testid=new-project]').waitFor();
  return app;
}

const mivo = mivoCall;
/**
 * A snapshot taken at the moment of the call, so ask again after each change instead of keeping an
 * old result.
 */
const appState = (page: Page) => mivo<{ projects: Seen[]; activeProjectId: string | null; folders: string[] }>(page, 'getState');
const tid = (id: string) => `[data-testid="${id}"]`;

/** One turn: the model reads a file and changes it with Edit. */
async function editTurn(app: GatewayApp, convId: string, tag: string, args: { file_path: string; old_string: string; new_string: string }): Promise<void> {
  // Drops whatever an earlier turn left, so its entries cannot answer this one.
  gw.script.clear();
  // The three replies form a chain: the user text holding the tag brings Read, Read's result
  // brings Edit, and Edit's result brings the closing text that ends the turn.
  gw.script.push(
    { reply: reply.tool('Read', { file_path: args.file_path }), match: { turn: true, userText: tag } },
    { reply: reply.tool('Edit', args), match: { turn: true, toolResult: /^Read$/ } },
    { reply: reply.text(`${tag} 끝`), match: { turn: true, toolResult: /^Edit$/ } },
  );
  // Counted before sending, so an earlier turn in the same conversation cannot satisfy the wait.
  // With 0 finished turns now, the wait ends when the count reaches 1.
  const done = await app.page.evaluate((c) => (window as unknown as Win).__events.filter((e) => e.type === 'turn-done' && e.convId === c).length, convId);
  // Must come before the message is sent, since it applies to the turn that follows.
  await allowQuestionsOfNextTurn(app.page, convId);
  // The text contains the tag that the first scripted reply matches on, and the last argument
  // differs for each pair of conversation and tag.
  await mivo(app.page, 'sendMessage', convId, `${tag} 해 줘`, [], `${convId}-${tag}`);
  try {
    // The callback runs in the page and cannot see this function's variables, so both values
    // travel as strings and the count is turned back into a number there.
    await app.page.waitForFunction(([c, n]) => (window as unknown as Win).__events.filter((e) => e.type === 'turn-done' && e.convId === c).length > Number(n), [convId, String(done)] as const, { timeout: 60_000 });
  } catch (err) {
    // A bare timeout says little, so the last 4000 characters of the app's output are added to the
    // message.
    throw new Error(`${(err as Error).message}\n${app.run.output().slice(-4000)}`);
  }
}

async function theme(page: Page, which: 'light' | 'dark'): Promise<void> {
  await mivo(page, 'setTheme', which);
  // Waits for the root element to carry the theme, so that a screenshot taken next does not show
  // the previous one.
  await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, which);
}

/** The window in both themes at two widths, for a person to look at. */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Two widths by two themes give four pictures per name, for example create-1280-light.png to
  // create-860-dark.png.
  for (const width of [1280, 860]) {
    await page.setViewportSize({ width, height: 860 });
    for (const which of ['light', 'dark'] as const) {
      await theme(page, which);
      // Waits for loaded fonts, then pauses briefly so the resized and rethemed page can settle
      // before the picture.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(250);
      await page.screenshot({ path: join(SHOTS, `${name}-${width}-${which}.png`) });
    }
  }
  // Puts back the light theme and the size set in open, so the steps after a shoot run in the same
  // layout as those before it.
  await theme(page, 'light');
  await page.setViewportSize({ width: 1280, height: 860 });
}

/**
 * Opens a project's window from its sidebar row. The row is found by id rather than name, because
 * the test renames the project between calls.
 */
async function manage(page: Page, projectId: string): Promise<void> {
  const row = page.locator(`[data-testid=project-item][data-project-id="${projectId}"]`);
  await row.hover();
  await row.locator('.sb-act').click();
  await page.locator('.pm').waitFor();
}

beforeAll(async () => {
  mkdirSync(docs, { recursive: true });
  mkdirSync(extra, { recursive: true });
  // Two files here and one in the other folder give the document counts 2 and 1 checked later. The
  // edits also replace exact pieces of these texts, so change both together.
  writeFileSync(join(docs, '회의록.txt'), '회의 일정: 화요일 10시\n');
  writeFileSync(join(docs, '예산.txt'), '인쇄비 120000\n');
  writeFileSync(join(extra, '참고.md'), '# 참고\n지난 분기 요약\n');
  gw = await startDevGateway();
  const org = orgScript(gw.state);
  // The tree decides who the share reaches: Bob's design-ux lies under design and is covered
  // through its parent, while Cho's sales lies outside it and needs the address.
  org.departments = [
    { code: 'hq', name: '본사' },
    { code: 'plan', name: '기획팀', parentCode: 'hq' },
    { code: 'design', name: '디자인팀', parentCode: 'hq' },
    { code: 'design-ux', name: 'UX파트', parentCode: 'design' },
    { code: 'sales', name: '영업팀' },
  ];
  org.people = [
    { email: 'ann@example.com', name: 'Ann', dept: 'plan' },
    { email: 'bob@example.com', name: 'Bob', dept: 'design-ux' },
    { email: 'cho@example.com', name: 'Cho', dept: 'sales' },
  ];
}, 30_000);

afterAll(async () => {
  // Apps close before the gateway they talk to and before their folder is removed. A failing close
  // is ignored so the remaining cleanup still runs.
  for (const a of apps) await a.close().catch(() => {});
  // The gateway is unset if beforeAll failed before starting it.
  await gw?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('the project window through the running app', () => {
  test('create, share, a colleague accepts, and the history tab restores a file', async () => {
    const ann = await open('ann@example.com', 'ann');
    const page = ann.page;

    // Create: two folders through the picker, each with its health line and document count.
    await page.locator(tid('new-project')).click();
    // A locator is resolved at each use, so this one serves every later reopening of the window on
    // Ann's page.
    const modal = page.locator('.pm');
    await expect(modal.locator(tid('pm-tab-settings')).count()).resolves.toBe(0);
    await modal.locator(tid('pm-name')).fill('분기 보고서');
    await modal.locator(tid('pm-instructions')).fill('표로 정리하고 숫자는 천 단위로 끊어 주세요.');
    // Written before the click so that the answer is ready when the picker is asked. The inner
    // list holds both folders, so one click adds the two.
    writeFileSync(ann.dialog, JSON.stringify([[docs, extra]]));
    await modal.locator(tid('pm-add-folder')).click();
    // Polled because the health lines arrive after the folders do; their order follows the picked
    // order.
    await expect.poll(() => modal.locator(tid('pm-folder-health')).allInnerTexts(), { timeout: 20_000 }).toEqual([
      tx('folder.health.ok', { n: 2 }),
      tx('folder.health.ok', { n: 1 }),
    ]);
    expect(await rawKeysOn(page)).toEqual([]);
    await shoot(page, 'create');
    await modal.locator(tid('pm-submit')).click();
    await modal.waitFor({ state: 'detached' });
    const made = (await appState(page)).projects.find((p) => p.name === '분기 보고서')!;
    expect(made).toMatchObject({ folders: [docs, extra], instructions: '표로 정리하고 숫자는 천 단위로 끊어 주세요.' });

    // Edit: the name changes through the settings tab.
    await manage(page, made.id);
    await modal.locator(tid('pm-name')).fill('분기 보고서 2026');
    await modal.locator(tid('pm-submit')).click();
    await modal.waitFor({ state: 'detached' });
    expect((await appState(page)).projects.find((p) => p.id === made.id)!.name).toBe('분기 보고서 2026');

    // Share with the design department (and so its UX part) and one address.
    await manage(page, made.id);
    await modal.locator(tid('pm-tab-share')).click();
    await modal.locator(tid('pm-mode-shared')).check();
    await modal.locator(tid('pm-dept-design')).check();
    // Ticking the parent locks the child, since the parent's share already includes it.
    expect(await modal.locator(tid('pm-dept-design-ux')).isDisabled()).toBe(true);
    // A partial address is enough: picking the suggestion yields the full one in the chip.
    await modal.locator(tid('pm-email')).fill('cho@');
    await modal.locator(`${tid('pm-suggest')} button`).first().click();
    expect(await modal.locator(tid('pm-chip')).allInnerTexts()).toEqual(['cho@example.com']);
    await modal.locator(tid('pm-share-save')).click();
    await expect.poll(() => modal.locator(tid('pm-notice')).innerText()).toBe(tx('project.team.started'));
    const shared = (await appState(page)).projects.find((p) => p.id === made.id)!;
    // Read from the gateway's own data under the team id, not Ann's local id. It stores just
    // design, so the UX part's access follows from the department tree.
    const row = teamData(gw.state).projects.get(shared.team!.id)!;
    expect(row).toMatchObject({ owner: 'ann@example.com', folders: [docs, extra], share: { departments: ['design'], emails: ['cho@example.com'] } });
    // The hand-over list holds people of the saved audience and below it, never the owner.
    await expect.poll(() => modal.locator(`${tid('pm-transfer-pick')} option`).allInnerTexts()).toEqual([tx('project.team.transferPick'), 'bob@example.com', 'cho@example.com']);
    expect(await rawKeysOn(page)).toEqual([]);
    await shoot(page, 'share-owner');
    await modal.locator(tid('pm-tab-settings')).click();
    await expect.poll(() => modal.locator(tid('pm-owner-banner')).count()).toBe(1);
    await shoot(page, 'settings-owner');
    // Either button may be present, and first() avoids Playwright's error for a locator that
    // matches two elements.
    await modal.locator(tid('pm-close')).or(modal.locator('.pm-foot .btn-ghost')).first().click();
    await modal.waitFor({ state: 'detached' });

    // Bob, in the design department's UX part, sees it read-only, accepts, and works in its folders.
    const bob = await open('bob@example.com', 'bob');
    expect(await mivo(bob.page, 'teamSync')).toEqual({ ok: true, data: { count: 1 } });
    const seen = (await appState(bob.page)).projects.find((p) => p.team)!;
    await bob.page.locator(`[data-testid=project-item][data-project-id="${seen.id}"] .sb-row-main`).click();
    const bobModal = bob.page.locator('.pm');
    await bobModal.waitFor();
    // A readonly attribute without a value reads as an empty string, so the check is against null,
    // not truthiness.
    expect(await bobModal.locator(tid('pm-name')).getAttribute('readonly')).not.toBeNull();
    expect(await bobModal.locator(tid('pm-name')).inputValue()).toBe('분기 보고서 2026');
    // The commas make one selector list, so a total of 0 proves that none of the four controls is
    // shown.
    expect(await bobModal.locator(`${tid('pm-add-folder')}, ${tid('pm-unlink')}, ${tid('pm-delete-zone')}, ${tid('pm-submit')}`).count()).toBe(0);
    // Before acceptance the folders have no health lines, just a note; the two lines appear once
    // Bob accepts.
    expect(await bobModal.locator(tid('pm-folder-health')).count()).toBe(0);
    expect(await bobModal.locator(tid('pm-probe-after')).innerText()).toBe(tx('project.team.probeAfterAccept'));
    expect(await rawKeysOn(bob.page)).toEqual([]);
    await shoot(bob.page, 'settings-member');
    await bobModal.locator(`${tid('pm-accept')} button`).click();
    await expect.poll(() => bobModal.locator(tid('pm-notice')).innerText()).toBe(tx('project.team.accepted'));
    await expect.poll(() => bobModal.locator(tid('pm-folder-health')).count(), { timeout: 20_000 }).toBe(2);
    await bobModal.locator(tid('pm-tab-share')).click();
    // The department's name comes with the directory, which loads when the tab opens.
    await expect.poll(() => bobModal.locator(tid('pm-share-member')).innerText(), { timeout: 10_000 }).toContain(tx('project.team.deptWithSub', { name: '디자인팀' }));
    await shoot(bob.page, 'share-member');
    await bobModal.locator(tid('pm-close')).click();
    await bobModal.waitFor({ state: 'detached' });
    // Accepting also made the project's folders the active ones: the test never switches Bob's
    // project itself.
    expect((await appState(bob.page)).folders).toEqual([docs, extra]);
    await bob.page.locator(tid('pill-project')).click();
    expect(await bob.page.locator(`[data-testid=project-row][data-id="${seen.id}"]`).innerText()).toContain(tx('project.folderCount', { n: 2 }));
    await bob.page.keyboard.press('Escape');

    // Two conversations of Ann's change files; the history tab puts the first change back.
    const memo = join(docs, '회의록.txt');
    const budget = join(docs, '예산.txt');
    await mivo(page, 'switchProject', made.id);
    await mivo(page, 'setPermMode', 'bypass');
    // Saved before the turn with its project id and title; the history row is later expected to
    // show this title.
    await mivo(page, 'saveConversation', { id: 'conv-p1', title: '회의 일정 바꾸기', updatedAt: Date.now(), projectId: made.id, messages: [{ role: 'user', text: '회의 일정' }] });
    await editTurn(ann, 'conv-p1', '일정 변경', { file_path: memo, old_string: '화요일 10시', new_string: '수요일 15시' });
    await mivo(page, 'saveConversation', { id: 'conv-p2', title: '예산 손보기', updatedAt: Date.now(), projectId: made.id, messages: [{ role: 'user', text: '예산' }] });
    await editTurn(ann, 'conv-p2', '예산 고치기', { file_path: budget, old_string: '120000', new_string: '990000' });
    expect(readFileSync(memo, 'utf8')).toBe('회의 일정: 수요일 15시\n');
    expect(readFileSync(budget, 'utf8')).toBe('인쇄비 990000\n');

    await manage(page, made.id);
    await modal.locator(tid('pm-tab-history')).click();
    const rows = modal.locator(tid('pm-hist-row'));
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(2);
    // Newest first: the budget edit came second and so is row 0, the memo edit row 1. Paths start
    // with the project folder's own name.
    expect(await rows.locator('.pm-hist-file').allInnerTexts()).toEqual(['분기 보고/예산.txt', '분기 보고/회의록.txt']);
    expect(await rows.nth(1).innerText()).toContain('회의 일정 바꾸기');
    expect(await rawKeysOn(page)).toEqual([]);
    // This click only opens the question, which the screenshot captures; the confirm button below
    // carries out the restore.
    await rows.nth(1).locator(tid('pm-restore')).click();
    await shoot(page, 'history-ask');
    await rows.nth(1).locator(tid('pm-restore-confirm')).click();
    await expect.poll(() => modal.locator(tid('pm-notice')).innerText()).toBe(tx('project.history.restored'));
    expect(readFileSync(memo, 'utf8')).toBe('회의 일정: 화요일 10시\n');
    // Restoring is per file: the budget edit, made after the memo's, stays in place.
    expect(readFileSync(budget, 'utf8')).toBe('인쇄비 990000\n');
    // The restore is recorded as a change of its own, taking the list from 2 rows to 3. It sits on
    // top, so earlier rows move down by one.
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.first().innerText()).toContain(tx('project.history.restoredConv'));
    expect(await rows.first().locator('.pm-hist-file').innerText()).toBe('분기 보고/회의록.txt');
    await shoot(page, 'history');
  }, 300_000);
});
