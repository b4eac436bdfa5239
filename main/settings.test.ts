/*
 * Runs the settings store against a scratch folder on the real disk. A typical case writes
 * `settings.json` by hand, boots the record from it, changes `state` or `settings`, saves, and
 * reads the files back. The store keeps its data in module-wide objects (`settings`, `state`, the
 * account key, the memory choice), so every case depends on the reset that runs before it.
 * Personal settings reach an account's folder only after `markPersonalApplied`, and several cases
 * turn on whether that call was made. The later groups check the pure corrections: saved values,
 * profiles, switches and the memory rule.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserDataDir } from './paths';
import { blankState, state } from './state';
import {
  accountDir,
  buildState,
  effectiveMemoryEnabled,
  keyOf,
  loadPersonal,
  loadSettings,
  markPersonalApplied,
  migrateNoToggles,
  persist,
  persistOrReport,
  PERSONAL_KEYS,
  resetSettingsForTests,
  sanitizeGovProfile,
  sanitizeWorkProfile,
  saveSettings,
  setAccount,
  setMemoryChoice,
  settings,
  settingsPath,
} from './settings';
import { loadProjectsAtBoot } from './projects/projects';
import { resetStoreTroubleForTests, tellStoreTroubleTo } from './files/atomicFile';
import { host } from './host';

let dir: string;

// The data folder is set before anything asks for `settingsPath()`, which is worked out from it on
// each call. `Object.assign` refills the one `state` object in place, because the modules under
// test hold a reference to that same object.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-settings-'));
  setUserDataDir(dir);
  resetSettingsForTests();
  Object.assign(state, blankState());
});

// Mocks go first: some cases replace functions of `fs` itself, and a leftover spy would reach into
// the next case.
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const readJson = (f: string) => JSON.parse(fs.readFileSync(f, 'utf8'));
/**
 * A string is written as it stands, which allows content that is not JSON; anything else is
 * serialised.
 */
const writeMachine = (obj: unknown) => fs.writeFileSync(path.join(dir, 'settings.json'), typeof obj === 'string' ? obj : JSON.stringify(obj));
/**
 * The order matters: `loadSettings` fills `settings`, the projects are taken from it, and
 * `buildState` expects them to be in the record already. Personal settings are not applied here,
 * so a save after `boot` writes the machine file only.
 */
const boot = () => {
  loadSettings();
  loadProjectsAtBoot(host, settings);
  return buildState({ appVersion: '1.0.0', devSkipAuth: false });
};

describe('account key', () => {
  it.each([
    ['Kim@Example.com', 'kim@example.com'],
    ['  kim@example.com  ', 'kim@example.com'],
    ['\tKIM@EXAMPLE.COM\n', 'kim@example.com'],
  ])('%j uses the same folder as %j', (a, b) => {
    expect(keyOf(a)).toBe(keyOf(b));
    // The key becomes a folder name, so its shape must not depend on which characters the address
    // contains.
    expect(keyOf(a)).toMatch(/^[0-9a-f]{16}$/);
  });

  // A blank address is still an account, with the shared key "local"; only undefined or null means
  // that no account is set.
  it.each(['', '   ', '\n\t'])('blank address %j gives "local"', (a) => {
    expect(keyOf(a)).toBe('local');
  });

  it('is the first 16 hex digits of the SHA-256 of the normalised address', () => {
    // sha256("a@b.c")
    expect(keyOf(' A@B.C ')).toBe('d648b243a3e817ea');
  });

  it('setAccount answers whether the key changed and sets the account folder', () => {
    expect(accountDir()).toBeUndefined();
    expect(setAccount('x@y.z')).toBe(true);
    expect(setAccount(' X@Y.Z ')).toBe(false);
    expect(accountDir()).toBe(path.join(dir, 'accounts', keyOf('x@y.z')));
    expect(setAccount(undefined)).toBe(true);
    expect(accountDir()).toBeUndefined();
  });
});

