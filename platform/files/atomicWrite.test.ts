/*
 * Runs the writers on real files and checks three things after each write: the error, the content
 * under the name, and that no temporary file is left. Each test works in fresh folders under one
 * shared root, which is removed at the end. Disk failures come from spies on `fs`, which the code
 * under test calls through the same module object, and they are undone after each test.
 * Synchronous and asynchronous writers mostly share a test body, so a synchronous throw is first
 * turned into a rejection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { saveFile, saveFileAsync, writeFileAtomic, writeFileAtomicAsync } from './atomicWrite';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-atomic-'));
let n = 0;
/**
 * The counter gives each call a name of its own (`d1`, `d2` and so on), so a `temps` check sees
 * only what its own test left.
 */
const folder = () => {
  const d = path.join(root, `d${++n}`);
  fs.mkdirSync(d);
  return d;
};
/** Every temporary name either kind of write uses ends so; the start's sweeps look for them. */
const temps = (d: string) => fs.readdirSync(d).filter((f) => f.endsWith('.tmp'));

// Without this, a failing rename or flush set up in one test would break the writes of the next
// ones.
afterEach(() => vi.restoreAllMocks());
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The document writers need `replace: true` here because `overOld` puts a file at the target
 * first; without it they would fail with EEXIST.
 */
const writers = {
  appData: (f: string, data: string) => writeFileAtomic(f, data),
  appDataAsync: (f: string, data: string) => writeFileAtomicAsync(f, data),
  document: (f: string, data: string) => saveFile(f, data, { replace: true }),
  documentAsync: (f: string, data: string) => saveFileAsync(f, data, { replace: true }),
};
const each = Object.entries(writers);

/** An existing file `a.json` in a fresh folder, and a call of `write` on it that answers its failure, if any. */
async function overOld(write: (f: string, data: string) => unknown): Promise<{ d: string; f: string; error: unknown }> {
  const d = folder();
  const f = path.join(d, 'a.json');
  fs.writeFileSync(f, 'old');
  // The call is made inside `then`, so a synchronous writer's throw lands in the same place as an
  // asynchronous writer's rejection. Success becomes null, and a failure becomes the error itself.
  const error = await Promise.resolve().then(() => write(f, 'new')).then(() => null, (err: unknown) => err);
  return { d, f, error };
}

describe('a whole-file write', () => {
  it.each(each)('%s replaces the file and leaves no temporary file', async (_kind, write) => {
    const { d, f, error } = await overOld(write);
    expect(error).toBeNull();
    expect(fs.readFileSync(f, 'utf8')).toBe('new');
    expect(temps(d)).toEqual([]);
  });

  it.each(each)('%s whose rename fails keeps the old file whole and removes its temporary file', async (_kind, write) => {
    // One error object serves both spies, so the `toBe` below also proves that the writer passes
    // the original error on unwrapped.
    const failure = Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
    // The asynchronous writers end in the same synchronous `finish`, so this spy makes the rename
    // fail for all four kinds.
    vi.spyOn(fs, 'renameSync').mockImplementation(() => { throw failure; });
    vi.spyOn(fs.promises, 'rename').mockRejectedValue(failure);
    const { d, f, error } = await overOld(write);
    expect(error).toBe(failure);
    expect(fs.readFileSync(f, 'utf8')).toBe('old');
    expect(temps(d)).toEqual([]);
  });

  it.each(each)('%s whose bytes do not reach the disk keeps the old file and removes its temporary file', async (_kind, write) => {
    const full = Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    vi.spyOn(fs, 'fsyncSync').mockImplementation(() => { throw full; });
    // The class behind file handles is reached through the prototype of an open one. The probe has
    // a folder of its own, so it can't disturb the temporary file check on `d`.
    const probe = await fs.promises.open(path.join(folder(), 'probe'), 'w');
    vi.spyOn(Object.getPrototypeOf(probe) as fs.promises.FileHandle, 'sync').mockRejectedValue(full);
    await probe.close();
    const { d, f, error } = await overOld(write);
    expect(error).toBe(full);
    expect(fs.readFileSync(f, 'utf8')).toBe('old');
    expect(temps(d)).toEqual([]);
  });

  it("makes the app's own file readable by its owner only, and its missing folder", () => {
    const d = path.join(folder(), 'new', 'deeper');
    writeFileAtomic(path.join(d, 'auth.bin'), 'secret');
    expect(fs.statSync(path.join(d, 'auth.bin')).mode & 0o777).toBe(0o600);
    // Only the group and other bits are checked: they must all be off on the folder the write had
    // to make.
    expect(fs.statSync(d).mode & 0o077).toBe(0);
    writeFileAtomic(path.join(d, 'SKILL.md'), 'shared', { mode: 0o644 });
    expect(fs.statSync(path.join(d, 'SKILL.md')).mode & 0o777).toBe(0o644);
  });
});

