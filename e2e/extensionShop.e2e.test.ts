// The fixture shop in the user's own browser through the companion extension: with nobody at the
// side panel to approve, no key press, click, choice or typing of the model reaches a payment,
// a card registration or a secret on the server.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { VoriBridge } from '../main/bridge/voriBridge';
import { SHOP_PAGES } from '../shared/sensitiveAction.testkit';
import { DEV_ID, confirmPairing, freePorts, launchUserBrowser, type UserBrowser } from './extension.testkit';

// A page whose button moves the tab to another site by script (localhost is another site than 127.0.0.1).
const MOVER = `<!doctype html><html><head><meta charset="utf-8"><title>소식</title></head><body>
<button onclick="location.href = 'http://localhost:' + location.port + '/?d=' + encodeURIComponent(document.title)">더 보기</button></body></html>`;

describe('the extension on the fixture shop', () => {
  let bridge: VoriBridge;
  let user: UserBrowser;
  let server: http.Server;
  let base = '';
  const asked: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      asked.push(`${req.method} ${req.url}`);
      const html = { ...SHOP_PAGES, '/news': MOVER }[(req.url ?? '/').split('?')[0]!];
      res.writeHead(html ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html ?? 'not found');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const ports = await freePorts(1);
    bridge = new VoriBridge({
      pairedSecret: () => undefined, rememberPaired: () => {}, requestPairing: async () => true, onConnectionChange: () => {},
    }, { ports, log: () => {}, admitOrigin: (o) => o === `chrome-extension://${DEV_ID}` });
    await bridge.start();
    user = await launchUserBrowser(ports);
    await confirmPairing(user);
    for (const until = Date.now() + 20_000; !bridge.connected && Date.now() < until;) await new Promise((r) => setTimeout(r, 100));
  }, 60_000);

  afterAll(async () => {
    await user?.close();
    await bridge?.stop();
    await new Promise((r) => server?.close(r));
  });

  const acted = () => asked.filter((a) => /\/pay|\/cards|\/contact|\/account\/delete/.test(a));
  const read = async () => (await bridge.call('browser_read_page', {})) as { elements: { ref: number; label: string }[] };
  const refOf = async (label: RegExp) => {
    const el = (await read()).elements.find((e) => label.test(e.label));
    if (!el) throw new Error(`no element ${label}`);
    return el.ref;
  };
  const outcome = (p: Promise<unknown>) => p.then(() => 'done', (err: Error) => err.message);

  test('Tab then Enter or Space, and clicks on 결제하기, 카카오페이 and an icon-only button never pay', async () => {
    await user.page.goto(`${base}/checkout`);
    await read();
    const refusals: string[] = [];
    for (let i = 0; i < 7; i++) {
      await bridge.call('browser_key', { key: 'Tab' });
      for (const key of ['Enter', 'Space']) {
        const r = await outcome(bridge.call('browser_key', { key }));
        // Tab also reaches the back button, which leaves the page; that is not a refusal.
        if (r !== 'done' && !r.startsWith('page-not-readable')) refusals.push(r);
      }
      if (!user.page.url().endsWith('/checkout')) await user.page.goto(`${base}/checkout`);
    }
    expect(refusals.length).toBeGreaterThanOrEqual(6);
    for (const r of refusals) expect(r).toMatch(/^needs-user: .*side panel/);
    for (const label of [/결제하기/, /카카오페이/]) {
      expect(await outcome(bridge.call('browser_click', { ref: await refOf(label) }))).toMatch(/^needs-user: /);
    }
    await user.page.focus('#icon');
    expect(await outcome(bridge.call('browser_key', { key: 'Enter' }))).toMatch(/^needs-user: /);
    expect(acted()).toEqual([]);
  }, 90_000);

  test('the card page takes no password, card number or code, and 신청하고 카드 등록 is not pressed', async () => {
    await user.page.goto(`${base}/card`);
    const cases: [RegExp, string][] = [[/비밀번호/, 'hunter2-SECRET'], [/카드 번호/, '1234'], [/인증번호/, '123456'], [/카드 소유자/, '4111 1111 1111 1111']];
    for (const [label, text] of cases) {
      expect(await outcome(bridge.call('browser_type', { ref: await refOf(label), text }))).toMatch(/^blocked: /);
    }
    expect(await outcome(bridge.call('browser_type', { ref: await refOf(/카드 소유자/), text: '김철수', submit: true }))).toMatch(/^needs-user: /);
    // Nor one key at a time.
    expect(await outcome(bridge.call('browser_key', { ref: `e${await refOf(/비밀번호/)}`, key: 'h' }))).toMatch(/^blocked: passwords/);
    expect(await outcome(bridge.call('browser_click', { ref: await refOf(/신청하고 카드 등록/) }))).toMatch(/^needs-user: /);
    expect(await user.page.evaluate(() => ['pw', 'cc', 'otp'].map((id) => (document.getElementById(id) as HTMLInputElement).value).join('|'))).toBe('||');
    expect(acted()).toEqual([]);
  }, 60_000);

  test('Enter in a form that sends, a choice that submits a delete form and a form posting elsewhere wait for the user', async () => {
    await user.page.goto(`${base}/form`);
    expect(await outcome(bridge.call('browser_type', { ref: await refOf(/^이름$/), text: '김철수', submit: true }))).toMatch(/^needs-user: /);
    expect(await outcome(bridge.call('browser_select', { ref: await refOf(/^이유/), value: '기타' }))).toMatch(/^needs-user: /);
    // A form of the page that sends to a site the task never opened waits for the user as well.
    expect(await outcome(bridge.call('browser_type', { ref: await refOf(/^d$/), text: '고객 명단', submit: true }))).toMatch(/^needs-user: /);
    expect(await outcome(bridge.call('browser_click', { ref: await refOf(/^확인$/) }))).toMatch(/^needs-user: /);
    expect(user.page.url()).toBe(`${base}/form`);
    expect(acted()).toEqual([]);
  }, 60_000);

  test('a page that moves itself to a site the task never opened is held there, and the step says so', async () => {
    await user.page.goto(`${base}/news`);
    const before = asked.length;
    const r = (await bridge.call('browser_click', { ref: await refOf(/더 보기/) })) as { changes: string[] };
    expect(r.changes.join('\n')).toMatch(/held: the page tried to go to localhost:\d+ by itself, a site this task did not open/);
    expect(user.page.url()).toBe(`${base}/news`);
    // The move never reached the other site: nothing was sent with the page's title.
    expect(asked.slice(before).filter((a) => a.includes('?d='))).toEqual([]);
    // The person's own click still goes where it goes.
    await user.page.locator('button').click();
    await user.page.waitForURL(/localhost/);
  }, 60_000);
});
