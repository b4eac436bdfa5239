// The connector vault: environment values and header values of the user's own connectors,
// per account, in "connector-vault.bin" encrypted with the shell's secure storage. The
// connector records in the settings keep only the names (`envKeys`, `headerKeys`).
import fs from 'node:fs';
import path from 'node:path';
import { FORBIDDEN, HEADER_MAX, pairIssue } from '../../shared/connectorPolicy';
import { setStoreAside, writeFileAtomic } from '../files/atomicFile';
import { accountDir } from '../settings';
import { secureStorage } from '../session/shellAccess';
import { errorTextOf } from '../../shared/errorText';

export const CONNECTOR_VAULT_FILE = 'connector-vault.bin';

interface Entry { env: Record<string, string>; headers: Record<string, string> }
type Vault = Record<string, Entry>;

let cache: { folder: string; vault: Vault } | null = null;
/** An account folder whose vault could be neither read nor set aside: nothing is written over it. */
let blockedVault: string | null = null;

export class VaultUnavailableError extends Error {
  constructor(why: string) {
    super(`connector vault unavailable: ${why}`);
  }
}

function vaultFile(folder: string): string {
  return path.join(folder, CONNECTOR_VAULT_FILE);
}

function strings(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [k, val] of Object.entries(v)) if (typeof val === 'string') out[k] = val;
  return out;
}

function load(): Vault {
  const folder = accountDir();
  if (!folder) return {};
  if (cache?.folder === folder) return cache.vault;
  let vault: Vault = {};
  let blob: Buffer | null = null;
  try {
    blob = fs.readFileSync(vaultFile(folder));
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') {
      // There but not readable now (locked, no access): leave it, and write nothing over it.
      console.warn('[connector] 커넥터 보관함을 읽지 못했어요:', errorTextOf(err));
      blockedVault = folder;
    }
  }
  const ss = secureStorage();
  if (blob && ss) {
    try {
      const parsed: unknown = JSON.parse(ss.decryptString(blob));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a vault');
      for (const [id, e] of Object.entries(parsed)) {
        const r = e && typeof e === 'object' ? (e as Record<string, unknown>) : {};
        vault[id] = { env: strings(r.env), headers: strings(r.headers) };
      }
    } catch (err) {
      vault = {};
      console.warn('[connector] 커넥터 보관함을 읽지 못했어요:', errorTextOf(err));
      // An unreadable vault is kept aside, never written over: its values may still be recovered.
      if (!setStoreAside(vaultFile(folder), errorTextOf(err), 'connector')) blockedVault = folder;
    }
  }
  cache = { folder, vault };
  return vault;
}

function save(vault: Vault): void {
  const kept: Vault = {};
  for (const [id, e] of Object.entries(vault)) if (Object.keys(e.env).length || Object.keys(e.headers).length) kept[id] = e;
  const folder = accountDir();
  const ss = secureStorage();
  if (!folder || !ss) {
    // Nothing secret to keep needs no vault; a secret is never kept in the clear.
    if (Object.keys(kept).length === 0) return;
    throw new VaultUnavailableError(folder ? 'no secure storage' : 'signed out');
  }
  if (blockedVault === folder) throw new VaultUnavailableError('the unreadable vault was kept in place');
  writeFileAtomic(vaultFile(folder), ss.encryptString(JSON.stringify(kept)), { mode: 0o600 });
  cache = { folder, vault: kept };
}

export function resetConnectorVaultCache(): void {
  cache = null;
  blockedVault = null;
}

/** The headers that pass the header rules; a later name in other letter case replaces the earlier one. */
export function cleanHeaders(raw: unknown): Record<string, string> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const byLower = new Map<string, { name: string; value: string }>();
  for (const [name, value] of Object.entries(raw)) {
    if (pairIssue(name, value)) continue;
    if (FORBIDDEN.has(name.toLowerCase())) continue;
    byLower.delete(name.toLowerCase());
    byLower.set(name.toLowerCase(), { name, value: value as string });
  }
  const out: Record<string, string> = {};
  for (const { name, value } of [...byLower.values()].slice(0, HEADER_MAX)) out[name] = value;
  return out;
}

export function connectorHeaderKeys(id: string): string[] {
  return Object.keys(load()[id]?.headers ?? {});
}

export function connectorEnvKeys(id: string): string[] {
  return Object.keys(load()[id]?.env ?? {});
}

/** Stored values for the engine's connector servers; nothing when none. */
export function getConnectorEnv(id: string): Record<string, string> | undefined {
  const e = load()[id]?.env;
  return e && Object.keys(e).length ? { ...e } : undefined;
}

export function getConnectorHeaders(id: string): Record<string, string> | undefined {
  const h = load()[id]?.headers;
  return h && Object.keys(h).length ? { ...h } : undefined;
}

export function deleteConnectorEnv(id: string): void {
  const vault = { ...load() };
  if (!vault[id]) return;
  delete vault[id];
  try { save(vault); } catch (err) { console.warn('[connector] 커넥터 비밀을 지우지 못했어요:', errorTextOf(err)); }
}

/**
 * Moves each connector's `env` and `headers` values into the vault (a "stdio" connector's
 * stored headers are dropped) and answers the records without them, with the names the vault
 * holds. Raises `VaultUnavailableError` when a secret would have to be stored and cannot be.
 */
export function absorbConnectorEnv<T extends { id: string; [k: string]: unknown }>(connectors: T[]): { connectors: T[]; moved: number } {
  const vault: Vault = { ...load() };
  let moved = 0;
  let changed = false;
  const out = connectors.map((c) => {
    const { env: rawEnv, headers: rawHeaders, ...rest } = c as Record<string, unknown>;
    const entry: Entry = { env: { ...(vault[c.id]?.env ?? {}) }, headers: { ...(vault[c.id]?.headers ?? {}) } };
    if (rawEnv !== undefined) {
      const env = strings(rawEnv);
      if (Object.keys(env).length) moved += 1;
      entry.env = env;
      changed = true;
    }
    if (c.transport === 'stdio') {
      if (Object.keys(entry.headers).length) changed = true;
      entry.headers = {};
    } else if (rawHeaders !== undefined) {
      entry.headers = cleanHeaders(rawHeaders);
      changed = true;
    }
    vault[c.id] = entry;
    return { ...rest, envKeys: Object.keys(entry.env), headerKeys: Object.keys(entry.headers) } as unknown as T;
  });
  if (changed) save(vault);
  return { connectors: out, moved };
}
