// The assistant's questions while the user types, in the running app: a sentence typed at 45 ms a
// key into the composer while a question appears 0, 300, 700 or 1,200 ms after the first key (with
// and without a final Enter) stays whole in the composer, and no key of it reaches the question;
// then the user goes to the question (Alt+Down) and answers it by keyboard. An open question
// survives a reload of the page, and every question and window opens on its safe control.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ARTIFACTS, useApp } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { KEY_MS, KINDS, escapeAnswered, KO, SENTENCE, focusedId, recordKeys, type Win } from './questionKinds.testkit';

const SHOTS = join(ARTIFACTS, 'questions');

/** The screen in light and dark, for looking at; and no raw text key on it. */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: join(SHOTS, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await rawKeysOn(page), name).toEqual([]);
}

describe('a question that appears while the user types', () => {
  const app = useApp({ env: KO });

  async function ready(): Promise<Page> {
    const page = await app.mainPage();
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 20_000 });
    return page;
  }

  test.each(KINDS.map((k) => [k.name, k] as const))('%s: the composer keeps every key, the question answers nothing; then Alt+Down and the keyboard answer it', async (_name, kind) => {
    const page = await ready();
    const box = page.locator('[data-testid=composer-input]');
    for (const appearAt of [0, 300, 700, 1_200]) {
      for (const enter of [false, true]) {
        const label = `${kind.name} at ${appearAt} ms${enter ? ' with Enter' : ''}`;
        await box.fill('');
        await box.focus();
        await recordKeys(page);
        const shown = new Promise<void>((resolve, reject) => setTimeout(() => void kind.show(page).then(resolve, reject), appearAt));
        await page.keyboard.type(SENTENCE, { delay: KEY_MS });
        if (enter) await page.keyboard.press('Enter');
        await shown;
        await page.locator(kind.layer).first().waitFor({ timeout: 10_000 });
        expect(await box.inputValue(), label).toBe(SENTENCE);
        const keys = await page.evaluate(() => (window as unknown as Win).__keys!);
        expect(keys.length, label).toBe(SENTENCE.length + (enter ? 1 : 0));
        expect(keys.filter((k) => k.target !== 'composer-input'), label).toEqual([]);
        expect(await kind.open(page), label).toBe(true);
        // Waiting while the user types, it says how to go to it.
        if (appearAt === 0 && !enter) await shoot(page, `waiting-${kind.name.replace(/ /g, '-')}`);
        // Straight after the sentence, the user goes to the question and answers it by keyboard.
        await page.keyboard.press('Alt+ArrowDown');
        expect(await focusedId(page), label).toBe(kind.safe);
        await page.locator(`${kind.layer}[data-armed=true]`).first().waitFor({ timeout: 5_000 });
        await page.keyboard.press('Escape');
        await escapeAnswered(page, kind);
        // The composer still holds what was typed, and has the focus again.
        expect(await box.inputValue(), label).toBe(SENTENCE);
      }
    }
    await box.fill('');
  }, 180_000);

  test('an open question survives a reload of the page: it shows again, and its answer reaches the main process', async () => {
    const page = await ready();
    await KINDS[1]!.show(page);
    await page.locator('[data-testid=perm-prompt]').waitFor({ timeout: 10_000 });
    await page.reload();
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid=perm-prompt]').waitFor({ timeout: 10_000 });
    await page.locator('[data-armed=true] [data-testid=perm-prompt]').waitFor({ timeout: 5_000 });
    expect(await focusedId(page)).toBe('perm-deny');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=perm-prompt]').waitFor({ state: 'detached', timeout: 5_000 });
    // Answered, not left waiting: the next question for that conversation is asked afresh and shows.
    await KINDS[1]!.show(page);
    await page.locator('[data-armed=true] [data-testid=perm-prompt]').waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__consentAnswer), { timeout: 5_000 }).toBe(false);
  }, 90_000);

  test('every question opens on its safe answer, and the privacy window on Close, never on a switch', async () => {
    const page = await ready();
    for (const kind of KINDS) {
      await page.locator('[data-testid=composer-input]').focus();
      await kind.show(page);
      await page.locator(`${kind.layer}[data-armed=true]`).first().waitFor({ timeout: 10_000 });
      await expect.poll(() => focusedId(page), { timeout: 5_000 }).toBe(kind.safe);
      await page.keyboard.press('Escape');
      await kind.clear(page);
      await page.locator(kind.layer).first().waitFor({ state: 'detached', timeout: 5_000 });
    }
    const expand = page.locator('[data-testid=sidebar-expand]');
    if (await expand.count()) await expand.click();
    await page.locator('[data-testid=privacy-note]').click();
    await page.locator('[data-testid=privacy-window]').waitFor();
    expect(await focusedId(page)).toBe('privacy-close');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=privacy-window]').waitFor({ state: 'detached' });
  }, 90_000);

  test('a new project\'s typed name is not lost to Escape, the backdrop or ×', async () => {
    const page = await ready();
    const expand = page.locator('[data-testid=sidebar-expand]');
    if (await expand.count()) await expand.click();
    await page.locator('[data-testid=new-project]').click();
    const name = page.locator('[data-testid=pm-name]');
    await name.waitFor();
    await name.type('Quarterly numbers', { delay: 10 });
    const closes: [string, () => Promise<void>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['the backdrop', () => page.locator('.modal-backdrop:has(.modal.pm)').click({ position: { x: 5, y: 5 } })],
      ['×', () => page.locator('.modal.pm .modal-head .icon-btn').click()],
    ];
    for (const [how, close] of closes) {
      await close();
      await page.locator('[data-testid=discard-ask]').waitFor({ timeout: 5_000 });
      expect(await focusedId(page), how).toBe('discard-keep');
      if (how === 'Escape') await shoot(page, 'discard-ask');
      await page.keyboard.press('Enter');
      await page.locator('[data-testid=discard-ask]').waitFor({ state: 'detached' });
      expect(await name.inputValue(), how).toBe('Quarterly numbers');
    }
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=discard-confirm]').click();
    await page.locator('.modal.pm').waitFor({ state: 'detached' });
  }, 60_000);
});
