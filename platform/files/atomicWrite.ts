// Whole-file writes that never leave a torn file behind, for every file the app replaces: the
// bytes go to a temporary file in the target's own folder, are flushed, and only then take the
// final name (a rename, atomic on the same volume); the folder is flushed so the rename itself
// survives a power cut where the platform allows, and a failure at any step removes the
// temporary file and leaves the file that was there before as it was.
//
// A name that is a link is followed: the file it leads to is the one written, and the link stays
// a link. A caller with a rule for where it may write passes it, and it is asked of that real file.
//
// Two kinds of file use it. The app's own data (`writeFileAtomic`): the temporary file is made
// with the app's mode (0600 unless told) whatever the umask (a missing folder 0700), so no other
// user of the machine can read it, not even for a moment. The user's documents and sheets
// (`saveFile`): a new one is made as any new file in the user's folder is (0644 under the umask),
// under a short temporary name (a name longer than the target could fail where the target fits),
// and takes its name without replacing anything; one written over keeps the old file's mode (and
// owner and group where the process may set them), and one with other names on the disk (hard
// links) is written in place once its temporary copy read back whole, so every name sees the new
// content. The start's sweeps know both kinds of temporary name.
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
  /**
   * Where the caller may write, asked of the real file the save lands on (links followed); false
   * fails the save with `EOUTSIDE` before anything is written.
   */
  mayWrite?: (real: string) => boolean;
}

/** What a write puts there: bytes, or a whole file copied (a program the app installs). */
type Body = string | Uint8Array | { copyOf: string };

/** How one write goes. */
interface Plan {
  /** The file written: the target with its links followed. */
  real: string;
  tmp: string;
  /** The temporary file's mode. */
  mode: number;
  /** Set the mode exactly, past the umask. */
  exact: boolean;
  replace: boolean;
  /** The user's file being written over: its mode and owner go to the new one. */
  old?: fs.Stats;
  /** It has other names on the disk: written in place after the checked temporary copy. */
  inPlace: boolean;
}

const MAX_HOPS = 40;

const codeOf = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | undefined)?.code;
const fault = (code: string, text: string, extra: Record<string, unknown> = {}): NodeJS.ErrnoException =>
  Object.assign(new Error(`${code}: ${text}`), { code, ...extra });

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

/** Where a write through `target` lands: every link of the name followed (a dangling one to where it points). */
function followLinks(target: string): string {
  let p = path.resolve(target);
  for (let hop = 0; hop < MAX_HOPS; hop++) {
    let st: fs.Stats;
    try { st = fs.lstatSync(p); } catch { return p; }
    if (!st.isSymbolicLink()) return p;
    p = path.resolve(path.dirname(p), fs.readlinkSync(p));
  }
  throw fault('ELOOP', `too many levels of symbolic links, '${target}'`);
}

/** The path with its folder's links resolved; a folder that is not there stays as given (the write then fails on it). */
function realForm(p: string): string {
  try { return path.join(fs.realpathSync(path.dirname(p)), path.basename(p)); } catch { return p; }
}

function planFor(target: string, kind: 'app' | 'document', opts: SaveOptions & AtomicOptions): Plan {
  const replace = kind === 'app' || opts.replace === true;
  // A new document takes a free name only: a link standing there is a taken name, not followed.
  const real = replace ? realForm(followLinks(target)) : realForm(path.resolve(target));
  if (opts.mayWrite && !opts.mayWrite(real)) {
    throw fault('EOUTSIDE', real === path.resolve(target) ? `'${target}' is outside the folders this save may write` : `'${target}' leads to '${real}', outside the folders this save may write`, { real });
  }
  const dir = path.dirname(real);
  if (kind === 'app') {
    return { real, tmp: path.join(dir, `.${path.basename(real)}.${randomBytes(6).toString('hex')}.tmp`), mode: opts.mode ?? 0o600, exact: true, replace, inPlace: false };
  }
  let old: fs.Stats | undefined;
  if (replace) {
    try {
      const st = fs.statSync(real);
      if (st.isFile()) old = st;
    } catch { /* a new file */ }
  }
  // Hidden and short; a file written over is private until it takes the old one's mode.
  const tmp = path.join(dir, `.~${randomBytes(5).toString('hex')}.tmp`);
  return old ? { real, tmp, mode: 0o600, exact: true, replace, old, inPlace: old.nlink > 1 } : { real, tmp, mode: 0o644, exact: false, replace, inPlace: false };
}

