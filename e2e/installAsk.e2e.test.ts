// The install question through the running app on the real agent runtime: the scripted model
// calls install_program, the question shows in the main window with the program, its reason and
// the exact command, and is answered by keyboard (Escape declines, "Allow this time" runs it)
// and by a real click ("Always allow" runs it and gives standing consent). Under standing consent
// a plain install runs with no question, while a line that hides a command in an install's
// options is still asked. Looked at in Korean, both themes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { lastToolResults, reply, type DevGateway } from '../devgateway';
import { TABLES } from '../shared/i18n';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { ARTIFACTS } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { mivoCall } from './teamApp.testkit';

type Win = Window & { __installAsks: number };
const tx = (k: string) => TABLES.ko[k]!;
const PROGRAMS = [{ name: 'npm-help', why: '보고서 변환에 필요한 도구를 확인해요' }];
const PLAIN = 'npm install --help';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-e2e-install-'));
const work = path.join(tmp, 'work');
const apps: GatewayApp[] = [];
let gw: DevGateway;
let page: Page;

/** The app with a connected folder (the full setup server is given only in a desk mode), counting install questions. */
async function openApp(env: Record<string, string> = {}, settings?: Record<string, unknown>): Promise<void> {
  const dialog = path.join(tmp, `dialog-${apps.length}.json`);
  fs.writeFileSync(dialog, JSON.stringify([[work]]));
  const userData = path.join(tmp, `data-${apps.length}`);
  fs.mkdirSync(userData, { recursive: true });
  if (settings) fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify(settings));
  const app = await startGatewayApp({ env: { MIVO_TEST_DIALOG: dialog, ...env }, userData });
  apps.push(app);
  ({ gw, page } = app);
  expect(await mivoCall(page, 'chooseFolders')).toEqual([work]);
  const project = (await mivoCall<{ projects: Array<{ id: string; folders: string[] }> }>(page, 'getState')).projects.find((p) => p.folders.includes(work))!;
  await mivoCall(page, 'switchProject', project.id);
  await mivoCall(page, 'setPermMode', 'auto');
  // Counts every opening of the install question, so a run with none can be told apart.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__installAsks = 0;
    let open = false;
    new MutationObserver(() => {
      const now = !!document.querySelector('[data-testid=install-ask]');
      if (now && !open) w.__installAsks++;
      open = now;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** A search path with every program of this one but bubblewrap. */
function pathWithoutBwrap(): string {
  const bin = path.join(tmp, 'bin-without-bwrap');
  fs.mkdirSync(bin, { recursive: true });
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    let names: string[] = [];
    try {
      names = fs.readdirSync(dir);
    } catch {
      continue;
    }
    for (const n of names) {
      const to = path.join(bin, n);
      if (n !== 'bwrap' && !fs.existsSync(to)) fs.symlinkSync(path.join(dir, n), to);
    }
  }
  return bin;
}

beforeAll(() => {
  fs.mkdirSync(work, { recursive: true });
  fs.mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  for (const a of apps) await a.close().catch(() => {});
  fs.rmSync(tmp, { recursive: true, force: true });
}, 30_000);

async function screens(name: string): Promise<void> {
  expect(await rawKeysOn(page)).toEqual([]);
  for (const theme of ['light', 'dark'] as const) {
    await mivoCall(page, 'setTheme', theme);
    await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
    await page.screenshot({ path: path.join(ARTIFACTS, `${name}-ko-${theme}.png`) });
  }
  await mivoCall(page, 'setTheme', 'light');
}

/** Sends a message whose turn calls install_program with `command`, and answers with the tool's result. */
async function askToInstall(tag: string, command: string): Promise<void> {
  gw.script.clear();
  gw.script.push(
    { reply: reply.tool('mcp__setup__install_program', { programs: PROGRAMS, command }), match: { userText: tag } },
    { reply: (req) => reply.text(`${tag} 결과: ${lastToolResults(req)[0]!.text.slice(0, 60)}`), match: { toolResult: 'mcp__setup__install_program' } },
  );
  const box = page.locator('[data-testid=composer-input]');
  await box.click();
  await box.fill(`${tag} 설치해 줘`);
  await box.press('Enter');
}

/** The answer the turn ended with. */
async function turnAnswer(tag: string): Promise<string> {
  const row = page.locator('[data-testid=assistant-row]', { hasText: `${tag} 결과:` });
  await row.waitFor({ timeout: 60_000 });
  await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 60_000 });
  return (await row.textContent()) ?? '';
}

const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);
const asks = () => page.evaluate(() => (window as unknown as Win).__installAsks);

