// The running app on the real agent runtime against devgateway's scripted model, with several
// conversations in one run: every conversation started with "새 대화" is offered the same tools as
// the first and saves a PDF through the document tool after asking the memory tool; two
// conversations run at the same time; a conversation reopened after a restart of the app still
// reaches both tools. Approvals are set to be skipped, as onboarding preselects: where the
// runtime refuses that for a root process, the turn still completes and the page says why.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lastToolResults, reply, type DevGateway, type ModelRequest } from '../devgateway';
import ko from '../shared/i18n/shell/ko';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { ARTIFACTS, removeAppData } from './harness.testkit';
import { turnEnded } from './transcript.testkit';

type Win = Window & { mivo: Record<string, (...a: unknown[]) => Promise<unknown>> };

const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-many-'));
const folder = mkdtempSync(join(tmpdir(), 'mivo-e2e-many-docs-'));
const root = process.getuid?.() === 0;
let app: GatewayApp;
let gw: DevGateway;
let page: Page;

async function open(): Promise<void> {
  app = await startGatewayApp({ userData, timeoutMs: 40_000, env: { MIVO_TEST_DIALOG: JSON.stringify([[folder]]) } });
  ({ gw, page } = app);
}

beforeAll(async () => {
  await open();
  const folders = await page.evaluate(async () => {
    const m = (window as unknown as Win).mivo;
    const connected = await m.addFolderToActiveProject();
    await m.setMemoryEnabled(true);
    await m.setPermMode('bypass');
    return connected;
  });
  expect(folders).toEqual([folder]);
}, 90_000);

afterAll(async () => {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
  removeAppData(userData);
}, 30_000);

// Turn requests only: the title request names the conversation's words too.
const mentions = (req: ModelRequest, tag: string) => (req.stream || req.tools.length > 0) && JSON.stringify(req.messages).includes(tag);

/** The conversation tagged `tag` asks the memory tool, saves `<tag>.pdf`, and says it is done. */
function scriptConversation(tag: string, pace: { saveDelayMs?: number } = {}): void {
  gw.script.push(
    { reply: reply.tool('mcp__memory__recall_memory', { query: `${tag} 보고 방식` }), match: (req) => mentions(req, tag) && lastToolResults(req).length === 0 },
    {
      reply: reply.tool('mcp__docs__save_pdf', { filename: tag, title: `${tag} 보고`, markdown: `## 진행\n\n${tag}의 진행 상황이에요.`, folder }, { delayMs: pace.saveDelayMs ?? 0 }),
      match: (req) => mentions(req, tag) && lastToolResults(req).some((r) => r.name === 'mcp__memory__recall_memory'),
    },
    {
      reply: reply.text(`${tag} PDF 파일로 저장했어요.`, { chunkChars: 4 }),
      match: (req) => mentions(req, tag) && lastToolResults(req).some((r) => r.name === 'mcp__docs__save_pdf'),
    },
  );
}

async function newChat(): Promise<void> {
  const expand = page.locator('[data-testid=sidebar-expand]');
  if (await expand.count()) await expand.click();
  await page.locator('[data-testid=new-chat]').click();
  await page.locator('[data-testid=message-row]').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
}

async function send(text: string): Promise<void> {
  const box = page.locator('[data-testid=composer-input]');
  await box.fill(text);
  await box.press('Enter');
}

/** The tool results the model saw in the conversation tagged `tag`, in order. */
const resultsOf = (tag: string) =>
  gw.state.turnRequests().filter((r) => mentions(r.model, tag)).flatMap((r) => lastToolResults(r.model));
/** The app's own tools offered by the conversation's first request. */
const offeredIn = (tag: string) =>
  gw.state.turnRequests().find((r) => mentions(r.model, tag))!.model.tools.filter((t) => t.startsWith('mcp__')).sort();

function expectBothTools(tag: string): void {
  const results = resultsOf(tag);
  if (process.env.E6_DEBUG) console.log(app.run.output().split('\n').filter((l) => /\[(engine|doc|docs|tool)\]/.test(l)).join('\n'));
  expect(results.map((r) => [r.name, r.isError]), `${tag}: ${JSON.stringify(results).slice(0, 1500)}`).toEqual([
    ['mcp__memory__recall_memory', false],
    ['mcp__docs__save_pdf', false],
  ]);
  expect(results[1]!.text).toMatch(/^saved: /);
  expect(existsSync(join(folder, `${tag}.pdf`)), tag).toBe(true);
}

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: join(ARTIFACTS, name) }).catch(() => {});
}

