/*
 * Starts a real shell in a separate Node process, sends it termination signals and checks that it
 * still exits in order. The script below is written to a temp folder and run once per case, with
 * the quit behaviour and a fresh user-data folder as arguments. The test waits for the pid the
 * script prints, signals the process, then checks the exit code, the elapsed time and that neither
 * the owned child nor any browser process remains.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, onTestFinished, test } from 'vitest';
import { isGone, waitExit } from '../process/procfs.testkit';
import { processes } from './testShell.testkit';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Holds the script and every case's data folder, so one removal at the end covers them all.
 */
const dir = mkdtempSync(join(tmpdir(), 'mivo-signal-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A shell on its own process, as the app's, with its browser up and one owned child. "refused":
// a listener calls every quit off. "stuck": the browser never answers its close. It prints
// "<owned child> <browser>" once ready.
const SCRIPT = `
import { createShell } from ${JSON.stringify(join(here, 'shell.ts'))};
import { spawnOwned } from ${JSON.stringify(join(here, '..', 'process', 'lifeline.ts'))};
const s = createShell({ headless: true });
s.app.setPath('userData', process.argv[3]);
const how = process.argv[2];
if (how === 'refused') s.app.on('before-quit', (e) => e.preventDefault());
await s.app.whenReady();
await s.core.hosts.app();
if (how === 'stuck') s.core.hosts.closeAll = () => new Promise(() => {});
const child = spawnOwned('sleep', ['300'], { stdio: 'ignore' });
process.stdout.write(child.pid + '\\n');
`;
const script = join(dir, 'app.mts');
writeFileSync(script, SCRIPT);

describe.skipIf(process.platform !== 'linux')('SIGTERM, SIGINT and SIGHUP end the app whatever it is doing', () => {
  // The last column is the time limit in ms. The final case allows 1500 where a single signal to
  // the same stuck browser gets 7500, so it passes only if the second signal cuts the wait short.
  test.each([
    ['a quit that a listener calls off', 'refused', ['SIGTERM'], 3000],
    ['a quit that a listener calls off, by SIGINT', 'refused', ['SIGINT'], 3000],
    ['a closed terminal (SIGHUP) quits in order, with its exit code', 'refused', ['SIGHUP'], 3000],
    ['a browser that never closes: within the deadline', 'stuck', ['SIGTERM'], 7500],
    ['a browser that never closes: a second signal ends it at once', 'stuck', ['SIGTERM', 'SIGTERM'], 1500],
  ] as const)('%s', async (_name, how, signals, withinMs) => {
    // A unique folder per case also serves as a marker: the last check finds leftover processes by
    // this path in their arguments.
    const userData = mkdtempSync(join(dir, 'data-'));
    const app = spawn(process.execPath, ['--import', 'tsx', script, how, userData], { cwd: here, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    app.stdout!.on('data', (d) => { out += d; });
    app.stderr!.on('data', (d) => { err += d; });
    const exited = waitExit(app);
    // Whatever fails below, the app does not outlive the test.
    onTestFinished(() => { app.kill('SIGKILL'); });
    // The trailing newline is required so that a pid arriving in pieces, such as "12" of "1234",
    // is not read too early.
    await expect.poll(() => out, { timeout: 30_000, interval: 50 }).toMatch(/^\d+\n/);
    const child = Number(out.split('\n')[0]);
    // Without this, a child that never ran would satisfy the "gone" check at the end.
    expect(isGone(child)).toBe(false);
    const t0 = Date.now();
    for (const signal of signals) {
      app.kill(signal);
      // Spaces the signals out; these pauses count towards the measured time.
      await new Promise((r) => setTimeout(r, 100));
    }
    // The fallback fires 2 s after the limit (3500 ms for a limit of 1500), so a hung app fails
    // the comparison below instead of stalling until the test timeout.
    const ended = await Promise.race([exited, new Promise((r) => setTimeout(() => r('still running'), withinMs + 2000))]);
    // A null signal means the process exited by itself rather than being killed by the signal's
    // default action. The app's stderr is shown on failure.
    expect(ended, err).toEqual({ code: 0, signal: null });
    expect(Date.now() - t0).toBeLessThan(withinMs);
    expect(isGone(child)).toBe(true);
    // Nothing of the browser either: a browser killed outright left its crash reporter behind.
    await expect.poll(() => processes().filter((p) => p.args.some((a) => a.includes(userData))).map((p) => p.args[0]), { timeout: 4000, interval: 100 }).toEqual([]);
  }, 60_000);
});
