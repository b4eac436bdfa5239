// Research mode with no KIPRIS key stored: the scripted model's patent search stops on the key
// question, the key pasted into its dialog closes it, the search goes on against the fake
// KIPRIS service and the answer names the patent it found. The vault file holds no key text.
// The tools menu's research sources, the key dialog and the data catalogue panel are looked at
// in Korean, both themes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { lastToolResults, reply, type DevGateway } from '../devgateway';
import { startResearchFakes, type ResearchFakes } from '../tools/research/researchFakes.testkit';
import { TABLES } from '../shared/i18n';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { ARTIFACTS } from './harness.testkit';
import { buildHarness, launchHarnessBrowser, serveBuilt } from './pageHarness.testkit';
import { rawKeysOn } from './rawKeys';

type Win = { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> };
const KEY = 'kipris-e2e-key-7f3a91';
/**
 * Fills a Korean table text the way the app would show it, so expectations follow the table and
 * not a copied string. With n set to 5, a {n} in the text becomes 5; a placeholder without a value
 * becomes empty, and a key missing from the table throws here.
 */
const tx = (k: string, vars: Record<string, string | number> = {}) => TABLES.ko[k]!.replace(/\{(\w+)\}/g, (_m, n: string) => String(vars[n] ?? ''));

let fakes: ResearchFakes;
let app: GatewayApp;
let gw: DevGateway;
let page: Page;

// The fakes must be up first, because their address goes into the app's environment at launch.
beforeAll(async () => {
  fakes = await startResearchFakes();
  app = await startGatewayApp({ env: { MIVO_RESEARCH_KIPRIS_URL: fakes.url } });
  ({ gw, page } = app);
  fs.mkdirSync(ARTIFACTS, { recursive: true });
}, 90_000);

// The optional calls let this run when the setup failed halfway. The app goes down before the
// fakes it sends requests to.
afterAll(async () => {
  await app?.close();
  await fakes?.close();
}, 30_000);

/**
 * Checks for raw keys once, as the wording does not depend on the theme, then takes one picture
 * per theme. setTheme alone is not enough: the picture waits until data-theme on the root element
 * has changed. It asks for light again at the end, so the next step does not start in dark.
 */
async function bothThemes(name: string): Promise<void> {
  expect(await rawKeysOn(page)).toEqual([]);
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => (window as unknown as Win).mivo.setTheme(t), theme);
    await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
    await page.screenshot({ path: path.join(ARTIFACTS, `research-${name}-ko-${theme}.png`) });
  }
  await page.evaluate(() => (window as unknown as Win).mivo.setTheme('light'));
}

/**
 * Walks the whole user data folder and matches by file name alone, so the test does not depend on
 * where the vault lies and would also find a second copy.
 */
function vaultFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...vaultFiles(p));
    else if (e.name === 'research-vault.bin') out.push(p);
  }
  return out;
}

