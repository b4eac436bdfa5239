/*
 * Compares a template row with the same row after filling and checks where a value that overflows
 * a narrow cell ends up. Each case builds both packages from cell specs that differ only in their
 * texts, so any other difference in the result comes from the relocation. The cases cover an empty
 * cell to the right, a value already in the row, a placeholder, no destination, and nothing to do.
 */
import { describe, expect, it } from 'vitest';
import { findCell, parseAll, readHwpxCell } from './hwpxCells';
import { relocateNarrowCellValues } from './hwpxNarrowCells';
import { xmllintFailures } from './officeCheck.testkit';
import { tablesPackage, type CellSpec } from './officeFixtures.testkit';

const NARROW: CellSpec = { width: 1200, margin: [0, 0, 141, 141] };

function row(...cells: CellSpec[]): Uint8Array {
  return tablesPackage([[cells]]);
}

/**
 * Cuts the cell out by its offsets in the section text, so a comparison covers tags and attributes
 * as well as the text.
 */
function cellMarkup(bytes: Uint8Array, table: number, col: number): string {
  const found = findCell(parseAll(bytes), { table, row: 0, col })!;
  return found.section.xml.slice(found.cell.start, found.cell.end);
}

describe('relocateNarrowCellValues', () => {
  const label: CellSpec = { text: '성명', width: 8000 };

  it('moves a name from a narrow cell to the empty wide cell on its right and restores the narrow cell', () => {
    const template = row(label, NARROW, { width: 20000 });
    const filled = row(label, { ...NARROW, text: '김서울' }, { width: 20000 });
    const r = relocateNarrowCellValues(template, filled);
    expect(r.moved).toEqual([{ from: 't0.r0.c1', to: 't0.r0.c2', text: '김서울' }]);
    expect(r.stuck).toEqual([]);
    expect(readHwpxCell(r.out, 't0.r0.c2')).toBe('김서울');
    // Reading an empty text would not be enough: the narrow cell must be the template's markup
    // again, character for character.
    expect(cellMarkup(r.out, 0, 1)).toBe(cellMarkup(template, 0, 1));
    expect(xmllintFailures(r.out)).toEqual([]);
  });

  it('only restores the narrow cell when the row already reads the value in parentheses', () => {
    const template = row(label, NARROW, { width: 20000 });
    const filled = row(label, { ...NARROW, text: '김서울' }, { width: 20000, text: '(김서울)' });
    const r = relocateNarrowCellValues(template, filled);
    expect(r).toMatchObject({ moved: [{ from: 't0.r0.c1', to: '(already in that row)', text: '김서울' }], stuck: [], notes: [] });
    expect(readHwpxCell(r.out, 't0.r0.c1')).toBe('');
    expect(readHwpxCell(r.out, 't0.r0.c2')).toBe('(김서울)');
  });

  it('fills the nearest known placeholder when no empty cell lies to the right', () => {
    // "직급" on the right is neither empty nor a placeholder, so the choice falls on the cell to the
    // left.
    const template = row({ text: '(소속)', width: 20000 }, NARROW, { text: '직급', width: 20000 });
    const filled = row({ text: '(소속)', width: 20000 }, { ...NARROW, text: '기획조정실' }, { text: '직급', width: 20000 });
    const r = relocateNarrowCellValues(template, filled);
    expect(r.moved).toEqual([{ from: 't0.r0.c1', to: 't0.r0.c0', text: '기획조정실' }]);
    expect(readHwpxCell(r.out, 't0.r0.c0')).toBe('기획조정실');
    expect(r.notes).toEqual(['t0.r0.c0: placeholder "(소속)" was replaced by "기획조정실"']);
  });

  it('moves only the added text and leaves values that fit or have nowhere to go', () => {
    const template = row({ ...NARROW, text: '가' }, { ...NARROW }, { width: 20000, text: '메모' });
    // Only "나다라" counts as added to the first cell, since "가" was there before. The single "마" is
    // estimated at 1000 units and fits, so it is neither moved nor stuck.
    const filled = row({ ...NARROW, text: '가 나다라' }, { ...NARROW, text: '마' }, { width: 20000, text: '메모' });
    const r = relocateNarrowCellValues(template, filled);
    expect(r.moved).toEqual([]);
    expect(r.stuck).toEqual([{ addr: 't0.r0.c0', text: '나다라' }]);
    // Identity, not equality: with nothing moved or restored the input array itself comes back.
    expect(r.out).toBe(filled);
  });

  it('gives the filled bytes back when no narrow cell overflows', () => {
    const template = row(label, NARROW, { width: 20000 });
    const filled = row(label, NARROW, { width: 20000, text: '김서울' });
    expect(relocateNarrowCellValues(template, filled).out).toBe(filled);
  });
});
