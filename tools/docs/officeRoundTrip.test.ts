/*
 * Checks that Markdown lines turned into Hangul or Word paragraph markup survive a round trip
 * through a whole package. The Hangul tests read the entries, derive a context from them and the
 * section, build markup, splice it into the section string by offset and pack the result. The
 * packed bytes are then read back through the project's own cell map and through outside checks: a
 * validator, xmllint and an independent text reader. The Word test replaces a paragraph by string
 * match and reads the result through LibreOffice. The last test shows which of those checks
 * notices a forbidden control character.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildParagraphs } from './docxParagraphs';
import { cellParas, cellText, enclosingCellWidth, findCell, hwpxCellMap, parseAll, parseEntries } from './hwpxCells';
import { hwpxCtx, writeBackHeader } from './hwpxCtx';
import { buildHwpxParagraphs } from './hwpxParagraphs';
import { encodeXml, entryText, packHwpx, readEntries } from './hwpxPackage';
import { independentHwpxText, libreOfficeText, validatorFailures, xmllintFailures } from './officeCheck.testkit';
import { docxPackage, FORM_CELL_MAP, formPackage, reportDocumentXml, wPara } from './officeFixtures.testkit';
import { elementSpans, firstTag, attr } from './xmlSpans';

/**
 * Shared by the Hangul and Word tests. The dashed row only separates the header, so the table
 * comes out with two rows, not three.
 */
const LINES = [
  '## 추가 안내',
  '첫째 문단입니다. 행사 당일에는 **신분증**을 지참하십시오.',
  '둘째 문단입니다. 주차 공간이 좁으니 대중교통을 이용해 주십시오.',
  '| 시간 | 장소 | 담당 |',
  '|---|---|---|',
  '| 10시 | 대강당 | 총무과 |',
];

const ANCHOR = '이상과 같이 신청하오니';

describe('Markdown into a Hangul form, packed and read back', () => {
  it('puts a heading, two paragraphs and a 3-column table after a body paragraph, and the new cells get their addresses', async () => {
    const original = formPackage();
    const entries = readEntries(original);
    const section = entryText(entries, 'Contents/section0.xml')!;
    const ctx = hwpxCtx(entries, section)!;
    // Depth 0 keeps the search to paragraphs outside any other paragraph, so text inside a table
    // cell cannot match. The start and end are offsets into this exact section string, which must
    // stay unchanged until the splice.
    const anchor = elementSpans(section, 'hp:p').find((p) => p.depth === 0 && cellText(section.slice(p.start, p.end)).startsWith(ANCHOR))!;
    const block = section.slice(anchor.start, anchor.end);
    ctx.cellWidth = enclosingCellWidth(section, anchor.start);
    // The anchor stands in no cell, so there is no width to fit the table to.
    expect(ctx.cellWidth).toBeUndefined();
    const built = buildHwpxParagraphs(LINES, block, attr(firstTag(block, 'hp:run')!.text, 'charPrIDRef')!, ctx);
    // Both slices cut at the anchor's end, so the anchor itself stays and the new markup follows
    // it. The header is written back after building and before packing, because the context is
    // what the builder worked with.
    entries.set('Contents/section0.xml', encodeXml(section.slice(0, anchor.end) + built + section.slice(anchor.end)));
    writeBackHeader(entries, ctx);
    const packed = packHwpx(entries);

    // The new table stands after t0 and its nested t1, so it is t2; the later tables move up by one.
    const golden = FORM_CELL_MAP.replace('t3:', 't4:').replace('[t3.', '[t4.').replace('t2:', 't3:').replace('[t2.', '[t3.');
    // The t3 labels are raised before the t2 labels; the other way round, a fresh t3 would be
    // raised again to t4. A string pattern replaces only its first match, so this fits moved
    // tables with one cell address each.
    const map = hwpxCellMap(packed).split('\n');
    expect(map.slice(6, 9)).toEqual(['t2:', '  [t2.r0.c0]"시간" | [t2.r0.c1]"장소" | [t2.r0.c2]"담당"', '  [t2.r1.c0]"10시" | [t2.r1.c1]"대강당" | [t2.r1.c2]"총무과"']);
    expect([...map.slice(0, 6), ...map.slice(9)].join('\n')).toBe(golden);
    const parsed = parseAll(packed);
    expect(cellText(findCell(parsed, { table: 2, row: 1, col: 1 })!.cell.ownXml)).toBe('대강당');

    // Only the section changed: the bold style and the border fill the new text needs were in the header already.
    const before = unzipSync(original);
    const after = unzipSync(packed);
    // Comparing arrays also compares order, so packing must keep the parts in their original
    // sequence.
    expect(Object.keys(after)).toEqual(Object.keys(before));
    for (const name of Object.keys(before).filter((n) => n !== 'Contents/section0.xml')) {
      expect(Buffer.from(after[name]).equals(Buffer.from(before[name])), name).toBe(true);
    }

    expect(validatorFailures(packed)).toEqual([]);
    expect(xmllintFailures(packed)).toEqual([]);
    const outside = await independentHwpxText(packed);
    // The body is searched for the beginnings of lines, while a cell's text must equal a whole
    // paragraph.
    for (const line of ['추가 안내', '첫째 문단입니다.', '둘째 문단입니다.']) expect(outside.body).toContain(line);
    for (const cell of ['시간', '장소', '담당', '10시', '대강당', '총무과']) expect(outside.paragraphs).toContain(cell);
  });

  it('writes lines into a wide empty cell: the table fits the cell and nests under its address', async () => {
    const entries = readEntries(formPackage());
    const parsed = parseEntries(entries);
    const { section, cell } = findCell(parsed, { table: 0, row: 0, col: 1 })!;
    const [para] = cellParas(cell, section.xml);
    const ctx = hwpxCtx(entries, section.xml)!;
    ctx.cellWidth = enclosingCellWidth(section.xml, para.start);
    // The width must be set before building: 20000 - 1020 = 18980 goes into the context and comes
    // back below as the width of the built table.
    expect(ctx.cellWidth).toBe(20000 - 1020);
    // There is no dashed separator here, yet both piped lines become rows of one table.
    const built = buildHwpxParagraphs(['첫 줄', '| 가 | 나 |', '| 1 | 2 |'], para.markup, '0', ctx);
    expect(attr(firstTag(built, 'hp:sz')!.text, 'width')).toBe('18980');
    // Unlike the body test, this cuts from the paragraph's start to its end, so the cell's empty
    // paragraph is replaced rather than followed.
    entries.set(section.name, encodeXml(section.xml.slice(0, para.start) + built + section.xml.slice(para.end)));
    writeBackHeader(entries, ctx);
    const packed = packHwpx(entries);
    const map = hwpxCellMap(packed).split('\n');
    // The cell lists only its own text; the nested table gets its own entry, t1, right after the
    // table that holds it.
    expect(map[1]).toBe('  [t0.r0.c0]"성명" | [t0.r0.c1]"첫 줄"⊞ | [t0.r0.c2]∅·narrow');
    expect(map.slice(4, 7)).toEqual(['t1:', '  [t1.r0.c0]"가" | [t1.r0.c1]"나"', '  [t1.r1.c0]"1" | [t1.r1.c1]"2"']);
    expect(xmllintFailures(packed)).toEqual([]);
    expect(validatorFailures(packed)).toEqual([]);
    expect((await independentHwpxText(packed)).paragraphs).toEqual(expect.arrayContaining(['첫 줄', '가', '나', '1', '2']));
  });
});

