// `npm start` as a whole: whichever of its processes is killed outright (npm itself, the start
// script that runs devgateway, the app), nothing the run started is left a few seconds later;
// the app that loses devgateway says so on the terminal. A second app on the held folder says
// which process holds it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { commandLine, isGone, waitExit, withEnv, withEnvWhere } from '../platform/process/procfs.testkit';
import { ROOT } from './harness.testkit';

const dir = mkdtempSync(join(tmpdir(), 'mivo-e2e-owner-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface NpmRun { child: ChildProcess; probe: string; tmp: string; userData: string; output(): string }

// The run's processes: those that carry its probe, and the model's runtimes, which start from an
// allow-listed environment without it but keep a temporary folder under the run's own.
const ofRun = (r: Pick<NpmRun, 'probe' | 'tmp'>) =>
  [...new Set([...withEnv(r.probe), ...withEnvWhere('TMPDIR', (v) => v === r.tmp || v.startsWith(`${r.tmp}/`))])];
const runs: NpmRun[] = [];
afterEach(async () => {
  for (const r of runs.splice(0)) {
    for (const pid of ofRun(r)) {
      try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ }
    }
  }
});

const log = (userData: string) => { try { return readFileSync(join(userData, 'vori.log'), 'utf8'); } catch { return ''; } };

/** `npm start` on a fresh data folder, headless, once the app is ready and its first engine runs. */
async function npmStart(name: string, extra: NodeJS.ProcessEnv = {}): Promise<NpmRun> {
  const userData = join(dir, name);
  mkdirSync(userData, { recursive: true });
  const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({ onboarded: true, whatsNewSeen: version }));
  const probe = `MIVO_OWNER_PROBE=${randomUUID()}`;
  const tmp = join(dir, `${name}-tmp`);
  mkdirSync(tmp, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MIVO_OWNER_PROBE: probe.split('=')[1],
    MIVO_USER_DATA_DIR: userData,
    TMPDIR: tmp,
    MIVO_SHELL_HEADLESS: '1',
    MIVO_TEST_CDP_PORT: '0',
    MIVO_DEV_DEMO_DIR: join(dir, `${name}-demo`),
    LANG: 'ko_KR.UTF-8',
    DISABLE_AUTOUPDATER: '1',
    ...extra,
  };
  for (const k of ['LC_ALL', 'LC_MESSAGES', 'MIVO_ENGINE', 'MIVO_GATEWAY_URL', 'MIVO_API_BASE', 'MIVO_STORE_URL', 'MIVO_STORE_RAW_URL', 'MIVO_DEV_SKIP_AUTH', 'MIVO_DEV_MODEL_KEY']) {
    if (!(k in extra)) delete env[k];
  }
  const child = spawn('npm', ['start', '--silent'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => { out += d; });
  child.stderr!.on('data', (d) => { out += d; });
  const run = { child, probe, tmp, userData, output: () => out };
  runs.push(run);
  const runtime = () => ofRun(run).some((p) => commandLine(p).some((a) => /claude-agent-sdk.*\/claude$/.test(a)));
  await expect.poll(() => child.exitCode === null && /\[시작\] 준비 끝/.test(log(userData)) && runtime(), { timeout: 90_000, interval: 200 })
    .toBe(true);
  return run;
}

function pidOf(run: NpmRun, which: 'npm' | 'start' | 'app'): number {
  if (which === 'npm') return run.child.pid!;
  const all = ofRun(run);
  const hit = all.find((p) => {
    const argv = commandLine(p);
    return which === 'start' ? argv.some((a) => a.endsWith('scripts/start-dev.mjs')) : argv[0] === process.execPath && argv[1] === '.';
  });
  if (!hit) throw new Error(`no ${which} process among ${all.map((p) => commandLine(p).join(' ')).join('\n')}`);
  return hit;
}

describe.skipIf(process.platform !== 'linux')('npm start with one of its processes killed outright', () => {
  test.each([
    ['npm start itself', 'npm'],
    ['the start script, and devgateway with it', 'start'],
    ['the app', 'app'],
  ] as const)('SIGKILL of %s leaves nothing of the run running within 15 s', async (_name, which) => {
    const run = await npmStart(`kill-${which}`);
    const started = ofRun(run);
    // npm, the start script, the app, its browser and the agent runtime at least.
    expect(started.length).toBeGreaterThan(4);
    process.kill(pidOf(run, which), 'SIGKILL');
    await expect.poll(() => ofRun(run).map((p) => commandLine(p).join(' ').slice(0, 160)), { timeout: 15_000, interval: 200 }).toEqual([]);
    expect(started.filter((p) => !isGone(p))).toEqual([]);
    if (which === 'start') {
      await waitExit(run.child);
      // One line on the terminal says why the app went, and the open turns ended with it.
      expect(run.output()).toMatch(/npm start\(devgateway\)가 사라져서\(\w+\) 열린 작업 0개를 연결 끊김으로 끝내고 앱을 닫아요/);
    }
    if (which === 'app') {
      await waitExit(run.child);
      expect(run.output()).toMatch(/앱이 SIGKILL 신호로 끝나서 npm start 도 끝내요/);
    }
  }, 150_000);
});

describe.skipIf(process.platform !== 'linux')('devgateway gone during a turn', () => {
  test('the open turn ends with the lost connection, the terminal says why, and nothing is left', async () => {
    // A model that takes the request and never answers: the start-up turn stays open.
    const asked: string[] = [];
    const model = createServer((req) => { asked.push(req.url ?? ''); });
    await new Promise<void>((r) => model.listen(0, '127.0.0.1', () => r()));
    try {
      const port = (model.address() as AddressInfo).port;
      const run = await npmStart('turn-open', {
        MIVO_DEV_MODEL_KEY: 'test-key-not-real', MIVO_DEV_MODEL_URL: `http://127.0.0.1:${port}`, MIVO_E2E_PROMPT: '보고서를 써 줘', CLAUDE_CODE_MAX_RETRIES: '0',
      });
      await expect.poll(() => asked.length, { timeout: 60_000 }).toBeGreaterThan(0);
      const started = ofRun(run);
      process.kill(pidOf(run, 'start'), 'SIGKILL');
      await expect.poll(() => ofRun(run).map((p) => commandLine(p).join(' ').slice(0, 160)), { timeout: 15_000, interval: 200 }).toEqual([]);
      expect(started.filter((p) => !isGone(p))).toEqual([]);
      await waitExit(run.child);
      // The group's hang-up can come first, while the owner is still there, and the app's quit on
      // it then keeps the turn as cut off by the app's end; the owner's own end, a moment later,
      // finds it no longer open. Otherwise the owner's end ends it with the lost connection.
      const line = /npm start\(devgateway\)가 사라져서\(\w+\) 열린 작업 ([01])개를 연결 끊김으로 끝내고 앱을 닫아요/.exec(run.output());
      expect(line, run.output().slice(-3000)).not.toBeNull();
      if (line![1] === '1') expect(log(run.userData)).toContain('[e2e] turn-done ok=false');
    } finally {
      model.closeAllConnections();
      model.close();
    }
  }, 150_000);
});
