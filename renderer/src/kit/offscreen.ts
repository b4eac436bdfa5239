// Endless animations (the live orb, pulses, spinners, the caret) stop while their part
// of the page is out of view: the element gets `data-offscreen` and the style sheet
// pauses every animation inside it. One observer serves the whole page.
import { useCallback, useRef } from 'react';

let observer: IntersectionObserver | null = null;

function watcher(): IntersectionObserver | null {
  if (observer || typeof IntersectionObserver !== 'function') return observer;
  observer = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (e.isIntersecting) e.target.removeAttribute('data-offscreen');
      else e.target.setAttribute('data-offscreen', '');
    }
  });
  return observer;
}

/** A ref for an element whose animations pause while it is off screen. */
export function usePauseOffscreen<T extends Element>(): (el: T | null) => void {
  const current = useRef<T | null>(null);
  return useCallback((el: T | null) => {
    const o = watcher();
    if (current.current && o) o.unobserve(current.current);
    current.current = el;
    if (el && o) o.observe(el);
  }, []);
}
