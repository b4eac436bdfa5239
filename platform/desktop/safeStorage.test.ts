/*
 * Runs the string store with its keychain switched off, so each test works against a key file in a
 * temporary folder. The `storage` helper makes the folder and the instance and notes the folder
 * for the hook that runs after each test, which deletes it and restores the console spies. The
 * tests cover round trips, altered blobs, a second instance on the same folder, and a key file
 * that does not decode.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { SafeStorageImpl } from './safeStorage';

const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * The default folder is made anew on each call, so two bare `storage()` calls have different keys;
 * the wrong-key check below depends on that.
 */
function storage(folder = mkdtempSync(join(tmpdir(), 'mivo-safe-'))) {
  folders.push(folder);
  return { folder, s: new SafeStorageImpl({ folder: () => folder, service: () => 'Mivo Test Safe Storage', useKeychain: false }) };
}

test('strings come back as they went in, and each blob is new', () => {
  const { s } = storage();
  for (const text of ['', 'token-123', '한국어 비밀 🔑', 'x'.repeat(100_000)]) {
    const blob = s.encryptString(text);
    expect(blob.includes(Buffer.from('token-123'))).toBe(false);
    expect(s.decryptString(blob)).toBe(text);
  }
  expect(s.encryptString('same').equals(s.encryptString('same'))).toBe(false);
});

test('a changed blob is refused, whatever part was changed', () => {
  const { s } = storage();
  const blob = s.encryptString('the session');
  // The indexes follow the blob layout: 0–2 header, 3 key source, 4–15 nonce, 16–31 tag, text from
  // 32. So 20 falls in the tag, and a 20-byte blob is under the 32-byte minimum.
  const cases: [string, (b: Buffer) => Buffer][] = [
    ['ciphertext', (b) => { b[b.length - 1]! ^= 1; return b; }],
    ['tag', (b) => { b[20]! ^= 1; return b; }],
    ['nonce', (b) => { b[5]! ^= 1; return b; }],
    ['key source', (b) => { b[3] = 0x66 + 1; return b; }],
    ['header', (b) => { b[0] = 0x4e; return b; }],
    ['cut short', (b) => b.subarray(0, 20)],
  ];
  for (const [what, change] of cases) {
    expect(() => s.decryptString(change(Buffer.from(blob))), what).toThrow(/Error while decrypting/);
  }
});

test('without a keychain the key lives in a file only the user can read, said once in the log', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const { folder, s } = storage();
  expect(s.isEncryptionAvailable()).toBe(true);
  const blob = s.encryptString('a');
  s.encryptString('b');
  expect(s.getSelectedStorageBackend()).toBe('file');
  const key = join(folder, 'safe-storage.key');
  if (process.platform !== 'win32') expect(statSync(key).mode & 0o777).toBe(0o600);
  expect(log.mock.calls.filter((c) => String(c[0]).includes('safe-storage.key'))).toHaveLength(1);
  // a later run with the same folder opens the earlier blobs
  const again = new SafeStorageImpl({ folder: () => folder, service: () => 'x', useKeychain: false });
  expect(again.decryptString(blob)).toBe('a');
  // another key opens nothing
  expect(() => storage().s.decryptString(blob)).toThrow(/Error while decrypting/);
});

test('a damaged key file is kept, not replaced, and encryption reports itself unavailable', () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { folder } = storage();
  // This text decodes to 5 bytes, not 32, so it is rejected as a key.
  writeFileSync(join(folder, 'safe-storage.key'), 'not a key');
  const s = new SafeStorageImpl({ folder: () => folder, service: () => 'x', useKeychain: false });
  expect(s.isEncryptionAvailable()).toBe(false);
  expect(() => s.encryptString('a')).toThrow();
  expect(readFileSync(join(folder, 'safe-storage.key'), 'utf8')).toBe('not a key');
});
