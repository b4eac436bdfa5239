/*
 * Checks how cells of Word tables are addressed, read and filled and how rows are copied, on small
 * packages built in memory. Most tests build a form, run one call on it and compare either the
 * cell map or the raw document XML. Many of them also add their output to one shared list, which
 * the closing test puts through a validator and LibreOffice, so that test depends on the earlier
 * ones having run in this same file and order.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { docxCellMap, duplicateDocxRow, parseAddr, parseCells, readDocxCell, refToAddr, setDocxCells } from './docxCells';
import { docxStructCounts } from './docxText';
import { libreOfficeTexts, validatorFailures, xmllintFailures } from './officeCheck.testkit';
import { docxDocumentXml, docxPackage, wPara, wTable } from './officeFixtures.testkit';
import { elementSpans } from './xmlSpans';

function docXml(bytes: Uint8Array): string {
  return strFromU8(unzipSync(bytes)['word/document.xml']);
}

const docOf = (...body: string[]): Uint8Array => docxPackage(docxDocumentXml(body.join('')));

/** Table 1 holds table 2 in its cell (2, 2); table 3 follows; a row of table 1 starts with a cell over two columns. */
function nestedForm(): Uint8Array {
  // One row of two cells. It goes inside a cell of the first outer table, so its opening tag comes
  // before that of the last outer table.
  const inner = wTable([[{ text: '내부 가' }, { text: '내부 나' }]]);
  return docOf(
    wPara('신청서'),
    wTable([
      [{ text: '성명' }, { text: '' }, { text: '비고' }],
      [{ text: '주소' }, { text: '본문', nested: inner }, { text: '' }],
      [{ text: '두 칸', gridSpan: 2 }, { text: '옆 칸' }],
    ]),
    wTable([[{ text: '셋째 표' }]]),
  );
}

/**
 * Name, file bytes and texts that must show up. Filled while the tests above the last block run;
 * an entry pushed before a later assertion fails stays in the list.
 */
const forLibreOffice: Array<[string, Uint8Array, string[]]> = [];

describe('DOCX cell addresses and the cell map', () => {
  // Numbers follow the order of opening tags: the nested table starts before the first one ends,
  // so it is 2 and the table after them is 3. In row 3 the cell over two columns is c1 and its
  // neighbour c2, although that neighbour stands in the third grid column.
  it('numbers a nested table where it starts, counts w:tc rather than grid columns, and maps every cell', () => {
    expect(docxCellMap(nestedForm()).split('\n')).toEqual([
      '[table 1]',
      't1.r1.c1: 성명',
      't1.r1.c2: (empty)',
      't1.r1.c3: 비고',
      't1.r2.c1: 주소',
      't1.r2.c2: 본문 내부 가 내부 나',
      't1.r2.c3: (empty)',
      't1.r3.c1: 두 칸',
      't1.r3.c2: 옆 칸',
      '[table 2]',
      't2.r1.c1: 내부 가',
      't2.r1.c2: 내부 나',
      '[table 3]',
      't3.r1.c1: 셋째 표',
    ]);
    // Reading keeps one line per paragraph, the nested ones included, where the map joins the same
    // texts with spaces to stay on one line.
    expect(readDocxCell(nestedForm(), 't1.r2.c2')).toBe('본문\n내부 가\n내부 나');
    expect(docxCellMap(docOf(wPara('표 없음')))).toBe('no tables');
  });

  it('cuts a 40-character text to 34 and "…", and shows a cell of spaces as "(empty)"', () => {
    // Ten syllables four times make 40 characters, over the limit, so the map shows the first 34
    // and the ellipsis.
    const long = '가나다라마바사아자차'.repeat(4);
    expect(docxCellMap(docOf(wTable([[{ text: long }, { text: '   ' }]]))).split('\n')).toEqual([
      '[table 1]',
      `t1.r1.c1: ${long.slice(0, 34)}…`,
      't1.r1.c2: (empty)',
    ]);
  });

  it.each<[string, ReturnType<typeof parseAddr>]>([
    ['t1.r2.c3', { table: 1, row: 2, col: 3 }],
    ['  t01.r2.c3 ', { table: 1, row: 2, col: 3 }],
    ['T1.r2.c3', undefined],
    ['t1.R2.C3', undefined],
    ['t1.r2', undefined],
    ['t1-r2-c3', undefined],
    ['t0.r1.c1', { table: 0, row: 1, col: 1 }],
  ])('address %j parses to %j', (text, ref) => {
    expect(parseAddr(text)).toEqual(ref);
    // Numbers lose their leading zeros in parsing, so "t01" comes back as "t1"; the expected text
    // is trimmed and adjusted to match.
    if (ref) expect(refToAddr(ref)).toBe(text.trim().replace('t01', 't1'));
  });

  it('reads nothing for a bad address or one that names no cell', () => {
    const form = nestedForm();
    expect(readDocxCell(form, 'T1.R1.C1')).toBeUndefined();
    // Parsing accepts table 0 because it checks the shape only; the lookup is what finds no such
    // cell.
    expect(readDocxCell(form, 't0.r1.c1')).toBeUndefined();
    expect(readDocxCell(form, 't1.r9.c1')).toBeUndefined();
    expect(readDocxCell(form, ' t3.r1.c1 ')).toBe('셋째 표');
  });
});

