/*
 * Encodes RGB pictures as PNG bytes with nothing but zlib: a callback gives the colour of each
 * pixel, the rows are deflated together, and each chunk is framed with its length and checksum.
 * The two demo pictures are callbacks handed to this encoder.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data, while the length counts the data alone.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB picture painted pixel by pixel, as PNG bytes. */
export function paintPng(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  // Each row starts with a filter byte, left at 0 for no filter: 320 pixels take 961 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) raw.set(paint(x, y), row + 1 + x * 3);
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', head), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** The demo's map: streets on a light ground, a route between two pins. */
export function demoMapPng(): Buffer {
  const w = 320;
  const h = 200;
  const near = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  return paintPng(w, h, (x, y) => {
    // The first match wins, so pins cover the route and the route covers the streets.
    if (near(x, y, 60, 50, 8) || near(x, y, 260, 150, 8)) return [220, 60, 60];
    const t = (x - 60) / 200;
    if (t >= 0 && t <= 1 && Math.abs(y - (50 + t * 100)) < 2.5) return [60, 110, 220];
    if (x % 40 < 3 || y % 40 < 3) return [255, 255, 255];
    return [232, 238, 226];
  });
}

/** The demo's generated picture: a soft gradient. */
export function demoImagePng(): Buffer {
  // The largest values are 183 and 171, within a byte.
  return paintPng(256, 256, (x, y) => [120 + (x >> 2), 140 + (y >> 3), 200]);
}
