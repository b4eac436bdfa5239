// The charts in Chromium, drawn from canned tile results on the fixture page: layout, hover,
// sorting, morphing and the palette, checked on the drawn page.
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textW } from '../../../../shared/view/chartText';
import { CHROMIUM, openFixture } from './fixturePage.testkit';

/**
 * Stays undefined when no Chromium path is found, which is why the teardown closes it with `?.`.
 * The page below is shared by all the tests here, so whatever one test leaves behind (theme,
 * pointer, media settings) is there when the next one starts.
 */
let browser: Browser | undefined;
let page: Page;
/**
 * Gathers uncaught page errors and console errors from the moment the listeners are attached. The
 * gradient test near the end expects it to be empty, so one error in an earlier scene fails that
 * test and not the one that drew the scene.
 */
const errors: string[] = [];

// Returns early under the same condition that skips the describe block, so no test runs with
// `page` unassigned.
beforeAll(async () => {
  if (!CHROMIUM) return;
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
  page = await openFixture(browser);
  page.on('pageerror', (e) => errors.push(e.message));
  // `push` returns a number and the `&&` a boolean; `void` drops both, so the handler returns
  // nothing.
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

type Opts = { theme?: 'light' | 'dark'; locale?: string; zoom?: number };
/**
 * `page.evaluate` hands over a single serialisable argument, hence the tuple. The fixture renders
 * inside `flushSync`, so the scene is in the DOM when this resolves and tests can query it without
 * waiting.
 */
async function show(name: string, version = 0, opts: Opts = {}): Promise<void> {
  await page.evaluate(([n, v, o]) => (window as unknown as { chartFixture: { show(n: string, v: number, o: Opts): void } }).chartFixture.show(n, v, o), [name, version, opts] as const);
}
/**
 * The function is turned into source text and run in the page, so it can't use variables of the
 * test around it, and its result must survive serialising. That is why callers write selectors out
 * as literals and return plain numbers and strings in place of elements.
 */
const q = <T>(fn: () => T): Promise<T> => page.evaluate(fn);
/** Moves the pointer over the scene's hover area at `fx` of its width (0..1). */
async function hoverAt(fx: number, sel = '.dsh-hit', fy = 0.5): Promise<void> {
  // The box is in viewport pixels, the same space `mouse.move` takes, so page zoom needs no
  // correction here. `first()` lets a selector match several elements.
  const box = (await page.locator(sel).first().boundingBox())!;
  await page.mouse.move(box.x + box.width * fx, box.y + box.height * fy);
}
/**
 * A point well away from a single scene: the largest is 640 by 300 px with 20 px of padding around
 * it, so even at 150 % zoom the pointer ends up off the chart.
 */
async function leave(): Promise<void> {
  await page.mouse.move(1190, 890);
}

describe.skipIf(!CHROMIUM)('chart kit in Chromium', () => {
  it('one x key: a line shows a dot in the middle, a bar fills one band', async () => {
    await show('line-one');
    const dot = await q(() => {
      const c = document.querySelector('circle.dsh-dot')!;
      const hit = document.querySelector('.dsh-hit')!;
      // The hover area's x plus half its width gives the middle of the plot, which is not the
      // middle of the SVG once the axis labels take room on one side.
      return { cx: Number(c.getAttribute('cx')), r: Number(c.getAttribute('r')), mid: Number(hit.getAttribute('x')) + Number(hit.getAttribute('width')) / 2 };
    });
    expect(dot.r).toBe(4);
    expect(dot.cx).toBeCloseTo(dot.mid, 6);
    await show('bar-one');
    const bar = await q(() => {
      const b = (document.querySelector('path.dsh-bar') as SVGPathElement).getBBox();
      const hit = document.querySelector('.dsh-hit')!;
      return { mid: b.x + b.width / 2, w: b.width, h: b.height, plotMid: Number(hit.getAttribute('x')) + Number(hit.getAttribute('width')) / 2 };
    });
    // One digit means a tolerance of 0.05 px, looser than for the dot because this middle comes
    // from `getBBox` and not from an attribute.
    expect(bar.mid).toBeCloseTo(bar.plotMid, 1);
    expect(bar.w).toBe(22);
    expect(bar.h).toBeGreaterThan(50);
  });

  it('a line in a narrow band far from 0 gets an axis fitted to it; a wider one starts at 0', async () => {
    // Takes the axis texts in document order; the first one is the lowest tick.
    const firstTick = (): Promise<string[]> => q(() => [...document.querySelectorAll('.dsh-axis > g > text')].map((t) => t.textContent ?? ''));
    // The two scenes differ in their first value alone: 70, 85, 100, 90 against 50, 85, 100, 90.
    // The choice between a fitted axis and one from 0 therefore has to flip somewhere between a
    // minimum of 70 and one of 50.
    await show('line-70');
    expect((await firstTick())[0]).toBe('70');
    await show('line-50');
    expect((await firstTick())[0]).toBe('0');
  });

  it('stacks negatives below 0 and adds a Total row to the tooltip', async () => {
    await show('bar-stack-neg');
    const geo = await q(() => {
      // SVG y grows downwards, so "below 0" on the chart means a y larger than the zero line's.
      // The 0.01 slack in the checks further down absorbs rounding in the path geometry.
      const zero = Number(document.querySelector('.dsh-grid-zero')!.getAttribute('y1'));
      const group = [...document.querySelectorAll('.dsh-grow')][1]!; // 2분기: -10, -20, +8
      const boxes = [...group.querySelectorAll('path')].map((p) => (p as SVGPathElement).getBBox());
      return { zero, boxes: boxes.map((b) => ({ top: b.y, bottom: b.y + b.height })) };
    });
    expect(geo.boxes[0]!.top).toBeGreaterThanOrEqual(geo.zero - 0.01);
    expect(geo.boxes[1]!.top).toBeGreaterThan(geo.boxes[0]!.top); // the second negative hangs under the first
    expect(geo.boxes[2]!.bottom).toBeLessThanOrEqual(geo.zero + 0.01); // the positive "Other" stands above 0
    // Four quarters share the width, so the second band runs from 0.25 to 0.5 and 0.375 is its
    // middle.
    await hoverAt(0.375);
    const tip = await q(() => ({
      title: document.querySelector('.dsh-tip-title')?.textContent,
      rows: [...document.querySelectorAll('.dsh-tip-row')].map((r) => r.textContent),
      dimmed: [...document.querySelectorAll('.dsh-grow')].map((g) => (g as SVGGElement).style.opacity),
    }));
    expect(tip.title).toBe('2분기');
    // Each row's text is the value followed directly by the series name. The total is the signed
    // sum, -10 - 20 + 8 = -22, and not the height of the drawn stack.
    expect(tip.rows).toEqual(['-10서울', '-20부산', '8기타', '-22합계']);
    // The hovered group has no inline opacity at all, hence the empty string; the other three are
    // faded.
    expect(tip.dimmed).toEqual(['0.38', '', '0.38', '0.38']);
    await leave();
    // Once the pointer has left, the tooltip is gone from the DOM, not just hidden.
    expect(await q(() => document.querySelector('.dsh-tip'))).toBeNull();
  });

  it('gaps break the line and a lone point shows as a dot', async () => {
    await show('line-gaps');
    // The path's geometry is set as the CSS property `d` and not as an attribute, so it has to be
    // read from the computed style.
    const d = await q(() => getComputedStyle(document.querySelector('path.dsh-line')!).getPropertyValue('d'));
    // The values 10, 30, null, 25, null, 40, 35 form three runs, and each run opens with its own
    // move command. Joining across a null would leave fewer than three.
    expect(d.match(/M/g)).toHaveLength(3);
    // The lone run is a 0.01 px stroke, which the round cap shows as a dot.
    const lone = /M ([\d.]+) ([\d.]+) H ([\d.]+)/.exec(d)!;
    expect(Number(lone[3]) - Number(lone[1])).toBeCloseTo(0.01, 6);
    // The soft fill of a single line skips the gaps too: two closed runs, the lone point none.
    const area = await q(() => getComputedStyle(document.querySelector('path.dsh-area')!).getPropertyValue('d'));
    expect(area.match(/[Zz]/g)).toHaveLength(2);
  });

  it('thins x labels: shown labels keep 8 px apart and the last key is tried', async () => {
    // The number is how many x keys the scene has. The twelve months may all fit, so the check
    // that some labels were dropped applies above 12 only.
    for (const [scene, n, last] of [['line-many', 90, '3월 30일'], ['bar-many', 16, '대전 14지점'], ['area-stacked', 12, '12월']] as const) {
      await show(scene);
      const labels = await q(() =>
        [...document.querySelectorAll('.dsh-xlabel')].map((t) => {
          const b = (t as SVGTextElement).getBBox();
          return { text: t.textContent!, x: Number(t.getAttribute('x')), anchor: t.getAttribute('text-anchor')!, left: b.x, right: b.x + b.width };
        }),
      );
      // By the estimate the chart lays out with: 8 px between shown labels.
      const span = (l: (typeof labels)[number]): [number, number] => {
        // Estimates the text width at font size 10.5; it has to match the size the chart uses for
        // its labels, or the 8 px check measures something else.
        const w = textW(l.text, 10.5);
        // `x` is the left edge, the right edge or the middle of the text, depending on its anchor.
        // A label 40 px wide at x = 100 covers 100 to 140 for start, 60 to 100 for end and 80 to
        // 120 for middle.
        const a = l.anchor === 'start' ? l.x : l.anchor === 'end' ? l.x - w : l.x - w / 2;
        return [a, a + w];
      };
      // Without a few labels to compare, the pairwise loop would pass without checking anything.
      expect(labels.length).toBeGreaterThan(2);
      if (n > 12) expect(labels.length).toBeLessThan(n);
      for (let i = 1; i < labels.length; i++) {
        // The 8 px gap is held to the estimated widths because the layout works with those. The
        // fonts really in use may be wider or narrower, so the drawn boxes only have to stay
        // apart.
        expect(span(labels[i]!)[0] - span(labels[i - 1]!)[1], `${scene} ${labels[i]!.text}`).toBeGreaterThanOrEqual(8);
        expect(labels[i]!.left, `${scene} drawn ${labels[i]!.text}`).toBeGreaterThan(labels[i - 1]!.right); // and drawn apart
      }
      const end = labels[labels.length - 1]!;
      if (end.text !== last) {
        // The last key was tried and dropped only for coming within 8 px of the one before.
        const plotRight = await q(() => Number(document.querySelector('.dsh-hit')!.getAttribute('x')) + Number(document.querySelector('.dsh-hit')!.getAttribute('width')));
        // Works out where the dropped label would have begun had it ended flush with the plot's
        // right edge, then measures from the end of the last shown label to that point. A gap of 8
        // px or more would mean it was left out without need.
        expect(plotRight - textW(last, 10.5) - span(end)[1], scene).toBeLessThan(8);
      }
    }
    // The page still shows the loop's final scene, the stacked area with twelve months, where the
    // last month has to be labelled.
    const shown = await q(() => [...document.querySelectorAll('.dsh-xlabel')].map((t) => t.textContent));
    expect(shown[shown.length - 1]).toBe('12월');
  });

  it('40 categories in a 300 px box get 20 px rows that scroll', async () => {
    await show('hbar-40');
    const m = await q(() => {
      const sc = document.querySelector('.dsh-scroll') as HTMLElement;
      const rows = [...document.querySelectorAll('.dsh-hrow > rect')].map((r) => Number(r.getAttribute('y')));
      const names = [...document.querySelectorAll('.dsh-hname')].map((t) => t.textContent);
      // Both heights follow from the scene: 40 rows of 20 px make 800 px of content inside a 300
      // px box, so the rows keep their height and the box scrolls.
      return { client: sc.clientHeight, scroll: sc.scrollHeight, step: rows[1]! - rows[0]!, n: rows.length, first: names[0], style: getComputedStyle(sc).overflowY };
    });
    expect(m).toMatchObject({ client: 300, scroll: 800, step: 20, n: 40, first: '품목 1', style: 'auto' });
  });

  it('hovering a horizontal bar dims the other rows and shows its values', async () => {
    await show('hbar-stack');
    // The second row, whose three values in the scene are 42, 30 and 8.
    const box = (await page.locator('.dsh-hrow').nth(1).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    const s = await q(() => ({
      title: document.querySelector('.dsh-tip-title')?.textContent,
      rows: [...document.querySelectorAll('.dsh-tip-row')].map((r) => r.textContent),
      dim: [...document.querySelectorAll('.dsh-svg > g')].map((g) => (g as SVGGElement).style.opacity),
    }));
    expect(s.title).toBe('부산');
    expect(s.rows).toEqual(['42억온라인', '30억매장', '8억기타']);
    // The first three of the six rows are enough to show that the hovered one keeps its opacity
    // while the neighbours on both sides fade.
    expect(s.dim.slice(0, 3)).toEqual(['0.25', '', '0.25']);
    await leave();
  });

  it('one slice is a full disc or ring without gaps; a total of 0 leaves the shares empty', async () => {
    // An SVG arc whose start and end coincide draws nothing, so a full circle needs two arcs. The
    // disc therefore has 2, and the ring has 4: two for the outer edge and two for the hole.
    for (const [scene, arcs] of [['pie-one', 2], ['donut-one', 4]] as const) {
      await show(scene);
      const d = await q(() => document.querySelector('path.dsh-slice')!.getAttribute('d')!);
      expect(d.match(/A/g), scene).toHaveLength(arcs);
      // A line command would be a straight edge towards the centre, visible as a cut in a shape
      // that should be whole.
      expect(d).not.toContain('L');
      expect(await q(() => document.querySelector('.dsh-pie-pct')!.textContent)).toBe('100%');
    }
    // With a total of 0 a share would be 0 divided by 0, so the entries must stay empty and not
    // print NaN.
    await show('pie-zero');
    expect(await q(() => [...document.querySelectorAll('.dsh-pie-pct')].map((p) => p.textContent))).toEqual(['', '']);
  });

  it('pie: legend beside from 250 px, below under it; hovering a slice pulls it out and names it', async () => {
    // This scene is 420 px wide, above the limit of 250; the narrow donut further down is 220 px
    // wide and falls under it.
    await show('pie');
    expect(await q(() => document.querySelector('.dsh-pie')!.className)).toContain('dsh-pie-beside');
    const slice = page.locator('path.dsh-slice').first();
    const b = (await slice.boundingBox())!;
    // The first slice holds 5.4 of 10.2 million, about 53 %, so a point 70 % across and halfway
    // down its bounding box lies within the slice itself. For a thin slice the same point could
    // miss the shape.
    await page.mouse.move(b.x + b.width * 0.7, b.y + b.height * 0.5);
    const s = await q(() => ({
      label: document.querySelector('.dsh-pie-hover')?.textContent,
      moved: (document.querySelector('path.dsh-slice') as SVGPathElement).style.transform,
      dim: [...document.querySelectorAll('.dsh-pie-entry')].map((e) => (e as HTMLElement).style.opacity),
    }));
    expect(s.label).toBe('카드 · 540만원');
    expect(s.moved).toMatch(/^translate\(/);
    // Five entries, one per slice; only the hovered slice's entry keeps full opacity.
    expect(s.dim).toEqual(['', '0.45', '0.45', '0.45', '0.45']);
    await leave();
    await show('donut-narrow');
    const n = await q(() => {
      const root = document.querySelector('.dsh-pie') as HTMLElement;
      const legend = document.querySelector('.dsh-pie-legend') as HTMLElement;
      // The computed `gridTemplateColumns` lists the resolved track sizes separated by spaces, so
      // counting the parts counts the columns. `bottom` is how far the legend reaches past the
      // chart's box; a negative value means room to spare.
      return { cls: root.className, cols: getComputedStyle(legend).gridTemplateColumns.split(' ').length, bottom: legend.getBoundingClientRect().bottom - root.getBoundingClientRect().bottom, centre: document.querySelector('.dsh-centre-name')!.textContent };
    });
    expect(n).toMatchObject({ cls: expect.stringContaining('dsh-pie-below'), cols: 2, centre: '합계' });
    expect(n.bottom).toBeLessThanOrEqual(0); // the legend fits in the box
  });

  it('sparkline: nothing with fewer than two values, flat in the middle, zeros along the bottom, the marked dot', async () => {
    const spark = (): Promise<{ svg: boolean; d: string; dot: string | null }> =>
      q(() => ({
        svg: !!document.querySelector('.dsh-spark svg'),
        d: document.querySelector('.dsh-spark-line') ? getComputedStyle(document.querySelector('.dsh-spark-line')!).getPropertyValue('d') : '',
        dot: (document.querySelector('.dsh-spark-dot') as SVGCircleElement | null)?.style.translate ?? null,
      }));
    // Picks out coordinate pairs from the path and keeps the second number of each. Put into a
    // set, a level line leaves exactly one y.
    const ys = (d: string): number[] => [...d.matchAll(/(-?[\d.]+)[ ,](-?[\d.]+)/g)].map((m) => Number(m[2]));
    await show('spark-one');
    // The scene's values are null, 5, null: a single real value, which gives no line to draw.
    expect((await spark()).svg).toBe(false);
    await show('spark-flat');
    // Halfway down the 48 px box. Equal values have no spread to scale by, so they need this fixed
    // place.
    expect(new Set(ys((await spark()).d))).toEqual(new Set([24]));
    await show('spark-zero');
    // 48 px less a 3 px margin at the bottom. Zeros are equal values too, yet they are drawn here
    // and not in the middle.
    expect(new Set(ys((await spark()).d))).toEqual(new Set([45]));
    await show('spark-hi');
    const [dx, dy] = (await spark()).dot!.split(' ').map((v) => parseFloat(v));
    // The box is 200 px wide, so the places run from 3 to 193, a span of 190 in three steps for
    // four values. Index 1 lands at 3 + 63.33 = 66.33. The trailing null still takes up its place.
    expect(dx).toBeCloseTo(3 + 190 / 3, 2); // the second of four places between 3 px and w − 7 px
    // The marked value 2 is midway between the minimum 1 and the maximum 3, so it sits in the
    // middle of the height.
    expect(dy).toBeCloseTo(24, 6);
    await show('spark-hi-absent');
    expect((await spark()).dot).toBeNull();
  });

  it('table: three clicks on a header restore the order; absent cells go last both ways; numbers collate by value', async () => {
    await show('table');
    // Reads the month column. Each row has a different month, so this list pins down the exact row
    // order.
    const col = (): Promise<string[]> => q(() => [...document.querySelectorAll(".dsh-table tbody tr")].map((tr) => tr.children[0]!.textContent!));
    const regions = (): Promise<string[]> => q(() => [...document.querySelectorAll('.dsh-table tbody tr')].map((tr) => tr.children[1]!.textContent!));
    const sortState = (): Promise<string[]> => q(() => [...document.querySelectorAll('.dsh-table th')].map((th) => th.getAttribute('aria-sort')!));
    const before = await col();
    const header = page.locator('.dsh-table th').nth(1);
    await header.click();
    // The first click sorts descending. The row without a region, shown as a dash, comes last here
    // and again in the ascending order below, so absent cells are not simply part of the reversed
    // order.
    expect(await regions()).toEqual(['인천', '서울', '부산', '대구 10', '대구 9', '–']);
    expect(await sortState()).toEqual(['none', 'descending', 'none', 'none', 'none']);
    await header.click();
    // Plain text comparison would put 10 before 9 in the two 대구 names; the digits are compared as
    // numbers.
    expect(await regions()).toEqual(['대구 9', '대구 10', '부산', '서울', '인천', '–']);
    expect(await sortState()).toEqual(['none', 'ascending', 'none', 'none', 'none']);
    expect(await q(() => document.querySelectorAll('.dsh-table th')[1]!.querySelector('.dsh-sort')!.textContent)).toBe('▴');
    await header.click();
    expect(await col()).toEqual(before);
    expect(await sortState()).toEqual(['none', 'none', 'none', 'none', 'none']);
    // Equal amounts keep their order when sorted.
    await page.locator('.dsh-table th').nth(3).click();
    // The first two rows both hold 4,350,000 and stay in their source order. The dash is a row
    // with no region but a real amount of -850,000, so it sorts by that amount; the row whose
    // amount is absent goes last.
    expect(await regions()).toEqual(['서울', '인천', '대구 9', '부산', '–', '대구 10']);
    const t = await q(() => ({
      more: document.querySelector('.dsh-more')?.textContent,
      hint: document.querySelector('.dsh-table th')!.getAttribute('title'),
      sticky: getComputedStyle(document.querySelector('.dsh-table th')!).position,
      // The text of a cell stops at 220 px with the cell's padding, cut with an ellipsis.
      widest: Math.max(...[...document.querySelectorAll('.dsh-table td .dsh-cell')].map((c) => c.getBoundingClientRect().width + 20)),
      cut: [...document.querySelectorAll('.dsh-table td .dsh-cell')].filter((c) => c.scrollWidth > c.clientWidth).map((c) => c.textContent!.slice(0, 5)),
      bars: [...document.querySelectorAll('.dsh-table tbody tr')].map((tr) => (tr.children[3]!.querySelector('.dsh-cellbar') as HTMLElement | null)?.style.width ?? null),
    }));
    // The bars follow the order just sorted and scale by absolute value against the largest
    // amount: 3.9 / 4.35 is 89.6 %, 2.1 / 4.35 is 48.2 %, and -0.85 still gets 19.5 %. The absent
    // amount has no bar. Only one note is long enough to be cut.
    expect({ ...t, widest: Math.round(t.widest) }).toEqual({ more: '외 1,234행', hint: '눌러서 정렬', sticky: 'sticky', widest: 220, cut: ['연말 특가'], bars: ['100%', '100%', expect.stringMatching(/^89\.6/), expect.stringMatching(/^48\.2/), expect.stringMatching(/^19\.5/), null] });
  });

  it('the tooltip flips left at the right edge and keeps 4 px inside the left edge', async () => {
    await show('line-single');
    await hoverAt(0.98);
    // Client rectangles are in viewport pixels while the hover line's `x1` is in the drawing's
    // own; subtracting the chart's left edge puts both in one system.
    const r = await q(() => {
      const tip = (document.querySelector('.dsh-tip') as HTMLElement).getBoundingClientRect();
      const chart = document.querySelector('.dsh-chart')!.getBoundingClientRect();
      const x = Number(document.querySelector('.dsh-hover-line')!.getAttribute('x1'));
      return { right: tip.right - chart.left, left: tip.left - chart.left, x, w: chart.width };
    });
    // Flipped, the tooltip's right edge stays 14 px left of the hover line, mirroring the 14 px
    // offset on the usual side. Zero digits allow half a pixel.
    expect(r.right).toBeCloseTo(r.x - 14, 0);
    await hoverAt(0.02);
    const l = await q(() => {
      const tip = (document.querySelector('.dsh-tip') as HTMLElement).getBoundingClientRect();
      const chart = document.querySelector('.dsh-chart')!.getBoundingClientRect();
      return { left: tip.left - chart.left, x: Number(document.querySelector('.dsh-hover-line')!.getAttribute('x1')) };
    });
    expect(l.left).toBeCloseTo(l.x + 14, 0);
    await show('line-narrow');
    await hoverAt(0.5);
    const n = await q(() => (document.querySelector('.dsh-tip') as HTMLElement).getBoundingClientRect().left - document.querySelector('.dsh-chart')!.getBoundingClientRect().left);
    // The scene is 150 px wide, too narrow for the tooltip on either side of the line, so the left
    // limit decides its place.
    expect(n).toBeCloseTo(4, 0);
    await leave();
  });

  it('keeps the hovered key right under a 150 % panel zoom', async () => {
    for (const zoom of [1, 1.5]) {
      await show('line-seven', 0, { zoom });
      // Sixty days give the keys 0 to 59, with key k at k/59 of the plot width. Both ends are
      // tried because an error in scale grows with the distance from the left.
      for (const k of [0, 17, 30, 59]) {
        const target = await q(() => {
          const hit = document.querySelector('.dsh-hit')!;
          return { left: Number(hit.getAttribute('x')), pw: Number(hit.getAttribute('width')) };
        });
        const box = (await page.locator('.dsh-hit').boundingBox())!;
        // Screen pixels per drawing pixel, 1.5 under the zoom. Mouse positions need the scaled
        // value, while `x1` is compared in unscaled units.
        const scale = box.width / target.pw;
        // The extra 0.3 drawing pixels put the pointer slightly beside the key, so the check below
        // shows that the line snaps to the key and does not just follow the pointer.
        await page.mouse.move(box.x + ((target.pw * k) / 59) * scale + 0.3 * scale, box.y + box.height / 2);
        const x = await q(() => Number(document.querySelector('.dsh-hover-line')!.getAttribute('x1')));
        expect(x, `zoom ${zoom} key ${k}`).toBeCloseTo(target.left + (target.pw * k) / 59, 6);
      }
      // The next round shows the same scene name, which keeps the mounted chart, so a hover left
      // in place would carry over.
      await leave();
    }
    await show('line-seven', 0);
  });

  it('highlighting a legend item dims the other series', async () => {
    await show('line-multi');
    await page.locator('.dsh-legend-item').nth(1).hover();
    expect(await q(() => [...document.querySelectorAll('.dsh-series')].map((g) => (g as SVGGElement).style.opacity))).toEqual(['0.25', '', '0.25']);
    expect(await q(() => [...document.querySelectorAll('.dsh-legend-item')].map((g) => (g as HTMLElement).style.opacity))).toEqual(['0.4', '', '0.4']);
    await show('bar-grouped');
    await page.locator('.dsh-legend-item').nth(2).hover();
    // In grouped bars the fading is set on the single paths inside each group, whereas hovering
    // the plot fades whole groups.
    const firstGroup = (): Promise<string[]> => q(() => [...document.querySelector('.dsh-grow')!.querySelectorAll('path')].map((p) => (p as SVGPathElement).style.opacity));
    expect(await firstGroup()).toEqual(['0.38', '0.38', '']);
    await leave();
  });

  it('sizes the drawing in whole pixels of its box', async () => {
    await show('line-single');
    // Resizes the box directly, without another `show`, so the chart has to notice the change by
    // itself. That happens some time later, hence the wait; 300.6 rounds up to 301.
    await page.evaluate(() => ((document.querySelector('[data-scene]') as HTMLElement).style.width = '300.6px'));
    await page.waitForFunction(() => document.querySelector('.dsh-svg')!.getAttribute('width') === '301');
    expect(await q(() => document.querySelector('.dsh-svg')!.getAttribute('viewBox'))).toBe('0 0 301 260');
  });

  it('under reduced motion lines are drawn whole and nothing animates', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      await show('line-multi', 0);
      await show('gallery', 0);
      // An element counts as moving if it has a named animation, or a transition longer than 0 on
      // specific properties. Elements whose transition property is `all`, the CSS default, are
      // left out.
      const s = await q(() => ({
        traced: document.querySelectorAll('.dsh-trace').length,
        moving: [...document.querySelectorAll('.dsh-chart *, .dsh-table-wrap *')].filter((e) => {
          const cs = getComputedStyle(e);
          return cs.animationName !== 'none' || (cs.transitionDuration.split(',').some((d) => parseFloat(d) > 0) && cs.transitionProperty !== 'all');
        }).length,
      }));
      expect(s).toEqual({ traced: 0, moving: 0 });
    } finally {
      // The page is shared, so this has to run even when a check above throws; the morph test that
      // follows expects real transition durations.
      await page.emulateMedia({ reducedMotion: 'no-preference' });
    }
  });

  it('a second result morphs the same path elements: only d changes', async () => {
    for (const scene of ['bar-grouped', 'area-stacked', 'hbar', 'spark']) {
      await show(scene, 0);
      const before = await q(() => {
        const paths = [...document.querySelectorAll('.dsh-bar, .dsh-line, .dsh-area, .dsh-spark-line, .dsh-spark-area')] as SVGPathElement[];
        // Elements can't be passed back to the test, so they are parked on `window` to be compared
        // by identity after the second draw.
        (window as unknown as { kept: Element[] }).kept = paths;
        return paths.map((p) => p.style.getPropertyValue('d'));
      });
      await show(scene, 1);
      const after = await q(() => {
        const paths = [...document.querySelectorAll('.dsh-bar, .dsh-line, .dsh-area, .dsh-spark-line, .dsh-spark-area')] as SVGPathElement[];
        const kept = (window as unknown as { kept: Element[] }).kept;
        // Same count and the same node at each index. A node that was replaced would start at its
        // new shape, with nothing to transition from.
        return {
          same: paths.length === kept.length && paths.every((p, i) => p === kept[i]),
          d: paths.map((p) => p.style.getPropertyValue('d')),
          transition: getComputedStyle(paths[0]!).transitionProperty + ' ' + getComputedStyle(paths[0]!).transitionDuration,
          attr: paths.some((p) => p.hasAttribute('d')),
        };
      });
      expect(after.same, scene).toBe(true);
      expect(after.attr).toBe(false);
      // The inline style already holds the target shape while the transition is still running, so
      // there is no need to wait before comparing.
      expect(after.d.filter((d, i) => d !== before[i]).length, scene).toBeGreaterThan(0);
      expect(after.transition).toMatch(scene === 'bar-grouped' || scene === 'hbar' ? /^d.*0\.55s/ : /^d.*0\.6s/);
    }
  });

  it('takes the palette for light and dark; the rest is always in its own colour', async () => {
    // The computed fill comes back as an rgb value even when the style names a CSS variable, so
    // the real colours of the theme can be compared.
    const fills = (): Promise<string[]> => q(() => [...document.querySelector('.dsh-grow')!.querySelectorAll('path')].map((p) => getComputedStyle(p).fill));
    await show('bar-stacked', 0, { theme: 'light' });
    // Three series take palette colours in order, and the fourth, the "Other" series, takes its
    // own grey. Dark mode changes all four.
    expect(await fills()).toEqual(['rgb(42, 120, 214)', 'rgb(235, 104, 52)', 'rgb(27, 175, 122)', 'rgb(185, 183, 174)']);
    await show('bar-stacked', 0, { theme: 'dark' });
    expect(await fills()).toEqual(['rgb(57, 135, 229)', 'rgb(217, 89, 38)', 'rgb(25, 158, 112)', 'rgb(93, 95, 99)']);
    // Labels take the page's text colours, never a series colour.
    const label = await q(() => getComputedStyle(document.querySelector('.dsh-xlabel')!).fill);
    expect(label).not.toMatch(/57, 135, 229/);
    await show('bar-stacked', 0, { theme: 'light' });
  });

  it('gives every gradient and mask an id of its own, and every reference finds its target', async () => {
    await show('gallery');
    const ids = await q(() => {
      // Ids are shared by the whole document, and the gallery puts a dozen charts into it. With a
      // repeated id, one chart would be painted with another's gradient or mask.
      const all = [...document.querySelectorAll('linearGradient, mask')].map((e) => e.id);
      const refs = [...document.querySelectorAll('*')].flatMap((e) => {
        const s = (e.getAttribute('style') ?? '') + ' ' + (e.getAttribute('mask') ?? '');
        // Accepts the id with or without quotes inside `url(...)`, since browsers may add quotes
        // when they write a style out.
        return [...s.matchAll(/url\(["']?#([^)"']+)/g)].map((m) => m[1]!);
      });
      return { all, refs, missing: refs.filter((r) => !document.getElementById(r)) };
    });
    expect(ids.all.length).toBeGreaterThan(10);
    expect(new Set(ids.all).size).toBe(ids.all.length);
    // The lower bounds keep the test meaningful: with no references found, the list of missing
    // ones would be empty as well.
    expect(ids.refs.length).toBeGreaterThan(5);
    expect(ids.missing).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.runIf(!!process.env.CHART_SHOTS)('screenshots every chart kind in light and dark', { timeout: 120_000 }, async () => {
    const dir = process.env.CHART_SHOTS!;
    mkdirSync(dir, { recursive: true });
    for (const theme of ['light', 'dark'] as const) {
      await show('gallery', 0, { theme });
      // Lets the entry animations finish, so the picture shows the final state.
      await page.waitForTimeout(2000);
      await page.screenshot({ path: `${dir}/gallery-${theme}.png`, fullPage: true });
      for (const [scene, fx] of [['bar-stacked', 0.3], ['bar-grouped', 0.6], ['area-stacked', 0.55], ['line-multi', 0.9], ['line-single', 0.4], ['hbar-stack', 0.2], ['donut', 0.5], ['pie', 0.5], ['table', 0.5]] as const) {
        await show(scene, 0, { theme });
        await page.waitForTimeout(1300);
        // Rows, slices and table headers are aimed at by their own selectors; the remaining charts
        // use the shared hover area at `fx`.
        if (scene === 'hbar-stack') await hoverAt(0.2, '.dsh-hrow');
        else if (scene === 'donut' || scene === 'pie') await hoverAt(0.75, 'path.dsh-slice', 0.4);
        else if (scene === 'table') await page.locator('.dsh-table th').nth(3).click();
        else await hoverAt(fx);
        await page.waitForTimeout(400);
        await page.locator('[data-scene]').screenshot({ path: `${dir}/hover-${scene}-${theme}.png` });
        // Takes the pointer off so that the next scene isn't drawn under it and hovered before its
        // own shot.
        await leave();
      }
    }
  });
});
