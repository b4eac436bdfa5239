/*
 * Renders small hand-built slides in a test shell and checks what the measuring script reports
 * about them, then compares captured pictures of slide pages. One shell and one harness serve all
 * the tests, and a page stays loaded until the next load, so evaluating and capturing act on the
 * page loaded last. The first group measures fixtures as written; the fitting group sends them
 * through prepareSlideHtml first and feeds the probe to the zoom and grow rules. Many expected
 * numbers follow from box sizes set in the CSS; values that depend on text metrics are mostly
 * checked as ranges or against each other.
 */
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShell, type TestShell } from '../../platform/desktop/testShell.testkit';
import { parseChartSpec } from './slideCharts';
import { SlideHarness } from './slideHarness.testkit';
import { MEASURE_SCRIPT, measureScript } from './slideMeasure';
import type { MeasuredSlide } from './slideProbe';
import { growFactor, hardIssues, prepareSlideHtml, softIssues, zoomFactor, zoomPx } from './slideRules';
import { themeById } from './slideThemes';
import { testFolder } from '../../e2e/testFolder.testkit';

const SHOTS = testFolder('mivo-slide-chart-shots-');

let s: TestShell;
let h: SlideHarness;
// The harness is built on the shell, so the shell is made first here and disposed last below.
beforeAll(() => { s = makeTestShell(); h = new SlideHarness(s); });
afterAll(async () => { h.dispose(); await s.dispose(); });

const W = 1280;
const H = 720;
const theme = themeById('biz_blue');
/**
 * With the default padding, text starts at x = 64 and the inner bottom is 720 - 64 = 656. A style
 * argument replaces that padding instead of adding to it.
 */
const slide = (inner: string, style = 'padding:64px') => `<section class="slide" style="width:${W}px;height:${H}px;box-sizing:border-box;position:relative;${style}">${inner}</section>`;
/**
 * A probe holds either measurements or an error, and the presence of chars tells them apart.
 * Throwing makes a failed measure show its own message instead of failing later on an undefined
 * field.
 */
const measure = async (html: string): Promise<MeasuredSlide> => {
  const p = await h.measure(html, W, H, theme);
  if (!('chars' in p)) throw new Error(p.error);
  return p;
};
/**
 * Cycles through seven words, so words(8) ends with the first one again. No word contains a space,
 * which lets a test rebuild the text by joining its lines with one space.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => ['보고서', '분기별', '매출', '현황과', '전망을', '정리', '합니다'][i % 7]).join(' ');

/**
 * Three flex columns of two cards, 16 px apart. Only the middle column's second card has a top
 * margin, and it collapses with the bottom margin of the card above to the larger of the two. With
 * offset 20 the gap is max(16, 36) = 36 px, so that card sits exactly 20 px lower than its
 * neighbours.
 */