/** The old file's owner, group and mode on the new one, as far as this process may set them. */
function carryOver(fd: number, old: fs.Stats): void {
  try {
    const now = fs.fstatSync(fd);
    if (now.uid !== old.uid || now.gid !== old.gid) fs.fchownSync(fd, old.uid, old.gid);
  } catch {
    // Only the owner's own groups, or root, may be given: the group the process has stays.
    try { fs.fchownSync(fd, -1, old.gid); } catch { /* the process's own */ }
  }
  try { fs.fchmodSync(fd, old.mode & 0o7777); } catch { /* not on this file system */ }
}

/** Gives the temporary file the final name: over the old file, or only where the name is free. */
function takeName(plan: Plan): void {
  if (plan.replace) {
    fs.renameSync(plan.tmp, plan.real);
    return;
  }
  // A hard link fails when the name was taken meanwhile: nothing is ever replaced by accident.
  try {
    fs.linkSync(plan.tmp, plan.real);
    dropTemp(plan.tmp);
    return;
  } catch (err) {
    const code = codeOf(err);
    if (code === 'EEXIST' || code === 'ENOSPC' || code === 'ENAMETOOLONG' || code === 'EACCES' || code === 'EROFS') throw err;
    // Disks without hard links (FAT and exFAT sticks, some network shares).
  }
  if (fs.existsSync(plan.real)) throw fault('EEXIST', `file already exists, '${plan.real}'`);
  fs.renameSync(plan.tmp, plan.real);
}

const bytesOf = (data: string | Uint8Array): Buffer => (typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data.buffer, data.byteOffset, data.byteLength));

function writeAt(fd: number, bytes: Buffer): void {
  let done = 0;
  while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done, done);
  fs.ftruncateSync(fd, bytes.length);
  fs.fsyncSync(fd);
}

/**
 * The new bytes into the file itself, so each of its names sees them. The temporary copy must have
 * read back whole first; a failed write puts the old bytes back, and where even that fails the
 * copy is kept under a name the sweeps leave alone and the error names it.
 */
