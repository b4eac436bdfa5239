// The few file-system facts path rules look at, handed in so the rules stay synchronous
// functions of their arguments (and testable on any OS).

export interface DiskFs {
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

export interface DiskEnv {
  /** Operating system the app runs on ("win32", "darwin", "linux", ...). */
  platform: string;
  /** The main process's current folder. */
  cwd: string;
  fs: DiskFs;
  /** The user's home folder, for "~" and $HOME in shell words. */
  home?: string;
}
