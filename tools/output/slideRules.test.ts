/*
 * Checks the slide rules without rendering anything: html goes in as strings, and probes are plain
 * objects. The first half covers the text steps that prepare a slide, the height marks and zoomPx;
 * the second half covers what is decided from a probe, namely shrinking, growing and the named
 * issues with their advice. Tests of those decisions start from base(), a probe of a healthy
 * slide, and override the fields that matter to the case. Html is mostly compared whole, so even
 * the order of declarations in a style attribute counts.
 */
import { describe, expect, it } from 'vitest';
import type { MeasuredSlide } from './slideProbe';
import {
  ASPECTS, GROW_KEEP, PX_TO_PT, ZOOM_FLOOR, aspectOf, balanceHeadings, describeIssues, escapeParents, fixTables, floorFonts, fmtPx, growFactor,
  growthHolds, hardIssues, normalizeRoot, prepareSlideHtml, pxToIn, resolveImages, shrinkStep, softIssues, tagHeights, unfixHeights, withStyle, zoomFactor, zoomPx,
} from './slideRules';
import { themeById } from './slideThemes';

const theme = themeById('biz_blue');
const W = 1280;
const H = 720;
/**
 * What normalizeRoot gives a root that has no style of its own, with the background and text
 * colour of this theme.
 */
const CANVAS = 'width:1280px;height:720px;box-sizing:border-box;overflow:hidden;position:relative;background:#FCFCFA;color:#1C2733;word-break:keep-all;overflow-wrap:break-word';

describe('canvas and units', () => {
  it('knows the four canvases, an unknown id being 16:9, and converts pixels to inches', () => {
    expect(ASPECTS['4:3']).toEqual({ w: 1280, h: 960, inW: 10, inH: 7.5 });
    expect(ASPECTS.A4P).toEqual({ w: 794, h: 1123, inW: 8.268, inH: 11.693 });
    // toBe asks for the same object, so the fallback hands out the shared entry and not a copy.
    expect(aspectOf('3:2')).toBe(ASPECTS['16:9']);
    // Plain objects inherit toString, so a bare lookup by id would find a function here instead of
    // falling back.
    expect(aspectOf('toString')).toBe(ASPECTS['16:9']);
    expect(pxToIn(640, 1280, 13.333)).toBe(6.667); // 6.6665 rounds up
    // 100 / 1280 × 13.333 = 1.0416, rounded to three decimals.
    expect(pxToIn(100, 1280, 13.333)).toBe(1.042);
    // A CSS inch is 96 px or 72 pt, hence 72 / 96.
    expect(PX_TO_PT).toBe(0.75);
    // Pins the number of entries, so adding or removing one needs a change here too.
    expect(GROW_KEEP.size).toBe(25);
  });
});

describe('withStyle', () => {
  // A pair is added only if its property is not declared yet, so min-width stays 5px and the 9px
  // is ignored. Names match whole: background-color does not count as background, nor min-width as
  // width. The drop pattern removes old declarations, and the attribute is written with double
  // quotes unless its value contains some, in which case the single quotes stay.
  it.each([
    ['adds a style attribute', ' class="a"', [['width', '1px']], undefined, ' class="a" style="width:1px"'],
    ['keeps declared values and whole names only', ' style="min-width:5px; background-color:red;"', [['width', '1px'], ['background', 'blue'], ['min-width', '9px']], undefined, ' style="min-width:5px; background-color:red;width:1px;background:blue"'],
    ['drops by pattern and never doubles semicolons', " style='a:1;white-space:nowrap;;b:2'", [['c', '3']], /white-space:nowrap/i, ' style="a:1;b:2;c:3"'],
    ['stays valid with double quotes inside single quotes', ` style='font-family:"X"'`, [['color', 'red']], undefined, ` style='font-family:"X";color:red'`],
    ['keeps a self-closing slash last', ' src="a" /', [['width', '1px']], undefined, ' src="a" style="width:1px" /'],
  ] as const)('%s', (_n, attrs, add, drop, out) => {
    expect(withStyle(attrs, add, drop)).toBe(out);
  });
});

