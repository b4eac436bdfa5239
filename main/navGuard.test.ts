/*
 * Drives the navigation guard with fake page hosts and real folders, and checks what it blocks,
 * what it hands to the system's browser and when the dock icon returns. `install` gives the guard
 * its settings, `newContents` announces a page host so that `harden` attaches its listeners, and a
 * test then emits navigation events and reads `defaultPrevented`, `openExternal` and the warning.
 * The guard keeps its settings in module state, so they are installed afresh before each test,
 * ahead of any page host.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { APP_ORIGIN, ProtocolImpl } from '../platform/desktop/protocol';
import type { WindowOpenDetails, WindowOpenHandler } from '../platform/desktop/types';
import {
  DOCK_RESHOW_DELAY_MS,
  exemptAgentBrowserSession,
  installNavGuard,
  isAgentBrowserContents,
  isOurPage,
  isSafeExternal,
  showOnAllWorkspaces,
} from './navGuard';
import { isInsidePaths } from './files/pathsafe';

/**
 * `pages` holds the app's own pages, `docs` is the one viewable folder, and `outside` is neither.
 * They are set in `beforeAll`, so tables built while tests are collected cannot use them directly.
 */
let tmp: string;
let pages: string;
let docs: string;
let outside: string;

function shellProtocol() {
  const p = new ProtocolImpl(() => false, () => {});
  p.registerSchemesAsPrivileged([{ scheme: 'mivo-preview' }]);
  return p;
}

/**
 * Each fake gets a session object of its own unless one is passed, so it counts as an agent
 * browser only when a test marks that session. `openHandler` stays null until `harden` reaches its
 * pop-up rule.
 */
class FakeContents extends EventEmitter {
  openHandler: WindowOpenHandler | null = null;
  constructor(readonly session: object = {}) { super(); }
  setWindowOpenHandler(h: WindowOpenHandler) { this.openHandler = h; }
}

/**
 * `preventDefault` flips the flag through `this`, as on a real event, so both the guard and the
 * test can read the outcome from `defaultPrevented`.
 */
