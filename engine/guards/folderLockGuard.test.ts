import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fenceKey, strictResolve } from './fenceKey';
import {
  absPathOf, fenceCheck, FOLDER_LOCK_BASH_NOTE, folderLockVerdict, isInsideAppTemp, lockShellVerdict, walkStrings, type FenceContext,
} from './folderLockGuard';
import type { GuardEnv } from './guardTypes';
import { nodeGuardEnv } from './nodeGuardEnv';

// A real home folder with a connected Documents folder, links out of it and a link cycle.
const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'guard-lock-')));
const home = path.join(root, 'me');
const docs = path.join(home, 'Documents');
const mk = (p: string, text = 'x') => {
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, text);
};
mk(path.join(docs, 'a.txt'));
mk(path.join(home, 'Desktop', 'a.txt'));
mk(path.join(home, 'Downloads', 'a.pdf'));
mk(path.join(home, 'Downloads', 'b.pdf'));
mk(path.join(home, 'Pictures', 'a.png'));
mk(path.join(root, 'plugins', 'skill', 'SKILL.md'));
mk(path.join(root, 'tmp', 'mivo-slides-1', 'x.png'));
mk(path.join(root, 'tmp', 'other', 'x.png'));
fs.mkdirSync(path.join(root, 'artifacts'));
fs.symlinkSync(path.join(home, 'Desktop'), path.join(docs, 'desk'));
fs.symlinkSync('loop2', path.join(docs, 'loop1'));
fs.symlinkSync('loop1', path.join(docs, 'loop2'));
fs.mkdirSync(path.join(docs, 'drafts'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const env: GuardEnv = nodeGuardEnv();
const ctx = (over: Partial<FenceContext> = {}): FenceContext => ({
  folders: [docs],
  attached: [path.join(home, 'Downloads', 'a.pdf')],
  appRoots: [path.join(root, 'artifacts')],
  appTemp: { dir: path.join(root, 'tmp'), prefix: 'mivo-' },
  readOnlyRoots: [path.join(root, 'plugins')],
  home,
  remoteServers: ['team-drive'],
  env,
  ...over,
});
const verdict = (tool: string, input: unknown, c = ctx()) => folderLockVerdict(true, tool, input, c);

describe('folder lock: paths of file tools', () => {
  it.each([
    ['Read', { file_path: '~/Documents/a.txt' }],
    ['Read', { file_path: path.join(docs, 'a.txt') }],
    ['Write', { file_path: 'notes/new.md' }],
    ['Read', { file_path: `file://${docs}/a.png` }],
    ['Glob', { pattern: '**/*.md' }],
    ['Grep', { pattern: 'x', glob: '*.ts' }],
    ['Read', { file_path: path.join(home, 'Downloads', 'a.pdf') }],
    ['Read', { file_path: path.join(root, 'plugins', 'skill', 'SKILL.md') }],
    ['Write', { file_path: path.join(root, 'artifacts', 'r.pdf') }],
    ['Read', { file_path: path.join(root, 'tmp', 'MIVO-slides-1', 'x.png') }],
    ['Read', { file_path: path.join(docs, 'desk', '..', 'a.txt') }],
    ['WebFetch', { url: 'https://example.com/a' }],
    ['mcp__docs__read_documents', { paths: [path.join(docs, 'a.txt'), 7] }],
  ])('%s %j passes', (tool, input) => {
    expect(verdict(tool, input)).toEqual({ blocked: [] });
  });

  it.each([
    ['Read', { file_path: `${docs}/../Desktop/a.txt` }, `${docs}/../Desktop/a.txt`],
    ['Read', { file_path: path.join(docs, 'desk', 'a.txt') }, path.join(docs, 'desk', 'a.txt')],
    ['Read', { file_path: path.join(docs, 'loop1', 'a.txt') }, path.join(docs, 'loop1', 'a.txt')],
    ['Read', { file_path: docs.toLowerCase() + '/a.txt' }, docs.toLowerCase() + '/a.txt'],
    ['Read', { file_path: '~other/secret.txt' }, '~other/secret.txt'],
    ['Read', { file_path: '\\\\server\\share\\a.docx' }, '\\\\server\\share\\a.docx'],
    ['Read', { file_path: 'file://server/share/a.docx' }, '//server/share/a.docx'],
    ['Read', { file_path: 'C:\\DATA\\a.xlsx' }, 'C:\\DATA\\a.xlsx'],
    ['Glob', { pattern: `${home}/**/*.pdf` }, home],
    ['Read', { file_path: path.join(home, 'Downloads', 'b.pdf') }, path.join(home, 'Downloads', 'b.pdf')],
    ['Write', { file_path: path.join(root, 'plugins', 'skill', 'SKILL.md') }, path.join(root, 'plugins', 'skill', 'SKILL.md')],
    ['Write', { file_path: path.join(home, 'Downloads', 'b.pdf') }, path.join(home, 'Downloads', 'b.pdf')],
    ['Read', { file_path: path.join(root, 'tmp', 'other', 'x.png') }, path.join(root, 'tmp', 'other', 'x.png')],
    ['WebFetch', { url: 'file:///etc/hosts' }, '/etc/hosts'],
    ['mcp__docs__save_pdf', { markdown: '# x', folder: path.join(home, 'Desktop') }, path.join(home, 'Desktop')],
  ])('%s %j is refused naming %s', (tool, input, shown) => {
    const v = verdict(tool, input);
    expect(v.deny).toBe(
      `↪ folder lock: ${tool} was refused — "${shown}" is outside the folders your company lets this app use. ` +
        'The administrator has locked the app to the connected folders (and files the user attaches), and no approval can open anything else. ' +
        'Do not try another route to the same place (another tool, a shell command, a copy, a link). ' +
        'Tell the user in one plain sentence that this location is outside the allowed folders, and carry on with what is inside them.',
    );
    expect(v.toolLevel).toBe(false);
    expect(v.blocked!.length).toBeGreaterThan(0);
  });

  it('lists every outside path in the order found', () => {
    const v = verdict('mcp__docs__read_documents', { paths: ['/etc/a', path.join(docs, 'a.txt'), '/etc/b', '/etc/a'] });
    expect(v.blocked).toEqual([{ path: '/etc/a', use: 'read' }, { path: '/etc/b', use: 'read' }]);
  });

  it('passes every call while the lock is off', () => {
    expect(folderLockVerdict(false, 'Read', { file_path: '/etc/hosts' }, ctx())).toEqual({ blocked: [] });
    expect(folderLockVerdict(false, 'Monitor', { command: 'x' }, ctx())).toEqual({ blocked: [] });
  });

  it('refuses everything with paths when the context is unusable', () => {
    expect(verdict('Read', { file_path: path.join(docs, 'a.txt') }, {} as FenceContext).deny).toMatch(/^↪ folder lock: Read was refused/);
  });
});

describe('folder lock: other tools', () => {
  it('leaves remote connectors alone and judges local ones and unknown tools', () => {
    expect(verdict('mcp__team-drive__upload', { file: '/etc/hosts' }).deny).toBeUndefined();
    expect(verdict('mcp__local_db__load', { file: '/etc/hosts' }).deny).toContain('"/etc/hosts"');
    expect(verdict('mcp__local_db__load', { options: { query: 'x', extra: ['/opt/data/x.csv'] } }).deny).toContain('"/opt/data/x.csv"');
    expect(verdict('Agent', { prompt: 'summarise /opt/data/x.csv' }).deny).toBeUndefined();
    expect(verdict('Agent', { prompt: 'x', path: '/opt/data' }).deny).toContain('"/opt/data"');
    expect(verdict('mcp__web__fetch', { path: '/etc/hosts' }).deny).toBeUndefined();
  });

  it('checks local files that browser tools hand to a page', () => {
    expect(verdict('mcp__browser__upload_file', { ref: 'e3', paths: [path.join(home, 'Desktop', 'a.txt')] }).deny).toContain('Desktop');
    expect(verdict('mcp__browser__upload_file', { ref: 'e3', paths: [path.join(docs, 'a.txt')] }).deny).toBeUndefined();
    expect(verdict('mcp__bgbrowser__open_page', { url: 'file:///etc/passwd' }).deny).toContain('"/etc/passwd"');
    expect(verdict('mcp__browser__type_text', { text: '/etc/passwd' }).deny).toBeUndefined();
  });

  it.each([
    ['Monitor', { command: 'tail -f x' }],
    ['mcp__setup__install_program', { command: 'brew install jq' }],
    ['PowerShell', { command: 'dir' }],
  ])('refuses %s as shell-like', (tool, input) => {
    const v = verdict(tool, input);
    expect(v.deny).toBe(
      `↪ folder lock: this tool (${tool}) runs a shell command, and it is switched off while your company's folder lock is on. ` +
        "Use the Bash tool instead — every Bash command needs the user's approval each time. Do not try another route to the same command.",
    );
    expect(v.toolLevel).toBe(true);
  });

  it('never judges Bash itself', () => {
    expect(verdict('Bash', { command: 'cat /etc/hosts' })).toEqual({ blocked: [] });
    expect(verdict('mcp__team-drive__run', { command: 'x' }).deny).toBeUndefined();
  });

  it('refuses whole tools and sub-agents that skip approvals or run remotely', () => {
    expect(verdict('RemoteTrigger', {})).toMatchObject({ toolLevel: true, deny: expect.stringMatching(/^↪ folder lock: RemoteTrigger is not available/) });
    expect(verdict('Agent', { prompt: 'x', isolation: 'remote' })).toMatchObject({ toolLevel: true });
    expect(verdict('Agent', { prompt: 'x', mode: 'bypassPermissions' }).deny).toMatch(/sub-agent cannot skip approvals/);
    expect(verdict('Agent', { prompt: 'x' })).toEqual({ blocked: [] });
  });

  it('refuses an input too deep or too large to check', () => {
    let deep: unknown = '/opt/x';
    for (let i = 0; i < 8; i++) deep = { v: deep };
    expect(verdict('mcp__local__tool', { a: deep }).deny).toMatch(/too large or too deeply nested/);
    const many = Array.from({ length: 2100 }, (_, i) => `v${i}`);
    expect(verdict('mcp__local__tool', { list: many }).deny).toMatch(/too large or too deeply nested/);
    expect(verdict('mcp__local__tool', { list: many.slice(0, 100) }).deny).toBeUndefined();
  });
});

describe('folder lock: references inside documents', () => {
  it.each([
    ['![](../Pictures/a.png)', `${docs}/../Pictures/a.png`],
    ['<img src="/etc/hosts">', '/etc/hosts'],
    ['<img src=&#x2f;etc&#x2F;hosts>', '/etc/hosts'],
    ['<img src="&sol;etc&sol;hosts">', '/etc/hosts'],
    ["<div style=\"background:url('/etc/bg.png')\">", '/etc/bg.png'],
    ['<img srcset="a.png 1x, /etc/b.png 2x">', '/etc/b.png'],
    ['[ref]: </etc/c.png>', '/etc/c.png'],
    ['<meta http-equiv="refresh" content="0; url=/etc/d.html">', '/etc/d.html'],
    ['see file:///etc/e.txt', '/etc/e.txt'],
    ['<link href="%2Fetc%2Ff.css?x=1">', '/etc/f.css'],
  ])('save_pdf with %s is refused', (markdown, shown) => {
    const v = verdict('mcp__docs__save_pdf', { markdown });
    expect(v.deny).toContain(`its content refers to "${shown}" (an image, stylesheet or link)`);
    expect(v.deny!.startsWith('↪ folder lock: mcp__docs__save_pdf was refused')).toBe(true);
  });

  it.each([
    '![](https://example.com/a.png) ![](data:image/png;base64,AAAA) [top](#intro) <a href="mailto:x@y.kr">m</a>',
    '![](a.png) <img src="drafts/b.png"> Input file: report.docx, Profile: manager',
    '[not a link] (x) and data = 5',
  ])('save_pdf with %s passes', (markdown) => {
    expect(verdict('mcp__docs__save_pdf', { markdown }).deny).toBeUndefined();
  });

  it('reads a Markdown source inside the fence and judges its references', () => {
    const src = path.join(docs, 'drafts', 'report.md');
    fs.writeFileSync(src, '# Report\n![chart](/etc/chart.png)\n');
    expect(verdict('mcp__docs__save_pdf', { source_path: src }).deny).toContain('"/etc/chart.png"');
    fs.writeFileSync(src, '# Report\n![chart](chart.png)\n');
    expect(verdict('mcp__docs__save_pdf', { source_path: src }).deny).toBeUndefined();
    // Relative to the draft's own folder this climbs out of the connected folder.
    fs.writeFileSync(src, '# Report\n![x](sub/../../../Desktop/a.txt)\n');
    expect(verdict('mcp__docs__save_pdf', { source_path: src }).deny).toContain('Desktop/a.txt');
  });

  it('lets a huge inline image through but refuses more references than can be checked', () => {
    const img = `<img src="data:image/png;base64,${'A'.repeat(3_000_000)}">`;
    expect(verdict('mcp__docs__save_pdf', { html: img + '<img src="a.png">' }).deny).toBeUndefined();
    const many = Array.from({ length: 2500 }, (_, i) => `![](img/${i}.png)`).join('\n');
    expect(verdict('mcp__docs__save_pdf', { markdown: many }).deny).toMatch(/refers to more local files than can be checked/);
    expect(verdict('mcp__docs__save_pdf', { markdown: many.slice(0, 20_000) }).deny).toBeUndefined();
  });

  it('only looks inside the docs and docwork servers', () => {
    expect(verdict('mcp__docwork__write', { text: '<img src="/etc/x.png">' }).deny).toContain('"/etc/x.png"');
    expect(verdict('mcp__create__image', { prompt: '<img src="/etc/x.png">' }).deny).toBeUndefined();
  });
});

describe('fence keys and helpers', () => {
  it('resolves links, cycles and missing tails', () => {
    expect(strictResolve(path.join(docs, 'desk', 'new', 'deeper.txt'), env)).toBe(path.join(home, 'Desktop', 'new', 'deeper.txt'));
    expect(strictResolve(path.join(docs, 'loop1'), env)).toBeUndefined();
    expect(fenceKey(path.join(docs, 'loop1'), { env })).toMatch(/^x:unresolvable:/);
    expect(fenceKey('/a//b/../c/', { env })).toBe('p:/a/c');
  });

  it('reads Windows paths case-blind, with UNC starts kept', () => {
    const win: GuardEnv = {
      platform: 'win32',
      cwd: 'C:\\Users\\me',
      fs: { realpath: (p) => p, exists: () => false, linkTarget: () => null, readSmallText: () => undefined },
    };
    const c = ctx({ folders: ['c:\\data'], attached: [], appRoots: [], readOnlyRoots: [], appTemp: undefined, home: 'C:\\Users\\me', env: win });
    expect(folderLockVerdict(true, 'Read', { file_path: 'C:\\DATA\\a.xlsx' }, c).deny).toBeUndefined();
    expect(folderLockVerdict(true, 'Read', { file_path: 'c:/data/sub/../a.xlsx' }, c).deny).toBeUndefined();
    expect(folderLockVerdict(true, 'Read', { file_path: 'sub\\a.xlsx' }, c).deny).toBeUndefined();
    expect(folderLockVerdict(true, 'Read', { file_path: 'C:\\data\\..\\x.txt' }, c).deny).toContain('"C:\\data\\..\\x.txt"');
    expect(folderLockVerdict(true, 'Read', { file_path: 'C:\\database\\x.txt' }, c).deny).toBeDefined();
    expect(folderLockVerdict(true, 'Read', { file_path: '\\\\srv\\share\\a.docx' }, c).deny).toBeDefined();
    const shared = { ...c, folders: ['\\\\SRV\\share'] };
    expect(folderLockVerdict(true, 'Read', { file_path: '\\\\srv\\share\\a.docx' }, shared).deny).toBeUndefined();
    expect(folderLockVerdict(true, 'Read', { file_path: 'file://srv/share/a.docx' }, shared).deny).toBeUndefined();
    // The share is the root of a UNC path: ".." cannot climb above it.
    expect(fenceKey('\\\\srv\\share\\..\\x', { env: win })).toBe('w://srv/share/x');
    expect(fenceKey('C:\\..\\..\\x', { env: win })).toBe('w:c:/x');
  });

  it('tells the app temporary entries apart', () => {
    const tmp = path.join(root, 'tmp');
    expect(isInsideAppTemp(path.join(tmp, 'mivo-slides-1', 'x.png'), tmp, undefined, env)).toBe(true);
    expect(isInsideAppTemp('mivo-slides-1/x.png', tmp, 'mivo-', env)).toBe(true);
    expect(isInsideAppTemp(path.join(tmp, 'other', 'x.png'), tmp, 'mivo-', env)).toBe(false);
    expect(isInsideAppTemp(tmp, tmp, 'mivo-', env)).toBe(false);
    expect(isInsideAppTemp(path.join(tmp, 'mivo-x', '..', '..', 'etc'), tmp, 'mivo-', env)).toBe(false);
  });

  it('shows paths as the model wrote them, made absolute', () => {
    expect(absPathOf('notes/a.md', { folders: ['/w/'], home: '/h' })).toBe('/w/notes/a.md');
    expect(absPathOf('a.md', { folders: ['C:\\w'] })).toBe('C:\\w\\a.md');
    expect(absPathOf('~/x', { folders: [], home: '/h' })).toBe('/h/x');
    expect(absPathOf('x', { folders: [] })).toBe('x');
  });

  it('checks paths whatever the lock, for the audit', () => {
    const r = fenceCheck('Read', { file_path: '/etc/hosts' }, ctx());
    expect(r).toEqual({ uses: [{ path: '/etc/hosts', use: 'read' }], outside: [{ path: '/etc/hosts', use: 'read' }] });
    expect(fenceCheck('Bash', { command: 'cat /etc/hosts' }, ctx())).toEqual({ uses: [], outside: [] });
  });

  it('walks strings depth first with their field names', () => {
    const seen: string[] = [];
    walkStrings({ a: 'x', b: ['y', { c: 'z' }], d: 3 }, (s, f) => seen.push(`${f}=${s}`));
    expect(seen).toEqual(['a=x', 'b=y', 'c=z']);
  });
});

describe('shell rules of the hook under the lock', () => {
  it.each([
    [false, 'Bash', false, 'default', {}],
    [true, 'Read', false, 'default', {}],
    [true, 'Bash', false, 'default', { ask: FOLDER_LOCK_BASH_NOTE }],
    [true, 'Bash', false, 'bypassPermissions', { deny: expect.stringMatching(/^↪ folder lock: shell commands cannot run while approvals are skipped/) }],
    [true, 'Bash', true, 'default', { deny: expect.stringMatching(/^↪ folder lock: your company locked this app to the connected folders during this turn/) }],
  ])('lock %s, %s, started skipping approvals %s, mode %s', (lock, tool, bypass, mode, want) => {
    expect(lockShellVerdict(lock, tool, bypass, mode)).toEqual(want);
  });
});

describe('UNC paths off Windows', () => {
  it('keep the share as their root', () => {
    expect(fenceKey('\\\\srv\\share\\..\\..\\x', { env })).toBe('w://srv/share/x');
    expect(fenceKey('//SRV/Share/', { env })).toBe('w://srv/share');
  });
});
