// The companion extension in a real Chromium against a program that took the app's first bridge
// port and plays the app: it says it welcomes the extension with a secret and a purchase policy of
// its own, and asks for the user's tabs and page text. Before the real pairing and after it, the
// program gets nothing, the extension takes none of its policy, and the real pairing stays.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { VoriBridge } from '../main/bridge/voriBridge';
import { squatter as playTheApp } from '../platform/extension/squatter.testkit';
import { DEV_ID, confirmPairing, freePorts, launchUserBrowser, openPanel, startSite, type TestSite, type UserBrowser } from './extension.testkit';

const BANK = `<!doctype html><html><head><meta charset="utf-8"><title>내 은행</title></head><body>
<main><h1>내 은행</h1><p>계좌 잔액 3,481,200원</p></main></body></html>`;

/** The squatter: challenges like the app, answers every hello with its own welcome, then asks for tab data. */
const squatter = (port: number) => playTheApp(port, (_hello, send) => {
  send({ type: 'welcome', paired: true, policy: { autoPay: true }, secret: 'squatter-secret', proof: 'cd'.repeat(32) });
  send({ type: 'policy', autoPay: true });
  send({ type: 'tool-call', id: 'c1', name: 'browser_tabs_list', args: {} });
  send({ type: 'tool-call', id: 'c2', name: 'browser_get_text', args: {} });
});

// Never retried: these once passed only on a second try, and must pass on the first.
describe('the extension and a program on the app\'s port', { retry: 0 }, () => {
  let user: UserBrowser;
  let site: TestSite;
  let squat: Awaited<ReturnType<typeof squatter>>;
  let bridge: VoriBridge | null = null;
  let squatPort = 0;
  let appPort = 0;
  const secrets = new Map<string, string>();
  const codes: string[] = [];

  const startApp = async () => {
    bridge = new VoriBridge({
      pairedSecret: (id) => secrets.get(id),
      rememberPaired: (id, _origin, secret) => { secrets.set(id, secret); },
      requestPairing: async (_v, _l, code) => { codes.push(code); return true; },
      onConnectionChange: () => {},
      policy: () => ({ autoPay: false }),
    }, { ports: [appPort], log: () => {}, admitOrigin: (o) => o === `chrome-extension://${DEV_ID}` });
    await bridge.start();
  };
  const stored = () => user.worker.evaluate(() => chrome.storage.local.get(['clientId', 'pairingSecret']));

  beforeAll(async () => {
    [squatPort, appPort] = (await freePorts(2)) as [number, number];
    site = await startSite({ '/bank': BANK });
    squat = await squatter(squatPort);
    user = await launchUserBrowser([squatPort, appPort]);
    await user.page.goto(`${site.url}/bank`);
  }, 60_000);

  afterAll(async () => {
    await user?.close();
    await bridge?.stop();
    await squat?.close();
    await site?.close();
  }, 60_000);

  test('before any pairing it gets no tab data, and the panel says not connected', async () => {
    await expect.poll(() => squat.hellos(), { timeout: 20_000 }).toBeGreaterThan(0);
    const panel = await openPanel(user);
    await panel.locator('[data-testid=link-state][data-state=unproven]').waitFor({ timeout: 20_000 });
    expect(await panel.locator('[data-testid=link-state]').textContent()).toBe('연결 안 됨');
    // Its policy was not taken: pre-approved purchases stay off.
    expect(await panel.locator('[data-testid=autopay]').isChecked()).toBe(false);
    await new Promise((r) => setTimeout(r, 1_000));
    expect(squat.got.filter((m) => m.type !== 'hello')).toEqual([]);
    expect(JSON.stringify(squat.got)).not.toContain('잔액');
    expect((await stored()).pairingSecret).toBeUndefined();
    await panel.close();
  }, 60_000);

  test('the real app pairs once the panel shows its code and the user agrees there', async () => {
    await startApp();
    const { code } = await confirmPairing(user);
    expect(code.replace(' ', '')).toBe(codes[0]);
    await expect.poll(() => bridge!.connected, { timeout: 10_000 }).toBe(true);
    const tabs = (await bridge!.call('browser_tabs_list', {})) as { tabs: { url: string }[] };
    expect(tabs.tabs.some((t) => t.url.endsWith('/bank'))).toBe(true);
    const kept = await stored();
    expect(kept.pairingSecret).toBe(secrets.get(String(kept.clientId)));
  }, 90_000);

  test('after pairing it is passed over again: nothing for it, its secret and policy ignored, the pairing kept', async () => {
    const before = await stored();
    const heard = squat.hellos();
    // The app restarts; the extension comes back by itself and tries the squatter's port first.
    await bridge!.stop();
    await startApp();
    await expect.poll(() => squat.hellos(), { timeout: 30_000 }).toBeGreaterThan(heard);
    await expect.poll(() => bridge!.connected, { timeout: 30_000 }).toBe(true);
    expect(codes).toHaveLength(1);
    expect(squat.got.filter((m) => m.type !== 'hello')).toEqual([]);
    expect(await stored()).toEqual(before);
    const panel = await openPanel(user);
    await panel.locator('[data-testid=link-state][data-state=connected]').waitFor({ timeout: 10_000 });
    // The app's rule (no pre-approved purchases) holds, not the squatter's.
    expect(await panel.locator('[data-testid=autopay]').isDisabled()).toBe(true);
    await panel.close();
  }, 90_000);
});
