/*
 * Drives the prestart functions with fake timers and a pool that only records the conversation ids
 * it is asked to start. Each test begins signed in, unblocked and switched on, then changes
 * `foreground` or the shared state, moves the clock or settles the page promise, and reads
 * `asked`. The live record and the state outlast a test, so the teardown resets them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { state } from '../state';
import { host } from '../host';

/**
 * Read through a closure both when the timer is set and when it fires, so reassigning it moves the
 * page.
 */
let foreground: string | null = null;
import { firstConvTaken, prestartFirst, prestartForeground, PRESTART_DELAY_MS, startPrestart, stopPrestart } from './enginePrestart';
import { setPool, type PoolLike } from '../pool/poolSlot';

const asked: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  asked.length = 0;
  setPool({ prestart: async (convId: string) => { asked.push(convId); return true; } } as unknown as PoolLike);
  startPrestart(host, true, () => foreground);
  (state as { user: unknown }).user = { email: 'kim@example.com' };
  state.orgBlocked = false;
  state.usageBlocked = false;
});

afterEach(() => {
  // Runs while the fake clock is still installed, so a pending timer is cleared by the clock that
  // made it.
  stopPrestart();
  setPool(null);
  (state as { user: unknown }).user = null;
  foreground = null;
  state.firstConvId = null;
  vi.useRealTimers();
});

describe('starting the foreground engine ahead', () => {
  test('the conversation the page settles on gets its engine once the choice held a moment', () => {
    foreground = 'c1';
    prestartForeground();
    foreground = 'c2';
    prestartForeground();
    // The second call cancelled the timer for `c1`, so at 399 ms nothing has started and the 400th
    // brings only `c2`.
    vi.advanceTimersByTime(PRESTART_DELAY_MS - 1);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked).toEqual(['c2']);
  });

  test.each([
    ['nobody is signed in', () => { (state as { user: unknown }).user = null; }],
    ['the company blocks the user', () => { state.orgBlocked = true; }],
    ['the usage is used up', () => { state.usageBlocked = true; }],
    ['the engine starts at once anyway', () => stopPrestart()],
    ['the page moved on meanwhile', () => { foreground = 'other'; }],
  ])('nothing starts when %s', (_what, change) => {
    foreground = 'c1';
    prestartForeground();
    // Comes after the timer is set: the checks inside its callback must catch the change, except
    // for `stopPrestart`, which clears the timer itself.
    change();
    vi.advanceTimersByTime(PRESTART_DELAY_MS);
    expect(asked).toEqual([]);
  });
});

describe("the window's first conversation", () => {
  test('gets its id at start, before any page names it, and its engine once the window painted; the id is handed out once', async () => {
    let painted!: () => void;
    prestartFirst(new Promise<void>((r) => (painted = r)));
    const id = state.firstConvId;
    expect(id).toMatch(/^c\d+$/);
    await Promise.resolve();
    expect(asked).toEqual([]);
    painted();
    // `painted()` has already queued the start as a microtask, so one queued after it resolves
    // once the pool was asked.
    await new Promise<void>((r) => queueMicrotask(r));
    expect(asked).toEqual([id]);
    firstConvTaken('c-other');
    expect(state.firstConvId).toBe(id);
    firstConvTaken(id);
    expect(state.firstConvId).toBeNull();
  });

  test.each([
    ['nobody is signed in', () => { (state as { user: unknown }).user = null; }],
    ['the company blocks the user', () => { state.orgBlocked = true; }],
    ['the engine starts at once anyway', () => stopPrestart()],
  ])('nothing is started or handed out when %s', async (_what, change) => {
    // Comes before the call, so the guard returns before an id is made.
    change();
    prestartFirst();
    await new Promise<void>((r) => queueMicrotask(r));
    expect(asked).toEqual([]);
    expect(state.firstConvId).toBeNull();
  });

  test('no engine starts when the person signed out before the window painted', async () => {
    let painted!: () => void;
    prestartFirst(new Promise<void>((r) => (painted = r)));
    (state as { user: unknown }).user = null;
    painted();
    await new Promise<void>((r) => queueMicrotask(r));
    expect(asked).toEqual([]);
  });
});
