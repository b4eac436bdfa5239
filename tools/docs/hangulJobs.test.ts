/*
 * Checks the shared helpers of the Hangul jobs against a scripted host, without starting real
 * programs. The chain tests use a hand-released promise to hold the first job and a log to prove
 * the order. The lock and wake tests read back the calls the host recorded and its simulated
 * clock, so waits cost no real time.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedOffice } from '../../platform/office/scriptedOffice.testkit';
import { createHangulChain, screenLocked, withDisplayAwake } from './hangulJobs';

describe('the Hangul job chain', () => {
  it('runs one job at a time in arrival order; a failure reaches its caller and never blocks the next', async () => {
    const serialized = createHangulChain();
    const log: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const a = serialized(async () => {
      log.push('a start');
      await gate;
      log.push('a end');
      return 'a';
    });
    const b = serialized(async () => {
      log.push('b');
      throw new Error('b failed');
    });
    // Not async, so it throws before giving a promise; the chain must turn that into a rejection
    // too.
    const c = serialized(() => {
      log.push('c');
      throw new Error('c threw at once');
    });
    const d = serialized(async () => {
      log.push('d');
      return 'd';
    });
    // One microtask is enough for the first job to start, and the closed gate then holds back the
    // rest.
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    release();
    expect(await a).toBe('a');
    await expect(b).rejects.toThrow('b failed');
    await expect(c).rejects.toThrow('c threw at once');
    expect(await d).toBe('d');
    expect(log).toEqual(['a start', 'a end', 'b', 'c', 'd']);
  });
});

describe('screenLocked and withDisplayAwake', () => {
  const office = () => new ScriptedOffice({ tmpDir: '/tmp', homeDir: '/home/u' });

  // "unlocked" contains "locked", so a plain search would be wrong; empty output from a successful
  // run counts as unlocked.
  it.each([
    ['locked', true],
    ['unlocked', false],
    ['', false],
  ])('python answering %j gives %s', async (out, want) => {
    const o = office().on('/usr/bin/python3', '', out);
    expect(await screenLocked(o)).toBe(want);
    expect(o.calls[0].timeoutMs).toBe(8000);
    expect(o.calls[0].args[1]).toContain('CGSessionCopyCurrentDictionary');
  });

  it('a failed test is undetermined', async () => {
    expect(await screenLocked(office().on('/usr/bin/python3', '', { ok: false, out: 'No module named ctypes' }))).toBeUndefined();
  });

  it('holds caffeinate from 1.5 s before the job until it ends, with an error too', async () => {
    const o = office();
    await expect(
      withDisplayAwake(o, async () => {
        // The 1500 ms lead plus the 4000 ms advanced here give the `stoppedAt` of 5500 below.
        expect(o.now()).toBe(1500);
        o.advance(4000);
        throw new Error('job failed');
      }),
    ).rejects.toThrow('job failed');
    expect(o.background).toEqual([{ program: 'caffeinate', args: ['-du', '-t', '600'], startedAt: 0, stoppedAt: 5500 }]);
  });
});
