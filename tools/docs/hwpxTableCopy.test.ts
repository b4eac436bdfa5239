/*
 * Checks duplicateHwpxTable on small packages built in memory, reading each result back as a cell
 * map, as section XML and as zip entries. The main fixture spreads four tables over two sections,
 * so one input covers nesting, renumbering and counting across sections. Successful copies are
 * checked for place, page breaks and fresh ids, and for leaving the other package entries as they
 * were. Refusals must hand back the input with a reason.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { hwpxCellMap } from './hwpxCells';
import { entryText, readEntries } from './hwpxPackage';
import { duplicateHwpxTable } from './hwpxTableCopy';
import { xmllintFailures } from './officeCheck.testkit';
import { hwpxPackage, hwpxPara, hwpxSectionXml, hwpxTable, hwpxTablePara } from './officeFixtures.testkit';
import { attr, elementSpans, findTags, firstTag } from './xmlSpans';

const SECTION = 'Contents/section0.xml';

/** t0 holding t1 (with a picture in one cell), then t2; section1 holds t3. */
function pkg(): Uint8Array {
  // The picture's instid, 1501, is the largest id in the fixture, so fresh numbers start at 1502.
  const pic = '<hp:pic id="1500" zOrder="3" instid="1501"><hp:sz width="100" height="100"/></hp:pic>';
  const t1 = hwpxTable([[{ text: '안', paras: hwpxPara([], {}, `<hp:run charPrIDRef="0">${pic}</hp:run>`) }]], { id: 1200 });
  const t0 = hwpxTable([[{ text: '품목', width: 8000 }, { text: '세부', nested: t1, width: 22000 }]], { id: 1100 });
  const t2 = hwpxTable([[{ text: '합계' }]], { id: 1300 });
  const t3 = hwpxTable([[{ text: '끝' }]], { id: 1400 });
  // A string pattern replaces only its first match, so the outer table gets an instid and the
  // nested one stays without. That shows copying does not invent the attribute.
  const withInst = (t: string, n: number): string => t.replace('<hp:tbl id', `<hp:tbl instid="${n}" id`);
  return hwpxPackage({
    sections: [
      hwpxSectionXml([hwpxTablePara(withInst(t0, 1101), { id: 7 }), hwpxPara('중간'), hwpxTablePara(t2, { id: 8 })].join('\n')),
      hwpxSectionXml(hwpxTablePara(t3), null),
    ],
  });
}

describe('duplicateHwpxTable', () => {
  it('copies t0 twice with its nested table, each copy on a new page with fresh ids, the old t2 becoming t6', () => {
    const before = pkg();
    const r = duplicateHwpxTable(before, 0, 2);
    expect(r).toMatchObject({ added: 2 });
    expect(r.why).toBeUndefined();
    const map = hwpxCellMap(r.out);
    expect(map.split('\n').filter((l) => /^t\d+:$/.test(l))).toEqual(['t0:', 't1:', 't2:', 't3:', 't4:', 't5:', 't6:', 't7:']);
    expect(map).toContain('t2:\n  [t2.r0.c0]"품목" | [t2.r0.c1]"세부"⊞\nt3:');
    expect(map).toContain('t6:\n  [t6.r0.c0]"합계"');

    const xml = entryText(readEntries(r.out), SECTION)!;
    // Only paragraphs at depth 0 are listed; those inside table cells would blur the order being
    // checked.
    const top = elementSpans(xml, 'hp:p').filter((p) => p.depth === 0).map((p) => firstTag(xml, 'hp:p', p.start)!.text);
    // The copies keep paragraph id 7 and differ from the original's opening tag only in pageBreak,
    // while the paragraphs after them move down unchanged.
    expect(top.map((t) => [attr(t, 'id'), attr(t, 'pageBreak')])).toEqual([
      ['0', '0'],
      ['7', '0'],
      ['7', '1'],
      ['7', '1'],
      ['0', '0'],
      ['8', '0'],
    ]);
    // Largest id in use is 1501: tables and pictures of each copy first, then its instids, in document order.
    expect(findTags(xml, 'hp:tbl').map((t) => [attr(t.text, 'id'), attr(t.text, 'instid')])).toEqual([
      ['1100', '1101'],
      ['1200', undefined],
      ['1502', '1505'],
      ['1503', undefined],
      ['1507', '1510'],
      ['1508', undefined],
      ['1300', undefined],
    ]);
    // Each copy uses five numbers, two tables, one picture and two instids: 1502 to 1506 for the
    // first, 1507 to 1511 for the second.
    expect(findTags(xml, 'hp:pic').map((t) => [attr(t.text, 'id'), attr(t.text, 'instid')])).toEqual([
      ['1500', '1501'],
      ['1504', '1506'],
      ['1509', '1511'],
    ]);
    const [a, b] = [unzipSync(before), unzipSync(r.out)];
    // Every entry but the edited section must come out with the same bytes, the second section
    // included.
    for (const name of Object.keys(a).filter((n) => n !== SECTION)) expect(b[name]).toEqual(a[name]);
    expect(xmllintFailures(r.out)).toEqual([]);
  });

  // The fixture's tables are numbered 0 to 3, so 4 is the first number past the end, and 1 is the
  // nested table.
  it.each<[number, number, string]>([
    [0, 0, 'copies must be 1–5'],
    [0, 6, 'copies must be 1–5'],
    [0, 1.5, 'copies must be 1–5'],
    [1, 1, 'that table is inside another table — duplicate the outer table instead'],
    [4, 1, 'no such table — check the map from list_fields'],
    [-1, 1, 'no such table — check the map from list_fields'],
  ])('table %d with %d copies is refused', (table, copies, why) => {
    const before = pkg();
    expect(duplicateHwpxTable(before, table, copies)).toEqual({ out: before, added: 0, why });
  });

  it('copies a table of a later section, counting tables over the sections', () => {
    // The first section holds tables 0 to 2, so number 3 is the first table of the second section.
    const r = duplicateHwpxTable(pkg(), 3, 1);
    expect(r.added).toBe(1);
    expect(hwpxCellMap(r.out)).toContain('t3:\n  [t3.r0.c0]"끝"\nt4:\n  [t4.r0.c0]"끝"');
  });

  it('refuses a table that stands outside any paragraph', () => {
    // The table stands directly in the section. The paragraphs inside its cells do not count as
    // holders, because a holder must start before the table.
    const loose = hwpxPackage({ sections: [hwpxSectionXml(hwpxTable([[{ text: '가' }]]))] });
    expect(duplicateHwpxTable(loose, 0, 1).why).toBe('could not find the paragraph holding that table');
  });
});
