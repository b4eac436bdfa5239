// Scheduled jobs of the signed-in account ("schedules.json" in the account folder) and the rules
// that turn a job's timetable into local times. The list is cached per account; every change
// replaces the cache and rewrites the file, one write at a time, through a temporary file that is
// flushed before it takes the name. The page is answered only once its change is on the disk.
import path from 'node:path';
import { isBadStoreText, readStoreText, setStoreAside, writeFileAtomicAsync } from '../files/atomicFile';
import { errorTextOf, isRecord } from '../../shared/errorText';
import type { ScheduleJob } from '../../shared/schedules/job';

export const SCHEDULES_FILE = 'schedules.json';
export const MAX_SCHEDULES = 50;
export const MISSED_GRACE_MS = 6 * 60 * 60 * 1000;

export type { ScheduleJob };

export interface RunRecord {
  at: number;
  ok: boolean;
  convId?: string;
  error?: string;
}

// --- time rules ---------------------------------------------------------------------------

export function parseAt(at: unknown): { h: number; m: number } | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(String(at ?? '').trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  return { h, m: min };
}

export function lastDayOfMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** Local h:m:00.000 on the calendar day of `base`. */
export function atOn(base: number | Date, h: number, m: number): number {
  const d = new Date(base);
  d.setHours(h, m, 0, 0);
  return d.getTime();
}

export function matchesDay(job: Pick<ScheduleJob, 'every' | 'weekday' | 'day'>, t: number | Date): boolean {
  const d = new Date(t);
  const dow = d.getDay();
  switch (job.every) {
    case 'daily':
      return true;
    case 'weekdays':
      return dow >= 1 && dow <= 5;
    case 'weekly': {
      const w = Math.trunc(Number(job.weekday ?? 1)) || 0;
      return dow === ((w % 7) + 7) % 7;
    }
    default: {
      const raw = Math.trunc(Number(job.day ?? 1)) || 1;
      const want = Math.min(31, Math.max(1, raw));
      return d.getDate() === Math.min(want, lastDayOfMonth(d.getFullYear(), d.getMonth()));
    }
  }
}

/** The latest slot not later than `from` within today and the 40 days before, or 0. */
export function prevRunAt(job: ScheduleJob, from: number = Date.now()): number {
  const hm = parseAt(job.at);
  if (!hm) return 0;
  const base = new Date(from);
  for (let back = 0; back <= 40; back++) {
    // Noon keeps the day arithmetic clear of clock changes around midnight.
    const day = new Date(base.getFullYear(), base.getMonth(), base.getDate() - back, 12);
    const slot = atOn(day, hm.h, hm.m);
    if (slot > from) continue;
    if (matchesDay(job, day)) return slot;
  }
  return 0;
}

/** The latest slot when it went by unrun, missed by more than the grace; 0 otherwise. */
export function skippedSlot(job: ScheduleJob, from: number = Date.now(), grace: number = MISSED_GRACE_MS): number {
  if (!job.enabled) return 0;
  const slot = prevRunAt(job, from);
  if (!slot || slot < job.createdAt || slot <= (job.lastRunAt ?? 0) || slot <= (job.lastSkippedAt ?? 0)) return 0;
  return from - slot > grace ? slot : 0;
}

export function isDue(job: ScheduleJob, from: number = Date.now(), grace: number = MISSED_GRACE_MS): boolean {
  if (!job.enabled) return false;
  const slot = prevRunAt(job, from);
  if (!slot) return false;
  if (slot < job.createdAt) return false;
  if (slot <= (job.lastRunAt ?? 0)) return false;
  return from - slot <= grace;
}

// --- records --------------------------------------------------------------------------------

const RUN_FIELDS = ['lastRunAt', 'lastOk', 'lastConvId', 'lastError', 'lastSkippedAt'] as const;

