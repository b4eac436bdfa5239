// Importing from other AI apps through the running app on the real agent runtime, over a made-up
// home: the Manager's import tab offers the three apps with their counts and "already here" tags,
// Import brings the picks over and shows the counts; a second conversation calls the imported
// prompt from the composer and the imported connector's tool, which sees its secret from the
// vault; after a restart the project and the connector are still there, the secret only in the
// vault. The panel is looked at in Korean, light and dark.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lastUserText, reply, startDevGateway, type DevGateway } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { makeFixtureHome, type FixtureHome } from '../main/importer/fixtureHome.testkit';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { rawKeysOn } from './rawKeys';
import { scriptedTurn } from './scriptedTurn.testkit';
import { removeAppData } from './harness.testkit';
import { testFolder } from './testFolder.testkit';

type Ev = { type: string; convId?: string };
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> & { onChatEvent(cb: (e: Ev) => void): () => void }; __events: Ev[] };
type Shown = { projects: { name: string; folders: string[] }[]; skills: { name: string; prompt?: string; builtin?: boolean }[]; connectors: { name?: string; envKeys?: string[] }[] };

const SERVER = fileURLToPath(new URL('./fixtures/echoEnvMcp.mjs', import.meta.url));
const SECRET = 'import-e2e-secret-6f20ab';
const SHOTS = testFolder('mivo-import-shots-');
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-e2e-import-'));
const tx = (k: string, vars: Record<string, string | number> = {}) => TABLES.ko[k]!.replace(/\{(\w+)\}/g, (_m, n: string) => String(vars[n] ?? ''));

let fx: FixtureHome;
let gw: DevGateway;
let app: GatewayApp;
let page: Page;

async function start(): Promise<void> {
  app = await startGatewayApp({ gw, userData, env: { MIVO_IMPORT_HOME: fx.home } });
  page = app.page;
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__events = [];
    w.mivo.onChatEvent((e) => w.__events.push(e));
  });
}

const shown = async () => (await page.evaluate(() => (window as unknown as Win).mivo.getState!())) as Shown;

function filesNamed(dir: string, name: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesNamed(p, name));
    else if (e.name === name) out.push(p);
  }
  return out;
}

beforeAll(async () => {
  fx = makeFixtureHome({ folders: 2, prompts: 2, echo: { command: process.execPath, args: [SERVER], secret: SECRET }, claudeSettings: {} });
  gw = await startDevGateway();
  await start();
}, 90_000);

afterAll(async () => {
  await app?.close();
  await gw?.close();
  fx?.remove();
  removeAppData(userData);
}, 30_000);

