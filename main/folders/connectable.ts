// Which folders may be connected to a project. The agent may read and write all of
// a connected folder, so the operating system's own folders, the places that keep
// keys and passwords, and the app's own data (which holds the key of its vaults)
// are never connected, however the request came.
import { SECRET_DIRS, secretDirOf } from '../../engine/guards/secretPaths';

export interface FolderPlaces {
  home: string;
  userData: string;
  platform: string;
}

const POSIX_SYSTEM = ['/etc', '/proc', '/sys', '/dev', '/boot', '/run', '/var', '/usr', '/bin', '/sbin', '/lib', '/lib32', '/lib64', '/srv', '/snap',
  '/private/etc', '/private/var', '/System', '/Library', '/Applications', '/Volumes/Recovery', '/cores'];
const WINDOWS_SYSTEM = ['windows', 'program files', 'program files (x86)', 'programdata', '$recycle.bin', 'system volume information', 'recovery'];

const key = (p: string, platform: string): string => {
  const s = p.replace(/\\/g, '/').replace(/\/+$/, '');
  return platform === 'win32' || platform === 'darwin' ? s.toLowerCase() : s;
};

const within = (child: string, parent: string): boolean => child === parent || child.startsWith(parent + '/');

/** Why `real` (an absolute, real path) must not be connected, or undefined when it may. */
export function folderRefusal(real: string, places: FolderPlaces): string | undefined {
  const { platform } = places;
  const k = key(real, platform);
  if (platform === 'win32') {
    const rest = k.replace(/^[a-z]:\//, '');
    const top = rest.split('/')[0] ?? '';
    if (/^[a-z]:\//.test(k) && WINDOWS_SYSTEM.includes(top)) return 'system';
    if (k.startsWith('//./') || k.startsWith('//?/')) return 'system';
  } else {
    for (const s of POSIX_SYSTEM) if (within(k, key(s, platform))) return 'system';
  }
  const user = places.userData ? key(places.userData, platform) : '';
  // The app's data, and any folder that holds it.
  if (user && (within(k, user) || within(user, k))) return 'app data';
  if (secretDirOf(k)) return 'credentials';
  // A folder that holds one of them ("~/.config", "~/Library").
  const home = places.home ? key(places.home, platform) : '';
  if (home && SECRET_DIRS.some((d) => within(key(`${home}/${d}`, platform), k))) return 'credentials';
  return undefined;
}