/** A job as the page sent it, in the field order of the file; null when it is not a job. */
export function toJob(raw: unknown): ScheduleJob | null {
  if (!isRecord(raw) || typeof raw.id !== 'string' || !raw.id) return null;
  const job: ScheduleJob = {
    id: raw.id,
    text: typeof raw.text === 'string' ? raw.text : '',
    every: typeof raw.every === 'string' ? raw.every : 'daily',
    at: typeof raw.at === 'string' ? raw.at : '',
    enabled: raw.enabled !== false,
    createdAt: typeof raw.createdAt === 'number' && Number.isFinite(raw.createdAt) ? raw.createdAt : 0,
  };
  const out: Record<string, unknown> = { id: job.id, text: job.text };
  if (typeof raw.url === 'string' && raw.url.trim()) out.url = raw.url.trim();
  out.every = job.every;
  out.at = job.at;
  if (typeof raw.weekday === 'number' && Number.isFinite(raw.weekday)) out.weekday = raw.weekday;
  if (typeof raw.day === 'number' && Number.isFinite(raw.day)) out.day = raw.day;
  if (typeof raw.skillId === 'string' && raw.skillId) out.skillId = raw.skillId;
  if (isRecord(raw.skillInputs)) {
    const inputs = Object.fromEntries(Object.entries(raw.skillInputs).filter(([, v]) => typeof v === 'string'));
    if (Object.keys(inputs).length) out.skillInputs = inputs;
  }
  out.enabled = job.enabled;
  out.createdAt = job.createdAt;
  if (typeof raw.lastRunAt === 'number') out.lastRunAt = raw.lastRunAt;
  if (typeof raw.lastOk === 'boolean') out.lastOk = raw.lastOk;
  if (typeof raw.lastConvId === 'string') out.lastConvId = raw.lastConvId;
  if (typeof raw.lastError === 'string') out.lastError = raw.lastError;
  if (typeof raw.lastSkippedAt === 'number' && Number.isFinite(raw.lastSkippedAt)) out.lastSkippedAt = raw.lastSkippedAt;
  return out as unknown as ScheduleJob;
}

function withRunRecord(job: ScheduleJob, from: ScheduleJob | undefined): ScheduleJob {
  const out: Record<string, unknown> = { ...job };
  for (const k of RUN_FIELDS) delete out[k];
  if (from) for (const k of RUN_FIELDS) if (from[k] !== undefined) out[k] = from[k];
  return out as unknown as ScheduleJob;
}

// --- the store --------------------------------------------------------------------------------

export interface ScheduleStoreDeps {
  /** The signed-in account's folder, or none while nobody is signed in. */
  accountDir(): string | undefined;
  log?(line: string): void;
}

export class ScheduleStore {
  private cache: ScheduleJob[] | null = null;
  private cacheDir: string | undefined;
  /** Writes in order: each waits for the one before it. */
  private writing: Promise<void> = Promise.resolve();
  /** The write of the latest change, failing as that write failed. */
  private lastWrite: Promise<void> = Promise.resolve();
  /** How many writes were asked for so far. */
  private writeSeq = 0;
  /** The list as it was last written whole (or read), for a failed write to fall back to. */
  private durable: ScheduleJob[] = [];

  constructor(private readonly deps: ScheduleStoreDeps) {}

  private file(dir: string): string {
    return path.join(dir, SCHEDULES_FILE);
  }

  private read(dir: string): ScheduleJob[] {
    const file = this.file(dir);
    let text: string;
    try {
      text = readStoreText(file);
    } catch (err) {
      if (isBadStoreText(err)) {
        this.log(`unreadable ${SCHEDULES_FILE}, set aside`);
        setStoreAside(file, 'not valid UTF-8', 'schedule');
      }
      return [];
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      // Never replaced by an empty list: what is in it may still be recovered by hand.
      this.log(`unreadable ${SCHEDULES_FILE}, set aside`);
      setStoreAside(file, 'not a list', 'schedule');
      return [];
    }
    return parsed.map(toJob).filter((j): j is ScheduleJob => j !== null).slice(0, MAX_SCHEDULES);
  }

  private log(line: string): void {
    (this.deps.log ?? ((l: string) => console.log('[schedule]', l)))(line);
  }

