// The one rule for opening a file with the system's program, wherever the page or the main
// process does it: a document kind the app knows opens, anything that runs code is refused,
// and any other file is shown in its folder. A file is judged by its content as well as by
// its name, and by the name of what a link points at: a run bit, a "#!" line or a program's
// header makes it a program whatever it is called.
import fs from 'node:fs';
import { openKindByName, type OpenKind } from '../../shared/openRisk';

export type OpenVerdict = { action: 'open' } | { action: 'reveal' } | { action: 'refuse'; kind: Exclude<OpenKind, 'document' | 'other'> };

/** The first bytes of programs: ELF, Windows PE ("MZ"), Mach-O (both byte orders, 32 and 64 bits) and fat binaries. */
function programHeader(head: Buffer): boolean {
  if (head.length >= 2 && head.subarray(0, 2).toString('latin1') === '#!') return true;
  if (head.length >= 4 && head.subarray(0, 4).equals(Buffer.from([0x7f, 0x45, 0x4c, 0x46]))) return true;
  if (head.length >= 2 && head[0] === 0x4d && head[1] === 0x5a) return true;
  if (head.length < 4) return false;
  const magic = head.readUInt32BE(0);
  return [0xfeedface, 0xfeedfacf, 0xcefaedfe, 0xcffaedfe, 0xcafebabe, 0xbebafeca].includes(magic);
}

/** Whether the file at `real` is a program by its content: its run bit (not on Windows) or its first bytes. */
export function programByContent(real: string, platform: NodeJS.Platform = process.platform): boolean {
  let fd: number | undefined;
  try {
    const st = fs.statSync(real);
    if (!st.isFile()) return false;
    if (platform !== 'win32' && (st.mode & 0o111) !== 0) return true;
    fd = fs.openSync(real, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
    const head = Buffer.alloc(8);
    const n = fs.readSync(fd, head, 0, head.length, 0);
    return programHeader(head.subarray(0, n));
  } catch {
    // A file that cannot be read cannot be judged: it is not opened as a document.
    return true;
  } finally {
    if (fd !== undefined) try { fs.closeSync(fd); } catch { /* closed */ }
  }
}

/**
 * What one click on `target` may do. `real` is the path it really names (links followed).
 * A folder opens in the file manager unless its name makes it a program (an app bundle).
 */
export function openVerdict(target: string, real: string, platform: NodeJS.Platform = process.platform): OpenVerdict {
  for (const kind of [openKindByName(target), openKindByName(real)]) {
    if (kind !== 'document' && kind !== 'other') return { action: 'refuse', kind };
  }
  let dir = false;
  try {
    dir = fs.statSync(real).isDirectory();
  } catch {
    dir = false;
  }
  if (dir) return { action: 'open' };
  if (programByContent(real, platform)) return { action: 'refuse', kind: 'program' };
  return openKindByName(real) === 'document' && openKindByName(target) === 'document' ? { action: 'open' } : { action: 'reveal' };
}
