import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  agoText, formatRecentContext, gitInfo, projectOverview, readRecentContext, redactSecrets, relInside, type RecentContext,
} from './context';
import type { CodingProject, CodingSession } from './discovery';
import { makeBase, writeFile, writeLog, type Base } from './fixtureHome.testkit';

const KIB = 1024;

function project(folder: string, sessions: CodingSession[]): CodingProject {
  return {
    path: folder, name: path.basename(folder), sources: [], lastActivity: 0, active: false, activeBy: [], running: [],
    markers: { claudeMd: false, agentsMd: false, claudeDir: false, codexDir: false, git: false }, sessions,
  };
}

describe('gitInfo', () => {
  let tmp: string;
  const git = (repo: string, ...args: string[]) =>
    execFileSync('git', ['-C', repo, '-c', 'user.email=t@example.com', '-c', 'user.name=T', ...args], { stdio: 'pipe' });
  const repo = (name: string) => {
    const dir = path.join(tmp, name);
    fs.mkdirSync(dir, { recursive: true });
    git(dir, 'init', '-q', '-b', 'main');
    return dir;
  };
  const commit = (dir: string, file = 'a.txt') => {
    fs.writeFileSync(path.join(dir, file), file);
    git(dir, 'add', '.');
    git(dir, 'commit', '-q', '-m', `add ${file}`);
  };
  beforeAll(() => { tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-codeproj-git-'))); });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('reads the branch in every form git prints it', async () => {
    const empty = repo('empty');
    fs.writeFileSync(path.join(empty, 'new.txt'), 'x');
    expect(await gitInfo(empty, { detail: true })).toEqual({ branch: 'main', dirty: 1, changes: ['?? new.txt'], log: [] });

    const tracked = repo('tracked');
    commit(tracked);
    git(tracked, 'update-ref', 'refs/remotes/origin/main', 'HEAD');
    git(tracked, 'config', 'branch.main.remote', 'origin');
    git(tracked, 'config', 'branch.main.merge', 'refs/heads/main');
    fs.writeFileSync(path.join(tracked, 'a.txt'), 'changed');
    const info = await gitInfo(tracked, { detail: true });
    expect(info).toMatchObject({ branch: 'main', dirty: 1, changes: [' M a.txt'] });
    expect(info!.log).toEqual([expect.stringMatching(/^[0-9a-f]{7,} add a\.txt$/)]);

    const dotted = repo('dotted');
    commit(dotted);
    git(dotted, 'checkout', '-q', '-b', 'release.v2.1');
    expect((await gitInfo(dotted))!.branch).toBe('release.v2.1');
    git(dotted, 'checkout', '-q', '--detach');
    expect(await gitInfo(dotted)).toEqual({ branch: 'detached HEAD', dirty: 0, changes: [], log: [] });
  });

  it('keeps the first 30 change lines, cut to 160 characters, and counts them all', async () => {
    const many = repo('many');
    for (let i = 0; i < 35; i++) fs.writeFileSync(path.join(many, `f${String(i).padStart(2, '0')}-${'n'.repeat(200)}`), '');
    const info = (await gitInfo(many))!;
    expect(info.dirty).toBe(35);
    expect(info.changes).toHaveLength(30);
    expect(info.changes.every((c) => c.length === 160 && c.startsWith('?? f'))).toBe(true);
  });

  it('gives nothing for a folder outside git or output past 1 MiB', async () => {
    const plain = path.join(tmp, 'plain');
    fs.mkdirSync(plain);
    expect(await gitInfo(plain)).toBeUndefined();
    const huge = repo('huge');
    for (let i = 0; i < 4500; i++) fs.writeFileSync(path.join(huge, `${String(i).padStart(5, '0')}${'x'.repeat(240)}`), '');
    expect(await gitInfo(huge)).toBeUndefined();
  });

  it('never starts the program a repository names as its fsmonitor', async () => {
    const dir = repo('monitored');
    commit(dir);
    const marker = path.join(tmp, 'fsmonitor-ran');
    const script = writeFile(path.join(tmp, 'fsmonitor.sh'), `#!/bin/sh\ntouch '${marker}'\nexit 1\n`);
    fs.chmodSync(script, 0o755);
    git(dir, 'config', 'core.fsmonitor', script);
    expect((await gitInfo(dir))!.branch).toBe('main');
    expect(fs.existsSync(marker)).toBe(false);
    // The fixture is real: a plain status does run it.
    git(dir, 'status');
    expect(fs.existsSync(marker)).toBe(true);
  });
});

