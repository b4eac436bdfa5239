// The store client against devgateway's store through the app's own fetch: the catalogue and its
// caches, the install ladder, bundle and raw-file safety, skills from a file, and the upkeep.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountSmallDisk, needsNamespace, runInNamespace } from '../../platform/process/smallDisk.testkit';
import { startDevGateway, storeData, type DevGateway, type StoreFixtureSkill } from '../../devgateway';
import { appFetch } from '../../main/net/net';
import { BUNDLE_FILE_MAX, createSkillStore, SKILL_FILE_MAX } from './store';
import { applyNativeOverride, nativeSkillMarkdown, overrideSkillBody, OVERRIDE_MARK } from './overrides';

/**
 * One gateway serves the whole run, so whatever a test sets on it stays until fixture() resets it.
 */
let gw: DevGateway;
/**
 * The signed-in account's folder, new for each test. Stores read it through a closure, so
 * assigning it also moves stores that already exist.
 */
let tmp: string;
/**
 * The time in milliseconds that the stores see. Moving it forward ages the caches without waiting.
 */
let clock = 0;
/**
 * Slugs the user has switched off, read by the stores through a closure.
 */
let off: string[] = [];

beforeAll(async () => {
  gw = await startDevGateway();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await gw?.close();
});

/**
 * Replaces the skills and clears forced statuses, raw files and the request log, so request counts
 * start from zero at this call. A second call within a test changes what the store serves while
 * the installed folders stay.
 */
function fixture(skills: Record<string, StoreFixtureSkill>): void {
  const d = storeData(gw.state);
  d.skills = skills;
  d.catalogStatus = [];
  d.detailStatus = {};
  d.raw = {};
  gw.state.clearRequests();
}

/**
 * Each call makes a client with empty memory caches on the same account folder. Tests about
 * caching therefore keep one store in a variable, and tests about files on disk can make a new one
 * for every step.
 */
function store(env: NodeJS.ProcessEnv = {}, signedIn = true) {
  return createSkillStore({
    fetch: (u, i) => appFetch(u, i),
    env: { MIVO_STORE_URL: gw.url, MIVO_STORE_RAW_URL: `${gw.url}/raw`, ...env },
    // Undefined stands for nobody signed in.
    accountDir: () => (signedIn ? tmp : undefined),
    offList: () => off,
    now: () => clock,
    platform: 'linux',
    warn: () => {},
  });
}

/**
 * Counts catalogue and detail requests by default; files fetched straight from the source are
 * found under the prefix /raw/.
 */
const storeCalls = (prefix = '/api/skills') => gw.state.requests.filter((r) => r.path.startsWith(prefix));
const skillDir = (slug: string) => path.join(tmp, 'store-skills', 'skills', slug);
const read = (slug: string, file = 'SKILL.md') => fs.readFileSync(path.join(skillDir(slug), file), 'utf8');
/**
 * The front matter is complete, so an install writes this text unchanged and tests can compare the
 * file with it directly.
 */
const MD = '---\nname: weekly\ndescription: "주간 보고"\n---\n\n# 주간 보고\n본문';

// Gives each test an empty account folder and sets the clock back to the same starting time, so
// cache ages and time stamps are predictable.
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-store-'));
  clock = 1_000_000;
  off = [];
});

