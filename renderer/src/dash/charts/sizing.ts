// The chart box's size and the reduced-motion switch.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface Size {
  w: number;
  h: number;
}

const ZERO: Size = { w: 0, h: 0 };

/** A ref for the chart's box and its size in whole px; a size that did not change keeps the same object. */
export function useSize<T extends HTMLElement = HTMLDivElement>(): [RefObject<T | null>, Size] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState<Size>(ZERO);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = (): void => {
      const w = Math.round(el.clientWidth);
      const h = Math.round(el.clientHeight);
      setSize((s) => (s.w === w && s.h === h ? s : { w, h }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

/** True when the user asked the system for reduced motion. */
export function reduced(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** An id usable in `url(#…)` references, unique per chart instance. */
export function svgId(reactId: string, part: string): string {
  return `dsh-${part}-${reactId.replace(/[^A-Za-z0-9_-]/g, '')}`;
}
