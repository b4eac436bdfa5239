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
