/*
 * These tests pin how a CSV or workbook file becomes typed columns, from the small number, date
 * and record parsers up to whole tables read through a cache. Most cases write a file into a temp
 * folder, load it through a fresh table cache and compare column names, types, units and values
 * with literals. Workbooks come from three sources: ExcelJS, LibreOffice, and small zip packages
 * built from XML strings where exact cell markup matters. Each test creates the cache it uses, so
 * tables kept by one cannot satisfy another, but they share the folder, so a reused file name
 * overwrites the earlier file.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { koreanCustomers } from './koreanNames.testkit.js';
import { needSoffice, officeXlsxOfCsv } from '../sheets/libreOffice.testkit.js';
import { CSV_CASES } from '../sheets/csvCases.testkit.js';
import { cellRaw, createTableCache, DashDataError, parseCsv, parseDate, parseNumber, type DashTable } from './table.js';

const dir = mkdtempSync(join(tmpdir(), 'mivo-dash-table-'));
const file = (name: string, body: string | Uint8Array): string => {
  const p = join(dir, name);
  writeFileSync(p, body);
  return p;
};
/**
 * The assertion only quiets the type checker: a name no column has gives undefined, and the test
 * then fails on reading values or type from it. Names are matched exactly, including a repeat
 * suffix such as "금액 (2)".
 */
const col = (t: DashTable, name: string) => t.columns.find((c) => c.name === name)!;
/**
 * Date.parse takes a date without a time as UTC midnight, which is the same instant parseDate and
 * the date columns use, so the machine's time zone has no effect on these expectations.
 */
const D = (s: string): number => Date.parse(s);

describe('parseNumber', () => {
  // A bracket, a triangle or a minus sign each make the number negative, and two of them on one
  // number give undefined rather than cancelling out. Commas must set off groups of three digits,
  // so 1,20 and 12,3456 are refused whole instead of being read in part.
  it.each([
    ['1,200원', 1200],
    ['(1,000)', -1000],
    ['₩ 3,400', 3400],
    ['12%', 12],
    ['  -3.5e2 건', -350],
    ['.5', 0.5],
    ['+7 USD', 7],
    ['10 krw', 10],
    ['1,20', undefined],
    ['12,3456', undefined],
    ['1.2.3', undefined],
    ['', undefined],
    ['원', undefined],
    ['abc', undefined],
    ['△300', -300],
    ['▲ 1,200원', -1200],
    ['▼50', -50],
    ['(1,200원)', -1200],
    ['-1,200원', -1200],
    ['\u2212300', -300],
    ['-₩1,000', -1000],
    ['₩-1,000', -1000],
    ['△(300)', undefined],
    ['(-300)', undefined],
    ['300만원', 3_000_000],
    ['1.2억', 120_000_000],
    ['△3천원', -3000],
    ['12건', 12],
    ['1조', undefined],
    ['20대', undefined],
  ])('%j → %j', (text, want) => {
    expect(parseNumber(text)).toBe(want);
  });

  it('gives back every whole number written with en-US grouping', () => {
    for (let i = 0; i < 2000; i++) {
      // The values stay below 1e12, well inside the range where a double holds whole numbers
      // exactly, so strict equality is fair. Odd rounds are negated to cover the minus sign
      // together with grouping.
      const n = Math.floor(Math.random() * 1e12) * (i % 2 ? -1 : 1);
      expect(parseNumber(n.toLocaleString('en-US'))).toBe(n);
    }
  });
});

