/*
 * Drives the coding hub with faked dependencies and checks which folders it opens, when it asks
 * first, and what it lists and notes. One mutable world, `w`, feeds the fakes and records what the
 * hub did through them. The fakes read `w` when they are called, so a test can move the clock or
 * change a setting after building its hub. Folder checks run against real folders and a real link
 * in a temporary directory. The last group goes through `processHub` instead and captures the
 * options that reach discovery.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../shared/contract/state';
import type { CodingConsentAsk } from '../../shared/codeproj/contract';
import { isInsidePaths, pathKey, realNormalize } from '../files/pathsafe';
import { folderKey, type CodingProject, type DiscoveryOptions } from './discovery';
import { allowedRootsOf, CONSENT_TTL_MS, createCodingHub, NOTE_CAP, type CodingHubDeps } from './hub';
import type { UseResult } from './server';

/**
 * Resolved to its real path because the system's temporary folder can itself be a link, as on
 * macOS. Folders are judged by where they really lead, so an unresolved base would not match the
 * paths built from it.
 */
const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-codeproj-hub-')));
const home = path.join(base, 'home');
const docs = path.join(home, 'Documents');
const inDocs = path.join(docs, 'site');
const code = path.join(home, 'code');
const app = path.join(code, 'app');
const elsewhere = path.join(home, 'elsewhere');
for (const d of [inDocs, app, elsewhere]) fs.mkdirSync(d, { recursive: true });
// A link inside Documents that leads out of it.
const link = path.join(docs, 'app-link');
// The link's own path lies under `docs`, its target under `code`: a check on spelling alone would
// take it for a Documents folder.
fs.symlinkSync(app, link);

afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

const HOUR = 3_600_000;
/**
 * A fixed clock in milliseconds. Project ages are set relative to it, so "an hour ago" does not
 * depend on when the tests run.
 */
const NOW = 1_800_000_000_000;

/**
 * Defaults to an idle project last used an hour before `NOW`. `extra` is spread last and
 * shallowly, so passing `markers` replaces the whole object.
 */
function cp(p: string, extra: Partial<CodingProject> = {}): CodingProject {
  return {
    path: p, name: path.basename(p), sources: ['claude-code'], lastActivity: NOW - HOUR, active: false, activeBy: [], running: [], sessions: [],
    markers: { claudeMd: false, agentsMd: false, claudeDir: false, codexDir: false, git: false },
    ...extra,
  };
}

/**
 * The fakes' inputs and their records in one place: `sent`, `used` and `cleared` are written by
 * the fakes, the rest is set by the tests.
 */
interface World {
  lock: boolean;
  connected: string[];
  projects: Project[];
  list: CodingProject[];
  unsafe: Set<string>;
  now: number;
  sent: CodingConsentAsk[];
  sendOk: boolean;
  used: string[];
  cleared: number;
}

let w: World;

// Assigns a whole new object. The fakes close over the variable `w`, not over one object, so they
// follow the replacement.
beforeEach(() => {
  w = { lock: false, connected: [], projects: [], list: [], unsafe: new Set(), now: NOW, sent: [], sendOk: true, used: [], cleared: 0 };
});

// Shared projects count only once accepted, as the team hub's usable folders say.
const usable = (p: Project) => (p.team && !p.team.accepted ? [] : [...p.folders]);

function hub(extra: Partial<CodingHubDeps> = {}) {
  return hubWith(extra);
}

/**
 * `extra` overrides whole dependencies, so a test that passes its own `discovery` must supply all
 * four of its functions. The engine note tests call this directly because they shadow `hub`.
 */
