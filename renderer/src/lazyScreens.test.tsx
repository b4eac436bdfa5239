// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Suspense, type ComponentType } from 'react';
import { act, draw, type Drawn } from './testDom.testkit';
import { FETCH_AHEAD_MS, LAZY_LOADERS, fetchAhead, lazyNamed, useFetchAhead } from './lazyScreens';

let view: Drawn | null = null;
// Real timers come back here and not in the timer test, so a failed check there cannot leave the
// fake clock running for the next test.
afterEach(() => {
  view?.unmount();
  view = null;
  vi.useRealTimers();
});

describe('lazy screens', () => {
  it('seven loaders in order; the project screen resolves with the main module at once', async () => {
    // The order matters because fetchAhead walks the entries in this order.
    expect(Object.keys(LAZY_LOADERS)).toEqual(['Guide', 'Manager', 'ProjectModal', 'AutomationModal', 'SearchModal', 'UsageModal', 'AdminModal']);
    const m = await LAZY_LOADERS.ProjectModal();
    expect(typeof m.ProjectModal).toBe('function');
    expect(typeof m.sharePathWarning).toBe('function');
    // Each key must also be the name of a component its module exports.
    for (const [name, load] of Object.entries(LAZY_LOADERS)) {
      expect(typeof ((await load()) as Record<string, unknown>)[name]).toBe('function');
    }
  });

  it('fetch-ahead leaves the console out for non-administrators and ignores failures', async () => {
    const calls: string[] = [];
    // The second loader records its call and then throws, so the test also shows that a failure
    // stops nothing after it.
    const loaders = {
      Guide: async () => calls.push('Guide'),
      UsageModal: async () => {
        calls.push('UsageModal');
        throw new Error('offline');
      },
      AdminModal: async () => calls.push('AdminModal'),
    };
    // The names come back synchronously, before a loader has run. The loaders start on a
    // microtask, which the empty act below lets through.
    expect(fetchAhead(false, loaders)).toEqual(['Guide', 'UsageModal']);
    expect(fetchAhead(true, loaders)).toEqual(['Guide', 'UsageModal', 'AdminModal']);
    await act(async () => {});
    // Two rounds were started but only one as administrator, hence a single call.
    expect(calls.filter((c) => c === 'AdminModal')).toHaveLength(1);
  });

  it('waits 4 s after mount, and starts again 4 s after the administrator status changes', () => {
    // Must come before the draw, or the effect would set its timer on the real clock.
    vi.useFakeTimers();
    const seen: boolean[] = [];
    // Replacing the property works because the loaders are read from the object when the timer
    // fires. The promise never settles, so no real module loads.
    const spy = vi.spyOn(LAZY_LOADERS, 'AdminModal').mockImplementation(() => {
      seen.push(true);
      return new Promise(() => {});
    });
    function View({ admin }: { admin: boolean }) {
      useFetchAhead(admin);
      return null;
    }
    view = draw(<View admin={false} />);
    act(() => vi.advanceTimersByTime(FETCH_AHEAD_MS + 10));
    // the loaders are started on a microtask
    return Promise.resolve().then(async () => {
      await act(async () => {});
      expect(seen).toHaveLength(0);
      view!.rerender(<View admin />);
      // The status flips back 100 ms before the timer is due, and the effect's cleanup cancels it.
      // The 200 ms that follow pass the old deadline without a console load.
      act(() => vi.advanceTimersByTime(FETCH_AHEAD_MS - 100));
      view!.rerender(<View admin={false} />);
      act(() => vi.advanceTimersByTime(200));
      await act(async () => {});
      expect(seen).toHaveLength(0);
      view!.rerender(<View admin />);
      // This time the full 4000 ms pass with the status unchanged, so the console is fetched once.
      act(() => vi.advanceTimersByTime(FETCH_AHEAD_MS));
      await act(async () => {});
      expect(seen).toHaveLength(1);
      spy.mockRestore();
    });
  });

  it('a lazily loaded screen shows nothing while its module loads', async () => {
    // Assigned when the loader runs, which is on the first draw, so it can be called only after
    // that.
    let resolve!: (c: ComponentType) => void;
    const Late = lazyNamed(() => new Promise<ComponentType>((r) => (resolve = r)));
    view = draw(
      <Suspense fallback={null}>
        <Late />
      </Suspense>,
    );
    expect(view.container.innerHTML).toBe('');
    // Resolving inside act lets React draw the suspended screen before the text is checked.
    await act(async () => resolve(() => <p>ready</p>));
    expect(view.container.textContent).toBe('ready');
  });
});
