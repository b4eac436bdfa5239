// Made-up homes with Claude Code and Codex files, for the coding-project tests and benchmark. They
// live under the fixture root: folders under /tmp are never offered as projects.
import fs from 'node:fs';
import path from 'node:path';
import { fixtureDir } from '../fixtureRoot.testkit';

export interface Base {
  /** The fixture's own folder (real path). */
  dir: string;
  home: string;
  /** A work folder under the fixture, made on first use. */
  work(name: string): string;
  remove(): void;
}

export function makeBase(prefix = 'codeproj-'): Base {
  const dir = fixtureDir(prefix);
  const home = path.join(dir, 'home');
  fs.mkdirSync(home, { recursive: true });
  return {
    dir,
    home,
    work(name) {
      const p = path.join(dir, 'work', name);
      fs.mkdirSync(p, { recursive: true });
      return p;
    },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export function writeFile(file: string, text: string, mtime?: number): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  if (mtime !== undefined) fs.utimesSync(file, mtime / 1000, mtime / 1000);
  return file;
}

/** A JSON-lines log of `entries` (objects, or raw lines as text). */
export function writeLog(file: string, entries: unknown[], mtime?: number): string {
  return writeFile(file, entries.map((e) => (typeof e === 'string' ? e : JSON.stringify(e))).join('\n') + '\n', mtime);
}

/** Claude Code's folder name for a project path. */
export const claudeDirName = (folder: string): string => folder.replace(/[^A-Za-z0-9]/g, '-');

export function claudeJson(home: string, folders: string[]): void {
  writeFile(path.join(home, '.claude.json'), JSON.stringify({ projects: Object.fromEntries(folders.map((f) => [f, {}])) }));
}

/** A Claude Code session log under `~/.claude/projects/<dirName>/`. */
export function claudeLog(home: string, dirName: string, file: string, entries: unknown[], mtime?: number): string {
  return writeLog(path.join(home, '.claude', 'projects', dirName, file), entries, mtime);
}

export const claudeHead = (cwd: string | undefined, sessionId = 's1', entrypoint = 'cli') => ({
  type: 'user', ...(cwd && { cwd }), sessionId, entrypoint, message: { role: 'user', content: 'hello' },
});

/** A Codex rollout log for the UTC day of `day`. */
export function codexRollout(home: string, day: Date, name: string, cwd: string, mtime?: number, id = 'c1'): string {
  const y = String(day.getUTCFullYear());
  const m = String(day.getUTCMonth() + 1).padStart(2, '0');
  const d = String(day.getUTCDate()).padStart(2, '0');
  return writeLog(path.join(home, '.codex', 'sessions', y, m, d, `rollout-${name}.jsonl`), [
    { type: 'session_meta', payload: { id, cwd, originator: 'codex_cli_rs' } },
  ], mtime);
}
