// Keeping the app current: checks on a schedule, a background download, the "update-state"
// the main window shows, the restart into the new version, boot-time installs of an update
// downloaded in an earlier run (with a guard against install loops), the Arm channel and the
// move of an emulated x64 build to the Arm build, and the updater's own log "updater.log".
// The main process hands in everything it owns (window, diagnostics, texts, dialogs).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { planBootInstall, readAttempt, retriedAndFinished, writeAttempt, BOOT_INSTALL_MAX_ATTEMPTS } from './attempts';
import {
  CHECK_INTERVAL_MS,
  FOCUS_RECHECK_MS,
  RETRY_MS,
  armChannelOverride,
  armMigrationFile,
  checkSchedule,
  hasPendingUpdateFile,
  runsFromReadOnlyLocation,
  shouldInstallAtBoot,
  shouldOfferMoveToApplications,
  updaterCacheDirName,
  type FeedFile,
} from './decisions';
import { GenericUpdater, YAML, downloadVerified, feedBase, type UpdateInfo, type ProgressInfo } from './feed';
import { verifyDirect, verifyOwn, verifyWithFallback, type SigLog } from './signature';
import { errorTextOf } from '../../shared/errorText';
import { writeJsonAtomic } from '../files/atomicWrite';

/**
 * The size is checked before a line is appended, and a larger file is deleted whole, so older
 * lines are lost rather than rotated. A log of exactly 262,144 bytes still takes one more line.
 */
export const LOG_MAX_BYTES = 262_144;
export const DEFAULT_FEED_URL = 'https://update.mivo.ai/desk/';
export const RESTART_FALLBACK_MS = 4_000;
export const MOVE_OFFER_DELAY_MS = 4_000;
/**
 * Counted per app version: a record left by another version is ignored, so a newly installed
 * version starts again from zero.
 */
export const ARM_MIGRATE_MAX = 2;

/**
 * "ready" also acts as a gate: runCheck does nothing while it holds, and quitAndInstall does
 * nothing without it. An "error" event puts any state back to "idle".
 */
export type UpdateState = { status: 'idle' } | { status: 'downloading'; percent: number } | { status: 'ready'; version: string };

/** What the updater needs of the auto-updater: the feed updater or a test's stand-in. */
export interface UpdaterLike {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  channel: string | null;
  /**
   * Resolves to null when the file is accepted, otherwise to the reason for the rejection.
   */
  verifyUpdateCodeSignature: ((names: string[], file: string) => Promise<string | null>) | null;
  setFeedURL(o: { url: string; channel?: string | null }): void;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): unknown;
  onAppQuit?(): unknown;
  on(event: string, fn: (...a: any[]) => void): unknown;
}

interface WindowLike { webContents?: { send(channel: string, payload?: unknown): void; isDestroyed?(): boolean }; isDestroyed?(): boolean }

export interface UpdaterHost {
  appVersion: string;
  isPackaged: boolean;
  platform?: NodeJS.Platform;
  arch?: string;
  emulated?: () => boolean;
  execPath?: string;
  userDataDir: string;
  resourcesDir: string;
  env?: NodeJS.ProcessEnv;
  mainWindow: () => WindowLike | null;
  onAnyWindowFocus?: (fn: () => void) => void;
  /** Called as the app quits (the pending install runs then). */
  onQuit?: (fn: () => void) => void;
  quit: () => void;
  isEnvNoise?: (text: string) => boolean;
  /**
   * Answers whether the event was taken. The attempt record is marked as reported only on true, so
   * a refused event leaves that mark unset.
   */
  reportDiagEvent?: (reason: string, head: string) => boolean;
  t?: (key: string) => string;
  warn?: (line: string) => void;
  error?: (line: string) => void;
  showQuestion?: (win: WindowLike | null, opts: { message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number }) => Promise<number>;
  /** Moves the app into the Applications folder and reopens it; answers whether it moved. */
  moveToApplications?: (onConflict: (kind: string) => boolean) => boolean;
  /** A stand-in for the auto-updater (tests). */
  createUpdater?: (opts: { cacheDir: string; publisherNames: () => string[] | null }) => UpdaterLike;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  fileExists?: (p: string) => boolean;
  /** Starts the Arm installer; the default starts it detached. */
  launchDetached?: (file: string) => void;
}

