// Auto-update: the updater layer with what the main process owns handed in.
import type { BrowserWindow } from '../../platform/desktop/types';
import { initUpdater } from '../../platform/updater';
import { isEnvNoise, looksEmulated } from '../diagnostics/diag';
import { reportDiagEvent } from '../diagnostics/diagOutbox';
import { t } from '../i18n';
import { resourcesDir, userDataDir } from '../paths';
import { fullShell } from '../windows';
import { quitAndInstall, updateState } from '../../platform/updater';
import { runtime } from '../state';

export interface UpdaterOptions {
  mainWindow: () => BrowserWindow | null;
  /** Given the ms since the updater started: whether a silent restart is acceptable now. */
  mayRestartNow: (sinceStartMs: number) => boolean;
}

export async function startUpdater(opts: UpdaterOptions): Promise<void> {
  const s = fullShell();
  const { app } = s;
  initUpdater({
    appVersion: app.getVersion(),
    isPackaged: app.isPackaged,
    emulated: looksEmulated,
    userDataDir: userDataDir(),
    resourcesDir: resourcesDir(),
    mainWindow: opts.mainWindow,
    onAnyWindowFocus: (fn) => { app.on('browser-window-focus', fn); },
    onQuit: (fn) => { app.on('will-quit', fn); },
    quit: () => app.quit(),
    isEnvNoise,
    reportDiagEvent,
    t,
    showQuestion: async (win, o) => {
      const dialog = s.dialog;
      if (!dialog) return 0;
      const box = { type: 'question' as const, ...o };
      const r = win ? await dialog.showMessageBox(win as BrowserWindow, box) : await dialog.showMessageBox(box);
      return r.response;
    },
  }, { canRestartNow: opts.mayRestartNow });
}

/** Quits into the downloaded update; nothing before one is ready. */
export function restartIntoUpdate(): void {
  if (updateState().status !== 'ready') return;
  runtime.quitting = true;
  quitAndInstall();
}
