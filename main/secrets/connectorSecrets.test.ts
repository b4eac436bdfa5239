import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mcpFromConnectors, type ConnectorRecord } from '../../engine/toolServers';
import { parseToml } from '../../tools/kit/foreignFiles';
import { connectorCand } from '../importer/scan';
import { setUserDataDir } from '../paths';
import { resetSettingsForTests, setAccount } from '../settings';
import { installTestShell } from '../session/session.testkit';
import { fillArgs, SECRET_MASK, splitArgSecrets, splitUrlSecret, URL_SECRET_MASK } from './connectorSecrets';
import { absorbConnectorEnv, getConnectorEnv, resetConnectorVaultCache, withConnectorSecrets } from './connectorVault';

describe('secrets in a command line', () => {
  it.each<[string[], string[]]>([
    [['--api-key=sk-live-123', '--verbose'], [`--api-key=${SECRET_MASK}`, '--verbose']],
    [['server', '--token', 'abc123', '--port', '8080'], ['server', '--token', SECRET_MASK, '--port', '8080']],
    [['run', '-e', 'GITHUB_TOKEN=ghp_x', '-e', 'LANG=ko'], ['run', '-e', `GITHUB_TOKEN=${SECRET_MASK}`, '-e', 'LANG=ko']],
    [['--client-secret', 's3cr3t'], ['--client-secret', SECRET_MASK]],
    [['ghp_abcdefghijklmnopqrstuvwxyz0123'], [SECRET_MASK]],
    [['xoxb-1234567890-abcdef'], [SECRET_MASK]],
    // Not secrets: an option's flag alone, a path with "key" in a word, a plain value.
    [['--password-file', '/etc/x', '--monkey=1'], ['--password-file', '/etc/x', '--monkey=1']],
    [['-y', '@org/server', '/home/kim/keys-notes'], ['-y', '@org/server', '/home/kim/keys-notes']],
    [['--no-auth'], ['--no-auth']],
  ])('%j is stored as %j', (args, masked) => {
    const split = splitArgSecrets(args);
    expect(split.args).toEqual(masked);
    expect(fillArgs(split.args, split.secrets)).toEqual({ args, unmatched: [] });
  });
});

describe('secrets in an address', () => {
  it.each<[string, string | null]>([
    ['https://kim:pa55@mcp.example.com/sse', `https://${URL_SECRET_MASK}:${URL_SECRET_MASK}@mcp.example.com/sse`],
    ['https://tok123@mcp.example.com/mcp', `https://${URL_SECRET_MASK}@mcp.example.com/mcp`],
    ['https://mcp.example.com/mcp?api_key=abc&team=7', `https://mcp.example.com/mcp?api_key=${URL_SECRET_MASK}&team=7`],
    ['https://mcp.example.com/mcp?access_token=abc', `https://mcp.example.com/mcp?access_token=${URL_SECRET_MASK}`],
    ['https://mcp.example.com/mcp?team=7', null],
    ['not an address', null],
  ])('%s', (url, masked) => {
    const split = splitUrlSecret(url);
    expect(split.url).toBe(masked ?? url);
    expect(split.hadSecret).toBe(masked !== null);
  });
});

describe('the vault keeps them, the settings keep masks, the connector gets them back when it starts', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-consec-'));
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

  const start = (list: ConnectorRecord[]) =>
    mcpFromConnectors({
      dataAllowed: () => true,
      connectors: () => list,
      customAllowed: () => true,
      getConnectorEnv: () => undefined,
      getConnectorHeaders: () => undefined,
      withSecrets: (c) => withConnectorSecrets(c),
      rememberConnectorNames: () => {},
      warn: () => {},
    });

  it('arguments and addresses, saved again from the page with their masks', async () => {
    const first = absorbConnectorEnv([
      { id: 'c1', transport: 'stdio', command: 'npx', args: ['-y', 'server', '--api-key=sk-live-123'] },
      { id: 'c2', transport: 'http', url: 'https://mcp.example.com/mcp?token=t0k' },
    ]);
    // Records kept from before are rewritten at sign-in: both count as moved.
    expect(first.moved).toBe(2);
    const [stdio, web] = first.connectors;
    const stored = JSON.stringify([stdio, web]);
    expect(stored).not.toContain('sk-live-123');
    expect(stored).not.toContain('t0k&');
    expect(stored).not.toMatch(/token=t0k/);
    // The page sends the masked record back (say, renamed): the secrets stay in the vault.
    const second = absorbConnectorEnv([{ ...stdio!, name: 'renamed' }]);
    expect(second.moved).toBe(0);
    const [again] = second.connectors;
    resetConnectorVaultCache();
    const servers = await start([again!, web!]);
    expect(Object.values(servers)).toEqual([
      expect.objectContaining({ type: 'stdio', args: ['-y', 'server', '--api-key=sk-live-123'] }),
      expect.objectContaining({ type: 'http', url: 'https://mcp.example.com/mcp?token=t0k' }),
    ]);
    // A record saved without them drops them from the vault too.
    const [plain] = absorbConnectorEnv([{ id: 'c1', transport: 'stdio', command: 'npx', args: ['-y', 'server'] }]).connectors;
    expect(Object.values(await start([plain!]))[0]).toMatchObject({ args: ['-y', 'server'] });
  });

  it('a secret address to another computer without encryption is not started', async () => {
    const [web] = absorbConnectorEnv([{ id: 'c3', transport: 'sse', url: 'http://mcp.example.com/sse?api_key=abc' }]).connectors;
    expect(await start([web!])).toEqual({});
  });

  it('an imported server with an inline environment table and a key argument keeps neither in the settings', () => {
    const toml = parseToml(['[mcp_servers.search]', 'command = "npx"', 'args = ["-y", "search-mcp", "--token", "abc123"]', 'env = { SEARCH_KEY = "k-999", MODE = "fast" }'].join('\n'));
    const cand = connectorCand('search', (toml.mcp_servers as Record<string, unknown>).search, 'chatgpt-codex')!;
    expect(cand.entry.detail).not.toContain('abc123');
    if (!('connector' in cand)) throw new Error('not a connector');
    const [kept] = absorbConnectorEnv([{ id: 'c4', ...cand.connector }]).connectors;
    expect(JSON.stringify(kept)).not.toMatch(/abc123|k-999/);
    expect(getConnectorEnv('c4')).toEqual({ SEARCH_KEY: 'k-999', MODE: 'fast' });
    expect(withConnectorSecrets(kept!).args).toEqual(['-y', 'search-mcp', '--token', 'abc123']);
  });
});