describe('machine and personal files', () => {
  it('drops personal keys found in the machine file and removes them at the first save', () => {
    writeMachine({ theme: 'dark', skills: [{ id: 's', name: 'S' }], govMode: true, folders: [] });
    loadSettings();
    expect(settings.theme).toBe('dark');
    // The keys are gone from memory only; the file on disk still holds them until the save below
    // rewrites it whole.
    for (const k of PERSONAL_KEYS) expect(settings).not.toHaveProperty(k);
    saveSettings(settings);
    const saved = readJson(settingsPath());
    expect(saved.theme).toBe('dark');
    expect(saved).not.toHaveProperty('skills');
    expect(saved).not.toHaveProperty('govMode');
  });

  it('writes exactly the personal keys into the account folder', () => {
    const folder = path.join(dir, 'accounts', 'abc');
    saveSettings({ folders: [], theme: 'dark', govMode: true, researchSkills: ['r1'], skills: [] }, folder);
    const personal = readJson(path.join(folder, 'settings.json'));
    // `saveSettings` goes through all thirteen personal keys, but the ten that the object lacks
    // are undefined and drop out of the JSON, which leaves these three.
    expect(Object.keys(personal).sort()).toEqual(['govMode', 'researchSkills', 'skills']);
    expect(readJson(settingsPath())).toEqual({ folders: [], theme: 'dark' });
    expect(loadPersonal(folder)).toEqual({ govMode: true, researchSkills: ['r1'], skills: [] });
    expect(loadPersonal(undefined)).toEqual({});
    // A missing file counts as empty, not as unreadable, so a later save may still create it.
    expect(loadPersonal(path.join(dir, 'nowhere'))).toEqual({});
  });

  it('writes no personal file before personal settings were applied, even with an account set', () => {
    boot();
    setAccount('kim@example.com');
    state.govMode = true;
    persist();
    // Writing here would put this run's starting values over whatever the account had saved, since
    // its personal file has not been read yet.
    expect(fs.existsSync(path.join(dir, 'accounts'))).toBe(false);
    expect(readJson(settingsPath())).not.toHaveProperty('govMode');

    markPersonalApplied();
    persist();
    const personal = readJson(path.join(accountDir()!, 'settings.json'));
    expect(personal.govMode).toBe(true);
    // The saved value is the memory choice, true after the reset, and not `state.memoryEnabled`,
    // which `buildState` has set to false.
    expect(personal.memoryEnabled).toBe(true);
  });

  it.each<[string, string | Buffer]>([
    ['unparsable', '{"orgFolderLock": true, '],
    // Read leniently it would parse, and the next save would keep replacement characters for good.
    ['not UTF-8', Buffer.concat([Buffer.from('{"orgFolderLock": true, "language": "'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')])],
  ])('sets an %s machine file aside instead of losing it, and says so in the log', (_what, content) => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(settingsPath(), content);
    boot();
    expect(state.orgFolderLock).toBe(false);
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('settings.json.broken-'));
    expect(aside).toHaveLength(1);
    // Compared as bytes: decoding the non-UTF-8 case to text first would hide a changed byte.
    expect(fs.readFileSync(path.join(dir, aside[0]!)).equals(Buffer.from(content))).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'vori.log'), 'utf8')).toContain('[settings]');
    persist();
    // Once the broken file is moved away its path is free again, so this save writes a fresh
    // `settings.json` and sets nothing further aside.
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('settings.json.broken-'))).toHaveLength(1);
  });

  // Mode 000 blocks a read only for a normal user: as root that case is skipped, and the folder
  // in place and an injected read error stand for it.
  const asRoot = process.getuid?.() === 0;
  it.each<[string, () => void, boolean]>([
    ['a folder in its place', () => fs.mkdirSync(settingsPath()), false],
    ['a read that fails with an I/O error', () => {
      writeMachine({ orgFolderLock: true, permMode: 'auto' });
      // The real function is kept before the spy goes in; calling `fs.readFileSync` from inside
      // the mock would call the mock again without end. Other paths pass through, so the log can
      // still be read below.
      const read = fs.readFileSync;
      vi.spyOn(fs, 'readFileSync').mockImplementation(((f: fs.PathOrFileDescriptor, o?: unknown) => {
        if (String(f) === settingsPath()) throw Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
        return read(f, o as never);
      }) as typeof fs.readFileSync);
    }, false],
    ['a file of mode 000', () => {
      writeMachine({ orgFolderLock: true, permMode: 'auto' });
      fs.chmodSync(settingsPath(), 0o000);
    }, asRoot],
  ])('a machine file that is there but unreadable (%s) is never replaced, the window is told, and saves say so', (_what, make, skip) => {
    if (skip) return;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const told: unknown[] = [];
    tellStoreTroubleTo((x) => (told.push(x), true));
    try {
      make();
      // Taken after the obstacle is in place and before the boot, so the later comparison covers
      // both the load and the attempted save. A stat needs no read permission on the file itself,
      // so it works for mode 000 too.
      const before = fs.statSync(settingsPath());
      boot();
      expect(told).toEqual([{ unreadable: ['settings.json'] }]);
      expect(fs.readFileSync(path.join(dir, 'vori.log'), 'utf8')).toContain('[settings]');
      // The failed read put the path on the list of unreadable files, so the write is refused,
      // `saveSettings` raises, and `persistOrReport` turns that into the record.
      expect(persistOrReport()).toEqual({ ok: false, error: 'save_failed' });
      vi.restoreAllMocks();
      const after = fs.statSync(settingsPath());
      expect([after.isDirectory(), after.mtimeMs, after.size]).toEqual([before.isDirectory(), before.mtimeMs, before.size]);
      // Unlike broken content, an unreadable file is not moved aside either: the original name is
      // the only one left.
      expect(fs.readdirSync(dir).filter((n) => n.startsWith('settings.json'))).toEqual(['settings.json']);
    } finally {
      // The listener and the noted trouble belong to the file store, which `resetSettingsForTests`
      // does not touch, so they are cleared here even when an expectation fails.
      tellStoreTroubleTo(null);
      resetStoreTroubleForTests();
      try { fs.chmodSync(settingsPath(), 0o600); } catch { /* a folder */ }
    }
  });

  it('leaves no temporary file behind after a save', () => {
    boot();
    persist();
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('turns a failed write into a plain failure record; the change stays in memory', () => {
    boot();
    // The settings file cannot be replaced (locked by another program).
    const rename = fs.renameSync;
    // Only the rename onto `settings.json` fails, the step that puts the new content in place.
    vi.spyOn(fs, 'renameSync').mockImplementation((a, b) => {
      if (String(b) === path.join(dir, 'settings.json')) throw Object.assign(new Error('EBUSY: locked'), { code: 'EBUSY' });
      return rename(a, b);
    });
    state.theme = 'dark';
    expect(persistOrReport()).toEqual({ ok: false, error: 'save_failed' });
    expect(state.theme).toBe('dark');
    // The same failure reaches the caller of plain `persist` as an exception, so such callers must
    // handle it themselves.
    expect(() => persist()).toThrow();
  });

  it('records no active project and no folders while a team project is active', () => {
    writeMachine({
      projects: [{ id: 'p1', name: 'Mine', folders: ['/a'] }],
      activeProjectId: 'p1',
    });
    boot();
    state.projects.push({ id: 'team:t1', name: 'Team', folders: ['/t'], team: { id: 't1', role: 'member', accepted: true } });
    state.activeProjectId = 'team:t1';
    persist();
    const saved = readJson(settingsPath());
    // Team projects are left out of the saved list, so a saved `team:t1` would point at a project
    // the file does not contain. Its folders are withheld as well, while the user's own `p1`
    // stays.
    expect(saved.activeProjectId).toBeNull();
    expect(saved.folders).toEqual([]);
    expect(saved.projects).toEqual([{ id: 'p1', name: 'Mine', folders: ['/a'] }]);
  });

  it('migrates a legacy folder list into a first project that becomes active', () => {
    writeMachine({ folders: ['/docs', '/more'] });
    boot();
    expect(state.projects).toHaveLength(1);
    expect(state.projects[0]!.folders).toEqual(['/docs', '/more']);
    expect(state.activeProjectId).toBe(state.projects[0]!.id);
    expect(state.folders).toEqual(['/docs', '/more']);
    expect(fs.existsSync(settingsPath())).toBe(true); // only the file we wrote: nothing saved at load
    // The migrated project exists in memory only; the file keeps its legacy form until something
    // calls `persist`.
    expect(readJson(settingsPath())).toEqual({ folders: ['/docs', '/more'] });
  });
});

