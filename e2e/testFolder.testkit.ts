// A folder of one test file's own under the system's temporary folder, for screenshots and other
// files a test leaves to look at. Every run and every user gets a fresh one, so no run meets
// another's files or a folder another user made; it is removed after the file's tests, and kept
// (and named) only when one of them failed.
import { mkdirSync, mkdtempSync, rmdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

export interface RunTask { result?: { state?: string; errors?: unknown[] }; tasks?: RunTask[] }

/** Whether a test of a file or suite failed in the end (a retry that passed is no failure), or one of its hooks. */
export const anyFailed = (t: RunTask): boolean => t.result?.state === 'fail' || (t.tasks ?? []).some(anyFailed);

/**
 * Call at the top of a test file. `given` is a folder the person running the tests named (kept as
 * it is); otherwise a new `<prefix>XXXXXX` folder in the temporary folder. Outside a test run (a
 * benchmark reusing a kit) the folder goes at exit only if nothing was saved in it.
 */
export function testFolder(prefix: string, given?: string): string {
  if (given) {
    mkdirSync(given, { recursive: true });
    return given;
  }
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (!process.env.VITEST) {
    process.once('exit', () => { try { rmdirSync(dir); } catch { /* something was saved there */ } });
    return dir;
  }
  afterAll(({}, file) => {
    if (anyFailed(file as RunTask)) console.warn(`[test files] kept for the failed test: ${dir}`);
    else rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });
  return dir;
}
