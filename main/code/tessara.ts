// The coding CLI on this machine: which copy to run, the app's own copy (downloaded at the pinned
// version and checked against its pinned digest before anything of it runs), where the CLI keeps
// its data, and its sign-in. Loaded on first use; one instance per app holds what it remembers.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { childEnvBeforeStart } from '../earlyEnv';
import { copyFileAtomic, writeFileAtomic } from '../../platform/files/atomicWrite';
import type { ScriptRunner } from '../../platform/desktop/runScript';
import { ownChild } from '../../platform/process/lifeline';
import { errorTextOf, isRecord } from '../../shared/errorText';
import {
  CLEANUP_RETRIES, CLEANUP_RETRY_MS, FIRST_UNSUPPORTED, LOGIN_TIMEOUT_MS, PIN_VERSION, PROBE_TIMEOUT_MS,
  UNPACK_TIMEOUT_MS, VERIFY_TIMEOUT_MS, type TessaraConfig,
} from './tessaraConfig';

export { PIN_VERSION, FIRST_UNSUPPORTED };

/**
 * Whether this file exists in the own data home decides which data home is used; its content is
 * not read for that decision.
 */
export const OWN_DATA_MARK = 'vori-own-data.json';

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface CliLog {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/**
 * The folder functions, config and env are consulted at each use, so changes show up in a running
 * instance. platform and limits are read once, when the instance is created.
 */
export interface CliDeps {
  /** The app's environment, read at each use. */
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  arch: string;
  userDataDir(): string;
  homeDir(): string;
  tmpDir(): string;
  config(): TessaraConfig;
  fetch: FetchLike;
  runner: ScriptRunner;
  log: CliLog;
  /** Tests shorten the waits. */
  limits?: Partial<{ probeMs: number; verifyMs: number; loginMs: number; unpackMs: number }>;
}

/**
 * loggedIn is also true when a key is on file and the service could not judge it, so it does not
 * prove that the key was accepted.
 */
export interface AuthAnswer { loggedIn: boolean; email: string | null }
export interface CliCommand {
  cmd: string;
  argsPrefix: string[];
  env: Record<string, string>;
  /** A Windows batch file, run by the command interpreter with one quoted command line. */
  batch?: string;
}
/**
 * A 'version' entry is judged again on each search. A 'handshake' entry keeps its file out of the
 * search until the file's mark changes, since such a copy answers "--version" well enough to be
 * chosen again.
 */
type SkipReason = 'version' | 'handshake';

// --- pure rules ----------------------------------------------------------------------------------

const VERSION_RE = /^(\d+)\.(\d+)\.(\d+)/;

/** Below 0.4.0 only; a text without three leading numbers is refused. */
export function cliCompatible(version: string): boolean {
  const m = VERSION_RE.exec(String(version ?? '').trim());
  if (!m) return false;
  for (let i = 0; i < 3; i++) {
    const a = Number(m[i + 1]);
    const b = FIRST_UNSUPPORTED[i]!;
    // The first differing part decides: 0.3.999 against 0.4.0 stops at 3 < 4 and passes, 1.0.0
    // stops at 1 > 0 and fails. Equal parts all the way mean the first unsupported version itself,
    // which is refused below.
    if (a !== b) return a < b;
  }
  return false;
}

/** The first web address of a text, without what commonly closes or ends a sentence after it. */
export function loginUrlFrom(text: string): string | null {
  const m = /https?:\/\/[^\s)\]}"'<>]+/.exec(String(text ?? ''));
  if (!m) return null;
  const url = m[0].replace(/[.,;:!?]+$/, '');
  return /^https?:\/\/./.test(url) ? url : null;
}

/** Size, modification and change times (ms) and inode joined by colons; null when unreadable. */
export function fileMark(file: string): string | null {
  try {
    const s = fs.statSync(file);
    // The change time and inode also catch a file that was replaced or rewritten with its old size
    // and modification time.
    return `${s.size}:${s.mtimeMs}:${s.ctimeMs}:${s.ino}`;
  } catch {
    return null;
  }
}

