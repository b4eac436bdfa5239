/*
 * Runs `attrOf` over a table of attribute texts, each with a key and the value expected, undefined
 * where the key is absent.
 */
import { describe, expect, it } from 'vitest';
import { attrOf } from './sheetXml';

describe('an attribute of a tag read from its text', () => {
  it.each([
    ['after a space', ' r="A1" s="2"', 's', '2'],
    ['at the start', 'r="A1" s="2"', 'r', 'A1'],
    ['after a line break (a workbook written out pretty)', ' r="A1"\nt="s"', 't', 's'],
    ['after a tab, with a prefix', '\tr:id="rId3"', 'r:id', 'rId3'],
    ['entities read back', ' name="R&amp;D"', 'name', 'R&D'],
    ['missing', ' r="A1"\n s="2"', 't', undefined],
    ['another key that only begins the same', ' ref="A1:B2"', 'r', undefined],
  ])('%s', (_name, attrs, key, value) => {
    // The key must be followed at once by `="`, so `r` does not match inside `ref="A1:B2"`.
    expect(attrOf(attrs, key)).toBe(value);
  });
});
