// The assistant's questions while the user types, on a screen with real keys: the app headed on its
// own X display under a window manager, the sentence typed by the X server's test keyboard at 45 ms
// a key while each question appears 0, 300, 700 or 1,200 ms after the first key, with and without a
// final Enter. The composer holds every character, no key reaches the question; then the user goes
// to it with Alt+Down and answers it by keyboard.
import { spawn } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { KINDS, KEY_MS, escapeAnswered, KO, SENTENCE, focusedId, recordKeys, type Win } from './questionKinds.testkit';
import { missingForHeaded, startHeaded, stopHeaded, xWindowOf, type HeadedApp } from './xWindow.testkit';

const missing = missingForHeaded(['Xvfb', 'openbox', 'xdotool']);
if (missing) console.warn(`[headed e2e] skipped: ${missing}`);

describe.skipIf(Boolean(missing))(`questions while the user types real keys${missing ? ` (skipped: missing ${missing})` : ''}`, () => {
  let h: Partial<HeadedApp> = {};
  let page: Page;
  let win = '';

  beforeAll(async () => {
    h = await startHeaded({ width: 1280, height: 800 }, { ...KO, LC_ALL: undefined, LC_MESSAGES: undefined });
    page = h.page!;
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 30_000 });
    win = await xWindowOf(h.xd!, page, 'mivo-typing');
  }, 150_000);

  afterAll(() => stopHeaded(h));

  /** Types by the X server's keyboard, without blocking the test's own timers. */
  const xType = (text: string) =>
    new Promise<void>((resolve, reject) => {
      // xdotool waits half its delay after a key goes down and half after it comes up: twice the pace is one key per KEY_MS.
      const child = spawn('xdotool', ['type', '--delay', String(2 * KEY_MS), text], { env: h.xd!.env, stdio: 'ignore' });
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`xdotool type exited ${code}`))));
    });
  const xKey = (key: string) => h.xd!.x('xdotool', ['key', '--clearmodifiers', key]);

  test.each(KINDS.map((k) => [k.name, k] as const))('%s', async (_name, kind) => {
    const box = page.locator('[data-testid=composer-input]');
    for (const appearAt of [0, 300, 700, 1_200]) {
      for (const enter of [false, true]) {
        const label = `${kind.name} at ${appearAt} ms${enter ? ' with Enter' : ''}`;
        h.xd!.x('xdotool', ['windowactivate', '--sync', win]);
        await box.fill('');
        await box.focus();
        await recordKeys(page);
        const shown = new Promise<void>((resolve, reject) => setTimeout(() => void kind.show(page).then(resolve, reject), appearAt));
        await xType(SENTENCE);
        if (enter) xKey('Return');
        await shown;
        await page.locator(kind.layer).first().waitFor({ timeout: 10_000 });
        // Real keys bring Shift with the capitals: the typed keys are the letters, Space and Enter.
        const typedKeys = async () => (await page.evaluate(() => (window as unknown as Win).__keys!)).filter((k) => k.key.length === 1 || k.key === 'Enter');
        await expect.poll(async () => (await typedKeys()).length, { timeout: 5_000 }).toBe(SENTENCE.length + (enter ? 1 : 0));
        expect(await box.inputValue(), label).toBe(SENTENCE);
        const keys = await page.evaluate(() => (window as unknown as Win).__keys!);
        expect(keys.filter((k) => k.target !== 'composer-input'), label).toEqual([]);
        expect(await kind.open(page), label).toBe(true);
        xKey('alt+Down');
        await expect.poll(() => focusedId(page), { timeout: 5_000 }).toBe(kind.safe);
        await page.locator(`${kind.layer}[data-armed=true]`).first().waitFor({ timeout: 5_000 });
        xKey('Escape');
        await escapeAnswered(page, kind);
        expect(await box.inputValue(), label).toBe(SENTENCE);
      }
    }
    await box.fill('');
  }, 240_000);
});
