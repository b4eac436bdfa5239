/*
 * Runs the consent gates against a fake prompt. The `ask` hook parks each question in `open`,
 * where a test settles it with `answer` or the gates settle it through `close`. Requests queue on
 * a lock shared by the gates and move on in microtasks, so a test awaits `tick` before it looks at
 * `open` or answers. Turns are played by handing `running` the set of busy conversations: a
 * newcomer starts a turn, one that is gone has ended its turn.
 */
import { describe, expect, it } from 'vitest';
import { createConsentGates, type ConsentAnswer } from './consent';

/** Gates with a fake prompt registry: tests answer the questions the gates raise. */
function setup(standing = false) {
  const open = new Map<string, { conv: string; answer: (a: ConsentAnswer) => void }>();
  const log: string[] = [];
  let allowed = 0;
  let n = 0;
  const state = { standing };
  const gates = createConsentGates({
    standing: () => state.standing,
    ask: (conv) => {
      const id = `ui-${++n}`;
      let answer!: (a: ConsentAnswer) => void;
      // The executor runs at once, so `answer` is set before it is stored in `open`.
      const p = new Promise<ConsentAnswer>((r) => (answer = r));
      open.set(id, { conv, answer });
      return { id, answer: p };
    },
    pending: (id) => open.has(id),
    close: (id) => {
      // The promise must settle before the entry goes; otherwise the waiting request would hang
      // and keep the shared lock from everyone behind it.
      open.get(id)?.answer('deny');
      open.delete(id);
    },
    onAllowed: () => void allowed++,
    log: (t) => void log.push(t),
  });
  const answer = (conv: string, a: ConsentAnswer) => {
    // Throws when the conversation has no open question, so a missing `tick` shows up here.
    const [id, q] = [...open].find(([, v]) => v.conv === conv)!;
    open.delete(id);
    q.answer(a);
  };
  // A zero timeout fires after the pending microtasks, which gives the lock time to reach `ask`.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { gates, open, log, answer, tick, state, allowed: () => allowed };
}

describe('screen-control consent', () => {
  it('never asks with the switch on, but still refuses the drafting conversation', async () => {
    const s = setup(true);
    expect(await s.gates.for('a').request()).toBe(true);
    // The drafting conversation is turned away before the switch is even read.
    expect(await s.gates.for('__draft__').request()).toBe(false);
    expect(s.open.size).toBe(0);
  });

  it('shares one question between two calls of one conversation', async () => {
    const s = setup();
    const g = s.gates.for('a');
    // Neither call finds an open question yet, so both queue on the lock. The first asks and holds
    // the lock until the answer; the second then finds the grant and returns true without asking.
    const both = Promise.all([g.request(), g.request()]);
    await s.tick();
    expect(s.open.size).toBe(1);
    s.answer('a', 'allow');
    expect(await both).toEqual([true, true]);
    expect(await g.request()).toBe(true);
    expect(s.log).toEqual(['consent asked', 'consent allowed for this conversation']);
    expect(s.allowed()).toBe(1);
  });

  it.each([
    ['allow-always lets B through without a question', 'allow-always', 0, true],
    ['allow asks B next', 'allow', 1, undefined],
  ] as const)('A then B: %s', async (_n, answerA, questionsForB, bResult) => {
    const s = setup();
    const a = s.gates.for('A').request();
    await s.tick();
    const b = s.gates.for('B').request();
    await s.tick();
    // B is waiting for the lock that A's question holds, so it has not asked yet.
    expect([...s.open.values()].map((q) => q.conv)).toEqual(['A']);
    s.answer('A', answerA);
    expect(await a).toBe(true);
    await s.tick();
    expect([...s.open.values()].filter((q) => q.conv === 'B')).toHaveLength(questionsForB);
    if (bResult !== undefined) expect(await b).toBe(bResult);
    else {
      s.answer('B', 'deny');
      expect(await b).toBe(false);
    }
  });

  it('lets a No last the turn and asks again in the next', async () => {
    const s = setup();
    s.gates.running(new Set(['a']));
    const g = s.gates.for('a');
    const first = g.request();
    await s.tick();
    s.answer('a', 'deny');
    expect(await first).toBe(false);
    // The remembered No answers straight away, before the lock.
    expect(await g.request()).toBe(false);
    expect(s.open.size).toBe(0);
    // The empty set has to come between: passing `a` again while it still runs would start no new
    // turn, and the No would stand.
    s.gates.running(new Set());
    s.gates.running(new Set(['a']));
    expect(s.gates.turnSeq.get('a')).toBe(2);
    void g.request();
    await s.tick();
    expect(s.open.size).toBe(1);
  });

  it('closes the question when the turn ends and remembers nothing', async () => {
    const s = setup();
    s.gates.running(new Set(['a']));
    const r = s.gates.for('a').request();
    await s.tick();
    // The gate marks its question as cancelled before closing it, so the `deny` that `close` sends
    // is logged as a cancellation and not as the user's No.
    s.gates.running(new Set());
    expect(await r).toBe(false);
    expect(s.open.size).toBe(0);
    expect(s.log).toContain('consent ask canceled');
    s.gates.running(new Set(['a']));
    void s.gates.for('a').request();
    await s.tick();
    expect(s.open.size).toBe(1);
  });

  it('drops a request that waited across the end of its turn', async () => {
    const s = setup();
    s.gates.running(new Set(['A', 'B']));
    const a = s.gates.for('A').request();
    await s.tick();
    const b = s.gates.for('B').request();
    await s.tick();
    // B leaves the set while still queued, which moves its epoch from 0 to 1. When A's answer
    // frees the lock, B sees that the epoch it noted is out of date and gives up without asking.
    s.gates.running(new Set(['A']));
    s.answer('A', 'allow');
    expect(await a).toBe(true);
    expect(await b).toBe(false);
    expect(s.log).toContain('consent ask dropped (turn ended while waiting for the prompt)');
  });

  it('forgets every grant when the switch goes off, and a reopened conversation starts without one', async () => {
    const s = setup();
    const a = s.gates.for('a').request();
    await s.tick();
    s.answer('a', 'allow-always');
    await a;
    // `allow-always` had covered every conversation, so without this call `b` would pass with no
    // question.
    s.gates.forget();
    void s.gates.for('b').request();
    await s.tick();
    expect(s.open.size).toBe(1);
    s.answer('b', 'allow');
    await s.tick();
    expect(await s.gates.for('b').request()).toBe(true);
    // Removes the gate as well as its grant; the next `for('b')` builds a fresh one.
    s.gates.drop('b');
    void s.gates.for('b').request();
    await s.tick();
    expect(s.open.size).toBe(1);
  });

  it('grants a replayed conversation without a question', async () => {
    const s = setup();
    s.gates.for('r').grantForConversation();
    expect(await s.gates.for('r').request()).toBe(true);
    expect(s.log).toEqual(['consent granted by the user pressing replay']);
  });
});
