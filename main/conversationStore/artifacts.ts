// The artifacts folder: pictures, charts, reports and working copies the
// assistant makes that have no place in the user's own folders. Machine-wide
// (all accounts share it), flat, always viewable by the pages. A tool's answer
// names a file it put here with an artifact mark so the engine can announce it.
import fs from 'node:fs';
import { saveFile } from '../../tools/kit/fileSave';
import path from 'node:path';
import { artifactsRoot, userDataDir } from '../paths';
import { isInside, pathKey, realNormalize } from '../files/pathsafe';

const MAX_NUMBERED = 499;
const STEM_MAX = 60;
const DAY_MS = 86_400_000;

export { artifactsRoot };

export function artifactMark(p: string): string {
  return `[[artifact:${p}]]`;
}

/** A caller's name made safe as a file name part; "artifact" when nothing is left. */
export function cleanStem(stem: string): string {
  const cleaned = String(stem ?? '')
    .replace(/[/\\:*?"<>|]/g, '-')
    .replace(/\s+/g, ' ')
    .trim();
  const cut = Array.from(cleaned).slice(0, STEM_MAX).join('');
  return cut || 'artifact';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** UTC time as YYMMDD-HHMMSS. */
export function artifactStamp(now: Date = new Date()): string {
  return (
    two(now.getUTCFullYear() % 100) + two(now.getUTCMonth() + 1) + two(now.getUTCDate()) +
    '-' + two(now.getUTCHours()) + two(now.getUTCMinutes()) + two(now.getUTCSeconds())
  );
}

/**
 * Writes `data` as a new file in the artifacts folder and gives its path.
 * Never overwrites: a taken name gets " (2)" up to " (499)", and past that
 * this raises, as it does when the file cannot be written.
 */
export function saveArtifact(stem: string, ext: string, data: Uint8Array | string, now: Date = new Date()): string {
  const root = artifactsRoot();
  const base = `${cleanStem(stem)} ${artifactStamp(now)}`;
  for (let n = 1; n <= MAX_NUMBERED; n++) {
    const name = n === 1 ? `${base}.${ext}` : `${base} (${n}).${ext}`;
    const file = path.join(root, name);
    if (fs.existsSync(file)) continue;
    try {
      // Whole and flushed under a name of its own first; a file that appeared since the
      // check is never overwritten, and a failed write leaves nothing under the name.
      saveFile(file, data);
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
  }
  throw new Error(`no free artifact name left for "${base}.${ext}"`);
}

const MARK_RE = /\[\[artifact:([^\]]{1,500})\]\]/g;

/**
 * Every existing file that a mark in `text` names inside the artifacts folder,
 * in order, in real form. Marks naming anything elsewhere are ignored, so a
 * tool answer cannot announce a user's own file as an artifact.
 */
export function scanArtifactMarks(text: string): string[] {
  const out: string[] = [];
  try {
    if (typeof text !== 'string' || !text.includes('[[artifact:')) return out;
    const root = realNormalize(artifactsRoot());
    for (const m of text.matchAll(MARK_RE)) {
      const real = realNormalize(m[1]);
      if (!isInside(root, real)) continue;
      try {
        if (fs.statSync(real).isFile()) out.push(real);
      } catch { /* gone or unreadable: nothing to announce */ }
    }
  } catch { /* never raises */ }
  return out;
}

/**
 * Deletes files directly in the artifacts folder older than `days`, except the
 * paths in `keep` (working documents of conversations). Paths are compared by
 * their real forms, so a kept path written another way still keeps its file.
 * Folders are never deleted. Gives the number of files removed.
 */
export function pruneArtifacts(days = 30, keep?: ReadonlySet<string>, now: number = Date.now()): number {
  let removed = 0;
  try {
    const root = artifactsRoot();
    const realRoot = realNormalize(root);
    const keepKeys = new Set<string>();
    for (const k of keep ?? []) {
      if (typeof k !== 'string' || !k) continue;
      keepKeys.add(pathKey(k));
      keepKeys.add(pathKey(realNormalize(k)));
    }
    const cutoff = now - days * DAY_MS;
    let names: string[];
    try {
      names = fs.readdirSync(root);
    } catch {
      return 0;
    }
    for (const name of names) {
      try {
        const full = path.join(root, name);
        if (
          keepKeys.has(pathKey(full)) ||
          keepKeys.has(pathKey(path.join(realRoot, name))) ||
          keepKeys.has(pathKey(realNormalize(full)))
        ) continue;
        const st = fs.lstatSync(full);
        if (!st.isFile() || st.mtimeMs >= cutoff) continue;
        fs.unlinkSync(full);
        removed++;
      } catch { /* skip this entry */ }
    }
  } catch { /* never raises */ }
  return removed;
}

/** The working-document paths of every stored conversation of every account. */
export function docWorkAnchorsAllAccounts(userData?: string): Set<string> {
  const out = new Set<string>();
  let accountsDir: string;
  let accounts: string[];
  try {
    accountsDir = path.join(userData ?? userDataDir(), 'accounts');
    accounts = fs.readdirSync(accountsDir);
  } catch {
    return out;
  }
  for (const acct of accounts) {
    try {
      const raw = fs.readFileSync(path.join(accountsDir, acct, 'conversations.json'), 'utf8');
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) continue;
      for (const conv of list) {
        const p = (conv as { docWork?: { path?: unknown } } | null)?.docWork?.path;
        if (typeof p === 'string' && p) out.add(p);
      }
    } catch { /* missing or unreadable: this account keeps nothing */ }
  }
  return out;
}
