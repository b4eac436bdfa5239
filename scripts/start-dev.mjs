// Development run (`npm start`): builds, sets development switches only where the user has
// not set them, starts the loopback stand-in of the service (so the app works with no account
// and no network), and runs the app as a child until it ends or this process gets SIGINT or
// SIGTERM, which it passes on. One process from npm down to the app, so signals reach it.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appLaunchEnv } from './appEnv.mjs';
import { builtFrom, inputsFingerprint } from './buildInputs.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// dist/ is built again only when a file it is built from changed since its build (`--build`: always).
const checkBundle = join(root, 'dist/scripts/systemDeps.mjs');
const fresh = !process.argv.includes('--build') && existsSync(checkBundle) && builtFrom(root, inputsFingerprint(root));
// The browser and the CJK font, installed or named before anything else runs: from the build
// when it is current, else from the source through the TypeScript loader.
if (fresh) {
  const check = await import(pathToFileURL(checkBundle).href);
  const status = check.carryOut(check.plan('start', check.probe(process.env, 'start')), (line) => console.error(line));
  if (status !== 0) process.exit(status);
} else {
  const deps = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/systemDeps.ts'), 'start'], { cwd: root, stdio: 'inherit' });
  if (deps.status !== 0) process.exit(deps.status ?? 1);
}
if (!process.argv.includes('--no-build') && !fresh) {
  const built = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const env = { ...process.env };
const setDefault = (name, value) => {
  if (env[name] === undefined) env[name] = value;
};

setDefault('MIVO_DEV_SKIP_AUTH', '1');

// --- devgateway: the loopback stand-in of the Mivo AI service -------------------------------
let gateway = null;
const gatewayBundle = join(root, 'dist/devgateway/index.js');
if (existsSync(gatewayBundle) && env.MIVO_GATEWAY_URL === undefined) {
  const mod = await import(pathToFileURL(gatewayBundle).href);
  // A model key stays in this process with the gateway: the app and its children never get it.
  const modelRelay = mod.relayFromEnv(env);
  for (const name of ['MIVO_DEV_MODEL_KEY', 'MIVO_DEV_MODEL_URL', 'MIVO_DEV_MODEL_MAP']) delete env[name];
  // Without a model the example requests run as scripted demo turns over a sample folder the app connects.
  const demoFolder = modelRelay ? undefined : (env.MIVO_DEV_DEMO_DIR ??= join(tmpdir(), `mivo-demo-${process.getuid?.() ?? 'user'}`));
  gateway = await mod.startDevGateway({ onError: (err) => console.error('[devgateway] 요청 처리 중 오류:', err), modelRelay, demoFolder });
  if (modelRelay) console.log(`[devgateway] 모델 요청은 ${modelRelay.url} 의 실제 모델로 보내요`);
  else console.log(`[devgateway] 모델 키가 없어서 예시 요청은 데모로 답해요 (예시 폴더: ${demoFolder})`);
  gateway.authScript = mod.authScript(gateway.state);
  console.log(`[devgateway] ${gateway.url} 에서 듣고 있어요`);
  setDefault('MIVO_GATEWAY_URL', gateway.url);
  // Code mode runs on the scripted stand-in of the coding CLI, signed in through this gateway.
  setDefault('MIVO_TESSARA_CLI', mod.standinPath());
  setDefault('MIVO_TESSARA_API_BASE', gateway.url);
  setDefault('MIVO_API_BASE', gateway.url);
  // The development sign-in trades this one-run token for a gateway session.
  if (env.MIVO_DEV_GATEWAY_TOKEN === undefined) {
    env.MIVO_DEV_GATEWAY_TOKEN = randomBytes(24).toString('base64url');
    gateway.authScript.devToken = env.MIVO_DEV_GATEWAY_TOKEN;
  }
}
// ---------------------------------------------------------------------------------------------

const child = spawn(process.execPath, ['.'], { cwd: root, env: appLaunchEnv(env), stdio: 'inherit' });

let signalled = false;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    signalled = true;
    if (child.exitCode === null) child.kill(sig);
  });
}

child.on('exit', async (code, signal) => {
  if (gateway) await gateway.close().catch(() => {});
  // A stop we passed on is a clean end.
  process.exit(code ?? (signalled || signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
});