  listSchedules(): ScheduleJob[] {
    const dir = this.deps.accountDir();
    if (!dir) return [];
    if (!this.cache || this.cacheDir !== dir) {
      this.cache = this.read(dir);
      this.cacheDir = dir;
      this.durable = [...this.cache];
    }
    return [...this.cache];
  }

  getSchedule(id: string): ScheduleJob | undefined {
    return this.listSchedules().find((j) => j.id === id);
  }

  /** Replaces the job in place or appends it; the stored run record is kept, since only a fire may change it. */
  saveSchedule(raw: unknown): ScheduleJob[] {
    const job = toJob(raw);
    if (!job) return this.listSchedules();
    const list = this.listSchedules();
    const at = list.findIndex((j) => j.id === job.id);
    if (at >= 0) list[at] = withRunRecord(job, list[at]);
    else list.push(withRunRecord(job, undefined));
    return this.replace(list);
  }

  /**
   * `saveSchedule`, answered once the new list is on the disk. A failed write
   * rejects with the file system's error and the list falls back to what the
   * file still holds.
   */
  async saveScheduleDurably(raw: unknown): Promise<ScheduleJob[]> {
    const before = this.writeSeq;
    const list = this.saveSchedule(raw);
    if (this.writeSeq !== before) await this.lastWrite;
    return list;
  }

  /** `deleteSchedule`, answered once the file no longer holds the job. */
  async deleteScheduleDurably(id: string): Promise<ScheduleJob[]> {
    const before = this.writeSeq;
    const list = this.deleteSchedule(id);
    if (this.writeSeq !== before) await this.lastWrite;
    return list;
  }

  deleteSchedule(id: string): ScheduleJob[] {
    return this.replace(this.listSchedules().filter((j) => j.id !== id));
  }

  noteRun(id: string, rec: RunRecord): ScheduleJob[] {
    const list = this.listSchedules();
    const at = list.findIndex((j) => j.id === id);
    if (at < 0) return list;
    const next: Record<string, unknown> = { ...list[at] };
    for (const k of RUN_FIELDS) delete next[k];
    next.lastRunAt = rec.at;
    next.lastOk = rec.ok;
    if (rec.convId !== undefined) next.lastConvId = rec.convId;
    if (rec.error !== undefined) next.lastError = rec.error;
    list[at] = next as unknown as ScheduleJob;
    return this.replace(list);
  }

  /** Marks a slot that went by unrun; the rest of the run record stays. */
  noteSkip(id: string, slot: number): ScheduleJob[] {
    const list = this.listSchedules();
    const at = list.findIndex((j) => j.id === id);
    if (at < 0 || (list[at]!.lastSkippedAt ?? 0) >= slot) return list;
    list[at] = { ...list[at]!, lastSkippedAt: slot };
    return this.replace(list);
  }

  resetScheduleCache(): void {
    this.cache = null;
    this.cacheDir = undefined;
  }

  /** Resolves once every write asked for so far has ended. */
  flushed(): Promise<void> {
    return this.writing;
  }

  private replace(list: ScheduleJob[]): ScheduleJob[] {
    const dir = this.deps.accountDir();
    if (!dir) return [];
    const kept = list.slice(0, MAX_SCHEDULES);
    this.cache = kept;
    this.cacheDir = dir;
    const text = JSON.stringify(kept);
    const file = this.file(dir);
    const seq = ++this.writeSeq;
    const write = this.writing.then(() => writeFileAtomicAsync(file, text, { mode: 0o600 }));
    const settled = write.then(
      () => {
        if (this.cacheDir === dir) this.durable = [...kept];
      },
      (err: unknown) => {
        this.log(`schedules save failed: ${errorTextOf(err)}`);
        // No later change is waiting: the list goes back to what the file holds.
        if (seq === this.writeSeq && this.cacheDir === dir) this.cache = [...this.durable];
        throw err;
      },
    );
    this.lastWrite = settled;
    this.writing = settled.catch(() => {});
    return [...kept];
  }
}
