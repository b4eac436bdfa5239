// Runs the signed-in user's conversations side by side: one slot per
// conversation, a few turns at once, a few engines alive, a first-in first-out
// queue for the rest. Engine restarts are hidden from everyone else: a
// conversation keeps its memory across a rebuilt engine through its session
// id, its recent turns and what the old engine carried over.

import type {
  Engine,
  EngineCarry,
  EngineEvent,
  PermMode,
  PermissionDecision,
  RecentTurn,
  SlotView,
  StartOptions,
  TaskKind,
} from './types';
import { errorTextOf } from '../shared/errorText';

export const TURN_MEMORY = 30;
export const MAX_RUNNING_TASKS = 3;
export const MAX_LIVE_ENGINES = 4;

export interface TaskSlot {
  convId: string;
  kind: TaskKind;
  engine?: Engine;
  /** The one engine start in flight for this slot. */
  starting?: Promise<Engine>;
  /** Settings generation the engine was built under; -1 without an engine or when stale. */
  gen: number;
  running: boolean;
  reserved: boolean;
  sessionId?: string;
  cwd?: string;
  startedAt: number;
  usedAt: number;
  turns: RecentTurn[];
  carry?: EngineCarry;
  /** Stop was pressed while the turn was still being started. */
  stopRequested: boolean;
  /** The accepted send while it is being started, for a Stop to wait on. */
  turnStart?: Promise<SendOutcome>;
  /** An engine started ahead of need, before any send joined it: what it says goes nowhere. */
  quietStart?: boolean;
  /** The engine was started ahead and no turn has run on it yet. */
  ahead?: boolean;
}

export interface QueuedSend {
  convId: string;
  kind: TaskKind;
  text: string;
  attachments: string[];
  withResume: boolean;
}

export type SendOutcome =
  | { state: 'started' }
  | { state: 'queued'; ahead: number }
  | { state: 'busy' }
  | { state: 'failed'; error: string };

export interface TaskInfo {
  convId: string;
  kind: TaskKind;
  running: boolean;
  /** Queued behind other turns. */
  waiting: boolean;
  /** The running turn waits for the user's answer to a question. */
  asking?: boolean;
  startedAt: number;
}

export interface TaskPoolDeps {
  createEngine: () => Promise<Engine>;
  /** The current settings generation. */
  gen: () => number;
  maxRunning?: number;
  maxLive?: number;
  log?: (line: string) => void;
  /** The set of running or queued conversations changed. */
  onBusyChanged?: () => void;
  /** Whether a conversation's turn waits for the user's answer to a question. */
  asking?: (convId: string) => boolean;
  /** Text put before a message sent with `withResume`; taking it removes it. */
  resumeFor?: (convId: string) => string;
  startOptions: (view: SlotView) => Promise<StartOptions>;
  /** Every engine event of a conversation; also the failed end of a queued send that could not start. */
  onEvent: (convId: string, event: EngineEvent, kind: TaskKind) => void;
  now?: () => number;
}

/** Raised inside a start when the conversation was closed or everything disposed meanwhile. */
const CLOSED = 'conversation closed';
/** How long disposing everything waits for engine starts still in flight. */
const DISPOSE_START_WAIT_MS = 5000;

function messageOf(err: unknown): string {
  return err == null ? 'unknown' : errorTextOf(err);
}

export class TaskPool {
  private readonly slots = new Map<string, TaskSlot>();
  private queue: QueuedSend[] = [];
  private readonly retired = new WeakSet<Engine>();
  private readonly maxRunning: number;
  private readonly maxLive: number;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  /** The approval mode last handed to the running engines, and how many times it was handed. */
  private permMode: PermMode | undefined;
  private permSeq = 0;

  constructor(private readonly deps: TaskPoolDeps) {
    this.maxRunning = Math.max(1, Math.floor(deps.maxRunning ?? MAX_RUNNING_TASKS));
    this.maxLive = Math.max(1, Math.floor(deps.maxLive ?? MAX_LIVE_ENGINES));
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? (() => {});
  }

