// A working document through the running app on the real agent runtime, signed in against
// devgateway: a text becomes a Markdown artifact, the scripted model edits it with the docwork
// tool without any permission prompt even in manual mode, the page hears doc-updated, and a Word
// file's script link loses its target in the side panel's preview.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { authScript, reply, startDevGateway, type DevGateway } from '../devgateway';
import { miniDocx } from './miniDocx.testkit';
import { startApp, type AppRun } from './harness.testkit';

/**
 * The event fields that the assertions below read. The optional ones are filled according to the
 * event type: doc-updated carries path and label, turn-done carries ok.
 */
type Ev = { type: string; convId?: string; path?: string; label?: string; ok?: boolean };
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & { onChatEvent(cb: (e: Ev) => void): () => void };
type Win = Window & { mivo: Bridge; __events: Ev[] };

let gw: DevGateway;
let run: AppRun;
let page: Page;
const folder = mkdtempSync(join(tmpdir(), 'mivo-e2e-docwork-'));

// The gateway comes up first because its URL goes into the app's environment, and the token is
// registered with it before the app starts and signs in with the same one.
beforeAll(async () => {
  gw = await startDevGateway();
  const token = 'e2e-dev-token-docwork';
  authScript(gw.state).devToken = token;
  run = await startApp({
    env: {
      LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_MESSAGES: undefined, MIVO_ENGINE: undefined,
      MIVO_GATEWAY_URL: gw.url, MIVO_API_BASE: gw.url, MIVO_DEV_GATEWAY_TOKEN: token,
      MIVO_TEST_DIALOG: JSON.stringify([[folder]]),
    },
    timeoutMs: 40_000,
  });
  page = await run.mainPage();
  await page.locator('[data-testid=chat-view]').waitFor({ timeout: 30_000 });
  // The event listener is attached before any message is sent, so no event of the turn is missed.
  // The events are kept on the page's window, where later evaluate calls can read them.
  await page.evaluate(async (dir) => {
    const w = window as unknown as Win;
    w.__events = [];
    w.mivo.onChatEvent((e) => w.__events.push(e));
    await w.mivo.addFolderToActiveProject();
    await w.mivo.setPermMode('manual');
  }, folder);
}, 90_000);

// The optional calls cover a setup that failed halfway: what was not started is still undefined,
// and the folder is removed all the same.
afterAll(async () => {
  await run?.stop();
  await gw?.close();
  rmSync(folder, { recursive: true, force: true });
});

test('the model edits the working document in place and the page hears of it', async () => {
  const convId = 'e2e-docwork-1';
  const anchor = (await page.evaluate(
    ([c, text]) => (window as unknown as Win).mivo.startDocWork(c, { text }),
    [convId, '# 분기 계획\n\n목표: 매출 10% 증가\n'] as const,
  )) as { path: string; label: string };
  // The label is built from the text's first heading, with something more before the extension, so
  // the test pins only the start and the end.
  expect(anchor.label).toMatch(/^분기 계획 .+\.md$/);
  const shown = (await page.evaluate((p) => (window as unknown as Win).mivo.previewFile(p), anchor.path)) as { kind: string; text: string };
  expect(shown).toMatchObject({ kind: 'text', text: '# 분기 계획\n\n목표: 매출 10% 증가\n' });

  // The first reply answers the request that carries the user's wording, and its last condition
  // keeps it from matching again once the history holds "Edited 1 spot". The second reply waits
  // for that very tool result, so the model's closing words can come only after a successful edit.
  gw.script.push(
    { reply: reply.tool('mcp__docwork__edit_working_doc', { find: '10%', replace: '15%' }), match: (r) => r.tools.length > 0 && JSON.stringify(r.messages).includes('목표를 15%로') && !JSON.stringify(r.messages).includes('Edited 1 spot') },
    { reply: reply.text('목표를 15%로 바꿨어요.'), match: { turn: true, resultText: /Edited 1 spot/ } },
  );
  await page.evaluate(([c]) => (window as unknown as Win).mivo.sendMessage(c, '목표를 15%로 올려 줘', [], 'dw-1'), [convId]);
  // A bare timeout would say nothing of the cause, so the error is thrown again with the last 4000
  // characters of the app's output.
  try {
    await page.waitForFunction((c) => (window as unknown as Win).__events.some((e) => e.type === 'turn-done' && e.convId === c), convId, { timeout: 90_000 });
  } catch (err) {
    throw new Error(`${(err as Error).message}\n${run.output().slice(-4000)}`);
  }
  // Taking the events with splice(0) also empties the page's list.
  const events = await page.evaluate(() => (window as unknown as Win).__events.splice(0));
  expect(events.some((e) => e.type === 'permission-request')).toBe(false);
  // Comparing the whole filtered list proves exactly one notice for one edit, with the path and
  // label that startDocWork returned.
  expect(events.filter((e) => e.type === 'doc-updated')).toEqual([{ type: 'doc-updated', convId, path: anchor.path, label: anchor.label }]);
  expect(events.find((e) => e.type === 'turn-done')).toMatchObject({ ok: true });
  // The edit is checked twice, on disk and through the app's preview, so a preview that kept the
  // old text would fail here.
  expect(readFileSync(anchor.path, 'utf8')).toBe('# 분기 계획\n\n목표: 매출 15% 증가\n');
  const again = (await page.evaluate((p) => (window as unknown as Win).mivo.previewFile(p), anchor.path)) as { text: string };
  expect(again.text).toContain('15%');
}, 150_000);

test('a Word file with a script link previews without that link target', async () => {
  const file = join(folder, 'memo.docx');
  writeFileSync(file, miniDocx({
    heading: '메모',
    paragraphs: ['본문'],
    links: [{ text: 'web', target: 'https://example.org/' }, { text: 'trap', target: 'javascript:alert(1)' }],
  }));
  const out = (await page.evaluate((p) => (window as unknown as Win).mivo.previewDoc(p), file)) as { html: string };
  // The ordinary link is the control: it shows that links survive in the preview, so the missing
  // script target is not just the result of dropping every link.
  expect(out.html).toContain('href="https://example.org/"');
  expect(out.html).not.toMatch(/javascript:/i);
  expect(out.html).toContain('>trap</a>');
}, 60_000);