describe('writing DOCX cells', () => {
  it('fails bad addresses first, then unknown cells, and writes the rest; nothing written gives the input back', () => {
    const form = nestedForm();
    // The unknown cell stands first in the input yet must be reported last, which shows that
    // address shapes are checked before cells are looked up.
    const r = setDocxCells(form, { 't9.r1.c1': 'x', 'T1.R1.C2': 'x', ' t1.r1.c2 ': '김서울', 't1.r1': 'x' });
    expect(r.failed).toEqual([
      { addr: 'T1.R1.C2', why: 'address must look like t1.r2.c3' },
      { addr: 't1.r1', why: 'address must look like t1.r2.c3' },
      { addr: 't9.r1.c1', why: 'no such cell — check the table map' },
    ]);
    // The address comes back exactly as the caller wrote it, spaces included, so callers can match
    // it to their own keys.
    expect(r.written).toEqual([' t1.r1.c2 ']);
    expect(readDocxCell(r.out, 't1.r1.c2')).toBe('김서울');
    forLibreOffice.push(['partly failed', r.out, ['김서울']]);
    const none = setDocxCells(form, { 't0.r1.c1': 'x' });
    // Identity, not equality: with nothing written the very same array is returned, not a repacked
    // copy.
    expect(none.out).toBe(form);
    expect(none.written).toEqual([]);
  });

  it('empties a label paragraph keeping its w:pPr; the lines take the last paragraph\'s look, never its mark\'s run properties', () => {
    const label = wPara('성명', { pPr: '<w:jc w:val="distribute"/>' });
    // The bold here sits inside w:pPr, so it formats only the paragraph mark. The written runs
    // must not pick it up.
    const blank = '<w:p><w:pPr><w:jc w:val="center"/><w:rPr><w:b/></w:rPr></w:pPr></w:p>';
    const boldLast = wPara([{ text: '옛 값', bold: true }], { pPr: '<w:spacing w:after="0"/>' });
    const form = docOf(wTable([[{ paras: [label, blank] }, { paras: [boldLast] }]]));
    const r = setDocxCells(form, { 't1.r1.c1': '홍길동\n김철수', 't1.r1.c2': '새 값' });
    // The cell further on in the document is listed first, the reverse of the order in which the
    // values were given.
    expect(r.written).toEqual(['t1.r1.c2', 't1.r1.c1']);
    const xml = docXml(r.out);
    // Strips the cell's own properties and closing tag, leaving just the paragraphs to compare.
    const [first, second] = elementSpans(xml, 'w:tc').map((s) => xml.slice(s.start, s.end).replace(/^<w:tc><w:tcPr>.*?<\/w:tcPr>/, '').replace(/<\/w:tc>$/, ''));
    expect(first).toBe(
      '<w:p><w:pPr><w:jc w:val="distribute"/></w:pPr></w:p>' +
        '<w:p><w:pPr><w:jc w:val="center"/><w:rPr><w:b/></w:rPr></w:pPr><w:r><w:t xml:space="preserve">홍길동</w:t></w:r></w:p>' +
        '<w:p><w:pPr><w:jc w:val="center"/><w:rPr><w:b/></w:rPr></w:pPr><w:r><w:t xml:space="preserve">김철수</w:t></w:r></w:p>',
    );
    // Here the bold belongs to a real run of the old text, so the new run does inherit it.
    expect(second).toMatch(/^<w:p><w:pPr><w:spacing w:after="0"\/><\/w:pPr><w:r><w:rPr>.*<w:b\/>.*<\/w:rPr><w:t xml:space="preserve">새 값<\/w:t><\/w:r><\/w:p>$/);
    expect(readDocxCell(r.out, 't1.r1.c1')).toBe('홍길동\n김철수');
    forLibreOffice.push(['label', r.out, ['홍길동', '김철수', '새 값']]);
  });

  it('writes a nested cell and an outer cell in one call; a cell holding a nested table keeps its rows without their text', () => {
    const form = nestedForm();
    const before = docxStructCounts(form);
    const r = setDocxCells(form, { 't2.r1.c2': '안쪽 값', 't1.r1.c2': '바깥 값', 't1.r3.c2': 'a < b & c' });
    expect(r.failed).toEqual([]);
    expect(readDocxCell(r.out, 't2.r1.c2')).toBe('안쪽 값');
    expect(readDocxCell(r.out, 't1.r1.c2')).toBe('바깥 값');
    expect(readDocxCell(r.out, 't1.r3.c2')).toBe('a < b & c');
    expect(docXml(r.out)).toContain('a &lt; b &amp; c');
    expect(docxStructCounts(r.out)).toEqual(before);
    expect(xmllintFailures(r.out)).toEqual([]);

    // Writing to the cell that holds table 2 leaves that table's rows and cells standing, so the
    // counts match, but empties their text. Reading the cell then gives the new value alone.
    const holder = setDocxCells(form, { 't1.r2.c2': '덮어쓴 값' });
    expect(docxStructCounts(holder.out)).toEqual(before);
    expect(docxCellMap(holder.out)).toContain('t2.r1.c1: (empty)');
    expect(readDocxCell(holder.out, 't1.r2.c2')).toBe('덮어쓴 값');
    forLibreOffice.push(['nested and outer', r.out, ['안쪽 값', '바깥 값', 'a < b & c']], ['holder', holder.out, ['덮어쓴 값']]);
  });

  it('a cell of several empty lines takes the value in its first line, its further lines in place of the empty ones', () => {
    // A different spacing value in each paragraph serves as a tag, showing which paragraph a
    // written line took its properties from and which ones were left alone.
    const blank = (n: number) => `<w:p><w:pPr><w:spacing w:after="${n}"/></w:pPr></w:p>`;
    const form = docOf(wTable([
      [{ text: '내용' }, { paras: [blank(1), blank(2), blank(3), blank(4)] }],
      [{ text: '비고' }, { paras: [blank(5), blank(6)] }],
    ]), wPara('끝'));
    const r = setDocxCells(form, { 't1.r1.c2': '첫째 줄\n둘째 줄', 't1.r2.c2': '하나\n둘\n셋' });
    expect(r.failed).toEqual([]);
    const xml = docXml(r.out);
    const cellParas = (i: number) => {
      // The index counts cells from zero in document order: 1 is t1.r1.c2 and 3 is t1.r2.c2.
      const [span] = elementSpans(xml, 'w:tc').slice(i, i + 1);
      // The paragraph offsets are relative to the cell's slice, so the cell's start is added
      // before cutting from the whole XML.
      return elementSpans(xml.slice(span!.start, span!.end), 'w:p').map((p) => xml.slice(span!.start + p.start, span!.start + p.end));
    };
    // Four lines stay four: the value on the first two, in the first line's look; the last two stay empty.
    expect(cellParas(1)).toEqual([
      '<w:p><w:pPr><w:spacing w:after="1"/></w:pPr><w:r><w:t xml:space="preserve">첫째 줄</w:t></w:r></w:p>',
      '<w:p><w:pPr><w:spacing w:after="1"/></w:pPr><w:r><w:t xml:space="preserve">둘째 줄</w:t></w:r></w:p>',
      blank(3),
      blank(4),
    ]);
    // A value longer than the room grows the cell by what it needs, no more.
    expect(cellParas(3).map((p) => /<w:t[^>]*>([^<]*)/.exec(p)?.[1] ?? '')).toEqual(['하나', '둘', '셋']);
    // The two paragraphs left empty at the end add no trailing line breaks to what is read.
    expect(readDocxCell(r.out, 't1.r1.c2')).toBe('첫째 줄\n둘째 줄');
    forLibreOffice.push(['several empty lines', r.out, ['첫째 줄\n둘째 줄', '하나\n둘\n셋']]);
  });

  it('gives an empty cell one plain paragraph per line', () => {
    // The cell has properties but no paragraph at all, so there is no look to copy. The blank
    // middle line still gets a paragraph of its own.
    const form = docOf('<w:tbl><w:tblPr/><w:tblGrid><w:gridCol w:w="3000"/></w:tblGrid><w:tr><w:tc><w:tcPr/></w:tc></w:tr></w:tbl>', wPara('끝'));
    const r = setDocxCells(form, { 't1.r1.c1': '첫 줄\n\n셋째' });
    expect(docXml(r.out)).toContain(
      '<w:tc><w:tcPr/><w:p><w:r><w:t xml:space="preserve">첫 줄</w:t></w:r></w:p><w:p><w:r><w:t xml:space="preserve"></w:t></w:r></w:p><w:p><w:r><w:t xml:space="preserve">셋째</w:t></w:r></w:p></w:tc>',
    );
    forLibreOffice.push(['empty cell', r.out, ['첫 줄', '셋째']]);
  });
});