describe('several conversations in one run', () => {
  test('the first, second and third conversation are offered the same tools and each saves a PDF', async () => {
    const tags = ['첫째보고', '둘째보고', '셋째보고'];
    for (const [i, tag] of tags.entries()) {
      if (i > 0) await newChat();
      scriptConversation(tag);
      await send(`${tag} PDF로 만들어 줘`);
      try {
        await page.locator('[data-testid=assistant-row]', { hasText: `${tag} PDF 파일로 저장했어요.` }).waitFor({ timeout: 60_000 });
        await turnEnded(page);
      } catch (err) {
        await shot(`many-${i}.png`);
        throw new Error(`${(err as Error).message}\n${app.run.output().slice(-4000)}`);
      }
      expectBothTools(tag);
    }
    const first = offeredIn(tags[0]!);
    expect(first).toEqual(expect.arrayContaining(['mcp__docs__save_pdf', 'mcp__docs__save_pdf', 'mcp__memory__recall_memory', 'mcp__web__web_search']));
    for (const tag of tags.slice(1)) expect(offeredIn(tag), tag).toEqual(first);
    expect(app.run.output()).not.toMatch(/No such tool available/);
    // A reader that is not ours opens each file.
    for (const tag of tags) expect(execFileSync('pdftotext', [join(folder, `${tag}.pdf`), '-'], { encoding: 'utf8' })).toContain(`${tag}의 진행 상황이에요.`);
    await shot('many-third.png');
  }, 240_000);

  test('where the runtime refuses to skip approvals for root, the turn says why in one line and still completes', async () => {
    // Each conversation's first turn above carried the line; here it is read off the page.
    await newChat();
    scriptConversation('루트보고');
    await send('루트보고 PDF로 만들어 줘');
    await page.locator('[data-testid=assistant-row]', { hasText: '루트보고 PDF 파일로 저장했어요.' }).waitFor({ timeout: 60_000 });
    await turnEnded(page);
    expectBothTools('루트보고');
    const chat = (await page.locator('[data-testid=chat-view]').textContent()) ?? '';
    if (root) expect(chat).toContain(ko['chat.bypass.refusedRoot']);
    else expect(chat).not.toContain(ko['chat.bypass.refusedRoot']);
    expect(await page.locator('[data-testid=perm-prompt]').count()).toBe(0);
    await shot('many-root-bypass.png');
  }, 120_000);

  test('two conversations run at the same time and both save their files', async () => {
    await newChat();
    // The first one's model takes its time before the save, so the second runs meanwhile.
    scriptConversation('동시하나', { saveDelayMs: 5_000 });
    scriptConversation('동시둘');
    await send('동시하나 PDF로 만들어 줘');
    // The first is still answering when the second starts.
    await page.locator('[data-testid=chat-view][data-working=true]').waitFor({ timeout: 20_000 });
    await newChat();
    await send('동시둘 PDF로 만들어 줘');
    await page.locator('[data-testid=assistant-row]', { hasText: '동시둘 PDF 파일로 저장했어요.' }).waitFor({ timeout: 60_000 });
    await expect
      .poll(() => gw.state.turnRequests().some((r) => mentions(r.model, '동시하나') && lastToolResults(r.model).some((t) => t.name === 'mcp__docs__save_pdf')), { timeout: 60_000 })
      .toBe(true);
    expectBothTools('동시하나');
    expectBothTools('동시둘');
    // The second was done while the first still waited for its model: the turns overlapped.
    const at = (tag: string) => gw.state.turnRequests().map((r, i) => (mentions(r.model, tag) ? i : -1)).filter((i) => i >= 0);
    expect(Math.max(...at('동시둘'))).toBeLessThan(Math.max(...at('동시하나')));
  }, 120_000);

  test('a conversation reopened after a restart of the app resumes and still reaches both tools', async () => {
    const convId = await page.evaluate(async () => {
      const m = (window as unknown as Win).mivo;
      const list = (await m.listConversations()) as Array<{ id: string; title: string }>;
      for (const c of list) {
        const rec = (await m.loadConversation(c.id)) as { messages?: Array<{ text?: string }> } | null;
        if (rec?.messages?.some((x) => String(x.text ?? '').includes('첫째보고 PDF로'))) return c.id;
      }
      return null;
    });
    expect(convId).toBeTruthy();
    await app.close();
    await open();
    // The list comes from the main process after the window: wait for the entry before
    // judging whether the sidebar must be opened to show it.
    const item = page.locator(`[data-testid=recent-item][data-conv-id="${convId}"]`);
    await item.waitFor({ state: 'attached', timeout: 30_000 }).catch(() => {});
    await shot('many-restart.png');
    const expand = page.locator('[data-testid=sidebar-expand]');
    if (await expand.count()) await expand.click({ timeout: 5_000 });
    try {
      await item.click({ timeout: 15_000 });
    } catch (err) {
      await shot('many-restart-list.png');
      const items = await page.locator('[data-testid=recent-item]').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-conv-id')}:${(e as HTMLElement).offsetParent ? 'shown' : 'hidden'}`));
      throw new Error(`${(err as Error).message}\nwanted ${convId}; listed ${items.join(', ')}`);
    }
    await page.locator('[data-testid=message-row]', { hasText: '첫째보고 PDF로 만들어 줘' }).first().waitFor({ timeout: 30_000 });
    scriptConversation('이어보고');
    await send('이어보고 PDF로 만들어 줘');
    await page.locator('[data-testid=assistant-row]', { hasText: '이어보고 PDF 파일로 저장했어요.' }).waitFor({ timeout: 60_000 });
    await turnEnded(page);
    expectBothTools('이어보고');
    // The runtime took the earlier turns up again.
    const firstReq = gw.state.turnRequests().find((r) => mentions(r.model, '이어보고'))!;
    expect(JSON.stringify(firstReq.model.messages)).toContain('첫째보고 PDF로 만들어 줘');
    await shot('many-resumed.png');
  }, 180_000);
});