describe('normalizeRoot', () => {
  it.each([
    ['drops fences with or without html', '```HTML\n<section class="slide"><p>a</p></section>\n```', `<section class="slide" style="${CANVAS}"><p>a</p></section>`],
    ['drops a bare fence', '```\n<section class="slide">a</section>\n```', `<section class="slide" style="${CANVAS}">a</section>`],
    ['keeps only the body and moves style elements after the root start tag', '<!DOCTYPE html><html><head><style>@import url(x.css); .a{width:expression(1)}</style></head><body>\n<section class="slide">b</section>\n</body></html>',
      `<section class="slide" style="${CANVAS}"><style> .a{width:(1)}</style>b</section>`],
    ['wraps a div', '<div>x</div>', `<section class="slide" style="${CANVAS}"><div>x</div></section>`],
    ['wraps text after the section', '<section class="slide">a</section><p>tail</p>', `<section class="slide" style="${CANVAS}"><section class="slide">a</section><p>tail</p></section>`],
    ['puts slide before hero', '<section class="hero">x</section>', `<section class="slide hero" style="${CANVAS}">x</section>`],
    ['adds a class', '<section id="a">x</section>', `<section id="a" class="slide" style="${CANVAS}">x</section>`],
    ['replaces the size declarations, keeps own colours', '<section class="slide" style="width:1000px;height:500px;min-height:400px;background:#000;color:#fff;padding:64px">x</section>',
      '<section class="slide" style="background:#000;color:#fff;padding:64px;width:1280px;height:720px;box-sizing:border-box;overflow:hidden;position:relative;word-break:keep-all;overflow-wrap:break-word">x</section>'],
    ['makes an empty fragment an empty slide', '', `<section class="slide" style="${CANVAS}"></section>`],
    ['sanitises', '<section class="slide"><img src="x" onerror="alert(1)"><script>bad()</script></section>', `<section class="slide" style="${CANVAS}"><img src="x"></section>`],
  ])('%s', (_n, input, out) => {
    expect(normalizeRoot(input, W, H, theme)).toBe(out);
  });
});

describe('floorFonts, fixTables, resolveImages, balanceHeadings', () => {
  it('raises pixel font sizes under 14 px, inline and in style elements, and leaves other units', () => {
    // 13.9px is still under the floor and is raised. Em sizes and the font shorthand pass through
    // unchanged, whatever size they produce.
    expect(floorFonts('<style>.a{font-size:12px}</style><p style="font-size: 13.9px">a</p><p style="font-size:0.8em;font:12px/1 x">b</p><p style="font-size:16px">')).toBe(
      '<style>.a{font-size:14px}</style><p style="font-size: 14px">a</p><p style="font-size:0.8em;font:12px/1 x">b</p><p style="font-size:16px">');
  });
  // Shares come from the first row: 200 of 800 is 25 %, and 100 of 300 is 33.3 %. The 1px in a
  // second row stays as written, and one first-row cell without a pixel width leaves the widths of
  // the table alone. A table gets width:100% only if it declares no width. Both nowrap and
  // pre-wrap are removed from cells, normal is kept.
  it.each([
    ['200/600 px becomes 25/75 %', '<table><tr><td style="width:200px">a</td><td style="width:600px">b</td></tr><tr><td style="width:1px">c</td></tr></table>',
      '<table style="table-layout:fixed;max-width:100%;border-collapse:collapse;width:100%"><tr><td style="width:25%;box-sizing:border-box">a</td><td style="width:75%;box-sizing:border-box">b</td></tr><tr><td style="width:1px;box-sizing:border-box">c</td></tr></table>'],
    ['100/200 px becomes 33.3/66.7 %', '<table style="width:900px"><thead><tr><th style="width:100px">a</th><th style="width:200px;white-space:nowrap">b</th></tr></thead></table>',
      '<table style="width:900px;table-layout:fixed;max-width:100%;border-collapse:collapse"><thead><tr><th style="width:33.3%;box-sizing:border-box">a</th><th style="width:66.7%;box-sizing:border-box">b</th></tr></thead></table>'],
    ['one cell without a pixel width keeps all widths', '<table><tr><td style="width:200px;white-space:pre-wrap">a</td><td>b</td></tr></table>',
      '<table style="table-layout:fixed;max-width:100%;border-collapse:collapse;width:100%"><tr><td style="width:200px;box-sizing:border-box">a</td><td style="box-sizing:border-box">b</td></tr></table>'],
    ['other white-space values stay', '<table><tr><td style="white-space:normal">a</td></tr></table>',
      '<table style="table-layout:fixed;max-width:100%;border-collapse:collapse;width:100%"><tr><td style="white-space:normal;box-sizing:border-box">a</td></tr></table>'],
  ])('tables: %s', (_n, input, out) => {
    expect(fixTables(input)).toBe(out);
  });
  it('leaves text without tables alone', () => expect(fixTables('<p style="white-space:nowrap">x</p>')).toBe('<p style="white-space:nowrap">x</p>'));
  it('keeps data pictures, resolves others once each, and drops the rest with their sources', () => {
    const asked: string[] = [];
    const long = `/missing/${'x'.repeat(100)}.png`;
    // Sources are trimmed before the resolver sees them, so ' a.png ' is asked for as a.png. Data
    // pictures and the tag with an unquoted src are not asked for at all, and the latter is listed
    // like a tag without src. A resolver that throws has the same effect as one returning
    // undefined: the tag goes, and its source is listed in document order, cut to 80 characters.
    const r = resolveImages(`<img src="data:image/png;base64,AA"><img src=' a.png ' alt="a"><img alt="none"><img src=bare.png><img src="${long}"><img src="boom.png">`, (src) => {
      asked.push(src);
      if (src === 'boom.png') throw new Error('boom');
      return src === 'a.png' ? 'data:image/png;base64,BB' : undefined;
    });
    expect(r.html).toBe('<img src="data:image/png;base64,AA"><img src="data:image/png;base64,BB" alt="a">');
    expect(r.dropped).toEqual(['(no src)', '(no src)', long.slice(0, 80), 'boom.png']);
    expect(asked).toEqual(['a.png', long, 'boom.png']);
  });
  it('balances h1 and h2 unless they say otherwise', () => {
    expect(balanceHeadings('<h1>a</h1><h2 style="text-wrap:wrap">b</h2><h3>c</h3>')).toBe('<h1 style="text-wrap:balance">a</h1><h2 style="text-wrap:wrap">b</h2><h3>c</h3>');
  });
  it('prepares a slide in one go', () => {
    // The bare heading is wrapped in a root, raised from 10px to 14px and balanced. The picture
    // leaves no trace in the html, so dropped is how a caller learns of it.
    const r = prepareSlideHtml('<h1 style="font-size:10px">t</h1><img src="nope.png">', W, H, theme, () => undefined);
    expect(r).toEqual({ html: `<section class="slide" style="${CANVAS}"><h1 style="font-size:14px;text-wrap:balance">t</h1></section>`, dropped: ['nope.png'] });
  });
});

