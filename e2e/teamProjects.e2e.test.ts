// Team projects between two people on one gateway: Ann shares a project from her app, Bob's app
// lists it but gives its folders and instructions to the assistant only once Bob accepts the list
// he was shown; a change of the folder list asks again; Ann's second PC shows it unaccepted until
// accepted there; stopping the share takes it off Bob's list while Ann keeps a private copy.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reply, startDevGateway, type DevGateway } from '../devgateway';
import { teamData } from '../devgateway/routes/team';
import type { GatewayApp } from './gatewayApp.testkit';
import { mivoCall, openTeamApp } from './teamApp.testkit';
import { removeAppData } from './harness.testkit';

type Mivo = Record<string, (...args: unknown[]) => Promise<any>>;
type Win = Window & { mivo: Mivo; __events: Array<{ type: string; convId?: string }> };
type ProjectSeen = { id: string; name: string; folders: string[]; instructions?: string; team?: { id: string; role: string; accepted?: boolean } };

const tmp = mkdtempSync(join(tmpdir(), 'mivo-e2e-team-'));
const docs = join(tmp, 'team-docs');
const extra = join(tmp, 'team-extra');
let gw: DevGateway;
const apps: GatewayApp[] = [];

const open = (email: string, name: string) => openTeamApp(gw, tmp, email, name, apps);

const mivo = mivoCall;
const appState = (page: Page) => mivo<{ projects: ProjectSeen[]; activeProjectId: string | null; folders: string[] }>(page, 'getState');
const sharedOf = async (page: Page) => (await appState(page)).projects.find((p) => p.team);

/** One turn in a conversation; answers the system text the model was given. */
async function turn(app: GatewayApp, convId: string, tag: string): Promise<string> {
  gw.script.clear();
  gw.script.push({ reply: reply.text(`${tag} 끝`), match: { turn: true, userText: tag } });
  const before = gw.state.turnRequests().length;
  await mivo(app.page, 'sendMessage', convId, `${tag} 해 줘`, [], `${convId}-${tag}`);
  await app.page.waitForFunction((c) => (window as unknown as Win).__events.some((e) => e.type === 'turn-done' && e.convId === c), convId, { timeout: 60_000 });
  const req = gw.state.turnRequests().slice(before).find((r) => r.model.system.length > 0);
  expect(req, app.run.output().slice(-3000)).toBeDefined();
  return req!.model.system;
}

beforeAll(async () => {
  mkdirSync(docs, { recursive: true });
  mkdirSync(extra, { recursive: true });
  gw = await startDevGateway();
}, 30_000);

afterAll(async () => {
  for (const a of apps) await a.close().catch(() => {});
  await gw?.close();
  removeAppData(tmp);
});

