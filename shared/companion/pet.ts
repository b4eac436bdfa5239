// The desktop mascot's shared vocabulary: its colours and opacity steps (the main process's menu
// and the page draw from the same lists), the drawing colours of each colour, its moods, and
// the body's outline, which is also the only part of the character that takes the pointer.

export const PET_COLORS = ['citron', 'ink', 'coral', 'mint', 'blue'] as const;
export type PetColor = (typeof PET_COLORS)[number];

export const PET_OPACITIES = [1, 0.85, 0.7, 0.55] as const;
export const PET_DEFAULT_COLOR: PetColor = 'citron';
export const PET_DEFAULT_OPACITY = 1;
/** Stored opacities outside this range are taken as the default. */
export const PET_MIN_OPACITY = 0.3;

export const PET_MOODS = ['idle', 'think', 'happy', 'sleep'] as const;
export type PetMood = (typeof PET_MOODS)[number];

export interface PetStyle {
  color: PetColor;
  opacity: number;
}

export interface PetInk {
  hi: string;
  lo: string;
  line: string;
  ink: string;
}

export const PET_PALETTE: Readonly<Record<PetColor, PetInk>> = Object.freeze({
  citron: { hi: '#dcea6a', lo: '#8fa00f', line: '#6f7d1c', ink: '#20240c' },
  ink: { hi: '#4a4e4a', lo: '#1c1d1a', line: '#000000', ink: '#c7d93b' },
  coral: { hi: '#ffa48c', lo: '#e2543a', line: '#a8391f', ink: '#3d1409' },
  mint: { hi: '#7ceada', lo: '#12a88c', line: '#0b7a66', ink: '#06322a' },
  blue: { hi: '#7b91fa', lo: '#3348cf', line: '#26359e', ink: '#10131c' },
});

/** The body's outline in a 100 × 100 box. */
export const BLOB = 'M50 16 C74 16 86 38 86 60 C86 78 70 89 50 89 C30 89 14 78 14 60 C14 38 26 16 50 16 Z';

export function isPetColor(v: unknown): v is PetColor {
  return typeof v === 'string' && (PET_COLORS as readonly string[]).includes(v);
}

export function isPetMood(v: unknown): v is PetMood {
  return typeof v === 'string' && (PET_MOODS as readonly string[]).includes(v);
}

/** The style in effect for stored values: anything missing or out of range gives the default. */
export function resolvePetStyle(stored: { color?: unknown; opacity?: unknown }): PetStyle {
  const o = stored.opacity;
  return {
    color: isPetColor(stored.color) ? stored.color : PET_DEFAULT_COLOR,
    opacity: typeof o === 'number' && Number.isFinite(o) && o >= PET_MIN_OPACITY && o <= 1 ? o : PET_DEFAULT_OPACITY,
  };
}

/** The drawing colours of a colour name; an unknown one draws as citron. */
export function petInk(color: unknown): PetInk {
  return PET_PALETTE[isPetColor(color) ? color : PET_DEFAULT_COLOR];
}
