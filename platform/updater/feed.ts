// The auto-updater for a generic update feed: "<feed>/<channel>.yml" names the newest version
// and its files; a newer installer is downloaded into the cache folder with its SHA-512
// checked while it streams, its code signature checked against the configured publishers,
// and kept as the pending update until the app quits or the user restarts. An installer whose
// hash or signature does not check out, or whose signature cannot be checked at all, is
// deleted and never run.
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

// The feed's parser loads when a feed is first read, not at start-up.
let yaml: typeof import('yaml') | null = null;
/**
 * An ES module has no `require` of its own, so one is made here to load the package synchronously.
 * The loaded module is kept in `yaml`, and later calls go straight to `parse`.
 */
export const YAML = { parse: (text: string): unknown => (yaml ??= createRequire(import.meta.url)('yaml') as typeof import('yaml')).parse(text) };
import { cmpVersion } from './attempts';
import type { FeedFile } from './decisions';
import type { SignatureCheck } from './signature';
import { errorTextOf } from '../../shared/errorText';
import { writeJsonAtomic } from '../files/atomicWrite';

export interface UpdateInfo {
  version: string;
  files: FeedFile[];
  releaseDate?: string;
}

export interface ProgressInfo { percent: number; transferred: number; total: number }

/**
 * The record stored as JSON beside the installer. `fileName` is a bare name, joined to the pending
 * folder when used, and `sha512` is base64 as in the feed, so the two compare as plain strings.
 */
export interface PendingInfo { version: string; fileName: string; sha512: string }

/**
 * `ran` is false when the command was only recorded or the installer could not be started.
 */
export interface InstallCommand { file: string; args: string[]; ran: boolean }

export interface GenericUpdaterOptions {
  currentVersion: string;
  /** Where downloads and the pending update live. */
  cacheDir: string;
  platform?: NodeJS.Platform;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  /** The accepted signers (from the update configuration); none or empty: no installer is accepted. */
  publisherNames?: () => string[] | null;
  log?: (line: string) => void;
  /** Starts an installer; the default starts it detached on Windows only. */
  runInstaller?: (file: string, args: string[]) => boolean;
  /** Quits the app (installs run from `onAppQuit`). */
  quit?: () => void;
}

export const PENDING_DIR = 'pending';
export const PENDING_INFO = 'update-info.json';

/**
 * Picks the right entry when a channel file lists several. A platform without a pattern here gets
 * the first file listed.
 */
const INSTALLER_EXT: Partial<Record<NodeJS.Platform, RegExp>> = {
  win32: /\.exe$/i,
  darwin: /\.(zip|dmg)$/i,
  linux: /\.(AppImage|deb|rpm)$/i,
};

/**
 * Turns channel text into an UpdateInfo, and throws without a mapping or a version. An empty
 * `files` list is accepted here and only fails once a download is tried, so a feed that offers
 * nothing newer still gets its answer.
 */
export function parseChannelFile(text: string): UpdateInfo {
  const doc = YAML.parse(text) as Record<string, unknown> | null;
  if (!doc || typeof doc !== 'object') throw new Error('channel file is not a mapping');
  // YAML reads an unquoted `version: 1.3` as a number, so the value goes through String before
  // trimming.
  const version = doc.version === undefined || doc.version === null ? '' : String(doc.version).trim();
  if (!version) throw new Error('channel file has no version');
  const files: FeedFile[] = [];
  if (Array.isArray(doc.files)) {
    for (const f of doc.files) {
      // Entries that are not objects or have no url are skipped, so one bad entry does not spoil
      // the others.
      if (!f || typeof f !== 'object') continue;
      const r = f as Record<string, unknown>;
      if (typeof r.url !== 'string' || !r.url) continue;
      const entry: FeedFile = { url: r.url };
      // A missing hash is left out instead of failing here; `runDownload` refuses the file later.
      if (typeof r.sha512 === 'string' && r.sha512) entry.sha512 = r.sha512;
      if (typeof r.size === 'number' && Number.isFinite(r.size)) entry.size = r.size;
      files.push(entry);
    }
  }
  // The top-level `path` and `sha512` count only when `files` gave no usable entry.
  if (files.length === 0 && typeof doc.path === 'string' && doc.path) {
    files.push({ url: doc.path, ...(typeof doc.sha512 === 'string' && doc.sha512 ? { sha512: doc.sha512 } : {}) });
  }
  const info: UpdateInfo = { version, files };
  if (typeof doc.releaseDate === 'string') info.releaseDate = doc.releaseDate;
  return info;
}

