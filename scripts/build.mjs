// Builds everything `node .` runs: the main process (one ESM bundle, packages left to
// node_modules), the page bridge (a script for the pages) and the pages (Vite); and the companion
// browser extension, loadable unpacked from dist/extension/.
import { build } from 'esbuild';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildExtension } from './extensionBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const t0 = Date.now();

const { build: viteBuild } = await import('vite');
const node = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', sourcemap: 'linked', logLevel: 'warning', absWorkingDir: root };

// Chunks are named by their content: drop the previous build's.
rmSync(join(root, 'dist/main'), { recursive: true, force: true });
const jobs = [
  // Split, so that the entry starts the browser before the rest and its packages load.
  build({ ...node, entryPoints: ['main/index.ts'], outdir: 'dist/main', splitting: true, chunkNames: '[name]-[hash]' }),
  build({ bundle: true, platform: 'browser', format: 'iife', target: 'chrome120', entryPoints: ['page-bridge/index.ts'], outfile: 'dist/page-bridge/index.js', logLevel: 'warning', absWorkingDir: root }),
];
// The development run starts the loopback stand-in of the service from here.
if (existsSync(join(root, 'devgateway/index.ts'))) {
  jobs.push(build({ ...node, entryPoints: ['devgateway/index.ts'], outfile: 'dist/devgateway/index.js' }));
}

jobs.push(buildExtension({ root }));
jobs.push(viteBuild({ configFile: join(root, 'vite.config.ts'), root: join(root, 'renderer'), logLevel: 'warn' }));

try {
  await Promise.all(jobs);
} catch (err) {
  console.error('[build] 빌드 실패:', err instanceof Error ? err.message : err);
  process.exit(1);
}
console.log(`[build] dist/ 준비 완료 (${Date.now() - t0} ms)`);
