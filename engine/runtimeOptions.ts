// The parts of a child's runtime options that follow from the chat mode and
// the company rules at start: which built-in tools are withheld, which tool
// servers are offered under which keys, and which skill plugins load.
import fs from 'node:fs';
import path from 'node:path';
import type { McpServerConfig, SandboxSettings, SdkPluginConfig } from '@anthropic-ai/claude-agent-sdk';
import { AGENT_ONLY_BUILTINS } from '../tools/kit/toolLoading';
import { isLocalConnectorUrl } from './guards';
import { SECRET_DIRS, SECRET_NAMES_RAW, secretDirOf } from './guards/secretPaths';
import { IN_PROCESS_SERVERS } from './inProcessServers';
import { dataRoots } from '../platform/paths/dataRoots';
import { realPathOf } from '../platform/paths/walls';
import type { StartOptions } from './types';

/** Built-in file, shell and web tools: none of them runs in chat mode. */
export const CHAT_MODE_DISALLOWED: readonly string[] = Object.freeze([
  'Read', 'Write', 'Edit', 'Glob', 'Grep', 'Bash', 'NotebookEdit', 'WebFetch', 'WebSearch', 'KillShell', 'Task',
]);

export function disallowedToolsFor(chatMode: string): string[] {
  return chatMode === 'chat' ? [...CHAT_MODE_DISALLOWED, ...AGENT_ONLY_BUILTINS] : ['KillShell', ...AGENT_ONLY_BUILTINS];
}

/**
 * The tool servers of one child. Chat mode offers no connectors; under the
 * folder lock no local connector (a program on this machine, or an address
 * on it) and no screen control.
 */
export function toolServersFor(opts: StartOptions, lockAtStart: boolean): Record<string, McpServerConfig> {
  const chat = opts.chatMode === 'chat';
  const out: Record<string, McpServerConfig> = {};
  if (!chat) {
    const trusted = opts.gateway ? [opts.gateway.baseUrl] : [];
    for (const [key, entry] of Object.entries(opts.mcpServers ?? {})) {
      if (!entry || typeof entry !== 'object') continue;
      if (lockAtStart) {
        const e = entry as { type?: string; url?: string };
        if (e.type === undefined || e.type === 'stdio') continue;
        if ((e.type === 'http' || e.type === 'sse') && isLocalConnectorUrl(e.url, trusted)) continue;
      }
      out[key] = entry;
    }
  }
  const add = (key: string, server: unknown) => {
    if (!server) return;
    delete out[key];
    out[key] = server as McpServerConfig;
  };
  // `setup` moves after `codeproj` in chat mode.
  for (const [key, field] of IN_PROCESS_SERVERS) {
    if (key === 'computer' && lockAtStart) continue;
    if (key === 'setup') {
      if (!chat) add('setup', opts.setupTools);
      continue;
    }
    add(key, opts[field]);
    if (key === 'codeproj' && chat) add('setup', opts.setupKeyTools);
  }
  return out;
}

export interface PluginChoice {
  plugins: SdkPluginConfig[];
  skills: string[];
}

/** The shipped and the store skill plugins, outside chat mode; none when no plugin folder is there. */
export function pluginsFor(opts: StartOptions, isDir: (p: string) => boolean = isDirectory): PluginChoice | undefined {
  if (opts.chatMode === 'chat') return undefined;
  const plugins: SdkPluginConfig[] = [];
  const skills: string[] = [];
  if (opts.skillPluginPath && opts.officialSkills?.length && isDir(opts.skillPluginPath)) {
    plugins.push({ type: 'local', path: opts.skillPluginPath });
    skills.push(...opts.officialSkills);
  }
  if (opts.storePluginPath && opts.storeSkills?.length && isDir(opts.storePluginPath)) {
    plugins.push({ type: 'local', path: opts.storePluginPath });
    for (const slug of opts.storeSkills) skills.push(`store-skills:${slug}`);
  }
  return plugins.length ? { plugins, skills } : undefined;
}

