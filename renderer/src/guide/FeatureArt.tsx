// The illustration band at the top of a feature card: a fixed-height frame with the theme's soft
// backdrop and its drawing centred. It carries the art id so each drawing can be styled on its own;
// it is decoration only. An id without a drawing leaves the backdrop alone.
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePauseOffscreen } from '../kit/offscreen';
import { draw } from './drawings';
import './art.css';

// Drawings are put in as their band comes within this distance of the scrolled view, so the feed
// opens with only the first few drawn; once drawn a band keeps its drawing.
const NEAR = '480px 0px';

function useNear(): [(el: HTMLDivElement | null) => void, boolean] {
  const el = useRef<HTMLDivElement | null>(null);
  const pauseRef = usePauseOffscreen<HTMLDivElement>();
  const [near, setNear] = useState(() => typeof IntersectionObserver !== 'function');
  useEffect(() => {
    const band = el.current;
    if (near || !band) return;
    const seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { root: band.closest('.guide-body'), rootMargin: NEAR },
    );
    seen.observe(band);
    return () => seen.disconnect();
  }, [near]);
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      el.current = node;
      pauseRef(node);
    },
    [pauseRef],
  );
  return [ref, near];
}

export function FeatureArt({ art }: { art: string }) {
  const [ref, near] = useNear();
  const drawing = near ? draw(art) : null;
  return (
    <div ref={ref} className="feat-art" data-art={art} aria-hidden="true">
      {drawing ? <div className="fa-stage">{drawing}</div> : null}
    </div>
  );
}
