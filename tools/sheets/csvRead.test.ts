/*
 * Checks the CSV reader from its smallest steps up to whole files. The first groups pass short
 * strings or bytes straight to the delimiter guess, the record parser, the field-to-cell
 * conversion and the decoder. The later ones write real files into a temporary folder and send
 * them through the workbook loader or the edit and read tools, so encoding, parsing and saving are
 * tested together. Those file tests remove their folder in a finally block, which runs even when
 * an expectation fails.
 */
import iconv from 'iconv-lite';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadCsv } from './bookLoad';
import { CSV_CASES } from './csvCases.testkit';
import { CSV_MAX_COLUMNS, CsvLimitError, csvCell, csvValue, decodeText, parseCsv, sniffDelimiter } from './csvRead';
import { sheetTools, tempDir } from './sheetFixtures.testkit';

// The first record holding a candidate outside quotes decides. In "a,b;c;d" two semicolons beat
// one comma; in "a\tb,c" one tab ties one comma and the comma wins. A title line without
// candidates is passed over, so "매출 현황" leaves the choice to the next record.
describe('sniffDelimiter', () => {
  it.each([
    ['a;b;c\n1;2;3', '.csv', ';'],
    ['a,b;c;d\n', '.csv', ';'],
    ['a\tb,c\n', '.csv', ','],
    ['a\tb\tc,d\n', '.csv', '\t'],
    ['"x,y,z";a\n', '.csv', ';'],
    ['a,b,c\n', '.tsv', '\t'],
    ['a,b\r\nx;y;z;w', '.CSV', ','],
    ['a,b,c\n1,2,"x;y;z;w"\n', '.csv', ','],
    ['"a;b;c",d\n', '.csv', ','],
    ['a\tb\n"1,2,3,4"\t5\n', '.csv', '\t'],
    ['a|b|c\n1|2|3\n', 'txt', '|'],
    ['매출 현황\n지역;금액\n서울;3\n', '.csv', ';'],
    ['"say ""a,b,c"" now"|d\n', '.csv', '|'],
    ['only\n', '.csv', ','],
  ])('%j (%s) → %j', (text, ext, want) => {
    expect(sniffDelimiter(text, ext)).toBe(want);
  });
});

describe('parseCsv', () => {
  it('reads quoted breaks and doubled quotes as one field; quotes mid-field are ordinary', () => {
    // A quote opens a quoted field only while the field is still empty, so x"y keeps its quote.
    // Text after a closing quote is appended to the same field, which turns "z"w into zw.
    const { rows } = parseCsv('a,"line1\nline2 ""q""",c\r\nx"y,"z"w\n', ',');
    expect(rows).toEqual([
      ['a', 'line1\nline2 "q"', 'c'],
      ['x"y', 'zw'],
    ]);
  });

  // A final line break adds no record, but a blank line in the middle gives one empty field. A
  // last line holding just a delimiter counts, because it makes two fields.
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
    // The cap counts non-empty fields and is tested at row ends: three after the first record is
    // below 4, six after the second reaches it. Truncated is true because text remains; in the
    // last capped call below the cap falls exactly at the end of the text, so it is false.
    expect(parseCsv(text, ',', 4)).toEqual({ rows: [['a', 'b', 'c'], ['d', 'e', 'f']], truncated: true });
    expect(parseCsv(text, ',', 3)).toEqual({ rows: [['a', 'b', 'c']], truncated: true });
    expect(parseCsv('a,b,c\n', ',', 3).truncated).toBe(false);
    expect(parseCsv(text, ',').rows).toHaveLength(3);
  });
});

describe('what a record may hold', () => {
  it('refuses a record wider than a sheet at once, and a field longer than a cell', () => {
    // 16,384 commas make 16,385 fields, one over the limit; one comma fewer, below, fills the row
    // exactly and passes.
    const wide = '1,'.repeat(CSV_MAX_COLUMNS) + '1';
    expect(() => parseCsv(wide, ',')).toThrow(CsvLimitError);
    expect(() => parseCsv(wide, ',')).toThrow('record 1 has more than 16,384 fields');
    expect(parseCsv('1,'.repeat(CSV_MAX_COLUMNS - 1) + '1', ',').rows[0]).toHaveLength(CSV_MAX_COLUMNS);
    // The quote never closes, so the rest of the text becomes one field and the final push raises
    // the error, numbered after the one record already stored.
    expect(() => parseCsv(`a\n"${'x'.repeat(40_000)}`, ',')).toThrow('record 2 holds a field longer than 32,767 characters');
    expect(parseCsv(`"${'x'.repeat(32_767)}"`, ',').rows[0]![0]).toHaveLength(32_767);
  });
});