describe('importing from other AI apps', () => {
  test('the import tab offers the three apps, Import brings them over and shows the counts', async () => {
    // A prompt of the app that Codex also has, to be marked as already here.
    await page.evaluate(() => (window as unknown as Win).mivo.saveSkill!({ id: 'xmine01', name: 'p01', description: 'mine', prompt: 'my own p01' }));
    const expand = page.locator('[data-testid=sidebar-expand]');
    if (await expand.count()) await expand.click();
    await page.locator('[data-testid=open-skills]').click();
    await page.locator('[data-testid=manager-import-open]').click();
    await page.locator('[data-testid=import-offer]').waitFor({ timeout: 20_000 });

    const cards = page.locator('.imp-card');
    expect(await cards.locator('.imp-card-name').allTextContents()).toEqual(['Claude Code', 'Claude Cowork', 'ChatGPT · Codex']);
    const counts = await cards.locator('.imp-card-count').allTextContents();
    expect(counts[0]).toBe([tx('import.count.project', { n: 2 }), tx('import.count.skill', { n: 3 }), tx('import.count.connector', { n: 1 })].join(' · '));
    expect(counts[1]).toBe([tx('import.count.project', { n: 1 }), tx('import.count.setting', { n: 2 })].join(' · '));
    expect(counts[2]).toBe([tx('import.count.project', { n: 1 }), tx('import.count.skill', { n: 3 })].join(' · '));

    await page.locator('[data-testid=import-source-chatgpt-codex] .imp-card-more').click();
    await page.locator('[data-testid=import-source-claude-cowork] .imp-card-more').click();
    const p01 = page.locator('[data-testid="import-row-chatgpt-codex-s:p01"]');
    expect(await p01.textContent()).toContain(tx('import.already'));
    expect(await p01.locator('input').isChecked()).toBe(false);
    // Cowork lists Claude Code's first folder again: picked, and skipped when applied.
    const apply = page.locator('[data-testid=import-apply]');
    expect(await apply.textContent()).toBe(tx('import.apply', { n: 12 }));
    expect(await rawKeysOn(page)).toEqual([]);
    expect(await page.locator('.modal').textContent()).not.toContain(SECRET);

    await p01.scrollIntoViewIfNeeded();
    await page.mouse.move(0, 0);
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((th) => (window as unknown as Win).mivo.setTheme!(th), theme);
      await page.waitForFunction((th) => document.documentElement.dataset.theme === th, theme, { timeout: 5_000 });
      await page.screenshot({ path: path.join(SHOTS, `import-offer-ko-${theme}.png`) });
    }

    await apply.click();
    await page.locator('[data-testid=import-done]').waitFor({ timeout: 20_000 });
    const line = [tx('import.count.project', { n: 3 }), tx('import.count.skill', { n: 5 }), tx('import.count.connector', { n: 1 }), tx('import.count.setting', { n: 2 })].join(' · ');
    expect(await page.locator('[data-testid=import-done-counts]').textContent()).toBe(line);
    expect(await page.locator('[data-testid=import-done]').textContent()).toContain(tx('import.skipped', { n: 1 }));
    // The import brought Claude Cowork's light appearance.
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light', undefined, { timeout: 5_000 });
    await page.screenshot({ path: path.join(SHOTS, 'import-done-ko-light.png') });
    await page.evaluate(() => (window as unknown as Win).mivo.setTheme!('dark'));
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark', undefined, { timeout: 5_000 });
    await page.screenshot({ path: path.join(SHOTS, 'import-done-ko-dark.png') });
    await page.locator('[data-testid=import-done] .btn').click();
    await page.locator('[data-testid=manager-import-open]').waitFor();
    await page.keyboard.press('Escape');

    const s = await shown();
    expect(s.projects.filter((p) => p.folders.some((f) => f.startsWith(fx.base))).map((p) => p.folders)).toEqual([[fx.work('w01')], [fx.work('w02')], [fx.dotted]]);
    expect(s.skills.filter((k) => !k.builtin).map((k) => k.name)).toEqual(['p01', 'my-report', 'deploy', 'claude-memory', 'p02', 'codex-memory']);
    expect(s.connectors).toEqual([expect.objectContaining({ name: 'gh', envKeys: ['ECHO_SECRET'] })]);
    expect(JSON.stringify(s)).not.toContain(SECRET);
  }, 120_000);

  test('a second conversation calls the imported prompt and the imported connector', async () => {
    let sent: string | undefined;
    gw.script.clear();
    gw.script.push({ reply: (req) => { sent = lastUserText(req); return reply.text('배포 준비 끝.'); }, match: { turn: true, userText: /Build, test and ship/ } });
    const box = page.locator('[data-testid=composer-input]');
    await box.click();
    await page.keyboard.type('/deploy');
    await page.locator('[data-testid=slash-row]').first().waitFor();
    await page.keyboard.press('Enter');
    expect(await box.inputValue()).toBe('/deploy ');
    await page.keyboard.press('Enter');
    await page.getByText('배포 준비 끝.').waitFor({ timeout: 60_000 });
    expect(sent).toBe('Build, test and ship the app.');

    const [echoed] = await scriptedTurn({ gw, page, run: app.run }, 'e2e-import-2', '[import]', [['echo_env', {}]], 'gh');
    expect(echoed!.isError, echoed!.text).toBe(false);
    expect(echoed!.text).toContain(`ECHO_SECRET=${SECRET}`);
  }, 150_000);

  test('after a restart the project and the connector are still there, the secret only in the vault', async () => {
    await app.close();
    await start();
    const s = await shown();
    expect(s.projects.filter((p) => p.folders.some((f) => f.startsWith(fx.base))).map((p) => p.name)).toEqual(['w01', 'w02', path.basename(fx.dotted)]);
    expect(s.connectors).toEqual([expect.objectContaining({ name: 'gh', envKeys: ['ECHO_SECRET'] })]);
    for (const f of filesNamed(userData, 'settings.json')) expect(fs.readFileSync(f, 'utf8')).not.toContain(SECRET);
    for (const f of filesNamed(userData, 'vori.log')) expect(fs.readFileSync(f, 'utf8')).not.toContain(SECRET);
    const vaults = filesNamed(userData, 'connector-vault.bin');
    expect(vaults).toHaveLength(1);
    expect(fs.readFileSync(vaults[0]!).toString('latin1')).not.toContain(SECRET);
    expect(app.run.output()).not.toContain(SECRET);
  }, 120_000);
});
