/*
 * Checks which browser entries prestageBrowserHelper writes on each platform and what number it
 * returns. Windows cases use a recording runner in place of the real registry, so both the
 * resulting keys and the exact commands can be compared. File cases pass a temporary home folder
 * and inspect the files left in it. Several tests call the helper twice on the same state, because
 * a second run must find the earlier entries and write nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prestageBrowserHelper, UPDATE_URL } from './prestage';
import { RecordingWindowsRunner } from '../../platform/windows/commandRunner';

const ID = 'aaaabbbbccccddddeeeeffffgggghhhh';
const homes: string[] = [];
/**
 * Each folder is noted in homes so that the cleanup can find it even when the test fails.
 */
const tempHome = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prestage-'));
  homes.push(dir);
  return dir;
};
// splice(0) hands over the folders and empties the list in one step, so a later cleanup does not
// go through them again.
afterEach(() => { for (const d of homes.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

/** A registry kept in memory: `reg query` succeeds for keys holding the value, `reg add` stores it. */
function fakeRegistry(present: string[]) {
  // The set outlives a single helper call, so keys added in a first run are found by the second
  // when the runner is reused.
  const keys = new Set(present);
  return new RecordingWindowsRunner(({ program, args }) => {
    if (program !== 'reg') return false;
    if (args[0] === 'query') return keys.has(args[1]!);
    if (args[0] === 'add') { keys.add(args[1]!); return true; }
    return false;
  });
}

/**
 * Gives sorted paths with forward slashes, so expectations hold on any system. A missing folder
 * counts as empty, since readdirSync would throw on it.
 */
const filesUnder = (dir: string): string[] => {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
};

describe('extension pre-staging', () => {
  it('does nothing without an id, or with an id that is not an extension id', async () => {
    // Empty, a letter beyond p in the last place, a path that climbs out of its folder, and upper
    // case. The id becomes part of a registry key or file name, so each must stop before any
    // command or write.
    for (const extensionId of ['', `${ID.slice(0, 31)}z`, `..\\..\\${ID}`, ID.toUpperCase()]) {
      const runner = fakeRegistry([]);
      const home = tempHome();
      expect(await prestageBrowserHelper({ extensionId, platform: 'win32', runner, log: () => {} })).toBe(0);
      expect(await prestageBrowserHelper({ extensionId, platform: 'linux', home, log: () => {} })).toBe(0);
      expect(runner.commands).toEqual([]);
      expect(filesUnder(home)).toEqual([]);
    }
  });

  it('adds the three missing Windows keys with reg and an argument list, then nothing', async () => {
    const chrome = `HKCU\\Software\\Google\\Chrome\\Extensions\\${ID}`;
    // Chrome's key is already present, so of the four keys three are left to add.
    const runner = fakeRegistry([chrome]);
    expect(await prestageBrowserHelper({ extensionId: ID, platform: 'win32', runner })).toBe(3);
    const edge = `HKCU\\Software\\Microsoft\\Edge\\Extensions\\${ID}`;
    // Chrome gets a query only, as its value exists; Edge gets a query and then an add. Separate
    // arguments mean that no shell quoting is involved.
    expect(runner.commands.slice(0, 3)).toEqual([
      { program: 'reg', args: ['query', chrome, '/v', 'update_url'] },
      { program: 'reg', args: ['query', edge, '/v', 'update_url'] },
      { program: 'reg', args: ['add', edge, '/v', 'update_url', '/t', 'REG_SZ', '/d', UPDATE_URL, '/f'] },
    ]);
    expect(runner.commands.filter((c) => c.args[0] === 'add').map((c) => c.args[1])).toEqual([
      edge,
      `HKCU\\Software\\BraveSoftware\\Brave-Browser\\Extensions\\${ID}`,
      `HKCU\\Software\\Chromium\\Extensions\\${ID}`,
    ]);
    expect(await prestageBrowserHelper({ extensionId: ID, platform: 'win32', runner })).toBe(0);
  });

  it('goes on with the next key when reg fails for one', async () => {
    // Each query reports a missing value and only the Edge add fails, so four attempts give a
    // count of 3.
    const runner = new RecordingWindowsRunner(({ args }) => args[0] === 'add' && !args[1]!.includes('Edge'));
    expect(await prestageBrowserHelper({ extensionId: ID, platform: 'win32', runner })).toBe(3);
  });

  it('writes a file for each installed macOS browser and leaves an existing one unchanged', async () => {
    const home = tempHome();
    const support = path.join(home, 'Library', 'Application Support');
    // Chrome has its folder but no External Extensions inside, while Arc already holds an entry.
    // The other browsers have no folder and are passed over, so one file is written.
    fs.mkdirSync(path.join(support, 'Google', 'Chrome'), { recursive: true });
    fs.mkdirSync(path.join(support, 'Arc', 'User Data', 'External Extensions'), { recursive: true });
    const arcFile = path.join(support, 'Arc', 'User Data', 'External Extensions', `${ID}.json`);
    fs.writeFileSync(arcFile, '{"external_update_url":"https://elsewhere.example/update"}');

    expect(await prestageBrowserHelper({ extensionId: ID, platform: 'darwin', home })).toBe(1);
    expect(filesUnder(support)).toEqual([
      `Arc/User Data/External Extensions/${ID}.json`,
      `Google/Chrome/External Extensions/${ID}.json`,
    ]);
    expect(fs.readFileSync(path.join(support, 'Google', 'Chrome', 'External Extensions', `${ID}.json`), 'utf8'))
      .toBe(`{\n  "external_update_url": "${UPDATE_URL}"\n}`);
    expect(fs.readFileSync(arcFile, 'utf8')).toContain('elsewhere.example');

    // With its entry gone Arc is missing again, while Chrome's file from the first call remains,
    // so the count is again 1.
    fs.rmSync(arcFile);
    expect(await prestageBrowserHelper({ extensionId: ID, platform: 'darwin', home })).toBe(1);
  });

  it('creates the Linux folder when Chrome is not there, and counts nothing on other systems', async () => {
    const home = tempHome();
    // Unlike macOS, Linux has no check for an installed browser: the whole folder path is created
    // under an empty home.
    expect(await prestageBrowserHelper({ extensionId: ID, platform: 'linux', home })).toBe(1);
    expect(JSON.parse(fs.readFileSync(path.join(home, '.config', 'google-chrome', 'External Extensions', `${ID}.json`), 'utf8')))
      .toEqual({ external_update_url: UPDATE_URL });
    expect(await prestageBrowserHelper({ extensionId: ID, platform: 'linux', home })).toBe(0);
    expect(await prestageBrowserHelper({ extensionId: ID, platform: 'freebsd', home })).toBe(0);
  });
});