const grid = (offset: number) => {
  const card = (text: string, extra = '') => `<div style="background:#EEF3FA;height:120px;margin-bottom:16px;${extra}">${text}</div>`;
  const col = (i: number) => `<div style="flex:1">${card(`카드 ${i}-1`)}${card(`카드 ${i}-2`, i === 1 ? `margin-top:${16 + offset}px` : '')}</div>`;
  return slide(`<h2 style="font-size:40px">세 갈래 카드</h2><div style="display:flex;gap:24px">${col(0)}${col(1)}${col(2)}</div>`);
};
describe('the measuring script', () => {
  it('is one expression with the canvas placeholders, filled per call', () => {
    // The last three arguments are TOL, ROW_MISALIGN_TOL and CARD_FILL_MIN, filled in when the
    // module loads, so a change to one of them has to be repeated here.
    expect(MEASURE_SCRIPT).toContain('(__W__, __H__, 2, 12, 0.55)');
    const text = measureScript(1123, 794);
    expect(text).not.toMatch(/__W__|__H__/);
    expect(text).toContain('(1123, 794, 2, 12, 0.55)');
  });

  it('splits a three-line paragraph at spaces, in the app font', async () => {
    const para = words(36);
    const p = await measure(slide(`<p style="width:420px;font-size:22px;line-height:1.5;margin:0">${para}</p>`));
    // Asks the page that measure has just loaded, so it must come after that call.
    expect(await h.evaluate('document.fonts.check(\'22px "Mivo Gothic"\')')).toBe(true);
    const mine = p.lines.filter((l) => l.fs === 22);
    expect(mine.length).toBeGreaterThanOrEqual(3);
    expect(mine.map((l) => l.text).join(' ')).toBe(para);
    // The space at a line break belongs to no line, so chars comes out smaller than para.length.
    expect(p.chars).toBe(mine.reduce((t, l) => t + l.text.length, 0));
    expect(new Set(mine.map((l) => Math.round(l.y))).size).toBe(mine.length);
    expect(mine[0]).toMatchObject({ x: 64, y: expect.any(Number), fs: 22, weight: 400, italic: false, color: 'rgb(0, 0, 0)', align: 'left', ls: 0, abs: false });
  });

  it('makes no lines from chart boxes, vector pictures or hidden text, and lists the chart with its raw spec', async () => {
    const spec = '{"type":"column","labels":["1분기","2분기"],"series":[{"name":"매출","values":[888,966]}],"title":"매출(억 원)"}';
    const p = await measure(slide(`<p>보이는 글</p><div data-chart='${spec}' style="width:560px;height:320px"></div>
      <svg width="100" height="40"><text x="0" y="20">벡터 글</text></svg><p style="display:none">숨김 하나</p>
      <div style="visibility:hidden"><p>숨김 둘</p></div><span data-chart='{"labels":[],"series":[{"values":[1]}]}'>칸 글</span>`));
    expect(p.lines.map((l) => l.text)).toEqual(['보이는 글']);
    // A span with data-chart counts as a chart just like a div, and its text gives no line. Its
    // spec has no labels and is still handed on raw, since measuring does not validate it.
    expect(p.charts).toHaveLength(2);
    expect(p.charts[0]).toMatchObject({ x: 64, w: 560, h: 320, spec });
    expect(parseChartSpec(p.charts[0].spec)!.series[0].values).toEqual([888, 966]);
    expect(p.charts[1].spec).toBe('{"labels":[],"series":[{"values":[1]}]}');
  });

  it.each([
    [14, false],
    [20, true],
  ])('counts a %s px footer line at the bottom as body: %s', async (fs, body) => {
    // margin-top:auto takes up the free height of the flex column and pushes the footer down to
    // the padding edge at 720 - 40 = 680. It has to follow margin:0, which would otherwise reset
    // it.
    const p = await measure(slide(`<p style="font-size:24px;margin:0">${words(8)}</p><p style="position:absolute;left:64px;top:0;margin:0;font-size:14px;visibility:hidden">x</p>
      <p style="font-size:${fs}px;margin:0;margin-top:auto">꼬리말 페이지 3</p>`, 'padding:64px 64px 40px;display:flex;flex-direction:column'));
    const foot = p.lines.find((l) => l.text.startsWith('꼬리말'))!;
    expect(foot.y).toBeGreaterThan(0.85 * H);
    // The footer counts as flow at either size; only bottom_body depends on the font size.
    expect(p.bottom_flow).toBe(Math.round(foot.y + foot.h));
    expect(p.gap).toBeGreaterThan(400);
    if (body) expect(p.bottom_body).toBe(p.bottom_flow);
    else expect(p.bottom_body).toBeLessThan(120);
  });

  it('keeps an absolute box out of the flow but in the extents', async () => {
    // The box starts at 690 and its 30 px text ends beyond 720, so it alone causes over_y. The
    // text sits in a span, so abs has to come from the positioned ancestor.
    const p = await measure(slide(`<p style="font-size:24px;margin:0">본문 한 줄</p><div style="position:absolute;left:64px;top:690px;font-size:30px"><span>절대 위치 글</span></div>`));
    const abs = p.lines.find((l) => l.text === '절대 위치 글')!;
    expect(abs.abs).toBe(true);
    expect(p.bottom).toBe(Math.round(abs.y + abs.h));
    expect(p.over_y).toBe(p.bottom - H);
    expect(p.over_y).toBeGreaterThan(0);
    expect(p.bottom_flow).toBeLessThan(120);
    // over_pad follows the flow, so it stays 0 although the absolute text lies below the inner
    // bottom at 656.
    expect(p.over_pad).toBe(0);
  });

  it('reports a fixed box overfull by 60 px and a paragraph 30 px too wide', async () => {
    // Four lines of 40 px make 160 px in a 100 px box, hence dy 60, and 430 - 400 gives dx 30. The
    // pids name the box with the fixed height, mark 5, and not the overflowing paragraph's own
    // mark 9. The wide paragraph has no marked box around it, so its list is empty.
    const p = await measure(slide(`<div><div data-lc="5" style="height:100px"><p data-lc="9" style="margin:0;font-size:20px;line-height:40px">하나<br>둘<br>셋<br>넷</p></div></div>
      <div style="width:400px;overflow:visible"><p style="width:430px;margin:0">넓은 문단</p></div>`));
    expect(p.escapes).toEqual([
      { kind: 'div', dx: 0, dy: 60, t: '하나둘셋넷', in: 'div', pids: ['5'] },
      { kind: 'p', dx: 0, dy: 60, t: '하나둘셋넷', in: 'div', pids: ['5'] },
      { kind: 'p', dx: 30, dy: 0, t: '넓은 문단', in: 'div', pids: [] },
    ]);
  });

  // The row tolerance is 12 px, so an offset of 20 is reported and 10 is not. The finding
  // describes the whole grid and quotes its first card, not the card that moved.
  it.each([[20, [{ cols: 3, rows: 2, dy: 20, t: '카드 0-1' }]], [10, []]])('reports card rows %s px apart: %j', async (offset, rows) => {
    expect((await measure(grid(offset))).misaligned).toEqual(rows);
  });

  // Both spans and a space exceed the 700 px title, so each case breaks into two lines. The second
  // line is 200 / 600 = 0.33 of the first, an orphan, or 300 / 600 = 0.5, which is not. Inline
  // blocks of set width keep the font out of it.
  it.each([[200, true], [300, false]])('calls a two-line title with a %s px second line of 600 an orphan: %s', async (second, orphan) => {
    const span = (w: number, t: string) => `<span style="display:inline-block;width:${w}px">${t}</span>`;
    const p = await measure(slide(`<h2 style="font-size:40px;width:700px">${span(600, '가')} ${span(second, '나')}</h2>`));
    if (orphan) {
      expect(p.orphan).toMatchObject({ fs: 40 });
      expect(p.orphan!.lines).toHaveLength(2);
      expect(p.orphan!.lines[1] / p.orphan!.lines[0]).toBeLessThan(0.4);
    } else {
      expect(p.orphan).toBeNull();
    }
  });

  it('finds grey text of contrast 2.5 on a white card, measuring a root without background against white', async () => {
    // Grey 164 has a relative luminance of about 0.371, so against white the ratio is 1.05 / 0.421
    // = 2.49, reported as 2.5. #333 reaches about 12.6 and is not listed. The fixture skips
    // prepareSlideHtml, which would give the root a background.
    const p = await measure(slide(`<div style="background:#FFFFFF"><p style="color:rgb(164, 164, 164)">흐린 글씨</p></div><p style="color:rgb(164, 164, 164)">바탕 없음</p><p style="color:#333">진한 글씨</p>`));
    expect(p.contrast).toEqual([{ t: '흐린 글씨', ratio: 2.5 }, { t: '바탕 없음', ratio: 2.5 }]);
  });

  it('finds text lines of different boxes on top of each other, and small type', async () => {
    // The lines start at 64 and 70, so they share most of their height; b is the one on top. The
    // 13 px survives because the font floor of prepareSlideHtml is not applied here.
    const p = await measure(slide(`<p style="font-size:24px;margin:0">위에 놓인 본문 글</p><p style="position:absolute;left:64px;top:70px;margin:0;font-size:13px">겹친 꼬리말</p>`));
    expect(p.overlaps).toHaveLength(1);
    expect(p.overlaps[0]).toMatchObject({ a: '위에 놓인 본문 글', b: '겹친 꼬리말' });
    expect(p.min_font).toBe(13);
    expect(softIssues(p)).toContain('small_font');
  });

  it('reports pictures that did not load', async () => {
    const p = await measure(slide(`<p>그림</p><img src="missing.png"><img>`));
    expect(p.broken_imgs).toEqual(['missing.png', '(no src)']);
  });

  it('gives a textless slide zero extents but still lists its charts and broken pictures', async () => {
    const p = await measure(slide(`<div data-chart='{"type":"pie","labels":["a"],"series":[{"values":[1]}]}' style="width:300px;height:200px"></div><img src="logo.png">`));
    // Boxes without text leave the extents at 0, and a fill of 0 is then not counted as underfill
    // below.
    expect(p).toMatchObject({ chars: 0, bottom: 0, right: 0, top: 0, bottom_body: 0, fill: 0, gap: 0, min_font: 0, lines: [], broken_imgs: ['logo.png'] });
    expect(p.charts).toHaveLength(1);
    expect(hardIssues(p, W, H)).toEqual(['broken_img']);
  });

  it('answers "no root" for a page without a slide root', async () => {
    // Loads and probes in two steps, because the measure helper would throw on the error expected
    // here.
    await h.load('<!DOCTYPE html><html><body><section class="x">a</section></body></html>', W, H);
    expect(await h.probe(W, H)).toEqual({ error: 'no root' });
  });
});