describe('projectOverview', () => {
  let base: Base;
  beforeAll(() => { base = makeBase(); });
  afterAll(() => base.remove());

  it('caps each instruction file and all of them together', () => {
    const dir = base.work('caps');
    writeFile(path.join(dir, 'CLAUDE.md'), '\n\n' + 'c'.repeat(5000) + '\n');
    writeFile(path.join(dir, 'CLAUDE.local.md'), '   \n');
    writeFile(path.join(dir, 'AGENTS.md'), 'a'.repeat(8000));
    writeFile(path.join(dir, 'AGENTS.override.md'), 'o'.repeat(3000));
    const { instructions } = projectOverview(dir);
    expect(instructions.map((i) => [i.file, i.text.length, i.truncated, i.text[0]])).toEqual([
      ['CLAUDE.md', 4000, true, 'c'], ['AGENTS.md', 4000, true, 'a'], ['AGENTS.override.md', 1000, true, 'o'],
    ]);
  });

  it('reads the nested file with forward slashes and stops at the total', () => {
    const dir = base.work('nested');
    writeFile(path.join(dir, '.claude', 'CLAUDE.md'), 'inner rules');
    writeFile(path.join(dir, 'CLAUDE.md'), 'x'.repeat(4000));
    writeFile(path.join(dir, 'CLAUDE.local.md'), 'y'.repeat(5000));
    writeFile(path.join(dir, 'AGENTS.md'), 'late');
    expect(projectOverview(dir).instructions.map((i) => [i.file, i.text.length, i.truncated])).toEqual([
      ['CLAUDE.md', 4000, false], ['CLAUDE.local.md', 4000, true], ['.claude/CLAUDE.md', 11, false], ['AGENTS.md', 4, false],
    ]);
  });

  it('outlines two levels, skipping heavy folders, dot-folders and names that hold secrets', () => {
    const dir = base.work('outline');
    fs.mkdirSync(path.join(dir, 'node_modules', 'left-pad'), { recursive: true });
    writeFile(path.join(dir, '.github', 'workflows', 'ci.yml'), '');
    for (let i = 1; i <= 11; i++) writeFile(path.join(dir, `d${String(i).padStart(2, '0')}`, 'inside.txt'), '');
    for (let i = 0; i < 10; i++) writeFile(path.join(dir, 'd01', `more${i}.txt`), '');
    fs.mkdirSync(path.join(dir, 'empty'));
    for (const n of ['README.md', '.env', 'id_rsa', '.DS_Store', 'server.pem']) writeFile(path.join(dir, n), '');
    fs.mkdirSync(path.join(dir, '.git'));
    const { tree, treeOmitted } = projectOverview(dir);
    expect(tree).toEqual([
      '.github/',
      'd01/', '  inside.txt', '  more0.txt', '  more1.txt', '  more2.txt', '  more3.txt', '  more4.txt', '  more5.txt', '  more6.txt', '  … 3 more',
      ...Array.from({ length: 9 }, (_, i) => [`d${String(i + 2).padStart(2, '0')}/`, '  inside.txt']).flat(),
      'd11/',
      'empty/ (empty)',
      'node_modules/ (skipped)',
      'README.md',
    ]);
    expect(treeOmitted).toBe(0);
  });

  it('stops adding top-level entries at 70 lines and counts the rest', () => {
    const dir = base.work('wide');
    for (let i = 0; i < 85; i++) writeFile(path.join(dir, `f${String(i).padStart(2, '0')}.txt`), '');
    const { tree, treeOmitted } = projectOverview(dir);
    expect([tree.length, tree[69], treeOmitted]).toEqual([70, 'f69.txt', 15]);
    expect(projectOverview(path.join(dir, 'missing'))).toEqual({ instructions: [], tree: [], treeOmitted: 0 });
  });
});

