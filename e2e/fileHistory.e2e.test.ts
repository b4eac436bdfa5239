// File history through the running app on the real agent runtime: the scripted model changes a
// file of the active project with Edit, the history lists the change under the conversation's
// title and putting back the old version restores its bytes and logs the restore. A second
// conversation changes a cell of a spreadsheet, which comes back as it was (read by LibreOffice). Once the
// project is shared, a change reaches the gateway and a colleague's app lists it, not restorable.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reply, startDevGateway, type DevGateway } from '../devgateway';
import { teamData } from '../devgateway/routes/team';
import type { GatewayApp } from './gatewayApp.testkit';
import { allowQuestionsOfNextTurn, mivoCall, openTeamApp } from './teamApp.testkit';

type Mivo = Record<string, (...args: unknown[]) => Promise<any>>;
type Win = Window & { mivo: Mivo; __events: Array<{ type: string; convId?: string }> };
type Item = { id: string; by: string; path: string; kind: string; conv: string | null; ref: string | null; restorable: boolean };

const tmp = mkdtempSync(join(tmpdir(), 'mivo-e2e-hist-'));
const docs = join(tmp, 'docs');
let gw: DevGateway;
const apps: GatewayApp[] = [];

const open = (email: string, name: string) => openTeamApp(gw, tmp, email, name, apps);

const mivo = mivoCall;

/** A conversation the page has saved under a title, as the chat view does. */
const titled = (page: Page, id: string, title: string, projectId: string) =>
  mivo(page, 'saveConversation', { id, title, updatedAt: Date.now(), projectId, messages: [{ role: 'user', text: title }] });

/** One turn: the model reads the file and then writes it with the given tool. */
async function writeTurn(app: GatewayApp, convId: string, tag: string, tool: 'Edit' | 'Write', args: Record<string, unknown>): Promise<void> {
  gw.script.clear();
  gw.script.push(
    { reply: reply.tool('Read', { file_path: args.file_path }), match: { turn: true, userText: tag } },
    { reply: reply.tool(tool, args), match: { turn: true, toolResult: /^Read$/ } },
    { reply: reply.text(`${tag} 끝`), match: { turn: true, toolResult: new RegExp(`^${tool}$`) } },
  );
  const done = await app.page.evaluate((c) => (window as unknown as Win).__events.filter((e) => e.type === 'turn-done' && e.convId === c).length, convId);
  await allowQuestionsOfNextTurn(app.page, convId);
  await mivo(app.page, 'sendMessage', convId, `${tag} 해 줘`, [], `${convId}-${tag}`);
  try {
    await app.page.waitForFunction(([c, n]) => (window as unknown as Win).__events.filter((e) => e.type === 'turn-done' && e.convId === c).length > Number(n), [convId, String(done)] as const, { timeout: 60_000 });
  } catch (err) {
    throw new Error(`${(err as Error).message}\n${app.run.output().slice(-4000)}`);
  }
}

const history = async (page: Page, id: string): Promise<Item[]> => {
  const res = await mivo<{ ok: boolean; data: Item[] }>(page, 'projectHistory', id);
  expect(res.ok, JSON.stringify(res)).toBe(true);
  return res.data;
};

/** A flat OpenDocument spreadsheet: an office file the text tools can change. */
const sheet = (amount: number) => `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:body><office:spreadsheet><table:table table:name="예산">
<table:table-row><table:table-cell office:value-type="string"><text:p>항목</text:p></table:table-cell><table:table-cell office:value-type="string"><text:p>금액</text:p></table:table-cell></table:table-row>
<table:table-row><table:table-cell office:value-type="string"><text:p>인쇄비</text:p></table:table-cell><table:table-cell office:value-type="float" office:value="${amount}"><text:p>${amount}</text:p></table:table-cell></table:table-row>
</table:table></office:spreadsheet></office:body></office:document>
`;

