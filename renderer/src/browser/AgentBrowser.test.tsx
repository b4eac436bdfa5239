// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '../i18n';
import { act, click, draw, setViewport, type Drawn } from '../testDom.testkit';
import { AgentBrowser, type AgentBrowse, type AgentBrowserProps } from './AgentBrowser';
import { POS_KEY, SIZE_KEY, clampCorner, snapCorner } from './agentBrowserPlace';

/**
 * The helpers below read the current drawing from here, so a test must call show or draw before it
 * uses them.
 */
let view: Drawn | null = null;
beforeEach(() => {
  // The card remembers its corner and size in storage, so leftovers from one test would move the
  // card in the next.
  localStorage.clear();
  setViewport(1200, 800);
  // Runs the callback at once, so a position set in an animation frame can be checked on the next
  // line.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => (fn(0), 1));
});
afterEach(() => {
  view?.unmount();
  view = null;
  vi.unstubAllGlobals();
});

const FRAME = { url: 'https://www.shop.example/cart?id=1', title: 'Cart', dataUrl: 'data:image/jpeg;base64,/9j/AA==' };
const browse = (over: Partial<AgentBrowse> = {}): AgentBrowse => ({ frame: FRAME, tabs: 1, handover: null, ...over });
const props = (over: Partial<AgentBrowserProps> = {}): AgentBrowserProps => ({
  browse: browse(), caption: 'Reading the cart', live: true, onClose: () => {}, onShowWindow: () => {}, onHandoverDone: () => {}, ...over,
});
const show = (over: Partial<AgentBrowserProps> = {}) => (view = draw(<AgentBrowser {...props(over)} />));
const el = () => view!.container.querySelector<HTMLElement>('[data-testid=agent-browser]');
const q = (id: string) => view!.container.querySelector<HTMLElement>(`[data-testid=${id}]`);
/**
 * Reads the position from the inline transform, since the test DOM computes no layout.
 * "translate(784px, 64px)" gives 784 and 64; a fraction of a pixel would not match and the test
 * would fail.
 */
const corner = () => {
  const m = /translate\((-?\d+)px, (-?\d+)px\)/.exec(el()!.style.transform)!;
  return { x: Number(m[1]), y: Number(m[2]) };
};

/**
 * Grabs the card 10 px inside its corner and adds the same 10 to the target, so x and y name where
 * the corner itself should land, before any snapping.
 */
function dragTo(x: number, y: number) {
  const handle = q('ab-handle')!;
  const start = corner();
  // Each event has its own act, so React has applied the press before the move arrives.
  const fire = (type: string, cx: number, cy: number) =>
    act(() => {
      handle.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, clientX: cx, clientY: cy }));
    });
  fire('pointerdown', start.x + 10, start.y + 10);
  fire('pointermove', x + 10, y + 10);
  fire('pointerup', x + 10, y + 10);
}

describe('AgentBrowser: placing and dragging', () => {
  it('with nothing stored it sits 64 px from the top and 16 px from the right edge', () => {
    show();
    expect(corner()).toEqual({ x: 1200 - 400 - 16, y: 64 });
  });

  it('a stored corner outside the window is pulled in; a narrow window keeps x at 16', () => {
    localStorage.setItem(POS_KEY, JSON.stringify({ x: -300, y: 5000 }));
    show();
    // -300 is raised to the margin of 16, and 5000 is lowered to 800 - 300 - 16 = 484.
    expect(corner()).toEqual({ x: 16, y: 800 - 300 - 16 });
    // Here 300 - 400 - 16 is negative, so the left margin wins over the right one. The y of 10 is
    // raised to the top limit of 56.
    expect(clampCorner({ x: 90, y: 10 }, { w: 400, h: 300 }, { width: 300, height: 800 })).toEqual({ x: 16, y: 56 });
  });

  it('released at 60 px from the left it snaps to 16, at 100 px it stays; the corner is stored', () => {
    show();
    dragTo(60, 200);
    expect(corner()).toEqual({ x: 16, y: 200 });
    expect(JSON.parse(localStorage.getItem(POS_KEY)!)).toEqual({ x: 16, y: 200 });
    dragTo(100, 200);
    expect(corner()).toEqual({ x: 100, y: 200 });
    // The right edge follows the same rule: a gap of 100 is too wide to snap, so x stays at 1200 -
    // 400 - 100 = 700.
    expect(snapCorner({ x: 1200 - 400 - 100, y: 100 }, { w: 400, h: 300 }, { width: 1200, height: 800 }).x).toBe(700);
  });

  it('switching to large on the right edge keeps it there, on the left it grows rightward; the size is stored', () => {
    show();
    click(q('ab-size')!);
    expect(localStorage.getItem(SIZE_KEY)).toBe('"lg"');
    // The card grows from 400 to 680 wide, so its left side moves from 784 to 504 while the gap of
    // 16 on the right stays.
    expect(corner().x).toBe(1200 - 680 - 16);
    expect(q('ab-url')!.textContent).toBe(FRAME.url);
    view!.unmount();
    localStorage.setItem(POS_KEY, JSON.stringify({ x: 16, y: 100 }));
    // An unknown size falls back to the small card, which shows no full address. The click below
    // therefore makes it large.
    localStorage.setItem(SIZE_KEY, '"huge"');
    view = draw(<AgentBrowser {...props()} />);
    expect(q('ab-url')).toBeNull();
    click(q('ab-size')!);
    expect(corner()).toEqual({ x: 16, y: 100 });
  });

  it('storage that refuses writes changes nothing visible', () => {
    // Every write throws, yet the drag must still snap from 60 to 16 on screen.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('full'); });
    show();
    dragTo(60, 300);
    expect(corner()).toEqual({ x: 16, y: 300 });
    // Needed here because afterEach removes only stubbed globals, not this spy.
    vi.restoreAllMocks();
  });
});

