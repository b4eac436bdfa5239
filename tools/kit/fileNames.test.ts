/*
 * Checks `safeFileName` in two ways: a table of stems against exact names, then long stems against
 * the byte limit. The expected values cover the extension too, since the function adds it after
 * cleaning and cutting.
 */
import { describe, expect, it } from 'vitest';
import { NAME_BYTES_MAX, safeFileName } from './fileNames';

describe('safeFileName', () => {
  // Only the part before the first dot is tested for a device name, so `com1.report` gets its
  // underscore there, while `console` merely starts like one and stays.
  it.each([
    ['보고서', '보고서.xlsx'],
    ['\u1107\u1169\u1100\u1169\u11ab\u1109\u1165', '보곤서.xlsx'], // NFD Hangul jamo become one syllable each
    ['invoice\u202Exslx.exe', 'invoicexslx.exe.xlsx'],
    ['a\u001b[31mred\u0007', 'a[31mred.xlsx'],
    ['..', 'workbook.xlsx'],
    ['../../etc/passwd', '-..-etc-passwd.xlsx'],
    ['  .hidden. . ', 'hidden.xlsx'],
    ['CON', 'CON_.xlsx'],
    ['nul', 'nul_.xlsx'],
    ['com1.report', 'com1_.report.xlsx'],
    ['Lpt9 ', 'Lpt9_.xlsx'],
    ['console', 'console.xlsx'],
    ['a:b*c?d"e<f>g|h\\i/j', 'a-b-c-d-e-f-g-h-i-j.xlsx'],
    ['', 'workbook.xlsx'],
    ['\u200b\ufeff', 'workbook.xlsx'],
  ])('%j → %j', (stem, want) => {
    expect(safeFileName(stem, '.xlsx', 'workbook')).toBe(want);
  });

  it('shortens a long name by whole characters and keeps the extension', () => {
    const ascii = safeFileName('x'.repeat(300), '.pptx', 'deck');
    // `.pptx` takes 5 of the 200 bytes, leaving 195 one-byte letters.
    expect(ascii).toBe(`${'x'.repeat(NAME_BYTES_MAX - 5)}.pptx`);
    // Each syllable takes 3 UTF-8 bytes, so 65 of them fill the 195 left beside `.docx`.
    const korean = safeFileName('가'.repeat(300), '.docx', 'doc');
    expect(Buffer.byteLength(korean)).toBeLessThanOrEqual(NAME_BYTES_MAX);
    expect(korean).toMatch(/^가+\.docx$/);
    const emoji = safeFileName('😀'.repeat(100), '.pdf', 'doc');
    // With the `u` flag a surrogate pair matches as one character, so an emoji cut in half would
    // fail here.
    expect(emoji).toMatch(/^(?:😀)+\.pdf$/u);
    // Cut just before a dot: no name ends in dots or blanks.
    expect(safeFileName(`${'a'.repeat(NAME_BYTES_MAX - 6)}. b`, '.pdf', 'doc')).toBe(`${'a'.repeat(NAME_BYTES_MAX - 6)}.pdf`);
  });
});
