// Builds everything `node .` runs: the main process (a small entry and one bundle of the rest, both
// CommonJS, packages left to node_modules), the page bridge (a script for the pages) and the
// pages (Vite); and the companion browser extension, loadable unpacked from dist/extension/.
import { build } from 'esbuild';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { asciiBundle } from './asciiBundle.mjs';
import { inputsFingerprint, recordInputs } from './buildInputs.mjs';
import { buildExtension } from './extensionBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const t0 = Date.now();
// Taken before building: a file changed while the build runs makes the next start build again.
const fingerprint = inputsFingerprint(root);

const { build: viteBuild } = await import('vite');
const node = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', sourcemap: 'linked', logLevel: 'warning', absWorkingDir: root };
// CommonJS with the module's own address where the code asks for `import.meta.url`.
const commonJs = {
  format: 'cjs',
  define: { 'import.meta.url': '__moduleUrl' },
  banner: { js: 'var __moduleUrl = require("node:url").pathToFileURL(__filename).href;' },
};

/**
 * The page bridge carries its member tables as they come out of the contracts, not the contracts
 * themselves: it runs before every app page's parser starts, so what it does there every page
 * waits for (some 5 ms of reading the contracts at each load).
 */
const bridgeMembers = {
  name: 'bridge-members',
  setup(b) {
    b.onLoad({ filter: /page-bridge[\\/]members\.ts$/ }, async (args) => {
      const out = await build({ ...node, sourcemap: false, entryPoints: [args.path], write: false });
      const members = await import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`);
      return { contents: Object.entries(members).map(([k, v]) => `export const ${k} = ${JSON.stringify(v)};`).join('\n'), loader: 'js' };
    });
  },
};

/**
 * The agent runtime's package is an ES module, and Node keeps no compiled code of those: loading
 * it cost some 100 ms of parsing on the main loop at a conversation's first engine. The build
 * carries it as CommonJS beside the main bundle, which the entry's code cache keeps; its own
 * address (where it finds its program and requires what it needs) stays the package's.
 */
const AGENT_SDK = '@anthropic-ai/claude-agent-sdk';
const agentSdkAsCommonJs = {
  name: 'agent-sdk-commonjs',
  setup(b) {
    b.onResolve({ filter: /^@anthropic-ai\/claude-agent-sdk$/ }, () => ({ path: './agentSdk.cjs', external: true }));
  },
};
const agentSdkBundle = () => build({
  ...node,
  sourcemap: false,
  format: 'cjs',
  entryPoints: [createRequire(join(root, 'package.json')).resolve(AGENT_SDK)],
  outfile: 'dist/main/agentSdk.cjs',
  define: { 'import.meta.url': '__moduleUrl' },
  banner: { js: `"use strict";var __moduleUrl = require("node:url").pathToFileURL(require.resolve(${JSON.stringify(AGENT_SDK)})).href;` },
  minifyWhitespace: true,
}).then(() => {
  const out = join(root, 'dist/main/agentSdk.cjs');
  writeFileSync(out, asciiBundle(readFileSync(out, 'utf8')));
});

// undici, which the main process loads with its first request, as one file of CommonJS without
// the package's comments (they name import(), and the code cache passes such files over).
const undiciBundle = () => build({
  ...node,
  packages: undefined,
  sourcemap: false,
  format: 'cjs',
  entryPoints: [createRequire(join(root, 'package.json')).resolve('undici')],
  outfile: 'dist/main/undici.cjs',
  minifyWhitespace: true,
}).then(() => {
  const out = join(root, 'dist/main/undici.cjs');
  writeFileSync(out, asciiBundle(readFileSync(out, 'utf8')));
});

// Chunks are named by their content: drop the previous build's.
rmSync(join(root, 'dist/main'), { recursive: true, force: true });
const jobs = [
  // Apart, so that the entry starts the browser before the rest and its packages load; the rest's
  // compiled code the entry caches between runs. The entry is CommonJS too: Node starts an ES
  // module entry some 10 ms later, all of it before the browser's spawn.
  build({ ...node, ...commonJs, entryPoints: ['main/index.ts'], outfile: 'dist/main/index.cjs' }),
  build({
    ...node,
    ...commonJs,
    entryPoints: ['main/shellStart.ts'],
    outfile: 'dist/main/shell.cjs',
    metafile: true,
    plugins: [agentSdkAsCommonJs],
    define: { ...commonJs.define, __UNDICI_BUNDLE__: '"./undici.cjs"' },
  }).then(({ metafile }) => {
    // Compiled code read back from the cache cannot run import(): the bundle would go uncached.
    const late = metafile.outputs['dist/main/shell.cjs'].imports.filter((i) => i.kind === 'dynamic-import').map((i) => i.path);
    if (late.length) throw new Error(`the main bundle loads ${late.join(', ')} with import(): load it with createRequire`);
    // These take a large share of a start to load and no first window needs them: a static import
    // of one puts it back on every start.
    const heavy = ['exceljs', 'pptxgenjs', 'mammoth', 'playwright-core', '@modelcontextprotocol/sdk', '@anthropic-ai/sdk', 'undici', 'yaml'];
    const eager = metafile.outputs['dist/main/shell.cjs'].imports
      .filter((i) => i.external && heavy.some((h) => i.path === h || i.path.startsWith(`${h}/`))).map((i) => i.path);
    if (eager.length) throw new Error(`the main bundle loads ${[...new Set(eager)].join(', ')} at start: load it on first use with createRequire`);
    // Held in memory as long as the app runs: at one byte a character, not two.
    const out = join(root, 'dist/main/shell.cjs');
    writeFileSync(out, asciiBundle(readFileSync(out, 'utf8')));
  }),
  agentSdkBundle(),
  undiciBundle(),
  build({ bundle: true, platform: 'browser', format: 'iife', target: 'chrome120', entryPoints: ['page-bridge/index.ts'], outfile: 'dist/page-bridge/index.js', logLevel: 'warning', absWorkingDir: root, plugins: [bridgeMembers] }),
];
// The development run starts the loopback stand-in of the service from here.
if (existsSync(join(root, 'devgateway/index.ts'))) {
  jobs.push(build({ ...node, entryPoints: ['devgateway/index.ts'], outfile: 'dist/devgateway/index.js' }));
}

// The development start's system check, run without a TypeScript loader.
jobs.push(build({ ...node, entryPoints: ['scripts/systemDeps.ts'], outfile: 'dist/scripts/systemDeps.mjs', sourcemap: false }));
jobs.push(buildExtension({ root }));
jobs.push(viteBuild({ configFile: join(root, 'vite.config.ts'), root: join(root, 'renderer'), logLevel: 'warn' }));

try {
  await Promise.all(jobs);
} catch (err) {
  console.error('[build] 빌드 실패:', err instanceof Error ? err.message : err);
  process.exit(1);
}
recordInputs(root, fingerprint);
console.log(`[build] dist/ 준비 완료 (${Date.now() - t0} ms)`);