describe('fitting fixture slides', () => {
  // Returns the prepared html together with its probe, so a test can zoom the very text that was
  // measured and measure it again.
  const fit = async (raw: string): Promise<{ html: string; probe: MeasuredSlide }> => {
    const { html } = prepareSlideHtml(raw, W, H, theme, () => undefined);
    return { html, probe: await measure(html) };
  };

  it('shrinks an overflowing slide by 0.887 and then fits it', async () => {
    // Eight rows of 92 px plus 64 px of padding end at 800, 80 below the canvas. At 0.887 the rows
    // become 81.6 px and the padding 56.8 px, together 709.6, which fits.
    const rows = Array.from({ length: 8 }, (_, i) => `<p style="height:92px;margin:0;font-size:24px">${i + 1}. ${words(6)}</p>`).join('');
    const { html, probe } = await fit(`<section class="slide" style="padding:64px 64px 0">${rows}</section>`);
    expect(probe.over_y).toBe(80);
    expect(hardIssues(probe, W, H)).toEqual(['overflow']);
    expect(zoomFactor(probe, W, H)).toBe(0.887);
    expect(growFactor(probe, W, H, 'content')).toBe(1);
    const again = await measure(zoomPx(html, 0.887, W, H));
    expect(again.over_y).toBe(0);
    expect(hardIssues(again, W, H)).toEqual([]);
    expect(zoomFactor(again, W, H)).toBe(1);
  });

  it('grows a sparse slide by 1.096 and keeps the grown copy clean', async () => {
    const { html, probe } = await fit(`<section class="slide" style="padding:64px"><div style="background:#EEF3FA;height:496px;padding:24px;box-sizing:border-box">
      <h2 style="font-size:40px">요약</h2><p style="font-size:22px">${words(50)}</p></div></section>`);
    // The card ends at 64 + 496 = 560, which leaves 96 px to the inner bottom. bottom_body follows
    // the card's box, not its text, which fills less than 55 % of it.
    expect(probe.bottom_body).toBe(560);
    expect(probe.inner_bottom).toBe(656);
    expect(probe.cards_underfilled).toEqual([{ fill: expect.any(Number), h: 496, t: '요약보고서 분기별 매출 현황과 전망을' }]);
    expect(probe.cards_underfilled[0].fill).toBeLessThan(0.55);
    expect(softIssues(probe)).toEqual(['card_underfill']);
    expect(hardIssues(probe, W, H)).toEqual([]);
    expect(zoomFactor(probe, W, H)).toBe(1);
    expect(growFactor(probe, W, H, 'content')).toBe(1.096);
    expect(growFactor(probe, W, H, 'cover')).toBe(1);
    const grown = await measure(zoomPx(html, 1.096, W, H));
    expect([grown.over_y, grown.over_x, grown.over_pad]).toEqual([0, 0, 0]);
    // Underfill is tolerated in a grown copy, as in growthHolds; other hard issues are not.
    expect(hardIssues(grown, W, H).filter((c) => c !== 'underfill')).toEqual([]);
    // 40 × 1.096 = 43.84, written with one decimal as 43.8px.
    expect(grown.lines.find((l) => l.text === '요약')!.fs).toBeCloseTo(43.8, 1);
  });

  it('leaves a card grid with misaligned rows at zoom 1 with a soft issue', async () => {
    const { probe } = await fit(grid(20));
    expect(hardIssues(probe, W, H)).toEqual([]);
    expect(softIssues(probe)).toContain('misaligned');
    expect([zoomFactor(probe, W, H), growFactor(probe, W, H, 'content')]).toEqual([1, 1]);
  });

  it('measures a chart box at its declared size with its preview drawn', async () => {
    const spec = '{"type":"column","labels":["1분기","2분기"],"series":[{"name":"매출","values":[888,966]}],"title":"매출(억 원)"}';
    // The row is 560 + 32 + 560 = 1152 px, exactly the width inside the padding, so neither box is
    // squeezed. align-items:flex-start keeps the second box from stretching to the first one's 320
    // px, so the 300 below is the height a chart gets when it declares none.
    const { probe } = await fit(`<section class="slide" style="padding:64px"><h2 style="font-size:40px">분기 매출</h2><div style="display:flex;gap:32px;align-items:flex-start"><div data-chart='${spec}' style="width:560px;height:320px"></div><div data-chart='${spec}' style="width:560px"></div></div></section>`);
    expect(probe.lines.map((l) => l.text)).toEqual(['분기 매출']);
    expect(probe.charts.map((c) => [c.w, c.h])).toEqual([[560, 320], [560, 300]]);
    expect(probe.bottom_flow).toBe(Math.round(probe.charts[0].y + 320));
    expect(hardIssues(probe, W, H)).toEqual([]);
    expect([zoomFactor(probe, W, H), growFactor(probe, W, H, 'chart')]).toEqual([1, 1]);
  });
});

