// State shared by the pieces of one shell instance. `createShell` fills it in.

import type { ShellPage } from './pageApi';
import { IdleMemory } from './idleMemory';
import type { BrowserHosts } from './browserHost';
import type { IpcMainImpl } from './ipcMain';
import type { ProtocolImpl } from './protocol';
import type { RecordStore } from './records';
import type { ScreenImpl } from './screen';
import type { SessionRegistry } from './session';
import type { BrowserWindow, PathName, ShellEvent, WebContents } from './types';

export interface ShellOptions {
  env?: NodeJS.ProcessEnv;
  /** Folder of the app's package.json (default: found from the main script). */
  appFolder?: string;
  /** Replaces `process.exit` (tests keep their process). */
  exitProcess?: (code: number) => void;
  /** Whether to quit on SIGINT/SIGTERM (default true for the process-wide shell). */
  handleSignals?: boolean;
  headless?: boolean;
}

/** Internal side of a web contents that the core and routes need. */
export interface ContentsInternals extends WebContents {
  readonly bridgeEnabled: boolean;
  readonly page: ShellPage | null;
  takeOwnNavigation(url: string): boolean;
  handleWindowOpen(url: string, frameName: string, features: string): 'allow' | 'deny';
  adoptPopup(page: ShellPage, url: string): void;
}

export interface WindowInternals extends BrowserWindow {
  readonly webContents: ContentsInternals;
  readonly isHiddenHost: boolean;
}

export class ShellCore {
  env!: NodeJS.ProcessEnv;
  platform: NodeJS.Platform = process.platform;
  appFolder!: string;
  name!: string;
  version!: string;
  packaged!: boolean;
  headless!: boolean;
  records!: RecordStore;
  protocol!: ProtocolImpl;
  ipc!: IpcMainImpl;
  sessions!: SessionRegistry;
  screen!: ScreenImpl;
  hostsOrNull: BrowserHosts | null = null;
  makeHosts!: () => BrowserHosts;
  readonly paths = new Map<PathName, string>();
  readonly idleMemory = new IdleMemory();
  pagesFolder = '';
  extraBrowserArgs: string[] = [];
  ready = false;
  quitting = false;
  exitProcess: (code: number) => void = (code) => process.exit(code);
  emitApp!: (name: string, ...args: unknown[]) => boolean;
  /** Files for a page's file input: the open dialog's answer, null when cancelled. */
  pickFiles: (multiple: boolean) => Promise<string[] | null> = async () => null;
  getPath!: (name: PathName) => string;

  // Windows, in creation order, and the one holding the focus.
  readonly windows = new Map<number, WindowInternals>();
  focused: WindowInternals | null = null;
  /** Pages of the app's windows, to tell ours from pages the browser opened by itself. */
  readonly pageOwners = new WeakMap<ShellPage, ContentsInternals>();
  /** Popups waiting for their opener's decision. */
  readonly popupOpeners = new WeakMap<ShellPage, ContentsInternals>();

  get hosts(): BrowserHosts {
    if (!this.hostsOrNull) this.hostsOrNull = this.makeHosts();
    return this.hostsOrNull;
  }

  focus(win: WindowInternals | null): void {
    if (this.focused === win) return;
    const prev = this.focused;
    this.focused = win;
    if (prev && !prev.isDestroyed()) {
      prev.emit('blur', shellEvent());
      this.emitApp('browser-window-blur', shellEvent(), prev);
    }
    if (win) {
      win.emit('focus', shellEvent());
      this.emitApp('browser-window-focus', shellEvent(), win);
    }
  }
}

export function shellEvent<T extends object>(extra?: T): ShellEvent & T {
  let prevented = false;
  const e = {
    preventDefault() { prevented = true; },
    get defaultPrevented() { return prevented; },
  };
  return Object.assign(e, extra ?? {}) as ShellEvent & T;
}

/** Emits without letting a listener's error escape into the layer. */
export function safeEmit(target: { emit(name: string, ...a: unknown[]): boolean }, name: string, ...args: unknown[]): void {
  try {
    target.emit(name, ...args);
  } catch (err) {
    console.error(`[shell] "${name}" 처리 중 오류:`, err);
  }
}
