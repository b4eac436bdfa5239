// The file history on a real disk: what is logged and kept before and after a write, pruning,
// the log's trim, the push queue against a scripted gateway, listing and restoring.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../shared/contract/state';
import type { FileHistoryRow } from '../../shared/fileHistory/types';
import type { TeamCall, TeamCallResult } from './call';
import { inside } from './hub';
import { blobPath, createFileHistory, histDir, type FileHistoryLimits, type PushItem } from './fileHistory';

let tmp: string;
// Resolving the real path matters where the system's temporary directory is itself a link, as on
// macOS; otherwise the folders built from it would hold a link and the path comparisons could
// differ.
beforeEach(() => { tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-hist-'))); });
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * A function answer sees the request, so it can check the path, change the rig while the send is
 * under way, or hold the reply back with a promise.
 */
type Answer = TeamCallResult | ((path: string, body: unknown) => TeamCallResult | Promise<TeamCallResult>);

/**
 * The history reads these fields through closures at each call, so a test may replace the queue,
 * move the clock, switch the account directory or sign out after the rig is built.
 */
interface Rig {
  h: ReturnType<typeof createFileHistory>;
  dir: string;
  folder: string;
  projects: Project[];
  queue: PushItem[];
  saves: number;
  logs: string[];
  calls: Array<{ path: string; method: string; body: unknown }>;
  answers: Answer[];
  clock: { now: number };
  signedIn: boolean;
}

const ok = (status = 200, body: Record<string, unknown> = {}): TeamCallResult => ({ ok: true, status, body });

/**
 * Two rigs made in one test share the same folder and account directory, because both come from
 * `tmp`. With `shared` the project gets the tid `t1`, and `usable: false` leaves it unaccepted.
 */
function rig(limits: Partial<FileHistoryLimits> = {}, opts: { shared?: boolean; usable?: boolean } = {}): Rig {
  const folder = path.join(tmp, 'docs');
  fs.mkdirSync(folder, { recursive: true });
  const project: Project = opts.shared
    ? { id: 'team:t1', name: 'Shared', folders: [folder], team: { id: 't1', role: 'owner', owner: 'me@x.com', share: { departments: [], emails: [] }, rev: 1, updatedAt: 0, updatedBy: '', accepted: opts.usable !== false } }
    : { id: 'p1', name: 'Mine', folders: [folder] };
  // `h` is filled in further down: the callbacks given to the history close over `r`, so `r` has
  // to exist first.
  const r: Rig = {
    h: undefined as never,
    dir: path.join(tmp, 'account'),
    folder,
    projects: [project],
    queue: [],
    saves: 0,
    logs: [],
    calls: [],
    answers: [],
    clock: { now: Date.UTC(2026, 0, 10) },
    signedIn: true,
  };
  const call: TeamCall = async (p, init = {}) => {
    r.calls.push({ path: p, method: init.method ?? 'GET', body: init.body });
    // Answers are used up in order until one is left, and that last one then repeats. With [403,
    // 500], a third call gets 500 again. An empty list answers 200 with an empty body.
    const a = r.answers.length > 1 ? r.answers.shift()! : r.answers[0] ?? ok();
    return typeof a === 'function' ? a(p, init.body) : a;
  };
  // The default push delay of a minute keeps the timer from sending in the middle of a test, so
  // pushes come from explicit calls. A test's own limits are spread last and override it.
  r.h = createFileHistory({
    // No account directory stands for being signed out.
    accountDir: () => (r.signedIn ? r.dir : undefined),
    myEmail: () => 'me@x.com',
    call,
    historyPath: (tid, limit) => `/v1/team/projects/${tid}/history${limit ? `?limit=${limit}` : ''}`,
    find: (id) => r.projects.find((p) => p.id === id),
    // An unaccepted shared project has no usable folders, so no path can count as inside it.
    usableFolders: (p) => (p.team && !p.team.accepted ? [] : p.folders),
    inside,
    tidOf: (p) => p.team?.id,
    queue: () => r.queue,
    setQueue: (q) => { r.queue = q; },
    saveCache: () => { r.saves += 1; },
    log: { info: (l) => void r.logs.push(l), warn: (l) => void r.logs.push(l) },
    limits: { pushDelayMs: 60_000, ...limits },
    now: () => r.clock.now,
  });
  return r;
}

/**
 * Rows are read back from the log on disk, so the assertions cover what was really written.
 */
const rows = (r: Rig): FileHistoryRow[] => r.h.readIndex(r.dir);
/**
 * A missing `blobs` folder, or a plain file in its place, counts as no versions. Sorting makes
 * comparisons independent of the directory order.
 */
const blobs = (r: Rig): string[] => { try { return fs.readdirSync(path.join(histDir(r.dir), 'blobs')).sort(); } catch { return []; } };

/** One write by the assistant: before, the change, after. */
function write(r: Rig, file: string, text: string | Buffer, conv: string | null = 'Weekly report'): FileHistoryRow | undefined {
  const p = r.projects[0]!;
  // This has to run while the old bytes are still on disk; the mark carries the reference of the
  // kept copy over to `after`.
  const mark = r.h.before(p, file);
  // Resolving first drops a `..` that passes through a folder which does not exist, as in
  // `docs/sub/../back.txt`; the raw path would fail on the missing `sub`.
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  fs.writeFileSync(path.resolve(file), text);
  const n = rows(r).length;
  r.h.after(p, file, mark, conv);
  // Counting rows tells whether this write was logged. A trim inside `after` can shrink the count,
  // and the result is then undefined although the row exists, so the trimming test ignores it.
  return rows(r).length > n ? rows(r).at(-1) : undefined;
}

describe('rows and kept versions', () => {
  it('logs created and modified files, keeps the previous bytes, cuts the title', async () => {
    const r = rig();
    const f = path.join(r.folder, 'a.txt');
    const created = write(r, f, 'one', '')!;
    expect(created).toMatchObject({ pid: 'p1', tid: null, by: 'me@x.com', path: f, kind: 'created', conv: null, ref: null });
    // One character over the cut by ten: 130 go in and 120 stay. Each takes three bytes in UTF-8,
    // so the expected length also shows that characters are counted, not bytes.
    const long = '가'.repeat(130);
    const modified = write(r, f, 'two', long)!;
    expect(modified.kind).toBe('modified');
    expect(modified.conv).toBe('가'.repeat(120));
    expect(fs.readFileSync(blobPath(r.dir, modified.ref)!, 'utf8')).toBe('one');
    // The copy's age counts from the backup.
    expect(fs.statSync(blobPath(r.dir, modified.ref)!).mtimeMs).toBe(r.clock.now);
    // The newest row comes first. The created row has no earlier bytes to return to, hence it is
    // not restorable.
    const list = await r.h.history('p1');
    expect(list).toMatchObject({ ok: true, data: [{ kind: 'modified', restorable: true }, { kind: 'created', restorable: false }] });
  });

  it('keeps nothing of files too large, links and secret files', () => {
    const r = rig({ backupMaxBytes: 10 });
    const big = path.join(r.folder, 'big.bin');
    // Eleven bytes against a limit of ten: the change is still logged, but with no reference.
    fs.writeFileSync(big, Buffer.alloc(11));
    expect(write(r, big, 'x')).toMatchObject({ kind: 'modified', ref: null });
    const target = path.join(r.folder, 'target.txt');
    fs.writeFileSync(target, 'real');
    const link = path.join(r.folder, 'link.txt');
    fs.symlinkSync(target, link);
    expect(r.h.before(r.projects[0], link)).toEqual({ existed: true, ref: null });
    const env = path.join(r.folder, '.env');
    // These seven bytes are under the ten-byte limit, so the missing copy is due to the file's
    // name and not its size.
    fs.writeFileSync(env, 'TOKEN=1');
    expect(write(r, env, 'TOKEN=2')).toMatchObject({ kind: 'modified', ref: null });
    expect(blobs(r)).toEqual([]);
  });

  it.each([
    ['leaves through ..', (f: string) => path.join(f, '..', 'outside.txt'), false],
    ['is the folder itself', (f: string) => path.join(f, 'sub', '..'), false],
    ['is a relative path', () => 'docs/a.txt', false],
    ['.. resolving inside', (f: string) => `${f}/sub/../back.txt`, true],
  ])('a path that %s', (_name, make, logged) => {
    const r = rig();
    const p = make(r.folder);
    if (!logged) {
      expect(r.h.before(r.projects[0], p)).toBeUndefined();
      r.h.after(r.projects[0], p, { existed: false, ref: null }, 'x');
      // `after` is given a made-up mark here, which shows that it checks the path itself and does
      // not rely on `before` having returned undefined.
      expect(rows(r)).toEqual([]);
      return;
    }
    const row = write(r, p, 'hi')!;
    // The row stores the resolved path, without the `..` it was given.
    expect(row.path).toBe(path.join(r.folder, 'back.txt'));
  });

  it('a link out of the folder and an unaccepted shared project log nothing', () => {
    const r = rig();
    const out = path.join(tmp, 'outside');
    fs.mkdirSync(out);
    // By its text the path lies inside the folder; following the link shows that it does not.
    fs.symlinkSync(out, path.join(r.folder, 'escape'));
    expect(write(r, path.join(r.folder, 'escape', 'x.txt'), 'x')).toBeUndefined();
    // This rig uses the same account directory as `r`, so the empty `blobs` check below covers
    // both cases.
    const u = rig({}, { shared: true, usable: false });
    fs.writeFileSync(path.join(u.folder, 'a.txt'), 'old');
    expect(write(u, path.join(u.folder, 'a.txt'), 'new')).toBeUndefined();
    expect(blobs(u)).toEqual([]);
    expect(u.queue).toEqual([]);
  });

  it('a failed copy still logs the change, without a version', () => {
    const r = rig();
    const f = path.join(r.folder, 'a.txt');
    fs.writeFileSync(f, 'old');
    fs.mkdirSync(histDir(r.dir), { recursive: true });
    // A plain file where the folder belongs makes the copy fail even for a user whom permissions
    // would not stop.
    fs.writeFileSync(path.join(histDir(r.dir), 'blobs'), 'not a folder');
    expect(write(r, f, 'new')).toMatchObject({ kind: 'modified', ref: null });
    expect(r.logs.some((l) => l.startsWith('[파일 이력] 고치기 전 판을 보관하지 못했어요:'))).toBe(true);
  });
});

describe('pruning and the log', () => {
  it('keeps the newest run under both the age and the total size', async () => {
    const r = rig({ backupTotalMax: 25, backupKeepDays: 90 });
    const f = path.join(r.folder, 'a.txt');
    fs.writeFileSync(f, '0'.repeat(10));
    const refs: string[] = [];
    // Each write keeps the ten bytes it replaces, so three versions make 30 bytes. The clock moves
    // a second each time to give them distinct ages.
    for (let i = 1; i <= 3; i++) {
      r.clock.now += 1000;
      refs.push(write(r, f, String(i).repeat(10))!.ref!);
    }
    // 10 + 10 fit, the third (oldest) version pushes past 25.
    expect(blobs(r)).toEqual([refs[1], refs[2]].sort());
    // The two versions left are now about 91 days old, past the 90 allowed, so the next write
    // leaves just its own backup. The log still lists all four changes.
    r.clock.now += 91 * 86_400_000;
    write(r, f, 'late');
    expect(blobs(r)).toHaveLength(1);
    const list = await r.h.history('p1');
    expect(list.ok && list.data.map((x) => x.restorable)).toEqual([true, false, false, false]);
  });

  it('trims the log past its threshold to its last lines; a failed trim leaves the log growing', () => {
    const r = rig({ indexTrimBytes: 1500, indexMaxLines: 5 });
    const f = path.join(r.folder, 'a.txt');
    const sizes: number[] = [];
    for (let i = 0; i < 20; i++) {
      write(r, f, String(i), `turn ${i}`);
      sizes.push(rows(r).length);
    }
    // Twenty writes never showing twenty rows proves that at least one trim ran.
    expect(Math.max(...sizes)).toBeLessThan(20);
    expect(sizes.at(-1)).toBeGreaterThanOrEqual(5);
    const left = rows(r);
    // What remains must be an unbroken run ending at the last write: with 7 rows left, the titles
    // go from `turn 13` (20 - 7 + 0) to `turn 19`.
    expect(left.map((x) => x.conv)).toEqual(Array.from({ length: left.length }, (_, k) => `turn ${20 - left.length + k}`));
    const log = path.join(histDir(r.dir), 'index.jsonl');
    expect(fs.existsSync(`${log}.tmp`)).toBe(false);
    // Bad lines are skipped on reading.
    fs.appendFileSync(log, 'not json\n[1]\n{"path":7}\n');
    expect(rows(r)).toEqual(left);
    // The disk refuses the trim's temporary file: the trim fails quietly and the rows keep coming.
    const open = fs.openSync.bind(fs);
    // The real function was bound before the spy took its place, so passing other files through
    // does not call the spy again.
    const refuse = vi.spyOn(fs, 'openSync').mockImplementation(((p: fs.PathLike, ...rest: unknown[]) => {
      if (String(p).endsWith('.tmp')) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      return (open as (...a: unknown[]) => number)(p, ...rest);
    }) as typeof fs.openSync);
    for (let i = 20; i < 30; i++) write(r, f, String(i), `turn ${i}`);
    refuse.mockRestore();
    // Ten more rows on top of the old ones: a failed trim neither loses lines nor blocks the
    // append.
    expect(rows(r).length).toBe(left.length + 10);
  });

  it('a log larger than the reading bound is read from its end, whole lines only', () => {
    const r = rig({ indexReadMax: 700 });
    const f = path.join(r.folder, 'a.txt');
    for (let i = 0; i < 10; i++) write(r, f, String(i), `turn ${i}`);
    // A read that starts 700 bytes from the end will usually land inside a line; that partial line
    // must be dropped, while the newest row must survive.
    const read = rows(r);
    expect(read.length).toBeGreaterThan(0);
    expect(read.length).toBeLessThan(10);
    expect(read.at(-1)!.conv).toBe('turn 9');
    expect(read.every((x) => typeof x.id === 'string' && x.path === f)).toBe(true);
  });
});

describe('the push queue', () => {
  const entry = (i: number) => ({ path: `/d/${i}.txt`, kind: 'created' as const, conv: null, ref: null });

  it('sends 1.5 s after the first change of a burst; later changes do not move it', async () => {
    // Only the timeouts are faked, so promises and file access run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const r = rig({ pushDelayMs: 1500 }, { shared: true });
      const f = path.join(r.folder, 'a.txt');
      write(r, f, '1');
      // The first write starts the clock at 0 and the second comes at 1000 ms. Nothing is sent by
      // 1499, and at 1500 both go in one request; a timer restarted by the second write would fire
      // at 2500.
      await vi.advanceTimersByTimeAsync(1000);
      write(r, f, '2');
      await vi.advanceTimersByTimeAsync(499);
      expect(r.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.calls).toHaveLength(1);
      expect((r.calls[0]!.body as { entries: unknown[] }).entries).toHaveLength(2);
      await vi.waitFor(() => expect(r.queue).toEqual([]));
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops the oldest past the cap and sends slices of 100 per project in first-seen order', async () => {
    const r = rig({ pushQueueMax: 500 }, { shared: true });
    const f = path.join(r.folder, 'a.txt');
    // The queue is exactly full, so the write below makes 501 entries and pushes out `/d/0.txt`.
    // The head is then entry 1, which belongs to `t2`.
    r.queue = Array.from({ length: 500 }, (_, i) => ({ tid: i % 2 ? 't2' : 't1', entry: entry(i) }));
    write(r, f, 'x');
    expect(r.queue).toHaveLength(500);
    expect(r.queue[0]!.entry.path).toBe('/d/1.txt');
    expect(r.queue.at(-1)).toMatchObject({ tid: 't1', entry: { path: f, kind: 'created' } });
    await r.h.flushPush();
    // `t2` goes first because it now heads the queue. It has 250 odd entries; `t1` has 249 even
    // ones plus the new write, so each project takes 100, 100 and 50.
    expect(r.calls.map((c) => [c.path, (c.body as { entries: unknown[] }).entries.length])).toEqual([
      ['/v1/team/projects/t2/history', 100], ['/v1/team/projects/t2/history', 100], ['/v1/team/projects/t2/history', 50],
      ['/v1/team/projects/t1/history', 100], ['/v1/team/projects/t1/history', 100], ['/v1/team/projects/t1/history', 50],
    ]);
    expect(r.queue).toEqual([]);
  });

  it('a 403 drops, a 500 or an unreachable gateway keeps for the next trigger, entries added meanwhile stay', async () => {
    const r = rig({ pushBatch: 2 }, { shared: true });
    r.queue = [1, 2, 3].map((i) => ({ tid: 't1', entry: entry(i) })).concat([{ tid: 't2', entry: entry(4) }]);
    r.answers = [ok(403), ok(500), { ok: false, reason: 'unavailable' }, ok(200)];
    // With batches of two, entries 1 and 2 meet the 403 and are dropped, entry 3 meets the 500 and
    // entry 4 the unreachable gateway. A failure in one batch does not stop the next.
    await r.h.flushPush();
    expect(r.queue.map((q) => q.entry.path)).toEqual(['/d/3.txt', '/d/4.txt']);
    let release!: () => void;
    // The first request hangs until `release` is called, which leaves time to add an entry and to
    // try a second flush.
    r.answers = [() => new Promise((res) => { release = () => res(ok(200)); }), ok(200)];
    const sending = r.h.flushPush();
    await Promise.resolve();
    r.queue = [...r.queue, { tid: 't1', entry: entry(5) }];
    await r.h.flushPush(); // under way: does nothing
    release();
    await sending;
    // Entry 5 belongs to a project being sent, yet it was not part of that send, so removing the
    // sent entries must not take it along.
    expect(r.queue.map((q) => q.entry.path)).toEqual(['/d/5.txt']);
    // An account switch during a send stops it before the next request.
    r.queue = [1, 2, 3].map((i) => ({ tid: 't1', entry: entry(i) }));
    // Three entries need two requests. The account directory changes while the first is being
    // answered, so the call count may rise by just one.
    r.answers = [() => { r.dir = path.join(tmp, 'other-account'); return ok(200); }, ok(200)];
    const sent = r.calls.length;
    await r.h.flushPush();
    expect(r.calls.length).toBe(sent + 1);
    r.signedIn = false;
    const n = r.calls.length;
    await r.h.flushPush();
    expect(r.calls.length).toBe(n);
  });
});

describe('listing and restoring', () => {
  it('a shared project lists the gateway in its order; only my own kept version is restorable', async () => {
    const r = rig({}, { shared: true });
    const f = path.join(r.folder, 'Plan.txt');
    fs.writeFileSync(f, 'v1');
    const mine = write(r, f, 'v2')!;
    const gone = write(r, f, 'v3')!;
    // The row stays in the log but its bytes are gone, which makes this version unrestorable.
    fs.rmSync(blobPath(r.dir, gone.ref)!);
    r.answers = [() => ok(200), (p) => {
      expect(p).toBe('/v1/team/projects/t1/history?limit=300');
      // Each row tests one rule: g3 is someone else's, g2 is mine with the path in other case and
      // slashes, g1 has malformed fields that fall back to defaults, and g0 pairs my reference
      // with another file's path. The row without a path is dropped.
      return ok(200, { history: [
        { id: 'g3', at: 3, by: 'bob@x.com', path: f, kind: 'modified', conv: 'Bob', ref: 'b'.repeat(24) },
        { id: 'g2', at: 2, by: 'me@x.com', path: f.replace(/\//g, '\\').toUpperCase() + '/', kind: 'modified', conv: 'x', ref: mine.ref },
        { id: 'g1', at: 'soon', path: f, kind: 'weird', conv: 5, ref: gone.ref },
        { id: 'g0', at: 1, by: 'me@x.com', path: path.join(r.folder, 'other.txt'), kind: 'modified', ref: mine.ref },
        { id: 'bad' },
      ] });
    }];
    const list = await r.h.history('team:t1');
    // Listing first pushes the waiting entries, so the gateway's answer can include them; that is
    // why the first scripted answer goes to a POST.
    expect(r.calls[0]!.method).toBe('POST');
    expect(list).toEqual({ ok: true, data: [
      { id: 'g3', at: 3, by: 'bob@x.com', path: f, kind: 'modified', conv: 'Bob', ref: 'b'.repeat(24), restorable: false },
      expect.objectContaining({ id: 'g2', restorable: true }),
      { id: 'g1', at: 0, by: '', path: f, kind: 'created', conv: null, ref: gone.ref, restorable: false },
      expect.objectContaining({ id: 'g0', restorable: false }),
    ] });
    // A server error falls back to the local log, newest first, whereas being signed out is
    // reported as such.
    r.answers = [ok(502)];
    const fallback = await r.h.history('team:t1');
    expect(fallback.ok && fallback.data.map((x) => [x.id, x.restorable])).toEqual([[gone.id, false], [mine.id, true]]);
    r.answers = [{ ok: false, reason: 'signedOut' }];
    expect(await r.h.history('team:t1')).toEqual({ ok: false, reason: 'signedOut' });
    expect(await r.h.history('nope')).toEqual({ ok: false, reason: 'notFound' });
  });

  it('restoring twice brings back the version the first restore replaced', async () => {
    const r = rig();
    const f = path.join(r.folder, 'memo.txt');
    fs.writeFileSync(f, 'original');
    const edit = write(r, f, 'edited')!;
    // A private file with a second name stays private, and both names get the version back.
    fs.chmodSync(f, 0o600);
    const second = path.join(tmp, 'memo-link.txt');
    // A hard link shares the file's contents, so the second name sees the old version only if the
    // restore writes into the existing file; renaming a new file over it would split the two.
    fs.linkSync(f, second);
    const first = await r.h.restore('p1', edit.ref!, 'Restored an earlier version');
    expect(first).toEqual({ ok: true, data: { path: f } });
    expect(fs.readFileSync(f, 'utf8')).toBe('original');
    expect(fs.readFileSync(second, 'utf8')).toBe('original');
    expect(fs.statSync(f).mode & 0o777).toBe(0o600);
    fs.rmSync(second);
    // The restore logs itself as a change, and its reference holds `edited`, the text it replaced.
    // That is what makes a restore reversible.
    const rec = rows(r).at(-1)!;
    expect(rec).toMatchObject({ kind: 'modified', conv: 'Restored an earlier version', path: f });
    expect(await r.h.restore('p1', rec.ref!, 'again')).toMatchObject({ ok: true });
    expect(fs.readFileSync(f, 'utf8')).toBe('edited');
    // A deleted file is recreated.
    fs.rmSync(f);
    expect(await r.h.restore('p1', rec.ref!, 'again')).toMatchObject({ ok: true });
    expect(fs.readFileSync(f, 'utf8')).toBe('edited');
    // No temporary file is left beside the restored one.
    expect(fs.readdirSync(r.folder)).toEqual(['memo.txt']);
  });

  it('refuses links, paths outside, unknown refs and other projects', async () => {
    const r = rig();
    const f = path.join(r.folder, 'a.txt');
    fs.writeFileSync(f, 'old');
    const row = write(r, f, 'new')!;
    expect(await r.h.restore('p1', '../../etc/passwd', 'x')).toEqual({ ok: false, reason: 'notFound' });
    // This reference has the right form but no row or copy behind it.
    expect(await r.h.restore('p1', 'c'.repeat(24), 'x')).toEqual({ ok: false, reason: 'notFound' });
    expect(await r.h.restore('other', row.ref!, 'x')).toEqual({ ok: false, reason: 'notFound' });
    const elsewhere = path.join(tmp, 'elsewhere.txt');
    fs.writeFileSync(elsewhere, 'keep');
    fs.rmSync(f);
    // The path turned into a link after the version was kept, so writing through it would
    // overwrite a file outside the folder.
    fs.symlinkSync(elsewhere, f);
    expect(await r.h.restore('p1', row.ref!, 'x')).toEqual({ ok: false, reason: 'notFound' });
    expect(fs.readFileSync(elsewhere, 'utf8')).toBe('keep');
    // A log row naming a place outside the folders (a tampered log) is refused too.
    r.h.appendIndex(r.dir, { ...row, id: 'x', ref: 'd'.repeat(24), path: elsewhere });
    // With a real copy in place, a missing version cannot explain the refusal; the row's path
    // must.
    fs.copyFileSync(blobPath(r.dir, row.ref)!, blobPath(r.dir, 'd'.repeat(24))!);
    expect(await r.h.restore('p1', 'd'.repeat(24), 'x')).toEqual({ ok: false, reason: 'notFound' });
    expect(fs.readFileSync(elsewhere, 'utf8')).toBe('keep');
  });

  it('a failed copy answers error with its message after the current version was kept', async () => {
    const r = rig();
    const sub = path.join(r.folder, 'sub');
    const f = path.join(sub, 'a.txt');
    fs.mkdirSync(sub);
    fs.writeFileSync(f, 'old');
    const row = write(r, f, 'new')!;
    const before = blobs(r).length;
    // The backup copy goes through; the write of the old version fails (a full disk, say).
    const real = fs.writeFileSync.bind(fs) as (...a: unknown[]) => void;
    const spy = vi.spyOn(fs, 'writeFileSync').mockImplementation((...a: unknown[]) => {
      // The written data identifies the restore: `String` also decodes a buffer, and `old` is the
      // content of the version being brought back.
      if (String(a[1]) === 'old') throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      real(...a);
    });
    try {
      const res = await r.h.restore('p1', row.ref!, 'x');
      expect(res).toEqual({ ok: false, reason: 'error', message: 'ENOSPC: no space left on device' });
    } finally {
      spy.mockRestore();
    }
    // The extra copy is `new`, kept before the write was tried, so a failed restore costs no
    // content.
    expect(blobs(r).length).toBe(before + 1);
    expect(fs.readFileSync(f, 'utf8')).toBe('new');
    expect(fs.readdirSync(sub)).toEqual(['a.txt']);
    // A name near the system's limit still restores: the temporary name stays short.
    const longName = path.join(r.folder, `${'긴'.repeat(80)}.txt`);
    // The name takes 244 bytes in UTF-8 (80 times 3, plus 4), close to the common limit of 255, so
    // a temporary name made by adding a long suffix to it would not fit.
    fs.writeFileSync(longName, 'first');
    const long = write(r, longName, 'second')!;
    expect(await r.h.restore('p1', long.ref!, 'x')).toMatchObject({ ok: true });
    expect(fs.readFileSync(longName, 'utf8')).toBe('first');
  });
});
