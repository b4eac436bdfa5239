// Personal keys of the research sources and of store skills, per account, in
// "research-vault.bin": the whole vault as compact JSON sealed by the shell's
// secure storage. Key values never leave the main process; the pages only
// learn which fields hold one.
import { STORE_KEY_VAULT_ID } from '../../shared/catalogues/skills';
import { sealedAccountFile, type SealedFileDeps } from '../files/sealedAccountFile';
import { secureStorage } from '../shellAccess';
import { accountDir } from '../settings';
import { keyEnvFrom } from '../../shared/skills/keyNames';

export { STORE_KEY_VAULT_ID };
export const RESEARCH_VAULT_FILE = 'research-vault.bin';

/** Entry id (a source id or "store:env") → field name → value; never an empty entry. */
export type ResearchKeyVault = Record<string, Record<string, string>>;

export type ResearchVaultDeps = SealedFileDeps;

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
  const file = sealedAccountFile<ResearchKeyVault>(deps, {
    fileName: RESEARCH_VAULT_FILE,
    tag: 'research',
    empty: () => ({}),
    parse: entriesOf,
    lines: { readFailed: '[research] 키 보관함을 읽지 못했어요', writeFailed: '[research] 키 보관함을 저장하지 못했어요' },
  });
  const load = file.load;
  const save = file.save;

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
      return save(vault);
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
      file.reset();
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

/** The store skills' keys for the agent's environment (the vault's "store:env" entry, valid names with a value). */
export function skillKeyEnv(): Record<string, string> {
  return keyEnvFrom(allKeysFor(STORE_KEY_VAULT_ID));
}
