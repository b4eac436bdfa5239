/*
 * Runs createResearchVault against a real temporary folder and a fake secure storage, comparing
 * what the store answers with what lies on the disk. beforeEach builds a new store whose
 * dependencies are functions reading the module variables at call time, so a test signs out,
 * changes account or takes sealing away by assigning a variable while the same store lives on.
 * Because the store also holds loaded data in memory, a test that wants the same account's file
 * read again calls resetResearchKeyCache first. Two tests build their own store to make writing or
 * setting aside fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSafeStorage } from '../session/session.testkit';
import { RESEARCH_VAULT_FILE, STORE_KEY_VAULT_ID, createResearchVault, type ResearchVaultStore } from './researchVault';

let dir: string;
let account: string | undefined;
let storage: FakeSafeStorage;
let warnings: string[];
let vault: ResearchVaultStore;

const folderOf = (name: string) => path.join(dir, 'accounts', name);
const file = () => path.join(account!, RESEARCH_VAULT_FILE);
/**
 * Opens the file with the storage directly, past the store and its memory, so it shows what was
 * really written.
 */
const onDisk = () => JSON.parse(storage.decryptString(fs.readFileSync(file()))) as unknown;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-rvault-'));
  account = folderOf('kim');
  storage = new FakeSafeStorage();
  warnings = [];
  vault = createResearchVault({
    accountDir: () => account,
    // Undefined stands for a shell that cannot seal; setting storage.available to false is enough
    // to get there.
    secureStorage: () => (storage.available ? storage : undefined),
    warn: (line) => void warnings.push(line),
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('research key vault', () => {
  it('keeps keys sealed per account; an empty value removes the field and then the entry', () => {
    vault.setResearchKey('kipris', 'serviceKey', 'KIPRIS-SECRET-123');
    vault.setResearchKey('pubmed', 'apiKey', 'PUBMED-SECRET-456');
    vault.setResearchKey(STORE_KEY_VAULT_ID, 'DEEPL_API_KEY', 'DEEPL-SECRET');
    // latin1 turns each byte into one character, so sealed bytes can be searched as text without
    // losing any to decoding.
    const bytes = fs.readFileSync(file()).toString('latin1');
    for (const secret of ['KIPRIS-SECRET-123', 'PUBMED-SECRET-456', 'DEEPL-SECRET', 'serviceKey', 'kipris']) expect(bytes).not.toContain(secret);
    expect(storage.decryptString(fs.readFileSync(file()))).not.toContain('\n');
    expect(vault.keyNamesPresent()).toEqual({ kipris: ['serviceKey'], pubmed: ['apiKey'], 'store:env': ['DEEPL_API_KEY'] });

    // serviceKey is the only field of kipris, so clearing it must remove the whole entry, while
    // pubmed and store:env stay.
    vault.setResearchKey('kipris', 'serviceKey', '');
    expect(onDisk()).toEqual({ pubmed: { apiKey: 'PUBMED-SECRET-456' }, 'store:env': { DEEPL_API_KEY: 'DEEPL-SECRET' } });
    expect(vault.keyNamesPresent()).not.toHaveProperty('kipris');
    expect(vault.getResearchKey('kipris', 'serviceKey')).toBeNull();

    // A copy the caller may change freely.
    const env = vault.allKeysFor(STORE_KEY_VAULT_ID);
    env.OTHER = 'x';
    expect(vault.allKeysFor(STORE_KEY_VAULT_ID)).toEqual({ DEEPL_API_KEY: 'DEEPL-SECRET' });
    expect(vault.allKeysFor('none')).toEqual({});

    // Read again from the file, and a second account sees nothing of the first.
    vault.resetResearchKeyCache();
    expect(vault.getResearchKey('pubmed', 'apiKey')).toBe('PUBMED-SECRET-456');
    // No cache reset between the switches: the store must notice by itself that the folder
    // changed, or lee would see kim's keys.
    account = folderOf('lee');
    expect(vault.keyNamesPresent()).toEqual({});
    account = folderOf('kim');
    expect(vault.getResearchKey('pubmed', 'apiKey')).toBe('PUBMED-SECRET-456');
  });

  it('has no vault while signed out and writes nothing', () => {
    account = undefined;
    vault.setResearchKey('kipris', 'serviceKey', 'k');
    expect(fs.existsSync(path.join(dir, 'accounts'))).toBe(false);
    // The signed-out vault is only a memory of this process.
    account = folderOf('kim');
    expect(vault.getResearchKey('kipris', 'serviceKey')).toBeNull();
  });

  it('keeps changes in memory only while sealing is unavailable', () => {
    storage.available = false;
    vault.setResearchKey('kipris', 'serviceKey', 'in-memory');
    expect(vault.getResearchKey('kipris', 'serviceKey')).toBe('in-memory');
    expect(fs.existsSync(file())).toBe(false);
  });

  it('sets a file it cannot open aside and never writes over it', () => {
    fs.mkdirSync(account!, { recursive: true });
    const garbage = Buffer.from('not sealed at all');
    fs.writeFileSync(file(), garbage);
    expect(vault.keyNamesPresent()).toEqual({});
    const aside = fs.readdirSync(account!).filter((n) => n.startsWith(`${RESEARCH_VAULT_FILE}.broken-`));
    expect(aside).toHaveLength(1);
    expect(vi.mocked(console.warn).mock.calls.filter((c) => String(c[0]).includes(aside[0]!))).toHaveLength(1);

    vault.setResearchKey('ntis', 'apprvKey', 'fresh');
    // The new key goes to a fresh file under the usual name, and the bytes set aside stay as they
    // were.
    expect(fs.readFileSync(path.join(account!, aside[0]!))).toEqual(garbage);
    expect(onDisk()).toEqual({ ntis: { apprvKey: 'fresh' } });
  });

  it('answers false for a key that could not be written, and keeps answering the key on the disk', () => {
    let full = false;
    const onFull = createResearchVault({
      accountDir: () => account,
      secureStorage: () => storage,
      warn: () => {},
      write: (f, data) => {
        if (full) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        // beforeEach makes only the temporary root, so the account's folder must exist before the
        // first write.
        fs.mkdirSync(path.dirname(f), { recursive: true });
        fs.writeFileSync(f, data);
      },
    });
    expect(onFull.setResearchKey('kipris', 'serviceKey', 'old')).toBe(true);
    full = true;
    expect(onFull.setResearchKey('kipris', 'serviceKey', 'new')).toBe(false);
    // setResearchKey changes the loaded vault before it saves, so getting 'old' here shows that a
    // change whose write failed does not stay in memory.
    expect(onFull.getResearchKey('kipris', 'serviceKey')).toBe('old');
    expect(onDisk()).toEqual({ kipris: { serviceKey: 'old' } });
  });

  it('leaves a file alone that it could not set aside, and one it could not open for want of the storage', () => {
    const stuck = createResearchVault({
      accountDir: () => account,
      secureStorage: () => storage,
      warn: () => {},
      setAside: () => null,
    });
    fs.mkdirSync(account!, { recursive: true });
    fs.writeFileSync(file(), 'junk');
    stuck.setResearchKey('kipris', 'serviceKey', 'k');
    expect(fs.readFileSync(file(), 'utf8')).toBe('junk');

    // Sealed with a key the storage lacks for now: kept as it is.
    vault.setResearchKey('pubmed', 'apiKey', 'keep-me');
    const sealed = fs.readFileSync(file());
    // Forgets the loaded vault, so the next read has to open the file just when the storage is
    // gone.
    vault.resetResearchKeyCache();
    storage.available = false;
    expect(vault.getResearchKey('pubmed', 'apiKey')).toBeNull();
    storage.available = true;
    // Since the reset the store has not been able to read the pubmed key. Saving a vault with only
    // kipris in it would replace the sealed file and lose that key, so the bytes must not change
    // even though sealing works again.
    vault.setResearchKey('kipris', 'serviceKey', 'later');
    expect(fs.readFileSync(file())).toEqual(sealed);
  });
});
