/*
 * Decodes each shared CSV case from its raw bytes, parses it with the vault's parser and compares
 * the rows exactly.
 */
import { describe, expect, it } from 'vitest';
import { decodeText } from '../../tools/kit/textEncoding';
import { CSV_CASES } from '../../tools/sheets/csvCases.testkit';
import { parseCsv } from './csv';

describe('the CSV cases every road reads alike', () => {
  it.each(CSV_CASES.map((c) => [c.name, c] as const))('the vault import reads %s', (_name, c) => {
    expect(parseCsv(decodeText(c.bytes))).toEqual(c.rows);
  });
});
