// Typing and awaited clicks for the Manager's component tests.
import { flush } from '../composer/testMivo.testkit';
import { act } from '../testDom.testkit';

export function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Runs `fn` and lets the requests it started answer and redraw. */
export async function settle(fn: () => void) {
  await act(async () => {
    fn();
    await flush();
  });
}