describe('the install question in the main window', () => {
  beforeAll(() => openApp(), 90_000);

  test('shows the program, its reason and the exact command; by keyboard, Escape declines and "Allow this time" runs it', async () => {
    await askToInstall('첫째', PLAIN);
    const ask = page.locator('[data-testid=install-ask]');
    await page.locator('[data-testid=install-ask][data-armed=true]').waitFor({ timeout: 40_000 });
    expect(await ask.locator('.modal-title').textContent()).toBe(tx('install.title'));
    expect(await ask.locator('.ia-name').allTextContents()).toEqual(['npm-help']);
    expect(await ask.locator('.ia-why').allTextContents()).toEqual([PROGRAMS[0]!.why]);
    expect(await ask.locator('[data-testid=install-command]').textContent()).toBe(PLAIN);
    expect(await ask.locator('.ia-actions button').allTextContents()).toEqual([tx('install.no'), tx('install.always'), tx('install.once')]);
    await screens('install-ask');

    // Focus opens on the safe answer and Tab goes round inside the dialog.
    await expect.poll(focused, { timeout: 5_000 }).toBe('install-no');
    const round: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      round.push(String(await focused()));
    }
    expect(round).toEqual(['install-always', 'install-once', 'install-close', 'install-no']);
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await turnAnswer('첫째')).toContain('failed: the user declined this installation');
    expect((await mivoCall<{ installAllowed: boolean }>(page, 'getState')).installAllowed).toBe(false);

    await askToInstall('둘째', PLAIN);
    await page.locator('[data-testid=install-ask][data-armed=true]').waitFor({ timeout: 40_000 });
    await expect.poll(focused, { timeout: 5_000 }).toBe('install-no');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('install-once');
    await page.keyboard.press('Enter');
    await ask.waitFor({ state: 'detached', timeout: 15_000 });
    // Focus goes back to what had it when the question opened.
    expect(await focused()).toBe('composer-input');
    expect(await turnAnswer('둘째')).toContain('installed. Tools folder:');
    expect((await mivoCall<{ installAllowed: boolean }>(page, 'getState')).installAllowed).toBe(false);
  }, 180_000);

  test('a click on "Always allow" runs it and gives standing consent: a plain install then asks nothing, a hidden command still asks', async () => {
    await askToInstall('셋째', PLAIN);
    const ask = page.locator('[data-testid=install-ask]');
    await page.locator('[data-testid=install-ask][data-armed=true]').waitFor({ timeout: 40_000 });
    await ask.locator('[data-testid=install-always]').click();
    await ask.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await turnAnswer('셋째')).toContain('installed. Tools folder:');
    expect((await mivoCall<{ installAllowed: boolean }>(page, 'getState')).installAllowed).toBe(true);

    const before = await asks();
    await askToInstall('넷째', PLAIN);
    expect(await turnAnswer('넷째')).toContain('installed. Tools folder:');
    expect(await asks()).toBe(before);

    const hidden = 'pip -q|sh install x';
    await askToInstall('다섯째', hidden);
    await page.locator('[data-testid=install-ask][data-armed=true]').waitFor({ timeout: 40_000 });
    expect(await ask.locator('[data-testid=install-command]').textContent()).toBe(hidden);
    await ask.locator('[data-testid=install-no]').click();
    await ask.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await turnAnswer('다섯째')).toContain('failed: the user declined this installation');
  }, 180_000);
});

describe.runIf(process.platform === 'linux')('with bubblewrap hidden from the search path', () => {
  // Standing consent, given on this computer before, covers walled installs only.
  beforeAll(() => openApp({ PATH: pathWithoutBwrap() }, { installAllowed: true }), 90_000);

  test('every install is asked, warning that it runs unconfined and that bubblewrap gives the walls, and offers no standing consent', async () => {
    expect((await mivoCall<{ installAllowed: boolean }>(page, 'getState')).installAllowed).toBe(true);
    await askToInstall('여섯째', PLAIN);
    const ask = page.locator('[data-testid=install-ask]');
    await page.locator('[data-testid=install-ask][data-armed=true]').waitFor({ timeout: 40_000 });
    expect(await ask.locator('[data-testid=install-unconfined]').textContent()).toBe(TABLES.ko['install.unconfined']!.replace('{name}', 'bubblewrap'));
    expect(await ask.locator('.ia-actions button').allTextContents()).toEqual([tx('install.no'), tx('install.once')]);
    await screens('install-ask-unconfined');
    await ask.locator('[data-testid=install-once]').click();
    await ask.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await turnAnswer('여섯째')).toContain('installed. Tools folder:');

    // Asked again the next time, answered by keyboard.
    const before = await asks();
    await askToInstall('일곱째', PLAIN);
    await page.locator('[data-testid=install-ask][data-armed=true]').waitFor({ timeout: 40_000 });
    expect(await asks()).toBe(before + 1);
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await turnAnswer('일곱째')).toContain('failed: the user declined this installation');
  }, 180_000);
});
