// Message rows and the activity card in the chat window, driven by the scripted
// engine's step, browser and file scenes: the card lists the steps, a failed page
// that a later step made good reads as retried, the hidden browser's picture shows
// while the turn runs, a hand-over replaces it, and the file card shows the
// report in its folder.
//
// The chat view must draw the rows of renderer/src/messages and the card of
// renderer/src/activity; while it still draws its plain rows these tests skip.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'vitest';
import type { Page as BrowserPage } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { TABLES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import { startApp, type AppRun, removeAppData } from './harness.testkit';

const BASE = {
  LANG: 'en_US.UTF-8',
  LC_ALL: undefined,
  LC_MESSAGES: undefined,
  MIVO_ENGINE: 'mock',
  MIVO_MOCK_STEPS: '1',
  MIVO_MOCK_BROWSE: '1',
  MIVO_MOCK_BROWSE_STEP_MS: '500',
};

const NOT_MOUNTED = 'the chat view still draws its plain rows: mount UserRow, AssistantRow and ActivityCard to run these';

interface Scene {
  run: AppRun;
  page: BrowserPage;
  report: string;
  tx: (key: string, vars?: Record<string, string | number>) => string;
}

const runs: Array<{ run: AppRun; userData: string }> = [];
afterAll(async () => {
  for (const { run, userData } of runs) {
    await run.stop();
    removeAppData(userData);
  }
}, 60_000);

async function scene(extra: Record<string, string> = {}): Promise<Scene> {
  const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-rows-'));
  // The artifacts folder is one the page may show in the file manager.
  const report = join(userData, 'artifacts', 'report.pdf');
  mkdirSync(join(userData, 'artifacts'), { recursive: true });
  writeFileSync(report, '%PDF-1.4\n% scripted report\n');
  const run = await startApp({ userData, env: { ...BASE, MIVO_MOCK_ARTIFACT: report, ...extra } });
  runs.push({ run, userData });
  const page = await run.mainPage();
  await page.locator('[data-testid=chat-view]').waitFor({ timeout: 20_000 });
  const lang = (await page.evaluate(() => document.documentElement.lang)) as keyof typeof TABLES;
  const tx = (key: string, vars?: Record<string, string | number>) =>
    lookup(TABLES, lang in TABLES ? lang : 'ko', key, vars && Object.fromEntries(Object.entries(vars).map(([k, v]) => [k, String(v)])));
  return { run, page, report, tx };
}

/** Sends a message and waits for its activity row; skips when the plain rows are still drawn. */
async function sendAndFindCard(ctx: TestContext, page: BrowserPage, text: string): Promise<void> {
  const box = page.locator('[data-testid=composer-input]');
  await box.fill(text);
  await box.press('Enter');
  await page.locator('[data-testid=activity-card], [data-testid=message-row][data-role=activity]').first().waitFor({ timeout: 15_000 });
  ctx.skip((await page.locator('[data-testid=activity-card]').count()) === 0, NOT_MOUNTED);
}

/**
 * The floating view of the agent's browser shows the picture and the hand-over
 * itself while it is open; the card shows them once it is closed.
 */
async function closeFloatingView(page: BrowserPage, tx: Scene['tx']): Promise<void> {
  const close = page.getByRole('button', { name: tx('browse.float.close'), exact: true });
  if (await close.count()) await close.first().click();
}

async function stepStates(page: BrowserPage): Promise<Record<string, { state: string; label: string }>> {
  return page.$$eval('[data-testid=step-row]', (els) =>
    Object.fromEntries(
      els.map((e) => [
        e.getAttribute('data-step-id') ?? '',
        { state: e.getAttribute('data-state') ?? '', label: e.querySelector('[data-testid=step-fail]')?.textContent ?? '' },
      ]),
    ),
  );
}

function shellRecords(userData: string): Array<{ kind: string; path?: string }> {
  const file = join(userData, 'shell-records.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

describe('message rows and the activity card', () => {
  test('the card follows the turn: live picture, steps with a retried one, then the report card', async (ctx) => {
    const { run, page, report, tx } = await scene();
    await sendAndFindCard(ctx, page, 'Find the 2026 housing survey and make a report');

    // While the hidden browser works, its latest picture shows in the card.
    await page.locator('[data-testid=step-row][data-kind=search]').first().waitFor({ timeout: 15_000 });
    await closeFloatingView(page, tx);
    const peek = page.locator('[data-testid=browse-peek]');
    await peek.waitFor({ timeout: 15_000 });
    expect(await peek.locator('img').getAttribute('src')).toMatch(/^data:image\//);
    expect(await page.locator('[data-testid=activity-chip]').textContent()).toContain(tx('activity.see'));

    // The turn ends: the card is done, the picture is gone.
    await page.locator('[data-testid=activity-card][data-done="1"]').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid=chat-view][data-working=false]').waitFor({ timeout: 30_000 });
    expect(await peek.count()).toBe(0);

    const more = page.locator('[data-testid=steps-more]');
    if (await more.count()) await more.click();
    const states = await stepStates(page);
    // A page that would not open, then the same host worked: a quiet note, not an error.
    expect(states['m-s4']).toEqual({ state: 'retried', label: tx('step.retried') });
    // A page nothing made up for keeps its failure.
    expect(states['m-s6']).toEqual({ state: 'failed', label: tx('step.failed.page') });
    expect(states['m-s1'].state).toBe('done');
    expect(await page.locator('[data-step-id=m-s1] .step-count').textContent()).toBe(tx('step.count', { n: 5 }));
    const total = await page.locator('[data-testid=step-row]').count();
    expect(await page.locator('[data-testid=activity-chip]').textContent()).toBe(tx('activity.doneCount', { n: total }));

    // The answer and the file it made.
    expect(await page.locator('[data-testid=assistant-row] .md').first().textContent()).toBeTruthy();
    const card = page.locator('[data-testid=artifact-card]');
    await card.waitFor({ timeout: 10_000 });
    expect(await card.locator('.artifact-label').textContent()).toBe('report.pdf');
    expect(await card.locator('.artifact-sub').textContent()).toBe(tx('artifact.tapToSee'));
    await card.locator('[data-testid=artifact-reveal]').click();
    const want = realpathSync(report);
    await expect
      .poll(() => shellRecords(run.userData).filter((r) => r.kind === 'show-item-in-folder').map((r) => r.path), { timeout: 10_000 })
      .toContain(want);
  }, 120_000);

  test('a hand-over takes the place of the picture until the turn ends', async (ctx) => {
    const { page, tx } = await scene({ MIVO_MOCK_BROWSE_HANDOVER: '1', MIVO_MOCK_BROWSE_HOLD_MS: '6000', MIVO_MOCK_STEPS: '0' });
    await sendAndFindCard(ctx, page, 'Sign in and check the notice board');
    await page.locator('[data-testid=step-row][data-kind=search]').first().waitFor({ timeout: 15_000 });
    await closeFloatingView(page, tx);
    await page.locator('[data-testid=browse-peek]').waitFor({ timeout: 15_000 });

    const hand = page.locator('[data-testid=handover-card]');
    await hand.waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-testid=browse-peek]').count()).toBe(0);
    const text = (await hand.textContent()) ?? '';
    expect(text).toContain(tx('browse.handover.title'));
    expect(text).toContain('policy.go.example');
    expect(await hand.locator('[data-testid=handover-open]').textContent()).toBe(tx('browse.handover.open'));
    expect(await hand.locator('[data-testid=handover-done]').textContent()).toBe(tx('browse.handover.done'));

    await page.locator('[data-testid=activity-card][data-done="1"]').waitFor({ timeout: 30_000 });
    expect(await hand.count()).toBe(0);
  }, 120_000);
});
