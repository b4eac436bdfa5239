import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { customConnectorAllowed, fillOrgMcp, type OrgMcpPolicy } from '../../shared/connectorPolicy';
import type { State } from '../../shared/contract/state';
import type { AppHost, UpdateOptions } from '../contribution';
import { connectorChannels } from './channels';
import { CONNECTOR_VAULT_FILE, createConnectorVault, type ConnectorVault } from '../secrets/connectorVault';

const seal = {
  encryptString: (s: string) => Buffer.from(`sealed:${Buffer.from(s).toString('base64')}`),
  decryptString: (b: Buffer) => Buffer.from(b.toString().slice(7), 'base64').toString(),
};

let dir: string;
let state: State;
let updates: UpdateOptions[];
let vault: ConnectorVault;
let locked: boolean;
let policy: OrgMcpPolicy | null;
let writes: number;
let diskFull: boolean;
let ch: ReturnType<typeof connectorChannels>;
const ev = {} as never;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-conn-'));
  state = { connectors: [] } as unknown as State;
  updates = [];
  locked = false;
  policy = null;
  writes = 0;
  diskFull = false;
  vault = createConnectorVault({
    accountDir: () => dir,
    secureStorage: () => seal,
    warn: () => {},
    write: (file, data) => {
      if (diskFull) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      writes += 1;
      fs.writeFileSync(file, data);
    },
  });
  const host = { get state() { return state; }, update: (change: ((s: State) => void) | null, opts?: UpdateOptions) => { change?.(state); updates.push(opts ?? {}); } } as unknown as AppHost;
  ch = connectorChannels(host, { dataAllowed: () => !locked, customAllowed: (c) => customConnectorAllowed(policy, c), vault });
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const keyed = (url: string, extra: Record<string, unknown> = {}) => ({ id: 'w1', name: 'Wiki', transport: 'http', url, enabled: true, headers: { Authorization: 'Bearer s3cret' }, ...extra });
const vaultText = () => (fs.existsSync(path.join(dir, CONNECTOR_VAULT_FILE)) ? seal.decryptString(fs.readFileSync(path.join(dir, CONNECTOR_VAULT_FILE))) : '');

