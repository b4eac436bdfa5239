// The user-data folder is the app's alone: made 0700 with what it holds
// narrowed to its owner at start, and the temporary files an interrupted save
// of an earlier run left behind removed (only the app's own, by their names).
import fs from 'node:fs';
import path from 'node:path';

/** How deep the start looks into the user-data folder (accounts/<id>/learned-drafts/<slug>/file). */
const DATA_DEPTH = 5;
/** How deep it looks into a connected folder for a document save's temporary file. */
const USER_DEPTH = 2;
/** Entries looked at per folder, so a huge folder never stalls the start. */
const FOLDER_ENTRIES_MAX = 5000;
/** Folders whose insides are programs the app installed (their own modes matter, and they are many). */
const SKIP_INSIDE = new Set(['tools', 'node_modules', 'Cache', 'Code Cache', 'GPUCache']);

/** Temporary names the app's own whole-file writes use in the user-data folder. */
const DATA_TEMP_RES = [
  /\.[0-9a-f]{12}\.tmp$/, // beside a store: "<name>.<12 hex>.tmp", ".<name>.<12 hex>.tmp"
  /\.(?:json|jsonl|bin)\.tmp$/, // the fixed names older versions wrote through
  /^\.~[0-9a-f]{10}\.tmp$/, // a document or sheet save in the artifacts folder
];
/** A document or sheet save beside its target in the user's own folder. */
const USER_TEMP_RE = /^\.~[0-9a-f]{10}\.tmp$/;
/** The old copy of a learned skill set aside while its new one took the name. */
const ASIDE_DIR_RE = /^\.learned-[a-z0-9-]+\.[0-9a-f]{12}\.old$/;

/** When this process started: a temporary file older than that belongs to an earlier run. */
export function runStartedAt(): number {
  return Date.now() - process.uptime() * 1000;
}

function entries(dir: string): fs.Dirent[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true }).slice(0, FOLDER_ENTRIES_MAX);
  } catch {
    return [];
  }
}

function olderThan(p: string, before: number): boolean {
  try {
    return fs.lstatSync(p).mtimeMs < before;
  } catch {
    return false;
  }
}

function narrow(p: string): boolean {
  try {
    const mode = fs.lstatSync(p).mode & 0o7777;
    if (!(mode & 0o077)) return false;
    fs.chmodSync(p, mode & 0o700);
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes the user-data folder 0700 (creating it when missing) and takes the
 * group's and others' rights off every folder and file in it, keeping the
 * owner's (a program stays runnable), `depth` levels down (1: its own entries).
 * Links are never followed. Answers how many entries were narrowed.
 */
export function makeUserDataPrivate(dir: string, depth: number = DATA_DEPTH): number {
  if (!dir) return 0;
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch {
    return 0;
  }
  let changed = narrow(dir) ? 1 : 0;
  const walk = (d: string, left: number) => {
    for (const e of entries(d)) {
      const p = path.join(d, e.name);
      if (e.isSymbolicLink()) continue;
      if (narrow(p)) changed++;
      // The folder itself is closed above; what is inside a tools folder keeps its own modes.
      if (e.isDirectory() && left > 0 && !SKIP_INSIDE.has(e.name)) walk(p, left - 1);
    }
  };
  if (depth >= 1) walk(dir, depth - 1);
  return changed;
}

/**
 * Removes the temporary files and set-aside folders that saves interrupted in
 * an earlier run left in the user-data folder, and the document saves' ones in
 * the user's connected folders. Only names the app itself makes, only older
 * than this run. Answers how many were removed.
 */
export function removeInterruptedSaves(dataDir: string, userFolders: readonly string[] = [], before: number = runStartedAt()): number {
  let removed = 0;
  const drop = (p: string, folder: boolean) => {
    if (!olderThan(p, before)) return;
    try {
      if (folder) fs.rmSync(p, { recursive: true, force: true });
      else fs.unlinkSync(p);
      removed++;
    } catch { /* in use or gone */ }
  };
  const sweepData = (d: string, depth: number) => {
    for (const e of entries(d)) {
      const p = path.join(d, e.name);
      if (e.isSymbolicLink()) continue;
      if (e.isDirectory()) {
        if (ASIDE_DIR_RE.test(e.name)) drop(p, true);
        else if (depth > 0 && !SKIP_INSIDE.has(e.name)) sweepData(p, depth - 1);
      } else if (e.isFile() && DATA_TEMP_RES.some((re) => re.test(e.name))) {
        drop(p, false);
      }
    }
  };
  const sweepUser = (d: string, depth: number) => {
    for (const e of entries(d)) {
      const p = path.join(d, e.name);
      if (e.isSymbolicLink()) continue;
      if (e.isDirectory() && depth > 0 && !e.name.startsWith('.')) sweepUser(p, depth - 1);
      else if (e.isFile() && USER_TEMP_RE.test(e.name)) drop(p, false);
    }
  };
  if (dataDir) sweepData(dataDir, DATA_DEPTH);
  for (const f of new Set(userFolders)) if (typeof f === 'string' && f) sweepUser(f, USER_DEPTH);
  if (removed) console.log(`[store] 끝나지 못한 저장의 임시 파일 ${removed}개를 지웠어요`);
  return removed;
}
