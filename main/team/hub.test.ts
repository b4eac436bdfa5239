// The hub against the devgateway's team paths, through the app's own fetch: each "PC" is a hub
// over its own project list and account folder, signed in with its own token.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevGateway, type DevGateway } from '../../devgateway';
import { failTeamOnce, teamData, teamError } from '../../devgateway/routes/team';
import { orgScript } from '../../devgateway/routes/org';
import type { Project } from '../../shared/contract/state';
import { appFetch } from '../net/net';
import { makeTeamCall, type TeamCall } from './call';
import { CACHE_FILE, createTeamProjects, inside, type TeamHub } from './hub';

/**
 * One gateway serves the whole file, while the temporary folder is new for each test. The PCs of a
 * test share both and differ in account folder and token.
 */
let gw: DevGateway;
let tmp: string;

beforeAll(async () => { gw = await startDevGateway(); });
afterAll(async () => { await gw.close(); });
// Empties the gateway's projects, scripted failures and organisation before each test. Other
// gateway settings are not reset here, so a test that changes them has to put them back itself.
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-team-'));
  teamData(gw.state).projects.clear();
  teamData(gw.state).failures.clear();
  teamData(gw.state).off = false;
  orgScript(gw.state).people = [];
  orgScript(gw.state).departments = [{ code: 'd1', name: 'Planning' }];
  gw.state.clearRequests();
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * The hub reads these fields through callbacks each time it needs them. A test can therefore sign
 * a PC out or switch its account by assigning dir or token, even in the middle of a request.
 */
interface Pc {
  hub: TeamHub;
  projects: Project[];
  active: string | null;
  dir: string | undefined;
  token: string | undefined;
  changes: Array<[string, string[] | undefined]>;
  logs: string[];
  /** Wraps the real call, e.g. to switch the account while a request is under way. */
  wrap: ((real: TeamCall) => TeamCall) | null;
  /**
   * With an id it finds that project, without one the first shared project. Nothing found gives
   * undefined despite the type, so call it where the project must exist.
   */
  project(id?: string): Project;
}

/** A PC signed in, its first synchronisation over. */
async function pc(email: string, name = email): Promise<Pc> {
  // The callback refers to me before the next statement creates it. That works because auth runs
  // only when a request is made, and by then me is set.
  const real = makeTeamCall({ auth: async () => (me.token ? { baseUrl: gw.url, token: me.token } : undefined), fetch: appFetch });
  const me: Pc = {
    projects: [],
    active: null,
    dir: path.join(tmp, name),
    token: gw.state.issueToken({ email }).token,
    changes: [],
    logs: [],
    wrap: null,
    hub: undefined as unknown as TeamHub,
    project: (id) => me.projects.find((p) => (id ? p.id === id : !!p.team))!,
  };
  me.hub = createTeamProjects({
    accountDir: () => me.dir,
    myEmail: () => email,
    // wrap is looked at on every call, so a test can put it in place or take it away after the hub
    // was built.
    call: (p, init) => (me.wrap ? me.wrap(real) : real)(p, init),
    getProjects: () => me.projects,
    setProjects: (list) => { me.projects = list; },
    activeProjectId: () => me.active,
    selectProject: (id) => { me.active = id; },
    changed: (why, before) => void me.changes.push([why, before]),
    places: () => ({ home: path.join(tmp, 'home'), userData: path.join(tmp, 'userData') }),
    log: { info: (l) => void me.logs.push(l), warn: (l) => void me.logs.push(l) },
  });
  // The account's cache is loaded before the first sync, in the order of a real start. Calling
  // pc() again with the same email and name therefore acts as a restart on the same account
  // folder.
  me.hub.onAccountChanged();
  await me.hub.sync('account');
  return me;
}

/**
 * Makes real folders under the test's temporary folder and returns their absolute paths in the
 * order of the names.
 */
function folders(...names: string[]): string[] {
  return names.map((n) => {
    const p = path.join(tmp, n);
    fs.mkdirSync(p, { recursive: true });
    return p;
  });
}

const teamRequests = () => gw.state.requests.filter((r) => r.path.startsWith('/v1/team/'));
const cache = (who: Pc) => JSON.parse(fs.readFileSync(path.join(who.dir!, CACHE_FILE), 'utf8'));

/**
 * Adds a private project and shares it, with bob as the default audience. scope is unknown so that
 * tests can pass malformed audiences. A refused share throws, which makes a broken setup show here
 * and not in a later expectation.
 */
async function shared(owner: Pc, f: string[], scope: unknown = { emails: ['bob@example.com'] }, name = 'Plan'): Promise<Project> {
  owner.projects.push({ id: `local-${name}`, name, folders: f, instructions: 'Be brief.' });
  const res = await owner.hub.share(`local-${name}`, scope);
  if (!res.ok) throw new Error(`share failed: ${res.reason}`);
  return res.data;
}

