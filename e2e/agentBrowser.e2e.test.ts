// The assistant's hidden browser in the real app, driven by devgateway's scripted model on the real
// agent runtime. The browser's partition serves a small fixture shop under made-up ".test" names
// (no network): the model opens it, clicks "로그인" and hands the sign-in to the user. The chat
// page receives JPEG pictures at most 720 px wide and shows them in the floating view; the
// hand-over box's "show window" makes the window visible, "done" ends the hand-over, and the
// model's next request carries the done text. The view is dragged, resized and kept still under
// reduced motion; closed, it leaves the hand-over to the activity card. Stopping a turn ends a
// waiting hand-over, closing the last tab takes the picture away, and the next conversation's
// browser still finds what the site stored. The view is saved in both themes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { allToolResults, lastToolResults, reply, type DevGateway, type ModelRequest } from '../devgateway';
import { jpegSize } from '../tools/bgbrowser/bgBrowser.testkit';
import { shopSiteFile } from './agentBrowserShop.testkit';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { ARTIFACTS } from './harness.testkit';
import { rawKeysOn } from './rawKeys';

type Ev = { type: string; convId?: string; url?: string; dataUrl?: string; visible?: boolean; handover?: string | null; tabs?: number };
type Answer = { tabs: number; visible: boolean; handover: string | null; url: string; frame: { url: string } | null } | null;
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & { onChatEvent(cb: (e: Ev) => void): () => void };
type Win = Window & { mivo: Bridge; __browse: Ev[] };

const REASON = '하늘문구에 로그인해 주세요. 주문 내역은 로그인해야 볼 수 있어요 &amp; 비밀번호는 직접 입력해 주세요.';
const DONE_TEXT = 'The user says they are done.';

let gw: DevGateway;
let app: GatewayApp;
let page: Page;
const sites = shopSiteFile();

beforeAll(async () => {
  app = await startGatewayApp({ env: { MIVO_TEST_BG_SITES: sites.file } });
  ({ gw, page } = app);
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__browse = [];
    w.mivo.onChatEvent((e) => {
      if (e.type === 'browse-frame' || e.type === 'browse-state') w.__browse.push(e);
    });
  });
}, 90_000);

afterAll(async () => {
  await app?.close();
  sites.remove();
}, 30_000);

async function send(text: string): Promise<void> {
  const box = page.locator('[data-testid=composer-input]');
  await box.fill(text);
  await box.press('Enter');
}

const browseEvents = () => page.evaluate(() => (window as unknown as Win).__browse);
const state = (convId: string): Promise<Answer> => page.evaluate((c) => (window as unknown as Win).mivo.bgBrowserState(c), convId) as Promise<Answer>;
const lastConvId = async () => (await browseEvents()).at(-1)!.convId!;

async function bothThemes(name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => (window as unknown as Win).mivo.setTheme(t), theme);
    await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
    // Let the theme's colours settle before the picture.
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(ARTIFACTS, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => (window as unknown as Win).mivo.setTheme('light'));
}