describe('parseDate', () => {
  // Dates are read as written: a zone offset is accepted but not applied, so 10:00+09:00 stays
  // 10:00 UTC. A quarter gives its first month, (2 - 1) * 3 + 1 = 4 for Q2, and a missing day
  // becomes 1. The year-month-day pattern in Korean is open at its end, which is why "오후 3시" is
  // ignored and the result is midnight.
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00Z'],
    ['2024. 3. 5.', '2024-03-05T00:00:00Z'],
    ['2024/03/05 14:30', '2024-03-05T14:30:00Z'],
    ['2024-03-05T10:00:00+09:00', '2024-03-05T10:00:00Z'],
    ['2024-03-05T14:30:00.123Z', '2024-03-05T14:30:00.123Z'],
    ['2024년 3월', '2024-03-01T00:00:00Z'],
    ['2024년 3월 5일 오후 3시', '2024-03-05T00:00:00Z'],
    ['2024년 1분기', '2024-01-01T00:00:00Z'],
    ['2024-Q2', '2024-04-01T00:00:00Z'],
    ['2024q4', '2024-10-01T00:00:00Z'],
    ['Q2 2024', '2024-04-01T00:00:00Z'],
    ['2024.3.', '2024-03-01T00:00:00Z'],
    ['24. 3. 5.', '2024-03-05T00:00:00Z'],
    ['2024-02-29', '2024-02-29T00:00:00Z'],
  ])('%j is %s', (text, iso) => {
    expect(parseDate(text)).toBe(D(iso));
  });

  // Each text fails at a different guard. February 30 rolls over to March 1 when set, so the month
  // no longer matches; hour 24 is above the limit of 23; 12345 is shorter than the six characters
  // a date needs; and the quarter pattern must reach the end of the text, so a trailing word rules
  // it out.
  it.each(['2024-02-30', '2023-02-29', '2024-13-01', '2024-03-05 24:00', '2024-03-05x', '2024Q5', '12345', '2024년 2분기 말'])('%j is no date', (text) => {
    expect(parseDate(text)).toBeUndefined();
  });
});

describe('parseCsv', () => {
  // A quote opens a quoted field only at the start of that field; later in it, as in ab"cd", it is
  // kept as a plain character. An empty line is a record with one empty field, and dropping blank
  // rows is left to buildTable.
  it.each([
    ['a,b\n1,2\n', [['a', 'b'], ['1', '2']]],
    ['"a,b","say ""hi"""\r\nx', [['a,b', 'say "hi"'], ['x']]],
    ['ab"cd",e', [['ab"cd"', 'e']]],
    ['"ab"cd,e', [['abcd', 'e']]],
    ['a\n\nb', [['a'], [''], ['b']]],
    ['"multi\nline",2', [['multi\nline', '2']]],
  ])('%j', (text, want) => {
    expect(parseCsv(text, ',', 1000).records).toEqual(want);
  });

  it('stops at the record limit and says so', () => {
    const r = parseCsv('1\n2\n3\n4\n', ',', 2);
    expect(r).toEqual({ records: [['1'], ['2']], stopped: true });
  });
});

describe('the CSV cases every road reads alike', () => {
  it.each(CSV_CASES.map((c) => [c.name, c] as const))('the dashboard reads %s', async (_name, c) => {
    const t = await createTableCache().loadTable(file(`case-${CSV_CASES.indexOf(c)}.csv`, c.bytes));
    expect(t.columns.map((col) => col.name)).toEqual(c.rows[0]);
    expect(t.rows).toBe(c.rows.length - 1);
    // The cases hold text while a loaded column may have become numbers, so both sides are
    // compared as strings. A value that was turned into null would show up as "null" and fail.
    for (const [i, col] of t.columns.entries()) expect(col.values.map((v) => String(v))).toEqual(c.rows.slice(1).map((r) => r[i]));
  });
});

