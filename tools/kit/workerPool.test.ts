/*
 * Runs real worker threads on the testkit's jobs to check limits, reruns, failures inside a job
 * and queued work that outlives its worker. Most pool tests share one pool of two workers, so live
 * workers and what they hold carry over between calls. The last suite starts no worker: it splits
 * a long list and joins it again.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createWorkerPool, fromPieces, inPieces } from './workerPool';

const pool = createWorkerPool({
  size: 2,
  memoryMb: 64,
  timeoutMs: 3_000,
  idleMs: 60_000,
  entry: new URL('./workerPool.testkit.ts', import.meta.url),
});
afterAll(() => pool.stop());

describe('the file worker pool', () => {
  it('ends a worker that runs out of memory or time with the limit it met, and the next job runs', { timeout: 60_000 }, async () => {
    // The first job is still running when the second is dispatched, so each gets its own worker.
    // Neither worker has answered a job yet, so there is no rerun and the limit is reported
    // directly.
    const [memory, time] = await Promise.all([pool.run('grow', {}, 'a.xlsx'), pool.run('spin', {}, 'b.xlsx')]);
    expect(memory).toEqual({ ok: false, reason: 'memory', message: expect.stringMatching(/^this file is too big or too complex to read here \(.*more than 64 MB of memory\)$/) as string });
    expect(time).toEqual({ ok: false, reason: 'time', message: expect.stringMatching(/took longer than 3 seconds/) as string });
    // The same keys again: fresh workers take them.
    expect(await pool.run('echo', { text: 'still here' }, 'a.xlsx')).toEqual({ ok: true, value: 'still here' });
    expect(await pool.run('echo', { text: 'and here' }, 'b.xlsx')).toEqual({ ok: true, value: 'and here' });
  });

  it('runs a job again once on a worker of its own when its worker ran out of memory or time holding earlier work', { timeout: 60_000 }, async () => {
    expect(await pool.run('hold', {}, 'big.xlsx')).toEqual({ ok: true, value: 5 });
    // The 40 MB kept by `hold` plus the 32 MB of `peak` pass 64 MB. That worker had already served
    // a job, so `peak` is dispatched once more, to a worker holding nothing, where it fits.
    expect(await pool.run('peak', {}, 'big.xlsx')).toEqual({ ok: true, value: 4 });
    expect(await pool.run('hold', {}, 'slow.xlsx')).toEqual({ ok: true, value: 5 });
    expect(await pool.run('crawl', {}, 'slow.xlsx')).toEqual({ ok: true, value: 'done' });
  });

  it('answers a job that raises, or one it does not know, as failed', async () => {
    expect(await pool.run('raise', {})).toEqual({ ok: false, reason: 'failed', message: 'no such sheet' });
    expect(await pool.run('nothing', {})).toEqual({ ok: false, reason: 'failed', message: 'no job "nothing"' });
  });

  it('keeps the jobs queued behind a job that ended its worker, and runs them', { timeout: 60_000 }, async () => {
    const one = createWorkerPool({ size: 1, memoryMb: 64, timeoutMs: 2_000, idleMs: 60_000, entry: new URL('./workerPool.testkit.ts', import.meta.url) });
    try {
      // With one worker both echoes queue behind `spin`; when it is ended, the first echo spawns a
      // new worker and the second queues there.
      const runs = [one.run('spin', {}), one.run('echo', { text: 'after' }), one.run('echo', { text: 'last' })];
      const [spun, after, last] = await Promise.all(runs);
      expect(spun).toMatchObject({ ok: false, reason: 'time' });
      expect(after).toEqual({ ok: true, value: 'after' });
      expect(last).toEqual({ ok: true, value: 'last' });
    } finally {
      await one.stop();
    }
  });
});

describe('a long list sent back in pieces', () => {
  it('comes back whole and in order, letting the loop run between pieces', async () => {
    const items = Array.from({ length: 45_001 }, (_, i) => (i % 3 === 0 ? i : i % 3 === 1 ? `row ${i}` : i % 7 === 0 ? null : { r: i, t: '값' }));
    // Pieces hold 20,000 items at most: 20,000 + 20,000 + 5,001.
    const pieces = inPieces(items);
    expect(pieces.length).toBe(3);
    const order: string[] = [];
    const back = fromPieces(pieces).then((list) => {
      order.push('done');
      return list;
    });
    // Queued after the first piece's own `setImmediate`, this still runs before the later pieces
    // are read; joining them all in one turn would put 'done' first.
    setImmediate(() => order.push('other work'));
    expect(await back).toEqual(items);
    expect(order).toEqual(['other work', 'done']);
    expect(inPieces([])).toEqual([]);
    expect(await fromPieces([])).toEqual([]);
  });
});