function hubWith(extra: Partial<CodingHubDeps>) {
  return createCodingHub({
    home,
    env: { MIVO_CODEPROJ_HOME: home },
    skipRoots: () => [],
    // Works the roots out from `w` on each call with the real `allowedRootsOf`; Documents is the
    // default scope.
    allowedRoots: () =>
      allowedRootsOf({ folderLock: w.lock, connected: w.connected, projects: w.projects, usableFolders: usable, defaultScope: () => [docs] }),
    projects: () => w.projects,
    usableFolders: usable,
    currentFolders: () => w.connected,
    useFolder: (folder): UseResult => {
      w.used.push(folder);
      return { id: 'p1', name: path.basename(folder), created: true };
    },
    // With `sendOk` off it returns before recording, so `w.sent` holds only questions that were
    // delivered.
    send: (ask) => {
      if (!w.sendOk) return false;
      w.sent.push(ask);
      return true;
    },
    // The real path helpers, not fakes: the link and trailing-slash cases depend on them.
    insideRoots: (roots, child) => isInsidePaths(roots, child),
    realKey: (f) => pathKey(realNormalize(f)),
    now: () => w.now,
    discovery: {
      cachedCodingProjects: () => Promise.resolve(w.list),
      clearCodingProjectsCache: () => void w.cleared++,
      // Matches the exact string, so a test must flag a folder in the same spelling the hub will
      // check.
      unsafeFolderReason: (p) => (w.unsafe.has(String(p)) ? 'missing' : undefined),
      folderKey,
    },
    log: () => {},
    ...extra,
  });
}

const shared = (folders: string[], accepted: boolean): Project => ({ id: 's1', name: 'team', folders, team: { id: 't1', role: 'member', accepted } });

describe('which folders are open to the assistant', () => {
  it.each([
    ['lock on, no connected folders: nothing', { lock: true }, { [inDocs]: false, [app]: false }],
    ['lock on: the connected folders only', { lock: true, connected: [code] }, { [inDocs]: false, [app]: true }],
    ['lock off: inside Documents, not elsewhere in the home', {}, { [inDocs]: true, [app]: false, [elsewhere]: false }],
    ['lock off: inside a project\'s folders', { projects: [{ id: 'a', name: 'a', folders: [code] }] }, { [app]: true, [elsewhere]: false }],
    ['lock off: an unaccepted shared project does not count', { projects: [shared([code], false)] }, { [app]: false }],
    ['lock off: an accepted one does', { projects: [shared([code], true)] }, { [app]: true }],
    ['a link inside Documents is judged where it leads', {}, { [link]: false, [path.join(link, 'src')]: false }],
  ] as const)('%s', (_name, world, expected) => {
    // Lays the row's few settings over the fresh world; what a row leaves out keeps its default,
    // such as the lock being off. In the link row, `app-link/src` does not exist on disk, yet it
    // must still be judged through the link, as `code/app/src`, which is outside Documents.
    Object.assign(w, world);
    const h = hub();
    for (const [folder, allowed] of Object.entries(expected)) expect(h.isAllowed(folder), folder).toBe(allowed);
  });

  // With the lock on there are no roots, so the hub sends a question and adopts nothing. With it
  // off, `site` lies in Documents and is adopted without one. The single cache clear is the total
  // over both calls.
  it('with the lock on and nothing connected, opening from the list asks; an allowed folder switches at once', async () => {
    w.lock = true;
    w.list = [cp(inDocs)];
    expect(await hub().channels.use(inDocs)).toBe('consent');
    expect(w.sent).toEqual([{ path: inDocs, name: 'site', sources: ['claude-code'], active: false, activeBy: [], from: 'sidebar' }]);
    expect(w.used).toEqual([]);
    w.lock = false;
    expect(await hub().channels.use(inDocs)).toBe('switched');
    expect(w.used).toEqual([inDocs]);
    expect(w.cleared).toBe(1);
  });

  it.each([
    ['not a text', 42],
    ['empty', ''],
    ['too long', `/${'a'.repeat(1024)}`],
    ['not in the list', elsewhere],
  ])('use: %s is missing', async (_name, arg) => {
    w.list = [cp(app)];
    expect(await hub().channels.use(arg)).toBe('missing');
  });

  // `app` is refused because it is flagged. `elsewhere` is not flagged but lies outside Documents,
  // so it needs a question; as that cannot be delivered, the answer is `missing`, not `consent`.
  it('use: a folder that became unsafe, or no window to ask in, is missing', async () => {
    w.list = [cp(app), cp(elsewhere)];
    w.unsafe.add(app);
    const h = hub();
    expect(await h.channels.use(app)).toBe('missing');
    w.sendOk = false;
    expect(await h.channels.use(elsewhere)).toBe('missing');
    expect(w.sent).toEqual([]);
  });
});

