/*
 * Runs the start-up code inside the test process against a fake desktop shell that records
 * windows, exits, shortcuts and held quits. Most cases call start(), which prepares a temporary
 * app root and environment, loads fresh modules and calls startMain. They then call fireReady() to
 * release the ready sequence and wait for its effects. The order matters: files, variables and
 * engine mocks a case needs must be in place before start(). The console is replaced by spies for
 * each test, and several cases read their results from those lines.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A desktop shell good enough for the start-up: it records what was asked of it.
function fakeShell(opts: { packaged?: boolean; userData: string; home: string; lock?: boolean; handedOver?: boolean; taken?: string[]; holdLoad?: boolean }) {
  // A promise runs its executor at once, so readyResolve is set before anything can call it. The
  // ready sequence stays parked on this promise until the test calls fireReady.
  let readyResolve!: () => void;
  const readyP = new Promise<void>((r) => { readyResolve = r; });
  const paths: Record<string, string> = { userData: opts.userData, home: opts.home, desktop: path.join(opts.home, 'Desktop'), documents: path.join(opts.home, 'Documents'), downloads: path.join(opts.home, 'Downloads') };
  const windows: FakeWindow[] = [];
  const exits: number[] = [];
  // The work handed to holdQuitUntil. The fake quit does not wait for it, so a test awaits these
  // promises itself.
  const holds: Promise<unknown>[] = [];
  let isReady = false;
  // The class is made anew by each fakeShell call, so its ids start at 1 again for every fake
  // shell.
  class FakeContents extends EventEmitter {
    static next = 1;
    id = FakeContents.next++;
    loaded: string[] = [];
    sent: [string, unknown][] = [];
    /**
     * The load event comes in a later turn of the event loop, so a listener attached just after
     * the call still hears it. With holdLoad nothing is emitted, and the test decides when the
     * page has loaded.
     */
    async loadPage(hash: string) { this.loaded.push(hash); if (!opts.holdLoad) setImmediate(() => this.emit('did-stop-loading')); }
    send(ch: string, p: unknown) { this.sent.push([ch, p]); }
    isLoading() { return false; }
    isDestroyed() { return false; }
  }
  class FakeWindow extends EventEmitter {
    static next = 1;
    id = FakeWindow.next++;
    webContents = new FakeContents();
    visible = true; destroyed = false; minimized = false; focused = 0;
    /**
     * Each window adds itself to the list, which is how a test reaches windows that the start-up
     * code created on its own.
     */
    constructor(public options: unknown) { super(); windows.push(this); }
    static getAllWindows() { return windows.filter((w) => !w.destroyed); }
    show() { this.visible = true; } showInactive() { this.visible = true; } hide() { this.visible = false; }
    focus() { this.focused++; } restore() { this.minimized = false; } isMinimized() { return this.minimized; }
    isVisible() { return this.visible; } isDestroyed() { return this.destroyed; } setBounds() {}
  }
  // Built on an event emitter so that a test can play the shell's part and emit events such as
  // second-instance or child-process-gone.
  const app = Object.assign(new EventEmitter(), {
    isPackaged: !!opts.packaged,
    whenReady: () => readyP,
    isReady: () => isReady,
    // Both quit events go out synchronously and nothing ends the process, so whatever their
    // listeners hand over at once is already in holds when quit() returns.
    quit: () => { app.emit('before-quit'); app.emit('will-quit'); },
    // Only records the code and returns. The caller therefore runs on after it, which lets a test
    // see whether a refused start still opens windows.
    exit: (code = 0) => { exits.push(code); },
    relaunch: vi.fn(),
    // Reads the same table that setPath writes, so a moved userData folder is seen by later
    // callers. A name outside the table becomes a folder under the test's home.
    getPath: (n: string) => paths[n] ?? path.join(opts.home, n),
    setPath: (n: string, v: string) => { paths[n] = v; },
    getLocale: () => 'ja-JP',
    getPreferredSystemLanguages: () => ['ja-JP'],
    getVersion: () => '9.9.9',
    getName: () => 'Mivo',
    requestSingleInstanceLock: () => opts.lock ?? true,
    singleInstanceHolder: () => ({ pid: 4321, handedOver: opts.handedOver ?? true }),
    holdQuitUntil: (work: Promise<unknown>) => { holds.push(work); },
    releaseSingleInstanceLock: () => {},
    setAsDefaultProtocolClient: vi.fn(() => true),
    removeAsDefaultProtocolClient: vi.fn(() => true),
    setAppUserModelId: () => {},
    dock: { setIcon() {}, show() {}, hide() {}, setBadge() {} },
    getSystemIdleTime: () => 0,
  });
  let permission: ((wc: unknown, p: string, cb: (g: boolean) => void, d: { requestingUrl: string }) => void) | null = null;
  const shortcuts: string[] = [];
  const desktop = {
    app,
    BrowserWindow: FakeWindow,
    protocol: { handle() {}, unhandle() {}, isProtocolHandled: () => false, registerSchemesAsPrivileged() {} },
    session: { defaultSession: { setPermissionRequestHandler: (h: typeof permission) => { permission = h; }, resolveProxy: async () => 'DIRECT' } },
    globalShortcut: { register: (a: string) => { if (opts.taken?.includes(a)) return false; shortcuts.push(a); return true; }, unregisterAll: () => {} },
  };
  return {
    desktop,
    windows,
    exits,
    holds,
    shortcuts,
    // Read through a function because the handler is registered only after fakeShell has returned.
    // Call it once the start-up has set one.
    permission: () => permission!,
    // The flag changes before the promise resolves, so code that continues from whenReady already
    // finds isReady() true.
    fireReady: () => { isReady = true; readyResolve(); },
  };
}

