// A test run that fails, with the project's own setup, leaves no process behind: an app in a
// failing test, an app and a browser a test forgot, and an app whose worker died with it.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { isGone, waitExit, withEnv } from '../platform/process/procfs.testkit';
import { ROOT } from './harness.testkit';

const dir = mkdtempSync(join(tmpdir(), 'mivo-leftovers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(process.platform !== 'linux')('a failing test run', () => {
  test('ends every app and browser its tests started', async () => {
    const probe = `MIVO_LEFTOVER_PROBE=${randomUUID()}`;
    const pidsFile = join(dir, 'pids');
    const env: NodeJS.ProcessEnv = { ...process.env, MIVO_LEFTOVER_PIDS: pidsFile, MIVO_LEFTOVER_PROBE: probe.split('=')[1] };
    delete env.CI;
    const run = spawn(process.execPath, [join(ROOT, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'e2e/fixtures/leftBehind/vitest.config.ts'], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    run.stdout!.on('data', (d) => { out += d; });
    run.stderr!.on('data', (d) => { out += d; });
    const { code } = await waitExit(run);

    expect(code, out).toBe(1);
    expect(out).toMatch(/fails with the app of its file running/);
    expect(out).toMatch(/fails with an app and a browser it never stops/);
    const started = new Map(readFileSync(pidsFile, 'utf8').trim().split('\n').map((l) => l.split(' ') as [string, string]));
    expect([...started.keys()].sort()).toEqual(['browser', 'file-app', 'forgotten-app', 'orphaned-app']);
    // The orphaned app outlived its worker; the run's teardown is what ended it.
    expect(out).toMatch(new RegExp(`\\[test run\\] \\d+ process\\(es\\)[^]*\\n  ${started.get('orphaned-app')} `));
    for (const pid of started.values()) expect(isGone(Number(pid))).toBe(true);
    await expect.poll(() => withEnv(probe), { timeout: 5000, interval: 100 }).toEqual([]);
  }, 170_000);
});
