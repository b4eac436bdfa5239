/*
 * Drives a real TaskPool against in-memory engines, so limits, queueing, restarts and failures can
 * be checked without processes or real time. The rig supplies the pool's dependencies: a clock and
 * a settings generation that move when a test moves them, and arrays recording the engines, start
 * views, events and log lines. A test ends a turn by making the fake engine emit an event, which
 * the pool handles synchronously; work that follows asynchronously, such as starting a queued
 * send, needs a flush before it is asserted. Gates hold an engine inside its start while the test
 * sends, stops or closes around it.
 */
import { describe, expect, it } from 'vitest';
import { TaskPool, type SendOutcome } from './taskPool';
import type { Engine, EngineEvent, EngineListener, PermissionDecision, RecentTurn, SlotView, StartOptions, TaskKind } from './types';

/**
 * Gives a promise settled from outside. The Promise executor runs synchronously, so both functions
 * are assigned before the return, which is why the definite-assignment marks hold.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Lets pending promise callbacks run for 20 microtask rounds. From a turn end to the next engine's
 * send the pool passes through several awaits, so one round would assert too early. Timers do not
 * fire here, so a wait based on setTimeout stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Shared by the whole module and not reset between tests, so engine numbers depend on which tests
 * ran before. Compare with an engine's own n or sid rather than a literal such as sess-1.
 */
let engineSeq = 0;

class FakeEngine implements Engine {
  readonly n = ++engineSeq;
  listeners: EngineListener[] = [];
  sid: string | undefined;
  options?: StartOptions;
  sent: Array<{ text: string; attachments: string[] }> = [];
  seeded?: { turns: RecentTurn[]; carry: unknown };
  disposed = false;
  interrupted = 0;
  carry: unknown;
  startGate?: Promise<void>;
  startError?: Error;
  /**
   * Ids asked for and not yet answered. This is what lets a fake engine ignore an answer meant for
   * another one.
   */
  private pending = new Set<string>();
  answered: Array<[string, PermissionDecision]> = [];
  permCalls = 0;
  warmed = 0;

  async warmUp() {
    this.warmed++;
  }

  sessionId() {
    return this.sid;
  }
  onEvent(l: EngineListener) {
    this.listeners.push(l);
  }
  /**
   * Listeners run before this returns, so by then the pool has marked the turn ended and taken the
   * next send off its queue. That send's engine is still being started at this point.
   */
  emit(e: EngineEvent) {
    for (const l of this.listeners) l(e);
  }
  /**
   * The options are stored before the gate, so a test can read them while the start hangs. A
   * failing start emits its event first and then throws, which exercises both paths in the pool:
   * the event handler and the catch in the turn. The session id is set on success alone, so a
   * failed start leaves the pool's remembered id untouched.
   */
  async start(o: StartOptions) {
    this.options = o;
    if (this.startGate) await this.startGate;
    if (this.startError) {
      this.emit({ type: 'engine-error', text: 'code_cli_missing' });
      throw this.startError;
    }
    this.sid = o.resumeSessionId ?? `sess-${this.n}`;
  }
  seedTurns(turns: RecentTurn[], carry: unknown) {
    this.seeded = { turns, carry };
  }
  carryOver() {
    return this.carry;
  }
  async send(text: string, attachments: string[]) {
    this.sent.push({ text, attachments });
  }
  finish(ok = true) {
    this.emit({ type: 'turn-done', ok });
  }
  ask(requestId: string) {
    this.pending.add(requestId);
    this.emit({ type: 'permission-request', requestId, summary: 'write', detail: '', destructive: true });
  }
  /**
   * Emits an end even when no text was sent. The Stop-during-start test depends on that, because
   * the pool lets this event tell the conversation about the stop.
   */
  async interrupt() {
    this.interrupted++;
    this.emit({ type: 'turn-done', ok: false, errorText: 'interrupted' });
  }
  abandonTurn(errorText: string) {
    this.emit({ type: 'turn-done', ok: false, errorText });
  }
  async setModel() {}
  permModes: string[] = [];
  setPermMode(mode: string) {
    this.permModes.push(mode);
  }
  /**
   * Counts the call before looking at the id, so a test can tell "was asked" from "acted on it".
   * Deleting the id as it is checked means a second answer to the same request is ignored.
   */
  respondPermission(id: string, d: PermissionDecision) {
    this.permCalls++;
    if (!this.pending.delete(id)) return;
    this.answered.push([id, d]);
  }
  /**
   * Dropping the listeners makes later emits silent. A test that wants late events from a disposed
   * engine must copy the listener array beforehand.
   */
  async dispose() {
    this.disposed = true;
    this.listeners = [];
  }
}

