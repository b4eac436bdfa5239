// The approval modes' standing questions through the running app on the real agent runtime, in
// "bypass" (the runtime skips approvals): a scripted Write over a file of the connected folder
// stops at the permission prompt and "Deny" keeps the file; in a second conversation a new file
// is written and rewritten unasked, while an Edit of the user's file asks and "Allow" lets it run.
// A question open when the page loads again is kept until it is answered.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reply, type DevGateway } from '../devgateway';
import ko from '../shared/i18n/ko';
import { pollFor, startInBypass } from './scriptedTurn.testkit';
import type { AppRun } from './harness.testkit';

type Ev = { type: string; convId?: string; requestId?: string; summary?: string; destructive?: boolean };
type Win = Window & { mivo: Record<string, (...a: unknown[]) => Promise<unknown>>; __events: Ev[] };

let gw: DevGateway;
let run: AppRun;
let page: Page;
const folder = mkdtempSync(join(tmpdir(), 'mivo-e2e-modes-'));
const report = join(folder, 'report.txt');
const fresh = join(folder, 'summary.md');

beforeAll(async () => {
  writeFileSync(report, '원본 보고서\n');
  ({ gw, run, page } = await startInBypass(folder));
}, 90_000);

afterAll(async () => {
  await run?.stop();
  await gw?.close();
  rmSync(folder, { recursive: true, force: true });
});

const events = (convId: string) => page.evaluate((c) => (window as unknown as Win).__events.filter((e) => e.convId === c), convId);

const waitFor = <T>(what: string, fn: () => Promise<T | undefined>): Promise<T> => pollFor(run, what, fn, 60_000);

const turnsDone = async (convId: string) => (await events(convId)).filter((e) => e.type === 'turn-done').length;

/** The model calls the tools one after the other, then answers; gives nothing until the turn ends. */
function script(tag: string, steps: Array<[string, Record<string, unknown>]>): void {
  gw.script.clear();
  gw.script.push(
    { reply: reply.tool(steps[0]![0], steps[0]![1]), match: { turn: true, userText: tag } },
    ...steps.slice(1).map(([tool, args]) => ({ reply: reply.tool(tool, args), match: { turn: true, toolResult: /^(?:Read|Write|Edit)$/ } })),
    { reply: reply.text(`${tag} 끝났어요.`), match: { turn: true, toolResult: /^(?:Read|Write|Edit)$/ } },
  );
}

describe('"bypass" still asks before replacing the user\'s files', () => {
  test('a Write over a file of the folder asks and "Deny" keeps it; a second conversation asks only about the user\'s file', async () => {
    // First conversation, in the chat view: the prompt shows the write in the table's words.
    script('보고서 새로 쓰기', [['Read', { file_path: report }], ['Write', { file_path: report, content: '덮어쓴 내용\n' }]]);
    const box = page.locator('[data-testid=composer-input]');
    await box.fill('보고서 새로 쓰기 해 줘');
    await box.press('Enter');
    const prompt = page.locator('[data-testid=perm-prompt]');
    try {
      await prompt.waitFor({ timeout: 60_000 });
    } catch (err) {
      throw new Error(`${(err as Error).message}\n${run.output().slice(-4000)}`);
    }
    expect(await prompt.locator('[data-testid=perm-summary]').textContent()).toBe(ko['permsum.write']!.replace('{name}', 'report.txt'));
    await prompt.locator('[data-testid=perm-deny]').click();
    await prompt.waitFor({ state: 'detached' });
    await page.getByText('보고서 새로 쓰기 끝났어요.').waitFor({ timeout: 60_000 });
    expect(readFileSync(report, 'utf8')).toBe('원본 보고서\n');
    // The question came from the app's own hook: the runtime itself was skipping approvals.
    expect(run.output()).toContain('perm=bypassPermissions');

    // Second conversation: its own new file is written and rewritten unasked; the user's file asks.
    const conv = 'conv-modes-2';
    script('요약 만들기', [
      ['Write', { file_path: fresh, content: '요약 1\n' }],
      ['Write', { file_path: fresh, content: '요약 2\n' }],
      ['Read', { file_path: report }],
      ['Edit', { file_path: report, old_string: '원본', new_string: '고친' }],
    ]);
    await page.evaluate((c) => (window as unknown as Win).mivo.sendMessage!(c, '요약 만들기 해 줘', [], `${c}-1`), conv);
    const ask = await waitFor('the question about the Edit', async () => (await events(conv)).find((e) => e.type === 'permission-request'));
    expect(ask).toMatchObject({ summary: ko['permsum.edit']!.replace('{name}', 'report.txt'), destructive: true });
    expect(readFileSync(fresh, 'utf8')).toBe('요약 2\n');
    expect(readFileSync(report, 'utf8')).toBe('원본 보고서\n');
    await page.evaluate((id) => (window as unknown as Win).mivo.respondPermission!(id, 'allow'), ask.requestId!);
    await waitFor('the end of the second turn', async () => ((await turnsDone(conv)) >= 1 ? true : undefined));
    expect(readFileSync(report, 'utf8')).toBe('고친 보고서\n');
    expect((await events(conv)).filter((e) => e.type === 'permission-request')).toHaveLength(1);
  }, 200_000);

  test('a question open when the page loads again is kept: the task list marks its turn waiting, opening the conversation shows it, and its answer ends the turn', async () => {
    script('보고서 다시 쓰기', [['Read', { file_path: report }], ['Write', { file_path: report, content: '덮어쓴 내용\n' }]]);
    const before = readFileSync(report, 'utf8');
    const box = page.locator('[data-testid=composer-input]');
    await box.fill('보고서 다시 쓰기 해 줘');
    await box.press('Enter');
    const prompt = page.locator('[data-testid=perm-prompt]');
    await prompt.waitFor({ timeout: 60_000 });
    const tasks = () => page.evaluate(() => (window as unknown as Win).mivo.listTasks!() as Promise<{ convId: string; asking?: boolean }[]>);
    const asking = (await tasks()).filter((x) => x.asking === true);
    expect(asking).toHaveLength(1);
    const conv = asking[0]!.convId;

    await page.reload();
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 30_000 });
    expect((await tasks()).find((x) => x.convId === conv)).toMatchObject({ running: true, asking: true });
    // The reloaded page starts on a new conversation; the sidebar marks the one that waits, and opening it shows its question.
    if (!(await prompt.count())) {
      const expand = page.locator('[data-testid=sidebar-expand]');
      if (await expand.count()) await expand.click();
      await page.locator('[data-testid=recent-asking]').first().click();
    }
    await prompt.waitFor({ timeout: 15_000 });
    expect(await prompt.locator('[data-testid=perm-summary]').textContent()).toBe(ko['permsum.write']!.replace('{name}', 'report.txt'));
    await page.locator('[data-armed=true] [data-testid=perm-prompt]').waitFor({ timeout: 5_000 });
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });
    await page.getByText('보고서 다시 쓰기 끝났어요.').waitFor({ timeout: 60_000 });
    expect(readFileSync(report, 'utf8')).toBe(before);
    await expect.poll(async () => (await tasks()).some((x) => x.convId === conv), { timeout: 10_000 }).toBe(false);
  }, 200_000);
});

