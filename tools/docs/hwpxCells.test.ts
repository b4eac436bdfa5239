/*
 * Checks how table cells of an HWPX section are numbered, read, measured and printed. Bytes from
 * the fixtures go through parseAll, and findCell then picks the cell whose ownXml and offsets feed
 * the text, paragraph and width helpers; hwpxCellMap and readHwpxCell take the bytes directly.
 * Packages are built inside the tests, so no parsed state passes from one test to the next.
 */
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  cellInnerWidth,
  cellParas,
  cellText,
  enclosingCellWidth,
  findCell,
  formatAddress,
  hwpxCellMap,
  isSpacer,
  parseAddress,
  parseAll,
  readHwpxCell,
  simplePara,
} from './hwpxCells';
import { FORM_CELL_MAP, formPackage, hwpxPackage, hwpxPara, hwpxSectionXml, hwpxTable, hwpxTablePara, LONG_CELL_TEXT } from './officeFixtures.testkit';

describe('cell addresses', () => {
  it('numbers tables in start-tag order over all sections: t0 first, its nested table t1, section1 continuing', () => {
    const parsed = parseAll(formPackage());
    const tables = parsed.sections.map((s) => [...new Set(s.cells.map((c) => c.ref.table))]);
    // The first section holds three tables, so parseEntries hands 3 to parseSection as the first
    // number for section1. Numbers restarting per section would make addresses ambiguous.
    expect(tables).toEqual([[0, 1, 2], [3]]);
    // t1 sits inside t0.r1.c2; the table after t0 is t2.
    const nested = findCell(parsed, { table: 1, row: 0, col: 0 })!;
    const outer = findCell(parsed, { table: 0, row: 1, col: 2 })!;
    expect(outer.cell.start).toBeLessThan(nested.cell.start);
    expect(nested.cell.end).toBeLessThan(outer.cell.end);
    expect(cellText(nested.cell.ownXml)).toBe('가');
    expect(findCell(parsed, { table: 3, row: 0, col: 0 })!.section.name).toBe('Contents/section1.xml');
  });

  it.each([
    ['T01.R2.C3', 't1.r2.c3'],
    [' t1.r2.c3 ', 't1.r2.c3'],
    ['t0.r0.c0', 't0.r0.c0'],
  ])('parses %j as %s', (text, written) => {
    // Matching ignores case and outer white space, and Number drops leading zeros: T01 gives table
    // 1, written back as t1.
    expect(formatAddress(parseAddress(text)!)).toBe(written);
  });

  // The twenty-digit table number does match the pattern; it is refused because Number yields a
  // value beyond the safe integer range, where distinct addresses could collapse into one.
  it.each(['t1.r2', 't1r2c3', 't-1.r0.c0', 't1.r2.c3.', 'x1.r2.c3', 't1.c2.r3', 't1 .r2.c3', '', 't99999999999999999999.r0.c0'])(
    'refuses %j',
    (text) => {
      expect(parseAddress(text)).toBeUndefined();
    },
  );

  it('reads a cell back by address, and nothing for a bad address or a missing cell', () => {
    const pkg = formPackage();
    // Two paragraphs, 성명 and 김서울, come back joined because cellText puts no separator between
    // them.
    expect(readHwpxCell(pkg, 'T0.R1.C0')).toBe('성명김서울');
    expect(readHwpxCell(pkg, 't0.r2.c0')).toBe(LONG_CELL_TEXT);
    expect(readHwpxCell(pkg, 't0.r9.c0')).toBeUndefined();
    expect(readHwpxCell(pkg, 'zero')).toBeUndefined();
    // Only a well-formed address gets as far as unzipping: "zero" returns undefined before the
    // bytes are read, whereas unreadable bytes raise an error.
    expect(() => readHwpxCell(strToU8('no zip'), 't0.r0.c0')).toThrow(/not a readable/);
  });
});

describe('cell map', () => {
  it('of the fixture form equals its golden text', () => {
    expect(hwpxCellMap(formPackage())).toBe(FORM_CELL_MAP);
  });

  it('is empty without tables, clips where asked, and leaves out cells without an address', () => {
    expect(hwpxCellMap(hwpxPackage({ sections: [hwpxSectionXml(hwpxPara('표 없는 문서'))] }))).toBe('');
    // Index 3 is row 2, after the t0 heading and rows 0 and 1. Clipping counts code points, and
    // the ellipsis comes on top of the three kept.
    expect(hwpxCellMap(formPackage(), 3).split('\n')[3]).toBe(`  [t0.r2.c0]"${[...LONG_CELL_TEXT].slice(0, 3).join('')}…"`);
    const noAddr = hwpxTable([[{ text: '주소 없음' }, { text: '있음' }]], { id: 1 }).replace(/<hp:cellAddr colAddr="0" rowAddr="0"\/>/, '');
    const pkg = hwpxPackage({ sections: [hwpxSectionXml(hwpxTablePara(noAddr))] });
    // The remaining cell stays c1 although it is now the first one listed, since columns come from
    // the stored colAddr and not from position.
    expect(hwpxCellMap(pkg)).toBe('t0:\n  [t0.r0.c1]"있음"');
  });

  it('shows white-space runs as one space and decodes entities', () => {
    const table = hwpxTable([[{ text: ['  가 \t 나  ', 'A&B <C>'] }]], { id: 1 });
    // The space before A comes from the trailing blanks of the first text, collapsed after
    // joining.
    expect(hwpxCellMap(hwpxPackage({ sections: [hwpxSectionXml(hwpxTablePara(table))] }))).toBe('t0:\n  [t0.r0.c0]"가 나 A&B <C>"');
  });
});

