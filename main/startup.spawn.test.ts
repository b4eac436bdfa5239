// The real app started as a child process (after a build), headless, on a
// fresh user-data folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

/**
 * The folder above this one, worked out from the module's own address. It serves as the working
 * directory of both the build and the app, so the '.' handed to spawn means the whole program.
 */
const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The shell line succeeds at the first browser name it finds, and a non-empty MIVO_SHELL_BROWSER
 * counts as well. With neither, the build and the whole suite are skipped instead of failing.
 */
const hasBrowser = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).status === 0
  || !!process.env.MIVO_SHELL_BROWSER;

/**
 * out is a function because the text keeps growing while the process runs. exited gives null when
 * a signal ended the process, so expecting 0 also proves that the app ended by itself.
 */
interface Run { child: ChildProcess; out: () => string; exited: Promise<number | null>; waitFor: (re: RegExp, ms?: number) => Promise<void> }

const runs: Run[] = [];
const temps: string[] = [];

function temp(prefix: string): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temps.push(d);
  return d;
}

/**
 * Builds the environment in three layers: the inherited one, then the removal of development
 * switches, then the case's own values. The order matters: a case can set MIVO_ENGINE only because
 * the removal has already happened. An undefined value deletes the name.
 */
function startApp(env: Record<string, string | undefined>): Run {
  const full: NodeJS.ProcessEnv = { ...process.env, MIVO_SHELL_HEADLESS: '1', LANG: 'en_US.UTF-8' };
  // Keeps switches set in the shell that runs the tests from leaking into the app. MIVO_E2E_PROMPT
  // is dropped here, for example, while MIVO_SHELL_HEADLESS does not match and stays.
  for (const k of Object.keys(full)) if (/^MIVO_(DEV|E2E|TEST|MOCK|ENGINE)/.test(k)) delete full[k];
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined) delete full[k];
    else full[k] = v;
  }
  const child = spawn(process.execPath, ['.'], { cwd: ROOT, env: full, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => { out += d; });
  child.stderr!.on('data', (d) => { out += d; });
  // The listener is attached right after the spawn, so an exit that comes before a test awaits it
  // is still kept in the promise.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  // Tests everything printed since the start, so a line that came before the call counts too. An
  // app that has exited fails the wait at once, and both errors carry the output so far.
  const waitFor = async (re: RegExp, ms = 20_000) => {
    const end = Date.now() + ms;
    while (!re.test(out)) {
      if (child.exitCode !== null) throw new Error(`the app ended (${child.exitCode}) before ${re}:\n${out}`);
      if (Date.now() > end) throw new Error(`no ${re} after ${ms} ms:\n${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const run = { child, out: () => out, exited, waitFor };
  runs.push(run);
  return run;
}

const READY = /\[시작\] 준비 끝/;

beforeAll(() => {
  if (!hasBrowser) return;
  // Builds only when the bundle is absent. An existing one is used as it is, so after a source
  // change it has to be rebuilt for these tests to see the change.
  if (!fs.existsSync(path.join(ROOT, 'dist/main/index.cjs'))) {
    const r = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: ROOT, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`build failed:\n${r.stdout}${r.stderr}`);
  }
}, 120_000);

// Processes end before their folders go, since a running app could still write there. SIGTERM gets
// 8 seconds before SIGKILL, and splice empties the lists so that the next test starts with none.
afterEach(async () => {
  for (const r of runs.splice(0)) {
    if (r.child.exitCode === null) {
      r.child.kill('SIGTERM');
      const t = setTimeout(() => r.child.kill('SIGKILL'), 8000);
      await r.exited;
      clearTimeout(t);
    }
  }
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe.skipIf(!hasBrowser)('the app as a process', () => {
  it('keeps its files in MIVO_USER_DATA_DIR, stops in order on SIGTERM and exits with 0', async () => {
    const data = temp('mivo-spawn-data-');
    const xdg = temp('mivo-spawn-xdg-');
    const run = startApp({ MIVO_USER_DATA_DIR: data, XDG_CONFIG_HOME: xdg, MIVO_DEV_SKIP_AUTH: '1' });
    await run.waitFor(READY);
    expect(fs.readdirSync(data)).toEqual(expect.arrayContaining(['settings.json', 'vori.log']));
    // A new install records its own version as seen, so it is not told about it.
    const version = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
    expect(JSON.parse(fs.readFileSync(path.join(data, 'settings.json'), 'utf8'))).toEqual({ folders: [], whatsNewSeen: version });
    // No folder of the app's own in the config home; the engine started ahead for the first
    // conversation may have made the agent runtime's own one there by now.
    expect(fs.readdirSync(xdg).filter((n) => n !== 'anthropic')).toEqual([]);

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    const log = fs.readFileSync(path.join(data, 'vori.log'), 'utf8');
    expect(log).toMatch(/^\S+Z \[시작\] 버전 /m);
    // The pattern wants a digit after the tag, so a closing line without a step number is left
    // out. Comparing the whole list catches a missing, repeated or swapped step.
    const steps = [...log.matchAll(/ · \[quit\] (\d) /g)].map((m) => m[1]);
    expect(steps).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(fs.existsSync(path.join(data, 'SingletonLock'))).toBe(false);
  });

  it('a second start on the same folder exits at once and the first shows its main window', async () => {
    const data = temp('mivo-spawn-one-');
    const first = startApp({ MIVO_USER_DATA_DIR: data });
    await first.waitFor(READY);
    // Started only after the first one is ready, so there is no race over which of the two holds
    // the folder.
    const second = startApp({ MIVO_USER_DATA_DIR: data });
    expect(await second.exited).toBe(0);
    expect(second.out()).not.toMatch(READY);
    // Not a silent end: it names the instance that holds the folder.
    expect(second.out()).toContain(`이미 실행 중인 앱(PID ${first.child.pid})이 쓰고 있어서 그 창을 앞으로 가져오고`);
    await first.waitFor(/두 번째 실행이 들어와 메인 창을 보여요 \(visible=true\)/);
    expect(first.child.exitCode).toBeNull();
  });

  it('runs the start-up test prompt on the scripted engine and exits with 0', async () => {
    const data = temp('mivo-spawn-e2e-');
    const run = startApp({ MIVO_USER_DATA_DIR: data, MIVO_DEV_SKIP_AUTH: '1', MIVO_ENGINE: 'mock', MIVO_E2E_PROMPT: 'hello', MIVO_MOCK_CHUNK_MS: '0' });
    expect(await run.exited).toBe(0);
    expect(run.out()).toContain('[e2e] turn-done ok=true');
  });

  it('a packaged run ignores the development sign-in and every test switch', async () => {
    const data = temp('mivo-spawn-pkg-');
    // Both ways into the development sign-in are offered, the marker file and the variable, so the
    // run has to refuse each of them.
    fs.writeFileSync(path.join(data, 'dev-skip-auth'), '');
    const run = startApp({
      MIVO_USER_DATA_DIR: data,
      MIVO_SHELL_PACKAGED: '1',
      MIVO_DEV_SKIP_AUTH: '1',
      MIVO_ENGINE: 'mock',
      MIVO_E2E_PROMPT: 'hello',
      MIVO_MOCK_CHUNK_MS: '0',
    });
    await run.waitFor(READY);
    // Something that must not happen can only be checked by giving it time. A test prompt that ran
    // would have ended the app, as in the case above.
    await new Promise((r) => setTimeout(r, 1500));
    expect(run.child.exitCode).toBeNull(); // the test prompt did not run
    const out = run.out();
    expect(out).toMatch(/개발용 스위치를 무시해요: .*MIVO_DEV_SKIP_AUTH/);
    expect(out).not.toContain('[e2e]');
    expect(out).not.toMatch(/developer mode|개발자 모드/);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });
});
