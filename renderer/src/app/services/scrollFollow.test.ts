/*
 * Drives ScrollFollow through a fake scroll area and checks when the view sticks to the bottom and
 * when the user has left it. Most tests use setup, whose area starts at the bottom, then mix
 * content growth with user input and read the flags and the remaining gap. The last group passes
 * its own frame queue, so the test decides when the delayed work runs.
 */
import { describe, expect, test } from 'vitest';
import { ScrollFollow, type ScrollArea } from './scrollFollow';

/** A scroll area whose content height is set by hand; the offset is clamped like a browser's. */
class FakeArea implements ScrollArea {
  private top = 0;
  constructor(public scrollHeight: number, public clientHeight = 500, public clientWidth = 780) {}
  get scrollTop() {
    return this.top;
  }
  set scrollTop(v: number) {
    // The lower bound is applied last: content of 400 in an area of 500 gives a limit of -100,
    // which must still end at offset 0.
    this.top = Math.max(0, Math.min(v, this.scrollHeight - this.clientHeight));
  }
  get bottomGap() {
    return this.scrollHeight - this.top - this.clientHeight;
  }
}

function setup(height = 400) {
  const el = new FakeArea(height);
  const views: Array<{ reading: boolean; farUp: boolean }> = [];
  const f = new ScrollFollow(() => el, (v) => views.push(v));
  f.rowsChanged(1);
  /** The stream adds content: the rows change, then the browser reports a scroll when the offset moved. */
  const grow = (by: number) => {
    el.scrollHeight += by;
    f.rowsChanged(2);
  };
  /** The user scrolls by `dy` without the area changing. */
  const userScroll = (dy: number) => {
    el.scrollTop += dy;
    f.onScroll(2);
  };
  return { el, f, views, grow, userScroll };
}

describe('following the bottom', () => {
  test('while following, a growing answer keeps the newest text in view', () => {
    const { el, f, grow } = setup();
    // The content starts shorter than the area, 400 against 500, so the first growth is also the
    // first time there is anything to scroll. After five it is 1900 high and the offset 1400.
    for (let i = 0; i < 5; i++) grow(300);
    expect(el.bottomGap).toBe(0);
    expect([f.stick, f.reading, f.farUp]).toEqual([true, false, false]);
  });

  test('a wheel turn upward stops following at once; the stream no longer moves the view', () => {
    const { el, f, grow, userScroll } = setup(2000);
    f.onWheel(-40);
    userScroll(-40);
    const at = el.scrollTop;
    grow(300);
    grow(300);
    expect(el.scrollTop).toBe(at);
    expect([f.stick, f.reading]).toEqual([false, true]);
  });

  test('the jump button shows only once more than one visible height separates the view from the bottom', () => {
    const { el, f, grow, userScroll } = setup(2000);
    f.onWheel(-100);
    userScroll(-100);
    expect(f.farUp).toBe(false);
    // The gap goes from 100 to 550, just past the visible height of 500. Growth alone turns the
    // flag on, with no further scroll.
    grow(450);
    expect(f.farUp).toBe(true);
    expect(el.bottomGap).toBeGreaterThan(el.clientHeight);
  });

  test('scrolling back down to within 24 px of the bottom follows again', () => {
    const { el, f, grow, userScroll } = setup(2000);
    f.onWheel(-200);
    userScroll(-200);
    // This leaves a gap of 30, still outside the 24 px limit; the next 10 px bring it to 20,
    // inside it.
    userScroll(200 - 30);
    expect(f.stick).toBe(false);
    userScroll(10);
    expect([f.stick, f.reading, f.farUp]).toEqual([true, false, false]);
    grow(300);
    expect(el.bottomGap).toBe(0);
  });

  test.each([
    { up: 2, follows: true },
    { up: 3, follows: false },
  ])('a scroll of $up px upward with an unchanged area: following = $follows', ({ up, follows }) => {
    // No wheel event comes first, so the scroll event alone must show the move. Both distances lie
    // well within 24 px of the bottom, so it is the upward direction that counts, from 3 px on.
    const { f, userScroll } = setup(2000);
    userScroll(-up);
    expect(f.stick).toBe(follows);
  });

  test('a scroll event caused by growth near the bottom is not taken for the user leaving', () => {
    const { el, f } = setup(2000);
    // Content grew and the browser scrolled on its own (the area changed, nobody holds a pointer).
    el.scrollHeight += 200;
    // The offset falls from 1500 to 1490, an upward move that would end following if the area had
    // not changed. Because the height changed too, the view must go to the new bottom instead.
    el.scrollTop -= 10;
    f.onScroll(2);
    expect(f.stick).toBe(true);
    expect(el.bottomGap).toBe(0);
  });

  test('dragging while the area grows counts as the user\'s own scroll', () => {
    const { el, f } = setup(2000);
    // The held pointer is what sets this case apart from the previous one: the height changes and
    // the offset falls here as well.
    f.onPointerDown();
    el.scrollHeight += 200;
    el.scrollTop -= 80;
    f.onScroll(2);
    expect(f.stick).toBe(false);
    f.onPointerUp();
    expect(f.pointerHeld).toBe(false);
  });

  // The area's clientWidth is 780, so a press at 790 lands beside the text on the scroll bar and
  // one at 300 inside it. Nothing scrolls in these cases: the input alone decides.
  test.each([
    { name: 'a press on the scroll bar', act: (f: ScrollFollow) => f.onMouseDown(790), leaves: true },
    { name: 'a press inside the text', act: (f: ScrollFollow) => f.onMouseDown(300), leaves: false },
    { name: 'Page Up', act: (f: ScrollFollow) => f.onKeyDown('PageUp'), leaves: true },
    { name: 'Home', act: (f: ScrollFollow) => f.onKeyDown('Home'), leaves: true },
    { name: 'Arrow Up', act: (f: ScrollFollow) => f.onKeyDown('ArrowUp'), leaves: true },
    { name: 'Arrow Down', act: (f: ScrollFollow) => f.onKeyDown('ArrowDown'), leaves: false },
    { name: 'a wheel turn downward', act: (f: ScrollFollow) => f.onWheel(40), leaves: false },
  ])('$name leaves the bottom: $leaves', ({ act, leaves }) => {
    const { f } = setup(2000);
    act(f);
    expect(f.stick).toBe(!leaves);
  });

  test('jumping to the latest follows again and lands at the bottom', () => {
    const { el, f, grow, userScroll } = setup(2000);
    f.onWheel(-400);
    userScroll(-400);
    grow(1000);
    f.jumpToLatest(true);
    expect(el.bottomGap).toBe(0);
    expect([f.stick, f.reading, f.farUp]).toEqual([true, false, false]);
  });

  test('an empty transcript goes to the top', () => {
    const { el, f } = setup(2000);
    f.rowsChanged(0);
    expect(el.scrollTop).toBe(0);
    expect(f.lastTop).toBe(0);
  });
});

