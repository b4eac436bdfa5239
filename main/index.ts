// Entry of the main process: one instance per user-data folder, the page text channel, and the
// main window. Runs until the shell quits (the last window closing, SIGINT or SIGTERM).

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, BrowserWindow, ipcMain } from '../platform/desktop';
import { LOCALES, TABLES, type Locale } from '../shared/i18n';

const userData = process.env.MIVO_USER_DATA_DIR?.trim();
if (userData) app.setPath('userData', resolve(userData));

const PRELOAD = fileURLToPath(new URL('../page-bridge/index.js', import.meta.url));

function pickLocale(tag: string): Locale {
  const lang = tag.toLowerCase().split(/[-_]/)[0] ?? '';
  return (LOCALES as readonly string[]).includes(lang) ? (lang as Locale) : 'en';
}

function uiText(locale: Locale, key: string): string {
  return TABLES[locale][key] ?? TABLES.ko[key] ?? key;
}

let mainWindow: BrowserWindow | null = null;

function showMain(): void {
  if (!mainWindow || mainWindow.isDestroyed()) return;
  if (mainWindow.isMinimized()) mainWindow.restore();
  mainWindow.show();
  mainWindow.focus();
}

if (!app.requestSingleInstanceLock()) {
  app.quit();
} else {
  const locale = pickLocale(app.getLocale());
  ipcMain.handle('get-ui-text', (_e, key: unknown) => (typeof key === 'string' ? uiText(locale, key) : ''));
  app.on('second-instance', showMain);
  app.on('window-all-closed', () => app.quit());
  void app.whenReady().then(() => {
    const win = new BrowserWindow({
      width: 1080,
      height: 760,
      minWidth: 720,
      minHeight: 520,
      frame: false,
      show: false,
      title: uiText(locale, 'app.title'),
      webPreferences: { preload: PRELOAD },
    });
    mainWindow = win;
    win.once('ready-to-show', () => win.show());
    win.on('closed', () => { if (mainWindow === win) mainWindow = null; });
    win.webContents.loadPage('main', [`--mivo-locale=${locale}`, `--mivo-platform=${process.platform}`]).catch((err) => {
      console.error('[startup] 메인 창을 열지 못했어요:', err);
    });
  });
}
