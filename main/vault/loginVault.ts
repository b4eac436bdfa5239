// The browser login vault: the logins the assistant may sign in with, per account, sealed by the
// system's secure storage in one file read and written whole, with a log of every use. Only the
// public view of an entry leaves this module, except the password shown after the user was
// confirmed and the sign-in context of the browser tools.
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SafeStorage } from '../../platform/desktop/types';
import { errorTextOf, isRecord } from '../../shared/errorText';
import { setStoreAside, writeFileAtomic } from '../files/atomicFile';
import { shell } from '../shell';
import { parseCsv } from './csv';
import { maskUser, registrable, siteOf } from './siteNames';

export const LOGIN_VAULT_FILE = 'browser-logins.bin';
export const LOG_MAX = 500;

export interface LoginEntry {
  id: string;
  site: string;
  username: string;
  password: string;
  createdAt: number;
  lastUsedAt?: number;
}

export type LoginVia = 'add' | 'import' | 'remove' | 'reveal' | 'agent';

export interface LoginUseRecord {
  at: number;
  site: string;
  user: string;
  result: string;
  via: string;
}

export interface LoginVault {
  entries: LoginEntry[];
  log: LoginUseRecord[];
}

/** What may be shown of an entry. */
export interface PublicLogin {
  id: string;
  site: string;
  user: string;
  createdAt: number;
  lastUsedAt?: number;
}

/** Turns text into bytes only this user on this computer can open, and back. */
export interface Sealer {
  available(): boolean;
  seal(text: string): Uint8Array;
  open(bytes: Uint8Array): string;
}

export type SaveRefusal = 'signed-out' | 'encryption-unavailable';

export type AddResult = { ok: true; entry: PublicLogin } | { ok: false; reason: 'bad-site' | 'no-password' | SaveRefusal };

export interface ImportResult {
  ok: boolean;
  added: number;
  skipped: number;
  reason?: SaveRefusal | 'empty' | 'unknown-format' | 'too-big';
  canceled?: boolean;
}

/** A save that cannot happen; `reason` is the word the callers answer with. */
export class VaultRefusedError extends Error {
  constructor(readonly reason: SaveRefusal | 'kept-unreadable') {
    super(`login vault not saved: ${reason}`);
  }
}

let folderOf: () => string | undefined = () => undefined;
let sealer: Sealer | null = null;
let cache: { folder: string | undefined; vault: LoginVault } | null = null;
/** An account folder whose unreadable vault could not be set aside: nothing is written over it. */
let blocked: string | null = null;

export function configureLoginVault(opts: { dir: () => string | undefined; sealer: Sealer | null }): void {
  folderOf = opts.dir;
  sealer = opts.sealer;
  cache = null;
  blocked = null;
}

/** The system's secure storage, asked anew at each use: it may come and go while the app runs. */
function systemSealer(): Sealer {
  const storage = (): SafeStorage => {
    const ss = (shell() as { safeStorage?: SafeStorage }).safeStorage;
    if (!ss) throw new Error('no secure storage in this shell');
    return ss;
  };
  return {
    available: () => {
      try { return storage().isEncryptionAvailable() === true; } catch { return false; }
    },
    seal: (text) => storage().encryptString(text),
    open: (bytes) => storage().decryptString(Buffer.from(bytes)),
  };
}

export function setupLoginVault(dir: () => string | undefined): void {
  configureLoginVault({ dir, sealer: systemSealer() });
}

export function resetLoginVaultCache(): void {
  cache = null;
  blocked = null;
}

/** Lets the account folder and the secure storage go: the vault is unavailable until set up again. */
export function resetLoginVault(): void {
  configureLoginVault({ dir: () => undefined, sealer: null });
}

/** The account folder now; none while nobody is signed in. */
export function accountFolder(): string | undefined {
  try { return folderOf() || undefined; } catch { return undefined; }
}

function canSeal(): boolean {
  if (!sealer) return false;
  try { return sealer.available() === true; } catch { return false; }
}

