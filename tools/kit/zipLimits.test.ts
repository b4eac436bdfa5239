/*
 * Checks two guards on zip packages: the size refusal, alone and through the document and workbook
 * readers, and the dropping of entry names that point outside the package. The packages are built
 * in memory with fflate.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { packHwpx, readEntries } from '../docs/hwpxPackage';
import { readXlsx } from '../sheets/workbookReader';
import { ZIP_TOO_LARGE, unsafeEntryName, zipSizeRefusal } from '../../shared/zipLimits';

/**
 * The 24 MiB of zeros deflate to under 100,000 bytes, a ratio above 250 to 1.
 */
const bomb = () => zipSync({ '[Content_Types].xml': strToU8('<Types/>'), 'word/document.xml': new Uint8Array(24 * 1024 * 1024) });

describe('zip packages before unpacking', () => {
  it('refuses a package that inflates past the size or ratio limit, before inflating it', async () => {
    const b = bomb();
    expect(b.length).toBeLessThan(100_000);
    expect(zipSizeRefusal(b)).toBe(ZIP_TOO_LARGE);
    expect(() => readEntries(b)).toThrow(ZIP_TOO_LARGE);
    await expect(readXlsx(Buffer.from(b))).rejects.toThrow(ZIP_TOO_LARGE);
    const plain = zipSync({ 'a.xml': strToU8('<a>'.repeat(2000)) });
    expect(zipSizeRefusal(plain)).toBeUndefined();
    // The same 6,000 bytes pass the default limits but exceed a `maxBytes` of 1,000.
    expect(zipSizeRefusal(plain, { maxBytes: 1000, maxRatio: 100 })).toBe(ZIP_TOO_LARGE);
    // Not a zip: its own reader says so.
    expect(zipSizeRefusal(strToU8('hello'))).toBeUndefined();
  });

  it('drops entries with ".." parts or absolute paths, so an edited copy never carries them', () => {
    const src = zipSync({ 'mimetype': strToU8('application/hwp+zip'), 'Contents/section0.xml': strToU8('<s/>'), '../../evil.sh': strToU8('x'), '/etc/cron.d/x': strToU8('x'), 'C:/x.txt': strToU8('x'), 'a/../../b': strToU8('x') });
    const entries = readEntries(src);
    expect([...entries.keys()]).toEqual(['mimetype', 'Contents/section0.xml']);
    expect(Object.keys(unzipSync(packHwpx(entries)))).toEqual(['mimetype', 'Contents/section0.xml']);
    // Two dots count only as a whole path part, so names that merely contain them stay.
    expect(['a/b..c', 'x/..y', 'ok.xml'].map(unsafeEntryName)).toEqual([false, false, false]);
    // Backslashes separate parts too, and a leading pair makes the path absolute.
    expect(['..\\x', 'a\\..\\b', '\\\\host\\s'].map(unsafeEntryName)).toEqual([true, true, true]);
  });
});
