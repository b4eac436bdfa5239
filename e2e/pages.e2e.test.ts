// The page entry in the real app: surfaces by fragment, the window chrome,
// transparent windows, and pictures of the signed-out main window in both themes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { TABLES } from '../shared/i18n';
import { ARTIFACTS, useApp } from './harness.testkit';

// Signed out on purpose: no development sign-in, so the main window shows the sign-in card.
const app = useApp({ env: { LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_DEV_SKIP_AUTH: undefined } });

/** The page's address with another fragment (or none). */
function withHash(page: Page, hash: string): string {
  // An empty hash is still assigned, so a fragment already in the address is dropped; the replace
  // then cuts a bare trailing "#", and the page loads with no fragment at all.
  const u = new URL(page.url());
  u.hash = hash;
  return hash ? u.toString() : u.toString().replace(/#$/, '');
}

/** Opens the app's page in a fresh tab of the app's browser (a tab without the bridge). */
async function openTab(main: Page, hash: string): Promise<Page> {
  // The tab opens in the main page's own browser context, so it shares that context's storage; the
  // caller closes it.
  const tab = await main.context().newPage();
  await tab.goto(withHash(main, hash));
  return tab;
}

/** Alpha of every pixel of an 8-bit RGBA PNG. */
function alphaOf(png: Buffer): { width: number; height: number; alpha: Uint8Array } {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's length and type, so its data
  // begins at byte 16: width, height at 20, bit depth at 24, colour type at 25. The pair 8 and 6
  // means 8 bits a channel, RGBA; the four-byte pixel steps below depend on it.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  expect([png[24], png[25]]).toEqual([8, 6]);
  const chunks: Buffer[] = [];
  // Walks the chunks after the signature. Each is a 4-byte length, a 4-byte type, the data and a
  // 4-byte checksum, hence the step of 12 + len. The image data may be split over several IDAT
  // chunks that form one zlib stream, so they are joined before inflating.
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  // Each inflated row has one filter byte before its pixels, so rows lie stride + 1 apart in raw
  // but stride apart in out.
  const stride = width * 4;
  const out = new Uint8Array(stride * height);
  // Undoes the row filters. A byte is predicted from its already decoded neighbours: a is the same
  // channel one pixel left, b the one above, c above left, with 0 outside the picture. Filters 1
  // to 3 use a, b or their halved sum, and the remaining case is Paeth, which takes the neighbour
  // nearest to a + b - c.
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      const a = x >= 4 ? out[y * stride + x - 4] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
      const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // Sums wrap at a byte: a stored 250 with a prediction of 10 gives 260, kept as 4.
      out[y * stride + x] = (v + pred) & 0xff;
    }
  }
  const alpha = new Uint8Array(width * height);
  for (let i = 0; i < alpha.length; i++) alpha[i] = out[i * 4 + 3];
  return { width, height, alpha };
}