export interface UpdaterHooks {
  /** Given the ms since the updater started: whether a silent restart is acceptable now. */
  canRestartNow?: (msSinceStart: number) => boolean;
}

// --- module state ----------------------------------------------------------------------

let host: UpdaterHost | null = null;
let hooks: UpdaterHooks = {};
let updater: UpdaterLike | null = null;
let current: UpdateState = { status: 'idle' };
let startedAt = 0;
/**
 * Starts at 0, so the first window focus after start counts as overdue and runs a check without
 * waiting for the schedule.
 */
let lastCheck = 0;
/**
 * Start-up delays not yet armed. initUpdater takes the first one and each runCheck that gets past
 * its guard takes one more until the list is empty.
 */
let delays: number[] = [];
const scheduleTimers = new Set<ReturnType<typeof setTimeout>>();
let everyTimer: ReturnType<typeof setInterval> | null = null;
/**
 * Set by the first progress event and kept for the rest of the run. It tells an update fetched now
 * from one that was already on disk, which reports "update-downloaded" with no progress before it.
 */
let downloadSeen = false;
let armChannel: string | null = null;
let migrating = false;
let started = false;

const plat = () => host?.platform ?? process.platform;
const arch = () => host?.arch ?? process.arch;
const env = () => host?.env ?? process.env;
const emulated = () => { try { return host?.emulated?.() ?? false; } catch { return false; } };
const msg = (err: unknown) => errorTextOf(err);

/**
 * Keeps a timer from holding the process open at exit. The call is optional so that timer handles
 * without unref pass through too, and the same handle comes back for clearTimeout or
 * clearInterval.
 */
function unref<T extends { unref?: () => unknown }>(h: T): T {
  h.unref?.();
  return h;
}

// --- the log -----------------------------------------------------------------------------

export function updaterLogPath(): string {
  return host ? path.join(host.userDataDir, 'updater.log') : '';
}

/**
 * Logging must not disturb the updater, so file errors are swallowed and the line is lost. Before
 * initUpdater sets the host there is no path, and the text is dropped.
 */
export function note(text: string): void {
  const file = updaterLogPath();
  if (!file) return;
  try {
    if (fs.statSync(file).size > LOG_MAX_BYTES) fs.unlinkSync(file);
  } catch { /* no log yet */ }
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.appendFileSync(file, `${new Date().toISOString()} ${text}\n`);
  } catch { /* a lost note */ }
}

const warn = (line: string) => { try { (host?.warn ?? console.warn)(line); } catch { /* ignored */ } };
const error = (line: string) => { try { (host?.error ?? console.error)(line); } catch { /* ignored */ } };

// --- state ---------------------------------------------------------------------------------

export function updateState(): UpdateState {
  return current;
}

/**
 * The state is stored before the window is looked up, so updateState answers correctly even when
 * no window exists or the send throws.
 */
function setState(next: UpdateState): void {
  current = next;
  try {
    const win = host?.mainWindow();
    if (!win || win.isDestroyed?.()) return;
    const wc = win.webContents;
    if (!wc || wc.isDestroyed?.()) return;
    wc.send('update-state', current);
  } catch { /* a page that opens later asks "update-state" */ }
}

// --- the configuration file -----------------------------------------------------------------

function configText(): string | null {
  try { return fs.readFileSync(path.join(host!.resourcesDir, 'app-update.yml'), 'utf8'); } catch { return null; }
}

interface UpdateConfig { publisherNames: string[] | null; url: string | null }

/** `publisherName` and the generic feed's `url` of "app-update.yml"; raises when it cannot be read. */
export function readUpdateConfig(text: string | null): UpdateConfig {
  if (text === null) return { publisherNames: null, url: null };
  // A YAML syntax error is left to the caller, and the callers differ: initUpdater falls back to
  // the default feed, publisherNames answers null, and migrateToArmBuild fails.
  const doc = YAML.parse(text) as Record<string, unknown> | null;
  const raw = doc && typeof doc === 'object' ? doc.publisherName : undefined;
  // A single string becomes a list of one and non-string entries are dropped: ['A', 3] gives
  // ['A']. An empty result turns into null below, so callers need to test only for null.
  const names = typeof raw === 'string' ? [raw] : Array.isArray(raw) ? raw.filter((x): x is string => typeof x === 'string') : null;
  const url = doc && typeof doc === 'object' && typeof doc.url === 'string' && doc.url ? doc.url : null;
  return { publisherNames: names && names.length ? names : null, url };
}

