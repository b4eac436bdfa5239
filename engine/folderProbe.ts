// Probes the connected folders within a short time budget before an engine
// starts. Users connect network shares, VPN drives and document-management
// drives that may hang on every listing; the results decide which folders the
// engine gets and in which order, what the model is told about them, and the
// folder warnings the user sees.

import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { errorTextOf } from '../shared/errorText';

/**
 * 'empty' means that the folder opened but no known document type was counted within the scan
 * limits, not that it holds nothing. 'error' takes in any failure whose code is not in the class
 * table.
 */
export type FolderStatus = 'ok' | 'empty' | 'missing' | 'not-dir' | 'denied' | 'offline' | 'error';
export type DriveKind = 'local' | 'network' | 'ecm' | 'ecm-temp';

export interface FolderProbe {
  path: string;
  status: FolderStatus;
  /**
   * Set when something failed. 'TIMEOUT' comes from the probe's own limit, and 'ENOTDIR' is also
   * set by the probe when the path turns out to be a file.
   */
  code?: string;
  /**
   * Judged from the spelling of the path alone. It can be false while drive is 'network', namely
   * when realpath failed on an ordinary-looking path.
   */
  network: boolean;
  docs: number;
  /**
   * True as soon as docs reaches the cap, so a folder with exactly 500 documents sets it too.
   */
  docsCapped: boolean;
  ms: number;
  drive: DriveKind;
  ecmName?: string;
  /**
   * Present when the folder's real path could not be resolved. Such a folder may still list
   * normally, but it is not used as a working directory.
   */
  realpathCode?: string;
}

/** A probe shown to the user, with the active project's name ("" without one). */
export type FolderIssue = FolderProbe & { project: string };

export interface ProbeDirent {
  name: string;
  isFile(): boolean;
  isDirectory(): boolean;
}

/** The file-system calls a probe makes; tests hand in their own. */
export interface ProbeFs {
  stat(path: string): Promise<{ isDirectory(): boolean }>;
  readdir(path: string): Promise<ProbeDirent[]>;
  realpath(path: string): Promise<string>;
}

export const nodeProbeFs: ProbeFs = {
  stat: (p) => stat(p),
  readdir: (p) => readdir(p, { withFileTypes: true }),
  realpath: (p) => realpath(p),
};

/**
 * Covers the whole probe of one folder: status call, listing, real path and subfolders share it.
 */
export const FOLDER_PROBE_BUDGET_MS = 5_000;
/**
 * Used for the reasons in PATIENT_REASONS, where a slow drive gets longer to answer.
 */
export const FOLDER_PROBE_PATIENT_MS = 15_000;
/**
 * An upper limit for all subfolders of one folder together; less is used when the main budget has
 * less left.
 */
export const SUBSCAN_BUDGET_MS = 1_500;
export const SUBFOLDERS_SCANNED = 40;
export const DOC_CAP = 500;
/**
 * How long a cached result answers without a new probe, counted from the end of the probe that
 * filled it.
 */
export const FOLDER_PROBE_TTL_MS = 60_000;

/**
 * Entries must be lower case and include the dot, because isDoc lower-cases the extension before
 * looking it up.
 */
export const DOC_EXTENSIONS = new Set([
  '.hwp', '.hwpx', '.docx', '.doc', '.xlsx', '.xls', '.pptx', '.ppt', '.pdf', '.txt', '.md', '.csv', '.rtf',
]);

interface EcmProduct {
  name: string;
  /** a path component of the drive begins with this, any case */
  drivePrefix: string;
  /** consecutive components of its temporary desktop folder; the last is a prefix */
  tempComponents: [string, string, string];
}

/**
 * The prefixes and components must be written in lower case, since ecmOf lower-cases the path but
 * not these values.
 */
export const ECM_PRODUCTS: EcmProduct[] = [
  { name: 'innoECM', drivePrefix: 'innoecm', tempComponents: ['innotium', 'itcommon', 'temp_'] },
];