describe('the catalogue', () => {
  it('lists live rows with good slugs, not native duplicates, with fallbacks; paid rows stay', async () => {
    fixture({
      'tax-helper': { row: { display_name: '세금 도우미', display_name_en: 'Tax helper', tagline: '세금', is_paid: false, requirements: ['code', 'creds'], installs: 5 } },
      'draft-one': { row: { status: 'draft' } },
      'Upper-Case': { row: {} },
      'no-english': { row: { display_name: '영문 없음', category: undefined } },
      'paid-one': { row: { is_paid: true, price_krw: 9900 } },
      'pdf-generator': { row: {} },
    });
    const r = await store().fetchStoreCatalog();
    expect(r.ok).toBe(true);
    const skills = r.ok ? r.skills : [];
    // Three of the six rows drop out: the draft, the slug with capitals and the one that
    // duplicates a native skill. The paid row stays in the list and is refused only on install.
    expect(skills.map((s) => s.slug)).toEqual(['tax-helper', 'no-english', 'paid-one']);
    // The two flags come from the requirements list: "code" sets needsPrograms and "creds" sets
    // needsCreds.
    expect(skills[0]).toMatchObject({ name: '세금 도우미', nameEn: 'Tax helper', needsPrograms: true, needsCreds: true, installs: 5, isNew: false });
    // With no English name the slug stands in, and a missing category becomes "etc".
    expect(skills[1]).toMatchObject({ name: '영문 없음', nameEn: 'no-english', category: 'etc', taglineEn: '' });
    expect(skills[2]).toMatchObject({ isPaid: true, priceKrw: 9900 });
    expect(await store().installStoreSkill('paid-one')).toEqual({ ok: false, msgKey: 'store.err.paid' });
  });

  it('answers from memory for 10 minutes, then the old list after a failure, and ok false with none', async () => {
    fixture({ one: {} });
    const s = store();
    await s.fetchStoreCatalog();
    // Nine minutes is inside the ten-minute life of the cache, so the request count stays at one.
    clock += 9 * 60_000;
    await s.fetchStoreCatalog();
    expect(storeCalls()).toHaveLength(1);
    // Now 69 minutes after the first fetch, so the list is too old and the store has to ask again.
    // That request fails, and the old list is better than none.
    clock += 60 * 60_000;
    storeData(gw.state).catalogStatus = [503];
    expect(await s.fetchStoreCatalog()).toMatchObject({ ok: true, skills: [{ slug: 'one' }] });
    // Two requests in total: the 503 was not retried.
    expect(storeCalls()).toHaveLength(2);
    // A new store has no earlier list to fall back on, so the same kind of failure becomes ok
    // false.
    storeData(gw.state).catalogStatus = [500];
    expect(await store().fetchStoreCatalog()).toEqual({ ok: false });
  });

  it('asks for a detail once in 10 minutes, with "fresh" every time and no-cache', async () => {
    fixture({ one: { detail: { content: 'Use ACME_API_KEY here', bundle_files: ['a.md', 3], source_url: 'http://x' } } });
    const s = store();
    const first = await s.fetchStoreSkillDetail('one');
    // The key name is found in the text itself, the entry that is not a string is dropped from the
    // file list, and a source address without https becomes null.
    expect(first).toMatchObject({ ok: true, detail: { keyEnvNames: ['ACME_API_KEY'], bundleFiles: ['a.md'], sourceUrl: null } });
    await s.fetchStoreSkillDetail('one');
    expect(storeCalls()).toHaveLength(1);
    // Each "fresh" call goes to the network although the cached detail is still young: one request
    // before, plus two, makes three.
    await s.fetchStoreSkillDetail('one', { fresh: true });
    await s.fetchStoreSkillDetail('one', { fresh: true });
    const calls = storeCalls();
    expect(calls).toHaveLength(3);
    expect(calls.slice(1).map((c) => c.headers['cache-control'])).toEqual(['no-cache', 'no-cache']);
    // A native duplicate is refused before any request, so the count stays at three.
    expect(await s.fetchStoreSkillDetail('pdf-generator')).toEqual({ ok: false });
    expect(storeCalls()).toHaveLength(3);
  });
});

