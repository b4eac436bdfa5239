// The automation window in the running app on the real agent runtime, with the scripted computer
// helper standing in for the native one on macOS and Chromium's fake microphone playing a tone:
// the Teach tab without a helper, without Accessibility and with it; a recording with nothing to
// repeat, then one narrated aloud whose remark devgateway transcribes, drafted into a skill that
// runs from its input form in a new conversation; the Schedule tab made from that skill, a typed
// job run now in a second conversation, pause, resume and delete, a job's last result, and the
// jobs kept across a restart. Screens in Korean, light and dark, and never a raw text key.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reply, sttData, startDevGateway, type DevGateway } from '../devgateway';
import { chromiumWithMic, toneWav } from './toneWav.testkit';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { rawKeysOn } from './rawKeys';
import { removeAppData } from './harness.testkit';
import { testFolder } from './testFolder.testkit';

/**
 * Only the fields these tests look at. The one lookup on this shape matches `type` and `text` of a
 * user echo and then reads its `convId`.
 */
type Ev = { type: string; convId?: string; text?: string };
/**
 * The page's window as the tests use it. The bridge is an index of loosely typed functions, hence
 * the `!` at its calls; `__events` is the tests' own array, put there by start() and lost with the
 * page.
 */
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> & { onChatEvent(cb: (e: Ev) => void): () => void }; __events: Ev[] };
/**
 * The part of a stored job that is read by name. Other stored fields, such as `enabled` and
 * `skillInputs`, are checked through object matchers and so need no entry here.
 */
type Job = { id: string; text: string; every: string; at: string; skillId?: string; lastRunAt?: number; lastOk?: boolean; lastConvId?: string };

/**
 * Expected texts come from the same Korean table as the app's, so rewording a string there doesn't
 * break the tests. The cast only quiets the compiler: a number such as `n: 3` is passed on as a
 * number.
 */
const tx = (key: string, vars?: Record<string, string | number>) => lookup(TABLES, 'ko', key, vars as Record<string, string>);
const SCRIPTED = fileURLToPath(new URL('../platform/helper/scripted-helper.mjs', import.meta.url));
const RECORDING = JSON.parse(readFileSync(fileURLToPath(new URL('./fixtures/crossAppRecording.json', import.meta.url)), 'utf8')) as unknown;
const SHOTS = testFolder('mivo-autowin-shots-', process.env.MIVO_AUTO_SHOTS);
const dir = mkdtempSync(join(tmpdir(), 'mivo-e2e-autowin-'));
/**
 * Kept apart from `dir` because it must outlive one app run: the restart test starts the app again
 * on this same folder and expects its jobs to be there. Only afterAll removes it.
 */
const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-autowin-data-'));
/**
 * The app is given this path from the start, but no file stands there until the second test copies
 * the scripted helper to it. That gap is what the first test shows.
 */
const helper = join(dir, 'helper.mjs');
const scenario = join(dir, 'scenario.json');
/**
 * One text used at both ends: queued as the transcription answer, then expected on screen inside
 * quotation marks.
 */
const NOTE = '합계를 꼭 확인해요';
/**
 * What the scripted model answers as the draft. Later tests lean on its parts: `name` is the row
 * and job text, and the input keys give the test ids `skill-input-amount` and `skill-input-memo`.
 */
const DRAFT = {
  name: '월말 장부 입력',
  when: '월말에 장부에 금액을 넣을 때',
  inputs: [{ key: 'amount', label: '금액', example: '1200' }, { key: 'memo', label: '메모', example: '12월분' }],
  steps: [{ index: 1, value: '{{amount}} {{memo}}' }],
  verify: '장부에 합계가 보여요',
};

/**
 * Replaces the whole scenario file, so nothing carries over from the last call: a scene that gives
 * only `recording` would have no `doctor` answer. `over` is spread last and can also replace
 * `apps`.
 */
