// Saves of the user's documents and sheets. The bytes go to a temporary file in the
// target's own folder, are flushed, and only then take the final name, so a full disk
// or a crash never leaves a torn file and never harms the file that was there before.
// A new file takes its name by a hard link, which fails when the name was taken in the
// meantime (nothing is ever replaced by accident); a replacing save renames over it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface SaveOptions {
  /** Replace a file of that name (the caller's own earlier save); otherwise an existing name fails with EEXIST. */
  replace?: boolean;
}

/** A short name of its own: a temporary name longer than the target could fail where the target fits. */
const tempBeside = (target: string): string => path.join(path.dirname(target), `.~${randomBytes(5).toString('hex')}.tmp`);

const codeOf = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | undefined)?.code;

const dropTemp = (tmp: string): void => {
  try { fs.unlinkSync(tmp); } catch { /* never made or already gone */ }
};

function syncDir(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch { /* a platform that cannot flush a folder (Windows) */ } finally {
    if (fd !== undefined) try { fs.closeSync(fd); } catch { /* closed */ }
  }
}

function writeTemp(tmp: string, data: string | Uint8Array): void {
  const fd = fs.openSync(tmp, 'wx', 0o644);
  try {
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } catch (err) {
    try { fs.closeSync(fd); } catch { /* closed */ }
    dropTemp(tmp);
    throw err;
  }
  fs.closeSync(fd);
}

/** Gives the temporary file the final name without replacing anything. */
function claimName(tmp: string, target: string): void {
  try {
    fs.linkSync(tmp, target);
    dropTemp(tmp);
    return;
  } catch (err) {
    const code = codeOf(err);
    if (code === 'EEXIST' || code === 'ENOSPC' || code === 'ENAMETOOLONG' || code === 'EACCES' || code === 'EROFS') throw err;
    // Disks without hard links (FAT and exFAT sticks, some network shares).
  }
  if (fs.existsSync(target)) throw Object.assign(new Error(`EEXIST: file already exists, '${target}'`), { code: 'EEXIST' });
  fs.renameSync(tmp, target);
}

/** Writes `data` as `target` whole or not at all; throws the file system's error with nothing left behind. */
export function saveFile(target: string, data: string | Uint8Array, opts: SaveOptions = {}): void {
  const tmp = tempBeside(target);
  writeTemp(tmp, data);
  try {
    if (opts.replace) fs.renameSync(tmp, target);
    else claimName(tmp, target);
  } catch (err) {
    dropTemp(tmp);
    throw err;
  }
  syncDir(path.dirname(target));
}

/** The same save without blocking the process, for sheets edited while the viewer is open. */
export async function saveFileAsync(target: string, data: string | Uint8Array, opts: SaveOptions = {}): Promise<void> {
  const tmp = tempBeside(target);
  const fh = await fs.promises.open(tmp, 'wx', 0o644);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } catch (err) {
    await fh.close().catch(() => {});
    dropTemp(tmp);
    throw err;
  }
  await fh.close();
  try {
    if (opts.replace) await fs.promises.rename(tmp, target);
    else claimName(tmp, target);
  } catch (err) {
    dropTemp(tmp);
    throw err;
  }
  syncDir(path.dirname(target));
}

/**
 * One plain sentence for the model about a failed save (a tool's own error passes as it is), which it passes on in the
 * user's own language; never the raw system text.
 */
export function saveFailureText(err: unknown, target?: string): string {
  const name = target ? `"${path.basename(target)}"` : 'the file';
  const kept = 'Nothing was written and any earlier file of that name is unchanged.';
  const tell = "Tell the user in plain words, in the user's language";
  switch (codeOf(err)) {
    case 'ENOSPC':
    case 'EDQUOT':
      return `The disk is full, so ${name} was not saved. ${kept} ${tell}: free some space on that disk or pick another folder, then save again.`;
    case 'ENAMETOOLONG':
      return `The file name is too long for that disk, so ${name} was not saved. ${kept} Save again with a shorter file name.`;
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return `There is no permission to write in that folder, so ${name} was not saved. ${kept} ${tell}: choose a folder they can write to, or ask them to allow it.`;
    case 'ENOENT':
    case 'ENOTDIR':
      return `That folder does not exist, so ${name} was not saved. ${kept} Check the folder and save again.`;
    case 'EBUSY':
      return `${name} is open in another program, so it was not saved. ${kept} ${tell}: close it there, then save again.`;
    default: {
      const code = codeOf(err);
      // Not the disk's: the tool's own message already says what went wrong.
      if (!code || !/^E[A-Z]+$/.test(code)) return err instanceof Error ? err.message : String(err);
      return `${name} could not be saved (${code}). ${kept}`;
    }
  }
}
