// Nothing the model sent is lost, through the real app on the agent runtime against devgateway's
// scripted slow model: five conversations started one after another with "새 대화" while the
// earlier ones still stream (some of them waiting in the queue), the user switching between them,
// each keep the whole answer; and a quit by SIGTERM, a closed terminal (SIGHUP), the browser gone or a kill during
// a stream leave the question and the answer so far, which the next start shows as cut off.
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reply, startDevGateway, type DevGateway, type ModelRequest } from '../devgateway';
import ko from '../shared/i18n/shell/ko';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { ARTIFACTS, removeAppData } from './harness.testkit';
import { processes } from '../platform/desktop/testShell.testkit';
import { newChat, send, transcriptRows } from './transcript.testkit';
import { applyJournal, readJournals } from '../main/conversationStore/turnJournal';

type Stored = { id: string; title: string; messages: Array<{ role: string; text: string; interrupted?: boolean }> };

let gw: DevGateway;
beforeAll(async () => { gw = await startDevGateway(); });
afterAll(async () => { await gw.close(); });

/** About 20 KB of text, each line carrying the conversation's own mark. */
function answerOf(mark: string, lines = 300): string {
  return Array.from({ length: lines }, (_, i) => `${mark}-${String(i).padStart(3, '0')} 진행 상황을 한 줄씩 적어요 abcdefghij`).join('\n');
}

const mentions = (req: ModelRequest, tag: string) => req.stream && JSON.stringify(req.messages).includes(tag);

function script(tag: string, text: string, chunkDelayMs: number): void {
  gw.script.push({ reply: reply.text(text, { chunkChars: 60, chunkDelayMs }), match: (req) => mentions(req, tag) });
}

/** What is on the disk: the store, with the journals of turns it has not taken in yet laid over it. */
function storeOf(dir: string): Stored[] {
  const accounts = join(dir, 'accounts');
  if (!existsSync(accounts)) return [];
  for (const key of readdirSync(accounts)) {
    const file = join(accounts, key, 'conversations.json');
    let list = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Stored[]) : [];
    const journals = readJournals(join(accounts, key));
    for (const { journal } of journals) {
      if (!journal) continue;
      const rec = applyJournal(journal, list.find((c) => c.id === journal.id) as never) as unknown as Stored;
      list = [rec, ...list.filter((c) => c.id !== rec.id)];
    }
    if (list.length) return list;
  }
  return [];
}

const byTag = (dir: string, tag: string) => storeOf(dir).find((c) => c.title.startsWith(tag));
const answerIn = (c: Stored | undefined) => (c?.messages ?? []).filter((m) => m.role === 'assistant').map((m) => m.text).join('');

/** A new chat, once the last one's rows have left the screen. */
async function freshChat(page: Page): Promise<void> {
  await newChat(page);
  await page.locator('[data-testid=message-row]').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
}

async function openConv(page: Page, id: string): Promise<void> {
  const expand = page.locator('[data-testid=sidebar-expand]');
  const item = page.locator(`[data-testid=recent-item][data-conv-id="${id}"] [data-testid=recent-open]`);
  // Right after a start the sidebar is drawn again as the state arrives: tried until it holds still.
  await expect.poll(async () => {
    try {
      if (await expand.isVisible()) await expand.click({ timeout: 2000 });
      await item.click({ timeout: 2000 });
      return true;
    } catch {
      return false;
    }
  }, { timeout: 30_000 }).toBe(true);
}

/** The text of the open conversation's answer rows as the page shows them. */
async function shownAnswer(page: Page): Promise<string> {
  return (await transcriptRows(page)).filter((r) => r.role === 'assistant').map((r) => r.text).join('');
}

