import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserDataDir } from '../paths';
import { blankState, setMainWindow, state, type Project } from '../state';
import { loadSettings, persist, resetSettingsForTests, settings } from '../settings';
import { setShell } from '../shell';
import { setLocale, t } from '../i18n';
import type { FolderProber } from '../../engine/folderProbe';
import { createTeamProjects } from '../team/hub';
import { teamHandlers } from '../team/channels';

const audit = vi.hoisted(() => ({ events: [] as Array<[string, Record<string, unknown>]> }));
vi.mock('../audit', async (orig) => ({
  ...(await orig<typeof import('../audit')>()),
  auditEvent: (kind: string, fields: Record<string, unknown>) => audit.events.push([kind, fields]),
}));

const P = await import('./projects');
const F = await import('../folders/connected');
const { host } = await import('../host');
const projectHandlers = P.projectHandlers(host);

let dir: string;
let picks: string[][];
let probes: string[];
let shown: string[];
let opened: string[];
let senderSent: unknown[];

const sender = { isDestroyed: () => false, send: (ch: string, p: unknown) => senderSent.push([ch, p]) };
const direct = (name: string, ...args: unknown[]) => (projectHandlers as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!({ sender } as never, ...args);
/** As the pages do it: the folders a project is given were picked in the folder dialog just before. */
const call = async (name: string, ...args: unknown[]) => {
  const input = (name === 'create-project' ? args[0] : name === 'update-project' ? args[1] : undefined) as { folders?: unknown } | undefined;
  const folders = input && Object.hasOwn(input, 'folders') && Array.isArray(input.folders) ? input.folders.filter((f): f is string => typeof f === 'string' && f !== '') : [];
  if (folders.length) {
    picks.push(folders);
    await direct('pick-folders');
  }
  return direct(name, ...args);
};
const machine = () => JSON.parse(fs.readFileSync(path.join(dir, 'userData', 'settings.json'), 'utf8'));

function mkdirs(...names: string[]): string[] {
  return names.map((n) => {
    const p = path.join(dir, n);
    fs.mkdirSync(p, { recursive: true });
    return p;
  });
}

/** A team hub over the state that reaches no gateway, with the named projects accepted here. */
function withHub(...acceptIds: string[]) {
  const hub = createTeamProjects({
    accountDir: () => undefined,
    myEmail: () => undefined,
    call: async () => ({ ok: false, reason: 'unavailable' }),
    getProjects: () => state.projects,
    setProjects: F.setProjects,
    activeProjectId: () => state.activeProjectId,
    selectProject: F.selectProject,
    changed: () => {},
  });
  F.setTeamHub(hub);
  for (const id of acceptIds) hub.accept(id, state.projects.find((p) => p.id === id)!.folders);
  return hub;
}

function team(id: string, folders: string[], accepted = true): Project {
  return { id, name: 'Team', folders, team: { id: id.slice(5), role: 'member', accepted } };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-proj-'));
  setUserDataDir(path.join(dir, 'userData'));
  fs.mkdirSync(path.join(dir, 'userData'));
  resetSettingsForTests();
  Object.assign(state, blankState());
  setLocale('en');
  audit.events = [];
  picks = [];
  probes = [];
  shown = [];
  opened = [];
  senderSent = [];
  setMainWindow({ isDestroyed: () => false, webContents: { isDestroyed: () => false, send() {} } } as never);
  setShell({
    app: { getPath: () => dir },
    dialog: {
      showOpenDialog: async () => {
        const next = picks.shift();
        return next ? { canceled: false, filePaths: next } : { canceled: true, filePaths: [] };
      },
    },
    shell: {
      openExternal: async () => {},
      openPath: async (p: string) => {
        opened.push(p);
        return '';
      },
      showItemInFolder: (p: string) => void shown.push(p),
    },
  } as never);
  F.setTeamHub(null);
  F.setFolderProber({
    probeConnectedFolders: async (reason: string) => {
      probes.push(`probe:${reason}`);
      return [];
    },
    folderSetChanged: (reason: string) => void probes.push(reason),
  } as unknown as FolderProber);
});

