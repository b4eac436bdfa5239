// The illustration band at the top of a feature card: a fixed-height frame with the theme's soft
// backdrop and its drawing centred. It carries the art id so each drawing can be styled on its own;
// it is decoration only. An id without a drawing leaves the backdrop alone.
import { draw } from './drawings';
import './art.css';

export function FeatureArt({ art }: { art: string }) {
  const drawing = draw(art);
  return (
    <div className="feat-art" data-art={art} aria-hidden="true">
      {drawing ? <div className="fa-stage">{drawing}</div> : null}
    </div>
  );
}
