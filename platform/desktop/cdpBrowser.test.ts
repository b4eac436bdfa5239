/*
 * Checks the pipe connection on in-memory streams, then the browser driver built on it with a real
 * browser process. The second group runs only where a browser is found, and most of its tests
 * share one context started in `beforeAll`. A route on that context answers requests for made-up
 * hosts on the spot, so page loads need no network, and logs them in `routed`, which a test
 * empties before it looks there. Tests on the shared context close the pages they open, since the
 * page counts depend on it; those that need a fresh or a dying browser start their own through
 * `launchApart`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchOnPipe, type CdpBrowserContext } from './cdpBrowser';
import { CdpConnection } from './cdpPipe';
import { findBrowser, isRoot } from './config';
import type { ShellPage, ShellRequest, ShellRoute } from './pageApi';

describe('the pipe connection', () => {
  test('messages split across chunks, or sharing one, each arrive whole and in order', async () => {
    const out = new PassThrough();
    const input = new PassThrough();
    const conn = new CdpConnection(out, input);
    const sent: string[] = [];
    // Messages end in a NUL character, so splitting leaves an empty last piece, which the filter
    // drops.
    out.on('data', (d: Buffer) => sent.push(...d.toString('utf8').split('\0').filter(Boolean)));
    // Ids count up from 1 on each connection, so this call is 1 and the next is 2; the answers
    // written below rely on that.
    const a = conn.send('', 'Browser.getVersion', {});
    const b = conn.send('', 'Target.getTargets', {});
    const events: unknown[] = [];
    conn.root.on('Target.targetCreated', (e) => events.push(e));
    // Gives the stream a turn to deliver what was written before `sent` is read.
    await new Promise((r) => setImmediate(r));
    expect(sent.map((m) => JSON.parse(m).method)).toEqual(['Browser.getVersion', 'Target.getTargets']);
    // The answers come in reverse order, 2 before 1, so they can only reach the right call by
    // their id.
    const wire = `{"method":"Target.targetCreated","params":{"n":"한글"}}\0{"id":2,"result":{"t":[]}}\0{"id":1,"result":{"product":"x"}}\0`;
    const bytes = Buffer.from(wire, 'utf8');
    // Cut inside a multi-byte character and inside a message.
    const cut = bytes.indexOf(Buffer.from('글')) + 1;
    // The last character takes three bytes and only its first is in this chunk, so decoding chunk
    // by chunk would garble it.
    input.write(bytes.subarray(0, cut));
    // These seven bytes are the other two of the character, the four that end the first message,
    // NUL included, and the opening brace of the second. The last write then carries the rest of
    // that message and the whole third one.
    input.write(bytes.subarray(cut, cut + 7));
    input.write(bytes.subarray(cut + 7));
    expect(await b).toEqual({ t: [] });
    expect(await a).toEqual({ product: 'x' });
    expect(events).toEqual([{ n: '한글' }]);
  });

  test('an error answer rejects with the method named; a closed pipe rejects what is pending', async () => {
    const out = new PassThrough();
    const input = new PassThrough();
    const conn = new CdpConnection(out, input);
    const bad = conn.send('', 'Nope.nothing', {});
    input.write('{"id":1,"error":{"message":"not found"}}\0');
    await expect(bad).rejects.toThrow('Protocol error (Nope.nothing): not found');
    // Nothing answers this call, so only the closing of the pipe can settle it.
    const hanging = conn.send('', 'Browser.getVersion', {});
    input.destroy();
    await expect(hanging).rejects.toThrow(/closed/);
    // A call made after the close must fail as well and not wait for an answer that can't come.
    await expect(conn.root.send('Browser.getVersion')).rejects.toThrow(/closed/);
  });
});

/**
 * Looked up while the file loads, because `runIf` needs the result before any hook or test runs.
 */
const browserPath = findBrowser();

