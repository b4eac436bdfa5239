// Personal keys of the research sources and of store skills, per account, in
// "research-vault.bin": the whole vault as compact JSON sealed by the shell's
// secure storage. Key values never leave the main process; the pages only
// learn which fields hold one.
import fs from 'node:fs';
import path from 'node:path';
import type { SafeStorage } from '../../platform/desktop/types';
import { STORE_KEY_VAULT_ID } from '../../shared/catalogues/skills';
import { errorTextOf } from '../../shared/errorText';
import { setStoreAside, writeFileAtomic } from '../files/atomicFile';
import { secureStorage } from '../session/shellAccess';
import { accountDir } from '../settings';

export { STORE_KEY_VAULT_ID };
export const RESEARCH_VAULT_FILE = 'research-vault.bin';

/** Entry id (a source id or "store:env") → field name → value; never an empty entry. */
export type ResearchKeyVault = Record<string, Record<string, string>>;

export interface ResearchVaultDeps {
  /** The signed-in account's folder; none while signed out. */
  accountDir: () => string | undefined;
  /** The secure storage when it can seal right now, else none. */
  secureStorage: () => Pick<SafeStorage, 'encryptString' | 'decryptString'> | undefined;
  warn: (line: string) => void;
  /** Moves an unreadable file aside; the new name, or null when it stayed in place. */
  setAside?: (file: string, why: string) => string | null;
}

export interface ResearchVaultStore {
  setResearchKey(id: string, field: string, value: string): boolean;
  getResearchKey(id: string, field: string): string | null;
  allKeysFor(id: string): Record<string, string>;
  keyNamesPresent(): Record<string, string[]>;
  resetResearchKeyCache(): void;
}

function entriesOf(parsed: unknown): ResearchKeyVault {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a vault');
  const out: ResearchKeyVault = {};
  for (const [id, fields] of Object.entries(parsed)) {
    if (!fields || typeof fields !== 'object' || Array.isArray(fields)) continue;
    const kept: Record<string, string> = {};
    for (const [name, v] of Object.entries(fields)) if (typeof v === 'string' && v) kept[name] = v;
    if (Object.keys(kept).length) out[id] = kept;
  }
  return out;
}

export function createResearchVault(deps: ResearchVaultDeps): ResearchVaultStore {
  // `folder` null stands for "signed out", which is a folder of its own for the cache.
  let cache: { folder: string | null; vault: ResearchKeyVault } | null = null;
  // A folder whose file is there but could not be opened and stayed in place: never written over.
  let blocked: string | null = null;

  const fileOf = (folder: string) => path.join(folder, RESEARCH_VAULT_FILE);

  function load(): ResearchKeyVault {
    const folder = deps.accountDir() ?? null;
    if (cache && cache.folder === folder) return cache.vault;
    cache = { folder, vault: {} };
    blocked = null;
    if (!folder) return cache.vault;
    let blob: Buffer;
    try {
      blob = fs.readFileSync(fileOf(folder));
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') {
        deps.warn(`[research] 키 보관함을 읽지 못했어요: ${errorTextOf(err)}`);
        blocked = folder;
      }
      return cache.vault;
    }
    const ss = deps.secureStorage();
    if (!ss) {
      // Not broken, only closed for now: keep it as it is and write nothing over it.
      blocked = folder;
      return cache.vault;
    }
    try {
      cache.vault = entriesOf(JSON.parse(ss.decryptString(blob)));
    } catch (err) {
      // Its keys may still be recovered (another master key, a later fix): set it aside, never overwrite it.
      const setAside = deps.setAside ?? ((file: string, why: string) => setStoreAside(file, why, 'research'));
      if (!setAside(fileOf(folder), errorTextOf(err))) blocked = folder;
    }
    return cache.vault;
  }

  function save(vault: ResearchKeyVault): void {
    const folder = deps.accountDir();
    if (!folder) return;
    const ss = deps.secureStorage();
    // Only sealed content is written; without the storage the change lives in memory.
    if (!ss || blocked === folder) return;
    try {
      writeFileAtomic(fileOf(folder), ss.encryptString(JSON.stringify(vault)), { mode: 0o600 });
    } catch (err) {
      deps.warn(`[research] 키 보관함을 저장하지 못했어요: ${errorTextOf(err)}`);
    }
  }

  return {
    setResearchKey(id, field, value) {
      const vault = load();
      const v = typeof value === 'string' ? value : '';
      if (v) {
        vault[id] = { ...(vault[id] ?? {}), [field]: v };
      } else if (vault[id] && field in vault[id]) {
        const rest = { ...vault[id] };
        delete rest[field];
        if (Object.keys(rest).length) vault[id] = rest;
        else delete vault[id];
      } else {
        return true;
      }
      save(vault);
      return true;
    },
    getResearchKey(id, field) {
      const v = load()[id]?.[field];
      return typeof v === 'string' && v ? v : null;
    },
    allKeysFor(id) {
      return { ...(load()[id] ?? {}) };
    },
    keyNamesPresent() {
      const out: Record<string, string[]> = {};
      for (const [id, fields] of Object.entries(load())) out[id] = Object.keys(fields);
      return out;
    },
    resetResearchKeyCache() {
      cache = null;
      blocked = null;
    },
  };
}

/** The vault of this process: the signed-in account's folder and the shell's secure storage. */
export const researchVault: ResearchVaultStore = createResearchVault({
  accountDir,
  secureStorage,
  warn: (line) => console.warn(line),
});

export const setResearchKey = (id: string, field: string, value: string): boolean => researchVault.setResearchKey(id, field, value);
export const getResearchKey = (id: string, field: string): string | null => researchVault.getResearchKey(id, field);
export const allKeysFor = (id: string): Record<string, string> => researchVault.allKeysFor(id);
export const keyNamesPresent = (): Record<string, string[]> => researchVault.keyNamesPresent();
export const resetResearchKeyCache = (): void => researchVault.resetResearchKeyCache();
