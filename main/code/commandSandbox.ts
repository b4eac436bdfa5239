// The coding CLI's shell: a wrapper handed to its server as SHELL, which runs every command in
// the walls kept for the command's folder. The server itself stays outside (it needs its data,
// its sign-in and its password), and each command gets a sandbox of its own, so nothing a
// command starts can see the server, the app or their environments. The policies are written
// per working folder as code-mode conversations start and end, so a server shared by several
// conversations never has to be restarted when their folders change.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { commandEnv, commandSandboxArgs, policyFileName, shellWrapperSource, type CommandPolicy } from '../../engine/commandSandbox';
import { wallsStand } from '../../platform/paths/walls';
import { programOnPath } from '../../tools/setup/installSandbox';
import { proxyEnv, throughProxy } from '../../tools/setup/installNet';
import { writeFileAtomic } from '../../platform/files/atomicWrite';
import { namespaceCapPrefix, withTmpfsCaps } from '../../platform/process/shellLimits';

export interface CodeSandboxDeps {
  userDataDir(): string;
  homeDir(): string;
  /** The app's tools folder (programs installed for the agent). */
  toolsDir(): string;
  /** The coding CLI's own data folders, hidden from its commands. */
  cliDataDirs(): string[];
  /** Further folders every command reads: the files the app ships beside its skill plugins. */
  readable?(): string[];
  /** How a script file of ours is run as a program (the desktop shell's runtime). */
  scriptCommand(file: string): { cmd: string; argsPrefix: string[]; env: Record<string, string> };
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  /** Where bubblewrap is, or undefined where it is missing. */
  bwrapPath?(): string | undefined;
  /**
   * The commands' one way onto the network: a proxy on a socket file that holds the address
   * rule (this machine's own addresses refused). Without it, or without socat to reach it
   * from inside, commands have no network at all.
   */
  startProxy?(): Promise<NetProxy>;
  socatPath?(): string | undefined;
  /** Where a line about the walls goes (the app's log). */
  log?(line: string): void;
}

export interface NetProxy {
  dir: string;
  socketPath: string;
  close(): Promise<void>;
}

function realOf(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return path.resolve(p);
  }
}

const shq = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** Shells a command may ask for inside the walls; anything else runs in the POSIX shell. */
const SYSTEM_SHELLS = new Set(['/bin/sh', '/bin/bash', '/usr/bin/bash', '/bin/zsh', '/usr/bin/zsh', '/bin/dash', '/usr/bin/dash']);

/** The walls of a folder's commands cannot be built on this machine. */
class WallsFailed extends Error {}

