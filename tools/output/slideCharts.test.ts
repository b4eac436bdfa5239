/*
 * Checks the slide kit from its small number and colour helpers up to whole slides. No browser
 * runs: the functions return strings, numbers or plain objects, and the drawn SVG is read back
 * with regular expressions, so the order of attributes in the output counts as well as their
 * values. The chart tests share one theme, one font list and the `spec` and `texts` helpers, and
 * their expected coordinates follow from the box size through the layout sums in `chartSvg`.
 */
import { describe, expect, it } from 'vitest';
import { chartPalette, chartSvg, formatShort, inlineChartPreviews, labelFormatCode, parseChartSpec, showsValues, valueScale, type SlideChartSpec } from './slideCharts';
import { slideDocument } from './slidePage';
import { THEMES, themeById, toHex6 } from './slideThemes';

const theme = themeById('biz_blue');
/**
 * The double quotes in the font list are deliberate test matter: inside an SVG attribute they must
 * come out as &quot;, which the title check below spells out.
 */
const FONT = '"Mivo Gothic", sans-serif';

describe('themes', () => {
  it('lists the 17 themes in order, biz_blue first, only luxe_serif with serif headings', () => {
    expect(THEMES.map((t) => t.id)).toEqual(['biz_blue', 'modern_minimal', 'gov_standard', 'startup_colorful', 'dark_tech', 'warm_proposal', 'navy_gold', 'fresh_green', 'coral_sunset', 'slate_pro', 'royal_purple', 'ocean_teal', 'editorial_mono', 'luxe_serif', 'soft_fintech', 'mono_noir', 'swiss_grid']);
    expect(THEMES.filter((t) => t.serifHeading).map((t) => t.id)).toEqual(['luxe_serif']);
    // Theme colours are held as "#" and six capital hex digits.
    for (const t of THEMES) for (const c of Object.values(t.colors)) expect(c).toMatch(/^#[0-9A-F]{6}$/);
    expect(themeById('dark_tech').colors).toEqual({ primary: '#3DDC97', secondary: '#58A6FF', accent: '#F778BA', bg: '#0D1117', surface: '#161B22', text: '#E6EDF3', muted: '#8B949E', on_primary: '#0D1117' });
    // An unknown or absent id gives the first theme instead of an error.
    expect(themeById('nope').id).toBe('biz_blue');
    expect(themeById(undefined).name).toBe('클린 비즈니스 블루');
  });
});

describe('toHex6 and formatShort', () => {
  // The table fixes the edges: channels are clamped and rounded, so rgb(300, -4, 12.6) becomes FF,
  // 00 and 0D; alpha is dropped; the "#" may be missing. Colour names, eight-digit hex and empty
  // text take the fallback.
  it.each([
    ['rgb(28, 39, 51)', '1C2733'], ['#abc', 'AABBCC'], ['#1b4b8f', '1B4B8F'], ['rgba(255, 255, 255, 0.5)', 'FFFFFF'],
    ['rgb(300, -4, 12.6)', 'FF000D'], ['  1b4b8f', '1B4B8F'], ['red', 'FB'], ['transparent', 'FB'], ['#11223344', 'FB'], ['#1b4b8fz', 'FB'], ['', 'FB'],
  ])('toHex6(%j) is %s', (input, out) => {
    expect(toHex6(input, 'FB')).toBe(out);
  });
  it('falls back to 1C2733 by default', () => expect(toHex6('nope')).toBe('1C2733'));
  // The unit is picked before rounding, so 9,999,999 stays in 만: 9999.999 rounds to 10000, and a
  // tenth of that is 1000. Halves go towards positive infinity, which is why -2.25 gives -2.2
  // while 0.05 gives 0.1.
  it.each([
    [0, '0'], [9999, '9,999'], [10000, '1만'], [123456789, '1.2억'], [150000000, '1.5억'], [25000, '2.5만'], [12345, '1.2만'],
    [9999999, '1000만'], [-12345, '-1.2만'], [1234, '1,234'], [1234.56, '1,234.6'], [2.96, '3'], [-2.25, '-2.2'], [0.05, '0.1'],
    [Infinity, ''], [NaN, ''],
  ])('formatShort(%s) is %j', (v, out) => {
    expect(formatShort(v)).toBe(out);
  });
  // The editable chart's labels show what formatShort shows: 2.96 and 9.96 show no decimals there.
  it.each<[number[], string]>([
    [[888, 1041], '#,##0'], [[2.96, 9.96, 7], '#,##0'], [[1.5, 2.24, -0.25], '#,##0.0'], [[18.2, 9.6, 7], 'General'],
    [[123456.7, 3], '#,##0'], [[], '#,##0'],
  ])('the labels of %j take the format %s', (values, code) => {
    // 123456.7 has no say in the format because values from 10,000 up are left out, so the 3
    // beside it decides. An empty list counts as having no decimals. 18.2, 9.6 and 7 mix both
    // kinds and take General.
    expect(labelFormatCode(values)).toBe(code);
  });
});

describe('parseChartSpec', () => {
  const raw = '{"type":"column","labels":["1분기","2분기"],"series":[{"name":"매출","values":[888,966]}],"title":"매출(억 원)"}';
  it('reads the entity form like the single-quoted form', () => {
    const spec = parseChartSpec(raw);
    expect(spec).toEqual({ type: 'column', labels: ['1분기', '2분기'], series: [{ name: '매출', values: [888, 966] }], title: '매출(억 원)' });
    expect(parseChartSpec(raw.replace(/"/g, '&quot;'))).toEqual(spec);
    // This spec also has no type and no series name, both of which are optional in the input, and
    // its label holds an ampersand and an apostrophe as entities.
    expect(parseChartSpec('{&quot;labels&quot;:[&quot;R&amp;D&#39;s&quot;],&quot;series&quot;:[{&quot;values&quot;:[1]}]}')!.labels).toEqual(["R&D's"]);
  });
  it('keeps 24 labels, 6 series and 24 values, and reads texts and null as numbers or 0', () => {
    // The input breaks several limits at once: an unknown type, 30 labels given as numbers, 8
    // series and 40 values. JSON.stringify drops the undefined name of the first series, so the
    // parser sees no name at all.
    const spec = parseChartSpec(JSON.stringify({
      type: 'radar',
      labels: Array.from({ length: 30 }, (_, i) => i),
      series: Array.from({ length: 8 }, (_, i) => ({ name: i === 0 ? undefined : `s${i}`, values: i === 0 ? ['12', 'x', null, ...Array(37).fill(1)] : Array(40).fill(2) })),
    }))!;
    expect(spec.type).toBe('column');
    expect(spec.labels).toHaveLength(24);
    expect(spec.labels[3]).toBe('3');
    expect(spec.series).toHaveLength(6);
    expect(spec.series.every((s) => s.values.length === 24)).toBe(true);
    // 24 values in total: 12 read from text, 0 for "x", 0 for null, then 21 ones.
    expect(spec.series[0]).toMatchObject({ name: '', values: [12, 0, 0, 1] .concat(Array(20).fill(1)) });
    expect(parseChartSpec('{"labels":[],"series":[{"name":"a"}]}')!.series[0].values).toEqual([]);
  });
  // The null series entry is the odd case: it is valid JSON and passes the list checks, but
  // reading its name throws, and the parser's catch turns that into undefined.
  it.each([
    ['empty series', '{"labels":["a"],"series":[]}'], ['labels not a list', '{"labels":"a","series":[{"values":[1]}]}'],
    ['not JSON', '{labels'], ['a list', '[1]'], ['a null series entry', '{"labels":[],"series":[null]}'],
  ])('gives nothing for %s', (_name, text) => {
    expect(parseChartSpec(text)).toBeUndefined();
  });
  it('takes colours only as a non-empty list of texts', () => {
    // Unusable colours are dropped without rejecting the chart, so the theme's colours take over.
    expect(parseChartSpec('{"labels":[],"series":[{"values":[]}],"colors":["#f00"]}')!.colors).toEqual(['#f00']);
    expect(parseChartSpec('{"labels":[],"series":[{"values":[]}],"colors":"#f00"}')!.colors).toBeUndefined();
    expect(parseChartSpec('{"labels":[],"series":[{"values":[]}],"colors":[]}')!.colors).toBeUndefined();
  });
});

/**
 * `over` replaces whole fields: a test that passes `series` gets just those series, while the two
 * labels stay unless it passes its own.
 */
const spec = (over: Partial<SlideChartSpec>): SlideChartSpec => ({ type: 'column', labels: ['가', '나'], series: [{ name: 'A', values: [10, 20] }], ...over });
/**
 * The content group stops at the first "<", which works because the drawing code escapes that
 * character in texts. The texts returned are still escaped.
 */
const texts = (svg: string) => [...svg.matchAll(/<text ([^>]*)>([^<]*)<\/text>/g)].map((m) => ({ attrs: m[1], text: m[2] }));

describe('chartSvg', () => {
  it('sizes a 560×320 box with a title: font 16, a 504×262 plot below the title', () => {
    // A height of 320 gives 320 / 16 = 20, capped to a font of 16. The plot is 560 − 56 = 504 wide
    // and 320 − 28 − 30 = 262 high, with 28 px on top for the title.
    const svg = chartSvg(spec({ title: '매출 & "이익"' }), 560, 320, theme, FONT);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="560" height="320" viewBox="0 0 560 320" style="display:block">/);
    const t = texts(svg);
    expect(t[0]).toEqual({ attrs: `x="44" y="20" font-size="16" text-anchor="start" fill="#1C2733" font-family="&quot;Mivo Gothic&quot;, sans-serif"`, text: '매출 &amp; &quot;이익&quot;' });
    const grid = [...svg.matchAll(/<line x1="([\d.]+)" y1="([\d.]+)" x2="([\d.]+)" y2="([\d.]+)"/g)].map((m) => m.slice(1).map(Number));
    // Five steps need six lines, 262 / 5 = 52.4 px apart.
    expect(grid).toEqual([0, 1, 2, 3, 4, 5].map((k) => [44, 28 + k * 52.4, 548, 28 + k * 52.4]));
    // The scale runs in round steps of 5 from 0 to 25, the first step above 22 (20 × 1.1).
    expect(t.slice(1, 7).map((x) => x.text)).toEqual(['25', '20', '15', '10', '5', '0']);
    expect(t[1].attrs).toContain('font-size="14" text-anchor="end" fill="#6B7685"');
    // Column bars: group width 252, slot 176.4, bar 174.4 wide from the zero line at y 290.
    const bars = [...svg.matchAll(/<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)" rx="2" fill="([^"]+)"/g)].map((m) => m.slice(1, 5).map(Number));
    // The second bar starts one group (252) after the left edge, plus 15 % of a group (37.8) as
    // margin and 1 px of inset. The other 1 px comes off the far side, hence 176.4 − 2 below.
    expect(bars[1][0]).toBeCloseTo(44 + 252 + 37.8 + 1, 6);
    expect(bars[1][2]).toBeCloseTo(174.4, 6);
    expect(bars[1][1] + bars[1][3]).toBeCloseTo(290, 6);
    expect(bars[1][3]).toBeCloseTo((20 / 25) * 262, 6);
    expect(t.map((x) => x.text)).toEqual(expect.arrayContaining(['10', '20', '가', '나']));
  });
  it('uses a small font and a 10 px plot floor for tiny boxes', () => {
    const svg = chartSvg(spec({}), 40, 30, theme, FONT);
    // fs is 12 at least: axis labels fs − 2, category labels fs − 1.
    expect(svg).toContain('font-size="10" text-anchor="end"');
    expect(svg).toContain('font-size="11" text-anchor="middle"');
    // 40 − 56 is negative, so the floor of 10 applies.
    expect(svg).toContain('x2="54"'); // 44 + a plot of at least 10
  });
  it('draws a 1/0 pie as one full disc labelled 100 %, and an all-zero pie with no slice', () => {
    // The zero slice is skipped, and the full one is a circle because an SVG arc that ends where
    // it starts draws nothing.
    const full = chartSvg(spec({ type: 'pie', series: [{ name: 'A', values: [1, 0] }] }), 400, 300, theme, FONT);
    expect(full.match(/<circle /g)).toHaveLength(1);
    expect(full).not.toContain('<path');
    expect(texts(full).map((x) => x.text)).toEqual(['가 100%']);
    expect(texts(full)[0].attrs).toContain(`fill="${theme.colors.on_primary}"`);
    const zero = chartSvg(spec({ type: 'pie', series: [{ name: 'A', values: [0, 0] }] }), 400, 300, theme, FONT);
    expect(zero).not.toMatch(/<path|<circle/);
  });
  it('draws pie slices clockwise from the top with the large-arc flag, labels only above 6 %, and a doughnut hole', () => {
    // The values add up to 100, so they read as percentages, and 5 lies just under the label
    // limit.
    const svg = chartSvg(spec({ type: 'doughnut', labels: ['a', 'b', 'c'], series: [{ name: 'A', values: [75, 20, 5] }] }), 400, 300, theme, FONT);
    const paths = [...svg.matchAll(/<path d="M ([\d.]+) ([\d.]+) L ([\d.]+) ([\d.]+) A ([\d.]+) [\d.]+ 0 (\d) 1 ([\d.e-]+) ([\d.e-]+) Z" fill="([^"]+)"/g)];
    expect(paths).toHaveLength(3);
    // Centre (216, 141), radius min(344, 258) / 2 − 4 = 125; the first slice starts at 12 o'clock.
    expect(paths[0].slice(1, 6).map(Number)).toEqual([216, 141, 216, 16, 125]);
    // The large-arc flag is 1 for the 75 % slice alone, the one that spans more than half a turn.
    expect(paths.map((p) => p[6])).toEqual(['1', '0', '0']);
    expect(Number(paths[0][7])).toBeCloseTo(216 - 125, 6); // 75 % ends at 9 o'clock
    expect(paths.map((p) => p[9])).toEqual([theme.colors.primary, theme.colors.accent, theme.colors.secondary]);
    expect(texts(svg).map((x) => x.text)).toEqual(['a 75%', 'b 20%']);
    // The hole has 0.55 × 125 = 68.75 as its radius and comes last, since later shapes cover
    // earlier ones.
    expect(svg).toMatch(/<circle cx="216" cy="141" r="68.75" fill="#FCFCFA"\/><\/svg>$/);
  });
  it('draws horizontal bars without grid lines, keeping the scale labels, and a negative bar of no width', () => {
    const svg = chartSvg(spec({ type: 'bar', series: [{ name: 'A', values: [-5, 20] }] }), 560, 320, theme, FONT);
    expect(svg).not.toContain('<line');
    // From 30 down to −10 in round steps of 10.
    const t = texts(svg).map((x) => x.text);
    expect(t.slice(0, 5)).toEqual(['30', '20', '10', '0', '-10']);
    const bars = [...svg.matchAll(/<rect x="([\d.]+)" y="[\d.]+" width="([\d.]+)"/g)].map((m) => [Number(m[1]), Number(m[2])]);
    // Zero lies at 44 + 10 / 40 × 504 = 170 px. The end of −5 lies left of it, and the width is
    // floored at 0.
    expect(bars[0][1]).toBe(0);
    expect(bars[1][1]).toBeGreaterThan(0);
    expect(t).toEqual(expect.arrayContaining(['-5', '20', '가', '나']));
  });
  it('draws lines and areas with points, values for a single series, a legend for several', () => {
    const area = chartSvg(spec({ type: 'area' }), 560, 320, theme, FONT);
    // The order is checked too: the fill first, then the line over it, then the points.
    expect(area).toMatch(/<path d="M [^"]+ Z" fill="#1B4B8F" fill-opacity="0.18"\/><polyline points="[^"]+" fill="none" stroke="#1B4B8F" stroke-width="3"\/>/);
    expect(area.match(/<circle r?/g)).toHaveLength(2);
    // Line and area charts write no category names, unlike columns and bars.
    expect(texts(area).map((x) => x.text)).not.toContain('가');
    const two = chartSvg(spec({ type: 'line', series: [{ name: '올해', values: [1, 2] }, { name: '작년', values: [2, 1] }] }), 560, 320, theme, FONT);
    expect(two).toContain(`<rect x="44" y="8" width="10" height="10" fill="${theme.colors.primary}"/>`);
    // The next entry starts 14 + 2 × 14 × 0.95 + 16 = 56.6 px further right.
    expect(two).toContain(`<rect x="100.6" y="8" width="10" height="10" fill="${theme.colors.accent}"/>`);
    expect(texts(two).map((x) => x.text)).toEqual(expect.arrayContaining(['올해', '작년']));
    // `height="10"` marks a legend swatch, so its absence shows that `legend: false` works even
    // with two series.
    expect(chartSvg(spec({ type: 'line', legend: false, series: [{ name: '올해', values: [1] }, { name: '작년', values: [2] }] }), 560, 320, theme, FONT)).not.toContain('height="10"');
  });
  it('takes one given colour for every series', () => {
    // The palette has one entry and the series index wraps around it. With one value per series
    // against two labels, the second group stays without bars, so two colours are found.
    const svg = chartSvg(spec({ colors: ['#123456'], series: [{ name: 'a', values: [1] }, { name: 'b', values: [2] }] }), 560, 320, theme, FONT);
    expect([...svg.matchAll(/rx="2" fill="([^"]+)"/g)].map((m) => m[1])).toEqual(['#123456', '#123456']);
  });
});

describe('chart scales, colours and value labels', () => {
  // Worked for 888 and 966: 966 × 1.1 = 1062.6, a fifth of it is 212.52, the next round step is
  // 250, and five steps reach 1250. Values below 1 and an empty list are scaled as if the highest
  // were 1, so both end at 1.25.
  it.each([
    [[10, 20], { min: 0, max: 25, step: 5 }],
    [[888, 966], { min: 0, max: 1250, step: 250 }],
    [[-5, 20], { min: -10, max: 30, step: 10 }],
    [[0.3, 0.7], { min: 0, max: 1.25, step: 0.25 }],
    [[123_456_789, 98_765_432], { min: 0, max: 150_000_000, step: 50_000_000 }],
    [[], { min: 0, max: 1.25, step: 0.25 }],
  ])('values %j take the round scale %j', (values, scale) => {
    const got = valueScale(values);
    expect(got).toEqual(scale);
    expect(got.max).toBeGreaterThanOrEqual(Math.max(0, ...values));
    expect((got.max - got.min) / got.step).toBeLessThanOrEqual(5);
  });
  it('gives a pie six colours or more, a given colour first, and keeps given colours of other charts as they are', () => {
    expect(chartPalette(spec({ type: 'pie' }), theme)).toHaveLength(6);
    // The second given colour is also the theme's primary, which must not be added again: two
    // given plus five remaining theme colours make seven.
    const given = chartPalette(spec({ type: 'doughnut', colors: ['#123456', theme.colors.primary] }), theme);
    expect(given.slice(0, 2)).toEqual(['#123456', theme.colors.primary]);
    expect(new Set(given.map((x) => x.toUpperCase())).size).toBe(given.length);
    expect(given.length).toBeGreaterThanOrEqual(6);
    expect(chartPalette(spec({ colors: ['#123456'] }), theme)).toEqual(['#123456']);
  });
  it.each([
    ['column', 1, true], ['column', 2, true], ['column', 3, false], ['bar', 3, true],
    ['line', 1, true], ['line', 2, false], ['area', 1, true], ['pie', 1, false],
  ] as const)('a %s chart of %i series shows its values: %s', (type, n, shown) => {
    const s = spec({ type, series: Array.from({ length: n }, (_, i) => ({ name: `s${i}`, values: [1, 2] })) });
    expect(showsValues(s)).toBe(shown);
  });
});

describe('inlineChartPreviews', () => {
  // `min-width` comes before `width` on purpose: taking it for the width would draw a 10 px chart.
  const box = `<div data-chart='{"type":"pie","labels":["a"],"series":[{"values":[1]}]}' style="min-width:10px;width:560px;height:320px"></div>`;
  it('draws into div and figure boxes at their declared size or 520 × 300, and leaves the rest', () => {
    const out = inlineChartPreviews(`<section class="slide">${box}<figure data-chart="{&quot;labels&quot;:[],&quot;series&quot;:[{&quot;values&quot;:[1]}]}"><p>old</p></figure><span data-chart='{"labels":[],"series":[{"values":[1]}]}'></span><div data-chart='nope'>x</div></section>`, theme, FONT);
    // Slicing off six characters removes the closing div tag, leaving the start tag that must
    // stand directly before the drawing.
    expect(out).toContain(`${box.slice(0, -6)}<svg xmlns="http://www.w3.org/2000/svg" width="560" height="320"`);
    expect(out).toMatch(/<figure data-chart="[^"]*"><svg [^>]*width="520" height="300"[^>]*>.*<\/svg><\/figure>/);
    expect(out).not.toContain('<p>old</p>');
    expect(out).toContain(`<span data-chart='{"labels":[],"series":[{"values":[1]}]}'></span><div data-chart='nope'>x</div>`);
  });
  it('keeps a box that already holds an svg', () => {
    // The markup must come back character for character, not merely with the same svg in it.
    const html = box.replace('></div>', '><svg id="mine"></svg></div>');
    expect(inlineChartPreviews(html, theme, FONT)).toBe(html);
  });
});

describe('slideDocument', () => {
  it('wraps one slide into a Korean page with the fonts first, and hides text and previews on request', () => {
    const page = slideDocument('<section class="slide">x</section>', 1280, 720, '@font-face{}', FONT);
    expect(page).toMatch(/^<!DOCTYPE html>\n<html lang="ko"><head><meta charset="utf-8"><style>\n@font-face\{\}\nhtml, body \{ margin: 0; padding: 0; background: transparent; \}\nbody \{ width: 1280px; height: 720px; overflow: hidden; \}/);
    expect(page).toContain(`section.slide { font-family: ${FONT}; -webkit-font-smoothing: antialiased; }`);
    expect(page).toMatch(/<body><section class="slide">x<\/section><\/body><\/html>$/);
    expect(page).not.toContain('transparent !important');
    const hidden = slideDocument('<section class="slide">x</section>', 1280, 720, '', FONT, { hideText: true });
    // Charts need a rule of their own, as they are hidden whole, bars and lines included, and not
    // just their texts.
    expect(hidden).toContain('-webkit-text-fill-color: transparent !important');
    expect(hidden).toContain('section.slide [data-chart] > svg { visibility: hidden !important; }');
  });
});