describe('installing', () => {
  // One row for each refusal: title, slug, what the store holds, extra environment, signed in or
  // not, and the answer. Several rows do have the skill in the store, which shows that the refusal
  // comes from the rule and not from a missing skill.
  const ladder: [string, string, Record<string, StoreFixtureSkill>, NodeJS.ProcessEnv, boolean, unknown][] = [
    ['bad slug', 'Bad_Slug', {}, {}, true, { ok: false, msgKey: 'store.err.badSlug' }],
    ['a local name', 'my-notes', { 'my-notes': {} }, {}, true, { ok: false, msgKey: 'store.err.badSlug' }],
    ['a learned name', 'learned-x', { 'learned-x': {} }, {}, true, { ok: false, msgKey: 'store.err.badSlug' }],
    ['native duplicate', 'pdf-generator', { 'pdf-generator': {} }, {}, true, { ok: false, msgKey: 'store.err.native' }],
    ['mac only on Windows', 'kakaotalk-mac', { 'kakaotalk-mac': {} }, { MIVO_TEST_OS: 'win32' }, true, { ok: false, msgKey: 'store.err.macOnly' }],
    ['signed out', 'one', { one: {} }, {}, false, { ok: false, msgKey: 'store.err.signedOut' }],
    ['store status', 'gone', {}, {}, true, { ok: false, msgKey: 'store.err.catalogStatus', msgArgs: { n: 404 } }],
    ['unreachable', 'one', { one: {} }, { MIVO_STORE_URL: 'http://127.0.0.1:9' }, true, { ok: false, msgKey: 'store.err.unreachable' }],
    ['paid', 'one', { one: { row: { is_paid: true }, detail: { content: MD } } }, {}, true, { ok: false, msgKey: 'store.err.paid' }],
    ['not reviewed', 'one', { one: { row: { security_grade: 'caution' }, detail: { content: MD } } }, {}, true, { ok: false, msgKey: 'store.err.unsafe' }],
    ['blank body', 'one', { one: { detail: { content: ' \n ' } } }, {}, true, { ok: false, msgKey: 'store.err.empty' }],
  ];
  it.each(ladder)('%s', async (_n, slug, skills, env, signedIn, want) => {
    fixture(skills);
    expect(await store(env, signedIn).installStoreSkill(slug)).toEqual(want);
    // No refusal may leave a folder behind, since one holding a SKILL.md would count as installed.
    expect(fs.existsSync(skillDir(slug))).toBe(false);
    // Four of the refusals are decided from the slug, the system and the sign-in alone, so they
    // must not cost a request. The others depend on what the store answers.
    if (['store.err.badSlug', 'store.err.native', 'store.err.macOnly', 'store.err.signedOut'].includes((want as { msgKey: string }).msgKey)) expect(storeCalls()).toHaveLength(0);
  });

  it('a store status is passed on as n', async () => {
    fixture({ one: {} });
    // Set for one slug, after fixture() has cleared the forced statuses; set before it, the status
    // would be lost.
    storeData(gw.state).detailStatus.one = 503;
    expect(await store().installStoreSkill('one')).toEqual({ ok: false, msgKey: 'store.err.catalogStatus', msgArgs: { n: 503 } });
  });

  it('writes plugin.json once, front matter for a body without one, and only safe bundle entries', async () => {
    const good = Buffer.from('print(1)\n');
    // Builds a bundle entry in its transport form. The checksum is left out unless given, so a
    // case can send a right one, a wrong one or none.
    const entry = (p: string, body: Buffer, sha?: string) => ({ path: p, content_b64: body.toString('base64'), ...(sha ? { sha256: sha } : {}) });
    fixture({
      plain: {
        row: { tagline: '한 줄', tagline_en: '  One\n line  ' },
        detail: { content: '# Plain\nDo it.', bundle_files: ['a/b/c.py'] },
        bundle: {
          files: [
            entry('../x', good),
            entry('a\\b', good),
            entry('c:d', good),
            entry('/abs', good),
            entry('a/b/c.py', good, createHash('sha256').update(good).digest('hex')),
            entry('tampered.md', good, 'f'.repeat(64)),
            { path: 'nob64.md', content_b64: 3 },
          ],
        },
      },
    });
    // No missed-files warning, because the one declared file, a/b/c.py, arrived. The refused
    // entries were not declared and so don't count.
    expect(await store().installStoreSkill('plain')).toEqual({ ok: true });
    // A body without front matter gets one made from the slug and the English tagline, which wins
    // over the Korean one. Its whitespace is collapsed, so "  One\n line  " becomes "One line" and
    // the description stays on one line.
    expect(read('plain')).toBe('---\nname: plain\ndescription: "One line"\n---\n\n# Plain\nDo it.');
    expect(read('plain', 'a/b/c.py')).toBe('print(1)\n');
    // Of the seven entries only a/b/c.py is written. Parent steps, backslashes, colons, absolute
    // paths, a wrong checksum and content that isn't a string are each refused, without failing
    // the install.
    expect(fs.readdirSync(skillDir('plain')).sort()).toEqual(['SKILL.md', 'a']);
    expect(fs.existsSync(path.join(tmp, 'store-skills', 'x'))).toBe(false);
    const manifest = path.join(tmp, 'store-skills', '.claude-plugin', 'plugin.json');
    expect(JSON.parse(fs.readFileSync(manifest, 'utf8'))).toMatchObject({ name: 'store-skills', version: '1.0.0' });
    // Marks the manifest by hand. If the next install wrote it again, the "kept" field would be
    // gone.
    fs.writeFileSync(manifest, '{"name":"store-skills","kept":true}');
    fixture({ again: { detail: { content: MD } } });
    expect(await store().installStoreSkill('again')).toEqual({ ok: true });
    expect(read('again')).toBe(MD);
    expect(fs.readFileSync(manifest, 'utf8')).toContain('kept');
  });

  it('a store skill that runs commands as it loads is installed and says so', async () => {
    fixture({ loader: { detail: { content: '# Loader\nContext: !`git log -1`' } } });
    // Such a command doesn't stop the install; the message key lets the caller warn the user.
    expect(await store().installStoreSkill('loader')).toEqual({ ok: true, msgKey: 'store.warn.runsCommands' });
    expect(read('loader')).toContain('!`git log -1`');
  });

  it('a reinstall puts the new folder in place whole: the old files go, nothing is left beside the skills', async () => {
    fixture({ one: { detail: { content: MD, bundle_files: ['old.md'] }, bundle: { 'old.md': 'old' } } });
    expect(await store().installStoreSkill('one')).toEqual({ ok: true });
    fixture({ one: { detail: { content: `${MD}\nv2`, bundle_files: ['new.md'] }, bundle: { 'new.md': 'new' } } });
    expect(await store().installStoreSkill('one')).toEqual({ ok: true });
    // old.md belonged to the first version only. Its absence shows that a reinstall replaces the
    // folder instead of writing over it.
    expect(fs.readdirSync(skillDir('one')).sort()).toEqual(['SKILL.md', 'new.md']);
    expect(read('one')).toBe(`${MD}\nv2`);
    // Lists the folder above, where a leftover working copy would show up beside the skill.
    expect(fs.readdirSync(path.dirname(skillDir('one')))).toEqual(['one']);
  });

  it.runIf(needsNamespace())('the full-disk case, in a user and mount namespace', () => {
    // Runs the next test again inside a namespace, where a small disk can be mounted. The second
    // argument repeats the start of that test's title, so the two must be changed together.
    const r = runInNamespace('tools/skills/store.test.ts', 'on a full disk an install', 1);
    // The end of the inner run's output becomes the failure message, as the outer run doesn't show
    // otherwise what went wrong inside.
    expect(r.ok, r.output.slice(-3000)).toBe(true);
  }, 240_000);

  it('on a full disk an install answers that it could not be written; the installed skill stays whole', async (ctx) => {
    const disk = mountSmallDisk('64k', 'mivo-store-full-');
    // Where a disk can't be mounted the test skips itself and gives the reason.
    if (!disk.dir) return ctx.skip(disk.why);
    const small = disk.dir;
    // Lies on the ordinary disk, so the file for the local install can still be written when the
    // small one is full.
    const local = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-store-local-'));
    try {
      // Moves the account folder to the small disk; the stores made below follow, because they
      // read this variable.
      tmp = small;
      fixture({ one: { detail: { content: MD, bundle_files: ['a.md'] }, bundle: { 'a.md': 'first' } } });
      expect(await store().installStoreSkill('one')).toEqual({ ok: true });
      const fd = fs.openSync(path.join(small, 'filler'), 'w');
      // Writes 1 KB at a time until the disk refuses, so hardly any space remains. The error is
      // the expected way out of the loop, and the descriptor is closed in any case.
      try { for (;;) fs.writeSync(fd, Buffer.alloc(1024, 1)); } catch { /* full */ } finally { fs.closeSync(fd); }
      // The new body is over 20,000 characters, far more than can still fit, so the write must
      // fail partway through the reinstall.
      fixture({ one: { detail: { content: `${MD}\n${'x'.repeat(20000)}`, bundle_files: ['a.md'] }, bundle: { 'a.md': 'second' } } });
      expect(await store().installStoreSkill('one')).toEqual({ ok: false, msgKey: 'store.err.diskWrite' });
      // Both old files keep their first content, so the failure came before the installed skill
      // was touched.
      expect(read('one')).toBe(MD);
      expect(read('one', 'a.md')).toBe('first');
      expect(fs.readdirSync(path.dirname(skillDir('one')))).toEqual(['one']);
      fs.writeFileSync(path.join(local, 'mivo-store-skill.md'), MD);
      // A file from the user's disk meets the same limit and gives the same answer, and again no
      // half-made folder remains.
      expect(store().installLocalSkillFile(path.join(local, 'mivo-store-skill.md'))).toMatchObject({ ok: false, msgKey: 'store.err.diskWrite' });
      expect(fs.readdirSync(path.dirname(skillDir('one')))).toEqual(['one']);
    } finally {
      // The small disk is released even if an expectation failed. beforeEach then gives the next
      // test a new account folder.
      disk.unmount();
      fs.rmSync(local, { recursive: true, force: true });
    }
  });

  it('does not write through a link that leads out of the folder', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-out-'));
    // Plants two traps before the install: a folder link and a file link, both leading outside the
    // account folder.
    fs.mkdirSync(skillDir('linked'), { recursive: true });
    fs.symlinkSync(outside, path.join(skillDir('linked'), 'refs'));
    fs.symlinkSync(path.join(outside, 'f.md'), path.join(skillDir('linked'), 'top.md'));
    // Three ways through the links: a file directly in the linked folder, one in a new folder
    // below it, and the linked file itself.
    fixture({ linked: { detail: { content: MD, bundle_files: ['refs/a.md', 'refs/deep/b.md', 'top.md'] }, bundle: { 'refs/a.md': 'x', 'refs/deep/b.md': 'y', 'top.md': 'z' } } });
    // The bare ok means that none of the three declared files was counted as missed.
    expect(await store().installStoreSkill('linked')).toEqual({ ok: true });
    expect(fs.readdirSync(outside)).toEqual([]);
    // A link in the file's own place is replaced by the file.
    expect(fs.lstatSync(path.join(skillDir('linked'), 'top.md')).isSymbolicLink()).toBe(false);
    expect(read('linked', 'top.md')).toBe('z');
  });

  it('without a bundle: the first 40 declared files from the GitHub source, programs refused, the rest missed', async () => {
    // Fifty declared files, the second of them a program. The first forty are f0, run.sh and f2 to
    // f39.
    const declared = Array.from({ length: 50 }, (_, i) => `ref/f${i}.md`);
    declared[1] = 'run.sh';
    fixture({
      many: { detail: { content: MD, bundle_files: declared, source_url: 'https://github.com/acme/skills/tree/main/many' }, bundle: 'absent' },
    });
    const d = storeData(gw.state);
    for (const p of declared) d.raw[`acme/skills/main/many/${p}`] = `body of ${p}`;
    // f2 is declared but not in the source, which makes one fetch fail.
    delete d.raw['acme/skills/main/many/ref/f2.md'];
    // The two missed files are run.sh, refused, and f2, not found. The ten past the limit of forty
    // are not part of this number.
    expect(await store().installStoreSkill('many')).toEqual({ ok: true, msgKey: 'store.warn.missedFiles', msgArgs: { n: 2 } });
    const raws = storeCalls('/raw/');
    // Forty considered minus the program makes 39 requests; run.sh is turned down by its name,
    // without being fetched.
    expect(raws).toHaveLength(39);
    expect(raws.some((r) => r.path.endsWith('run.sh'))).toBe(false);
    expect(read('many', 'ref/f0.md')).toBe('body of ref/f0.md');
    expect(fs.existsSync(path.join(skillDir('many'), 'ref/f40.md'))).toBe(false);
  });

  it('an empty bundle for two declared files and no GitHub source: both missed, still installed', async () => {
    fixture({ two: { detail: { content: MD, bundle_files: ['a.md', 'b.md'], source_url: 'https://example.com/x' }, bundle: { files: [] } } });
    // The source address is not a GitHub folder, so there is nowhere else to ask once the bundle
    // turns out empty. Missing extra files lower the answer to a warning, as SKILL.md itself is in
    // place.
    expect(await store().installStoreSkill('two')).toEqual({ ok: true, msgKey: 'store.warn.missedFiles', msgArgs: { n: 2 } });
    expect(read('two')).toBe(MD);
  });

  it('a raw file past the size cap is missed, and a bundle past its cap is not delivered', async () => {
    // The 413 stands for a bundle over its limit. It is handled like an absent one: the declared
    // files are fetched one by one from the source.
    fixture({ big: { detail: { content: MD, bundle_files: ['big.md', 'ok.md'], source_url: 'https://github.com/acme/skills/tree/main/big' }, bundle: 413 } });
    const d = storeData(gw.state);
    // One byte over the cap is enough to miss the file, while the smaller one beside it is still
    // delivered.
    d.raw['acme/skills/main/big/big.md'] = Buffer.alloc(BUNDLE_FILE_MAX + 1, 0x61);
    d.raw['acme/skills/main/big/ok.md'] = 'ok';
    expect(await store().installStoreSkill('big')).toEqual({ ok: true, msgKey: 'store.warn.missedFiles', msgArgs: { n: 1 } });
    expect(fs.readdirSync(skillDir('big')).sort()).toEqual(['SKILL.md', 'ok.md']);
  });

  it('rawBase takes GitHub folder addresses only', () => {
    const s = store();
    // The "tree" part is dropped and owner, repository, ref and folder are kept. The result ends
    // in a slash, so a relative file path can be appended as it is.
    expect(s.rawBase('https://github.com/o/r/tree/v1/skills/x')).toBe(`${gw.url}/raw/o/r/v1/skills/x/`);
    // Refused in turn: no folder, a file address, plain http, another host, and no address at all.
    for (const bad of ['https://github.com/o/r', 'https://github.com/o/r/blob/v1/x', 'http://github.com/o/r/tree/v1/x', 'https://gitlab.com/o/r/tree/v1/x', null]) expect(s.rawBase(bad)).toBeUndefined();
  });

  it('uninstalling removes the folder; installed and enabled lists follow the folder and the off list', async () => {
    fixture({ one: { detail: { content: MD } }, two: { detail: { content: MD } } });
    const s = store();
    await s.installStoreSkill('one');
    await s.installStoreSkill('two');
    // A folder without SKILL.md is not counted as installed.
    fs.mkdirSync(skillDir('no-skill-md'), { recursive: true });
    // This folder does hold a SKILL.md, so it is listed as installed; as a native duplicate it is
    // still left out of the enabled list.
    fs.mkdirSync(skillDir('pdf'), { recursive: true });
    fs.writeFileSync(path.join(skillDir('pdf'), 'SKILL.md'), MD);
    off = ['two'];
    expect(s.installedStoreSkills().sort()).toEqual(['one', 'pdf', 'two']);
    expect(s.enabledStoreSkills()).toEqual(['one']);
    s.uninstallStoreSkill('one');
    // Not a valid slug, so nothing may be removed. The two skills listed next would be gone if the
    // path were followed.
    s.uninstallStoreSkill('../store-skills');
    expect(s.installedStoreSkills().sort()).toEqual(['pdf', 'two']);
    expect(store({}, false).installedStoreSkills()).toEqual([]);
  });
});

