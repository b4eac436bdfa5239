// The walls around an install command, the same as around the model's own shell: the home
// folder hidden but for the connected folders (read only) and the tools folder; writes only
// in the tools folder, where the package managers' caches and program folders are sent; a
// process table and an environment of its own, so neither the app's environment nor another
// process's can be read. Downloads still go out: installing is the point.
import fs from 'node:fs';
import path from 'node:path';
import { BWRAP_EMPTIED, bwrapBaseArgs, bwrapWallArgs, realPathOf, within, wallSteps } from '../../platform/paths/walls';
import { modelCommandEnv } from '../../platform/process/commandEnv';

export interface InstallPlaces {
  home: string;
  /** The app's data: hidden whole but for the tools folder inside it. */
  userDataDir?: string;
  /** The one folder installs may write. */
  toolsDir: string;
  /** Connected folders, readable (a requirements file, a project to install from). */
  folders?: readonly string[];
  /** Further paths outside the home folder that no command may read. */
  deniedReads?: readonly string[];
  /** The folder of the network proxy's socket: with it the sandbox has no network of its own. */
  proxyDir?: string;
  /** The network proxy's loopback port (macOS): with it every other connection is refused. */
  proxyPort?: number;
}

/** Where the package managers put programs and caches, all inside the tools folder. */
export function installEnvFor(toolsDir: string): Record<string, string> {
  const cache = path.join(toolsDir, 'cache');
  return {
    XDG_CACHE_HOME: cache,
    PIP_CACHE_DIR: path.join(cache, 'pip'),
    PYTHONUSERBASE: path.join(toolsDir, 'python-user'),
    PIPX_HOME: path.join(toolsDir, 'pipx'),
    PIPX_BIN_DIR: path.join(toolsDir, 'bin'),
    npm_config_cache: path.join(cache, 'npm'),
    npm_config_prefix: toolsDir,
    YARN_CACHE_FOLDER: path.join(cache, 'yarn'),
    PNPM_HOME: path.join(toolsDir, 'bin'),
    CARGO_HOME: path.join(toolsDir, 'cargo'),
    CARGO_INSTALL_ROOT: toolsDir,
    GOPATH: path.join(toolsDir, 'go'),
    GOBIN: path.join(toolsDir, 'bin'),
    GOCACHE: path.join(cache, 'go'),
    GEM_HOME: path.join(toolsDir, 'gem'),
    HOMEBREW_CACHE: path.join(cache, 'homebrew'),
    HOMEBREW_LOGS: path.join(cache, 'homebrew-logs'),
  };
}

/** The install's whole environment: nothing of the app's beyond the harmless, then the tools folder's. */
export function installEnv(base: Record<string, string | undefined>, home: string, toolchain: Record<string, string>, toolsDir: string): Record<string, string> {
  const out = modelCommandEnv(base, { extraNames: ['SHELL'] });
  out.HOME = home;
  out.TMPDIR = '/tmp';
  Object.assign(out, installEnvFor(toolsDir), toolchain);
  if (!out.PATH) out.PATH = base.PATH ?? '/usr/bin:/bin';
  return out;
}

/** The install's whole environment on Windows, where no walls can be built around it. */
export function windowsInstallEnv(base: Record<string, string | undefined>, toolchain: Record<string, string>, toolsDir: string): Record<string, string> {
  const out = modelCommandEnv(base, { extraNames: ['SHELL'] });
  for (const [k, v] of Object.entries(installEnvFor(toolsDir))) if (!k.startsWith('XDG_')) out[k] = path.win32.normalize(v);
  // Windows reads names in any case: one PATH, the toolchain's.
  for (const k of Object.keys(out)) if (k.toUpperCase() === 'PATH') delete out[k];
  Object.assign(out, toolchain);
  return out;
}

/**
 * The bubblewrap arguments that run `argv` inside the walls; `env` is the whole environment
 * the command gets. The root is read only; the home folder, the app's data, /tmp and the
 * user's runtime folder (its session bus and keyring sockets) are empty in-memory folders,
 * and only the tools folder (writable) and the connected folders (read only) are put back.
 */
export function bwrapArgs(p: InstallPlaces, env: Record<string, string>, argv: readonly string[]): string[] {
  const args = installWallArgs(p);
  args.push('--chdir', p.toolsDir, '--clearenv');
  for (const [k, v] of Object.entries(env)) args.push('--setenv', k, v);
  args.push('--', ...argv);
  return args;
}