const CLASSES: Record<string, FolderStatus> = {
  ENOENT: 'missing',
  ENOTDIR: 'missing',
  EACCES: 'denied',
  EPERM: 'denied',
  TIMEOUT: 'offline',
  ETIMEDOUT: 'offline',
  EHOSTUNREACH: 'offline',
  ENETUNREACH: 'offline',
  ENETDOWN: 'offline',
  ECONNREFUSED: 'offline',
  ECONNRESET: 'offline',
  ENOTCONN: 'offline',
  EIO: 'offline',
  ENXIO: 'offline',
  EBUSY: 'offline',
  UNKNOWN: 'offline',
};

export function classifyFsError(code: string | undefined): FolderStatus {
  // A missing code and a code that is not in the table both end as 'error'.
  return (code && CLASSES[code]) || 'error';
}

/** Two slashes or backslashes, a host name, then a separator. */
export function isNetworkPath(path: string): boolean {
  // '\\\\srv\\share' written with its two leading backslashes matches, but a host name with no
  // separator after it does not. A share mapped to a drive letter is not recognised either, as
  // only the text is examined.
  return /^(?:\\\\|\/\/)[^\\/]+[\\/]/.test(path);
}

export function ecmOf(path: string): { kind: 'ecm' | 'ecm-temp'; name: string } | undefined {
  // Splitting on both kinds of slash and lower-casing lets one rule fit paths of either style.
  const parts = path.split(/[\\/]+/).map((c) => c.toLowerCase());
  for (const prod of ECM_PRODUCTS) {
    const [a, b, c] = prod.tempComponents;
    // The bound keeps i + 2 inside the array. The temporary-folder pattern is tried for every
    // product first, so a path that fits both rules is reported as 'ecm-temp'.
    for (let i = 0; i + 2 < parts.length; i++) {
      if (parts[i] === a && parts[i + 1] === b && parts[i + 2].startsWith(c)) return { kind: 'ecm-temp', name: prod.name };
    }
  }
  for (const prod of ECM_PRODUCTS) {
    // One matching component anywhere in the path is enough: '/mnt/InnoECM_Drive/Team' fits
    // through its second name.
    if (parts.some((c) => c.startsWith(prod.drivePrefix))) return { kind: 'ecm', name: prod.name };
  }
  return undefined;
}

export const folderNeedsAttention = (p: FolderProbe) => p.status !== 'ok';
/**
 * 'empty' is left out here: the model is told about such a folder, but the user gets no warning
 * for it.
 */
export const folderUnreadable = (p: FolderProbe) => p.status !== 'ok' && p.status !== 'empty';
export const folderShowsWarning = (p: FolderProbe) => folderUnreadable(p);

const TIMEOUT = Symbol('timeout');

/**
 * Waits for p, but at most ms milliseconds. A timeout does not cancel p: the file-system call
 * keeps running and its late result is ignored. If p fails in time, the error goes to the caller.
 * The symbol cannot be confused with a real result.
 */
function within<T>(p: Promise<T>, ms: number): Promise<T | typeof TIMEOUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gate = new Promise<typeof TIMEOUT>((resolve) => {
    // A budget that is already overspent gives a negative number, which is raised to 0 so that the
    // timer fires at the next chance.
    timer = setTimeout(() => resolve(TIMEOUT), Math.max(0, ms));
  });
  // Clears the timer when p wins, so it does not linger for the rest of the budget.
  return Promise.race([p, gate]).finally(() => clearTimeout(timer));
}

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : undefined;
}

function isDoc(name: string): boolean {
  const dot = name.lastIndexOf('.');
  // The dot must not be the first character, so a file named just '.pdf' does not count.
  // 'report.HWPX' is looked up as '.hwpx'.
  return dot > 0 && DOC_EXTENSIONS.has(name.slice(dot).toLowerCase());
}

export interface ProbeOptions {
  budgetMs?: number;
  subfolders?: number;
  docCap?: number;
  fs?: ProbeFs;
}

