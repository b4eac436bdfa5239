import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcMainImpl } from '../../platform/desktop/ipcMain';
import { BROWSER_VAULT, CODEPROJ, CODEPROJ_EVENT, EVENTS, ONE_WAY, ORG_DEPARTMENTS, REQUESTS, TEST_REQUESTS } from '../../page-bridge/members';
import { CHANNELS, CONTRACTS, EVENTS as CONTRACT_EVENTS, type ChannelDef } from '../../shared/channels/channels';
import { CHANNEL_ARGS } from '../../shared/channels/args';

// The updater is tested on its own; here its calls are seen and scripted.
vi.mock('../../platform/updater', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/updater')>();
  return {
    ...real,
    updateState: vi.fn(real.updateState),
    quitAndInstall: vi.fn(),
  };
});
// The store client is tested against devgateway's store on its own.
vi.mock('../skills/skillStore', async (importOriginal) => {
  const real = await importOriginal<typeof import('../skills/skillStore')>();
  return { ...real, skillStore: { ...real.skillStore, fetchStoreSkillDetail: vi.fn(real.skillStore.fetchStoreSkillDetail) } };
});
// The administration client and the usage mirror are tested with the gateway stand-in on
// their own; here only that the channels reach them.
vi.mock('../org/orgAdmin');
vi.mock('../org/usage');
// Code mode stays closed, so no channel here fetches the coding CLI.
vi.mock('../../shared/code/allowed');

const updater = await import('../../platform/updater');
const { skillStore } = await import('../skills/skillStore');
const registry = { ...(await import('./index')), host: (await import('../host')).host };
const { CHANNEL_TABLE, registerIpc, registerWindowControls, resetRegistryForTests, unansweredChannels } = registry;
const { registerVaultIpc } = await import('../vault/vaultIpc');
const { startSessionLifecycle, stopSessionLifecycle } = await import('../session/lifecycle');
const { initVoice } = await import('../companion/voiceRelay');
const { setShell } = await import('../shell');
const { appFeatures } = await import('../features');
const { setUserDataDir } = await import('../paths');
const { runtime, state } = await import('../state');
const { settings } = await import('../settings');
const { setPool } = await import('../turns/pool');

let tmp: string;
let ipc: IpcMainImpl;
const shown: string[] = [];
const clipboard: string[] = [];

const sender = { id: 7, send: vi.fn(), isDestroyed: () => false } as never;

/** Just enough of a window for the handlers that bring the main window forward. */
class FakeWindow extends EventEmitter {
  static all: FakeWindow[] = [];
  static getAllWindows = () => FakeWindow.all;
  static fromWebContents = () => null;
  webContents = Object.assign(new EventEmitter(), {
    id: 100 + FakeWindow.all.length, sent: [] as unknown[][], loadPage: async () => {}, isLoading: () => false, isDestroyed: () => false,
    send(...a: unknown[]) { this.sent.push(a); },
  });
  visible = false;
  constructor() { super(); FakeWindow.all.push(this); }
  show() { this.visible = true; } hide() { this.visible = false; } focus() {} restore() {}
  isMinimized() { return false; } isDestroyed() { return false; } isVisible() { return this.visible; } isMaximized() { return false; }
  isFullScreen() { return false; } getBounds() { return { x: 0, y: 0, width: 1080, height: 760 }; } setBounds() {}
}

/** Invokes a channel the way a page does; resolves with the reply the page would get. */
function call(channel: string, ...args: unknown[]): Promise<{ ok: boolean; value: unknown; error?: string }> {
  return new Promise((resolve) => {
    void ipc.dispatchInvoke(sender, 'https://app.mivo.invalid/index.html', 1, channel, args, {
      reply: (_id, ok, value, error) => resolve({ ok, value, error: error?.message }),
    });
  });
}

