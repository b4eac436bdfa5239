// The coding CLI's shell: a wrapper handed to its server as SHELL, which runs every command in
// the walls kept for the command's folder. The server itself stays outside (it needs its data,
// its sign-in and its password), and each command gets a sandbox of its own, so nothing a
// command starts can see the server, the app or their environments. The policies are written
// per working folder as code-mode conversations start and end, so a server shared by several
// conversations never has to be restarted when their folders change.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { commandEnv, commandSandboxArgs, policyFileName, shellWrapperSource, type CommandPolicy } from '../../engine/commandSandbox';
import { programOnPath } from '../../tools/setup/installSandbox';
import { proxyEnv, throughProxy } from '../../tools/setup/installNet';
import { withTmpfsCaps } from '../../platform/process/shellLimits';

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
  // Present is not enough: where user namespaces are shut off, bubblewrap cannot build the walls.
  // Asked on every tool call: the PATH search and the trial run are made once.
  const confined = (): boolean => {
    works ??= (() => {
      if ((deps.platform ?? process.platform) !== 'linux') return false;
      const exe = bwrap();
      if (!exe) return false;
      return spawnSync(exe, ['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', '--unshare-pid', '--unshare-net', '--', '/bin/true'], { stdio: 'ignore', timeout: 10_000 }).status === 0;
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
    const programDirs = (env().PATH ?? '').split(path.delimiter);
    const tempDir = tempOf(directory);
    const args = withTmpfsCaps(commandSandboxArgs({
      home,
      userDataDir: deps.userDataDir(),
      folders,
      toolsDir: deps.toolsDir(),
      programDirs,
      readable,
      tempDir,
      deniedReads: deps.cliDataDirs(),
    }, net?.dir));
    const userShell = env().SHELL ?? '';
    const { names, env: fixed } = commandEnv(home, keyNames, tempDir);
    const policy: CommandPolicy = { bwrap: bwrap()!, args, names, env: { ...fixed, SHELL: '/bin/sh' }, shell: SYSTEM_SHELLS.has(userShell) ? userShell : '/bin/sh' };
    if (net) {
      policy.prefix = throughProxy([], socat()!, net.socketPath);
      Object.assign(policy.env, proxyEnv());
    }
    fs.mkdirSync(policies(), { recursive: true, mode: 0o700 });
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(policy), { mode: 0o600 });
    fs.renameSync(tmp, file);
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
      } catch { /* without its policy the folder's commands do not run */ }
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
