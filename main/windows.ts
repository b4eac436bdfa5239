// The main window: its size and drawn chrome, its page zoom, hiding on close until the app
// really quits, the window-control channels, and loading the one page file into every window
// the shell makes. Tray, menu and quick bar live beside this (tray.ts, menu.ts, quickBar.ts).
import path from 'node:path';
import type {
  BrowserWindow, BrowserWindowOptions, Clipboard, Dialog, IpcMain, IpcMainInvokeEvent, MenuConstructor, NativeImage,
  NativeImageModule, TrayConstructor, WebContents,
} from '../platform/desktop/types';
import { shell, type DesktopShell } from './shell';
import { liveMain, runtime, setMainWindow } from './state';
import { getLocale, t } from './i18n';
import { resourcesDir } from './paths';
import { missingFontsArgs } from './windowFonts';
import { settings, saveSettingsAsIs } from './settings';
import { textDeltaMerge } from './textDeltaMerge';
import { errorTextOf } from '../shared/errorText';

export const ZOOM_STEP = 0.5;
export const ZOOM_LIMIT = 5;
export const TOPBAR_H = 48;
export const TL_CENTER = 7.75;
export const MAIN_W = 1080;
export const MAIN_H = 760;
const BUTTON_X = 16;
const PANEL_MIN_W = 920;

/** The shell's facilities beyond the start-up's own needs; each may be missing in a test shell. */
export type FullShell = DesktopShell & {
  ipcMain?: IpcMain;
  Menu?: MenuConstructor;
  Tray?: TrayConstructor;
  nativeImage?: NativeImageModule;
  dialog?: Dialog;
  clipboard?: Clipboard;
  BrowserWindow: DesktopShell['BrowserWindow'] & { fromWebContents?(wc: WebContents): BrowserWindow | null };
};

export function fullShell(): FullShell {
  return shell() as FullShell;
}

export const isMac = (): boolean => process.platform === 'darwin';
export const isWin = (): boolean => process.platform === 'win32';

// --- pages of the app ---------------------------------------------------------------

const ownPages = new Set<number>();
const watched = new WeakSet<object>();
const loadedPages = new WeakSet<object>();

/** Pages of the app itself (main window, quick bar, mascot); only they may use the microphone. */
export function registerOwnPage(wc: WebContents): void {
  ownPages.add(wc.id);
  if (watched.has(wc)) return;
  watched.add(wc);
  wc.once?.('destroyed', () => ownPages.delete(wc.id));
  // A page that finished a load can take pushed events; one still coming up cannot.
  wc.on?.('did-finish-load', () => loadedPages.add(wc));
}

export function isOwnPage(wc: WebContents | null | undefined): boolean {
  return !!wc && ownPages.has(wc.id);
}

/** Runs `fn` once the page can take events: now, or when its current load has finished. */
export function whenPageReady(wc: WebContents, fn: () => void): void {
  if (loadedPages.has(wc) && !wc.isLoading()) {
    fn();
    return;
  }
  wc.once('did-finish-load', () => {
    if (!wc.isDestroyed()) fn();
  });
}

let preload: string | undefined;

/** The page bridge script every app window runs before its page. */
export function setPagePreload(file: string | undefined): void {
  preload = file;
}

/** The platform name the pages draw for; "MIVO_UI_OS=win" tries the Windows look elsewhere. */
export function uiPlatform(): string {
  let packaged = false;
  try { packaged = shell().app.isPackaged; } catch { /* no shell yet */ }
  if (!packaged && process.env.MIVO_UI_OS === 'win') return 'win32';
  const cua = !packaged ? process.env.MIVO_TEST_CUA_PLATFORM : undefined;
  if (cua === 'darwin' || cua === 'win32') return cua;
  return process.platform;
}

const TEST_FLAGS = ['MIVO_TEST_SKILL_KEY_ASK', 'MIVO_TEST_DOCWORK', 'MIVO_TEST_LEARN', 'MIVO_TEST_CUA_CONSENT', 'MIVO_TEST_NOTICE_CLICK', 'MIVO_TEST_VOICE', 'MIVO_TEST_QUICK', 'MIVO_TEST_PET'];

/** The test flags set to "1" in this run; the page offers their requests only then. */
export function testFlagsOn(env: NodeJS.ProcessEnv = process.env): string[] {
  return TEST_FLAGS.filter((f) => env[f] === '1');
}

/** Start arguments of every app window. */
export function startArgs(): string[] {
  const args = [`--mivo-locale=${getLocale()}`, `--mivo-platform=${uiPlatform()}`, ...missingFontsArgs()];
  const flags = testFlagsOn();
  if (flags.length) args.push(`--mivo-test-flags=${flags.join(',')}`);
  return args;
}

