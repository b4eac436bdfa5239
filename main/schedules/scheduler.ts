// Checks the jobs every 30 seconds and fires the due ones. A fire records its start before the
// run begins, so each slot runs at most once even if the app stops mid-run; a slot missed by
// more than six hours is skipped, and one missed during sleep or before start-up waits a little
// after the wake so the machine can settle first.
import { errorTextOf } from '../../shared/errorText';
import type { RunNowAnswer } from '../../shared/schedules/job';
import { isDue, prevRunAt, skippedSlot, type ScheduleJob, type ScheduleStore } from './store';

export const TICK_MS = 30_000;
export const DEFAULT_WAKE_GRACE_MS = 45_000;

export function wakeGraceMs(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.MIVO_SCHED_BOOT_DELAY_MS;
  if (raw === undefined || raw === '') return DEFAULT_WAKE_GRACE_MS;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 0 ? n : DEFAULT_WAKE_GRACE_MS;
}

export const WAKE_GRACE_MS = wakeGraceMs();


export interface SchedulerDeps {
  /** Resolves with the conversation id once the run ended well; rejects otherwise. */
  run(job: ScheduleJob): Promise<{ convId: string }>;
  ready(): boolean;
  log?(line: string): void;
  store: Pick<ScheduleStore, 'listSchedules' | 'getSchedule' | 'noteRun'> & Partial<Pick<ScheduleStore, 'noteSkip'>>;
  /** Wall clock (ms since the epoch). */
  now?(): number;
  /** Monotonic clock (ms); only this measures how long ago the wake was. */
  mono?(): number;
  wakeGraceMs?: number;
  setInterval?(fn: () => void, ms: number): unknown;
  clearInterval?(h: unknown): void;
}

/** The conversation id an error of a run carries, if any. */
function convIdOf(err: unknown): string | undefined {
  const c = (err as { convId?: unknown } | null)?.convId;
  return typeof c === 'string' && c ? c : undefined;
}

export class Scheduler {
  readonly inFlight = new Set<string>();
  wokeAtWall: number;
  wokeAtMono: number;
  private timer: unknown = null;
  private readonly now: () => number;
  private readonly mono: () => number;
  private readonly grace: number;

  constructor(private readonly deps: SchedulerDeps) {
    this.now = deps.now ?? Date.now;
    this.mono = deps.mono ?? (() => performance.now());
    this.grace = deps.wakeGraceMs ?? WAKE_GRACE_MS;
    this.wokeAtWall = this.now();
    this.wokeAtMono = this.mono();
  }

  private log(line: string): void {
    this.deps.log?.(line);
  }

  start(): void {
    if (this.timer) return;
    const every = this.deps.setInterval ?? ((fn: () => void, ms: number) => {
      const h = setInterval(fn, ms);
      h.unref?.();
      return h;
    });
    this.timer = every(() => this.tick(), TICK_MS);
    this.tick();
  }

  stop(): void {
    if (!this.timer) return;
    (this.deps.clearInterval ?? ((h: unknown) => clearInterval(h as ReturnType<typeof setInterval>)))(this.timer);
    this.timer = null;
  }

  poke(): void {
    this.tick();
  }

  noteWake(): void {
    this.wokeAtWall = this.now();
    this.wokeAtMono = this.mono();
  }

  tick(): void {
    let ready = false;
    try { ready = this.deps.ready(); } catch { ready = false; }
    if (!ready) return;
    const now = this.now();
    const sinceWake = this.mono() - this.wokeAtMono;
    for (const job of this.deps.store.listSchedules()) {
      if (!job.enabled || this.inFlight.has(job.id)) continue;
      if (!isDue(job, now)) {
        // A slot that went by unrun is marked on the job, so its row tells the user.
        const skipped = skippedSlot(job, now);
        if (skipped) {
          this.log(`skipped · ${job.id} · slot ${new Date(skipped).toISOString()}`);
          this.deps.store.noteSkip?.(job.id, skipped);
        }
        continue;
      }
      if (prevRunAt(job, now) < this.wokeAtWall && sinceWake < this.grace) continue;
      void this.fire(job, now);
    }
  }

  async fire(job: ScheduleJob, at: number): Promise<void> {
    this.inFlight.add(job.id);
    try {
      this.deps.store.noteRun(job.id, { at, ok: false });
      this.log(`fire · ${job.id} · ${job.every} ${job.at}`);
      try {
        const { convId } = await this.deps.run(job);
        this.deps.store.noteRun(job.id, { at, ok: true, convId });
      } catch (err) {
        const message = errorTextOf(err);
        this.log(`fire failed · ${job.id} · ${message}`);
        const convId = convIdOf(err);
        this.deps.store.noteRun(job.id, { at, ok: false, ...(convId ? { convId } : {}), error: message });
      }
    } finally {
      this.inFlight.delete(job.id);
    }
  }

  async runNow(id: string): Promise<RunNowAnswer> {
    const job = this.deps.store.getSchedule(id);
    if (!job) return { ok: false, error: 'not-found' };
    if (this.inFlight.has(id)) return { ok: false, error: 'already-running' };
    this.inFlight.add(id);
    try {
      const { convId } = await this.deps.run(job);
      return { ok: true, convId };
    } catch (err) {
      return { ok: false, error: errorTextOf(err) };
    } finally {
      this.inFlight.delete(id);
    }
  }
}
