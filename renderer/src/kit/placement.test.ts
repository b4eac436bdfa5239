/*
 * Checks the placement arithmetic for dropdown lists, tooltips and popovers with plain numbers,
 * without drawing anything. The list and tooltip cases share one 1000 by 800 window and a builder
 * for anchor boxes, while the popover cases use a 760 px width. Expected values are often written
 * as sums, so that the margins stay visible.
 */
import { describe, expect, it } from 'vitest';
import { centredScroll, placeList, placeTip, sideShift } from './placement';

const view = { width: 1000, height: 800 };
/**
 * bottom is derived from top and height, so a box cannot contradict itself; btn(740) ends at 774.
 */
const btn = (top: number, left = 100, width = 160, height = 34) => ({ top, bottom: top + height, left, width, height });

describe('dropdown list placement', () => {
  it.each([
    // name, button, options, expected
    ['20 options near the bottom open upward, 8 rows high', btn(740), 20, { up: true, top: 740 - 6 - 284, maxHeight: 284 }],
    ['room below opens downward', btn(100), 20, { up: false, top: 140, maxHeight: 284 }],
    ['3 options fit below even low down', btn(600), 3, { up: false, top: 640 }],
    ['upward list never starts above 8 px', btn(200, 100, 160, 560), 20, { up: true, top: 8 }],
  ])('%s', (_name, b, count, want) => {
    // Only the fields a row names are compared. For btn(740), 8 rows want 8 * 34 + 12 = 284 px but
    // 800 - 774 - 12 = 14 are left below, so the list goes up to 450.
    expect(placeList(b, view, count, 8)).toMatchObject(want);
  });

  it('opens downward when the space above is not larger than the room below', () => {
    // 11 rows want 386 px. Button at 386: room below 368, space above 386 -> up.
    // Button at 377: room below 377, space above 377, not larger -> down.
    expect(placeList(btn(386, 100, 160, 34), view, 20, 11)?.up).toBe(true);
    expect(placeList(btn(377, 100, 160, 34), { width: 1000, height: 800 }, 20, 11)?.up).toBe(false);
  });

  it('keeps the list 8 px inside the right edge and at least 132 px wide', () => {
    const p = placeList(btn(100, 940, 60), view, 4, 8)!;
    expect(p.minWidth).toBe(132);
    // The 60 px button is widened to 132, so left is capped at 860 instead of 940.
    expect(p.left).toBe(1000 - 132 - 8);
    expect(placeList(btn(100, 2, 60), view, 4, 8)!.left).toBe(8);
  });

  it.each([
    ['no height', btn(100, 100, 160, 0)],
    ['wholly above the window', btn(-40)],
    ['wholly below the window', btn(800)],
  ])('fails when the button has %s', (_name, b) => {
    // The limits count as out of sight: a button whose top is exactly 800 gives null.
    expect(placeList(b, view, 5, 8)).toBeNull();
  });

  it('centres the chosen row, never scrolling before the top', () => {
    // 340 - 142 + 17 is 215; a row at 40 would give -85, which is raised to 0.
    expect(centredScroll(340, 284)).toBe(340 - 142 + 17);
    expect(centredScroll(40, 284)).toBe(0);
  });
});

describe('tooltip placement', () => {
  const bubble = { width: 120, height: 30 };
  it.each([
    ['bottom fits below', btn(300), 'bottom', { top: 342 }],
    ['top fits above', btn(300), 'top', { top: 300 - 30 - 8 }],
    ['top at the window top shows below', btn(10), 'top', { top: 52 }],
    ['bottom at the window bottom shows above', btn(760), 'bottom', { top: 760 - 38 }],
  ] as const)('%s', (_name, a, place, want) => {
    // For btn(10), above would be 10 - 30 - 8 = -28, so the bubble flips to 44 + 8 = 52.
    expect(placeTip(a, bubble, view, place)).toMatchObject(want);
  });

  it('stays 8 px inside the left and right edges', () => {
    expect(placeTip(btn(300, 970, 30), bubble, view, 'bottom').left).toBe(1000 - 120 - 8);
    expect(placeTip(btn(300, 0, 30), bubble, view, 'bottom').left).toBe(8);
  });

  it('keeps a bubble taller than the window at the top edge', () => {
    // Neither side fits, so below (342) is picked and then clamped to 8.
    expect(placeTip(btn(300), { width: 100, height: 900 }, view, 'bottom').top).toBe(8);
  });
});

describe('popover kept inside the window', () => {
  it.each([
    // name, left, right, expected shift in a 760 px window
    ['fits: stays', 300, 672, 0],
    ['past the right edge: moves left by the overflow plus the margin', 511, 883, 760 - 12 - 883],
    ['past the left edge: moves right', -40, 300, 52],
    ['wider than the window: its left edge stays inside', 100, 900, -88],
  ])('%s', (_name, left, right, want) => {
    // The right limit is 760 - 12 = 748. For 100..900 the shift is the larger of -88 and -152,
    // which puts the left edge at 12.
    expect(sideShift(left, right, 760)).toBe(want);
  });
});
