// Whiteboard files on disk: the one reader and the one writer of `.mboard` files, shared by the
// assistant's whiteboard tools and the editor's channels, plus the picture helpers of boards.
import { closeSync, mkdirSync, openSync, readSync, realpathSync, renameSync, rmSync, statSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { MAX_FILE_BYTES, assetsDirOf, newBoardReport, normalizeBoard, serializeBoard, type Board, type BoardReport } from '../../shared/board/model.js';
import { imageSizePx, type PixelSize } from '../../shared/imageSize.js';

export type LoadResult =
  | { ok: true; board: Board; mtime: number; bytes: number; report: BoardReport }
  | { ok: false; reason: 'notfound' | 'toolarge' | 'invalid' };

export function isBoardPath(p: string): boolean {
  return /\.mboard$/i.test(p);
}

export function loadBoard(file: string): LoadResult {
  let st;
  try {
    st = statSync(file);
  } catch {
    return { ok: false, reason: 'notfound' };
  }
  if (!st.isFile()) return { ok: false, reason: 'notfound' };
  if (st.size > MAX_FILE_BYTES) return { ok: false, reason: 'toolarge' };
  let raw: unknown;
  try {
    let text = readFileSync(file, 'utf8');
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    raw = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  const report = newBoardReport();
  const board = normalizeBoard(raw, report);
  if (!board) return { ok: false, reason: 'invalid' };
  return { ok: true, board, mtime: st.mtimeMs, bytes: st.size, report };
}

/** Writes the board beside itself and renames it into place: readers see the old file or the whole new one. */
export function storeBoard(file: string, board: Board): { mtime: number; bytes: number } {
  const clean = normalizeBoard(board) ?? board;
  const text = serializeBoard(clean);
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${Date.now().toString(36)}.tmp`);
  try {
    writeFileSync(tmp, text, 'utf8');
    renameSync(tmp, file);
  } catch (err) {
    try {
      rmSync(tmp, { force: true });
    } catch {
      // nothing left to clean
    }
    throw err;
  }
  const st = statSync(file);
  return { mtime: st.mtimeMs, bytes: st.size };
}

/** The real path of a picture inside the board's asset folder, or nothing. */
export function insideAssets(boardPath: string, imagePath: string): string | undefined {
  try {
    const dir = realpathSync(assetsDirOf(boardPath));
    const real = realpathSync(path.resolve(imagePath));
    return real.startsWith(dir + path.sep) ? real : undefined;
  } catch {
    return undefined;
  }
}

export function fitImage(size: PixelSize | undefined, maxSide = 320): { w: number; h: number } {
  if (!size || !(size.width > 0) || !(size.height > 0)) return { w: 320, h: 220 };
  const s = Math.min(1, maxSide / Math.max(size.width, size.height));
  return { w: Math.max(48, Math.round(size.width * s)), h: Math.max(48, Math.round(size.height * s)) };
}

export function mimeOf(ext: string): string {
  const e = ext.replace(/^\./, '').toLowerCase();
  return e === 'jpg' || e === 'jpeg' ? 'image/jpeg' : `image/${e}`;
}

export function imageSize(bytes: Uint8Array): PixelSize | undefined {
  return imageSizePx(bytes);
}

/** The first `n` bytes of a file: enough of a picture's header for its size. */
export function readHead(file: string, n = 262_144): Uint8Array {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.alloc(n);
    const got = readSync(fd, buf, 0, n, 0);
    return buf.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

/** `<name>.<ext>` in `dir`, else `<name> (2).<ext>` … `(499)`; nothing when all are taken. */
export function freeName(dir: string, stem: string, ext: string, exists: (p: string) => boolean): string | undefined {
  for (let i = 1; i <= 499; i++) {
    const p = path.join(dir, i === 1 ? `${stem}.${ext}` : `${stem} (${i}).${ext}`);
    if (!exists(p)) return p;
  }
  return undefined;
}

export function ensureDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    // a folder that cannot be made shows up at the write
  }
}
