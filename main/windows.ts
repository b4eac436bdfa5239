// The app's own windows, at their simplest: the main window loads the page with
// the hash "main"; closing it hides it until the app really quits. The quick bar
// answers the test hook. Tray and menu come with the window work.
import type { BrowserWindow, WebContents } from '../platform/desktop/types';
import { shell } from './shell';
import { liveMain, runtime, setMainWindow } from './state';
import { getLocale, t } from './i18n';

const ownPages = new Set<number>();

/** Pages of the app itself (main window, quick bar, mascot); only they may use the microphone. */
export function registerOwnPage(wc: WebContents): void {
  ownPages.add(wc.id);
  wc.once?.('destroyed', () => ownPages.delete(wc.id));
}

export function isOwnPage(wc: WebContents | null | undefined): boolean {
  return !!wc && ownPages.has(wc.id);
}

let preload: string | undefined;

/** The page bridge script every app window runs before its page. */
export function setPagePreload(file: string | undefined): void {
  preload = file;
}

function startArgs(): string[] {
  return [`--mivo-locale=${getLocale()}`, `--mivo-platform=${process.platform}`];
}

export function createWindow(): BrowserWindow {
  const { BrowserWindow: Win } = shell();
  const win = new Win({
    width: 1080,
    height: 760,
    minWidth: 720,
    minHeight: 520,
    frame: false,
    show: false,
    title: t('app.title'),
    webPreferences: preload ? { preload } : undefined,
  });
  setMainWindow(win);
  win.once('ready-to-show', () => win.show());
  registerOwnPage(win.webContents);
  win.on('close', (e: { preventDefault?: () => void }) => {
    if (runtime.quitting) return;
    e?.preventDefault?.();
    win.hide();
  });
  win.on('closed', () => {
    if (liveMain() === win || win.isDestroyed()) setMainWindow(null);
  });
  win.webContents.loadPage('main', startArgs()).catch((err) => console.error('[startup] 메인 창을 열지 못했어요:', err));
  return win;
}

export function showMainWindow(): void {
  const win = liveMain();
  if (!win) {
    createWindow();
    return;
  }
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

let quickWin: BrowserWindow | null = null;

export function quickBar(): BrowserWindow | null {
  return quickWin && !quickWin.isDestroyed() ? quickWin : null;
}

export function createQuickBar(): BrowserWindow {
  const { BrowserWindow: Win } = shell();
  const win = new Win({
    width: 640,
    height: 106,
    frame: false,
    alwaysOnTop: true,
    skipTaskbar: true,
    show: false,
    resizable: false,
    webPreferences: preload ? { preload } : undefined,
  });
  quickWin = win;
  registerOwnPage(win.webContents);
  win.webContents.loadPage('quick', startArgs()).catch((err) => console.warn('[window] quick bar failed to load:', err));
  return win;
}

export function placeQuickBar(win: BrowserWindow): void {
  try {
    const { screen } = shell();
    if (!screen) return;
    const area = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
    win.setBounds({ x: Math.round(area.x + (area.width - 640) / 2), y: Math.round(area.y + area.height * 0.22), width: 640, height: 106 });
  } catch { /* keep where it is */ }
}

export function toggleQuickBar(): void {
  const w = quickBar() ?? createQuickBar();
  if (w.isVisible()) {
    w.hide();
    return;
  }
  placeQuickBar(w);
  w.show();
  w.webContents.send('quick-focus');
}

export function installMenu(): void {}

export function createTray(): void {}