function publisherNames(): string[] | null {
  try { return readUpdateConfig(configText()).publisherNames; } catch { return null; }
}

/**
 * The fallbacks use ||, so an environment variable that is set but empty counts as unset. On
 * Windows without LOCALAPPDATA the result is AppData\Local\<name> under the home folder.
 */
export function cacheDirFor(name: string, platform: NodeJS.Platform, e: NodeJS.ProcessEnv, home = os.homedir()): string {
  if (platform === 'win32') return path.join(e.LOCALAPPDATA || path.join(home, 'AppData', 'Local'), name);
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches', name);
  return path.join(e.XDG_CACHE_HOME || path.join(home, '.cache'), name);
}

// --- start ---------------------------------------------------------------------------------------

/** The feed override only in an unpackaged run: a user's environment cannot redirect updates. */
export function feedOverride(isPackaged: boolean, e: NodeJS.ProcessEnv): string | null {
  const v = (e.MIVO_UPDATE_FEED ?? '').trim();
  return !isPackaged && v ? v : null;
}

/**
 * Works once per process; later calls return at once, even if the first one stopped early. The
 * host must be stored before anything else, because the log, the platform getters and the attempt
 * record all read it.
 */
export function initUpdater(h: UpdaterHost, hk: UpdaterHooks = {}): void {
  if (started) return;
  started = true;
  host = h;
  hooks = hk;
  reportRetriedInstallIfAny();

  const override = feedOverride(h.isPackaged, env());
  if (h.isPackaged && (env().MIVO_UPDATE_FEED ?? '').trim()) note('feed override ignored in a packaged build');
  // Development runs check only against an override feed.
  if (!h.isPackaged && !override) return;

  const programPath = h.execPath ?? process.execPath;
  // Leaves before an updater is created, so runCheck and quitAndInstall stay without effect for
  // this run. Only the offer to move the app is scheduled.
  if (plat() === 'darwin' && runsFromReadOnlyLocation('darwin', programPath)) {
    note('읽기 전용 위치에서 실행 중 — 자동 업데이트 검사를 안 해요(앱을 「응용 프로그램」 폴더로 옮겨 다시 열어야 갈아입어요)');
    warn('[updater] 읽기 전용 위치(디스크 이미지·다운로드 폴더)에서 실행 중이라 자동 업데이트를 하지 않아요 — 응용 프로그램 폴더로 옮겨 주세요');
    unref(setTimeout(() => { void offerMoveToApplications(); }, MOVE_OFFER_DELAY_MS));
    return;
  }

  const text = configText();
  // The same name serves the updater's cache folder and the pending-file test further down, so
  // both look in one place. It is read by pattern, not by YAML parsing, so a malformed file can
  // still supply it.
  const cacheName = updaterCacheDirName(text);
  const cacheDir = cacheDirFor(cacheName, plat(), env());
  const u = h.createUpdater
    ? h.createUpdater({ cacheDir, publisherNames })
    : new GenericUpdater({
        currentVersion: h.appVersion,
        cacheDir,
        platform: plat(),
        ...(h.fetch ? { fetch: h.fetch } : {}),
        publisherNames,
        log: (line) => note(line),
        quit: () => h.quit(),
      });
  updater = u;
  u.autoDownload = true;
  u.autoInstallOnAppQuit = true;

  if (plat() === 'win32') {
    const sigLog: SigLog = {
      info: (t) => note(`sig: ${t}`),
      warn: (t) => { note(`sig warn: ${t}`); warn(`[updater] ${t}`); },
      error: (t) => note(`sig error: ${t}`),
    };
    // Set on Windows only. The Arm migration checks its installer with the same pair of verifiers.
    u.verifyUpdateCodeSignature = (names, file) => verifyWithFallback(names, file, sigLog, verifyOwn(undefined, env()), verifyDirect(undefined, env()));
  }

  armChannel = armChannelOverride(plat(), arch(), emulated());
  if (armChannel) {
    u.channel = armChannel;
    // Assigned after the channel so that false is the value that stands, whatever assigning the
    // channel does.
    u.allowDowngrade = false;
    note(`channel ${armChannel} (arch=${arch()} emulated=${emulated()})`);
  }

  // The order of preference is the override, then the url in the configuration file, then the
  // default. A missing file, a missing url and unreadable YAML all end at the default.
  let url = DEFAULT_FEED_URL;
  try { url = readUpdateConfig(text).url ?? DEFAULT_FEED_URL; } catch { /* the default feed */ }
  if (override) {
    url = override;
    note(`feed override ${override}`);
  }
  u.setFeedURL({ url, channel: armChannel ?? 'latest' });

  note(`start v${h.appVersion}`);
  subscribe(u);
  // The boot-install window is measured from here, so this must be set before the first check can
  // report a downloaded update.
  startedAt = Date.now();
  h.onQuit?.(() => { try { void u.onAppQuit?.(); } catch { /* the quit goes on */ } });

  let pending = false;
  if (hasPendingUpdateFile(plat(), env().LOCALAPPDATA, cacheName, h.fileExists ?? fs.existsSync)) {
    pending = true;
    note('pending update file present — first check soon');
  }
  // With a pending file the delays are 2.5 s, 20 s, 90 s and 480 s. Each is armed as the previous
  // check begins, so with no other trigger the checks fall at about 2.5, 22.5, 112.5 and 592.5 s.
  // Without a pending file the first comes at 20 s.
  delays = checkSchedule(pending, RETRY_MS);
  armScheduled(delays.shift()!);
  everyTimer = unref(setInterval(() => { void runCheck(); }, CHECK_INTERVAL_MS));
  // Covers timers that fell behind, for example while the machine slept: a focus more than 30
  // minutes after the last check began starts a new one.
  h.onAnyWindowFocus?.(() => {
    if (Date.now() - lastCheck > FOCUS_RECHECK_MS) void runCheck();
  });
}

