/*
 * Checks the grid's pure steps against pixel sums worked out by hand. A small sheet model goes
 * through `buildGeo`, and the resulting geometry is passed with a plain scroll box, pointer
 * position, selection or key to the function under test. Within a describe block the cases share
 * one geometry and none of them changes it, so they can run in any order. The expected numbers
 * rest on 20 px rows, 64 px columns and a 24 px header strip, so a change to those defaults moves
 * many of them.
 */
import { describe, expect, it } from 'vitest';
import type { SheetModel } from '../../../shared/sheets/sheetRecords';
import { K } from '../../../shared/view/sheetGrid';
import { buildGeo } from './sheetGeometry';
import {
  alignOf,
  askPlace,
  computeWin,
  extendSel,
  firstWin,
  hashes,
  hit,
  keyStep,
  pageRows,
  pressSel,
  revealScroll,
  spillWidth,
} from './gridMath';

/**
 * `over` is spread last, so a case names only the fields it cares about. It replaces whole fields:
 * a `frozen` override must give both rows and cols.
 */
function model(over: Partial<SheetModel> = {}): SheetModel {
  return {
    name: 'S',
    index: 0,
    rows: 20,
    cols: 8,
    cells: [],
    styles: [],
    colW: {},
    rowH: {},
    defColW: 64,
    defRowH: 20,
    merges: [],
    frozen: { rows: 0, cols: 0 },
    gridLines: true,
    truncated: false,
    cellCount: 0,
    ...over,
  };
}

/**
 * The 424 px height leaves 400 px under the 24 px header, exactly 20 default rows, which keeps the
 * expected values round.
 */
const box = (scrollTop = 0, scrollLeft = 0, clientWidth = 600, clientHeight = 424) => ({
  scrollTop,
  scrollLeft,
  clientWidth,
  clientHeight,
});

describe('computeWin', () => {
  const g = buildGeo(model({ rows: 1000, frozen: { rows: 2, cols: 1 } }));
  // `firstWin` would reach column 1 + 16 = 17, but the geometry ends at 16, so c1 is clamped. That
  // is still more than the model's 8 columns: limits come from `g`, not from the model. In
  // `computeWin` the content runs to y = 400, giving row 21, and 14 margin rows make 35; x = 600 -
  // 48 = 552 falls in column 9, and 4 more make 13.
  it('starts after the frozen panes and adds the margins around the visible range', () => {
    expect(firstWin(g)).toEqual({ r0: 3, r1: 62, c0: 2, c1: 16 });
    // rows 3..21 and columns 2..9 visible, plus the margins
    expect(computeWin(g, box(), firstWin(g), true)).toEqual({ r0: 3, r1: 35, c0: 2, c1: 13 });
  });
  it('keeps the window while the visible range stays inside it, and moves it beyond', () => {
    const w = computeWin(g, box(), firstWin(g), true);
    // `toBe` checks identity: the current window object itself must come back, not an equal copy.
    // Scrolled by 100, rows 8 to 26 are visible, still inside 3 to 35.
    expect(computeWin(g, box(100), w, false)).toBe(w);
    const far = computeWin(g, box(5000), w, false);
    // The first row below the frozen panes starts at 5000 + 40 = 5040, which is 252 whole rows
    // down, so row 253 is the first visible one and the margin takes it back to 239.
    expect(far.r0).toBe(252 - 14 + 1);
    expect(far.r1).toBe(271 + 14);
  });
});

describe('revealScroll', () => {
  const g = buildGeo(model({ rows: 1000, frozen: { rows: 1, cols: 0 } }));
  // The frozen row takes 20 px, so 424 - 24 - 20 = 380 px scroll. Row 30 ends at 580 in that part,
  // hence a scroll of 200; row 5 starts at 60. The axis that needs no move keeps its scroll.
  it.each([
    ['a row below the view scrolls it just into view', 30, 1, box(0), { scrollTop: 30 * 20 - 20 - 380, scrollLeft: 0 }],
    ['a row above the view scrolls up to its top', 5, 1, box(500), { scrollTop: 60, scrollLeft: 0 }],
    ['a frozen row never scrolls', 1, 1, box(500), { scrollTop: 500, scrollLeft: 0 }],
    ['a column to the right scrolls sideways', 2, 12, box(0), { scrollTop: 0, scrollLeft: 12 * 64 - (600 - 48) }],
  ])('%s', (_n, r, c, b, want) => {
    expect(revealScroll(g, b, r, c)).toEqual(want);
  });
});

