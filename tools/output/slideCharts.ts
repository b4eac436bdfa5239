// Chart boxes on slides: the JSON spec the model writes into `data-chart`, the SVG preview that
// gives the box its real size while the slide is measured (and shows in previews and the deck's
// PDF copy), and the short number texts of axes and labels.
import { roundTo } from './roundHalfUp';
import type { SlideTheme } from './slideThemes';

export type SlideChartType = 'bar' | 'column' | 'line' | 'pie' | 'doughnut' | 'area';
/**
 * The union type does not exist at run time, so this list is what a parsed type is checked
 * against.
 */
const TYPES: readonly SlideChartType[] = ['bar', 'column', 'line', 'pie', 'doughnut', 'area'];

/**
 * The number of values need not match the number of labels; either may be the longer.
 */
export interface SlideChartSeries { name: string; values: number[] }

export interface SlideChartSpec {
  type: SlideChartType;
  labels: string[];
  series: SlideChartSeries[];
  colors?: string[];
  title?: string;
  unit?: string;
  legend?: boolean;
}

export const CHART_MAX_LABELS = 24;
export const CHART_MAX_SERIES = 6;
export const CHART_MAX_VALUES = 24;

/**
 * Without the null case a missing name would be drawn as "undefined" or "null".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * The result is a finite number whatever comes in, so later sums and coordinates cannot turn into
 * NaN. "12" gives 12, while "1,234", true and null give 0.
 */
function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The spec in a `data-chart` attribute's raw text, or nothing when it is not a usable chart. */
export function parseChartSpec(raw: unknown): SlideChartSpec | undefined {
  try {
    // The ampersand is decoded last. Done first, "&amp;quot;" would become "&quot;" and then a
    // bare quote, which would end the JSON string early; this way it stays the text "&quot;".
    const src = String(raw ?? '').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
    const o = JSON.parse(src) as Record<string, unknown>;
    if (!o || typeof o !== 'object' || Array.isArray(o)) return undefined;
    // An empty label list is accepted, an empty series list is not.
    if (!Array.isArray(o.labels) || !Array.isArray(o.series) || o.series.length === 0) return undefined;
    const spec: SlideChartSpec = {
      type: TYPES.includes(o.type as SlideChartType) ? (o.type as SlideChartType) : 'column',
      labels: o.labels.slice(0, CHART_MAX_LABELS).map(text),
      series: o.series.slice(0, CHART_MAX_SERIES).map((s: { name?: unknown; values?: unknown }) => ({
        name: text(s.name),
        values: Array.isArray(s.values) ? s.values.slice(0, CHART_MAX_VALUES).map(num) : [],
      })),
    };
    // One entry that is not a string discards the whole list, so that the palette index never
    // meets a non-string.
    if (Array.isArray(o.colors) && o.colors.length > 0 && o.colors.every((c) => typeof c === 'string')) spec.colors = o.colors as string[];
    // Title, unit and legend are passed on without conversion, whatever JSON type they have. Code
    // that uses them has to check, as `chartSvg` does for the title.
    if (o.title !== undefined) spec.title = o.title as string;
    if (o.unit !== undefined) spec.unit = o.unit as string;
    if (o.legend !== undefined) spec.legend = o.legend as boolean;
    return spec;
  } catch {
    return undefined;
  }
}

/**
 * Groups the integer part alone, so 1234.5678 would not get commas in its decimals; the sign is
 * put back at the end.
 */
const withCommas = (n: number): string => {
  const [int, frac] = String(Math.abs(n)).split('.');
  return `${n < 0 ? '-' : ''}${int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${frac ? `.${frac}` : ''}`;
};

