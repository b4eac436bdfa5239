// Finding a file the side panel asks for and reading it into a preview record.
// A page may name an absolute path (used only when it lies inside the viewable
// folders or was handed over by the user) or a file name, which is looked up by
// name in the folders. Nothing outside those is ever read.
import fs from 'node:fs';
import path from 'node:path';
import { isInsidePaths, realNormalize } from './pathsafe';

export const SEARCH_BUDGET = 20_000;
export const MAX_TEXT = 512 * 1024;
export const MAX_IMAGE = 8 * 1024 * 1024;
export const THUMB_SOURCE_MAX = 40 * 1024 * 1024;
export const THUMB_WHOLE_MAX = 1.5 * 1024 * 1024;

export const SHEET_EXTS: ReadonlySet<string> = new Set(['xlsx', 'xlsm', 'csv', 'tsv']);
export const TEXT_EXTS: ReadonlySet<string> = new Set([
  'txt', 'md', 'markdown', 'csv', 'tsv', 'json', 'log', 'yml', 'yaml', 'xml', 'css', 'js', 'ts', 'py', 'sh', 'ini', 'conf', 'env',
]);
export const IMAGE_EXTS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp']);
/** Folders a name search never walks into. */
export const SKIP_DIRS: ReadonlySet<string> = new Set([
  'node_modules', '.git', '.DS_Store', 'Library', '.Trash', 'AppData', '$RECYCLE.BIN', 'System Volume Information', 'Windows',
]);

export type PreviewKind = 'sheet' | 'board' | 'dash' | 'text' | 'image' | 'pdf' | 'html' | 'doc' | 'binary';

export interface FilePreview {
  name: string;
  path: string;
  ext: string;
  kind: PreviewKind;
  sizeLabel: string;
  text?: string;
  dataUrl?: string;
  url?: string;
  /** The file the frame shows when it is not the file itself: a deck's PDF copy. */
  framePath?: string;
}

/** The PDF copy saved beside a deck, when it is no older than the deck. */
function deckPdfCopy(deck: string): string | null {
  const pdf = deck.replace(/\.pptx?$/i, '.pdf');
  try {
    const [d, p] = [fs.statSync(deck), fs.statSync(pdf)];
    return p.isFile() && p.mtimeMs >= d.mtimeMs - 5_000 ? pdf : null;
  } catch {
    return null;
  }
}

export interface Thumb {
  dataUrl: string;
  w: number;
  h: number;
}

/** A PNG data URL of the picture scaled to fit `side`, with its own size; nothing when it cannot be decoded. */
export type Decoder = (file: string, side: number) => Promise<Thumb | null | undefined> | Thumb | null | undefined;

