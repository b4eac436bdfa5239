// The chat window with the scripted engine: a message streams its answer into one row,
// the page saves the conversation and shows it again after a restart without saving it
// anew, a note typed during a turn steers it, Stop ends a streaming answer, and a turn
// that fails shows the error's words.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { humanError } from '../shared/humanError';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import { ARTIFACTS, startApp, useApp, type AppRun, removeAppData } from './harness.testkit';
import { newChat, send, STREAMING, transcriptRows, turnEnded } from './transcript.testkit';

type Ev = { type: string; convId?: string; ok?: boolean; errorText?: string; text?: string };
type Win = Window & {
  mivo: Record<string, (...args: unknown[]) => Promise<any>> & { onChatEvent(cb: (e: Ev) => void): () => void };
  __events: Ev[];
};

const BASE = { LANG: 'en_US.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: 'mock' };

async function chatPage(page: Page): Promise<{ page: Page; tx: (key: string) => string }> {
  await page.locator('[data-testid=chat-view]').waitFor({ timeout: 20_000 });
  const lang = (await page.evaluate(() => document.documentElement.lang)) as keyof typeof TABLES;
  const tx = (key: string) => lookup(TABLES, lang in TABLES ? lang : 'ko', key);
  return { page, tx };
}

const STEER_TAG = '.msg-steer-tag, .crow-steer-tag';

async function recordEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__events = [];
    w.mivo.onChatEvent((e) => w.__events.push(e));
  });
}

describe('a conversation in the chat window', () => {
  // The window's page cannot be reloaded in place (the navigation guard keeps it), so a
  // second start of the app on the same user-data folder stands for the reload.
  const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-chat-'));
  const env = { ...BASE, MIVO_MOCK_FILEWATCH: '1' };
  const runs: AppRun[] = [];
  const start = async () => {
    const run = await startApp({ userData, env });
    runs.push(run);
    return chatPage(await run.mainPage());
  };
  afterAll(async () => {
    for (const r of runs) await r.stop();
    removeAppData(userData);
  });

  test('"hi" and Enter stream the whole greeting into one answer; after a restart it is listed and reopens unchanged, unsaved', async () => {
    const { page, tx } = await start();
    await send(page, 'hi');
    await page.locator(STREAMING).first().waitFor({ state: 'attached', timeout: 20_000 });
    await turnEnded(page);
    const rows = await transcriptRows(page);
    expect(rows).toEqual([
      { role: 'user', text: 'hi', steer: false, caret: false },
      { role: 'assistant', text: tx('mock.greeting'), steer: false, caret: false },
    ]);
    expect(await page.locator('[data-testid=message-row][data-role=activity][data-done=true]').count()).toBe(1);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'chat-signed-in.png') });

    // Saved once the answer ended: the stored record holds both rows.
    const savedId = () =>
      page.evaluate(async () => {
        const m = (window as unknown as Win).mivo;
        const list = (await m.listConversations()) as Array<{ id: string }>;
        if (!list?.length) return null;
        const rec = await m.loadConversation(list[0]!.id);
        return rec?.messages?.length === 2 ? list[0]!.id : null;
      });
    await expect.poll(savedId, { timeout: 10_000, interval: 200 }).toBeTruthy();
    const convId = (await savedId())!;
    const stored = async (p: Page) =>
      p.evaluate(async (id) => {
        const m = (window as unknown as Win).mivo;
        const list = (await m.listConversations()) as Array<{ id: string; updatedAt: number; title: string }>;
        return { summary: list.find((c) => c.id === id), rec: await m.loadConversation(id) };
      }, convId);
    // Let the title request settle before taking the reference.
    await page.waitForTimeout(1500);
    const before = await stored(page);
    await runs[0]!.stop();

    const again = (await start()).page;
    expect(await transcriptRows(again)).toEqual([]);
    const expand = again.locator('[data-testid=sidebar-expand]');
    if (await expand.count()) await expand.click();
    const item = again.locator(`[data-testid=recent-item][data-conv-id="${convId}"]`);
    await item.waitFor({ timeout: 10_000 });
    await item.click();
    await expect.poll(() => transcriptRows(again), { timeout: 10_000 }).toEqual(rows);
    // Well past the autosave delay: nothing was written again.
    await again.waitForTimeout(2000);
    expect(await stored(again)).toEqual(before);
  });

  test('a turn that fails shows its error in words, as a notice', async () => {
    const page = await runs.at(-1)!.mainPage();
    await newChat(page);
    await recordEvents(page);
    await send(page, 'save this [[mockwrite:/dev/null/mivo/x.txt]]');
    await turnEnded(page);
    const end = await page.evaluate(() => (window as unknown as Win).__events.find((e) => e.type === 'turn-done' || e.type === 'engine-error'));
    expect(end).toBeTruthy();
    expect(end!.ok).not.toBe(true);
    const lang = (await page.evaluate(() => document.documentElement.lang)) as keyof typeof TABLES;
    const words = humanError(end!.type === 'engine-error' ? end!.text : end!.errorText, (k, v) => lookup(TABLES, lang, k, v));
    const rows = await transcriptRows(page);
    // Under the answer the failure cut off: "this answer stopped", and why.
    expect(rows.at(-1)).toEqual({ role: 'notice', text: lookup(TABLES, lang, 'chat.stopped', { why: words }), steer: false, caret: false });
    expect(words).not.toMatch(/mockwrite|ENOTDIR|\/dev\/null/);
  });
});

