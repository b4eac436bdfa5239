// Work on the user's files runs here, in worker threads with a memory and a time
// limit, never on the main loop: a workbook that computes for a minute or a
// document that unpacks to gigabytes ends its worker with an honest answer, and
// the app goes on. A job is a name the worker's table knows and plain arguments.
// Jobs with the same key go to the same worker while it lives, so what it keeps
// of a file (a loaded workbook, its computed formulas) serves the next call.
import v8 from 'node:v8';
import { Worker } from 'node:worker_threads';
import os from 'node:os';

export type JobFailureReason = 'memory' | 'time' | 'failed';
export type JobOutcome<T> = { ok: true; value: T } | { ok: false; reason: JobFailureReason; message: string };

export interface WorkerPoolOptions {
  /** Workers at most. */
  size: number;
  /** The old-generation heap of each worker. */
  memoryMb: number;
  /** How long one job may run before its worker is ended. */
  timeoutMs: number;
  /** A worker idle this long is ended (what it kept goes with it). */
  idleMs: number;
  /** The worker's TypeScript entry in place of the file workers' (tests run their own jobs). */
  entry?: URL;
}

interface Job {
  id: number;
  job: string;
  args: unknown;
  key?: string;
  resolve: (o: JobOutcome<unknown>) => void;
  /** Run again once already: a worker that ran out of memory while holding earlier files' work. */
  again?: boolean;
}