describe('the consent question', () => {
  // `app` is outside Documents, so opening it leaves a question waiting. Returns the hub that
  // asked, so the answer goes to the same one.
  async function asked() {
    w.list = [cp(app, { active: true, activeBy: ['claude-code'] })];
    const h = hub();
    expect(await h.channels.use(app)).toBe('consent');
    return h;
  }

  // The trailing slash still finds the question, but `w.used` gets the path without it. The first
  // answer uses the question up, so a second yes returns false.
  it('accepting adopts the recorded folder, not the spelling sent back, once', async () => {
    const h = await asked();
    expect(await h.channels.consent(`${app}/`, true)).toBe(true);
    expect(w.used).toEqual([app]);
    expect(await h.channels.consent(app, true)).toBe(false);
    expect(w.used).toEqual([app]);
  });

  it.each([
    ['after 15 minutes', async (h: Awaited<ReturnType<typeof asked>>) => {
      // Moves the clock to exactly the limit, so a question whose age equals `CONSENT_TTL_MS`
      // already counts as expired.
      w.now += CONSENT_TTL_MS;
      return h.channels.consent(app, true);
    }],
    ['after declining', async (h: Awaited<ReturnType<typeof asked>>) => {
      // Declining returns false as well, and it drops the question: a later yes finds nothing to
      // accept.
      expect(await h.channels.consent(app, false)).toBe(false);
      return h.channels.consent(app, true);
    }],
    ['with an answer that is not exactly true', (h: Awaited<ReturnType<typeof asked>>) => h.channels.consent(app, 'yes')],
    ['for a folder never asked about', (h: Awaited<ReturnType<typeof asked>>) => h.channels.consent(elsewhere, true)],
    ['for a path that is not text', (h: Awaited<ReturnType<typeof asked>>) => h.channels.consent(7, true)],
    ['once the folder has become unsafe', (h: Awaited<ReturnType<typeof asked>>) => {
      // The folder was not flagged when the question was sent, so this shows the check is made
      // again on accepting.
      w.unsafe.add(app);
      return h.channels.consent(app, true);
    }],
  ])('accepting %s is refused and adopts nothing', async (_name, act) => {
    const h = await asked();
    expect(await act(h)).toBe(false);
    expect(w.used).toEqual([]);
  });

  // Asked at minute 0 and again at minute 10, accepted at minute 20: too late for the first
  // question, but only 10 minutes into the second. The refused second yes shows that the older
  // question did not stay behind.
  it('a newer question for the same folder replaces the older one, with a fresh expiry', async () => {
    const h = await asked();
    w.now += 10 * 60_000;
    expect(await h.channels.use(app)).toBe('consent');
    w.now += 10 * 60_000;
    expect(await h.channels.consent(app, true)).toBe(true);
    expect(await h.channels.consent(app, true)).toBe(false);
    expect(w.used).toEqual([app]);
  });

  it('the tool server asks with "chat", and not at all in an unattended run', async () => {
    w.list = [cp(app)];
    const ops = vi.fn();
    // The stub server only records the options it was created with, which lets the test call `ask`
    // as a tool would.
    const h = hub({ loadServer: () => Promise.resolve({ createCodingProjectServer: ops } as never) });
    await h.toolServer({ interactive: true });
    await h.toolServer({ interactive: false });
    const [live, unattended] = ops.mock.calls.map((c) => c[0] as { ask(p: CodingProject): boolean; adopt?: unknown });
    expect(live!.ask(cp(app))).toBe(true);
    expect(w.sent.map((a) => a.from)).toEqual(['chat']);
    expect(typeof live!.adopt).toBe('function');
    // In the unattended run `ask` returns false without sending, so `w.sent` stays at one, and
    // `adopt` is not offered at all.
    expect(unattended!.ask(cp(app))).toBe(false);
    expect(unattended!.adopt).toBeUndefined();
    expect(w.sent).toHaveLength(1);
  });
});