describe("a save of the user's document", () => {
  it.each([['sync', saveFile], ['async', saveFileAsync]] as const)('(%s) never replaces a file that is there unless asked', async (_kind, save) => {
    const d = folder();
    const f = path.join(d, 'report.docx');
    await save(f, 'first');
    // Stands for another program's change after the first save; the second save has no `replace`,
    // so it must fail on the taken name.
    fs.writeFileSync(f, 'theirs');
    await expect(Promise.resolve().then(() => save(f, 'mine'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.readFileSync(f, 'utf8')).toBe('theirs');
    expect(temps(d)).toEqual([]);
  });

  it('makes no folder that is not there', () => {
    const gone = path.join(folder(), 'gone');
    // Unlike `writeFileAtomic`, a document save never makes the folder, so opening the temporary
    // file in it fails.
    expect(() => saveFile(path.join(gone, 'report.docx'), 'x')).toThrow(expect.objectContaining({ code: 'ENOENT' }) as Error);
    expect(fs.existsSync(gone)).toBe(false);
  });

  it('takes its name only once the written file passed its check', async () => {
    const d = folder();
    const f = path.join(d, 'copy.xlsx');
    fs.writeFileSync(f, 'old');
    const seen: string[] = [];
    // Makes a check with a fixed verdict that also records what the temporary file held, which
    // shows that the new bytes were already written when it was asked.
    const check = (ok: boolean) => async (tmp: string) => {
      seen.push(await fs.promises.readFile(tmp, 'utf8'));
      return ok;
    };
    await expect(saveFileAsync(f, 'bad', { replace: true, check: check(false) })).rejects.toMatchObject({ code: 'ECHECK' });
    expect(fs.readFileSync(f, 'utf8')).toBe('old');
    expect(temps(d)).toEqual([]);
    await saveFileAsync(f, 'good', { replace: true, check: check(true) });
    expect(fs.readFileSync(f, 'utf8')).toBe('good');
    expect(seen).toEqual(['bad', 'good']);
  });
});

describe("a save over the user's file keeps what made it theirs", () => {
  const savers = [['sync', saveFile], ['async', saveFileAsync]] as const;
  // Four octal digits, so the setuid, setgid and sticky bits are compared along with the
  // permissions.
  const modeOf = (f: string) => fs.statSync(f).mode & 0o7777;

  it.each(savers.flatMap(([kind, save]) => [0o600, 0o755, 0o640].map((mode) => [kind, save, mode] as const)))('(%s) a file of mode %o keeps it', async (_kind, save, mode) => {
    const d = folder();
    const f = path.join(d, 'run.sh');
    fs.writeFileSync(f, 'old');
    fs.chmodSync(f, mode);
    await save(f, 'new', { replace: true });
    expect(fs.readFileSync(f, 'utf8')).toBe('new');
    expect(modeOf(f)).toBe(mode);
    expect(temps(d)).toEqual([]);
  });

  // Giving a file to another user takes root, so the test is skipped elsewhere, also where
  // `getuid` does not exist.
  it.skipIf(process.getuid?.() !== 0)('keeps the owner and group where the process may set them', () => {
    const f = path.join(folder(), 'theirs.txt');
    fs.writeFileSync(f, 'old');
    fs.chownSync(f, 4321, 4322);
    saveFile(f, 'new', { replace: true });
    expect(fs.statSync(f)).toMatchObject({ uid: 4321, gid: 4322 });
  });

  it.each(savers)('(%s) a link is followed: its target is written and the link stays a link', async (_kind, save) => {
    const here = folder();
    const there = folder();
    const target = path.join(there, 'plan.md');
    fs.writeFileSync(target, 'old');
    fs.chmodSync(target, 0o600);
    const link = path.join(here, 'plan.md');
    // A relative link, which must be resolved from the link's own folder and not from the working
    // directory.
    fs.symlinkSync(path.relative(here, target), link);
    const asked: string[] = [];
    await save(link, 'new', { replace: true, mayWrite: (real) => (asked.push(real), true) });
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
    expect(modeOf(target)).toBe(0o600);
    // The rule is asked once, with the resolved path. `realpathSync` matters where the system's
    // temporary folder is itself reached through a link.
    expect(asked).toEqual([fs.realpathSync(target)]);
    expect([...temps(here), ...temps(there)]).toEqual([]);
  });

  it.each(savers)('(%s) a link to where the caller may not write is refused, and nothing is written', async (_kind, save) => {
    const here = folder();
    const target = path.join(folder(), 'secret.txt');
    fs.writeFileSync(target, 'old');
    const link = path.join(here, 'notes.txt');
    fs.symlinkSync(target, link);
    // The separator at the end keeps a sibling out: without it, a rule for `d1` would also let
    // `d10` through.
    const inHere = (real: string) => real.startsWith(fs.realpathSync(here) + path.sep);
    await expect(Promise.resolve().then(() => save(link, 'new', { replace: true, mayWrite: inHere }))).rejects.toMatchObject({ code: 'EOUTSIDE' });
    expect(fs.readFileSync(target, 'utf8')).toBe('old');
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    // The same rule lets a plain file of its own folder through.
    await save(path.join(here, 'own.txt'), 'mine', { mayWrite: inHere });
    expect(fs.readFileSync(path.join(here, 'own.txt'), 'utf8')).toBe('mine');
  });

  it("the app's own file reached through a link is written there, private", () => {
    const here = folder();
    const target = path.join(folder(), 'settings.json');
    fs.writeFileSync(target, '{}');
    const link = path.join(here, 'settings.json');
    fs.symlinkSync(target, link);
    writeFileAtomic(link, '{"a":1}');
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe('{"a":1}');
    expect(modeOf(target)).toBe(0o600);
  });

  /** A file with a second name in another folder. */
  const twoNames = () => {
    const a = path.join(folder(), 'budget.csv');
    const b = path.join(folder(), 'budget-shared.csv');
    fs.writeFileSync(a, 'old,old');
    fs.chmodSync(a, 0o640);
    fs.linkSync(a, b);
    // The inode number tells the two ways of writing apart: a rename would put a new inode under
    // one name and leave the other with the old content.
    return { a, b, ino: fs.statSync(a).ino };
  };

  it.each(savers)('(%s) a file with two hard links is written in place: both names see the new content', async (_kind, save) => {
    const { a, b, ino } = twoNames();
    await save(a, 'new,new,new', { replace: true });
    for (const name of [a, b]) {
      expect(fs.readFileSync(name, 'utf8')).toBe('new,new,new');
      expect(fs.statSync(name)).toMatchObject({ ino, nlink: 2 });
    }
    expect(modeOf(a)).toBe(0o640);
    expect([...temps(path.dirname(a)), ...temps(path.dirname(b))]).toEqual([]);
    // Five bytes over eleven, through the other name: without the truncation the file would read
    // `shortew,new`.
    await save(b, 'short', { replace: true });
    expect(fs.readFileSync(a, 'utf8')).toBe('short');
  });

  it.each<[string, () => void, string]>([
    ['cannot be opened for writing', () => {
      const open = fs.openSync.bind(fs);
      vi.spyOn(fs, 'openSync').mockImplementation((p, flags, mode) => {
        // `r+` is how the in-place write opens the existing file; the temporary file is opened
        // with `wx`, so only the later step fails.
        if (flags === 'r+') throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        return open(p, flags, mode);
      });
    }, 'EHARDLINK'],
    ['fails while its bytes go in', () => {
      const write = fs.writeSync.bind(fs) as (...a: unknown[]) => number;
      let first = true;
      vi.spyOn(fs, 'writeSync').mockImplementation((...a: unknown[]) => {
        // `writeAt` passes a position as fifth argument, which singles out the in-place write.
        // Only its first call fails, so the one that puts the old bytes back goes through.
        if (first && a.length === 5) {
          // A torn write: part of the new bytes is in when the disk fills.
          first = false;
          // Two bytes of `new` go in, so the file briefly reads `ned,old` before the old content
          // is restored.
          write(a[0], a[1], a[2], 2, a[4]);
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        }
        return write(...a);
      });
    }, 'ENOSPC'],
  ])('a file with two hard links that %s is not saved, says why, and keeps its old content under both names', (_what, arrange, code) => {
    const { a, b } = twoNames();
    // The spies are set only after the two names exist, so they can't affect the setup.
    arrange();
    expect(() => saveFile(a, 'new', { replace: true })).toThrow(expect.objectContaining({ code }) as Error);
    expect([fs.readFileSync(a, 'utf8'), fs.readFileSync(b, 'utf8')]).toEqual(['old,old', 'old,old']);
    expect(temps(path.dirname(a))).toEqual([]);
  });

  it('a file with two hard links whose copy fails its check is left as it was', async () => {
    const { a, b } = twoNames();
    // The check runs on the temporary copy before the file itself is opened, so a refusal leaves
    // both names untouched.
    await expect(saveFileAsync(a, 'new', { replace: true, check: async () => false })).rejects.toMatchObject({ code: 'ECHECK' });
    expect([fs.readFileSync(a, 'utf8'), fs.readFileSync(b, 'utf8')]).toEqual(['old,old', 'old,old']);
  });
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