/** One folder's probe. Never raises: every error becomes a status. */
export async function probeFolder(path: string, opts: ProbeOptions = {}): Promise<FolderProbe> {
  const fs = opts.fs ?? nodeProbeFs;
  const budget = opts.budgetMs ?? FOLDER_PROBE_BUDGET_MS;
  const maxSubs = opts.subfolders ?? SUBFOLDERS_SCANNED;
  const cap = opts.docCap ?? DOC_CAP;
  const t0 = Date.now();
  const deadline = t0 + budget;
  // Each step gets what the earlier ones left: after 2,000 ms of a 5,000 ms budget, the listing
  // may take 3,000 ms.
  const left = () => deadline - Date.now();
  const network = isNetworkPath(path);
  const ecm = ecmOf(path);
  let status: FolderStatus;
  let code: string | undefined;
  let docs = 0;
  let realpathCode: string | undefined;

  try {
    const st = await within(fs.stat(path), left());
    if (st === TIMEOUT) {
      status = 'offline';
      code = 'TIMEOUT';
    } else if (!st.isDirectory()) {
      status = 'not-dir';
      code = 'ENOTDIR';
    } else {
      // The real path is resolved alongside the listing to save time. Both handlers end normally,
      // so this promise never rejects; a failure only leaves its code in realpathCode. If the call
      // hangs, no code is recorded.
      const real = fs.realpath(path).then(
        () => undefined,
        (err) => {
          realpathCode = codeOf(err) ?? 'UNKNOWN';
        },
      );
      const entries = await within(fs.readdir(path), left());
      if (entries === TIMEOUT) {
        // The budget is used up at this point, so this merely gives a realpath failure that is
        // already there a chance to be recorded.
        await within(real, Math.max(0, left()));
        status = 'offline';
        code = 'TIMEOUT';
      } else {
        // Grants at least 1 ms, so a listing that took the whole budget does not shut out a
        // realpath answer that is ready.
        await within(real, Math.max(1, left()));
        const subs: string[] = [];
        for (const e of entries) {
          // With Node's entries a symbolic link answers false to both questions, so links are
          // neither counted nor entered.
          if (e.isFile()) {
            // The loop goes on after the cap is reached; just the counting stops.
            if (docs < cap && isDoc(e.name)) docs++;
          } else if (e.isDirectory() && !e.name.startsWith('.') && subs.length < maxSubs) {
            subs.push(e.name);
          }
        }
        // The scan gets the smaller of the remaining budget and 1,500 ms. With 4,000 of 5,000 ms
        // spent, that is 1,000 ms for all subfolders together.
        const subDeadline = Date.now() + Math.min(Math.max(0, left()), SUBSCAN_BUDGET_MS);
        for (const name of subs) {
          if (docs >= cap || Date.now() >= subDeadline) break;
          let inner: ProbeDirent[] | typeof TIMEOUT;
          try {
            inner = await within(fs.readdir(join(path, name)), subDeadline - Date.now());
          } catch {
            // A subfolder that cannot be read is skipped and leaves the status of the whole folder
            // alone.
            continue;
          }
          // The wait already lasted until the shared deadline, so no time is left for further
          // subfolders. What was counted so far is kept.
          if (inner === TIMEOUT) break;
          for (const e of inner) {
            if (docs >= cap) break;
            if (e.isFile() && isDoc(e.name)) docs++;
          }
        }
        status = docs > 0 ? 'ok' : 'empty';
      }
    }
  } catch (err) {
    // A failed status call or main listing lands here and is turned into a status, so callers need
    // no error handling of their own.
    code = codeOf(err);
    status = classifyFsError(code);
  }

  // For a missing path or a file the real path says nothing about the drive. Dropping the code
  // keeps such a folder from being taken for a network drive below.
  if (status === 'missing' || status === 'not-dir') realpathCode = undefined;
  // A document-management match wins over the network signs. A failed real path counts as a
  // network drive even when the path looks local.
  const drive: DriveKind = ecm ? ecm.kind : network || realpathCode ? 'network' : 'local';
  const probe: FolderProbe = {
    path,
    status,
    network,
    docs: Math.min(docs, cap),
    docsCapped: docs >= cap,
    ms: Math.max(0, Math.round(Date.now() - t0)),
    drive,
  };
  if (code) probe.code = code;
  if (ecm) probe.ecmName = ecm.name;
  if (realpathCode) probe.realpathCode = realpathCode;
  return probe;
}