describe('inside', () => {
  // Each row builds its path from the project folder and an outside folder. The ".." rows use
  // plain strings, because path.join would resolve the dots before inside() ever saw them.
  it.each<[string, (f: string, out: string) => string, boolean]>([
    ['a file below the folder', (f) => path.join(f, 'sub', 'a.txt'), true],
    ['a file not made yet', (f) => path.join(f, 'new', 'b.txt'), true],
    ['the folder itself', (f) => f, false],
    ['the folder with a trailing separator', (f) => f + path.sep, false],
    ['".." between separators', (f) => `${f}/sub/../../out/a.txt`, false],
    ['".." between backslashes', (f) => `${f}\\..\\out`, false],
    ['".." at the start', () => '../x', false],
    ['".." at the end', (f) => `${f}/sub/..`, false],
    ['a sibling with the same prefix', (f) => `${f}-other/a.txt`, false],
    ['a link inside pointing out', (f) => path.join(f, 'link-out', 'a.txt'), false],
    ['a link outside pointing in', (_f, out) => path.join(out, 'link-in', 'a.txt'), true],
  ])('%s', (_what, make, want) => {
    // The layout is proj/sub, proj/link-out leading to out, and out/link-in leading to proj. The
    // two link rows show that the real place counts and not the spelling: proj/link-out/a.txt is
    // outside, out/link-in/a.txt is inside.
    const [f, out] = folders('proj', 'out');
    fs.mkdirSync(path.join(f!, 'sub'), { recursive: true });
    fs.symlinkSync(out!, path.join(f!, 'link-out'));
    fs.symlinkSync(f!, path.join(out!, 'link-in'));
    expect(inside(make(f!, out!), [f!])).toBe(want);
  });

  it('no folders: nothing is inside', () => {
    expect(inside('/tmp/a', [])).toBe(false);
  });
});

