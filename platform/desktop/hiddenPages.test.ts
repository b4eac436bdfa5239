/*
 * Checks hidden windows end to end, with pages answered from the in-memory `SITE` table instead of
 * a network, and checks the mappings of input events and load errors on their own. One shell is
 * started for the whole run and shared through `s`, so each window test takes its own partition to
 * keep filters, cookies and user agents apart. `hiddenWindow` installs the http route on the
 * partition's session before it builds the window, because the first load already depends on it.
 * The tests destroy their windows themselves, since the shell outlives them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { inputCommand, netErrorOf } from './inputEvents';
import { makeTestShell, topChromeRenderers, type TestShell } from './testShell.testkit';
import type { BrowserWindow, DownloadItem, Session } from './types';

/**
 * Set in `beforeAll`, so `hiddenWindow` can only be called from inside a test, not while the
 * suites are being declared.
 */
let s: TestShell;

/**
 * Answers keyed by path. The type 'redirect' is a marker for `serve`, and such an entry's body is
 * the target address rather than content.
 */
const SITE: Record<string, { type: string; body: string }> = {
  '/': { type: 'text/html', body: '<!doctype html><title>t</title><body><textarea id="t"></textarea><script>window.pageSecret = 1;</script></body>' },
  '/alert': { type: 'text/html', body: '<!doctype html><body><script>alert("hi"); confirm("sure?"); document.body.dataset.after = "yes";</script></body>' },
  '/file.bin': { type: 'application/octet-stream', body: 'bytes' },
  '/cookie': { type: 'text/html', body: '<!doctype html><script>document.cookie = "k=v; max-age=3600";</script>' },
  '/ua': { type: 'text/html', body: '<!doctype html><body></body>' },
  '/hop': { type: 'redirect', body: 'http://site.test/blocked-by-hop' },
};

function serve(session: Session): void {
  // A partition may be opened more than once, as 'persist:hp-store' is, so the route may already
  // be in place.
  if (session.webRoutes.isProtocolHandled('http')) return;
  session.webRoutes.handle('http', (req) => {
    // Only the path counts; host and query are ignored. '/blocked' has no entry, so a filter that
    // let it through would show up as a 404 answer, not as ERR_BLOCKED_BY_CLIENT.
    const hit = SITE[new URL(req.url).pathname];
    if (hit?.type === 'redirect') return new Response(null, { status: 302, headers: { location: hit.body } });
    return hit ? new Response(hit.body, { headers: { 'content-type': hit.type } }) : new Response('nope', { status: 404 });
  });
}

/**
 * `extra` is spread last and so wins over the default web preferences. The capture test relies on
 * the 1280 × 860 size.
 */
function hiddenWindow(partition: string, extra: Record<string, unknown> = {}): BrowserWindow {
  serve(s.session.fromPartition(partition));
  return new s.BrowserWindow({ width: 1280, height: 860, show: false, hidden: true, webPreferences: { partition, sandbox: true, disableDialogs: true, ...extra } });
}

beforeAll(async () => {
  s = makeTestShell();
  await s.app.whenReady();
}, 60_000);

// `s` is still undefined if making the shell threw, hence the optional call.
afterAll(() => s?.dispose());

describe('input events and load errors as protocol commands', () => {
  // Modifiers add up as bits: alt 1, control 2, shift 8, so control with alt gives 3. Enter
  // appears twice because its key press carries a key code, while its character event carries the
  // text '\r'.
  test.each([
    [{ type: 'mouseDown', x: 10, y: 20 }, { type: 'mousePressed', x: 10, y: 20, button: 'left', clickCount: 1, modifiers: 0 }],
    [{ type: 'mouseMove', x: 1, y: 2 }, { type: 'mouseMoved', button: 'none', clickCount: 0 }],
    [{ type: 'keyDown', keyCode: 'Enter', modifiers: ['shift'] }, { type: 'rawKeyDown', key: 'Enter', windowsVirtualKeyCode: 13, modifiers: 8 }],
    [{ type: 'char', keyCode: 'Enter', modifiers: ['shift'] }, { type: 'char', text: '\r', modifiers: 8 }],
    [{ type: 'char', keyCode: '한' }, { type: 'char', text: '한' }],
    [{ type: 'keyUp', keyCode: 'Down' }, { type: 'keyUp', key: 'ArrowDown', windowsVirtualKeyCode: 40 }],
    [{ type: 'keyDown', keyCode: 'a', modifiers: ['control', 'alt'] }, { key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: 3 }],
  ] as const)('%j', (event, expected) => {
    // A partial match, so a row lists only the fields it cares about.
    expect(inputCommand(event as never).params).toMatchObject(expected);
  });

  // A `net::` name in the message wins over the wording around it, as in the second row. The third
  // has no such name and is recognised by its phrase; the last falls back to the general failure.
  test.each([
    ['net::ERR_BLOCKED_BY_CLIENT at http://x.test/', 'ERR_BLOCKED_BY_CLIENT', -20],
    ['page.goto: net::ERR_ABORTED; maybe frame was detached?', 'ERR_ABORTED', -3],
    ['page.goto: Download is starting', 'ERR_ABORTED', -3],
    ['something else', 'ERR_FAILED', -2],
  ])('%s', (message, code, errno) => {
    expect(netErrorOf(message)).toEqual({ code, errno });
  });
});

