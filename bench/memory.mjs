// Memory benchmark (not a test): the app signed in, after 10, 20 and 40 turns of one conversation
// (the scripted engine echoing each question back as a 2 KB answer), against a bare Chromium
// showing one small page: the app's process and its whole browser; engine processes (any child
// that is not the browser) are left out. Target: the app at most 2× the bare Chromium. Then what
// the app's own tool servers cost for each live engine (every engine's runtime has instances of
// its own), with 4, 8 and 16 engines, against one idle runtime child, the cost each engine has
// anyway: at most 2% of it. Last, the app with the real runtime against devgateway
// (bench/memoryRuntime.ts) at the same three sizes: main, browser and engine apart, and one
// engine at most 1.5× the runtime started bare for the same questions. Each is printed as private
// memory (Private_Clean + Private_Dirty of smaps_rollup) and as written memory (Private_Dirty);
// the targets hold on written memory, since a program's file pages are private only while no
// other process on the machine maps the same file. Linux only (reads /proc).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser, freePort, markOnboarded, sleep, stop } from './benchKit.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The work grows in three sizes: turns of the conversation, and live engines for the tool servers.
const TURN_SIZES = (process.env.BENCH_TURNS || '10,20,40').split(',').map(Number);
const ENGINE_SIZES = (process.env.BENCH_ENGINES || '4,8,16').split(',').map(Number);

function processes() {
  const out = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0')[0];
      out.set(Number(name), { ppid, cmd });
    } catch { /* ended meanwhile */ }
  }
  return out;
}

// Private memory (Private_Clean + Private_Dirty) and written memory (Private_Dirty alone), in kB.
// The programs' own file pages (Chromium's is one large file) count as private only while no
// other process on the machine maps the same file: another Chromium running here moves the first
// by some 50 MB, so the targets are checked on written memory, which nothing else moves.
function memoryKb(pid) {
  try {
    const t = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    let all = 0;
    let written = 0;
    for (const m of t.matchAll(/^Private_(Clean|Dirty):\s+(\d+) kB/gm)) {
      all += Number(m[2]);
      if (m[1] === 'Dirty') written += Number(m[2]);
    }
    return { all, written };
  } catch {
    return { all: 0, written: 0 };
  }
}

/** Memory (MB) of `pid` and its descendants; `keep` decides which children count. */
function treeMb(pid, keep = () => true) {
  const all = processes();
  const sum = { all: 0, written: 0 };
  const add = (p) => {
    const m = memoryKb(p);
    sum.all += m.all / 1024;
    sum.written += m.written / 1024;
  };
  add(pid);
  const walk = (p) => {
    for (const [child, info] of all) {
      if (info.ppid !== p || !keep(info)) continue;
      add(child);
      walk(child);
    }
  };
  walk(pid);
  return sum;
}

async function connect(port, child) {
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`process ended with ${child.exitCode}`);
    if (Date.now() > until) throw new Error('no DevTools endpoint');
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (r.ok) return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch {
      await sleep(50);
    }
  }
}

async function appAfterTurns(browserPath, TURNS) {
  if (!existsSync(join(root, 'dist/main/index.cjs'))) throw new Error('dist/ is missing: run `npm run build` first');
  const userData = mkdtempSync(join(tmpdir(), 'mivo-bench-mem-'));
  markOnboarded(userData, root);
  const port = await freePort();
  const env = {
    ...process.env, MIVO_USER_DATA_DIR: userData, MIVO_SHELL_HEADLESS: '1', MIVO_TEST_CDP_PORT: String(port),
    MIVO_DEV_SKIP_AUTH: '1', MIVO_ENGINE: 'mock', MIVO_MOCK_ECHO: '1', MIVO_MOCK_CHUNK_CHARS: '64', MIVO_MOCK_CHUNK_MS: '1',
    MIVO_SHELL_BROWSER: browserPath,
  };
  const child = spawn(process.execPath, ['.'], { cwd: root, env, stdio: 'ignore' });
  let browser = null;
  try {
    browser = await connect(port, child);
    let page = null;
    while (!page) {
      page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('#main')) ?? null;
      if (!page) await sleep(100);
    }
    const box = page.locator('[data-testid=composer-input]');
    await box.waitFor({ timeout: 30_000 });
    const words = '이번 분기 보고서의 지역별 매출과 성장률을 표로 정리하고 다음 계획을 적어 주세요. ';
    for (let i = 0; i < TURNS; i++) {
      const answers = await page.locator('[data-testid=message-row][data-role=assistant]').count();
      await box.fill(`${i + 1}. ${words.repeat(24)}`);
      await box.press('Enter');
      await page.waitForFunction((n) => {
        const rows = document.querySelectorAll('[data-testid=message-row][data-role=assistant]');
        return rows.length > n && !document.querySelector('[data-testid=message-row][data-streaming=true]');
      }, answers, { timeout: 60_000, polling: 100 });
    }
    await browser.close();
    browser = null;
    await sleep(3000);
    // The browser's processes count; an engine's own processes (none with the scripted one) do not.
    const own = memoryKb(child.pid);
    const total = treeMb(child.pid, (info) => /chrom/i.test(info.cmd));
    console.log(`  main process ${(own.all / 1024).toFixed(0)} MB (written ${(own.written / 1024).toFixed(0)}), its Chromium ${(total.all - own.all / 1024).toFixed(0)} MB (written ${(total.written - own.written / 1024).toFixed(0)})`);
    return total;
  } finally {
    await browser?.close().catch(() => {});
    await stop(child);
    await rm(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }).catch(() => {});
  }
}

