// A zip package read from its central directory and written again with the
// entries it did not change copied as they are, compressed bytes and all.
// Only what an office package uses is read: stored or deflated entries, no
// encryption, no zip64; anything else gives undefined and the caller takes
// the slow, general road.
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  /** The name as the file spells it. */
  rawName: Buffer;
  method: number;
  flags: number;
  time: number;
  date: number;
  crc: number;
  packedSize: number;
  size: number;
  /** Where the compressed bytes start in the package. */
  dataAt: number;
}

export interface ZipPackage {
  bytes: Buffer;
  entries: ZipEntry[];
  byName: Map<string, ZipEntry>;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

export function readZip(input: Uint8Array): ZipPackage | undefined {
  const bytes = Buffer.isBuffer(input) ? input : Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  const lowest = Math.max(0, bytes.length - 22 - 0xffff);
  let end = -1;
  for (let i = bytes.length - 22; i >= lowest; i--) {
    if (bytes.readUInt32LE(i) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) return undefined;
  const count = bytes.readUInt16LE(end + 10);
  const dirAt = bytes.readUInt32LE(end + 16);
  if (count === 0xffff || dirAt === 0xffffffff || bytes.readUInt16LE(end + 4) !== 0) return undefined;
  const entries: ZipEntry[] = [];
  let at = dirAt;
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== CENTRAL) return undefined;
    const flags = bytes.readUInt16LE(at + 8);
    const method = bytes.readUInt16LE(at + 10);
    const packedSize = bytes.readUInt32LE(at + 20);
    const size = bytes.readUInt32LE(at + 24);
    const nameLen = bytes.readUInt16LE(at + 28);
    const extraLen = bytes.readUInt16LE(at + 30);
    const commentLen = bytes.readUInt16LE(at + 32);
    const local = bytes.readUInt32LE(at + 42);
    if (flags & 1 || (method !== 0 && method !== 8) || packedSize === 0xffffffff || size === 0xffffffff || local === 0xffffffff) return undefined;
    const rawName = bytes.subarray(at + 46, at + 46 + nameLen);
    if (local + 30 > bytes.length || bytes.readUInt32LE(local) !== LOCAL) return undefined;
    const dataAt = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    if (dataAt + packedSize > bytes.length) return undefined;
    entries.push({
      name: rawName.toString(flags & 0x800 ? 'utf8' : 'latin1'),
      rawName: Buffer.from(rawName),
      method,
      flags,
      time: bytes.readUInt16LE(at + 12),
      date: bytes.readUInt16LE(at + 14),
      crc: bytes.readUInt32LE(at + 16),
      packedSize,
      size,
      dataAt,
    });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return { bytes, entries, byName: new Map(entries.map((e) => [e.name, e])) };
}

export function packedBytes(pkg: ZipPackage, entry: ZipEntry): Buffer {
  return pkg.bytes.subarray(entry.dataAt, entry.dataAt + entry.packedSize);
}

/** An entry's bytes, inflated and checked against its checksum. */
export function entryBytes(pkg: ZipPackage, entry: ZipEntry): Buffer {
  const packed = packedBytes(pkg, entry);
  const out = entry.method === 0 ? packed : inflateRawSync(packed, { maxOutputLength: Math.max(entry.size, 1) });
  if (out.length !== entry.size || crc32(out) >>> 0 !== entry.crc >>> 0) throw new Error(`the package entry ${entry.name} is damaged`);
  return out;
}

export function entryText(pkg: ZipPackage, name: string): string | undefined {
  const e = pkg.byName.get(name);
  return e ? entryBytes(pkg, e).toString('utf8') : undefined;
}

/** What a rewritten package holds at a name: the old entry's bytes, new bytes, or nothing (dropped). */
export type Replacement = Uint8Array | string | null;

/**
 * The package again, entries in their order: replaced ones deflated anew,
 * dropped ones left out, added ones (names not in the package) at the end,
 * every other entry's compressed bytes copied unchanged.
 */
export function writeZip(pkg: ZipPackage, replace: ReadonlyMap<string, Replacement>): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  const put = (e: Omit<ZipEntry, 'dataAt' | 'name'>, data: Buffer) => {
    const flags = e.flags & ~0x8;
    const head = Buffer.alloc(30);
    head.writeUInt32LE(LOCAL, 0);
    head.writeUInt16LE(e.method === 8 ? 20 : 10, 4);
    head.writeUInt16LE(flags, 6);
    head.writeUInt16LE(e.method, 8);
    head.writeUInt16LE(e.time, 10);
    head.writeUInt16LE(e.date, 12);
    head.writeUInt32LE(e.crc >>> 0, 14);
    head.writeUInt32LE(data.length, 18);
    head.writeUInt32LE(e.size, 22);
    head.writeUInt16LE(e.rawName.length, 26);
    head.writeUInt16LE(0, 28);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(CENTRAL, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(e.method === 8 ? 20 : 10, 6);
    dir.writeUInt16LE(flags, 8);
    dir.writeUInt16LE(e.method, 10);
    dir.writeUInt16LE(e.time, 12);
    dir.writeUInt16LE(e.date, 14);
    dir.writeUInt32LE(e.crc >>> 0, 16);
    dir.writeUInt32LE(data.length, 20);
    dir.writeUInt32LE(e.size, 24);
    dir.writeUInt16LE(e.rawName.length, 28);
    dir.writeUInt32LE(offset, 42);
    parts.push(head, e.rawName, data);
    central.push(dir, e.rawName);
    offset += 30 + e.rawName.length + data.length;
  };
  const fresh = (like: Pick<ZipEntry, 'flags' | 'time' | 'date' | 'rawName'>, content: Uint8Array | string) => {
    const raw = typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content.buffer, content.byteOffset, content.byteLength);
    put({ ...like, method: 8, crc: crc32(raw), size: raw.length, packedSize: 0 }, deflateRawSync(raw, { level: 6 }));
  };
  for (const e of pkg.entries) {
    const r = replace.get(e.name);
    if (r === null) continue;
    if (r === undefined) put(e, packedBytes(pkg, e));
    else fresh(e, r);
  }
  const now = dosTime(new Date());
  for (const [name, r] of replace) {
    if (r === null || pkg.byName.has(name)) continue;
    fresh({ flags: 0x800, ...now, rawName: Buffer.from(name, 'utf8') }, r);
  }
  const dirSize = central.reduce((n, b) => n + b.length, 0);
  const tail = Buffer.alloc(22);
  tail.writeUInt32LE(EOCD, 0);
  const n = central.length / 2;
  tail.writeUInt16LE(n, 8);
  tail.writeUInt16LE(n, 10);
  tail.writeUInt32LE(dirSize, 12);
  tail.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, ...central, tail]);
}

function dosTime(d: Date): { time: number; date: number } {
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: (Math.max(0, d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}
