// What a shell command touches, for the question put to the user: a script or build file of
// the project it runs, the network it reaches, a place outside the connected folders it writes
// or reads, or a path it only makes up as it runs. Read from the same word scans the guards use.
import path from 'node:path';
import { networkUseOf } from './shellNetwork';
import { shellReachesOutside, type OutsideContext } from './outsideShell';
import { argTokens } from './secretPaths';
import { shellSegments } from './shellSegments';
import { withHome } from './shellPaths';
import { isInside } from './pathHelpers';

export type CommandTouch =
  | { kind: 'script'; name: string }
  | { kind: 'network'; name: string }
  | { kind: 'writesOutside'; name: string }
  | { kind: 'outside'; name: string }
  | { kind: 'built' };

const SHELLS = new Set(['sh', 'bash', 'zsh', 'dash', 'ksh', 'source', '.']);
const RUNTIMES = new Set(['python', 'python3', 'node', 'ruby', 'perl', 'php', 'Rscript', 'deno', 'bun', 'tsx', 'ts-node', 'lua', 'tclsh']);
const WRAPPERS = new Set(['env', 'exec', 'time', 'nohup', 'command', 'nice', 'timeout', 'sudo', 'doas']);
const BUILDERS: Record<string, string> = { make: 'Makefile', gmake: 'Makefile', ninja: 'build.ninja', just: 'justfile', rake: 'Rakefile', gradle: 'build.gradle', mvn: 'pom.xml' };
// Settings written into the home folder by a program's own sub-command.
const HOME_WRITERS: ReadonlyArray<[RegExp, string]> = [
  [/\bgit\s+(?:-\S+\s+)*config\s+(?:[^\n;&|]*\s)?--(?:global|system)\b/, '~/.gitconfig'],
  [/\bpip3?\s+config\s+(?:[^\n;&|]*\s)?(?:--user|--global|set)\b/, '~/.config/pip'],
  [/\bnpm\s+config\s+set\b/, '~/.npmrc'],
  [/\bgit\s+config\s+(?:--file|-f)\b/, 'git config --file'],
];
// Ways a program builds a path from its environment or its input as it runs.
const BUILDS_PATHS = /\bENVIRON\b|\bgetenv\b|\bos\.environ\b|process\.env\b|\$ENV\{|\bxargs\b|\$\(|`|\$[A-Za-z_{]|\beval\b/;

function base(word: string): string {
  return word.slice(word.lastIndexOf('/') + 1);
}

/** The project file a segment runs (a script, a build file, a list it takes its words from), if any. */
function scriptOf(segment: string): string | undefined {
  const words = argTokens(segment);
  let i = 0;
  while (i < words.length && (WRAPPERS.has(base(words[i]!)) || /^[A-Za-z_][A-Za-z0-9_]*=/.test(words[i]!))) i += 1;
  const prog = words[i];
  if (!prog) return undefined;
  const name = base(prog);
  const rest = words.slice(i + 1);
  const firstFile = () => {
    for (let j = 0; j < rest.length; j += 1) {
      const w = rest[j]!;
      if (w === '-c' || w === '-e' || w === '-m' || w === '--eval') return undefined;
      if (!w.startsWith('-')) return w;
    }
    return undefined;
  };
  if (SHELLS.has(name) || RUNTIMES.has(name)) return firstFile();
  if (name in BUILDERS) {
    const f = rest.findIndex((w) => w === '-f' || w === '--file' || w === '--makefile');
    return f >= 0 && rest[f + 1] ? rest[f + 1] : BUILDERS[name];
  }
  if ((name === 'npm' || name === 'pnpm' || name === 'yarn') && rest.some((w) => w === 'run' || w === 'test' || w === 'start' || w === 'exec')) return 'package.json';
  if (name === 'awk' || name === 'gawk' || name === 'sed') {
    const f = rest.findIndex((w) => w === '-f');
    if (f >= 0 && rest[f + 1]) return rest[f + 1];
  }
  if (name === 'xargs') {
    const input = /<\s*([^\s|;&<>()]+)/.exec(segment);
    if (input) return input[1];
  }
  // A program named by a path inside the project: ./build.sh, scripts/deploy.
  if (prog.includes('/') && !path.isAbsolute(prog) && !prog.startsWith('~')) return prog;
  return undefined;
}

/** Append and replace redirections of the command outside the folders. */
function writesOutside(command: string, ctx: OutsideContext): string | undefined {
  for (const m of command.matchAll(/(?<![<&0-9])[0-9]?>>?\|?\s*\(?\s*("[^"]*"|'[^']*'|[^\s|;&<>()]+)/g)) {
    const raw = (m[1] ?? '').replace(/^(["'])(.*)\1$/s, '$2');
    if (!raw || /^\/dev\/(?:null|stdout|stderr|tty)$/.test(raw) || /^&/.test(raw)) continue;
    // A target in the home folder made up from the environment (awk's ENVIRON["HOME"], $HOME).
    if (/\bHOME\b/.test(raw)) {
      const rest = /^[^"\n]*"(\/[^"]*)"/.exec(command.slice((m.index ?? 0) + m[0].length));
      return `~${rest?.[1] ?? ''}`;
    }
    const full = withHome(raw, ctx.home);
    const cwd = ctx.cwd ?? ctx.folders[0];
    const abs = path.isAbsolute(full) || !cwd ? full : path.resolve(cwd, full);
    if (!ctx.folders.some((f) => isInside(f, abs, ctx.platform ?? process.platform))) return raw;
  }
  for (const [re, name] of HOME_WRITERS) if (re.test(command)) return name;
  return undefined;
}

/** The most telling thing a command touches, in the order a user would want to hear it. */
export function commandTouch(command: unknown, ctx: OutsideContext): CommandTouch | undefined {
  if (typeof command !== 'string' || !command.trim()) return undefined;
  const written = writesOutside(command, ctx);
  if (written) return { kind: 'writesOutside', name: written };
  const net = networkUseOf(command);
  if (net) return { kind: 'network', name: net.addresses.find((a) => a) ?? net.hosts[0] ?? net.program };
  for (const seg of shellSegments(command)) {
    const script = scriptOf(seg);
    if (script) return { kind: 'script', name: script };
  }
  const reach = shellReachesOutside(command, ctx);
  if (reach === 'a path built when the command runs' || BUILDS_PATHS.test(command)) return { kind: 'built' };
  return reach ? { kind: 'outside', name: reach } : undefined;
}
