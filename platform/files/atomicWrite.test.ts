import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { saveFile, saveFileAsync, writeFileAtomic, writeFileAtomicAsync } from './atomicWrite';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-atomic-'));
let n = 0;
const folder = () => {
  const d = path.join(root, `d${++n}`);
  fs.mkdirSync(d);
  return d;
};
/** Every temporary name either kind of write uses ends so; the start's sweeps look for them. */
const temps = (d: string) => fs.readdirSync(d).filter((f) => f.endsWith('.tmp'));

afterEach(() => vi.restoreAllMocks());
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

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
    const failure = Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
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
    fs.writeFileSync(f, 'theirs');
    await expect(Promise.resolve().then(() => save(f, 'mine'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.readFileSync(f, 'utf8')).toBe('theirs');
    expect(temps(d)).toEqual([]);
  });

  it('makes no folder that is not there', () => {
    const gone = path.join(folder(), 'gone');
    expect(() => saveFile(path.join(gone, 'report.docx'), 'x')).toThrow(expect.objectContaining({ code: 'ENOENT' }) as Error);
    expect(fs.existsSync(gone)).toBe(false);
  });

  it('takes its name only once the written file passed its check', async () => {
    const d = folder();
    const f = path.join(d, 'copy.xlsx');
    fs.writeFileSync(f, 'old');
    const seen: string[] = [];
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