function writeInPlace(plan: Plan, bytes: Buffer): void {
  const old = plan.old!;
  if (!fs.readFileSync(plan.tmp).equals(bytes)) throw fault('ECHECK', `the written file did not read back, '${plan.real}'`);
  const refused = (why: string, cause?: unknown) =>
    fault('EHARDLINK', `'${plan.real}' has ${old.nlink} names on the disk and could not be written in place (${why}); nothing was changed`, { cause, real: plan.real });
  let fd: number;
  try {
    fd = fs.openSync(plan.real, 'r+');
  } catch (err) {
    throw refused(codeOf(err) ?? 'not writable', err);
  }
  try {
    const st = fs.fstatSync(fd);
    if (st.ino !== old.ino || st.dev !== old.dev) throw refused('it was replaced meanwhile');
    const before = fs.readFileSync(fd);
    try {
      writeAt(fd, bytes);
    } catch (err) {
      try {
        writeAt(fd, before);
      } catch {
        const ext = path.extname(plan.real);
        const kept = path.join(path.dirname(plan.real), `${path.basename(plan.real, ext)}.unsaved-${randomBytes(3).toString('hex')}${ext}`);
        let at = plan.tmp;
        try { fs.renameSync(plan.tmp, kept); at = kept; } catch { /* kept where it is */ }
        throw fault('EINPLACE', `'${plan.real}' could not be written in place and may be damaged; the new content is kept in '${at}'`, { cause: err, kept: at });
      }
      throw err;
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** Puts the flushed temporary file in place; on failure nothing of it stays (but a copy the error names). */
function finish(plan: Plan, data: Body): void {
  try {
    // Only documents are written in place, and a document is always bytes.
    if (plan.inPlace) writeInPlace(plan, bytesOf(data as string | Uint8Array));
    else takeName(plan);
  } catch (err) {
    if (codeOf(err) !== 'EINPLACE') dropTemp(plan.tmp);
    throw err;
  }
  if (plan.inPlace) dropTemp(plan.tmp);
  syncDir(path.dirname(plan.real));
}

function fillTemp(plan: Plan, data: Body): void {
  let fd: number | undefined;
  try {
    if (typeof data === 'object' && !(data instanceof Uint8Array)) {
      fs.copyFileSync(data.copyOf, plan.tmp, fs.constants.COPYFILE_EXCL);
      fd = fs.openSync(plan.tmp, 'r+');
    } else {
      fd = fs.openSync(plan.tmp, 'wx', plan.mode);
      fs.writeFileSync(fd, data);
    }
    if (plan.exact) try { fs.fchmodSync(fd, plan.mode); } catch { /* not on this file system */ }
    if (plan.old && !plan.inPlace) carryOver(fd, plan.old);
    fs.fsyncSync(fd);
  } catch (err) {
    if (fd !== undefined) try { fs.closeSync(fd); } catch { /* closed */ }
    dropTemp(plan.tmp);
    throw err;
  }
  fs.closeSync(fd);
}

function writeWhole(plan: Plan, data: Body): void {
  fillTemp(plan, data);
  finish(plan, data);
}

async function writeWholeAsync(plan: Plan, data: string | Uint8Array, check?: (tmp: string) => Promise<boolean>): Promise<void> {
  const fh = await fsp.open(plan.tmp, 'wx', plan.mode);
  try {
    if (plan.exact) await fh.chmod(plan.mode).catch(() => {});
    await fh.writeFile(data);
    if (plan.old && !plan.inPlace) carryOver(fh.fd, plan.old);
    await fh.sync();
  } catch (err) {
    await fh.close().catch(() => {});
    dropTemp(plan.tmp);
    throw err;
  }
  await fh.close();
  try {
    if (check && !(await check(plan.tmp))) throw fault('ECHECK', `the written file did not read back, '${plan.real}'`);
  } catch (err) {
    dropTemp(plan.tmp);
    throw err;
  }
  finish(plan, data);
}

function appPlan(file: string, opts?: AtomicOptions): Plan {
  const plan = planFor(file, 'app', opts ?? {});
  fs.mkdirSync(path.dirname(plan.real), { recursive: true, mode: 0o700 });
  return plan;
}

/** Replaces (or makes) one of the app's own files whole or not at all; a missing folder is made 0700. */
export function writeFileAtomic(file: string, data: string | Uint8Array, opts?: AtomicOptions): void {
  writeWhole(appPlan(file, opts), data);
}

export function writeJsonAtomic(file: string, value: unknown, opts?: AtomicOptions): void {
  writeFileAtomic(file, JSON.stringify(value, null, 2), opts);
}

/** The same write without blocking the process, for large stores written often. */
export async function writeFileAtomicAsync(file: string, data: string | Uint8Array, opts?: AtomicOptions): Promise<void> {
  const plan = planFor(file, 'app', opts ?? {});
  await fsp.mkdir(path.dirname(plan.real), { recursive: true, mode: 0o700 });
  await writeWholeAsync(plan, data);
}

/** One of the app's own files replaced whole by a copy of `source` (a program it installs), flushed first. */
export function copyFileAtomic(source: string, file: string, opts?: AtomicOptions): void {
  writeWhole(appPlan(file, opts), { copyOf: source });
}

/**
 * Writes `data` as the user's document `target` whole or not at all, in its folder as it is (a
 * missing one fails with ENOENT); throws the file system's error with nothing left behind.
 */
export function saveFile(target: string, data: string | Uint8Array, opts: Omit<SaveOptions, 'check'> = {}): void {
  writeWhole(planFor(target, 'document', opts), data);
}

/** The same save without blocking the process, for sheets edited while the viewer is open. */
export async function saveFileAsync(target: string, data: string | Uint8Array, opts: SaveOptions = {}): Promise<void> {
  await writeWholeAsync(planFor(target, 'document', opts), data, opts.check);
}
