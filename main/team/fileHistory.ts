// The file history of the assistant's writes: a copy of a file's previous version is kept on
// this PC just before a tool changes it, a line is logged once the change succeeded, and for a
// shared project the line also goes to the gateway. Kept versions never leave this PC. Nothing
// from the gateway or the log is trusted as a path: a restore writes only below the project's
// usable folders, never through a link, and lands as any save of the user's file does.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Project } from '../../shared/contract/state';
import { isTeamProject, noR, okR, type TeamResult } from '../../shared/team/types';
import { isRef, normPath, type BackupMark, type FileHistoryRow, type HistoryEntry, type HistoryItem } from '../../shared/fileHistory/types';
import { secretPathReason } from '../../engine/guards/secretPaths';
import { errorTextOf } from '../../shared/errorText';
import { writeFileAtomic } from '../files/atomicFile';
import { saveFile } from '../../platform/files/atomicWrite';

export const HIST_DIR = 'file-history';
const TAG = '[파일 이력]';
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000. pruneBlobs multiplies it by the days to keep,
 * because its clock and the file times it reads are both in milliseconds.
 */
const DAY_MS = 86_400_000;

/** Every bound of the history in one record, so tests can lower them. */
export interface FileHistoryLimits {
  backupMaxBytes: number;
  backupTotalMax: number;
  backupKeepDays: number;
  indexTrimBytes: number;
  indexMaxLines: number;
  pushQueueMax: number;
  pushDelayMs: number;
  pushBatch: number;
  listMax: number;
  /** Most bytes of the log read back; a larger file is read from its end. */
  indexReadMax: number;
}

/**
 * Frozen because createFileHistory spreads these defaults under a caller's partial limits; a
 * change made here at run time would reach other instances. With limits of { listMax: 5 } the list
 * shrinks to five and the other bounds keep the values below.
 */
export const FILE_HISTORY_LIMITS: FileHistoryLimits = Object.freeze({
  backupMaxBytes: 30 * 1024 * 1024,
  backupTotalMax: 2 * 1024 * 1024 * 1024,
  backupKeepDays: 90,
  indexTrimBytes: 6_000_000,
  indexMaxLines: 20_000,
  pushQueueMax: 500,
  pushDelayMs: 1500,
  pushBatch: 100,
  listMax: 300,
  indexReadMax: 16 * 1024 * 1024,
});

export const BACKUP_MAX_BYTES = FILE_HISTORY_LIMITS.backupMaxBytes;
export const BACKUP_TOTAL_MAX = FILE_HISTORY_LIMITS.backupTotalMax;
export const BACKUP_KEEP_DAYS = FILE_HISTORY_LIMITS.backupKeepDays;
export const INDEX_MAX_LINES = FILE_HISTORY_LIMITS.indexMaxLines;
export const PUSH_QUEUE_MAX = FILE_HISTORY_LIMITS.pushQueueMax;

const CONV_MAX = 120;
const MAX_TEXT = 4096;

/**
 * A queued entry with its shared project's id. flushPush drops sent items by object identity, so
 * code that rebuilds the queue must carry the same objects over; a copy of an item would not be
 * recognised as sent.
 */
export type PushItem = { tid: string; entry: HistoryEntry };

/** One request of the team API, as the hub makes it. */
export type HistoryCall = (
  path: string,
  init?: { method?: string; body?: unknown },
) => Promise<{ ok: true; status: number; body: Record<string, unknown> } | { ok: false; reason: 'signedOut' | 'unavailable' }>;

/**
 * Account, project and queue come in as functions, not values, because the account can change
 * while a send is awaited. Each step asks again and sees the state of that moment.
 */
export interface FileHistoryDeps {
  accountDir: () => string | undefined;
  myEmail: () => string | undefined;
  call: HistoryCall;
  /** The gateway's history path of a shared project. */
  historyPath: (tid: string, limit?: number) => string;
  find: (id: string) => Project | undefined;
  usableFolders: (p: Project) => string[];
  inside: (p: string, folders: readonly string[]) => boolean;
  tidOf: (p: Project) => string | undefined;
  /** The push queue, kept with the account's team cache. */
  queue: () => PushItem[];
  setQueue: (q: PushItem[]) => void;
  saveCache: () => void;
  log: { info(line: string): void; warn(line: string): void };
  limits?: Partial<FileHistoryLimits>;
  now?: () => number;
}

