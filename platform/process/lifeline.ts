// Long-lived children end with the app, however it ends. Each is started in a process group of
// its own (on POSIX), so that ending the group also ends whatever the child started in turn.
// The groups are ended when this process exits (a normal quit, a signal the app handles, an
// uncaught failure that exits). For an end that runs no exit handler (SIGKILL, a native crash,
// out of memory) a small watcher shell, started once in a session of its own, holds the list of
// groups and ends them when its input, the write end of a pipe only this process holds, closes.
// On Linux a direct child also gets the kernel's parent-death signal where `setpriv` can set it
// (Node cannot itself), so it hears of the end even when the watcher could not start.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { Socket } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';

// POSIX sh: a line "+<target>" adds a target, "-<target>" drops it. At end of input (the app is
// gone) the rest are asked to end, and killed two seconds later. A target is a process id or,
// with a leading "-", a process group.
const WATCHER = [
  "trap '' HUP INT TERM PIPE",
  "list=' '",
  'while IFS= read -r line; do',
  '  case "$line" in',
  '    +*) list="$list${line#+} " ;;',
  "    -*) t=${line#-}; keep=' '; for p in $list; do [ \"$p\" = \"$t\" ] || keep=\"$keep$p \"; done; list=$keep ;;",
  '  esac',
  'done',
  "[ \"$list\" = ' ' ] && exit 0",
  'for p in $list; do kill -TERM "$p" 2>/dev/null; done',
  'sleep 2',
  'for p in $list; do kill -KILL "$p" 2>/dev/null; done',
].join('\n');

interface Lifeline {
  /** Owned children by pid: the target to signal (the group on POSIX when it has its own). */
  owned: Map<number, number>;
  watcher: ChildProcess | null;
  watcherFailed: boolean;
  exitHooked: boolean;
}

// One for the process: the entry and the main bundle each carry a copy of this module.
const KEY = Symbol.for('mivo.lifeline');

function lifeline(): Lifeline {
  const g = globalThis as { [KEY]?: Lifeline };
  g[KEY] ??= { owned: new Map(), watcher: null, watcherFailed: false, exitHooked: false };
  return g[KEY];
}

const POSIX = process.platform !== 'win32';

function tell(l: Lifeline, line: string): void {
  const w = l.watcher;
  if (!w?.stdin || w.stdin.destroyed) return;
  try { w.stdin.write(`${line}\n`); } catch { /* the watcher is gone; the exit handler still ends the children */ }
}

