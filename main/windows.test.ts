// The app's windows on the real shell layer (headless Chromium): the page bridge in the page,
// zoom, close-to-hide, window controls, tray, menu shortcuts, the quick bar and the side panel.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../platform/desktop/types';
import { makeTestShell, type TestShell } from '../platform/desktop/testShell.testkit';
import { setShell } from './shell';
import { setUserDataDir } from './paths';
import { liveMain, runtime, state } from './state';
import { settings } from './settings';
import { getLocale, t } from './i18n';
import { registerIpc, registerWindowControls } from './channels';
import { appFeatures } from './features';
import { buttonY, createWindow, loadRenderer, mainPageHasState, onMainPageLoaded, setPagePreload, zoomBy, zoomFactorOf, syncChromeToZoom, panelWidth } from './windows';
import { createTray } from './desktop/tray';
import { installMenu } from './desktop/menu';
import { quickBar, toggleQuickBar } from './desktop/quickBar';

/**
 * One shell, one main window and one data folder serve all the tests here, so they run in the
 * written order and hand the window on to each other. The last test destroys the main window.
 */
let s: TestShell;
let main: BrowserWindow;
let userData: string;

const js = <T>(w: BrowserWindow, code: string) => w.webContents.executeJavaScript<T>(code);
/**
 * Call this before the load can finish: it hears the next did-finish-load, so after a finished
 * load it would wait for another one.
 */
const loaded = (w: BrowserWindow) => new Promise<void>((r) => w.webContents.once('did-finish-load', () => r()));
/**
 * Reads the file from disk, so a check through it proves that a value was stored and not just set
 * in memory.
 */
const saved = () => JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8')) as Record<string, unknown>;

/** Records every event of the listed channels in the page, through `mivo` as the page would. */
async function listen(w: BrowserWindow, subs: Record<string, string>): Promise<void> {
  // Each event becomes a pair of tag and payload, with null for no payload. The list starts empty
  // at each call, but nothing here unsubscribes: handlers from earlier calls push into the new
  // list until the page is loaded again.
  await js(w, `(() => { window.seen = []; ${Object.entries(subs).map(([m, tag]) => `mivo.${m}((p) => seen.push(['${tag}', p === undefined ? null : p]));`).join(' ')} })()`);
}
const seen = (w: BrowserWindow) => js<[string, unknown][]>(w, 'window.seen');

/**
 * The platform belongs to the whole process, so the caller must run the returned function, or the
 * tests that follow would see the wrong system.
 */
function onPlatform(name: NodeJS.Platform): () => void {
  const real = Object.getOwnPropertyDescriptor(process, 'platform')!;
  Object.defineProperty(process, 'platform', { ...real, value: name });
  return () => Object.defineProperty(process, 'platform', real);
}

beforeAll(async () => {
  s = makeTestShell();
  userData = s.app.getPath('userData');
  fs.mkdirSync(userData, { recursive: true });
  setUserDataDir(userData);
  const bridgeFile = path.join(s.folder, 'page-bridge.js');
  // The real bridge source is bundled into one self-running script that a page can execute without
  // a module loader.
  await build({ entryPoints: [path.join(__dirname, '..', 'page-bridge', 'index.ts')], bundle: true, format: 'iife', platform: 'browser', outfile: bridgeFile, logLevel: 'silent' });
  setPagePreload(bridgeFile);
  setShell(s as never);
  await s.app.whenReady();
  registerIpc({ features: appFeatures() }, s.ipcMain as never);
  registerWindowControls(s.ipcMain as never);
  // The bridge file, the shell and the channels are set up before this, because the page may call
  // them as soon as it runs. No await stands between creating the window and listening for its
  // load, so the event is not missed.
  main = createWindow();
  await loaded(main);
}, 60_000);

// When makeTestShell itself throws, s is still undefined; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => s?.dispose());