/** A script of the shell's runtime is run by the shell's executable; anything else directly. */
export function cliCommandWith(runner: ScriptRunner, file: string, platform: NodeJS.Platform = process.platform, comspec = 'cmd.exe'): CliCommand {
  if (/\.(?:js|mjs|cjs)$/i.test(file)) return { cmd: runner.exec, argsPrefix: [file], env: { ...runner.switchEnv } };
  // Node starts a .cmd only through the interpreter; its arguments here are all our own words.
  if (platform === 'win32' && /\.(?:cmd|bat)$/i.test(file)) return { cmd: comspec, argsPrefix: ['/d', '/s', '/c'], env: {}, batch: file };
  return { cmd: file, argsPrefix: [], env: {} };
}

/** The program, its arguments and whether they go verbatim, for one start of the CLI. */
export function cliArgv(c: CliCommand, args: string[]): { cmd: string; argv: string[]; verbatim: boolean } {
  // With /s, cmd.exe drops the first and the last quote of the line, leaving the quoted path
  // followed by the arguments. The arguments are joined without quoting, so each must be a plain
  // word such as "login".
  if (c.batch) return { cmd: c.cmd, argv: [...c.argsPrefix, `""${c.batch}" ${args.join(' ')}"`], verbatim: true };
  return { cmd: c.cmd, argv: [...c.argsPrefix, ...args], verbatim: false };
}