const scene = (over: Record<string, unknown>) =>
  writeFileSync(scenario, JSON.stringify({ apps: [{ name: 'Ledger', pid: 42, front: true }], ...over }));

let gw: DevGateway;
let app: GatewayApp;
let page: Page;
let browserWrapper = '';

/**
 * Starts the app on the shared gateway and data folder and points `app` and `page` at the new run.
 * It reads `gw` and `browserWrapper`, so both must be set first. The restart test calls it a
 * second time, after closing the first app.
 */
async function start(): Promise<void> {
  app = await startGatewayApp({
    gw,
    userData,
    timeoutMs: 40_000,
    env: {
      MIVO_TEST_CUA_HELPER: helper, MIVO_TEST_CUA_PLATFORM: 'darwin', MIVO_TEST_CUA_SCENARIO: scenario,
      MIVO_SHELL_BROWSER: browserWrapper, ENABLE_TOOL_SEARCH: 'false', MIVO_SCHED_BOOT_DELAY_MS: '0',
    },
  });
  page = app.page;
  await page.setViewportSize({ width: 1280, height: 900 });
  // Listening begins only here, so chat events sent earlier in the launch are not recorded. Each
  // start gives a new page and an empty list.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__events = [];
    w.mivo.onChatEvent((e) => w.__events.push(e));
  });
}

beforeAll(async () => {
  // Must come before start(), which copies the wrapper's path into the app's environment. The tone
  // is what the microphone hears in the narrated recording.
  browserWrapper = chromiumWithMic(dir, toneWav({ hz: 440, amplitude: 9000, quietSeconds: 2 }));
  scene({ doctor: { accessibility: false, screen: false } });
  gw = await startDevGateway();
  // The helper is missing at first: its file comes later.
  await start();
}, 120_000);

// The app is closed before the gateway it talks to and before its folders are deleted. The
// optional calls let this run even when beforeAll failed before setting either one.
afterAll(async () => {
  await app?.close();
  await gw?.close();
  rmSync(dir, { recursive: true, force: true });
  removeAppData(userData);
});

/**
 * These locators are functions, not constants, because `page` is replaced on a restart; a stored
 * locator would still point at the closed window.
 */
const modal = () => page.locator('[data-testid=automation-modal]');
const tabBody = () => page.locator('[data-testid=cua-body]');
const sched = () => page.locator('[data-testid=schedule-body]');
const button = (name: string) => modal().getByRole('button', { name, exact: true });
/** Checks the helper again and waits until the check is over (the button is disabled meanwhile). */
async function recheck(): Promise<void> {
  const b = button(tx('cua.recheck'));
  // A change from disabled (old value present) is the end of the check, however fast it came.
  const over = b.evaluate((el) => new Promise<void>((resolve) => {
    // Setting `disabled` gives a record with a null old value, and taking it away gives one with a
    // non-null old value. If both changes arrive in one batch, `some` still finds the second.
    const o = new MutationObserver((records) => {
      if (records.some((r) => r.oldValue !== null)) { o.disconnect(); resolve(); }
    });
    o.observe(el, { attributes: true, attributeFilter: ['disabled'], attributeOldValue: true });
  }));
  // The observer is asked for before the click and awaited after it. Awaiting it first would hang,
  // since nothing would yet have disabled the button; asking after the click could miss a quick
  // check.
  await b.click();
  await over;
}

async function openAutomation(): Promise<void> {
  // The sidebar comes back folded or open as it was left: open it only when it is folded.
  const expand = page.locator('[data-testid=sidebar-expand]');
  const entry = page.locator('[data-testid=open-automation]');
  // Right after a start neither the entry nor the expand button may be drawn yet, so wait for one
  // of them before deciding which to click.
  await expect.poll(async () => (await entry.isVisible()) || (await expand.isVisible()), { timeout: 20_000 }).toBe(true);
  if (!(await entry.isVisible())) await expand.click();
  await entry.click();
  await modal().waitFor({ timeout: 10_000 });
}
async function closeAutomation(): Promise<void> {
  // Playwright refuses to click a locator that matches several buttons, and the Teach tab's footer
  // has a close button of its own, so take the first match.
  await modal().getByRole('button', { name: tx('common.close') }).first().click();
  await modal().waitFor({ state: 'detached', timeout: 5_000 });
}
/**
 * The button is looked up inside the window, but the option in the whole page, so the list may be
 * drawn outside the window. The exact match keeps a short option from also matching a longer one
 * that contains it.
 */