export function stopUpdater(): void {
  if (everyTimer) clearInterval(everyTimer);
  everyTimer = null;
}

// --- one check ----------------------------------------------------------------------------------

function armScheduled(ms: number): void {
  // The callback may refer to h because it runs only after the assignment. Removing the handle
  // keeps the set down to timers that are still waiting.
  const h = unref(setTimeout(() => { scheduleTimers.delete(h); void runCheck(); }, ms));
  scheduleTimers.add(h);
}

export async function runCheck(): Promise<void> {
  // Once an update is ready, this return also ends the start-up chain, since no further delay is
  // taken.
  if (!updater || current.status === 'ready') return;
  // Recorded before the request, so a failed check also holds back the focus recheck.
  lastCheck = Date.now();
  // Every check, whatever triggered it, takes the next delay of the start-up schedule;
  // checks already armed still run.
  if (delays.length > 0) armScheduled(delays.shift()!);
  try {
    // The download goes on after the check itself resolves, so its promise needs a handler of its
    // own; otherwise a failed download would surface as an unhandled rejection.
    const r = (await updater.checkForUpdates()) as { downloadPromise?: Promise<unknown> | null } | null;
    r?.downloadPromise?.catch?.(() => { /* left to the "error" event */ });
  } catch (err) {
    note(`check failed ${msg(err)}`);
  }
}

/**
 * Failures of the local disk or of file permissions, such as "ENOSPC: no space left on device".
 * They are reported as warnings instead of errors.
 */
const LOCAL_FILE_RE = /UNKNOWN: unknown error, open|\b(?:ENOSPC|EPERM|EBUSY|EACCES)\b|read-only volume/;