async function answer(channel: string, ...args: unknown[]): Promise<unknown> {
  const r = await call(channel, ...args);
  expect(r.ok, `${channel}: ${r.error}`).toBe(true);
  return r.value;
}

function savedSettings(): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(tmp, 'settings.json'), 'utf8'));
}

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-channels-'));
  process.env.MIVO_GATEWAY_URL = '';
  setUserDataDir(tmp);
  ipc = new IpcMainImpl();
  setShell({
    app: { getPath: () => tmp, isPackaged: false, getVersion: () => '1.0.0', focus: () => {}, quit: () => {} },
    BrowserWindow: FakeWindow,
    protocol: {},
    session: { defaultSession: {} },
    globalShortcut: { register: () => true, unregisterAll: () => {} },
    ipcMain: ipc,
    clipboard: { writeText: (t: string) => { clipboard.push(t); } },
    shell: { openExternal: async () => {}, showItemInFolder: (p: string) => { shown.push(p); } },
  } as never);
  state.devSkipAuth = true;
  // A pool that never runs anything: every send finds the conversation busy.
  setPool({
    send: async () => ({ state: 'busy' }), steer: async () => false, interrupt: async () => {}, respondPermissionAnywhere: () => {},
    setModel: async () => {}, setPermMode: () => {}, forget: () => {}, close: async () => {}, disposeAll: async () => {}, list: () => [],
    isRunning: () => false, isWaiting: () => false, anyRunning: () => false, noteSettingsChanged: () => {},
  } as never);
  registerIpc({
    env: Object.fromEntries(TEST_REQUESTS.map((t) => [t.flag, '1'])),
    features: appFeatures(),
    // No gateway: a voice call here is refused before any socket.
    voice: (bus) => initVoice({ gateway: async () => undefined, ipc: bus, fetch: (() => Promise.reject(new Error('offline'))) as never }),
  });
  registerWindowControls();
  // The vault's own start step registers its channels.
  registerVaultIpc(registry.host);
  // The session's channels run on the lifecycle its start step makes.
  startSessionLifecycle(registry.host);
});

