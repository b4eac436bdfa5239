// The whiteboard editor's five channels: reading, saving with the later-change-wins rule, the
// pictures of a board, importing a pasted or dropped picture, and saving the board as a PNG.
// Every answer is a plain record; no handler raises to the page.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { saveFile } from '../../tools/kit/fileSave';
import { IMAGE_EXTS, MAX_IMAGE_BYTES, assetsDirOf, normalizeBoard } from '../../shared/board/model';
import type { BoardExportAnswer, BoardImageAnswer, BoardImportAnswer, BoardReadAnswer, BoardSaveAnswer } from '../../shared/board/contract';
import { ensureDir, fitImage, freeName, imageSize, insideAssets, isBoardPath, loadBoard, mimeOf, storeBoard } from '../../tools/board/store';
import { pathKey, realNormalize } from '../files/pathsafe';

export const MAX_PNG_DATAURL = 125_829_120;

export interface BoardIpcContext {
  locate(p: string): string | null;
  /** The user's choice; `auto` a free name in Downloads where no save window exists; none only when the user canceled. */
  saveDialog(defaultName: string, filters: { name: string; extensions: string[] }[]): Promise<{ path: string; auto: boolean } | null>;
}

export interface BoardCalls {
  read(p: unknown): BoardReadAnswer;
  save(p: unknown, board: unknown, expected?: unknown): BoardSaveAnswer;
  image(p: unknown, imagePath: unknown): BoardImageAnswer;
  importImage(p: unknown, name: unknown, dataUrl: unknown): BoardImportAnswer;
  exportPng(p: unknown, dataUrl: unknown): Promise<BoardExportAnswer>;
}

const isPathText = (p: unknown): p is string => typeof p === 'string' && p.length >= 1 && p.length <= 4096 && path.isAbsolute(p);

const IMPORT_URL = /^data:image\/(png|jpeg|jpg|gif|webp);base64,([A-Za-z0-9+/=]+)$/;
const PNG_PREFIX = 'data:image/png;base64,';

/** The stem of an imported picture's file name. */
export function importStem(name: unknown): string {
  const given = typeof name === 'string' ? name : 'image';
  const stem = given
    .replace(/\.[A-Za-z0-9]{1,5}$/, '')
    .replace(/[^\p{L}\p{N} _.-]/gu, '-')
    .trim()
    .slice(0, 60);
  return stem || 'image';
}

export function boardCalls(ctx: BoardIpcContext): BoardCalls {
  /** The board file `locate` finds for the path, or nothing when the path is refused. */
  const resolve = (p: unknown): string | null => {
    if (!isPathText(p)) return null;
    let found: string | null;
    try {
      found = ctx.locate(p);
    } catch {
      return null;
    }
    return found && isBoardPath(found) ? found : null;
  };
  /**
   * For writes: `locate` may fall back to a namesake elsewhere in the folders; writing there would
   * overwrite another board, so only the given path itself (links resolved) may be written.
   */
  const resolveForWrite = (p: unknown): string | null => {
    const found = resolve(p);
    if (!found) return null;
    const same = pathKey(realNormalize(found)) === pathKey(realNormalize(p as string));
    return same ? found : null;
  };

  return {
    read(p) {
      const file = resolve(p);
      if (!file) return { ok: false, reason: 'notfound' };
      const r = loadBoard(file);
      return r.ok ? { ok: true, path: file, board: r.board, mtime: r.mtime } : { ok: false, reason: r.reason };
    },

    save(p, raw, expected) {
      const file = resolveForWrite(p);
      if (!file) return { ok: false, reason: 'denied' };
      const incoming = normalizeBoard(raw);
      if (!incoming) return { ok: false, reason: 'invalid' };
      try {
        if (typeof expected === 'number' && Number.isFinite(expected) && existsSync(file)) {
          const now = statSync(file).mtimeMs;
          if (Math.abs(now - expected) > 0.5) {
            const stored = loadBoard(file);
            if (stored.ok && stored.board.updatedAt > incoming.updatedAt) {
              return { ok: false, reason: 'conflict', board: stored.board, mtime: stored.mtime };
            }
          }
        }
        const { mtime } = storeBoard(file, incoming, (real) => resolveForWrite(real) !== null);
        return { ok: true, mtime };
      } catch {
        return { ok: false, reason: 'failed' };
      }
    },

    image(p, imagePath) {
      try {
        const board = resolve(p);
        if (!board || !isPathText(imagePath)) return { ok: false };
        const file = ctx.locate(imagePath) ?? insideAssets(board, imagePath);
        if (!file) return { ok: false };
        const ext = path.extname(file).slice(1).toLowerCase();
        if (!(IMAGE_EXTS as readonly string[]).includes(ext)) return { ok: false };
        const st = statSync(file);
        if (!st.isFile() || st.size > MAX_IMAGE_BYTES) return { ok: false };
        return { ok: true, dataUrl: `data:${mimeOf(ext)};base64,${readFileSync(file).toString('base64')}` };
      } catch {
        return { ok: false };
      }
    },

    importImage(p, name, dataUrl) {
      const board = resolveForWrite(p);
      if (!board) return { ok: false, reason: 'denied' };
      const m = typeof dataUrl === 'string' ? IMPORT_URL.exec(dataUrl) : null;
      if (!m) return { ok: false, reason: 'invalid' };
      const bytes = Buffer.from(m[2]!, 'base64');
      if (bytes.length === 0) return { ok: false, reason: 'invalid' };
      if (bytes.length > MAX_IMAGE_BYTES) return { ok: false, reason: 'toolarge' };
      const size = imageSize(bytes);
      if (!size) return { ok: false, reason: 'invalid' };
      const ext = m[1] === 'jpeg' ? 'jpg' : m[1]!;
      try {
        const dir = assetsDirOf(board);
        ensureDir(dir);
        const target = freeName(dir, importStem(name), ext, existsSync);
        if (!target) return { ok: false, reason: 'failed' };
        // Whole or not at all, and a picture that appeared since the name was chosen is never overwritten.
        saveFile(target, bytes);
        return { ok: true, path: target, ...fitImage(size) };
      } catch {
        return { ok: false, reason: 'failed' };
      }
    },

    async exportPng(p, dataUrl) {
      const board = resolve(p);
      if (!board) return { ok: false, reason: 'denied' };
      if (typeof dataUrl !== 'string' || dataUrl.length > MAX_PNG_DATAURL || !dataUrl.startsWith(PNG_PREFIX)) return { ok: false, reason: 'invalid' };
      const bytes = Buffer.from(dataUrl.slice(PNG_PREFIX.length), 'base64');
      if (bytes.length < 64 || bytes[0] !== 0x89 || bytes[1] !== 0x50 || bytes[2] !== 0x4e || bytes[3] !== 0x47) return { ok: false, reason: 'invalid' };
      let target: { path: string; auto: boolean } | null;
      try {
        target = await ctx.saveDialog(`${path.basename(board, path.extname(board))}.png`, [{ name: 'PNG', extensions: ['png'] }]);
      } catch {
        return { ok: false, reason: 'failed' };
      }
      if (!target) return { ok: false, reason: 'canceled' };
      try {
        // A name the user confirmed is replaced whole, flushed, or not at all; a name chosen for them never replaces a file.
        saveFile(target.path, bytes, { replace: !target.auto });
        return { ok: true, path: target.path, ...(target.auto ? { auto: true as const } : {}) };
      } catch {
        return { ok: false, reason: 'failed' };
      }
    },
  };
}