describe('hit', () => {
  // Rows 3 and 4 have no height, so rows 2, 3 and 4 all end at 40 px. The search must return the
  // last of these equal edges for a pointer at 40 to land on row 5 and not on a hidden row.
  const g = buildGeo(model({ rowH: { 3: 0, 4: 0 }, frozen: { rows: 1, cols: 1 } }));
  // Equal `width` and `offsetWidth` mean no zoom; the 150 % case renders 900 px for a layout of
  // 600, so client distances are divided by 1.5 before any comparison with the headers.
  const at = (x: number, y: number, over: Partial<Parameters<typeof hit>[1]> = {}) =>
    hit(g, { clientX: x, clientY: y, left: 0, top: 0, width: 600, offsetWidth: 600, scrollTop: 0, scrollLeft: 0, ...over });
  it.each([
    ['corner', at(10, 10), { r: 0, c: 0 }],
    ['column header', at(40 + 70, 5), { r: 0, c: 2 }],
    ['row header', at(5, 24 + 25), { r: 2, c: 0 }],
    ['frozen cell ignores the scroll', at(40 + 5, 24 + 5, { scrollTop: 300, scrollLeft: 300 }), { r: 1, c: 1 }],
    ['scrolled cell adds the scroll', at(40 + 70, 24 + 25, { scrollTop: 100, scrollLeft: 64 }), { r: 9, c: 3 }],
    ['first pixel after hidden rows lands on the next visible row', at(50, 24 + 40), { r: 5, c: 1 }],
    ['150 % zoom is undone', at((40 + 70) * 1.5, (24 + 25) * 1.5, { width: 900 }), { r: 2, c: 2 }],
    ['far below the grid is held to the last row', at(50, 1e7), { r: g.nRows, c: 1 }],
  ])('%s', (_n, got, want) => {
    expect(got).toEqual(want);
  });
});

describe('pressSel and extendSel', () => {
  const g = buildGeo(model());
  // Anchor and focus both at B3. The Shift cases show which half of the anchor survives: a column
  // press keeps `ac` but resets `ar` to 1, and a row press does the reverse.
  const s = { ar: 3, ac: 2, fr: 3, fc: 2 };
  it.each([
    ['corner selects the whole grid, no drag', 0, 0, false, { sel: { ar: 1, ac: 1, fr: g.nRows, fc: g.nCols } }],
    ['column header', 0, 5, false, { sel: { ar: 1, ac: 5, fr: g.nRows, fc: 5 }, mode: 'col' }],
    ['Shift+column header E keeps anchor B', 0, 5, true, { sel: { ar: 1, ac: 2, fr: g.nRows, fc: 5 }, mode: 'col' }],
    ['row header', 7, 0, false, { sel: { ar: 7, ac: 1, fr: 7, fc: g.nCols }, mode: 'row' }],
    ['Shift+row header', 7, 0, true, { sel: { ar: 3, ac: 1, fr: 7, fc: g.nCols }, mode: 'row' }],
    ['cell', 4, 4, false, { sel: { ar: 4, ac: 4, fr: 4, fc: 4 }, mode: 'cell' }],
    ['Shift+cell moves the focus', 4, 4, true, { sel: { ar: 3, ac: 2, fr: 4, fc: 4 }, mode: 'cell' }],
  ] as const)('%s', (_n, r, c, shift, want) => {
    expect(pressSel(g, s, r, c, shift)).toEqual(want);
  });
  it('a row drag keeps whole rows; a header position keeps the focus on that axis', () => {
    const row = { ar: 7, ac: 1, fr: 7, fc: g.nCols };
    expect(extendSel(g, row, 'row', 10, 3)).toEqual({ ar: 7, ac: 1, fr: 10, fc: g.nCols });
    expect(extendSel(g, s, 'cell', 0, 6)).toEqual({ ar: 3, ac: 2, fr: 3, fc: 6 });
    // A column drag ignores the row it is given and runs to the last row; column 0 falls back to
    // the focus column 2. The anchor row stays 3, since extending moves only the focus.
    expect(extendSel(g, s, 'col', 9, 0)).toEqual({ ar: 3, ac: 2, fr: g.nRows, fc: 2 });
  });
});

