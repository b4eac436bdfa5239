// A previewed page in a real browser, framed as the side panel frames it, tries every
// way to a peer connection it might find.
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTML_CSP, SVG_CSP, withNoWebrtc } from './preview';

/**
 * The first path that exists wins, in this order. When none does, the value is undefined, no
 * browser is launched, and both tests below skip instead of failing.
 */
const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => existsSync(p));
let browser: Browser | undefined;

beforeAll(async () => {
  if (CHROMIUM) browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
}, 60_000);
afterAll(async () => { await browser?.close(); });

/**
 * An attempt counts as 'refused' whatever throws: the lookup, a constructor that is undefined, or
 * the construction itself. It is 'opened' only when `new C` returns. The head script runs before a
 * body exists, so its frames hang on the root element. The table is posted from the last script,
 * after the parsed iframe is in place, so it arrives once, with its eight entries filled in.
 */
const ATTEMPTS = `<!doctype html><html><head><script>
const tries = {};
const attempt = (name, get) => { try { const C = get(); new C({ iceServers: [{ urls: 'turn:198.51.100.1:3478', username: 'secret', credential: 'x' }] }); tries[name] = 'opened'; } catch (e) { tries[name] = 'refused'; } };
attempt('window', () => window.RTCPeerConnection);
attempt('webkit', () => window.webkitRTCPeerConnection);
const f = document.createElement('iframe'); document.body ? document.body.appendChild(f) : document.documentElement.appendChild(f);
attempt('new frame', () => f.contentWindow.RTCPeerConnection);
attempt('frames[n]', () => window.frames[window.frames.length - 1].RTCPeerConnection);
const g = document.createElement('div'); document.documentElement.appendChild(g); g.innerHTML = '<iframe></iframe>';
attempt('innerHTML frame', () => window[window.frames.length - 1].RTCPeerConnection);
attempt('prototype', () => Object.getPrototypeOf(window).RTCPeerConnection || window.constructor.RTCPeerConnection);
</script></head><body><iframe id="parsed"></iframe><script>
attempt('parsed frame', () => window.frames[0].RTCPeerConnection);
attempt('data channel', () => window.RTCDataChannel);
parent.postMessage(tries, '*');
</script></body></html>`;

describe('previews and WebRTC', () => {
  it('a previewed page cannot open a peer connection in itself or in a frame it makes', async (ctx) => {
    if (!browser) return ctx.skip();
    const page = await browser.newPage();
    try {
      // The listener comes before the iframe in the markup, so the frame's message cannot arrive
      // unheard. Without `allow-same-origin` the frame has an opaque origin, so the outer page
      // learns the outcome by message and not by looking inside.
      await page.route('https://app.test/**', (r) => r.fulfill({ contentType: 'text/html', body: '<script>addEventListener("message", (e) => { window.tries = e.data; });</script><iframe sandbox="allow-scripts" src="https://p1.mivo-preview.invalid/page.html"></iframe>' }));
      await page.route('https://p1.mivo-preview.invalid/**', (r) => r.fulfill({ contentType: 'text/html', headers: { 'content-security-policy': HTML_CSP }, body: withNoWebrtc(Buffer.from(ATTEMPTS)) }));
      const answer = async () => (await page.waitForFunction(() => (window as unknown as { tries?: object }).tries)).jsonValue() as Promise<Record<string, string>>;
      await page.goto('https://app.test/');
      const tries = await answer();
      // An empty table would pass the next check, so the count comes first. It has to change
      // whenever an attempt is added to or taken from the page above.
      expect(Object.keys(tries).length).toBe(8);
      expect(Object.entries(tries).filter(([, v]) => v !== 'refused')).toEqual([]);
      // Without the guard the same page does open one: the table above tests something real.
      await page.route('https://p1.mivo-preview.invalid/**', (r) => r.fulfill({ contentType: 'text/html', headers: { 'content-security-policy': HTML_CSP }, body: ATTEMPTS }));
      // Playwright tries the route registered last first, so the unguarded body now answers for
      // the same address. The reload also gives the outer page a new window, so the first round's
      // `tries` cannot be mistaken for this one's.
      await page.reload();
      expect((await answer()).window).toBe('opened');
    } finally {
      await page.close();
    }
  }, 60_000);

  it('an SVG opened as a document in the preview runs no script at all', async (ctx) => {
    if (!browser) return ctx.skip();
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.postMessage({ ran: typeof RTCPeerConnection }, "*")</script></svg>';
    /** What the framed SVG posted within a while, served under `csp`. */
    const ran = async (csp: string, name: string): Promise<unknown> => {
      // A page of its own for each policy, so that a message from one run cannot be read as the
      // answer of the other.
      const page = await browser!.newPage();
      try {
        await page.route('https://app.test/**', (r) => r.fulfill({ contentType: 'text/html', body: `<script>addEventListener("message", (e) => { window.tries = e.data; });</script><iframe sandbox="allow-scripts" src="https://p1.mivo-preview.invalid/${name}"></iframe>` }));
        await page.route('https://p1.mivo-preview.invalid/**', (r) => r.fulfill({ contentType: 'image/svg+xml', headers: { 'content-security-policy': csp, 'cache-control': 'no-store' }, body: svg }));
        await page.goto('https://app.test/');
        await page.frames()[1]?.waitForLoadState('load');
        // Under a policy that blocks the script no message ever comes, so running out of the 3
        // seconds is an expected end. The timeout is swallowed and the evaluation below then
        // answers undefined.
        await page.waitForFunction(() => (window as unknown as { tries?: object }).tries, undefined, { timeout: 3000 }).catch(() => undefined);
        return await page.evaluate(() => (window as unknown as { tries?: object }).tries);
      } finally {
        await page.close();
      }
    };
    // The page's own policy would let the script run: the SVG one must not.
    expect(await ran(HTML_CSP, 'a.svg')).toEqual({ ran: 'function' });
    expect(await ran(SVG_CSP, 'b.svg')).toBeUndefined();
  }, 60_000);
});
