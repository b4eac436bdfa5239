// Timetables are read in local time: these cases are written for Seoul (no daylight saving).
process.env.TZ = 'Asia/Seoul';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isDue, MAX_SCHEDULES, matchesDay, parseAt, prevRunAt, ScheduleStore, type ScheduleJob } from './store';
import { Scheduler } from './scheduler';

/**
 * A string that ends in Z is read as UTC instead, which lets tickUntil pass toISOString() output
 * through the same function.
 */
const T = (s: string) => new Date(s).getTime(); // local time, e.g. '2026-04-30T09:00'

/**
 * Creation lies two months before the dates used below, so it hides no slot unless a test
 * overrides createdAt.
 */
function job(over: Partial<ScheduleJob> = {}): ScheduleJob {
  return { id: 'j1', text: 'digest', every: 'daily', at: '09:00', enabled: true, createdAt: T('2026-01-01T00:00'), ...over };
}

/**
 * Shared by both store and scheduler tests; the hook below removes the folders after each test and
 * empties the list.
 */
let dirs: string[] = [];
function tmpAccount(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'sched-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});

describe('time rules', () => {
  it.each([
    ['09:05', { h: 9, m: 5 }],
    ['9:05', { h: 9, m: 5 }],
    [' 23:59 ', { h: 23, m: 59 }],
    ['0:00', { h: 0, m: 0 }],
    ['24:00', null],
    ['9:5', null],
    ['09:60', null],
    ['0905', null],
    ['', null],
  ])('parseAt(%j)', (at, want) => {
    expect(parseAt(at)).toEqual(want);
  });

  it('9:05 and 09:05 both fire at 09:05; an unreadable time never does', () => {
    const at = T('2026-03-02T09:05');
    // A slot counts as reached at its exact minute: asked at 09:05:00, prevRunAt gives that same
    // instant and not yesterday's.
    for (const a of ['9:05', '09:05']) expect(prevRunAt(job({ at: a }), at)).toBe(at);
    for (const a of ['24:00', '9:5', '09:60']) {
      // 0 stands for "no slot", and isDue has to answer false for it.
      expect(prevRunAt(job({ at: a }), at)).toBe(0);
      expect(isDue(job({ at: a }), at)).toBe(false);
    }
  });

  it.each([
    // job, local day, matches
    [{ every: 'weekdays' }, '2026-03-06', true], // Friday
    [{ every: 'weekdays' }, '2026-03-07', false], // Saturday
    [{ every: 'weekdays' }, '2026-03-09', true], // Monday
    [{ every: 'weekly', weekday: 7 }, '2026-03-08', true], // Sunday
    [{ every: 'weekly', weekday: 7 }, '2026-03-09', false],
    [{ every: 'weekly' }, '2026-03-09', true], // absent: Monday
    [{ every: 'weekly', weekday: -1 }, '2026-03-07', true], // -1 is Saturday
    [{ every: 'monthly', day: 31 }, '2026-04-30', true],
    [{ every: 'monthly', day: 31 }, '2026-04-29', false],
    [{ every: 'monthly', day: 31 }, '2026-02-28', true],
    [{ every: 'monthly', day: 31 }, '2028-02-28', false], // leap year: the 29th
    [{ every: 'monthly', day: 31 }, '2028-02-29', true],
    [{ every: 'monthly', day: 31 }, '2026-03-31', true],
    [{ every: 'monthly', day: 31 }, '2026-03-30', false],
    [{ every: 'monthly' }, '2026-03-01', true], // absent: the first
    [{ every: 'monthly', day: 99 }, '2026-03-31', true], // held within 1..31
  ] as const)('matchesDay(%j, %s) = %s', (rule, day, want) => {
    // Noon keeps the moment well inside the local day, so the result depends on the date alone.
    expect(matchesDay(job(rule as Partial<ScheduleJob>), T(`${day}T12:00`))).toBe(want);
  });

  it('the latest slot looks back over skipped days, and lies in local time', () => {
    const monthly = job({ every: 'monthly', day: 31, at: '08:30' });
    // On 15 May the slot of 31 May is still ahead, so the search goes back into April, where day
    // 31 is held to the 30th.
    expect(prevRunAt(monthly, T('2026-05-15T10:00'))).toBe(T('2026-04-30T08:30'));
    // One minute before 09:00 the latest slot is yesterday's, and 09:00 in Seoul is 00:00 UTC.
    expect(new Date(prevRunAt(job(), T('2026-03-02T08:59'))).toISOString()).toBe('2026-03-01T00:00:00.000Z');
  });

  it('due: created after the slot, already run, paused, missed by over six hours', () => {
    const created = job({ createdAt: T('2026-03-02T09:30') });
    // The 09:00 slot is older than the job itself, created at 09:30, so the first slot that counts
    // is the next day's.
    expect(isDue(created, T('2026-03-02T09:31'))).toBe(false);
    expect(isDue(created, T('2026-03-03T09:00'))).toBe(true);
    expect(isDue(job({ lastRunAt: T('2026-03-03T09:00:10') }), T('2026-03-03T09:05'))).toBe(false);
    expect(isDue(job({ enabled: false }), T('2026-03-03T09:05'))).toBe(false);
    // 08:00 to 14:00 is exactly six hours and still due; 07:30 is six and a half hours late and is
    // not.
    expect(isDue(job({ at: '08:00' }), T('2026-03-03T14:00'))).toBe(true);
    expect(isDue(job({ at: '07:30' }), T('2026-03-03T14:00'))).toBe(false);
  });
});

// --- the scheduler with a fake clock ---------------------------------------------------------

interface Harness {
  sched: Scheduler;
  store: ScheduleStore;
  /**
   * One "id@HH:MM" entry for each started run, in order, with the local wall time of the start.
   */
  runs: string[];
  /** Sets the wall clock; the monotonic clock moves by the same amount. */
  at(s: string): void;
  /** A jump of the wall clock with no monotonic time passing (the machine slept). */
  sleepUntil(s: string): void;
  /**
   * Settles the open run of that job; an Error rejects it, anything else resolves it.
   */
  finish(id: string, outcome?: { convId: string } | Error): Promise<void>;
  /**
   * An object and not a plain boolean, so a test can flip it while the scheduler's ready() reads
   * the same one.
   */
  ready: { on: boolean };
}

/**
 * The folder can be passed in so that a test can open a second store on the same file.
 */
function harness(start: string, jobs: ScheduleJob[], dir = tmpAccount()): Harness {
  let wall = T(start);
  // The starting value is arbitrary: the scheduler uses just the difference between two readings.
  let mono = 1_000_000;
  const ready = { on: true };
  const store = new ScheduleStore({ accountDir: () => dir, log: () => {} });
  for (const j of jobs) store.saveSchedule(j);
  // Holds one open run per job id. A second run of the same job would replace the first, which the
  // scheduler's inFlight check prevents.
  const waiting = new Map<string, { resolve(v: { convId: string }): void; reject(e: Error): void }>();
  const runs: string[] = [];
  // The constructor takes the start time as the moment of waking, so slots before it are held back
  // for 45 seconds of monotonic time.
  const sched = new Scheduler({
    store,
    ready: () => ready.on,
    now: () => wall,
    mono: () => mono,
    wakeGraceMs: 45_000,
    run: (j) => {
      runs.push(`${j.id}@${new Date(wall).toTimeString().slice(0, 5)}`);
      // The run stays open until finish() settles it, so a test can look at the records and at
      // inFlight in the middle of a run.
      return new Promise((resolve, reject) => waiting.set(j.id, { resolve, reject }));
    },
  });
  return {
    sched,
    store,
    runs,
    ready,
    at(s) { const next = T(s); mono += next - wall; wall = next; },
    sleepUntil(s) { wall = T(s); },
    async finish(id, outcome = { convId: `s-${id}` }) {
      // Throws at the settling below when no run of that id is open, so a fire that never happened
      // fails the test here.
      const w = waiting.get(id)!;
      waiting.delete(id);
      if (outcome instanceof Error) w.reject(outcome);
      else w.resolve(outcome);
      // Lets the pending promise callbacks run first, so the outcome is recorded and the id has
      // left inFlight when finish() returns.
      await new Promise((r) => setImmediate(r));
    },
  };
}

/** Checks every 30 s from now until `until`, as the timer would. */
function tickUntil(h: Harness, from: string, until: string): void {
  // Both ends are included. The first step moves the clocks straight to `from`, with no checks for
  // the time in between.
  for (let t = T(from); t <= T(until); t += 30_000) {
    h.at(new Date(t).toISOString());
    h.sched.tick();
  }
}

describe('Scheduler', () => {
  it('a fire writes lastOk:false before the run, then the outcome with its conversation', async () => {
    const h = harness('2026-03-02T09:00:10', [job()]);
    // The harness starts ten seconds after the slot, so 09:00 would count as missed before the
    // wake and wait. Setting the wake to 08:00 lets it fire at once.
    h.sched.wokeAtWall = T('2026-03-02T08:00');
    h.sched.tick();
    expect(h.runs).toEqual(['j1@09:00']);
    // lastRunAt is the time of the check, 09:00:10, not the slot's 09:00. Being later than the
    // slot, it stops the same slot from firing again, even if the app ends mid-run.
    expect(h.store.getSchedule('j1')).toMatchObject({ lastRunAt: T('2026-03-02T09:00:10'), lastOk: false });
    expect(h.store.getSchedule('j1')!.lastConvId).toBeUndefined();
    // The run is still open, so this check passes over the job.
    h.sched.tick();
    expect(h.runs).toHaveLength(1);
    await h.finish('j1', { convId: 's-j1-1' });
    expect(h.store.getSchedule('j1')).toMatchObject({ lastOk: true, lastConvId: 's-j1-1' });
    expect(h.sched.inFlight.size).toBe(0);
    // inFlight is empty now, so the recorded lastRunAt alone keeps the 09:00 slot from a second
    // run.
    h.at('2026-03-02T09:10');
    h.sched.tick();
    expect(h.runs).toHaveLength(1);
  });

  it('a failure records its message and the conversation it carries', async () => {
    const h = harness('2026-03-02T08:00', [job()]);
    // Checks fall at 08:59, 08:59:30 and 09:00; the last one fires the job.
    tickUntil(h, '2026-03-02T08:59', '2026-03-02T09:00');
    // The scheduler reads convId off the rejected error, so the conversation of a failed run can
    // still be recorded.
    const err = Object.assign(new Error('no-browser'), { convId: 's-j1-9' });
    await h.finish('j1', err);
    expect(h.store.getSchedule('j1')).toMatchObject({ lastOk: false, lastConvId: 's-j1-9', lastError: 'no-browser' });
  });

  // 08:00 itself is six hours and a minute late by the first check after the hold-back, so over the limit.
  it('start-up at 14:00 after closing at 07:00: 08:30 fires once after the hold-back, 07:30 and 08:00 not at all', async () => {
    const h = harness('2026-03-02T14:00', [job({ id: 'a', at: '08:30' }), job({ id: 'b', at: '07:30' }), job({ id: 'c', at: '08:00' })]);
    h.sched.tick();
    // Only 30 of the 45 seconds have passed, so 08:30 is still held; the next check, at 60
    // seconds, lets it go.
    h.at('2026-03-02T14:00:30');
    h.sched.tick();
    expect(h.runs).toEqual([]);
    h.at('2026-03-02T14:01');
    h.sched.tick();
    expect(h.runs).toEqual(['a@14:01']);
    await h.finish('a');
    // 08:30 passes the six-hour limit at 14:30 during these checks; with its run recorded, it must
    // not fire again.
    tickUntil(h, '2026-03-02T14:01:30', '2026-03-02T15:00');
    expect(h.runs).toEqual(['a@14:01']);
  });

  it('marks a slot that went by unrun on its job, once, kept in the file and in a later save of the page', async () => {
    const dir = tmpAccount();
    const h = harness('2026-03-02T14:00', [job({ id: 'a', at: '08:30' }), job({ id: 'b', at: '07:30' }), job({ id: 'c', at: '08:00' })], dir);
    // At 14:00, 07:30 is already over the limit and gets its mark, while 08:00 is exactly six
    // hours late: still due, held back, and so not marked until 14:01.
    h.sched.tick();
    expect(h.store.getSchedule('b')!.lastSkippedAt).toBe(T('2026-03-02T07:30'));
    expect(h.store.getSchedule('c')!.lastSkippedAt).toBeUndefined();
    tickUntil(h, '2026-03-02T14:00:30', '2026-03-02T14:01');
    expect(h.store.getSchedule('c')!.lastSkippedAt).toBe(T('2026-03-02T08:00'));
    expect(h.store.getSchedule('a')!.lastSkippedAt).toBeUndefined();
    await h.finish('a');
    // The page saves its copy of the job (without the mark): the mark stays.
    h.store.saveSchedule(job({ id: 'b', at: '07:30', text: 'renamed' }));
    // Waits for the pending writes, since the second store below reads the file and shares no
    // memory with the first.
    await h.store.flushed();
    const again = new ScheduleStore({ accountDir: () => dir, log: () => {} });
    expect(again.getSchedule('b')).toMatchObject({ text: 'renamed', lastSkippedAt: T('2026-03-02T07:30') });
    // The next day's slot runs, and its run record takes the place of the mark.
    tickUntil(h, '2026-03-03T07:29:30', '2026-03-03T07:30');
    // Earlier entries such as a@14:01 are still in the list, so the check looks for this one
    // alone.
    expect(h.runs).toContain('b@07:30');
    await h.finish('b');
    expect(h.store.getSchedule('b')!.lastSkippedAt).toBeUndefined();
  });

  it('a wake at 09:10 after sleeping from 08:50: 09:00 waits 45 s, 09:11 fires at its time', () => {
    const h = harness('2026-03-02T08:00', [job({ id: 'nine' }), job({ id: 'eleven', at: '09:11' })]);
    tickUntil(h, '2026-03-02T08:00', '2026-03-02T08:50');
    // The monotonic clock stands still here, so the 45 seconds start from the noteWake() that
    // follows.
    h.sleepUntil('2026-03-02T09:10');
    // Without this the wake would still be 08:00, before the 09:00 slot, and the poke would fire
    // it straight away.
    h.sched.noteWake();
    h.sched.poke();
    expect(h.runs).toEqual([]);
    tickUntil(h, '2026-03-02T09:10:30', '2026-03-02T09:10:30');
    expect(h.runs).toEqual([]);
    tickUntil(h, '2026-03-02T09:11', '2026-03-02T09:11');
    // At 60 seconds the hold-back of 09:00 is over. 09:11 lies after the wake at 09:10, so it is
    // never held and fires on the minute.
    expect(h.runs).toEqual(['nine@09:11', 'eleven@09:11']);
  });

  it('run-now: before the slot leaves the record alone; while running or unknown it refuses; a paused job runs', async () => {
    const h = harness('2026-03-02T08:00', [job(), job({ id: 'paused', enabled: false })]);
    // Not awaited yet: runNow reaches the run before its first pause, so finish() finds it open.
    const early = h.sched.runNow('j1');
    await h.finish('j1', { convId: 'trial' });
    expect(await early).toEqual({ ok: true, convId: 'trial' });
    // A run by hand writes no record; otherwise a trial at 08:00 could change what the timetable
    // knows about the job.
    expect(h.store.getSchedule('j1')!.lastRunAt).toBeUndefined();
    // A check while run-now goes skips the job; run-now during a fire answers already-running.
    const again = h.sched.runNow('j1');
    tickUntil(h, '2026-03-02T09:00', '2026-03-02T09:00');
    expect(h.runs).toEqual(['j1@08:00', 'j1@08:00']);
    await h.finish('j1');
    await again;
    // The 09:00 slot was passed over while the hand-started run was open, but not used up, so the
    // next check fires it.
    tickUntil(h, '2026-03-02T09:00:30', '2026-03-02T09:00:30');
    expect(h.runs.at(-1)).toBe('j1@09:00');
    // The fire from the check above has not been finished, so its id is still in inFlight.
    expect(await h.sched.runNow('j1')).toEqual({ ok: false, error: 'already-running' });
    expect(await h.sched.runNow('nope')).toEqual({ ok: false, error: 'not-found' });
    // Checks skip a paused job, but runNow does not look at `enabled`. Its failure goes back to
    // the caller and not into the record.
    const paused = h.sched.runNow('paused');
    await h.finish('paused', new Error('turn-failed'));
    expect(await paused).toEqual({ ok: false, error: 'turn-failed' });
    expect(h.store.getSchedule('paused')!.lastRunAt).toBeUndefined();
  });

  it('signed out nothing starts; signing in fires the slots missed by at most six hours', () => {
    const h = harness('2026-03-02T08:00', [job({ id: 'a', at: '09:00' }), job({ id: 'b', at: '02:00' })]);
    h.ready.on = false;
    // While ready() is false a check returns before it reads the jobs, so nothing fires and no
    // slot is marked as skipped.
    tickUntil(h, '2026-03-02T08:59', '2026-03-02T09:30');
    expect(h.runs).toEqual([]);
    h.ready.on = true;
    h.sched.poke();
    // At 09:30 the first job is half an hour late and its slot lies after the 08:00 start, so
    // there is no hold-back; 02:00 is seven and a half hours late.
    expect(h.runs).toEqual(['a@09:30']);
  });
});

describe('ScheduleStore', () => {
  let dir: string;
  beforeEach(() => { dir = tmpAccount(); });

  it('writes compact JSON through a rename; the 51st job is not kept', async () => {
    const store = new ScheduleStore({ accountDir: () => dir });
    // Goes one past the limit, j0 to j50. The newcomer is refused and no older job makes room for
    // it. The padded url tests trimming.
    for (let i = 0; i < MAX_SCHEDULES + 1; i++) store.saveSchedule(job({ id: `j${i}`, url: i === 0 ? '  https://a.example  ' : '' }));
    await store.flushed();
    const text = fs.readFileSync(path.join(dir, 'schedules.json'), 'utf8');
    // Fixes the key order and the lack of spaces as well as the trimmed url.
    expect(text.startsWith('[{"id":"j0","text":"digest","url":"https://a.example","every":"daily"')).toBe(true);
    const onDisk = JSON.parse(text) as ScheduleJob[];
    expect(onDisk).toHaveLength(50);
    expect(onDisk.some((j) => j.id === 'j50')).toBe(false);
    // An empty url is left out of the file altogether, not stored as an empty string.
    expect('url' in onDisk[1]!).toBe(false);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('a save from an old copy of the page keeps the newer run record; noteRun clears absent fields', () => {
    const store = new ScheduleStore({ accountDir: () => dir });
    store.saveSchedule(job());
    store.noteRun('j1', { at: 5, ok: false, convId: 'c', error: 'busy' });
    // Stands for a page that loaded the job before the run: its setting is taken, but its older
    // lastRunAt of 1 must not replace 5.
    store.saveSchedule({ ...job({ enabled: false }), lastRunAt: 1, lastOk: true });
    expect(store.getSchedule('j1')).toMatchObject({ enabled: false, lastRunAt: 5, lastOk: false, lastConvId: 'c', lastError: 'busy' });
    store.noteRun('j1', { at: 6, ok: true });
    // toEqual refuses leftover values, so the conversation and error of the earlier run must be
    // gone after a run that has neither.
    expect(store.getSchedule('j1')).toEqual({ ...job({ enabled: false }), lastRunAt: 6, lastOk: true });
    // A run may end after its job was deleted; recording it returns the list unchanged and does
    // not bring the job back.
    expect(store.noteRun('gone', { at: 7, ok: true }).map((j) => j.id)).toEqual(['j1']);
  });

  it('is per account: signing out reads empty and drops changes; signing in again reads that account', async () => {
    // The store asks for the folder through this variable, so assigning to it switches accounts.
    let account: string | undefined = dir;
    const store = new ScheduleStore({ accountDir: () => account });
    store.saveSchedule(job());
    // The write has to be on the disk before the switch, because the last step reads this account
    // back from its file.
    await store.flushed();
    account = undefined;
    store.resetScheduleCache();
    expect(store.listSchedules()).toEqual([]);
    // With no account there is nowhere to keep the job: it is dropped, and the final check shows
    // that it did not turn up in the first account.
    expect(store.saveSchedule(job({ id: 'j2' }))).toEqual([]);
    account = tmpAccount();
    store.resetScheduleCache();
    expect(store.listSchedules()).toEqual([]);
    account = dir;
    store.resetScheduleCache();
    expect(store.listSchedules().map((j) => j.id)).toEqual(['j1']);
  });

  it('a torn file is moved aside and never replaced by an empty list', async () => {
    const file = path.join(dir, 'schedules.json');
    // Cut off inside a string, as a write that stopped halfway would leave it.
    fs.writeFileSync(file, '[{"id":"j1","text":"dig');
    const store = new ScheduleStore({ accountDir: () => dir, log: () => {} });
    expect(store.listSchedules()).toEqual([]);
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('schedules.json.broken-'));
    expect(aside).toHaveLength(1);
    // The moved file keeps its exact bytes, so what is left of the jobs can still be recovered by
    // hand.
    expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe('[{"id":"j1","text":"dig');
    store.saveSchedule(job({ id: 'j9' }));
    await store.flushed();
    // With the torn file out of the way, the original name is free for a new list that holds just
    // the new job.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toHaveLength(1);
  });

  it('writes one at a time, the last change last', async () => {
    const store = new ScheduleStore({ accountDir: () => dir });
    // Twenty saves and a delete follow without waiting. If writes could overlap, an older list
    // might land last and bring j0 back.
    for (let i = 0; i < 20; i++) store.saveSchedule(job({ id: `j${i}` }));
    store.deleteSchedule('j0');
    await store.flushed();
    const onDisk = JSON.parse(fs.readFileSync(path.join(dir, 'schedules.json'), 'utf8')) as ScheduleJob[];
    // Compares order as well as content: j1 to j19, as they were added.
    expect(onDisk.map((j) => j.id)).toEqual(Array.from({ length: 19 }, (_, i) => `j${i + 1}`));
  });
});
