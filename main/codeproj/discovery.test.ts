/*
 * Checks project discovery from its smallest parts up to a whole run: path keys, folder safety
 * verdicts, `ps` and `lsof` parsing, the file scan and merge, log head reuse, and the cached list.
 * The scan groups write Claude Code and Codex files into a fixture home, run the real code over
 * them and compare the projects that come out. Options name the platform outright, so Windows
 * rules can be checked on a POSIX machine and the reverse. Module-level caches are shared by all
 * groups and emptied after each test. The last group starts a real process and a real git
 * repository, and runs on Linux alone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { gitInfo, projectOverview } from './context';
import {
  cachedCodingProjects, clearCodingProjectsCache, discoverCodingProjects, folderKey, insideFolder, MAX_PROJECTS,
  parseLsof, parsePs, readLogHead, readRange, scanCodingProjects, unsafeFolderReason, type CodingProject, type DiscoveryOptions,
} from './discovery';
import { claudeDirName, claudeHead, claudeJson, claudeLog, codexRollout, makeBase, writeFile, writeLog, type Base } from './fixtureHome.testkit';

const MIN = 60_000;
const DAY = 86_400_000;

// The caches live in the discovery module, not in a scan, so without this a head or list
// remembered by one test could answer the next.
afterEach(() => clearCodingProjectsCache());

describe('folder keys', () => {
  it('compare Windows paths without case or separator kind, POSIX paths exactly', () => {
    // Both spellings end as `c:\work\app`: normalised, stripped of the trailing separator, slashes
    // turned, lower case.
    expect(folderKey('C:\\Work\\App', 'win32')).toBe(folderKey('c:/work/app/', 'win32'));
    expect(folderKey('/Work/App', 'linux')).not.toBe(folderKey('/work/app', 'linux'));
    expect(folderKey('/work/app//', 'linux')).toBe('/work/app');
    // On POSIX a backslash may belong to a name, so it must survive the stripping.
    expect(folderKey('/work/odd\\', 'linux')).toBe('/work/odd\\');
    expect(folderKey('C:/Work/App\\', 'win32')).toBe('c:\\work\\app');
    // Stripping stops at the length of the root; otherwise `/` would become empty and `C:\` would
    // lose the separator that makes it absolute.
    expect(folderKey('/', 'linux')).toBe('/');
    expect(folderKey('C:\\', 'win32')).toBe('c:\\');
  });

  // The parent gets a separator before the prefix test, which is why `/a/b` does not hold `/a/bc`.
  // A root already ends in one and gets no second, so `/` still holds `/x`. A folder counts as
  // inside itself.
  it.each([
    ['/a/b', '/a/b/c', 'linux', true],
    ['/a/b/', '/a/b', 'linux', true],
    ['/a/b', '/a/bc', 'linux', false],
    ['/', '/x', 'linux', true],
    ['/A/b', '/a/b/c', 'linux', false],
    ['C:\\Work', 'c:/work/app', 'win32', true],
    ['C:\\', 'C:\\x', 'win32', true],
    ['C:\\Work', 'C:\\Workshop', 'win32', false],
  ] as const)('insideFolder(%s, %s) on %s is %s', (parent, child, platform, want) => {
    expect(insideFolder(parent, child, platform)).toBe(want);
  });
});

describe('unsafeFolderReason', () => {
  let base: Base;
  beforeAll(() => { base = makeBase(); });
  afterAll(() => base.remove());

  // None of these folders has to exist: every rule before `missing` works on the path text alone.
  const posix: DiscoveryOptions = {
    home: '/home/me', homeAliases: ['/Users/me'], skipRoots: ['/opt/mivo-data'], tmpDirs: ['/scratch/tmp'], platform: 'linux',
  };
  // The first matching rule wins, so the rows also fix the order. `/ab` is a root because keys
  // under 4 characters are refused; `/private/var` is judged by its second segment; `/library/x`
  // passes the system rule because those names are matched by case. `e2e` and `tmp` must be
  // neighbours, in any case, so `/srv/e2e/x/tmp` falls through. A row ending in `missing` has
  // passed every text rule and failed on disk.
  it.each([
    [42, 'invalid'], ['', 'invalid'], ['/x/' + 'a'.repeat(1030), 'invalid'], ['/x/a\nb', 'invalid'], ['/x/a\rb', 'invalid'], ['/x/a\0', 'invalid'],
    ['work/app', 'relative'],
    ['/', 'root'], ['/ab', 'root'],
    ['/home/me/', 'home'], ['/Users/me', 'home'],
    ['/opt/mivo-data/cache', 'app'],
    ['/scratch/tmp/run', 'temp'],
    ['/tmp/x', 'system'], ['/private/var/folders/x', 'system'], ['/usr/local/src', 'system'], ['/etc/nginx', 'system'],
    ['/Library/Caches', 'system'], ['/System/x', 'system'], ['/Applications/Foo', 'system'], ['/proc/1', 'system'],
    ['/opt/Foo.app/Contents', 'system'], ['/opt/Foo.app/Contents/MacOS', 'system'], ['/opt/Foo.app/ContentsX', 'missing'],
    ['/library/x', 'missing'],
    ['/home/me/src/e2e/tmp/run1', 'temp'], ['/srv/E2E/Tmp/x', 'temp'], ['/srv/e2e/x/tmp', 'missing'],
    ['/home/me/.config/x', 'config'], ['/home/me/Library/x', 'config'], ['/Users/me/AppData/x', 'config'], ['/Users/me/.claude', 'config'],
    ['/srv/app/node_modules/x', 'vendor'], ['/srv/app/.git', 'vendor'],
    ['/srv/app/.ssh', 'secret'], ['/srv/keys.pem', 'secret'],
    ['/srv/no-such-folder-here', 'missing'], ['/home/me/work/app', 'missing'],
  ] as const)('POSIX %j → %s', (p, want) => {
    expect(unsafeFolderReason(p, posix)).toBe(want);
  });

  it('accepts an existing ordinary folder, and not a file', () => {
    // The fixture's folder has to lie outside `/tmp` and the other system roots, since a `system`
    // verdict would come before the disk is asked.
    const dir = base.work('ok-app');
    expect(unsafeFolderReason(dir, posix)).toBeUndefined();
    expect(unsafeFolderReason(dir + '/', posix)).toBeUndefined();
    // A path that exists but is no directory gets the same answer as one that is absent.
    expect(unsafeFolderReason(writeFile(path.join(dir, 'a.txt'), 'x'), posix)).toBe('missing');
  });

  // The app and temp folders sit below `AppData` on purpose: their own rules must answer before
  // the broader system and config ones.
  const win: DiscoveryOptions = {
    home: 'C:\\Users\\Me', skipRoots: ['C:\\Users\\Me\\AppData\\Roaming\\Mivo'], tmpDirs: ['C:\\Users\\Me\\AppData\\Local\\Temp'], platform: 'win32',
  };
  // `D:` has no separator and so is drive-relative, `D:\` is a root, and `D:\x` is just long
  // enough to be an ordinary path. `C:\Windowsill` shows that a system name must end at a
  // separator or at the end of the key. Keys are lower case by the time segments are compared, so
  // `.GIT` and `E2E` match too.
  it.each([
    ['C:\\a\r', 'invalid'],
    ['work\\app', 'relative'], ['C:work', 'relative'],
    ['C:\\', 'root'], ['c:/', 'root'], ['D:', 'relative'], ['D:\\', 'root'], ['D:\\x', 'missing'],
    ['c:/users/me/', 'home'],
    ['C:\\Users\\Me\\AppData\\Roaming\\Mivo\\x', 'app'],
    ['c:\\users\\me\\appdata\\local\\temp\\x', 'temp'],
    ['C:\\Windows\\System32', 'system'], ['C:\\Program Files (x86)\\X', 'system'], ['c:/program files', 'system'],
    ['C:\\ProgramData\\x', 'system'], ['D:\\$Recycle.Bin\\x', 'system'], ['E:\\Other\\AppData\\Local\\Temp\\x', 'system'],
    ['C:\\Windowsill', 'missing'],
    ['C:\\Users\\Me\\proj\\E2E\\tmp', 'temp'],
    ['C:\\Users\\Me\\AppData\\Roaming\\x', 'config'], ['C:\\Users\\Me\\.vscode\\x', 'config'], ['C:\\Users\\Me\\Library', 'config'],
    ['C:\\Work\\node_modules\\x', 'vendor'], ['C:\\Work\\.GIT\\x', 'vendor'],
    ['C:\\Work\\.aws', 'secret'],
    ['C:\\Work\\App', 'missing'],
  ] as const)('Windows %j → %s', (p, want) => {
    expect(unsafeFolderReason(p, win)).toBe(want);
  });
});

describe('process lookup output', () => {
  it('parses ps lines, keeping only the agents and not this app’s own children', () => {
    // With 500 as this app's id, 104 goes as its child and 500 as the app itself. 103 and 105 go
    // because the last path segment must be exactly a known command, and `garbage` has no ids.
    const ps = [
      '  101     1 /usr/local/bin/claude',
      '  102     1 codex',
      '  103     1 node',
      '  104   500 claude',
      '  500     1 claude',
      '  105     1 claude-helper',
      'garbage',
    ].join('\n');
    expect(parsePs(ps, 500)).toEqual([{ pid: 101, source: 'claude-code' }, { pid: 102, source: 'codex' }]);
    // 50 matching lines against a limit of 40 processes: parsing stops once the 40th is added.
    const many = Array.from({ length: 50 }, (_, i) => `${1000 + i} 1 claude`).join('\n');
    expect(parsePs(many)).toHaveLength(40);
  });

  // A `p` line opens a process and an `n` line gives its folder; `f` lines are passed over. A bad
  // id clears the current process, so the name after it is dropped instead of going to the process
  // before.
  it.each([
    ['one process', 'p101\nfcwd\nn/work/app\n', [[101, '/work/app']]],
    ['two processes', 'p1\nfcwd\nn/a b/c\np2\nfcwd\nn/d\n', [[1, '/a b/c'], [2, '/d']]],
    ['a name before any process is ignored', 'n/lost\np3\nn/x\n', [[3, '/x']]],
    ['a process without a folder', 'p4\nfcwd\np5\nn/y', [[5, '/y']]],
    ['a bad id drops its folder', 'pabc\nn/z\n', []],
    ['empty', '', []],
  ] as const)('lsof -Fpn: %s', (_name, text, want) => {
    expect([...parseLsof(text)]).toEqual(want);
  });
});

describe('scanning a fixture home', () => {
  let base: Base;
  let opts: DiscoveryOptions;
  // Whole seconds, so the times set on files read back exactly.
  const now = Math.floor(Date.now() / 1000) * 1000;
  // Short name to absolute folder, filled in `beforeAll`; tests may read it in their bodies but
  // not while the group is being declared.
  const f: Record<string, string> = {};

  beforeAll(() => {
    base = makeBase();
    const home = base.home;
    // These must exist on disk, because the merge drops any folder it cannot stat as a directory.
    for (const n of ['sdk', 'nocwd', 'fresh', 'stale', 'keyed', 'codexcfg', 'rollout', 'old', 'day121', 'big', 'shared']) f[n] = base.work(n);
    // Two usable keys, then four that must vanish: a folder never created, the home itself, a
    // system folder and a relative path.
    claudeJson(home, [f.sdk!, f.keyed!, path.join(base.dir, 'work', 'gone'), home, '/tmp', 'relative/x']);

    // Six newest logs of our own runtime hide an older ordinary one.
    const sdkDir = claudeDirName(f.sdk!);
    for (let i = 0; i < 6; i++) claudeLog(home, sdkDir, `s${i}.jsonl`, [claudeHead(f.sdk, `sdk${i}`, 'sdk-ts')], now - (i + 1) * MIN);
    // Seventh by time, so it falls outside the 6 heads read per folder. The project is then known
    // by its `.claude.json` key alone, with no session and a last activity of 0.
    claudeLog(home, sdkDir, 'old.jsonl', [claudeHead(f.sdk, 'user1')], now - 30 * MIN);

    // The newest log has no folder and its folder name matches no key: the older one is not tried.
    claudeLog(home, 'unmatched-name', 'a.jsonl', [{ type: 'summary', summary: 'x' }], now - MIN);
    // The search ends at the first log that is not from our own runtime, whether or not it gave a
    // folder.
    claudeLog(home, 'unmatched-name', 'b.jsonl', [claudeHead(f.nocwd)], now - 2 * MIN);

    // 9 and 11 minutes lie on either side of the 10-minute active window.
    claudeLog(home, 'fresh', 'a.jsonl', [{ type: 'summary' }, claudeHead(f.fresh, 'fresh-1')], now - 9 * MIN);
    claudeLog(home, 'stale', 'a.jsonl', [claudeHead(f.stale, 'stale-1')], now - 11 * MIN);
    // No folder in the log: the key with the same folder-name form gives it.
    claudeLog(home, claudeDirName(f.keyed!), 'k.jsonl', [{ type: 'user', sessionId: 'keyed-1', entrypoint: 'cli' }], now - 20 * MIN);
    // A first line longer than the head: the raw search still finds the folder.
    claudeLog(home, 'big', 'big.jsonl', [JSON.stringify({ type: 'user', cwd: f.big, sessionId: 'big-1', pad: 'x'.repeat(100_000) })], now - 40 * MIN);
    claudeLog(home, 'skipme', 'notes.txt', ['not a log']);

    writeFile(path.join(home, '.codex', 'config.toml'), `model = "x"\n[projects."${f.codexcfg}"]\ntrust_level = "trusted"\n`);
    codexRollout(home, new Date(now), '2026-a', f.rollout!, now - 50 * MIN, 'cx-1');
    // A day folder gets two days of grace against the 120-day limit: 121 days back counts as 119
    // and is read, while 123 counts as 121 and ends the walk.
    codexRollout(home, new Date(now - 121 * DAY), 'mid', f.day121!, now - 121 * DAY);
    codexRollout(home, new Date(now - 123 * DAY), 'old', f.old!, now - 123 * DAY);
    // The same folder from both tools: one project, the newest session per tool.
    codexRollout(home, new Date(now), '2026-b', f.shared!, now - 60 * MIN, 'cx-2');
    claudeLog(home, 'shared', 'x.jsonl', [claudeHead(f.shared, 'sh-1')], now - 70 * MIN);
    // A fixed `now` keeps the ages exact however long the tests take, and the empty `tmpDirs`
    // keeps the fixture's own folders from being refused as temporary.
    opts = { home, homeAliases: [], skipRoots: [], tmpDirs: [], processes: false, platform: 'linux', now };
  });
  afterAll(() => base.remove());

  const byPath = (list: CodingProject[], p: string) => list.find((x) => x.path === p);

  it('lists what the two tools name, by the rules for logs and folders', () => {
    const list = scanCodingProjects(opts, []);
    const paths = list.map((p) => p.path);
    expect(byPath(list, f.sdk!)).toMatchObject({ sources: ['claude-code'], sessions: [], lastActivity: 0, active: false });
    expect(paths).not.toContain(f.nocwd);
    expect(byPath(list, f.fresh!)).toMatchObject({ active: true, activeBy: ['claude-code'], lastActivity: now - 9 * MIN });
    expect(byPath(list, f.fresh!)!.sessions).toEqual([{ source: 'claude-code', file: expect.stringContaining('a.jsonl'), mtime: now - 9 * MIN, sessionId: 'fresh-1' }]);
    expect(byPath(list, f.stale!)).toMatchObject({ active: false, activeBy: [] });
    // The id shows that the log itself was tied to the folder, not merely that the key was listed.
    expect(byPath(list, f.keyed!)!.sessions[0]!.sessionId).toBe('keyed-1');
    expect(byPath(list, f.big!)!.sessions[0]!.sessionId).toBe('big-1');
    expect(byPath(list, f.codexcfg!)).toMatchObject({ sources: ['codex'], sessions: [] });
    expect(byPath(list, f.rollout!)!.sessions).toMatchObject([{ source: 'codex', sessionId: 'cx-1' }]);
    expect(paths).toContain(f.day121);
    expect(paths).not.toContain(f.old);
    expect(byPath(list, f.shared!)).toMatchObject({ sources: ['claude-code', 'codex'], lastActivity: now - 60 * MIN });
    // Sessions run newest first (60 minutes before 70), while `sources` keeps its fixed order, so
    // the two lists differ here.
    expect(byPath(list, f.shared!)!.sessions.map((s) => s.source)).toEqual(['codex', 'claude-code']);
    // The home, /tmp, a relative key and a vanished folder are never listed.
    expect(paths.every((p) => p.startsWith(base.dir + '/work/'))).toBe(true);
    expect(paths).not.toContain(path.join(base.dir, 'work', 'gone'));
  });

  it('sorts active first, then newest activity, then by name', () => {
    const list = scanCodingProjects(opts, []);
    // The one project inside the active window; everything after it is inactive and can be
    // compared by time alone.
    expect(list[0]!.path).toBe(f.fresh);
    const times = list.slice(1).map((p) => p.lastActivity);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const undated = list.filter((p) => p.lastActivity === 0).map((p) => p.name);
    expect(undated).toEqual([...undated].sort((a, b) => a.localeCompare(b)));
    // Guards the check above, which would pass on a list of one without testing the name order.
    expect(undated.length).toBeGreaterThan(1);
  });

  it('marks a project once for two agents in its subfolders; an agent elsewhere adds its folder', () => {
    const sub1 = path.join(f.stale!, 'a');
    const sub2 = path.join(f.stale!, 'b', 'c');
    const elsewhere = base.work('loose');
    // Each agent goes to the deepest listed folder that holds its working folder. With no such
    // folder its own is added, subject to the same safety rules, which is why the home still stays
    // out.
    const list = scanCodingProjects(opts, [
      { source: 'claude-code', cwd: sub1 }, { source: 'claude-code', cwd: sub2 },
      { source: 'claude-code', cwd: f.codexcfg! }, { source: 'codex', cwd: elsewhere }, { source: 'codex', cwd: base.home },
    ]);
    expect(byPath(list, f.stale!)).toMatchObject({ running: ['claude-code'], active: true, activeBy: ['claude-code'], lastActivity: now });
    expect(list.filter((p) => p.path === sub1 || p.path === sub2)).toEqual([]);
    // An agent marks a known project as running without joining its `sources`; those tell who
    // named the folder.
    expect(byPath(list, f.codexcfg!)).toMatchObject({ sources: ['codex'], activeBy: ['claude-code'], running: ['claude-code'] });
    expect(byPath(list, elsewhere)).toMatchObject({ sources: ['codex'], activeBy: ['codex'], sessions: [] });
    expect(list.map((p) => p.path)).not.toContain(base.home);
    // One active by its log (`fresh`) and three by their agents.
    expect(list.slice(0, 4).every((p) => p.active)).toBe(true);
  });

  it('reads each folder’s markers', () => {
    writeFile(path.join(f.keyed!, 'CLAUDE.md'), '# rules');
    fs.mkdirSync(path.join(f.keyed!, '.codex'), { recursive: true });
    // `.git` may be a file, as in a linked worktree, so any kind of entry counts; the other
    // markers must be of the right kind.
    writeFile(path.join(f.keyed!, '.git'), 'gitdir: /elsewhere');
    expect(byPath(scanCodingProjects(opts, []), f.keyed!)!.markers).toEqual({ claudeMd: true, agentsMd: false, claudeDir: false, codexDir: true, git: true });
  });
});

describe('caps and the head cache', () => {
  let base: Base;
  beforeAll(() => { base = makeBase(); });
  afterAll(() => base.remove());

  it('keeps the first MAX_PROJECTS folders', () => {
    const home = path.join(base.dir, 'home-many');
    // 45 folders, `m00` to `m44`, all undated, so names decide the order and `m39` is the last one
    // kept. The zero padding makes name order match number order.
    const folders = Array.from({ length: MAX_PROJECTS + 5 }, (_, i) => base.work(`m${String(i).padStart(2, '0')}`));
    claudeJson(home, folders);
    const list = scanCodingProjects({ home, processes: false, platform: 'linux' }, []);
    expect(list.map((p) => p.name)).toEqual(folders.slice(0, MAX_PROJECTS).map((p) => path.basename(p)));
  });

  it('stops the rollout walk at the 401st log', () => {
    const home = path.join(base.dir, 'home-rollouts');
    const many = base.work('many');
    const last = base.work('last');
    const today = new Date();
    for (let i = 1; i <= 400; i++) codexRollout(home, today, `b${String(i).padStart(3, '0')}`, many);
    // Names within a day are read in reverse order, so `a000` comes after the 400 `b` logs and is
    // the one past the limit.
    codexRollout(home, today, 'a000', last);
    const paths = scanCodingProjects({ home, processes: false, platform: 'linux' }, []).map((p) => p.path);
    expect(paths).toEqual([many]);
  });

  it('reuses a head while the log grows and reads a shrunk one again', () => {
    const file = writeLog(path.join(base.dir, 'logs', 'a.jsonl'), [claudeHead('/one', 'x1')]);
    expect(readLogHead(file, 'claude-code').cwd).toBe('/one');
    fs.appendFileSync(file, JSON.stringify(claudeHead('/two')) + '\n');
    // Same length, different text: still getting `/one` proves that the answer came from the
    // cache, not the file.
    writeFile(file, fs.readFileSync(file, 'utf8').replace('/one', '/uno'));
    expect(readLogHead(file, 'claude-code').cwd).toBe('/one');
    // One line where there were two makes the file smaller than the remembered size, which
    // discards the cached head.
    writeLog(file, [claudeHead('/three', 'x3')]);
    expect(readLogHead(file, 'claude-code').cwd).toBe('/three');
  });

  it('reads a young log again once it grows the fields it lacked', () => {
    const file = writeLog(path.join(base.dir, 'logs', 'young.jsonl'), [{ type: 'summary', summary: 's' }]);
    expect(readLogHead(file, 'claude-code').cwd).toBeUndefined();
    // The cached head lacked fields and the file was still below the head cap, so growth alone is
    // enough to have it read again.
    fs.appendFileSync(file, JSON.stringify(claudeHead('/later')) + '\n');
    expect(readLogHead(file, 'claude-code')).toEqual({ cwd: '/later', entrypoint: 'cli', sessionId: 's1' });
  });

  it('parses head lines past the first read, with either line ending, and drops the cut last line', () => {
    const long = JSON.stringify({ type: 'summary', summary: 'y'.repeat(20_000) });
    // The first line overruns the 8 KiB first read, so the reader has to fetch more and keep its
    // place in the larger buffer.
    const file = writeFile(path.join(base.dir, 'logs', 'crlf.jsonl'), `${long}\r\nnot json\r\n${JSON.stringify(claudeHead('/deep', 'd1'))}\r\n`);
    expect(readLogHead(file, 'claude-code')).toEqual({ cwd: '/deep', entrypoint: 'cli', sessionId: 'd1' });
    // The line holding the session id is cut by the head cap, and the raw text has no whole value for it.
    const cut = writeFile(path.join(base.dir, 'logs', 'cut.jsonl'),
      JSON.stringify({ type: 'user', cwd: '/c', entrypoint: 'cli' }) + '\n' + '{"sessionId":"' + 'z'.repeat(70_000) + '"}\n');
    // The returned head does carry a `sessionId` key, set to undefined; `toEqual` ignores that,
    // `toStrictEqual` would not.
    expect(readLogHead(cut, 'claude-code')).toEqual({ cwd: '/c', entrypoint: 'cli' });
  });

  it.each([
    ['a middle range', 2, 3, 'cde'],
    ['past the end', 8, 10, 'ij'],
    ['a zero length', 0, 0, ''],
    ['a negative length', 0, -1, ''],
    ['a negative start', -1, 2, ''],
  ])('readRange: %s', (_name, start, length, want) => {
    const file = writeFile(path.join(base.dir, 'logs', 'range.txt'), 'abcdefghij');
    expect(readRange(file, start, length)).toBe(want);
    expect(readRange(path.join(base.dir, 'logs', 'none.txt'), 0, 5)).toBe('');
  });

  it('takes a Codex head from its session line, else from the raw text', () => {
    // The session line may be among the first four lines, and `session_id` stands in when there is
    // no `id`.
    const meta = writeLog(path.join(base.dir, 'logs', 'rollout-m.jsonl'), [
      { type: 'other' }, { type: 'session_meta', payload: { session_id: 'sid', cwd: '/w', originator: 'vscode' } },
    ]);
    expect(readLogHead(meta, 'codex')).toEqual({ cwd: '/w', entrypoint: 'vscode', sessionId: 'sid' });
    // The closing braces are absent, so the line does not parse and the fields are searched for in
    // the raw text, with their JSON escapes decoded.
    const raw = writeFile(path.join(base.dir, 'logs', 'rollout-r.jsonl'), '{"type":"session_meta","payload":{"id":"r\\u00e9","cwd":"/a \\"b\\""');
    expect(readLogHead(raw, 'codex')).toEqual({ cwd: '/a "b"', sessionId: 'ré' });
  });
});

describe('the cache', () => {
  let base: Base;
  beforeAll(() => { base = makeBase(); });
  afterAll(() => base.remove());

  it('answers one scan to callers that come together, the old list with staleOk, then the new one', async () => {
    const a = base.work('first');
    claudeJson(base.home, [a]);
    const opts: DiscoveryOptions = { home: base.home, processes: false, platform: 'linux' };
    // The second call finds the first one's scan in flight and waits on the same promise, hence
    // the identical array.
    const [x, y] = await Promise.all([cachedCodingProjects(opts), cachedCodingProjects(opts)]);
    expect(x).toBe(y);
    expect(x.map((p) => p.path)).toEqual([a]);

    const b = base.work('second');
    claudeJson(base.home, [a, b]);
    // Still within the default 30 seconds, so the changed config goes unnoticed.
    expect(await cachedCodingProjects(opts)).toBe(x);
    // A lifetime of 0 makes the list expired, which starts a new scan, while `staleOk` hands back
    // the old list without waiting for it.
    const stale = await cachedCodingProjects({ ...opts, staleOk: true, ttlMs: 0 });
    expect(stale.map((p) => p.path)).toEqual([a]);
    // These polls use the default lifetime, so they start no scan of their own; they see the new
    // list once the background one stores it.
    await vi.waitFor(async () => expect((await cachedCodingProjects(opts)).map((p) => p.path)).toEqual([a, b]));

    clearCodingProjectsCache();
    // The config still names this folder, so its absence from the list comes from the disk check.
    fs.rmSync(b, { recursive: true });
    expect((await cachedCodingProjects(opts)).map((p) => p.path)).toEqual([a]);
  });
});

describe('a running agent', () => {
  let base: Base;
  let child: ChildProcess | undefined;
  beforeAll(() => { base = makeBase(); });
  afterAll(() => {
    // Unset when the test was skipped; otherwise the process would sleep on for the rest of its 30
    // seconds.
    child?.kill();
    base.remove();
  });

  it.runIf(process.platform === 'linux')('makes its folder running and active, listed first, ready to open', async () => {
    const repo = base.work('shop-app');
    const other = base.work('older-app');
    claudeJson(base.home, [repo, other]);
    claudeLog(base.home, claudeDirName(other), 'o.jsonl', [claudeHead(other, 'o-1')], Date.now() - 30 * MIN);
    writeFile(path.join(repo, 'CLAUDE.md'), '# Shop\nRun the tests before a commit.\n');
    writeFile(path.join(repo, 'src', 'cart.ts'), 'export {};\n');
    const git = (...args: string[]) => new Promise<void>((resolve, reject) => {
      spawn('git', ['-C', repo, ...args], { stdio: 'ignore' }).on('exit', (c) => (c === 0 ? resolve() : reject(new Error(args.join(' ')))));
    });
    await git('init', '-q', '-b', 'feature/cart');

    const bin = path.join(base.dir, 'bin');
    fs.mkdirSync(bin);
    // Linux names a process after the file it was started by, so `ps` reports this sleep as
    // `claude`.
    fs.symlinkSync(fs.realpathSync('/bin/sleep'), path.join(bin, 'claude'));
    // The agent runs below the project root, so the root must be found as the listed folder that
    // holds it.
    const cwd = path.join(repo, 'src');
    child = spawn(path.join(bin, 'claude'), ['30'], { cwd, stdio: 'ignore' });
    await new Promise((resolve) => child!.once('spawn', resolve));

    const opts: DiscoveryOptions = { home: base.home, platform: 'linux' };
    // This app's own children are never counted.
    const own = await discoverCodingProjects({ ...opts, selfPid: process.pid });
    expect(own.find((p) => p.path === repo)?.running).toEqual([]);

    // Without `selfPid` the same child now counts. The call before this one did not go through the
    // list cache, so it cannot answer here.
    const list = await cachedCodingProjects(opts);
    // Other agents on this machine may be listed too; of the fixture's folders ours comes first.
    const mine = list.filter((p) => insideFolder(base.dir, p.path));
    expect(mine.map((p) => p.path)).toEqual([repo, other]);
    expect(mine[0]).toMatchObject({ active: true, activeBy: ['claude-code'], running: ['claude-code'], sources: ['claude-code'] });

    const [info, overview] = [await gitInfo(repo), projectOverview(repo)];
    // Nothing was committed: the branch name comes from `init`, and the two files written above
    // are what is dirty.
    expect(info).toMatchObject({ branch: 'feature/cart', dirty: 2 });
    expect(overview.instructions).toEqual([{ file: 'CLAUDE.md', text: '# Shop\nRun the tests before a commit.', truncated: false }]);
    // Folders come before files, children are indented by two spaces, and the `.git` folder is
    // left out.
    expect(overview.tree).toEqual(['src/', '  cart.ts', 'CLAUDE.md']);
  });
});