afterEach(() => {
  F.setFolderProber(null);
  F.setTeamHub(null);
  setMainWindow(null);
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('connecting folders', () => {
  it('with no project, add-folder with two folders makes a project named after the first, active, holding both; one probe; saved', async () => {
    const [a, b] = mkdirs('Budget 2026', 'Shared');
    picks.push([a!, b!]);
    expect(await call('add-folder')).toEqual([a, b]);
    expect(state.projects).toHaveLength(1);
    expect(state.projects[0]).toMatchObject({ name: 'Budget 2026', folders: [a, b] });
    expect(state.activeProjectId).toBe(state.projects[0]!.id);
    expect(state.projects[0]!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(probes).toEqual(['add-folder']);
    expect(audit.events).toEqual([
      ['folder_connected', { path: a, action: 'add' }],
      ['folder_connected', { path: b, action: 'add' }],
    ]);
    expect(machine()).toMatchObject({ projects: [{ name: 'Budget 2026', folders: [a, b] }], activeProjectId: state.activeProjectId, folders: [a, b] });
  });

  it.each([
    ['a Windows drive root', 'C:\\', 'C:'],
    ['a Windows folder', 'D:\\work\\Reports\\', 'Reports'],
  ])('a project for %s is named %j', async (_n, picked, name) => {
    // Off Windows such a path is relative: it resolves under the current folder, which is
    // wherever the run happens to be (a clone under /var would make it a system folder).
    vi.spyOn(process, 'cwd').mockReturnValue(dir);
    picks.push([picked]);
    await call('add-folder');
    expect(state.projects[0]!.name).toBe(name ?? t('project.newDefault'));
  });

  it('adding a folder already connected changes and records nothing, yet probes again', async () => {
    const [a] = mkdirs('a');
    picks.push([a!], [a!]);
    await call('add-folder');
    audit.events = [];
    expect(await call('add-folder')).toEqual([a]);
    expect(state.projects[0]!.folders).toEqual([a]);
    expect(audit.events).toEqual([]);
    expect(probes).toEqual(['add-folder', 'add-folder']);
  });

  it('a cancelled picker changes nothing and probes nothing', async () => {
    expect(await call('add-folder')).toEqual([]);
    expect(await call('choose-folders')).toEqual([]);
    expect(state.projects).toEqual([]);
    expect(probes).toEqual([]);
    setMainWindow(null);
    picks.push(['/x']);
    expect(await call('pick-folders')).toEqual([]);
  });

  it('choose-folders replaces the active project\'s folders and records what came and went', async () => {
    const [a, b, c] = mkdirs('a', 'b', 'c');
    picks.push([a!, b!], [c!, b!]);
    await call('add-folder');
    audit.events = [];
    expect(await call('choose-folders')).toEqual([c, b]);
    expect(state.projects[0]!.folders).toEqual([c, b]);
    expect(audit.events).toEqual([
      ['folder_connected', { path: c, action: 'add' }],
      ['folder_connected', { path: a, action: 'remove' }],
    ]);
    expect(probes).toEqual(['add-folder', 'choose-folders']);
  });

  it('with an accepted team project active, choose-folders makes a new local project and the team keeps its folders', async () => {
    const [t1, mine] = mkdirs('team', 'mine');
    state.projects = [team('team:42', [t1!])];
    withHub('team:42');
    state.activeProjectId = 'team:42';
    state.folders = [t1!];
    picks.push([mine!]);
    expect(await call('choose-folders')).toEqual([mine]);
    expect(state.projects.map((p) => [p.name, p.folders])).toEqual([['Team', [t1]], ['mine', [mine]]]);
    expect(state.activeProjectId).not.toBe('team:42');
    // Team projects never reach the machine settings.
    expect(machine().projects.map((p: Project) => p.name)).toEqual(['mine']);
  });

  it('check-folders probes at most the first 50 of the texts from 1 to 1,023 characters', async () => {
    const [ok] = mkdirs('ok');
    const paths: unknown[] = ['', 'x'.repeat(1024), 7, ok, ...Array.from({ length: 59 }, (_, i) => path.join(dir, `missing-${i}`))];
    const res = (await call('check-folders', paths)) as Array<{ path: string; status: string }>;
    expect(res).toHaveLength(50);
    expect(res[0]).toMatchObject({ path: ok, status: 'empty' });
    expect(res[1]).toMatchObject({ path: path.join(dir, 'missing-0'), status: 'missing' });
    expect(await call('check-folders', 'not a list')).toEqual([]);
    expect(probes).toEqual([]);
  });

  it('recheck-folders probes the connected folders with the reason "manual", forced', async () => {
    expect(await call('recheck-folders')).toBeUndefined();
    expect(probes).toEqual(['probe:manual']);
  });
});

describe('projects', () => {
  it('the file-system root and the home folder itself are never connected, whichever way they come', async () => {
    const [a] = mkdirs('a');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Decoded page input may carry a prototype trick too: only own, plain fields count.
    const tricked = JSON.parse('{"name":"x","__proto__":{"folders":["/"]}}');
    const p = (await call('create-project', { name: 'Root', folders: ['/', os.homedir(), os.homedir() + '/', a] })) as Project;
    expect(p.folders).toEqual([a]);
    expect(((await call('create-project', tricked)) as Project).folders).toEqual([]);
    picks.push(['/', os.homedir()]);
    expect(await call('add-folder')).toEqual([]);
    expect(await call('update-project', p.id, { folders: [path.parse(a).root, a] })).toBe(true);
    expect(state.projects.find((x) => x.id === p.id)!.folders).toEqual([a]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a page connects only folders picked in the folder dialog or already in a project, never a system, key or app-data folder', async () => {
    const [a, b, c] = mkdirs('a', 'b', 'c');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ssh = path.join(os.homedir(), '.ssh');
    const userData = path.join(dir, 'userData');
    picks.push([a!, '/etc', '/proc/self', ssh, userData, path.join(userData, 'sub'), path.join(os.homedir(), '.config')]);
    expect(await direct('pick-folders')).toEqual([a]);
    const p = (await direct('create-project', { name: 'P', folders: [a, b, '/etc', ssh, userData] })) as Project;
    expect(p.folders).toEqual([a]);
    expect(await direct('update-project', p.id, { folders: [a, c, '/proc/self/cwd'] })).toBe(true);
    expect(state.projects.find((x) => x.id === p.id)!.folders).toEqual([a]);
    // A folder another project already holds may be given again.
    const q = (await direct('create-project', { name: 'Q', folders: [a, b] })) as Project;
    expect(q.folders).toEqual([a]);
    warn.mockRestore();
  });

  it.each([
    ['en', 'New project'],
    ['ko', '새 프로젝트'],
  ])('a project created without a name in %s is called %j', async (locale, name) => {
    setLocale(locale);
    expect(await call('create-project', {})).toMatchObject({ name });
    expect(machine().projects[0].name).toBe(name);
  });

  it('create-project trims its input, falls back to the default name, makes it active and probes once', async () => {
    const [a] = mkdirs('a');
    const p = (await call('create-project', { name: '  Tax  ', folders: [a], instructions: '  Be brief.  ' })) as Project;
    expect(p).toMatchObject({ name: 'Tax', folders: [a], instructions: 'Be brief.' });
    expect(state.activeProjectId).toBe(p.id);
    expect(state.folders).toEqual([a]);
    const q = (await call('create-project', { name: ' ', instructions: '' })) as Project;
    expect(q.name).toBe(t('project.newDefault'));
    expect(q).not.toHaveProperty('instructions');
    expect(state.folders).toEqual([]);
    expect(probes).toEqual(['create-project', 'create-project']);
    expect(audit.events).toEqual([
      ['folder_connected', { path: a, action: 'add' }],
      ['folder_connected', { path: a, action: 'remove' }],
    ]);
  });

  it('switch-project to an unknown id does nothing; to null empties the folders and records their removal', async () => {
    const [a] = mkdirs('a');
    const p = (await call('create-project', { name: 'A', folders: [a] })) as Project;
    probes = [];
    audit.events = [];
    await call('switch-project', 'nope');
    await call('switch-project', 42);
    expect(probes).toEqual([]);
    expect(state.activeProjectId).toBe(p.id);
    await call('switch-project', null);
    expect(state.activeProjectId).toBeNull();
    expect(state.folders).toEqual([]);
    expect(audit.events).toEqual([['folder_connected', { path: a, action: 'remove' }]]);
    await call('switch-project', p.id);
    expect(state.folders).toEqual([a]);
    expect(probes).toEqual(['switch-project', 'switch-project']);
  });

  it('switching to a team project not yet accepted connects none of its folders', async () => {
    state.projects = [team('team:9', ['/t'], false)];
    withHub();
    await call('switch-project', 'team:9');
    expect(state.activeProjectId).toBe('team:9');
    expect(state.folders).toEqual([]);
    expect(machine()).toMatchObject({ activeProjectId: null, folders: [], projects: [] });
  });

  it('update-project keeps a blank name, removes blank instructions, deduplicates folders and follows the active one', async () => {
    const [a, b] = mkdirs('a', 'b');
    const p = (await call('create-project', { name: 'A', folders: [a], instructions: 'x' })) as Project;
    expect(await call('update-project', p.id, { name: '   ', instructions: '  ', folders: [b, '', b, a, 3] })).toBe(true);
    expect(state.projects[0]).toEqual({ id: p.id, name: 'A', folders: [b, a] });
    expect(state.folders).toEqual([b, a]);
    expect(await call('update-project', 'nope', { name: 'x' })).toBe(false);
    expect(probes.at(-1)).toBe('update-project');
  });

  it('a team project\'s update and delete go to the team service and its refusals come back', async () => {
    state.projects = [team('team:1', ['/t'])];
    withHub('team:1');
    // A member's change is refused here, without asking the gateway.
    expect(await call('update-project', 'team:1', { name: 'x' })).toBe('ownerOnly');
    expect(await call('delete-project', 'team:1')).toBe(false);
    expect(state.projects).toHaveLength(1);
    expect(await teamHandlers()['team-share']({} as never, 5, {})).toEqual({ ok: false, reason: 'notFound' });
    expect(probes).toEqual([]);
  });

  it('deleting the active project empties the folders; deleting another keeps them and still probes', async () => {
    const [a, b] = mkdirs('a', 'b');
    const p = (await call('create-project', { name: 'A', folders: [a] })) as Project;
    const q = (await call('create-project', { name: 'B', folders: [b] })) as Project;
    probes = [];
    expect(await call('delete-project', p.id)).toBe(true);
    expect(state.folders).toEqual([b]);
    expect(await call('delete-project', q.id)).toBe(true);
    expect(state.activeProjectId).toBeNull();
    expect(state.folders).toEqual([]);
    expect(await call('delete-project', q.id)).toBe(false);
    expect(probes).toEqual(['delete-project', 'delete-project']);
  });

  it('open-project-file opens documents, reveals other files, and refuses ".." paths, the folder itself and outsiders', async () => {
    const [a] = mkdirs('proj');
    const p = (await call('create-project', { name: 'A', folders: [a] })) as Project;
    fs.writeFileSync(path.join(a!, 'plan.HWPX'), 'x');
    fs.writeFileSync(path.join(a!, 'bundle.zip'), 'x');
    fs.writeFileSync(path.join(dir, 'outside.pdf'), 'x');
    expect(await call('open-project-file', p.id, path.join(a!, 'plan.HWPX'))).toBe(true);
    expect(await call('open-project-file', p.id, path.join(a!, 'bundle.zip'))).toBe(true);
    expect(opened).toEqual([path.join(a!, 'plan.HWPX')]);
    expect(shown).toEqual([path.join(a!, 'bundle.zip')]);
    expect(await call('open-project-file', p.id, `${a}/../outside.pdf`)).toBe(false);
    expect(await call('open-project-file', p.id, path.join(dir, 'outside.pdf'))).toBe(false);
    expect(await call('open-project-file', p.id, a)).toBe(false);
    expect(await call('open-project-file', 'nope', path.join(a!, 'plan.HWPX'))).toBe(false);
    expect(senderSent).toEqual([]);
    expect(await call('open-project-file', p.id, path.join(a!, 'gone.pdf'))).toBe(false);
    expect(senderSent).toEqual([['open-path-failed', { path: path.join(a!, 'gone.pdf'), reason: 'missing' }]]);
  });

  it('the team service\'s change hook refreshes the folders, records the difference and probes with its reason', () => {
    state.projects = [team('team:1', ['/t1', '/t2'])];
    withHub('team:1');
    state.activeProjectId = 'team:1';
    F.teamProjectsChanged('team-sync', ['/t1']);
    expect(state.folders).toEqual(['/t1', '/t2']);
    expect(audit.events).toEqual([['folder_connected', { path: '/t2', action: 'add' }]]);
    expect(probes).toEqual(['team-sync']);
    // The active shared project went away: no folders, each one audited as removed.
    state.activeProjectId = null;
    F.teamProjectsChanged('team-sync-gone', ['/t1', '/t2']);
    expect(state.folders).toEqual([]);
    expect(audit.events.slice(1)).toEqual([['folder_connected', { path: '/t1', action: 'remove' }], ['folder_connected', { path: '/t2', action: 'remove' }]]);
  });
});

describe('start and migration', () => {
  it('a settings file with only a legacy folder list starts with one active project named in the start language, renamed once the language is final', () => {
    fs.writeFileSync(path.join(dir, 'userData', 'settings.json'), JSON.stringify({ folders: ['/old/docs', '/old/more'] }));
    loadSettings();
    setLocale('ko');
    P.loadProjectsAtBoot(host, settings);
    expect(state.projects).toHaveLength(1);
    const koName = t('project.default');
    expect(state.projects[0]).toMatchObject({ name: koName, folders: ['/old/docs', '/old/more'] });
    expect(state.activeProjectId).toBe(state.projects[0]!.id);
    expect(state.folders).toEqual(['/old/docs', '/old/more']);
    setLocale('en');
    expect(P.renameMigratedProject(host)).toBe(true);
    persist();
    expect(machine().projects[0].name).toBe(t('project.default'));
  });

  it('a saved active id that names no project starts with none', () => {
    P.loadProjectsAtBoot(host, { projects: [{ id: 'p1', name: 'A', folders: ['/a'] }], activeProjectId: 'gone' });
    expect(state.activeProjectId).toBeNull();
    expect(state.folders).toEqual([]);
    expect(P.bootActiveProjectId()).toBe('gone');
  });
});

describe('folder probe after a change', () => {
  it('one probe runs per change and its issues reach the state', async () => {
    F.setFolderProber(null);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [ok] = mkdirs('ok');
    fs.writeFileSync(path.join(ok!, 'a.docx'), 'x');
    const missing = path.join(dir, 'gone');
    state.folderIssues = [{ path: 'stale' }] as never;
    await call('create-project', { name: 'A', folders: [ok, missing] });
    expect(state.folderIssues).toEqual([]);
    await F.folderProber().idle();
    const lines = [...log.mock.calls, ...warn.mock.calls].map((c) => String(c[0])).filter((l) => l.startsWith('[folder] 폴더 확인 · create-project'));
    expect(lines).toHaveLength(2);
    expect(state.folderIssues).toEqual([expect.objectContaining({ path: missing, status: 'missing', project: 'A' })]);
  });
});