describe('reacting once a frame', () => {
  test('the changes of one frame read the area once, with the last row count, and the view ends at the bottom', () => {
    const el = new FakeArea(400);
    let reads = 0;
    const counted: ScrollArea = {
      get scrollTop() { return el.scrollTop; },
      set scrollTop(v: number) { el.scrollTop = v; },
      // Only reads of the height are counted, as a sign that the area was measured.
      get scrollHeight() { reads++; return el.scrollHeight; },
      get clientHeight() { return el.clientHeight; },
      get clientWidth() { return el.clientWidth; },
    };
    const frames: Array<() => void> = [];
    const f = new ScrollFollow(() => counted, () => {}, (fn) => frames.push(fn));
    for (let i = 1; i <= 10; i++) {
      el.scrollHeight += 100;
      f.rowsChanged(i);
    }
    expect(reads).toBe(0);
    // Ten changes share one queued callback, and nothing is measured until it runs.
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(el.bottomGap).toBe(0);
    const afterFrame = reads;
    expect(afterFrame).toBeGreaterThan(0);
    // The user scrolled up before the next frame: the growth of that frame leaves the view alone.
    f.rowsChanged(11);
    // The wheel turn comes after the frame was requested, so the callback has to look at the
    // following state when it runs, not when it was queued.
    f.onWheel(-40);
    el.scrollTop -= 40;
    el.scrollHeight += 100;
    frames.shift()!();
    // 40 px scrolled up plus 100 px of new content: the offset stayed where the user left it.
    expect(el.bottomGap).toBe(140);
  });

  test('emptying the transcript within a frame goes back to the top', () => {
    const el = new FakeArea(2000);
    const frames: Array<() => void> = [];
    el.scrollTop = 1500;
    const f = new ScrollFollow(() => el, () => {}, (fn) => frames.push(fn));
    f.rowsChanged(3);
    // The second call arrives before the frame and must replace the count of 3; with that count
    // the view would stay at the bottom, offset 1500.
    f.rowsChanged(0);
    frames.shift()!();
    expect(el.scrollTop).toBe(0);
  });
});