describe('copying DOCX rows', () => {
  const rows = (): Uint8Array =>
    docOf(wTable([1, 2, 3, 4].map((n) => [{ text: `행 ${n}`, vMerge: n === 3 ? ('restart' as const) : undefined }, { text: `값 ${n}` }])));

  it('copies row 3 twice right after itself; the old row 4 becomes row 6', () => {
    const r = duplicateDocxRow(rows(), 1, 3, 2);
    expect(r.ok).toBe(true);
    const map = docxCellMap(r.out).split('\n');
    expect(map.filter((l) => l.includes('.c1:'))).toEqual(['t1.r1.c1: 행 1', 't1.r2.c1: 행 2', 't1.r3.c1: 행 3', 't1.r4.c1: 행 3', 't1.r5.c1: 행 3', 't1.r6.c1: 행 4']);
    const xml = docXml(r.out);
    const trs = elementSpans(xml, 'w:tr').map((s) => xml.slice(s.start, s.end));
    // Counted from zero, index 2 is row 3 itself and 3 and 4 are its copies, identical to the
    // byte.
    expect(trs[3]).toBe(trs[2]);
    // A copy keeps the restart mark, so it begins a vertical merge of its own.
    expect(trs[4]).toContain('w:vMerge w:val="restart"');
    forLibreOffice.push(['rows', r.out, ['행 3', '값 4']]);
  });

  // The last column is the row count afterwards, from four rows: 4 + 50 = 54 at the cap, 4 + 1 = 5
  // for a count of zero, and still 4 when refused.
  it.each<[string, number, number, number, boolean | string, number]>([
    ['80 copies are capped at 50', 1, 2, 80, true, 54],
    ['0 copies make one', 1, 2, 0, true, 5],
    ['no such table', 2, 1, 1, 'no such table', 4],
    ['no such row', 1, 5, 1, 'no such row', 4],
    ['row 0 is no row', 1, 0, 1, 'no such row', 4],
  ])('%s', (_name, table, row, count, outcome, rowsAfter) => {
    const input = rows();
    const r = duplicateDocxRow(input, table, row, count);
    if (outcome === true) {
      expect(r.ok).toBe(true);
      // The case name becomes the entry's name, and the last test finds the capped copy by how
      // that name begins; renaming the case breaks that search.
      forLibreOffice.push([_name, r.out, ['행 2', '행 4']]);
    } else {
      expect(r).toEqual({ out: input, ok: false, why: outcome });
    }
    expect(parseCells(docXml(r.out)).tables[0].rows).toHaveLength(rowsAfter);
  });
});

describe('written Word forms', () => {
  it('are well formed and LibreOffice shows the new values', () => {
    for (const [name, bytes] of forLibreOffice) expect(validatorFailures(bytes), name).toEqual([]);
    // All files are converted in one call, and the texts are matched to their entries by position.
    const texts = libreOfficeTexts(forLibreOffice.map((x) => x[1]));
    forLibreOffice.forEach(([name, , wanted], i) => {
      for (const w of wanted) expect(texts[i], name).toContain(w);
    });
    // The capped copy: row 2 and its fifty copies.
    const capped = forLibreOffice.findIndex(([name]) => name.startsWith('80 copies'));
    // Splitting on the row's text gives one piece more than its occurrences, hence the minus one:
    // the original and 50 copies make 51. The longer time limit leaves room for the conversion.
    expect(texts[capped].split('행 2').length - 1).toBe(51);
  }, 120_000);
});
