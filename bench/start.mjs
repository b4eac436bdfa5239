// Start-up benchmark (not a test): the median of 5 starts of the app, from spawning the process
// to the signed-in main window showing its composer (and to the main page's first contentful
// paint), next to the median of a bare Chromium launch (the same browser, headless, with only the
// switches that keep its background network off) painting a small page. The app runs twice over:
// with its cache folder (compiled code, the fonts the machine lacks) cleared before every start,
// and with it primed by an untimed start that stays up a few seconds as a user's start does.
// Two floors show where the rest goes: a Node process that launches the same browser on its
// debugging pipe with the app's own client and paints the same small page, and Node itself
// running an empty script (this machine's own cost of any Node start, before any code of ours
// runs). Each run gets a fresh user-data folder; one untimed run of each kind warms the disk
// cache first. The app, the pipe floor and Node alone start in the environment the app's launcher
// gives the app (`npm start`): extra trusted certificates handed over, not named to Node. Node
// alone is also timed as it starts with this environment's own, and the primed app once more
// started directly in it (`node .`, as a bundle or a desktop entry without our launcher would).
// The app runs as a user starts it: signed in, a project folder connected and the real agent
// runtime (against devgateway, started here) starting its first conversation's engine; a primed
// start with the scripted engine is shown beside it. `npm start` (built, nothing changed since)
// is timed against `node .` doing the same (the launcher's devgateway against the bench's).
// Targets: primed start to the composer at most 1.5× the bare Chromium; `npm start` at most 1.3×
// `node .`.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { findBrowser, freePort, markOnboarded, sleep, stop } from './benchKit.mjs';
import { appLaunchEnv } from '../scripts/appEnv.mjs';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS || 5);

/**
 * Epoch times of the first contentful paint of the first page matching `match` and, with
 * `shown`, of the frame where that selector is first in the page: the later of that first
 * contentful paint and the start of the next frame, by which the selector's frame is painted (seen
 * no earlier than the probe got there, so never too early). A paint counts from when it was
 * shown, as for the bare browser, not from when the page heard of it a frame or two later.
 * The probe is light on purpose: a browser driver attached while the page loads (domains
 * enabled, every new target held until it is set up) slowed the app's start by some 80 ms,
 * which no user's start has. It only learns of targets, attaches to the one page once it is
 * there and evaluates one expression in it.
 */
async function paintTime(port, match, child, shown = null) {
  const until = Date.now() + 60_000;
  let endpoint = null;
  while (!endpoint) {
    if (child.exitCode !== null) throw new Error(`process ended with ${child.exitCode}`);
    if (Date.now() > until) throw new Error('no DevTools endpoint');
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (r.ok) endpoint = (await r.json()).webSocketDebuggerUrl;
    } catch {
      await sleep(20);
    }
  }
  const ws = new WebSocket(endpoint, { perMessageDeflate: false });
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  let seq = 0;
  const answers = new Map();
  let found = null;
  const pageSeen = new Promise((resolve) => (found = resolve));
  ws.on('message', (raw) => {
    const m = JSON.parse(raw);
    if (m.id && answers.has(m.id)) {
      answers.get(m.id)(m);
      answers.delete(m.id);
    } else if (m.method === 'Target.targetCreated' || m.method === 'Target.targetInfoChanged') {
      const t = m.params.targetInfo;
      if (t.type === 'page' && match(t.url)) found(t.targetId);
    }
  });
  const send = (method, params = {}, sessionId) => new Promise((resolve) => {
    const id = ++seq;
    answers.set(id, resolve);
    ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
  });
  try {
    await send('Target.setDiscoverTargets', { discover: true });
    const targetId = await Promise.race([pageSeen, sleep(until - Date.now()).then(() => { throw new Error('no page'); })]);
    const { result } = await send('Target.attachToTarget', { targetId, flatten: true });
    const expression = `new Promise((resolve) => {
      const sel = ${JSON.stringify(shown)};
      const fcp = () => {
        const e = performance.getEntriesByName('first-contentful-paint')[0];
        return e ? performance.timeOrigin + e.startTime : null;
      };
      const until = performance.now() + 30_000;
      // The frame after the one the selector was first seen in: by then that frame is painted.
      let seen = false;
      let after = null;
      const look = () => {
        const now = performance.timeOrigin + performance.now();
        if (seen && after === null) after = now;
        if (!seen && (!sel || document.querySelector(sel))) seen = true;
        if (seen && (after !== null || !sel) && fcp()) {
          const nav = performance.getEntriesByType('navigation')[0];
          resolve({ paint: fcp(), shown: Math.max(fcp(), after ?? 0), navigated: performance.timeOrigin, ready: nav ? performance.timeOrigin + nav.domContentLoadedEventEnd : null });
        }
        else if (performance.now() > until) resolve(null);
        else requestAnimationFrame(look);
      };
      look();
    })`;
    for (;;) {
      if (Date.now() > until) throw new Error('no paint');
      const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, result.sessionId);
      const t = r.result?.result?.value;
      if (t) return t;
      await sleep(20);
    }
  } finally {
    ws.close();
  }
}

