// Headed windows on a private Xvfb display under a window manager: every window the shell makes
// is an app window (the page fills its X window: no tab strip, address bar or info bar), at the
// bounds the shell gave it, with no link back to the window it was opened from and no word of
// that opening to the opener's own window-open handler. With no window left, the next one is an
// app window all the same.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startXDisplay, type XDisplay } from '../helper/x11/xDisplay.testkit';
import { makeTestShell, type TestShell } from './testShell.testkit';
import type { BrowserWindow } from './types';

const onPath = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const missing = process.platform !== 'linux' ? 'Linux only' : ['Xvfb', 'openbox', 'xdotool', 'xwininfo'].filter((t) => !onPath(t)).join(', ');

interface XWin { x: number; y: number; width: number; height: number }

describe.skipIf(Boolean(missing))(`headed windows${missing ? ` (skipped: missing ${missing})` : ''}`, () => {
  let xd: XDisplay;
  let s: TestShell;

  beforeAll(async () => {
    xd = await startXDisplay('1280x800');
    process.env.DISPLAY = xd.display;
    s = makeTestShell({ 'other.html': '<!doctype html><title>other</title>' }, {}, { headless: false });
    await s.app.whenReady();
  }, 60_000);

  afterAll(async () => {
    await s?.dispose();
    xd?.stop();
  });

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  /** The X window showing `w`'s page, found by a title set for the purpose; null once there is none. */
  async function xWindow(w: BrowserWindow, mark: string, present = true): Promise<XWin | null> {
    if (present) await w.webContents.executeJavaScript(`document.title = ${JSON.stringify(mark)}`);
    for (let i = 0; i < 50; i++) {
      const id = xd.x('xdotool', ['search', '--onlyvisible', '--name', `^${mark}( - |$)`]).trim().split('\n')[0] ?? '';
      if (!present && !id) return null;
      if (present && id) {
        const info = xd.x('xwininfo', ['-id', id]);
        const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
        return { x: num('Absolute upper-left X'), y: num('Absolute upper-left Y'), width: num('Width'), height: num('Height') };
      }
      await sleep(100);
    }
    throw new Error(`the X window titled ${mark} is ${present ? 'missing' : 'still there'}:\n${xd.x('wmctrl', ['-lG'])}`);
  }

  async function expectAppWindow(w: BrowserWindow, mark: string): Promise<XWin> {
    const x = (await xWindow(w, mark))!;
    const [iw, ih] = await w.webContents.executeJavaScript<[number, number]>('[innerWidth, innerHeight]');
    // A browser window's tab strip and address bar take some 90 pixels above the page.
    expect({ mark, width: x.width, height: x.height }).toEqual({ mark, width: iw, height: ih });
    return x;
  }

  test('the first window and the next ones are app windows where the shell put them, cut off from their opener', async () => {
    const first = new s.BrowserWindow({ width: 900, height: 640, x: 40, y: 30 });
    const asked: string[] = [];
    first.webContents.setWindowOpenHandler((d) => { asked.push(d.url); return { action: 'deny' }; });
    await first.webContents.loadPage('main');
    await expectAppWindow(first, 'first-window');

    const wanted = [
      { x: 300, y: 120, width: 640, height: 400 },
      { x: 700, y: 380, width: 420, height: 300 },
    ];
    const more = wanted.map((b) => new s.BrowserWindow({ ...b }));
    try {
      for (const [i, w] of more.entries()) {
        await w.webContents.loadURL('https://app.mivo.invalid/other.html');
        const x = await expectAppWindow(w, `next-window-${i}`);
        // The window manager's frame may shift the client window a little from where it was put.
        expect({ width: x.width, height: x.height }).toEqual({ width: wanted[i]!.width, height: wanted[i]!.height });
        expect(Math.abs(x.x - wanted[i]!.x)).toBeLessThan(10);
        expect(Math.abs(x.y - wanted[i]!.y)).toBeLessThan(40);
        expect(await w.webContents.executeJavaScript('window.opener === null && history.length')).toBe(2);
      }
      // The shell's own openings never reached the opener's handler; the page's own still do.
      expect(asked).toEqual([]);
      await first.webContents.executeJavaScript(`window.open('https://app.mivo.invalid/other.html'); 1`);
      await expect.poll(() => asked).toEqual(['https://app.mivo.invalid/other.html']);

      // Moved and closed by the shell, the X window follows.
      more[0]!.setBounds({ x: 200, y: 200, width: 500, height: 350 });
      await expect.poll(async () => { const x = (await xWindow(more[0]!, 'next-window-0'))!; return [x.width, x.height]; }).toEqual([500, 350]);
      more[1]!.close();
      expect(await xWindow(more[1]!, 'next-window-1', false)).toBeNull();
    } finally {
      for (const w of more) w.destroy();
      first.destroy();
    }
  });

  test('with every window closed, the next one is an app window too', async () => {
    expect(s.BrowserWindow.getAllWindows()).toEqual([]);
    await sleep(300);
    const w = new s.BrowserWindow({ width: 700, height: 500, x: 100, y: 100 });
    try {
      await w.webContents.loadPage('main');
      await expectAppWindow(w, 'after-all-closed');
      expect(w.webContents.getURL()).toBe('https://app.mivo.invalid/index.html#main');
    } finally {
      w.destroy();
    }
  });
});
