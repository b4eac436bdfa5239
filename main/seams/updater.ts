// Auto-update, until it is built: nothing is checked or installed.
import type { BrowserWindow } from '../../platform/desktop/types';

export interface UpdaterOptions {
  mainWindow: () => BrowserWindow | null;
  mayRestartNow: (sinceStartMs: number) => boolean;
}

export async function startUpdater(_opts: UpdaterOptions): Promise<void> {}

export function stopUpdater(): void {}
