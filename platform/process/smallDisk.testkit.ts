// A small disk for the full-disk tests: a tmpfs. Root mounts one directly. A run that is not root
// runs those cases again inside a user and mount namespace (`unshare -rm`), where it counts as root
// and may mount its own; the cases outside then skip, saying where they ran. Where neither works
// they skip with the reason, so a summary never shows them as passed when they did not run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The disk's folder, or why there is none; `unmount` is safe either way. */
export interface SmallDisk { dir: string | undefined; why: string; unmount(lazy?: boolean): void }

const none = (why: string): SmallDisk => ({ dir: undefined, why, unmount() {} });

let refusal: string | null | undefined;

/** Why this run cannot have a namespace of its own to mount in; null when it can. */
export function namespaceRefusal(): string | null {
  if (refusal !== undefined) return refusal;
  if (process.platform !== 'linux') return (refusal = 'a tmpfs is mounted only on Linux');
  const r = spawnSync('unshare', ['-rm', '--', 'sh', '-c', 'd=$(mktemp -d) && mount -t tmpfs -o size=16k tmpfs "$d" && umount "$d"; rc=$?; rmdir "$d"; exit $rc'], { encoding: 'utf8', timeout: 10_000 });
  if (r.error) refusal = `unshare cannot run (${r.error.message})`;
  else refusal = r.status === 0 ? null : `unshare -rm cannot mount a tmpfs here (${(r.stderr ?? '').trim() || `exit ${r.status}`})`;
  return refusal;
}

const isRoot = () => process.getuid?.() === 0;

/** A tmpfs of `size` ("64k") in a new temporary folder; or why there is none in this process. */
export function mountSmallDisk(size: string, prefix = 'mivo-full-'): SmallDisk {
  if (process.platform !== 'linux') return none('a tmpfs is mounted only on Linux');
  if (!isRoot()) return none(namespaceRefusal() ?? 'not root: these cases ran in a user and mount namespace (the case "the full-disk cases, in a user and mount namespace")');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { encoding: 'utf8' });
  if (r.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    return none(`mount refused the tmpfs (${(r.stderr ?? '').trim() || `exit ${r.status}`})`);
  }
  return {
    dir,
    why: '',
    unmount(lazy = false) {
      spawnSync('umount', lazy ? ['-l', dir] : [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether this process should run the full-disk cases in a namespace: not root, on a system that allows one. */
export function needsNamespace(): boolean {
  return process.platform === 'linux' && !isRoot() && namespaceRefusal() === null;
}

/**
 * Runs the cases of `file` (relative to the repository) whose names match `pattern` in a test
 * run of their own inside `unshare -rm`; answers whether exactly `expected` of them passed and
 * nothing failed, with the run's output.
 */
export function runInNamespace(file: string, pattern: string, expected: number): { ok: boolean; output: string } {
  const vitest = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
  const r = spawnSync('unshare', ['-rm', '--', process.execPath, vitest, 'run', file, '-t', pattern], {
    cwd: ROOT, encoding: 'utf8', timeout: 240_000, env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
  });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  const passed = /Tests\s+(\d+) passed/.exec(output);
  return { ok: r.status === 0 && Number(passed?.[1] ?? 0) === expected, output };
}
