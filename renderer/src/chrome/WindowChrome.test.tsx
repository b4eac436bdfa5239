// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { t } from '../i18n';
import { act, click, draw, type Drawn } from '../testDom.testkit';
import { Glyph, WinControls, WindowChrome } from './WindowChrome';

/**
 * Kept outside the tests so that a failed expectation still gets its view unmounted. A test that
 * unmounts by itself sets this to null, which keeps `afterEach` from doing it twice.
 */
let view: Drawn | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  delete (globalThis as { mivo?: unknown }).mivo;
});

/**
 * Must run before the view is drawn, since the controls ask for the state and subscribe as they
 * mount. Only `win-is-maximized` gets a real answer; the other channels resolve to undefined.
 */
function fakeBridge(maximized: boolean) {
  const listeners = new Map<string, (p: unknown) => void>();
  const invoke = vi.fn((ch: string) => Promise.resolve(ch === 'win-is-maximized' ? maximized : undefined));
  const off = vi.fn();
  (globalThis as { mivo?: unknown }).mivo = {
    platform: 'win32',
    invoke,
    // One listener is kept per channel, the latest, and each subscription hands back the same
    // `off` spy.
    on: (ch: string, cb: (p: unknown) => void) => {
      listeners.set(ch, cb);
      return off;
    },
  };
  // Emits inside `act`, so the redraw is finished before the next expectation reads the page.
  return { invoke, off, emit: (ch: string, p: unknown) => act(() => listeners.get(ch)?.(p)) };
}

/**
 * Reads the page anew on each call. A button without an aria-label gives null.
 */
const labels = () => [...view!.container.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));

describe('window chrome', () => {
  it('on macOS draws no caption buttons and holds only what the caller passes', () => {
    view = draw(
      <WindowChrome>
        <button type="button">toggle</button>
      </WindowChrome>,
    );
    // The single null is the caller's own unlabelled button. A caption button would add a labelled
    // entry.
    expect(labels()).toEqual([null]);
  });

  it('on Windows: minimise, maximise/restore following every win-maximized event, close; each through its channel', async () => {
    const b = fakeBridge(false);
    view = draw(<WinControls isWin />);
    // An empty async `act` lets the answer to the mount-time question arrive and be drawn.
    await act(async () => {});
    expect(labels()).toEqual([t('win.minimize'), t('win.maximize'), t('win.close')]);
    b.emit('win-maximized', true);
    expect(labels()[1]).toBe(t('win.restore'));
    // The front square of the restore glyph is 7 wide, while the maximise square is 9, so the
    // width tells which one is drawn.
    expect(view.container.querySelectorAll('button')[1].querySelector('rect')!.getAttribute('width')).toBe('7');
    b.emit('win-maximized', false);
    expect(labels()[1]).toBe(t('win.maximize'));

    const [min, max, close] = view.container.querySelectorAll('button');
    click(min);
    click(max);
    click(close);
    // The first call is the question asked at mount; the other three follow the clicks in order.
    expect(b.invoke.mock.calls.map((c) => c[0])).toEqual(['win-is-maximized', 'win-minimize', 'win-max-toggle', 'win-close']);
    view.unmount();
    view = null;
    expect(b.off).toHaveBeenCalled();
  });

  it('asks once at mount whether the window is maximised', async () => {
    fakeBridge(true);
    view = draw(<WinControls isWin />);
    await act(async () => {});
    expect(labels()[1]).toBe(t('win.restore'));
  });

  it.each([
    ['min', 'path', 'M0 5.5H10'],
    ['max', 'rect', null],
    ['close', 'path', 'M0 0L10 10M10 0L0 10'],
    ['anything', 'path', 'M0 0L10 10M10 0L0 10'],
  ])('glyph %s is drawn on a 10 by 10 grid with unscaled 1-unit lines', (kind, el, d) => {
    // `anything` is no known kind and must come out as the close cross. The `max` row has null
    // because a rect carries no path data.
    view = draw(<Glyph kind={kind} />);
    const svg = view.container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 10 10');
    const shape = svg.querySelector(el)!;
    if (d) expect(shape.getAttribute('d')).toBe(d);
    expect(shape.getAttribute('vector-effect')).toBe('non-scaling-stroke');
    // Unmounted here, with the variable cleared, so that `afterEach` finds nothing left to remove.
    view.unmount();
    view = null;
  });
});
