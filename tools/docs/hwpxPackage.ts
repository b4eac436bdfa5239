// An HWPX package in memory: its zip entries in package order, and the one rule for writing it back.
import { unzipSync, Zip, ZipDeflate, ZipPassThrough } from 'fflate';

/** Entry name to bytes, in the order the package holds them; entries set later come after. */
export type EntryMap = Map<string, Uint8Array>;

const decoder = new TextDecoder('utf-8');
const encoder = new TextEncoder();

/** Reads a package whole. A package that is not a readable zip raises an error saying so. */
export function readEntries(bytes: Uint8Array): EntryMap {
  const order: string[] = [];
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (file) => {
        order.push(file.name);
        return true;
      },
    });
  } catch (err) {
    throw new Error(`not a readable document package (${err instanceof Error ? err.message : String(err)})`);
  }
  // Object keys that look like numbers would come out first; the recorded order is the package's.
  const entries: EntryMap = new Map();
  for (const name of order) {
    const data = files[name];
    if (data && !entries.has(name)) entries.set(name, data);
  }
  return entries;
}

/**
 * Package bytes: "mimetype" first and stored, every other entry deflated in map order (read order, then
 * entries added during the edit). Names and bytes of untouched entries are kept.
 */
export function packHwpx(entries: EntryMap): Uint8Array {
  const chunks: Uint8Array[] = [];
  let failure: Error | undefined;
  const zip = new Zip((err, data) => {
    if (err) failure = err;
    else chunks.push(data);
  });
  const put = (name: string, data: Uint8Array, stored: boolean): void => {
    const file = stored ? new ZipPassThrough(name) : new ZipDeflate(name);
    zip.add(file);
    file.push(data, true);
  };
  const mimetype = entries.get('mimetype');
  if (mimetype) put('mimetype', mimetype, true);
  for (const [name, data] of entries) if (name !== 'mimetype') put(name, data, false);
  zip.end();
  if (failure) throw failure;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export function decodeXml(bytes: Uint8Array): string {
  return decoder.decode(bytes);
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

const SECTION_NAME = /^Contents\/section(\d+)\.xml$/;

/** The section entries in ascending number (section10 after section9). */
export function sectionNames(entries: EntryMap): string[] {
  return [...entries.keys()]
    .filter((n) => SECTION_NAME.test(n))
    .sort((a, b) => Number(SECTION_NAME.exec(a)![1]) - Number(SECTION_NAME.exec(b)![1]));
}

/** The header entry: the first named "header.xml" or ending in "/header.xml". */
export function headerName(entries: EntryMap): string | undefined {
  for (const n of entries.keys()) if (n === 'header.xml' || n.endsWith('/header.xml')) return n;
  return undefined;
}