function subscribe(u: UpdaterLike): void {
  u.on('update-available', (info: UpdateInfo) => note(`available ${info?.version ?? '?'}`));
  u.on('update-not-available', (info: UpdateInfo) => {
    note('none');
    // The move to the Arm build is tried only when the feed has nothing newer, so an ordinary
    // update goes first. The installer is picked from the files listed in that same answer.
    if (armChannel && arch() === 'x64' && emulated()) {
      const file = armMigrationFile(arch(), true, info?.files ?? []);
      if (file) migrateToArmBuild(file.url, file.sha512).catch((err) => note(`arm migrate failed: ${msg(err)}`));
    }
  });
  u.on('download-progress', (p: ProgressInfo) => {
    downloadSeen = true;
    // Missing or non-numeric progress becomes 0, and the rest is clamped before rounding: 120
    // gives 100 and 41.6 gives 42.
    setState({ status: 'downloading', percent: Math.round(Math.max(0, Math.min(100, Number(p?.percent) || 0))) });
  });
  u.on('update-downloaded', (info: UpdateInfo) => {
    const version = String(info?.version ?? '');
    note(`downloaded ${version}`);
    // Becomes ready before the boot decision, so the user can still restart by hand when that
    // decision is not to install.
    setState({ status: 'ready', version });
    bootInstallDecision(version);
  });
  u.on('error', (err: unknown) => {
    const text = msg(err);
    note(`error ${text}`);
    // Affects only the level of the message. Either way the error is logged and the state returns
    // to idle, which lets later checks run again.
    const quiet = (host?.isEnvNoise?.(text) ?? false) || LOCAL_FILE_RE.test(text);
    if (quiet) warn(`[updater] ${text}`);
    else error(`[updater] ${text}`);
    setState({ status: 'idle' });
  });
}

// --- boot install -------------------------------------------------------------------------------------

function bootInstallDecision(version: string): void {
  const since = Date.now() - startedAt;
  let busy = false;
  // Without a hook the app counts as free to restart. A hook that throws counts as busy, so a
  // failure there cannot cause a surprise restart.
  try { busy = hooks.canRestartNow ? !hooks.canRestartNow(since) : false; } catch { busy = true; }
  // On Windows, an update reported 3,000 ms after start with no progress event and nobody busy is
  // installed. The same update at 90,000 ms is not, because the window's upper end is exclusive.
  if (shouldInstallAtBoot(plat(), downloadSeen, since, busy)) {
    const step = bootInstallStep(version);
    if (!step.allow) {
      note(`pending update v${version}: boot install paused after ${step.n} attempts (limit ${BOOT_INSTALL_MAX_ATTEMPTS}) — pill and install-on-quit still work`);
      warn(`[updater] 새 판 ${version} 의 켠 직후 설치를 ${step.n}번 해도 안 올라서 멈춰요 — 「다시 시작」 알약이나 앱을 끌 때 다시 시도돼요`);
      return;
    }
    note(`pending update v${version} found at boot — installing now (silent, relaunch)${step.n > 1 ? ` · attempt ${step.n}` : ''}`);
    console.log(`[updater] 받아 둔 새 판 ${version} 을 켠 직후 갈아입어요${step.n > 1 ? ` (${step.n}회째)` : ''}`);
    // Deferred so that the "update-downloaded" handler finishes before the app begins to quit.
    setImmediate(() => { try { updater?.quitAndInstall(true, true); } catch (err) { note(`quitAndInstall failed ${msg(err)}`); } });
    return;
  }
  // An update downloaded in this run gets no note here; it waits for a requested restart or for
  // the app to quit.
  if (!downloadSeen) note(`pending update v${version} found but not installing now (busy=${busy} sinceBoot=${since}ms platform=${plat()})`);
}

/**
 * Decides whether one more boot install may run and saves the record before answering. The save
 * has to come first, because the install ends this process and the next start must find the
 * attempt counted.
 */
export function bootInstallStep(version: string, now = Date.now()): { allow: boolean; n: number } {
  const folder = host!.userDataDir;
  try {
    const plan = planBootInstall(readAttempt(folder), host!.appVersion, version, now);
    if (!plan.allow) {
      const rec = { ...plan.record };
      // The loop is reported until the host accepts the event once. The flag is saved with the
      // record, so later starts stay quiet about it.
      if (!rec.loopReported) {
        const handled = host?.reportDiagEvent?.('update-install-loop', `업데이트 설치 ${rec.n}회 시도했지만 옛 판 그대로 · ${rec.from} → ${rec.to} · 자동 설치를 멈춤`) ?? false;
        if (handled) rec.loopReported = true;
      }
      writeAttempt(folder, rec);
      return { allow: false, n: rec.n };
    }
    writeAttempt(folder, plan.record);
    return { allow: true, n: plan.record.n };
  } catch (err) {
    // A failure to read, plan or save does not hold the update back. The answer is then "allow"
    // with n = 0, which also leaves the attempt number out of the messages.
    note(`install attempt bookkeeping failed (installing as before): ${msg(err)}`);
    return { allow: true, n: 0 };
  }
}

