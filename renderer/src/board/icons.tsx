// The whiteboard editor's icons: our own line drawings on a 24 × 24 grid, stroked in the text colour.
import type { ReactElement } from 'react';

/**
 * Entries hold bare shapes without colour or stroke width, because Ico sets those on the svg
 * around them. Coordinates have to stay within 0 to 24, with room for half the stroke, or the
 * viewBox cuts the drawing off. A value is one element, so a drawing made of several shapes is
 * wrapped in a fragment.
 */
export const ICONS: Readonly<Record<string, ReactElement>> = {
  select: <path d="M6 4l12 7-5.5 1.5L10 18z" />,
  region: <path d="M4 8V5a1 1 0 011-1h3M16 4h3a1 1 0 011 1v3M20 16v3a1 1 0 01-1 1h-3M8 20H5a1 1 0 01-1-1v-3" />,
  note: <path d="M5 4h14v10l-6 6H5zM13 20v-6h6" />,
  shape: (
    <>
      <rect x="3.5" y="3.5" width="9" height="9" rx="1.5" />
      <circle cx="15.5" cy="15.5" r="5" />
    </>
  ),
  text: <path d="M5 6V4.5h14V6M12 4.5v15M9 19.5h6" />,
  section: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2.5" />
      <path d="M3.5 9h17" />
    </>
  ),
  image: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="M20.5 16l-5-5-9 8.5" />
    </>
  ),
  minus: <path d="M5 12h14" />,
  plus: <path d="M12 5v14M5 12h14" />,
  fit: <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  download: <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />,
  expand: <path d="M14 4h6v6M20 4l-7 7M10 20H4v-6M4 20l7-7" />,
  shrink: <path d="M20 4l-6 6M14 5v5h5M4 20l6-6M10 19v-5H5" />,
  trash: <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 12.5h9l1-12.5M10 11v5M14 11v5" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  spark: <path d="M12 3.5l1.9 5.1 5.1 1.9-5.1 1.9L12 17.5l-1.9-5.1L5 10.5l5.1-1.9zM18.5 16l.8 2 2 .8-2 .8-.8 2-.8-2-2-.8 2-.8z" />,
  undo: <path d="M9 7L4.5 11.5 9 16M5 11.5h9.5a5 5 0 010 10H12" />,
  redo: <path d="M15 7l4.5 4.5L15 16M19 11.5H9.5a5 5 0 000 10H12" />,
  dash: <path d="M3 12h3.5M10.25 12h3.5M17.5 12H21" />,
  tag: <path d="M4 12.5V5a1 1 0 011-1h7.5l8 8-8.5 8.5zM8.5 8.5h.01" />,
  rect: <rect x="4" y="6" width="16" height="12" rx="2.5" />,
  ellipse: <ellipse cx="12" cy="12" rx="8.5" ry="6.5" />,
  diamond: <path d="M12 3.5l8.5 8.5-8.5 8.5L3.5 12z" />,
  pill: <rect x="3" y="7" width="18" height="10" rx="5" />,
};

/**
 * The key type is plain string, so a misspelt name still compiles; it draws an empty svg that
 * keeps its width and height in the layout.
 */
export function Ico({ name, size = 16 }: { name: string; size?: number }) {
  // The round caps matter to the shapes: the hole in `tag` is a segment only 0.01 long, which
  // shows as a dot just because its caps are round. Strokes scale with the icon, so at size 16 the
  // 1.7 width comes to about 1.1 pixels.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {ICONS[name] ?? null}
    </svg>
  );
}
