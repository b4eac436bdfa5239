import { useLayoutEffect, useMemo, useRef } from 'react';
import type { Tip } from './types';

/** Where the box stands: right of the anchor, or flipped to its left near the right edge. */
export function tipPlace(x: number, y: number, boxW: number, w: number): { left: number; top: number } {
  let left = x + 14;
  if (left + boxW > w) left = Math.max(4, x - 14 - boxW);
  return { left, top: Math.max(4, y - 12) };
}

// The box's least and greatest width, as the style sheet has them.
const MIN_W = 110;
const MAX_W = 220;

// A flipped box is placed by its own width (a translate's percentages are of the box itself), so
// its exact width is never read to place it.
function transformOf(tip: Tip, flip: boolean): string {
  const top = Math.max(4, tip.y - 12);
  if (!flip) return `translate(${tip.x + 14}px, ${top}px)`;
  return `translate(max(4px, calc(${tip.x - 14}px - 100%)), ${top}px)`;
}

/** The floating value box of a chart; `w` is the chart box's width. */
export function Tooltip({ tip, w }: { tip: Tip | null | undefined; w: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // The last measured width; 160 px until the box has been drawn.
  const width = useRef(160);
  const measured = useRef('');
  const rows = tip?.rows;
  // The rows' keys and names stay while the pointer moves along a chart: the box's elements are
  // drawn once for them, and a move only writes the title and values into their text nodes.
  const shape = rows ? rows.map((r) => `${r.color}\u0001${r.name}\u0001${r.line ? 1 : 0}`).join('\u0002') : null;
  const body = useMemo(
    () =>
      rows ? (
        <>
          <div className="dsh-tip-title">{'\u200b'}</div>
          {rows.map((row, i) => (
            <div className="dsh-tip-row" key={i}>
              <span className={row.line ? 'dsh-key dsh-key-line' : 'dsh-key'} style={{ background: row.color }} />
              <b className="dsh-tip-value">{'\u200b'}</b>
              {row.name ? <span className="dsh-tip-name">{row.name}</span> : null}
            </div>
          ))}
        </>
      ) : null,
    // Drawn again only when the shape changes.
    [shape],
  );
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !tip) {
      measured.current = '';
      return;
    }
    const box = el.firstElementChild;
    setText(box?.firstElementChild, tip.title);
    const values = el.querySelectorAll('.dsh-tip-value');
    tip.rows.forEach((row, i) => setText(values[i], row.value));
    // The width decides the side only near the right edge: anywhere else the box fits or cannot
    // fit whatever its width, and there it is read again only when the texts' lengths change.
    const right = tip.x + 14;
    let flip = right + MIN_W > w;
    if (!flip && right + MAX_W > w) {
      const lengths = `${shape}\u0003${tip.title.length}:${tip.rows.map((r) => r.value.length).join(',')}`;
      if (lengths !== measured.current) {
        measured.current = lengths;
        const m = el.offsetWidth;
        if (m > 0) width.current = m;
      }
      flip = right + width.current > w;
    }
    el.style.transform = transformOf(tip, flip);
  });
  if (!tip) return null;
  return (
    <div ref={ref} className="dsh-tip-at">
      <div className="dsh-tip" role="status" aria-live="polite">
        {body}
      </div>
    </div>
  );
}

function setText(el: Element | null | undefined, text: string): void {
  const node = el?.firstChild;
  if (node && node.nodeValue !== text) node.nodeValue = text;
}
