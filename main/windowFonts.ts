// The font families of the pages' lists that this machine lacks, as the main window last found
// them. Every window's start arguments name them, so its page leaves them out of its font lists
// before it first draws (each one missing costs a first layout a look-up per weight and size).
// Kept in the cache folder: what a page finds again at every start, lost with no harm.
import fs from 'node:fs';
import path from 'node:path';
import { fontNames, MISSING_FONTS_ARG, sameNames } from '../shared/fontNames';
import { cacheDirOrEmpty } from './paths';
import { writeFileAtomic } from '../platform/files/atomicWrite';

const FILE = 'missing-fonts.json';
let known: { dir: string; list: string[] } | null = null;

const fileIn = (dir: string) => path.join(dir, FILE);

/** The families last found missing; none when nothing was kept or the file is not ours. */
export function missingFonts(dir: string = cacheDirOrEmpty()): string[] {
  if (known?.dir === dir) return known.list;
  let list: string[] = [];
  if (dir) {
    try {
      list = fontNames((JSON.parse(fs.readFileSync(fileIn(dir), 'utf8')) as { missing?: unknown }).missing);
    } catch { /* none kept yet, or unreadable: the pages keep their whole lists */ }
  }
  known = { dir, list };
  return list;
}

/** The start argument that hands the missing families to a page; none when none are known. */
export function missingFontsArgs(dir?: string): string[] {
  const list = missingFonts(dir);
  return list.length ? [MISSING_FONTS_ARG + JSON.stringify(list)] : [];
}

/** Keeps what the main window found for the next windows and the next start. */
export function recordMissingFonts(v: unknown, dir: string = cacheDirOrEmpty()): void {
  const list = fontNames(v);
  const before = missingFonts(dir);
  if (sameNames(list, before)) return;
  known = { dir, list };
  if (!dir) return;
  // Written beside and renamed over: a start never reads half a file.
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileAtomic(fileIn(dir), JSON.stringify({ missing: list }), { mode: 0o600 });
  } catch (err) {
    console.warn('[fonts] 없는 글꼴 목록을 저장하지 못했어요:', err instanceof Error ? err.message : err);
  }
}
