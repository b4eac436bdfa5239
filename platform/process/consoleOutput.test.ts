import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, onTestFinished, test } from 'vitest';
import { cpuTicks, waitExit } from './procfs.testkit';

const here = dirname(fileURLToPath(import.meta.url));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let dir = '';

afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }); });

// A process shaped like the app: it prints on both streams all the time, writes its own log file,
// and prints every uncaught exception as an error, as the app's problem log does.
const SCRIPT = `
import fs from 'node:fs';
import { guardConsoleOutput } from ${JSON.stringify(join(here, 'consoleOutput.ts'))};
const log = process.argv[2];
let uncaught = 0;
let callbacks = 0;
process.on('uncaughtException', (err) => { uncaught += 1; console.error('uncaught:', err); });
guardConsoleOutput((name, reason) => fs.appendFileSync(log, 'off ' + name + ' ' + reason + '\\n'));
setInterval(() => {
  console.log('a plain line '.repeat(50));
  console.error('an error line '.repeat(50));
  process.stdout.write('with a callback\\n', () => { callbacks += 1; });
  fs.appendFileSync(log, 'logged\\n');
}, 50);
process.on('SIGTERM', () => {
  fs.appendFileSync(log, 'uncaught=' + uncaught + ' callbacks=' + callbacks + '\\n');
  process.exit(0);
});
`;

test('with the reader of its output gone, a process idles, keeps its log, never fails on a write and still ends on SIGTERM', async () => {
  dir = mkdtempSync(join(tmpdir(), 'mivo-console-'));
  const script = join(dir, 'app.mts');
  writeFileSync(script, SCRIPT);
  const log = join(dir, 'app.log');
  {
    // The reader takes a little and exits, as a closed terminal or a parent that ended.
    const reader = spawn('sh', ['-c', 'head -c 200 >/dev/null'], { stdio: ['pipe', 'ignore', 'ignore'] });
    const child = spawn(process.execPath, ['--import', 'tsx', script, log], { cwd: here, stdio: ['ignore', reader.stdin!, reader.stdin!] });
    reader.stdin!.destroy();
    const exited = waitExit(child);
    onTestFinished(() => { child.kill('SIGKILL'); });
    await expect.poll(() => { try { return readFileSync(log, 'utf8'); } catch { return ''; } }, { timeout: 15_000, interval: 100 }).toMatch(/off stderr EPIPE[\s\S]*logged/);
    expect(reader.exitCode).toBe(0);
    const before = readFileSync(log, 'utf8').split('logged').length;
    const ticks = cpuTicks(child.pid!);
    await sleep(2000);
    // Spinning on the broken pipe takes a whole core (some 200 ticks here); printing every 50 ms takes a few.
    expect(cpuTicks(child.pid!) - ticks).toBeLessThan(40);
    expect(readFileSync(log, 'utf8').split('logged').length - before).toBeGreaterThan(10);
    expect(child.exitCode).toBeNull();
    child.kill('SIGTERM');
    expect(await Promise.race([exited, sleep(5000).then(() => 'still running')])).toEqual({ code: 0, signal: null });
    const text = readFileSync(log, 'utf8');
    expect(text).toMatch(/off stdout EPIPE/);
    expect(text.match(/^off /gm)).toHaveLength(2);
    const [, uncaught, callbacks] = /uncaught=(\d+) callbacks=(\d+)/.exec(text)!;
    expect(Number(uncaught)).toBe(0);
    // Writes dropped after the switch still call back, so nothing waiting on one hangs.
    expect(Number(callbacks)).toBeGreaterThan(10);
  }
}, 40_000);
