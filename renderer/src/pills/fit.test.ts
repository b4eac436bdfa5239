// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { placeAt } from '../testDom.testkit';
import { MEASURING, measureBelowFit, stageFor, type RowGeometry } from './fit';

// Tests the folding in two layers: stageFor on geometry written by hand, then measureBelowFit on a
// DOM row whose boxes are placed by the test. The second layer shows that the widths read from the
// elements lead to the same kind of thresholds, and that the measuring mark is on while the row is
// read and off afterwards, also after an error.
describe('stageFor', () => {
  // With these defaults the row needs 500, then 394 without the hint (500 - 100 - 6), then 294
  // without the names (394 - 40 - 60). Half a pixel of slack is allowed, so room 293 fails against
  // 294 and ends at the last stage.
  const g = (room: number, extra: Partial<RowGeometry> = {}): RowGeometry => ({ room, need: 500, hint: 100, gap: 6, fold1: [40, 60], ...extra });
  test.each([
    ['fits', g(500), 'full'],
    ['half a pixel over still fits', g(499.5), 'full'],
    ['without the hint and its gap', g(394), 'nohint'],
    ['without the fold-1 names too', g(294), 'icons'],
    ['nothing else to fold', g(293), 'iconsAll'],
    ['no hint: straight to the names', g(450, { hint: undefined }), 'icons'],
    ['no items', g(10, { need: null }), 'full'],
  ])('%s', (_what, geometry, want) => {
    expect(stageFor(geometry)).toBe(want);
  });
});

describe('measureBelowFit', () => {
  // An unfolded row: mode chip, project (fold 2), tools and approvals (fold 1), hint, mark.
  const ITEMS: Array<{ w: number; fold?: 1 | 2; name?: number; hint?: boolean }> = [
    { w: 80 },
    { w: 120, fold: 2, name: 70 },
    { w: 70, fold: 1, name: 30 },
    { w: 90, fold: 1, name: 50 },
    { w: 110, hint: true },
    { w: 90 },
  ];

  // Returns the row attached to the document, so the caller has to remove it. The seen list gets
  // one entry each time the row's own box is read.
  function row(width: number) {
    const el = document.createElement('div');
    el.style.paddingLeft = '4px';
    el.style.paddingRight = '4px';
    el.style.columnGap = '6px';
    // Starts at the left padding, so the first item begins at 4 and the last one ends at 594: a
    // need of 590.
    let left = 4;
    const seen: boolean[] = [];
    for (const it of ITEMS) {
      const item = document.createElement('div');
      item.setAttribute('data-pill-item', '');
      if (it.hint) item.setAttribute('data-pill-hint', '');
      placeAt(item, { top: 0, left, width: it.w, height: 26 });
      if (it.fold) {
        const pill = document.createElement('button');
        pill.className = 'pill';
        pill.style.columnGap = '5px';
        pill.setAttribute('data-fold', String(it.fold));
        const name = document.createElement('span');
        name.className = 'pill-name';
        placeAt(name, { top: 0, left: left + 20, width: it.name!, height: 16 });
        pill.appendChild(name);
        item.appendChild(pill);
      }
      el.appendChild(item);
      left += it.w + 6;
    }
    placeAt(el, { top: 0, left: 0, width, height: 34 });
    // Kept before the method is replaced, so the wrapper can return the placed box instead of
    // calling itself.
    const box = el.getBoundingClientRect.bind(el);
    el.getBoundingClientRect = () => {
      seen.push(el.hasAttribute(MEASURING));
      return box();
    };
    document.body.appendChild(el);
    return { el, seen };
  }

  // need = 560 + 5 gaps = 590; room = width - 8
  test.each([
    [598, 'full'],
    [597, 'nohint'],
    [482, 'nohint'],
    [481, 'icons'],
    [392, 'icons'],
    [391, 'iconsAll'],
    [240, 'iconsAll'],
  ])('a row %i px wide folds to %s', (width, want) => {
    // Width 598 leaves room 590 and fits; 597 leaves 589, and 589.5 is too little. Dropping the
    // hint and its gap brings the need to 474, the room at 482. Dropping the fold 1 names with
    // their pill gaps (30 + 5 and 50 + 5) brings it to 384, the room at 392.
    const { el, seen } = row(width);
    expect(measureBelowFit(el)).toBe(want);
    expect(seen).toEqual([true]);
    expect(el.hasAttribute(MEASURING)).toBe(false);
    el.remove();
  });

  test('the measuring mark goes even when measuring fails', () => {
    const { el } = row(500);
    // The row's box is read after the mark is set, so this error leaves measureBelowFit with the
    // mark on unless its finally block takes it off.
    el.getBoundingClientRect = () => {
      throw new Error('gone');
    };
    expect(() => measureBelowFit(el)).toThrow('gone');
    expect(el.hasAttribute(MEASURING)).toBe(false);
  });
});
