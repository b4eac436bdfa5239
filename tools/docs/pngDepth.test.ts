/*
 * Checks that low-depth PNGs come out of pngTo8Bit at 8 bits with the same pixels, and that
 * pictures it does not handle give undefined. Fixtures pack plain sample lists into PNG bytes; the
 * result is then compared through pngjs, so an error shared by the converter's own reading and
 * writing code cannot hide. Chunk-level checks use readChunks and writeChunks, which also serve to
 * build damaged inputs with valid CRCs. The last group tests those helpers and the row filters
 * directly on small known byte rows.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { depthPngBytes, pngBytes, type PngSpec } from './officeFixtures.testkit';
import { crc32, pngInfo, pngTo8Bit, readChunks, unfilter, writeChunks } from './pngDepth';

/** Pixels as RGBA, decoded by pngjs rather than by the code under test. */
const rgba = (png: Uint8Array) => {
  // pngjs expands grey and palette pictures alike to four bytes per pixel, which makes source and
  // result comparable whatever their depth.
  const d = PNG.sync.read(Buffer.from(png));
  return { width: d.width, height: d.height, data: [...d.data] };
};

/**
 * A fixed seed gives the same samples on each run. The maximum is included: noise(50, 5) yields 0
 * to 5, which stays within a palette of six.
 */
function noise(n: number, max: number, seed = 7): number[] {
  const out: number[] = [];
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    out.push((s >>> 16) % (max + 1));
  }
  return out;
}

/**
 * Finds the first chunk of the type; meant for bytes that readChunks accepts, as the assertion
 * skips the undefined case.
 */
const chunkOf = (png: Uint8Array, type: string) => readChunks(png)!.find((c) => c.type === type);
const text = (s: string) => new TextEncoder().encode(s);