describe('own text and paragraphs of a cell', () => {
  it('leaves out the nested table and the paragraph it splits', () => {
    const parsed = parseAll(formPackage());
    const { section, cell } = findCell(parsed, { table: 0, row: 1, col: 2 })!;
    expect(cell.nested).toBe(true);
    // 앞 stands in the paragraph that the nested table splits. It counts as cell text, but neither
    // own span holds that paragraph whole, so cellParas below gives only 비고.
    expect(cellText(cell.ownXml)).toBe('비고앞');
    const paras = cellParas(cell, section.xml);
    expect(paras.map((p) => p.text)).toEqual(['비고']);
    // Paragraph offsets are found relative to an own span and shifted by its start; without the
    // shift, this slice of the section would miss the paragraph.
    expect(section.xml.slice(paras[0].start, paras[0].end)).toBe(paras[0].markup);
    expect(simplePara(paras[0].markup)).toBe(true);
    const two = findCell(parsed, { table: 0, row: 1, col: 0 })!;
    expect(cellParas(two.cell, two.section.xml).map((p) => p.text)).toEqual(['성명', '김서울']);
  });

  it('measures widths and tells spacers', () => {
    const parsed = parseAll(formPackage());
    const own = (t: number, r: number, c: number): string => findCell(parsed, { table: t, row: r, col: c })!.cell.ownXml;
    // Left and right margins are summed, here 1020, leaving 18980. When hp:cellMargin is absent
    // cellInnerWidth subtracts nothing, unlike enclosingCellWidth, which then takes 282.
    expect(cellInnerWidth(own(0, 0, 1))).toBe(20000 - 1020);
    expect(cellInnerWidth(own(0, 0, 2))).toBe(2100 - 282);
    expect(cellInnerWidth(own(2, 0, 0))).toBe(30000);
    expect(cellInnerWidth('<hp:tc></hp:tc>')).toBeUndefined();
    expect(isSpacer(own(0, 1, 1))).toBe(true);
    // One small dimension is enough: 9000 is wide, but a height of 500 is under 600.
    expect(isSpacer('<hp:cellSz width="9000" height="500"/>')).toBe(true);
    expect(isSpacer(own(0, 0, 1))).toBe(false);
  });

  // The result must exceed 2000 after margins: 1900 - 282 = 1618 gives undefined, and 30000 - 1000
  // - 500 gives 28500.
  it.each<[string, number, [number, number, number, number] | null, number | undefined]>([
    ['a cell 1900 wide is too narrow to count', 1900, null, undefined],
    ['a cell 30000 wide without margins loses the default 282', 30000, null, 29718],
    ['a cell with margins loses them', 30000, [1000, 500, 0, 0], 28500],
  ])('enclosingCellWidth: %s', (_name, width, margin, expected) => {
    const section = hwpxSectionXml(hwpxTablePara(hwpxTable([[{ text: '값', width, margin }]])));
    expect(enclosingCellWidth(section, section.indexOf('<hp:t>값'))).toBe(expected);
    expect(enclosingCellWidth(section, 0)).toBeUndefined();
  });

  it('enclosingCellWidth measures the innermost cell, not a nested table inside it', () => {
    const inner = hwpxTable([[{ text: '안', width: 5000, margin: null }]], { id: 2 });
    const section = hwpxSectionXml(hwpxTablePara(hwpxTable([[{ text: '밖', width: 20000, margin: null, nested: inner }]], { id: 1 })));
    // The nested table is cut out before the size is read, otherwise the 5000 of the inner cell
    // could be taken for the outer one. For 안 both cells enclose the offset, and the later start
    // wins.
    expect(enclosingCellWidth(section, section.indexOf('<hp:t>밖'))).toBe(20000 - 282);
    expect(enclosingCellWidth(section, section.indexOf('<hp:t>안'))).toBe(5000 - 282);
  });

  it('knows a simple paragraph', () => {
    expect(simplePara(hwpxPara('글'))).toBe(true);
    expect(simplePara(hwpxPara([], {}, '<hp:run><hp:ctrl><hp:fieldBegin type="CLICK_HERE"/></hp:ctrl></hp:run>'))).toBe(false);
    expect(simplePara(hwpxTablePara(hwpxTable([[{}]])))).toBe(false);
    expect(simplePara(hwpxPara([], {}, '<hp:run><hp:rect/></hp:run>'))).toBe(false);
  });
});