export function vaultAvailable(): boolean {
  return canSeal() && !!accountFolder();
}

function refusal(): SaveRefusal {
  return accountFolder() ? 'encryption-unavailable' : 'signed-out';
}

const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);

function load(): LoginVault {
  const folder = accountFolder();
  if (cache && cache.folder === folder) return cache.vault;
  const vault: LoginVault = { entries: [], log: [] };
  if (!folder || !sealer) {
    cache = { folder, vault };
    return vault;
  }
  const file = path.join(folder, LOGIN_VAULT_FILE);
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') {
      // There but not readable now: leave it alone and write nothing over it.
      console.warn('[vault] 로그인 금고를 읽지 못했어요:', errorTextOf(err));
      blocked = folder;
    }
    cache = { folder, vault };
    return vault;
  }
  // Without the secure storage the file cannot be opened now; ask again next time rather than
  // remember it as empty.
  if (!canSeal()) return vault;
  try {
    const parsed: unknown = JSON.parse(sealer.open(bytes));
    if (!isRecord(parsed)) throw new Error('not a login vault');
    vault.entries = records(parsed.entries) as unknown as LoginEntry[];
    vault.log = records(parsed.log) as unknown as LoginUseRecord[];
  } catch (err) {
    console.warn('[vault] 로그인 금고를 열지 못했어요:', errorTextOf(err));
    // Kept aside, never written over: its logins may still be recovered.
    if (!setStoreAside(file, errorTextOf(err), 'vault')) blocked = folder;
  }
  cache = { folder, vault };
  return vault;
}

function save(next: LoginVault): void {
  const folder = accountFolder();
  if (!folder) throw new VaultRefusedError('signed-out');
  if (!sealer || !canSeal()) throw new VaultRefusedError('encryption-unavailable');
  if (blocked === folder) throw new VaultRefusedError('kept-unreadable');
  writeFileAtomic(path.join(folder, LOGIN_VAULT_FILE), sealer.seal(JSON.stringify(next)), { mode: 0o600 });
  cache = { folder, vault: next };
}

