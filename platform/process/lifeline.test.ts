import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, onTestFinished, test } from 'vitest';
import { isGone, waitExit } from './procfs.testkit';

const here = dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'mivo-lifeline-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// An app with one owned child, which has a child of its own (as the coding CLI's server may).
// It prints "<app> <child> <grandchild>" once both run, then ends as it is told.
const SCRIPT = `
import { spawnOwned, watcherPid } from ${JSON.stringify(join(here, 'lifeline.ts'))};
const child = spawnOwned('sh', ['-c', 'sleep 300 & echo $$ $!; wait'], { stdio: ['ignore', 'pipe', 'ignore'] });
child.stdout.once('data', (d) => {
  process.stdout.write(process.pid + ' ' + d.toString().trim() + ' ' + watcherPid() + '\\n');
  const how = process.argv[2];
  if (how === 'exit') setTimeout(() => process.exit(0), 50);
  if (how === 'throw') setTimeout(() => { throw new Error('boom'); }, 50);
  if (how === 'abort') setTimeout(() => process.abort(), 50);
});
setInterval(() => {}, 1000);
`;
const script = join(dir, 'app.mts');
writeFileSync(script, SCRIPT);

async function startApp(how: string): Promise<{ app: ReturnType<typeof spawn>; pids: number[]; watcher: number }> {
  const app = spawn(process.execPath, ['--import', 'tsx', script, how], { cwd: here, stdio: ['ignore', 'pipe', 'ignore'] });
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    app.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.trim());
    });
    app.once('exit', () => reject(new Error(`the app ended first: ${out}`)));
  });
  const [appPid, child, grandchild, watcher] = line.split(' ').map(Number);
  return { app, pids: [appPid!, child!, grandchild!], watcher: watcher! };
}

describe.skipIf(process.platform !== 'linux')('an owned child and what it started end with the app', () => {
  test.each([
    ['a normal exit', 'exit', null],
    ['an uncaught exception', 'throw', null],
    ['SIGTERM with no handler (no exit handler runs)', 'wait', 'SIGTERM'],
    ['SIGKILL', 'wait', 'SIGKILL'],
    ['an abort (a native crash)', 'abort', null],
  ] as const)('%s', async (_name, how, signal) => {
    const { app, pids, watcher } = await startApp(how);
    onTestFinished(() => { app.kill('SIGKILL'); });
    const [, child, grandchild] = pids;
    expect(isGone(child!) || isGone(grandchild!)).toBe(false);
    if (signal) app.kill(signal);
    await waitExit(app);
    await expect.poll(() => [child, grandchild].filter((p) => !isGone(p!)), { timeout: 6000, interval: 50 }).toEqual([]);
    // The watcher itself does not stay behind either.
    await expect.poll(() => isGone(watcher), { timeout: 6000, interval: 50 }).toBe(true);
  }, 30_000);
});
