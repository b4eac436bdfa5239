// A text bubble over or under a control on hover and focus, always inside the window.
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { placeTip } from './placement';

export interface TooltipProps {
  text: string;
  children: ReactNode;
  place?: 'top' | 'bottom';
  /** Holds the bubble back, e.g. while the control's own menu is open over that spot. */
  quiet?: boolean;
}

const HIDDEN = { left: 0, top: 0, visibility: 'hidden' } as const;

export function Tooltip({ text, children, place = 'bottom', quiet = false }: TooltipProps) {
  const [hovered, setShown] = useState(false);
  const shown = hovered && !quiet;
  const anchorRef = useRef<HTMLSpanElement>(null);
  const bubbleRef = useRef<HTMLDivElement>(null);
  const id = useId();

  // Laid out hidden at the corner first, measured, then moved before paint.
  // Done on the element itself so an unchanged position is still re-applied.
  useLayoutEffect(() => {
    const a = anchorRef.current;
    const b = bubbleRef.current;
    if (!shown || !a || !b) return;
    b.style.left = '0px';
    b.style.top = '0px';
    b.style.visibility = 'hidden';
    const r = a.getBoundingClientRect();
    const br = b.getBoundingClientRect();
    const pos = placeTip(
      { top: r.top, bottom: r.bottom, left: r.left, width: r.width, height: r.height },
      { width: br.width, height: br.height },
      { width: window.innerWidth, height: window.innerHeight },
      place,
    );
    b.style.left = `${pos.left}px`;
    b.style.top = `${pos.top}px`;
    b.style.visibility = '';
  }, [shown, text, place]);

  return (
    <span
      ref={anchorRef}
      className="tip-anchor"
      aria-describedby={shown ? id : undefined}
      onMouseEnter={() => setShown(true)}
      onMouseLeave={() => setShown(false)}
      onFocus={() => setShown(true)}
      onBlur={() => setShown(false)}
    >
      {children}
      {shown
        ? createPortal(
            <div
              ref={bubbleRef}
              id={id}
              role="tooltip"
              className="tip-bubble"
              style={HIDDEN}
            >
              {text}
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}
