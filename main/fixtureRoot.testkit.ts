// Where tests make the made-up homes and project folders the app must accept. Folders under the
// system's temporary folder (or /var) are never offered as projects, and a checkout may itself live
// there (a clone in /tmp, a CI workspace under /var/lib), so the fixtures go under the user's home
// cache unless MIVO_TEST_FIXTURES names another place.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function fixtureRoot(): string {
  const root = process.env.MIVO_TEST_FIXTURES || path.join(os.homedir(), '.cache', 'mivo-test-fixtures');
  fs.mkdirSync(root, { recursive: true });
  return fs.realpathSync(root);
}

/** A fresh folder under the fixture root, named with `prefix`. */
export function fixtureDir(prefix: string): string {
  return fs.realpathSync(fs.mkdtempSync(path.join(fixtureRoot(), prefix)));
}
