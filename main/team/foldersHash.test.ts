/*
 * Checks the text that folder lists are serialised to, and the fingerprint made from that text.
 * The table compares exact output for escapes, surrogates and edge spaces, and the second test
 * fixes two full hashes. A changed expectation here means that fingerprints already stored no
 * longer match.
 */
import { describe, expect, it } from 'vitest';
import { foldersHash, foldersText } from './foldersHash';

describe('the folder-list fingerprint', () => {
  it.each([
    ['no folders', [], '[]'],
    ['quote and backslash', ['a"b\\c'], '["a\\"b\\\\c"]'],
    ['the short escapes', ['a\b\t\n\f\rz'], '["a\\b\\t\\n\\f\\rz"]'],
    ['other control characters as lower-case hex', ['a\u0001\u000b\u001fz'], '["a\\u0001\\u000b\\u001fz"]'],
    ['lone surrogates as lower-case hex, a pair as itself', ['a\ud800z\udc0f😀'], '["a\\ud800z\\udc0f😀"]'],
    ['DEL, line separator and non-ASCII as themselves', ['a\u007f\u2028é김'], '["a\u007f\u2028é김"]'],
    ['the trimmed space set at both ends', [' \t\u00a0\ufeff\u3000/x\u2029\u202f\n '], '["/x"]'],
    ['inner spaces kept, order kept', ['/a b', '/c'], '["/a b","/c"]'],
    ['a Windows path', ['C:\\Users\\김', '/x'], '["C:\\\\Users\\\\김","/x"]'],
  ])('%s', (_what, folders, text) => {
    expect(foldersText(folders)).toBe(text);
  });

  it('hashes the UTF-8 bytes to 24 lower-case hex digits; order and case count, edge spaces do not', () => {
    expect(foldersHash(['/a'])).toBe('0e17f6e6bd49eea9fdbc2a5a');
    expect(foldersHash(['C:\\Users\\김', '/x'])).toBe('fe6add67ced650eacba92127');
    expect(foldersHash([' /a\u00a0'])).toBe(foldersHash(['/a']));
    expect(foldersHash(['/a', '/b'])).not.toBe(foldersHash(['/b', '/a']));
    expect(foldersHash(['/A'])).not.toBe(foldersHash(['/a']));
    // A lone surrogate is written as an ASCII escape before the hash, so it is not lost to the
    // replacement character in the UTF-8 step.
    expect(foldersHash(['/a\ud800'])).toMatch(/^[0-9a-f]{24}$/);
  });
});