const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));

let root: string;
let saved: NodeJS.ProcessEnv;
/**
 * Taken once while this module loads, before any test swaps the console, so afterEach puts the
 * real functions back.
 */
const origConsole = { log: console.log, info: console.info, debug: console.debug, warn: console.warn, error: console.error };
let logSpy: ReturnType<typeof vi.fn>;
let errorSpy: ReturnType<typeof vi.fn>;
// Module state such as the sign-in would otherwise carry over between tests. After resetModules
// each import gives a new copy, and the environment is saved as a plain snapshot because cases add
// and delete names freely.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-start-'));
  saved = { ...process.env };
  vi.resetModules();
  logSpy = vi.fn();
  errorSpy = vi.fn();
  // The diagnostics mirror wraps whatever console it finds; it finds these.
  Object.assign(console, { log: logSpy, info: vi.fn(), debug: vi.fn(), warn: vi.fn(), error: errorSpy });
});
afterEach(() => {
  process.env = saved;
  Object.assign(console, origConsole);
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Prepares everything on disk and in the environment first, then imports the start-up and calls
 * startMain. It returns before the shell is ready, so a case can look at what happens that early
 * and call fireReady when it wants the rest.
 */
async function start(o: { packaged?: boolean; lock?: boolean; handedOver?: boolean; env?: Record<string, string>; taken?: string[]; prompts?: boolean; holdLoad?: boolean } = {}) {
  // The app root carries the shipped deep-work files, as an installed app does.
  const dwFiles = path.join(root, 'resources', 'deepwork');
  // A copy in the temporary root, so that a case can remove one prompt file without touching the
  // real resources.
  fs.cpSync(path.join(__dirname, '..', 'resources', 'deepwork'), dwFiles, { recursive: true });
  if (o.prompts === false) fs.rmSync(path.join(dwFiles, 'gov.prompt.md'));
  // This folder is deliberately not created. If it exists later, the start-up wrote to the shell's
  // default place instead of the data folder.
  const shellDefault = path.join(root, 'shell-default');
  const dataDir = path.join(root, 'data');
  const home = path.join(root, 'home');
  fs.mkdirSync(home, { recursive: true });
  // Set before the import below, so code that reads the environment while its module loads sees
  // the test's values as well.
  Object.assign(process.env, { MIVO_USER_DATA_DIR: dataDir, LANG: 'en_US.UTF-8' }, o.env ?? {});
  const fake = fakeShell({ packaged: o.packaged, userData: shellDefault, home, lock: o.lock, handedOver: o.handedOver, taken: o.taken, holdLoad: o.holdLoad });
  const startup = await import('./startup');
  // Comes from the same fresh set of modules as the start-up just above, so a test looks at the
  // state object of this very run.
  const { state } = await import('./state');
  startup.startMain(fake.desktop as never, { appRoot: root });
  return { ...fake, startup, state, dataDir, shellDefault };
}

describe('start-up', () => {
  it('keeps every file in the MIVO_USER_DATA_DIR folder and nothing in the shell default', async () => {
    const s = await start();
    s.fireReady();
    await tick();
    expect(fs.existsSync(path.join(s.dataDir, 'settings.json'))).toBe(true);
    expect(fs.readFileSync(path.join(s.dataDir, 'vori.log'), 'utf8')).toContain('[시작] 버전 9.9.9');
    expect(fs.existsSync(s.shellDefault)).toBe(false);
    expect(s.windows).toHaveLength(1);
    expect(s.windows[0]!.webContents.loaded).toEqual(['main']);
  });

  it('in a packaged run ignores the development sign-in and drops every test switch from the environment', async () => {
    // The marker must be there before start(), because devSkipAuth is already checked before the
    // shell is ready.
    const dataDir = path.join(root, 'data');
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'dev-skip-auth'), '');
    const s = await start({ packaged: true, env: { MIVO_DEV_SKIP_AUTH: '1', MIVO_ENGINE: 'mock', MIVO_E2E_PROMPT: 'hi', MIVO_TEST_DOCWORK: '1', MIVO_MOCK_SCENE: 'x' } });
    expect(s.state.devSkipAuth).toBe(false);
    // Checked ahead of fireReady: the switches have to be gone by the time startMain returns,
    // before the ready sequence could act on one.
    for (const k of ['MIVO_DEV_SKIP_AUTH', 'MIVO_ENGINE', 'MIVO_E2E_PROMPT', 'MIVO_TEST_DOCWORK', 'MIVO_MOCK_SCENE']) {
      expect(process.env[k]).toBeUndefined();
    }
    s.fireReady();
    await tick();
    expect(s.state.authed).toBe(false);
    expect((globalThis as Record<string, unknown>).__mivoQuickBarShow).toBeUndefined();
    expect(s.desktop.app.setAsDefaultProtocolClient).toHaveBeenCalledWith('mivodesk');
  });

  it.each([
    [{ MIVO_DEV_SKIP_AUTH: '1' }, false],
    [{}, true],
  ])('a development run with %j (marker %s) signs in as the development user', async (env, marker) => {
    const dataDir = path.join(root, 'data');
    fs.mkdirSync(dataDir, { recursive: true });
    if (marker) fs.writeFileSync(path.join(dataDir, 'dev-skip-auth'), '');
    const s = await start({ env });
    s.fireReady();
    // The ready sequence runs on its own: wait for its end, not for a guessed moment.
    await vi.waitFor(() => expect(typeof (globalThis as Record<string, unknown>).__mivoQuickBarShow).toBe('function'), { timeout: 10_000 });
    expect(s.state.devSkipAuth).toBe(true);
    expect(s.state.authed).toBe(true);
    expect(s.state.user?.email).toBeTruthy();
    // A global outlives resetModules. Left in place, it would break the packaged case, which
    // expects it to be undefined, and would end the wait above too early in the next row.
    delete (globalThis as Record<string, unknown>).__mivoQuickBarShow;
  });

  it.each([
    ['handed over to the holder, ends with 0', true, 0, /이미 실행 중인 앱\(PID 4321\)이 쓰고 있어서 그 창을 앞으로 가져오고/],
    ['not answered by the holder, ends with an error code', false, 3, /다른 앱\(PID 4321\)이 쥐고 있는데 답이 없어서 시작하지 못했어요/],
  ])('a process without the single-instance lock says who holds the folder, %s, and its ready sequence does nothing', async (_name, handedOver, code, line) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // On macOS the lock is granted and the case stops right after the start, with nothing checked.
    // Elsewhere the lock is refused, and the exit code is 0 when the holder answered and 3 when it
    // did not.
    const s = await start({ lock: process.platform === 'darwin', handedOver });
    if (process.platform === 'darwin') return;
    expect(s.exits).toEqual([code]);
    expect(err.mock.calls.map((c) => String(c[0]))).toEqual(expect.arrayContaining([expect.stringMatching(line)]));
    // The fake exit did not end anything, so the ready promise can still resolve here. No window
    // may come of it.
    s.fireReady();
    await tick();
    expect(s.windows).toHaveLength(0);
  });

  it('shows the first instance\'s window on a second launch, only once the ready sequence is done', async () => {
    const s = await start();
    s.fireReady();
    await tick();
    const win = s.windows[0]!;
    // Puts the window in the worst state, hidden and minimized at once, so that showing, restoring
    // and focusing are each needed to pass.
    win.hide();
    win.minimized = true;
    s.desktop.app.emit('second-instance');
    expect(win.visible).toBe(true);
    expect(win.minimized).toBe(false);
    expect(win.focused).toBeGreaterThan(0);
  });

  it('grants the microphone to the app\'s own pages only', async () => {
    const s = await start();
    s.fireReady();
    await tick();
    // Turns the callback of the permission handler into a promise. The asking page, the permission
    // and the address can each be varied, and each of the three refusals below shows that one of
    // them is not enough: a wrong permission, an unknown page at a web address, and the app's own
    // page with a preview address.
    const ask = (wc: unknown, perm: string, url = 'app://main/') => new Promise<boolean>((r) => s.permission()(wc, perm, r, { requestingUrl: url }));
    const own = s.windows[0]!.webContents;
    expect(await ask(own, 'media')).toBe(true);
    expect(await ask(own, 'geolocation')).toBe(false);
    expect(await ask({ id: 9999 }, 'media', 'https://example.com/')).toBe(false);
    expect(await ask(own, 'media', 'mivo-preview://x/a.html')).toBe(false);
  });

  it('runs the shut-down steps in order at quit', async () => {
    const s = await start();
    s.fireReady();
    await tick();
    const log = logSpy;
    // Drops the lines of the start, so only what the quit prints is compared.
    log.mockClear();
    s.desktop.app.quit();
    // The quit waits for the steps to end.
    expect(s.holds).toHaveLength(1);
    // The steps run asynchronously inside the held promise. Reading the log before it settles
    // could miss the later ones.
    await s.holds[0];
    const steps = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[quit]'));
    expect(steps).toEqual([
      '[quit] 1 quitting',
      '[quit] 2 updater',
      '[quit] 3 features',
      '[quit] 4 audit queue',
      '[quit] 5 hidden browsers',
      '[quit] 6 extension bridge',
      '[quit] 7 engines',
      '[quit] done',
    ]);
  });

  it('follows the shell\'s locale when the language is "system", and a saved language from load on', async () => {
    const s = await start();
    const { getLocale } = await import('./i18n');
    // The shell reports ja-JP, yet before the ready sequence the locale is still English. It
    // changes to Japanese only after fireReady.
    expect(getLocale()).toBe('en');
    s.fireReady();
    await tick();
    expect(getLocale()).toBe('ja');
    expect(s.state.locale).toBe('ja');
    // The tool status lines follow the interface language too.
    const { statusText } = await import('../engine/statusLines');
    const { lookup } = await import('../shared/i18n/lookup');
    const { TABLES } = await import('../shared/i18n');
    expect(statusText('permsum.pptEdit')).toBe(lookup(TABLES, 'ja', 'permsum.pptEdit'));
    // Guards the check above: if both tables held the same text, a status line stuck in Korean
    // would pass unnoticed.
    expect(statusText('permsum.pptEdit')).not.toBe(lookup(TABLES, 'ko', 'permsum.pptEdit'));

    // Plays a second launch on the same data folder. New modules are needed, since the old ones
    // still hold Japanese, and the settings file must be written before start(). There is no
    // fireReady here, which shows that a saved language applies before the shell is ready.
    vi.resetModules();
    const dataDir = path.join(root, 'data');
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ language: 'zh' }));
    const s2 = await start();
    const i18n2 = await import('./i18n');
    expect(i18n2.getLocale()).toBe('zh');
    expect(s2.state.locale).toBe('zh');
  });
});

