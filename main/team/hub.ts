// The team-projects hub: shared projects kept with the gateway, the per-account cache, acceptance
// of a shared project's folder list on this PC, and the owner's writes. Everything a gateway row
// or another member hands us is untrusted: only an accepted list's folders are usable, and even
// then never a relative path, a file-system root, or a place that keeps keys and passwords.
import fs from 'node:fs';
import path from 'node:path';
import type { Project } from '../../shared/contract/state';
import { isTeamProject, noR, okR, type TeamAudience, type TeamHubApi, type TeamDepartment, type TeamDirectory, type TeamPerson, type TeamReason, type TeamResult } from '../../shared/team/types';
import { secretPathReason } from '../../engine/guards/secretPaths';
import { isInside, pathKey, realNormalize } from '../files/pathsafe';
import { folderRefusal } from '../folders/connectable';
import { errorTextOf } from '../../shared/errorText';
import { foldersHash } from './foldersHash';
import { TeamApi, type TeamCall, type TeamCallResult } from './call';
import { createFileHistory, FILE_HISTORY_LIMITS, type FileHistoryLimits, type PushItem } from './fileHistory';
import { copyStoreAside, isBadStoreText, readStoreText, setStoreAside, writeFileAtomic } from '../files/atomicFile';

export const CACHE_FILE = 'team-projects.json';
const TAG = '[팀 프로젝트]';

// Bounds on what a gateway row may bring in.
const MAX_PROJECTS = 1000;
/**
 * Entries over MAX_PATH are dropped first, then the list is cut here, so the limit counts usable
 * entries.
 */
const MAX_FOLDERS = 200;
const MAX_PATH = 4096;
const MAX_NAME = 1000;
const MAX_INSTRUCTIONS = 200_000;
const MAX_AUDIENCE = 2000;
const MAX_DIRECTORY = 50_000;
/**
 * Compared with the size on disk before reading, so an oversized cache is moved aside without
 * being loaded into memory.
 */
const MAX_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * What the hub needs from the app. The project list and the selection live behind these functions
 * and not in the hub, so code that waits on the gateway has to read them again afterwards.
 */
export interface TeamHubDeps {
  accountDir: () => string | undefined;
  myEmail: () => string | undefined;
  call: TeamCall;
  getProjects: () => Project[];
  setProjects: (list: Project[]) => void;
  activeProjectId: () => string | null;
  selectProject: (id: string | null) => void;
  /**
   * `foldersBefore` holds the usable folders of the active project from before the change, and is
   * left out when the change does not concern the active project or no such list was taken.
   */
  changed: (why: string, foldersBefore?: string[]) => void;
  /** The user's home and the app's data folder, never usable from a shared list. */
  places?: () => { home: string; userData: string };
  log?: { info(line: string): void; warn(line: string): void };
  /** Bounds of the file history; tests lower them. */
  historyLimits?: Partial<FileHistoryLimits>;
  now?: () => number;
}

export interface SharePatch {
  name?: unknown;
  instructions?: unknown;
  folders?: unknown;
}

type QueueItem = PushItem;

const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Filters before it cuts, so entries that are not text do not use up the limit: with max 2, ['a',
 * 5, 'b', 'c'] gives ['a', 'b'].
 */
const texts = (v: unknown, max: number): string[] => (Array.isArray(v) ? v.filter(isText).slice(0, max) : []);
const uniq = (list: string[]): string[] => [...new Set(list)];

/** `reasonOf` of the team API: the gateway's status and error code to a reason. */
export function reasonOf(status: number, body: Record<string, unknown>): TeamReason {
  const error = isRecord(body.error) ? body.error : {};
  const code = error.code;
  // A 409 or 403 needs its error code to be told apart, while a 404 maps by status alone. Any pair
  // not listed here ends as 'error'.
  if (status === 409 && code === 'rev_conflict') return 'conflict';
  if (status === 409 && code === 'too_many_projects') return 'tooMany';
  if (status === 403 && code === 'owner_only') return 'ownerOnly';
  if (status === 403 && code === 'identity_unverified') return 'identity';
  if (status === 404) return 'notFound';
  if (status === 400 && code === 'target_not_member') return 'targetNotMember';
  return 'error';
}