/**
 * Builds a pool with its recorders. Limits left out arrive as undefined, so the pool falls back to
 * its defaults of 3 running turns and 4 live engines.
 */
function rig(over: { maxRunning?: number; maxLive?: number; prepare?: (e: FakeEngine, nth: number) => void; createFails?: (nth: number) => boolean } = {}) {
  let clock = 1000;
  let gen = 1;
  const engines: FakeEngine[] = [];
  const views: SlotView[] = [];
  const events: Array<{ convId: string; event: EngineEvent; kind: TaskKind }> = [];
  const logs: string[] = [];
  let busy = 0;
  const pool = new TaskPool({
    createEngine: async () => {
      // The index counts engines made so far, starting at 0. A creation that throws adds nothing
      // to the array, so the next attempt gets the same index again.
      const nth = engines.length;
      if (over.createFails?.(nth)) throw new Error('engine could not be made');
      const e = new FakeEngine();
      // Must run before the engine is handed to the pool, since the start reads its gate and error
      // fields soon afterwards.
      over.prepare?.(e, nth);
      engines.push(e);
      return e;
    },
    gen: () => gen,
    maxRunning: over.maxRunning,
    maxLive: over.maxLive,
    log: (l) => logs.push(l),
    onBusyChanged: () => busy++,
    resumeFor: (id) => `[resume ${id}]\n\n`,
    startOptions: async (view) => {
      views.push({ ...view });
      // The first folder becomes the slot's cwd after a successful start, so a later view for the
      // same conversation carries it until it is forgotten.
      return { folders: [`/work/${view.convId}`], resumeSessionId: view.sessionId } as StartOptions;
    },
    onEvent: (convId, event, kind) => events.push({ convId, event, kind }),
    now: () => clock,
  });
  // Undefined while an engine is still starting, because the pool puts it on the slot once the
  // start has succeeded. Gated tests therefore reach it through the engines array.
  const engineOf = (convId: string) => pool.slot(convId)?.engine as FakeEngine | undefined;
  return {
    pool,
    engines,
    views,
    events,
    logs,
    busy: () => busy,
    engineOf,
    tick: (ms: number) => (clock += ms),
    bumpGen: () => gen++,
    /** Sends and waits until the turn runs (or the send settled otherwise). */
    run: async (convId: string, text = 'hi', kind: TaskKind = 'app') => pool.send(convId, kind, text, []),
  };
}

