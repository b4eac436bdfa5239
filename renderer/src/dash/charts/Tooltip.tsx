import { useLayoutEffect, useRef } from 'react';
import type { Tip } from './types';

/** Where the box stands: right of the anchor, or flipped to its left near the right edge. */
export function tipPlace(x: number, y: number, boxW: number, w: number): { left: number; top: number } {
  let left = x + 14;
  if (left + boxW > w) left = Math.max(4, x - 14 - boxW);
  return { left, top: Math.max(4, y - 12) };
}

const translate = (p: { left: number; top: number }): string => `translate(${p.left}px, ${p.top}px)`;

/** The floating value box of a chart; `w` is the chart box's width. */
export function Tooltip({ tip, w }: { tip: Tip | null | undefined; w: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // The last measured width; 160 px until the box has been drawn.
  const width = useRef(160);
  const shown = tip != null;
  // Measured once per change of title or row count; a new width only moves the box, so it is
  // written to the box directly instead of drawing the tooltip again.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !tip) return;
    const m = el.offsetWidth;
    if (m > 0 && m !== width.current) {
      width.current = m;
      el.style.transform = translate(tipPlace(tip.x, tip.y, m, w));
    }
  }, [shown, tip?.title, tip?.rows.length]);
  if (!tip) return null;
  return (
    <div ref={ref} className="dsh-tip" role="status" aria-live="polite" style={{ transform: translate(tipPlace(tip.x, tip.y, width.current, w)) }}>
      <div className="dsh-tip-title">{tip.title}</div>
      {tip.rows.map((row, i) => (
        <div className="dsh-tip-row" key={i}>
          <span className={row.line ? 'dsh-key dsh-key-line' : 'dsh-key'} style={{ background: row.color }} />
          <b className="dsh-tip-value">{row.value}</b>
          {row.name ? <span className="dsh-tip-name">{row.name}</span> : null}
        </div>
      ))}
    </div>
  );
}
