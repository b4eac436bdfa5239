/**
 * The model's shell has caps, through the real runtime against the devgateway: a fork loop stops
 * at the process cap and a 2 GB write at the file cap, each with the system's own words, while a
 * small job in the same run goes through.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { allToolResults, type DevGateway } from '../devgateway';
import { spawn, type ChildProcess } from 'node:child_process';
import { namespaceCapLine, processCapHere, SHELL_FILE_CAP_BYTES, SHELL_PROCESS_CAP } from '../platform/process/shellLimits';
import { FORK_LOOP } from '../platform/process/forkLoop.testkit';
import { bundledClaude } from '../tools/kit/runtimeSession.testkit';
import { sandboxAvailable } from './runtimeOptions';
import { isTurnEnd, kitOptions, openRuntimeBench, runBashAllowing, type RuntimeBench } from './runtimeEngine.testkit';

let bench: RuntimeBench;
let gw: DevGateway;
let token: string;

beforeAll(async () => {
  expect(bundledClaude(), 'the agent package ships its Claude Code program for this platform').toBeTruthy();
  bench = await openRuntimeBench('limits@example.com');
  ({ gw, token } = bench);
});
afterEach(async () => { await bench.reset(); });
afterAll(async () => { await bench?.close(); });

// Root's cap is a process-count group; a normal user's, the limit set inside the shell's own namespace.
const capHere = processCapHere() || namespaceCapLine() !== '';

/** More of this user's processes than the cap, running outside the sandbox: a cap that counted them would stop the small job too. */
function usersOtherProcesses(): ChildProcess {
  const n = SHELL_PROCESS_CAP + 88;
  const script = `import os, time\nfor i in range(${n}):\n    if os.fork() == 0:\n        time.sleep(300); os._exit(0)\nprint('up', flush=True)\ntime.sleep(300)`;
  return spawn('python3', ['-c', script], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
}

describe.runIf(process.platform === 'linux' && sandboxAvailable())("the shell's caps", () => {
  // With approvals skipped no permission answer comes by, so the cap goes on another way.
  it.each(['auto', 'bypass'] as const)("%s: a fork loop stops at the process cap and a 2 GB write at the file cap, with more of the user's own processes running than the cap; a small job still runs", async (permMode) => {
    expect(capHere, 'this machine offers the shell a process cap').toBe(true);
    const others = usersOtherProcesses();
    try {
      await new Promise<void>((resolve, reject) => {
        others.stdout!.once('data', () => resolve());
        others.once('exit', () => reject(new Error('the other processes did not start')));
      });
      await capsHold(permMode);
    } finally {
      try {
        process.kill(-others.pid!, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
  }, 150_000);
});

async function capsHold(permMode: 'auto' | 'bypass'): Promise<void> {
  const s = bench.sandbox();
  const k = await bench.start(s, kitOptions(s, gw, token, { permMode }));
  const commands = [
    'echo small job > small.txt && cat small.txt',
    FORK_LOOP,
    'head -c 2G /dev/zero > "$TMPDIR/big.bin"; echo "write ended $?"; ls -l "$TMPDIR/big.bin" | awk \'{print "size", $5}\'; rm -f "$TMPDIR/big.bin"',
  ];
  await runBashAllowing(k, gw, commands, { polls: 600, everyMs: 200 });
  await k.next(isTurnEnd, 'the end of the turn');
  const results = allToolResults(gw.state.modelRequests().at(-1)!.model).map((r) => r.text);
  expect(results).toHaveLength(commands.length);
  expect(results[0]).toContain('small job');
  const capped = /CAPPED after (\d+) (.*)/.exec(results[1]!);
  expect(results[1]).not.toContain('NO-CAP');
  expect(capped, results[1]).not.toBeNull();
  expect(Number(capped![1])).toBeLessThan(SHELL_PROCESS_CAP);
  expect(capped![2]).toMatch(/Resource temporarily unavailable/);
  expect(results[2]).toMatch(/File size limit exceeded|write ended [1-9]/);
  expect(Number(/size (\d+)/.exec(results[2]!)?.[1])).toBeLessThanOrEqual(SHELL_FILE_CAP_BYTES);
}
