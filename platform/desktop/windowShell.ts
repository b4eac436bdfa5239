// What a shell's windows and web contents share: the shell core, id counters, and how a page the
// browser opened by itself (a popup) gets its own window.

import type { ShellPage } from './pageApi';
import type { ShellCore } from './core';
import type { BrowserWindowOptions } from './types';
import type { BrowserWindowImpl } from './browserWindow';

export interface WindowShell {
  readonly core: ShellCore;
  nextWindowId: number;
  nextContentsId: number;
  /** A headed run learns the real screen from its first window. */
  screenRead: boolean;
  openWindow(opts: BrowserWindowOptions, adopt: ShellPage): BrowserWindowImpl;
}
