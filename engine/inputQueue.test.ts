import { describe, expect, it } from 'vitest';
import { InputQueue, userMessage } from './inputQueue';

describe('InputQueue', () => {
  it('hands messages to waiting readers first in first out, drains the buffer before ending, and refuses pushes once closed', async () => {
    const q = new InputQueue<number>();
    const it = q[Symbol.asyncIterator]();
    const a = it.next();
    const b = it.next();
    q.push(1);
    q.push(2);
    q.push(3);
    expect(await a).toEqual({ value: 1, done: false });
    expect(await b).toEqual({ value: 2, done: false });
    q.close();
    expect(q.push(4)).toBe(false);
    expect(await it.next()).toEqual({ value: 3, done: false });
    expect((await it.next()).done).toBe(true);
  });

  it('ends a waiting reader when closed', async () => {
    const q = new InputQueue<number>();
    const seen: number[] = [];
    const reading = (async () => {
      for await (const n of q) seen.push(n);
    })();
    q.push(7);
    await Promise.resolve();
    q.close();
    await reading;
    expect(seen).toEqual([7]);
  });

  it('keeps messages from a waiting reader while held, takeable back, and hands them out in order once released', async () => {
    const q = new InputQueue<number>();
    const it = q[Symbol.asyncIterator]();
    let release!: () => void;
    q.holdUntil(new Promise<void>((r) => (release = r)));
    const first = it.next();
    q.push(1);
    await new Promise((r) => setTimeout(r, 5));
    expect(q.dropBuffered()).toBe(1);
    q.push(2);
    q.push(3);
    let got: unknown;
    void first.then((v) => (got = v));
    await new Promise((r) => setTimeout(r, 5));
    expect(got).toBeUndefined();
    release();
    expect(await first).toEqual({ value: 2, done: false });
    expect(await it.next()).toEqual({ value: 3, done: false });
    // A failed hold lets go too.
    q.holdUntil(Promise.reject(new Error('x')));
    q.push(4);
    expect(await it.next()).toEqual({ value: 4, done: false });
  });

  it('makes the runtime user message', () => {
    expect(userMessage('hi')).toEqual({
      type: 'user',
      message: { role: 'user', content: [{ type: 'text', text: 'hi' }] },
      parent_tool_use_id: null,
      session_id: '',
    });
  });
});