describe('sharing and acceptance between two people', () => {
  // Follows one project through its states on two PCs: shared, seen, refused, accepted, changed,
  // changed back and renamed. The order matters, since each step starts from the acceptance the
  // last one left.
  it('the audience sees the project unaccepted and unusable until it accepts the shown list; folder changes ask again', async () => {
    const ann = await pc('ann@example.com');
    const bob = await pc('bob@example.com');
    const [f1, f2] = folders('f1', 'f2');
    const p = await shared(ann, [f1!]);
    expect(p.id).toBe('local-Plan');
    expect(p.team).toMatchObject({ role: 'owner', owner: 'ann@example.com', accepted: true, rev: 1 });
    expect(ann.hub.usableFolders(ann.project())).toEqual([f1]);

    expect(await bob.hub.sync('manual')).toEqual({ ok: true, data: { count: 1 } });
    const seen = bob.project();
    // The owner's project keeps its local id, while a member's copy is named after the shared id
    // with a "team:" prefix.
    expect(seen.id).toBe(`team:${p.team!.id}`);
    expect(seen.team).toMatchObject({ role: 'member', accepted: false });
    // Until acceptance the folders are known but none is usable, so a shared list opens nothing on
    // a member's PC by itself.
    expect(bob.hub.usableFolders(seen)).toEqual([]);
    // Another list than the one shown is refused.
    expect(bob.hub.accept(seen.id, [f2])).toBe(false);
    expect(bob.hub.accept(seen.id, [f1])).toBe(true);
    expect(bob.hub.usableFolders(bob.project())).toEqual([f1]);

    // Ann changes the folders: Bob must accept again; back to the accepted list needs nothing.
    expect((await ann.hub.update(p.id, { folders: [f1, f2] }))?.ok).toBe(true);
    await bob.hub.sync('periodic');
    expect(bob.project().team!.accepted).toBe(false);
    expect(bob.hub.usableFolders(bob.project())).toEqual([]);
    // Acceptance belongs to the content of the list, not to a revision. Returning to [f1] matches
    // what Bob accepted earlier, so he is not asked again although the project has moved on.
    await ann.hub.update(p.id, { folders: [f1] });
    await bob.hub.sync('periodic');
    expect(bob.project().team!.accepted).toBe(true);
    // A change of name or instructions keeps the acceptance.
    await ann.hub.update(p.id, { name: ' Renamed ', instructions: '  New.  ' });
    await bob.hub.sync('periodic');
    expect(bob.project()).toMatchObject({ name: 'Renamed', instructions: 'New.', team: { accepted: true } });
    // The cache holds the accepted hash and the shared project, never the private ones.
    bob.projects.unshift({ id: 'mine', name: 'Mine', folders: [] });
    bob.hub.saveCache();
    expect(cache(bob)).toMatchObject({ v: 1, activeTid: null, queue: [] });
    expect(cache(bob).projects.map((x: Project) => x.id)).toEqual([seen.id]);
    expect(Object.keys(cache(bob).accepted)).toEqual([p.team!.id]);
  });

  it("the owner's second PC shows it unaccepted until accepted there; the owner's folder change keeps acceptance only where it was accepted", async () => {
    // The second argument names the account folder. pc1 and pc2 are the same person with separate
    // caches, and acceptance is recorded in each cache on its own.
    const ann = await pc('ann@example.com', 'pc1');
    const [f1, f2] = folders('f1', 'f2');
    const p = await shared(ann, [f1!]);
    const second = await pc('ann@example.com', 'pc2');
    await second.hub.sync('account');
    expect(second.project().team).toMatchObject({ role: 'owner', accepted: false });
    // Changing the folders on pc1 renews the acceptance there at once, because the owner made the
    // change on that PC. pc2 had not accepted before, so the same change leaves it unaccepted.
    await ann.hub.update(p.id, { folders: [f2] });
    expect(ann.project().team!.accepted).toBe(true);
    expect(ann.hub.usableFolders(ann.project())).toEqual([f2]);
    await second.hub.sync('periodic');
    expect(second.project().team!.accepted).toBe(false);
    // Accepted there, the next change made there keeps it there too.
    expect(second.hub.accept(second.project().id, [f2])).toBe(true);
    expect((await second.hub.update(second.project().id, { folders: [f1, f2] }))?.ok).toBe(true);
    expect(second.project().team!.accepted).toBe(true);
  });

  it('a hostile list never opens relative paths, roots, key folders or system folders, even once accepted', async () => {
    const ann = await pc('ann@example.com');
    const bob = await pc('bob@example.com');
    const [ok] = folders('ok');
    const home = path.join(tmp, 'home');
    // Eight folders of which one is usable. The other seven are a relative path, the root, two key
    // folders, a system folder, the home folder itself and the app's own data folder, which is
    // where the seven log lines below come from.
    const p = await shared(ann, [ok!, 'relative/dir', '/', `${home}/.ssh`, path.join(tmp, 'x', '.aws'), '/etc', home, path.join(tmp, 'userData')]);
    await bob.hub.sync('manual');
    // The whole list is accepted as shown, refused folders included. The next line shows that
    // usableFolders still filters it, so acceptance alone does not open a folder.
    expect(bob.hub.accept(bob.project().id, bob.project().folders)).toBe(true);
    expect(bob.hub.usableFolders(bob.project())).toEqual([ok]);
    expect(bob.logs.filter((l) => l.startsWith('[팀 프로젝트] 공유 프로젝트의 폴더 하나는 쓰지 않아요'))).toHaveLength(7);
    // Asked again, the same refusals are not logged twice.
    bob.hub.usableFolders(bob.project());
    expect(bob.logs.filter((l) => l.includes('쓰지 않아요'))).toHaveLength(7);
    // Stopping the share keeps a private copy without any of them.
    const res = await ann.hub.unshare(p.id);
    // The private copy made by unshare has just the usable folder, so the refused ones do not turn
    // into folders of a private project, which needs no acceptance.
    expect(res.ok && res.data.folders).toEqual([ok]);
  });

  it('the audience is cleaned: an empty one shares with the owner alone, one address in two forms is one', async () => {
    const ann = await pc('ann@example.com');
    const bob = await pc('bob@example.com');
    const p = await shared(ann, [], {});
    expect(p.team!.share).toEqual({ departments: [], emails: [] });
    await bob.hub.sync('manual');
    expect(bob.projects).toEqual([]);
    // Two spellings of one address become a single lower-case one, the repeated department is
    // merged, and the number and the null are dropped.
    const res = await ann.hub.share(p.id, { departments: ['d1', 'd1', 7], emails: ['  Bob@Example.COM ', 'bob@example.com', null] });
    expect(res.ok && res.data.team!.share).toEqual({ departments: ['d1'], emails: ['bob@example.com'] });
    // Checks what was really sent: the cleaned audience with rev 1, the revision this PC knew
    // before the change.
    expect(teamRequests().at(-1)!.body).toEqual({ rev: 1, share: { departments: ['d1'], emails: ['bob@example.com'] } });
    await bob.hub.sync('manual');
    expect(bob.projects).toHaveLength(1);
  });

  it('a department audience reaches the people of the department and of those below it', async () => {
    // d1a lies below d1 and d2 stands apart. Sharing with d1 must reach Bob, who is in d1a,
    // through the parent, and must leave out Eve in d2.
    orgScript(gw.state).departments = [{ code: 'd1', name: 'Planning' }, { code: 'd1a', name: 'Planning A', parentCode: 'd1' }, { code: 'd2', name: 'Sales' }];
    orgScript(gw.state).people = [
      { email: 'bob@example.com', name: 'Bob', dept: 'd1a' },
      { email: 'eve@example.com', name: 'Eve', dept: 'd2' },
    ];
    const ann = await pc('ann@example.com');
    const bob = await pc('bob@example.com');
    const eve = await pc('eve@example.com');
    await shared(ann, [], { departments: ['d1'] });
    await bob.hub.sync('manual');
    await eve.hub.sync('manual');
    expect(bob.projects).toHaveLength(1);
    expect(eve.projects).toEqual([]);
    const dirAnswer = await bob.hub.directory();
    expect(dirAnswer).toMatchObject({ ok: true, data: { me: { email: 'bob@example.com', dept: 'd1a' }, deptError: null } });
    // The directory lists Eve too, although the project is not shared with her: it shows the
    // people one can share with, not one project's audience.
    expect(dirAnswer.ok && dirAnswer.data.people.map((x) => x.email)).toEqual(['bob@example.com', 'eve@example.com']);
  });
});