describe('pngTo8Bit', () => {
  // Each sample list holds width times height values, such as 13 × 7 = 91. The widths leave rows
  // ending inside a byte in most cases: 13 pixels at 1 bit take two bytes with three bits of
  // padding, which must not turn into pixels.
  const cases: Array<[string, PngSpec]> = [
    ['1-bit grey, a width off the byte grid', { width: 13, height: 7, depth: 1, colorType: 0, samples: noise(91, 1), mixedFilters: true }],
    ['2-bit grey', { width: 9, height: 6, depth: 2, colorType: 0, samples: noise(54, 3), mixedFilters: true }],
    ['4-bit grey over two IDAT chunks', { width: 11, height: 10, depth: 4, colorType: 0, samples: noise(110, 15), mixedFilters: true, idatChunks: 2 }],
    [
      '4-bit palette',
      { width: 10, height: 5, depth: 4, colorType: 3, samples: noise(50, 5), palette: [[0, 0, 0], [255, 0, 0], [0, 255, 0], [0, 0, 255], [9, 99, 199], [255, 255, 255]], mixedFilters: true },
    ],
    ['1-bit palette', { width: 17, height: 3, depth: 1, colorType: 3, samples: noise(51, 1), palette: [[10, 20, 30], [200, 210, 220]] }],
  ];

  it.each(cases)('%s: 8 bits, same colour type, the same pixels for an independent decoder', (_, spec) => {
    const src = depthPngBytes(spec);
    const out = pngTo8Bit(src);
    expect(out).toBeDefined();
    const info = pngInfo(readChunks(out!)!)!;
    expect(info).toEqual({ width: spec.width, height: spec.height, bitDepth: 8, colorType: spec.colorType, interlace: 0 });
    expect(rgba(out!)).toEqual(rgba(src));
  });

  it('1-bit grey becomes 0 and 255', () => {
    const out = pngTo8Bit(depthPngBytes({ width: 4, height: 2, depth: 1, colorType: 0, samples: [0, 1, 1, 0, 1, 0, 0, 1] }))!;
    // Asks pngjs not to rescale, so that the 0 and 255 seen here are the stored samples and not
    // the decoder's work.
    const { data } = PNG.sync.read(Buffer.from(out), { skipRescale: true } as never);
    const grey = [...data].filter((_, i) => i % 4 === 0);
    expect(grey).toEqual([0, 255, 255, 0, 255, 0, 0, 255]);
  });

  it('a palette picture keeps its palette and its indices', () => {
    const palette: Array<[number, number, number]> = [[1, 2, 3], [4, 5, 6], [7, 8, 9]];
    // Indices must not be scaled as grey is: at 4 bits a grey 2 would become 34 and point far
    // outside this palette.
    const samples = [0, 1, 2, 1, 2, 0];
    const src = depthPngBytes({ width: 3, height: 2, depth: 4, colorType: 3, samples, palette, trns: [0, 128] });
    const out = pngTo8Bit(src)!;
    expect(chunkOf(out, 'PLTE')!.data).toEqual(chunkOf(src, 'PLTE')!.data);
    // For a palette, tRNS lists one alpha per index, so it is copied through instead of being
    // scaled.
    expect(chunkOf(out, 'tRNS')!.data).toEqual(new Uint8Array([0, 128]));
    expect(rgba(out)).toEqual(rgba(src));
  });

  // 2 × 255 / 3 = 170. The pixels become 0, 85, 170 and 255, so an unscaled 2 would match none of
  // them and the transparency would be lost.
  it('a 2-bit grey tRNS of 2 becomes 170, and the transparent pixels stay transparent', () => {
    const src = depthPngBytes({ width: 4, height: 1, depth: 2, colorType: 0, samples: [0, 1, 2, 3], trns: [0, 2] });
    const out = pngTo8Bit(src)!;
    expect(chunkOf(out, 'tRNS')!.data).toEqual(new Uint8Array([0, 170]));
    const pixels = rgba(out);
    expect(pixels).toEqual(rgba(src));
    expect(pixels.data.filter((_, i) => i % 4 === 3)).toEqual([255, 255, 0, 255]);
  });

  it('scales a grey background colour like a sample, as it does the transparent one', () => {
    // At 1 bit the highest sample is 1, hence a background of 1 becomes 255.
    const src = depthPngBytes({ width: 2, height: 1, depth: 1, colorType: 0, samples: [0, 1], trailing: [{ type: 'bKGD', data: new Uint8Array([0, 1]) }] });
    expect(chunkOf(pngTo8Bit(src)!, 'bKGD')!.data).toEqual(new Uint8Array([0, 255]));
  });

  it('keeps ancillary chunks, those after the image data too, and writes one IDAT before IEND', () => {
    const src = depthPngBytes({
      width: 8, height: 8, depth: 1, colorType: 0, samples: noise(64, 1), idatChunks: 3,
      trailing: [{ type: 'tEXt', data: text('Comment\0scan') }],
    });
    const out = pngTo8Bit(src)!;
    // The text chunk followed the image data in the source. It now precedes it, because the
    // converter copies the other chunks first and then adds its single IDAT.
    expect(readChunks(out)!.map((c) => c.type)).toEqual(['IHDR', 'tEXt', 'IDAT', 'IEND']);
    expect(chunkOf(out, 'tEXt')!.data).toEqual(text('Comment\0scan'));
  });

  // Builders are functions, so each picture is made inside its own test. In the cut-off case IEND
  // takes 12 bytes, so dropping 14 also removes two bytes of the IDAT checksum and that chunk runs
  // past the end.
  const leftAlone: Array<[string, () => Uint8Array]> = [
    ['8-bit grey', () => pngBytes(5, 5)],
    ['8-bit RGB', () => depthPngBytes({ width: 2, height: 2, depth: 8, colorType: 2, samples: noise(12, 255) })],
    ['8-bit palette', () => depthPngBytes({ width: 2, height: 1, depth: 8, colorType: 3, samples: [0, 1], palette: [[0, 0, 0], [9, 9, 9]] })],
    ['interlaced 1-bit', () => depthPngBytes({ width: 8, height: 2, depth: 1, colorType: 0, samples: noise(16, 1), interlaced: true })],
    ["its image data running past the end", () => depthPngBytes({ width: 8, height: 2, depth: 1, colorType: 0, samples: noise(16, 1) }).slice(0, -14)],
    ['image data that does not inflate', () => {
      const png = depthPngBytes({ width: 8, height: 2, depth: 1, colorType: 0, samples: noise(16, 1) });
      // writeChunks computes a fresh CRC, so the chunk is well formed and the refusal comes from
      // inflating it.
      const chunks = readChunks(png)!.map((c) => (c.type === 'IDAT' ? { type: 'IDAT', data: text('not zlib at all') } : c));
      return writeChunks(chunks);
    }],
    ['image data too short for its rows', () => {
      // Four rows of one byte need 8 bytes with their filter bytes; the borrowed image data
      // inflates to 4.
      const png = depthPngBytes({ width: 8, height: 4, depth: 1, colorType: 0, samples: noise(32, 1) });
      const short = depthPngBytes({ width: 8, height: 2, depth: 1, colorType: 0, samples: noise(16, 1) });
      return writeChunks(readChunks(png)!.map((c) => (c.type === 'IDAT' ? chunkOf(short, 'IDAT')! : c)));
    }],
    ['above 50 million pixels', () => {
      const png = depthPngBytes({ width: 8, height: 2, depth: 1, colorType: 0, samples: noise(16, 1) });
      return writeChunks(readChunks(png)!.map((c) => {
        if (c.type !== 'IHDR') return c;
        // The chunk data is a view into the whole file. Without this copy its buffer would start
        // at the PNG signature, and the writes below would land there instead of on width and
        // height.
        const data = c.data.slice();
        new DataView(data.buffer).setUint32(0, 10_000);
        // 10,000 × 5,001 is 50,010,000 pixels, just over the limit.
        new DataView(data.buffer).setUint32(4, 5001);
        return { type: 'IHDR', data };
      }));
    }],
    ['no PNG signature', () => text('GIF89a and more bytes')],
  ];

  it.each(leftAlone)('leaves alone: %s', (_, make) => {
    expect(pngTo8Bit(make())).toBeUndefined();
  });
});

