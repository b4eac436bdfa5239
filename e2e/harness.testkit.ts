// Starts the real app (`node .` after a build) as a child on a fresh user-data folder, headless,
// with a DevTools port for the driver, and attaches playwright-core to its windows. A failing
// test leaves a screenshot of the main window in the file's own folder (`ARTIFACTS`), named in the failure.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { RUN_DIR, startTimeOf } from './globalSetup';
import { testFolder } from './testFolder.testkit';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The test file's own folder for screenshots: removed after its tests, kept when one failed. */
export const ARTIFACTS = testFolder('mivo-e2e-shots-');

export interface StartOptions {
  /** Extra environment for the app; values replace the harness defaults. */
  env?: Record<string, string | undefined>;
  /** Reuse a user-data folder (default: a fresh temp folder, removed by `stop`). */
  userData?: string;
  /** How long to wait for the app's browser to answer. */
  timeoutMs?: number;
  /**
   * A computer that never finished the first-run dialog. By default the computer counts as
   * onboarded (and as having seen this version's news) unless its settings say otherwise.
   */
  firstRun?: boolean;
  /**
   * The app's standard output and error go to a reader that takes the first bytes and exits, as a
   * closed terminal or a parent program that ended (`output()` is then empty).
   */
  outputGone?: boolean;
}

export interface AppRun {
  child: ChildProcess;
  userData: string;
  cdpPort: number;
  browser: Browser;
  /** Everything the app printed, both streams. */
  output(): string;
  /** The main window's page (the app page on "#main"). */
  mainPage(timeoutMs?: number): Promise<Page>;
  /** A page of the app whose address matches. */
  findPage(match: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  /** SIGTERM, then the exit code (null when it had to be killed). */
  stop(): Promise<number | null>;
}

/**
 * Removes an app's data folder after the app has stopped. The processes it started may go on
 * writing there a while (a runtime child its last transcript lines, the browser's helpers their
 * profile), so a folder that keeps filling is tried again for some seconds; one still filling
 * after that fails with what is left in it.
 */
export function removeAppData(dir: string, waitMs = 15_000): void {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if ((code !== 'ENOTEMPTY' && code !== 'EBUSY' && code !== 'EPERM') || Date.now() > until) {
        let left: string[] = [];
        try { left = readdirSync(dir, { recursive: true }).map(String).slice(0, 20); } catch { /* gone meanwhile */ }
        throw Object.assign(err as Error, { message: `${(err as Error).message} (still in it: ${left.join(', ') || 'nothing'})` });
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 250);
    }
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Every app this test file started and has not stopped. They are stopped after the file's tests
// (a test that failed before its own stop, a start that failed half way), and asked to end if
// this worker exits first; whatever is left then the run's global teardown ends.
const liveApps = new Set<{ stop(): Promise<unknown> }>();
const liveChildren = new Set<ChildProcess>();
// The benchmarks start apps through this harness outside a test run, where there is no file to end.
if (process.env.VITEST) {
  afterAll(async () => {
    for (const run of [...liveApps]) await run.stop().catch(() => {});
  }, 30_000);
}
process.on('exit', () => {
  for (const child of liveChildren) child.kill('SIGTERM');
});

/** Records the app by process id and start time for the run's teardown, until it exits. */
function recordApp(child: ChildProcess): void {
  const dir = process.env[RUN_DIR];
  const pid = child.pid;
  if (!dir || !pid) return;
  const start = startTimeOf(pid);
  if (!start) return;
  const file = join(dir, `${pid}-${start}`);
  try { writeFileSync(file, ''); } catch { return; }
  child.once('exit', () => rmSync(file, { force: true }));
}

/** Ends a child the harness started: SIGTERM, SIGKILL after `graceMs`; answers its exit code. */
function endChild(child: ChildProcess, exited: Promise<number | null>, graceMs: number): Promise<number | null> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  return exited.finally(() => clearTimeout(timer));
}