describe('pictures of the slide page', () => {
  it('hides text and chart previews but keeps list markers and box sizes', async () => {
    const spec = '{"type":"pie","labels":["가","나"],"series":[{"values":[3,1]}]}';
    // With hidden set, this is a hand-made copy of what a hideText page should look like:
    // transparent text in spans, so the list marker keeps its colour, and an empty svg where the
    // preview would be.
    const body = (hidden: boolean) => slide(`<p style="font-size:40px;color:#c00;text-shadow:0 0 4px #000">${hidden ? '<span style="-webkit-text-fill-color:transparent;text-shadow:none">큰 글씨</span>' : '큰 글씨'}</p>
      <ul style="font-size:30px;color:#036"><li>${hidden ? '<span style="-webkit-text-fill-color:transparent">항목</span>' : '항목'}</li></ul>
      <div data-chart='${spec}' style="width:300px;height:200px;border:2px solid #036">${hidden ? '<svg width="300" height="200" style="display:block"></svg>' : ''}</div>`);
    await h.load(h.page(body(false), W, H, theme, true), W, H, 'bg.html');
    // The 2 px border on both sides turns 300 × 200 into 304 × 204. The 1 says the preview is
    // hidden through visibility, which keeps its space in the layout. This has to be read before
    // the next load replaces the page.
    const box = await h.evaluate<number[]>(`(() => { const r = document.querySelector('[data-chart]').getBoundingClientRect(); return [r.width, r.height, getComputedStyle(document.querySelector('[data-chart] > svg')).visibility === 'hidden' ? 1 : 0]; })()`);
    expect(box).toEqual([304, 204, 1]);
    const bg = await h.capture(W, H);
    await h.load(h.page(body(true), W, H, theme), W, H, 'preview.html');
    const same = await h.capture(W, H);
    expect(bg.equals(same)).toBe(true);
    // The counter-check: without markers the picture must differ, which shows that the equality
    // above depends on the markers being drawn.
    await h.load(h.page(body(true).replace(/<ul[\s\S]*?<\/ul>/, '<ul style="font-size:30px;list-style:none"><li><span style="-webkit-text-fill-color:transparent">항목</span></li></ul>'), W, H, theme), W, H, 'preview.html');
    expect(bg.equals(await h.capture(W, H))).toBe(false);
  });

  it('draws the six chart types in two themes', async () => {
    // The JSON goes into single-quoted attributes, so an apostrophe in a spec would end the
    // attribute early. The data includes two series, a negative value and doughnut parts that do
    // not add up to 100.
    const specs = [
      { type: 'column', labels: ['1분기', '2분기', '3분기', '4분기'], series: [{ name: '매출', values: [888, 966, 1020, 1204] }, { name: '이익', values: [120, 180, 150, 260] }], title: '분기별 매출(억 원)' },
      { type: 'bar', labels: ['서울', '부산', '대구', '광주'], series: [{ name: '점포', values: [42, 18, -3, 11] }], title: '지역별 순증 점포' },
      { type: 'line', labels: ['1월', '2월', '3월', '4월', '5월', '6월'], series: [{ name: '방문', values: [12000, 15500, 14200, 18800, 21000, 25000] }], title: '월 방문자' },
      { type: 'area', labels: ['1월', '2월', '3월', '4월', '5월'], series: [{ name: '신규', values: [30, 42, 38, 55, 61] }, { name: '재방문', values: [20, 25, 31, 30, 44] }], title: '가입 추이' },
      { type: 'pie', labels: ['국내', '북미', '유럽', '기타'], series: [{ name: '비중', values: [52, 24, 16, 8] }], title: '매출 비중' },
      { type: 'doughnut', labels: ['완료', '진행', '대기'], series: [{ name: '과제', values: [14, 6, 3] }], title: '과제 상태' },
    ];
    const boxes = specs.map((sp) => `<div data-chart='${JSON.stringify(sp)}' style="width:368px;height:270px"></div>`).join('');
    const out = SHOTS;
    for (const id of ['biz_blue', 'dark_tech']) {
      const t = themeById(id);
      const { html } = prepareSlideHtml(`<section class="slide" style="padding:48px 64px"><h2 style="font-size:36px;margin-bottom:20px">차트 여섯 가지 (${t.name})</h2><div style="display:grid;grid-template-columns:repeat(3,368px);gap:24px 40px">${boxes}</div></section>`, W, H, t, () => undefined);
      // Calls the harness directly because the measure helper is tied to biz_blue. The cast skips
      // the error check, but a failed probe has no charts and fails on the next line.
      const probe = (await h.measure(html, W, H, t)) as MeasuredSlide;
      expect(probe.charts).toHaveLength(6);
      expect(probe.over_y).toBe(0);
      const png = await h.capture(W, H);
      // A PNG file has its name in bytes 1 to 3, its width at byte 16 and its height at byte 20,
      // both big-endian. Matching W and H means one picture pixel per CSS pixel.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect(png.readUInt32BE(16)).toBe(W);
      expect(png.readUInt32BE(20)).toBe(H);
      const file = join(h.dir, `charts-${id}.png`);
      writeFileSync(file, png);
      copyFileSync(file, join(out, `charts-${id}.png`));
    }
  });
});

