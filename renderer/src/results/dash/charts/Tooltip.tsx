import { useLayoutEffect, useRef, useState } from 'react';
import type { Tip } from './types';

/** The floating value box of a chart; `w` is the chart box's width. */
export function Tooltip({ tip, w }: { tip: Tip | null | undefined; w: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [tw, setTw] = useState(160);
  const shown = tip != null;
  // Measured once per change of title or row count, not on every pointer move.
  useLayoutEffect(() => {
    if (!ref.current) return;
    const m = ref.current.offsetWidth;
    if (m > 0) setTw(m);
  }, [shown, tip?.title, tip?.rows.length]);
  if (!tip) return null;
  let left = tip.x + 14;
  if (left + tw > w) left = Math.max(4, tip.x - 14 - tw);
  const top = Math.max(4, tip.y - 12);
  return (
    <div ref={ref} className="dsh-tip" role="status" aria-live="polite" style={{ transform: `translate(${left}px, ${top}px)` }}>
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
