import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { connectTestClient } from '../../tools/kit/testClient.testkit';
import type { RecentContext } from './context';
import type { CodingProject, UnsafeFolderReason } from './discovery';
import type { CodingServerOps, UseResult } from './server';
import { createCodingProjectServer, LIST_DESCRIPTION, markerText, OPEN_DESCRIPTION, resolve, runList, runOpen, statusLine, type ContextReaders } from './server';

const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-codeproj-server-')));
const home = path.join(base, 'home');
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

const MIN = 60_000;
const NOW = 1_800_000_000_000;
const NO_MARKS = { claudeMd: false, agentsMd: false, claudeDir: false, codexDir: false, git: false };

function cp(name: string, extra: Partial<CodingProject> = {}): CodingProject {
  return {
    path: path.join(home, 'work', name), name, sources: ['claude-code'], lastActivity: NOW - 60 * MIN, active: false, activeBy: [], running: [],
    sessions: [{ source: 'claude-code', file: path.join(home, '.claude', 'projects', name, 's.jsonl'), mtime: NOW - 60 * MIN }],
    markers: NO_MARKS, ...extra,
  };
}

const activeCp = (name: string, extra: Partial<CodingProject> = {}) =>
  cp(name, {
    active: true, activeBy: ['claude-code'], running: ['claude-code'],
    sessions: [{ source: 'claude-code', file: path.join(home, 's.jsonl'), mtime: NOW - 3 * MIN }], ...extra,
  });

interface Fixture {
  ops: CodingServerOps & { context?: Partial<ContextReaders> };
  asked: CodingProject[];
  adopted: string[];
}

function fixture(list: CodingProject[], o: { allowed?: (p: string) => boolean; current?: string[]; interactive?: boolean; unsafe?: Record<string, UnsafeFolderReason>; context?: Partial<ContextReaders>; canAsk?: boolean } = {}): Fixture {
  const asked: CodingProject[] = [];
  const adopted: string[] = [];
  const interactive = o.interactive ?? true;
  const ops: Fixture['ops'] = {
    list: () => Promise.resolve(list),
    home,
    isAllowed: o.allowed ?? (() => true),
    isCurrent: (f) => (o.current ?? []).includes(f),
    ...(interactive ? { adopt: (f: string): Promise<UseResult> => (adopted.push(f), Promise.resolve({ id: 'n', name: path.basename(f), created: true })) } : {}),
    ask: (p) => {
      if (!interactive || o.canAsk === false) return false;
      asked.push(p);
      return true;
    },
    unsafe: (f) => o.unsafe?.[f],
    platform: 'linux',
    now: () => NOW,
    context: { gitInfo: () => undefined, projectOverview: () => ({ instructions: [], tree: [], treeOmitted: 0 }), readRecentContext: () => [], ...o.context },
  };
  return { ops, asked, adopted };
}

describe('status and markers', () => {
  it.each([
    ['active by a fresh session and a running process', activeCp('a'), 'Claude Code: ACTIVE NOW (session updated 3 min ago, a claude process is running here)'],
    ['active by a running Codex only', cp('b', { sources: ['claude-code', 'codex'], active: true, activeBy: ['codex'], running: ['codex'] }),
      'Claude Code: last used 1 h ago · Codex: ACTIVE NOW (a codex process is running here)'],
    ['no session file', cp('c', { sessions: [] }), 'Claude Code: unknown (no session file)'],
  ])('%s', (_name, p, line) => {
    expect(statusLine(p, NOW)).toBe(line);
  });

  it('names the markers present in a fixed order', () => {
    expect(markerText({ markers: { claudeMd: true, agentsMd: false, claudeDir: true, codexDir: false, git: true } })).toBe('has CLAUDE.md, .claude/, git repo');
    expect(markerText({ markers: NO_MARKS })).toBe('no instruction files');
  });
});

