// The desktop mascot in the real app on the real agent runtime: switched on from the rail, it
// thinks while a turn runs, is pleased when it ends and idles again; the window lets clicks
// through except over the character; a click opens the main window, a 40 px drag moves it and
// the spot survives a restart; the menu recolours and hides it; pressing talk on a fake
// microphone hands a spoken task to a second conversation in the main window.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reply, scriptedSession } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { rawKeysOn } from './rawKeys';
import { transcriptRows, turnEnded } from './transcript.testkit';
import { chromiumWithMic } from './toneWav.testkit';
import { removeAppData } from './harness.testkit';
import { testFolder } from './testFolder.testkit';

const SHOTS = testFolder('mivo-pet-shots-', process.env.MIVO_PET_SHOTS);
const ko = TABLES.ko;

/**
 * The mascot window as the main process reports it. ignoring means that clicks pass through, and
 * bounds are in screen pixels, unlike the page coordinates the mouse calls use.
 */
type Win = { bounds: { x: number; y: number; width: number; height: number }; visible: boolean; ignoring: boolean; forwarding: boolean; focusable: boolean; onTop: boolean; allWorkspaces: boolean; level: string | null };
/**
 * window is null until the mascot is first switched on; after hiding it is still there with
 * visible false.
 */
type PetState = { mood: string; calling: boolean; window: Win | null };
type Bridge = { mivo: Record<string, (...a: unknown[]) => Promise<unknown>> };


/**
 * Shared by the tests, which run in order and build on each other: the first sets pet, and the
 * restart replaces both app and pet. A single test run alone would find no mascot page.
 */
let dir = '';
let userData = '';
let wrapper = '';
let app: GatewayApp;
let pet: Page;

/**
 * A function, not a constant, because wrapper is only filled in by beforeAll.
 */
const env = () => ({ MIVO_TEST_PET: '1', MIVO_SHELL_BROWSER: wrapper });
/**
 * Calls the bridge's test hook from inside the main page. evaluate passes one argument, so the
 * operation and its value travel as a pair.
 */
const hook = (page: Page, op: string, arg?: unknown) => page.evaluate(([o, a]) => (window as unknown as Bridge).mivo.testPetHook!(o, a), [op, arg] as const);
const petState = async (): Promise<PetState> => (await hook(app.page, 'window')) as PetState;
/**
 * Read afresh on each call, so a poll sees what the app has written since.
 */
const settingsFile = () => JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
const petPage = (a: GatewayApp) => a.run.findPage((u) => u.endsWith('#pet'), 20_000);

