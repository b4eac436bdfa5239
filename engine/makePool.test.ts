import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DRAFT_CONV, makePool, usageLine, whenAnyRunningFlips, type PoolHost, type TasksChanged } from './makePool';
import { MockEngine } from './mockEngine';
import type { ChatEvent, Engine, EngineEvent, EngineListener, StartOptions } from './types';

/** An engine the test drives by hand. */
class HandEngine implements Engine {
  listeners: EngineListener[] = [];
  sessionId() {
    return 'sess-hand';
  }
  onEvent(l: EngineListener) {
    this.listeners.push(l);
  }
  emit(e: EngineEvent) {
    for (const l of this.listeners) l(e);
  }
  async start() {}
  async send() {}
  async interrupt() {
    this.emit({ type: 'turn-done', ok: false, errorText: 'interrupted' });
  }
  async setModel() {}
  setPermMode() {}
  respondPermission() {}
  async dispose() {
    this.listeners = [];
  }
}

function hostRig(over: Partial<PoolHost> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'pool-'));
  const sent: Array<[string, unknown]> = [];
  const calls: string[] = [];
  const engines: HandEngine[] = [];
  const host: PoolHost = {
    createEngine: async () => {
      const e = new HandEngine();
      engines.push(e);
      return e;
    },
    buildStartOptions: async () => ({ folders: [] }) as unknown as StartOptions,
    settingsGen: () => 1,
    takeResume: () => '',
    sendToRenderer: (ch, payload) => sent.push([ch, payload]),
    broadcastState: () => calls.push('broadcast'),
    currentModel: () => 'ferrow/route/mivodesk',
    userDataDir: () => dir,
    forwardToBrowser: (e) => calls.push(`forward ${e.type}`),
    noteManagedEvent: (id, e) => calls.push(`managed ${id} ${e.type}`),
    taskSubscribers: [whenAnyRunningFlips((on) => calls.push(`pet ${on}`))],
    consentGate: (id) => ({ newTurn: () => calls.push(`gate new ${id}`), turnEnded: () => calls.push(`gate end ${id}`) }),
    log: () => {},
    ...over,
  };
  const bundle = makePool(host);
  const chat = () => sent.filter(([ch]) => ch === 'chat-event').map(([, p]) => p as ChatEvent);
  const tasks = () => sent.filter(([ch]) => ch === 'tasks-changed').map(([, p]) => p);
  return { ...bundle, dir, sent, calls, engines, chat, tasks, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

const usage = { inputTokens: 12, outputTokens: 5, cacheReadTokens: 3, cacheWriteTokens: 1, costUsd: 0.012345 };

describe('pool fan-out', () => {
  it('notes a turn ended without reading are sent at once as the same conversation\'s next turn, shown so', async () => {
    const r = hostRig();
    try {
      const sends: string[] = [];
      await r.pool.send('c1', 'app', 'hi', []);
      const e = r.engines[0]!;
      e.send = async (text?: string) => { sends.push(String(text)); };
      e.emit({ type: 'turn-done', ok: true, unread: ['shorter please', 'and in English'] });
      // Nothing can come between: the conversation is taken again before the end has been told everywhere.
      expect(await r.pool.send('c1', 'app', 'another message', [])).toEqual({ state: 'busy' });
      await vi.waitFor(() => expect(sends).toEqual(['shorter please\n\nand in English']));
      expect(r.pool.isRunning('c1')).toBe(true);
      expect(r.chat().map((c) => c.type)).toEqual(['turn-done', 'status']);
      // A turn that read every note (or was stopped) has no follow-up.
      e.emit({ type: 'turn-done', ok: true });
      expect(r.pool.isRunning('c1')).toBe(false);
      expect(sends).toHaveLength(1);
    } finally {
      r.cleanup();
    }
  });

  it('adds convId, sends chat-event, forwards, records runs, refreshes turn state and logs cost', async () => {
    const r = hostRig();
    try {
      await r.pool.send('c1', 'app', 'hi', []);
      expect(r.tasks().at(-1)).toEqual([{ convId: 'c1', kind: 'app', running: true, waiting: false, startedAt: expect.any(Number) }]);
      expect(r.turnNumber('c1')).toBe(1);
      const e = r.engines[0];
      e.emit({ type: 'text-delta', messageId: 'm', text: '안녕' });
      e.emit({ type: 'text-delta', messageId: 'm', text: '하세요' });
      e.emit({ type: 'text-done', messageId: 'm' });
      e.emit({ type: 'text-delta', messageId: 'n', text: '네' });
      e.emit({ type: 'turn-done', ok: true, usage });
      await r.flushUsageLog();
      // Each piece says where in its message it begins.
      expect(r.chat()).toEqual([
        { type: 'text-delta', messageId: 'm', text: '안녕', at: 0, convId: 'c1' },
        { type: 'text-delta', messageId: 'm', text: '하세요', at: 2, convId: 'c1' },
        { type: 'text-done', messageId: 'm', convId: 'c1' },
        { type: 'text-delta', messageId: 'n', text: '네', at: 0, convId: 'c1' },
        { type: 'turn-done', ok: true, usage, convId: 'c1' },
      ]);
      expect(r.tasks().at(-1)).toEqual([]);
      expect(r.calls).toEqual([
        'gate new c1',
        'pet true',
        'forward text-delta',
        'managed c1 text-delta',
        'forward text-delta',
        'managed c1 text-delta',
        'forward text-done',
        'managed c1 text-done',
        'forward text-delta',
        'managed c1 text-delta',
        'forward turn-done',
        'managed c1 turn-done',
        'gate end c1',
        'pet false',
        'broadcast',
      ]);
      const log = readFileSync(join(r.dir, 'usage.log'), 'utf8');
      expect(log).toMatch(
        /^\d{4}-\d\d-\d\dT[\d:.]+Z in=12 out=5 cacheRead=3 cacheWrite=1 usd=0\.0123 model=ferrow\/route\/mivodesk\n$/,
      );
    } finally {
      r.cleanup();
    }
  });

  it('a turn-done without usage writes no cost line', async () => {
    const r = hostRig();
    try {
      await r.pool.send('c1', 'app', 'hi', []);
      await r.pool.interrupt('c1');
      await r.flushUsageLog();
      expect(existsSync(join(r.dir, 'usage.log'))).toBe(false);
      expect(r.chat().at(-1)).toEqual({ type: 'turn-done', ok: false, errorText: 'interrupted', convId: 'c1' });
    } finally {
      r.cleanup();
    }
  });

  it('events of the hidden draft conversation reach only its listeners, but their cost is logged', async () => {
    const seen: ChatEvent[] = [];
    const r = hostRig({ draftListeners: () => [(e) => seen.push(e)] });
    try {
      await r.pool.send(DRAFT_CONV, 'app', 'draft it', []);
      r.engines[0].emit({ type: 'turn-done', ok: true, usage });
      await r.flushUsageLog();
      expect(r.chat()).toEqual([]);
      expect(r.calls.filter((c) => c.startsWith('forward') || c.startsWith('managed'))).toEqual([]);
      expect(seen.map((e) => [e.type, e.convId])).toEqual([['turn-done', DRAFT_CONV]]);
      expect(readFileSync(join(r.dir, 'usage.log'), 'utf8')).toContain('in=12');
    } finally {
      r.cleanup();
    }
  });

  it('failed turns: recording log, usage refresh on no-usage or with the extension, agent browser released', async () => {
    const recs: string[] = [];
    let refreshes = 0;
    let connected = false;
    const bg = { abortHandover: vi.fn(), setWatching: vi.fn() };
    const r = hostRig({
      logRec: (l) => recs.push(l),
      fetchUsage: async () => void refreshes++,
      browserConnected: () => connected,
      bgBrowser: (id) => (id === 'c1' ? bg : undefined),
    });
    try {
      await r.pool.send('c1', 'app', 'hi', []);
      r.engines[0].emit({ type: 'turn-done', ok: false, errorText: 'usage_limit:no_usage' });
      expect(recs).toEqual(['turn failed · usage_limit:no_usage']);
      expect(refreshes).toBe(1);
      expect(bg.abortHandover).toHaveBeenCalledTimes(1);
      expect(bg.setWatching).toHaveBeenCalledWith(false);

      await r.pool.send('c1', 'app', 'hi', []);
      r.engines[0].emit({ type: 'turn-done', ok: false, errorText: 'usage_limit' });
      expect(refreshes).toBe(1);
      connected = true;
      await r.pool.send('c1', 'app', 'hi', []);
      r.engines[0].emit({ type: 'engine-error', text: 'engine_crashed' });
      expect(refreshes).toBe(2);
      expect(recs).toEqual(['turn failed · usage_limit:no_usage', 'turn failed · usage_limit']);
    } finally {
      r.cleanup();
    }
  });

  it('a neighbour that throws does not keep the event from the others', async () => {
    const r = hostRig({
      forwardToBrowser: () => {
        throw new Error('socket gone');
      },
    });
    try {
      await r.pool.send('c1', 'app', 'hi', []);
      r.engines[0].emit({ type: 'status', text: 'Thinking' });
      expect(r.chat()).toHaveLength(1);
      expect(r.calls).toContain('managed c1 status');
    } finally {
      r.cleanup();
    }
  });

  it('every task subscriber hears each refresh of the list, one that throws too', async () => {
    const heard: TasksChanged[] = [];
    const r = hostRig({
      taskSubscribers: [
        () => {
          throw new Error('window gone');
        },
        (change) => heard.push(change),
      ],
    });
    try {
      await r.pool.send('c1', 'app', 'hi', []);
      r.engines[0].emit({ type: 'turn-done', ok: true });
      expect(heard.map((c) => c.anyRunning)).toEqual(r.tasks().map((list) => (list as unknown[]).length > 0));
      expect(heard.at(0)).toMatchObject({ anyRunning: true, list: [{ convId: 'c1', running: true }] });
      expect(heard.at(-1)).toEqual({ anyRunning: false, list: [] });
    } finally {
      r.cleanup();
    }
  });

  it('usageLine formats the cost to four places and 0 when it is not a number', () => {
    const at = Date.UTC(2026, 0, 2, 3, 4, 5);
    expect(usageLine({ type: 'turn-done', ok: true, usage: { ...usage, costUsd: Number.NaN } }, 'm', at)).toBe(
      '2026-01-02T03:04:05.000Z in=12 out=5 cacheRead=3 cacheWrite=1 usd=0.0000 model=m\n',
    );
    expect(usageLine({ type: 'turn-done', ok: true }, 'm', at)).toBeNull();
  });
});

describe('pool with the scripted engine', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('a scripted turn streams to the page with its conversation id and logs a line of zeros', async () => {
    const r = hostRig({
      createEngine: async () => new MockEngine({ env: {}, greeting: '안녕하세요', chunk: { chars: 8, ms: 30 }, t: (k) => k, log: () => {} }),
    });
    try {
      const outcome = r.pool.send('c9', 'app', '안녕', []);
      let settled = false;
      void outcome.then(() => (settled = true));
      while (!settled) {
        await vi.advanceTimersByTimeAsync(50);
        await new Promise((res) => setImmediate(res));
      }
      expect(await outcome).toEqual({ state: 'started' });
      await r.flushUsageLog();
      const types = r.chat().map((e) => e.type);
      expect(types).toEqual(['status', 'text-delta', 'text-done', 'turn-done']);
      expect(r.chat().every((e) => e.convId === 'c9')).toBe(true);
      expect(readFileSync(join(r.dir, 'usage.log'), 'utf8')).toMatch(/in=0 out=0 cacheRead=0 cacheWrite=0 usd=0\.0000 /);
      expect(r.pool.slot('c9')!.sessionId).toMatch(/^mock-sess-/);
    } finally {
      r.cleanup();
    }
  });
});