describe('Markdown into a Word report', () => {
  it('spliced in place of a paragraph, opens in LibreOffice and shows the table text', () => {
    const doc = reportDocumentXml();
    const anchor = wPara('이상입니다.');
    const built = buildParagraphs(LINES, doc, anchor);
    // The replacement needs the anchor's markup to occur verbatim in the document. Without a match
    // the text would stay as it was, which the last assertion would reveal.
    const pkg = docxPackage(doc.replace(anchor, built));
    expect(validatorFailures(pkg)).toEqual([]);
    expect(xmllintFailures(pkg)).toEqual([]);
    const text = libreOfficeText(pkg);
    // The last two pieces are not in the inserted lines; they show that the report's own content
    // is still there. The bold word is expected without its asterisks.
    for (const piece of ['추가 안내', '첫째 문단입니다. 행사 당일에는 신분증을 지참하십시오.', '둘째 문단입니다.', '시간', '장소', '담당', '10시', '대강당', '총무과', '구분', '내부 가']) {
      expect(text).toContain(piece);
    }
    expect(text).not.toContain('이상입니다.');
  });
});

describe('a vertical tab in pasted text', () => {
  it('is dropped by the shared escape; written raw it makes a part that xmllint refuses', () => {
    const entries = readEntries(formPackage());
    const section = entryText(entries, 'Contents/section0.xml')!;
    const ctx = hwpxCtx(entries, section)!;
    // Inserting just before the closing tag makes the new paragraph the last one in the section.
    const at = section.indexOf('</hs:sec>');
    const pasted = '붙여넣은\u000B글';
    const built = buildHwpxParagraphs([pasted], '', '0', ctx);
    entries.set('Contents/section0.xml', encodeXml(section.slice(0, at) + built + section.slice(at)));
    expect(xmllintFailures(packHwpx(entries))).toEqual([]);
    // The escape removes the character without leaving a space, so the joined word can be found
    // and swapped for the raw text. The markup is otherwise the same as in the passing package.
    entries.set('Contents/section0.xml', encodeXml(section.slice(0, at) + built.replace('붙여넣은글', pasted) + section.slice(at)));
    const raw = packHwpx(entries);
    // 11 is the decimal value of U+000B, which XML 1.0 does not allow even as a character
    // reference.
    expect(xmllintFailures(raw).join('\n')).toMatch(/invalid Char value 11/);
    // The lenient readers do not notice, which is why the escape cannot rely on them.
    expect(validatorFailures(raw)).toEqual([]);
  });
});
