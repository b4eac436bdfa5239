// The stores' whole-file writes (from the platform layer) and what is done with a
// store that cannot be read.
import fs from 'node:fs';
import path from 'node:path';
import { errorTextOf } from '../../shared/errorText';
import { syncDir } from '../../platform/files/atomicWrite';

export { writeFileAtomic, writeFileAtomicAsync, writeJsonAtomic, type AtomicOptions } from '../../platform/files/atomicWrite';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A store's text, read as strict UTF-8: bytes that are not UTF-8 raise (code "EILSEQ")
 * instead of turning into U+FFFD, which the next save would write back for good.
 */
export function readStoreText(file: string): string {
  const bytes = fs.readFileSync(file);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw Object.assign(new Error('not valid UTF-8'), { code: 'EILSEQ' });
  }
}

/** Whether a read failed on the store's content (not on the file system). */
export function isBadStoreText(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'EILSEQ';
}

const TMP_RE = /\.[0-9a-f]{12}\.tmp$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Stores set aside in this run (their file names), for the one notice shown at start. */
const setAsideNames: string[] = [];

/**
 * Moves an unreadable store to "<name>.broken-<time>" so no later save can replace what
 * may still be recovered by hand. Answers the new path, or null when it could not be
 * moved (the caller must then leave the file alone).
 */
export function setStoreAside(file: string, why: string, tag = 'store'): string | null {
  const aside = `${file}.broken-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    fs.renameSync(file, aside);
    syncDir(path.dirname(file));
    console.warn(`[${tag}] 읽을 수 없는 저장 파일을 옆에 두었어요 (${why}): ${path.basename(aside)}`);
    setAsideNames.push(path.basename(file));
    flushSetAside();
    return aside;
  } catch (err) {
    console.error(`[${tag}] 읽을 수 없는 저장 파일을 옆으로 옮기지 못해 그대로 두어요 (${why}): ${errorTextOf(err)}`);
    return null;
  }
}

/** Keeps a copy of a store whose content is about to be rewritten without some of its records. */
export function copyStoreAside(file: string, why: string, tag = 'store'): string | null {
  const aside = `${file}.broken-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    fs.copyFileSync(file, aside, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(aside, fs.statSync(file).mode & 0o777);
    console.warn(`[${tag}] 저장 파일 일부를 읽지 못해 원본을 옆에 두었어요 (${why}): ${path.basename(aside)}`);
    setAsideNames.push(path.basename(file));
    flushSetAside();
    return aside;
  } catch (err) {
    console.error(`[${tag}] 저장 파일 원본을 옆에 두지 못했어요 (${why}): ${errorTextOf(err)}`);
    return null;
  }
}

/** Answers false when nobody could be told now; the names then wait for the next chance. */
let teller: ((stores: string[]) => boolean) | null = null;

/** Takes the names of the stores set aside so far (each told once). */
export function takeSetAsideStores(): string[] {
  return setAsideNames.splice(0);
}

/** Where to tell of stores set aside: now for those so far, and as soon as more are. */
export function tellSetAsideTo(fn: ((stores: string[]) => boolean) | null): void {
  teller = fn;
  flushSetAside();
}

function flushSetAside(): void {
  if (!teller || !setAsideNames.length) return;
  const stores = [...new Set(setAsideNames)];
  let told = false;
  try { told = teller(stores); } catch { /* the log still says it */ }
  if (told) setAsideNames.length = 0;
}

/** What the window is told of stores it cannot trust to save: those it could not read, and a disk with no space. */
export interface StoreTrouble {
  /** Stores there but unreadable (no access, an I/O error, a folder in their place): kept as they are, unwritten. */
  unreadable?: string[];
  /** Changes wait in memory for space on the disk (true), or are written now (false). */
  waitingForSpace?: boolean;
}

const unreadableNames = new Set<string>();
let unreadableTold = new Set<string>();
let spaceOwed: boolean | null = null;
let troubleTeller: ((trouble: StoreTrouble) => boolean) | null = null;

/** A store that exists but cannot be read: nothing is written over it, and the window says so. */
export function noteStoreUnreadable(file: string): void {
  unreadableNames.add(path.basename(file));
  flushTrouble();
}

/** Saves wait for space on the disk (or no longer do). */
export function noteWaitingForSpace(on: boolean): void {
  spaceOwed = on;
  flushTrouble();
}

/** Where to tell the window of such stores: now for what is owed, and as soon as more is. */
export function tellStoreTroubleTo(fn: ((trouble: StoreTrouble) => boolean) | null): void {
  troubleTeller = fn;
  flushTrouble();
}

function flushTrouble(): void {
  if (!troubleTeller) return;
  const fresh = [...unreadableNames].filter((n) => !unreadableTold.has(n));
  if (!fresh.length && spaceOwed === null) return;
  const trouble: StoreTrouble = {};
  if (fresh.length) trouble.unreadable = [...unreadableNames];
  if (spaceOwed !== null) trouble.waitingForSpace = spaceOwed;
  let told = false;
  try { told = troubleTeller(trouble); } catch { /* the log still says it */ }
  if (!told) return;
  unreadableTold = new Set(unreadableNames);
  spaceOwed = null;
}

/** Forgets what was told (a test's fresh start). */
export function resetStoreTroubleForTests(): void {
  unreadableNames.clear();
  unreadableTold = new Set();
  spaceOwed = null;
  troubleTeller = null;
}

/** Removes temporary files of interrupted writes older than a day, in `dir` and its sub-folders one level down. */
export function removeStaleTemps(dir: string, now = Date.now()): number {
  let removed = 0;
  const sweep = (d: string, depth: number) => {
    let entries: fs.Dirent[];
    try { entries = fs.readdirSync(d, { withFileTypes: true }); } catch { return; }
    for (const e of entries) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) {
        if (depth > 0) sweep(p, depth - 1);
        continue;
      }
      if (!e.isFile() || !(TMP_RE.test(e.name) || /\.(?:json|bin)\.tmp$/.test(e.name))) continue;
      try {
        if (now - fs.statSync(p).mtimeMs > DAY_MS) {
          fs.unlinkSync(p);
          removed++;
        }
      } catch { /* gone or in use */ }
    }
  };
  sweep(dir, 2);
  if (removed) console.log(`[store] 끝나지 못한 저장의 임시 파일 ${removed}개를 지웠어요`);
  return removed;
}
