// Code mode's connect button in the real app on a clean user-data folder: no coding CLI on the
// machine, so the button downloads the pinned package from the devgateway's registry (checked
// against the digest the settings pin), shows the sign-in link, and ends ready once the browser
// sign-in is done; the app started again finds its copy without downloading it again. Screens
// in Korean, light and dark, and never a raw text key.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sha256Hex, standinTarball, startDevGateway, type DevGateway } from '../devgateway';
import type { AppRun } from './harness.testkit';
import { startGatewayApp } from './gatewayApp.testkit';
import { rawKeysOn } from './rawKeys';
import { removeAppData } from './harness.testkit';
import { testFolder } from './testFolder.testkit';

type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> };
type Tessara = { ready: boolean; email: string | null; busy: string | null; error: string | null; loginUrl?: string };

const SHOTS = testFolder('mivo-code-shots-', process.env.MIVO_CODE_SHOTS);
const PKG = `tessara-linux-${process.arch === 'arm64' ? 'arm64' : 'x64'}`;
const root = mkdtempSync(join(tmpdir(), 'mivo-e2e-code-'));
const userData = join(root, 'user');
const dataDir = join(root, 'tessara-shared');

let gw: DevGateway;
let run: AppRun | null = null;
let page: Page;

async function launch(): Promise<void> {
  ({ run, page } = await startGatewayApp({
    gw,
    userData,
    timeoutMs: 40_000,
    env: {
      MIVO_TESSARA_CLI: undefined,
      MIVO_TESSARA_SYSTEM_CLI: '',
      MIVO_TESSARA_DATA_DIR: dataDir,
      MIVO_TESSARA_API_BASE: gw.url,
    },
  }));
}

const tessara = () => page.evaluate(async () => ((await (window as unknown as Win).mivo.getState!()) as { tessara: Tessara }).tessara);
const tarballs = () => gw.state.requests.filter((r) => r.path.endsWith('.tgz')).length;

async function waitFor(check: (t: Tessara) => boolean, what: string, ms = 30_000): Promise<Tessara> {
  const until = Date.now() + ms;
  for (;;) {
    const t = await tessara();
    if (check(t)) return t;
    if (Date.now() > until) throw new Error(`${what}: ${JSON.stringify(t)}\n${run?.output().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

async function shoot(name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => (window as unknown as Win).mivo.setTheme!(t), theme);
    await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
    // Cards fade in after a re-render: shoot them settled.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
    await page.screenshot({ path: join(SHOTS, `code-${name}-${theme}.png`) });
  }
  await page.evaluate(() => (window as unknown as Win).mivo.setTheme!('light'));
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  gw = await startDevGateway();
  // The sign-in waits for the test to open the link, as a browser would.
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({ tessara: { registry: gw.url, digests: { [PKG]: sha256Hex(standinTarball(PKG)) } } }));
  await launch();
}, 90_000);

afterAll(async () => {
  await run?.stop();
  await gw?.close();
  removeAppData(root);
}, 30_000);

describe('connecting code mode on a clean machine', () => {
  test('the connect button downloads the CLI, shows the sign-in link and ends ready', async () => {
    await page.evaluate(() => (window as unknown as Win).mivo.setChatMode!('code'));
    const button = page.locator('[data-testid="pill-code-connect"]');
    await button.waitFor({ timeout: 15_000 });
    expect(await tessara()).toMatchObject({ ready: false, busy: null });
    expect(tarballs()).toBe(0);
    await shoot('connect');
    expect(await rawKeysOn(page)).toEqual([]);

    await button.click();
    const waiting = await waitFor((t) => t.busy === 'login' && !!t.loginUrl, 'no sign-in link');
    expect(tarballs()).toBe(1);
    expect(waiting.loginUrl).toMatch(new RegExp(`^${gw.url}/tessara/sign-in\\?state=[0-9a-f]+$`));
    await page.getByText('브라우저가 안 열렸나요?', { exact: false }).first().waitFor({ timeout: 10_000 });
    await shoot('sign-in');
    expect(await rawKeysOn(page)).toEqual([]);
    // A second press while signing in starts nothing more.
    await page.evaluate(() => (window as unknown as Win).mivo.codeConnect!());
    expect(tarballs()).toBe(1);

    const signedIn = await fetch(waiting.loginUrl!);
    expect(signedIn.status).toBe(200);
    const done = await waitFor((t) => t.ready, 'never ready');
    expect(done).toEqual({ ready: true, email: 'dev@example.com', busy: null, error: null });
    await button.waitFor({ state: 'detached', timeout: 10_000 });
    await shoot('ready');
    const out = run!.output();
    expect(out).not.toContain(done.loginUrl ?? 'no-url');
    expect(out).not.toMatch(/dgw_tessara_/);
  }, 90_000);

  test('started again, the app finds its own copy without downloading it again', async () => {
    await run!.stop();
    run = null;
    await launch();
    const t = await waitFor((s) => s.ready, 'not ready after a restart');
    expect(t).toEqual({ ready: true, email: 'dev@example.com', busy: null, error: null });
    expect(tarballs()).toBe(1);
  }, 90_000);
});