/** Window options every app window shares: the page bridge, isolated, without system access. */
export function appPageOptions(): Pick<BrowserWindowOptions, 'bridge' | 'webPreferences'> {
  return {
    bridge: true,
    webPreferences: {
      ...(preload ? { preload } : {}),
      additionalArguments: startArgs(),
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
    },
  };
}

/**
 * Loads the page into a window, with the hash naming its surface. The shell serves the built
 * pages as the app's own origin; only that origin gets the bridge, so there is no separate
 * development server address here.
 */
export function loadRenderer(win: BrowserWindow, hash?: string): Promise<void> {
  registerOwnPage(win.webContents);
  return win.webContents.loadPage(hash ?? '', startArgs());
}

/** The application icon, or null when the file is missing or empty. */
export function appIcon(): NativeImage | null {
  const img = fullShell().nativeImage;
  if (!img) return null;
  try {
    const icon = img.createFromPath(path.join(resourcesDir(), isWin() ? 'icon-win.png' : 'icon.png'));
    return icon.isEmpty() ? null : icon;
  } catch {
    return null;
  }
}

// --- the main window ------------------------------------------------------------------

// The harness and the page both know the main window by this fragment; any fragment other
// than the quick bar's and the mascot's shows the main surface.
const MAIN_HASH = 'main';

function send(win: BrowserWindow, channel: string, ...payload: unknown[]): void {
  try {
    const wc = win.webContents;
    if (!win.isDestroyed() && !wc.isDestroyed()) wc.send(channel, ...payload);
  } catch { /* a page that went away */ }
}

const mainPageLoaded = new Set<() => void>();

/** Runs `fn` after every load of the main window's page, the first and each reload. */
export function onMainPageLoaded(fn: () => void): () => void {
  mainPageLoaded.add(fn);
  return () => mainPageLoaded.delete(fn);
}

let firstStateTaken: () => void = () => {};
const firstState = new Promise<void>((resolve) => { firstStateTaken = resolve; });

/** The main window's page asked for its state; called by the state channel. */
export function mainPageTookState(): void {
  firstStateTaken();
}

/**
 * Settles once the main window's page has first asked for its state, a turn after that answer
 * went out: from then on the page draws its first screen without the main process.
 */