describe('TaskPool limits and queue', () => {
  it('five sends at once: three start, then queued with ahead 0 and 1; the fourth starts when one ends', async () => {
    const r = rig();
    // All five sends are made in one synchronous pass. Each accepted send reserves its turn before
    // its first await, so the fourth already sees 3 active and is queued, although no engine is up
    // yet. The number ahead is the queue length before the push: 0 for c4, 1 for c5.
    const outcomes = await Promise.all(['c1', 'c2', 'c3', 'c4', 'c5'].map((c) => r.run(c)));
    expect(outcomes).toEqual<SendOutcome[]>([
      { state: 'started' },
      { state: 'started' },
      { state: 'started' },
      { state: 'queued', ahead: 0 },
      { state: 'queued', ahead: 1 },
    ]);
    expect(r.pool.list().map((t) => [t.convId, t.running, t.waiting])).toEqual([
      ['c1', true, false],
      ['c2', true, false],
      ['c3', true, false],
      ['c4', false, true],
      ['c5', false, true],
    ]);
    expect(r.logs).toContain('queued · conv=c5 ahead=1');

    // Takes the active count from 3 to 2, so the pump takes c4 and reserves its turn. The count is
    // 3 again and the loop stops with c5 still queued.
    r.engineOf('c2')!.finish();
    await flush();
    expect(r.logs).toContain('dequeued · conv=c4');
    expect(r.engineOf('c4')!.sent).toEqual([{ text: 'hi', attachments: [] }]);
    expect(r.pool.isRunning('c4')).toBe(true);
    expect(r.pool.isWaiting('c5')).toBe(true);
    expect(r.pool.list().filter((t) => t.running)).toHaveLength(3);
  });

  it('answers busy to a conversation that runs, is starting or waits, without changing its kind', async () => {
    const gate = deferred();
    const r = rig({ prepare: (e, nth) => nth === 1 && (e.startGate = gate.promise) });
    await r.run('running');
    // Not awaited, because this promise cannot settle until the gate opens further down.
    const starting = r.pool.send('starting', 'app', 'hi', []);
    await flush();
    // Fills the third turn: one running, one reserved by the gated start, and this one. The next
    // send therefore has to queue.
    await r.run('other-running-slot-full');
    expect(await r.pool.send('waiting', 'app', 'x', [])).toEqual({ state: 'queued', ahead: 0 });

    // The busy checks come before the kind is adopted. In the other order a refused send would
    // mark a running engine stale and change the kind reported with its events.
    expect(await r.pool.send('running', 'browser', 'again', [])).toEqual({ state: 'busy' });
    expect(await r.pool.send('starting', 'browser', 'again', [])).toEqual({ state: 'busy' });
    expect(await r.pool.send('waiting', 'scheduled', 'again', [])).toEqual({ state: 'busy' });
    expect(r.pool.slot('running')!.kind).toBe('app');
    expect(r.pool.slot('starting')!.kind).toBe('app');
    gate.resolve();
    expect(await starting).toEqual({ state: 'started' });
    expect(r.views.find((v) => v.convId === 'starting')!.kind).toBe('app');
  });

  it('interrupt of a queued conversation removes it from the queue and the task list', async () => {
    const r = rig({ maxRunning: 1 });
    await r.run('a');
    await r.run('b');
    expect(r.pool.isWaiting('b')).toBe(true);
    // No turn is reserved and no engine exists for b, so removing the queue entry is all there is
    // to do. The slot itself stays in the pool, but the list shows slots only while they are
    // active.
    await r.pool.interrupt('b');
    expect(r.pool.isWaiting('b')).toBe(false);
    expect(r.pool.list().map((t) => t.convId)).toEqual(['a']);
    r.engineOf('a')!.finish();
    await flush();
    expect(r.engines).toHaveLength(1);
  });

  it('a resume note goes before the message, and the recent turns keep the message alone', async () => {
    const r = rig();
    await r.pool.send('c', 'app', 'continue please', ['/f/a.hwp'], true);
    expect(r.engineOf('c')!.sent).toEqual([{ text: '[resume c]\n\ncontinue please', attachments: ['/f/a.hwp'] }]);
    expect(r.pool.slot('c')!.turns).toEqual([{ text: 'continue please', attachments: ['/f/a.hwp'] }]);
  });
});

