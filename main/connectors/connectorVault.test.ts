import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setUserDataDir } from '../paths';
import { accountDir, resetSettingsForTests, setAccount } from '../settings';
import { installTestShell } from '../session/session.testkit';
import { CONNECTOR_VAULT_FILE, absorbConnectorEnv, getConnectorEnv, resetConnectorVaultCache } from './connectorVault';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-vault-'));
  setUserDataDir(dir);
  resetSettingsForTests();
  installTestShell();
  setAccount('kim@example.com');
  resetConnectorVaultCache();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  resetConnectorVaultCache();
  fs.rmSync(dir, { recursive: true, force: true });
});

const vaultPath = () => path.join(accountDir()!, CONNECTOR_VAULT_FILE);
const aside = () => fs.readdirSync(accountDir()!).filter((n) => n.startsWith(`${CONNECTOR_VAULT_FILE}.broken-`));

it('an unreadable vault is moved aside and logged, and the next save never writes over its bytes', () => {
  fs.mkdirSync(accountDir()!, { recursive: true });
  const garbage = Buffer.from('not a vault at all \u0000\u0001');
  fs.writeFileSync(vaultPath(), garbage);
  expect(getConnectorEnv('c1')).toBeUndefined();
  expect(aside()).toHaveLength(1);
  expect(vi.mocked(console.warn).mock.calls.some((c) => String(c[0]).includes(aside()[0]!))).toBe(true);
  absorbConnectorEnv([{ id: 'c1', transport: 'stdio', env: { TOKEN: 't0k3n' } }]);
  resetConnectorVaultCache();
  expect(getConnectorEnv('c1')).toEqual({ TOKEN: 't0k3n' });
  expect(fs.readFileSync(path.join(accountDir()!, aside()[0]!))).toEqual(garbage);
  if (process.platform !== 'win32') expect(fs.statSync(vaultPath()).mode & 0o777).toBe(0o600);
  expect(fs.readdirSync(accountDir()!).filter((n) => n.endsWith('.tmp'))).toEqual([]);
});

it('a vault that can be neither read nor moved is left as it is and saving refuses', () => {
  fs.mkdirSync(accountDir()!, { recursive: true });
  fs.writeFileSync(vaultPath(), 'garbage');
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const rename = fs.renameSync;
  vi.spyOn(fs, 'renameSync').mockImplementation((a, b) => {
    if (String(a) === vaultPath()) throw Object.assign(new Error('EBUSY: locked'), { code: 'EBUSY' });
    return rename(a, b);
  });
  expect(getConnectorEnv('c1')).toBeUndefined();
  expect(() => absorbConnectorEnv([{ id: 'c1', transport: 'stdio', env: { TOKEN: 'x' } }])).toThrow(/kept in place/);
  expect(fs.readFileSync(vaultPath(), 'utf8')).toBe('garbage');
});