function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** Files in the home folder that hold passwords or tokens, beside the credential folders. */
const HOME_SECRET_FILES = ['.netrc', '_netrc', '.npmrc', '.pypirc', '.git-credentials', '.yarnrc', '.yarnrc.yml', '.pgpass', '.my.cnf', '.bash_history', '.zsh_history',
  // Registry tokens inside installs that are let back in read-only for their programs.
  '.cargo/credentials', '.cargo/credentials.toml', '.gem/credentials', '.pub-cache/credentials.json', '.m2/settings.xml', '.m2/settings-security.xml', '.gradle/gradle.properties'];

export interface SandboxPlaces {
  home: string;
  /** The app's own data: its vaults and the key that opens them. */
  userDataDir?: string;
  /** A folder of the run's own that commands may write beside the connected folders. */
  scratchDir?: string;
  /** The child's own temporary folder (its TMPDIR): readable while the shared one is hidden. */
  tempDir?: string;
  /** The connected folders: readable even where they lie in the home folder. */
  folders?: readonly string[];
  /** The app's tools folder: the programs installed for the agent run from it. */
  toolsDir?: string;
  /** Other folders the shell must read: the skill plugins whose scripts it runs. */
  readable?: readonly string[];
  /** The shell's program search path: its folders in the home folder stay readable, so user-installed programs still run. */
  programDirs?: readonly string[];
  platform: string;
  /** Whether the runtime's sandbox can run here (bubblewrap and socat on Linux). */
  available: boolean;
  /**
   * The loopback port of the app's filtering proxy, the shell's one way onto the network (it
   * refuses this machine's addresses). Without one the shell reaches no host at all.
   */
  netProxyPort?: number;
}

/** Paths no sandboxed command may read: the credential folders and files of the home folder and the app's data. */
export function sandboxDeniedReads(p: Pick<SandboxPlaces, 'home' | 'userDataDir'>): string[] {
  const out = new Set<string>();
  for (const d of SECRET_DIRS) out.add(path.join(p.home, d));
  for (const f of [...HOME_SECRET_FILES, ...SECRET_NAMES_RAW.filter((n) => n.startsWith('.') || n.startsWith('_'))]) out.add(path.join(p.home, f));
  if (p.userDataDir) out.add(p.userDataDir);
  return [...out];
}

/** Whether `child` is `parent` or lies below it (plain paths, already resolved). */
export function within(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Folders of version managers and language toolchains whose programs run other files of the same
 * folder (a shim execs the manager, which reads its versions): let back in whole.
 */
const INSTALL_ROOTS = new Set([
  '.pyenv', '.rbenv', '.nodenv', '.goenv', '.jenv', '.plenv', '.phpenv', '.tfenv', '.asdf', '.nvm', '.fnm', '.volta', '.bun', '.deno',
  '.sdkman', '.rvm', '.gvm', '.ghcup', '.opam', '.elan', '.juliaup', '.pixi', '.rye', '.poetry', '.pub-cache', '.dotnet', '.nimble',
  '.linuxbrew', '.npm-global', '.yarn', '.pnpm', '.conda', '.miniconda3', '.wasmtime', '.wasmer', '.krew', '.swiftenv', '.gem', 'go',
]);
const CONDA_RE = /^(?:mini|ana)conda\d*$|^miniforge\d*$|^mambaforge$|^micromamba$/;

/** The program files directly in `dir` (not its folders). */
function programsIn(dir: string): string[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true }).filter((e) => !e.isDirectory()).map((e) => path.join(dir, e.name)).filter((f) => {
      try {
        const st = fs.statSync(f);
        return st.isFile() && (st.mode & 0o111) !== 0;
      } catch {
        return false;
      }
    });
  } catch {
    return [];
  }
}