/** The cells LibreOffice reads out of a spreadsheet, as CSV. */
function sheetCsv(file: string): string {
  const out = mkdtempSync(join(tmp, 'lo-'));
  execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${out}/lo`, '--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1', '--outdir', out, file], { timeout: 90_000, stdio: 'pipe' });
  const csv = readdirSync(out).find((n) => n.endsWith('.csv'))!;
  return readFileSync(join(out, csv), 'utf8');
}

beforeAll(async () => {
  mkdirSync(docs, { recursive: true });
  gw = await startDevGateway();
}, 30_000);

afterAll(async () => {
  for (const a of apps) await a.close().catch(() => {});
  await gw?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('file history through the running app', () => {
  test('an edit is listed and undone, a changed spreadsheet comes back, a shared change reaches a colleague', async () => {
    const ann = await open('ann@example.com', 'ann');
    const memo = join(docs, 'memo.txt');
    const budget = join(docs, 'budget.fods');
    writeFileSync(memo, '회의 일정: 화요일 10시\n');
    writeFileSync(budget, sheet(120000));

    writeFileSync(ann.dialog, JSON.stringify([[docs]]));
    expect(await mivo(ann.page, 'chooseFolders')).toEqual([docs]);
    const project = (await mivo<{ projects: Array<{ id: string; folders: string[] }> }>(ann.page, 'getState')).projects.find((p) => p.folders.includes(docs))!;
    await mivo(ann.page, 'switchProject', project.id);
    await mivo(ann.page, 'setPermMode', 'bypass');

    // The model changes the memo with Edit in a titled conversation.
    await titled(ann.page, 'conv-a1', '회의 일정 바꾸기', project.id);
    await writeTurn(ann, 'conv-a1', '일정 변경', 'Edit', { file_path: memo, old_string: '화요일 10시', new_string: '수요일 15시' });
    expect(readFileSync(memo, 'utf8')).toBe('회의 일정: 수요일 15시\n');
    const [edit] = await history(ann.page, project.id);
    expect(edit).toMatchObject({ path: memo, kind: 'modified', conv: '회의 일정 바꾸기', restorable: true });

    // Putting the old version back restores its bytes; the restore is the newest row, itself restorable.
    expect(await mivo(ann.page, 'restoreFileVersion', project.id, edit!.ref)).toEqual({ ok: true, data: { path: memo } });
    expect(readFileSync(memo, 'utf8')).toBe('회의 일정: 화요일 10시\n');
    const [restored] = await history(ann.page, project.id);
    expect(restored).toMatchObject({ path: memo, kind: 'modified', conv: '이전 버전으로 되돌림', restorable: true });
    expect(await mivo(ann.page, 'restoreFileVersion', project.id, '../../../etc/passwd')).toEqual({ ok: false, reason: 'notFound' });

    // A second conversation changes a cell of the spreadsheet; the version kept before comes back whole.
    await titled(ann.page, 'conv-a2', '예산표 손보기', project.id);
    await writeTurn(ann, 'conv-a2', '예산 고치기', 'Edit', { file_path: budget, old_string: 'office:value="120000"><text:p>120000', new_string: 'office:value="990000"><text:p>990000' });
    expect(readFileSync(budget, 'utf8')).toBe(sheet(990000));
    const change = (await history(ann.page, project.id)).find((x) => x.path === budget)!;
    expect(change).toMatchObject({ kind: 'modified', conv: '예산표 손보기', restorable: true });
    expect((await mivo<{ ok: boolean }>(ann.page, 'restoreFileVersion', project.id, change.ref)).ok).toBe(true);
    expect(readFileSync(budget, 'utf8')).toBe(sheet(120000));
    expect(sheetCsv(budget).trim().split(/\r?\n/)).toEqual(['"항목","금액"', '"인쇄비",120000']);

    // Shared with Bob: the next change goes to the gateway; Bob's app lists it, not restorable there.
    const shared = await mivo<{ ok: boolean; data: { team: { id: string } } }>(ann.page, 'teamShare', project.id, { emails: ['bob@example.com'] });
    expect(shared.ok).toBe(true);
    const tid = shared.data.team.id;
    await writeTurn(ann, 'conv-a1', '일정 다시', 'Edit', { file_path: memo, old_string: '10시', new_string: '11시' });
    expect(readFileSync(memo, 'utf8')).toBe('회의 일정: 화요일 11시\n');
    const mine = await history(ann.page, project.id);
    expect(teamData(gw.state).history.get(tid)).toEqual([expect.objectContaining({ path: memo, kind: 'modified', conv: '회의 일정 바꾸기', by: 'ann@example.com' })]);
    expect(mine[0]).toMatchObject({ by: 'ann@example.com', path: memo, conv: '회의 일정 바꾸기', restorable: true });

    const bob = await open('bob@example.com', 'bob');
    await mivo(bob.page, 'teamSync');
    const seen = await history(bob.page, `team:${tid}`);
    expect(seen).toEqual([expect.objectContaining({ by: 'ann@example.com', path: memo, kind: 'modified', restorable: false })]);
    expect(await mivo(bob.page, 'restoreFileVersion', `team:${tid}`, seen[0]!.ref)).toEqual({ ok: false, reason: 'notFound' });
  }, 300_000);
});