async function pick(label: string, option: string): Promise<void> {
  await modal().locator(`button[aria-label="${label}"]`).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}
/**
 * Takes one picture per theme, so 'teach-noax' gives auto-teach-noax-light.png and
 * auto-teach-noax-dark.png. It ends by asking for the light theme again, so the steps that follow
 * don't go on in dark.
 */
async function shoot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => (window as unknown as Win).mivo.setTheme!(t), theme);
    await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, `auto-${name}-${theme}.png`) });
  }
  await page.evaluate(() => (window as unknown as Win).mivo.setTheme!('light'));
}
/**
 * Finds a file without knowing the account's folder name: the first folder under `accounts` that
 * holds it wins. Returns null when there is no such folder or file yet, and it can't tell two
 * accounts apart.
 */
function accountFile(name: string): string | null {
  const root = join(userData, 'accounts');
  if (!existsSync(root)) return null;
  for (const d of readdirSync(root)) if (existsSync(join(root, d, name))) return join(root, d, name);
  return null;
}
/**
 * Reads the jobs from disk, not from the app, so a match proves they were saved. A file not yet
 * written counts as an empty list.
 */
const storedJobs = (): Job[] => {
  const f = accountFile('schedules.json');
  return f ? (JSON.parse(readFileSync(f, 'utf8')) as Job[]) : [];
};
const events = () => page.evaluate(() => (window as unknown as Win).__events);

