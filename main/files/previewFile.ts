// Finding a file the side panel asks for and reading it into a preview record.
// A page may name an absolute path (used only when it lies inside the viewable
// folders or was handed over by the user) or a bare file name, which is looked
// up by name in the folders. Nothing outside those is ever read.
import fs from 'node:fs';
import path from 'node:path';
import { isInsidePaths, realNormalize } from './pathsafe';

export const SEARCH_MAX_ENTRIES = 20_000;
export const TEXT_MAX_BYTES = 512 * 1024;
export const IMAGE_MAX_BYTES = 8 * 1024 * 1024;

export type PreviewKind = 'sheet' | 'board' | 'dash' | 'text' | 'image' | 'pdf' | 'html' | 'doc' | 'binary';

export interface PreviewRecord {
  name: string;
  path: string;
  ext: string;
  kind: PreviewKind;
  sizeLabel: string;
  text?: string;
  dataUrl?: string;
  url?: string;
}

const SHEET = new Set(['xlsx', 'xlsm', 'csv', 'tsv']);
const TEXT = new Set([
  'md', 'markdown', 'txt', 'log', 'json', 'yaml', 'yml', 'xml', 'csv', 'ini', 'toml', 'css', 'js', 'ts', 'tsx', 'jsx',
  'py', 'java', 'c', 'h', 'cpp', 'go', 'rs', 'rb', 'sh', 'sql', 'tex', 'rst',
]);
const IMAGE_MIME: Readonly<Record<string, string>> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml', bmp: 'image/bmp',
};
/** Folders a name search never walks into. */
const SKIP_DIRS = new Set(['node_modules', '$recycle.bin', 'system volume information', '__pycache__', 'appdata', 'library']);

export function extOf(name: string): string {
  const base = path.basename(name);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

export function kindOf(ext: string): PreviewKind {
  if (SHEET.has(ext)) return 'sheet';
  if (ext === 'mboard') return 'board';
  if (ext === 'mdash') return 'dash';
  if (ext === 'pdf') return 'pdf';
  if (ext === 'html' || ext === 'htm') return 'html';
  if (ext === 'docx') return 'doc';
  if (Object.hasOwn(IMAGE_MIME, ext)) return 'image';
  if (TEXT.has(ext)) return 'text';
  return 'binary';
}

export function sizeLabel(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(bytes < 10 * 1024 ? 1 : 0)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Breadth-first search by file name (case-insensitive), hidden and system folders skipped. */
function findByName(folders: readonly string[], name: string, maxEntries: number): string | null {
  const want = name.toLowerCase();
  const queue = [...folders];
  let seen = 0;
  while (queue.length) {
    const dir = queue.shift()!;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      if (++seen > maxEntries) return null;
      if (e.name.startsWith('.')) continue;
      const full = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (!SKIP_DIRS.has(e.name.toLowerCase())) queue.push(full);
      } else if (e.isFile() && e.name.toLowerCase() === want) {
        return full;
      }
    }
  }
  return null;
}

/**
 * The real path of the file `nameOrPath` names, or null. An absolute path is
 * taken only inside the folders or among the allowed single paths; anything
 * else is looked up by its last name part in the folders.
 */
export function locate(folders: readonly string[], nameOrPath: string, allowed: ReadonlySet<string>, maxEntries = SEARCH_MAX_ENTRIES): string | null {
  if (typeof nameOrPath !== 'string' || !nameOrPath.trim()) return null;
  const raw = nameOrPath.trim();
  if (path.isAbsolute(raw)) {
    if (!isInsidePaths(folders, raw, allowed)) return null;
    const real = realNormalize(raw);
    return isFile(real) ? real : null;
  }
  const name = path.basename(raw.replace(/\\/g, '/'));
  if (!name || name === '.' || name === '..') return null;
  const roots = folders.filter((f) => typeof f === 'string' && f).map((f) => realNormalize(f));
  const hit = findByName(roots, name, maxEntries);
  // The found file must still lie inside (a link may lead out of a folder).
  return hit && isInsidePaths(folders, hit, allowed) ? realNormalize(hit) : null;
}

export async function previewFile(folders: readonly string[], nameOrPath: string, allowed: ReadonlySet<string>): Promise<PreviewRecord | null> {
  const abs = locate(folders, nameOrPath, allowed);
  if (!abs) return null;
  let size = 0;
  try {
    size = (await fs.promises.stat(abs)).size;
  } catch {
    return null;
  }
  const name = path.basename(abs);
  const ext = extOf(name);
  const rec: PreviewRecord = { name, path: abs, ext, kind: kindOf(ext), sizeLabel: sizeLabel(size) };
  try {
    if (rec.kind === 'text') {
      if (size > TEXT_MAX_BYTES) return { ...rec, kind: 'binary' };
      return { ...rec, text: await fs.promises.readFile(abs, 'utf8') };
    }
    if (rec.kind === 'image') {
      if (size > IMAGE_MAX_BYTES) return { ...rec, kind: 'binary' };
      const data = await fs.promises.readFile(abs);
      return { ...rec, dataUrl: `data:${IMAGE_MIME[ext]};base64,${data.toString('base64')}` };
    }
  } catch {
    return { ...rec, kind: 'binary' };
  }
  return rec;
}
