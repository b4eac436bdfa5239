// Caps for a process tree that runs the model's shell commands (the agent runtime's child, the
// coding CLI's server): at most SHELL_PROCESS_CAP processes and threads, held by a process-count
// control group of its own so that root is held too, and no file larger than SHELL_FILE_CAP_BYTES,
// so a fork loop or a filled temporary folder stops there with the system's own words
// ("Resource temporarily unavailable", "File size limit exceeded"). Where the machine offers no
// control group to the app the file cap still holds.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const SHELL_PROCESS_CAP = 512;
export const SHELL_FILE_CAP_BYTES = 1024 * 1024 * 1024;
/** Each in-memory folder of a command's sandbox holds at most this much. */
export const SHELL_TMPFS_BYTES = SHELL_FILE_CAP_BYTES;

export interface TreeLimits {
  /** Whether the process cap holds (a control group took the process). */
  processCap: boolean;
  /** Whether the file-size cap holds. */
  fileCap: boolean;
  /** After the process ended: its control group goes. */
  release(): void;
}

export interface LimitDeps {
  platform?: NodeJS.Platform;
  /** Where control groups are mounted. */
  cgroupRoot?: string;
  /** This process's control-group lines (/proc/self/cgroup). */
  selfCgroups?: () => string;
  prlimit?: string;
}

/** The folder under which this process may make a process-count group: cgroup v1's pids tree, or v2 where pids is on. */
function pidsBase(root: string, lines: string): string | undefined {
  for (const line of lines.split('\n')) {
    const [, ctrl, rel] = line.split(':');
    if (rel === undefined) continue;
    if (ctrl!.split(',').includes('pids')) return path.join(root, 'pids', rel);
  }
  const unified = lines.split('\n').find((l) => l.startsWith('0::'));
  if (unified) {
    const base = path.join(root, unified.slice(3));
    try {
      if (fs.readFileSync(path.join(base, 'cgroup.subtree_control'), 'utf8').split(/\s+/).includes('pids')) return base;
    } catch { /* no pids control below this group */ }
  }
  return undefined;
}

/**
 * Whether this process may put a tree under the process cap: it can make a process-count group.
 * Root can; a normal user only where a group of theirs has the pids control delegated to it.
 */
export function processCapHere(deps: LimitDeps = {}): boolean {
  if ((deps.platform ?? process.platform) !== 'linux') return false;
  try {
    const base = pidsBase(deps.cgroupRoot ?? '/sys/fs/cgroup', (deps.selfCgroups ?? (() => fs.readFileSync('/proc/self/cgroup', 'utf8')))());
    if (!base) return false;
    const probe = path.join(base, `mivo-shell-probe-${process.pid}`);
    fs.mkdirSync(probe);
    fs.rmdirSync(probe);
    return true;
  } catch {
    return false;
  }
}

/** Where bubblewrap is setuid it makes no user namespace unless asked, so a limit set inside would count the user's every process. */
function bwrapMakesNamespace(bwrap: string | undefined): boolean {
  if (!bwrap) return true;
  try {
    return (fs.statSync(bwrap).mode & 0o4000) === 0;
  } catch {
    return true;
  }
}

export interface NamespaceCapDeps {
  platform?: NodeJS.Platform;
  uid?: number;
  prlimit?: string[];
  /** The bubblewrap that makes the sandbox. */
  bwrap?: string;
}

// The platform's own search of PATH lives with the desktop facilities, which this folder may not reach.
function bwrapOnPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'bwrap'))) return path.join(dir, 'bwrap');
  }
  return undefined;
}

function capToolFor(deps: NamespaceCapDeps): string | undefined {
  if ((deps.platform ?? process.platform) !== 'linux') return undefined;
  if ((deps.uid ?? process.getuid?.() ?? 0) === 0) return undefined;
  if (!bwrapMakesNamespace('bwrap' in deps ? deps.bwrap : bwrapOnPath())) return undefined;
  return (deps.prlimit ?? ['/usr/bin/prlimit', '/bin/prlimit']).find((p) => fs.existsSync(p));
}