describe('five conversations streaming side by side', () => {
  const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-kept-'));
  let app: GatewayApp;
  afterAll(async () => {
    await app?.close();
    removeAppData(userData);
  }, 30_000);

  test('each saved answer is what the model sent, however the user switched', async () => {
    app = await startGatewayApp({ gw, userData, timeoutMs: 40_000 });
    const { page } = app;
    const tags = ['가마크', '나마크', '다마크', '라마크', '마마크'];
    const sent = new Map(tags.map((tag) => [tag, answerOf(tag)]));
    // ~340 pieces each, some 15 s an answer: the fourth and fifth wait in the queue behind three.
    for (const tag of tags) script(tag, sent.get(tag)!, 40);
    try {
      for (const [i, tag] of tags.entries()) {
        if (i > 0) await freshChat(page);
        await send(page, `${tag} 긴 보고를 써 줘`);
        if (i < 3) await page.locator('[data-testid=assistant-row]', { hasText: `${tag}-001` }).waitFor({ timeout: 60_000 });
        else await expect.poll(() => byTag(userData, tag)?.messages.length ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
      }
      // Back to the first while it may still stream, then to the fourth once it streams.
      await openConv(page, byTag(userData, tags[0]!)!.id);
      await page.locator('[data-testid=assistant-row]', { hasText: `${tags[0]}-` }).first().waitFor({ timeout: 20_000 });
      await expect.poll(() => answerIn(byTag(userData, tags[3]!)).length, { timeout: 60_000 }).toBeGreaterThan(100);
      await openConv(page, byTag(userData, tags[3]!)!.id);
      await page.locator('[data-testid=assistant-row]', { hasText: `${tags[3]}-` }).first().waitFor({ timeout: 20_000 });
      await freshChat(page);
      for (const tag of tags) {
        await expect.poll(() => answerIn(byTag(userData, tag)), { timeout: 120_000, interval: 500 }).toBe(sent.get(tag));
      }
      // Reopened from the sidebar, each shows the whole answer, once.
      for (const tag of [tags[0]!, tags[3]!, tags[4]!]) {
        await openConv(page, byTag(userData, tag)!.id);
        await page.locator('[data-testid=assistant-row]', { hasText: `${tag}-299` }).waitFor({ timeout: 20_000 });
        const shown = await shownAnswer(page);
        expect(shown.split(`${tag}-150 `).length, tag).toBe(2);
        expect(shown).toContain(`${tag}-000 `);
      }
    } catch (err) {
      await page.screenshot({ path: join(ARTIFACTS, 'kept-five.png') }).catch(() => {});
      throw new Error(`${(err as Error).message}\n${app.run.output().slice(-4000)}`);
    }
  }, 300_000);
});

describe('a quit or a crash during a stream', () => {
  const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-cut-'));
  let app: GatewayApp | null = null;
  afterAll(async () => {
    await app?.close();
    removeAppData(userData);
  }, 30_000);

  /** Starts the app, checks what the last run left of `prevTag`, and starts a slow answer of `tag`. */
  async function startAndStream(tag: string, prevTag?: { tag: string; shown: number }): Promise<{ page: Page; shown: number }> {
    app = await startGatewayApp({ gw, userData, timeoutMs: 40_000 });
    const { page } = app;
    if (prevTag) await expectCutOff(page, prevTag.tag, prevTag.shown);
    await freshChat(page);
    script(tag, answerOf(tag), 60);
    await send(page, `${tag} 긴 보고를 써 줘`);
    await page.locator('[data-testid=assistant-row]', { hasText: `${tag}-003` }).waitFor({ timeout: 60_000 });
    return { page, shown: (await shownAnswer(page)).length };
  }

  /** The question and the answer so far are there, marked as cut off, after the restart. */
  async function expectCutOff(page: Page, tag: string, shownBefore: number): Promise<void> {
    const conv = byTag(userData, tag);
    expect(conv?.messages[0], tag).toMatchObject({ role: 'user', text: `${tag} 긴 보고를 써 줘` });
    const partial = answerIn(conv);
    expect(answerOf(tag).startsWith(partial), tag).toBe(true);
    expect(partial.length, tag).toBeGreaterThanOrEqual(shownBefore > 0 ? Math.min(shownBefore, 200) : 1);
    await openConv(page, conv!.id);
    await page.locator('[data-testid=assistant-row]', { hasText: `${tag}-001` }).waitFor({ timeout: 20_000 });
    const rows = await transcriptRows(page);
    expect(rows[0]).toMatchObject({ role: 'user', text: `${tag} 긴 보고를 써 줘` });
    expect(rows.map((r) => r.text)).toContain(ko['chat.cutOff']);
    await page.screenshot({ path: join(ARTIFACTS, `kept-cut-off-${tag}.png`) }).catch(() => {});
  }

  test('SIGTERM, a closed terminal, the browser gone and a kill each keep the question and the partial answer for the next start', async () => {
    let prev: { tag: string; shown: number } | undefined;
    for (const [tag, signal] of [['텀마크', 'SIGTERM'], ['훕마크', 'SIGHUP'], ['브마크', 'browser'], ['킬마크', 'SIGKILL']] as const) {
      const { shown } = await startAndStream(tag, prev);
      if (signal === 'SIGKILL') {
        // A kill writes nothing: what streamed reached the disk while it streamed.
        await expect.poll(() => answerIn(byTag(userData, tag)).length, { timeout: 10_000 }).toBeGreaterThan(0);
      }
      const run = app!.run;
      const exited = new Promise<void>((r) => (run.child.exitCode !== null ? r() : run.child.once('exit', () => r())));
      if (signal === 'browser') {
        // The app's browser dies: its windows close, and the app ends as after the last window.
        const browser = processes().find((p) => p.parent === run.child.pid && p.args.some((a) => a.includes(userData)) && !p.args.some((a) => a.startsWith('--type=')));
        expect(browser, 'the app browser').toBeDefined();
        process.kill(browser!.pid, 'SIGKILL');
      } else {
        run.child.kill(signal);
      }
      await exited;
      await app!.close();
      app = null;
      prev = { tag, shown: signal === 'SIGKILL' ? 1 : shown };
    }
    const last = await startAndStream('끝마크', prev);
    expect(last.shown).toBeGreaterThan(0);
  }, 300_000);
});
