// Where tests make the made-up homes and project folders the app must accept. Folders under the
// system's temporary folder (or /var) are never offered as projects, and a checkout or a home may
// itself live there (a clone in /tmp, a CI workspace under /var/lib, a throwaway user's home in
// /tmp), so the fixtures go under MIVO_TEST_FIXTURES, else the first of the checkout's own .tmp/
// and the user's home cache that lies outside them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CHECKOUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

function refused(dir: string): boolean {
  const real = (p: string) => { try { return fs.realpathSync(p); } catch { return path.resolve(p); } };
  const at = real(dir);
  return [os.tmpdir(), '/tmp', '/var', '/private', '/dev'].map(real).some((sys) => at === sys || at.startsWith(sys + path.sep));
}

export function fixtureRoot(): string {
  const given = process.env.MIVO_TEST_FIXTURES;
  const home = os.homedir();
  const places = given ? [given] : [path.join(CHECKOUT, '.tmp', 'test-fixtures'), path.join(home, '.cache', 'mivo-test-fixtures')];
  const tried: string[] = [];
  for (const root of places) {
    if (!given && refused(root)) {
      tried.push(`${root} (a temporary or system folder)`);
      continue;
    }
    try {
      fs.mkdirSync(root, { recursive: true });
      return fs.realpathSync(root);
    } catch (err) {
      tried.push(`${root} (${(err as NodeJS.ErrnoException).code ?? String(err)})`);
    }
  }
  throw new Error(`no folder for test fixtures outside the temporary and system folders: tried ${tried.join(', ')}; name one in MIVO_TEST_FIXTURES`);
}

/** A fresh folder under the fixture root, named with `prefix`. */
export function fixtureDir(prefix: string): string {
  return fs.realpathSync(fs.mkdtempSync(path.join(fixtureRoot(), prefix)));
}
