// Path rules of the tool servers: the real form of a path and whether it lies
// inside a folder. They are the tool guards' own rules: a symbolic link is judged
// by where it points, and Windows paths compare without regard to letter case or
// the kind of slash.
import { nodeDiskEnv } from '../../platform/paths/nodeDisk';
import { isInside, pathKey, realNormalize as realOnDisk } from '../../platform/paths/pathRules';

/** What the rules need to know of the machine; tests hand in another platform. */
export interface PathEnv {
  platform: string;
  cwd: () => string;
}

export const nodePathEnv = (): PathEnv => ({ platform: process.platform, cwd: () => process.cwd() });

/**
 * The absolute form of `p` whose longest existing leading part is replaced by
 * its real location; the part that does not exist yet is appended unchanged.
 * Never throws: when nothing resolves, the plain absolute form answers.
 */
export function realNormalize(p: string, env: PathEnv = nodePathEnv()): string {
  return realOnDisk(String(p), { ...nodeDiskEnv(), platform: env.platform, cwd: env.cwd() });
}

export { isInside, pathKey };

/**
 * True when `p`, every link followed, lies below `tmpDir` in an entry whose
 * name begins with `prefix` (letter case ignored).
 */
export function isInsideAppTemp(p: string, tmpDir: string, prefix = 'mivo-', env: PathEnv = nodePathEnv()): boolean {
  try {
    if (!p || !tmpDir) return false;
    const dir = pathKey(realNormalize(tmpDir, env), env.platform);
    const key = pathKey(realNormalize(p, env), env.platform);
    const sep = env.platform === 'win32' ? '\\' : '/';
    const below = dir.endsWith(sep) ? dir : dir + sep;
    if (!key.startsWith(below)) return false;
    const first = key.slice(below.length).split(/[\\/]/)[0] ?? '';
    return first.toLowerCase().startsWith(prefix.toLowerCase());
  } catch {
    return false;
  }
}
