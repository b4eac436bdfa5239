// The desktop mascot on a real screen (a private Xvfb display under openbox) beside the main
// window: it does not sit over the composer, outside the character the pointer passes through it
// (an X input shape), and a real click of the X pointer on the send button sends the message.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reply, type DevGateway } from '../devgateway';
import type { XDisplay } from '../platform/helper/x11/xDisplay.testkit';
import type { AppRun } from './harness.testkit';
import { transcriptRows, turnEnded } from './transcript.testkit';
import { missingForHeaded, startHeaded, stopHeaded, xWindowOf } from './xWindow.testkit';

const SCREEN = { width: 1280, height: 800 };
const missing = missingForHeaded(['Xvfb', 'openbox', 'xdotool', 'xwininfo', 'xprop']);
if (missing) console.warn(`[headed pet e2e] skipped: ${missing}`);

type Win = { bounds: { x: number; y: number; width: number; height: number }; visible: boolean };
type Bridge = { mivo: Record<string, (...a: unknown[]) => Promise<unknown>> };

describe.skipIf(Boolean(missing))(`the mascot beside the main window on a screen${missing ? ` (skipped: missing ${missing})` : ''}`, () => {
  let xd: XDisplay;
  let gw: DevGateway;
  let run: AppRun;
  let page: Page;

  beforeAll(async () => {
    ({ xd, gw, run, page } = await startHeaded(SCREEN, { MIVO_TEST_PET: '1' }));
  }, 120_000);

  afterAll(() => stopHeaded({ xd, gw, run }));

  const petWindow = async () => ((await page.evaluate(() => (window as unknown as Bridge).mivo.testPetHook!('window'))) as { window: Win | null }).window;

  /**
   * Where an element of the main page is on the screen: the X pointer is moved onto the page once
   * and the page says where it felt it, which gives where the page's area starts on the screen.
   */
  async function onScreen(selector: string): Promise<{ x: number; y: number }> {
    const id = await xWindowOf(xd, page, 'mivo-main-under-test');
    const geo = xd.x('xdotool', ['getwindowgeometry', '--shell', id]);
    const at = (k: string) => Number(new RegExp(`^${k}=(-?\\d+)`, 'm').exec(geo)![1]);
    const probe = { x: at('X') + 300, y: at('Y') + 300 };
    // The page listens before the pointer moves: on a loaded machine the listener could otherwise
    // come after the moves and wait for ever.
    type Felt = { __felt?: [number, number] | null };
    await page.evaluate(() => {
      (window as unknown as Felt).__felt = null;
      window.addEventListener('pointermove', (e) => { (window as unknown as Felt).__felt = [e.clientX, e.clientY]; }, { once: true });
    });
    let nudge = 0;
    const feltAt = async () => {
      // A move the page has not felt yet is made again, a pixel further.
      nudge = (nudge + 1) % 4;
      xd.x('xdotool', ['mousemove', '--sync', String(probe.x + nudge), String(probe.y + nudge)]);
      const at = await page.evaluate(() => (window as unknown as Felt).__felt ?? null);
      return at ? at.map((v) => v - nudge) as [number, number] : null;
    };
    let got: [number, number] | null = null;
    await expect.poll(async () => (got = await feltAt()), { timeout: 20_000 }).not.toBeNull();
    const [cx, cy] = got!;
    const box = (await page.locator(selector).boundingBox())!;
    return { x: Math.round(probe.x - cx + box.x + box.width / 2), y: Math.round(probe.y - cy + box.y + box.height / 2) };
  }

  test('with the mascot on, it is not over the send button, and a real click there sends', async () => {
    gw.script.push({ reply: reply.text('받았어요.'), match: { userText: '마스코트 옆' } });
    await page.evaluate(() => (window as unknown as Bridge).mivo.setPet!(true));
    await expect.poll(async () => (await petWindow())?.visible, { timeout: 15_000 }).toBe(true);

    const box = page.locator('[data-testid=composer-input]');
    await box.fill('마스코트 옆에서 보내기');
    const send = await onScreen('[data-testid=send-button]');
    const pet = (await petWindow())!.bounds;
    const covers = send.x >= pet.x && send.x < pet.x + pet.width && send.y >= pet.y && send.y < pet.y + pet.height;
    expect(covers, `mascot ${JSON.stringify(pet)} over the send button at ${JSON.stringify(send)}`).toBe(false);

    // The X pointer, not the page's own events: it reaches the button only if nothing lies over it.
    xd.x('xdotool', ['mousemove', '--sync', String(send.x), String(send.y)]);
    xd.x('xdotool', ['click', '1']);
    await expect.poll(async () => (await transcriptRows(page)).some((r) => r.role === 'user' && r.text.includes('마스코트 옆에서 보내기')), { timeout: 15_000 }).toBe(true);
    await turnEnded(page);
    expect(await box.inputValue()).toBe('');
  }, 120_000);

  test('outside the character the pointer passes through the mascot\'s window, even right over the send button', async () => {
    gw.script.push({ reply: reply.text('또 받았어요.'), match: { userText: '마스코트 너머' } });
    const box = page.locator('[data-testid=composer-input]');
    await box.fill('마스코트 너머로 보내기');
    const send = await onScreen('[data-testid=send-button]');
    // The user drags the mascot's window so that its empty corner lies on the send button.
    const petPage = await run.findPage((u) => u.endsWith('#pet'), 20_000);
    const petId = await xWindowOf(xd, petPage, 'mivo-pet-under-test');
    xd.x('xdotool', ['windowmove', '--sync', petId, String(send.x - 12), String(send.y - 12)]);
    const geo = xd.x('xdotool', ['getwindowgeometry', '--shell', petId]);
    const at = (k: string) => Number(new RegExp(`^${k}=(-?\\d+)`, 'm').exec(geo)![1]);
    expect(send.x - at('X')).toBeLessThan(40);
    expect(send.y - at('Y')).toBeLessThan(40);
    xd.x('xdotool', ['mousemove', '--sync', String(send.x), String(send.y)]);
    xd.x('xdotool', ['click', '1']);
    await expect.poll(async () => (await transcriptRows(page)).some((r) => r.role === 'user' && r.text.includes('마스코트 너머로 보내기')), { timeout: 15_000 }).toBe(true);
    await turnEnded(page);
  }, 60_000);
});