describe('TaskPool engine lifecycle', () => {
  it('with four idle engines a fifth conversation retires the one used longest ago; it resumes on a new engine', async () => {
    // Four turns must run together here, one above the default. The live limit stays at 4, so the
    // fifth conversation exceeds it by one (4 + 1 - 4). The carry holds the engine's number, to
    // prove whose memory is handed on.
    const r = rig({ maxRunning: 4, prepare: (e) => (e.carry = { evidence: e.n }) });
    for (const id of ['a', 'b', 'c', 'd']) await r.run(id, `first ${id}`);
    // turns end in the order b, d, c, a: b was used longest ago
    for (const id of ['b', 'd', 'c', 'a']) {
      // Ending a turn stamps the time of last use, giving b 1010, d 1020, c 1030 and a 1040.
      r.tick(10);
      r.engineOf(id)!.finish();
    }
    const bEngine = r.engineOf('b')!;
    expect(await r.run('e')).toEqual({ state: 'started' });
    expect(r.logs.filter((l) => l.startsWith('retire (room)'))).toEqual(['retire (room) · conv=b']);
    expect(bEngine.disposed).toBe(true);
    expect(r.pool.slot('b')!.engine).toBeUndefined();

    r.engineOf('e')!.finish();
    await r.run('b', 'second b');
    const fresh = r.engineOf('b')!;
    expect(fresh).not.toBe(bEngine);
    expect(fresh.options!.resumeSessionId).toBe(bEngine.sid);
    // Seeding happens before the new message is recorded, so the engine gets "first b" alone. Were
    // the order reversed, "second b" would arrive twice: once as history and once as the message.
    expect(fresh.seeded).toEqual({ turns: [{ text: 'first b', attachments: [] }], carry: { evidence: bEngine.n } });
  });

  it('retirement ties keep the order the slots were made', async () => {
    const r = rig({ maxLive: 2 });
    await r.run('x');
    await r.run('y');
    r.engineOf('y')!.finish();
    r.engineOf('x')!.finish(); // same clock: equal use times
    await r.run('z');
    // Both were last used at 1000, so the stable sort leaves them in slot order, and x was made
    // first although y finished first. One engine is excess: 2 + 1 - 2.
    expect(r.logs.filter((l) => l.startsWith('retire'))).toEqual(['retire (room) · conv=x']);
  });

  it('running and starting engines are never retired for room: the limit may be passed for a while', async () => {
    const r = rig({ maxLive: 1, maxRunning: 3 });
    await r.run('a');
    await r.run('b');
    // Starting b finds one engine too many (1 + 1 - 1), but a is running and is filtered out of
    // the candidates, so nothing is retired and the start goes ahead.
    expect(r.logs.some((l) => l.startsWith('retire'))).toBe(false);
    expect(r.engines.filter((e) => !e.disposed)).toHaveLength(2);
  });

  it('after a settings change an idle engine is rebuilt before its next turn; a running one finishes on the old engine', async () => {
    const r = rig();
    await r.run('idle');
    r.engineOf('idle')!.finish();
    await r.run('busy');
    const busyEngine = r.engineOf('busy')!;
    const idleEngine = r.engineOf('idle')!;
    r.bumpGen();
    // Both engines have run a turn, so neither counts as started ahead and this call rebuilds
    // nothing. Their stored generation 1 no longer matches 2, and that is noticed at each one's
    // next send.
    r.pool.noteSettingsChanged();
    expect(r.logs).toContain('settings changed · gen=2');
    expect(busyEngine.disposed).toBe(false);

    await r.run('idle', 'next');
    expect(r.logs).toContain('restart (settings) · conv=idle');
    expect(idleEngine.disposed).toBe(true);
    expect(r.engineOf('idle')).not.toBe(idleEngine);

    busyEngine.finish();
    expect(r.engineOf('busy')).toBe(busyEngine);
    await r.run('busy', 'next');
    expect(r.engineOf('busy')).not.toBe(busyEngine);
  });

  it('a settings change during a start leaves that engine stale for the next message', async () => {
    const gate = deferred();
    const r = rig({ prepare: (e, nth) => nth === 0 && (e.startGate = gate.promise) });
    const p = r.run('c');
    await flush();
    // The generation is read when a start begins, so this engine is recorded under 1 while the
    // current value is 2. The turn compares the two once the start ends and restarts the engine
    // before sending its text.
    r.bumpGen();
    gate.resolve();
    await p;
    r.engineOf('c')!.finish();
    await r.run('c', 'again');
    expect(r.logs).toContain('restart (settings) · conv=c');
  });

  it('a "browser" send to an idle "app" engine rebuilds it with browser options', async () => {
    const r = rig();
    await r.run('c');
    const first = r.engineOf('c')!;
    first.finish();
    // A change of kind sets the slot's generation to -1, which matches no current value, so the
    // rebuild takes the same path as a settings change.
    await r.run('c', 'from the extension', 'browser');
    expect(first.disposed).toBe(true);
    expect(r.views.map((v) => v.kind)).toEqual(['app', 'browser']);
    expect(r.pool.list()[0]).toMatchObject({ convId: 'c', kind: 'browser' });
  });

  it('forget drops the session and retires an idle engine; the next engine starts fresh', async () => {
    const r = rig();
    await r.run('c');
    const e = r.engineOf('c')!;
    e.finish();
    r.pool.forget('c');
    // The session id and cwd are cleared synchronously, but the engine is retired in the
    // background, so its disposal shows after a flush.
    await flush();
    expect(e.disposed).toBe(true);
    await r.run('c', 'new');
    expect(r.views.at(-1)).toEqual({ convId: 'c', kind: 'app', sessionId: undefined, cwd: undefined });
  });

  it('late events of a retired engine never reach the conversation', async () => {
    const r = rig();
    await r.run('c');
    const old = r.engineOf('c')!;
    const keep = old.listeners.slice();
    old.finish();
    r.pool.forget('c');
    await flush();
    await r.run('c', 'again');
    const before = r.events.length;
    // The old engine is in the pool's retired set, so its events are dropped. Without that check
    // this late end would mark the new turn as finished and free its place for a queued send.
    for (const l of keep) l({ type: 'turn-done', ok: true });
    expect(r.events.length).toBe(before);
    expect(r.pool.isRunning('c')).toBe(true);
  });
});

