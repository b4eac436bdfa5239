/*
 * Drives real windows of one test shell, checking both the window's own model and the page inside
 * it. The shell is created once and shared by the tests, so windows left open by one test are
 * visible to the next, and each test destroys or closes its own. Model state and events are
 * checked right after a call, while page sizes are polled because the page catches up later.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserWindow } from './types';
import { makeTestShell, next, type TestShell } from './testShell.testkit';

let s: TestShell;

beforeAll(async () => {
  s = makeTestShell();
  await s.app.whenReady();
}, 60_000);

// Optional call because `s` is still unset if the setup fails before assigning it.
afterAll(() => s?.dispose());

const EVENTS = ['show', 'hide', 'focus', 'blur', 'maximize', 'unmaximize', 'minimize', 'restore', 'resize', 'move', 'close', 'closed'];

/**
 * Returns a live array that keeps growing in emission order; names outside EVENTS are not
 * recorded.
 */
function watch(w: BrowserWindow): string[] {
  const log: string[] = [];
  for (const name of EVENTS) w.on(name, () => log.push(name));
  return log;
}

test('show, hide, focus and maximize keep a coherent model and emit their events', async () => {
  const a = new s.BrowserWindow({ width: 800, height: 600, x: 100, y: 50, show: false });
  const b = new s.BrowserWindow({ width: 500, height: 400, show: false });
  const la = watch(a);
  const lb = watch(b);
  // Each row holds a name, an action, the events expected on a and on b, and the state afterwards.
  // Rows build on each other, so order matters: b.show expects a blur on a only because a.show had
  // just focused it. Hiding a hidden window must emit nothing.
  const steps: [string, () => void, string[], string[], Partial<Record<'aVisible' | 'aFocused' | 'aMax' | 'bFocused', boolean>>][] = [
    ['a.show', () => a.show(), ['show', 'focus'], [], { aVisible: true, aFocused: true }],
    ['b.show', () => b.show(), ['blur'], ['show', 'focus'], { aFocused: false, bFocused: true }],
    ['a.focus', () => a.focus(), ['focus'], ['blur'], { aFocused: true, bFocused: false }],
    ['a.maximize', () => a.maximize(), ['maximize', 'resize'], [], { aMax: true }],
    ['a.unmaximize', () => a.unmaximize(), ['unmaximize', 'resize'], [], { aMax: false }],
    ['a.minimize', () => a.minimize(), ['minimize', 'blur'], [], { aVisible: false, aFocused: false }],
    ['a.restore', () => a.restore(), ['restore', 'focus'], [], { aVisible: true, aFocused: true }],
    ['a.hide', () => a.hide(), ['hide', 'blur'], [], { aVisible: false, aFocused: false }],
    ['a.hide again', () => a.hide(), [], [], { aVisible: false }],
    ['a.showInactive', () => a.showInactive(), ['show'], [], { aVisible: true, aFocused: false }],
  ];
  for (const [name, act, evA, evB, state] of steps) {
    // Emptied in place, since the listeners hold these same arrays; a new array would stay empty.
    la.length = 0;
    lb.length = 0;
    act();
    expect([name, la, lb]).toEqual([name, evA, evB]);
    if (state.aVisible !== undefined) expect([name, a.isVisible()]).toEqual([name, state.aVisible]);
    if (state.aFocused !== undefined) expect([name, a.isFocused()]).toEqual([name, state.aFocused]);
    if (state.aMax !== undefined) expect([name, a.isMaximized()]).toEqual([name, state.aMax]);
    if (state.bFocused !== undefined) expect([name, b.isFocused()]).toEqual([name, state.bFocused]);
  }
  // Maximize, minimize and hide must leave the original bounds intact.
  expect(a.getBounds()).toEqual({ x: 100, y: 50, width: 800, height: 600 });
  a.destroy();
  b.destroy();
});

test('the page follows the window: its size, maximize and zoom', async () => {
  const w = new s.BrowserWindow({ width: 900, height: 700, minWidth: 720, minHeight: 520 });
  try {
    await w.webContents.loadPage('main');
    const size = () => w.webContents.executeJavaScript<[number, number]>('[innerWidth, innerHeight]');
    expect(await size()).toEqual([900, 700]);
    // Below the minimum on both axes, so 300x200 is raised to 720x520.
    w.setSize(300, 200);
    expect(w.getSize()).toEqual([720, 520]);
    await expect.poll(size).toEqual([720, 520]);
    const area = s.screen.getPrimaryDisplay().workArea;
    w.maximize();
    expect(w.getBounds()).toEqual(area);
    await expect.poll(size).toEqual([area.width, area.height]);
    w.webContents.setZoomLevel(1);
    // Zoom level 1 is a factor of 1.2: an area 1440 wide leaves the page 1200 CSS pixels, while
    // the captured image keeps the full area size.
    await expect.poll(size).toEqual([Math.round(area.width / 1.2), Math.round(area.height / 1.2)]);
    expect((await w.webContents.capturePage()).getSize()).toEqual({ width: area.width, height: area.height });
    w.unmaximize();
    expect(w.getSize()).toEqual([720, 520]);
  } finally {
    w.destroy();
  }
});

test('close can be cancelled; the last window closing is announced once', async () => {
  const w = new s.BrowserWindow({ show: false });
  const log = watch(w);
  let keep = true;
  w.on('close', (e: { preventDefault(): void }) => { if (keep) e.preventDefault(); });
  w.close();
  expect(w.isDestroyed()).toBe(false);
  keep = false;
  // Windows left by other tests would keep `window-all-closed` from firing and the await below
  // would hang.
  for (const other of s.BrowserWindow.getAllWindows()) if (other !== w) other.destroy();
  // Subscribed before close(), so an event emitted during the call is not missed.
  const allClosed = next(s.app, 'window-all-closed');
  w.close();
  await allClosed;
  // The cancelled attempt also logs `close`, but only the second one reaches `closed`.
  expect(log).toEqual(['close', 'close', 'closed']);
  expect(w.isDestroyed()).toBe(true);
  expect(s.BrowserWindow.getAllWindows()).toEqual([]);
  expect(s.BrowserWindow.fromId(w.id)).toBeNull();
});

test('a page that goes away (closed by the browser, a driver or a crash) takes its window with it', async () => {
  const w = new s.BrowserWindow({ show: false });
  await w.webContents.loadPage('main');
  const closed = next(w, 'closed');
  // Closes the underlying Playwright page directly, bypassing the window's own close().
  await (w.webContents as unknown as { page: import('playwright-core').Page }).page.close();
  await closed;
  expect(w.isDestroyed()).toBe(true);
});
