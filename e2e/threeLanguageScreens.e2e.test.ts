// Screens in Korean, English and Japanese, light and dark, in the real app on devgateway as the
// company's top manager: a turn on the real agent runtime whose steps say what happened (a
// shell command, a file changed rather than made), the admin console's dates, amounts and the
// access tab at a short window's height, code mode's pill row, and a schedule's skipped slot.
// Every screen fails on a text key shown to the user; pictures go to MIVO_LANG_SHOTS.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reply, type DevGateway } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import { stepTextAfter } from '../shared/view/stepTense';
import type { AppRun } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { startAsCompanyManager } from './companyManager.testkit';
import { testFolder } from './testFolder.testkit';

/**
 * Drives one app window and one gateway, both started in beforeAll and shared by every test,
 * partly through clicks and partly through the `window.mivo` bridge. A test switches the language,
 * brings up one screen, compares its text with what the shared text tables give for that language,
 * and then takes pictures in both themes. Because the chat, the saved jobs and the chat mode live
 * on between tests, each one has to leave its screen closed for the next. One test reads the chat
 * that an earlier one produced, so the tests depend on running in the order written.
 */
type Ev = { type: string; convId?: string };
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>>; __events: Ev[] };
type Lang = 'ko' | 'en' | 'ja';

/**
 * Without MIVO_LANG_SHOTS the pictures go to a temporary folder that is removed again after a
 * passing run, so set it to look at them. The call stands at the top of the file because it
 * registers its own afterAll there.
 */
const SHOTS = testFolder('mivo-lang-shots-', process.env.MIVO_LANG_SHOTS);
/**
 * 'ja' has to stay last: the test after the turns looks for memo-ja.txt in the last activity card,
 * which is the one the final language leaves behind.
 */
const LANGS: Lang[] = ['ko', 'en', 'ja'];

let gw: DevGateway;
let run: AppRun;
let page: Page;
let folder = '';

/**
 * `page.evaluate` carries a single argument into the page and the function cannot see variables of
 * this file, so name and arguments travel together as one array. Whatever is passed must therefore
 * be serialisable.
 */
const mivo = (name: string, ...args: unknown[]) => page.evaluate(([n, a]) => (window as unknown as Win).mivo[n as string]!(...(a as unknown[])), [name, args] as const);

/**
 * Takes two pictures of whatever is on screen: 'steps-ko' gives steps-ko-light.png and
 * steps-ko-dark.png. The theme is left on light afterwards, whatever it was before.
 */
async function shoot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const which of ['light', 'dark'] as const) {
    await mivo('setTheme', which);
    // Waits for the page itself to carry the theme; a picture taken on the bridge's answer alone
    // could show the previous theme under the new name.
    await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, which);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(SHOTS, `${name}-${which}.png`) });
  }
  await mivo('setTheme', 'light');
}

/**
 * Returns only once the document's `lang` has changed, so that text read afterwards is not
 * compared while the page is still in the previous language.
 */
async function language(lang: Lang): Promise<void> {
  await mivo('setLanguage', lang);
  await page.waitForFunction((l) => document.documentElement.lang === l, lang, { timeout: 10_000 });
}

beforeAll(async () => {
  // `realpathSync` resolves links, so the paths scripted to the file tools are real ones even
  // where the temporary folder is itself a link.
  folder = realpathSync(mkdtempSync(join(tmpdir(), 'mivo-e2e-lang-')));
  // The 700 comes back in the admin console's height check as `700 - 40`; change both together.
  ({ gw, run, page } = await startAsCompanyManager(700));
}, 120_000);