describe('keyStep', () => {
  // A merge is listed as first row, first column, last row, last column: here rows 3 to 5 of
  // columns 2 and 3.
  const g = buildGeo(model({ merges: [[3, 2, 5, 3]] }));
  const used = { rows: 20, cols: 8 };
  const one = (r: number, c: number) => ({ ar: r, ac: c, fr: r, fc: c });
  // Only Shift with an arrow or Home steps from the focus; other moves start at the anchor and
  // collapse the selection. So Shift+Tab with anchor column 6 and focus column 7 lands on 5, not
  // 6. PageUp from row 7 gives -3 before the clamp to 1.
  it.each([
    ['ArrowDown', one(2, 2), { key: 'ArrowDown' }, one(3, 2)],
    ['ArrowUp at the top stays', one(1, 1), { key: 'ArrowUp' }, one(1, 1)],
    ['ArrowDown from a merge of rows 3–5 lands on 6', one(3, 2), { key: 'ArrowDown' }, one(6, 2)],
    ['ArrowRight from the merge lands after its last column', one(3, 2), { key: 'ArrowRight' }, one(3, 4)],
    ['Ctrl+ArrowDown goes to the last used row', one(2, 4), { key: 'ArrowDown', mod: true }, one(20, 4)],
    ['Ctrl+ArrowDown ignores the merge', one(3, 2), { key: 'ArrowDown', mod: true }, one(20, 2)],
    ['Ctrl+ArrowLeft goes to column 1', one(4, 6), { key: 'ArrowLeft', mod: true }, one(4, 1)],
    ['Ctrl+ArrowRight goes to the last used column', one(4, 2), { key: 'ArrowRight', mod: true }, one(4, 8)],
    ['Home goes to column 1 of the active row', one(7, 6), { key: 'Home' }, one(7, 1)],
    ['Shift+Home selects from the anchor to column 1', one(7, 6), { key: 'Home', shift: true }, { ar: 7, ac: 6, fr: 7, fc: 1 }],
    ['Shift+ArrowDown extends from the focus', { ar: 7, ac: 6, fr: 8, fc: 6 }, { key: 'ArrowDown', shift: true }, { ar: 7, ac: 6, fr: 9, fc: 6 }],
    ['Shift+Tab moves left without extending', { ar: 7, ac: 6, fr: 8, fc: 7 }, { key: 'Tab', shift: true }, one(7, 5)],
    ['Shift+Enter moves up', one(7, 6), { key: 'Enter', shift: true }, one(6, 6)],
    ['PageDown moves a page', one(7, 6), { key: 'PageDown' }, one(17, 6)],
    ['PageUp is held to row 1', one(7, 6), { key: 'PageUp' }, one(1, 6)],
  ])('%s', (_n, s, k, want) => {
    expect(keyStep(g, s, { shift: false, mod: false, ...k }, used, 10)).toEqual(want);
  });
  it('leaves other keys to the page', () => {
    expect(keyStep(g, one(1, 1), { key: 'a', shift: false, mod: false }, used, 10)).toBeUndefined();
  });
  it('a page is the rows that fit below the headers, less one', () => {
    expect(pageRows(g, 424, 20)).toBe(19);
    // Only 6 px remain under the header, so the sum gives 0 - 1 = -1; the floor of one row keeps
    // PageDown moving forward.
    expect(pageRows(g, 30, 20)).toBe(1);
  });
});

