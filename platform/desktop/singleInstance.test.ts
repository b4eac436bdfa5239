/*
 * Exercises the single-instance lock with real files, sockets and processes. The first holder
 * lives in the test process, while competing starts run in a child Node process that prints
 * whether it got the lock. Each test uses its own temp folder as user data, and the cleanup
 * releases the registered locks before deleting the folders.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, expect, test } from 'vitest';
import { LOCK_FILE, SingleInstanceLock, type SecondInstanceMessage } from './singleInstance';

const here = fileURLToPath(new URL('.', import.meta.url));
const folders: string[] = [];
const locks: SingleInstanceLock[] = [];

afterEach(() => {
  // `release` does nothing on a lock that is not held, so refused or already released ones may
  // stay in the list. `splice(0)` also empties it for the next test.
  for (const l of locks.splice(0)) l.release();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'mivo-lock-'));
  folders.push(f);
  return f;
}

/** A second start in its own process (this one must keep answering meanwhile): whether it got the lock. */
function secondStart(userData: string): Promise<string> {
  const script = join(userData, 'second.mts');
  writeFileSync(script, `
    import { SingleInstanceLock } from ${JSON.stringify(pathToFileURL(join(here, 'singleInstance.ts')).href)};
    const lock = new SingleInstanceLock(() => {});
    process.stdout.write(String(lock.request(${JSON.stringify(userData)}, { from: 'second' })));
    lock.release();
  `);
  return new Promise((resolve) => {
    // Never rejects: the answer is "true" or "false", and if nothing was printed the stderr text
    // takes its place and shows up in the failed comparison.
    execFile(process.execPath, ['--import', 'tsx', script, '--flag-of-second'], { encoding: 'utf8', timeout: 20_000, cwd: here }, (_err, stdout, stderr) => resolve(stdout.trim() || stderr));
  });
}

test('a second start does not get the lock and wakes the first with its arguments', async () => {
  const userData = folder();
  const woken: SecondInstanceMessage[] = [];
  const first = new SingleInstanceLock((m) => woken.push(m));
  locks.push(first);
  expect(first.request(userData, null)).toBe(true);
  expect(existsSync(join(userData, LOCK_FILE))).toBe(true);

  expect(await secondStart(userData)).toBe('false');
  await expect.poll(() => woken.length).toBe(1);
  // The message carries the second process's whole `process.argv`, with the Node binary and script
  // path first, hence a containment check.
  expect(woken[0]!.argv).toContain('--flag-of-second');
  expect(woken[0]!.data).toEqual({ from: 'second' });
});

test('a lock left behind by an instance that is gone is taken over', async () => {
  const userData = folder();
  // `request` does not look at this number. Its first exclusive create fails, the hand-over finds
  // no listener, the file is deleted and the second attempt creates it anew.
  writeFileSync(join(userData, LOCK_FILE), '999999');
  const lock = new SingleInstanceLock(() => {});
  locks.push(lock);
  expect(lock.request(userData, null)).toBe(true);
  // and the new holder answers the next start
  expect(await secondStart(userData)).toBe('false');
});

test('releasing the lock lets the next start have it', async () => {
  const userData = folder();
  const lock = new SingleInstanceLock(() => {});
  expect(lock.request(userData, null)).toBe(true);
  lock.release();
  // The file is removed synchronously, so it can be checked right after `release`.
  expect(existsSync(join(userData, LOCK_FILE))).toBe(false);
  expect(await secondStart(userData)).toBe('true');
});

test('claiming takes only a free lock and hands nothing over; a later request then holds it at once', async () => {
  const userData = folder();
  const woken: SecondInstanceMessage[] = [];
  const first = new SingleInstanceLock((m) => woken.push(m));
  locks.push(first);
  expect(first.claim(userData)).toBe(true);
  // Answers from the held flag alone; going through the hand-over would make the lock send a
  // message to itself.
  expect(first.request(userData, null)).toBe(true);

  const other = new SingleInstanceLock((m) => woken.push(m));
  locks.push(other);
  // Held (or left behind): the claim leaves it to a request, and nobody is woken.
  expect(other.claim(userData)).toBe(false);
  // It matters for cleanup too: `other` now knows the lock's path, and only the unset flag keeps
  // its `release` from deleting the first holder's file.
  expect(other.isHeld).toBe(false);
  expect(woken).toEqual([]);
  // The claimed lock answers a second start like a requested one.
  expect(await secondStart(userData)).toBe('false');
  // Both locks push into the same array, so a count of one covers the earlier refused claim as
  // well.
  await expect.poll(() => woken.length).toBe(1);
});
