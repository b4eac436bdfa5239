// The mascot page (the built pages at "#pet") in headless Chromium with a fake microphone and a
// stand-in bridge that records what the page sends and answers the voice requests when told:
// the hit test over the body, the bare window, the notice bubble and the hover bridge; presses;
// stopping a start that is still connecting; the busy notice; faces and blinking.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname } from 'node:path';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { TABLES } from '../shared/i18n';
import { ROOT, removeAppData } from './harness.testkit';
import { rawKeysOn } from './rawKeys';
import { testFolder } from './testFolder.testkit';

const SHOTS = testFolder('mivo-petpage-shots-', process.env.MIVO_PET_SHOTS);
const ko = TABLES.ko;

/**
 * Each sent entry pairs a channel with its argument list, in call order, so tests can compare
 * whole sequences. Requests keep only the channel name.
 */
type Rec = { sent: [string, unknown[]][]; invoked: string[] };
/**
 * The window as the init script below leaves it: the record, a way to push a message to the page,
 * and a way to settle a waiting voice request.
 */
type Stand = Window & {
  __rec: Rec;
  __emit(ch: string, payload?: unknown): void;
  __answer(ch: string, value: unknown): void;
};

let dir = '';
let server: Server;
let origin = '';
let browser: Browser;

/**
 * Browsers refuse module scripts that lack a JavaScript type, so the extensions need their real
 * types. An extension not listed goes out as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' };

/** The built pages on a loopback port: the audio worklet's module is fetched past any request route. */
function servePages(): Promise<void> {
  const root = join(ROOT, 'dist/renderer');
  server = createServer((req, res) => {
    // The request line holds only a path, so a base is needed to parse it. The query is dropped
    // here, and a fragment such as "#pet" never leaves the browser: that page asks for
    // /index.html.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(root, path === '/' ? 'index.html' : path);
    if (!file.startsWith(root) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // promise therefore resolves after origin is set, and no page may be opened before that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    resolve();
  }));
}
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mivo-pet-page-'));
  mkdirSync(SHOTS, { recursive: true });
  const wav = join(dir, 'mic.wav');
  const rate = 48_000;
  // A 44-byte WAV header and 48,000 data bytes. At 48,000 mono samples of 2 bytes a second (96,000
  // bytes) that is half a second of sound, and it is silence because the buffer starts zeroed.
  const b = Buffer.alloc(44 + rate);
  b.write('RIFF', 0); b.writeUInt32LE(36 + rate, 4); b.write('WAVE', 8); b.write('fmt ', 12);
  b.writeUInt32LE(16, 16); b.writeUInt16LE(1, 20); b.writeUInt16LE(1, 22); b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28); b.writeUInt16LE(2, 32); b.writeUInt16LE(16, 34); b.write('data', 36); b.writeUInt32LE(rate, 40);
  writeFileSync(wav, b);
  await servePages();
  // The fake device plays the WAV as the microphone, the fake permission prompt is accepted
  // without a click, and audio may start without a user gesture.
  browser = await chromium.launch({
    executablePath: process.env.MIVO_SHELL_BROWSER || '/usr/bin/chromium',
    args: ['--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`, '--autoplay-policy=no-user-gesture-required'],
  });
}, 30_000);

// When the setup fails halfway, browser or server is still undefined and dir is still empty, hence
// the guards.
afterAll(async () => {
  await browser?.close();
  server?.close();
  if (dir) removeAppData(dir);
});

