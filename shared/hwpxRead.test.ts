/*
 * Builds small HWPX packages in memory and checks that they read back as blocks and as Markdown,
 * and that bytes which are no zip raise a clear error.
 */
import { describe, expect, it } from 'vitest';
import { hwpxBlocks, hwpxMarkdown } from './hwpxRead';
import { hwpxPackage, hwpxPara, hwpxSectionXml, hwpxTable, hwpxTablePara } from '../tools/docs/officeFixtures.testkit';

describe('HWPX reading as blocks', () => {
  it('places cells by their own addresses, keeps a nested table in its cell, and reads sections in order', () => {
    const inner = hwpxTable([[{ text: '안쪽 가' }, { text: '안쪽 나' }]], { id: 2 });
    // The second row gives explicit columns because it has no cell for column 0; counting from the
    // left would put '10' under 구분.
    const outer = hwpxTable(
      [
        [{ text: '구분', rowSpan: 2 }, { text: '상반기' }, { text: '하반기' }],
        // The merged 구분 cell covers column 0 of this row: its cells sit at columns 1 and 2.
        [{ text: '10', col: 1 }, { text: '', col: 2, nested: inner, nestedLead: '표:' }],
      ],
      { id: 1 },
    );
    const bytes = hwpxPackage({
      sections: [hwpxSectionXml([hwpxPara('머리 문단'), hwpxTablePara(outer), hwpxPara('  ')].join('')), hwpxSectionXml(hwpxPara('둘째 구역'), null)],
    });
    // The spanned position reads as an empty text, the nested table's cells join their holder's
    // text with single spaces, and the blank paragraph is dropped.
    expect(hwpxBlocks(bytes)).toEqual([
      { kind: 'para', text: '머리 문단' },
      { kind: 'table', rows: [['구분', '상반기', '하반기'], ['', '10', '표: 안쪽 가 안쪽 나']] },
      { kind: 'para', text: '둘째 구역' },
    ]);
    expect(hwpxMarkdown(bytes)).toBe('머리 문단\n\n| 구분 | 상반기 | 하반기 |\n| --- | --- | --- |\n|  | 10 | 표: 안쪽 가 안쪽 나 |\n\n둘째 구역');
  });

  it('says so when the bytes are no package', () => {
    // The pattern matches the wording readEntries puts around the unzip failure.
    expect(() => hwpxBlocks(new TextEncoder().encode('not a zip'))).toThrow(/not a readable document package/);
  });
});
