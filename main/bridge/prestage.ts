// Offers the companion extension to the Chromium browsers installed for this user, through their
// mechanism for extensions other programs register: a per-user registry value on Windows and an
// "External Extensions" file on macOS and Linux. The browser asks the user and installs from the
// store itself; nothing is installed here, and an entry that exists is never changed.
import fs from 'node:fs';
import path from 'node:path';
import { isExtensionId } from '../../platform/extension/protocol';
import { windowsRunnerFor, type WindowsCommandRunner } from '../../platform/windows/commandRunner';
import { homeDir } from '../paths';

/** The extension's store id; empty when none is configured, and then nothing is staged. */
export const STORE_EXTENSION_ID = (process.env.MIVO_BUA_EXTENSION_ID ?? '').trim();

/** The store's update service, which store-hosted extensions update from. */
export const UPDATE_URL = 'https://clients2.google.com/service/update2/crx';

export const WINDOWS_EXTENSION_KEYS = [
  'HKCU\\Software\\Google\\Chrome\\Extensions',
  'HKCU\\Software\\Microsoft\\Edge\\Extensions',
  'HKCU\\Software\\BraveSoftware\\Brave-Browser\\Extensions',
  'HKCU\\Software\\Chromium\\Extensions',
] as const;

/** Browser folders under "Library/Application Support", in the order they are tried. */
export const MAC_BROWSER_FOLDERS: readonly (readonly string[])[] = [
  ['Google', 'Chrome'],
  ['Google', 'Chrome Beta'],
  ['Microsoft Edge'],
  ['BraveSoftware', 'Brave-Browser'],
  ['Arc', 'User Data'],
  ['Vivaldi'],
];

export interface PrestageOptions {
  extensionId?: string;
  updateUrl?: string;
  platform?: NodeJS.Platform;
  home?: string;
  runner?: WindowsCommandRunner;
  log?: (line: string) => void;
}

/** Writes what is missing; answers how many browser entries this call wrote. */
export async function prestageBrowserHelper(opts: PrestageOptions = {}): Promise<number> {
  const id = opts.extensionId ?? STORE_EXTENSION_ID;
  if (!id) return 0;
  // The id becomes a registry key and a file name: only a real extension id may.
  if (!isExtensionId(id)) {
    (opts.log ?? console.warn)('[bua] MIVO_BUA_EXTENSION_ID is not an extension id (32 letters a-p); nothing staged');
    return 0;
  }
  const url = opts.updateUrl ?? UPDATE_URL;
  const platform = opts.platform ?? process.platform;
  if (platform === 'win32') return stageWindows(id, url, opts.runner ?? windowsRunnerFor(platform));
  const home = opts.home ?? homeDir();
  if (platform === 'darwin') {
    const support = path.join(home, 'Library', 'Application Support');
    const folders = MAC_BROWSER_FOLDERS.map((segs) => path.join(support, ...segs)).filter((dir) => isDir(dir));
    return stageFiles(folders.map((dir) => path.join(dir, 'External Extensions')), id, url);
  }
  if (platform === 'linux') return stageFiles([path.join(home, '.config', 'google-chrome', 'External Extensions')], id, url);
  return 0;
}

async function stageWindows(id: string, url: string, runner: WindowsCommandRunner): Promise<number> {
  let count = 0;
  for (const base of WINDOWS_EXTENSION_KEYS) {
    const key = `${base}\\${id}`;
    try {
      if (await runner.run('reg', ['query', key, '/v', 'update_url'])) continue;
      if (await runner.run('reg', ['add', key, '/v', 'update_url', '/t', 'REG_SZ', '/d', url, '/f'])) count += 1;
    } catch { /* this browser is skipped; the next is tried */ }
  }
  return count;
}

function stageFiles(dirs: string[], id: string, url: string): number {
  let count = 0;
  for (const dir of dirs) {
    const file = path.join(dir, `${id}.json`);
    try {
      if (fs.existsSync(file)) continue;
      fs.mkdirSync(dir, { recursive: true });
      // 'wx' keeps an entry another program wrote meanwhile.
      fs.writeFileSync(file, JSON.stringify({ external_update_url: url }, null, 2), { flag: 'wx' });
      count += 1;
    } catch { /* this browser is skipped */ }
  }
  return count;
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}
