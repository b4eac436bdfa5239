// Small helpers the app-driving benchmarks share.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Settings of a computer where the first run is done (and this version's news seen), so a bench's
 * fresh folder starts on the chat as a user's everyday start does; whatever else they hold is kept.
 */
export function markOnboarded(userData, root) {
  const file = join(userData, 'settings.json');
  let saved = {};
  try {
    saved = JSON.parse(readFileSync(file, 'utf8'));
  } catch { /* a fresh folder */ }
  if ('onboarded' in saved) return;
  mkdirSync(userData, { recursive: true });
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  writeFileSync(file, JSON.stringify({ ...saved, onboarded: true, whatsNewSeen: saved.whatsNewSeen ?? version }));
}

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

/**
 * Starts the built app in `root` with `env` (which names its DevTools port `port`; a user-data
 * folder it names is marked as past the first run) and connects to
 * its main window. Answers the child, the browser connection, the main page, what the app printed so
 * far, and `close`, which ends both.
 */
export async function launchApp(root, env, port) {
  const { chromium } = await import('playwright-core');
  if (env.MIVO_USER_DATA_DIR) markOnboarded(env.MIVO_USER_DATA_DIR, root);
  const child = spawn(process.execPath, ['.'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => { out += d; });
  child.stderr.on('data', (d) => { out += d; });
  let browser = null;
  const close = async () => {
    await browser?.close().catch(() => {});
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await new Promise((r) => child.once('exit', r));
      clearTimeout(timer);
    }
  };
  try {
    const until = Date.now() + 60_000;
    while (!browser) {
      if (child.exitCode !== null) throw new Error(`the app ended with ${child.exitCode}:\n${out}`);
      if (Date.now() > until) throw new Error(`no DevTools endpoint:\n${out}`);
      try {
        const r = await fetch(`http://127.0.0.1:${port}/json/version`);
        if (r.ok) browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      } catch {
        await sleep(100);
      }
    }
    let page = null;
    while (!page) {
      if (Date.now() > until) throw new Error('no main window');
      page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('#main')) ?? null;
      if (!page) await sleep(100);
    }
    return { child, browser, page, output: () => out, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/**
 * Time the thread `pid`/`tid` spent in top-level tasks inside [t0, t1] of a Chromium trace, in µs: wall
 * time (overlaps merged), the thread's own run time (`cpu`, without time other processes had the core)
 * and each task's share.
 */
export function busyIn(events, pid, tid, t0, t1) {
  const top = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'RunTask' && e.dur)
    .sort((x, y) => x.ts - y.ts || y.dur - x.dur);
  let busy = 0;
  let cpu = 0;
  let end = -Infinity;
  const tasks = [];
  for (const e of top) {
    if (e.ts + e.dur <= end) continue; // nested in the task before
    const a = Math.max(t0, e.ts, end);
    const b = Math.min(t1, e.ts + e.dur);
    end = e.ts + e.dur;
    if (b <= a) continue;
    tasks.push(b - a);
    busy += b - a;
    cpu += ((e.tdur ?? e.dur) * (b - a)) / e.dur;
  }
  return { busy, cpu, tasks };
}

/**
 * Traces `page` while `run` goes, which must set the user-timing marks `${name}-start` and `${name}-end` on
 * the page's main thread; answers the main thread's busy time between them (as `busyIn`), the span in µs,
 * what `run` answered and the trace's events.
 */
export async function tracedBusy(browser, page, name, run) {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel'] });
  let value;
  let raw;
  try {
    value = await run();
  } finally {
    raw = await browser.stopTracing();
  }
  const trace = JSON.parse(raw.toString('utf8'));
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const mark = (m) => events.find((e) => e.name === m && e.cat.includes('blink.user_timing'));
  const a = mark(`${name}-start`);
  const b = mark(`${name}-end`);
  if (!a || !b) throw new Error(`the trace lacks the marks ${name}-start and ${name}-end`);
  return { ...busyIn(events, a.pid, a.tid, a.ts, b.ts), span: b.ts - a.ts, value, events, raw, pid: a.pid, tid: a.tid, t0: a.ts, t1: b.ts };
}