function navEvent(url: string, isMainFrame: boolean) {
  return { url, isMainFrame, defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
}

let app: EventEmitter & { isPackaged: boolean };
let openExternal: Mock<(url: string) => Promise<void>>;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * A new emitter each time leaves listeners of earlier installs on the old one, so a page host is
 * hardened through the latest install. Runs count as packaged here, which keeps the development
 * server out.
 */
function install(extra: Partial<Parameters<typeof installNavGuard>[0]> = {}) {
  app = Object.assign(new EventEmitter(), { isPackaged: true });
  openExternal = vi.fn(async (_url: string) => {});
  installNavGuard({
    app,
    shell: { openExternal },
    // Only `docs` is viewable. The app's own pages need no entry, since `mayFrame` accepts them
    // before it asks this test.
    canPreview: (abs) => isInsidePaths([docs], abs),
    pagesDir: pages,
    protocol: shellProtocol(),
    ...extra,
  });
}

/**
 * The guard listens on the emitter that `install` made, so this must run after it; otherwise
 * nothing would harden the new host.
 */
function newContents(session?: object) {
  const wc = new FakeContents(session);
  app.emit('web-contents-created', {}, wc);
  return wc;
}

beforeAll(() => {
  // The system's temp folder can itself be a link, as on macOS. The guard compares paths in real
  // form, so the folders are resolved once here.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'navguard-')));
  pages = path.join(tmp, 'dist', 'renderer');
  docs = path.join(tmp, 'docs');
  outside = path.join(tmp, 'outside');
  for (const d of [pages, docs, outside]) fs.mkdirSync(d, { recursive: true });
  fs.writeFileSync(path.join(pages, 'index.html'), '');
  fs.writeFileSync(path.join(docs, 'page.html'), '');
  fs.writeFileSync(path.join(outside, 'page.html'), '');
  // The link's own path lies inside the pages folder but its target does not, so a check of the
  // plain text would wrongly accept it.
  fs.symlinkSync(outside, path.join(pages, 'escape'));
  // "renderer-old" starts with the text "renderer"; only comparing with a separator after the root
  // tells the two folders apart.
  fs.mkdirSync(`${pages}-old`);
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  install();
  // Silences the guard and counts its warnings. A fresh spy for each test lets the exact counts
  // start at zero.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
});

const file = (...p: string[]) => pathToFileURL(path.join(...p)).href;

describe('isOurPage and isSafeExternal', () => {
  // The addresses are functions because the temp folders do not exist yet when this table is
  // built.
  it.each([
    ['the pages folder', () => `${file(pages, 'index.html')}#chat`, true],
    ['a page with a query', () => `${file(pages, 'index.html')}?x=1`, true],
    ['the shell page origin', () => `${APP_ORIGIN}/index.html#quick`, true],
    ['about:blank', () => 'about:blank', true],
    ['a link out of the pages folder', () => file(pages, 'escape', 'page.html'), false],
    ['a sibling folder with a longer name', () => file(`${pages}-old`, 'index.html'), false],
    ['a user file', () => file(docs, 'page.html'), false],
    ['a web page', () => 'https://example.com/', false],
    ['another host under the shell domain', () => 'https://evil.mivo.invalid/', false],
    ['a preview page', () => 'https://0123456789abcdef.mivo-preview.invalid/a.html', false],
    ['garbage', () => 'file://%zz', false],
  ])('%s', (_what, url, want) => {
    expect(isOurPage(url())).toBe(want);
  });

  it('counts the development page server only in unpackaged runs', () => {
    // The variable is read when the guard is installed, not at each check, so it has to be set
    // before `install`.
    vi.stubEnv('VITE_DEV_SERVER_URL', 'http://127.0.0.1:5173/');
    try {
      install();
      expect(isOurPage('http://127.0.0.1:5173/#chat')).toBe(false);
      app = Object.assign(new EventEmitter(), { isPackaged: false });
      installNavGuard({ app, shell: { openExternal }, canPreview: () => false, pagesDir: pages, protocol: shellProtocol() });
      expect(isOurPage('http://127.0.0.1:5173/#chat')).toBe(true);
      // The port is part of an origin: 5174 does not match the listed 5173.
      expect(isOurPage('http://127.0.0.1:5174/')).toBe(false);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  // The pattern ignores case but insists on the two slashes for web addresses, so
  // "https:example.com" fails although a URL parser would accept it.
  it.each([
    ['https://example.com', true], ['HTTP://example.com', true], ['mailto:a@b.kr', true],
    ['javascript:alert(1)', false], ['file:///etc/passwd', false], ['https:example.com', false], ['ftp://x', false],
  ])('isSafeExternal(%s) is %s', (url, want) => {
    expect(isSafeExternal(url)).toBe(want);
  });
});

describe('top-frame navigation', () => {
  it('stays on our pages', () => {
    const wc = newContents();
    const e = navEvent(file(pages, 'index.html'), true);
    wc.emit('will-navigate', e, e.url);
    expect(e.defaultPrevented).toBe(false);
    expect(openExternal).not.toHaveBeenCalled();
  });

  it.each([
    ['a web page', 'https://example.com/page', true],
    ['a mail link', 'mailto:someone@example.kr', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a file of the user', 'FILE-DOCS', false],
  ])('refuses %s and hands out only safe addresses', (_what, target, handedOut) => {
    // A viewable file may show in a frame, yet the top frame accepts only the app's own pages.
    // `handOut` then drops it, as a file address is neither web nor mail.
    const url = target === 'FILE-DOCS' ? file(docs, 'page.html') : target;
    const wc = newContents();
    const e = navEvent(url, true);
    wc.emit('will-navigate', e, url);
    expect(e.defaultPrevented).toBe(true);
    expect(warn).toHaveBeenCalledWith('[nav] blocked in-app navigation to a foreign address');
    if (handedOut) expect(openExternal).toHaveBeenCalledWith(url);
    else expect(openExternal).not.toHaveBeenCalled();
  });

  it('judges a main-frame navigation announced by both events once', async () => {
    const wc = newContents();
    const url = 'https://example.com/once';
    const first = navEvent(url, true);
    const second = navEvent(url, true);
    // This first event records the target as blocked and opens the link. The second finds the same
    // target in `lastTop`, so it is only prevented, with no second warning or opening.
    wc.emit('will-frame-navigate', first);
    wc.emit('will-navigate', second, url);
    expect(first.defaultPrevented && second.defaultPrevented).toBe(true);
    expect(openExternal).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
    // a later click on the same link opens it again
    await new Promise((r) => setImmediate(r));
    // The guard queued its own `setImmediate` before the test did, so `lastTop` is null again by
    // now. Without that wait this click would pass for a repeat of the same navigation.
    const again = navEvent(url, true);
    wc.emit('will-navigate', again, url);
    expect(again.defaultPrevented).toBe(true);
    expect(openExternal).toHaveBeenCalledTimes(2);
  });

  it('survives a failing system browser', () => {
    // Throws at once instead of returning a rejected promise, which exercises the `try` in
    // `handOut` rather than its `catch` on the promise.
    openExternal.mockImplementation(() => { throw new Error('no browser'); });
    const wc = newContents();
    const e = navEvent('https://example.com', true);
    expect(() => wc.emit('will-navigate', e, e.url)).not.toThrow();
    expect(e.defaultPrevented).toBe(true);
  });
});

describe('frame navigation', () => {
  it.each([
    ['a preview page', 'mivo-preview://0123456789abcdef/other.html', false],
    ['our page', 'PAGES', false],
    ['a viewable file', 'DOCS', false],
    ['a file outside every viewable folder', 'OUTSIDE', true],
    ['a preview asset that is no page', 'mivo-preview://0123456789abcdef/a.css', true],
    ['a web page', 'https://example.com/', true],
  ])('%s: blocked=%s, nothing opens outside', (_what, target, blocked) => {
    // The "#x" on the docs address checks that the fragment is cut off before the file path is
    // tested.
    const url = target === 'PAGES' ? file(pages, 'index.html')
      : target === 'DOCS' ? `${file(docs, 'page.html')}#x`
      : target === 'OUTSIDE' ? file(outside, 'page.html') : target;
    const wc = newContents();
    const e = navEvent(url, false);
    wc.emit('will-frame-navigate', e);
    expect(e.defaultPrevented).toBe(blocked);
    if (blocked) expect(warn).toHaveBeenCalledWith('[nav] blocked a frame navigation to a foreign address');
    // Even the web address stays unopened: a frame can navigate without a click, and the frame
    // rule only prevents and warns.
    expect(openExternal).not.toHaveBeenCalled();
  });

  // Both addresses share the id and the path, so the label after the id decides.
  // `isPreviewAddress` tries the address as it stands, then the scheme address that `fromPageUrl`
  // gives for it.
  it('judges the page address of a preview as the preview address', () => {
    const wc = newContents();
    const page = navEvent('https://0123456789abcdef.mivo-preview.invalid/a.html', false);
    const other = navEvent('https://0123456789abcdef.other.invalid/a.html', false);
    wc.emit('will-frame-navigate', page);
    wc.emit('will-frame-navigate', other);
    expect(page.defaultPrevented).toBe(false);
    expect(other.defaultPrevented).toBe(true);
  });

  it('refuses every file in frames before the guard is given its file test', async () => {
    // `beforeEach` has already given the shared module its file test. A newly loaded copy still
    // has the initial one, which refuses every path, even this file in `docs`.
    vi.resetModules();
    const fresh = await import('./navGuard');
    const wc = new FakeContents();
    // The new copy listens to no app, so the page host is hardened directly.
    fresh.harden(wc as never);
    const e = navEvent(file(docs, 'page.html'), false);
    wc.emit('will-frame-navigate', e);
    expect(e.defaultPrevented).toBe(true);
  });
});

describe('pop-ups and guest views', () => {
  it.each([
    ['https://example.com/x', true],
    ['mailto:a@b.kr', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['about:blank', false],
  ])('a window for %s is refused (handed out: %s)', (url, handedOut) => {
    const wc = newContents();
    const details: WindowOpenDetails = { url, frameName: '', features: '', disposition: 'new-window' };
    // The answer is the same for every address; opening outside is a side effect of the handler.
    // "about:blank" counts as our page, but is not an address to hand out.
    expect(wc.openHandler!(details)).toEqual({ action: 'deny' });
    if (handedOut) expect(openExternal).toHaveBeenCalledWith(url);
    else expect(openExternal).not.toHaveBeenCalled();
  });

  it('refuses guest views on every page, agent browsers included', () => {
    const agentSession = {};
    exemptAgentBrowserSession(agentSession);
    // `harden` adds the guest-view listener before it checks for an agent session, so the second
    // host has it too.
    for (const wc of [newContents(), newContents(agentSession)]) {
      const e = navEvent('', false);
      wc.emit('will-attach-webview', e);
      expect(e.defaultPrevented).toBe(true);
    }
  });

  it('leaves agent browser pages free to browse', () => {
    const agentSession = {};
    // The session must be marked before its page host appears: `harden` looks at it once, and
    // listeners already attached would stay.
    exemptAgentBrowserSession(agentSession);
    const wc = newContents(agentSession);
    expect(isAgentBrowserContents(wc)).toBe(true);
    expect(isAgentBrowserContents(newContents())).toBe(false);
    expect(isAgentBrowserContents(null)).toBe(false);
    const e = navEvent('https://example.com', true);
    wc.emit('will-navigate', e, e.url);
    expect(e.defaultPrevented).toBe(false);
    // No handler was set, because `harden` returned before the pop-up rule.
    expect(wc.openHandler).toBeNull();
  });

  it('hardens a page host once', () => {
    const wc = newContents();
    app.emit('web-contents-created', {}, wc);
    // A second set of listeners would keep a `lastTop` of its own, so one blocked link could open
    // twice.
    expect(wc.listenerCount('will-navigate')).toBe(1);
  });
});

describe('showOnAllWorkspaces', () => {
  afterEach(() => vi.useRealTimers());

  it('brings the dock icon back once on macOS, re-arming on each call', () => {
    vi.useFakeTimers();
    const win = { isDestroyed: () => false, setVisibleOnAllWorkspaces: vi.fn() };
    const dock = { show: vi.fn() };
    showOnAllWorkspaces(win, { dock }, 'darwin');
    // With a delay of 600 ms, the second call comes at 500 and moves the due time from 600 to
    // 1100. The next step reaches 1099, where the first timer would long have fired, and one more
    // millisecond shows the icon.
    vi.advanceTimersByTime(DOCK_RESHOW_DELAY_MS - 100);
    showOnAllWorkspaces(win, { dock }, 'darwin');
    vi.advanceTimersByTime(DOCK_RESHOW_DELAY_MS - 1);
    expect(dock.show).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dock.show).toHaveBeenCalledTimes(1);
    expect(win.setVisibleOnAllWorkspaces).toHaveBeenCalledWith(true, { visibleOnFullScreen: true });
  });

  it('leaves the dock alone elsewhere and ignores a failing dock', () => {
    vi.useFakeTimers();
    const win = { isDestroyed: () => false, setVisibleOnAllWorkspaces: vi.fn() };
    const dock = { show: vi.fn(() => { throw new Error('no dock'); }) };
    // The platform is passed in, so the test gives the same result on any system. Here the
    // function returns before it sets a timer.
    showOnAllWorkspaces(win, { dock }, 'win32');
    vi.advanceTimersByTime(DOCK_RESHOW_DELAY_MS * 2);
    expect(dock.show).not.toHaveBeenCalled();
    showOnAllWorkspaces(win, { dock }, 'darwin');
    expect(() => vi.advanceTimersByTime(DOCK_RESHOW_DELAY_MS)).not.toThrow();
    // One call proves that the failing dock was really tried, and that its error was swallowed
    // inside the timer.
    expect(dock.show).toHaveBeenCalledTimes(1);
  });
});
