/*
 * Builds tiny picture headers byte by byte and checks the pixel size imageSize reads from them.
 * Cut, foreign and zero-width data must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { imageSize } from './store';

const bytes = (...parts: Array<number[] | string>) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const le32 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >> 24) & 255];

/**
 * IHDR data starts at offset 16, big-endian: 0x0640 is 1600 and 0x0384 is 900.
 */
const png = bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR', [0, 0, 0x06, 0x40, 0, 0, 0x03, 0x84, 8, 6, 0, 0, 0]);
// An EXIF segment (APP1) and a Huffman table come before the frame.
const jpeg = bytes([0xff, 0xd8, 0xff, 0xe1, 0, 8], 'Exif', [0, 0, 0xff, 0xc4, 0, 3, 0, 0xff, 0xff, 0xc2, 0, 11, 8, 0x01, 0x2c, 0x02, 0x58, 1, 1, 0x11, 0]);
/**
 * GIF sizes are little-endian, so 0x40, 0x01 reads as 0x0140, 320.
 */
const gif = bytes('GIF89a', [0x40, 0x01, 0xf0, 0x00, 0, 0, 0]);
/**
 * The RIFF size counts 'WEBP' (4), the chunk header (8) and the body, which therefore starts at
 * offset 20.
 */
const riff = (chunk: string, body: number[]) => bytes('RIFF', le32(4 + 8 + body.length), 'WEBP', chunk, le32(body.length), body);
/**
 * The start code must land at offset 23, hence three bytes before it.
 */
const vp8 = riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x80, 0x02, 0xe0, 0x01]);
// VP8L: width-1 = 999 and height-1 = 499 packed in 14-bit fields.
const vp8l = riff('VP8L', [0x2f, 999 & 255, ((999 >> 8) & 0x3f) | ((499 & 3) << 6), (499 >> 2) & 255, (499 >> 10) & 15]);
/**
 * VP8X stores each side minus one in 24 bits: 0x077f is 1919, giving 1920.
 */
const vp8x = riff('VP8X', [0, 0, 0, 0, 0x7f, 0x07, 0, 0x37, 0x04, 0]);

describe('imageSize', () => {
  // The JPEG cut at 16 ends inside the Huffman segment, so the walk runs out before any frame.
  it.each([
    ['PNG', png, { width: 1600, height: 900 }],
    ['JPEG with EXIF before its progressive frame', jpeg, { width: 600, height: 300 }],
    ['GIF', gif, { width: 320, height: 240 }],
    ['lossy WebP', vp8, { width: 640, height: 480 }],
    ['lossless WebP', vp8l, { width: 1000, height: 500 }],
    ['extended WebP', vp8x, { width: 1920, height: 1080 }],
    ['a PNG cut inside its header', png.subarray(0, 20), undefined],
    ['a JPEG cut before its frame', jpeg.subarray(0, 16), undefined],
    ['a WebP cut in its chunk', vp8.subarray(0, 26), undefined],
    ['a BMP', bytes('BM', Array(30).fill(1)), undefined],
    ['a PNG of width 0', Uint8Array.from([...png.subarray(0, 16), 0, 0, 0, 0, ...png.subarray(20)]), undefined],
  ])('%s', (_what, data, want) => {
    expect(imageSize(data)).toEqual(want);
  });
});