export function reportRetriedInstallIfAny(): void {
  try {
    const folder = host!.userDataDir;
    const rec = readAttempt(folder);
    if (!rec || !retriedAndFinished(rec, host!.appVersion)) return;
    // Measures from the first attempt to the last one, not to now: 60,400 ms apart gives 60 s. The
    // lower bound covers a clock that was set back in between.
    const seconds = Math.max(0, Math.round((rec.lastAt - rec.firstAt) / 1000));
    const handled = host?.reportDiagEvent?.('update-install-retried', `업데이트 설치 ${rec.n}회째 끝에 완료 · ${rec.from} → ${rec.to} · 첫 시도부터 ${seconds}초`) ?? false;
    if (handled) writeAttempt(folder, { ...rec, reported: true });
    note(`install finished after ${rec.n} attempts (${rec.from} -> ${rec.to}, ${seconds}s)`);
  } catch { /* nothing to report */ }
}

// --- restart on request ------------------------------------------------------------------------------

export function quitAndInstall(): void {
  if (current.status !== 'ready' || !updater) return;
  // Held locally so the deferred callback works on the updater that was ready at the time of the
  // request.
  const u = updater;
  note(`restart requested v${current.version}`);
  setImmediate(() => {
    // Not silent, unlike the boot install, but it also relaunches. An exception is only noted, so
    // the fallback timer below is armed in either case.
    try { u.quitAndInstall(false, true); } catch (err) { note(`quitAndInstall failed ${msg(err)}`); }
    // Install on quit applies the update if the installer's own quit did not happen.
    unref(setTimeout(() => {
      note('아직 안 꺼졌다 — 직접 끈다(다음 실행에 갈아입는다)');
      try { host?.quit(); } catch { /* nothing more to do */ }
    }, RESTART_FALLBACK_MS));
  });
}

// --- Arm migration --------------------------------------------------------------------------------------

function armAttemptsFile(): string {
  return path.join(host!.userDataDir, 'arm-migrate-attempts.json');
}

export async function migrateToArmBuild(fileUrl: string, sha512: string | undefined): Promise<void> {
  // This return sits outside the try block on purpose: the finally clause would otherwise clear
  // the flag that belongs to the migration still running.
  if (migrating) {
    note('arm migrate: already in flight, skipping duplicate trigger');
    return;
  }
  migrating = true;
  try {
    const version = host!.appVersion;
    let attempts = 0;
    try {
      const rec = JSON.parse(fs.readFileSync(armAttemptsFile(), 'utf8')) as { version?: unknown; attempts?: unknown };
      // A missing or unreadable file leaves the count at 0, as does a record for another version.
      if (rec.version === version && typeof rec.attempts === 'number') attempts = rec.attempts;
    } catch { /* first try for this version */ }
    if (attempts >= ARM_MIGRATE_MAX) {
      note(`arm migrate: skipped (already tried ${attempts}x for v${version})`);
      return;
    }
    // Counted before the download, so a failed download or a rejected signature uses up an attempt
    // too. With a limit of 2, the third call for the same version is skipped. If the count cannot
    // be saved, nothing is downloaded.
    writeJsonAtomic(armAttemptsFile(), { version, attempts: attempts + 1 });

    const base = feedBase(feedOverride(host!.isPackaged, env()) ?? (readUpdateConfig(configText()).url ?? DEFAULT_FEED_URL));
    // A relative file name from the feed is resolved against the feed's base, while an absolute
    // address replaces the base entirely.
    const address = new URL(fileUrl, base).toString();
    note(`arm migrate: downloading ${address}`);
    const dest = path.join(os.tmpdir(), 'MivoAIVori-arm64-migrate.exe');
    await downloadVerified(address, sha512, dest, host!.fetch ? { fetch: host!.fetch } : {});

    let names: string[] | null;
    try {
      names = readUpdateConfig(configText()).publisherNames;
    } catch (err) {
      // The downloaded installer is removed on each rejection path, so a file that failed the
      // check does not stay in the temp folder.
      try { fs.unlinkSync(dest); } catch { /* gone */ }
      throw new Error(`installer signature rejected: app-update.yml unreadable: ${msg(err)}`);
    }
    // Without a configured publisher nothing can vouch for the installer: it is not run.
    let rejection: string | null = names ? null : 'no publisher configured';
    if (names) {
      const sigLog: SigLog = {
        info: (t) => note(`arm migrate sig: ${t}`),
        warn: (t) => note(`arm migrate sig warn: ${t}`),
        error: (t) => note(`arm migrate sig error: ${t}`),
      };
      try {
        // null means accepted. An exception is turned into a rejection text below, so a check that
        // could not be completed counts as failed.
        rejection = await verifyWithFallback(names, dest, sigLog, verifyOwn(undefined, env()), verifyDirect(undefined, env()));
      } catch (err) {
        rejection = `signature check failed: ${msg(err)}`;
      }
    }
    if (rejection !== null) {
      try { fs.unlinkSync(dest); } catch { /* gone */ }
      throw new Error(`installer signature rejected: ${rejection}`);
    }
    note('arm migrate: verified, launching installer');
    // Detached, with no shared streams and unref'ed, so the installer outlives the app, which
    // quits 1.5 s later to let it replace the files.
    (host!.launchDetached ?? ((f: string) => spawn(f, [], { detached: true, stdio: 'ignore' }).unref()))(dest);
    unref(setTimeout(() => { try { host?.quit(); } catch { /* ignored */ } }, 1_500));
  } finally {
    migrating = false;
  }
}