describe('list_coding_projects', () => {
  it('sixteen projects list fifteen; git is read for the allowed ones among the first eight; hidden paths stay hidden', async () => {
    const list = Array.from({ length: 16 }, (_, i) => cp(`p${String(i).padStart(2, '0')}`, { markers: { ...NO_MARKS, git: true } }));
    const allowed = (f: string) => Number(path.basename(f).slice(1)) % 2 === 0;
    const gitInfo = vi.fn((f: string) => ({ branch: path.basename(f) === 'p00' ? undefined : 'main', dirty: path.basename(f) === 'p02' ? 1 : 3, changes: [], log: [] }));
    const f = fixture(list, { allowed, context: { gitInfo } });
    const text = await runList(f.ops);
    const lines = text.split('\n');
    expect(lines[0]).toBe('Coding projects from Claude Code / Codex on this computer (15, active first, then most recent):');
    expect(text).not.toContain('p15');
    expect(gitInfo.mock.calls.map((c) => path.basename(c[0]))).toEqual(['p00', 'p02', 'p04', 'p06']);
    expect(lines.slice(1, 6)).toEqual([
      `1. p00 — ${list[0]!.path}`,
      '   Claude Code: last used 1 h ago',
      '   git: unknown branch · 3 uncommitted changes · has git repo · Rude access: connected',
      '2. p01 (not connected to Rude yet; path hidden)',
      '   Claude Code: last used 1 h ago · opening it asks the user first',
    ]);
    expect(text).toContain('   git: main · 1 uncommitted change · has git repo');
    // The ninth (allowed) project is listed without git.
    expect(text).toContain(`9. p08 — ${list[8]!.path}\n   Claude Code: last used 1 h ago\n   has git repo · Rude access: connected`);
    for (const p of list.filter((x) => !allowed(x.path))) expect(text).not.toContain(p.path);
    expect(lines.at(-1)).toMatch(/^To work on one, call open_coding_project with its path/);
  });

  it('says where it looked when nothing was found', async () => {
    expect(await runList(fixture([]).ops)).toBe(
      'No Claude Code or Codex projects were found on this computer (looked in ~/.claude, ~/.claude.json and ~/.codex). Ask the user which folder they mean.',
    );
  });
});

describe('resolving the argument', () => {
  const shop = cp('shop-api');
  const shopWeb = cp('shop-web');
  const ui = cp('ui');
  const list = [shop, shopWeb, ui];

  it.each([
    ['~/x', { folder: path.join(home, 'x') }],
    ['"~/x"', { folder: path.join(home, 'x') }],
    [" '~/x' ", { folder: path.join(home, 'x') }],
    ['~', { folder: home }],
    [shop.path, { folder: shop.path, project: shop }],
    [`${shop.path}/src/lib`, { folder: `${shop.path}/src/lib`, project: shop }],
    ['SHOP-API', { folder: shop.path, project: shop }],
    ['ui', { folder: ui.path, project: ui }],
    ['sh', {}],
    ['web', { folder: shopWeb.path, project: shopWeb }],
    ['nothing-like-it', {}],
  ])('%s', (arg, want) => {
    expect(resolve(arg, list, home, 'linux')).toEqual(want);
  });

  it('a name in two projects is ambiguous unless exactly one of them is active; the deepest project holds a subfolder', () => {
    expect(resolve('shop', list, home, 'linux')).toEqual({ ambiguous: [shop, shopWeb] });
    const live = { ...shopWeb, active: true };
    expect(resolve('shop', [shop, live], home, 'linux')).toEqual({ folder: live.path, project: live });
    const inner = cp('inner', { path: path.join(shop.path, 'packages', 'inner') });
    expect(resolve(path.join(inner.path, 'src'), [shop, inner], home, 'linux').project).toBe(inner);
  });
});

