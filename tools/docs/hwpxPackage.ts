// An HWPX package in memory: its zip entries in package order, and the one rule for writing it back.
import { deflateSync } from 'fflate';
import { decodeXml, type EntryMap } from '../../shared/hwpxRead';

export { decodeXml, readEntries, sectionNames, type EntryMap } from '../../shared/hwpxRead';

const encoder = new TextEncoder();

/**
 * Package bytes: "mimetype" first and stored, every other entry deflated in map order (read order, then
 * entries added during the edit). Names and bytes of untouched entries are kept.
 */
export function packHwpx(entries: EntryMap): Uint8Array {
  const order: Array<[string, Uint8Array, boolean]> = [];
  const mimetype = entries.get('mimetype');
  if (mimetype) order.push(['mimetype', mimetype, true]);
  for (const [name, data] of entries) if (name !== 'mimetype') order.push([name, data, false]);
  return writeZip(order);
}

// The zip is assembled here rather than by fflate's writers: its object-keyed writer reorders names that look
// like numbers, and its streaming writer leaves sizes out of the local headers (a stored "mimetype" must have them).

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function dosDateTime(d: Date): { time: number; date: number } {
  const year = Math.max(1980, d.getFullYear());
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

function writeZip(files: Array<[string, Uint8Array, boolean]>): Uint8Array {
  if (files.length > 0xffff) throw new Error('too many entries for a document package');
  const { time, date } = dosDateTime(new Date());
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const [name, data, stored] of files) {
    const nameBytes = encoder.encode(name);
    const body = stored ? data : deflateSync(data);
    if (offset > 0xffffffff || body.length > 0xffffffff || data.length > 0xffffffff) throw new Error('document package too large');
    const crc = crc32(data);
    const flags = /^[\x00-\x7f]*$/.test(name) ? 0 : 0x800;
    const method = stored ? 0 : 8;
    const local = new Uint8Array(30 + nameBytes.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, flags, true);
    lv.setUint16(8, method, true);
    lv.setUint16(10, time, true);
    lv.setUint16(12, date, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, body.length, true);
    lv.setUint32(22, data.length, true);
    lv.setUint16(26, nameBytes.length, true);
    local.set(nameBytes, 30);
    const central = new Uint8Array(46 + nameBytes.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, flags, true);
    cv.setUint16(10, method, true);
    cv.setUint16(12, time, true);
    cv.setUint16(14, date, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, body.length, true);
    cv.setUint32(24, data.length, true);
    cv.setUint16(28, nameBytes.length, true);
    cv.setUint32(42, offset, true);
    central.set(nameBytes, 46);
    locals.push(local, body);
    centrals.push(central);
    offset += local.length + body.length;
  }
  const centralSize = centrals.reduce((n, c) => n + c.length, 0);
  if (offset > 0xffffffff) throw new Error('document package too large');
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, files.length, true);
  ev.setUint16(10, files.length, true);
  ev.setUint32(12, centralSize, true);
  ev.setUint32(16, offset, true);
  const parts = [...locals, ...centrals, end];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function encodeXml(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The text of one entry, or undefined when the package has none of that name. */
export function entryText(entries: EntryMap, name: string): string | undefined {
  const bytes = entries.get(name);
  return bytes ? decodeXml(bytes) : undefined;
}

/** Replaces one entry's text in place, keeping its position; a new name goes last. */
export function setEntryText(entries: EntryMap, name: string, text: string): void {
  entries.set(name, encodeXml(text));
}

/** The header entry: the first named "header.xml" or ending in "/header.xml". */
export function headerName(entries: EntryMap): string | undefined {
  for (const n of entries.keys()) if (n === 'header.xml' || n.endsWith('/header.xml')) return n;
  return undefined;
}
