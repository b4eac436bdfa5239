/*
 * Checks that a browser started ahead of the shell is the one the shell later uses, and that the
 * single-instance lock on the user data folder decides who may start one. The first tests go
 * through the shell's own `startBrowserEarly`; the Linux group goes through the entry's start and
 * the spawn functions beneath it, counting real processes by their profile folder. A helper runs a
 * competing start in a separate process. Whatever a test opens is collected in shared lists that
 * are emptied after each test.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { findBrowser } from './config';
import { startBrowserBeforeShell } from './earlyStart';
import { killTree, spawnEarly, takeEarly } from './pipeSpawn';
import { SingleInstanceLock } from './singleInstance';
import { makeTestShell, processes, type TestShell } from './testShell.testkit';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Filled as soon as something is opened, so `afterEach` cleans up even when an expectation fails
 * halfway.
 */
const shells: TestShell[] = [];
const locks: SingleInstanceLock[] = [];
const folders: string[] = [];

// Folders go last because shells and their browsers may still be using them. `splice(0)` empties
// each list while handing over its items, so nothing is released twice by a later test.
afterEach(async () => {
  for (const l of locks.splice(0)) l.release();
  for (const s of shells.splice(0)) { s.app.releaseSingleInstanceLock(); await s.dispose(); }
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true, maxRetries: 5 });
});

function shell(env: NodeJS.ProcessEnv = {}): TestShell {
  const s = makeTestShell({}, env);
  shells.push(s);
  return s;
}

/** A second start in its own process: whether it got the lock. */
function secondStart(userData: string, folder: string): Promise<string> {
  // The script lives in the temporary folder, so it imports the lock by absolute file URL;
  // `JSON.stringify` turns paths into valid string literals.
  const script = join(folder, 'second.mts');
  writeFileSync(script, `
    import { SingleInstanceLock } from ${JSON.stringify(pathToFileURL(join(here, 'singleInstance.ts')).href)};
    const lock = new SingleInstanceLock(() => {});
    process.stdout.write(String(lock.request(${JSON.stringify(userData)}, { from: 'second' })));
  `);
  return new Promise((resolve) => {
    // Resolves in every case: a start that crashes or times out gives its error output instead of
    // "true" or "false", which then shows up in the failed comparison. The working directory lets
    // Node find tsx from here.
    execFile(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 20_000, cwd: here }, (_e, out, err) => resolve(out.trim() || err));
  });
}

test('the app browser starts before ready on the given folder, which holds the lock', async () => {
  const s = shell();
  const userData = join(s.folder, 'early');
  expect(s.app.startBrowserEarly(userData)).toBe(true);
  expect(s.app.getPath('userData')).toBe(userData);
  // The early start took the lock itself, so the app's usual request afterwards succeeds instead
  // of meeting its own lock as a stranger's.
  expect(s.app.hasSingleInstanceLock()).toBe(true);
  expect(s.app.requestSingleInstanceLock()).toBe(true);
  const info = await s.core.hosts.app();
  expect(info.partition).toBe('');
  // Once ready, the shell uses the browser already started.
  await s.app.whenReady();
  // `toBe` compares identity: the very same object means no second launch took place.
  expect(await s.core.hosts.app()).toBe(info);
  expect(s.app.startBrowserEarly(userData)).toBe(false);
});

test('no early browser where another instance holds the lock; the later request hands over as before', async () => {
  const s = shell();
  const userData = join(s.folder, 'taken');
  const holder = new SingleInstanceLock(() => {});
  locks.push(holder);
  expect(holder.request(userData, null)).toBe(true);
  expect(s.app.startBrowserEarly(userData)).toBe(false);
  // Reads the raw field because the `hosts` getter would create the hosts just by being asked.
  expect(s.core.hostsOrNull).toBeNull();
  expect(s.app.hasSingleInstanceLock()).toBe(false);
});

test('a second start that arrives before anyone listens is handed on to the first listener', async () => {
  // No browser here: the early start gives up on it but keeps the lock it took.
  const s = shell({ MIVO_SHELL_BROWSER: join(here, 'no-such-browser') });
  const userData = join(s.folder, 'lonely');
  // False speaks only of the browser; the lock is checked separately on the next line.
  expect(s.app.startBrowserEarly(userData)).toBe(false);
  expect(s.app.hasSingleInstanceLock()).toBe(true);
  expect(await secondStart(userData, s.folder)).toBe('false');
  // The listener is added after the second process has already ended, so the event can only arrive
  // if it was kept until now.
  const got: unknown[][] = [];
  s.app.on('second-instance', (_e: unknown, ...rest: unknown[]) => got.push(rest));
  await expect.poll(() => got.length).toBe(1);
  // `rest` leaves out the event object, so index 2 is the data the second start passed to
  // `request`.
  expect(got[0]![2]).toEqual({ from: 'second' });
});