describe('research keys in a conversation', () => {
  test('the tools menu lists the research sources with their key badges', async () => {
    // Only this test turns research mode on; the next one uses the same running app and does not
    // set it again.
    await page.evaluate(() => (window as unknown as Win).mivo.setResearchMode(true));
    await page.locator('[data-testid=pill-tools]').click();
    const menu = page.locator('[data-testid=tools-menu]');
    const kipris = menu.locator('[data-testid=research-source][data-id=kipris]');
    await kipris.waitFor({ timeout: 10_000 });
    // This must run before a key is saved: the next test stores one and expects this same badge to
    // read research.keyReady.
    expect(await kipris.locator('.tm-badge').textContent()).toBe(tx('research.keyNeeded'));
    expect(await menu.locator('[data-testid=research-source][data-id=pubmed] .tm-badge').textContent()).toBe(tx('research.keyOptBadge'));
    // Opening the row first puts the key form on screen, so bothThemes covers its labels and
    // pictures as well.
    await kipris.locator('.tm-row').click();
    await kipris.locator('[data-testid=skill-key-form]').waitFor();
    await bothThemes('sources');
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=composer-input]').click();
  }, 60_000);

  test('a patent search without a key asks for it, and goes on once it is saved', async () => {
    // Both replies are queued before the message is sent. The first is matched by a word of the
    // user's text and calls the search; the second is matched by the result of that tool.
    gw.script.push(
      { reply: reply.tool('mcp__research__patent_search', { query: '수면 장치', max_results: 3 }), match: { userText: '특허' } },
      {
        reply: (req) => {
          // Built from the request, not fixed in advance: the patent number reaches the answer
          // only if the tool result held it. Otherwise the answer carries the first 80 characters
          // of the result, which shows what went wrong.
          const r = lastToolResults(req)[0]!.text;
          return reply.text(r.includes('1020200001234') ? '찾은 특허: 수면 장치 & 방법 (출원번호 1020200001234)' : `특허를 찾지 못했어요: ${r.slice(0, 80)}`);
        },
        match: { toolResult: 'mcp__research__patent_search' },
      },
    );
    const box = page.locator('[data-testid=composer-input]');
    await box.fill('수면 장치 관련 한국 특허 찾아줘');
    await box.press('Enter');

    const ask = page.locator('[data-testid=research-key-ask]');
    await ask.waitFor({ timeout: 40_000 });
    expect(await ask.locator('.modal-title').textContent()).toBe(tx('research.ask.title', { name: tx('research.skill.kipris.name') }));
    await bothThemes('key-ask');

    const input = ask.locator('input[type=password]');
    await input.fill(KEY);
    await input.press('Enter');
    await ask.waitFor({ state: 'detached', timeout: 15_000 });

    // Waits for the answer and then for the chat to stop working, so the list of requests read
    // next is complete for this turn.
    await page.locator('[data-testid=assistant-row]', { hasText: '1020200001234' }).waitFor({ timeout: 40_000 });
    await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 40_000 });
    const searched = fakes.requests.filter((r) => r.path.startsWith('/kipo-api/'));
    expect(searched.map((r) => r.query.get('word'))).toContain('수면 장치');
    // An empty list would pass this check, but the line before already fails when no search was
    // recorded.
    expect(searched.every((r) => r.query.get('ServiceKey') === KEY)).toBe(true);

    // The key is kept sealed: the file is there and no text of the key is in it.
    const files = vaultFiles(app.run.userData);
    expect(files).toHaveLength(1);
    const bytes = fs.readFileSync(files[0]!);
    // An empty file would pass the checks below that look for missing text, so it is ruled out
    // first.
    expect(bytes.length).toBeGreaterThan(0);
    for (const form of ['utf8', 'latin1', 'utf16le', 'base64'] as const) expect(bytes.toString(form)).not.toContain(KEY);
    expect(bytes.toString('latin1')).not.toContain('serviceKey');

    // The page learns only that a key is stored.
    await page.locator('[data-testid=pill-tools]').click();
    const kipris = page.locator('[data-testid=tools-menu] [data-testid=research-source][data-id=kipris]');
    // Polled because the badge may still show its old text when the menu opens; the locator is
    // looked up again on each try.
    await expect.poll(() => kipris.locator('.tm-badge').textContent(), { timeout: 10_000 }).toBe(tx('research.keyReady'));
    expect(await page.content()).not.toContain(KEY);
  }, 120_000);
});

describe('data catalogue panel in Chromium', () => {
  const ORIGIN = 'http://datapanel.test';

  test('research sources first, marked keywords, categories and the example box, in both themes', async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-datapanel-harness-'));
    const browser = await launchHarnessBrowser();
    try {
      // Built once and served to both pages; the finally block removes the folder even when a
      // check fails.
      await buildHarness('researchHarness', outDir);
      for (const theme of ['light', 'dark'] as const) {
        // A fresh page per theme keeps the search typed in the light round out of the dark one.
        const p = await browser.newPage({ viewport: { width: 660, height: 1700 }, colorScheme: theme });
        await serveBuilt(p, ORIGIN, outDir);
        await p.goto(`${ORIGIN}/index.html`);
        // The harness's bridge has no setTheme, so the attribute is set on the root element
        // directly.
        await p.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        await p.locator('[data-testid=data-source]').first().waitFor({ timeout: 10_000 });
        // The harness hands over six sources starting with groundedness, then naramarket, law and
        // dart. The panel leaves groundedness out and puts law and dart ahead of naramarket, so
        // five rows remain, the same 5 the first chip must show.
        expect(await p.locator('[data-testid=data-source]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.slug))).toEqual(['law', 'dart', 'naramarket', 'archhub', 'local-weather']);
        expect(await p.locator('.rs-chip').first().textContent()).toBe(tx('data.catAll', { n: 5 }));
        // These eight do not come from the harness's catalogue, which holds none of them under
        // this test id.
        expect(await p.locator('[data-testid=research-source]').count()).toBe(8);
        expect(await p.locator('[data-slug=dart] b').allTextContents()).toEqual(['전 상장사', '47개 재무비율']);
        expect(await rawKeysOn(p)).toEqual([]);
        await p.screenshot({ path: path.join(ARTIFACTS, `research-data-panel-ko-${theme}.png`), fullPage: true });
        if (theme === 'light') {
          await p.locator('.rs-search input').fill('공시');
          await p.locator('[data-slug=dart] b.rs-hit').first().waitFor();
          await p.screenshot({ path: path.join(ARTIFACTS, 'research-data-panel-search-ko-light.png') });
        }
        await p.close();
      }
    } finally {
      await browser.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});
