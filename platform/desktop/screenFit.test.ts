/*
 * Checks `fitInside` on fixed rectangles, with areas that start at the origin and below a panel.
 */
import { describe, expect, it } from 'vitest';
import { fitInside } from './screen';

describe('fitInside', () => {
  const area = { x: 0, y: 0, width: 1280, height: 800 };
  // In the first row the right edge would be 420 + 1080 = 1500, past 1280, so x drops to 1280 -
  // 1080 = 200; likewise y becomes 800 - 760 = 40.
  it.each([
    ['centred for a 1920×1080 guess', { x: 420, y: 160, width: 1080, height: 760 }, { x: 200, y: 40, width: 1080, height: 760 }],
    ['already inside', { x: 10, y: 10, width: 800, height: 600 }, { x: 10, y: 10, width: 800, height: 600 }],
    ['larger than the screen', { x: 0, y: 0, width: 1600, height: 1000 }, { x: 0, y: 0, width: 1280, height: 800 }],
    ['left of and above the screen', { x: -300, y: -50, width: 800, height: 600 }, { x: 0, y: 0, width: 800, height: 600 }],
  ])('%s', (_name, b, want) => {
    expect(fitInside(b, area)).toEqual(want);
  });

  it('keeps a panel bar out of the work area', () => {
    expect(fitInside({ x: 100, y: 0, width: 800, height: 780 }, { x: 0, y: 28, width: 1280, height: 772 })).toEqual({ x: 100, y: 28, width: 800, height: 772 });
  });
});