  // ---- sending ----

  send(
    convId: string,
    kind: TaskKind,
    text: string,
    attachments: string[] = [],
    withResume = false,
  ): Promise<SendOutcome> {
    const slot = this.slotFor(convId, kind);
    if (slot.running || slot.reserved) return Promise.resolve({ state: 'busy' });
    if (this.queue.some((q) => q.convId === convId)) return Promise.resolve({ state: 'busy' });
    const q: QueuedSend = { convId, kind, text, attachments: [...attachments], withResume };
    if (this.activeCount() >= this.maxRunning) {
      const ahead = this.queue.length;
      this.log(`queued · conv=${convId} ahead=${ahead}`);
      this.queue.push(q);
      this.busyChanged();
      return Promise.resolve({ state: 'queued', ahead });
    }
    this.adoptKind(slot, kind);
    return this.startTurn(slot, q);
  }

  private slotFor(convId: string, kind: TaskKind): TaskSlot {
    let slot = this.slots.get(convId);
    if (!slot) {
      slot = {
        convId,
        kind,
        gen: -1,
        running: false,
        reserved: false,
        startedAt: 0,
        usedAt: this.now(),
        turns: [],
        stopRequested: false,
      };
      this.slots.set(convId, slot);
    }
    return slot;
  }

  private activeCount(): number {
    let n = 0;
    for (const s of this.slots.values()) if (s.running || s.reserved) n++;
    return n;
  }

  /** An engine keeps the options it was started with, and those depend on the kind. */
  private adoptKind(slot: TaskSlot, kind: TaskKind): void {
    if (slot.kind === kind) return;
    slot.kind = kind;
    if (slot.engine) slot.gen = -1;
  }

  private live(slot: TaskSlot): boolean {
    return this.slots.get(slot.convId) === slot;
  }

  private startTurn(slot: TaskSlot, q: QueuedSend): Promise<SendOutcome> {
    slot.reserved = true;
    slot.startedAt = this.now();
    const p = this.runTurn(slot, q);
    slot.turnStart = p;
    void p.finally(() => {
      if (slot.turnStart === p) slot.turnStart = undefined;
    });
    return p;
  }

  private async runTurn(slot: TaskSlot, q: QueuedSend): Promise<SendOutcome> {
    slot.quietStart = false;
    try {
      let engine = await this.ensureEngine(slot);
      // Settings changed while that engine was starting (a folder added, the mode switched): the
      // turn must run with them, so the engine starts again before the send (at most twice more).
      for (let i = 0; i < 2 && slot.gen !== this.deps.gen() && !slot.running && this.live(slot); i++) engine = await this.ensureEngine(slot);
      if (slot.stopRequested) {
        // Stop arrived while the engine was starting: the turn never begins, and
        // the engine's own "interrupted" end tells the page.
        slot.stopRequested = false;
        slot.reserved = false;
        slot.usedAt = this.now();
        this.busyChanged();
        await engine.interrupt();
        return { state: 'started' };
      }
      const body = (q.withResume ? (this.deps.resumeFor?.(slot.convId) ?? '') : '') + q.text;
      const t = this.now();
      slot.running = true;
      slot.reserved = false;
      slot.ahead = false;
      slot.startedAt = t;
      slot.usedAt = t;
      this.busyChanged();
      slot.turns.push({ text: q.text, attachments: [...q.attachments] });
      if (slot.turns.length > TURN_MEMORY) slot.turns.splice(0, slot.turns.length - TURN_MEMORY);
      await engine.send(body, q.attachments);
      return { state: 'started' };
    } catch (err) {
      const error = messageOf(err);
      slot.running = false;
      slot.reserved = false;
      slot.stopRequested = false;
      this.log(`send failed · conv=${slot.convId} · ${error}`);
      this.busyChanged();
      this.pump();
      return { state: 'failed', error };
    }
  }

