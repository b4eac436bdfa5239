// The quick-question bar: a small frameless bar that a global shortcut calls up over any
// program. It is made on first use, then only shown and hidden; what is typed goes to the
// main window, which sends it as the first message of a new conversation.
import type { BrowserWindow } from '../../platform/desktop/types';
import { liveMain } from '../state';
import { showOnAllWorkspaces } from '../navGuard';
import { appPageOptions, createWindow, fullShell, isMac, isWin, loadRenderer, whenPageReady } from '../windows';

export const QUICK_W = 640;
export const QUICK_H = 106;
/** Focus settles while the bar comes up; a blur this soon after showing is not the user's. */
export const QUICK_BLUR_GRACE_MS = 400;

let quickWin: BrowserWindow | null = null;
let quickShownAt = 0;

export function quickBar(): BrowserWindow | null {
  return quickWin && !quickWin.isDestroyed() ? quickWin : null;
}

export function createQuickBar(): BrowserWindow {
  const { BrowserWindow: Win, app } = fullShell();
  const win = new Win({
    width: QUICK_W,
    height: QUICK_H,
    frame: false,
    // Transparent from the first frame, so no white flash; the page's card draws its own shadow.
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    resizable: false,
    fullscreenable: false,
    alwaysOnTop: true,
    skipTaskbar: true,
    show: false,
    ...appPageOptions(),
  });
  quickWin = win;
  showOnAllWorkspaces(win, app);
  win.on('blur', () => {
    if (Date.now() - quickShownAt > QUICK_BLUR_GRACE_MS && !win.isDestroyed()) win.hide();
  });
  win.on('closed', () => {
    if (quickWin === win) quickWin = null;
  });
  loadRenderer(win, 'quick').catch((err) => console.warn('[quick] 빠른 질문 창을 열지 못했어요:', err));
  return win;
}

/** Centred on the display under the pointer, 22 % down its work area. */
export function placeQuickBar(win: BrowserWindow): void {
  try {
    const { screen } = fullShell();
    if (!screen) return;
    const area = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
    win.setBounds({ x: Math.round(area.x + (area.width - QUICK_W) / 2), y: Math.round(area.y + area.height * 0.22), width: QUICK_W, height: QUICK_H });
  } catch { /* keep where it is */ }
}

export function toggleQuickBar(): void {
  const w = quickBar() ?? createQuickBar();
  if (w.isVisible()) {
    w.hide();
    return;
  }
  placeQuickBar(w);
  quickShownAt = Date.now();
  w.show();
  if (isMac()) {
    try { fullShell().app.focus({ steal: true }); } catch { /* nothing to do */ }
  } else if (isWin()) {
    try {
      w.setAlwaysOnTop(true, 'screen-saver');
      w.moveTop();
    } catch { /* nothing to do */ }
  }
  w.focus();
  try { w.webContents.send('quick-focus'); } catch { /* the page is not there yet */ }
}

export function hideQuickBar(): void {
  const w = quickBar();
  if (w?.isVisible()) w.hide();
}

/** Hands a text to the main window's page as "quick-send", once that page can take it. */
export function deliverQuickSend(win: BrowserWindow, text: string): void {
  const wc = win.webContents;
  whenPageReady(wc, () => {
    try { wc.send('quick-send', text); } catch { /* the page went away */ }
  });
}

/** "quick-submit": the bar hides and the main window comes forward with the text. */
export function quickSubmit(text: unknown): void {
  hideQuickBar();
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return;
  const win = liveMain() ?? createWindow();
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
  deliverQuickSend(win, trimmed);
}

export function resetQuickBarForTests(): void {
  quickWin = null;
  quickShownAt = 0;
}
