/*
 * Builds a tiny PNG by hand, runs it through resizePng and through nativeImage, and reads the
 * resulting pixels back. The png helper writes the source with its own chunk and CRC code, and
 * pixels unpacks the result, so neither side relies on the module under test. The expected values
 * follow from area averaging over a picture that is black on the left and white on the right.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { nativeImage } from './nativeImage';
import { resizePng } from './pngResize';

/** An 8-bit RGB PNG of the given filtered rows (filter byte first). */
function png(w: number, h: number, rows: number[][]): Buffer {
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) { c ^= x; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; }
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (kind: string, body: Buffer) => {
    const head = Buffer.alloc(8); head.writeUInt32BE(body.length); head.write(kind, 4, 'latin1');
    const tail = Buffer.alloc(4); tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), body])));
    return Buffer.concat([head, body, tail]);
  };
  const ihdr = Buffer.alloc(13); ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.from(rows.flat()))), chunk('IEND', Buffer.alloc(0))]);
}

const pixels = (b: Buffer) => {
  const w = b.readUInt32BE(16); const h = b.readUInt32BE(20); const ch = b[25] === 6 ? 4 : 3;
  let off = 8; const parts: Buffer[] = [];
  // A step is 12 + len because length, type and CRC take four bytes each around the body.
  while (off < b.length) { const len = b.readUInt32BE(off); if (b.toString('latin1', off + 4, off + 8) === 'IDAT') parts.push(b.subarray(off + 8, off + 8 + len)); off += 12 + len; }
  const raw = inflateSync(Buffer.concat(parts));
  // Drops the first byte of each row without undoing a filter, so it suits only output whose rows
  // are written with filter 0.
  return Array.from({ length: h }, (_, y) => [...raw.subarray(y * (w * ch + 1) + 1, (y + 1) * (w * ch + 1))]);
};

describe('resizePng', () => {
  // 4 × 2: the left half black, the right half white; row 0 filtered Sub (1), row 1 Up (2).
  const src = png(4, 2, [[1, 0, 0, 0, 0, 0, 0, 255, 255, 255, 0, 0, 0], [2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]]);

  it('averages the area each target pixel covers', () => {
    const out = resizePng(src, 2, 1)!;
    expect(out.readUInt32BE(16)).toBe(2);
    expect(pixels(out)).toEqual([[0, 0, 0, 255, 255, 255]]);
    // All eight pixels weigh the same, so the mean is 127.5, which rounds up to 128.
    expect(pixels(resizePng(src, 1, 1)!)).toEqual([[128, 128, 128]]);
  });

  it('grows a few pixels smoothly and leaves pictures it cannot read alone', () => {
    const wide = pixels(resizePng(src, 5, 2)!)[0]!;
    expect(wide.slice(0, 3)).toEqual([0, 0, 0]);
    expect(wide.slice(6, 9)).toEqual([128, 128, 128]); // the middle pixel straddles the edge
    expect(wide.slice(12, 15)).toEqual([255, 255, 255]);
    expect(resizePng(Buffer.from('not a png'), 2, 2)).toBeNull();
  });

  it('is what a native image does when asked for another size', () => {
    const img = nativeImage.createFromBuffer(src).resize({ width: 2, height: 1, quality: 'best' });
    expect(img.getSize()).toEqual({ width: 2, height: 1 });
    expect(pixels(img.toPNG())).toEqual([[0, 0, 0, 255, 255, 255]]);
    // Bytes that cannot be decoded still report the size asked for.
    expect(nativeImage.createFromBuffer(Buffer.from('x')).resize({ width: 3, height: 3 }).getSize()).toEqual({ width: 3, height: 3 });
  });
});
