// The records of the file history: one logged change, the mark handed from before a write to
// after it, what goes to the gateway, and what a page lists.

export type ChangeKind = 'created' | 'modified';

/** One line of the change log on this PC. */
export interface FileHistoryRow {
  id: string;
  pid: string;
  tid: string | null;
  at: number;
  by: string;
  path: string;
  kind: ChangeKind;
  conv: string | null;
  ref: string | null;
}

/** What `before` answers: whether a file was there and the ref of its kept copy. */
export interface BackupMark {
  existed: boolean;
  ref: string | null;
}

/** One change as it goes to the gateway for a shared project. */
export interface HistoryEntry {
  path: string;
  kind: ChangeKind;
  conv: string | null;
  ref: string | null;
}

/** One listed change; `restorable` when its version can be put back on this PC. */
export interface HistoryItem {
  id: string;
  at: number;
  by: string;
  path: string;
  kind: ChangeKind;
  conv: string | null;
  ref: string | null;
  restorable: boolean;
}

/** Paths compared across systems: backslashes as slashes, trailing slashes cut, lower case. */
export function normPath(p: string): string {
  return p.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

/** A ref names a kept version only as exactly 24 lower-case hex digits. */
export function isRef(ref: unknown): ref is string {
  return typeof ref === 'string' && /^[0-9a-f]{24}$/.test(ref);
}
