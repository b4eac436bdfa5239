// Small helpers for the system programs the facilities call. Arguments always travel as an
// argument list (never through a shell), and text for scripts through the environment.

import { execFile, spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { errorTextOf } from '../../shared/errorText';

const found = new Map<string, string | null>();

/** Full path of a program on PATH, or null. */
export function which(cmd: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const key = cmd + '\0' + (env.PATH ?? '');
  if (found.has(key)) return found.get(key)!;
  let hit: string | null = null;
  const exts = process.platform === 'win32' ? ['', '.exe', '.cmd'] : [''];
  outer: for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const ext of exts) {
      const p = join(dir, cmd + ext);
      try {
        if (statSync(p).isFile()) { hit = p; break outer; }
      } catch { /* not here */ }
    }
  }
  found.set(key, hit);
  return hit;
}

/** Starts a program that outlives the call (an opener); settles once it exited or kept running a while. */
export function launch(cmd: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (err: string) => { if (!settled) { settled = true; resolve(err); } };
    try {
      const child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true, env: env ?? process.env });
      child.on('error', (e) => done(e.message));
      child.on('exit', (code) => done(code === 0 || code === null ? '' : `${cmd} exited with code ${code}`));
      child.unref();
      setTimeout(() => done(''), 5000).unref();
    } catch (e) {
      done(errorTextOf(e));
    }
  });
}

export interface RunResult { code: number | null; stdout: string; stderr: string }

/** Runs a program to its end (a dialog, a query) and collects its output. */
export function runTo(cmd: string, args: string[], opts: { env?: NodeJS.ProcessEnv; input?: string; timeoutMs?: number } = {}): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = execFile(cmd, args, { env: opts.env ?? process.env, timeout: opts.timeoutMs ?? 0, windowsHide: true, maxBuffer: 16 * 1024 * 1024 }, (err, stdout, stderr) => {
      const exit = (err as { code?: unknown } | null)?.code;
      const code = !err ? 0 : typeof exit === 'number' ? exit : -1;
      resolve({ code, stdout: String(stdout), stderr: String(stderr) });
    });
    if (opts.input !== undefined) child.stdin?.end(opts.input);
  });
}
