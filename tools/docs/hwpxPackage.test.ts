/*
 * Checks that a document package survives being read into a map of entries and packed again, with
 * its order, names and untouched contents intact. Two helpers work below the level of the unzip
 * library: one reads the raw zip headers to see order and compression, the other builds an archive
 * in an exact order. The last cases cover unreadable input and how sections and the header are
 * found by name.
 */
import { strToU8, unzipSync, Zip, ZipDeflate, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { packHwpx, readEntries, headerName, sectionNames, setEntryText, entryText } from './hwpxPackage';
import { formPackage, hwpxEntries, formSections } from './officeFixtures.testkit';

/** Name and compression method of every local file header, in the order they stand in the bytes. */
function localHeaders(zip: Uint8Array): Array<{ name: string; method: number }> {
  // The array may be a window into a larger buffer, so its offset has to be passed on.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out: Array<{ name: string; method: number }> = [];
  let at = 0;
  // Each local header starts with this signature and has 30 fixed bytes before the name. The walk
  // ends at the central directory, whose records have another signature.
  while (at + 30 <= zip.length && view.getUint32(at, true) === 0x04034b50) {
    const method = view.getUint16(at + 8, true);
    // The step to the next entry relies on the compressed size standing in the local header. A
    // streamed zip stores it after the data, so the output of `zipInOrder` has to go through
    // `readEntries` and `packHwpx` first.
    const compressed = view.getUint32(at + 18, true);
    const nameLen = view.getUint16(at + 26, true);
    const extraLen = view.getUint16(at + 28, true);
    out.push({ name: new TextDecoder().decode(zip.subarray(at + 30, at + 30 + nameLen)), method });
    at += 30 + nameLen + extraLen + compressed;
  }
  return out;
}

/** A zip with entries in exactly this order (plain objects would put names like "2" first). */
function zipInOrder(entries: Array<[string, string]>): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((err, data) => {
    if (err) throw err;
    chunks.push(data);
  });
  for (const [name, text] of entries) {
    const file = new ZipDeflate(name);
    zip.add(file);
    // `true` marks the last chunk and so finishes the entry.
    file.push(strToU8(text), true);
  }
  // Writes the central directory; without it the chunks are not a complete archive.
  zip.end();
  return Buffer.concat(chunks);
}

describe('HWPX package', () => {
  it('writes "mimetype" first and stored, keeps names, order and untouched bytes, and puts added entries last', () => {
    const original = formPackage();
    const entries = readEntries(original);
    const names = [...entries.keys()];
    expect(names).toEqual(hwpxEntries({ sections: formSections() }).map(([n]) => n));

    const section = entryText(entries, 'Contents/section0.xml')!;
    setEntryText(entries, 'Contents/section0.xml', section.replace('참가 신청서', '참가 신청서(수정)'));
    entries.set('BinData/image1.png', new Uint8Array([1, 2, 3]));
    const packed = packHwpx(entries);

    const headers = localHeaders(packed);
    // Method 0 means stored and 8 deflated.
    expect(headers[0]).toEqual({ name: 'mimetype', method: 0 });
    expect(headers.slice(1).every((h) => h.method === 8)).toBe(true);
    expect(headers.map((h) => h.name)).toEqual([...names, 'BinData/image1.png']);

    const before = unzipSync(original);
    const after = unzipSync(packed);
    for (const name of names) {
      if (name === 'Contents/section0.xml') continue;
      expect(Buffer.from(after[name]).equals(Buffer.from(before[name])), name).toBe(true);
    }
    expect(new TextDecoder().decode(after['Contents/section0.xml'])).toContain('참가 신청서(수정)');
  });

  it('puts mimetype first even when the package had it elsewhere, and keeps entry names that look like numbers in place', () => {
    // "10" and "2" are the risky names: a plain object would list them first and in number order,
    // so the expected order holds only if the entries never rest on object keys.
    const zip = zipInOrder([['Contents/a.xml', '<a/>'], ['10', 'x'], ['mimetype', 'application/hwp+zip'], ['2', 'y']]);
    const entries = readEntries(zip);
    expect([...entries.keys()]).toEqual(['Contents/a.xml', '10', 'mimetype', '2']);
    expect(localHeaders(packHwpx(entries)).map((h) => h.name)).toEqual(['mimetype', 'Contents/a.xml', '10', '2']);
  });

  it('raises a clear error for bytes that are not a zip', () => {
    expect(() => readEntries(strToU8('<hs:sec/> not a package'))).toThrow(/not a readable document package/);
  });

  it('finds sections in number order and the header', () => {
    const files: Record<string, Uint8Array> = {};
    // Besides real sections the list has a letter in place of the number, a longer file ending,
    // and a header in another folder.
    for (const n of ['Contents/section10.xml', 'Contents/section9.xml', 'Contents/section0.xml', 'Contents/sectionA.xml', 'Contents/section1.xml.bak', 'x/header.xml']) {
      files[n] = strToU8('<x/>');
    }
    const entries = readEntries(zipSync(files));
    // Sorted as text, section10 would come before section9.
    expect(sectionNames(entries)).toEqual(['Contents/section0.xml', 'Contents/section9.xml', 'Contents/section10.xml']);
    expect(headerName(entries)).toBe('x/header.xml');
    // The file name must be exactly "header.xml"; merely ending in it is not enough.
    expect(headerName(readEntries(zipSync({ 'myheader.xml': strToU8('<x/>') })))).toBeUndefined();
  });
});
