// The runtime's child, started by the app rather than by the runtime's client: in a process group
// of its own that ends with the app however the app ends (the sandbox's helpers included), with
// the kernel's parent-death signal on Linux, and ended as a whole, within a bound, when the
// engine lets it go.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { SpawnedProcess, SpawnOptions as RuntimeSpawnOptions } from '@anthropic-ai/claude-agent-sdk';
import { endOwned, killOwned, spawnOwned } from '../platform/process/lifeline';
import { limitProcessTree } from '../platform/process/shellLimits';

/** How long a child let go of may take to end on its own before its group is asked, then killed. */
export const CHILD_END_WAIT_MS = 1500;
export const CHILD_KILL_WAIT_MS = 1500;

function runnable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * Whether the program will start: then the parent-death wrapper may start it. One that cannot
 * (missing, not executable, a script whose interpreter is missing) must fail as a spawn error,
 * which the engine retries as a launch failure, not as the wrapper's exit code.
 */
function launchable(p: string): boolean {
  if (!path.isAbsolute(p) || !runnable(p)) return false;
  try {
    const fd = fs.openSync(p, 'r');
    const head = Buffer.alloc(256);
    const n = fs.readSync(fd, head, 0, head.length, 0);
    fs.closeSync(fd);
    const text = head.subarray(0, n).toString('latin1');
    if (!text.startsWith('#!')) return true;
    const interpreter = text.slice(2).split('\n')[0]!.trim().split(/\s+/)[0] ?? '';
    return runnable(interpreter);
  } catch {
    return false;
  }
}

/**
 * The runtime's spawn hook. `stderr` gets the child's error output (the runtime's client reads
 * it only from children it starts itself); `started` is told of each child; `uncapped`, of a child
 * whose process cap could not be set here (the file cap may still hold).
 */
export function ownedRuntimeSpawn(stderr: (chunk: string) => void, started: (child: ChildProcess) => void, uncapped?: () => void): (o: RuntimeSpawnOptions) => SpawnedProcess {
  return (o) => {
    const parentDeath = launchable(o.command) ? 'SIGTERM' : undefined;
    const child = spawnOwned(o.command, o.args, { cwd: o.cwd, env: o.env, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true }, parentDeath);
    // The shell's commands run below this child: a fork loop or a huge file stops at the caps.
    const limits = limitProcessTree(child.pid);
    if (child.pid && !limits.processCap) uncapped?.();
    child.once('exit', () => limits.release());
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (d: string) => stderr(d));
    child.stderr?.on('error', () => { /* the child is gone */ });
    // The client aborts after its own grace, once stdin's end was not enough.
    o.signal.addEventListener('abort', () => killOwned(child, 'SIGTERM'), { once: true });
    started(child);
    return child as unknown as SpawnedProcess;
  };
}

/** Waits for a child that was told to stop (its input closed) to end, then ends its group: bounded. */
export async function endRuntimeChild(child: ChildProcess | undefined): Promise<void> {
  if (!child) return;
  if (child.exitCode === null && child.signalCode === null) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      new Promise<void>((resolve) => child.once('exit', () => resolve())),
      new Promise<void>((resolve) => { timer = setTimeout(resolve, CHILD_END_WAIT_MS); }),
    ]);
    clearTimeout(timer);
  }
  await endOwned(child, CHILD_KILL_WAIT_MS);
}