describe('TaskPool permissions and failures', () => {
  it('a permission answer reaches every engine; only the one holding the id acts on it', async () => {
    const r = rig();
    await r.run('a');
    await r.run('b');
    const [ea, eb] = [r.engineOf('a')!, r.engineOf('b')!];
    ea.ask('perm-1');
    eb.ask('perm-2');
    r.pool.respondPermissionAnywhere('perm-2', 'allow');
    expect(ea.permCalls).toBe(1);
    expect(eb.permCalls).toBe(1);
    expect(ea.answered).toEqual([]);
    expect(eb.answered).toEqual([['perm-2', 'allow']]);
    r.pool.respondPermissionAnywhere('perm-1', 'deny');
    expect(ea.answered).toEqual([['perm-1', 'deny']]);
    expect(r.events.filter((e) => e.event.type === 'permission-request').map((e) => e.convId)).toEqual(['a', 'b']);
  });

  it('a failed start answers "failed", frees the turn, moves the queue on, and its engine-error still reaches the page', async () => {
    const r = rig({ maxRunning: 1, prepare: (e, nth) => nth === 0 && (e.startError = new Error('code_cli_missing')) });
    // Left unawaited so that a still holds the only turn when b is sent. Awaiting it first would
    // let b start directly.
    const first = r.pool.send('a', 'app', 'hi', []);
    const queued = await r.pool.send('b', 'app', 'hi', []);
    expect(queued).toEqual({ state: 'queued', ahead: 0 });
    expect(await first).toEqual({ state: 'failed', error: 'code_cli_missing' });
    expect(r.engines[0].disposed).toBe(true);
    expect(r.events[0]).toMatchObject({ convId: 'a', event: { type: 'engine-error', text: 'code_cli_missing' } });
    expect(r.logs).toContain('send failed · conv=a · code_cli_missing');
    // The engine-error alone does not move the queue, because a's turn is still reserved when it
    // arrives. The catch in the turn releases the reservation and pumps again, and that starts b.
    await flush();
    expect(r.pool.isRunning('b')).toBe(true);
    expect(r.pool.isRunning('a')).toBe(false);
  });

  it('a queued send that fails to start is told to its conversation as a failed turn-done', async () => {
    const r = rig({ maxRunning: 1, createFails: (nth) => nth === 1 });
    await r.run('a');
    await r.run('b');
    r.engineOf('a')!.finish();
    await flush();
    // No engine was created, so none could report the failure. The pool makes up this end itself,
    // since the caller of b was answered "queued" long before.
    expect(r.events.at(-1)).toEqual({
      convId: 'b',
      kind: 'app',
      event: { type: 'turn-done', ok: false, errorText: 'engine could not be made' },
    });
    expect(r.pool.list()).toEqual([]);
  });

  it('Stop pressed while the engine starts stops that turn once it has started', async () => {
    const gate = deferred();
    const r = rig({ prepare: (e) => (e.startGate = gate.promise) });
    const sent = r.pool.send('c', 'app', 'hi', [], true);
    await flush();
    // Waits for the turn's start to settle, so awaiting it before the gate opens would hang the
    // test.
    const stopped = r.pool.interrupt('c');
    gate.resolve();
    await stopped;
    // Counts as started although no text was sent: the outcome stays plain, and the engine's
    // "interrupted" event is what ends the turn for the page.
    expect(await sent).toEqual({ state: 'started' });
    const e = r.engines[0];
    expect(e.sent).toEqual([]);
    expect(e.interrupted).toBe(1);
    expect(r.events.map((x) => x.event)).toEqual([{ type: 'turn-done', ok: false, errorText: 'interrupted' }]);
    expect(r.pool.isRunning('c')).toBe(false);
    // the resume note was not used up by the stopped turn
    await r.pool.send('c', 'app', 'again', [], true);
    expect(e.sent[0].text).toBe('[resume c]\n\nagain');
  });

  it.each([
    ['closed', (p: TaskPool) => p.close('c')],
    ['signed out', (p: TaskPool) => p.disposeAll()],
  ])('an engine that finishes starting after the conversation was %s is disposed, not orphaned', async (_n, end) => {
    const gate = deferred();
    const r = rig({ prepare: (e) => (e.startGate = gate.promise) });
    const sent = r.pool.send('c', 'app', 'hi', []);
    await flush();
    await end(r.pool);
    gate.resolve();
    const outcome = await sent;
    // The pool checks after each await of a start that the slot is still the one it holds. Here
    // the check after the gate fails, so the start throws, disposes its engine, and the send
    // reports that as a failure.
    expect(outcome.state).toBe('failed');
    expect(r.engines[0].disposed).toBe(true);
    expect(r.engines[0].sent).toEqual([]);
    expect(r.pool.slot('c')).toBeUndefined();
    expect(r.pool.list()).toEqual([]);
  });

  it('disposeAll waits for an engine still starting ahead and leaves it disposed', async () => {
    const gate = deferred();
    const r = rig({ prepare: (e) => (e.startGate = gate.promise) });
    const ahead = r.pool.prestart('c', 'app');
    await flush();
    let done = false;
    const disposing = r.pool.disposeAll().then(() => { done = true; });
    await flush();
    // The gated start is still in flight, and the pool's 5000 ms cap on waiting is a timer that a
    // flush does not advance.
    expect(done).toBe(false);
    gate.resolve();
    await disposing;
    expect(r.engines[0].disposed).toBe(true);
    expect(await ahead).toBe(false);
  });

  it('close takes a running engine away mid-turn; disposeAll empties queue and slots', async () => {
    const r = rig({ maxRunning: 1 });
    await r.run('a');
    await r.run('b');
    const ea = r.engineOf('a')!;
    await r.pool.close('a');
    expect(ea.disposed).toBe(true);
    expect(r.pool.slot('a')).toBeUndefined();
    await flush();
    // close does not pump: b still waits until something ends or it is disposed
    await r.pool.disposeAll();
    expect(r.pool.list()).toEqual([]);
    expect(r.pool.anyRunning()).toBe(false);
  });

  it('steer only reaches a running engine that takes it', async () => {
    const r = rig();
    expect(await r.pool.steer('nobody', 'x')).toBe(false);
    await r.run('c');
    expect(await r.pool.steer('c', 'x')).toBe(false); // FakeEngine has no steer
    // Added to this one instance, so other tests keep an engine without the method. After the turn
    // ends the engine still has it, and the false then comes from the slot no longer running.
    (r.engineOf('c') as unknown as { steer: (t: string) => boolean }).steer = () => true;
    expect(await r.pool.steer('c', 'x')).toBe(true);
    r.engineOf('c')!.finish();
    expect(await r.pool.steer('c', 'x')).toBe(false);
  });
});