/** All paths at once; the probes come back in the paths' order. */
export function probeFolders(paths: string[], opts: ProbeOptions = {}): Promise<FolderProbe[]> {
  // The probes run side by side, so the wait is about that of the slowest folder and not the sum
  // of all. None of them rejects, so one bad folder cannot lose the others' results.
  return Promise.all(paths.map((p) => probeFolder(p, opts)));
}

/** Unreadable folders dropped, unreliable ones last; each group keeps its order. */
export function foldersForEngine(all: string[], probes?: FolderProbe[]): string[] {
  // Returns a copy, so a caller may change the result without touching the list passed in.
  if (!probes || probes.length === 0) return [...all];
  const byPath = new Map(probes.map((p) => [p.path, p]));
  const good: string[] = [];
  const late: string[] = [];
  for (const f of all) {
    // A folder without a probe is treated as readable, so a probe list that covers only some
    // folders drops none of the others.
    const s = byPath.get(f)?.status ?? 'ok';
    if (s === 'missing' || s === 'not-dir') continue;
    // These folders may answer again later, so they are kept but moved back. The first place
    // matters because planFor decides from it whether a scratch folder is needed.
    if (s === 'offline' || s === 'denied' || s === 'error') late.push(f);
    else good.push(f);
  }
  return [...good, ...late];
}

/** The desktop, documents and downloads folders that exist, else the home folder. */
export function defaultScope(
  getPath: (name: 'desktop' | 'documents' | 'downloads' | 'home') => string | undefined,
  exists: (path: string) => boolean,
): string[] {
  const out: string[] = [];
  for (const name of ['desktop', 'documents', 'downloads'] as const) {
    let p: string | undefined;
    try {
      p = getPath(name);
    } catch {
      p = undefined;
    }
    // Two names may lead to the same folder, which is then listed once.
    if (p && !out.includes(p) && exists(p)) out.push(p);
  }
  if (out.length > 0) return out;
  let home: string | undefined;
  try {
    home = getPath('home');
  } catch {
    home = undefined;
  }
  // The home folder is the last resort and is not checked with exists(). The result is empty when
  // even that is unknown.
  return home ? [home] : [];
}

/** The scratch folder's path for a set of connected folders; the order does not matter. */
export function scratchPathFor(folders: string[], userDataDir: string): string {
  // Sorting a copy leaves the caller's list alone. The line break keeps entries apart: without it,
  // the folders '/a' and '/b' would hash like the single folder '/a/b'.
  const sig = createHash('sha1').update([...folders].sort().join('\n')).digest('hex').slice(0, 12);
  return join(userDataDir, 'workdirs', sig);
}

// ---- what the model is told ----

export const MODEL_REASON: Record<FolderStatus, string> = {
  ok: 'readable',
  empty:
    'it opens, but no documents were visible in its first two levels (they may sit deeper — search deeper before concluding it is empty)',
  missing:
    'nothing exists at that path (the folder was moved or renamed, or it is on a network drive that is not connected right now)',
  'not-dir': 'that path is a file, not a folder',
  denied: 'the operating system refused read access to it',
  offline: 'it did not answer in time (a network drive or VPN that is not reachable right now)',
  error: 'it could not be read',
};

