import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, expect, test } from 'vitest';
import { SingleInstanceLock } from './singleInstance';
import { makeTestShell, type TestShell } from './testShell.testkit';

const here = fileURLToPath(new URL('.', import.meta.url));
const shells: TestShell[] = [];
const locks: SingleInstanceLock[] = [];

afterEach(async () => {
  for (const l of locks.splice(0)) l.release();
  for (const s of shells.splice(0)) { s.app.releaseSingleInstanceLock(); await s.dispose(); }
});

function shell(env: NodeJS.ProcessEnv = {}): TestShell {
  const s = makeTestShell({}, env);
  shells.push(s);
  return s;
}

/** A second start in its own process: whether it got the lock. */
function secondStart(userData: string, folder: string): Promise<string> {
  const script = join(folder, 'second.mts');
  writeFileSync(script, `
    import { SingleInstanceLock } from ${JSON.stringify(pathToFileURL(join(here, 'singleInstance.ts')).href)};
    const lock = new SingleInstanceLock(() => {});
    process.stdout.write(String(lock.request(${JSON.stringify(userData)}, { from: 'second' })));
  `);
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 20_000, cwd: here }, (_e, out, err) => resolve(out.trim() || err));
  });
}

test('the app browser starts before ready on the given folder, which holds the lock', async () => {
  const s = shell();
  const userData = join(s.folder, 'early');
  expect(s.app.startBrowserEarly(userData)).toBe(true);
  expect(s.app.getPath('userData')).toBe(userData);
  expect(s.app.hasSingleInstanceLock()).toBe(true);
  expect(s.app.requestSingleInstanceLock()).toBe(true);
  const info = await s.core.hosts.app();
  expect(info.partition).toBe('');
  // Once ready, the shell uses the browser already started.
  await s.app.whenReady();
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
  expect(s.core.hostsOrNull).toBeNull();
  expect(s.app.hasSingleInstanceLock()).toBe(false);
});

test('a second start that arrives before anyone listens is handed on to the first listener', async () => {
  // No browser here: the early start gives up on it but keeps the lock it took.
  const s = shell({ MIVO_SHELL_BROWSER: join(here, 'no-such-browser') });
  const userData = join(s.folder, 'lonely');
  expect(s.app.startBrowserEarly(userData)).toBe(false);
  expect(s.app.hasSingleInstanceLock()).toBe(true);
  expect(await secondStart(userData, s.folder)).toBe('false');
  const got: unknown[][] = [];
  s.app.on('second-instance', (_e: unknown, ...rest: unknown[]) => got.push(rest));
  await expect.poll(() => got.length).toBe(1);
  expect(got[0]![2]).toEqual({ from: 'second' });
});
