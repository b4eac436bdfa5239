// Line icons drawn in a 24-unit box. Every shape takes the icon's stroke
// (current text colour, round ends and joins) unless it says otherwise.
import type { SVGProps } from 'react';

/**
 * Turns an icon name into an inline SVG. Small builder functions make plain shape records, the
 * table lists the records for each name, and Icon looks a name up and hands each record to draw,
 * which returns the matching SVG element. Colour and line style sit on the outer svg and are
 * inherited, so a record carries only its geometry and its exceptions. The filled `spark` bypasses
 * the table and has its own branch in Icon.
 */
type Shape =
  | ({ el: 'path'; d: string } & Extra)
  | ({ el: 'circle'; cx: number; cy: number; r: number } & Extra)
  | ({ el: 'rect'; x: number; y: number; width: number; height: number; rx?: number } & Extra)
  | ({ el: 'ellipse'; cx: number; cy: number; rx: number; ry: number } & Extra);
/**
 * Per-shape exceptions to what the svg sets. An attribute on the shape itself wins over the
 * inherited one, and a field left out keeps the inherited value.
 */
type Extra = { fill?: string; stroke?: string; strokeWidth?: number };

/**
 * Spreads `extra` last, so its fields land beside the geometry: p('M12 11.5h.01', { strokeWidth:
 * 2.6 }) becomes a path record with that d and a strokeWidth of 2.6. A line only .01 long shows as
 * a dot, because the round ends give it the full stroke width across; without the override the dot
 * is 1.75 units wide by default.
 */
const p = (d: string, extra: Extra = {}): Shape => ({ el: 'path', d, ...extra });
const circle = (cx: number, cy: number, r: number, extra: Extra = {}): Shape => ({ el: 'circle', cx, cy, r, ...extra });
/**
 * The corner radius comes before `extra`, so a rect that needs an exception must state its radius
 * as well. Left out, the radius is 0 and the corners are square apart from the rounded stroke
 * joins.
 */
const rect = (x: number, y: number, width: number, height: number, rx = 0, extra: Extra = {}): Shape => ({
  el: 'rect', x, y, width, height, rx, ...extra,
});
/**
 * Takes no exceptions, so an ellipse is drawn with the inherited stroke and no fill.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => ({ el: 'ellipse', cx, cy, rx, ry });
/**
 * For small filled parts such as the eyes of `pet` and the dots of `more`. The stroke is switched
 * off because it would add half its width all round: a circle of radius 1.25 would grow to 2.125
 * at the default 1.75.
 */
const solid: Extra = { fill: 'currentColor', stroke: 'none' };

// A page with its upper-right corner folded; the file kinds draw on it.
const PAGE = [
  p('M6.5 3h7.5l4.5 4.5v12a1.5 1.5 0 0 1-1.5 1.5h-10.5a1.5 1.5 0 0 1-1.5-1.5v-15a1.5 1.5 0 0 1 1.5-1.5z'),
  p('M13.5 3v3.5a1 1 0 0 0 1 1h4'),
];
/**
 * Shared by `find` and `search`. The handle starts at 15.6, 15.6, about 6.8 units from the ring's
 * centre, which lies within the ring's default stroke (radius 6.3 plus 0.875), so the two join
 * without a gap.
 */
const MAGNIFIER = [circle(10.8, 10.8, 6.3), p('M15.6 15.6l4.9 4.9')];

/**
 * Shapes are painted in array order, so later ones lie on top; the page kinds therefore spread
 * PAGE first and add their own marks after it. Coordinates must stay inside 0 to 24, with room for
 * half the stroke, or the edge is clipped by the box. The key is the name callers pass to Icon, so
 * renaming one leaves its callers with an empty picture and no type error, since names are plain
 * strings.
 */