async function bareChromium(browserPath) {
  const profile = mkdtempSync(join(tmpdir(), 'mivo-bench-mem-bare-'));
  const port = await freePort();
  const args = ['--headless', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic',
    `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push('data:text/html,<!doctype html><p>.</p>');
  const child = spawn(browserPath, args, { stdio: 'ignore', detached: true });
  try {
    const b = await connect(port, child);
    await b.close();
    await sleep(3000);
    return treeMb(child.pid);
  } finally {
    await stop(child, true);
    await rm(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }).catch(() => {});
  }
}

const browserPath = findBrowser();
const bare = await bareChromium(browserPath);
console.log(`bare Chromium with one page: private ${bare.all.toFixed(0)} MB, written ${bare.written.toFixed(0)} MB`);
for (const turns of TURN_SIZES) {
  const app = await appAfterTurns(browserPath, turns);
  const ratio = app.written / bare.written;
  console.log(`app after ${turns} turns (main process + its Chromium): private ${app.all.toFixed(0)} MB, written ${app.written.toFixed(0)} MB; ratio app / bare Chromium: written ${ratio.toFixed(2)}x (target at most 2x), private ${(app.all / bare.all).toFixed(2)}x`);
  if (ratio > 2) process.exitCode = 1;
}

const ENGINE_SHARE_MAX = 0.02;
for (const engines of ENGINE_SIZES) {
  const perEngine = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', join(root, 'bench/engineServers.ts')], { cwd: root, encoding: 'utf8', timeout: 120_000, env: { ...process.env, BENCH_ENGINES: String(engines) } });
  const line = (perEngine.stdout ?? '').trim().split('\n').filter((l) => l.startsWith('{')).at(-1);
  if (!line) {
    console.log(`tool servers per engine (${engines} engines): not measured\n${perEngine.stderr ?? ''}`);
    process.exitCode = 1;
    continue;
  }
  const m = JSON.parse(line);
  const share = m.perEngineMb / m.runtimeChildMb;
  console.log(`${m.engines} engines: ${m.instances} tool-server instances each, heap ${m.perEngineMb.toFixed(2)} MB each; one idle runtime child (written memory) ${m.runtimeChildMb.toFixed(0)} MB; ratio ${(share * 100).toFixed(2)}% (target at most ${ENGINE_SHARE_MAX * 100}%)`);
  if (!(share <= ENGINE_SHARE_MAX)) process.exitCode = 1;
}

// The same with the real agent runtime against devgateway: main, browser and engine apart, and
// one engine against the runtime started bare for the same questions.
const ENGINE_OVER_BARE_MAX = 1.5;
for (const turns of TURN_SIZES) {
  const real = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench/memoryRuntime.ts')], { cwd: root, encoding: 'utf8', timeout: 600_000, env: { ...process.env, BENCH_TURNS: String(turns) } });
  const realLine = (real.stdout ?? '').trim().split('\n').filter((l) => l.startsWith('{')).at(-1);
  if (!realLine) {
    console.log(`real runtime, ${turns} turns: not measured\n${real.stderr ?? ''}`);
    process.exitCode = 1;
    continue;
  }
  const m = JSON.parse(realLine);
  const engine = Math.max(0, ...m.engines);
  const engineDirty = Math.max(0, ...m.enginesDirty);
  const over = engine / m.bareRuntimeMb;
  const overDirty = engineDirty / m.bareRuntimeDirtyMb;
  console.log(`real runtime, after ${m.turns} turns (private): main ${m.mainMb.toFixed(0)} MB, its Chromium ${m.browserMb.toFixed(0)} MB, engines ${m.engines.map((e) => e.toFixed(0)).join(' + ') || 'none'} MB (written ${m.enginesDirty.map((e) => e.toFixed(0)).join(' + ') || 'none'}); bare runtime ${m.bareRuntimeMb.toFixed(0)} MB (written ${m.bareRuntimeDirtyMb.toFixed(0)})`);
  console.log(`  ratio engine / bare runtime: written ${overDirty.toFixed(2)}x (target at most ${ENGINE_OVER_BARE_MAX}x), private ${over.toFixed(2)}x; app with the real runtime (main + Chromium + engines, private) / bare Chromium: ${((m.mainMb + m.browserMb + m.engines.reduce((a, b) => a + b, 0)) / bare.all).toFixed(2)}x`);
  if (!m.engines.length || !(overDirty <= ENGINE_OVER_BARE_MAX)) process.exitCode = 1;
}
