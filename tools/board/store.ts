// Whiteboard files on disk: the one reader and the one writer of `.mboard` files, shared by the
// assistant's whiteboard tools and the editor's channels, plus the picture helpers of boards.
import { closeSync, mkdirSync, openSync, readSync, realpathSync, statSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { MAX_FILE_BYTES, assetsDirOf, newBoardReport, normalizeBoard, serializeBoard, type Board, type BoardReport } from '../../shared/board/model.js';
import type { PixelSize } from '../../shared/imageSize.js';
import { saveFile } from '../kit/fileSave';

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

/**
 * Writes the board whole through the one atomic write: readers see the old file or the whole
 * new one, and a board answered saved is on the disk. `mayWrite` is the caller's rule for the
 * real file a link leads to.
 */
export function storeBoard(file: string, board: Board, mayWrite?: (real: string) => boolean): { mtime: number; bytes: number } {
  const clean = normalizeBoard(board) ?? board;
  saveFile(file, serializeBoard(clean), { replace: true, ...(mayWrite ? { mayWrite } : {}) });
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

const be16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const le16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const le24 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

/** The first start-of-frame of a JPEG, stepping over its segments (EXIF and the like). */
function jpegSize(b: Uint8Array): PixelSize | undefined {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const len = be16(b, at + 2);
    if (len < 2) return undefined;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return at + 9 <= b.length ? { height: be16(b, at + 5), width: be16(b, at + 7) } : undefined;
    }
    at += 2 + len;
  }
  return undefined;
}

function webpSize(b: Uint8Array): PixelSize | undefined {
  const kind = ascii(b, 12, 4);
  if (kind === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  if (kind === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    return { width: 1 + (b[21]! | ((b[22]! & 0x3f) << 8)), height: 1 + ((b[22]! >> 6) | (b[23]! << 2) | ((b[24]! & 0x0f) << 10)) };
  }
  if (kind === 'VP8X' && b.length >= 30) return { width: 1 + le24(b, 24), height: 1 + le24(b, 27) };
  return undefined;
}

/** Pixel size from the header of a PNG, JPEG, GIF or WebP picture; nothing for other or cut data. */
export function imageSize(bytes: Uint8Array): PixelSize | undefined {
  const b = bytes;
  let size: PixelSize | undefined;
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG' && ascii(b, 12, 4) === 'IHDR') {
    size = { width: ((b[16]! << 24) >>> 0) + (b[17]! << 16) + (b[18]! << 8) + b[19]!, height: ((b[20]! << 24) >>> 0) + (b[21]! << 16) + (b[22]! << 8) + b[23]! };
  } else if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) size = jpegSize(b);
  else if (b.length >= 10 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) size = { width: le16(b, 6), height: le16(b, 8) };
  else if (b.length >= 16 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') size = webpSize(b);
  return size && size.width > 0 && size.height > 0 ? size : undefined;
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
