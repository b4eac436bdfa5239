// A workbook's colour references (argb, theme, indexed, tint) resolved to
// plain "#rrggbb". The workbook's own theme is not read: the default Office
// theme always stands in for it.

/** The 12 theme colours in theme-index order (light 1, dark 1, light 2, dark 2, accents 1–6, hyperlinks). */
export const THEME: readonly string[] = [
  'FFFFFF', '000000', 'E7E6E6', '44546A', '4472C4', 'ED7D31',
  'A5A5A5', 'FFC000', '5B9BD5', '70AD47', '0563C1', '954F72',
];

/** The default indexed palette, indices 0 to 63; 64 and 65 (system colours) are handled by `excelColor`. */
export const INDEXED: readonly string[] = [
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '800000', '008000', '000080', '808000', '800080', '008080', 'C0C0C0', '808080',
  '9999FF', '993366', 'FFFFCC', 'CCFFFF', '660066', 'FF8080', '0066CC', 'CCCCFF',
  '000080', 'FF00FF', 'FFFF00', '00FFFF', '800080', '800000', '008080', '0000FF',
  '00CCFF', 'CCFFFF', 'CCFFCC', 'FFFF99', '99CCFF', 'FF99CC', 'CC99FF', 'FFCC99',
  '3366FF', '33CCCC', '99CC00', 'FFCC00', 'FF9900', 'FF6600', '666699', '969696',
  '003366', '339966', '003300', '333300', '993300', '993366', '333399', '333333',
];

/**
 * Colour words a number-format code may hold in brackets, keyed lower-case
 * (English) and as a Korean spreadsheet program saves them. Several are darker
 * than the pure colours so that text in them stays readable.
 */
export const COLOR_WORDS: Readonly<Record<string, string>> = {
  black: '#000000', 검정: '#000000',
  blue: '#0000ff', 파랑: '#0000ff',
  cyan: '#00b0c0', 녹청: '#00b0c0',
  green: '#008a00', 녹색: '#008a00',
  magenta: '#d000d0', 자홍: '#d000d0',
  red: '#e00000', 빨강: '#e00000',
  white: '#ffffff', 흰색: '#ffffff',
  yellow: '#c8a000', 노랑: '#c8a000',
};

/** The fields of a workbook reader's colour record; any of them may be missing. */
export interface ColorRecord {
  argb?: unknown;
  theme?: unknown;
  indexed?: unknown;
  tint?: unknown;
}

const ARGB = /^[0-9a-fA-F]{6,8}$/;

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** "#rrggbb" of a colour record (any value accepted), or undefined when it names no known colour. */
export function excelColor(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { argb, theme, indexed, tint: t } = record as ColorRecord;
  let digits: string | undefined;
  if (typeof argb === 'string' && ARGB.test(argb)) {
    // The leading alpha is dropped; a seven-digit text keeps its last six.
    digits = argb.slice(argb.length - 6);
  } else if (isNum(theme) && Number.isInteger(theme) && theme >= 0 && theme < THEME.length) {
    digits = THEME[theme];
  } else if (isNum(indexed)) {
    if (indexed === 64) digits = '000000';
    else if (indexed === 65) digits = 'FFFFFF';
    else if (Number.isInteger(indexed) && indexed >= 0 && indexed < INDEXED.length) digits = INDEXED[indexed];
  }
  if (digits === undefined) return undefined;
  if (isNum(t)) digits = tint(digits, t);
  return '#' + digits.toLowerCase();
}

/** Six hex digits lightened (tint > 0) or darkened (tint < 0) channel by channel. */
export function tint(hex: string, t: number): string {
  if (!isNum(t) || t === 0 || !/^[0-9a-fA-F]{6}$/.test(hex)) return hex;
  let out = '';
  for (let i = 0; i < 6; i += 2) {
    const v = parseInt(hex.slice(i, i + 2), 16);
    const w = t < 0 ? v * (1 + t) : v + (255 - v) * t;
    const k = Math.min(255, Math.max(0, Math.floor(w + 0.5)));
    out += k.toString(16).padStart(2, '0');
  }
  return out.toUpperCase();
}

function channels(colour: string): [number, number, number] | undefined {
  const m = /^#([0-9a-fA-F]{6})$/.exec(colour);
  if (!m) return undefined;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** True when every channel of "#rrggbb" is below 40 (font colours that are black in practice). */
export function nearBlack(colour: string): boolean {
  const ch = channels(colour);
  return !!ch && ch.every((v) => v < 40);
}

/** True when every channel of "#rrggbb" is above 247 (fills that are white in practice). */
export function nearWhite(colour: string): boolean {
  const ch = channels(colour);
  return !!ch && ch.every((v) => v > 247);
}