/**
 * The trailing slash matters when names are resolved with `new URL`: `latest.yml` against `/desk/`
 * gives `/desk/latest.yml`, but against `/desk` it would give `/latest.yml`.
 */
export function feedBase(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * Streams the file so a large installer is not held in memory. A missing file rejects, which
 * `runDownload` takes as a reason to download again.
 */
function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha512');
    fs.createReadStream(file)
      .on('data', (c) => h.update(c))
      .on('error', reject)
      .on('end', () => resolve(h.digest('base64')));
  });
}

export interface DownloadOptions {
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  onProgress?: (p: ProgressInfo) => void;
  expectedSize?: number;
}

/**
 * Downloads `url` to `dest`, hashing it with SHA-512 as it streams; a wrong status, a missing
 * hash or a different digest fails, and the partial file is deleted.
 */
export async function downloadVerified(url: string, sha512: string | undefined, dest: string, opts: DownloadOptions = {}): Promise<void> {
  // Thrown before the try, so nothing is created and a file already at `dest` stays.
  if (!sha512) throw new Error('channel file has no sha512');
  const doFetch = opts.fetch ?? ((u: string, i?: RequestInit) => fetch(u, i));
  // The bytes go to a `.part` file that takes the final name only after the digest matches, so
  // `dest` never holds a half-written download.
  const part = `${dest}.part`;
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  try {
    const res = await doFetch(url, { redirect: 'follow' });
    if (res.status !== 200 || !res.body) {
      // Cancelling the unread body lets its connection go; a failure here must not hide the HTTP
      // status thrown next.
      try { await res.body?.cancel(); } catch { /* nothing to drain */ }
      throw new Error(`HTTP ${res.status}`);
    }
    // A missing or unreadable length becomes 0 or NaN and falls through to the size from the feed,
    // then to 0 for unknown.
    const total = Number(res.headers.get('content-length')) || opts.expectedSize || 0;
    const h = createHash('sha512');
    const out = fs.openSync(part, 'w');
    let transferred = 0;
    let lastPercent = -1;
    try {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        h.update(value);
        fs.writeSync(out, value);
        transferred += value.length;
        // The cap matters when the announced total is too small: 120 bytes of 100 would otherwise
        // read as 120%. With an unknown total the percentage stays 0.
        const percent = total > 0 ? Math.min(100, (transferred / total) * 100) : 0;
        // Reports only when the whole percent changes: 41.2 followed by 41.9 gives one call.
        // Starting from -1 lets the first chunk report even at 0%.
        if (opts.onProgress && Math.floor(percent) !== lastPercent) {
          lastPercent = Math.floor(percent);
          opts.onProgress({ percent, transferred, total });
        }
      }
    } finally {
      // Closes the descriptor on success and failure alike, before the file is renamed or deleted.
      fs.closeSync(out);
    }
    const got = h.digest('base64');
    if (got !== sha512) throw new Error(`sha512 mismatch: got ${got.slice(0, 12)}…`);
    fs.renameSync(part, dest);
  } catch (err) {
    try { fs.unlinkSync(part); } catch { /* nothing written */ }
    // `dest` goes too, so after a failed attempt no older file is left under that name.
    try { fs.unlinkSync(dest); } catch { /* not there */ }
    throw err;
  }
}