describe('team projects through two apps', () => {
  test('share, accept, change, a second PC, and stop sharing', async () => {
    const ann = await open('ann@example.com', 'ann');
    let bob = await open('bob@example.com', 'bob');

    // Ann makes a project over a folder she picked, with instructions, and shares it with Bob.
    writeFileSync(ann.dialog, JSON.stringify([[docs]]));
    expect(await mivo(ann.page, 'chooseFolders')).toEqual([docs]);
    const local = (await appState(ann.page)).projects.find((p) => p.folders.includes(docs))!;
    expect(await mivo(ann.page, 'updateProject', local.id, { instructions: '팀 규칙: 표로 정리해요.' })).toBe(true);
    const shared = await mivo<{ ok: boolean; data: ProjectSeen }>(ann.page, 'teamShare', local.id, { emails: [' Bob@Example.com '] });
    expect(shared.ok).toBe(true);
    expect(shared.data).toMatchObject({ id: local.id, team: { role: 'owner', accepted: true } });
    const tid = shared.data.team!.id;
    expect(teamData(gw.state).projects.get(tid)).toMatchObject({ owner: 'ann@example.com', folders: [docs], share: { emails: ['bob@example.com'] } });

    // Bob's app lists it, unaccepted: picking it connects nothing and the assistant gets neither folders nor instructions.
    expect(await mivo(bob.page, 'teamSync')).toEqual({ ok: true, data: { count: 1 } });
    const seen = (await sharedOf(bob.page))!;
    expect(seen).toMatchObject({ id: `team:${tid}`, folders: [docs], team: { role: 'member', accepted: false } });
    await mivo(bob.page, 'switchProject', seen.id);
    expect((await appState(bob.page)).folders).toEqual([]);
    const before = await turn(bob, 'conv-b1', '보고서 첫째');
    expect(before).not.toContain('팀 규칙');
    expect(before).not.toContain(docs);

    // Bob accepts the list he was shown; a stale list is refused.
    expect(await mivo(bob.page, 'teamAccept', seen.id, [extra])).toBe(false);
    expect(await mivo(bob.page, 'teamAccept', seen.id, seen.folders)).toBe(true);
    expect((await appState(bob.page)).folders).toEqual([docs]);
    const after = await turn(bob, 'conv-b2', '보고서 둘째');
    expect(after).toContain('팀 규칙: 표로 정리해요.');
    expect(after).toContain(docs);

    // Bob's app starts again: the shared project comes back from his account's cache, active and accepted.
    await bob.close();
    bob = await open('bob@example.com', 'bob');
    await bob.page.waitForFunction((id) => (window as unknown as Win).mivo.getState!().then((st: { activeProjectId: string | null }) => st.activeProjectId === id), seen.id, { timeout: 20_000 });
    const back = await appState(bob.page);
    expect(back.activeProjectId).toBe(seen.id);
    expect(back.projects.find((p) => p.id === seen.id)!.team!.accepted).toBe(true);
    expect(back.folders).toEqual([docs]);

    // Ann adds a folder: Bob must accept again. Back to the accepted list, it is accepted again.
    writeFileSync(ann.dialog, JSON.stringify([[extra]]));
    expect(await mivo(ann.page, 'pickFolders')).toEqual([extra]);
    expect(await mivo(ann.page, 'updateProject', local.id, { folders: [docs, extra] })).toBe(true);
    expect((await appState(ann.page)).folders).toEqual([docs, extra]);
    await mivo(bob.page, 'teamSync');
    expect((await sharedOf(bob.page))!.team!.accepted).toBe(false);
    expect((await appState(bob.page)).folders).toEqual([]);
    expect(await mivo(ann.page, 'updateProject', local.id, { folders: [docs] })).toBe(true);
    await mivo(bob.page, 'teamSync');
    expect((await sharedOf(bob.page))!.team!.accepted).toBe(true);
    expect((await appState(bob.page)).folders).toEqual([docs]);

    // Bob cannot change Ann's project, not even by asking the channels directly.
    expect(await mivo(bob.page, 'updateProject', seen.id, { name: 'Bob was here' })).toBe('ownerOnly');
    expect(await mivo(bob.page, 'teamUnshare', seen.id)).toEqual({ ok: false, reason: 'ownerOnly' });
    expect(teamData(gw.state).projects.get(tid)!.name).toBe(local.name);

    // Ann's second PC: her own project, unaccepted there until she accepts it there.
    const annPc2 = await open('ann@example.com', 'ann-pc2');
    await mivo(annPc2.page, 'teamSync');
    const onPc2 = (await sharedOf(annPc2.page))!;
    expect(onPc2.team).toMatchObject({ role: 'owner', accepted: false });
    expect(await mivo(annPc2.page, 'teamAccept', onPc2.id, onPc2.folders)).toBe(true);
    expect((await sharedOf(annPc2.page))!.team!.accepted).toBe(true);
    await annPc2.close();

    // Ann stops sharing: she keeps a private copy; Bob's next sync drops it and lets his folders go.
    const unshared = await mivo<{ ok: boolean; data: ProjectSeen }>(ann.page, 'teamUnshare', local.id);
    expect(unshared).toMatchObject({ ok: true, data: { id: local.id, folders: [docs], instructions: '팀 규칙: 표로 정리해요.' } });
    expect(unshared.data.team).toBeUndefined();
    expect((await appState(ann.page)).projects.find((p) => p.id === local.id)).toMatchObject({ folders: [docs] });
    expect(await mivo(bob.page, 'teamSync')).toEqual({ ok: true, data: { count: 0 } });
    const bobNow = await appState(bob.page);
    expect(bobNow.projects.some((p) => p.team)).toBe(false);
    expect(bobNow.activeProjectId).toBeNull();
    expect(bobNow.folders).toEqual([]);
  }, 240_000);
});
