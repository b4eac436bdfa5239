// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import type { SheetModel } from '../../../shared/sheets/sheetRecords';
import { K, rectOf, type SheetSelection } from '../../../shared/view/sheetGrid';
import { act, draw, placeAt, type Drawn } from '../testDom.testkit';
import { Grid } from './SheetGrid';
import { buildGeo, resetTextWidth } from './sheetGeometry';

/**
 * Sizes the coordinates below rely on: row headers 40 px wide, column headers 24 px high, rows 20
 * px, columns 64 px except B at 50. Row 1 and column A are frozen, and the merge, given as top,
 * left, bottom, right, is A5:B6, so it crosses the frozen column's edge.
 */
function fixture(): SheetModel {
  return {
    name: '매출',
    index: 0,
    rows: 6,
    cols: 5,
    cells: [
      { r: 1, c: 1, t: '지점', k: 's', s: 0 },
      { r: 2, c: 1, t: '서울 본점 합계 매출 보고', k: 's' },
      { r: 2, c: 3, t: 'x', k: 's' },
      { r: 3, c: 2, t: '123456789', v: 123456789, k: 'n' },
      { r: 4, c: 1, t: '메모 칸', k: 's', n: '확인 필요' },
      { r: 5, c: 1, t: '병합', k: 's' },
    ],
    styles: [{ b: 1, bg: '#fff2cc' }],
    colW: { 2: 50 },
    rowH: {},
    defColW: 64,
    defRowH: 20,
    merges: [[5, 1, 6, 2]],
    frozen: { rows: 1, cols: 1 },
    gridLines: true,
    truncated: false,
    cellCount: 6,
  };
}

let view: Drawn | null = null;
/**
 * Rewritten by Host on every render, so after an act() it holds what the grid was last given.
 */
let state: { sel: SheetSelection; ask: boolean } = { sel: { ar: 1, ac: 1, fr: 1, fc: 1 }, ask: false };

/**
 * Owns the selection for Grid, which only reports changes. An undefined second argument leaves the
 * ask flag as it was, which is what a drag step sends. The geometry is built once, because a new
 * object would make the grid measure afresh and drop its drawn rows.
 */
function Host(props: { model: SheetModel; chg?: Set<number> }) {
  const [geo] = useState(() => buildGeo(props.model));
  const [sel, setSelState] = useState<SheetSelection>({ ar: 1, ac: 1, fr: 1, fc: 1 });
  const [ask, setAsk] = useState(false);
  state = { sel, ask };
  return (
    <Grid
      model={props.model}
      geo={geo}
      sel={sel}
      rect={rectOf(sel)}
      setSel={(s, a) => {
        setSelState(s);
        if (a !== undefined) setAsk(a);
      }}
      askOn={ask}
      onAsk={() => {}}
      askRef="매출!A1"
      chg={props.chg}
      onCopy={() => {}}
    />
  );
}

function grid(): HTMLElement {
  return view!.container.querySelector('[data-mark="sheet-grid"]') as HTMLElement;
}

/**
 * Down and up are separate acts, so the selection set by the press is rendered before the release
 * reads it back. Both carry the same pointerId, since the grid ignores a release from any other
 * pointer.
 */
function press(x: number, y: number, shift = false) {
  const el = grid();
  act(() => {
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: x, clientY: y, shiftKey: shift, pointerId: 1 }));
  });
  act(() => {
    el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, clientX: x, clientY: y, pointerId: 1 }));
  });
}

/**
 * The test DOM does no layout, so the sizes are supplied by hand. Equal offsetWidth and box width
 * mean a zoom of 1, which lets client pixels serve as grid pixels. They arrive after the first
 * draw, so the grid learns them at its next measure or event.
 */
function mount(model = fixture(), chg?: Set<number>) {
  view = draw(<Host model={model} chg={chg} />);
  const el = grid();
  placeAt(el, { left: 0, top: 0, width: 600, height: 400 });
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: 600 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 });
  Object.defineProperty(el, 'offsetWidth', { configurable: true, value: 600 });
}

