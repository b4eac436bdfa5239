// Long-lived children end with the app, however it ends. Each is started in a process group of
// its own (on POSIX), so that ending the group also ends whatever the child started in turn.
// The groups are ended when this process exits (a normal quit, a signal the app handles, an
// uncaught failure that exits). Node cannot ask the kernel for a parent-death signal, so for an
// end that runs no exit handler (SIGKILL, a native crash, out of memory) a small watcher shell,
// started once in a session of its own, holds the list of groups and ends them when its input,
// the write end of a pipe only this process holds, closes.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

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

/** `spawn`, in a process group of its own on POSIX, owned: it ends with this process. */
export function spawnOwned(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
  const child = spawn(command, [...args], { ...options, detached: POSIX });
  return ownChild(child, POSIX);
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