function readJson(file: string): unknown {
  try {
    // A missing file and broken JSON both give null, which authFile treats as having no key.
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function mtimeWholeMs(file: string): number | null {
  try {
    // Whole milliseconds, because copyAuth hands times on as Date values, which carry no fraction,
    // while a file system may keep finer ones.
    return Math.floor(fs.statSync(file).mtimeMs);
  } catch {
    return null;
  }
}

// --- one instance per app ------------------------------------------------------------------------

export function createTessaraCli(deps: CliDeps) {
  const env = () => deps.env;
  const win = deps.platform === 'win32';
  const limits = {
    probeMs: deps.limits?.probeMs ?? (win ? PROBE_TIMEOUT_MS.win32 : PROBE_TIMEOUT_MS.other),
    verifyMs: deps.limits?.verifyMs ?? VERIFY_TIMEOUT_MS,
    loginMs: deps.limits?.loginMs ?? LOGIN_TIMEOUT_MS,
    unpackMs: deps.limits?.unpackMs ?? UNPACK_TIMEOUT_MS,
  };
  // Holds successful answers only. A probe that failed is not remembered, so the next lookup runs
  // the file again.
  const versionSeen = new Map<string, { mark: string; version: string }>();
  const skippedSystem = new Map<string, { mark: string | null; reason: SkipReason }>();
  // Keys include path and version, so a file that changes to another refused version is warned
  // about once more.
  const warned = new Set<string>();
  let pendingDownload: Promise<string> | null = null;
  // null means the disk has not been asked yet. After the first answer only switchToOwnData and
  // undoOwnData change it, so the data home cannot move because the mark file appears or vanishes
  // in between.
  let ownData: boolean | null = null;

  const warnOnce = (key: string, line: string) => {
    if (warned.has(key)) return;
    warned.add(key);
    deps.log.warn(line);
  };

  // places
  const cliToolDir = () => path.join(deps.userDataDir(), 'tools', 'tessara');
  const ownCliPath = () => path.join(cliToolDir(), PIN_VERSION, win ? 'tessara.exe' : 'tessara');
  const systemCandidates = (): string[] => {
    const override = env().MIVO_TESSARA_SYSTEM_CLI;
    // A defined value replaces the usual places, even an empty one: ''.split(':') gives one empty
    // entry, the filter drops it, and no system install is considered.
    if (override !== undefined) return override.split(win ? ';' : ':').filter(Boolean);
    if (win) return env().APPDATA ? [path.join(env().APPDATA!, 'npm', 'tessara.cmd')] : [];
    return ['/opt/homebrew/bin/tessara', '/usr/local/bin/tessara', path.join(deps.homeDir(), '.local', 'bin', 'tessara')];
  };
  // The first non-empty setting wins, as || also passes over empty strings. With none set this is
  // .local/share/tessara under the home folder.
  const sharedDataDir = () =>
    path.join(env().MIVO_TESSARA_DATA_DIR || env().XDG_DATA_HOME || path.join(deps.homeDir(), '.local', 'share'), 'tessara');
  const ownDataHome = () => path.join(deps.userDataDir(), 'tessara-data');
  const ownDataDir = () => path.join(ownDataHome(), 'tessara');
  const usingOwnData = (): boolean => {
    ownData ??= fs.existsSync(path.join(ownDataHome(), OWN_DATA_MARK));
    return ownData;
  };
  const dataDir = () => (usingOwnData() ? ownDataDir() : sharedDataDir());
  const dataHomeEnv = (): Record<string, string> => {
    // The value is the parent of the tessara folder and not the folder itself, matching how
    // dataDir appends that name.
    if (usingOwnData()) return { XDG_DATA_HOME: ownDataHome() };
    const d = env().MIVO_TESSARA_DATA_DIR;
    return d ? { XDG_DATA_HOME: d } : {};
  };
  const tessaraOrigin = (loginEnv?: string) => (loginEnv === 'gov' ? deps.config().origins.gov : deps.config().origins.mivo);
  // MIVO_TESSARA_API_BASE wins over the configured origin for either login. Trailing slashes go,
  // because the callers append a path that starts with one.
  const apiBase = (loginEnv = 'mivo') => (env().MIVO_TESSARA_API_BASE || tessaraOrigin(loginEnv)).replace(/\/+$/, '');
  const cliServerEnv = (loginEnv?: string): Record<string, string> =>
    loginEnv === 'gov' ? { TESSARA_API_BASE: deps.config().origins.gov } : {};
  const cliCommand = (file: string) => cliCommandWith(deps.runner, file, deps.platform, env().ComSpec || 'cmd.exe');
  /** The app's environment without the credentials it keeps for itself. */
  const baseEnv = (): Record<string, string> => {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(childEnvBeforeStart(false, env()))) if (typeof v === 'string') out[k] = v;
    return out;
  };

  // versions
  function runVersion(file: string): Promise<string | null> {
    return new Promise((resolve) => {
      const c = cliCommand(file);
      let out = '';
      let done = false;
      const finish = (v: string | null) => {
        // The timeout, 'error' and 'close' can all arrive for one child. The first decides and the
        // rest are ignored.
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(v);
      };
      let child: ReturnType<typeof spawn>;
      try {
        const a = cliArgv(c, ['--version']);
        child = spawn(a.cmd, a.argv, { env: { ...baseEnv(), ...c.env }, stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true, windowsVerbatimArguments: a.verbatim });
      } catch {
        // Resolves directly, since finish would touch timer before its declaration has run and
        // throw.
        resolve(null);
        return;
      }
      const timer = setTimeout(() => {
        try { child.kill('SIGKILL'); } catch { /* gone */ }
        // Answers at once instead of waiting for 'close', which may come much later when a
        // grandchild keeps the output pipe open.
        finish(null);
      }, limits.probeMs);
      child.stdout?.on('data', (d: Buffer) => { if (out.length < 4000) out += d.toString('utf8'); });
      child.on('error', () => finish(null));
      // 'close' comes after the output has ended, so the text is complete here; 'exit' could come
      // before the last piece.
      child.on('close', () => {
        const t = out.trim();
        finish(VERSION_RE.test(t) ? t : null);
      });
    });
  }

  async function versionOf(file: string): Promise<string | null> {
    // Taken before the probe runs. If the file is replaced meanwhile, the stored mark no longer
    // fits and the next call probes again.
    const mark = fileMark(file);
    const seen = versionSeen.get(file);
    if (mark && seen && seen.mark === mark) return seen.version;
    const version = mark ? await runVersion(file) : null;
    if (version && mark) versionSeen.set(file, { mark, version });
    else versionSeen.delete(file);
    return version;
  }

  // Search order is override, own copy, system installs. Each candidate must answer "--version" to
  // be returned, and only the override may be returned with an incompatible one. Refused and
  // re-admitted system installs are noted in skippedSystem, which needsOwnCli reads afterwards.
  async function findCli(): Promise<string | null> {
    const override = env().MIVO_TESSARA_CLI;
    if (override) {
      const v = await versionOf(override);
      if (v) {
        if (!cliCompatible(v)) {
          warnOnce(`override:${override}:${v}`, `[code] MIVO_TESSARA_CLI 가 가리키는 판(${v})은 이 앱이 못 부려요 — 0.4.0 미만이어야 해요. 그대로 쓰지만 코드 탭이 서지 않을 수 있어요: ${override}`);
        }
        return override;
      }
    }
    const own = ownCliPath();
    if (fs.existsSync(own)) {
      const v = await versionOf(own);
      if (v && cliCompatible(v)) return own;
    }
    for (const file of systemCandidates()) {
      if (!fs.existsSync(file)) continue;
      const skip = skippedSystem.get(file);
      // Compared with the present mark, so upgrading or reinstalling the file gives it another
      // chance without a restart.
      if (skip?.reason === 'handshake' && skip.mark === fileMark(file)) continue;
      const v = await versionOf(file);
      if (!v) continue;
      if (!cliCompatible(v)) {
        skippedSystem.set(file, { mark: fileMark(file), reason: 'version' });
        warnOnce(`system:${file}:${v}`, `[code] 깔려 있는 테사라(${v})는 이 앱이 못 부리는 판이라 건너뛰어요 — 이 앱의 판(${PIN_VERSION})을 씁니다: ${file}`);
        continue;
      }
      // Clears an older refusal of this file; left in place, it would still count in needsOwnCli.
      skippedSystem.delete(file);
      return file;
    }
    return null;
  }

  /** Asked once no usable CLI was found: only a signed-in user of a skipped install gets the own copy unasked. */
  function needsOwnCli(): boolean {
    return skippedSystem.size > 0 && codeAuthFileOk();
  }

  function markCliUnusable(file: string): boolean {
    // False tells the caller that nothing was marked. skippedSystem is consulted for system
    // installs only, so an entry for the override or the own copy would not keep findCli from
    // choosing it.
    if (file === env().MIVO_TESSARA_CLI || path.resolve(file) === path.resolve(ownCliPath())) return false;
    skippedSystem.set(file, { mark: fileMark(file), reason: 'handshake' });
    deps.log.warn(`[code] 깔려 있는 테사라가 서버로 서지 않아 건너뛰어요 — 이 앱의 판(${PIN_VERSION})을 씁니다: ${file}`);
    return true;
  }

  /** The own copy's download; callers at the same time share one. */
  function downloadCli(): Promise<string> {
    // Clearing the field once the download ends, well or badly, lets a later call try again;
    // otherwise one failure would be handed to every later caller.
    pendingDownload ??= downloadOnce().finally(() => { pendingDownload = null; });
    return pendingDownload;
  }

  // Gives null when nothing usable was found and no own copy is called for. A failing download
  // rejects with its code instead.
  async function resolveCli(): Promise<string | null> {
    const found = await findCli();
    if (found || !needsOwnCli()) return found;
    return downloadCli();
  }

  // Any processor other than arm64 gets the x64 package: win32 with x64 gives tessara-windows-x64,
  // darwin with arm64 gives tessara-darwin-arm64.
  function platformPackage(): string {
    const os = deps.platform === 'darwin' ? 'darwin' : win ? 'windows' : 'linux';
    return `tessara-${os}-${deps.arch === 'arm64' ? 'arm64' : 'x64'}`;
  }

  function unpack(tgz: string, into: string): Promise<void> {
    return new Promise((resolve, reject) => {
      let child: ReturnType<typeof spawn>;
      try {
        child = spawn('tar', ['-xzf', tgz, '-C', into], { stdio: 'ignore', windowsHide: true });
      } catch {
        reject(new Error('extract_failed'));
        return;
      }
      // The timer only kills. The killed tar then closes with a null code, which is not 0, and so
      // ends as extract_failed like other failures.
      const timer = setTimeout(() => { try { child.kill('SIGKILL'); } catch { /* gone */ } }, limits.unpackMs);
      child.on('error', () => { clearTimeout(timer); reject(new Error('extract_failed')); });
      child.on('close', (code) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error('extract_failed'));
      });
    });
  }

  async function removeTemp(p: string): Promise<void> {
    try {
      await fs.promises.rm(p, { recursive: true, force: true, maxRetries: CLEANUP_RETRIES, retryDelay: CLEANUP_RETRY_MS });
    } catch (err) {
      // Only logged: this runs in a finally block, where a throw would replace the finished
      // install or hide the error that stopped it.
      deps.log.warn(`[code] 내려받기 임시 파일을 못 지웠어요(설치는 그대로 진행) — ${errorTextOf(err)}`);
    }
  }

  async function downloadOnce(): Promise<string> {
    const cfg = deps.config();
    const pkg = platformPackage();
    const want = cfg.digests[pkg];
    // Without a pinned digest nothing can be checked, so nothing is fetched or unpacked.
    if (!want) throw new Error('download_failed_nodigest');
    const res = await deps.fetch(`${cfg.registry}/${pkg}/-/${pkg}-${PIN_VERSION}.tgz`);
    if (!res.ok) {
      try { await res.body?.cancel(); } catch { /* nothing to drain */ }
      // The status becomes part of the code, for instance download_failed_404. connectErrorKind
      // relies on the "download" start to tell install problems apart.
      throw new Error(`download_failed_${res.status}`);
    }
    const own = ownCliPath();
    fs.mkdirSync(path.dirname(own), { recursive: true });
    const tmp = deps.tmpDir();
    const tgz = path.join(tmp, `tsq-${PIN_VERSION}-${randomBytes(4).toString('hex')}.tgz`);
    const unpackDir = path.join(tmp, `tsq-unpack-${randomBytes(4).toString('hex')}`);
    try {
      const hash = createHash('sha256');
      const body = res.body ? Readable.fromWeb(res.body as WebReadableStream<Uint8Array>) : Readable.from([]);
      // Hashes the same chunks that go to disk, so the file need not be read a second time. The
      // listener has to be attached before the stream starts to flow, or the first chunks would be
      // left out of the digest.
      body.on('data', (chunk: Buffer) => hash.update(chunk));
      await pipeline(body, fs.createWriteStream(tgz, { mode: 0o600 }));
      // Stands before unpack so that tar does not get bytes that fail the check. The comparison is
      // exact, so a pinned digest has to be lower-case hex.
      if (hash.digest('hex') !== want) throw new Error('download_failed_digest');
      fs.mkdirSync(unpackDir, { recursive: true });
      await unpack(tgz, unpackDir);
      const binDir = path.join(unpackDir, 'package', 'bin');
      let names: string[] = [];
      try { names = fs.readdirSync(binDir); } catch { names = []; }
      // lstat does not follow links, so a symbolic link under an accepted name is not taken as the
      // binary.
      const name = names.find((n) => /^(tessara|opencode)(\.exe)?$/.test(n) && fs.lstatSync(path.join(binDir, n)).isFile());
      if (!name) throw new Error('binary_not_in_package');
      copyFileAtomic(path.join(binDir, name), own, { mode: 0o755 });
      const v = await versionOf(own);
      // The file stays in place after this error. findCli asks the own copy for its version too
      // and passes over one that gives no compatible answer.
      if (!v || !cliCompatible(v)) throw new Error('binary_broken');
      return own;
    } finally {
      await removeTemp(tgz);
      await removeTemp(unpackDir);
    }
  }

  // the login file
  function copyAuth(from: string, to: string): void {
    try {
      // Read before the copy: if the source is rewritten in between, the copy keeps the older time
      // and the next sync sees the source as newer.
      const st = fs.statSync(from);
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.copyFileSync(from, to);
      if (!win) fs.chmodSync(to, 0o600);
      // Gives the copy its source's time instead of the present one, so it does not pass for a
      // newer login and travel back.
      fs.utimesSync(to, st.atime, st.mtime);
    } catch { /* the next sync tries again */ }
  }

  // The newer file wins: shared 2000 and own 1000 copies to own, the reverse copies to shared,
  // equal times copy nothing. A missing own file is filled from the shared one, but a missing
  // shared file is created only right after a login, so an old own key does not bring it back.
  function syncAuth(fromLogin = false): void {
    if (!usingOwnData()) return;
    const shared = path.join(sharedDataDir(), 'auth.json');
    const own = path.join(ownDataDir(), 'auth.json');
    const s = mtimeWholeMs(shared);
    const o = mtimeWholeMs(own);
    if (s !== null && (o === null || s > o)) copyAuth(shared, own);
    else if (o !== null && ((s !== null && s < o) || (s === null && fromLogin))) copyAuth(own, shared);
  }

  function switchToOwnData(): void {
    fs.mkdirSync(ownDataDir(), { recursive: true });
    writeFileAtomic(path.join(ownDataHome(), OWN_DATA_MARK), JSON.stringify({ since: new Date().toISOString(), pin: PIN_VERSION }));
    // Must be set before syncAuth, which returns at once while the shared home is in use. The sync
    // then brings an existing sign-in along.
    ownData = true;
    syncAuth();
  }

  /** Back to the shared data home after the own one did not help either. */
  function undoOwnData(): void {
    // Set before the removal, so this run goes back to the shared home even when the mark cannot
    // be deleted. The own folder's other files stay.
    ownData = false;
    try { fs.rmSync(path.join(ownDataHome(), OWN_DATA_MARK), { force: true }); } catch { /* stays; read again next start */ }
  }

  function authFile(): { key: string | null; email: string | null } {
    // Syncs first, so with the own home in use the key read below comes from the newer of the two
    // files. An empty key or account counts as absent.
    syncAuth();
    const j = readJson(path.join(dataDir(), 'auth.json'));
    if (!isRecord(j)) return { key: null, email: null };
    const key = isRecord(j.ferrow) && typeof j.ferrow.key === 'string' && j.ferrow.key ? j.ferrow.key : null;
    const email = isRecord(j.mivo) && typeof j.mivo.accountId === 'string' && j.mivo.accountId ? j.mivo.accountId : null;
    return { key, email };
  }

  function codeAuthFileOk(): boolean {
    return authFile().key !== null;
  }

  // Without a key it answers at once and sends nothing. With one, only a 401 or 403 from the
  // service means signed out; other outcomes keep the user signed in, so an outage does not ask
  // for a new login.
  async function codeAuthStatus(loginEnv = 'mivo'): Promise<AuthAnswer> {
    const file = authFile();
    if (!file.key) return { loggedIn: false, email: null };
    let res: Response;
    try {
      res = await deps.fetch(`${apiBase(loginEnv)}/api/cli/auth/verify`, {
        headers: { 'X-Mivo-Token': file.key },
        signal: AbortSignal.timeout(limits.verifyMs),
      });
    } catch {
      // No connection or no answer in time lands here. The key was not refused, so it still
      // counts.
      return { loggedIn: true, email: file.email };
    }
    if (res.status === 401 || res.status === 403) {
      try { await res.body?.cancel(); } catch { /* drained */ }
      return { loggedIn: false, email: file.email };
    }
    if (res.ok) {
      // The status has already settled the sign-in. A body that is cut off or is not JSON only
      // costs the service's email, and the file's one is used.
      const j = await res.json().catch(() => null);
      const email = isRecord(j) && isRecord(j.data) && typeof j.data.email === 'string' && j.data.email ? j.data.email : file.email;
      return { loggedIn: true, email };
    }
    try { await res.body?.cancel(); } catch { /* drained */ }
    return { loggedIn: true, email: file.email };
  }

  function runLogin(file: string, onUrl: (url: string) => void, loginEnv: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const c = cliCommand(file);
      // Later entries win, so the service address and data home chosen here replace values of the
      // same name inherited from the app's environment.
      const childEnv = {
        ...baseEnv(),
        MIVO_CLIENT_ID: loginEnv === 'gov' ? 'mivo-desk-gov' : 'mivo-desk',
        ...cliServerEnv(loginEnv),
        ...dataHomeEnv(),
        ...c.env,
      };
      let child: ReturnType<typeof spawn>;
      try {
        const a = cliArgv(c, ['login']);
        child = ownChild(spawn(a.cmd, a.argv, { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, windowsVerbatimArguments: a.verbatim }), false);
      } catch (err) {
        reject(err instanceof Error ? err : new Error(errorTextOf(err)));
        return;
      }
      let tail = '';
      let reported = false;
      let settled = false;
      const settle = (err: Error | null) => {
        // A timed-out child also closes after the kill. The first result stands, so login_timeout
        // is not followed by login_failed.
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (err) reject(err);
        else resolve();
      };
      const timer = setTimeout(() => {
        try { child.kill('SIGKILL'); } catch { /* gone */ }
        settle(new Error('login_timeout'));
      }, limits.loginMs);
      // Both output streams feed one buffer of at most 4000 characters. Once an address is found,
      // reported stops the search and onUrl is not called again, but the listeners keep reading,
      // so a talkative CLI does not block on a full pipe.
      const onPiece = (d: Buffer) => {
        if (reported) return;
        tail = (tail + d.toString('utf8')).slice(-4000);
        const url = loginUrlFrom(tail);
        if (url) {
          reported = true;
          onUrl(url);
        }
      };
      child.stdout?.on('data', onPiece);
      child.stderr?.on('data', onPiece);
      child.on('error', (err) => settle(err));
      child.on('close', (code) => settle(code === 0 ? null : new Error('login_failed')));
    });
  }

  async function codeLogin(file: string, onUrl: (url: string) => void, loginEnv = 'mivo'): Promise<AuthAnswer> {
    await runLogin(file, onUrl, loginEnv);
    // Passing true lets a first login in the own home create the shared file. It has to come
    // before the status check, whose own sync runs without that permission.
    syncAuth(true);
    // Exit code 0 alone is not taken as success: the key on file is checked with the service, so
    // this can still answer loggedIn false.
    return codeAuthStatus(loginEnv);
  }

  // The two maps at the end are the live ones under a read-only type, not copies, so later
  // searches show through them.
  return {
    cliToolDir, ownCliPath, systemCandidates, sharedDataDir, ownDataHome, ownDataDir, dataDir, usingOwnData, dataHomeEnv,
    tessaraOrigin, apiBase, cliServerEnv, cliCommand, baseEnv, platformPackage,
    versionOf, runVersion, findCli, needsOwnCli, resolveCli, downloadCli, markCliUnusable,
    syncAuth, switchToOwnData, undoOwnData, codeAuthFileOk, codeAuthStatus, codeLogin,
    /** Read only, for tests and diagnostics. */
    versionSeen: versionSeen as ReadonlyMap<string, { mark: string; version: string }>,
    skippedSystem: skippedSystem as ReadonlyMap<string, { mark: string | null; reason: SkipReason }>,
  };
}

/**
 * Derived from the returned object, so removing or renaming a method there also breaks the Pick in
 * status.ts at type-check time.
 */
export type TessaraCli = ReturnType<typeof createTessaraCli>;