afterAll(() => {
  stopSessionLifecycle();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the channel table', () => {
  it('holds the bridge\'s 158 request channels, 5 test channels, 9 result channels and 8 one-way messages', () => {
    const requests = CHANNEL_TABLE.filter((r) => r.kind === 'request' && !r.flag && r.by !== 'result').map((r) => r.channel);
    const bridge = [...REQUESTS.map(([, c]) => c), ORG_DEPARTMENTS[1], ...BROWSER_VAULT.map(([, c]) => c), ...CODEPROJ.map(([, c]) => c)];
    expect(new Set(requests).size).toBe(requests.length);
    expect(requests).toHaveLength(159);
    expect([...requests].sort()).toEqual([...bridge].sort());
    expect(CHANNEL_TABLE.filter((r) => r.flag).map((r) => r.channel).sort()).toEqual(TEST_REQUESTS.map((t) => t.channel).sort());
    expect(CHANNEL_TABLE.filter((r) => r.by === 'result')).toHaveLength(9);
    expect(CHANNEL_TABLE.filter((r) => r.kind === 'oneWay').map((r) => r.channel).sort()).toEqual(ONE_WAY.map(([, c]) => c).sort());
  });

  it('the contract, the registry\'s table and the page bridge name the same channels, each the same way', () => {
    const contract = Object.entries(CHANNELS) as [string, ChannelDef][];
    expect(CHANNEL_TABLE.map((r) => r.channel)).toEqual(contract.map(([c]) => c));
    for (const [channel, def] of contract) {
      const row = CHANNEL_TABLE.find((r) => r.channel === channel);
      expect(row, channel).toEqual({ channel, kind: def.kind, by: def.by ?? 'registerIpc', ...(def.flag ? { flag: def.flag } : {}) });
    }
    // Every bridge member is the contract's own [method, channel]; every named channel has its member.
    const member = (c: string) => (CHANNELS as Record<string, ChannelDef>)[c]?.method;
    const bridgeRows = [...REQUESTS, ORG_DEPARTMENTS, ...BROWSER_VAULT, ...CODEPROJ, ...ONE_WAY, ...TEST_REQUESTS.map((t) => [t.method, t.channel] as const)];
    for (const [method, channel] of bridgeRows) expect(member(channel), channel).toBe(method);
    expect(bridgeRows.map(([, c]) => c).sort()).toEqual(contract.filter(([, d]) => d.method).map(([c]) => c).sort());
    const events = Object.entries(CONTRACT_EVENTS).map(([c, d]) => [d.method, c]);
    expect([...EVENTS, CODEPROJ_EVENT].map(([m, c]) => [m, c]).sort()).toEqual(events.sort());
    // A schema belongs to a request that passes the registry's boundary (its own, or the result family's).
    for (const channel of Object.keys(CHANNEL_ARGS)) {
      const row = CHANNEL_TABLE.find((r) => r.channel === channel);
      expect(row?.kind, channel).toBe('request');
      expect(['registerIpc', 'result'], channel).toContain(row?.by);
    }
  });

  it('every contract channel the registry registers has exactly one handler, in its own feature, and every handler a contract entry', () => {
    const features = appFeatures();
    const { featureHandlers } = registry;
    // Each contract belongs to one feature.
    expect(features).toHaveLength(CONTRACTS.length);
    for (const c of CONTRACTS) expect(features.filter((f) => f.contract === c)).toHaveLength(1);
    expect(new Set(features.map((f) => f.id)).size).toBe(features.length);
    const owner = new Map<string, string>();
    for (const f of features) {
      const own = Object.entries(f.contract.channels).filter(([, d]) => !d.by || d.by === 'result').map(([c]) => c);
      const handled = Object.keys(f.channels(registry.host)).filter((c) => (f.channels(registry.host) as Record<string, unknown>)[c]);
      // Every channel of its own contract, the result family's included, has its handler.
      expect(handled.sort(), f.id).toEqual(own.sort());
      for (const c of handled) {
        expect(owner.get(c), c).toBeUndefined();
        owner.set(c, f.id);
      }
    }
    expect(featureHandlers(features).twice).toEqual([]);
    const registered = CHANNEL_TABLE.filter((r) => r.by === 'registerIpc' || r.by === 'result').map((r) => r.channel);
    expect([...owner.keys()].sort()).toEqual(registered.sort());
  });

  it('a handler two features both give is reported, and the first one answers', () => {
    const features = appFeatures();
    const sheets = features.find((f) => f.id === 'sheets')!;
    expect(registry.featureHandlers([sheets, sheets]).twice).toEqual(['result:sheet:read', 'result:sheet:exportCsv']);
  });

  it('a page call with wrong argument types gets the channel\'s failure answer and the main process keeps running', async () => {
    const errors = vi.spyOn(console, 'error');
    try {
      const copied = clipboard.length;
      expect(await answer('copy-text', 42)).toBe(false);
      expect(await answer('copy-text', { text: 'x' })).toBe(false);
      expect(clipboard).toHaveLength(copied);
      expect(await answer('preview-file', ['a.txt'])).toBeNull();
      expect(await answer('transcribe', 1, 2)).toEqual({ error: 'bad_audio' });
      expect(await answer('bg-browser-state', { convId: 'c1' })).toBeNull();
      // Nothing failed on the way: the same channels answer the next well-formed call.
      expect(await answer('copy-text', 'fine')).toBe(true);
      expect(clipboard.at(-1)).toBe('fine');
      expect(await answer('get-state')).toMatchObject({ theme: expect.any(String) });
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('once the start-up\'s registrars have run, every request channel of the page contract has its owner\'s handler', () => {
    const env = Object.fromEntries(TEST_REQUESTS.map((t) => [t.flag, '1']));
    // Named one by one, so a channel left without its feature is plain in the failure.
    expect(unansweredChannels(ipc as never, env)).toEqual([]);
    for (const row of CHANNEL_TABLE) {
      if (row.kind === 'oneWay' && row.by === 'registerIpc') expect(ipc.listenerCount(row.channel), row.channel).toBeGreaterThan(0);
    }
    // The check sees a channel nobody answers.
    const bare = new IpcMainImpl();
    bare.handle('get-state', () => ({}));
    const missing = unansweredChannels(bare as never, {});
    expect(missing).toContain('open-browser-panel');
    expect(missing).not.toContain('get-state');
    expect(missing).not.toContain(TEST_REQUESTS[0]!.channel);
  });

  it('test channels stay unregistered without their flags', () => {
    const bare = new IpcMainImpl();
    resetRegistryForTests();
    registerIpc({ env: {}, features: appFeatures() }, bare as never);
    resetRegistryForTests();
    for (const t of TEST_REQUESTS) expect(bare.hasHandler(t.channel), t.channel).toBe(false);
    expect(bare.hasHandler('get-state')).toBe(true);
  });

  it('every channel answers without raising, with no arguments and with garbage', async () => {
    const errors = vi.spyOn(console, 'error');
    const garbage: unknown[][] = [
      [], [undefined], [null, null, null], [42, -1, NaN], [{}, [], true], [['a', 3, null], { x: { y: 1 } }],
      ['x'.repeat(5000), 'y'.repeat(2000)], ['../../etc/passwd', { __proto__: { polluted: true } }], [{ id: 5 }, 'c1', 'd'],
    ];
    try {
      for (const row of CHANNEL_TABLE) {
        for (const args of garbage) {
          if (row.kind === 'oneWay') {
            expect(() => ipc.dispatchSend(sender, 'https://app.mivo.invalid/', row.channel, args)).not.toThrow();
            continue;
          }
          const r = await call(row.channel, ...args);
          expect(r.ok, `${row.channel}(${JSON.stringify(args).slice(0, 60)}): ${r.error}`).toBe(true);
        }
      }
      // The handlers' own checks caught all of it: nothing needed the last-resort guard.
      expect(errors).not.toHaveBeenCalled();
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    } finally {
      errors.mockRestore();
    }
  }, 60_000);

  it('a handler that fails answers the channel\'s "could not" value and logs it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(skillStore.fetchStoreSkillDetail).mockRejectedValueOnce(new Error('store down'));
    expect(await answer('store-skill-detail', 'x')).toEqual({ ok: false, reason: 'error' });
    expect(errors.mock.calls[0]?.[0]).toContain("'store-skill-detail'");
    errors.mockRestore();
  });
});

describe('settings channels', () => {
  beforeEach(() => {
    runtime.settingsGen = 1;
  });

  it('"set-login-env" persists and broadcasts always, marks engines dirty only on a change', async () => {
    state.loginEnv = 'mivo';
    await answer('set-login-env', 'mivo');
    expect(runtime.settingsGen).toBe(1);
    expect(savedSettings().loginEnv).toBe('mivo');
    await answer('set-login-env', 'gov');
    expect(state.loginEnv).toBe('gov');
    expect(runtime.settingsGen).toBe(2);
    await answer('set-login-env', 'GOV');
    expect(state.loginEnv).toBe('mivo');
    expect(savedSettings().loginEnv).toBe('mivo');
  });

  it('"set-theme" follows the toggle pattern without touching the engines', async () => {
    await answer('set-theme', 'dark');
    expect(state.theme).toBe('dark');
    expect(savedSettings().theme).toBe('dark');
    expect(runtime.settingsGen).toBe(1);
    await answer('set-theme', 42);
    expect(state.theme).toBe('dark');
  });

  it('"set-work-profile" cleans the profile; another domain changes nothing and saves nothing', async () => {
    await answer('set-work-profile', 'biz', { org: `  ${'회'.repeat(100)} `, dept: 7, role: ' lead ', industry: 'retail' });
    expect(state.bizProfile).toEqual({ org: '회'.repeat(80), dept: '', role: 'lead', industry: 'retail' });
    await answer('set-work-profile', 'research', { dept: 'lab' });
    expect(state.researchProfile).toBeNull();
    const before = fs.statSync(path.join(tmp, 'settings.json')).mtimeMs;
    const gen = runtime.settingsGen;
    await new Promise((r) => setTimeout(r, 15));
    await answer('set-work-profile', 'gov', { org: 'City' });
    expect(fs.statSync(path.join(tmp, 'settings.json')).mtimeMs).toBe(before);
    expect(runtime.settingsGen).toBe(gen);
  });

  it('research and public-sector modes exclude each other; only known research sources toggle', async () => {
    await answer('set-gov-mode', true);
    await answer('set-research-mode', 1);
    expect([state.researchMode, state.govMode]).toEqual([true, false]);
    await answer('set-gov-mode', 'yes');
    expect([state.researchMode, state.govMode]).toEqual([false, true]);
    state.researchSkills = ['openalex'];
    await answer('toggle-research-skill', 'unknown', true);
    expect(state.researchSkills).toEqual(['openalex']);
    await answer('toggle-research-skill', 'kipris', true);
    await answer('toggle-research-skill', 'kipris', true);
    expect(state.researchSkills).toEqual(['openalex', 'kipris']);
    await answer('toggle-research-skill', 'openalex', false);
    expect(state.researchSkills).toEqual(['kipris']);
  });

  it('skills: save replaces by id and is never built in; official toggles without duplicates', async () => {
    state.skills = [{ id: 'a', name: 'A', builtin: true }];
    await answer('save-skill', { id: 'a', name: 'A2', prompt: 'p', builtin: true });
    await answer('save-skill', { id: 'b', name: 'B' });
    await answer('save-skill', { name: 'no id' });
    expect(state.skills).toEqual([{ id: 'a', name: 'A2', description: '', prompt: 'p', builtin: false }, { id: 'b', name: 'B', description: '', prompt: '', builtin: false }]);
    await answer('delete-skill', 'a');
    expect(state.skills.map((s) => s.id)).toEqual(['b']);
    state.officialSkills = ['mivo-skills:hwp-form', 'mivo-skills:gov-law'];
    await answer('toggle-official-skill', 'mivo-skills:hwp-form', true);
    await answer('toggle-official-skill', 'mivo-skills:biz-plan', true);
    await answer('toggle-official-skill', 'mivo-skills:nope', true);
    await answer('toggle-official-skill', 'mivo-skills:gov-law', false);
    expect(state.officialSkills).toEqual(['mivo-skills:hwp-form', 'mivo-skills:biz-plan']);
  });

  it('"cua-skill-delete" removes the taught skill and answers the rest', async () => {
    const skill = (id: string) => ({ id, createdAt: 1, name: id, when: '', inputs: [], verify: '', steps: [{ kind: 'app-click', app: 'Ledger', label: 'Save' }] });
    settings.desktopSkills = [skill('s1'), skill('s2'), 'junk'];
    expect(await answer('cua-skill-delete', 's1')).toEqual([skill('s2')]);
    expect(await answer('cua-skill-delete', 9)).toEqual([skill('s2')]);
    // What cannot be read as a skill is neither answered nor thrown away.
    expect(settings.desktopSkills).toEqual([skill('s2'), 'junk']);
  });

  it('"update-restart" quits into the installer only once an update is ready', async () => {
    vi.mocked(updater.updateState).mockReturnValue({ status: 'downloading', percent: 40 });
    await answer('update-restart');
    expect(updater.quitAndInstall).not.toHaveBeenCalled();
    expect(runtime.quitting).toBe(false);
    vi.mocked(updater.updateState).mockReturnValue({ status: 'ready', version: '2.0.0' });
    await answer('update-restart');
    expect(updater.quitAndInstall).toHaveBeenCalledTimes(1);
    expect(runtime.quitting).toBe(true);
    runtime.quitting = false;
    vi.mocked(updater.updateState).mockReset();
  });
});

describe('files and folders', () => {
  it('"check-folders" drops empty, over-long and non-text entries, then probes only the first 50', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'f-'));
    const wanted = Array.from({ length: 60 }, (_, i) => path.join(dir, `missing-${i}`));
    const probes = (await answer('check-folders', ['', 'a'.repeat(1024), 5, null, ...wanted])) as { path: string; status: string }[];
    expect(probes.map((p) => p.path)).toEqual(wanted.slice(0, 50));
    expect(probes.every((p) => p.status === 'missing')).toBe(true);
    expect(await answer('check-folders', 'not a list')).toEqual([]);
  });

  it('"reveal-path" shows only files in the viewable folders or handed over', async () => {
    const folder = fs.mkdtempSync(path.join(tmp, 'conn-'));
    const inside = path.join(folder, 'a.txt');
    fs.writeFileSync(inside, 'x');
    const outside = path.join(tmp, 'outside.txt');
    fs.writeFileSync(outside, 'x');
    state.folders = [folder];
    shown.length = 0;
    await answer('reveal-path', inside);
    await answer('reveal-path', outside);
    await answer('reveal-path', path.join(folder, '..', 'outside.txt'));
    expect(shown).toEqual([fs.realpathSync(inside)]);
    state.folders = [];
  });

  it('"copy-text" writes a non-empty text only', async () => {
    clipboard.length = 0;
    expect(await answer('copy-text', 'hello')).toBe(true);
    expect(await answer('copy-text', '')).toBe(false);
    expect(await answer('copy-text', { text: 'x' })).toBe(false);
    expect(clipboard).toEqual(['hello']);
  });

  it('"team-share" with a non-text id answers notFound; "team-accept" answers false', async () => {
    expect(await answer('team-share', 5, {})).toEqual({ ok: false, reason: 'notFound' });
    expect(await answer('team-accept', 'team:1', 'nope')).toBe(false);
  });
});