describe('building the record from saved values', () => {
  // Locks count only as a literal true, so the text 'true' and the number 1 both read as off.
  // Environment and permission mode fall back unless they match exactly: 'GOV' gives 'mivo',
  // 'yolo' gives 'manual'. A model id outside the known replacements passes through unchanged.
  it.each([
    [{ chatMode: 'chat' }, 'chatMode', 'cowork'],
    [{ chatMode: 'code' }, 'chatMode', 'code'],
    [{ model: 'claude-fable-5' }, 'model', 'claude-opus-5'],
    [{ model: 'claude-opus-4-8' }, 'model', 'claude-opus-5'],
    [{ model: 'ferrow/route' }, 'model', 'ferrow/route/mivodesk'],
    [{}, 'model', 'ferrow/route/mivodesk'],
    [{ model: 'openai/gpt-6-sol' }, 'model', 'openai/gpt-6-sol'],
    [{ orgFolderLock: 'true' }, 'orgFolderLock', false],
    [{ orgFolderLock: true }, 'orgFolderLock', true],
    [{ orgDomesticOnly: 1 }, 'orgDomesticOnly', false],
    [{ loginEnv: 'gov' }, 'loginEnv', 'gov'],
    [{ loginEnv: 'GOV' }, 'loginEnv', 'mivo'],
    [{}, 'sendDiag', true],
    [{ permMode: 'yolo' }, 'permMode', 'manual'],
    [{ permMode: 'bypass' }, 'permMode', 'bypass'],
    [{}, 'effort', 'medium'],
  ] as const)('saved %j gives %s = %j', (saved, field, expected) => {
    writeMachine(saved);
    boot();
    expect(state[field]).toBe(expected);
  });

  it('writes the corrections at the next save', () => {
    writeMachine({ chatMode: 'chat', model: 'ferrow/route', orgFolderLock: 'true' });
    boot();
    // `buildState` corrects `state` and leaves the raw values in `settings`; it is `persist` that
    // copies the corrected ones over them and onto the disk.
    persist();
    const saved = readJson(settingsPath());
    expect(saved).toMatchObject({ chatMode: 'cowork', model: 'ferrow/route/mivodesk', orgFolderLock: false });
  });

  it('keeps the saved copy of the company locks from the first moment', () => {
    writeMachine({ orgFolderLock: true, orgDomesticOnly: true, orgFeatures: { code: false, data: false } });
    // The locks are in the machine file and not among the personal keys, so they apply before any
    // account is set.
    boot();
    expect(state).toMatchObject({ orgFolderLock: true, orgDomesticOnly: true, orgFeatures: { code: false, data: false } });
  });
});

