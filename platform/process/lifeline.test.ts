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
// It prints "<app> <child> <grandchild>" once both run, then ends as it is told. With "deaf"
// both ignore SIGTERM, so only the watcher's later SIGKILL ends them.
const SCRIPT = `
import { spawnOwned, watcherPid } from ${JSON.stringify(join(here, 'lifeline.ts'))};
const trap = process.argv[3] === 'deaf' ? "trap '' TERM; " : '';
const child = spawnOwned('sh', ['-c', trap + 'sleep 300 & echo $$ $!; wait'], { stdio: ['ignore', 'pipe', 'ignore'] });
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

async function startApp(how: string, deaf = false): Promise<{ app: ReturnType<typeof spawn>; pids: number[]; watcher: number }> {
  const app = spawn(process.execPath, ['--import', 'tsx', script, how, deaf ? 'deaf' : ''], { cwd: here, stdio: ['ignore', 'pipe', 'ignore'] });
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
    ['a normal exit', 'exit', null, false],
    ['an uncaught exception', 'throw', null, false],
    ['SIGTERM with no handler (no exit handler runs)', 'wait', 'SIGTERM', false],
    ['SIGKILL', 'wait', 'SIGKILL', false],
    ['an abort (a native crash)', 'abort', null, false],
    // Children that ignore the request to end are killed: SIGKILL after TERM.
    ['SIGKILL, children deaf to SIGTERM', 'wait', 'SIGKILL', true],
    ['a normal exit, children deaf to SIGTERM', 'exit', null, true],
  ] as const)('%s', async (_name, how, signal, deaf) => {
    const { app, pids, watcher } = await startApp(how, deaf);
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

describe.skipIf(process.platform !== 'linux')('a child hears of its parent\'s end', () => {
  const child = join(dir, 'child.mts');
  writeFileSync(child, `
import { spawn } from 'node:child_process';
import { watchOwner, withParentDeathSignal } from ${JSON.stringify(join(here, 'lifeline.ts'))};
if (process.argv[2] === 'watch') {
  watchOwner((why, handed) => { process.stdout.write('gone ' + why + ' ' + handed + ' ' + (process.env.MIVO_OWNER_FD ?? '-') + '\\n'); process.exit(0); });
  process.stdout.write('watching\\n');
  setInterval(() => {}, 1000);
} else {
  // Not owned: only the kernel's parent-death signal can end it.
  const [cmd, args] = withParentDeathSignal('sh', ['-c', 'echo $$; exec sleep 300']);
  const c = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'] });
  c.stdout.once('data', (d) => process.stdout.write(d));
  setInterval(() => {}, 1000);
}
`);

  function firstLine(p: ReturnType<typeof spawn>): Promise<string> {
    return new Promise((resolve, reject) => {
      let out = '';
      p.stdout!.on('data', (d) => { out += d; if (out.includes('\n')) resolve(out.split('\n')[0]!.trim()); });
      p.once('exit', () => reject(new Error(`ended first: ${out}`)));
    });
  }

  test('the parent-death signal ends a child whose parent was killed', async () => {
    const parent = spawn(process.execPath, ['--import', 'tsx', child, 'orphan'], { cwd: here, stdio: ['ignore', 'pipe', 'ignore'] });
    onTestFinished(() => { parent.kill('SIGKILL'); });
    const pid = Number(await firstLine(parent));
    expect(isGone(pid)).toBe(false);
    parent.kill('SIGKILL');
    await expect.poll(() => isGone(pid), { timeout: 5000, interval: 50 }).toBe(true);
  }, 30_000);

  test('the lifeline\'s end tells the child its owner is gone, and its number is not passed on', async () => {
    const p = spawn(process.execPath, ['--import', 'tsx', child, 'watch'], {
      cwd: here, stdio: ['ignore', 'pipe', 'ignore', 'pipe'], env: { ...process.env, MIVO_OWNER_FD: '3' },
    });
    onTestFinished(() => { p.kill('SIGKILL'); });
    const lines: string[] = [];
    p.stdout!.on('data', (d) => lines.push(...String(d).trim().split('\n')));
    await expect.poll(() => lines, { timeout: 15_000 }).toContain('watching');
    (p.stdio[3] as NodeJS.WritableStream & { destroy(): void }).destroy();
    expect(await waitExit(p)).toEqual({ code: 0, signal: null });
    expect(lines).toContain('gone lifeline true -');
  }, 30_000);
});
