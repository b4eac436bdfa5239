/*
 * Exercises folder probing from single error codes up to the stateful prober that an app would
 * hold. Many cases run on an in-memory tree whose entries can hang or fail on demand, while one
 * group writes real temporary files. The budget cases replace the clock, so seconds of waiting
 * pass at once and exact limits can be checked. The prober cases go through a rig that supplies a
 * host and records what the prober does to it; since refreshes and confirmations run in the
 * background, those tests await idle() before reading the final state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  classifyFsError,
  createFolderProber,
  defaultScope,
  ecmOf,
  folderNoteForModel,
  foldersForEngine,
  probeFolder,
  scratchPathFor,
  type FolderIssue,
  type FolderProbe,
  type FolderProberHost,
  type ProbeFs,
} from './folderProbe';

/**
 * A file system from a flat map: 'dir', 'file', 'hang' (never answers),
 * 'slowlist' (a folder whose listing never answers), or an error code.
 */
function fakeFs(tree: Record<string, string>): ProbeFs {
  // This promise never settles, so a test that reaches it ends only through the probe's own time
  // limit.
  const never = () => new Promise<never>(() => {});
  // The code sits on the error object as Node puts it there, because the probe classifies by code
  // and not by message.
  const fail = (code: string) => Promise.reject(Object.assign(new Error(code), { code }));
  const kind = (p: string) => tree[p.replace(/\/+$/, '')];
  return {
    stat: (p) => {
      const k = kind(p);
      // The order matters: an unknown path is ENOENT, then come hangs and error codes. Whatever is
      // left, including 'slowlist' and 'noreal', counts as a directory unless it is 'file'.
      if (k === undefined) return fail('ENOENT');
      if (k === 'hang') return never();
      if (/^E[A-Z]+$/.test(k)) return fail(k);
      return Promise.resolve({ isDirectory: () => k !== 'file' });
    },
    readdir: (p) => {
      const k = kind(p);
      if (k === 'slowlist' || k === 'hang') return never();
      const prefix = p.replace(/\/+$/, '') + '/';
      // Keeps direct children only: for '/s', the key '/s/b' is listed but '/s/b/x.pdf' is not.
      // Names come back in the order the keys were added, which the subfolder limit test relies
      // on.
      const names = Object.keys(tree)
        .filter((x) => x.startsWith(prefix) && !x.slice(prefix.length).includes('/'))
        .map((x) => x.slice(prefix.length));
      return Promise.resolve(
        names.map((name) => {
          const t = tree[prefix + name];
          return { name, isFile: () => t === 'file', isDirectory: () => t !== 'file' };
        }),
      );
    },
    // Succeeds even for paths that are not in the tree; only a 'noreal' entry fails, so a realpath
    // error can be tested apart from a failing stat.
    realpath: (p) => (kind(p) === 'noreal' ? fail('EINVAL') : Promise.resolve(p)),
  };
}

describe('classifyFsError', () => {
  it.each([
    ['ENOENT', 'missing'], ['ENOTDIR', 'missing'], ['EACCES', 'denied'], ['EPERM', 'denied'],
    ['TIMEOUT', 'offline'], ['EHOSTUNREACH', 'offline'], ['EIO', 'offline'], ['UNKNOWN', 'offline'],
    ['EMFILE', 'error'], [undefined, 'error'],
  ])('%s → %s', (code, cls) => expect(classifyFsError(code)).toBe(cls));
});

