/*
 * Checks how custom scheme addresses map to https page addresses and back, and how pages are
 * served under them. The middle group runs a real test shell: a small file handler registered for
 * mivo-preview answers requests that windows make by loading pages or calling fetch, and records
 * each one in a shared list. Other tests there cover failing handlers, separate partitions,
 * permissions, navigation and new windows. The last group needs no browser; it calls serveAppPage
 * with stub objects on a temporary folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readPagesAhead, serveAppPage, splitPageUrl, toPageUrl } from './protocol';
import type { ShellRequest, ShellRoute } from './pageApi';
import { makeTestShell, next, type TestShell } from './testShell.testkit';
import type { BrowserWindow, ProtocolRequest } from './types';

describe('scheme addresses and page addresses', () => {
  test.each([
    ['mivo-preview://0123abcd/report.html', 'https://0123abcd.mivo-preview.invalid/report.html'],
    ['mivo-preview://0123abcd/sub/a%20b.css?v=1#x', 'https://0123abcd.mivo-preview.invalid/sub/a%20b.css?v=1#x'],
    ['MIVO-PREVIEW://ABC', 'https://abc.mivo-preview.invalid/'],
    ['https://example.com/a', 'https://example.com/a'],
    ['file:///tmp/a.html', 'file:///tmp/a.html'],
  ])('%s shows as %s', (scheme, page) => {
    expect(toPageUrl(scheme)).toBe(page);
  });

  // The scheme is recognised only from an https host ending in its name plus .invalid. The same
  // text in a path, plain http, or a host whose name is not in the list gives null.
  test.each([
    ['https://0123abcd.mivo-preview.invalid/sub/x.png?q=1', 'mivo-preview://0123abcd/sub/x.png?q=1'],
    ['https://mivo-preview.invalid/x', 'mivo-preview:///x'],
    ['https://app.mivo.invalid/index.html', null],
    ['https://evil.example/mivo-preview.invalid', null],
    ['http://abc.mivo-preview.invalid/x', null],
  ])('%s comes back as %s', (page, scheme) => {
    expect(splitPageUrl(page, ['mivo-preview'])?.schemeUrl ?? null).toBe(scheme);
  });
});

describe('pages served from inside the browser', () => {
  let s: TestShell;
  let files: string;
  const seen: ProtocolRequest[] = [];
  // Each byte equals its own offset, so a returned slice shows directly which range was served.
  const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

  beforeAll(async () => {
    s = makeTestShell();
    files = mkdtempSync(join(tmpdir(), 'mivo-preview-files-'));
    writeFileSync(join(files, 'data.bin'), bytes);
    writeFileSync(join(files, 'page.html'), '<!doctype html><title>preview</title>');
    // A small file server with byte ranges, standing in for the main process's preview handler.
    s.protocol.handle('mivo-preview', async (req) => {
      seen.push(req);
      const name = new URL(req.url).pathname.slice(1);
      let body: Buffer;
      try { body = readFileSync(join(files, name)); } catch { return new Response(null, { status: 404 }); }
      const headers: Record<string, string> = { 'content-type': name.endsWith('.html') ? 'text/html' : 'application/octet-stream', 'cache-control': 'no-store', 'x-preview': 'yes', 'accept-ranges': 'bytes' };
      // Needs a start offset; a suffix range such as bytes=-5 does not match and gets the whole
      // body with status 200.
      const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.get('range') ?? '');
      if (m) {
        const start = Number(m[1]);
        const end = m[2] ? Number(m[2]) : body.length - 1;
        headers['content-range'] = `bytes ${start}-${end}/${body.length}`;
        // The end of a byte range is inclusive while subarray's is not: 10-19 becomes subarray(10,
        // 20), ten bytes.
        return new Response(req.method === 'HEAD' ? null : new Uint8Array(body.subarray(start, end + 1)), { status: 206, headers });
      }
      return new Response(req.method === 'HEAD' ? null : new Uint8Array(body), { status: 200, headers });
    });
    await s.app.whenReady();
  }, 60_000);

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the shell was made.
    await s?.dispose();
    rmSync(files, { recursive: true, force: true });
  });

  test('a scheme handler answers with its own status, headers and a 206 byte range', async () => {
    const w = new s.BrowserWindow({ show: false });
    try {
      // Loading the page first gives the relative fetches below the same origin as the handler's
      // files.
      await w.webContents.loadURL('mivo-preview://feed01/page.html');
      expect(w.webContents.getURL()).toBe('https://feed01.mivo-preview.invalid/page.html');
      const r = await w.webContents.executeJavaScript<{ status: number; range: string; len: string; extra: string; body: number[] }>(`(async () => {
        const res = await fetch('/data.bin', { headers: { range: 'bytes=10-19' } });
        return { status: res.status, range: res.headers.get('content-range'), len: res.headers.get('content-length'), extra: res.headers.get('x-preview'), body: Array.from(new Uint8Array(await res.arrayBuffer())) };
      })()`);
      expect(r).toEqual({ status: 206, range: 'bytes 10-19/100', len: '10', extra: 'yes', body: [10, 11, 12, 13, 14, 15, 16, 17, 18, 19] });
      // The handler sees the scheme address although the page fetched an https one, and the range
      // header must survive that translation.
      const ranged = seen.find((q) => q.url === 'mivo-preview://feed01/data.bin');
      expect(ranged?.method).toBe('GET');
      expect(ranged?.headers.get('range')).toBe('bytes=10-19');

      const head = await w.webContents.executeJavaScript<[number, string | null, number]>(`fetch('/data.bin', { method: 'HEAD' }).then(async (r) => [r.status, r.headers.get('content-type'), (await r.arrayBuffer()).byteLength])`);
      expect(head).toEqual([200, 'application/octet-stream', 0]);
    } finally {
      w.destroy();
    }
  });

  test('a handler that throws answers 500 and the shell carries on', async () => {
    s.protocol.handle('mivo-broken', () => { throw new Error('handler bug'); });
    const w = new s.BrowserWindow({ show: false });
    try {
      await w.webContents.loadURL('mivo-preview://feed01/page.html');
      // The fetch crosses origins, so the page may see the error status or a rejected promise,
      // reported here as "cors". Either passes; only a 200 would mean the failure was hidden.
      expect(await w.webContents.executeJavaScript('fetch("https://x.mivo-broken.invalid/a").then((r) => r.status, () => "cors")')).not.toBe(200);
      // A request to the other scheme still works after the throw.
      expect(await w.webContents.executeJavaScript('fetch("/data.bin").then((r) => r.status)')).toBe(200);
    } finally {
      w.destroy();
      s.protocol.unhandle('mivo-broken');
    }
  });

  test('pages of another storage partition never reach the app origin or the schemes', async () => {
    const w = new s.BrowserWindow({ hidden: true, webPreferences: { partition: 'agent-test' } });
    try {
      // Names under .invalid never resolve in DNS, so this error shows that nothing inside the
      // browser answered for this partition.
      await expect(w.webContents.loadURL('mivo-preview://feed01/page.html')).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
      await expect(w.webContents.loadPage('main')).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
    } finally {
      w.destroy();
    }
  });

  test('a media grant gives the app page the microphone, never the camera', async () => {
    const asked: string[] = [];
    // Set before the page loads, because the request is expected to have been made by the time
    // loadPage resolves.
    s.session.defaultSession.setPermissionRequestHandler((_wc, permission, callback) => {
      asked.push(permission);
      callback(permission === 'media');
    });
    const w: BrowserWindow = new s.BrowserWindow({ show: false });
    try {
      await w.webContents.loadPage('main');
      expect(asked).toContain('media');
      const states = () => w.webContents.executeJavaScript<string>(`Promise.all(['microphone', 'camera'].map((name) => navigator.permissions.query({ name }).then((p) => p.state))).then((a) => a.join('/'))`);
      // Polled because the grant may reach the page a little later. The camera may be undecided or
      // refused, but not granted.
      await expect.poll(states).toMatch(/^granted\/(?:prompt|denied)$/);
    } finally {
      w.destroy();
      // The default session is shared by the tests in this group, so the handler must not outlive
      // this one.
      s.session.defaultSession.setPermissionRequestHandler(null);
    }
  });

  test('navigation hooks can stop a page from leaving, and new windows ask the opener', async () => {
    const w: BrowserWindow = new s.BrowserWindow({ show: false });
    try {
      await w.webContents.loadPage('main');
      const navs: string[] = [];
      w.webContents.on('will-navigate', (e: { preventDefault(): void }, url: string) => { navs.push(url); e.preventDefault(); });
      await w.webContents.executeJavaScript(`location.href = 'https://feed01.mivo-preview.invalid/page.html'`);
      // The event arrives separately from the script's result, hence the poll; the URL check after
      // it then shows that the page stayed.
      await expect.poll(() => navs).toEqual(['https://feed01.mivo-preview.invalid/page.html']);
      expect(w.webContents.getURL()).toBe('https://app.mivo.invalid/index.html#main');

      const asked: string[] = [];
      w.webContents.setWindowOpenHandler((d) => { asked.push(d.url); return { action: 'deny' }; });
      const before = s.BrowserWindow.getAllWindows().length;
      // The trailing 1 makes the script return a plain number instead of the result of
      // window.open.
      await w.webContents.executeJavaScript(`window.open('https://feed01.mivo-preview.invalid/page.html'); 1`);
      await expect.poll(() => asked).toEqual(['https://feed01.mivo-preview.invalid/page.html']);
      expect(s.BrowserWindow.getAllWindows().length).toBe(before);

      w.webContents.setWindowOpenHandler(() => ({ action: 'allow' }));
      // Starts listening before the window is opened, so the event cannot be missed.
      const created = next(w.webContents, 'did-create-window');
      // The app page never gets a handle on the window it opened.
      expect(await w.webContents.executeJavaScript(`window.open('https://feed01.mivo-preview.invalid/page.html') === null`)).toBe(true);
      const [child] = (await created) as [BrowserWindow];
      expect(await child.webContents.executeJavaScript('window.opener === null')).toBe(true);
      expect(s.BrowserWindow.getAllWindows()).toContain(child);
      // The finally block destroys only the opener, so the child is closed here.
      child.destroy();
    } finally {
      w.destroy();
    }
  });
});

describe('the app\'s own pages read ahead', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mivo-pages-ahead-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Runs one GET through serveAppPage with stubs holding just a few methods, and returns what was
  // passed to fulfill. A status of 0 means fulfill was never called.
  async function get(path: string): Promise<{ status: number; body: string }> {
    let got = { status: 0, body: '' };
    const route = { fulfill: async (a: { status?: number; body?: string | Buffer }) => { got = { status: a.status ?? 200, body: String(a.body ?? '') }; } } as unknown as ShellRoute;
    const request = {
      method: () => 'GET', url: () => `https://app.mivo.invalid${path}`, headers: () => ({}), frame: () => ({ url: () => 'https://app.mivo.invalid/index.html' }),
    } as unknown as ShellRequest;
    await serveAppPage(route, request, dir);
    return got;
  }

  test('serves what it read ahead while the file is unchanged, and the file as it is now once it changed', async () => {
    mkdirSync(join(dir, 'assets'));
    // Two references lie inside the folder and one points above it, so the read-ahead also meets a
    // path that leaves the root.
    writeFileSync(join(dir, 'index.html'), '<script type="module" src="./assets/a.js"></script><link rel="stylesheet" href="./assets/b.css"><script src="./../outside.js"></script>');
    writeFileSync(join(dir, 'assets', 'a.js'), 'export const a = 1;');
    writeFileSync(join(dir, 'assets', 'b.css'), 'p { color: red }');
    await readPagesAhead(dir);
    expect(await get('/assets/a.js')).toEqual({ status: 200, body: 'export const a = 1;' });
    // Rebuilt since: same size, another time; then another size.
    writeFileSync(join(dir, 'assets', 'b.css'), 'p { color: tan }');
    // Both versions of the stylesheet are 16 bytes long, so only the time can reveal the change.
    // Moving it five seconds ahead makes the difference certain even when both writes fall within
    // one clock tick.
    utimesSync(join(dir, 'assets', 'b.css'), new Date(), new Date(Date.now() + 5000));
    expect(await get('/assets/b.css')).toEqual({ status: 200, body: 'p { color: tan }' });
    // One character longer than before, so here the size differs as well.
    writeFileSync(join(dir, 'assets', 'a.js'), 'export const a = 22;');
    expect(await get('/assets/a.js')).toEqual({ status: 200, body: 'export const a = 22;' });
    expect((await get('/index.html')).body).toContain('./assets/a.js');
    // Any status but 200 passes, including the 0 that stands for no answer.
    expect((await get('/../outside.js')).status).not.toBe(200);
  });
});