/** The machine settings of a computer where the first run is done, keeping whatever else they hold. */
function markOnboarded(userData: string): void {
  const file = join(userData, 'settings.json');
  let saved: Record<string, unknown> = {};
  try {
    saved = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch { /* a fresh folder */ }
  if ('onboarded' in saved) return;
  mkdirSync(userData, { recursive: true });
  const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
  writeFileSync(file, JSON.stringify({ ...saved, onboarded: true, whatsNewSeen: saved.whatsNewSeen ?? version }));
}

export async function startApp(opts: StartOptions = {}): Promise<AppRun> {
  if (!existsSync(join(ROOT, 'dist/main/index.cjs'))) throw new Error('dist/ is missing: run `npm run build` first');
  const userData = opts.userData ?? mkdtempSync(join(tmpdir(), 'mivo-e2e-'));
  const ownFolder = !opts.userData;
  if (!opts.firstRun) markOnboarded(userData);
  // The browser takes a free port itself and names it in its profile folder: a port picked here
  // could be taken by another process before the browser starts.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MIVO_USER_DATA_DIR: userData,
    MIVO_SHELL_HEADLESS: '1',
    MIVO_TEST_CDP_PORT: '0',
    MIVO_TEST_SHELL_RECORD: '1',
    MIVO_DEV_SKIP_AUTH: '1',
  };
  for (const [k, v] of Object.entries(opts.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  // A folder used before still names the port of the browser that ran on it then.
  const portFile = join(env.MIVO_USER_DATA_DIR ?? userData, 'Browser', 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const reader = opts.outputGone ? spawn('sh', ['-c', 'head -c 64 >/dev/null'], { stdio: ['pipe', 'ignore', 'ignore'] }) : null;
  const output = reader?.stdin ?? 'pipe';
  const child = spawn(process.execPath, ['.'], { cwd: ROOT, env, stdio: ['ignore', output, output] });
  // Only the app holds the reader's pipe now: once the reader exits, the app's writes meet a closed pipe.
  reader?.stdin?.destroy();
  let out = '';
  child.stdout?.on('data', (d) => { out += d; });
  child.stderr?.on('data', (d) => { out += d; });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  liveChildren.add(child);
  child.once('exit', () => liveChildren.delete(child));
  recordApp(child);
  try {
    return await connectApp(child, exited, () => out, { userData, ownFolder, portFile, timeoutMs: opts.timeoutMs });
  } catch (err) {
    // A start that failed half way leaves nothing running.
    await endChild(child, exited, 10_000);
    if (ownFolder) removeAppData(userData);
    throw err;
  }
}

async function connectApp(
  child: ChildProcess,
  exited: Promise<number | null>,
  output: () => string,
  o: { userData: string; ownFolder: boolean; portFile: string; timeoutMs?: number },
): Promise<AppRun> {
  const { userData, ownFolder, portFile } = o;
  const deadline = Date.now() + (o.timeoutMs ?? 60_000);
  let browser: Browser | null = null;
  let cdpPort = 0;
  while (!browser) {
    if (child.exitCode !== null) throw new Error(`the app ended with ${child.exitCode} before its windows came up:\n${output()}`);
    if (Date.now() > deadline) {
      throw new Error(`the app's browser did not answer ${cdpPort ? `on port ${cdpPort}` : `with a port in ${portFile}`}:\n${output()}`);
    }
    if (!cdpPort) {
      try {
        cdpPort = Number(readFileSync(portFile, 'utf8').split('\n')[0]) || 0;
      } catch { /* not written yet */ }
      if (!cdpPort) {
        await sleep(50);
        continue;
      }
    }
    try {
      const r = await fetch(`http://127.0.0.1:${cdpPort}/json/version`);
      if (r.ok) browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    } catch {
      // Read again: the file may have been caught while it was being written.
      cdpPort = 0;
      await sleep(100);
    }
  }
  const b = browser;

  const findPage = async (match: (url: string) => boolean, timeoutMs = 20_000): Promise<Page> => {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const hit = b.contexts().flatMap((c) => c.pages()).find((p) => match(p.url()));
      if (hit) return hit;
      if (Date.now() > until) throw new Error(`no app page matched; pages: ${b.contexts().flatMap((c) => c.pages()).map((p) => p.url()).join(', ')}\n${output()}`);
      await sleep(100);
    }
  };

  let stopped: Promise<number | null> | null = null;
  const run: AppRun = {
    child,
    userData,
    cdpPort,
    browser: b,
    output,
    findPage,
    mainPage: (timeoutMs) => findPage((u) => u.startsWith('https://app.mivo.invalid/') && u.endsWith('#main'), timeoutMs),
    stop: () => {
      stopped ??= (async () => {
        try {
          return await endChild(child, exited, 15_000);
        } finally {
          liveApps.delete(run);
          await b.close().catch(() => {});
          if (ownFolder) removeAppData(userData);
        }
      })();
      return stopped;
    },
  };
  liveApps.add(run);
  return run;
}

/**
 * One app for the tests of a describe block (or file): started before them, stopped after;
 * each failing test saves a screenshot of the main window.
 */
export function useApp(opts: StartOptions = {}): { readonly run: AppRun; mainPage(): Promise<Page> } {
  let run: AppRun | null = null;
  beforeAll(async () => {
    run = await startApp(opts);
  }, 60_000);
  afterAll(async () => {
    await run?.stop();
  }, 30_000);
  beforeEach((ctx) => {
    ctx.onTestFailed(async () => {
      if (!run) return;
      try {
        mkdirSync(ARTIFACTS, { recursive: true });
        const page = await run.mainPage(2000);
        const name = `${ctx.task.file?.name ?? 'e2e'}-${ctx.task.name}`.replace(/[^\w.-]+/g, '_').slice(0, 150);
        await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
      } catch { /* no page to capture */ }
    });
  });
  return {
    get run() {
      if (!run) throw new Error('the app is not started');
      return run;
    },
    mainPage: () => {
      if (!run) throw new Error('the app is not started');
      return run.mainPage();
    },
  };
}

/** The fonts the browser drew the marked text of the window in (a text of the sidebar, marked once). */
export async function uiFonts(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    if (document.querySelector('[data-ui-font]')) return;
    const walk = document.createTreeWalker(document.querySelector('[data-testid=sidebar]') ?? document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if ((n.textContent ?? '').trim().length > 1 && n.parentElement?.offsetWidth) return void n.parentElement.setAttribute('data-ui-font', '');
    }
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-ui-font]' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}
