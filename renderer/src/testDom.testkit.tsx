// Drawing components into the test page (happy-dom) without a test library.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Drawn {
  container: HTMLElement;
  rerender(ui: ReactNode): void;
  unmount(): void;
}

export function draw(ui: ReactNode): Drawn {
  const container = document.createElement('div');
  document.body.appendChild(container);
  let root: Root | null = null;
  act(() => {
    root = createRoot(container);
    root.render(ui);
  });
  return {
    container,
    rerender(next) {
      act(() => root!.render(next));
    },
    unmount() {
      act(() => root!.unmount());
      container.remove();
    },
  };
}

export { act };

const kept: Drawn[] = [];

/** Draws as `draw` does, for `unmountKept` to take down after the test. */
export function drawKept(ui: ReactNode): Drawn {
  const d = draw(ui);
  kept.push(d);
  return d;
}

/** Unmounts what `drawKept` drew; for `afterEach`. */
export function unmountKept(): void {
  for (const d of kept.splice(0)) d.unmount();
}

/** Gives an element a fixed box in window coordinates. */
export function placeAt(el: Element, box: { top: number; left: number; width: number; height: number }): void {
  const rect = {
    ...box,
    x: box.left,
    y: box.top,
    right: box.left + box.width,
    bottom: box.top + box.height,
    toJSON: () => rect,
  };
  (el as HTMLElement).getBoundingClientRect = () => rect as DOMRect;
}

export function setViewport(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

export function key(el: Element, k: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  act(() => {
    el.dispatchEvent(e);
  });
  return e;
}

export function click(el: Element): void {
  act(() => {
    (el as HTMLElement).click();
  });
}

/** Waits until every question on the page has armed (a question takes no input for its first moment). */
export async function armQuestions(timeoutMs = 3_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (document.querySelector('[data-armed=false]')) {
    if (Date.now() > until) throw new Error('a question never armed');
    await act(() => new Promise((r) => setTimeout(r, 25)));
  }
}