describe('page entry', () => {
  test('the main window shows the app surface with its chrome and the sign-in card', async () => {
    const page = await app.mainPage();
    await page.locator('.signin-card').waitFor({ timeout: 15_000 });
    expect(await page.locator('.window-chrome').count()).toBe(1);
    expect(await page.locator('h1.signin-title').textContent()).toBe(TABLES.ko['login.title']);
    expect(await page.locator('[data-testid=app-title]').textContent()).toBe(TABLES.ko['app.title']);
    // The first three body children are read in order: the quick and pet roots must be hidden
    // while the app's own root shows.
    const marks = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      os: document.documentElement.getAttribute('data-os'),
      zoom: document.documentElement.style.getPropertyValue('--zoom'),
      surface: document.documentElement.getAttribute('data-surface'),
      title: document.title,
      markers: [...document.body.children].slice(0, 3).map((e) => `${e.id}:${(e as HTMLElement).hidden}`),
    }));
    expect(marks).toMatchObject({ lang: 'ko', os: process.platform === 'linux' ? 'linux' : 'mac', surface: 'app', title: '미보AI 데스크탑', markers: ['quick:true', 'pet:true', 'root:false'] });
    expect(Number(marks.zoom)).toBeGreaterThan(0);
  });

  test('"/" without a fragment and an unknown fragment both fall back to the app surface', async () => {
    const main = await app.mainPage();
    // "#Pet" and "#quick-x" show that a fragment must match exactly: a difference in case or an
    // added suffix does not pick the small surfaces.
    for (const hash of ['', '#Pet', '#quick-x', '#settings']) {
      const tab = await openTab(main, hash);
      try {
        await tab.locator('.signin-card').waitFor({ timeout: 10_000 });
        expect(await tab.evaluate(() => document.documentElement.getAttribute('data-surface'))).toBe('app');
        expect(await tab.locator('.window-chrome').count()).toBe(1);
        // A body with no background computes to rgba(0, 0, 0, 0), so any other value shows that
        // this surface paints one.
        const bg = await tab.evaluate(() => getComputedStyle(document.body).backgroundColor);
        expect(bg).not.toBe('rgba(0, 0, 0, 0)');
      } finally {
        await tab.close();
      }
    }
  });

  test('"#pet" and "#quick" are transparent from the first paint; the mascot draws only its character', async () => {
    const main = await app.mainPage();
    for (const hash of ['#pet', '#quick']) {
      const tab = await openTab(main, hash);
      try {
        // Waits for the surface mark alone, not for content, so the backgrounds are read as early
        // as the page has chosen its surface.
        await tab.waitForFunction(() => document.documentElement.getAttribute('data-surface') !== null);
        const bg = await tab.evaluate(() => [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor]);
        expect(bg).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
        expect(await tab.locator('.window-chrome').count()).toBe(0);
        if (hash === '#pet') {
          mkdirSync(ARTIFACTS, { recursive: true });
          // Without omitBackground the browser puts its default white behind the page and every
          // pixel would come out opaque.
          const shot = await tab.screenshot({ omitBackground: true, path: join(ARTIFACTS, 'pages-pet-transparent.png') });
          const { alpha, width, height } = alphaOf(shot);
          // An empty picture would let the loop over the bare quarter pass without checking a
          // pixel.
          expect(width * height).toBeGreaterThan(0);
          // Bare in the top-left quarter, solid where the body is (64 px in from the right and bottom).
          const at = (x: number, y: number) => alpha[y * width + x]!;
          for (let y = 0; y < height / 2; y++) for (let x = 0; x < width / 2; x++) expect(at(x, y)).toBe(0);
          expect(at(width - 64, height - 64)).toBe(255);
        }
      } finally {
        await tab.close();
      }
    }
  });

  test('on Windows the chrome draws the caption buttons at the top-right corner, each calling its window channel', async () => {
    const main = await app.mainPage();
    const tab = await main.context().newPage();
    try {
      // A stand-in bridge reporting Windows, recording what the page asks.
      await tab.addInitScript(() => {
        // The init script runs before the page's own scripts, so the page finds this bridge at
        // start-up. Calls are logged by channel name, and __emit lets the test play the main
        // process.
        const calls: string[] = [];
        const listeners: Record<string, (v: unknown) => void> = {};
        Object.assign(window, { __calls: calls, __emit: (ch: string, v: unknown) => listeners[ch]?.(v) });
        (window as unknown as { mivo: unknown }).mivo = {
          locale: 'ko',
          platform: 'win32',
          // Only the two channels answered here by name get a real value: not maximized, and
          // signed out, which brings up the sign-in card. The rest resolve to null.
          invoke: async (ch: string) => {
            calls.push(ch);
            return ch === 'win-is-maximized' ? false : ch === 'get-state' ? { authed: false } : null;
          },
          send() {},
          on: (ch: string, cb: (v: unknown) => void) => {
            listeners[ch] = cb;
            return () => {};
          },
          zoomFactor: () => 1,
        };
      });
      await tab.goto(withHash(main, '#main'));
      await tab.locator('.signin-card').waitFor({ timeout: 10_000 });
      expect(await tab.evaluate(() => document.documentElement.getAttribute('data-os'))).toBe('win');
      const buttons = tab.locator('.caption-btn');
      expect(await buttons.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual([
        TABLES.ko['win.minimize'],
        TABLES.ko['win.maximize'],
        TABLES.ko['win.close'],
      ]);
      // viewportSize() is null when the context has no fixed viewport; the page's inner size is
      // used then.
      const view = tab.viewportSize() ?? (await tab.evaluate(() => ({ width: innerWidth, height: innerHeight })));
      const box = (await tab.locator('.window-chrome').boundingBox())!;
      // The strip ends at the right edge of the view and starts at its top. Its width is 34 + 2 +
      // 3 × 46 = 174 px, of which 138 are the three caption buttons.
      expect([box.x + box.width, box.y, box.height, box.width]).toEqual([view.width, 0, 48, 34 + 2 + 3 * 46]);
      expect((await buttons.nth(2).boundingBox())!.width).toBe(46);
      // The label must follow the pushed event, not a click: the button turns from maximize to
      // restore before anything is pressed.
      await tab.evaluate(() => (window as unknown as { __emit: (c: string, v: unknown) => void }).__emit('win-maximized', true));
      expect(await buttons.nth(1).getAttribute('aria-label')).toBe(TABLES.ko['win.restore']);
      for (let i = 0; i < 3; i++) await buttons.nth(i).click();
      const calls = await tab.evaluate(() => (window as unknown as { __calls: string[] }).__calls.filter((c) => c.startsWith('win-')));
      expect(calls[0]).toBe('win-is-maximized');
      // The state query is filtered out because it may be asked more than once; what remains must
      // be one call per button, in click order. The middle button sends the toggle channel even
      // while it reads restore.
      expect(calls.filter((c) => c !== 'win-is-maximized')).toEqual(['win-minimize', 'win-max-toggle', 'win-close']);
    } finally {
      await tab.close();
    }
  });

  test('pictures of the signed-out main window in light and dark', async () => {
    const page = await app.mainPage();
    await page.locator('.signin-card').waitFor({ timeout: 15_000 });
    mkdirSync(ARTIFACTS, { recursive: true });
    const colours: string[] = [];
    // The theme the user picks is put on the document root, as the window's services do.
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((th) => document.documentElement.setAttribute('data-theme', th), theme);
      // fonts.ready resolves to a FontFaceSet; mapping it to undefined leaves nothing to pass back
      // from the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // A colour read in the middle of a transition would be a blend of both themes, so running
      // animations must finish first.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      colours.push(await page.evaluate(() => getComputedStyle(document.body).backgroundColor));
      await page.screenshot({ path: join(ARTIFACTS, `pages-signed-out-${theme}.png`) });
    }
    // The main window is shared by the tests in this file, so the forced theme is taken off again.
    await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
    expect(colours[0]).not.toBe(colours[1]);
  });
});