/** The walls of an install alone, before its folder, environment and command. */
export function installWallArgs(p: InstallPlaces): string[] {
  const home = path.resolve(p.home);
  const guarded = [home, ...(p.userDataDir ? [p.userDataDir] : [])];
  const steps = wallSteps({
    hide: [...guarded, ...(p.deniedReads ?? [])],
    letIn: [...(p.folders ?? []).map((f) => ({ path: f })), { path: p.toolsDir, writable: true }],
    emptied: BWRAP_EMPTIED,
    keep: [home],
    neverOpen: guarded,
  });
  const args = [...bwrapBaseArgs({ net: !!p.proxyDir }), ...bwrapWallArgs(steps)];
  if (p.proxyDir) args.push('--bind', p.proxyDir, p.proxyDir);
  return args;
}

/** Where Homebrew writes what it installs, on both kinds of Mac. */
const BREW_PLACES = ['/opt/homebrew', '/usr/local/Homebrew', '/usr/local/Cellar', '/usr/local/Caskroom', '/usr/local/bin', '/usr/local/lib', '/usr/local/include', '/usr/local/share', '/usr/local/opt', '/usr/local/etc', '/usr/local/var', '/usr/local/sbin', '/Applications'];

function sbString(s: string): string {
  return `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * The same walls for macOS's sandbox: reads of the home folder and the app's data refused but
 * for the tools and connected folders, writes only in the tools folder and the temporary folders.
 * Later rules win over earlier ones.
 */
export function seatbeltProfile(p: InstallPlaces): string {
  // The sandbox judges real paths (/tmp is /private/tmp there).
  const home = realPathOf(p.home);
  const userData = p.userDataDir ? realPathOf(p.userDataDir) : undefined;
  const lines = ['(version 1)', '(allow default)', `(deny file-read* (subpath ${sbString(home)}))`];
  if (userData) lines.push(`(deny file-read* (subpath ${sbString(userData)}))`);
  for (const d of p.deniedReads ?? []) lines.push(`(deny file-read* (subpath ${sbString(realPathOf(d))}))`);
  const readable = (p.folders ?? []).map(realPathOf).filter((f) => !within(home, f) && !(userData && within(userData, f)));
  // The walk down to an allowed folder needs each parent's metadata, not its listing.
  lines.push(`(allow file-read-metadata (subpath ${sbString(home)}))`);
  for (const f of [...readable, p.toolsDir]) lines.push(`(allow file-read* (subpath ${sbString(f)}))`);
  lines.push('(deny file-write* (subpath "/"))');
  lines.push(`(allow file-write* (subpath ${sbString(p.toolsDir)}) (subpath "/private/tmp") (subpath "/private/var/folders") (literal "/dev/null") (literal "/dev/tty"))`);
  // Homebrew installs into its own prefix, and casks into the applications folder.
  lines.push(`(allow file-write* ${BREW_PLACES.map((b) => `(subpath ${sbString(b)})`).join(' ')})`);
  lines.push('(deny process-info* (target others))');
  // Downloads go out through the install proxy, which refuses this machine's addresses in any
  // spelling; the profile alone can name only "localhost", so without the proxy that is all it keeps out.
  if (p.proxyPort) lines.push('(deny network-outbound (remote ip "*:*"))', `(allow network-outbound (remote ip "localhost:${p.proxyPort}"))`);
  else lines.push('(deny network-outbound (remote ip "localhost:*"))');
  return lines.join('\n');
}

export interface WrappedCommand {
  exe: string;
  args: string[];
  /** The environment the wrapper itself starts with. */
  env: Record<string, string>;
}

/**
 * `argv` wrapped in the install walls for this system, or undefined where none can be built
 * (Windows, or the sandbox program missing).
 */
export function wrapInstall(platform: NodeJS.Platform, p: InstallPlaces, env: Record<string, string>, argv: readonly string[], onPath: (name: string) => string | undefined): WrappedCommand | undefined {
  if (platform === 'linux') {
    const bwrap = onPath('bwrap');
    return bwrap ? { exe: bwrap, args: bwrapArgs(p, env, argv), env: { PATH: env.PATH ?? '/usr/bin:/bin' } } : undefined;
  }
  if (platform === 'darwin') {
    const exec = onPath('sandbox-exec');
    return exec ? { exe: exec, args: ['-p', seatbeltProfile(p), ...argv], env } : undefined;
  }
  return undefined;
}

/** The first `name` on the search path, or undefined. */
export function programOnPath(name: string, searchPath: string = process.env.PATH ?? ''): string | undefined {
  for (const d of searchPath.split(path.delimiter)) {
    if (!d) continue;
    const f = path.join(d, name);
    try {
      if (fs.statSync(f).isFile()) return f;
    } catch { /* not here */ }
  }
  return undefined;
}