describe('open_coding_project', () => {
  it('a folder not connected yet is not read: the user is asked, and the path never shows', async () => {
    const p = cp('secret-repo');
    const readers = { gitInfo: vi.fn(), projectOverview: vi.fn(), readRecentContext: vi.fn() };
    const f = fixture([p], { allowed: () => false, context: readers });
    for (const arg of ['secret-repo', p.path]) {
      const text = await runOpen(arg, f.ops);
      expect(text).toBe([
        '"secret-repo" (Claude Code: last used 1 h ago) is not connected to Rude yet, so nothing in it was read.',
        'Rude is now showing the user a one-click prompt asking whether to work together in this folder. Ask the user, in one short sentence, to accept it. After they accept, call open_coding_project again with the same argument.',
        'Do not read, search or edit files in that folder until then.',
      ].join('\n'));
    }
    expect(f.asked).toEqual([p, p]);
    expect(readers.gitInfo).not.toHaveBeenCalled();
    expect(readers.projectOverview).not.toHaveBeenCalled();
    expect(readers.readRecentContext).not.toHaveBeenCalled();
    expect(await runOpen('secret', f.ops)).not.toContain(p.path);
    const two = fixture([p, cp('secret-two')], { allowed: () => false });
    expect(await runOpen('secret', two.ops)).toBe(
      'Several projects match "secret". Ask the user which one they mean (or pass the full path):\n' +
        '- secret-repo (not connected) · Claude Code: last used 1 h ago\n- secret-two (not connected) · Claude Code: last used 1 h ago',
    );
  });

  it('when nobody can answer, or the folder is no coding project, it says so in words', async () => {
    const p = cp('app');
    expect((await runOpen('app', fixture([p], { allowed: () => false, canAsk: false }).ops)).split('\n')[1]).toBe(
      'Nobody can answer a prompt right now. Tell the user this folder has to be connected to Rude first (add it as a project), then try again.',
    );
    const stray = path.join(base, 'stray');
    expect(await runOpen(stray, fixture([p], { allowed: () => false }).ops)).toBe([
      '"stray" is not connected to Rude yet, so nothing in it was read.',
      'It is not one of the user\'s Claude Code / Codex projects. Ask the user to connect the folder to Rude (add it as a project) if they want you to work there.',
      'Do not read, search or edit files in that folder until then.',
    ].join('\n'));
  });

  it.each([
    ['', 'Give the project folder path (or its name from list_coding_projects).'],
    ['   ', 'Give the project folder path (or its name from list_coding_projects).'],
    ['zz', 'No Claude Code / Codex project matches "zz". Call list_coding_projects to see them, or ask the user for the folder path.'],
    ['app', 'Cannot open app as a project: it does not exist (moved or deleted?). Tell the user in one sentence and ask which folder they mean.'],
    [`${path.join(home, 'work', 'app')}///`, 'Cannot open app as a project: it does not exist (moved or deleted?). Tell the user in one sentence and ask which folder they mean.'],
    [home, 'Cannot open that folder as a project: it is the whole home folder. Tell the user in one sentence and ask which folder they mean.'],
    [path.join(home, 'node_modules', 'x'), 'Cannot open that folder as a project: it is not a usable project folder. Tell the user in one sentence and ask which folder they mean.'],
  ])('%j answers in words', async (arg, want) => {
    const app = cp('app');
    const f = fixture([app], { unsafe: { [app.path]: 'missing', [home]: 'home', [path.join(home, 'node_modules', 'x')]: 'invalid' } });
    expect(await runOpen(arg, f.ops)).toBe(want);
    expect(f.adopted).toEqual([]);
  });

  it('a subfolder of an active project opens with the parent\'s sessions and the rules for working beside it', async () => {
    const parent = activeCp('shop');
    const sub = path.join(parent.path, 'packages', 'api');
    const recent: RecentContext[] = [
      { source: 'claude-code', sessionTime: NOW - 3 * MIN, requests: ['fix the login bug'], files: ['src/login.ts', 'src/auth.ts'] },
      { source: 'codex', sessionTime: NOW - 90 * MIN, requests: [], files: ['README.md'] },
    ];
    const readRecentContext = vi.fn(() => recent);
    const f = fixture([parent], { context: { readRecentContext } });
    const text = await runOpen(sub, f.ops);
    expect(readRecentContext).toHaveBeenCalledWith(parent, { home, platform: 'linux' });
    expect(f.adopted).toEqual([sub]);
    const lines = text.split('\n');
    expect(lines.slice(0, 4)).toEqual([
      'Project: shop',
      `Path: ${sub}`,
      'Seen in: Claude Code: ACTIVE NOW (session updated 3 min ago, a claude process is running here)',
      `Rude switched to this folder (created the Rude project "api"). From the user's next message Rude works inside it; you can start now using absolute paths under ${sub}.`,
    ]);
    expect(text).toContain('Where Claude Code / Codex left off (latest sessions, newest first):\nClaude Code · last session activity 3 min ago');
    expect(text).toContain('⚠ Claude Code is working in this folder RIGHT NOW (Claude Code: ACTIVE NOW (session updated 3 min ago, a claude process is running here)). Work alongside it safely:');
    // Only the active tool's files.
    expect(text).toContain(' - Do not edit the files it is touching: src/login.ts, src/auth.ts. If the task needs one of them, tell the user and ask first.');
    expect(text).toContain('Nothing is locked; these rules are how the two of you stay out of each other\'s way.');
  });

  it('an active project without edited files gets the general rule; two active tools "are"', async () => {
    const p = activeCp('shop', { sources: ['claude-code', 'codex'], activeBy: ['claude-code', 'codex'], running: ['claude-code', 'codex'] });
    const text = await runOpen('shop', fixture([p], { current: [p.path], context: { readRecentContext: () => [{ source: 'claude-code', sessionTime: NOW, requests: ['x'], files: [] }] } }).ops);
    expect(text).toContain('Rude is already working in this folder.');
    expect(text).toMatch(/^⚠ Claude Code and Codex are working in this folder RIGHT NOW \(/m);
    expect(text).toContain(' - Do not edit files the other session is likely changing (see its recent requests above); ask the user if unsure.');
  });

  it('a result of 20,000 characters keeps 15,960 and the cut notice', async () => {
    const p = cp('big');
    const text = await runOpen('big', fixture([p], {
      context: { projectOverview: () => ({ instructions: [{ file: 'CLAUDE.md', text: 'x'.repeat(20_000), truncated: true }], tree: [], treeOmitted: 0 }) },
    }).ops);
    expect(text).toHaveLength(15_960 + '\n… (cut to stay short)'.length);
    expect(text.endsWith('x\n… (cut to stay short)')).toBe(true);
    expect(text).toContain('--- CLAUDE.md (first part only; read the file for the rest) ---');
  });

  it('an unattended run never asks and never switches', async () => {
    const open = cp('open');
    const closed = cp('closed');
    const f = fixture([open, closed], { interactive: false, allowed: (x) => x === open.path });
    expect(await runOpen('open', f.ops)).toContain('Rude did not switch folders (unattended run). Use absolute paths under this folder.');
    expect((await runOpen('closed', f.ops)).split('\n')[1]).toMatch(/^Nobody can answer a prompt right now\./);
    expect(f.adopted).toEqual([]);
    expect(f.asked).toEqual([]);
  });

  it('reads a real repository: git state with commits, CLAUDE.md, the outline and where the other session was', async () => {
    const repo = path.join(home, 'work', 'real');
    fs.mkdirSync(path.join(repo, 'src'), { recursive: true });
    fs.writeFileSync(path.join(repo, 'CLAUDE.md'), '# Rules\nUse tabs.\n');
    fs.writeFileSync(path.join(repo, 'src', 'index.ts'), 'export {};\n');
    const git = (...args: string[]) => execFileSync('git', ['-C', repo, '-c', 'user.email=e@x', '-c', 'user.name=e', ...args], { stdio: 'pipe' });
    git('init', '-q', '-b', 'main');
    git('add', '.');
    git('commit', '-q', '-m', 'first commit');
    fs.writeFileSync(path.join(repo, 'notes.txt'), 'draft\n');
    const p = cp('real', { path: repo, sessions: [], markers: { ...NO_MARKS, claudeMd: true, git: true } });
    const f = fixture([p]);
    delete f.ops.context;
    const text = await runOpen('real', f.ops);
    expect(text).toContain('Git: branch main · 1 uncommitted change\n  ?? notes.txt\nRecent commits:\n');
    expect(text).toMatch(/Recent commits:\n {2}[0-9a-f]{7,} first commit/);
    expect(text).toContain('Project instructions (the user\'s own rules for this repo — follow them):\n--- CLAUDE.md ---\n# Rules\nUse tabs.\n--- end of instructions ---');
    expect(text).toContain('Structure (top levels):\n  src/\n    index.ts\n  CLAUDE.md\n  notes.txt');
    expect(text).toContain('No recent Claude Code / Codex session here. Re-read files before editing.');
    expect(text.split('\n').at(-1)).toMatch(/^Next: in one or two lines/);
  });
});

describe('the server the runtime talks to', () => {
  it('offers the two tools with their descriptions and answers failures as text, not as errors', async () => {
    const f = fixture([]);
    f.ops.list = () => Promise.reject(new Error('scan broke'));
    const client = await connectTestClient(createCodingProjectServer(f.ops) as never);
    try {
      const { tools } = await client.listTools();
      expect(tools.map((t) => [t.name, t.description])).toEqual([
        ['list_coding_projects', LIST_DESCRIPTION],
        ['open_coding_project', OPEN_DESCRIPTION],
      ]);
      expect(LIST_DESCRIPTION).toContain('e.g. "continue the project I was doing in Claude Code", "look at what I am working on in Codex with me", "fix the bug in that repo" (the user may');
      expect(client.getServerVersion()).toMatchObject({ name: 'codeproj', version: '1.0.0' });
      const listed = await client.callTool({ name: 'list_coding_projects', arguments: {} });
      expect(listed).toMatchObject({ content: [{ type: 'text', text: 'Could not list projects: scan broke' }] });
      expect(listed.isError).toBeFalsy();
      const opened = await client.callTool({ name: 'open_coding_project', arguments: { path: 'x' } });
      expect(opened).toMatchObject({ content: [{ type: 'text', text: 'Could not open the project: scan broke' }] });
      const noText = await client.callTool({ name: 'open_coding_project', arguments: { path: 42 } });
      expect(noText).toMatchObject({ content: [{ type: 'text', text: 'Give the project folder path (or its name from list_coding_projects).' }] });
      expect(noText.isError).toBeFalsy();
    } finally {
      await client.close();
    }
  });
});