describe('the page list', () => {
  // `site` stays because it is active, even with a last activity of 0; `app` stays at 29 days,
  // while 31 days and never used drop out. Project `two` holds two folders, so it is matched to
  // neither; `one` holds just `site`, and its trailing slash does not matter.
  it('keeps active and recent projects, marks allowed ones and the project that holds exactly that folder', async () => {
    w.projects = [{ id: 'two', name: 'two', folders: [inDocs, app] }, { id: 'one', name: 'one', folders: [`${inDocs}/`] }];
    w.list = [
      cp(inDocs, { active: true, activeBy: ['codex'], lastActivity: 0 }),
      cp(app, { lastActivity: NOW - 29 * 24 * HOUR }),
      cp(elsewhere, { lastActivity: NOW - 31 * 24 * HOUR }),
      cp(path.join(home, 'never'), { lastActivity: 0 }),
    ];
    const items = await hub().channels.list();
    expect(items.map((i) => [i.name, i.allowed, i.voriProjectId])).toEqual([['site', true, 'one'], ['app', true, undefined]]);
  });

  it('keeps at most 12, and a failing discovery gives an empty list and a log line', async () => {
    w.list = Array.from({ length: 14 }, (_, i) => cp(path.join(home, `p${i}`)));
    expect(await hub().channels.list()).toHaveLength(12);
    const log = vi.fn();
    const broken = hub({ log, discovery: { cachedCodingProjects: () => Promise.reject(new Error('disk gone')), clearCodingProjectsCache() {}, unsafeFolderReason: () => undefined, folderKey } });
    expect(await broken.channels.list()).toEqual([]);
    expect(log).toHaveBeenCalledWith('[codeproj] 목록 실패: disk gone');
  });
});

