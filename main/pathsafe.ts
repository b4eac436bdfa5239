// Whether a path lies inside a folder, judged after every symbolic link is
// resolved. Everything that gates a path by folder (previews, opening files,
// document tools, the folder lock, attachments) goes through here, so a link
// inside a connected folder that points elsewhere never counts as inside.
// None of these functions raises.
import fs from 'node:fs';
import path from 'node:path';

function flavour(platform: string): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

function realpath(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return fs.realpathSync(p);
  }
}

/** The target of `p` when it is a symbolic link, else null. */
function linkTarget(p: string): string | null {
  try {
    if (!fs.lstatSync(p).isSymbolicLink()) return null;
    return fs.readlinkSync(p);
  } catch {
    return null;
  }
}

/**
 * The absolute real form of `p`: the real path of its longest existing prefix
 * followed by the missing rest, so it also works for paths not made yet.
 * A dangling link is followed to where it points: a write through it lands
 * there, so that is where the path really is.
 */
export function realNormalize(p: string): string {
  let abs: string;
  try {
    abs = path.resolve(String(p));
  } catch {
    return String(p);
  }
  try {
    let cur = abs;
    for (let hops = 0; hops <= 40; hops++) {
      let head = cur;
      let rest = '';
      let relinked = false;
      while (!fs.existsSync(head)) {
        const target = linkTarget(head);
        if (target !== null) {
          cur = path.resolve(path.dirname(head), target) + rest;
          relinked = true;
          break;
        }
        const parent = path.dirname(head);
        if (parent === head) return abs;
        rest = path.sep + path.basename(head) + rest;
        head = parent;
      }
      if (relinked) continue;
      const real = realpath(head);
      if (!rest) return real;
      return real.endsWith(path.sep) ? real + rest.slice(1) : real + rest;
    }
    return abs;
  } catch {
    return abs;
  }
}

/** Comparison key: trailing separators dropped; on Windows "\" only and lower case. */
export function pathKey(p: string, platform: string = process.platform): string {
  let k = String(p).replace(/[\\/]+$/, '');
  if (platform === 'win32') k = k.replace(/\//g, '\\').toLowerCase();
  return k;
}

/** True when `child` is `parent` or lies below it. No normalising: pass real forms. */
export function isInside(parent: string, child: string, platform: string = process.platform): boolean {
  try {
    const a = pathKey(parent, platform);
    const b = pathKey(child, platform);
    return b === a || b.startsWith(a + flavour(platform).sep);
  } catch {
    return false;
  }
}

/**
 * True when `p` (taken in real form) is one of the `allowed` single paths,
 * which are stored in real form already, or lies inside one of `folders`.
 */
export function isInsidePaths(folders: readonly string[], p: string, allowed?: ReadonlySet<string>): boolean {
  try {
    const real = realNormalize(p);
    if (allowed && allowed.size) {
      const key = pathKey(real);
      for (const a of allowed) if (pathKey(a) === key) return true;
    }
    return folders.some((f) => isInside(realNormalize(f), real));
  } catch {
    return false;
  }
}

/** Admits one single file for this run, stored in real form as the allowed set expects. */
export function allowPath(allowed: Set<string>, p: string): string {
  const real = realNormalize(p);
  allowed.add(real);
  return real;
}