describe('owner operations', () => {
  it('a stale revision gives a conflict with the gateway\'s copy, after which saving succeeds', async () => {
    const ann = await pc('ann@example.com', 'pc1');
    const p = await shared(ann, []);
    const second = await pc('ann@example.com', 'pc2');
    await second.hub.sync('manual');
    // This change takes the gateway from rev 1 to rev 2 while the first PC still holds rev 1. Its
    // own share below is sent with the old number and meets the conflict.
    expect((await second.hub.share(second.project().id, { emails: ['carl@example.com'] })).ok).toBe(true);
    expect(await ann.hub.share(p.id, { emails: ['dave@example.com'] })).toEqual({ ok: false, reason: 'conflict' });
    // The conflict has already replaced the local copy with the gateway's, now at rev 2 with carl.
    // That is why the same call made again goes through and gives rev 3.
    expect(ann.project().team).toMatchObject({ rev: 2, share: { emails: ['carl@example.com'] } });
    expect(ann.changes.at(-1)![0]).toBe('team-share-conflict');
    const again = await ann.hub.share(p.id, { emails: ['dave@example.com'] });
    expect(again.ok && again.data.team).toMatchObject({ rev: 3, share: { emails: ['dave@example.com'] } });
  });

  it('a member is refused here without a request, and a member who forges the role is refused by the gateway', async () => {
    const ann = await pc('ann@example.com');
    const bob = await pc('bob@example.com');
    const p = await shared(ann, []);
    await bob.hub.sync('manual');
    const id = bob.project().id;
    // Cleared so that the empty request list below proves that the five refusals were decided on
    // this PC.
    gw.state.clearRequests();
    expect([
      await bob.hub.update(id, { name: 'x' }),
      await bob.hub.share(id, {}),
      await bob.hub.unshare(id),
      await bob.hub.transfer(id, 'bob@example.com'),
      await bob.hub.remove(id),
    ]).toEqual(Array(5).fill({ ok: false, reason: 'ownerOnly' }));
    expect(teamRequests()).toEqual([]);
    // A tampered local copy that claims the owner role still cannot change or delete it.
    bob.projects = bob.projects.map((x) => ({ ...x, team: { ...x.team!, role: 'owner' as const } }));
    expect(await bob.hub.update(id, { name: 'Mine now' })).toEqual({ ok: false, reason: 'ownerOnly' });
    expect(await bob.hub.remove(id)).toEqual({ ok: false, reason: 'ownerOnly' });
    expect(await bob.hub.transfer(id, 'bob@example.com')).toEqual({ ok: false, reason: 'ownerOnly' });
    expect(teamData(gw.state).projects.get(p.team!.id)).toMatchObject({ name: 'Plan', owner: 'ann@example.com' });
    // Someone outside the audience cannot even tell that it exists.
    const eve = await pc('eve@example.com');
    // Eve gets Bob's altered copy with the owner role, so her request is sent too. The answer is
    // notFound where Bob, a member, got ownerOnly.
    eve.projects = [{ ...bob.project() }];
    expect(await eve.hub.update(id, { name: 'x' })).toEqual({ ok: false, reason: 'notFound' });
  });

  it('stopping the share privatises even when the gateway forgot it; a failed delete keeps the project', async () => {
    const ann = await pc('ann@example.com');
    const bob = await pc('bob@example.com');
    const [f1] = folders('f1');
    const p = await shared(ann, [f1!]);
    ann.active = p.id;
    await bob.hub.sync('manual');
    // A 500 leaves it open whether the project was deleted, so remove() reports an error and the
    // project stays shared on this PC.
    failTeamOnce(gw.state, 'DELETE /v1/team/projects/:id', teamError(500));
    expect(await ann.hub.remove(p.id)).toEqual({ ok: false, reason: 'error' });
    expect(ann.project(p.id).team).toBeDefined();
    // A 404 means that the share is already gone, which is what unshare wanted, so it counts as
    // success and the project becomes private under its old id.
    failTeamOnce(gw.state, 'DELETE /v1/team/projects/:id', teamError(404));
    const res = await ann.hub.unshare(p.id);
    expect(res).toEqual({ ok: true, data: { id: p.id, name: 'Plan', folders: [f1], instructions: 'Be brief.' } });
    expect(ann.changes.at(-1)).toEqual(['team-unshare', undefined]);
    // The project is still the active one, but as a private project. The team cache holds shared
    // projects, so both its list and its active id are empty.
    expect(cache(ann)).toMatchObject({ projects: [], activeTid: null });
    // The share is still on the gateway here (the 404 was scripted): a real stop removes it from Bob.
    teamData(gw.state).projects.clear();
    await bob.hub.sync('periodic');
    expect(bob.projects).toEqual([]);
  });

  it('handing over to someone outside the audience is refused; to a member it makes the old owner a member', async () => {
    const ann = await pc('ann@example.com');
    const bob = await pc('bob@example.com');
    const p = await shared(ann, []);
    // Eve is not in the default audience, which names bob alone. The refusal leaves role and
    // revision untouched.
    expect(await ann.hub.transfer(p.id, 'eve@example.com')).toEqual({ ok: false, reason: 'targetNotMember' });
    expect(ann.project().team).toMatchObject({ role: 'owner', rev: 1 });
    const res = await ann.hub.transfer(p.id, '  BOB@example.com ');
    // The address was trimmed and put in lower case. Ann loses the owner role but keeps her
    // acceptance, since the folder list did not change with the owner.
    expect(res.ok && res.data.team).toMatchObject({ role: 'member', owner: 'bob@example.com', accepted: true });
    await bob.hub.sync('manual');
    expect(bob.project().team).toMatchObject({ role: 'owner' });
    expect((await bob.hub.update(bob.project().id, { name: 'Bob\'s' }))?.ok).toBe(true);
  });

  it('the gateway\'s refusals come back as their reasons, and a write to a vanished project starts a sync', async () => {
    const ann = await pc('ann@example.com');
    ann.projects.push({ id: 'a', name: 'A', folders: [] });
    // With a limit of zero the very first share is one too many. The limit and the unverified set
    // are put back by the test, because beforeEach does not touch them and later tests use the
    // same gateway.
    teamData(gw.state).maxOwned = 0;
    expect(await ann.hub.share('a', {})).toEqual({ ok: false, reason: 'tooMany' });
    teamData(gw.state).maxOwned = 20;
    teamData(gw.state).unverified.add('ann@example.com');
    expect(await ann.hub.share('a', {})).toEqual({ ok: false, reason: 'identity' });
    teamData(gw.state).unverified.clear();
    expect(await ann.hub.share('nope', {})).toEqual({ ok: false, reason: 'notFound' });
    const p = await shared(ann, []);
    teamData(gw.state).projects.clear();
    gw.state.clearRequests();
    expect(await ann.hub.update(p.id, { name: 'x' })).toEqual({ ok: false, reason: 'notFound' });
    // The sync after a notFound runs in the background and update() does not wait for it, hence
    // waitFor. It drops the vanished project from the list.
    await vi.waitFor(() => expect(ann.projects.filter((x) => x.team)).toEqual([]));
    // One PUT that failed and one GET from the sync it set off: the write itself is not tried
    // again.
    expect(teamRequests().map((r) => r.method)).toEqual(['PUT', 'GET']);
    // Null says that the project is private and the change is not the hub's business. For this
    // reason other tests read the result with "?.ok".
    expect(await ann.hub.update('a', { name: 'x' })).toBeNull();
  });
});