/** Why a folder from a shared list must not be handed to the assistant, or undefined. */
export function teamFolderRefusal(p: string, places: { home: string; userData: string } = { home: '', userData: '' }): string | undefined {
  // Tested on the raw text before anything is resolved, because a relative path would depend on
  // the process's current directory.
  if (!p || !path.isAbsolute(p)) return 'not absolute';
  let real: string;
  // A path that cannot be resolved is refused, since none of the later checks could be made on its
  // real location.
  try { real = realNormalize(p); } catch { return 'unreadable'; }
  const key = pathKey(real);
  // The pattern backs up the comparison with the parsed root and matches a bare drive with or
  // without its trailing backslash: both C: and C:\ count as a root, C:\work does not.
  if (key === pathKey(path.parse(real).root) || key === '' || /^[A-Za-z]:\\?$/.test(key)) return 'root';
  // Both spellings are tested: the given one for a telling name, the resolved one for a
  // harmless-looking link that leads to a credentials place.
  const secret = secretPathReason(p) ?? secretPathReason(real);
  if (secret) return `credentials (${secret})`;
  let home = '';
  // If the home cannot be resolved, only the equality test below is skipped; folderRefusal still
  // receives the home as given.
  try { home = places.home ? pathKey(realNormalize(places.home)) : ''; } catch { /* no home */ }
  if (home && key === home) return 'home';
  return folderRefusal(real, { home: places.home, userData: places.userData, platform: process.platform });
}

/** `inside`: below one of the folders (real paths, links resolved), never a folder itself. */
export function inside(p: string, folders: readonly string[]): boolean {
  if (!folders.length || typeof p !== 'string') return false;
  // Looks for `..` as a whole segment, before resolving folds it away: a/../b and ..\x are
  // refused, a..b is not.
  if (/(^|[\\/])\.\.([\\/]|$)/.test(p)) return false;
  try {
    const real = realNormalize(p);
    const key = pathKey(real);
    // Equality is excluded first, so a path equal to a listed folder does not match that folder. A
    // path or folder that fails to resolve lands in the catch and answers false.
    return folders.some((f) => {
      const rf = realNormalize(f);
      return pathKey(rf) !== key && isInside(rf, real);
    });
  } catch {
    return false;
  }
}

/**
 * A missing or malformed audience becomes two empty lists, so callers need no null checks.
 */
function audience(v: unknown): TeamAudience {
  const o = isRecord(v) ? v : {};
  return { departments: texts(o.departments, MAX_AUDIENCE), emails: texts(o.emails, MAX_AUDIENCE) };
}

/**
 * NaN, infinities and numbers sent as text become 0, which keeps `rev` and `updatedAt` real
 * numbers.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Keys sorted, so two records with the same fields compare equal whatever their order. */
function canonical(v: unknown): string {
  // The replacer also runs on nested values, so the fields of `team` are sorted too. Arrays keep
  // their order: {a:1,b:2} equals {b:2,a:1}, but the same folders in another order count as a
  // change.
  return JSON.stringify(v, (_k, x: unknown) => (isRecord(x) ? Object.fromEntries(Object.keys(x).sort().map((k) => [k, x[k]])) : x));
}

/**
 * Both fromServer and markMine take folders through here. The hash that is accepted and the list
 * that is stored must come from the same filtered and cut list, or acceptance would not match.
 */
function rowFolders(v: unknown): string[] {
  return (Array.isArray(v) ? v : []).filter((f): f is string => isText(f) && f.length <= MAX_PATH).slice(0, MAX_FOLDERS);
}

export function createTeamProjects(deps: TeamHubDeps) {
  // `satisfies` checks the hub against TeamHubApi without narrowing the inferred type, so TeamHub
  // also keeps members beyond that interface.
  return createHub(deps) satisfies TeamHubApi;
}

export { isTeamProject };

