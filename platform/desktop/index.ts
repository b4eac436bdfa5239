// The desktop shell of this process. Everything else imports the platform from here.

import { createShell } from './shell';

const shell = createShell();

export const {
  app,
  BrowserWindow,
  ipcMain,
  protocol,
  dialog,
  shell: shellApi,
  clipboard,
  Notification,
  safeStorage,
  powerMonitor,
  screen,
  session,
  Tray,
  Menu,
  globalShortcut,
  nativeImage,
  shellRecords,
} = shell;

export { shellApi as shell };
export { createShell } from './shell';
export { APP_ORIGIN, isAppUrl, toPageUrl } from './protocol';
export type * from './types';

// Classes are values here; their instances keep the interface names as types.
import type * as T from './types';
export type BrowserWindow = T.BrowserWindow;
export type Menu = T.Menu;
export type Tray = T.Tray;
export type Notification = T.Notification;