function note(log: LoginUseRecord[], line: Omit<LoginUseRecord, 'at'>): LoginUseRecord[] {
  return [{ at: Date.now(), ...line }, ...log].slice(0, LOG_MAX);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function pub(e: LoginEntry): PublicLogin {
  const view: PublicLogin = { id: text(e.id), site: text(e.site), user: maskUser(text(e.username)), createdAt: Number(e.createdAt) || 0 };
  if (typeof e.lastUsedAt === 'number') view.lastUsedAt = e.lastUsedAt;
  return view;
}

function freshId(taken: readonly LoginEntry[]): string {
  const ids = new Set(taken.map((e) => e.id));
  for (;;) {
    let tail = '';
    for (let i = 0; i < 4; i++) tail += randomInt(36).toString(36);
    const id = `v${Date.now().toString(36)}${tail}`;
    // Many logins imported in one millisecond must still get ids of their own.
    if (!ids.has(id)) return id;
  }
}

const samePair = (e: LoginEntry, site: string, username: string) => e.site === site && e.username === username;

export function listLogins(): PublicLogin[] {
  return load().entries.map(pub);
}

export function addLogin(form: { site: string; username: string; password: string }): AddResult {
  const site = siteOf(form.site);
  if (!site) return { ok: false, reason: 'bad-site' };
  const password = text(form.password);
  if (!password) return { ok: false, reason: 'no-password' };
  if (!vaultAvailable()) return { ok: false, reason: refusal() };
  const username = text(form.username).trim();
  const v = load();
  const old = v.entries.find((e) => samePair(e, site, username));
  const entry: LoginEntry = old ? { ...old, password } : { id: freshId(v.entries), site, username, password, createdAt: Date.now() };
  save({
    entries: [entry, ...v.entries.filter((e) => e !== old)],
    log: note(v.log, { site, user: maskUser(username), result: old ? 'updated' : 'added', via: 'add' }),
  });
  return { ok: true, entry: pub(entry) };
}

export function removeLogin(id: string): boolean {
  const v = load();
  const gone = v.entries.find((e) => e.id === id);
  if (!gone) return false;
  save({
    entries: v.entries.filter((e) => e !== gone),
    log: note(v.log, { site: text(gone.site), user: maskUser(text(gone.username)), result: 'removed', via: 'remove' }),
  });
  return true;
}

const URL_HEADS = ['url', 'website', 'login_uri', 'login url', 'urls'];
const USER_HEADS = ['username', 'login', 'user name', 'login_username', 'email'];
const PASSWORD_HEADS = ['password', 'login_password'];

/** Takes the logins of a Chrome or 1Password export; a login already saved gets the file's password. */
export function importLoginsCsv(csv: string): ImportResult {
  if (!vaultAvailable()) return { ok: false, added: 0, skipped: 0, reason: refusal() };
  let rows: string[][];
  try {
    rows = parseCsv(text(csv));
  } catch {
    // A record past what a sheet holds (thousands of fields, an endless quoted cell) is no export.
    return { ok: false, added: 0, skipped: 0, reason: 'unknown-format' };
  }
  if (rows.length < 2) return { ok: false, added: 0, skipped: 0, reason: 'empty' };
  const head = rows[0]!.map((h) => h.trim().toLowerCase());
  const col = (names: string[]) => head.findIndex((h) => names.includes(h));
  const urlCol = col(URL_HEADS);
  const userCol = col(USER_HEADS);
  const passCol = col(PASSWORD_HEADS);
  if (urlCol < 0 || passCol < 0) return { ok: false, added: 0, skipped: 0, reason: 'unknown-format' };
  const v = load();
  const entries = [...v.entries];
  let added = 0;
  let skipped = 0;
  for (const row of rows.slice(1)) {
    const site = siteOf(row[urlCol] ?? '');
    const password = row[passCol] ?? '';
    if (!site || !password) {
      skipped++;
      continue;
    }
    const username = userCol >= 0 ? (row[userCol] ?? '').trim() : '';
    const at = entries.findIndex((e) => samePair(e, site, username));
    if (at >= 0) entries[at] = { ...entries[at]!, password };
    else entries.push({ id: freshId(entries), site, username, password, createdAt: Date.now() });
    added++;
  }
  save({ entries, log: note(v.log, { site: '*', user: '', result: `imported ${added}`, via: 'import' }) });
  return { ok: true, added, skipped };
}

/** The saved logins of a host's site, passwords included, in vault order. */
export function secretsFor(host: string): LoginEntry[] {
  const site = registrable(text(host));
  if (!site) return [];
  return load().entries.filter((e) => e.site === site).map((e) => ({ ...e }));
}

/** One line in the use log; a use by the assistant also marks the login as used. Never fails. */
export function logLoginUse(entry: { site: string; username: string }, result: string, via: LoginVia = 'agent'): void {
  try {
    const v = load();
    const site = text(entry.site);
    const username = text(entry.username);
    const now = Date.now();
    const entries = via === 'agent' ? v.entries.map((e) => (samePair(e, site, username) ? { ...e, lastUsedAt: now } : e)) : v.entries;
    save({ entries, log: note(v.log, { site, user: maskUser(username), result: text(result), via }) });
  } catch { /* a use that cannot be logged still happened */ }
}

export function loginUseLog(limit = 200): LoginUseRecord[] {
  return load().log.slice(0, limit);
}

/** The password of an entry, for showing after the user was confirmed; the showing is logged. */
export function revealLogin(id: string): string | undefined {
  const v = load();
  const e = v.entries.find((x) => x.id === id);
  if (!e) return undefined;
  try {
    save({ entries: v.entries, log: note(v.log, { site: text(e.site), user: maskUser(text(e.username)), result: 'revealed', via: 'reveal' }) });
  } catch { /* shown all the same */ }
  return text(e.password);
}
