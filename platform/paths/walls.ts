// The walls every sandbox of the app draws, made from the machine's real places: a place to hide
// may be a link (Debian and Ubuntu ship /var/spool/mail -> ../mail, Fedora's atomic editions
// /home -> /var/home), and a sandbox refuses to mount over a link, so each place is resolved
// first and its target is what gets hidden or let back in.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface WallRequest {
  /** Places no command may read. Missing places and dangling links are skipped. */
  hide: readonly string[];
  /** Places let back in inside the hidden ones (connected folders, the tools folder, ...). */
  letIn: readonly { path: string; writable?: boolean }[];
  /** Folders the sandbox empties before these steps (its own /tmp and /run): hides inside them need no step of their own. */
  emptied?: readonly string[];
  /** Hidden places that stay as empty folders of their own even inside another hidden place (the home folder, so HOME exists). */
  keep?: readonly string[];
  /** A place let in that holds one of these (a folder above the home folder or the app's data) is not let in. */
  neverOpen?: readonly string[];
}

export type WallStep =
  | { op: 'hide'; path: string; kind: 'dir' | 'file' }
  | { op: 'let-in'; path: string; writable: boolean }
  /** The place let in was named by a link inside a hidden folder: the same link, so its name still works. */
  | { op: 'link'; target: string; at: string };

/** Whether `child` is `parent` or lies below it (resolved paths). */
export function within(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

const depth = (p: string) => (p === '/' ? 0 : p.split('/').length - 1);

/** A place's real path and kind, or undefined where it is missing (a dangling link included). */
export function realPlace(p: string): { real: string; kind: 'dir' | 'file' } | undefined {
  try {
    const real = fs.realpathSync.native(path.resolve(p));
    return { real, kind: fs.statSync(real).isDirectory() ? 'dir' : 'file' };
  } catch {
    return undefined;
  }
}

/** The real path of `p`, or `p` resolved where it is missing. */
export function realPathOf(p: string): string {
  return realPlace(p)?.real ?? path.resolve(p);
}

/**
 * The steps of the walls, in the order they must be made: parents before what lies inside them,
 * and at the same depth what is hidden before what is let in. A hidden place inside one already
 * hidden needs no step; one inside a place let back in is hidden again there; one that is itself
 * a place let back in stays open.
 */
export function wallSteps(req: WallRequest): WallStep[] {
  const never = (req.neverOpen ?? []).map(realPathOf);
  const lets = new Map<string, { writable: boolean; named: Set<string> }>();
  for (const l of req.letIn) {
    const place = realPlace(l.path);
    if (!place) continue;
    if (never.some((n) => within(n, place.real))) continue;
    const seen = lets.get(place.real);
    const named = seen?.named ?? new Set<string>();
    const given = path.resolve(l.path);
    if (given !== place.real) named.add(given);
    lets.set(place.real, { writable: (seen?.writable ?? false) || l.writable === true, named });
  }
  const hides = new Map<string, 'dir' | 'file'>();
  for (const h of req.hide) {
    const place = realPlace(h);
    if (place && !lets.has(place.real)) hides.set(place.real, place.kind);
  }
  const keep = new Set((req.keep ?? []).map(realPathOf));
  const emptied = (req.emptied ?? []).map((e) => path.resolve(e));

  type Op = { path: string; hide: boolean };
  const ops: Op[] = [...[...hides.keys()].map((p) => ({ path: p, hide: true })), ...[...lets.keys()].map((p) => ({ path: p, hide: false }))];
  ops.sort((a, b) => depth(a.path) - depth(b.path) || Number(b.hide) - Number(a.hide) || a.path.localeCompare(b.path));
  // What a path looks like after the steps so far: hidden, or as on the machine.
  const made: Op[] = [];
  const hiddenNow = (p: string): boolean => {
    let best: Op | undefined;
    for (const o of made) if (within(p, o.path) && (!best || depth(o.path) >= depth(best.path))) best = o;
    if (best) return best.hide;
    return emptied.some((e) => within(p, e));
  };
  const steps: WallStep[] = [];
  for (const o of ops) {
    if (o.hide) {
      if (hiddenNow(o.path) && !(keep.has(o.path) && hides.get(o.path) === 'dir')) continue;
      steps.push({ op: 'hide', path: o.path, kind: hides.get(o.path)! });
    } else {
      steps.push({ op: 'let-in', path: o.path, writable: lets.get(o.path)!.writable });
    }
    made.push(o);
  }
  for (const [real, l] of lets) for (const at of l.named) if (hiddenNow(at)) steps.push({ op: 'link', target: real, at });
  return steps;
}

/** The steps as bubblewrap arguments. */
export function bwrapWallArgs(steps: readonly WallStep[]): string[] {
  const args: string[] = [];
  for (const s of steps) {
    if (s.op === 'hide') args.push(...(s.kind === 'dir' ? ['--tmpfs', s.path] : ['--ro-bind', '/dev/null', s.path]));
    else if (s.op === 'let-in') args.push(s.writable ? '--bind' : '--ro-bind', s.path, s.path);
    else args.push('--symlink', s.target, s.at);
  }
  return args;
}

/**
 * Bubblewrap's first arguments for every sandbox of the app: sessions, processes and messages of
 * its own, and no capability inside, so a command of a user who runs the app as root cannot
 * unmount or remount its walls.
 */
export function bwrapBaseArgs(opts: { net: boolean }): string[] {
  const args = ['--die-with-parent', '--new-session', '--unshare-pid', '--unshare-ipc', '--unshare-uts', '--unshare-cgroup-try'];
  if (opts.net) args.push('--unshare-net');
  args.push('--cap-drop', 'ALL', '--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', '--tmpfs', '/tmp', '--tmpfs', '/run');
  return args;
}

/** What the base arguments leave empty. */
export const BWRAP_EMPTIED: readonly string[] = ['/tmp', '/run'];

const trials = new Map<string, string | null>();

/**
 * Whether walls made of `args` stand on this machine: the real argument list runs a program
 * that does nothing, once for each list. The answer names what bubblewrap refused (the place that
 * made the walls fail) when they do not.
 */
export function wallsStand(bwrap: string, args: readonly string[]): { ok: true } | { ok: false; why: string } {
  const key = JSON.stringify([bwrap, args]);
  let why = trials.get(key);
  if (why === undefined) {
    const r = spawnSync(bwrap, [...args, '--', 'true'], { stdio: ['ignore', 'ignore', 'pipe'], timeout: 10_000, env: { PATH: '/usr/bin:/bin' } });
    why = r.status === 0 ? null : (r.stderr?.toString('utf8').trim() || r.error?.message || `exit ${r.status ?? r.signal}`).slice(0, 500);
    trials.set(key, why);
  }
  return why === null ? { ok: true } : { ok: false, why };
}