export function createCodeSandbox(deps: CodeSandboxDeps) {
  const env = () => deps.env ?? process.env;
  const bwrap = () => (deps.bwrapPath ? deps.bwrapPath() : programOnPath('bwrap', env().PATH ?? ''));
  const dir = () => path.join(deps.userDataDir(), 'code-shell');
  const policies = () => path.join(dir(), 'policies');
  // Working folder (real path) -> each conversation's folders and key names there.
  const entered = new Map<string, Map<number, { folders: string[]; keyNames: string[]; readable: string[] }>>();
  // Working folder -> its commands' own temporary folder, kept while a conversation is there.
  const temps = new Map<string, string>();
  const tempOf = (directory: string): string => {
    let t = temps.get(directory);
    if (!t) {
      t = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-code-shell-'));
      temps.set(directory, t);
    }
    return t;
  };
  const dropTemp = (directory: string) => {
    const t = temps.get(directory);
    temps.delete(directory);
    if (t) fs.rmSync(t, { recursive: true, force: true });
  };
  let seq = 0;
  let shellFile: string | undefined;
  let proxy: Promise<NetProxy | undefined> | null = null;
  const socat = () => (deps.socatPath ? deps.socatPath() : programOnPath('socat', env().PATH ?? ''));

  function netProxy(): Promise<NetProxy | undefined> {
    if (!deps.startProxy || !socat()) return Promise.resolve(undefined);
    proxy ??= deps.startProxy().catch(() => undefined);
    return proxy;
  }

  let works: boolean | undefined;
  const placesOf = (folders: readonly string[], readable: readonly string[], tempDir?: string) => ({
    home: deps.homeDir(),
    userDataDir: deps.userDataDir(),
    folders,
    toolsDir: deps.toolsDir(),
    programDirs: (env().PATH ?? '').split(path.delimiter),
    readable,
    ...(tempDir ? { tempDir } : {}),
    deniedReads: deps.cliDataDirs(),
  });
  const log = (line: string) => (deps.log ?? console.warn)(line);
  // Present is not enough: where user namespaces are shut off, or a place of this machine cannot
  // be walled, bubblewrap cannot build the walls. The real walls are tried once; asked on every
  // tool call, the PATH search and the trial are made once.
  const confined = (): boolean => {
    works ??= (() => {
      if ((deps.platform ?? process.platform) !== 'linux') return false;
      const exe = bwrap();
      if (!exe) return false;
      const stands = wallsStand(exe, commandSandboxArgs(placesOf([], deps.readable?.() ?? [])));
      if (!stands.ok) log(`[code] 명령 격리를 세울 수 없어 명령마다 물어봐요 · ${stands.why}`);
      return stands.ok;
    })();
    return works;
  };

  function writePolicy(directory: string, net: NetProxy | undefined): void {
    const file = path.join(policies(), policyFileName(directory));
    const here = entered.get(directory);
    if (!here || here.size === 0) {
      fs.rmSync(file, { force: true });
      dropTemp(directory);
      return;
    }
    const folders = [...new Set([...here.values()].flatMap((e) => e.folders))];
    const keyNames = [...new Set([...here.values()].flatMap((e) => e.keyNames))];
    const readable = [...new Set([...(deps.readable?.() ?? []), ...[...here.values()].flatMap((e) => e.readable)])];
    const home = deps.homeDir();
    const tempDir = tempOf(directory);
    const args = withTmpfsCaps(commandSandboxArgs(placesOf(folders, readable, tempDir), net?.dir));
    // These folders' walls are tried before any command of theirs runs in them.
    const stands = wallsStand(bwrap()!, [...args, '--chdir', directory]);
    if (!stands.ok) {
      fs.rmSync(file, { force: true });
      log(`[code] 이 폴더의 명령 격리를 세울 수 없어요 · ${stands.why}`);
      throw new WallsFailed(stands.why);
    }
    const userShell = env().SHELL ?? '';
    const { names, env: fixed } = commandEnv(home, keyNames, tempDir);
    const policy: CommandPolicy = { bwrap: bwrap()!, args, names, env: { ...fixed, SHELL: '/bin/sh' }, shell: SYSTEM_SHELLS.has(userShell) ? userShell : '/bin/sh' };
    const capped = namespaceCapPrefix();
    if (capped.length) policy.prefix = capped;
    if (net) {
      policy.prefix = [...capped, ...throughProxy([], socat()!, net.socketPath)];
      Object.assign(policy.env, proxyEnv());
    }
    fs.mkdirSync(policies(), { recursive: true, mode: 0o700 });
    writeFileAtomic(file, JSON.stringify(policy));
  }

  return {
    /** Whether commands run in the walls on this machine. */
    confined,
    /** The wrapper for the server's SHELL, written on first use; undefined where no walls can be built. */
    shellPath(): string | undefined {
      if (!confined()) return undefined;
      if (shellFile && fs.existsSync(shellFile)) return shellFile;
      // Policies a run before this one left behind name no conversation of this one.
      if (!shellFile) fs.rmSync(policies(), { recursive: true, force: true });
      fs.mkdirSync(policies(), { recursive: true, mode: 0o700 });
      const script = path.join(dir(), 'wrapper.mjs');
      fs.writeFileSync(script, shellWrapperSource(policies()), { mode: 0o600 });
      const c = deps.scriptCommand(script);
      const exports = Object.entries(c.env).map(([k, v]) => `export ${k}=${shq(v)}\n`).join('');
      const shim = path.join(dir(), 'sh');
      fs.writeFileSync(shim, `#!/bin/sh\n${exports}exec ${[c.cmd, ...c.argsPrefix].map(shq).join(' ')} "$@"\n`, { mode: 0o700 });
      shellFile = shim;
      return shim;
    },
    /** A conversation's commands in `directory` may run, seeing `folders` and reading `readable` (its skill plugins); the answer ends that. */
    async enter(directory: string, folders: readonly string[], keyNames: readonly string[] = [], readable: readonly string[] = []): Promise<() => void> {
      if (!confined()) return () => {};
      const net = await netProxy();
      const key = realOf(directory);
      const id = (seq += 1);
      if (!entered.has(key)) entered.set(key, new Map());
      entered.get(key)!.set(id, { folders: folders.map(realOf), keyNames: [...keyNames], readable: readable.map(realOf) });
      try {
        writePolicy(key, net);
      } catch (err) {
        // Walls that do not stand here: the conversation goes the road of commands without walls.
        if (err instanceof WallsFailed) {
          entered.get(key)?.delete(id);
          throw err;
        }
        /* without its policy the folder's commands do not run */
      }
      let left = false;
      return () => {
        if (left) return;
        left = true;
        entered.get(key)?.delete(id);
        try { writePolicy(key, net); } catch { /* the next start writes it again */ }
      };
    },
    /** At quit: the network's proxy ends, and the temporary folders go. */
    async close(): Promise<void> {
      for (const d of [...temps.keys()]) dropTemp(d);
      const p = proxy;
      proxy = null;
      await (await p)?.close();
    },
  };
}

export type CodeSandbox = ReturnType<typeof createCodeSandbox>;
