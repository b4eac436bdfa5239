// Records shared by every guard that runs before a tool call.

/** One path a tool call reads or writes, as found in its input. */
export interface PathUse {
  path: string;
  use: 'read' | 'write';
}

/**
 * A guard's answer before a tool call. Empty: the call passes this guard.
 * `deny` refuses with a text for the model; `ask` lets the runtime ask the
 * user with that reason (only the shell rules under the folder lock give it).
 */
export interface GuardVerdict {
  deny?: string;
  ask?: string;
  writePath?: string;
  blocked?: PathUse[];
  toolLevel?: boolean;
}

/** One user message's words and documents: the evidence of the Word-sample gate. */
export interface FormatTurn {
  text: string;
  docs: string[];
}

/**
 * The few file-system facts the guards may look at. Handed in so the guards
 * stay synchronous functions of their arguments (and testable on any OS).
 */
export interface GuardFs {
  /** Real path of an existing path; throws when it cannot. */
  realpath(p: string): string;
  exists(p: string): boolean;
  /**
   * The target of a symbolic link, or null when `p` is not a link or does
   * not exist. Throws when it cannot tell (no access, unreadable link).
   */
  linkTarget(p: string): string | null;
  /** UTF-8 text of a regular file of at most `maxBytes`, else undefined. */
  readSmallText(p: string, maxBytes: number): string | undefined;
  /** Names in a folder, for reading glob words as the shell would; [] when it cannot be read. */
  list?(dir: string): string[];
}

export interface GuardEnv {
  /** Operating system the app runs on ("win32", "darwin", "linux", ...). */
  platform: string;
  /** The main process's current folder. */
  cwd: string;
  fs: GuardFs;
  /** The user's home folder, for "~" and $HOME in shell words. */
  home?: string;
}
