/*
 * Holds a first replay open on a promise the test releases and queues a second behind it, so order
 * and `size` can be read midway. The first then fails, which reaches its own caller but does not
 * stop the second.
 */
import { describe, expect, it } from 'vitest';
import { createReplayQueue } from './replayQueue';

describe('the replay queue', () => {
  it('runs a second replay only once the first has ended, also when the first fails', async () => {
    const q = createReplayQueue();
    const log: string[] = [];
    let release!: () => void;
    const first = q.run(async () => {
      log.push('first starts');
      await new Promise<void>((r) => { release = r; });
      log.push('first ends');
      throw new Error('stuck at 4 of 9');
    });
    const second = q.run(async () => {
      log.push('second starts');
      return 'done';
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual(['first starts']);
    expect(q.size).toBe(2);
    release();
    await expect(first).rejects.toThrow('stuck at 4 of 9');
    expect(await second).toBe('done');
    expect(log).toEqual(['first starts', 'first ends', 'second starts']);
    // `size` drops a few microtasks after a replay's own promise settles, hence the extra wait.
    await new Promise((r) => setTimeout(r, 0));
    expect(q.size).toBe(0);
  });
});
