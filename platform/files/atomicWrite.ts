// Whole-file writes that never leave a torn file behind, for every file the app replaces: the
// bytes go to a temporary file in the target's own folder, are flushed, and only then take the
// final name (a rename, atomic on the same volume); the folder is flushed so the rename itself
// survives a power cut where the platform allows, and a failure at any step removes the
// temporary file and leaves the file that was there before as it was.
//
// Two kinds of file use it. The app's own data (`writeFileAtomic`): the temporary file is made
// 0600 whatever the umask (a missing folder 0700), so no other user of the machine can read it,
// not even for a moment. The user's documents and sheets (`saveFile`): made as any new file in
// the user's folder is (0644 under the umask), under a short temporary name (a name longer than
// the target could fail where the target fits), and a new one takes its name without replacing
// anything. The start's sweeps know both kinds of temporary name.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export interface AtomicOptions {
  /** File mode of the new file, set exactly; 0o600 when not given. */
  mode?: number;
}

export interface SaveOptions {
  /** Replace a file of that name (the caller's own earlier save); otherwise an existing name fails with EEXIST. */
  replace?: boolean;
  /**
   * Checked on the written temporary file before it takes the name (a read-back by another
   * reader); false fails the save with `ECHECK`, and the file there before stays as it was.
   */
  check?: (tmp: string) => Promise<boolean>;
}

/** How one write goes: its temporary file, the new file's mode, and how the name is taken. */
interface Plan {
  tmp: string;
  mode: number;
  /** Set the mode exactly, past the umask (the app's own data only). */
  exact: boolean;
  replace: boolean;
}

// Hidden, so a folder others list (a skill's, read by the agent runtime) never shows one.
const appDataPlan = (file: string, opts?: AtomicOptions): Plan => ({
  tmp: path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`), mode: opts?.mode ?? 0o600, exact: true, replace: true,
});

const documentPlan = (target: string, opts: SaveOptions): Plan => ({
  tmp: path.join(path.dirname(target), `.~${randomBytes(5).toString('hex')}.tmp`), mode: 0o644, exact: false, replace: opts.replace === true,
});

const codeOf = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | undefined)?.code;

const dropTemp = (tmp: string): void => {
  try { fs.unlinkSync(tmp); } catch { /* never made or already gone */ }
};

/** Flushes a folder's entries; a platform that cannot (Windows) is left as it is. */
export function syncDir(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch { /* not possible here */ } finally {
    if (fd !== undefined) try { fs.closeSync(fd); } catch { /* closed */ }
  }
}

/** Gives the temporary file the final name: over the old file, or only where the name is free. */
function takeName(plan: Plan, target: string): void {
  if (plan.replace) {
    fs.renameSync(plan.tmp, target);
    return;
  }
  // A hard link fails when the name was taken meanwhile: nothing is ever replaced by accident.
  try {
    fs.linkSync(plan.tmp, target);
    dropTemp(plan.tmp);
    return;
  } catch (err) {
    const code = codeOf(err);
    if (code === 'EEXIST' || code === 'ENOSPC' || code === 'ENAMETOOLONG' || code === 'EACCES' || code === 'EROFS') throw err;
    // Disks without hard links (FAT and exFAT sticks, some network shares).
  }
  if (fs.existsSync(target)) throw Object.assign(new Error(`EEXIST: file already exists, '${target}'`), { code: 'EEXIST' });
  fs.renameSync(plan.tmp, target);
}

function writeWhole(target: string, data: string | Uint8Array, plan: Plan): void {
  const fd = fs.openSync(plan.tmp, 'wx', plan.mode);
  try {
    if (plan.exact) try { fs.fchmodSync(fd, plan.mode); } catch { /* not on this file system */ }
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } catch (err) {
    try { fs.closeSync(fd); } catch { /* closed */ }
    dropTemp(plan.tmp);
    throw err;
  }
  fs.closeSync(fd);
  try {
    takeName(plan, target);
  } catch (err) {
    dropTemp(plan.tmp);
    throw err;
  }
  syncDir(path.dirname(target));
}

async function writeWholeAsync(target: string, data: string | Uint8Array, plan: Plan, check?: (tmp: string) => Promise<boolean>): Promise<void> {
  const fh = await fsp.open(plan.tmp, 'wx', plan.mode);
  try {
    if (plan.exact) await fh.chmod(plan.mode).catch(() => {});
    await fh.writeFile(data);
    await fh.sync();
  } catch (err) {
    await fh.close().catch(() => {});
    dropTemp(plan.tmp);
    throw err;
  }
  await fh.close();
  try {
    if (check && !(await check(plan.tmp))) throw Object.assign(new Error(`ECHECK: the written file did not read back, '${target}'`), { code: 'ECHECK' });
    if (plan.replace) await fsp.rename(plan.tmp, target);
    else takeName(plan, target);
  } catch (err) {
    dropTemp(plan.tmp);
    throw err;
  }
  syncDir(path.dirname(target));
}

/** Replaces (or makes) one of the app's own files whole or not at all; a missing folder is made 0700. */
export function writeFileAtomic(file: string, data: string | Uint8Array, opts?: AtomicOptions): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeWhole(file, data, appDataPlan(file, opts));
}

export function writeJsonAtomic(file: string, value: unknown, opts?: AtomicOptions): void {
  writeFileAtomic(file, JSON.stringify(value, null, 2), opts);
}

/** The same write without blocking the process, for large stores written often. */
export async function writeFileAtomicAsync(file: string, data: string | Uint8Array, opts?: AtomicOptions): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeWholeAsync(file, data, appDataPlan(file, opts));
}

/**
 * Writes `data` as the user's document `target` whole or not at all, in its folder as it is (a
 * missing one fails with ENOENT); throws the file system's error with nothing left behind.
 */
export function saveFile(target: string, data: string | Uint8Array, opts: Omit<SaveOptions, 'check'> = {}): void {
  writeWhole(target, data, documentPlan(target, opts));
}

/** The same save without blocking the process, for sheets edited while the viewer is open. */
export async function saveFileAsync(target: string, data: string | Uint8Array, opts: SaveOptions = {}): Promise<void> {
  await writeWholeAsync(target, data, documentPlan(target, opts), opts.check);
}
