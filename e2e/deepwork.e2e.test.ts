// Company deep work in the app with the real agent runtime and devgateway's scripted model: in
// cowork mode with a connected folder, the draft opens in the side panel at the first dw_draft and
// grows at the second, and the turn ends with the HTML report's card, which opens the report.
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { allToolResults, reply, type DevGateway, type ModelRequest } from '../devgateway';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { ARTIFACTS } from './harness.testkit';

/**
 * Plays one complete cowork turn in the app from a queue of scripted model replies and checks the
 * panel after each stage. beforeAll starts the app and connects the temporary folder, which must
 * happen before the request is typed. The plan's tool result supplies the work directory that the
 * later replies pass on, so the draft and report calls act on the same workspace. Delays in the
 * script hold the later stages back long enough for the page to be read in between.
 */
type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> };

let gw: DevGateway;
let app: GatewayApp;
let page: Page;
/**
 * Resolved to its real path because the bridge's answer is compared with it exactly, and a
 * temporary directory can sit behind a symbolic link, as on macOS.
 */
const folder = realpathSync(mkdtempSync(join(tmpdir(), 'mivo-e2e-dw-folder-')));

beforeAll(async () => {
  app = await startGatewayApp({ env: { MIVO_TEST_DIALOG: JSON.stringify([[folder]]) } });
  ({ gw, page } = app);
  expect(await page.evaluate(() => (window as unknown as Win).mivo.addFolderToActiveProject())).toEqual([folder]);
}, 60_000);

afterAll(async () => {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
}, 30_000);

/**
 * Takes the directory from the "workspace:" line of the first dw_plan result in the request. It
 * throws when there is no such result, so it fits only replies that come after the plan.
 */
const workDir = (req: ModelRequest) => /^workspace: (.+)$/m.exec(allToolResults(req).find((r) => r.name === 'mcp__deepwork__dw_plan')!.text)![1];

describe('company deep work in the app', () => {
  test('the draft opens in the side panel, grows, and the report card opens the HTML report', async () => {
    // The order of these entries matters: the append and the report both match a dw_draft result,
    // so their place in the queue tells them apart. Replies that need the work directory are
    // functions, since it is unknown until the plan has run.
    gw.script.push(
      { reply: reply.tool('mcp__deepwork__dw_plan', { topic: '사내 아이디어 공모', doc_type: 'idea' }), match: { userText: '아이디어' } },
      {
        reply: (req) =>
          reply.tool('mcp__deepwork__dw_draft', { work_dir: workDir(req), section: '배경', markdown: '첫 번째 단락: 공모의 배경을 적었어요.' }),
        match: { toolResult: 'mcp__deepwork__dw_plan' },
      },
      {
        // The 2.5 second delay keeps the first paragraph alone on the panel, so the check that the
        // second is still missing has time to run.
        reply: (req) => ({
          ...reply.tool('mcp__deepwork__dw_draft', { work_dir: workDir(req), action: 'append', markdown: '## 제안\n두 번째 단락: 제안 내용을 덧붙였어요.' }),
          delayMs: 2_500,
        }),
        match: { toolResult: 'mcp__deepwork__dw_draft' },
      },
      {
        reply: (req) => ({ ...reply.tool('mcp__deepwork__dw_report_html', { work_dir: workDir(req), title: '아이디어 공모 보고', from_draft: true }), delayMs: 1_000 }),
        match: { toolResult: 'mcp__deepwork__dw_draft' },
      },
      { reply: reply.text('보고서를 만들었어요.'), match: { toolResult: 'mcp__deepwork__dw_report_html' } },
    );
    const box = page.locator('[data-testid=composer-input]');
    await box.fill('사내 아이디어 공모 보고서를 써 줘');
    await box.press('Enter');

    const md = page.locator('[data-testid=side-panel] [data-testid=preview-markdown]');
    await md.filter({ hasText: '첫 번째 단락' }).waitFor({ timeout: 40_000 });
    expect(await md.textContent()).not.toContain('두 번째 단락');
    await md.filter({ hasText: '두 번째 단락' }).waitFor({ timeout: 20_000 });
    // The append must keep the earlier text, so both paragraphs are expected.
    expect(await md.textContent()).toContain('첫 번째 단락');

    // Waits for the turn to end before the last card is picked, as a card added later would change
    // which one is last.
    await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 40_000 });
    const card = page.locator('[data-testid=artifact-card]').last();
    await card.waitFor({ timeout: 10_000 });
    expect(await card.textContent()).toMatch(/아이디어 공모 보고 \d{6}-\d{6}\.html/);
    await card.locator('.artifact-open').click();
    await page.locator('[data-testid=rb-body] [data-testid=preview-html]').waitFor({ timeout: 10_000 });
    await expect
      .poll(
        async () => {
          // The report is shown in a child frame. Its address is decoded before the extension is
          // tested, and a frame not there yet gives an empty string, so the poll tries again.
          const f = page.frames().find((x) => x !== page.mainFrame() && x.url().includes('mivo-preview') && /\.html$/.test(decodeURIComponent(x.url())));
          return f ? f.evaluate(() => document.body.textContent ?? '') : '';
        },
        { timeout: 10_000 },
      )
      .toContain('두 번째 단락');
    await page.screenshot({ path: join(ARTIFACTS, 'deepwork-report-ko.png') });
  }, 120_000);
});
