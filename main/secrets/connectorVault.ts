// The connector vault: launch-environment values and header values of the user's own
// connectors, per account, in "connector-vault.bin": one JSON object sealed as a whole by the
// shell's secure storage, the environment of a connector under its id, its headers under
// "h:" and its id, the secret arguments of its command line under "a:" and its id (by the
// option or variable they go with; older vaults kept them by position) and an address that
// carries a secret under "u:" and its id. The connector
// records in the settings keep only the names, and masks where the secrets were.
import { HEADER_MAX, pairIssue } from '../../shared/connectorPolicy';
import { isRecord } from '../../shared/errorText';
import { sealedAccountFile, type SealedFileDeps } from '../files/sealedAccountFile';
import { accountDir } from '../settings';
import { fillEditedArgs, fillUrl, keyedArgSecrets, restoreArgs, restoreUrl, splitArgSecrets, splitUrlSecret } from './connectorSecrets';
import { secureStorage } from '../shellAccess';

export const CONNECTOR_VAULT_FILE = 'connector-vault.bin';

type Values = Record<string, string>;
type Vault = Record<string, Values>;

export type ConnectorVaultDeps = SealedFileDeps;

export interface ConnectorVault {
  setConnectorEnv(id: string, env: unknown): void;
  getConnectorEnv(id: string): Values | undefined;
  connectorEnvKeys(id: string): string[];
  setConnectorHeaders(id: string, headers: unknown): void;
  getConnectorHeaders(id: string): Values | undefined;
  connectorHeaderKeys(id: string): string[];
  deleteConnectorEnv(id: string): void;
  /** The secrets of its command line and address, put back into a stored record to start it. */
  withConnectorSecrets<T extends { id: string; [k: string]: unknown }>(c: T): T;
  /** Whether the record's address carries a secret kept in the vault. */
  connectorUrlKeyed(id: string): boolean;
  resetConnectorVaultCache(): void;
  /**
   * `unsaved` when a secret could not be written: the vault on the disk and in memory stays as it was.
   * `unmatched` names a masked argument (or address part) no stored secret belongs to: nothing of
   * that record's line is changed. `previous` are the records as stored before, which older
   * vault entries are read against.
   */
  absorbConnectorEnv<T extends { id: string; [k: string]: unknown }>(list: T[], previous?: readonly { id: string; args?: unknown }[]): AbsorbResult<T>;
}

export interface AbsorbResult<T> {
  connectors: T[];
  moved: number;
  unsaved?: true;
  /** A masked argument or address part of that record that no stored secret belongs to. */
  unmatched?: { id: string; arg: string };
}

/**
 * An arriving header map as the main process keeps it: text values only, trimmed, each pair
 * within the header rules, a name repeated in other letter case replacing the earlier one, and
 * nothing more once `HEADER_MAX` names are held.
 */
export function cleanHeaders(raw: unknown): Values {
  if (!isRecord(raw)) return {};
  const byLower = new Map<string, { name: string; value: string }>();
  for (const [rawName, rawValue] of Object.entries(raw)) {
    if (byLower.size >= HEADER_MAX) break;
    if (typeof rawValue !== 'string') continue;
    const name = rawName.trim();
    const value = rawValue.trim();
    if (pairIssue(name, value)) continue;
    byLower.delete(name.toLowerCase());
    byLower.set(name.toLowerCase(), { name, value });
  }
  const out: Values = {};
  for (const { name, value } of byLower.values()) out[name] = value;
  return out;
}

function textValues(v: unknown): Values {
  const out: Values = {};
  if (!isRecord(v)) return out;
  for (const [k, val] of Object.entries(v)) if (k && typeof val === 'string' && val) out[k] = val;
  return out;
}

const headerKey = (id: string) => `h:${id}`;
const argsKey = (id: string) => `a:${id}`;
const urlKey = (id: string) => `u:${id}`;
const SECRET_PREFIXES = ['h:', 'a:', 'u:'];

