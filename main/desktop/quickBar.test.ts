/*
 * Drives `quickSubmit` and the `voice-handoff` handler against a fake main window and checks what
 * its page receives as `quick-send`. The tests move that page through its states by hand, setting
 * `loading` or `destroyed` and emitting `did-finish-load`, then read the calls kept in `sent`.
 * Both routes find the window through shared module state, so it is cleared after each test.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { setMainWindow } from '../state';
import { registerOwnPage } from '../windows';
import { quickSubmit } from './quickBar';
import { companionHandlers } from '../companion/channels';
import { host } from '../host';

/** A main window as `createWindow` leaves it: its page registered, its load not begun. */
function freshWindow() {
  // `loading` starts false though nothing has loaded, so `isLoading()` alone cannot tell this page
  // from a finished one.
  const wc = Object.assign(new EventEmitter(), {
    id: Math.floor(Math.random() * 1e9),
    loading: false,
    destroyed: false,
    sent: [] as unknown[][],
    isLoading() { return this.loading; },
    isDestroyed() { return this.destroyed; },
    send(...a: unknown[]) { this.sent.push(a); },
  });
  const win = Object.assign(new EventEmitter(), {
    webContents: wc,
    shown: 0,
    isDestroyed: () => false,
    isMinimized: () => false,
    restore() {},
    show() { this.shown++; },
    focus() {},
  });
  registerOwnPage(wc as never);
  setMainWindow(win as never);
  return { win, wc };
}

afterEach(() => setMainWindow(null));

describe('handing text to the main window', () => {
  it.each([
    ['quick-submit', (text: string) => quickSubmit(text)],
    ['voice-handoff', (text: string) => expect(companionHandlers(host)['voice-handoff']!({} as never, text)).toBe(true)],
  ])('%s waits for the first load of a page that has not started loading, and sends at once after', (_name, hand) => {
    const { win, wc } = freshWindow();
    hand('  draft a memo ');
    expect(win.shown).toBe(1);
    expect(wc.sent).toEqual([]);
    wc.emit('did-finish-load');
    expect(wc.sent).toEqual([['quick-send', 'draft a memo']]);
    hand('second');
    expect(wc.sent.at(-1)).toEqual(['quick-send', 'second']);
    // A reload in progress holds the text until it has finished.
    wc.loading = true;
    hand('third');
    // Still two, the first text and 'second': 'third' waits for the next `did-finish-load`.
    expect(wc.sent).toHaveLength(2);
    wc.loading = false;
    wc.emit('did-finish-load');
    expect(wc.sent.at(-1)).toEqual(['quick-send', 'third']);
  });

  it('drops the text when the page is gone before it loaded, and ignores blank text', () => {
    const { wc } = freshWindow();
    quickSubmit('   ');
    expect(companionHandlers(host)['voice-handoff']!({} as never, ' ')).toBe(false);
    quickSubmit('lost');
    // The fake's `send` records even on a destroyed page, so an empty `sent` proves no send was
    // attempted.
    wc.destroyed = true;
    wc.emit('did-finish-load');
    expect(wc.sent).toEqual([]);
  });
});