/**
 * The install a program folder of the search path belongs to, inside a hidden place `root`:
 * the version manager's own folder (~/.pyenv for ~/.pyenv/shims, ~/.nvm for
 * ~/.nvm/versions/node/v20/bin, ~/miniconda3 for its bin, ~/.cargo with ~/.rustup), a package
 * folder for its node_modules/.bin, and otherwise the program folder alone: a folder of another
 * program's data (~/.claude/local, ~/.codex/bin) or ~/bin never opens what lies around it.
 */
export function installRootsOf(dir: string, root: string): string[] {
  const rel = path.relative(root, dir).split(path.sep).filter(Boolean);
  if (!rel.length) return [];
  const first = rel[0]!;
  const at = (...parts: string[]) => path.join(root, ...parts);
  // ~/.local holds key rings and programs' data beside the programs: only its programs and libraries.
  if (first === '.local') return [at('.local', 'bin'), at('.local', 'lib'), at('.local', 'share', 'pipx'), at('.local', 'pipx')];
  if (rel.length === 1) {
    // A settings or data folder of the home (~/.config, ~/.cache) named on the search path: the
    // programs directly in it, never the folders of other programs' data below it.
    if (first.startsWith('.') && !INSTALL_ROOTS.has(first) && !CONDA_RE.test(first)) return programsIn(dir);
    return [dir];
  }
  if (first === '.cargo' || first === '.rustup') return [at('.cargo'), at('.rustup')];
  if (INSTALL_ROOTS.has(first) || CONDA_RE.test(first)) return [at(first)];
  // A package's programs are links into the packages beside them.
  if (rel.at(-1) === '.bin' && rel.at(-2) === 'node_modules') return [path.dirname(dir)];
  return [dir];
}

/**
 * The home-like folder a hidden program folder is judged from: the home folder, another user's
 * home (/home/other, /Users/other), or the hidden place itself (/root, /work); none when the
 * folder is not hidden.
 */
function installBase(dir: string, home: string, hidden: readonly string[]): string | undefined {
  if (within(dir, home)) return dir === home ? undefined : home;
  const region = hidden.find((h) => within(dir, h) && dir !== h);
  if (!region) return undefined;
  if (region === '/home' || region === '/Users') return path.join(region, path.relative(region, dir).split(path.sep)[0]!);
  return region;
}

/**
 * What a sandboxed command may read, as the sandbox takes it: the home folder and every other
 * place that holds people's data are hidden whole (the key stores in them are too many and too
 * varied to list), and the connected folders, the tools folder, the skill plugins and the
 * installs of the shell's program folders are let back in. A credential folder inside one of
 * those stays hidden, and so does the app's own data outside the tools folder. The home folder
 * itself is never let back in, even when it is connected.
 */
export function sandboxReadRule(
  p: Pick<SandboxPlaces, 'home' | 'userDataDir' | 'folders' | 'toolsDir' | 'readable' | 'programDirs' | 'scratchDir' | 'tempDir'> & { platform?: string; topLevel?: readonly string[] },
): { denyRead: string[]; allowRead: string[] } {
  const home = path.resolve(p.home);
  const hidden = [home, ...dataRoots(p.platform ?? process.platform, p.topLevel)];
  const allow = new Set<string>();
  const add = (f: string | undefined) => {
    if (!f) return;
    const abs = path.resolve(f);
    if (within(home, abs)) return;
    if (p.userDataDir && within(p.userDataDir, abs)) return;
    allow.add(abs);
  };
  for (const f of [...(p.folders ?? []), p.toolsDir, ...(p.readable ?? []), p.scratchDir, p.tempDir]) add(f);
  // The installs of the search path's folders in a hidden place (~/.pyenv, ~/miniconda3), never
  // the home folder, a key store or the app data.
  for (const d of p.programDirs ?? []) {
    if (!d || !path.isAbsolute(d)) continue;
    const abs = path.resolve(d);
    const base = installBase(abs, home, hidden);
    if (!base) continue;
    for (const r of installRootsOf(abs, base)) {
      if (within(home, r) || secretDirOf(path.relative(base, r)) || (p.userDataDir && (within(r, p.userDataDir) || within(p.userDataDir, r)))) continue;
      add(r);
    }
  }
  const all = [...new Set<string>([...hidden, ...sandboxDeniedReads(p)].map((d) => path.resolve(d)))];
  // The runtime lets a folder back in only below the nearest hidden place: a hidden place inside
  // another one is left out (it is hidden already), unless a let-in folder lies between them, where
  // a credential folder or the app's data is hidden again below it.
  const allowed = [...allow];
  const denyRead = all.filter((d) => !all.some((e) => e !== d && within(d, e) && !allowed.some((a) => within(d, a) && within(a, e))));
  // A place that is a link is held at its target too, where the sandbox mounts by real paths; a
  // link to a place let back in stays open.
  const allowReal = new Set(allowed.map(realPathOf));
  const withTargets = (list: string[], skip: Set<string>) => [...new Set([...list, ...list.map(realPathOf).filter((r) => !skip.has(r))])];
  return { denyRead: withTargets(denyRead, allowReal), allowRead: withTargets(allowed, new Set()) };
}

