// Secure string storage: AES-256-GCM under a master key held by the operating system's keychain
// (macOS `security`, Windows DPAPI through PowerShell, Linux Secret Service through
// `secret-tool`). Where no keychain answers, the key lives in a file only the user can read,
// and the log says so once. A blob names where its key lives, so blobs made under the key file
// still open once a keychain appears (and the other way round).

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { which } from './run';
import type { SafeStorage } from './types';

/**
 * First three bytes of a blob; `decryptString` refuses input that does not start with them.
 */
const MAGIC = Buffer.from('MV1');
/**
 * The source bytes stand at offset 3 of a blob and also index the `keys` map. Changing a value
 * would leave stored blobs without a key to open them.
 */
const FROM_KEYCHAIN = 0x6b; // 'k'
const FROM_FILE = 0x66; // 'f'
const KEY_FILE = 'safe-storage.key';
const DPAPI_FILE = 'safe-storage.key.dpapi';
const DECRYPT_FAILED = 'Error while decrypting the ciphertext provided to safeStorage.decryptString.';

export interface SafeStorageOptions {
  /** Folder of the key file (the user-data folder). */
  folder: () => string;
  /** Name of the keychain entry. */
  service: () => string;
  /** False skips the operating system's keychain (tests). */
  useKeychain: boolean;
  platform?: NodeJS.Platform;
  env?: () => NodeJS.ProcessEnv;
}

/**
 * What the platform branches of `keychainFor` return. The difference between null and a throw
 * matters: null lets `keychainKey` create a key, while a throw makes `active` fall back to the key
 * file.
 */
interface Keychain {
  name: string;
  /** The stored key, null when there is none yet; throws when the keychain cannot be asked. */
  get(): Buffer | null;
  set(key: Buffer): void;
}

/**
 * Blocks the process until the command ends, for at most ten seconds. A program that cannot start
 * or times out throws here; a nonzero exit status does not, so callers check `status` themselves.
 */
function run(cmd: string, args: string[], input?: string) {
  const r = spawnSync(cmd, args, { input, encoding: 'utf8', timeout: 10_000, windowsHide: true });
  if (r.error) throw r.error;
  return r;
}

/**
 * Node's base64 decoder skips bad characters instead of throwing, so the length check is what
 * rejects damaged text. AES-256 needs exactly 32 bytes.
 */
function decodeKey(text: string): Buffer | null {
  const b = Buffer.from(text.trim(), 'base64');
  return b.length === 32 ? b : null;
}

/**
 * Returns null when the platform's tool is not found or, on Linux, when there is no session bus
 * address; the store then works from the key file alone.
 */
