import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { TABLES } from '../shared/i18n';
import { ROOT, freePort, startApp, useApp, removeAppData } from './harness.testkit';

const app = useApp({ env: { LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined } });

test('the main window shows the app title it asked the main process for', async () => {
  const page = await app.mainPage();
  // The product mark under the composer carries the title.
  await expect.poll(() => page.locator('[data-testid=pill-mark]').textContent(), { timeout: 15_000 }).toBe(TABLES.ko['app.title']);
  expect(await page.evaluate(() => (window as { mivo?: { locale: string } }).mivo?.locale)).toBe('ko');
});

test('a second start on the same user-data folder ends at once and leaves the first running', async () => {
  const { run } = app;
  const env = { ...process.env, MIVO_USER_DATA_DIR: run.userData, MIVO_SHELL_HEADLESS: '1', MIVO_TEST_CDP_PORT: String(await freePort()) };
  const second = spawn(process.execPath, ['.'], { cwd: ROOT, env, stdio: 'ignore' });
  const code = await new Promise<number | null>((r) => second.once('exit', (c) => r(c)));
  expect(code).toBe(0);
  const page = await app.mainPage();
  expect(await page.locator('[data-testid=pill-mark]').textContent()).toBe(TABLES.ko['app.title']);
});

/** Processes whose command line names the folder (the app's browser runs on a profile inside it). */
function processesUsing(folder: string): number {
  if (process.platform !== 'linux') return 0;
  let n = 0;
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder)) n++;
    } catch { /* ended meanwhile */ }
  }
  return n;
}

test('SIGTERM ends the app with 0, its browser with it, and frees the single-instance lock', async () => {
  const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-stop-'));
  try {
    const run = await startApp({ userData });
    await run.mainPage();
    expect(existsSync(join(userData, 'SingletonLock'))).toBe(true);
    expect(processesUsing(userData)).toBeGreaterThan(0);
    expect(await run.stop()).toBe(0);
    expect(existsSync(join(userData, 'SingletonLock'))).toBe(false);
    // The app has told each of its children to end before it exits; one killed at that moment
    // (an engine started ahead for the first conversation) may take a few milliseconds more.
    await expect.poll(() => processesUsing(userData), { timeout: 3000, interval: 50 }).toBe(0);
  } finally {
    removeAppData(userData);
  }
});
