/*
 * Exercises box ticking at three levels: a piece of XML, a whole form, and single cells by
 * address. The form tests tick a package and read the result back through readHwpxCell, so they
 * also cover repacking. Two of them start from the same checklist bytes and look for changes in
 * the returned package.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readHwpxCell } from './hwpxCells';
import { labelPattern, tickHwpxBoxes, tickHwpxBoxesAt, tickInXml } from './hwpxCheckboxes';
import { xmllintFailures } from './officeCheck.testkit';
import { hwpxPara, tablesPackage } from './officeFixtures.testkit';

function t(text: string): string {
  return `<hp:t>${text}</hp:t>`;
}

describe('tickInXml', () => {
  // A label matches only if no letter or digit follows, so 예 ticks neither 예시 nor 예2. A space in
  // the label may be missing in the form, but not the reverse. Tags between box and label are
  // skipped up to a paragraph end, which is why the split run ticks and the split paragraph does
  // not.
  it.each<[string, string, string, number]>([
    ['□ 예', t('□ 예시'), t('□ 예시'), 0],
    ['□ 예', t('□ 예 □ 아니오'), t('■ 예 □ 아니오'), 1],
    ['일반 과세자', t('□일반과세자'), t('■일반과세자'), 1],
    ['일반과세자', t('□ 일반 과세자'), t('□ 일반 과세자'), 0],
    ['☐ 동의함', t('☐　동의함.'), t('■　동의함.'), 1],
    ['동의', t('[ ] 동의'), t('[√] 동의'), 1],
    ['동의', t('[] 동의'), t('[√] 동의'), 1],
    ['동의', t('［　］동의'), t('［√］동의'), 1],
    ['동의', `${t('□')}</hp:run><hp:run charPrIDRef="3">${t(' 동의')}`, `${t('■')}</hp:run><hp:run charPrIDRef="3">${t(' 동의')}`, 1],
    ['동의', `${t('□')}</hp:p><hp:p>${t('동의')}`, `${t('□')}</hp:p><hp:p>${t('동의')}`, 0],
    ['R&D', t('□ R&amp;D 과제'), t('■ R&amp;D 과제'), 1],
    ['예', t('■ 예'), t('■ 예'), 0],
    ['[v] 예', t('□ 예 □ 예'), t('■ 예 ■ 예'), 2],
    ['', t('□ 예'), t('□ 예'), 0],
    ['□', t('□ □'), t('□ □'), 0],
    ['예 □ 아니오', t('□ 예 □ 아니오'), t('□ 예 □ 아니오'), 0],
    ['예', t('□ 예2'), t('□ 예2'), 0],
  ])('%j in %j', (label, xml, want, n) => {
    expect(tickInXml(xml, label)).toEqual({ text: want, n });
  });

  it('drops one leading box of any kind from the label', () => {
    expect(labelPattern('  ■  예')).toBe('예');
    expect(labelPattern('［√］ 아니 오')).toBe('아니\\s*오');
    // Dropping the leading box leaves nothing, and an empty pattern would otherwise match after
    // every empty box.
    expect(labelPattern('[ ]')).toBeUndefined();
  });
});

describe('ticking a form', () => {
  // Item numbers start at 1 but rows at 0, so 점검 12 is row 11.
  const checklist = tablesPackage([
    Array.from({ length: 12 }, (_, i) => [{ text: `점검 ${i + 1}`, width: 20000 }, { text: '□ 예  □ 아니오', width: 10000 }]),
    [[{ text: '□일반과세자  □간이과세자', width: 30000 }]],
  ]);

  it('ticks every box of a label, reports counts above one and labels that ticked nothing, and keeps other entries', () => {
    const r = tickHwpxBoxes(checklist, ['예', '일반 과세자', '■ 예', '면세사업자']);
    // "■ 예" reduces to the same pattern as 예, whose twelve boxes were ticked earlier in the call,
    // so it finds no empty box left.
    expect(r.missed).toEqual(['■ 예', '면세사업자']);
    expect(r.multi).toEqual([{ label: '예', n: 12 }]);
    expect(readHwpxCell(r.out, 't0.r11.c1')).toBe('■ 예  □ 아니오');
    expect(readHwpxCell(r.out, 't1.r0.c0')).toBe('■일반과세자  □간이과세자');
    const [a, b] = [unzipSync(checklist), unzipSync(r.out)];
    for (const name of Object.keys(a).filter((n) => n !== 'Contents/section0.xml')) expect(b[name]).toEqual(a[name]);
    expect(xmllintFailures(r.out)).toEqual([]);
  });

  it('ticks inside one cell only, naming each miss with the address as written', () => {
    // Pairs run in order on the repacked result of the one before. The repeated 아니오 therefore
    // misses, its box being ticked already.
    const r = tickHwpxBoxesAt(checklist, [
      [' T0.R2.C1 ', '아니오'],
      ['t0.r2.c1', '아니오'],
      ['t0.r3.c0', '예'],
      ['t0.r99.c1', '예'],
      ['3행', '예'],
    ]);
    expect(r.missed).toEqual([
      { addr: 't0.r2.c1', label: '아니오', why: 'no box with that label in that cell' },
      { addr: 't0.r3.c0', label: '예', why: 'no box with that label in that cell' },
      { addr: 't0.r99.c1', label: '예', why: 'no such cell — check the map from list_fields' },
      { addr: '3행', label: '예', why: 'bad address — use the t*.r*.c* form from list_fields' },
    ]);
    expect(readHwpxCell(r.out, 't0.r2.c1')).toBe('□ 예  ■ 아니오');
    expect(readHwpxCell(r.out, 't0.r1.c1')).toBe('□ 예  □ 아니오');
  });

  it('leaves boxes of a nested table alone and gives the input back when nothing was ticked', () => {
    const nested = `<hp:tbl id="30"><hp:tr><hp:tc><hp:subList>${hwpxPara('□ 예')}</hp:subList><hp:cellAddr colAddr="0" rowAddr="0"/><hp:cellSz width="9000" height="2000"/></hp:tc></hp:tr></hp:tbl>`;
    const pkg = tablesPackage([[[{ text: '구분', nested, width: 20000 }]]]);
    const r = tickHwpxBoxesAt(pkg, [['t0.r0.c0', '예']]);
    // Identity, not equality: with no tick nothing is repacked, and callers get the same array
    // back.
    expect(r.out).toBe(pkg);
    expect(r.missed[0].why).toBe('no box with that label in that cell');
    // The nested box is reachable through its own table number, t1.
    expect(tickHwpxBoxesAt(pkg, [['t1.r0.c0', '예']]).missed).toEqual([]);
  });
});