describe('readRecentContext', () => {
  let base: Base;
  let proj: string;
  beforeAll(() => {
    base = makeBase();
    proj = base.work('app');
  });
  afterAll(() => base.remove());

  const user = (text: unknown, extra: object = {}) => ({ type: 'user', message: { role: 'user', content: text }, ...extra });
  const edit = (file: string, name = 'Edit') => ({ type: 'assistant', message: { content: [{ type: 'tool_use', name, input: { file_path: file } }] } });
  const toolTraffic = (bytes: number) => {
    const line = JSON.stringify({ type: 'assistant', message: { content: [{ type: 'tool_use', name: 'Read', input: { file_path: 'x'.repeat(1000) } }] } });
    return Array.from({ length: Math.ceil(bytes / line.length) }, () => line);
  };
  const claudeSession = (file: string, mtime = 1000): CodingSession => ({ source: 'claude-code', file, mtime, sessionId: 's' });

  it('keeps the last distinct requests and edited files of a Claude Code log', () => {
    const log = writeLog(path.join(base.dir, 'logs', 'claude.jsonl'), [
      { type: 'summary', summary: 'Old summary' },
      { type: 'ai-title', aiTitle: 'AI title' },
      { type: 'custom-title', customTitle: 'Cart   rework\nsecond line' },
      user('<command-name>/clear</command-name>'),
      user('Caveat: the messages below were generated'),
      user('meta words', { isMeta: true }),
      { type: 'user', message: { role: 'assistant', content: 'not the user' } },
      user('one'), user([{ type: 'text', text: '  two  \n more' }, { type: 'image' }]), user('three'), user('four'), user('five'), user('six'),
      user('two  more'), user('three'),
      ...Array.from({ length: 9 }, (_, i) => edit(path.join(proj, 'src', `f${i}.ts`))),
      edit('/elsewhere/x.ts'), edit(proj), edit('rel/y.ts', 'Write'),
      { type: 'assistant', message: { content: [{ type: 'tool_use', name: 'NotebookEdit', input: { notebook_path: path.join(proj, 'n.ipynb') } }] } },
      { type: 'assistant', message: { content: [{ type: 'tool_use', name: 'Read', input: { file_path: path.join(proj, 'read.ts') } }] } },
      { type: 'file-history-snapshot', snapshot: { trackedFileBackups: { [path.join(proj, 'n.ipynb')]: {}, [path.join(proj, 'snap.ts')]: {} } } },
      { type: 'user', gitBranch: 'feature/a', message: { role: 'user', content: 'six' } },
      'not json',
    ], 5000);
    const [ctx] = readRecentContext(project(proj, [claudeSession(log, 5000)]), { home: base.home, platform: 'linux' });
    expect(ctx).toEqual({
      source: 'claude-code', sessionTime: 5000, title: 'Cart rework', branch: 'feature/a',
      requests: ['four', 'five', 'two more', 'three', 'six'],
      files: ['src/f4.ts', 'src/f5.ts', 'src/f6.ts', 'src/f7.ts', 'src/f8.ts', 'rel/y.ts', 'n.ipynb', 'snap.ts'],
    });
  });

  it('reads a tool-only tail again with 1 MiB, then falls back to the last prompt', () => {
    const deep = writeLog(path.join(base.dir, 'logs', 'deep.jsonl'), [user('the real request'), ...toolTraffic(300 * KIB)]);
    expect(readRecentContext(project(proj, [claudeSession(deep)]), { home: base.home })[0]!.requests).toEqual(['the real request']);
    const deeper = writeLog(path.join(base.dir, 'logs', 'deeper.jsonl'), [
      user('too far back'), ...toolTraffic(1100 * KIB), { type: 'last-prompt', lastPrompt: 'fix the cart total' },
    ]);
    expect(readRecentContext(project(proj, [claudeSession(deeper)]), { home: base.home })[0]!.requests).toEqual(['fix the cart total']);
    const injected = writeLog(path.join(base.dir, 'logs', 'injected.jsonl'), [{ type: 'last-prompt', lastPrompt: '<system-reminder>x' }]);
    expect(readRecentContext(project(proj, [claudeSession(injected)]), { home: base.home })[0]!.requests).toEqual([]);
  });

  it('reads Codex requests, patch headers, history and the session index', () => {
    const patch = `*** Begin Patch\n*** Update File: src/cart.ts\n@@\n*** Add File: ${path.join(proj, 'src', 'new.ts')}\n*** Delete File: /elsewhere/z.ts\n*** End Patch`;
    const rollout = writeLog(path.join(base.dir, 'logs', 'rollout-1.jsonl'), [
      { type: 'session_meta', payload: { id: 'cx', cwd: proj } },
      { type: 'response_item', payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: '<environment_context>x</environment_context>' }] } },
      { type: 'response_item', payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: '# AGENTS.md instructions for /x' }] } },
      { type: 'response_item', payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'add a coupon field' }] } },
      { type: 'event_msg', payload: { type: 'user_message', message: 'add a coupon field' } },
      { type: 'event_msg', payload: { type: 'user_message', message: 'token: abc123 keep going' } },
      { type: 'response_item', payload: { type: 'function_call', name: 'shell', arguments: JSON.stringify({ command: ['apply_patch', patch] }) } },
      { type: 'response_item', payload: { type: 'custom_tool_call', name: 'apply_patch', input: '*** Update File: docs/readme.md\n' } },
    ], 7000);
    writeLog(path.join(base.home, '.codex', 'session_index.jsonl'), [
      { id: 'cx', thread_name: 'First name' }, { id: 'other', thread_name: 'Not this' }, { id: 'cx', thread_name: 'Coupons' }, { id: 'cx', thread_name: '' },
    ]);
    const quiet = writeLog(path.join(base.dir, 'logs', 'rollout-2.jsonl'), [{ type: 'session_meta', payload: { id: 'q', cwd: proj } }], 9000);
    writeLog(path.join(base.home, '.codex', 'history.jsonl'), [
      { session_id: 'q', text: 'from history' }, { session_id: 'other', text: 'not mine' }, { session_id: 'q', text: 'Caveat: no' },
    ]);
    const list = readRecentContext(project(proj, [
      { source: 'codex', file: rollout, mtime: 7000, sessionId: 'cx' },
      { source: 'codex', file: quiet, mtime: 9000, sessionId: 'q' },
      { source: 'claude-code', file: path.join(base.dir, 'logs', 'missing.jsonl'), mtime: 8000 },
    ]), { home: base.home, platform: 'linux' });
    expect(list).toEqual([
      { source: 'codex', sessionTime: 9000, requests: ['from history'], files: [] },
      { source: 'claude-code', sessionTime: 8000, requests: [], files: [] },
      { source: 'codex', sessionTime: 7000, title: 'Coupons', requests: ['add a coupon field', 'token=[redacted] keep going'], files: ['src/cart.ts', 'src/new.ts', 'docs/readme.md'] },
    ]);
  });
});

