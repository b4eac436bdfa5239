// Path rules (real form, keys, containment) shared by the guards and the
// app's path safety. They take the file-system facts as an argument instead
// of reading the disk themselves.
import path from 'node:path';
import type { DiskEnv } from './disk';

/** A drive path ("C:\", "c:/x", "C:") or a UNC start ("\\srv", "//srv"). */
export function isWindowsLike(p: string): boolean {
  return /^[A-Za-z]:(?:[\\/]|$)/.test(p) || p.startsWith('\\\\') || p.startsWith('//');
}

function flavour(platform: string) {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** Absolute form of `p` against `base`, with "." and ".." folded by text. */
export function toAbsolute(p: string, base: string, platform: string): string {
  const f = flavour(platform);
  if (f.isAbsolute(p)) return f.normalize(p);
  return f.resolve(base, p);
}

/**
 * The absolute real form of `p`, also for paths that do not exist yet: the
 * real path of the longest existing prefix followed by the missing rest.
 * Never throws; when nothing can be resolved the plain absolute form answers.
 */
export function realNormalize(p: string, env: DiskEnv): string {
  if (typeof p !== 'string') return '';
  let abs: string;
  try {
    abs = toAbsolute(p, env.cwd, env.platform);
  } catch {
    return p;
  }
  try {
    const f = flavour(env.platform);
    let cur = abs;
    // A dangling link does not "exist" but still decides where a write lands,
    // so follow it by hand (bounded like the kernel's own link limit).
    for (let hops = 0; hops <= 40; hops++) {
      let head = cur;
      let rest = '';
      let relinked = false;
      while (!env.fs.exists(head)) {
        const target = safeLinkTarget(env, head);
        if (target !== null) {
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
      const real = env.fs.realpath(head);
      if (!rest) return real;
      return real.endsWith(f.sep) ? real + rest.slice(1) : real + rest;
    }
    return abs;
  } catch {
    return abs;
  }
}

function safeLinkTarget(env: DiskEnv, p: string): string | null {
  try {
    return env.fs.linkTarget(p);
  } catch {
    return null;
  }
}

/** Comparison key: trailing separators dropped; on Windows "\" and lower case. */
export function pathKey(p: string, platform: string): string {
  if (typeof p !== 'string') return '';
  let k = p.replace(/[\\/]+$/, '');
  if (platform === 'win32') k = k.replace(/\//g, '\\').toLowerCase();
  return k;
}

/** True when `child` is `parent` or lies below it. Callers pass real forms. */
export function isInside(parent: string, child: string, platform: string): boolean {
  if (typeof parent !== 'string' || typeof child !== 'string') return false;
  const a = pathKey(parent, platform);
  const b = pathKey(child, platform);
  if (!a && !b) return true;
  const sep = platform === 'win32' ? '\\' : '/';
  return b === a || b.startsWith(a + sep);
}

/** True when `p` (in real form) is an allowed single path or lies in a folder. */
export function isInsidePaths(
  folders: readonly string[],
  p: string,
  env: DiskEnv,
  allowed?: ReadonlySet<string>,
): boolean {
  try {
    if (typeof p !== 'string' || !p) return false;
    const real = realNormalize(p, env);
    if (allowed) {
      const key = pathKey(real, env.platform);
      for (const a of allowed) if (pathKey(a, env.platform) === key) return true;
    }
    return folders.some((f) => typeof f === 'string' && !!f && isInside(realNormalize(f, env), real, env.platform));
  } catch {
    return false;
  }
}
