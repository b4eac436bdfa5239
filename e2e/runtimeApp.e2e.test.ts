// The running app signed in against devgateway, on the real agent runtime: in manual mode a
// scripted shell command stops at the permission prompt with the approval summary's own words and
// allowing it lets the turn finish; pictures of the connected folder get real thumbnails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { reply, type DevGateway } from '../devgateway';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { ARTIFACTS, type AppRun } from './harness.testkit';

type Win = Window & { mivo: Record<string, (...a: unknown[]) => Promise<unknown>> };

let app: GatewayApp;
let gw: DevGateway;
let run: AppRun;
let page: Page;
const folder = mkdtempSync(join(tmpdir(), 'mivo-e2e-approval-'));

beforeAll(async () => {
  app = await startGatewayApp({ timeoutMs: 40_000 });
  ({ gw, run, page } = app);
  // The function runs in the page and cannot see this module's variables, so the folder is handed
  // in as an argument. Manual mode is what makes the scripted command below stop and ask.
  await page.evaluate(async (dir) => {
    const m = (window as unknown as Win).mivo;
    await m.addFolderToActiveProject(dir);
    await m.setPermMode('manual');
  }, folder);
}, 90_000);

afterAll(async () => {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('approval of a shell command in manual mode', () => {
  test('the prompt names what the command is for in the table\'s words, and allowing it ends the turn', async () => {
    // The closing reply is matched by 안녕 in a command result, so the final text shows up only
    // after the command was allowed and its output went back to the model.
    gw.script.push(
      { reply: reply.tool('Bash', { command: 'echo 안녕', description: '인사 출력' }), match: { userText: '인사해 줘' } },
      { reply: reply.text('인사를 마쳤어요.'), match: { resultText: /안녕/ } },
    );
    const box = page.locator('[data-testid=composer-input]');
    await box.fill('인사해 줘');
    await box.press('Enter');
    const prompt = page.locator('[data-testid=perm-prompt]');
    try {
      await prompt.waitFor({ timeout: 60_000 });
    } catch (err) {
      // A failed screenshot is swallowed so that it cannot hide the timeout itself, which is
      // thrown again with the last 4000 characters of the app's output.
      await page.screenshot({ path: join(ARTIFACTS, 'approval-no-prompt.png') }).catch(() => {});
      throw new Error(`${(err as Error).message}\n${run.output().slice(-4000)}`);
    }
    expect(await prompt.locator('[data-testid=perm-summary]').textContent()).toBe('컴퓨터에서 명령을 실행해 작업하려고 해요');
    // The detail holds the description the model gave, then the command itself after a dollar
    // sign; the summary above uses neither.
    expect(await prompt.locator('[data-testid=perm-detail]').textContent()).toBe('인사 출력\n$ echo 안녕');
    // Every button holds its label, in both themes.
    const fits = () => prompt.locator('button').evaluateAll((bs) => bs.every((b) => b.scrollWidth <= b.clientWidth + 1));
    // A label that overflows makes scrollWidth larger than clientWidth; one pixel is allowed for
    // rounding. The buttons are measured anew on each call, so the dark check sees the dark
    // layout.
    expect(await fits()).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, 'approval-prompt.png') });
    await page.evaluate(() => (window as unknown as Win).mivo.setTheme('dark'));
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'dark');
    expect(await fits()).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, 'approval-prompt-dark.png') });
    await page.evaluate(() => (window as unknown as Win).mivo.setTheme('light'));
    await prompt.locator('[data-testid=perm-allow]').click();
    // The prompt must leave the page before the answer is awaited, which shows that the click was
    // taken.
    await prompt.waitFor({ state: 'detached' });
    await page.getByText('인사를 마쳤어요.').waitFor({ timeout: 60_000 });
  }, 150_000);
});

describe('picture thumbnails in the running app', () => {
  test('a 1500 × 1500 PNG and a wide JPEG come back at the side asked for, with their own size', async () => {
    const { writeFileSync } = await import('node:fs');
    const { deflateSync, crc32 } = await import('node:zlib');
    const chunk = (type: string, data: Buffer) => {
      // A PNG chunk is length, type, data and checksum. The length counts the data alone, while
      // the checksum covers type and data; mixing these up makes the picture unreadable.
      const len = Buffer.alloc(4);
      len.writeUInt32BE(data.length);
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body) >>> 0);
      return Buffer.concat([len, body, crc]);
    };
    const ihdr = Buffer.alloc(13);
    // Width and height, then 8 bits per channel and colour type 2, plain RGB. The last three bytes
    // stay zero.
    ihdr.writeUInt32BE(1500, 0);
    ihdr.writeUInt32BE(1500, 4);
    ihdr[8] = 8;
    ihdr[9] = 2;
    // Each row is a filter byte 0 followed by 1500 × 3 = 4500 colour bytes, which must agree with
    // the header above.
    const raw = Buffer.concat(Array.from({ length: 1500 }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(4500, 0x80)])));
    writeFileSync(join(folder, 'big.png'), Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]));
    // The page makes the JPEG, as a camera picture would arrive.
    const jpeg = await page.evaluate(async () => {
      const c = new OffscreenCanvas(1600, 900);
      const g = c.getContext('2d')!;
      g.fillStyle = '#2a6';
      g.fillRect(0, 0, 1600, 900);
      const b = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      let s = '';
      // btoa takes characters up to 255, so each byte becomes one character; the picture then
      // leaves the page as base64 text and is decoded before it is written.
      for (const x of b) s += String.fromCharCode(x);
      return btoa(s);
    });
    writeFileSync(join(folder, 'photo.jpg'), Buffer.from(jpeg, 'base64'));
    const thumb = (file: string, side: number) =>
      page.evaluate(async ([f, m]) => (window as unknown as Win).mivo.imageThumb(f, m) as Promise<{ dataUrl: string; w: number; h: number } | null>, [file, side] as const);
    const pngSize = (dataUrl: string) => {
      const b = Buffer.from(dataUrl.split(',')[1]!, 'base64');
      // The width sits at byte 16, after the 8-byte signature and the length and type of the first
      // chunk, 4 bytes each; the height follows at 20. The thumbnail is read as a PNG for the JPEG
      // source too.
      return [b.readUInt32BE(16), b.readUInt32BE(20)];
    };
    const a = await thumb(join(folder, 'big.png'), 200);
    // w and h give the size of the source picture, not of the thumbnail, whose own size is read
    // from its bytes.
    expect([a?.w, a?.h]).toEqual([1500, 1500]);
    expect(pngSize(a!.dataUrl)).toEqual([200, 200]);
    const b = await thumb(join(folder, 'photo.jpg'), 320);
    expect([b?.w, b?.h]).toEqual([1600, 900]);
    // The side asked for limits the longer edge: 1600 goes to 320, a fifth, so 900 becomes 180 and
    // the shape is kept.
    expect(pngSize(b!.dataUrl)).toEqual([320, 180]);
  }, 60_000);
});
