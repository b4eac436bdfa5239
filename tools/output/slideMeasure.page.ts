// Runs inside the slide page, never in Node: its text is sent to the page and evaluated there,
// so it uses nothing from outside its own body (no imports, no module names) and answers with
// the probe as JSON text. It only reads the layout, apart from letting the root overflow so that
// content past the canvas keeps its real place.
import type { MeasuredSlide, ProbeCard, ProbeContrast, ProbeEscape, ProbeHeading, ProbeLine, ProbeOverlap, ProbeRow } from './slideProbe';

/**
 * Takes the canvas size in CSS pixels, two pixel tolerances (TOL for overflow, ROW_TOL for rows)
 * and CARD_MIN, the fill below which a card is reported. The steps depend on their order: text
 * lines are collected first, because the card, body, gap, overlap and font figures are all worked
 * out from them. Positions are taken relative to the slide root's top left corner. A missing root
 * gives an error object as JSON instead of a probe.
 */
export function measureSlidePage(W: number, H: number, TOL: number, ROW_TOL: number, CARD_MIN: number): string {
  // The toPrecision step removes binary noise before rounding: 1.005 * 100 is 100.49999999999999,
  // which becomes 100.5 and so rounds to 1.01 at two places, not 1. The last line turns -0 into 0.
  const round = (x: number, n = 0): number => {
    const f = 10 ** n;
    const r = Math.round(Number((x * f).toPrecision(12))) / f;
    return r === 0 ? 0 : r;
  };
  const root = document.querySelector('section.slide');
  if (!(root instanceof HTMLElement)) return JSON.stringify({ error: 'no root' });
  root.style.overflow = 'visible';
  const o = root.getBoundingClientRect();
  const ox = o.left;
  const oy = o.top;

  // Computed styles are live objects, so this cache saves repeated lookups without freezing any
  // values.
  const styles = new Map<Element, CSSStyleDeclaration>();
  const cs = (el: Element): CSSStyleDeclaration => {
    let s = styles.get(el);
    if (!s) { s = getComputedStyle(el); styles.set(el, s); }
    return s;
  };
  // Keywords such as "auto" or "normal" parse to NaN and count as 0.
  const px = (v: string): number => parseFloat(v) || 0;
  const collapse = (s: string | null): string => (s ?? '').replace(/\s+/g, ' ').trim();
  const firstText = (el: Element): string => collapse(el.textContent).slice(0, 20);
  const hasText = (el: Element): boolean => (el.textContent ?? '').trim() !== '';
  const isHidden = (el: Element): boolean => cs(el).display === 'none' || cs(el).visibility === 'hidden';
  // Inline-block, inline-flex and inline-grid boxes are treated as blocks here, since they have a
  // box of their own that content can run out of.
  const isInline = (el: Element): boolean => {
    const d = cs(el).display;
    return d.startsWith('inline') && !/block|flex|grid/.test(d);
  };
  const hasBg = (el: Element): boolean => {
    const s = cs(el);
    return (s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent') || (s.backgroundImage !== '' && s.backgroundImage !== 'none');
  };
  const SIDES = ['Top', 'Right', 'Bottom', 'Left'] as const;
  const sideBorder = (el: Element, side: (typeof SIDES)[number]): boolean => {
    const s = cs(el) as unknown as Record<string, string>;
    return px(s[`border${side}Width`]) > 0 && s[`border${side}Style`] !== 'none';
  };
  const hasBorder = (el: Element): boolean => SIDES.some((side) => sideBorder(el, side));
  // Ids come nearest first, from the element itself outward; the root's own id is left out.
  const lcOf = (el: Element): string[] => {
    const ids: string[] = [];
    for (let p: Element | null = el; p && p !== root; p = p.parentElement) {
      const v = p.getAttribute('data-lc');
      if (v !== null) ids.push(v);
    }
    return ids;
  };
  // Answers for an element and everything up to the root, kept per element.
  const upCache = (test: (el: Element) => boolean): ((el: Element) => boolean) => {
    // False answers are stored too, hence the check against undefined. The recursion fills in the
    // ancestors on the way, so siblings reuse their parent's answer. The root itself is not
    // tested: it simply ends the climb with false.
    const memo = new Map<Element, boolean>();
    const up = (el: Element | null): boolean => {
      if (!el || el === root) return false;
      let v = memo.get(el);
      if (v === undefined) { v = test(el) || up(el.parentElement); memo.set(el, v); }
      return v;
    };
    return up;
  };
  const positioned = upCache((el) => cs(el).position === 'absolute' || cs(el).position === 'fixed');
  const hiddenUp = upCache(isHidden);

  // Relative luminance from 0 (black) to 1 (white). Null means there is no usable colour: either
  // the text is not in rgb form or its alpha is below 0.05. Any higher alpha is ignored, so
  // half-transparent black counts as full black.
  const lum = (color: string): number | null => {
    const m = /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)/.exec(color);
    if (!m) return null;
    const a = m[4] === undefined ? 1 : m[4].endsWith('%') ? parseFloat(m[4]) / 100 : parseFloat(m[4]);
    if (a < 0.05) return null;
    const ch = (v: string): number => {
      const c = parseFloat(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(m[1]) + 0.7152 * ch(m[2]) + 0.0722 * ch(m[3]);
  };
  // Takes the nearest ancestor background that has a luminance, the root included, and assumes
  // white when there is none. Background images play no part.
  const bgLum = (el: Element): number => {
    for (let p: Element | null = el; p; p = p === root ? null : p.parentElement) {
      const l = lum(cs(p).backgroundColor);
      if (l !== null) return l;
    }
    return 1;
  };

  // Text lines.
  interface Line extends ProbeLine { el: Element; ratio: number }
  const lines: Line[] = [];
  let chars = 0;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = collapse(n.nodeValue);
    if (!text) continue;
    const el = n.parentElement;
    if (!el) continue;
    const tag = el.tagName.toLowerCase();
    // hiddenUp stops short of the root, so the extra isHidden check is what catches text placed
    // directly in a hidden root.
    if (tag === 'script' || tag === 'style' || tag === 'svg' || el.closest('svg') || hiddenUp(el) || isHidden(el)) continue;
    // Text inside a chart element is left out of the lines; charts are reported by their boxes at
    // the end.
    const chart = el.closest('[data-chart]');
    if (chart && root.contains(chart)) continue;
    range.selectNodeContents(n);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
    if (rects.length === 0) continue;
    // Merges neighbouring rectangles whose tops differ by less than 2 px into one visual line, so
    // each entry stands for one wrapped line of this text node.
    const vis: { l: number; t: number; r: number; h: number }[] = [];
    for (const r of rects) {
      const cur = vis[vis.length - 1];
      if (cur && Math.abs(r.top - cur.t) < 2) {
        cur.l = Math.min(cur.l, r.left);
        cur.r = Math.max(cur.r, r.right);
        cur.h = Math.max(cur.h, r.height);
      } else {
        vis.push({ l: r.left, t: r.top, r: r.right, h: r.height });
      }
    }
    const sum = vis.reduce((t, v) => t + (v.r - v.l), 0);
    const s = cs(el);
    const weightNum = parseInt(s.fontWeight, 10);
    const style = {
      fs: px(s.fontSize),
      weight: Number.isFinite(weightNum) ? weightNum : s.fontWeight === 'bold' ? 700 : 400,
      italic: s.fontStyle === 'italic',
      color: s.color,
      align: (/center/.test(s.textAlign) ? 'center' : /right|end/.test(s.textAlign) ? 'right' : 'left') as ProbeLine['align'],
      ls: s.letterSpacing === 'normal' ? 0 : px(s.letterSpacing),
      abs: positioned(el),
    };
    const tl = lum(s.color);
    const bl = bgLum(el);
    // Text without a usable colour gets 21, the ratio of black on white (1.05 / 0.05), so it
    // cannot show up as low contrast.
    const ratio = tl === null ? 21 : (Math.max(tl, bl) + 0.05) / (Math.min(tl, bl) + 0.05);
    let start = 0;
    // The browser gives rectangles but not the text in each, so the text is shared out by width.
    // With 40 characters on lines of 300 and 100 px, the first cut falls at 30; a space at 27
    // moves it to 28, so the word stays whole. A space 12 or more characters back is ignored and
    // the word is split. The last line takes whatever remains.
    vis.forEach((v, i) => {
      let cut = text.length;
      if (i < vis.length - 1) {
        cut = Math.min(text.length, start + Math.round((text.length * (v.r - v.l)) / (sum || 1)));
        const sp = text.lastIndexOf(' ', cut);
        if (sp > start && cut - sp < 12) cut = sp + 1;
      }
      const piece = text.slice(start, cut).trim();
      start = cut;
      if (!piece) return;
      lines.push({ x: v.l - ox, y: v.t - oy, w: v.r - v.l, h: v.h, text: piece, ...style, el, ratio });
      chars += piece.length;
    });
  }
  const lineBottom = (l: Line): number => l.y + l.h;
  // Starts from 0, so an empty list gives 0 and negative values are lifted to 0.
  const maxOf = (xs: number[]): number => xs.reduce((m, v) => Math.max(m, v), 0);

  // Extents.
  const bottom = maxOf(lines.map(lineBottom));
  const right = maxOf(lines.map((l) => l.x + l.w));
  // The guard matters because Math.min of nothing is Infinity, which JSON would write as null.
  const top = lines.length ? Math.min(...lines.map((l) => l.y)) : 0;

  // Element pass.
  const broken: string[] = [];
  const escapes: ProbeEscape[] = [];
  const cards: ProbeCard[] = [];
  const rows: ProbeRow[] = [];
  const titles: ProbeHeading[] = [];
  let boxBottom = 0;
  const all = Array.from(root.querySelectorAll('*'));
  // The search for an svg starts at the parent, so an outer svg element is still examined while
  // everything inside it is skipped.
  const skipped = (el: Element): boolean => {
    const tag = el.tagName.toLowerCase();
    return tag === 'script' || tag === 'style' || tag === 'br' || (el.parentElement?.closest('svg') ?? null) !== null;
  };
  for (const el of all) {
    if (skipped(el) || hiddenUp(el)) continue;
    const tag = el.tagName.toLowerCase();
    const r = el.getBoundingClientRect();
    const s = cs(el);
    if (el instanceof HTMLImageElement && (!el.complete || el.naturalWidth === 0)) {
      const src = el.getAttribute('src') ?? '';
      broken.push(src ? src.slice(0, 60) : '(no src)');
    }
    const text = hasText(el);
    const pos = positioned(el);
    const inl = isInline(el);
    // Lowest edge of in-flow boxes that show something; it feeds the flow bottom, so empty
    // unstyled wrappers do not count.
    if (!pos && !inl && (text || hasBg(el) || hasBorder(el))) boxBottom = Math.max(boxBottom, r.bottom - oy);
    if (!inl && text && el.parentElement && el.parentElement !== root) {
      let box: Element | null = el.parentElement;
      // Inline wrappers and table row parts are passed over, so the element is compared with the
      // nearest real box around it.
      while (box && box !== root && (isInline(box) || /^(tr|tbody|thead)$/i.test(box.tagName))) box = box.parentElement;
      if (box && box !== root) {
        const br = box.getBoundingClientRect();
        const bs = cs(box);
        const dx = r.right - (br.right - px(bs.borderRightWidth));
        const dy = r.bottom - (br.bottom - px(bs.borderBottomWidth));
        const fixed = box instanceof HTMLElement && /px\s*$/i.test(box.style.height);
        const clips = bs.overflowX !== 'visible' || bs.overflowY !== 'visible';
        // Sideways overflow counts in any box, but downward overflow only where the box has an
        // inline pixel height or clips. With a right edge at 600 and a 2 px border, a child ending
        // at 610 gives dx = 12.
        if (dx > TOL || (dy > TOL && (fixed || clips))) {
          escapes.push({ kind: tag, dx: Math.max(0, Math.round(dx)), dy: Math.max(0, Math.round(dy)), t: firstText(el), in: box.tagName.toLowerCase(), pids: lcOf(box) });
        }
      }
      // Catches a fixed-height element whose own content is taller than itself, which the
      // comparison with its container would miss.
      if (el instanceof HTMLElement && /px\s*$/i.test(el.style.height) && el.scrollHeight - el.clientHeight > TOL) {
        escapes.push({ kind: tag, dx: 0, dy: Math.round(el.scrollHeight - el.clientHeight), t: firstText(el), in: tag, pids: lcOf(el) });
      }
    }
    // A card is an in-flow box with a background or border, text, and at least 22% of the canvas
    // height and 18% of its width. Its fill is how far down the inner height the text reaches: a
    // borderless box 300 high at y = 100 with 20 px padding has 260 inside, and text ending at 250
    // gives 130 / 260 = 0.5.
    if (!pos && (hasBg(el) || hasBorder(el)) && r.height >= 0.22 * H && r.width >= 0.18 * W && text) {
      const innerTop = r.top - oy + px(s.borderTopWidth) + px(s.paddingTop);
      const innerH = r.height - px(s.borderTopWidth) - px(s.borderBottomWidth) - px(s.paddingTop) - px(s.paddingBottom);
      const inside = lines.filter((l) => el.contains(l.el));
      if (innerH > 0 && inside.length > 0) {
        cards.push({ fill: round((maxOf(inside.map(lineBottom)) - innerTop) / innerH, 2), h: Math.round(r.height), t: firstText(el) });
      }
    }
    if (!pos && s.display.includes('flex') && !s.flexDirection.startsWith('column')) {
      const cols = Array.from(el.children).filter((c) => !cs(c).display.startsWith('inline') && cs(c).display !== 'none' && cs(c).position !== 'absolute');
      // Only plain columns are compared: the boxes of interest are their styled children, matched
      // by position across columns. Columns with differing numbers of boxes have no matching rows
      // and are skipped.
      if (cols.length >= 2 && !cols.some((c) => hasBg(c) || hasBorder(c))) {
        const perCol = cols.map((c) => Array.from(c.children).filter((k) => hasText(k) && (hasBg(k) || hasBorder(k))));
        const count = perCol[0].length;
        if (count >= 2 && perCol.every((p) => p.length === count)) {
          let worst = 0;
          for (let j = 0; j < count; j++) {
            const rs = perCol.map((p) => p[j].getBoundingClientRect());
            const tops = rs.map((x) => x.top);
            const bots = rs.map((x) => x.bottom);
            // Keeps the largest spread of tops or bottoms in any row: equal tops with bottoms at
            // 240 and 252 give 12.
            worst = Math.max(worst, Math.max(...tops) - Math.min(...tops), Math.max(...bots) - Math.min(...bots));
          }
          if (worst > ROW_TOL) rows.push({ cols: cols.length, rows: count, dy: Math.round(worst), t: firstText(perCol[0][0]) });
        }
      }
    }
    if ((tag === 'h1' || tag === 'h2') && text) {
      range.selectNodeContents(el);
      const widths: { t: number; w: number }[] = [];
      for (const rr of Array.from(range.getClientRects())) {
        if (rr.width <= 1) continue;
        const cur = widths[widths.length - 1];
        if (cur && Math.abs(rr.top - cur.t) < 2) cur.w += rr.width;
        else widths.push({ t: rr.top, w: rr.width });
      }
      if (widths.length >= 2) titles.push({ fs: px(s.fontSize), lines: widths.map((w) => Math.round(w.w)) });
    }
  }

  // Flow and body bottoms.
  const bottomFlow = Math.max(maxOf(lines.filter((l) => !l.abs).map(lineBottom)), boxBottom);
  // Small text starting in the lowest 15% of the canvas, so below 612 on a height of 720.
  const isFooter = (l: Line): boolean => l.fs <= 16 && l.y > 0.85 * H;
  const bodyLines = lines.filter((l) => !l.abs && !isFooter(l));
  let bodyBox = 0;
  for (const el of all) {
    if (skipped(el) || cs(el).display === 'none' || positioned(el) || isInline(el)) continue;
    if (!(hasBg(el) || sideBorder(el, 'Top') || sideBorder(el, 'Bottom'))) continue;
    const r = el.getBoundingClientRect();
    const own = lines.filter((l) => el.contains(l.el));
    // The length check is needed because every() is true for an empty list, which would drop all
    // boxes without text. Those are judged by their top edge on the next line.
    if (own.length > 0 && own.every(isFooter)) continue;
    if (own.length === 0 && r.top - oy > 0.85 * H) continue;
    bodyBox = Math.max(bodyBox, r.bottom - oy);
  }
  // The cap keeps a box from placing the end of the body below the flow content.
  const bottomBody = Math.max(maxOf(bodyLines.map(lineBottom)), Math.min(bodyBox, bottomFlow));

  // Canvas metrics.
  const innerBottom = H - px(cs(root).paddingBottom);
  // Counts all text, absolutely positioned lines included, whereas the padding overflow below
  // looks at flow content alone.
  const overY = Math.max(0, Math.max(bottom, root.scrollHeight) - H);
  const overX = Math.max(0, Math.max(right, root.scrollWidth) - W);
  const overPad = Math.max(0, bottomFlow - innerBottom);
  // Falls back to the lowest text when there is no body content, and the cap at H keeps the result
  // at 1 or less.
  const fill = lines.length ? round(Math.min(H, bottomBody || bottom) / H, 2) : 0;

  const spans = lines.map((l) => [l.y, lineBottom(l)]).sort((a, b) => a[0] - b[0]);
  let gap = 0;
  // Holds the lowest bottom so far, not the previous line's, so side-by-side columns do not create
  // false gaps. Spans 0–100, 20–60 and 150–180 give a gap of 50, not 90.
  let lowest = spans.length ? spans[0][1] : 0;
  for (const [t, b] of spans.slice(1)) {
    gap = Math.max(gap, t - lowest);
    lowest = Math.max(lowest, b);
  }

  let orphan: ProbeHeading | null = null;
  const biggest = titles.reduce<ProbeHeading | null>((m, t) => (!m || t.fs > m.fs ? t : m), null);
  // Looks only at the wrapped heading with the largest font. Lines of 800 and 250 px qualify,
  // since 250 is under 40% of 800, which is 320.
  if (biggest && biggest.lines[biggest.lines.length - 1] < 0.4 * Math.max(...biggest.lines)) orphan = biggest;

  const overlaps: ProbeOverlap[] = [];
  const sorted = lines.filter((l) => l.text.length >= 2).sort((a, b) => a.y - b.y);
  search: for (let i = 0; i < sorted.length; i++) {
    const a = sorted[i];
    for (let j = i + 1; j < sorted.length; j++) {
      const b = sorted[j];
      // Sorting by top makes this break valid: every later line starts at least as low, so none
      // can overlap this one enough either.
      if (b.y >= lineBottom(a) - 3) break;
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      // Pairs with very different sizes are not reported; 40 px over 16 px is exactly 2.5 times
      // and is already skipped.
      if (Math.max(a.fs, b.fs) >= 2.5 * Math.min(a.fs, b.fs)) continue;
      const hov = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
      const vov = Math.min(lineBottom(a), lineBottom(b)) - Math.max(a.y, b.y);
      if (hov > 4 && vov > 3 && vov >= 0.3 * Math.min(a.h, b.h)) {
        overlaps.push({ dy: Math.round(vov), dx: Math.round(hov), a: a.text.slice(0, 20), b: b.text.slice(0, 20) });
        if (overlaps.length >= 6) break search;
      }
    }
  }

  const maxFs = lines.reduce((m, l) => Math.max(m, l.fs), 0);
  // Leaves out text at 70% of the largest size or more, unless that would leave nothing.
  const pool = lines.some((l) => l.fs < 0.7 * maxFs) ? lines.filter((l) => l.fs < 0.7 * maxFs) : lines;
  const poolChars = pool.reduce((t, l) => t + l.text.length, 0);
  let bodyMed = 0;
  let run = 0;
  // Median size weighted by characters. With 100 characters at 14 px and 300 at 18 px, half is
  // 200, reached at 18. The copy matters: pool may be the lines array itself, whose document order
  // the probe still reports.
  for (const l of [...pool].sort((a, b) => a.fs - b.fs)) {
    run += l.text.length;
    if (run >= poolChars / 2) { bodyMed = round(l.fs, 1); break; }
  }
  const smallChars = lines.filter((l) => l.fs < 15).reduce((t, l) => t + l.text.length, 0);

  const contrast: ProbeContrast[] = lines
    .filter((l) => l.text.length >= 2 && l.ratio < 3)
    .slice(0, 6)
    .map((l) => ({ t: l.text.slice(0, 20), ratio: round(l.ratio, 1) }));

  // Rounding and list limits are applied only here, after all comparisons have used exact values.
  // The lines lose their element reference and ratio, which served only the steps above.
  const probe: MeasuredSlide = {
    chars,
    bottom_body: Math.round(bottomBody),
    bottom: Math.round(bottom),
    right: Math.round(right),
    top: Math.round(top),
    over_y: Math.round(overY),
    over_x: Math.round(overX),
    bottom_flow: Math.round(bottomFlow),
    inner_bottom: Math.round(innerBottom),
    over_pad: Math.round(overPad),
    fill,
    gap: Math.round(gap),
    escapes: escapes.slice(0, 12),
    misaligned: rows.slice(0, 4),
    cards_underfilled: cards.filter((c) => c.fill < CARD_MIN).slice(0, 4),
    orphan,
    overlaps,
    body_med: bodyMed,
    small_share: chars ? round(smallChars / chars, 3) : 0,
    min_font: lines.length ? Math.min(...lines.map((l) => l.fs)) : 0,
    contrast,
    broken_imgs: broken.slice(0, 4),
    lines: lines.map(({ el: _el, ratio: _ratio, ...l }) => l),
    charts: Array.from(root.querySelectorAll('[data-chart]')).map((el) => {
      // Chart boxes stay unrounded and use the same root-relative coordinates as the lines.
      const r = el.getBoundingClientRect();
      return { x: r.left - ox, y: r.top - oy, w: r.width, h: r.height, spec: el.getAttribute('data-chart') ?? '' };
    }),
  };
  return JSON.stringify(probe);
}