describe('AgentBrowser: what it shows', () => {
  it('one tab shows no count, three show "3 tabs"; the host drops "www."', () => {
    show();
    expect(q('ab-tabs')).toBeNull();
    // The leading "S" is the badge's letter, which textContent joins to the host name.
    expect(q('ab-host')!.textContent).toBe('Sshop.example');
    // An address in digits shows whole, its badge a globe rather than its first digit.
    for (const url of ['http://127.0.0.1:5173/report', 'http://[::1]/']) {
      view!.rerender(<AgentBrowser {...props({ browse: browse({ frame: { ...FRAME, url } }) })} />);
      // hostname drops the port but keeps the brackets of an IPv6 address.
      const host = new URL(url).hostname;
      // The address is part of the compared value, so a failure shows which of the two broke.
      expect([url, q('ab-host')!.textContent, !!q('ab-host')!.querySelector('.ab-badge svg')]).toEqual([url, host, true]);
    }
    view!.rerender(<AgentBrowser {...props()} />);
    view!.rerender(<AgentBrowser {...props({ browse: browse({ tabs: 3 }) })} />);
    expect(q('ab-tabs')!.textContent).toBe(t('browse.float.tabs', { n: 3 }));
    expect(el()!.getAttribute('role')).toBe('dialog');
    expect(el()!.getAttribute('aria-label')).toBe(t('browse.float.title'));
  });

  it('its buttons and the host chip explain themselves in tooltip bubbles; the size tip follows the size', () => {
    show();
    // Looks for the bubble in the whole document, as it need not sit inside the card. The mouseout
    // closes it again, so the next call cannot read the previous tip.
    const tipOf = (target: Element) => {
      const anchor = target.closest('.tip-anchor')!;
      act(() => void anchor.dispatchEvent(new MouseEvent('mouseover', { bubbles: true })));
      const text = document.querySelector('[role=tooltip]')?.textContent ?? null;
      act(() => void anchor.dispatchEvent(new MouseEvent('mouseout', { bubbles: true })));
      return text;
    };
    const button = (label: string) => el()!.querySelector(`button[aria-label="${label}"]`)!;
    expect(tipOf(button(t('browse.peek')))).toBe(t('browse.peek'));
    expect(tipOf(button(t('browse.float.close')))).toBe(t('browse.float.close'));
    expect(tipOf(q('ab-size')!)).toBe(t('browse.float.bigger'));
    expect(tipOf(q('ab-host')!)).toBe(FRAME.url);
    click(q('ab-size')!);
    expect(tipOf(q('ab-size')!)).toBe(t('browse.float.smaller'));
    expect(tipOf(q('ab-url')!)).toBe(FRAME.url);
  });

  it('a hand-over reason with "&amp;" shows "&", and its buttons forward', () => {
    const done = vi.fn();
    const shown = vi.fn();
    show({ browse: browse({ handover: 'Sign in &amp; confirm' }), onHandoverDone: done, onShowWindow: shown });
    expect(q('ab-reason')!.textContent).toBe('Sign in & confirm');
    click(q('ab-done')!);
    expect(done).toHaveBeenCalledTimes(1);
    // This button is found by its translated label, the other by its test id.
    click([...q('ab-handover')!.querySelectorAll('button')].find((b) => b.textContent === t('browse.handover.open'))!);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('nothing is drawn without a frame (a browse-state with 0 tabs), and a later frame brings it back', () => {
    show({ browse: browse({ frame: null, tabs: 0 }) });
    expect(el()).toBeNull();
    // The same mounted component gets the frame, so this also shows that drawing nothing did not
    // break it.
    view!.rerender(<AgentBrowser {...props()} />);
    expect(el()).not.toBeNull();
    expect(q('ab-caption')!.textContent).toBe('Reading the cart');
  });
});