export const STROKE: Record<string, Shape[]> = {
  bulb: [
    p('M12 3a6 6 0 0 0-3.5 10.9c.6.45 1 1.15 1 1.9V17h5v-1.2c0-.75.4-1.45 1-1.9A6 6 0 0 0 12 3z'),
    p('M9.5 19.6h5'),
    p('M10.5 22h3'),
  ],
  thought: [
    p('M4 11.5C4 7.4 7.6 4.5 12 4.5s8 2.9 8 7-3.6 7-8 7c-1 0-2-.15-2.9-.45L5 19.5l1.1-3.4C4.8 14.9 4 13.3 4 11.5z'),
    p('M8.5 11.5h.01', { strokeWidth: 2.6 }),
    p('M12 11.5h.01', { strokeWidth: 2.6 }),
    p('M15.5 11.5h.01', { strokeWidth: 2.6 }),
  ],
  sliders: [p('M4 8h9'), p('M17 8h3'), circle(15, 8, 2), p('M4 16h3'), p('M11 16h9'), circle(9, 16, 2)],
  lock: [rect(5, 10.5, 14, 10, 2.5), p('M8 10.5V7.5a4 4 0 0 1 8 0v3'), p('M12 14.5v2.5')],
  database: [
    ellipse(12, 5.5, 7, 2.5),
    p('M5 5.5v6c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5v-6'),
    p('M5 11.5v6c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5v-6'),
  ],
  help: [circle(12, 12, 9), p('M9.6 9.4a2.5 2.5 0 0 1 4.85.85c0 1.65-2.45 2.25-2.45 3.75'), p('M12 17h.01')],
  flask: [
    p('M9.5 3.5h5'),
    p('M10.5 3.5v5.2L5.3 18a1.8 1.8 0 0 0 1.6 2.6h10.2a1.8 1.8 0 0 0 1.6-2.6L13.5 8.7V3.5'),
    p('M7.4 14.6h9.2'),
  ],
  briefcase: [
    rect(3.5, 7.5, 17, 12.5, 2.2),
    p('M9 7.5V6a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 6v1.5'),
    p('M3.5 12.8h17'),
  ],
  terminal: [rect(3, 4.5, 18, 15, 2.5), p('M7.5 9.5l3 2.5-3 2.5'), p('M12.5 15h4')],
  stamp: [
    p('M12 3.5a2.5 2.5 0 0 1 2.5 2.5c0 1.2-.8 2-1 3v2.5h-3V9c-.2-1-1-1.8-1-3A2.5 2.5 0 0 1 12 3.5z'),
    p('M6 11.5h12a1.5 1.5 0 0 1 1.5 1.5v4h-15v-4A1.5 1.5 0 0 1 6 11.5z'),
    p('M5 20.5h14'),
  ],
  sales: [p('M4 20h16'), p('M5 15.5l4.5-4.5 3.5 3 6-6.5'), p('M15 7.5h4v4')],
  megaphone: [
    p('M4 10v4a1 1 0 0 0 1 1h2.5l8 4.5v-15l-8 4.5H5a1 1 0 0 0-1 1z'),
    p('M7.5 15l1.2 4.5'),
    p('M18.5 9a4 4 0 0 1 0 6'),
  ],
  coins: [p('M8.57 8.57A6 6 0 1 1 15.43 15.43'), circle(9.5, 14.5, 6), circle(9.5, 14.5, 2.6)],
  compass: [circle(12, 12, 9), p('M15.6 8.4l-2 5.2-5.2 2 2-5.2z')],
  braces: [
    p('M8 4H7a2 2 0 0 0-2 2v3.5A2.5 2.5 0 0 1 3 12a2.5 2.5 0 0 1 2 2.5V18a2 2 0 0 0 2 2h1'),
    p('M16 4h1a2 2 0 0 1 2 2v3.5a2.5 2.5 0 0 0 2 2.5 2.5 2.5 0 0 0-2 2.5V18a2 2 0 0 1-2 2h-1'),
  ],
  cursor: [p('M5.5 3.5l12.5 6.5-5.5 1.8-1.8 5.5z'), p('M12.8 11.8l5.7 5.7')],
  globe: [
    circle(12, 12, 9),
    p('M3 12h18'),
    p('M12 3c2.5 2.4 3.8 5.5 3.8 9s-1.3 6.6-3.8 9c-2.5-2.4-3.8-5.5-3.8-9S9.5 5.4 12 3z'),
  ],
  folder: [p('M3.5 7A1.5 1.5 0 0 1 5 5.5h4.2l2 2.2H19a1.5 1.5 0 0 1 1.5 1.5V18a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18z')],
  pencil: [p('M15.5 4.5l4 4L9 19l-4.8 1 1-4.8z'), p('M13.5 6.5l4 4')],
  mic: [rect(9, 3, 6, 11, 3), p('M5.5 11a6.5 6.5 0 0 0 13 0'), p('M12 17.5v3'), p('M8.5 20.5h7')],
  send: [p('M12 19V5'), p('M6 11l6-6 6 6')],
  attach: [p('M20 11.5l-7.8 7.8a5 5 0 0 1-7.1-7.1l8.2-8.2a3.3 3.3 0 0 1 4.7 4.7l-8.2 8.2a1.6 1.6 0 0 1-2.3-2.3l7.5-7.5')],
  shield: [
    p('M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z'),
    p('M8.8 12.2l2.3 2.3 4.2-4.5'),
  ],
  file: [...PAGE],
  doc: [...PAGE, p('M8.5 12h7'), p('M8.5 15h7'), p('M8.5 18h4.5')],
  sheet: [...PAGE, rect(8, 11, 8, 7.5, 0.6), p('M8 14.75h8'), p('M12 11v7.5')],
  slide: [...PAGE, rect(8, 11.5, 8, 6, 1.2)],
  pdf: [...PAGE, p('M10 18.5v-7h2.3a2 2 0 0 1 0 4H10')],
  image: [rect(3.5, 4.5, 17, 15, 2.5), circle(9, 9.5, 1.7), p('M20.5 15.5L16 11l-9 8.5')],
  audio: [p('M9 18V6l11-2v12'), circle(6.5, 18, 2.5), circle(17.5, 16, 2.5)],
  video: [rect(3, 5, 18, 14, 2.5), p('M10 9.2v5.6l4.6-2.8z')],
  archive: [rect(3.5, 4.5, 17, 4.5, 1.2), p('M5 9v9.5A1.5 1.5 0 0 0 6.5 20h11a1.5 1.5 0 0 0 1.5-1.5V9'), p('M10 13h4')],
  read: [
    p('M12 7c-1.7-1.5-4.2-2.3-8.5-2.3v13c4.3 0 6.8.8 8.5 2.3 1.7-1.5 4.2-2.3 8.5-2.3v-13C16.2 4.7 13.7 5.5 12 7z'),
    p('M12 7v13'),
  ],
  merge: [p('M12 4l8.5 4.3-8.5 4.3-8.5-4.3z'), p('M3.5 12.3l8.5 4.3 8.5-4.3'), p('M3.5 16.3l8.5 4.3 8.5-4.3')],
  find: [...MAGNIFIER],
  convert: [p('M4 8.5h15'), p('M15.5 5L19 8.5 15.5 12'), p('M20 15.5H5'), p('M8.5 12L5 15.5 8.5 19')],
  logout: [
    p('M10 20.5H6A1.5 1.5 0 0 1 4.5 19V5A1.5 1.5 0 0 1 6 3.5h4'),
    p('M10.5 12h10'),
    p('M16.5 8l4 4-4 4'),
  ],
  close: [p('M6 6l12 12'), p('M18 6L6 18')],
  back: [p('M19.5 12h-15'), p('M10.5 6l-6 6 6 6')],
  chevron: [p('M4.5 9l7.5 6.5L19.5 9')],
  chart: [rect(5, 11, 3.2, 7, 0.8), rect(10.4, 6, 3.2, 12, 0.8), rect(15.8, 13.5, 3.2, 4.5, 0.8), p('M3.5 20.5h17')],
  plus: [p('M12 5v14'), p('M5 12h14')],
  hand: [
    p('M8 13V6.5a1.5 1.5 0 0 1 3 0V12'),
    p('M11 11.5V4.5a1.5 1.5 0 0 1 3 0v7'),
    p('M14 11.5V6a1.5 1.5 0 0 1 3 0v6'),
    p('M17 9.5a1.5 1.5 0 0 1 3 0V14a7 7 0 0 1-7 7h-1.2a6 6 0 0 1-4.6-2.2l-2.9-3.2a1.6 1.6 0 0 1 2.3-2.2L8 14.8'),
  ],
  fastforward: [p('M4 6.5v11l7.5-5.5z'), p('M12.5 6.5v11l7.5-5.5z')],
  warn: [
    p('M10.3 4.2L2.9 17.5a2 2 0 0 0 1.7 3h14.8a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z'),
    p('M12 9.5v4.5'),
    p('M12 17.3h.01'),
  ],
  chat: [p('M4.5 5h15A1.5 1.5 0 0 1 21 6.5v9a1.5 1.5 0 0 1-1.5 1.5H9.5L5 20.5V17h-.5A1.5 1.5 0 0 1 3 15.5v-9A1.5 1.5 0 0 1 4.5 5z')],
  cowork: [circle(12, 12, 9), p('M12 8v8'), p('M8 12h8')],
  plug: [p('M9 3v4.5'), p('M15 3v4.5'), p('M6.5 7.5h11v3a5.5 5.5 0 0 1-11 0z'), p('M12 16v5')],
  skill: [...PAGE, p('M8.5 13h7'), p('M8.5 16.5h5')],
  check: [p('M5 12.5l4.5 4.5L19 7.5')],
  copy: [
    rect(8.5, 8.5, 12, 12, 2),
    p('M15.5 8.5V5A1.5 1.5 0 0 0 14 3.5H5A1.5 1.5 0 0 0 3.5 5v9A1.5 1.5 0 0 0 5 15.5h3.5'),
  ],
  search: [...MAGNIFIER],
  trash: [
    p('M4 6.5h16'),
    p('M9 6.5v-2a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2'),
    p('M6 6.5l.9 12.6a1.5 1.5 0 0 0 1.5 1.4h7.2a1.5 1.5 0 0 0 1.5-1.4L18 6.5'),
    p('M10 10.5v6'),
    p('M14 10.5v6'),
  ],
  panel: [rect(3, 4.5, 18, 15, 2.5), p('M9 4.5v15')],
  theme: [circle(12, 12, 8.5), p('M12 3.5a8.5 8.5 0 0 0 0 17z', solid)],
  pet: [
    p('M12 4c4.4 0 7.5 3.4 7.5 8.2 0 4.4-3.1 7.3-7.5 7.3s-7.5-2.9-7.5-7.3C4.5 7.4 7.6 4 12 4z'),
    circle(9.3, 11.6, 1.25, solid),
    circle(14.7, 11.6, 1.25, solid),
  ],
  import: [p('M12 3.5v11'), p('M7.5 10l4.5 4.5 4.5-4.5'), p('M4 14.5v4A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5v-4')],
  code: [p('M8.5 7l-5 5 5 5'), p('M15.5 7l5 5-5 5')],
  checklist: [p('M3.5 7l1.8 1.8 3.2-3.3'), p('M11.5 7h9'), p('M3.5 15.5l1.8 1.8 3.2-3.3'), p('M11.5 15.5h9')],
  clock: [circle(12, 12, 9), p('M12 7v5h3.8')],
  building: [
    p('M3 20.5h18'),
    p('M5 20.5V5a1.5 1.5 0 0 1 1.5-1.5h6A1.5 1.5 0 0 1 14 5v15.5'),
    p('M14 10h3.5a1.5 1.5 0 0 1 1.5 1.5v9'),
    p('M8 7.5h3'),
    p('M8 11h3'),
    p('M8 14.5h3'),
    p('M16 14h1'),
    p('M16 17h1'),
  ],
  users: [
    circle(9, 8, 3.5),
    p('M3 20c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5'),
    p('M15.5 4.7a3.5 3.5 0 0 1 0 6.6'),
    p('M17.5 14.8c2 .7 3.5 2.6 3.5 5.2'),
  ],
  history: [p('M3.5 12a8.5 8.5 0 1 0 2.5-6'), p('M3.5 4v4.5H8'), p('M12 8v4.2l3 1.8')],
  expand: [p('M14.5 3.5h6v6'), p('M20.5 3.5L14 10'), p('M9.5 20.5h-6v-6'), p('M3.5 20.5L10 14')],
  shrink: [p('M20 4l-6 6'), p('M14 5.5V10h4.5'), p('M4 20l6-6'), p('M10 18.5V14H5.5')],
  external: [
    p('M18.5 13.5v5A1.5 1.5 0 0 1 17 20H5.5A1.5 1.5 0 0 1 4 18.5V7a1.5 1.5 0 0 1 1.5-1.5h5'),
    p('M14 4h6v6'),
    p('M20 4l-9 9'),
  ],
  more: [circle(5.5, 12, 1.6, solid), circle(12, 12, 1.6, solid), circle(18.5, 12, 1.6, solid)],
  refresh: [p('M20 12a8 8 0 1 1-2.4-5.7'), p('M20 4v4.5h-4.5')],
  minus: [p('M5 12h14')],
};

