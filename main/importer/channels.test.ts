/*
 * Runs the two import channels against a real vault in a temporary folder, a fixture home with
 * other tools' settings, and a plain object as the app state. A pick goes through `import-apply`,
 * which moves connector secrets into the vault, changes the state in one `host.update` call and
 * answers with counts. The rules given to `importChannels` log their calls in module-level arrays,
 * which the tests compare. State, vault and logs are new for each test, but the fixture home is
 * shared, so a test that edits it must put it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { customConnectorAllowed, fillOrgMcp } from '../../shared/connectorPolicy';
import type { ConnectorRecord, PermMode, State } from '../../shared/contract/state';
import type { AppHost, UpdateOptions } from '../contribution';
import { CONNECTOR_VAULT_FILE, createConnectorVault, type ConnectorVault } from '../secrets/connectorVault';
import { importChannels } from './channels';
import { makeFixtureHome, SECRETS, type FixtureHome } from './fixtureHome.testkit';

/**
 * Reversible sealing: 'a' becomes 'sealed:YQ==', and slice(7) cuts the seven-character prefix off
 * again before decoding. The base64 step keeps a secret from showing up as plain text in the vault
 * file.
 */
const seal = {
  encryptString: (s: string) => Buffer.from(`sealed:${Buffer.from(s).toString('base64')}`),
  decryptString: (b: Buffer) => Buffer.from(b.toString().slice(7), 'base64').toString(),
};
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const ev = {} as never;

let fx: FixtureHome;
let vaultDir: string;
let vault: ConnectorVault;
let state: State;
let updates: UpdateOptions[];
let audits: [string, string][];
let folderMoves: [readonly string[], readonly string[]][];
/**
 * This switch and `settingsFull` are read at call time, so a test can flip them after `ch` is
 * built.
 */
let dataOpen: boolean;
let settingsFull: boolean;
let ch: ReturnType<typeof importChannels>;

beforeAll(() => { fx = makeFixtureHome(); });
afterAll(() => fx.remove());

beforeEach(() => {
  vaultDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-import-vault-'));
  vault = createConnectorVault({ accountDir: () => vaultDir, secureStorage: () => seal, warn: () => {} });
  state = {
    projects: [], activeProjectId: null, folders: [], skills: [{ id: 'b1', name: 'briefing', builtin: true }], connectors: [],
    permMode: 'auto', theme: 'system', language: 'system', orgFolderLock: false, orgMcp: null,
  } as unknown as State;
  updates = [];
  audits = [];
  folderMoves = [];
  dataOpen = true;
  settingsFull = false;
  const host = {
    get state() { return state; },
    update: (c: ((s: State) => void) | null, o?: UpdateOptions) => {
      // The change is made before the save result is decided. With `settingsFull` the new
      // connectors therefore stay in `state`, which is how the save_failed test learns their ids
      // to ask the vault about.
      c?.(state);
      updates.push(o ?? {});
      return o?.persist ? (settingsFull ? { ok: false, error: 'save_failed' } : { ok: true }) : undefined;
    },
  } as unknown as AppHost;
  ch = importChannels(host, {
    dataAllowed: () => dataOpen,
    customAllowed: (c) => customConnectorAllowed(state.orgMcp, c),
    absorb: (list) => vault.absorbConnectorEnv(list).connectors,
    forget: (id) => vault.deleteConnectorEnv(id),
    // Must read from the `s` it is given: apply asks once to see whether any folder is active,
    // then sets activeProjectId and asks again for the new project's folders.
    activeFolders: (s) => s.projects.find((p) => p.id === s.activeProjectId)?.folders ?? [],
    folderChanged: (before, after) => folderMoves.push([before, after]),
    // The pair is logged before the assignment, or both halves would show the new mode.
    permMode: (to: PermMode, s) => { audits.push([s.permMode, to]); s.permMode = to; },
    // As the app's own rule: the skill list is rebuilt from what is saved.
    language: (pref, s) => { s.language = pref; s.skills = s.skills.filter((k) => k.builtin); },
    env: fx.env,
  });
});

