/*
 * Drives `IdleMemory` on fake timers with stub pages that count their collections, to pin down
 * when a quiet spell ends in a collection and which pages it reaches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdleMemory } from './idleMemory';

describe('IdleMemory', () => {
  afterEach(() => vi.useRealTimers());

  it('collects once per page after the traffic has been quiet, never while it goes on, and not for a closed page', async () => {
    vi.useFakeTimers();
    const idle = new IdleMemory(1_000);
    const a = { collectGarbage: vi.fn(async () => {}) };
    const b = { collectGarbage: vi.fn(async () => {}) };
    const closed = { collectGarbage: vi.fn(async () => {}) };
    // Each turn waits 600 ms of the 1,000 ms needed, so every touch restarts the timer before it
    // fires, though 3,000 ms pass in all.
    for (let i = 0; i < 5; i++) {
      idle.touch(a);
      idle.touch(closed);
      await vi.advanceTimersByTimeAsync(600);
    }
    // The timer is shared, so this touch makes `a` wait again too.
    idle.touch(b);
    idle.forget(closed);
    expect(a.collectGarbage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([a.collectGarbage.mock.calls.length, b.collectGarbage.mock.calls.length, closed.collectGarbage.mock.calls.length]).toEqual([1, 1, 0]);
    // Quiet goes on: nothing more until new traffic.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(a.collectGarbage).toHaveBeenCalledTimes(1);
    idle.touch(a);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(a.collectGarbage).toHaveBeenCalledTimes(2);
  });

  it('a page that fails to collect does not stop the others', async () => {
    vi.useFakeTimers();
    const idle = new IdleMemory(100);
    const gone = { collectGarbage: vi.fn(async () => { throw new Error('Target closed'); }) };
    const live = { collectGarbage: vi.fn(async () => {}) };
    // Touched first, so its collection is started, and rejects, ahead of the live page's.
    idle.touch(gone);
    idle.touch(live);
    await vi.advanceTimersByTimeAsync(100);
    expect(live.collectGarbage).toHaveBeenCalledTimes(1);
  });
});