/** The stored object as a vault; an entry in the older `{ env, headers }` shape is read as its two maps. */
function vaultOf(parsed: unknown): Vault {
  if (!isRecord(parsed)) throw new Error('not a vault');
  const out: Vault = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (!isRecord(value)) continue;
    if (!SECRET_PREFIXES.some((p) => key.startsWith(p)) && (isRecord(value.env) || isRecord(value.headers))) {
      const env = textValues(value.env);
      const headers = textValues(value.headers);
      if (Object.keys(env).length) out[key] = env;
      if (Object.keys(headers).length) out[headerKey(key)] = headers;
      continue;
    }
    const kept = textValues(value);
    if (Object.keys(kept).length) out[key] = { ...(out[key] ?? {}), ...kept };
  }
  return out;
}

function sameValues(a: Values | undefined, b: Values): boolean {
  if (!a) return false;
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => b[k] === a[k]);
}

export function createConnectorVault(deps: ConnectorVaultDeps): ConnectorVault {
  const file = sealedAccountFile<Vault>(deps, {
    fileName: CONNECTOR_VAULT_FILE,
    tag: 'connectors',
    empty: () => ({}),
    parse: vaultOf,
    lines: {
      readFailed: '[connectors] 커넥터 금고를 읽지 못했어요',
      badContent: '[connectors] 커넥터 금고를 읽지 못했어요',
      writeFailed: '[connectors] 커넥터 금고를 저장하지 못해 이전 금고를 그대로 두었어요',
      closed: '[connectors] 보안 저장소를 쓸 수 없어 커넥터 비밀은 이번 실행 동안만 기억해요',
    },
  });
  const load = file.load;
  let unsaved = false;
  const save = (v: Parameters<typeof file.save>[0]) => {
    if (!file.save(v)) unsaved = true;
  };

  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((a): a is string => typeof a === 'string') : []);

  /**
   * Moves the secrets of a record's arguments and address into the vault; answers the record
   * masked, or the first masked place no stored secret belongs to (the vault then stays).
   */
  function absorbLineSecrets(id: string, rec: Record<string, unknown>, storedArgs: string[] | undefined): { rec: Record<string, unknown> } | { unmatched: string } {
    const vault = load();
    const before = JSON.stringify([vault[argsKey(id)], vault[urlKey(id)]]);
    const out = { ...rec };
    const args = texts(rec.args);
    let argSecrets: Values | undefined;
    if (rec.transport === 'stdio' && args.length) {
      // Masks are given the secrets of the stored places they stand for, then the whole line is split again.
      const stored = storedArgs ?? args;
      const filled = fillEditedArgs(args, stored, keyedArgSecrets(vault[argsKey(id)], stored));
      if (filled.unmatched.length) return { unmatched: filled.unmatched[0]! };
      const split = splitArgSecrets(filled.args);
      out.args = split.args;
      if (Object.keys(split.secrets).length) argSecrets = split.secrets;
    }
    const url = typeof rec.url === 'string' ? rec.url : '';
    let urlSecret: Values | undefined;
    if (rec.transport !== 'stdio' && url) {
      const filled = fillUrl(url, vault[urlKey(id)]?.url);
      if (filled.unmatched.length) return { unmatched: filled.unmatched[0]! };
      const split = splitUrlSecret(filled.url);
      if (split.url !== filled.url) {
        urlSecret = { url: filled.url };
        out.url = split.url;
      }
    }
    if (argSecrets) vault[argsKey(id)] = argSecrets;
    else delete vault[argsKey(id)];
    if (urlSecret) vault[urlKey(id)] = urlSecret;
    else delete vault[urlKey(id)];
    if (JSON.stringify([vault[argsKey(id)], vault[urlKey(id)]]) !== before) save(vault);
    return { rec: out };
  }

  const self: ConnectorVault = {
    setConnectorEnv(id, env) {
      const vault = load();
      const kept = textValues(env);
      if (Object.keys(kept).length) vault[id] = kept;
      else delete vault[id];
      save(vault);
    },
    getConnectorEnv(id) {
      const e = load()[id];
      return e && Object.keys(e).length ? { ...e } : undefined;
    },
    connectorEnvKeys(id) {
      return Object.keys(load()[id] ?? {});
    },
    setConnectorHeaders(id, headers) {
      const vault = load();
      const key = headerKey(id);
      const clean = cleanHeaders(headers);
      if (Object.keys(clean).length) {
        if (sameValues(vault[key], clean)) return;
        vault[key] = clean;
      } else {
        if (!vault[key]) return;
        delete vault[key];
      }
      save(vault);
    },
    getConnectorHeaders(id) {
      const h = load()[headerKey(id)];
      return h && Object.keys(h).length ? { ...h } : undefined;
    },
    connectorHeaderKeys(id) {
      return Object.keys(load()[headerKey(id)] ?? {});
    },
    deleteConnectorEnv(id) {
      const vault = load();
      const keys = [id, headerKey(id), argsKey(id), urlKey(id)];
      const had = keys.some((k) => k in vault);
      for (const k of keys) delete vault[k];
      if (had) save(vault);
    },
    withConnectorSecrets(c) {
      const vault = load();
      const out: Record<string, unknown> = { ...c };
      if (Array.isArray(c.args)) out.args = restoreArgs(texts(c.args), vault[argsKey(c.id)]);
      if (typeof c.url === 'string') out.url = restoreUrl(c.url, vault[urlKey(c.id)]?.url);
      return out as typeof c;
    },
    connectorUrlKeyed(id) {
      return typeof load()[urlKey(id)]?.url === 'string';
    },
    resetConnectorVaultCache() {
      file.reset();
    },
    absorbConnectorEnv(list, previous) {
      unsaved = false;
      let moved = 0;
      let unmatched: { id: string; arg: string } | undefined;
      const connectors = list.map((c) => {
        const { env, headers, ...rest } = c as Record<string, unknown>;
        const was = previous?.find((p) => p.id === c.id);
        const line = absorbLineSecrets(c.id, rest, was ? texts(was.args) : undefined);
        if ('unmatched' in line) {
          // Nothing of this record is taken: a save would start the connector with the mask.
          unmatched ??= { id: c.id, arg: line.unmatched };
          return c;
        }
        const masked = line.rec;
        if (isRecord(env) && Object.keys(env).length > 0) {
          self.setConnectorEnv(c.id, env);
          moved += 1;
        }
        if (c.transport === 'stdio') self.setConnectorHeaders(c.id, {});
        else if (isRecord(headers)) self.setConnectorHeaders(c.id, headers);
        // A record whose arguments or address were just masked must be written without the secrets.
        if (JSON.stringify(masked.args) !== JSON.stringify(rest.args) || masked.url !== rest.url) moved += 1;
        return { ...masked, envKeys: self.connectorEnvKeys(c.id), headerKeys: self.connectorHeaderKeys(c.id) } as unknown as typeof c;
      });
      const result: AbsorbResult<(typeof connectors)[number]> = { connectors, moved };
      if (unsaved) result.unsaved = true;
      if (unmatched) result.unmatched = unmatched;
      return result;
    },
  };
  return self;
}

