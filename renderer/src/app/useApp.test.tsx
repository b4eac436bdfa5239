// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, draw, drawKept, unmountKept } from '../testDom.testkit';
import type { AppStore } from './appState';
import { fakeBridge, settle } from './testBridge.testkit';
import { startAppEarly, useApp } from './useApp';

afterEach(unmountKept);

describe('the main window store started before the first draw', () => {
  it('asks for the state before drawing, draws it at once, and hands its store to one tree only', async () => {
    const fb = fakeBridge({ getState: () => ({ authed: true, user: { email: 'a@b.c' } }) });
    const early = startAppEarly(fb.bridge);
    // Lets the answer to `getState` reach the store, so that the first draw already finds `authed`
    // set.
    await settle();
    expect(fb.calls('getState')).toHaveLength(1);
    expect(fb.calls('onStateChange')).toHaveLength(1);

    const seen: { store: AppStore; authed: unknown }[] = [];
    function Probe() {
      const { store, snap } = useApp(fb.bridge);
      seen.push({ store, authed: snap.state?.authed });
      return null;
    }
    const first = draw(<Probe />);
    expect(seen[0]).toEqual({ store: early, authed: true });
    // Mounting did not subscribe or ask again.
    expect(fb.calls('getState')).toHaveLength(1);
    // Mounting calls `start` on this store a second time, so the counts hold only if a repeated
    // start does nothing new.
    expect(fb.calls('onStateChange')).toHaveLength(1);

    first.unmount();
    // Emptied so that `seen[0]` is the second tree's first draw.
    seen.length = 0;
    drawKept(<Probe />);
    await act(async () => settle());
    // The first mount gave up the early store, so this tree makes its own and asks for the state
    // again.
    expect(seen[0]!.store).not.toBe(early);
    expect(fb.calls('getState')).toHaveLength(2);
  });
});
