// The real agent runtime in the running app, against devgateway: in manual mode a scripted shell
// command stops at the permission prompt with the approval summary's own words, and allowing it
// lets the turn finish.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authScript, reply, startDevGateway, type DevGateway } from '../devgateway';
import { ARTIFACTS, startApp, type AppRun } from './harness.testkit';

type Win = Window & { mivo: Record<string, (...a: unknown[]) => Promise<unknown>> };

let gw: DevGateway;
let run: AppRun;
let page: Page;
/**
 * Created while the module loads, so the path already exists when `beforeAll` hands it to the app.
 */
const folder = mkdtempSync(join(tmpdir(), 'mivo-e2e-approval-'));

beforeAll(async () => {
  gw = await startDevGateway();
  const token = 'e2e-dev-token-approval';
  // The gateway is given the token before the app starts, and the app receives the same string
  // through its environment; the two must stay equal.
  authScript(gw.state).devToken = token;
  // `LC_ALL` and `LC_MESSAGES` outrank `LANG`, so values inherited from the machine could override
  // the Korean locale that the expected texts below rely on.
  run = await startApp({
    env: {
      LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: undefined,
      MIVO_GATEWAY_URL: gw.url, MIVO_API_BASE: gw.url, MIVO_DEV_GATEWAY_TOKEN: token,
    },
    timeoutMs: 40_000,
  });
  page = await run.mainPage();
  await page.locator('[data-testid=chat-view]').waitFor({ timeout: 30_000 });
  // The callback runs inside the page and can't close over test variables, so the folder travels
  // as an argument.
  await page.evaluate(async (dir) => {
    const m = (window as unknown as Win).mivo;
    await m.addFolderToActiveProject(dir);
    await m.setPermMode('manual');
  }, folder);
}, 90_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed partway. The app stops before the gateway
  // it talks to, and the folder goes last.
  await run?.stop();
  await gw?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('approval of a shell command in manual mode', () => {
  test('the prompt names what the command is for in the table\'s words, and allowing it ends the turn', async () => {
    // Queued before the message is sent. The second reply waits for a tool result containing 안녕,
    // which the allowed `echo` prints, so the closing text also shows that the command ran.
    gw.script.push(
      { reply: reply.tool('Bash', { command: 'echo 안녕', description: '인사 출력' }), match: { userText: '인사해 줘' } },
      { reply: reply.text('인사를 마쳤어요.'), match: { resultText: /안녕/ } },
    );
    const box = page.locator('[data-testid=composer-input]');
    await box.fill('인사해 줘');
    await box.press('Enter');
    const prompt = page.locator('[data-testid=perm-prompt]');
    try {
      await prompt.waitFor({ timeout: 60_000 });
    } catch (err) {
      // A failed screenshot is swallowed so that it can't hide the timeout, which is rethrown with
      // the last 4000 characters of the app's output.
      await page.screenshot({ path: join(ARTIFACTS, 'approval-no-prompt.png') }).catch(() => {});
      throw new Error(`${(err as Error).message}\n${run.output().slice(-4000)}`);
    }
    expect(await prompt.locator('[data-testid=perm-summary]').textContent()).toBe('컴퓨터에서 명령을 실행해 작업하려고 해요');
    // The detail is the tool call's description, then the command on its own line after `$ `.
    expect(await prompt.locator('[data-testid=perm-detail]').textContent()).toBe('인사 출력\n$ echo 안녕');
    // Every button holds its label, in both themes.
    const fits = () => prompt.locator('button').evaluateAll((bs) => bs.every((b) => b.scrollWidth <= b.clientWidth + 1));
    // One pixel of slack absorbs rounding: a button 80 wide passes with content of 81 and fails
    // with 82.
    expect(await fits()).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, 'approval-prompt.png') });
    await page.evaluate(() => (window as unknown as Win).mivo.setTheme('dark'));
    // Waits until the attribute is on the document, so the second measurement and screenshot are
    // of the dark theme.
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'dark');
    expect(await fits()).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, 'approval-prompt-dark.png') });
    await page.evaluate(() => (window as unknown as Win).mivo.setTheme('light'));
    await prompt.locator('[data-testid=perm-allow]').click();
    await prompt.waitFor({ state: 'detached' });
    await page.getByText('인사를 마쳤어요.').waitFor({ timeout: 60_000 });
  }, 150_000);
});