describe('main window', () => {
  it('opens 1080 × 760 (at least 720 × 520) with the bridge and the start arguments in the page', async () => {
    expect(main.getBounds()).toMatchObject({ width: 1080, height: 760 });
    expect(main.getMinimumSize()).toEqual([720, 520]);
    expect(main.getTitle()).toBe(t('app.title'));
    expect(await js(main, 'location.hash')).toBe('#main');
    expect(await js(main, '[mivo.locale, mivo.platform, typeof mivo.getState, typeof mivo.testUseLearned]')).toEqual([getLocale(), process.platform, 'function', 'undefined']);
    // The first engine waits for the main page's first state: its first screen needs this process till then.
    let hasState = false;
    // Not awaited, because the promise has to be still open after 50 ms. The page's getState call
    // further down is what settles it.
    void mainPageHasState().then(() => (hasState = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(hasState).toBe(false);
    state.theme = 'light';
    expect(await js(main, 'mivo.getState().then((s) => s.theme)')).toBe('light');
    await expect.poll(() => hasState).toBe(true);
  });

  it('tells the page to focus the prompt on every show and focus', async () => {
    await listen(main, { onFocusPrompt: 'fp' });
    main.hide();
    main.show(); // shown, and focused with it
    // One show gives two events, one for being shown and one for the focus that comes with it; the
    // later blur and focus add the third.
    await expect.poll(async () => (await seen(main)).length).toBe(2);
    main.blur();
    main.focus();
    await expect.poll(() => seen(main)).toEqual([['fp', null], ['fp', null], ['fp', null]]);
  });

  it('window controls act on the asking window, and the page hears of maximize changes', async () => {
    await listen(main, { onWinMaximized: 'max' });
    await js(main, 'mivo.winMaxToggle()');
    expect(main.isMaximized()).toBe(true);
    expect(await js(main, 'mivo.winIsMaximized()')).toBe(true);
    await js(main, 'mivo.winMaxToggle()');
    expect(main.isMaximized()).toBe(false);
    // Events reach the page apart from the replies to its calls, hence the polling. How many true
    // events arrive is left open; the last event has to be false.
    await expect.poll(async () => (await seen(main)).filter(([, v]) => v === true).length).toBeGreaterThan(0);
    expect((await seen(main)).at(-1)).toEqual(['max', false]);
    await js(main, 'mivo.winMinimize()');
    expect(main.isMinimized()).toBe(true);
    // The tests that follow use the same window, so it must not stay minimized.
    main.restore();
  });
});

describe('zoom', () => {
  it('zooming in eleven times stops at +5; the menu shortcut resets to 0 and stores 0', async () => {
    installMenu();
    await listen(main, { onZoom: 'zoom' });
    // Eleven steps of 0.5 would make 5.5, but the level stops at 5. The page is told the factor
    // instead of the level: 1.2 to the fifth power, about 2.488.
    for (let i = 0; i < 11; i++) zoomBy(0.5);
    expect(main.webContents.getZoomLevel()).toBe(5);
    expect(saved().zoomLevel).toBe(5);
    await expect.poll(async () => (await seen(main)).at(-1)?.[1]).toBeCloseTo(2.488, 3);
    expect(await js(main, 'mivo.zoomFactor()')).toBeCloseTo(2.488, 3);
    expect(s.shellRecords.triggerAccelerator('CommandOrControl+0')).toBe(true);
    expect(main.webContents.getZoomLevel()).toBe(0);
    expect(saved().zoomLevel).toBe(0);
    // Three different key combinations each add 0.5, from 0 to 1.5; the two for zooming out then
    // take it back to 0.5.
    for (const acc of ['CommandOrControl+Plus', 'CommandOrControl+numadd', 'CommandOrControl+Shift+=']) s.shellRecords.triggerAccelerator(acc);
    expect(main.webContents.getZoomLevel()).toBe(1.5);
    s.shellRecords.triggerAccelerator('CommandOrControl+numsub');
    s.shellRecords.triggerAccelerator('CommandOrControl+-');
    expect(main.webContents.getZoomLevel()).toBe(0.5);
  });

  it('the stored level comes back at each load, kept within the limits; a stored text that is no number is ignored', async () => {
    // Set in memory, past the upper limit: the load has to bring it down to 5.
    settings.zoomLevel = 9;
    let done = loaded(main);
    main.webContents.reload();
    await done;
    expect(main.webContents.getZoomLevel()).toBe(5);
    // A level of 2 tells the outcomes apart: after the reload it is neither the 5 from before nor
    // a fallback to 0, so the unusable text changed nothing.
    main.webContents.setZoomLevel(2);
    settings.zoomLevel = 'big';
    done = loaded(main);
    main.webContents.reload();
    await done;
    expect(main.webContents.getZoomLevel()).toBe(2);
    zoomBy('reset');
  });

  it.each([[0, 16], [-5, 2], [5, 52]])('on macOS at level %i the window buttons sit at y %i', (level, y) => {
    // The position does not simply scale with the factor: at level 5, 16 × 2.488 would be about
    // 40, not 52. The horizontal position stays at 16.
    expect(buttonY(zoomFactorOf(level))).toBe(y);
    const restore = onPlatform('darwin');
    try {
      main.webContents.setZoomLevel(level);
      syncChromeToZoom(main);
      expect(main.getWindowButtonPosition()).toEqual({ x: 16, y });
    } finally {
      // In finally, so that a failed check does not leave the wrong platform or zoom level to the
      // next row.
      restore();
      main.webContents.setZoomLevel(0);
    }
  });
});

describe('side panel width', () => {
  it('two widenings of 300 and 200 px give back only the last 200', () => {
    main.setBounds({ x: 100, y: 50, width: 1080, height: 760 });
    panelWidth(300);
    expect(main.getBounds()).toMatchObject({ x: 100, width: 1380 });
    panelWidth(200);
    expect(main.getBounds()).toMatchObject({ x: 100, width: 1580 });
    // Zero gives back the last widening alone: 1580 − 200 = 1380, not the 1080 from before both.
    // The negative width after it changes nothing.
    panelWidth(0);
    expect(main.getBounds()).toMatchObject({ x: 100, width: 1380 });
    panelWidth(-1);
    expect(main.getBounds().width).toBe(1380);
  });

  it('a widening past the screen keeps 12 px free at the sides; giving back never goes below 920', () => {
    main.setBounds({ x: 600, y: 50, width: 1000, height: 760 });
    // 1896 is a 1920 px wide screen less 12 px on each side. The window also moves left, from 600
    // to 12, to make room.
    panelWidth(5000);
    expect(main.getBounds()).toMatchObject({ x: 12, width: 1896 });
    main.setBounds({ x: 12, y: 50, width: 1000, height: 760 });
    // The widening really gained 896 px; taking that from 1000 would leave 104, so the lower limit
    // of 920 decides.
    panelWidth(0);
    expect(main.getBounds().width).toBe(920);
    main.setBounds({ x: 100, y: 50, width: 1080, height: 760 });
  });
});

describe('main page loads', () => {
  it('runs the page-ready hooks after each load of the main page', async () => {
    let calls = 0;
    const off = onMainPageLoaded(() => void calls++);
    try {
      const again = loaded(main);
      await loadRenderer(main, 'main');
      await again;
      // Exactly one call: the window's earlier loads happened before the hook was added. Removing
      // it in finally keeps later loads from calling it.
      expect(calls).toBe(1);
    } finally {
      off();
    }
  });
});

describe('quick bar', () => {
  // Set by the first test of this group and used by the ones after it, which therefore cannot run
  // alone.
  let bar: BrowserWindow;
  afterEach(() => vi.restoreAllMocks());

  it('the shortcut shows it under the pointer, 22 % down the work area, and again hides it', async () => {
    s.screen.setCursor({ x: 100, y: 100 });
    toggleQuickBar();
    bar = quickBar()!;
    await loaded(bar);
    expect(bar.isVisible()).toBe(true);
    // The bar is centred: (1920 − 640) / 2 = 640. Its top fits 22 % of 1080 px, which is 237.6,
    // rounded.
    expect(bar.getBounds()).toEqual({ x: 640, y: 238, width: 640, height: 106 });
    expect(bar.isAlwaysOnTop()).toBe(true);
    expect(await js(bar, 'location.hash')).toBe('#quick');
    // Subscribed after the first showing, so the single event expected below comes from the second
    // one; hiding sends none.
    await listen(bar, { onQuickFocus: 'qf' });
    toggleQuickBar();
    expect(bar.isVisible()).toBe(false);
    toggleQuickBar();
    expect(bar.isVisible()).toBe(true);
    await expect.poll(() => seen(bar)).toEqual([['qf', null]]);
  });

  it('a loss of focus right after showing is ignored; a later one hides the bar', () => {
    if (!bar.isVisible()) toggleQuickBar();
    bar.focus();
    bar.blur();
    expect(bar.isVisible()).toBe(true);
    // The first blur falls within the short time after showing in which a loss of focus does not
    // count. Moving the clock on by 500 ms passes that time without waiting, and afterEach gives
    // the real clock back.
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now + 500);
    bar.focus();
    bar.blur();
    expect(bar.isVisible()).toBe(false);
  });

  it('quickSubmit hides the bar and hands the trimmed text to the main window', async () => {
    await listen(main, { onQuickSend: 'qs' });
    // Hidden first, so that its being visible afterwards shows that quickSubmit brought it up.
    main.hide();
    toggleQuickBar();
    await js(bar, 'mivo.quickSubmit("  hi  ")');
    expect(bar.isVisible()).toBe(false);
    expect(main.isVisible()).toBe(true);
    await expect.poll(() => seen(main)).toEqual([['qs', 'hi']]);
    toggleQuickBar();
    // Nothing is left of this text after trimming: the bar still hides, but no event goes out. The
    // last check, still with one entry, proves that for this call and for quickClose.
    await js(bar, 'mivo.quickSubmit("   ")');
    expect(bar.isVisible()).toBe(false);
    toggleQuickBar();
    await js(bar, 'mivo.quickClose()');
    expect(bar.isVisible()).toBe(false);
    expect(await seen(main)).toEqual([['qs', 'hi']]);
  });
});

describe('tray and closing on Windows', () => {
  let restore: () => void;
  beforeAll(() => { restore = onPlatform('win32'); });
  afterAll(() => restore());

  it('the tray opens the app, switches the mascot and remembers it', () => {
    const tray = createTray()!;
    expect(s.shellRecords.trays).toContain(tray);
    // Takes the latest menu the shell recorded. Both this and items look it up anew at each use,
    // so a check after a click sees the current state of the checkbox.
    const menu = () => (s.shellRecords.of('tray').filter((r) => r.action === 'menu').at(-1)!.menu as { label: string; checked: boolean; type: string }[]);
    expect(menu().map((i) => i.label)).toEqual([t('tray.open'), t('pet.toggle'), '', t('tray.quit')]);
    expect(menu()[1]).toMatchObject({ type: 'checkbox', checked: false });
    const items = () => (tray as unknown as { menu: { items: { click(): void }[] } }).menu.items;
    // Entries are picked by position, in the order of the labels checked above: 1 is the mascot
    // switch and 3 is quit.
    items()[1]!.click();
    expect(state.petVisible).toBe(true);
    expect(menu()[1]!.checked).toBe(true);
    expect(saved().petVisible).toBe(true);
    items()[1]!.click();
    expect(state.petVisible).toBe(false);
    expect(saved().petVisible).toBe(false);
    main.hide();
    tray.emit('click');
    expect(main.isVisible()).toBe(true);
  });

  it('the first close hides the main window and tells once; the tray\'s quit really quits', () => {
    const balloons = () => s.shellRecords.of('tray').filter((r) => r.action === 'balloon');
    // The mark that the user was told is stored with the settings; without removing it here, an
    // earlier close could keep the first balloon from showing.
    delete settings.hideOnCloseTold;
    main.close();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    expect(balloons()).toHaveLength(1);
    expect(balloons()[0]).toMatchObject({ title: t('tray.hidden.title'), content: t('tray.hidden.body') });
    expect(saved().hideOnCloseTold).toBe(true);
    main.show();
    main.close();
    expect(main.isVisible()).toBe(false);
    expect(balloons()).toHaveLength(1);

    // Replaced so that the shell keeps running: what counts is that the tray entry sets
    // runtime.quitting before the window closes. With that set, close destroys the window instead
    // of hiding it.
    const quit = vi.spyOn(s.app, 'quit').mockImplementation(() => {});
    // This is the tray made in the test before, so that test has to run first.
    const items = (s.shellRecords.trays[0] as unknown as { menu: { items: { click(): void }[] } }).menu.items;
    items[3]!.click();
    expect(runtime.quitting).toBe(true);
    expect(quit).toHaveBeenCalledTimes(1);
    main.close();
    expect(main.isDestroyed()).toBe(true);
    expect(liveMain()).toBeNull();
    // The flag is shared by the whole process; left on, it would make a later close destroy a
    // window instead of hiding it.
    runtime.quitting = false;
  });
});
