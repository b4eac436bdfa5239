// The app's own tools folder and the pinned Python tool manager uv. Every
// engine child and every install command gets the enriched PATH and uv's
// folders, so programs installed here are found by the agent's own shell too.
// uv is only ever run after its download matched the publisher's digest.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { proxyEnv, startInstallProxy, throughProxy, type InstallProxy } from './installNet';
import { companyProxyOf, startFilterProxy, type FilterProxy } from '../../platform/net/filterProxy';
import { dataRoots } from '../../platform/paths/dataRoots';
import { wallsStand } from '../../platform/paths/walls';
import { installEnv, installWallArgs, programOnPath, windowsInstallEnv, wrapInstall } from './installSandbox';
import { run as runProgram, type CommandResult } from './runner';
import { errorTextOf } from '../../shared/errorText';

export type { CommandResult } from './runner';

export const UV_VERSION = '0.12.10';

export interface UvArchive {
  url: string;
  sha256: string;
}

/** Release file and published SHA-256 per "<platform>-<arch>". */
export const UV_ARCHIVES: Readonly<Record<string, { file: string; sha256: string }>> = Object.freeze({
  'darwin-arm64': { file: 'uv-aarch64-apple-darwin.tar.gz', sha256: '51c6170e8e3a01cef9f33b94f582b7b81ac65046f55d40afb35f9cff5a68c179' },
  'darwin-x64': { file: 'uv-x86_64-apple-darwin.tar.gz', sha256: '5296d5aa2b9143360405eea866f8ef4d5dc8986b164eb0dc35e8f876a9304d30' },
  'win32-x64': { file: 'uv-x86_64-pc-windows-msvc.zip', sha256: 'f65744f94072152b1f86ba2aace4d01f1124d9a8ecb235805039e3718c36cac2' },
  'win32-arm64': { file: 'uv-aarch64-pc-windows-msvc.zip', sha256: 'ee985c51c0c9c1f82267a5d80f959b34a7ff888c109182bd3b2b35c4661bbcde' },
  'linux-x64': { file: 'uv-x86_64-unknown-linux-gnu.tar.gz', sha256: '173d95a0c32d18c896c46ba6fafbf3cf9c14ab74b033f81b76c883ef492a976b' },
});

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface ToolchainConfig {
  /** The user-data folder; the tools folder lives in it. */
  userDataDir: () => string;
  /** The app's HTTP client (proxy and company network rules). */
  fetch?: FetchLike;
  /** The user's text for a uv download that failed its digest check. */
  integrityText?: (version: string) => string;
  platform?: NodeJS.Platform;
  arch?: string;
  home?: () => string;
  /** Where uv's archive comes from; tests point it at a local copy. */
  archiveFor?: (platform: string, arch: string) => UvArchive | undefined;
  /** The sandbox program's path on this machine (bwrap, sandbox-exec); the search path's when absent. */
  findProgram?: (name: string) => string | undefined;
  /** Where a line about the walls goes (the app's log). */
  log?: (line: string) => void;
}

export interface InstallRunOptions {
  /** The connected folders, readable by the command. */
  folders?: readonly string[];
  /** The user agreed to this command after being told it runs without walls. */
  unconfined?: boolean;
}

/** Whether install commands run inside walls on this machine; without them, the package that gives them, if any. */
export type InstallWalls = { walled: true } | { walled: false; pkg: string | null };

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function uvArchiveIntact(bytes: Uint8Array, expectedSha256: string): boolean {
  const want = String(expectedSha256 ?? '').toLowerCase();
  const got = sha256Hex(bytes);
  return got.length === want.length && got === want;
}

export function uvStampValue(archive: UvArchive): string {
  return `${UV_VERSION} ${archive.sha256}`;
}

/** The first file called `name` below `dir`, depth first in listing order. */
export function findFile(dir: string, name: string): string | undefined {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return undefined;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      const found = findFile(p, name);
      if (found) return found;
    } else if (e.isFile() && e.name === name) {
      return p;
    }
  }
  return undefined;
}

