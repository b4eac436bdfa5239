/*
 * Runs the cell, checkbox, picture and table-copy writers one after another on a single form, each
 * taking the bytes the step before gave back. The order matters because table numbers shift once a
 * cell value brings its own table. The final bytes are then read three ways: with the project's
 * own readers, with outside checkers, and by unzipping them next to the original form.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { hwpxCellMap, readHwpxCell } from './hwpxCells';
import { tickHwpxBoxes } from './hwpxCheckboxes';
import { setHwpxCells } from './hwpxCellValues';
import { insertHwpxImages, listHwpxImages } from './hwpxPictures';
import { duplicateHwpxTable } from './hwpxTableCopy';
import { independentHwpxText, validatorFailures, xmllintFailures } from './officeCheck.testkit';
import { applicationFormPackage, pngBytes } from './officeFixtures.testkit';

describe('one pass over an application form', () => {
  it('writes cells, ticks a box, places a picture and copies the item table, and outside readers agree', async () => {
    const form = applicationFormPackage();
    const cells = setHwpxCells(form, {
      't0.r0.c1': '김서울',
      't0.r1.c1': '(전화번호: 02-2133-1234 ) 2026년 9월 12일',
      't0.r3.c1': '**추가 안내**: 일정은 아래와 같습니다\n| 일정 | 9월 12일 |',
    });
    // Addresses come back from the last cell in the text to the first, so this order is part of
    // the check.
    expect(cells).toMatchObject({ written: ['t0.r3.c1', 't0.r1.c1', 't0.r0.c1'], unchanged: [], missed: [] });

    const ticks = tickHwpxBoxes(cells.out, ['일반과세자']);
    expect(ticks).toMatchObject({ missed: [], multi: [] });

    const png = pngBytes(400, 300);
    const pictures = insertHwpxImages(ticks.out, [{ addr: 't0.r4.c1', bytes: png, ext: 'png' }]);
    expect(pictures.missed).toEqual([]);
    // The picture keeps its 4:3 shape: 20780 × 300 / 400 = 15585.
    expect(pictures.written).toEqual([{ addr: 't0.r4.c1', file: 'image1', cw: 20780, ch: 15585 }]);

    // The Markdown table in t0.r3.c1 became t1, so the item table is now t2.
    const copied = duplicateHwpxTable(pictures.out, 2, 1);
    expect(copied).toMatchObject({ added: 1 });
    const out = copied.out;

    expect(readHwpxCell(out, 't0.r0.c1')).toBe('김서울');
    expect(readHwpxCell(out, 't0.r1.c1')).toBe('(전화번호: 02-2133-1234 ) 2026년 9월 12일');
    expect(readHwpxCell(out, 't0.r3.c1')).toBe('추가 안내: 일정은 아래와 같습니다');
    expect(readHwpxCell(out, 't1.r0.c1')).toBe('9월 12일');
    expect(readHwpxCell(out, 't0.r2.c1')).toBe('■일반과세자  □간이과세자');
    expect(listHwpxImages(out)).toEqual([{ id: 'image1', href: 'BinData/image1.png', refs: 1, bytes: png.length }]);
    // One copy of t2 lands right behind it as t3, with the labels kept and the value cells empty.
    expect(hwpxCellMap(out).split('\n').slice(-6)).toEqual([
      't2:',
      '  [t2.r0.c0]"품목" | [t2.r0.c1]∅',
      '  [t2.r1.c0]"수량" | [t2.r1.c1]∅',
      't3:',
      '  [t3.r0.c0]"품목" | [t3.r0.c1]∅',
      '  [t3.r1.c0]"수량" | [t3.r1.c1]∅',
    ]);

    expect(xmllintFailures(out)).toEqual([]);
    expect(validatorFailures(out)).toEqual([]);
    const independent = await independentHwpxText(out);
    expect(independent.paragraphs).toEqual(expect.arrayContaining(['김서울', '■일반과세자  □간이과세자', '9월 12일']));
    const [a, b] = [unzipSync(form), unzipSync(out)];
    const changed = ['Contents/section0.xml', 'Contents/header.xml', 'Contents/content.hpf'];
    // The loop goes over the names of the original form, so the added picture entry is not
    // compared. Outside the three listed parts, an entry that is lost or altered by even one byte
    // fails under its own name.
    for (const name of Object.keys(a).filter((n) => !changed.includes(n))) expect(b[name], name).toEqual(a[name]);
  });
});
