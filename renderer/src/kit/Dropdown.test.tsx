// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, click, draw, key, placeAt, setViewport, type Drawn } from '../testDom.testkit';
import { Dropdown, type OptionValue } from './Dropdown';

/**
 * Tests the dropdown with a set window size and button rectangle, because happy-dom computes no
 * layout and the position sums would have nothing to work on. `Controlled` plays the caller: it
 * keeps the value and passes it back after a pick. The lookups read the shared `view`, which is
 * unmounted after every test. The list is searched for in the whole document, since it is drawn
 * under the body and not in the container.
 */
const OPTIONS = Array.from({ length: 20 }, (_, i) => ({ value: i + 1, label: `Option ${i + 1}` }));

function Controlled({ start, onPick, options = OPTIONS }: { start: OptionValue; onPick?: (v: OptionValue) => void; options?: typeof OPTIONS }) {
  const [v, setV] = useState<OptionValue>(start);
  return (
    <Dropdown
      value={v}
      options={options}
      ariaLabel="Pick one"
      onPick={(next) => {
        onPick?.(next);
        setV(next);
      }}
    />
  );
}

let view: Drawn | null = null;
const button = () => view!.container.querySelector('button.dd-button') as HTMLButtonElement;
const list = () => document.querySelector('[role="listbox"]') as HTMLElement | null;

beforeEach(() => setViewport(1000, 800));
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * The button is placed before the click because opening measures it at once.
 */
function openAt(top: number, start: OptionValue = 5, left = 100) {
  view = draw(<Controlled start={start} />);
  placeAt(button(), { top, left, width: 160, height: 34 });
  click(button());
}

describe('Dropdown', () => {
  it('with 20 options near the window bottom opens upward showing 8 rows', () => {
    // The button ends at 740 + 34 = 774, which leaves 26 px below it in a window 800 px high.
    openAt(740);
    const l = list()!;
    expect(l).not.toBeNull();
    expect(l.className).toContain('dd-list-up');
    expect(l.style.maxHeight).toBe('284px');
    // Counted upward from the button: 740 less a gap of 6 and the list height of 284 gives 450.
    expect(l.style.top).toBe(`${740 - 6 - 284}px`);
    // All rows are in the DOM; the maximum height only limits how many are seen at once.
    expect(l.querySelectorAll('[role="option"]')).toHaveLength(20);
    expect(button().getAttribute('aria-expanded')).toBe('true');
  });

  it('opens downward with room below, and moves left to stay 8 px inside the right edge', () => {
    openAt(100, 5, 950);
    const l = list()!;
    expect(l.className).not.toContain('dd-list-up');
    // Button top 100, its height 34 and the gap of 6 make 140.
    expect(l.style.top).toBe('140px');
    // Starting at 950, a width of 160 would end at 1110, beyond the 1000 px window, so the list
    // moves left to 832.
    expect(l.style.left).toBe(`${1000 - 160 - 8}px`);
  });

  it('shows the current label and marks only its row; an unknown value shows the first label, marks none', () => {
    openAt(100, 3);
    expect(button().textContent).toContain('Option 3');
    const chosen = list()!.querySelectorAll('[aria-selected="true"]');
    expect(chosen).toHaveLength(1);
    expect((chosen[0] as HTMLElement).dataset.value).toBe('3');
    // `openAt` overwrites `view`, so the first drawing is removed here; otherwise its list would
    // still be in the document and `list()` could find it.
    view!.unmount();

    openAt(100, 'nope');
    expect(button().textContent).toContain('Option 1');
    expect(list()!.querySelectorAll('[aria-selected="true"]')).toHaveLength(0);
  });

  it('arrow keys open first, then pick neighbours and stop at the ends; unknown value picks the first', () => {
    const picks: OptionValue[] = [];
    const three = OPTIONS.slice(0, 3);
    view = draw(<Controlled start={2} options={three} onPick={(v) => picks.push(v)} />);
    placeAt(button(), { top: 100, left: 100, width: 160, height: 34 });
    key(button(), 'ArrowDown');
    expect(list()).not.toBeNull();
    expect(picks).toEqual([]);
    // From 2, down picks 3, the second down is held at the end and reports nothing, and up goes
    // back to 2.
    key(button(), 'ArrowDown');
    key(button(), 'ArrowDown');
    key(button(), 'ArrowUp');
    expect(picks).toEqual([3, 2]);
    key(button(), 'ArrowUp');
    key(button(), 'ArrowUp');
    expect(picks).toEqual([3, 2, 1]);
    expect(list()).not.toBeNull();
    view.unmount();

    const first: OptionValue[] = [];
    view = draw(<Controlled start="x" options={three} onPick={(v) => first.push(v)} />);
    placeAt(button(), { top: 100, left: 100, width: 160, height: 34 });
    // The first key only opens the list. The second picks the first option although it points up,
    // because there is no current row to step from.
    key(button(), 'ArrowUp');
    key(button(), 'ArrowUp');
    expect(first).toEqual([1]);
  });

  it('Escape inside a dialog closes only the list and gives focus back', () => {
    const dialogSaw = vi.fn();
    // Stands in for a dialog that listens on the window, which a bubbling key reaches last.
    window.addEventListener('keydown', dialogSaw);
    try {
      openAt(100);
      const e = key(button(), 'Escape');
      expect(list()).toBeNull();
      expect(e.defaultPrevented).toBe(true);
      expect(dialogSaw).not.toHaveBeenCalled();
      expect(document.activeElement).toBe(button());
      // With the list closed, the dropdown lets the key through.
      key(button(), 'Escape');
      expect(dialogSaw).toHaveBeenCalledTimes(1);
    } finally {
      window.removeEventListener('keydown', dialogSaw);
    }
  });

  it('a row click picks and closes; a press outside closes without picking', () => {
    const picks: OptionValue[] = [];
    view = draw(<Controlled start={1} onPick={(v) => picks.push(v)} />);
    placeAt(button(), { top: 100, left: 100, width: 160, height: 34 });
    click(button());
    // The attribute holds the text "7", while the pick reports the number 7.
    click(list()!.querySelector('[data-value="7"]')!);
    expect(picks).toEqual([7]);
    expect(list()).toBeNull();
    expect(button().textContent).toContain('Option 7');

    click(button());
    act(() => {
      document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    expect(list()).toBeNull();
    expect(picks).toEqual([7]);
  });

  it('scrolling the list keeps it open; a scroll that takes the button out of the window closes it', () => {
    openAt(100);
    act(() => {
      // The event's target is the list itself, which the scroll handler ignores.
      list()!.dispatchEvent(new Event('scroll'));
    });
    expect(list()).not.toBeNull();
    placeAt(button(), { top: 300, left: 100, width: 160, height: 34 });
    act(() => {
      // This event does not bubble, so only a capturing listener on the window hears it. The list
      // follows the button to 300 + 34 + 6 = 340.
      document.body.dispatchEvent(new Event('scroll'));
    });
    expect(list()!.style.top).toBe('340px');
    // The button now ends at -60 + 34 = -26, wholly above the window.
    placeAt(button(), { top: -60, left: 100, width: 160, height: 34 });
    act(() => {
      document.body.dispatchEvent(new Event('scroll'));
    });
    expect(list()).toBeNull();
  });
});