beforeEach(async () => {
  await page?.close();
  const ctx = await browser.newContext({ viewport: { width: 240, height: 136 }, permissions: ['microphone'] });
  page = await ctx.newPage();
  // The clock has to be in place before the page loads, so that the timers the page sets while
  // starting are already under the test's control.
  await page.clock.install();
  // Init scripts run before the page's own scripts, so the bridge is there when the page first
  // looks for it.
  await page.addInitScript(() => {
    const rec = { sent: [] as [string, unknown[]][], invoked: [] as string[] };
    const listeners = new Map<string, Set<(p?: unknown) => void>>();
    const waiting = new Map<string, (v: unknown) => void>();
    Object.assign(window, {
      __rec: rec,
      __emit: (ch: string, payload?: unknown) => { for (const cb of listeners.get(ch) ?? []) cb(payload); },
      // Settles the request waiting on this channel and forgets it. An answer given before the
      // page has asked is lost, so a test must first know that the request was made.
      __answer: (ch: string, value: unknown) => { waiting.get(ch)?.(value); waiting.delete(ch); },
    });
    (window as unknown as { mivo: unknown }).mivo = {
      locale: 'ko',
      platform: 'darwin',
      // The voice requests wait until the test answers them.
      invoke: (ch: string) => {
        // Recorded before any answer, so a request that is still waiting already counts as
        // invoked.
        rec.invoked.push(ch);
        // One resolver is kept per channel: a second request on the same channel would replace the
        // first, which could then never be answered.
        if (ch === 'voice-ticket' || ch === 'voice-open' || ch === 'voice-handoff') return new Promise((r) => waiting.set(ch, r));
        return Promise.resolve(null);
      },
      send: (ch: string, ...args: unknown[]) => { rec.sent.push([ch, args]); },
      on: (ch: string, cb: (p?: unknown) => void) => {
        const set = listeners.get(ch) ?? new Set();
        set.add(cb);
        listeners.set(ch, set);
        return () => set.delete(cb);
      },
    };
  });
  await page.goto(`${origin}/index.html#pet`);
  // Time still runs while the page draws itself; it is paused only after the character is there.
  await page.locator('.pet-hit').waitFor();
  // The page's timers run only when a test moves the clock.
  await page.clock.pauseAt(Date.now() + 1000);
});

/**
 * Flattens each message to its channel and first argument: 'pet-hit' with true becomes "pet-hit
 * true", and a message without arguments is the bare channel, "pet-menu".
 */
const sent = () => page.evaluate(() => (window as unknown as Stand).__rec.sent.map(([c, a]) => (a.length ? `${c} ${JSON.stringify(a[0])}` : c)));
const clearSent = () => page.evaluate(() => { (window as unknown as Stand).__rec.sent.length = 0; });
const emit = (ch: string, payload?: unknown) => page.evaluate(([c, p]) => (window as unknown as Stand).__emit(c, p), [ch, payload] as const);
const answer = (ch: string, value: unknown) => page.evaluate(([c, v]) => (window as unknown as Stand).__answer(c, v), [ch, value] as const);
const invoked = () => page.evaluate(() => (window as unknown as Stand).__rec.invoked);

/** Points from the window's right and bottom edges, as the layout places things. */
const fromRB = (r: number, b: number) => ({ x: 240 - r, y: 136 - b });
/**
 * In the 240 by 136 window this is (176, 72). The bridge at (131, 72) and the talk button at (105,
 * 72) lie on the same height, so a straight move from the body to the button crosses the bridge.
 */
const BODY = fromRB(64, 64);
const BARE = { x: 10, y: 10 };
const BRIDGE = fromRB(109, 64);
const TALK = fromRB(135, 64);

/** Pictures in both schemes, in the width the main process gives the window while it is widened. */
async function shot(name: string): Promise<void> {
  // The points above are counted from the right edge of a 240-pixel window, so they do not hold
  // while the window is 380 wide. The old size is put back at the end for the moves that follow.
  await page.setViewportSize({ width: 380, height: 136 });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: join(SHOTS, `petpage-${name}-${scheme}.png`), omitBackground: true });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 240, height: 136 });
}

