// Colours written into decks and workbooks: whatever the model or a page gave
// (#abc, #1b4b8f, rgb(28, 39, 51)) as six upper-case hex digits, or a fallback.

export const HEX6_FALLBACK = '1C2733';

// Out-of-range channels (300, -4) are clamped, as a browser does.
const RGB = /rgba?\(\s*(-?\d+(?:\.\d+)?)\s*[,\s]\s*(-?\d+(?:\.\d+)?)\s*[,\s]\s*(-?\d+(?:\.\d+)?)/i;
const SIX = /^#?([0-9a-fA-F]{6})(?![0-9A-Za-z_])/;
const THREE = /^#?([0-9a-fA-F]{3})(?![0-9A-Za-z_])/;

const byte = (s: string) => Math.min(255, Math.max(0, Math.round(Number(s)))).toString(16).padStart(2, '0');

/** Six upper-case hex digits without "#"; named colours, eight-digit forms and `transparent` give the fallback. */
export function toHex6(color: unknown, fallback: string = HEX6_FALLBACK): string {
  if (typeof color !== 'string') return fallback;
  const rgb = RGB.exec(color);
  if (rgb) return (byte(rgb[1]!) + byte(rgb[2]!) + byte(rgb[3]!)).toUpperCase();
  const t = color.trim();
  const six = SIX.exec(t);
  if (six) return six[1]!.toUpperCase();
  const three = THREE.exec(t);
  if (three) return [...three[1]!].map((d) => d + d).join('').toUpperCase();
  return fallback;
}