describe('profiles', () => {
  // Each whitespace run becomes one space before trimming and cutting, so '\n 수원시 \r\n 청\t' ends
  // as '수원시 청'. Numbers are turned into text (7 becomes '7'), an unlisted kind becomes 'other',
  // and a blank organisation voids the whole profile.
  it.each([
    [null, null],
    ['text', null],
    [{ org: '   ' }, null],
    [{ kind: 'metro', org: '  서울   시청 ', dept: 'a\t\tb', role: 'r' }, { kind: 'metro', org: '서울 시청', dept: 'a b', role: 'r' }],
    [{ kind: 'planet', org: 'X' }, { kind: 'other', org: 'X', dept: '', role: '' }],
    [{ kind: 'basic', org: '\n 수원시 \r\n 청\t', dept: 'd'.repeat(100), role: 7 }, { kind: 'basic', org: '수원시 청', dept: 'd'.repeat(80), role: '7' }],
    [{ org: 'x'.repeat(90), role: 'y'.repeat(50) }, { kind: 'other', org: 'x'.repeat(80), dept: '', role: 'y'.repeat(40) }],
  ])('government profile %j', (input, expected) => {
    expect(sanitizeGovProfile(input)).toEqual(expected);
  });

  // Work profiles follow different rules: only the ends are trimmed, so inner double spaces and
  // line breaks survive, and a value that is not a string becomes empty (5 gives '').
  it.each([
    [undefined, null],
    [{ org: '' }, null],
    [{ org: ' Acme  Corp ', dept: 5, industry: 'i'.repeat(81) }, { org: 'Acme  Corp', dept: '', role: '', industry: 'i'.repeat(80) }],
    [{ org: 'Lab\n  A', role: 'r'.repeat(50), industry: 'i'.repeat(100) }, { org: 'Lab\n  A', dept: '', role: 'r'.repeat(40), industry: 'i'.repeat(80) }],
    ['text', null],
  ])('work profile %j', (input, expected) => {
    expect(sanitizeWorkProfile(input)).toEqual(expected);
  });
});

describe('switching everything back on', () => {
  it('turns switched-off connectors and store skills on again and answers whether it changed anything', () => {
    boot();
    settings.connectors = [{ id: 'c1', enabled: false }, { id: 'c2', enabled: true }];
    settings.storeSkillsOff = ['some-skill'];
    // Emptied so that the official skills have to be restored too; `boot` has just filled them.
    state.officialSkills = [];
    expect(migrateNoToggles()).toBe(true);
    expect(settings.connectors).toEqual([{ id: 'c1', enabled: true }, { id: 'c2', enabled: true }]);
    expect(settings.storeSkillsOff).toEqual([]);
    expect(state.officialSkills).toContain('mivo-skills:office-edit');
    // The first call wrote its results back, including the research skills into `settings`, so the
    // second finds nothing to change. Loading an account can therefore repeat this step.
    expect(migrateNoToggles()).toBe(false);
  });
});

describe('effective memory switch', () => {
  it.each([
    ['force_on', false, false, true],
    ['force_off', true, true, false],
    [null, false, true, false], // before personal settings: the record's value
    [null, true, false, false], // after: the user's own choice
    [null, true, true, true],
  ] as const)('company %s, applied %s, choice %s → %s', (mode, applied, choice, expected) => {
    state.orgMemoryMode = mode;
    // Held at false so that a choice of true shows which source was used: it gives false before
    // personal settings are applied and true afterwards.
    state.memoryEnabled = false;
    setMemoryChoice(choice);
    if (applied) markPersonalApplied();
    expect(effectiveMemoryEnabled()).toBe(expected);
  });
});