describe('the CSV cases every road reads alike', () => {
  it.each(CSV_CASES.map((c) => [c.name, c] as const))('the sheet view reads %s', async (_name, c) => {
    const tmp = await tempDir();
    try {
      const file = path.join(tmp.dir, 'case.csv');
      await writeFile(file, c.bytes);
      const { wb } = await loadCsv(file, '.csv');
      const ws = wb.worksheets[0]!;
      const rows: string[][] = [];
      // Index 0 of the values is dropped because columns count from 1. String() lets numeric cells
      // be compared with the expected texts.
      ws.eachRow((row) => void rows.push((row.values as unknown[]).slice(1).map((v) => String(v))));
      expect(rows).toEqual(c.rows);
    } finally {
      await tmp.done();
    }
  });
});

describe('parseCsv bounds', () => {
  it('with clip, leaves out fields past column XFD and text past 32,767 characters, as Excel does, and says so', () => {
    const clip = { clip: true };
    const wide = parseCsv(`${Array(20_000).fill('1').join(',')}\nx,y`, ',', undefined, clip);
    expect(wide.rows.map((r) => r.length)).toEqual([16_384, 2]);
    expect(wide.clipped).toBe(true);
    // While inside quotes the field is cut to 32,768 characters, one over the limit. That extra
    // character is what lets the push see an overlong field, set the clipped flag and trim it to
    // 32,767.
    const long = parseCsv(`"${'가'.repeat(40_000)}",b`, ',', undefined, clip);
    expect(long.rows[0]!.map((f) => f.length)).toEqual([32_767, 1]);
    expect(long.clipped).toBe(true);
    expect(parseCsv('a,b\n1,2', ',', undefined, clip).clipped).toBeUndefined();
    // A quote never closed keeps no more than one cell's text.
    const open = parseCsv(`a,"${'x'.repeat(100_000)}\n1,2`, ',', undefined, clip);
    // The line break and "1,2" are swallowed by the open quote, so one record comes back instead
    // of two.
    expect(open.rows.map((r) => r.map((f) => f.length))).toEqual([[1, 32_767]]);
  });
});

// Text that does not convert comes back untrimmed, as " x " shows. Leading zeros, more than
// fifteen digits and wrong grouping such as "1,2345" all keep a field as text.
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
    ['1,234', 1234],
    ['1234567890123456', '1234567890123456'],
    ['1,234,567,890,123,456', '1,234,567,890,123,456'],
    ['1,200원', '1,200원'],
    ['1,2345', '1,2345'],
    ['0.5', 0.5],
    ['abc', 'abc'],
    [' x ', ' x '],
  ])('%j → %j', (field, want) => {
    expect(csvValue(field)).toBe(want);
  });
  it('an empty field is no value', () => expect(csvValue('')).toBeUndefined());
});

// The format is built from the field's own marks: "$1,234.56" has a comma, two decimals and a
// dollar sign, giving "$"#,##0.00, then the same body with a minus for negatives. "15%" is stored
// as 15 / 100.
describe('csvCell', () => {
  // What Excel reads as a number when it opens the file, and the format that shows it as it was written.
  it.each<[string, number | string, string | undefined]>([
    ['1,200,000', 1_200_000, '#,##0;-#,##0'],
    ['₩5,000', 5000, '"₩"#,##0;-"₩"#,##0'],
    ['$1,234.56', 1234.56, '"$"#,##0.00;-"$"#,##0.00'],
    ['(300)', -300, '0;(0)'],
    ['(1,500)', -1500, '#,##0;(#,##0)'],
    ['△1,200', -1200, '#,##0;△#,##0'],
    ['▲350', -350, '0;▲0'],
    ['-1,200', -1200, '#,##0;-#,##0'],
    ['15%', 0.15, '0%;-0%'],
    ['007', '007', undefined],
    ['(abc)', '(abc)', undefined],
  ])('%j → %j shown by %j', (field, value, numFmt) => {
    expect(csvCell(field)).toEqual(numFmt ? { value, numFmt } : { value });
  });
});

describe('decodeText', () => {
  it('drops a UTF-8 BOM and reads EUC-KR when the bytes are not UTF-8', () => {
    expect(decodeText(Buffer.from([0xef, 0xbb, 0xbf, 0x61, 0xea, 0xb0, 0x80]))).toBe('a가');
    // "매출" in EUC-KR
    expect(decodeText(Buffer.from([0xb8, 0xc5, 0xc3, 0xe2]))).toBe('매출');
    // Syllables only the code page's extension holds (똠, 쀍), which a plain EUC-KR decoder loses.
    expect(decodeText(Buffer.from([0x8c, 0x63, 0x97, 0xcd]))).toBe('똠쀍');
  });
});

