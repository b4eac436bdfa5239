// The places of a machine that hold people's data rather than its programs: what every sandbox
// of the app hides outside the folders the user connected.
import fs from 'node:fs';

/** Top-level folders of the system that hold its programs and settings; every other one may hold people's data. */
const SYSTEM_TOP = new Set(['bin', 'sbin', 'lib', 'lib32', 'lib64', 'libx32', 'usr', 'etc', 'opt', 'dev', 'proc', 'sys', 'run', 'var', 'boot', 'snap', 'nix', 'gnu']);
/** People's data inside the system folders. */
const SYSTEM_DATA = ['/tmp', '/var/tmp', '/var/mail', '/var/spool/mail', '/var/www', '/var/backups'];
const MAC_DATA = ['/Users', '/Volumes', '/private/tmp', '/private/var/tmp'];

function topLevelNames(): string[] {
  try {
    return fs.readdirSync('/');
  } catch {
    return [];
  }
}

/**
 * On Linux every top-level folder that is not one of the system's (so /home, /mnt, /media, /srv,
 * /root and whatever a machine adds), the shared temporary folders and mail; on macOS the users'
 * folders, the mounted volumes and the shared temporary folders.
 */
export function dataRoots(platform: string, names: readonly string[] = topLevelNames()): string[] {
  if (platform === 'darwin') return [...MAC_DATA];
  const out = names.filter((n) => n && !SYSTEM_TOP.has(n) && n !== 'tmp').map((n) => `/${n}`);
  return [...out, ...SYSTEM_DATA];
}