  /**
   * Single flight per slot: two sends never build two engines for one conversation, and a
   * send that comes while an engine starts (or is restarted for new settings) waits for that one.
   */
  private ensureEngine(slot: TaskSlot): Promise<Engine> {
    if (slot.starting) return slot.starting;
    const gen = this.deps.gen();
    const engine = slot.engine;
    if (engine && (slot.gen === gen || slot.running)) return Promise.resolve(engine);
    const p = (async () => {
      if (engine) {
        this.log(`restart (settings) · conv=${slot.convId}`);
        await this.retire(slot);
        if (!this.live(slot)) throw new Error(CLOSED);
      }
      return this.buildEngine(slot, gen);
    })();
    slot.starting = p;
    const done = () => {
      if (slot.starting === p) slot.starting = undefined;
    };
    p.then(done, done);
    return p;
  }

  private async buildEngine(slot: TaskSlot, gen: number): Promise<Engine> {
    await this.makeRoom(slot);
    if (!this.live(slot)) throw new Error(CLOSED);
    // A mode handed over while this engine starts reaches no slot's engine yet: it is given once up.
    const permSeq = this.permSeq;
    const engine = await this.deps.createEngine();
    try {
      // A conversation closed, or a sign-out, while we waited: the new engine
      // must not be left running with nobody holding it.
      if (!this.live(slot)) throw new Error(CLOSED);
      engine.onEvent((event) => this.handleEvent(slot, engine, event));
      const options = await this.deps.startOptions({
        convId: slot.convId,
        kind: slot.kind,
        sessionId: slot.sessionId,
        cwd: slot.cwd,
      });
      if (!this.live(slot)) throw new Error(CLOSED);
      await engine.start(options);
      if (!this.live(slot)) throw new Error(CLOSED);
      if ((slot.turns.length > 0 || slot.carry !== undefined) && engine.seedTurns) {
        await engine.seedTurns(
          slot.turns.map((t) => ({ text: t.text, attachments: [...t.attachments] })),
          slot.carry,
        );
        if (!this.live(slot)) throw new Error(CLOSED);
      }
      slot.engine = engine;
      slot.gen = gen;
      slot.cwd = options.folders?.[0];
      if (this.permSeq !== permSeq && this.permMode) {
        try { engine.setPermMode(this.permMode); } catch { /* it picks the mode up when rebuilt */ }
      }
      return engine;
    } catch (err) {
      this.retired.add(engine);
      await this.disposeQuietly(slot.convId, engine);
      throw err;
    }
  }

  /** Retires idle engines, oldest use first, so one more fits under the live limit. */
  private async makeRoom(except: TaskSlot): Promise<void> {
    const holders: TaskSlot[] = [];
    for (const s of this.slots.values()) if (s.engine) holders.push(s);
    const excess = holders.length + 1 - this.maxLive;
    if (excess <= 0) return;
    // Array sort is stable: equal times keep the order the slots were made.
    const idle = holders
      .filter((s) => s !== except && !s.running && !s.reserved)
      .sort((a, b) => a.usedAt - b.usedAt)
      .slice(0, excess);
    await Promise.all(
      idle.map((s) => {
        this.log(`retire (room) · conv=${s.convId}`);
        return this.retire(s);
      }),
    );
  }

  private async retire(slot: TaskSlot): Promise<void> {
    const engine = slot.engine;
    slot.engine = undefined;
    slot.gen = -1;
    if (!engine) return;
    this.retired.add(engine);
    if (engine.carryOver) {
      try {
        const carry = await engine.carryOver();
        if (carry !== undefined) slot.carry = carry;
      } catch {
        // keep the carry held before
      }
    }
    await this.disposeQuietly(slot.convId, engine);
  }

  private async disposeQuietly(convId: string, engine: Engine): Promise<void> {
    try {
      await engine.dispose();
    } catch (err) {
      this.log(`dispose failed · conv=${convId} · ${messageOf(err)}`);
    }
  }