beforeEach(() => resetTextWidth(null));
afterEach(() => {
  view?.unmount();
  view = null;
});

describe('Grid', () => {
  it('the corner selects everything and shows the ask button; mod+A only the used range', () => {
    mount();
    // 5 px is inside both the 40 px row header and the 24 px column header, which makes it the
    // corner.
    press(5, 5);
    const g = buildGeo(fixture());
    expect(state.sel).toEqual({ ar: 1, ac: 1, fr: g.nRows, fc: g.nCols });
    expect(state.ask).toBe(true);
    expect(grid().querySelector('.sv-ask')?.textContent).toContain('A1');
    act(() => {
      grid().dispatchEvent(new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true, cancelable: true }));
    });
    // Mod+A takes its end from the model's 6 rows and 5 columns, while the corner goes to the end
    // of the geometry.
    expect(state.sel).toEqual({ ar: 1, ac: 1, fr: 6, fc: 5 });
  });

  it('Shift+click on column header E with the anchor in B selects columns B to E whole', () => {
    mount();
    press(40 + 64 + 10, 24 + 25); // B2
    expect(state.sel).toEqual({ ar: 2, ac: 2, fr: 2, fc: 2 });
    // Column E starts at 40 + 64 + 50 + 64 + 64 = 282, so x is 292; y = 5 is in the header.
    press(40 + 64 + 50 + 64 + 64 + 10, 5, true); // header E
    expect(state.sel).toMatchObject({ ar: 1, ac: 2, fc: 5 });
  });

  it('a number too wide for its 50 px cell shows five "#"', () => {
    mount();
    expect(grid().querySelector('[data-addr="B3"]')?.textContent).toBe('#####');
  });

  it('long text spills up to the next text and merges draw once', () => {
    mount();
    // Column A is the last column of its block, so the spill is 0 and the width is 64 less 1 px
    // for the grid line.
    const a2 = grid().querySelector('[data-addr="A2"]') as HTMLElement;
    // frozen column A never spills into the scrolling columns
    expect(a2.style.width).toBe('63px');
    expect(grid().querySelectorAll('[data-addr="A5"]').length).toBe(2); // once in each block it reaches, across the frozen seam
  });

  it('marks notes with a tooltip and outlines an empty changed cell', () => {
    // C8 has no cell in the model and lies below its 6 rows; it is drawn only because its key is
    // in the changed set.
    mount(fixture(), new Set([K(8, 3)]));
    expect(grid().querySelector('[data-addr="A4"] .sv-note')).not.toBeNull();
    act(() => {
      grid().querySelector('[data-addr="A4"] .tip-anchor')!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    });
    expect(document.querySelector('[role="tooltip"]')?.textContent).toBe('Note: 확인 필요');
    expect(grid().querySelector('[data-addr="C8"]')?.className).toContain('chg');
  });

  it('a selection across the frozen seam shows two boxes and no border along the seam', () => {
    mount();
    press(40 + 10, 24 + 25); // A2
    // Column C starts at 154 and row 3 at 64, so the point (164, 69) is C3.
    press(40 + 64 + 50 + 10, 24 + 45, true); // C3
    const boxes = [...grid().querySelectorAll('.sv-sel')] as HTMLElement[];
    expect(boxes.length).toBe(2);
    // The left block comes first in the document. Each box is the selection clipped to its block,
    // and a side that was cut gets a border width of 0.
    const [left, right] = boxes;
    expect(left.style.borderRightWidth).toBe('0px');
    expect(left.style.borderLeftWidth).toBe('2px');
    expect(right.style.borderLeftWidth).toBe('0px');
    expect(right.style.borderRightWidth).toBe('2px');
  });

  it('a row-header drag keeps whole rows while it extends', () => {
    mount();
    const el = grid();
    const g = buildGeo(fixture());
    act(() => {
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 5, clientY: 24 + 25, pointerId: 7 }));
    });
    act(() => {
      // y = 109 falls in row 5, which runs from 104 to 124. x = 300 would be column E, but a drag
      // begun on a row header keeps every column.
      el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 300, clientY: 24 + 85, pointerId: 7 }));
    });
    expect(state.sel).toEqual({ ar: 2, ac: 1, fr: 5, fc: g.nCols });
    expect(state.ask).toBe(false);
    act(() => {
      el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 300, clientY: 24 + 85, pointerId: 7 }));
    });
    expect(state.ask).toBe(true);
  });

  it('a press on the scroll bar neither selects nor shows the button', () => {
    mount();
    press(40 + 64 + 10, 24 + 25);
    const before = state.sel;
    // 605 is past the client width of 600, so the press returns before any hit test. Comparing by
    // identity shows that not even an equal selection was set.
    press(605, 100);
    expect(state.sel).toBe(before);
  });

  it('keeps the ask button 44 px above the bottom when the selection reaches below the view', () => {
    mount();
    press(40 + 64 + 10, 24 + 25); // B2
    // 399 - 24 = 375, and 375 / 20 falls in the 19th row, which ends at 404, past the 400 px view.
    press(40 + 64 + 10, 399, true); // row 19, whose bottom edge lies below the view
    const btn = grid().querySelector('.sv-ask') as HTMLElement;
    // the bottom block starts below the header and the frozen row: 400 - 24 - 20 - 44, then 6 px below
    expect(btn.style.top).toBe(`${400 - 24 - 20 - 44 + 6}px`);
  });

  it('a moved window keeps the elements of rows it still shows and draws a merge across chunk edges once', () => {
    const cells: SheetModel['cells'] = [];
    // Rows 8 to 10 of column B are left out because the merge B7:C10 covers them.
    for (let r = 1; r <= 200; r++) if (r < 8 || r > 10) cells.push({ r, c: 2, t: `v${r}`, k: 's' });
    mount({ ...fixture(), rows: 200, cols: 3, cells, merges: [[7, 2, 10, 3]], styles: [], cellCount: cells.length });
    const el = grid();
    // Sends the scroll event itself, as the grid works out its window in the scroll handler.
    const scrollTo = (y: number) =>
      act(() => {
        el.scrollTop = y;
        el.dispatchEvent(new Event('scroll', { bubbles: true }));
      });
    scrollTo(0); // the view's size is known now
    // The merge spans rows 7 to 10, and chunks break after row 8, so two chunks meet it and just
    // one may draw it.
    expect(el.querySelectorAll('[data-addr="B7"]').length).toBe(1);
    const b30 = el.querySelector('[data-addr="B30"]');
    expect(b30?.textContent).toBe('v30');
    expect(el.querySelector('[data-addr="B40"]')).toBeNull();
    scrollTo(400); // rows 21 to 40 in view: the window moves on
    expect(el.querySelector('[data-addr="B40"]')?.textContent).toBe('v40');
    expect(el.querySelector('[data-addr="B3"]')).toBeNull();
    // The very same element, not an equal one: row 30 was in the window before and after, and its
    // drawn values didn't change.
    expect(el.querySelector('[data-addr="B30"]')).toBe(b30);
    // The box carries the address of the area's top left cell whichever row draws it, so B7 finds
    // it even if row 7 itself has left the window.
    expect(el.querySelectorAll('[data-addr="B7"]').length).toBe(1);
    scrollTo(2000); // far down: the merge and row 30 leave
    expect(el.querySelector('[data-addr="B7"]')).toBeNull();
    expect(el.querySelector('[data-addr="B30"]')).toBeNull();
    expect(el.querySelector('[data-addr="B110"]')?.textContent).toBe('v110');
  });

  it('hides the empty changed cell with outlines off', () => {
    mount(fixture(), undefined);
    // Without a changed set, C8 has no cell, merge or mark, so nothing is drawn for it.
    expect(grid().querySelector('[data-addr="C8"]')).toBeNull();
  });
});
