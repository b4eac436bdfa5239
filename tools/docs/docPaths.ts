// Path rules of the document tools: the real form of a path and whether it lies
// inside a folder. They follow the same rules as the tool guards: a symbolic
// link is judged by where it points, and Windows paths compare without regard
// to letter case or the kind of slash.
import fs from 'node:fs';
import path from 'node:path';

/** What the rules need to know of the machine; tests hand in another platform. */
export interface PathEnv {
  platform: string;
  cwd: () => string;
}

export const nodePathEnv = (): PathEnv => ({ platform: process.platform, cwd: () => process.cwd() });

function flavour(platform: string) {
  return platform === 'win32' ? path.win32 : path.posix;
}

/**
 * The absolute form of `p` whose longest existing leading part is replaced by
 * its real location; the part that does not exist yet is appended unchanged.
 * Never throws: when nothing resolves, the plain absolute form answers.
 */
export function realNormalize(p: string, env: PathEnv = nodePathEnv()): string {
  const f = flavour(env.platform);
  let abs: string;
  try {
    abs = f.resolve(env.cwd(), String(p));
  } catch {
    return String(p);
  }
  try {
    let cur = abs;
    // A dangling link does not exist, yet it decides where a write lands: follow it by hand.
    for (let hops = 0; hops <= 40; hops++) {
      let head = cur;
      let rest = '';
      let relinked = false;
      while (!fs.existsSync(head)) {
        const target = linkTarget(head);
        if (target !== undefined) {
          cur = f.resolve(f.dirname(head), target) + rest;
          relinked = true;
          break;
        }
        const parent = f.dirname(head);
        if (parent === head) return cur;
        rest = f.sep + f.basename(head) + rest;
        head = parent;
      }
      if (relinked) continue;
      const real = fs.realpathSync.native(head);
      if (!rest) return real;
      return real.endsWith(f.sep) ? real + rest.slice(1) : real + rest;
    }
    return abs;
  } catch {
    return abs;
  }
}

function linkTarget(p: string): string | undefined {
  try {
    return fs.lstatSync(p).isSymbolicLink() ? fs.readlinkSync(p) : undefined;
  } catch {
    return undefined;
  }
}

/** Comparison key: trailing separators dropped; on Windows "\" only and lower case. */
export function pathKey(p: string, platform: string): string {
  let k = String(p).replace(/[\\/]+$/, '');
  if (platform === 'win32') k = k.replace(/\//g, '\\').toLowerCase();
  return k;
}

/** True when `child` equals `parent` or lies below it. Resolves nothing: pass real forms. */
export function isInside(parent: string, child: string, platform: string): boolean {
  const a = pathKey(parent, platform);
  const b = pathKey(child, platform);
  // The root folder of a POSIX system holds every absolute path.
  if (!a) return platform !== 'win32' && String(parent).startsWith('/') && String(child).startsWith('/');
  if (!b) return false;
  const sep = platform === 'win32' ? '\\' : '/';
  return b === a || b.startsWith(a.endsWith(sep) ? a : a + sep);
}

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
