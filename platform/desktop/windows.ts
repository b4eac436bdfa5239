// The window classes of one shell: the app makes windows with `new BrowserWindow(options)`, and
// finds them again through its statics.

import type { ShellPage } from './pageApi';
import { BrowserWindowImpl } from './browserWindow';
import type { ShellCore } from './core';
import type { BrowserWindow, BrowserWindowConstructor, BrowserWindowOptions, WebContents } from './types';
import type { WindowShell } from './windowShell';

/**
 * Builds a window class bound to one shell: every call gets fresh id counters starting at 1, and
 * the statics see only the windows registered in this core.
 */
export function makeWindowClasses(core: ShellCore): { BrowserWindow: BrowserWindowConstructor } {
  const shell: WindowShell = {
    core,
    nextWindowId: 1,
    nextContentsId: 1,
    screenRead: false,
    // Deferred in an arrow because the class is declared further down and can't be touched before
    // that.
    openWindow: (opts, adopt) => new ShellBrowserWindow(opts, adopt),
  };

  class ShellBrowserWindow extends BrowserWindowImpl {
    constructor(opts: BrowserWindowOptions = {}, adopt?: ShellPage) {
      super(shell, opts, adopt);
    }
    static getAllWindows(): BrowserWindow[] {
      // Copied into an array, so a caller can destroy windows while looping over the result.
      return [...shell.core.windows.values()];
    }

    static getFocusedWindow(): BrowserWindow | null {
      return shell.core.focused;
    }

    static fromWebContents(wc: WebContents): BrowserWindow | null {
      // Matches by object identity, scanning the open windows.
      for (const w of shell.core.windows.values()) if (w.webContents === wc) return w;
      return null;
    }

    static fromId(id: number): BrowserWindow | null {
      // Turns the map's undefined for an unknown id into null.
      return shell.core.windows.get(id) ?? null;
    }
  }

  return { BrowserWindow: ShellBrowserWindow as unknown as BrowserWindowConstructor };
}