describe('ids from the gateway', () => {
  it('a tid with separators and query marks stays one path segment', async () => {
    const ann = await pc('ann@example.com');
    const id = '../x y?z#w';
    // Placed straight into the gateway's map, because sharing through the hub would not let the
    // test choose the id.
    teamData(gw.state).projects.set(id, { id, name: 'Odd', folders: [], instructions: '', owner: 'ann@example.com', share: { departments: [], emails: [] }, rev: 4, updatedAt: 0, updatedBy: '' });
    await ann.hub.sync('manual');
    expect(ann.project().id).toBe(`team:${id}`);
    gw.state.clearRequests();
    const res = await ann.hub.update(`team:${id}`, { name: 'Even' });
    expect(res?.ok).toBe(true);
    // The slash, space, question mark and hash are percent-encoded. Unencoded, "../" could climb
    // to another path and "?" or "#" would cut the id short.
    expect(teamRequests()[0]!.path).toBe('/v1/team/projects/..%2Fx%20y%3Fz%23w');
    expect(teamData(gw.state).projects.get(id)!.name).toBe('Even');
  });
});

describe('synchronisation', () => {
  it('three calls while one runs make two requests; the later callers share one promise', async () => {
    const bob = await pc('bob@example.com');
    gw.state.clearRequests();
    // No await stands between the three calls, so b and c arrive while a is running. They share
    // one follow-up run, because an answer already under way may not show what they ask about.
    const a = bob.hub.sync('manual');
    const b = bob.hub.sync('periodic');
    const c = bob.hub.sync('wake');
    expect(b).toBe(c);
    expect(a).not.toBe(b);
    await Promise.all([a, b, c]);
    expect(teamRequests().map((r) => `${r.method} ${r.path}`)).toEqual(['GET /v1/team/projects', 'GET /v1/team/projects']);
  });

  it('an account switch while a sync runs drops its answer, and the new account\'s cache never gets the old one\'s projects', async () => {
    const ann = await pc('ann@example.com');
    await shared(ann, [], {}, 'Secret plan');
    const pcA = await pc('ann@example.com', 'shared-pc');
    // The account changes after the gateway has answered and before the hub sees the answer, so
    // the data belongs to ann while the PC is already bob's.
    pcA.wrap = (real) => async (p, init) => {
      const res = await real(p, init);
      pcA.dir = path.join(tmp, 'bob-on-shared-pc');
      pcA.token = gw.state.issueToken({ email: 'bob@example.com' }).token;
      return res;
    };
    expect(await pcA.hub.sync('manual')).toEqual({ ok: false, reason: 'signedOut' });
    pcA.wrap = null;
    pcA.hub.saveCache();
    // saveCache was called while the hub still held the old account's state. No file in the new
    // folder shows that this state is not written under another account.
    expect(fs.existsSync(path.join(tmp, 'bob-on-shared-pc', CACHE_FILE))).toBe(false);
    // Only now is the hub told of the switch. It loads bob's state and syncs as bob, and the cache
    // written then must not mention ann's project.
    pcA.hub.onAccountChanged();
    await pcA.hub.sync('account');
    expect(fs.readFileSync(path.join(tmp, 'bob-on-shared-pc', CACHE_FILE), 'utf8')).not.toContain('Secret plan');
  });

  // In each row the gateway fails in another way. A 404 without a code means that the team service
  // is not there, one with a code is an answer about the thing asked for, and the two get
  // different reasons.
  it.each<[string, () => void, { ok: false; reason: string }]>([
    ['404 without a code', () => { teamData(gw.state).off = true; }, { ok: false, reason: 'unavailable' }],
    ['404 with a code', () => failTeamOnce(gw.state, 'GET /v1/team/projects', teamError(404, 'not_found')), { ok: false, reason: 'notFound' }],
    ['500', () => failTeamOnce(gw.state, 'GET /v1/team/projects', teamError(500)), { ok: false, reason: 'error' }],
    ['401', () => failTeamOnce(gw.state, 'GET /v1/team/projects', teamError(401)), { ok: false, reason: 'signedOut' }],
  ])('%s leaves the list as it was', async (_what, arrange, want) => {
    const ann = await pc('ann@example.com');
    await shared(ann, []);
    // A deep copy, since comparing with the same objects would hide a change made in place.
    const before = structuredClone(ann.projects);
    arrange();
    expect(await ann.hub.sync('manual')).toEqual(want);
    expect(ann.projects).toEqual(before);
  });

  it('an answer without a project list drops the shared projects; the active one going clears it and passes its folders', async () => {
    const ann = await pc('ann@example.com');
    const [f1] = folders('f1');
    ann.projects.push({ id: 'mine', name: 'Mine', folders: [] });
    const p = await shared(ann, [f1!]);
    ann.active = p.id;
    // A valid 200 whose projects field is text rather than a list. It is read as an empty list and
    // not as a failure, so unlike the rows above it removes the shared projects.
    failTeamOnce(gw.state, 'GET /v1/team/projects', { status: 200, contentType: 'application/json', body: '{"projects":"no"}' });
    expect(await ann.hub.sync('periodic')).toEqual({ ok: true, data: { count: 0 } });
    expect(ann.projects.map((x) => x.id)).toEqual(['mine']);
    expect(ann.active).toBeNull();
    // The folders travel with the change because the project is no longer in the list by then, and
    // a listener could not look them up.
    expect(ann.changes.at(-1)).toEqual(['team-sync-gone', [f1]]);
    expect(ann.logs).toContain('[팀 프로젝트] 고른 공유 프로젝트가 더는 안 보여서 놓았어요(periodic)');
  });

  it('sign-out keeps the private projects; signing in again brings back the shared ones and the active one', async () => {
    const ann = await pc('ann@example.com');
    ann.projects.push({ id: 'mine', name: 'Mine', folders: [] });
    const p = await shared(ann, []);
    ann.active = p.id;
    // Saves the active project's id along with the list, so that the sign-in below can select it
    // again.
    ann.hub.saveCache();
    const dir = ann.dir;
    // An undefined folder is what signed out looks like to the hub. Its shared projects and the
    // active one go from memory, while the cache file stays in the old folder.
    ann.dir = undefined;
    ann.hub.onAccountChanged();
    expect(ann.projects.map((x) => x.id)).toEqual(['mine']);
    expect(ann.active).toBeNull();
    ann.dir = dir;
    ann.hub.onAccountChanged();
    expect(ann.projects.map((x) => x.id)).toEqual(['mine', p.id]);
    expect(ann.active).toBe(p.id);
    expect(ann.project(p.id).team!.accepted).toBe(true);
  });

  it('the start-up id brings back the active shared project when the cache has none; a broken cache starts empty', async () => {
    const bob = await pc('bob@example.com');
    const ann = await pc('ann@example.com');
    const p = await shared(ann, []);
    await bob.hub.sync('manual');
    bob.hub.saveCache();
    // Same email and name as bob, so this second hub opens the folder where bob's cache was just
    // saved with no active project.
    const later = await pc('bob@example.com');
    // The remembered id has to be given before onAccountChanged, which selects the project while
    // it loads the cache.
    later.hub.rememberActiveAtBoot(`team:${p.team!.id}`);
    later.hub.onAccountChanged();
    expect(later.active).toBe(`team:${p.team!.id}`);
    fs.writeFileSync(path.join(bob.dir!, CACHE_FILE), '{not json');
    bob.hub.onAccountChanged();
    expect(bob.projects).toEqual([]);
  });

  describe('a damaged cache is kept aside, dated, before anything is written over it', () => {
    // A well-formed cache with one entry waiting to be sent. The rows damage it in different ways;
    // the waiting entry is what would be lost if the file were simply overwritten.
    const queued = JSON.stringify({ v: 1, projects: [], accepted: {}, activeTid: null, queue: [{ tid: 't1', entry: { path: '/x/plan.docx' } }] });
    it.each<[string, (file: string) => void]>([
      ['cut short', (f) => fs.writeFileSync(f, queued.slice(0, queued.length - 9))],
      ['garbage', (f) => fs.writeFileSync(f, Buffer.from([0x00, 0x13, 0x37, 0x7b, 0x7b]))],
      ['invalid UTF-8 inside a name', (f) => {
        // Replaces "plan" with the bytes C3 28, which are not valid UTF-8. A lenient decoder would
        // put replacement characters there and the JSON would still parse, so the damage has to be
        // noticed in the bytes.
        const [head, tail] = queued.split('plan');
        fs.writeFileSync(f, Buffer.concat([Buffer.from(head!), Buffer.from([0xc3, 0x28]), Buffer.from(tail!)]));
      }],
      ['too large to read', (f) => { fs.writeFileSync(f, queued); fs.truncateSync(f, 65 * 1024 * 1024); }],
      ['a push entry unreadable', (f) => fs.writeFileSync(f, queued.replace('"queue":[', '"queue":[7,'))],
    ])('%s', async (_what, damage) => {
      const bob = await pc('bob@example.com');
      const file = path.join(bob.dir!, CACHE_FILE);
      fs.mkdirSync(bob.dir!, { recursive: true });
      damage(file);
      // Read as bytes, not text, because some rows are not valid text and the copy set aside must
      // match exactly.
      const before = fs.readFileSync(file);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        // Loading finds the damage and the save after it writes a fresh cache. One file set aside,
        // equal to the damaged bytes, shows that the old content was moved away first.
        bob.hub.onAccountChanged();
        bob.hub.saveCache();
        const aside = fs.readdirSync(bob.dir!).filter((n) => n.startsWith(`${CACHE_FILE}.broken-`));
        expect(aside).toHaveLength(1);
        expect(fs.readFileSync(path.join(bob.dir!, aside[0]!)).equals(before)).toBe(true);
        expect(warn.mock.calls.some((c) => String(c[0]).startsWith('[team]'))).toBe(true);
      } finally {
        warn.mockRestore();
      }
    });

    it('a cache that cannot be set aside is never written over', async () => {
      const bob = await pc('bob@example.com');
      const file = path.join(bob.dir!, CACHE_FILE);
      fs.writeFileSync(file, '{"queue": [');
      // Without write permission on the folder a file in it cannot be renamed, so setting the
      // cache aside fails.
      fs.chmodSync(bob.dir!, 0o500);
      const quiet = [vi.spyOn(console, 'warn').mockImplementation(() => {}), vi.spyOn(console, 'error').mockImplementation(() => {})];
      try {
        bob.hub.onAccountChanged();
        // Root may rename in a read-only folder anyway: then the copy is what must be kept.
        const aside = fs.readdirSync(bob.dir!).filter((n) => n.startsWith(`${CACHE_FILE}.broken-`));
        bob.hub.saveCache();
        if (!aside.length) {
          // The damaged text is still there after saveCache: with no copy set aside, the hub gives
          // up the save and logs it.
          expect(fs.readFileSync(file, 'utf8')).toBe('{"queue": [');
          expect(bob.logs.some((l) => l.includes('저장하지 않았어요'))).toBe(true);
        }
      } finally {
        // The permission comes back even when an expectation fails; otherwise afterEach could not
        // delete the temporary folder.
        fs.chmodSync(bob.dir!, 0o700);
        for (const q of quiet) q.mockRestore();
      }
    });
  });

  it('a cache write that fails is logged and memory stays', async () => {
    const ann = await pc('ann@example.com');
    // The cache's name taken by a folder with something in it: nothing can be renamed over it.
    const cache = path.join(ann.dir!, CACHE_FILE);
    fs.rmSync(cache, { force: true });
    fs.mkdirSync(path.join(cache, 'held'), { recursive: true });
    await shared(ann, []);
    expect(ann.logs.some((l) => l.startsWith('[팀 프로젝트] 계정 칸 저장 실패:'))).toBe(true);
    // The share went through on the gateway and stays in memory, so a failed cache write does not
    // undo it.
    expect(ann.projects).toHaveLength(1);
  });
});