const tidy = (dir) => rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }).catch(() => {});

/**
 * One start of the app signed in (development sign-in), its code cache in `cacheHome`; in the
 * environment its launcher gives it, or with `direct` in this environment as it is (`node .`).
 * With `stayMs` it is left running that long after the composer shows, as a user's start is,
 * so that what a start keeps for the next (what the main window found of the machine's fonts)
 * is kept.
 */
// The service's stand-in, as `npm start` runs it, and a small project folder.
const { startDevGateway, authScript } = await import(pathToFileURL(join(root, 'dist/devgateway/index.js')).href);
const gateway = await startDevGateway({});
const project = mkdtempSync(join(tmpdir(), 'mivo-bench-project-'));
mkdirSync(join(project, '보고서'));
writeFileSync(join(project, '보고서', '주간 보고.md'), '# 주간 보고\n\n- 예산 확정\n');
/** Signed in through the development sign-in against the gateway, the real runtime, the project connected. */
function realEngineEnv() {
  const token = randomBytes(18).toString('base64url');
  authScript(gateway.state).devToken = token;
  return {
    MIVO_DEV_SKIP_AUTH: '1', MIVO_GATEWAY_URL: gateway.url, MIVO_API_BASE: gateway.url, MIVO_DEV_GATEWAY_TOKEN: token, MIVO_DEV_DEMO_DIR: project,
    CLAUDE_CODE_MAX_RETRIES: '0', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1', DISABLE_AUTOUPDATER: '1',
  };
}

async function appRun(cacheHome, direct = false, stayMs = 0, scripted = false) {
  const userData = mkdtempSync(join(tmpdir(), 'mivo-bench-'));
  markOnboarded(userData, root);
  const port = await freePort();
  const env = {
    ...(direct ? process.env : appLaunchEnv(process.env)), MIVO_USER_DATA_DIR: userData, MIVO_SHELL_HEADLESS: '1', MIVO_TEST_CDP_PORT: String(port),
    XDG_CACHE_HOME: cacheHome, ...(scripted ? { MIVO_DEV_SKIP_AUTH: '1', MIVO_ENGINE: 'mock' } : realEngineEnv()),
  };
  const t0 = Date.now();
  const child = spawn(process.execPath, ['.'], { cwd: root, env, stdio: 'ignore' });
  try {
    const t = await paintTime(port, (u) => u.endsWith('#main'), child, '[data-testid=composer-input]');
    if (stayMs) await sleep(stayMs);
    return { paint: t.paint - t0, shown: t.shown - t0, navigated: t.navigated - t0, ready: (t.ready ?? t.navigated) - t0 };
  } finally {
    await stop(child);
    await tidy(userData);
  }
}

/** `npm start` as a developer runs it, built and unchanged: spawn to composer shown. */
async function npmStartRun(cacheHome) {
  const userData = mkdtempSync(join(tmpdir(), 'mivo-bench-npm-'));
  markOnboarded(userData, root);
  const port = await freePort();
  const env = { ...process.env, MIVO_USER_DATA_DIR: userData, MIVO_SHELL_HEADLESS: '1', MIVO_TEST_CDP_PORT: String(port), XDG_CACHE_HOME: cacheHome, MIVO_DEV_DEMO_DIR: project };
  const t0 = Date.now();
  const child = spawn('npm', ['start', '--silent'], { cwd: root, env, stdio: 'ignore', detached: true });
  try {
    const t = await paintTime(port, (u) => u.endsWith('#main'), child, '[data-testid=composer-input]');
    return t.shown - t0;
  } finally {
    await stop(child, true);
    await tidy(userData);
  }
}

