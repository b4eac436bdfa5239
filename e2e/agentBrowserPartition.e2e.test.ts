// The hidden browser's storage partition in the real app across restarts: what a site stored
// (a sign-in, say) is still there after the app starts again on the same user-data folder, and
// signing out clears it, so the next person at this computer finds nothing of it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { lastToolResults, reply } from '../devgateway';
import { shopSiteFile } from './agentBrowserShop.testkit';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { removeAppData } from './harness.testkit';

type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> };

const sites = shopSiteFile();
const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-bgpart-'));
let app: GatewayApp | null = null;

afterAll(async () => {
  await app?.close();
  sites.remove();
  removeAppData(userData);
}, 30_000);

/** Starts the app on the shared folder, lets the model open `url` and answers the page text it read. */
async function openIn(url: string, ask: string): Promise<string> {
  app = await startGatewayApp({ env: { MIVO_TEST_BG_SITES: sites.file }, userData });
  let read = '';
  app.gw.script.push(
    { reply: reply.tool('mcp__bgbrowser__open_page', { url }), match: { userText: ask } },
    {
      reply: (req) => {
        read = lastToolResults(req).find((r) => r.name === 'mcp__bgbrowser__open_page')?.text ?? '';
        return reply.text('확인했어요.');
      },
      match: { toolResult: 'mcp__bgbrowser__open_page' },
    },
  );
  const box = app.page.locator('[data-testid=composer-input]');
  await box.fill(ask);
  await box.press('Enter');
  await expect.poll(() => read, { timeout: 30_000 }).not.toBe('');
  await app.page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 30_000 });
  return read;
}

const who = () => app!.page.evaluate(async () => ((await (window as unknown as Win).mivo.getState()) as { user?: { email?: string } }).user?.email);

async function stop(): Promise<void> {
  await app?.close();
  app = null;
}

describe("the account's browser partition", () => {
  test('keeps what a site stored across a restart; signing out clears it', async () => {
    expect(await openIn('http://shop.test/', '하늘문구 열어 줘')).toContain('url: http://shop.test/');
    await stop();

    expect(await openIn('http://shop.test/account', '계정 보여 줘')).toContain('쿠키=[shop_session=guest-123]');
    const person = await who();
    expect(person).toBeTruthy();
    await app!.page.evaluate(() => (window as unknown as Win).mivo.logout());
    await expect.poll(() => app!.page.evaluate(async () => ((await (window as unknown as Win).mivo.getState()) as { authed?: boolean }).authed)).toBe(false);
    await stop();

    // The same person signs in again: the same partition, emptied.
    expect(await openIn('http://shop.test/account', '계정 다시 보여 줘')).toContain('쿠키=[]');
    expect(await who()).toBe(person);
  }, 180_000);
});