/**
 * A four-pointed star centred on 12, 12 with its tips 9.5 units out, at 2.5 and 21.5. The curve
 * controls sit only 1.1 units off the centre on each axis (10.9 and 13.1), which pulls the sides
 * inward; moving them outward makes the star fatter.
 */
const SPARK = 'M12 2.5Q13.1 10.9 21.5 12Q13.1 13.1 12 21.5Q10.9 13.1 2.5 12Q10.9 10.9 12 2.5z';

/**
 * The index is enough as a key because the list for a name is fixed and never reordered. When the
 * same Icon gets another name, React reuses elements of the same kind at the same index and
 * replaces the others.
 */
function draw(s: Shape, i: number) {
  // Takes `el` out so that it chooses the tag but does not reach the DOM as an attribute.
  const { el, ...rest } = s;
  // Once split from `el`, the rest no longer narrows with it, so the type is loosened here and
  // asserted again in each case.
  const props = rest as SVGProps<SVGElement> & Record<string, unknown>;
  switch (el) {
    case 'path':
      return <path key={i} {...(props as SVGProps<SVGPathElement>)} />;
    case 'circle':
      return <circle key={i} {...(props as SVGProps<SVGCircleElement>)} />;
    case 'rect':
      return <rect key={i} {...(props as SVGProps<SVGRectElement>)} />;
    // Only the ellipse is left at this point. A new kind added to Shape needs its own case above,
    // because the casts would let it through here unnoticed.
    default:
      return <ellipse key={i} {...(props as SVGProps<SVGEllipseElement>)} />;
  }
}