describe('height marks', () => {
  // The section, the div and the td get numbers, the td with a height in em. min-height,
  // line-height and height:auto do not count, and the img is skipped despite its pixel height.
  const html = '<section class="slide" style="height:720px"><div style="height:100px"><p style="min-height:20px;line-height:30px">a</p></div><span style="height:auto">b</span><img style="height:5px"><td style="height: 2em">c</td></section>';
  it('numbers fixed-height boxes in document order, and unfixes exactly the named ones', () => {
    const marked = tagHeights(html);
    expect(marked).toBe('<section class="slide" style="height:720px" data-lc="1"><div style="height:100px" data-lc="2"><p style="min-height:20px;line-height:30px">a</p></div><span style="height:auto">b</span><img style="height:5px"><td style="height: 2em" data-lc="3">c</td></section>');
    // The marks of boxes that are not named are removed as well, so no data-lc is left in the
    // result. A style attribute that loses its only declaration stays, empty.
    expect(unfixHeights(marked, new Set(['2', '3']))).toBe('<section class="slide" style="height:720px"><div style=""><p style="min-height:20px;line-height:30px">a</p></div><span style="height:auto">b</span><img style="height:5px"><td style="">c</td></section>');
    // With no box named, marking and unfixing cancel out exactly.
    expect(unfixHeights(marked, [])).toBe(html);
    // This html carries no marks, yet 2 finds the div, so numbers also work on untagged text,
    // counted in the same document order.
    expect(unfixHeights(html, ['2'])).toContain('<div style="">');
    // Marks already present are discarded and counting starts again at 1, so a number is valid
    // only for the text it was made from.
    expect(tagHeights('<p data-lc="7">a</p><div style="height:1px" data-lc=\'9\'>b</div>')).toBe('<p>a</p><div style="height:1px" data-lc="1">b</div>');
  });
  it('collects the marks of deep downward escapes', () => {
    // base is a function declaration further down, so hoisting makes it callable here. The second
    // escape goes 40 px sideways but only 8 px down, and its mark is left out: releasing a height
    // gives a box no extra width.
    const probe = { ...base(), escapes: [{ kind: 'p', dx: 0, dy: 60, t: '', in: 'div', pids: ['4', '2'] }, { kind: 'p', dx: 40, dy: 8, t: '', in: 'div', pids: ['7'] }] };
    expect([...escapeParents(probe)]).toEqual(['4', '2']);
    expect([...escapeParents({ error: 'no root' })]).toEqual([]);
  });
});