describe('usage and company administration', () => {
  it('the channels hand their arguments to the administration client unchanged', async () => {
    const admin = await import('../org/orgAdmin');
    const usage = await import('../org/usage');
    vi.mocked(admin.orgPeople).mockResolvedValueOnce({ ok: false, reason: 'notAdmin' });
    expect(await answer('org-people', ' kim ', 500)).toEqual({ ok: false, reason: 'notAdmin' });
    expect(admin.orgPeople).toHaveBeenLastCalledWith(' kim ', 500);
    await answer('org-departments', 'yes');
    expect(admin.orgDepartments).toHaveBeenLastCalledWith('yes');
    await answer('org-set-desk', true);
    expect(admin.orgSetVori).toHaveBeenLastCalledWith(true);
    vi.mocked(usage.getUsageChannel).mockResolvedValueOnce({ ok: false, reason: 'signedOut', stale: false } as never);
    expect(await answer('get-usage')).toEqual({ ok: false, reason: 'signedOut', stale: false });
  });

  it('"store-skill-detail" cuts a long content to 30,000 characters and leaves the rest', async () => {
    vi.mocked(skillStore.fetchStoreSkillDetail).mockResolvedValueOnce({ ok: true, detail: { slug: 's', name: 'S', content: 'c'.repeat(40_000) } as never });
    const r = (await answer('store-skill-detail', 's')) as { ok: boolean; detail: { content: string; name: string } };
    expect(r.detail.content).toHaveLength(30_000);
    expect(r.detail.name).toBe('S');
    expect(await answer('store-skill-detail', 3)).toEqual({ ok: false });
  });
});