// Never retried: these once passed only on a second try, and must pass on the first.
describe('the automation window', { retry: 0 }, () => {
  // The tests run in order and build on each other: the helper, the drafted skill, the jobs and
  // often the open window are left over from the test before, so one can't be run alone or moved.
  test('without a helper it shows only the heading, the text and that the helper is missing', async () => {
    await openAutomation();
    await tabBody().locator('[data-testid=cua-missing]').waitFor();
    // Comparing the whole text, not parts of it, is what proves that no permission row, step or
    // button text is shown as well.
    expect(await tabBody().innerText()).toBe([tx('cua.title'), tx('cua.desc'), tx('cua.missing')].join('\n\n'));
    expect(await modal().getByRole('tab').allInnerTexts()).toEqual([tx('auto.tabTeach'), tx('auto.tabSchedule')]);
    await closeAutomation();
  }, 60_000);

  test('on macOS without Accessibility: both rows, the steps and three footer buttons, no recording', async () => {
    // The helper appears while the app is running, and no check is clicked here: opening the
    // window again has to be enough to find it.
    copyFileSync(SCRIPTED, helper);
    await openAutomation();
    await tabBody().locator('[data-testid=cua-steps]').waitFor({ timeout: 15_000 });
    expect(await tabBody().locator('[data-testid^=cua-row-]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-granted')))).toEqual(['false', 'false']);
    expect(await tabBody().getByRole('button', { name: tx('cua.open') }).count()).toBe(2);
    expect(await tabBody().locator('.auto-foot button').allInnerTexts()).toEqual([tx('cua.recheck'), tx('common.close'), tx('cua.grant')]);
    expect(await tabBody().locator('[data-testid=rec-section]').count()).toBe(0);
    expect(await rawKeysOn(page)).toEqual([]);
    await shoot('teach-noax');

    // Granted now: a check again shows the recording section and one primary close.
    scene({ doctor: { accessibility: true, screen: true }, recording: { events: [] } });
    await recheck();
    await tabBody().locator('[data-testid=rec-section]').waitFor({ timeout: 15_000 });
    expect(await tabBody().locator('.auto-foot button').allInnerTexts()).toEqual([tx('cua.recheck'), tx('common.close')]);
    expect(await tabBody().locator('[data-testid=skills-empty]').innerText()).toBe(tx('skillsEmpty'));
  }, 60_000);

  test('a recording with nothing repeatable says so and saves nothing', async () => {
    // The scene set at the end of the last test has an empty event list, so this recording has
    // nothing to repeat. The same button starts and stops it.
    await tabBody().locator('[data-testid=rec-button]').click();
    await tabBody().locator('[data-testid=rec-live]').waitFor({ timeout: 15_000 });
    expect(await tabBody().locator('[data-testid=rec-button]').innerText()).toBe(tx('recStop'));
    await tabBody().locator('[data-testid=rec-button]').click();
    await tabBody().locator('[data-testid=rec-note]').waitFor({ timeout: 15_000 });
    expect(await tabBody().locator('[data-testid=rec-note]').innerText()).toBe(tx('rec.nothing'));
    expect(await tabBody().locator('[data-testid=skill-item]').count()).toBe(0);
  }, 60_000);

  test('a narrated recording: the tone comes back as a remark, and the stop lists the drafted skill', async () => {
    scene({ doctor: { accessibility: true, screen: true }, recording: RECORDING });
    await recheck();
    const stt = sttData(gw.state);
    // How many pieces of sound are sent before the stop isn't fixed, so several equal answers are
    // queued. Only the first remark and the first call are checked.
    for (let i = 0; i < 5; i++) stt.answers.push({ text: NOTE });
    gw.script.clear();
    // The reply is matched by a sentence of the drafting prompt, so rewording that prompt means
    // changing it here too. The JSON comes after a line of prose, so the app has to pick it out of
    // the text.
    gw.script.push({ reply: () => reply.text(`초안이에요:\n${JSON.stringify(DRAFT)}`), match: { turn: true, userText: 'The user just demonstrated a task once.' } });

    await tabBody().locator('[data-testid=rec-button]').click();
    await tabBody().locator('[data-testid=rec-live]').waitFor({ timeout: 15_000 });
    await tabBody().locator('[data-testid=rec-mic]').click();
    await tabBody().locator('[data-testid=rec-mic-note]').getByText(tx('rec.mic.ready')).waitFor({ timeout: 10_000 });
    expect(await tabBody().locator('[data-testid=rec-mic]').innerText()).toBe(tx('rec.mic.on'));
    // Wait for the remark before stopping, so that the recording really contains it when the skill
    // is drafted.
    await tabBody().locator('[data-testid=rec-said]').first().waitFor({ timeout: 20_000 });
    expect(await tabBody().locator('[data-testid=rec-said]').first().innerText()).toBe(`“${NOTE}”`);
    expect(stt.calls[0]).toMatchObject({ language: 'ko' });
    expect(String(stt.calls[0]!.mimeType)).toMatch(/^audio\/webm/);
    await shoot('teach-recording');

    await tabBody().locator('[data-testid=rec-button]').click();
    const item = tabBody().locator('[data-testid=skill-item]');
    // The long limit is there because stopping also waits for a whole model turn that writes the
    // draft.
    await item.waitFor({ timeout: 60_000 });
    expect(await item.locator('.skill-name').innerText()).toBe(DRAFT.name);
    // The draft names a single step, yet three are expected, so the count isn't the length of the
    // draft's own step list.
    expect(await item.locator('.skill-count').innerText()).toBe(tx('skillStepCount', { n: 3 }));
    expect(await tabBody().locator('[data-testid=rec-live]').count()).toBe(0);
    expect(await rawKeysOn(page)).toEqual([]);
    await shoot('teach-skill');
  }, 120_000);

  test('Run with two inputs opens the form, marks the blank one, then runs in a new conversation', async () => {
    const item = tabBody().locator('[data-testid=skill-item]');
    // One button does three things here: the first click opens the form, the second finds the
    // blank input and runs nothing, and the third, with both filled in, starts the run.
    await item.locator('[data-testid=skill-run]').click();
    await item.locator('[data-testid=skill-form]').waitFor();
    expect(await item.locator('[data-testid=skill-run]').innerText()).toBe(tx('skillGo'));
    await item.locator('[data-testid=skill-input-amount]').fill('1500');
    await item.locator('[data-testid=skill-run]').click();
    expect(await item.locator('input[aria-invalid=true]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(['skill-input-memo']);
    expect(await item.locator('[data-testid=skill-need]').innerText()).toBe(tx('replay.needInputs'));
    await shoot('teach-inputs');
    await item.locator('[data-testid=skill-input-memo]').fill('12월분');
    // The note has to go as soon as the last blank is filled, without another click on Run.
    expect(await item.locator('[data-testid=skill-need]').count()).toBe(0);
    await item.locator('[data-testid=skill-run]').click();
    await modal().waitFor({ state: 'detached', timeout: 5_000 });
    const started = tx('replay.started', { name: DRAFT.name });
    await page.getByTestId('user-row').getByText(started).waitFor({ timeout: 20_000 });
    // The conversation shows the short started line as the user's message. The echo with that same
    // text carries the conversation's id. Only the start is checked here, not the end of the turn.
    const echo = (await events()).find((e) => e.type === 'user-echo' && e.text === started);
    expect(echo?.convId).toBeTruthy();
  }, 60_000);

  test('Schedule it opens the Schedule tab with the skill chosen; adding gives the daily row with the taught tag', async () => {
    await openAutomation();
    const item = tabBody().locator('[data-testid=skill-item]');
    await item.waitFor({ timeout: 10_000 });
    await item.locator('[data-testid=skill-schedule]').click();
    await sched().waitFor();
    expect(await modal().getAttribute('data-tab')).toBe('schedule');
    expect(await modal().locator(`button[aria-label="${tx('schedule.whatLabel')}"]`).innerText()).toContain(DRAFT.name);
    expect(await sched().locator('[data-testid=sched-none]').innerText()).toBe(tx('schedule.none'));
    // Enabled at once for a chosen skill; blank inputs are marked and nothing is saved.
    const add = sched().locator('[data-testid=sched-add]');
    expect(await add.isEnabled()).toBe(true);
    await add.click();
    expect(await sched().locator('input[aria-invalid=true]').count()).toBe(2);
    expect(storedJobs()).toEqual([]);
    await sched().locator('[data-testid=skill-input-amount]').fill('900');
    await sched().locator('[data-testid=skill-input-memo]').fill('1월분');
    await add.click();
    const row = sched().locator('[data-testid=sched-row]');
    await row.waitFor({ timeout: 10_000 });
    // No time was picked, so this is the form's default. The row shows it as 9:00 with the morning
    // word, while the stored job below keeps it as '09:00'.
    expect(await row.locator('.sched-row-when').innerText()).toBe(tx('schedule.whenDaily', { at: `${tx('schedule.am')} 9:00` }));
    expect(await row.locator('[data-testid=sched-taught]').innerText()).toBe(tx('schedule.taughtTag'));
    // Never run: no result button.
    expect(await row.locator('[data-testid=sched-result]').count()).toBe(0);
    expect(storedJobs()).toEqual([expect.objectContaining({ text: DRAFT.name, every: 'daily', at: '09:00', skillInputs: { amount: '900', memo: '1월분' } })]);
    expect(await rawKeysOn(page)).toEqual([]);
    await shoot('schedule-skill');
  }, 60_000);

  test('a typed job: add waits for text, the notes follow the choices, and run now opens its conversation', async () => {
    // The form still has the taught skill chosen from the last test; switching to typed text
    // brings back the rule that adding needs text, and spaces alone don't count.
    await pick(tx('schedule.whatLabel'), tx('schedule.modeText'));
    const add = sched().locator('[data-testid=sched-add]');
    expect(await add.isDisabled()).toBe(true);
    await sched().locator('[data-testid=sched-text]').fill('   ');
    expect(await add.isDisabled()).toBe(true);
    await sched().locator('[data-testid=sched-text]').fill('받은 편지함 정리해 줘');
    expect(await add.isEnabled()).toBe(true);
    await sched().locator('[data-testid=sched-url]').fill('https://mail.example.com');
    expect(await sched().locator('[data-testid=sched-url-note]').innerText()).toBe(tx('schedule.urlNoteOff'));
    await pick(tx('schedule.whenLabel'), tx('schedule.every.monthly'));
    await pick(tx('schedule.pickDate'), tx('schedule.dayOfMonth', { day: 28 }));
    // Every month has a 28th, so no note is due. Day 31 is missing from some months, and choosing
    // it below must bring the note up.
    expect(await sched().locator('[data-testid=sched-clamp]').count()).toBe(0);
    await pick(tx('schedule.pickDate'), tx('schedule.dayOfMonth', { day: 31 }));
    expect(await sched().locator('[data-testid=sched-clamp]').innerText()).toBe(tx('schedule.monthlyClamp'));
    await shoot('schedule-typed');
    // A page needs the browser's side panel at run time: this one runs without it.
    await sched().locator('[data-testid=sched-url]').fill('');
    await pick(tx('schedule.whenLabel'), tx('schedule.every.daily'));
    await pick(tx('schedule.pickHour'), lookup(TABLES, 'ko', 'schedule.hourFmt', { hour: '3', ampm: tx('schedule.pm') }));
    await pick(tx('schedule.pickMinute'), tx('schedule.minuteFmt', { minute: '05' }));
    await add.click();
    const rows = sched().locator('[data-testid=sched-row]');
    // Two rows: the skill's job from the test before and this one. The row is then found by its
    // text, not by its place.
    await expect.poll(() => rows.count()).toBe(2);
    const typed = rows.filter({ hasText: '받은 편지함 정리해 줘' });
    expect(await typed.locator('.sched-row-when').innerText()).toBe(tx('schedule.whenDaily', { at: `${tx('schedule.pm')} 3:05` }));
    expect(await typed.locator('.sched-tag').count()).toBe(0);
    // The editor empties; the timetable stays.
    expect(await sched().locator('[data-testid=sched-text]').inputValue()).toBe('');

    gw.script.clear();
    gw.script.push({ reply: reply.text('편지함을 정리했어요.'), match: { turn: true, userText: '받은 편지함 정리해 줘' } });
    await typed.locator('[data-testid=sched-run]').click();
    // Read once, without polling, so the button must change as soon as it is clicked and not only
    // when the turn begins to answer.
    expect(await typed.locator('[data-testid=sched-run]').innerText()).toBe(tx('schedule.running'));
    expect(await typed.locator('[data-testid=sched-run]').isDisabled()).toBe(true);
    // Nothing here closes the window: it goes away by itself as the job's conversation opens. The
    // limit leaves room for the whole turn.
    await modal().waitFor({ state: 'detached', timeout: 90_000 });
    await page.getByText('편지함을 정리했어요.').first().waitFor({ timeout: 15_000 });
  }, 150_000);

  test('pause, resume and delete act on the row at once', async () => {
    await openAutomation();
    await modal().locator('[data-testid=auto-tab-schedule]').click();
    const typed = sched().locator('[data-testid=sched-row]').filter({ hasText: '받은 편지함 정리해 줘' });
    await typed.waitFor({ timeout: 10_000 });
    await typed.locator('[data-testid=sched-toggle]').click();
    await sched().locator('[data-testid=sched-row].is-paused').waitFor();
    expect(await typed.locator('[data-testid=sched-toggle]').innerText()).toBe(tx('schedule.resume'));
    // The file is read once, right after the row shows as paused, so the app must have saved the
    // change by the time the row changes.
    expect(storedJobs().find((j) => j.text === '받은 편지함 정리해 줘')).toMatchObject({ enabled: false });
    await typed.locator('[data-testid=sched-toggle]').click();
    await expect.poll(() => sched().locator('[data-testid=sched-row].is-paused').count()).toBe(0);
    await typed.locator('[data-testid=sched-remove]').click();
    await expect.poll(() => sched().locator('[data-testid=sched-row]').count()).toBe(1);
    expect(storedJobs().map((j) => j.text)).toEqual([DRAFT.name]);
  }, 60_000);

  test('a job that ran by itself shows its last result, which opens that conversation', async () => {
    gw.script.clear();
    gw.script.push({ reply: reply.text('달력을 확인했어요.'), match: { turn: true, userText: '오늘 일정 확인' } });
    // A minute about to turn would be missed until tomorrow: start in a fresh one.
    if (new Date().getSeconds() > 45) await page.waitForTimeout((61 - new Date().getSeconds()) * 1000);
    const now = new Date();
    // Local time with both parts padded, as the stored jobs have it: five past nine becomes
    // '09:05'.
    const at = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    // `createdAt` is cut back to the start of the minute. At 14:07:20 the job is due at '14:07'
    // and created at 14:07:00; with the seconds kept, it would seem to be made after its own due
    // time.
    await page.evaluate(([a, c]) => (window as unknown as Win).mivo.saveSchedule!({ id: 'j-due', text: '오늘 일정 확인', every: 'daily', at: a, enabled: true, createdAt: c }), [at, new Date(now).setSeconds(0, 0)] as const);
    const until = Date.now() + 90_000;
    // Running out of time doesn't fail here: the loop just ends, and the check on `lastOk` below
    // fails instead.
    while (!storedJobs().find((j) => j.id === 'j-due' && j.lastConvId) && Date.now() < until) await page.waitForTimeout(500);
    const job = storedJobs().find((j) => j.id === 'j-due')!;
    expect(job).toMatchObject({ lastOk: true });
    // The tab reads the list when shown.
    await modal().locator('[data-testid=auto-tab-teach]').click();
    await modal().locator('[data-testid=auto-tab-schedule]').click();
    const row = sched().locator('[data-testid=sched-row][data-job=j-due]');
    await row.waitFor({ timeout: 10_000 });
    expect(await row.locator('[data-testid=sched-result]').innerText()).toBe(tx('schedule.lastOk'));
    await shoot('schedule-list');
    await row.locator('[data-testid=sched-result]').click();
    await modal().waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByText('달력을 확인했어요.').first().waitFor({ timeout: 15_000 });
  }, 150_000);

  test('the jobs outlast a restart, and deleting a skill acts at once', async () => {
    await app.close();
    await start();
    // Sorted on both sides because only which jobs survive matters, not their order. The typed job
    // was deleted earlier, so the skill's job and the one that ran by itself remain.
    expect(storedJobs().map((j) => j.text).sort()).toEqual([DRAFT.name, '오늘 일정 확인'].sort());
    await openAutomation();
    await modal().locator('[data-testid=auto-tab-schedule]').click();
    const row = sched().locator('[data-testid=sched-row]').filter({ hasText: DRAFT.name });
    await row.waitFor({ timeout: 10_000 });
    expect(await row.locator('.sched-row-when').innerText()).toBe(tx('schedule.whenDaily', { at: `${tx('schedule.am')} 9:00` }));
    await modal().locator('[data-testid=auto-tab-teach]').click();
    const item = tabBody().locator('[data-testid=skill-item]');
    await item.waitFor({ timeout: 15_000 });
    await item.locator('[data-testid=skill-delete]').click();
    await tabBody().locator('[data-testid=skills-empty]').waitFor({ timeout: 5_000 });
    // The empty list on screen could be the page's own doing, so the app is asked as well whether
    // the skill is really gone.
    expect(await page.evaluate(() => (window as unknown as Win).mivo.cuaSkills!())).toEqual([]);
  }, 120_000);
});