describe('zoomPx', () => {
  // The root's width and height equal the canvas size passed to zoomPx and stay as they are, so
  // the content scales inside a slide of constant size. min-height is scaled like other lengths:
  // 720 × 0.9 = 648.
  const root = '<section class="slide" style="width:1280px;height:720px;min-height:720px;padding:64px">';
  // At 0.9 the 64px become 57.6px, while the 0.5px margin comes out as 1px and the 1px border
  // stays. a1px is not a length and is left alone; lengths in style elements scale along with
  // inline ones. At 1.1 font size and padding grow, 20px to 22px and 64px to 70.4px, but width,
  // border and letter-spacing do not.
  it.each([
    ['0.9995 leaves the text alone', 0.9995, `${root}<p style="font-size:20px">x</p></section>`, `${root}<p style="font-size:20px">x</p></section>`],
    ['shrinking scales every length, keeps hairlines', 0.9, `${root}<p style='margin:-10px 0.5px;border:1px solid;font-size:64px;width:a1px'>x</p><style>.a{gap:10px}</style></section>`,
      '<section class="slide" style="width:1280px;height:720px;min-height:648px;padding:57.6px"><p style=\'margin:-9px 1px;border:1px solid;font-size:57.6px;width:a1px\'>x</p><style>.a{gap:9px}</style></section>'],
    ['growing keeps width, border and letter-spacing', 1.1, `${root}<p style="font-size:20px;width:300px;border:2px solid;letter-spacing:1px;margin-top:0px">x</p></section>`,
      '<section class="slide" style="width:1280px;height:720px;min-height:792px;padding:70.4px"><p style="font-size:22px;width:300px;border:2px solid;letter-spacing:1px;margin-top:0px">x</p></section>'],
  ])('%s', (_n, s, input, out) => {
    expect(zoomPx(input, s, W, H)).toBe(out);
  });
  it('writes lengths with one decimal and never lets a hairline vanish', () => {
    // A length that would round to less than one pixel becomes 1px with its sign kept, so 0.45
    // gives 1px and -0.3 gives -1px. Only a real 0 gives 0px.
    expect([fmtPx(0.45), fmtPx(-0.3), fmtPx(0), fmtPx(12.25), fmtPx(57.6)]).toEqual(['1px', '-1px', '0px', '12.3px', '57.6px']);
  });
});

/**
 * A slide that gives the rules nothing to do: text ends at 600, fill is 600 / 720 = 0.83, and 64
 * px of padding put the inner bottom at 656. Overrides are laid on top without recomputing related
 * fields, so a case that sets bottom to 800 still has over_y 0 unless it sets that as well.
 */
function base(over: Partial<MeasuredSlide> = {}): MeasuredSlide {
  return {
    chars: 400, bottom_body: 600, bottom: 600, right: 1200, top: 64, over_y: 0, over_x: 0, bottom_flow: 600, inner_bottom: 656, over_pad: 0,
    fill: 0.83, gap: 40, escapes: [], misaligned: [], cards_underfilled: [], orphan: null, overlaps: [], body_med: 22, small_share: 0,
    min_font: 20, contrast: [], broken_imgs: [], lines: [], charts: [], ...over,
  };
}