describe('the engine note', () => {
  // Folders of fixed length, wherever the temporary folder is: the note's length limit counts them.
  const open = path.join(path.parse(base).root, 'w');
  const away = path.join(path.parse(base).root, 'x');
  // Shadows the outer `hub` with a fixed root, so `w.lock`, `w.connected` and `w.projects` no
  // longer decide what is allowed here.
  const hub = (extra: Partial<CodingHubDeps> = {}) => hubWith({ allowedRoots: () => [open], ...extra });
  const active = (n: string) => cp(path.join(open, n), { active: true, activeBy: ['claude-code'] });

  it('four active and one used an hour ago: the four active ones', async () => {
    w.list = [active('a'), active('b'), active('c'), active('d'), cp(path.join(open, 'e'))];
    const note = (await hub().engineNote())!.split('\n');
    // Head, four projects and tail: the idle `e` gets no line once four are active.
    expect(note).toHaveLength(6);
    expect(note[0]).toBe('[Coding projects] The user also works in Claude Code / Codex on this computer:');
    expect(note.slice(1, 5)).toEqual(['a', 'b', 'c', 'd'].map((n) => `- ${n} (${path.join(open, n)} · Claude Code · active now)`));
    expect(note[5]).toBe('When they mean that work, call mcp__codeproj__open_coding_project first (mcp__codeproj__list_coding_projects lists all).');
  });

  // Two active projects leave room for one idle one: `c` at 2 hours beats `d` at 3, and `old` at
  // 25 hours is past the day. The tool label comes from `activeBy` for an active project, as `b`
  // shows, and from `sources` for an idle one, as `c` shows.
  it('two active and two used within the day: the active ones and the more recent of the others; paths withheld where not allowed', async () => {
    w.list = [
      active('a'),
      cp(path.join(away, 'b'), { active: true, activeBy: ['claude-code', 'codex'], sources: ['codex'] }),
      cp(path.join(away, 'c'), { lastActivity: NOW - 2 * HOUR, sources: ['claude-code', 'codex'] }),
      cp(path.join(open, 'd'), { lastActivity: NOW - 3 * HOUR }),
      cp(path.join(open, 'old'), { lastActivity: NOW - 25 * HOUR }),
    ];
    const note = (await hub().engineNote())!;
    expect(note.split('\n').slice(1, -1)).toEqual([
      `- a (${path.join(open, 'a')} · Claude Code · active now)`,
      '- b (Claude Code+Codex · active now · not connected to Rude)',
      '- c (Claude Code+Codex · 2 h ago · not connected to Rude)',
    ]);
    expect(note).not.toContain(away);
  });

  it('past 600 characters it loses its last project lines, never its head or tail; nothing recent gives no note', async () => {
    // With `/w` as the root each project line is 136 characters, and head and tail together are
    // 198. Two project lines make 473 with line breaks; a third would make 610, over the limit, so
    // `c` and `d` go.
    const long = (n: string) => cp(path.join(open, `${n}${'x'.repeat(60)}`), { active: true, activeBy: ['claude-code'] });
    w.list = [long('a'), long('b'), long('c'), long('d')];
    const note = (await hub().engineNote())!;
    expect(note.length).toBeLessThanOrEqual(NOTE_CAP);
    const lines = note.split('\n');
    expect(lines[0]).toMatch(/^\[Coding projects\]/);
    expect(lines.at(-1)).toMatch(/^When they mean that work/);
    expect(lines.slice(1, -1).map((l) => l.slice(2, 3))).toEqual(['a', 'b']);
    // Names are cut to 40 characters.
    expect(lines[1]!.startsWith(`- ${`a${'x'.repeat(39)}`} (`)).toBe(true);
    w.list = [cp(path.join(open, 'old'), { lastActivity: NOW - 25 * HOUR }), cp(path.join(open, 'never'), { lastActivity: 0 })];
    expect(await hub().engineNote()).toBeUndefined();
    const failing = hub({ discovery: { cachedCodingProjects: () => Promise.reject(new Error('x')), clearCodingProjectsCache() {}, unsafeFolderReason: () => undefined, folderKey } });
    expect(await failing.engineNote()).toBeUndefined();
  });
});

describe('the discovery options', () => {
  // Returns the options in call order, the page list's first and the engine note's second; the
  // tests unpack them by position.
  async function optionsOf(env: NodeJS.ProcessEnv) {
    const seen: DiscoveryOptions[] = [];
    const { processHub } = await import('./index');
    const h = processHub({ state: { projects: [], folders: [], orgFolderLock: false } } as never, env, {
      shellTemp: () => '/shell/temp',
      discovery: { cachedCodingProjects: (o) => (seen.push(o), Promise.resolve([])), clearCodingProjectsCache() {}, unsafeFolderReason: () => undefined, folderKey },
    });
    await h.channels.list();
    await h.engineNote();
    return seen;
  }

  it.each([
    ['the coding-projects home first', { MIVO_CODEPROJ_HOME: '/a', MIVO_IMPORT_HOME: '/b', HOME: '/h' }, '/a', false],
    ['then the import home', { MIVO_IMPORT_HOME: '/b', HOME: '/h' }, '/b', false],
    ['else the real home, with its running agents', { HOME: '/h' }, os.homedir(), true],
  ])('%s', async (_name, env, want, processes) => {
    const [list, note] = await optionsOf(env);
    expect(list).toMatchObject({ home: want, processes, selfPid: process.pid });
    // The page list does not accept stale results, while the engine note does.
    expect(list!.staleOk).toBeUndefined();
    expect(note!.staleOk).toBe(true);
    // `HOME` is kept as an alias in each row, even where another variable or the real home
    // directory is chosen as the home.
    expect(list!.homeAliases).toContain('/h');
    expect(list!.tmpDirs).toEqual([os.tmpdir(), '/shell/temp']);
  });
});
