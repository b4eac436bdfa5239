// The walls around a shell command that the app starts itself (code mode's coding CLI runs
// its commands through these), drawn from the same read rule as the runtime's own sandbox:
// the home folder hidden but for the connected folders, the tools folder and program installs;
// the app's data and the key stores hidden; writes only in the connected folders and a
// temporary folder of its own; a process table of its own, so no other process's environment
// or command line can be read; a network of its own whose one way out is the app's proxy,
// which refuses this machine's own addresses; an environment of allowed names only.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { BWRAP_EMPTIED, bwrapBaseArgs, bwrapWallArgs, wallSteps } from '../platform/paths/walls';
import { sandboxReadRule, type SandboxPlaces } from './runtimeOptions';
import { COMMAND_ENV_NAMES } from '../platform/process/commandEnv';

export interface CommandPlaces extends Omit<SandboxPlaces, 'platform' | 'available'> {
  /** Further folders or files no command may read (the coding CLI's own data). */
  deniedReads?: readonly string[];
}

/**
 * The bubblewrap arguments of the walls, up to (not including) the working folder and the
 * command: what is hidden, what is let back in, and what is hidden again inside a place let in,
 * all drawn from the machine's real places.
 */
export function commandSandboxArgs(p: CommandPlaces, proxyDir?: string): string[] {
  const rule = sandboxReadRule(p);
  const home = path.resolve(p.home);
  const writable = [...(p.folders ?? []), ...[p.scratchDir, p.tempDir].filter((d): d is string => !!d)];
  const steps = wallSteps({
    hide: [...rule.denyRead, ...(p.deniedReads ?? [])],
    letIn: [...rule.allowRead.map((a) => ({ path: a })), ...writable.map((w) => ({ path: w, writable: true }))],
    emptied: BWRAP_EMPTIED,
    keep: [home],
    neverOpen: [home, ...(p.userDataDir ? [p.userDataDir] : [])],
  });
  const args = [...bwrapBaseArgs({ net: true }), ...bwrapWallArgs(steps)];
  // The network namespace is empty; the one way out is the proxy's socket, where the address rule is held.
  if (proxyDir) args.push('--bind', proxyDir, proxyDir);
  return args;
}

/** The policy one working folder's commands run under, as the shell wrapper reads it. */
export interface CommandPolicy {
  bwrap: string;
  /** The walls (`commandSandboxArgs`). */
  args: string[];
  /** Names passed on from the wrapper's own environment when set. */
  names: string[];
  /** Fixed entries of the command's environment. */
  env: Record<string, string>;
  /** The shell the command runs in, inside the walls. */
  shell: string;
  /** What runs first inside the walls, before the shell (the way out to the network's proxy). */
  prefix?: string[];
}

/** The environment's fixed entries and passed names for commands of a folder; `tempDir` is the folder's own temporary folder. */
export function commandEnv(home: string, extraNames: readonly string[], tempDir = '/tmp'): { names: string[]; env: Record<string, string> } {
  // The server the wrapper runs under was started with the same allow-listed environment, so
  // these names carry no credential of the app's.
  return { names: [...new Set([...COMMAND_ENV_NAMES, 'LC_ALL', 'LC_CTYPE', 'LC_MESSAGES', 'LC_COLLATE', 'LC_NUMERIC', 'LC_TIME', ...extraNames])], env: { HOME: home, TMPDIR: tempDir } };
}

/**
 * The wrapper the coding CLI is given as its shell: it finds the policy of the folder the
 * command starts in (or the nearest folder above it that has one), and runs the command
 * inside those walls with only the allowed environment; bubblewrap itself starts with that
 * environment too, so the sandbox's first process shows nothing else. A folder without a
 * policy runs nothing.
 */
export function shellWrapperSource(policyDir: string): string {
  return `// Runs one shell command of the coding CLI inside the walls kept for its folder.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
const policyDir = ${JSON.stringify(policyDir)};
let dir;
try { dir = fs.realpathSync(process.cwd()); } catch { dir = process.cwd(); }
let policy;
for (let d = dir; ; d = path.dirname(d)) {
  const file = path.join(policyDir, createHash('sha256').update(d).digest('hex') + '.json');
  try { policy = JSON.parse(fs.readFileSync(file, 'utf8')); break; } catch { /* the folder above */ }
  if (d === path.dirname(d)) break;
}
if (!policy) {
  process.stderr.write('This folder is not one of the connected folders, so the command was not run.\\n');
  process.exit(126);
}
const env = {};
for (const n of policy.names) if (typeof process.env[n] === 'string') env[n] = process.env[n];
Object.assign(env, policy.env);
const child = spawn(policy.bwrap, [...policy.args, '--chdir', dir, '--', ...(policy.prefix ?? []), policy.shell, ...process.argv.slice(2)], { env, stdio: 'inherit' });
for (const s of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(s, () => child.kill(s));
child.on('error', (e) => { process.stderr.write(String(e && e.message) + '\\n'); process.exit(126); });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + (signal === 'SIGKILL' ? 9 : 15) : 1)));
`;
}

/** The policy file of a folder (its real path), named by the same digest the wrapper takes. */
export function policyFileName(directory: string): string {
  return `${createHash('sha256').update(directory).digest('hex')}.json`;
}