describe('probeFolder on a real disk', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'probe-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // In 'only-subs' the upper-case .HWPX counts because extensions are compared in lower case, and
  // notes.bin does not, which gives 1.
  it('counts documents in the top and in its first subfolders; three levels down stays "empty"', async () => {
    mkdirSync(join(root, 'only-subs', 'a'), { recursive: true });
    writeFileSync(join(root, 'only-subs', 'a', 'report.HWPX'), '');
    writeFileSync(join(root, 'only-subs', 'a', 'notes.bin'), '');
    mkdirSync(join(root, 'deep', 'a', 'b'), { recursive: true });
    writeFileSync(join(root, 'deep', 'a', 'b', 'far.pdf'), '');
    mkdirSync(join(root, 'hidden', '.git'), { recursive: true });
    writeFileSync(join(root, 'hidden', '.git', 'x.md'), '');
    writeFileSync(join(root, 'file.txt'), '');

    expect(await probeFolder(join(root, 'only-subs'))).toMatchObject({ status: 'ok', docs: 1, drive: 'local', network: false });
    // far.pdf lies in deep/a/b. The probe lists 'deep' and 'deep/a' but goes no further, so it
    // finds no document.
    expect(await probeFolder(join(root, 'deep'))).toMatchObject({ status: 'empty', docs: 0 });
    // Subfolders whose names start with a dot are not entered, so x.md inside .git stays
    // uncounted.
    expect(await probeFolder(join(root, 'hidden'))).toMatchObject({ status: 'empty' });
    // Here stat succeeds and reports a file, so the probe itself supplies the ENOTDIR code.
    expect(await probeFolder(join(root, 'file.txt'))).toMatchObject({ status: 'not-dir', code: 'ENOTDIR' });
    const missing = await probeFolder(join(root, 'gone'));
    expect(missing).toMatchObject({ status: 'missing', code: 'ENOENT' });
    // A missing folder must not also carry a realpath failure, since that would mark its drive as
    // 'network'.
    expect(missing.realpathCode).toBeUndefined();
  });

  it('stops counting at the document cap and says so', async () => {
    const tree: Record<string, string> = { '/big': 'dir' };
    // With 600 matching files, counting stops at the cap of 500 and the capped flag is set.
    for (let i = 0; i < 600; i++) tree[`/big/d${i}.pdf`] = 'file';
    expect(await probeFolder('/big', { fs: fakeFs(tree) })).toMatchObject({ status: 'ok', docs: 500, docsCapped: true });
  });

  it('only the first 40 subfolders are looked into', async () => {
    const tree: Record<string, string> = { '/p': 'dir' };
    // The names run from s00 to s40, so s40 is the 41st subfolder in the listing. Its document
    // stays unseen and the folder counts as 'empty'.
    for (let i = 0; i < 41; i++) tree[`/p/s${String(i).padStart(2, '0')}`] = 'dir';
    tree['/p/s40/late.docx'] = 'file';
    expect(await probeFolder('/p', { fs: fakeFs(tree) })).toMatchObject({ status: 'empty' });
  });
});

describe('probe budgets', () => {
  // Date has to be faked together with the timers, because the probe works out its remaining time
  // from Date.now() and then passes that to setTimeout.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a listing that never answers', { '/n': 'slowlist' }],
    ['a status call that never answers', { '/n': 'hang' }],
  ])('%s is "offline" with TIMEOUT once the budget runs out', async (_name, tree) => {
    let done: FolderProbe | undefined;
    void probeFolder('/n', { fs: fakeFs(tree) }).then((p) => (done = p));
    // One millisecond before the 5,000 ms budget ends there must be no answer yet; the next
    // millisecond brings it. The limit covers the whole probe, so a hanging status call and a
    // hanging listing end at the same moment.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toMatchObject({ status: 'offline', code: 'TIMEOUT', ms: 5_000 });
  });

  it('a slow subfolder stops the counting within 1.5 s but keeps what was found', async () => {
    // '/s/a' is listed before '/s/b' and uses up the whole 1,500 ms for subfolders. x.pdf in
    // '/s/b' is therefore never counted, and top.pdf alone makes docs 1.
    const fs = fakeFs({ '/s': 'dir', '/s/top.pdf': 'file', '/s/a': 'slowlist', '/s/b': 'dir', '/s/b/x.pdf': 'file' });
    let done: FolderProbe | undefined;
    void probeFolder('/s', { fs }).then((p) => (done = p));
    await vi.advanceTimersByTimeAsync(1_500);
    expect(done).toMatchObject({ status: 'ok', docs: 1 });
  });

  it('a timed-out folder is shown only after the patient confirmation pass times out too; a missing one at once', async () => {
    const r = proberRig(['/net/share', '/gone'], { '/net/share': 'slowlist' });
    const first = r.prober.probeConnectedFolders('send');
    // Ends the quick 'send' pass, whose budget is 5,000 ms. The timeout it finds starts the
    // confirmation pass in the background.
    await vi.advanceTimersByTimeAsync(5_000);
    const probes = await first;
    expect(probes.map((p) => [p.path, p.status, p.code])).toEqual([
      ['/net/share', 'offline', 'TIMEOUT'],
      ['/gone', 'missing', 'ENOENT'],
    ]);
    // A first timeout is held back from the user, while ENOENT needs no second look and is
    // published at once.
    expect(r.issues().map((i) => i.path)).toEqual(['/gone']);
    // The confirmation has a budget of 15,000 ms, so after 14,999 ms the share is still held back.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(r.issues().map((i) => i.path)).toEqual(['/gone']);
    await vi.advanceTimersByTimeAsync(1);
    // Waits for the background pass to finish its bookkeeping before the issues are read again.
    await r.prober.idle();
    expect(r.issues().map((i) => [i.path, i.status, i.project])).toEqual([
      ['/net/share', 'offline', 'Team'],
      ['/gone', 'missing', 'Team'],
    ]);
    expect(r.logs.some((l) => l.includes('confirm') && l.includes('TIMEOUT'))).toBe(true);
  });
});