describe.runIf(browserPath)('the app browser on its pipe', () => {
  let ctx: CdpBrowserContext;
  let dir: string;
  const routed: { url: string; type: string; frameUrl: string | null; nav: boolean }[] = [];

  beforeAll(async () => {
    // All profiles lie under this one directory, so a single removal at the end clears them.
    dir = mkdtempSync(join(tmpdir(), 'mivo-cdp-test-'));
    const env: Record<string, string> = {};
    // Values in `process.env` are typed as possibly undefined, while the launch wants plain
    // strings.
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
    // Chromium on Linux refuses to start as root with its sandbox on, hence the check.
    ctx = await launchOnPipe({ executablePath: browserPath!, userDataDir: join(dir, 'profile'), headless: true, sandbox: !isRoot(), args: ['--disable-background-networking', '--no-first-run'], env });
    await ctx.route('**/*', (route: ShellRoute, request: ShellRequest) => {
      let frameUrl: string | null = null;
      // Asking for the frame can throw; the request is then logged with null, so the route still
      // gets to answer it.
      try { frameUrl = request.frame().url(); } catch { frameUrl = null; }
      routed.push({ url: request.url(), type: request.resourceType(), frameUrl, nav: request.isNavigationRequest() });
      const u = new URL(request.url());
      // Acts out a failed name lookup, which `goto` reports as net::ERR_NAME_NOT_RESOLVED in the
      // failed load test.
      if (u.hostname === 'gone.test.invalid') return route.abort('namenotresolved');
      if (u.pathname === '/frame.html') return route.fulfill({ status: 200, headers: { 'content-type': 'text/html' }, body: '<title>inner</title><p>inner' });
      if (u.pathname === '/echo') return route.fulfill({ status: 200, headers: { 'content-type': 'text/plain' }, body: `${request.method()}:${request.postDataBuffer()?.toString('utf8') ?? ''}` });
      const frame = u.searchParams.get('frame');
      // Any other address gets a page titled with its host, a cookie `k` holding that host, and an
      // inner frame if the query names one. The tests tell pages and cookies apart by these.
      return route.fulfill({
        status: 200,
        headers: { 'content-type': 'text/html', 'set-cookie': `k=${u.hostname}; Path=/` },
        body: `<!doctype html><title>${u.hostname}</title>${frame ? `<iframe src="https://${frame}/frame.html"></iframe>` : ''}`,
      });
    });
  }, 60_000);

  /** A browser of its own on a profile of its own, with a bare environment. */
  const launchApart = (profile: string) => launchOnPipe({
    executablePath: browserPath!, userDataDir: join(dir, profile), headless: true, sandbox: !isRoot(), args: [], env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? dir },
  });

  afterAll(async () => {
    // The browser is closed before its profile is deleted. The `?.` covers a launch that failed
    // and left no context.
    await ctx?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the first blank page is there; a new page is one object however often its target is attached', async () => {
    expect(ctx.pages()).toHaveLength(1);
    expect(ctx.pages()[0]!.url()).toBe('about:blank');
    const page = await ctx.newPage();
    // Attaches to the same target a second time, which must not add a third page to the list.
    const helper = await ctx.newCDPSession(page);
    await helper.send('Runtime.evaluate', { expression: '1' });
    expect(ctx.pages()).toHaveLength(2);
    expect(ctx.pages()).toContain(page);
    await helper.detach();
    await page.close();
    expect(page.isClosed()).toBe(true);
    expect(ctx.pages()).toHaveLength(1);
  });

  test('every request passes the route, frames of another site too, with the frame it came from', async () => {
    const page = await ctx.newPage();
    routed.length = 0;
    await page.goto('https://one.test.invalid/?frame=two.test.invalid');
    expect(await page.title()).toBe('one.test.invalid');
    await expect.poll(() => routed.some((r) => r.url === 'https://two.test.invalid/frame.html')).toBe(true);
    const main = routed.find((r) => r.url.startsWith('https://one.test.invalid/'))!;
    // The frame address is still 'about:blank' because the request goes out before the new
    // document replaces the old one.
    expect(main).toMatchObject({ type: 'document', nav: true, frameUrl: 'about:blank' });
    const inner = routed.find((r) => r.url === 'https://two.test.invalid/frame.html')!;
    expect(inner.nav).toBe(true);
    expect(inner.frameUrl).not.toBeNull();
    await expect.poll(() => page.frames().map((f) => f.url())).toContain('https://two.test.invalid/frame.html');
    // The relative address resolves to the first host, and the Korean body shows that post data
    // survives the trip as UTF-8.
    const posted = await (await ctx.newCDPSession(page)).send('Runtime.evaluate', {
      expression: `fetch('/echo', { method: 'POST', body: '한 줄' }).then((r) => r.text())`, awaitPromise: true, returnByValue: true,
    });
    expect(posted.result.value).toBe('POST:한 줄');
    await page.close();
  });

  test('a failed load rejects with the network error; a fragment step loads nothing new', async () => {
    const page = await ctx.newPage();
    await expect(page.goto('https://gone.test.invalid/')).rejects.toThrow(/net::ERR_NAME_NOT_RESOLVED/);
    await page.goto('https://three.test.invalid/a');
    const seen: string[] = [];
    // Added after the first load, so `seen` holds only what the fragment step reports.
    page.on('framenavigated', (f) => seen.push(f.url()));
    await page.goto('https://three.test.invalid/a#part');
    expect(page.url()).toBe('https://three.test.invalid/a#part');
    expect(seen).toContain('https://three.test.invalid/a#part');
    await page.close();
  });

  test('a popup arrives as a page of its opener, and is routed from its first request', async () => {
    const opener = await ctx.newPage();
    await opener.goto('https://four.test.invalid/');
    routed.length = 0;
    // Listened for before the window is opened, or the event could be missed.
    const popup = new Promise<ShellPage>((r) => opener.on('popup', r));
    // The user gesture keeps the popup blocker out of the way, and the closing `1` makes the
    // result a plain number instead of a window object.
    await (await ctx.newCDPSession(opener)).send('Runtime.evaluate', { expression: `window.open('https://five.test.invalid/'); 1`, userGesture: true });
    const p = await popup;
    expect(await p.opener()).toBe(opener);
    await expect.poll(() => routed.some((r) => r.url === 'https://five.test.invalid/')).toBe(true);
    await expect.poll(() => p.title()).toBe('five.test.invalid');
    await p.close();
    await opener.close();
  });

  test('cookies: read by address, and cleared by name and domain while others stay', async () => {
    const page = await ctx.newPage();
    await page.goto('https://six.test.invalid/');
    await page.goto('https://seven.test.invalid/');
    // The cookie was set with the path "/", so it also matches the address ending in /x; the other
    // host's cookie stays out.
    expect((await ctx.cookies(['https://six.test.invalid/x'])).map((c) => c.value)).toEqual(['six.test.invalid']);
    // Both hosts have a cookie named `k`, so only the domain pattern tells them apart.
    await ctx.clearCookies({ name: 'k', domain: /(^|\.)six\.test\.invalid$/ });
    const left = (await ctx.cookies()).map((c) => c.domain);
    expect(left).toContain('seven.test.invalid');
    expect(left).not.toContain('six.test.invalid');
    await page.close();
  });

  test('dialogs nobody listens for are dismissed, so the page goes on', async () => {
    const page = await ctx.newPage();
    await page.goto('https://eight.test.invalid/');
    // `confirm` blocks the page until it is answered, so without the dismissal this call would
    // hang. Dismissed, it returns false and the result is 'no'.
    const r = await (await ctx.newCDPSession(page)).send('Runtime.evaluate', { expression: `confirm('ok?') ? 'yes' : 'no'`, returnByValue: true });
    expect(r.result.value).toBe('no');
    await page.close();
  });

  test('a renderer that crashes is told as a crash of its page', async () => {
    const page = await ctx.newPage();
    await page.goto('https://nine.test.invalid/');
    const crashed = new Promise<void>((r) => page.on('crash', () => r()));
    const helper = await ctx.newCDPSession(page);
    // The crash itself is never answered: what waits on the dead renderer fails instead of hanging.
    const asked = helper.send('Page.crash');
    await crashed;
    await expect(asked).rejects.toThrow(/crashed/);
    await page.close();
  });

  test('the start page, handed out before its renderer has answered, loads through the routes at once and is never told as a new page; no renderer waits in reserve', async () => {
    const other = await launchApart('third');
    try {
      const told: ShellPage[] = [];
      // Added right after the launch, so a late report of the start page would be caught here.
      other.on('page', (p: ShellPage) => told.push(p));
      const asked: string[] = [];
      await other.route('**/*', (route: ShellRoute, request: ShellRequest) => {
        asked.push(request.url());
        return route.fulfill({ status: 200, headers: { 'content-type': 'text/html' }, body: '<!doctype html><title>first</title><p>.' });
      });
      const [page] = other.pages();
      await page!.goto('https://first.test.invalid/');
      expect(asked[0]).toBe('https://first.test.invalid/');
      expect(await page!.title()).toBe('first');
      // Leaves a late 'page' event time to arrive before the list is checked for being empty.
      await new Promise((r) => setTimeout(r, 50));
      expect(told).toEqual([]);
      expect(other.pages()).toEqual([page]);
      // The page's own renderer and nothing started ahead for a site it may open later.
      await new Promise((r) => setTimeout(r, 500));
      // Asked on the browser's own session, since process information belongs to the whole browser
      // and not to a page.
      const { processInfo } = await other.root.send('SystemInfo.getProcessInfo') as { processInfo: { type: string }[] };
      expect(processInfo.filter((p) => p.type === 'renderer')).toHaveLength(1);
    } finally {
      // In `finally`, so a failed check doesn't leave the browser process running.
      await other.close();
    }
  });

  test('closing ends the browser process and the context', async () => {
    const other = await launchApart('second');
    const closed = new Promise<void>((r) => other.on('close', () => r()));
    // Taken before the close, so the test can check that a page handed out earlier is marked
    // closed too.
    const page = other.pages()[0]!;
    await other.close();
    await closed;
    expect(page.isClosed()).toBe(true);
  });
});
