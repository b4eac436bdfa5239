// The gateway's own checks of the team paths, asked directly as a client that skips the app's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevGateway, type DevGateway } from '../index';
import { teamData } from './team';

/**
 * One gateway serves every test here, so projects made by one test are still there in the next.
 * Checks on a list therefore look for a project by its id, except for eve, who is put in no
 * audience and must see an empty list.
 */
let gw: DevGateway;
let ann: string;
let bob: string;
let eve: string;

beforeAll(async () => {
  gw = await startDevGateway();
  ann = gw.state.issueToken({ email: 'Ann@Example.com' }).token;
  bob = gw.state.issueToken({ email: 'bob@example.com' }).token;
  eve = gw.state.issueToken({ email: 'eve@example.com' }).token;
});
afterAll(async () => { await gw.close(); });

/**
 * A null token sends no authorization header at all. A string body goes out exactly as given,
 * which is how the broken JSON "{" reaches the gateway; anything else is serialised first.
 */
async function ask(token: string | null, method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${gw.url}${path}`, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
}

/**
 * Makes a project owned by ann with bob as its only other member, at rev 1. Fields in the argument
 * replace the defaults whole, so a given share drops bob unless it names him again.
 */
const make = async (body: Record<string, unknown> = {}) =>
  (await ask(ann, 'POST', '/v1/team/projects', { name: 'Plan', folders: ['/a'], share: { emails: ['BOB@example.com'] }, ...body })).json.project;

describe('team paths of the gateway', () => {
  // The size cases sit one past their limits: 101 folders against 100, and a slash plus 1024
  // letters, 1025 characters, against 1024.
  it.each<[string, unknown]>([
    ['no name', { name: '  ', folders: [] }],
    ['folders that are not a list', { name: 'x', folders: '/a' }],
    ['a folder that is not text', { name: 'x', folders: [7] }],
    ['too many folders', { name: 'x', folders: Array(101).fill('/a') }],
    ['a path too long', { name: 'x', folders: ['/' + 'a'.repeat(1024)] }],
    ['an audience that is not an object', { name: 'x', folders: [], share: ['bob'] }],
    ['instructions that are not text', { name: 'x', folders: [], instructions: 5 }],
    ['a body that is a list', [1]],
    ['a body that is not JSON', '{'],
  ])('refuses to start sharing with %s', async (_what, body) => {
    expect((await ask(ann, 'POST', '/v1/team/projects', body)).status).toBe(400);
  });

  it('needs a token, lower-cases the audience and the owner, and tells outsiders nothing', async () => {
    expect((await ask(null, 'GET', '/v1/team/projects')).status).toBe(401);
    const p = await make();
    expect(p).toMatchObject({ owner: 'ann@example.com', role: 'owner', rev: 1, share: { departments: [], emails: ['bob@example.com'] } });
    expect((await ask(bob, 'GET', '/v1/team/projects')).json.projects.map((x: { id: string; role: string }) => [x.id, x.role])).toContainEqual([p.id, 'member']);
    expect((await ask(eve, 'GET', '/v1/team/projects')).json.projects).toEqual([]);
    // The order of checks shows here: bob's PUT carries the right rev, yet he gets 403 because
    // ownership is tested before the body is read. His DELETE is refused too, so the project is
    // still there for the history calls after it.
    for (const [method, path, body] of [
      ['PUT', `/v1/team/projects/${p.id}`, { rev: 1, name: 'x' }],
      ['DELETE', `/v1/team/projects/${p.id}`, undefined],
      ['GET', `/v1/team/projects/${p.id}/history`, undefined],
      ['POST', `/v1/team/projects/${p.id}/history`, { entries: [] }],
    ] as const) {
      // An outsider gets 404 on every path, the same answer as for an id that does not exist.
      expect(await ask(eve, method, path, body)).toMatchObject({ status: 404, json: { error: { code: 'not_found' } } });
      expect((await ask(bob, method, path, body)).status).toBe(method === 'PUT' || method === 'DELETE' ? 403 : 200);
    }
    // Reads the stored row directly, to show that the refused PUTs changed nothing.
    expect(teamData(gw.state).projects.get(p.id)!.name).toBe('Plan');
  });

  it('keeps revisions, answers a stale one with its copy, and hands over only inside the audience', async () => {
    const p = await make();
    expect((await ask(ann, 'PUT', `/v1/team/projects/${p.id}`, { rev: 1, folders: ['/b'] })).json.project).toMatchObject({ rev: 2, folders: ['/b'] });
    // Rev 1 is stale after the change above, so the answer carries the current copy at rev 2 and
    // the name "Old" is not stored.
    expect(await ask(ann, 'PUT', `/v1/team/projects/${p.id}`, { rev: 1, name: 'Old' })).toMatchObject({ status: 409, json: { error: { code: 'rev_conflict', project: { rev: 2, folders: ['/b'] } } } });
    expect(await ask(ann, 'POST', `/v1/team/projects/${p.id}/transfer`, { rev: 2, to: 'eve@example.com' })).toMatchObject({ status: 400, json: { error: { code: 'target_not_member' } } });
    // Neither refused transfer raises the revision, which is why the next one can still send rev
    // 2.
    expect(await ask(ann, 'POST', `/v1/team/projects/${p.id}/transfer`, { rev: 2, to: 'ann@example.com' })).toMatchObject({ status: 400 });
    const moved = await ask(ann, 'POST', `/v1/team/projects/${p.id}/transfer`, { rev: 2, to: 'bob@example.com' });
    expect(moved.json.project).toMatchObject({ role: 'member', owner: 'bob@example.com', rev: 3, share: { emails: ['bob@example.com', 'ann@example.com'] } });
    // 403 rather than 404: ann gave up ownership but joined the audience, so she still sees the
    // project.
    expect((await ask(ann, 'DELETE', `/v1/team/projects/${p.id}`)).status).toBe(403);
    expect((await ask(bob, 'DELETE', `/v1/team/projects/${p.id}`)).status).toBe(200);
    expect((await ask(ann, 'GET', '/v1/team/projects')).json.projects.some((x: { id: string }) => x.id === p.id)).toBe(false);
  });

  it('takes at most 100 history entries at once and lists them newest first, marked with who sent them', async () => {
    const p = await make();
    // An oversized batch is refused whole, so none of its 101 entries appear in the list read
    // below.
    expect((await ask(bob, 'POST', `/v1/team/projects/${p.id}/history`, { entries: Array(101).fill({ path: '/a', kind: 'edit' }) })).status).toBe(400);
    // The middle entry has a number for its path and is skipped, while its two neighbours are
    // kept.
    await ask(bob, 'POST', `/v1/team/projects/${p.id}/history`, { entries: [{ path: '/a/1', kind: 'create' }, { path: 5, kind: 'x' }, { path: '/a/2', kind: 'edit', conv: 'c' }] });
    const list = (await ask(ann, 'GET', `/v1/team/projects/${p.id}/history?limit=300`)).json.history;
    expect(list.map((h: { path: string; by: string }) => [h.path, h.by])).toEqual([['/a/2', 'bob@example.com'], ['/a/1', 'bob@example.com']]);
    // Each entry has its own id; a missing title or ref stays missing.
    expect(new Set(list.map((h: { id: string }) => h.id)).size).toBe(2);
    // Newest first puts /a/1, sent without conv or ref, at index 1.
    expect(list[1]).toMatchObject({ conv: null, ref: null });
  });
});