const pick = (source: string, key: string) => ({ source, key });
const vaultText = () => seal.decryptString(fs.readFileSync(path.join(vaultDir, CONNECTOR_VAULT_FILE)));

describe('import-apply', () => {
  it('answers "save_failed" when the settings could not be written, and takes the secrets it moved out of the vault', () => {
    settingsFull = true;
    const out = ch['import-apply'](ev, [pick('claude-code', 'c:gh')]);
    expect(out).toEqual({ ok: false, reason: 'save_failed' });
    const moved = state.connectors.map((c) => c.id);
    expect(moved).toHaveLength(1);
    expect(vault.connectorEnvKeys(moved[0]!)).toEqual([]);
    expect(vault.getConnectorHeaders(moved[0]!)).toBeUndefined();
  });

  it('brings the picks over with fresh ids, secrets only in the vault, the first project active', () => {
    const w01 = fx.work('w01');
    const out = ch['import-apply'](ev, [
      pick('claude-code', `p:${w01}`), pick('claude-cowork', `p:${w01}`), pick('claude-code', `p:${fx.work('w02')}`),
      pick('claude-code', 's:deploy'), pick('claude-code', 'c:gh'), pick('claude-code', 'c:web_search'), pick('chatgpt-codex', 'c:search'),
      pick('claude-code', 'set:theme'), pick('claude-cowork', 'set:theme'), pick('claude-cowork', 'set:language'), pick('claude-code', 'set:permMode'),
    ]);
    // Two tools offer w01, yet it becomes one project. The two theme picks end in the bundle's
    // single theme value and add 1 to settings, next to language (system to ko) and permMode (auto
    // to manual).
    expect(out).toEqual({ projects: 2, skills: 1, connectors: 3, settings: 3, skipped: 1, blocked: 0 });
    const ids = [...state.projects, ...state.skills.filter((s) => !s.builtin), ...state.connectors].map((x) => x.id);
    for (const id of ids) expect(id).toMatch(UUID);
    expect(new Set(ids).size).toBe(ids.length);
    expect(state.projects.map((p) => p.folders)).toEqual([[w01], [fx.work('w02')]]);
    expect(state.activeProjectId).toBe(state.projects[0]!.id);
    // No folder was active before, so the first new project is activated; w02 belongs to the
    // second and stays out.
    expect(state.folders).toEqual([w01]);
    expect(folderMoves).toEqual([[[], [w01]]]);
    // 'deploy' survives the language change only because apply sets the language, which drops
    // non-builtin skills, before it appends the new ones.
    expect(state.skills.map((s) => [s.name, s.builtin])).toEqual([['briefing', true], ['deploy', false]]);
    expect(state).toMatchObject({ theme: 'light', language: 'ko', permMode: 'manual' });
    expect(audits).toEqual([['auto', 'manual']]);

    const gh = state.connectors.find((c) => c.name === 'gh') as ConnectorRecord;
    expect(gh).toMatchObject({ transport: 'stdio', command: 'gh-mcp', envKeys: ['GH_TOKEN'] });
    expect(state.connectors.find((c) => c.name === 'web_search')).toMatchObject({ transport: 'http', headerKeys: ['Authorization'] });
    const stored = JSON.stringify(state);
    for (const s of Object.values(SECRETS)) {
      expect(stored).not.toContain(s);
      expect(vaultText()).toContain(s);
    }
    expect(vault.getConnectorEnv(gh.id)).toEqual({ GH_TOKEN: SECRETS.gh });
    expect(updates).toEqual([{ persist: true, engineDirty: true }]);
  });

  it('keeps the active project that has folders, and counts what the app has as skipped', () => {
    state.projects = [{ id: 'p0', name: 'Mine', folders: [fx.work('w03')] }];
    state.activeProjectId = 'p0';
    state.folders = [fx.work('w03')];
    const out = ch['import-apply'](ev, [pick('claude-code', `p:${fx.work('w03')}`), pick('claude-code', `p:${fx.work('w04')}`), pick('claude-code', 's:my-report')]);
    expect(out).toEqual({ projects: 1, skills: 1, connectors: 0, settings: 0, skipped: 1, blocked: 0 });
    // p0 already has a usable folder, so the new w04 project is added without becoming active and
    // no folder move is reported.
    expect([state.activeProjectId, state.folders, folderMoves]).toEqual(['p0', [fx.work('w03')], []]);
    expect(ch['import-apply'](ev, [pick('claude-code', 's:my-report')])).toMatchObject({ skills: 0, skipped: 1 });
    // Picks that are not an array are treated as an empty list, not as an error.
    expect(ch['import-apply'](ev, 'not a list')).toEqual({ projects: 0, skills: 0, connectors: 0, settings: 0, skipped: 0, blocked: 0 });
  });

  it('counts connectors the company keeps out as blocked', () => {
    state.orgMcp = fillOrgMcp({ custom: { mode: 'allowlist', allowed: [{ label: 'gh', match: 'gh-mcp' }] } });
    const picks = [pick('claude-code', 'c:gh'), pick('claude-code', 'c:notes'), pick('chatgpt-codex', 'c:search')];
    // Blocked is what was offered minus what was brought over, 3 - 1 = 2. The filter runs before
    // `absorb`, so a refused connector's secret never reaches the vault.
    expect(ch['import-apply'](ev, picks)).toMatchObject({ connectors: 1, blocked: 2 });
    expect(state.connectors.map((c) => c.name)).toEqual(['gh']);
    expect(vaultText()).not.toContain(SECRETS.search);

    dataOpen = false;
    // Emptied so that 'gh' is offered again; left in place it would not count among the three
    // blocked.
    state.connectors = [];
    expect(ch['import-apply'](ev, picks)).toMatchObject({ connectors: 0, blocked: 3 });
    expect(state.connectors).toEqual([]);
  });

  it('applies an approval mode other than manual only without the company folder lock', () => {
    const settingsFile = path.join(fx.home, '.claude', 'settings.json');
    const saved = fs.readFileSync(settingsFile);
    try {
      fs.writeFileSync(settingsFile, JSON.stringify({ permissions: { defaultMode: 'bypassPermissions' } }));
      state.permMode = 'manual';
      // Under the lock only 'manual' may be applied, so 'bypass' is neither set nor logged nor
      // counted. The same pick passes once the lock is off.
      state.orgFolderLock = true;
      expect(ch['import-apply'](ev, [pick('claude-code', 'set:permMode')])).toMatchObject({ settings: 0 });
      expect([state.permMode, audits]).toEqual(['manual', []]);
      state.orgFolderLock = false;
      expect(ch['import-apply'](ev, [pick('claude-code', 'set:permMode')])).toMatchObject({ settings: 1 });
      expect([state.permMode, audits]).toEqual(['bypass', [['manual', 'bypass']]]);
    } finally {
      // Restored even when an expectation fails, because later tests read the same home.
      fs.writeFileSync(settingsFile, saved);
    }
  });
});

describe('import-scan', () => {
  it('answers the offer against the state', () => {
    // A record with nothing but the same name is enough to mark the entry as already there.
    state.connectors = [{ id: 'x', name: 'gh' }];
    const scan = ch['import-scan']();
    expect(scan.sources.map((s) => s.id)).toEqual(['claude-code', 'claude-cowork', 'chatgpt-codex']);
    expect(scan.sources[0]!.entries.find((e) => e.key === 'c:gh')).toMatchObject({ already: true });
    // Scanning must leave the vault folder empty; secrets move only on apply.
    expect(fs.readdirSync(vaultDir)).toEqual([]);
  });
});
