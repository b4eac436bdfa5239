// A fake bridge for the store's tests: every request answers undefined unless
// told otherwise, every call is recorded, and events are pushed by hand.
import { vi } from 'vitest';
import type { AppBridge } from './appBridge';

type Listener = (payload?: any) => void;

export interface FakeBridge {
  bridge: AppBridge;
  /** Calls of a request, oldest first. */
  calls(name: keyof AppBridge): unknown[][];
  /** Pushes an event to every listener of a subscription. */
  push(name: keyof AppBridge, payload?: unknown): void;
  answer(name: keyof AppBridge, fn: (...args: any[]) => unknown): void;
}

export function fakeBridge(answers: Partial<Record<keyof AppBridge, (...args: any[]) => unknown>> = {}): FakeBridge {
  const listeners = new Map<string, Set<Listener>>();
  const impl = new Map<string, (...args: any[]) => unknown>(Object.entries(answers) as Array<[string, (...args: any[]) => unknown]>);
  const mocks = new Map<string, ReturnType<typeof vi.fn>>();
  const bridge = new Proxy({} as AppBridge, {
    get(_t, prop: string) {
      let m = mocks.get(prop);
      if (m) return m;
      if (prop.startsWith('on')) {
        m = vi.fn((cb: Listener) => {
          const set = listeners.get(prop) ?? new Set();
          set.add(cb);
          listeners.set(prop, set);
          return () => set.delete(cb);
        });
      } else if (prop === 'pathForFile') {
        m = vi.fn((f: unknown) => (impl.get(prop) ? impl.get(prop)!(f) : ''));
      } else {
        m = vi.fn((...args: unknown[]) => Promise.resolve(impl.get(prop)?.(...args)));
      }
      mocks.set(prop, m);
      return m;
    },
  });
  return {
    bridge,
    calls: (name) => ((bridge as any)[name] as ReturnType<typeof vi.fn>).mock.calls,
    push: (name, payload) => {
      for (const cb of listeners.get(name) ?? []) cb(payload);
    },
    answer: (name, fn) => {
      impl.set(name, fn);
    },
  };
}

/** Lets every settled promise run its callbacks. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