describe('zoomFactor and growFactor', () => {
  // The factors land a little inside the edge: 800 × 0.887 = 709.6 against 720, and 1600 × 0.788 =
  // 1260.8 against 1280. A flow bottom is held against the inner bottom instead, and 700 × 0.923 =
  // 646 is inside 656. Being 2 px over is within tolerance, as is an overlap 6 px deep, and a
  // slide without characters is not shrunk.
  it.each([
    ['text to 800 px', { bottom: 800 }, 0.887],
    ['needing 0.5', { bottom: 1440, over_y: 720 }, ZOOM_FLOOR],
    ['text 2 px past the edge', { bottom: 722 }, 1],
    ['text past the width', { right: 1600 }, 0.788],
    ['body inside the bottom padding', { bottom_flow: 700 }, 0.923],
    ['a deep overlap', { overlaps: [{ dy: 36, dx: 100, a: 'a', b: 'b' }] }, 0.887],
    ['a shallow overlap', { overlaps: [{ dy: 6, dx: 100, a: 'a', b: 'b' }] }, 1],
    ['no characters', { chars: 0, bottom: 900 }, 1],
  ])('shrink for %s', (_n, over, out) => {
    expect(zoomFactor(base(over), W, H)).toBe(out);
  });
  it('gives 1 for an error probe or none', () => {
    expect(zoomFactor({ error: 'no root' }, W, H)).toBe(1);
    expect(zoomFactor(undefined, W, H)).toBe(1);
  });
  it('keeps the second shrink above the total floor, and stops at the floor', () => {
    // The optional last argument is the zoom already applied, and the floor holds for the product
    // of both. After 0.887 this slide may shrink by 0.72 / 0.887 = 0.812 at most, although it
    // needs about half; at 0.72 the answer is 1, meaning no further step. A bottom of 760 gets its
    // full 0.933, because 0.887 × 0.933 = 0.83 is above the floor.
    const far = base({ bottom: 1440, over_y: 720 });
    expect(shrinkStep(far, W, H)).toBe(ZOOM_FLOOR);
    expect(shrinkStep(far, W, H, 0.887)).toBe(0.812);
    expect(shrinkStep(far, W, H, 0.72)).toBe(1);
    expect(shrinkStep(base({ bottom: 760 }), W, H, 0.887)).toBe(0.933);
    expect(shrinkStep(base(), W, H, 0.887)).toBe(1);
  });
  it('keeps a grown copy only when nothing overflows and no hard issue but underfill shows', () => {
    // A fill of 0.5 with 400 characters is an underfill, and the copy holds all the same. A single
    // pixel into the padding is enough to reject it.
    expect(growthHolds(base({ fill: 0.5 }), W, H)).toBe(true);
    expect(growthHolds(base({ over_pad: 1 }), W, H)).toBe(false);
    expect(growthHolds(base({ overlaps: [{ dy: 9, dx: 9, a: 'a', b: 'b' }] }), W, H)).toBe(false);
    expect(growthHolds({ error: 'measure failed' }, W, H)).toBe(false);
  });
  // A body ending at 560 leaves 96 px to the inner bottom and grows by 1.096; one ending at 600
  // leaves 56 px and does not grow. Bodies at 400 and 300 both get the cap of 1.12. Covers,
  // sections, closing slides and slides of 149 characters keep their size, and so do those with
  // misaligned cards, an escape or text in the padding. An undefined kind can grow like content,
  // and underfill is no obstacle.
  it.each([
    ['a body ending at 560 px', { bottom_body: 560, bottom_flow: 560 }, undefined, 1.096],
    ['a body at 400 px with a footer to 640 px, capped', { bottom_body: 400, bottom_flow: 640 }, 'content', 1.12],
    ['a body 56 px short of the inner bottom', { bottom_body: 600, bottom_flow: 600 }, undefined, 1],
    ['a cover', { bottom_body: 400 }, 'cover', 1],
    ['a section', { bottom_body: 400 }, 'section', 1],
    ['a closing slide', { bottom_body: 400 }, 'closing', 1],
    ['a short slide', { bottom_body: 400, chars: 149 }, undefined, 1],
    ['misaligned cards', { bottom_body: 400, misaligned: [{ cols: 3, rows: 2, dy: 20, t: 'x' }] }, undefined, 1],
    ['an escape', { bottom_body: 400, escapes: [{ kind: 'p', dx: 30, dy: 0, t: 'x', in: 'div', pids: [] }] }, undefined, 1],
    ['an underfilled slide', { bottom_body: 300, bottom_flow: 300, fill: 0.42 }, 'content', 1.12],
    ['reaching into the padding', { bottom_body: 400, over_pad: 1 }, undefined, 1],
    ['a footer that leaves growth under 2 %', { bottom_body: 584, bottom_flow: 644 }, undefined, 1],
  ])('growth for %s', (_n, over, kind, out) => {
    expect(growFactor(base(over), W, H, kind)).toBe(out);
  });
});

