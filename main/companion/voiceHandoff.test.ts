/*
 * Calls two of the companion's handlers directly, without any IPC. For the spoken hand-off,
 * setShell installs a shell whose BrowserWindow is a fake, so a window the handler makes lands in
 * a static list where the tests read what its page was sent. The call ticket needs only a host
 * with a gateway lookup. The main window and the list of fakes outlive a test, so both are reset
 * after each one.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { setShell } from '../shell';
import { liveMain, setMainWindow } from '../state';
import { companionHandlers } from './channels';
import { host } from '../host';

/** Windows as the shell makes them: a page that loads once asked, and what it was sent. */
class FakeWindow extends EventEmitter {
  static made: FakeWindow[] = [];
  destroyed = false;
  shown = 0;
  webContents = Object.assign(new EventEmitter(), {
    id: Math.floor(Math.random() * 1e9),
    loading: false,
    sent: [] as unknown[][],
    isLoading() { return this.loading; },
    // An arrow function, so `this` is the window and the page counts as destroyed with it;
    // isLoading and send use the page object's own `this`.
    isDestroyed: () => this.destroyed,
    send(...a: unknown[]) { this.sent.push(a); },
    // The promise resolves at once but loading stays true, so a test decides when the page is
    // ready by clearing the flag and emitting did-finish-load.
    loadPage(this: { loading: boolean }) { this.loading = true; return Promise.resolve(); },
  });
  constructor() {
    super();
    FakeWindow.made.push(this);
  }
  isDestroyed() { return this.destroyed; }
  isMinimized() { return false; }
  restore() {}
  show() { this.shown++; }
  focus() {}
}

afterEach(() => {
  setMainWindow(null);
  FakeWindow.made = [];
});

describe('a spoken task handed to the app', () => {
  it('makes the main window when it was closed, and sends the task once its page has loaded', async () => {
    setShell({ app: Object.assign(new EventEmitter(), { isPackaged: false }), BrowserWindow: FakeWindow } as never);
    expect(liveMain()).toBeNull();
    const hand = companionHandlers(host)['voice-handoff']!;
    expect(await hand({} as never, '  표 만들어 줘 ')).toBe(true);
    expect(FakeWindow.made).toHaveLength(1);
    const wc = FakeWindow.made[0]!.webContents;
    // The page is still loading, so the task has to be held back until did-finish-load.
    expect(wc.sent).toEqual([]);
    wc.loading = false;
    wc.emit('did-finish-load');
    // Other channels are filtered out; what counts is one quick-send with the surrounding spaces
    // trimmed.
    expect(wc.sent.filter(([c]) => c === 'quick-send')).toEqual([['quick-send', '표 만들어 줘']]);
  });

  // 42 fails the string check and the blanks are trimmed to nothing, so each returns before
  // showMainWindow could make a window.
  it.each(['', '   ', 42])('%j answers false and makes no window', async (text) => {
    setShell({ app: Object.assign(new EventEmitter(), { isPackaged: false }), BrowserWindow: FakeWindow } as never);
    expect(await companionHandlers(host)['voice-handoff']!({} as never, text as string)).toBe(false);
    expect(FakeWindow.made).toHaveLength(0);
  });
});

describe('the call ticket', () => {
  it.each([
    ['no gateway', async () => undefined, false],
    ['a gateway lookup that fails', async () => { throw new Error('renewal failed'); }, false],
    ['a signed-in gateway', async () => ({ baseUrl: 'https://gw.example', token: 'secret-token' }), true],
  ])('with %s', async (_n, getGatewayAuth, ok) => {
    const host = { getGatewayAuth } as never;
    const ticket = await companionHandlers(host)['voice-ticket']!();
    if (!ok) {
      expect(ticket).toEqual({ error: 'offline' });
      return;
    }
    expect(ticket).toEqual({ instructions: expect.stringContaining('hand_off_to_app'), voice: 'marin' });
    // The ticket names neither the token nor the address.
    expect(JSON.stringify(ticket)).not.toMatch(/secret-token|gw\.example/);
  });
});
