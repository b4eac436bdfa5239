// Slide normalisation and fit rules: the model's slide fragment made measurable on a fixed
// canvas, the probe of each render judged, the shrink and growth factors of fitting, and the
// short texts that tell the model what to change. Pure text operations over the fragment, done
// by pattern replacement; none of them raises.
import { roundTo } from './roundHalfUp';
import type { SlideProbe, MeasuredSlide } from './slideProbe';
import type { SlideTheme } from './slideThemes';
import { sanitizeHtmlFragment } from './textKit';

export interface Aspect { w: number; h: number; inW: number; inH: number }

/** Canvas per aspect id: CSS pixels the model designs for, inches of the PPTX slide. */
export const ASPECTS = {
  '16:9': { w: 1280, h: 720, inW: 13.333, inH: 7.5 },
  '4:3': { w: 1280, h: 960, inW: 10, inH: 7.5 },
  A4: { w: 1123, h: 794, inW: 11.693, inH: 8.268 },
  A4P: { w: 794, h: 1123, inW: 8.268, inH: 11.693 },
} as const satisfies Record<string, Aspect>;
export type AspectId = keyof typeof ASPECTS;

export function aspectOf(id: unknown): Aspect {
  return Object.hasOwn(ASPECTS, String(id)) ? ASPECTS[id as AspectId] : ASPECTS['16:9'];
}

export const TOL = 2;
export const OVER_HARD = 6;
export const OVER_PAD_HARD = 12;
export const OVER_PAD_ZOOM = 4;
export const ROW_MISALIGN_TOL = 12;
export const FILL_MIN = 0.68;
export const GAP_MAX = 0.33;
export const CARD_FILL_MIN = 0.55;
export const ZOOM_FLOOR = 0.72;
export const ZOOM_CEIL = 1.12;
export const GROW_EMPTY_MIN = 0.1;
export const GROW_SLACK = 0.05;
export const GROW_MIN_CHARS = 150;
export const MIN_FONT_PX = 14;

const ESCAPE_DX_HARD = 12;
const ESCAPE_DY_HARD = 20;
const UNDERFILL_MIN_CHARS = 200;
const OVERLAP_MIN = 6;
const UNFIX_MIN_DY = 8;
const SHRINK_MARGIN = 0.985;
const GROW_MIN = 1.02;
const FOOTER_MAX = 60;
const PAD_BUDGET_LESS = 150;
const SMALL_FONT_SLACK = 0.5;

/** Properties whose pixel values stay when a slide grows: horizontal extents, positions, strokes. */
export const GROW_KEEP: ReadonlySet<string> = new Set([
  'width', 'min-width', 'max-width', 'left', 'right', 'flex-basis', 'flex', 'grid-template-columns', 'grid-auto-columns',
  'column-width', 'columns', 'transform', 'translate', 'letter-spacing', 'border', 'border-width', 'border-top',
  'border-right', 'border-bottom', 'border-left', 'border-top-width', 'border-right-width', 'border-bottom-width',
  'border-left-width', 'outline',
]);

/** Points per CSS pixel of PPTX text. */
export const PX_TO_PT = 0.75;

export function pxToIn(px: number, canvasPx: number, canvasIn: number): number {
  return roundTo((px / canvasPx) * canvasIn, 3);
}

export type HardIssue = 'overflow' | 'escape' | 'underfill' | 'overlap' | 'broken_img';
export type SoftIssue = 'orphan' | 'card_underfill' | 'misaligned' | 'contrast' | 'small_font';
export type SlideKind = 'cover' | 'agenda' | 'section' | 'content' | 'two_column' | 'chart' | 'table' | 'image' | 'quote' | 'closing';

// ---- tags and style attributes ----

const ATTRS = '((?:[^>"\']|"[^"]*"|\'[^\']*\')*)';
const startTags = (names: string): RegExp => new RegExp(`<(${names})(?=[\\s/>])${ATTRS}>`, 'gi');
const STYLE_ATTR = /(^|\s)style\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const esc = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const declRe = (prop: string, flags = 'i'): RegExp => new RegExp(`(?:^|(?<=[;\\s{]))${esc(prop)}\\s*:`, flags);

function styleValue(attrs: string): string | null {
  const m = STYLE_ATTR.exec(attrs);
  return m ? (m[2] ?? m[3] ?? '') : null;
}