/** Short text of an axis or label number, with the Korean units 만 and 억. */
export function formatShort(v: unknown): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return '';
  const a = Math.abs(v);
  // Dividing by a tenth of the unit, rounding to a whole and dividing by 10 leaves at most one
  // decimal and no trailing zero: 150,000,000 gives 15, then 1.5; 25,000 gives 25, then 2.5.
  if (a >= 100_000_000) return `${roundTo(v / 10_000_000) / 10}억`;
  if (a >= 10_000) return `${roundTo(v / 1_000) / 10}만`;
  return withCommas(Number.isInteger(v) ? v : roundTo(v, 1));
}

/**
 * The number format of the editable chart's value labels, showing what formatShort shows: no
 * decimals when every label has none, one when every label has one, else General, which writes
 * 18.2, 9.6 and 7 as they are. A fixed format would round 9.6 to 10 or write 7 as 7.0.
 */
export function labelFormatCode(values: readonly number[]): string {
  // Larger values are left out because formatShort writes them with a unit. What is kept is
  // whether a decimal remains after rounding: 2.96 rounds to 3 and counts as having none.
  const shown = values.filter((v) => Number.isFinite(v) && Math.abs(v) < 10_000).map((v) => !Number.isInteger(roundTo(v, 1)));
  // `every` holds for an empty list, so a chart with no values below 10,000 ends here.
  if (shown.every((d) => !d)) return '#,##0';
  if (shown.every((d) => d)) return '#,##0.0';
  return 'General';
}

/**
 * The ampersand goes first, or the entities made by the other two steps would be escaped again.
 * Double quotes are covered because results also go into double-quoted attributes.
 */
const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/**
 * The colours of a chart. Given colours come first; a pie or doughnut gets the theme's after them,
 * so it has at least six and neighbouring slices never share one.
 */
export function chartPalette(spec: SlideChartSpec, theme: SlideTheme): string[] {
  const c = theme.colors;
  const own = [c.primary, c.accent, c.secondary, c.muted, '#8CA0B3', '#C9A27E'];
  if (!spec.colors || spec.colors.length === 0) return own;
  // Series colours may be few, as `chartSvg` starts over at the end of the list.
  if (spec.type !== 'pie' && spec.type !== 'doughnut') return spec.colors;
  // Compared in capitals, so "#1b4b8f" and "#1B4B8F" count as the same colour.
  const seen = new Set(spec.colors.map((x) => x.toUpperCase()));
  const out = [...spec.colors, ...own.filter((x) => !seen.has(x.toUpperCase()))];
  // The list falls short of six only when a given colour removes two or more equal theme colours;
  // it is then filled up from the start of the theme's list.
  return out.length >= 6 ? out : [...out, ...own].slice(0, 6);
}

/** Whether a chart's points carry their values, the same on the slide and in its PDF copy. */
export function showsValues(spec: SlideChartSpec): boolean {
  const n = spec.series.length;
  if (spec.type === 'column') return n <= 2;
  if (spec.type === 'bar') return true;
  if (spec.type === 'line' || spec.type === 'area') return n === 1;
  // Pies and doughnuts write percentages on their slices instead.
  return false;
}

/**
 * The value axis: round steps (1, 2, 2.5 or 5 times a power of ten), at most five of them, from a
 * multiple of the step at or below the lowest value (or 0) to one above the highest with room for labels.
 */
export function valueScale(values: readonly number[]): { min: number; max: number; step: number } {
  // Zero is on the scale even when the values lie far above it, because bars and areas start from
  // it.
  const lo = Math.min(0, ...values);
  // The floor of 1 keeps the span positive for empty, all-zero or all-negative data, so the
  // logarithm below stays finite.
  const hi = Math.max(1, ...values) * 1.1;
  const raw = (hi - lo) / 5;
  const mag = 10 ** Math.floor(Math.log10(raw));
  // The small tolerance keeps binary noise in `raw` from pushing the choice to the next larger
  // step. For −5 and 20, `raw` is 27 / 5 = 5.4, the power of ten is 1, and 10 is the first
  // candidate that is large enough.
  const step = roundTo([1, 2, 2.5, 5, 10].map((m) => m * mag).find((x) => x >= raw * (1 - 1e-9)) ?? 10 * mag, 12);
  return { min: roundTo(Math.floor(lo / step) * step, 12), max: roundTo(Math.ceil(hi / step - 1e-9) * step, 12), step };
}