/**
 * `size` is the width and height in CSS pixels, while `strokeWidth` is in units of the 24-unit box
 * and so scales with the size.
 */
export interface IconProps {
  name: string;
  size?: number;
  strokeWidth?: number;
  className?: string;
}

/**
 * The fixed viewBox scales the whole drawing, line included: at the default size 18 a stroke of
 * 1.75 shows as 1.75 × 18 / 24, about 1.31 pixels.
 */
export function Icon({ name, size = 18, strokeWidth = 1.75, className }: IconProps) {
  // Shared by both branches. The picture is hidden from assistive technology, so a button that
  // holds only an icon needs a label of its own.
  const common = {
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    'aria-hidden': true as const,
    focusable: 'false' as const,
    className: className ? `icon ${className}` : 'icon',
    'data-icon': name,
  };
  // Drawn filled and without the stroke settings, so `strokeWidth` has no effect on it.
  if (name === 'spark') {
    return (
      <svg {...common}>
        <path d={SPARK} fill="currentColor" />
      </svg>
    );
  }
  // Only the table's own keys count. A plain lookup of a name such as `constructor` would find the
  // inherited function, which has no map, and rendering would throw; an unknown name gives an
  // empty svg of the right size instead.
  const shapes = Object.prototype.hasOwnProperty.call(STROKE, name) ? STROKE[name] : [];
  return (
    <svg
      {...common}
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {shapes.map(draw)}
    </svg>
  );
}