/** The vault of this process: the signed-in account's folder and the shell's secure storage. */
export const connectorVault: ConnectorVault = createConnectorVault({
  accountDir,
  secureStorage,
  warn: (line) => console.warn(line),
});

export const setConnectorEnv = (id: string, env: unknown): void => connectorVault.setConnectorEnv(id, env);
export const getConnectorEnv = (id: string): Values | undefined => connectorVault.getConnectorEnv(id);
export const connectorEnvKeys = (id: string): string[] => connectorVault.connectorEnvKeys(id);
export const setConnectorHeaders = (id: string, headers: unknown): void => connectorVault.setConnectorHeaders(id, headers);
export const getConnectorHeaders = (id: string): Values | undefined => connectorVault.getConnectorHeaders(id);
export const connectorHeaderKeys = (id: string): string[] => connectorVault.connectorHeaderKeys(id);
export const deleteConnectorEnv = (id: string): void => connectorVault.deleteConnectorEnv(id);
export const resetConnectorVaultCache = (): void => connectorVault.resetConnectorVaultCache();
export const withConnectorSecrets = <T extends { id: string; [k: string]: unknown }>(c: T): T => connectorVault.withConnectorSecrets(c);
export const connectorUrlKeyed = (id: string): boolean => connectorVault.connectorUrlKeyed(id);
export const absorbConnectorEnv = <T extends { id: string; [k: string]: unknown }>(list: T[]): AbsorbResult<T> =>
  connectorVault.absorbConnectorEnv(list);
