// Small helpers the app-driving benchmarks share.
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

export function findBrowser() {
  if (process.env.MIVO_SHELL_BROWSER) return process.env.MIVO_SHELL_BROWSER;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('no Chromium on PATH: set MIVO_SHELL_BROWSER');
}

/** Ends a run; a bare browser is ended with its whole process group. */
export function stop(child, group = false) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    const kill = (sig) => { try { if (group) process.kill(-child.pid, sig); else child.kill(sig); } catch { /* gone */ } };
    kill('SIGTERM');
    setTimeout(() => kill('SIGKILL'), 10_000).unref();
  });
}

/** The least time in ms of `runs` runs of `fn`, awaited when it gives a promise. */
export async function bestOf(runs, fn) {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}