  private handleEvent(slot: TaskSlot, engine: Engine, event: EngineEvent): void {
    if (!this.live(slot) || this.retired.has(engine)) return;
    if (slot.engine && slot.engine !== engine) return;
    if (slot.quietStart) return;
    const ends = event.type === 'turn-done' || event.type === 'engine-error';
    if (ends) {
      const sid = engine.sessionId();
      if (sid) slot.sessionId = sid;
      slot.running = false;
      slot.usedAt = this.now();
    }
    this.deps.onEvent(slot.convId, event, slot.kind);
    if (ends) this.pump();
  }

  private pump(): void {
    while (this.queue.length > 0 && this.activeCount() < this.maxRunning) {
      const q = this.queue.shift()!;
      const slot = this.slotFor(q.convId, q.kind);
      if (slot.running || slot.reserved) continue;
      this.log(`dequeued · conv=${q.convId}`);
      this.adoptKind(slot, q.kind);
      void this.startTurn(slot, q).then((outcome) => {
        // Nobody waits on a send started from the queue, so its failure is told
        // to its conversation here.
        if (outcome.state === 'failed' && this.live(slot)) {
          this.deps.onEvent(slot.convId, { type: 'turn-done', ok: false, errorText: outcome.error }, slot.kind);
        }
      });
    }
  }

  private busyChanged(): void {
    this.deps.onBusyChanged?.();
  }

  // ---- the other operations ----

  /**
   * Starts a conversation's engine ahead of its first send, so that turn begins as
   * quickly as a warm one. Only when one more engine fits under the live limit
   * without retiring another and nothing waits in the queue; it holds no turn and
   * is an idle engine like any other (retired for room, closed, disposed). A send
   * that comes meanwhile waits for this same start. True once an engine is ready.
   */
  async prestart(convId: string, kind: TaskKind): Promise<boolean> {
    const known = this.slots.get(convId);
    if (known && (known.engine || known.starting || known.running || known.reserved)) return false;
    if (this.queue.length > 0) return false;
    let holders = 0;
    for (const s of this.slots.values()) if (s.engine || s.starting) holders++;
    if (holders >= this.maxLive) return false;
    const slot = this.slotFor(convId, kind);
    this.adoptKind(slot, kind);
    this.log(`prestart · conv=${convId}`);
    slot.ahead = true;
    return this.startAhead(slot);
  }

  private async startAhead(slot: TaskSlot): Promise<boolean> {
    slot.quietStart = true;
    try {
      let engine = await this.ensureEngine(slot);
      // Settings changed while it started: it starts again at once, so the first send finds it ready.
      while (this.aheadIdle(slot) && slot.gen !== this.deps.gen()) engine = await this.ensureEngine(slot);
      // Only an engine started ahead warms up: on a cold send it would race the turn.
      if (this.live(slot) && !slot.running && !slot.reserved) await engine.warmUp?.();
      return this.live(slot) && !!slot.engine;
    } catch (err) {
      const error = messageOf(err);
      if (error !== CLOSED) this.log(`prestart failed · conv=${slot.convId} · ${error}`);
      return false;
    } finally {
      slot.quietStart = false;
    }
  }

  private aheadIdle(slot: TaskSlot): boolean {
    return this.live(slot) && !!slot.ahead && !slot.running && !slot.reserved;
  }

  async steer(convId: string, text: string): Promise<boolean> {
    const slot = this.slots.get(convId);
    if (!slot || !slot.engine || !slot.running || !slot.engine.steer) return false;
    return (await slot.engine.steer(text)) === true;
  }

  async interrupt(convId: string): Promise<void> {
    this.queue = this.queue.filter((q) => q.convId !== convId);
    this.busyChanged();
    const slot = this.slots.get(convId);
    if (!slot) return;
    if (slot.reserved) {
      slot.stopRequested = true;
      try {
        await slot.turnStart;
      } catch {
        // its failure is its own answer
      }
      return;
    }
    if (slot.engine) await slot.engine.interrupt();
  }

  /** Ends every open turn now with `errorText` (the service is gone for good); queued sends are dropped. Answers how many turns it ended. */
  abandonAll(errorText: string): number {
    this.queue = [];
    this.busyChanged();
    let ended = 0;
    for (const slot of this.slots.values()) {
      if (!slot.running || !slot.engine?.abandonTurn) continue;
      try {
        slot.engine.abandonTurn(errorText);
        ended += 1;
      } catch (err) {
        this.log(`abandon failed · conv=${slot.convId} · ${messageOf(err)}`);
      }
    }
    return ended;
  }

