// Canonical keys of paths for the folder lock's fence: home folder, relative
// paths, "..", symbolic links, drive letters, UNC shares and letter case.
import path from 'node:path';
import type { GuardEnv } from './guardTypes';
import { isWindowsLike, realNormalize } from './pathHelpers';

export const SYMLINK_LIMIT = 40;
/** Longer than any path an operating system opens; judged unresolvable. */
export const MAX_PATH_CHARS = 32_767;

/** What a key is computed against. */
export interface KeyContext {
  env: GuardEnv;
  home?: string;
  /** Folder that relative paths are resolved against (the working folder). */
  base?: string;
}

/** "~" and "~/..." become the home folder; other texts stay. */
export function expandHome(raw: string, home: string | undefined): string {
  if (!home) return raw;
  if (raw === '~') return home;
  if (raw.startsWith('~/') || raw.startsWith('~\\')) return home.replace(/[\\/]+$/, '') + raw.slice(1);
  return raw;
}

/** Windows path text: "/" separators, "." and ".." folded, no trailing "/", lower case. */
function windowsText(p: string): string {
  let s = p.replace(/\\/g, '/');
  let root = '';
  if (/^[A-Za-z]:/.test(s)) {
    root = s.slice(0, 2);
    s = s.slice(2);
  } else if (s.startsWith('//')) {
    // "//server/share" is the root of a UNC path: ".." cannot climb above it.
    const [server = '', share = ''] = s.slice(2).split('/');
    root = share ? `//${server}/${share}` : `//${server}`;
    s = s.slice(root.length);
  }
  const absolute = root.startsWith('//') || s.startsWith('/');
  const out: string[] = [];
  for (const part of s.split('/')) {
    if (!part || part === '.') continue;
    if (part === '..') {
      if (out.length && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(part);
  }
  const joined = out.join('/');
  const text = root + (absolute ? '/' : '') + joined;
  return text.replace(/\/+$/, '').toLowerCase();
}

/**
 * Resolve an absolute POSIX path component by component, following every
 * symbolic link along it. Missing components are kept as written, so a file
 * about to be made is judged by its folder. Undefined when a link cannot be
 * read or the links go round more than SYMLINK_LIMIT times.
 */
export function strictResolve(abs: string, env: GuardEnv): string | undefined {
  if (abs.length > MAX_PATH_CHARS) return undefined;
  const todo = abs.split('/').filter((c) => c && c !== '.').reverse();
  // The resolved prefix as text, with the end of each component remembered,
  // so each step costs the component and not the whole path.
  let cur = '';
  const ends: number[] = [];
  const up = () => {
    ends.pop();
    cur = cur.slice(0, ends.length ? ends[ends.length - 1] : 0);
  };
  let hops = 0;
  while (todo.length) {
    const c = todo.pop() as string;
    if (c === '..') {
      up();
      continue;
    }
    cur += '/' + c;
    ends.push(cur.length);
    let target: string | null;
    try {
      target = env.fs.linkTarget(cur);
    } catch {
      return undefined;
    }
    if (target === null) continue;
    if (++hops > SYMLINK_LIMIT) return undefined;
    up();
    if (target.startsWith('/')) {
      cur = '';
      ends.length = 0;
    }
    const parts = target.split('/').filter((p) => p && p !== '.');
    for (let i = parts.length - 1; i >= 0; i--) todo.push(parts[i]);
    if (todo.length > MAX_PATH_CHARS) return undefined;
  }
  return cur || '/';
}

/**
 * The fence key of a path: "p:" + resolved POSIX path, "w:" + lower-cased
 * Windows path, "x:unresolvable:" + path when links cannot be followed, or
 * "x:" + text for "~name" (another user's home).
 */
export function fenceKey(raw: string, ctx: KeyContext): string {
  const { env } = ctx;
  if (raw.length > MAX_PATH_CHARS) return 'x:unresolvable:' + raw.slice(0, 200);
  if (raw.startsWith('~') && raw.length > 1 && raw[1] !== '/' && raw[1] !== '\\') return 'x:' + raw;
  if (raw.startsWith('~') && !ctx.home) return 'x:' + raw;
  const p = expandHome(raw, ctx.home);
  const onWindows = env.platform === 'win32';
  if (isWindowsLike(p) || onWindows) {
    let w = p;
    if (onWindows) {
      if (!/^[A-Za-z]:[\\/]/.test(w) && !w.startsWith('\\\\') && !w.startsWith('//')) {
        w = path.win32.resolve(ctx.base || env.cwd, w);
      }
      w = realNormalize(w, env);
    }
    return 'w:' + windowsText(w);
  }
  const joined = (p.startsWith('/') ? p : (ctx.base || env.cwd) + '/' + p).replace(/\/{2,}/g, '/');
  const resolved = strictResolve(joined, env);
  if (resolved === undefined) return 'x:unresolvable:' + joined;
  return 'p:' + resolved.replace(/\/+$/, '');
}

/** True when `child` equals `parent` or lies below it (same kind of key). */
export function keyInside(parent: string, child: string): boolean {
  if (parent.startsWith('x:') || child.startsWith('x:')) return false;
  if (parent.slice(0, 2) !== child.slice(0, 2)) return false;
  return child === parent || child.startsWith(parent + '/');
}

/** True when `child` lies strictly below `parent`; answers the first component there. */
export function firstBelow(parent: string, child: string): string | undefined {
  if (!keyInside(parent, child) || child === parent) return undefined;
  const rest = parent.length <= 2 ? child.slice(parent.length) : child.slice(parent.length + 1);
  return rest.replace(/^\//, '').split('/')[0];
}

/** True when `p` lies below `tmpDir` in an entry whose name starts with `prefix`. */
export function isInsideAppTemp(p: unknown, tmpDir: unknown, prefix: unknown = 'mivo-', env?: GuardEnv): boolean {
  try {
    if (typeof p !== 'string' || typeof tmpDir !== 'string' || !p || !tmpDir || !env) return false;
    const pre = typeof prefix === 'string' ? prefix.toLowerCase() : 'mivo-';
    const dirKey = fenceKey(tmpDir, { env });
    const key = fenceKey(p, { env, base: tmpDir });
    const first = firstBelow(dirKey, key);
    return first !== undefined && first.toLowerCase().startsWith(pre);
  } catch {
    return false;
  }
}

/** The path as the user should read it: home expanded, relative made absolute. No links resolved. */
export function absPathOf(raw: string, ctx: { folders?: readonly string[]; home?: string }): string {
  try {
    return absPathText(raw, ctx);
  } catch {
    return typeof raw === 'string' ? raw : '';
  }
}

function absPathText(raw: string, ctx: { folders?: readonly string[]; home?: string }): string {
  if (typeof raw !== 'string') return '';
  const home = typeof ctx?.home === 'string' ? ctx.home : undefined;
  const p = expandHome(raw, home);
  // "~name" (or "~" with no home known) is shown as written, not as a child of the folder.
  if (isWindowsLike(p) || p.startsWith('/') || p.startsWith('\\\\') || p.startsWith('~')) return p;
  const wd = Array.isArray(ctx?.folders) ? ctx.folders[0] : undefined;
  if (typeof wd !== 'string' || !wd) return p;
  const base = wd.replace(/[\\/]+$/, '');
  return base + (isWindowsLike(wd) ? '\\' : '/') + p;
}

/** Percent-escapes decoded; malformed ones are kept as they stand. */
export function percentDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** A "file:" address as a path; a host other than localhost makes a UNC path. */
export function fileUrlToPath(raw: string): string {
  const t = raw.trim();
  try {
    const u = new URL(t);
    if (u.protocol !== 'file:') throw new Error('not a file address');
    let p = percentDecode(u.pathname);
    if (/^\/[A-Za-z]:/.test(p)) p = p.slice(1);
    const host = u.hostname;
    if (host && host.toLowerCase() !== 'localhost') return '//' + host + p;
    return p;
  } catch {
    return t.replace(/^file:\/*/i, '/');
  }
}

/** The fixed leading part of a glob pattern ("" when the first component is a pattern). */
export function globFixedPart(pattern: string): string {
  const parts = pattern.split(/[\\/]/);
  const keep: string[] = [];
  for (const c of parts) {
    if (/[*?[\]{}]/.test(c)) break;
    keep.push(c);
  }
  const sep = pattern.includes('\\') && !pattern.includes('/') ? '\\' : '/';
  return keep.join(sep);
}