describe('file history of a shared project', () => {
  it('entries queued offline survive a restart, reach the gateway after it, and a colleague lists them not restorable', async () => {
    const ann = await pc('ann@example.com');
    const bob = await pc('bob@example.com');
    const [f] = folders('hist');
    const p = await shared(ann, [f!]);
    const tid = p.team!.id;
    const file = path.join(f!, 'plan.txt');
    fs.writeFileSync(file, 'v1');
    // Acts as a PC without a connection. From here on the hub's calls end as unavailable, and
    // nothing reaches the gateway.
    ann.wrap = () => async () => ({ ok: false, reason: 'unavailable' });
    // The order is that of a real tool run: before() copies "v1", the file is changed, after()
    // logs and queues it. Called after the write, before() would keep "v2".
    const mark = ann.hub.before(ann.project(p.id), file);
    fs.writeFileSync(file, 'v2');
    ann.hub.after(ann.project(p.id), file, mark, 'Plan review');
    // Flushes by hand instead of waiting for the delay. The send fails, so the entry must still be
    // in the saved queue.
    await ann.hub.flushPush();
    expect(cache(ann).queue).toEqual([{ tid, entry: { path: file, kind: 'modified', conv: 'Plan review', ref: (mark as { ref: string }).ref } }]);

    // A restart of the app: the queue comes back from the cache and goes with the first sync.
    ann.hub.stopHistory();
    const again = await pc('ann@example.com');
    // The test waits until the gateway has the entry, since the send may still be under way when
    // pc() returns.
    await vi.waitFor(() => expect(teamData(gw.state).history.get(tid)).toHaveLength(1));
    expect(cache(again).queue).toEqual([]);
    const mine = await again.hub.history(p.id);
    // Restorable because the new hub uses the same account folder, where the log row and the kept
    // version still are.
    expect(mine).toMatchObject({ ok: true, data: [{ by: 'ann@example.com', path: file, kind: 'modified', conv: 'Plan review', restorable: true }] });

    await bob.hub.sync('manual');
    const seen = await bob.hub.history(`team:${tid}`);
    expect(seen).toMatchObject({ ok: true, data: [{ by: 'ann@example.com', path: file, restorable: false }] });
    // Bob gives the right ref and still gets notFound, since neither the kept version nor a log
    // row for it exists in his account folder.
    expect(await bob.hub.restore(`team:${tid}`, (mark as { ref: string }).ref, 'x')).toEqual({ ok: false, reason: 'notFound' });
  });
});

