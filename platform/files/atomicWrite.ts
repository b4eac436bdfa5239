// Whole-file writes that never leave a torn file behind: write beside the target
// under a name of its own, flush, rename over it (atomic on the same volume), then
// flush the folder so the rename itself survives a power cut where the platform
// allows. What is written here is the app's own data: the temporary file is made
// 0600 (and a missing folder 0700), so no other user of the machine can read it,
// not even for a moment.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export interface AtomicOptions {
  /** File mode of the new file; 0o600 when not given. */
  mode?: number;
}

function tmpName(file: string): string {
  return `${file}.${randomBytes(6).toString('hex')}.tmp`;
}

function modeFor(opts?: AtomicOptions): number {
  return opts?.mode ?? 0o600;
}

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

export function writeFileAtomic(file: string, data: string | Uint8Array, opts?: AtomicOptions): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const mode = modeFor(opts);
  const tmp = tmpName(file);
  const fd = fs.openSync(tmp, 'wx', mode);
  try {
    // The umask may have narrowed the mode further; a wider one is never asked for.
    try { fs.fchmodSync(fd, mode); } catch { /* not on this file system */ }
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } catch (err) {
    fs.closeSync(fd);
    try { fs.unlinkSync(tmp); } catch { /* already gone */ }
    throw err;
  }
  fs.closeSync(fd);
  try {
    fs.renameSync(tmp, file);
  } catch (err) {
    try { fs.unlinkSync(tmp); } catch { /* already gone */ }
    throw err;
  }
  syncDir(path.dirname(file));
}

export function writeJsonAtomic(file: string, value: unknown, opts?: AtomicOptions): void {
  writeFileAtomic(file, JSON.stringify(value, null, 2), opts);
}

/** The same write without blocking the process, for large stores written often. */
export async function writeFileAtomicAsync(file: string, data: string | Uint8Array, opts?: AtomicOptions): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const mode = modeFor(opts);
  const tmp = tmpName(file);
  const fh = await fsp.open(tmp, 'wx', mode);
  try {
    await fh.chmod(mode).catch(() => {});
    await fh.writeFile(data);
    await fh.sync();
  } catch (err) {
    await fh.close().catch(() => {});
    await fsp.unlink(tmp).catch(() => {});
    throw err;
  }
  await fh.close();
  try {
    await fsp.rename(tmp, file);
  } catch (err) {
    await fsp.unlink(tmp).catch(() => {});
    throw err;
  }
  syncDir(path.dirname(file));
}
