import { describe, expect, it } from 'vitest';
import { csvValue, decodeText, parseCsv, sniffDelimiter } from './csvRead';

describe('sniffDelimiter', () => {
  it.each([
    ['a;b;c\n1;2;3', '.csv', ';'],
    ['a,b;c;d\n', '.csv', ';'],
    ['a\tb,c\n', '.csv', ','],
    ['a\tb\tc,d\n', '.csv', '\t'],
    ['"x,y,z";a\n', '.csv', ';'],
    ['a,b,c\n', '.tsv', '\t'],
    ['a,b\r\nx;y;z;w', '.CSV', ','],
  ])('%j (%s) → %j', (text, ext, want) => {
    expect(sniffDelimiter(text, ext)).toBe(want);
  });
});

describe('parseCsv', () => {
  it('reads quoted breaks and doubled quotes as one field; quotes mid-field are ordinary', () => {
    const { rows } = parseCsv('a,"line1\nline2 ""q""",c\r\nx"y,"z"w\n', ',');
    expect(rows).toEqual([
      ['a', 'line1\nline2 "q"', 'c'],
      ['x"y', 'zw'],
    ]);
  });

  it.each([
    ['a,b\n', [['a', 'b']]],
    ['a,b', [['a', 'b']]],
    ['a\n\nb\n', [['a'], [''], ['b']]],
    ['a\n,', [['a'], ['', '']]],
    ['', []],
    ['a\rb\r\n', [['a'], ['b']]],
  ])('row ends of %j', (text, rows) => {
    expect(parseCsv(text, ',').rows).toEqual(rows);
  });

  it('stops only at a row end once the cap is reached', () => {
    const text = 'a,b,c\nd,e,f\ng\n';
    expect(parseCsv(text, ',', 4)).toEqual({ rows: [['a', 'b', 'c'], ['d', 'e', 'f']], truncated: true });
    expect(parseCsv(text, ',', 3)).toEqual({ rows: [['a', 'b', 'c']], truncated: true });
    expect(parseCsv('a,b,c\n', ',', 3).truncated).toBe(false);
    expect(parseCsv(text, ',').rows).toHaveLength(3);
  });
});

describe('csvValue', () => {
  it.each([
    ['42', 42],
    [' 42 ', 42],
    ['-3.5', -3.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e5', 100000],
    ['007', '007'],
    ['+01', '+01'],
    ['1,234', '1,234'],
    ['1234567890123456', '1234567890123456'],
    ['0.5', 0.5],
    ['abc', 'abc'],
    [' x ', ' x '],
  ])('%j → %j', (field, want) => {
    expect(csvValue(field)).toBe(want);
  });
  it('an empty field is no value', () => expect(csvValue('')).toBeUndefined());
});

describe('decodeText', () => {
  it('drops a UTF-8 BOM and reads EUC-KR when the bytes are not UTF-8', () => {
    expect(decodeText(Buffer.from([0xef, 0xbb, 0xbf, 0x61, 0xea, 0xb0, 0x80]))).toBe('a가');
    // "매출" in EUC-KR
    expect(decodeText(Buffer.from([0xb8, 0xc5, 0xc3, 0xe2]))).toBe('매출');
  });
});