/**
 * Builds a prober around a host whose state lives in this function's variables. The results are
 * read through functions because issues, folders and the counters are reassigned while a test
 * runs; logs and made are arrays that grow in place. Entries in over replace the defaults, since
 * they are spread last.
 */
function proberRig(folders: string[], tree: Record<string, string>, over: Partial<FolderProberHost> = {}) {
  let issues: FolderIssue[] = [];
  const logs: string[] = [];
  const made: string[] = [];
  let dirty = 0;
  let broadcasts = 0;
  const host: FolderProberHost = {
    folders: () => folders,
    folderIssues: () => issues,
    setFolderIssues: (next) => (issues = next),
    activeProjectName: () => 'Team',
    voriMode: () => true,
    folderLock: () => false,
    getPath: (n) => ({ desktop: '/home/u/Desktop', documents: '/home/u/Documents', downloads: '/home/u/Downloads', home: '/home/u' })[n],
    // Documents is reported as absent so that a test can see the default scope skip it.
    exists: (p) => p !== '/home/u/Documents',
    userDataDir: () => '/ud',
    markEngineDirty: () => dirty++,
    broadcastState: () => broadcasts++,
    log: (l) => logs.push(l),
    fs: fakeFs(tree),
    // Records the path and creates nothing on disk, so tests can check when a scratch folder would
    // be made.
    mkdir: (p) => void made.push(p),
    ...over,
  };
  return {
    prober: createFolderProber(host),
    issues: () => issues,
    logs,
    made,
    dirty: () => dirty,
    broadcasts: () => broadcasts,
    setFolders: (f: string[]) => (folders = f),
  };
}

