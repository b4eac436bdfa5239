// Every dialog of the main window by keyboard, in the running app: it opens from its control with the
// focus inside, Tab and Shift+Tab walk only its own controls, Escape closes it (a question answers
// deny), and the focus goes back to the control that opened it. Enter on a fresh permission question
// denies.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp } from './harness.testkit';

type Win = Window & { __mivoShellDeliver(batch: string): void; __dialogAnswers?: string[] };
const KO = { LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: 'mock' };

/** What has the focus: inside which dialog (or none), and the element's test id or tag. */
async function focusInfo(page: Page): Promise<{ inDialog: string | null; id: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const dlg = el?.closest('[role="dialog"][aria-modal="true"]') as HTMLElement | null;
    return { inDialog: dlg ? dlg.dataset.testid ?? dlg.className : null, id: el?.dataset.testid ?? el?.tagName ?? '' };
  });
}

const openDialogs = (page: Page) => page.locator('[role="dialog"][aria-modal="true"]').count();

/** Opens a dialog from `opener` by keyboard and checks the whole round. */
async function round(page: Page, opener: string, dialog: string): Promise<void> {
  await page.locator(opener).focus();
  await page.keyboard.press('Enter');
  await page.locator(dialog).first().waitFor({ timeout: 10_000 });
  await expect.poll(async () => (await focusInfo(page)).inDialog, { timeout: 5_000 }).not.toBeNull();
  const inside = (await focusInfo(page)).inDialog;
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect((await focusInfo(page)).inDialog, `${dialog} after ${key}`).toBe(inside);
  }
  // The page behind does not take pointer or keyboard input while the dialog is up.
  expect(await page.locator('[data-testid=composer-input]').evaluate((el) => !!el.closest('[inert]'))).toBe(true);
  await page.keyboard.press('Escape');
  await page.locator(dialog).first().waitFor({ state: 'detached', timeout: 5_000 });
  expect(await openDialogs(page)).toBe(0);
  const back = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.matches('[data-testid]') ? (document.activeElement as HTMLElement).dataset.testid : null);
  expect(back, `focus after ${dialog}`).toBe(opener.replace(/^\[data-testid=|\]$/g, ''));
}

async function deliverQuestion(page: Page, requestId: string): Promise<void> {
  const q = { type: 'permission-request', requestId, forConv: 'c1700000000009', summary: 'ls && du -sh .', detail: 'ls && du -sh .', destructive: false };
  await page.evaluate((ev) => (window as unknown as Win).__mivoShellDeliver(JSON.stringify([{ k: 'e', c: 'chat-event', a: [ev] }])), q);
}

/** Waits until the question on screen takes input (it takes none for its first moment). */
async function armed(page: Page): Promise<void> {
  await page.locator('[data-armed=true] [data-testid=perm-prompt]').waitFor({ timeout: 5_000 });
}

const isArmed = (page: Page) => page.locator('[data-armed=true] [data-testid=perm-prompt]').count().then((n) => n > 0);

describe('dialogs by keyboard', () => {
  const app = useApp({ env: KO });

  test.each([
    ['conversation search', '[data-testid=sidebar-search]', '[data-testid=search-modal]'],
    ['guide', '[data-testid=open-guide]', '[data-testid=guide]'],
    ['usage', '[data-testid=open-usage]', '[data-testid=usage-modal]'],
    ['new project', '[data-testid=new-project]', '.modal.pm'],
    ['automation', '[data-testid=open-automation]', '[data-testid=automation-modal]'],
    ['skills manager', '[data-testid=open-skills]', '.modal.mg-modal'],
    ['connectors manager', '[data-testid=open-connectors]', '.modal.mg-modal'],
    ['privacy', '[data-testid=privacy-note]', '[data-testid=privacy-window]'],
  ])('%s: focus in, Tab stays, Escape closes, focus returns', async (_name, opener, dialog) => {
    const page = await app.mainPage();
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 20_000 });
    const expand = page.locator('[data-testid=sidebar-expand]');
    if (await expand.count()) await expand.click();
    await page.locator('[data-testid=sidebar]').waitFor();
    if (!(await page.locator(opener).count())) throw new Error(`${opener} is not on the page`);
    await round(page, opener, dialog);
  }, 60_000);

  test('a permission question opens on Deny: Enter denies, Escape denies, Tab stays, focus returns to the composer', async () => {
    const page = await app.mainPage();
    const box = page.locator('[data-testid=composer-input]');
    await box.focus();
    const prompt = page.locator('[data-testid=perm-prompt]');
    const answers = app.run;

    await deliverQuestion(page, 'ui-kb-1');
    await prompt.waitFor();
    await armed(page);
    expect(await focusInfo(page)).toEqual({ inDialog: 'perm-prompt', id: 'perm-deny' });
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect((await focusInfo(page)).inDialog).toBe('perm-prompt');
    }
    // Back to Deny, then Enter: the fresh question is denied, never approved.
    while ((await focusInfo(page)).id !== 'perm-deny') await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await prompt.waitFor({ state: 'detached' });
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);

    await deliverQuestion(page, 'ui-kb-2');
    await prompt.waitFor();
    await armed(page);
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(answers.output()).not.toMatch(/ui-kb-[12][^\n]*allow/);
  });

  test('a question that shows while the user types: the typing stays in the composer, and a key held from before does not answer it', async () => {
    const page = await app.mainPage();
    const box = page.locator('[data-testid=composer-input]');
    const prompt = page.locator('[data-testid=perm-prompt]');
    await box.fill('');
    await box.focus();
    await deliverQuestion(page, 'ui-kb-3');
    await prompt.waitFor();
    // Every key pressed while the question was not armed yet went to the composer.
    let typed = '';
    for (const ch of 'abcdefgh') {
      await page.keyboard.press(ch);
      if (await isArmed(page)) break;
      typed += ch;
    }
    expect(typed.length).toBeGreaterThan(0);
    expect((await box.inputValue()).startsWith(typed)).toBe(true);
    // Space goes down before the question arms (or at least before it is let go) and is held.
    await page.keyboard.down(' ');
    await armed(page);
    expect(await focusInfo(page)).toEqual({ inDialog: 'perm-prompt', id: 'perm-deny' });
    // The held Space repeats on Deny and is let go there: the question stays unanswered.
    await page.keyboard.down(' ');
    await page.keyboard.up(' ');
    await page.waitForTimeout(100);
    expect(await prompt.count()).toBe(1);
    expect(await focusInfo(page)).toEqual({ inDialog: 'perm-prompt', id: 'perm-deny' });
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });
    await box.fill('');
  });
});