function createHub(deps: TeamHubDeps) {
  const log = deps.log ?? { info: (l: string) => console.log(l), warn: (l: string) => console.warn(l) };
  // Team id to the hash of the folder list accepted on this PC. A changed list has another hash,
  // so its acceptance lapses without anything being deleted here, and counts again if the accepted
  // list comes back.
  let accepted = new Map<string, string>();
  let queue: QueueItem[] = [];
  // The account folder whose cache is now in memory. `accepted` and `queue` belong to it, and
  // saveCache refuses to write while the current account folder is a different one.
  let loadedFor: string | undefined;
  // Team id of the project selected at start, held until the first account load can look it up in
  // the cache, then cleared.
  let bootTid: string | null = null;
  let running: Promise<TeamResult<{ count: number }>> | null = null;
  let followUp: Promise<TeamResult<{ count: number }>> | null = null;
  // Holds team id and folder joined by a newline, so a refused folder is logged once although
  // usableFolders runs often.
  const refusedLogged = new Set<string>();
  /** Caches that could not be read nor kept aside: never written over in this run. */
  const blocked = new Set<string>();

  // `team.id` comes first because a private project that was shared keeps its local id, which need
  // not carry the prefix. Otherwise the five characters of the prefix are cut: 'team:abc' gives
  // 'abc'.
  const tidOf = (p: Project | null | undefined): string | undefined => p?.team?.id ?? (p?.id.startsWith('team:') ? p.id.slice(5) : undefined);
  const isAccepted = (tid: string, folders: readonly string[]) => accepted.get(tid) === foldersHash(folders);
  const find = (id: string) => deps.getProjects().find((p) => p.id === id);
  const active = () => {
    const id = deps.activeProjectId();
    return id === null ? null : find(id) ?? null;
  };
  const isOwner = (p: Project) => p.team?.role === 'owner';

  // The gate between a project's listed folders and those that may be used. A private project gets
  // a copy of its list unchecked. A shared one needs both the accepted flag and a matching hash,
  // or it gets nothing; after that each folder is tested on its own, so one refusal leaves the
  // others usable. The tests run on every call because what a path resolves to can change after
  // acceptance.
  function usableFolders(p: Project | null | undefined): string[] {
    if (!p) return [];
    if (!isTeamProject(p)) return [...p.folders];
    const tid = tidOf(p);
    if (!tid || !p.team?.accepted || !isAccepted(tid, p.folders)) return [];
    const places = deps.places?.();
    return p.folders.filter((f) => {
      const why = teamFolderRefusal(f, places);
      if (why && !refusedLogged.has(`${tid}\n${f}`)) {
        refusedLogged.add(`${tid}\n${f}`);
        log.warn(`${TAG} 공유 프로젝트의 폴더 하나는 쓰지 않아요 (${why})`);
      }
      return !why;
    });
  }

  // Turns a gateway row into a project. `previous` gives only its id, so a selection made by that
  // id survives; everything else comes from the row, with wrong types replaced by empty values and
  // long text cut.
  function fromServer(row: Record<string, unknown>, previous?: Project): Project {
    const tid = String(row.id);
    const folders = rowFolders(row.folders);
    const p: Project = {
      id: previous?.id ?? `team:${tid}`,
      name: isText(row.name) ? row.name.slice(0, MAX_NAME) : '',
      folders,
    };
    if (isText(row.instructions) && row.instructions !== '') p.instructions = row.instructions.slice(0, MAX_INSTRUCTIONS);
    // Any role other than exactly 'owner' becomes 'member'. `accepted` is worked out from the map
    // at this moment, so a caller that wants the new list accepted must update the map first.
    p.team = {
      id: tid,
      role: row.role === 'owner' ? 'owner' : 'member',
      owner: isText(row.owner) ? row.owner : '',
      share: audience(row.share),
      rev: num(row.rev),
      updatedAt: num(row.updatedAt),
      updatedBy: isText(row.updatedBy) ? row.updatedBy : '',
      accepted: isAccepted(tid, folders),
    };
    return p;
  }

  // Hashes the folders in the gateway's answer and not those that were sent, because fromServer
  // builds the stored list from that same row. It has to run before fromServer.
  function markMine(row: Record<string, unknown>): void {
    if (isText(row.id)) accepted.set(row.id, foldersHash(rowFolders(row.folders)));
  }

  function saveCache(): void {
    const dir = deps.accountDir();
    // Between an account switch and onAccountChanged, memory still holds the previous account's
    // data; without this test it would be written into the new account's file.
    if (!dir || dir !== loadedFor) return;
    const act = active();
    // Private projects are left out. The selection is stored by team id, and is null when a
    // private project or none is active.
    const body = {
      v: 1,
      projects: deps.getProjects().filter(isTeamProject),
      accepted: Object.fromEntries(accepted),
      activeTid: act && isTeamProject(act) ? tidOf(act) ?? null : null,
      queue,
    };
    const file = path.join(dir, CACHE_FILE);
    if (blocked.has(file)) {
      log.warn(`${TAG} 읽지 못한 계정 칸을 그대로 두려고 저장하지 않았어요`);
      return;
    }
    // A failed write is only logged. Memory stays as it is, and since the whole body is written
    // every time, the next successful save catches up.
    try {
      writeFileAtomic(file, JSON.stringify(body), { mode: 0o600 });
    } catch (err) {
      log.warn(`${TAG} 계정 칸 저장 실패: ${errorTextOf(err)}`);
    }
  }

  /** A cache that cannot be read is moved aside, dated; one that cannot be moved is left alone. */
  function setAside(file: string, why: string): void {
    if (!setStoreAside(file, why, 'team')) blocked.add(file);
  }

  // Returns the cached projects and selection, and also fills `accepted` and `queue`, so the
  // caller must reset those two first. Acceptance is read before the project rows because
  // fromServer looks it up for each row.
  function readCache(dir: string): { projects: Project[]; activeTid: string | null } {
    const empty = { projects: [], activeTid: null };
    const file = path.join(dir, CACHE_FILE);
    let text: string;
    try {
      // A missing file throws ENOENT here and falls through to the empty result without a warning:
      // that is simply an account with no cache yet.
      if (fs.statSync(file).size > MAX_CACHE_BYTES) {
        setAside(file, 'too large');
        return empty;
      }
      text = readStoreText(file);
    } catch (err) {
      if (isBadStoreText(err)) setAside(file, 'not valid UTF-8');
      else if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') {
        // There but unreadable now (locked, no access): the queue in it must survive.
        blocked.add(file);
        log.warn(`${TAG} 계정 칸을 읽지 못해 이번에는 저장하지 않아요: ${errorTextOf(err)}`);
      }
      return empty;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch (err) {
      setAside(file, `JSON: ${errorTextOf(err)}`);
      return empty;
    }
    // Valid JSON can still be null, a list or a bare number, none of which has fields to read.
    if (!isRecord(raw)) {
      setAside(file, 'not an object');
      return empty;
    }
    let damaged = 0;
    if (isRecord(raw.accepted)) for (const [k, v] of Object.entries(raw.accepted)) if (isText(v)) accepted.set(k, v);
    if (Array.isArray(raw.queue)) {
      const max = deps.historyLimits?.pushQueueMax ?? FILE_HISTORY_LIMITS.pushQueueMax;
      // Only the fields tested here are certain afterwards. With 6 stored items, 5 of them
      // readable, and a limit of 3, `damaged` grows by 1 and the last 3 readable items stay; the 2
      // cut by the limit are not counted as damage.
      const readable = raw.queue.filter((q): q is QueueItem => isRecord(q) && isText(q.tid) && isRecord(q.entry) && isText(q.entry.path));
      damaged += raw.queue.length - readable.length;
      queue = readable.slice(-max);
    } else if (raw.queue !== undefined) damaged++;
    const projects: Project[] = [];
    const rows: unknown[] = Array.isArray(raw.projects) ? raw.projects.slice(0, MAX_PROJECTS) : [];
    for (const p of rows) {
      if (!isRecord(p) || !isText(p.id) || !isRecord(p.team) || !isText(p.team.id)) {
        damaged++;
        continue;
      }
      // Rebuilds the flat shape of a gateway row, so cached records pass the same bounds as fresh
      // ones. The stored `accepted` flag is ignored and worked out again from the hashes, while
      // the stored local id is kept.
      const back = fromServer({ ...p.team, id: p.team.id, name: p.name, folders: p.folders, instructions: p.instructions }, { id: p.id } as Project);
      projects.push(back);
    }
    // What cannot be read would be gone at the next save: the file is kept as it was first.
    if (damaged && !copyStoreAside(file, `${damaged} unreadable`, 'team')) blocked.add(file);
    return { projects, activeTid: isText(raw.activeTid) ? raw.activeTid : null };
  }

  // Swaps the shared part of the list for the new account's cache, leaves private projects in
  // place, and then refreshes from the gateway. Without an account folder the shared projects go
  // and no sync starts.
  function onAccountChanged(): void {
    const list = deps.getProjects();
    const privates = list.filter((p) => !isTeamProject(p));
    // Has to be read before setProjects, because active() looks the selected id up in the current
    // list and the old shared project may be gone afterwards.
    const wasShared = isTeamProject(active());
    const listBefore = canonical(list);
    const activeBefore = deps.activeProjectId();
    // Cleared before readCache, which adds to the map; otherwise one account's acceptances would
    // carry over to the next.
    accepted = new Map();
    queue = [];
    const dir = deps.accountDir();
    const cache = dir ? readCache(dir) : { projects: [], activeTid: null };
    loadedFor = dir;
    deps.setProjects([...privates, ...cache.projects]);
    const activeId = deps.activeProjectId();
    // A shared selection is let go unless the new cache holds the same id. A private selection is
    // left alone.
    if (wasShared && !cache.projects.some((p) => p.id === activeId)) deps.selectProject(null);
    if (deps.activeProjectId() === null) {
      // The cache's own selection wins over the one remembered at start, and either is used only
      // while nothing is selected.
      const tid = cache.activeTid ?? bootTid;
      const hit = tid ? cache.projects.find((p) => p.team?.id === tid) : undefined;
      if (hit) deps.selectProject(hit.id);
    }
    bootTid = null;
    // Nothing to show or save when the switch left the list as it was (a first start has no shared projects).
    if (canonical(deps.getProjects()) !== listBefore || deps.activeProjectId() !== activeBefore) deps.changed('team-account');
    // Not awaited: the cached list is in place at once and the gateway's answer replaces it later.
    if (dir) void sync('account');
  }

  async function syncNow(why: string): Promise<TeamResult<{ count: number }>> {
    const dir = deps.accountDir();
    if (!dir) return noR('signedOut');
    const res = await deps.call(TeamApi.projects);
    // The account may have changed during the call. The answer then belongs to the earlier account
    // and is dropped before it touches the list.
    if (deps.accountDir() !== dir) return noR('signedOut');
    if (!res.ok) return noR(res.reason);
    const code = isRecord(res.body.error) ? res.body.error.code : undefined;
    // A 404 without an error code is reported as the feature being unavailable; one that carries a
    // code goes through reasonOf and becomes 'notFound'.
    if (res.status === 404 && (code === undefined || code === null || code === '')) return noR('unavailable');
    if (res.status !== 200) return noR(reasonOf(res.status, res.body));
    const current = deps.getProjects();
    // Links gateway rows to the projects already held, so a known project keeps its local id
    // through a sync.
    const byTid = new Map<string, Project>();
    for (const p of current) {
      const tid = isTeamProject(p) ? tidOf(p) : undefined;
      if (tid) byTid.set(tid, p);
    }
    const rows = (Array.isArray(res.body.projects) ? res.body.projects : [])
      .filter((r): r is Record<string, unknown> => isRecord(r) && isText(r.id))
      .slice(0, MAX_PROJECTS);
    const seen = new Set<string>();
    const shared: Project[] = [];
    for (const r of rows) {
      // When the gateway repeats an id, the first row wins, so `count` is the number of distinct
      // projects.
      if (seen.has(r.id as string)) continue;
      seen.add(r.id as string);
      shared.push(fromServer(r, byTid.get(r.id as string)));
    }
    const next = [...current.filter((p) => !isTeamProject(p)), ...shared];
    // An unchanged list causes no setProjects and no change notice, but the save and the push
    // below still happen.
    if (canonical(next) !== canonical(current)) {
      // Taken before the list is replaced, since a project missing from the new list could no
      // longer be found by its id.
      const old = active();
      const before = old ? usableFolders(old) : undefined;
      deps.setProjects(next);
      if (old && isTeamProject(old) && !next.some((p) => p.id === old.id)) {
        log.info(`${TAG} 고른 공유 프로젝트가 더는 안 보여서 놓았어요(${why})`);
        deps.selectProject(null);
        deps.changed('team-sync-gone', before);
      } else {
        deps.changed('team-sync', before);
      }
    }
    saveCache();
    void flushPush();
    return okR({ count: shared.length });
  }

  // Allows one run at a time and one waiting behind it. If A is running and B, C and D arrive, B
  // creates the follow-up and C and D receive the same promise: two runs instead of four. The
  // follow-up starts after A ends, so it sees changes that A's request may have missed.
  function sync(why: string): Promise<TeamResult<{ count: number }>> {
    if (!running) {
      // Turns a throw into an 'error' result, so callers that do not await the sync leave no
      // unhandled rejection.
      const run = syncNow(why).catch((err: unknown) => {
        log.warn(`${TAG} 동기화 실패: ${errorTextOf(err)}`);
        return noR<{ count: number }>('error');
      });
      // The cleanup runs in a later microtask, when `guard` is already assigned, and clears
      // `running` only if it still refers to this run.
      running = run.finally(() => { if (running === guard) running = null; });
      const guard = running;
      return guard;
    }
    if (!followUp) {
      const after = running.then(() => undefined, () => undefined);
      followUp = after.then(() => {
        // Cleared before calling sync, so that a call arriving during the new run can queue a
        // follow-up of its own.
        followUp = null;
        return sync(why);
      });
    }
    return followUp;
  }

  // `shown` is the folder list the user was looking at. It must hash the same as the current list,
  // so a list changed by a sync in the meantime is not accepted unseen; the answer is then false
  // and nothing changes.
  function accept(id: string, shown: unknown): boolean {
    const p = find(id);
    const tid = tidOf(p);
    if (!p || !isTeamProject(p) || !tid || !p.team) return false;
    if (!Array.isArray(shown) || !shown.every(isText) || foldersHash(shown) !== foldersHash(p.folders)) return false;
    const wasActive = deps.activeProjectId() === id;
    const before = usableFolders(p);
    // The hash is what is saved and outlives a sync; the flag on the record below is needed as
    // well, because usableFolders asks for both.
    accepted.set(tid, foldersHash(p.folders));
    const next: Project = { ...p, team: { ...p.team, accepted: true } };
    deps.setProjects(deps.getProjects().map((x) => (x.id === id ? next : x)));
    saveCache();
    deps.changed('team-accept', wasActive ? before : undefined);
    return true;
  }

  // Puts the record in the place of the one with the same id, or appends it if there is none, then
  // saves before telling the app.
  function replaceOne(next: Project, why: string): void {
    const list = deps.getProjects();
    const i = list.findIndex((p) => p.id === next.id);
    const old = i >= 0 ? list[i] : undefined;
    const before = old && deps.activeProjectId() === next.id ? usableFolders(old) : undefined;
    deps.setProjects(i >= 0 ? list.map((p, k) => (k === i ? next : p)) : [...list, next]);
    saveCache();
    deps.changed(why, before);
  }

  const failed = (res: TeamCallResult & { ok: false }) => noR(res.reason);

  // Common ending for writes to an existing shared project. The account is checked first, so a
  // late answer cannot alter another account's list, and the project changes only on a 200 or on a
  // conflict that carries the current row.
  async function afterWrite(p: Project, res: TeamCallResult, tag: string, dir: string | undefined, ownerAccept: boolean): Promise<TeamResult<Project>> {
    if (deps.accountDir() !== dir) return noR('signedOut');
    if (!res.ok) return failed(res);
    const error = isRecord(res.body.error) ? res.body.error : undefined;
    if (res.status === 409 && error && isRecord(error.project) && isText(error.project.id)) {
      const row = error.project;
      // Takes over the gateway's version so that a retry sends the right revision: if we sent rev
      // 4 and the gateway holds 6, the write fails, the local record becomes rev 6 and the caller
      // gets 'conflict'.
      if (row.id === tidOf(p)) replaceOne(fromServer(row, p), `${tag}-conflict`);
      return noR('conflict');
    }
    if (res.status === 404) {
      // The project is not removed by hand; the sync fetches the list again and drops whatever is
      // no longer in it.
      void sync('gone');
      return noR('notFound');
    }
    if (res.status !== 200) return noR(reasonOf(res.status, res.body));
    const row = res.body.project;
    if (!isRecord(row) || row.id !== tidOf(p)) return noR('error');
    // An owner who had accepted the old list need not accept their own new one. Without prior
    // acceptance on this PC the new list stays unaccepted. This must come before fromServer, which
    // reads the map.
    if (ownerAccept && row.role === 'owner' && p.team?.accepted === true) markMine(row);
    const next = fromServer(row, p);
    replaceOne(next, tag);
    return okR(next);
  }

  const tidPath = (p: Project) => TeamApi.project(tidOf(p) ?? '');

  // Emails are trimmed and lower-cased before duplicates are removed, so two spellings that differ
  // only in case or outer spaces become one entry.
  function cleanScope(scope: unknown): TeamAudience {
    const o = isRecord(scope) ? scope : {};
    return {
      departments: uniq(texts(o.departments, MAX_AUDIENCE)),
      emails: uniq(texts(o.emails, MAX_AUDIENCE).map((e) => e.trim().toLowerCase())),
    };
  }

  // Covers two cases: a project already shared only gets a new audience, sent with the revision we
  // hold, while a private one is created at the gateway with its name, instructions and folders.
  async function share(id: string, scope: unknown): Promise<TeamResult<Project>> {
    const p = find(id);
    if (!p) return noR('notFound');
    const clean = cleanScope(scope);
    if (isTeamProject(p)) {
      if (!isOwner(p)) return noR('ownerOnly');
      const dir = deps.accountDir();
      const res = await deps.call(tidPath(p), { method: 'PUT', body: { rev: p.team?.rev ?? 0, share: clean } });
      return afterWrite(p, res, 'team-share', dir, false);
    }
    const dir = deps.accountDir();
    const res = await deps.call(TeamApi.projects, {
      method: 'POST',
      body: { name: p.name, instructions: p.instructions ?? '', folders: [...p.folders], share: clean },
    });
    if (deps.accountDir() !== dir) return noR('signedOut');
    if (!res.ok) return failed(res);
    if (res.status !== 200) return noR(reasonOf(res.status, res.body));
    const row = res.body.project;
    if (!isRecord(row) || !isText(row.id)) return noR('error');
    // The folders came from this PC's own project, so they count as accepted at once; the map is
    // set before fromServer reads it.
    markMine(row);
    // Passing `p` keeps the local id, so the private project turns into the shared one in place
    // and stays selected.
    const next = fromServer(row, p);
    replaceOne(next, 'team-share-start');
    return okR(next);
  }

  // Null means the id is not a shared project, which is different from a refused or failed write.
  // Only fields present in the patch are sent.
  async function update(id: string, patch: SharePatch): Promise<TeamResult<Project> | null> {
    const p = find(id);
    if (!p || !isTeamProject(p)) return null;
    if (!isOwner(p)) return noR('ownerOnly');
    const body: Record<string, unknown> = { rev: p.team?.rev ?? 0 };
    // A name that is blank after trimming is left out, so it cannot erase the old one.
    // Instructions may be sent as an empty string, which is how they are cleared.
    if (isText(patch.name) && patch.name.trim()) body.name = patch.name.trim();
    if (isText(patch.instructions)) body.instructions = patch.instructions.trim();
    const withFolders = Array.isArray(patch.folders);
    if (withFolders) body.folders = uniq((patch.folders as unknown[]).filter((f): f is string => isText(f) && f !== ''));
    const dir = deps.accountDir();
    const res = await deps.call(tidPath(p), { method: 'PUT', body });
    return afterWrite(p, res, 'team-update', dir, withFolders);
  }

  async function unshare(id: string): Promise<TeamResult<Project>> {
    const p = find(id);
    if (!p || !isTeamProject(p)) return noR('notFound');
    if (!isOwner(p)) return noR('ownerOnly');
    const dir = deps.accountDir();
    const res = await deps.call(tidPath(p), { method: 'DELETE' });
    if (deps.accountDir() !== dir) return noR('signedOut');
    if (!res.ok) return failed(res);
    // A 404 counts as success here: the project is already gone at the gateway, which is the state
    // asked for.
    if (res.status !== 200 && res.status !== 404) return noR(reasonOf(res.status, res.body));
    // The copy is private, so used without acceptance: a folder no shared list could ever give stays out.
    const places = deps.places?.();
    const priv: Project = { id: p.id, name: p.name, folders: p.folders.filter((f) => !teamFolderRefusal(f, places)) };
    if (p.instructions) priv.instructions = p.instructions;
    const tid = tidOf(p);
    if (tid) accepted.delete(tid);
    // The list is read again after the call, so changes made to other projects in the meantime are
    // kept.
    deps.setProjects(deps.getProjects().map((x) => (x.id === id ? priv : x)));
    saveCache();
    deps.changed('team-unshare');
    return okR(priv);
  }

  // Deletes at the gateway only; the local list, the cache and the selection are not touched here.
  // As in `update`, null means the id is not a shared project.
  async function remove(id: string): Promise<TeamResult<true> | null> {
    const p = find(id);
    if (!p || !isTeamProject(p)) return null;
    if (!isOwner(p)) return noR('ownerOnly');
    const res = await deps.call(tidPath(p), { method: 'DELETE' });
    if (!res.ok) return failed(res);
    if (res.status !== 200 && res.status !== 404) return noR(reasonOf(res.status, res.body));
    return okR(true);
  }

  async function transfer(id: string, to: string): Promise<TeamResult<Project>> {
    const p = find(id);
    if (!p || !isTeamProject(p)) return noR('notFound');
    if (!isOwner(p)) return noR('ownerOnly');
    const dir = deps.accountDir();
    const res = await deps.call(TeamApi.transfer(tidOf(p) ?? ''), { method: 'POST', body: { rev: p.team?.rev ?? 0, to: to.trim().toLowerCase() } });
    // The returned row sets the new role. Once it no longer says 'owner', the owner-only writes
    // here are refused for this project.
    return afterWrite(p, res, 'team-transfer', dir, false);
  }

  async function directory(): Promise<TeamResult<TeamDirectory>> {
    const res = await deps.call(TeamApi.directory);
    if (!res.ok) return failed(res);
    if (res.status !== 200) return noR(reasonOf(res.status, res.body));
    const b = res.body;
    const me = isRecord(b.me) ? b.me : {};
    // Null when the answer has no department list, which callers can tell apart from an empty one.
    // Unlike in `texts`, the cut comes before the filter, so malformed rows count toward the
    // limit.
    const departments: TeamDepartment[] | null = Array.isArray(b.departments)
      ? b.departments.slice(0, MAX_DIRECTORY).filter(isRecord).filter((d) => isText(d.code) && isText(d.name)).map((d) => {
        const out: TeamDepartment = { code: d.code as string, name: d.name as string };
        if (isText(d.parentCode)) out.parentCode = d.parentCode;
        if (typeof d.order === 'number' && Number.isFinite(d.order)) out.order = d.order;
        if (isText(d.fullName)) out.fullName = d.fullName;
        return out;
      })
      : null;
    const people: TeamPerson[] = (Array.isArray(b.people) ? b.people.slice(0, MAX_DIRECTORY) : [])
      .filter((x): x is Record<string, unknown> => isRecord(x) && isText(x.email))
      .map((x) => (isText(x.dept) ? { email: x.email as string, dept: x.dept } : { email: x.email as string }));
    return okR({
      me: { email: isText(me.email) ? me.email : '', dept: isText(me.dept) ? me.dept : null },
      departments,
      deptError: b.deptError ?? null,
      people,
    });
  }

  const files = createFileHistory({
    accountDir: deps.accountDir,
    myEmail: deps.myEmail,
    call: (p, init) => deps.call(p, init),
    historyPath: TeamApi.history,
    find,
    usableFolders,
    inside,
    tidOf: (p) => tidOf(p),
    // Handed over as a getter and a setter because onAccountChanged and readCache assign a new
    // array; a direct reference would go on pointing at the previous account's queue.
    queue: () => queue,
    setQueue: (q) => { queue = q; },
    saveCache,
    log,
    limits: deps.historyLimits,
    now: deps.now,
  });
  // syncNow uses this name further up. That works because no sync can start before createHub has
  // returned.
  const flushPush = files.flushPush;

  return {
    onAccountChanged,
    // Must be called before the first onAccountChanged, which uses the value up. 'team:abc' is
    // remembered as 'abc'; a private id or null leaves nothing to restore.
    rememberActiveAtBoot(id: string | null) {
      bootTid = isText(id) && id.startsWith('team:') ? id.slice(5) : null;
    },
    sync,
    syncNow,
    accept,
    markMine,
    usableFolders,
    inside,
    saveCache,
    replaceOne,
    fromServer,
    directory,
    share,
    update,
    unshare,
    remove,
    transfer,
    flushPush,
    before: files.before,
    after: files.after,
    history: files.history,
    restore: files.restore,
    stopHistory: files.stop,
  };
}

export type TeamHub = ReturnType<typeof createTeamProjects>;