describe('hidden windows of a storage partition', () => {
  test('a session serves its own http addresses, through its request filter', async () => {
    const w = hiddenWindow('hp-serve');
    const seen: string[] = [];
    // The substring test refuses three addresses used below: '/blocked', '/blocked-socket' and
    // '/blocked-by-hop'.
    w.webContents.session.webRequest.onBeforeRequest((d, cb) => {
      seen.push(d.url);
      cb({ cancel: d.url.includes('blocked') });
    });
    try {
      await w.webContents.loadURL('http://site.test/');
      expect(await w.webContents.executeJavaScript('document.title')).toBe('t');
      // Turns the rejection into a value. A load that wrongly succeeds gives null, which then
      // fails the match.
      const err = await w.webContents.loadURL('http://site.test/blocked').then(() => null, (e: unknown) => e as { errno: number; code: string });
      expect(err).toMatchObject({ errno: -20, code: 'ERR_BLOCKED_BY_CLIENT' });
      // So is a socket, which the filter refuses here.
      const socket = await w.webContents.executeJavaScript(`new Promise((r) => { const ws = new WebSocket('ws://site.test/blocked-socket'); ws.onopen = () => r('open'); ws.onclose = () => r('closed'); })`);
      expect(socket).toBe('closed');
      expect(seen).toContain('ws://site.test/blocked-socket');
      // Cuts the list back to the first two page loads, dropping the socket's entry, so the exact
      // comparison below sees page addresses only.
      seen.length = 2;
      // A redirect is put to the filter too.
      const hop = await w.webContents.loadURL('http://site.test/hop').then(() => null, (e: unknown) => e as { errno: number });
      // '/hop' itself passes the filter; the load fails because the target of its 302 is
      // cancelled.
      expect(hop?.errno).toBe(-20);
      expect(seen).toEqual(['http://site.test/', 'http://site.test/blocked', 'http://site.test/hop', 'http://site.test/blocked-by-hop']);
    } finally {
      w.webContents.session.webRequest.onBeforeRequest(null);
      w.destroy();
    }
  });

  test('scripts of an isolated world share the document, not the globals, and real keys type', async () => {
    const w = hiddenWindow('hp-world');
    try {
      await w.webContents.loadURL('http://site.test/');
      const wc = w.webContents;
      // The script's last expression is its result. `pageSecret` is a page global and so is
      // missing here, while the title comes from the shared document.
      expect(await wc.executeJavaScriptInIsolatedWorld(7431, [{ code: 'globalThis.mine = 5; [typeof window.pageSecret, document.title]' }])).toEqual(['undefined', 't']);
      // The same world number must reach the same globals again, so what one call stores is there
      // for the next.
      expect(await wc.executeJavaScriptInIsolatedWorld(7431, [{ code: 'globalThis.mine' }])).toBe(5);
      expect(await wc.executeJavaScript('typeof window.mine')).toBe('undefined');
      // Key events go to the focused element, so without this the text area would stay empty.
      await wc.executeJavaScript('document.getElementById("t").focus()');
      // Text comes from the char events: 'a', then a line break from Enter, then 'b', which
      // Backspace removes by its key press alone, then 'c'. That leaves 'a\nc'.
      for (const e of [{ type: 'char', keyCode: 'a' }, { type: 'keyDown', keyCode: 'Enter', modifiers: ['shift'] }, { type: 'char', keyCode: 'Enter', modifiers: ['shift'] }, { type: 'keyUp', keyCode: 'Enter', modifiers: ['shift'] }, { type: 'char', keyCode: 'b' }, { type: 'keyDown', keyCode: 'Backspace' }, { type: 'keyUp', keyCode: 'Backspace' }, { type: 'char', keyCode: 'c' }] as const) {
        // Awaited one by one to keep the keys in order.
        await wc.sendInputEvent(e as never);
      }
      expect(await wc.executeJavaScript('document.getElementById("t").value')).toBe('a\nc');
      await expect(wc.executeJavaScriptInIsolatedWorld(7431, [{ code: 'throw new Error("boom")' }])).rejects.toThrow(/boom/);
    } finally {
      w.destroy();
    }
  });

  test('a hidden window is captured as a JPEG scaled down in the browser', async () => {
    const w = hiddenWindow('hp-capture');
    try {
      await w.webContents.loadURL('http://site.test/');
      const jpeg = await w.webContents.captureJpeg({ maxWidth: 720, quality: 62 });
      // A JPEG starts with the marker FF D8, and the next marker again begins with FF.
      expect(jpeg.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      // 720 / 1280 is 0.5625, and 860 × 0.5625 = 483.75, which rounds to 484.
      expect(jpegSize(jpeg)).toEqual({ width: 720, height: Math.round((860 * 720) / 1280) });
      // A limit above the window's width must not enlarge the picture.
      expect(jpegSize(await w.webContents.captureJpeg({ maxWidth: 2000, quality: 70 }))).toEqual({ width: 1280, height: 860 });
      expect(w.isVisible()).toBe(false);
    } finally {
      w.destroy();
    }
  });

  test.runIf(process.platform === 'linux')('neither the app browser nor a hidden one runs a renderer for the address bar popup', async () => {
    const w = hiddenWindow('hp-webui');
    try {
      await w.webContents.loadURL('http://site.test/');
      // Chromium loads that popup's page during its own start, well before a page is shown.
      await new Promise((r) => setTimeout(r, 500));
      // Without a started app browser the empty list below would say nothing about it.
      expect(s.core.hostsOrNull?.started).toBe(true);
      expect(topChromeRenderers()).toEqual([]);
    } finally {
      w.destroy();
    }
  });

  test('dialogs answer at once, downloads can be refused, the session user agent reaches pages', async () => {
    const w = hiddenWindow('hp-misc');
    const ses = w.webContents.session;
    const downloads: string[] = [];
    const onDownload = (e: { preventDefault(): void }, item: DownloadItem) => {
      downloads.push(item.getURL());
      e.preventDefault();
    };
    ses.on('will-download', onDownload);
    try {
      await w.webContents.loadURL('http://site.test/alert');
      // The page sets this only after `alert` and `confirm` have both returned, so 'yes' shows
      // that neither held up the script.
      expect(await w.webContents.executeJavaScript('document.body.dataset.after')).toBe('yes');
      const err = await w.webContents.loadURL('http://site.test/file.bin').then(() => null, (e: unknown) => e as { errno: number });
      // The page cannot show an octet stream, so the load becomes a download and is reported as
      // aborted, -3.
      expect(err?.errno).toBe(-3);
      // Polled, so the test does not depend on the download event arriving before the load's
      // rejection.
      await expect.poll(() => downloads).toEqual(['http://site.test/file.bin']);
      expect(ses.getUserAgent()).toMatch(/Chrome\//);
      expect(ses.getUserAgent()).not.toMatch(/Headless/);
      // Set while the window is already open: the next load must pick it up without a new window.
      ses.setUserAgent('AgentUA/1');
      await w.webContents.loadURL('http://site.test/ua');
      expect(await w.webContents.executeJavaScript('navigator.userAgent')).toBe('AgentUA/1');
    } finally {
      ses.off('will-download', onDownload);
      w.destroy();
    }
  });

  test('host names resolve through the session resolver; tests can replace it', async () => {
    const ses = s.session.fromPartition('hp-dns');
    ses.setHostResolver(async (h) => (h === 'evil.test' ? ['127.0.0.1'] : []));
    expect(await ses.resolveHost('evil.test')).toEqual({ endpoints: [{ address: '127.0.0.1', family: 'ipv4' }] });
    // The replacement resolver returns nothing for this host, so the answer has to come from the
    // literal address itself, with its brackets removed.
    expect(await ses.resolveHost('[::1]')).toEqual({ endpoints: [{ address: '::1', family: 'ipv6' }] });
    // Null takes the replacement away. It would have given 'localhost' no addresses, so a
    // non-empty answer shows it is gone.
    ses.setHostResolver(null);
    expect((await ses.resolveHost('localhost')).endpoints.length).toBeGreaterThan(0);
  });

  test('clearing a persistent partition with no window open removes what it stored', async () => {
    // Opens a fresh window for each reading and destroys it before returning, so none is open when
    // the storage is cleared. '/ua' sets no cookie, and it can see the one from '/cookie' because
    // that cookie's default path is '/'.
    const cookies = async () => {
      const w = hiddenWindow('persist:hp-store');
      try {
        await w.webContents.loadURL('http://site.test/ua');
        return await w.webContents.executeJavaScript<string>('document.cookie');
      } finally {
        w.destroy();
      }
    };
    const w = hiddenWindow('persist:hp-store');
    // The cookie's max-age makes it a stored cookie rather than one for the browser session.
    await w.webContents.loadURL('http://site.test/cookie');
    w.destroy();
    // Shows that the cookie outlived its window, so the empty result later is due to the clearing.
    expect(await cookies()).toBe('k=v');
    await s.session.fromPartition('persist:hp-store').clearStorageData();
    expect(await cookies()).toBe('');
  });
});

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(b: Buffer): { width: number; height: number } {
  // Skips the two bytes of the start-of-image marker.
  let i = 2;
  while (i < b.length) {
    const marker = b[i + 1]!;
    const len = b.readUInt16BE(i + 2);
    // C0 to C2 are the baseline, extended and progressive frame headers. After the marker and the
    // length comes one precision byte at i + 4, then height and width, two bytes each.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the two of the marker.
    i += 2 + len;
  }
  // No frame header found; zeros match none of the expected sizes.
  return { width: 0, height: 0 };
}