export function mainPageHasState(): Promise<void> {
  return firstState.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

export function createWindow(): BrowserWindow {
  const { BrowserWindow: Win, app } = fullShell();
  const mac = isMac();
  const opts: BrowserWindowOptions = {
    width: MAIN_W,
    height: MAIN_H,
    minWidth: 720,
    minHeight: 520,
    show: false,
    title: t('app.title'),
    // The page draws its own top bar of TOPBAR_H; the window stays draggable there.
    ...(mac ? { titleBarStyle: 'hidden', trafficLightPosition: { x: BUTTON_X, y: 16 } } : { frame: false, autoHideMenuBar: true }),
    ...appPageOptions(),
  };
  if (isWin() && !app.isPackaged) {
    const icon = appIcon();
    if (icon) opts.icon = icon;
  }
  const win = new Win(opts);
  setMainWindow(win);
  win.once('ready-to-show', () => win.show());

  const wc = win.webContents;
  wc.setEventMerge?.(textDeltaMerge);
  wc.on('did-finish-load', () => {
    restoreZoom(win);
    send(win, 'win-maximized', win.isMaximized?.() ?? false);
    for (const fn of mainPageLoaded) {
      try { fn(); } catch (err) { console.warn('[window] 페이지 준비 뒤처리 실패:', errorTextOf(err)); }
    }
  });
  for (const ev of ['maximize', 'unmaximize', 'resize']) win.on(ev, () => send(win, 'win-maximized', win.isMaximized?.() ?? false));

  win.on('close', (e: { preventDefault?: () => void }) => {
    if (runtime.quitting || win.isDestroyed()) return;
    e?.preventDefault?.();
    win.hide();
    if (isWin()) for (const fn of mainHiddenListeners) fn();
  });
  win.on('closed', () => {
    if (liveMain() === win || liveMain() === null) setMainWindow(null);
  });
  win.on('show', () => send(win, 'focus-prompt'));
  win.on('focus', () => send(win, 'focus-prompt'));

  loadRenderer(win, MAIN_HASH).catch((err) => console.error('[startup] 메인 창을 열지 못했어요:', err));
  return win;
}

/** Brings the main window forward, creating it when it is gone. */
export function showMainWindow(): void {
  const win = liveMain();
  if (!win) {
    createWindow();
    return;
  }
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
  if (isMac()) {
    try { fullShell().app.focus({ steal: true }); } catch { /* nothing to do */ }
  }
}

// --- zoom ---------------------------------------------------------------------------

export function zoomFactorOf(level: number): number {
  return Math.pow(1.2, level);
}

function clampLevel(level: number): number {
  return Math.min(ZOOM_LIMIT, Math.max(-ZOOM_LIMIT, level));
}

/** Where the macOS window buttons sit at zoom factor z: centred in the scaled top bar. */
export function buttonY(z: number): number {
  return Math.max(1, Math.round((TOPBAR_H / 2) * z - TL_CENTER));
}

export function syncChromeToZoom(win: BrowserWindow): void {
  let z = 1;
  try { z = zoomFactorOf(win.webContents.getZoomLevel()); } catch { /* keep 1 */ }
  if (isMac()) {
    try { win.setWindowButtonPosition({ x: BUTTON_X, y: buttonY(z) }); } catch { /* nothing to do */ }
  }
  send(win, 'zoom', z);
}

function storedLevel(): number {
  const v = settings.zoomLevel;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** After each load: the saved level, kept within the limits, then the chrome follows it. */
export function restoreZoom(win: BrowserWindow): void {
  const level = storedLevel();
  if (level !== 0) {
    try { win.webContents.setZoomLevel(clampLevel(level)); } catch { /* nothing to do */ }
  }
  syncChromeToZoom(win);
}

function saveMachineSettingsNow(): void {
  saveSettingsAsIs();
}

export function zoomBy(delta: number | 'reset'): void {
  const win = liveMain();
  if (!win) return;
  let current = 0;
  try { current = win.webContents.getZoomLevel(); } catch { /* from 0 */ }
  const next = delta === 'reset' ? 0 : clampLevel(current + (Number.isFinite(delta) ? delta : 0));
  try { win.webContents.setZoomLevel(next); } catch { /* nothing to do */ }
  settings.zoomLevel = next;
  saveMachineSettingsNow();
  syncChromeToZoom(win);
}

// --- window controls and the side panel ---------------------------------------------------

/** The window whose page sent a request, or null. */
export function windowOf(sender: WebContents | null | undefined): BrowserWindow | null {
  if (!sender) return null;
  try {
    const win = fullShell().BrowserWindow.fromWebContents?.(sender) ?? sender.getOwnerBrowserWindow?.() ?? null;
    return win && !win.isDestroyed() ? win : null;
  } catch {
    return null;
  }
}

export function installWindowControls(ipc: Pick<IpcMain, 'handle'>): void {
  const from = (e: IpcMainInvokeEvent) => windowOf(e?.sender);
  ipc.handle('win-minimize', (e) => { from(e)?.minimize(); });
  ipc.handle('win-max-toggle', (e) => {
    const w = from(e);
    if (!w) return;
    if (w.isMaximized()) w.unmaximize();
    else w.maximize();
  });
  ipc.handle('win-close', (e) => { from(e)?.close(); });
  ipc.handle('win-is-maximized', (e) => from(e)?.isMaximized() === true);
}

let panelGrew = 0;

/** Widens the main window for the side panel, or gives back the last widening. */
export function panelWidth(want: unknown): void {
  if (typeof want !== 'number' || !Number.isFinite(want)) return;
  const win = liveMain();
  if (!win || win.isMaximized() || win.isFullScreen()) return;
  const b = win.getBounds();
  const screen = fullShell().screen;
  const area = screen ? screen.getDisplayMatching(b).workArea : { x: b.x, y: b.y, width: b.width + Math.max(0, want) + 24, height: b.height };
  if (want > 0) {
    const target = Math.min(b.width + want, area.width - 24);
    if (target <= b.width) return;
    panelGrew = target - b.width;
    const right = area.x + area.width - 12;
    const x = Math.max(area.x + 12, Math.min(b.x, right - target));
    win.setBounds({ x, y: b.y, width: target, height: b.height }, true);
    return;
  }
  if (panelGrew <= 0) return;
  win.setBounds({ x: b.x, y: b.y, width: Math.max(PANEL_MIN_W, b.width - panelGrew), height: b.height }, true);
  panelGrew = 0;
}

export function resetWindowsForTests(): void {
  panelGrew = 0;
  ownPages.clear();
}

const mainHiddenListeners: (() => void)[] = [];

/** Called when closing the main window only hid it to the tray (Windows); the tray tells the user. */
export function onMainWindowHidden(fn: () => void): void {
  mainHiddenListeners.push(fn);
}
