// What every computer helper refuses or asks about, kept in one file that the helpers read too
// (guardedPrograms.json beside this): payment and card-detail controls, which the helpers never
// drive, and terminal, console and shell programs, whose input runs commands and is asked about
// each time.
import lists from './guardedPrograms.json';

const TERMINALS = new Set(lists.terminals.map((n) => n.toLowerCase()));

/** Whether a program name (as the window list or the process table gives it) is a terminal, console or shell. */
export function isTerminalProgram(name: string | undefined | null): boolean {
  if (!name) return false;
  const n = String(name).trim().toLowerCase().replace(/\.exe$/, '');
  return TERMINALS.has(n);
}
