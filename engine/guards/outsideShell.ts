// Where no sandbox holds shell commands, the one thing left to judge is the command's
// text: a command that names a path outside the connected folders, or that builds one
// only when it runs, is put to the user. A program can still build a path the text does
// not show, so this stands in for the sandbox only as well as text matching can.
import path from 'node:path';
import { argTokens } from './secretPaths';
import { braceExpand, withHome } from './shellPaths';
import { isInside } from './pathHelpers';

export interface OutsideContext {
  folders: readonly string[];
  cwd?: string;
  home?: string;
  platform?: string;
}

// Places every command may name: the null device and the terminal's streams.
const HARMLESS = new Set(['/dev/null', '/dev/stdin', '/dev/stdout', '/dev/stderr', '/dev/tty', 'nul', 'NUL']);
// Shell words that expand to a path or run something the text cannot show.
const EXPANDS = /\$[A-Za-z_{(]|`|\beval\b|\bsource\b|^\.\s|[;&|]\s*\.\s/;
const PATHISH = /^(?:[/~\\]|\.\.(?:[/\\]|$)|[A-Za-z]:[/\\])|[/\\]\.\.(?:[/\\]|$)/;

/** Why the command reaches outside the connected folders (the path, or how), or undefined. */
export function shellReachesOutside(command: unknown, ctx: OutsideContext): string | undefined {
  if (typeof command !== 'string' || !command.trim()) return undefined;
  if (EXPANDS.test(command)) return 'a path built when the command runs';
  const platform = ctx.platform ?? process.platform;
  const base = ctx.cwd ?? ctx.folders[0];
  // A quoted script ("sh -c '…'") is read word by word too.
  for (const raw of argTokens(command).flatMap((t) => t.split(/[\s;|&()]+/)).filter(Boolean)) {
    // "--out=/etc/x", "if=/x", "2>/x": the path part of a word.
    const word = raw.replace(/^[^/~\\.]*?(?:=|>|<)/, '');
    for (const w of braceExpand(word)) {
      if (!PATHISH.test(w) || HARMLESS.has(w)) continue;
      if (w.startsWith('~') && !ctx.home) return w;
      const full = withHome(w, ctx.home);
      const abs = path.isAbsolute(full) || !base ? full : path.resolve(base, full);
      if (!ctx.folders.some((f) => isInside(f, abs, platform))) return w;
    }
  }
  if (/(?:^|[;&|(]\s*)cd(?:\s*$|\s*[;&|)])/.test(command)) return '~';
  return undefined;
}
