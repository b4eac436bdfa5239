/*
 * Runs the image decoder on real files in a temporary folder and compares both the original size
 * it reports and the size written in the PNG it returns. The pictures are a PNG built by hand, a
 * JPEG and a WebP encoded by the browser, and a tiny inline GIF. All tests share one shell,
 * decoder and folder and depend on their order: the last one reads the 'big.png' that the first
 * one wrote.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImageDecoder } from './imageDecode';
import { makeTestShell, type TestShell } from './testShell.testkit';

/** A solid-colour RGB PNG of the given size, made by hand. */
function png(w: number, h: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data only, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel, and colour type 2 on the next line means RGB. The remaining header
  // bytes stay zero: standard compression and filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row starts with a filter byte, 0 for none, followed by three bytes per pixel.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, 0x40)]);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Reads the size from the PNG header: 8 signature bytes, 4 of length and 4 of type put the width
 * at 16 and the height at 20.
 */
const sizeOf = (dataUrl: string) => {
  const b = Buffer.from(dataUrl.split(',')[1]!, 'base64');
  return { w: b.readUInt32BE(16), h: b.readUInt32BE(20), bytes: b.length };
};

describe('pictures decoded by the shell', () => {
  let s: TestShell;
  let dir: string;
  let decoder: ReturnType<typeof createImageDecoder>;
  beforeAll(() => {
    s = makeTestShell();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-thumb-'));
    decoder = createImageDecoder(s);
  });
  afterAll(async () => {
    // The decoder's window belongs to the shell, so it goes first.
    decoder.dispose();
    await s.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('scales a 1500 × 1500 PNG to the side asked for and keeps the original size', async () => {
    fs.writeFileSync(path.join(dir, 'big.png'), png(1500, 1500));
    const r = await decoder.decode(path.join(dir, 'big.png'), 320);
    expect(r).toMatchObject({ w: 1500, h: 1500 });
    expect(sizeOf(r!.dataUrl)).toMatchObject({ w: 320, h: 320 });
  });

  it('reads a JPEG, a WebP and a GIF, keeping the proportions, and leaves small pictures their size', async () => {
    // Encode the other kinds with the browser itself, from the PNG above.
    const page = new s.BrowserWindow({ hidden: true });
    try {
      await page.webContents.loadURL('about:blank');
      for (const [type, ext] of [['image/jpeg', 'jpg'], ['image/webp', 'webp']] as const) {
        const b64 = await page.webContents.executeJavaScript<string>(`(async () => {
          const c = new OffscreenCanvas(1200, 600); const g = c.getContext('2d'); g.fillStyle = '#3366cc'; g.fillRect(0, 0, 1200, 600);
          const b = new Uint8Array(await (await c.convertToBlob({ type: '${type}', quality: 0.9 })).arrayBuffer());
          let s = ''; for (const x of b) s += String.fromCharCode(x); return btoa(s); })()`);
        fs.writeFileSync(path.join(dir, `wide.${ext}`), Buffer.from(b64, 'base64'));
        const r = await decoder.decode(path.join(dir, `wide.${ext}`), 400);
        expect(r, ext).toMatchObject({ w: 1200, h: 600 });
        // The longer side sets the scale: 400 / 1200 is a third, so 600 becomes 200.
        expect(sizeOf(r!.dataUrl)).toMatchObject({ w: 400, h: 200 });
      }
    } finally {
      page.destroy();
    }
    // A 1×1 GIF.
    fs.writeFileSync(path.join(dir, 'dot.gif'), Buffer.from('R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=', 'base64'));
    const gif = await decoder.decode(path.join(dir, 'dot.gif'), 320);
    expect(gif).toMatchObject({ w: 1, h: 1 });
    // The scale is capped at 1, so a side of 320 does not enlarge the picture.
    expect(sizeOf(gif!.dataUrl)).toMatchObject({ w: 1, h: 1 });
  });

  it('gives nothing for a file that is no picture, and keeps working after it', async () => {
    fs.writeFileSync(path.join(dir, 'fake.png'), 'not a picture');
    // The decoding error is caught inside the page, which answers null. The missing file below
    // gets there by another way: its route answers 404.
    expect(await decoder.decode(path.join(dir, 'fake.png'), 320)).toBeNull();
    expect(await decoder.decode(path.join(dir, 'missing.png'), 320)).toBeNull();
    // `w` is the original width, not the 100 asked for.
    expect((await decoder.decode(path.join(dir, 'big.png'), 100))?.w).toBe(1500);
  });
});
