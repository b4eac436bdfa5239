// Development run (`npm start`): builds, sets development switches only where the user has
// not set them, starts the loopback stand-in of the service (so the app works with no account
// and no network), and runs the app as a child until it ends or this process gets SIGINT or
// SIGTERM, which it passes on. One process from npm down to the app, so signals reach it. The app
// ends with this process however it ends: it holds the app's lifeline (a pipe whose end the app
// takes as "devgateway is gone") and, on Linux, the app gets SIGHUP from the kernel when this
// process is gone; this process in turn ends the run when npm, its parent, is gone.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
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
let child = null;
let ending = false;
/** A stop this process passed on to the app (its signal, or npm gone). */
let signalled = false;
/** devgateway runs in this process: whatever kills it ends the run, with one line saying why, and the app with it. */
function gatewayDied(err) {
  if (ending) return;
  ending = true;
  // One line: what failed and where.
  const where = err instanceof Error ? /\n\s+at (.+)/.exec(err.stack ?? '')?.[1] : undefined;
  const why = err instanceof Error ? `${err.name}: ${err.message}${where ? ` (${where})` : ''}` : String(err);
  console.error(`[devgateway] 멈춰서 npm start 를 끝내요: ${why.replace(/\s*\n\s*/g, ' ')}`);
  if (!child || child.exitCode !== null || child.signalCode !== null) process.exit(1);
  child.once('exit', () => process.exit(1));
  child.kill('SIGTERM');
  setTimeout(() => child.kill('SIGKILL'), 5000).unref();
}
process.on('uncaughtException', gatewayDied);
process.on('unhandledRejection', gatewayDied);

const gatewayBundle = join(root, 'dist/devgateway/index.js');
const loopback = (url) => /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\/?$/.test(url ?? '');
// The scripted stand-in of the coding CLI, as devgateway's bundle finds it.
const standin = [join(root, 'dist/devgateway/standin.mjs'), join(root, 'devgateway/tessara/standin.mjs')].find((p) => existsSync(p));
/**
 * Loading devgateway takes some 70 ms: its address is taken first and the app started on it
 * while the module loads. Connections that come meanwhile wait, paused, and are handed over.
 */
