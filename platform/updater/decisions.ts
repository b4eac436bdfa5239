// Pure decisions of the updater: each a function of its arguments only.
import path from 'node:path';

export const CHECK_INTERVAL_MS = 21_600_000;
export const RETRY_MS: readonly number[] = [20_000, 90_000, 480_000];
export const PENDING_FIRST_CHECK_MS = 2_500;
export const BOOT_INSTALL_WINDOW_MS = 90_000;
export const FOCUS_RECHECK_MS = 1_800_000;
export const DEFAULT_CACHE_DIR_NAME = 'mivo-desktop-updater';

export type Channel = 'latest' | 'latest-arm64';

/** Windows for Arm (natively, or an x64 build under emulation) follows the Arm channel. */
export function armChannelOverride(platform: string, arch: string, emulated: boolean): Channel | null {
  if (platform !== 'win32') return null;
  if (arch === 'arm64' || (arch === 'x64' && emulated)) return 'latest-arm64';
  return null;
}

export interface FeedFile { url: string; sha512?: string; size?: number }

/** The Arm installer among the feed's files, for an emulated x64 build. */
export function armMigrationFile(arch: string, emulated: boolean, files: readonly FeedFile[]): FeedFile | null {
  if (arch !== 'x64' || !emulated) return null;
  for (const f of files) {
    if (!f || typeof f.url !== 'string') continue;
    const last = f.url.split(/[/\\]/).filter(Boolean).pop()?.toLowerCase() ?? '';
    if (last.includes('arm64') && last.endsWith('.exe')) return f;
  }
  return null;
}

/** A disk image or a quarantine copy on macOS: the app cannot replace itself there. */
export function runsFromReadOnlyLocation(platform: string, programPath: string): boolean {
  if (platform !== 'darwin') return false;
  const p = String(programPath ?? '');
  return p.startsWith('/Volumes/') || p.split('/').includes('AppTranslocation');
}

export function shouldOfferMoveToApplications(platform: string, programPath: string, offeredBefore: boolean): boolean {
  return !offeredBefore && runsFromReadOnlyLocation(platform, programPath);
}

/** A version downloaded in an earlier run installs right after start when nobody is working. */
export function shouldInstallAtBoot(platform: string, downloadSeen: boolean, msSinceStart: number, busy: boolean): boolean {
  return platform === 'win32' && !downloadSeen && !busy && msSinceStart >= 0 && msSinceStart < BOOT_INSTALL_WINDOW_MS;
}

/** The updater's marker of a downloaded update waiting to be installed (Windows). */
export function hasPendingUpdateFile(platform: string, localAppData: string | undefined, cacheDirName: string, exists: (p: string) => boolean): boolean {
  if (platform !== 'win32' || !localAppData) return false;
  try {
    return exists(path.win32.join(localAppData, cacheDirName, 'pending', 'update-info.json'));
  } catch {
    return false;
  }
}

/** The cache folder's name from the text of "app-update.yml". */
export function updaterCacheDirName(configText: string | null | undefined): string {
  const m = /^\s*updaterCacheDirName\s*:\s*(?:"([^"]*)"|'([^']*)'|([^\s#]+))/m.exec(String(configText ?? ''));
  const name = (m?.[1] ?? m?.[2] ?? m?.[3] ?? '').trim();
  return name || DEFAULT_CACHE_DIR_NAME;
}

/** Delays of the start-up checks, each counted from the previous check. */
export function checkSchedule(pending: boolean, delays: readonly number[] = RETRY_MS): number[] {
  return pending ? [PENDING_FIRST_CHECK_MS, ...delays] : [...delays];
}

/** Work that a silent restart must not cut short. */
export function codeWorkBlocksRestart(busy: string | null | undefined): boolean {
  return busy === 'install' || busy === 'login';
}

export function bootInstallBusy(msSinceStart: number, turnRunning: boolean, codeBusy: boolean, idleSeconds: number): boolean {
  if (turnRunning || codeBusy) return true;
  if (msSinceStart < 10_000) return false;
  return idleSeconds < 30;
}