describe('issues', () => {
  it('names no issue and no advice for a clean slide or a failed probe', () => {
    // A failed probe and no probe at all give empty lists, so callers need no check of their own.
    for (const p of [base(), { error: 'measure failed' }, undefined]) {
      expect([hardIssues(p, W, H), softIssues(p), describeIssues(p, W, H)]).toEqual([[], [], []]);
    }
  });
  it('gives a textless slide with a broken picture only broken_img', () => {
    // With text on the slide, over_y 50 and fill 0 would mean overflow and underfill; with chars 0
    // neither is reported.
    const p = base({ chars: 0, fill: 0, broken_imgs: ['logo.png'], over_y: 50 });
    expect(hardIssues(p, W, H)).toEqual(['broken_img']);
  });
  it('leaves a 199-character slide at 30 % alone', () => {
    // At 199 characters neither the low fill nor the 400 px gap counts. One more character turns
    // the same fill into an underfill.
    expect(hardIssues(base({ chars: 199, fill: 0.3, gap: 400 }), W, H)).toEqual([]);
    expect(hardIssues(base({ chars: 200, fill: 0.3 }), W, H)).toEqual(['underfill']);
  });
  it('lists every finding in order with its text', () => {
    // The first escape and the first overlap are too small to mention, so the advice has to quote
    // the second of each. Of the two broken pictures only the first is quoted.
    const p = base({
      bottom: 790, over_y: 70, over_x: 20, over_pad: 40, bottom_flow: 696, fill: 0.5, gap: 300,
      escapes: [{ kind: 'p', dx: 5, dy: 10, t: 'small', in: 'div', pids: [] }, { kind: 'li', dx: 30, dy: 0, t: '항목', in: 'ul', pids: [] }],
      overlaps: [{ dy: 4, dx: 50, a: 'x', b: 'y' }, { dy: 12, dx: 50, a: '본문', b: '꼬리말' }],
      broken_imgs: ['a.png', 'b.png'], orphan: { fs: 44, lines: [900, 120, 90] },
      misaligned: [{ cols: 3, rows: 2, dy: 20, t: '카드' }], cards_underfilled: [{ fill: 0.3, h: 300, t: 'c' }],
      contrast: [{ t: '회색', ratio: 2.5 }], min_font: 12.6,
    });
    expect(hardIssues(p, W, H)).toEqual(['overflow', 'escape', 'underfill', 'overlap', 'broken_img']);
    expect(softIssues(p)).toEqual(['orphan', 'card_underfill', 'misaligned', 'contrast', 'small_font']);
    // Advice and issue names do not pair up one to one: overflow takes two sentences, one per
    // direction, and card_underfill has none. The 40 px of over_pad go unmentioned because the
    // content already leaves the canvas.
    expect(describeIssues(p, W, H)).toEqual([
      'content ends at 790px, 70px below the 720px canvas (cut off) — fewer blocks or two columns, do not shrink fonts',
      'content runs 20px past the 1280px width — tables width:100%;table-layout:fixed, no nowrap',
      '"항목" (<li>) overflows its parent <ul> by 30px × 0px — boxes must stay within 100% of the parent; remove fixed heights on text boxes',
      'content stops at 50% of the height, the bottom is empty — larger body text (up to the contract max) and wider spacing to fill 85–95%',
      'text overlaps: "꼬리말" sits 12px on top of "본문" — no position:absolute footers; keep the footer as the last flow block',
      '<img src="a.png"> does not exist — never invent image files; use text cards, tables or CSS shapes',
      'the title breaks into 3 lines with a lone word on the last — title block full width, ≤2 lines, rephrase',
      '3×2 cards ("카드"…) misalign by 20px — one parent with display:grid;grid-template-columns:repeat(3,minmax(0,1fr)) instead of per-column flex',
      'low contrast (2.5:1) on "회색" — dark text on light background or light on dark, never same-family colors',
      'smallest text is 12.6px — nothing under 14px',
    ]);
  });
  it('words the padding and gap findings when the stronger ones do not hold', () => {
    // over_pad alone is still named overflow, but its sentence speaks of the bottom margin, since
    // nothing leaves the canvas. The 260 px gap makes an underfill although the fill is 0.83. A
    // smallest font of 13.6 is not reported, while the 12.6 above is.
    const p = base({ over_pad: 20, bottom_flow: 676, gap: 260, min_font: 13.6 });
    expect(hardIssues(p, W, H)).toEqual(['overflow', 'underfill']);
    expect(softIssues(p)).toEqual([]);
    expect(describeIssues(p, W, H)).toEqual([
      'body ends at 676px, 20px into the bottom margin/footer — keep body blocks within 506px total',
      'a 260px empty band between lines — distribute blocks evenly (justify-content:space-between)',
    ]);
  });
});
