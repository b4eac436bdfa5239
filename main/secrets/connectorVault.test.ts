/*
 * Checks that connector secrets reach the disk only in sealed form and that a bad vault file, a
 * failed write or missing secure storage loses nothing already stored. The first two tests go
 * through the module's shared vault, bound to the account folder set up before each test; the
 * group over one folder builds its own vaults with a fake seal, a switchable storage and a
 * counting writer. Vaults cache what they load, so a test proves that something was saved by
 * resetting the cache, opening a second vault or decrypting the file itself. The last group feeds
 * raw header maps straight to the cleaning function.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileAtomic } from '../files/atomicFile';
import { setUserDataDir } from '../paths';
import { accountDir, resetSettingsForTests, setAccount } from '../settings';
import { installTestShell } from '../session/session.testkit';
import { CONNECTOR_VAULT_FILE, absorbConnectorEnv, cleanHeaders, createConnectorVault, getConnectorEnv, resetConnectorVaultCache } from './connectorVault';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-vault-'));
  setUserDataDir(dir);
  resetSettingsForTests();
  installTestShell();
  setAccount('kim@example.com');
  resetConnectorVaultCache();
  // The shared vault looks up `console.warn` at each call, so this spy catches its lines although
  // the vault was created at import.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // The shared vault outlives a test; without this reset it could answer the next one with values
  // from a deleted folder.
  resetConnectorVaultCache();
  fs.rmSync(dir, { recursive: true, force: true });
});

const vaultPath = () => path.join(accountDir()!, CONNECTOR_VAULT_FILE);
const aside = () => fs.readdirSync(accountDir()!).filter((n) => n.startsWith(`${CONNECTOR_VAULT_FILE}.broken-`));

it('an unreadable vault is moved aside and logged, and the next save never writes over its bytes', () => {
  fs.mkdirSync(accountDir()!, { recursive: true });
  const garbage = Buffer.from('not a vault at all \u0000\u0001');
  fs.writeFileSync(vaultPath(), garbage);
  // This read is what triggers the move: loading the garbage fails, the file is renamed and the
  // vault counts as empty.
  expect(getConnectorEnv('c1')).toBeUndefined();
  expect(aside()).toHaveLength(1);
  expect(vi.mocked(console.warn).mock.calls.some((c) => String(c[0]).includes(aside()[0]!))).toBe(true);
  absorbConnectorEnv([{ id: 'c1', transport: 'stdio', env: { TOKEN: 't0k3n' } }]);
  // Drops the values held in memory, so the next read can succeed only if the save reached the
  // disk.
  resetConnectorVaultCache();
  expect(getConnectorEnv('c1')).toEqual({ TOKEN: 't0k3n' });
  expect(fs.readFileSync(path.join(accountDir()!, aside()[0]!))).toEqual(garbage);
  // The `0o777` mask cuts the file type bits from the mode; Windows doesn't keep owner and group
  // permissions in this form.
  if (process.platform !== 'win32') expect(fs.statSync(vaultPath()).mode & 0o777).toBe(0o600);
  expect(fs.readdirSync(accountDir()!).filter((n) => n.endsWith('.tmp'))).toEqual([]);
});

it('a vault that can be neither read nor moved is left as it is; changes stay in memory', () => {
  fs.mkdirSync(accountDir()!, { recursive: true });
  fs.writeFileSync(vaultPath(), 'garbage');
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Taken before the spy is set, since calling `fs.renameSync` inside the mock would call the mock
  // again.
  const rename = fs.renameSync;
  vi.spyOn(fs, 'renameSync').mockImplementation((a, b) => {
    // Only a rename away from the vault path fails. Renaming a temporary file onto it would still
    // work, so the unchanged bytes at the end show that no such write was tried.
    if (String(a) === vaultPath()) throw Object.assign(new Error('EBUSY: locked'), { code: 'EBUSY' });
    return rename(a, b);
  });
  expect(getConnectorEnv('c1')).toBeUndefined();
  absorbConnectorEnv([{ id: 'c1', transport: 'stdio', env: { TOKEN: 'x' } }]);
  expect(getConnectorEnv('c1')).toEqual({ TOKEN: 'x' });
  expect(fs.readFileSync(vaultPath(), 'utf8')).toBe('garbage');
});

// A stand-in for the operating system's sealing, visible in the file as not being the JSON.
const seal = {
  encryptString: (s: string) => Buffer.from(`sealed:${Buffer.from(s).toString('base64')}`),
  decryptString: (b: Buffer) => {
    const t = b.toString();
    // Makes content that was never sealed fail to open, as it would with real storage.
    if (!t.startsWith('sealed:')) throw new Error('cannot decrypt');
    return Buffer.from(t.slice(7), 'base64').toString();
  },
};

describe('the vault over one account folder', () => {
  let folder: string;
  let open: boolean;
  let fail: boolean;
  let warns: string[];
  let writes: number;
  // Each call gives a vault with its own cache, so a second one has to read the file. The
  // dependencies read `folder`, `open` and `fail` when called, so a test can change them after the
  // vault is made.
  const make = () =>
    createConnectorVault({
      accountDir: () => folder,
      secureStorage: () => (open ? seal : undefined),
      warn: (l) => warns.push(l),
      write: (file, data) => {
        // Counted before the failure, so a refused write counts as an attempt too.
        writes += 1;
        if (fail) throw new Error('ENOSPC: no space left');
        writeFileAtomic(file, data, { mode: 0o600 });
      },
    });
  const file = () => path.join(folder, CONNECTOR_VAULT_FILE);
  const onDisk = () => JSON.parse(seal.decryptString(fs.readFileSync(file()))) as unknown;

  beforeEach(() => {
    // Only the path is set; the folder isn't created, which lets a test see whether a vault made
    // it.
    folder = path.join(dir, 'acct');
    open = true;
    fail = false;
    warns = [];
    writes = 0;
  });

  it('holds environments under the id and headers under "h:" and the id, sealed whole, never empty maps', () => {
    const v = make();
    // Only non-empty text under a non-empty name is kept, so of these four pairs just `TOKEN`
    // remains.
    v.setConnectorEnv('c1', { TOKEN: 't0k3n', EMPTY: '', N: 5 as never, '': 'x' });
    v.setConnectorHeaders('c2', { Authorization: 'Bearer k' });
    v.setConnectorEnv('c3', {});
    expect(fs.readFileSync(file()).toString()).not.toContain('t0k3n');
    expect(onDisk()).toEqual({ c1: { TOKEN: 't0k3n' }, 'h:c2': { Authorization: 'Bearer k' } });
    const again = make();
    expect([again.getConnectorEnv('c1'), again.connectorEnvKeys('c1'), again.getConnectorHeaders('c2'), again.connectorHeaderKeys('c2')])
      .toEqual([{ TOKEN: 't0k3n' }, ['TOKEN'], { Authorization: 'Bearer k' }, ['Authorization']]);
    expect([again.getConnectorEnv('c2'), again.connectorHeaderKeys('c1')]).toEqual([undefined, []]);
    // Copies: changing one changes nothing stored.
    again.getConnectorEnv('c1')!.TOKEN = 'changed';
    expect(again.getConnectorEnv('c1')).toEqual({ TOKEN: 't0k3n' });
  });

  it('reads the older shape of one entry holding both maps', () => {
    fs.mkdirSync(folder, { recursive: true });
    // Loading splits this entry into `c1` and `h:c1`. The older shape is known by `env` or
    // `headers` being a map, so a plain variable named `env`, whose value is text, isn't taken for
    // it.
    fs.writeFileSync(file(), seal.encryptString(JSON.stringify({ c1: { env: { T: '1' }, headers: { 'X-Key': 'k' } } })));
    const v = make();
    expect([v.getConnectorEnv('c1'), v.getConnectorHeaders('c1')]).toEqual([{ T: '1' }, { 'X-Key': 'k' }]);
  });

  it('writes only on a real change: equal headers, removing what is not there, deleting an id without entries', () => {
    const v = make();
    v.setConnectorHeaders('c1', { 'X-Key': 'k' });
    expect(writes).toBe(1);
    // Trimming gives `X-Key: k` and the header rules drop `Host`, so the cleaned map equals the
    // stored one and the setter returns before saving.
    v.setConnectorHeaders('c1', { ' X-Key ': ' k ', Host: 'h' });
    v.setConnectorHeaders('c9', {});
    v.deleteConnectorEnv('nobody');
    expect(writes).toBe(1);
    v.setConnectorEnv('c1', { T: '1' });
    v.deleteConnectorEnv('c1');
    // One write for the headers, one for the environment and one for the delete, which removes
    // both entries at once.
    expect(writes).toBe(3);
    expect(onDisk()).toEqual({});
  });

  it('a failed write keeps the previous file whole and is logged', () => {
    const v = make();
    v.setConnectorEnv('c1', { TOKEN: 'old' });
    const before = fs.readFileSync(file());
    fail = true;
    v.setConnectorEnv('c1', { TOKEN: 'new' });
    // A delete saves as well, so it meets the same failure and the entry must survive in the file.
    v.deleteConnectorEnv('c1');
    expect(fs.readFileSync(file())).toEqual(before);
    expect(warns.some((l) => l.includes('ENOSPC'))).toBe(true);
    expect(warns.join('\n')).not.toContain('new');
    expect(fs.readdirSync(folder)).toEqual([CONNECTOR_VAULT_FILE]);
  });

  it('while secure storage is unavailable nothing is written and values live in memory', () => {
    open = false;
    const v = make();
    v.setConnectorEnv('c1', { TOKEN: 't0k3n' });
    v.setConnectorHeaders('c1', { 'X-Key': 'k' });
    expect(fs.existsSync(folder)).toBe(false);
    expect(writes).toBe(0);
    expect(v.getConnectorEnv('c1')).toEqual({ TOKEN: 't0k3n' });
    // Two changes give one line: the notice about closed storage isn't repeated for each save.
    expect(warns).toHaveLength(1);
    expect(warns[0]).not.toContain('t0k3n');
  });

  it('signed out: an empty vault, never written', () => {
    folder = '';
    const v = make();
    v.setConnectorEnv('c1', { T: '1' });
    expect(writes).toBe(0);
    expect(fs.readdirSync(dir)).not.toContain('acct');
  });

  it('absorbs a list: env moved and counted, stdio drops headers, a missing headers member keeps them, an empty map removes them', () => {
    const v = make();
    v.setConnectorHeaders('web', { Authorization: 'Bearer a' });
    v.setConnectorHeaders('cli', { Authorization: 'Bearer b' });
    v.setConnectorEnv('keep', { T: 'kept' });
    const { connectors, moved } = v.absorbConnectorEnv([
      { id: 'cli', transport: 'stdio', command: 'node', env: { A: '1' }, headers: { X: 'y' } },
      { id: 'web', transport: 'sse', url: 'https://h.example/sse' },
      { id: 'keep', transport: 'stdio', command: 'node', env: {} },
      { id: 'gone', transport: 'http', url: 'https://h.example', headers: {} },
    ]);
    // Only `cli` counts, for its filled environment. The empty map of `keep` is passed over,
    // leaving its stored value, and header changes don't add to the count.
    expect(moved).toBe(1);
    expect(connectors).toEqual([
      { id: 'cli', transport: 'stdio', command: 'node', envKeys: ['A'], headerKeys: [] },
      { id: 'web', transport: 'sse', url: 'https://h.example/sse', envKeys: [], headerKeys: ['Authorization'] },
      { id: 'keep', transport: 'stdio', command: 'node', envKeys: ['T'], headerKeys: [] },
      { id: 'gone', transport: 'http', url: 'https://h.example', envKeys: [], headerKeys: [] },
    ]);
    v.absorbConnectorEnv([{ id: 'web', transport: 'sse', url: 'https://h.example/sse', headers: {} }]);
    expect(onDisk()).toEqual({ cli: { A: '1' }, keep: { T: 'kept' } });
  });
});

describe('cleanHeaders', () => {
  // One more than the limit, to show that reading stops once 20 names are held.
  const many = Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`H${i}`, `v${i}`]));
  it.each([
    ['not a map', ['a'], {}],
    ['trimmed, non-text skipped, bad pairs dropped silently', { ' X-Key ': ' k ', N: 5, Host: 'h', 'Bad Name': 'v', 'X-Empty': '  ', 'X-Nl': 'a\nb' }, { 'X-Key': 'k' }],
    ['a later name in other case replaces the earlier', { authorization: 'old', AUTHORIZATION: 'new' }, { AUTHORIZATION: 'new' }],
    ['21 headers keep the first 20', many, Object.fromEntries(Object.entries(many).slice(0, 20))],
  ])('%s', (_what, raw, want) => {
    // The line break inside `X-Nl` survives trimming, so it's the pair check that drops it. Names
    // are compared in lower case, and the later pair brings its own spelling along with its value.
    expect(cleanHeaders(raw)).toEqual(want);
  });
});
