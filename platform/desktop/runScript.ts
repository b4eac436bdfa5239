// How the desktop shell runs a script file as a plain program: its own executable with the
// script as first argument. The shell is Node itself, so no switch is needed to make it one.

export interface ScriptRunner {
  /** The program that runs a script given as its first argument. */
  exec: string;
  /** Entries the child's environment needs for the program to act as a script runtime. */
  switchEnv: Readonly<Record<string, string>>;
}

export function scriptRunner(): ScriptRunner {
  return { exec: process.execPath, switchEnv: {} };
}
