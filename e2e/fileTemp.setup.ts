// Every test file runs with a temporary folder of its own: TMPDIR names a fresh folder under the
// run's, so what the file, its apps, browsers and runtimes leave in "the temporary folder" goes
// with it. After the file's tests it is removed; when one failed it is kept and named. Whatever
// a process still held then, the run's teardown removes with the run's folder.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll } from 'vitest';
import { KEPT_MARK, RUN_TEMP } from './globalSetup';
import { anyFailed, type RunTask } from './testFolder.testkit';

const root = process.env[RUN_TEMP];
const dir = root ? mkdtempSync(root + sep) : mkdtempSync(join(tmpdir(), 'mivo-t-'));
// As listable as the system's own temporary folder: a test may check what another user can read in a folder of its own.
chmodSync(dir, 0o755);
process.env.TMPDIR = dir;

afterAll(({}, file) => {
  if (anyFailed(file as RunTask)) {
    try { writeFileSync(join(dir, KEPT_MARK), ''); } catch { /* removed by the test itself */ }
    console.warn(`[test files] temporary folder kept for the failed test: ${dir}`);
    return;
  }
  // A process that still writes there is ended by the run's teardown, which removes what is left.
  try { rmSync(dir, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 }); } catch { /* still in use */ }
});
