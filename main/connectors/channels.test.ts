import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { customConnectorAllowed, fillOrgMcp, type OrgMcpPolicy } from '../../shared/connectorPolicy';
import type { State } from '../../shared/contract/state';
import type { AppHost, UpdateOptions } from '../contribution';
import { connectorChannels } from './channels';
import { CONNECTOR_VAULT_FILE, createConnectorVault, type ConnectorVault } from '../secrets/connectorVault';
import { SECRET_MASK } from '../secrets/connectorSecrets';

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

describe('a connector line edited with its key masked', () => {
  const line = (args: string[]) => ({ id: 's1', name: 'Some', transport: 'stdio', command: 'npx', args, enabled: true });
  const saved = () => state.connectors.find((c) => c.id === 's1')!;
  const started = () => vault.withConnectorSecrets(saved()).args;
  const M = SECRET_MASK;

  it.each<[string, string[], string[], string[]]>([
    ['"-y" added in front', ['some-mcp', '--api-key', 'REAL-KEY'], ['-y', 'some-mcp', '--api-key', M], ['-y', 'some-mcp', '--api-key', 'REAL-KEY']],
    ['an argument removed before the key', ['some-mcp', '--verbose', '--api-key', 'REAL-KEY'], ['some-mcp', '--api-key', M], ['some-mcp', '--api-key', 'REAL-KEY']],
    ['keys moved around each other', ['-e', 'API_KEY=k-1', '-e', 'TOKEN=t-2', '--secret=s-3'], ['--secret=' + M, '-e', 'TOKEN=' + M, '--debug', '-e', 'API_KEY=' + M], ['--secret=s-3', '-e', 'TOKEN=t-2', '--debug', '-e', 'API_KEY=k-1']],
    ['a new key typed beside a kept one', ['srv', '--token', 'old-t'], ['srv', '--api-key', 'new-k', '--token', M], ['srv', '--api-key', 'new-k', '--token', 'old-t']],
    ['unnamed tokens keep their order among themselves', ['ghp_abcdefghijklmnopqrstuvwxyz0123', 'xoxb-1234567890-abcdef'], ['--x', M, M], ['--x', 'ghp_abcdefghijklmnopqrstuvwxyz0123', 'xoxb-1234567890-abcdef']],
  ])('%s keeps the key with its own argument', (_what, first, edited, want) => {
    expect(ch['save-connector'](ev, line(first))).toEqual({ ok: true });
    expect(JSON.stringify(saved())).not.toMatch(/REAL-KEY|k-1|t-2|s-3|old-t|ghp_|xoxb/);
    expect(ch['save-connector'](ev, line(edited))).toEqual({ ok: true });
    expect(started()).toEqual(want);
    expect(vaultText()).not.toContain(M);
  });

  it.each<[string, string[], string]>([
    ['the option renamed', ['some-mcp', '--token', M], '--token'],
    ['a mask where no key ever was', ['some-mcp', '--api-key', M, M], M],
  ])('%s: the save fails naming the argument, and the stored key stays', (_what, edited, arg) => {
    expect(ch['save-connector'](ev, line(['some-mcp', '--api-key', 'REAL-KEY']))).toEqual({ ok: true });
    const before = vaultText();
    expect(ch['save-connector'](ev, line(edited))).toEqual({ ok: false, reason: 'secret_unmatched', arg });
    expect(vaultText()).toBe(before);
    expect(started()).toEqual(['some-mcp', '--api-key', 'REAL-KEY']);
  });

  const GH = 'ghp_abcdefghijklmnopqrstuvwxyz0123';
  const SL = 'xoxb-1234567890-abcdef';
  // What the user left on the line decides each key; where the masks alone cannot tell which
  // stored key stands where, the save fails naming the argument and the stored line stays.
  it.each<[string, string[], string[], string[] | { arg: string }]>([
    ['the first of two repeated options removed', ['srv', '--token', 'tok-A', '--team', 'x', '--token', 'tok-B'], ['srv', '--team', 'x', '--token', M], ['srv', '--team', 'x', '--token', 'tok-B']],
    ['the second of two repeated options removed', ['srv', '--token', 'tok-A', '--team', 'x', '--token', 'tok-B'], ['srv', '--token', M, '--team', 'x'], ['srv', '--token', 'tok-A', '--team', 'x']],
    ['the first of two removed where nothing tells them apart', ['srv', '--token', 'tok-A', '--token', 'tok-B'], ['srv', '--token', M], { arg: '--token' }],
    ['the second of two removed where nothing tells them apart', ['srv', '--token', 'tok-A', '--token', 'tok-B'], ['srv', '--token', M, '--verbose'], { arg: '--token' }],
    ['two keys reordered', ['srv', '--api-key', 'key-A', '--token', 'tok-B'], ['srv', '--token', M, '--api-key', M], ['srv', '--token', 'tok-B', '--api-key', 'key-A']],
    ['two unnamed tokens reordered with their options', ['--github', GH, '--slack', SL], ['--slack', M, '--github', M], ['--slack', SL, '--github', GH]],
    ['a repeated option added in front', ['srv', '--token', 'tok-A'], ['srv', '--token', 'tok-NEW', '--token', M], ['srv', '--token', 'tok-NEW', '--token', 'tok-A']],
    ['a kept mask copied once more', ['srv', '--token', 'tok-A'], ['srv', '--token', M, '--token', M], { arg: '--token' }],
    ['two unnamed tokens, the first removed', [GH, 'and', SL], ['and', M], ['and', SL]],
    ['two unnamed tokens, the second removed', [GH, 'and', SL], [M, 'and'], [GH, 'and']],
    ['two unnamed tokens side by side, one removed', [GH, SL], [M], { arg: M }],
  ])('%s', (_what, first, edited, want) => {
    expect(ch['save-connector'](ev, line(first))).toEqual({ ok: true });
    const before = vaultText();
    const answer = ch['save-connector'](ev, line(edited));
    if (Array.isArray(want)) {
      expect(answer).toEqual({ ok: true });
      expect(started()).toEqual(want);
      expect(vaultText()).not.toContain(M);
    } else {
      expect(answer).toEqual({ ok: false, reason: 'secret_unmatched', arg: want.arg });
      expect(vaultText()).toBe(before);
      expect(started()).toEqual(first);
    }
  });

  it('a vault of the older kind (keys by position) is read against the line it was stored with', () => {
    state.connectors = [line(['some-mcp', '--api-key', M]) as never];
    vault.setConnectorEnv('a:s1', { 2: 'REAL-KEY' });
    expect(started()).toEqual(['some-mcp', '--api-key', 'REAL-KEY']);
    expect(ch['save-connector'](ev, line(['-y', 'some-mcp', '--api-key', M]))).toEqual({ ok: true });
    expect(started()).toEqual(['-y', 'some-mcp', '--api-key', 'REAL-KEY']);
  });

  it('an address keeps its secret parts by name; another server never gets them', () => {
    const web = (url: string) => ({ id: 's2', name: 'Web', transport: 'http', url, enabled: true });
    const stored = () => state.connectors.find((c) => c.id === 's2')!;
    expect(ch['save-connector'](ev, web('https://kim:pa55@mcp.example.com/mcp?token=t0k&team=7'))).toEqual({ ok: true });
    const masked = String(stored().url);
    expect(masked).not.toMatch(/pa55|t0k/);
    const moved = masked.replace('/mcp?', '/v2/mcp?lang=ko&');
    expect(ch['save-connector'](ev, web(moved))).toEqual({ ok: true });
    expect(vault.withConnectorSecrets(stored()).url).toBe('https://kim:pa55@mcp.example.com/v2/mcp?lang=ko&token=t0k&team=7');
    expect(ch['save-connector'](ev, web(masked.replace('mcp.example.com', 'evil.example.net')))).toEqual({ ok: false, reason: 'secret_unmatched', arg: 'user name' });
    expect(vault.withConnectorSecrets(stored()).url).toBe('https://kim:pa55@mcp.example.com/v2/mcp?lang=ko&token=t0k&team=7');
  });
});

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