describe('helpers', () => {
  it.each([
    ['key sk-proj-abcdefghijklmnop1234 end', 'key [redacted] end'],
    ['rk-ABCDEFGHIJKLMNOP and pk-short', '[redacted] and pk-short'],
    ['ghp_abcdefghij12 gho_1234567890 github_pat_11AAAA_bbbbbbb', '[redacted] [redacted] [redacted]'],
    ['glpat-abcdefghij xoxb-1234567890-abc xoxp-12345678901', '[redacted] [redacted] [redacted]'],
    ['id AKIAIOSFODNN7EXAMPLE here, not AKIAIOSFODNN7EXAMPLEX', 'id [redacted] here, not AKIAIOSFODNN7EXAMPLEX'],
    ['jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.abcdefgh', 'jwt [redacted]'],
    ['token: x and PASSWORD=hunter2, api-key = k', 'token=[redacted] and PASSWORD=[redacted] api-key=[redacted]'],
    ['digest 0123456789abcdef0123456789ABCDEF done', 'digest [redacted] done'],
    ['blob Zm9vYmFyYmF6cXV4MTIzNDU2Nzg5MGFiY2RlZg== ok', 'blob [redacted] ok'],
    ['all lower abcdefghijklmnopqrstuvwxyzabcdefghij stays', 'all lower abcdefghijklmnopqrstuvwxyzabcdefghij stays'],
    ['plain words and tokens: 5', 'plain words and tokens: 5'],
  ])('redactSecrets(%j)', (text, want) => {
    expect(redactSecrets(text)).toBe(want);
  });

  it.each([
    [0, 'unknown'], [89_000, 'just now'], [90_000, '2 min ago'], [59 * 60_000, '59 min ago'],
    [90 * 60_000, '2 h ago'], [36 * 3_600_000, '2 days ago'], [-5000, 'just now'],
  ])('agoText of %d ms ago is %s', (ago, want) => {
    const now = 10_000_000_000;
    expect(agoText(ago === 0 ? 0 : now - ago, now)).toBe(want);
  });

  it.each([
    ['/w/app', '/w/app/src/a.ts', 'linux', 'src/a.ts'],
    ['/w/app', 'src/b.ts', 'linux', 'src/b.ts'],
    ['/w/app', '/w/app', 'linux', undefined],
    ['/w/app', '/w/app/', 'linux', undefined],
    ['/w/app', '../other/x', 'linux', undefined],
    ['/w/app', '/w/apple/x', 'linux', undefined],
    ['C:\\W\\App', 'c:/w/app/src/c.ts', 'win32', 'src/c.ts'],
    ['C:\\W\\App', 'lib\\d.ts', 'win32', 'lib/d.ts'],
  ] as const)('relInside(%s, %s) on %s', (proj, file, platform, want) => {
    expect(relInside(proj, file, platform)).toBe(want);
  });

  it('formats where the agents left off, newest first, within the cap', () => {
    const now = 1_000_000_000;
    const list: RecentContext[] = [
      { source: 'codex', sessionTime: now - 3 * 3_600_000, requests: [], files: [] },
      { source: 'claude-code', sessionTime: now - 5 * 60_000, title: 'Cart', branch: 'main', requests: ['one', 'two'], files: ['a.ts', 'b.ts'] },
    ];
    const text = formatRecentContext(list, 3000, now);
    expect(text).toBe([
      'Claude Code · last session activity 5 min ago · session "Cart" · branch main',
      '  Last requests from the user there (oldest → newest):',
      '   - one',
      '   - two',
      '  Files it edited recently: a.ts, b.ts',
      'Codex · last session activity 3 h ago',
      '  (no readable user requests in the latest session)',
    ].join('\n'));
    const cut = formatRecentContext(list, 40, now);
    expect([cut.length, cut.endsWith('…'), text.startsWith(cut.slice(0, 39))]).toEqual([40, true, true]);
  });
});