export function ecmReason(p: FolderProbe): string {
  const n = p.ecmName || 'document-management';
  if (p.drive === 'ecm-temp') {
    // A temporary folder has two wordings only: it is readable for now, or the program has emptied
    // or removed it.
    return p.status === 'ok'
      ? `readable, but it is a temporary folder that the ${n} document-management program creates to show the user's desktop — that program may empty or remove it at any time`
      : `it is a temporary folder that the ${n} document-management program creates to show the user's desktop, and that program has emptied or removed it`;
  }
  switch (p.status) {
    case 'empty':
      return `it opens, but the ${n} document-management drive showed no documents in its first two levels (they may sit deeper, or the drive may still be fetching the listing — look deeper before concluding it is empty)`;
    case 'missing':
      return `the ${n} document-management drive does not show this folder right now (the drive may be disconnected or signed out, or the folder was moved or renamed in the document-management system)`;
    case 'denied':
      return `the ${n} document-management system refused access to this folder (its administrator sets those permissions)`;
    case 'offline':
      return `the ${n} document-management drive did not answer in time (the drive fetches every listing from the document-management server; it is slow or not connected right now)`;
    // In the note this covers 'not-dir' and 'error', since 'ok' folders on such a drive are
    // filtered out beforehand.
    default:
      return `the ${n} document-management drive could not open it`;
  }
}

const reasonFor = (p: FolderProbe) => (p.drive === 'ecm' || p.drive === 'ecm-temp' ? ecmReason(p) : MODEL_REASON[p.status]);

/** The status note the model reads about the connected folders; "" when there is nothing to say. */
export function folderNoteForModel(probes: FolderProbe[], opts: { scratch?: string } = {}): string {
  // Each section is added on its own condition, so one folder can appear in several of them, such
  // as a slow document-management folder that also failed to open.
  const sections: string[] = [];

  const attention = probes.filter(folderNeedsAttention);
  if (attention.length > 0) {
    const lines = attention.map((p) => `- ${p.path}: ${reasonFor(p)}${p.code ? ` [${p.code}]` : ''}`);
    let advice: string;
    // The strong advice needs every folder to be unreadable. One that is merely 'empty' did open,
    // so it leads to the milder text that keeps the model working.
    if (attention.length === probes.length && attention.every((p) => p.status !== 'empty')) {
      const fix = attention.some((p) => p.drive === 'ecm')
        ? 'check in File Explorer that the document-management drive opens and that the document-management program is signed in, then press "Check again"; or reconnect the folder in the project settings'
        : 'check the network drive or VPN connection, or reconnect the folder in the project settings';
      advice =
        'None of them can be read right now. Do not just speak of an "access problem", and do not quietly search elsewhere on the computer instead. ' +
        `Tell the user in one plain sentence which folder cannot be reached and why, and what they can do: ${fix}. ` +
        'Offer to continue with files they drag into the chat. If they ask you to look elsewhere, say which folder each document came from.';
    } else {
      advice =
        'Keep working in the folders that open. For each folder listed above, say in one plain sentence which could not be read and why before relying on it, ' +
        'and name the folder of any document you find outside the connected folders.';
    }
    sections.push(
      [
        '[App status — connected folders] The app just tried to open the folders the user connected to this project:',
        ...lines,
        advice,
      ].join('\n'),
    );
  }

  // Readable folders are included too: the advice to search narrowly applies to the drive even
  // when nothing failed.
  const ecm = probes.filter((p) => p.drive === 'ecm');
  if (ecm.length > 0) {
    const n = ecm[0].ecmName || 'document-management';
    sections.push(
      [
        `[App status — document-management drive] These connected folders are on the company's ${n} document-management drive:`,
        ...ecm.map((p) => `- ${p.path}`),
        `This drive is not a local disk: it fetches every listing and every file from the ${n} server, so listing and searching are much slower (a single listing can take a second or two). ` +
          'Work narrowly, one folder at a time, and do not run recursive searches over large trees or the whole drive.',
        `When a listing or search times out, a file will not open or the folder stops answering, tell the user plainly that the ${n} drive answered too slowly or is not reachable ` +
          '(the drive and its server, not the app or their request), name the folder, and suggest a narrower subfolder, checking the drive in File Explorer and the program\'s sign-in, ' +
          'or dragging what they need into the chat. Never say a folder there was deleted unless that is confirmed.',
      ].join('\n'),
    );
  }

  // Temporary folders that are gone or empty have already been explained in the first section, so
  // only the readable ones get this warning.
  const temps = probes.filter((p) => p.drive === 'ecm-temp' && p.status === 'ok');
  if (temps.length > 0) {
    const n = temps[0].ecmName || 'document-management';
    sections.push(
      [
        `[App status — temporary desktop folder] These connected folders are temporary folders that the ${n} document-management program creates to show the user's desktop:`,
        ...temps.map((p) => `- ${p.path}`),
        `The ${n} program may empty or remove them at any time. If files the user expects are missing, say that the ${n} program manages this folder, ` +
          'and suggest connecting the folder itself on the document-management drive instead.',
      ].join('\n'),
    );
  }

  if (opts.scratch) {
    sections.push(
      `[App status — working directory] Your working directory ${opts.scratch} is a local scratch folder that the app made for this project, ` +
        'because the connected folders are on a drive that cannot serve as a working directory. ' +
        'Use full paths inside the connected folders. Save finished files into the connected folder the user works in (or where the user asks), not into the scratch folder, ' +
        'and tell the user the full path of what you saved. Keep temporary working files in the scratch folder.',
    );
  }

  // With no section the result is an empty string.
  return sections.join('\n\n');
}

