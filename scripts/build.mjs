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
 * Packages the main process loads as one CommonJS file of the build each, beside the main bundle,
 * where the entry's code cache keeps them (bundled packages' own files stay outside it):
 * - the agent runtime's package is an ES module, and Node keeps no compiled code of those: it was
 *   parsed afresh at every start's first engine (some 100 ms on the main loop). Its own address
 *   (where it finds its program and requires what it needs) stays the package's;
 * - zod is some ninety files, each found, read and read back from the cache on its own at start;
 * - undici, loaded with the first request, names import() in its files' comments, and the code
 *   cache passes such files over (platform/net takes this copy by name).
 * Nothing else in the main process loads these packages, so it holds one copy of each.
 */
const req = createRequire(join(root, 'package.json'));
const AGENT_SDK = '@anthropic-ai/claude-agent-sdk';
const OWN_COPIES = { [AGENT_SDK]: 'agentSdk.cjs', zod: 'zod.cjs' };
const packagesAsOwnCopies = {
  name: 'own-copies',
  setup(b) {
    b.onResolve({ filter: /^(@anthropic-ai\/claude-agent-sdk|zod)$/ }, (args) => ({ path: `./${OWN_COPIES[args.path]}`, external: true }));
  },
};
const ownCopy = (pkg, file, extra = {}) => build({
  ...node,
  packages: undefined,
  sourcemap: false,
  format: 'cjs',
  entryPoints: [req.resolve(pkg)],
  outfile: `dist/main/${file}`,
  minifyWhitespace: true,
  ...extra,
}).then(() => {
  const out = join(root, 'dist/main', file);
  writeFileSync(out, asciiBundle(readFileSync(out, 'utf8')));
});
const ownCopies = () => [
  ownCopy(AGENT_SDK, OWN_COPIES[AGENT_SDK], {
    define: { 'import.meta.url': '__moduleUrl' },
    banner: { js: `"use strict";var __moduleUrl = require("node:url").pathToFileURL(require.resolve(${JSON.stringify(AGENT_SDK)})).href;` },
  }),
  ownCopy('zod', OWN_COPIES.zod),
  ownCopy('undici', 'undici.cjs'),
];

// Chunks are named by their content: drop the previous build's.
rmSync(join(root, 'dist/main'), { recursive: true, force: true });
const jobs = [
  // Apart, so that the entry starts the browser before the rest and its packages load; the rest's
  // compiled code the entry caches between runs. The entry is CommonJS too: Node starts an ES
  // module entry some 10 ms later, all of it before the browser's spawn.
  build({ ...node, ...commonJs, entryPoints: ['main/index.ts'], outfile: 'dist/main/index.cjs' }),
  // The file workers' script, beside the main bundle where its pool looks for it.
  build({ ...node, ...commonJs, entryPoints: ['tools/fileWork/fileWorker.ts'], outfile: 'dist/main/fileWorker.cjs' }),
  build({
    ...node,
    ...commonJs,
    entryPoints: ['main/shellStart.ts'],
    outfile: 'dist/main/shell.cjs',
    metafile: true,
    plugins: [packagesAsOwnCopies],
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
  ...ownCopies(),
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