function startWatcher(l: Lifeline): void {
  if (!POSIX || l.watcher || l.watcherFailed) return;
  try {
    const w = spawn('/bin/sh', ['-c', WATCHER], { stdio: ['pipe', 'ignore', 'ignore'], detached: true });
    w.on('error', () => { l.watcherFailed = true; l.watcher = null; });
    w.on('exit', () => { if (l.watcher === w) l.watcher = null; });
    w.stdin?.on('error', () => { /* gone; nothing to tell it any more */ });
    // Neither the watcher nor its pipe may keep the app running.
    w.unref();
    (w.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    l.watcher = w;
  } catch {
    l.watcherFailed = true;
  }
}

function signalTarget(target: number, signal: NodeJS.Signals): void {
  try { process.kill(target, signal); } catch { /* gone already */ }
}

/**
 * Signals every owned child and its group now; synchronous, for an exit handler. The watcher
 * kills whatever is left two seconds after this process has gone.
 */
export function endOwnedChildren(signal: NodeJS.Signals = 'SIGTERM'): void {
  const l = lifeline();
  for (const target of l.owned.values()) signalTarget(target, signal);
  l.owned.clear();
}

function hookExit(l: Lifeline): void {
  if (l.exitHooked) return;
  l.exitHooked = true;
  // Asked, not killed: a browser killed outright leaves its crash reporter running (that one
  // lives in a session of its own), while one asked to end takes it along.
  process.on('exit', () => endOwnedChildren('SIGTERM'));
}

/**
 * Makes `child` end with this process. `ownGroup`: it was started in a process group of its
 * own (`detached` on POSIX), which is then ended as a whole.
 */
export function ownChild<T extends ChildProcess>(child: T, ownGroup: boolean): T {
  const pid = child.pid;
  if (!pid || child.exitCode !== null || child.signalCode !== null) return child;
  const l = lifeline();
  hookExit(l);
  startWatcher(l);
  const target = POSIX && ownGroup ? -pid : pid;
  l.owned.set(pid, target);
  tell(l, `+${target}`);
  child.once('exit', () => {
    if (l.owned.get(pid) !== target) return;
    // The group may outlive its leader (a grandchild still running): it is ended now, while its
    // id cannot yet have been taken by anyone else's group.
    if (target < 0) signalTarget(target, 'SIGKILL');
    l.owned.delete(pid);
    tell(l, `-${target}`);
  });
  return child;
}

// The absolute path of a setpriv that knows the option, or null: the child's own PATH may differ
// from the app's, so it is started by the path the probe ran.
let setprivPath: string | null | undefined;

function findSetpriv(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const exe = path.join(dir, 'setpriv');
    try {
      fs.accessSync(exe, fs.constants.X_OK);
    } catch {
      continue;
    }
    try {
      return spawnSync(exe, ['--pdeathsig', 'TERM', '--', 'true'], { stdio: 'ignore', timeout: 5000 }).status === 0 ? exe : null;
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * The command and arguments that start `command` with the parent-death signal `signal` set
 * (Linux, with a `setpriv` that knows the option); otherwise the command unchanged. `setpriv`
 * sets it and then becomes the program, so the child keeps its process id.
 */
export function withParentDeathSignal(command: string, args: readonly string[], signal: NodeJS.Signals = 'SIGTERM', platform = process.platform): [string, string[]] {
  if (platform !== 'linux') return [command, [...args]];
  if (setprivPath === undefined) setprivPath = findSetpriv();
  return setprivPath ? [setprivPath, ['--pdeathsig', signal.replace(/^SIG/, ''), '--', command, ...args]] : [command, [...args]];
}

/**
 * `spawn`, in a process group of its own on POSIX, owned: it ends with this process. With
 * `parentDeath`, on Linux the kernel also sends it that signal when this process ends (the
 * command must exist: a missing one then ends with code 127 rather than a spawn error).
 */
export function spawnOwned(command: string, args: readonly string[], options: SpawnOptions = {}, parentDeath?: NodeJS.Signals): ChildProcess {
  const [cmd, argv] = parentDeath ? withParentDeathSignal(command, args, parentDeath) : [command, [...args]];
  const child = spawn(cmd, argv, { ...options, detached: POSIX });
  return ownChild(child, POSIX);
}

/** Ends an owned child's group and waits until its leader has ended: asked, then killed after `graceMs`. */
export async function endOwned(child: ChildProcess, graceMs: number): Promise<void> {
  if (!child.pid || child.exitCode !== null || child.signalCode !== null) {
    // The leader is gone; whatever its group still runs goes too.
    if (child.pid) killOwned(child, 'SIGKILL');
    return;
  }
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  killOwned(child, 'SIGTERM');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => { timer = setTimeout(() => resolve('late'), graceMs); });
  const r = await Promise.race([ended, late]);
  clearTimeout(timer);
  if (r === 'late') {
    killOwned(child, 'SIGKILL');
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
  }
}

/** The name of the variable that hands a child the number of its lifeline descriptor. */
export const OWNER_FD_ENV = 'MIVO_OWNER_FD';

/**
 * Calls `onGone` once when the process that started this one is gone: the lifeline it handed
 * over (the read end of a pipe named by MIVO_OWNER_FD) reaches its end, or SIGHUP comes (the
 * parent-death signal it asked for, or a closed terminal). `handed`: a lifeline was handed
 * over, so an owner started this process. Neither keeps the process running.
 */
/** How long a hang-up under an owner waits for the owner's line to say it closed. */
const HANGUP_GRACE_MS = 1000;

export function watchOwner(onGone: (why: 'lifeline' | 'SIGHUP', handed: boolean) => void, env: NodeJS.ProcessEnv = process.env): void {
  const fd = Number(env[OWNER_FD_ENV]);
  // The number means nothing to this process's own children.
  delete env[OWNER_FD_ENV];
  const handed = Number.isInteger(fd) && fd >= 3;
  let told = false;
  const gone = (why: 'lifeline' | 'SIGHUP') => {
    if (told) return;
    told = true;
    onGone(why, handed);
  };
  // The owner's end reaches us as a hang-up too (the parent-death signal it asked for), maybe
  // before its line is seen closed: an owner no longer our parent is gone; otherwise the line gets
  // a moment to say so, and the signal (a closed terminal, a hang-up sent) is the reason.
  const owner = process.ppid;
  process.on('SIGHUP', () => {
    if (!handed) gone('SIGHUP');
    else if (process.ppid !== owner) gone('lifeline');
    else setTimeout(() => gone('SIGHUP'), HANGUP_GRACE_MS).unref();
  });
  if (!handed) return;
  try {
    const line = new Socket({ fd, readable: true, writable: false });
    line.on('error', () => gone('lifeline'));
    line.on('end', () => gone('lifeline'));
    line.on('close', () => gone('lifeline'));
    line.resume();
    line.unref();
  } catch {
    /* no such descriptor: only the signal tells */
  }
}

/** Ends an owned child together with its group (any child: its process alone). */
export function killOwned(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): void {
  const pid = child.pid;
  if (!pid) return;
  const target = lifeline().owned.get(pid);
  if (target !== undefined) signalTarget(target, signal);
  else if (child.exitCode === null && child.signalCode === null) {
    try { child.kill(signal); } catch { /* gone */ }
  }
}

/** The watcher's process id, for tests. */
export function watcherPid(): number | undefined {
  return lifeline().watcher?.pid;
}
