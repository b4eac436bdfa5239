// The streaming caret blinks by a mark on its answer, flipped every half second, so the
// page draws twice a second for it instead of every frame. Out of view it rests.
import { useEffect, useRef } from 'react';

export const CARET_HALF_MS = 500;

/** A ref for the answer element; while `on`, its caret blinks. */
export function useCaretBlink<T extends HTMLElement>(on: boolean): React.RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!on || !el) return;
    const timer = setInterval(() => {
      if (el.closest('[data-offscreen]')) return;
      if (el.hasAttribute('data-caret-off')) el.removeAttribute('data-caret-off');
      else el.setAttribute('data-caret-off', '');
    }, CARET_HALF_MS);
    return () => {
      clearInterval(timer);
      el.removeAttribute('data-caret-off');
    };
  }, [on]);
  return ref;
}