// ---- the connected folders of the app ----

export type FolderPathName = 'desktop' | 'documents' | 'downloads' | 'home';

/**
 * What the prober needs from the app. Folders, mode and project name are functions, so each call
 * sees the current state instead of a copy taken when the prober was created.
 */
export interface FolderProberHost {
  /** `state.folders`: the usable folders of the active project. */
  folders: () => string[];
  /**
   * Read back as well as written: a folder already shown here keeps its warning through a further
   * unconfirmed timeout.
   */
  folderIssues: () => FolderIssue[];
  /** Writes `state.folderIssues`. */
  setFolderIssues: (issues: FolderIssue[]) => void;
  activeProjectName: () => string;
  /** Desk mode (chat mode "cowork" or "code"). */
  voriMode: () => boolean;
  folderLock: () => boolean;
  getPath: (name: FolderPathName) => string | undefined;
  exists: (path: string) => boolean;
  userDataDir: () => string;
  /**
   * Called when a probe yields a different folder plan from the one before, not on the first probe
   * or the first after a change of the folder set.
   */
  markEngineDirty: () => void;
  broadcastState: () => void;
  log: (line: string, level?: 'info' | 'warn') => void;
  fs?: ProbeFs;
  mkdir?: (path: string) => void;
}

/**
 * When scratch is set, it is also the first entry of folders, so the engine starts in it and the
 * connected folders follow.
 */
export interface EnginePlan {
  folders: string[];
  scratch?: string;
}

export interface ConnectedProbeOptions {
  /** Take a cached answer older than the time-to-live, refreshing it in the background. */
  acceptStale?: boolean;
}

export interface FolderProber {
  /**
   * force skips the cache altogether, so acceptStale has no effect together with it.
   */
  probeConnectedFolders(reason: string, force?: boolean, options?: ConnectedProbeOptions): Promise<FolderProbe[]>;
  folderSetChanged(reason: string): void;
  engineFolders(): string[];
  enginePlan(base: string[], probes?: FolderProbe[]): EnginePlan;
  scratchDirFor(folders: string[]): string;
  /** Resolves when background refreshes and confirmation passes started so far are done (for tests). */
  idle(): Promise<void>;
}

/**
 * Reasons that get the long budget. A timeout found under one of them counts as confirmed.
 */
const PATIENT_REASONS = new Set(['manual', 'confirm']);

