// A turn started in the extension's side panel: the user asks about the page they are on, the
// app runs the turn against devgateway's scripted model, and the answer streams into the panel
// piece by piece until the turn is done. The same request shows as the user's message in the app.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { lastUserText, reply, type DevGateway } from '../devgateway';
import { confirmPairing, freePorts, launchUserBrowser, startSite, type TestSite, type UserBrowser } from './extension.testkit';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>출장비 규정</title></head><body>
<main><h1>출장비 규정</h1><p>국내 출장 숙박비는 하룻밤 12만 원까지 정산돼요.</p></main></body></html>`;

const ANSWER = '국내 출장 숙박비는 하룻밤에 12만 원까지 정산할 수 있어요. 영수증을 꼭 챙겨 주세요.';

describe('a chat from the side panel', () => {
  let app: GatewayApp;
  let gw: DevGateway;
  let page: Page;
  let user: UserBrowser;
  let site: TestSite;

  beforeAll(async () => {
    const [port] = await freePorts(1);
    site = await startSite({ '/rules': PAGE });
    app = await startGatewayApp({ env: { MIVO_TEST_BRIDGE_PORTS: String(port), MIVO_TEST_DIALOG: '[1]' } });
    ({ gw, page } = app);
    user = await launchUserBrowser([port]);
    await confirmPairing(user);
    await user.page.goto(`${site.url}/rules`);
  }, 120_000);

  afterAll(async () => {
    await user?.close();
    await app?.close();
    await site?.close();
  }, 60_000);

  test('streams the app\'s answer into the panel and ends the turn there', async () => {
    let prompt = '';
    gw.script.push({
      reply: (req) => {
        prompt = lastUserText(req);
        return reply.text(ANSWER, { chunkChars: 6, chunkDelayMs: 40 });
      },
      match: { userText: '숙박비' },
    });
    const opened = user.context.waitForEvent('page');
    await user.worker.evaluate(() => chrome.windows.create({ url: 'panel.html', type: 'popup', width: 380, height: 640 }));
    const panel = await opened;
    await panel.setViewportSize({ width: 380, height: 640 });
    await panel.locator('[data-testid=link-state][data-state=connected]').waitFor({ timeout: 30_000 });

    await panel.fill('[data-testid=input]', '숙박비는 얼마까지 돼?');
    await panel.click('[data-testid=send]');
    const answer = panel.locator('[data-testid=answer]').last();
    // Pieces arrive before the whole: the row grows while it is still streaming.
    await expect.poll(async () => (await answer.textContent())?.length ?? 0, { timeout: 60_000 }).toBeGreaterThan(0);
    await expect.poll(() => answer.textContent(), { timeout: 60_000 }).toBe(ANSWER);
    await expect.poll(() => panel.locator('[data-testid=send]').getAttribute('data-working'), { timeout: 30_000 }).toBe('false');

    // The model saw the page the user was on and their words last.
    expect(prompt).toContain('국내 출장 숙박비는 하룻밤 12만 원까지');
    expect(prompt.trim().endsWith('숙박비는 얼마까지 돼?')).toBe(true);
    await page.locator('[data-testid=chat-view]', { hasText: '숙박비는 얼마까지 돼?' }).waitFor({ timeout: 15_000 });
  }, 180_000);
});