// This machine's answer, looked up once: it is asked for every command the model runs.
let machineCapTool: { tool: string | undefined } | undefined;

function namespaceCapTool(deps: NamespaceCapDeps): string | undefined {
  if (Object.keys(deps).length) return capToolFor(deps);
  machineCapTool ??= { tool: capToolFor({}) };
  return machineCapTool.tool;
}

/**
 * What runs first inside a command's sandbox so that it holds the process cap where no control
 * group can: a normal user's bubblewrap makes a user namespace of its own, and a process limit set
 * inside it counts only the processes in that namespace, not the user's others. Nothing for root
 * (no namespace of its own: the limit would count every root process; root has the group), where
 * bubblewrap is setuid, or where prlimit is missing.
 */
export function namespaceCapPrefix(deps: NamespaceCapDeps = {}): string[] {
  const tool = namespaceCapTool(deps);
  return tool ? [tool, `--nproc=${SHELL_PROCESS_CAP}:${SHELL_PROCESS_CAP}`, '--'] : [];
}

/**
 * The same cap as a first line of a shell command the runtime's own sandbox runs, where the app
 * cannot put a program before the shell: it limits the shell running the line and all it starts.
 */
export function namespaceCapLine(deps: NamespaceCapDeps = {}): string {
  const tool = namespaceCapTool(deps);
  return tool ? `${tool} --pid $$ --nproc=${SHELL_PROCESS_CAP}:${SHELL_PROCESS_CAP} >/dev/null 2>&1\n` : '';
}

let uncappedTold = false;

/** Says once a run that the model's commands go without the process cap: this user may make no process-count group here. */
export function warnUncappedOnce(warn: (line: string) => void): void {
  if (uncappedTold) return;
  uncappedTold = true;
  warn('[limits] 이 컴퓨터에서는 모델 명령의 프로세스 수 제한을 걸 수 없어요(프로세스 수 제어 그룹을 만들 권한이 없음) — 파일 크기 제한만 걸려요');
}

/** Puts `pid` (with every thread and every process it starts from now on) under the caps. */
export function limitProcessTree(pid: number | undefined, deps: LimitDeps = {}): TreeLimits {
  const none: TreeLimits = { processCap: false, fileCap: false, release() {} };
  if (!pid || (deps.platform ?? process.platform) !== 'linux') return none;
  let fileCap = false;
  try {
    const r = spawnSync(deps.prlimit ?? 'prlimit', ['--pid', String(pid), `--fsize=${SHELL_FILE_CAP_BYTES}:${SHELL_FILE_CAP_BYTES}`], { stdio: 'ignore', timeout: 5000 });
    fileCap = r.status === 0;
  } catch { /* no prlimit here */ }
  let group: string | undefined;
  try {
    const base = pidsBase(deps.cgroupRoot ?? '/sys/fs/cgroup', (deps.selfCgroups ?? (() => fs.readFileSync('/proc/self/cgroup', 'utf8')))());
    if (base) {
      const dir = path.join(base, `mivo-shell-${pid}`);
      fs.mkdirSync(dir);
      group = dir;
      fs.writeFileSync(path.join(dir, 'pids.max'), String(SHELL_PROCESS_CAP));
      fs.writeFileSync(path.join(dir, 'cgroup.procs'), String(pid));
    }
  } catch {
    if (group) try { fs.rmdirSync(group); } catch { /* left for the next start's sweep */ }
    group = undefined;
  }
  return {
    processCap: group !== undefined,
    fileCap,
    release() {
      if (!group) return;
      const g = group;
      group = undefined;
      try { fs.rmdirSync(g); } catch { /* still in use by a straggler: removed once it ends */ }
    },
  };
}

/**
 * Bubblewrap arguments with every in-memory folder capped: "--size" put before each "--tmpfs",
 * so the sandbox's /tmp and the hidden places it writes in cannot take the machine's memory.
 */
export function withTmpfsCaps(args: readonly string[], bytes: number = SHELL_TMPFS_BYTES): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--tmpfs' && args[i - 2] !== '--size') out.push('--size', String(bytes));
    out.push(args[i]!);
  }
  return out;
}