/** `histDir`: the account's history folder. */
export const histDir = (accountDir: string) => path.join(accountDir, HIST_DIR);

/** `blobPath`: the kept version's file, or nothing for a ref that is not exactly 24 hex digits. */
export function blobPath(dir: string, ref: unknown): string | undefined {
  // The ref becomes a file name, and it may come from the log or the gateway. Checking its form
  // first means that no separator or ".." can reach path.join.
  return isRef(ref) ? path.join(histDir(dir), 'blobs', ref) : undefined;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const textOrNull = (v: unknown): string | null => (isText(v) ? v.slice(0, MAX_TEXT) : null);

/** First `max` UTF-16 units, null when empty. */
function cutConv(conv: unknown): string | null {
  if (!isText(conv) || conv === '') return null;
  return conv.slice(0, CONV_MAX);
}

export function createFileHistory(deps: FileHistoryDeps) {
  const L: FileHistoryLimits = { ...FILE_HISTORY_LIMITS, ...deps.limits };
  const now = deps.now ?? Date.now;
  let sending = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  /** The project as it stands now and the resolved path, when the path is one to watch. */
  function watched(project: Project | null | undefined, p: unknown): { project: Project; file: string; dir: string } | undefined {
    const dir = deps.accountDir();
    // A relative path is refused here because path.resolve below would take it against the
    // process's working directory and could turn it into some unrelated file.
    if (!project || !dir || !isText(p) || !p || !path.isAbsolute(p)) return undefined;
    // The caller's project object may be old. Looking it up again by id makes the folder check use
    // the folders the project has now, and a project removed meanwhile is not watched.
    const current = deps.find(project.id);
    if (!current) return undefined;
    const file = path.resolve(p);
    if (!deps.inside(file, deps.usableFolders(current))) return undefined;
    return { project: current, file, dir };
  }

  // Copies the file under a fresh random name and returns that name as the ref. 12 random bytes
  // give the 24 hex digits that blobPath asks for. It throws on failure, and before() turns that
  // into a mark without a ref.
  function keep(dir: string, file: string): string {
    const ref = crypto.randomBytes(12).toString('hex');
    const blobs = path.join(histDir(dir), 'blobs');
    fs.mkdirSync(blobs, { recursive: true, mode: 0o700 });
    const dest = path.join(blobs, ref);
    // COPYFILE_EXCL makes the copy fail when the name is already taken, so a kept version is not
    // overwritten by another.
    fs.copyFileSync(file, dest, fs.constants.COPYFILE_EXCL);
    // utimesSync takes seconds while now() gives milliseconds. The time is set explicitly because
    // pruneBlobs reads a blob's age from its mtime, which must say when the version was kept.
    const t = now() / 1000;
    fs.utimesSync(dest, t, t);
    return ref;
  }

  // Call this before the file is changed and hand its result to after(). It returns nothing for a
  // path that is not watched or is neither a file nor a link, a mark with a ref when a copy was
  // kept, and a mark with a null ref when there was nothing to copy or copying was ruled out or
  // failed. A failed copy does not stop the tool's write.
  function before(project: Project | null | undefined, p: unknown): BackupMark | undefined {
    const w = watched(project, p);
    if (!w) return undefined;
    let st: fs.Stats;
    try {
      st = fs.lstatSync(w.file);
    } catch {
      return { existed: false, ref: null };
    }
    // lstat looks at the link itself, not its target. A link is marked as existing but not copied,
    // since its target may lie outside the project's folders.
    if (st.isSymbolicLink()) return { existed: true, ref: null };
    if (!st.isFile()) return undefined;
    // Keys and passwords are never copied into the history.
    if (st.size > L.backupMaxBytes || secretPathReason(w.file)) return { existed: true, ref: null };
    try {
      return { existed: true, ref: keep(w.dir, w.file) };
    } catch (err) {
      deps.log.warn(`${TAG} 고치기 전 판을 보관하지 못했어요: ${errorTextOf(err)}`);
      return { existed: true, ref: null };
    }
  }

  // Adds one JSON line, then trims the log when it has grown past indexTrimBytes. A failed append
  // throws to the caller; a failed trim does not, because the row is already written by then.
  function appendIndex(dir: string, row: FileHistoryRow): void {
    const folder = histDir(dir);
    const file = path.join(folder, 'index.jsonl');
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    fs.appendFileSync(file, `${JSON.stringify(row)}\n`);
    try {
      if (fs.statSync(file).size <= L.indexTrimBytes) return;
      const lines = fs.readFileSync(file, 'utf8').split('\n').filter((l) => l.trim() !== '');
      // Keeps the newest lines, which stand at the end: of 25,000 lines the first 5,000 go. The
      // atomic write replaces the log as a whole, so a trim that breaks off does not leave half a
      // log.
      writeFileAtomic(file, `${lines.slice(-L.indexMaxLines).join('\n')}\n`, { mode: 0o600 });
    } catch {
      /* the log stays as it is; the next append tries again */
    }
  }

  // Returns the rows oldest first. A log that is missing or cannot be read gives an empty list,
  // and a bad line costs that line alone.
  function readIndex(dir: string): FileHistoryRow[] {
    const file = path.join(histDir(dir), 'index.jsonl');
    let text: string;
    try {
      const size = fs.statSync(file).size;
      if (size <= L.indexReadMax) {
        text = fs.readFileSync(file, 'utf8');
      } else {
        const fd = fs.openSync(file, 'r');
        try {
          const buf = Buffer.alloc(L.indexReadMax);
          // Reads the last indexReadMax bytes: with the default of 16 MiB, a 20 MiB log is read
          // from offset 4 MiB. n may be less than asked for, so only the filled part of the buffer
          // is decoded.
          const n = fs.readSync(fd, buf, 0, buf.length, size - buf.length);
          // The first line is most likely cut: drop it.
          text = buf.subarray(0, n).toString('utf8').replace(/^[^\n]*\n/, '');
        } finally {
          fs.closeSync(fd);
        }
      }
    } catch {
      return [];
    }
    const rows: FileHistoryRow[] = [];
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      try {
        const v: unknown = JSON.parse(line);
        // Only the path is checked to be text. The other fields may hold anything despite the
        // cast, which is why localItems checks them again before they are shown.
        if (isRecord(v) && isText(v.path)) rows.push(v as unknown as FileHistoryRow);
      } catch {
        /* a bad line is skipped */
      }
    }
    return rows;
  }

  // Deletes kept versions that are too old or exceed the total size. Log rows that name a deleted
  // blob stay, and kept() then reports them as not restorable.
  function pruneBlobs(dir: string): void {
    const blobs = path.join(histDir(dir), 'blobs');
    let names: string[];
    try {
      names = fs.readdirSync(blobs);
    } catch {
      return;
    }
    const files: Array<{ file: string; size: number; mtime: number }> = [];
    for (const n of names) {
      try {
        const file = path.join(blobs, n);
        const st = fs.lstatSync(file);
        files.push({ file, size: st.size, mtime: st.mtimeMs });
      } catch {
        /* gone meanwhile */
      }
    }
    // Newest first, so that the size limit is spent on the latest versions. With a limit of 10 and
    // sizes 6, 5 and 1 in that order, the first stays, the second brings the total to 11 and goes,
    // and so does the third, since over stays set.
    files.sort((a, b) => b.mtime - a.mtime);
    const oldest = now() - L.backupKeepDays * DAY_MS;
    let total = 0;
    let over = false;
    for (const f of files) {
      total += f.size;
      if (total > L.backupTotalMax) over = true;
      if (over || f.mtime < oldest) {
        try {
          fs.rmSync(f.file, { force: true });
        } catch {
          /* ignored */
        }
      }
    }
  }

  function schedulePush(): void {
    // A running timer is left alone rather than restarted, so a long burst of writes cannot keep
    // postponing the send; it starts pushDelayMs after the first entry.
    if (timer) return;
    timer = setTimeout(() => {
      timer = null;
      void flushPush();
    }, L.pushDelayMs);
    // Without unref the waiting timer would keep the Node process alive. The entries themselves
    // are in the saved queue.
    timer.unref?.();
  }

  // Call this once the change has succeeded, with the mark from before(). It logs the row first
  // and then, for a shared project, queues the same entry for the gateway. A failed log write is
  // only warned about, and the entry is still queued.
  function after(project: Project | null | undefined, p: unknown, mark: unknown, conv: unknown): void {
    const w = watched(project, p);
    if (!w) return;
    const m = isRecord(mark) ? mark : undefined;
    // The mark arrives as unknown, so its ref is tested again before it goes into the log.
    const ref = m && isRef(m.ref) ? m.ref : null;
    const tid = isTeamProject(w.project) ? deps.tidOf(w.project) ?? null : null;
    const row: FileHistoryRow = {
      id: crypto.randomUUID(),
      pid: w.project.id,
      tid,
      at: now(),
      by: deps.myEmail() ?? '',
      path: w.file,
      kind: m?.existed === true ? 'modified' : 'created',
      conv: cutConv(conv),
      ref,
    };
    try {
      appendIndex(w.dir, row);
    } catch (err) {
      deps.log.warn(`${TAG} 이력을 적지 못했어요: ${errorTextOf(err)}`);
    }
    // The blob folder grows only when a version was kept, so without a ref there is nothing to
    // prune.
    if (ref) pruneBlobs(w.dir);
    if (tid) {
      const entry: HistoryEntry = { path: row.path, kind: row.kind, conv: row.conv, ref: row.ref };
      // At the limit the oldest entries fall out: 500 waiting plus a new one leaves the latest
      // 500. The queue is saved at once so that an entry outlives a restart before the send.
      deps.setQueue([...deps.queue(), { tid, entry }].slice(-L.pushQueueMax));
      deps.saveCache();
      schedulePush();
    }
  }

  // Sends the queue project by project in batches and removes what was dealt with. A call made
  // while another is sending returns at once, without waiting for it.
  async function flushPush(): Promise<void> {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    const items = deps.queue();
    const dir = deps.accountDir();
    if (sending || items.length === 0 || !dir) return;
    sending = true;
    const taken = new Set<PushItem>();
    try {
      const groups = new Map<string, PushItem[]>();
      for (const q of items) {
        const g = groups.get(q.tid);
        if (g) g.push(q);
        else groups.set(q.tid, [q]);
      }
      for (const [tid, group] of groups) {
        // 250 entries at the default batch size go as 100, 100 and 50, in the order they were
        // queued.
        for (let i = 0; i < group.length; i += L.pushBatch) {
          // Another account signed in meanwhile: its session must not carry these entries.
          if (deps.accountDir() !== dir) return;
          const slice = group.slice(i, i + L.pushBatch);
          const res = await deps.call(deps.historyPath(tid), { method: 'POST', body: { entries: slice.map((q) => q.entry) } });
          // No answer or a 5xx leaves this project's remaining entries queued for a later flush,
          // and the loop goes on to the next project. Any other status, a 4xx included, counts as
          // dealt with, so a refused batch is not sent again and again.
          if (!res.ok || res.status >= 500) break;
          for (const q of slice) taken.add(q);
        }
      }
    } catch (err) {
      deps.log.warn(`${TAG} 이력을 보내지 못했어요: ${errorTextOf(err)}`);
    } finally {
      sending = false;
      if (taken.size > 0) {
        // Filters the queue as it is now, not the list read at the start, so entries added by
        // after() during the awaits are kept. This also runs after the early return above, for the
        // batches that had already gone.
        deps.setQueue(deps.queue().filter((q) => !taken.has(q)));
        deps.saveCache();
      }
    }
  }

  // A row matches by local project id or by shared id. The second test finds rows written on this
  // PC while the same shared project had another local id.
  const belongs = (row: FileHistoryRow, p: Project, tid: string | undefined) => row.pid === p.id || (!!tid && row.tid === tid);

  function kept(dir: string, ref: unknown): boolean {
    const file = blobPath(dir, ref);
    if (!file) return false;
    try {
      return fs.lstatSync(file).isFile();
    } catch {
      return false;
    }
  }

  function localItems(dir: string, rows: FileHistoryRow[]): HistoryItem[] {
    return rows
      .slice(-L.listMax)
      .reverse()
      .map((r) => ({
        id: String(r.id),
        at: typeof r.at === 'number' ? r.at : 0,
        by: isText(r.by) ? r.by : '',
        path: r.path,
        kind: r.kind === 'modified' ? 'modified' : 'created',
        conv: textOrNull(r.conv),
        ref: isRef(r.ref) ? r.ref : null,
        restorable: kept(dir, r.ref),
      }));
  }

  // For a shared project the gateway's list is shown, with restorable worked out from this PC's
  // log and blobs. A private project, or a gateway failure other than being signed out, gets this
  // PC's own rows instead.
  async function history(id: string): Promise<TeamResult<HistoryItem[]>> {
    const p = deps.find(id);
    if (!p) return noR('notFound');
    const dir = deps.accountDir();
    const tid = isTeamProject(p) ? deps.tidOf(p) : undefined;
    const rows = dir ? readIndex(dir).filter((r) => belongs(r, p, tid)) : [];
    const refPath = new Map<string, string>();
    for (const r of rows) if (isRef(r.ref) && !refPath.has(r.ref)) refPath.set(r.ref, r.path);
    if (tid) {
      // Sends the waiting entries first, so that the list fetched next can already contain this
      // PC's latest changes.
      await flushPush();
      const res = await deps.call(deps.historyPath(tid, L.listMax));
      if (!res.ok && res.reason === 'signedOut') return noR('signedOut');
      if (res.ok && res.status === 200) {
        const list = Array.isArray(res.body.history) ? res.body.history.slice(0, L.listMax) : [];
        return okR(
          list.filter(isRecord).filter((e) => isText(e.path)).map((e): HistoryItem => {
            const ref = textOrNull(e.ref);
            // The path logged on this PC for that ref. An entry is restorable when this path
            // matches the gateway's and the blob is still here, so a colleague's change shows up
            // without a restore.
            const mine = ref !== null ? refPath.get(ref) : undefined;
            return {
              id: isText(e.id) ? e.id.slice(0, MAX_TEXT) : String(e.id ?? ''),
              at: typeof e.at === 'number' && Number.isFinite(e.at) ? e.at : 0,
              by: isText(e.by) ? e.by.slice(0, MAX_TEXT) : '',
              path: (e.path as string).slice(0, MAX_TEXT),
              kind: e.kind === 'modified' ? 'modified' : 'created',
              conv: textOrNull(e.conv),
              ref,
              restorable: mine !== undefined && !!dir && normPath(mine) === normPath(e.path as string) && kept(dir, ref),
            };
          }),
        );
      }
    }
    return okR(dir ? localItems(dir, rows) : []);
  }

  // A missing file counts as no link, which lets restore bring back a file that has since been
  // deleted.
  function isLink(file: string): boolean {
    try {
      return fs.lstatSync(file).isSymbolicLink();
    } catch {
      return false;
    }
  }

  /** Writes the kept version over the file as any save of the user's file goes (its mode and other names kept). */
  function putBack(blob: string, file: string, folders: readonly string[]): void {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The folder may have been made or swapped just now: the path must still land inside.
    if (!deps.inside(file, folders) || isLink(file)) throw new Error('the file is no longer inside the project folders');
    saveFile(file, fs.readFileSync(blob), { replace: true, mayWrite: (real) => deps.inside(real, folders) });
  }

  // The caller names a ref, not a path. The target comes from this PC's own log row for that ref,
  // must belong to the project and is checked against the folders usable now, which may have
  // changed since the row was written.
  async function restore(projectId: string, ref: string, conv?: string): Promise<TeamResult<{ path: string }>> {
    const p = deps.find(projectId);
    if (!p) return noR('notFound');
    const dir = deps.accountDir();
    const blob = dir ? blobPath(dir, ref) : undefined;
    if (!dir || !blob || !kept(dir, ref)) return noR('notFound');
    const tid = isTeamProject(p) ? deps.tidOf(p) : undefined;
    const row = readIndex(dir).find((r) => r.ref === ref && belongs(r, p, tid));
    if (!row || !path.isAbsolute(row.path)) return noR('notFound');
    const file = path.resolve(row.path);
    const folders = deps.usableFolders(p);
    if (!deps.inside(file, folders) || isLink(file)) return noR('notFound');
    // Keeps the present content before it is overwritten, so that a restore can itself be undone.
    // After putBack it would copy the restored content instead.
    const mark = before(p, file);
    try {
      putBack(blob, file, folders);
    } catch (err) {
      deps.log.warn(`${TAG} 예전 판으로 되돌리지 못했어요: ${errorTextOf(err)}`);
      return noR('error', errorTextOf(err));
    }
    // A restore is logged like any other change. Without the fallback mark, after() would record
    // the file as 'created'.
    after(p, file, mark ?? { existed: true, ref: null }, conv);
    deps.log.info(`${TAG} 예전 판으로 되돌렸어요`);
    return okR({ path: file });
  }

  return {
    before,
    after,
    flushPush,
    history,
    restore,
    readIndex,
    appendIndex,
    pruneBlobs,
    /** Stops a scheduled send (shut-down). */
    stop(): void {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

export type FileHistory = ReturnType<typeof createFileHistory>;