describe('the main window first', () => {
  it('starts the background work of the ready sequence only once the main window\'s page has loaded', async () => {
    // With the load held back, the window exists and has been asked for its page, but the
    // shortcuts and their log line must wait until the event is emitted by hand below.
    const s = await start({ holdLoad: true });
    s.fireReady();
    await tick(50);
    const win = s.windows[0]!;
    expect(win.webContents.loaded).toHaveLength(1);
    const logged = () => logSpy.mock.calls.map((c) => String(c[0]));
    expect(s.shortcuts).toEqual([]);
    expect(logged().some((l) => l.startsWith('[quick]'))).toBe(false);
    win.webContents.emit('did-stop-loading');
    await tick(50);
    expect(s.shortcuts).toEqual(['CommandOrControl+Shift+Space']);
    expect(logged()).toContain('[quick] shortcut registered: primary=true fallback=false');
  });

  it('waits for the first load at most a few seconds, and not at all for a window already gone', async () => {
    const { firstPageLoad } = await import('./startup');
    vi.useFakeTimers();
    try {
      // Makes a promise's state readable at one moment: the returned function says whether it has
      // resolved so far, without waiting for it.
      const settled = (p: Promise<void>) => { let done = false; void p.then(() => { done = true; }); return () => done; };
      const contents = new EventEmitter();
      const win = { isDestroyed: () => false, webContents: contents as never };
      const loaded = settled(firstPageLoad(win, 3000));
      const never = settled(firstPageLoad({ isDestroyed: () => false, webContents: new EventEmitter() as never }, 3000));
      const gone = settled(firstPageLoad({ isDestroyed: () => true, webContents: new EventEmitter() as never }, 3000));
      contents.emit('did-stop-loading');
      // Moves the clock by nothing but lets pending promise callbacks run. Without it, the loaded
      // and the gone window would still look unsettled.
      await vi.advanceTimersByTimeAsync(0);
      expect([loaded(), never(), gone()]).toEqual([true, false, true]);
      // Pins the limit from both sides: at 2999 ms the window that stays silent is still waited
      // for, and one more millisecond reaches the 3000 it was given.
      await vi.advanceTimersByTimeAsync(2999);
      expect(never()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(never()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('work held until the first paint', () => {
  it('waits for the page to load and paint a frame; a page that never answers, or a window gone, holds it a second at most', async () => {
    const { firstPaint } = await import('./startup');
    vi.useFakeTimers();
    try {
      const settled = (p: Promise<void>) => { let done = false; void p.then(() => { done = true; }); return () => done; };
      let painted!: () => void;
      let loaded!: () => void;
      const load = new Promise<void>((r) => (loaded = r));
      // painted is assigned only when the script is run in the page, so it can be called only
      // after the load has been released.
      const page = { isDestroyed: () => false, webContents: { executeJavaScript: () => new Promise<void>((r) => (painted = r)) } };
      const mute = { isDestroyed: () => false, webContents: { executeJavaScript: () => new Promise<void>(() => {}) } };
      // Its script call rejects, yet the wait must still resolve, since a closed window must not
      // block the work behind it.
      const gone = { isDestroyed: () => true, webContents: { executeJavaScript: () => Promise.reject(new Error('gone')) } };
      const shown = settled(firstPaint(page as never, load));
      const silent = settled(firstPaint(mute as never, load));
      const closed = settled(firstPaint(gone as never, load));
      // Five seconds pass with the page unloaded, far more than the one-second limit. That nothing
      // has settled shows the second is counted from the load, not from the call.
      await vi.advanceTimersByTimeAsync(5000);
      // Nothing before the page has loaded.
      expect([shown(), silent(), closed()]).toEqual([false, false, false]);
      loaded();
      await vi.advanceTimersByTimeAsync(0);
      expect([shown(), silent(), closed()]).toEqual([false, false, true]);
      painted();
      await vi.advanceTimersByTimeAsync(0);
      expect(shown()).toBe(true);
      // The silent page is released at 1000 ms after the load: 999 is still too early, the next
      // millisecond is enough.
      await vi.advanceTimersByTimeAsync(999);
      expect(silent()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(silent()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('housekeeping at start', () => {
  it('registers the fallback quick-bar shortcut only when the primary one is taken', async () => {
    const s = await start({ taken: ['CommandOrControl+Shift+Space'] });
    s.fireReady();
    await vi.waitFor(() => expect(logSpy.mock.calls.map((c) => c[0])).toContain('[quick] shortcut registered: primary=false fallback=true'), { timeout: 10_000 });
    // The fake shell lists only shortcuts it granted, so the refused primary one is absent and the
    // fallback stands alone. The fallback differs on Windows.
    expect(s.shortcuts).toEqual([process.platform === 'win32' ? 'Control+Alt+Space' : 'Alt+Space']);
    expect(logSpy.mock.calls.map((c) => c[0])).toContain('[quick] shortcut registered: primary=false fallback=true');
  });

  it('deletes pasted images older than 30 days and keeps younger ones', async () => {
    const s = await start();
    const dir = path.join(s.dataDir, 'pasted-images');
    fs.mkdirSync(dir, { recursive: true });
    // Counted in seconds, because utimesSync takes plain numbers as seconds. The two files are 31
    // and 29 days old, one on each side of the 30-day limit.
    const day = 24 * 60 * 60;
    const now = Date.now() / 1000;
    for (const [name, age] of [['old.png', 31], ['young.png', 29]] as const) {
      fs.writeFileSync(path.join(dir, name), 'x');
      fs.utimesSync(path.join(dir, name), now - age * day, now - age * day);
    }
    s.startup.cleanPastedImages();
    expect(fs.readdirSync(dir)).toEqual(['young.png']);
  });
});

describe('owners the start-up hands in', () => {
  it('an account change ends the background runs being recorded and forgets them', async () => {
    const s = await start();
    s.fireReady();
    await tick();
    const conv = await import('./conversationStore/conversations');
    const life = await import('./session/lifecycle');
    life.setUser({ email: 'kim@example.com' });
    // Added after the first account is set, so only the change to the second account can be what
    // clears it.
    conv.managedRuns.set('r1', { title: '매일 보고', messages: [{ role: 'assistant', text: '시작' }], streaming: '' });
    life.setUser({ email: 'lee@example.com' });
    expect(conv.managedRuns.size).toBe(0);
    // Nothing is left for the page under that id either, so the next account cannot open the
    // earlier one's run.
    expect(conv.loadConversationForPage('r1')).toBeNull();
  });
});

describe('deep-work files at start', () => {
  it('reports a missing prompt file once at start', async () => {
    // Only this run's files: a check left running by an earlier test may still report its own.
    const problems = () => errorSpy.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('deepwork:') && l.includes(root));
    const s = await start({ prompts: false });
    s.fireReady();
    // The files are checked in the background, so this polls for up to 5 seconds (100 times 50 ms)
    // and goes on at the first report.
    for (let i = 0; i < 100 && problems().length === 0; i++) await tick(50);
    expect(problems()).toHaveLength(1);
    expect(problems()[0]).toMatch(/deepwork: gov prompt file unreadable: .*gov\.prompt\.md \(ENOENT\)$/);
  });
});

describe('start-up test prompt', () => {
  it('runs one turn on the scripted engine and exits with 0 after it', async () => {
    const s = await start({ env: { MIVO_DEV_SKIP_AUTH: '1', MIVO_ENGINE: 'mock', MIVO_E2E_PROMPT: 'hello', MIVO_MOCK_CHUNK_MS: '0' } });
    s.fireReady();
    // Waits at most 50 times 50 ms for the recorded exit, and stops as soon as there is one.
    for (let i = 0; i < 50 && s.exits.length === 0; i++) await tick(50);
    expect(s.exits).toEqual([0]);
    expect(logSpy.mock.calls.map((c) => c[0])).toContain('[e2e] turn-done ok=true');
    const events = s.windows[0]!.webContents.sent.filter(([ch]) => ch === 'chat-event').map(([, e]) => (e as { type: string; convId: string }));
    // every() also holds for an empty list. The turn-done check after it makes sure that events
    // were really sent.
    expect(events.every((e) => e.convId === 'e2e-hook')).toBe(true);
    expect(events.map((e) => e.type)).toContain('turn-done');
  });

  // The scripted engine replaced by one that fails where the case says.
  function failingEngine(how: 'start' | 'turn' | 'engine') {
    // doMock works only on imports that come after it, so this has to be called before start()
    // loads the engine.
    vi.doMock('../engine/mockEngine', () => ({
      MockEngine: class {
        private listeners: ((e: unknown) => void)[] = [];
        sessionId() { return undefined; }
        onEvent(l: (e: unknown) => void) { this.listeners.push(l); }
        async start() { if (how === 'start') throw new Error('engine_failed'); }
        async send() {
          const event = how === 'turn' ? { type: 'turn-done', ok: false, errorText: 'overloaded' } : { type: 'engine-error', text: 'the runtime ended' };
          // The event arrives 10 ms later, after send() has returned, so the failure is reported
          // as an event and not as a rejected call.
          setTimeout(() => { for (const l of this.listeners) l(event); }, 10);
        }
        async interrupt() {}
        async setModel() {}
        setPermMode() {}
        respondPermission() {}
        async dispose() {}
      },
    }));
  }

  it.each([
    ['the prompt cannot be sent', 'start', 2, '[e2e] failed:'],
    ['the turn ends with an error', 'turn', 1, '[e2e] turn-done ok=false'],
    ['the engine reports an error', 'engine', 1, '[e2e] turn-done ok=false'],
  ] as const)('exits with its code when %s', async (_why, how, code, line) => {
    // The codes tell the failures apart: 2 when the prompt could not be sent, 1 when the turn was
    // sent but ended badly, whether by a failed turn-done or an engine-error.
    failingEngine(how);
    try {
      const s = await start({ env: { MIVO_DEV_SKIP_AUTH: '1', MIVO_ENGINE: 'mock', MIVO_E2E_PROMPT: 'hello' } });
      s.fireReady();
      for (let i = 0; i < 50 && s.exits.length === 0; i++) await tick(50);
      expect(s.exits).toEqual([code]);
      const lines = [...logSpy.mock.calls, ...errorSpy.mock.calls].map((c) => String(c[0]));
      expect(lines.some((l) => l.startsWith(line))).toBe(true);
    } finally {
      // A registered mock survives resetModules, so without this the later tests would get the
      // failing engine too.
      vi.doUnmock('../engine/mockEngine');
    }
  });

  it('does nothing without the development sign-in', async () => {
    const s = await start({ env: { MIVO_ENGINE: 'mock', MIVO_E2E_PROMPT: 'hello' } });
    s.fireReady();
    // Gives a wrongly started prompt time to finish and record an exit, since an immediate check
    // would pass in any case.
    await tick(200);
    expect(s.exits).toEqual([]);
  });
});

describe('problems and crash lines', () => {
  it('appends uncaught errors to problems.log with a stamped line and keeps running', async () => {
    const s = await start();
    s.startup.logProblem('uncaught', new Error('kaboom'));
    s.startup.logProblem('unhandled-rejection', 'plain value');
    // The value of a code parameter in an address must not reach the file. The line is kept and
    // only the value is replaced, as the checks below show.
    s.startup.logProblem('uncaught', new Error('fetch http://127.0.0.1/cb?code=s3cr3t failed'));
    const text = fs.readFileSync(path.join(s.dataDir, 'problems.log'), 'utf8');
    expect(text).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] uncaught: Error: kaboom\n/);
    expect(text).toMatch(/\] unhandled-rejection: plain value\n/);
    expect(text).toContain('cb?code=[가림] failed');
    expect(text).not.toContain('s3cr3t');
  });

  it('keeps the line in problems.log when printing it fails, and never raises from the handler', async () => {
    const s = await start();
    // A console whose printing fails and, through the process, reports that failure again.
    errorSpy.mockImplementation(() => {
      // Calls logProblem again from inside its own printing, as a failing console would through
      // the process's error handler. The nested call must neither loop nor add a second line to
      // the file.
      s.startup.logProblem('uncaught', new Error('write EPIPE'));
      throw new Error('write EPIPE');
    });
    expect(() => s.startup.logProblem('uncaught', new Error('kaboom'))).not.toThrow();
    const text = fs.readFileSync(path.join(s.dataDir, 'problems.log'), 'utf8');
    expect(text.match(/^\[[^\]]+\] uncaught: .*$/gm)).toEqual([expect.stringMatching(/\] uncaught: Error: kaboom$/)]);
    // Takes the raising behaviour away again, so that anything printed while the test is wound up
    // does not fail.
    errorSpy.mockReset();
  });

  it('logs a dead page as an error and ignores a clean child exit', async () => {
    const s = await start();
    s.fireReady();
    await tick();
    const error = errorSpy;
    error.mockClear();
    // A helper process that ended cleanly is no crash. The exact list below would show an extra
    // line if it were reported, while the killed page and the crashed helper must both appear, in
    // the order emitted.
    s.desktop.app.emit('child-process-gone', {}, { type: 'GPU', reason: 'clean-exit', exitCode: 0 });
    s.desktop.app.emit('render-process-gone', {}, {}, { reason: 'killed', exitCode: 9 });
    s.desktop.app.emit('child-process-gone', {}, { type: 'Utility', reason: 'crashed', exitCode: 5 });
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      '[크래시] 화면이 죽었어요 · reason=killed exitCode=9',
      '[크래시] 딸린 프로세스가 죽었어요 · type=Utility reason=crashed exitCode=5',
    ]);
  });
});

describe('developer key file', () => {
  it('keeps environment keys, puts other allowed names into the environment and skips malformed lines', async () => {
    process.env.ANTHROPIC_API_KEY = 'from-env';
    process.env.MIVO_GATEWAY_URL = 'http://127.0.0.1:9';
    delete process.env.MIVO_FERROW_BASE_URL;
    delete process.env.OPENAI_API_KEY;
    const vault = await import('../engine/keyVault');
    const { loadLocalKeyFile } = await import('./startup');
    vault.clearVaultForTests();
    // Moves the key from the environment into the vault, which the next line proves. The file is
    // loaded only afterwards, so its ANTHROPIC_API_KEY meets a value that is already there and
    // loses.
    vault.captureFromEnv();
    expect(process.env.ANTHROPIC_API_KEY).toBeUndefined();
    const file = path.join(root, 'env');
    // Each line tries one rule. Blanks around a value and a trailing carriage return are cut off,
    // a name already set in the environment keeps its value, and a lower-case name, a blank before
    // the equals sign, a name that is not allowed and a comment are all passed over.
    fs.writeFileSync(file, [
      'ANTHROPIC_API_KEY=from-file',
      'OPENAI_API_KEY=  sk-open  ',
      'MIVO_FERROW_BASE_URL=http://127.0.0.1:7/api\r',
      'MIVO_GATEWAY_URL=http://elsewhere',
      'openai_api_key=lower',
      'FERROW_API_KEY =blank-before-equals',
      'PATH=/evil',
      '# comment',
    ].join('\n'));
    loadLocalKeyFile(file);
    expect(vault.secret('ANTHROPIC_API_KEY')).toBe('from-env');
    expect(vault.secret('OPENAI_API_KEY')).toBe('sk-open');
    expect(vault.secret('FERROW_API_KEY')).toBeUndefined();
    // The key goes to the vault alone. Only names that are not secrets, such as the base address
    // below, are put into the environment.
    expect(process.env.OPENAI_API_KEY).toBeUndefined();
    expect(process.env.MIVO_FERROW_BASE_URL).toBe('http://127.0.0.1:7/api');
    expect(process.env.MIVO_GATEWAY_URL).toBe('http://127.0.0.1:9');
    expect(process.env.PATH).not.toBe('/evil');
  });

  it('is not read at all in a packaged run', async () => {
    const home = path.join(root, 'home');
    fs.mkdirSync(path.join(home, '.config', 'mivo-dev'), { recursive: true });
    // Lies under the home folder that the fake shell reports, and names a variable the loader
    // accepts, as the test above shows. If it stays unset, the file was not read.
    fs.writeFileSync(path.join(home, '.config', 'mivo-dev', 'env'), 'MIVO_FERROW_BASE_URL=http://127.0.0.1:7\n');
    delete process.env.MIVO_FERROW_BASE_URL;
    await start({ packaged: true });
    expect(process.env.MIVO_FERROW_BASE_URL).toBeUndefined();
  });
});