// --- macOS: move into the Applications folder ---------------------------------------------------------------

export async function offerMoveToApplications(): Promise<void> {
  try {
    // The version is part of the name, so the question comes back once after each version change.
    const marker = path.join(host!.userDataDir, `move-offered-${host!.appVersion}`);
    const offered = fs.existsSync(marker);
    if (!shouldOfferMoveToApplications(plat(), host!.execPath ?? process.execPath, offered)) {
      if (offered) note('응용 프로그램 폴더로 옮기기는 이 판에서 이미 한 번 물었어요');
      return;
    }
    try {
      // Written before the question is shown, so closing the app while the dialog is open still
      // counts as asked.
      fs.mkdirSync(path.dirname(marker), { recursive: true });
      fs.writeFileSync(marker, new Date().toISOString());
    } catch { /* asked again next start */ }
    const t = host!.t ?? ((k: string) => k);
    const ask = host!.showQuestion;
    // The answer is a button index: 0 is "no" and also the cancel result, 1 is "yes" and the
    // default. A host without dialogs gives 0, so the app is not moved without consent.
    const answer = ask
      ? await ask(host!.mainWindow(), {
          message: t('update.moveToApps.title'),
          detail: t('update.moveToApps.body'),
          buttons: [t('update.moveToApps.no'), t('update.moveToApps.yes')],
          defaultId: 1,
          cancelId: 0,
        })
      : 0;
    if (answer !== 1) {
      note('응용 프로그램 폴더로 옮기기를 사용자가 미뤘어요');
      return;
    }
    note('응용 프로그램 폴더로 옮기고 다시 켜요');
    // Returning false from the conflict callback declines to replace a copy that is already in the
    // folder.
    const moved = host!.moveToApplications?.((kind) => {
      note(`응용 프로그램 폴더에 같은 앱이 이미 있어요(${kind}) — 덮어쓰지 않고 그대로 둬요`);
      return false;
    }) ?? false;
    if (!moved) note('응용 프로그램 폴더로 옮기지 않았어요');
  } catch (err) {
    note(`응용 프로그램 폴더로 옮기기 실패: ${msg(err)}`);
  }
}

export function resetUpdaterForTests(): void {
  // Timers are cleared before the state, so that a check armed by one test cannot fire during the
  // next.
  for (const h of scheduleTimers) clearTimeout(h);
  scheduleTimers.clear();
  if (everyTimer) clearInterval(everyTimer);
  host = null;
  hooks = {};
  updater = null;
  current = { status: 'idle' };
  startedAt = 0;
  lastCheck = 0;
  delays = [];
  everyTimer = null;
  downloadSeen = false;
  armChannel = null;
  migrating = false;
  started = false;
}

export type { FeedFile };