/** The character's centre in the page, where the hit shape is. */
async function bodyCentre(): Promise<{ x: number; y: number }> {
  // Page coordinates; a caller that needs a screen position adds the window's own x and y.
  const box = (await pet.locator('.pet-hit').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function shot(name: string): Promise<void> {
  // One picture per colour scheme. The page is left in light, so later steps start from the same
  // scheme.
  for (const scheme of ['light', 'dark'] as const) {
    await pet.emulateMedia({ colorScheme: scheme });
    await pet.screenshot({ path: join(SHOTS, `pet-${name}-${scheme}.png`), omitBackground: true });
  }
  await pet.emulateMedia({ colorScheme: 'light' });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  dir = mkdtempSync(join(tmpdir(), 'mivo-pet-e2e-'));
  userData = join(dir, 'user');
  // The browser wrapper must exist before env() is called, since its path goes into the app's
  // environment.
  wrapper = chromiumWithMic(dir);
  app = await startGatewayApp({ env: env(), userData, timeoutMs: 40_000 });
}, 90_000);

afterAll(async () => {
  // The guards cover a beforeAll that failed half way, with a folder but no app or with neither.
  await app?.close();
  if (dir) removeAppData(dir);
}, 30_000);

describe('the desktop mascot', () => {
  test('off at first; the rail switches it on, bottom-right, click-through, idle in citron', async () => {
    const { page, run } = app;
    expect((await petState()).window).toBeNull();
    await page.getByRole('button', { name: ko['sidebar.expand'] }).click();
    const rail = page.getByRole('button', { name: ko['pet.show'] });
    await rail.click();
    pet = await petPage(app);
    await expect.poll(async () => (await petState()).window?.visible, { timeout: 10_000 }).toBe(true);
    const s = await petState();
    const area = (await page.evaluate(() => ({ w: screen.availWidth, h: screen.availHeight })));
    expect(area.w).toBeGreaterThan(0);
    expect(s.window).toMatchObject({ ignoring: true, forwarding: true, focusable: false, onTop: true, allWorkspaces: true, level: 'status' });
    // The window sits 4 px in from the corner of a 1920 × 1080 screen: x is 1920 - 240 - 4 = 1676
    // and y is 1080 - 136 - 4 = 940.
    expect(s.window!.bounds).toMatchObject({ x: 1920 - 240 - 4, y: 1080 - 136 - 4, width: 240, height: 136 });
    await expect(page.getByRole('button', { name: ko['pet.hide'] })).toBeTruthy();
    await pet.locator('.pet-page[data-mood=idle]').waitFor({ timeout: 10_000 });
    const colours = await pet.locator('#pet-body stop').evaluateAll((els) => els.map((e) => e.getAttribute('stop-color')));
    expect(colours).toEqual(['#dcea6a', '#8fa00f']);
    expect(await pet.evaluate(() => [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor])).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);

    // Over the bare corner the window lets clicks through; over the body it takes them and lifts.
    await pet.mouse.move(10, 10);
    expect((await petState()).window!.ignoring).toBe(true);
    const c = await bodyCentre();
    await pet.mouse.move(c.x, c.y);
    // Polled because the move is seen by the page while the flag belongs to the window, so the
    // change is not there at once.
    await expect.poll(async () => (await petState()).window!.ignoring, { timeout: 5000 }).toBe(false);
    await pet.locator('.pet-talk-btn.pet-shown').waitFor({ timeout: 5000 });
    await pet.waitForTimeout(250);
    expect(await rawKeysOn(pet, { tooltips: 'title' })).toEqual([]);
    await shot('hover');
    await pet.mouse.move(10, 10);
    await expect.poll(async () => (await petState()).window!.ignoring, { timeout: 5000 }).toBe(true);
    expect(run.output()).not.toContain('[pet]');
  }, 60_000);

  test('a turn shows it thinking, then happy, then idle 3.5 s later', async () => {
    const { page, gw } = app;
    // The 2.5 s delay keeps the turn open long enough to see and photograph the thinking face. The
    // script must be queued before the message is sent.
    gw.script.push({ reply: reply.text('정리해 드렸어요.', { delayMs: 2500 }), match: { turn: true, userText: '주간 보고 정리' } });
    const box = page.locator('[data-testid=composer-input]');
    await box.fill('주간 보고 정리');
    await box.press('Enter');
    await pet.locator('.pet-page[data-mood=think]').waitFor({ timeout: 20_000 });
    expect(await pet.locator('[data-face=think] .pet-dots circle').count()).toBe(3);
    await shot('think');
    await pet.locator('.pet-page[data-mood=happy]').waitFor({ timeout: 60_000 });
    // The clock starts when the test notices the happy face, a little after it appeared, so the
    // bound is 2500 ms and not the full 3500.
    const happyAt = Date.now();
    await shot('happy');
    await pet.locator('.pet-page[data-mood=idle]').waitFor({ timeout: 10_000 });
    expect(Date.now() - happyAt).toBeGreaterThan(2500);
    await turnEnded(page, 10_000);
  }, 90_000);

  test('the user away for 240 s: asleep at the next 20-s poll', async () => {
    // 300 s is past the 240 s limit, and the 25 s wait below covers one whole 20 s poll with some
    // to spare.
    await hook(app.page, 'idle', 300);
    await pet.locator('.pet-page[data-mood=sleep]').waitFor({ timeout: 25_000 });
    await pet.waitForTimeout(1200);
    await shot('sleep');
    // Waking at the next poll is the window tests' part; here the user is simply back.
    await hook(app.page, 'idle', 0);
  }, 60_000);

  test('a click opens the main window; a 40 px drag moves the mascot and saves its spot', async () => {
    const { page } = app;
    // Focus is taken from the page and the window first; otherwise the composer could still hold
    // it from the last turn and the click check below would pass by itself.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await hook(page, 'blur-main');
    const start = (await petState()).window!.bounds;
    const c = await bodyCentre();
    // Sets the screen cursor that the app is told about: window origin plus body centre plus an
    // offset. The travel comes from this position; the 1 px mouse moves in the page only produce
    // the event that makes the app look at it.
    const screenAt = (dx: number, dy: number) => hook(page, 'cursor', { x: start.x + c.x + dx, y: start.y + c.y + dy });

    // A press with 4 px of travel is a click.
    await screenAt(0, 0);
    // The order matters: the cursor is placed before the press, so the press records its starting
    // point, and changed before the next move, which reports the travel.
    await pet.mouse.move(c.x, c.y);
    await pet.mouse.down();
    await screenAt(4, 4);
    await pet.mouse.move(c.x + 1, c.y + 1);
    await pet.mouse.up();
    // Focus landing in the composer is the sign that the click reached the main window.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')), { timeout: 5000 }).toBe('composer-input');
    expect((await petState()).window!.bounds).toEqual(start);
    // A click must save no spot, so petPos is still absent here and the value checked after the
    // drag can only come from that drag.
    expect(settingsFile().petPos).toBeUndefined();

    // 40 px to the left and up: the window follows the whole offset and the spot is saved.
    await screenAt(0, 0);
    await pet.mouse.move(c.x, c.y);
    await pet.mouse.down();
    await screenAt(-40, -40);
    await pet.mouse.move(c.x - 1, c.y - 1);
    await expect.poll(async () => (await petState()).window!.bounds.x, { timeout: 5000 }).toBe(start.x - 40);
    // Click-through stays off while the press lasts, even if the page reports the pointer elsewhere.
    expect((await petState()).window!.ignoring).toBe(false);
    await pet.mouse.up();
    // From the starting corner of 1676, 940 the saved spot is 1636, 900. Saving follows the
    // release, so the file is polled.
    await expect.poll(() => settingsFile().petPos, { timeout: 5000 }).toEqual({ x: start.x - 40, y: start.y - 40 });
  }, 60_000);

  test('the menu recolours the mascot and hides it, which turns the rail button off', async () => {
    const { page } = app;
    const c = await bodyCentre();
    await pet.mouse.move(c.x, c.y);
    // The right click waits until the window takes the pointer, as it would have to for a real
    // user.
    await expect.poll(async () => (await petState()).window!.ignoring, { timeout: 5000 }).toBe(false);
    await pet.mouse.click(c.x, c.y, { button: 'right' });
    await expect.poll(() => hook(page, 'menu'), { timeout: 5000 }).toBeTruthy();
    const menu = (await hook(page, 'menu')) as { label: string; type: string; checked: boolean; enabled: boolean }[];
    expect(menu.map((i) => i.label)).toEqual([
      ko['pet.menu.color'], ko['pet.color.citron'], ko['pet.color.ink'], ko['pet.color.coral'], ko['pet.color.mint'], ko['pet.color.blue'], '',
      ko['pet.menu.opacity'], ko['pet.opacity.full'], '85%', '70%', '55%', '', ko['pet.hide'],
    ]);
    // Colour and opacity are two separate choices, so exactly one entry of each is ticked.
    expect(menu.filter((i) => i.checked).map((i) => i.label)).toEqual([ko['pet.color.citron'], ko['pet.opacity.full']]);
    // Ties the window to the file: it stands at the saved x. With no saved spot the right side is
    // undefined and the check fails.
    expect((await petState()).window!.bounds.x).toBe(settingsFile().petPos && (settingsFile().petPos as { x: number }).x);

    expect(await hook(page, 'pick', 'pet-color-coral')).toBe(true);
    await expect.poll(() => pet.locator('#pet-body stop').first().getAttribute('stop-color'), { timeout: 5000 }).toBe('#ffa48c');
    // The colour pick leaves opacity at its full value of 1.
    expect(settingsFile()).toMatchObject({ petColor: 'coral', petOpacity: 1 });
    // Moving off the body first keeps the hover look out of the picture.
    await pet.mouse.move(10, 10);
    await pet.waitForTimeout(300);
    await shot('coral');

    await pet.mouse.click(c.x, c.y, { button: 'right' });
    expect(await hook(page, 'pick', 'pet-hide')).toBe(true);
    // Expecting false and not undefined shows that hiding keeps the window; a missing one would
    // give undefined.
    await expect.poll(async () => (await petState()).window?.visible, { timeout: 5000 }).toBe(false);
    await page.getByRole('button', { name: ko['pet.show'] }).waitFor({ timeout: 5000 });
    expect(settingsFile().petVisible).toBe(false);
    // Shown again on purpose: the next test reads the window's bounds and expects the mascot back
    // after a restart without touching the rail.
    await page.getByRole('button', { name: ko['pet.show'] }).click();
    await expect.poll(async () => (await petState()).window?.visible, { timeout: 5000 }).toBe(true);
  }, 60_000);

  test('the spot and colour survive a restart; talking hands a spoken task to a new conversation', async () => {
    const before = (await petState()).window!.bounds;
    // The first app must be gone before the second starts, because both use the same data folder.
    await app.close();
    app = await startGatewayApp({ env: env(), userData, timeoutMs: 40_000 });
    // These come from the new app; replies queued on the earlier gateway would not reach it, so
    // the scripts below are pushed here.
    const { gw, page, run } = app;
    pet = await petPage(app);
    await expect.poll(async () => (await petState()).window?.visible, { timeout: 15_000 }).toBe(true);
    expect((await petState()).window!.bounds).toEqual(before);
    await expect.poll(() => pet.locator('#pet-body stop').first().getAttribute('stop-color'), { timeout: 5000 }).toBe('#ffa48c');

    // Both scripts are in place before the talk button is pressed: one for the voice session that
    // hears the task, one for the written turn it leads to.
    gw.voice.script = { lines: scriptedSession('표 만들어 줘') };
    gw.script.push({ reply: reply.text('표를 만들 준비가 됐어요.'), match: { turn: true, userText: '표 만들어 줘' } });
    const c = await bodyCentre();
    await pet.mouse.move(c.x, c.y);
    const talk = pet.locator('.pet-talk-btn.pet-shown');
    await talk.waitFor({ timeout: 5000 });
    expect(await talk.getAttribute('title')).toBe(ko['pet.voice.start']);
    await talk.click();
    await expect.poll(async () => (await petState()).calling, { timeout: 5000 }).toBe(true);
    // The call widens the window from 240 to 380 px to the left, so its right edge stays put: x
    // goes from 1636 to 1496, and 1496 + 380 = 1636 + 240 = 1876.
    expect((await petState()).window!.bounds).toMatchObject({ x: before.x - 140, width: 380 });
    await pet.locator('.pet-call').waitFor({ timeout: 10_000 });
    await pet.locator('.pet-page[data-phase=speaking]').waitFor({ timeout: 15_000 });
    await shot('speaking');
    await expect.poll(async () => (await transcriptRows(page)).filter((r) => r.role === 'user').map((r) => r.text), { timeout: 30_000 }).toContain('표 만들어 줘');
    await turnEnded(page, 60_000);
    // A conversation of its own, not the earlier one.
    expect((await transcriptRows(page)).map((r) => r.text)).not.toContain('주간 보고 정리');

    await pet.getByRole('button', { name: ko['pet.voice.hangup'] }).click();
    await expect.poll(async () => (await petState()).calling, { timeout: 5000 }).toBe(false);
    // Hanging up must undo the widening exactly, or the mascot would creep left with each call.
    expect((await petState()).window!.bounds).toEqual(before);
    expect(run.output()).not.toContain('mivo-token.e2e');
  }, 120_000);

  test('a settings file that cannot be written at a drag end is logged in problems.log; the app stays up', async () => {
    const { page, run } = app;
    const settings = join(userData, 'settings.json');
    // A folder in the file's place makes the write fail whatever the user's rights; a read-only
    // file would not stop a run as root.
    rmSync(settings, { force: true });
    mkdirSync(settings);
    const start = (await petState()).window!.bounds;
    const c = await bodyCentre();
    await pet.mouse.move(c.x, c.y);
    await hook(page, 'cursor', { x: start.x + c.x, y: start.y + c.y });
    await pet.mouse.down();
    // 30 px is well beyond the 4 px that counted as a click earlier, so the release ends a drag
    // and triggers the save.
    await hook(page, 'cursor', { x: start.x + c.x + 30, y: start.y + c.y });
    await pet.mouse.move(c.x + 1, c.y);
    await pet.mouse.up();
    // The log may not exist yet, so a failed read counts as empty and the poll goes on.
    await expect.poll(() => { try { return readFileSync(join(userData, 'problems.log'), 'utf8'); } catch { return ''; } }, { timeout: 5000 }).toContain('uncaught');
    // exitCode stays null while the process runs, so the failed save has not ended the app.
    expect(run.child.exitCode).toBeNull();
    // The move itself stands although its spot could not be saved.
    expect((await petState()).window!.bounds.x).toBe(start.x + 30);
  }, 30_000);
});
