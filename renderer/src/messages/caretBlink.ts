// The streaming caret blinks by a mark flipped every half second, so the page draws twice a
// second for it instead of every frame. Out of view it rests. The mark goes on the two boxes
// that draw a caret (the caret of its own and the last line of text), not on the answer: a
// mark on the answer would have the page look at every block of it again on each flip.
import { useEffect, useRef } from 'react';

export const CARET_HALF_MS = 500;
const OFF = 'data-caret-off';
/** The mark on the last line of text while it carries the caret. */
export const CARET_LINE = 'data-caret';

const LINE_BLOCK_RE = /^(?:P|H[1-6])$/;

/**
 * The element whose end carries the caret: the Markdown's last block when it is a paragraph
 * or heading, or the last item of a list that ends it; null when the caret needs a line.
 */
export function caretLine(md: Element | null): Element | null {
  const last = md?.lastElementChild ?? null;
  if (!last) return null;
  if (LINE_BLOCK_RE.test(last.tagName)) return last;
  if (last.tagName === 'UL' || last.tagName === 'OL') {
    const li = last.lastElementChild;
    return li?.tagName === 'LI' ? li : null;
  }
  return null;
}

/** Marks `line` as carrying the caret in the blink's present phase, and `old` as not. */
export function moveCaretLine(answer: Element | null, old: Element | null, line: Element | null): void {
  if (old === line) return;
  if (old) {
    old.removeAttribute(CARET_LINE);
    old.removeAttribute(OFF);
  }
  if (line) {
    line.setAttribute(CARET_LINE, '');
    if (answer?.hasAttribute(OFF)) line.setAttribute(OFF, '');
  }
}

/** A ref for the answer element; while `on`, its caret blinks. */
export function useCaretBlink<T extends HTMLElement>(on: boolean): React.RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!on || !el) return;
    // The answer's own children only: a search through the answer would walk all of it.
    const marked = (): Array<Element | null> => {
      const kids = Array.from(el.children);
      const line = caretLine(kids.find((k) => k.classList.contains('md')) ?? null);
      return [kids.find((k) => k.classList.contains('msg-caret')) ?? null, line?.hasAttribute(CARET_LINE) ? line : null];
    };
    const timer = setInterval(() => {
      if (el.closest('[data-offscreen]')) return;
      // The answer keeps the phase (no style reads it), for a line that takes the caret later.
      const off = !el.hasAttribute(OFF);
      el.toggleAttribute(OFF, off);
      for (const box of marked()) box?.toggleAttribute(OFF, off);
    }, CARET_HALF_MS);
    return () => {
      clearInterval(timer);
      el.removeAttribute(OFF);
      for (const box of marked()) box?.removeAttribute(OFF);
    };
  }, [on]);
  return ref;
}
