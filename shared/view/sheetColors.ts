// Workbook colours in the sheet viewer, remapped for the dark theme so that
// fills stay muted and text stays legible.

const HEX = /^#?([0-9a-fA-F]{6})$/;

// Halves go up; toPrecision first drops float noise such as 74.49999999999999.
function roundTo(v: number, digits: number): number {
  const f = 10 ** digits;
  return Math.floor(Number((v * f).toPrecision(12)) + 0.5) / f;
}

/** [hue 0..360, saturation 0..1, lightness 0..1] of "#rrggbb"; undefined when it is no such colour. */
export function hexToHsl(colour: string): [number, number, number] | undefined {
  const m = HEX.exec(colour);
  if (!m) return undefined;
  const n = parseInt(m[1], 16);
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [h * 60, s, l];
}

/** "hsl(H S% L%)": hue and saturation whole, lightness with one decimal; s and l from 0 to 1. */
export function hsl(h: number, s: number, l: number): string {
  return `hsl(${roundTo(h, 0)} ${roundTo(s * 100, 0)}% ${roundTo(l * 100, 1).toFixed(1)}%)`;
}

/** Dark-theme cell fill: pale fills become dark, dark ones somewhat lighter, all muted. */
export function darkFill(colour: string): string {
  const c = hexToHsl(colour);
  if (!c) return colour;
  const [h, s, l] = c;
  return hsl(h, Math.min(s, 0.55) * 0.85, 0.15 + (1 - l) * 0.3);
}

/** Dark-theme cell text: light colours stay as given, dark ones become light. */
export function darkInk(colour: string): string {
  const c = hexToHsl(colour);
  if (!c || c[2] >= 0.6) return colour;
  const [h, s, l] = c;
  return hsl(h, Math.min(1, s * 0.9 + 0.1), 0.72 + (0.6 - l) * 0.25);
}

/** A border side: width in px, CSS line style, "#rrggbb". */
export type BorderSide = [number, string, string];

/** The colour part of a border: black follows the theme's border ink, others mix with the text colour. */
export function borderInk(colour: string): string {
  return colour === '#000000' ? 'var(--sv-bd-ink)' : `color-mix(in srgb, ${colour} var(--sv-fc-mix), var(--ink))`;
}

/** The CSS text of one border side, or undefined without a border. */
export function borderCss(border: BorderSide | null | undefined): string | undefined {
  if (!border) return undefined;
  return `${border[0]}px ${border[1]} ${borderInk(border[2])}`;
}
