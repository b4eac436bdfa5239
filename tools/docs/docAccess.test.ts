/*
 * Exercises the document access policy against a real folder tree in a temporary directory, so
 * links are resolved by the file system rather than faked. All tests share `root` and `env`, which
 * are filled before the first test runs; the tables therefore hold relative paths that `at`
 * completes inside the test bodies. Reading, writing with and without the lock, folder words, free
 * names and the gateway wrapper are checked in turn. Some tests change an input after the access
 * record is built, since the policy has to ask its inputs again at each check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  docAccess,
  docWriteCtx,
  expandFolder,
  freeName,
  NOT_SIGNED_IN,
  userDocDirs,
  WRITE_REFUSED,
  WRITE_REFUSED_LOCKED,
  writeRefusedMsgFor,
  type DocEnv,
  type DocPathName,
} from './docAccess';

let root: string;
let env: DocEnv;
/**
 * Call this only inside hooks and tests: while the describe bodies and their tables are being
 * collected, `root` is still unset.
 */
const at = (...p: string[]) => path.join(root, ...p);

beforeAll(() => {
  // The real path matters because the checks return resolved paths. If the temporary directory
  // were itself reached through a link, comparing a result with `at(...)` would fail.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-access-')));
  for (const d of ['home/Desktop', 'home/Documents', 'home/Downloads', 'proj/sub', 'proj2', 'other', 'cwd']) fs.mkdirSync(at(d), { recursive: true });
  for (const f of ['proj/a.txt', 'other/attached.pdf', 'other/neighbour.pdf', 'other/secret.txt', 'home/Desktop/d.txt']) fs.writeFileSync(at(f), 'x');
  // The link lies in `proj` but its target lies in `other`, so it tells a check of the written
  // path apart from a check of the resolved one.
  fs.symlinkSync(at('other/secret.txt'), at('proj/link.txt'));
  const names: Record<string, string> = { home: at('home'), desktop: at('home/Desktop'), documents: at('home/Documents'), downloads: at('home/Downloads') };
  // The platform is fixed so that the results do not depend on the machine. Names outside the four
  // listed, such as `temp`, come back undefined.
  env = { platform: 'linux', cwd: () => at('cwd'), getPath: (n: DocPathName) => names[n] };
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('read check', () => {
  // `ok` says whether the path may be read. `proj/sub/new.md` is never created, so that row also
  // shows that a missing file is judged by its location.
  const rows: Array<{ why: string; folders: string[]; attached?: string[]; path: string; ok: boolean }> = [
    { why: 'a file in a connected folder', folders: ['proj'], path: 'proj/a.txt', ok: true },
    { why: 'a file not made yet in a connected folder', folders: ['proj'], path: 'proj/sub/new.md', ok: true },
    { why: 'a link inside the folder that points out of it', folders: ['proj'], path: 'proj/link.txt', ok: false },
    { why: 'an attached file outside the folders', folders: ['proj'], attached: ['other/attached.pdf'], path: 'other/attached.pdf', ok: true },
    { why: 'the neighbour of an attached file', folders: ['proj'], attached: ['other/attached.pdf'], path: 'other/neighbour.pdf', ok: false },
    { why: 'the Desktop by itself', folders: ['proj'], path: 'home/Desktop/d.txt', ok: false },
    { why: 'the Desktop as one of the default folders', folders: ['home/Desktop', 'home/Documents'], path: 'home/Desktop/d.txt', ok: true },
    { why: 'anything in chat mode (no folders)', folders: [], path: 'proj/a.txt', ok: false },
  ];
  it.each(rows)('$why: $ok', ({ folders, attached, path: p, ok }) => {
    // The attached set holds full paths and is matched exactly. Attaching `other/attached.pdf`
    // thus opens that one file and not the folder around it, which the neighbour row relies on.
    const set = new Set((attached ?? []).map((a) => at(a)));
    const a = docAccess(() => folders.map((f) => at(f)), () => set, undefined, undefined, env);
    // A permitted read gives back the resolved path, not `true`, so the expected value is the path
    // itself.
    expect(a.mayRead(at(p))).toBe(ok ? at(p) : undefined);
  });

  it('does not expand ~ or folder words: they are taken from the working folder', () => {
    // The home folder is allowed here, yet `~/Desktop/d.txt` is refused: it resolves to
    // `cwd/~/Desktop/d.txt`, with `~` as an ordinary folder name, and that lies outside `home`.
    const a = docAccess(() => [at('home')], undefined, undefined, undefined, env);
    expect(a.mayRead('~/Desktop/d.txt')).toBeUndefined();
    expect(a.mayRead('desktop')).toBeUndefined();
    const fromCwd = docAccess(() => [at('cwd')], undefined, undefined, undefined, env);
    expect(fromCwd.mayRead('~/Desktop/d.txt')).toBe(at('cwd', '~', 'Desktop', 'd.txt'));
  });

  it('treats Windows paths alike whatever their letter case and slashes', () => {
    const win: DocEnv = { platform: 'win32', cwd: () => 'C:\\Users\\kim', getPath: () => undefined };
    const a = docAccess(() => ['C:\\Work\\'], undefined, undefined, undefined, win);
    // The answer has backslashes but keeps the caller's lower-case `c:\work`; letter case is
    // ignored for the comparison only.
    expect(a.mayRead('c:/work/a.hwpx')).toBe('c:\\work\\a.hwpx');
    // `C:\Work2` begins with the same characters as `C:\Work`, so a plain prefix test would
    // wrongly let it through.
    expect(a.mayRead('C:\\Work2\\a.hwpx')).toBeUndefined();
    expect(docAccess(() => ['C:\\Work'], undefined, undefined, undefined, { ...win, platform: 'linux' }).mayRead('c:/work/a.hwpx')).toBeUndefined();
  });

  it('asks the folders and attached files anew at every check', () => {
    let folders: string[] = [];
    const set = new Set<string>();
    const a = docAccess(() => folders, () => set, undefined, undefined, env);
    expect(a.mayRead(at('proj/a.txt'))).toBeUndefined();
    folders = [at('proj')];
    expect(a.mayRead(at('proj/a.txt'))).toBe(at('proj/a.txt'));
    // Downloads is not among the connected folders, so the read that follows can pass only through
    // the attached set, to which this call adds the resolved path.
    a.rememberProduced(at('home/Downloads/made.pdf'));
    expect(a.mayRead(at('home/Downloads/made.pdf'))).toBe(at('home/Downloads/made.pdf'));
    // After a restart the set is empty again.
    expect(docAccess(() => folders, () => new Set(), undefined, undefined, env).mayRead(at('home/Downloads/made.pdf'))).toBeUndefined();
    // Without an attached set nothing is remembered.
    const forgetful = docAccess(() => folders, undefined, undefined, undefined, env);
    // The default `attached` builds a new set on every call, so the path is added to one set and
    // looked up in another.
    forgetful.rememberProduced(at('other/secret.txt'));
    expect(forgetful.mayRead(at('other/secret.txt'))).toBeUndefined();
  });
});

describe('write check', () => {
  // A row without `gives` expects a refusal. Unlocked, the roots are the connected folders plus
  // Downloads, Desktop and Documents; locked, only the connected ones. That is why `~/보고서` is
  // refused, as `home` itself is no root, while `~/Documents/보고서` passes without existing.
  const rows: Array<{ why: string; lock: boolean; folders: string[]; folder?: string; gives?: string }> = [
    { why: 'no folder goes to Downloads even with a folder connected', lock: false, folders: ['proj'], gives: 'home/Downloads' },
    { why: 'an empty folder text counts as none', lock: false, folders: ['proj'], folder: '  ', gives: 'home/Downloads' },
    { why: 'the folder word 바탕화면', lock: false, folders: ['proj'], folder: '바탕화면', gives: 'home/Desktop' },
    { why: 'a relative folder text, taken from the working folder', lock: false, folders: ['proj'], folder: 'proj/sub', gives: undefined },
    { why: 'a connected subfolder', lock: false, folders: ['proj'], folder: '<root>/proj/sub/', gives: 'proj/sub' },
    { why: 'a folder outside every root', lock: false, folders: ['proj'], folder: '<root>/other', gives: undefined },
    { why: '~/보고서 in the home folder itself', lock: false, folders: ['proj'], folder: '~/보고서', gives: undefined },
    { why: '~/Documents/보고서', lock: false, folders: ['proj'], folder: '~/Documents/보고서', gives: 'home/Documents/보고서' },
    { why: 'no folder under the lock goes to the first connected one', lock: true, folders: ['proj2', 'proj'], gives: 'proj2' },
    { why: 'Desktop under the lock', lock: true, folders: ['proj'], folder: 'Desktop', gives: undefined },
    { why: 'Desktop under the lock when it lies in a connected folder', lock: true, folders: ['home'], folder: 'Desktop', gives: 'home/Desktop' },
    { why: 'no connected folder under the lock', lock: true, folders: [], gives: undefined },
    { why: 'a folder given under the lock without connected folders', lock: true, folders: [], folder: 'Downloads', gives: undefined },
    { why: 'a connected subfolder under the lock', lock: true, folders: ['proj'], folder: '<root>/proj/sub', gives: 'proj/sub' },
  ];
  // `<root>` is a placeholder because the table is built before `beforeAll` has set `root`; it is
  // replaced when the test runs.
  const expand = (f?: string) => f?.replace('<root>', root);

  it.each(rows)('$why (lock $lock)', ({ lock, folders, folder, gives }) => {
    const a = docAccess(() => folders.map((f) => at(f)), undefined, undefined, () => lock, env);
    expect(a.mayWriteDir(expand(folder))).toBe(gives === undefined ? undefined : at(gives));
    // A browser tool's write context follows the same rule and the same wording.
    const w = docWriteCtx(() => folders.map((f) => at(f)), undefined, () => lock, { env });
    expect(w.mayWriteDir(expand(folder))).toBe(gives === undefined ? undefined : at(gives));
    expect(w.writeRefusedMsg()).toBe(lock ? WRITE_REFUSED_LOCKED : WRITE_REFUSED);
  });

  it('reads the lock at every check', () => {
    let lock = false;
    const a = docAccess(() => [at('proj')], undefined, undefined, () => lock, env);
    const msg = writeRefusedMsgFor(() => lock);
    expect([a.mayWriteDir(), msg()]).toEqual([at('home/Downloads'), WRITE_REFUSED]);
    // Neither `a` nor `msg` is rebuilt after this change, so both must read the lock again: the
    // default target moves from Downloads to the first connected folder, and the refusal text
    // changes with it.
    lock = true;
    expect([a.mayWriteDir(), msg()]).toEqual([at('proj'), WRITE_REFUSED_LOCKED]);
  });

  it('tells the side panel about results through the sender, never failing', () => {
    const sent: unknown[] = [];
    const w = docWriteCtx(() => [], undefined, undefined, { env, sendResult: (e) => sent.push(e) });
    w.notifyResult('/x/표.xlsx', '표.xlsx');
    expect(sent).toEqual([{ type: 'result-updated', path: '/x/표.xlsx', label: '표.xlsx' }]);
    // A throwing sender must not reach the tool, whose file is already written by the time it
    // reports a result.
    const broken = docWriteCtx(() => [], undefined, undefined, { env, sendResult: () => { throw new Error('no window'); } });
    expect(() => broken.notifyResult('/x', 'x')).not.toThrow();
    expect(() => docWriteCtx(() => [], undefined, undefined, { env }).notifyResult('/x', 'x')).not.toThrow();
  });
});

describe('folder words and the user folders', () => {
  // Each input is trimmed, loses its trailing slashes and is compared in lower case, so
  // `DOWNLOADS/` becomes `downloads` before the lookup. The backslash after `~` is accepted on
  // Linux too.
  it.each([
    ['  ~  ', 'home'],
    ['~\\보고서', 'home/보고서'],
    ['바탕 화면', 'home/Desktop'],
    ['DOWNLOADS/', 'home/Downloads'],
    ['내려받기', 'home/Downloads'],
    ['문서', 'home/Documents'],
  ])('%j is %s', (word, folder) => {
    expect(expandFolder(word, env)).toBe(at(folder));
  });

  it('keeps other texts trimmed, and a word the platform cannot name as written', () => {
    expect(expandFolder(' /data/reports// ', env)).toBe('/data/reports');
    // A `getPath` that throws counts as a folder without a name: the word is returned unchanged,
    // and the list of user folders leaves it out.
    const bare: DocEnv = { ...env, getPath: () => { throw new Error('unknown'); } };
    expect(expandFolder('Desktop', bare)).toBe('Desktop');
    expect(userDocDirs(bare)).toEqual([]);
    // The order is part of the expectation: Downloads, Desktop, Documents.
    expect(userDocDirs(env)).toEqual([at('home/Downloads'), at('home/Desktop'), at('home/Documents')]);
  });
});

describe('free names', () => {
  it('gives the path itself, then the first free number, and nothing past 499', () => {
    const d = at('names');
    fs.mkdirSync(d);
    expect(freeName(path.join(d, 'a.docx'))).toBe(path.join(d, 'a.docx'));
    fs.writeFileSync(path.join(d, 'a.docx'), '');
    fs.writeFileSync(path.join(d, 'a (2).docx'), '');
    expect(freeName(path.join(d, 'a.docx'))).toBe(path.join(d, 'a (3).docx'));
    fs.writeFileSync(path.join(d, '보고서.pdf'), '');
    // With the plain name and the numbers 2 to 499 all taken, the answer is undefined rather than
    // `보고서 (500).pdf`, so callers must handle having no name.
    for (let n = 2; n <= 499; n++) fs.writeFileSync(path.join(d, `보고서 (${n}).pdf`), '');
    expect(freeName(path.join(d, '보고서.pdf'))).toBeUndefined();
    // A dangling link takes its name too.
    fs.symlinkSync(path.join(d, 'gone'), path.join(d, 'b.md'));
    expect(freeName(path.join(d, 'b.md'))).toBe(path.join(d, 'b (2).md'));
  });
});

describe('service wrapper', () => {
  it('answers signed out, hands the access over, and turns a thrown error into a failed result', async () => {
    const auth = { baseUrl: 'http://gw', token: 't' };
    // The default gateway yields no access, so the callback is not run and its empty content does
    // not appear in the answer.
    expect(await docAccess(() => [], undefined, undefined, undefined, env).withGateway(() => ({ content: [] }))).toEqual({
      content: [{ type: 'text', text: `failed: ${NOT_SIGNED_IN}` }],
      isError: true,
    });
    const a = docAccess(() => [], undefined, async () => auth, undefined, env);
    expect(await a.withGateway((got) => ({ content: [{ type: 'text', text: got.token }] }))).toEqual({ content: [{ type: 'text', text: 't' }] });
    expect(await a.withGateway(() => { throw new Error('the file is empty'); })).toMatchObject({ content: [{ text: 'failed: the file is empty' }], isError: true });
    // A thrown value that is not an `Error` has no message to take, so its string form is used.
    expect(await a.withGateway(() => { throw 'plain words'; })).toMatchObject({ content: [{ text: 'failed: plain words' }] });
    // An empty `content` array is enough; the entries are not inspected.
    expect(a.isContent({ content: [] })).toBe(true);
    expect(a.isContent({ content: 'x' })).toBe(false);
    // The gateway access failing itself is left to the tool host.
    const broken = docAccess(() => [], undefined, async () => { throw new Error('sign-in cannot be renewed'); }, undefined, env);
    await expect(broken.withGateway(() => ({ content: [] }))).rejects.toThrow('sign-in cannot be renewed');
  });
});

describe('links that point nowhere yet', () => {
  it('judges a dangling link by where a write through it would land', () => {
    // The target `other/not-yet` is never created. Judged by its own location the link would be
    // inside `proj`; followed, it leads to `other`, so both the read below it and the write into
    // it are refused.
    fs.symlinkSync(at('other/not-yet'), at('proj/dangling'));
    const a = docAccess(() => [at('proj')], undefined, undefined, () => true, env);
    expect(a.mayRead(at('proj/dangling/x.pdf'))).toBeUndefined();
    expect(a.mayWriteDir(at('proj/dangling'))).toBeUndefined();
  });
});
