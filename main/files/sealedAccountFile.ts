// One JSON object per account, sealed whole by the shell's secure storage. A file that is there
// but cannot be opened is never written over: while the storage is closed it is kept as it is,
// and content that no longer decrypts or parses is set aside so its values may still be recovered.
import fs from 'node:fs';
import path from 'node:path';
import type { SafeStorage } from '../../platform/desktop/types';
import { errorTextOf } from '../../shared/errorText';
import { setStoreAside, writeFileAtomic } from './atomicFile';

export interface SealedFileDeps {
  /** The signed-in account's folder; none while signed out. */
  accountDir: () => string | undefined | null;
  /** The secure storage when it can seal right now, else none. */
  secureStorage: () => Pick<SafeStorage, 'encryptString' | 'decryptString'> | undefined;
  warn: (line: string) => void;
  /** Writes the sealed file whole; by default a temporary file renamed over the old one. */
  write?: (file: string, data: Uint8Array) => void;
  /** Moves an unreadable file aside; the new name, or null when it stayed in place. */
  setAside?: (file: string, why: string) => string | null;
}

export interface SealedFileSpecifics<V> {
  fileName: string;
  /** Names the store in the set-aside file and its warning. */
  tag: string;
  empty: () => V;
  /** The decrypted object as the store keeps it; throws when it is not one. */
  parse: (parsed: unknown) => V;
  /** Warnings, each followed by the error's text; `closed` is said once, when a change stays in memory. */
  lines: { readFailed: string; badContent?: string; writeFailed: string; closed?: string };
}

export interface SealedFile<V> {
  load(): V;
  /**
   * Writes the whole value; without secure storage the change lives in memory only. Answers
   * false when the write failed: the file and what `load` answers stay as they were.
   */
  save(value: V): boolean;
  reset(): void;
}

export function sealedAccountFile<V>(deps: SealedFileDeps, spec: SealedFileSpecifics<V>): SealedFile<V> {
  // `folder` null stands for "signed out": an empty value that is never written.
  let cache: { folder: string | null; value: V } | null = null;
  let blocked: string | null = null;
  let warnedClosed = false;
  const write = deps.write ?? ((file: string, data: Uint8Array) => writeFileAtomic(file, data, { mode: 0o600 }));
  const setAside = deps.setAside ?? ((file: string, why: string) => setStoreAside(file, why, spec.tag));
  const fileOf = (folder: string) => path.join(folder, spec.fileName);

  return {
    load() {
      const folder = deps.accountDir() || null;
      if (cache && cache.folder === folder) return cache.value;
      cache = { folder, value: spec.empty() };
      blocked = null;
      if (!folder) return cache.value;
      let blob: Buffer;
      try {
        blob = fs.readFileSync(fileOf(folder));
      } catch (err) {
        if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') {
          deps.warn(`${spec.lines.readFailed}: ${errorTextOf(err)}`);
          blocked = folder;
        }
        return cache.value;
      }
      const ss = deps.secureStorage();
      if (!ss) {
        // Only closed for now, not broken.
        blocked = folder;
        return cache.value;
      }
      try {
        cache.value = spec.parse(JSON.parse(ss.decryptString(blob)));
      } catch (err) {
        if (spec.lines.badContent) deps.warn(`${spec.lines.badContent}: ${errorTextOf(err)}`);
        if (!setAside(fileOf(folder), errorTextOf(err))) blocked = folder;
      }
      return cache.value;
    },
    save(value) {
      const folder = deps.accountDir() || null;
      if (!folder) return true;
      const ss = deps.secureStorage();
      if (!ss || blocked === folder) {
        if (spec.lines.closed && !warnedClosed) deps.warn(spec.lines.closed);
        warnedClosed = true;
        return true;
      }
      try {
        write(fileOf(folder), ss.encryptString(JSON.stringify(value)));
        return true;
      } catch (err) {
        // The rename never happened: the previous file stays whole, and the next load reads it
        // again, so nothing answers a value that is not on the disk.
        deps.warn(`${spec.lines.writeFailed}: ${errorTextOf(err)}`);
        cache = null;
        return false;
      }
    },
    reset() {
      cache = null;
      blocked = null;
    },
  };
}
