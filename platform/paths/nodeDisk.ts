// This machine's disk as path rules see it, for the layers above to hand in.
import fs from 'node:fs';
import os from 'node:os';
import type { DiskEnv, DiskFs } from './disk';

const MISSING = new Set(['ENOENT', 'ENOTDIR']);

export const nodeDiskFs: DiskFs = {
  realpath: (p) => fs.realpathSync.native(p),
  // Follows links: a dangling link counts as missing.
  exists: (p) => {
    try {
      return fs.existsSync(p);
    } catch {
      return false;
    }
  },
  linkTarget: (p) => {
    let st: fs.Stats;
    try {
      st = fs.lstatSync(p);
    } catch (e) {
      if (MISSING.has((e as NodeJS.ErrnoException)?.code ?? '')) return null;
      throw e;
    }
    return st.isSymbolicLink() ? fs.readlinkSync(p) : null;
  },
  list: (dir) => {
    try {
      return fs.readdirSync(dir);
    } catch {
      return [];
    }
  },
  readSmallText: (p, maxBytes) => {
    try {
      const st = fs.statSync(p);
      if (!st.isFile() || st.size > maxBytes) return undefined;
      return fs.readFileSync(p, 'utf8');
    } catch {
      return undefined;
    }
  },
};

/** The environment of this process: its platform, current folder and disk. */
export function nodeDiskEnv(): DiskEnv {
  let home: string | undefined;
  try {
    home = os.homedir();
  } catch {
    home = undefined;
  }
  return { platform: process.platform, cwd: process.cwd(), fs: nodeDiskFs, home };
}
