// Desktop automation in the running app with the scripted computer helper standing in for the
// native one and macOS's permission model: the helper is checked at start, a check again reports
// the missing Accessibility permission (the sidebar marks it), a screen-control consent asked for a
// running conversation is answered in the page, and the permission log records each step.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DevGateway } from '../devgateway';
import type { AppRun } from './harness.testkit';
import { startOnGateway } from './scriptedTurn.testkit';

type Win = Window & { mivo: Record<string, (...args: unknown[]) => Promise<unknown>> & { onShowCua(cb: () => void): () => void }; __shown: number; __consent?: Promise<unknown> };

const SCRIPTED = fileURLToPath(new URL('../platform/helper/scripted-helper.mjs', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'mivo-e2e-cua-'));
const scenario = join(dir, 'scenario.json');
const requests = join(dir, 'requests.log');
let gw: DevGateway;
let run: AppRun;
let page: Page;

beforeAll(async () => {
  writeFileSync(scenario, JSON.stringify({ doctor: { accessibility: false, screen: true }, log: requests }));
  ({ gw, run, page } = await startOnGateway({
    MIVO_TEST_CUA_HELPER: SCRIPTED, MIVO_TEST_CUA_PLATFORM: 'darwin', MIVO_TEST_CUA_SCENARIO: scenario, MIVO_TEST_CUA_CONSENT: '1',
  }));
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__shown = 0;
    w.mivo.onShowCua(() => void w.__shown++);
  });
}, 120_000);

afterAll(async () => {
  await run?.stop();
  await gw?.close();
});

const log = () => (existsSync(join(run.userData, 'cua-doctor.log')) ? readFileSync(join(run.userData, 'cua-doctor.log'), 'utf8') : '');

describe('desktop automation with the scripted helper', () => {
  test('a check again finds the helper without Accessibility, and the sidebar marks it', async () => {
    const status = await page.evaluate(() => (window as unknown as Win).mivo.cuaDoctor!());
    expect(status).toMatchObject({ helper: true, accessibility: false, screen: true, path: SCRIPTED });
    // A narrow window starts with the sidebar folded away.
    const expand = page.locator('[data-testid=sidebar-expand]');
    if (await expand.count()) await expand.click();
    await page.locator('[data-testid=open-automation] .sb-dot.is-warn').waitFor({ timeout: 10_000 });
    expect(readFileSync(requests, 'utf8')).toContain('"cmd":"doctor"');
  }, 60_000);

  test('a consent asked for a conversation shows the question, and Allow grants it and shows the permission screen', async () => {
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__consent = w.mivo.testCuaConsent!('e2e-cua-conv');
    });
    await page.getByText('지금 열려 있는 프로그램을 대신 다뤄도 될까요?').waitFor({ timeout: 15_000 });
    await page.locator('[data-testid=perm-allow]').click();
    expect(await page.evaluate(() => (window as unknown as Win).__consent)).toBe(true);
    await page.waitForFunction(() => (window as unknown as Win).__shown > 0, undefined, { timeout: 10_000 });
    // Granted for the conversation: asking again needs no question.
    expect(await page.evaluate(() => (window as unknown as Win).mivo.testCuaConsent!('e2e-cua-conv'))).toBe(true);
    const lines = log();
    for (const tag of ['[startup]', '[recheck]', '[consent asked]', '[consent allowed for this conversation]']) expect(lines, lines).toContain(tag);
    expect(lines).toMatch(/helper=\{"helper":true,"accessibility":false,"screen":true/);
  }, 60_000);

  test('asking for the permissions has the helper bring up the system requests, then checks again', async () => {
    const before = readFileSync(requests, 'utf8').split('\n').filter(Boolean).length;
    const status = await page.evaluate(() => (window as unknown as Win).mivo.cuaRequest!());
    expect(status).toMatchObject({ helper: true, accessibility: false });
    const sent = readFileSync(requests, 'utf8').split('\n').filter(Boolean).slice(before).map((l) => (JSON.parse(l) as { cmd: string }).cmd);
    // The page may check again on its own after the permission screen was shown; the request itself is prompt, then a fresh check.
    expect(sent.slice(sent.indexOf('prompt'))).toEqual(['prompt', 'doctor']);
    expect(log()).toContain('[request]');
  }, 60_000);
});