function tidy(decls: string): string {
  return decls.replace(/;(\s*;)+/g, ';').trim().replace(/^;+\s*/, '').replace(/\s*;+$/, '');
}

function styleAttr(decls: string): string {
  if (!decls.includes('"')) return `style="${decls}"`;
  if (!decls.includes("'")) return `style='${decls}'`;
  return `style="${decls.replace(/"/g, '&quot;')}"`;
}

function putStyle(attrs: string, decls: string): string {
  const m = STYLE_ATTR.exec(attrs);
  if (m) return attrs.slice(0, m.index) + m[1] + styleAttr(decls) + attrs.slice(m.index + m[0].length);
  const self = /\s*\/\s*$/.exec(attrs);
  return self ? `${attrs.slice(0, self.index)} ${styleAttr(decls)}${self[0]}` : `${attrs} ${styleAttr(decls)}`;
}

/**
 * The attribute text of one tag with the declarations matching `drop` removed and each missing
 * property of `add` appended; values the tag already declares win.
 */
export function withStyle(attrs: string, add: ReadonlyArray<readonly [string, string]>, drop?: RegExp): string {
  let decls = styleValue(attrs) ?? '';
  if (drop) decls = decls.replace(new RegExp(drop.source, drop.flags.includes('g') ? drop.flags : `${drop.flags}g`), '');
  decls = tidy(decls);
  for (const [prop, value] of add) {
    if (declRe(prop).test(decls)) continue;
    decls = decls ? `${decls};${prop}:${value}` : `${prop}:${value}`;
  }
  if (!decls && styleValue(attrs) === null) return attrs;
  return putStyle(attrs, decls);
}

/** Removes the first declaration of exactly `prop` from a declaration list. */
function dropFirstDecl(decls: string, prop: string): string {
  const re = new RegExp(`(^|;)\\s*${esc(prop)}\\s*:[^;]*`, 'i');
  return tidy(decls.replace(re, '$1'));
}

function editStyle(attrs: string, f: (decls: string) => string): string {
  const v = styleValue(attrs);
  return v === null ? attrs : putStyle(attrs, f(v));
}

// ---- normalisation ----