/** SVG preview of a chart box of w × h px; its texts name `fontFamily`. */
export function chartSvg(spec: SlideChartSpec, w: number, h: number, theme: SlideTheme, fontFamily: string): string {
  const c = theme.colors;
  // A twentieth or so of the height would vary too much between boxes, so the size stays within 12
  // to 16 px: 208 px gives 13.
  const fs = Math.min(16, Math.max(12, Math.round(h / 16)));
  const hasTitle = typeof spec.title === 'string' && spec.title !== '';
  const left = 44;
  const top = hasTitle ? 28 : 12;
  // 44 px on the left hold the scale labels and 12 px stay free on the right. With the floor of 10
  // px on both sides, a pie still has a radius of 10 / 2 − 4 = 1 in a tiny box.
  const iw = Math.max(10, w - 56);
  const ih = Math.max(10, h - top - 30);
  const bottom = top + ih;
  const pal = chartPalette(spec, theme);
  const color = (i: number): string => esc(String(pal[i % pal.length]));
  const family = esc(fontFamily);
  // Escapes its content, so callers pass plain text; `y` is the baseline, not the top.
  const label = (x: number, y: number, size: number, anchor: 'start' | 'middle' | 'end', content: string, fill = c.muted): string =>
    `<text x="${x}" y="${y}" font-size="${size}" text-anchor="${anchor}" fill="${esc(fill)}" font-family="${family}">${esc(content)}</text>`;

  const out: string[] = [];
  if (hasTitle) out.push(label(left, fs + 4, fs, 'start', String(spec.title), c.text));

  if (spec.type === 'pie' || spec.type === 'doughnut') {
    // A pie draws the first series and ignores the others.
    const values = spec.series[0]?.values ?? [];
    const sum = values.reduce((t, v) => t + Math.max(0, v), 0);
    // With no positive value the sum is 0; dividing by 1 instead gives spans of 0, and no slice is
    // drawn.
    const total = sum === 0 ? 1 : sum;
    const cx = left + iw / 2;
    const cy = top + ih / 2;
    const r = Math.min(iw, ih) / 2 - 4;
    // Angles start at 12 o'clock and run clockwise, since y grows downwards: 0 is straight up and
    // a quarter turn points right.
    const at = (a: number, rad: number): [number, number] => [cx + rad * Math.sin(a), cy - rad * Math.cos(a)];
    let a0 = 0;
    values.forEach((raw, i) => {
      const v = Math.max(0, raw);
      const span = (2 * Math.PI * v) / total;
      // Skipped slices still use up their index, so the later ones keep the colour and label of
      // their own position.
      if (span <= 0) return;
      const share = v / total;
      if (share >= 1 - 1e-9) {
        out.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color(i)}" stroke="${esc(c.bg)}" stroke-width="2"/>`);
      } else {
        const [x0, y0] = at(a0, r);
        const [x1, y1] = at(a0 + span, r);
        out.push(`<path d="M ${cx} ${cy} L ${x0} ${y0} A ${r} ${r} 0 ${span > Math.PI ? 1 : 0} 1 ${x1} ${y1} Z" fill="${color(i)}" stroke="${esc(c.bg)}" stroke-width="2"/>`);
      }
      if (share > 0.06) {
        // 0.66 of the radius lies outside the doughnut hole at 0.55, so the same spot serves both
        // chart types.
        const [lx, ly] = at(a0 + span / 2, 0.66 * r);
        out.push(label(lx, ly + fs / 3, fs - 1, 'middle', `${spec.labels[i] ?? ''} ${Math.round(share * 100)}%`, c.on_primary));
      }
      a0 += span;
    });
    if (spec.type === 'doughnut') out.push(`<circle cx="${cx}" cy="${cy}" r="${0.55 * r}" fill="${esc(c.bg)}"/>`);
  } else {
    const { min, max, step } = valueScale(spec.series.flatMap((s) => s.values));
    const range = max - min;
    // Rounded because the quotient of two decimals may miss the whole number slightly, and the
    // loop below counts on it.
    const steps = Math.round(range / step);
    // The scale's minimum falls on `bottom` and its maximum on `top`.
    const yOf = (v: number): number => bottom - ((v - min) / range) * ih;
    const grid: string[] = [];
    for (let k = 0; k <= steps; k++) {
      const gy = top + (k * ih) / steps;
      const line = `<line x1="${left}" y1="${gy}" x2="${left + iw}" y2="${gy}" stroke="${esc(c.muted)}" stroke-opacity="0.25"/>`;
      grid.push(line);
      out.push(line, label(38, gy + fs / 3, fs - 2, 'end', formatShort(roundTo(max - k * step, 12))));
    }
    const values = showsValues(spec);
    // At least one group, so a chart without labels still draws its first values and nothing is
    // divided by zero.
    const n = Math.max(1, spec.labels.length);
    const ns = spec.series.length;
    const gw = iw / n;
    if (spec.type === 'column') {
      const y0 = yOf(0);
      for (let i = 0; i < n; i++) {
        const slot = (gw * 0.7) / ns;
        spec.series.forEach((s, j) => {
          // A shorter series leaves a gap here; drawing on would put NaN into the coordinates.
          if (i >= s.values.length) return;
          const v = s.values[i];
          const x = left + i * gw + gw * 0.15 + j * slot;
          const yv = yOf(v);
          // A rect needs its upper edge and a positive height, so a negative column starts at the
          // zero line and hangs down from it.
          const yTop = Math.min(yv, y0);
          out.push(`<rect x="${x + 1}" y="${yTop}" width="${Math.max(0, slot - 2)}" height="${Math.abs(yv - y0)}" rx="2" fill="${color(j)}"/>`);
          if (values) out.push(label(x + slot / 2, yTop - 6, fs - 2, 'middle', formatShort(v), c.text));
        });
        if (i < spec.labels.length) out.push(label(left + i * gw + gw / 2, bottom + fs + 6, fs - 1, 'middle', spec.labels[i], c.text));
      }
    } else if (spec.type === 'bar') {
      const rh = ih / n;
      const xOf = (v: number): number => left + ((v - min) / range) * iw;
      const x0 = xOf(0);
      for (let i = 0; i < n; i++) {
        const slot = (rh * 0.7) / ns;
        spec.series.forEach((s, j) => {
          if (i >= s.values.length) return;
          const v = s.values[i];
          const y = top + i * rh + rh * 0.15 + j * slot;
          const xv = xOf(v);
          out.push(`<rect x="${x0}" y="${y + 1}" width="${Math.max(0, xv - x0)}" height="${Math.max(0, slot - 2)}" rx="2" fill="${color(j)}"/>`);
          if (values) out.push(label(xv + 6, y + slot / 2 + fs / 3, fs - 1, 'start', formatShort(v), c.text));
        });
        if (i < spec.labels.length) out.push(label(38, top + i * rh + rh / 2 + fs / 3, fs - 1, 'end', spec.labels[i], c.text));
      }
      // Horizontal lines do not fit a value axis that runs sideways. They are found by their full
      // text, so the scale labels pushed along with them stay.
      for (const g of grid) out.splice(out.indexOf(g), 1);
    } else {
      const y0 = yOf(0);
      spec.series.forEach((s, j) => {
        const pts = s.values.map((v, i) => [left + i * gw + gw / 2, yOf(v)] as const);
        // The area path below reads the first and last point, which an empty series does not have.
        if (pts.length === 0) return;
        if (spec.type === 'area') {
          const d = pts.map(([x, y], i) => `${i ? 'L' : 'M'} ${x} ${y}`).join(' ');
          // The outline closes along the zero line rather than the plot's bottom, so negative
          // stretches are filled upwards to zero.
          out.push(`<path d="${d} L ${pts[pts.length - 1][0]} ${y0} L ${pts[0][0]} ${y0} Z" fill="${color(j)}" fill-opacity="0.18"/>`);
        }
        out.push(`<polyline points="${pts.map(([x, y]) => `${x},${y}`).join(' ')}" fill="none" stroke="${color(j)}" stroke-width="3"/>`);
        pts.forEach(([x, y], i) => {
          out.push(`<circle cx="${x}" cy="${y}" r="4" fill="${color(j)}"/>`);
          if (values) out.push(label(x, y - 8, fs - 1, 'middle', formatShort(s.values[i]), c.text));
        });
      });
    }
    if (ns > 1 && spec.legend !== false) {
      let x = left;
      spec.series.forEach((s, j) => {
        out.push(`<rect x="${x}" y="${top - 4}" width="10" height="10" fill="${color(j)}"/>`);
        out.push(label(x + 14, top + 5, fs - 2, 'start', s.name, c.text));
        // There is no text measuring here, so a name's width is estimated at 0.95 of the font size
        // per character, plus 14 px for the swatch and 16 px of space.
        x += 14 + s.name.length * (fs - 2) * 0.95 + 16;
      });
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" style="display:block">${out.join('')}</svg>`;
}

/**
 * Quoted values are matched as units, so a ">" inside the chart's JSON does not end the tag.
 */
const START_TAG = /<(div|figure)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const CHART_ATTR = /\sdata-chart\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

function styleOf(attrs: string): string {
  const m = /\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(attrs);
  return m ? (m[1] ?? m[2] ?? '') : '';
}

/**
 * The name must follow the start, a semicolon or white space, so `min-width` is not taken for
 * `width`. Sizes in other units give undefined, and the caller uses its default.
 */
function pxDecl(style: string, prop: 'width' | 'height'): number | undefined {
  const re = new RegExp(`(?:^|[;\\s])${prop}\\s*:\\s*(\\d+(?:\\.\\d+)?)px`, 'gi');
  const m = re.exec(style);
  return m ? Number(m[1]) : undefined;
}

/** The slide with a preview drawn into every `div`/`figure` chart box that has no `svg` yet. */
export function inlineChartPreviews(html: string, theme: SlideTheme, fontFamily: string): string {
  let out = '';
  let last = 0;
  // The pattern is shared and global, so it keeps its position between calls; a call that threw
  // midway would otherwise make the next one start in the middle.
  START_TAG.lastIndex = 0;
  for (let m = START_TAG.exec(html); m; m = START_TAG.exec(html)) {
    const attr = CHART_ATTR.exec(m[2]);
    // The search goes on right after this start tag, so chart boxes nested in a plain div are
    // still found.
    if (!attr) continue;
    const spec = parseChartSpec(attr[1] ?? attr[2]);
    const contentStart = m.index + m[0].length;
    const endRe = new RegExp(`</${m[1]}\\s*>`, 'gi');
    endRe.lastIndex = contentStart;
    const end = endRe.exec(html);
    const contentEnd = end ? end.index : html.length;
    if (!spec || /<svg[\s>]/i.test(html.slice(contentStart, contentEnd))) continue;
    const style = styleOf(m[2]);
    const w = pxDecl(style, 'width') ?? 520;
    const h = pxDecl(style, 'height') ?? 300;
    // Text is copied up to the end of the start tag, and `last` then jumps to the closing tag,
    // which drops the box's old content.
    out += html.slice(last, contentStart) + chartSvg(spec, w, h, theme, fontFamily);
    last = contentEnd;
    START_TAG.lastIndex = contentEnd;
  }
  return out + html.slice(last);
}