export function extOf(name: string): string {
  const base = path.basename(name);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

export function imageMime(ext: string): string {
  if (ext === 'svg') return 'image/svg+xml';
  if (ext === 'jpg') return 'image/jpeg';
  return `image/${ext}`;
}

/** Bytes, whole KiB or MiB with one decimal, halves rounded up. */
export function sizeLabel(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(Math.round((bytes / (1024 * 1024)) * 10) / 10).toFixed(1)} MB`;
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

type EntryKind = 'dir' | 'file' | 'other';

function direntKind(e: fs.Dirent): EntryKind {
  if (e.isDirectory()) return 'dir';
  if (e.isFile()) return 'file';
  return 'other';
}

function statKind(st: fs.Stats): EntryKind {
  return st.isDirectory() ? 'dir' : st.isFile() ? 'file' : 'other';
}

/** What the search asks of the disk: a folder's listing, or the kind of one entry (null when either fails). */
type Ask = { list: string } | { stat: string };
type Answer = fs.Dirent[] | EntryKind | null;

/**
 * Depth-first search by exact base name. The last folder (the artifacts folder) is on top of the
 * stack, so it is searched first. The budget is looked at only before a folder is listed. Entries
 * are told apart by their listing; only links (and entries of unknown type) are looked up, and
 * followed as before. The disk is asked through `yield`, so one search serves both drivers below.
 */
function* searchByName(folders: readonly string[], want: string, budget: number): Generator<Ask, string | null, Answer> {
  const stack = folders.map((f) => path.resolve(f));
  let seen = 0;
  while (stack.length && seen < budget) {
    const dir = stack.pop()!;
    const entries = (yield { list: dir }) as fs.Dirent[] | null;
    if (!entries) continue;
    for (const e of entries) {
      seen++;
      const name = e.name;
      if (name.startsWith('.') || SKIP_DIRS.has(name)) continue;
      const full = path.join(dir, name);
      let kind = direntKind(e);
      if (kind === 'other') {
        const found = (yield { stat: full }) as EntryKind | null;
        if (!found) continue;
        kind = found;
      }
      if (kind === 'dir') stack.push(full);
      else if (kind === 'file' && name === want) return full;
    }
  }
  return null;
}

function findByName(folders: readonly string[], want: string, budget: number): string | null {
  const search = searchByName(folders, want, budget);
  let step = search.next();
  while (!step.done) {
    const ask = step.value;
    let answer: Answer = null;
    try {
      answer = 'list' in ask ? fs.readdirSync(ask.list, { withFileTypes: true }) : statKind(fs.statSync(ask.stat));
    } catch { /* an entry that cannot be read is passed over */ }
    step = search.next(answer);
  }
  return step.value;
}

/**
 * `findByName` off the main loop's long tasks: each folder is listed by the thread pool and the
 * loop runs other work between folders, so a large project never holds it.
 */
async function findByNameAsync(folders: readonly string[], want: string, budget: number): Promise<string | null> {
  const search = searchByName(folders, want, budget);
  let step = search.next();
  while (!step.done) {
    const ask = step.value;
    let answer: Answer = null;
    try {
      answer = 'list' in ask ? await fs.promises.readdir(ask.list, { withFileTypes: true }) : statKind(await fs.promises.stat(ask.stat));
    } catch { /* as above */ }
    step = search.next(answer);
  }
  return step.value;
}

/** A trimmed name or path, and the base name to search for; null when there is nothing to look for. */
function wanted(nameOrPath: string): { raw: string; name: string } | null {
  if (typeof nameOrPath !== 'string' || !nameOrPath.trim()) return null;
  const raw = nameOrPath.trim();
  const name = path.basename(raw.replace(/\\/g, '/'));
  return { raw, name };
}

function byPath(roots: readonly string[], raw: string, allowed: ReadonlySet<string>): string | null {
  if (!path.isAbsolute(raw)) return null;
  try {
    const real = realNormalize(raw);
    if (isInsidePaths(roots, real, allowed) && isFile(real)) return real;
  } catch { /* not found this way: by name */ }
  return null;
}

const rootsOf = (folders: readonly string[]) => folders.filter((f) => typeof f === 'string' && f);
const usableName = (name: string) => !!name && name !== '.' && name !== '..';

/**
 * The file `nameOrPath` names, or null. An absolute path is taken (in real form) only inside the
 * folders or among the allowed single paths; otherwise its base name is searched for in the folders.
 */
export function locate(folders: readonly string[], nameOrPath: string, allowed: ReadonlySet<string>, budget = SEARCH_BUDGET): string | null {
  const w = wanted(nameOrPath);
  if (!w) return null;
  const roots = rootsOf(folders);
  const direct = byPath(roots, w.raw, allowed);
  if (direct) return direct;
  if (!usableName(w.name)) return null;
  const hit = findByName(roots, w.name, budget);
  // A link inside a folder that leads out of every folder is not followed to its target.
  return hit && isInsidePaths(roots, hit, allowed) ? hit : null;
}

/** `locate` with the search by name in steps the main loop runs between other work. */
export async function locateAsync(folders: readonly string[], nameOrPath: string, allowed: ReadonlySet<string>, budget = SEARCH_BUDGET): Promise<string | null> {
  const w = wanted(nameOrPath);
  if (!w) return null;
  const roots = rootsOf(folders);
  const direct = byPath(roots, w.raw, allowed);
  if (direct) return direct;
  if (!usableName(w.name)) return null;
  const hit = await findByNameAsync(roots, w.name, budget);
  return hit && isInsidePaths(roots, hit, allowed) ? hit : null;
}

export async function previewFile(folders: readonly string[], nameOrPath: string, allowed: ReadonlySet<string>): Promise<FilePreview | null> {
  const abs = await locateAsync(folders, nameOrPath, allowed);
  if (!abs) return null;
  let size: number;
  try {
    size = fs.statSync(abs).size;
  } catch {
    return null;
  }
  const name = path.basename(abs);
  const ext = extOf(name);
  const rec: FilePreview = { name, path: abs, ext, kind: 'binary', sizeLabel: sizeLabel(size) };
  try {
    if (SHEET_EXTS.has(ext)) return { ...rec, kind: 'sheet' };
    if (ext === 'mboard') return { ...rec, kind: 'board' };
    if (ext === 'mdash') return { ...rec, kind: 'dash' };
    if (TEXT_EXTS.has(ext) && size <= MAX_TEXT) return { ...rec, kind: 'text', text: fs.readFileSync(abs, 'utf8') };
    if (IMAGE_EXTS.has(ext) && size <= MAX_IMAGE) {
      return { ...rec, kind: 'image', dataUrl: `data:${imageMime(ext)};base64,${fs.readFileSync(abs).toString('base64')}` };
    }
  } catch {
    return rec;
  }
  if (ext === 'pdf') return { ...rec, kind: 'pdf' };
  if (ext === 'html' || ext === 'htm') return { ...rec, kind: 'html' };
  if (ext === 'docx') return { ...rec, kind: 'doc' };
  if (ext === 'pptx' || ext === 'ppt') {
    const copy = deckPdfCopy(abs);
    if (copy) return { ...rec, kind: 'pdf', framePath: copy };
  }
  return rec;
}

/** The wished side, rounded and held between 64 and 640 (320 when not a number). */
export function thumbSide(max: number): number {
  const wished = Number.isFinite(max) ? Math.round(max) : 320;
  return Math.min(640, Math.max(64, wished));
}

/** A picture's thumbnail from the decoder; an SVG, or a picture it cannot decode, whole when small. */
export async function imageThumb(folders: readonly string[], nameOrPath: string, allowed: ReadonlySet<string>, decode: Decoder, max = 320): Promise<Thumb | null> {
  const file = await locateAsync(folders, nameOrPath, allowed);
  if (!file) return null;
  const ext = extOf(file);
  if (!IMAGE_EXTS.has(ext)) return null;
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return null;
  }
  if (size > THUMB_SOURCE_MAX) return null;
  if (ext !== 'svg') {
    try {
      const made = await decode(file, thumbSide(max));
      if (made) return made;
    } catch { /* the file itself below */ }
  }
  if (size > THUMB_WHOLE_MAX) return null;
  try {
    return { dataUrl: `data:${imageMime(ext)};base64,${fs.readFileSync(file).toString('base64')}`, w: 0, h: 0 };
  } catch {
    return null;
  }
}
