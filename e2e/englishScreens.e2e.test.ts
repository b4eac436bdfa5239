// The app in English: the empty conversation greets in two lines above three examples of the work
// kind, the pill row's hint names the ask-from-anywhere keys, and the research and public-sector
// modes carry their names in the pill row and in the settings' mode picker.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { TABLES } from '../shared/i18n';
import { useApp } from './harness.testkit';

type Win = Window & { mivo: Record<string, (...a: unknown[]) => Promise<unknown>> };
const EN = { LANG: 'en_US.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: 'mock' };
const greetings = new Set(Object.entries(TABLES.en).filter(([k]) => k.startsWith('greet.')).map(([, v]) => v));

describe('the window in English', () => {
  const app = useApp({ env: EN });

  async function ready(): Promise<Page> {
    const page = await app.mainPage();
    await page.locator('[data-testid=empty-state]').waitFor({ timeout: 20_000 });
    return page;
  }

  test('greets in two lines above three examples, and names the ask-from-anywhere keys', async () => {
    const page = await ready();
    const greeting = (await page.locator('.empty-greeting').textContent()) ?? '';
    expect(greetings.has(greeting), greeting).toBe(true);
    // Two lines, but for the two short ones the texts keep on one line.
    const oneLine = [TABLES.en['greet.wk.lunch.1'], TABLES.en['greet.wk.evening.1']].includes(greeting);
    expect(greeting.split('\n')).toHaveLength(oneLine ? 1 : 2);
    const examples = await page.locator('[data-testid=example-prompt]').allTextContents();
    expect(examples).toHaveLength(3);
    expect(examples.every((e) => /^“?[A-Z]/.test(e.trim()))).toBe(true);
    // The shortcut as this system writes it: symbols only on macOS.
    const keys = process.platform === 'darwin' ? '⌘⇧Space' : 'Ctrl+Shift+Space';
    expect(await page.locator('[data-testid=pill-hint]').textContent()).toBe(`${keys} to ask from anywhere`);
  });

  test('the English table was asked for with the page\'s own files, by the script the page\'s policy allows', async () => {
    const page = await ready();
    const asked = await page.evaluate(() => {
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const of = (re: RegExp) => res.find((r) => re.test(r.name));
      return {
        table: of(/\/assets\/en-[^/]+\.js$/)?.startTime ?? NaN,
        scriptIn: of(/\/assets\/index-[^/]+\.js$/)?.responseEnd ?? NaN,
        link: !!document.querySelector('link[rel=modulepreload][href*="/assets/en-"]'),
      };
    });
    expect(asked.link).toBe(true);
    // Asked while the page's main script was still on its way: not once some file of its own came in.
    expect(asked.table).toBeLessThan(asked.scriptIn);
  });

  test('research and public-sector modes read by their names in the pill row and the settings', async () => {
    const page = await ready();
    for (const [mode, name] of [['research', 'Research mode'], ['gov', 'Public-sector mode']] as const) {
      await page.evaluate(async (m) => {
        const mivo = (window as unknown as Win).mivo;
        if (m === 'research') await mivo.setResearchMode(true);
        else await mivo.setGovMode(true);
      }, mode);
      const pill = page.locator('[data-testid=pill-mode]');
      await pill.filter({ hasText: name }).waitFor({ timeout: 10_000 });
      // The mode pill opens the settings at their mode picker.
      await pill.click();
      await page.locator('[data-testid=my-settings]').waitFor();
      const picker = page.locator('[data-testid=my-settings] .mys-mode[data-mode="' + mode + '"] .mys-mode-title');
      expect(await picker.textContent()).toBe(name);
      await page.keyboard.press('Escape');
      await page.locator('[data-testid=my-settings]').waitFor({ state: 'detached' });
      await page.evaluate(async () => {
        const mivo = (window as unknown as Win).mivo;
        await mivo.setResearchMode(false);
        await mivo.setGovMode(false);
      });
    }
  });
});