describe('a CSV in the Korean code page, edited', () => {
  // 1.50 is here on purpose: rewriting it from its number would give 1.5, so it reveals whether
  // untouched fields keep their text.
  const source = '지점,담당,매출\r\n똠방각하,"김,철수",1.50\r\n쀍동점,이영희,2000\r\n';

  it.each([
    ['stays in CP949, untouched fields byte for byte', '갱신', (out: Buffer) => {
      expect(out.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
      expect(iconv.decode(out, 'cp949')).toBe('지점,담당,매출\r\n똠방각하,"김,철수",1.50\r\n쀍동점,갱신,2000\r\n');
      expect(out.equals(iconv.encode('지점,담당,매출\r\n똠방각하,"김,철수",1.50\r\n쀍동점,갱신,2000\r\n', 'cp949'))).toBe(true);
    }, ''],
    ['is written as UTF-8 when a new text has characters the code page lacks, and says so', '😀 완료', (out: Buffer) => {
      // The UTF-8 copy must start with a byte-order mark, so the text is compared from the fourth
      // byte on.
      expect(out.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(true);
      expect(out.subarray(3).toString('utf8')).toBe('지점,담당,매출\r\n똠방각하,"김,철수",1.50\r\n쀍동점,😀 완료,2000\r\n');
    }, "saved as UTF-8 instead of the file's Korean encoding (CP949/EUC-KR), which cannot hold 😀"],
  ] as const)('%s', async (_name, value, check, note) => {
    const tmp = await tempDir();
    try {
      const dir = path.join(tmp.dir, 'work');
      await mkdir(dir);
      const file = path.join(dir, '지점.csv');
      await writeFile(file, iconv.encode(source, 'cp949'));
      const saved = await sheetTools(dir).edit({ path: file, operations: [{ op: 'set', cells: { B3: value } }] });
      expect(saved.text).toMatch(/^saved: .*지점 \(수정\)\.csv/);
      if (note) expect(saved.text).toContain(note);
      else expect(saved.text).not.toContain('UTF-8');
      check(await readFile(path.join(dir, '지점 (수정).csv')));
      // The copy reads back as the same table.
      const read = await sheetTools(dir).read({ path: path.join(dir, '지점 (수정).csv') });
      // The cell's value is the number 1.5, although the saved file still holds 1.50.
      expect(read.text).toContain('2: A2 "똠방각하" | B2 "김,철수" | C2 1.5');
    } finally {
      await tmp.done();
    }
  });
});

describe('a CSV of amounts written as a person writes them, edited', () => {
  it('keeps them numbers, so a new total sums them, and says so; the untouched fields stay as written', async () => {
    const tmp = await tempDir();
    try {
      const file = path.join(tmp.dir, '견적.csv');
      // The amounts are quoted because they hold commas. They land in D2 to D6, below the header:
      // 1,200,000 + 350,000 - 50,000 - 20,000 + 2,500 = 1,482,500.
      const rows = ['"1,200,000"', '"₩350,000"', '"(50,000)"', '"△20,000"', '"2,500"'];
      await writeFile(file, `품목,수량,단가,금액\r\n${rows.map((r, i) => `품목${i + 1},1,0,${r}`).join('\r\n')}\r\n`);
      const saved = await sheetTools(tmp.dir).edit({ path: file, operations: [{ op: 'set', cells: { A7: '합계', D7: '=SUM(D2:D6)' } }] });
      expect(saved.text).toMatch(/^saved: .*견적 \(수정\)\.xlsx/);
      // Five are the amounts in column D; the plain 1 and 0 in the other columns are not counted.
      expect(saved.text).toContain('5 fields written as amounts');
      expect(saved.text).toContain('read as numbers, as Excel reads them');
      const read = await sheetTools(tmp.dir).read({ path: path.join(tmp.dir, '견적 (수정).xlsx'), range: 'D2:D7' });
      expect(read.text).toContain('D7 =SUM(D2:D6) → 1482500');
      expect(read.text).toContain('D2 1200000 (shown 1,200,000)');
      expect(read.text).toContain('D5 -20000 (shown △20,000)');
      expect(read.text).toContain('D4 -50000 (shown (50,000))');
    } finally {
      await tmp.done();
    }
  });
});