describe('a running turn in the chat window', () => {
  // A long pause before the answer (the steer must land while a loaded machine is still in the turn), then a slow stream: time to steer and to stop.
  const app = useApp({ env: { ...BASE, MIVO_MOCK_DELAY_MS: '8000', MIVO_MOCK_CHUNK_MS: '150' } });

  test('a note typed during the turn is passed on as an added instruction', async () => {
    const { page, tx } = await chatPage(await app.mainPage());
    await send(page, 'hi');
    await page.locator('[data-testid=chat-view][data-working=true]').waitFor({ timeout: 10_000 });
    await page.locator('[data-testid=stop-button]').waitFor();
    // A note steers only once the engine runs the turn, and on a loaded machine its start lags the page's
    // working state; the refused note stays in the box, so Enter is pressed again, as a user would.
    await send(page, 'keep it short');
    const steered = page.locator('[data-testid=message-row][data-role=user][data-steer=true]');
    for (let tries = 0; !(await steered.count()) && tries < 10; tries++) {
      await steered.waitFor({ timeout: 1_500 }).catch(() => undefined);
      if (!(await steered.count()) && (await page.locator('[data-testid=composer-input]').inputValue()) === 'keep it short') {
        await page.locator('[data-testid=composer-input]').press('Enter');
      }
    }
    await steered.waitFor({ timeout: 5_000 });
    expect((await transcriptRows(page)).filter((r) => r.steer)).toEqual([{ role: 'user', text: 'keep it short', steer: true, caret: false }]);
    expect(await steered.locator(STEER_TAG).textContent()).toBe(tx('chat.steer.tag'));
    await page.locator('[data-testid=message-row][data-role=notice]', { hasText: tx('chat.steer.sent') }).waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-testid=composer-input]').inputValue()).toBe('');
    await turnEnded(page);
    const rows = await transcriptRows(page);
    expect(rows.filter((r) => r.role === 'assistant').map((r) => r.text)).toEqual([tx('mock.greeting')]);
  });

  test('Stop during the stream says "Stopped" and leaves no caret', async () => {
    const { page, tx } = await chatPage(await app.mainPage());
    await newChat(page);
    await send(page, 'tell me more');
    await page.locator(STREAMING).first().waitFor({ state: 'attached', timeout: 25_000 });
    await page.locator('[data-testid=stop-button]').click();
    await page.locator('[data-testid=message-row][data-role=notice]', { hasText: tx('chat.interrupted') }).waitFor({ timeout: 10_000 });
    await turnEnded(page, 10_000);
    const rows = await transcriptRows(page);
    expect(rows.some((r) => r.caret)).toBe(false);
    expect(await page.locator('.msg-caret, [data-testid=caret]').count()).toBe(0);
    const partial = rows.find((r) => r.role === 'assistant')!;
    expect(partial.text.length).toBeGreaterThan(0);
    expect(partial.text.length).toBeLessThan(tx('mock.greeting').length);
    expect(rows.at(-1)).toMatchObject({ role: 'notice', text: tx('chat.interrupted') });
    expect(await page.locator('[data-testid=message-row][data-role=activity][data-done=false]').count()).toBe(0);
  });
});