export class GenericUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  /**
   * Null means the `latest` channel.
   */
  channel: string | null = null;
  /** The code-signature check; none means installers cannot be checked and are refused. */
  verifyUpdateCodeSignature: SignatureCheck | null = null;
  /** Installs started or, where installers never run, recorded. */
  readonly installs: InstallCommand[] = [];

  private feedUrl = '';
  /**
   * Set while a check runs, so that overlapping callers share one request.
   */
  private checking: Promise<{ updateInfo: UpdateInfo | null; downloadPromise: Promise<string> | null }> | null = null;
  private downloading: Promise<string> | null = null;
  private downloaded: PendingInfo | null = null;
  /**
   * Set by `quitAndInstall` and read by `onAppQuit`; it takes precedence over the install-on-quit
   * default.
   */
  private installRequest: { silent: boolean; relaunch: boolean } | null = null;
  /**
   * Makes the install a one-time step even if the quit hook fires more than once.
   */
  private installedOnQuit = false;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly opts: GenericUpdaterOptions) {
    super();
    this.platform = opts.platform ?? process.platform;
  }

  setFeedURL(o: { url: string; channel?: string | null }): void {
    this.feedUrl = feedBase(o.url);
    // Leaving the channel out keeps the one already set.
    if (o.channel) this.channel = o.channel;
  }

  get feed(): string {
    return this.feedUrl;
  }

  pendingDir(): string {
    return path.join(this.opts.cacheDir, PENDING_DIR);
  }

  private log(line: string): void {
    // A throwing logger must not break a download or an install.
    try { this.opts.log?.(line); } catch { /* a lost note */ }
  }

  private fetch(url: string, init?: RequestInit): Promise<Response> {
    return (this.opts.fetch ?? ((u: string, i?: RequestInit) => fetch(u, i)))(url, init);
  }

  /**
   * Emits the failure and hands back an Error for the caller to throw. EventEmitter itself throws
   * when "error" has no listener, so the emit is guarded; otherwise that throw would cut in before
   * the error is returned.
   */
  private fail(err: unknown): Error {
    const e = err instanceof Error ? err : new Error(String(err));
    try { this.emit('error', e, e.message); } catch { /* a listener's fault */ }
    return e;
  }

  /** Reads the channel file; a newer version starts its download (when `autoDownload`). */
  checkForUpdates(): Promise<{ updateInfo: UpdateInfo | null; downloadPromise: Promise<string> | null }> {
    if (this.checking) return this.checking;
    // Cleared on success and failure, so a failed check can be repeated. The check ends once the
    // download has started, not when it has finished.
    this.checking = this.runCheck().finally(() => { this.checking = null; });
    return this.checking;
  }

  private async runCheck(): Promise<{ updateInfo: UpdateInfo | null; downloadPromise: Promise<string> | null }> {
    if (!this.feedUrl) throw this.fail(new Error('no update feed set'));
    this.emit('checking-for-update');
    let info: UpdateInfo;
    try {
      // `no-store` asks fetch to bypass the HTTP cache, so a newly published version is seen.
      const res = await this.fetch(new URL(`${this.channel ?? 'latest'}.yml`, this.feedUrl).toString(), { cache: 'no-store' } as RequestInit);
      if (res.status !== 200) {
        try { await res.body?.cancel(); } catch { /* nothing to drain */ }
        throw new Error(`channel file: HTTP ${res.status}`);
      }
      info = parseChannelFile(await res.text());
    } catch (err) {
      throw this.fail(err);
    }
    const cmp = cmpVersion(info.version, this.opts.currentVersion);
    // An equal version is not wanted even with `allowDowngrade`. With 1.2.3 running, 1.3.0 is
    // offered, while 1.1.0 is offered only if downgrades are allowed.
    const wanted = cmp > 0 || (this.allowDowngrade && cmp < 0);
    if (!wanted) {
      this.emit('update-not-available', info);
      return { updateInfo: info, downloadPromise: null };
    }
    this.emit('update-available', info);
    if (!this.autoDownload) return { updateInfo: info, downloadPromise: null };
    const downloadPromise = this.downloadUpdate(info);
    // Marks the rejection as handled for callers that ignore `downloadPromise`. The promise
    // returned below still rejects for those who await it.
    downloadPromise.catch(() => { /* reported through "error" */ });
    return { updateInfo: info, downloadPromise };
  }

  private pickFile(info: UpdateInfo): FeedFile | null {
    const ext = INSTALLER_EXT[this.platform];
    // The query is cut off before the extension test, so on Windows `setup.exe?x=1` still matches
    // `.exe`. Without a match the first file is taken; an empty list gives null.
    return (ext ? info.files.find((f) => ext.test(f.url.split('?')[0] ?? '')) : undefined) ?? info.files[0] ?? null;
  }

  /** Downloads and checks the update; answers the installer's path. */
  downloadUpdate(info: UpdateInfo): Promise<string> {
    // While a download runs, another call gets the same promise, even if it passes a different
    // `info`.
    if (this.downloading) return this.downloading;
    this.downloading = this.runDownload(info).catch((err) => { throw this.fail(err); }).finally(() => { this.downloading = null; });
    return this.downloading;
  }

  private readPending(): PendingInfo | null {
    try {
      const v = JSON.parse(fs.readFileSync(path.join(this.pendingDir(), PENDING_INFO), 'utf8')) as PendingInfo;
      // A record that is missing, unreadable or lacking a field counts as no pending update.
      return typeof v.version === 'string' && typeof v.fileName === 'string' && typeof v.sha512 === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  private async runDownload(info: UpdateInfo): Promise<string> {
    const file = this.pickFile(info);
    if (!file) throw new Error('channel file lists no installer');
    if (!file.sha512) throw new Error('channel file has no sha512');
    // Decoding comes before `basename`, so an encoded slash cannot add a folder: `a%2Fb.exe`
    // becomes `b.exe`.
    const fileName = path.basename(decodeURIComponent(new URL(file.url, this.feedUrl).pathname)) || 'installer';
    const dest = path.join(this.pendingDir(), fileName);

    // A download of an earlier run that still matches the feed is used as it is.
    const earlier = this.readPending();
    // Version, hash and file name must all match the feed. The file itself is then hashed again,
    // since the record alone says nothing about the bytes on disk now.
    if (earlier && earlier.version === info.version && earlier.sha512 === file.sha512 && earlier.fileName === fileName) {
      try {
        if ((await hashFile(dest)) === file.sha512) {
          this.downloaded = earlier;
          this.log(`pending ${info.version} already downloaded`);
          this.emit('update-downloaded', info);
          return dest;
        }
      } catch { /* download again */ }
    }

    // Empties the whole folder, old record included, so a failed download leaves no record
    // pointing at a file that is gone.
    try { fs.rmSync(this.pendingDir(), { recursive: true, force: true }); } catch { /* nothing pending */ }
    await downloadVerified(new URL(file.url, this.feedUrl).toString(), file.sha512, dest, {
      fetch: (u, i) => this.fetch(u, i),
      expectedSize: file.size,
      onProgress: (p) => this.emit('download-progress', p),
    });
    try {
      // Runs after the hash check and before the record is written; a failure deletes the
      // installer.
      await this.checkSignature(dest);
    } catch (err) {
      try { fs.unlinkSync(dest); } catch { /* gone */ }
      throw err;
    }
    // The record is written last, so a download that failed its hash or signature check never gets
    // one for a later run to pick up.
    const pending: PendingInfo = { version: info.version, fileName, sha512: file.sha512 };
    writeJsonAtomic(path.join(this.pendingDir(), PENDING_INFO), pending);
    this.downloaded = pending;
    this.emit('update-downloaded', info);
    return dest;
  }

  private async checkSignature(file: string): Promise<void> {
    // Blank and non-string names are dropped first, so a list such as `['', ' ']` counts as no
    // publisher at all.
    const names = (this.opts.publisherNames?.() ?? []).filter((n) => typeof n === 'string' && n.trim());
    if (names.length === 0) throw new Error('installer signature cannot be checked: no publisher configured');
    const check = this.verifyUpdateCodeSignature;
    if (!check) throw new Error(`installer signature cannot be checked on ${this.platform}`);
    const verdict = await check(names, file);
    // Only null or undefined accepts; any string, whatever it says, is a rejection.
    if (verdict !== null && verdict !== undefined) throw new Error(`installer signature rejected: ${verdict}`);
  }

  isUpdateDownloaded(): boolean {
    return this.downloaded !== null;
  }

  /** Quits the app; the pending installer runs as the app goes. */
  quitAndInstall(isSilent = false, isForceRunAfter = false): boolean {
    if (!this.downloaded) {
      this.log('quitAndInstall: no downloaded update');
      return false;
    }
    // Stored before `quit` is called, because quitting may reach `onAppQuit` before the call
    // returns.
    this.installRequest = { silent: isSilent, relaunch: isForceRunAfter };
    try { this.opts.quit?.(); } catch (err) { this.log(`quit failed: ${errorTextOf(err)}`); }
    // True means the request was recorded, not that the installer ran. It stays recorded even if
    // `quit` throws, and is used at the next app quit.
    return true;
  }

  /** The shell's quit: runs the requested install, or the install on quit. Synchronous: the process is ending. */
  onAppQuit(): InstallCommand | null {
    if (this.installedOnQuit || !this.downloaded) return null;
    // An explicit request wins even with `autoInstallOnAppQuit` off. Otherwise the install on quit
    // is silent and does not relaunch.
    const req = this.installRequest ?? (this.autoInstallOnAppQuit ? { silent: true, relaunch: false } : null);
    if (!req) return null;
    // Set before the attempt, so an install that is refused is not tried again by a second quit
    // event.
    this.installedOnQuit = true;
    return this.install(req.silent, req.relaunch);
  }

  private install(silent: boolean, relaunch: boolean): InstallCommand | null {
    const pending = this.downloaded!;
    const file = path.join(this.pendingDir(), pending.fileName);
    try {
      // Time may have passed since the download, so the file is hashed once more just before use.
      // The read is synchronous because the ending process may not wait for a promise.
      if (createHash('sha512').update(fs.readFileSync(file)).digest('base64') !== pending.sha512) {
        this.log(`install refused: ${pending.fileName} changed since it was checked`);
        return null;
      }
    } catch (err) {
      this.log(`install refused: ${errorTextOf(err)}`);
      return null;
    }
    // Silent without relaunch gives `--updated /S`; not silent with relaunch gives `--updated
    // --force-run`.
    const args = ['--updated', ...(silent ? ['/S'] : []), ...(relaunch ? ['--force-run'] : [])];
    let ran = false;
    // A handed-in runner is used on every platform; the built-in start is for Windows only.
    // Elsewhere `ran` stays false and the command is still recorded below.
    if (this.opts.runInstaller) {
      ran = this.opts.runInstaller(file, args);
    } else if (this.platform === 'win32') {
      try {
        // Detached, without shared stdio and unreferenced, so the installer can outlive the app
        // and does not hold its event loop open.
        spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: false }).unref();
        ran = true;
      } catch (err) {
        this.log(`installer failed to start: ${errorTextOf(err)}`);
      }
    }
    const cmd: InstallCommand = { file, args, ran };
    this.installs.push(cmd);
    this.log(`${ran ? 'install started' : 'install not run on this platform'}: ${file} ${args.join(' ')}`);
    return cmd;
  }
}