describe('cell text', () => {
  // `fill` is treated as no alignment, so the kind of value decides.
  it.each([
    [{ k: 'n' }, undefined, 'right'],
    [{ k: 'd' }, 'fill', 'right'],
    [{ k: 'b' }, undefined, 'center'],
    [{ k: 'e' }, undefined, 'center'],
    [{ k: 's' }, undefined, 'left'],
    [{ k: 'n' }, 'centerContinuous', 'center'],
    [{ k: 'n' }, 'left', 'left'],
  ] as const)('%j aligned %s is %s', (cell, ha, want) => {
    expect(alignOf({ r: 1, c: 1, t: 'x', ...cell }, ha)).toBe(want);
  });

  it('a number too wide for a 50 px cell shows five "#"', () => {
    // (50 - 6) / (12.5 * 0.6) = 5.87, cut to 5. At 4 px the quotient is negative, and `repeat`
    // throws on a negative count, so at least one "#" is kept.
    expect(hashes(50, 12.5)).toBe('#####');
    expect(hashes(4, 12.5)).toBe('#');
  });

  it('spill stops before text, formulas and merges, within the block and 40 columns', () => {
    const g = buildGeo(
      model({
        cols: 60,
        cells: [
          { r: 1, c: 4, t: 'next' },
          { r: 2, c: 3, t: '', f: 'A1' },
          { r: 4, c: 2, t: '' },
        ],
        merges: [[3, 3, 3, 4]],
      }),
    );
    // The text sits in column 1, 64 px wide; `tw` is its measured width, and the spill ends once
    // cell plus spill reach `tw` + 10.
    const at = (r: number, tw: number, last = g.nCols) => spillWidth(g, r, 1, 64, tw, last, g.cellAt);
    expect(at(1, 1000)).toBe(128); // B, C, then text in D
    expect(at(2, 1000)).toBe(64); // B, then a formula in C
    expect(at(3, 1000)).toBe(64); // B, then the merge at C
    expect(at(4, 100)).toBe(64); // an empty cell is passed; 64 + 64 reaches 100 + 10
    expect(at(5, 1e6)).toBe(40 * 64); // at most 40 columns on
    expect(at(5, 1e6, 1)).toBe(0); // never past the block's last column
    // Proves that B4 exists as an entry with empty text, so the row 4 result shows a present but
    // empty cell being passed, not just a gap in the map.
    expect(g.cellAt.has(K(4, 2))).toBe(true);
  });
});

describe('askPlace', () => {
  const g = buildGeo(model({ rows: 200, frozen: { rows: 1, cols: 1 } }));
  it('goes 6 px below a selection in the scrolling rows, beside its columns so the row under it stays in sight', () => {
    // The sheet name is cut at the last "!", so only "B3:E4" counts for the estimated width: 150 +
    // 5 * 6.5 = 182.5 px. Starting at 260, the button still fits in the view.
    const p = askPlace(g, { r1: 3, c1: 2, r2: 4, c2: 5 }, "'My Sheet'!B3:E4", box());
    expect(p).toEqual({ block: 'bottom', top: 80 - 20 + 6, left: 5 * 64 - 64 + 4 });
    // No room on the right: its right edge 4 px left of the selection.
    expect(askPlace(g, { r1: 3, c1: 5, r2: 4, c2: 8 }, 'S!E3:H4', box())).toEqual({ block: 'bottom', top: 66, right: 4 * 64 - 64 - 4 });
  });
  it('stays 44 px above the bottom of the view when the selection reaches below it', () => {
    const p = askPlace(g, { r1: 3, c1: 2, r2: 150, c2: 5 }, 'S!B3:E150', box(100));
    const viewBottom = 100 + 424 - 24 - 20 - 44;
    expect(p.top).toBe(viewBottom + 6);
  });
  it('sits in the top block, above a frozen selection with no room below, and at the left for frozen columns', () => {
    // The top block is 24 + 20 = 44 px high and the selection ends at 44, so nothing fits below;
    // 24 - 40 is negative and is held to 2. The left is the scroll of 30 plus 6, which keeps the
    // button in view.
    expect(askPlace(g, { r1: 1, c1: 1, r2: 1, c2: 1 }, 'S!A1', box(0, 30))).toEqual({ block: 'top', top: 2, left: 36 });
  });
  it('puts its left edge at the selection when neither side has room', () => {
    // With 300 px the estimated 163 px fits neither right of x = 64 nor left of x = 0, so the left
    // edge goes to the selection's start, held 4 px inside the view.
    const p = askPlace(g, { r1: 3, c1: 2, r2: 3, c2: 2 }, 'S!B3', box(0, 0, 300));
    expect(p).toEqual({ block: 'bottom', top: 46, left: 4 });
  });
});
