// The named folders of the user and the app, per operating system.

import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PathName } from './types';

type Env = NodeJS.ProcessEnv;

/**
 * Reads one entry of the desktop's `user-dirs.dirs`: with home `/home/u`,
 * `XDG_MUSIC_DIR="$HOME/Songs"` gives `/home/u/Songs`. A missing file or entry gives null.
 */
function xdgUserDir(key: string, home: string, env: Env): string | null {
  try {
    const text = readFileSync(join(env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs'), 'utf8');
    const m = new RegExp(`^${key}="([^"]*)"`, 'm').exec(text);
    if (!m) return null;
    const v = m[1]!.replace(/^\$HOME/, home);
    // An entry that points at the home folder itself counts as not set, so the caller falls back
    // to the usual folder name.
    return v === home ? null : v;
  } catch {
    return null;
  }
}

/**
 * `||` makes an empty variable count as unset, which `??` would not.
 */
export function appDataFolder(env: Env = process.env, platform = process.platform, home = homedir()): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

/** Per-user cache folder of the app (compiled code and the like). */
export function cacheFolder(name: string, env: Env = process.env, platform = process.platform, home = homedir()): string {
  if (platform === 'darwin') return join(home, 'Library', 'Caches', name);
  if (platform === 'win32') return join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), name, 'Cache');
  return join(env.XDG_CACHE_HOME || join(home, '.cache'), name);
}

/**
 * `userData` is a function so that it is asked only for the folders that lie within it; the
 * `userData` case works out the default from `appName` and never calls it.
 */
export function defaultPath(name: PathName, appName: string, userData: () => string, env: Env = process.env, platform = process.platform): string {
  const home = homedir();
  // Only Linux consults the user's own folder settings; elsewhere, or without an entry, it is the
  // plain folder under home.
  const user = (xdgKey: string, folder: string) => (platform === 'linux' ? xdgUserDir(xdgKey, home, env) : null) ?? join(home, folder);
  switch (name) {
    case 'home': return home;
    case 'appData': return appDataFolder(env, platform, home);
    case 'userData': return join(appDataFolder(env, platform, home), appName);
    case 'sessionData': return userData();
    case 'temp': return tmpdir();
    case 'exe': return process.execPath;
    case 'logs': return platform === 'darwin' ? join(home, 'Library', 'Logs', appName) : join(userData(), 'logs');
    case 'crashDumps': return join(userData(), 'Crashpad');
    case 'downloads': return user('XDG_DOWNLOAD_DIR', 'Downloads');
    case 'documents': return user('XDG_DOCUMENTS_DIR', 'Documents');
    case 'desktop': return user('XDG_DESKTOP_DIR', 'Desktop');
    case 'music': return user('XDG_MUSIC_DIR', 'Music');
    case 'pictures': return user('XDG_PICTURES_DIR', 'Pictures');
    case 'videos': return user('XDG_VIDEOS_DIR', platform === 'darwin' ? 'Movies' : 'Videos');
  }
}

/** "ko_KR.UTF-8" → "ko-KR"; "C" and "POSIX" are English. */
export function systemLocale(env: Env = process.env): string {
  // The first non-empty variable decides, even when it names no language: `LC_ALL=C` gives `en-US`
  // although `LANG` is `ko_KR.UTF-8`.
  for (const v of [env.LC_ALL, env.LC_MESSAGES, env.LANG]) {
    if (!v) continue;
    // Drops the character set and then the modifier: `de_DE@euro` becomes `de_DE`, and `C.UTF-8`
    // becomes `C`.
    const base = v.split('.')[0]!.split('@')[0]!;
    if (base === 'C' || base === 'POSIX' || !base) return 'en-US';
    return base.replace('_', '-');
  }
  try {
    // With no variable set, the locale the JavaScript runtime has resolved is used.
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  } catch {
    return 'en-US';
  }
}
