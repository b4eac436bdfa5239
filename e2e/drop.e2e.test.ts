// Files dropped from the operating system onto the main window: Chromium's own drag events
// carry real files from disk, and the composer shows each as an attachment with its path on
// disk, a picture with its thumbnail; sending takes them along.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { paintPng } from '../devgateway/demoPng';
import { useApp, type AppRun } from './harness.testkit';
import { startOnGateway } from './scriptedTurn.testkit';
import { reply, type DevGateway } from '../devgateway';

const folder = mkdtempSync(join(tmpdir(), 'mivo-e2e-drop-'));
const picture = join(folder, '현장 사진.png');
const notes = join(folder, '회의 메모.txt');

beforeAll(() => {
  writeFileSync(picture, paintPng(64, 48, (x, y) => [x * 4, y * 5, 120]));
  writeFileSync(notes, '다음 주 일정 정리');
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Drags the files from disk over the element and drops them there, as the system's drag does. */
async function dropFiles(page: Page, selector: string, files: string[]): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    const data = { items: [], files, dragOperationsMask: 1 };
    // As a hand does: the drag hovers a moment (the page accepts it) before the drop.
    for (const type of ['dragEnter', 'dragOver', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    await cdp.detach().catch(() => {});
  }
}

describe('files dropped onto the composer', () => {
  // A Korean user's locale, which this machine may not have generated: the browser must still name
  // files from disk with Korean names (it falls back to the built-in UTF-8 locale).
  const app = useApp({ env: { LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_CTYPE: undefined, MIVO_ENGINE: 'mock', MIVO_MOCK_CHUNK_MS: '0' } });

  test('show as attachments with their real paths, the picture with its thumbnail, and go out with the message', async () => {
    const page = await app.mainPage();
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 20_000 });
    await dropFiles(page, '[data-testid=composer-input]', [picture, notes]);

    const tile = page.locator('[data-testid=attach-tile]');
    const chip = page.locator('[data-testid=attach-chip]');
    await tile.waitFor({ timeout: 10_000 });
    expect(await tile.getAttribute('data-path')).toBe(picture);
    expect(await chip.getAttribute('data-path')).toBe(notes);
    // The thumbnail came back from the main process: the tile shows a picture, not its place-holder.
    await page.locator('[data-testid=attach-tile]:not(.is-loading) img').waitFor({ timeout: 10_000 });

    const box = page.locator('[data-testid=composer-input]');
    await box.fill('이 두 파일 정리해 줘');
    await box.press('Enter');
    const row = page.locator('[data-testid=user-row]').last();
    await row.waitFor({ timeout: 10_000 });
    expect(await row.locator('[data-testid=sent-chip]').textContent()).toContain('회의 메모.txt');
    expect(await page.locator('[data-testid=attach-strip]').count()).toBe(0);
  }, 60_000);
});

describe('files dropped with the real engine', () => {
  let gw: DevGateway;
  let run: AppRun;
  let page: Page;

  beforeAll(async () => {
    ({ gw, run, page } = await startOnGateway({ LANG: 'ko_KR.UTF-8', LC_ALL: undefined, LC_CTYPE: undefined }));
    await page.locator('[data-testid=chat-view]').waitFor({ timeout: 30_000 });
  }, 90_000);

  afterAll(async () => {
    await run?.stop();
    await gw?.close();
  });

  test('attach twenty times in a row, also while a turn streams its answer', async () => {
    const chip = page.locator('[data-testid=attach-chip]');
    const box = page.locator('[data-testid=composer-input]');
    for (let i = 0; i < 20; i++) {
      if (i === 10) {
        // Half of the drops land while the real runtime is answering.
        gw.script.push({ reply: reply.text('천천히 정리하고 있어요. '.repeat(40), { chunkChars: 6, chunkDelayMs: 40 }) });
        await box.fill('천천히 대답해 줘');
        await box.press('Enter');
        await page.locator('[data-testid=chat-view][data-working=true]').waitFor({ timeout: 20_000 });
      }
      await dropFiles(page, '[data-testid=composer-input]', [notes]);
      await chip.waitFor({ timeout: 10_000 });
      expect(await chip.getAttribute('data-path'), `drop ${i + 1}`).toBe(notes);
      await chip.locator('button').click();
      await chip.waitFor({ state: 'detached' });
    }
  }, 120_000);
});