describe('TaskPool engines started ahead of need', () => {
  it('the first send uses the engine started ahead, waiting for it when still starting; no turn is held meanwhile', async () => {
    const gate = deferred();
    const r = rig({ prepare: (e) => (e.startGate = gate.promise) });
    const pre = r.pool.prestart('a', 'app');
    await flush();
    expect(r.pool.list()).toEqual([]);
    expect(r.pool.isRunning('a')).toBe(false);
    // Sent while the gate is closed, so the send joins the start already in flight instead of
    // building a second engine.
    const sent = r.run('a', 'first');
    gate.resolve();
    expect(await pre).toBe(true);
    expect(await sent).toEqual({ state: 'started' });
    expect(r.engines).toHaveLength(1);
    expect(r.engines[0].sent).toEqual([{ text: 'first', attachments: [] }]);
    // The send came first: warming up now would only race its turn.
    expect(r.engines[0].warmed).toBe(0);
    expect(await r.pool.prestart('a', 'app')).toBe(false);
  });

  it('never takes room from another engine, nor starts while sends wait', async () => {
    const r = rig({ maxLive: 2, maxRunning: 1 });
    await r.run('x');
    r.engineOf('x')!.finish();
    expect(await r.pool.prestart('y', 'app')).toBe(true);
    expect(r.engineOf('y')!.warmed).toBe(1);
    expect(r.engineOf('x')!.warmed).toBe(0);
    // Two engines already meet the live limit of 2. A start ahead gives up here, where a real send
    // would retire an idle engine.
    expect(await r.pool.prestart('z', 'app')).toBe(false);
    expect(r.engines.filter((e) => e.disposed)).toHaveLength(0);
    await r.run('x');
    await r.run('w'); // queued behind x
    expect(await r.pool.prestart('v', 'app')).toBe(false);
    // It is an idle engine like any other: a real turn may retire it for room.
    r.tick(10);
    // The clock now reads 1010, so x is stamped later than y, which still has 1000 from when its
    // slot was made. Starting w needs one place (2 + 1 - 2), and y goes as the older one.
    r.engineOf('x')!.finish();
    await flush();
    expect(r.logs).toContain('retire (room) · conv=y');
  });

  it('a sign-out during the start disposes the engine; a failed start says nothing to the page', async () => {
    const gate = deferred();
    const r = rig({ prepare: (e, nth) => (nth === 0 ? (e.startGate = gate.promise) : (e.startError = new Error('no runtime'))) });
    const pre = r.pool.prestart('a', 'app');
    await flush();
    await r.pool.disposeAll();
    gate.resolve();
    expect(await pre).toBe(false);
    expect(r.engines[0].disposed).toBe(true);
    expect(r.pool.slot('a')).toBeUndefined();

    expect(await r.pool.prestart('b', 'app')).toBe(false);
    // The failed engine did emit an engine-error, but the slot is marked quiet during a start
    // ahead and the pool drops it.
    expect(r.events).toEqual([]);
    expect(r.logs.some((l) => l.startsWith('prestart failed · conv=b'))).toBe(true);
    // The real send tries again and its failure is told as usual.
    expect((await r.run('b')).state).toBe('failed');
    // A send clears the quiet mark before it asks for an engine, so this time the same kind of
    // event passes through.
    expect(r.events.map((e) => e.event.type)).toEqual(['engine-error']);
  });

  it('new settings start an unused engine again at once, so the first send finds it ready', async () => {
    const r = rig();
    expect(await r.pool.prestart('a', 'app')).toBe(true);
    r.bumpGen();
    r.pool.noteSettingsChanged();
    await flush();
    expect(r.engines.map((e) => e.disposed)).toEqual([true, false]);
    expect(r.engines[1].warmed).toBe(1);
    expect(await r.run('a', 'first')).toEqual({ state: 'started' });
    expect(r.engines).toHaveLength(2);
    expect(r.engines[1].sent).toEqual([{ text: 'first', attachments: [] }]);
    // Once it has run a turn it is started again at the next send, as any engine is.
    r.engineOf('a')!.finish();
    r.bumpGen();
    r.pool.noteSettingsChanged();
    await flush();
    // Running a turn cleared the mark of an engine started ahead, so the change leaves it in
    // place, stale, until a send comes.
    expect(r.engines).toHaveLength(2);
  });

  it('settings changed during the start: the engine starts again with them, and a send that waited runs on the new one', async () => {
    // Two different loops do the restart. With a send waiting, the turn itself rebuilds the engine
    // before sending; without one, the start ahead repeats until the generations match.
    for (const withSend of [true, false]) {
      const gate = deferred();
      const r = rig({ prepare: (e, nth) => void (nth === 0 && (e.startGate = gate.promise)) });
      const pre = r.pool.prestart('a', 'app');
      await flush();
      r.bumpGen();
      r.pool.noteSettingsChanged();
      const sent = withSend ? r.run('a', 'first') : null;
      gate.resolve();
      expect(await pre).toBe(true);
      if (sent) {
        // A folder added or a mode switched just before the send must hold for that send.
        expect(await sent).toEqual({ state: 'started' });
        expect(r.engines).toHaveLength(2);
        expect(r.engines[0].sent).toEqual([]);
        expect(r.engines[0].disposed).toBe(true);
        expect(r.engines[1].sent).toEqual([{ text: 'first', attachments: [] }]);
      } else {
        expect(r.engines.map((e) => e.disposed)).toEqual([true, false]);
        await r.run('a', 'first');
        expect(r.engines).toHaveLength(2);
        // Exactly one restart in total: the engine was already rebuilt under generation 2, so the
        // send reuses it.
        expect(r.logs.filter((l) => l.startsWith('restart (settings)'))).toHaveLength(1);
      }
    }
  });

  it('a fresh conversation named on an engine started ahead keeps it; once a turn ran, it is started afresh', async () => {
    const r = rig();
    expect(await r.pool.prestart('a', 'app')).toBe(true);
    // Keeps the engine because no turn has run on it. The same call after a turn, below, retires
    // it.
    r.pool.forget('a');
    await flush();
    expect(r.engines.map((e) => e.disposed)).toEqual([false]);
    await r.run('a', 'first');
    r.engineOf('a')!.finish();
    r.pool.forget('a');
    await flush();
    expect(r.engines.map((e) => e.disposed)).toEqual([true]);
  });

  it('an engine started ahead and never used is disposed with the others', async () => {
    const r = rig();
    expect(await r.pool.prestart('a', 'app')).toBe(true);
    await r.pool.disposeAll();
    expect(r.engines[0].disposed).toBe(true);
  });
});