describe('engine folders and the note for the model', () => {
  it('A missing, B offline, C ok: the engine gets C then B; the note lists A and B and keeps working', async () => {
    const r = proberRig(['/A', '/B', '/C'], { '/B': 'EHOSTUNREACH', '/C': 'dir', '/C/x.pdf': 'file' });
    const probes = await r.prober.probeConnectedFolders('manual');
    // '/A' is not in the tree, so it is missing and gets dropped. '/B' is offline and moves behind
    // the readable '/C', which gives C then B.
    expect(r.prober.enginePlan(['/A', '/B', '/C'], probes)).toEqual({ folders: ['/C', '/B'] });
    const note = folderNoteForModel(probes);
    expect(note).toContain('- /A: nothing exists at that path');
    expect(note).toContain('- /B: it did not answer in time (a network drive or VPN that is not reachable right now) [EHOSTUNREACH]');
    // '/C' has status 'ok', and the connected-folders section lists just the folders with another
    // status.
    expect(note).not.toContain('- /C');
    expect(note).toContain('Keep working in the folders that open.');
    expect(note).not.toContain('None of them');
  });

  it('all unreadable: "None of them can be read right now." with the network advice', async () => {
    // '/A' is missing and '/B' is denied, so no folder opens and the note switches to the stronger
    // advice. Neither is on a document-management drive, hence the network wording.
    const r = proberRig(['/A', '/B'], { '/B': 'EACCES' });
    const note = folderNoteForModel(await r.prober.probeConnectedFolders('manual'));
    expect(note).toContain('None of them can be read right now.');
    expect(note).toContain('check the network drive or VPN connection');
  });

  it('a single folder on a document-management drive: scratch folder first, drive and working-directory sections', async () => {
    // The component 'InnoECM_Drive' begins with 'innoecm' once lower-cased, which is what marks
    // the drive.
    const ecm = '/mnt/InnoECM_Drive/Team';
    const r = proberRig([ecm], { [ecm]: 'dir', [`${ecm}/a.hwp`]: 'file' });
    const probes = await r.prober.probeConnectedFolders('engine');
    expect(probes[0]).toMatchObject({ status: 'ok', drive: 'ecm', ecmName: 'innoECM' });
    const plan = r.prober.enginePlan([ecm], probes);
    expect(plan.folders).toEqual([plan.scratch, ecm]);
    expect(plan.scratch).toBe(scratchPathFor([ecm], '/ud'));
    // The probe before this also worked out the plan, but only to compare signatures. One entry
    // here shows that the folder is made when enginePlan is called and not during the probe.
    expect(r.made).toEqual([plan.scratch]);
    const note = folderNoteForModel(probes, { scratch: plan.scratch });
    expect(note).toContain("[App status — document-management drive] These connected folders are on the company's innoECM document-management drive:");
    expect(note).toContain(`[App status — working directory] Your working directory ${plan.scratch} is a local scratch folder`);
    // The folder itself is 'ok', so the section about folders needing attention must be left out.
    expect(note).not.toContain('[App status — connected folders]');
  });

  it('a folder whose real path failed stays behind a scratch folder for the rest of the run', async () => {
    // 'noreal' opens and lists normally but fails realpath with EINVAL. The folder therefore stays
    // 'ok' and keeps first place, yet it cannot serve as working directory.
    const r = proberRig(['/odd', '/ok'], { '/odd': 'noreal', '/odd/a.pdf': 'file', '/ok': 'dir' });
    const probes = await r.prober.probeConnectedFolders('manual');
    expect(probes[0]).toMatchObject({ status: 'ok', realpathCode: 'EINVAL', drive: 'network' });
    const plan = r.prober.enginePlan(['/odd', '/ok'], probes);
    expect(plan.folders[0]).toBe(plan.scratch);
    // later plans without probes still put the scratch folder first
    expect(r.prober.enginePlan(['/odd', '/ok']).scratch).toBe(plan.scratch);
  });

  it('the same folders in another order share one scratch folder', () => {
    // The paths are sorted before hashing, so both orders give the same 12 hex digits.
    expect(scratchPathFor(['/a', '/b'], '/ud')).toBe(scratchPathFor(['/b', '/a'], '/ud'));
    expect(scratchPathFor(['/a', '/b'], '/ud')).toMatch(/^\/ud\/workdirs\/[0-9a-f]{12}$/);
    expect(scratchPathFor(['/a'], '/ud')).not.toBe(scratchPathFor(['/a', '/b'], '/ud'));
  });

  it('temporary desktop folders: a readable one gets its own section, a gone one the "emptied or removed" reason', () => {
    const base = { network: false, docs: 1, docsCapped: false, ms: 1, drive: 'ecm-temp' as const, ecmName: 'innoECM' };
    // The components Innotium, itCommon and Temp_0042 follow one another, which is the
    // temporary-desktop pattern; case is ignored and the last one is matched by its beginning.
    const path = 'C:\\Users\\kim\\Innotium\\itCommon\\Temp_0042\\Desktop';
    expect(ecmOf(path)).toEqual({ kind: 'ecm-temp', name: 'innoECM' });
    const open = folderNoteForModel([{ ...base, path, status: 'ok' }]);
    expect(open).toContain('[App status — temporary desktop folder]');
    const gone = folderNoteForModel([{ ...base, path, status: 'missing', code: 'ENOENT' }]);
    expect(gone).toContain('that program has emptied or removed it [ENOENT]');
    expect(gone).not.toContain('[App status — temporary desktop folder]');
  });

  it('no connected folder: desktop, documents and downloads in desk mode, none under the folder lock or outside desk mode', () => {
    // Documents is missing from the result because the rig's exists() denies it.
    expect(proberRig([], {}).prober.engineFolders()).toEqual(['/home/u/Desktop', '/home/u/Downloads']);
    expect(proberRig([], {}, { folderLock: () => true }).prober.engineFolders()).toEqual([]);
    // Outside desk mode even a connected folder is not handed out.
    expect(proberRig(['/x'], {}, { voriMode: () => false }).prober.engineFolders()).toEqual([]);
    expect(defaultScope(() => undefined, () => false)).toEqual([]);
    // The three usual folders resolve to a path that does not exist, so the home folder is used;
    // it is taken without an existence check.
    expect(defaultScope((n) => (n === 'home' ? '/h' : '/none'), () => false)).toEqual(['/h']);
  });

  it('foldersForEngine keeps the list unchanged without probes and counts unprobed folders as ok', () => {
    expect(foldersForEngine(['/b', '/a'])).toEqual(['/b', '/a']);
    // Only '/b' has a probe. '/a' is treated as readable, so it moves ahead of the offline '/b'.
    const off = { path: '/b', status: 'offline', network: false, docs: 0, docsCapped: false, ms: 0, drive: 'local' } as FolderProbe;
    expect(foldersForEngine(['/b', '/a'], [off])).toEqual(['/a', '/b']);
  });
});