function keychainFor(o: SafeStorageOptions): Keychain | null {
  const platform = o.platform ?? process.platform;
  const env = o.env?.() ?? process.env;
  const account = 'master-key';
  if (platform === 'darwin' && which('security', env)) {
    return {
      name: 'keychain',
      get() {
        const r = run('security', ['find-generic-password', '-s', o.service(), '-a', account, '-w']);
        // This status is taken as "no entry yet", so a key may be created; other nonzero statuses
        // throw instead.
        if (r.status === 44) return null;
        if (r.status !== 0) throw new Error(r.stderr.trim() || `security exited with ${r.status}`);
        return decodeKey(r.stdout);
      },
      set(key) {
        // Interactive mode reads the command from standard input, so the key never shows in a process list.
        const q = (s: string) => `"${s.replace(/(["\\])/g, '\\$1')}"`;
        const r = run('security', ['-i'], `add-generic-password -U -s ${q(o.service())} -a ${account} -w ${key.toString('base64')}\n`);
        if (r.status !== 0) throw new Error(r.stderr.trim() || `security exited with ${r.status}`);
      },
    };
  }
  if (platform === 'win32') {
    const file = () => join(o.folder(), DPAPI_FILE);
    // The value goes in on standard input and comes back on standard output, base64 both ways,
    // which keeps the key out of the command line. The `CurrentUser` scope ties the sealed key to
    // the Windows account.
    const ps = (op: 'Protect' | 'Unprotect', b64: string) => {
      const script = `Add-Type -AssemblyName System.Security; $b = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()); [Convert]::ToBase64String([Security.Cryptography.ProtectedData]::${op}($b, $null, 'CurrentUser'))`;
      const r = run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], b64);
      if (r.status !== 0) throw new Error(r.stderr.trim() || `powershell exited with ${r.status}`);
      return r.stdout.trim();
    };
    return {
      name: 'dpapi',
      get() {
        let sealed: string;
        // Any read failure counts as no key yet. A following `set` still cannot overwrite an
        // existing file, because `writeExclusive` refuses one.
        try { sealed = readFileSync(file(), 'utf8'); } catch { return null; }
        return decodeKey(ps('Unprotect', sealed.trim()));
      },
      set(key) {
        const sealed = ps('Protect', key.toString('base64'));
        mkdirSync(o.folder(), { recursive: true });
        writeExclusive(file(), sealed);
      },
    };
  }
  if (platform === 'linux' && which('secret-tool', env) && env.DBUS_SESSION_BUS_ADDRESS) {
    const attrs = () => ['service', o.service(), 'account', account];
    return {
      name: 'secret-service',
      get() {
        const r = run('secret-tool', ['lookup', ...attrs()]);
        if (r.status === 0) return decodeKey(r.stdout);
        // A failed lookup with an error message throws; a silent failure means that no entry was
        // found.
        if (r.stderr.trim()) throw new Error(r.stderr.trim());
        return null;
      },
      set(key) {
        const r = run('secret-tool', ['store', `--label=${o.service()}`, ...attrs()], key.toString('base64'));
        if (r.status !== 0) throw new Error(r.stderr.trim() || `secret-tool exited with ${r.status}`);
      },
    };
  }
  return null;
}

/**
 * The `wx` flag makes the open fail with EEXIST when the file is there, so an existing key is not
 * overwritten. The mode is given at creation, so the file does not start out with wider
 * permissions.
 */
function writeExclusive(path: string, text: string): void {
  const fd = openSync(path, 'wx', 0o600);
  try { writeSync(fd, text); } finally { closeSync(fd); }
}

export class SafeStorageImpl implements SafeStorage {
  /**
   * Keys already loaded, by source byte. Both entries can be present, for example when new blobs
   * use the keychain and an older one was opened with the key file.
   */
  private readonly keys = new Map<number, Buffer>();
  /**
   * Source for new blobs; null until `active` succeeds, then fixed for the life of the instance.
   */
  private current: number | null = null;
  private backend = 'file';
  private toldFile = false;
  private readonly keychain: Keychain | null;

  constructor(private readonly o: SafeStorageOptions) {
    this.keychain = o.useKeychain ? keychainFor(o) : null;
  }

  /**
   * Decryption passes `create` as false: a fresh key could not open an existing blob, so a missing
   * one must stay missing.
   */
  private keychainKey(create: boolean): Buffer | null {
    if (!this.keychain) return null;
    const known = this.keys.get(FROM_KEYCHAIN);
    if (known) return known;
    let key = this.keychain.get();
    if (!key && create) {
      key = randomBytes(32);
      this.keychain.set(key);
      // Read it back: another process may have stored its key first.
      key = this.keychain.get() ?? key;
    }
    if (key) this.keys.set(FROM_KEYCHAIN, key);
    return key;
  }

  private fileKey(create: boolean): Buffer | null {
    const known = this.keys.get(FROM_FILE);
    if (known) return known;
    const path = join(this.o.folder(), KEY_FILE);
    let text: string | null = null;
    try {
      text = readFileSync(path, 'utf8');
    } catch (err) {
      // Only a missing file may lead to a new key. Any other read error is passed on, so an
      // unreadable key is not mistaken for an absent one.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (text === null) {
      if (!create) return null;
      mkdirSync(this.o.folder(), { recursive: true });
      const fresh = randomBytes(32).toString('base64');
      try {
        writeExclusive(path, fresh);
        text = fresh;
      } catch (err) {
        // EEXIST means the file appeared after the read above. The key in it wins and `fresh` is
        // dropped, so both writers end up with the same key.
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        text = readFileSync(path, 'utf8');
      }
    }
    // A damaged key file is never replaced: that would make every vault unreadable for good.
    const key = decodeKey(text);
    if (!key) throw new Error(`${path} does not hold a valid key`);
    try { chmodSync(path, 0o600); } catch { /* Windows keeps its own permissions */ }
    this.keys.set(FROM_FILE, key);
    return key;
  }