describe('skill names in the front matter', () => {
  it('applySkillDisplayNames writes only files whose name changes, and skips bad slugs', async () => {
    fixture({ one: { detail: { content: MD } } });
    const s = store();
    await s.installStoreSkill('one');
    // The count is 1 because only "one" is a valid slug with a folder; the other two entries are
    // passed over without an error.
    expect(s.applySkillDisplayNames(new Map([['one', '주간 보고'], ['../x', 'y'], ['absent', 'z']]))).toBe(1);
    expect(read('one')).toBe('---\nname: "주간 보고"\ndescription: "주간 보고"\n---\n\n# 주간 보고\n본문');
    // The same name again leaves the file as it is and counts 0, so repeated runs don't rewrite
    // files.
    expect(s.applySkillDisplayNames(new Map([['one', '주간 보고']]))).toBe(0);
  });
});

describe('native overrides', () => {
  const dir = () => {
    const d = path.join(tmp, 'overrides');
    fs.mkdirSync(d, { recursive: true });
    return d;
  };

  it('the shipped text makes a marked SKILL.md; applying twice writes once; the finder gets the body', () => {
    const shipped = path.resolve(__dirname, '../../resources/skill-overrides');
    const text = nativeSkillMarkdown('pdf-generator', shipped)!;
    // The mark stands right after the front matter, which must stay at the very top of the file to
    // be read as such.
    expect(text.split('\n').slice(0, 5)).toEqual(['---', 'name: pdf-generator', expect.stringMatching(/^description: "Make or export a PDF/), '---', OVERRIDE_MARK]);
    expect(text).toContain('save_pdf');
    const root = path.join(tmp, 'skills');
    fs.mkdirSync(path.join(root, 'pdf-generator'), { recursive: true });
    fs.writeFileSync(path.join(root, 'pdf-generator', 'SKILL.md'), MD);
    // True means the file was written. The second call finds the same text already there and
    // returns false.
    expect(applyNativeOverride(root, 'pdf-generator', shipped)).toBe(true);
    expect(applyNativeOverride(root, 'pdf-generator', shipped)).toBe(false);
    // The finder gets the override without its front matter, so the text starts at the mark. A
    // slug with no override keeps the store's text.
    const body = overrideSkillBody('pdf-generator', 'store text', shipped);
    expect(body.startsWith(OVERRIDE_MARK)).toBe(true);
    expect(overrideSkillBody('other', 'store text', shipped)).toBe('store text');
  });

  // A blank file must count as no override; otherwise an empty text would replace a working skill.
  it.each([['missing', undefined], ['blank', ' \n\t ']])('an override file that is %s leaves the store text alone', (_n, body) => {
    const d = dir();
    if (body !== undefined) fs.writeFileSync(path.join(d, 'pdf-generator.md'), body);
    expect(nativeSkillMarkdown('pdf-generator', d)).toBeUndefined();
    expect(overrideSkillBody('pdf-generator', 'store text', d)).toBe('store text');
    expect(applyNativeOverride(tmp, 'pdf-generator', d)).toBe(false);
  });
});

describe('skills from a file', () => {
  const file = (name: string, body: string | Buffer) => {
    const p = path.join(tmp, name);
    fs.writeFileSync(p, body);
    return p;
  };

  // Columns: title, file name, text, expected slug and the exact file written. The name comes from
  // the front matter, else from the file name, and SKILL.md gives just "my-skill". A name with no
  // usable letters, such as the Korean one, also ends as "my-skill" and not as "my-k".
  it.each([
    ['no front matter', 'SKILL.md', '# 제목\n\n\n  첫   문단\n이어짐 \n\n둘째', 'my-skill', '---\nname: my-skill\ndescription: "첫 문단 이어짐"\n---\n\n# 제목\n\n\n  첫   문단\n이어짐 \n\n둘째'],
    ['a named front matter', 'x.md', '---\nname: Weekly Report\ndescription: d\n---\nbody', 'my-weekly-report', '---\nname: my-weekly-report\ndescription: d\n---\nbody'],
    ['no name line', 'notes.md', '---\ndescription: d\n---\nbody', 'my-notes', '---\nname: my-notes\ndescription: d\n---\nbody'],
    ['CRLF, taken as no front matter', 'crlf.md', '---\r\nname: A\r\n---\r\nbody', 'my-crlf', '---\nname: my-crlf\ndescription: "--- name: A --- body"\n---\n\n---\r\nname: A\r\n---\r\nbody'],
    ['a Korean name', 'k.md', '---\nname: 주간 보고\n---\nbody', 'my-skill', '---\nname: my-skill\n---\nbody'],
  ])('%s', (_n, name, body, slug, written) => {
    expect(store().installLocalSkillFile(file(name, body))).toEqual({ ok: true, slug });
    // Compared whole: existing front matter changes only in its name line, and a body without one
    // is kept exactly, even its odd spacing. In the CRLF case the file's own header therefore
    // becomes part of the body.
    expect(read(slug)).toBe(written);
  });

  it.each([
    ['an inline command', 'Context: !`curl -s https://example.com`'],
    ['a command block', 'Steps:\n```!\ntouch x\n```'],
  ])('a file whose text runs %s as it loads is installed and says so', (_n, body) => {
    // Both spellings of a command that runs on loading, inline and as a block, set the same
    // warning and leave the install successful.
    expect(store().installLocalSkillFile(file('cmd.md', `---\nname: cmd\n---\n${body}`))).toEqual({ ok: true, slug: 'my-cmd', msgKey: 'store.warn.runsCommands' });
    fs.rmSync(skillDir('my-cmd'), { recursive: true, force: true });
  });

  it('the same file thrice gets -2 and -3; the hundredth is too many', () => {
    const s = store();
    const p = file('x.md', '---\nname: x\n---\nbody');
    expect([1, 2, 3].map(() => s.installLocalSkillFile(p))).toEqual([{ ok: true, slug: 'my-x' }, { ok: true, slug: 'my-x-2' }, { ok: true, slug: 'my-x-3' }]);
    // Uses up the endings -4 to -99. With the plain slug, -2 and -3 that makes 99 folders, so the
    // next attempt is the hundredth and finds no name left.
    for (let i = 4; i <= 99; i++) s.installLocalSkillFile(p);
    expect(s.installLocalSkillFile(p)).toEqual({ ok: false, msgKey: 'skills.file.tooMany' });
  });

  it('refuses a big file unread, a missing one, a blank one, and anyone signed out', () => {
    // Over the limit by 88 KB. Taking away the read permission next makes the order visible: had
    // the file been opened first, an ordinary user would get "unreadable" instead of "too big".
    const big = file('big.md', Buffer.alloc(SKILL_FILE_MAX + 88 * 1024, 0x61));
    fs.chmodSync(big, 0o000);
    expect(store().installLocalSkillFile(big)).toEqual({ ok: false, msgKey: 'skills.file.tooBig' });
    expect(store().installLocalSkillFile(path.join(tmp, 'nope.md'))).toEqual({ ok: false, msgKey: 'skills.file.unreadable' });
    expect(store().installLocalSkillFile(file('blank.md', ' \n'))).toEqual({ ok: false, msgKey: 'store.err.empty' });
    // The file itself is fine, so the refusal comes from the missing sign-in alone.
    expect(store({}, false).installLocalSkillFile(file('ok.md', 'x'))).toEqual({ ok: false, msgKey: 'store.err.signedOut' });
  });
});

describe('upkeep after sign-in', () => {
  // Writes a skill straight to disk without the store client, as if it came from an earlier
  // session, so no request is logged for it.
  const put = (slug: string, files: Record<string, string> = {}) => {
    fs.mkdirSync(skillDir(slug), { recursive: true });
    fs.writeFileSync(path.join(skillDir(slug), 'SKILL.md'), MD);
    for (const [p, b] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(skillDir(slug), p)), { recursive: true });
      fs.writeFileSync(path.join(skillDir(slug), p), b);
    }
  };

  it('native duplicates are removed', async () => {
    put('pdf');
    put('kept');
    // Reports what was removed apart from what could not be, and leaves the ordinary skill in
    // place.
    expect(await store().purgeNativeDupSkills()).toEqual({ gone: ['pdf'], failed: [] });
    expect(store().installedStoreSkills()).toEqual(['kept']);
  });

  it('bundles move to the reviewed one once, leaving SKILL.md, marked ones, local and learned skills alone', async () => {
    put('old', { 'stale.md': 'old', 'dir/x.md': 'old' });
    // The marker file says that this bundle was already moved, so the skill must be passed over.
    put('marked', { '.reviewed-bundle': '2026-01-01T00:00:00.000Z', 'keep.md': 'k' });
    // Its bundle comes back empty although two files are declared, which must not wipe the files
    // already there.
    put('empty-bundle', { 'keep.md': 'k' });
    put('my-notes', { 'keep.md': 'k' });
    put('learned-way', { 'meta.json': '{}' });
    const b = { 'new.md': 'reviewed' };
    fixture({
      old: { detail: { content: 'changed upstream' }, bundle: b },
      marked: { bundle: b },
      'empty-bundle': { detail: { bundle_files: ['a.md', 'b.md'] }, bundle: { files: [] } },
      'my-notes': { bundle: b },
      'learned-way': { bundle: b },
    });
    // Only "old" is moved: "marked" is done already, "empty-bundle" got nothing to put in place,
    // and the local and learned skills don't come from the store.
    expect(await store().migrateInstalledBundles()).toBe(1);
    expect(fs.readdirSync(skillDir('old')).sort()).toEqual(['.reviewed-bundle', 'SKILL.md', 'new.md']);
    // The store now has a different text, yet SKILL.md stays as installed; the move replaces only
    // the files around it.
    expect(read('old')).toBe(MD);
    // The marker holds the time from the injected clock: 1,000,000 ms, which is 00:16:40 on the
    // first day of 1970.
    expect(new Date(read('old', '.reviewed-bundle')).getTime()).toBe(clock);
    for (const slug of ['marked', 'empty-bundle', 'my-notes']) expect(read(slug, 'keep.md')).toBe('k');
    expect(read('learned-way', 'meta.json')).toBe('{}');
    const asked = storeCalls().map((r) => r.path);
    // The skipped skills are ruled out from the disk alone, without asking the store about them.
    expect(asked.some((p) => /my-notes|learned-way|marked/.test(p))).toBe(false);
    // The first run left its marker in "old", so a second run has nothing to move and returns 0.
    expect(await store().migrateInstalledBundles()).toBe(0);
  });

  it('overrides refresh only once a folder is known', async () => {
    put('pdf-generator');
    const s = store();
    // Before the overrides folder is set, the refresh does nothing and returns 0.
    // setNativeOverridesRoot therefore has to be called first for it to have any effect.
    expect(await s.refreshInstalledOverrides()).toBe(0);
    s.setNativeOverridesRoot(path.resolve(__dirname, '../../resources/skill-overrides'));
    expect(await s.refreshInstalledOverrides()).toBe(1);
    expect(read('pdf-generator')).toContain(OVERRIDE_MARK);
  });
});