describe('loadTable on text sources', () => {
  it('decodes EUC-KR, drops a BOM, and finds the delimiter', async () => {
    const cache = createTableCache();
    // The body is given as bytes because a string would be written out as UTF-8 and the EUC-KR
    // decoding would not be exercised.
    const euc = file('euc.csv', Buffer.from('c0ccb8a72cb1ddbed70ac8abb1e6b5bf2c313030300a', 'hex'));
    const t = await cache.loadTable(euc);
    expect(t.columns.map((c) => c.name)).toEqual(['이름', '금액']);
    expect(col(t, '이름').values).toEqual(['홍길동']);
    const bom = await cache.loadTable(file('bom.csv', '\ufeff품목;수량\n사과;3\n배;4\n'));
    expect(bom.columns.map((c) => [c.name, c.type])).toEqual([['품목', 'text'], ['수량', 'number']]);
    // With one column the widest row has one cell, but a header needs at least two, so guessHeader
    // finds no match and falls back to the first row that has anything in it. The space in "hello
    // world" must not be taken for a delimiter.
    const single = await cache.loadTable(file('one.txt', 'memo\nhello world\nsecond line\n'));
    expect(single.columns.map((c) => c.name)).toEqual(['memo']);
    expect(single.rows).toBe(2);
  });

  it('skips a title line, names blank headers by letter, numbers repeats, and types the columns', async () => {
    // The widest row has seven cells, so a header needs ceil(0.6 * 7) = 5. The title has one and
    // is passed over; the next line has six, all text, and is chosen. The line of bare commas is
    // blank and is dropped, leaving four data rows.
    const csv = [
      '2024년 매출 현황,,,,,,',
      '지점,금액,,금액,우편번호,날짜,비율',
      '서울,"1,200원",x,"(1,000)",01234,2024-01-05,12%',
      '부산,"3,400원",y,500,04321,2024-02-29,30%',
      '대구,900원,,700,06000,2024년 1분기,5%',
      ',,,,,,',
      '광주,100원,z,1,03000,2024.3.1,7%',
      '',
    ].join('\n');
    const t = await createTableCache().loadTable(file('sales.csv', csv));
    expect(t.headerRow).toBe(2);
    expect(t.rows).toBe(4);
    // Postal codes stay text because all of them start with a zero followed by a digit, and a
    // number column allows fewer than 20% of those. The third column has no header but does hold
    // values, so it gets its letter as a name; without values it would be left out.
    expect(t.columns.map((c) => [c.name, c.type, c.unit])).toEqual([
      ['지점', 'text', undefined],
      ['금액', 'number', 'won'],
      ['C', 'text', undefined],
      ['금액 (2)', 'number', undefined],
      ['우편번호', 'text', undefined],
      ['날짜', 'date', undefined],
      ['비율', 'number', '%'],
    ]);
    expect(col(t, '금액').values).toEqual([1200, 3400, 900, 100]);
    expect(col(t, '금액 (2)').values).toEqual([-1000, 500, 700, 1]);
    expect(col(t, '우편번호').values).toEqual(['01234', '04321', '06000', '03000']);
    expect(col(t, '날짜').values).toEqual([D('2024-01-05'), D('2024-02-29'), D('2024-01-01'), D('2024-03-01')]);
  });

  it('takes a mostly-date column as dates and makes the rest null', async () => {
    const lines = ['when'];
    // Seventeen dates out of twenty filled cells pass the date threshold of 80%, which is 16. The
    // three notes added below cannot be read as dates and become null without changing the type.
    for (let i = 0; i < 17; i++) lines.push(`2024-01-${String(i + 1).padStart(2, '0')}`);
    lines.push('미정', '확인 중', '보류');
    const t = await createTableCache().loadTable(file('dates.csv', lines.join('\n')));
    expect(col(t, 'when').type).toBe('date');
    expect(col(t, 'when').values.slice(-3)).toEqual([null, null, null]);
  });

  it('keeps 200,000 of 200,001 rows and says it cut them', async () => {
    // The header and 200,001 rows make 200,002 records, under the read limit of 200,050. The
    // reader therefore takes them all, and it is buildTable that cuts the data to 200,000 and sets
    // the flag.
    const body = 'n,v\n' + Array.from({ length: 200_001 }, (_, i) => `${i},x`).join('\n');
    const t = await createTableCache().loadTable(file('big.csv', body));
    expect(t.rows).toBe(200_000);
    expect(t.truncated).toBe(true);
  });

  it('hands back the same table until the file changes, and keeps only four', async () => {
    const cache = createTableCache();
    const p = file('cached.csv', 'a,b\n1,2\n');
    const first = await cache.loadTable(p);
    expect(await cache.loadTable(p)).toBe(first);
    // The content is unchanged, but the modified time is part of the cache key. Moving it five
    // seconds ahead makes the key differ even if the file system keeps coarse times.
    utimesSync(p, new Date(), new Date(Date.now() + 5000));
    const again = await cache.loadTable(p);
    expect(again).not.toBe(first);
    // The cache holds the old and the new table of the first file. The first two loads fill it to
    // four, the third pushes out the old table and the fourth the new one, so the last load has to
    // build a fresh object.
    for (let i = 0; i < 4; i++) await cache.loadTable(file(`c${i}.csv`, 'a\n1\n'));
    expect(await cache.loadTable(p)).not.toBe(again);
  });

  it.each([
    ['x.json', 'unsupported', '.json files are not supported — use an Excel workbook (.xlsx) or a CSV/TSV file'],
    ['noext', 'unsupported', '.? files are not supported — use an Excel workbook (.xlsx) or a CSV/TSV file'],
    ['blank.csv', 'empty', 'the sheet has no header row with data under it'],
  ])('refuses %s with %s', async (name, code, message) => {
    // Turning the rejection into a value lets both the class and the fields be checked. A load
    // that wrongly succeeds fails too, since a table is not a DashDataError.
    const err = await createTableCache().loadTable(file(name, '')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DashDataError);
    expect(err).toMatchObject({ code, message });
  });

  it('passes file system errors on unchanged', async () => {
    // The cache calls stat before it picks a reader, so a missing file rejects there and its code
    // reaches the caller without being wrapped in a DashDataError.
    await expect(createTableCache().loadTable(join(dir, 'gone.csv'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('loadTable on workbooks', () => {
  // The sheet order matters: a hidden sheet with data comes first, then a visible empty one, then
  // the real table under a title row. Choosing simply the first sheet, or the first visible one,
  // would give the wrong table.
  const book = async (): Promise<string> => {
    const wb = new ExcelJS.Workbook();
    const hidden = wb.addWorksheet('숨김');
    hidden.state = 'hidden';
    hidden.addRow(['secret', 1]);
    wb.addWorksheet('빈 시트');
    const data = wb.addWorksheet('매출 현황');
    data.addRow(['2024 실적']);
    data.addRow(['지점', '금액', '링크', '비고', '계산', '날짜', '오류']);
    data.addRow(['서울', 1200, { text: '본사', hyperlink: 'https://example.com' }, { richText: [{ text: '굵게 ' }, { text: '보통' }] }, { formula: 'B3*2', result: 2400 }, new Date(Date.UTC(2024, 0, 5)), { error: '#DIV/0!' }]);
    data.addRow(['부산', 3400, { text: '지사', hyperlink: 'https://example.com/b' }, '메모', { formula: 'B4*2', result: 6800 }, new Date(Date.UTC(2024, 1, 1)), 5]);
    const p = join(dir, 'book.xlsx');
    await wb.xlsx.writeFile(p);
    return p;
  };

  it('opens the first visible sheet with data and reads every kind of cell', async () => {
    const t = await createTableCache().loadTable(await book());
    expect(t.sheet).toBe('매출 현황');
    // The list of sheets holds the visible ones, empty or not, and leaves the hidden one out.
    expect(t.sheets).toEqual(['빈 시트', '매출 현황']);
    expect(t.headerRow).toBe(2);
    expect(t.columns.map((c) => [c.name, c.type])).toEqual([
      ['지점', 'text'],
      ['금액', 'number'],
      ['링크', 'text'],
      ['비고', 'text'],
      ['계산', 'number'],
      ['날짜', 'date'],
      ['오류', 'number'],
    ]);
    expect(col(t, '링크').values).toEqual(['본사', '지사']);
    expect(col(t, '비고').values).toEqual(['굵게 보통', '메모']);
    expect(col(t, '계산').values).toEqual([2400, 6800]);
    expect(col(t, '날짜').values).toEqual([D('2024-01-05'), D('2024-02-01')]);
    // The error cell is set to null before the type is judged, so the 5 is the only filled cell
    // and the column counts as numbers. The error itself survives only in the count.
    expect(col(t, '오류').values).toEqual([null, 5]);
    expect(col(t, '오류').errors).toBe(1);
  });

  it('finds a named sheet loosely, hidden ones too, and names the visible ones when none matches', async () => {
    const p = await book();
    const cache = createTableCache();
    // The name is tried as given, then trimmed and in lower case, over hidden sheets as well. The
    // single row is only half text, so it becomes the header by fallback, and its number turns
    // into the column name "1".
    expect((await cache.loadTable(p, { sheet: ' 숨김 ' })).columns.map((c) => c.name)).toEqual(['secret', '1']);
    const err = await cache.loadTable(p, { sheet: '없는 시트' }).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'nosheet', message: 'there is no sheet named "없는 시트"', sheets: ['빈 시트', '매출 현황'] });
  });

  it('reads a package whose parts come in another order', async () => {
    const parts = unzipSync(new Uint8Array(readFileSync(await book())));
    // The sort moves the worksheet parts to the front, and zipSync writes entries in key order, so
    // the sheets come before the workbook part that names them. A reader that relied on the usual
    // order would fail here.
    const names = Object.keys(parts).sort((a, b) => Number(b.startsWith('xl/worksheets/')) - Number(a.startsWith('xl/worksheets/')));
    const odd = join(dir, 'odd-order.xlsx');
    writeFileSync(odd, zipSync(Object.fromEntries(names.map((n) => [n, parts[n]!]))));
    const t = await createTableCache().loadTable(odd);
    expect(t.sheet).toBe('매출 현황');
    expect(col(t, '금액').values).toEqual([1200, 3400]);
  });

  it('reports a damaged workbook as unreadable', async () => {
    const err = await createTableCache().loadTable(file('bad.xlsx', 'not a zip')).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'unreadable' });
    // Only the opening words are fixed, because the text in brackets comes from whichever error
    // was caught underneath.
    expect((err as Error).message).toMatch(/^could not open the workbook \(/);
  });
});

describe('a CSV and the workbook LibreOffice makes of it', () => {
  const soffice = ['/usr/bin/soffice', '/usr/bin/libreoffice'].find((p) => existsSync(p));

  it.skipIf(!soffice)('load into identical columns, types, units and values', async () => {
    const regions = ['서울', '부산', '대구', '인천', '광주'];
    const lines = ['2024년 지점별 매출,,,', '날짜,지점,금액,수량'];
    for (let i = 0; i < 1000; i++) {
      // Stepping by 86,400,000 ms from a UTC midnight gives one calendar day per row, with no
      // daylight saving shift to repeat or skip a date.
      const d = new Date(Date.UTC(2024, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
      lines.push(`${d},${regions[i % 5]},"${(1000 + i * 37).toLocaleString('en-US')}원",${(i * 7) % 50}`);
    }
    const csv = file('lo-sales.csv', lines.join('\n') + '\n');
    // The output folder also holds the profile LibreOffice runs with, which keeps this run apart
    // from the user's own profile and settings.
    const out = mkdtempSync(join(tmpdir(), 'mivo-dash-lo-'));
    execFileSync(
      soffice!,
      [`-env:UserInstallation=file://${out}/profile`, '--headless', '--infilter=CSV:44,34,76,1', '--convert-to', 'xlsx', '--outdir', out, csv],
      { stdio: 'ignore', timeout: 120_000 },
    );
    const cache = createTableCache();
    const fromCsv = await cache.loadTable(csv);
    const fromBook = await cache.loadTable(join(out, 'lo-sales.xlsx'));
    // Path, file name, modified time and sheet names differ between the two sources by nature, so
    // only the parts that must agree are compared.
    const shape = (t: DashTable) => ({ rows: t.rows, headerRow: t.headerRow, columns: t.columns });
    expect(fromCsv.columns.map((c) => [c.name, c.type, c.unit])).toEqual([
      ['날짜', 'date', undefined],
      ['지점', 'text', undefined],
      ['금액', 'number', 'won'],
      ['수량', 'number', undefined],
    ]);
    expect(shape(fromBook)).toEqual(shape(fromCsv));
  }, 150_000);
});

describe('a LibreOffice workbook of 5,000 Korean customer names', () => {
  it('reads every name and amount exactly as the CSV it came from', async (ctx) => {
    const soffice = await needSoffice(ctx);
    const names = koreanCustomers(5000);
    const lines = ['거래처,금액,메모'];
    // Amounts contain a grouping comma and must be quoted to stay one field: row 0 gives "14,468원"
    // and row 1 "14,599원".
    names.forEach((name, i) => lines.push(`${name},"${(14_468 + i * 131).toLocaleString('en-US')}원",${i % 3 ? '정상' : '확인 필요 — 재고'}`));
    const out = mkdtempSync(join(tmpdir(), 'mivo-dash-lo5k-'));
    const csv = join(out, 'customers.csv');
    writeFileSync(csv, lines.join('\n') + '\n');
    const book = await officeXlsxOfCsv(soffice!, csv, out);
    const cache = createTableCache();
    const fromCsv = await cache.loadTable(csv);
    const fromBook = await cache.loadTable(book);
    expect(fromBook.rows).toBe(5000);
    expect(col(fromBook, '금액').unit).toBe('won');
    expect(col(fromBook, '금액').values[0]).toBe(14_468);
    for (const c of fromCsv.columns) {
      const got = col(fromBook, c.name);
      expect([got.type, got.unit]).toEqual([c.type, c.unit]);
      // Only mismatches are collected, so a failure shows the few wrong cells instead of two lists
      // of 5,000. Index 0 is row 2 of the sheet, under the header, hence i + 2.
      const diff = c.values.flatMap((v, i) => (got.values[i] === v ? [] : [{ row: i + 2, csv: v, book: got.values[i] }]));
      expect(diff).toEqual([]);
    }
    // Comparing the two loaded tables would miss a mistake both readers make, so the names are
    // also checked against the list they were generated from.
    expect(col(fromBook, '거래처').values).toEqual(names);
  }, 150_000);
});

describe('workbook packages read from their parts', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  // Builds a small workbook package around the given row markup. A shared string cell holds an
  // index into the list below, from 0 (이름) to 4 (한빛 상사), and s="1" or s="2" picks the second or
  // third cell format, both of them dates. Changing the order of either list changes what the rows
  // in these tests mean.
  const pkg = (sheetRows: string, opts: { level?: 0 | 6; workbookPr?: string } = {}): Uint8Array =>
    zipSync(
      {
        '_rels/.rels': enc('<Relationships><Relationship Id="r1" Type="http://x/officeDocument" Target="xl/workbook.xml"/></Relationships>'),
        'xl/workbook.xml': enc(`<workbook>${opts.workbookPr ?? ''}<sheets><sheet name="데이터" sheetId="1" r:id="rId1"/></sheets></workbook>`),
        'xl/_rels/workbook.xml.rels': enc(
          '<Relationships><Relationship Id="rId1" Type="http://x/worksheet" Target="worksheets/sheet1.xml"/>' +
            '<Relationship Id="rId2" Type="http://x/sharedStrings" Target="sharedStrings.xml"/><Relationship Id="rId3" Type="http://x/styles" Target="styles.xml"/></Relationships>',
        ),
        'xl/sharedStrings.xml': enc(
          '<sst><si><t>이름</t></si><si><t>금액</t></si><si><t>날짜</t></si><si><t>東京支店</t><rPh sb="0" eb="4"><t>トウキョウシテン</t></rPh></si>' +
            '<si><r><rPr><b/></rPr><t>한빛</t></r><r><t xml:space="preserve"> 상사</t></r></si></sst>',
        ),
        'xl/styles.xml': enc('<styleSheet><numFmts count="1"><numFmt numFmtId="176" formatCode="yyyy&quot;년&quot; m&quot;월&quot;"/></numFmts><cellXfs count="3"><xf numFmtId="0"/><xf numFmtId="176"/><xf numFmtId="14"/></cellXfs></styleSheet>'),
        'xl/worksheets/sheet1.xml': enc(`<worksheet><sheetData>${sheetRows}</sheetData><rowBreaks count="0"/></worksheet>`),
      },
      { level: opts.level ?? 6 },
    );
  const head = '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>';

  it('joins rich runs of shared and inline strings, leaves phonetic guides out and unescapes text once', async () => {
    // Row 4 is absent on purpose, as files leave out empty rows, and must not appear as a data
    // row. The inline text is escaped twice: unescaping once gives &lt;본점&gt;, while a second pass
    // would wrongly give <본점>.
    const rows =
      head +
      '<row r="2"><c r="A2" t="s"><v>3</v></c><c r="B2" t="str"><f>1+1</f><v>1,200원</v></c><c r="C2" s="1"><v>45292</v></c></row>' +
      '<row r="3"><c r="A3" t="s"><v>4</v></c><c r="B3"><v>3400</v></c><c r="C3" s="2"><v>45323.5</v></c></row>' +
      '<row r="5"><c r="A5" t="inlineStr"><is><r><t>가람</t></r><r><t>&amp;lt;본점&amp;gt;</t></r></is></c><c r="B5"><v>5</v></c><c r="C5" t="d"><v>2024-03-05T00:00:00</v></c></row>' +
      '<row r="6"><c r="A6" t="inlineStr"><is><t>漢字</t><rPh><t>かんじ</t></rPh></is></c><c r="B6" t="e"><v>#N/A</v></c><c r="C6"><f>표1[날짜]</f></c></row>';
    const t = await createTableCache().loadTable(file('parts.xlsx', pkg(rows)));
    expect(t.sheet).toBe('데이터');
    expect(col(t, '이름').values).toEqual(['東京支店', '한빛 상사', '가람&lt;본점&gt;', '漢字']);
    expect(col(t, '금액').type).toBe('number');
    expect(col(t, '금액').values).toEqual([1200, 3400, 5, null]);
    // Half a day in the serial 45323.5 becomes 12:00. The last cell is a formula saved without a
    // result, so it is null, and the three remaining dates decide the type.
    expect(col(t, '날짜').values).toEqual([D('2024-01-01'), D('2024-02-01T12:00:00Z'), D('2024-03-05'), null]);
  });

  // The two date systems start 1,462 days apart, so serial 45292 is 2024-01-01 in one and
  // 2028-01-02 in the other. Both spellings of the flag must be understood.
  it.each([
    ['the 1900 date system', '', ['2024-01-01', '2024-02-01T12:00:00Z']],
    ['the 1904 date system', '<workbookPr date1904="1"/>', ['2028-01-02', '2028-02-02T12:00:00Z']],
    ['the 1904 date system, spelled true', '<workbookPr defaultThemeVersion="124226" date1904="true"/>', ['2028-01-02', '2028-02-02T12:00:00Z']],
  ])('reads a date serial in %s', async (_system, workbookPr, want) => {
    const rows = head + '<row r="2"><c r="C2" s="1"><v>45292</v></c></row><row r="3"><c r="C3" s="2"><v>45323.5</v></c></row>';
    // The two 1904 cases expect the same dates, so the length of the workbook setting is added to
    // keep their file names apart.
    const t = await createTableCache().loadTable(file(`dates-${want[0]}-${workbookPr.length}.xlsx`, pkg(rows, { workbookPr })));
    expect(col(t, '날짜').values).toEqual(want.map(D));
  });

  it('reads a true/false cell as TRUE or FALSE, however the file spells it', async () => {
    const rows = head +
      '<row r="2"><c r="A2" t="b"><v>1</v></c></row><row r="3"><c r="A3" t="b"><v>0</v></c></row>' +
      '<row r="4"><c r="A4" t="b"><v>true</v></c></row><row r="5"><c r="A5" t="b"><v>false</v></c></row>';
    const t = await createTableCache().loadTable(file('booleans.xlsx', pkg(rows)));
    expect(col(t, '이름').values).toEqual(['TRUE', 'FALSE', 'TRUE', 'FALSE']);
    // The same as the whole-workbook reader takes it, for a sheet the part reader does not follow.
    expect([true, false, { formula: 'A1', result: false }].map(cellRaw)).toEqual(['TRUE', 'FALSE', 'FALSE']);
  });

  it('streams a sheet past the row limit, stored or deflated, and says it cut it', async () => {
    const many: string[] = [head];
    // Rows 2 to 200,060 make 200,059 data rows, more than the read limit of 200,050, so here the
    // sheet reader has to stop early, unlike the CSV case, where buildTable makes the cut.
    for (let r = 2; r <= 200_060; r++) many.push(`<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>거래처 ${r}</t></is></c><c r="B${r}"><v>${r}</v></c></row>`);
    for (const level of [0, 6] as const) {
      const t = await createTableCache().loadTable(file(`many-${level}.xlsx`, pkg(many.join(''), { level })));
      expect([t.rows, t.truncated]).toEqual([200_000, true]);
      // The header is row 1 and index 0 is row 2, so the last row kept, index 199,999, is row
      // 200,001.
      expect(col(t, '이름').values[199_999]).toBe('거래처 200001');
    }
  }, 60_000);
});