describe('PNG chunks', () => {
  it('reads and writes back the same bytes, CRCs included', () => {
    const src = depthPngBytes({ width: 6, height: 3, depth: 2, colorType: 0, samples: noise(18, 3), trns: [0, 1] });
    expect(writeChunks(readChunks(src)!)).toEqual(src);
    expect(crc32(text('IEND'))).toBe(0xae426082);
  });

  it('stops after IEND and ignores what trails it', () => {
    const src = pngBytes(2, 2);
    // Nine bytes are enough to be taken for another chunk header. Their length would read as
    // 16,909,060 and make the whole picture unreadable if reading went on after IEND.
    const withTail = new Uint8Array([...src, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(readChunks(withTail)!.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  });

  it('has no header facts without a 13-byte IHDR', () => {
    // The interlace flag is byte 12, so a 12-byte header falls one short.
    expect(pngInfo([{ type: 'IHDR', data: new Uint8Array(12) }])).toBeUndefined();
    expect(pngInfo([])).toBeUndefined();
  });

  // Each row starts with its filter number, and the arguments after the data are bytes per row and
  // rows. In the average row, 1 + floor((0 + 3) / 2) = 2, and then 1 + floor((2 + 8) / 2) = 6,
  // using the byte just decoded.
  it('undoes the filters of known rows, with the Paeth tie-break', () => {
    // Sub, then Paeth: 250 + 15 wraps to 9; Paeth picks up, up, then upper-left.
    expect([...unfilter(new Uint8Array([1, 10, 5, 250, 4, 3, 7, 9]), 3, 2)]).toEqual([10, 15, 9, 13, 22, 24]);
    // Left and upper-left equally near: left (4) wins.
    expect([...unfilter(new Uint8Array([0, 2, 1, 4, 2, 10]), 2, 2)]).toEqual([2, 1, 4, 14]);
    // Above and upper-left equally near: above (4) wins.
    expect([...unfilter(new Uint8Array([0, 2, 4, 4, 255, 10]), 2, 2)]).toEqual([2, 4, 1, 14]);
    // Average of left and above, floored; an unknown filter leaves bytes as they are.
    expect([...unfilter(new Uint8Array([0, 3, 8, 3, 1, 1, 9, 200, 200]), 2, 3)]).toEqual([3, 8, 2, 6, 200, 200]);
  });
});