describe('probeConnectedFolders bookkeeping', () => {
  it('reuses a fresh cache, marks engines dirty when the plan changes, publishes issues only on change', async () => {
    // The fake file system reads this object on each call, so deleting a key later makes the
    // folder vanish for the next probe.
    const tree: Record<string, string> = { '/a': 'dir', '/a/x.pdf': 'file', '/b': 'dir' };
    const r = proberRig(['/a', '/b'], tree);
    const p1 = await r.prober.probeConnectedFolders('send');
    // The identical array shows that the second call was answered from the cache.
    expect(await r.prober.probeConnectedFolders('send')).toBe(p1);
    // The first probe publishes even an empty issue list, which accounts for this one broadcast.
    // The forced repeat below finds the same state and adds none.
    expect(r.broadcasts()).toBe(1);
    await r.prober.probeConnectedFolders('send', true);
    expect(r.broadcasts()).toBe(1);
    expect(r.dirty()).toBe(0);
    delete tree['/a'];
    await r.prober.probeConnectedFolders('send', true);
    // The plan shrinks from '/a' and '/b' to '/b' alone, and that changed signature marks the
    // engines dirty.
    expect(r.dirty()).toBe(1);
    expect(r.issues().map((i) => i.path)).toEqual(['/a']);
    expect(r.broadcasts()).toBe(2);
  });

  it('folderSetChanged forgets everything and probes again in the background without marking dirty', async () => {
    const r = proberRig(['/a'], { '/a': 'dir' });
    await r.prober.probeConnectedFolders('startup');
    r.setFolders(['/b']);
    r.prober.folderSetChanged('add-folder');
    // The old issues are cleared at once, before the background probe has answered.
    expect(r.issues()).toEqual([]);
    await r.prober.idle();
    // The earlier plan was forgotten, so the first probe of the new set has nothing to differ
    // from.
    expect(r.dirty()).toBe(0);
    expect(r.issues().map((i) => [i.path, i.status])).toEqual([['/b', 'missing']]);
    expect(r.logs.some((l) => l.includes('add-folder') && l.includes('/b'))).toBe(true);
  });

  it('a stale cache is answered at once while one background refresh runs', async () => {
    // Only Date is faked, so promises and timers run normally while the age of the cache can be
    // set by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const r = proberRig(['/a'], { '/a': 'dir' });
      const first = await r.prober.probeConnectedFolders('send');
      // 61 seconds is just past the 60-second lifetime, so the cache is stale but still present.
      vi.setSystemTime(Date.now() + 61_000);
      const stale = await r.prober.probeConnectedFolders('send', false, { acceptStale: true });
      expect(stale).toBe(first);
      await r.prober.idle();
      const fresh = await r.prober.probeConnectedFolders('send');
      // The background refresh replaced the cached array, so this call gets a different object
      // without having to force a probe.
      expect(fresh).not.toBe(first);
    } finally {
      vi.useRealTimers();
    }
  });
});