describe('teamCall', () => {
  // The address is not contacted: each test here passes its own fetch.
  const auth = async () => ({ baseUrl: 'http://127.0.0.1:1', token: 't' });

  it('a hung answer ends as "unavailable" after the time limit', async () => {
    vi.useFakeTimers();
    try {
      let aborted = false;
      // This fetch never settles, not even when aborted; it only notes the abort. The result must
      // therefore come from the call's own time limit.
      const call = makeTeamCall({ auth, fetch: (_u, init) => new Promise(() => { init.signal?.addEventListener('abort', () => { aborted = true; }); }) });
      const pending = call('/v1/team/projects');
      // One millisecond before the limit of 30,000. Advancing by zero below lets waiting promise
      // callbacks run, so that done would be true if the call had already ended.
      await vi.advanceTimersByTimeAsync(29_999);
      let done = false;
      void pending.then(() => { done = true; });
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ ok: false, reason: 'unavailable' });
      expect(aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // A status such as 502 is still an answer and comes back as ok with an empty body, while 401 and
  // a refused exchange mean signed out. The same 403 ending in ":html" is a page, not the
  // gateway's own refusal, and counts as unavailable.
  it.each<[string, () => Promise<Response>, unknown]>([
    ['401', async () => new Response('{}', { status: 401 }), { ok: false, reason: 'signedOut' }],
    ['a refused session exchange', async () => { throw new Error('gateway-exchange-failed:403'); }, { ok: false, reason: 'signedOut' }],
    ['a refusal page', async () => { throw new Error('gateway-exchange-failed:403:html'); }, { ok: false, reason: 'unavailable' }],
    ['no connection', async () => { throw new Error('fetch failed'); }, { ok: false, reason: 'unavailable' }],
    ['a body that is not JSON', async () => new Response('<html>', { status: 502 }), { ok: true, status: 502, body: {} }],
    ['a null body', async () => new Response('null', { status: 200 }), { ok: true, status: 200, body: {} }],
    ['an answer past the size limit', async () => new Response('x'.repeat(64), { status: 200 }), { ok: false, reason: 'unavailable' }],
    ['a declared length past the size limit', async () => new Response('{}', { status: 200, headers: { 'content-length': '999' } }), { ok: false, reason: 'unavailable' }],
  ])('%s', async (_what, answer, want) => {
    // With a limit of 32 bytes the 64-byte answer is cut off while it is read. The last row is
    // refused for its declared 999 bytes although its body has two.
    expect(await makeTeamCall({ auth, fetch: answer, maxBytes: 32 })('/v1/team/projects')).toEqual(want);
  });

  it('no gateway access is "signedOut"; a body goes as JSON with the bearer header', async () => {
    expect(await makeTeamCall({ auth: async () => undefined, fetch: async () => new Response('{}') })('/x')).toEqual({ ok: false, reason: 'signedOut' });
    let seen: RequestInit | undefined;
    // The fake fetch stores the request options, so that method, headers and the serialised body
    // can be compared without a server.
    await makeTeamCall({ auth, fetch: async (_u, init) => { seen = init; return new Response('{}'); } })('/x', { method: 'POST', body: { a: 1 } });
    expect(seen).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { authorization: 'Bearer t', 'content-type': 'application/json' } });
  });
});
