/*
 * Builds real folder trees under a temporary root, runs the start-up functions on them and checks
 * the result on the disk: permission bits, what another user can read, and which files survive.
 * Every test gets a fresh root that is removed afterwards, so no case sees another's files. The
 * permission cases need a POSIX system, and the one that switches user needs root too. File ages
 * are set by hand, because the sweep goes by modification time as well as by name.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeUserDataPrivate, removeInterruptedSaves } from './privateData';

let root: string;
const posix = process.platform !== 'win32';
const isRoot = posix && process.getuid?.() === 0;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-private-'));
  // `mkdtempSync` makes the folder 0700, which would keep `nobody` out whatever the modes inside.
  // Opening the root leaves the folder under test as the thing that decides.
  fs.chmodSync(root, 0o755);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Whether the unprivileged user `nobody` can read the file, asked through a shell run as that user. */
function nobodyReads(file: string): boolean {
  // A failure to start the command also reads as "cannot read", since the status is then not 0.
  // That is why the test first expects true, before the folder is narrowed.
  const r = spawnSync('runuser', ['-u', 'nobody', '--', 'cat', file], { encoding: 'utf8' });
  return r.status === 0;
}

describe.runIf(posix)('the user-data folder at start', () => {
  it.runIf(isRoot)('a folder left 755 with 644 files is closed to another user, and programs stay runnable', () => {
    const data = path.join(root, 'data');
    const conv = path.join(data, 'accounts', 'abc', 'conversations.json');
    fs.mkdirSync(path.dirname(conv), { recursive: true, mode: 0o755 });
    // The mode given to `mkdirSync` is cut by the process's umask, while `chmodSync` sets it
    // exactly.
    fs.chmodSync(data, 0o755);
    fs.writeFileSync(conv, '[]', { mode: 0o644 });
    fs.writeFileSync(path.join(data, 'settings.json'), '{}', { mode: 0o644 });
    const tool = path.join(data, 'tools', 'bin', 'uv');
    fs.mkdirSync(path.dirname(tool), { recursive: true, mode: 0o755 });
    fs.writeFileSync(tool, '#!/bin/sh\necho ran\n', { mode: 0o755 });
    const elsewhere = path.join(root, 'elsewhere.txt');
    fs.writeFileSync(elsewhere, 'x', { mode: 0o644 });
    fs.symlinkSync(elsewhere, path.join(data, 'link'));
    expect(nobodyReads(conv), 'the fault this mends: readable before').toBe(true);

    makeUserDataPrivate(data);

    expect(nobodyReads(conv)).toBe(false);
    expect(nobodyReads(path.join(data, 'settings.json'))).toBe(false);
    expect(fs.statSync(data).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.dirname(conv)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(conv).mode & 0o777).toBe(0o600);
    // `tools` itself is closed, but the walk does not go inside it, so the program keeps its 0755
    // and still runs for the owner.
    expect(execFileSync(tool, { encoding: 'utf8' })).toBe('ran\n');
    // A link's target is not the app's to change.
    expect(fs.statSync(elsewhere).mode & 0o777).toBe(0o644);
  });

  it('a missing folder is made 0700; a shallow call leaves deeper entries for the later walk', () => {
    const data = path.join(root, 'fresh');
    makeUserDataPrivate(data, 1);
    expect(fs.statSync(data).mode & 0o777).toBe(0o700);
    const deep = path.join(data, 'a', 'b.json');
    fs.mkdirSync(path.dirname(deep), { mode: 0o755 });
    fs.writeFileSync(deep, '{}', { mode: 0o644 });
    // With depth 1 the walk starts with 0 levels left: `a` is narrowed from 0755 to 0700 but not
    // entered, so `b.json` stays 0644. The default depth used further down does enter it, and 0644
    // & 0700 gives 0600.
    makeUserDataPrivate(data, 1);
    expect(fs.statSync(path.dirname(deep)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(deep).mode & 0o777).toBe(0o644);
    makeUserDataPrivate(data);
    expect(fs.statSync(deep).mode & 0o777).toBe(0o600);
  });
});

describe('temporary files of interrupted saves', () => {
  it('removes only the app\'s own names, only from before this run, in the data folder and beside saves in the user\'s folders', () => {
    const data = path.join(root, 'data');
    const work = path.join(root, 'work');
    const before = Date.now() - 60_000;
    // `utimesSync` takes seconds, hence the division. The old files lie an hour before the limit
    // and the new one about a minute after it.
    const old = (before - 3_600_000) / 1000;
    const files: Record<string, [string, 'old' | 'new']> = {
      store: [path.join(data, 'accounts', 'abc', 'schedules.json.0123456789ab.tmp'), 'old'],
      learned: [path.join(data, 'accounts', 'abc', 'learned-drafts', 'learned-x', '.SKILL.md.0123456789ab.tmp'), 'old'],
      legacy: [path.join(data, 'accounts', 'abc', 'team-cache.json.tmp'), 'old'],
      artifact: [path.join(data, 'artifacts', '.~0123456789.tmp'), 'old'],
      userSave: [path.join(work, 'reports', '.~abcdef0123.tmp'), 'old'],
      // Kept: this run's own save in flight, and names that are not the app's.
      inFlight: [path.join(data, 'accounts', 'abc', 'conversations.json.ba9876543210.tmp'), 'new'],
      userOwn: [path.join(work, 'notes.tmp'), 'old'],
      userLike: [path.join(work, '.~lock.report.docx#'), 'old'],
      store2: [path.join(data, 'settings.json'), 'old'],
    };
    for (const [f, age] of Object.values(files)) {
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.writeFileSync(f, 'x');
      if (age === 'old') fs.utimesSync(f, old, old);
    }
    const aside = path.join(data, 'accounts', 'abc', 'learned-drafts', '.learned-x.0123456789ab.old');
    fs.mkdirSync(aside);
    fs.writeFileSync(path.join(aside, 'SKILL.md'), 'old copy');
    // Set after the file inside is written, because creating an entry renews the folder's own
    // modification time and would make it look new.
    fs.utimesSync(aside, old, old);

    // Five old temporary files, from `store` to `userSave`, plus the set-aside folder, which
    // counts as one whatever it holds.
    expect(removeInterruptedSaves(data, [work], before)).toBe(6);
    const left = Object.entries(files).filter(([, [f]]) => fs.existsSync(f)).map(([k]) => k);
    expect(left).toEqual(['inFlight', 'userOwn', 'userLike', 'store2']);
    expect(fs.existsSync(aside)).toBe(false);
  });
});
