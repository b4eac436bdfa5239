// What a shell's windows and web contents share: the shell core, id counters, and how a page the
// browser opened by itself (a popup) gets its own window.

import type { ShellPage } from './pageApi';
import type { ShellCore, WindowInternals } from './core';
import type { BrowserWindowOptions } from './types';

/** What a window's web contents need of the window that holds them. */
export interface ShellWindow extends WindowInternals {
  readonly transparent: boolean;
  readonly background: { r: number; g: number; b: number; a: number } | null;
  applyWindowState(): Promise<void>;
}

export interface WindowShell {
  readonly core: ShellCore;
  nextWindowId: number;
  nextContentsId: number;
  /** A headed run learns the real screen from its first window. */
  screenRead: boolean;
  openWindow(opts: BrowserWindowOptions, adopt: ShellPage): ShellWindow;
}
