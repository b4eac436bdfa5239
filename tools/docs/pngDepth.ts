// PNG pictures below 8 bits per sample rewritten at 8 bits with the same pixels (Hangul on the Mac cannot
// print the low-depth ones). Anything this does not understand is left alone.
import { unzlibSync, zlibSync } from 'fflate';

export const PNG_SIGNATURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/** The largest picture converted, in pixels. */
export const MAX_PNG_PIXELS = 50_000_000;

export interface PngChunk {
  type: string;
  data: Uint8Array;
}

export interface PngInfo {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlace: number;
}

function be32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
}

function putBe32(b: Uint8Array, at: number, v: number): void {
  b[at] = (v >>> 24) & 0xff;
  b[at + 1] = (v >>> 16) & 0xff;
  b[at + 2] = (v >>> 8) & 0xff;
  b[at + 3] = v & 0xff;
}

let crcTable: Uint32Array | undefined;

/** The CRC-32 of PNG and zlib. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = (crc ^ 0xffffffff) >>> 0;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The chunks up to IEND; undefined without the signature or when a chunk runs past the end. CRCs are not checked. */
export function readChunks(bytes: Uint8Array): PngChunk[] | undefined {
  if (bytes.length < 8 || PNG_SIGNATURE.some((v, i) => bytes[i] !== v)) return undefined;
  const chunks: PngChunk[] = [];
  let at = 8;
  while (bytes.length - at >= 8) {
    const length = be32(bytes, at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    const start = at + 8;
    const end = start + length + 4;
    if (end > bytes.length) return undefined;
    chunks.push({ type, data: bytes.subarray(start, start + length) });
    at = end;
    if (type === 'IEND') break;
  }
  return chunks;
}

/** The signature and every chunk with a freshly computed CRC. */
export function writeChunks(chunks: readonly PngChunk[]): Uint8Array {
  const out = new Uint8Array(8 + chunks.reduce((n, c) => n + 12 + c.data.length, 0));
  out.set(PNG_SIGNATURE, 0);
  let at = 8;
  for (const c of chunks) {
    putBe32(out, at, c.data.length);
    for (let i = 0; i < 4; i++) out[at + 4 + i] = c.type.charCodeAt(i) & 0xff;
    out.set(c.data, at + 8);
    putBe32(out, at + 8 + c.data.length, crc32(out.subarray(at + 4, at + 8 + c.data.length)));
    at += 12 + c.data.length;
  }
  return out;
}

export function pngInfo(chunks: readonly PngChunk[]): PngInfo | undefined {
  const ihdr = chunks.find((c) => c.type === 'IHDR');
  if (!ihdr || ihdr.data.length < 13) return undefined;
  const d = ihdr.data;
  return { width: be32(d, 0), height: be32(d, 4), bitDepth: d[8], colorType: d[9], interlace: d[12] };
}

/**
 * Undoes the scanline filters of `height` rows of `rowBytes` bytes (each row led by its filter byte), one byte
 * being the filter unit as it is below 8 bits. Answers the rows without their filter bytes.
 */
export function unfilter(data: Uint8Array, rowBytes: number, height: number): Uint8Array {
  const out = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    const src = y * (rowBytes + 1);
    const filter = data[src];
    const row = y * rowBytes;
    const prev = row - rowBytes;
    for (let x = 0; x < rowBytes; x++) {
      const raw = data[src + 1 + x];
      const left = x > 0 ? out[row + x - 1] : 0;
      const up = y > 0 ? out[prev + x] : 0;
      const upLeft = x > 0 && y > 0 ? out[prev + x - 1] : 0;
      let v: number;
      switch (filter) {
        case 1: v = raw + left; break;
        case 2: v = raw + up; break;
        case 3: v = raw + ((left + up) >> 1); break;
        case 4: v = raw + paeth(left, up, upLeft); break;
        default: v = raw;
      }
      out[row + x] = v & 0xff;
    }
  }
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  if (pb <= pc) return b;
  return c;
}

/** A 16-bit grey value of a chunk (tRNS, bKGD) scaled like a sample, as an 8-bit image stores it. */
function scaledGrey(data: Uint8Array, depth: number): Uint8Array {
  const v = (data[0] << 8) | data[1];
  return new Uint8Array([0, Math.round((v * 255) / ((1 << depth) - 1)) & 0xff]);
}

/**
 * A 1-, 2- or 4-bit greyscale or palette PNG, not interlaced, rewritten with 8 bits per pixel; undefined for any
 * other picture or one that cannot be read.
 */
export function pngTo8Bit(bytes: Uint8Array): Uint8Array | undefined {
  const chunks = readChunks(bytes);
  if (!chunks) return undefined;
  const info = pngInfo(chunks);
  if (!info) return undefined;
  const { width, height, bitDepth: depth, colorType } = info;
  if (depth !== 1 && depth !== 2 && depth !== 4) return undefined;
  if (colorType !== 0 && colorType !== 3) return undefined;
  if (info.interlace !== 0) return undefined;
  if (width < 1 || height < 1 || width * height > MAX_PNG_PIXELS) return undefined;
  const idat = chunks.filter((c) => c.type === 'IDAT');
  if (idat.length === 0) return undefined;

  const joined = new Uint8Array(idat.reduce((n, c) => n + c.data.length, 0));
  let at = 0;
  for (const c of idat) {
    joined.set(c.data, at);
    at += c.data.length;
  }
  let inflated: Uint8Array;
  try {
    inflated = unzlibSync(joined);
  } catch {
    return undefined;
  }
  const rowBytes = Math.ceil((width * depth) / 8);
  if (inflated.length < (rowBytes + 1) * height) return undefined;
  const rows = unfilter(inflated, rowBytes, height);

  const max = (1 << depth) - 1;
  const perByte = 8 / depth;
  const raw = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) {
    const dst = y * (width + 1);
    raw[dst] = 0;
    for (let x = 0; x < width; x++) {
      const byte = rows[y * rowBytes + Math.floor(x / perByte)];
      const shift = 8 - depth * ((x % perByte) + 1);
      const v = (byte >> shift) & max;
      raw[dst + 1 + x] = colorType === 0 ? Math.round((v * 255) / max) : v;
    }
  }

  const ihdr = new Uint8Array(13);
  putBe32(ihdr, 0, width);
  putBe32(ihdr, 4, height);
  ihdr[8] = 8;
  ihdr[9] = colorType;
  const out: PngChunk[] = [{ type: 'IHDR', data: ihdr }];
  for (const c of chunks) {
    if (c.type === 'IHDR' || c.type === 'IDAT' || c.type === 'IEND') continue;
    // Grey values of the transparent and background colour are written in sample units: they scale with them.
    if (colorType === 0 && (c.type === 'tRNS' || c.type === 'bKGD') && c.data.length >= 2) out.push({ type: c.type, data: scaledGrey(c.data, depth) });
    else out.push(c);
  }
  out.push({ type: 'IDAT', data: zlibSync(raw) }, { type: 'IEND', data: new Uint8Array(0) });
  return writeChunks(out);
}
