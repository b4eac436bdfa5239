import { afterEach, describe, expect, it, vi } from 'vitest';

let gone: ((why: 'lifeline' | 'SIGHUP', handed: boolean) => void) | null = null;
vi.mock('../platform/process/lifeline', () => ({ watchOwner: (fn: typeof gone) => { gone = fn; } }));

const { endWithOwner, OWNER_GONE_ERROR } = await import('./ownerGone');

afterEach(() => {
  gone = null;
  vi.useRealTimers();
});

describe('the owner of the run going away', () => {
  it.each([
    // Only the closed lifeline means npm start (and its devgateway) went: the open turns end with the lost connection.
    ['the lifeline closed under npm start', 'lifeline', true, [OWNER_GONE_ERROR], /npm start\(devgateway\)가 사라져서\(lifeline\) 열린 작업 2개를/],
    // A hang-up says the terminal went: the quit keeps the open turns as cut off, and the line says so.
    ['a SIGHUP under npm start', 'SIGHUP', true, [], /터미널이 닫혀서\(SIGHUP\)/],
    ['a SIGHUP of an app started on its own', 'SIGHUP', false, [], /터미널이 닫혀서\(SIGHUP\)/],
  ] as const)('%s', (_what, why, handed, abandoned, line) => {
    vi.useFakeTimers();
    const ended: string[] = [];
    const logs: string[] = [];
    const quit = vi.fn();
    endWithOwner({ abandonTurns: (e) => (ended.push(e), 2), quit, exit: () => {}, log: (l) => logs.push(l) });
    gone!(why, handed);
    vi.advanceTimersByTime(2000);
    expect(ended).toEqual(abandoned);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(line);
    expect(quit).toHaveBeenCalledTimes(1);
  });
});
