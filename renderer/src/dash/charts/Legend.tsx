/*
 * Shows one key per series and reports the hovered index through `onHi`, or null on leaving; the
 * highlight itself is held by the parent, which passes it back as `hi`.
 */
import { memo } from 'react';
import type { LegendItem } from './types';

/** The row of series keys; hovering an item highlights its series. */
export const Legend = memo(function Legend({ items, hi, onHi }: { items: LegendItem[]; hi: number | null; onHi: (i: number | null) => void }) {
  // A single series needs no key, so nothing is drawn below two items.
  if (items.length < 2) return null;
  return (
    <div className="dsh-legend">
      {items.map((it, i) => (
        <span
          key={i}
          className="dsh-legend-item"
          style={hi !== null && hi !== i ? { opacity: 0.4 } : undefined}
          onPointerEnter={() => onHi(i)}
          onPointerLeave={() => onHi(null)}
        >
          <span className={it.line ? 'dsh-key dsh-key-line' : 'dsh-key'} style={{ background: it.color }} />
          <span className="dsh-legend-name">{it.name}</span>
        </span>
      ))}
    </div>
  );
});
