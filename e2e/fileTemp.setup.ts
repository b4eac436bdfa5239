// Every test file runs with a temporary folder and a home of its own: TMPDIR names a fresh folder
// under the run's, and HOME a fresh folder under the fixture root (a home is no temporary folder:
// the shell's sandbox puts a fresh one over /tmp), so what the file, its apps, browsers and runtimes
// leave in either goes with them, and two files' apps never share a home (one app's runtime tidies
// its marker folders in the home while the other's still uses them). After the file's tests both
// are removed; when one failed they are kept and named. Whatever a process still held then, the
// run's teardown removes.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll } from 'vitest';
import { fixtureDir } from '../main/fixtureRoot.testkit';
import { HOME_NOTE, KEPT_MARK, RUN_TEMP, USER_HOME } from './globalSetup';
import { anyFailed, type RunTask } from './testFolder.testkit';

const root = process.env[RUN_TEMP];
const dir = root ? mkdtempSync(root + sep) : mkdtempSync(join(tmpdir(), 'mivo-t-'));
// As listable as the system's own temporary folder: a test may check what another user can read in a folder of its own.
chmodSync(dir, 0o755);
process.env.TMPDIR = dir;
process.env[USER_HOME] ||= homedir();
const home = fixtureDir('home-');
// Readable as a home usually is: as a normal user the sandboxed shell could not read one only its owner may read.
chmodSync(home, 0o755);
writeFileSync(join(dir, HOME_NOTE), home);
process.env.HOME = home;

afterAll(({}, file) => {
  if (anyFailed(file as RunTask)) {
    try { writeFileSync(join(dir, KEPT_MARK), ''); } catch { /* removed by the test itself */ }
    console.warn(`[test files] temporary folder and home kept for the failed test: ${dir}, ${home}`);
    return;
  }
  // A process that still writes there is ended by the run's teardown, which removes what is left.
  try {
    rmSync(home, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
    rmSync(dir, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
  } catch { /* still in use */ }
});