export function normalizeRoot(html: string, W: number, H: number, theme: SlideTheme): string {
  let s = String(html ?? '').trim();
  s = s.replace(/^```[ \t]*(?:html)?[ \t]*\r?\n?/i, '').replace(/\r?\n?```\s*$/, '').trim();
  const styles: string[] = [];
  s = s.replace(/<style\b[^>]*>[\s\S]*?<\/style\s*>/gi, (m) => { styles.push(m); return ''; });
  const body = /<body\b[^>]*>([\s\S]*?)(?:<\/body\s*>|$)/i.exec(s);
  if (body) s = body[1].replace(/<\/html\s*>\s*$/i, '').trim();
  s = sanitizeHtmlFragment(s).trim();
  if (!/^<section(?=[\s/>])/i.test(s) || !/<\/section\s*>\s*$/i.test(s)) s = `<section class="slide">${s}</section>`;
  const rootRe = /<section(?=[\s/>])((?:[^>"']|"[^"]*"|'[^']*')*)>/i;
  const root = rootRe.exec(s);
  if (!root) return s;
  let attrs = root[1];
  const cls = /(^|\s)class\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(attrs);
  if (!cls) {
    attrs = `${attrs} class="slide"`;
  } else {
    const list = cls[2] ?? cls[3] ?? cls[4] ?? '';
    if (!list.split(/\s+/).includes('slide')) {
      const q = cls[3] !== undefined ? "'" : '"';
      attrs = `${attrs.slice(0, cls.index)}${cls[1]}class=${q}slide ${list}${q}${attrs.slice(cls.index + cls[0].length)}`;
    }
  }
  attrs = editStyle(attrs, (d) => dropFirstDecl(dropFirstDecl(dropFirstDecl(d, 'width'), 'height'), 'min-height'));
  attrs = withStyle(attrs, [
    ['width', `${W}px`], ['height', `${H}px`], ['box-sizing', 'border-box'], ['overflow', 'hidden'], ['position', 'relative'],
    ['background', theme.colors.bg], ['color', theme.colors.text], ['word-break', 'keep-all'], ['overflow-wrap', 'break-word'],
  ]);
  const css = styles.length
    ? styles.join('\n').replace(/@import\b[^;]*;?/gi, '').replace(/expression\s*\(/gi, '(')
    : '';
  return `${s.slice(0, root.index)}<section${attrs}>${css}${s.slice(root.index + root[0].length)}`;
}

export function floorFonts(html: string, minPx = MIN_FONT_PX): string {
  return html.replace(/(font-size\s*:\s*)(\d*\.?\d+)px/gi, (m, lead: string, n: string) => (Number(n) < minPx ? `${lead}${minPx}px` : m));
}

const PX_WIDTH = /(?:^|(?<=[;\s]))width\s*:\s*(\d*\.?\d+)px/i;

function fixTable(table: string): string {
  const start = /^<table((?:[^>"']|"[^"]*"|'[^']*')*)>/i.exec(table);
  if (!start) return table;
  const ownWidth = declRe('width').test(styleValue(start[1]) ?? '');
  const tableAttrs = withStyle(start[1], [
    ['table-layout', 'fixed'], ['max-width', '100%'], ['border-collapse', 'collapse'], ...(ownWidth ? [] : [['width', '100%'] as const]),
  ]);
  let rest = table.slice(start[0].length);
  const row = /<tr(?=[\s/>])[\s\S]*?(?=<\/tr\s*>|<tr(?=[\s/>])|<\/table\s*>|$)/i.exec(rest);
  if (row) {
    const cells = [...row[0].matchAll(startTags('td|th'))];
    const widths = cells.map((c) => PX_WIDTH.exec(styleValue(c[2]) ?? ''));
    const total = widths.reduce((t, w) => t + (w ? Number(w[1]) : 0), 0);
    if (cells.length > 0 && widths.every(Boolean) && total > 0) {
      let i = 0;
      const fixed = row[0].replace(startTags('td|th'), (_m, tag: string, attrs: string) => {
        const share = roundTo((Number(widths[i++]![1]) / total) * 100, 1);
        return `<${tag}${editStyle(attrs, (d) => d.replace(PX_WIDTH, `width:${share}%`))}>`;
      });
      rest = rest.slice(0, row.index) + fixed + rest.slice(row.index + row[0].length);
    }
  }
  rest = rest.replace(startTags('td|th'), (_m, tag: string, attrs: string) =>
    `<${tag}${withStyle(attrs, [['box-sizing', 'border-box']], /(?:^|(?<=;))\s*white-space\s*:\s*(?:nowrap|pre[^;]*?)\s*(?:;|$)/gi)}>`);
  return `<table${tableAttrs}>${rest}`;
}

export function fixTables(html: string): string {
  if (!/<table(?=[\s/>])/i.test(html)) return html;
  return html.replace(/<table(?=[\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>[\s\S]*?(?:<\/table\s*>|$)/gi, fixTable);
}

export type ImageResolver = (src: string) => string | undefined | null;

export function resolveImages(html: string, resolve: ImageResolver): { html: string; dropped: string[] } {
  const dropped: string[] = [];
  const out = html.replace(startTags('img'), (m, _tag: string, attrs: string) => {
    const sm = /(^|\s)src\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(attrs);
    const src = (sm ? (sm[2] ?? sm[3] ?? '') : '').trim();
    if (/^data:/i.test(src)) return m;
    let uri: string | undefined | null;
    try { uri = src ? resolve(src) : undefined; } catch { uri = undefined; }
    if (typeof uri === 'string' && uri !== '' && sm) {
      return `<img${attrs.slice(0, sm.index)}${sm[1]}src="${uri.replace(/"/g, '%22')}"${attrs.slice(sm.index + sm[0].length)}>`;
    }
    dropped.push(src ? src.slice(0, 80) : '(no src)');
    return '';
  });
  return { html: out, dropped };
}

export function balanceHeadings(html: string): string {
  return html.replace(startTags('h1|h2'), (_m, tag: string, attrs: string) => `<${tag}${withStyle(attrs, [['text-wrap', 'balance']])}>`);
}

/** The model's fragment made ready for measuring, with the picture sources that were dropped. */
export function prepareSlideHtml(raw: string, W: number, H: number, theme: SlideTheme, resolveImage: ImageResolver): { html: string; dropped: string[] } {
  const fitted = fixTables(floorFonts(normalizeRoot(raw, W, H, theme)));
  const r = resolveImages(fitted, resolveImage);
  return { html: balanceHeadings(r.html), dropped: r.dropped };
}

// ---- height marks ----

const MARKABLE = 'div|section|article|aside|header|footer|li|p|span|td|th';
const MARK_ATTR = /\sdata-lc\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/gi;
const FIXED_HEIGHT = /(?:^|(?<=[;\s]))height\s*:\s*\d/i;

const ANY_START_TAG = new RegExp(`<([a-z][\\w-]*)(?=[\\s/>])${ATTRS}>`, 'gi');
const stripMarks = (html: string): string =>
  html.replace(ANY_START_TAG, (m, tag: string, attrs: string) => (/\sdata-lc\s*=/i.test(attrs) ? `<${tag}${attrs.replace(MARK_ATTR, '')}>` : m));

export function tagHeights(html: string): string {
  let n = 0;
  // Marks the model wrote itself would point at the wrong boxes.
  return stripMarks(html).replace(startTags(MARKABLE), (m, tag: string, attrs: string) => {
    if (!FIXED_HEIGHT.test(styleValue(attrs) ?? '')) return m;
    const clean = attrs;
    const self = /\s*\/\s*$/.exec(clean);
    const mark = ` data-lc="${++n}"`;
    return `<${tag}${self ? clean.slice(0, self.index) + mark + self[0] : clean + mark}>`;
  });
}

export function unfixHeights(html: string, ids: Iterable<string>): string {
  const set = new Set(ids);
  const marked = /\sdata-lc\s*=/i.test(html) ? html : tagHeights(html);
  return marked.replace(ANY_START_TAG, (m, tag: string, attrs: string) => {
    if (!/\sdata-lc\s*=/i.test(attrs)) return m;
    const id = /\sdata-lc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(attrs);
    let a = attrs;
    if (id && set.has(id[1] ?? id[2] ?? id[3] ?? '')) a = editStyle(a, (d) => dropFirstDecl(d, 'height'));
    return `<${tag}${a.replace(MARK_ATTR, '')}>`;
  });
}

const measured = (p: SlideProbe | null | undefined): MeasuredSlide | null => (p && !p.error && typeof (p as MeasuredSlide).chars === 'number' ? (p as MeasuredSlide) : null);

/** Marks of the boxes that text escapes from downwards by more than `minDy`. */
export function escapeParents(probe: SlideProbe | null | undefined, minDy = UNFIX_MIN_DY): Set<string> {
  const p = measured(probe);
  const ids = new Set<string>();
  for (const e of p?.escapes ?? []) if (e.dy > minDy) for (const id of e.pids ?? []) ids.add(String(id));
  return ids;
}

// ---- fitting ----

export function zoomFactor(probe: SlideProbe | null | undefined, W: number, H: number): number {
  const p = measured(probe);
  if (!p || !p.chars) return 1;
  let s = 1;
  if (p.bottom > H + TOL) s = Math.min(s, H / p.bottom);
  if (p.right > W + TOL) s = Math.min(s, W / p.right);
  if (p.over_y > 0) s = Math.min(s, H / (H + p.over_y));
  if (p.bottom_flow > p.inner_bottom + OVER_PAD_ZOOM) s = Math.min(s, p.inner_bottom / p.bottom_flow);
  const deep = (p.overlaps ?? []).filter((o) => o.dy > OVERLAP_MIN);
  if (deep.length) s = Math.min(s, 1 - (2 * Math.max(...deep.map((o) => o.dy))) / H);
  if (s >= 0.999) return 1;
  return Math.max(ZOOM_FLOOR, roundTo(s * SHRINK_MARGIN, 3));
}

export function growFactor(probe: SlideProbe | null | undefined, W: number, H: number, kind?: string | null): number {
  const p = measured(probe);
  if (!p || p.chars < GROW_MIN_CHARS) return 1;
  if (kind === 'cover' || kind === 'section' || kind === 'closing') return 1;
  if (hardIssues(p, W, H).some((c) => c !== 'underfill')) return 1;
  if (p.over_pad > 0 || (p.misaligned ?? []).length > 0) return 1;
  const ib = p.inner_bottom || H;
  const bf = p.bottom_body || p.bottom_flow || 0;
  if (bf <= 0 || ib - bf < GROW_EMPTY_MIN * H) return 1;
  const footer = p.bottom_body && p.bottom_flow > p.bottom_body ? Math.min(FOOTER_MAX, p.bottom_flow - p.bottom_body) : 0;
  const pad = Math.max(0, H - ib);
  const s = Math.min(ZOOM_CEIL, (H * (1 - GROW_SLACK) - footer) / (bf + pad));
  return s >= GROW_MIN ? roundTo(s, 3) : 1;
}

/**
 * The factor of the next shrink pass when the slide is already at `zoomSoFar`: raised so that the
 * total stays at `ZOOM_FLOOR` or above, and 1 when there is nothing (more) to shrink.
 */
export function shrinkStep(probe: SlideProbe | null | undefined, W: number, H: number, zoomSoFar = 1): number {
  const s = zoomFactor(probe, W, H);
  if (s >= 0.999) return 1;
  const raised = Math.max(s, roundTo(ZOOM_FLOOR / (zoomSoFar || 1), 3));
  return raised >= 0.999 ? 1 : raised;
}

/** Whether the probe of a grown copy lets the stage keep it. */
export function growthHolds(probe: SlideProbe | null | undefined, W: number, H: number): boolean {
  const p = measured(probe);
  return !!p && p.over_y === 0 && p.over_x === 0 && p.over_pad === 0 && hardIssues(p, W, H).every((c) => c === 'underfill');
}

/** A scaled pixel length: 1 decimal, and a hairline never vanishes. */
export function fmtPx(v: number): string {
  let r = roundTo(v, 1);
  if (Math.abs(r) < 1 && v !== 0) r = v < 0 ? -1 : 1;
  return `${r}px`;
}

const PX_LEN = /(?<![\w.])(-?(?:\d+(?:\.\d*)?|\.\d+))px/g;

function scaleCss(css: string, s: number): string {
  const scale = (t: string): string => t.replace(PX_LEN, (_m, n: string) => fmtPx(Number(n) * s));
  if (s <= 1) return scale(css);
  return css.replace(/([\w-]+)(\s*:)([^;{}"']*)/g, (m, prop: string, colon: string, value: string) =>
    (GROW_KEEP.has(prop.toLowerCase()) ? m : `${prop}${colon}${scale(value)}`));
}

/** The slide with every pixel length of its styles scaled by `s`; the root keeps W × H. */
export function zoomPx(html: string, s: number, W: number, H: number): string {
  if (Math.abs(s - 1) < 0.001) return html;
  let out = html.replace(/(<style\b[^>]*>)([\s\S]*?)(<\/style\s*>)/gi, (_m, a: string, css: string, b: string) => a + scaleCss(css, s) + b);
  out = out.replace(/(<[a-z][\w-]*(?=[\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>)/gi, (tag: string) =>
    tag.replace(/(\sstyle\s*=\s*)(?:"([^"]*)"|'([^']*)')/i, (_m, lead: string, dq?: string, sq?: string) =>
      (dq !== undefined ? `${lead}"${scaleCss(dq, s)}"` : `${lead}'${scaleCss(sq ?? '', s)}'`)));
  const root = /<section(?=[\s/>])((?:[^>"']|"[^"]*"|'[^']*')*)>/i.exec(out);
  if (!root) return out;
  const attrs = editStyle(root[1], (d) => d
    .replace(/(^|;)(\s*width\s*:\s*)-?(?:\d+(?:\.\d*)?|\.\d+)px/i, `$1$2${W}px`)
    .replace(/(^|;)(\s*height\s*:\s*)-?(?:\d+(?:\.\d*)?|\.\d+)px/i, `$1$2${H}px`));
  return `${out.slice(0, root.index)}<section${attrs}>${out.slice(root.index + root[0].length)}`;
}

// ---- judging ----

export function hardIssues(probe: SlideProbe | null | undefined, W: number, H: number): HardIssue[] {
  void W;
  const p = measured(probe);
  if (!p) return [];
  const broken = (p.broken_imgs ?? []).length > 0;
  if (!p.chars) return broken ? ['broken_img'] : [];
  const out: HardIssue[] = [];
  if (p.over_y > OVER_HARD || p.over_x > OVER_HARD || p.over_pad > OVER_PAD_HARD) out.push('overflow');
  if ((p.escapes ?? []).some((e) => e.dx > ESCAPE_DX_HARD || e.dy > ESCAPE_DY_HARD)) out.push('escape');
  if (p.chars >= UNDERFILL_MIN_CHARS && (p.fill < FILL_MIN || p.gap > GAP_MAX * H)) out.push('underfill');
  if ((p.overlaps ?? []).some((o) => o.dy > OVERLAP_MIN)) out.push('overlap');
  if (broken) out.push('broken_img');
  return out;
}

export function softIssues(probe: SlideProbe | null | undefined): SoftIssue[] {
  const p = measured(probe);
  if (!p) return [];
  const out: SoftIssue[] = [];
  if (p.orphan) out.push('orphan');
  if ((p.cards_underfilled ?? []).length) out.push('card_underfill');
  if ((p.misaligned ?? []).length) out.push('misaligned');
  if ((p.contrast ?? []).length) out.push('contrast');
  if (p.min_font && p.min_font < MIN_FONT_PX - SMALL_FONT_SLACK) out.push('small_font');
  return out;
}

/** Short advice for the model, one text per finding, in a fixed order. */
export function describeIssues(probe: SlideProbe | null | undefined, W: number, H: number): string[] {
  const p = measured(probe);
  if (!p) return [];
  const out: string[] = [];
  if (p.over_y > OVER_HARD) {
    out.push(`content ends at ${p.bottom}px, ${p.over_y}px below the ${H}px canvas (cut off) — fewer blocks or two columns, do not shrink fonts`);
  } else if (p.over_pad > OVER_PAD_HARD) {
    out.push(`body ends at ${p.bottom_flow}px, ${p.over_pad}px into the bottom margin/footer — keep body blocks within ${p.inner_bottom - PAD_BUDGET_LESS}px total`);
  }
  if (p.over_x > OVER_HARD) out.push(`content runs ${p.over_x}px past the ${W}px width — tables width:100%;table-layout:fixed, no nowrap`);
  const esc1 = (p.escapes ?? []).find((e) => e.dx > ESCAPE_DX_HARD || e.dy > ESCAPE_DY_HARD);
  if (esc1) out.push(`"${esc1.t}" (<${esc1.kind}>) overflows its parent <${esc1.in}> by ${esc1.dx}px × ${esc1.dy}px — boxes must stay within 100% of the parent; remove fixed heights on text boxes`);
  if (p.chars >= UNDERFILL_MIN_CHARS && p.fill < FILL_MIN) {
    out.push(`content stops at ${roundTo(p.fill * 100)}% of the height, the bottom is empty — larger body text (up to the contract max) and wider spacing to fill 85–95%`);
  } else if (p.chars >= UNDERFILL_MIN_CHARS && p.gap > GAP_MAX * H) {
    out.push(`a ${p.gap}px empty band between lines — distribute blocks evenly (justify-content:space-between)`);
  }
  const ov = (p.overlaps ?? []).find((o) => o.dy > OVERLAP_MIN);
  if (ov) out.push(`text overlaps: "${ov.b}" sits ${ov.dy}px on top of "${ov.a}" — no position:absolute footers; keep the footer as the last flow block`);
  const img = (p.broken_imgs ?? [])[0];
  if (img !== undefined) out.push(`<img src="${img}"> does not exist — never invent image files; use text cards, tables or CSS shapes`);
  if (p.orphan) out.push(`the title breaks into ${p.orphan.lines.length} lines with a lone word on the last — title block full width, ≤2 lines, rephrase`);
  const row = (p.misaligned ?? [])[0];
  if (row) out.push(`${row.cols}×${row.rows} cards ("${row.t}"…) misalign by ${row.dy}px — one parent with display:grid;grid-template-columns:repeat(${row.cols},minmax(0,1fr)) instead of per-column flex`);
  const low = (p.contrast ?? [])[0];
  if (low) out.push(`low contrast (${low.ratio}:1) on "${low.t}" — dark text on light background or light on dark, never same-family colors`);
  if (p.min_font && p.min_font < MIN_FONT_PX - SMALL_FONT_SLACK) out.push(`smallest text is ${p.min_font}px — nothing under ${MIN_FONT_PX}px`);
  return out;
}