// Runs even when beforeAll failed halfway, when `run` and `gw` may still be undefined and `folder`
// empty, hence the guards. The app stops before the gateway it talks to.
afterAll(async () => {
  await run?.stop();
  await gw?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('three languages', () => {
  test.each(LANGS)('%s: a turn whose steps name the command and the change', async (lang) => {
    await language(lang);
    const file = join(folder, `memo-${lang}.txt`);
    // The file must exist before the turn: the scripted Write then overwrites it, and the step has
    // to read as a change.
    writeFileSync(file, 'before\n');
    // The tag ties the script to this language's question and makes the closing text unique, so
    // the wait for `[steps-ja] done.` cannot be met by an answer from an earlier language.
    const tag = `[steps-${lang}]`;
    // Drops replies left from an earlier test. The new ones form a chain, each waiting for the
    // result of the tool before it: Read, Write, Bash, then the closing text.
    gw.script.clear();
    gw.script.push(
      { reply: reply.tool('Read', { file_path: file }), match: { turn: true, userText: tag } },
      { reply: reply.tool('Write', { file_path: file, content: 'after\n' }), match: { turn: true, toolResult: 'Read' } },
      // The shell sees its own working folder, not the unconnected one the file tools were allowed into.
      { reply: reply.tool('Bash', { command: 'ls && du -sh .', description: 'size' }), match: { turn: true, toolResult: 'Write' } },
      { reply: reply.text(`${tag} done.`), match: { turn: true, toolResult: 'Bash' } },
    );
    await page.locator('[data-testid=new-chat]').click();
    const box = page.locator('[data-testid=composer-input]');
    const turns = () => page.evaluate(() => (window as unknown as Win).__events.filter((e) => e.type === 'turn-done').length);
    // The event list keeps growing across tests, so the end of this turn shows as a change in the
    // count, not as a count of one. It is read before sending so that a quick turn is not missed.
    const before = await turns();
    await box.fill(`${tag} go`);
    await box.press('Enter');
    // Each question is answered with an explicit Allow, as a user would.
    const until = Date.now() + 90_000;
    // Watching for the end and answering permission questions share one loop, because the turn
    // cannot end while a question is waiting.
    while ((await turns()) === before) {
      // The 90 seconds lie below the test's own 120, so a stuck turn fails with the app's last
      // output instead of a bare timeout.
      if (Date.now() > until) throw new Error(`the turn never ended\n${run.output().slice(-3000)}`);
      const allow = page.locator('[data-testid=perm-allow]');
      // The button can vanish between the count and the click; the error is dropped and the next
      // pass looks again.
      if (await allow.count()) await allow.click().catch(() => {});
      await page.waitForTimeout(150);
    }
    await page.getByText(`${tag} done.`).waitFor({ timeout: 20_000 });
    await page.locator('[data-testid=activity-card]').last().waitFor({ timeout: 20_000 });
    const fold = page.locator('[data-testid=steps-fold]').last();
    await fold.waitFor({ timeout: 10_000 });
    await expect.poll(async () => {
      // The state is read first because a click on an open fold would close it. Polling repeats
      // the click if one did not take.
      if ((await fold.getAttribute('aria-expanded')) !== 'true') await fold.click().catch(() => {});
      return fold.getAttribute('aria-expanded');
    }, { timeout: 10_000 }).toBe('true');
    const lines = await page.locator('[data-testid=activity-card]').last().locator('.step-text').allInnerTexts();
    const tx = (key: string, vars?: Record<string, string>) => lookup(TABLES, lang, key, vars);
    // The overwrite reads as a change, the command as itself: what the user reads once the step is over.
    expect(lines).toContain(stepTextAfter(tx('hz.editing', { name: `memo-${lang}.txt` }), lang, 'done'));
    // Found by a piece of the command itself, which is the same in all three languages.
    const command = lines.find((l) => l.includes('&& du'));
    expect(command, lines.join(' | ')).toBeDefined();
    // An empty `cmd` leaves just the wording around the command; a trailing ' · ' is cut off, and
    // the step must start with what remains.
    expect(command!.startsWith(stepTextAfter(tx('hz.command', { cmd: '' }), lang, 'done').replace(/ · $/, '')), `${command} | ${lines.join(' | ')}`).toBe(true);
    expect(lines.join('\n')).not.toContain(stepTextAfter(tx('hz.looking'), lang, 'done'));
    expect(await rawKeysOn(page)).toEqual([]);
    await shoot(`steps-${lang}`);
  }, 120_000);

  // Sends nothing: it rereads the card of the Japanese turn. The file name stays the same while
  // the wording around it must follow the language.
  test('the lines of the Japanese turn read in English after switching, and in Korean after that', async () => {
    for (const lang of ['en', 'ko'] as const) {
      await language(lang);
      const tx = (key: string, vars?: Record<string, string>) => lookup(TABLES, lang, key, vars);
      const lines = page.locator('[data-testid=activity-card]').last().locator('.step-text');
      await expect.poll(() => lines.allInnerTexts(), { timeout: 5000 }).toContain(stepTextAfter(tx('hz.editing', { name: 'memo-ja.txt' }), lang, 'done'));
      expect(await rawKeysOn(page)).toEqual([]);
      await shoot(`steps-ja-in-${lang}`);
    }
  }, 60_000);

  test.each(LANGS)('%s: the admin console writes dates and amounts in the language, and its content takes the window height', async (lang) => {
    await language(lang);
    await page.locator('[data-testid=open-admin]').click();
    await page.locator('[data-testid=admin-console]').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid=admin-months] .adm-chip').first().waitFor({ timeout: 20_000 });
    const chip = await page.locator('[data-testid=admin-months] .adm-chip').first().innerText();
    // A bare month such as '2025-03' fails here; the chip has to show it written out in some other
    // form.
    expect(chip).not.toMatch(/^\d{4}-\d{2}$/);
    expect(await rawKeysOn(page)).toEqual([]);
    await shoot(`admin-now-${lang}`);

    await page.locator('[data-testid=admin-tab-budget]').click();
    const limit = page.locator('.bud-input').first();
    await limit.waitFor({ timeout: 20_000 });
    await limit.fill('500000');
    expect(await limit.inputValue()).toBe('500,000');
    await shoot(`admin-budget-${lang}`);

    await page.locator('[data-testid=admin-tab-access]').click();
    await page.locator('[data-testid=admin-access]').waitFor({ timeout: 20_000 });
    // The scrolling body fills the console down to its foot, and its last row can be reached.
    const { body, modal } = await page.evaluate(() => ({
      body: document.querySelector('.adm-scroll')!.getBoundingClientRect().height,
      modal: document.querySelector('.admin-modal')!.getBoundingClientRect().height,
    }));
    expect(modal).toBeGreaterThan(700 - 40);
    // For a console 680 pixels high, the scrolling body must be taller than 408.
    expect(body).toBeGreaterThan(modal * 0.6);
    // The browser clamps `scrollTop` to the largest possible offset, so this lands on the end of
    // the list.
    await page.evaluate(() => { const s = document.querySelector('.adm-scroll')!; s.scrollTop = s.scrollHeight; });
    await shoot(`admin-access-${lang}`);
    await page.locator('[data-testid=admin-close]').click();
    await page.locator('[data-testid=admin-console]').waitFor({ state: 'detached' });
  }, 90_000);

  test.each(LANGS)('%s: a slot that went by unrun is marked on its job in the schedule tab', async (lang) => {
    await language(lang);
    // A daily job whose slot today lies seven hours back: past the six hours a missed slot may wait.
    const slot = new Date(Date.now() - 7 * 3600_000);
    // Only the clock time is kept: at 15:30 this gives '08:30', and at 03:00 it gives '20:00', the
    // slot of the evening before.
    const at = `${String(slot.getHours()).padStart(2, '0')}:${String(slot.getMinutes()).padStart(2, '0')}`;
    // `createdAt: 0` makes the job older than the slot. The language in the id keeps the jobs of
    // the three runs apart.
    await mivo('saveSchedule', { id: `e2e-skip-${lang}`, text: `Weekly report (${lang})`, every: 'daily', at, enabled: true, createdAt: 0 });
    const entry = page.locator('[data-testid=open-automation]');
    if (!(await entry.isVisible())) await page.locator('[data-testid=sidebar-expand]').click();
    await entry.click();
    const modal = page.locator('[data-testid=automation-modal]');
    await modal.waitFor({ timeout: 10_000 });
    await page.locator('[data-testid=auto-tab-schedule]').click();
    // The modal is closed even when the check fails, so the next language does not start behind
    // it. `checkMark` can be called above its declaration because function declarations are
    // hoisted.
    try {
      await checkMark();
    } finally {
      await page.keyboard.press('Escape');
      await modal.waitFor({ state: 'detached', timeout: 5000 });
    }
    async function checkMark(): Promise<void> {
    const mark = page.locator(`[data-job="e2e-skip-${lang}"] [data-testid=sched-skipped]`);
    await mark.waitFor({ timeout: 10_000 });
    expect(await mark.innerText()).toContain(at);
    await mark.scrollIntoViewIfNeeded();
    expect(await rawKeysOn(page)).toEqual([]);
    await shoot(`schedule-skipped-${lang}`);
    }
  }, 60_000);

  test.each(LANGS)('%s: code mode keeps the pill names beside its connection pill', async (lang) => {
    await language(lang);
    await mivo('setChatMode', 'code');
    await page.locator('[data-testid=pill-code-connect]').waitFor({ timeout: 20_000 });
    const row = page.locator('[data-testid=pill-row]');
    expect(await row.getAttribute('data-fit')).not.toBe('iconsAll');
    expect(await rawKeysOn(page)).toEqual([]);
    await shoot(`code-pills-${lang}`);
    // The page is shared, so chat mode is put back for the next language.
    await mivo('setChatMode', 'chat');
  }, 60_000);
});