export function createFolderProber(host: FolderProberHost): FolderProber {
  const fs = host.fs ?? nodeProbeFs;
  const mkdir = host.mkdir ?? ((p: string) => void mkdirSync(p, { recursive: true }));
  // The key is the folder list in its order, so reordering the folders also makes the cache miss.
  let cache: { key: string; at: number; probes: FolderProbe[] } | null = null;
  // Numbers the probes as they start; after its wait, a probe records its results only if it is
  // still the latest.
  let seq = 0;
  // Entries are not removed, not even when the folder set changes, so a folder that failed once
  // stays behind a scratch folder for as long as this prober lives.
  const realpathFailed = new Set<string>();
  // Undefined means there is no earlier plan to compare with, so the next probe marks nothing
  // dirty.
  let engineSig: string | undefined;
  let confirming = false;
  let refreshing: Promise<unknown> | null = null;
  // Undefined differs from the empty string of a list without issues, so the first probe always
  // publishes.
  let issueSig: string | undefined;
  const background = new Set<Promise<unknown>>();

  const track = (p: Promise<unknown>) => {
    background.add(p);
    // The promise from finally would reject along with p, so the callers here attach their own
    // catch before handing p over.
    void p.finally(() => background.delete(p));
    return p;
  };

  const scratchDirFor = (folders: string[]) => {
    const dir = scratchPathFor(folders, host.userDataDir());
    try {
      mkdir(dir);
    } catch (err) {
      // A failure is only logged and the path is returned all the same, so a caller cannot take
      // the path as proof that the folder exists.
      host.log(`[folder] 작업 폴더를 만들지 못했어요 · ${dir} · ${errorTextOf(err)}`, 'warn');
    }
    return dir;
  };

  const engineFolders = () => {
    // The checks run in order of weight: outside desk mode nothing is given, connected folders
    // come next, and the default folders are used only if the folder lock is off.
    if (!host.voriMode()) return [];
    const connected = host.folders();
    if (connected.length > 0) return [...connected];
    if (host.folderLock()) return [];
    return defaultScope(host.getPath, host.exists);
  };

  // The signature check only needs the path; the folder is made when a plan is used.
  const planFor = (base: string[], probes: FolderProbe[] | undefined, create: boolean): EnginePlan => {
    const list = probes && probes.length > 0 ? foldersForEngine(base, probes) : [...base];
    const connected = host.folders();
    // The default folders are used as they are: without a connected folder no scratch folder is
    // considered.
    if (list.length === 0 || connected.length === 0) return { folders: list };
    // Only the first folder decides, because the engine's working directory is the first in the
    // list. A troublesome folder further back needs no scratch folder.
    const first = list[0];
    const probe = probes?.find((p) => p.path === first);
    // Three signs are enough on their own: a realpath failure in these probes, a
    // document-management drive in the path, or a realpath failure remembered from earlier, which
    // also works without probes. A temporary desktop folder alone does not count.
    const cannotWorkThere = !!probe?.realpathCode || ecmOf(first)?.kind === 'ecm' || realpathFailed.has(first);
    if (!cannotWorkThere) return { folders: list };
    // The path is derived from all connected folders and not from the filtered list, so the
    // scratch folder stays the same when one of them goes missing for a while.
    const scratch = create ? scratchDirFor(connected) : scratchPathFor(connected, host.userDataDir());
    return { folders: [scratch, ...list], scratch };
  };
  const enginePlan = (base: string[], probes?: FolderProbe[]) => planFor(base, probes, true);

  const logProbe = (reason: string, p: FolderProbe) => {
    const parts = [
      `[folder] 폴더 확인 · ${reason}`,
      p.path,
      p.code ? `${p.status} ${p.code}` : p.status,
      `문서 ${p.docs}${p.docsCapped ? '+' : ''}`,
      `${p.ms}ms`,
      p.drive,
    ];
    if (p.realpathCode) parts.push(`realpath ${p.realpathCode}`);
    host.log(parts.join(' · '), p.status === 'ok' && !p.realpathCode ? 'info' : 'warn');
  };

  const probeConnectedFolders = async (
    reason: string,
    force = false,
    options: ConnectedProbeOptions = {},
  ): Promise<FolderProbe[]> => {
    // The list is copied because the host's folders may change while the probe waits.
    const folders = [...host.folders()];
    const key = folders.join('\n');
    if (!force && cache && cache.key === key) {
      if (Date.now() - cache.at < FOLDER_PROBE_TTL_MS) return cache.probes;
      if (options.acceptStale) {
        // Stale answers may be asked for many times in a row; one refresh at a time is enough for
        // them all.
        if (!refreshing) {
          refreshing = track(
            probeConnectedFolders(reason, true)
              .catch((err) => host.log(`[folder] 다시 확인하지 못했어요 · ${String(err)}`, 'warn'))
              .finally(() => {
                refreshing = null;
              }),
          );
        }
        return cache.probes;
      }
    }

    const patient = PATIENT_REASONS.has(reason);
    // Taken before the wait, so a probe that starts later makes this one outdated even if this one
    // finishes last.
    const mySeq = ++seq;
    const probes =
      folders.length > 0
        ? await probeFolders(folders, { budgetMs: patient ? FOLDER_PROBE_PATIENT_MS : FOLDER_PROBE_BUDGET_MS, fs })
        : [];
    // A newer probe started meanwhile: it records, this one only answers.
    if (mySeq !== seq) return probes;

    // Must come before the plan is built below, which reads this set.
    for (const p of probes) if (p.realpathCode) realpathFailed.add(p.path);
    cache = { key, at: Date.now(), probes };

    // Built with create set to false, so comparing plans makes no folder on disk.
    const sig = planFor(folders, probes, false).folders.join('\n');
    if (engineSig !== undefined && sig !== engineSig) host.markEngineDirty();
    engineSig = sig;

    for (const p of probes) logProbe(reason, p);

    // A quick pass that ran out of time has not proved the folder unreachable. Patient passes are
    // never unconfirmed, so a confirmation cannot start another one.
    const unconfirmed = (p: FolderProbe) => !patient && p.code === 'TIMEOUT';
    if (probes.some(unconfirmed) && !confirming) {
      confirming = true;
      void track(
        probeConnectedFolders('confirm', true)
          .catch((err) => host.log(`[folder] 재확인에 실패했어요 · ${String(err)}`, 'warn'))
          .finally(() => {
            confirming = false;
          }),
      );
    }

    const shown = new Set(host.folderIssues().map((i) => i.path));
    // An unconfirmed timeout is left out unless the folder is already shown. Without that
    // exception, the warning would vanish on each quick probe and return after each confirmation.
    const issues = probes.filter((p) => folderShowsWarning(p) && (!unconfirmed(p) || shown.has(p.path)));
    // Built from path and status alone, so a new duration or document count does not cause a
    // broadcast, while a change from 'offline' to 'missing' does.
    const nextSig = issues.map((p) => `${p.path}\u0000${p.status}`).join('\n');
    if (nextSig !== issueSig) {
      issueSig = nextSig;
      const project = host.activeProjectName();
      host.setFolderIssues(issues.map((p) => ({ ...p, project })));
      host.broadcastState();
    }
    return probes;
  };

  const folderSetChanged = (reason: string) => {
    // All three are reset so that the new set starts fresh: no old answer, a certain publication
    // of issues, and no dirty mark from comparing with the old plan.
    cache = null;
    issueSig = undefined;
    engineSig = undefined;
    host.setFolderIssues([]);
    // The new probe takes its number at once, so one still running for the old folders will not
    // record its results.
    void track(
      probeConnectedFolders(reason, true).catch((err) =>
        host.log(`[folder] 폴더를 확인하지 못했어요 · ${reason} · ${String(err)}`, 'warn'),
      ),
    );
  };

  const idle = async () => {
    // The loop repeats because a background probe may start another one, such as a confirmation,
    // before it ends.
    while (background.size > 0) await Promise.allSettled([...background]);
  };

  return { probeConnectedFolders, folderSetChanged, engineFolders, enginePlan, scratchDirFor, idle };
}
