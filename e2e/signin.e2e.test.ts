// The browser sign-in through the real loopback callback server against devgateway:
// the sign-in button opens the account service's address in the browser (recorded),
// a browser following it lands on the app's callback and the page becomes signed in.
// A restart with the gateway out of reach restores the stored session; a restart with
// the gateway back signs the person out as revoked once the gateway switches the app
// off for the account. No issued token ever reaches the diagnostics log.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authScript, revokeEntitlement, startDevGateway, type DevGateway } from '../devgateway';
import { authData } from '../devgateway/routes/auth';
import { freePort, startApp, type AppRun, removeAppData } from './harness.testkit';

type Win = Window & { mivo: { getState(): Promise<Record<string, unknown>> } };

const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-signin-'));
const runs: AppRun[] = [];
let gw: DevGateway;

beforeAll(async () => {
  gw = await startDevGateway();
  authScript(gw.state).email = 'kim@example.com';
  authScript(gw.state).name = 'Kim';
});

afterAll(async () => {
  for (const r of runs) await r.stop();
  await gw?.close();
  removeAppData(userData);
});

async function open(gatewayUrl: string, extra: Record<string, string> = {}): Promise<{ run: AppRun; page: Page }> {
  const run = await startApp({
    userData,
    env: {
      MIVO_DEV_SKIP_AUTH: undefined,
      MIVO_GATEWAY_URL: gatewayUrl,
      MIVO_API_BASE: gatewayUrl,
      MIVO_ENGINE: 'mock',
      ...extra,
    },
  });
  runs.push(run);
  const page = await run.mainPage();
  await page.waitForFunction(() => typeof (window as unknown as Win).mivo?.getState === 'function');
  return { run, page };
}

const appState = (page: Page) => page.evaluate(() => (window as unknown as Win).mivo.getState());

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function opened(userDataDir: string): string[] {
  const file = join(userDataDir, 'shell-records.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { kind: string; url?: string })
    .filter((r) => r.kind === 'open-external' && typeof r.url === 'string')
    .map((r) => r.url!);
}

describe('browser sign-in against devgateway', () => {
  test('the button opens the account service; the browser\'s redirect to the loopback callback signs the page in', async () => {
    const { run, page } = await open(gw.url);
    expect((await appState(page)).authed).toBe(false);
    await page.locator('[data-testid=signin-button]').click();

    const authorize = await until('the authorize address', () => opened(run.userData).find((u) => u.startsWith(`${gw.url}/app/v1/oauth/authorize?`)));
    const first = await fetch(authorize, { redirect: 'manual' });
    expect(first.status).toBe(302);
    const callback = new URL(first.headers.get('location')!);
    expect(callback.protocol).toBe('http:');
    expect(callback.hostname).toBe('127.0.0.1');
    expect(callback.port).toMatch(/^4818\d$/);
    expect(callback.pathname).toBe('/callback');
    expect(callback.searchParams.get('code')).toBeTruthy();
    expect(callback.searchParams.get('state')).toBe(new URL(authorize).searchParams.get('state'));

    // The callback holds the browser's request until the app is done, then answers its page.
    const landed = await fetch(callback, { redirect: 'manual' });
    expect(landed.status).toBe(200);
    expect(landed.headers.get('content-type')).toMatch(/text\/html/);

    const s = await until('the signed-in state', async () => {
      const now = await appState(page);
      return now.authed === true ? now : undefined;
    });
    expect(s.user).toMatchObject({ email: 'kim@example.com' });
    expect(s.sessionExpired).toBe(false);
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 20_000 });

    // The account service saw the app's code exchange, and the gateway its session exchange.
    const paths = gw.state.requests.map((r) => `${r.method} ${r.path}`);
    expect(paths).toContain('POST /app/v1/oauth/token');
    expect(paths).toContain('POST /v1/auth/exchange');
    await run.stop();
  }, 60_000);

  test('a restart with the gateway out of reach restores the stored session and shows the window', async () => {
    const closed = `http://127.0.0.1:${await freePort()}`;
    const { run, page } = await open(closed);
    const s = await appState(page);
    expect(s.authed).toBe(true);
    expect(s.user).toMatchObject({ email: 'kim@example.com' });
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-testid=signin-button]').count()).toBe(0);
    await run.stop();
  }, 60_000);

  test('a session check after the gateway switched the app off signs the person out as revoked', async () => {
    // A short watch period and no probe spacing, so the periodic check asks the gateway soon.
    const { run, page } = await open(gw.url, { MIVO_SESSION_CHECK_MS: '300', MIVO_ENTITLEMENT_PROBE_MIN_MS: '1' });
    expect((await appState(page)).authed).toBe(true);
    revokeEntitlement(gw.state, 'kim@example.com');

    const s = await until('the revoked sign-out', async () => {
      const now = await appState(page);
      return now.sessionRevoked === true ? now : undefined;
    });
    expect(s.authed).toBe(false);
    expect(s.user).toBeNull();
    await page.locator('[data-testid=signin-button]').waitFor({ timeout: 20_000 });
    expect(gw.state.requests.some((r) => r.method === 'GET' && r.path === '/v1/auth/check')).toBe(true);
    await run.stop();

    // Nothing the gateway or the account service issued was written to the local log.
    const log = readFileSync(join(userData, 'vori.log'), 'utf8');
    expect(log.length).toBeGreaterThan(0);
    const issued = authData(gw.state).issued;
    expect(issued.length).toBeGreaterThanOrEqual(3);
    for (const token of issued) expect(log.includes(token)).toBe(false);
  }, 60_000);
});