  /** The key new blobs are made under. */
  private active(): { src: number; key: Buffer } {
    // `current` is set only after the matching key is in `keys`, which is why the lookup cannot
    // miss.
    if (this.current !== null) return { src: this.current, key: this.keys.get(this.current)! };
    try {
      const k = this.keychainKey(true);
      if (k) {
        this.current = FROM_KEYCHAIN;
        this.backend = this.keychain!.name;
        return { src: FROM_KEYCHAIN, key: k };
      }
    } catch (err) {
      console.warn('[shell] 시스템 키체인에 접근하지 못했어요:', err instanceof Error ? err.message : err);
    }
    // If this throws, `current` is still null, so the next call tries the keychain and the file
    // again.
    const k = this.fileKey(true)!;
    this.current = FROM_FILE;
    this.backend = 'file';
    if (!this.toldFile) {
      this.toldFile = true;
      console.log(`[shell] 시스템 키체인이 없어 암호화 키를 사용자만 읽을 수 있는 파일에 둬요: ${join(this.o.folder(), KEY_FILE)}`);
    }
    return { src: FROM_FILE, key: k };
  }

  /**
   * Not a passive check: the first call may create and store a key, since it runs the same path as
   * encryption.
   */
  isEncryptionAvailable(): boolean {
    try {
      this.active();
      return true;
    } catch {
      return false;
    }
  }

  getSelectedStorageBackend(): string {
    // Called for its effect, as `backend` is settled by `active`. When no key can be had, the
    // initial 'file' is returned.
    this.isEncryptionAvailable();
    return this.backend;
  }

  /**
   * A blob is header (3), source (1), nonce (12), tag (16), then the ciphertext, which is as long
   * as the UTF-8 text: 'a' gives 33 bytes. The nonce is drawn anew per call, because GCM breaks
   * down when one repeats under the same key.
   */
  encryptString(plain: string): Buffer {
    if (typeof plain !== 'string') throw new TypeError('encryptString takes a string');
    const { src, key } = this.active();
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    // Header and source byte are stored in the clear but covered by the tag, so altering either
    // makes decryption fail.
    cipher.setAAD(Buffer.concat([MAGIC, Buffer.from([src])]));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([MAGIC, Buffer.from([src]), iv, cipher.getAuthTag(), body]);
  }

  decryptString(blob: Buffer): string {
    if (!((blob as unknown) instanceof Uint8Array)) throw new TypeError('decryptString takes a Buffer');
    const b = Buffer.from(blob);
    // The minimum is 3 + 1 + 12 + 16 = 32 bytes, exactly the size of an encrypted empty string.
    if (b.length < MAGIC.length + 1 + 12 + 16 || !b.subarray(0, 3).equals(MAGIC)) throw new Error(DECRYPT_FAILED);
    const src = b[3]!;
    let key: Buffer | null = null;
    try {
      // The blob's own source byte picks the key, not `current`. An unknown byte gives null, and a
      // failing lookup ends in the same error.
      key = src === FROM_KEYCHAIN ? this.keychainKey(false) : src === FROM_FILE ? this.fileKey(false) : null;
    } catch {
      key = null;
    }
    if (!key) throw new Error(DECRYPT_FAILED);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, b.subarray(4, 16));
      decipher.setAAD(b.subarray(0, 4));
      decipher.setAuthTag(b.subarray(16, 32));
      // `final()` checks the tag and throws on a mismatch, so altered text is not returned to the
      // caller.
      return Buffer.concat([decipher.update(b.subarray(32)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error(DECRYPT_FAILED);
    }
  }
}
