// Keeps an open popover inside the window: a menu that opens from a pill near the
// window's edge is moved sideways (never off its pill's row) until it fits.
import { useLayoutEffect, type RefObject } from 'react';
import { sideShift } from './placement';

/** `holder` holds the popover, found by `selector`, while `open` is set. */
export function useStayInView(holder: RefObject<HTMLElement | null>, open: boolean, selector = '.pop-up'): void {
  useLayoutEffect(() => {
    if (!open) return;
    const fit = () => {
      const el = holder.current?.querySelector<HTMLElement>(selector);
      if (!el) return;
      el.style.translate = '';
      const r = el.getBoundingClientRect();
      const dx = sideShift(r.left, r.right, window.innerWidth);
      el.style.translate = dx ? `${dx}px 0` : '';
    };
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, [holder, open, selector]);
}