interface Slot {
  worker: Worker;
  queue: Job[];
  running?: Job;
  timer?: NodeJS.Timeout;
  idle?: NodeJS.Timeout;
  /** Why the worker ended, once known (its exit comes after), and the error it ended with. */
  ended?: JobFailureReason;
  error?: string;
  keys: Set<string>;
  /** Jobs it answered: what it keeps of them counts against its memory too. */
  served: number;
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

const envNumber = (name: string, fallback: number): number => {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

/** The limits of the process's pool: `MIVO_FILE_WORKERS`, `MIVO_FILE_WORKER_MB`, `MIVO_FILE_WORKER_SECONDS` override them. */
export function defaultPoolOptions(): WorkerPoolOptions {
  return {
    size: Math.floor(envNumber('MIVO_FILE_WORKERS', Math.min(2, Math.max(1, os.cpus().length - 1)))),
    memoryMb: envNumber('MIVO_FILE_WORKER_MB', 1536),
    timeoutMs: envNumber('MIVO_FILE_WORKER_SECONDS', 60) * 1000,
    idleMs: 5 * 60 * 1000,
  };
}

/** What the model is told when a file's work ended its worker: the limit it ran into. */
export function tooComplexText(reason: JobFailureReason, options: Pick<WorkerPoolOptions, 'memoryMb' | 'timeoutMs'>): string {
  if (reason === 'memory') return `this file is too big or too complex to read here (reading it needed more than ${options.memoryMb.toLocaleString('en-US')} MB of memory)`;
  if (reason === 'time') return `this file is too big or too complex to read here (reading it took longer than ${Math.round(options.timeoutMs / 1000)} seconds)`;
  return 'this file could not be read here';
}

/** Where the worker's script is: beside the bundle when built, the TypeScript source through its loader otherwise. */
function workerScript(entry?: URL): { file: URL; entry?: string } {
  const here = import.meta.url;
  if (entry || /\.[cm]?ts$/.test(new URL(here).pathname)) {
    return { file: new URL('./workerBoot.mjs', here), entry: (entry ?? new URL('../fileWork/fileWorker.ts', here)).href };
  }
  return { file: new URL('./fileWorker.cjs', here) };
}

export interface WorkerPool {
  run<T>(job: string, args: unknown, key?: string): Promise<JobOutcome<T>>;
  readonly options: WorkerPoolOptions;
  /** Ends every worker; jobs still waiting answer "failed". */
  stop(): Promise<void>;
}

export function createWorkerPool(options: WorkerPoolOptions = defaultPoolOptions()): WorkerPool {
  const slots: Slot[] = [];
  let nextId = 1;
  const script = workerScript(options.entry);

  const spawn = (): Slot => {
    const worker = new Worker(script.file, {
      workerData: { entry: script.entry },
      resourceLimits: { maxOldGenerationSizeMb: options.memoryMb, maxYoungGenerationSizeMb: Math.min(64, Math.max(8, options.memoryMb / 16)) },
      stdout: false,
      stderr: false,
    });
    const slot: Slot = { worker, queue: [], keys: new Set(), served: 0 };
    worker.unref();
    worker.on('message', (m: Reply) => {
      const job = slot.running;
      if (!job || job.id !== m.id) return;
      clearTimeout(slot.timer);
      slot.running = undefined;
      slot.served++;
      job.resolve(m.ok ? { ok: true, value: m.value } : { ok: false, reason: 'failed', message: m.message });
      next(slot);
    });
    worker.on('error', (err: Error & { code?: string }) => {
      slot.ended ??= err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'memory' : 'failed';
      slot.error ??= err.message;
    });
    worker.on('exit', () => gone(slot));
    slots.push(slot);
    return slot;
  };

  /** A worker ended: its running job answers why, its queue goes to the others. */
  const gone = (slot: Slot) => {
    clearTimeout(slot.timer);
    clearTimeout(slot.idle);
    const at = slots.indexOf(slot);
    if (at >= 0) slots.splice(at, 1);
    const job = slot.running;
    slot.running = undefined;
    const reason = slot.ended ?? 'failed';
    if (job && (reason === 'memory' || reason === 'time') && slot.served > 0 && !job.again) {
      // The memory may have been the earlier files' the worker kept, and a heap near its limit
      // collects without end until the time runs out: the job gets a worker of its own once.
      job.again = true;
      dispatch(job);
    } else if (job) {
      const message = reason === 'failed' && slot.error ? `${tooComplexText(reason, options)} (${slot.error})` : tooComplexText(reason, options);
      job.resolve({ ok: false, reason, message });
    }
    const rest = slot.queue.splice(0);
    for (const j of rest) dispatch(j);
  };

  const next = (slot: Slot) => {
    // A worker being ended takes no more: its queue goes to the others when it is gone.
    if (slot.ended) return;
    const job = slot.queue.shift();
    if (!job) {
      slot.worker.unref();
      clearTimeout(slot.idle);
      slot.idle = setTimeout(() => void slot.worker.terminate(), options.idleMs);
      slot.idle.unref();
      return;
    }
    clearTimeout(slot.idle);
    slot.worker.ref();
    slot.running = job;
    slot.timer = setTimeout(() => {
      slot.ended = 'time';
      void slot.worker.terminate();
    }, options.timeoutMs);
    slot.worker.postMessage({ id: job.id, job: job.job, args: job.args });
  };

  const load = (s: Slot) => s.queue.length + (s.running ? 1 : 0);

  const dispatch = (job: Job) => {
    let slot = job.key !== undefined ? slots.find((s) => !s.ended && s.keys.has(job.key!)) : undefined;
    if (!slot) {
      const live = slots.filter((s) => !s.ended);
      const free = live.find((s) => load(s) === 0);
      slot = free ?? (live.length < options.size ? spawn() : live.reduce((a, b) => (load(b) < load(a) ? b : a)));
    }
    if (job.key !== undefined) slot.keys.add(job.key);
    slot.queue.push(job);
    if (!slot.running) next(slot);
  };

  return {
    options,
    run<T>(job: string, args: unknown, key?: string): Promise<JobOutcome<T>> {
      return new Promise<JobOutcome<unknown>>((resolve) => {
        const j: Job = { id: nextId++, job, args, key, resolve };
        try {
          dispatch(j);
        } catch (err) {
          resolve({ ok: false, reason: 'failed', message: err instanceof Error ? err.message : String(err) });
        }
      }) as Promise<JobOutcome<T>>;
    },
    async stop() {
      const all = [...slots];
      for (const s of all) for (const j of s.queue.splice(0)) j.resolve({ ok: false, reason: 'failed', message: 'stopped' });
      await Promise.all(all.map((s) => s.worker.terminate()));
    },
  };
}

let shared: WorkerPool | undefined;

/** The process's pool for work on the user's files, made on first use; its idle workers never hold the process open. */
export function fileWorkers(): WorkerPool {
  shared ??= createWorkerPool();
  return shared;
}

/** Runs a job in the process's pool; a failed job answers with its reason and the limit it met. */
export function runFileJob<T>(job: string, args: unknown, key?: string): Promise<JobOutcome<T>> {
  return fileWorkers().run<T>(job, args, key);
}

// A reply holding a long list (a million values of a table, a hundred thousand cells of a sheet) is built
// on the main loop in one turn when it arrives as one message. Such a list travels as serialized pieces
// instead, read back a piece a turn.
const PIECE_ITEMS = 20_000;

/** A long list as serialized pieces, in the worker. */
export function inPieces(items: readonly unknown[]): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < items.length; at += PIECE_ITEMS) pieces.push(v8.serialize(items.slice(at, at + PIECE_ITEMS)));
  return pieces;
}

/** The list again, on the main loop, a piece a turn. */
export async function fromPieces<T>(pieces: readonly Uint8Array[]): Promise<T[]> {
  const out: T[] = [];
  for (const piece of pieces) {
    for (const item of v8.deserialize(piece) as T[]) out.push(item);
    await new Promise((r) => setImmediate(r));
  }
  return out;
}