/**
 * The runtime's own sandbox for shell commands, where it can run (Linux with bubblewrap,
 * macOS): the home folder hidden but for the connected folders, the tools folder and the
 * skill plugins; credentials and the app's data denied; writes only in the working folders
 * and the run's scratch folder; and no way for a command to run outside it. None where no
 * sandbox runs; the guard then asks about commands that reach outside.
 */
export function sandboxFor(p: SandboxPlaces): SandboxSettings | undefined {
  if (!p.available || (p.platform !== 'linux' && p.platform !== 'darwin')) return undefined;
  const rule = sandboxReadRule(p);
  return {
    enabled: true,
    failIfUnavailable: true,
    allowUnsandboxedCommands: false,
    autoAllowBashIfSandboxed: false,
    filesystem: {
      denyRead: rule.denyRead,
      allowRead: rule.allowRead,
      ...(p.scratchDir ? { allowWrite: [p.scratchDir] } : {}),
    },
    network: sandboxNetwork(p.netProxyPort),
    // The runtime's own credentials (the relay's run key, its messaging token) stay out of the
    // commands' environment: no command needs them.
    credentials: { preset: 'standard', envVars: RUNTIME_CREDENTIAL_VARS.map((name) => ({ name, mode: 'deny' as const })) },
  };
}

/**
 * The shell's network: the runtime's own proxy cannot be relied on to refuse this machine's
 * addresses, so every connection goes to the app's filtering proxy instead, and no local port
 * is bound or reached directly. Without that proxy, no host is allowed at all.
 */
export function sandboxNetwork(port: number | undefined): NonNullable<SandboxSettings['network']> {
  const closed = { allowLocalBinding: false, allowAllUnixSockets: false, allowLocalPorts: [] };
  if (port) return { ...closed, httpProxyPort: port, socksProxyPort: port };
  return { ...closed, allowedDomains: [], strictAllowlist: true };
}

/** Variables the runtime itself holds that are credentials: denied to every sandboxed command. */
export const RUNTIME_CREDENTIAL_VARS: readonly string[] = ['ANTHROPIC_AUTH_TOKEN', 'ANTHROPIC_API_KEY', 'CLAUDE_CODE_MESSAGING_TOKEN', 'CLAUDE_CODE_OAUTH_TOKEN'];

/** Whether the runtime's sandbox has what it needs on this machine. */
export function sandboxAvailable(platform: string = process.platform, onPath: (name: string) => boolean = programOnPath): boolean {
  if (platform === 'darwin') return onPath('sandbox-exec');
  if (platform === 'linux') return onPath('bwrap') && onPath('socat');
  return false;
}

function programOnPath(name: string): boolean {
  for (const d of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!d) continue;
    try {
      if (fs.statSync(path.join(d, name)).isFile()) return true;
    } catch { /* not here */ }
  }
  return false;
}
