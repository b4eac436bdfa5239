/*
 * Checks pixel geometry, style conversion and text measuring without a real canvas or page fonts.
 * The geometry cases build a small sheet, override just the fields that matter and compare the
 * resulting offsets with numbers worked out by hand. The text cases share module state, namely the
 * width cache, the drawing context and the font watch, so that state has to be reset before each
 * of them. The font epoch survives a reset, so it is compared with a value read earlier in the
 * same test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SheetModel } from '../../../shared/sheets/sheetRecords';
import { K, bsearch, buildGeo, onSheetFont, resetTextWidth, sheetFontEpoch, styleToCss, textWidth, watchSheetFont, type FontSet } from './sheetGeometry';

/**
 * An empty sheet with 64 px columns and 20 px rows; fields in `over` replace whole values, so
 * `frozen` has to be given with both numbers.
 */
function model(over: Partial<SheetModel> = {}): SheetModel {
  return {
    name: 'S',
    index: 0,
    rows: 0,
    cols: 0,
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

describe('buildGeo extent', () => {
  // Columns are expected rows, columns and row header width. 1,000 used rows gain 40 and 20
  // columns gain 6, and the four digits of 1040 need 18 + 7.5 × 4 = 48 px. Near the row limit
  // 1,048,590 is cut to 1,048,576, whose seven digits give 70.5. 100 frozen rows ask for 130, more
  // than the 80 minimum.
  it.each([
    ['empty', model(), 80, 16, 40],
    ['near the row limit', model({ rows: 1_048_550, cols: 3 }), 1_048_576, 16, 70.5],
    ['1,000 rows', model({ rows: 1000, cols: 20 }), 1040, 26, 48],
    ['frozen panes beyond the used range', model({ rows: 10, cols: 3, frozen: { rows: 100, cols: 4 } }), 130, 16, 40.5],
    ['column limit', model({ rows: 1, cols: 16_384 }), 80, 16_384, 40],
  ])('%s', (_name, m, nRows, nCols, rw) => {
    const g = buildGeo(m);
    expect([g.nRows, g.nCols, g.rw]).toEqual([nRows, nCols, rw]);
    // One entry more than there are rows: entry 0 is the top edge and entry n the bottom of row n.
    expect(g.rowTop.length).toBe(nRows + 1);
    expect(g.W).toBe(rw + g.colLeft[nCols]);
    expect(g.H).toBe(24 + g.rowTop[nRows]);
  });

  it('frozen panes give their pixel size and never swallow the whole grid', () => {
    // Row 1 is 30 px and row 2 the default 20, hence 50 px of frozen height; the single frozen
    // column is 100 px wide.
    const g = buildGeo(model({ frozen: { rows: 2, cols: 1 }, rowH: { 1: 30 }, colW: { 1: 100 } }));
    expect([g.fr, g.fc, g.fh, g.fw]).toEqual([2, 1, 50, 100]);
  });
});

describe('buildGeo offsets', () => {
  it('hidden rows have no height and a point below them lands on the next visible row', () => {
    // Row 1 is 20 px and row 2 is 31, so row 2 ends at 51. A height of 0 is a real size and must
    // not fall back to the default.
    const g = buildGeo(model({ rowH: { 2: 31, 3: 0, 4: 0 } }));
    expect(g.rowTop[2]).toBe(51);
    expect(g.rowTop[3]).toBe(51);
    expect(g.rowTop[4]).toBe(51);
    expect(bsearch(g.rowTop, g.rowTop[4] + 1, g.nRows) + 1).toBe(5);
    // Offsets 2, 3 and 4 are all 51, and the search has to take the last of them; an earlier match
    // would land on a hidden row.
    expect(bsearch(g.rowTop, g.rowTop[4], g.nRows) + 1).toBe(5);
    expect(g.rowTop[5] - g.rowTop[4]).toBe(20);
  });

  it('a later cell with the same key replaces the earlier one', () => {
    const g = buildGeo(
      model({
        cells: [
          { r: 2, c: 3, t: 'old' },
          { r: 2, c: 3, t: 'new' },
        ],
      }),
    );
    expect(g.cellAt.get(K(2, 3))?.t).toBe('new');
  });

  it('maps merges until 400,000 covered cells, then draws the rest as ordinary cells', () => {
    // The areas are 300,000, 200,000 and 10 cells. The second would bring the total to 500,000,
    // and mapping stops there for good, so the small one is left out although it would fit.
    const big: [number, number, number, number] = [1, 1, 30_000, 10];
    const mid: [number, number, number, number] = [30_001, 1, 50_000, 10];
    const small: [number, number, number, number] = [50_001, 1, 50_002, 5];
    const g = buildGeo(model({ rows: 50_002, cols: 10, merges: [big, mid, small] }));
    expect(g.mergeAt.size).toBe(300_000);
    // Covered cells hold the very array from the model, so identity comparison tells whether two
    // cells share a merge.
    expect(g.mergeAt.get(K(30_000, 10))).toBe(big);
    expect(g.mergeAt.has(K(30_001, 1))).toBe(false);
    expect(g.mergeAt.has(K(50_001, 1))).toBe(false);
  });
});

describe('styleToCss', () => {
  // Font size is multiplied by 1.14 and held between 8 and 28: 30 gives 34.2 and becomes 28, 6
  // gives 6.84 and becomes 8. Indent 2 is 6 + 9 × 2 = 24 px.
  it.each([
    [
      'bold, underline, strike-through, size 30',
      { b: 1, u: 1, x: 1, sz: 30 },
      { fontWeight: 650, textDecoration: 'underline line-through', fontSize: 28 },
    ],
    ['size 6', { sz: 6 }, { fontSize: 8 }],
    ['italic, indent 2', { i: 1, ind: 2 }, { fontStyle: 'italic', paddingLeft: 24 }],
    ['strike only', { x: 1 }, { textDecoration: 'line-through' }],
    [
      'colours',
      { fc: '#ff0000', bg: '#ffff00' },
      { '--fc': '#ff0000', '--fc-d': 'hsl(0 100% 74.5%)', '--bg': '#ffff00', '--bg-d': 'hsl(60 47% 30.0%)' },
    ],
    [
      'right and bottom borders keep their style',
      { br: [2, 'dashed', '#000000'], bb: [1, 'dotted', '#ff0000'] },
      {
        borderRight: '2px dashed var(--sv-bd-ink)',
        borderBottom: '1px dotted color-mix(in srgb, #ff0000 var(--sv-fc-mix), var(--ink))',
      },
    ],
    [
      'top and left borders as inset shadows, top first',
      { bl: [2, 'solid', '#000000'], bt: [1, 'double', '#ff0000'] },
      {
        boxShadow:
          'inset 0 1px 0 color-mix(in srgb, #ff0000 var(--sv-fc-mix), var(--ink)), inset 2px 0 0 var(--sv-bd-ink)',
      },
    ],
    ['nothing', {}, {}],
  ] as const)('%s', (_name, style, want) => {
    expect(styleToCss(style as never)).toEqual(want);
  });

  it('is computed once per style of the model', () => {
    const g = buildGeo(model({ styles: [{ b: 1 }, { sz: 6 }] }));
    expect(g.styleCss).toEqual([{ fontWeight: 650 }, { fontSize: 8 }]);
  });
});

describe('textWidth', () => {
  let fonts: string[];
  // The cache outlives a test, so without the reset a width measured earlier would be served and
  // `fonts` would miss an entry.
  beforeEach(() => {
    fonts = [];
    const fake = {
      font: '',
      // Records the font on each call, so the length of `fonts` counts cache misses. Widths are 8
      // px per character for weight 600 and 7 otherwise, whatever the size.
      measureText(t: string) {
        fonts.push(this.font);
        return { width: t.length * (this.font.startsWith('600') ? 8 : 7) };
      },
    };
    resetTextWidth(fake);
  });

  it('measures each weight, size and text once', () => {
    expect(textWidth('합계', false, 13)).toBe(14);
    expect(textWidth('합계', false, 13)).toBe(14);
    expect(textWidth('합계', true, 13)).toBe(16);
    expect(textWidth('합계', false, 14)).toBe(14);
    expect(fonts).toEqual([
      "400 13px 'Pretendard Sheet', system-ui, 'Malgun Gothic', sans-serif",
      "600 13px 'Pretendard Sheet', system-ui, 'Malgun Gothic', sans-serif",
      "400 14px 'Pretendard Sheet', system-ui, 'Malgun Gothic', sans-serif",
    ]);
  });

  it('empties the cache in one step past 20,000 entries', () => {
    // The size is checked before an insert, so 20,001 entries fit and `t0` is still a hit. Adding
    // `fresh` finds the cache over the limit and clears it, which makes the following `t0` a miss:
    // 20,003 measurements.
    for (let i = 0; i <= 20_000; i++) textWidth(`t${i}`, false, 10);
    textWidth('t0', false, 10);
    expect(fonts.length).toBe(20_001);
    textWidth('fresh', false, 10);
    textWidth('t0', false, 10);
    expect(fonts.length).toBe(20_003);
  });

  it('measures again once the viewer font arrives, and only then', async () => {
    const loads: string[] = [];
    const pending: (() => void)[] = [];
    const arrive = () => pending.forEach((r) => r());
    const late: FontSet = {
      check: () => false,
      load: (f) => {
        loads.push(f);
        return new Promise((r) => pending.push(() => r([])));
      },
    };
    const heard: number[] = [];
    const off = onSheetFont(() => heard.push(sheetFontEpoch()));
    // The epoch keeps counting across tests, so only the difference is meaningful.
    const before = sheetFontEpoch();
    textWidth('합계', false, 13);
    watchSheetFont(late);
    watchSheetFont(late); // watched once
    expect(loads).toEqual([
      "400 12.5px 'Pretendard Sheet', system-ui, 'Malgun Gothic', sans-serif",
      "600 12.5px 'Pretendard Sheet', system-ui, 'Malgun Gothic', sans-serif",
    ]);
    textWidth('합계', false, 13);
    expect(fonts.length).toBe(1);
    arrive();
    // The load promises settle in microtasks; waiting for a timer lets the whole chain run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual([before + 1]);
    textWidth('합계', false, 13);
    expect(fonts.length).toBe(2);
    off();

    // a font already there, or a registry that fails, changes nothing
    resetTextWidth(null);
    watchSheetFont({ check: () => true, load: () => Promise.reject(new Error('unused')) });
    // Clears the watched flag, without which the next call would return before looking at its font
    // set.
    resetTextWidth(null);
    watchSheetFont({ check: () => false, load: () => Promise.reject(new Error('offline')) });
    await new Promise((r) => setTimeout(r, 0));
    expect(sheetFontEpoch()).toBe(before + 1);
  });

  it('estimates 0.6 × size per character without a drawing context', () => {
    // Null means there is no context and the estimate applies; undefined would make the next
    // measurement look for a canvas.
    resetTextWidth(null);
    expect(textWidth('abcde', false, 10)).toBe(30);
  });
});