describe('save-connector', () => {
  it('answers "save_failed" when the settings did not reach the disk, never "saved"', () => {
    const failing = { get state() { return state; }, update: (change: ((s: State) => void) | null) => { change?.(state); return { ok: false, error: 'save_failed' }; } } as unknown as AppHost;
    const chFail = connectorChannels(failing, { dataAllowed: () => true, customAllowed: () => true, vault });
    expect(chFail['save-connector'](ev, keyed('https://wiki.example.com'))).toEqual({ ok: false, reason: 'save_failed' });
  });

  it('answers "save_failed" when its secret did not reach the disk; neither the record nor the secret is kept', () => {
    expect(ch['save-connector'](ev, keyed('https://wiki.example.com'))).toEqual({ ok: true });
    const before = vaultText();
    diskFull = true;
    expect(ch['save-connector'](ev, keyed('https://wiki2.example.com', { id: 'w2', headers: { Authorization: 'Bearer other' } }))).toEqual({ ok: false, reason: 'save_failed' });
    expect(state.connectors.map((c) => c.id)).toEqual(['w1']);
    expect(vaultText()).toBe(before);
    expect(vault.connectorHeaderKeys('w2')).toEqual([]);
    expect(vault.getConnectorHeaders('w1')).toEqual({ Authorization: 'Bearer s3cret' });
  });

  it('answers "org_data" first while data connections are locked, even when the company refuses too', () => {
    locked = true;
    policy = fillOrgMcp({ custom: { mode: 'off' } });
    expect(ch['save-connector'](ev, keyed('http://wiki.example.com'))).toEqual({ ok: false, reason: 'org_data' });
    locked = false;
    expect(ch['save-connector'](ev, keyed('http://wiki.example.com'))).toEqual({ ok: false, reason: 'org_mcp' });
    expect([state.connectors, updates, writes]).toEqual([[], [], 0]);
  });

  it('refuses a key over plain http to another computer and stores nothing', () => {
    expect(ch['save-connector'](ev, keyed('http://wiki.example.com/mcp'))).toEqual({ ok: false, reason: 'insecure_url' });
    expect([state.connectors, updates, writes, vault.connectorHeaderKeys('w1')]).toEqual([[], [], 0, []]);
  });

  it.each(['http://wiki.localhost:3000/mcp', 'http://127.0.0.1:8080', 'http://[::1]:9000/mcp', 'https://wiki.example.com/mcp'])('keeps a key on %s, its value only in the vault', (url) => {
    expect(ch['save-connector'](ev, keyed(url))).toEqual({ ok: true });
    expect(state.connectors).toEqual([{ id: 'w1', name: 'Wiki', transport: 'http', url, enabled: true, envKeys: [], headerKeys: ['Authorization'] }]);
    expect(JSON.stringify(state)).not.toContain('s3cret');
    expect(vault.getConnectorHeaders('w1')).toEqual({ Authorization: 'Bearer s3cret' });
    expect(updates).toEqual([{ persist: true, engineDirty: true }]);
  });

  it('an sse save without headers keeps the stored ones and is judged on them; an empty map removes them', () => {
    expect(ch['save-connector'](ev, keyed('https://wiki.example.com/sse', { transport: 'sse' }))).toEqual({ ok: true });
    const { headers: _h, ...bare } = keyed('http://wiki.example.com/sse', { transport: 'sse' });
    expect(ch['save-connector'](ev, bare)).toEqual({ ok: false, reason: 'insecure_url' });
    expect(ch['save-connector'](ev, { ...bare, url: 'https://wiki.example.com/v2' })).toEqual({ ok: true });
    expect(state.connectors[0]).toMatchObject({ url: 'https://wiki.example.com/v2', headerKeys: ['Authorization'] });
    expect(ch['save-connector'](ev, { ...bare, headers: {} })).toEqual({ ok: true });
    expect(state.connectors).toHaveLength(1);
    expect(state.connectors[0]).toMatchObject({ url: 'http://wiki.example.com/sse', headerKeys: [] });
    expect(vaultText()).not.toContain('s3cret');
  });

  it('a stdio save drops stored headers and keeps its environment in the vault only', () => {
    expect(ch['save-connector'](ev, keyed('https://wiki.example.com'))).toEqual({ ok: true });
    const stdio = { id: 'w1', name: 'Wiki', transport: 'stdio', command: 'node', args: ['srv.js'], url: 'http://wiki.example.com', env: { TOKEN: 't0k3n' }, headers: { X: 'y' } };
    expect(ch['save-connector'](ev, stdio)).toEqual({ ok: true });
    expect(state.connectors).toEqual([{ id: 'w1', name: 'Wiki', transport: 'stdio', command: 'node', args: ['srv.js'], url: 'http://wiki.example.com', envKeys: ['TOKEN'], headerKeys: [] }]);
    expect(JSON.parse(vaultText())).toEqual({ w1: { TOKEN: 't0k3n' } });
  });

  it.each([
    ['no id', { name: 'x' }],
    ['an unknown transport', { id: 'c', transport: 'ftp' }],
    ['not a record', 'c1'],
  ])('refuses a record with %s', (_what, raw) => {
    expect(ch['save-connector'](ev, raw)).toEqual({ ok: false, reason: 'invalid' });
    expect(writes).toBe(0);
  });
});

describe('delete-connector and toggle-connector', () => {
  it('delete removes the record and both vault entries; an id without entries writes nothing', () => {
    vault.setConnectorEnv('c1', { T: '1' });
    vault.setConnectorHeaders('c1', { X: 'y' });
    state.connectors = [{ id: 'c1', transport: 'sse', url: 'https://h.example' }, { id: 'c2', transport: 'stdio', command: 'node' }];
    const before = writes;
    ch['delete-connector'](ev, 'c1');
    expect(writes).toBe(before + 1);
    expect(vaultText()).toBe('{}');
    ch['delete-connector'](ev, 'c2');
    expect(writes).toBe(before + 1);
    expect(state.connectors).toEqual([]);
  });

  it('switching on is refused by the company and by an unsafe keyed address; switching off never', () => {
    state.connectors = [{ id: 'k', transport: 'sse', url: 'http://10.0.0.5/sse', headerKeys: ['X-Api-Key'], enabled: false }, { id: 's', transport: 'stdio', command: 'node', enabled: false }];
    expect(ch['toggle-connector'](ev, 'k', true)).toEqual({ ok: false, reason: 'insecure_url' });
    policy = fillOrgMcp({ custom: { mode: 'allowlist', allowed: [{ match: 'uvx' }] } });
    expect(ch['toggle-connector'](ev, 's', true)).toEqual({ ok: false, reason: 'org_mcp' });
    locked = true;
    expect(ch['toggle-connector'](ev, 's', true)).toBeUndefined();
    expect(updates).toEqual([]);
    expect(ch['toggle-connector'](ev, 'k', false)).toBeUndefined();
    expect(ch['toggle-connector'](ev, 'nope', false)).toBeUndefined();
    policy = null;
    locked = false;
    expect(ch['toggle-connector'](ev, 's', true)).toBeUndefined();
    expect(state.connectors.map((c) => c.enabled)).toEqual([false, true]);
    expect(updates).toHaveLength(2);
  });
});