  respondPermissionAnywhere(requestId: string, decision: PermissionDecision): void {
    for (const slot of this.slots.values()) {
      if (!slot.engine) continue;
      try {
        slot.engine.respondPermission(requestId, decision);
      } catch (err) {
        this.log(`permission answer failed · conv=${slot.convId} · ${messageOf(err)}`);
      }
    }
  }

  async setModel(model: string): Promise<void> {
    const engines = [...this.slots.values()].flatMap((s) => (s.engine ? [s.engine] : []));
    await Promise.allSettled(engines.map((e) => e.setModel(model)));
  }

  setPermMode(mode: PermMode): void {
    this.permMode = mode;
    this.permSeq += 1;
    for (const slot of this.slots.values()) {
      try {
        slot.engine?.setPermMode(mode);
      } catch {
        // an engine that cannot take it now picks it up when rebuilt
      }
    }
  }

  forget(convId: string): void {
    const slot = this.slots.get(convId);
    if (!slot) return;
    slot.sessionId = undefined;
    slot.cwd = undefined;
    // An engine started ahead that ran no turn yet holds nothing to forget.
    if (!slot.running && !slot.reserved && !slot.ahead) void this.retire(slot);
  }

  async close(convId: string): Promise<void> {
    this.queue = this.queue.filter((q) => q.convId !== convId);
    const slot = this.slots.get(convId);
    if (!slot) return;
    this.slots.delete(convId);
    await this.retire(slot);
  }

  async disposeAll(): Promise<void> {
    this.queue = [];
    const all = [...this.slots.values()];
    this.slots.clear();
    // A start in flight disposes its own engine once it finds the slot gone; it is waited for
    // (a while), so at quit the engine's process does not outlive the app.
    const starting = all.flatMap((s) => (s.starting ? [s.starting.then(() => undefined, () => undefined)] : []));
    await Promise.all(all.map((s) => this.retire(s)));
    if (starting.length) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const cap = new Promise<void>((resolve) => { timer = setTimeout(resolve, DISPOSE_START_WAIT_MS); });
      await Promise.race([Promise.all(starting), cap]);
      clearTimeout(timer);
    }
  }

  noteSettingsChanged(): void {
    this.log(`settings changed · gen=${this.deps.gen()}`);
    // An engine started ahead and still unused is started again now rather than at the first send;
    // one still starting does so itself when it is ready.
    for (const slot of this.slots.values()) {
      if (slot.engine && !slot.starting && this.aheadIdle(slot) && slot.gen !== this.deps.gen()) {
        this.log(`prestart again (settings) · conv=${slot.convId}`);
        void this.startAhead(slot);
      }
    }
  }

  list(): TaskInfo[] {
    const rows: TaskInfo[] = [];
    for (const s of this.slots.values()) {
      if (s.running || s.reserved) {
        let asking = false;
        try { asking = this.deps.asking?.(s.convId) === true; } catch { /* shown as not asking */ }
        rows.push({ convId: s.convId, kind: s.kind, running: true, waiting: false, ...(asking ? { asking } : {}), startedAt: s.startedAt });
      }
    }
    for (const q of this.queue) rows.push({ convId: q.convId, kind: q.kind, running: false, waiting: true, startedAt: 0 });
    return rows;
  }

  isRunning(convId: string): boolean {
    const s = this.slots.get(convId);
    return !!s && (s.running || s.reserved);
  }

  isWaiting(convId: string): boolean {
    return this.queue.some((q) => q.convId === convId);
  }

  anyRunning(): boolean {
    for (const s of this.slots.values()) if (s.running || s.reserved) return true;
    return false;
  }

  /** A read-only look at a slot, for diagnostics and tests. */
  slot(convId: string): Readonly<TaskSlot> | undefined {
    return this.slots.get(convId);
  }
}
