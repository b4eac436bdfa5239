// Runs a benchmark written in TypeScript as the app runs its own code: bundled by the app's build
// settings beside the built main process, so its file workers are the app's built ones and the
// timings are those a user sees (the source loader's per-file transform is slower).
// Run: node scripts/build.mjs && node bench/built.mjs bench/<name>.ts [args]
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [entry, ...args] = process.argv.slice(2);
if (!entry) throw new Error('usage: node bench/built.mjs bench/<name>.ts [args]');
const out = join(root, 'dist', 'main', `bench-${basename(entry).replace(/\.[cm]?ts$/, '')}.mjs`);
await build({ bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning', absWorkingDir: root, entryPoints: [entry], outfile: out });
try {
  const run = spawnSync(process.execPath, [out, ...args], { stdio: 'inherit', cwd: root });
  process.exitCode = run.status ?? 1;
} finally {
  rmSync(out, { force: true });
}
