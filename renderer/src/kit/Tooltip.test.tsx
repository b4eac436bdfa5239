// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, draw, placeAt, setViewport, type Drawn } from '../testDom.testkit';
import { Tooltip } from './Tooltip';

/**
 * Drives the tooltip with dispatched pointer and focus events and checks when the bubble exists
 * and where it is put. Layout is faked: the window is 1000 by 800, every bubble measures as BUBBLE
 * says, and placeAt gives the anchor its box. The bubble is looked up in the whole document, since
 * it is not drawn inside the view's container.
 */
let view: Drawn | null = null;
const anchor = () => view!.container.querySelector('.tip-anchor') as HTMLElement;
const bubble = () => document.querySelector('[role="tooltip"]') as HTMLElement | null;
const fire = (el: Element, type: string) =>
  act(() => {
    // React builds onMouseEnter and onMouseLeave from mouseover and mouseout, and onFocus and
    // onBlur from focusin and focusout. It listens at the root, so the events have to bubble.
    el.dispatchEvent(new (type.startsWith('focus') ? FocusEvent : MouseEvent)(type, { bubbles: true }));
  });

// happy-dom lays nothing out: give every bubble a measured size.
const BUBBLE = { width: 120, height: 30 };
const realRect = HTMLElement.prototype.getBoundingClientRect;
beforeEach(() => {
  setViewport(1000, 800);
  // A regular function, because it needs the measured element as `this`; other elements fall
  // through to the real method.
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    if (this.getAttribute('role') === 'tooltip') {
      return { ...BUBBLE, top: 0, left: 0, x: 0, y: 0, right: BUBBLE.width, bottom: BUBBLE.height, toJSON() {} } as DOMRect;
    }
    return realRect.call(this);
  };
});
afterEach(() => {
  HTMLElement.prototype.getBoundingClientRect = realRect;
  view?.unmount();
  view = null;
});

function show(at: { top: number; left: number }, place?: 'top' | 'bottom') {
  view = draw(
    <Tooltip text="Explains the button" place={place}>
      <button type="button">B</button>
    </Tooltip>,
  );
  // The anchor needs its box before the hover, since the tooltip measures it as soon as it shows.
  placeAt(anchor(), { ...at, width: 30, height: 30 });
  fire(anchor(), 'mouseover');
}

describe('Tooltip', () => {
  it('shows on pointer enter and focus, hides on leave and blur, the latest event counting', () => {
    view = draw(
      <Tooltip text="Explains the button">
        <button type="button">B</button>
      </Tooltip>,
    );
    const btn = view.container.querySelector('button')!;
    expect(bubble()).toBeNull();
    fire(anchor(), 'mouseover');
    expect(bubble()?.textContent).toBe('Explains the button');
    fire(anchor(), 'mouseout');
    expect(bubble()).toBeNull();
    fire(btn, 'focusin');
    expect(bubble()).not.toBeNull();
    expect(btn.parentElement?.getAttribute('aria-describedby')).toBe(bubble()!.id);
    fire(btn, 'focusout');
    expect(bubble()).toBeNull();
  });

  it('is drawn at the top level of the page, not inside its anchor', () => {
    show({ top: 300, left: 300 });
    expect(anchor().contains(bubble())).toBe(false);
    expect(bubble()!.parentElement).toBe(document.body);
  });

  // In the first row the control spans 4 to 34, so above there is no room for 30 plus the gap of
  // 8, and below gives 34 + 8 = 42. In the second it ends at 790, and a bubble below would reach
  // 828 of 800, so it goes to 722. The third is held at 872.
  it.each([
    ['"top" on a control at the window top shows below it', { top: 4, left: 300 }, 'top', { top: '42px' }],
    ['"bottom" near the window bottom shows above', { top: 760, left: 300 }, 'bottom', { top: `${760 - 30 - 8}px` }],
    ['a control at the right edge stays 8 px inside', { top: 300, left: 985 }, 'bottom', { left: `${1000 - 120 - 8}px` }],
  ] as const)('%s', (_name, at, place, want) => {
    show(at, place);
    const b = bubble()!;
    for (const [prop, v] of Object.entries(want)) expect(b.style[prop as 'top' | 'left']).toBe(v);
    expect(b.style.visibility).toBe('');
  });

  it('places again when the text changes while shown', () => {
    show({ top: 300, left: 985 });
    expect(bubble()!.style.left).toBe(`${1000 - 120 - 8}px`);
    // The fake reads this object at each call, so the next measurement sees 200 and the left edge
    // moves from 872 to 792.
    BUBBLE.width = 200;
    try {
      view!.rerender(
        <Tooltip text="A much longer explanation">
          <button type="button">B</button>
        </Tooltip>,
      );
      expect(bubble()!.style.left).toBe(`${1000 - 200 - 8}px`);
    } finally {
      // The object is shared by the whole file, so the width is put back even when the expectation
      // fails.
      BUBBLE.width = 120;
    }
  });

  it('stays quiet while asked, and shows again once it is not', () => {
    const tip = (quiet: boolean) => (
      <Tooltip text="Tools" quiet={quiet}>
        <button type="button">B</button>
      </Tooltip>
    );
    view = draw(tip(true));
    fire(anchor(), 'mouseover');
    expect(bubble()).toBeNull();
    // No second mouseover is sent: the hover was remembered while quiet.
    view.rerender(tip(false));
    expect(bubble()?.textContent).toBe('Tools');
  });
});