describe('the hidden browser in a turn', () => {
  test('open, click, hand-over: live pictures in the floating view, the window shown, done goes back to the model', async () => {
    const seen: { click?: ModelRequest; handover?: ModelRequest; after?: ModelRequest } = {};
    gw.script.push(
      { reply: reply.tool('mcp__bgbrowser__open_page', { url: 'http://shop.test/' }), match: { userText: '하늘문구' } },
      {
        // Held a while, so the live view of the shop can be saved.
        reply: (req) => {
          seen.click = req;
          const ref = /\[(\d+)\] link[^\n]*"로그인"/.exec(lastToolResults(req)[0]!.text)?.[1];
          return reply.tool('mcp__bgbrowser__click', { ref: Number(ref) }, { delayMs: 8000 });
        },
        match: { toolResult: 'mcp__bgbrowser__open_page' },
      },
      {
        reply: (req) => {
          seen.handover = req;
          return reply.tool('mcp__bgbrowser__ask_user_to_continue', { reason: REASON });
        },
        match: { toolResult: 'mcp__bgbrowser__click' },
      },
      {
        reply: (req) => {
          seen.after = req;
          return reply.text('로그인 확인했어요. 주문 내역을 이어서 찾아볼게요.');
        },
        match: { toolResult: 'mcp__bgbrowser__ask_user_to_continue' },
      },
    );
    await send('하늘문구 주문 내역 확인해 줘');

    // The page was read; the picture of a name of this computer was cancelled before it was asked for.
    await expect.poll(() => !!seen.click, { timeout: 40_000 }).toBe(true);
    const opened = allToolResults(seen.click!).find((r) => r.name === 'mcp__bgbrowser__open_page')!;
    expect(opened.isError).toBe(false);
    expect(opened.text).toContain('url: http://shop.test/');
    expect(opened.text).toContain('새 학기 사무용품 최대 30% 할인');
    expect(opened.text).toContain('광고 그림: 막힘');

    // The floating view with the live picture of the shop.
    const view = page.locator('[data-testid=agent-browser]');
    await view.waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await browseEvents()).some((e) => e.type === 'browse-frame' && e.url === 'http://shop.test/'), { timeout: 10_000 }).toBe(true);
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid=agent-browser] .ab-screen img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    expect(await view.getAttribute('aria-label')).toBe('비서가 직접 찾아보는 중');
    expect(await view.locator('.ab-title').textContent()).toBe('비서가 직접 찾아보는 중');
    expect(await view.locator('[data-testid=ab-host]').textContent()).toContain('shop.test');
    expect(await rawKeysOn(page, { tooltips: '[data-testid=agent-browser]' })).toEqual([]);
    expect(await page.locator('[data-testid=ab-handover]').count()).toBe(0);
    await bothThemes('agent-browser-live-ko');

    await expect.poll(() => !!seen.handover, { timeout: 30_000 }).toBe(true);
    const clicked = allToolResults(seen.handover!).find((r) => r.name === 'mcp__bgbrowser__click')!;
    expect(clicked.text).toMatch(/^url: http:\/\/shop\.test\/login$/m);
    expect(clicked.text).toContain('clicked: 로그인');
    expect(clicked.text).toContain('(the page changed — read_page to see it)');
    await expect.poll(async () => (await browseEvents()).some((e) => e.type === 'browse-frame' && e.url === 'http://shop.test/login'), { timeout: 10_000 }).toBe(true);

    // Every picture the page got is a JPEG at most 720 px wide.
    const frames = (await browseEvents()).filter((e) => e.type === 'browse-frame');
    expect(frames.length).toBeGreaterThan(0);
    for (const f of frames) {
      expect(f.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
      const size = jpegSize(Buffer.from(f.dataUrl!.split(',')[1]!, 'base64'));
      expect(size, f.url).not.toBeNull();
      expect(size!.width).toBeGreaterThan(0);
      expect(size!.width).toBeLessThanOrEqual(720);
    }
    const convId = frames[0]!.convId!;
    expect(frames.every((f) => f.convId === convId)).toBe(true);

    // The hand-over: the box with the reason, the window shown.
    const box = page.locator('[data-testid=ab-handover]');
    await box.waitFor({ timeout: 30_000 });
    expect(await box.locator('strong').textContent()).toBe('직접 이어받아 주세요');
    expect(await box.locator('[data-testid=ab-reason]').textContent()).toBe(REASON.replace('&amp;', '&'));
    expect(await state(convId)).toMatchObject({ tabs: 1, visible: true, handover: REASON, url: 'http://shop.test/login' });
    expect(await rawKeysOn(page, { tooltips: '[data-testid=agent-browser]' })).toEqual([]);
    await bothThemes('agent-browser-handover-ko');

    // Live, a light runs around the border and the dot pulses; asked for reduced motion, nothing moves.
    const motion = () => view.evaluate((el) => ({
      border: getComputedStyle(el, '::after').animationName,
      dot: getComputedStyle(el.querySelector('.ab-dot')!).animationName,
      glide: getComputedStyle(el).transitionDuration,
    }));
    expect(await motion()).toEqual({ border: 'ab-border', dot: 'ab-pulse', glide: expect.stringMatching(/0\.18s/) });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await motion()).toEqual({ border: 'none', dot: 'none', glide: '0s' });
    await page.emulateMedia({ reducedMotion: null });

    // Dragged by its header and let go 60 px from the left edge, the view snaps to the edge and
    // remembers the place; the large size on the left grows to the right.
    const where = async () => {
      const b = (await view.boundingBox())!;
      return { x: Math.round(b.x), w: Math.round(b.width) };
    };
    const head = (await view.locator('[data-testid=ab-handle]').boundingBox())!;
    const grab = { x: head.x + 60, y: head.y + head.height / 2 };
    const from = await where();
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    await page.mouse.move(grab.x - 200, grab.y + 40, { steps: 5 });
    await page.mouse.move(grab.x - from.x + 60, grab.y + 40, { steps: 5 });
    await page.mouse.up();
    await expect.poll(where).toEqual({ x: 16, w: 400 });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('mivo.agentBrowser.pos') ?? 'null'));
    expect(stored.x).toBe(16);
    await view.locator('[data-testid=ab-size]').click();
    await expect.poll(where).toEqual({ x: 16, w: 680 });
    expect(await view.locator('[data-testid=ab-url]').textContent()).toBe('http://shop.test/login');
    await page.screenshot({ path: join(ARTIFACTS, 'agent-browser-large-ko-light.png') });
    await view.locator('[data-testid=ab-size]').click();
    await expect.poll(where).toEqual({ x: 16, w: 400 });

    // Hidden from the page, then shown again by the box's own button.
    await page.evaluate((c) => (window as unknown as Win).mivo.bgBrowserHide(c), convId);
    await expect.poll(async () => (await state(convId))?.visible).toBe(false);
    await box.getByRole('button', { name: '브라우저 창 보기' }).click();
    await expect.poll(async () => (await state(convId))?.visible).toBe(true);
    const events = await browseEvents();
    expect(events.some((e) => e.type === 'browse-state' && e.visible === false && e.handover === REASON)).toBe(true);
    expect(events.filter((e) => e.type === 'browse-state' && e.visible === true && e.handover === REASON).length).toBeGreaterThanOrEqual(2);

    // "Done, carry on": the tool answers the done text, the window hides, the box goes.
    await box.getByRole('button', { name: '다 했어요, 이어서 해 주세요' }).click();
    await expect.poll(() => !!seen.after, { timeout: 30_000 }).toBe(true);
    const handed = lastToolResults(seen.after!).find((r) => r.name === 'mcp__bgbrowser__ask_user_to_continue')!;
    expect(handed.isError).toBe(false);
    expect(handed.text).toContain(DONE_TEXT);
    await expect.poll(async () => (await state(convId))?.handover ?? null).toBeNull();
    await expect.poll(async () => (await state(convId))?.visible).toBe(false);
    await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 40_000 });
    await page.locator('[data-testid=assistant-row]', { hasText: '로그인 확인했어요' }).waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-testid=ab-handover]').count()).toBe(0);
    // Out of a turn the view is gone; the browser keeps its page.
    expect(await view.count()).toBe(0);
    expect(await state(convId)).toMatchObject({ tabs: 1, visible: false, handover: null });
  }, 180_000);

  test('a closed view leaves the hand-over to the activity card; stopping the turn ends it and hides the window', async () => {
    gw.script.push({ reply: reply.tool('mcp__bgbrowser__ask_user_to_continue', { reason: '인증번호를 입력해 주세요.' }), match: { userText: '인증' } });
    await send('인증 단계도 해 줘');
    const box = page.locator('[data-testid=ab-handover]');
    await box.waitFor({ timeout: 30_000 });
    const convId = await lastConvId();
    expect(await state(convId)).toMatchObject({ visible: true, handover: '인증번호를 입력해 주세요.' });
    // Closed, the floating view leaves the hand-over to the activity card; the card's chip brings it back.
    const view = page.locator('[data-testid=agent-browser]');
    const card = page.locator('[data-testid=activity-card]').last();
    expect(await card.locator('[data-testid=handover-card]').count()).toBe(0);
    await view.getByRole('button', { name: '창 닫기(비서는 계속 찾아봐요)' }).click();
    await view.waitFor({ state: 'detached' });
    expect(await card.locator('[data-testid=handover-card] .handover-reason').textContent()).toBe('인증번호를 입력해 주세요.');
    await card.locator('[data-testid=activity-chip]').click();
    await view.waitFor();
    expect(await card.locator('[data-testid=handover-card]').count()).toBe(0);
    await page.locator('[data-testid=stop-button]').click();
    await expect.poll(async () => (await state(convId))?.handover ?? null, { timeout: 20_000 }).toBeNull();
    await expect.poll(async () => (await state(convId))?.visible).toBe(false);
    await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-testid=agent-browser]').count()).toBe(0);
  }, 90_000);

  test('closing the last tab takes the picture away during the turn', async () => {
    let closedSeen = false;
    gw.script.push(
      { reply: reply.tool('mcp__bgbrowser__close_tab', { tabId: 1 }), match: { userText: '닫아' } },
      {
        // Held, so the page is looked at while the turn still runs.
        reply: (req) => {
          closedSeen = lastToolResults(req).some((r) => r.name === 'mcp__bgbrowser__close_tab' && r.text === 'closed');
          return reply.text('탭을 닫았어요.', { delayMs: 3000 });
        },
        match: { toolResult: 'mcp__bgbrowser__close_tab' },
      },
    );
    const before = (await browseEvents()).length;
    await send('이제 창 닫아 줘');
    await expect.poll(() => closedSeen, { timeout: 30_000 }).toBe(true);
    const convId = await lastConvId();
    const fresh = (await browseEvents()).slice(before);
    expect(fresh.filter((e) => e.type === 'browse-state').at(-1)).toMatchObject({ convId, tabs: 0, visible: false, handover: null });
    expect(await page.locator('[data-testid=chat-view]').getAttribute('data-working')).toBe('true');
    expect(await page.locator('[data-testid=agent-browser]').count()).toBe(0);
    expect(await state(convId)).toMatchObject({ tabs: 0, frame: null });
    await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 30_000 });
  }, 90_000);

  test("another conversation's browser shares the account's partition: what a site stored is still there", async () => {
    const firstConv = await lastConvId();
    let opened = '';
    gw.script.push(
      { reply: reply.tool('mcp__bgbrowser__open_page', { url: 'http://shop.test/account' }), match: { userText: '계정' } },
      {
        reply: (req) => {
          opened = lastToolResults(req).find((r) => r.name === 'mcp__bgbrowser__open_page')?.text ?? '';
          return reply.text('계정을 확인했어요.');
        },
        match: { toolResult: 'mcp__bgbrowser__open_page' },
      },
    );
    const expand = page.locator('[data-testid=sidebar-expand]');
    if (await expand.count()) await expand.click();
    await page.locator('[data-testid=new-chat]').click();
    await send('내 계정 확인해 줘');
    await expect.poll(() => opened, { timeout: 30_000 }).not.toBe('');
    expect(opened).toContain('쿠키=[shop_session=guest-123]');
    // A site reaches none of the app's interfaces and sees an ordinary desktop browser.
    expect(opened).toContain('bridge=undefined/undefined');
    const ua = /ua=(.*)/.exec(opened)?.[1] ?? '';
    expect(ua).toMatch(/^Mozilla\/5\.0 .*Chrome\/\d+/);
    expect(ua).not.toMatch(/Headless|mivo/i);
    await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 30_000 });
    const convId = await lastConvId();
    expect(convId).not.toBe(firstConv);
    expect(await state(convId)).toMatchObject({ tabs: 1, url: 'http://shop.test/account' });
  }, 90_000);

  test('the page channels answer nothing for a conversation without a browser', async () => {
    const answers = await page.evaluate(async () => {
      const m = (window as unknown as Win).mivo;
      return [await m.bgBrowserState('no-such-conv'), await m.bgBrowserShow('no-such-conv'), await m.bgBrowserHandoverDone('no-such-conv')];
    });
    expect(answers).toEqual([null, false, false]);
  });
});