/** Chromium's own browser processes (not its helpers) started on `folder`'s profile. */
function browsersOn(folder: string): number[] {
  const profile = `--user-data-dir=${join(folder, 'Browser')}`;
  // Helper processes carry a `--type=` argument and the main browser process does not. The profile
  // argument must match whole, so a folder whose name merely begins the same is not counted.
  return processes().filter((p) => p.args.includes(profile) && !p.args.some((a) => a.startsWith('--type='))).map((p) => p.pid);
}

describe.runIf(process.platform === 'linux' && findBrowser())('the browser the entry starts before the shell', () => {
  /** The entry's early start on a fresh folder, and the one browser process it started. */
  async function startEarly() {
    const folder = mkdtempSync(join(tmpdir(), 'mivo-early-'));
    folders.push(folder);
    const userData = join(folder, 'user');
    const env = { ...process.env, MIVO_SHELL_HEADLESS: '1' };
    const early = startBrowserBeforeShell(userData, () => env, env);
    expect(early).toMatchObject({ userData, started: true });
    // One reading for both: a process caught while it replaces its program reads as none for a moment.
    let seen: number[] = [];
    await expect.poll(() => (seen = browsersOn(userData)).length).toBe(1);
    return { folder, userData, env, early, pid: seen[0] };
  }

  test('is the one the shell launches with the same settings, on a folder whose lock it took for the shell', async () => {
    const { folder, userData, env, pid } = await startEarly();
    // A later start reaches the lock before the shell exists; the shell's app hears of it.
    expect(await secondStart(userData, folder)).toBe('false');
    // Built only after the second start has been turned away, so the news must pass from the
    // entry's lock to this shell.
    const s = shell();
    const got: unknown[][] = [];
    s.app.on('second-instance', (_e: unknown, ...rest: unknown[]) => got.push(rest));
    await expect.poll(() => got.length).toBe(1);
    expect(s.app.hasSingleInstanceLock()).toBe(true);
    expect(s.app.startBrowserEarly(userData, env)).toBe(true);
    const info = await s.core.hosts.app();
    expect(info.context.pages().length).toBe(1);
    // The same single process id as before shows that the shell took over the early browser and
    // launched no other.
    expect(browsersOn(userData)).toEqual([pid]);
  });

  test('is handed to a shell built apart from the entry, with its own copies of the start-up modules', async () => {
    const { userData, env, early, pid } = await startEarly();
    // Later imports are evaluated afresh, so this shell shares no module variables with the entry
    // and can learn of the early start only through the handoff object.
    vi.resetModules();
    const apart = await import('./earlyHandoff');
    apart.receiveEarlyStart(early.handoff);
    const { makeTestShell: makeApart } = await import('./testShell.testkit');
    const s = makeApart({}, env);
    // Added by hand, since `shell()` would build from the modules imported at the top.
    shells.push(s);
    expect(s.app.hasSingleInstanceLock()).toBe(true);
    expect(s.app.startBrowserEarly(userData, env)).toBe(true);
    await s.core.hosts.app();
    expect(browsersOn(userData)).toEqual([pid]);
  });

  test('is not started on a folder another instance holds', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'mivo-early-'));
    folders.push(folder);
    const userData = join(folder, 'user');
    const holder = new SingleInstanceLock(() => {});
    locks.push(holder);
    expect(holder.request(userData, null)).toBe(true);
    const env = { ...process.env, MIVO_SHELL_HEADLESS: '1' };
    expect(startBrowserBeforeShell(userData, () => env, env)).toMatchObject({ userData, started: false });
    // Gives a browser started by mistake time to appear in the process list before the list is
    // expected to be empty.
    await new Promise((r) => setTimeout(r, 300));
    expect(browsersOn(userData)).toEqual([]);
  });

  test('a launch asking for other settings ends the early browser and starts its own', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'mivo-early-'));
    folders.push(folder);
    const script = join(folder, 'browser.sh');
    // A sleeping script takes the browser's place. `exec` replaces the shell process with the
    // sleep, so the child's own process id is the one that has to end.
    writeFileSync(script, '#!/bin/sh\nexec sleep 60\n');
    chmodSync(script, 0o755);
    const base = { executablePath: script, userDataDir: join(folder, 'profile'), headless: true, sandbox: false, env: { PATH: process.env.PATH ?? '' } };
    const first = spawnEarly({ ...base, args: ['--one'] })!;
    // While one early process is waiting, a second spawn gives null instead of another process.
    expect(spawnEarly({ ...base, args: ['--one'] })).toBeNull();
    expect(await takeEarly({ ...base, args: ['--two'] })).toBeNull();
    // Ended and waited for before the other launch goes on.
    expect(first.child.signalCode).toBe('SIGKILL');
    spawnEarly({ ...base, args: ['--one'] });
    const same = await takeEarly({ ...base, args: ['--one'] });
    // A null exit code means the process had not exited by itself when it was handed over.
    expect(same?.child.exitCode).toBeNull();
    // Taken once: a second launch starts its own.
    expect(await takeEarly({ ...base, args: ['--one'] })).toBeNull();
    // Nothing in `afterEach` knows of this process, so the test ends it itself.
    killTree(same!.child);
  });
});
