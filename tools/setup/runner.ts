// Runs one program for the setup tools with a time limit. On a time-out the
// whole process tree goes, not just the shell we started: an installer that
// forked a downloader would otherwise keep running after we gave up on it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { ownChild } from '../../platform/process/lifeline';
import { errorTextOf } from '../../shared/errorText';

export interface CommandResult {
  ok: boolean;
  /** The end of the combined output, or why the program did not run. */
  tail: string;
}

export interface RunOptions {
  /** Environment additions laid over the inherited one. */
  env?: Record<string, string>;
  /** The whole environment, nothing inherited. */
  wholeEnv?: Record<string, string>;
  platform?: NodeJS.Platform;
}

const TAIL_MAX = 2000;
const TIMEOUT_TAIL_MAX = 400;

/** Kills the child and everything it started; the child alone when that fails. */
export function killTree(child: ChildProcess, platform: NodeJS.Platform = process.platform): void {
  const pid = child.pid;
  try {
    if (!pid) throw new Error('no pid');
    if (platform === 'win32') {
      spawnSync('taskkill', ['/PID', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
    } else {
      process.kill(-pid, 'SIGKILL');
    }
  } catch {
    try {
      child.kill('SIGKILL');
    } catch {
      /* already gone */
    }
  }
}

/** Starts `exe` with `args`; the first of close, start failure or time-out settles the result. */
export function run(exe: string, args: readonly string[], timeoutMs: number, opts: RunOptions = {}): Promise<CommandResult> {
  const platform = opts.platform ?? process.platform;
  return new Promise<CommandResult>((resolve) => {
    let out = '';
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (r: CommandResult) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(r);
    };
    let child: ChildProcess;
    try {
      child = spawn(exe, [...args], {
        env: opts.wholeEnv ?? { ...process.env, ...(opts.env ?? {}) },
        // Its own process group, so a time-out can take the whole tree.
        detached: platform !== 'win32',
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (err) {
      settle({ ok: false, tail: errorTextOf(err) });
      return;
    }
    // An installer left running past the app would go on changing the machine with nobody watching.
    ownChild(child, platform !== 'win32');
    const collect = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // Only the end is ever reported; keep a margin so a cut never splits what we report.
      if (out.length > TAIL_MAX * 4) out = out.slice(-TAIL_MAX * 2);
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('error', (err) => settle({ ok: false, tail: err.message }));
    child.on('close', (code) => settle({ ok: code === 0, tail: out.slice(-TAIL_MAX) }));
    timer = setTimeout(() => {
      if (settled) return;
      settle({ ok: false, tail: `${out.slice(-TIMEOUT_TAIL_MAX)}\n(timed out)` });
      killTree(child, platform);
    }, timeoutMs);
  });
}