describe('TaskPool approval mode', () => {
  it('a mode handed over while an engine starts reaches it once it is up; one handed before its start does not come again', async () => {
    const gate = deferred();
    const r = rig({ prepare: (e, nth) => { if (nth === 0) e.startGate = gate.promise; } });
    const sending = r.run('c1');
    await flush();
    expect(r.engines).toHaveLength(1);
    // No slot holds an engine yet, so the mode reaches none now. The start noted a count of 0
    // before creating its engine and finds 1 afterwards, so it hands the mode over. For c2 the
    // count is 1 at both points, and nothing is handed.
    r.pool.setPermMode('auto');
    gate.resolve();
    await sending;
    expect(r.engines[0]!.permModes).toEqual(['auto']);
    await r.run('c2');
    expect(r.engines[1]!.permModes).toEqual([]);
  });
});

describe('TaskPool with the service gone', () => {
  it('ends every running turn with the given failure at once and drops the queued sends', async () => {
    const r = rig({ maxRunning: 2 });
    await r.run('a');
    await r.run('b');
    expect(await r.run('c')).toEqual({ state: 'queued', ahead: 0 });
    // The pool empties its queue before ending the turns. Each end pumps the queue at once, so in
    // the other order c would start on the service that is gone.
    expect(r.pool.abandonAll('api_unreachable:GATEWAY_GONE')).toBe(2);
    await flush();
    const ends = r.events.filter((e) => e.event.type === 'turn-done').map((e) => [e.convId, e.event]);
    expect(ends).toEqual([
      ['a', { type: 'turn-done', ok: false, errorText: 'api_unreachable:GATEWAY_GONE' }],
      ['b', { type: 'turn-done', ok: false, errorText: 'api_unreachable:GATEWAY_GONE' }],
    ]);
    expect(['a', 'b', 'c'].map((c) => r.pool.isRunning(c) || r.pool.isWaiting(c))).toEqual([false, false, false]);
    // The queued send never reached an engine.
    expect(r.engines.flatMap((e) => e.sent.map((s) => s.text))).toEqual(['hi', 'hi']);
  });
});

