// One conversation through the real app with the scripted engine: a folder comes in
// through the folder dialog, a message streams its answer back, the page saves the
// conversation, and after a restart the reopened conversation's next message reaches
// the engine behind the fenced transcript of the earlier one.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { TABLES } from '../shared/i18n';
import { startApp, type AppRun, removeAppData } from './harness.testkit';

/**
 * Starts the app twice on one user data folder and checks what the second run knows of the first.
 * `open` starts a run and makes its page collect chat events in `__events`; `turn` sends a
 * message, waits for its end, empties that list and returns the joined text. In the first run this
 * text is the engine's fixed greeting, in the second it is the prompt the engine received, which
 * is how the transcript can be inspected. The conversation has to be on disk, and the first run
 * stopped, before the second start.
 */
type Ev = { type: string; convId?: string; text?: string; ok?: boolean };
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & { onChatEvent(cb: (e: Ev) => void): () => void };
type Win = Window & { mivo: Bridge; __events: Ev[] };

const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-conv-'));
const folder = mkdtempSync(join(tmpdir(), 'mivo-e2e-folder-'));
/**
 * LC_ALL and LC_MESSAGES outrank LANG in a POSIX locale lookup, so both are set to undefined to
 * let the Korean LANG count. The expected greeting comes from the Korean table.
 */
const env = { LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: 'mock' };
/**
 * Holds each started run so that `afterAll` can stop it even when the test fails halfway. The
 * first run is also stopped inside the test, so `stop` gets called on it twice.
 */
const runs: AppRun[] = [];

afterAll(async () => {
  for (const r of runs) await r.stop();
  removeAppData(userData);
  rmSync(folder, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so a value in it wins over the shared `env`.
 */
async function open(extra: Record<string, string>): Promise<Page> {
  const run = await startApp({ userData, env: { ...env, ...extra } });
  runs.push(run);
  const page = await run.mainPage();
  await page.waitForFunction(() => typeof (window as unknown as Win).mivo?.sendMessage === 'function');
  await page.evaluate(() => {
    const w = window as unknown as Win;
    // The listener belongs to this page and is gone after a restart, so each `open` installs it
    // anew. It must be in place before the first send, or early events are missed.
    w.__events = [];
    w.mivo.onChatEvent((e) => w.__events.push(e));
  });
  return page;
}

/** Sends from the page and answers the streamed text once the turn is done. */
async function turn(page: Page, convId: string, text: string, submitId: string): Promise<string> {
  await page.evaluate(([c, t, s]) => (window as unknown as Win).mivo.sendMessage(c, t, [], s), [convId, text, submitId]);
  await page.waitForFunction((c) => (window as unknown as Win).__events.some((e) => e.type === 'turn-done' && e.convId === c), convId, { timeout: 20_000 });
  // Takes the events out of the list as well as reading them. The 's2' and 's3' turns share a
  // conversation, so a 'turn-done' left over from 's2' would end the wait for 's3' at once.
  const events = await page.evaluate(() => (window as unknown as Win).__events.splice(0));
  // Looks at the first 'turn-done' of any conversation, so a turn of another one ending first
  // fails here.
  expect(events.find((e) => e.type === 'turn-done')).toMatchObject({ ok: true, convId });
  return events.filter((e) => e.type === 'text-delta' && e.convId === convId).map((e) => e.text).join('');
}

/**
 * Returns the first account's conversations found on disk, or null while there is no folder or
 * file yet, which lets a caller poll it from the start.
 */
function storeOf(dir: string): Array<{ id: string; messages: unknown[] }> | null {
  const accounts = join(dir, 'accounts');
  if (!existsSync(accounts)) return null;
  for (const key of readdirSync(accounts)) {
    const file = join(accounts, key, 'conversations.json');
    if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'));
  }
  return null;
}

test('a saved conversation, reopened after a restart, resumes from its transcript', async () => {
  const convId = 'c1700000000000';
  const greeting = TABLES.ko['mock.greeting'];

  // First run: connect a folder through the scripted dialog, send, save.
  let page = await open({ MIVO_TEST_DIALOG: JSON.stringify([[folder]]) });
  expect(await page.evaluate(() => (window as unknown as Win).mivo.addFolderToActiveProject())).toEqual([folder]);
  expect(await page.evaluate(() => (window as unknown as Win).mivo.getState())).toMatchObject({ folders: [folder] });
  await page.evaluate((c) => (window as unknown as Win).mivo.newThread(c), convId);
  expect(await turn(page, convId, '보고서 폴더를 살펴봐 줘', 's1')).toBe(greeting);
  await page.evaluate(([c, g]) => (window as unknown as Win).mivo.saveConversation({
    id: c,
    title: '보고서 폴더를 살펴봐 줘',
    updatedAt: Date.now(),
    projectId: null,
    messages: [{ role: 'user', text: '보고서 폴더를 살펴봐 줘' }, { role: 'assistant', text: g }],
  }), [convId, greeting]);
  // Waits for the file itself, as the restart below can only read what reached the disk. A missing
  // file or conversation gives undefined here and the poll goes on until both messages are there.
  await expect.poll(() => storeOf(userData)?.find((c) => c.id === convId)?.messages.length, { timeout: 10_000 }).toBe(2);
  expect(await runs[0]!.stop()).toBe(0);

  // Second run: the engine echoes what it is sent.
  page = await open({ MIVO_MOCK_ECHO: '1' });
  // No dialog answer is passed to this run, so the folder can only come from what the first run
  // stored.
  expect(await page.evaluate(() => (window as unknown as Win).mivo.getState())).toMatchObject({ folders: [folder] });
  const list = (await page.evaluate(() => (window as unknown as Win).mivo.listConversations())) as Array<{ id: string }>;
  expect(list.map((c) => c.id)).toContain(convId);
  await page.evaluate((c) => (window as unknown as Win).mivo.openThread(c), convId);
  const prompt = await turn(page, convId, '요약도 해 줘', 's2');
  expect(prompt.startsWith('The user just reopened an earlier conversation with you and wants to continue it.')).toBe(true);
  // The saved roles become "User:" and "You:" with a blank line between the messages, in the order
  // they were saved.
  expect(prompt).toContain(`<earlier-conversation>\nUser: 보고서 폴더를 살펴봐 줘\n\nYou: ${greeting}\n</earlier-conversation>`);
  expect(prompt).toContain('do not redo anything that was already done in it');
  expect(prompt.endsWith('The new message from the user:\n\n요약도 해 줘')).toBe(true);

  // Only that turn carries it.
  expect(await turn(page, convId, '고마워', 's3')).toBe('고마워');
}, 120_000);