async function bareRun(browserPath) {
  const profile = mkdtempSync(join(tmpdir(), 'mivo-bench-bare-'));
  const port = await freePort();
  const args = ['--headless', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic',
    `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push('data:text/html,<!doctype html><p>.</p>');
  const t0 = Date.now();
  const child = spawn(browserPath, args, { stdio: 'ignore', detached: true });
  try {
    return (await paintTime(port, (u) => u.startsWith('data:'), child)).paint - t0;
  } finally {
    await stop(child, true);
    await tidy(profile);
  }
}

// The pipe floor: Node, the app's own pipe client, and the same browser painting a small page.
const pipeModule = join(tmpdir(), `mivo-bench-pipe-${process.pid}.mjs`);
await build({ entryPoints: [join(root, 'platform/desktop/cdpBrowser.ts')], bundle: true, format: 'esm', platform: 'node', outfile: pipeModule, logLevel: 'warning' });

async function pipeRun(browserPath) {
  const profile = mkdtempSync(join(tmpdir(), 'mivo-bench-pipe-'));
  const script = `
    const { launchOnPipe } = await import(${JSON.stringify('file://' + pipeModule)});
    const env = {};
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
    const ctx = await launchOnPipe({ executablePath: ${JSON.stringify(browserPath)}, userDataDir: ${JSON.stringify(profile)}, headless: true,
      sandbox: process.getuid?.() !== 0, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'], env });
    const page = ctx.pages()[0];
    const cdp = await ctx.newCDPSession(page);
    await page.goto('data:text/html,<!doctype html><p>.</p>');
    let t = 0;
    while (!t) {
      const r = await cdp.send('Runtime.evaluate', { expression: "(() => { const e = performance.getEntriesByName('first-contentful-paint')[0]; return e ? performance.timeOrigin + e.startTime : 0; })()", returnByValue: true });
      t = r.result.value;
      if (!t) await new Promise((w) => setTimeout(w, 5));
    }
    process.stdout.write(String(t));
    await ctx.close();
  `;
  const t0 = Date.now();
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: root, env: appLaunchEnv(process.env), stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => { out += d; });
  await new Promise((r) => child.once('exit', r));
  await tidy(profile);
  const t = Number(out);
  if (!t) throw new Error('the pipe floor run painted nothing');
  return t - t0;
}

/** Spawn to exit of a Node process that runs nothing. */
async function nodeRun(env) {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['-e', '0'], { env, stdio: 'ignore' });
  await new Promise((r) => child.once('exit', r));
  return performance.now() - t0;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const browserPath = findBrowser();
// Cache folders of the app's own: one primed by an untimed start, and fresh empty ones.
const primedCache = mkdtempSync(join(tmpdir(), 'mivo-bench-cache-primed-'));
const freshCache = () => mkdtempSync(join(tmpdir(), 'mivo-bench-cache-cold-'));
await appRun(primedCache, false, 6000);
await bareRun(browserPath);
await pipeRun(browserPath);
const primed = [];
const direct = [];
const cleared = [];
const bare = [];
const pipe = [];
const nodeOnly = [];
const nodeOwnEnv = [];
const scripted = [];
const npmStart = [];
await npmStartRun(primedCache);
for (let i = 0; i < RUNS; i++) {
  primed.push(await appRun(primedCache));
  scripted.push(await appRun(primedCache, false, 0, true));
  npmStart.push(await npmStartRun(primedCache));
  direct.push(await appRun(primedCache, true));
  const cold = freshCache();
  cleared.push(await appRun(cold));
  await tidy(cold);
  bare.push(await bareRun(browserPath));
  pipe.push(await pipeRun(browserPath));
  nodeOnly.push(await nodeRun(appLaunchEnv(process.env)));
  nodeOwnEnv.push(await nodeRun(process.env));
}
await rm(pipeModule, { force: true });
await tidy(primedCache);
const line = (label, xs) => console.log(`${label.padEnd(46)} median ${median(xs).toFixed(0).padStart(5)} ms  (${xs.map((x) => x.toFixed(0)).join(', ')})`);
line('app, cache primed: spawn to composer shown', primed.map((r) => r.shown));
line('app, cache primed: spawn to main page painted', primed.map((r) => r.paint));
// Where a primed start's time goes: the main process and the browser until the main page's
// navigation starts, then the page itself (its own clock) to its scripts run and to the composer.
line('  of it: spawn to main page navigation start', primed.map((r) => r.navigated));
line('  of it: navigation start to DOMContentLoaded', primed.map((r) => r.ready - r.navigated));
line('  of it: DOMContentLoaded to composer shown', primed.map((r) => r.shown - r.ready));
line('app, scripted engine, primed: composer shown', scripted.map((r) => r.shown));
line('npm start, built and unchanged: composer shown', npmStart);
line('app started directly, primed: composer shown', direct.map((r) => r.shown));
line('  of it: spawn to main page navigation start', direct.map((r) => r.navigated));
line('app, cache cleared: spawn to composer shown', cleared.map((r) => r.shown));
line('app, cache cleared: spawn to main page painted', cleared.map((r) => r.paint));
line('bare Chromium: spawn to painted', bare);
line('pipe floor: Node + pipe launch, small page', pipe);
line('Node alone, as launched: an empty script', nodeOnly);
line('Node alone, this environment: an empty script', nodeOwnEnv);
const ratio = median(primed.map((r) => r.shown)) / median(bare);
console.log(`ratio app (primed, composer shown) / bare Chromium: ${ratio.toFixed(2)}x (target at most 1.5x)`);
console.log(`ratio app started directly (primed, composer shown) / bare Chromium: ${(median(direct.map((r) => r.shown)) / median(bare)).toFixed(2)}x`);
console.log(`ratio app (cleared, composer shown) / bare Chromium: ${(median(cleared.map((r) => r.shown)) / median(bare)).toFixed(2)}x`);
console.log(`ratio pipe floor / bare Chromium: ${(median(pipe) / median(bare)).toFixed(2)}x`);
const npmRatio = median(npmStart) / median(direct.map((r) => r.shown));
console.log(`ratio npm start / node . (composer shown): ${npmRatio.toFixed(2)}x (target at most 1.3x)`);
if (ratio > 1.5 || npmRatio > 1.3) process.exitCode = 1;
await gateway.close();
await tidy(project);