let gatewayUp = null;
if (existsSync(gatewayBundle) && env.MIVO_GATEWAY_URL === undefined) {
  const listener = createServer({ pauseOnConnect: true });
  const accepted = [];
  const queue = (socket) => accepted.push(socket);
  listener.on('connection', queue);
  await new Promise((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(0, '127.0.0.1', () => {
      listener.off('error', reject);
      resolve();
    });
  });
  const url = `http://127.0.0.1:${listener.address().port}`;
  // A model key stays in this process with the gateway: the app and its children never get it.
  const held = {};
  for (const name of ['MIVO_DEV_MODEL_KEY', 'MIVO_DEV_MODEL_URL', 'MIVO_DEV_MODEL_MAP', 'MIVO_DEV_ACCOUNTS']) {
    held[name] = env[name];
    delete env[name];
  }
  // Without a model the example requests run as scripted demo turns over a sample folder the app connects.
  const demoFolder = held.MIVO_DEV_MODEL_KEY?.trim() ? undefined : (env.MIVO_DEV_DEMO_DIR ??= join(tmpdir(), `mivo-demo-${process.getuid?.() ?? 'user'}`));
  setDefault('MIVO_GATEWAY_URL', url);
  // The development sign-in trades this one-run token for a gateway session.
  setDefault('MIVO_DEV_GATEWAY_TOKEN', randomBytes(24).toString('base64url'));
  // Code mode runs on the scripted stand-in of the coding CLI, signed in through this gateway.
  if (standin) setDefault('MIVO_TESSARA_CLI', standin);
  setDefault('MIVO_TESSARA_API_BASE', url);
  gatewayUp = async () => {
    const mod = await import(pathToFileURL(gatewayBundle).href);
    const modelRelay = mod.relayFromEnv(held);
    // Further accounts for app instances started against this gateway: "token=email[=name]", ...
    const { accounts, skipped } = mod.parseDevAccounts(held.MIVO_DEV_ACCOUNTS);
    if (skipped.length) console.warn(`[devgateway] MIVO_DEV_ACCOUNTS 에서 읽지 못한 항목은 뺐어요 (토큰은 16자 이상): ${skipped.join(', ')}`);
    listener.off('connection', queue);
    gateway = await mod.startDevGateway({ onError: (err) => console.error('[devgateway] 요청 처리 중 오류:', err), modelRelay, demoFolder, listener: { server: listener, accepted } });
    mod.prepareDevRun(gateway, { devToken: env.MIVO_DEV_GATEWAY_TOKEN, accounts });
    if (modelRelay) console.log(`[devgateway] 모델 요청은 ${modelRelay.url} 의 실제 모델로 보내요`);
    else console.log(`[devgateway] 모델 키가 없어서 예시 요청은 데모로 답해요 (예시 폴더: ${demoFolder})`);
    console.log(`[devgateway] ${gateway.url} 에서 듣고 있어요`);
    for (const a of accounts) console.log(`[devgateway] 개발 계정 ${a.email} 도 로그인할 수 있어요`);
  };
}
// The service's other addresses on the same loopback gateway: this run's, or another run's named
// by MIVO_GATEWAY_URL (a second app instance beside the first).
if (loopback(env.MIVO_GATEWAY_URL)) {
  const base = env.MIVO_GATEWAY_URL.replace(/\/+$/, '');
  setDefault('MIVO_API_BASE', base);
  setDefault('MIVO_STORE_URL', base);
  setDefault('MIVO_STORE_RAW_URL', `${base}/raw`);
  if (!gatewayUp && existsSync(gatewayBundle) && standin) {
    setDefault('MIVO_TESSARA_CLI', standin);
    setDefault('MIVO_TESSARA_API_BASE', base);
  }
}
// ---------------------------------------------------------------------------------------------

/** The app's command with the kernel's parent-death signal (SIGHUP) where `setpriv` can set it. */
function withParentDeath(command, args) {
  if (process.platform !== 'linux') return [command, args];
  const probe = spawnSync('setpriv', ['--pdeathsig', 'HUP', '--', 'true'], { stdio: 'ignore', timeout: 5000 });
  return probe.status === 0 ? ['setpriv', ['--pdeathsig', 'HUP', '--', command, ...args]] : [command, args];
}
const [appCommand, appArgs] = withParentDeath(process.execPath, ['.']);
child = spawn(appCommand, appArgs, { cwd: root, env: { ...appLaunchEnv(env), MIVO_OWNER_FD: '3' }, stdio: ['inherit', 'inherit', 'inherit', 'pipe'] });
// npm gone (killed, say): the run ends as on SIGTERM, with a line.
const parentAtStart = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parentAtStart || ending || signalled) return;
  clearInterval(parentWatch);
  console.error('[start] npm start 가 사라져서 앱을 닫고 끝내요');
  signalled = true;
  if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
}, 500);
parentWatch.unref();
// Whatever stops devgateway from coming up ends the run with its line, the app with it.
gatewayUp?.().catch(gatewayDied);
child.on('error', async (err) => {
  if (ending) return;
  ending = true;
  console.error(`[start] 앱을 띄우지 못했어요: ${err.message}`);
  if (gateway) await gateway.close().catch(() => {});
  process.exit(1);
});

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    signalled = true;
    if (child.exitCode === null) child.kill(sig);
  });
}

child.on('exit', async (code, signal) => {
  if (ending) return;
  if (signal && !signalled) console.error(`[start] 앱이 ${signal} 신호로 끝나서 npm start 도 끝내요`);
  if (gateway) await gateway.close().catch(() => {});
  // A stop we passed on is a clean end.
  process.exit(code ?? (signalled || signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
});
