// Resampling of the PNG pictures the shell captures (8-bit RGB or RGBA, not interlaced): each
// target pixel averages the source area it covers, so a capture a few pixels off its size and a
// thumbnail both come out smooth. Other PNG kinds are left to the caller as they are.
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Unfiltered rows packed without gaps: channel c of pixel (x, y) sits at (y * width + x) *
 * channels + c.
 */
interface Raster { width: number; height: number; channels: number; data: Uint8Array }

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * CRC-32 remainder of each possible byte, so crc32 needs one lookup per byte instead of eight
 * shifts.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Returns null for a header it does not support, but lets inflateSync throw on damaged data;
 * resizePng turns both into null.
 */
function decode(png: Buffer): Raster | null {
  // 33 bytes are the 8-byte signature plus a whole IHDR chunk (8 + 13 + 4), so the fixed offsets
  // read below are in range.
  if (png.length < 33 || !png.subarray(0, 8).equals(SIGNATURE) || png.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const depth = png[24];
  const type = png[25];
  const interlace = png[28];
  if (depth !== 8 || (type !== 2 && type !== 6) || interlace !== 0 || !width || !height) return null;
  const channels = type === 6 ? 4 : 3;
  const idat: Buffer[] = [];
  for (let off = 8; off + 8 <= png.length;) {
    const len = png.readUInt32BE(off);
    const kind = png.toString('latin1', off + 4, off + 8);
    // Image data may be split over several IDAT chunks that form one zlib stream, so the parts are
    // joined before inflating.
    if (kind === 'IDAT') idat.push(png.subarray(off + 8, off + 8 + len));
    if (kind === 'IEND') break;
    off += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  // Each row carries one filter byte before its pixels; too little data stops here, before the
  // loop would read past the end.
  if (raw.length < height * (stride + 1)) return null;
  const data = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      // a, b and c are the left, upper and upper-left bytes, taken from data already rebuilt, so
      // rows and bytes must run in order. Neighbours outside the picture count as 0.
      const a = x >= channels ? data[row + x - channels]! : 0;
      const b = y > 0 ? data[row - stride + x]! : 0;
      const c = x >= channels && y > 0 ? data[row - stride + x - channels]! : 0;
      let v = raw[src + x]!;
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth picks the neighbour closest to a + b - c, ties going to a, then b. With a = 10, b
        // = 20, c = 15, p is 15 and c wins.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filters work modulo 256: 200 + 100 is stored as 44.
      data[row + x] = v & 0xff;
    }
  }
  return { width, height, channels, data };
}

function chunk(kind: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(kind, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the body but not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

function encode(r: Raster): Buffer {
  const stride = r.width * r.channels;
  // The zero fill leaves each row's filter byte at 0 (None), so rows are copied in unchanged, one
  // byte further along.
  const raw = Buffer.alloc(r.height * (stride + 1));
  for (let y = 0; y < r.height; y++) raw.set(r.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(r.width, 0);
  ihdr.writeUInt32BE(r.height, 4);
  ihdr[8] = 8;
  ihdr[9] = r.channels === 4 ? 6 : 2;
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** For each target index, the source indices it covers and how much of each. */
function weights(from: number, to: number): { start: number; w: Float64Array }[] {
  const k = from / to;
  const out: { start: number; w: Float64Array }[] = [];
  for (let i = 0; i < to; i++) {
    // Going from 4 to 5, k is 0.8 and target 2 covers 1.6 to 2.4: 0.4 of source 1 and 0.4 of
    // source 2, which become 0.5 each once divided by their sum.
    const a = i * k;
    const b = Math.min(from, (i + 1) * k);
    const start = Math.min(from - 1, Math.floor(a));
    // Keeps at least one source index per target, even when rounding would make the span empty.
    const end = Math.max(start + 1, Math.min(from, Math.ceil(b)));
    const w = new Float64Array(end - start);
    for (let s = start; s < end; s++) w[s - start] = Math.max(0, Math.min(b, s + 1) - Math.max(a, s));
    const sum = w.reduce((x, y) => x + y, 0) || 1;
    for (let j = 0; j < w.length; j++) w[j]! /= sum;
    out.push({ start, w });
  }
  return out;
}

/**
 * Works in two passes, columns first and then rows, which costs far less than visiting the full
 * source rectangle for each target pixel.
 */
function resample(r: Raster, width: number, height: number): Raster {
  const ch = r.channels;
  const wx = weights(r.width, width);
  const wy = weights(r.height, height);
  // Has the target width but still the source height, and stays in floating point so that rounding
  // happens once, at the end.
  const mid = new Float64Array(r.height * width * ch);
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < width; x++) {
      const { start, w } = wx[x]!;
      for (let c = 0; c < ch; c++) {
        let v = 0;
        for (let j = 0; j < w.length; j++) v += w[j]! * r.data[(y * r.width + start + j) * ch + c]!;
        mid[(y * width + x) * ch + c] = v;
      }
    }
  }
  const data = new Uint8Array(width * height * ch);
  for (let y = 0; y < height; y++) {
    const { start, w } = wy[y]!;
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < ch; c++) {
        let v = 0;
        for (let j = 0; j < w.length; j++) v += w[j]! * mid[((start + j) * width + x) * ch + c]!;
        data[(y * width + x) * ch + c] = Math.min(255, Math.max(0, Math.round(v)));
      }
    }
  }
  return { width, height, channels: ch, data };
}

/** The PNG resampled to width × height, or null when it is not a kind this reads. */
export function resizePng(png: Buffer, width: number, height: number): Buffer | null {
  // Written as a negated test so that NaN is refused too.
  if (!(width >= 1 && height >= 1)) return null;
  let r: Raster | null;
  try { r = decode(png); } catch { return null; }
  if (!r) return null;
  // Hands back the same buffer, not a copy, when the size already fits.
  if (r.width === width && r.height === height) return png;
  return encode(resample(r, Math.round(width), Math.round(height)));
}
