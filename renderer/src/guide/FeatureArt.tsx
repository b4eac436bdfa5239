// The illustration band at the top of a feature card: a fixed-height frame with the theme's soft
// backdrop. It carries the art id so each drawing can be styled on its own; it is decoration only.
export function FeatureArt({ art }: { art: string }) {
  return <div className="feat-art" data-art={art} aria-hidden="true" />;
}