export type BootstrapResult = { ok: true } | { ok: false; message: string };

function defaultIntegrityText(version: string): string {
  return `The downloaded uv file did not match its verification value, so installation stopped. The network may have altered the file — try again shortly, and if it keeps happening tell your company network admin. (uv ${version} checksum mismatch)`;
}

export const SUDO_REFUSAL =
  'sudo is refused here. Explain to the user why admin rights are needed and use the OS password prompt route instead.';

export const INSTALL_TIMEOUT_MS = 600_000;

export const UNWALLED_REFUSAL =
  'This computer has no sandbox for installs, and the user was not told that this command would run without one, so it did not run.';

/** The tools folder, uv and install commands under one configuration (the app's folder and HTTP client). */
export function createToolchain(cfg: ToolchainConfig) {
  const platformOf = () => cfg.platform ?? process.platform;
  const archOf = () => cfg.arch ?? process.arch;
  const homeOf = () => (cfg.home ? cfg.home() : os.homedir());
  const isWin = () => platformOf() === 'win32';
  const pjoin = (...parts: string[]) => (isWin() ? path.win32.join(...parts) : path.posix.join(...parts));

  function toolsDir(): string {
    return pjoin(cfg.userDataDir(), 'tools');
  }

  function toolsBin(): string {
    return pjoin(toolsDir(), 'bin');
  }

  /** PATH for child processes: the app's folders first, then the usual user folders, then the current PATH. */
  function enrichedPath(current: string | undefined = process.env.PATH ?? process.env.Path): string {
    const home = homeOf();
    const sep = isWin() ? ';' : ':';
    const extra = isWin()
      ? [
          toolsBin(),
          pjoin(home, 'AppData', 'Local', 'Programs', 'Python'),
          pjoin(home, 'AppData', 'Local', 'Microsoft', 'WindowsApps'),
          pjoin(home, '.local', 'bin'),
        ]
      : [toolsBin(), pjoin(home, '.local', 'bin'), '/opt/homebrew/bin', '/usr/local/bin', pjoin(home, '.cargo', 'bin')];
    const all = [...extra, ...String(current ?? '').split(sep).filter((p) => p !== '')];
    const seen = new Set<string>();
    const out: string[] = [];
    for (const p of all) {
      if (seen.has(p)) continue;
      seen.add(p);
      out.push(p);
    }
    return out.join(sep);
  }

  /** What every engine child and install command gets on top of the inherited environment. */
  function toolchainEnv(): Record<string, string> {
    const dir = toolsDir();
    return {
      PATH: enrichedPath(),
      UV_TOOL_BIN_DIR: toolsBin(),
      UV_TOOL_DIR: pjoin(dir, 'uv-tools'),
      UV_PYTHON_INSTALL_DIR: pjoin(dir, 'python'),
      UV_CACHE_DIR: pjoin(dir, 'uv-cache'),
    };
  }

  function uvArchive(platform: string = platformOf(), arch: string = archOf()): UvArchive | undefined {
    if (cfg.archiveFor) return cfg.archiveFor(platform, arch);
    const row = UV_ARCHIVES[`${platform}-${arch}`];
    if (!row) return undefined;
    return { url: `https://github.com/astral-sh/uv/releases/download/${UV_VERSION}/${row.file}`, sha256: row.sha256 };
  }

  function uvStampPath(binDir: string): string {
    return pjoin(binDir, 'uv.verified');
  }

  function installedUvTrusted(binDir: string, archive: UvArchive | undefined): boolean {
    if (!archive) return false;
    try {
      return fs.readFileSync(uvStampPath(binDir), 'utf8').trim() === uvStampValue(archive);
    } catch {
      return false;
    }
  }

  const findOf = () => cfg.findProgram ?? ((name: string) => programOnPath(name));

  let wallsLogged = false;
  // On Linux the places that hold people's data are hidden as from the model's own shell.
  const linuxPlaces = (folders: readonly string[]) => ({ home: homeOf(), userDataDir: cfg.userDataDir(), toolsDir: toolsDir(), folders, deniedReads: dataRoots('linux') });

  function installWalls(): InstallWalls {
    const find = findOf();
    // On Linux the walls are bubblewrap, and socat is their one way to the network: without it a
    // walled install would still have the machine's whole network, loopback included.
    if (platformOf() === 'linux') {
      const bwrap = find('bwrap');
      if (!bwrap) return { walled: false, pkg: 'bubblewrap' };
      if (!find('socat')) return { walled: false, pkg: 'socat' };
      // Present is not enough: the real walls of this machine are tried once.
      const stands = wallsStand(bwrap, installWallArgs(linuxPlaces([])));
      if (!stands.ok) {
        if (!wallsLogged) (cfg.log ?? console.warn)(`[setup] 설치 격리를 세울 수 없어 설치마다 물어봐요 · ${stands.why}`);
        wallsLogged = true;
        return { walled: false, pkg: null };
      }
      return { walled: true };
    }
    if (platformOf() === 'darwin') return find('sandbox-exec') ? { walled: true } : { walled: false, pkg: null };
    return { walled: false, pkg: null };
  }

  function run(exe: string, args: readonly string[], timeoutMs: number): Promise<CommandResult> {
    return runProgram(exe, args, timeoutMs, { env: toolchainEnv(), platform: platformOf() });
  }

  async function runs(exe: string, args: readonly string[]): Promise<boolean> {
    return (await run(exe, args, 10_000)).ok;
  }

  /** Makes sure a verified uv runs from the tools folder; downloads the pinned one when not. */
  async function ensureUv(): Promise<BootstrapResult> {
    const bin = toolsBin();
    const target = pjoin(bin, isWin() ? 'uv.exe' : 'uv');
    const archive = uvArchive();
    if (fs.existsSync(target) && installedUvTrusted(bin, archive) && (await runs(target, ['--version']))) return { ok: true };
    if (!archive) return { ok: false, message: `unsupported platform ${platformOf()}-${archOf()}` };
    let tmp: string | undefined;
    try {
      fs.mkdirSync(bin, { recursive: true });
      tmp = path.join(os.tmpdir(), `mivo-uv-${Date.now()}`);
      fs.mkdirSync(tmp, { recursive: true });
      const fetchFn = cfg.fetch ?? ((url: string, init?: RequestInit) => fetch(url, init));
      const res = await fetchFn(archive.url, { signal: AbortSignal.timeout(120_000) });
      if (!res.ok) return { ok: false, message: `uv download HTTP ${res.status}` };
      const body = new Uint8Array(await res.arrayBuffer());
      if (!uvArchiveIntact(body, archive.sha256)) return { ok: false, message: (cfg.integrityText ?? defaultIntegrityText)(UV_VERSION) };
      const pkg = path.join(tmp, isWin() ? 'uv.zip' : 'uv.tgz');
      fs.writeFileSync(pkg, body);
      const tar = isWin() ? 'tar' : '/usr/bin/tar';
      const unpacked = await run(tar, ['-xf', pkg, '-C', tmp], 60_000);
      if (!unpacked.ok) return { ok: false, message: `unpack failed: ${unpacked.tail.slice(0, 120)}` };
      const exe = findFile(tmp, isWin() ? 'uv.exe' : 'uv');
      if (!exe) return { ok: false, message: 'uv binary not in archive' };
      if (!isWin()) fs.chmodSync(exe, 0o755);
      // Without the stamp a half-done replacement is never trusted.
      fs.rmSync(uvStampPath(bin), { force: true });
      moveFile(exe, target);
      if (!(await runs(target, ['--version']))) return { ok: false, message: 'uv does not run on this machine' };
      fs.writeFileSync(uvStampPath(bin), uvStampValue(archive));
      return { ok: true };
    } catch (err) {
      const msg = err instanceof Error ? err.message : '';
      return { ok: false, message: msg || 'uv bootstrap failed' };
    } finally {
      if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
    }
  }

  function moveFile(from: string, to: string): void {
    try {
      fs.renameSync(from, to);
    } catch {
      // Another drive: copy, then drop the original with the temporary folder.
      fs.copyFileSync(from, to);
      if (!isWin()) fs.chmodSync(to, 0o755);
    }
  }

  /**
   * Runs one install command in the user's login shell, with a ten-minute limit, inside the
   * same walls as the model's shell where this system has them: it reads the connected folders
   * and the tools folder, writes only the tools folder, and sees none of the app's environment.
   * Where there are no walls it runs only when the user was told so (`unconfined`), and even
   * then with an environment of its own rather than the app's.
   */
  async function runInstallCommand(command: string, timeoutMs: number = INSTALL_TIMEOUT_MS, opts: InstallRunOptions = {}): Promise<CommandResult> {
    if (/\bsudo\b/.test(command)) return { ok: false, tail: SUDO_REFUSAL };
    const walls = installWalls();
    if (!walls.walled && opts.unconfined !== true) return { ok: false, tail: UNWALLED_REFUSAL };
    if (/\buv\b/.test(command)) {
      const boot = await ensureUv();
      if (!boot.ok) return { ok: false, tail: `uv bootstrap failed: ${boot.message}` };
    }
    try {
      fs.mkdirSync(toolsBin(), { recursive: true });
    } catch (err) {
      return { ok: false, tail: errorTextOf(err) };
    }
    if (isWin()) {
      const winEnv = windowsInstallEnv(process.env, toolchainEnv(), toolsDir());
      return runProgram('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', command], timeoutMs, { wholeEnv: winEnv, platform: platformOf() });
    }
    // A login shell's profile sets PATH afresh; the tools folder goes back in front before the command.
    const argv = ['/bin/bash', '-lc', `export PATH="$UV_TOOL_BIN_DIR:$PATH"\n${command}`];
    const env = installEnv(process.env, homeOf(), toolchainEnv(), toolsDir());
    const places = platformOf() === 'linux' ? linuxPlaces(opts.folders ?? []) : { home: homeOf(), userDataDir: cfg.userDataDir(), toolsDir: toolsDir(), folders: opts.folders ?? [], deniedReads: [] };
    const find = findOf();
    if (!walls.walled) return runProgram(argv[0]!, argv.slice(1), timeoutMs, { wholeEnv: env, platform: platformOf() });
    // On Linux the sandbox has a network of its own whose one way out is the install proxy on a
    // socket file; on macOS the profile lets out only the connection to that proxy on a loopback port.
    const socat = platformOf() === 'linux' && find('bwrap') ? find('socat') : undefined;
    const upstream = companyProxyOf(env);
    let proxy: InstallProxy | undefined;
    let portProxy: FilterProxy | undefined;
    try {
      if (socat) proxy = await startInstallProxy({ upstream });
      if (platformOf() === 'darwin') portProxy = await startFilterProxy({ upstream });
      const port = portProxy?.port;
      const inner = proxy ? throughProxy(argv, socat!, proxy.socketPath) : argv;
      const innerEnv = proxy ? { ...env, ...proxyEnv() } : port ? { ...env, ...proxyEnv(port) } : env;
      const walled = wrapInstall(platformOf(), { ...places, ...(proxy ? { proxyDir: proxy.dir } : {}), ...(port ? { proxyPort: port } : {}) }, innerEnv, inner, find);
      // The sandbox program went away since it was looked for: nothing runs bare unannounced.
      if (!walled) return { ok: false, tail: UNWALLED_REFUSAL };
      return await runProgram(walled.exe, walled.args, timeoutMs, { wholeEnv: walled.env, platform: platformOf() });
    } catch (err) {
      return { ok: false, tail: errorTextOf(err) };
    } finally {
      await proxy?.close();
      await portProxy?.close();
    }
  }

  return { toolsDir, toolsBin, enrichedPath, toolchainEnv, uvArchive, uvStampPath, installedUvTrusted, run, runs, ensureUv, installWalls, runInstallCommand };
}

export type Toolchain = ReturnType<typeof createToolchain>;