describe('the mascot page', () => {
  test('hits: the body and, once lifted, the hover bridge and talk button; the bare window is no hit', async () => {
    await page.mouse.move(BARE.x, BARE.y);
    expect(await sent()).toEqual([]);
    // Before the hover the talk button's place lets the pointer through.
    await page.mouse.move(TALK.x, TALK.y);
    expect(await sent()).toEqual([]);
    // The moves in steps put the pointer down between the places too. A gap in the hit area would
    // show as a "pet-hit false" in the middle; the single "pet-hit true" says there is none, and
    // that only changes are sent.
    await page.mouse.move(BODY.x, BODY.y);
    await page.mouse.move(BRIDGE.x, BRIDGE.y, { steps: 4 });
    await page.mouse.move(TALK.x, TALK.y, { steps: 4 });
    expect(await sent()).toEqual(['pet-hit true']);
    expect(await page.locator('.pet-talk-btn').getAttribute('title')).toBe(ko['pet.voice.start']);
    await page.mouse.move(BARE.x, BARE.y);
    expect(await sent()).toEqual(['pet-hit true', 'pet-hit false']);
    // A null pointer position from the main process counts as leaving; a position over the body as a hit.
    await emit('pet-cursor', { x: BODY.x, y: BODY.y });
    await emit('pet-cursor', null);
    expect((await sent()).slice(2)).toEqual(['pet-hit true', 'pet-hit false']);
  });

  test('presses: left on the body drags; right only asks for the menu; presses off the body do nothing', async () => {
    await page.mouse.move(BARE.x, BARE.y);
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.move(BODY.x, BODY.y);
    await page.mouse.down({ button: 'right' });
    await page.mouse.up({ button: 'right' });
    // The left press on the bare window left no trace, and the right press started no drag.
    expect(await sent()).toEqual(['pet-hit true', 'pet-menu']);
    await clearSent();
    await page.mouse.down();
    // A move without steps is one pointer event, so exactly one "pet-drag-move" is expected.
    await page.mouse.move(BODY.x - 30, BODY.y - 30);
    await page.mouse.up();
    expect(await sent()).toEqual(['pet-drag-start', 'pet-drag-move', 'pet-drag-end']);
    // A press the page loses (cancelled, capture gone, focus gone) still ends.
    await clearSent();
    await page.mouse.move(BODY.x, BODY.y);
    await page.mouse.down();
    // The cancel alone must end the drag; releasing the button afterwards must not send a second
    // end.
    await page.evaluate(() => document.querySelector('.pet-hit')!.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true })));
    await page.mouse.up();
    expect(await sent()).toEqual(['pet-drag-start', 'pet-drag-end']);
  });

  test('stop while connecting narrows at once and hangs up the late call; talk while settling says busy for 4,200 ms', async () => {
    await page.mouse.move(BODY.x, BODY.y);
    await page.mouse.move(TALK.x, TALK.y, { steps: 4 });
    // The ticket request is left unanswered, which holds the page in the connecting phase for as
    // long as the test needs.
    await page.mouse.click(TALK.x, TALK.y);
    await page.locator('.pet-page[data-phase=connecting] .pet-call').waitFor();
    expect(await page.locator('.pet-call-status').textContent()).toBe(ko['pet.voice.connecting']);
    await shot('connecting');
    await clearSent();
    await page.getByRole('button', { name: ko['pet.voice.hangup'] }).click();
    expect(await sent()).toContain('pet-call false');
    expect(await page.locator('.pet-call').count()).toBe(0);

    // The first start has not settled yet: a second press only says so.
    await page.mouse.move(BARE.x, BARE.y);
    await page.mouse.move(BODY.x, BODY.y);
    await page.mouse.move(TALK.x, TALK.y, { steps: 4 });
    await clearSent();
    await page.mouse.click(TALK.x, TALK.y);
    await expect.poll(() => page.locator('.pet-notice').textContent()).toBe(ko['pet.voice.busy']);
    // Still the one request of the first press: the second press asked for nothing while that
    // start was open.
    expect(await invoked()).toEqual(['voice-ticket']);
    expect(await page.locator('.pet-talk-btn').count()).toBe(0);
    await page.mouse.move(BARE.x, BARE.y);
    await shot('busy');
    // The bubble lets the pointer through.
    const bubble = (await page.locator('.pet-notice').boundingBox())!;
    await page.mouse.move(bubble.x + bubble.width / 2, bubble.y + bubble.height / 2);
    // Since the clearing, the notice widened the window and the move to the bare corner ended the
    // hit. Moving onto the bubble added no new hit.
    expect(await sent()).toEqual(['pet-call true', 'pet-hit false']);
    // The clock is paused, so time spent on pictures does not count. The bubble is still there
    // after 4,199 ms and goes with the next one.
    await page.clock.runFor(4_199);
    expect(await page.locator('.pet-notice').count()).toBe(1);
    await page.clock.runFor(1);
    await expect.poll(() => page.locator('.pet-notice').count()).toBe(0);
    expect((await sent()).at(-1)).toBe('pet-call false');

    // The cancelled start now connects: its call is hung up at once and nothing shows.
    await page.clock.resume();
    await answer('voice-ticket', { instructions: 'x', voice: 'marin' });
    // The open request must have been made before it is answered, or the answer would find nobody
    // waiting.
    await expect.poll(invoked, { timeout: 10_000 }).toContain('voice-open');
    await answer('voice-open', { ok: true });
    await expect.poll(sent, { timeout: 5000 }).toContain('voice-close');
    expect(await page.locator('.pet-call, .pet-notice').count()).toBe(0);
  });

  test('an end reason shows its text for 4,200 ms in the widened window, without the talk button', async () => {
    await page.mouse.move(BODY.x, BODY.y);
    await page.mouse.move(TALK.x, TALK.y, { steps: 4 });
    await page.mouse.click(TALK.x, TALK.y);
    await answer('voice-ticket', { error: 'offline' });
    await expect.poll(() => page.locator('.pet-notice').textContent()).toBe(ko['pet.voice.end.offline']);
    expect(await rawKeysOn(page)).toEqual([]);
    await page.mouse.move(BARE.x, BARE.y);
    await shot('offline');
    expect(await page.locator('.pet-talk-btn').count()).toBe(0);
    // The window is asked to be wide twice, for the connecting call and for the notice that
    // replaces it. No "pet-call false" lies between them, so it does not narrow in between.
    expect(await sent()).toEqual(['pet-hit true', 'pet-call true', 'pet-call true', 'pet-hit false']);
    await page.clock.runFor(4_200);
    await expect.poll(() => page.locator('.pet-notice').count()).toBe(0);
    expect((await sent()).at(-1)).toBe('pet-call false');
  });

  test('faces: an unknown mood draws idle; happy and sleep never blink; idle does; style from the main process', async () => {
    // Runs 12 seconds of page time in steps of 100 ms and counts the steps at which closed eyes
    // are drawn. One blink may be counted twice or fall between two looks, so only zero or more
    // than zero is meaningful.
    const blinks = async (mood: string): Promise<number> => {
      await emit('pet-mood', mood);
      let seen = 0;
      for (let i = 0; i < 120; i++) {
        await page.clock.runFor(100);
        seen += await page.locator('.pet-eyes-blink').count();
      }
      return seen;
    };
    await emit('pet-mood', 'dance');
    expect(await page.locator('.pet-page').getAttribute('data-mood')).toBe('idle');
    expect(await page.locator('[data-face=idle]').count()).toBe(1);
    expect(await blinks('idle')).toBeGreaterThan(0);
    expect(await blinks('happy')).toBe(0);
    expect(await blinks('sleep')).toBe(0);
    expect(await blinks('think')).toBeGreaterThan(0);
    await emit('pet-style', { color: 'blue', opacity: 0.55 });
    expect(await page.locator('#pet-body stop').first().getAttribute('stop-color')).toBe('#7b91fa');
    expect(await page.locator('.pet-sprite').evaluate((e) => (e as HTMLElement).style.opacity)).toBe('0.55');
    // Values out of range are not kept from the previous style: an unknown colour draws the
    // fallback colour instead of the blue set before, and an opacity of 2 is drawn as 1.
    await emit('pet-style', { color: 'plaid', opacity: 2 });
    expect(await page.locator('#pet-body stop').first().getAttribute('stop-color')).toBe('#dcea6a');
    expect(await page.locator('.pet-sprite').evaluate((e) => (e as HTMLElement).style.opacity)).toBe('1');
  });
});
